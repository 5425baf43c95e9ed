/*
 * Runs `signIn` with the real auth actions against a back end started in this process, with only
 * the device SDKs and the screen callbacks replaced. The API origin is pointed at that back end
 * for the whole run and put back afterwards, while the auth store is reset after each test. Tests
 * read the outcome from the returned text and from the `seen` list of callbacks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { restModule, seedTeam, startBackend, type Backend } from '../../../testkit/backend';
import { API } from '../../core/api';
import { authActions, authApi } from '../../core/auth/authStore';
import { config, overrideOrigin } from '../../core/config';
import { InProcessAppleSignIn } from '../../platform/device/appleSignIn';
import { InProcessGoogleSignIn } from '../../platform/device/googleSignIn';
import { LoginMethod, LoginTexts } from './loginTypes';
import { signIn, type SignInDeps } from './signIn';

let backend: Backend;
let savedOrigin: string;
/**
 * Taken before any test signs in, so it is the signed-out baseline that each test returns to.
 */
const before = authApi.getState();

beforeAll(async () => {
  savedOrigin = config.apiHost;
  // Port 0 lets the system pick a free port, so the address is known only once the start has
  // finished; the origin is overridden after that.
  backend = await startBackend({ port: 0, lumoraPort: 0 }, [restModule()]);
  overrideOrigin(backend.origin);
});
afterAll(async () => {
  overrideOrigin(savedOrigin);
  await backend.close();
});
// The second argument replaces the state instead of merging it, so nothing a sign-in added carries
// over into the next test.
afterEach(() => authApi.setState(before, true));

function deps(google: InProcessGoogleSignIn) {
  const seen: unknown[][] = [];
  const d: SignInDeps = {
    google,
    apple: new InProcessAppleSignIn(),
    logInElseSignUpOAuth: (p, t, team, allow, email) =>
      authActions.logInElseSignUpOAuth(p, t, team, allow, email),
    logInElseSignUpMagicLink: (e, c, i, allow) => authActions.logInElseSignUpMagicLink(e, c, i, allow, true),
    // Drops the `save` flag that `signIn` passes and sends false in its place.
    loginHelper: (t) => authActions.loginHelper(t, false),
    currentTeam: () => authApi.getState().team,
    // Keeps just the e-mail and whether a team came along, which lets the tests compare whole
    // entries without spelling out server objects.
    onLogin: (user, team) => seen.push(['onLogin', (user as { email?: string }).email, !!team]),
    toggleLoading: () => undefined,
    goBack: () => seen.push(['goBack']),
    isInternalBuild: () => false,
    os: 'android',
  };
  return { d, seen };
}

describe('sign-in against the local back end', () => {
  it('a Google token the back end minted signs its account in and goes back', async () => {
    const { members } = seedTeam(backend, ['Ada']);
    const google = new InProcessGoogleSignIn();
    // The back end mints the token for a seeded member, so it can tie the token to that account.
    google.answer = { kind: 'token', idToken: backend.db.mintOAuthToken(members[0]!.user.email!, 'google') };
    const { d, seen } = deps(google);
    expect(await signIn(d, LoginMethod.GOOGLE)).toBeNull();
    expect(seen).toEqual([['onLogin', members[0]!.user.email, true], ['goBack']]);
  });

  it('a Google token the back end never minted fails with the store-build text', async () => {
    const google = new InProcessGoogleSignIn();
    google.answer = { kind: 'token', idToken: 'forged' };
    const { d, seen } = deps(google);
    expect(await signIn(d, LoginMethod.GOOGLE)).toBe(LoginTexts.failed);
    // The refusal is thrown before `onLogin` is reached, so neither callback has run.
    expect(seen).toEqual([]);
  });

  it('a login code read from the back end signs in; a wrong one is refused', async () => {
    const { members } = seedTeam(backend, ['Grace']);
    const email = members[0]!.user.email!;
    // Makes the back end create the login code that `loginCodeFor` reads below.
    await API.magicLink(email, null, null);
    const { d, seen } = deps(new InProcessGoogleSignIn());
    // The wrong code goes first, which also shows that a failed try does not use up the real one.
    expect(await signIn(d, LoginMethod.CODE, { email, code: '000' })).toBe(LoginTexts.failed);
    expect(await signIn(d, LoginMethod.CODE, { email, code: backend.db.loginCodeFor(email)! })).toBeNull();
    expect(seen.at(-1)).toEqual(['goBack']);
  });
});
