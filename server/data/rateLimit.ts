/**
 * Counts events per key within a sliding window (a person's failed sign-ins, say) and says
 * when a key has had its allowance. Keys whose events all fell out of the window are dropped.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly allowance: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /** Whether the key has used up its allowance. */
  exhausted(key: string): boolean {
    return this.recent(key).length >= this.allowance;
  }

  /** Ms until the key may go again (0 when it may now). */
  retryAfterMs(key: string): number {
    const list = this.recent(key);
    if (list.length < this.allowance) return 0;
    return Math.max(0, (list[list.length - this.allowance] ?? 0) + this.windowMs - this.now());
  }

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.recent(k);
  }
}

/**
 * Bytes spent per key within a sliding window (what one user posts to the log routes, say):
 * past the allowance a key waits until its oldest spending falls out of the window.
 */
export class ByteBudget {
  private readonly spent = new Map<string, Array<[at: number, bytes: number]>>();

  constructor(
    private readonly allowance: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): Array<[number, number]> {
    const since = this.now() - this.windowMs;
    const list = (this.spent.get(key) ?? []).filter(([t]) => t > since);
    if (list.length === 0) this.spent.delete(key);
    else this.spent.set(key, list);
    return list;
  }

  /** Spends `bytes` when the key has them left; else ms until it may try again (> 0). */
  spend(key: string, bytes: number): number {
    const list = this.recent(key);
    let used = list.reduce((sum, [, b]) => sum + b, 0);
    if (used + bytes > this.allowance) {
      // the wait is until enough of the old spending has aged out
      for (const [at, b] of list) {
        used -= b;
        if (used + bytes <= this.allowance) return Math.max(1, at + this.windowMs - this.now());
      }
      return this.windowMs;
    }
    list.push([this.now(), bytes]);
    this.spent.set(key, list);
    if (this.spent.size > 10_000) for (const k of [...this.spent.keys()]) this.recent(k);
    return 0;
  }
}
