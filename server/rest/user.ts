import type { BackendContext } from '../context';
import type { DbUser } from '../data/db';
import { heldBytes } from '../json/heldBytes';
import { addApiRoute, ApiFailure, jsonBody } from './api';
import { LOG_MAX_BODY, logAllowance } from './diagnostics';
import { userJson } from './teams';
import { isRecord } from '../json/isRecord';

/** Largest body of a change to one's own record (a picture rides in it as a data URL). */
export const USER_MAX_BODY = 1024 * 1024;
/** Heap bytes one user's meta may hold, whatever the number of changes that built it. */
export const MAX_USER_META_BYTES = 1024 * 1024;

/** Fields a user may change on their own record; anything else in the body is ignored. */
const EDITABLE = ['name', 'nickname', 'timezone', 'profile_img'] as const;

export function installUser(
  ctx: BackendContext,
  now: () => number,
  spend: (user: DbUser, bytes: number) => void = logAllowance(ctx),
): void {
  const { db } = ctx;

  addApiRoute(
    ctx,
    'PUT',
    '/user',
    (req, user) => {
      const body = jsonBody(req);
      for (const key of EDITABLE) {
        const value = body[key];
        if (value === undefined) continue;
        if (value !== null && typeof value !== 'string') throw new ApiFailure(400, `${key} must be a text`);
        if (value === null) delete user[key];
        else user[key] = value;
      }
      if (body.meta !== undefined) {
        const meta = body.meta;
        if (!isRecord(meta)) {
          throw new ApiFailure(400, 'meta must be a record');
        }
        // meta is merged key by key; a null value removes the key
        const merged = { ...user.meta };
        for (const [k, v] of Object.entries(meta)) {
          if (v === null) delete merged[k];
          else merged[k] = v;
        }
        // each change is small, but changes add up: the record itself has a cap
        if (heldBytes(merged) > MAX_USER_META_BYTES) throw new ApiFailure(413, 'meta is too large');
        user.meta = merged;
      }
      return { body: { user: userJson(user) } };
    },
    { maxBody: USER_MAX_BODY },
  );

  addApiRoute(ctx, 'GET', '/time', () => ({ body: { time: now() } }));

  addApiRoute(
    ctx,
    'POST',
    '/log_events',
    (req, user) => {
      const { events } = jsonBody(req);
      if (!Array.isArray(events)) throw new ApiFailure(400, 'events must be a list');
      for (const e of events) {
        if (!isRecord(e)) throw new ApiFailure(400, 'each event must be a record');
      }
      spend(user, req.body.length);
      // one at a time: spreading a batch of many thousand events overflows the call stack
      for (const e of events as Array<Record<string, unknown>>) db.logEvent(e);
      return { body: {} };
    },
    { maxBody: LOG_MAX_BODY },
  );
}
