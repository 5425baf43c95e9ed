/**
 * About how many bytes of heap a parsed JSON value holds, for caps on what the back end keeps.
 * A parsed object holds far more than its text (each value boxed, each object with its map and
 * property store, each string with a header): counting text lengths lets a history hold ten to
 * twenty times its cap. The figures lean high, so a cap holds on any engine layout.
 */
const STRING = 24;
const NUMBER = 16;
const OBJECT = 56;
const PROPERTY = 24;
const ELEMENT = 8;

export function heldBytes(value: unknown): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') total += STRING + 2 * v.length;
    else if (typeof v === 'number' || typeof v === 'bigint') total += NUMBER;
    else if (Buffer.isBuffer(v)) total += OBJECT + v.length;
    else if (Array.isArray(v)) {
      total += OBJECT + ELEMENT * v.length;
      for (const item of v) stack.push(item);
    } else if (v !== null && typeof v === 'object') {
      total += OBJECT;
      for (const [k, item] of Object.entries(v)) {
        total += PROPERTY + STRING + 2 * k.length;
        stack.push(item);
      }
    } else total += ELEMENT;
  }
  return total;
}
