/*
 * Builds the real services the login screen runs on, tying the sign-in dependencies to the auth
 * store, the Google and Apple SDK wrappers, the mobile app service and the home UI store. It also
 * supplies two helpers for sign-in links: one finds out whose token a link carries, the other asks
 * the user before going on. Stores and actions are reached inside arrow functions, so each call
 * sees their state at that moment and not at build time.
 */
import { Platform } from 'react-native';
import { ApiClient } from '../../core/api';
import { authActions, authApi } from '../../core/auth/authStore';
import { config } from '../../core/config';
import { logger } from '../../core/logger';
import { appleSignIn } from '../../platform/device/appleSignIn';
import { googleSignIn } from '../../platform/device/googleSignIn';
import { mobileAppService } from '../../platform/mobileAppService';
import { isInternalBuildStandIn } from '../../platform/startRoadStandIns';
import { alertPrompt } from '../../ui/dialogs/alertPrompt';
import { homeUIStandIn, type HomeUIPort } from '../home/homeUI';
import { LoginTexts } from './loginTypes';
import type { SignInDeps } from './signIn';

/** The demo account's domain: its login code is not sent, but the server still checks it. */
export const DEMO_EMAIL_DOMAIN = '@demo.corvel.app';
/** The iOS client id of Google sign-in; a build setting. */
export const GOOGLE_IOS_CLIENT_ID = '';

export interface LinkAccount {
  name: string;
  email: string;
}

export interface LoginServices {
  ui: HomeUIPort;
  /**
   * `goBack` is left out because it depends on the screen; it has to be added before these deps
   * can be handed to `signIn`.
   */
  signIn: Omit<SignInDeps, 'goBack'>;
  /**
   * The "@" at its start makes the suffix test match the whole domain, not a longer one that
   * merely ends the same way.
   */
  demoDomain: string;
  configureGoogle(): void;
  setNavigation(handle: { navigate(route: string, params?: object): void }, route: string): void;
  /** Who a sign-in link's token belongs to, asked without touching this session. */
  lookupAccount(token: string): Promise<LinkAccount | null>;
  /** Asks before signing in as someone; resolves with the answer. */
  confirm(text: string): Promise<boolean>;
}

async function lookupWithOwnClient(token: string): Promise<LinkAccount | null> {
  // A client of its own: the process's REST client and its bearer stay as they are.
  const probe = new ApiClient();
  // The token is set on the probe alone, before the request that needs it.
  probe.setAuthToken(token);
  try {
    const user = (await probe.getUser()) as { name?: unknown; email?: unknown } | null;
    // Without a name there is nobody to show in the question, so this counts as not found. A
    // missing e-mail is tolerated and becomes an empty string.
    if (!user || typeof user.name !== 'string') return null;
    return { name: user.name, email: typeof user.email === 'string' ? user.email : '' };
  } catch (err) {
    logger.warn('AUTH —— sign-in link account lookup failed', err instanceof Error ? err.message : 'error');
    // A failed request and an unknown account look the same to the caller: both are null.
    return null;
  }
}

function confirmWithDialog(text: string): Promise<boolean> {
  // The promise settles only through one of the two buttons. That is why the dialog is not
  // cancelable: dismissing it any other way would leave the caller waiting for good.
  return new Promise((resolve) =>
    alertPrompt({
      title: text,
      cancelable: false,
      callbackOrButtons: [
        { text: LoginTexts.linkCancel, style: 'cancel', onPress: () => resolve(false) },
        { text: LoginTexts.linkSignIn, onPress: () => resolve(true) },
      ],
    }),
  );
}

export function defaultLoginServices(
  o: { ui?: HomeUIPort; isInternalBuild?: () => boolean } = {},
): LoginServices {
  const ui = o.ui ?? homeUIStandIn;
  // `SignInDeps` knows three systems, so any other platform value is treated as 'web'.
  const os = Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
  return {
    ui,
    demoDomain: DEMO_EMAIL_DOMAIN,
    signIn: {
      google: googleSignIn,
      apple: appleSignIn,
      logInElseSignUpOAuth: (provider, token, team, allowSignUp, email) =>
        authActions.logInElseSignUpOAuth(provider, token, team, allowSignUp, email),
      logInElseSignUpMagicLink: (email, code, invite, allowSignUp) =>
        authActions.logInElseSignUpMagicLink(email, code, invite, allowSignUp),
      loginHelper: (token, save) => authActions.loginHelper(token, save),
      // Read on each call, because `signIn` asks for the team after the login has had its chance
      // to change the store.
      currentTeam: () => authApi.getState().team,
      onLogin: (user, team, token) => mobileAppService.onLogin(user as never, team as never, token),
      toggleLoading: (on, autoHide) => ui.getState().actions.toggleLoading(on, autoHide),
      isInternalBuild: o.isInternalBuild ?? isInternalBuildStandIn,
      os,
    },
    configureGoogle: () =>
      googleSignIn.configure({
        scopes: ['profile', 'email'],
        webClientId: config.googleClientId,
        offlineAccess: true,
        iosClientId: GOOGLE_IOS_CLIENT_ID,
      }),
    setNavigation: (handle, route) => mobileAppService.setNavigation(handle as never, route),
    lookupAccount: lookupWithOwnClient,
    confirm: confirmWithDialog,
  };
}
