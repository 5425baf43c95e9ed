/*
 * Runs sessions over real sockets against a test backend and checks what two clients see of each
 * other's writes, both in plain use and after connection faults. A test first starts the backend
 * and sets the shared teamId, and only then creates clients, because client() reads both. Session
 * timers run on a manual clock per client, so back-off and ping deadlines pass when a test moves
 * that clock, while network traffic is awaited with vi.waitFor. Before events are counted, a fence
 * write marks the point by which earlier ones must have arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startLumoraBackend,
  type Db,
  type DbUser,
  type LumoraBackend,
  type LumoraOptions,
  type LumoraServer,
} from '../../../testkit/backend';
import { ManualTimers } from '../../../testkit/timers';
import { NodeWebSocket } from './nodeWebSocket';
import { Session } from './session';
import type { Topic } from './topic';

const TOPIC = 'rtc:call-1';
/**
 * Real milliseconds for vi.waitFor; the manual clocks of the sessions have no effect on them.
 */
const WAIT = { timeout: 3000, interval: 5 };

let backend: LumoraBackend;
let server: LumoraServer;
let db: Db;
let teamId: string;
const sessions: Session[] = [];

/**
 * The given options are spread last, so a test case can override the ping defaults.
 */
async function start(options: LumoraOptions = {}) {
  backend = await startLumoraBackend({ pingIntervalMs: 1000, pingDeadlineMs: 10000, ...options });
  ({ server, db } = backend);
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so the next test starts
  // without old sessions. They log out before the backend closes, so none is still logged in when
  // its socket goes.
  for (const s of sessions.splice(0)) s.logout();
  await backend.close();
});

interface Client {
  user: DbUser;
  token: string;
  session: Session;
  clock: ManualTimers;
  topic: Topic;
  /** Every event of the topic, in order. */
  seen: unknown[][];
}

/**
 * Counts across all tests of the file, which keeps client ids distinct even when a name such as
 * ann is used again.
 */
let n = 0;
/**
 * Creates a user in the current team, logs in and records the topic's events from the start.
 * Passing false for subscribe still subscribes; it just skips the wait for the join event.
 */
async function client(name: string, subscribe = true): Promise<Client> {
  const user = db.addUser({ name, email: `${name}@example.test` });
  db.teams.get(teamId)!.memberIds.push(user.id);
  const token = db.issueToken(user.id);
  const clock = new ManualTimers(Date.now(), Math.random);
  const session = new Session(backend.url, `${name}-inst|0|${++n}`, {
    WebSocket: NodeWebSocket,
    timers: clock,
  });
  sessions.push(session);
  await session.login(token, teamId);
  const topic = session.subscribe(TOPIC);
  const seen: unknown[][] = [];
  // The listeners are attached without an await after subscribe, so the service's answer cannot
  // arrive before they are in place.
  for (const e of ['gone', 'join', 'change_key', 'change_presence_key'] as const) {
    topic.on(e, (...args: unknown[]) => seen.push([e, ...args]));
  }
  // Checking the first entry also demands that no key change is reported ahead of the join.
  if (subscribe) await vi.waitFor(() => expect(seen[0]?.[0]).toBe('join'), WAIT);
  return { user, token, session, clock, topic, seen };
}

/**
 * Filtering by key keeps the fence writes, which are key changes too, out of the counts.
 */
const keyEvents = (c: Client, key: string) => c.seen.filter((e) => e[0] === 'change_key' && e[1] === key);
const lumoraClientId = (c: Client) => c.session.clientId;

/** Waits until everything the service sent before `fence` has reached the client. */
async function fence(writer: Client, readers: Client[]) {
  // A random value tells this fence from an earlier one whose value may still be in the topic.
  const value = `${Math.random()}`;
  // The clocks stand still unless moved; a later write needs a later timestamp to win.
  writer.clock.advance(1);
  await writer.topic.setKey('fence', value);
  await vi.waitFor(() => {
    for (const r of readers) expect(r.topic.data.fence).toBe(value);
  }, WAIT);
}

/** Moves the client's clock past its back-off delay once the socket is gone, then waits for the sync. */
async function recover(c: Client) {
  // Waiting for exactly one pending delay makes sure that it is the back-off and no longer a ping
  // deadline of the lost connection.
  await vi.waitFor(() => {
    expect(c.session.status).not.toBe('connected');
    expect(c.clock.delays()).toHaveLength(1);
  }, WAIT);
  c.clock.advance(c.clock.delays()[0]!);
  await vi.waitFor(() => expect(c.session.status).toBe('connected'), WAIT);
}

describe('two users on one topic', () => {
  beforeEach(async () => {
    await start();
    teamId = db.addTeam({ name: 'Home' }).id;
    db.addCall({ id: 'call-1', teamId, createdBy: 'seed' });
  });

  it('see each other’s key and presence writes, and each write comes back to its writer', async () => {
    const a = await client('ann');
    const b = await client('bob');
    await a.topic.setKey('message', { from: a.user.id, text: 'hi' });
    await b.topic.setPresenceKey('muted', true, 30000);
    await a.topic.setKey('passing', { from: a.user.id }, 0);
    await fence(a, [a, b]);

    // The writer is checked with the same expectations as the other client, because its own writes
    // come back to it as events.
    for (const c of [a, b]) {
      expect(keyEvents(c, 'message')).toEqual([['change_key', 'message', { from: a.user.id, text: 'hi' }]]);
      expect(c.seen).toContainEqual(['change_presence_key', b.user.id, lumoraClientId(b), 'muted', true]);
      // A message with no time to live passes by: set, then removed.
      expect(keyEvents(c, 'passing')).toEqual([
        ['change_key', 'passing', { from: a.user.id }],
        ['change_key', 'passing', null],
      ]);
      expect(c.topic.isAnyClientOnline(a.user.id)).toBe(true);
      expect(c.topic.isAnyClientOnline(b.user.id)).toBe(true);
    }
    // With null in place of a client id, the key is found without naming the client that wrote it.
    expect(a.topic.getPresenceKey(b.user.id, null, 'muted')).toBe(true);
    expect(a.session.userId).toBe(a.user.id);
  });

  // The arguments are built by functions because this table is evaluated before beforeEach has set
  // db and teamId.
  it.each<[string, (user: DbUser) => [token: string, team: string], number]>([
    ['a token the service does not know', () => ['not-a-token', teamId], 4002],
    ['a team that does not exist', (user) => [db.issueToken(user.id), 'no-such-team'], 4000],
    [
      'a team the user is not in',
      (user) => [db.issueToken(user.id), db.addTeam({ name: 'Elsewhere' }).id],
      4002,
    ],
  ])('ends a login refused for %s, and never tries it again', async (_name, login, code) => {
    const user = db.addUser({ name: 'cat', email: 'cat@example.test' });
    db.teams.get(teamId)!.memberIds.push(user.id);
    const clock = new ManualTimers(Date.now(), Math.random);
    const session = new Session(backend.url, 'cat-inst|0|1', { WebSocket: NodeWebSocket, timers: clock });
    sessions.push(session);
    await expect(session.login(...login(user))).rejects.toEqual({ code });
    expect(session.status).toBe('logged_out');
    // No pending timer means that no further attempt is scheduled.
    expect(clock.delays()).toEqual([]);
  });
});

describe('after a connection fault', () => {
  interface Case {
    name: string;
    server?: LumoraOptions;
    /** Breaks b's connection; returns what b should see afterwards. */
    fault: (b: Client) => void | Promise<void>;
    /**
     * The close code expected in the loggedOut event; left out where the session should reconnect
     * by itself.
     */
    loggedOut?: number;
    /**
     * Set where the service no longer knows the session, so that one new subscribe is expected.
     */
    cold?: boolean;
  }

  const cases: Case[] = [
    { name: 'a clean close (1000)', fault: (b) => void server.closeSockets({ userId: b.user.id }, 1000) },
    { name: 'a close with 3999', fault: (b) => void server.closeSockets({ userId: b.user.id }, 3999) },
    { name: 'a dropped socket (1006)', fault: (b) => void server.destroySockets({ userId: b.user.id }) },
    {
      name: 'a missed ping deadline',
      // Advancing by the 10000 ms deadline given in start() makes b give up its connection. The
      // flag is reset without an await in between, so pings work for the next connection.
      fault: (b) => {
        server.faults.stopPings = true;
        b.clock.advance(10000);
        server.faults.stopPings = false;
      },
    },
    {
      name: 'a service that forgot the session (cold sync)',
      server: { sessionGraceMs: 20 },
      cold: true,
      // Waits until the 20 ms grace has run out at the service. Reconnecting sooner could still
      // find the old session and give a warm sync.
      fault: async (b) => {
        server.destroySockets({ userId: b.user.id });
        await vi.waitFor(
          () => expect(server.sessions().some((s) => s.userId === b.user.id)).toBe(false),
          WAIT,
        );
      },
    },
    {
      name: 'close code 4002',
      loggedOut: 4002,
      fault: (b) => void server.closeSockets({ userId: b.user.id }, 4002),
    },
    {
      name: 'close code 4003',
      loggedOut: 4003,
      fault: (b) => void server.closeSockets({ userId: b.user.id }, 4003),
    },
  ];

  // Breaks b's connection, writes while b is away, brings b back by back-off or by a new login,
  // and then compares both clients with the service.
  it.each(cases)('$name: back in sync, each event once, no buffered write lost', async (c) => {
    await start(c.server);
    teamId = db.addTeam({ name: 'Home' }).id;
    db.addCall({ id: 'call-1', teamId, createdBy: 'seed' });
    const a = await client('ann');
    const b = await client('bob');
    const loggedOut: unknown[] = [];
    b.session.on('loggedOut', (info: unknown) => loggedOut.push(info));
    await b.topic.setPresenceKey('joined', 'yes');
    await fence(a, [a, b]);
    // Counted before the fault, since frames also holds b's first subscribe; the difference at the
    // end shows what the return added.
    const bSubscribesBefore = server.frames.filter(
      (f) => JSON.stringify(f.frame).includes('topic_subscribe') && f.stateId === b.session.stateId,
    ).length;

    await c.fault(b);
    await vi.waitFor(() => expect(b.session.status).not.toBe('connected'), WAIT);
    // Written while b is away; only the newest of each key may go out.
    const writes = [1, 2, 3].map((v) => {
      // Each write gets a later timestamp this way, so 3 wins over 1 and 2.
      b.clock.advance(1);
      return b.topic.setKey('offline', v);
    });
    // Collected without awaiting, because these promises cannot settle until b is connected again.
    writes.push(b.topic.setPresenceKey('joined', 'again'));

    if (c.loggedOut) {
      await vi.waitFor(() => expect(b.session.status).toBe('logged_out'), WAIT);
      // Longer than the largest back-off delay of 35200 ms, so a scheduled reconnect would have
      // shown itself.
      b.clock.advance(60000);
      expect(b.session.status).toBe('logged_out');
      expect(loggedOut).toEqual([{ code: c.loggedOut }]);
      // The same session logs in again, which must still send what was written before the logout.
      await b.session.login(b.token, teamId);
    } else {
      await recover(b);
      expect(loggedOut).toEqual([]);
    }

    // All four callers are settled, including those of the values 1 and 2 that a newer write
    // replaced.
    await expect(Promise.all(writes)).resolves.toHaveLength(4);
    a.clock.advance(1);
    await a.topic.setKey('after', 'x');
    await fence(a, [a, b]);

    expect(server.topic(TOPIC)!.data.offline).toBe(3);
    for (const r of [a, b]) {
      // One event with 3 shows that 1 and 2 did not go out and that the reconnect repeated
      // nothing.
      expect(keyEvents(r, 'offline')).toEqual([['change_key', 'offline', 3]]);
      expect(keyEvents(r, 'after')).toEqual([['change_key', 'after', 'x']]);
      expect(r.topic.getPresenceKey(b.user.id, lumoraClientId(b), 'joined')).toBe('again');
    }
    // seen reaches back to b's first subscribe, so a single join means that the return raised no
    // second one.
    expect(b.seen.filter((e) => e[0] === 'join')).toHaveLength(1);
    const bSubscribesAfter = server.frames.filter(
      (f) => JSON.stringify(f.frame).includes('topic_subscribe') && f.stateId === b.session.stateId,
    ).length;
    // A cold return subscribes the one topic again, adding 1; otherwise the service still holds
    // the subscription and the count stays the same.
    expect(bSubscribesAfter - bSubscribesBefore).toBe(c.cold ? 1 : 0);
  });

  it('a new epoch: gone once, the replaced data, and the session stays connected', async () => {
    await start();
    teamId = db.addTeam({ name: 'Home' }).id;
    db.addCall({ id: 'call-1', teamId, createdBy: 'seed' });
    const a = await client('ann');
    const b = await client('bob');
    await a.topic.setKey('old', 1);
    await fence(a, [a, b]);
    // Drops the first join and earlier changes, so the counts below cover the epoch change alone.
    b.seen.length = 0;
    server.changeEpoch(TOPIC, { fresh: 2 });
    await vi.waitFor(() => expect(b.topic.data).toEqual({ fresh: 2 }), WAIT);
    a.clock.advance(1);
    await a.topic.setKey('after', 'x');
    await fence(a, [b]);
    expect(b.seen.filter((e) => e[0] === 'gone')).toHaveLength(1);
    expect(b.seen.filter((e) => e[0] === 'join')).toHaveLength(0);
    // A key absent from the new data is reported as removed, with null as its value.
    expect(keyEvents(b, 'old')).toEqual([['change_key', 'old', null]]);
    expect(keyEvents(b, 'fresh')).toEqual([['change_key', 'fresh', 2]]);
    expect(keyEvents(b, 'after')).toEqual([['change_key', 'after', 'x']]);
    expect(b.session.status).toBe('connected');
  });
});
