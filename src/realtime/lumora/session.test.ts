/*
 * Drives a session through a fake socket and a manual clock, with the test playing the service, so
 * that timing and frames can be checked exactly. makeSession records status and loggedOut events,
 * and loggedIn adds an accepted login on top. FakeSocket.last stands for the newest socket, so it
 * has to be read again after a reconnect, while a stored socket stays the old one. clock.delays()
 * tells which timers are pending, and advancing by such a delay makes it run out. Clock, jitter,
 * captured logs and the socket list are shared by the helpers and set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../testkit/logCapture';
import { ManualTimers } from '../../../testkit/timers';
import { tracker } from '../../core/tracker';
import { Session, type SessionOptions } from './session';
import { FakeSocket } from './testing/fakeSocket';
import { ClosedCode } from './types';

let clock: ManualTimers;
/** The jitter every session of a test draws. */
let jitter = 0;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  FakeSocket.reset();
  jitter = 0;
  // The clock reads jitter through a closure, so makeSession can still change the value after the
  // clock exists.
  clock = new ManualTimers(1_700_000_000_000, () => jitter);
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.restoreAllMocks();
});

type TestOptions = SessionOptions & { random?: number };

/**
 * The random option is taken out here because it belongs to the shared clock; the rest goes to the
 * session and may override the defaults below.
 */
function makeSession({ random, ...options }: TestOptions = {}, url: string | null = 'ws://127.0.0.1:5100') {
  let n = 0;
  if (random !== undefined) jitter = random;
  const session = new Session(url, 'client-1|0|42', {
    WebSocket: FakeSocket,
    timers: clock,
    // Predictable ids let tests name a request by its id.
    newId: () => `id-${++n}`,
    ...options,
  });
  const statuses: string[] = [];
  const loggedOut: unknown[] = [];
  session.on('statusChange', (s: string) => statuses.push(s));
  session.on('loggedOut', (info: unknown) => loggedOut.push(info));
  return { session, statuses, loggedOut };
}

/** A session logged in over a fresh socket that got `init`. */
async function loggedIn(options: TestOptions = {}) {
  const made = makeSession(options);
  // Not awaited yet: the login settles once the socket is accepted, so waiting here would block
  // the test.
  const login = made.session.login('tok', 'team-1');
  FakeSocket.last.accept();
  await expect(login).resolves.toEqual({});
  return made;
}

describe('connecting', () => {
  // The token a+b&c=d/e must come back whole. Joined in without escaping, its & would start a new
  // parameter and its + would be read as a space.
  it.each([
    ['tok', 'team-1', { token: 'tok', team_id: 'team-1' }],
    ['a+b&c=d/e', null, { token: 'a+b&c=d/e', team_id: null }],
    ['t', '', { token: 't', team_id: null }],
  ])('sends token %j and team %j each as its own query value', (token, teamId, expected) => {
    const { session } = makeSession();
    // The login is left unfinished, and the empty catch keeps a later rejection from being
    // reported as unhandled.
    session.login(token, teamId).catch(() => {});
    const socket = FakeSocket.last;
    expect(socket.url.startsWith('ws://127.0.0.1:5100/lumora/socket?state_id=')).toBe(true);
    const q = socket.query;
    // This fixes the order of the parameters too, and shows that team_id is left out when there is
    // no team; get() then gives null.
    expect([...q.keys()]).toEqual([
      'state_id',
      'token',
      'client_id',
      ...(expected.team_id ? ['team_id'] : []),
    ]);
    expect(q.get('state_id')).toBe(session.stateId);
    expect(q.get('token')).toBe(expected.token);
    expect(q.get('client_id')).toBe('client-1|0|42');
    expect(q.get('team_id')).toBe(expected.team_id);
  });

  it('logs in at init: trying, then connected, and keeps its state id across logins', async () => {
    const { session, statuses } = await loggedIn();
    expect(statuses).toEqual(['trying', 'connected']);
    const stateId = FakeSocket.last.query.get('state_id');
    // A second login on the same session opens a new socket, which must carry the same state id.
    session.login('tok2').catch(() => {});
    expect(FakeSocket.last.query.get('state_id')).toBe(stateId);
  });

  it('rejects a login still in progress when another one starts', async () => {
    const { session } = makeSession();
    const first = session.login('a');
    const second = session.login('b');
    // The first caller gets the client's own close code, since the service had no part in ending
    // that login.
    await expect(first).rejects.toEqual({ code: ClosedCode.ClientInitiated });
    FakeSocket.last.accept();
    await expect(second).resolves.toEqual({});
  });

  it('ignores the callbacks of a socket it has replaced', async () => {
    const { session, statuses } = await loggedIn();
    const old = FakeSocket.last;
    old.serverClose(1006);
    // More than the first back-off delay of 500 ms, so a second socket is now open.
    clock.advance(600);
    const fresh = FakeSocket.last;
    expect(fresh).not.toBe(old);
    fresh.accept();
    // Emptied in place, because the listener in makeSession keeps pushing to this same array.
    statuses.length = 0;
    // The replaced socket closes and delivers once more; neither may change the status or start
    // another back-off.
    old.serverClose(1006);
    old.request('topic_snapshot', { id: 'x', snapshot: {}, epoch: 1 });
    expect(statuses).toEqual([]);
    expect(session.status).toBe('connected');
    expect(clock.delays().length).toBe(1); // the ping deadline only
  });
});

describe('close codes', () => {
  it.each([1000, 1006, 3999])('reconnects after close code %i', async (code) => {
    const { session, loggedOut } = await loggedIn();
    FakeSocket.last.serverClose(code);
    expect(session.status).toBe('trying');
    // The new socket must wait for the back-off, so there is still one until the clock moves.
    expect(FakeSocket.instances).toHaveLength(1);
    // With a jitter of 0 the first delay is exactly 500 ms.
    clock.advance(500);
    expect(FakeSocket.instances).toHaveLength(2);
    FakeSocket.last.accept();
    expect(session.status).toBe('connected');
    expect(loggedOut).toEqual([]);
  });

  it.each([4000, 4001, 4002, 4003])('ends the login after close code %i', async (code) => {
    const { session, statuses, loggedOut } = await loggedIn();
    statuses.length = 0;
    FakeSocket.last.serverClose(code);
    expect(session.status).toBe('logged_out');
    expect(loggedOut).toEqual([{ code }]);
    // Ending the login passes through disconnected on the way to logged_out.
    expect(statuses).toEqual(['disconnected', 'logged_out']);
    // Beyond the longest back-off delay, so a reconnect still scheduled would have opened a second
    // socket.
    clock.advance(60000);
    expect(FakeSocket.instances).toHaveLength(1);
  });

  it('rejects a login refused with 4002 without a loggedOut event', async () => {
    const { session, loggedOut } = makeSession({ retryFailedLogin: false });
    const login = session.login('bad');
    FakeSocket.last.open();
    FakeSocket.last.serverClose(ClosedCode.Unauthorized);
    // The caller learns of the refusal through the rejected promise, so the event is left for
    // logins that had succeeded.
    await expect(login).rejects.toEqual({ code: 4002 });
    expect(loggedOut).toEqual([]);
    expect(session.status).toBe('logged_out');
  });

  it('logs out by itself without a loggedOut event, keeping topics and pending writes', async () => {
    const { session, loggedOut } = await loggedIn();
    const topic = session.subscribe('t');
    FakeSocket.last.serverClose(1006);
    // Written while no socket is open, so it stays pending through the logout that follows.
    const write = topic.setKey('k', 1);
    session.logout();
    expect(loggedOut).toEqual([]);
    expect(session.status).toBe('logged_out');
    session.login('tok').catch(() => {});
    const socket = FakeSocket.last;
    socket.accept();
    // The sync request is what releases the buffer; accepting the socket alone does not send it.
    socket.request('warm_sync', {});
    // The subscribe goes out again because the first one was never acknowledged, and it comes
    // before the write to its topic.
    expect(socket.sent.at(-1)!.map((m: any) => m.method)).toEqual(['topic_subscribe', 'topic_set_key']);
    socket.ackAll();
    await expect(write).resolves.toBeUndefined();
    expect(session.subscribe('t')).toBe(topic);
  });
});

describe('back-off', () => {
  // Fails count connections in a row and returns the back-off delay after each. On return the next
  // socket exists and is still unanswered, so the caller can accept it or close it.
  function failedConnections(session: Session, count: number): number[] {
    const delays: number[] = [];
    for (let i = 0; i < count; i++) {
      FakeSocket.last.serverClose(1006);
      // The connection has just ended, so the first pending delay is the back-off.
      const [delay] = clock.delays();
      delays.push(delay!);
      clock.advance(delay!);
    }
    return delays;
  }

  // A jitter of 0.5 adds a tenth, and the next step doubles the delay with its jitter included:
  // 500 gives 550, then 1100 gives 1210, then 2420 gives 2662. The limit of 32000 applies before
  // the jitter, hence 35200 at the end.
  it('doubles from 500 ms with jitter up to 32000 ms, and starts again after an init', async () => {
    const { session } = await loggedIn({ random: 0.5 });
    // Rounding to three decimals removes floating-point noise from the repeated multiplication.
    const delays = failedConnections(session, 9).map((d) => Math.round(d * 1000) / 1000);
    expect(delays).toEqual([550, 1210, 2662, 5856.4, 12884.08, 28344.976, 35200, 35200, 35200]);
    FakeSocket.last.accept();
    // Back at 550 instead of 35200: the init has reset the back-off.
    expect(failedConnections(session, 1)).toEqual([550]);
  });

  it('turns disconnected once the previous delay exceeded 2000 ms', async () => {
    const { session, statuses } = await loggedIn();
    statuses.length = 0;
    failedConnections(session, 4); // 500, 1000, 2000, 4000
    // At the fourth failure the previous delay was 2000, which does not exceed the limit, so the
    // status is still trying.
    expect(statuses).toEqual(['trying']);
    // Now the previous delay is 4000, which does exceed it.
    FakeSocket.last.serverClose(1006);
    expect(statuses).toEqual(['trying', 'disconnected']);
    // This is still the socket that was just closed, so its open changes nothing.
    FakeSocket.last.open();
    expect(session.status).toBe('disconnected');
    // 4000 doubled, after which a new socket exists and its open counts.
    clock.advance(8000);
    FakeSocket.last.open();
    expect(statuses.at(-1)).toBe('trying');
  });

  it('gives a login three retries, then rejects it with the close code', async () => {
    const { session, loggedOut } = makeSession({ random: 0.5, retryFailedLogin: false });
    const login = session.login('tok');
    // Three retries make four connections in all; the close of the fourth rejects the login.
    const delays = failedConnections(session, 3);
    expect(delays).toEqual([550, 1210, 2662]);
    FakeSocket.last.serverClose(1006);
    await expect(login).rejects.toEqual({ code: 1006 });
    expect(loggedOut).toEqual([]);
    expect(session.status).toBe('logged_out');
    // With retryFailedLogin off, nothing is scheduled after the rejection.
    expect(clock.delays()).toEqual([]);
  });

  // Two back-offs are nested here. Inside one login attempt the connection is retried three times;
  // between whole attempts a separate delay grows on its own, 550 and then 1210.
  it('tries a failed login again later with back-off until it succeeds', async () => {
    const { session } = makeSession({ random: 0.5 });
    const login = session.login('tok', 'team');
    failedConnections(session, 3);
    FakeSocket.last.serverClose(1006);
    await expect(login).rejects.toEqual({ code: 1006 });
    // This is the wait before the next whole attempt, starting at 550 although the last retry
    // inside the attempt took 2662.
    expect(clock.delays()).toEqual([550]);
    clock.advance(550);
    expect(session.status).toBe('trying');
    failedConnections(session, 3);
    FakeSocket.last.serverClose(1006);
    // Between attempts the session counts as logged out, even though another attempt is scheduled.
    expect(session.status).toBe('logged_out');
    expect(clock.delays()).toEqual([1210]);
    clock.advance(1210);
    FakeSocket.last.accept();
    expect(session.status).toBe('connected');
    // Later attempts reuse the arguments of the original login call.
    expect(FakeSocket.last.query.get('team_id')).toBe('team');
  });

  it('stops trying a failed login again once the caller logs out', async () => {
    const { session } = makeSession({ random: 0.5 });
    const login = session.login('tok');
    failedConnections(session, 3);
    FakeSocket.last.serverClose(1006);
    await expect(login).rejects.toEqual({ code: 1006 });
    expect(clock.delays()).toHaveLength(1);
    // Remembered so that a socket opened after the logout would show as a difference.
    const made = FakeSocket.instances.length;
    session.logout();
    clock.advance(60000);
    expect(FakeSocket.instances).toHaveLength(made);
  });

  it.each([4000, 4001, 4002, 4003])(
    'ends a login the service refused with close code %i, without trying again',
    async (code) => {
      // Retrying is left at its default here, so it is the close code that prevents another
      // attempt.
      const { session, loggedOut } = makeSession();
      const login = session.login('tok');
      FakeSocket.last.open();
      FakeSocket.last.serverClose(code);
      await expect(login).rejects.toEqual({ code });
      expect(loggedOut).toEqual([]);
      expect(session.status).toBe('logged_out');
      expect(clock.delays()).toEqual([]);
      clock.advance(120000);
      expect(FakeSocket.instances).toHaveLength(1);
    },
  );

  it('ends a retry chain when a later attempt is refused', async () => {
    const { session } = makeSession({ random: 0.5 });
    session.login('tok').catch(() => {});
    failedConnections(session, 3);
    FakeSocket.last.serverClose(1006);
    // Runs out the wait between attempts, which opens the socket of the second attempt.
    clock.advance(clock.delays()[0]!);
    FakeSocket.last.serverClose(ClosedCode.Unauthorized);
    expect(session.status).toBe('logged_out');
    // A refusal also ends the outer back-off, so no third attempt is waiting.
    expect(clock.delays()).toEqual([]);
  });
});

describe('ping deadline', () => {
  it('reconnects when no init comes within 5000 ms of the open', async () => {
    const { session } = makeSession();
    session.login('tok').catch(() => {});
    // Opened but never given an init, so the 5000 ms limit counts from here.
    FakeSocket.last.open();
    clock.advance(4999);
    expect(FakeSocket.last.closedByClient).toBe(false);
    clock.advance(1);
    expect(FakeSocket.instances[0]!.closedByClient).toBe(true);
    // A missed deadline is treated like a lost connection: the next socket follows after the usual
    // first delay.
    clock.advance(500);
    expect(FakeSocket.instances).toHaveLength(2);
  });

  it('reconnects when no ping comes within the deadline the last init or ping set', async () => {
    await loggedIn();
    const socket = FakeSocket.last;
    // Nearly half a minute without a ping is still within the deadline that the init set.
    clock.advance(29000);
    // The ping replaces that deadline with 10000 ms counted from now, so the socket is given up at
    // 39000 and not before.
    socket.request('ping', { next_ping_deadline_ms: 10000 });
    clock.advance(9999);
    expect(socket.closedByClient).toBe(false);
    clock.advance(1);
    expect(socket.closedByClient).toBe(true);
    clock.advance(500);
    expect(FakeSocket.instances).toHaveLength(2);
  });
});

describe('service requests', () => {
  it('acknowledges each before acting, and refuses an unknown method', async () => {
    const { session } = await loggedIn();
    const socket = FakeSocket.last;
    const topic = session.subscribe('t');
    // Starts at -1, so a join that never happens cannot be mistaken for one at zero frames.
    let sentWhenJoined = -1;
    topic.on('join', () => (sentWhenJoined = socket.sent.length));
    socket.sent.length = 0;
    socket.receive([
      { jsonrpc: '2.0', id: 1, method: 'topic_snapshot', params: { id: 't', snapshot: { a: 1 }, epoch: 1 } },
      { jsonrpc: '2.0', id: 2, method: 'nope', params: {} },
      { jsonrpc: '2.0', id: 3, method: 'ping', params: { next_ping_deadline_ms: 1 } },
    ]);
    // The three messages came in one frame, but each is answered in a frame of its own.
    expect(socket.sent).toEqual([
      [{ id: 1, jsonrpc: '2.0' }],
      [{ id: 2, error: { code: -32601, message: 'Method not found' }, jsonrpc: '2.0' }],
      [{ id: 3, jsonrpc: '2.0' }],
    ]);
    // One frame was out when the join listener ran, so the acknowledgement preceded the handling.
    expect(sentWhenJoined).toBe(1);
    // toEqual ignores the order of keys, so the order within the message is checked separately.
    expect(Object.keys(socket.sent[1]![0] as object)).toEqual(['id', 'error', 'jsonrpc']);
  });

  it.each<[string, unknown[] | string]>([
    ['a frame that is not JSON', '[{'],
    ['a frame that is not a batch', '{"jsonrpc":"2.0","id":1,"method":"ping"}'],
    ['a message that is not an object', [42]],
    [
      'a snapshot without a snapshot object',
      [{ jsonrpc: '2.0', id: 1, method: 'topic_snapshot', params: { id: 't' } }],
    ],
    [
      'a diff that is a list',
      [{ jsonrpc: '2.0', id: 1, method: 'topic_diff', params: { id: 't', diff: [1] } }],
    ],
    ['a ping without a deadline', [{ jsonrpc: '2.0', id: 1, method: 'ping', params: {} }]],
    ['a cold sync without params', [{ jsonrpc: '2.0', id: 1, method: 'cold_sync' }]],
    ['a method that is not a text', [{ jsonrpc: '2.0', id: 1, method: 5 }]],
  ])('logs and drops %s, and goes on with the next message', async (_name, frame) => {
    const { session } = await loggedIn();
    const socket = FakeSocket.last;
    const topic = session.subscribe('t');
    const changes: unknown[] = [];
    topic.on('change_key', (k: string, v: unknown) => changes.push([k, v]));
    logs.lines.length = 0;
    // An exception here would leave the socket callback and stop the handling of later messages.
    expect(() => socket.receive(frame)).not.toThrow();
    // A valid diff after the bad frame shows that the session still works.
    socket.request('topic_diff', { id: 't', diff: { k: 'v' } });
    expect(changes).toEqual([['k', 'v']]);
    expect(logs.warnings().length).toBeGreaterThan(0);
  });

  it('ignores messages without jsonrpc 2.0 and acknowledges requests for unknown topics', async () => {
    await loggedIn();
    const socket = FakeSocket.last;
    socket.sent.length = 0;
    // Without the version marker it does not count as a request, so not even an acknowledgement is
    // sent.
    socket.receive([{ id: 9, method: 'ping', params: { next_ping_deadline_ms: 1 } }]);
    // The topic is not subscribed here, yet the service still gets its reply.
    socket.request('topic_diff', { id: 'unknown', diff: { a: 1 } }, 10);
    expect(socket.sent).toEqual([[{ id: 10, jsonrpc: '2.0' }]]);
  });

  // References are compared as text and shared by all topics: 5 for a is answered, "5" for b
  // counts as the same one and is skipped, and 6 is answered.
  it('answers a verify request once per reference, across topics', async () => {
    const { session } = await loggedIn();
    const socket = FakeSocket.last;
    session.subscribe('a');
    session.subscribe('b');
    socket.request('topic_diff', { id: 'a', diff: { k: [1] } });
    socket.request('topic_verify_request', { id: 'a', ref: 5 }, 'v1');
    socket.request('topic_verify_request', { id: 'b', ref: '5' }, 'v2');
    socket.request('topic_verify_request', { id: 'b', ref: 6 }, 'v3');
    expect(socket.requests('topic_verify_reply').map((r) => r.params)).toEqual([
      { id: 'a', ref: 5, snapshot: { k: [1] } },
      { id: 'b', ref: 6, snapshot: {} },
    ]);
    // The skipped request is acknowledged like the others; it merely gets no topic_verify_reply.
    expect(socket.messages().filter((m) => ['v1', 'v2', 'v3'].includes(m.id))).toHaveLength(3);
  });

  it('keeps handling a frame when a session listener throws', async () => {
    // The spy records calls and still lets the real function run.
    const reported = vi.spyOn(tracker, 'handledError');
    const { session } = makeSession();
    const boom = new Error('listener');
    session.on('statusChange', () => {
      throw boom;
    });
    const login = session.login('tok');
    FakeSocket.last.accept();
    // The failing listener runs during the login, which must complete regardless.
    await expect(login).resolves.toEqual({});
    expect(session.status).toBe('connected');
    expect(reported).toHaveBeenCalledWith(boom);
    expect(logs.warnings()).toContainEqual(['Error when emitting Lumora statusChange event', boom]);
  });
});

describe('requests and the pending buffer', () => {
  it('sends a request alone when open, keeps it pending otherwise, and settles it on the response', async () => {
    const { session } = await loggedIn();
    const socket = FakeSocket.last;
    const sizes: number[] = [];
    const bufferLatency: number[] = [];
    const serverLatency: number[] = [];
    session.on('bufferChange', (n: number) => sizes.push(n));
    session.on('bufferLatency', (ms: number) => bufferLatency.push(ms));
    session.on('serverLatency', (us: number) => serverLatency.push(us));
    const ok = session.setTopicKey('t', 'k', { v: 1 }, 10000);
    const refused = session.setTopicPresenceKey('t', 'p', 1);
    const [okReq, refusedReq] = socket.requests();
    // On an open connection each request travels in its own frame instead of being gathered into
    // one.
    expect(socket.sent.slice(-2)).toEqual([[okReq], [refusedReq]]);
    // The id is id-2 because one id was already drawn before this write. The timestamp is the
    // clock's milliseconds times 1000.
    expect(okReq).toEqual({
      id: 'id-2',
      method: 'topic_set_key',
      params: { id: 't', key: 'k', value: { v: 1 }, ttl: 10000, ts: 1000 * clock.now() },
      jsonrpc: '2.0',
    });
    expect(Object.keys(okReq!)).toEqual(['id', 'method', 'params', 'jsonrpc']);
    // Both requests were sent at the same moment, so each reports a buffer latency of 40.
    clock.advance(40);
    socket.receive([
      { jsonrpc: '2.0', id: okReq!.id, result: {}, meta: { us: 700 } },
      { jsonrpc: '2.0', id: refusedReq!.id, error: { code: 1, message: 'no' } },
      { jsonrpc: '2.0', id: 'unknown', result: {} },
    ]);
    await expect(ok).resolves.toBeUndefined();
    // The caller receives the service's error object as it came.
    await expect(refused).rejects.toEqual({ code: 1, message: 'no' });
    // The size rises with each write and falls with each matching response; the unknown id changes
    // nothing.
    expect(sizes).toEqual([1, 2, 1, 0]);
    expect(bufferLatency).toEqual([40, 40]);
    // Just the first response carries a time in meta, so there is one measurement for two settled
    // requests.
    expect(serverLatency).toEqual([700]);
  });

  // A stored presence key uses ":" to separate user, client and key name, so a name containing one
  // could not be taken apart again.
  it('refuses a key name with ":" before sending anything', async () => {
    const { session } = await loggedIn();
    const topic = session.subscribe('t');
    const sent = FakeSocket.last.sent.length;
    for (const write of [topic.setKey('a:b', 1), topic.setPresenceKey('a:b', 1), topic.deleteKey('x:')]) {
      await expect(write).rejects.toThrow('Invalid separator character - :');
    }
    expect(FakeSocket.last.sent.length).toBe(sent);
  });

  it('at a warm sync sends the compressed buffer in one frame: newest write last, all callers settled', async () => {
    const { session } = await loggedIn();
    const topic = session.subscribe('t');
    FakeSocket.last.serverClose(1006);
    const writes = [1, 2, 3].map((v) => {
      // Moving the clock gives each write its own timestamp, which decides the newest.
      clock.advance(1);
      return topic.setKey('k', v);
    });
    const other = topic.setPresenceKey('p', 'x');
    clock.advance(500);
    const socket = FakeSocket.last;
    socket.accept();
    socket.request('warm_sync', {});
    const frame = socket.sent.at(-1)!;
    // Of the three writes to k just the value 3 is left. The unacknowledged subscribe stays in
    // front of the writes that depend on it.
    expect(frame.map((m: any) => [m.method, m.params.key, m.params.value])).toEqual([
      ['topic_subscribe', undefined, undefined],
      ['topic_set_key', 'k', 3],
      ['topic_set_presence_key', 'p', 'x'],
    ]);
    // id-2 went to the subscribe and id-3 to the write of 1, which a newer write replaced.
    expect(frame.map((m: any) => m.id)).not.toContain('id-3');
    socket.ackAll();
    // The callers of the replaced writes 1 and 2 are settled along with the write that took their
    // place.
    await expect(Promise.all([...writes, other])).resolves.toHaveLength(4);
  });

  it('at a cold sync subscribes every topic again, one frame each, then sends the buffer in one frame', async () => {
    const { session } = await loggedIn();
    session.subscribe('a');
    session.subscribe('b');
    // With the first subscribes acknowledged, those seen below come from the cold sync and not
    // from the buffer.
    FakeSocket.last.ackAll();
    FakeSocket.last.serverClose(1006);
    const write = session.setTopicKey('a', 'k', 1);
    clock.advance(500);
    const socket = FakeSocket.last;
    socket.accept();
    socket.request('cold_sync', { user_id: 'user-9' });
    expect(session.userId).toBe('user-9');
    // The first two frames are skipped; they acknowledge the init and the cold sync.
    const frames = socket.sent.slice(2).map((f) => f.map((m: any) => `${m.method} ${m.params.id}`));
    expect(frames).toEqual([['topic_subscribe a'], ['topic_subscribe b'], ['topic_set_key a']]);
    socket.ackAll();
    await expect(write).resolves.toBeUndefined();
  });

  it('at a cold sync writes back the presence keys of mine the service forgot, with what is left of their ttl', async () => {
    const { session } = await loggedIn();
    const a = session.subscribe('a');
    const b = session.subscribe('b');
    const left = session.subscribe('c');
    // These cover the cases that decide what is written back: a key with no ttl, one deleted
    // again, ttls that run out or last, a ttl of 0, a shared key, and a topic that is left.
    const writes = [
      a.setPresenceKey('call_status', { audio: true }),
      a.setPresenceKey('join_type', 'speaking'),
      a.deletePresenceKey('join_type'),
      b.setPresenceKey('frozen', 'camera', 1000),
      b.setPresenceKey('context', 'x', 60000),
      b.setPresenceKey('wave', 'hi', 0),
      b.setKey('shared', 1),
      left.setPresenceKey('call_status', { audio: false }),
    ];
    FakeSocket.last.ackAll();
    await Promise.all(writes);
    // Leaving c takes its presence key out of what a cold sync restores.
    left.unsubscribe();
    FakeSocket.last.ackAll();
    clock.advance(2000);
    FakeSocket.last.serverClose(1006);
    // A write made while away goes out once, from the buffer.
    const pending = a.setPresenceKey('raised_hand', true);
    clock.advance(500);
    const socket = FakeSocket.last;
    socket.accept();
    socket.request('cold_sync', { user_id: 'user-9' });
    // Replies have no method and subscribes are filtered out, which leaves just the writes.
    const writesSent = socket.sent
      .flat()
      .filter((m: any) => m.method !== 'topic_subscribe' && m.id !== undefined && m.method)
      .map((m: any) => [m.method, m.params.id, m.params.key, m.params.value, m.params.ttl]);
    // By now 2500 ms have passed: 2000 online and 500 of back-off. The ttl of 1000 has run out,
    // while 60000 has 57500 left. The buffered write comes first, and the restored keys follow.
    expect(writesSent).toEqual([
      ['topic_set_presence_key', 'a', 'raised_hand', true, null],
      ['topic_set_presence_key', 'a', 'call_status', { audio: true }, null],
      ['topic_set_presence_key', 'b', 'context', 'x', 57500],
    ]);
    socket.ackAll();
    await expect(pending).resolves.toBeUndefined();

    // A warm return finds the keys where they were: nothing is written again.
    socket.serverClose(1006);
    clock.advance(500);
    FakeSocket.last.accept();
    FakeSocket.last.request('warm_sync', {});
    expect(FakeSocket.last.sent.flat().filter((m: any) => m.method?.startsWith('topic_set'))).toEqual([]);
  });

  it('never sends a buffered write after its topic was unsubscribed', async () => {
    const { session } = await loggedIn();
    const topic = session.subscribe('t');
    // Acknowledged, so that this subscribe does not appear in the frame after the reconnect.
    FakeSocket.last.ackAll();
    FakeSocket.last.serverClose(1006);
    topic.deletePresenceKey('status').catch(() => {});
    topic.unsubscribe();
    clock.advance(500);
    FakeSocket.last.accept();
    FakeSocket.last.request('warm_sync', {});
    // The write keeps its place ahead of the unsubscribe, so the service handles it while the
    // topic is still subscribed. Deleting a presence key travels as a topic_set_presence_key
    // request.
    expect(FakeSocket.last.sent.at(-1)!.map((m: any) => m.method)).toEqual([
      'topic_set_presence_key',
      'topic_unsubscribe',
    ]);
  });
});
