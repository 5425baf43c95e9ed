import { Room, RoomType } from '../../core/model/room';

/** Member rooms that a sidebar shows without asking for more. */
export const MAX_INITIAL_ROOMS = 7;
/** The fewest member rooms shown first once the list is split. */
export const MIN_INITIAL_ROOMS = 3;

export interface CallRooms {
  /** The VOICE and MUSIC rooms, by name without regard to case. */
  rooms: Room[];
  roomsMap: Record<string, Room>;
}

export interface MemberRooms {
  userRoomsInitial: Room[];
  userRoomsRemainder: Room[];
}

const byLowerName = (a: Room, b: Room) =>
  (a.name ?? '').toLowerCase().localeCompare((b.name ?? '').toLowerCase());
const byName = (a: Room, b: Room) => (a.name ?? '').localeCompare(b.name ?? '');

/** The rooms a call can be held in, sorted for the screens, with their index. */
export function callRooms(list: readonly Room[]): CallRooms {
  const rooms = list.filter((r) => r.type === RoomType.VOICE || r.type === RoomType.MUSIC).sort(byLowerName);
  const roomsMap: Record<string, Room> = {};
  for (const room of rooms) roomsMap[room.id] = room;
  return { rooms, roomsMap };
}

/** How much a member room has been used: what I touched in this process beats what the server remembers. */
export function roomScore(room: Room, recentRooms: ReadonlySet<string>, now: number): number {
  if (recentRooms.has(room.id)) return now;
  if (room.last_start) return 10 * room.last_start;
  if (room.last_join) return 2 * room.last_join;
  if (room.team_start) return room.team_start;
  return 0;
}

/**
 * Splits my member rooms (of every type) into the few I use most, shown first, and the rest,
 * each part in name order. Up to seven member rooms are all shown first, in list order.
 */
export function splitMemberRooms(
  list: readonly Room[],
  recentRooms: ReadonlySet<string>,
  now: number,
): MemberRooms {
  const members = list.filter((r) => r.is_member);
  if (members.length <= MAX_INITIAL_ROOMS) return { userRoomsInitial: members, userRoomsRemainder: [] };
  const scored = members
    .map((room, index) => ({ room, index, score: roomScore(room, recentRooms, now) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((s) => s.room);
  const active = members.filter((r) => recentRooms.has(r.id) || r.last_start || r.last_join).length;
  const k = Math.max(MIN_INITIAL_ROOMS, Math.min(active, MAX_INITIAL_ROOMS));
  return {
    userRoomsInitial: scored.slice(0, k).sort(byName),
    userRoomsRemainder: scored.slice(k).sort(byName),
  };
}
