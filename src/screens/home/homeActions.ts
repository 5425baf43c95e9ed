import { logger } from '../../core/logger';
import type { Timers } from '../../core/timers';

export const HomeTexts = Object.freeze({
  appTitle: 'Corvel (Alpha)',
  callInProgress: 'Call in progress',
  leaveCallFirst: 'Please try again after you leave the current call.',
  noInternet: 'Connection Error. Looks like your device is not connected to the Internet.',
  troubleConnecting: "We're having trouble connecting.",
  reconnect: 'Re-connect',
  reportIssue: 'Report an Issue',
  helpCenter: 'Help Center',
  chatWithUs: 'Chat with us',
  logOut: 'Log Out',
  cancel: 'Cancel',
});

export const HEADER_HEIGHT = 60;
/** The settings sheet's closing animation; a follow-up waits for it. */
export const MENU_FOLLOW_UP_MS = 500;

export interface BannerModel {
  text: string;
  /** Whether pressing the banner forces a reconnect. */
  canReconnect: boolean;
}

/** The connection banner, or null while it stays hidden. */
export function connectionBanner(
  hasConnected: boolean,
  socketConnected: boolean,
  networkConnected: boolean,
): BannerModel | null {
  if (!hasConnected || socketConnected) return null;
  return networkConnected
    ? { text: HomeTexts.troubleConnecting, canReconnect: true }
    : { text: HomeTexts.noInternet, canReconnect: false };
}

/** Closes a sheet at once and runs its follow-up after the closing animation. */
export function menuCloser(close: () => void, timers: Timers) {
  return (followUp?: () => void): void => {
    close();
    if (followUp) timers.setTimeout(followUp, MENU_FOLLOW_UP_MS);
  };
}

export interface ForegroundDeps {
  updatePresence(changes: object): unknown;
  versionCheck(): unknown;
  handleInitialUrl(): unknown;
  setAppStateStatus(state: string): unknown;
}

/** The app-state listener: a return to the foreground re-sends presence and re-checks. */
export function onAppStateChange(deps: ForegroundDeps, state: string): void {
  logger.info('app state', state);
  if (state === 'active') {
    swallow('updatePresence', () => deps.updatePresence({}));
    swallow('versionCheck', () => deps.versionCheck());
    swallow('handleInitialUrl', () => deps.handleInitialUrl());
  }
  deps.setAppStateStatus(state);
}

export interface LogOutDeps {
  activeCallId(): string | null | undefined;
  deleteAuthToken(): unknown;
  notificationDeinit(unregister: boolean): unknown;
  bugReportSetUser(user: undefined): unknown;
  /** Closes the channel socket and the Lumora session, so no presence and no rings remain. */
  disconnectSocket(): unknown;
  /** Forgets the bearer token of the REST client. */
  dropBearer(): unknown;
  logout(): unknown;
}

/**
 * The settings menu's log-out. Nothing during a call. The clean-ups start side by side and
 * the app's log-out runs at once, without waiting for them.
 */
export function logOut(deps: LogOutDeps): boolean {
  if (deps.activeCallId()) return false;
  swallow('deleteAuthToken', () => deps.deleteAuthToken());
  swallow('notification deinit', () => deps.notificationDeinit(true));
  swallow('bug report user', () => deps.bugReportSetUser(undefined));
  swallow('socket disconnect', () => deps.disconnectSocket());
  swallow('bearer', () => deps.dropBearer());
  swallow('logout', () => deps.logout());
  return true;
}

function swallow(name: string, run: () => unknown): void {
  const fail = (err: unknown) => logger.warn(`[home] ${name} failed`, err);
  try {
    const out = run();
    if (out && typeof (out as Promise<unknown>).then === 'function')
      (out as Promise<unknown>).then(undefined, fail);
  } catch (err) {
    fail(err);
  }
}

/** The team switcher refuses while a call runs. */
export function teamSwitcherPress(
  activeCallId: string | null | undefined,
  notify: (title: string, body: string) => void,
  open: () => void,
): void {
  if (activeCallId) notify(HomeTexts.callInProgress, HomeTexts.leaveCallFirst);
  else open();
}
