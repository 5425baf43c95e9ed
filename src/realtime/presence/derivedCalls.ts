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

function emptyDerived(): DerivedCalls {
  return {
    calls: [],
    callMap: {},
    roomToCallId: {},
    meetingToCallId: {},
    meetingIdToExternalCall: {},
    externalCallMembers: {},
    userToSpectators: {},
  };
}

/** Records of an entry that may count, with each one's place among the entry's keys. */
function* recordsOf(entry: PresenceMapEntry): Generator<[string, UserPresence, number]> {
  let place = 0;
  for (const client in entry) {
    place++;
    if (client === LATEST) continue;
    const record = entry[client];
    if (record && typeof record === 'object') yield [client, record, place];
  }
}

/** Where a call's room or meeting leads to it. */
function indexCall(out: DerivedCalls, call: Call): void {
  const props = call.info.props;
  if (!props?.id) return;
  if (props.type === CallType.ROOM) out.roomToCallId[props.id] = call.id;
  else if (props.type === CallType.MEETING) out.meetingToCallId[props.id] = call.id;
}

/** One record of a member of `call`; `djOrders` holds the best dj order seen per call. */
function addCallRecord(
  call: Call,
  userId: string,
  record: UserPresence,
  djOrders: Map<string, number>,
): void {
  call.members[userId] = memberEntryOf(userId, record);
  if (record.type === JoinType.LISTENING) call.listening!.push(userId);
  else if (record.type === JoinType.UNANSWERED) call.unanswered!.push(userId);
  for (const member of record.crossTeamMembers ?? []) {
    if (member && typeof member.id === 'string') call.crossTeamMembers![member.id] = member;
  }
  const order = record.djOrder;
  if (typeof order === 'number' && order !== 0) {
    const best = djOrders.get(call.id);
    if (best === undefined || order < best) {
      djOrders.set(call.id, order);
      call.dj = userId;
    }
  }
}

/** What a record adds to the external calls and, when it is in a call, to the screen watches. */
function addExtras(out: DerivedCalls, userId: string, client: string, record: UserPresence): void {
  const external = record.externalCallInfo;
  const meetingId = external?.associatedMeeting?.id;
  if (external && meetingId) {
    out.meetingIdToExternalCall[meetingId] = external;
    (out.externalCallMembers[meetingId] ??= {})[userId] = client;
  }
  if (!record.call || !record.callInfo) return;
  const watched = record.spectation?.userId;
  if (watched) (out.userToSpectators[watched] ??= []).push({ focused: record.spectation?.focused, userId });
}

/** `deriveCalls` over the given users of `map`, in the order given. */
function deriveFrom(userIds: readonly string[], map: PresenceMap): DerivedCalls {
  const out = emptyDerived();
  const djOrders = new Map<string, number>();
  for (const userId of userIds) {
    const entry = map[userId]!;
    if (!takesPart(entry)) continue;
    // the plain pass, also what the kept-up-to-date one is checked against: no iterator here
    for (const client in entry) {
      if (client === LATEST) continue;
      const record = entry[client];
      if (!record || typeof record !== 'object') continue;
      addExtras(out, userId, client, record);
      const callId = record.call;
      const info = record.callInfo;
      if (!callId || !info) continue;
      let call = out.callMap[callId];
      if (!call) {
        call = newCall(callId, info);
        out.callMap[callId] = call;
        out.calls.push(call);
        indexCall(out, call);
      }
      addCallRecord(call, userId, record, djOrders);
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

/** What one user's entry brings to the derived calls. */
interface Part {
  /** The calls its records are in, each once, as the entry's keys first name them. */
  calls: string[];
  /** Whether a record has an external call or watches a screen. */
  extra: boolean;
}

const NO_PART: Part = { calls: [], extra: false };

function partOf(entry: PresenceMapEntry): Part {
  if (!takesPart(entry)) return NO_PART;
  const part: Part = { calls: [], extra: false };
  for (const [, record] of recordsOf(entry)) {
    if (record.externalCallInfo || record.spectation) part.extra = true;
    if (!record.call || !record.callInfo) continue;
    const callId = String(record.call);
    if (!part.calls.includes(callId)) part.calls.push(callId);
  }
  return part;
}

/**
 * `deriveCalls` kept up to date from the users whose entries changed: only the calls those
 * users were or are in are derived again, from their members alone; the other calls keep
 * their objects. A call sits in the list where a pass in map order would first meet it.
 */
export class CallsDeriver {
  private lastMap: PresenceMap | undefined;
  private last: DerivedCalls | undefined;
  /** Each user's place in the map's key order: kept while present, new users after the rest. */
  private position = new Map<string, number>();
  private nextPosition = 0;
  private userCalls = new Map<string, string[]>();
  private callUsers = new Map<string, Set<string>>();
  /** Where a pass in map order first meets each call: the member's place, then the record's. */
  private firstSeen = new Map<string, readonly [number, number]>();
  /** Users with an external call or a screen watch; few, so their part is derived again whole. */
  private extras = new Set<string>();

  derive(map: PresenceMap, changes?: PresenceMapChanges): DerivedCalls {
    if (this.last && map === this.lastMap) return this.last;
    if (!this.last || !changes || changes.from !== this.lastMap || changes.to !== map) return this.full(map);
    const affected = new Set<string>();
    let extrasTouched = false;
    for (const userId of changes.users) {
      const entry = Object.prototype.hasOwnProperty.call(map, userId) ? map[userId] : undefined;
      if (!entry) this.position.delete(userId);
      else if (!this.position.has(userId)) this.position.set(userId, this.nextPosition++);
      for (const callId of this.userCalls.get(userId) ?? []) affected.add(callId);
      const part = entry ? partOf(entry) : NO_PART;
      for (const callId of part.calls) affected.add(callId);
      if (this.extras.has(userId) || part.extra) extrasTouched = true;
      this.place(userId, part);
    }
    this.lastMap = map;
    if (!affected.size && !extrasTouched) return this.last;
    const prev = this.last;
    const rebuilt = new Map<string, Call>();
    for (const callId of affected) {
      const call = this.buildCall(callId, map);
      if (call) rebuilt.set(callId, call);
    }
    const out = emptyDerived();
    const ids = [...this.callUsers.keys()].sort((x, y) => {
      const a = this.firstSeen.get(x)!;
      const b = this.firstSeen.get(y)!;
      return a[0] - b[0] || a[1] - b[1];
    });
    for (const callId of ids) {
      const call = rebuilt.get(callId) ?? prev.callMap[callId]!;
      out.callMap[callId] = call;
      out.calls.push(call);
      indexCall(out, call);
    }
    if (extrasTouched) {
      for (const userId of this.inMapOrder(this.extras)) {
        for (const [client, record] of recordsOf(map[userId]!)) addExtras(out, userId, client, record);
      }
    } else {
      out.meetingIdToExternalCall = prev.meetingIdToExternalCall;
      out.externalCallMembers = prev.externalCallMembers;
      out.userToSpectators = prev.userToSpectators;
    }
    this.last = out;
    return out;
  }

  /** Records what `part` says of the user, in place of what was recorded before. */
  private place(userId: string, part: Part): void {
    for (const callId of this.userCalls.get(userId) ?? []) {
      const users = this.callUsers.get(callId);
      users?.delete(userId);
      if (users?.size === 0) {
        this.callUsers.delete(callId);
        this.firstSeen.delete(callId);
      }
    }
    for (const callId of part.calls) {
      let users = this.callUsers.get(callId);
      if (!users) this.callUsers.set(callId, (users = new Set()));
      users.add(userId);
    }
    if (part.calls.length) this.userCalls.set(userId, part.calls);
    else this.userCalls.delete(userId);
    if (part.extra) this.extras.add(userId);
    else this.extras.delete(userId);
  }

  private inMapOrder(users: Iterable<string>): string[] {
    return [...users].sort((x, y) => this.position.get(x)! - this.position.get(y)!);
  }

  /** The call from its members' records, in map order; undefined when nobody is in it any more. */
  private buildCall(callId: string, map: PresenceMap): Call | undefined {
    const users = this.callUsers.get(callId);
    if (!users) return undefined;
    const djOrders = new Map<string, number>();
    let call: Call | undefined;
    for (const userId of this.inMapOrder(users)) {
      for (const [, record, place] of recordsOf(map[userId]!)) {
        if (!record.call || !record.callInfo || String(record.call) !== callId) continue;
        if (!call) {
          call = newCall(record.call, record.callInfo);
          this.firstSeen.set(callId, [this.position.get(userId)!, place]);
        }
        addCallRecord(call, userId, record, djOrders);
      }
    }
    return call;
  }

  private full(map: PresenceMap): DerivedCalls {
    this.position.clear();
    this.userCalls.clear();
    this.callUsers.clear();
    this.firstSeen.clear();
    this.extras.clear();
    const userIds = Object.keys(map);
    for (let i = 0; i < userIds.length; i++) {
      const userId = userIds[i]!;
      this.position.set(userId, i);
      const part = partOf(map[userId]!);
      if (part === NO_PART) continue;
      this.place(userId, part);
      for (const [, record, place] of recordsOf(map[userId]!)) {
        if (!record.call || !record.callInfo) continue;
        const callId = String(record.call);
        if (!this.firstSeen.has(callId)) this.firstSeen.set(callId, [i, place]);
      }
    }
    this.nextPosition = userIds.length;
    this.lastMap = map;
    this.last = deriveFrom(userIds, map);
    return this.last;
  }
}
