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
