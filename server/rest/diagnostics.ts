import type { BackendContext } from '../backend';
import type { DbDiagnostics } from '../data/db';
import type { RouteRequest } from '../http/router';
import { addApiRoute, ApiFailure, jsonBody, recordRequest } from './api';

/** Where upload places live, outside "/api/v1": the client PUTs there without its bearer token. */
export const UPLOAD_PREFIX = '/uploads/';

function records(value: unknown, what: string): Array<Record<string, unknown>> {
  if (!Array.isArray(value)) throw new ApiFailure(400, `${what} must be a list`);
  for (const e of value) {
    if (e === null || typeof e !== 'object' || Array.isArray(e))
      throw new ApiFailure(400, `each of ${what} must be a record`);
  }
  return value as Array<Record<string, unknown>>;
}

function required(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ApiFailure(400, `${name} is required`);
  return value;
}

/** The call diagnostics: metrics, event batches, user-call records, feedback, telemetry and trace uploads. */
export function installDiagnostics(ctx: BackendContext): void {
  const { db } = ctx;
  const keep = (list: keyof DbDiagnostics) => (req: RouteRequest) => {
    db.logDiagnostic(list, jsonBody(req));
    return { body: {} };
  };

  addApiRoute(ctx, 'POST', '/log_call_stats', (req) => {
    const body = jsonBody(req);
    records(body.events, 'events');
    db.logDiagnostic('callStats', body);
    return { body: {} };
  });
  addApiRoute(ctx, 'POST', '/log_call_events', (req) => {
    for (const e of records(jsonBody(req).events, 'events')) db.logDiagnostic('callEvents', e);
    return { body: {} };
  });
  addApiRoute(ctx, 'POST', '/log_user_call', keep('userCalls'));
  addApiRoute(ctx, 'POST', '/log_join_event', (req, user) => {
    const body = jsonBody(req);
    required(body.action, 'action');
    // Kept under the signed-in user, whatever name or email the body carries.
    db.logDiagnostic('joinEvents', { ...body, user: user.id });
    return { body: {} };
  });
  addApiRoute(ctx, 'POST', '/log_call_feedback', keep('callFeedback'));

  addApiRoute(ctx, 'GET', '/telemetry/upload_url', (req, user) => {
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

  addApiRoute(ctx, 'POST', '/logs/uploaded', (req, user) => {
    const body = jsonBody(req);
    const teamId = required(body.team_id, 'team_id');
    required(body.path, 'path');
    if (!db.isMember(teamId, user.id)) throw new ApiFailure(403, 'Not a member of this team');
    db.logDiagnostic('uploadedLogs', { ...body, user: user.id });
    return { body: {} };
  });

  // The upload target: the key in the URL is the only credential, and it serves one upload.
  ctx.router.add('PUT', `${UPLOAD_PREFIX}:key`, (req) => {
    recordRequest(db, req);
    const upload = db.uploads.get(req.params.key ?? '');
    if (!upload || upload.received) return { status: 403, body: 'AccessDenied' };
    const status = db.uploadStatus;
    if (status === 403) return { status, body: 'AccessDenied' };
    upload.received = { body: req.body, headers: { ...req.headers } };
    return { status, body: '' };
  });
}
