interface Observation {
  total: number;
  seconds: number;
}

/**
 * Per-second rates of cumulative totals. The first observation of a counter gives 0, as
 * does any result that is not finite; every observation stores the new total and time.
 */
export class RateCounters {
  private readonly counters = new Map<string, Observation>();

  rate(id: string, total: number, seconds: number): number {
    const last = this.counters.get(id);
    this.counters.set(id, { total, seconds });
    if (!last) return 0;
    const r = (total - last.total) / (seconds - last.seconds);
    return Number.isFinite(r) ? r : 0;
  }

  has(id: string): boolean {
    return this.counters.has(id);
  }

  get size(): number {
    return this.counters.size;
  }

  /** Drops every counter whose id starts with the prefix (a track's counters). */
  dropPrefix(prefix: string): void {
    for (const id of this.counters.keys()) if (id.startsWith(prefix)) this.counters.delete(id);
  }
}
