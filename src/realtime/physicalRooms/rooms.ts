/** My physical room: which one, and when I entered it. */
export interface PhysRoom {
  id: string;
  entered: number;
}

/** A stored room older than this is deleted instead of restored; a declined Wi-Fi proposal stays off as long. */
export const PHYS_ROOM_MAX_AGE_MS = 28_800_000;
/** How long a request to another member to change rooms lives on the call's topic. */
export const PHYS_SET_TTL_MS = 10_000;
export const PHYS_ROOM_KEY = 'phys_room';
export const WIFIS_KEY = 'wifis';
export const PHYS_SET_PREFIX = 'phys_set+';

export type RoomMembers = Record<string, Record<string, true>>;

export function asPhysRoom(v: unknown): PhysRoom | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return typeof r.id === 'string' &&
    r.id !== '' &&
    typeof r.entered === 'number' &&
    Number.isFinite(r.entered)
    ? { id: r.id, entered: r.entered }
    : null;
}

/** A stored room counts until 8 hours after I entered it. */
export const isStaleRoom = (room: PhysRoom, now: number): boolean =>
  room.entered + PHYS_ROOM_MAX_AGE_MS < now;

/** A request under "phys_set+<userId>": the room to move into (null to leave) and who asks. */
export interface PhysSetRequest {
  id: string | null;
  from: string;
}

export function asPhysSetRequest(v: unknown): PhysSetRequest | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.from !== 'string' || r.from === '') return null;
  if (r.id != null && (typeof r.id !== 'string' || r.id === '')) return null;
  return { id: (r.id as string | null | undefined) ?? null, from: r.from };
}

export interface RoomMaps {
  usersPhysicalRoom: Record<string, string>;
  physicalRoomMembers: RoomMembers;
}

/** The maps after a user moved to `newRoomId` (none: left every room); null when nothing changes. */
export function moveUser(
  maps: RoomMaps,
  userId: string,
  newRoomId: string | null,
): (RoomMaps & { oldRoomId: string | null }) | null {
  const oldRoomId = maps.usersPhysicalRoom[userId] ?? null;
  if (oldRoomId === newRoomId) return null;
  const usersPhysicalRoom = { ...maps.usersPhysicalRoom };
  const physicalRoomMembers = { ...maps.physicalRoomMembers };
  if (newRoomId === null) delete usersPhysicalRoom[userId];
  else {
    usersPhysicalRoom[userId] = newRoomId;
    physicalRoomMembers[newRoomId] = { ...physicalRoomMembers[newRoomId], [userId]: true };
  }
  if (oldRoomId !== null && physicalRoomMembers[oldRoomId]) {
    const rest = { ...physicalRoomMembers[oldRoomId] };
    delete rest[userId];
    if (Object.keys(rest).length === 0) delete physicalRoomMembers[oldRoomId];
    else physicalRoomMembers[oldRoomId] = rest;
  }
  return { usersPhysicalRoom, physicalRoomMembers, oldRoomId };
}

/** What marking a member as (not) in my physical room does. */
export interface ColocationPlan {
  /** My room afterwards; undefined: mine stays as it is. */
  myRoom?: string | null;
  /** A request to the member: the room they should be in (null: none). */
  request?: { id: string | null };
  /** The analytics: a room on, none off. */
  room: string | null;
}

/**
 * Colocating keeps their room, else mine, else a new one; un-colocating clears my room, and
 * asks them to leave theirs only when they were alone with me in it.
 */
export function planColocation(args: {
  mine: string | null;
  theirs: string | null;
  colocated: boolean;
  /** Members of my room besides me. */
  othersInMyRoom: string[];
  userId: string;
  newRoomId: () => string;
}): ColocationPlan | null {
  const { mine, theirs, colocated, othersInMyRoom, userId } = args;
  const together = mine !== null && theirs !== null && mine === theirs;
  if (colocated) {
    if (together) return null;
    const room = theirs ?? mine ?? args.newRoomId();
    const plan: ColocationPlan = { room };
    if (room !== theirs) plan.request = { id: room };
    if (room !== mine) plan.myRoom = room;
    return plan;
  }
  if (!together) return null;
  const plan: ColocationPlan = { room: null, myRoom: null };
  if (othersInMyRoom.length === 1 && othersInMyRoom[0] === userId) plan.request = { id: null };
  return plan;
}
