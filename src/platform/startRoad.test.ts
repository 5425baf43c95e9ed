/*
 * Runs the app's start, log-out, server switch and bucket refresh against a real back end on the
 * local machine, with device storage kept in memory. One back end is shared by the whole file, and
 * its request log is emptied before each test. Session, auth state and web storage belong to the
 * process and outlive a test, so each test begins with coldStart. Results are judged by what the
 * server recorded, what storage still holds and which screen was opened.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_USER_EMAIL, defaultModules, startBackend, type Backend } from '../../testkit/backend';
import { API } from '../core/api';
import { overrideOrigin } from '../core/config';
import { authApi } from '../core/auth/authStore';
import { processSession } from '../core/auth/session';
import { bucketActions, bucketApi } from '../core/features/buckets';
import { subscribe, unsubscribe } from '../core/eventBus';
import { PubSubAction } from '../core/enums';
import { logger } from '../core/logger';
import { webStorage } from '../core/utils/webStorage';
import { InMemoryDeviceStorage, setDeviceStorage } from './device/storage';
import { MobileAppService } from './mobileAppService';
import { runLogOut, runStartRoad } from './startRoad';
import type { CallScreenAvailabilityStandIn } from './startRoadStandIns';

let backend: Backend;
let demoId: string;
let primaryTeamId: string;

/**
 * Taken while the module loads, before the listeners are emptied, so that the same ones can be put
 * back at the end.
 */
const consoleSinks = logger.logListeners;

beforeAll(async () => {
  logger.logListeners = [];
  // Port 0 lets the system choose a free port, so tests must take the address from backend.origin.
  backend = await startBackend({ port: 0, lumoraPort: 0 }, defaultModules());
  const demo = backend.db.userByEmail(DEMO_USER_EMAIL)!;
  demoId = demo.id;
  primaryTeamId = demo.meta.lt as string;
});

afterAll(async () => {
  logger.logListeners = consoleSinks;
  await backend.close();
});

let storage: InMemoryDeviceStorage;
let service: MobileAppService;
let navigation: {
  navigate: ReturnType<typeof vi.fn<(route: string, params?: object) => void>>;
  replace: ReturnType<typeof vi.fn<(route: string, params?: object) => void>>;
};

/**
 * The start road signs in through this request, so an empty list means that no sign-in was tried,
 * and the length counts the attempts.
 */
function teamsRequests(b: Backend = backend) {
  return b.db.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/teams');
}

function bearerOf(r: { headers: Record<string, unknown> }) {
  return r.headers.authorization;
}

/** A cold start: the saved server and session in device storage, a process that knows nothing yet. */
function coldStart(saved: Record<string, string>) {
  // The process first points at a different address than the saved one, so requests reach the
  // test's back end only if the start road takes base_url from storage.
  overrideOrigin('http://127.0.0.1:5000');
  // The saved values are spread last, so a test can replace base_url with its own.
  storage = setDeviceStorage(new InMemoryDeviceStorage({ base_url: backend.origin, ...saved }));
  webStorage().clear();
  processSession.authToken = undefined;
  processSession.clientId = undefined;
  authApi.setState({
    initialized: false,
    token: undefined,
    user: undefined,
    userId: undefined,
    team: undefined,
    teams: undefined,
    members: {},
  });
  service = new MobileAppService();
  navigation = { navigate: vi.fn(), replace: vi.fn() };
  service.setNavigation(navigation, 'main');
}

beforeEach(() => {
  backend.db.recording = true;
  backend.db.requests.length = 0;
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('the start road against the local back end', () => {
  it('signs in with the saved token of the environment and keeps the rotated one', async () => {
    const token = backend.db.issueToken(demoId);
    // Marks the token to be exchanged when it is next used to ask for the teams.
    backend.db.rotateOnNextTeams.add(token);
    coldStart({ 'dev:auth_token': token, 'dev:client': 'client-of-this-phone' });

    const outcome = await runStartRoad({ service });

    expect(outcome.kind).toBe('signed-in');
    // One request with the old token is enough: the new token arrives with its answer, and no
    // second request is made to try it.
    expect(teamsRequests().map(bearerOf)).toEqual([`Bearer ${token}`]);
    const s = authApi.getState();
    const rotated = s.token!;
    expect(rotated).not.toBe(token);
    expect(s).toMatchObject({
      initialized: true,
      userId: demoId,
      clientId: 'client-of-this-phone',
      error: false,
    });
    expect(s.user?.email).toBe(DEMO_USER_EMAIL);
    expect(s.team?.id).toBe(primaryTeamId);
    expect(Object.keys(s.members)).toHaveLength(backend.db.teams.get(primaryTeamId)!.memberIds.length);
    expect(s.members[demoId]?.name).toBe('Demo User');
    // The rotated token must replace the old one in storage too, or the next cold start would
    // offer the old one.
    expect(storage.snapshot()['dev:auth_token']).toBe(rotated);
    expect((service.hooks.callScreen as CallScreenAvailabilityStandIn).available).toBe(true);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('without a saved token opens the sign-in road', async () => {
    coldStart({});
    await expect(runStartRoad({ service })).resolves.toEqual({ kind: 'signed-out', reason: 'no-token' });
    expect(teamsRequests()).toEqual([]);
    expect(navigation.navigate).toHaveBeenCalledWith('login', undefined);
    // coldStart left token and user undefined, so null shows that the start road itself settled
    // them. Initialized stays false here, whereas a refusal by the server sets it to true.
    expect(authApi.getState()).toMatchObject({ initialized: false, token: null, user: null });
  });

  it('with a token the server refuses forgets it and opens the sign-in road', async () => {
    coldStart({ 'dev:auth_token': 'not-a-token' });
    await expect(runStartRoad({ service })).resolves.toEqual({ kind: 'signed-out', reason: 'refused' });
    // The token has to go from storage as well as from the running process, otherwise a later run
    // would offer it again.
    expect(storage.snapshot()['dev:auth_token']).toBeUndefined();
    expect(processSession.authToken).toBeUndefined();
    expect(navigation.navigate).toHaveBeenCalledWith('login', undefined);
    expect(authApi.getState().initialized).toBe(true);
  });

  it('keeps the saved token for a later run when the server cannot be reached', async () => {
    // Starting a back end and closing it at once yields an address where nothing listens any more.
    const gone = await startBackend({ port: 0, lumoraPort: 0 }, []);
    await gone.close();
    coldStart({ base_url: gone.origin, 'dev:auth_token': 'kept' });
    const outcome = await runStartRoad({ service });
    // This outcome differs from "signed-out": an unreachable server says nothing about the token,
    // so it is kept and the sign-in screen is not opened.
    expect(outcome.kind).toBe('not-signed-in');
    expect(storage.snapshot()['dev:auth_token']).toBe('kept');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('signs in again with reinit on a later run of the same process', async () => {
    coldStart({ 'dev:auth_token': backend.db.issueToken(demoId) });
    await runStartRoad({ service });
    const outcome = await runStartRoad({ service });
    expect(outcome.kind).toBe('signed-in');
    // There is no cold start between the two runs, so the second request shows that an already
    // initialized process still asks the server again.
    expect(teamsRequests()).toHaveLength(2);
  });
});

describe('log-out', () => {
  it('deletes every saved token and clears the session, keeping what the next sign-in replaces', async () => {
    // Only the dev token is a real one. The other three stand for environments not in use, whose
    // tokens must go as well.
    coldStart({
      'dev:auth_token': backend.db.issueToken(demoId),
      'staging:auth_token': 's',
      'dogfood:auth_token': 'd',
      'prod:auth_token': 'p',
    });
    await runStartRoad({ service });
    const before = authApi.getState();

    await runLogOut(service);

    // The deletions may still be under way when runLogOut resolves, so the check is repeated until
    // they are done.
    await vi.waitFor(() =>
      expect(Object.keys(storage.snapshot()).filter((k) => k.endsWith(':auth_token'))).toEqual([]),
    );
    const after = authApi.getState();
    expect(after).toMatchObject({ token: null, user: null, team: null, initialized: true, userId: demoId });
    // Comparing by identity shows that members and teams were left untouched, not cleared and
    // rebuilt with equal content.
    expect(after.members).toBe(before.members);
    expect(after.teams).toBe(before.teams);
    // Log-out gives the device a new client id and saves it, so the next sign-in does not carry on
    // under the old one.
    expect(after.clientId).not.toBe(before.clientId);
    expect(storage.snapshot()['dev:client']).toBe(after.clientId);
    expect(navigation.navigate).toHaveBeenCalledWith('login', undefined);
  });
});

describe('server switch', () => {
  it('never offers the token of one server to a typed-in other one, and finds it again on the way back', async () => {
    const other = await startBackend({ host: '127.0.0.2', port: 0, lumoraPort: 0 }, defaultModules());
    // The shared setup turns on recording for the main back end only.
    other.db.recording = true;
    try {
      const token = backend.db.issueToken(demoId);
      coldStart({ 'dev:auth_token': token });
      await runStartRoad({ service });

      await service.switchHost(other.origin, true);
      // Makes sure that at least one request goes to the new server after the switch. Whether it
      // succeeds does not matter, since only its recorded headers are looked at.
      await API.time().catch(() => undefined);

      // Without this check the next one would also pass if no request had arrived at all.
      expect(other.db.requests.length).toBeGreaterThan(0);
      expect(other.db.requests.map(bearerOf).filter(Boolean)).toEqual([]);
      expect(authApi.getState().user).toBeNull();
      // A typed-in server is saved under both keys: as the current one and as the custom one.
      expect(storage.snapshot()).toMatchObject({ base_url: other.origin, custom_base_url: other.origin });
      expect(navigation.navigate).toHaveBeenCalledWith('login', undefined);

      await service.switchHost(backend.origin, false);
      // The very token issued at the beginning is in use again, so the switch away did not delete
      // it and the user need not sign in anew.
      expect(authApi.getState()).toMatchObject({ userId: demoId, token });
      expect(teamsRequests().map(bearerOf).at(-1)).toBe(`Bearer ${token}`);
    } finally {
      await other.close();
    }
  });
});

describe('buckets', () => {
  it('load for the team and publish a refresh only when an assignment changed', async () => {
    coldStart({ 'dev:auth_token': backend.db.issueToken(demoId) });
    await runStartRoad({ service });
    const team = authApi.getState().team!;
    const published: unknown[] = [];
    // Subscribing after the start road has run keeps anything published during sign-in out of the
    // list.
    const sub = subscribe(PubSubAction.BUCKETS_UPDATED, (map) => published.push(map));

    backend.db.setBuckets(team.id, [{ id: 'daily', variant: 'on' }]);
    await bucketActions.refreshBuckets(team);
    await bucketActions.refreshBuckets(team);
    backend.db.setBuckets(team.id, [{ id: 'daily', variant: 'off' }]);
    await bucketActions.refreshBuckets(team);
    unsubscribe(sub);

    // Three refreshes give two messages: "on" is new, the repeated "on" is silent, and "off" is a
    // change.
    expect(published).toEqual([{ daily: 'on' }, { daily: 'off' }]);
    expect(bucketApi.getState().buckets).toEqual({ daily: 'off' });
    // The assignment is also written to web storage, one key for each bucket, and must follow the
    // latest change.
    expect(webStorage().getItem('bkt:daily')).toBe('off');
  });
});
