import {
  DEVELOPER_SERVER,
  DOGFOOD_ORIGIN,
  PRODUCTION_ORIGIN,
  STAGING_ORIGIN,
} from '../../core/buildSettings';

export interface FixedServer {
  label: 'Prod' | 'Staging' | 'Dogfood' | 'Dev';
  origin: string;
}

/** The servers a build can switch between without typing. */
export const FIXED_SERVERS: readonly FixedServer[] = [
  { label: 'Prod', origin: PRODUCTION_ORIGIN },
  { label: 'Staging', origin: STAGING_ORIGIN },
  { label: 'Dogfood', origin: DOGFOOD_ORIGIN },
  { label: 'Dev', origin: DEVELOPER_SERVER },
];

const sameOrigin = (a: string, b: string) => a.replace(/\/+$/, '') === b.replace(/\/+$/, '');

/** The label carrying the check mark: the fixed server in use, else "Custom". */
export function checkedServer(
  servers: readonly FixedServer[],
  current: string,
): FixedServer['label'] | 'Custom' {
  return servers.find((s) => sameOrigin(s.origin, current))?.label ?? 'Custom';
}

function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!v4) return /^f[cd][0-9a-f]{2}:/.test(host);
  const [a, b] = [Number(v4[1]), Number(v4[2])];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * A typed-in server, reduced to its origin. Plain http is taken only for the local machine or
 * the local network, so a token never travels in the clear over the internet.
 */
export function parseCustomOrigin(typed: string | null | undefined): string | null {
  if (typeof typed !== 'string') return null;
  let url: URL;
  try {
    url = new URL(typed.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isPrivateHost(url.hostname)) return url.origin;
  return null;
}
