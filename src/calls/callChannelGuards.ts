/*
 * Checks untyped call payloads at runtime and copies the known fields into a new object, dropping
 * other keys. A bad required field rejects the whole message, while an optional one of the wrong
 * type just becomes undefined. The functions share no state, so call order doesn't matter.
 */
import { isRecord } from '../core/utils/isRecord';
// Guards for the call channel's messages: each returns the fields its handler needs, or
// null when the payload lacks them.

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

export interface CallJoinMessage {
  from: string;
  id: string;
  type: string;
  name?: string;
  client?: string;
}

export function asCallJoinMessage(raw: unknown): CallJoinMessage | null {
  // The record check must come first, since the field reads after it rely on its narrowing.
  if (!isRecord(raw) || !nonEmpty(raw.from) || !nonEmpty(raw.id) || !nonEmpty(raw.type)) return null;
  return {
    from: raw.from,
    id: raw.id,
    type: raw.type,
    name: typeof raw.name === 'string' ? raw.name : undefined,
    client: typeof raw.client === 'string' ? raw.client : undefined,
  };
}

export interface CallLeaveMessage {
  from: string;
  id: string;
  client: string;
  reason?: string;
}

export function asCallLeaveMessage(raw: unknown): CallLeaveMessage | null {
  // Unlike in a join, `client` is required: a leave without it gives null.
  if (!isRecord(raw) || !nonEmpty(raw.from) || !nonEmpty(raw.id) || !nonEmpty(raw.client)) return null;
  return {
    from: raw.from,
    id: raw.id,
    client: raw.client,
    reason: typeof raw.reason === 'string' ? raw.reason : undefined,
  };
}

export interface ScreenQualityMessage {
  user: string;
  quality: string;
  codec?: string;
}

export function asScreenQualityMessage(raw: unknown): ScreenQualityMessage | null {
  // An empty `quality` passes, but an empty `user` gives null.
  if (!isRecord(raw) || !nonEmpty(raw.user) || typeof raw.quality !== 'string') return null;
  return {
    user: raw.user,
    quality: raw.quality,
    codec: typeof raw.codec === 'string' ? raw.codec : undefined,
  };
}

export interface StatsMessage {
  userId: string;
  /**
   * Passed on by reference with its shape unchecked, so readers must narrow it themselves.
   */
  data: unknown;
}

/** A "stats" presence value of another client; nothing without `data`. */
export function asStatsMessage(userId: unknown, value: unknown): StatsMessage | null {
  // Falsy data such as 0, false or '' still counts as present.
  if (!nonEmpty(userId) || !isRecord(value) || value.data === undefined || value.data === null) return null;
  return { userId, data: value.data };
}
