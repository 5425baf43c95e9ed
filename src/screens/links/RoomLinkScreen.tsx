/*
 * Shows a room invitation and, on request, switches team, accepts the invitation and opens the
 * call. The screen derives a check from the stores on each render and passes it to `joinRoomLink`
 * when the button is pressed. That function does the work through the ports and returns an
 * outcome, which the screen turns into local state. The view shows either the join button or the
 * no-access message with a logout button.
 */
import { useState } from 'react';
import { useAuthStore } from '../../core/auth/authStore';
import { logger } from '../../core/logger';
import { useRoomStore } from '../../realtime/rooms/roomStore';
import { Column, Icon, Pressable, Row, Strong, T16, T18, UserAvatar } from '../../ui';
import type { AvatarUser } from '../../ui/kit/avatars';
import { CALL_IN_PROGRESS, checkRoomLink, NO_ROOM_ACCESS, signedInAs, type RoomLinkCheck } from './linkRules';
import { LinkDivider, LinkScreenFrame, metaUnits, StyledButton, type LinkPorts } from './shared';

export interface RoomShown {
  name: string;
  description?: string | null;
  icon: string;
}

export interface RoomInviteViewProps {
  room: RoomShown | null;
  /**
   * Replaces the join button with the no-access text, the signed-in account and Logout.
   */
  wrongUser: boolean;
  user: (AvatarUser & { email?: string | null }) | null | undefined;
  busy?: boolean;
  onJoin: () => void;
  onLogout: () => void;
  onCancel: () => void;
}

/**
 * The room header and the access part are independent. A room in another team may be unknown until
 * the switch, so Join Room can appear with no room above it.
 */
export function RoomInviteView({
  room,
  wrongUser,
  user,
  busy,
  onJoin,
  onLogout,
  onCancel,
}: RoomInviteViewProps) {
  return (
    <Column flex1 center ph={24}>
      <Column w="100%">
        {room ? (
          <>
            <Row vCenter>
              <Icon name={room.icon} size={metaUnits[0]} mr={metaUnits[1]} />
              <T18>
                <Strong>{room.name}</Strong>
              </T18>
            </Row>
            <LinkDivider />
            {/* Without a description, one rule parts the room from the button, not two around nothing. */}
            {room.description ? (
              <>
                <T16 op={0.8}>{room.description}</T16>
                <LinkDivider />
              </>
            ) : null}
          </>
        ) : null}
        {wrongUser ? (
          <>
            <T16 center>{NO_ROOM_ACCESS}</T16>
            <Row vCenter mt={20}>
              {user ? <UserAvatar user={user} size={64} br={16} mr={12} /> : null}
              <T16 flex1>{signedInAs(user)}</T16>
            </Row>
            <StyledButton text="Logout" onPress={() => onLogout()} />
          </>
        ) : (
          <StyledButton text="Join Room" disabled={busy} onPress={() => onJoin()} />
        )}
      </Column>
      <Pressable mt={16} p={8} onPress={() => onCancel()} accessibilityRole="link">
        <T16 op={0.6}>Cancel</T16>
      </Pressable>
    </Column>
  );
}

export interface RoomLinkPorts extends LinkPorts {
  joinInvite: (code: string) => Promise<unknown>;
  switchTeam: (teamId: string, reload: boolean) => Promise<unknown>;
  /** Whether the member is in a call now: a team switch would end it. */
  inCall: () => boolean;
  notify: (text: string) => void;
}

/**
 * "Join Room": move to the link's team if needed, accept the invitation, then join. Nothing of
 * this runs before the press, so opening a link changes nothing on its own.
 */
export async function joinRoomLink(
  check: RoomLinkCheck,
  link: { teamId: string; roomId: string; inviteCode: string },
  ports: RoomLinkPorts,
): Promise<'joined' | 'wrongUser' | 'refused'> {
  // Returns before any port is touched, so a link already known to be unusable has no side
  // effects.
  if (check === 'wrongUser') return 'wrongUser';
  // Only a team switch is blocked by a call; a link into the current team goes ahead during one.
  if (check === 'switchTeam' && ports.inCall()) {
    ports.notify(CALL_IN_PROGRESS);
    return 'refused';
  }
  ports.toggleLoading(true);
  try {
    // The switch is awaited before the invitation is sent, and if it fails the invitation is not
    // sent at all.
    if (check === 'switchTeam') await ports.switchTeam(link.teamId, false);
    await ports.joinInvite(link.inviteCode);
  } catch (err) {
    logger.warn('room invite refused', err instanceof Error ? err.message : String(err));
    ports.toggleLoading(false);
    // A rejection from either the switch or the invitation ends here, so the screen moves to its
    // no-access view. 'refused' is kept for the call-in-progress case, which leaves the join
    // button in place.
    return 'wrongUser';
  }
  ports.toggleLoading(false);
  // Reached only once the invitation has been accepted; tracking and navigation must stay below
  // the try block so that a failed attempt leaves the screen where it is.
  ports.track.meetingInviteAction('initiate-call');
  ports.navigateReplace('call');
  ports.handleAppLink('room-applink', { room: link.roomId });
  ports.toggleLoadingAfter(true, 500);
  return 'joined';
}

export interface RoomLinkScreenProps {
  teamId: string;
  roomId: string;
  inviteCode: string;
  ports: RoomLinkPorts;
}

export function RoomLinkScreen({ teamId, roomId, inviteCode, ports }: RoomLinkScreenProps) {
  // Undefined while the store lacks the room. The subscription re-renders when it arrives, which
  // also refreshes the check below.
  const room = useRoomStore((s) => s.roomsMap[roomId]);
  const currentTeamId = useAuthStore((s) => s.team?.id);
  const teams = useAuthStore((s) => s.teams);
  const user = useAuthStore((s) => s.user);
  // Once set, this stays for the life of the screen, overriding a check that later becomes
  // 'ready'.
  const [refused, setRefused] = useState(false);
  const [busy, setBusy] = useState(false);
  // With teams [A, B] and A current, a link to B gives 'switchTeam', one to C gives 'wrongUser',
  // and one to A gives 'ready' only if the room is known. Missing teams count as an empty list.
  const check = checkRoomLink({
    linkTeamId: teamId,
    currentTeamId,
    myTeamIds: (teams ?? []).map((t) => t.id),
    roomKnown: Boolean(room),
  });
  const wrongUser = refused || check === 'wrongUser';
  return (
    <LinkScreenFrame>
      <RoomInviteView
        room={room ? { name: room.name, description: room.description, icon: room.getIcon() } : null}
        wrongUser={wrongUser}
        user={user}
        busy={busy}
        onCancel={() => ports.navigateBack()}
        onLogout={() => {
          ports.track.meetingInviteAction('logout');
          ports.logout();
        }}
        onJoin={() => {
          setBusy(true);
          // Uses the check from the render in which the button was pressed. Busy is cleared on
          // each outcome, so after 'refused' the member can press again.
          void joinRoomLink(check, { teamId, roomId, inviteCode }, ports).then((outcome) => {
            setBusy(false);
            if (outcome === 'wrongUser') setRefused(true);
          });
        }}
      />
    </LinkScreenFrame>
  );
}
