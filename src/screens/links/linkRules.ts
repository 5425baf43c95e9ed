/** What a room link can offer before anything has been done. */
export type RoomLinkCheck = 'ready' | 'switchTeam' | 'wrongUser';

/**
 * Only reads: the room must be one the phone knows in the link's team, and that team one of
 * the member's. A room of another of the member's teams is known only after the switch, which
 * waits for "Join Room".
 */
export function checkRoomLink(s: {
  linkTeamId: string | null | undefined;
  currentTeamId: string | null | undefined;
  myTeamIds: readonly string[];
  roomKnown: boolean;
}): RoomLinkCheck {
  if (!s.linkTeamId || !s.myTeamIds.includes(s.linkTeamId)) return 'wrongUser';
  if (s.linkTeamId !== s.currentTeamId) return 'switchTeam';
  return s.roomKnown ? 'ready' : 'wrongUser';
}

/** "10:30 AM" in the phone's own style. */
export function shortTime(ms: number, locale?: string): string {
  return new Date(ms).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
}

/** Both ends or nothing: a meeting without an end shows no times. */
export function meetingTimes(startsAt: unknown, endsAt: unknown, locale?: string): string | null {
  if (typeof startsAt !== 'number' || typeof endsAt !== 'number' || !startsAt || !endsAt) return null;
  return `${shortTime(startsAt, locale)} - ${shortTime(endsAt, locale)}`;
}

export function signedInAs(user: { name?: string | null; email?: string | null } | null | undefined): string {
  const email = user?.email ? `(${user.email})` : '';
  return `You are currently signed in as ${user?.name ?? ''} ${email}`;
}

export const NO_ROOM_ACCESS =
  "You don't have access to this room. Please sign in with a different user with access and try again.";
export const CALL_IN_PROGRESS = 'Call in progress';

/** A screen view of a link screen; the invite code is a secret and stays out of it. */
export function linkPageView(
  route: 'room_link' | 'meeting_link',
  params: { roomId?: string; teamId?: string },
) {
  return route === 'room_link'
    ? { name: `mobile:${route}`, value2: params.roomId, meta: params.teamId }
    : { name: `mobile:${route}` };
}
