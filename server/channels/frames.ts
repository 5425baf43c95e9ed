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

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses a text frame; null for anything that is not a well-formed v2 message. */
export function decodeFrame(text: string): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  if (!isRef(joinRef) || !isRef(ref)) return null;
  if (typeof topic !== 'string' || topic === '' || typeof event !== 'string' || event === '') return null;
  if (!isPlainObject(payload)) return null;
  return [joinRef, ref, topic, event, payload];
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify(frame);
}
