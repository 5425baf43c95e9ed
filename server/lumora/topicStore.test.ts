/*
 * Checks how a topic store settles writes, deletes and prefix clears by their ts, and which diffs
 * it sends out while doing so. The table-driven cases replay short lists of operations through one
 * helper on a fresh store, then compare both the final snapshot and the ordered diffs. The later
 * tests drive the store directly, because they need a fake clock, epoch ids or the return value of
 * a write. Arrival order and ts order differ on purpose in many cases, so sorting the operations
 * would empty those cases of meaning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_CLEARS, TopicStore, type Diff } from './topicStore';

/**
 * The numbers differ by kind: a set ends with ttl (null for no expiry) and then ts, a force
 * carries only ts, and a clear has its ts before the scope.
 */
type Op =
  | ['set', string, unknown, number | null, number]
  | ['force', string, unknown, number]
  | ['clear', string, number, 'shared' | 'any'];

/**
 * Diffs are collected through the callback and returned straight after the last operation, so the
 * store has to report each one synchronously for the cases to pass.
 */
function run(ops: Op[]): { data: Record<string, unknown>; diffs: Diff[] } {
  const diffs: Diff[] = [];
  const store = new TopicStore({ onDiff: (_id, d) => diffs.push(d) });
  for (const op of ops) {
    if (op[0] === 'set') store.write('t', op[1], op[2], op[3], op[4]);
    else if (op[0] === 'force') store.write('t', op[1], op[2], null, op[3], true);
    else store.clearPrefix('t', op[1], op[2], op[3]);
  }
  return { data: store.snapshot('t'), diffs };
}

/**
 * Ends in a colon so a case can append a key name; the presence clear case sets it against keys of
 * a second client, which must survive.
 */
const P = '@p:u1:c1|0|5:';

describe('topic writes', () => {
  // Each row holds the name, the operations, the final data and the diffs in order. In the shared
  // clear row, the clear at 20 removes a1 (ts 10) but not a2 (ts 30), and a3, arriving afterwards
  // with ts 15, is refused without a diff.
  it.each<[string, Op[], Record<string, unknown>, Diff[]]>([
    [
      'a newer write replaces the value',
      [
        ['set', 'k', 1, null, 10],
        ['set', 'k', 2, null, 20],
      ],
      { k: 2 },
      [{ k: 1 }, { k: 2 }],
    ],
    [
      'an older write is ignored',
      [
        ['set', 'k', 2, null, 20],
        ['set', 'k', 1, null, 10],
      ],
      { k: 2 },
      [{ k: 2 }],
    ],
    [
      'the same write again changes nothing',
      [
        ['set', 'k', 1, null, 10],
        ['set', 'k', 1, null, 10],
      ],
      { k: 1 },
      [{ k: 1 }],
    ],
    [
      'a tie in ts keeps the first writer',
      [
        ['set', 'k', 1, null, 10],
        ['set', 'k', 9, null, 10],
      ],
      { k: 1 },
      [{ k: 1 }],
    ],
    [
      'an equal value under a newer ts sends no diff',
      [
        ['set', 'k', { a: [1] }, null, 10],
        ['set', 'k', { a: [1] }, null, 11],
      ],
      { k: { a: [1] } },
      [{ k: { a: [1] } }],
    ],
    [
      'null deletes',
      [
        ['set', 'k', 1, null, 10],
        ['set', 'k', null, null, 11],
      ],
      {},
      [{ k: 1 }, { k: null }],
    ],
    [
      'a delete older than the value is ignored',
      [
        ['set', 'k', 1, null, 10],
        ['set', 'k', null, null, 5],
      ],
      { k: 1 },
      [{ k: 1 }],
    ],
    [
      'a write older than a delete stays deleted',
      [
        ['set', 'k', 1, null, 10],
        ['set', 'k', null, null, 20],
        ['set', 'k', 3, null, 15],
      ],
      {},
      [{ k: 1 }, { k: null }],
    ],
    ['deleting a missing key sends nothing', [['set', 'k', null, null, 10]], {}, []],
    [
      'ttl 0 passes the value by without keeping it',
      [['set', 'k', 'x', 0, 10]],
      {},
      [{ k: 'x' }, { k: null }],
    ],
    [
      'ttl 0 sent again is not passed by twice',
      [
        ['set', 'k', 'x', 0, 10],
        ['set', 'k', 'x', 0, 10],
      ],
      {},
      [{ k: 'x' }, { k: null }],
    ],
    [
      'a shared clear removes older shared keys only',
      [
        ['set', 'a1', 1, null, 10],
        ['set', 'a2', 2, null, 30],
        ['set', 'b', 3, null, 10],
        ['set', `${P}a`, 4, null, 10],
        ['clear', 'a', 20, 'shared'],
        ['set', 'a3', 5, null, 15],
      ],
      { a2: 2, b: 3, [`${P}a`]: 4 },
      [{ a1: 1 }, { a2: 2 }, { b: 3 }, { [`${P}a`]: 4 }, { a1: null }],
    ],
    [
      "a presence clear removes only that client's keys under the prefix",
      [
        ['set', `${P}x1`, 1, null, 10],
        ['set', `${P}y`, 2, null, 10],
        ['set', '@p:u2:c2|0|1:x1', 3, null, 10],
        ['clear', `${P}x`, 20, 'any'],
      ],
      { [`${P}y`]: 2, '@p:u2:c2|0|1:x1': 3 },
      [{ [`${P}x1`]: 1 }, { [`${P}y`]: 2 }, { '@p:u2:c2|0|1:x1': 3 }, { [`${P}x1`]: null }],
    ],
    [
      "the service's own write is not outranked by a client clock",
      [
        ['set', 'k', 'client', null, 99e15],
        ['force', 'k', 'service', 1],
      ],
      { k: 'service' },
      [{ k: 'client' }, { k: 'service' }],
    ],
  ])('%s', (_name, ops, data, diffs) => {
    // Comparing the diffs as well catches a refused write that leaves the data right but still
    // notifies; a removal must show up as null, not as a missing key.
    expect(run(ops)).toEqual({ data, diffs });
  });
});

describe('expiry and epochs', () => {
  // Runs even when a test fails, so a fake clock can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('removes a key when its ttl runs out, unless it was written again without one', () => {
    // Must come before the writes, or their expiry would be scheduled on the real clock.
    vi.useFakeTimers();
    const diffs: Diff[] = [];
    const store = new TopicStore({ onDiff: (_id, d) => diffs.push(d) });
    store.write('t', 'short', 1, 1000, 1);
    store.write('t', 'kept', 1, 1000, 1);
    // The null ttl has to cancel the pending expiry from the line above, not just replace the
    // value.
    store.write('t', 'kept', 2, null, 2);
    // One millisecond short of the ttl of 1000, so both keys must still be there.
    vi.advanceTimersByTime(999);
    expect(store.snapshot('t')).toEqual({ short: 1, kept: 2 });
    vi.advanceTimersByTime(1);
    expect(store.snapshot('t')).toEqual({ kept: 2 });
    expect(diffs.at(-1)).toEqual({ short: null });
  });

  it('starts a new epoch with replaced data and forgets the old write history', () => {
    let n = 0;
    const store = new TopicStore({ onDiff: () => {}, newEpoch: () => `e${++n}` });
    store.write('t', 'k', 1, null, 100);
    expect(store.epoch('t')).toBe('e1');
    expect(store.renew('t')).toBe('e2');
    expect(store.snapshot('t')).toEqual({ k: 1 });
    // Passing data replaces the whole topic, so k disappears, whereas the renewal without data
    // above kept it.
    store.renew('t', { other: true });
    expect(store.snapshot('t')).toEqual({ other: true });
    // A ts of 50 would lose to the earlier write of k at 100 if the history had outlived the
    // renewal.
    store.write('t', 'k', 'old clock', null, 50);
    expect(store.snapshot('t')).toEqual({ other: true, k: 'old clock' });
  });
});

describe('clear bookkeeping', () => {
  it('forgets clears that a newer one under a shorter prefix covers, and still refuses what they refused', () => {
    const store = new TopicStore({ onDiff: () => undefined });
    store.clearPrefix('t', 'a:1', 5, 'shared');
    store.clearPrefix('t', 'a:2', 6, 'shared');
    store.clearPrefix('t', 'a:', 7, 'shared');
    // Older than the clear of "a:" at 7 and under its prefix, so it adds nothing and the count
    // stays at 1.
    store.clearPrefix('t', 'a:3', 4, 'shared');
    expect(store.clearsKept('t')).toBe(1);
    // Refused because 5 is below 7, the ts of the one clear left; the next write, at 8, is newer
    // and passes.
    expect(store.write('t', 'a:1', 'late', null, 5)).toBe(false);
    expect(store.write('t', 'a:9', 'new', null, 8)).toBe(true);
  });

  it('keeps at most a bounded number of clears per topic', () => {
    const store = new TopicStore({ onDiff: () => undefined });
    // The colon keeps the prefixes from covering one another (p1: is no prefix of p10:), so only
    // the bound can reduce the count.
    for (let i = 0; i < MAX_CLEARS * 4; i++)
      store.clearPrefix('t', `p${i}:`, i + 1, i % 2 ? 'shared' : 'any');
    expect(store.clearsKept('t')).toBeLessThanOrEqual(MAX_CLEARS * 2);
    // the newest are the ones kept
    expect(store.write('t', `p${MAX_CLEARS * 4 - 1}:k`, 1, null, 2)).toBe(false);
  });
});
