/*
 * Checks `signIn` and `failureText` in isolation, with in-process Google and Apple SDKs and
 * recording stubs for everything else. Each stub appends its name and arguments to one shared
 * `calls` list, so a test can check the order of steps as well as their content. Tables of cases
 * cover the failure roads, the fallback to the store's team and the wording per build and
 * platform.
 */
import { describe, expect, it } from 'vitest';
import { AppleCredentialState, InProcessAppleSignIn } from '../../platform/device/appleSignIn';
import {
  GoogleSignInCode,
  GoogleSignInError,
  InProcessGoogleSignIn,
} from '../../platform/device/googleSignIn';
import { LoginMethod, LoginTexts } from './loginTypes';
import { failureText, signIn, type SignInDeps } from './signIn';

/**
 * `over` replaces single dependencies; `result` is what all three login calls resolve with.
 */
function deps(
  over: Partial<SignInDeps> = {},
  result: unknown = { user: { id: 'u' }, team: { id: 't' }, token: 'tok' },
) {
  const calls: unknown[][] = [];
  const google = new InProcessGoogleSignIn();
  const apple = new InProcessAppleSignIn();
  const d: SignInDeps = {
    google,
    apple,
    // The comma expression records the call first and then yields `result`.
    logInElseSignUpOAuth: async (...a) => (calls.push(['oauth', ...a]), result),
    logInElseSignUpMagicLink: async (...a) => (calls.push(['magic', ...a]), result),
    loginHelper: async (...a) => (calls.push(['helper', ...a]), result),
    // No team in the store by default, so success has to come from the team in `result`.
    currentTeam: () => null,
    onLogin: (...a) => calls.push(['onLogin', ...a]),
    toggleLoading: (...a) => calls.push(['loading', ...a]),
    goBack: () => calls.push(['goBack']),
    isInternalBuild: () => false,
    os: 'android',
    ...over,
  };
  // The SDK objects are handed out so that a test can set `answer` before it signs in.
  return { d, calls, google, apple };
}

describe('sign-in', () => {
  it('signs in by code with sign-up refused, then goes back', async () => {
    const { d, calls } = deps();
    expect(await signIn(d, LoginMethod.CODE, { email: 'a@b.co', code: '123' })).toBeNull();
    // The full order matters: loading goes on with its 5000 ms limit, the server call carries
    // false for sign-up, `onLogin` precedes `goBack`, and loading goes off last, from the
    // `finally` block.
    expect(calls).toEqual([
      ['loading', true, 5000],
      ['magic', 'a@b.co', '123', null, false],
      ['onLogin', { id: 'u' }, { id: 't' }, 'tok'],
      ['goBack'],
      ['loading', false],
    ]);
  });

  it('Google hands its id token to the server with no team and no sign-up', async () => {
    const { d, calls, google } = deps();
    google.answer = { kind: 'token', idToken: 'gid' };
    expect(await signIn(d, LoginMethod.GOOGLE)).toBeNull();
    // Four arguments only: the Google road passes no e-mail, unlike the Apple one below.
    expect(calls).toContainEqual(['oauth', 'google', 'gid', null, false]);
  });

  it('Apple passes the e-mail along when the credential is authorised', async () => {
    const { d, calls, apple } = deps();
    apple.answer = { kind: 'token', identityToken: 'aid', email: 'x@y.z' };
    expect(await signIn(d, LoginMethod.APPLE)).toBeNull();
    expect(calls).toContainEqual(['oauth', 'apple', 'aid', null, false, 'x@y.z']);
  });

  // Columns are the title, the road to set up, whether the build is internal, and the expected
  // text. The busy case is internal and still expects null, because silent codes are tested before
  // the build type.
  it.each([
    ['a cancelled Google sign-in', 'google-cancel', false, null],
    ['a Google sign-in in progress', 'google-busy', true, null],
    ['no Play Services', 'google-noplay', false, LoginTexts.noPlayServices],
    [
      'an unauthorised Apple credential, internal',
      'apple-revoked',
      true,
      `${LoginTexts.appleState}${AppleCredentialState.REVOKED}`,
    ],
    ['an unauthorised Apple credential, store build', 'apple-revoked', false, LoginTexts.failed],
    ['a token that signs nobody in, internal', 'token-null', true, LoginTexts.desktopError],
    ['a token that signs nobody in, store build', 'token-null', false, LoginTexts.failed],
  ] as const)('%s shows %s and turns loading off', async (_n, road, internal, expected) => {
    // Passing undefined brings in the default `result`, while null is kept as it is and stands for
    // a token that signs nobody in.
    const { d, calls, google, apple } = deps(
      { isInternalBuild: () => internal },
      road === 'token-null' ? null : undefined,
    );
    if (road === 'google-cancel') google.answer = { kind: 'cancelled' };
    if (road === 'google-busy') google.answer = { kind: 'inProgress' };
    if (road === 'google-noplay') google.answer = { kind: 'noPlayServices' };
    if (road === 'apple-revoked')
      apple.answer = { kind: 'notAuthorised', state: AppleCredentialState.REVOKED };
    // The method follows from the road's prefix; 'token-null' matches neither and falls to TOKEN.
    const method = road.startsWith('google')
      ? LoginMethod.GOOGLE
      : road.startsWith('apple')
        ? LoginMethod.APPLE
        : LoginMethod.TOKEN;
    // Only the TOKEN road reads this data; the Google and Apple roads take their tokens from the
    // SDK.
    expect(await signIn(d, method, { token: 't' })).toBe(expected);
    // Holds even where loading was never turned on, as with a cancelled Google sign-in.
    expect(calls.at(-1)).toEqual(['loading', false]);
    expect(calls.some((c) => c[0] === 'onLogin')).toBe(false);
  });

  // None of these results has a team, so the store decides. In the second case `{ id: 't' }` from
  // the store completes the sign-in and the screen goes back.
  it.each([
    ['a user without a team anywhere', { user: { id: 'u' }, token: 't' }, null, LoginTexts.noTeam, false],
    ['a user and the store has a team', { user: { id: 'u' }, token: 't' }, { id: 't' }, null, true],
    ['no user', { token: 't' }, null, LoginTexts.noUser, false],
  ])('%s', async (_n, result, storeTeam, expected, wentBack) => {
    const { d, calls } = deps({ currentTeam: () => storeTeam }, result);
    expect(await signIn(d, LoginMethod.TOKEN, { token: 't' })).toBe(expected);
    expect(calls.some((c) => c[0] === 'goBack')).toBe(wentBack);
  });

  // The same Play Services code gives the general text on iOS, as its own text is for Android. In
  // the server case the error's message is 'x', but the body's 'Code expired' wins.
  it.each([
    ['cancelled', new GoogleSignInError(GoogleSignInCode.SIGN_IN_CANCELLED), true, 'android', null],
    [
      'play services on iOS',
      new GoogleSignInError(GoogleSignInCode.PLAY_SERVICES_NOT_AVAILABLE),
      false,
      'ios',
      LoginTexts.failed,
    ],
    ['a plain error, internal', new Error('boom'), true, 'ios', 'boom'],
    [
      'a server error, internal',
      Object.assign(new Error('x'), { body: { error: { message: 'Code expired' } } }),
      true,
      'web',
      'Code expired',
    ],
    ['a plain error, store build', new Error('boom'), false, 'ios', LoginTexts.failed],
  ] as const)('failure text: %s', (_n, err, internal, os, expected) => {
    expect(failureText(err, internal, os)).toBe(expected);
  });
});
