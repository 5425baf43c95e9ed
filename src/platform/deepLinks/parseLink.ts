export const DeepLinkType = Object.freeze({
  AUTH: 'auth',
  ROOM: 'room',
  MEETING: 'meeting',
  TEAM: 'team',
  CALL: 'call',
} as const);
export type DeepLinkType = (typeof DeepLinkType)[keyof typeof DeepLinkType];

export type DeepLinkPayload =
  | { type: 'auth'; token: string | null }
  | { type: 'room'; teamId: string | null; roomId: string | null; inviteCode: string | null }
  | { type: 'meeting'; inviteCode: string }
  | { type: 'team'; inviteCode: string };

export type ParsedLink =
  | { kind: 'none' }
  /** Not a link of this app: neither the server in force nor the app's own scheme. */
  | { kind: 'foreign' }
  | { kind: 'unparsable' }
  | { kind: 'talk'; callId: string }
  | { kind: 'invalid'; type?: 'room' | 'meeting' | 'team' }
  | { kind: 'valid'; payload: DeepLinkPayload; route?: 'room_link' | 'meeting_link' };

export interface LinkPrefixes {
  /** The server origin in force, e.g. "https://corvel.app". */
  origin: string;
  /** The app's own scheme, without "://". */
  scheme: string;
}

const TALK = 'talk/';

function originOf(text: string): string | undefined {
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

/** The path segments of a link of this app, or undefined for any other link. */
function segmentsOf(url: URL, prefixes: LinkPrefixes): string[] | undefined {
  const path = url.pathname.split('/').filter(Boolean);
  if (url.protocol === `${prefixes.scheme.toLowerCase()}:`) {
    // "scheme://main?token=..." puts the first segment where a host would be.
    return url.host ? [url.host, ...path] : path;
  }
  const origin = originOf(prefixes.origin);
  if (origin && url.origin === origin) return path;
  return undefined;
}

function after(segments: string[], name: string): string | undefined {
  const i = segments.indexOf(name);
  return i < 0 ? undefined : (segments[i + 1] ?? '');
}

/**
 * What a link means. A link of this app containing "talk/" anywhere answers a ring: the call id
 * is the rest of the link after it, as it stands. Otherwise paths match by whole segment, in
 * this order: "main", "call", "meet/<code>", "j/<code>"; so "/meet/abc-call" is a meeting, and
 * a code ends at the next "/", "?" or "#".
 */
export function parseLink(url: string | null | undefined, prefixes: LinkPrefixes): ParsedLink {
  if (!url) return { kind: 'none' };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'unparsable' };
  }
  const segments = segmentsOf(parsed, prefixes);
  if (!segments) return { kind: 'foreign' };
  const q = (name: string) => parsed.searchParams.get(name);
  const talk = url.indexOf(TALK);
  if (talk >= 0) return { kind: 'talk', callId: url.slice(talk + TALK.length) };
  if (segments.includes('main')) return { kind: 'valid', payload: { type: 'auth', token: q('token') } };
  if (segments.includes('call')) {
    const payload = {
      type: 'room' as const,
      teamId: q('teamId'),
      roomId: q('roomId'),
      inviteCode: q('inviteCode'),
    };
    if (!payload.teamId || !payload.roomId || !payload.inviteCode) return { kind: 'invalid', type: 'room' };
    return { kind: 'valid', payload, route: 'room_link' };
  }
  const meet = after(segments, 'meet');
  if (meet !== undefined) {
    if (!meet) return { kind: 'invalid', type: 'meeting' };
    return { kind: 'valid', payload: { type: 'meeting', inviteCode: decode(meet) }, route: 'meeting_link' };
  }
  const team = after(segments, 'j');
  if (team !== undefined) {
    if (!team) return { kind: 'invalid', type: 'team' };
    return { kind: 'valid', payload: { type: 'team', inviteCode: decode(team) } };
  }
  return { kind: 'invalid' };
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A link as the log may hold it: no query, no fragment, no code or id after the first segment. */
export function linkForLog(url: string): string {
  try {
    const u = new URL(url);
    const first = u.pathname.split('/').filter(Boolean)[0];
    const hidden = u.search || u.hash || u.pathname.split('/').filter(Boolean).length > 1 ? '/…' : '';
    return `${u.protocol}//${u.host}${first ? `/${first}` : ''}${hidden}`;
  } catch {
    return '(unparsable link)';
  }
}
