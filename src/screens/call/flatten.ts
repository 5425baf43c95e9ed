/** Nested keys joined by "_", for the help desk's one-level details. */
export function flatten(
  value: unknown,
  prefix = '',
  out: Record<string, unknown> = {},
): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    if (prefix) out[prefix] = value;
    return out;
  }
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const key = prefix ? `${prefix}_${k}` : k;
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) flatten(v, key, out);
    else out[key] = v;
  }
  return out;
}

/** The call information and my call status in one level; the status wins on equal keys. */
export function supportDetails(callInfo: unknown, callStatus: unknown): Record<string, unknown> {
  return { ...flatten(callInfo), ...flatten(callStatus) };
}
