/*
 * Checks the reconnect delay against worked values, and then over a chain in which every delay,
 * jitter included, feeds the next.
 */
import { describe, expect, it } from 'vitest';
import { nextBackoff } from './backoff';

const limits = { minBackoffMs: 500, maxBackoffMs: 32000 };

describe('nextBackoff', () => {
  // The cap comes before the jitter, so a delay can exceed the maximum: 38400 doubles to 76800, is
  // cut to 32000, and full jitter makes it 38400 again.
  it.each([
    // last, random, expected
    [null, 0, 500],
    [null, 0.999, 500 + 0.2 * 500 * 0.999],
    [500, 0, 1000],
    [600, 0.5, 1200 * 1.1],
    [1440, 1, 2880 * 1.2],
    [16000, 0, 32000],
    [20000, 0.5, 32000 * 1.1],
    [38400, 1, 32000 * 1.2],
  ])('after %s with jitter %s waits %s ms', (last, random, expected) => {
    expect(nextBackoff(last, random, limits)).toBeCloseTo(expected, 6);
  });

  it('stays within [min(2 × previous, max), 1.2 × that] for every jitter', () => {
    let last: number | null = null;
    for (let i = 0; i < 12; i++) {
      const random = (i * 0.37) % 1;
      const base = last === null ? 500 : Math.min(2 * last, 32000);
      const delay = nextBackoff(last, random, limits);
      expect(delay).toBeGreaterThanOrEqual(base);
      expect(delay).toBeLessThanOrEqual(1.2 * base);
      last = delay;
    }
  });
});
