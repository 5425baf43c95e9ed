/*
 * Drives a back end started inside the test process over real HTTP and channel sockets, to check
 * new calls, their media tokens and channels, saved presences and the push that rings a phone.
 * Before each test a new `Db` gets Ada and Bo in one team and Cy alone in another, with a token
 * for each. The back end is handed that same `Db`, so a test can compare an HTTP answer with what
 * was stored. Each test calls `start` itself, which lets it add modules of its own first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend, type BackendModule } from '../backend';
import type { MediaServerRequest } from '../calls/mediaServer';
import { channelSocketModule, type ChannelSocketServer } from '../channels/channelSocket';
import { PhxClient } from '../channels/testing/phxClient';
import { Db, type DbUser } from '../data/db';
import { restModule } from './index';

/**
 * Set by `start`, not by the hook before each test, so `call` and `phone` work only after a test
 * has awaited `start`.
 */
let backend: Backend;
let db: Db;
let channels: ChannelSocketServer;
let ada: DbUser, bo: DbUser, cy: DbUser;
let homeId: string;
const tokens: Record<string, string> = {};
const sockets: PhxClient[] = [];
const asked: MediaServerRequest[] = [];

async function call(method: string, path: string, user: DbUser, body?: unknown) {
  const res = await fetch(`${backend.origin}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[user.id]}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer becomes undefined, since `JSON.parse` would throw on an empty text.
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

async function phone(user: DbUser): Promise<PhxClient> {
  // The client id comes from the name alone, so two phones of one user within a test would share
  // the same id.
  const c = await PhxClient.connect(backend.origin, { token: tokens[user.id]!, client_id: `${user.name}-1` });
  sockets.push(c);
  return c;
}

/**
 * Options given here replace the default ones whole and are not merged: `{ service: 'fake' }`
 * therefore sends no `ion_token` and no host.
 */
const newCall = (
  user: DbUser,
  opts: Record<string, unknown> = { ion_token: 'true', service: 'ion-sfu', host: 'ws://h' },
) => call('POST', '/calls/uuid_room', user, { room_id: null, opts, force: false });

async function start(extra: BackendModule[] = []) {
  // The REST module gets the same channel module instance that is installed after it, as in
  // `defaultModules`. Both ports are 0, so test files running side by side do not fight over a
  // port.
  backend = await startBackend({ port: 0, lumoraPort: 0, db }, [
    restModule({ channels }),
    channels,
    ...extra,
  ]);
}

beforeEach(() => {
  db = new Db();
  ada = db.addUser({ name: 'Ada', email: 'ada@example.test' });
  bo = db.addUser({ name: 'Bo', email: 'bo@example.test' });
  cy = db.addUser({ name: 'Cy', email: 'cy@example.test' });
  homeId = db.addTeam({ name: 'Home', memberIds: [ada.id, bo.id] }).id;
  db.addTeam({ name: 'Away', memberIds: [cy.id] });
  for (const u of [ada, bo, cy]) tokens[u.id] = db.issueToken(u.id);
  channels = channelSocketModule();
  // Emptied in place because the array is a constant shared by all tests; requests left from an
  // earlier test would break the exact comparison with `asked`.
  asked.length = 0;
});

afterEach(async () => {
  // `splice(0)` hands over the open sockets and empties the list in one step, so the next test
  // does not close them again.
  for (const s of sockets.splice(0)) s.close();
  await backend.close();
});

describe('new calls', () => {
  it("answers a fresh call id, the media host and a token, and records the call with the caller's team", async () => {
    await start();
    const first = await newCall(ada);
    const second = await newCall(ada);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      name: expect.stringMatching(/^[0-9a-f-]{36}$/),
      host: backend.origin.replace('http', 'ws'),
      service: 'ion-sfu',
      ion_token: expect.any(String),
    });
    // The same caller with the same options must still get a new call id and a new token each
    // time.
    expect(second.body.name).not.toBe(first.body.name);
    expect(second.body.ion_token).not.toBe(first.body.ion_token);
    expect(db.calls.get(first.body.name)).toMatchObject({
      teamId: homeId,
      createdBy: ada.id,
      ionToken: first.body.ion_token,
    });
  });

  it('answers no token when the options ask for none', async () => {
    await start();
    // `toEqual` fails on an additional key that holds a value, so this also proves that
    // `ion_token` is left out.
    expect((await newCall(ada, { service: 'fake' })).body).toEqual({
      name: expect.any(String),
      host: expect.any(String),
      service: 'fake',
    });
  });

  it('takes the host and token from a registered media server', async () => {
    const media: BackendModule = {
      name: 'media',
      // Installing the module registers a callback that notes each request and builds the token
      // from the call id, so the answer can be tied to the very call that was asked for.
      install: (ctx) =>
        ctx.mediaServer.register((request) => {
          asked.push(request);
          return { host: 'ws://127.0.0.1:7000', ionToken: `token-for-${request.callId}` };
        }),
    };
    await start([media]);
    const { body } = await newCall(bo);
    expect(body).toMatchObject({ host: 'ws://127.0.0.1:7000', ion_token: `token-for-${body.name}` });
    // The host the caller wanted reaches the media server only as `requestedHost`; the answer
    // above carries the host the media server chose.
    expect(asked).toEqual([{ callId: body.name, teamId: homeId, userId: bo.id, requestedHost: 'ws://h' }]);
  });

  it.each([
    ['opts that are not a record', { opts: 'x' }, 400],
    ['a room id that is not a text', { opts: {}, room_id: 5 }, 400],
  ])('refuses %s', async (_label, body, status) => {
    await start();
    const res = await call('POST', '/calls/uuid_room', ada, body);
    expect(res.status).toBe(status);
    expect(res.body.error.message).toEqual(expect.any(String));
  });

  it("hands a call's media token to its team's members only", async () => {
    await start();
    const { body } = await newCall(ada);
    // Someone of another team gets the same 404 as for a call that does not exist, so the status
    // does not tell that the call is there. The last row fails earlier, on the type of the id.
    const cases: Array<[string, DbUser, unknown, number, unknown]> = [
      ['a teammate', bo, body.name, 200, { ion_token: body.ion_token }],
      ['someone of another team', cy, body.name, 404, undefined],
      ['an unknown call', bo, 'no-such-call', 404, undefined],
      ['a call id that is not a text', bo, 7, 400, undefined],
    ];
    for (const [who, user, rid, status, answer] of cases) {
      const res = await call('POST', '/calls/ion_token', user, { rid });
      // The second argument names the case in the failure message, which a loop inside one test
      // would otherwise hide.
      expect(res.status, who).toBe(status);
      if (answer) expect(res.body, who).toEqual(answer);
      else expect(JSON.stringify(res.body), who).not.toContain(body.ion_token);
    }
  });

  it('gives ICE grants without servers', async () => {
    await start();
    expect((await call('POST', '/calls/ice', ada)).body).toEqual({
      ice_servers: [],
      ttl: expect.any(Number),
    });
  });

  it("opens the call's channels to its team only", async () => {
    await start();
    const { body } = await newCall(ada);
    // Ada made the call, so Bo may join as her teammate and Cy may not; both the media topic and
    // the chat topic of the call must agree on that.
    for (const [user, status] of [
      [bo, 'ok'],
      [cy, 'error'],
    ] as const) {
      const c = await phone(user);
      for (const topic of [`rtc:${body.name}`, `chat:call:${body.name}`]) {
        expect((await c.join(topic)).status, `${user.name} ${topic}`).toBe(status);
      }
    }
  });
});

describe('saved presences', () => {
  it("answers the team's custom statuses as members pushed them last", async () => {
    await start();
    const a = await phone(ada);
    await a.join(`voice:${homeId}`);
    // Two pushes in a row show that the later one replaces the earlier: "back" stays and "lunch"
    // is gone.
    await a.request(`voice:${homeId}`, 'status', { customStatus: { text: 'lunch' } });
    await a.request(`voice:${homeId}`, 'status', { customStatus: { text: 'back' } });
    const b = await phone(bo);
    await b.join(`voice:${homeId}`);
    await b.request(`voice:${homeId}`, 'status', { customStatus: { text: 'away' } });
    // A null status takes the saved one away, so Bo has no entry in the list at all, not one with
    // null data.
    await b.request(`voice:${homeId}`, 'status', { customStatus: null });
    expect((await call('GET', `/presence/team?team=${homeId}`, bo)).body).toEqual({
      presences: [{ user: ada.id, type: 'customStatus', data: { text: 'back' } }],
    });
  });

  // Team and user are functions because this table is built while the tests are being collected,
  // before the hook has set `homeId`, `ada` or `cy`.
  it.each([
    ['a team one is not in', () => homeId, () => cy, 403],
    ['an unknown team', () => 'nope', () => ada, 404],
  ])('refuses %s', async (_label, team, user, status) => {
    await start();
    expect((await call('GET', `/presence/team?team=${team()}`, user())).status).toBe(status);
  });
});

describe('ringing a phone', () => {
  const ring = (user: DbUser, body: Record<string, unknown>) => call('POST', '/mobile/call_user', user, body);

  it("keeps the push the callee's phone would get, naming the caller and the call", async () => {
    await start();
    const { body } = await newCall(ada);
    // The body claims that Cy is calling, yet the push below must name Ada: the caller is taken
    // from the bearer token, not from `from`.
    const res = await ring(ada, { user: bo.id, call: body.name, team: homeId, from: cy.id });
    expect(res).toEqual({ status: 200, body: { success: true } });
    expect(db.pushOutbox.forUser(bo.id)).toEqual([
      {
        userId: bo.id,
        title: 'Ada is calling you',
        data: {
          type: 'call',
          from_uuid: ada.id,
          uuid: body.name,
          handle: ada.id,
          from: ada.id,
          from_name: 'Ada',
          team: homeId,
        },
        at: expect.any(Number),
      },
    ]);
  });

  // Each body is built from the call id, which exists only once the test has made a call. The
  // users who ring are given by name for the same reason: their records are not there yet when the
  // table is read.
  it.each([
    ['a field that is not a text', (call: string) => ({ user: bo.id, call, team: 5 }), 'ada', 400],
    ['a team the caller is not in', (call: string) => ({ user: bo.id, call, team: homeId }), 'cy', 403],
    ['a callee outside the team', (call: string) => ({ user: cy.id, call, team: homeId }), 'ada', 404],
    ['an unknown call', () => ({ user: bo.id, call: 'nope', team: homeId }), 'ada', 404],
  ] as const)('refuses %s and pushes nothing', async (_label, body, who, status) => {
    await start();
    // Ada makes the call in every row, so Cy's row uses a call that exists and is refused for the
    // team, not for an unknown call.
    const made = await newCall(ada);
    expect((await ring(who === 'ada' ? ada : cy, body(made.body.name))).status).toBe(status);
    // The `Db` is new for each test, so an empty outbox proves that the refused request itself
    // pushed nothing.
    expect(db.pushOutbox.items).toEqual([]);
  });
});
