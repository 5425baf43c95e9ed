/*
 * Runs ApiClient against two real HTTP back ends on loopback addresses and checks both what the
 * caller gets back and what went over the wire. The back ends record requests in their own Db, so
 * a test makes a call and then reads the tail of dbA or dbB for path, headers and body. Those
 * request lists are shared by the tests and not cleared in between, so a check that nothing was
 * sent compares lengths before and after. Tests take a new ApiClient from client(), which also
 * points the shared origin back at the first back end.
 */
import net from 'node:net';
import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addApiRoute,
  Db,
  restModule,
  restRecorderModule,
  startBackend,
  type Backend,
  type BackendModule,
} from '../../../testkit/backend';
import { config, overrideOrigin } from '../config';
import { logger } from '../logger';
import { errorHasCode, unwrapError } from '../utils/errors';
import { ApiClient } from './client';
import { HttpError } from './http';
import { APIEvent, CallStatsRow } from './records';

/**
 * Distinctive enough that a plain substring search in errors and request bodies shows whether the
 * token leaked.
 */
const TOKEN = 'tok-SECRET-1234567890';

/** Routes that answer in the ways a server can fail or succeed. */
const fixtures: BackendModule = {
  name: 'fixtures',
  // Paths given to addApiRoute are served under /api/v1, while ctx.router.add takes the path as it
  // stands, which suits the two addresses that lie outside the API base.
  install(ctx) {
    addApiRoute(ctx, 'GET', '/leads', () => ({
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: '<html><body>Bad gateway</body></html>',
    }));
    addApiRoute(ctx, 'GET', '/ion_config', () => ({
      headers: { 'content-type': 'text/plain' },
      body: 'plain text',
    }));
    addApiRoute(ctx, 'GET', '/users/data', () => ({ body: { data: { saved: 1 } } }));
    addApiRoute(ctx, 'GET', '/app_definitions', () => ({ body: {} }));
    addApiRoute(ctx, 'POST', '/meetings/remove', () => ({ body: { ok: true } }));
    // The list is deliberately not empty: getRecentCalls must return [] because success is false,
    // not because there was nothing to pass on.
    addApiRoute(ctx, 'GET', '/telemetry/recent_calls', () => ({ body: { success: false, calls: [1] } }));
    // The address is built from the Host header, so the PUT returns to the same back end whatever
    // its port. The call id becomes the last path segment, which lets a test choose the status of
    // the upload: call id 403 leads to /upload/403, and that answers 403.
    addApiRoute(ctx, 'GET', '/telemetry/upload_url', (req) => ({
      body: { url: `http://${req.headers.host}/upload/${req.query.get('call_id')}`, file: 'f' },
    }));
    // The handler adds the request to the list itself, exactly once; the upload test relies on
    // this when it takes the last two entries as the query and the PUT.
    ctx.router.add('PUT', '/upload/:status', (req) => {
      ctx.db.requests.push({
        method: req.method,
        path: req.path,
        rawQuery: req.rawQuery,
        headers: req.headers,
        body: req.body,
      });
      return { status: Number(req.params.status), body: { stored: true } };
    });
    ctx.router.add('GET', '/v1/people/me/connections', (req) => {
      ctx.db.requests.push({
        method: req.method,
        path: req.path,
        rawQuery: req.rawQuery,
        headers: req.headers,
        body: req.body,
      });
      return { body: { connections: [] } };
    });
  },
};

let a: Backend;
let b: Backend;
let dbA: Db;
let dbB: Db;
/**
 * An object rather than a plain number, so tests can change the time after the back ends have
 * started; the closure given to restModule reads it on each call.
 */
const serverNow = { value: 0 };

/**
 * Both tokens belong to the same user, so swapping one for the other changes the header but not
 * who is asking.
 */
function freshDb(): Db {
  const db = new Db();
  const user = db.addUser({ name: 'U', email: 'u@example.com' });
  db.tokens.set(TOKEN, user.id);
  db.tokens.set('second-token', user.id);
  db.recording = true;
  return db;
}

beforeAll(async () => {
  dbA = freshDb();
  dbB = freshDb();
  // A function, so that each back end gets its own rest and recorder modules. The fixtures object
  // can be shared because it keeps no state and writes only through the ctx it is handed.
  const mods = () => [restModule({ now: () => serverNow.value }), fixtures, restRecorderModule()];
  // Port 0 lets the system pick a free port, so the origin is known only once the start has been
  // awaited.
  a = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db: dbA }, mods());
  b = await startBackend({ host: '127.0.0.2', port: 0, lumoraPort: 0, db: dbB }, mods());
});
afterAll(async () => {
  await a.close();
  await b.close();
});

/**
 * Sets the origin before building the client. A test that ends on the second back end therefore
 * does not affect the next one, provided that one starts here.
 */
function client(): ApiClient {
  overrideOrigin(a.origin);
  return new ApiClient();
}

/**
 * Meaningful only after the request has been awaited; on an empty list it yields undefined despite
 * the assertion, and reading a property then throws.
 */
const last = (db: Db) => db.requests[db.requests.length - 1]!;

async function failure(p: Promise<unknown>): Promise<HttpError> {
  // Both handlers go to a single then, so the error thrown on success is not caught by the second
  // handler and fails the test with its own message.
  const err = await p.then(
    () => {
      throw new Error('expected a rejection');
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return err as HttpError;
}

/**
 * Covers the usual ways an error ends up in a log; inspect with depth 10 also reaches nested
 * objects, such as a request kept on the error.
 */
function expectNoToken(err: HttpError) {
  for (const text of [
    String(err),
    err.message,
    err.stack ?? '',
    JSON.stringify(err),
    inspect(err, { depth: 10 }),
  ]) {
    expect(text).not.toContain(TOKEN);
  }
}

describe('request and failure contract', () => {
  it('a 4xx with a JSON body rejects with its status and parsed body', async () => {
    const api = client();
    api.setAuthToken(TOKEN);
    const err = await failure(api.getTeam({ id: 'gone' }));
    expect(err.status).toBe(404);
    expect(err.body).toEqual({ error: { message: 'Team not found' } });
    expect(errorHasCode(err, 404)).toBe(true);
    expect(unwrapError(err, 'fallback')).toBe('Team not found');
    expectNoToken(err);
  });

  it('a 5xx with an HTML body rejects with the status and the text; the caller gets its fallback', async () => {
    const api = client();
    api.setAuthToken(TOKEN);
    const err = await failure(api.listLeads());
    expect(err.status).toBe(502);
    expect(err.body).toContain('Bad gateway');
    expect(unwrapError(err, 'fallback')).toBe('fallback');
    expectNoToken(err);
  });

  it('a dropped connection rejects with an error that carries no response', async () => {
    // Accepts the connection and closes it without sending a byte, so the client has neither
    // status nor body to report.
    const dropper = net.createServer((socket) => socket.destroy());
    // The port can be read from address() only after the listen callback has run.
    await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
    try {
      const api = client();
      api.endpoint = `http://127.0.0.1:${(dropper.address() as net.AddressInfo).port}/api/v1`;
      api.setAuthToken(TOKEN);
      const err = await failure(api.listTeams());
      expect(err.response).toBeUndefined();
      expect(err.status).toBeUndefined();
      expect(unwrapError(err, 'fallback')).toBe('fallback');
      expectNoToken(err);
    } finally {
      dropper.close();
    }
  });

  it('a 200 that is not JSON resolves with its text', async () => {
    const api = client();
    api.setAuthToken(TOKEN);
    await expect(api.ionConfig()).resolves.toBe('plain text');
  });

  it('an operation resolves with its named field, nothing, or its own reading of the body', async () => {
    const api = client();
    api.setAuthToken(TOKEN);
    // Traced through the fixtures: { data: { saved: 1 } } gives { saved: 1 }, and the { ok: true }
    // answer to removeMeeting is dropped.
    await expect(api.getUserData('k')).resolves.toEqual({ saved: 1 });
    await expect(api.userAppData('t')).resolves.toBeUndefined();
    await expect(api.removeMeeting({ id: 'm' })).resolves.toBeUndefined();
    await expect(api.getRecentCalls()).resolves.toEqual([]);
  });

  it('adminSlackDisconnect without confirmation sends nothing', async () => {
    const api = client();
    api.setAuthToken(TOKEN);
    const before = dbA.requests.length;
    await expect(api.adminSlackDisconnect('t')).resolves.toEqual({ success: false, reason: 'confirm' });
    expect(dbA.requests.length).toBe(before);
  });
});

describe('bearer token', () => {
  it('is absent before setAuthToken, and only the latest token is sent after', async () => {
    const api = client();
    // A refused request is recorded too, so the missing header can be checked on the server side.
    await expect(api.time()).rejects.toMatchObject({ status: 401 });
    expect(last(dbA).headers.authorization).toBeUndefined();
    api.setAuthToken(TOKEN);
    await api.time();
    expect(last(dbA).headers.authorization).toBe(`Bearer ${TOKEN}`);
    api.setAuthToken('second-token');
    await api.time();
    expect(last(dbA).headers.authorization).toBe('Bearer second-token');
  });

  it('logOut clears the header of later requests', async () => {
    const api = client();
    api.setAuthToken(TOKEN);
    api.logOut();
    await expect(api.time()).rejects.toMatchObject({ status: 401 });
  });

  it('logOut forgets the token itself: an upload after it carries the token in no form field', async () => {
    const api = client();
    api.setAuthToken(TOKEN);
    api.logOut();
    expect(api.token).toBeUndefined();
    expect(api.authorized).toBe(false);
    // The back end refuses the upload without a bearer; what matters is what was sent.
    await api.uploadAttachment(new Uint8Array([1]), 'a.txt').catch(() => undefined);
    const sent = last(dbA);
    expect(sent.path).toBe('/api/v1/chat/attachment');
    expect(sent.headers.authorization).toBeUndefined();
    // latin1 maps every byte to one character, so a multipart body with binary content can be
    // searched without decoding losses.
    expect(Buffer.from(sent.body).toString('latin1')).not.toContain(TOKEN);
  });

  it('after a server switch every path follows the new origin and the old token goes nowhere', async () => {
    const api = client();
    api.setAuthToken(TOKEN);
    await api.listTeams();
    expect(last(dbA).headers.authorization).toBe(`Bearer ${TOKEN}`);

    overrideOrigin(b.origin);
    api.endpoint = config.apiHost + config.apiUrl;
    expect(api.endpoint).toBe(`${b.origin}/api/v1`);
    // Taken before the calls to the second back end; the unchanged count further down proves that
    // none of them reached the first.
    const countA = dbA.requests.length;
    await expect(api.listTeams()).rejects.toMatchObject({ status: 401 });
    expect(last(dbB).path).toBe('/api/v1/teams');
    expect(last(dbB).headers.authorization).toBeUndefined();
    expect(api.token).toBeUndefined();

    await expect(api.version()).resolves.toHaveProperty('android');
    await expect(api.appData()).resolves.toEqual({});
    expect(dbA.requests.length).toBe(countA);

    // switching back does not bring the dropped token back
    overrideOrigin(a.origin);
    await expect(api.time()).rejects.toMatchObject({ status: 401 });
  });

  it('the REST base follows the configuration without being set again', async () => {
    const api = client();
    overrideOrigin(b.origin);
    expect(api.endpoint).toBe(`${b.origin}/api/v1`);
  });

  it('the Google People API gets the Google token, never the system token', async () => {
    const api = client();
    api.setAuthToken(TOKEN);
    api.googlePeopleApi = a.origin;
    await expect(api.getGoogleContactsViaPeopleApi('google-token')).resolves.toEqual({ connections: [] });
    const got = last(dbA);
    expect(got.path).toBe('/v1/people/me/connections');
    expect(got.rawQuery).toBe('personFields=names,nicknames,emailAddresses,photos');
    expect(got.headers.authorization).toBe('Bearer google-token');
  });
});

describe('getClockSkew', () => {
  // Columns are the label, the round trip in ms and the expected skew, which is positive when the
  // local clock is ahead.
  it.each([
    ['clocks agree, no round trip', 0, 0],
    ['clocks agree, 100 ms round trip', 100, 0],
    ['clocks agree, 3 s round trip', 3000, 0],
    ['local clock 5000 ms ahead', 240, 5000],
    ['local clock 1200 ms behind', 60, -1200],
  ])('%s', async (_label, roundTrip, skew) => {
    const api = client();
    api.setAuthToken(TOKEN);
    const localEnd = 1_700_000_010_000;
    // the server stamps its time halfway through the round trip
    serverNow.value = localEnd - roundTrip / 2 - skew;
    let perf = 50;
    api.clock = {
      now: () => localEnd,
      // Every reading moves the timer on by one round trip, so two successive readings, 50 and 50
      // + roundTrip, differ by exactly that. An extra reading between them would lengthen the
      // measured trip.
      performanceNow: () => {
        const t = perf;
        perf += roundTrip;
        return t;
      },
    };
    await expect(api.getClockSkew()).resolves.toBe(skew);
  });
});

describe('uploadTelemetryCallStats', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks for the address with the content type, then PUTs there without the bearer token', async () => {
    const api = client();
    api.setAuthToken(TOKEN);
    const body = new Uint8Array([31, 139, 8]);
    await api.uploadTelemetryCallStats('200', 17, body);
    // The order matters: the address is asked for first and the PUT follows as the newest entry.
    const [ask, put] = dbA.requests.slice(-2);
    expect(ask!.path).toBe('/api/v1/telemetry/upload_url');
    // Compared as raw text, which pins the parameter order and the escaped slash. No type was
    // passed, so this is also the default one.
    expect(ask!.rawQuery).toBe('call_id=200&seq=17&mime_type=application%2Fx-ndjson');
    expect(put!.method).toBe('PUT');
    expect(put!.headers.authorization).toBeUndefined();
    expect(put!.headers['content-type']).toBe('application/x-ndjson');
    expect(put!.headers['content-encoding']).toBe('gzip');
    expect([...put!.body]).toEqual([31, 139, 8]);
  });

  it('sends no Content-Encoding when it is empty', async () => {
    const api = client();
    api.setAuthToken(TOKEN);
    await api.uploadTelemetryCallStats('200', 1, 'x', 'application/json', '');
    const put = last(dbA);
    expect(put.headers['content-type']).toBe('application/json');
    expect(put.headers['content-encoding']).toBeUndefined();
  });

  it('a 201 logs the warning and resolves; a 403 rejects', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const api = client();
    api.setAuthToken(TOKEN);
    // The call id makes the fixture answer 201, a success status that still counts as an issue
    // worth a warning but not a rejection.
    await expect(api.uploadTelemetryCallStats('201', 1, 'x')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      'Issue uploading telemetry call stats',
      expect.objectContaining({ status: 201 }),
    );
    await expect(api.uploadTelemetryCallStats('403', 1, 'x')).rejects.toMatchObject({ status: 403 });
  });
});

describe('records', () => {
  it('an APIEvent without user, team or call leaves those keys and ip out of its JSON', () => {
    const e = new APIEvent(
      1,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      's',
      'action',
      'n',
    );
    // JSON.stringify leaves out keys whose value is undefined, so the round trip shows what would
    // really be sent. The array comparison also fixes the key order.
    const keys = Object.keys(JSON.parse(JSON.stringify(e)));
    expect(keys).toEqual(['time', 'session', 'type', 'name']);
  });

  // Numbers go to nvalue and strings to svalue. The 0 row guards against a truthiness check, which
  // would lose a zero.
  it.each([
    [2.5, { key: 'k', nvalue: 2.5 }],
    [0, { key: 'k', nvalue: 0 }],
    ['opus', { key: 'k', svalue: 'opus' }],
  ])('CallStatsRow of %j carries exactly one value', (value, json) => {
    expect(JSON.parse(JSON.stringify(new CallStatsRow('k', value)))).toEqual(json);
  });
});
