/*
 * Stands in for a live topic in tests, keeping keys in memory and logging each write in call
 * order. Shared-key writes and deletes change `shared` but raise no event, so a test that wants
 * listeners to hear of one calls `emit` itself. Presence works differently: `setPresenceKey` goes
 * to the log alone, while the presence getters read what `peer` has filed under a user and client
 * pair.
 */
import type { MeatSpaceTopic } from '../meatSpaceStore';

type Handler = (...args: any[]) => void;

/** A Lumora topic in memory: shared and presence keys, and its events raised by hand. */
export class FakeTopic implements MeatSpaceTopic {
  readonly shared = new Map<string, unknown>();
  /** "<userId>|<clientId>" → key → value. */
  readonly presence = new Map<string, Map<string, unknown>>();
  /**
   * One log for all three kinds of write, so their order relative to each other can be checked; a
   * delete is logged with null and no ttl.
   */
  readonly writes: Array<[kind: string, key: string, value: unknown, ttl?: number | null]> = [];
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly sessionHandlers = new Set<Handler>();
  /**
   * Kept apart from `handlers`: `emit` does not reach these, `logOut` does.
   */
  readonly session = {
    on: (_: 'loggedOut', h: Handler) => void this.sessionHandlers.add(h),
    off: (_: 'loggedOut', h?: Handler) =>
      void (h ? this.sessionHandlers.delete(h) : this.sessionHandlers.clear()),
  };

  on(event: string, handler: Handler): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  off(event: string, handler?: Handler): void {
    if (handler) this.handlers.get(event)?.delete(handler);
    else this.handlers.delete(event);
  }
  /**
   * Topic and session listeners together; a handler registered under two events counts twice.
   */
  listenerCount(): number {
    let n = this.sessionHandlers.size;
    for (const set of this.handlers.values()) n += set.size;
    return n;
  }
  emit(event: string, ...args: unknown[]): void {
    // Runs over a copy, so a handler that adds or removes listeners does not change who gets this
    // event.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args);
  }
  logOut(): void {
    for (const h of [...this.sessionHandlers]) h({ code: 4002 });
  }

  /**
   * The ttl is logged but never runs out: the key stays until it is deleted or overwritten.
   */
  setKey(key: string, value: unknown, ttl?: number | null): Promise<void> {
    this.writes.push(['key', key, value, ttl]);
    this.shared.set(key, value);
    return Promise.resolve();
  }
  setPresenceKey(key: string, value: unknown, ttl?: number | null): Promise<void> {
    this.writes.push(['presence', key, value, ttl]);
    return Promise.resolve();
  }
  deleteKey(key: string): Promise<void> {
    this.writes.push(['delete', key, null]);
    this.shared.delete(key);
    return Promise.resolve();
  }

  /** A peer's presence key, as the service would report it, with its change event. */
  peer(userId: string, clientId: string, key: string, value: unknown, emit = true): void {
    const id = `${userId}|${clientId}`;
    if (!this.presence.has(id)) this.presence.set(id, new Map());
    if (value === null) this.presence.get(id)!.delete(key);
    else this.presence.get(id)!.set(key, value);
    // Raised after the map is updated, so a handler that reads this client's key back finds the
    // new value, or null once removed.
    if (emit) this.emit('change_presence_key', userId, clientId, key, value);
  }

  getPresenceKey(userId: string, clientId: string | null | undefined, key: string): unknown {
    for (const [id, keys] of this.presence) {
      const [u, c] = id.split('|');
      // Without a client id, the user's first client that has the key answers, in the order `peer`
      // added them.
      if (u === userId && (clientId == null || c === clientId) && keys.has(key)) return keys.get(key);
    }
    return null;
  }
  getPresenceStatus(userId: string, clientId: string | null | undefined): unknown {
    return this.getPresenceKey(userId, clientId, 'status');
  }
  getPresenceUserInfo(userId: string, clientId: string | null | undefined): unknown {
    return this.getPresenceKey(userId, clientId, 'user_info');
  }
  isAnyClientOnline(userId: string): boolean {
    // The bar after the id keeps user "a" from matching the clients of user "ab".
    for (const [id, keys] of this.presence)
      if (id.startsWith(`${userId}|`) && keys.get('status') === 'connected') return true;
    return false;
  }
  mapPresenceKeyValues<R>(fn: (userId: string, clientId: string, key: string, value: unknown) => R): R[] {
    const out: R[] = [];
    for (const [id, keys] of this.presence) {
      const [u = '', c = ''] = id.split('|');
      for (const [k, v] of keys) out.push(fn(u, c, k, v));
    }
    return out;
  }
}
