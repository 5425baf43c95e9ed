/*
 * Drives the diagnostics and upload routes over real HTTP, with a new back end and a new in-memory
 * store for each test. The tests hold the same store object the server works on, so they check
 * both the reply and what was kept, and can switch a setting between requests. Uploads take two
 * steps: a signed-in request obtains a URL, then a PUT without a token sends the bytes to it.
 */
import { gzipSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { Db, type DbUser } from '../data/db';
import { restModule } from './index';

let backend: Backend;
let db: Db;
let ada: DbUser, cy: DbUser;
let teamId: string;
/**
 * Bearer tokens by user id, filled in before each test; `call` looks the token up when it sends.
 */
const tokens: Record<string, string> = {};

async function call(method: string, path: string, user: DbUser, body?: unknown) {
  const res = await fetch(`${backend.origin}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[user.id]}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because an empty reply would make JSON parsing throw; such a reply gives
  // an undefined body instead.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** A PUT as the uploader sends it: no bearer token. */
const put = (url: string, body: Uint8Array | string, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'PUT', headers, body: typeof body === 'string' ? body : new Uint8Array(body) });

beforeEach(async () => {
  db = new Db();
  // Set before the server starts, so it is already on for each request that the tests later look
  // up in `db.requests`.
  db.recording = true;
  ada = db.addUser({ name: 'Ada', email: 'ada@example.test' });
  cy = db.addUser({ name: 'Cy', email: 'cy@example.test' });
  // Only Ada joins the team, which leaves Cy as the signed-in stranger for the membership refusal.
  teamId = db.addTeam({ name: 'Home', memberIds: [ada.id] }).id;
  for (const u of [ada, cy]) tokens[u.id] = db.issueToken(u.id);
  // Port 0 lets the system pick a free port, so URLs have to be built from `backend.origin`.
  backend = await startBackend({ port: 0, lumoraPort: 0, db }, [restModule()]);
});

afterEach(() => backend.close());

describe('call diagnostics', () => {
  it('keeps metrics, event batches, user-call records and feedback, and records each request', async () => {
    const rows = [
      { key: 'call-duration', nvalue: 3 },
      { key: 'call-mode', svalue: 'room' },
    ];
    const sent: Array<[string, unknown]> = [
      ['/log_call_stats', { team_id: teamId, call_id: 'c1', events: rows }],
      ['/log_call_events', { events: [{ event: 'join' }, { event: 'leave' }] }],
      [
        '/log_user_call',
        { teamId, callId: 'c1', callLength: 3, type: 'room', service: 'ion-sfu', platform: 'andr-app' },
      ],
      ['/log_call_feedback', { callId: 'c1', teamId, rating: 5 }],
    ];
    // Sent one after another, since the last check compares the recorded paths in this order.
    for (const [path, body] of sent) expect((await call('POST', path, ada, body)).body).toEqual({});
    // Arrays must match in length while records may carry more fields. The single
    // `/log_call_events` request therefore has to leave two entries, one per event.
    expect(db.diagnostics).toMatchObject({
      callStats: [{ team_id: teamId, call_id: 'c1', events: rows }],
      callEvents: [{ event: 'join' }, { event: 'leave' }],
      userCalls: [{ callId: 'c1', callLength: 3 }],
      callFeedback: [{ callId: 'c1', rating: 5 }],
    });
    expect(db.requests.map((r) => r.path)).toEqual(sent.map(([p]) => `/api/v1${p}`));
  });

  it('keeps a first-call report under the user who sent it, and refuses one without an action', async () => {
    const report = {
      action: 'first_call_connect',
      name: 'Someone else',
      email: 'x@example.test',
      team: 'Home',
    };
    expect((await call('POST', '/log_join_event', ada, report)).body).toEqual({});
    // The action is checked before anything is stored, so this refused report must not show up in
    // the list compared next.
    expect((await call('POST', '/log_join_event', ada, { name: 'Ada' })).status).toBe(400);
    // The name and email in the body are kept as sent, but `user` comes from the token: Ada's id,
    // not "Someone else".
    expect(db.diagnostics.joinEvents).toEqual([{ ...report, user: ada.id }]);
  });

  // The first body has no list at all; the second has a list whose entry, 1, is not a record.
  it.each([
    ['/log_call_stats', { team_id: teamId, call_id: 'c1' }],
    ['/log_call_events', { events: [1] }],
  ])('refuses %s without a list of records', async (path, body) => {
    expect((await call('POST', path, ada, body)).status).toBe(400);
  });
});

describe('telemetry upload', () => {
  const uploadUrl = (query = 'call_id=c1&seq=42&mime_type=application%2Fx-ndjson') =>
    call('GET', `/telemetry/upload_url?${query}`, ada);

  it('hands out a loopback URL with an unguessable key, where a PUT without token stores the body once', async () => {
    const first = await uploadUrl();
    const second = await uploadUrl();
    expect(first.body).toEqual({
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.{32,}$/),
      file: expect.any(String),
    });
    // The same call id and sequence number asked for twice still give two places, each with its
    // own key.
    expect(second.body.url).not.toBe(first.body.url);
    const gz = gzipSync('{"a":1}\n{"b":2}');
    const headers = { 'content-type': 'application/x-ndjson', 'content-encoding': 'gzip' };
    expect((await put(first.body.url, gz, headers)).status).toBe(200);
    // Two places exist by now, so the right one is found by the key that ends its URL.
    const upload = [...db.uploads.values()].find((u) => first.body.url.endsWith(u.key))!;
    expect(upload).toMatchObject({
      kind: 'telemetry',
      callId: 'c1',
      userId: ada.id,
      mimeType: 'application/x-ndjson',
    });
    // Unzipping the stored bytes gives the original lines, which shows that the server keeps the
    // body compressed as it arrived.
    expect(gunzipSync(upload.received!.body).toString()).toBe('{"a":1}\n{"b":2}');
    expect(upload.received!.headers['content-encoding']).toBe('gzip');
    // The first PUT filled the place, and a filled place answers 403.
    expect((await put(first.body.url, 'again')).status).toBe(403);
    // Refused PUTs are recorded too, because recording comes before the key check; hence two rows,
    // both without an authorization header.
    const puts = db.requests.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => [r.path, r.headers.authorization])).toEqual([
      [new URL(first.body.url).pathname, undefined],
      [new URL(first.body.url).pathname, undefined],
    ]);
  });

  // A 403 setting returns before the body is stored, so the place stays empty; 200 and 201 store
  // it.
  it.each([
    [200, true],
    [201, true],
    [403, false],
  ] as const)('answers the PUT with %i when switched to it (stored: %s)', async (status, stored) => {
    db.uploadStatus = status;
    const { body } = await uploadUrl();
    expect((await put(body.url, 'x')).status).toBe(status);
    expect([...db.uploads.values()][0]!.received !== null).toBe(stored);
  });

  // The URLs are functions because `backend` is not yet set when this table is built.
  it.each([
    ['an unknown key', () => `${backend.origin}/uploads/not-a-key`],
    ['no key', () => `${backend.origin}/uploads/`],
  ])('refuses a PUT to %s', async (_label, url) => {
    expect([403, 404]).toContain((await put(url(), 'x')).status);
  });

  // Each query lacks one required field. Both also lack `mime_type`, which has a default and so is
  // not the cause.
  it.each(['seq=1', 'call_id=c1'])(
    'refuses an upload URL request without every field (%s)',
    async (query) => {
      expect((await uploadUrl(query)).status).toBe(400);
    },
  );
});

describe('call trace upload', () => {
  it('hands out a URL and path for a team member, keeps the trace and its registration', async () => {
    const { body } = await call('POST', '/logs/upload_call', ada, { team_id: teamId, call_id: 'c1' });
    expect(body).toEqual({ url: expect.stringContaining('/uploads/'), path: expect.stringContaining('c1') });
    expect((await put(body.url, '[{"m":"x"}]', { 'content-type': 'application/json' })).status).toBe(200);
    const upload = [...db.uploads.values()][0]!;
    expect([upload.kind, upload.teamId, upload.received!.body.toString()]).toEqual([
      'call-log',
      teamId,
      '[{"m":"x"}]',
    ]);
    const registration = {
      team_id: teamId,
      path: body.path,
      type: 'call',
      reason: 'call-error',
      key: 'c1',
      notes: '',
    };
    expect((await call('POST', '/logs/uploaded', ada, registration)).status).toBe(200);
    expect(db.diagnostics.uploadedLogs).toEqual([{ ...registration, user: ada.id }]);
  });

  // A missing team id fails the field check with 400; a team id that is present but not the
  // caller's gets as far as the membership check and gives 403.
  it.each([
    ['/logs/upload_call', { call_id: 'c1' }, 400],
    ['/logs/upload_call', { team_id: 'other', call_id: 'c1' }, 403],
    ['/logs/uploaded', { team_id: 'other', path: 'p' }, 403],
  ])('refuses %s with %j', async (path, body, status) => {
    expect((await call('POST', path, ada, body)).status).toBe(status);
  });

  it('refuses a stranger to the team', async () => {
    // Both fields are valid here, so only Cy's missing membership can cause the refusal.
    expect((await call('POST', '/logs/upload_call', cy, { team_id: teamId, call_id: 'c1' })).status).toBe(
      403,
    );
  });
});
