/*
 * Checks how `TopicChannel` spreads one channel interface over a Lumora topic and a socket
 * channel. Sends go to both sides, while the `listenOnTopic` flag decides whether topic changes
 * reach the callbacks. Most tests start from `bridge`, which puts a real `TopicChannel` on two
 * fakes: the topic fake records writes and lets a test emit changes, and the channel fake records
 * sends. Expectations then read those records or the callbacks that were reached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel } from './realtimeChannel';
import { createTopicChannel, EventMode, TopicChannel, type BridgeTopic } from './topicChannel';

type Handler = (...args: any[]) => void;

function fakeTopic(status = 'connected') {
  const handlers: Record<string, Handler[]> = {};
  // The methods refer to the `topic` variable instead of `this`, so they also work when called
  // detached.
  const topic = {
    session: { status },
    writes: [] as Array<[string, string, unknown, unknown]>,
    unsubscribed: 0,
    on(event: string, h: Handler) {
      // Several handlers per event are kept, so when a test sees a callback replaced, that is the
      // doing of `TopicChannel` and not of the fake.
      (handlers[event] ??= []).push(h);
    },
    // An omitted ttl and an explicit null are recorded alike, as null.
    setKey(key: string, value: unknown, ttl: number | null = null) {
      topic.writes.push(['key', key, value, ttl]);
      // A key with a colon is recorded and then rejected, which gives the tests a failing topic
      // write.
      return key.includes(':')
        ? Promise.reject(new Error('Invalid separator character - :'))
        : Promise.resolve();
    },
    setPresenceKey(key: string, value: unknown, ttl: number | null = null) {
      topic.writes.push(['presence', key, value, ttl]);
      return Promise.resolve();
    },
    unsubscribe() {
      topic.unsubscribed++;
    },
    emit(event: string, ...args: unknown[]) {
      for (const h of handlers[event] ?? []) h(...args);
    },
  };
  return topic;
}

function fakeChannel(canPush = true) {
  // One list for the three kinds of send, tagged with the kind. `push` stores a clone, so changing
  // the payload afterwards wouldn't alter its record.
  const sent: Array<[string, string, unknown]> = [];
  const ch = {
    sent,
    push: vi.fn(
      (event: string, payload: unknown) => (
        sent.push(['push', event, structuredClone(payload)]),
        Promise.resolve()
      ),
    ),
    pushSticky: vi.fn(
      (event: string, payload: unknown) => (sent.push(['sticky', event, payload]), Promise.resolve()),
    ),
    pushPresence: vi.fn(
      (event: string, payload: unknown) => (sent.push(['presence', event, payload]), Promise.resolve()),
    ),
    on: vi.fn(),
    off: vi.fn(),
    onPresence: vi.fn(),
    offPresence: vi.fn(),
    canPush: vi.fn(() => canPush),
    leave: vi.fn(() => Promise.resolve()),
  };
  return ch;
}

const ME = 'u1';
/**
 * Client ids on the topic have further parts, as in `c1|0|5`; this is the part before the first
 * bar.
 */
const CLIENT = 'c1';

/**
 * Without options both sides are usable and the bridge listens on the topic.
 */
function bridge(opts: { topicStatus?: string; canPush?: boolean; listenOnTopic?: boolean } = {}) {
  const topic = fakeTopic(opts.topicStatus);
  const channel = fakeChannel(opts.canPush);
  const tc = new TopicChannel(
    topic as unknown as BridgeTopic,
    channel as unknown as RealtimeChannel,
    ME,
    CLIENT,
    opts.listenOnTopic ?? true,
  );
  return { topic, channel, tc };
}

describe('sending', () => {
  // The last item of each expected write is the ttl: 0 for `push`, null for `pushSticky` and
  // `pushPresence`. Presence also goes through `setPresenceKey` instead of `setKey`.
  it.each([
    { op: 'push', socket: 'push', write: ['key', 'join', { a: 1, from: ME }, 0] },
    { op: 'pushSticky', socket: 'sticky', write: ['key', 'join', { a: 1, from: ME }, null] },
    { op: 'pushPresence', socket: 'presence', write: ['presence', 'join', { a: 1, from: ME }, null] },
  ] as const)(
    '$op sends the bare payload on the socket and writes it with `from` to the topic',
    ({ op, socket, write }) => {
      const { topic, channel, tc } = bridge();
      const payload = { a: 1 };
      // The extra arguments, 3000 and true, leave no trace in the topic write.
      const result = tc[op]('join', payload, 3000, true);
      expect(result).toBeInstanceOf(Promise);
      expect(channel.sent).toEqual([[socket, 'join', { a: 1 }]]);
      expect(topic.writes).toEqual([write]);
      // `from` has to be added to a copy; set on the caller's object, it would show up here.
      expect(payload).toEqual({ a: 1 });
    },
  );

  it('passes every argument to the socket channel unchanged', () => {
    const { channel, tc } = bridge();
    void tc.push('leave', { id: 'x' }, 5000, true, false);
    expect(channel.push).toHaveBeenCalledWith('leave', { id: 'x' }, 5000, true, false);
  });

  it('a refused topic write stays unseen by the caller', async () => {
    const { tc } = bridge();
    // The colon makes the topic write reject while the socket push resolves. The rejection also
    // has to be handled inside, since Vitest fails a run on unhandled rejections.
    await expect(tc.push('bad:name', {})).resolves.toBeUndefined();
  });

  it('without a socket channel still writes to the topic and returns nothing', () => {
    const topic = fakeTopic();
    const tc = new TopicChannel(topic as unknown as BridgeTopic, undefined, ME, CLIENT, true);
    // The return value comes from the socket channel, so without one it is undefined even though
    // the topic write happens.
    expect(tc.push('join', {})).toBeUndefined();
    expect(topic.writes).toHaveLength(1);
  });
});

describe('listening on the topic', () => {
  it('a second `on` for one event replaces the first callback; own shared writes come back', () => {
    const { topic, tc } = bridge();
    const first = vi.fn();
    const second = vi.fn();
    tc.on('join', first);
    tc.on('join', second);
    // `from` is my own id and the callback still runs: shared keys aren't filtered by writer,
    // unlike the presence keys below.
    topic.emit('change_key', 'join', { from: ME });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ from: ME });
  });

  // Only presence from my own installation is held back, which takes both the user id and the
  // client id up to the first bar. `c1|1|900` therefore counts as mine, while `c1x|0|5` doesn't,
  // so a bare prefix test on `c1` would fail the third row.
  it.each([
    { name: 'another user', userId: 'u2', clientId: 'c2|0|5', delivered: true },
    { name: 'another installation of my user', userId: ME, clientId: 'c9|0|5', delivered: true },
    {
      name: 'an installation whose id only starts like mine',
      userId: ME,
      clientId: 'c1x|0|5',
      delivered: true,
    },
    { name: 'my own installation', userId: ME, clientId: 'c1|0|5', delivered: false },
    { name: 'my own installation, another window', userId: ME, clientId: 'c1|1|900', delivered: false },
  ])('a presence key written by $name is delivered: $delivered', ({ userId, clientId, delivered }) => {
    const { topic, tc } = bridge();
    const cb = vi.fn();
    tc.onPresence('call_status', cb);
    topic.emit('change_presence_key', userId, clientId, 'call_status', { muted: true });
    if (delivered) expect(cb).toHaveBeenCalledWith(userId, clientId, { muted: true });
    else expect(cb).not.toHaveBeenCalled();
  });

  it('removals reach only the callbacks registered with onChange and onPresenceChange', () => {
    const { topic, tc } = bridge();
    const on = vi.fn();
    const onPresence = vi.fn();
    const onChange = vi.fn();
    const onPresenceChange = vi.fn();
    tc.on('a', on);
    tc.onPresence('p', onPresence);
    tc.onChange('b', onChange);
    tc.onPresenceChange('q', onPresenceChange);
    // A null value marks a removal. Each event has a single registration, so every callback here
    // is judged by its own emit alone.
    topic.emit('change_key', 'a', null);
    topic.emit('change_presence_key', 'u2', 'c2|0|1', 'p', null);
    topic.emit('change_key', 'b', null);
    topic.emit('change_presence_key', 'u2', 'c2|0|1', 'q', null);
    expect(on).not.toHaveBeenCalled();
    expect(onPresence).not.toHaveBeenCalled();
    expect(onChange).toHaveBeenCalledWith(null);
    expect(onPresenceChange).toHaveBeenCalledWith('u2', 'c2|0|1', null);
  });

  it('off and offPresence forget the topic callback and the socket channel listeners', () => {
    const { topic, channel, tc } = bridge();
    const cb = vi.fn();
    tc.on('a', cb);
    tc.onPresence('p', cb);
    tc.off('a');
    tc.offPresence('p');
    topic.emit('change_key', 'a', 1);
    topic.emit('change_presence_key', 'u2', 'c2', 'p', 1);
    expect(cb).not.toHaveBeenCalled();
    // The bridge listens on the topic here, yet `off` must reach the socket channel as well.
    expect(channel.off).toHaveBeenCalledWith('a');
    expect(channel.offPresence).toHaveBeenCalledWith('p');
  });
});

describe('socket mode', () => {
  // The same callback must be passed on to the socket channel unwrapped, and a change emitted on
  // the topic must not reach it.
  it('listens on the socket channel and not on the topic', () => {
    const { topic, channel, tc } = bridge({ listenOnTopic: false });
    expect(tc.eventMode).toBe(EventMode.SOCKET);
    const cb = vi.fn();
    tc.on('join', cb);
    tc.onPresence('status', cb);
    topic.emit('change_key', 'join', { x: 1 });
    expect(cb).not.toHaveBeenCalled();
    expect(channel.on).toHaveBeenCalledWith('join', cb);
    expect(channel.onPresence).toHaveBeenCalledWith('status', cb);
  });
});

describe('canPush and leave', () => {
  // One usable side is enough, so only the last row, with both sides down, expects false.
  it.each([
    { canPush: false, topicStatus: 'connected', expected: true },
    { canPush: true, topicStatus: 'disconnected', expected: true },
    { canPush: false, topicStatus: 'logged_out', expected: false },
  ])('canPush is $expected with the socket channel able: $canPush and the session $topicStatus', (c) => {
    expect(bridge(c).tc.canPush()).toBe(c.expected);
  });

  it('leave leaves the socket channel, returns its result and unsubscribes the topic', () => {
    const { topic, channel, tc } = bridge();
    // `toBe` compares identity: `leave` must hand back the socket channel's own promise, which an
    // async wrapper would replace with a new one.
    expect(tc.leave()).toBe(channel.leave.mock.results[0]?.value);
    expect(topic.unsubscribed).toBe(1);
  });

  // The topic is unsubscribed even though there is no promise to return.
  it('leave without a socket channel unsubscribes the topic and returns nothing', () => {
    const topic = fakeTopic();
    const tc = new TopicChannel(topic as unknown as BridgeTopic, undefined, ME, CLIENT, true);
    expect(tc.leave()).toBeUndefined();
    expect(topic.unsubscribed).toBe(1);
  });
});

describe('createTopicChannel', () => {
  it.each([
    [true, EventMode.TOPIC],
    [false, EventMode.SOCKET],
  ])(
    'bridges the channel and topic of one name on the given service (listen on topic: %s)',
    (onTopic, mode) => {
      const topic = fakeTopic();
      const channel = fakeChannel();
      // Both lookups write into one list, so the test also fixes their order: channel first, then
      // topic. They share one name, and `params` goes to the channel alone.
      const asked: unknown[] = [];
      const tc = createTopicChannel({
        source: {
          initTopic: (id) => (asked.push(['topic', id]), topic as unknown as BridgeTopic),
          initChannel: (name, params) => (
            asked.push(['channel', name, params]),
            channel as unknown as RealtimeChannel
          ),
        },
        name: 'rtc:call-1',
        userId: ME,
        clientId: CLIENT,
        listenOnTopic: onTopic,
        params: { p: 1 },
      });
      expect(asked).toEqual([
        ['channel', 'rtc:call-1', { p: 1 }],
        ['topic', 'rtc:call-1'],
      ]);
      // The bridge must expose the very objects the source returned, and the flag must choose the
      // mode: true gives TOPIC, false gives SOCKET.
      expect([tc.topic, tc.legacyChannel, tc.eventMode]).toEqual([topic, channel, mode]);
    },
  );
});
