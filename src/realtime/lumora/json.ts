/** Deep copy and deep equality for JSON values (what topics hold). */

export function deepCopy<T>(value: T): T {
  // Primitives, null and undefined come back as they are, which ends the recursion.
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepCopy(v);
  return out as T;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // Without this, {} compared with [] would pass as equal, since neither has keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bArr = b as unknown[];
    return a.length === bArr.length && a.every((v, i) => deepEqual(v, bArr[i]));
  }
  const aKeys = Object.keys(a);
  const bObj = b as Record<string, unknown>;
  if (aKeys.length !== Object.keys(bObj).length) return false;
  // With equal counts, finding each key of a in b leaves no room for extras: {x: undefined} and
  // {y: 1} differ.
  return aKeys.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(bObj, k) && deepEqual((a as Record<string, unknown>)[k], bObj[k]),
  );
}
