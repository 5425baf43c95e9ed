import { randomBytes } from 'node:crypto';
import { jsonEqual } from './json';
import { isPresenceKey } from './keys';

/** Key → new value; null means the key was removed. */
export type Diff = Record<string, unknown>;

interface Entry {
  value: unknown;
  expiry: ReturnType<typeof setTimeout> | null;
}

interface Topic {
  epoch: string;
  entries: Map<string, Entry>;
  /** key → `ts` of the newest write seen for it, deletes included */
  lastTs: Map<string, number>;
  /** prefix → `ts` of the newest clear; a shared clear spares presence keys */
  sharedClears: Map<string, number>;
  keyClears: Map<string, number>;
}

export type ClearScope = 'shared' | 'any';

/**
 * Clears remembered per topic and scope. Past it the oldest is forgotten: only a write older
 * than that clear and arriving after it could then come back.
 */
export const MAX_CLEARS = 256;

function pruneOldest(clears: Map<string, number>, max: number): void {
  while (clears.size > max) {
    let oldest: string | undefined;
    let at = Infinity;
    for (const [p, ts] of clears) {
      if (ts < at) {
        at = ts;
        oldest = p;
      }
    }
    if (oldest === undefined) return;
    clears.delete(oldest);
  }
}

export interface TopicStoreOptions {
  onDiff(topicId: string, diff: Diff): void;
  newEpoch?: () => string;
}

/**
 * The data of every topic: writes are applied last-writer-wins by `ts`, so a
 * write that arrives again (or late) changes nothing; `ttl` ms expire a key and
 * a `ttl` of 0 passes the value by without keeping it.
 */
export class TopicStore {
  private readonly topics = new Map<string, Topic>();
  private readonly newEpoch: () => string;

  constructor(private readonly options: TopicStoreOptions) {
    this.newEpoch = options.newEpoch ?? (() => randomBytes(6).toString('hex'));
  }

  ensure(id: string): Topic {
    let t = this.topics.get(id);
    if (!t) {
      t = {
        epoch: this.newEpoch(),
        entries: new Map(),
        lastTs: new Map(),
        sharedClears: new Map(),
        keyClears: new Map(),
      };
      this.topics.set(id, t);
    }
    return t;
  }

  ids(): string[] {
    return [...this.topics.keys()];
  }

  has(id: string): boolean {
    return this.topics.has(id);
  }

  epoch(id: string): string {
    return this.ensure(id).epoch;
  }

  snapshot(id: string): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, e] of this.topics.get(id)?.entries ?? []) out[k] = e.value;
    return out;
  }

  private isStale(t: Topic, key: string, ts: number): boolean {
    if ((t.lastTs.get(key) ?? -Infinity) >= ts) return true;
    for (const [prefix, at] of t.keyClears) if (at >= ts && key.startsWith(prefix)) return true;
    if (!isPresenceKey(key)) {
      for (const [prefix, at] of t.sharedClears) if (at >= ts && key.startsWith(prefix)) return true;
    }
    return false;
  }

  private remove(t: Topic, key: string): boolean {
    const e = t.entries.get(key);
    if (!e) return false;
    if (e.expiry) clearTimeout(e.expiry);
    t.entries.delete(key);
    return true;
  }

  /**
   * Writes a key; `value` null deletes it. Returns false when the write is older
   * than (or the same as) what the key already saw. `force` is for the service's
   * own keys, which no client clock can outrank.
   */
  write(id: string, key: string, value: unknown, ttl: number | null, ts: number, force = false): boolean {
    const t = this.ensure(id);
    if (!force && this.isStale(t, key, ts)) return false;
    t.lastTs.set(key, Math.max(ts, t.lastTs.get(key) ?? -Infinity));

    if (value === null) {
      if (this.remove(t, key)) this.options.onDiff(id, { [key]: null });
      return true;
    }
    if (ttl === 0) {
      this.remove(t, key);
      this.options.onDiff(id, { [key]: value });
      this.options.onDiff(id, { [key]: null });
      return true;
    }
    const old = t.entries.get(key);
    if (old?.expiry) clearTimeout(old.expiry);
    const entry: Entry = { value, expiry: null };
    if (ttl !== null && ttl > 0) {
      entry.expiry = setTimeout(() => {
        if (t.entries.get(key) !== entry) return;
        t.entries.delete(key);
        this.options.onDiff(id, { [key]: null });
      }, ttl);
    }
    t.entries.set(key, entry);
    if (!old || !jsonEqual(old.value, value)) this.options.onDiff(id, { [key]: value });
    return true;
  }

  /** Removes the keys under a prefix that were written before `ts`. */
  clearPrefix(id: string, prefix: string, ts: number, scope: ClearScope): void {
    const t = this.ensure(id);
    const clears = scope === 'shared' ? t.sharedClears : t.keyClears;
    if ((clears.get(prefix) ?? -Infinity) >= ts) return;
    // a clear at least as new under a shorter prefix already says what a longer one says
    for (const [p, at] of clears) if (at >= ts && prefix.startsWith(p)) return;
    for (const [p, at] of clears) if (at <= ts && p.startsWith(prefix)) clears.delete(p);
    clears.set(prefix, ts);
    pruneOldest(clears, MAX_CLEARS);
    const diff: Diff = {};
    for (const key of [...t.entries.keys()]) {
      if (!key.startsWith(prefix) || (scope === 'shared' && isPresenceKey(key))) continue;
      if ((t.lastTs.get(key) ?? -Infinity) >= ts) continue;
      this.remove(t, key);
      diff[key] = null;
    }
    if (Object.keys(diff).length > 0) this.options.onDiff(id, diff);
  }

  /** How many prefix clears the topic remembers (both scopes). */
  clearsKept(id: string): number {
    const t = this.topics.get(id);
    return t ? t.sharedClears.size + t.keyClears.size : 0;
  }

  /** The service drops keys under a prefix in every topic (a client gone for good). */
  dropEverywhere(prefix: string): void {
    for (const [id, t] of this.topics) {
      const diff: Diff = {};
      for (const key of [...t.entries.keys()]) {
        if (key.startsWith(prefix) && this.remove(t, key)) diff[key] = null;
      }
      if (Object.keys(diff).length > 0) this.options.onDiff(id, diff);
    }
  }

  /** Starts a new epoch, with the given data in place of the old when given. */
  renew(id: string, data?: Record<string, unknown>): string {
    const t = this.ensure(id);
    t.epoch = this.newEpoch();
    if (data) {
      for (const e of t.entries.values()) if (e.expiry) clearTimeout(e.expiry);
      t.entries = new Map(Object.entries(data).map(([k, value]) => [k, { value, expiry: null }]));
      t.lastTs.clear();
      t.sharedClears.clear();
      t.keyClears.clear();
    }
    return t.epoch;
  }

  close(): void {
    for (const t of this.topics.values()) {
      for (const e of t.entries.values()) if (e.expiry) clearTimeout(e.expiry);
    }
  }
}
