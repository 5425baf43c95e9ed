import type { Timers } from '../../core/timers';

/** Keyed one-shot timers on the core clock: a new start under a key replaces the old one. */
export class KeyedTimers {
  private readonly handles = new Map<string, unknown>();
  private readonly queued = new Map<string, () => void>();
  constructor(private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>) {}

  /** Reset on new: only the last start runs, `ms` after it. */
  start(key: string, fn: () => void, ms: number): void {
    this.clear(key);
    this.handles.set(
      key,
      this.timers.setTimeout(() => {
        this.handles.delete(key);
        fn();
      }, ms),
    );
  }

  /** Ignore new: a start while one is pending is dropped. */
  startOnce(key: string, fn: () => void, ms: number): void {
    if (!this.handles.has(key)) this.start(key, fn, ms);
  }

  /** Queue last: the first runs at once, the newest of each window when the window ends. */
  queueLast(key: string, fn: () => void, ms: number): void {
    if (this.handles.has(key)) {
      this.queued.set(key, fn);
      return;
    }
    fn();
    this.handles.set(
      key,
      this.timers.setTimeout(() => {
        this.handles.delete(key);
        const next = this.queued.get(key);
        this.queued.delete(key);
        if (next) this.queueLast(key, next, ms);
      }, ms),
    );
  }

  clear(key: string): void {
    this.queued.delete(key);
    const h = this.handles.get(key);
    if (h !== undefined) this.timers.clearTimeout(h);
    this.handles.delete(key);
  }

  clearAll(): void {
    for (const h of this.handles.values()) this.timers.clearTimeout(h);
    this.handles.clear();
    this.queued.clear();
  }

  has(key: string): boolean {
    return this.handles.has(key);
  }
}
