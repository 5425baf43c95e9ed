import {
  Call,
  type CallInfo,
  type CallMemberEntry,
  type PresenceMap,
  type PresenceMapEntry,
  type UserPresence,
} from '../../core/model';
import { CallType, JoinType } from '../../core/enums';
import { LATEST } from './presenceMap';

export interface Spectator {
  focused: boolean | undefined;
  userId: string;
}

export interface DerivedCalls {
  calls: Call[];
  callMap: Record<string, Call>;
  roomToCallId: Record<string, string>;
  meetingToCallId: Record<string, string>;
  meetingIdToExternalCall: Record<string, unknown>;
  externalCallMembers: Record<string, Record<string, string>>;
  userToSpectators: Record<string, Spectator[]>;
}

/** A call as first seen, with its member lists ready to fill. */
export function newCall(id: string, info: CallInfo): Call {
  const call = new Call(id, info);
  call.listening = [];
  call.unanswered = [];
  call.crossTeamMembers = {};
  return call;
}

export function memberEntryOf(userId: string, record: UserPresence): CallMemberEntry {
  return {
    id: userId,
    clientId: record.client,
    muted: record.type === JoinType.MUTED,
    type: record.type,
    teamId: record.teamId,
    teamName: record.teamName,
    name: record.name,
    profile_img: record.profileImage,
  } as CallMemberEntry;
}

// Entries are never changed once built, so one found without any call stays without.
const withoutCalls = new WeakSet<object>();

/** Whether any record of the entry is in a call, an external call or watching a screen. */
function takesPart(entry: PresenceMapEntry): boolean {
  if (withoutCalls.has(entry)) return false;
  for (const client in entry) {
    if (client === LATEST) continue;
    const record = entry[client];
    if (record && typeof record === 'object' && (record.call || record.externalCallInfo || record.spectation))
      return true;
  }
  withoutCalls.add(entry);
  return false;
}

/** The calls, rooms, meetings, external calls and spectators that the records of a presence map describe. */
export function deriveCalls(map: PresenceMap): DerivedCalls {
  return deriveFrom(Object.keys(map), map);
}

/** `deriveCalls` over the given users of `map`, in the order given. */
function deriveFrom(userIds: readonly string[], map: PresenceMap): DerivedCalls {
  const out: DerivedCalls = {
    calls: [],
    callMap: {},
    roomToCallId: {},
    meetingToCallId: {},
    meetingIdToExternalCall: {},
    externalCallMembers: {},
    userToSpectators: {},
  };
  const djOrders = new Map<string, number>();
  for (const userId of userIds) {
    const entry = map[userId]!;
    if (!takesPart(entry)) continue;
    for (const client in entry) {
      if (client === LATEST) continue;
      const record = entry[client];
      if (!record || typeof record !== 'object') continue;

      const external = record.externalCallInfo;
      const meetingId = external?.associatedMeeting?.id;
      if (external && meetingId) {
        out.meetingIdToExternalCall[meetingId] = external;
        (out.externalCallMembers[meetingId] ??= {})[userId] = client;
      }

      const callId = record.call;
      const info = record.callInfo;
      if (!callId || !info) continue;

      const watched = record.spectation?.userId;
      if (watched)
        (out.userToSpectators[watched] ??= []).push({ focused: record.spectation?.focused, userId });

      let call = out.callMap[callId];
      if (!call) {
        call = newCall(callId, info);
        out.callMap[callId] = call;
        out.calls.push(call);
        const props = info.props;
        if (props?.id) {
          if (props.type === CallType.ROOM) out.roomToCallId[props.id] = callId;
          else if (props.type === CallType.MEETING) out.meetingToCallId[props.id] = callId;
        }
      }
      call.members[userId] = memberEntryOf(userId, record);
      if (record.type === JoinType.LISTENING) call.listening!.push(userId);
      else if (record.type === JoinType.UNANSWERED) call.unanswered!.push(userId);
      for (const member of record.crossTeamMembers ?? []) {
        if (member && typeof member.id === 'string') call.crossTeamMembers![member.id] = member;
      }
      const order = record.djOrder;
      if (typeof order === 'number' && order !== 0) {
        const best = djOrders.get(callId);
        if (best === undefined || order < best) {
          djOrders.set(callId, order);
          call.dj = userId;
        }
      }
    }
  }
  return out;
}

/** Which users' entries changed between two presence maps (the later one made from the earlier). */
export interface PresenceMapChanges {
  from: PresenceMap;
  to: PresenceMap;
  users: ReadonlySet<string>;
}

/**
 * `deriveCalls` kept up to date from the users whose entries changed: only the members of
 * calls, external calls and screen watches count, so a change of anyone else derives nothing,
 * and a change of a call member derives again from the members of calls alone, in map order.
 */
export class CallsDeriver {
  private lastMap: PresenceMap | undefined;
  private last: DerivedCalls | undefined;
  /** Each user's place in the map's key order: kept while present, new users after the rest. */
  private position = new Map<string, number>();
  private nextPosition = 0;
  private taking = new Set<string>();

  derive(map: PresenceMap, changes?: PresenceMapChanges): DerivedCalls {
    if (this.last && map === this.lastMap) return this.last;
    if (!this.last || !changes || changes.from !== this.lastMap || changes.to !== map) return this.full(map);
    let touched = false;
    for (const userId of changes.users) {
      const entry = Object.prototype.hasOwnProperty.call(map, userId) ? map[userId] : undefined;
      if (!entry) {
        this.position.delete(userId);
        if (this.taking.delete(userId)) touched = true;
        continue;
      }
      if (!this.position.has(userId)) this.position.set(userId, this.nextPosition++);
      const had = this.taking.has(userId);
      if (takesPart(entry)) {
        this.taking.add(userId);
        touched = true;
      } else if (had) {
        this.taking.delete(userId);
        touched = true;
      }
    }
    this.lastMap = map;
    if (!touched) return this.last;
    const order = [...this.taking].sort((x, y) => this.position.get(x)! - this.position.get(y)!);
    this.last = deriveFrom(order, map);
    return this.last;
  }

  private full(map: PresenceMap): DerivedCalls {
    this.position.clear();
    this.taking.clear();
    const userIds = Object.keys(map);
    for (let i = 0; i < userIds.length; i++) {
      const userId = userIds[i]!;
      this.position.set(userId, i);
      if (takesPart(map[userId]!)) this.taking.add(userId);
    }
    this.nextPosition = userIds.length;
    this.lastMap = map;
    this.last = deriveFrom(userIds, map);
    return this.last;
  }
}
