// The current call and its participants, as the call screens draw them.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { CallType, JoinType, StreamType } from '../../core/enums';
import { logger } from '../../core/logger';
import { flattenPresenceMap, type CallInfo, type CallStatus } from '../../core/model';
import { systemTimers, type Timers } from '../../core/timers';
import type { CallServiceInterface } from '../callService';
import type { MediaStreamLike, MediaStreamTrackLike } from '../callServiceTypes';
import type { CallInitPayload } from '../callInitPayload';
import { callLogging } from '../diagnostics/callLogging';
import { callStats } from '../diagnostics/callStats';
import { MicrophoneState } from '../diagnostics/microphoneMetadata';
import { KeyedTimers } from './keyedTimers';
import {
  silentSounds,
  ToastPriority,
  ToastType,
  type CallMember,
  type CallStorePort,
  type CallStoreView,
  type MemberTrack,
  type SoundPort,
} from './ports';

const log = logger.withPrefix('CALLS -');

/**
 * How long a member without any client stays before removal. A status that names the user again
 * within this time cancels the removal, so a short reconnect does not make the participant vanish.
 */
export const CLEANUP_DELAY_MS = 5000;
export const PAGINATE_DEBOUNCE_MS = 50;
export const TEAMMATE_ACCEPT_DEBOUNCE_MS = 300;
export const EXPAND_VIDEO_HINT = 'Click on a video to expand';
export const CallStoreStat = Object.freeze({
  LAST_MICROPHONE_NAME: 'last-microphone-name',
  LAST_CAMERA_NAME: 'last-camera-name',
  MAX_CAMERA_DIMENSION: 'max-camera-dimension',
  MAX_SCREEN_DIMENSION: 'max-screen-dimension',
} as const);

export const OnRemoveStreamListenerType = Object.freeze({ MOBILE_UI: 'mobile-ui' } as const);
export type OnRemoveStreamListenerType =
  (typeof OnRemoveStreamListenerType)[keyof typeof OnRemoveStreamListenerType];
export type OnRemoveStreamListener = (
  userId: string,
  type: StreamType,
  streamId: string,
  isLocal: boolean,
) => void;

type TrackListKey = 'audioTracks' | 'cameraTracks' | 'screenTracks';
type FlagKey = 'audio' | 'camera' | 'screen';
/** The stream kinds a member keeps lists of. */
export type MemberStreamType = FlagKey;

export interface LocalTracks {
  audioTracks?: MemberTrack[];
  cameraTracks?: MemberTrack[];
  screenTracks?: MemberTrack[];
}

export interface PendingActions {
  /** true: unmute once ready; false: mute. */
  audio?: boolean;
  /**
   * Only true has an effect for camera and screen; false and a missing value both leave them
   * alone, unlike audio, where false mutes.
   */
  camera?: boolean;
  screen?: boolean;
}

export interface CallStoreState extends CallStoreView {
  activeCallId?: string | undefined;
  localTracks: LocalTracks;
  pendingActions: PendingActions;
  initPayload?: CallInitPayload | null;
  isLeavingCall?: boolean;
  /**
   * Kept inside the state so that one store object carries both. Updates are merged into the
   * state, so writes that leave this key out preserve it.
   */
  actions: CallStoreActions;
}

// ---- what the store reaches outside itself (all late-bound: they are built after it)

export interface CallStorePresencePort {
  /** Users whose first stream counts as their answer to my ring. */
  acceptsWaitingOn: Set<string>;
  transmitCallPresence(delayMs: number): void;
  updateCallStatus(update: Partial<CallStatus>): void;
  /** A member dropped for having no client left: gone without a leave of their own. */
  memberGone?(userId: string): void;
}

export interface CallStoreUIPort {
  updatePaginatedVideos(members: Record<string, CallMember>): void;
  enableSpeechDetector(): void;
  panelMode(): string | undefined;
  showToast(priority: string, type: string, message: string): void;
}

/** The audio and video stores, as the call store replays pending actions and shares. */
export interface CallStoreMediaPort {
  toggleMute(muted: boolean, source?: string): void;
  startCamera(): void;
  startScreenshare(): void;
  userStartedScreenshare(userId: string, options: Record<string, unknown>): void;
  userStoppedScreenshare(userId: string): void;
  checkWidescreen(label: string): void;
}

export interface CallStoreSpeakingPort {
  addUser(userId: string, stream: MediaStreamLike): void;
  removeUser(userId: string): void;
  checkInitialSilence(userId: string, callback: () => void): void;
}

export interface SameRoomVolumePort {
  addUserStream(userId: string, stream: MediaStreamLike, type: StreamType): void;
  removeUserStream(userId: string, streamId: string): void;
  removeAllUserStreams(userId: string): void;
}

export interface CallStoreDeps {
  timers: Timers;
  /** My user id. */
  me: () => string;
  /** My user's meta flags (`fc`: the expand hint was seen). */
  myMeta: () => Record<string, unknown> | undefined;
  /**
   * The getters may return null while a neighbour is not there yet. They are asked at each use and
   * the step is skipped on null, so a result should not be cached.
   */
  presence: () => CallStorePresencePort | null;
  media: () => CallStoreMediaPort | null;
  speaking: () => CallStoreSpeakingPort | null;
  ui: CallStoreUIPort;
  sounds: SoundPort;
  stats: {
    trackString(key: string, text: string): void;
    reportVideoDimensions(track: unknown, key: string): void;
  };
  callLogging: {
    setHasOtherUsers(): void;
    logCallFailure(name: string, error: unknown): void;
  };
  telemetry: (text: string) => void;
  sameRoom: SameRoomVolumePort;
}

const noop = (): void => {};

/**
 * Gives a store that works on its own: most neighbours do nothing, while log and text statistics
 * go to the real modules. The merge is one level deep, so an override of ui or stats must bring
 * all of its functions.
 */
export function defaultCallStoreDeps(overrides: Partial<CallStoreDeps> = {}): CallStoreDeps {
  return {
    timers: systemTimers,
    me: () => '',
    myMeta: () => undefined,
    presence: () => null,
    media: () => null,
    speaking: () => null,
    ui: {
      updatePaginatedVideos: noop,
      enableSpeechDetector: noop,
      panelMode: () => undefined,
      showToast: noop,
    },
    sounds: silentSounds,
    stats: { trackString: (key, text) => callStats.trackString(key, text), reportVideoDimensions: noop },
    callLogging: {
      setHasOtherUsers: () => callLogging.setHasOtherUsers(),
      logCallFailure: (name, error) => callLogging.logCallFailure(name, error),
    },
    telemetry: noop,
    sameRoom: { addUserStream: noop, removeUserStream: noop, removeAllUserStreams: noop },
    ...overrides,
  };
}

// ---- pure helpers

/** The list and flag a stream type lands in; loopback audio counts as audio, a selfie as camera. */
export function memberStreamType(type: StreamType | string): MemberStreamType {
  if (type === StreamType.SCREEN) return 'screen';
  if (type === StreamType.CAMERA || type === StreamType.SELFIE) return 'camera';
  // Whatever is not a screen, camera or selfie ends up here, unknown strings included.
  return 'audio';
}

/**
 * The list names must keep this pattern: "camera" gives "cameraTracks". The stream ids in a status
 * follow the same scheme with "StreamId".
 */
export function trackListKey(type: MemberStreamType): TrackListKey {
  return `${type}Tracks`;
}

function hasClients(member: CallMember | undefined): boolean {
  return !!member?.clients && Object.keys(member.clients).length > 0;
}

/**
 * Looks one level into objects. Two separate { cursor: 'true' } objects count as equal, but an
 * object nested inside them would have to be the same reference.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}

function sameStatus(a: CallStatus, b: CallStatus): boolean {
  const ka = Object.keys(a) as (keyof CallStatus)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => sameValue(a[k], b[k]));
}

/** The previous client map when it says the same, so an unchanged member keeps its identity. */
function mergeClients(
  prev: Record<string, CallStatus> | undefined,
  next: Record<string, CallStatus>,
): Record<string, CallStatus> {
  if (!prev) return next;
  const keys = Object.keys(next);
  if (keys.length !== Object.keys(prev).length) return next;
  for (const k of keys) {
    const p = prev[k];
    // The missing entry matters when one client replaces another: going from c1 to c2 keeps the
    // count at one, and only this lookup notices the change.
    if (!p || !sameStatus(p, next[k] as CallStatus)) return next;
  }
  return prev;
}

/**
 * One member after a status notification: its client statuses are exactly the ones now
 * reported for it, and its flags say what its streams or any client's status says.
 * The same record comes back when nothing changed.
 */
export function rebuildMember(member: CallMember, statuses: Record<string, CallStatus>): CallMember {
  const clients = mergeClients(member.clients, statuses);
  // Flags start from the tracks, so a stream that arrives before any status mentions it still
  // shows. The loop below can only raise them.
  let audio = (member.audioTracks?.length ?? 0) > 0;
  let camera = (member.cameraTracks?.length ?? 0) > 0;
  let screen = (member.screenTracks?.length ?? 0) > 0;
  let cameraForceWide = false;
  // The previous options stay when no status brings any. If several clients send options, the last
  // one in the map wins.
  let screenOptions = member.screenOptions;
  for (const status of Object.values(clients)) {
    if (status.audio) audio = true;
    if (status.camera) camera = true;
    if (status.screen) screen = true;
    if (status.cameraForceWide) cameraForceWide = true;
    if (status.screenOptions) screenOptions = status.screenOptions;
  }
  // Missing flags count as false, so a member that never had them set is not seen as changed. A
  // member without a client map gets a new record the first time, since an empty map then takes
  // the place of undefined; after that, repeated empty notifications return it unchanged.
  const same =
    clients === member.clients &&
    !!member.audio === audio &&
    !!member.camera === camera &&
    !!member.screen === screen &&
    !!member.cameraForceWide === cameraForceWide &&
    member.screenOptions === screenOptions;
  if (same) return member;
  const next: CallMember = { ...member, clients, audio, camera, screen, cameraForceWide };
  // Written only when there is a value, so members that never shared a screen do not gain the key.
  if (screenOptions !== undefined) next.screenOptions = screenOptions;
  return next;
}

/** Client statuses by the user they belong to. */
export function statusesByUser(
  statuses: Record<string, CallStatus>,
): Record<string, Record<string, CallStatus>> {
  const out: Record<string, Record<string, CallStatus>> = {};
  for (const [clientId, status] of Object.entries(statuses)) {
    // Without a user id the status cannot be assigned to anyone, so it is left out.
    if (!status?.userId) continue;
    // Clients c1 and c2 of user a end up as { a: { c1, c2 } }, which is how several devices become
    // one member.
    (out[status.userId] ??= {})[clientId] = status;
  }
  return out;
}

/** The members a join starts with: everyone of the presence map in this call, the rung user and me. */
export function membersFromPayload(
  payload: CallInitPayload,
  me: string,
  now: number,
): Record<string, CallMember> {
  const members: Record<string, CallMember> = {};
  const map = (payload as { presenceMap?: unknown }).presenceMap;
  const records = flattenPresenceMap(map as Parameters<typeof flattenPresenceMap>[0]);
  for (const [clientId, r] of Object.entries(records)) {
    // A record passes if it names this call, or belongs to the rung user or me, whose records may
    // name another call or none at all.
    if (r.call !== payload.callId && r.userId !== payload.otherUserId && r.userId !== me) continue;
    // The first record of a user supplies the name and profile fields. Later clients of the same
    // user only add their status.
    const member = (members[r.userId] ??= {
      userId: r.userId,
      profileImage: r.profileImage,
      name: r.name,
      nickname: r.nickname,
      teamName: r.teamName,
      teamId: r.teamId,
      agent: r.agent,
      joined: now,
      clients: {},
    });
    // A client without a status is not listed. If that leaves the member with an empty map, the
    // next notification that does not name the user starts the clean-up delay.
    if (r.callStatus) (member.clients as Record<string, CallStatus>)[clientId] = r.callStatus;
  }
  return members;
}

function trackLabel(track: MediaStreamTrackLike | undefined): string {
  if (!track) return '';
  const labelled = track as MediaStreamTrackLike & { devicelabel?: string };
  // Empty strings fall through as well, so an empty device label still gives way to the track's
  // own label.
  return labelled.devicelabel || track.label || '';
}

function streamIdsOf(member: CallMember, type: MemberStreamType): Set<string> {
  const ids = new Set<string>();
  for (const s of Object.values(member.clients ?? {})) {
    const id = s[`${type}StreamId`];
    if (id) ids.add(id);
    // Loopback streams live in the audio list, so their ids must count as current there. Otherwise
    // the next audio stream would prune a loopback that is still in use.
    if (type === 'audio' && s.loopbackStreamId) ids.add(s.loopbackStreamId);
  }
  return ids;
}

/**
 * The type's list after a stream arrives: a stream with the same id is replaced; otherwise
 * streams no status names any more are pruned before the new one is appended.
 */
export function withStream(
  list: readonly MemberTrack[] | undefined,
  stream: MemberTrack,
  currentIds: ReadonlySet<string>,
): MemberTrack[] {
  const tracks = list ?? [];
  const at = tracks.findIndex((t) => t.id === stream.id);
  // A replacement keeps the position in the list and prunes nothing.
  if (at >= 0) return tracks.map((t, i) => (i === at ? stream : t));
  // With "old" and "kept" in the list and only "kept" named by a status, adding "n" gives "kept",
  // "n". The new stream is added even if no status names it yet, but it may be pruned when a
  // further one arrives before its status.
  return [...tracks.filter((t) => currentIds.has(t.id)), stream];
}

function isActive(stream: MediaStreamLike): boolean {
  // A stream object without this property counts as active; only an explicit false excludes it.
  return (stream as { active?: boolean }).active !== false;
}

type Set_ = StoreApi<CallStoreState>['setState'];
type Get = StoreApi<CallStoreState>['getState'];

/**
 * Turns call events into new state. A start resets the state and fills the members; status, member
 * and stream events then each build a new member map, in which untouched members keep their record
 * so that selectors on them see no change. Nothing may modify a member in place once it is in the
 * state. The fields here lie outside the state, so changing them redraws nothing.
 */
export class CallStoreActions implements CallStorePort {
  /**
   * Running clean-up timers by user id. An entry must go when its timer fires or is cancelled,
   * because its presence keeps a second timer from being started.
   */
  readonly cleanupUsers = new Map<string, unknown>();
  fakeParticipants: string[] = [];
  isTable = false;
  /**
   * Set after the first chance to show the hint and not reset between calls, so the hint appears
   * at most once for each instance.
   */
  expandVideoToast = false;
  /** True once the call service has joined: media actions run at once from then on. */
  serviceJoined = false;
  /**
   * Listeners stay registered across calls, as neither start nor end clears them. Assigning to a
   * name already in use replaces the earlier listener.
   */
  readonly onRemoveStreamListeners: Partial<Record<string, OnRemoveStreamListener>> = {};
  private readonly debounces: KeyedTimers;

  constructor(
    readonly set: Set_,
    readonly get: Get,
    private deps: CallStoreDeps,
  ) {
    // Built once from the clock given here, which is why the clock cannot be changed later.
    this.debounces = new KeyedTimers(deps.timers);
  }

  /** Wires the neighbours built after the store (the clock stays the one it was built with). */
  configure = (overrides: Partial<Omit<CallStoreDeps, 'timers'>>): void => {
    // A new object takes the place of the old one. Callbacks read this.deps when they run, so even
    // a timer started earlier uses the new neighbours.
    this.deps = { ...this.deps, ...overrides };
  };

  getState = (): CallStoreState => this.get();

  private paginateSoon(): void {
    // The members are read when the callback runs, not when it is scheduled, so the delayed update
    // sees the state at that moment.
    this.debounces.resetOnNew('update-paginated', PAGINATE_DEBOUNCE_MS, () =>
      this.deps.ui.updatePaginatedVideos(this.get().members),
    );
  }

  private transmit(delayMs: number): void {
    this.deps.presence()?.transmitCallPresence(delayMs);
  }

  onCallStarted = (payload: CallInitPayload, service: CallServiceInterface): void => {
    const now = this.deps.timers.now();
    // Must come before the new members are set: a timer from the previous call could otherwise
    // remove a user who is also in this one.
    this.clearAllCleanups();
    this.fakeParticipants = [];
    this.serviceJoined = false;
    const info: CallInfo | null = payload.info ?? null;
    this.isTable = info?.props?.type === CallType.TABLE;
    // The join type always gives a definite audio wish: SPEAKING becomes true, anything else
    // false, so joining muted leads to an actual mute later. The id sets are new objects, so
    // nothing carries over from the previous call.
    this.set({
      activeCallId: payload.callId,
      callService: service,
      startTime: now,
      callInfo: info,
      callType: info?.props?.type,
      disconnectedIds: new Set(),
      speakingIds: new Set(),
      listeningIds: new Set(),
      members: membersFromPayload(payload, this.deps.me(), now),
      localTracks: {},
      initPayload: payload,
      pendingActions: { audio: payload.joinType === JoinType.SPEAKING, camera: !!payload.video },
    });
  };

  /**
   * Clearing the call service is what makes late stream events leave the members alone. Fields not
   * named in the update, such as the start time, the call info and the id sets, keep their last
   * values until the next start.
   */
  onCallEnded = (): void => {
    this.clearAllCleanups();
    this.debounces.cancelAll();
    this.serviceJoined = false;
    this.set({
      activeCallId: undefined,
      callService: null,
      initPayload: null,
      members: {},
      localTracks: {},
      isLeavingCall: false,
    });
  };

  onMemberChange = (change: Record<string, Partial<CallMember> | null>): void => {
    // Fake members exist only locally, so changes from outside can neither alter nor remove them.
    const ids = Object.keys(change).filter((id) => !id.startsWith('fake'));
    if (ids.length === 0) return;
    const members = { ...this.get().members };
    const now = this.deps.timers.now();
    for (const userId of ids) {
      const patch = change[userId];
      // Null means the user left. Their same-room streams and any pending clean-up go too, so the
      // timer does not report them as gone a second time.
      if (patch === null || patch === undefined) {
        delete members[userId];
        this.deps.sameRoom.removeAllUserStreams(userId);
        this.clearCleanupTimer(userId);
        continue;
      }
      // The map key is written last, so a patch carrying a different userId cannot make the record
      // disagree with its key.
      const merged: CallMember = { ...(members[userId] ?? { userId }), ...patch, userId };
      // Set for newcomers only; later patches keep the original time unless they bring their own.
      if (merged.joined === undefined) merged.joined = now;
      members[userId] = merged;
    }
    log.debug('update members', ids);
    this.set({ members });
    // Member changes update the pages at once with the new map, while status and added-stream
    // events use the debounced path.
    this.deps.ui.updatePaginatedVideos(members);
    this.transmit(50);
  };

  onCallStatusChange = (statuses: Record<string, CallStatus>): void => {
    // An empty map is taken as no information rather than as everyone having left, so it starts no
    // clean-up.
    if (Object.keys(statuses).length === 0) return;
    const byUser = statusesByUser(statuses);
    const prev = this.get().members;
    const now = this.deps.timers.now();
    const members: Record<string, CallMember> = {};
    for (const [userId, member] of Object.entries(prev)) {
      // A notification is the full picture: members it does not mention are rebuilt with an empty
      // map, which drops their clients and starts the clean-up below. Patching only the named
      // users would keep stale flags alive.
      members[userId] = rebuildMember(member, byUser[userId] ?? {});
    }
    for (const [userId, clients] of Object.entries(byUser)) {
      // Users seen for the first time become members from their status alone; name and picture can
      // follow through a member change.
      if (!members[userId]) members[userId] = rebuildMember({ userId, joined: now }, clients);
    }
    const me = this.deps.me();
    for (const [userId, member] of Object.entries(members)) {
      // A timer already running is left as it is. Restarting it at every notification would keep
      // pushing the removal back for as long as the others send statuses.
      if (hasClients(member)) this.clearCleanupTimer(userId);
      else if (userId !== me && member.agent !== 'fake' && !this.cleanupUsers.has(userId)) {
        this.cleanupUser(userId);
      }
    }
    this.set({ members });
    const service = this.get().callService;
    // The state is already written here, so an error in the service is logged and the page update
    // still follows.
    try {
      service?.onCallStatusChange?.(statuses);
    } catch (err) {
      log.warn('call service status handling failed', err);
    }
    this.paginateSoon();
  };

  clearCleanupTimer = (userId: string): void => {
    const timer = this.cleanupUsers.get(userId);
    if (timer === undefined) return;
    this.deps.timers.clearTimeout(timer);
    this.cleanupUsers.delete(userId);
  };

  cleanupUser = (userId: string): void => {
    this.clearCleanupTimer(userId);
    const timer = this.deps.timers.setTimeout(() => {
      // The entry goes first because the member change below also cancels this user's timer, and
      // this one has already fired.
      this.cleanupUsers.delete(userId);
      log.info('[call api] cleaning up member', userId);
      this.onMemberChange({ [userId]: null });
      // Reported after the removal, and only on this path: a member removed by a null change is
      // not announced as gone.
      this.deps.presence()?.memberGone?.(userId);
    }, CLEANUP_DELAY_MS);
    this.cleanupUsers.set(userId, timer);
  };

  private clearAllCleanups(): void {
    for (const timer of this.cleanupUsers.values()) this.deps.timers.clearTimeout(timer);
    this.cleanupUsers.clear();
  }

  onSpeakingSetChange = (ids: Set<string>): void => {
    // The set is replaced whole. Callers should pass a new Set, since one changed in place and
    // passed again would look unchanged to selectors.
    this.set({ speakingIds: ids });
  };

  setDisconnectedIds = (ids: Set<string>): void => {
    this.set({ disconnectedIds: ids });
  };

  setListeningIds = (ids: Set<string>): void => {
    this.set({ listeningIds: ids });
  };

  setIsLeavingCall = (isLeavingCall: boolean): void => {
    this.set({ isLeavingCall });
  };

  /**
   * Only records the wish. It takes effect when the pending actions are performed.
   */
  setPending = (type: keyof PendingActions, value: boolean): void => {
    log.debug('set pending', type, value);
    this.set({ pendingActions: { ...this.get().pendingActions, [type]: value } });
  };

  performPendingActions = (): void => {
    this.serviceJoined = true;
    const pending = this.get().pendingActions;
    // Emptied before anything runs, so a second call finds no audio, camera or screen wish and
    // repeats nothing.
    this.set({ pendingActions: {} });
    const media = this.deps.media();
    if (!media) return;
    try {
      // The pending value says whether to speak and the argument whether to mute, hence the
      // negation: true becomes toggleMute(false).
      if (pending.audio !== undefined) media.toggleMute(!pending.audio);
      if (pending.camera) media.startCamera();
      if (pending.screen) media.startScreenshare();
    } catch (err) {
      log.warn('pending media action failed', err);
    }
  };

  /**
   * Raises the flag on my own member before the stream itself is there. The next status
   * notification works the flags out again and lowers it if by then neither a track nor a status
   * backs it.
   */
  setIncomingStream = (type: StreamType): void => {
    log.debug('set incoming stream', type);
    const me = this.deps.me();
    const members = this.get().members;
    const member = members[me] ?? { userId: me };
    this.set({ members: { ...members, [me]: { ...member, [memberStreamType(type)]: true } } });
  };

  onReceiveStream = (
    userId: string,
    stream: MediaStreamLike,
    streamType: StreamType,
    isLocal: boolean,
    screenOptions?: Record<string, unknown>,
  ): void => {
    const me = this.deps.me();
    if (!stream) return;
    // My own sound coming back must not count as a microphone of mine, so nothing at all happens
    // for it.
    if (streamType === StreamType.LOOPBACK && (isLocal || userId === me)) return;
    const presence = this.deps.presence();
    if (presence?.acceptsWaitingOn.has(userId)) {
      // Removed at once, so that only the first stream of a rung user counts as the answer.
      presence.acceptsWaitingOn.delete(userId);
      this.debounces.immediateThenWait('teammate-accept-call', TEAMMATE_ACCEPT_DEBOUNCE_MS, () =>
        this.deps.sounds.play('teammate_accepts'),
      );
    }
    if (userId !== me) this.deps.callLogging.setHasOtherUsers();

    const state = this.get();
    const service = state.callService;
    const type = memberStreamType(streamType);
    const listKey = trackListKey(type);
    const track = stream as unknown as MemberTrack;
    // Without a service the members and local tracks stay as they are, but the media, same-room
    // and presence steps further down still run.
    if (service) {
      const prev = state.members[userId] ?? { userId };
      const member: CallMember = {
        ...prev,
        [type]: true,
        [listKey]: withStream(prev[listKey], track, streamIdsOf(prev, type)),
      };
      const localTracks = { ...state.localTracks };
      // A stream can be reported more than once. The member's list replaces it by id, while the
      // local list skips it.
      if (isLocal && !(localTracks[listKey] ?? []).some((t) => t.id === stream.id)) {
        localTracks[listKey] = [...(localTracks[listKey] ?? []), track];
      }
      // Written before the follow-up steps, so neighbours that read the store from there already
      // find the new stream.
      this.set({ members: { ...state.members, [userId]: member }, localTracks });
      this.afterStreamAdded(userId, stream, type, service, me);
      this.paginateSoon();
    }
    if (type === 'screen') {
      this.deps.media()?.userStartedScreenshare(userId, screenOptions ?? { cursor: 'true' });
    }
    this.debounces.cancel('video-collapse');
    this.deps.sameRoom.addUserStream(userId, stream, streamType);
    this.transmit(300);
  };

  private afterStreamAdded(
    userId: string,
    stream: MediaStreamLike,
    type: MemberStreamType,
    service: CallServiceInterface,
    me: string,
  ): void {
    const mine = userId === me;
    const video = stream.getVideoTracks()[0];
    // Covers only my own active share; someone else's screen passes through all the branches
    // without a follow-up.
    if (type === 'screen' && mine && isActive(stream)) {
      this.deps.stats.reportVideoDimensions(video, CallStoreStat.MAX_SCREEN_DIMENSION);
    } else if (type === 'camera' && isActive(stream)) {
      if (mine) {
        this.deps.stats.reportVideoDimensions(video, CallStoreStat.MAX_CAMERA_DIMENSION);
        const label = trackLabel(video);
        log.info('camera', label);
        this.deps.telemetry(`Camera: ${label}`);
        this.deps.stats.trackString(CallStoreStat.LAST_CAMERA_NAME, label);
        this.deps.media()?.checkWidescreen(label);
      } else if (this.deps.ui.panelMode() === 'mini' && !this.expandVideoToast) {
        // The user's meta flag suppresses the message, but the instance flag is set either way, so
        // this is decided only once.
        if (!this.deps.myMeta()?.fc) {
          this.deps.ui.showToast(ToastPriority.LOW, ToastType.INFO, EXPAND_VIDEO_HINT);
        }
        this.expandVideoToast = true;
      }
    } else if (type === 'audio') {
      const detects = service.supportsSpeakingDetection();
      // Speaking is worked out from the stream only if the service cannot report it itself.
      if (!detects) this.deps.speaking()?.addUser(userId, stream);
      // What follows concerns my own microphone; for others the work on audio ends here.
      if (!mine) return;
      const audioTrack = stream.getAudioTracks()[0];
      const label = trackLabel(audioTrack);
      service.lastMicrophoneDeviceLabel = label;
      log.info('microphone', label);
      this.deps.stats.trackString(CallStoreStat.LAST_MICROPHONE_NAME, label);
      service.micMetadata.updateTrackState(audioTrack);
      // Puts the stream id into my status, so that the other clients' lists can name this stream
      // as current.
      this.deps.presence()?.updateCallStatus({ mic: label, audio: true, audioStreamId: stream.id });
      // The silence check belongs to the speaking port, which was given this stream only when the
      // service does no detection.
      if (!detects) {
        this.deps
          .speaking()
          ?.checkInitialSilence(userId, () =>
            this.deps.callLogging.logCallFailure('no initial sound from user', null),
          );
      }
      this.deps.ui.enableSpeechDetector();
    }
  }

  onRemoveStream = (userId: string, streamType: StreamType, streamId: string, isLocal: boolean): void => {
    const me = this.deps.me();
    if (streamType === StreamType.LOOPBACK && (isLocal || userId === me)) return;
    const state = this.get();
    const prev = state.members[userId];
    const type = memberStreamType(streamType);
    const listKey = trackListKey(type);
    if (prev && state.callService) {
      log.debug('removing stream', userId, streamType, streamId);
      // Removing a local stream takes out all my local tracks of that kind, not just the one
      // named, to match the local list that is emptied below.
      const localIds = new Set(isLocal ? (state.localTracks[listKey] ?? []).map((t) => t.id) : []);
      const tracks = (prev[listKey] ?? []).filter((t) => t.id !== streamId && !localIds.has(t.id));
      const fromStatus = Object.values(prev.clients ?? {}).some((s) => !!s[type]);
      // Either source holds the flag up. With the last track gone but a client status still saying
      // audio, the flag stays true until a status notification drops it.
      const member: CallMember = { ...prev, [listKey]: tracks, [type]: tracks.length > 0 || fromStatus };
      // Another audio track or a status that still reports audio keeps the user in speaking
      // detection.
      if (type === 'audio' && !member.audio) this.deps.speaking()?.removeUser(userId);
      // The delete works on the copy made just above, so the record held by the earlier state is
      // not touched.
      if (type === 'screen' && !member.screen) delete member.screenOptions;
      const members = { ...state.members, [userId]: member };
      const localTracks = isLocal ? { ...state.localTracks, [listKey]: [] } : state.localTracks;
      this.set({ members, localTracks });
      this.deps.ui.updatePaginatedVideos(members);
      if (isLocal && type === 'audio') state.callService.micMetadata.updateState(MicrophoneState.REMOVED);
    }
    // Runs even when no member or call was found. Each listener has its own try, so one that
    // throws does not keep the others or the steps below from running.
    for (const listener of Object.values(this.onRemoveStreamListeners)) {
      try {
        listener?.(userId, streamType, streamId, isLocal);
      } catch (err) {
        log.warn('stream removal listener failed', err);
      }
    }
    if (type === 'screen') this.deps.media()?.userStoppedScreenshare(userId);
    this.transmit(300);
    this.deps.sameRoom.removeUserStream(userId, streamId);
  };

  /** Adds members named "fake1", "fake2", ... for trying out large calls. */
  addFakeParticipant = (count = 1, type: MemberStreamType = 'audio'): void => {
    const members = { ...this.get().members };
    for (let i = 0; i < count; i++) {
      // Numbering follows the list length, so a second batch continues the first: after two, the
      // next is "fake3". Removing them empties the list and starts again at 1.
      const userId = `fake${this.fakeParticipants.length + 1}`;
      this.fakeParticipants.push(userId);
      // Audio is on whatever type is asked for; the type adds a second flag. No client map is set,
      // so the agent value is what keeps status notifications from cleaning these members up.
      members[userId] = {
        userId,
        agent: 'fake',
        joined: this.deps.timers.now(),
        audio: true,
        [type]: true,
        ...(type === 'screen' && { screenOptions: { cursor: 'true' } }),
      };
    }
    this.set({ members });
  };

  removeFakeParticipants = (): void => {
    const members = { ...this.get().members };
    for (const id of this.fakeParticipants) delete members[id];
    this.fakeParticipants = [];
    this.set({ members });
  };
}

export type CallStoreApi = StoreApi<CallStoreState>;

/**
 * Each call gives an independent store with its own timers and action object, so tests do not
 * share state.
 */
export function createCallStore(overrides: Partial<CallStoreDeps> = {}): CallStoreApi {
  const deps = defaultCallStoreDeps(overrides);
  return createStore<CallStoreState>()((set, get) => ({
    members: {},
    localTracks: {},
    pendingActions: {},
    speakingIds: new Set(),
    listeningIds: new Set(),
    disconnectedIds: new Set(),
    actions: new CallStoreActions(set, get, deps),
  }));
}

/**
 * The shared store starts with the default neighbours. Until they are wired through configure,
 * calls to presence, media and the interface do nothing.
 */
export const callApi: CallStoreApi = createCallStore();
/**
 * Can be held outside components, because the same action object stays in the state across calls.
 */
export const callActions: CallStoreActions = callApi.getState().actions;

export function useCallStore(): CallStoreState;
export function useCallStore<T>(selector: (state: CallStoreState) => T): T;
/**
 * Without a selector the whole state is returned, so the component redraws at every change. A
 * selector should return something already in the state, as a new object built at each call would
 * look like a change.
 */
export function useCallStore<T>(selector?: (state: CallStoreState) => T) {
  return useStore(callApi, selector ?? ((s: CallStoreState) => s as unknown as T));
}
