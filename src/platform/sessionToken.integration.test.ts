import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_USER_EMAIL, defaultModules, startBackend, type Backend } from '../../testkit/backend';
import { API } from '../core/api';
import { authApi, LS_TOKEN } from '../core/auth/authStore';
import { processSession } from '../core/auth/session';
import { overrideOrigin } from '../core/config';
import { WindowType } from '../core/enums';
import { logger } from '../core/logger';
import { webStorage } from '../core/utils/webStorage';
import { inCallPresence } from '../calls/inCallPresence';
import { logOut } from '../screens/home/homeActions';
import { homeServices } from '../screens/home/HomeScreen';
import { socketService } from '../realtime/socket';
import { fakeSessionFactory } from '../realtime/testing/fakeLumora';
import { fakeSocketFactory } from '../realtime/testing/fakePhoenix';
import { InMemoryDeviceStorage, setDeviceStorage } from './device/storage';
import { mobileAppService } from './mobileAppService';
import { runLogOut, runStartRoad } from './startRoad';

// The app's own singletons, as the app wires them: the start road signs in through the auth
// store, and every other holder of the session's token must end up with the store's.

let backend: Backend;
let demoId: string;
const consoleSinks = logger.logListeners;
const sessions = fakeSessionFactory();

beforeAll(async () => {
  logger.logListeners = [];
  backend = await startBackend({ port: 0, lumoraPort: 0 }, defaultModules());
  demoId = backend.db.userByEmail(DEMO_USER_EMAIL)!.id;
  // Only the transport is a stand-in: the socket service is the app's singleton.
  socketService.configure({
    createSocket: fakeSocketFactory(),
    createSession: sessions.create,
    endpoints: () => ({ wsUrl: 'ws://127.0.0.1:1/socket', lumoraUrl: 'ws://127.0.0.1:2', hash: '' }),
    transport: class {} as never,
  });
});

afterAll(async () => {
  socketService.disconnect();
  logger.logListeners = consoleSinks;
  await backend.close();
});

beforeEach(() => {
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  backend.db.recording = true;
  backend.db.requests.length = 0;
});

afterEach(() => vi.restoreAllMocks());

/** Each reader's view of the token, as it would use it next. */
function readers() {
  return {
    store: authApi.getState().token ?? undefined,
    rest: API.token,
    socket: socketService.token,
    inCallPresence: inCallPresence.deps.auth.token() || undefined,
    handedOver: processSession.authToken,
  };
}

async function bearerOfNextRequest(): Promise<unknown> {
  const before = backend.db.requests.length;
  await API.time().catch(() => undefined);
  return backend.db.requests[before]?.headers.authorization;
}

/** The Lumora session's next login, as the socket logs in again by itself. */
function nextLumoraLogin(): string | undefined {
  const session = sessions.sessions.at(-1)!;
  const before = session.logins.length;
  session.status = 'logged_out';
  socketService.reconnectLumora();
  return session.logins[before]?.token;
}

/** Cold start with a saved token, signed in; the home screen's start list opened the socket. */
async function signedIn(): Promise<string> {
  const token = backend.db.issueToken(demoId);
  overrideOrigin('http://127.0.0.1:5000');
  setDeviceStorage(new InMemoryDeviceStorage({ base_url: backend.origin, 'dev:auth_token': token }));
  webStorage().clear();
  expect((await runStartRoad()).kind).toBe('signed-in');
  const s = authApi.getState();
  void socketService.init(s.clientId, s.token!, s.user!, s.team!, WindowType.MAIN);
  return token;
}

describe('the auth store owns the session token; every reader follows it', () => {
  it('a sign-in, then a token rotated by the server, reach the REST client, the socket and in-call presence', async () => {
    const first = await signedIn();
    expect(readers()).toEqual({
      store: first,
      rest: first,
      socket: first,
      inCallPresence: first,
      handedOver: first,
    });
    expect(await bearerOfNextRequest()).toBe(`Bearer ${first}`);
    expect(nextLumoraLogin()).toBe(first);

    // A change of connectivity runs the start road again; the server answers with a new token.
    backend.db.rotateOnNextTeams.add(first);
    expect((await runStartRoad()).kind).toBe('signed-in');
    const rotated = authApi.getState().token!;
    expect(rotated).not.toBe(first);
    expect(readers()).toEqual({
      store: rotated,
      rest: rotated,
      socket: rotated,
      inCallPresence: rotated,
      handedOver: rotated,
    });
    expect(await bearerOfNextRequest()).toBe(`Bearer ${rotated}`);
    expect(nextLumoraLogin()).toBe(rotated);
  });

  it.each([
    ['the start road and the server switch (the app service)', () => mobileAppService.logout()],
    ["the start road's log-out (saved tokens go too)", () => runLogOut()],
    [
      'the settings menu',
      async () => {
        // The menu starts its clean-ups side by side and does not wait for them.
        expect(logOut(homeServices().logOut)).toBe(true);
        await vi.waitFor(() => expect(authApi.getState().token).toBeNull());
      },
    ],
  ])('signing out by %s leaves the token with no reader', async (_road, signOut) => {
    await signedIn();
    await signOut();
    expect(readers()).toEqual({
      store: undefined,
      rest: undefined,
      socket: undefined,
      inCallPresence: undefined,
      handedOver: undefined,
    });
    expect(webStorage().getItem(LS_TOKEN)).toBeNull();
    expect(await bearerOfNextRequest()).toBeUndefined();
    expect(nextLumoraLogin()).toBeUndefined();
  });
});
