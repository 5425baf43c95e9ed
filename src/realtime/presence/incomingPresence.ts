// Presence in: the voice channel's state and diffs, the call channel's presence, and the
// one place where a new presence map and everything derived from it reach the store.
import { ChannelMessage, WindowType } from '../../core/enums';
import { logger } from '../../core/logger';
import type { Call, PresenceMap, PresenceMapEntry, UserPresence } from '../../core/model';
import { DebounceStyle } from '../../core/utils/debounce';
import { deepEqual } from './deepEqual';
import type { DerivedCalls } from './derivedCalls';
import { emptyPresenceState, syncDiff, syncState, type PhoenixPresenceState } from './phoenixPresence';
import type { PresenceActions } from './presenceActions';
import {
  applyInCallPresence,
  buildUserEntry,
  copyPresenceMap,
  joinPhoenixPresences,
  reconcileEntry,
  reconcilePresenceMap,
  withOwnEntry,
  type InCallOverlayResult,
} from './presenceMap';
import type { PresenceChannel } from './presencePorts';
import type { PresenceState } from './presenceState';

export const PRESENCE_DEBOUNCE_KEY = 'presence-update';
/** Diffs are applied at once when no rebuild ran in this window, else once at its end. */
export const PRESENCE_REBUILD_MS = 250;
export const NOTICE_SOUND = 'jump_context';

export function swallow(what: string): (err: unknown) => void {
  return (err) => logger.warn(`PRESENCE —— ${what}`, err);
}

export function subscribePresence(a: PresenceActions, channel: PresenceChannel): void {
  a.presences = emptyPresenceState();
  a.pendingDiffs = [];
  a.stateReceived = false;
  a.builder.reset();
  channel.off(ChannelMessage.PRESENCE_STATE);
  channel.off(ChannelMessage.PRESENCE_DIFF);
  channel.on(ChannelMessage.PRESENCE_STATE, (state: unknown) => {
    if (channel === a.voiceChannel) receivePresenceState(a, state);
  });
  channel.on(ChannelMessage.PRESENCE_DIFF, (diff: unknown) => {
    if (channel === a.voiceChannel) a.receivePresenceDiff(diff);
  });
}

function receivePresenceState(a: PresenceActions, state: unknown): void {
  try {
    syncState(a.presences, state);
    for (const diff of a.pendingDiffs) syncDiff(a.presences, diff);
    a.pendingDiffs = [];
    a.stateReceived = true;
    a.forcePresenceUpdate();
  } catch (err) {
    logger.warn('PRESENCE —— presence_state failed', err);
  }
}

export function receivePresenceDiff(a: PresenceActions, diff: unknown): void {
  if (!a.stateReceived) {
    a.pendingDiffs.push(diff);
    return;
  }
  try {
    syncDiff(a.presences, diff);
  } catch (err) {
    logger.warn('PRESENCE —— presence_diff failed', err);
    return;
  }
  // Looked up at each run: a bench or a test may wrap the rebuild.
  a.deps.debounce(
    PRESENCE_DEBOUNCE_KEY,
    () => a.forcePresenceUpdate(),
    PRESENCE_REBUILD_MS,
    DebounceStyle.QUEUE_LAST,
  );
}

export function generatePresenceMap(a: PresenceActions, presences: PhoenixPresenceState): PresenceMap {
  const built = a.builder.buildWithChanges(presences, a.team?.id);
  const map = built.map;
  const state = a.getState();
  let persistent = state.persistentPresenceMap;
  // The saved values follow the live ones: after a diff only the users it changed can differ,
  // unless the saved values were replaced in between.
  const follows = a.persistentFollows;
  const users =
    built.changedUsers &&
    follows?.map === map &&
    follows.version === built.baseVersion &&
    follows.out === persistent
      ? built.changedUsers
      : Object.keys(map);
  for (const userId of users) {
    if (!Object.prototype.hasOwnProperty.call(map, userId)) continue;
    const latest = map[userId]!.latest;
    if (!latest || !('customStatus' in latest)) continue;
    const value = { userId, client: latest.client, customStatus: latest.customStatus };
    if (deepEqual(persistent[userId], value)) continue;
    if (persistent === state.persistentPresenceMap) persistent = { ...persistent };
    persistent[userId] = value;
  }
  a.persistentFollows = { map, version: built.version, out: persistent };
  const myUserId = a.user?.id;
  const mine = myUserId ? map[myUserId] : undefined;
  const activeClient = !mine || mine.latest?.client === a.clientId;
  const changes = built.changedUsers
    ? { baseVersion: built.baseVersion, users: built.changedUsers }
    : undefined;
  processServerPresence(a, map, persistent, { activeClient, serverPresenceMap: map }, changes);
  return map;
}

/** `extra` is written with the map, in the same store write. */
export function processServerPresence(
  a: PresenceActions,
  serverMap: PresenceMap,
  persistentMap: PresenceState['persistentPresenceMap'],
  extra: Partial<PresenceState> = {},
  serverChanges?: ServerMapChanges,
): void {
  const { map, changed, overlay } = composePresenceMap(a, serverMap, {}, serverChanges);
  if (changed || !a.getState().presenceReceived) {
    commitPresenceMap(a, {
      ...extra,
      presenceMap: map,
      presenceReceived: true,
      persistentPresenceMap: persistentMap,
    });
  } else if (Object.keys(extra).length) {
    a.setState(extra);
  }
  applyOverlayEffects(a, overlay);
}

/**
 * The users whose entries differ between the builder's working map at `baseVersion` and the
 * same map now.
 */
export interface ServerMapChanges {
  baseVersion: number;
  users: ReadonlySet<string>;
}

/** What the last composition was made of, so the next one can redo only what changed. */
export interface ComposeInputs {
  server: PresenceMap;
  /** What the builder's working map held then; undefined when `server` was another map. */
  serverVersion: number | undefined;
  inCallPresence: PresenceState['inCallPresence'];
  inCallPresenceMap: PresenceState['inCallPresenceMap'];
  presence: PresenceState['presence'];
  members: unknown;
  ownUser: string | undefined;
  result: PresenceMap;
  /**
   * Whether `result` holds the server map's users alone, in the server map's order. Only then
   * does patching the changed users give what a full pass would.
   */
  aligned: boolean;
  /** The keys of `result` in order, so a copy of it need not ask the engine for them. */
  keys: readonly string[];
}

const hasOwn = (map: PresenceMap, userId: string) => Object.prototype.hasOwnProperty.call(map, userId);

/**
 * The map the screens read: the server map with the call channel's presence and my
 * call laid over it, and in the main window my own record; unchanged records keep
 * their identity. Every path that changes one of these inputs goes through here, so
 * none of them drops another's overlay. `pending` is state about to be written with it.
 * Given the server map's changes since the last composition, and nothing else changed,
 * it recomposes those users alone.
 */
export function composePresenceMap(
  a: PresenceActions,
  serverMap: PresenceMap,
  pending: Partial<PresenceState> = {},
  serverChanges?: ServerMapChanges,
): { map: PresenceMap; changed: boolean; overlay: InCallOverlayResult } {
  const state = { ...a.getState(), ...pending };
  const overlay = overlayOf(a, serverMap, state.inCallPresence, state.inCallPresenceMap);
  const ownUser = a.windowType === WindowType.MAIN && a.user && a.clientId ? a.user.id : undefined;
  const inputs: Omit<ComposeInputs, 'result' | 'aligned' | 'keys'> = {
    server: serverMap,
    serverVersion: a.builder.versionOf(serverMap),
    inCallPresence: state.inCallPresence,
    inCallPresenceMap: state.inCallPresenceMap,
    presence: state.presence,
    members: a.deps.auth.members(),
    ownUser,
  };
  const last = a.lastCompose;
  const prev = state.presenceMap;
  const patched =
    serverChanges &&
    last &&
    last.result === prev &&
    last.server === serverMap &&
    last.serverVersion !== undefined &&
    last.serverVersion === serverChanges.baseVersion &&
    last.inCallPresence === inputs.inCallPresence &&
    last.inCallPresenceMap === inputs.inCallPresenceMap &&
    last.presence === inputs.presence &&
    last.members === inputs.members &&
    last.ownUser === ownUser &&
    last.aligned
      ? recompose(a, prev, last.keys, serverChanges.users, serverMap, overlay, state.presence, ownUser)
      : null;
  let map: PresenceMap;
  let changed: boolean;
  let aligned = true;
  let keys: readonly string[];
  if (patched) {
    map = patched.map;
    keys = patched.keys;
    a.lastComposedChanges = { from: prev, to: map, users: patched.users };
    changed = map !== prev;
  } else {
    const next = overlay.map;
    const own = ownUser
      ? { userId: ownUser, entry: withOwnEntry(next[ownUser], a.clientId!, state.presence) }
      : undefined;
    ({ map, changed } = reconcilePresenceMap(prev, next, own));
    a.lastComposedChanges = undefined;
    // an unchanged map is the old one, whose order may be older than the server's
    keys = Object.keys(map);
    const serverUsers = Object.keys(serverMap);
    aligned = keys.length === serverUsers.length && keys.every((u, i) => u === serverUsers[i]);
  }
  a.lastCompose = { ...inputs, result: map, aligned, keys };
  return { map, changed, overlay };
}

/**
 * The last composed map, whose users were the server's in the server's order, with the changed
 * users composed again; null when a user would be there that the server map has not (one the
 * overlay or my own record adds): where a full pass puts it depends on more than this diff.
 * Deletions and additions follow the builder's, so the order stays the server's.
 */
function recompose(
  a: PresenceActions,
  prev: PresenceMap,
  prevKeys: readonly string[],
  users: ReadonlySet<string>,
  serverMap: PresenceMap,
  overlay: InCallOverlayResult,
  presence: PresenceState['presence'],
  ownUser: string | undefined,
): { map: PresenceMap; users: Set<string>; keys: readonly string[] } | null {
  let map = prev;
  const changedUsers = new Set<string>();
  const added: string[] = [];
  const removed = new Set<string>();
  const write = (userId: string, entry: PresenceMapEntry | undefined) => {
    if (map === prev) map = copyPresenceMap(prev, prevKeys);
    if (!entry) {
      delete map[userId];
      removed.add(userId);
    } else {
      if (!hasOwn(prev, userId)) added.push(userId);
      map[userId] = entry;
    }
    changedUsers.add(userId);
  };
  for (const userId of users) {
    let next = overlay.lookup(userId);
    if (userId === ownUser) next = withOwnEntry(next, a.clientId!, presence);
    const had = hasOwn(prev, userId);
    if (!next) {
      if (had) write(userId, undefined);
      continue;
    }
    if (!hasOwn(serverMap, userId)) return null;
    if (!had) {
      write(userId, next);
      continue;
    }
    const before = prev[userId]!;
    const entry = next === before ? before : reconcileEntry(before, next);
    if (entry !== before) write(userId, entry);
  }
  // as in the map: the removed users leave their places, the added ones come last
  let keys = removed.size ? prevKeys.filter((u) => !removed.has(u)) : prevKeys;
  if (added.length) keys = [...keys, ...added];
  return { map, users: changedUsers, keys };
}

export function overlayOf(
  a: PresenceActions,
  serverMap: PresenceMap,
  myCall: PresenceState['inCallPresence'] | undefined,
  inCallMap: PresenceMap | null | undefined,
): InCallOverlayResult {
  return applyInCallPresence(serverMap, myCall, inCallMap, {
    myUserId: a.user?.id,
    myClientId: a.clientId,
    isTeamMember: (id) => !!a.deps.auth.members()[id],
  });
}

export function applyOverlayEffects(a: PresenceActions, overlay: InCallOverlayResult): void {
  for (const id of overlay.speakingUserIds) a.speakingUsers.add(id);
  if (overlay.resetScreenWatchNotice) a.receivedScreenWatchNotification = false;
  if (overlay.crossTeamUpdate) a.updatePresence({ crossTeamMembers: overlay.crossTeamUpdate });
}

/**
 * Writes `update` together with what follows from its presence map (my record in a call
 * window, the calls and their indexes) in one store write, then tells the listeners. A
 * subscriber never sees a member in a call that `calls` does not have yet.
 */
export function commitPresenceMap(a: PresenceActions, update: Partial<PresenceState>): void {
  const user = a.user;
  const before = a.getState();
  const next = { ...before, ...update };
  if (user) {
    if (a.windowType !== WindowType.MAIN && a.clientId) {
      const own = next.presenceMap[user.id]?.[a.clientId];
      if (own && !deepEqual(own, next.presence)) {
        update = { ...update, presence: own, callInfo: own.callInfo };
      }
    }
    const spectatorsBefore = before.userToSpectators[user.id]?.length ?? 0;
    update = { ...update, ...callsUpdate(a, next.presenceMap, spectatorsBefore, before) };
  }
  if (Object.keys(update).length) a.setState(update);
  if (user) afterPresenceMapChanged(a);
}

function afterPresenceMapChanged(a: PresenceActions): void {
  const { presenceMap, inCallPresenceMap, calls } = a.getState();
  const members = a.deps.auth.members();
  let unseen = false;
  // users already looked at stay seen or members while the member list is the same
  const changes = a.lastComposedChanges;
  const scan = a.seenScan;
  const ids =
    scan?.members !== members
      ? Object.keys(presenceMap)
      : scan.map === presenceMap
        ? []
        : changes && changes.from === scan.map && changes.to === presenceMap
          ? changes.users
          : Object.keys(presenceMap);
  a.seenScan = { map: presenceMap, members };
  for (const id of ids) {
    if (!Object.prototype.hasOwnProperty.call(presenceMap, id)) continue;
    if (a.seenUsers.has(id) || members[id]) continue;
    a.seenUsers.add(id);
    unseen = true;
  }
  if (unseen && !a.fakePresence?.getFakeUsers().length) {
    a.deps.auth.refreshTeam().catch(swallow('refreshTeam'));
  }
  for (const [key, listener] of Object.entries(a.presenceChangeListeners)) {
    try {
      listener(presenceMap, calls, inCallPresenceMap);
    } catch (err) {
      logger.warn(`PRESENCE —— listener ${key} failed`, err);
    }
  }
}

/** What the calls derived from `map` change in `state`; empty when nothing does. */
export function callsUpdate(
  a: PresenceActions,
  map: PresenceMap,
  spectatorsBefore: number,
  state: PresenceState,
): Partial<PresenceState> {
  const derived = a.deriver.derive(map, a.lastComposedChanges);
  const me = a.user?.id;
  const watchers = me ? derived.userToSpectators[me] : undefined;
  if (
    spectatorsBefore === 0 &&
    watchers?.length &&
    !a.receivedScreenWatchNotification &&
    a.windowType === WindowType.MAIN
  ) {
    a.receivedScreenWatchNotification = true;
    const name = map[watchers[0]!.userId]?.latest?.name;
    if (name) a.deps.app.showNotification(`${name} is viewing your screen`, '', undefined, NOTICE_SOUND);
  }

  const update: Partial<PresenceState> = {};
  const calls = keepCallIdentity(derived, state.callMap);
  if (!sameList(calls, state.calls)) {
    update.calls = calls;
    update.callMap = derived.callMap;
    update.roomToCallId = derived.roomToCallId;
    update.meetingToCallId = derived.meetingToCallId;
  }
  if (!deepEqual(derived.externalCallMembers, state.externalCallMembers)) {
    update.externalCallMembers = derived.externalCallMembers;
  }
  if (!deepEqual(derived.meetingIdToExternalCall, state.meetingIdToExternalCall)) {
    update.meetingIdToExternalCall =
      derived.meetingIdToExternalCall as PresenceState['meetingIdToExternalCall'];
  }
  if (!deepEqual(derived.userToSpectators, state.userToSpectators)) {
    update.userToSpectators = derived.userToSpectators;
  }
  return update;
}

export function generateCallsList(a: PresenceActions, map: PresenceMap, spectatorsBefore: number): Call[] {
  const update = callsUpdate(a, map, spectatorsBefore, a.getState());
  if (Object.keys(update).length) a.setState(update);
  return a.getState().calls;
}

// ---- the call channel's presence

export function updateInCallPresenceMap(a: PresenceActions, state: unknown): PresenceMap | null {
  const inCallMap = state ? inCallMapOf(a, state) : null;
  const pending = { inCallPresenceMap: inCallMap };
  const { map, overlay } = composePresenceMap(a, a.getState().serverPresenceMap, pending);
  commitPresenceMap(a, { ...pending, presenceMap: map });
  applyOverlayEffects(a, overlay);
  return inCallMap;
}

function inCallMapOf(a: PresenceActions, state: unknown): PresenceMap {
  const phoenix = syncState(emptyPresenceState(), state);
  const map: PresenceMap = {};
  for (const [userId, sources] of joinPhoenixPresences(phoenix)) {
    map[userId] = buildUserEntry(
      userId,
      sources.flatMap((s) => s.metas),
      a.team?.id,
    );
  }
  return map;
}

export function patchInCallPresenceMap(
  a: PresenceActions,
  userId: string,
  patch: Partial<UserPresence>,
): void {
  const inCallMap = a.getState().inCallPresenceMap;
  const entry = inCallMap?.[userId];
  if (!inCallMap || !entry) return;
  const latest = { ...entry.latest, ...patch } as UserPresence;
  const next: PresenceMapEntry = { ...entry, latest };
  // The overlay reads client records, so the client that counts carries the patch too.
  const client = entry.latest?.client;
  if (client && entry[client]) next[client] = { ...entry[client], ...patch } as UserPresence;
  const pending = { inCallPresenceMap: { ...inCallMap, [userId]: next } };
  const { map, overlay } = composePresenceMap(a, a.getState().serverPresenceMap, pending);
  a.setState({ ...pending, presenceMap: map });
  applyOverlayEffects(a, overlay);
}

function sameList<T>(a: T[], b: T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Calls that did not change keep their objects, and so does the call map's entry. */
function keepCallIdentity(derived: DerivedCalls, previous: Record<string, Call>): Call[] {
  return derived.calls.map((call, i) => {
    const old = previous[call.id];
    if (old && deepEqual(old, call)) {
      derived.callMap[call.id] = old;
      derived.calls[i] = old;
      return old;
    }
    return call;
  });
}
