/*
 * Tracks which physical room the current user and the other call members are in, and keeps that in
 * step with the shared topics. Other members' rooms arrive as presence keys on the call topic and
 * are folded into two maps. My own room is set locally, then pushed to general presence, the call
 * topic and a personal topic that remembers it between calls. Marking someone as colocated yields
 * a plan that may move me, ask them to move through a shared key, or both. `initWithCall` must run
 * first, since it loads the user and attaches the listeners, and `teardown` detaches them. A Wi-Fi
 * comparison can also propose a member who sees the same access points.
 */
import { v4 as uuidv4 } from 'uuid';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { appService } from '../../core/appService';
import { authApi, showDevActions, userById } from '../../core/auth/authStore';
import { CallPanelAction, PanelMode, PubSubAction, SysComponentInfo, ToastSubtype } from '../../core/enums';
import { eventBus, type EventBus } from '../../core/eventBus';
import { logger } from '../../core/logger';
import { settingsApi, userDisplayName } from '../../core/settings/settingsStore';
import { systemTimers, type Timers } from '../../core/timers';
import { presenceActions } from '../presence/presenceStore';
import { socketService } from '../socket/socketService';
import { trackerPresence } from '../presence/trackerPresence';
import {
  PHYS_ROOM_KEY,
  PHYS_SET_PREFIX,
  PHYS_SET_TTL_MS,
  PHYS_ROOM_MAX_AGE_MS,
  WIFIS_KEY,
  asPhysRoom,
  asPhysSetRequest,
  isStaleRoom,
  moveUser,
  planColocation,
  type PhysRoom,
  type RoomMaps,
  type RoomMembers,
} from './rooms';

type Handler = (...args: any[]) => void;

/** What the store uses of a Lumora topic. */
export interface MeatSpaceTopic {
  readonly session: { on(event: 'loggedOut', h: Handler): void; off(event: 'loggedOut', h?: Handler): void };
  on(event: string, handler: Handler): void;
  off(event: string, handler?: Handler): void;
  setKey(key: string, value: unknown, ttl?: number | null): Promise<void>;
  setPresenceKey(key: string, value: unknown, ttl?: number | null): Promise<void>;
  deleteKey(key: string): Promise<void>;
  getPresenceKey(userId: string, clientId: string | null | undefined, key: string): unknown;
  getPresenceStatus(userId: string, clientId: string | null | undefined): unknown;
  getPresenceUserInfo(userId: string, clientId: string | null | undefined): unknown;
  isAnyClientOnline(userId: string): boolean;
  /**
   * Visits the presence keys of all clients, including ones no longer connected, so callers check
   * the client's status before trusting a value.
   */
  mapPresenceKeyValues<R>(fn: (userId: string, clientId: string, key: string, value: unknown) => R): R[];
}

interface Person {
  id: string;
  name?: string | null;
  nickname?: string | null;
}

/**
 * Whatever is left out falls back to the application-wide instance; passing replacements gives a
 * store that runs on its own clock, topics and bus.
 */
export interface MeatSpaceDeps {
  timers?: Pick<Timers, 'now'>;
  newRoomId?: () => string;
  user?: () => Person | null | undefined;
  member?: (id: string) => Person | null | undefined;
  /** Where my personal topic comes from (the socket service). */
  topics?: { initTopic(name: string): MeatSpaceTopic | undefined };
  presence?: { updatePresence(changes: { physRoom: string | null }): unknown };
  bus?: Pick<EventBus, 'publish'>;
  app?: Pick<typeof appService, 'callPanelAction' | 'systemInfo'>;
  tracker?: Pick<
    typeof trackerPresence,
    'sameRoomOn' | 'sameRoomOff' | 'sameRoomWifiDetected' | 'sameRoomWifiDeclined'
  >;
  skipSameRoomWifi?: () => boolean;
  exposeDebug?: () => boolean;
}

/**
 * The two maps are opposite views of the same facts and must change together: `{ ann: 'r5' }` in
 * one goes with `{ r5: { ann: true } }` in the other. My own entry is in them as well, next to
 * `physRoom`.
 */
export interface MeatSpaceState extends RoomMaps {
  physRoom: PhysRoom | null;
  usersPhysicalRoom: Record<string, string>;
  physicalRoomMembers: RoomMembers;
  userWithMatchingWifi: string | null;
  /**
   * Time in milliseconds at which the Wi-Fi proposal was declined, or null. It silences the Wi-Fi
   * analysis until `PHYS_ROOM_MAX_AGE_MS` has passed.
   */
  sameRoomWifiDeclinedAt: number | null;
  actions: MeatSpaceActions;
}

const LOG = 'MEATSPACE ——';
/**
 * Topic writes are not awaited, so each needs this handler: a failed write becomes a warning
 * instead of an unhandled rejection, and the local state stays as set.
 */
const swallow = (what: string) => (err: unknown) => logger.warn(`${LOG} ${what} failed`, err);
/**
 * Presence values come from other clients and can have any shape. Anything but a non-empty string
 * counts as no room.
 */
const roomIdOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Which call members sit in the same physical room, and my own room across calls. */
export class MeatSpaceActions {
  /**
   * Taken once in `init`, not read live; a changed user is noticed at the next `init` or
   * `initWithCall`.
   */
  user: Person | null | undefined;
  inCallTopic: MeatSpaceTopic | undefined;
  /**
   * Kept through `teardown` so that the personal topic is subscribed once across calls. Only a
   * log-out clears it.
   */
  outOfCallTopic: MeatSpaceTopic | undefined;
  unsubscribe: (() => void) | undefined;
  /**
   * Access points seen by this machine in the latest Wi-Fi analysis, against which the lists of
   * other members are matched.
   */
  bssids = new Set<string>();
  private readonly d: Required<MeatSpaceDeps>;

  constructor(
    private readonly set: StoreApi<MeatSpaceState>['setState'],
    private readonly get: StoreApi<MeatSpaceState>['getState'],
    deps: MeatSpaceDeps = {},
  ) {
    // The user, member and settings defaults are functions, so they look up the current value at
    // each call instead of fixing it when the store is created.
    this.d = {
      timers: deps.timers ?? systemTimers,
      newRoomId: deps.newRoomId ?? (() => uuidv4()),
      user: deps.user ?? (() => authApi.getState().user),
      member: deps.member ?? ((id) => userById(id) as Person | undefined),
      topics: deps.topics ?? { initTopic: (name) => socketService.initTopic(name) },
      presence: deps.presence ?? { updatePresence: (c) => presenceActions.updatePresence(c) },
      bus: deps.bus ?? eventBus,
      app: deps.app ?? appService,
      tracker: deps.tracker ?? trackerPresence,
      skipSameRoomWifi: deps.skipSameRoomWifi ?? (() => settingsApi.getState().skipSameRoomWifi === true),
      exposeDebug: deps.exposeDebug ?? showDevActions,
    };
  }

  private get me(): string | undefined {
    return this.user?.id;
  }

  init = (): void => {
    this.user = this.d.user();
    if (this.d.exposeDebug()) (globalThis as Record<string, unknown>).meatSpaceStore = this;
  };

  /**
   * Attaches the store to a call topic, replacing any earlier one. The user is loaded before the
   * personal topic, whose name contains the user id, and `inCallTopic` is set before any handler
   * can run, because the handlers read it.
   */
  initWithCall = (topic: MeatSpaceTopic): void => {
    logger.info(`${LOG} init with call`);
    // Listeners on a previous topic must go first: the presence handler consults `inCallTopic`, so
    // an event from the old topic would be checked against the new one.
    this.unsubscribe?.();
    this.inCallTopic = topic;
    this.init();
    this.initOutOfCallTopic();
    // Held in a constant because `off` needs the very function that was passed to `on`.
    const onPresenceKey = this.updatePhysRoomsWithKeyValues('change_presence_key');
    let following = false;
    const onJoin = () => {
      // `onJoin` can run several times, from the direct call below and from each `join` event. The
      // flag keeps the listener single, while the scan may repeat because a user already in the
      // right room is not moved.
      if (!following) topic.on('change_presence_key', onPresenceKey);
      following = true;
      topic.mapPresenceKeyValues(this.updatePhysRoomsWithKeyValues('existing_topic_presence'));
      // Shows my current room to the call even when it is null, so a room carried over from an
      // earlier call becomes visible to the members.
      this.setAndPushState('initial_push');
    };
    const onKey = (key: string, value: unknown) => this.onCallKey(topic, key, value);
    // The personal topic is dropped as well, so that the next `initWithCall` opens one for whoever
    // is logged in then.
    const onLoggedOut = () => {
      this.outOfCallTopic = undefined;
      this.teardown();
    };
    topic.on('join', onJoin);
    topic.on('change_key', onKey);
    topic.session.on('loggedOut', onLoggedOut);
    // A topic that in-call presence joined before us has its snapshot already: every joined
    // topic holds at least the service's "status" key of each connected client.
    if (topic.mapPresenceKeyValues(() => true).length > 0) onJoin();
    this.unsubscribe = () => {
      topic.off('join', onJoin);
      topic.off('change_key', onKey);
      topic.off('change_presence_key', onPresenceKey);
      topic.session.off('loggedOut', onLoggedOut);
    };
    // Runs in the background; a failure here is only logged and does not disturb the room
    // tracking.
    this.analyzeWifiBssids().catch(swallow('analyzeWifiBssids'));
  };

  /**
   * Detaches from the call but leaves `physRoom` alone, since my room is meant to last across
   * calls. A second call does nothing.
   */
  teardown = (): void => {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.inCallTopic = undefined;
  };

  /**
   * The key itself is shared, so anyone on the topic could write it in another's name. A
   * request counts only when the asking user's own connected client backs it with its
   * presence key, which the service attributes to its writer: it shows the room I am asked
   * into, or, for a request to leave, no longer shows my room.
   */
  private isVouched(topic: MeatSpaceTopic, from: string, roomId: string | null): boolean {
    if (!topic.isAnyClientOnline(from)) return false;
    // A user may have several clients, so the rooms of all their connected ones are collected; one
    // that matches is enough. Values from disconnected clients are discarded.
    const theirRooms = topic
      .mapPresenceKeyValues((userId, clientId, key, value) =>
        userId === from && key === PHYS_ROOM_KEY && topic.getPresenceStatus(userId, clientId) === 'connected'
          ? roomIdOf(value)
          : null,
      )
      .filter((id): id is string => id !== null);
    // A request to enter `r9` passes if one of the sender's clients shows `r9`, and fails if they
    // show only `r5`.
    if (roomId !== null) return theirRooms.includes(roomId);
    const mine = this.get().physRoom?.id;
    return mine === undefined || !theirRooms.includes(mine);
  }

  private onCallKey(topic: MeatSpaceTopic, key: string, value: unknown): void {
    const me = this.me;
    // Every member receives the keys addressed to others too, so only the one ending in my own id
    // matters. A null value carries no request.
    if (!me || key !== `${PHYS_SET_PREFIX}${me}` || value === null) return;
    const request = asPhysSetRequest(value);
    if (!request || request.from === me || !this.isVouched(topic, request.from, request.id)) {
      logger.warn(`${LOG} ignoring a room request that its sender's client does not back`);
      return;
    }
    logger.info(
      `${LOG} received request to change rooms from user ${this.nameOf(request.from)} to room ${request.id}`,
    );
    if (request.id === (this.get().physRoom?.id ?? null)) return;
    this.setPhysRoom(request.id, 'other_user');
    // Only entering a room is announced; being asked to leave one happens silently.
    if (request.id) this.showPhysRoomToast({ from: request.from, roomId: request.id });
  }

  /**
   * Subscribes my personal topic once and restores the room stored there when it joins. Without a
   * user id there is no topic name, so it returns and can be tried again at the next
   * `initWithCall`.
   */
  initOutOfCallTopic = (): void => {
    const me = this.me;
    if (this.outOfCallTopic || !me) return;
    const topic = this.d.topics.initTopic(`meatspace:${me}`);
    if (!topic) return;
    this.outOfCallTopic = topic;
    topic.on('join', (snapshot: Record<string, unknown> | undefined) => {
      const stored = asPhysRoom(snapshot?.[PHYS_ROOM_KEY]);
      if (!stored) return;
      if (isStaleRoom(stored, this.d.timers.now())) {
        logger.info(`${LOG} forgetting a stored room older than ${PHYS_ROOM_MAX_AGE_MS} ms`);
        // The expired room is deleted from the topic, so it is not offered again at a later join.
        topic.deleteKey(PHYS_ROOM_KEY).catch(swallow('deleteKey'));
      } else this.setPhysRoom(stored.id, 'user_data');
    });
  };

  /**
   * Moves me to a room, or out of one with null, and does nothing if that is already the case. The
   * entry time is stamped here, so re-entering the same room does not renew it.
   */
  setPhysRoom = (id: string | null, source: string): void => {
    if (id === (this.get().physRoom?.id ?? null)) return;
    logger.info(`${LOG} set phys room`, id, source);
    this.setAndPushState(source, { physRoom: id ? { id, entered: this.d.timers.now() } : null });
  };

  /**
   * Applies a change of my room and sends the result everywhere it is needed. With an empty patch
   * it re-sends the current room, as the initial push does.
   */
  setAndPushState = (source: string, patch: { physRoom?: PhysRoom | null } = {}): void => {
    logger.info(`${LOG} set state, source: ${source},`, patch);
    const room = patch.physRoom !== undefined ? patch.physRoom : this.get().physRoom;
    const id = room?.id ?? null;
    const me = this.me;
    const moved = me ? this.movedMaps(me, id, `set_and_push_state+${source}`) : null;
    // My room and the maps are set in one step, so store subscribers do not see me in a room that
    // its member list lacks.
    this.set({ ...patch, ...moved });
    this.d.presence.updatePresence({ physRoom: id });
    this.inCallTopic?.setPresenceKey(PHYS_ROOM_KEY, id).catch(swallow('setPresenceKey'));
    // A room with the source `user_data` was just read from this topic. Writing it back would
    // renew its stored entry time, and restoring alone would then keep it from ever expiring.
    if (source !== 'user_data') this.outOfCallTopic?.setKey(PHYS_ROOM_KEY, room).catch(swallow('setKey'));
  };

  /** The maps with the user moved, after publishing the move; null when the user stays. */
  private movedMaps(userId: string, newRoomId: string | null, source: string): RoomMaps | null {
    const next = moveUser(this.get(), userId, newRoomId);
    if (!next) return null;
    // `oldRoomId` is only for the event and the log; it is split off so that it does not end up in
    // the store.
    const { oldRoomId, ...maps } = next;
    // Published before the caller stores the new maps, so a listener should take the rooms from
    // the event and not from the store.
    this.d.bus.publish(PubSubAction.CHANGE_USER_PHYS_ROOM, { userId, oldRoomId, newRoomId });
    logger.info(
      `${LOG} updating physical room for ${this.nameOf(userId)} from ${oldRoomId} to ${newRoomId} (source: ${source})`,
    );
    return maps;
  }

  /**
   * Moves another member and tells whether anything changed; false means they were already there.
   */
  updateUsersPhysRoom = ({
    userId,
    newRoomId,
    source,
  }: {
    userId: string;
    newRoomId: string | null;
    source: string;
  }): boolean => {
    const maps = this.movedMaps(userId, newRoomId, source);
    if (!maps) return false;
    this.set(maps);
    return true;
  };

  /**
   * Builds the presence handler for a given source. The same logic serves live changes and the
   * scan of existing keys, but a status change has meaning only in the live case.
   */
  updatePhysRoomsWithKeyValues =
    (source: string) =>
    (userId: string, clientId: string, key: string, value: unknown): void => {
      const topic = this.inCallTopic;
      // My own entry is maintained by `setAndPushState`, so an echo of my presence must not
      // overwrite it.
      if (!topic || userId === this.me) return;
      const live = source === 'change_presence_key' && key === 'status';
      // A room key that arrived before the client's status was ignored, so the room is read again
      // at the moment the client connects.
      const justConnected = live && value === 'connected';
      // Someone with two clients who closes one is still present and keeps the room; only when no
      // client is online are they removed.
      const gone = live && value !== 'connected' && !topic.isAnyClientOnline(userId);
      if (key === PHYS_ROOM_KEY) {
        if (topic.getPresenceStatus(userId, clientId) !== 'connected') {
          logger.debug(
            `${LOG} --ignoring key update from ${this.nameOf(userId)} and value ${String(value)} due to old offline client`,
          );
          return;
        }
      } else if (!justConnected && !gone) return;
      // Three cases: a user who is gone gets null, one who just connected gets the room stored in
      // their presence, and otherwise the changed value itself is the room. If Bob is in `r5` and
      // his last client drops, he moves from `r5` to null.
      const roomId = gone
        ? null
        : roomIdOf(justConnected ? topic.getPresenceKey(userId, clientId, PHYS_ROOM_KEY) : value);
      logger.info(`${LOG} room of ${this.nameOf(userId)} from ${source}:`, roomId);
      this.updateUsersPhysRoom({ userId, newRoomId: roomId, source });
    };

  setColocated = (userId: string, colocated: boolean, source: string): void => {
    const me = this.me ?? this.d.user()?.id;
    logger.info(`${LOG} setColocated, source: ${source}, user: ${userId}, colocated: ${colocated}`);
    const { physRoom, usersPhysicalRoom, physicalRoomMembers } = this.get();
    const mine = physRoom?.id ?? null;
    const theirs = usersPhysicalRoom[userId] ?? null;
    logger.info(`${LOG} ${this.nameOf(userId)}'s room is ${theirs} and mine is ${mine}`);
    const othersInMyRoom = mine ? Object.keys(physicalRoomMembers[mine] ?? {}).filter((u) => u !== me) : [];
    const plan = planColocation({
      mine,
      theirs,
      colocated,
      othersInMyRoom,
      userId,
      newRoomId: this.d.newRoomId,
    });
    if (!plan) return;
    if (plan.room) this.d.tracker.sameRoomOn(userId, source);
    else this.d.tracker.sameRoomOff(userId, source);
    // My own room first: the request is honoured only once my presence key backs it.
    if (plan.myRoom !== undefined) this.setPhysRoom(plan.myRoom, `set_colocated+${source}`);
    if (this.inCallTopic && plan.request) this.setOtherUsersRoom(userId, plan.request.id);
    if (plan.myRoom) this.showPhysRoomToast({ to: userId, roomId: plan.myRoom });
  };

  /**
   * Writes the request under a key holding the target's id, such as `phys_set+ann`, so a newer
   * request to the same person replaces the older one. The limited lifetime keeps an old request
   * from lingering on the topic.
   */
  setOtherUsersRoom = (userId: string, roomId: string | null): void => {
    const me = this.me;
    if (!this.inCallTopic || !me) return;
    logger.info(`${LOG} setting other user ${this.nameOf(userId)}'s room id to ${roomId}`);
    this.inCallTopic
      .setKey(`${PHYS_SET_PREFIX}${userId}`, { id: roomId, from: me }, PHYS_SET_TTL_MS)
      .catch(swallow('setOtherUsersRoom'));
  };

  isColocatedWith = (userId: string): boolean => {
    const { physRoom, physicalRoomMembers } = this.get();
    return !!physRoom && physicalRoomMembers[physRoom.id]?.[userId] === true;
  };

  getOtherUserRoomId = (userId: string): string | undefined => this.get().usersPhysicalRoom[userId];

  showPhysRoomToast = ({
    to,
    from,
    roomId,
  }: {
    to?: string;
    from?: string;
    roomId?: string | null;
  }): void => {
    const other = to ?? from;
    if (!other) return;
    // Prefers the user details carried by the call topic and falls back to the member lookup when
    // there are none.
    const info = this.inCallTopic?.getPresenceUserInfo(other, null) as Person | null | undefined;
    const name = userDisplayName(info && typeof info === 'object' ? info : this.d.member(other));
    logger.info(`${LOG} show colocated toast, colocated in`, roomId);
    const message = to
      ? `You set that ${name} is in the same physical room.`
      : `${name} set that you are in the same physical room.`;
    this.d.app.callPanelAction({
      action: CallPanelAction.SHOW_TOAST,
      data: { message, type: ToastSubtype.WARNING, clear: !roomId },
    });
  };

  /**
   * Publishes the access points this machine sees and looks for a connected member who sees one of
   * them too.
   */
  analyzeWifiBssids = async (): Promise<void> => {
    const declinedAt = this.get().sameRoomWifiDeclinedAt;
    // With a limit of 8 hours, a proposal declined 2 hours ago still blocks the analysis, while
    // one declined exactly 8 hours ago does not.
    if (declinedAt !== null && this.d.timers.now() - declinedAt < PHYS_ROOM_MAX_AGE_MS) return;
    this.set({ userWithMatchingWifi: null, sameRoomWifiDeclinedAt: null });
    const list = await this.d.app.systemInfo('wifi', SysComponentInfo.WIFI_NETWORKS);
    // Read after the await, because the call may have ended while the network list was being
    // fetched.
    const topic = this.inCallTopic;
    if (!Array.isArray(list) || list.length === 0 || !topic) return;
    this.bssids = new Set(
      list.map((ap: { bssid?: unknown }) => ap?.bssid).filter((b): b is string => typeof b === 'string'),
    );
    topic.setPresenceKey(WIFIS_KEY, [...this.bssids]).catch(swallow('wifis'));
    if (this.get().physRoom) return;
    const me = this.me;
    topic.mapPresenceKeyValues((userId, clientId, key, value) => {
      if (userId === me || key !== WIFIS_KEY || !Array.isArray(value)) return;
      if (topic.getPresenceStatus(userId, clientId) !== 'connected') return;
      // One common access point is enough. If several members match, each replaces the previous
      // one, so the last visited is proposed.
      if (!value.some((b) => typeof b === 'string' && this.bssids.has(b))) return;
      logger.info(`${LOG} a wifi match!`, userId);
      // The setting stops only the proposal; my own list has already been shared by then.
      if (this.d.skipSameRoomWifi()) return;
      this.setUserInSameWifi(userId);
      this.d.app.callPanelAction({ action: CallPanelAction.SET_PANEL_MODE, data: PanelMode.LARGE });
    });
  };

  setUserInSameWifi = (userId: string): void => {
    this.set({ userWithMatchingWifi: userId });
    this.d.tracker.sameRoomWifiDetected(this.me ?? '', userId);
  };

  clearUserInSameWifi = (): void => this.set({ userWithMatchingWifi: null });

  /**
   * Records the moment that `analyzeWifiBssids` measures from. The extra arguments are passed on
   * to the tracker unchanged.
   */
  setSameRoomWifiDeclined = (a: unknown, b?: string | null): void => {
    this.set({ sameRoomWifiDeclinedAt: this.d.timers.now() });
    this.d.tracker.sameRoomWifiDeclined(this.me ?? '', a, b);
  };

  private nameOf(userId: string): string {
    return userDisplayName(this.d.member(userId));
  }
}

/**
 * Each store gets its own actions object, bound to that store's `set` and `get`, so separate
 * stores share no state of their own.
 */
export function createMeatSpaceStore(deps: MeatSpaceDeps = {}): StoreApi<MeatSpaceState> {
  return createStore<MeatSpaceState>()((set, get) => ({
    physRoom: null,
    usersPhysicalRoom: {},
    physicalRoomMembers: {},
    userWithMatchingWifi: null,
    sameRoomWifiDeclinedAt: null,
    actions: new MeatSpaceActions(set, get, deps),
  }));
}

export const meatSpaceStore: StoreApi<MeatSpaceState> = createMeatSpaceStore();
export const meatSpaceApi = meatSpaceStore;
/**
 * Can be kept as a constant because no state update replaces `actions`.
 */
export const meatSpaceActions: MeatSpaceActions = meatSpaceApi.getState().actions;

export function useMeatSpaceStore(): MeatSpaceState;
export function useMeatSpaceStore<T>(selector: (state: MeatSpaceState) => T): T;
export function useMeatSpaceStore<T>(selector?: (state: MeatSpaceState) => T) {
  // Without a selector the whole state is returned, so the component renders again on every store
  // change; a selector limits that to the selected value.
  return useStore(meatSpaceApi, selector ?? ((s: MeatSpaceState) => s as unknown as T));
}

/** True when I have a room and the user is known to be in it. */
export function sameRoom(userId: string): boolean {
  // Reads the shared store at the moment of the call and subscribes to nothing, so a component
  // that must follow changes needs `useMeatSpaceStore`.
  const { physRoom, usersPhysicalRoom } = meatSpaceApi.getState();
  return !!physRoom && usersPhysicalRoom[userId] === physRoom.id;
}
