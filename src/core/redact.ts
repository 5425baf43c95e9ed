/**
 * The one place where secrets are taken out of log messages: auth and push tokens, the
 * media server's access token and authorization headers, passwords, client secrets, signed
 * upload credentials, login and invite codes and the ICE password of a description, by key
 * wherever they are nested and inside text (JSON, JSON encoded again, single-quoted pairs,
 * query strings, percent-encoded query strings). The caller's values are never changed; what
 * holds no secret is passed through as the same reference.
 */

export const REDACTED = '[REDACTED]';
const CIRCULAR = '[Circular]';
const TOO_DEEP = '[Truncated]';
const UNREADABLE = '[Unreadable]';
const MAX_DEPTH = 32;

// Signed upload targets and API credentials: "uploadKey", "api_key", "AWSAccessKeyId",
// "X-Amz-Signature", "X-Amz-Credential". A bare "key" (a Lumora key, a log's key) is no secret.
const CREDENTIAL_KEY = /(?:upload|api|access|secret|private|signing)keys?(?:id)?$|signature$|credential$/;

/**
 * Keys whose value is a secret: "token", "auth_token", "ionToken", "pushTokens", "Authorization",
 * passwords, secrets ("client_secret"), upload and API keys, and the invite codes of room and
 * meeting links ("inviteCode", "meeting_invite"), which let whoever holds them in.
 */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[-_]/g, '');
  return (
    k.endsWith('token') ||
    k === 'invitecode' ||
    k === 'meetinginvite' ||
    k.endsWith('tokens') ||
    k === 'authorization' ||
    k === 'proxyauthorization' ||
    k === 'cookie' ||
    k === 'setcookie' ||
    k.endsWith('password') ||
    k === 'passwd' ||
    k.endsWith('secret') ||
    CREDENTIAL_KEY.test(k)
  );
}

/**
 * A key/value pair that holds a secret. Besides the secret keys: a text under "code" (a login,
 * verification or OAuth code in a request body; numeric error codes stay) and under "invite"
 * (the invite code sent with a sign-in).
 */
function isSecretPair(key: string, value: unknown): boolean {
  if (isSecretKey(key)) return true;
  const k = key.toLowerCase();
  return typeof value === 'string' && (k === 'code' || k === 'invite');
}

const MAYBE_SECRET_TEXT =
  /token|bearer|authori[sz]ation|passw|secret|code|invite|key|signature|credential|ice-pwd|cookie/i;
// Each pattern is a single pass with no nested quantifiers, so it runs in linear time.
// Any character that cannot be part of a name may come before the key ("dev:auth_token=",
// "(token=", "/token="), so a match can only start where a run of name characters does.
const QUERY_TOKEN = /([^\w.-]|^)([\w.-]*token=)[^&#\s"'<>]+/gi;
// Eight characters at least, so that prose such as "the bearer of" stays readable.
const BEARER = /\b(bearer)\s+[\w\-.~+/]{8,}=*/gi;
const JSON_PAIR = /"([\w-]+)"(\s*:\s*)"((?:[^"\\]|\\.)*)"/g;
// JSON text inside a JSON string: every quote is escaped, once or more.
const ESCAPED_JSON_PAIR = /(\\+)"([\w-]+)\\+"(\s*:\s*)\\+"([^"\\]*)\\+"/g;
const SINGLE_QUOTED_PAIR = /'([\w-]+)'(\s*:\s*)'((?:[^'\\]|\\.)*)'/g;
const QUERY_PAIR = /([?&#;])([\w.-]+)=([^&#;\s"'<>]+)/g;
// A query string inside a percent-encoded URL: "%3Ftoken%3D…%26…".
const ENCODED_QUERY_PAIR = /(%3F|%26|%23)([\w.-]+)%3D((?:(?!%26|%23)[^&#\s"'<>])+)/gi;
const ICE_PWD = /(a=ice-pwd:)[^\s"'\\]+/g;
const HEADER_LINE = /\b((?:proxy-)?authorization:)[^\r\n]+/gi;

export function redactText(text: string): string {
  if (!MAYBE_SECRET_TEXT.test(text)) return text;
  return text
    .replace(JSON_PAIR, (pair, key: string, sep: string, val: string) =>
      val !== '' && isSecretPair(key, val) ? `"${key}"${sep}"${REDACTED}"` : pair,
    )
    .replace(ESCAPED_JSON_PAIR, (pair, esc: string, key: string, sep: string, val: string) =>
      val !== '' && isSecretPair(key, val) ? `${esc}"${key}${esc}"${sep}${esc}"${REDACTED}${esc}"` : pair,
    )
    .replace(SINGLE_QUOTED_PAIR, (pair, key: string, sep: string, val: string) =>
      val !== '' && isSecretPair(key, val) ? `'${key}'${sep}'${REDACTED}'` : pair,
    )
    .replace(QUERY_TOKEN, `$1$2${REDACTED}`)
    .replace(QUERY_PAIR, (pair, sep: string, key: string, val: string) =>
      isSecretPair(decodedKey(key), val) ? `${sep}${key}=${REDACTED}` : pair,
    )
    .replace(ENCODED_QUERY_PAIR, (pair, sep: string, key: string) =>
      isSecretPair(decodedKey(key), '') ? `${sep}${key}%3D${REDACTED}` : pair,
    )
    .replace(ICE_PWD, `$1${REDACTED}`)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(HEADER_LINE, `$1 ${REDACTED}`);
}

type Seen = Map<object, unknown>;

// One query or fragment pair of a URL; the key decides, by the same rule as object keys.
const URL_PAIR = /([?&#;])([^=&#;]*)=([^&#;]*)/g;

function decodedKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** A URL's text without its password and the values of its secret query and fragment keys. */
function redactUrlText(href: string): string {
  let text = href;
  try {
    const url = new URL(href);
    if (url.password) text = text.replace(`:${url.password}@`, `:${REDACTED}@`);
  } catch {
    // Not an absolute URL: there is no user information to hide.
  }
  text = text.replace(URL_PAIR, (pair, sep: string, key: string, val: string) =>
    val !== '' && isSecretPair(decodedKey(key), val) ? `${sep}${key}=${REDACTED}` : pair,
  );
  return redactText(text);
}

/** A URL holding a secret becomes its redacted text; a clean one is passed through. */
function redactUrl(url: URL): unknown {
  const text = redactUrlText(url.href);
  return text === url.href ? url : text;
}

function redactSearchParams(params: URLSearchParams): URLSearchParams {
  let changed = false;
  const out = new URLSearchParams();
  params.forEach((v, k) => {
    const next = v !== '' && isSecretPair(k, v) ? REDACTED : redactText(v);
    if (next !== v) changed = true;
    out.append(k, next);
  });
  return changed ? out : params;
}

function redactHeaders(headers: Headers): Record<string, string> {
  const plain: Record<string, string> = {};
  headers.forEach((v, k) => (plain[k] = isSecretKey(k) ? REDACTED : redactText(v)));
  return plain;
}

/** A request's body cannot be read without consuming it; what is shown is its line and headers. */
function redactRequest(request: Request): unknown {
  const url = redactUrlText(request.url);
  let secretHeader = false;
  request.headers.forEach((v, k) => {
    if (isSecretKey(k) || redactText(v) !== v) secretHeader = true;
  });
  if (url === request.url && !secretHeader) return request;
  return { method: request.method, url, headers: redactHeaders(request.headers) };
}

function isLeafObject(value: object): boolean {
  return (
    value instanceof Date ||
    value instanceof RegExp ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    (typeof Promise !== 'undefined' && value instanceof Promise) ||
    (typeof WeakMap !== 'undefined' && (value instanceof WeakMap || value instanceof WeakSet))
  );
}

function secretValue(value: unknown): unknown {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return value;
  return REDACTED;
}

function redactError(err: Error, seen: Seen, depth: number): Error {
  const copy = Object.create(Object.getPrototypeOf(err)) as Error;
  seen.set(err, copy);
  let changed = false;
  for (const key of Object.getOwnPropertyNames(err)) {
    const desc = Object.getOwnPropertyDescriptor(err, key);
    if (!desc) continue;
    if (!('value' in desc)) {
      Object.defineProperty(copy, key, desc);
      continue;
    }
    const next = isSecretKey(key) ? secretValue(desc.value) : redactInner(desc.value, seen, depth + 1);
    if (next !== desc.value) changed = true;
    Object.defineProperty(copy, key, { ...desc, value: next });
  }
  if (!changed) {
    seen.set(err, err);
    return err;
  }
  return copy;
}

function redactEntries(value: object, seen: Seen, depth: number): unknown {
  const src = value as Record<string, unknown>;
  const keys = Object.keys(src);
  const read: unknown[] = new Array(keys.length);
  let out: Record<string, unknown> | null = null;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    let v: unknown;
    let readable = true;
    try {
      v = src[key];
    } catch {
      v = UNREADABLE;
      readable = false;
    }
    read[i] = v;
    const next = isSecretPair(key, v) ? secretValue(v) : redactInner(v, seen, depth + 1);
    if (!out && (next !== v || !readable)) {
      out = Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>;
      for (let j = 0; j < i; j++) out[keys[j] as string] = read[j];
    }
    if (out) out[key] = next;
  }
  return out ?? value;
}

/**
 * A sink that writes the value as JSON writes what its `toJSON` returns, which may hold a
 * secret its own fields do not show: that form is what gets redacted.
 */
function redactJsonForm(value: { toJSON(): unknown }, seen: Seen, depth: number): unknown {
  let json: unknown;
  try {
    json = value.toJSON();
  } catch {
    return UNREADABLE;
  }
  const clean = redactInner(json, seen, depth + 1);
  return clean === json ? value : clean;
}

function redactInner(value: unknown, seen: Seen, depth: number): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) {
    const done = seen.get(value);
    return done === undefined ? CIRCULAR : done;
  }
  if (depth > MAX_DEPTH) return TOO_DEEP;
  if (isLeafObject(value)) return value;

  seen.set(value, undefined);
  let result: unknown;
  if (value instanceof Error) {
    result = redactError(value, seen, depth);
  } else if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const next = redactInner(value[i], seen, depth + 1);
      if (next !== value[i] && !out) out = value.slice(0, i);
      if (out) out.push(next);
    }
    result = out ?? value;
  } else if (value instanceof Map) {
    let changed = false;
    const out = new Map();
    for (const [k, v] of value) {
      const next =
        typeof k === 'string' && isSecretPair(k, v) ? secretValue(v) : redactInner(v, seen, depth + 1);
      if (next !== v) changed = true;
      out.set(k, next);
    }
    result = changed ? out : value;
  } else if (value instanceof Set) {
    let changed = false;
    const out = new Set();
    for (const v of value) {
      const next = redactInner(v, seen, depth + 1);
      if (next !== v) changed = true;
      out.add(next);
    }
    result = changed ? out : value;
  } else if (typeof Headers !== 'undefined' && value instanceof Headers) {
    result = redactHeaders(value);
  } else if (typeof URL !== 'undefined' && value instanceof URL) {
    result = redactUrl(value);
  } else if (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams) {
    result = redactSearchParams(value);
  } else if (typeof Request !== 'undefined' && value instanceof Request) {
    result = redactRequest(value);
  } else if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    result = redactJsonForm(value as { toJSON(): unknown }, seen, depth);
  } else {
    result = redactEntries(value, seen, depth);
  }
  seen.set(value, result);
  return result;
}

/** A secret-free form of any value; `value` itself when it holds no secret. */
export function redact<T>(value: T): T {
  return redactInner(value, new Map(), 0) as T;
}

/** Redacts a message's arguments, sharing one walk so repeated objects stay consistent. */
export function redactArgs(args: readonly unknown[]): unknown[] {
  let seen: Seen | null = null;
  return args.map((a) => {
    if (typeof a === 'string') return redactText(a);
    if (a === null || typeof a !== 'object') return a;
    seen ??= new Map();
    return redactInner(a, seen, 0);
  });
}
