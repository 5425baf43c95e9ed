/*
 * Checks how invite codes open rooms and meetings, over HTTP against a server whose clock the
 * tests control. Room invites are written straight into the shared store and then accepted through
 * the route, so a test can prepare expired codes or deleted rooms that no request here could make.
 * Ada and Cy belong to different teams, which separates team membership from room membership.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { Db, type DbUser } from '../data/db';
import { DEMO_MEETING_INVITE, DEMO_ROOM_INVITE, seedDemo } from '../data/seed';
import { restModule } from './index';
import { addRoomInvite } from '../data/roomInvites';

let backend: Backend;
let db: Db;
let ada: DbUser, cy: DbUser;
let roomId: string;
const tokens: Record<string, string> = {};
/**
 * Not reset between tests: it only moves forward, and each test creates its invites relative to
 * the current value.
 */
let clock = 1_000_000;

async function call(method: string, path: string, user: DbUser, body?: unknown) {
  const res = await fetch(`${backend.origin}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[user.id]}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

beforeEach(async () => {
  db = new Db();
  // The function reads the variable at each call, so adding to `clock` moves the server's time at
  // once.
  db.now = () => clock;
  ada = db.addUser({ name: 'Ada', email: 'ada@example.test' });
  cy = db.addUser({ name: 'Cy', email: 'cy@example.test' });
  const home = db.addTeam({ name: 'Home', memberIds: [ada.id] }).id;
  db.addTeam({ name: 'Away', memberIds: [cy.id] });
  // The room belongs to Ada's team but lists only Cy. Ada can thus gain membership by joining,
  // while Cy is listed without being in the team.
  roomId = db.addRoom({ teamId: home, name: 'Leads', type: 2, createdBy: cy.id, memberIds: [cy.id] })!.id;
  for (const u of [ada, cy]) tokens[u.id] = db.issueToken(u.id);
  backend = await startBackend({ port: 0, lumoraPort: 0, db }, [restModule()]);
});

afterEach(async () => {
  await backend.close();
});

describe('join_invite', () => {
  it('lets a member of the room team in and makes them a member of the room', async () => {
    addRoomInvite(db, { code: 'c1', roomId, inviterId: cy.id });
    const res = await call('POST', '/join_invite', ada, { invite: 'c1' });
    expect(res.status).toBe(200);
    expect(res.body.room).toMatchObject({ id: roomId, name: 'Leads', is_member: true });
    expect(db.rooms.get(roomId)!.memberIds.has(ada.id)).toBe(true);
  });

  // Users are given by name because `ada` and `cy` are still unset when the table is built. Cy
  // gets 403 although the room lists him, since the route asks for team membership.
  it.each([
    ['a missing code', undefined, 'ada', 400],
    ['an unknown code', { invite: 'nope' }, 'ada', 404],
    ['an expired code', { invite: 'old' }, 'ada', 404],
    ['a deleted room', { invite: 'gone' }, 'ada', 404],
    ['a user of another team', { invite: 'c1' }, 'cy', 403],
  ] as const)('refuses %s', async (_, body, who, status) => {
    addRoomInvite(db, { code: 'c1', roomId, inviterId: ada.id });
    // Lives 10 ms while the clock moves on 11 below, so the route finds it expired; `c1` has no
    // such short life and stays valid.
    addRoomInvite(db, { code: 'old', roomId, inviterId: ada.id, ttlMs: 10 });
    const other = db.addRoom({ teamId: [...db.teams.values()][0]!.id, name: 'Old', createdBy: ada.id })!;
    addRoomInvite(db, { code: 'gone', roomId: other.id, inviterId: ada.id });
    // The route treats any value other than null as deleted, so 1 is enough.
    other.deletedAt = 1;
    clock += 11;
    const res = await call('POST', '/join_invite', who === 'ada' ? ada : cy, body);
    expect(res.status).toBe(status);
    expect(res.body.error.message).toBeTypeOf('string');
  });
});

describe('seeded invites', () => {
  it('open the seeded room and meeting for the demo user', async () => {
    const seed = seedDemo(db);
    const demo = seed.user;
    // `call` takes its token from this table, so the seeded user must be entered before the first
    // request.
    tokens[demo.id] = seed.token;
    const room = await call('POST', '/join_invite', demo, { invite: DEMO_ROOM_INVITE });
    expect(room.status).toBe(200);
    expect(room.body.team_id).toBe(seed.primaryTeam.id);
    const meeting = await call('GET', `/meeting_invites/${DEMO_MEETING_INVITE}`, demo);
    expect(meeting.status).toBe(200);
    expect(meeting.body.meeting.title).toBe('Design sync');
    expect((await call('GET', '/meeting_invites/unknown', demo)).status).toBe(404);
  });
});
