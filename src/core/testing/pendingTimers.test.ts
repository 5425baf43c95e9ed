/*
 * Runs `PendingTimers` over a `ManualTimers` clock, so the test moves time itself and can compare
 * the list of waiting timers with the callbacks that really ran.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from './manualTimers';
import { PendingTimers } from './pendingTimers';

describe('PendingTimers', () => {
  it('holds a timeout until it runs or is cleared, an interval until it is cleared, and names who started it', () => {
    const base = new ManualTimers();
    const timers = new PendingTimers(base);
    let ran = 0;
    timers.setTimeout(() => ran++, 100);
    const cleared = timers.setTimeout(() => ran++, 100);
    const every = timers.setInterval(() => ran++, 50);
    timers.clearTimeout(cleared);
    expect(timers.pending().map((t) => [t.kind, t.ms])).toEqual([
      ['timeout', 100],
      ['interval', 50],
    ]);
    expect(timers.pending()[0]!.startedBy).toContain('pendingTimers.test.ts');
    // The kept timeout runs once at 100 ms and the interval at 50 and 100 ms, so `ran` is 3; the
    // cleared timeout adds nothing.
    base.advance(100);
    expect(ran).toBe(3);
    expect(timers.pending().map((t) => t.kind)).toEqual(['interval']);
    // Either clear stops either kind, as the platform's do.
    timers.clearTimeout(every);
    expect(timers.pending()).toEqual([]);
    base.advance(100);
    expect(ran).toBe(3);
  });
});
