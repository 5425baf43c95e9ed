/** The decisions behind the room, table and meeting roads, kept free of services. */

/** How long after starting a room's call this client looks for a rival call of the room. */
export const ROOM_CONVERGE_MS = 500;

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
