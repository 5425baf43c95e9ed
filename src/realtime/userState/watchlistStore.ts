/*
 * Sorts the teammates a user is waiting for into busy and available, and sorts them again from the
 * presence map on a repeating timer. The busy map is shared through the user settings topic, while
 * the available map stays in this client. Adding and removing write the busy map at once; the
 * periodic check writes it when its content changed. init must run first, as it starts the timer
 * and obtains the topic that the writes use.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ContactIdleState, ContactStatus } from '../../core/enums';
import { Contact, type PresenceMap } from '../../core/model';
import { systemTimers, type Timers } from '../../core/timers';
import { deepEqual } from '../presence/deepEqual';
import { presenceApi } from '../presence/presenceStore';
import { trackerPresence } from '../presence/trackerPresence';
import { dndIsActive } from './dndStore';
import { getUserSettingsTopic, type UserTopic } from './userSettingsStore';
import { BUSY_USERS_KEY } from './userTopicKeys';
import { logger } from '../../core/logger';

export const WATCHLIST_CHECK_MS = 15000;

/**
 * Used as a set: a listed id is a member, and leaving means deleting the key, not storing false.
 */
export type UserFlags = Record<string, true>;

export interface WatchlistDeps {
  timers?: Timers;
  presenceMap?: () => PresenceMap;
  topic?: () => UserTopic | undefined;
  tracker?: Pick<typeof trackerPresence, 'watchlistAddUser' | 'watchlistRemoveUser'>;
}

export interface WatchlistState {
  busyUsers: UserFlags;
  availableUsers: UserFlags;
  actions: WatchlistActions;
}

type Rec = Record<string, unknown> | null | undefined;

/** Free: online, in no call or meeting, not in do-not-disturb, available and not idle. */
export function isFreeIn(map: PresenceMap, userId: string, now: number): boolean {
  const entry = map[userId];
  const latest = entry?.latest as Rec;
  // Someone without a presence record is not free, so an unknown or absent teammate stays busy.
  if (!entry || !latest) return false;
  if (latest.callInfo || latest.meeting) return false;
  if (dndIsActive(latest.dnd as number | null | undefined, now)) return false;
  // A missing status passes as available; any other status blocks.
  if (latest.status && latest.status !== ContactStatus.AVAILABLE) return false;
  const idle = latest.idleMinutes as number | null | undefined;
  // An idle time of 0, null or undefined skips this test and counts as present.
  if (idle && Contact.getIdleState(idle) !== ContactIdleState.PRESENT) return false;
  for (const [client, record] of Object.entries(entry)) {
    // The latest record was judged above. The rest are checked for calls alone, so a call on a
    // second client keeps the user busy.
    if (client === 'latest') continue;
    const r = record as Rec;
    if (r?.callInfo || r?.externalCallInfo) return false;
  }
  return true;
}

/**
 * Filters a value from the topic: { bob: true, bad: 'x' } becomes { bob: true }, while null or an
 * array becomes an empty map.
 */
const asFlags = (v: unknown): UserFlags => {
  const out: UserFlags = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [id, flag] of Object.entries(v)) if (flag === true) out[id] = true;
  }
  return out;
};

/** Teammates the user waits for until they are free. */
export class WatchlistActions {
  interval: unknown;
  topic: UserTopic | undefined;
  /**
   * Topics that already have this store's handler, so repeated init calls add no second one. Weak
   * references let an abandoned topic be collected.
   */
  private listening = new WeakSet<object>();
  private readonly d: Required<WatchlistDeps>;

  constructor(
    private readonly set: StoreApi<WatchlistState>['setState'],
    private readonly get: StoreApi<WatchlistState>['getState'],
    deps: WatchlistDeps = {},
  ) {
    this.d = {
      timers: deps.timers ?? systemTimers,
      presenceMap: deps.presenceMap ?? (() => presenceApi.getState().presenceMap),
      topic: deps.topic ?? getUserSettingsTopic,
      tracker: deps.tracker ?? trackerPresence,
    };
  }

  init = (): void => {
    this.set({ busyUsers: {}, availableUsers: {} });
    // Without this, a second init would leave two timers running the check.
    if (this.interval !== undefined) this.d.timers.clearInterval(this.interval);
    this.interval = this.d.timers.setInterval(this.checkWatchlist, WATCHLIST_CHECK_MS);
    this.topic = this.d.topic();
    const topic = this.topic;
    if (topic && !this.listening.has(topic)) {
      this.listening.add(topic);
      topic.on('change_key', (key: string, value: unknown) => {
        // Replaces the whole busy map and leaves the available one alone, so an id can sit in both
        // until the next check.
        if (key === BUSY_USERS_KEY) this.set({ busyUsers: asFlags(value) });
      });
    }
  };

  isUserFree = (userId: string): boolean => isFreeIn(this.d.presenceMap(), userId, this.d.timers.now());

  checkWatchlist = (): void => {
    const { busyUsers, availableUsers } = this.get();
    const busy: UserFlags = {};
    const available: UserFlags = {};
    // The set merges ids found in both maps, and each then lands in exactly one of the new ones.
    for (const id of new Set([...Object.keys(busyUsers), ...Object.keys(availableUsers)])) {
      if (this.isUserFree(id)) available[id] = true;
      else busy[id] = true;
    }
    const patch: Partial<WatchlistState> = {};
    // Unchanged maps keep their old object, so subscribers that select one are not woken for
    // nothing.
    if (!deepEqual(busy, busyUsers)) patch.busyUsers = busy;
    if (!deepEqual(available, availableUsers)) patch.availableUsers = available;
    if (Object.keys(patch).length) this.set(patch);
    // When just the available map changed, there is nothing to share.
    if (patch.busyUsers) this.writeBusy(busy);
  };

  addUserToWatchlist = (userId: string): void => {
    this.d.tracker.watchlistAddUser(userId);
    const busy = this.get().busyUsers;
    // The tracker has already counted the attempt, but a user who is already busy needs no new
    // state or write.
    if (busy[userId]) return;
    // Presence is not consulted here: a teammate who is free already is listed as busy until the
    // next check, up to 15 seconds later.
    const next = { ...busy, [userId]: true as const };
    this.set({ busyUsers: next });
    this.writeBusy(next);
  };

  removeUserFromWatchlist = (userId: string): void => {
    this.d.tracker.watchlistRemoveUser(userId);
    // Works on copies, because deleting from the maps in the store would alter state without
    // telling subscribers.
    const busyUsers = { ...this.get().busyUsers };
    const availableUsers = { ...this.get().availableUsers };
    delete busyUsers[userId];
    delete availableUsers[userId];
    this.set({ busyUsers, availableUsers });
    this.writeBusy(busyUsers);
  };

  /**
   * Sends the complete map, not a difference. A failed write is logged and the local state stands.
   */
  private writeBusy(busy: UserFlags): void {
    this.topic
      ?.setKey(BUSY_USERS_KEY, busy)
      .catch((err: unknown) => logger.warn('WATCHLIST —— write failed', err));
  }
}

export function createWatchlistStore(deps: WatchlistDeps = {}): StoreApi<WatchlistState> {
  return createStore<WatchlistState>()((set, get) => ({
    busyUsers: {},
    availableUsers: {},
    actions: new WatchlistActions(set, get, deps),
  }));
}

/**
 * Creating the store starts no timer and opens no topic; both wait for init.
 */
export const watchlistApi: StoreApi<WatchlistState> = createWatchlistStore();
export const watchlistActions: WatchlistActions = watchlistApi.getState().actions;

export function useWatchlistStore(): WatchlistState;
export function useWatchlistStore<T>(selector: (state: WatchlistState) => T): T;
export function useWatchlistStore<T>(selector?: (state: WatchlistState) => T) {
  return useStore(watchlistApi, selector ?? ((s: WatchlistState) => s as unknown as T));
}
