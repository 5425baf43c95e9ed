import { createStore, useStore, type StoreApi } from 'zustand';
import { v4 as uuidv4 } from 'uuid';
import { API } from '../core/api';
import { config } from '../core/config';
import { StreamType } from '../core/enums/call';
import { eventBus, type BusToken, type EventBus } from '../core/eventBus';
import { logger } from '../core/logger';
import { redact } from '../core/redact';
import { systemTimers, type Timers } from '../core/timers';
import { trackerAuth } from '../core/tracker/trackerAuth';
import type { CallMember } from '../calls/stores/ports';
import { deviceDetails } from './device/deviceDetails';
import { flatten } from './helpDesk/flatten';
import {
  fullScreenFromExpand,
  removalClosesFullScreen,
  streamStoppedText,
  type FullScreenStream,
} from './mobileUIRules';

export type { FullScreenStream } from './mobileUIRules';

export const LOADING_AUTO_HIDE_MS = 5000;
export const LOADING_DELAY_MS = 500;
export const REFRESH_MS = 3000;
export const CALL_TOAST_MS = 5000;
export const DEVICE_LOGIN_PUSH_MS = 5000;
/** A desktop sign-in nobody confirms is given up after this long. */
export const DESKTOP_SIGNIN_LIMIT_MS = 120_000;
export const DESKTOP_SIGNIN_TIMED_OUT = 'Desktop sign-in timed out.';

export const RECONNECT_EVENT = 'reconnect';
export const CALL_STREAM_EXPAND_EVENT = 'call-stream-expand';
export const INIT_CALL_EVENT = 'init_call';
export const MOBILE_UI_SLOT = 'mobile-ui';

export interface CallToast {
  icon: string;
  iconColor?: string;
  text: string;
}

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
  incomingCallPayload?: unknown;
  showServerPickerSheet?: boolean;
  showNoConnectionModal?: boolean;
  showFeatureFlipperModal?: boolean;
  postCallFeedbackCallId?: string | undefined;
  callToast?: CallToast | undefined;
  actions: MobileUIActions;
}

/** The channel of a desktop sign-in, as the sign-in socket gives it. */
export interface LoginChannel {
  on(event: string, handler: (payload: unknown) => void): void;
  join(): Promise<unknown>;
  push(event: string, payload: object, timeoutMs: number): Promise<unknown>;
  leave(): unknown;
}

export interface MobileUIDeps {
  timers: Timers;
  bus: Pick<EventBus, 'subscribe' | 'unsubscribe'>;
  log: Pick<typeof logger, 'info' | 'warn'>;
  refresh: { reconnectPresence(): void; refreshMeetings(): void };
  app: {
    showNotification(title: string, body: string): void;
    routeName(): string | undefined;
  };
  toast: {
    show(text1: string, text2: string | undefined, onPress?: () => void): void;
    playSound(name: string): void;
  };
  call: {
    activeCallId(): string | undefined;
    member(userId: string): CallMember | undefined;
    setRemoveStreamListener(slot: string, listener: MobileUIActions['onRemoveStream']): void;
  };
  /** Puts the one "message" listener on the user channel, replacing an earlier one. */
  userChannel: { replaceMessageListener(listener: (message: unknown) => void): void };
  chat: { receivedUserMessage(message: unknown): void };
  api: {
    magicLink(email: string, invite: string | null, team: string | null): Promise<unknown>;
    logFeedback(message: string, context: Record<string, unknown>): Promise<unknown>;
  };
  analytics: { magicLinkSend(domain: string): void; deviceSignIn(name: string): void };
  deviceName(): Promise<string>;
  loginSocket: {
    open(onOpen: () => void): void;
    channel(topic: string): LoginChannel;
    disconnect(): void;
  };
  feedback: {
    intercomData(): Record<string, unknown>;
    logBadCallFeedback(message: string, callId: string): void;
    voice(): { canPush(): boolean; push(event: string, payload: object): void } | undefined;
    uploadCallLogs(callId: string, reason: string, pastCall: boolean): Promise<void>;
  };
}

/** The domain of an address, so an e-mail never leaves in full for analytics. */
export function emailDomain(email: string): string {
  const trimmed = email.trim();
  const at = trimmed.lastIndexOf('@');
  return at >= 0 ? trimmed.slice(at + 1).toLowerCase() : '';
}

type Set = StoreApi<MobileUIState>['setState'];
type Get = StoreApi<MobileUIState>['getState'];
type Flag = boolean | undefined;

interface SignInAttempt {
  channel: LoginChannel | undefined;
  limit: unknown;
  done: boolean;
  reject(err: Error): void;
}

export class MobileUIActions {
  loadingTimer: unknown = undefined;
  toastTimeout: unknown = undefined;
  loginChannel: LoginChannel | undefined = undefined;
  private refreshTimer: unknown = undefined;
  private busTokens: BusToken[] = [];
  private attempt: SignInAttempt | undefined;

  constructor(
    private readonly set: Set,
    private readonly get: Get,
    private readonly deps: MobileUIDeps,
  ) {}

  private log(action: string, ...args: unknown[]): void {
    this.deps.log.info(`Mobile UI —— ${action}`, ...args);
  }

  init = (): void => {
    this.deps.log.info('Mobile UI —— init');
    const { bus } = this.deps;
    // Only this store's own subscriptions go: other parts listen to the same events.
    for (const token of this.busTokens) bus.unsubscribe(token);
    this.busTokens = [
      bus.subscribe(RECONNECT_EVENT, () => {
        if (this.get().refreshing) this.set({ refreshing: undefined });
      }),
      bus.subscribe<{ userId: string; type: StreamType }>(CALL_STREAM_EXPAND_EVENT, (d) => {
        if (d) this.onCallStreamExpand(d.userId, d.type);
      }),
      bus.subscribe(INIT_CALL_EVENT, () => {
        this.deps.log.info('Mobile UI —— call initialized');
        this.toggleLoading(false);
        this.setCallSetupInProgress(false);
      }),
    ];
    this.deps.userChannel.replaceMessageListener((message) => this.deps.chat.receivedUserMessage(message));
    this.deps.call.setRemoveStreamListener(MOBILE_UI_SLOT, this.onRemoveStream);
  };

  setCallSetupInProgress = (value: boolean | undefined): void => {
    this.log('setCallSetupInProgress', value);
    this.set({ callSetupInProgress: value });
  };

  onRemoveStream = (userId: string, type: StreamType, streamId: string, local: boolean): void => {
    this.log('onRemoveStream', userId, type, streamId, local);
    if (!removalClosesFullScreen(this.get().streamFullScreen, userId, type, streamId)) return;
    this.deps.app.showNotification('Exited from Fullscreen mode', streamStoppedText(type));
    this.set({ streamFullScreen: undefined });
  };

  onCallStreamExpand = (userId: string, type: StreamType): void => {
    this.log('onCallStreamExpand', userId, type);
    if (!this.deps.call.activeCallId()) return;
    const view = fullScreenFromExpand(this.deps.call.member(userId), type);
    if (view) this.set({ streamFullScreen: view });
  };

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

  toggleLoadingAfter = (on?: boolean, delay?: number, autoHide?: number): void => {
    const { timers } = this.deps;
    timers.clearTimeout(this.loadingTimer);
    this.loadingTimer = timers.setTimeout(() => {
      this.loadingTimer = undefined;
      this.toggleLoading(on, autoHide);
    }, delay || LOADING_DELAY_MS);
  };

  refresh = (): void => {
    if (this.get().refreshing) return;
    this.deps.log.info('Mobile UI —— refresh');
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

  magicLink = async (
    email: string,
    invite: string | null = null,
    team: string | null = null,
  ): Promise<unknown> => {
    this.deps.log.info('AUTH, —— Magic Link', invite ? '(with invite)' : '');
    this.deps.analytics.magicLinkSend(emailDomain(email));
    return this.deps.api.magicLink(email, invite, team);
  };

  desktopSignin = async (email: string): Promise<string> => {
    this.deps.log.info('AUTH, —— Desktop Signin', emailDomain(email));
    const name = await this.deps.deviceName();
    this.deps.analytics.deviceSignIn(name);
    const code = uuidv4();
    this.cancelDesktopSignin();
    return new Promise<string>((resolve, reject) => {
      const attempt: SignInAttempt = { channel: undefined, limit: undefined, done: false, reject };
      this.attempt = attempt;
      const finish = () => {
        attempt.done = true;
        this.deps.timers.clearTimeout(attempt.limit);
        if (this.attempt === attempt) this.attempt = undefined;
      };
      attempt.reject = (err) => {
        if (attempt.done) return;
        finish();
        reject(err);
      };
      attempt.limit = this.deps.timers.setTimeout(() => {
        if (attempt.done) return;
        this.closeAttempt(attempt);
        attempt.reject(new Error(DESKTOP_SIGNIN_TIMED_OUT));
      }, DESKTOP_SIGNIN_LIMIT_MS);
      this.deps.loginSocket.open(() => {
        if (attempt.done) return;
        const channel = this.deps.loginSocket.channel(`login:${code}`);
        attempt.channel = channel;
        this.loginChannel = channel;
        channel.on('token', (payload) => {
          const token = (payload as { token?: unknown } | undefined)?.token;
          if (attempt.done || typeof token !== 'string' || !token) return;
          this.deps.log.info('AUTH —— token broadcast');
          this.closeAttempt(attempt);
          finish();
          resolve(token);
        });
        channel
          .join()
          .then(() => channel.push('device_login', { email, code, name }, DEVICE_LOGIN_PUSH_MS))
          .catch((err: unknown) => attempt.reject(err instanceof Error ? err : new Error(String(err))));
      });
    });
  };

  /** Ends a waiting desktop sign-in (a new attempt, or the sign-in screen going away). */
  cancelDesktopSignin = (): void => {
    const attempt = this.attempt;
    if (attempt) {
      // Settled, so a caller waiting on the old attempt is not left hanging.
      this.closeAttempt(attempt);
      attempt.reject(new Error(DESKTOP_SIGNIN_TIMED_OUT));
    } else if (this.loginChannel) {
      this.loginChannel.leave();
      this.loginChannel = undefined;
    }
  };

  private closeAttempt(attempt: SignInAttempt): void {
    try {
      attempt.channel?.leave();
    } catch (err) {
      this.deps.log.warn('AUTH —— leaving the sign-in channel failed', err);
    }
    if (this.loginChannel === attempt.channel) this.loginChannel = undefined;
    this.deps.loginSocket.disconnect();
  }

  toggleShowBugReportModal = (flag?: Flag): void => this.toggle('showBugReportModal', flag);
  toggleShowSidebarSearch = (flag?: Flag): void => this.toggle('showSidebarSearch', flag);
  toggleShowTeamSwitcherModal = (flag?: Flag): void => this.toggle('showTeamSwitcherModal', flag);
  toggleShowUpdateModal = (flag?: Flag): void => this.toggle('showUpdateModal', flag);
  toggleShowServerPickerSheet = (flag?: Flag): void => this.toggle('showServerPickerSheet', flag);
  toggleShowNoConnectionModal = (flag?: Flag): void => this.toggle('showNoConnectionModal', flag);
  toggleShowFeatureFlipperModal = (flag?: Flag): void => this.toggle('showFeatureFlipperModal', flag);

  private toggle(
    field:
      | 'showBugReportModal'
      | 'showSidebarSearch'
      | 'showTeamSwitcherModal'
      | 'showUpdateModal'
      | 'showServerPickerSheet'
      | 'showNoConnectionModal'
      | 'showFeatureFlipperModal',
    flag: Flag,
  ): void {
    const value = typeof flag === 'boolean' ? flag : !this.get()[field];
    this.log(field, value);
    this.set({ [field]: value });
  }

  setEntitySheetData = (value: unknown): void => this.set({ entitySheetData: value ?? undefined });
  setIncomingCallPayload = (value: unknown): void => {
    this.log('setIncomingCallPayload', value);
    this.set({ incomingCallPayload: value ?? undefined });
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

  submitFeedback = async (message: string): Promise<void> => {
    const callId = this.deps.call.activeCallId();
    const context: Record<string, unknown> = {
      ...redact(flatten(this.deps.feedback.intercomData()) ?? {}),
      screen: this.deps.app.routeName(),
      callId,
    };
    await this.deps.api.logFeedback(message, context);
    if (!callId) return;
    this.deps.feedback.logBadCallFeedback(message, callId);
    const voice = this.deps.feedback.voice();
    if (voice?.canPush()) {
      voice.push('upload_logs', { call: callId, reason: 'bad-feedback' });
    } else {
      this.deps.feedback
        .uploadCallLogs(callId, 'bad-feedback', false)
        .catch((err: unknown) => this.deps.log.warn('Mobile UI —— uploading the call logs failed', err));
    }
  };

  toggleHideOffline = (): void => this.set({ hideOffline: !this.get().hideOffline });

  setCallToast = (toast: CallToast): void => {
    if (this.get().callSetupInProgress) return;
    const { timers } = this.deps;
    timers.clearTimeout(this.toastTimeout);
    this.set({ callToast: toast });
    this.toastTimeout = timers.setTimeout(() => {
      this.toastTimeout = undefined;
      this.set({ callToast: undefined });
    }, CALL_TOAST_MS);
  };
}

/** The socket calls a desktop sign-in makes. */
export interface LoginSocketLike {
  initForLogin(onOpen: () => void): void;
  initChannel(topic: string): {
    on(event: string, handler: (payload?: unknown) => void): void;
    join(): Promise<unknown>;
    push(event: string, payload: object, timeout?: number, rejectOnTimeout?: boolean): Promise<unknown>;
    leave(): unknown;
  };
  disconnect(): void;
}

/** A desktop sign-in over the app's channel socket; a push time-out counts as a failure. */
export function socketLoginPort(socket: LoginSocketLike): MobileUIDeps['loginSocket'] {
  return {
    open: (onOpen) => socket.initForLogin(onOpen),
    channel: (topic) => {
      const ch = socket.initChannel(topic);
      return {
        on: (event, handler) => ch.on(event, handler),
        join: () => ch.join(),
        push: (event, payload, ms) => ch.push(event, payload, ms, true),
        leave: () => ch.leave(),
      };
    },
    disconnect: () => socket.disconnect(),
  };
}

/**
 * Where toasts are drawn: the app root puts its toast host here. The app service's
 * `showNotification` comes back to `showToast`, so a toast must never be handed to it.
 */
export const toastDisplay: { show: MobileUIDeps['toast']['show'] } = {
  show: (text1) => logger.info('Mobile UI —— toast with no host', text1),
};

/** What the app's own store reaches; everything late-bound, so load order does not matter. */
export function defaultMobileUIDeps(): MobileUIDeps {
  const lazy = <T>(load: () => Promise<T>) => {
    let p: Promise<T> | undefined;
    return () => (p ??= load());
  };
  const logBg = (err: unknown) => logger.warn('Mobile UI —— background step failed', err);
  // Work handed to a module loaded late: a failure is logged, never left unhandled.
  const bg = <T>(load: () => Promise<T>, step: (m: T) => unknown): void =>
    void load().then(step).catch(logBg);
  const socket = lazy(() => import('../realtime/socket/socketService').then((m) => m.socketService));
  const calls = lazy(() => import('../calls/stores/callStore').then((m) => m.callApi));
  const app = lazy(() => import('./mobileAppService').then((m) => m.mobileAppService));
  let openSocket: Awaited<ReturnType<typeof socket>> | undefined;
  let callState: { activeCallId?: string; members: Record<string, CallMember> } | undefined;
  let appService: Awaited<ReturnType<typeof app>> | undefined;
  bg(calls, (api) => {
    callState = api.getState();
    api.subscribe((s) => (callState = s));
  });
  bg(app, (a) => (appService = a));
  let helpDesk: { intercomData: Record<string, unknown> } | undefined;
  bg(
    () => import('./helpDesk/intercomService'),
    (m) => (helpDesk = m.intercomService),
  );
  let loadedSocket: Awaited<ReturnType<typeof socket>> | undefined;
  bg(socket, (sock) => (loadedSocket = sock));
  return {
    timers: systemTimers,
    bus: eventBus,
    log: logger,
    refresh: {
      reconnectPresence: () =>
        bg(
          () => import('../realtime/presence/presenceStore'),
          (m) => m.presenceActions.reconnect(true),
        ),
      refreshMeetings: () =>
        bg(
          () => import('../realtime/meetings/meetingStore'),
          (m) => m.meetingActions.refreshMeetings(),
        ),
    },
    app: {
      showNotification: (title, body) => appService?.showNotification(title, body),
      routeName: () => appService?.getNavigation()[1],
    },
    toast: {
      show: (text1, text2, onPress) => toastDisplay.show(text1, text2, onPress),
      playSound: (name) => appService?.playSound(name),
    },
    call: {
      activeCallId: () => callState?.activeCallId,
      member: (userId) => callState?.members[userId],
      setRemoveStreamListener: (slot, listener) =>
        bg(calls, (api) => {
          (
            api.getState().actions as unknown as { onRemoveStreamListeners: Record<string, unknown> }
          ).onRemoveStreamListeners[slot] = listener;
        }),
    },
    userChannel: {
      replaceMessageListener: (listener) =>
        bg(socket, (s) => {
          s.userChannel?.off('message');
          s.userChannel?.on('message', listener);
        }),
    },
    chat: {
      receivedUserMessage: (message) =>
        bg(
          () => import('../realtime/chat/chatStore'),
          (m) => m.chatActions.receivedUserMessage(message),
        ),
    },
    api: {
      magicLink: (email, invite, team) => API.magicLink(email, invite, team === null ? null : { id: team }),
      logFeedback: (message, context) => API.logFeedback(message, context as never),
    },
    analytics: {
      magicLinkSend: (domain) => trackerAuth.magicLinkSend(domain),
      deviceSignIn: (name) => trackerAuth.deviceSignIn(name),
    },
    deviceName: () => deviceDetails.getDeviceName(),
    loginSocket: {
      open: (onOpen) =>
        bg(socket, (sock) => {
          openSocket = sock;
          sock.initForLogin(onOpen);
        }),
      channel: (topic) => {
        if (!openSocket) throw new Error('the sign-in socket is not open');
        return socketLoginPort(openSocket).channel(topic);
      },
      disconnect: () => bg(socket, (sock) => sock.disconnect()),
    },
    feedback: {
      intercomData: () => helpDesk?.intercomData ?? {},
      logBadCallFeedback: (message, callId) =>
        bg(
          () => import('../calls/diagnostics/callLogging'),
          (m) => m.callLogging.logCallFeedback('bad', 'mobile', message, callId),
        ),
      voice: () => {
        const ch = loadedSocket?.voiceChannel;
        return (
          ch && {
            canPush: () => ch.canPush(),
            push: (event, payload) => void ch.push(event, payload).catch(logBg),
          }
        );
      },
      uploadCallLogs: (callId, reason, past) =>
        import('../calls/inCallPresence').then((m) => m.inCallPresence.uploadCallLogs(callId, reason, past)),
    },
  };
}

/** The store itself: its state with the actions in it, for `getState`, `setState` and `subscribe`. */
export type MobileUIStore = StoreApi<MobileUIState>;

export function createMobileUIStore(deps: Partial<MobileUIDeps> = {}): MobileUIStore {
  const full = { ...defaultMobileUIDeps(), ...deps };
  return createStore<MobileUIState>()((set, get) => ({
    loading: false,
    hideOffline: false,
    originHost: config.apiHost,
    actions: new MobileUIActions(set, get, full),
  }));
}

export const mobileUIApi: MobileUIStore = createMobileUIStore();
export const mobileUIActions: MobileUIActions = mobileUIApi.getState().actions;

export function useMobileUIStore(): MobileUIState;
export function useMobileUIStore<T>(selector: (state: MobileUIState) => T): T;
export function useMobileUIStore<T>(selector?: (state: MobileUIState) => T) {
  return useStore(mobileUIApi, selector ?? ((s: MobileUIState) => s as unknown as T));
}
