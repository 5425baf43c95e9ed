import {
  takePresenceChanges,
  type PhoenixPresenceEntry,
  type PhoenixPresenceState,
  type PresenceChanges,
  type PresenceMeta,
} from './phoenixPresence';
import {
  UserPresence,
  type CallMemberEntry,
  type CallPanelPresence,
  type PresenceMap,
  type PresenceMapEntry,
} from '../../core/model';
import type { WritableRecord } from './types';
import { deepEqual } from './deepEqual';
import { ContactStatus, JoinType } from '../../core/enums';

export const LATEST = 'latest';

/** Phoenix bookkeeping that is not part of a presence record. */
const SKIPPED_META_FIELDS = new Set(['phx_ref', 'phx_ref_prev', '__proto__']);

/** Ids used as object keys; "__proto__" would reach the prototype instead. */
export function isUsableKey(key: string): boolean {
  return key !== '__proto__';
}

/**
 * Whether `candidate` replaces `current` as a user's latest record: the least idle
 * client wins (null idle minutes count as 0); a record without idle minutes never
 * displaces one, and on a tie the record seen first stays.
 */
export function isPresenceLatest(current: UserPresence | null | undefined, candidate: UserPresence): boolean {
  if (!current) return true;
  if (candidate.idleMinutes === undefined) return false;
  if (current.idleMinutes === undefined) return false;
  return (current.idleMinutes ?? 0) > (candidate.idleMinutes ?? 0);
}

function updatedOf(meta: PresenceMeta): number {
  return typeof meta.updated === 'number' ? meta.updated : -Infinity;
}

function newestFirst(a: PresenceMeta, b: PresenceMeta): number {
  const x = updatedOf(a);
  const y = updatedOf(b);
  return x === y ? 0 : x < y ? 1 : -1;
}

function userOf(entry: PhoenixPresenceEntry): string | undefined {
  for (const meta of entry.metas) {
    if (typeof meta.userId === 'string' && meta.userId)
      return isUsableKey(meta.userId) ? meta.userId : undefined;
  }
  return undefined;
}

/**
 * Groups the Phoenix entries by the user their first meta with a `userId` names: one
 * entry per user as a rule (the key is the user id), a list when several keys name one user.
 */
function groupByUser(
  state: PhoenixPresenceState,
): Map<string, PhoenixPresenceEntry | PhoenixPresenceEntry[]> {
  const byUser = new Map<string, PhoenixPresenceEntry | PhoenixPresenceEntry[]>();
  for (const key of Object.keys(state)) {
    const entry = state[key];
    if (!entry) continue;
    const userId = userOf(entry);
    if (userId === undefined) continue;
    const found = byUser.get(userId);
    if (found === undefined) byUser.set(userId, entry);
    else if (Array.isArray(found)) found.push(entry);
    else byUser.set(userId, [found, entry]);
  }
  return byUser;
}

/** The Phoenix entries of each user, in order of their keys. */
export function joinPhoenixPresences(state: PhoenixPresenceState): Map<string, PhoenixPresenceEntry[]> {
  const out = new Map<string, PhoenixPresenceEntry[]>();
  for (const [userId, found] of groupByUser(state)) out.set(userId, Array.isArray(found) ? found : [found]);
  return out;
}

/**
 * One user's entry from all of their metas. Clients are ordered by first sight among
 * the metas sorted newest first. Where a client has several metas (a reconnect overlap
 * leaves the old socket's meta behind for a while), the newest meta's values win and
 * older metas only fill fields the newer ones lack.
 */
export function buildUserEntry(
  userId: string,
  metas: PresenceMeta[],
  myTeamId: string | undefined,
): PresenceMapEntry {
  const sorted = metas.length > 1 ? [...metas].sort(newestFirst) : metas;
  const entry: PresenceMapEntry = {};
  const order: UserPresence[] = [];
  const clientOf = sorted.map((meta) => String(meta.client));
  for (const client of clientOf) {
    if (entry[client] || !isUsableKey(client) || client === LATEST) continue;
    const record = new UserPresence(userId, client);
    entry[client] = record;
    order.push(record);
  }
  for (let i = sorted.length - 1; i >= 0; i--) {
    const record = entry[clientOf[i]!] as WritableRecord | undefined;
    if (!record) continue;
    const meta = sorted[i]!;
    for (const field in meta) {
      if (SKIPPED_META_FIELDS.has(field)) continue;
      record[field] = meta[field];
    }
  }
  let latest: UserPresence | undefined;
  for (const record of order) if (isPresenceLatest(latest, record)) latest = record;
  if (latest) {
    if (latest.teamId && latest.teamId !== myTeamId && !latest.status) latest.status = ContactStatus.LIMITED;
    entry.latest = latest;
  }
  return entry;
}

type Sources = PhoenixPresenceEntry | PhoenixPresenceEntry[];

/**
 * A shallow copy of a presence map, in the order of `keys` (its own keys, when the caller
 * knows them: asking for them is a third of the copy). A team's map has thousands of keys,
 * which V8 keeps as a dictionary; copying along a key list is about twice as fast there as
 * object spread or `Object.assign`. The map the screens read is copied once per rebuild (its
 * subscribers tell a change by a new object); that copy is what a rebuild after one diff
 * still pays per member.
 */
export function copyPresenceMap(map: PresenceMap, keys: readonly string[] = Object.keys(map)): PresenceMap {
  const copy: PresenceMap = {};
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    copy[key] = map[key]!;
  }
  return copy;
}

function sameSources(a: Sources, b: Sources): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A map built from the Phoenix state, and which users' entries differ from the map before it. */
export interface BuiltPresenceMap {
  /**
   * The builder's working map: the next build may change it in place, so whoever keeps it
   * past that tells it apart by `version`, not by identity.
   */
  map: PresenceMap;
  /** Counts the builds; together with `map` it names what the map held. */
  version: number;
  /** The version `changedUsers` are counted against: the build before this one. */
  baseVersion: number;
  /** The users whose entry is new, gone or another object than in the build before; null: maybe any. */
  changedUsers: ReadonlySet<string> | null;
}

/**
 * Builds presence maps from the Phoenix state, reusing a user's previous entry object
 * whenever that user's Phoenix entries are the same objects as last time. After a diff it
 * looks only at the keys the merge touched (the state's change log), so a rebuild costs what
 * the diff touched, not the team; anything it cannot place exactly (a key that names another
 * user, a key gone and back, a full state) rebuilds the whole map, which gives the same result.
 */
export class PresenceMapBuilder {
  private cache = new Map<string, { sources: Sources; entry: PresenceMapEntry }>();
  private cacheTeamId: string | undefined;
  private lastState: PhoenixPresenceState | undefined;
  /**
   * Patched in place after a diff: copying a team's map for every diff cost more than the
   * rest of the rebuild. A full build starts a new one.
   */
  private work: PresenceMap | undefined;
  private version = 0;
  /** Every key of the last state: the user it names, null for none. */
  private keyUser = new Map<string, string | null>();
  /** Users with a key other than their own id (or several keys): only a full build places them. */
  private irregular = new Set<string>();

  /** A map of its own, which later builds leave as it is. */
  build(state: PhoenixPresenceState, myTeamId: string | undefined): PresenceMap {
    return copyPresenceMap(this.buildWithChanges(state, myTeamId).map);
  }

  buildWithChanges(state: PhoenixPresenceState, myTeamId: string | undefined): BuiltPresenceMap {
    const changes = takePresenceChanges(state);
    const baseVersion = this.version++;
    if (myTeamId !== this.cacheTeamId) {
      this.cache.clear();
      this.cacheTeamId = myTeamId;
    } else if (this.work && state === this.lastState && !changes.all) {
      const changedUsers = this.patch(state, changes, myTeamId, this.work);
      if (changedUsers) return { map: this.work, version: this.version, baseVersion, changedUsers };
    }
    const map = this.fullBuild(state, myTeamId);
    return { map, version: this.version, baseVersion, changedUsers: null };
  }

  /** The version `map` holds when it is this builder's working map; undefined for any other map. */
  versionOf(map: PresenceMap): number | undefined {
    return map === this.work ? this.version : undefined;
  }

  private fullBuild(state: PhoenixPresenceState, myTeamId: string | undefined): PresenceMap {
    const next = new Map<string, { sources: Sources; entry: PresenceMapEntry }>();
    const map: PresenceMap = {};
    this.keyUser.clear();
    this.irregular.clear();
    for (const key of Object.keys(state)) {
      const entry = state[key];
      const userId = entry ? userOf(entry) : undefined;
      this.keyUser.set(key, userId ?? null);
      if (userId !== undefined && userId !== key) this.irregular.add(userId);
    }
    for (const [userId, sources] of groupByUser(state)) {
      if (Array.isArray(sources)) this.irregular.add(userId);
      const cached = this.cache.get(userId);
      if (cached && sameSources(cached.sources, sources)) {
        next.set(userId, cached);
        map[userId] = cached.entry;
        continue;
      }
      const metas = Array.isArray(sources) ? sources.flatMap((s) => s.metas) : sources.metas;
      const built = buildUserEntry(userId, metas, myTeamId);
      // what did not change keeps its object, so the maps built from this one can tell at once
      const entry = cached ? reconcileEntry(cached.entry, built) : built;
      next.set(userId, { sources, entry });
      map[userId] = entry;
    }
    this.cache = next;
    this.lastState = state;
    this.work = map;
    return map;
  }

  /**
   * The touched keys laid over the working map; null, with nothing written, when one of them
   * needs a full build to land where a full build would put it.
   */
  private patch(
    state: PhoenixPresenceState,
    changes: PresenceChanges,
    myTeamId: string | undefined,
    map: PresenceMap,
  ): Set<string> | null {
    for (const key of changes.keys) {
      const entry = state[key];
      const userId = entry ? userOf(entry) : undefined;
      const before = this.keyUser.get(key);
      if (userId !== undefined && (userId !== key || this.irregular.has(userId))) return null;
      if (before !== undefined && before !== null && (before !== key || this.irregular.has(before)))
        return null;
      // a key back after a removal sits at the end of the state; a key that named nobody
      // sits where the map has no place for it
      if (userId !== undefined && (changes.removed.has(key) || before === null)) return null;
    }
    const changedUsers = new Set<string>();
    const write = (userId: string, entry: PresenceMapEntry | undefined) => {
      if (entry) map[userId] = entry;
      else delete map[userId];
      changedUsers.add(userId);
    };
    for (const key of changes.keys) {
      const sources = state[key];
      const userId = sources ? userOf(sources) : undefined;
      const before = this.keyUser.get(key);
      if (!sources) this.keyUser.delete(key);
      else this.keyUser.set(key, userId ?? null);
      if (userId === undefined) {
        // the user this key named (itself) has no other key, so it is gone
        if (before === key) {
          this.cache.delete(key);
          write(key, undefined);
        }
        continue;
      }
      const cached = this.cache.get(key);
      if (cached && sameSources(cached.sources, sources!)) continue;
      const built = buildUserEntry(userId, sources!.metas, myTeamId);
      const entry = cached ? reconcileEntry(cached.entry, built) : built;
      this.cache.set(userId, { sources: sources!, entry });
      if (entry !== cached?.entry) write(userId, entry);
    }
    return changedUsers;
  }

  reset(): void {
    this.cache.clear();
    this.lastState = undefined;
    this.work = undefined;
    this.keyUser.clear();
    this.irregular.clear();
  }
}

/**
 * `prev` when both hold equal records under the same keys; otherwise an entry that keeps
 * each record of `prev` equal to its counterpart (just `next` when there is none such).
 */
export function reconcileEntry(prev: PresenceMapEntry, next: PresenceMapEntry): PresenceMapEntry {
  let changed = false;
  let reused = false;
  let keys = 0;
  const entry: PresenceMapEntry = {};
  for (const key in next) {
    keys++;
    const a = prev[key];
    const b = next[key];
    if (a !== undefined && (a === b || deepEqual(a, b))) {
      entry[key] = a;
      if (a !== b) reused = true;
    } else {
      entry[key] = b;
      changed = true;
    }
  }
  // every key of `next` is in `prev` unless changed, so equal counts mean the same keys
  if (!changed && Object.keys(prev).length !== keys) changed = true;
  if (!changed) return prev;
  return reused ? entry : next;
}

/**
 * The new map with every record that deeply equals its previous counterpart replaced by
 * the previous object (and whole entries reused when nothing in them changed), so
 * screens redraw only what changed. `changed` is false when the result is `prev` itself.
 */
export function reconcilePresenceMap(
  prev: PresenceMap | undefined,
  next: PresenceMap,
  override?: { userId: string; entry: PresenceMapEntry },
): { map: PresenceMap; changed: boolean } {
  if (override && (!prev || !(override.userId in next)))
    next = { ...next, [override.userId]: override.entry };
  if (!prev) return { map: next, changed: true };
  let changed = false;
  const map: PresenceMap = {};
  let count = 0;
  const userIds = Object.keys(next);
  for (let i = 0; i < userIds.length; i++) {
    const userId = userIds[i]!;
    count++;
    const nextEntry = override?.userId === userId ? override.entry : next[userId]!;
    const prevEntry = prev[userId];
    if (nextEntry === prevEntry) {
      map[userId] = nextEntry;
      continue;
    }
    if (!prevEntry) {
      map[userId] = nextEntry;
      changed = true;
      continue;
    }
    const entry = reconcileEntry(prevEntry, nextEntry);
    if (entry !== prevEntry) changed = true;
    map[userId] = entry;
  }
  // every user of `next` is in `prev` by now, so equal counts mean the same users
  if (!changed && Object.keys(prev).length !== count) changed = true;
  return changed ? { map, changed } : { map: prev, changed };
}

/** The user's entry holding `record` under `clientId` and as `latest`. */
export function withOwnEntry(
  entry: PresenceMapEntry | undefined,
  clientId: string,
  record: UserPresence,
): PresenceMapEntry {
  if (entry && entry[clientId] === record && entry.latest === record) return entry;
  return { ...entry, [clientId]: record, latest: record };
}

/** A copy of the map whose entry for `userId` holds `record` under `clientId` and as `latest`. */
export function withOwnRecord(
  map: PresenceMap,
  userId: string,
  clientId: string,
  record: UserPresence,
): PresenceMap {
  const entry = map[userId];
  const own = withOwnEntry(entry, clientId, record);
  return own === entry ? map : { ...map, [userId]: own };
}

export interface InCallOverlayContext {
  myUserId: string | undefined;
  myClientId: string | undefined;
  isTeamMember(userId: string): boolean;
}

export interface InCallOverlayResult {
  /** The server map with the overlay laid over it; made on first read. */
  readonly map: PresenceMap;
  /** One user's entry of `map`, without making it. */
  lookup(userId: string): PresenceMapEntry | undefined;
  /** The entries the overlay wrote, by user. */
  readonly written: ReadonlyMap<string, PresenceMapEntry>;
  /** Members of my call whose type is "speaking". */
  speakingUserIds: string[];
  /** My call's members from other teams, when their number differs from what my record holds. */
  crossTeamUpdate: CallMemberEntry[] | null;
  /** Set when my call has no id: the screen-watch notice may show again in the next call. */
  resetScreenWatchNotice: boolean;
}

/** Lays the call channel's presence and my own call over the server's map. */
export function applyInCallPresence(
  serverMap: PresenceMap,
  myCall: CallPanelPresence | null | undefined,
  inCallMap: PresenceMap | null | undefined,
  ctx: InCallOverlayContext,
): InCallOverlayResult {
  // The overlay writes a few entries; the whole map is copied only when someone asks for it.
  const overrides = new Map<string, PresenceMapEntry>();
  let made: PresenceMap | undefined;
  const get = (userId: string) => (overrides.has(userId) ? overrides.get(userId) : serverMap[userId]);
  const write = (userId: string, entry: PresenceMapEntry) => void overrides.set(userId, entry);
  const result: InCallOverlayResult = {
    get map() {
      if (!made) {
        made = serverMap;
        if (overrides.size) {
          made = { ...serverMap };
          for (const [userId, entry] of overrides) made[userId] = entry;
        }
      }
      return made;
    },
    lookup: get,
    written: overrides,
    speakingUserIds: [],
    crossTeamUpdate: null,
    resetScreenWatchNotice: false,
  };
  if ((!myCall && !inCallMap) || !ctx.myUserId) return result;

  if (inCallMap) {
    for (const userId in inCallMap) {
      if (!isUsableKey(userId)) continue;
      const inCallEntry = inCallMap[userId]!;
      const serverEntry = serverMap[userId];
      const entry: PresenceMapEntry = { ...serverEntry };
      let latestInCall: UserPresence | undefined;
      let latest: UserPresence | undefined;
      for (const client in inCallEntry) {
        if (client === LATEST) continue;
        const inCallRecord = inCallEntry[client];
        if (!inCallRecord) continue;
        const merged = { ...(serverEntry?.[client] ?? inCallRecord), ...inCallRecord };
        entry[client] = merged;
        if (isPresenceLatest(latestInCall, inCallRecord)) {
          latestInCall = inCallRecord;
          latest = merged;
        }
      }
      if (latest) entry.latest = latest;
      write(userId, entry);
    }
  }

  if (!myCall) return result;

  if (myCall.callId) {
    const collected: CallMemberEntry[] = [];
    for (const member of myCall.members ?? []) {
      if (!member || !isUsableKey(member.id)) continue;
      const key = member.clientId || LATEST;
      if (!isUsableKey(key)) continue;
      const base = get(member.id)?.[key];
      const record: UserPresence = base ? { ...base } : new UserPresence(member.id, key);
      record.call = myCall.callId;
      record.callInfo = myCall.info;
      if (member.type) record.type = member.type;
      if (member.id !== ctx.myUserId) record.pending = false;
      if (member.type === JoinType.SPEAKING) result.speakingUserIds.push(member.id);
      if (ctx.isTeamMember(member.id)) {
        const previous = get(member.id);
        const entry: PresenceMapEntry = { ...previous, [key]: record };
        // the client that already counted keeps counting, now with its call
        if (key !== LATEST && (previous?.latest === base || isPresenceLatest(entry.latest, record))) {
          entry.latest = record;
        }
        write(member.id, entry);
      } else {
        collected.push(member);
      }
    }
    const mine = get(ctx.myUserId);
    if (mine) {
      const have = mine.latest?.crossTeamMembers?.length ?? 0;
      if (have !== collected.length) result.crossTeamUpdate = collected;
    }
  } else {
    result.resetScreenWatchNotice = true;
    const mine = get(ctx.myUserId);
    const own = ctx.myClientId !== undefined ? mine?.[ctx.myClientId] : undefined;
    if (mine && own?.call && ctx.myClientId !== undefined) {
      const cleared = { ...own, call: null, callInfo: null, crossTeamMembers: null };
      write(ctx.myUserId, { ...mine, [ctx.myClientId]: cleared, latest: cleared });
    }
  }
  return result;
}
