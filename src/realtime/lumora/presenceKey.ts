const MARK = '@p:';

export interface PresenceKeyParts {
  userId: string;
  clientId: string;
  key: string;
}

/**
 * A stored presence key is "@p:<userId>:<clientId>:<key>". Key names and client ids hold
 * no ":", so they are taken from the end; whatever is left is the user id.
 */
export function parsePresenceKey(fullKey: string): PresenceKeyParts | null {
  const at = fullKey.indexOf(MARK);
  if (at === -1) return null;
  const rest = fullKey.slice(at + MARK.length);
  const last = rest.lastIndexOf(':');
  if (last <= 0) return null;
  const prev = rest.lastIndexOf(':', last - 1);
  if (prev === -1) return null;
  return { userId: rest.slice(0, prev), clientId: rest.slice(prev + 1, last), key: rest.slice(last + 1) };
}
