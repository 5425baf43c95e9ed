/*
 * Signs in on two clients and checks that the second one's work and sign-out leave the first one's
 * token, storage and session as they were. Both servers record their requests, so paths and
 * authorization headers show which client spoke to which server. `secondClient` builds the parts
 * in the order they depend on each other: configuration, API, storage and session, then the stores
 * on top.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defaultModules,
  restRecorderModule,
  seedTeam,
  startBackend,
  type Backend,
  type Member,
} from '../../../testkit/backend';
import { API, createApiClient } from '../api';
import { createConfig, overrideOrigin } from '../config';
import { ChannelMessage } from '../enums';
import { createBucketStore } from '../features/buckets';
import { logger } from '../logger';
import { createSettingsStore } from '../settings/settingsStore';
import { MemoryStorage, webStorage } from '../utils/webStorage';
import { authActions, authApi, createAuthStore, LS_TOKEN } from './authStore';
import { createProcessSession, processSession } from './session';
import { createSuggestedTeammateStore } from './suggestedTeammates';

// Two clients in one process, each against its own server: the default one over the app's
// singletons, the second built from the factories alone.

let a: Backend;
let b: Backend;
let ada: Member;
let bo: Member;
const consoleSinks = logger.logListeners;

beforeAll(async () => {
  logger.logListeners = [];
  // The recorder answers what the back end has no route for (the lead list).
  const modules = () => [...defaultModules(), restRecorderModule()];
  // `modules` is called once per server, so each gets its own list of module instances.
  a = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0 }, modules());
  b = await startBackend({ host: '127.0.0.2', port: 0, lumoraPort: 0 }, modules());
  ada = seedTeam(a, ['Ada']).members[0]!;
  bo = seedTeam(b, ['Bo']).members[0]!;
  // `lastRequest` and the request counts below read what is recorded from here on.
  for (const server of [a, b]) server.db.recording = true;
});

afterAll(async () => {
  logger.logListeners = consoleSinks;
  await a.close();
  await b.close();
});

beforeEach(() => {
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  webStorage().clear();
  processSession.authToken = undefined;
  // Points the default client back at the first server; the second client has its own
  // configuration and does not follow this.
  overrideOrigin(a.origin);
});

afterEach(() => vi.restoreAllMocks());

function secondClient() {
  const config = createConfig({ origin: b.origin, dev: true, buildHash: '', testFlag: true });
  // Passed as a function because switching servers replaces `current`; a copy taken here would go
  // on naming the old server.
  const api = createApiClient({ config: () => config.current });
  const storage = new MemoryStorage();
  const session = createProcessSession();
  // The getter returns the one `MemoryStorage` that the auth store uses too, so the client's saved
  // state stays together and away from `webStorage`.
  const buckets = createBucketStore({ api, storage: () => storage, handles: null });
  const auth = createAuthStore({
    api,
    config: () => config.current,
    session,
    storage: () => storage,
    buckets: buckets.getState().actions,
  });
  const settings = createSettingsStore({
    auth: auth.getState().actions,
    app: { updateSettings: () => undefined, updateHotkeys: () => undefined },
  });
  // The team has to come from this client's auth store: left out, `teamId` would fall back to the
  // default client's team.
  const leads = createSuggestedTeammateStore({ api, teamId: () => auth.getState().team?.id ?? '' });
  return { api, storage, session, buckets, auth, settings, leads };
}

const lastRequest = (server: Backend) => server.db.requests[server.db.requests.length - 1]!;

describe('a second client built from the factories', () => {
  it('signs in, works and signs out on its own server without touching the default client', async () => {
    // The default client signs in first, so that there is a session which the second client could
    // disturb.
    await authActions.loginHelper(ada.token, true);
    const c = secondClient();
    // Counted after the default client's sign-in, so the slice taken near the end leaves that
    // sign-in's requests out.
    const aBefore = a.db.requests.length;

    await c.auth.getState().actions.loginHelper(bo.token, true);

    expect(c.auth.getState().user?.id).toBe(bo.user.id);
    expect(c.api.token).toBe(bo.token);
    expect(c.storage.getItem(LS_TOKEN)).toBe(bo.token);
    expect(c.session.authToken).toBe(bo.token);
    expect(authApi.getState().user?.id).toBe(ada.user.id);
    expect(API.token).toBe(ada.token);
    expect(webStorage().getItem(LS_TOKEN)).toBe(ada.token);
    expect(processSession.authToken).toBe(ada.token);

    // The team channel's news reaches the second client's own buckets, asked of its server.
    const handlers: Record<string, (payload: unknown) => void> = {};
    c.auth.getState().actions.initMainWindow({
      teamChannel: { on: (event, handler) => (handlers[event] = handler) },
    });
    // If no handler was registered, this does nothing and the wait below fails, as no bucket
    // request arrives.
    handlers[ChannelMessage.UPDATE_BUCKETS]?.({});
    // The handler returns nothing to await, so the test polls until the request shows up. The
    // pattern takes any single path segment as the team id.
    await vi.waitFor(() => expect(lastRequest(b).path).toMatch(/^\/api\/v1\/teams\/[^/]+\/buckets$/));
    expect(lastRequest(b).headers.authorization).toBe(`Bearer ${bo.token}`);

    // A setting is saved in the second user's meta; a lead list is asked of the second server.
    c.settings.getState().actions.updateSetting('hideOffline', true);
    // Waiting for the saved value also keeps the order: the save has reached the server before the
    // lead list is asked for, so the next check finds the lead request last.
    await vi.waitFor(() => expect(b.db.users.get(bo.user.id)?.meta).toHaveProperty('hdof', true));
    await c.leads.getState().actions.loadLeads();
    expect(lastRequest(b)).toMatchObject({ method: 'GET', path: '/api/v1/leads' });
    expect(lastRequest(b).headers.authorization).toBe(`Bearer ${bo.token}`);
    // Only the process-wide analytics, which has one sink for the whole process, went to the first server.
    const toA = a.db.requests.slice(aBefore).map((r) => `${r.method} ${r.path}`);
    expect(toA.filter((r) => r !== 'POST /api/v1/log_events')).toEqual([]);

    // Checked straight after the call, so signing out has to clear local state synchronously. The
    // store then holds null, while the API client and the session hold undefined.
    c.auth.getState().actions.logout();
    expect(c.auth.getState().token).toBeNull();
    expect(c.api.token).toBeUndefined();
    expect(c.session.authToken).toBeUndefined();
    expect(authApi.getState().token).toBe(ada.token);
    expect(API.token).toBe(ada.token);
    expect(processSession.authToken).toBe(ada.token);
    expect(webStorage().getItem(LS_TOKEN)).toBe(ada.token);
  });
});
