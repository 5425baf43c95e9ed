/*
 * Drives the phone's push and feedback routes over real HTTP against a back end started afresh for
 * each test, then compares the answers with what "/mobile/devices" lists and what db.pushOutbox
 * holds. Ada and Bo share the team Home while Cy is alone in Away, so one set of users covers
 * teammates, strangers and the sender. The call helper signs each request with the token that
 * beforeEach issued for the given user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { channelSocketModule } from '../channels/channelSocket';
import { Db, type DbUser } from '../data/db';
import { restModule } from './index';

let backend: Backend;
let db: Db;
let ada: DbUser, bo: DbUser, cy: DbUser;
let homeId: string;
const tokens: Record<string, string> = {};

async function call(method: string, path: string, user: DbUser, body?: unknown) {
  const res = await fetch(`${backend.origin}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[user.id]}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer without a body yields undefined, since JSON.parse would throw on an empty text.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

const devices = async (u: DbUser) => (await call('GET', '/mobile/devices', u)).body.devices;
/**
 * Sends a valid registration by default. The given body is spread last, so a test names only the
 * field it changes, as { type: 'sms' } does for the unknown kind.
 */
const register = (u: DbUser, body: Record<string, unknown>) =>
  call('POST', '/mobile/register_token', u, {
    type: 'fcm',
    token: 't1',
    device_id: 'd1',
    name: 'Pixel',
    ...body,
  });

beforeEach(async () => {
  db = new Db();
  ada = db.addUser({ name: 'Ada', email: 'ada@example.test' });
  bo = db.addUser({ name: 'Bo', email: 'bo@example.test' });
  cy = db.addUser({ name: 'Cy', email: 'cy@example.test' });
  homeId = db.addTeam({ name: 'Home', memberIds: [ada.id, bo.id] }).id;
  db.addTeam({ name: 'Away', memberIds: [cy.id] });
  for (const u of [ada, bo, cy]) tokens[u.id] = db.issueToken(u.id);
  const channels = channelSocketModule();
  // Port 0 lets the system pick a free port, which is why call builds its URLs from
  // backend.origin. The same channels object goes to the REST module and into the module list, so
  // routes and sockets work on one instance.
  backend = await startBackend({ port: 0, lumoraPort: 0, db }, [restModule({ channels }), channels]);
});

afterEach(async () => {
  await backend.close();
});

describe('push token registration', () => {
  it.each([
    ['an unknown kind', { type: 'sms' }],
    ['an empty token', { token: '' }],
    ['a token that is no text', { token: 5 }],
    ['an overlong token', { token: 'x'.repeat(5000) }],
    ['an overlong name', { name: 'n'.repeat(300) }],
  ])('refuses %s', async (_n, body) => {
    expect((await register(ada, body)).status).toBe(400);
    // A refused registration must leave nothing behind, so the list is checked besides the status.
    expect(await devices(ada)).toEqual([]);
  });

  it('keeps tokens per user, lists them without the token, and unregisters them', async () => {
    expect((await register(ada, {})).body).toEqual({ success: true });
    await register(ada, { type: 'apn-voip', token: 'v1' });
    // Same kind and device as the first registration, so t2 replaces t1 and goes to the end of the
    // list; v1 stays because its kind differs.
    await register(ada, { token: 't2' });
    expect(await devices(ada)).toEqual([
      { type: 'apn-voip', device_id: 'd1', name: 'Pixel' },
      { type: 'fcm', device_id: 'd1', name: 'Pixel' },
    ]);
    expect(JSON.stringify(await devices(ada))).not.toContain('t2');
    expect(await devices(bo)).toEqual([]);
    // Unregistering touches just the caller's own list: Bo naming Ada's token leaves both of Ada's
    // entries in place.
    await call('POST', '/mobile/unregister_token', bo, { type: 'fcm', token: 't2' });
    expect(await devices(ada)).toHaveLength(2);
    await call('POST', '/mobile/unregister_token', ada, { type: 'fcm', token: 't2' });
    expect(await devices(ada)).toEqual([{ type: 'apn-voip', device_id: 'd1', name: 'Pixel' }]);
  });

  it('a token registered by another account moves there', async () => {
    await register(ada, {});
    await register(bo, {});
    expect(await devices(ada)).toEqual([]);
    expect(await devices(bo)).toHaveLength(1);
  });
});

describe('pushes into the outbox', () => {
  it('"/mobile/notify" pushes to teammates only, with the sender', async () => {
    const res = await call('POST', '/mobile/notify', ada, {
      users: [bo.id, cy.id, ada.id],
      team: homeId,
      type: 'welcome_listeners',
      payload: { call_id: 'c1', nested: { x: 1 } },
    });
    expect(res.status).toBe(200);
    // Of the three ids given, Cy is no member of Home and Ada is the sender, so one push is left.
    // The nested record is missing from the data because payload values must be flat.
    expect(db.pushOutbox.items.map((p) => [p.userId, p.data])).toEqual([
      [
        bo.id,
        { call_id: 'c1', type: 'welcome_listeners', from_uuid: ada.id, from_name: 'Ada', team: homeId },
      ],
    ]);
  });

  it.each([
    ['an unknown type', { type: 'call' }, 400],
    ['a team of others', { team: 'nope' }, 403],
    ['users that are no list', { users: 'x' }, 400],
  ])('"/mobile/notify" refuses %s', async (_n, body, status) => {
    // The base request is valid, so each row fails through its one override. The team 'nope' is a
    // well-formed text and gets as far as the membership check, hence 403 and not 400.
    const res = await call('POST', '/mobile/notify', ada, {
      users: [bo.id],
      team: homeId,
      type: 'wave',
      ...body,
    });
    expect(res.status).toBe(status);
    expect(db.pushOutbox.items).toEqual([]);
  });

  it('a direct message pushes to its recipient', async () => {
    // Sorting the two ids gives the same key whichever of the two writes.
    const key = `dm:${[ada.id, bo.id].sort().join(':')}`;
    const res = await call('POST', `/chat/message?team=${homeId}&key=${encodeURIComponent(key)}`, ada, {
      kind: 'message',
      to: [bo.id],
      msg: 'hello',
    });
    expect(res.status).toBe(200);
    expect(db.pushOutbox.forUser(bo.id).map((p) => p.data)).toEqual([
      expect.objectContaining({ type: 'dm', from_uuid: ada.id }),
    ]);
  });
});

it('"/log_feedback" is recorded', async () => {
  expect(
    (await call('POST', '/log_feedback', ada, { message: 'bad audio', context: { screen: 'call' } })).status,
  ).toBe(200);
  // An array does not count as a record here, whereas a context left out altogether would be
  // accepted as empty.
  expect((await call('POST', '/log_feedback', ada, { message: 'x', context: [] })).status).toBe(400);
});
