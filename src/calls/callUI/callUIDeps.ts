// What the call panel reaches outside itself, the idle defaults, and the store access each of
// its concerns is handed.
import { systemTimers, type Timers } from '../../core/timers';
import { trackerCalls } from '../diagnostics/trackerCalls';
import type { TimedDebounce } from '../pagination/timedDebounce';
import type { CallUIData, VideoFilterRecord } from './callUIState';
import type { CallStoreView } from '../stores/ports';

/** The in-call presence operations the panel reaches; each a no-op until wired. */
export interface CallUIPresence {
  /**
   * applyPanelMode calls this when the user whose screen is shown changes: a user id when a shared
   * screen opens or another sharer takes over, null when the panel leaves it.
   */
  publishSpectating(spectating: { userId: string; focused: true } | null): void;
  /**
   * applyPanelMode passes 100 here, after the new mode is in the store.
   */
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
  /**
   * The result may be a promise or nothing, which is why a plain no-op can stand in for it.
   */
  uploadCallLogs(callId: string, reason: string, pastCall: boolean): Promise<void> | void;
  publishAppPresence(context: null, force: boolean): void;
}

/** Other stores the panel actions reach. */
export interface CallUITargets {
  toggleMute(muted?: boolean, source?: string): void;
  isMuted(): boolean;
  updateCurrentMediaDevice(): void;
  /**
   * Undefined means that no device matched. The media-device action then leaves the current
   * default alone.
   */
  findMediaDevice(kind: string, deviceId: unknown): unknown;
  changeMediaDeviceDefault(device: unknown): void;
  toggleLoopbackDevice(key: string, value: unknown): void;
  isCameraOn(): boolean;
  /**
   * applyVideoFilter awaits this before it hands the filter to the call service, so an
   * implementation that works asynchronously has to return its promise. Returning nothing lets the
   * filter go on at once.
   */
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
  /**
   * Null is a value to store too: it records that the filter was taken off.
   */
  saveVideoFilter(record: VideoFilterRecord | null): void;
  /** Opens my user settings for the call and hands each new "video_filter" value on. */
  listenForVideoFilter(onChange: (value: unknown) => void): void;
  getVideosDisabled(): boolean;
  showCallStatsPopup(): void;
}

/**
 * Whatever is left out comes from defaultCallUIDeps, except debounce, which has no default there
 * and stays undefined.
 */
export interface CallUIDeps {
  timers: Timers;
  /** The phone picks the phone strategy and never auto-expands. */
  isPhone: boolean;
  /**
   * Call getState again for each use instead of keeping the view. The call service in it may be
   * absent, and the panel then skips the service call.
   */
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
   * Read-only from here. A key that is not stored gives null, which parseAudioFlags turns into an
   * empty set of flags.
   */
  storage: { getItem(key: string): string | null };
  /** Repagination debouncer, shared with the call store's own re-pagination. */
  debounce?: TimedDebounce;
}

/** One store's state and what it reaches, as every concern of the panel gets it. */
export interface CallUIStoreAccess {
  /**
   * Returns the current state object. setPage compares two results by identity to learn whether
   * anything was written in between, so set has to put a new object in place.
   */
  get(): CallUIData;
  set(partial: Partial<CallUIData>): void;
  readonly deps: CallUIDeps;
  readonly debounce: TimedDebounce;
}

/**
 * One function serves for the operations that return nothing or possibly a promise. Awaiting its
 * undefined result is harmless.
 */
const noop = (): void => {};

/**
 * Builds new sets on each call, so two readers of the idle view share nothing. It has no active
 * call id and no call service, so a cover image takes its delayed path and service calls are
 * skipped.
 */
function emptyCallView(): CallStoreView {
  return { members: {}, speakingIds: new Set(), disconnectedIds: new Set(), listeningIds: new Set() };
}

/**
 * The merge is one level deep. Overriding presence or targets replaces the whole group, so a
 * caller who wants to change one operation spreads the default group first, as the tests do. A key
 * passed as undefined also replaces its default.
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
      // Unmuted by default, so setAudioFlags would choose startTalking as soon as a call service
      // exists.
      isMuted: () => false,
      updateCurrentMediaDevice: noop,
      findMediaDevice: () => undefined,
      changeMediaDeviceDefault: noop,
      toggleLoopbackDevice: noop,
      // With the camera reported off, a new filter is applied without the stop and start around
      // it.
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
