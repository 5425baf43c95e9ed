import { logger } from '../logger';
import { isRecord } from '../utils/isRecord';

export type JSONRecord = Record<string, unknown>;

export { isRecord };

export function warnModel(text: string): void {
  logger.warn(`MODEL —— ${text}`);
}

/**
 * Shallow-copies every own key of `json` onto a fresh record instance. Two kinds of key are
 * skipped because they would break the instance rather than describe it: "__proto__" (it would
 * swap the prototype) and keys that name a method of the record. Values are never logged.
 */
export function copyJSON<T extends object>(target: T, json: unknown, kind: string): T {
  if (!isRecord(json)) {
    warnModel(
      `${kind}.fromJSON got ${json === null ? 'null' : Array.isArray(json) ? 'an array' : typeof json}`,
    );
    return target;
  }
  const out = target as JSONRecord;
  for (const key of Object.keys(json)) {
    if (key === '__proto__' || typeof out[key] === 'function') {
      warnModel(`${kind}.fromJSON skipped key "${key}"`);
      continue;
    }
    out[key] = json[key];
  }
  return target;
}

/**
 * A server date (ISO text, ms number or Date) as ms; null when missing, empty or 0, and
 * null with a warning when it does not parse.
 */
export function dateToMs(value: unknown, what: string): number | null {
  if (value === undefined || value === null || value === '' || value === 0) return null;
  let ms = NaN;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'number') ms = value;
  else if (typeof value === 'string') ms = new Date(value).getTime();
  if (!Number.isFinite(ms)) {
    warnModel(`${what} is not a date`);
    return null;
  }
  return ms;
}

/** Like `dateToMs`, as a Date. */
export function toDate(value: unknown, what: string): Date | null {
  const ms = dateToMs(value, what);
  return ms === null ? null : new Date(ms);
}

/** Keeps the record entries of a list, warning once about the rest. */
export function recordsOnly<T>(
  list: unknown[],
  what: string,
  keep: (entry: JSONRecord) => boolean = () => true,
): T[] {
  const out: T[] = [];
  for (const entry of list) {
    if (isRecord(entry) && keep(entry)) out.push(entry as T);
  }
  if (out.length !== list.length) warnModel(`${what}: left out ${list.length - out.length} bad entries`);
  return out;
}
