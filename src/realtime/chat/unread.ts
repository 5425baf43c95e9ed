import { ChatType } from '../../core/enums';
import { getChatKey, type UnreadEntry } from '../../core/model';

const HOUR_MS = 3600000;
/** A wave this many whole hours old is no longer news. */
export const STALE_WAVE_HOURS = 24;

export type UnreadMap = Readonly<Record<string, UnreadEntry>>;

export function getUnread(
  unread: UnreadMap | null | undefined,
  type: ChatType | string,
  ...ids: string[]
): UnreadEntry | null {
  if (!unread) return null;
  return unread[getChatKey(type, ...ids)] ?? null;
}

export const hasUnreadDM = (unread: UnreadMap | null | undefined, ...ids: string[]): boolean =>
  !!getUnread(unread, ChatType.DM, ...ids);

export const hasUnreadWave = (unread: UnreadMap | null | undefined, ...ids: string[]): boolean =>
  !!getUnread(unread, ChatType.WAVE, ...ids);

const toDate = (ts: unknown): Date =>
  ts instanceof Date
    ? new Date(ts.getTime())
    : new Date(typeof ts === 'number' || typeof ts === 'string' ? ts : NaN);

/**
 * The server's unread answer as the map the store keeps, and the keys of waves a day old
 * or more, which are left out (and cleared at the server by the caller).
 */
export function unreadFromServer(
  answer: unknown,
  now: number,
): { unread: Record<string, UnreadEntry>; stale: string[] } {
  const unread: Record<string, UnreadEntry> = {};
  const stale: string[] = [];
  if (typeof answer !== 'object' || answer === null) return { unread, stale };
  for (const [key, raw] of Object.entries(answer as Record<string, unknown>)) {
    if (typeof raw !== 'object' || raw === null) continue;
    const { msg, ts } = raw as { msg?: unknown; ts?: unknown };
    const date = toDate(ts);
    if (key.startsWith('wave') && ts !== undefined && ts !== null) {
      const hours = Math.trunc((now - date.getTime()) / HOUR_MS);
      if (hours >= STALE_WAVE_HOURS) {
        stale.push(key);
        continue;
      }
    }
    unread[key] = { msg: typeof msg === 'string' ? msg : '', ts: date };
  }
  return { unread, stale };
}

/** Entries younger than the window. */
export function countBadge(unread: UnreadMap, now: number, windowMs: number): number {
  let n = 0;
  for (const entry of Object.values(unread)) if (entry.ts.getTime() + windowMs > now) n++;
  return n;
}
