/*
 * Exercises the meeting routes over HTTP together with the channel socket that announces their
 * changes. Ada attends the one prepared meeting, Bo is her teammate who does not, and Cy is in
 * another team, so each rule can be tried from inside, beside and outside. The routes change
 * stored records in place, and the tests read the results from the store, from later replies or
 * from a pushed event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { channelSocketModule, type ChannelSocketServer } from '../channels/channelSocket';
import { PhxClient } from '../channels/testing/phxClient';
import { Db, type DbMeeting, type DbUser } from '../data/db';
import { restModule } from './index';
import { MAX_MEETING_TITLE } from './meetings';

let backend: Backend;
let db: Db;
let channels: ChannelSocketServer;
let ada: DbUser, bo: DbUser, cy: DbUser;
let home: string, away: string;
let sync: DbMeeting;
const tokens: Record<string, string> = {};
/**
 * Clients opened by a test, collected here so that they are closed even when the test fails
 * midway.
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

const ids = (list: Array<{ id: string }>) => list.map((m) => m.id);

beforeEach(async () => {
  db = new Db();
  // Lies inside the prepared meeting, which runs from 1000 to 2000, so its invites start out
  // usable.
  db.now = () => 1500;
  ada = db.addUser({ name: 'Ada', email: 'ada@example.test' });
  bo = db.addUser({ name: 'Bo', email: 'bo@example.test' });
  cy = db.addUser({ name: 'Cy', email: 'cy@example.test' });
  home = db.addTeam({ name: 'Home', memberIds: [ada.id, bo.id] }).id;
  away = db.addTeam({ name: 'Away', memberIds: [cy.id] }).id;
  for (const u of [ada, bo, cy]) tokens[u.id] = db.issueToken(u.id);
  // The returned record is kept because later tests read `call_id` and `last_join_at` from it
  // after the routes have changed it.
  sync = db.addMeeting({
    teamId: home,
    title: 'Sync',
    starts_at: 1000,
    ends_at: 2000,
    members: [{ user_id: ada.id, response_status: 'accepted', organizer: true }],
  });
  channels = channelSocketModule();
  // The same `channels` object goes to the REST module and is installed as a module itself.
  // Without the first, changes would be announced to nobody; without the second, clients could not
  // connect to it.
  backend = await startBackend({ port: 0, lumoraPort: 0, db }, [restModule({ channels }), channels]);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test does not close
  // them again.
  for (const s of sockets.splice(0)) s.close();
  await backend.close();
});

describe('meetings routes', () => {
  it('lists a meeting to its attendees only, and lets a teammate in by invite', async () => {
    expect(ids((await call('GET', `/meetings?team=${home}`, ada)).body.data)).toEqual([sync.id]);
    expect((await call('GET', `/meetings?team=${home}`, bo)).body.data).toEqual([]);
    // Bo is in the team but does not attend, and gets the same 404 as for a meeting that does not
    // exist.
    expect((await call('GET', `/meetings/${sync.id}`, bo)).status).toBe(404);

    const { body: invite } = await call('POST', '/meeting_invites', ada, {
      meeting_invite: { meeting_id: sync.id },
    });
    const looked = await call('GET', `/meeting_invites/${encodeURIComponent(invite.code)}`, bo);
    expect(looked.body).toMatchObject({
      meeting: { id: sync.id, title: 'Sync' },
      inviter: { id: ada.id, name: 'Ada' },
    });
    expect((await call('GET', `/meeting_invites/${invite.code}`, cy)).status).toBe(404);
    // The meeting ends at 2000 and the route refuses once the end is below the current time, so
    // 2001 is the first ms at which the code fails.
    db.now = () => 2001;
    expect((await call('GET', `/meeting_invites/${invite.code}`, bo)).status).toBe(404);
    db.now = () => 1500;
    // The code is valid and `team_id` names Cy's own team, yet the route checks the team stored on
    // the meeting, so the parameter does not let him in.
    expect(
      (await call('GET', `/meetings/${sync.id}?invite_id=${invite.code}&team_id=${away}`, cy)).status,
    ).toBe(404);

    const team = await PhxClient.connect(backend.origin, { token: tokens[ada.id]!, client_id: 'ada-1' });
    sockets.push(team);
    // Joined before Bo uses the invite, so that the announcement his request causes reaches this
    // client.
    await team.join(`team:${home}`);
    // This GET also changes data: with a valid invite it adds Bo to the attendees, which is why
    // the list below now shows him the meeting.
    const got = await call('GET', `/meetings/${sync.id}?invite_id=${invite.code}&team_id=${home}`, bo);
    expect(got.body.data).toMatchObject({ id: sync.id, is_member: true });
    // The event carries no meeting data; it only tells clients to fetch again.
    expect(await team.next(`team:${home}`, 'meetings_update')).toEqual({});
    expect(ids((await call('GET', `/meetings?team=${home}`, bo)).body.data)).toEqual([sync.id]);
  });

  it("takes a call of the meeting's team as the meeting's call, and drops it when the call empties", async () => {
    db.addCall({ id: 'home-call', teamId: home, createdBy: ada.id });
    db.addCall({ id: 'away-call', teamId: away, createdBy: cy.id });
    const join = (callId: string | null) =>
      call('POST', '/meetings/join_call', ada, { id: sync.id, team: home, call_id: callId, start: true });
    // The call exists but belongs to the other team, so it is answered as not found and the
    // meeting keeps its old `call_id`.
    expect((await join('away-call')).status).toBe(404);
    expect((await join('home-call')).status).toBe(200);
    expect(sync).toMatchObject({ call_id: 'home-call', last_join_at: expect.any(Number) });
    // Leaving while others remain must not clear the call; only `empty: true` does.
    await call('POST', '/meetings/leave_call', ada, { id: sync.id, empty: false });
    expect(sync.call_id).toBe('home-call');
    await call('POST', '/meetings/leave_call', ada, { id: sync.id, empty: true });
    expect(sync.call_id).toBeNull();
  });

  it('makes, changes and removes meetings for their attendees; only the organizer deletes', async () => {
    const made = await call('POST', `/meetings?team=${home}`, bo, {
      meeting: { title: 'Plan', starts_at: 5000, ends_at: 6000, type: 1 },
    });
    expect(made.body.data).toMatchObject({ title: 'Plan', type: 1, is_member: true });
    const id = made.body.data.id as string;
    // `team_id` is not among the editable fields, so the title changes and the meeting stays in
    // its team.
    await call('PUT', `/meetings/${id}?team=${home}`, bo, { updates: { title: 'Plan B', team_id: away } });
    expect(db.meetings.get(id)).toMatchObject({ title: 'Plan B', teamId: home });
    // Bo fails the attendee check, which comes before the organizer check, so he sees 404 rather
    // than 403.
    expect((await call('DELETE', `/meetings/${sync.id}?team=${home}`, bo)).status).toBe(404);
    expect((await call('DELETE', `/meetings/${id}?team=${home}`, bo)).status).toBe(200);
    // Takes Ada off the attendee list without deleting the meeting, and that is enough to empty
    // her list.
    await call('POST', '/meetings/remove', ada, { id: sync.id });
    expect((await call('GET', `/meetings?team=${home}`, ada)).body.data).toEqual([]);
  });

  // Requests are functions because teams and users are set only before each test. An id written as
  // 'M' is replaced by the prepared meeting's id when the case runs.
  it.each<[string, () => [string, string, DbUser, unknown?], number]>([
    ['a team the caller is not in', () => ['GET', `/meetings?team=${home}`, cy], 403],
    [
      'making one in a team the caller is not in',
      () => ['POST', `/meetings?team=${home}`, cy, { meeting: {} }],
      403,
    ],
    [
      'a title too long',
      () => [
        'POST',
        `/meetings?team=${home}`,
        ada,
        { meeting: { title: 'x'.repeat(MAX_MEETING_TITLE + 1) } },
      ],
      400,
    ],
    [
      'a time that is not a number',
      () => ['POST', `/meetings?team=${home}`, ada, { meeting: { starts_at: 'noon' } }],
      400,
    ],
    ['an unknown type', () => ['POST', `/meetings?team=${home}`, ada, { meeting: { type: 9 } }], 400],
    [
      'joining a call of a team the caller is not in',
      () => ['POST', '/meetings/join_call', cy, { id: 'M', team: home }],
      403,
    ],
    [
      'joining with a non-text call id',
      () => ['POST', '/meetings/join_call', ada, { id: 'M', team: home, call_id: 7 }],
      400,
    ],
    [
      'an invite for a meeting the caller does not attend',
      () => ['POST', '/meeting_invites', bo, { meeting_invite: { meeting_id: 'M' } }],
      404,
    ],
    ['updates that are not a record', () => ['PUT', `/meetings/M?team=${home}`, ada, { updates: [1] }], 400],
  ])('refuses %s', async (_what, request, status) => {
    const [method, path, user, body] = request();
    // Walks nested records, so `{ meeting_invite: { meeting_id: 'M' } }` gets the real id. Lists
    // pass through untouched, which lets `updates: [1]` reach the server as a list and be refused.
    const swap = (v: unknown): unknown =>
      v === 'M'
        ? sync.id
        : v && typeof v === 'object' && !Array.isArray(v)
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x)]))
          : v;
    // Paths need their own replacement, since `swap` only handles the body; only a path containing
    // `/M?` changes.
    const res = await call(method, path.replace('/M?', `/${sync.id}?`), user, swap(body));
    expect(res.status).toBe(status);
  });
});
