/*
 * Exercises the room routes over HTTP together with the channel sockets that announce room
 * changes, and ends with a look at the seeded rooms and meetings. Before each test a new Db gets
 * Ada and Bo in the team home and Cy in away, and a back end is started on it. Requests go through
 * call, and listen opens a socket that is joined to one topic. Results are checked in the answers,
 * in the frames that arrive, or directly in the db.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { channelSocketModule, type ChannelSocketServer } from '../channels/channelSocket';
import { PhxClient } from '../channels/testing/phxClient';
import { Db, MAX_ROOMS_PER_TEAM, type DbUser } from '../data/db';
import { createDb } from '../data/seed';
import { restModule } from './index';
import { MAX_ROOM_NAME } from './rooms';

let backend: Backend;
let db: Db;
let channels: ChannelSocketServer;
let ada: DbUser, bo: DbUser, cy: DbUser;
let home: string, away: string;
const tokens: Record<string, string> = {};
/**
 * Sockets opened by listen are collected here so that afterEach can close them even when a test
 * fails halfway.
 */
const sockets: PhxClient[] = [];

async function call(method: string, path: string, user: DbUser, body?: unknown) {
  const res = await fetch(`${backend.origin}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[user.id]}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Resolves after the join, so a change made once this returns can be expected on the topic.
 */
async function listen(user: DbUser, topic: string): Promise<PhxClient> {
  const c = await PhxClient.connect(backend.origin, { token: tokens[user.id]!, client_id: `${user.name}-1` });
  sockets.push(c);
  await c.join(topic);
  return c;
}

beforeEach(async () => {
  db = new Db();
  ada = db.addUser({ name: 'Ada', email: 'ada@example.test' });
  bo = db.addUser({ name: 'Bo', email: 'bo@example.test' });
  cy = db.addUser({ name: 'Cy', email: 'cy@example.test' });
  home = db.addTeam({ name: 'Home', memberIds: [ada.id, bo.id] }).id;
  away = db.addTeam({ name: 'Away', memberIds: [cy.id] }).id;
  for (const u of [ada, bo, cy]) tokens[u.id] = db.issueToken(u.id);
  // One instance serves as both the socket server and the announcer for the REST routes; with two,
  // changes made over REST would not reach the sockets.
  channels = channelSocketModule();
  backend = await startBackend({ port: 0, lumoraPort: 0, db }, [restModule({ channels }), channels]);
});

afterEach(async () => {
  // The splice empties the shared list while handing over its entries, so the next test does not
  // close them again. Clients go first, then the server.
  for (const s of sockets.splice(0)) s.close();
  await backend.close();
});

describe('rooms routes', () => {
  it("lists a team's rooms to its members as each of them sees them, private rooms to their members only", async () => {
    // The name is sent with spaces around it and must come back trimmed. The creator is a member
    // at once, with notifications on.
    const made = await call('POST', `/rooms?team=${home}`, ada, { name: '  Lounge ', type: 3 });
    expect(made.status).toBe(200);
    expect(made.body.room).toMatchObject({ name: 'Lounge', type: 3, is_member: true, notifications: true });
    await call('POST', `/rooms?team=${home}`, ada, { name: 'Leads', type: 2 });
    // Muting belongs to the user and not to the room: Ada's list then shows notifications false,
    // Bo's still true.
    await call('PUT', `/rooms/${made.body.room.id}/mute?team=${home}`, ada);
    const mine = await call('GET', `/rooms?team=${home}`, ada);
    const bos = await call('GET', `/rooms?team=${home}`, bo);
    expect(mine.body.rooms.map((r: { name: string }) => r.name)).toEqual(['Lounge', 'Leads']);
    expect(mine.body.rooms[0]).toMatchObject({ notifications: false, is_member: true });
    // The whole list is compared, so this also proves that the type 2 room Leads is hidden from
    // Bo, who is in the team but not in the room.
    expect(bos.body.rooms).toEqual([
      expect.objectContaining({ name: 'Lounge', notifications: true, is_member: false }),
    ]);
  });

  it("announces changes on the team channel and an invitation on the invitee's user channel", async () => {
    // Both topics are joined before any change, because an event sent earlier would be missed.
    const team = await listen(bo, `team:${home}`);
    const own = await listen(bo, `user:${bo.id}`);
    const { body } = await call('POST', `/rooms?team=${home}`, ada, { name: 'Annex', type: 3 });
    const id = body.room.id as string;
    // A frame is an array with the event name at index 3 and the payload at index 4. The team
    // hears only the id and has to fetch the room to see what changed.
    expect((await team.frames.next((f) => f[3] === 'room_update'))[4]).toEqual({ id });
    // Cy is not in the team and is left out without failing the request, as the member set checked
    // below shows.
    await call('POST', `/rooms/${id}/add_members?team=${home}`, ada, { users: [bo.id, cy.id] });
    expect((await own.frames.next((f) => f[3] === 'room_update'))[4]).toEqual({
      id,
      inviter: 'Ada',
      inviter_id: ada.id,
    });
    expect(db.rooms.get(id)?.memberIds).toEqual(new Set([ada.id, bo.id]));
    // Entering takes the team from the body, unlike the other room routes here, which take it from
    // the query.
    await call('PUT', `/rooms/${id}/enter`, bo, { team: home, first: true });
    const seen = await call('GET', `/rooms?team=${home}`, bo);
    expect(seen.body.rooms[0]).toMatchObject({
      last_start: expect.any(Number),
      team_start: expect.any(Number),
    });
    // last_start is kept per user: Bo has entered and sees a number, Ada has not and sees null.
    expect((await call('GET', `/rooms?team=${home}`, ada)).body.rooms[0].last_start).toBeNull();
  });

  // Each request is a function because the table is built before beforeEach runs, when home, ada
  // and the others are still unset. In the row with a room of another team, Cy is a member of
  // away, so the team check passes and the 404 comes from the room.
  it.each<[string, () => [string, string, DbUser, unknown?], number]>([
    ['a team the caller is not in', () => ['GET', `/rooms?team=${home}`, cy], 403],
    ['no team', () => ['GET', '/rooms', ada], 400],
    ['a room of another team', () => ['PUT', `/rooms/ROOM/join?team=${away}`, cy], 404],
    [
      'a name too long',
      () => ['POST', `/rooms?team=${home}`, ada, { name: 'x'.repeat(MAX_ROOM_NAME + 1) }],
      400,
    ],
    ['an empty name', () => ['POST', `/rooms?team=${home}`, ada, { name: '   ' }], 400],
    ['an unknown type', () => ['POST', `/rooms?team=${home}`, ada, { name: 'A', type: -1 }], 400],
    [
      'a cover position that is a record',
      () => ['PUT', `/rooms/ROOM?team=${home}`, ada, { cover_img_pos: { a: 1 } }],
      400,
    ],
    ['entering without the team', () => ['PUT', '/rooms/ROOM/enter', ada, { first: true }], 400],
    [
      'entering with a non-boolean first',
      () => ['PUT', '/rooms/ROOM/enter', ada, { team: home, first: 'yes' }],
      400,
    ],
    [
      'adding users that are not a list',
      () => ['POST', `/rooms/ROOM/add_members?team=${home}`, ada, { users: 'all' }],
      400,
    ],
  ])('refuses %s', async (_what, request, status) => {
    // The room id is known only now, so the paths carry the word ROOM, which is replaced just
    // before the call.
    const room = db.addRoom({ teamId: home, name: 'Room', createdBy: ada.id })!;
    const [method, path, user, body] = request();
    const res = await call(method, path.replace('ROOM', room.id), user, body);
    expect(res.status).toBe(status);
    expect(res.body.error.message).toEqual(expect.any(String));
  });

  it('caps the rooms of a team', async () => {
    // Filled through the db to save that many HTTP requests. The team is then exactly full, and
    // the next room must be refused with 409.
    for (let i = 0; i < MAX_ROOMS_PER_TEAM; i++)
      db.addRoom({ teamId: home, name: `r${i}`, createdBy: ada.id });
    expect((await call('POST', `/rooms?team=${home}`, ada, { name: 'one more' })).status).toBe(409);
  });

  it('removes a room for everyone', async () => {
    // Bo is a member but not the creator, so this also shows that deleting is not reserved to the
    // creator.
    const room = db.addRoom({ teamId: home, name: 'Old', createdBy: ada.id, memberIds: [ada.id, bo.id] })!;
    expect((await call('DELETE', `/rooms/${room.id}?team=${home}`, bo)).status).toBe(200);
    expect((await call('GET', `/rooms?team=${home}`, ada)).body.rooms).toEqual([]);
    // The id must be dead for every room route, not just absent from the list.
    expect((await call('PUT', `/rooms/${room.id}/join?team=${home}`, ada)).status).toBe(404);
  });
});

describe('seeded rooms and meetings', () => {
  it('gives the demo team rooms and a day of meetings around now', () => {
    const seeded = createDb();
    // A Map keeps insertion order, so the first team is the one seeded first.
    const team = [...seeded.teams.values()][0]!;
    expect(seeded.roomsOfTeam(team.id).map((r) => r.name)).toContain('Lounge');
    const now = seeded.now();
    const meetings = seeded.meetingsOfTeam(team.id);
    // The seed places meetings relative to its own clock, so the checks compare with seeded.now()
    // and hold at any time of day: one meeting is running and at least three are still to come.
    expect(meetings.some((m) => m.starts_at! < now && m.ends_at! > now)).toBe(true);
    expect(meetings.filter((m) => m.starts_at! > now).length).toBeGreaterThanOrEqual(3);
  });
});
