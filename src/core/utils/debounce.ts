import { logger } from '../logger';
import { systemTimers } from '../timers';

export enum DebounceStyle {
  /** Every call pushes the run back; only the last function runs, `wait` after the last call. */
  RESET_ON_NEW = 0,
  /** The first call runs at once; calls within `wait` of it are dropped. */
  IMMEDIATE_THEN_WAIT = 1,
  /** The first call runs after `wait`; calls in between are dropped. */
  IGNORE_NEW = 2,
  /** The first call runs at once; the newest call of each window runs when the window ends. */
  QUEUE_LAST = 3,
}

// The app's one timers service, so a wait past the platform limit still waits.
type Timer = unknown;
const startTimer = (fn: () => void, ms: number): Timer => systemTimers.setTimeout(fn, ms);
const stopTimer = (timer: Timer): void => systemTimers.clearTimeout(timer);

export interface DebounceEntry {
  timer: Timer;
  queued?: { fn: () => unknown; wait: number };
}

export interface DebounceScope {
  debounce(key: string, fn: () => unknown, wait: number, style?: DebounceStyle): void;
  clearDebounce(key: string): DebounceEntry | undefined;
  clearAllDebounces(): void;
}

// Debounced work runs detached from its caller: a failure is logged, never thrown or left unhandled.
function runInBackground(key: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise) {
      result.catch((err: unknown) => logger.error(`DEBOUNCE —— ${key} failed`, err));
    }
  } catch (err) {
    logger.error(`DEBOUNCE —— ${key} failed`, err);
  }
}

/** A key space of its own; the process-wide one is `debounce` / `clearDebounce`. */
export function createScopedDebounce(): DebounceScope {
  const entries = new Map<string, DebounceEntry>();

  // A firing timer drops its entry before running, so the function may debounce its own key.
  function fire(key: string, fn: () => unknown): void {
    entries.delete(key);
    runInBackground(key, fn);
  }

  function debounce(key: string, fn: () => unknown, wait: number, style = DebounceStyle.RESET_ON_NEW): void {
    const entry = entries.get(key);
    switch (style) {
      case DebounceStyle.IMMEDIATE_THEN_WAIT:
        if (entry) return;
        entries.set(key, { timer: startTimer(() => entries.delete(key), wait) });
        runInBackground(key, fn);
        return;
      case DebounceStyle.IGNORE_NEW:
        if (entry) return;
        entries.set(key, { timer: startTimer(() => fire(key, fn), wait) });
        return;
      case DebounceStyle.QUEUE_LAST: {
        if (entry) {
          entry.queued = { fn, wait };
          return;
        }
        const fresh: DebounceEntry = {
          timer: startTimer(() => {
            entries.delete(key);
            const next = fresh.queued;
            if (next) debounce(key, next.fn, next.wait, DebounceStyle.QUEUE_LAST);
          }, wait),
        };
        entries.set(key, fresh);
        runInBackground(key, fn);
        return;
      }
      default:
        if (entry) stopTimer(entry.timer);
        entries.set(key, { timer: startTimer(() => fire(key, fn), wait) });
    }
  }

  function clearDebounce(key: string): DebounceEntry | undefined {
    const entry = entries.get(key);
    if (!entry) return undefined;
    stopTimer(entry.timer);
    entries.delete(key);
    return entry;
  }

  function clearAllDebounces(): void {
    for (const entry of entries.values()) stopTimer(entry.timer);
    entries.clear();
  }

  return { debounce, clearDebounce, clearAllDebounces };
}

const processScope = createScopedDebounce();

/** The process-wide keyed debouncer: every caller shares one key space. */
export const debounce = processScope.debounce;
export const clearDebounce = processScope.clearDebounce;
