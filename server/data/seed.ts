import { randomBytes } from 'node:crypto';
import { Db, type DbMeeting, type DbTeam, type DbUser } from './db';
import { addRoomInvite } from './roomInvites';

export const DEMO_USER_EMAIL = 'demo@corvel.test';
/** Seeded invite codes: one into the Lounge room, one to the design sync meeting. */
export const DEMO_ROOM_INVITE = 'demo-room-invite';
export const DEMO_MEETING_INVITE = 'demo-meeting-invite';

export interface DemoSeed {
  user: DbUser;
  primaryTeam: DbTeam;
  secondTeam: DbTeam;
  token: string;
}

// Stable ids keep a browser's saved session valid across back-end restarts.
function demoId(kind: number, n: number): string {
  return `00000000-0000-4000-8${kind.toString(16).padStart(3, '0')}-${n.toString(16).padStart(12, '0')}`;
}

const PALETTE = ['#5b8def', '#e8795a', '#45b08c', '#a46bd6', '#d6a23a', '#d65f8a', '#3aa7c1', '#7c8a99'];

/** An inline avatar with the person's initials: no outside address is ever handed out. */
export function initialsAvatar(name: string, index: number): string {
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
  const bg = PALETTE[index % PALETTE.length]!;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">` +
    `<rect width="64" height="64" fill="${bg}"/>` +
    `<text x="32" y="41" font-family="sans-serif" font-size="24" fill="#fff" text-anchor="middle">${initials}</text>` +
    `</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

const TEAMMATES: Array<{
  name: string;
  nickname?: string;
  timezone: string;
  mobile?: boolean;
  avatar?: boolean;
}> = [
  { name: 'Ada Lindqvist', nickname: 'Ada', timezone: 'Europe/Stockholm', mobile: true },
  { name: 'Bruno Carvalho', timezone: 'America/Sao_Paulo' },
  { name: 'Chiara Russo', nickname: 'Chi', timezone: 'Europe/Rome', mobile: true },
  { name: 'Dmitri Volkov', timezone: 'Europe/Berlin' },
  { name: 'Emeka Okafor', timezone: 'Africa/Lagos', avatar: false },
  { name: 'Fatima Haddad', timezone: 'Asia/Dubai', mobile: true },
  { name: 'Gustav Berg', timezone: 'Europe/Oslo' },
  { name: 'Hana Sato', nickname: 'Hana', timezone: 'Asia/Tokyo' },
  { name: 'Isabel Moreno', timezone: 'Europe/Madrid', mobile: true },
  { name: 'Jonah Fischer', timezone: 'America/New_York', avatar: false },
  { name: 'Keira Walsh', timezone: 'Europe/Dublin' },
  { name: 'Liam Nguyen', nickname: 'Liam', timezone: 'Asia/Ho_Chi_Minh' },
  { name: 'Maya Patel', timezone: 'Asia/Kolkata', mobile: true },
  { name: 'Nils Hansen', timezone: 'Europe/Copenhagen' },
  { name: 'Olivia Brown', timezone: 'America/Chicago' },
  { name: 'Pavel Novak', timezone: 'Europe/Prague', avatar: false },
  { name: 'Quinn Taylor', timezone: 'America/Denver' },
  { name: 'Rosa Jimenez', timezone: 'America/Mexico_City', mobile: true },
  { name: 'Samir Khan', timezone: 'Asia/Karachi' },
];

/**
 * The demo user's bearer token of this start, as the console prints it. A fixed one would let
 * any web page (or anyone who read this file) act as the demo user.
 */
export function demoToken(db: Db): string {
  const demo = db.userByEmail(DEMO_USER_EMAIL);
  const token = demo && [...db.tokens].find(([, id]) => id === demo.id)?.[0];
  if (!token) throw new Error('the back end has no demo user');
  return token;
}

/** The data a back end serves by default: the demo team seeded. `new Db()` stays empty. */
export function createDb(): Db {
  const db = new Db();
  seedDemo(db);
  return db;
}

/**
 * Fills an empty store with the demo data: the signed-in demo user, a primary team of 20
 * members and a smaller second team. Returns what tests and the console need to know.
 */
export function seedDemo(db: Db, token = randomBytes(24).toString('base64url')): DemoSeed {
  const user = db.addUser({
    id: demoId(1, 0),
    name: 'Demo User',
    nickname: 'Demo',
    email: DEMO_USER_EMAIL,
    timezone: 'UTC',
    profile_img: initialsAvatar('Demo User', 0),
    meta: {},
  });
  const mates = TEAMMATES.map((m, i) =>
    db.addUser({
      id: demoId(1, i + 1),
      name: m.name,
      ...(m.nickname ? { nickname: m.nickname } : {}),
      email: `${m.name.split(' ')[0]!.toLowerCase()}@corvel.test`,
      timezone: m.timezone,
      ...(m.mobile ? { mobile: true } : {}),
      ...(m.avatar === false ? {} : { profile_img: initialsAvatar(m.name, i + 1) }),
      meta: {},
    }),
  );
  const primaryTeam = db.addTeam({
    id: demoId(2, 1),
    name: 'Corvel Demo',
    // application NO_TITLES, inactivity LIMITED, in-call FULL
    presence: 529,
    memberIds: [user.id, ...mates.map((m) => m.id)],
    meta: {},
  });
  const secondTeam = db.addTeam({
    id: demoId(2, 2),
    name: 'Side Project',
    // application FULL, inactivity FULL, in-call FULL
    presence: 512,
    memberIds: [user.id, ...mates.slice(0, 4).map((m) => m.id)],
    meta: { hmt: true },
  });
  user.meta.lt = primaryTeam.id;
  db.org = { id: demoId(3, 1), name: 'Corvel Demo Org' };
  db.tokens.set(token, user.id);
  seedRoomsAndMeetings(db, user, mates, primaryTeam);
  const size = Number(process.env.CORVEL_DEMO_TEAM_SIZE);
  if (Number.isInteger(size) && size > 0) growTeam(db, primaryTeam, size);
  return { user, primaryTeam, secondTeam, token };
}

const FIRST = ['Alex', 'Bea', 'Cyril', 'Dana', 'Emil', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jade', 'Kai', 'Lena'];
const LAST = ['Berg', 'Costa', 'Dahl', 'Ekström', 'Fiore', 'Gray', 'Holm', 'Ishii', 'Jansen', 'Kowal'];

/**
 * Pads a team with generated members up to `size` (a large team for load checks; set
 * CORVEL_DEMO_TEAM_SIZE=1000 for the demo). Ids are stable, so saved sessions stay valid.
 */
export function growTeam(db: Db, team: DbTeam, size: number): DbUser[] {
  const added: DbUser[] = [];
  for (let i = team.memberIds.length; i < size; i++) {
    const first = FIRST[i % FIRST.length]!;
    const last = LAST[Math.floor(i / FIRST.length) % LAST.length]!;
    const name = `${first} ${last} ${i}`;
    const user = db.addUser({
      id: demoId(4, i),
      name,
      email: `member${i}@corvel.test`,
      timezone: 'UTC',
      profile_img: initialsAvatar(name, i),
      meta: {},
    });
    team.memberIds.push(user.id);
    added.push(user);
  }
  return added;
}

const MINUTE = 60_000;

/**
 * A few rooms and a day of meetings around the moment the back end starts: one going on,
 * a cluster about to start, one late tonight, one held on an outside service.
 */
function seedRoomsAndMeetings(db: Db, user: DbUser, mates: DbUser[], team: DbTeam): void {
  const everyone = [user.id, ...mates.map((m) => m.id)];
  const rooms: Array<[string, number, string[]]> = [
    ['Lounge', 3, everyone],
    ['Focus Music', 4, everyone],
    ['Design Review', 3, [user.id, ...mates.slice(0, 5).map((m) => m.id)]],
    ['Leads', 2, [user.id, mates[0]!.id, mates[1]!.id]],
  ];
  rooms.forEach(([name, type, memberIds], i) =>
    db.addRoom({ id: demoId(4, i + 1), teamId: team.id, name, type, createdBy: user.id, memberIds }),
  );

  const now = db.now();
  const at = (minutes: number) => Math.floor(now / MINUTE) * MINUTE + minutes * MINUTE;
  const attendees = (n: number) => [
    { user_id: user.id, response_status: 'accepted' },
    ...mates.slice(0, n).map((m, i) => ({ user_id: m.id, response_status: 'accepted', organizer: i === 0 })),
  ];
  const meetings: Array<Partial<DbMeeting> & { title: string }> = [
    { title: 'Daily stand-up', starts_at: at(-10), ends_at: at(20), members: attendees(6) },
    { title: 'Design sync', starts_at: at(25), ends_at: at(55), members: attendees(3) },
    {
      title: 'Customer call',
      starts_at: at(35),
      ends_at: at(65),
      members: attendees(2),
      location: 'https://zoom.us/j/5550001111',
    },
    { title: '1:1 Ada', starts_at: at(40), ends_at: at(70), members: attendees(1), visibility: 'private' },
    { title: 'Retro', starts_at: at(240), ends_at: at(300), members: attendees(8) },
  ];
  meetings.forEach((m, i) => db.addMeeting({ ...m, id: demoId(5, i + 1), teamId: team.id }));

  // Fixed codes so a person trying the app can follow a room link and a meeting link at once.
  addRoomInvite(db, { code: DEMO_ROOM_INVITE, roomId: demoId(4, 1), inviterId: mates[0]!.id });
  db.meetingInvites.set(DEMO_MEETING_INVITE, {
    code: DEMO_MEETING_INVITE,
    meetingId: demoId(5, 2),
    inviterId: mates[0]!.id,
    createdAt: now,
  });
}
