import { logger } from './logger';

export type BusListener<T = any> = (data: T, name: string) => void;

/** Names one subscription; unsubscribing by token never touches another's subscription. */
export type BusToken = symbol;

/**
 * The in-process event bus: publish and subscribe by name. Delivery is synchronous, in
 * subscription order; a listener that throws is logged and the others still run.
 */
export class EventBus<Name extends string = string> {
  private readonly byName = new Map<Name, Map<BusToken, BusListener>>();
  private readonly names = new Map<BusToken, Name>();

  subscribe<T = any>(name: Name, listener: BusListener<T>): BusToken {
    const token: BusToken = Symbol(name);
    let listeners = this.byName.get(name);
    if (!listeners) {
      listeners = new Map();
      this.byName.set(name, listeners);
    }
    listeners.set(token, listener);
    this.names.set(token, name);
    return token;
  }

  /** Removes one subscription; false when the token is unknown or already removed. */
  unsubscribe(token: BusToken | null | undefined): boolean {
    if (!token) return false;
    const name = this.names.get(token);
    if (name === undefined) return false;
    this.names.delete(token);
    const listeners = this.byName.get(name);
    listeners?.delete(token);
    if (listeners?.size === 0) this.byName.delete(name);
    return true;
  }

  publish<T = unknown>(name: Name, data?: T): void {
    const listeners = this.byName.get(name);
    if (!listeners) return;
    // A listener removed by an earlier one during this publish is not called.
    for (const [token, listener] of [...listeners]) {
      if (!listeners.has(token)) continue;
      try {
        listener(data, name);
      } catch (err) {
        logger.error(`BUS —— listener of ${name} failed`, err);
      }
    }
  }

  listenerCount(name: Name): number {
    return this.byName.get(name)?.size ?? 0;
  }
}

/** A bus of its own, for one client of several running in the same process. */
export function createEventBus<Name extends string = string>(): EventBus<Name> {
  return new EventBus<Name>();
}

/** The app's bus; the functions below publish and subscribe on it. */
export const eventBus = createEventBus();

export function publish<T = unknown>(name: string, data?: T): void {
  eventBus.publish(name, data);
}

export function subscribe<T = any>(name: string, listener: BusListener<T>): BusToken {
  return eventBus.subscribe(name, listener);
}

export function unsubscribe(token: BusToken | null | undefined): boolean {
  return eventBus.unsubscribe(token);
}
