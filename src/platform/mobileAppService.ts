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
import { callLifecycle } from '../calls/callLifecycle';
import { callUIActions, type CallPanelMessage } from '../calls/stores/callUIStore';
import { trackerMobile } from './analytics/trackerMobile';
import { deviceInfo } from './device/deviceInfo';
import { deviceStorage } from './device/storage';
import {
  CallScreenAvailabilityStandIn,
  DeepLinkStandIn,
  GoogleSignInStandIn,
  MobileUIStandIn,
  NetworkStandIn,
  isInternalBuildStandIn,
} from './startRoadStandIns';
import { mobileUIActions, mobileUIApi } from './mobileUIStore';
import { deepLinkActions, deepLinkHooks } from './deepLinks/deepLinkStore';
import { deviceInfoApi } from './deviceState/deviceInfoStore';
import { netInfoApi } from './deviceState/netInfoStore';
import { isInternalBuild } from './deviceState/buildIdentity';
import { notificationHooks, notificationService } from './push/notificationService';
import { bugReportModal, bugReportService } from './bugReport/bugReportService';
import { updatePrompt } from './versionCheck';
import { intercomNotifications } from './helpDesk/intercomService';
import { callJoiner } from '../calls/callJoiner';
import { callApi } from '../calls/stores/callStore';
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
  /** The server in force was typed in by the user. */
  private typedIn = false;

  /** The key prefix of the server in force ("<env>" of "<env>:auth_token"). */
  get storageEnv(): string {
    return storageEnvFor(config.apiHost, config.env, this.typedIn);
  }

  // ---- sounds and the call panel ----

  override playSound(name: string): void {
    sounds.play(name);
  }

  /** Chat and the shell reach the call panel through here. */
  override callPanelAction(action: Parameters<StubAppService['callPanelAction']>[0]): void {
    const message = action as Partial<CallPanelMessage> | null | undefined;
    if (!message || typeof message.action !== 'string') {
      logger.warn('call panel action without an action dropped');
      return;
    }
    callUIActions.handleCallPanelAction(message as CallPanelMessage);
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
    return [token ?? undefined, clientId];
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
    this.hooks.deepLinks.clearInitialUrl();
    if (this.screenType && LINK_ROUTES.includes(this.screenType)) this.navigateReplace(LOGIN_ROUTE);
    else this.navigate(LOGIN_ROUTE);
  }

  // ---- navigation ----

  setNavigation(handle: NavigationHandle, routeName: string, params?: Record<string, unknown>): void {
    logger.info(`mobile app service - navigate ${routeName} ${JSON.stringify(params ?? {})}`);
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
  isInternalBuild: () => isInternalBuild(deviceInfo.getBundleId()),
};
bugReportModal.current = mobileUIActions;
updatePrompt.current = mobileUIActions;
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
  callOrJoinUser: (source, userId) => callJoiner.callOrJoinUser(source, userId),
  activeCallId: () => callApi.getState().activeCallId,
  handleIncomingCall: (ring) => {
    if (ring.from && ring.id) callJoiner.handleIncomingCall({ ...ring, from: ring.from, id: ring.id });
  },
};
deepLinkHooks.navigate = (route, params) => mobileAppService.navigate(route, params);
deepLinkHooks.showNotification = (title, body) => mobileAppService.showNotification(title, body);
// A talk link answers only the ring the app shows; it never joins a call found elsewhere.
deepLinkHooks.answerRing = (callId) => {
  const ringing = mobileUIApi.getState().incomingCallPayload as { callId?: unknown } | undefined;
  if (ringing?.callId !== callId) return false;
  callJoiner.answerCall(callId, false, false);
  return true;
};
