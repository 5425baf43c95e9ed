/*
 * Registers the phone's API routes on the given context and keeps their state in the closure of
 * installMobile: a map from user id to registered devices, and a bounded log of feedback. Each
 * handler first validates its body through boundedText and explicit checks, which throw ApiFailure
 * before anything is changed. Registration and unregistration edit the device map, while notify
 * reads team membership from the db and adds to its push outbox without consulting the devices.
 * The returned MobileData gives other code a read view of the same state.
 */
import type { BackendContext } from '../context';
import { BoundedLog } from '../data/boundedLog';
import { addApiRoute, ApiFailure, jsonBody } from './api';
import { isRecord } from '../json/isRecord';

export const PUSH_TOKEN_KINDS: readonly string[] = ['apn', 'apn-voip', 'fcm'];
/** The push types the phone acts on; anything else is refused rather than stored. */
export const NOTIFY_TYPES: readonly string[] = ['welcome_listeners', 'missed_call', 'wave', 'dm'];
const MAX_TOKEN = 4096;
const MAX_NAME = 256;
/**
 * Counted over all kinds together, so a phone with both an apn and an apn-voip token uses two
 * places.
 */
const MAX_DEVICES_PER_USER = 20;
const MAX_NOTIFY_USERS = 100;
const MAX_FEEDBACK_TEXT = 10_000;
const MAX_FEEDBACK = 200;

export interface RegisteredDevice {
  type: string;
  token: string;
  deviceId: string;
  name: string;
}

export interface FeedbackRecord {
  userId: string;
  message: string;
  context: Record<string, unknown>;
  at: number;
}

/**
 * Unlike the "/mobile/devices" route, this view includes the tokens.
 */
export interface MobileData {
  devicesOf(userId: string): RegisteredDevice[];
  readonly feedback: readonly FeedbackRecord[];
}

/**
 * Returns the field as a text or throws a 400 that names it. Length is counted in UTF-16 units.
 * With required set to false, a missing field and an empty text both give '', but null or a number
 * is still refused.
 */
function boundedText(body: Record<string, unknown>, field: string, max: number, required = true): string {
  const v = body[field];
  if (v === undefined && !required) return '';
  if (typeof v !== 'string' || (required && v === '') || v.length > max)
    throw new ApiFailure(400, `${field} must be a text of at most ${max} characters`);
  return v;
}

/** The payload of a push as the phone reads it: only flat texts, numbers and flags. */
function flatPayload(v: unknown): Record<string, string> {
  if (v === undefined) return {};
  if (!isRecord(v)) throw new ApiFailure(400, 'payload must be a record');
  const out: Record<string, string> = {};
  // The cut to 32 comes before the type check, so a nested value that is dropped still uses up a
  // place. Long texts are shortened rather than refused, and 5 or true become '5' and 'true'.
  for (const [k, value] of Object.entries(v).slice(0, 32)) {
    if (typeof value === 'string') out[k] = value.slice(0, 1000);
    else if (typeof value === 'number' || typeof value === 'boolean') out[k] = String(value);
  }
  return out;
}

/**
 * The phone's push registration, the pushes it asks for ("/mobile/notify", into the outbox)
 * and the feedback it sends. A token belongs to one account: registering it for another
 * moves it there.
 */
export function installMobile(ctx: BackendContext): MobileData {
  const { db } = ctx;
  const devices = new Map<string, RegisteredDevice[]>();
  const feedback = new BoundedLog<FeedbackRecord>(MAX_FEEDBACK);

  addApiRoute(ctx, 'POST', '/mobile/register_token', (req, user) => {
    const body = jsonBody(req);
    const type = boundedText(body, 'type', 16);
    if (!PUSH_TOKEN_KINDS.includes(type)) throw new ApiFailure(400, 'Unknown push token type');
    const token = boundedText(body, 'token', MAX_TOKEN);
    const deviceId = boundedText(body, 'device_id', MAX_NAME, false);
    const name = boundedText(body, 'name', MAX_NAME, false);
    // Takes the token away from whoever holds it, the caller included, so that it is in one list
    // at most. Setting a key that already exists does not disturb the iteration over the map.
    for (const [owner, list] of devices) {
      const kept = list.filter((d) => !(d.type === type && d.token === token));
      if (kept.length !== list.length) devices.set(owner, kept);
    }
    // A device has one token per kind, so a renewed token replaces the former one. Entries without
    // a device id cannot be matched this way and stay side by side.
    const list = (devices.get(user.id) ?? []).filter(
      (d) => !(d.type === type && deviceId !== '' && d.deviceId === deviceId),
    );
    list.push({ type, token, deviceId, name });
    // New entries go to the end, so the front holds the oldest: with 21 entries the first one is
    // removed.
    if (list.length > MAX_DEVICES_PER_USER) list.splice(0, list.length - MAX_DEVICES_PER_USER);
    devices.set(user.id, list);
    return { body: { success: true } };
  });

  addApiRoute(ctx, 'POST', '/mobile/unregister_token', (req, user) => {
    const body = jsonBody(req);
    const type = boundedText(body, 'type', 16);
    const token = boundedText(body, 'token', MAX_TOKEN);
    const list = devices.get(user.id) ?? [];
    // A token the caller does not hold changes nothing and still gets a success answer, so the
    // phone can repeat the call.
    devices.set(
      user.id,
      list.filter((d) => !(d.type === type && d.token === token)),
    );
    return { body: { success: true } };
  });

  // Only the kinds and devices: a token never leaves the back end again.
  addApiRoute(ctx, 'GET', '/mobile/devices', (_req, user) => ({
    body: {
      devices: (devices.get(user.id) ?? []).map((d) => ({
        type: d.type,
        device_id: d.deviceId,
        name: d.name,
      })),
    },
  }));

  addApiRoute(ctx, 'POST', '/mobile/notify', (req, user) => {
    const body = jsonBody(req);
    const type = boundedText(body, 'type', 32);
    if (!NOTIFY_TYPES.includes(type)) throw new ApiFailure(400, 'Unknown push type');
    const teamId = boundedText(body, 'team', MAX_NAME);
    const users = body.users;
    if (
      !Array.isArray(users) ||
      users.length > MAX_NOTIFY_USERS ||
      !users.every((u) => typeof u === 'string')
    )
      throw new ApiFailure(400, `users must be a list of at most ${MAX_NOTIFY_USERS} ids`);
    // Checked after the body, so a malformed request gets 400 even from someone outside the team.
    if (!db.isMember(teamId, user.id)) throw new ApiFailure(403, 'Not a member of this team');
    const payload = flatPayload(body.payload);
    const name = user.nickname || user.name;
    // The set turns a repeated id into a single push. Ids outside the team are skipped silently,
    // and the answer is a success even if nobody is left.
    for (const target of new Set(users as string[])) {
      if (target === user.id || !db.isMember(teamId, target)) continue;
      db.pushOutbox.add({
        userId: target,
        title: name,
        data: { ...payload, type, from_uuid: user.id, from_name: name, team: teamId },
        at: db.now(),
      });
    }
    return { body: { success: true } };
  });

  addApiRoute(ctx, 'POST', '/log_feedback', (req, user) => {
    const body = jsonBody(req);
    const message = boundedText(body, 'message', MAX_FEEDBACK_TEXT, false);
    const context = body.context ?? {};
    if (!isRecord(context)) throw new ApiFailure(400, 'context must be a record');
    // The context gets the same flattening as a push payload, so { screen: 'call', tries: 2 } is
    // stored with tries as '2'.
    feedback.push({ userId: user.id, message, context: flatPayload(context), at: db.now() });
    return { body: { success: true } };
  });

  return {
    devicesOf: (userId) => [...(devices.get(userId) ?? [])],
    // A getter, so that each read asks the log for its items instead of keeping what it held at
    // install time.
    get feedback() {
      return feedback.items;
    },
  };
}
