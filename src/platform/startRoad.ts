import { authActions, authApi, type SignInResult } from '../core/auth/authStore';
import type { User } from '../core/model/user';
import type { Team } from '../core/model/team';
import { logger } from '../core/logger';
import { mobileAppService, type MobileAppService } from './mobileAppService';

export type StartOutcome =
  | { kind: 'signed-in'; result: SignInResult }
  /** No saved token, or the server refused it: the sign-in screen is open. */
  | { kind: 'signed-out'; reason: 'no-token' | 'refused' }
  /** The sign-in did not complete (no network, a server error): the session is kept for a later run. */
  | { kind: 'not-signed-in'; error: unknown };

export interface StartRoadOptions {
  service?: MobileAppService;
  /** Further start-up work awaited together with the app service's `init` (network, device state). */
  alongside?: Array<Promise<unknown>>;
}

/**
 * One run of the app root's start-up, without any screen: restore what the device keeps,
 * then sign in with the saved token or open the sign-in road. Runs again after each change
 * of connectivity; the auth store is then initialised and signs in again with `reinit`.
 */
export async function runStartRoad(options: StartRoadOptions = {}): Promise<StartOutcome> {
  const service = options.service ?? mobileAppService;
  service.hooks.mobileUI.toggleLoadingAfter(true);
  const [[token]] = await Promise.all([service.init(), ...(options.alongside ?? [])]);
  if (!token) {
    await service.logout();
    return { kind: 'signed-out', reason: 'no-token' };
  }

  let onLoginDone: Promise<void> | undefined;
  const onLogin = (user: User, team: Team, savedToken: string) => {
    onLoginDone = service.onLogin(user, team, savedToken);
    return onLoginDone;
  };
  const result = authApi.getState().initialized
    ? await authActions.reinit(onLogin)
    : await authActions.init(onLogin);

  if (result) {
    await onLoginDone?.catch((err: unknown) => logger.error('[app] onLogin failed', err));
    return { kind: 'signed-in', result };
  }
  if (authActions.lastSignInRefused()) {
    await service.forgetRefusedToken();
    await service.logout();
    return { kind: 'signed-out', reason: 'refused' };
  }
  return { kind: 'not-signed-in', error: authActions.lastSignInError };
}

/**
 * The settings menu's log-out: the saved tokens of every environment go (side by side,
 * not awaited), and the phone's log-out runs at once.
 */
export async function runLogOut(service: MobileAppService = mobileAppService): Promise<void> {
  service
    .deleteAuthToken()
    .catch((err: unknown) => logger.warn('[app] deleting the saved tokens failed', err));
  await service.logout();
}
