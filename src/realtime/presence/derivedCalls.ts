import {
  Call,
  type CallInfo,
  type CallMemberEntry,
  type PresenceMap,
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

/** The calls, rooms, meetings, external calls and spectators that the records of a presence map describe. */
export function deriveCalls(map: PresenceMap): DerivedCalls {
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
  for (const userId of Object.keys(map)) {
    const entry = map[userId]!;
    if (withoutCalls.has(entry)) continue;
    let found = false;
    for (const client in entry) {
      if (client === LATEST) continue;
      const record = entry[client];
      if (!record || typeof record !== 'object') continue;

      if (record.call || record.externalCallInfo || record.spectation) found = true;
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
    if (!found) withoutCalls.add(entry);
  }
  return out;
}
