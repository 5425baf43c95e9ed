import type { BackendContext } from '../context';
import { roomInvites } from '../data/roomInvites';
import { addApiRoute, ApiFailure, jsonBody } from './api';
import { roomJson } from './rooms';

/**
 * POST "/join_invite" {invite}: a teammate accepts a room link. The room must still exist and
 * belong to one of the caller's teams; anyone else is refused without learning about the room.
 */
export function installInvites(ctx: BackendContext): void {
  const { db } = ctx;
  addApiRoute(ctx, 'POST', '/join_invite', (req, user) => {
    const code = jsonBody(req).invite;
    if (typeof code !== 'string' || code === '') throw new ApiFailure(400, 'invite is required');
    const invite = roomInvites(db).get(code);
    if (!invite || invite.expiresAt <= db.now()) throw new ApiFailure(404, 'Invite not found');
    const room = db.rooms.get(invite.roomId);
    if (!room || room.deletedAt !== null) throw new ApiFailure(404, 'Invite not found');
    if (!db.isMember(room.teamId, user.id)) throw new ApiFailure(403, 'Not a member of this team');
    room.memberIds.add(user.id);
    db.roomsChanged(room.teamId);
    return { body: { room: roomJson(room, user.id), team_id: room.teamId } };
  });
}
