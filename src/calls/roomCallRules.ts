/** The decisions behind the room, table and meeting roads, kept free of services. */

/** How long after starting a room's call this client looks for a rival call of the room. */
export const ROOM_CONVERGE_MS = 500;

/** The longest delay a timer takes; a longer one fires at once on every platform. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Two members who start a room's call at the same moment each hold a call of their own. Every
 * starter picks the same one, the id that sorts first as text, so they meet there. Gives the
 * call to move to, or null to stay.
 */
export function convergeTarget(myCallId: string, roomCallIds: readonly string[]): string | null {
  if (!roomCallIds.some((id) => id !== myCallId)) return null;
  let first = myCallId;
  for (const id of roomCallIds) if (id < first) first = id;
  return first === myCallId ? null : first;
}

/**
 * The next wait of a timer meant to fire at `at`: a wait beyond the timer limit is taken in
 * steps of at most the limit (`final` false), so a far-off start never fires at once.
 */
export function nextTimerStep(now: number, at: number): { delay: number; final: boolean } {
  const left = Math.max(0, at - now);
  return left > MAX_TIMER_MS ? { delay: MAX_TIMER_MS, final: false } : { delay: left, final: true };
}

export interface AppLink {
  teamId?: string | null;
  room?: string | null;
  to?: string | null;
  meeting_invite?: string | null;
}

export type AppLinkAction =
  | { kind: 'room'; roomId: string }
  | { kind: 'meeting'; invite: string }
  | { kind: 'user'; userId: string }
  | { kind: 'none' };

/** What a link asks for: a room before a meeting invite before a user. */
export function appLinkAction(link: AppLink): AppLinkAction {
  if (link.room) return { kind: 'room', roomId: link.room };
  if (link.meeting_invite) return { kind: 'meeting', invite: link.meeting_invite };
  if (link.to) return { kind: 'user', userId: link.to };
  return { kind: 'none' };
}
