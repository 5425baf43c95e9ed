/*
 * Runs the sign-in, bucket and device confirmation routes against a real back end over HTTP and
 * sockets, with the database object in the same process. Tests reach into that object for what a
 * person would get elsewhere, such as login codes and identity tokens, and to check which account
 * an issued token belongs to. Time is a plain variable that tests move forward, so expiry and rate
 * limits need no waiting. Each test gets a new database, back end and clock; the throttle tests
 * start a second back end with small limits on the same database.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { channelSocketModule, type ChannelSocketServer } from '../channels/channelSocket';
import { PhxClient } from '../channels/testing/phxClient';
import { Db, ID_TOKEN_TTL_MS, LOGIN_CODE_MAX_TRIES, LOGIN_CODE_TTL_MS, type DbUser } from '../data/db';
import { restModule, type RestModule } from './index';
import { sourceOf } from './signIn';

let backend: Backend;
let db: Db;
let rest: RestModule;
let channels: ChannelSocketServer;
let ada: DbUser;
let bo: DbUser;
let teamId: string;
/**
 * Milliseconds returned by db.now; a test lets time pass by adding to it.
 */
let clock: number;
/**
 * Clients opened by a test go in here right after connecting, so that afterEach closes them even
 * when a later step fails.
 */
const sockets: PhxClient[] = [];

async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${backend.origin}/api/v1${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty response gives an undefined body, as JSON.parse would throw on ''.
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

const ADA = 'ada@example.test';
/**
 * Gives a code sure to be wrong: '000000' turns into '111111', anything else into '000000'. A
 * fixed wrong code could by chance equal the real one.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');
const askCode = (email: string) => call('POST', '/magic_link', { email, invite: null });
const useCode = (email: string, code: string, allowSignUp = false) =>
  call('POST', '/log_in_else_sign_up_magic_link', { email, code, invite: null, allow_sign_up: allowSignUp });
const oauth = (provider: string, token: string, allowSignUp = false) =>
  call('POST', '/log_in_else_sign_up_oauth', {
    provider,
    token,
    user: { timezone: 'Europe/Rome' },
    team: null,
    invite: null,
    allow_sign_up: allowSignUp,
  });

beforeEach(async () => {
  clock = 1_700_000_000_000;
  db = new Db();
  // Replaced before the back end starts. The arrow function reads `clock` at each call, so later
  // additions take effect at once.
  db.now = () => clock;
  ada = db.addUser({ name: 'Ada', email: 'ada@example.test' });
  bo = db.addUser({ name: 'Bo', email: 'bo@example.test' });
  // Bo is left out of the team on purpose; the 403 case of the buckets relies on it.
  teamId = db.addTeam({ name: 'Home', memberIds: [ada.id] }).id;
  channels = channelSocketModule();
  // The same channels object goes to the REST module and to the back end, so what the routes
  // broadcast reaches the sockets connected here.
  rest = restModule({ channels });
  // Port 0 lets the system pick a free port; requests therefore go to backend.origin.
  backend = await startBackend({ port: 0, lumoraPort: 0, db }, [rest, channels]);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test starts with
  // none.
  for (const s of sockets.splice(0)) s.close();
  await backend.close();
});

describe('sign-in by login code', () => {
  it('signs in once with the code sent for the address, whatever its case and blanks', async () => {
    expect(await askCode(' Ada@Example.test ')).toEqual({ status: 200, body: {} });
    const code = db.loginCodeFor('ada@example.test')!;
    expect(code).toMatch(/^\d{6}$/);

    const first = await useCode('ada@example.test', ` ${code} `);
    expect(first.status).toBe(200);
    expect(first.body.user.id).toBe(ada.id);
    expect(first.body.team.id).toBe(teamId);
    expect(first.body.teams.map((t: { id: string }) => t.id)).toEqual([teamId]);
    expect(db.userForToken(first.body.token)?.id).toBe(ada.id);

    // The first success used the code up, so the same pair now gets 401.
    const again = await useCode('ada@example.test', code);
    expect(again.status).toBe(401);
    expect(again.body.error.message).toEqual(expect.any(String));
  });

  it('prints the code on the console of a verbose back end only', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await askCode(ADA);
    expect(printed).not.toHaveBeenCalled();
    // The second back end shares `db`, so the code it creates can be read back below and looked
    // for in the printed lines.
    const verbose = await startBackend({ port: 0, lumoraPort: 0, db, verbose: true }, [restModule()]);
    try {
      await fetch(`${verbose.origin}/api/v1/magic_link`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: ADA }),
      });
      const lines = printed.mock.calls.map((args) => args.join(' '));
      expect(lines.some((l) => l.includes(ADA) && l.includes(db.loginCodeFor(ADA)!))).toBe(true);
    } finally {
      // In the finally block, so the real console returns even when the expectation fails.
      printed.mockRestore();
      await verbose.close();
    }
  });

  // Each entry turns the real code into a bad attempt. The last uses a comma expression to move
  // the clock by exactly the lifetime first, so a code of that age must already count as expired.
  it.each([
    ['a wrong code', (code: string) => ({ email: ADA, code: otherThan(code) })],
    ['the code of another address', (code: string) => ({ email: 'bo@example.test', code })],
    ['an expired code', (code: string) => ((clock += LOGIN_CODE_TTL_MS), { email: ADA, code })],
  ])('refuses %s with 401 and a message', async (_label, attempt) => {
    await askCode(ADA);
    const { email, code } = attempt(db.loginCodeFor(ADA)!);
    const res = await useCode(email, code);
    expect(res.status).toBe(401);
    // The same message in all three cases: the caller does not learn whether the code was wrong,
    // foreign or too old.
    expect(res.body.error.message).toBe('Invalid or expired login code');
  });

  it('voids a code after too many wrong tries, and a new request replaces the old code', async () => {
    await askCode(ADA);
    const code = db.loginCodeFor(ADA)!;
    for (let i = 0; i < LOGIN_CODE_MAX_TRIES; i++)
      expect((await useCode(ADA, otherThan(code))).status).toBe(401);
    // Now the code is the right one, yet the wrong tries before it have used up its allowance.
    expect((await useCode(ADA, code)).status).toBe(401);

    // two codes that differ by construction: random ones may be equal by chance
    const codes = ['123456', '654321'];
    // The queue holds just two codes, so exactly two requests may follow; a third would get
    // undefined.
    db.newLoginCode = () => codes.shift()!;
    await askCode(ADA);
    const older = db.loginCodeFor(ADA)!;
    await askCode(ADA);
    const newer = db.loginCodeFor(ADA)!;
    expect([older, newer]).toEqual(['123456', '654321']);
    // Trying the old code is a wrong try on the new one, which must survive it and still sign in
    // on the next line.
    expect((await useCode(ADA, older)).status).toBe(401);
    expect((await useCode(ADA, newer)).status).toBe(200);
  });

  it('answers no user for an unknown address unless sign-up is allowed', async () => {
    await askCode('new@example.test');
    expect((await useCode('new@example.test', db.loginCodeFor('new@example.test')!)).body).toEqual({
      user: null,
    });
    expect(db.userByEmail('new@example.test')).toBeUndefined();

    // A second code is needed: the first was redeemed before the route found no account, so it is
    // spent although nobody was signed in.
    await askCode('new@example.test');
    const signedUp = await useCode('new@example.test', db.loginCodeFor('new@example.test')!, true);
    // A new account belongs to no team yet, hence the null team and the empty list.
    expect(signedUp.body).toMatchObject({ user: { email: 'new@example.test' }, team: null, teams: [] });
    expect(db.userForToken(signedUp.body.token)?.email).toBe('new@example.test');
  });

  it.each([
    ['/magic_link', { email: 'not-an-address' }],
    ['/magic_link', {}],
    ['/log_in_else_sign_up_magic_link', { email: 'ada@example.test' }],
    ['/log_in_else_sign_up_magic_link', { email: 'ada@example.test', code: 12 }],
  ])('refuses a malformed request to %s with 400', async (path, body) => {
    const res = await call('POST', path, body);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toEqual(expect.any(String));
  });
});

describe('sign-in with an identity token', () => {
  // The address comes from the token, as the request body has no email. The second use of the same
  // token gets 401, and an unknown address gets a null user until sign-up is allowed.
  it('accepts a minted token once, for its provider, and signs up only when allowed', async () => {
    const token = db.mintOAuthToken('ada@example.test', 'apple');
    const res = await oauth('apple', token);
    expect(res.status).toBe(200);
    expect(res.body.user.id).toBe(ada.id);
    expect(db.userForToken(res.body.token)?.id).toBe(ada.id);
    expect((await oauth('apple', token)).status).toBe(401);

    expect((await oauth('google', db.mintOAuthToken('new@example.test'))).body).toEqual({ user: null });
    const signedUp = await oauth('google', db.mintOAuthToken('new@example.test'), true);
    // The time zone is the one the oauth helper sends in its `user` field.
    expect(signedUp.body.user).toMatchObject({ email: 'new@example.test', timezone: 'Europe/Rome' });
  });

  // Tokens are made by functions because the table is built before beforeEach has created `db`.
  // The expired case mints first and then moves the clock, with [0] picking the token. An unknown
  // provider gives 400 rather than 401, since the provider is checked before the token is
  // redeemed.
  it.each([
    ['an arbitrary string', 'google', () => 'eyJhbGciOiJSUzI1NiJ9.e30.sig', 401],
    ['a token of the other provider', 'apple', () => db.mintOAuthToken(ADA, 'google'), 401],
    [
      'an expired token',
      'google',
      () => [db.mintOAuthToken(ADA), (clock += ID_TOKEN_TTL_MS)][0] as string,
      401,
    ],
    ['an unknown provider', 'facebook', () => db.mintOAuthToken(ADA), 400],
  ])('refuses %s', async (_label, provider, mint, status) => {
    const res = await oauth(provider, mint());
    expect(res.status).toBe(status);
    expect(res.body.error.message).toEqual(expect.any(String));
  });
});

describe('buckets', () => {
  // A function, because `db` and `ada` are new for each test; every call issues a token.
  const adaToken = () => db.issueToken(ada.id);

  it("answers the team's assignments to members, narrowed by experiment", async () => {
    db.setBuckets(teamId, [
      { id: 'daily', variant: 'on' },
      { id: 'exp 2', variant: 'b' },
    ]);
    const all = await call('GET', `/teams/${teamId}/buckets`, undefined, adaToken());
    expect(all.body).toEqual({
      buckets: [
        { id: 'daily', variant: 'on' },
        { id: 'exp 2', variant: 'b' },
      ],
    });
    // The id contains a blank, so this also covers decoding of %20 in the query.
    const one = await call('GET', `/teams/${teamId}/buckets?experiment_id=exp%202`, undefined, adaToken());
    expect(one.body).toEqual({ buckets: [{ id: 'exp 2', variant: 'b' }] });
  });

  // Team and token are functions for the same reason as above: their values exist only once
  // beforeEach has run.
  it.each([
    ['no token', () => teamId, () => undefined, 401],
    ['an unknown team', () => 'nope', adaToken, 404],
    ['a team the user is not in', () => teamId, () => db.issueToken(bo.id), 403],
  ])('refuses %s', async (_label, team, token, status) => {
    const res = await call('GET', `/teams/${team()}/buckets`, undefined, token());
    expect(res.status).toBe(status);
    expect(res.body.error.message).toEqual(expect.any(String));
  });

  it('announces a new assignment on the team channel', async () => {
    const phone = await PhxClient.connect(backend.origin, {
      token: adaToken(),
      client_id: 'c1',
      user_id: ada.id,
    });
    sockets.push(phone);
    // The join must be finished before the assignment, or the broadcast could go out with no
    // listener.
    await phone.join(`team:${teamId}`);
    rest.assignBuckets(teamId, [{ id: 'daily', variant: 'on' }]);
    // The message is empty and only signals a change; the assignments themselves are checked in
    // the database.
    expect(await phone.next(`team:${teamId}`, 'update_buckets')).toEqual({});
    expect(db.bucketsOf(teamId)).toEqual([{ id: 'daily', variant: 'on' }]);
  });
});

describe('desktop sign-in confirmation', () => {
  // Connects with a hash instead of a user token, joins the login channel and files its request.
  // Waiting for 'ok' makes sure the request is known before a test confirms it.
  async function waitingPhone(code: string, email: string) {
    const phone = await PhxClient.connect(backend.origin, { hash: 'h' });
    sockets.push(phone);
    await phone.join(`login:${code}`);
    expect(
      (await phone.request(`login:${code}`, 'device_login', { email, code, name: 'Pixel' })).status,
    ).toBe('ok');
    return phone;
  }

  // The phone gives the address with a capital A while the account has it in lower case; the route
  // compares them without regard to case.
  it("hands the phone a token once the account's own desktop confirms", async () => {
    const phone = await waitingPhone('c-1', 'Ada@example.test');
    const confirm = await call('POST', '/device_login/confirm', { code: 'c-1' }, db.issueToken(ada.id));
    expect(confirm.status).toBe(200);
    const { token } = await phone.next('login:c-1', 'token');
    expect(db.userForToken(token as string)?.id).toBe(ada.id);
  });

  // The phone waits on 'c-2' in all three cases. Only the last confirms a different code, 'other',
  // which no request carries.
  it.each([
    ['without a token', 'c-2', () => undefined, 401],
    ['from another account', 'c-2', () => db.issueToken(bo.id), 403],
    ['for an unknown request', 'other', () => db.issueToken(ada.id), 404],
  ])('refuses a confirmation %s', async (_label, code, token, status) => {
    const phone = await waitingPhone('c-2', 'ada@example.test');
    const res = await call('POST', '/device_login/confirm', { code }, token());
    expect(res.status).toBe(status);
    // Syncing first gives a token sent by mistake the chance to arrive; checking at once could
    // pass merely by being early.
    await phone.sync();
    expect(phone.take('login:c-2', 'token')).toEqual([]);
  });
});

describe('sign-in throttles', () => {
  // Small enough to be reached in a few requests. The daily cap per source is set high so that it
  // never decides a result here.
  const limits = {
    codesPerAccount: 2,
    codesPerAccountPerDay: 3,
    codesPerSource: 4,
    codesPerSourcePerDay: 100,
    windowMs: 60_000,
  };
  let limited: Backend;
  /** A POST from one loopback address of the caller's choosing. */
  const post = (path: string, body: unknown, from = '127.0.0.1') =>
    new Promise<{ status: number; retryAfter: string | undefined; body: { error?: { message: string } } }>(
      (resolve, reject) => {
        // Uses node:http because fetch offers no way to choose the local address, on which the
        // caps per source depend.
        const req = http.request(
          `${limited.origin}/api/v1${path}`,
          { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                retryAfter: res.headers['retry-after'],
                body: JSON.parse(text || '{}'),
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify(body));
      },
    );
  const ask = (address: string, from?: string) => post('/magic_link', { email: address }, from);
  const tryCode = (address: string, code: string, from?: string) =>
    post('/log_in_else_sign_up_magic_link', { email: address, code, allow_sign_up: true }, from);

  beforeEach(async () => {
    // Shares `db`, and with it the clock and the codes, with the outer back end, but is started
    // anew for each test with its own limits.
    limited = await startBackend({ port: 0, lumoraPort: 0, db }, [restModule({ signInLimits: limits })]);
  });
  afterEach(() => limited.close());

  // With 2 codes per window and 3 per day, the third request at the same instant is refused for
  // the full 60 seconds. A refused request is not counted, so after one window Ada gets her third
  // code of the day; after another window the daily cap alone refuses her.
  it('caps the codes sent to one address within the window and the day, then answers 429', async () => {
    expect((await ask(ADA)).status).toBe(200);
    expect((await ask(ADA)).status).toBe(200);
    const refused = await ask(ADA);
    expect(refused).toMatchObject({
      status: 429,
      retryAfter: '60',
      body: { error: { message: expect.any(String) } },
    });
    expect((await ask('bo@example.test')).status).toBe(200);
    clock += limits.windowMs;
    expect((await ask(ADA)).status).toBe(200);
    // the day's allowance is spent, whatever the window says
    clock += limits.windowMs;
    expect((await ask(ADA)).status).toBe(429);
  });

  it('wrong tries void the code they were made on, never the owner who asks a fresh one', async () => {
    await ask(ADA);
    const stale = db.loginCodeFor(ADA)!;
    // Ten tries from another loopback address all answer 401, not 429: wrong codes use up the code
    // but lock neither account nor source.
    for (let i = 0; i < 10; i++) expect((await tryCode(ADA, otherThan(stale), '127.0.0.7')).status).toBe(401);
    expect(db.loginCodeFor(ADA)).toBeUndefined();
    await ask(ADA);
    expect((await tryCode(ADA, db.loginCodeFor(ADA)!)).status).toBe(200);
  });

  it('caps the codes one source asks, all of 127.0.0.0/8 counting as one', async () => {
    const victims = ['v1@example.test', 'v2@example.test', 'v3@example.test', 'v4@example.test'];
    for (const [i, v] of victims.entries()) expect((await ask(v, `127.0.0.${i + 2}`)).status).toBe(200);
    expect((await ask('v5@example.test', '127.3.2.1')).status).toBe(429);
    expect((await ask('v5@example.test', '127.0.0.1')).status).toBe(429);
  });
});

describe('sources', () => {
  // The mapped prefix ::ffff: is removed before anything else, so a mapped address counts as its
  // plain IPv4 form. A full IPv6 address keeps its first four groups: 2001:db8:1:2 stays and
  // 3:4:5:6 is dropped.
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.255.3.4', 'loopback'],
    ['::ffff:127.0.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ])('%s is the source %s', (address, source) => expect(sourceOf(address)).toBe(source));
});
