import { randomBytes } from 'node:crypto';
import { heldBytes } from '../json/heldBytes';
import { jsonEqual } from './json';
import { isPresenceKey } from './keys';

/** Key → new value; null means the key was removed. */
export type Diff = Record<string, unknown>;

interface Entry {
  value: unknown;
  expiry: ReturnType<typeof setTimeout> | null;
  /** Heap bytes of key and value, as `heldBytes` counts them. */
  bytes: number;
  /** Who wrote it (a user id), for the cap per writer; null for the service's own keys. */
  writer: string | null;
}

interface Topic {
  epoch: string;
  entries: Map<string, Entry>;
  bytes: number;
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

/** What one topic and one writer may hold; past them a write is refused. */
export interface StoreCaps {
  /** Heap bytes of one key and its value. */
  valueBytes: number;
  /** Heap bytes of all of a topic's keys and values. */
  topicBytes: number;
  /** Keys one topic holds. */
  topicKeys: number;
  /** Heap bytes one writer holds over every topic. */
  writerBytes: number;
}

export const DEFAULT_STORE_CAPS: StoreCaps = {
  valueBytes: 512 * 1024,
  topicBytes: 4 * 1024 * 1024,
  topicKeys: 5000,
  writerBytes: 16 * 1024 * 1024,
};

export type WriteRefusal = 'value too large' | 'topic full' | 'writer full';

export interface TopicStoreOptions {
  onDiff(topicId: string, diff: Diff): void;
  newEpoch?: () => string;
  caps?: Partial<StoreCaps>;
}

/**
 * The data of every topic: writes are applied last-writer-wins by `ts`, so a
 * write that arrives again (or late) changes nothing; `ttl` ms expire a key and
 * a `ttl` of 0 passes the value by without keeping it.
 */
export class TopicStore {
  private readonly topics = new Map<string, Topic>();
  private readonly newEpoch: () => string;
  private readonly caps: StoreCaps;
  /** writer → heap bytes of what it holds */
  private readonly writerBytes = new Map<string, number>();

  constructor(private readonly options: TopicStoreOptions) {
    this.newEpoch = options.newEpoch ?? (() => randomBytes(6).toString('hex'));
    this.caps = { ...DEFAULT_STORE_CAPS, ...options.caps };
  }

  private account(t: Topic, e: Entry, sign: 1 | -1): void {
    t.bytes += sign * e.bytes;
    if (e.writer === null) return;
    const held = (this.writerBytes.get(e.writer) ?? 0) + sign * e.bytes;
    if (held <= 0) this.writerBytes.delete(e.writer);
    else this.writerBytes.set(e.writer, held);
  }

  /** Why a write of that value would be refused, or null when it fits. */
  refusal(id: string, key: string, value: unknown, writer: string): WriteRefusal | null {
    if (value === null) return null;
    const bytes = heldBytes(key) + heldBytes(value);
    if (bytes > this.caps.valueBytes) return 'value too large';
    const t = this.topics.get(id);
    const old = t?.entries.get(key);
    const topicBytes = (t?.bytes ?? 0) - (old?.bytes ?? 0) + bytes;
    const keys = (t?.entries.size ?? 0) + (old ? 0 : 1);
    if (topicBytes > this.caps.topicBytes || keys > this.caps.topicKeys) return 'topic full';
    const mine = (this.writerBytes.get(writer) ?? 0) - (old?.writer === writer ? old.bytes : 0) + bytes;
    if (mine > this.caps.writerBytes) return 'writer full';
    return null;
  }

  /** Whether the key's newest write is the one stamped `ts` (a write that arrives again). */
  sawWrite(id: string, key: string, ts: number): boolean {
    return this.topics.get(id)?.lastTs.get(key) === ts;
  }

  ensure(id: string): Topic {
    let t = this.topics.get(id);
    if (!t) {
      t = {
        epoch: this.newEpoch(),
        entries: new Map(),
        bytes: 0,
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
    this.account(t, e, -1);
    return true;
  }

  /**
   * Writes a key; `value` null deletes it. Returns false when the write is older
   * than (or the same as) what the key already saw. `force` is for the service's
   * own keys, which no client clock can outrank.
   */
  write(
    id: string,
    key: string,
    value: unknown,
    ttl: number | null,
    ts: number,
    force = false,
    writer: string | null = null,
  ): boolean {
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
    if (old) this.account(t, old, -1);
    const entry: Entry = { value, expiry: null, bytes: heldBytes(key) + heldBytes(value), writer };
    if (ttl !== null && ttl > 0) {
      entry.expiry = setTimeout(() => {
        if (t.entries.get(key) !== entry) return;
        t.entries.delete(key);
        this.account(t, entry, -1);
        this.options.onDiff(id, { [key]: null });
      }, ttl);
    }
    t.entries.set(key, entry);
    this.account(t, entry, 1);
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
      for (const e of t.entries.values()) {
        if (e.expiry) clearTimeout(e.expiry);
        this.account(t, e, -1);
      }
      t.entries = new Map(
        Object.entries(data).map(([k, value]) => [
          k,
          { value, expiry: null, bytes: heldBytes(k) + heldBytes(value), writer: null },
        ]),
      );
      for (const e of t.entries.values()) this.account(t, e, 1);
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
