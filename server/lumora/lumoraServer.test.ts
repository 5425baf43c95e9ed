/*
 * Runs the Lumora service inside a started back end and talks to it through socket clients, from
 * login and resume to requests, presence, timers and fault switches. Each test gets a new database
 * with Alice and Bob in one team that owns call c1. Tests act through the clients, and reach into
 * `lumora` and `db` to read topics, flip faults or change rooms behind the clients' backs. Clients
 * are collected in `open`, which the teardown empties before it closes the back end.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { Db, type DbUser } from '../data/db';
import { lumoraModule, type LumoraServer } from './lumoraServer';
import { LumoraTestClient, type LumoraQuery } from './testing/lumoraClient';

/**
 * Only the timer functions are faked. `Date` stays real, so the service's clock and the `ts`
 * checks go on as usual, while pings, ttls and the session grace wait for the test to advance
 * them.
 */
const TIMERS = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
} satisfies Parameters<typeof vi.useFakeTimers>[0];

let backend: Backend;
let lumora: LumoraServer;
let db: Db;
let alice: DbUser, bob: DbUser;
let teamId: string;
const tokens: Record<string, string> = {};
/**
 * Clients the teardown has to cut. A test that calls `LumoraTestClient.connect` itself must push
 * its client here by hand.
 */
const open: LumoraTestClient[] = [];

beforeEach(async () => {
  db = new Db();
  alice = db.addUser({ name: 'Alice', email: 'alice@example.test' });
  bob = db.addUser({ name: 'Bob', email: 'bob@example.test' });
  teamId = db.addTeam({ name: 'Home', memberIds: [alice.id, bob.id] }).id;
  for (const u of [alice, bob]) tokens[u.id] = db.issueToken(u.id);
  // The call has to exist in the database: topics such as rtc:c1 are open only through a known
  // call and its team.
  db.addCall({ id: 'c1', teamId, createdBy: alice.id });
  // The tests below rely on these figures: 4000 for the first ping, 10000 in "init" and "ping",
  // and 30000 as the wait after which a lost session is forgotten.
  lumora = lumoraModule({ pingIntervalMs: 4000, pingDeadlineMs: 10000, sessionGraceMs: 30000 });
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db }, [lumora]);
});

afterEach(async () => {
  // Real timers come back first, so nothing in the shutdown can wait on a clock that no one
  // advances.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none.
  for (const c of open.splice(0)) c.ws.terminate();
  await backend.close();
});

/**
 * Each call makes a new state id and so asks for a new session; a test that wants to resume one
 * must keep the query and pass it again. `over` is spread last, so its fields win.
 */
function query(user: DbUser, over: Partial<LumoraQuery> = {}): LumoraQuery {
  return { state_id: randomUUID(), token: tokens[user.id]!, client_id: `${user.name}-inst|0|7`, ...over };
}

async function connect(user: DbUser, over: Partial<LumoraQuery> = {}): Promise<LumoraTestClient> {
  const c = await LumoraTestClient.connect(backend.lumoraPort, query(user, over));
  open.push(c);
  return c;
}

/** A connected client that has had its sync and subscribed the topics. */
async function ready(
  user: DbUser,
  topics: string[],
  over: Partial<LumoraQuery> = {},
): Promise<LumoraTestClient> {
  // The snapshot of each topic is awaited here, so a later wait for "topic_snapshot" gets a newer
  // one and not the answer to this subscribe.
  const c = await connect(user, over);
  await c.next('init');
  for (const t of topics) {
    await c.call('topic_subscribe', { id: t });
    await c.next('topic_snapshot', t);
  }
  return c;
}

const status = (u: DbUser) => `@p:${u.id}:${u.name}-inst|0|7:status`;

describe('logging in', () => {
  // The overrides are functions because `db` is set only in `beforeEach`, after this table has
  // been built. A team that does not exist counts as a bad parameter (4000), one that exists
  // without the user as unauthorized (4002).
  it.each<[string, number, () => Partial<LumoraQuery>]>([
    ['a state id that is not a uuid', 4000, () => ({ state_id: 'abc' })],
    ['a client id without window type and number', 4000, () => ({ client_id: 'only-id' })],
    ['an unknown team', 4000, () => ({ team_id: 'no-such-team' })],
    ['an unknown token', 4002, () => ({ token: 'nope' })],
    ['a team the user is not in', 4002, () => ({ team_id: db.addTeam({ name: 'Other' }).id })],
  ])('closes a socket with %s with %i', async (_name, code, over) => {
    // Connecting succeeds even for a bad login: the service completes the upgrade first and then
    // closes, as only an open socket can carry a close code.
    const c = await connect(alice, over());
    expect((await c.closed).code).toBe(code);
  });

  it('closes with 4002 while logins are refused', async () => {
    // The switch makes `accept` skip the token lookup, so a valid token ends the same way as an
    // unknown one.
    lumora.faults.refuseLogins = true;
    expect((await (await connect(alice)).closed).code).toBe(4002);
  });

  // The second text parses well, but a frame has to be a list of messages, so an object gets the
  // same code as broken JSON.
  it.each([
    ['text that is not JSON', '{nope'],
    ['JSON that is not a batch', '{"jsonrpc":"2.0"}'],
  ])('closes with 4001 on %s', async (_name, text) => {
    const c = await connect(alice);
    await c.next('init');
    c.sendRaw(text);
    expect((await c.closed).code).toBe(4001);
  });

  it('sends init with the ping deadline, then cold_sync for a new state and warm_sync on resume', async () => {
    const q = query(alice, { team_id: teamId });
    const first = await LumoraTestClient.connect(backend.lumoraPort, q);
    open.push(first);
    await first.next('cold_sync');
    // Both messages are looked for in the first frame: `accept` queues them in one batch, which
    // goes out as a single frame per session.
    expect(first.frames[0]!.map((m) => [m.method, m.params])).toEqual([
      ['init', { next_ping_deadline_ms: 10000 }],
      ['cold_sync', { user_id: alice.id }],
    ]);
    first.close();
    await first.closed;

    // The session is still within its grace time, so the same state id finds it. It has no
    // subscriptions, so no snapshot follows "warm_sync".
    const again = await LumoraTestClient.connect(backend.lumoraPort, q);
    open.push(again);
    await again.next('warm_sync');
    expect(again.frames[0]!.map((m) => m.method)).toEqual(['init', 'warm_sync']);
  });

  it('switches out the older socket of a session with 4003 and keeps its subscriptions', async () => {
    const q = query(alice);
    const first = await LumoraTestClient.connect(backend.lumoraPort, q);
    open.push(first);
    await first.next('init');
    await first.call('topic_subscribe', { id: 'rtc:c1' });
    // The first socket is still open here. The service detaches it from the session before closing
    // it, so its late close event neither removes the status key nor starts the expiry of the
    // session that now belongs to the second socket.
    const second = await LumoraTestClient.connect(backend.lumoraPort, q);
    open.push(second);
    expect((await first.closed).code).toBe(4003);
    await second.next('warm_sync');
    // The second client never subscribed; this snapshot comes from the subscriptions kept in the
    // session.
    expect(await second.next('topic_snapshot', 'rtc:c1')).toMatchObject({
      snapshot: { [status(alice)]: 'connected' },
    });
  });

  it('brings a resumed session up to date with a snapshot in the epoch it already has', async () => {
    const q = query(alice);
    const a = await LumoraTestClient.connect(backend.lumoraPort, q);
    open.push(a);
    await a.call('topic_subscribe', { id: 'rtc:c1' });
    const { epoch } = await a.next('topic_snapshot', 'rtc:c1');
    a.ws.terminate();
    await a.closed;
    const b = await ready(bob, []);
    // Written while Alice is away, so no diff reaches her and only the snapshot on her return can
    // carry it. Bob writes without subscribing, which is why the snapshot below has no status key
    // of his.
    await b.call('topic_set_key', { id: 'rtc:c1', key: 'lock', value: { locked: true }, ttl: null, ts: 5 });

    const back = await LumoraTestClient.connect(backend.lumoraPort, q);
    open.push(back);
    // Resuming sets the status key again before the snapshot is taken, so Alice shows as connected
    // in her own copy.
    expect(await back.next('topic_snapshot', 'rtc:c1')).toEqual({
      id: 'rtc:c1',
      epoch,
      snapshot: { lock: { locked: true }, [status(alice)]: 'connected' },
    });
  });
});

describe('requests', () => {
  it('answers a subscribe with a result and the snapshot, and every write with a diff to all subscribers', async () => {
    const a = await connect(alice);
    await a.next('init');
    const reply = await a.call('topic_subscribe', { id: 'rtc:c1' });
    expect(reply).toEqual({ jsonrpc: '2.0', id: reply.id, result: {} });
    const snap = await a.next('topic_snapshot', 'rtc:c1');
    expect(snap).toEqual({
      id: 'rtc:c1',
      snapshot: { [status(alice)]: 'connected' },
      epoch: expect.any(String),
    });

    const b = await ready(bob, ['rtc:c1']);
    // Alice's first diff is about Bob, not herself: a subscribe writes the status key before it
    // adds the session to the topic's subscribers, so a client finds its own key in the snapshot.
    expect(await a.next('topic_diff', 'rtc:c1')).toEqual({
      id: 'rtc:c1',
      diff: { [status(bob)]: 'connected' },
    });

    // The client sends only the short name; the service puts the user id and client id in front,
    // so a client cannot write presence for another one.
    await b.call('topic_set_presence_key', {
      id: 'rtc:c1',
      key: 'join_type',
      value: 'speaking',
      ttl: null,
      ts: 1,
    });
    await b.call('topic_set_key', { id: 'rtc:c1', key: 'lock', value: true, ttl: null, ts: 1 });
    const joinType = `@p:${bob.id}:Bob-inst|0|7:join_type`;
    // The writer gets its own diffs too, in the order of the writes.
    for (const c of [a, b]) {
      expect(await c.next('topic_diff', 'rtc:c1')).toEqual({
        id: 'rtc:c1',
        diff: { [joinType]: 'speaking' },
      });
      expect(await c.next('topic_diff', 'rtc:c1')).toEqual({ id: 'rtc:c1', diff: { lock: true } });
    }
    expect(lumora.topic('rtc:c1')?.data).toEqual({
      [status(alice)]: 'connected',
      [status(bob)]: 'connected',
      [joinType]: 'speaking',
      lock: true,
    });
  });

  it('acknowledges a write sent again under a new id without changing anything, and refuses an older one', async () => {
    const a = await ready(alice, ['rtc:c1']);
    const write = { id: 'rtc:c1', key: 'k', value: 1, ttl: null, ts: 10 };
    await a.call('topic_set_key', write);
    // Same key and same `ts` as before, so the service takes it for a resend and answers without
    // storing or sending anything.
    expect((await a.call('topic_set_key', write)).result).toEqual({});
    // an older write lost: it reaches nobody, so it is not answered as done
    expect((await a.call('topic_set_key', { ...write, value: 0, ts: 9 })).error).toMatchObject({
      code: -32009,
    });
    // A further round trip before looking, so that a diff sent by mistake for the second or third
    // write would show up in the list.
    await a.sync();
    expect(a.take('topic_diff')).toEqual([{ id: 'rtc:c1', diff: { k: 1 } }]);
  });

  // The rows follow the order of the checks: the method first, then the topic id, then access,
  // then the other parameters. So topic_explode gives -32601 though topic x would be refused too.
  // The generated rows pair four methods with two stamps, 1e300 and one hour ahead in µs, both
  // past the 10 seconds allowed.
  it.each<[string, number, string, Record<string, unknown>]>([
    ['an unknown method', -32601, 'topic_explode', { id: 'x' }],
    ['a write without ts', -32602, 'topic_set_key', { id: 'rtc:c1', key: 'k', value: 1 }],
    ['a negative ttl', -32602, 'topic_set_key', { id: 'rtc:c1', key: 'k', value: 1, ttl: -1, ts: 1 }],
    [
      'a shared key that poses as a presence key',
      -32602,
      'topic_set_key',
      { id: 'rtc:c1', key: '@p:u:c:status', value: 1, ts: 1 },
    ],
    [
      'a presence key name with ":"',
      -32602,
      'topic_set_presence_key',
      { id: 'rtc:c1', key: 'a:b', value: 1, ts: 1 },
    ],
    ['a subscribe without a topic', -32602, 'topic_subscribe', {}],
    ["another user's settings topic", -32003, 'topic_subscribe', { id: 'user_settings:someone-else' }],
    ["another user's contacts topic", -32003, 'topic_subscribe', { id: 'contacts:some-team:someone-else' }],
    ['a call topic of a call the back end never made', -32003, 'topic_subscribe', { id: 'rtc:made-up' }],
    ['the crosstalk topic of such a call', -32003, 'topic_subscribe', { id: 'crosstalk:made-up' }],
    ['a kind of topic that does not exist', -32003, 'topic_subscribe', { id: 'lobby:1' }],
    ...(
      [
        ['topic_set_key', { key: 'k', value: 1, ttl: null }],
        ['topic_set_presence_key', { key: 'k', value: 1, ttl: null }],
        ['topic_clear_prefix', { prefix: '' }],
        ['topic_clear_presence_prefix', { prefix: '' }],
      ] as const
    ).flatMap(([method, rest]) =>
      [1e300, (Date.now() + 3_600_000) * 1000].map(
        (ts) =>
          [`a ${method} with ts ${ts} (far ahead)`, -32602, method, { id: 'rtc:c1', ...rest, ts }] as [
            string,
            number,
            string,
            Record<string, unknown>,
          ],
      ),
    ),
  ])('answers %s with error %i', async (_name, code, method, params) => {
    // No topic is subscribed, since requests are judged by access to the topic and not by
    // subscription.
    const a = await ready(alice, []);
    const reply = await a.call(method, params);
    expect((reply.error as { code: number }).code).toBe(code);
    expect(reply.result).toBeUndefined();
  });

  it("opens a call's topics to its team only", async () => {
    // Carol has a team and a token of her own, so she logs in normally and only the missing
    // membership in the call's team can refuse her.
    const carol = db.addUser({ name: 'Carol', email: 'carol@example.test' });
    db.addTeam({ name: 'Away', memberIds: [carol.id] });
    tokens[carol.id] = db.issueToken(carol.id);
    for (const [user, allowed] of [
      [bob, true],
      [carol, false],
    ] as const) {
      const c = await ready(user, []);
      for (const id of ['rtc:c1', 'crosstalk:c1']) {
        const reply = await c.call('topic_subscribe', { id });
        // The second argument names the user and topic when the check fails inside the loop.
        expect(reply.error === undefined, `${user.name} ${id}`).toBe(allowed);
      }
    }
  });

  it('takes a write stamped a little ahead of its clock (clients drift)', async () => {
    const a = await ready(alice, ['rtc:c1']);
    // Five seconds ahead, turned from ms into µs; the service allows ten.
    const ts = (Date.now() + 5_000) * 1000;
    expect(
      (await a.call('topic_set_key', { id: 'rtc:c1', key: 'k', value: 1, ttl: null, ts })).result,
    ).toEqual({});
    expect(lumora.topic('rtc:c1')!.data.k).toBe(1);
  });

  it('lets a user use their own personal topics', async () => {
    // The contacts topic is checked twice, for the user id at its end and for membership in the
    // team in its middle.
    const a = await ready(alice, []);
    for (const id of [
      `user_settings:${alice.id}`,
      `meatspace:${alice.id}`,
      `contacts:${teamId}:${alice.id}`,
    ]) {
      expect((await a.call('topic_subscribe', { id })).result).toEqual({});
    }
  });

  it("fills a member's room list topic from the team's rooms at each subscription", async () => {
    const lounge = db.addRoom({ teamId, name: 'Lounge', createdBy: alice.id })!;
    const hidden = db.addRoom({ teamId, name: 'Secret', type: 2, createdBy: alice.id });
    const gone = db.addRoom({ teamId, name: 'Old', createdBy: alice.id })!;
    const id = `rooms:${teamId}:${bob.id}`;
    const b = await ready(bob, [id]);
    expect(hidden).toBeDefined();
    // The room made with type 2 is Alice's and is left out of Bob's list. His status key sits
    // beside the room ids because it is an ordinary key of the same topic.
    expect(Object.keys(lumora.topic(id)!.data).sort()).toEqual([gone.id, lounge.id, status(bob)].sort());
    expect(lumora.topic(id)!.data[lounge.id]).toMatchObject({
      id: lounge.id,
      name: 'Lounge',
      is_member: false,
    });
    // Set directly on the record without `roomsChanged`, so no update is pushed and the new
    // subscription alone has to notice it.
    gone.deletedAt = Date.now();
    await b.call('topic_unsubscribe', { id });
    await b.call('topic_subscribe', { id });
    const snap = await b.next('topic_snapshot', id);
    expect(Object.keys(snap.snapshot as object).sort()).toEqual([lounge.id, status(bob)].sort());
  });

  it("brings every follower's room list up to date when the team's rooms change", async () => {
    const lounge = db.addRoom({ teamId, name: 'Lounge', createdBy: alice.id })!;
    const id = `rooms:${teamId}:${bob.id}`;
    const b = await ready(bob, [id]);
    lounge.memberIds.add(bob.id);
    // Changing the record tells no one; this call is what makes the service compare the topic with
    // the data and send the difference.
    db.roomsChanged(teamId);
    expect((await b.next('topic_diff', id)).diff).toEqual({
      [lounge.id]: expect.objectContaining({ id: lounge.id, is_member: true }),
    });
    lounge.deletedAt = Date.now();
    db.roomsChanged(teamId);
    // A null in a diff means that the key is gone.
    expect((await b.next('topic_diff', id)).diff).toEqual({ [lounge.id]: null });
  });

  it("clears only shared keys with a shared prefix clear, and only the writer's own with a presence clear", async () => {
    const a = await ready(alice, ['rtc:c1']);
    const b = await ready(bob, ['rtc:c1']);
    await a.call('topic_set_presence_key', { id: 'rtc:c1', key: 'frozen', value: 1, ttl: null, ts: 1 });
    await b.call('topic_set_presence_key', { id: 'rtc:c1', key: 'frozen', value: 1, ttl: null, ts: 1 });
    await a.call('topic_set_key', { id: 'rtc:c1', key: 'frozen-x', value: 1, ttl: null, ts: 1 });
    // An empty prefix matches every shared key, so frozen-x goes while all presence keys stay. The
    // stamp 2 is newer than the writes at 1.
    await b.call('topic_clear_prefix', { id: 'rtc:c1', prefix: '', ts: 2 });
    // The service puts Bob's own presence prefix in front of "fro", so his frozen key goes, while
    // his status key and Alice's frozen key do not match.
    await b.call('topic_clear_presence_prefix', { id: 'rtc:c1', prefix: 'fro', ts: 2 });
    expect(Object.keys(lumora.topic('rtc:c1')!.data).sort()).toEqual(
      [status(alice), status(bob), `@p:${alice.id}:Alice-inst|0|7:frozen`].sort(),
    );
  });

  it('answers a drifted verify reply with a fresh snapshot', async () => {
    const a = await ready(alice, ['rtc:c1']);
    const ref = lumora.requestVerify('rtc:c1');
    expect(await a.next('topic_verify_request', 'rtc:c1')).toEqual({ id: 'rtc:c1', ref });
    // This copy differs from the topic's data, so the service logs the reply as not matched and
    // sends the snapshot after its answer.
    await a.call('topic_verify_reply', { id: 'rtc:c1', ref, snapshot: { stale: 1 } });
    expect((await a.next('topic_snapshot', 'rtc:c1')).snapshot).toEqual({ [status(alice)]: 'connected' });
    expect(lumora.verifyReplies).toEqual([
      { stateId: expect.any(String), topicId: 'rtc:c1', ref, matched: false },
    ]);
  });
});

describe('presence of connected clients', () => {
  it('removes the status key when a client goes, and its other presence keys when it does not come back', async () => {
    // Faked before anyone connects, so the ping and grace timers of these sessions are made on the
    // fake clock.
    vi.useFakeTimers(TIMERS);
    const a = await ready(alice, ['rtc:c1']);
    const b = await ready(bob, ['rtc:c1']);
    await b.call('topic_set_presence_key', {
      id: 'rtc:c1',
      key: 'join_type',
      value: 'speaking',
      ttl: null,
      ts: 1,
    });
    // Clears the diffs received so far, so that the waits below look at what follows Bob's loss.
    a.take('topic_diff');
    b.ws.terminate();
    expect(await a.next('topic_diff', 'rtc:c1')).toEqual({ id: 'rtc:c1', diff: { [status(bob)]: null } });
    // Exactly the grace time. Until it ends Bob could resume, so his join_type is kept; then the
    // session expires and, with no newer session of the same client, all keys under his prefix are
    // dropped.
    await vi.advanceTimersByTimeAsync(30000);
    expect(await a.next('topic_diff', 'rtc:c1')).toEqual({
      id: 'rtc:c1',
      diff: { [`@p:${bob.id}:Bob-inst|0|7:join_type`]: null },
    });
    expect(lumora.sessions().map((s) => s.userId)).toEqual([alice.id]);
  });
});

describe('time', () => {
  it('expires a key after its ttl and passes a ttl 0 message by', async () => {
    vi.useFakeTimers(TIMERS);
    const a = await ready(alice, ['rtc:c1']);
    await a.call('topic_set_key', { id: 'rtc:c1', key: 'mute', value: { everyone: true }, ttl: 0, ts: 1 });
    await a.call('topic_set_presence_key', { id: 'rtc:c1', key: 'stats', value: 1, ttl: 10000, ts: 1 });
    // With ttl 0 the value goes out and is taken back at once, so subscribers see it pass as two
    // diffs and no later snapshot holds it.
    expect(a.take('topic_diff').map((d) => d.diff)).toEqual([
      { mute: { everyone: true } },
      { mute: null },
      { [`@p:${alice.id}:Alice-inst|0|7:stats`]: 1 },
    ]);
    await vi.advanceTimersByTimeAsync(10000);
    expect((await a.next('topic_diff', 'rtc:c1')).diff).toEqual({
      [`@p:${alice.id}:Alice-inst|0|7:stats`]: null,
    });
  });

  it('pings before each deadline until pings are switched off', async () => {
    vi.useFakeTimers(TIMERS);
    const a = await ready(alice, []);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await a.next('ping')).toEqual({ next_ping_deadline_ms: 10000 });
    // The interval keeps running; the switch is read at each tick. The 12000 ms below cover three
    // ticks, all of which must stay silent.
    lumora.faults.stopPings = true;
    await vi.advanceTimersByTimeAsync(12000);
    await a.sync();
    expect(a.take('ping')).toEqual([]);
  });
});

describe('fault switches', () => {
  it('announces a new epoch with a snapshot of the replaced data', async () => {
    const a = await ready(alice, ['rtc:c1']);
    const before = lumora.topic('rtc:c1')!.epoch;
    const epoch = lumora.changeEpoch('rtc:c1', { fresh: 1 });
    expect(epoch).not.toBe(before);
    // The given data replaces everything in the topic, so Alice's status key is missing although
    // she is still connected.
    expect(await a.next('topic_snapshot', 'rtc:c1')).toEqual({ id: 'rtc:c1', snapshot: { fresh: 1 }, epoch });
  });

  it('carries out a write whose answer it drops', async () => {
    const a = await ready(alice, ['rtc:c1']);
    // A function drops answers by method, so other requests are still answered.
    lumora.faults.dropReplies = (method) => method === 'topic_set_key';
    // Sent by hand under a fixed id, because `call` waits for an answer that will not come. The id
    // lets the last check look for that answer.
    a.send([
      {
        id: 'w1',
        method: 'topic_set_key',
        params: { id: 'rtc:c1', key: 'k', value: 1, ts: 1 },
        jsonrpc: '2.0',
      },
    ]);
    expect(await a.next('topic_diff', 'rtc:c1')).toEqual({ id: 'rtc:c1', diff: { k: 1 } });
    await a.sync();
    expect(a.messages.take((m) => m.id === 'w1')).toEqual([]);
  });

  it('restarts: sockets cut, sessions forgotten, every topic under a new epoch without presence keys, and down for a while', async () => {
    // The query is kept so that the same state id can be tried again after the restart.
    const q = query(alice);
    const a = await ready(alice, ['rtc:c1'], q);
    const before = lumora.topic('rtc:c1')!.epoch;
    await a.call('topic_set_key', { id: 'rtc:c1', key: 'lock', value: 1, ttl: null, ts: 5 });
    await a.call('topic_set_presence_key', { id: 'rtc:c1', key: 'call_status', value: 1, ttl: null, ts: 6 });
    lumora.restart(300);
    // 1006 is what a client reports when the connection ends without a close frame.
    expect((await a.closed).code).toBe(1006);
    expect(lumora.sessions()).toEqual([]);
    const after = lumora.topic('rtc:c1')!;
    // Both presence keys are gone, the service's own status and the client's call_status; only the
    // shared key is carried over.
    expect(after.data).toEqual({ lock: 1 });
    expect(after.epoch).not.toBe(before);
    // While the service is down it destroys the socket before any upgrade, so connecting fails
    // outright.
    await expect(LumoraTestClient.connect(backend.lumoraPort, q)).rejects.toBeDefined();
    // A real wait, a little longer than the 300 ms of downtime, as this test runs on real timers.
    await new Promise((r) => setTimeout(r, 350));
    // The same state id comes back cold: the service does not know it any more.
    const back = await connect(alice, q);
    expect(await back.next('cold_sync')).toEqual({ user_id: alice.id });
  });

  it('closes sockets cleanly, with a code, or abruptly', async () => {
    const a = await ready(alice, []);
    const b = await ready(bob, []);
    // The filter matches Alice's session only, so the count is 1 and Bob's socket is left for the
    // second half.
    expect(lumora.closeSockets({ userId: alice.id }, 4003)).toBe(1);
    expect((await a.closed).code).toBe(4003);
    expect(lumora.destroySockets({ userId: bob.id })).toBe(1);
    expect((await b.closed).code).toBe(1006);
  });
});
