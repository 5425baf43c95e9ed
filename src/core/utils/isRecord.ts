/** A JSON object: not null and not an array (arrays are objects too, but never a keyed record). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
