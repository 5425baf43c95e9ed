import { describe, expect, it } from 'vitest';
import { REDACTED, isSecretKey, redact, redactArgs, redactText } from './redact';

const SECRET = 'tok_9f8e7d6c5b4a';

function leaks(value: unknown): boolean {
  const seen = new WeakSet<object>();
  const walk = (v: unknown): boolean => {
    if (typeof v === 'string') return v.includes(SECRET);
    if (v === null || typeof v !== 'object') return false;
    if (seen.has(v)) return false;
    seen.add(v);
    if (v instanceof Map) return [...v.values()].some(walk);
    if (v instanceof Set) return [...v].some(walk);
    return Object.getOwnPropertyNames(v).some((k) => walk((v as Record<string, unknown>)[k]));
  };
  return walk(value);
}

describe('redactText', () => {
  it.each([
    [
      `wss://api.corvel.app/lumora/socket?state_id=1&token=${SECRET}&client_id=c`,
      /token=\[REDACTED\]&client_id=c/,
    ],
    [`https://sfu.example/session/c1?access_token=${SECRET}`, /access_token=\[REDACTED\]$/],
    [`GET /socket/websocket?vsn=2.0.0&token=${SECRET}`, /token=\[REDACTED\]$/],
    [`Authorization: Bearer ${SECRET}`, /Authorization: \[REDACTED\]/],
    [`header bearer ${SECRET}== sent`, /bearer \[REDACTED\] sent/],
    [`{"ion_token":"${SECRET}","id":"c1"}`, /"ion_token":"\[REDACTED\]","id":"c1"/],
    [`{"Authorization": "Bearer ${SECRET}"}`, /"Authorization": "\[REDACTED\]"/],
    [`dev:auth_token=${SECRET}`, /^dev:auth_token=\[REDACTED\]$/],
    [`saved (prod:auth_token=${SECRET})`, /\(prod:auth_token=\[REDACTED\]$/],
    [`{"email":"a@b.test","password":"${SECRET}"}`, /"email":"a@b\.test","password":"\[REDACTED\]"/],
    [`{"client_secret": "${SECRET}", "client_id": "c"}`, /"client_secret": "\[REDACTED\]", "client_id": "c"/],
    [`{"secret":"${SECRET}"}`, /"secret":"\[REDACTED\]"/],
    [`{"uploadKey":"${SECRET}","key":"rtc:1"}`, /"uploadKey":"\[REDACTED\]","key":"rtc:1"/],
    [
      `PUT /up?X-Amz-Credential=${SECRET}&X-Amz-Signature=${SECRET}&part=1`,
      /Credential=\[REDACTED\]&X-Amz-Signature=\[REDACTED\]&part=1/,
    ],
    [
      `POST /log_in {"email":"a@b.test","code":"${SECRET}","invite":"${SECRET}"}`,
      /"code":"\[REDACTED\]","invite":"\[REDACTED\]"/,
    ],
    [`{"meeting_invite":"${SECRET}"}`, /"meeting_invite":"\[REDACTED\]"/],
    [`/meeting_link?type=meeting&inviteCode=${SECRET}`, /type=meeting&inviteCode=\[REDACTED\]$/],
    [`/oauth/callback?code=${SECRET}&state=s`, /\?code=\[REDACTED\]&state=s/],
    [
      `v=0\r\na=ice-ufrag:Ab12\r\na=ice-pwd:${SECRET}\r\na=setup:actpass`,
      /a=ice-ufrag:Ab12\r\na=ice-pwd:\[REDACTED\]\r\n/,
    ],
    [`{"sdp":"v=0\\r\\na=ice-pwd:${SECRET}\\r\\n"}`, /a=ice-pwd:\[REDACTED\]\\r/],
    [`{"body":"{\\"token\\":\\"${SECRET}\\",\\"id\\":1}"}`, /\\"token\\":\\"\[REDACTED\]\\"/],
    [`"{\\\\\\"password\\\\\\":\\\\\\"${SECRET}\\\\\\"}"`, /password\\+":\\+"\[REDACTED\]/],
    [`{'token': '${SECRET}', 'id': 'c1'}`, /'token': '\[REDACTED\]', 'id': 'c1'/],
    [
      `next=https%3A%2F%2Fapp.example%2Fjoin%3Ftoken%3D${SECRET}%26room%3Dr1`,
      /%3Ftoken%3D\[REDACTED\]%26room%3Dr1/,
    ],
    [`next=%2Fmeeting_link%3Ftype%3Dmeeting%26inviteCode%3D${SECRET}`, /%26inviteCode%3D\[REDACTED\]$/],
  ])('%s', (text, expected) => {
    const out = redactText(text);
    expect(out).not.toContain(SECRET);
    expect(out).toMatch(expected);
  });

  it('leaves ordinary text alone', () => {
    for (const text of [
      'AUTH —— logout',
      'tokens are fine to mention',
      'the bearer of news',
      '{"id":"rtc:1","key":"status","value":"connected"}',
      '{"error":{"code":-32600,"message":"Invalid Request"}}',
      "the invite code you typed, and the secret of a good key: 'key': 'name'",
      'a=fmtp:111 minptime=10;useinbandfec=1',
      '/logs/view?type=call&key=c1',
    ]) {
      expect(redactText(text)).toBe(text);
    }
  });
});

describe('redact', () => {
  it.each([
    'token',
    'auth_token',
    'authToken',
    'ionToken',
    'ion_token',
    'access_token',
    'device_push_token',
    'pushTokens',
    'voipToken',
    'Authorization',
    'authorization',
    'inviteCode',
    'meeting_invite',
    'password',
    'newPassword',
    'client_secret',
    'secret',
    'uploadKey',
    'upload_key',
    'api_key',
    'AWSAccessKeyId',
    'X-Amz-Signature',
    'X-Amz-Credential',
    'code',
    'invite',
  ])('hides the value under %s wherever it is nested', (key) => {
    const value = { a: [{ b: { [key]: SECRET } }], m: new Map([[key, SECRET]]) };
    const out = redact(value);
    expect(leaks(out)).toBe(false);
    expect(out.a[0]?.b[key]).toBe(REDACTED);
  });

  it('keeps unset and boolean values of secret keys, which tell nothing', () => {
    expect(redact({ token: null, hasToken: true, auth_token: '' })).toEqual({
      token: null,
      hasToken: true,
      auth_token: '',
    });
  });

  it('does not change the caller’s objects and passes clean values through as they are', () => {
    const info = { id: 'c1', host: 'sfu.example', ionToken: SECRET, props: { type: 'room' } };
    const out = redact(info);
    expect(info.ionToken).toBe(SECRET);
    expect(out).not.toBe(info);
    expect(out.props).toBe(info.props);
    const clean = { id: 'c1', list: [1, 2] };
    expect(redact(clean)).toBe(clean);
  });

  it('redacts an error, its message and the request data attached to it', () => {
    const err = new Error(`request to /x?token=${SECRET} failed`) as Error & Record<string, unknown>;
    err.config = { headers: { Authorization: `Bearer ${SECRET}` }, url: `/x?token=${SECRET}` };
    err.response = { status: 401, data: { error: { message: 'nope' } } };
    const out = redact(err) as Error & Record<string, unknown>;
    expect(out).toBeInstanceOf(Error);
    expect(leaks(out)).toBe(false);
    expect(out.message).toContain('token=[REDACTED]');
    expect((out.response as { status: number }).status).toBe(401);
    expect(err.message).toContain(SECRET);
  });

  it('survives cycles without leaking through them', () => {
    const a: Record<string, unknown> = { token: SECRET };
    a.self = a;
    const b: Record<string, unknown> = { list: [a, a] };
    const out = redact(b);
    expect(leaks(out)).toBe(false);
    const err = new Error('loop') as Error & Record<string, unknown>;
    err.request = { error: err, headers: { authorization: SECRET } };
    expect(leaks(redact(err))).toBe(false);
  });

  it('handles fetch Headers and sets', () => {
    const headers = new Headers({ Authorization: `Bearer ${SECRET}`, Accept: 'application/json' });
    const out = redact({ headers, tags: new Set([`token=${SECRET}`]) });
    expect(leaks(out)).toBe(false);
    expect(out.headers).toMatchObject({ accept: 'application/json', authorization: REDACTED });
  });

  it.each([
    [
      'a URL with a token query',
      () => new URL(`https://api.example/x?a=1&token=${SECRET}`),
      /a=1&token=\[REDACTED\]/,
    ],
    [
      'a URL with an access token and a password',
      () => new URL(`wss://me:${SECRET}@sfu.example/s?access_token=${SECRET}`),
      /me:\[REDACTED\]@sfu\.example\/s\?access_token=\[REDACTED\]/,
    ],
    [
      'a URL with a token in its fragment',
      () => new URL(`https://app.example/cb#authToken=${SECRET}`),
      /#authToken=\[REDACTED\]/,
    ],
    [
      'search params',
      () => new URLSearchParams({ email: 'a@b.test', ionToken: SECRET }),
      /email=a%40b\.test&ionToken=%5BREDACTED%5D/,
    ],
    [
      'a request with a bearer header',
      () => new Request('https://api.example/teams', { headers: { Authorization: `Bearer ${SECRET}` } }),
      /"authorization":"\[REDACTED\]"/,
    ],
    [
      'a request with a token in its URL',
      () => new Request(`https://api.example/x?token=${SECRET}`),
      /x\?token=\[REDACTED\]/,
    ],
  ])('hides the secret of %s', (_label, make, expected) => {
    const value = make();
    const out = redact({ value }).value;
    const shown =
      typeof out === 'string' ? out : out instanceof URLSearchParams ? out.toString() : JSON.stringify(out);
    expect(shown).not.toContain(SECRET);
    expect(shown).toMatch(expected);
    // The caller's object keeps its secret: the redacted form is a new value.
    const original =
      value instanceof Request ? `${value.url} ${value.headers.get('authorization')}` : String(value);
    expect(original).toContain(SECRET);
  });

  it('passes a URL, search params and a request without secrets through as they are', () => {
    const clean = {
      url: new URL('https://api.example/x?a=1&token='),
      params: new URLSearchParams({ q: 'tokens' }),
      request: new Request('https://api.example/x', { headers: { Accept: 'application/json' } }),
    };
    expect(redact(clean)).toBe(clean);
  });

  it('shares one walk across the arguments of a message', () => {
    const shared = { token: SECRET };
    const [x, y] = redactArgs([shared, { again: shared }]) as [unknown, { again: unknown }];
    expect(y.again).toBe(x);
  });

  it.each(['user', 'name', 'tokenExpiry', 'message', 'key', 'keys', 'monkey', 'secretary'])(
    'treats %s as an ordinary key',
    (key) => {
      expect(isSecretKey(key)).toBe(false);
    },
  );

  it('keeps a Lumora key, numeric error codes and an error’s own code', () => {
    const write = { id: 'rtc:1', key: 'status', value: 'connected', ttl: null };
    expect(redact(write)).toBe(write);
    const failure = { error: { code: -32600, message: 'Invalid Request' }, invite: null };
    expect(redact(failure)).toBe(failure);
    const err = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    expect(redact(err)).toBe(err);
  });

  it.each<[string, () => unknown]>([
    [
      'returns a secret record',
      () => {
        const hidden = SECRET;
        return { name: 'session', toJSON: () => ({ auth_token: hidden }) };
      },
    ],
    [
      'returns a text with a secret',
      () =>
        new (class Link {
          toJSON() {
            return `https://app.example/join?token=${SECRET}`;
          }
        })(),
    ],
  ])('hides what an object’s toJSON writes when it %s', (_label, make) => {
    const out = redact({ value: make() });
    expect(JSON.stringify(out)).not.toContain(SECRET);
    expect(leaks(out)).toBe(false);
  });

  it('passes an object whose toJSON holds no secret through as it is', () => {
    const clean = { when: { toJSON: () => '2027-01-01' } };
    expect(redact(clean)).toBe(clean);
  });
});
