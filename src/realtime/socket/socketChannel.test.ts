/*
 * Checks SocketChannel's state machine, retries and listener handling against a fake Phoenix
 * socket, on fake time. make builds an unjoined channel and joined one whose join was answered ok;
 * live finds the newest channel object for the topic, which changes after a rejoin. A test settles
 * joins, leaves and pushes itself through the replies the fake recorded. Where a delay matters, it
 * stops the clock one millisecond before the delay ends and then at its end. The socket, online
 * flag and analytics recorder are rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket, type FakeChannel } from '../testing/fakePhoenix';
import { ChannelState, SocketChannel, type ChannelEnv } from './socketChannel';
import { systemTimers } from '../../core/timers';

function recorder() {
  return {
    channelUnmatchedTopic: vi.fn(),
    channelError: vi.fn(),
    channelTimeout: vi.fn(),
    lumoraLogout: vi.fn(),
    lumoraReLogin: vi.fn(),
  };
}

let socket: FakeSocket;
let online: boolean;
let analytics: ReturnType<typeof recorder>;
let env: ChannelEnv;

beforeEach(() => {
  // Fake timers are installed first, so that delays scheduled through systemTimers run on the
  // clock the tests advance.
  vi.useFakeTimers();
  socket = new FakeSocket('ws://127.0.0.1/socket', { params: {} });
  socket.connected = true;
  online = true;
  analytics = recorder();
  // socket and isOnline are closures, so a test can change online after env is built and the
  // channel still sees it.
  env = { socket: () => socket, timers: systemTimers, isOnline: () => online, analytics };
});

afterEach(() => {
  vi.useRealTimers();
});

function make(params?: object) {
  return new SocketChannel(socket, 'voice:t1', params, env);
}

async function joined(params?: object) {
  const ch = make(params);
  const p = ch.join();
  // The answer is given before the await, since the join stays open until the test settles it.
  socket.lastChannel('voice:t1').joins[0]!.ok();
  await p;
  return ch;
}

/**
 * Call this again after a rejoin; a value kept from before still points to the abandoned object.
 */
function live(): FakeChannel {
  return socket.lastChannel('voice:t1');
}

/** Settles a promise into a value the table can compare. */
function outcome(p: Promise<unknown>) {
  return p.then(
    () => 'resolved',
    (e: Error) => `rejected: ${e.message}`,
  );
}

describe('join', () => {
  it.each([
    { reply: 'ok', result: 'resolved', state: ChannelState.CONNECTED, reported: null },
    {
      reply: 'unauthorized',
      result: 'rejected: unauthorized',
      state: ChannelState.DISCONNECTED,
      reported: 'channelError',
    },
    {
      reply: 'unmatched topic',
      result: 'rejected: unmatched topic',
      state: ChannelState.DISCONNECTED,
      reported: 'channelUnmatchedTopic',
    },
  ] as const)('a join answered $reply ends $state', async ({ reply, result, state, reported }) => {
    const ch = make();
    const p = outcome(ch.join());
    // join moves to joining synchronously, before any reply.
    expect(ch.state).toBe(ChannelState.JOINING);
    if (reply === 'ok') live().joins[0]!.ok();
    else live().joins[0]!.error(reply);
    expect(await p).toBe(result);
    expect(ch.state).toBe(state);
    // channelError also gets the reason, while channelUnmatchedTopic gets the topic alone, since a
    // join has no event to name.
    if (reported)
      expect(analytics[reported]).toHaveBeenCalledWith(
        'voice:t1',
        ...(reported === 'channelError' ? [reply] : []),
      );
  });

  it.each([
    { online: true, joinsAgain: true },
    { online: false, joinsAgain: false },
  ])('a join that times out waits 10000 ms and joins again only when online ($online)', async (c) => {
    online = c.online;
    const ch = make();
    // The retry joins the same channel object, so a spy on it sees both attempts. The second is
    // refused as a repeat, which resolves the promise.
    const spy = vi.spyOn(live(), 'join');
    let settled = false;
    void ch.join().then(() => (settled = true));
    live().joins[0]!.timeout();
    expect(ch.state).toBe(ChannelState.DISCONNECTED);
    expect(analytics.channelTimeout).toHaveBeenCalledWith('voice:t1');
    // The promise is still open at 9999 ms and settles at 10000. Offline, it settles at the same
    // moment without a second join.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(spy).toHaveBeenCalledTimes(c.joinsAgain ? 2 : 1);
  });

  it('a join whose time-out the client never reports still times out, and later reports wait for the retry', async () => {
    const ch = make();
    let settled = false;
    // With a time-out of 200 ms the channel's own guard fires at 200 + 1000 = 1200 ms, so 1199
    // still shows joining.
    void ch.join(200).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1199);
    expect(ch.state).toBe(ChannelState.JOINING);
    await vi.advanceTimersByTimeAsync(1);
    expect(ch.state).toBe(ChannelState.DISCONNECTED);
    // This second report is ignored, so the retry stays due 10000 ms after the guard, 11200 ms
    // after the join.
    live().joins[0]!.timeout();
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('an ok that arrives after a time-out still connects the channel', async () => {
    const ch = make();
    void ch.join();
    live().joins[0]!.timeout();
    // Phoenix may rejoin the same object by itself and answer through the first join's hooks, so a
    // late ok must still count.
    live().joins[0]!.ok();
    expect(ch.state).toBe(ChannelState.CONNECTED);
  });

  it.each([ChannelState.JOINING, ChannelState.CONNECTED])(
    'a join while %s is refused without a new join',
    async (state) => {
      const ch = make();
      // Setting the state by hand skips the handshake; only the state check at the top of join is
      // under test.
      ch.state = state;
      const spy = vi.spyOn(live(), 'join');
      await ch.join();
      expect(spy).not.toHaveBeenCalled();
    },
  );

  it('a join refused by the client settles and stays joining', async () => {
    const ch = make();
    ch.join().catch(() => {});
    // The error puts the state back to disconnected but keeps the channel object, so the next join
    // reaches the client, which refuses a second join on one object.
    live().joins[0]!.error('boom');
    await expect(ch.join()).resolves.toBeUndefined();
    expect(ch.state).toBe(ChannelState.JOINING);
    expect(analytics.channelError).toHaveBeenLastCalledWith(
      'voice:t1',
      expect.stringContaining('tried to join multiple times'),
    );
  });

  it('a channel made without a socket takes the service socket at its first join', async () => {
    // Without a socket the constructor makes no channel object; env.socket() supplies the socket
    // at join time.
    const ch = new SocketChannel(undefined, 'global', undefined, env);
    expect(ch.channel).toBeUndefined();
    void ch.join();
    expect(socket.lastChannel('global').joins).toHaveLength(1);
  });
});

describe('leave', () => {
  it.each(['ok', 'error', 'timeout'] as const)('a leave answered %s ends disconnected', async (reply) => {
    const ch = await joined();
    const old = live();
    const p = ch.leave();
    expect(ch.state).toBe(ChannelState.DISCONNECTING);
    expect(ch.channel).toBeUndefined();
    old.leaves[0]!.settle(reply);
    await p;
    expect(ch.state).toBe(ChannelState.DISCONNECTED);
  });

  it('a leave without a channel object returns nothing', async () => {
    const ch = await joined();
    void ch.leave();
    // The first leave is still unanswered, yet the second already finds no channel object and
    // returns undefined, not a promise.
    expect(ch.leave()).toBeUndefined();
  });
});

describe('push', () => {
  it('a push on a left channel throws at once', async () => {
    const ch = await joined();
    void ch.leave();
    // push throws here and does not return a rejected promise, so a catch on its result would not
    // see this error.
    expect(() => ch.push('status', {})).toThrow('Tried to push to a left channel');
  });

  // Zero counts as no time-out given, so it becomes the default of 15000.
  it.each([
    { timeout: undefined, sent: 15000 },
    { timeout: 0, sent: 15000 },
    { timeout: 5000, sent: 5000 },
  ])('a push with time-out $timeout waits $sent ms', async ({ timeout, sent }) => {
    const ch = await joined();
    void ch.push('status', { a: 1 }, timeout);
    expect(live().lastPush().timeoutMs).toBe(sent);
  });

  // Without the flag a time-out resolves just like an ok, so a resolved push does not prove that
  // the server answered.
  it.each([
    { name: 'ok', settle: (r: any) => r.ok(), flag: false, result: 'resolved' },
    { name: 'an error', settle: (r: any) => r.error('nope'), flag: false, result: 'rejected: nope' },
    { name: 'a time-out', settle: (r: any) => r.timeout(), flag: false, result: 'resolved' },
    {
      name: 'a time-out with the reject flag',
      settle: (r: any) => r.timeout(),
      flag: true,
      result: 'rejected: device_login timeout reached',
    },
  ])('a push answered with $name settles as $result', async ({ settle, flag, result }) => {
    const ch = await joined();
    const p = outcome(ch.push('device_login', {}, 5000, flag));
    settle(live().lastPush());
    expect(await p).toBe(result);
  });

  it('an error reply while the channel is not connected rejects with "disconnected"', async () => {
    const ch = await joined();
    const p = outcome(ch.push('status', {}));
    // The state changes between the push and its reply, so the server's own text is replaced.
    ch.state = ChannelState.JOINING;
    live().lastPush().error('whatever');
    expect(await p).toBe('rejected: disconnected');
  });

  it('reports errors and time-outs of a connected channel', async () => {
    const ch = await joined();
    // The error rejects this push, hence the catch. The next push times out without the reject
    // flag and resolves.
    void ch.push('status', {}).catch(() => {});
    live().lastPush().error('bad');
    void ch.push('status', {});
    live().lastPush().timeout();
    expect(analytics.channelError).toHaveBeenCalledWith('voice:t1', 'bad');
    expect(analytics.channelTimeout).toHaveBeenCalledWith('voice:t1', 'status');
  });

  it.each([
    { retryAnswer: 'ok', result: 'resolved' },
    { retryAnswer: 'unmatched topic', result: 'rejected: unmatched topic' },
  ])(
    '"unmatched topic" rejoins after 5000 ms and sends once more; the retry answered $retryAnswer settles it',
    async (c) => {
      const ch = await joined();
      const first = live();
      const p = outcome(ch.push('status', { s: 1 }, 3000));
      first.lastPush().error('unmatched topic');
      expect(analytics.channelUnmatchedTopic).toHaveBeenCalledWith('voice:t1', 'status');
      await vi.advanceTimersByTimeAsync(4999);
      expect(socket.channelsOf('voice:t1')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      // At 5000 ms the old object is left and a second one joins in its place.
      expect(first.leaves).toHaveLength(1);
      const second = live();
      expect(second).not.toBe(first);
      second.joins[0]!.ok();
      // Advancing by 0 ms runs the promise steps that lead from the join's ok to the resent push.
      await vi.advanceTimersByTimeAsync(0);
      const retry = second.lastPush();
      expect(retry.event).toBe('status');
      expect(retry.payload).toEqual({ s: 1 });
      if (c.retryAnswer === 'ok') retry.ok();
      else retry.error(c.retryAnswer);
      expect(await p).toBe(c.result);
      // A single push on the new object shows that a second refusal ends in a rejection, not in
      // another round.
      expect(second.pushes).toHaveLength(1);
    },
  );
});

describe('rejoin', () => {
  it('three rejoins at once leave and join once, finish together and run onReconnect once', async () => {
    const ch = await joined();
    const first = live();
    const onReconnect = vi.fn();
    ch.onReconnect = onReconnect;
    const done: number[] = [];
    const all = [ch.rejoin(), ch.rejoin(), ch.rejoin()].map((p, i) => p.then(() => done.push(i)));
    expect(first.leaves).toHaveLength(1);
    // The two objects are the joined one and its replacement. The leave is still unanswered, so
    // the new join does not wait for it.
    expect(socket.channelsOf('voice:t1')).toHaveLength(2);
    live().joins[0]!.ok();
    await Promise.all(all);
    expect(done).toHaveLength(3);
    expect(onReconnect).toHaveBeenCalledTimes(1);
  });

  it('a failed rejoin fails the next rejoin at once for 3000 ms, then a rejoin tries again', async () => {
    const ch = await joined();
    const onReconnect = vi.fn();
    ch.onReconnect = onReconnect;
    const p = outcome(ch.rejoin());
    live().joins[0]!.error('unauthorized');
    expect(await p).toBe('rejected: unauthorized');
    // A failed rejoin is remembered: at 2999 ms a call gets the same rejection and no new object,
    // and at 3000 ms a call starts over and makes the third object.
    await vi.advanceTimersByTimeAsync(2999);
    expect(await outcome(ch.rejoin())).toBe('rejected: unauthorized');
    expect(socket.channelsOf('voice:t1')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    void ch.rejoin();
    expect(socket.channelsOf('voice:t1')).toHaveLength(3);
    expect(onReconnect).not.toHaveBeenCalled();
  });

  it('a channel object made again keeps the join parameters', async () => {
    const ch = await joined({ ignore_presence: true });
    void ch.rejoin();
    expect(live().params).toEqual({ ignore_presence: true });
  });
});

describe('listeners', () => {
  it('remembered listeners move to each new channel object and fire once per event', async () => {
    const ch = await joined();
    const seen: unknown[] = [];
    const handler = (p: unknown) => seen.push(p);
    ch.on('presence_diff', handler);
    // Registering the same pair again replaces the first entry, so one event still calls the
    // handler once.
    ch.on('presence_diff', handler);
    const old = live();
    void ch.rejoin();
    const fresh = live();
    expect(fresh).not.toBe(old);
    // Leaving took the bindings off the old object, so a late event on it goes nowhere.
    old.emit('presence_diff', 'stale');
    fresh.emit('presence_diff', 'new');
    expect(seen).toEqual(['new']);
    expect(fresh.bindingCount('presence_diff')).toBe(1);
  });

  it('keeps listener order and forgets every handler of an event on off', async () => {
    const ch = await joined();
    const seen: string[] = [];
    ch.on('message', () => seen.push('a'));
    ch.on('message', () => seen.push('b'));
    ch.on('other', () => seen.push('c'));
    live().emit('message', {});
    ch.off('message');
    live().emit('message', {});
    live().emit('other', {});
    // The first message gives 'a' and 'b' in registration order; after off, the second gives
    // nothing and only 'other' still delivers.
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(ch.listeners.map((l) => l.message)).toEqual(['other']);
  });

  it('a handler that throws or rejects does not stop later handlers or events', async () => {
    const ch = await joined();
    const seen: unknown[] = [];
    ch.on('presence_diff', () => {
      throw new Error('bad shape');
    });
    ch.on('presence_diff', () => Promise.reject(new Error('async bad shape')));
    ch.on('presence_diff', (p) => seen.push(p));
    expect(() => live().emit('presence_diff', 1)).not.toThrow();
    live().emit('presence_diff', 2);
    // Lets the rejected handler promise settle within the test, where Vitest would report it if it
    // were left unhandled.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([1, 2]);
  });

  it('onPresence hands over sender, client and payload, and drops payloads that are not records', async () => {
    const ch = await joined();
    const handler = vi.fn();
    ch.onPresence('join', handler);
    // The wrapper made for this handler is reused, so the second registration replaces the first
    // and one event gives one call.
    ch.onPresence('join', handler);
    live().emit('join', { from: 'u2', client: 'c2', id: 'x' });
    live().emit('join', null);
    live().emit('join', 'text');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith('u2', 'c2', { from: 'u2', client: 'c2', id: 'x' });
  });
});
