/*
 * Registers the REST routes through which team members list, create, edit, delete, join, leave,
 * mute and enter rooms. Each handler starts from memberTeam, directly or through roomOf, so an
 * outsider is refused before a room is looked up. Handlers change the room object in place, then
 * call db.roomsChanged and, except for muting, broadcast room_update to the team's or one user's
 * channel. Input is checked before the first change, so a refused request leaves the room as it
 * was.
 */
import type { BackendContext } from '../context';
import type { ChannelSocketServer } from '../channels/channelSocket';
import type { Db, DbRoom, DbTeam, DbUser } from '../data/db';
import type { RouteRequest } from '../http/router';
import { addApiRoute, ApiFailure, jsonBody } from './api';

/** Longest room name and description accepted. */
export const MAX_ROOM_NAME = 100;
export const MAX_ROOM_DESCRIPTION = 2000;
const MAX_COVER_URL = 2048;
/** Room types a client may create: TEAM, SILENT, PRIVATE, VOICE, MUSIC. */
const CREATABLE_TYPES = new Set([0, 1, 2, 3, 4]);
const PRIVATE = 2;

/** The team of "?team=" (or of a body's `team`), refused unless the caller is a member. */
export function memberTeam(db: Db, user: DbUser, teamId: unknown): DbTeam {
  if (typeof teamId !== 'string' || teamId === '') throw new ApiFailure(400, 'team is required');
  const team = db.teams.get(teamId);
  // An unknown team and a team the caller is not in give the same 403, so the answer does not tell
  // which ids exist.
  if (!team || !team.memberIds.includes(user.id)) throw new ApiFailure(403, 'Not a member of this team');
  return team;
}

/** A room as one user sees it: its use times and notifications are that user's. */
export function roomJson(room: DbRoom, userId: string): Record<string, unknown> {
  // The room keeps sets and maps over many users; only this user's entries are picked out, while
  // team_start is the same for the whole team. The `?? null` keeps the key in the JSON, where
  // undefined would be dropped.
  return {
    id: room.id,
    name: room.name,
    type: room.type,
    description: room.description,
    notifications: !room.mutedBy.has(userId),
    is_member: room.memberIds.has(userId),
    cover_img_url: room.cover_img_url,
    cover_img_pos: room.cover_img_pos,
    last_start: room.lastStart.get(userId) ?? null,
    last_join: room.lastJoin.get(userId) ?? null,
    team_start: room.teamStart,
  };
}

/**
 * Says nothing about the team: callers must have established team membership first, since a room
 * that is not private is visible to whoever asks.
 */
export function visibleTo(room: DbRoom, userId: string): boolean {
  return room.type !== PRIVATE || room.memberIds.has(userId);
}

/**
 * Returns the trimmed text, and the limit applies after trimming: a name of 100 letters with
 * blanks around it passes. With allowEmpty, a text of blanks becomes ''.
 */
function textField(value: unknown, what: string, max: number, allowEmpty: boolean): string {
  if (typeof value !== 'string') throw new ApiFailure(400, `${what} must be a text`);
  const text = value.trim();
  if (!allowEmpty && text === '') throw new ApiFailure(400, `${what} must not be empty`);
  if (text.length > max) throw new ApiFailure(400, `${what} is too long`);
  return text;
}

/** Rooms: listed, made, renamed and removed by their team's members, with "room_update" on each change. */
export function installRooms(ctx: BackendContext, channels: ChannelSocketServer | undefined): void {
  const { db } = ctx;

  // Without a channel server the broadcast is skipped, but db.roomsChanged still runs.
  const announce = (room: DbRoom) => {
    db.roomsChanged(room.teamId);
    channels?.broadcast(`team:${room.teamId}`, 'room_update', { id: room.id });
  };
  const announceToUser = (room: DbRoom, userId: string, extra: Record<string, unknown> = {}) => {
    db.roomsChanged(room.teamId);
    channels?.broadcast(`user:${userId}`, 'room_update', { id: room.id, ...extra });
  };

  /** The room of the path in the team of the query, for a member of that team who may see it. */
  function roomOf(req: RouteRequest, user: DbUser, teamId: unknown = req.query.get('team')): DbRoom {
    const team = memberTeam(db, user, teamId);
    const room = db.rooms.get(req.params.id ?? '');
    // One 404 covers a missing, foreign, deleted or hidden room, so a private room stays
    // unnoticed. The teamId comparison stops a member of one team from reaching another team's
    // room by its id.
    if (!room || room.teamId !== team.id || room.deletedAt !== null || !visibleTo(room, user.id)) {
      throw new ApiFailure(404, 'Room not found');
    }
    return room;
  }

  addApiRoute(ctx, 'GET', '/rooms', (req, user) => {
    const team = memberTeam(db, user, req.query.get('team'));
    const rooms = db
      .roomsOfTeam(team.id)
      .filter((r) => visibleTo(r, user.id))
      .map((r) => roomJson(r, user.id));
    return { body: { rooms } };
  });

  addApiRoute(ctx, 'POST', '/rooms', (req, user) => {
    const team = memberTeam(db, user, req.query.get('team'));
    const body = jsonBody(req);
    const name = textField(body.name, 'name', MAX_ROOM_NAME, false);
    // A missing or null type becomes 3; type 0 is kept, because `??` does not replace it.
    const type = body.type ?? 3;
    if (typeof type !== 'number' || !CREATABLE_TYPES.has(type))
      throw new ApiFailure(400, 'Unknown room type');
    const room = db.addRoom({ teamId: team.id, name, type, createdBy: user.id });
    if (!room) throw new ApiFailure(409, 'The team has too many rooms');
    announce(room);
    return { body: { room: roomJson(room, user.id) } };
  });

  addApiRoute(ctx, 'PUT', '/rooms/:id', (req, user) => {
    const room = roomOf(req, user);
    const body = jsonBody(req);
    // Changes are gathered here and applied together by Object.assign: a valid name sent with a
    // cover_img_pos of true answers 400 and the old name stays.
    const next: Partial<DbRoom> = {};
    if (body.name !== undefined) next.name = textField(body.name, 'name', MAX_ROOM_NAME, false);
    if (body.description !== undefined) {
      next.description = textField(body.description, 'description', MAX_ROOM_DESCRIPTION, true);
    }
    // null removes the cover, while an absent key leaves it untouched.
    if (body.cover_img_url !== undefined) {
      next.cover_img_url =
        body.cover_img_url === null
          ? null
          : textField(body.cover_img_url, 'cover_img_url', MAX_COVER_URL, true);
    }
    if (body.cover_img_pos !== undefined) {
      const pos = body.cover_img_pos;
      if (pos !== null && typeof pos !== 'number' && typeof pos !== 'string') {
        throw new ApiFailure(400, 'cover_img_pos must be a number or a text');
      }
      if (typeof pos === 'string' && pos.length > 64) throw new ApiFailure(400, 'cover_img_pos is too long');
      next.cover_img_pos = pos;
    }
    Object.assign(room, next);
    announce(room);
    return { body: { room: roomJson(room, user.id) } };
  });

  addApiRoute(ctx, 'DELETE', '/rooms/:id', (req, user) => {
    const room = roomOf(req, user);
    // The record is only marked; from then on roomOf answers 404 for it.
    room.deletedAt = db.now();
    announce(room);
    return { body: {} };
  });

  addApiRoute(ctx, 'PUT', '/rooms/:id/join', (req, user) => {
    const room = roomOf(req, user);
    // A private room cannot be joined this way, as roomOf hides it from non-members; they come in
    // through add_members.
    room.memberIds.add(user.id);
    announceToUser(room, user.id);
    return { body: { success: true } };
  });

  addApiRoute(ctx, 'PUT', '/rooms/:id/leave', (req, user) => {
    const room = roomOf(req, user);
    room.memberIds.delete(user.id);
    announceToUser(room, user.id);
    return { body: { success: true } };
  });

  // Teammates added to a room hear who added them, so their phones can say so.
  addApiRoute(ctx, 'POST', '/rooms/:id/add_members', (req, user) => {
    const room = roomOf(req, user);
    // roomOf lets any teammate reach a room that is not private, so membership of the room needs
    // its own check.
    if (!room.memberIds.has(user.id)) throw new ApiFailure(403, 'Not a member of this room');
    const body = jsonBody(req);
    const team = db.teams.get(room.teamId)!;
    const users = body.everyone === true ? team.memberIds : body.users;
    if (!Array.isArray(users) || users.some((u) => typeof u !== 'string')) {
      throw new ApiFailure(400, 'users must be a list of user ids');
    }
    // Counted before duplicates are dropped: in a team of 3, a list of 4 ids is refused even if
    // two are equal.
    if (users.length > team.memberIds.length) throw new ApiFailure(400, 'Too many users');
    for (const id of new Set(users as string[])) {
      // Strangers to the team and present members are passed over silently, so only people newly
      // added are notified.
      if (!team.memberIds.includes(id) || room.memberIds.has(id)) continue;
      room.memberIds.add(id);
      announceToUser(room, id, { inviter: user.name, inviter_id: user.id });
    }
    return { body: {} };
  });

  for (const [verb, muted] of [
    ['mute', true],
    ['unmute', false],
  ] as const) {
    addApiRoute(ctx, 'PUT', `/rooms/:id/${verb}`, (req, user) => {
      const room = roomOf(req, user);
      if (muted) room.mutedBy.add(user.id);
      else room.mutedBy.delete(user.id);
      db.roomsChanged(room.teamId);
      return { body: {} };
    });
  }

  // The team comes in the body here, not in the query.
  addApiRoute(ctx, 'PUT', '/rooms/:id/enter', (req, user) => {
    const body = jsonBody(req);
    // If the body has no team, the argument is undefined and roomOf's default falls back to the
    // query.
    const room = roomOf(req, user, body.team);
    if (body.first !== undefined && typeof body.first !== 'boolean') {
      throw new ApiFailure(400, 'first must be a boolean');
    }
    const now = db.now();
    room.lastJoin.set(user.id, now);
    // One `now` serves all three times, so they are equal after a first entry; otherwise only
    // lastJoin moves.
    if (body.first === true) {
      room.lastStart.set(user.id, now);
      room.teamStart = now;
    }
    announce(room);
    return { body: {} };
  });
}
