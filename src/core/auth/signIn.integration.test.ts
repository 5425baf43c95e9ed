/*
 * Drives sign-in and bucket loading through the default client's stores and checks the outcome
 * from both ends: what the client holds and what the server's `db` says. One back end is started
 * in this process for the whole suite, while the client state is reset before each test, so server
 * data such as minted tokens and bucket assignments carries over from test to test. The helpers
 * `refusal` and `expectSignedInAsDemo` hold the checks for a failed and a completed sign-in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEMO_USER_EMAIL,
  defaultModules,
  startBackend,
  type Backend,
  type RestModule,
} from '../../../testkit/backend';
import { API, isHttpError } from '../api';
import { overrideOrigin } from '../config';
import { subscribe, unsubscribe } from '../eventBus';
import { PubSubAction } from '../enums';
import { bucketActions, bucketApi, dailyBucket } from '../features/buckets';
import { logger } from '../logger';
import { webStorage } from '../utils/webStorage';
import { authActions, authApi } from './authStore';
import { processSession } from './session';

let backend: Backend;
let rest: RestModule;
let demoId: string;
let primaryTeamId: string;
const consoleSinks = logger.logListeners;

beforeAll(async () => {
  logger.logListeners = [];
  const modules = defaultModules();
  // Taken from the same array that goes to `startBackend`, so calling `assignBuckets` on it later
  // changes what the running server answers.
  rest = modules.find((m) => m.name === 'rest') as RestModule;
  // Port 0 lets the system pick a free port, so the origin is known only once the server is up;
  // `overrideOrigin` has to come after this.
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0 }, modules);
  overrideOrigin(backend.origin);
  const demo = backend.db.userByEmail(DEMO_USER_EMAIL)!;
  demoId = demo.id;
  primaryTeamId = demo.meta.lt as string;
});

afterAll(async () => {
  logger.logListeners = consoleSinks;
  await backend.close();
});

beforeEach(() => {
  webStorage().clear();
  processSession.authToken = undefined;
  bucketApi.setState({ buckets: {} });
  // Zustand merges a partial state, so the store's actions survive this reset.
  authApi.setState({
    initialized: false,
    token: undefined,
    user: undefined,
    userId: undefined,
    team: undefined,
    teams: undefined,
    members: {},
  });
  // Installed again before each test because `restoreAllMocks` removes it after each one.
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/** Failure status and message as the server gave them. */
async function refusal(promise: Promise<unknown>) {
  // Both outcomes become a plain value: success gives undefined, failure gives the error. A call
  // that unexpectedly succeeds therefore fails the check below with "got undefined" instead of
  // passing unnoticed.
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!isHttpError(err)) throw new Error(`expected an HTTP failure, got ${String(err)}`);
  return { status: err.status, message: (err.body as { error?: { message?: string } })?.error?.message };
}

/**
 * Compares the store with the server's own records rather than with fixed values: the member count
 * comes from the team in `db`, and the token must resolve to the demo user there.
 */
function expectSignedInAsDemo() {
  const s = authApi.getState();
  expect(s).toMatchObject({ initialized: true, userId: demoId, error: false });
  expect(s.team?.id).toBe(primaryTeamId);
  expect(Object.keys(s.members)).toHaveLength(backend.db.teams.get(primaryTeamId)!.memberIds.length);
  expect(s.teams?.map((t) => t.id)).toContain(primaryTeamId);
  expect(backend.db.userForToken(s.token)?.id).toBe(demoId);
  // saved for the next start
  expect(processSession.authToken).toBe(s.token);
}

describe('sign-in against the local back end', () => {
  it('signs in with the login code the server sent for the address', async () => {
    await API.magicLink(DEMO_USER_EMAIL, null, null);
    const code = backend.db.loginCodeFor(DEMO_USER_EMAIL)!;

    // The address is padded with spaces on purpose: the code was issued for the bare address, so
    // sign-in succeeds only if the padding does not matter.
    const result = (await authActions.logInElseSignUpMagicLink(
      ` ${DEMO_USER_EMAIL} `,
      code,
      null,
      false,
    )) as {
      token: string;
    };

    expectSignedInAsDemo();
    expect(result.token).toBe(authApi.getState().token);
  });

  it('refuses a wrong code and leaves the store as it was', async () => {
    await API.magicLink(DEMO_USER_EMAIL, null, null);
    const code = backend.db.loginCodeFor(DEMO_USER_EMAIL)!;
    // Guarantees a mismatch: if the server happened to issue 000000, the test sends 111111
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';

    expect(await refusal(authActions.logInElseSignUpMagicLink(DEMO_USER_EMAIL, wrong, null, false))).toEqual({
      status: 401,
      message: 'Invalid or expired login code',
    });
    expect(authApi.getState()).toMatchObject({ initialized: false, token: undefined, user: undefined });
  });

  it('signs in with an identity token the back end minted, and refuses any other', async () => {
    // The refusal comes first, so the test also shows that a failed attempt leaves no token behind
    // and does not stop the next one.
    expect((await refusal(authActions.logInElseSignUpOAuth('google', 'made-up', null, false))).status).toBe(
      401,
    );
    expect(authApi.getState().token).toBeUndefined();

    const token = backend.db.mintOAuthToken(DEMO_USER_EMAIL, 'google');
    const response = (await authActions.logInElseSignUpOAuth('google', token, null, false)) as {
      user: { id: string };
      team: { id: string };
    };

    expect(response.user.id).toBe(demoId);
    expect(response.team.id).toBe(primaryTeamId);
    expectSignedInAsDemo();
  });

  it('loads the team buckets and publishes a refresh when the assignment changes', async () => {
    const token = backend.db.mintOAuthToken(DEMO_USER_EMAIL, 'google');
    await authActions.logInElseSignUpOAuth('google', token, null, false);
    const team = authApi.getState().team!;
    const published: unknown[] = [];
    const sub = subscribe(PubSubAction.BUCKETS_UPDATED, (map) => published.push(map));
    try {
      rest.assignBuckets(team.id, [
        { id: 'daily', variant: 'on' },
        { id: 'other', variant: 'b' },
      ]);
      // The server assigns two buckets, but the store ends up with `daily` alone, the one asked
      // for.
      await bucketActions.loadBuckets(team, 'daily');
      expect(bucketApi.getState().buckets).toEqual({ daily: 'on' });
      expect(dailyBucket()).toBe(true);

      // Nothing has changed on the server since the load, yet this refresh is expected to publish,
      // because it brings in `other`, which the store did not hold.
      await bucketActions.refreshBuckets(team);
      rest.assignBuckets(team.id, [{ id: 'daily', variant: 'off' }]);
      await bucketActions.refreshBuckets(team);

      // Two entries for three requests: the load publishes nothing and each refresh publishes its
      // whole map. In the second map `other` is gone, since the new assignment replaced the old
      // one.
      expect(published).toEqual([{ daily: 'on', other: 'b' }, { daily: 'off' }]);
      expect(dailyBucket()).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the listener would stay on the shared event
      // bus.
      unsubscribe(sub);
    }
  });
});
