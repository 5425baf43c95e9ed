import type { BackendContext } from '../context';
import type { ChannelSocketServer } from '../channels/channelSocket';
import type { Db, DbUser } from '../data/db';
import { RateLimiter } from '../data/rateLimit';
import type { RouteResponse } from '../http/router';
import { addApiRoute, addOpenApiRoute, ApiFailure, jsonBody } from './api';
import { primaryTeam, teamJson, userJson } from './teams';
import { isRecord } from '../json/isRecord';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * How many login codes are sent before the sign-in answers 429. Wrong codes lock nobody out:
 * each code dies after a few wrong tries (`LOGIN_CODE_MAX_TRIES`), so what bounds guessing is
 * how many codes can be had, per address and per source.
 */
export interface SignInLimits {
  /** Codes one e-mail address may be sent within the window. */
  codesPerAccount: number;
  /** Codes one e-mail address may be sent within a day. */
  codesPerAccountPerDay: number;
  /** Codes one source (a network address; all of loopback is one) may ask within the window. */
  codesPerSource: number;
  /** Codes one source may ask within a day. */
  codesPerSourcePerDay: number;
  windowMs: number;
}

const DAY_MS = 24 * 60 * 60_000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codesPerAccount: 5,
  codesPerAccountPerDay: 20,
  codesPerSource: 50,
  codesPerSourcePerDay: 200,
  windowMs: 60 * 60_000,
};

/**
 * Where a request comes from, for the caps per source: every loopback address (all of
 * 127.0.0.0/8, ::1, and their IPv4-mapped forms) is one source, as is each IPv6 /64.
 */
export function sourceOf(remoteAddress: string): string {
  const address = remoteAddress.replace(/^::ffff:/i, '');
  if (/^127\./.test(address) || address === '::1' || address === '') return 'loopback';
  if (!address.includes(':')) return address;
  const groups = address.toLowerCase().split(':');
  return groups.slice(0, 4).join(':') + '::/64';
}

function tooMany(retryAfterMs: number, message: string): RouteResponse {
  return {
    status: 429,
    headers: { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
    body: { error: { message } },
  };
}
const PROVIDERS = new Set(['google', 'apple']);

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw new ApiFailure(400, `${key} is required`);
  return value.trim();
}

function email(body: Record<string, unknown>): string {
  const value = text(body, 'email');
  if (!EMAIL.test(value)) throw new ApiFailure(400, 'Invalid email');
  return value.toLowerCase();
}

/**
 * The account of a proven address: the existing one, a new one when the client allows
 * sign-up, else null (the client then tells the person to sign up elsewhere).
 */
function accountFor(db: Db, address: string, body: Record<string, unknown>): DbUser | null {
  const known = db.userByEmail(address);
  if (known) return known;
  if (body.allow_sign_up !== true) return null;
  const draft = body.user;
  const timezone = isRecord(draft) && typeof draft.timezone === 'string' ? draft.timezone : undefined;
  return db.addUser({
    name: address.split('@')[0] ?? address,
    email: address,
    ...(timezone ? { timezone } : {}),
    meta: {},
  });
}

/** A signed-in answer: the user, their primary team and all teams, and a new token. */
function signedIn(db: Db, user: DbUser | null): RouteResponse {
  if (!user) return { body: { user: null } };
  const primary = primaryTeam(db, user);
  return {
    body: {
      user: userJson(user),
      team: primary ? teamJson(db, primary, user.id, false) : null,
      teams: db.teamsOfUser(user.id).map((t) => teamJson(db, t, user.id, false)),
      token: db.issueToken(user.id),
    },
  };
}

export function installSignIn(
  ctx: BackendContext,
  channels?: ChannelSocketServer,
  limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
): void {
  const { db } = ctx;
  const now = () => db.now();
  // Each new code brings fresh tries: without caps, asking again and again makes guessing cheap.
  const caps: Array<[RateLimiter, (address: string, source: string) => string]> = [
    [new RateLimiter(limits.codesPerAccount, limits.windowMs, now), (a) => a],
    [new RateLimiter(limits.codesPerAccountPerDay, DAY_MS, now), (a) => a],
    [new RateLimiter(limits.codesPerSource, limits.windowMs, now), (_a, s) => s],
    [new RateLimiter(limits.codesPerSourcePerDay, DAY_MS, now), (_a, s) => s],
  ];

  // The answer never tells whether an account exists for the address.
  addOpenApiRoute(ctx, 'POST', '/magic_link', (req) => {
    const address = email(jsonBody(req));
    const source = sourceOf(req.remoteAddress);
    const wait = Math.max(...caps.map(([cap, key]) => cap.retryAfterMs(key(address, source))));
    if (wait > 0) return tooMany(wait, 'Too many login codes requested; try again later');
    for (const [cap, key] of caps) cap.hit(key(address, source));
    const code = db.createLoginCode(address);
    // Stands in for the e-mail: a person trying the app reads the code here.
    ctx.log(`login code for ${address}: ${code}`);
    return { body: {} };
  });

  addOpenApiRoute(ctx, 'POST', '/log_in_else_sign_up_magic_link', (req) => {
    const body = jsonBody(req);
    const address = email(body);
    const code = text(body, 'code');
    // A wrong code counts against that code alone: a lock on the account or on loopback would
    // let anyone keep the owner, who holds a fresh code, out.
    if (!db.redeemLoginCode(address, code)) throw new ApiFailure(401, 'Invalid or expired login code');
    return signedIn(db, accountFor(db, address, body));
  });

  addOpenApiRoute(ctx, 'POST', '/log_in_else_sign_up_oauth', (req) => {
    const body = jsonBody(req);
    const provider = text(body, 'provider');
    if (!PROVIDERS.has(provider)) throw new ApiFailure(400, 'Unknown provider');
    // Only tokens this back end minted are genuine here; the address is the token's, never the body's.
    const address = db.redeemOAuthToken(provider, text(body, 'token'));
    if (!address) throw new ApiFailure(401, 'Invalid identity token');
    return signedIn(db, accountFor(db, address, body));
  });

  if (!channels) return;
  // What the signed-in desktop client does when its person accepts a phone's request.
  addApiRoute(ctx, 'POST', '/device_login/confirm', (req, user) => {
    const code = text(jsonBody(req), 'code');
    const request = channels.deviceLogins().find((r) => r.code === code);
    if (!request) throw new ApiFailure(404, 'No such sign-in request');
    if (request.email.trim().toLowerCase() !== user.email.toLowerCase()) {
      throw new ApiFailure(403, 'The request is for another account');
    }
    if (!channels.confirmDeviceLogin(code)) throw new ApiFailure(410, 'The device is no longer waiting');
    return { body: {} };
  });
}
