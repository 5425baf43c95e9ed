import type { ServiceTimers } from '../socket/timers';

interface Pending {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/**
 * Service timers that move only when the test says so, while sockets and the back end
 * keep real time.
 */
export class ManualTimers implements ServiceTimers {
  private time: number;
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(
    start = 1_000_000,
    private readonly rand: () => number = () => 0.5,
  ) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  random(): number {
    return this.rand();
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { id, at: this.time + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { id, at: this.time + ms, fn, every: ms });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Runs every timer due within the next `ms`, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Pending | undefined;
      for (const p of this.pending.values()) if (p.at <= end && (!next || p.at < next.at)) next = p;
      if (!next) break;
      this.time = next.at;
      if (next.every) next.at += next.every;
      else this.pending.delete(next.id);
      next.fn();
    }
    this.time = end;
  }
}
