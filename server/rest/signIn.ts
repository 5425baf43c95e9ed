import type { BackendContext } from '../backend';
import type { ChannelSocketServer } from '../channels/channelSocket';
import type { Db, DbUser } from '../data/db';
import { RateLimiter } from '../data/rateLimit';
import type { RouteResponse } from '../http/router';
import { addApiRoute, addOpenApiRoute, ApiFailure, jsonBody } from './api';
import { primaryTeam, teamJson, userJson } from './teams';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** How many login codes and wrong codes are allowed before the sign-in answers 429. */
export interface SignInLimits {
  /** Codes one address may be sent within the window. */
  codesPerAccount: number;
  /** Wrong codes tried for one address within the window. */
  failuresPerAccount: number;
  /** Wrong codes tried from one network address within the window, whatever the account. */
  failuresPerAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codesPerAccount: 5,
  failuresPerAccount: 10,
  failuresPerAddress: 30,
  windowMs: 15 * 60_000,
};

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
  const timezone =
    draft && typeof draft === 'object' && typeof (draft as { timezone?: unknown }).timezone === 'string'
      ? (draft as { timezone: string }).timezone
      : undefined;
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
  const codesSent = new RateLimiter(limits.codesPerAccount, limits.windowMs, now);
  const accountFailures = new RateLimiter(limits.failuresPerAccount, limits.windowMs, now);
  const addressFailures = new RateLimiter(limits.failuresPerAddress, limits.windowMs, now);

  // The answer never tells whether an account exists for the address.
  addOpenApiRoute(ctx, 'POST', '/magic_link', (req) => {
    const address = email(jsonBody(req));
    // Each new code brings fresh tries: without a cap, asking again and again makes guessing cheap.
    if (codesSent.exhausted(address)) {
      return tooMany(codesSent.retryAfterMs(address), 'Too many login codes requested; try again later');
    }
    codesSent.hit(address);
    const code = db.createLoginCode(address);
    // Stands in for the e-mail: a person trying the app reads the code here.
    ctx.log(`login code for ${address}: ${code}`);
    return { body: {} };
  });

  addOpenApiRoute(ctx, 'POST', '/log_in_else_sign_up_magic_link', (req) => {
    const body = jsonBody(req);
    const address = email(body);
    const code = text(body, 'code');
    const peer = req.remoteAddress;
    const wait = Math.max(accountFailures.retryAfterMs(address), addressFailures.retryAfterMs(peer));
    if (wait > 0) return tooMany(wait, 'Too many attempts; try again later');
    if (!db.redeemLoginCode(address, code)) {
      accountFailures.hit(address);
      addressFailures.hit(peer);
      throw new ApiFailure(401, 'Invalid or expired login code');
    }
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
