import { randomBytes } from 'node:crypto';
import type { BackendContext } from '../backend';
import type { Db } from '../data/db';
import { addApiRoute, ApiFailure, jsonBody } from './api';
import { roomJson } from './rooms';

/** An invitation into one room of a team, as a room link carries it. */
export interface RoomInvite {
  code: string;
  roomId: string;
  inviterId: string;
  /** Epoch ms after which the code no longer opens the room. */
  expiresAt: number;
}

/** Room invites live a week unless made otherwise. */
export const ROOM_INVITE_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** Room invites kept at most, so no caller can grow the table without end. */
export const MAX_ROOM_INVITES = 20_000;

const tables = new WeakMap<Db, Map<string, RoomInvite>>();

/** The room invites of one in-memory store. */
export function roomInvites(db: Db): Map<string, RoomInvite> {
  let table = tables.get(db);
  if (!table) {
    table = new Map();
    tables.set(db, table);
  }
  return table;
}

/** A new room invite; a fixed code is for seeds and tests, otherwise the code is unguessable. */
export function addRoomInvite(
  db: Db,
  invite: { roomId: string; inviterId: string; code?: string; ttlMs?: number },
): RoomInvite {
  const table = roomInvites(db);
  const full: RoomInvite = {
    code: invite.code ?? randomBytes(12).toString('base64url'),
    roomId: invite.roomId,
    inviterId: invite.inviterId,
    expiresAt: db.now() + (invite.ttlMs ?? ROOM_INVITE_TTL_MS),
  };
  table.set(full.code, full);
  for (const code of table.keys()) {
    if (table.size <= MAX_ROOM_INVITES) break;
    table.delete(code);
  }
  return full;
}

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
