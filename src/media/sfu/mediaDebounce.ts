import type { Timers } from '../../core/timers';

/** How a keyed step treats calls that come while one is waiting. */
export const MediaDebounce = Object.freeze({
  /** Every call pushes the run back; only the last runs, `wait` after it. */
  RESET_ON_NEW: 'reset-on-new',
  /** The first runs at once; the newest of each window runs when the window ends. */
  QUEUE_LAST: 'queue-last',
} as const);
export type MediaDebounce = (typeof MediaDebounce)[keyof typeof MediaDebounce];

interface Entry {
  timer: unknown;
  queued?: () => void;
}

/**
 * Keyed debouncing on the injected clock, so quality steps run under a test's manual
 * time. A step that throws is handed to `onError`, never to the caller.
 */
export class KeyedDebouncer {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly timers: Timers,
    private readonly onError: (key: string, err: unknown) => void = () => {},
  ) {}

  run(key: string, fn: () => unknown, wait: number, style: MediaDebounce): void {
    const entry = this.entries.get(key);
    if (style === MediaDebounce.QUEUE_LAST) {
      if (entry) {
        entry.queued = fn;
        return;
      }
      const fresh: Entry = {
        timer: this.timers.setTimeout(() => {
          this.entries.delete(key);
          if (fresh.queued) this.run(key, fresh.queued, wait, style);
        }, wait),
      };
      this.entries.set(key, fresh);
      this.call(key, fn);
      return;
    }
    if (entry) this.timers.clearTimeout(entry.timer);
    this.entries.set(key, {
      timer: this.timers.setTimeout(() => {
        this.entries.delete(key);
        this.call(key, fn);
      }, wait),
    });
  }

  clearAll(): void {
    for (const e of this.entries.values()) this.timers.clearTimeout(e.timer);
    this.entries.clear();
  }

  private call(key: string, fn: () => unknown): void {
    try {
      const out = fn();
      if (out instanceof Promise) out.catch((err: unknown) => this.onError(key, err));
    } catch (err) {
      this.onError(key, err);
    }
  }
}
