/**
 * The one JSON parser for everything that arrives from outside (REST bodies, channel-socket
 * frames, Lumora frames). Nesting is bounded before parsing: later recursive walks (copies,
 * equality checks, stringify) would otherwise overflow the stack and take the process down.
 * A container nested too deeply is replaced by the `TOO_DEEP` marker, so that a transport can
 * still read the envelope of the message (its ref, its id) and answer it with an error.
 */

export interface JsonLimits {
  /** Longest text accepted, in UTF-16 code units. */
  maxChars: number;
  /** Deepest nesting of arrays and objects kept. */
  maxDepth: number;
}

export const DEFAULT_JSON_LIMITS: JsonLimits = { maxChars: 1024 * 1024, maxDepth: 64 };

/** Stands where the text held a container nested deeper than allowed. */
export const TOO_DEEP = '\u0000nested too deeply\u0000';

export type ParsedJson =
  { ok: true; value: unknown; truncated: boolean } | { ok: false; reason: 'too large' | 'malformed' };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** Deepest nesting of the text, counting brackets outside strings; stops once past `limit`. */
export function nestingDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
  }
  return deepest;
}

/** The text with every container below `maxDepth` replaced by the marker (as a JSON string). */
function cutDeep(text: string, maxDepth: number): string {
  const marker = JSON.stringify(TOO_DEEP);
  const parts: string[] = [];
  let depth = 0;
  let inString = false;
  let copyFrom = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > maxDepth) {
        parts.push(text.slice(copyFrom, i), marker);
        // skip to the bracket that closes this container
        const base = depth - 1;
        for (i++; i < text.length && depth > base; i++) {
          const d = text.charCodeAt(i);
          if (inString) {
            if (d === BACKSLASH) i++;
            else if (d === QUOTE) inString = false;
          } else if (d === QUOTE) inString = true;
          else if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
          else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) depth--;
        }
        copyFrom = i;
        i--;
      }
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
  }
  parts.push(text.slice(copyFrom));
  return parts.join('');
}

export function parseBoundedJson(text: string, limits: Partial<JsonLimits> = {}): ParsedJson {
  const { maxChars, maxDepth } = { ...DEFAULT_JSON_LIMITS, ...limits };
  if (text.length > maxChars) return { ok: false, reason: 'too large' };
  const truncated = nestingDepth(text, maxDepth) > maxDepth;
  try {
    return { ok: true, value: JSON.parse(truncated ? cutDeep(text, maxDepth) : text) as unknown, truncated };
  } catch {
    return { ok: false, reason: 'malformed' };
  }
}

/** Whether a value from `parseBoundedJson` lost a part to the depth bound. */
export function holdsTooDeep(value: unknown): boolean {
  if (value === TOO_DEEP) return true;
  if (Array.isArray(value)) return value.some(holdsTooDeep);
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsTooDeep);
  return false;
}
