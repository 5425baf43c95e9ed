/*
 * Tests the REST module end to end through HTTP, in four groups: the routes over seeded demo data,
 * the version table, the recording of requests, and the seeding itself. The variables backend and
 * token are shared by the whole file and set anew by the groups that need them, so call can send a
 * valid token by default. The first group lets the back end come up with its seeded data, while
 * the recording group passes an empty Db of its own in order to switch recording on and read what
 * was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { Db } from '../data/db';
import { createDb, DEMO_USER_EMAIL, demoToken } from '../data/seed';
import { currentVersionTable, restModule, restRecorderModule } from './index';

let backend: Backend;
let token: string;

/**
 * Leaving opts.token out sends the shared token, while null sends no authorization header at all.
 * A body given as a string goes out unchanged, which is how the tests send broken JSON; other
 * bodies are serialised.
 */
async function call(method: string, path: string, opts: { token?: string | null; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  const bearer = opts.token === undefined ? token : opts.token;
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(backend.origin + path, {
    method,
    headers,
    body:
      opts.body === undefined
        ? undefined
        : typeof opts.body === 'string'
          ? opts.body
          : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

describe('REST routes over the seeded demo data', () => {
  beforeEach(async () => {
    // The fixed clock makes the answer of "/api/v1/time" predictable.
    backend = await startBackend({ port: 0, lumoraPort: 0 }, [restModule({ now: () => 1_700_000_000_000 })]);
    const demo = backend.db.userByEmail(DEMO_USER_EMAIL)!;
    token = backend.db.issueToken(demo.id);
  });
  afterEach(() => backend.close());

  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-token'],
  ])('refuses every /api/v1 route with %s: 401 and an error message', async (_label, bad) => {
    // The ids are made up and the POST calls carry no body, so a 400 or 404 here would mean that a
    // handler or the route lookup answered before the token was checked.
    for (const [method, path] of [
      ['GET', '/api/v1/teams'],
      ['GET', '/api/v1/teams/x'],
      ['PUT', '/api/v1/user'],
      ['GET', '/api/v1/time'],
      ['POST', '/api/v1/log_events'],
      ['GET', '/api/v1/presence/team?team=x'],
      ['POST', '/api/v1/calls/uuid_room'],
      ['POST', '/api/v1/calls/ice'],
      ['POST', '/api/v1/log_call_stats'],
      ['POST', '/api/v1/log_call_events'],
      ['POST', '/api/v1/log_user_call'],
      ['POST', '/api/v1/log_call_feedback'],
      ['GET', '/api/v1/telemetry/upload_url?call_id=c&seq=1'],
      ['POST', '/api/v1/logs/upload_call'],
      ['POST', '/api/v1/logs/uploaded'],
      ['GET', '/api/v1/no/such/route'],
    ] as const) {
      // The null of the first row means no header, not the shared token.
      const res = await call(method, path, { token: bad });
      expect(res.status, `${method} ${path}`).toBe(401);
      // The message wording is free, but clients can count on error.message being a text.
      expect(res.body.error.message).toEqual(expect.any(String));
    }
  });

  it('answers the team list with the user, the primary team of 20 members, all teams and the org', async () => {
    const { status, body } = await call('GET', '/api/v1/teams');
    expect(status).toBe(200);
    expect(body.user.email).toBe(DEMO_USER_EMAIL);
    expect(body.primary_team.members).toHaveLength(20);
    expect(body.primary_team.presence).toBe(529);
    expect(body.primary_team.user_team_meta).toEqual({ roomNotifications: {} });
    // Compared as a list, so the order of the teams is part of the contract.
    expect(body.teams.map((t: { name: string }) => t.name)).toEqual(['Corvel Demo', 'Side Project']);
    expect(body.org).toMatchObject({ name: expect.any(String) });
    // A token appears in this answer only when it has been rotated, and integrations only when the
    // query asks for them.
    expect(body.token).toBeUndefined();
    expect(body.primary_team.integrations).toBeUndefined();
    for (const m of body.primary_team.members) {
      expect(m.name).toEqual(expect.any(String));
      // A member may lack a picture, but one that is present must be an inline data URI, so
      // showing it needs no further request.
      if (m.profile_img !== undefined) expect(m.profile_img).toMatch(/^data:image\//);
    }
    const withIntegrations = await call('GET', '/api/v1/teams?include_integrations=true');
    expect(withIntegrations.body.primary_team.integrations).toEqual({});
  });

  it('rotates a marked token once, and the old token keeps working', async () => {
    // The mark is the token text itself, and the next team list asked for with that token uses it
    // up.
    backend.db.rotateOnNextTeams.add(token);
    const first = await call('GET', '/api/v1/teams');
    expect(first.body.token).toEqual(expect.any(String));
    expect(first.body.token).not.toBe(token);
    expect((await call('GET', '/api/v1/teams', { token: first.body.token })).status).toBe(200);
    // This call goes out with the old token again. It must still pass, and without a new token in
    // the answer, because the mark is gone.
    const second = await call('GET', '/api/v1/teams');
    expect(second.status).toBe(200);
    expect(second.body.token).toBeUndefined();
  });

  it('gives a team of the user, and 404 for an unknown team or one the user is not in', async () => {
    const { body } = await call('GET', '/api/v1/teams');
    const team = await call('GET', `/api/v1/teams/${body.primary_team.id}`);
    expect(team.status).toBe(200);
    expect(team.body.team.id).toBe(body.primary_team.id);

    // Created without members, so the demo user is not in it. It gets the same 404 as an id that
    // does not exist, and the answer does not give away that the team is there.
    const foreign = backend.db.addTeam({ name: 'Elsewhere' });
    for (const id of ['nope', foreign.id]) {
      const res = await call('GET', `/api/v1/teams/${id}`);
      expect(res.status).toBe(404);
      expect(res.body.error.message).toEqual(expect.any(String));
    }
  });

  it('updates the user: editable fields and meta key by key (null removes), never the e-mail', async () => {
    // The e-mail is ignored rather than refused: the request succeeds, the other fields change and
    // the address stays.
    const res = await call('PUT', '/api/v1/user', {
      body: { name: 'Renamed', email: 'evil@example.com', meta: { lt: 'team-1', mtg: 'code' } },
    });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({
      name: 'Renamed',
      email: DEMO_USER_EMAIL,
      meta: { lt: 'team-1', mtg: 'code' },
    });
    // Only mtg is sent. That lt survives shows that meta is merged key by key and not replaced.
    const cleared = await call('PUT', '/api/v1/user', { body: { meta: { mtg: null } } });
    expect(cleared.body.user.meta).toEqual({ lt: 'team-1' });
  });

  it.each([
    ['PUT', '/api/v1/user', '{not json'],
    ['PUT', '/api/v1/user', { meta: 'x' }],
    ['PUT', '/api/v1/user', { name: 5 }],
    ['POST', '/api/v1/log_events', { events: 'x' }],
    ['POST', '/api/v1/log_events', { events: [1] }],
  ])('refuses a malformed body for %s %s with 400', async (method, path, body) => {
    // The row '{not json' reaches the server as it stands, so it fails at parsing; the others are
    // valid JSON of the wrong shape.
    const res = await call(method, path, { body });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toEqual(expect.any(String));
  });

  it('answers the server time and keeps analytics batches in arrival order', async () => {
    expect((await call('GET', '/api/v1/time')).body).toEqual({ time: 1_700_000_000_000 });
    // Two batches, so the check covers the order between requests as well as the order inside one.
    await call('POST', '/api/v1/log_events', { body: { events: [{ name: 'a' }, { name: 'b' }] } });
    await call('POST', '/api/v1/log_events', { body: { events: [{ name: 'c' }] } });
    expect(backend.db.loggedEvents.map((e) => e.name)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['without a token', null, 401],
    ['with a token', undefined, 404],
  ])('answers a path no route serves under /api/v1 %s with %i', async (_label, bearer, status) => {
    // With undefined, call falls back to the valid shared token, so only then does the missing
    // route show as 404. Without a token the answer is 401, as for a real route.
    for (const [method, path] of [
      ['GET', '/api/v1/admin'],
      ['POST', '/api/v1/teams/x/delete'],
    ] as const) {
      const res = await call(method, path, { token: bearer });
      expect(res.status, `${method} ${path}`).toBe(status);
      expect(res.body.error.message).toEqual(expect.any(String));
    }
  });

  it('serves the two static files without a token', async () => {
    // Both files lie outside "/api/v1", where no bearer token is asked for.
    const version = await call('GET', '/version.json', { token: null });
    expect(version.status).toBe(200);
    expect(Object.keys(version.body).sort()).toEqual(['android', 'ios']);
    const appData = await call('GET', '/appData.json', { token: null });
    expect(appData.status).toBe(200);
    expect(appData.body).toEqual(expect.any(Object));
  });
});

describe('version table', () => {
  afterEach(() => backend.close());

  it.each([
    ['the one given to the back end', { ios: { 'app.x': '7' }, android: { 'app.x': '1.0.7' } }],
    ['none, when none is given', undefined],
  ])('serves %s', async (_label, versions) => {
    // The table travels from the options of startBackend to the route. Without one, both platforms
    // are still present but empty, so a client can look up its bundle id without a check for the
    // platform.
    backend = await startBackend({ port: 0, lumoraPort: 0, versions }, [restModule()]);
    const res = await call('GET', '/version.json', { token: null });
    expect(res.body).toEqual(versions ?? { ios: {}, android: {} });
  });

  it('builds a table in which a build is the latest of every bundle id', () => {
    // Each bundle id also gets an entry with '.beta' added. The iOS value is the build number
    // alone, '9', while the Android value joins version and build to '2.1.9'.
    expect(currentVersionTable({ version: '2.1', buildNumber: '9', bundleIds: ['a.b'] })).toEqual({
      ios: { 'a.b': '9', 'a.b.beta': '9' },
      android: { 'a.b': '2.1.9', 'a.b.beta': '2.1.9' },
    });
  });
});

describe('recording', () => {
  let db: Db;
  beforeEach(async () => {
    // Kept in a variable because the tests flip db.recording and read db.requests directly.
    db = new Db();
    const user = db.addUser({ name: 'R', email: 'r@example.com' });
    token = db.issueToken(user.id);
    backend = await startBackend({ port: 0, lumoraPort: 0, db }, [restModule(), restRecorderModule()]);
  });
  afterEach(() => backend.close());

  it('keeps method, path, raw query, headers and body of real and catch-all routes', async () => {
    db.recording = true;
    await call('GET', '/api/v1/teams?include_integrations=true');
    // The encoded slash must stay encoded in the record: decoded, a%2Fb would look like two path
    // segments. The query is likewise kept raw, with %20 and not a space.
    await call('POST', '/api/v1/rooms/a%2Fb?team=x%20y', { body: { name: 'n' } });
    expect(db.requests.map((r) => [r.method, r.path, r.rawQuery, r.body.toString()])).toEqual([
      ['GET', '/api/v1/teams', 'include_integrations=true', ''],
      ['POST', '/api/v1/rooms/a%2Fb', 'team=x%20y', '{"name":"n"}'],
    ]);
    // Header names are recorded in lower case, as Node delivers them.
    expect(db.requests[0]!.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('the catch-all still checks the token, and is closed while recording is off', async () => {
    db.recording = true;
    // Three segments below the prefix are matched because the recorder adds one route for each
    // depth, up to eight.
    expect((await call('GET', '/api/v1/anything/at/all')).status).toBe(200);
    expect((await call('GET', '/api/v1/anything', { token: null })).status).toBe(401);
    // The flag is read on each request, so switching it off takes effect without a restart.
    db.recording = false;
    expect((await call('GET', '/api/v1/anything')).status).toBe(404);
    // Three calls were made, two of them while recording was on. The one refused with 401 counts
    // too, since recording does not depend on the token check.
    expect(db.requests).toHaveLength(2);
  });
});

describe('seed', () => {
  it('createDb seeds the demo team with a token of its own start; new Db() stays empty', () => {
    const db = createDb();
    const demo = db.userByEmail(DEMO_USER_EMAIL)!;
    expect(db.userForToken(demoToken(db))?.id).toBe(demo.id);
    // Each createDb makes its own demo token, so one taken from another instance, or a fixed text
    // such as the one below, does not sign anybody in.
    expect(demoToken(createDb())).not.toBe(demoToken(db));
    expect(db.userForToken('demo-token')).toBeUndefined();
    expect(db.teamsOfUser(demo.id)).toHaveLength(2);
    // Seeding is the work of createDb and not of the constructor, which is what lets other tests
    // start from new Db() with just their own users.
    expect(new Db().users.size).toBe(0);
  });
});
