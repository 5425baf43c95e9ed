import { REDACTED, redact } from '../../core/redact';

// An absolute URL up to the next blank or quote.
const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** A URL as analytics may see it: its scheme and host, without path, query or fragment. */
export function urlOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.host) return `${parsed.protocol}//${parsed.host}`;
    return parsed.protocol;
  } catch {
    return REDACTED;
  }
}

function safeText(text: string, hidden: readonly string[]): string {
  let out = text.replace(URL_IN_TEXT, (url) => urlOrigin(url));
  for (const secret of hidden) if (secret) out = out.split(secret).join(REDACTED);
  return out;
}

function walk(value: unknown, hidden: readonly string[], depth: number): unknown {
  if (typeof value === 'string') return safeText(value, hidden);
  if (value === null || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((v) => walk(v, hidden, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, hidden, depth + 1)]));
}

/**
 * What may leave the phone in an analytics event: the central redaction first (tokens and
 * other secrets), then every URL cut to its origin (paths carry invite and room codes) and
 * each of `hidden` (an invite code the caller knows of) replaced wherever it appears.
 */
export function analyticsSafe<T>(value: T, hidden: readonly string[] = []): T {
  return walk(redact(value), hidden, 0) as T;
}
