/*
 * Feeds samples to LatencyTracker one by one and checks the percentile that the last add returns.
 */
import { describe, expect, it } from 'vitest';
import { LatencyTracker } from './latencyTracker';

describe('LatencyTracker', () => {
  // The index is floor(0.9 * (n - 1)): ten samples give 8, and the sorted value there is 9.
  it.each([
    [[5], 5],
    [[30, 10, 20], 20],
    [Array.from({ length: 10 }, (_, i) => 10 - i), 9],
    [Array.from({ length: 100 }, (_, i) => i + 1), 90],
  ])('the 90th percentile of %j is %i', (samples, expected) => {
    const t = new LatencyTracker();
    let last = NaN;
    for (const s of samples) last = t.add(s);
    expect(last).toBe(expected);
  });

  it('forgets samples older than the last 100', () => {
    const t = new LatencyTracker();
    for (let i = 0; i < 100; i++) t.add(1000);
    let last = NaN;
    for (let i = 0; i < 100; i++) last = t.add(1);
    expect(last).toBe(1);
  });
});
