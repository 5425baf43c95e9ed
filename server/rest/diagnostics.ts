import type { BackendContext } from '../context';
import type { DbDiagnostics } from '../data/db';
import type { RouteRequest } from '../http/router';
import { ByteBudget, RateLimiter } from '../data/rateLimit';
import type { DbUser } from '../data/db';
import { addApiRoute, ApiFailure, jsonBody, recordRequest, tooManyRequests } from './api';
import { isRecord } from '../json/isRecord';

/** Where upload places live, outside "/api/v1": the client PUTs there without its bearer token. */
export const UPLOAD_PREFIX = '/uploads/';

/**
 * Largest body of the analytics and call-diagnostics routes: the client's batches are a few
 * dozen events or one call's statistics, far below this.
 */
export const LOG_MAX_BODY = 1024 * 1024;
/** Largest uploaded file (a call's trace or telemetry chunk). */
export const UPLOAD_MAX_BODY = 8 * 1024 * 1024;
/** Bytes one user may post to the log routes within `LOG_WINDOW_MS`, all routes together. */
export const LOG_BYTES_PER_USER = 8 * 1024 * 1024;
export const LOG_WINDOW_MS = 10 * 60_000;
/** Upload places one user may ask for within `LOG_WINDOW_MS`. */
export const UPLOADS_PER_USER = 200;

/**
 * Per-user allowance of the log routes: a signed-in user who posts without pause gets 429
 * instead of filling the back end's memory, since each kept log only drops its oldest entries.
 */
export function logAllowance(ctx: BackendContext): (user: DbUser, bytes: number) => void {
  const budget = new ByteBudget(LOG_BYTES_PER_USER, LOG_WINDOW_MS, () => ctx.db.now());
  return (user, bytes) => {
    const wait = budget.spend(user.id, bytes);
    if (wait > 0) throw tooManyRequests(wait, 'Too much logged; try again later');
  };
}

function records(value: unknown, what: string): Array<Record<string, unknown>> {
  if (!Array.isArray(value)) throw new ApiFailure(400, `${what} must be a list`);
  for (const e of value) {
    if (!isRecord(e)) throw new ApiFailure(400, `each of ${what} must be a record`);
  }
  return value as Array<Record<string, unknown>>;
}

function required(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ApiFailure(400, `${name} is required`);
  return value;
}

/** The call diagnostics: metrics, event batches, user-call records, feedback, telemetry and trace uploads. */
export function installDiagnostics(ctx: BackendContext, spend = logAllowance(ctx)): void {
  const { db } = ctx;
  const limited = { maxBody: LOG_MAX_BODY };
  const places = new RateLimiter(UPLOADS_PER_USER, LOG_WINDOW_MS, () => db.now());
  const newPlace = (user: DbUser) => {
    if (places.exhausted(user.id))
      throw tooManyRequests(places.retryAfterMs(user.id), 'Too many uploads; try again later');
    places.hit(user.id);
  };
  const keep = (list: keyof DbDiagnostics) => (req: RouteRequest, user: DbUser) => {
    const body = jsonBody(req);
    spend(user, req.body.length);
    db.logDiagnostic(list, body);
    return { body: {} };
  };

  addApiRoute(
    ctx,
    'POST',
    '/log_call_stats',
    (req, user) => {
      const body = jsonBody(req);
      records(body.events, 'events');
      spend(user, req.body.length);
      db.logDiagnostic('callStats', body);
      return { body: {} };
    },
    limited,
  );
  addApiRoute(
    ctx,
    'POST',
    '/log_call_events',
    (req, user) => {
      const events = records(jsonBody(req).events, 'events');
      spend(user, req.body.length);
      for (const e of events) db.logDiagnostic('callEvents', e);
      return { body: {} };
    },
    limited,
  );
  addApiRoute(ctx, 'POST', '/log_user_call', keep('userCalls'), limited);
  addApiRoute(
    ctx,
    'POST',
    '/log_join_event',
    (req, user) => {
      const body = jsonBody(req);
      required(body.action, 'action');
      spend(user, req.body.length);
      // Kept under the signed-in user, whatever name or email the body carries.
      db.logDiagnostic('joinEvents', { ...body, user: user.id });
      return { body: {} };
    },
    limited,
  );
  addApiRoute(ctx, 'POST', '/log_call_feedback', keep('callFeedback'), limited);

  addApiRoute(ctx, 'GET', '/telemetry/upload_url', (req, user) => {
    newPlace(user);
    const callId = required(req.query.get('call_id'), 'call_id');
    const seq = required(req.query.get('seq'), 'seq');
    const mimeType = req.query.get('mime_type') || 'application/json';
    const name = `telemetry/${encodeURIComponent(callId)}/${encodeURIComponent(seq)}`;
    const upload = db.addUpload({ kind: 'telemetry', userId: user.id, callId, teamId: null, name, mimeType });
    return { body: { url: ctx.origin() + UPLOAD_PREFIX + upload.key, file: name } };
  });

  addApiRoute(ctx, 'POST', '/logs/upload_call', (req, user) => {
    const body = jsonBody(req);
    const teamId = required(body.team_id, 'team_id');
    const callId = required(body.call_id, 'call_id');
    if (!db.isMember(teamId, user.id)) throw new ApiFailure(403, 'Not a member of this team');
    newPlace(user);
    const name = `calls/${encodeURIComponent(teamId)}/${encodeURIComponent(callId)}/${db.now()}.json`;
    const upload = db.addUpload({
      kind: 'call-log',
      userId: user.id,
      callId,
      teamId,
      name,
      mimeType: 'application/json',
    });
    return { body: { url: ctx.origin() + UPLOAD_PREFIX + upload.key, path: name } };
  });

  addApiRoute(
    ctx,
    'POST',
    '/logs/uploaded',
    (req, user) => {
      const body = jsonBody(req);
      const teamId = required(body.team_id, 'team_id');
      required(body.path, 'path');
      if (!db.isMember(teamId, user.id)) throw new ApiFailure(403, 'Not a member of this team');
      spend(user, req.body.length);
      db.logDiagnostic('uploadedLogs', { ...body, user: user.id });
      return { body: {} };
    },
    limited,
  );

  // The upload target: the key in the URL is the only credential, and it serves one upload.
  ctx.router.add(
    'PUT',
    `${UPLOAD_PREFIX}:key`,
    (req) => {
      recordRequest(db, req);
      const upload = db.uploads.get(req.params.key ?? '');
      if (!upload || upload.received) return { status: 403, body: 'AccessDenied' };
      const status = db.uploadStatus;
      if (status === 403) return { status, body: 'AccessDenied' };
      db.receiveUpload(upload, req.body, { ...req.headers });
      return { status, body: '' };
    },
    { maxBody: UPLOAD_MAX_BODY },
  );
}
