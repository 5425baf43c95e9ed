// Presence in: the voice channel's state and diffs, the call channel's presence, and the
// one place where a new presence map and everything derived from it reach the store.
import { ChannelMessage, WindowType } from '../../core/enums';
import { logger } from '../../core/logger';
import type { Call, PresenceMap, PresenceMapEntry, UserPresence } from '../../core/model';
import { DebounceStyle } from '../../core/utils/debounce';
import { deepEqual } from './deepEqual';
import { deriveCalls, type DerivedCalls } from './derivedCalls';
import { emptyPresenceState, syncDiff, syncState, type PhoenixPresenceState } from './phoenixPresence';
import type { PresenceActions } from './presenceActions';
import {
  applyInCallPresence,
  buildUserEntry,
  joinPhoenixPresences,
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
  const map = a.builder.build(presences, a.team?.id);
  const state = a.getState();
  let persistent = state.persistentPresenceMap;
  for (const userId of Object.keys(map)) {
    const latest = map[userId]!.latest;
    if (!latest || !('customStatus' in latest)) continue;
    const value = { userId, client: latest.client, customStatus: latest.customStatus };
    if (deepEqual(persistent[userId], value)) continue;
    if (persistent === state.persistentPresenceMap) persistent = { ...persistent };
    persistent[userId] = value;
  }
  const myUserId = a.user?.id;
  const mine = myUserId ? map[myUserId] : undefined;
  const activeClient = !mine || mine.latest?.client === a.clientId;
  processServerPresence(a, map, persistent, { activeClient, serverPresenceMap: map });
  return map;
}

/** `extra` is written with the map, in the same store write. */
export function processServerPresence(
  a: PresenceActions,
  serverMap: PresenceMap,
  persistentMap: PresenceState['persistentPresenceMap'],
  extra: Partial<PresenceState> = {},
): void {
  const { map, changed, overlay } = composePresenceMap(a, serverMap);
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
 * The map the screens read: the server map with the call channel's presence and my
 * call laid over it, and in the main window my own record; unchanged records keep
 * their identity. Every path that changes one of these inputs goes through here, so
 * none of them drops another's overlay. `pending` is state about to be written with it.
 */
export function composePresenceMap(
  a: PresenceActions,
  serverMap: PresenceMap,
  pending: Partial<PresenceState> = {},
): { map: PresenceMap; changed: boolean; overlay: InCallOverlayResult } {
  const state = { ...a.getState(), ...pending };
  const overlay = overlayOf(a, serverMap, state.inCallPresence, state.inCallPresenceMap);
  const next = overlay.map;
  const own =
    a.windowType === WindowType.MAIN && a.user && a.clientId
      ? { userId: a.user.id, entry: withOwnEntry(next[a.user.id], a.clientId, state.presence) }
      : undefined;
  const { map, changed } = reconcilePresenceMap(state.presenceMap, next, own);
  return { map, changed, overlay };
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
  for (const id of Object.keys(presenceMap)) {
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
  const derived = deriveCalls(map);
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
