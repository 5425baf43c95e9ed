import type { CallService, CallType, JoinType, StreamType } from '../enums';

/** Where a call belongs: a room, meeting, table, or the other user of a conversation. */
export interface CallProps {
  type: CallType;
  id: string;
  title?: string;
}

/** The record carried with every call. */
export interface CallInfo {
  id: string;
  host?: string;
  service: CallService | string;
  /** The media server's access token for this call. */
  ionToken?: string;
  props?: CallProps;
  private?: boolean;
  teamId?: string;
  quickMeeting?: boolean;
  locked?: boolean;
  listenersWelcomed?: boolean;
  welcomeListenersNotifSent?: boolean;
  videosOff?: boolean;
}

/** One client's media state in a call; every field is optional and updates merge. */
export interface CallStatus {
  userId?: string;
  clientId?: string;
  audio?: boolean;
  audioStreamId?: string;
  loopbackStreamId?: string;
  camera?: boolean;
  cameraStreamId?: string | null;
  screen?: boolean;
  screenStreamId?: string | null;
  screenOptions?: Record<string, unknown> | null;
  mic?: string;
  speaker?: string;
  cameraForceWide?: boolean;
}

/** One member of a call as presence shows it. */
export interface CallMemberEntry {
  id: string;
  clientId: string;
  muted: boolean;
  type: JoinType;
  teamId: string;
  teamName: string;
  name: string;
  profile_img?: string;
}

/** A call seen in team presence. */
export class Call {
  id: string;
  info: CallInfo;
  members: Record<string, CallMemberEntry> = {};
  declare listening?: string[];
  declare unanswered?: string[];
  declare crossTeamMembers?: Record<string, CallMemberEntry>;
  /** The member with the lowest `djOrder`. */
  declare dj?: string;

  constructor(id: string, info: CallInfo) {
    this.id = id;
    this.info = info;
  }
}

/** My own call as in-call presence; with no arguments, the empty one used when no call runs. */
export class CallPanelPresence {
  constructor(
    public callId: string | null = null,
    public info: CallInfo | null = null,
    public members: CallMemberEntry[] | null = null,
    public joinType: JoinType | null = null,
    public muted: boolean = false,
    public pending: boolean = false,
    public callStatus: CallStatus | null = null,
  ) {}
}

export function checkCallId(callInfo: CallInfo | null | undefined, id: string, type: CallType): boolean {
  const props = callInfo?.props;
  return !!props && props.type === type && props.id === id;
}

export interface CallMembersByState {
  listening: CallMemberEntry[];
  unanswered: CallMemberEntry[];
  regular: CallMemberEntry[];
}

/** Copies of the call's members, listeners and unanswered ones in their lists' order, the rest in member order. */
export function splitCallMembersByState(
  call: Pick<Call, 'members' | 'listening' | 'unanswered'>,
): CallMembersByState {
  const members = call.members ?? {};
  const pick = (ids: string[] | undefined): CallMemberEntry[] => {
    const out: CallMemberEntry[] = [];
    for (const id of ids ?? []) {
      const entry = Object.hasOwn(members, id) ? members[id] : undefined;
      if (entry) out.push({ ...entry });
    }
    return out;
  };
  const named = new Set([...(call.listening ?? []), ...(call.unanswered ?? [])]);
  const regular: CallMemberEntry[] = [];
  for (const [id, entry] of Object.entries(members)) {
    if (!named.has(id)) regular.push({ ...entry });
  }
  return { listening: pick(call.listening), unanswered: pick(call.unanswered), regular };
}

/** One participant in the call store, flagged per stream type it has. */
export type CallUserPresence = { userId: string } & Partial<Record<StreamType, boolean>>;

/** Participants with the given stream, in key order, leaving out `exceptUserId`. */
export function callUsersWithStream(
  members: Record<string, CallUserPresence> | null | undefined,
  streamType: StreamType,
  exceptUserId?: string | null,
): CallUserPresence[] {
  return Object.values(members ?? {}).filter((m) => !!m && !!m[streamType] && m.userId !== exceptUserId);
}
