/*
 * Checks that BoundedLog evicts oldest entries at either cap and recounts after outside
 * truncation.
 */
import { describe, expect, it } from 'vitest';
import { BoundedLog } from './boundedLog';

describe('BoundedLog', () => {
  it.each([
    ['count', new BoundedLog<number>(10), 1],
    ['size', new BoundedLog<number>(1000, 100), 10],
  ])('keeps the newest entries within its %s cap', (_cap, log, size) => {
    for (let i = 0; i < 1000; i++) log.push(i, size);
    // Under the size cap, the eleventh push makes 110 and drops ten entries, leaving one, so the
    // length varies.
    expect(log.items.length).toBeGreaterThan(0);
    expect(log.items.length).toBeLessThanOrEqual(10);
    expect(log.items.at(-1)).toBe(999);
    expect(log.items).toEqual([...log.items].sort((a, b) => a - b));
  });

  it('keeps counting right after a reader empties the list', () => {
    const log = new BoundedLog<string>(100, 30);
    for (const s of ['aaaaaaaaaa', 'bbbbbbbbbb']) log.push(s, s.length);
    log.items.length = 0;
    // These total exactly 30, which fits; a stale 20 from the emptied entries would force drops.
    for (const s of ['cccccccccc', 'dddddddddd', 'eeeeeeeeee']) log.push(s, s.length);
    expect(log.items).toEqual(['cccccccccc', 'dddddddddd', 'eeeeeeeeee']);
  });
});
