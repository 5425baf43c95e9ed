import { systemTimers, type Timers } from '../timers';

export interface PendingTimer {
  kind: 'timeout' | 'interval';
  ms: number;
  /** The first frame of app code that started it, to tell a leak's owner. */
  startedBy: string;
}

function startedBy(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const own = frames.find((f) => f.includes('/src/') && !f.includes('/testing/pendingTimers.ts:'));
  return (own ?? frames[2] ?? '').trim();
}

/**
 * A clock over another (the system's unless given) that keeps every timeout until it has
 * run or been cleared and every interval until it has been cleared, so a test on real time
 * can tell what a service left running.
 */
export class PendingTimers implements Timers {
  private readonly live = new Map<unknown, PendingTimer>();

  constructor(private readonly base: Timers = systemTimers) {}

  now(): number {
    return this.base.now();
  }

  random(): number {
    return this.base.random();
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const handle: unknown = this.base.setTimeout(() => {
      this.live.delete(handle);
      fn();
    }, ms);
    this.live.set(handle, { kind: 'timeout', ms, startedBy: startedBy() });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    // Either clear stops either kind, as the platform's do.
    this.live.delete(handle);
    this.base.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): unknown {
    const handle = this.base.setInterval(fn, ms);
    this.live.set(handle, { kind: 'interval', ms, startedBy: startedBy() });
    return handle;
  }

  clearInterval(handle: unknown): void {
    this.live.delete(handle);
    this.base.clearInterval(handle);
  }

  /** The timers still waiting, oldest first. */
  pending(): PendingTimer[] {
    return [...this.live.values()];
  }

  /** Stops every timer still waiting (for a test's clean-up, after it has looked). */
  clearAll(): void {
    for (const [handle, t] of this.live) {
      if (t.kind === 'timeout') this.base.clearTimeout(handle);
      else this.base.clearInterval(handle);
    }
    this.live.clear();
  }
}
