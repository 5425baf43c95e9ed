/*
 * Carries out one sign-in, whichever method was chosen. `runMethod` obtains a credential where the
 * method needs one and exchanges it through the matching auth call; `signIn` then reports the
 * login, makes sure there is both a user and a team, and goes back. Failures of any step end in
 * one place, where `failureText` turns them into the line to show or into null for silence.
 */
import { OAuthProvider } from '../../core/enums';
import { logger } from '../../core/logger';
import { AppleCredentialState, type AppleSignInSdk } from '../../platform/device/appleSignIn';
import { GoogleSignInCode, type GoogleSignInSdk } from '../../platform/device/googleSignIn';
import { LoginMethod, LoginTexts } from './loginTypes';

/**
 * The union carries no tag, so the caller must pass the shape that fits the method: e-mail and
 * code for CODE, a token for TOKEN. Google and Apple need none.
 */
export type LoginData = { email: string; code: string } | { token: string } | undefined;

export interface SignInResultLike {
  user?: unknown;
  team?: unknown;
  token?: string;
}

export interface SignInDeps {
  google: GoogleSignInSdk;
  apple: AppleSignInSdk;
  logInElseSignUpOAuth(
    provider: string,
    token: string,
    team: null,
    allowSignUp: boolean,
    email?: string,
  ): Promise<unknown>;
  logInElseSignUpMagicLink(email: string, code: string, invite: null, allowSignUp: boolean): Promise<unknown>;
  loginHelper(token: string, save: boolean): Promise<unknown>;
  /** The auth store's team right now. */
  currentTeam(): unknown;
  onLogin(user: unknown, team: unknown, token: string): unknown;
  toggleLoading(on: boolean, autoHideMs?: number): void;
  goBack(): void;
  isInternalBuild(): boolean;
  os: 'android' | 'ios' | 'web';
}

/** How long the loading veil may stay before it hides itself. */
export const LOADING_LIMIT_MS = 5000;

class ShownError extends Error {}

/**
 * Reads `code` only from objects, so a thrown string or null gives undefined rather than a second
 * error.
 */
function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

function messageOf(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) {
    const body = (err as { body?: { error?: { message?: unknown } } }).body;
    // A message in the response body is preferred to the error's own, as it holds the server's
    // wording.
    const m = body?.error?.message;
    return typeof m === 'string' ? m : err.message;
  }
  return String(err);
}

/** The error line for a failed sign-in: null when nothing is shown. */
export function failureText(err: unknown, internal: boolean, os: SignInDeps['os']): string | null {
  const code = codeOf(err);
  // Tested before the build type, so a cancelled or already running Google sign-in stays silent in
  // internal builds too.
  if (code === GoogleSignInCode.SIGN_IN_CANCELLED || code === GoogleSignInCode.IN_PROGRESS) return null;
  if (os === 'android' && code === GoogleSignInCode.PLAY_SERVICES_NOT_AVAILABLE)
    return LoginTexts.noPlayServices;
  return internal ? messageOf(err) : LoginTexts.failed;
}

async function runMethod(deps: SignInDeps, method: LoginMethod, data: LoginData): Promise<unknown> {
  switch (method) {
    case LoginMethod.GOOGLE: {
      // Comes before the account picker, so a device without Play Services fails with its own code
      // first.
      await deps.google.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const { idToken } = await deps.google.signIn();
      if (!idToken) throw new ShownError('Google sign-in gave no token');
      // The veil goes up only after the SDK's own dialog is done; a cancelled dialog never shows
      // it.
      deps.toggleLoading(true, LOADING_LIMIT_MS);
      return deps.logInElseSignUpOAuth(OAuthProvider.GOOGLE, idToken, null, false);
    }
    case LoginMethod.APPLE: {
      const { user, email, identityToken } = await deps.apple.performLogin();
      const state = await deps.apple.getCredentialState(user);
      // The state is appended to the text, which internal builds show in full; store builds get
      // the general one.
      if (state !== AppleCredentialState.AUTHORIZED) throw new ShownError(`${LoginTexts.appleState}${state}`);
      if (!identityToken) throw new ShownError('Apple sign-in gave no token');
      deps.toggleLoading(true, LOADING_LIMIT_MS);
      // A null e-mail becomes undefined, to fit the optional parameter.
      return deps.logInElseSignUpOAuth(OAuthProvider.APPLE, identityToken, null, false, email ?? undefined);
    }
    case LoginMethod.CODE: {
      const d = data as { email: string; code: string };
      deps.toggleLoading(true, LOADING_LIMIT_MS);
      return deps.logInElseSignUpMagicLink(d.email, d.code, null, false);
    }
    case LoginMethod.TOKEN: {
      const d = data as { token: string };
      deps.toggleLoading(true, LOADING_LIMIT_MS);
      const result = await deps.loginHelper(d.token, true);
      // An empty result has to be turned into an error here; otherwise `signIn` would take it for
      // a login without a user and show another text.
      if (!result) throw new ShownError(LoginTexts.desktopError);
      return result;
    }
  }
}

/**
 * One sign-in by any method. Never rejects: resolves with the text for the error line, or
 * null when there is nothing to show. No token reaches the log.
 */
export async function signIn(
  deps: SignInDeps,
  method: LoginMethod,
  data?: LoginData,
): Promise<string | null> {
  try {
    // A null result becomes an empty object, so the reads below cannot throw and the outcome is
    // "no user".
    const result = ((await runMethod(deps, method, data)) ?? {}) as SignInResultLike;
    const { user, token } = result;
    let { team } = result;
    await deps.onLogin(user, team, token ?? '');
    // Asked after the login call and `onLogin` have finished, so a team that reached the store
    // meanwhile counts.
    if (!team) team = deps.currentTeam();
    if (user && team) {
      deps.goBack();
      return null;
    }
    return user ? LoginTexts.noTeam : LoginTexts.noUser;
  } catch (err) {
    logger.warn('AUTH —— sign-in failed', LoginMethod[method], messageOf(err));
    return failureText(err, deps.isInternalBuild(), deps.os);
  } finally {
    // Runs on every way out, even after `goBack`, and also lowers a veil that has not yet reached
    // its time limit.
    deps.toggleLoading(false);
  }
}
