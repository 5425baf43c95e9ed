import { randomBytes } from 'node:crypto';
import type { Db } from './db';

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
