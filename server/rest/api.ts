import type { BackendContext } from '../context';
import type { Db, DbUser } from '../data/db';
import { jsonError, type RouteOptions, type RouteRequest, type RouteResponse } from '../http/router';
import { parseBoundedJson } from '../json/boundedJson';
import { isRecord } from '../json/isRecord';

export const API_PREFIX = '/api/v1';

/** A failure a handler throws to answer with {error: {message}}. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A 429 that tells when to try again. */
export function tooManyRequests(retryAfterMs: number, message: string): ApiFailure {
  return new ApiFailure(429, message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

const failed = (err: ApiFailure): RouteResponse => ({
  ...jsonError(err.status, err.message),
  headers: err.headers,
});

export type ApiHandler = (req: RouteRequest, user: DbUser) => RouteResponse | Promise<RouteResponse>;

/** The bearer token of a request, or undefined. */
export function bearerToken(req: Pick<RouteRequest, 'headers'>): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer (\S+)$/.exec(header.trim());
  return m?.[1];
}

export function recordRequest(db: Db, req: RouteRequest): void {
  if (!db.recording) return;
  db.requests.push({
    method: req.method,
    path: req.path,
    rawQuery: req.rawQuery,
    headers: { ...req.headers },
    body: req.body,
  });
}

/**
 * Wraps a REST handler: the request is recorded (when recording is on), then refused with
 * 401 unless it carries the bearer token of a known user.
 */
export function guarded(db: Db, handler: ApiHandler) {
  return async (req: RouteRequest): Promise<RouteResponse> => {
    recordRequest(db, req);
    const user = db.userForToken(bearerToken(req));
    if (!user) return jsonError(401, 'Unauthorized');
    try {
      return await handler(req, user);
    } catch (err) {
      if (err instanceof ApiFailure) return failed(err);
      throw err;
    }
  };
}

/**
 * A route under "/api/v1" that needs no bearer token: the sign-in roads only. The request
 * is recorded like any other and failures answer {error: {message}}.
 */
export function addOpenApiRoute(
  ctx: BackendContext,
  method: string,
  path: string,
  handler: (req: RouteRequest) => RouteResponse | Promise<RouteResponse>,
): void {
  ctx.router.add(method, API_PREFIX + path, async (req) => {
    recordRequest(ctx.db, req);
    // A page of another site may send a cross-site POST without asking first only as text,
    // form or multipart; a JSON body makes the browser ask (a preflight this back end never
    // grants), so such a page cannot spend the sign-in caps of the person's own back end.
    if (method !== 'GET' && !isJson(req)) return jsonError(415, 'Content-Type must be application/json');
    try {
      return await handler(req);
    } catch (err) {
      if (err instanceof ApiFailure) return failed(err);
      throw err;
    }
  });
}

function isJson(req: RouteRequest): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type.trim());
}

/** The bearer-token check ahead of the body: a caller without a valid token never gets to send one. */
export function tokenCheckFirst(db: Db): RouteOptions {
  return {
    beforeBody(req) {
      if (db.userForToken(bearerToken(req))) return undefined;
      recordRequest(db, req);
      return jsonError(401, 'Unauthorized');
    },
  };
}

/** Adds a route under "/api/v1" with the bearer-token check. */
export function addApiRoute(
  ctx: BackendContext,
  method: string,
  path: string,
  handler: ApiHandler,
  options: RouteOptions = {},
): void {
  ctx.router.add(method, API_PREFIX + path, guarded(ctx.db, handler), {
    ...options,
    ...tokenCheckFirst(ctx.db),
  });
}

/** The request's JSON body as a record; a malformed or non-record body is a 400. */
export function jsonBody(req: RouteRequest): Record<string, unknown> {
  if (req.body.length === 0) return {};
  const result = parseBoundedJson(req.body.toString('utf8'), { maxChars: Infinity });
  if (!result.ok) throw new ApiFailure(400, 'Malformed JSON body');
  if (result.truncated) throw new ApiFailure(400, 'JSON body nested too deeply');
  const parsed = result.value;
  if (!isRecord(parsed)) throw new ApiFailure(400, 'Body must be a JSON object');
  return parsed;
}
