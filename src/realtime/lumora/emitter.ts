import { logger } from '../../core/logger';
import { tracker } from '../../core/tracker';

type Handler = (...args: any[]) => void;

/**
 * An event emitter whose listeners cannot break each other: a listener that throws is
 * reported and logged, and the rest still run.
 */
export class GuardedEmitter {
  private listeners = new Map<string, Array<{ fn: Handler; once: boolean }>>();

  constructor(private readonly describe: (event: string) => string) {}

  on(event: string, fn: Handler): void {
    this.add(event, fn, false);
  }

  once(event: string, fn: Handler): void {
    this.add(event, fn, true);
  }

  off(event: string, fn?: Handler): void {
    if (!fn) {
      this.listeners.delete(event);
      return;
    }
    const list = this.listeners.get(event);
    if (!list) return;
    const i = list.findIndex((l) => l.fn === fn);
    if (i !== -1) list.splice(i, 1);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit(event: string, ...args: unknown[]): void {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return;
    for (const entry of [...list]) {
      if (entry.once) this.off(event, entry.fn);
      try {
        entry.fn(...args);
      } catch (err) {
        try {
          tracker.handledError(err);
        } catch {
          // reporting must not take the message handling down with it
        }
        logger.warn(this.describe(event), err);
      }
    }
  }

  private add(event: string, fn: Handler, once: boolean): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
  }
}
