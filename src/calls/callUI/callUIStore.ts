// What the call panel shows apart from members and streams, and the one entry for call-panel
// actions. Each concern sits in a file beside this one; this file composes them into the store
// and its actions, and starts and ends a call across all of them.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { PanelMode } from '../../core/enums';
import { logger } from '../../core/logger';
import type { CallInfo } from '../../core/model';
import type { CallInitPayload } from '../callInitPayload';
import { createTimedDebounce, REPAGINATE_KEY, type TimedDebounce } from '../pagination/timedDebounce';
import type { CallPaginationServiceInterface, PaginationContext } from '../pagination/paginationService';
import { runCallPanelAction, traceFromPanel, type CallPanelMessage } from './callPanelActions';
import { appCallUIDeps } from './callUIAppDeps';
import { defaultCallUIDeps, type CallUIDeps, type CallUIStoreAccess } from './callUIDeps';
import { asVideoFilterRecord, CallUIMediaSettings, parseAudioFlags } from './callUIMediaSettings';
import { CallUIPagination } from './callUIPagination';
import { CallUIPanelMode } from './callUIPanelMode';
import { INITIAL_CALL_UI, type CallUIData } from './callUIState';
import { CallUISwitches } from './callUISwitches';
import { CallUIToasts } from './callUIToasts';
import type { CallUIStorePort, CallUIStoreView } from '../stores/ports';

export { CALL_PANEL_HANDLERS, type CallPanelMessage } from './callPanelActions';
export { appCallUIDeps } from './callUIAppDeps';
export { defaultCallUIDeps, type CallUIDeps, type CallUIPresence, type CallUITargets } from './callUIDeps';
export { asVideoFilterRecord, COVER_IMG_WAIT_MS, VIDEO_FILTER_WAIT_MS } from './callUIMediaSettings';
export {
  DRAG_HANDLE_HEIGHT,
  FULLSCREEN_DIMS,
  MINI_PANEL_WIDTH,
  PANEL_MODE_WAIT_MS,
  SMALL_DIMS,
} from './callUIPanelMode';
export { CallSetupStates, type AudioFlags, type CoverImg, type VideoFilterRecord } from './callUIState';
export { EXPAND_TOAST, STATUS_LABEL_QUIET_MS } from './callUIToasts';

/**
 * Data and actions live in one store object, so a selector can reach either. Updates merge into
 * this object, which leaves `actions` in place while the data fields around it change.
 */
export interface CallUIState extends CallUIData {
  actions: CallUIActions;
}

/**
 * Compares calendar dates in the local time zone, not elapsed time. 23:59 and 00:01 two minutes
 * later are different days, while 00:01 and 23:59 of one date are the same day.
 */
function sameDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

/**
 * The panel's actions, one face over its concerns. A concern reaches another's action through
 * this face, never directly, so whoever replaces an action here replaces it for all of them.
 */
export class CallUIActions {
  /**
   * One debounce is shared by the concerns through the store access. `endCall` clears a key on
   * this instance, which only cancels work that was scheduled on the same instance.
   */
  readonly debounce: TimedDebounce;
  private readonly toasts: CallUIToasts;
  private readonly panel: CallUIPanelMode;
  private readonly pages: CallUIPagination;
  private readonly switches: CallUISwitches;
  private readonly media: CallUIMediaSettings;

  /**
   * The concerns receive `this` while it is still being built, and the store's state does not
   * exist until the creator in `createCallUIStore` returns. A concern's constructor may therefore
   * keep these references but must not call `get()` or read an accessor that leads to a concern
   * assigned further down.
   */
  constructor(
    private readonly set: StoreApi<CallUIState>['setState'],
    readonly get: () => CallUIState,
    readonly deps: CallUIDeps,
  ) {
    this.debounce = deps.debounce ?? createTimedDebounce(deps.timers);
    // The wrapper passes on only the partial, so a concern can merge fields but cannot ask for a
    // full replace, which would drop `actions` and every field it left out.
    const store: CallUIStoreAccess = { get, set: (partial) => set(partial), deps, debounce: this.debounce };
    this.toasts = new CallUIToasts(store, this);
    this.pages = new CallUIPagination(store, this);
    this.panel = new CallUIPanelMode(store, this);
    this.switches = new CallUISwitches(store, this);
    // The media settings get the store access but not this face, so they have no route from here
    // to another concern's actions.
    this.media = new CallUIMediaSettings(store);
  }

  // ---- what the concerns keep that others read or set

  get paginationService(): CallPaginationServiceInterface {
    return this.pages.paginationService;
  }
  /**
   * These accessors hold no copy. A write goes straight to the concern that owns the value, so a
   * service set here is the one `initCall` later resets.
   */
  set paginationService(service: CallPaginationServiceInterface) {
    this.pages.paginationService = service;
  }
  get latestSpeakingSet(): Set<string> {
    return this.pages.latestSpeakingSet;
  }
  set latestSpeakingSet(ids: Set<string>) {
    this.pages.latestSpeakingSet = ids;
  }
  get lastChange(): number {
    return this.pages.lastChange;
  }
  set lastChange(at: number) {
    this.pages.lastChange = at;
  }
  get storedHeight(): number {
    return this.panel.storedHeight;
  }
  set storedHeight(height: number) {
    this.panel.storedHeight = height;
  }
  get initialResize(): boolean {
    return this.panel.initialResize;
  }
  set initialResize(on: boolean) {
    this.panel.initialResize = on;
  }
  get lastPanelModeChange(): number {
    return this.panel.lastPanelModeChange;
  }
  set lastPanelModeChange(at: number) {
    this.panel.lastPanelModeChange = at;
  }

  paginationContext(): PaginationContext {
    return this.pages.paginationContext();
  }

  // ---- lifecycle

  initialize = (): void => this.pages.chooseStrategy();

  /**
   * Starts a call from a clean panel: resets subscriptions, clears per-call state, then recomputes
   * the layout from the cleared state. As an arrow field it keeps its `this` when handed out
   * alone, which `callUIStorePort` relies on.
   */
  initCall = (payload: CallInitPayload): void => {
    const info: CallInfo | null | undefined = payload.info;
    // Taken before the reset on purpose. The `set` below overwrites `lastCallTime` with `now`, so
    // the first-call-today check must use this older snapshot or it would compare `now` with
    // itself.
    const state = this.get();
    const now = this.deps.timers.now();
    this.paginationService.resetSubscriptions();
    // Videos start disabled if either the call info or the stored target says so; missing info
    // leaves the decision to the target. SCREENSHARE becomes LARGE because the shown screen is
    // cleared in the same update, and other modes carry over. The per-user maps get fresh objects,
    // so nothing from the previous call stays in them.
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
    // Set before `setPanelMode`, so the flag is already on when that call runs.
    this.initialResize = true;
    // Reads the mode again instead of using `state.panelMode`. After a call left in SCREENSHARE
    // the old snapshot still says SCREENSHARE, while the store now says LARGE.
    this.setPanelMode(this.get().panelMode);
    // No recorded call counts as the first one today. With a last call at 09:00, a call at 17:00
    // the same day skips this, and one at 00:05 the next day runs it.
    if (state.lastCallTime === undefined || !sameDay(state.lastCallTime, now)) {
      logger.info('callUIStore —— first call today, triggering active devices window');
      this.deps.targets.updateCurrentMediaDevice();
    }
    // The filter stored for me arrives with the settings topic's first snapshot.
    this.deps.targets.listenForVideoFilter((value) => {
      // The value is parsed before use, and an undefined result leaves the current filter alone.
      const record = asVideoFilterRecord(value);
      if (record !== undefined) this.setVideoFilter(record);
    });
  };

  /**
   * Cancels the pending repagination first, so it cannot fire after the call's cached videos are
   * gone. When another call follows, the panel mode is kept for `initCall` to pick up: LARGE stays
   * LARGE. Otherwise it drops to MINI, written directly to the state and not through
   * `setPanelMode`.
   */
  endCall = (joinDifferentCall: boolean): void => {
    this.debounce.clear(REPAGINATE_KEY);
    this.set(
      joinDifferentCall
        ? { cachedVideos: {}, showChatPanel: false }
        : { cachedVideos: {}, showChatPanel: false, panelMode: PanelMode.MINI },
    );
  };

  // ---- panel mode and dialogs

  setPanelMode: CallUIPanelMode['setPanelMode'] = (...a) => this.panel.setPanelMode(...a);
  /**
   * The forwarding fields look up their concern when called, not when defined. Field initializers
   * run before the constructor body, so taking `this.panel.togglePanel` directly here would read
   * an undefined `panel`. The indexed types keep each signature tied to the concern's own.
   */
  togglePanel: CallUIPanelMode['togglePanel'] = () => this.panel.togglePanel();
  toggleCallSettings: CallUIPanelMode['toggleCallSettings'] = (show) => this.panel.toggleCallSettings(show);
  toggleCallLinks: CallUIPanelMode['toggleCallLinks'] = (show) => this.panel.toggleCallLinks(show);
  toggleInviteMembers: CallUIPanelMode['toggleInviteMembers'] = (show) =>
    this.panel.toggleInviteMembers(show);
  toggleAlwaysOnTop: CallUIPanelMode['toggleAlwaysOnTop'] = (on) => this.panel.toggleAlwaysOnTop(on);
  setMiniPanelHeight: CallUIPanelMode['setMiniPanelHeight'] = (h) => this.panel.setMiniPanelHeight(h);
  shouldAutoExpand: CallUIPanelMode['shouldAutoExpand'] = () => this.panel.shouldAutoExpand();

  // ---- switches

  toggleVideosDisabled: CallUISwitches['toggleVideosDisabled'] = (...a) =>
    this.switches.toggleVideosDisabled(...a);
  toggleScreenshareDisabled: CallUISwitches['toggleScreenshareDisabled'] = (value) =>
    this.switches.toggleScreenshareDisabled(value);
  toggleHideMyVideo: CallUISwitches['toggleHideMyVideo'] = () => this.switches.toggleHideMyVideo();
  toggleShareWorkAppsInCall: CallUISwitches['toggleShareWorkAppsInCall'] = () =>
    this.switches.toggleShareWorkAppsInCall();
  toggleAdvancedScreenshare: CallUISwitches['toggleAdvancedScreenshare'] = () =>
    this.switches.toggleAdvancedScreenshare();
  onReceivedMessage: CallUISwitches['onReceivedMessage'] = () => this.switches.onReceivedMessage();
  toggleChatPanel: CallUISwitches['toggleChatPanel'] = (show) => this.switches.toggleChatPanel(show);

  // ---- toast and status label

  showToast: CallUIToasts['showToast'] = (...a) => this.toasts.showToast(...a);
  clearToast: CallUIToasts['clearToast'] = () => this.toasts.clearToast();
  clearToastWithMessage: CallUIToasts['clearToastWithMessage'] = (message) =>
    this.toasts.clearToastWithMessage(message);
  setStatusLabel: CallUIToasts['setStatusLabel'] = (...a) => this.toasts.setStatusLabel(...a);

  // ---- media settings

  setVideoFilter: CallUIMediaSettings['setVideoFilter'] = (...a) => this.media.setVideoFilter(...a);
  setAudioFlags: CallUIMediaSettings['setAudioFlags'] = (flags) => this.media.setAudioFlags(flags);
  setCoverImg: CallUIMediaSettings['setCoverImg'] = (img) => this.media.setCoverImg(img);
  setCallVolume: CallUIMediaSettings['setCallVolume'] = (...a) => this.media.setCallVolume(...a);
  isLowPowerMode: CallUIMediaSettings['isLowPowerMode'] = (on) => this.media.isLowPowerMode(on);
  enableSpeechDetector: CallUIMediaSettings['enableSpeechDetector'] = (on) =>
    this.media.enableSpeechDetector(on);

  // ---- call-panel actions

  /** The "trace" action: an upload request, or an event for the call's trace. */
  trace = (data: unknown): void => traceFromPanel(this.deps, data);

  /**
   * Passes this instance along, so a message handled on a separately created store reaches that
   * store's actions and not the shared `callUIActions`.
   */
  handleCallPanelAction = (message: CallPanelMessage): void => runCallPanelAction(this, message);

  // ---- pagination

  calculateVideosPerPage: CallUIPagination['calculateVideosPerPage'] = (...a) =>
    this.pages.calculateVideosPerPage(...a);
  togglePaginationOn: CallUIPagination['togglePaginationOn'] = (on) => this.pages.togglePaginationOn(on);
  updatePaginatedVideos: CallUIPagination['updatePaginatedVideos'] = (...a) =>
    this.pages.updatePaginatedVideos(...a);
  setPage: CallUIPagination['setPage'] = (page) => this.pages.setPage(page);
  speakingSetChanged: CallUIPagination['speakingSetChanged'] = (ids) => this.pages.speakingSetChanged(ids);
  snapshotVideos: CallUIPagination['snapshotVideos'] = (detach) => this.pages.snapshotVideos(detach);
  videoElementVisible: CallUIPagination['videoElementVisible'] = (...a) =>
    this.pages.videoElementVisible(...a);
}

/**
 * Each call builds an independent store with its own actions and concerns. The initial state is
 * spread shallowly, so nested objects in it are shared between stores and must be replaced, not
 * mutated.
 */
export function createCallUIStore(overrides: Partial<CallUIDeps> = {}): StoreApi<CallUIState> {
  const deps = defaultCallUIDeps(overrides);
  return createStore<CallUIState>()((set, get) => ({
    ...INITIAL_CALL_UI,
    actions: new CallUIActions(set, get, deps),
  }));
}

/**
 * The shared store is built as the module loads, so `appCallUIDeps()` runs at import time.
 */
export const callUIApi: StoreApi<CallUIState> = createCallUIStore(appCallUIDeps());

/**
 * For callers outside React. The reference stays valid because updates merge around `actions`.
 */
export const callUIActions: CallUIActions = callUIApi.getState().actions;

/**
 * Without a selector the component re-renders on every state change; pass a selector to narrow
 * that.
 */
export function useCallUIStore(): CallUIState;
export function useCallUIStore<T>(selector: (state: CallUIState) => T): T;
export function useCallUIStore<T>(selector?: (state: CallUIState) => T) {
  // The cast is reached only without a selector, where the first overload already promises the
  // whole state. A selector's result is compared by identity, so one that builds a new object each
  // time looks changed each time.
  return useStore(callUIApi, selector ?? ((s: CallUIState) => s as unknown as T));
}

/** The face the call lifecycle and in-call presence reach. */
export function callUIStorePort(api: StoreApi<CallUIState> = callUIApi): CallUIStorePort {
  const actions = api.getState().actions;
  return {
    // Builds a new snapshot on each call, so a caller that holds on to one sees no later changes.
    // `lastPanelModeChange` comes from the actions, the rest from state. A null
    // `shareWorkAppsInCall` becomes undefined, while false stays false.
    getState: (): CallUIStoreView => {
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
    // Looks up the action when called, whereas the members passed by reference are fixed when the
    // port is built. Replacing one of those on the actions afterwards does not reach an existing
    // port.
    clearToastWithMessage: (message) => {
      actions.clearToastWithMessage(message);
    },
    isLowPowerMode: actions.isLowPowerMode,
  };
}
