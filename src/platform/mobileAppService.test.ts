import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../core/api';
import { config, overrideOrigin } from '../core/config';
import { DEVELOPER_SERVER, PRODUCTION_ORIGIN } from '../core/buildSettings';
import { authActions, authApi } from '../core/auth/authStore';
import { processSession } from '../core/auth/session';
import { features } from '../core/features/features';
import { logger } from '../core/logger';
import { webStorage } from '../core/utils/webStorage';
import { InMemoryDeviceStorage, setDeviceStorage } from './device/storage';
import { callUIActions } from '../calls/callUI/callUIStore';
import { MobileAppService, storageEnvFor } from './mobileAppService';
import { createDeepLinkStore } from './deepLinks/deepLinkStore';
import { InProcessLinks } from './device/links';
import { sounds } from './sounds';
import {
  CallLifecycleStandIn,
  CallScreenAvailabilityStandIn,
  GoogleSignInStandIn,
  MobileUIStandIn,
} from './startRoadStandIns';

let storage: InMemoryDeviceStorage;

function service(opts: { internal?: boolean } = {}) {
  const s = new MobileAppService();
  s.hooks.isInternalBuild = () => opts.internal ?? true;
  s.hooks.callLifecycle = new CallLifecycleStandIn();
  const navigation = { navigate: vi.fn(), replace: vi.fn() };
  return { s, navigation, hooks: s.hooks as typeof s.hooks & { mobileUI: MobileUIStandIn } };
}

beforeEach(() => {
  storage = setDeviceStorage(new InMemoryDeviceStorage());
  // Saved keys are prefixed with the environment of the origin in force, which is why the cases
  // that do not switch servers find theirs under `dev:`.
  overrideOrigin('http://127.0.0.1:5000');
  webStorage().clear();
  processSession.authToken = undefined;
  processSession.clientId = undefined;
});

afterEach(() => vi.restoreAllMocks());

describe('start-up restore', () => {
  it('creates and saves a client id on a first start without a token, and keeps it after', async () => {
    const { s } = service();
    const [token, clientId] = await s.init();
    expect(token).toBeUndefined();
    expect(storage.snapshot()).toEqual({ 'dev:client': clientId });
    expect(processSession).toEqual({ authToken: undefined, clientId });
    // The second start finds `dev:client` in storage and returns that id instead of making
    // another.
    await expect(s.init()).resolves.toEqual([undefined, clientId]);
  });

  it('on an internal build restores the saved server before reading its session and the flag overrides', async () => {
    // Both servers have a token, so the result shows which prefix was in force when the token was
    // read. `init` applies `base_url` first, and the key becomes `dogfood:auth_token`; reading the
    // token earlier would send the dev one to the dogfood server.
    storage = setDeviceStorage(
      new InMemoryDeviceStorage({
        base_url: 'https://dogfood.corvel.example',
        'dogfood:auth_token': 'dogfood-token',
        'dev:auth_token': 'dev-token',
        feat_simulcast: 'true',
        feat_dtxAudio: '{not json',
      }),
    );
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const { s, hooks } = service();
    const [token] = await s.init();
    expect(token).toBe('dogfood-token');
    expect(config.env).toBe('dogfood');
    expect(s.baseUrl).toBe('https://dogfood.corvel.example');
    expect(API.endpoint).toBe('https://dogfood.corvel.example/api/v1');
    expect(hooks.mobileUI.originHost).toBe('https://dogfood.corvel.example');
    expect(features.simulcast).toBe(true);
    // An override that is not valid JSON leaves the flag off and does not stop the start.
    expect(features.dtxAudio).toBe(false);
  });

  it('on a production build ignores a saved server', async () => {
    storage = setDeviceStorage(new InMemoryDeviceStorage({ base_url: 'https://dogfood.corvel.example' }));
    const { s } = service({ internal: false });
    await s.init();
    expect(config.env).toBe('dev');
  });
});

describe('session keys of a server', () => {
  // The environment name is used unless the origin was typed in and is none of the build's fixed
  // servers. The developer server with a trailing slash still counts as fixed, because both sides
  // are reduced to their bare origin before they are compared. Port 6123 keeps `dev` only because
  // it was not typed in.
  it.each([
    [PRODUCTION_ORIGIN, 'prod', true, 'prod'],
    [DEVELOPER_SERVER + '/', 'dev', true, 'dev'],
    ['http://127.0.0.1:6123', 'dev', false, 'dev'],
    ['http://10.0.0.9:5000', 'dev', true, 'custom@http://10.0.0.9:5000'],
    ['https://staging.elsewhere.test', 'staging', true, 'custom@https://staging.elsewhere.test'],
  ])('%s (env %s, typed in: %s) keeps its session under %s', (origin, env, typed, prefix) => {
    expect(storageEnvFor(origin, env, typed)).toBe(prefix);
  });
});

describe('server switch', () => {
  it('refuses an origin without an http scheme before changing anything', async () => {
    const { s } = service();
    await expect(s.switchHost('ftp://x.test', true)).rejects.toThrow('Invalid url');
    // The url check comes before the first storage access and before the config is touched, so a
    // refused switch leaves nothing to undo.
    expect(storage.calls).toEqual([]);
    expect(config.apiHost).toBe('http://127.0.0.1:5000');
  });

  it('leaves the session alone when a newer sign-in overtakes its own', async () => {
    storage = setDeviceStorage(new InMemoryDeviceStorage({ 'staging:auth_token': 'staging-token' }));
    // Holds the resolver of each team request in call order, so the test decides which sign-in is
    // answered first: 0 is the switch's own, 1 the newer one.
    const answers: Array<(body: unknown) => void> = [];
    vi.spyOn(API, 'listTeams').mockImplementation(
      () =>
        new Promise((resolve) => answers.push(resolve as (body: unknown) => void)) as ReturnType<
          typeof API.listTeams
        >,
    );
    const { s } = service();
    // Replaced so that a wrong log-out is counted without clearing the session that the last check
    // reads.
    const logout = vi.spyOn(s, 'logout').mockResolvedValue(undefined);
    const switching = s.switchHost('https://staging.corvel.example');
    // The switch awaits its storage writes and reads before it signs in, so its request does not
    // exist yet when `switchHost` returns.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const newer = authActions.loginHelper('newer-token');
    const body = (id: string) => ({ user: { id }, primary_team: { id: 'team', name: 'T', members: [] } });
    // Nothing is awaited after `loginHelper` is called, so this relies on its request being made
    // before its first await.
    answers[1]?.(body('newer-user'));
    await newer;
    // The older answer comes last. By now `currentSignIn()` differs from the value the switch
    // noted, so the switch skips its log-out even if its own sign-in gave no result.
    answers[0]?.(body('older-user'));
    await switching;
    expect(logout).not.toHaveBeenCalled();
    expect(authApi.getState().user?.id).toBe('newer-user');
  });

  it('drops the last sign-in token kept in web storage when the origin changes', () => {
    webStorage().setItem('token', 'from-the-old-server');
    // Only a change of origin removes the token: the old and new hosts are compared in normalized
    // form, here the local server against staging.
    service().s.overrideServer('https://staging.corvel.example');
    expect(webStorage().getItem('token')).toBeNull();
  });
});

describe('saved tokens', () => {
  it('deletes the token of every environment and of the typed-in server, and nothing else', async () => {
    storage = setDeviceStorage(
      new InMemoryDeviceStorage({
        'dev:auth_token': 'a',
        'staging:auth_token': 'b',
        'dogfood:auth_token': 'c',
        'prod:auth_token': 'd',
        'custom@http://10.0.0.9:5000:auth_token': 'e',
        custom_base_url: 'http://10.0.0.9:5000',
        'dev:client': 'client',
      }),
    );
    // The server in force is the local one, so the typed-in server's prefix can only be rebuilt
    // from `custom_base_url`. That entry is read but kept, as is the client id.
    await service().s.deleteAuthToken();
    expect(storage.snapshot()).toEqual({ custom_base_url: 'http://10.0.0.9:5000', 'dev:client': 'client' });
  });
});

describe('sign-in and log-out steps', () => {
  it('after a sign-in saves the token, hides the overlay and takes calls', async () => {
    const { s, hooks } = service();
    // Switched on first, so that the overlay being off below is the work of `onLogin`.
    hooks.mobileUI.toggleLoading(true);
    await s.onLogin(authApi.getState().user, null, 'tok');
    expect(storage.snapshot()['dev:auth_token']).toBe('tok');
    expect(hooks.mobileUI.loading).toBe(false);
    expect((hooks.callScreen as CallScreenAvailabilityStandIn).available).toBe(true);
  });

  it('sends a session without a user or team to the sign-in screen while online', async () => {
    const { s, navigation } = service();
    // The current route must differ from `login`, since `navigate` ignores a request for the
    // screen already shown.
    s.setNavigation(navigation, 'home');
    await s.onLogin(null, null, 'tok');
    expect(navigation.navigate).toHaveBeenCalledWith('login', undefined);
  });

  it.each([
    ['home', 'navigate'],
    ['room_link', 'replace'],
    ['meeting_link', 'replace'],
  ] as const)('logs out from %s with %s to the sign-in screen', async (route, how) => {
    const { s, navigation } = service();
    s.setNavigation(navigation, route);
    await s.logout();
    expect(navigation[how]).toHaveBeenCalledWith('login', undefined);
  });

  it('keeps the launch link read while the sign-out of a start without a session runs', async () => {
    const origin = 'http://127.0.0.1:5000';
    const navigated: string[] = [];
    const session = { signedIn: false };
    const links = createDeepLinkStore({
      links: new InProcessLinks(`${origin}/meet/abc`),
      origin: () => origin,
      bundleId: () => 'app.corvel.phone',
      // Read at each call, so the store sees the sign-in that happens later in the test.
      signedIn: () => session.signedIn,
      app: { navigate: (route) => void navigated.push(route), showNotification: () => undefined },
      answerCall: () => undefined,
      log: { info: () => undefined, warn: () => undefined },
    }).getState().actions;
    const { s } = service();
    s.hooks.deepLinks = links;
    // The start-up signs out and reads the launch link side by side.
    await Promise.all([s.logout(), links.init()]);
    session.signedIn = true;
    await links.handleInitialUrl();
    expect(navigated).toEqual(['meeting_link']);
  });

  it('goes on when the Google sign-out fails, and keeps the fresh client id for the next start', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const { s, hooks } = service();
    const google = hooks.googleSignIn as GoogleSignInStandIn;
    // Without a signed-in Google account, log-out would skip the calls that are made to fail here.
    google.signedIn = true;
    google.failWith = new Error('revoked already');
    (hooks.callLifecycle as CallLifecycleStandIn).initialized = true;

    await s.logout();

    expect(warn).toHaveBeenCalledWith('Google sign out failed', google.failWith);
    const { clientId, token, user } = authApi.getState();
    expect([token, user]).toEqual([null, null]);
    expect(storage.snapshot()['dev:client']).toBe(clientId);
    expect(processSession.clientId).toBe(clientId);
    expect((hooks.callLifecycle as CallLifecycleStandIn).initialized).toBe(false);
    expect((hooks.callScreen as CallScreenAvailabilityStandIn).available).toBe(false);
    // The saved token is not restored because none was stored; the client id comes from the entry
    // log-out wrote under `dev:client`.
    await expect(s.init()).resolves.toEqual([undefined, clientId]);
  });
});

describe('sounds and call-panel actions', () => {
  it('plays a sound through the sound service', () => {
    // The service calls `play` on the shared sound object, so a spy there sees the call without
    // any sound being played.
    const play = vi.spyOn(sounds, 'play').mockImplementation(() => {});
    new MobileAppService().playSound('user_connect');
    expect(play).toHaveBeenCalledWith('user_connect');
  });

  // Only a payload whose `action` is a string is passed on. `{ data: 1 }` and undefined are both
  // dropped with a warning, and undefined does not throw.
  it.each([
    ['an action', { action: 'mute_everyone' }, 1],
    ['no action', { data: 1 }, 0],
    ['nothing', undefined, 0],
  ])('hands %s to the call panel as it comes', (_name, action, calls) => {
    const handle = vi.spyOn(callUIActions, 'handleCallPanelAction').mockImplementation(() => {});
    new MobileAppService().callPanelAction(action as never);
    expect(handle).toHaveBeenCalledTimes(calls);
    if (calls) expect(handle).toHaveBeenCalledWith(action);
  });
});
