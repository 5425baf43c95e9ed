/*
 * Checks that `systemTimers` keeps its promised delays on both sides of `MAX_TIMER_MS`, where the
 * platform's own timers would fire almost at once. Vitest's fake clock stands in for the platform,
 * so waits of weeks pass instantly. The cases step to just before the due time, then over it, and
 * finally far beyond it to show that nothing more runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_MS, systemTimers } from './timers';

// Vitest's fake clock treats a delay past the platform limit as Node and browsers do: it
// fires after 1 ms. So these cases show what the app would see on a device.
describe('the system timers at the platform limit', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const DAY = 86_400_000;

  it.each([
    ['one below the limit', MAX_TIMER_MS - 1],
    ['exactly the limit', MAX_TIMER_MS],
    ['one past the limit', MAX_TIMER_MS + 1],
    ['thirty-five days', 35 * DAY],
    ['two full limits and a bit', 2 * MAX_TIMER_MS + 7],
  ])('a time-out of %s fires once, at its delay', (_label, delay) => {
    const fn = vi.fn();
    systemTimers.setTimeout(fn, delay);
    // A delay that overflowed would have fired within these 10 ms.
    vi.advanceTimersByTime(10);
    expect(fn).not.toHaveBeenCalled();
    // 10 + (delay - 11) leaves the clock 1 ms short of the delay, so the next step of 1 ms must be
    // the one that fires it.
    vi.advanceTimersByTime(delay - 11);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3 * MAX_TIMER_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before its first step ends', 10],
    ['after a step, while the next waits', MAX_TIMER_MS + 10],
  ])('a long time-out cleared %s never fires', (_label, clearAfter) => {
    const fn = vi.fn();
    const handle = systemTimers.setTimeout(fn, 2 * MAX_TIMER_MS + 100);
    // At 10 ms the first link of the chain is waiting; at `MAX_TIMER_MS + 10` the second is, so
    // the handle must follow whichever platform timer is current.
    vi.advanceTimersByTime(clearAfter);
    systemTimers.clearTimeout(handle);
    vi.advanceTimersByTime(3 * MAX_TIMER_MS);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an interval past the limit repeats at its period, and stops when cleared', () => {
    const fn = vi.fn();
    const period = MAX_TIMER_MS + 1;
    const handle = systemTimers.setInterval(fn, period);
    // Checked early: a clamped interval would run every millisecond from here on.
    vi.advanceTimersByTime(10);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(period - 11);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(period);
    expect(fn).toHaveBeenCalledTimes(2);
    systemTimers.clearInterval(handle);
    vi.advanceTimersByTime(3 * period);
    expect(fn).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('short timers stay the platform’s own', () => {
    const fn = vi.fn();
    const handle = systemTimers.setInterval(fn, 100);
    // Fires at 100, 200 and 300 ms; the 50 ms left over do not count.
    vi.advanceTimersByTime(350);
    expect(fn).toHaveBeenCalledTimes(3);
    systemTimers.clearInterval(handle);
    systemTimers.clearTimeout(systemTimers.setTimeout(fn, 50));
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(3);
  });
});
