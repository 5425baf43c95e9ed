/*
 * Keeps each call member's side-conversation state in a zustand store and mirrors the user's own
 * through a presence key on a per-call topic. Outgoing changes pass through
 * `setAndPropogateCrosstalk`, which writes the store and then publishes; incoming ones arrive at
 * `onTopicPresenceChanged`, which rebuilds users and groups, settles pending invitations and may
 * change the user's own state in answer. `initialize` must run first with `enabled` set, since
 * taking, accepting or rejecting crosstalk does nothing without a user, and `teardown` ends that.
 * Timers expire notices and leave a group that has emptied.
 */
import { v4 as uuidv4 } from 'uuid';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { authApi } from '../../core/auth/authStore';
import { logger } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import { deepEqual } from '../../realtime/presence/deepEqual';
import { KeyedTimers } from './keyedTimers';
import {
  CROSSTALK_DEBOUNCE_PREFIX,
  CROSSTALK_EVERYONE,
  CrosstalkEvent,
  asCrosstalkState,
  decideCrosstalkAction,
  groupsOf,
  type CrosstalkDecision,
  type CrosstalkMode,
  type CrosstalkNotification,
  type CrosstalkState,
} from './crosstalkDecision';

export const CROSSTALK_KEY = 'crosstalk';
export const CROSSTALK_NOTIFICATION_MS = 5000;
export const LEAVE_IF_EMPTY_MS = 1000;
export const CROSSTALK_TIME = 'crosstalk-time';
const LEAVE_KEY = 'leave-crosstalk-if-empty';
const LOG = 'CROSSTALK ——';

type Handler = (...args: any[]) => void;

/** What crosstalk uses of the call's crosstalk topic. */
export interface CrosstalkTopic {
  on(event: 'change_presence_key', handler: Handler): void;
  off(event: 'change_presence_key', handler?: Handler): void;
  setPresenceKey(key: string, value: unknown): Promise<void>;
  unsubscribe(): void;
  isAnyClientOnline(userId: string): boolean;
  getPresenceStatus(userId: string, clientId: string | null | undefined): unknown;
}

export interface CrosstalkDeps {
  /** Only the desktop and web clients take part; on the phone every entry point stays idle. */
  enabled?: boolean;
  timers?: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;
  newId?: () => string;
  topics?: { initTopic(name: string): CrosstalkTopic | undefined };
  tracker?: Partial<
    Record<
      | 'crosstalkExited'
      | 'crosstalkJoined'
      | 'crosstalkRequestOut'
      | 'crosstalkRequestIn'
      | 'crosstalkRequestInAccepted',
      () => void
    >
  >;
  unmute?: (source: string) => void;
  stats?: { startTimer(name: string): void; endTimer(name: string): void };
  panel?: { isMini(): boolean; setLarge(): void };
  paginate?: () => void;
  /** The signed-in user, for counting the others before (or without) `initialize`. */
  myId?: () => string | undefined;
}

export interface CrosstalkStoreState {
  crosstalkUsers: Record<string, CrosstalkState>;
  crosstalkGroups: Record<string, string[]>;
  crosstalkNotifications: Record<string, CrosstalkNotification>;
  crosstalk: CrosstalkState | null;
  actions: CrosstalkActions;
}

const TRACKED: Partial<Record<CrosstalkEvent, keyof NonNullable<CrosstalkDeps['tracker']>>> = {
  [CrosstalkEvent.CrosstalkExited]: 'crosstalkExited',
  [CrosstalkEvent.CrosstalkJoined]: 'crosstalkJoined',
  [CrosstalkEvent.CrosstalkRequestOut]: 'crosstalkRequestOut',
  [CrosstalkEvent.CrosstalkRequestIn]: 'crosstalkRequestIn',
  [CrosstalkEvent.CrosstalkRequestInAccepted]: 'crosstalkRequestInAccepted',
};

/**
 * Someone with no state, no group or the explicit 'everyone' group gets the same key, so they all
 * count as being together.
 */
const groupKey = (s: CrosstalkState | null | undefined) =>
  s?.groupId && s.groupId !== CROSSTALK_EVERYONE ? s.groupId : CROSSTALK_EVERYONE;

export class CrosstalkActions {
  user: { id: string; nickname?: string | null } | undefined;
  topic: CrosstalkTopic | undefined;
  isTable = false;
  isSelfCrosstalk = false;
  private listener: Handler | undefined;
  private readonly keyed: KeyedTimers;
  private readonly d: Required<CrosstalkDeps>;

  constructor(
    private readonly set: StoreApi<CrosstalkStoreState>['setState'],
    private readonly get: StoreApi<CrosstalkStoreState>['getState'],
    deps: CrosstalkDeps = {},
  ) {
    // Missing dependencies become no-ops or defaults, so the methods can call them unchecked.
    // `enabled` falls back to false, and the default `myId` reads the auth store at call time, not
    // here.
    this.d = {
      enabled: deps.enabled ?? false,
      timers: deps.timers ?? systemTimers,
      newId: deps.newId ?? (() => uuidv4()),
      topics: deps.topics ?? { initTopic: () => undefined },
      tracker: deps.tracker ?? {},
      unmute: deps.unmute ?? (() => undefined),
      stats: deps.stats ?? { startTimer: () => undefined, endTimer: () => undefined },
      panel: deps.panel ?? { isMini: () => false, setLarge: () => undefined },
      paginate: deps.paginate ?? (() => undefined),
      myId: deps.myId ?? (() => authApi.getState().user?.id),
    };
    this.keyed = new KeyedTimers(this.d.timers);
  }

  initialize = (
    me: { id: string; nickname?: string | null },
    call: { id: string; type?: string | null },
  ): void => {
    if (!this.d.enabled) return;
    logger.info(`${LOG} INIT CROSSTALK STORE`);
    // Has to come before the assignments below, because it clears user and topic; it also detaches
    // the listener and timers of a previous call.
    this.teardown();
    this.user = me;
    this.isTable = call.type === 'table';
    this.topic = this.d.topics.initTopic(`crosstalk:${call.id}`);
    const listener: Handler = (u: string, c: string, k: string, v: unknown) =>
      this.onTopicPresenceChanged(u, c, k, v);
    this.listener = listener;
    this.topic?.on('change_presence_key', listener);
    this.set({ crosstalkUsers: {}, crosstalkGroups: {}, crosstalkNotifications: {} });
    this.setAndPropogateCrosstalk(null);
    if (this.isTable) this.selfCrosstalk();
  };

  teardown = (): void => {
    if (!this.d.enabled) return;
    if (this.listener) this.topic?.off('change_presence_key', this.listener);
    this.topic?.unsubscribe();
    this.listener = undefined;
    this.topic = undefined;
    this.user = undefined;
    this.isSelfCrosstalk = false;
    this.keyed.clearAll();
  };

  /**
   * The store changes at once and does not wait for the topic; a failed publish is logged and the
   * local state stays. Without a topic the optional chain skips the `catch` as well.
   */
  setAndPropogateCrosstalk = (state: CrosstalkState | null): void => {
    logger.info(`${LOG} updating crosstalk to`, state);
    this.set({ crosstalk: state });
    this.topic
      ?.setPresenceKey(CROSSTALK_KEY, state)
      .catch((e: unknown) => logger.warn(`${LOG} publish failed`, e));
  };

  /**
   * Works out the decision from the current store and, unless it is a dry run or changes nothing,
   * carries it out. A dry run still draws a group id when the decision needs one, so a later real
   * call uses another.
   */
  takeCrosstalkAction = (
    target: string | null | undefined,
    dryRun = false,
    mode?: CrosstalkMode,
  ): CrosstalkDecision => {
    const me = this.user?.id;
    if (!me) return { crosstalk: null, event: null };
    const { crosstalk: mine, crosstalkUsers, crosstalkGroups } = this.get();
    const decision = decideCrosstalkAction({
      me,
      target,
      mine,
      theirs: target ? (crosstalkUsers[target] ?? null) : null,
      groups: crosstalkGroups,
      mode,
      newGroupId: this.d.newId,
    });
    if (dryRun || decision.crosstalk === mine) return decision;
    logger.info(`${LOG} pushing manual crosstalk action:`, decision);
    this.isSelfCrosstalk = false;
    this.setAndPropogateCrosstalk(decision.crosstalk);
    const event = decision.event;
    if (event) {
      // Leaving g1 gives a null state, so the notice takes the group id from `mine`, read before
      // the change, and the user id from me.
      this.setCrosstalkNotification(event, target ?? me, decision.crosstalk?.groupId ?? mine?.groupId);
      this.trackCrosstalkEvent(event);
      if (event === CrosstalkEvent.CrosstalkJoined || event === CrosstalkEvent.CrosstalkRequestOut) {
        this.d.unmute('crosstalk');
        this.d.stats.startTimer(CROSSTALK_TIME);
      } else if (event === CrosstalkEvent.CrosstalkExited) {
        // The timer must be ended first: at a table, leaving puts me straight back in a group of
        // my own, and `selfCrosstalk` starts the same timer again.
        this.d.stats.endTimer(CROSSTALK_TIME);
        if (this.isTable) this.selfCrosstalk();
      }
    }
    return decision;
  };

  /**
   * The group comes from the inviter's received state, so nothing happens once that state is gone.
   * Other fields of mine, such as a remembered denial, are kept.
   */
  acceptCrosstalk = (userId: string): void => {
    const groupId = this.get().crosstalkUsers[userId]?.groupId;
    if (!this.user || !groupId) return;
    this.setAndPropogateCrosstalk({ ...(this.get().crosstalk ?? {}), groupId });
    this.setCrosstalkNotification(CrosstalkEvent.CrosstalkRequestInAccepted, userId, groupId);
    this.trackCrosstalkEvent(CrosstalkEvent.CrosstalkRequestInAccepted);
    this.d.unmute('crosstalk');
    this.d.stats.startTimer(CROSSTALK_TIME);
  };

  /**
   * My own group stays as it is; the published denial is what makes the inviter's client withdraw
   * the request. One id is remembered, so a later denial replaces an earlier one.
   */
  rejectCrosstalk = (groupId: string): void => {
    if (!this.user) return;
    this.setAndPropogateCrosstalk({ ...(this.get().crosstalk ?? {}), deniedCrosstalkGroupId: groupId });
  };

  selfCrosstalk = (): void => {
    if (!this.user) return;
    const groupId = this.d.newId();
    this.setAndPropogateCrosstalk({ groupId });
    this.setCrosstalkNotification(CrosstalkEvent.CrosstalkSelf, this.user.id, groupId);
    this.d.stats.startTimer(CROSSTALK_TIME);
    this.isSelfCrosstalk = true;
  };

  crosstalkEveryone = (): void => {
    if (!this.user) return;
    this.isSelfCrosstalk = false;
    this.setAndPropogateCrosstalk({ groupId: CROSSTALK_EVERYONE });
    this.setCrosstalkNotification(CrosstalkEvent.CrosstalkEveryone, this.user.id, CROSSTALK_EVERYONE);
  };

  endCrosstalkRequest = (): void => {
    const mine = this.get().crosstalk;
    if (!this.user || !mine?.requestingUserToJoin) return;
    const { requestingUserToJoin: _, ...rest } = mine;
    this.setAndPropogateCrosstalk(rest);
  };

  inSameCrosstalkGroupAs = (userId: string): boolean =>
    groupKey(this.get().crosstalk) === groupKey(this.get().crosstalkUsers[userId]);

  othersInMyCrosstalk = (userIds: readonly string[]): number =>
    userIds.filter((id) => id !== (this.user?.id ?? this.d.myId()) && this.inSameCrosstalkGroupAs(id)).length;

  trackCrosstalkEvent = (event: CrosstalkEvent): void => {
    const name = TRACKED[event];
    if (name) this.d.tracker[name]?.();
  };

  setCrosstalkNotification = (
    type: CrosstalkEvent,
    userId: string,
    groupId: string | null | undefined,
  ): string => {
    const id = this.d.newId();
    const note: CrosstalkNotification = {
      type,
      userId,
      time: this.d.timers.now(),
      crosstalkGroupId: groupId,
    };
    this.set({ crosstalkNotifications: { ...this.get().crosstalkNotifications, [id]: note } });
    // A request to join has no expiry timer: it stays until it is cleared by id, the inviter's
    // state goes away or `initialize` resets the map. It also enlarges a mini panel.
    if (type !== CrosstalkEvent.CrosstalkRequestIn) {
      this.keyed.start(
        `${CROSSTALK_DEBOUNCE_PREFIX}${id}`,
        () => this.clearCrosstalkNotification(id),
        CROSSTALK_NOTIFICATION_MS,
      );
    } else if (this.d.panel.isMini()) this.d.panel.setLarge();
    return id;
  };

  clearCrosstalkNotification = (id: string): void => {
    const notes = this.get().crosstalkNotifications;
    if (!(id in notes)) return;
    const next = { ...notes };
    delete next[id];
    this.set({ crosstalkNotifications: next });
  };

  pendingRequestIn = (userId: string): string | undefined =>
    Object.entries(this.get().crosstalkNotifications).find(
      ([, n]) => n.type === CrosstalkEvent.CrosstalkRequestIn && n.userId === userId,
    )?.[0];

  /**
   * Applies one member's change in stages: normalise the value, update copies of users and my
   * state, write users and groups, then publish my own state if it changed, and raise a request
   * notice last, when the store already holds the inviter's group.
   */
  onTopicPresenceChanged = (userId: string, clientId: string, key: string, value: unknown): void => {
    const topic = this.topic;
    const me = this.user?.id;
    if (!topic || !me) return;
    let raw: unknown;
    if (key === 'status') {
      // Someone with two clients who closes one keeps their state; going offline on the last one
      // counts as clearing it.
      if (value || topic.isAnyClientOnline(userId)) return;
      raw = null;
    } else if (key === CROSSTALK_KEY) {
      // An update from a client that is not connected is ignored while another client of that user
      // is online, so a departing client cannot overwrite the state of the one still in use.
      if (topic.getPresenceStatus(userId, clientId) !== 'connected' && topic.isAnyClientOnline(userId))
        return;
      raw = value;
    } else return;
    const state = raw === null || raw === undefined ? null : asCrosstalkState(raw);
    logger.info(`${LOG} crosstalk update from ${userId}:`, state);
    const s = this.get();
    const mine = s.crosstalk;
    const invited = mine?.requestingUserToJoin;
    // A copy, because `dropRequest` deletes from it and the comparison with `mine` below would see
    // no difference on a shared object.
    let next: CrosstalkState | null = mine ? { ...mine } : null;
    const dropRequest = () => {
      if (next?.requestingUserToJoin) delete next.requestingUserToJoin;
    };
    const users = { ...s.crosstalkUsers };
    let requestIn: string | undefined;
    if (state) {
      users[userId] = state;
      if (state.groupId) {
        if (userId === invited && state.groupId === mine?.groupId) dropRequest();
        if (
          state.requestingUserToJoin === me &&
          state.groupId !== mine?.deniedCrosstalkGroupId &&
          state.groupId !== mine?.groupId &&
          !this.pendingRequestIn(userId)
        ) {
          requestIn = state.groupId;
        }
      }
    } else {
      delete users[userId];
      const pending = this.pendingRequestIn(userId);
      if (pending) this.clearCrosstalkNotification(pending);
    }
    const groups = groupsOf(users);
    const myGroup = mine?.groupId;
    const aloneInMine = (g: Record<string, string[]>) => {
      const members = myGroup ? g[myGroup] : undefined;
      return !!members && members.every((id) => id === me);
    };
    if (userId === invited && users[userId]) {
      if (users[userId].deniedCrosstalkGroupId === myGroup) {
        dropRequest();
        if (aloneInMine(groups)) {
          logger.info(`${LOG} leaving crosstalk since the request was denied`);
          next = null;
        }
      } else if (users[userId].groupId === myGroup) dropRequest();
    }
    const patch: Partial<CrosstalkStoreState> = {};
    if (!deepEqual(groups, s.crosstalkGroups)) {
      patch.crosstalkGroups = groups;
      // An open invitation keeps a one-member group alive while the answer is awaited. Leaving
      // waits LEAVE_IF_EMPTY_MS, and `leaveIfEmpty` checks again when it fires.
      if (aloneInMine(groups) && !next?.requestingUserToJoin && !this.isSelfCrosstalk) {
        this.keyed.start(LEAVE_KEY, () => this.leaveIfEmpty(), LEAVE_IF_EMPTY_MS);
      }
    }
    if (!deepEqual(users, s.crosstalkUsers)) {
      logger.info(`${LOG} Crosstalk changes. New crosstalk users:`, users);
      patch.crosstalkUsers = users;
    }
    if (Object.keys(patch).length) this.set(patch);
    if (patch.crosstalkGroups) this.d.paginate();
    if (!deepEqual(next, mine)) {
      this.isSelfCrosstalk = false;
      logger.info(`${LOG} Crosstalk changes. My new crosstalk:`, next);
      this.setAndPropogateCrosstalk(next);
    }
    if (requestIn !== undefined) {
      this.setCrosstalkNotification(CrosstalkEvent.CrosstalkRequestIn, userId, requestIn);
      this.trackCrosstalkEvent(CrosstalkEvent.CrosstalkRequestIn);
    }
  };

  /**
   * Looks at the store afresh because someone may have joined, or an invitation gone out, during
   * the wait. With g1 holding just me it publishes null; with me and ann, or without me listed, it
   * does nothing.
   */
  private leaveIfEmpty(): void {
    const me = this.user?.id;
    const mine = this.get().crosstalk;
    const members = mine?.groupId ? this.get().crosstalkGroups[mine.groupId] : undefined;
    if (!me || !members?.includes(me) || members.some((id) => id !== me) || mine?.requestingUserToJoin)
      return;
    logger.info(`${LOG} leaving crosstalk group since everyone else has left`);
    this.setAndPropogateCrosstalk(null);
  }
}

export function createCrosstalkStore(deps: CrosstalkDeps = {}): StoreApi<CrosstalkStoreState> {
  return createStore<CrosstalkStoreState>()((set, get) => ({
    crosstalkUsers: {},
    crosstalkGroups: {},
    crosstalkNotifications: {},
    crosstalk: null,
    actions: new CrosstalkActions(set, get, deps),
  }));
}

/**
 * Built without dependencies, so `enabled` is false: `initialize` returns at once here, and with
 * no states received everybody counts as being in my group.
 */
export const crosstalkApi: StoreApi<CrosstalkStoreState> = createCrosstalkStore();
export const crosstalkActions: CrosstalkActions = crosstalkApi.getState().actions;

export function useCrosstalkStore(): CrosstalkStoreState;
export function useCrosstalkStore<T>(selector: (state: CrosstalkStoreState) => T): T;
export function useCrosstalkStore<T>(selector?: (state: CrosstalkStoreState) => T) {
  return useStore(crosstalkApi, selector ?? ((s: CrosstalkStoreState) => s as unknown as T));
}
