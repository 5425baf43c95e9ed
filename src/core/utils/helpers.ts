/*
 * Gathers small helpers for collections, text, numbers, time and JSON that share no changing
 * module state. Arguments stay as they were, except in shuffleArray and distribution, which
 * reorder the list they are given. A few build on others: setCopyToggle picks one of the two set
 * copies, emailToName runs toTitleCase on each part, and pluralizeWithCount wraps pluralize. The
 * functions that draw random numbers take the source as a parameter, so a seeded one gives
 * repeatable results.
 */
import { now } from '../environment';

/** Milliseconds of the process-wide clock (the wall clock once the environment is set up). */
export function performanceNow(): number {
  return now();
}

export function values<T>(obj: Record<string, T> | null | undefined): T[] {
  return obj ? Object.values(obj) : [];
}

export function currentTimezone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function arraysEqual<T>(
  a: readonly T[] | null | undefined,
  b: readonly T[] | null | undefined,
  compare?: (x: T, y: T) => boolean,
): boolean {
  // Two missing lists are equal, even null against undefined, but a missing list never equals an
  // empty one.
  if (!a && !b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as T;
    const y = b[i] as T;
    // Loose equality without a comparison function, as callers expect.
    if (compare ? !compare(x, y) : x != y) return false;
  }
  return true;
}

export function shallowCompare(a: object | null | undefined, b: object | null | undefined): boolean {
  // Unlike arraysEqual, two missing objects do not count as equal here.
  if (!a || !b) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  // Equal key counts do not prove equal keys: {a: undefined} and {b: undefined} both read
  // undefined under "a", so the own-key check has to tell them apart.
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && ra[k] === rb[k]);
}

/**
 * Returns a new Set even when the item is already in it, so the result is never the same reference
 * as the input.
 */
export function setCopyAdd<T>(set: ReadonlySet<T>, item: T): Set<T> {
  const copy = new Set(set);
  copy.add(item);
  return copy;
}

export function setCopyDelete<T>(set: ReadonlySet<T>, item: T): Set<T> {
  const copy = new Set(set);
  copy.delete(item);
  return copy;
}

export function setCopyToggle<T>(set: ReadonlySet<T>, item: T): Set<T> {
  return set.has(item) ? setCopyDelete(set, item) : setCopyAdd(set, item);
}

/** A non-empty text, a number other than 0, a non-empty list, an object with an own key, or a function. */
export function isFilled(value: unknown): boolean {
  if (typeof value === 'string') return value.length > 0;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'function') return true;
  if (Array.isArray(value)) return value.length > 0;
  if (value !== null && typeof value === 'object') return Object.keys(value).length > 0;
  // Booleans, null and undefined end here, so even true is not filled.
  return false;
}

export function isEmpty(value: unknown): boolean {
  return !isFilled(value);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const delay = sleep;

/** A whole number from `min` (included) to `max` (excluded). */
export function randInt(min: number, max: number, random: () => number = Math.random): number {
  // With a source in [0, 1) the product stays below max - min, which keeps max out: min 1, max 7
  // and a draw of 0.5 give floor(3) + 1 = 4.
  return Math.floor(random() * (max - min)) + min;
}

/** "10min", "5 s", "2 hours" → ms; anything else null. */
export function timeDuration(text: string): number | null {
  // Anchored at the start only, so text after the unit is ignored. "1.5h" gives null, because a
  // letter must follow the digits and blanks.
  const m = /^(\d+)\s*([A-Za-z]+)/.exec(text);
  if (!m) return null;
  const n = parseInt(m[1] as string, 10);
  // Just the first letter of the unit decides, and in lower case: "2 hours" gives 7200000, "2
  // Hours" gives null.
  switch ((m[2] as string)[0]) {
    case 'm':
      return n * 60000;
    case 's':
      return n * 1000;
    case 'h':
      return n * 3600000;
    default:
      return null;
  }
}

/** Fisher–Yates, in place. */
export function shuffleArray<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    // The draw includes i itself, so an item may stay where it is; slots above i are already
    // final.
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
  return list;
}

export function nounApostrophe(noun: string): string {
  return noun.endsWith('s') ? `${noun}'` : `${noun}'s`;
}

/**
 * Ignores case where nounApostrophe does not: "JAMES" becomes "JAMES'" here and "JAMES's" there.
 */
export function apostrophedString(noun: string): string {
  return noun.toLowerCase().endsWith('s') ? `${noun}'` : `${noun}'s`;
}

const SMALL_WORDS = /^(and|as|but|for|if|nor|or|so|yet|a|an|the|at|by|in|of|off|on|per|to|up|via)$/i;

export function toTitleCase(text: string): string {
  const titled = text.replace(/\w\S*/g, (word) =>
    SMALL_WORDS.test(word) ? word.toLowerCase() : word.charAt(0).toUpperCase() + word.slice(1).toLowerCase(),
  );
  // A small word at the start was lowered above and gets its capital back here: "the end of it"
  // becomes "The End of It".
  return titled.charAt(0).toUpperCase() + titled.slice(1);
}

/** "ada.lovelace" → "Ada Lovelace"; a name with a blank stays as it is. */
export function emailToName(name: string): string {
  if (name.includes(' ')) return name;
  // Each part is titled by itself, so a small word is capitalised too: "maria.of.york" gives
  // "Maria Of York".
  return name
    .split('.')
    .map((part) => toTitleCase(part))
    .join(' ');
}

export function clamp(n: number, min: number, max: number): number {
  if (n < min) return min;
  if (n > max) return max;
  return n;
}

/**
 * The unit is chosen before rounding: 1536 bytes are 1.5 and show as "2kb", and 1048575 bytes
 * still show as "1024kb".
 */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}b`;
  let v = bytes / 1024;
  if (v < 1024) return `${Math.round(v)}kb`;
  v /= 1024;
  if (v < 1024) return `${Math.round(v)}Mb`;
  return `${Math.round(v / 1024)}Gb`;
}

/** A JSON replacer that leaves out every object already written once. */
export function getCircularReplacer(): (key: string, value: unknown) => unknown {
  // The set lives as long as the returned function, so each JSON.stringify call needs a replacer
  // of its own; a reused one would drop objects written in the earlier run.
  const seen = new WeakSet<object>();
  return (_key, value) => {
    if (typeof value === 'object' && value !== null) {
      // For undefined, JSON.stringify omits an object's property but writes null in an array.
      if (seen.has(value)) return undefined;
      seen.add(value);
    }
    return value;
  };
}

export function findMax(list: readonly number[]): { max: number | undefined; index: number } {
  // Stays -1 for an empty list. The strict comparison below keeps the first of equal maxima: [3,
  // 7, 7] gives index 1.
  let index = -1;
  for (let i = 0; i < list.length; i++)
    if (index === -1 || (list[i] as number) > (list[index] as number)) index = i;
  return { max: index === -1 ? undefined : list[index], index };
}

export function toPascalCase(text: string): string {
  // Digits and signs separate words and are dropped: "foo_bar2baz" becomes "FooBarBaz".
  return (text.match(/[A-Za-z]+/g) ?? [])
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join('');
}

/** Seconds as "m:ss". */
export function timeToString(seconds: number): string {
  // Fractions are cut off and minutes have no upper limit: 125.7 gives "2:05", 3725 gives "62:05".
  const s = Math.floor(seconds % 60);
  return `${Math.floor(seconds / 60)}:${String(s).padStart(2, '0')}`;
}

export interface Distribution {
  min: number;
  max: number;
  avg: number;
  p25: number;
  p50: number;
  p75: number;
}

/** Sorts `list` in place. */
export function distribution(list: number[]): Distribution {
  // Without this return the average would be 0 / 0 and the other fields undefined.
  if (list.length === 0) return { min: 0, max: 0, avg: 0, p25: 0, p50: 0, p75: 0 };
  // The picks below need ascending order, and the default sort would compare as text and put 10
  // before 9.
  list.sort((a, b) => a - b);
  const n = list.length;
  // Rounds the position down instead of interpolating: for [1, 2, 3, 4] the positions 1, 2 and 3
  // give p25 = 2, p50 = 3 and p75 = 4.
  const at = (i: number) => list[Math.floor(i)] as number;
  return {
    min: at(0),
    max: at(n - 1),
    avg: list.reduce((a, b) => a + b, 0) / n,
    p25: at(n / 4),
    p50: at(n / 2),
    p75: at(0.75 * n),
  };
}

export function placeholderPromise<T = void>(value?: T, reject = false, ms = 1000): Promise<T> {
  return new Promise((resolve, fail) =>
    setTimeout(() => (reject ? fail(new Error('placeholder rejected')) : resolve(value as T)), ms),
  );
}

export function mapRange(
  value: number,
  inMin: number,
  inMax: number,
  outMin: number,
  outMax: number,
): number {
  // Values outside the input range are extrapolated, not clamped. inMin and inMax must differ, as
  // their difference is the divisor: 5 from 0–10 onto 100–200 gives 150.
  return ((value - inMin) * (outMax - outMin)) / (inMax - inMin) + outMin;
}

export function mapSlices<T, R>(list: readonly T[], size: number, fn: (slice: T[], index: number) => R): R[] {
  const out: R[] = [];
  // size must be a positive whole number, or the loop would not advance properly. The last slice
  // may be shorter: five items by 2 give lengths 2, 2, 1 with indexes 0, 1, 2.
  for (let i = 0; i < list.length; i += size) out.push(fn(list.slice(i, i + size), i / size));
  return out;
}

/** Whole numbers from a to b, both included. */
export function range(a: number, b: number): number[] {
  const out: number[] = [];
  for (let i = a; i <= b; i++) out.push(i);
  return out;
}

export function objectToGetParams(obj: Record<string, unknown>): string {
  // 0 and false are kept: {a: 0, b: ''} gives "?a=0". Keys are written as they are, so they must
  // already fit a query string.
  const pairs = Object.entries(obj)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

export function commaAnd(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

export function pluralize(word: string, count: number): string {
  return count === 1 ? word : `${word}s`;
}

export function pluralizeWithCount(word: string, count: number): string {
  return `${count} ${pluralize(word, count)}`;
}

/**
 * The never parameter makes the type checker reject a call while a case is still unhandled; at run
 * time the call throws.
 */
export function assertUnreachable(_value?: never): never {
  throw new Error("Didn't expect to get here");
}

export function humanizeNumber(n: number): string {
  // Both limits are exclusive: 1000 gives "1000.00" and 1500 gives "1.50k". Numbers up to 1 get
  // three decimals.
  if (n > 1000000) return `${(n / 1000000).toFixed(2)}M`;
  if (n > 1000) return `${(n / 1000).toFixed(2)}k`;
  return n > 1 ? n.toFixed(2) : n.toFixed(3);
}

/** ms as "[h:]mm:ss". */
export function renderTimeString(ms: number): string {
  // Part seconds are dropped: 3725000 ms are 3725 s, so 1 h, 2 min, 5 s and "1:02:05".
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.min(59, Math.floor((total % 3600) / 60));
  const s = Math.min(59, total % 60);
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

/** Equal over the keys that both objects have, recursively. */
export function deepCompareIntersection(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || !a || !b) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  // Keys found on one side only are skipped, so {a: 1, b: 2} matches {a: 1, c: 3}, and objects
  // with no common key match as well.
  return Object.keys(ra)
    .filter((k) => k in rb)
    .every((k) => deepCompareIntersection(ra[k], rb[k]));
}

export function isWebRTCSupported(): boolean {
  return true;
}

export function offlineMessage(socketSeconds: number, navigatorUp: boolean): string {
  return ` sock:${socketSeconds}s nav:${navigatorUp ? 'up' : 'down'}`;
}
