/*
 * Runs the call service against a real backend over HTTP, so the REST client, its token and the
 * two call routes are checked together. One backend, database and client are started once and
 * shared by the tests. Each test builds its own service with empty storage, then compares the
 * result with the service state and with the requests the database recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addApiRoute,
  Db,
  restRecorderModule,
  startBackend,
  type Backend,
  type BackendModule,
} from '../../testkit/backend';
import { ApiClient } from '../core/api';
import { overrideOrigin } from '../core/config';
import { CallService, CallType, JoinType } from '../core/enums';
import { ManualTimers } from '../core/testing/manualTimers';
import { MemoryStorage } from '../core/utils/webStorage';
import { CallServiceInterface } from './callService';

const TOKEN = 'tok-calls-integration';

/** What the grant route answers next: a grant, or a failure with the server's message. */
const ice = { status: 200, body: {} as Record<string, unknown> };

// The grant and call-id routes as the client expects them, recorded for the assertions.
const callRoutes: BackendModule = {
  name: 'call-routes',
  install(ctx) {
    // The handler reads the shared object on each request, so a test can switch from a grant to a
    // failure between two calls.
    addApiRoute(ctx, 'POST', '/calls/ice', () => ({ status: ice.status, body: ice.body }));
    addApiRoute(ctx, 'POST', '/calls/uuid_room', () => ({
      body: { name: '5a0c1c7e-1111-4222-8333-944445555666', host: '127.0.0.1', service: 'fake' },
    }));
  },
};

class PlainService extends CallServiceInterface {
  name(): CallService {
    return CallService.FAKE;
  }
  async join(_joinType: JoinType, _callId: string): Promise<void> {}
  async addVideo(): Promise<void> {}
  async removeVideo(): Promise<void> {}
  async startTalking(): Promise<void> {}
}

let backend: Backend;
let db: Db;
let api: ApiClient;

beforeAll(async () => {
  db = new Db();
  db.tokens.set(TOKEN, db.addUser({ name: 'U', email: 'u@example.com' }).id);
  // The assertions read db.requests, so recording has to be on before the first request goes out.
  db.recording = true;
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db }, [
    callRoutes,
    restRecorderModule(),
  ]);
  // Port 0 lets the system pick a free port, so the origin is known only once the backend has
  // started.
  overrideOrigin(backend.origin);
  api = new ApiClient();
  api.setAuthToken(TOKEN);
});
afterAll(() => backend.close());

describe('call service over the REST client', () => {
  it('fetches a TURN grant, keeps it for its ttl and falls back to STUN when the server fails', async () => {
    // Starts at the real time but moves only when advanced, so expiry times can be compared
    // exactly.
    const timers = new ManualTimers(Date.now());
    const warnings: unknown[][] = [];
    const s = new PlainService({
      api,
      timers,
      storage: new MemoryStorage(),
      stunServerUrl: 'stun:127.0.0.1:3478',
      callLogging: { logCallWarning: (...args) => void warnings.push(args) },
    });
    const grant = [{ urls: ['turn:127.0.0.1:3478?transport=udp'], username: '1700:u', credential: 'c' }];
    ice.status = 200;
    // The ttl is in seconds and arrives as a string: '86400' becomes 86,400,000 ms.
    ice.body = { ice_servers: grant, ttl: '86400' };
    await s.genTurnToken();
    expect(s.turnToken).toEqual({ servers: grant, expires: timers.now() + 86_400_000 });
    const asked = db.requests.filter((r) => r.path === '/api/v1/calls/ice');
    expect(asked.map((r) => [r.method, r.headers.authorization])).toEqual([['POST', `Bearer ${TOKEN}`]]);

    // Moves the clock exactly to the expiry, where the grant no longer counts as valid and the
    // next call asks the server.
    timers.advance(86_400_000);
    ice.status = 503;
    ice.body = { error: { message: 'No relay available' } };
    await s.genTurnToken();
    expect(s.turnToken).toEqual({ servers: [{ urls: 'stun:127.0.0.1:3478' }], expires: timers.now() + 10 });
    expect(warnings).toEqual([['gen-turn-token', 'No relay available']]);
  });

  it('makes a call id with the service name and the force flag', async () => {
    const s = new PlainService({ api, storage: new MemoryStorage() });
    const info = await s.generateCallInfo(CallType.ROOM, 'other-user', 'room-1', 'Lobby', false);
    expect(info).toEqual({
      id: '5a0c1c7e-1111-4222-8333-944445555666',
      service: 'fake',
      props: { type: 'room', id: 'room-1', title: 'Lobby' },
    });
    // The request log is shared by the tests, so the latest matching entry is the one just sent.
    const sent = db.requests.filter((r) => r.path === '/api/v1/calls/uuid_room').at(-1);
    expect(JSON.parse(String(sent?.body))).toEqual({
      room_id: 'room-1',
      opts: { service: 'fake' },
      force: false,
    });
  });
});
