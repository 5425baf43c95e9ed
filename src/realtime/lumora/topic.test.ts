/*
 * Feeds snapshots and diffs straight into a `Topic` and compares the events it emits with exact
 * lists, so their order counts as much as their content. The later groups check that one failing
 * listener does not stop the others, and that the readers split presence keys from shared ones.
 * The session is null throughout: the constructor merely stores it, and nothing called here goes
 * through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tracker } from '../../core/tracker';
import type { Session } from './session';
import { captureLogs } from '../../../testkit/logCapture';
import { Topic, type TopicEvent } from './topic';

/**
 * The recorder subscribes to these names alone, so an event missing from the list would go out
 * without any expectation noticing it.
 */
const EVENTS: TopicEvent[] = ['gone', 'join', 'snapshot', 'change', 'change_key', 'change_presence_key'];

function recordedTopic() {
  const topic = new Topic('t', null as unknown as Session);
  const seen: unknown[][] = [];
  // The event name is put in front of its arguments, so an event without a payload is recorded as
  // just `['gone']`.
  for (const e of EVENTS) topic.on(e, (...args: unknown[]) => seen.push([e, ...args]));
  return { topic, seen };
}

const P = (user: string, client: string, key: string) => `@p:${user}:${client}:${key}`;

describe('Topic snapshots and epochs', () => {
  type Snap = [Record<string, unknown>, unknown];
  // Each row holds a name, an optional earlier snapshot, the snapshot under test and the events
  // expected from the latter alone; a snapshot is paired with its epoch.
  it.each<[string, Snap | null, Snap, unknown[][]]>([
    [
      'the first snapshot joins, then reports the snapshot and its keys',
      null,
      [{ a: 1 }, 7],
      [
        ['join', { a: 1 }],
        ['snapshot', { a: 1 }],
        ['change', { a: 1 }],
        ['change_key', 'a', 1],
      ],
    ],
    [
      'the same epoch with the same data only reports the snapshot',
      [{ a: 1 }, 7],
      [{ a: 1 }, 7],
      [['snapshot', { a: 1 }]],
    ],
    [
      'the same epoch with other data reports the snapshot and the difference',
      [{ a: 1 }, 7],
      [{ b: 2 }, 7],
      [
        ['snapshot', { b: 2 }],
        ['change', { b: 2 }],
        ['change_key', 'a', null],
        ['change_key', 'b', 2],
      ],
    ],
    [
      'a new epoch reports gone only, then what changed',
      [{ a: 1 }, 7],
      [{ a: 2 }, 8],
      [['gone'], ['change', { a: 2 }], ['change_key', 'a', 2]],
    ],
    [
      'a snapshot without epoch reports gone and an empty join',
      [{ a: 1 }, 7],
      [{ a: 1 }, undefined],
      [['gone'], ['join', {}]],
    ],
  ])('%s', (_name, prior, [snapshot, epoch], expected) => {
    const { topic, seen } = recordedTopic();
    if (prior) topic.handleSnapshot(...prior);
    // Emptied in place because the listeners push into this very array; a new array would stay
    // empty.
    seen.length = 0;
    topic.handleSnapshot(snapshot, epoch);
    expect(seen).toEqual(expected);
  });

  it('keeps the first epoch after a snapshot without one, so the next equal epoch is not new', () => {
    const { topic, seen } = recordedTopic();
    topic.handleSnapshot({}, 3);
    topic.handleSnapshot({}, undefined);
    seen.length = 0;
    // Epoch 3 outlives the snapshot without an epoch, so this one counts as a repeat. Had the
    // epoch been cleared, a `join` would come before the `snapshot`.
    topic.handleSnapshot({}, 3);
    expect(seen).toEqual([['snapshot', {}]]);
  });
});

describe('Topic diffs', () => {
  it('emits nothing for a key set to its value or an absent key removed', () => {
    const { topic, seen } = recordedTopic();
    topic.handleDiff({ a: { x: [1, 2] } });
    seen.length = 0;
    // The array is a new object with equal content, so values are compared by content. With both
    // entries skipped, not even a `change` goes out.
    topic.handleDiff({ a: { x: [1, 2] }, missing: null });
    expect(seen).toEqual([]);
  });

  it('reports all data first, then each change in order, presence keys by user, client and name', () => {
    const { topic, seen } = recordedTopic();
    topic.handleDiff({ s: 1, [P('u:1', 'c|0|5', 'status')]: 'connected' });
    seen.length = 0;
    // One diff removes, replaces and adds. The `change` payload already lacks `s` and holds `n`,
    // which shows that the whole diff is applied before the first key event is sent.
    topic.handleDiff({ s: null, [P('u:1', 'c|0|5', 'status')]: 'away', n: { v: 1 } });
    expect(seen).toEqual([
      ['change', { [P('u:1', 'c|0|5', 'status')]: 'away', n: { v: 1 } }],
      ['change_key', 's', null],
      ['change_presence_key', 'u:1', 'c|0|5', 'status', 'away'],
      ['change_key', 'n', { v: 1 }],
    ]);
  });

  it('hands listeners copies: changing them leaves the data alone', () => {
    const topic = new Topic('t', null as unknown as Session);
    topic.on('change_key', (_k: string, v: { list: number[] }) => v.list.push(99));
    // `change` receives a fresh `data` object and `change_key` a copy of the queued value, so
    // neither edit reaches the stored `[1]`.
    topic.on('change', (all: Record<string, any>) => (all.k.list = []));
    topic.handleDiff({ k: { list: [1] } });
    expect(topic.data).toEqual({ k: { list: [1] } });
  });

  describe('a listener that throws', () => {
    let logs: ReturnType<typeof captureLogs>;
    beforeEach(() => (logs = captureLogs()));
    afterEach(() => {
      logs.stop();
      vi.restoreAllMocks();
    });

    it('is reported and logged, and the other listeners and events still run', () => {
      const reported = vi.spyOn(tracker, 'handledError');
      const topic = new Topic('t', null as unknown as Session);
      const boom = new Error('boom');
      const after: unknown[] = [];
      topic.on('change_key', () => {
        throw boom;
      });
      // Registered after the throwing listener on the same event, so it runs only if the error is
      // caught per listener; the one below shows that the next queued event still goes out.
      topic.on('change_key', (k: string) => after.push(k));
      topic.on('change_presence_key', (_u: string, _c: string, k: string) => after.push(k));
      topic.handleDiff({ a: 1, [P('u', 'c', 'p')]: 2 });
      expect(after).toEqual(['a', 'p']);
      expect(reported).toHaveBeenCalledWith(boom);
      expect(logs.warnings()).toContainEqual([
        'Error when emitting Lumora change_key event on t topic',
        boom,
      ]);
    });
  });
});

describe('Topic readers', () => {
  // Shared by the cases below, which only read it. The shared key `status` and the capitalised
  // `Connected` are near misses for the online check.
  const topic = new Topic('t', null as unknown as Session);
  topic.handleDiff({
    shared: 'x',
    status: 'connected',
    [P('a', 'c1', 'status')]: 'connected',
    [P('a', 'c1', 'user_info')]: { name: 'A' },
    [P('a', 'c2', 'status')]: 'away',
    [P('b', 'c3', 'status')]: 'Connected',
    [P('b', 'c3', 'other')]: 'connected',
  });

  it.each([
    ['a', true],
    ['b', false],
    ['status', false],
    ['nobody', false],
  ])('isAnyClientOnline(%s) is %s', (user, online) => {
    // User `b` is offline because the comparison is case-sensitive and its `other` key is not
    // `status`; the shared `status` key belongs to no user.
    expect(topic.isAnyClientOnline(user)).toBe(online);
  });

  it.each<[string, string | undefined, string, unknown]>([
    ['a', 'c2', 'status', 'away'],
    ['a', undefined, 'status', 'connected'],
    ['a', 'c1', 'user_info', { name: 'A' }],
    ['a', 'c9', 'status', null],
    ['b', undefined, 'user_info', null],
  ])('getPresenceKey(%s, %s, %s) is %j', (user, client, key, value) => {
    // Without a client id the first match in insertion order wins, so `a` yields `connected` from
    // `c1`, not `away` from `c2`.
    expect(topic.getPresenceKey(user, client, key)).toEqual(value);
  });

  it('maps presence data by client and shared keys apart', () => {
    expect(topic.mapPresenceData((u, c, v) => [u, c, v])).toEqual([
      ['a', 'c1', { status: 'connected', user_info: { name: 'A' } }],
      ['a', 'c2', { status: 'away' }],
      ['b', 'c3', { status: 'Connected', other: 'connected' }],
    ]);
    // The seven keys divide into two shared ones here and five presence ones below.
    expect(topic.mapSharedKeyValues((k, v) => `${k}=${v}`)).toEqual(['shared=x', 'status=connected']);
    expect(topic.mapPresenceKeyValues((u, c, k) => `${u}/${c}/${k}`)).toHaveLength(5);
  });
});
