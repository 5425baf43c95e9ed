const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * Diagnostics leave the device only over https, or to a back end on this machine: an upload
 * address handed over by the server is checked before anything is sent to it.
 */
export function isAllowedUploadUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname.toLowerCase());
}

/** The origin alone, for log lines: a signed upload address is itself a credential. */
export function originForLog(url: unknown): string {
  try {
    return new URL(String(url)).origin;
  } catch {
    return '(unreadable address)';
  }
}
