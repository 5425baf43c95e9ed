import { logger } from '../../core/logger';
import type { Timers } from '../../core/timers';
import { DebounceStyle } from '../../core/utils/debounce';

export { DebounceStyle };

export interface TimedDebounce {
  debounce(
    key: string,
    fn: () => unknown,
    wait: number,
    style: DebounceStyle.RESET_ON_NEW | DebounceStyle.QUEUE_LAST,
  ): void;
  clear(key: string): void;
}

function runDetached(key: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise)
      result.catch((err: unknown) => logger.warn(`DEBOUNCE —— ${key} failed`, err));
  } catch (err) {
    logger.warn(`DEBOUNCE —— ${key} failed`, err);
  }
}

/**
 * The keyed debounce on an injected clock, so the meeting updates and catch-ups follow the
 * fake clock in tests. RESET_ON_NEW runs the last call `wait` after it; QUEUE_LAST runs the
 * first call at once and the newest of each window when the window ends.
 */
export function createTimedDebounce(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>): TimedDebounce {
  const entries = new Map<string, { timer: unknown; queued?: () => unknown }>();

  function debounce(key: string, fn: () => unknown, wait: number, style: DebounceStyle): void {
    const entry = entries.get(key);
    if (style === DebounceStyle.QUEUE_LAST) {
      if (entry) {
        entry.queued = fn;
        return;
      }
      const fresh: { timer: unknown; queued?: () => unknown } = {
        timer: timers.setTimeout(() => {
          entries.delete(key);
          if (fresh.queued) debounce(key, fresh.queued, wait, style);
        }, wait),
      };
      entries.set(key, fresh);
      runDetached(key, fn);
      return;
    }
    if (entry) timers.clearTimeout(entry.timer);
    entries.set(key, {
      timer: timers.setTimeout(() => {
        entries.delete(key);
        runDetached(key, fn);
      }, wait),
    });
  }

  function clear(key: string): void {
    const entry = entries.get(key);
    if (entry) timers.clearTimeout(entry.timer);
    entries.delete(key);
  }

  return { debounce, clear };
}
