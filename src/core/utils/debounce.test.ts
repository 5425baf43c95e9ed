/*
 * Checks when debounced functions run under the four styles, and what clearing does to pending
 * ones. The timing table goes through runSchedule, which replays calls on a fake clock and
 * collects the name and run time of whatever fired. Most other cases use a scope of their own,
 * while the clearDebounce cases also touch the process-wide key space, which outlives a test and
 * therefore needs distinct keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebounceStyle, clearDebounce, createScopedDebounce, debounce } from './debounce';
import { logger } from '../logger';

// Fake timers also replace Date, so elapsed time in these tests moves only when a test advances
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Calls `debounce` at the given times and returns when each named function ran. */
function runSchedule(style: DebounceStyle, wait: number, callsAt: number[], until: number) {
  // A new scope per run lets the rows share the key 'k' without seeing each other's entries.
  const scope = createScopedDebounce();
  const ran: Array<[string, number]> = [];
  const start = Date.now();
  let t = 0;
  callsAt.forEach((at, i) => {
    // Times in callsAt are absolute and must ascend, since only the gap to the previous call is
    // advanced. Timers due at exactly that moment fire before the new call is made.
    vi.advanceTimersByTime(at - t);
    t = at;
    scope.debounce('k', () => ran.push([`f${i}`, Date.now() - start]), wait, style);
  });
  vi.advanceTimersByTime(until - t);
  return ran;
}

describe('debounce styles', () => {
  // With a wait of 300, RESET_ON_NEW called at 0, 100 and 200 runs once at 200 + 300 = 500. A call
  // at exactly 300 finds the first window already closed, so IMMEDIATE_THEN_WAIT runs f2 at once
  // and IGNORE_NEW starts a new wait that ends at 600.
  it.each([
    { style: DebounceStyle.RESET_ON_NEW, calls: [0, 100, 200], ran: [['f2', 500]] },
    { style: DebounceStyle.IMMEDIATE_THEN_WAIT, calls: [0, 100], ran: [['f0', 0]] },
    {
      style: DebounceStyle.IMMEDIATE_THEN_WAIT,
      calls: [0, 100, 300],
      ran: [
        ['f0', 0],
        ['f2', 300],
      ],
    },
    { style: DebounceStyle.IGNORE_NEW, calls: [0, 100], ran: [['f0', 300]] },
    {
      style: DebounceStyle.IGNORE_NEW,
      calls: [0, 100, 300],
      ran: [
        ['f0', 300],
        ['f2', 600],
      ],
    },
    {
      style: DebounceStyle.QUEUE_LAST,
      calls: [0, 100, 200],
      ran: [
        ['f0', 0],
        ['f2', 300],
      ],
    },
    // The queued run opens a window of its own.
    {
      style: DebounceStyle.QUEUE_LAST,
      calls: [0, 100, 400],
      ran: [
        ['f0', 0],
        ['f1', 300],
        ['f2', 600],
      ],
    },
  ])('$style at $calls runs $ran', ({ style, calls, ran }) => {
    // Running on to 2000 ms would expose an extra late run as well as a missing one.
    expect(runSchedule(style, 300, calls, 2000)).toEqual(ran);
  });

  it('uses RESET_ON_NEW when no style is given', () => {
    const scope = createScopedDebounce();
    const fn = vi.fn();
    scope.debounce('k', fn, 300);
    vi.advanceTimersByTime(200);
    scope.debounce('k', fn, 300);
    // The second call at 200 moved the run to 500; this stops at 499, one millisecond short.
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('keeps keys apart', () => {
    const scope = createScopedDebounce();
    const a = vi.fn();
    const b = vi.fn();
    scope.debounce('a', a, 100, DebounceStyle.IGNORE_NEW);
    scope.debounce('b', b, 100, DebounceStyle.IGNORE_NEW);
    vi.advanceTimersByTime(100);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });

  // The entry has to be removed before the function runs, or the removal would wipe out the timer
  // it has just set. The current call is already counted in mock.calls, so the runs come at 100,
  // 200 and 300 and then stop.
  it('lets a firing function debounce its own key again', () => {
    const scope = createScopedDebounce();
    const fn = vi.fn(() => {
      if (fn.mock.calls.length < 3) scope.debounce('again', fn, 100);
    });
    scope.debounce('again', fn, 100);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('logs a failing function and keeps the key usable', async () => {
    const spy = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const scope = createScopedDebounce();
    scope.debounce(
      'f',
      () => {
        throw new Error('sync');
      },
      100,
    );
    // QUEUE_LAST runs this function immediately, whereas 'f' throws only when its timer fires at
    // 100.
    scope.debounce('g', () => Promise.reject(new Error('async')), 100, DebounceStyle.QUEUE_LAST);
    vi.advanceTimersByTime(100);
    // A rejection is logged from a promise callback, which needs a microtask turn that advancing
    // the clock does not give.
    await Promise.resolve();
    expect(spy).toHaveBeenCalledTimes(2);
    const fn = vi.fn();
    scope.debounce('f', fn, 100);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledOnce();
    spy.mockRestore();
  });
});

describe('waits past the platform timer limit', () => {
  it.each([DebounceStyle.RESET_ON_NEW, DebounceStyle.IGNORE_NEW])(
    'style %i runs at its wait, not at once',
    (style) => {
      // Thirty days is 2,592,000,000 ms, above the 2,147,483,647 that a platform timer can hold; a
      // plain setTimeout would fire almost immediately.
      const wait = 30 * 86_400_000;
      const ran = runSchedule(style, wait, [0], wait + 1);
      expect(ran).toEqual([['f0', wait]]);
    },
  );
});

describe('clearDebounce', () => {
  it('cancels a pending run and returns its entry', () => {
    const fn = vi.fn();
    debounce('h1-clear', fn, 300);
    const entry = clearDebounce('h1-clear');
    expect(entry?.timer).toBeDefined();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });

  it('drops the queued run of QUEUE_LAST', () => {
    const fn = vi.fn();
    debounce('h1-queue', fn, 300, DebounceStyle.QUEUE_LAST);
    debounce('h1-queue', fn, 300, DebounceStyle.QUEUE_LAST);
    expect(clearDebounce('h1-queue')?.queued?.fn).toBe(fn);
    vi.advanceTimersByTime(1000);
    // The single call is the immediate first run; the queued second one went with the cleared
    // entry.
    expect(fn).toHaveBeenCalledOnce();
  });

  it('returns nothing and changes nothing for a key with nothing pending', () => {
    const fn = vi.fn();
    debounce('h1-other', fn, 300);
    expect(clearDebounce('h1-none')).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('clears every key of a scope, and only of that scope', () => {
    const scope = createScopedDebounce();
    const mine = vi.fn();
    const shared = vi.fn();
    scope.debounce('x', mine, 100);
    scope.debounce('y', mine, 100);
    // The same key 'x' in the process-wide space must survive the clearing of the scope.
    debounce('x', shared, 100);
    scope.clearAllDebounces();
    vi.advanceTimersByTime(100);
    expect(mine).not.toHaveBeenCalled();
    expect(shared).toHaveBeenCalledOnce();
  });
});
