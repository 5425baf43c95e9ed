/** Items kept after a failed batch, the oldest first. */
export const EVENTS_QUEUE_CAP = 35;

/**
 * Sends queued items in batches with at most one batch in flight. A failed batch goes back
 * to the front of the queue (capped); the next push starts the next attempt.
 */
export class EventsQueue<T> {
  queued: T[] = [];
  outstanding: T[] = [];

  constructor(public flushFn: (batch: T[]) => unknown) {}

  push(item: T): void {
    this.queued.push(item);
    void this.flush();
  }

  async flush(): Promise<void> {
    if (this.outstanding.length > 0 || this.queued.length === 0) return;
    this.outstanding = this.queued;
    this.queued = [];
    let sent = false;
    try {
      await this.flushFn(this.outstanding);
      sent = true;
    } catch {
      const kept = [...this.outstanding, ...this.queued];
      this.queued = kept.length > EVENTS_QUEUE_CAP ? kept.slice(0, EVENTS_QUEUE_CAP) : kept;
    }
    this.outstanding = [];
    if (sent && this.queued.length > 0) void this.flush();
  }

  /** Keeps only the queued items that pass; the batch in flight is left alone. */
  filter(predicate: (item: T) => boolean): void {
    this.queued = this.queued.filter(predicate);
  }
}
