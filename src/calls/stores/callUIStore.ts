// What the call panel shows apart from members and streams, and the one entry for
// call-panel actions.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { CallPanelAction, PanelMode, ToastPriority, WindowType, type StreamType } from '../../core/enums';
import { logger } from '../../core/logger';
import type { CallInfo } from '../../core/model';
import { systemTimers, type Timers } from '../../core/timers';
import type { CallToastAction } from '../callServiceTypes';
import type { CallInitPayload } from '../callInitPayload';
import { appService, type AppServiceInterface } from '../../core/appService';
import { authApi } from '../../core/auth/authStore';
import { callQuality } from '../callQuality';
import { callRequests, type CallRequests } from '../callRequests';
import { callTracer } from '../diagnostics/callTracer';
import { trackerCalls } from '../diagnostics/trackerCalls';
import { inCallPresence, type InCallPresence } from '../inCallPresence';
import { audioApi } from './audioStore';
import { videoApi } from './videoStore';
import { meatSpaceActions } from '../../realtime/physicalRooms/meatSpaceStore';
import { userSettingsActions } from '../../realtime/userState/userSettingsStore';
import { UserTopicKeys } from '../../realtime/userState/userTopicKeys';
import { clampPage, speakingWaitMs } from '../pagination/pageMath';
import {
  CallPaginationServiceInterface,
  MobileCallPaginationService,
  StubCallPaginationService,
  WebCallPaginationService,
  type PaginationContext,
} from '../pagination/paginationService';
import { createTimedDebounce, REPAGINATE_KEY, type TimedDebounce } from '../pagination/timedDebounce';
import {
  ToastPriority as PortToastPriority,
  type CallMember,
  type CallStoreView,
  type CallUIStorePort,
  type CallUIStoreView,
} from './ports';

export const MINI_PANEL_WIDTH = 160;
export const SMALL_DIMS = Object.freeze({ width: 160, height: 145 });
export const FULLSCREEN_DIMS = Object.freeze({ width: 1120, height: 700 });
export const DRAG_HANDLE_HEIGHT = 18;

/**
 * Time between a setPanelMode request and applyPanelMode. MOBILE does not wait for it.
 */
export const PANEL_MODE_WAIT_MS = 100;
/**
 * For this long after the call's startTime setStatusLabel drops its requests, including those that
 * would clear the label.
 */
export const STATUS_LABEL_QUIET_MS = 3000;
export const VIDEO_FILTER_WAIT_MS = 500;
export const COVER_IMG_WAIT_MS = 500;
export const EXPAND_TOAST = 'Click on a video to expand';

export enum CallSetupStates {
  CONTACTING_SERVER = 'Contacting server',
  WAITING_LINKS = 'Establishing links',
  WAITING_FOR_DOWNLINK = 'Waiting for downlink',
  WAITING_FOR_UPLINK = 'Waiting for uplink',
  RECEIVING_MEDIA = 'Receiving media',
  READY = '',
  RECONNECTING = 'Reconnecting',
  WAITING_RECONNECT = 'Waiting to reconnect',
}

export interface VideoFilterRecord {
  filter?: string | null;
  options?: unknown;
}

/** A stored filter as another client wrote it: a record with a name (or null), or none at all. */
export function asVideoFilterRecord(value: unknown): VideoFilterRecord | null | undefined {
  // Null and undefined mean different things to initCall: null clears the current filter, while
  // undefined marks a malformed value that is ignored.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { filter, options } = value as Record<string, unknown>;
  // For example { filter: 5 } is refused, while {} becomes { filter: null, options: null }, which
  // applyVideoFilter then treats as no filter.
  if (filter !== undefined && filter !== null && typeof filter !== 'string') return undefined;
  return { filter: filter ?? null, options: options ?? null };
}

export interface CoverImg {
  url?: string;
  pos?: unknown;
}

export interface AudioFlags {
  dm?: boolean;
  priority?: boolean;
  hd?: boolean;
  [flag: string]: unknown;
}

export interface CallPanelMessage {
  action: string;
  data?: unknown;
  userId?: string;
  clientId?: string;
  setting?: { key: string; value: unknown };
}

export interface CallUIState {
  panelMode: string;
  /**
   * The user whose screen is shown. applyPanelMode stores an id for SCREENSHARE and null for the
   * other modes it applies.
   */
  showingUserScreen: string | null;
  videosDisabled: boolean | null;
  userDisabledVideos?: boolean | null;
  screenshareDisabled?: boolean;
  hideMyVideo?: boolean;
  shareWorkAppsInCall?: boolean | null;
  alwaysOnTop?: boolean;
  toastPriority?: ToastPriority;
  toastMessage?: string | null;
  toastType?: string | null;
  toastAction?: CallToastAction | null;
  toastCloseAction?: (() => void) | null;
  toastLearnMoreLink?: string | null;
  statusLabel?: string | null;
  showChatPanel?: boolean;
  showCallSettings?: boolean;
  showCallLinks?: boolean;
  showInviteMembers?: boolean;
  showAdvancedScreenshare?: boolean;
  videoFilter?: VideoFilterRecord | null;
  callVolume?: number;
  /**
   * Volumes as fractions by client id, kept apart from callVolume: setting one client's volume
   * leaves the volume for the whole call as it was.
   */
  perClientVolumes?: Record<string, number>;
  coverImg?: CoverImg | null;
  audioFlags?: AudioFlags;
  lastCallTime?: number;
  videosPerPage: number;
  paginationOn: boolean;
  showingPage: number;
  maxPages: number;
  pageVideoIds: string[];
  /**
   * User id to the time of the last speaking run that included them. Entries outlive the speech
   * and go when initCall resets the map.
   */
  speakingUsers: Record<string, number>;
  /**
   * User id to the last snapshot image of their camera. snapshotVideos merges into it, and both
   * initCall and endCall empty it.
   */
  cachedVideos: Record<string, string>;
  actions: CallUIActions;
}

/** The in-call presence operations the panel reaches; each a no-op until wired. */
export interface CallUIPresence {
  publishSpectating(spectating: { userId: string; focused: true } | null): void;
  transmitCallPresence(delayMs: number): void;
  requestScreenshare(userId: string, source: string): void;
  requestSideConversation(userId: string): void;
  setCallLock(locked: boolean): void;
  denyCall(record: unknown): void;
  shareContent(message: unknown): void;
  muteEveryone(): void;
  /** Asks one member to mute. */
  muteMember(userId: string): void;
  setWelcomeListeners(data: unknown): void;
  addAcceptsWaitingOn(userId: string): void;
  uploadCallLogs(callId: string, reason: string, pastCall: boolean): Promise<void> | void;
  publishAppPresence(context: null, force: boolean): void;
}

/** Other stores the panel actions reach. */
export interface CallUITargets {
  toggleMute(muted?: boolean, source?: string): void;
  isMuted(): boolean;
  updateCurrentMediaDevice(): void;
  findMediaDevice(kind: string, deviceId: unknown): unknown;
  changeMediaDeviceDefault(device: unknown): void;
  toggleLoopbackDevice(key: string, value: unknown): void;
  isCameraOn(): boolean;
  stopCamera(reason: string): Promise<void> | void;
  startCamera(): Promise<void> | void;
  showScreenshareWindow(userId: string | undefined, forced: boolean): void;
  forceWidescreen(): void;
  toggleCallStats(): void;
  takeCrosstalkAction(userId: string | undefined): void;
  refreshTeam(): void;
  refreshTeams(): void;
  loadBuckets(): void;
  setColocated(userId: string | undefined, data: unknown, source: string): void;
  incrementChatBubbleCount(): void;
  onToggleChat(show: boolean): void;
  pushTraceEvent(data: unknown): void;
  sidebarAction(action: Record<string, unknown>): void;
  saveVideoFilter(record: VideoFilterRecord | null): void;
  /** Opens my user settings for the call and hands each new "video_filter" value on. */
  listenForVideoFilter(onChange: (value: unknown) => void): void;
  getVideosDisabled(): boolean;
  showCallStatsPopup(): void;
}

export interface CallUIDeps {
  timers: Timers;
  /** The phone picks the phone strategy and never auto-expands. */
  isPhone: boolean;
  call: { getState(): CallStoreView };
  myUserId(): string | undefined;
  presence: CallUIPresence;
  targets: CallUITargets;
  tracker: Pick<
    typeof trackerCalls,
    | 'appTurnedOffVideo'
    | 'appTurnedOffScreenshare'
    | 'callPanelExpand'
    | 'callPanelCollapse'
    | 'callRemoteMute'
  >;
  /**
   * Read by initCall for the stored audio flags.
   */
  storage: { getItem(key: string): string | null };
  /** Repagination debouncer, shared with the call store's own re-pagination. */
  debounce?: TimedDebounce;
}

const noop = (): void => {};

function emptyCallView(): CallStoreView {
  return { members: {}, speakingIds: new Set(), disconnectedIds: new Set(), listeningIds: new Set() };
}

/**
 * Overrides are merged one level deep. A caller that passes presence or targets replaces that
 * whole object, so it has to supply the members it does not care about too, as appCallUIDeps does
 * by spreading the default targets.
 */
export function defaultCallUIDeps(overrides: Partial<CallUIDeps> = {}): CallUIDeps {
  return {
    timers: systemTimers,
    isPhone: true,
    call: { getState: emptyCallView },
    myUserId: () => undefined,
    presence: {
      publishSpectating: noop,
      transmitCallPresence: noop,
      requestScreenshare: noop,
      requestSideConversation: noop,
      setCallLock: noop,
      denyCall: noop,
      shareContent: noop,
      muteEveryone: noop,
      muteMember: noop,
      setWelcomeListeners: noop,
      addAcceptsWaitingOn: noop,
      uploadCallLogs: noop,
      publishAppPresence: noop,
    },
    targets: {
      toggleMute: noop,
      isMuted: () => false,
      updateCurrentMediaDevice: noop,
      findMediaDevice: () => undefined,
      changeMediaDeviceDefault: noop,
      toggleLoopbackDevice: noop,
      isCameraOn: () => false,
      stopCamera: noop,
      startCamera: noop,
      showScreenshareWindow: noop,
      forceWidescreen: noop,
      toggleCallStats: noop,
      takeCrosstalkAction: noop,
      refreshTeam: noop,
      refreshTeams: noop,
      loadBuckets: noop,
      setColocated: noop,
      incrementChatBubbleCount: noop,
      onToggleChat: noop,
      pushTraceEvent: noop,
      sidebarAction: noop,
      saveVideoFilter: noop,
      listenForVideoFilter: noop,
      getVideosDisabled: () => false,
      showCallStatsPopup: noop,
    },
    tracker: trackerCalls,
    storage: { getItem: () => null },
    ...overrides,
  };
}

/**
 * Compares by JSON text, so key order counts: { a: 1, b: 2 } and { b: 2, a: 1 } are different. A
 * value that cannot be serialised, such as a cyclic one, counts as different, so applyVideoFilter
 * applies it instead of skipping it.
 */
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * Missing text, broken JSON, arrays and plain values all give an empty set of flags, so a bad
 * stored entry cannot stop initCall.
 */
function parseAudioFlags(raw: string | null): AudioFlags {
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as AudioFlags)
      : {};
  } catch {
    return {};
  }
}

/**
 * Compares local calendar days, not elapsed time: 23:59 and 00:01 are two minutes apart but on
 * different days.
 */
function sameDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

/**
 * Callers may use the port's own priority values, which are matched first and translated. Another
 * number passes through as it is, and an unknown string counts as ZERO, so it cannot displace a
 * toast of higher priority.
 */
function asPriority(priority: ToastPriority | string | number): ToastPriority {
  if (priority === PortToastPriority.HIGH) return ToastPriority.HIGH;
  if (priority === PortToastPriority.LOW) return ToastPriority.LOW;
  return typeof priority === 'number' ? priority : ToastPriority.ZERO;
}

/**
 * lastCallTime is left out on purpose of the reset logic: while it is undefined, initCall treats
 * the call as the first of the day. A missing toastPriority is read as ZERO by showToast.
 */
const INITIAL: Omit<CallUIState, 'actions'> = {
  panelMode: PanelMode.MINI,
  showingUserScreen: null,
  videosDisabled: null,
  videosPerPage: 4,
  paginationOn: false,
  showingPage: 0,
  maxPages: 0,
  pageVideoIds: [],
  speakingUsers: {},
  cachedVideos: {},
};

/**
 * handleCallPanelAction discards the result, so a guard such as "m.userId && ..." may return
 * whatever it stops at.
 */
type Handler = (a: CallUIActions, m: CallPanelMessage) => unknown;

/**
 * Lets handlers read fields of a payload of unknown shape: arrays and plain values become an empty
 * record, whose fields read as undefined.
 */
function record(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

/** Every call-panel action code and what it runs; unknown codes do nothing. */
export const CALL_PANEL_HANDLERS: Readonly<Record<string, Handler>> = Object.freeze({
  [CallPanelAction.REQUEST_SCREENSHARE]: (a, m) =>
    m.userId && a.deps.presence.requestScreenshare(m.userId, 'tooltip'),
  [CallPanelAction.SIDE_CONVERSATION]: (a, m) =>
    m.userId && a.deps.presence.requestSideConversation(m.userId),
  [CallPanelAction.CROSSTALK_ACTION]: (a, m) => a.deps.targets.takeCrosstalkAction(m.userId),
  [CallPanelAction.FULLSCREEN]: (a) => a.togglePanel(),
  [CallPanelAction.SET_PANEL_MODE]: (a, m) => typeof m.data === 'string' && a.setPanelMode(m.data),
  [CallPanelAction.MINIMIZE]: noop,
  [CallPanelAction.CALL_STATS]: (a) => a.deps.targets.toggleCallStats(),
  [CallPanelAction.CALL_SETTINGS]: (a) => a.toggleCallSettings(),
  [CallPanelAction.CALL_DISABLE_VIDEOS]: (a) => a.toggleVideosDisabled('user'),
  [CallPanelAction.VIEW_SCREENSHARE]: (a, m) => a.deps.targets.showScreenshareWindow(m.userId, true),
  [CallPanelAction.REFRESH_TEAM]: (a) => a.deps.targets.refreshTeam(),
  [CallPanelAction.REFRESH_TEAMS]: (a) => a.deps.targets.refreshTeams(),
  [CallPanelAction.SHOW_TOAST]: (a, m) => {
    const d = record(m.data);
    const message = typeof d.message === 'string' ? d.message : '';
    // A clear request takes the toast down only if it still shows this message. A new toast gets
    // no timeout here, so it stays until it is cleared or replaced by one of at least the same
    // priority.
    if (d.clear) a.clearToastWithMessage(message);
    else a.showToast(ToastPriority.HIGH, typeof d.type === 'string' ? d.type : 'info', message);
  },
  [CallPanelAction.OPEN_CHAT]: (a) => a.onReceivedMessage(),
  [CallPanelAction.CALL_LOW_POWER]: (a) => a.isLowPowerMode(true),
  [CallPanelAction.MULTIPLY]: noop,
  [CallPanelAction.TOGGLE_SFU]: () =>
    logger.warn('CALL PANEL ACTION - media peers cannot be switched on this client'),
  [CallPanelAction.CALL_VOLUME]: (a, m) => {
    // The payload is a percentage and the store holds a fraction: "50" becomes 0.5, and "80%"
    // becomes 0.8 because parseInt stops at the sign. Text without a leading number gives NaN and
    // is ignored.
    const volume = parseInt(String(m.data), 10);
    if (Number.isFinite(volume)) a.setCallVolume(volume / 100, m.clientId);
  },
  [CallPanelAction.LOAD_BUCKETS]: (a) => a.deps.targets.loadBuckets(),
  [CallPanelAction.TRACE]: (a, m) => a.trace(m.data),
  [CallPanelAction.CALL_LINKS]: (a) => a.toggleCallLinks(),
  [CallPanelAction.SET_CALL_LOCK]: (a, m) => a.deps.presence.setCallLock(m.data === true),
  [CallPanelAction.DENY_CALL]: (a, m) => a.deps.presence.denyCall(m.data),
  [CallPanelAction.SHARE_CONTENT]: (a, m) => a.deps.presence.shareContent(m),
  [CallPanelAction.CALL_STATS_WINDOW]: (a) => a.deps.targets.showCallStatsPopup(),
  [CallPanelAction.MEDIA_DEVICE]: (a, m) => {
    // The setting's key is the device kind and its value the device id. Without a setting or a
    // match, a warning is logged and the current default stays.
    const device = m.setting ? a.deps.targets.findMediaDevice(m.setting.key, m.setting.value) : undefined;
    if (device) a.deps.targets.changeMediaDeviceDefault(device);
    else logger.warn('callStore —— could not find device matching callpanelaction device payload');
  },
  [CallPanelAction.LOOPBACK_DEVICE]: (a, m) =>
    m.setting && a.deps.targets.toggleLoopbackDevice(m.setting.key, m.setting.value),
  // This client's call services hold no capture switches; the action is only logged.
  [CallPanelAction.AUDIO_SETTING]: (_a, m) =>
    logger.info('CALL PANEL ACTION - audio setting not applied', m.setting?.key),
  [CallPanelAction.MUTE_EVERYONE]: (a) => a.deps.presence.muteEveryone(),
  [CallPanelAction.MUTE]: (a, m) => {
    // Without a user id the action toggles this client's own microphone. With one it goes through
    // muteMember, even for my own id; the tracker counts just the mutes aimed at somebody else.
    if (!m.userId) return a.deps.targets.toggleMute();
    if (m.userId !== a.deps.myUserId()) a.deps.tracker.callRemoteMute(m.userId);
    a.deps.presence.muteMember(m.userId);
  },
  [CallPanelAction.SET_WELCOME_LISTENERS]: (a, m) => a.deps.presence.setWelcomeListeners(m.data),
  [CallPanelAction.ON_ADD_USER]: (a, m) => m.userId && a.deps.presence.addAcceptsWaitingOn(m.userId),
  [CallPanelAction.COVER_IMG]: (a, m) => a.setCoverImg((m.data ?? null) as CoverImg | null),
  [CallPanelAction.TOGGLE_FORCE_WIDESCREEN]: (a) => a.deps.targets.forceWidescreen(),
  [CallPanelAction.AUDIO_FLAGS]: (a, m) => a.setAudioFlags(record(m.data)),
  [CallPanelAction.FOCUS]: noop,
  [CallPanelAction.COLOCATED]: (a, m) => a.deps.targets.setColocated(m.userId, m.data, 'tooltip'),
  [CallPanelAction.TOGGLE_VIDEO_FILTER]: (a, m) => {
    // Without data the action flips the filter: a current filter gives null, and no filter gives
    // 'selfie-segmentation'. Data that is present is taken as the filter name. The choice is
    // persisted, unlike one that arrives from the stored settings.
    const filter =
      m.data === undefined || m.data === null
        ? a.get().videoFilter?.filter
          ? null
          : 'selfie-segmentation'
        : m.data;
    a.setVideoFilter({ filter: filter as string | null, options: null }, { persist: true });
  },
  [CallPanelAction.COPY_CALL_LINK]: noop,
  [CallPanelAction.ADD_PEOPLE]: (a) => a.toggleInviteMembers(),
});

/**
 * Holds the panel's operations together with the bookkeeping that the UI does not subscribe to;
 * what the UI shows is written through set. The public operations are arrow functions, so they
 * keep their this when callUIStorePort hands them out on their own.
 */
export class CallUIActions {
  /**
   * A stub until initialize replaces it, so code that runs earlier still has a service to call.
   */
  paginationService: CallPaginationServiceInterface;
  storedHeight: number = SMALL_DIMS.height;
  /**
   * Set by initCall and cleared once applyPanelMode has run. While it is set, setPanelMode goes
   * ahead even if the mode is unchanged, and the tracker treats the change as the call's first.
   */
  initialResize = false;
  lastPanelModeChange = 0;
  /**
   * The newest set reported. The debounced run in speakingSetChanged reads it when it fires, not
   * when it was scheduled.
   */
  latestSpeakingSet: Set<string> = new Set();
  lastChange = 0;
  private toastTimeout: unknown = null;
  /**
   * Number of the latest accepted mode request; a delayed write that carries an older number gives
   * up.
   */
  private panelModeGeneration = 0;
  private coverTimer: unknown = null;
  /**
   * True after a dialog made a MINI panel expand, so that closing the dialog collapses the panel
   * again. A panel that was already larger stays as it was.
   */
  private expandedByDialog = false;
  readonly debounce: TimedDebounce;

  constructor(
    private readonly set: StoreApi<CallUIState>['setState'],
    readonly get: () => CallUIState,
    readonly deps: CallUIDeps,
  ) {
    this.debounce = deps.debounce ?? createTimedDebounce(deps.timers);
    // The store has no state yet at this point, since the actions are built while zustand is still
    // creating it. The context therefore has to pass functions and must not read get() here.
    this.paginationService = new StubCallPaginationService(this.paginationContext());
  }

  /**
   * Apart from the timers, the context consists of functions that look things up when called, so a
   * strategy sees the current members, call service and panel state although it is built before a
   * call begins.
   */
  paginationContext(): PaginationContext {
    return {
      timers: this.deps.timers,
      myUserId: () => this.deps.myUserId(),
      members: () => this.deps.call.getState().members,
      updateTrackSubscriptions: (ids: string[], type: StreamType, subscribe: boolean) =>
        this.deps.call.getState().callService?.updateTrackSubscriptions(ids, type, subscribe),
      receiveStream: (id, stream, type) =>
        this.deps.call.getState().callService?.onReceiveStream(id, stream, type, false),
      makeFakeStream: () => null,
      ui: () => this.get(),
      calculateVideosPerPage: (update, cap) => this.calculateVideosPerPage(update, cap),
      togglePaginationOn: (on) => this.togglePaginationOn(on),
    };
  }

  // ---- lifecycle

  initialize = (): void => {
    // Each run builds a new strategy, and whatever the earlier one held is left behind. It belongs
    // before initCall, which resets the subscriptions of the service in place at that moment.
    const ctx = this.paginationContext();
    this.paginationService = this.deps.isPhone
      ? new MobileCallPaginationService(ctx)
      : new WebCallPaginationService(ctx);
  };

  initCall = (payload: CallInitPayload): void => {
    const info: CallInfo | null | undefined = payload.info;
    // Taken before the reset below, because the check for the first call of the day needs the
    // previous lastCallTime.
    const state = this.get();
    const now = this.deps.timers.now();
    this.paginationService.resetSubscriptions();
    // Clears what belonged to the last call. A panel left in SCREENSHARE falls back to LARGE,
    // since the screen it showed is reset with it; other modes carry over.
    this.set({
      videosDisabled: info?.videosOff === true || this.deps.targets.getVideosDisabled(),
      panelMode: state.panelMode === PanelMode.SCREENSHARE ? PanelMode.LARGE : state.panelMode,
      showingUserScreen: null,
      userDisabledVideos: false,
      hideMyVideo: false,
      shareWorkAppsInCall: null,
      toastMessage: null,
      statusLabel: null,
      showCallSettings: false,
      showCallLinks: false,
      showAdvancedScreenshare: false,
      callVolume: 1,
      perClientVolumes: {},
      coverImg: null,
      audioFlags: parseAudioFlags(this.deps.storage.getItem('audio_flags')),
      lastCallTime: now,
      paginationOn: false,
      pageVideoIds: [],
      speakingUsers: {},
      cachedVideos: {},
    });
    this.calculateVideosPerPage(false);
    // Has to be set before setPanelMode. The mode passed is the one already stored, so without
    // this flag the request would return early, and neither the call service nor presence would be
    // told the panel size.
    this.initialResize = true;
    this.setPanelMode(this.get().panelMode);
    // True for the first call since the store was created and for the first on a new calendar day.
    // state still holds the old time here, while the store already has the new one.
    if (state.lastCallTime === undefined || !sameDay(state.lastCallTime, now)) {
      logger.info('callUIStore —— first call today, triggering active devices window');
      this.deps.targets.updateCurrentMediaDevice();
    }
    // The filter stored for me arrives with the settings topic's first snapshot.
    this.deps.targets.listenForVideoFilter((value) => {
      const record = asVideoFilterRecord(value);
      // Persist is not set, so a value that came from the settings is not written back to them.
      if (record !== undefined) this.setVideoFilter(record);
    });
  };

  endCall = (joinDifferentCall: boolean): void => {
    // A repagination still waiting would otherwise run for the call that has just ended.
    this.debounce.clear(REPAGINATE_KEY);
    this.set(
      joinDifferentCall
        ? { cachedVideos: {}, showChatPanel: false }
        : { cachedVideos: {}, showChatPanel: false, panelMode: PanelMode.MINI },
    );
  };

  // ---- panel mode

  setPanelMode = (mode: string, userId?: string | null, _skipResize?: boolean): void => {
    const before = this.get();
    const user = userId ?? null;
    // A repeated request does nothing unless a call has just begun. The user is compared as well,
    // so moving from one person's screen to another's within SCREENSHARE still counts as a change.
    if (mode === before.panelMode && user === before.showingUserScreen && !this.initialResize) return;
    // Raised before the MOBILE branch, so a switch to MOBILE also cancels a waiting write. For
    // example, LARGE takes number 1 and SCREENSHARE 50 ms later takes number 2; when the first
    // timer fires it finds 1 against 2 and returns, and the second one applies.
    const generation = ++this.panelModeGeneration;
    if (mode === PanelMode.MOBILE) {
      // The mode is stored first because calculateVideosPerPage reads it to decide whether a phone
      // paginates. Passing true then fills the page at once.
      this.set({ panelMode: PanelMode.MOBILE, showingPage: 0 });
      this.calculateVideosPerPage(true);
      return;
    }
    this.deps.timers.setTimeout(() => {
      // A newer mode, or one written while this waited, wins over this late write.
      if (generation !== this.panelModeGeneration || this.get().panelMode !== before.panelMode) return;
      this.applyPanelMode(mode, user, before.panelMode);
    }, PANEL_MODE_WAIT_MS);
  };

  /**
   * Turns a request into the final mode: it tells the call service, may swap LARGE for
   * SCREENSHARE, publishes whose screen is watched, stores the result, and then transmits
   * presence. previousMode is the mode from before the wait, used for the tracker and alwaysOnTop.
   */
  private applyPanelMode(requested: string, requestedUser: string | null, previousMode: string): void {
    let mode = requested;
    let user = requestedUser;
    this.lastPanelModeChange = this.deps.timers.now();
    const service = this.deps.call.getState().callService;
    // A service that fails to take the new size must not keep the panel from changing.
    try {
      service?.broadcastChangedScreensize(mode);
    } catch (err) {
      logger.warn('CALL UI - broadcastChangedScreensize failed', err);
    }
    logger.info('Set panel mode:', mode, user);
    const state = this.get();
    if (mode === PanelMode.LARGE) {
      const members = Object.values(this.deps.call.getState().members);
      const sharer = members.find((m) => m.screen === true);
      // With no camera on there is nothing to fill a LARGE panel, so a shared screen is shown
      // instead. The last condition lets the user leave that screen: if Ann shares and LARGE is
      // requested from MINI, her screen opens; if LARGE is requested while her screen is showing,
      // the panel stays LARGE.
      if (!members.some((m) => m.camera === true) && sharer && sharer.userId !== state.showingUserScreen) {
        mode = PanelMode.SCREENSHARE;
        user = sharer.userId;
      } else {
        // The mode is passed along because the store still holds the previous one. From MINI, the
        // pagination would otherwise return without doing anything.
        this.updatePaginatedVideos(undefined, PanelMode.LARGE);
        this.clearToastWithMessage(EXPAND_TOAST);
      }
    }
    const screen = mode === PanelMode.SCREENSHARE ? user : null;
    if (screen !== state.showingUserScreen) {
      this.deps.presence.publishSpectating(screen ? { userId: screen, focused: true } : null);
    }
    // Despite its name this is true when the change does not cross the border between MINI and the
    // other modes. LARGE to SCREENSHARE sets alwaysOnTop to false, MINI to MINI sets it to true,
    // and MINI to LARGE keeps the current value.
    const bothMini = (previousMode === PanelMode.MINI) === (mode === PanelMode.MINI);
    this.set({
      panelMode: mode,
      showingUserScreen: screen,
      showingPage: 0,
      alwaysOnTop: bothMini ? mode === PanelMode.MINI : this.get().alwaysOnTop,
    });
    this.deps.presence.transmitCallPresence(100);
    const first = this.initialResize;
    // On the first run of a call a panel that starts larger than MINI counts as an expansion,
    // although its mode did not change. One that starts as MINI is not counted as a collapse.
    if (mode !== PanelMode.MINI && (previousMode === PanelMode.MINI || first))
      this.deps.tracker.callPanelExpand();
    else if (mode === PanelMode.MINI && previousMode !== PanelMode.MINI && !first)
      this.deps.tracker.callPanelCollapse();
    this.initialResize = false;
  }

  togglePanel = (): void => {
    if (this.get().panelMode === PanelMode.MINI) this.setPanelMode(PanelMode.LARGE);
    else this.setPanelMode(PanelMode.MINI);
  };

  /**
   * Shared by the settings, links and invite dialogs. The flag for the dialog is stored at once,
   * while the panel follows through setPanelMode and its wait.
   */
  private toggleDialog(
    key: 'showCallSettings' | 'showCallLinks' | 'showInviteMembers',
    show?: boolean,
  ): void {
    const next = show ?? !this.get()[key];
    logger.info(`CALLS —— toggle ${key}`, next);
    this.set({ [key]: next });
    if (next && this.get().panelMode === PanelMode.MINI) {
      this.expandedByDialog = true;
      this.setPanelMode(PanelMode.LARGE);
    } else if (!next && this.expandedByDialog) {
      this.expandedByDialog = false;
      this.setPanelMode(PanelMode.MINI);
    }
  }

  toggleCallSettings = (show?: boolean): void => this.toggleDialog('showCallSettings', show);
  toggleCallLinks = (show?: boolean): void => this.toggleDialog('showCallLinks', show);
  toggleInviteMembers = (show?: boolean): void => this.toggleDialog('showInviteMembers', show);

  // ---- switches

  toggleVideosDisabled = (source: string, value?: boolean | null): void => {
    const state = this.get();
    if (source === 'user') {
      // An explicit null withdraws the user's choice, whereas leaving the value out toggles it.
      // The tracker hears of a switch to disabled, not of the way back.
      if (value === null) {
        this.set({ videosDisabled: null, userDisabledVideos: null });
        return;
      }
      const next = value ?? !state.videosDisabled;
      if (next) this.deps.tracker.appTurnedOffVideo(source);
      this.set({ videosDisabled: next, userDisabledVideos: next });
      return;
    }
    if (state.userDisabledVideos !== undefined) return;
    const next = value ?? !state.videosDisabled;
    if (next) this.deps.tracker.appTurnedOffVideo(source);
    this.set({ videosDisabled: next });
  };

  toggleScreenshareDisabled = (value?: boolean): void => {
    const next = value ?? !this.get().screenshareDisabled;
    if (next) this.deps.tracker.appTurnedOffScreenshare();
    this.set({ screenshareDisabled: next });
  };

  toggleHideMyVideo = (): void => {
    this.set({ hideMyVideo: !this.get().hideMyVideo });
    // The pagination strategy reads the panel state through ui(), so the page is worked out after
    // the flag has been stored.
    this.updatePaginatedVideos();
  };

  toggleShareWorkAppsInCall = (): void => {
    const next = !this.get().shareWorkAppsInCall;
    this.set({ shareWorkAppsInCall: next });
    if (!next) this.deps.presence.publishAppPresence(null, true);
  };

  toggleAlwaysOnTop = (on?: boolean): void => {
    const state = this.get();
    // While the panel is MINI the request is dropped, even with an explicit value.
    if (state.panelMode === PanelMode.MINI) return;
    this.set({ alwaysOnTop: on ?? !state.alwaysOnTop });
  };

  setMiniPanelHeight = (height: number): void => {
    // Zero, negative, NaN and infinite heights are ignored, and the last usable height stays.
    if (Number.isFinite(height) && height > 0) this.storedHeight = height;
  };

  /** The phone never expands the panel on its own. */
  shouldAutoExpand = (): boolean => false;

  videoElementVisible = (userId: string, visible: boolean): void => {
    this.paginationService.updateTrackSubscription([userId], 'camera', visible);
  };

  toggleAdvancedScreenshare = (): void =>
    this.set({ showAdvancedScreenshare: !this.get().showAdvancedScreenshare });

  // ---- toast

  showToast = (
    priority: ToastPriority | string,
    type: string,
    message: string,
    timeoutMs?: number,
    action?: CallToastAction,
    closeAction?: () => void,
    learnMoreLink?: string,
  ): void => {
    const next = asPriority(priority);
    const current = this.get().toastPriority ?? ToastPriority.ZERO;
    // An equal priority is let through, so the newer toast wins. An ignored toast is dropped, not
    // queued for later, and the one on screen keeps its timer.
    const ignored = next < current;
    logger.info(
      'CALLS —— showToast',
      type,
      message,
      `priority=${next}/prev=${current}, so ${ignored ? 'ignored' : 'allowed'}`,
    );
    if (ignored) return;
    // Without this the timer of the replaced toast would take the new one down early. The replaced
    // toast's close action is overwritten without being run.
    this.cancelToastTimer();
    this.set({
      toastPriority: next,
      toastType: type,
      toastMessage: message,
      toastAction: action ?? null,
      toastCloseAction: closeAction ?? null,
      toastLearnMoreLink: learnMoreLink ?? null,
    });
    // With no timeout, or with 0, the toast stays until something clears or replaces it.
    if (timeoutMs) this.toastTimeout = this.deps.timers.setTimeout(() => this.clearToast(), timeoutMs);
  };

  clearToast = (): void => {
    // Taken out before the state is reset and run after it. A close action may then show a toast
    // of its own without having it wiped, and it cannot be run a second time by clearing again.
    const close = this.get().toastCloseAction;
    this.cancelToastTimer();
    this.set({
      toastPriority: ToastPriority.ZERO,
      toastMessage: null,
      toastType: null,
      toastCloseAction: null,
    });
    if (close) {
      try {
        close();
      } catch (err) {
        logger.warn('CALLS —— toast close action failed', err);
      }
    }
  };

  clearToastWithMessage = (message: string): boolean => {
    // Lets a caller withdraw its own message without removing a different one that has since
    // replaced it.
    if (this.get().toastMessage !== message) return false;
    this.clearToast();
    return true;
  };

  private cancelToastTimer(): void {
    if (this.toastTimeout !== null) this.deps.timers.clearTimeout(this.toastTimeout);
    this.toastTimeout = null;
  }

  setStatusLabel = (label: string | null, onlyIfCurrent?: string): void => {
    // With onlyIfCurrent a caller changes the label only while its own text is still showing,
    // which keeps it from wiping a newer one.
    if (onlyIfCurrent !== undefined && onlyIfCurrent !== this.get().statusLabel) return;
    const start = this.deps.call.getState().startTime;
    // With a start at 10,000, a label at 12,000 is dropped because 2000 is below 3000, and one at
    // 13,000 goes through. Without a startTime there is no quiet period.
    if (start !== undefined && this.deps.timers.now() - start < STATUS_LABEL_QUIET_MS) return;
    logger.info('CALL PANEL - setStatusLabel', label);
    this.set({ statusLabel: label });
  };

  // ---- chat, media settings

  onReceivedMessage = (): void => this.deps.targets.incrementChatBubbleCount();

  toggleChatPanel = (show?: boolean): void => {
    const next = show ?? !this.get().showChatPanel;
    this.set({ showChatPanel: next });
    this.deps.targets.onToggleChat(next);
  };

  setVideoFilter = (
    filter: VideoFilterRecord | null,
    options: { persist?: boolean; skipCameraToggle?: boolean } = {},
  ): void => {
    // Requests from the panel and from the stored settings share one key, so they go through the
    // same debounce instead of restarting the camera side by side.
    this.debounce.debounce(
      'set-filter',
      () => this.applyVideoFilter(filter, options),
      VIDEO_FILTER_WAIT_MS,
      'queue-last',
    );
  };

  private async applyVideoFilter(
    raw: VideoFilterRecord | null,
    options: { persist?: boolean; skipCameraToggle?: boolean },
  ): Promise<void> {
    // A record without a filter name means the same as no record, so { filter: null } is stored as
    // null.
    const filter = raw?.filter ? raw : null;
    const previous = this.get().videoFilter ?? null;
    // A stored value that matches the current filter stops here, before the camera is touched or
    // anything is saved.
    if (sameRecord(filter, previous)) return;
    this.set({ videoFilter: filter });
    logger.info('CALLS —— setVideoFilter', filter?.filter ?? null);
    const service = this.deps.call.getState().callService;
    // Same filter with other options: the service takes them while the camera runs, so no restart
    // is made.
    if (filter && previous?.filter === filter.filter) {
      service?.setVideoFilter(filter.filter, filter.options);
      return;
    }
    // When the filter itself changes, a running camera is stopped, the filter is set, and then the
    // camera starts again, in that order. A camera that is off stays off, and skipCameraToggle
    // leaves a running one alone.
    const toggle = this.deps.targets.isCameraOn() && !options.skipCameraToggle;
    if (toggle) await this.deps.targets.stopCamera('filter-set');
    service?.setVideoFilter(filter?.filter ?? null, filter?.options);
    if (options.persist) this.deps.targets.saveVideoFilter(filter);
    if (toggle) await this.deps.targets.startCamera();
  }

  setAudioFlags = (flags: AudioFlags): void => {
    // Merges, so flags that are not mentioned keep their value. Without a call service this is all
    // that happens.
    this.set({ audioFlags: { ...this.get().audioFlags, ...flags } });
    logger.info('CALL UI - setAudioFlags', flags);
    const service = this.deps.call.getState().callService;
    if (!service) return;
    const run = this.deps.targets.isMuted() ? service.removeAudioInput() : service.startTalking(false);
    run.catch((err: unknown) => logger.warn('CALL UI - audio flags not applied', err));
  };

  setCoverImg = (img: CoverImg | null): void => {
    // Null removes the image. A record without a url is ignored and also leaves a waiting image in
    // place.
    if (img && !img.url) return;
    logger.info('CALL UI - set cover image');
    if (this.coverTimer !== null) this.deps.timers.clearTimeout(this.coverTimer);
    this.coverTimer = null;
    // During a call the image shows at once. Outside one it waits, and since the earlier timer was
    // cancelled above, the last of several quick requests is the one shown.
    if (this.deps.call.getState().activeCallId) {
      this.set({ coverImg: img });
      return;
    }
    this.coverTimer = this.deps.timers.setTimeout(() => {
      this.coverTimer = null;
      this.set({ coverImg: img });
    }, COVER_IMG_WAIT_MS);
  };

  setCallVolume = (volume: number, clientId?: string): void => {
    logger.info('CALL UI - setCallVolume', volume, clientId);
    if (clientId) this.set({ perClientVolumes: { ...this.get().perClientVolumes, [clientId]: volume } });
    else this.set({ callVolume: volume });
  };

  isLowPowerMode = (on: boolean): void => {
    this.deps.call.getState().callService?.isLowPowerMode(on);
  };

  enableSpeechDetector = (_on: boolean): void => {};

  /** The "trace" action: an upload request, or an event for the call's trace. */
  trace = (data: unknown): void => {
    // A copy, so that filling in the call id does not change the sender's object. The active call
    // is used when the sender named none.
    const d = { ...record(data) };
    d.call ??= this.deps.call.getState().activeCallId;
    // uploadAll takes precedence when both upload flags are set. Data with neither flag becomes an
    // event for the trace.
    if (d.uploadAll) {
      this.deps.targets.sidebarAction({ action: 'upload-logs', upload: d });
    } else if (d.upload) {
      const run = this.deps.presence.uploadCallLogs(
        typeof d.call === 'string' ? d.call : '',
        typeof d.reason === 'string' ? d.reason : '',
        d.pastCall === true,
      );
      if (run instanceof Promise) run.catch((err: unknown) => logger.warn('CALLS - log upload failed', err));
    } else {
      this.deps.targets.pushTraceEvent(d);
    }
  };

  handleCallPanelAction = (message: CallPanelMessage): void => {
    logger.info('CALL PANEL ACTION -', message.action, message);
    // The own-property check keeps an action named like something on Object.prototype, such as
    // "toString", from running the inherited function.
    const handler = Object.prototype.hasOwnProperty.call(CALL_PANEL_HANDLERS, message.action)
      ? CALL_PANEL_HANDLERS[message.action]
      : undefined;
    try {
      // A handler that throws is logged, so a malformed message does not break the code that
      // delivered it.
      handler?.(this, message);
    } catch (err) {
      logger.error('CALL PANEL ACTION - failed', message.action, err);
    }
  };

  // ---- pagination

  calculateVideosPerPage = (update?: boolean, cap?: number): void => {
    const state = this.get();
    const serviceType = this.deps.call.getState().callInfo?.service;
    // A phone paginates in MOBILE alone, so LARGE on a phone gives false; off the phone the panel
    // mode makes no difference. The 'daily' service turns pagination off everywhere, and a call
    // with no known service counts as not being daily.
    const paginationOn =
      serviceType !== 'daily' && !(this.deps.isPhone && state.panelMode !== PanelMode.MOBILE);
    if (paginationOn !== state.paginationOn) this.set({ paginationOn });
    const videosPerPage = this.paginationService.calculateVideosPerPage(cap);
    logger.debug(
      'CALL UI - calculateVideosPerPage',
      update,
      cap,
      videosPerPage,
      this.paginationService.autoVideosPerPage,
    );
    // Written on a change alone, because zustand notifies its subscribers of each write, even one
    // with the same value.
    if (videosPerPage !== this.get().videosPerPage) this.set({ videosPerPage });
    if (update) this.updatePaginatedVideos();
  };

  togglePaginationOn = (on?: boolean): void => {
    logger.info('CALL UI - togglePaginationOn', on);
    this.set({ paginationOn: on ?? !this.get().paginationOn });
  };

  updatePaginatedVideos = (members?: Record<string, CallMember>, mode?: string): void => {
    this.paginate(members, mode);
  };

  /** One run of the pagination; `page` is a requested page not yet stored. */
  private paginate(
    members: Record<string, CallMember> | undefined,
    mode: string | undefined,
    page?: number,
  ): void {
    const state = this.get();
    const useMode = mode ?? state.panelMode;
    const all = members ?? this.deps.call.getState().members;
    if (state.panelMode === PanelMode.SCREENSHARE && state.showingUserScreen) {
      // The person whose screen is shown has stopped sharing or has left. The switch back to LARGE
      // goes through the usual wait, and applyPanelMode paginates when it takes effect.
      if (all[state.showingUserScreen]?.screen !== true) this.setPanelMode(PanelMode.LARGE);
    }
    // Other modes have no page to fill, so page and subscriptions stay as they are.
    if (useMode !== PanelMode.LARGE && useMode !== PanelMode.MOBILE) return;
    const candidates = this.paginationService.getPaginationCandidateIds(all);
    // Read again because the strategy holds a context that can write this state, so the page size
    // or page may differ from those read at the start.
    const now = this.get();
    const result = this.paginationService.updatePagination({
      candidates,
      paginate: state.paginationOn,
      modeChanged: useMode !== state.panelMode,
      videosPerPage: now.videosPerPage,
      showingPage: page ?? now.showingPage,
      previousPage: now.pageVideoIds,
      speakingUsers: now.speakingUsers,
    });
    // The page keeps its people, so the subscriptions and pageVideoIds are left alone. The page
    // number and count can still have changed, for example when somebody beyond this page leaves.
    if (result.noNewUsers) {
      if (result.showingPage !== now.showingPage || result.maxPages !== now.maxPages)
        this.set({ showingPage: result.showingPage, maxPages: result.maxPages });
      return;
    }
    this.paginationService.updateTrackSubscriptionsForPage(result.pageMembers, candidates);
    logger.debug(
      'CALL UI - updatePaginatedVideos',
      candidates.length,
      result.pageMembers.length,
      result.showingPage,
    );
    this.set({
      showingPage: result.showingPage,
      maxPages: result.maxPages,
      pageVideoIds: result.pageMembers,
    });
  }

  setPage = (page: number): void => {
    const showingPage = clampPage(page, this.get().maxPages);
    // zustand puts a new object in place on each write, so finding this same object again below
    // means that paginate stored nothing.
    const before = this.get();
    this.paginate(undefined, undefined, showingPage);
    // Outside LARGE and MOBILE nothing paginates, but the page is still the one asked for.
    if (this.get() === before && showingPage !== before.showingPage) this.set({ showingPage });
  };

  /**
   * Keeps the newest set and schedules one run that stamps its speakers and paginates again.
   * speakingWaitMs works out the delay from the time of the last such run, and reports that arrive
   * while a run is waiting change the set but not the schedule.
   */
  speakingSetChanged = (ids: Iterable<string>): void => {
    this.latestSpeakingSet = new Set(ids);
    const now = this.deps.timers.now();
    const wait = speakingWaitMs(now, this.lastChange, this.get().videosPerPage);
    this.debounce.debounce(
      REPAGINATE_KEY,
      () => {
        const stamp = this.deps.timers.now();
        const speakingUsers = { ...this.get().speakingUsers };
        // For example, a run at 1000 with Ann speaking stores 1000 for her. If she is silent in
        // the run at 5000 she keeps 1000, so the pagination can tell recent speakers from earlier
        // ones.
        for (const id of this.latestSpeakingSet) speakingUsers[id] = stamp;
        this.set({ speakingUsers });
        // Has to follow the write above, since paginate takes speakingUsers from the store.
        this.updatePaginatedVideos();
        this.lastChange = stamp;
      },
      wait,
      'ignore-new',
    );
  };

  snapshotVideos = (detach: boolean): void => {
    const images: Record<string, string> = {};
    for (const member of Object.values(this.deps.call.getState().members)) {
      // Members without a camera on are skipped, so their earlier image, if there is one, stays in
      // cachedVideos. The same goes for a member whose snapshot returns nothing.
      if (member.camera !== true) continue;
      const image = this.paginationService.snapshotVideo(member.userId, detach);
      if (image) images[member.userId] = image;
    }
    logger.debug('CALL UI - snapshot videos', Object.keys(images).length);
    if (Object.keys(images).length > 0) this.set({ cachedVideos: { ...this.get().cachedVideos, ...images } });
  };
}

/**
 * Each store gets its own actions object, with its own timers and counters. It sits inside the
 * state, and since set merges partial updates it survives the writes made by the actions.
 */
export function createCallUIStore(overrides: Partial<CallUIDeps> = {}): StoreApi<CallUIState> {
  const deps = defaultCallUIDeps(overrides);
  return createStore<CallUIState>()((set, get) => ({
    ...INITIAL,
    actions: new CallUIActions(set, get, deps),
  }));
}

/**
 * The process's own wiring: in-call presence and its call store, the call requests, the
 * tracer, the app service, and the audio, video and call-statistics stores. No chat bubble exists
 * on the phone, so its targets stay idle.
 */
const videoFilterTopics = new WeakSet<object>();
/**
 * Shared by the whole module. The single handler on a settings topic calls whatever is stored
 * here, so the latest listener receives the values and earlier ones stop receiving them.
 */
let videoFilterSink: (value: unknown) => void = () => undefined;

/**
 * Gives only part of the dependencies: timers, isPhone and storage are left to defaultCallUIDeps,
 * so a store made from these runs as a phone. The links replace the process's singletons one by
 * one.
 */
export function appCallUIDeps(links: AppCallUILinks = {}): Partial<CallUIDeps> {
  const base = defaultCallUIDeps();
  // Looked up at each use: the process's singletons may still be loading here.
  const inCall = () => links.presence ?? inCallPresence;
  const requests = () => links.requests ?? callRequests;
  const audio = () => (links.audio ?? audioApi).getState();
  const video = () => (links.video ?? videoApi).getState();
  const appOf = (): AppServiceInterface => links.app ?? appService;
  // The app service may throw before it is set up; the action is then logged and dropped.
  const app = (run: () => void) => {
    try {
      run();
    } catch (err) {
      logger.warn('CALL UI - app service not ready', err);
    }
  };
  return {
    call: { getState: () => inCall().deps.stores.call.getState() },
    myUserId: () => authApi.getState().user?.id,
    presence: {
      publishSpectating: (spectating) => void inCall().updateCallChannelPresence({ spectating }),
      transmitCallPresence: (delay) => inCall().transmitCallPresence(delay),
      requestScreenshare: (userId, source) => requests().requestScreenshare(userId, source),
      requestSideConversation: (userId) => requests().requestSideConversation(userId),
      setCallLock: (locked) => requests().setCallLock(locked),
      denyCall: (record) => requests().denyCall(record),
      shareContent: (message) =>
        requests().shareContent(message as Parameters<CallRequests['shareContent']>[0]),
      muteEveryone: () => requests().muteEveryone(),
      muteMember: (userId) => requests().muteMember(userId),
      setWelcomeListeners: (data) => {
        const d = record(data);
        // Accepts a plain true or false, or a record: { welcome: true } becomes true with a null
        // meeting. Other data gives false.
        requests().setWelcomeListeners(
          typeof data === 'boolean' ? data : d.welcome === true,
          d.meeting ?? null,
        );
      },
      addAcceptsWaitingOn: base.presence.addAcceptsWaitingOn,
      uploadCallLogs: (callId, reason, pastCall) => requests().uploadCallLogs(callId, reason, pastCall),
      publishAppPresence: base.presence.publishAppPresence,
    },
    targets: {
      ...base.targets,
      toggleMute: (muted, source) => audio().actions.toggleMute(muted, source),
      isMuted: () => audio().muted,
      isCameraOn: () => video().camera,
      stopCamera: (reason) => video().actions.stopCamera(reason),
      startCamera: () => video().actions.startCamera(),
      showScreenshareWindow: (userId, forced) => {
        if (userId) video().actions.showScreenshareWindow(userId, forced);
      },
      forceWidescreen: () => {
        const me = authApi.getState().user?.id;
        const wide = me ? inCall().deps.stores.call.getState().members[me]?.cameraForceWide : undefined;
        video().actions.forceWidescreen(!wide, true);
      },
      toggleCallStats: () => callQuality.toggleCallStats(),
      saveVideoFilter: (record) =>
        userSettingsActions.setUserSetting(UserTopicKeys.VIDEO_FILTER, record, true),
      listenForVideoFilter: (onChange) => {
        const settings = userSettingsActions;
        settings
          .initNonMainWindow(WindowType.CALL)
          .then(() => {
            // One handler per topic: later calls of the run reuse it instead of adding more.
            if (!settings.topic || videoFilterTopics.has(settings.topic)) return;
            videoFilterTopics.add(settings.topic);
            settings.listenForUserSetting([UserTopicKeys.VIDEO_FILTER], (_key, value) =>
              videoFilterSink(value),
            );
          })
          .catch((err: unknown) => logger.warn('CALL UI - user settings not opened', err));
        // Set before the promise above can continue, since then callbacks run later, so the first
        // value already reaches this listener.
        videoFilterSink = onChange;
      },
      // A tile's "same room" toggle; anything but a plain true or false is no answer.
      setColocated: (userId, data, source) => {
        if (userId && typeof data === 'boolean') meatSpaceActions.setColocated(userId, data, source);
      },
      showCallStatsPopup: () => callQuality.showCallStatsPopup(),
      pushTraceEvent: (data) => callTracer.pushEvent(data as Parameters<typeof callTracer.pushEvent>[0]),
      sidebarAction: (action) => app(() => appOf().sidebarAction(action)),
      getVideosDisabled: () => {
        // An app service that is not ready counts as videos being allowed, so initCall can go on.
        try {
          return appOf().getVideosDisabled();
        } catch {
          return false;
        }
      },
    },
  };
}

export interface AppCallUILinks {
  presence?: InCallPresence;
  requests?: CallRequests;
  audio?: typeof audioApi;
  video?: typeof videoApi;
  app?: AppServiceInterface;
}

/**
 * Built while the module loads. initialize is not run here, so the stub pagination service stays
 * until the port's user calls it.
 */
export const callUIApi: StoreApi<CallUIState> = createCallUIStore(appCallUIDeps());

export const callUIActions: CallUIActions = callUIApi.getState().actions;

export function useCallUIStore(): CallUIState;
export function useCallUIStore<T>(selector: (state: CallUIState) => T): T;
/**
 * Without a selector a component renders again on each write to the store; with one it does so
 * when the selected value changes.
 */
export function useCallUIStore<T>(selector?: (state: CallUIState) => T) {
  return useStore(callUIApi, selector ?? ((s: CallUIState) => s as unknown as T));
}

/** The face the call lifecycle and in-call presence reach. */
export function callUIStorePort(api: StoreApi<CallUIState> = callUIApi): CallUIStorePort {
  // Safe to hold on to, because none of the writes above replaces the actions object; the state
  // itself is read afresh in getState.
  const actions = api.getState().actions;
  return {
    getState: (): CallUIStoreView => {
      // The view is built on each call and mixes two sources: lastPanelModeChange is a field of
      // the actions and so is not part of the store's state.
      const s = api.getState();
      return {
        lastPanelModeChange: actions.lastPanelModeChange,
        panelMode: s.panelMode,
        shownScreenUserId: s.showingUserScreen,
        shareWorkAppsInCall: s.shareWorkAppsInCall ?? undefined,
      };
    },
    initialize: actions.initialize,
    initCall: actions.initCall,
    endCall: actions.endCall,
    showToast: actions.showToast,
    // Wrapped to drop the boolean result, which the port does not pass on.
    clearToastWithMessage: (message) => {
      actions.clearToastWithMessage(message);
    },
    isLowPowerMode: actions.isLowPowerMode,
  };
}
