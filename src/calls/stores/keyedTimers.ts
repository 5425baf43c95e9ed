import type { Timers } from '../../core/timers';

/** Named one-shot timers on the core clock, for the stores' debounces and clean-ups. */
export class KeyedTimers {
  private readonly handles = new Map<string, unknown>();

  constructor(private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>) {}

  has(key: string): boolean {
    return this.handles.has(key);
  }

  /** Runs `fn` once `ms` after the last call for the key. */
  resetOnNew(key: string, ms: number, fn: () => void): void {
    this.start(key, ms, fn);
  }

  /** Runs `fn` now unless the key ran within the last `ms`. */
  immediateThenWait(key: string, ms: number, fn: () => void): void {
    if (this.handles.has(key)) return;
    this.start(key, ms, () => {});
    fn();
  }

  /** Starts (or restarts) the key's timer. */
  start(key: string, ms: number, fn: () => void): void {
    this.cancel(key);
    this.handles.set(
      key,
      this.timers.setTimeout(() => {
        this.handles.delete(key);
        fn();
      }, ms),
    );
  }

  cancel(key: string): void {
    const handle = this.handles.get(key);
    if (handle === undefined) return;
    this.timers.clearTimeout(handle);
    this.handles.delete(key);
  }

  cancelAll(): void {
    for (const handle of this.handles.values()) this.timers.clearTimeout(handle);
    this.handles.clear();
  }
}
