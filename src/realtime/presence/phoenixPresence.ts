import { isRecord } from '../../core/utils/isRecord';
/**
 * The Phoenix presence merge (full state and diff) in an identity-keeping form: a key
 * whose metas did not change keeps its entry object, so the rebuild can skip it.
 * Entries are never mutated; the state object itself is.
 */

export interface PresenceMeta {
  phx_ref?: string;
  [field: string]: unknown;
}

export interface PhoenixPresenceEntry {
  metas: PresenceMeta[];
}

/** key → {metas}; a null-prototype object, so a key such as "__proto__" is just a key. */
export type PhoenixPresenceState = Record<string, PhoenixPresenceEntry>;

export interface PhoenixPresenceDiff {
  joins?: Record<string, unknown>;
  leaves?: Record<string, unknown>;
}

export function emptyPresenceState(): PhoenixPresenceState {
  return Object.create(null) as PhoenixPresenceState;
}

/**
 * The keys a state's merges touched since the last `takePresenceChanges`, so a rebuild can
 * look at those alone. `all` stands for "anything may have changed": a fresh state, a full
 * `presence_state`, or a state written by other means than these merges.
 */
export interface PresenceChanges {
  all: boolean;
  keys: Set<string>;
  /** Keys that were deleted on the way; one present again moved to the end of the state. */
  removed: Set<string>;
}

const changeLogs = new WeakMap<PhoenixPresenceState, PresenceChanges>();

function logOf(state: PhoenixPresenceState): PresenceChanges | undefined {
  return changeLogs.get(state);
}

function touch(state: PhoenixPresenceState, key: string, removed = false): void {
  const log = logOf(state);
  if (!log || log.all) return;
  log.keys.add(key);
  if (removed) log.removed.add(key);
}

/** Hands over what changed since the last call and starts a new log. */
export function takePresenceChanges(state: PhoenixPresenceState): PresenceChanges {
  const log = logOf(state) ?? { all: true, keys: new Set(), removed: new Set() };
  changeLogs.set(state, { all: false, keys: new Set(), removed: new Set() });
  return log;
}

/** Says that `state` was written around the merges: the next rebuild looks at every key. */
export function markPresenceChanged(state: PhoenixPresenceState): void {
  changeLogs.delete(state);
}

/** The metas of an incoming entry, or null when the entry has the wrong shape. */
function metasOf(entry: unknown): PresenceMeta[] | null {
  if (!isRecord(entry) || !Array.isArray(entry.metas)) return null;
  return entry.metas.filter(isRecord) as PresenceMeta[];
}

function refSet(metas: PresenceMeta[]): Set<unknown> {
  return new Set(metas.map((m) => m.phx_ref));
}

/** Merges a full `presence_state` into `state`: afterwards it holds exactly the incoming keys. */
export function syncState(state: PhoenixPresenceState, incoming: unknown): PhoenixPresenceState {
  if (!isRecord(incoming)) return state;
  markPresenceChanged(state);
  const next = new Map<string, PresenceMeta[]>();
  for (const key of Object.keys(incoming)) {
    const metas = metasOf(incoming[key]);
    if (metas) next.set(key, metas);
  }
  for (const key of Object.keys(state)) {
    if (!next.has(key)) delete state[key];
  }
  for (const [key, metas] of next) {
    const current = state[key];
    if (!current) {
      if (metas.length > 0) state[key] = { metas: [...metas] };
      continue;
    }
    const newRefs = refSet(metas);
    const curRefs = refSet(current.metas);
    const kept = current.metas.filter((m) => newRefs.has(m.phx_ref));
    const joined = metas.filter((m) => !curRefs.has(m.phx_ref));
    if (joined.length === 0 && kept.length === current.metas.length) continue;
    const merged = [...kept, ...joined];
    if (merged.length === 0) delete state[key];
    else state[key] = { metas: merged };
  }
  return state;
}

/** Applies a `presence_diff` (joins first, then leaves) to `state`. */
export function syncDiff(state: PhoenixPresenceState, diff: unknown): PhoenixPresenceState {
  if (!isRecord(diff)) return state;
  const { joins, leaves } = diff as PhoenixPresenceDiff;
  if (isRecord(joins)) {
    for (const key of Object.keys(joins)) {
      const joined = metasOf(joins[key]);
      if (!joined) continue;
      const current = state[key];
      if (!current) {
        if (joined.length > 0) {
          state[key] = { metas: [...joined] };
          touch(state, key);
        }
        continue;
      }
      const joinedRefs = refSet(joined);
      state[key] = { metas: [...current.metas.filter((m) => !joinedRefs.has(m.phx_ref)), ...joined] };
      touch(state, key);
    }
  }
  if (isRecord(leaves)) {
    for (const key of Object.keys(leaves)) {
      const left = metasOf(leaves[key]);
      const current = state[key];
      if (!left || !current) continue;
      const leftRefs = refSet(left);
      const remaining = current.metas.filter((m) => !leftRefs.has(m.phx_ref));
      if (remaining.length === current.metas.length) continue;
      if (remaining.length === 0) delete state[key];
      else state[key] = { metas: remaining };
      touch(state, key, remaining.length === 0);
    }
  }
  return state;
}
