// A keyed debouncer on the core clock, so the page's waits run under the fake clock in
// tests. The re-pagination key is shared with the call store through `repaginateDebounce`.
import { logger } from '../../core/logger';
import type { Timers } from '../../core/timers';

export const REPAGINATE_KEY = 'update-paginated';

export type DebounceMode = 'reset-on-new' | 'ignore-new' | 'queue-last';

export interface TimedDebounce {
  debounce(key: string, fn: () => unknown, wait: number, mode?: DebounceMode): void;
  pending(key: string): boolean;
  clear(key: string): void;
  clearAll(): void;
}

/**
 * Both a throw and a rejected promise end up in the log, so a failing fn does not throw into the
 * timer callback or into the caller of debounce.
 */
function quietly(key: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise)
      result.catch((err: unknown) => logger.error(`DEBOUNCE —— ${key} failed`, err));
  } catch (err) {
    logger.error(`DEBOUNCE —— ${key} failed`, err);
  }
}

export function createTimedDebounce(timers: Timers): TimedDebounce {
  const entries = new Map<string, { handle: unknown; queued?: { fn: () => unknown; wait: number } }>();

  function debounce(key: string, fn: () => unknown, wait: number, mode: DebounceMode = 'reset-on-new'): void {
    const entry = entries.get(key);
    if (mode === 'ignore-new') {
      // The first call wins: with a wait of 100, calls at 0 and 60 give one run, at 100, of the
      // first fn.
      if (entry) return;
      entries.set(key, {
        handle: timers.setTimeout(() => {
          entries.delete(key);
          quietly(key, fn);
        }, wait),
      });
      return;
    }
    if (mode === 'queue-last') {
      if (entry) {
        // Only the newest waiting call is kept. With a wait of 100, calls at 0, 30 and 60 run the
        // first at 0 and the third at 100, which then opens a window of its own until 200.
        entry.queued = { fn, wait };
        return;
      }
      const fresh: { handle: unknown; queued?: { fn: () => unknown; wait: number } } = { handle: null };
      fresh.handle = timers.setTimeout(() => {
        // The key is freed first; otherwise the queued call would find this spent entry, queue
        // itself on it and never run.
        entries.delete(key);
        if (fresh.queued) debounce(key, fresh.queued.fn, fresh.queued.wait, 'queue-last');
      }, wait);
      // Stored before fn runs, so a debounce on the same key from inside fn is queued instead of
      // running at once.
      entries.set(key, fresh);
      quietly(key, fn);
      return;
    }
    if (entry) timers.clearTimeout(entry.handle);
    entries.set(key, {
      handle: timers.setTimeout(() => {
        entries.delete(key);
        quietly(key, fn);
      }, wait),
    });
  }

  function clear(key: string): void {
    const entry = entries.get(key);
    if (!entry) return;
    timers.clearTimeout(entry.handle);
    entries.delete(key);
  }

  return {
    debounce,
    pending: (key) => entries.has(key),
    clear,
    clearAll() {
      for (const key of [...entries.keys()]) clear(key);
    },
  };
}
