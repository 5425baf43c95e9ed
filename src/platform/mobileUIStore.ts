/*
 * Holds the state shared by the mobile screens (loading overlay, modal flags, call toast,
 * full-screen stream) in one zustand store whose actions live inside the state. Screens read
 * through `useMobileUIStore`; other code uses `mobileUIActions` or `mobileUIApi`. Effects outside
 * the store go through the injected deps, which lets tests swap them. `init` has to run before bus
 * events, user-channel messages or removed streams reach the actions, and it may run again. Timed
 * changes keep their timer handle on the actions object, so a newer call cancels the older one.
 */
import { createStore, useStore, type StoreApi } from 'zustand';
import { config } from '../core/config';
import { StreamType } from '../core/enums/call';
import type { BusToken } from '../core/eventBus';
import { isRecord } from '../core/utils/isRecord';
import type { CallInitPayload } from '../calls/callInitPayload';
import { uploadFeedback } from './feedback/feedbackUpload';
import { defaultMobileUIDeps } from './mobileUIDefaults';
import type { MobileUIDeps } from './mobileUIDeps';
import {
  fullScreenFromExpand,
  removalClosesFullScreen,
  streamStoppedText,
  type FullScreenStream,
} from './mobileUIRules';
import { SignInSteps, type LoginChannel } from './signIn/signInSteps';
import { routeUserMessagesToChat } from './userChannelSetUp';

export type { FullScreenStream } from './mobileUIRules';
export type { MobileUIDeps, MobileUIStateDeps } from './mobileUIDeps';
export { defaultMobileUIDeps, toastDisplay } from './mobileUIDefaults';
export {
  DESKTOP_SIGNIN_LIMIT_MS,
  DESKTOP_SIGNIN_TIMED_OUT,
  DEVICE_LOGIN_PUSH_MS,
  emailDomain,
  socketLoginPort,
  type LoginChannel,
  type LoginSocketLike,
} from './signIn/signInSteps';

/**
 * Also used when the caller passes 0, as the fallback is taken with `||`.
 */
export const LOADING_AUTO_HIDE_MS = 5000;
export const LOADING_DELAY_MS = 500;
export const REFRESH_MS = 3000;
export const CALL_TOAST_MS = 5000;

export const RECONNECT_EVENT = 'reconnect';
export const CALL_STREAM_EXPAND_EVENT = 'call-stream-expand';
export const INIT_CALL_EVENT = 'init_call';
/**
 * The key under which the call store keeps this store's remove-stream listener; a later listener
 * under the same key replaces it.
 */
export const MOBILE_UI_SLOT = 'mobile-ui';

export interface CallToast {
  icon: string;
  iconColor?: string;
  text: string;
}

/**
 * The optional fields are missing at the start and read as falsy; only the first three have a set
 * starting value.
 */
export interface MobileUIState {
  loading: boolean;
  hideOffline: boolean;
  originHost: string;
  refreshing?: boolean;
  callSetupInProgress?: boolean;
  streamFullScreen?: FullScreenStream | undefined;
  showBugReportModal?: boolean;
  showSidebarSearch?: boolean;
  showTeamSwitcherModal?: boolean;
  showUpdateModal?: boolean;
  entitySheetData?: unknown;
  showServerPickerSheet?: boolean;
  showNoConnectionModal?: boolean;
  showFeatureFlipperModal?: boolean;
  postCallFeedbackCallId?: string | undefined;
  callToast?: CallToast | undefined;
  actions: MobileUIActions;
}

/**
 * Within this module the name `Set` means the store's setter type and hides the built-in
 * collection type.
 */
type Set = StoreApi<MobileUIState>['setState'];
type Get = StoreApi<MobileUIState>['getState'];
type Flag = boolean | undefined;
/**
 * Limits `toggle` to the boolean fields, so a field such as `entitySheetData` cannot be flipped by
 * mistake.
 */
type ModalFlag =
  | 'showBugReportModal'
  | 'showSidebarSearch'
  | 'showTeamSwitcherModal'
  | 'showUpdateModal'
  | 'showServerPickerSheet'
  | 'showNoConnectionModal'
  | 'showFeatureFlipperModal';

/**
 * Only the `callId` is looked at: it must be a non-empty string, since the ring is answered by it.
 */
function isCallPayload(value: unknown): value is CallInitPayload {
  return isRecord(value) && typeof value.callId === 'string' && value.callId.length > 0;
}

/**
 * The overlay, the modal flags, the toasts and the full-screen stream. The sign-in steps, the
 * feedback upload and the user channel's set-up keep their names here for the screens that
 * call them, and run where they belong.
 */
export class MobileUIActions {
  /**
   * Shared by the delayed show and the automatic hide, so at most one of them is pending. Either
   * toggle method cancels whatever the other one left waiting.
   */
  loadingTimer: unknown = undefined;
  toastTimeout: unknown = undefined;
  private refreshTimer: unknown = undefined;
  /**
   * Tokens from the latest `init`, kept so that the next run can remove exactly those.
   */
  private busTokens: BusToken[] = [];
  private readonly signIn: SignInSteps;

  constructor(
    private readonly set: Set,
    private readonly get: Get,
    private readonly deps: MobileUIDeps,
  ) {
    this.signIn = new SignInSteps(deps);
  }

  private log(action: string, ...args: unknown[]): void {
    this.deps.log.info(`Mobile UI —— ${action}`, ...args);
  }

  /**
   * An arrow field, like the other public actions, so it keeps its `this` when a screen takes it
   * off the object or passes it as a callback.
   */
  init = (): void => {
    this.deps.log.info('Mobile UI —— init');
    const { bus } = this.deps;
    // Only this store's own subscriptions go: other parts listen to the same events.
    for (const token of this.busTokens) bus.unsubscribe(token);
    this.busTokens = [
      bus.subscribe(RECONNECT_EVENT, () => {
        // The refresh timer is left running; when it fires it finds nothing to clear, and a new
        // refresh cancels it first.
        if (this.get().refreshing) this.set({ refreshing: undefined });
      }),
      bus.subscribe<{ userId: string; type: StreamType }>(CALL_STREAM_EXPAND_EVENT, (d) => {
        if (d) this.onCallStreamExpand(d.userId, d.type);
      }),
      bus.subscribe(INIT_CALL_EVENT, () => {
        this.deps.log.info('Mobile UI —— call initialized');
        // Turning the overlay off also cancels a delayed show, so it cannot appear over a call
        // that has already started.
        this.toggleLoading(false);
        this.setCallSetupInProgress(false);
      }),
    ];
    routeUserMessagesToChat(this.deps);
    this.deps.call.setRemoveStreamListener(MOBILE_UI_SLOT, this.onRemoveStream);
  };

  setCallSetupInProgress = (value: boolean | undefined): void => {
    this.log('setCallSetupInProgress', value);
    this.set({ callSetupInProgress: value });
  };

  /**
   * Called by the call store for removed streams in general, so most of the work is deciding
   * whether this one is on show. If it is not, the state stays as it is and no notice appears.
   */
  onRemoveStream = (userId: string, type: StreamType, streamId: string, local: boolean): void => {
    this.log('onRemoveStream', userId, type, streamId, local);
    if (!removalClosesFullScreen(this.get().streamFullScreen, userId, type, streamId)) return;
    this.deps.app.showNotification('Exited from Fullscreen mode', streamStoppedText(type));
    this.set({ streamFullScreen: undefined });
  };

  onCallStreamExpand = (userId: string, type: StreamType): void => {
    this.log('onCallStreamExpand', userId, type);
    if (!this.deps.call.activeCallId()) return;
    // Undefined when the member is unknown or has no screen track; the view already open then
    // stays.
    const view = fullScreenFromExpand(this.deps.call.member(userId), type);
    if (view) this.set({ streamFullScreen: view });
  };

  /**
   * Shows, hides or, without a flag, flips the overlay. Only an explicit true starts the automatic
   * hide, so an overlay switched on by a flip stays until something turns it off. A second show
   * starts the time afresh: true at 0 and again at 4000 hides at 9000.
   */
  toggleLoading = (on?: boolean, autoHide?: number): void => {
    this.log('toggleLoading', on, autoHide);
    const { timers } = this.deps;
    timers.clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    this.set({ loading: typeof on === 'boolean' ? on : !this.get().loading });
    if (on === true) {
      this.loadingTimer = timers.setTimeout(() => {
        this.loadingTimer = undefined;
        if (this.get().loading) this.set({ loading: false });
      }, autoHide || LOADING_AUTO_HIDE_MS);
    }
  };

  /**
   * Waits, then calls `toggleLoading` with the same flag. It cancels a pending hide as well: with
   * the overlay shown at 0 and this called with true at 4000, the show repeats at 4500 and the
   * hide comes at 9500. Without a flag, the flip uses the state at the time it fires.
   */
  toggleLoadingAfter = (on?: boolean, delay?: number, autoHide?: number): void => {
    const { timers } = this.deps;
    timers.clearTimeout(this.loadingTimer);
    this.loadingTimer = timers.setTimeout(() => {
      this.loadingTimer = undefined;
      this.toggleLoading(on, autoHide);
    }, delay || LOADING_DELAY_MS);
  };

  refresh = (): void => {
    // Pulling again during a refresh does nothing, so presence is not reconnected twice.
    if (this.get().refreshing) return;
    this.deps.log.info('Mobile UI —— refresh');
    // Set before the calls below, so that a reconnect event published while they run finds the
    // flag and can clear it.
    this.set({ refreshing: true });
    this.deps.refresh.reconnectPresence();
    this.deps.refresh.refreshMeetings();
    this.deps.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.deps.timers.setTimeout(() => {
      this.refreshTimer = undefined;
      if (this.get().refreshing) this.set({ refreshing: undefined });
    }, REFRESH_MS);
  };

  setOriginHost = (origin: string): void => {
    this.log('setOriginHost', origin);
    this.set({ originHost: origin });
  };

  showToast = (text1: string, text2?: string, onPress?: () => void, sound?: string): void => {
    this.deps.toast.show(text1, text2, onPress);
    if (sound) this.deps.toast.playSound(sound);
  };

  // ---- the sign-in screen's steps, run by the sign-in steps

  get loginChannel(): LoginChannel | undefined {
    // Read from the sign-in steps each time, as the channel changes with each attempt and is
    // undefined when none is waiting.
    return this.signIn.loginChannel;
  }

  magicLink = (email: string, invite: string | null = null, team: string | null = null): Promise<unknown> =>
    this.signIn.magicLink(email, invite, team);

  desktopSignin = (email: string): Promise<string> => this.signIn.desktopSignin(email);

  /** Ends a waiting desktop sign-in (a new attempt, or the sign-in screen going away). */
  cancelDesktopSignin = (): void => this.signIn.cancelDesktopSignin();

  // ---- the modal flags

  toggleShowBugReportModal = (flag?: Flag): void => this.toggle('showBugReportModal', flag);
  toggleShowSidebarSearch = (flag?: Flag): void => this.toggle('showSidebarSearch', flag);
  toggleShowTeamSwitcherModal = (flag?: Flag): void => this.toggle('showTeamSwitcherModal', flag);
  toggleShowUpdateModal = (flag?: Flag): void => this.toggle('showUpdateModal', flag);
  toggleShowServerPickerSheet = (flag?: Flag): void => this.toggle('showServerPickerSheet', flag);
  toggleShowNoConnectionModal = (flag?: Flag): void => this.toggle('showNoConnectionModal', flag);
  toggleShowFeatureFlipperModal = (flag?: Flag): void => this.toggle('showFeatureFlipperModal', flag);

  private toggle(field: ModalFlag, flag: Flag): void {
    // Anything but a boolean counts as no flag, so an event object passed by a press handler flips
    // the modal instead of being stored. With the flag missing from the state, the first flip
    // gives true.
    const value = typeof flag === 'boolean' ? flag : !this.get()[field];
    this.log(field, value);
    this.set({ [field]: value });
  }

  /**
   * Null is stored as undefined, so readers have one empty value to test for.
   */
  setEntitySheetData = (value: unknown): void => this.set({ entitySheetData: value ?? undefined });

  /**
   * Hands a ring to the call-join store, which holds the one the incoming-call sheet shows, or
   * takes it away. A malformed payload shows no sheet rather than a broken one.
   */
  setIncomingCallPayload = (value: unknown): void => {
    this.log('setIncomingCallPayload', value);
    if (isCallPayload(value)) return this.deps.ring.set(value);
    // Undefined and null are the normal way to take the ring away, so only a malformed value is
    // worth a warning. Both cases end in the clear below.
    if (value !== undefined && value !== null)
      this.deps.log.warn('Mobile UI —— incoming call payload ignored');
    this.deps.ring.clear();
  };

  setPostCallFeedbackCallId = (value: string | undefined | null): void => {
    this.log('setPostCallFeedbackCallId', value);
    this.set({ postCallFeedbackCallId: value ?? undefined });
  };
  setStreamFullScreen = (value: FullScreenStream | undefined | null): void => {
    this.log('setStreamFullScreen', value);
    this.set({ streamFullScreen: value ?? undefined });
  };

  promptCallFeeback = (): void => this.toggleShowBugReportModal(true);

  /** The bug-report modal's send, run by the feedback upload. */
  submitFeedback = (message: string): Promise<void> => uploadFeedback(this.deps, message);

  toggleHideOffline = (): void => this.set({ hideOffline: !this.get().hideOffline });

  setCallToast = (toast: CallToast): void => {
    // The toast is dropped, not kept for later, while a call is being set up.
    if (this.get().callSetupInProgress) return;
    const { timers } = this.deps;
    // Without this, the previous toast's timer would cut the new one short: toasts at 0 and 3000
    // would both vanish at 5000, not the second at 8000.
    timers.clearTimeout(this.toastTimeout);
    this.set({ callToast: toast });
    this.toastTimeout = timers.setTimeout(() => {
      this.toastTimeout = undefined;
      this.set({ callToast: undefined });
    }, CALL_TOAST_MS);
  };
}

/** The store itself: its state with the actions in it, for `getState`, `setState` and `subscribe`. */
export type MobileUIStore = StoreApi<MobileUIState>;

export function createMobileUIStore(deps: Partial<MobileUIDeps> = {}): MobileUIStore {
  // A shallow merge: a group given in `deps` replaces the default group whole, so it must carry
  // all the members that will be used.
  const full: MobileUIDeps = { ...defaultMobileUIDeps(), ...deps };
  // The actions receive `set` and `get` before the state exists. That works because the
  // constructor only stores them and they are first used when an action is called.
  return createStore<MobileUIState>()((set, get) => ({
    loading: false,
    hideOffline: false,
    originHost: config.apiHost,
    actions: new MobileUIActions(set, get, full),
  }));
}

/**
 * Created once, when the module is first imported. Importing subscribes to nothing; that waits for
 * `init`.
 */
export const mobileUIApi: MobileUIStore = createMobileUIStore();
/**
 * Can be held for good, since the actions object is made once and no action here replaces it.
 */
export const mobileUIActions: MobileUIActions = mobileUIApi.getState().actions;

export function useMobileUIStore(): MobileUIState;
export function useMobileUIStore<T>(selector: (state: MobileUIState) => T): T;
/**
 * Without a selector the component gets the whole state and renders again on each change of it, so
 * a selector for the needed field is cheaper.
 */
export function useMobileUIStore<T>(selector?: (state: MobileUIState) => T) {
  return useStore(mobileUIApi, selector ?? ((s: MobileUIState) => s as unknown as T));
}
