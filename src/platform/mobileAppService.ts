import { v4 as uuidv4 } from 'uuid';
import { StubAppService } from '../core/appService/stubAppService';
import { setAppInterface } from '../core/appService/appService';
import { API } from '../core/api';
import { config, environments, overrideOrigin } from '../core/config';
import {
  DEFAULT_ORIGIN,
  DEVELOPER_SERVER,
  DOGFOOD_ORIGIN,
  PRODUCTION_ORIGIN,
  STAGING_ORIGIN,
} from '../core/buildSettings';
import { logger } from '../core/logger';
import { setPlatform } from '../core/utils';
import { webStorage } from '../core/utils/webStorage';
import { featureList, overrideFeatures, rebuildFeatureList } from '../core/features/features';
import { authActions, authApi, LS_TOKEN } from '../core/auth/authStore';
import { handOverSession, processSession } from '../core/auth/session';
import type { User } from '../core/model/user';
import type { Team } from '../core/model/team';
import { webSoundPlayer } from '../core/settings/webSoundPlayer';
import { callLoggingTeam, trackerMobile } from './analytics/trackerMobile';
import { deviceInfo } from './device/deviceInfo';
import { googleSignIn } from './device/googleSignIn';
import { deviceStorage } from './device/storage';
import {
  CallScreenAvailabilityStandIn,
  DeepLinkStandIn,
  GoogleSignInStandIn,
  MobileUIStandIn,
  NetworkStandIn,
  isInternalBuildStandIn,
} from './startRoadStandIns';
import { mobileUIActions } from './mobileUIStore';
import { feedbackScreen } from './feedback/feedbackUpload';
import { deepLinkActions, deepLinkHooks } from './deepLinks/deepLinkStore';
import { deviceInfoApi } from './deviceState/deviceInfoStore';
import { netInfoApi } from './deviceState/netInfoStore';
import { isInternalBuild } from './deviceState/buildIdentity';
import { notificationHooks, notificationService } from './push/notificationService';
import { bugReportModal, bugReportService } from './bugReport/bugReportService';
import { updatePrompt } from './versionCheck';
import { intercomNotifications } from './helpDesk/intercomService';
import { callJoiner, DECLINE_MESSAGE } from '../calls/callJoiner';
import { callActions, callApi } from '../calls/stores/callStore';
import { callJoinActions } from '../calls/stores/callJoinStore';
import { callUIActions } from '../calls/callUI/callUIStore';
import { callLifecycle, type CallEndInfo } from '../calls/callLifecycle';
import { callLogging } from '../calls/diagnostics/callLogging';
import type { CallInitPayload } from '../calls/callInitPayload';
import type { CallFailure } from '../calls/callServiceTypes';
import { presenceActions } from '../realtime/presence/presenceStore';
import type { CallResponse, ClickHandler, Payload } from '../core/appService/types';
import type { DeviceOS } from '../core/ports';
import { redact } from '../core/redact';
import { userDisplayName } from '../core/settings/settingsStore';
import { systemTimers, type Timers } from '../core/timers';
import { callScreenService, type CallScreenService } from './callScreen/callScreenService';
import { END_CALL_REASON } from './callScreen/endCallReason';
import { fullScreenCall, type FullScreenCallModule } from './device/fullScreenCall';
import type { LocalNotificationOptions } from './device/localNotifications';
import { orientationLock, type OrientationLock } from './device/orientationLock';
import { urlOpener, type UrlOpener } from './device/urlOpener';
import { appRestart, type AppRestart } from './device/appRestart';
import { sounds } from './sounds';

export const LS_BASE_URL = 'base_url';
export const LS_CUSTOM_BASE_URL = 'custom_base_url';
export const FEATURE_KEY_PREFIX = 'feat_';

const LOGIN_ROUTE = 'login';
const LINK_ROUTES = ['room_link', 'meeting_link'];

/** What a focused screen hands over so that services can navigate. */
export interface NavigationHandle {
  navigate(route: string, params?: object): void;
  replace?(route: string, params?: object): void;
  goBack?(): void;
  canGoBack?(): boolean;
}

/** The phone services the start road reaches; stand-ins until the real ones exist. */
export interface PlatformHooks {
  callScreen: { setAvailable(flag: boolean): void };
  mobileUI: {
    toggleLoading(on: boolean): void;
    toggleLoadingAfter(on: boolean, delayMs?: number, autoOffMs?: number): void;
    setOriginHost(origin: string): void;
    setPostCallFeedbackCallId(callId: string | undefined): void;
  };
  network: { networkConnected: boolean };
  deepLinks: { clearInitialUrl(): void };
  callLifecycle: { initialized: boolean };
  googleSignIn: { isSignedIn(): Promise<boolean>; revokeAccess(): Promise<void>; signOut(): Promise<void> };
  trackerMobile: { appSwitchHost(host: string): void };
  isInternalBuild(): boolean;
}

export function defaultPlatformHooks(): PlatformHooks {
  return {
    callScreen: new CallScreenAvailabilityStandIn(),
    mobileUI: new MobileUIStandIn(),
    network: new NetworkStandIn(),
    deepLinks: new DeepLinkStandIn(),
    callLifecycle,
    googleSignIn: new GoogleSignInStandIn(),
    trackerMobile,
    isInternalBuild: isInternalBuildStandIn,
  };
}

/** How long the call screen shows before the call action runs, and the overlay's own limit. */
export const CALL_STEP_DELAY_MS = 500;
export const CALL_LOADING_AUTO_OFF_MS = 8000;
export const CALL_SETUP_FAILED = 'Call setup failed';
export const CALL_BLOCKED_TITLE = 'Call not started';
export const CALL_BLOCKED_TEXT = 'Please wait a moment before calling again.';
const CALL_ROUTE = 'call';
const OPENABLE_SCHEMES = ['http:', 'https:'];

/** What the call hand-offs reach: the phone's call screen, the calls code and the device. */
export interface AppCallPorts {
  callScreen: Pick<
    CallScreenService,
    'answerIncomingCall' | 'rejectIncomingCall' | 'reportEndCallWithUUID' | 'endCall' | 'backToForeground'
  >;
  joiner: {
    onCallLeave(callId: string, info?: CallEndInfo | null): void;
    answerCall(callId: string, muted: boolean, video: boolean): void;
    denyCall(callId: string, message?: string): void;
  };
  lifecycle: { joinCall(payload: CallInitPayload): Promise<void> | void };
  presence: { updatePresence(changes: Record<string, unknown>): unknown; clearInCallState(): void };
  callJoin: {
    setCallFailure(failure: CallFailure | null): void;
    clearCallFailureMessage(): void;
    /** Takes away the ring the incoming-call sheet shows. */
    clearIncomingCall(): void;
  };
  callUI: {
    toggleVideosDisabled(source: string, value?: boolean | null): void;
    handleCallPanelAction(action: never): void;
  };
  call: { setIsLeavingCall(flag: boolean): void; activeCallId(): string | null | undefined };
  ui: {
    showToast(text1: string, text2?: string, onPress?: () => void, sound?: string): void;
    toggleLoading(on?: boolean): void;
    toggleLoadingAfter(on?: boolean, delay?: number, autoHide?: number): void;
    setCallSetupInProgress(value: boolean | undefined): void;
    setPostCallFeedbackCallId(callId: string | undefined): void;
  };
  orientation: Pick<OrientationLock, 'unlockAllOrientations'>;
  urls: UrlOpener;
  restart: AppRestart;
  fullScreen: Pick<FullScreenCallModule, 'addListener'>;
  /** The call service registered under that name; the registry is created after this service. */
  callService(name: string | undefined): unknown;
  /** While the registry is still being fetched, its arrival; nothing once it is in. */
  callServicesLoading?(): Promise<unknown> | undefined;
  notify(options: LocalNotificationOptions): void;
  members(): Record<string, { name?: string; nickname?: string } | undefined>;
  bundleId(): string;
  os(): DeviceOS;
  device(): { isTablet?: boolean; appStateStatus?: string };
  playReceiveChat(): void;
  tracker: { appOpenUrl(url: string): void };
  recordError(err: unknown): void;
  timers: Timers;
}

export function defaultAppCallPorts(): AppCallPorts {
  return {
    callScreen: callScreenService,
    joiner: {
      onCallLeave: (callId, info) => callJoiner.onCallLeave(callId, info),
      answerCall: (callId, muted, video) => callJoiner.answerCall(callId, muted, video),
      denyCall: (callId, message) => callJoiner.denyCall(callId, message),
    },
    lifecycle: { joinCall: (payload) => callLifecycle.joinCall(payload) },
    presence: {
      updatePresence: (changes) => presenceActions.updatePresence(changes as never),
      clearInCallState: () => presenceActions.clearInCallState(),
    },
    callJoin: {
      setCallFailure: (failure) => callJoinActions.setCallFailure(failure),
      clearCallFailureMessage: () => callJoinActions.clearCallFailureMessage(),
      clearIncomingCall: () => callJoinActions.clearIncomingCall(),
    },
    callUI: {
      toggleVideosDisabled: (source, value) => callUIActions.toggleVideosDisabled(source, value),
      handleCallPanelAction: (action) => callUIActions.handleCallPanelAction(action),
    },
    call: {
      setIsLeavingCall: (flag) => callActions.setIsLeavingCall(flag),
      activeCallId: () => callActions.getState().activeCallId,
    },
    ui: {
      showToast: (a, b, onPress, sound) => mobileUIActions.showToast(a, b, onPress, sound),
      toggleLoading: (on) => mobileUIActions.toggleLoading(on),
      toggleLoadingAfter: (on, delay, autoHide) => mobileUIActions.toggleLoadingAfter(on, delay, autoHide),
      setCallSetupInProgress: (value) => mobileUIActions.setCallSetupInProgress(value),
      setPostCallFeedbackCallId: (id) => mobileUIActions.setPostCallFeedbackCallId(id),
    },
    orientation: orientationLock,
    urls: urlOpener,
    restart: appRestart,
    fullScreen: fullScreenCall,
    callService: () => undefined,
    callServicesLoading: () => undefined,
    notify: (options) => notificationService.sendLocalNotification(options),
    members: () => authApi.getState().members as Record<string, { name?: string } | undefined>,
    bundleId: () => deviceInfo.getBundleId(),
    os: () => deviceInfo.os,
    device: () => deviceInfoApi.getState(),
    playReceiveChat: () => sounds.playReceiveChat(),
    tracker: trackerMobile,
    recordError: (err) => bugReportService.recordError(err),
    timers: systemTimers,
  };
}

/** The scheme of a URL ("https:"), lower case; empty when it has none. */
export function urlScheme(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match?.[1] ? `${match[1].toLowerCase()}:` : '';
}

/** A URL without its query and fragment, which may carry what the user must not leak. */
export function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

/** A ring or call payload in the log: ids only. */
function payloadIds(payload: Partial<CallInitPayload> | null | undefined) {
  return { call: payload?.callId, caller: payload?.from, team: payload?.teamId, source: payload?.source };
}

function normalizeOrigin(origin: string): string {
  try {
    return new URL(origin).origin;
  } catch {
    return origin.replace(/\/+$/, '');
  }
}

/** The fixed servers of the build: their saved sessions are kept under their environment's name. */
export function knownOrigins(): string[] {
  return [PRODUCTION_ORIGIN, STAGING_ORIGIN, DOGFOOD_ORIGIN, DEVELOPER_SERVER, DEFAULT_ORIGIN].map(
    normalizeOrigin,
  );
}

/**
 * The prefix of the session keys of a server. A typed-in origin that is none of the fixed
 * servers keeps its own, so a token saved for one server is never read for another that
 * happens to share its environment name.
 */
export function storageEnvFor(origin: string, env: string, custom: boolean): string {
  const normalized = normalizeOrigin(origin);
  if (!custom || knownOrigins().includes(normalized)) return env;
  return `custom@${normalized}`;
}

export class MobileAppService extends StubAppService {
  baseUrl: string = config.apiHost;
  navigation: NavigationHandle | undefined;
  screenType: string | undefined;
  navRouteParams: Record<string, unknown> | undefined;
  hooks: PlatformHooks = defaultPlatformHooks();
  calls: AppCallPorts = defaultAppCallPorts();
  /** The server in force was typed in by the user. */
  private typedIn = false;
  /** The full-screen incoming-call module's listeners are registered once per process. */
  private fullScreenListening = false;

  /** The key prefix of the server in force ("<env>" of "<env>:auth_token"). */
  get storageEnv(): string {
    return storageEnvFor(config.apiHost, config.env, this.typedIn);
  }

  // ---- sounds and the call panel ----

  override playSound(name: string): void {
    sounds.play(name);
  }

  // ---- device storage ----

  getItem(key: string): Promise<string | null> {
    return deviceStorage().getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return deviceStorage().setItem(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return deviceStorage().removeItem(key);
  }

  getSavedAuthToken(): Promise<string | null> {
    return this.getItem(`${this.storageEnv}:auth_token`);
  }

  saveAuthToken(token: string): Promise<void> {
    return this.setItem(`${this.storageEnv}:auth_token`, token);
  }

  /** Removes the saved token of every environment (and of a typed-in server), all at once. */
  async deleteAuthToken(): Promise<void> {
    const custom = await this.getItem(LS_CUSTOM_BASE_URL).catch(() => null);
    const prefixes = new Set<string>(environments);
    prefixes.add(this.storageEnv);
    if (custom) prefixes.add(storageEnvFor(custom, '', true));
    await Promise.all([...prefixes].filter(Boolean).map((env) => this.deleteItem(`${env}:auth_token`)));
  }

  getSavedClient(): Promise<string | null> {
    return this.getItem(`${this.storageEnv}:client`);
  }

  saveClient(id: string): Promise<void> {
    return this.setItem(`${this.storageEnv}:client`, id);
  }

  async getClient(): Promise<string> {
    const saved = await this.getSavedClient();
    if (saved) return saved;
    const id = uuidv4();
    await this.saveClient(id);
    return id;
  }

  // ---- start and server ----

  async init(): Promise<[string | undefined, string]> {
    const os = deviceInfo.os;
    setPlatform(os === 'ios' ? 'ios-app' : os === 'android' ? 'andr-app' : 'unknown');
    if (this.hooks.isInternalBuild()) {
      const saved = await this.getItem(LS_BASE_URL);
      if (saved) {
        const typed = await this.getItem(LS_CUSTOM_BASE_URL);
        this.overrideServer(saved, typed === saved);
      }
    }
    await this.overrideFeatureFlags();
    const [token, clientId] = await Promise.all([this.getSavedAuthToken(), this.getClient()]);
    handOverSession(token, clientId);
    if (this.calls.os() === 'android') this.listenToFullScreenCall();
    return [token ?? undefined, clientId];
  }

  // `init` runs again at every change of the connection: the buttons must still act once.
  private listenToFullScreenCall(): void {
    if (this.fullScreenListening) return;
    this.fullScreenListening = true;
    const { fullScreen } = this.calls;
    fullScreen.addListener('accept', ({ call_id }) => {
      this.calls.callScreen.backToForeground();
      this.acceptCall(call_id);
    });
    fullScreen.addListener('reject', ({ call_id }) => this.rejectCall(call_id));
  }

  /** Restarts the app's JavaScript. */
  reload(): void {
    this.calls.restart.restart();
  }

  async overrideFeatureFlags(): Promise<void> {
    const names = Object.keys(featureList);
    const texts = await Promise.all(names.map((name) => this.getItem(FEATURE_KEY_PREFIX + name)));
    const map: Record<string, string> = {};
    names.forEach((name, i) => {
      const text = texts[i];
      if (text) map[FEATURE_KEY_PREFIX + name] = text;
    });
    overrideFeatures(map);
  }

  /** Points the app at another server; `custom` marks an origin the user typed in. */
  overrideServer(url: string, custom = false): void {
    const before = config.apiHost;
    overrideOrigin(url);
    rebuildFeatureList();
    this.baseUrl = config.apiHost;
    API.endpoint = config.apiHost + config.apiUrl;
    this.hooks.mobileUI.setOriginHost(url);
    this.typedIn = custom;
    // The token of the last sign-in belongs to the server it came from.
    if (normalizeOrigin(before) !== normalizeOrigin(config.apiHost)) webStorage().removeItem(LS_TOKEN);
  }

  async switchHost(url: string, custom = false): Promise<void> {
    if (typeof url !== 'string' || !url.startsWith('http')) throw new Error('Invalid url');
    if (authApi.getState().user) this.hooks.mobileUI.toggleLoading(true);
    this.overrideServer(url, custom);
    await Promise.all([
      this.setItem(LS_BASE_URL, url),
      custom ? this.setItem(LS_CUSTOM_BASE_URL, url) : Promise.resolve(),
    ]);
    const [token, clientId] = await Promise.all([this.getSavedAuthToken(), this.getClient()]);
    handOverSession(token, clientId);
    const pending = authActions.reinit((user, team, tok) => this.onLogin(user, team, tok));
    const mine = authActions.currentSignIn();
    const result = await pending;
    // A sign-in that started meanwhile owns the session now: this one must not log it out.
    if (!result && authActions.currentSignIn() === mine) {
      if (authActions.lastSignInRefused()) await this.forgetRefusedToken();
      await this.logout();
    }
    this.hooks.trackerMobile.appSwitchHost(url);
  }

  /** A token the server refused is of no further use: it is not offered again at the next start. */
  async forgetRefusedToken(): Promise<void> {
    processSession.authToken = undefined;
    await this.deleteItem(`${this.storageEnv}:auth_token`).catch((err: unknown) =>
      logger.warn('[app] could not delete a refused token', err),
    );
  }

  // ---- sign-in and log-out ----

  async onLogin(user: User | null | undefined, team: Team | null | undefined, token: string): Promise<void> {
    if (token) await this.saveAuthToken(token);
    const theTeam = team ?? authApi.getState().team;
    logger.info('mobile app service - onLogin', user);
    this.hooks.mobileUI.toggleLoading(false);
    this.hooks.callScreen.setAvailable(true);
    if (this.hooks.network.networkConnected && (!user || !theTeam)) this.navigate(LOGIN_ROUTE);
  }

  async logout(): Promise<void> {
    this.hooks.mobileUI.toggleLoading(false);
    this.hooks.mobileUI.setPostCallFeedbackCallId(undefined);
    // The session's link goes before anything is awaited: a link that arrives while the sign-out
    // runs (the launch link of a start without a session, read side by side) is the next one's.
    this.hooks.deepLinks.clearInitialUrl();
    try {
      if (await this.hooks.googleSignIn.isSignedIn()) {
        await this.hooks.googleSignIn.revokeAccess();
        await this.hooks.googleSignIn.signOut();
      }
    } catch (err) {
      logger.warn('Google sign out failed', err);
    }
    authActions.logout(true);
    // The fresh client id is this installation's from now on, also after a restart.
    const clientId = authApi.getState().clientId;
    processSession.clientId = clientId;
    await this.saveClient(clientId).catch((err: unknown) =>
      logger.warn('[app] could not save the client id', err),
    );
    this.hooks.callLifecycle.initialized = false;
    this.hooks.callScreen.setAvailable(false);
    if (this.screenType && LINK_ROUTES.includes(this.screenType)) this.navigateReplace(LOGIN_ROUTE);
    else this.navigate(LOGIN_ROUTE);
  }

  // ---- navigation ----

  setNavigation(handle: NavigationHandle, routeName: string, params?: Record<string, unknown>): void {
    logger.info(`mobile app service - navigate ${routeName} ${JSON.stringify(redact(params ?? {}))}`);
    this.navigation = handle;
    this.screenType = routeName;
    this.navRouteParams = params;
  }

  getNavigation(): [NavigationHandle | undefined, string | undefined, Record<string, unknown> | undefined] {
    return [this.navigation, this.screenType, this.navRouteParams];
  }

  navigate(routeName: string, params?: object): void {
    if (!this.navigation || routeName === this.screenType) return;
    this.navigation.navigate(routeName, params);
  }

  navigateBack(): void {
    if (this.navigation?.canGoBack?.()) this.navigation.goBack?.();
  }

  navigateReplace(routeName: string, params?: object): void {
    this.navigation?.replace?.(routeName, params);
  }

  // ---- what the shared code asks of the phone

  override showNotification(title: string, text?: string, onClick?: ClickHandler, sound?: string): void {
    this.calls.ui.showToast(title, text, onClick, sound);
  }

  override openUrl(url: string): void {
    if (!url) return;
    const shown = withoutQuery(url);
    const scheme = urlScheme(url);
    logger.info('[app] open url', shown);
    this.calls.tracker.appOpenUrl(shown);
    const refuse = () => {
      this.calls.recordError(new Error(`can't open url ${scheme}`.trim()));
      logger.error("[app] can't open url", scheme);
    };
    // Only web pages leave the app: another scheme could start any app that claims it.
    if (!OPENABLE_SCHEMES.includes(scheme)) return refuse();
    this.calls.urls.openURL(url).catch(refuse);
  }

  override getCallService(name?: string): unknown {
    return this.calls.callService(name);
  }

  override callServicesLoading(): Promise<unknown> | undefined {
    return this.calls.callServicesLoading?.();
  }

  override callPanelAction(action: Payload): void {
    logger.info('[app] call panel action', action);
    if (typeof (action as { action?: unknown } | null)?.action !== 'string') {
      logger.warn('call panel action without an action dropped');
      return;
    }
    this.calls.callUI.handleCallPanelAction(action as never);
  }

  override initiateCall(payload: Payload): void {
    const p = payload as CallInitPayload | null | undefined;
    logger.info('[app] dispatch initiate call', payloadIds(p));
    if (!this.navigation || !p?.info) {
      this.calls.ui.toggleLoading(false);
      return;
    }
    this.calls.presence.updatePresence({ call: p.info.id, callInfo: p.info });
    const failed = (err: unknown) => logger.warn('[app] join call failed', p.callId, err);
    try {
      Promise.resolve(this.calls.lifecycle.joinCall(p)).catch(failed);
    } catch (err) {
      failed(err);
    }
  }

  override endCall(reason?: string): void {
    logger.info('[app] dispatch end call', reason);
  }

  override callStarted(callId: string): void {
    logger.info('[app] dispatch call started', callId);
    this.calls.callJoin.clearCallFailureMessage();
  }

  override callEnded(payload: Payload): void {
    const info = payload as CallEndInfo;
    const { callId } = info;
    const c = this.calls;
    logger.info('[app] dispatch call ended', callId, info.reason);
    c.joiner.onCallLeave(callId, info);
    c.presence.updatePresence({ call: null, callInfo: null });
    c.presence.clearInCallState();
    if (info.failure) {
      logger.info('PRESENCE —— call failure', info.failure);
      c.callJoin.setCallFailure(info.failure);
      c.ui.showToast(CALL_SETUP_FAILED, info.failure.message, undefined, 'not_good');
      this.leaveCallScreen(callId, info.reason);
    }
    c.ui.setPostCallFeedbackCallId(callId);
    // Neither true nor false: no call is being set up or held.
    c.ui.setCallSetupInProgress(undefined);
    c.orientation.unlockAllOrientations();
  }

  override callBlocked(): void {
    const c = this.calls;
    logger.info('[app] dispatch call blocked');
    c.ui.showToast(CALL_BLOCKED_TITLE, CALL_BLOCKED_TEXT, undefined, 'not_good');
    // A call in progress keeps its screen. Otherwise the screen opened for the refused call
    // has nothing to connect (and no call to time out on): it goes as a failed set-up does.
    if (c.call.activeCallId()) return;
    c.ui.toggleLoading(false);
    c.ui.setCallSetupInProgress(undefined);
    this.leaveCallScreen('', 'call-failed');
  }

  // The ring itself is the call joiner's: it holds it in the call-join store, which the
  // incoming-call sheet reads, and takes it away when the ring is answered, declined or missed.
  override callReceived(payload: Payload): void {
    logger.info('[app] dispatch call received', payloadIds(payload as CallInitPayload));
  }

  override callResponded(callId: string, response: CallResponse): void {
    logger.info('[app] dispatch call responded', callId, response);
    const screen = this.calls.callScreen;
    if (response === 'answered') screen.answerIncomingCall(callId);
    else if (response === 'deny-call') screen.rejectIncomingCall(callId);
    else screen.reportEndCallWithUUID(callId, endReasonOf(response));
  }

  override callMissed(callId: string, fromUserId: string): void {
    logger.info('[app] dispatch call missed', callId, fromUserId);
    const c = this.calls;
    c.callScreen.reportEndCallWithUUID(callId, END_CALL_REASON.MISSED);
    const caller = Object.prototype.hasOwnProperty.call(c.members(), fromUserId)
      ? c.members()[fromUserId]
      : undefined;
    c.notify({
      message: caller ? `${userDisplayName(caller)} wanted to talk with you` : 'You have a missed call',
      category: 'missed_call',
      channelId: c.bundleId(),
      userInfo: { from: fromUserId, type: 'missed_call' },
    });
  }

  override chatMessageReceived(payload: Payload): void {
    const message = (payload ?? {}) as { type?: unknown; from?: unknown; id?: unknown };
    const appState = this.calls.device().appStateStatus;
    // The text stays out of the log: the sender and the kind are enough to follow it.
    logger.info(
      '[app] chat message received',
      { id: message.id, type: message.type, from: message.from },
      appState,
    );
    if (appState !== 'active') return;
    if (message.type !== 'dm' && message.type !== 'wave') return;
    if (this.navRouteParams?.userId === message.from) return;
    this.calls.playReceiveChat();
  }

  override getVideosDisabled(): boolean {
    return this.calls.device().isTablet !== true;
  }

  // ---- the way into a call and out of it

  navigateCall(step: () => unknown): void {
    const c = this.calls;
    c.ui.toggleLoadingAfter(true, undefined, CALL_LOADING_AUTO_OFF_MS);
    c.ui.setCallSetupInProgress(true);
    c.ui.setPostCallFeedbackCallId(undefined);
    c.callUI.toggleVideosDisabled('user', undefined);
    this.navigate(CALL_ROUTE);
    const failed = (err: unknown) => logger.warn('[app] call step failed', err);
    c.timers.setTimeout(() => {
      try {
        Promise.resolve(step()).catch(failed);
      } catch (err) {
        failed(err);
      }
    }, CALL_STEP_DELAY_MS);
  }

  leaveCallScreen(callId: string, reason?: string): void {
    const c = this.calls;
    c.call.setIsLeavingCall(true);
    // A call refused before it had an id has no phone call entry to end.
    if (!callId) logger.info('[app] leaving the call screen of a call that never started');
    else if (reason === 'call-failed') c.callScreen.reportEndCallWithUUID(callId, END_CALL_REASON.FAILED);
    else c.callScreen.endCall(callId, reason ?? '');
    this.playSound('user_leave');
    if (this.screenType === CALL_ROUTE) this.navigateBack();
  }

  // The sheet's own answers take the ring off it, also when the joiner refuses to answer (a
  // locked call): a ring that cannot be answered from the sheet does not stay on it.
  acceptCall(callId: string, video?: boolean): void {
    this.calls.joiner.answerCall(callId, false, video as boolean);
    this.calls.callJoin.clearIncomingCall();
  }

  rejectCall(callId: string): void {
    this.calls.joiner.denyCall(callId, DECLINE_MESSAGE);
    this.calls.callJoin.clearIncomingCall();
  }
}

function endReasonOf(response: CallResponse): END_CALL_REASON {
  if (response === 'answered-elsewhere') return END_CALL_REASON.ANSWERED_ELSEWHERE;
  if (response === 'declined-elsewhere') return END_CALL_REASON.DECLINED_ELSEWHERE;
  return END_CALL_REASON.FAILED;
}

export const mobileAppService = new MobileAppService();
setAppInterface(mobileAppService);
// The phone plays its sounds itself; the web client's player stays silent here.
webSoundPlayer.disabled = true;

// ---- the phone's own stores and services behind the hooks of the app's one instance
// (a `new MobileAppService()` in a test keeps the stand-ins)

mobileAppService.hooks = {
  ...mobileAppService.hooks,
  mobileUI: mobileUIActions,
  network: {
    get networkConnected() {
      return netInfoApi.getState().networkConnected ?? true;
    },
  },
  deepLinks: deepLinkActions,
  callScreen: callScreenService,
  callLifecycle,
  // The same port the sign-in screen signs in with, so that log-out signs that account out.
  googleSignIn,
  trackerMobile,
  isInternalBuild: () => isInternalBuild(deviceInfo.getBundleId()),
};
// The call screen opens the call screen of the app before it runs a join.
callScreenService.setAppService(mobileAppService);
bugReportModal.current = mobileUIActions;
// Feedback is sent with the screen the member is on.
feedbackScreen.current = () => mobileAppService.getNavigation()[1];
updatePrompt.current = mobileUIActions;
// Call logs outside a call carry the team that the analytics metadata last named.
callLoggingTeam.current = callLogging;
intercomNotifications.current = {
  pushToken: () => notificationService.token,
  getBadgeNumber: () => new Promise((resolve) => notificationService.getApplicationIconBadgeNumber(resolve)),
  getDeliveredNotifications: () =>
    new Promise((resolve) => notificationService.getDeliveredNotifications(resolve)),
  localNotification: (notice) => notificationService.sendLocalNotification(notice),
};
notificationHooks.storage = {
  env: () => mobileAppService.storageEnv,
  getItem: (k) => mobileAppService.getItem(k),
  setItem: (k, v) => mobileAppService.setItem(k, v),
  deleteItem: (k) => mobileAppService.deleteItem(k),
};
notificationHooks.device = () => deviceInfoApi.getState();
notificationHooks.navigate = (route, params) => mobileAppService.navigate(route, params);
notificationHooks.recordError = (err) => bugReportService.recordError(err);
notificationHooks.calls = {
  ...notificationHooks.calls,
  navigateCall: (step) => mobileAppService.navigateCall(step),
  handOverWhenPresent: (push, line) => {
    logger.info(line);
    callScreenService.handOverPush(push);
  },
  callOrJoinUser: (source, userId) => callJoiner.callOrJoinUser(source, userId),
  activeCallId: () => callApi.getState().activeCallId,
  handleIncomingCall: (ring) => {
    if (ring.from && ring.id) callJoiner.handleIncomingCall({ ...ring, from: ring.from, id: ring.id });
  },
};
deepLinkHooks.navigate = (route, params) => mobileAppService.navigate(route, params);
deepLinkHooks.showNotification = (title, body) => mobileAppService.showNotification(title, body);
// A talk link answers as the phone's own answer does: only a ring, never a call found elsewhere.
deepLinkHooks.answerCall = (callId) => callScreenService.onAnswerCall({ callUUID: callId });
