/** One ICE server entry as the grant gives it: its URLs and whatever credentials it issues. */
export interface IceServerEntry {
  urls: string | string[];
  username?: string;
  credential?: string;
  [extra: string]: unknown;
}

/** The ICE servers to use and until when (epoch ms). */
export interface TurnToken {
  servers: IceServerEntry[];
  expires: number;
}

/** The STUN-only list that stands in when no grant could be fetched. */
export function fallbackTurnToken(stunServerUrl: string, expires: number): TurnToken {
  return { servers: [{ urls: stunServerUrl }], expires };
}

/**
 * The expiry of a grant: `ttl` is in seconds, as a number or as text. A ttl that does not
 * start with a whole number gives NaN, which is never later than now, so the next call
 * asks again.
 */
export function turnExpiry(now: number, ttl: unknown): number {
  return now + 1000 * parseInt(String(ttl), 10);
}

export interface TurnGrant {
  ice_servers: IceServerEntry[];
  ttl: unknown;
}

function isIceServerEntry(value: unknown): value is IceServerEntry {
  if (value === null || typeof value !== 'object') return false;
  const urls = (value as { urls?: unknown }).urls;
  return typeof urls === 'string' || (Array.isArray(urls) && urls.every((u) => typeof u === 'string'));
}

/** The server's answer when it has the shape of a grant, else null. */
export function asTurnGrant(body: unknown): TurnGrant | null {
  if (body === null || typeof body !== 'object') return null;
  const servers = (body as { ice_servers?: unknown }).ice_servers;
  if (!Array.isArray(servers) || !servers.every(isIceServerEntry)) return null;
  return { ice_servers: servers, ttl: (body as { ttl?: unknown }).ttl };
}
