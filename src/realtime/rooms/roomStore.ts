/*
 * Keeps the rooms of the signed-in team in a zustand store and carries out the operations on them.
 * Rooms arrive either by a REST fetch, repeated on each room update from the team or user channel,
 * or from a Lumora topic; initRoomListeners picks one path and must run again after a team switch.
 * Fetches, topic data and single-room changes all end in setRooms, which derives the lists, then
 * refreshes the calls and the cover of my room call. Services come in through RoomDeps, and the
 * app's shared store is built from the real ones at the end.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { API } from '../../core/api';
import { appService } from '../../core/appService';
import { authActions, authApi, showDevActions } from '../../core/auth/authStore';
import { CallPanelAction, CallType, ChannelMessage, PubSubAction } from '../../core/enums';
import { publish } from '../../core/eventBus';
import { features } from '../../core/features';
import { logger } from '../../core/logger';
import type { CallInfo } from '../../core/model/call';
import { Room } from '../../core/model/room';
import type { Team } from '../../core/model/team';
import { systemTimers, type Timers } from '../../core/timers';
import { presenceActions, presenceApi } from '../presence/presenceStore';
import { trackerPresence } from '../presence/trackerPresence';
import { socketService } from '../socket/socketService';
import { callRooms, splitMemberRooms } from './roomLists';

/** What the store asks of the REST client. */
export interface RoomApi {
  listRooms(team: { id: string }): Promise<{ rooms: unknown[] }>;
  createVoiceRoom(team: { id: string }, name: string, type: number): Promise<{ room: unknown }>;
  /**
   * The store merges the returned room over the one it holds, so an answer may carry just the
   * changed fields.
   */
  updateRoom(
    team: { id: string },
    room: { id: string },
    updates: Record<string, unknown>,
  ): Promise<{ room: unknown }>;
  deleteVoiceRoom(team: { id: string }, room: { id: string }): Promise<unknown>;
  joinRoom(team: { id: string }, room: { id: string }): Promise<{ success?: boolean }>;
  leaveRoom(team: { id: string }, room: { id: string }): Promise<{ success?: boolean }>;
  muteRoom(team: { id: string }, room: { id: string }): Promise<unknown>;
  unmuteRoom(team: { id: string }, room: { id: string }): Promise<unknown>;
}

export interface RoomChannel {
  on(event: string, handler: (payload: any) => unknown): void;
  off(event: string): void;
}

/**
 * The topic's data is read once at set-up, and after that the change event brings the records. Its
 * handler must be taken off with the same function that was put on.
 */
export interface RoomTopic {
  readonly data: Record<string, unknown>;
  on(event: 'change', handler: (data: Record<string, unknown>) => void): void;
  off(event: 'change', handler?: (data: Record<string, unknown>) => void): void;
  unsubscribe(): void;
}

/**
 * A channel or topic may be absent; the store then skips attaching to it.
 */
export interface RoomSocket {
  teamChannel?: RoomChannel | undefined;
  userChannel?: RoomChannel | undefined;
  initTopic(topicId: string): RoomTopic | undefined;
}

/** Who I am and where: the signed-in user, team and the teams I belong to. */
export interface RoomSession {
  userId(): string | undefined;
  team(): Team | null | undefined;
  teams(): readonly { id: string }[];
  /** Replaces the team record optimistically (a notification override dropped). */
  updateTeam(team: Team, updates: Record<string, unknown>): Promise<unknown>;
}

export interface RoomPresence {
  /** Re-derives the calls list when a presence map is held. */
  regenerateCalls(): void;
  myCallInfo(): CallInfo | null | undefined;
}

export type RoomTracker = Pick<
  typeof trackerPresence,
  | 'roomCreate'
  | 'roomDelete'
  | 'roomRename'
  | 'roomDescriptionUpdate'
  | 'roomCoverUpdate'
  | 'roomJoinAsMember'
  | 'roomLeaveAsMember'
  | 'enableRoomNotifications'
  | 'disableRoomNotifications'
  | 'appSetRoomNotifications'
>;

/**
 * The session, presence and flag members are functions, so the store sees their current values on
 * each use rather than those from its creation.
 */
export interface RoomDeps {
  api: RoomApi;
  socket: RoomSocket;
  session: RoomSession;
  presence: RoomPresence;
  timers: Pick<Timers, 'now'>;
  lumoraRooms: () => boolean;
  publish: (name: string, data?: unknown) => void;
  callPanelAction: (action: { action: string; data?: unknown }) => void;
  tracker: RoomTracker;
  /** Whether the actions may be exposed for debugging. */
  devActions: () => boolean;
}

export interface RoomState {
  rooms: Room[];
  roomsMap: Record<string, Room>;
  userRoomsInitial: Room[];
  userRoomsRemainder: Room[];
  feedbackRoom: boolean;
  actions: RoomActions;
}

/** The payload of "room_update": the room and, for an invitation, who sent it. */
export interface RoomUpdate {
  id?: string;
  inviter?: string;
  inviter_id?: string;
}

/**
 * Separates an empty payload from a malformed one. Null or undefined gives {}, which still leads
 * to a fetch, while an array or a primitive gives undefined, which the caller drops. Fields that
 * are not strings are left out one by one: { id: 5, inviter: 'Ada' } keeps just the inviter.
 */
export function asRoomUpdate(payload: unknown): RoomUpdate | undefined {
  if (payload === undefined || payload === null) return {};
  if (typeof payload !== 'object' || Array.isArray(payload)) return undefined;
  const p = payload as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { id: text(p.id), inviter: text(p.inviter), inviter_id: text(p.inviter_id) };
}

/** A room operation aimed at a team I do not belong to; nothing was sent. */
export class NotTeamMemberError extends Error {
  constructor(readonly teamId: string | undefined) {
    super(`Not a member of team ${teamId ?? '(none)'}`);
    this.name = 'NotTeamMemberError';
  }
}

/**
 * As a type in this file, Set means the store's setter. The expression new Set() still makes the
 * built-in collection, because types and values have separate names.
 */
type Set = StoreApi<RoomState>['setState'];
type Get = StoreApi<RoomState>['getState'];

/**
 * Public operations are arrow properties, so they keep their instance when passed around as plain
 * functions. Those that change a room on the server check team membership first, wait for the
 * answer, and then rebuild all the lists through setRooms.
 */
export class RoomActions {
  /** Rooms I created, joined or left in this process; they count as just used. */
  readonly recentRooms = new Set<string>();
  /**
   * Set only on the Lumora path, together with topicHandler; dropTopic clears both.
   */
  topic: RoomTopic | undefined;
  private topicHandler: ((data: Record<string, unknown>) => void) | undefined;
  /** The team whose rooms the lists hold. */
  private listTeam: string | undefined;

  /**
   * Must not call get here: the instance is built while the store is still making its first state,
   * so there is nothing to read yet.
   */
  constructor(
    private readonly set: Set,
    private readonly get: Get,
    private readonly deps: RoomDeps,
  ) {}

  /** The team, refused unless I am one of its members. */
  private memberTeam(team: { id: string } | null | undefined): { id: string } {
    const { session } = this.deps;
    const id = team?.id;
    // A missing id is refused before the comparison; otherwise it would equal the missing id of an
    // absent session team and pass.
    const mine = id !== undefined && (session.team()?.id === id || session.teams().some((t) => t.id === id));
    if (!mine) throw new NotTeamMemberError(id);
    return team!;
  }

  /**
   * Gives the full team record for the room operations. With no team signed in, memberTeam throws,
   * so the assertion on return holds.
   */
  private signedInTeam(): Team {
    const team = this.deps.session.team();
    this.memberTeam(team);
    return team!;
  }

  /**
   * Chooses the source of the rooms and may be called repeatedly. The old topic and channel
   * handlers are removed before new ones are attached, so one event never runs two handlers of
   * this store.
   */
  initRoomListeners = (team: Team): void => {
    logger.info('ROOMS —— initRoomListeners');
    const { socket } = this.deps;
    this.dropTopic();
    // Another team: its rooms come by themselves, and a topic that holds none yet tells
    // nothing, so the rooms of the team left must not stay meanwhile.
    if (this.listTeam !== team.id) {
      this.listTeam = team.id;
      this.set({ rooms: [], roomsMap: {}, userRoomsInitial: [], userRoomsRemainder: [] });
    }
    const channels = [socket.teamChannel, socket.userChannel];
    // Only the path chosen now may feed the store, whichever ran before.
    for (const channel of channels) channel?.off(ChannelMessage.ROOM_UPDATE);
    if (this.deps.lumoraRooms()) {
      // The id joins the team and the user, as in "rooms:t1:me".
      const topic = socket.initTopic(`rooms:${team.id}:${this.deps.session.userId() ?? ''}`);
      if (topic) {
        const handler = (data: Record<string, unknown>) => this.onTopicData(data);
        this.topic = topic;
        this.topicHandler = handler;
        // Uses what the topic already holds, since the change event may not come until something
        // changes.
        handler(topic.data);
        topic.on('change', handler);
      }
    } else {
      for (const channel of channels) {
        // The handler keeps the team of this set-up. If another team is signed in when the answer
        // comes, fetchRooms drops it.
        channel?.on(ChannelMessage.ROOM_UPDATE, (payload) => this.onRoomUpdate(team, payload));
      }
      // Not awaited, so the rejection has to be caught here. That includes a refused team, since
      // fetchRooms is async and rejects instead of throwing.
      this.fetchRooms(team).catch((err: unknown) => logger.warn('ROOMS —— fetchRooms failed', err));
    }
    if (this.deps.devActions()) (globalThis as Record<string, unknown>).roomStore = this;
  };

  /**
   * Takes the handler off by the same reference, then ends the subscription. Without a topic it
   * does nothing, so it can run at the start of each set-up.
   */
  private dropTopic(): void {
    if (this.topic && this.topicHandler) this.topic.off('change', this.topicHandler);
    this.topic?.unsubscribe();
    this.topic = undefined;
    this.topicHandler = undefined;
  }

  private onRoomUpdate(team: Team, payload: unknown): void {
    const update = asRoomUpdate(payload);
    if (!update) {
      logger.warn('ROOMS —— dropped a malformed room_update');
      return;
    }
    this.fetchRooms(team, update).catch((err: unknown) => logger.warn('ROOMS —— fetchRooms failed', err));
  }

  /**
   * Treats the topic's data as the full set of rooms, not as a difference.
   */
  private onTopicData(data: Record<string, unknown>): void {
    const records = Object.values(data).filter(
      (v): v is Record<string, unknown> =>
        !!v && typeof v === 'object' && typeof (v as { id?: unknown }).id === 'string',
    );
    // No room record at all is taken as not loaded yet and leaves the lists alone. Deleted records
    // do count here: data with one record and deleted_at 5 passes this check and then empties the
    // lists.
    if (records.length === 0) return;
    logger.info('ROOMS - room change data', records.length);
    this.setRooms(
      records.filter((r) => r.deleted_at === undefined || r.deleted_at === null).map((r) => Room.fromJSON(r)),
    );
  }

  /**
   * Asks the server for the team's rooms and replaces the lists. A failed request or a refused
   * team rejects and leaves the lists as they were. The payload matters only for an invitation.
   */
  fetchRooms = async (team: Team | { id: string }, payload?: RoomUpdate): Promise<void> => {
    const ref = this.memberTeam(team);
    const answer = await this.deps.api.listRooms(ref);
    // A switch while the list was out: the rooms of a team no longer signed in are not shown.
    if (this.deps.session.team()?.id !== ref.id) {
      logger.info('ROOMS —— dropped the rooms of a team no longer signed in');
      return;
    }
    // An answer without a rooms array counts as an empty list, and so clears the store.
    const list = Array.isArray(answer?.rooms) ? answer.rooms.map((r) => Room.fromJSON(r)) : [];
    logger.info('ROOMS —— fetchRooms');
    // The lists are stored before the announcement, so a listener that looks the room up finds the
    // new state.
    this.setRooms(list);
    if (payload?.inviter_id && payload.id) {
      // Searched in the whole answer rather than the index, so an invitation to a room that is
      // neither VOICE nor MUSIC is announced too.
      const room = list.find((r) => r.id === payload.id);
      if (room) {
        this.deps.publish(PubSubAction.NEW_ROOM, {
          room: { id: room.id, name: room.name },
          inviter: { name: payload.inviter, id: payload.inviter_id },
        });
      }
    }
  };

  /**
   * The single place where the room lists are derived. It takes the complete list, because any
   * room left out disappears from the store.
   */
  setRooms = (list: Room[]): void => {
    const { rooms, roomsMap } = callRooms(list);
    const split = splitMemberRooms(list, this.recentRooms, this.deps.timers.now());
    // One call writes all four values, so a subscriber never sees an index from one list beside
    // rooms from another.
    this.set({ rooms, roomsMap, ...split });
    // Runs after the write, so whatever it reads from this store is already the new list.
    this.deps.presence.regenerateCalls();
    const props = this.deps.presence.myCallInfo()?.props;
    if (props?.type === CallType.ROOM) {
      const mine = list.find((r) => r.id === props.id);
      if (mine) {
        this.deps.callPanelAction({
          action: CallPanelAction.COVER_IMG,
          data: { url: mine.cover_img_url, pos: mine.cover_img_pos },
        });
      }
    }
  };

  /** Every room held, all types, for membership changes. */
  private allHeld(): Room[] {
    const { rooms, userRoomsInitial, userRoomsRemainder } = this.get();
    const byId = new Map<string, Room>();
    // A member VOICE room sits in two lists; keying by id leaves one entry, at the place where it
    // first appeared.
    for (const r of [...rooms, ...userRoomsInitial, ...userRoomsRemainder]) byId.set(r.id, r);
    return [...byId.values()];
  }

  roomForCall = (info: CallInfo | null | undefined): Room | null => {
    const props = info?.props;
    if (props?.type !== CallType.ROOM) return null;
    // The fallback is built from the call alone and is not added to the store.
    return this.get().roomsMap[props.id] ?? Room.fromJSON({ id: props.id, name: props.title });
  };

  createRoom = async (name: string, type: number): Promise<Room> => {
    const team = this.signedInTeam();
    const answer = await this.deps.api.createVoiceRoom(team, name, type);
    const room = Room.fromJSON(answer.room);
    // Marked before setRooms, because the split scores recent rooms with the current time and
    // would otherwise rank this one as unused.
    this.recentRooms.add(room.id);
    // The held rooms are read after the request, so changes made meanwhile are kept. The filter
    // avoids a duplicate if a refresh already brought the new room.
    this.setRooms([...this.allHeld().filter((r) => r.id !== room.id), room]);
    this.deps.tracker.roomCreate(name);
    return room;
  };

  /**
   * Sends the changes and merges the answer. A room the store does not hold is still updated on
   * the server and returned, but it is not added to the lists.
   */
  updateRoom = async (room: Room, updates: Record<string, unknown>): Promise<Room | undefined> => {
    const team = this.signedInTeam();
    const answer = await this.deps.api.updateRoom(team, room, updates);
    const held = this.allHeld();
    const old = held.find((r) => r.id === room.id) ?? room;
    // Held fields come first and the answer's fields win. Making a new instance also leaves old
    // unchanged for the comparisons below.
    const next = Room.fromJSON({ ...old, ...(answer.room as object) });
    this.setRooms(held.map((r) => (r.id === room.id ? next : r)));
    const { tracker } = this.deps;
    if (next.name !== old.name) tracker.roomRename(next.name, old.name);
    if (next.description !== old.description) tracker.roomDescriptionUpdate(next.description);
    if (next.cover_img_url !== old.cover_img_url || next.cover_img_pos !== old.cover_img_pos) {
      tracker.roomCoverUpdate(next.cover_img_url);
      const props = this.deps.presence.myCallInfo()?.props;
      // For a room that is not in the held lists, setRooms found nothing to show, and this is what
      // sends the new cover to the panel.
      if (props?.type === CallType.ROOM && props.id === next.id) {
        this.deps.callPanelAction({
          action: CallPanelAction.COVER_IMG,
          data: { url: next.cover_img_url, pos: next.cover_img_pos },
        });
      }
    }
    return next;
  };

  deleteRoom = async (room: Room): Promise<void> => {
    const team = this.signedInTeam();
    await this.deps.api.deleteVoiceRoom(team, room);
    // Reached only once the server has accepted; a rejected request leaves the room in place.
    this.setRooms(this.allHeld().filter((r) => r.id !== room.id));
    this.deps.tracker.roomDelete(room.name);
  };

  /**
   * Leaves or joins according to is_member on the room passed in, not on the held copy, so callers
   * should pass the current one.
   */
  toggleRoomMembership = async (room: Room, source?: string | null): Promise<void> => {
    const team = this.signedInTeam();
    this.recentRooms.add(room.id);
    const leaving = room.is_member;
    const answer = leaving
      ? await this.deps.api.leaveRoom(team, room)
      : await this.deps.api.joinRoom(team, room);
    // Only an explicit true counts. An answer of {} is logged and membership stays as it was,
    // though the room has already been marked as recent.
    if (answer?.success !== true) {
      logger.error(leaving ? 'Problem leaving room' : 'Problem joining room', room.id);
      return;
    }
    const flipped = Room.fromJSON({ ...room, is_member: !leaving });
    if (leaving) this.deps.tracker.roomLeaveAsMember(room.name, source);
    else this.deps.tracker.roomJoinAsMember(room.name, source);
    const held = this.allHeld();
    // A room that was not held, such as one made for a call, is appended so that the new
    // membership shows.
    this.setRooms(
      held.some((r) => r.id === room.id)
        ? held.map((r) => (r.id === room.id ? flipped : r))
        : [...held, flipped],
    );
  };

  toggleNotifications = async (room: Room, team: Team, source?: string | null): Promise<void> => {
    this.memberTeam(team);
    // A copy, so the delete below does not alter the team record that was passed in.
    const overrides = { ...(team.user_team_meta?.roomNotifications ?? {}) } as Record<string, unknown>;
    const override = overrides[room.id];
    const current = typeof override === 'boolean' ? override : room.notifications;
    const on = !current;
    if (typeof override === 'boolean') {
      // The override is removed rather than inverted; from then on the room's own flag, which the
      // request below changes, decides.
      delete overrides[room.id];
      this.deps.session
        .updateTeam(team, { user_team_meta: { ...team.user_team_meta, roomNotifications: overrides } })
        .catch((err: unknown) => logger.warn('ROOMS —— updateTeam failed', err));
    }
    const request = on ? this.deps.api.unmuteRoom(team, room) : this.deps.api.muteRoom(team, room);
    request
      .then(() => {
        if (on) this.deps.tracker.enableRoomNotifications(room.name);
        else this.deps.tracker.disableRoomNotifications(room.name);
        // The held room is not changed locally, so this fetch is what brings the new flag.
        // Returning it sends its failure to the catch below.
        return this.fetchRooms(team);
      })
      .catch((err: unknown) => logger.warn('ROOMS —— toggleNotifications failed', err));
    // Runs at once, before the server has answered, unlike the two tracker calls above.
    this.deps.tracker.appSetRoomNotifications(room, on, source);
  };

  updateFeedbackRoom = ({ on }: { on: boolean }): void => {
    logger.info('ROOMS —— feedbackRoom');
    // The setter merges, so the lists and actions stay as they are.
    this.set({ feedbackRoom: on });
  };
}

/** A rooms store with its own actions over the given services; the app uses the one below. */
export function createRoomStore(deps: RoomDeps): StoreApi<RoomState> {
  return createStore<RoomState>()((set, get) => ({
    rooms: [],
    roomsMap: {},
    userRoomsInitial: [],
    userRoomsRemainder: [],
    feedbackRoom: false,
    actions: new RoomActions(set, get, deps),
  }));
}

const defaultDeps: RoomDeps = {
  api: API as unknown as RoomApi,
  socket: socketService as unknown as RoomSocket,
  session: {
    userId: () => authApi.getState().userId,
    team: () => authApi.getState().team,
    teams: () => authApi.getState().teams ?? [],
    updateTeam: (team, updates) => authActions.updateTeam(team, updates, true),
  },
  presence: {
    regenerateCalls: () => {
      const state = presenceApi.getState();
      // With no presence held there are no calls to derive, so the calls list is left alone.
      if (Object.keys(state.presenceMap).length === 0) return;
      const me = authApi.getState().userId;
      presenceActions.generateCallsList(state.presenceMap, (me && state.userToSpectators[me]?.length) || 0);
    },
    myCallInfo: () => presenceApi.getState().presence?.callInfo,
  },
  timers: systemTimers,
  lumoraRooms: () => features.lumoraRooms,
  publish: (name, data) => publish(name, data),
  callPanelAction: (action) => appService.callPanelAction(action),
  tracker: trackerPresence,
  devActions: () => showDevActions(),
};

export const roomApi: StoreApi<RoomState> = createRoomStore(defaultDeps);
export const roomStore = roomApi;
/**
 * Can be taken once, because no update of the store replaces the actions object.
 */
export const roomActions: RoomActions = roomApi.getState().actions;

export function useRoomStore(): RoomState;
export function useRoomStore<T>(selector: (state: RoomState) => T): T;
/**
 * Without a selector the component renders again on every change of the store, so a narrow
 * selector is cheaper.
 */
export function useRoomStore<T>(selector?: (state: RoomState) => T) {
  return useStore(roomApi, selector ?? ((s: RoomState) => s as unknown as T));
}
