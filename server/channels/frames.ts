import { parseBoundedJson, TOO_DEEP } from '../json/boundedJson';
import { isRecord } from '../json/isRecord';

/** One message of the channel socket in the v2 JSON form: [join_ref, ref, topic, event, payload]. */
export type Frame = [
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payload: Record<string, unknown>,
];

function isRef(v: unknown): v is string | null {
  return v === null || typeof v === 'string';
}

/**
 * Parses a text frame: null for anything that is not a well-formed v2 message; a frame whose
 * payload was nested too deeply comes back with `tooDeep`, so that it can be answered with an
 * error instead of acted upon.
 */
export function decodeFrame(text: string): { frame: Frame; tooDeep: boolean } | null {
  const parsed = parseBoundedJson(text);
  if (!parsed.ok) return null;
  const value = parsed.value;
  if (!Array.isArray(value) || value.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  if (!isRef(joinRef) || !isRef(ref)) return null;
  if (typeof topic !== 'string' || topic === '' || typeof event !== 'string' || event === '') return null;
  if (payload === TOO_DEEP) return { frame: [joinRef, ref, topic, event, {}], tooDeep: true };
  if (!isRecord(payload)) return null;
  return { frame: [joinRef, ref, topic, event, payload], tooDeep: parsed.truncated };
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify(frame);
}
