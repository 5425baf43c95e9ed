/*
 * Holds the data of one topic and turns the service's snapshots and diffs into events for
 * listeners. A snapshot first settles the epoch events, is then reduced to a diff against the
 * stored data, and passes through `handleDiff`, the one place that changes the store. The setters
 * and clearers do not touch that store; they forward to the session with the topic's id. Readers
 * tell presence keys from shared ones by parsing each key, and the values they hand out are deep
 * copies.
 */
import { GuardedEmitter } from './emitter';
import { deepCopy, deepEqual } from './json';
import { parsePresenceKey } from './presenceKey';
import type { SessionEvent, SessionStatus } from './types';

/**
 * `gone` has no payload; `join`, `snapshot` and `change` carry an object of keys and values.
 * `change_key` carries key and value, `change_presence_key` user, client, key name and value, with
 * null as the value of a removed key.
 */
export type TopicEvent = 'gone' | 'join' | 'snapshot' | 'change' | 'change_key' | 'change_presence_key';

/**
 * An event name with its arguments, held back until the whole diff is in the store.
 */
type Queued = ['change_key', string, unknown] | ['change_presence_key', string, string, string, unknown];

/**
 * What a topic needs of the session that made it: the session writes and unsubscribes on the
 * topic's behalf. The session implements it; the topic never reaches for the whole session.
 */
export interface TopicSession {
  readonly status: SessionStatus;
  on(event: SessionEvent, handler: (...args: any[]) => void): void;
  off(event: SessionEvent, handler?: (...args: any[]) => void): void;
  setTopicKey(topicId: string, key: string, value: unknown, ttl?: number | null): Promise<void>;
  setTopicPresenceKey(topicId: string, key: string, value: unknown, ttl?: number | null): Promise<void>;
  deleteTopicKey(topicId: string, key: string): Promise<void>;
  deleteTopicPresenceKey(topicId: string, key: string): Promise<void>;
  clearTopicPrefix(topicId: string, prefix: string): Promise<void>;
  clearTopicPresencePrefix(topicId: string, prefix: string): Promise<void>;
  unsubscribeTopic(topic: Topic): void;
}

/** One subscribed Lumora topic: its data, its epoch and its change events. */
export class Topic {
  /**
   * Null and undefined are not kept as values: `handleDiff` treats both as a removal.
   */
  private store = new Map<string, unknown>();
  /**
   * Undefined until the first snapshot that carries an epoch. A later snapshot without one leaves
   * it as it was.
   */
  private epoch: unknown = undefined;
  private readonly events: GuardedEmitter;

  constructor(
    readonly id: string,
    readonly session: TopicSession,
  ) {
    this.events = new GuardedEmitter((event) => `Error when emitting Lumora ${event} event on ${id} topic`);
  }

  /** A deep copy of the topic's data. */
  get data(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of this.store) out[k] = deepCopy(v);
    return out;
  }

  on(event: TopicEvent, handler: (...args: any[]) => void): void {
    this.events.on(event, handler);
  }

  once(event: TopicEvent, handler: (...args: any[]) => void): void {
    this.events.once(event, handler);
  }

  off(event: TopicEvent, handler?: (...args: any[]) => void): void {
    this.events.off(event, handler);
  }

  /**
   * Only asks the session to write. The local data and its events move when `handleSnapshot` or
   * `handleDiff` runs.
   */
  setKey(key: string, value: unknown, ttl: number | null = null): Promise<void> {
    return this.session.setTopicKey(this.id, key, value, ttl);
  }

  setPresenceKey(key: string, value: unknown, ttl: number | null = null): Promise<void> {
    return this.session.setTopicPresenceKey(this.id, key, value, ttl);
  }

  deleteKey(key: string): Promise<void> {
    return this.session.deleteTopicKey(this.id, key);
  }

  deletePresenceKey(key: string): Promise<void> {
    return this.session.deleteTopicPresenceKey(this.id, key);
  }

  clearPrefix(prefix: string): Promise<void> {
    return this.session.clearTopicPrefix(this.id, prefix);
  }

  clearPresencePrefix(prefix: string): Promise<void> {
    return this.session.clearTopicPresencePrefix(this.id, prefix);
  }

  unsubscribe(): void {
    this.session.unsubscribeTopic(this);
  }

  // Readers

  getPresenceKey(userId: string, clientId: string | null | undefined, keyName: string): unknown {
    // Scans in insertion order, so without a client id the earliest stored match wins. Replacing a
    // value keeps the key's place; removing and adding it again moves it to the end.
    for (const [k, v] of this.store) {
      const p = parsePresenceKey(k);
      // The loose comparison lets both null and undefined mean "any client", while an empty string
      // is still matched as an id.
      if (p && p.userId === userId && p.key === keyName && (clientId == null || p.clientId === clientId)) {
        return deepCopy(v);
      }
    }
    return null;
  }

  getPresenceUserInfo(userId: string, clientId: string | null | undefined): unknown {
    return this.getPresenceKey(userId, clientId, 'user_info');
  }

  getPresenceStatus(userId: string, clientId: string | null | undefined): unknown {
    return this.getPresenceKey(userId, clientId, 'status');
  }

  isAnyClientOnline(userId: string): boolean {
    for (const [k, v] of this.store) {
      const p = parsePresenceKey(k);
      if (p && p.userId === userId && p.key === 'status' && v === 'connected') return true;
    }
    return false;
  }

  mapPresenceKeyValues<R>(fn: (userId: string, clientId: string, key: string, value: unknown) => R): R[] {
    const out: R[] = [];
    for (const [k, v] of this.store) {
      const p = parsePresenceKey(k);
      if (p) out.push(fn(p.userId, p.clientId, p.key, deepCopy(v)));
    }
    return out;
  }

  mapPresenceData<R>(fn: (userId: string, clientId: string, values: Record<string, unknown>) => R): R[] {
    const groups = new Map<string, { userId: string; clientId: string; values: Record<string, unknown> }>();
    for (const [k, v] of this.store) {
      const p = parsePresenceKey(k);
      if (!p) continue;
      // A separator keeps ("ab", "c") and ("a", "bc") apart.
      const groupKey = `${p.userId}\u0000${p.clientId}`;
      let g = groups.get(groupKey);
      if (!g) groups.set(groupKey, (g = { userId: p.userId, clientId: p.clientId, values: {} }));
      g.values[p.key] = deepCopy(v);
    }
    // The callback runs after the full scan, so it gets all the values of a client even when their
    // keys lie apart in the store.
    return [...groups.values()].map((g) => fn(g.userId, g.clientId, g.values));
  }

  mapSharedKeyValues<R>(fn: (key: string, value: unknown) => R): R[] {
    const out: R[] = [];
    for (const [k, v] of this.store) if (!parsePresenceKey(k)) out.push(fn(k, deepCopy(v)));
    return out;
  }

  // Called by the session for the service's messages

  /** @internal */
  handleSnapshot(snapshot: Record<string, unknown>, epoch: unknown): void {
    // Only null and undefined count as absent; 0 or an empty string is a valid epoch.
    const absent = epoch === undefined || epoch === null;
    // Going from epoch 7 to 8 emits `gone` and stores 8, with no `join` or `snapshot`. A missing
    // epoch emits `gone` and an empty `join`, whatever the snapshot holds. In both cases the data
    // is still compared below. These events go out before the store changes, so a listener that
    // reads `data` sees the old values.
    if (absent || (this.epoch !== undefined && !deepEqual(epoch, this.epoch))) {
      this.events.emit('gone');
      if (absent) this.events.emit('join', {});
      else this.epoch = epoch;
    } else {
      if (this.epoch === undefined) {
        this.epoch = epoch;
        // Listeners get a copy because the same snapshot is compared with the store further down;
        // an edit by one of them would otherwise end up in the diff.
        this.events.emit('join', deepCopy(snapshot));
      }
      this.events.emit('snapshot', deepCopy(snapshot));
    }
    const diff: Record<string, unknown> = {};
    // Keys the snapshot no longer has become removals: stored `{a: 1}` against `{b: 2}` gives `{a:
    // null, b: 2}`. The own-property check keeps a stored key such as `toString` from being found
    // on the prototype.
    for (const k of this.store.keys()) if (!Object.prototype.hasOwnProperty.call(snapshot, k)) diff[k] = null;
    for (const [k, v] of Object.entries(snapshot)) if (!deepEqual(this.store.get(k), v)) diff[k] = v;
    if (Object.keys(diff).length > 0) this.handleDiff(diff);
  }

  /** @internal */
  handleDiff(diff: Record<string, unknown>): void {
    const queued: Queued[] = [];
    for (const [k, v] of Object.entries(diff)) {
      if (v === null || v === undefined) {
        if (!this.store.has(k)) continue;
        this.store.delete(k);
      } else {
        if (this.store.has(k) && deepEqual(this.store.get(k), v)) continue;
        // Copied so that later changes to the caller's diff cannot reach the store.
        this.store.set(k, deepCopy(v));
      }
      const p = parsePresenceKey(k);
      const value = v === undefined ? null : v;
      queued.push(p ? ['change_presence_key', p.userId, p.clientId, p.key, value] : ['change_key', k, value]);
    }
    if (queued.length === 0) return;
    // Sent after the loop, so listeners see the finished state; the key events that follow
    // describe steps already applied.
    this.events.emit('change', this.data);
    for (const [event, ...args] of queued) {
      // The queued values still belong to the caller's diff, hence the copy.
      this.events.emit(event, ...args.map((a) => deepCopy(a)));
    }
  }

  /** @internal */
  verifySnapshot(): Record<string, unknown> {
    return this.data;
  }
}
