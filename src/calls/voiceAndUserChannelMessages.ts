import { CallType, ChannelMessage, JoinType } from '../core/enums';
import { logger } from '../core/logger';
import type { CallInfo } from '../core/model';
import type { CallInitPayload } from './callInitPayload';
import { latestOf, type CallJoinerDeps, type CallMessageChannel, type JoinRequest } from './callJoinerDeps';
import { isRecord } from '../core/utils/isRecord';

// Guards for the call messages of the voice and user channels: each gives the fields its
// handler reads, or null when the payload lacks them.

const text = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const optText = (value: unknown): string | undefined => (text(value) ? value : undefined);
const asInfo = (value: unknown): CallInfo | null =>
  isRecord(value) && text(value.id) ? (value as unknown as CallInfo) : null;

export const JOIN_NOTICE_QUIET_MS = 10_000;

/** A ring: from the voice channel, or built by the phone's call screen from a push. */
export interface RingMessage {
  from: string;
  to?: string;
  id: string;
  info?: CallInfo | null;
  teamId?: string;
  source?: string;
  room?: string | null;
}

export function asRingMessage(raw: unknown): RingMessage | null {
  if (!isRecord(raw) || !text(raw.from) || !text(raw.id)) return null;
  return {
    from: raw.from,
    id: raw.id,
    info: asInfo(raw.info),
    ...(text(raw.to) && { to: raw.to }),
    ...(text(raw.teamId) && { teamId: raw.teamId }),
    ...(text(raw.source) && { source: raw.source }),
    ...(text(raw.room) && { room: raw.room }),
  };
}

export interface VoiceJoinMessage {
  from: string;
  id: string;
  type?: string;
  info: CallInfo | null;
}

export function asVoiceJoinMessage(raw: unknown): VoiceJoinMessage | null {
  if (!isRecord(raw) || !text(raw.from) || !text(raw.id)) return null;
  return { from: raw.from, id: raw.id, info: asInfo(raw.info), ...(text(raw.type) && { type: raw.type }) };
}

export interface CallRespondedMessage {
  from: string;
  callId: string;
  client?: string;
  answered: boolean;
}

export function asCallRespondedMessage(raw: unknown): CallRespondedMessage | null {
  if (!isRecord(raw) || !text(raw.from)) return null;
  const callId = optText(raw.id) ?? optText(raw.call_id);
  if (!callId) return null;
  return { from: raw.from, callId, client: optText(raw.client), answered: raw.answered === true };
}

export interface DenyCallMessage {
  from: string;
  fromName?: string;
  callId: string;
  message?: string;
}

export function asDenyCallMessage(raw: unknown): DenyCallMessage | null {
  if (!isRecord(raw) || !text(raw.from) || !text(raw.call_id)) return null;
  return {
    from: raw.from,
    callId: raw.call_id,
    fromName: optText(raw.from_name),
    message: optText(raw.message),
  };
}

export interface CallBusyMessage {
  from: string;
  fromName?: string;
  info: CallInfo;
}

export function asCallBusyMessage(raw: unknown): CallBusyMessage | null {
  if (!isRecord(raw) || !text(raw.from)) return null;
  const info = asInfo(raw.call_info);
  return info ? { from: raw.from, fromName: optText(raw.from_name), info } : null;
}

export interface UploadLogsMessage {
  from: string;
  call: string;
  reason: string;
  pastCall: boolean;
}

export function asUploadLogsMessage(raw: unknown): UploadLogsMessage | null {
  if (!isRecord(raw) || !text(raw.from) || !text(raw.call)) return null;
  return {
    from: raw.from,
    call: raw.call,
    reason: optText(raw.reason) ?? '',
    pastCall: raw.pastCall === true,
  };
}

export interface CallInviteMessage {
  from: string;
  fromName?: string;
  info: CallInfo | null;
  callId?: string;
}

export function asCallInviteMessage(raw: unknown): CallInviteMessage | null {
  const from = isRecord(raw) ? (optText(raw.from_uuid) ?? optText(raw.from)) : undefined;
  if (!isRecord(raw) || !from) return null;
  return {
    from,
    fromName: optText(raw.from_name),
    info: asInfo(raw.call_info),
    callId: optText(raw.call_id),
  };
}

export interface WelcomeListenersMessage {
  from: string;
  callId: string;
  meeting?: Record<string, unknown>;
}

export function asWelcomeListenersMessage(raw: unknown): WelcomeListenersMessage | null {
  if (!isRecord(raw) || !text(raw.from) || !text(raw.call_id)) return null;
  return { from: raw.from, callId: raw.call_id, ...(isRecord(raw.meeting) && { meeting: raw.meeting }) };
}

export interface MeetingJoinMessage {
  id: string;
  name: string;
  teamId?: string;
  teamName?: string;
  userId?: string;
  userName?: string;
  callId?: string;
  start: boolean;
}

export function asMeetingJoinMessage(raw: unknown): MeetingJoinMessage | null {
  if (!isRecord(raw) || !text(raw.id)) return null;
  return {
    id: raw.id,
    name: optText(raw.name) ?? '',
    teamId: optText(raw.team_id),
    teamName: optText(raw.team_name),
    userId: optText(raw.user_id),
    userName: optText(raw.user_name),
    callId: optText(raw.call_id),
    start: raw.start === true,
  };
}

export interface MeetingRemindMessage {
  from: string;
  start: boolean;
  external: boolean;
  meeting?: Record<string, unknown>;
  title?: string;
  id?: string;
  info: CallInfo | null;
}

export function asMeetingRemindMessage(raw: unknown): MeetingRemindMessage | null {
  if (!isRecord(raw) || !text(raw.from_uuid)) return null;
  return {
    from: raw.from_uuid,
    start: raw.start === true,
    external: raw.external === true,
    ...(isRecord(raw.meeting) && { meeting: raw.meeting }),
    title: optText(raw.title),
    id: optText(raw.id),
    info: asInfo(raw.call_info),
  };
}

/**
 * What the handlers use of the call joiner (the `CallJoiner` fits): its neighbours, what it
 * keeps of the rings and joins under way, and its roads into a call.
 */
export interface MessagesJoiner {
  readonly deps: Pick<
    CallJoinerDeps,
    'timers' | 'presence' | 'auth' | 'settings' | 'app' | 'roads' | 'diagnostics' | 'callJoin' | 'callStore'
  >;
  /** callee → when my unanswered ring to them went out */
  trackUnansweredUsers: Record<string, number>;
  /** sender → when their last join notice showed */
  joinNoticeTimes: Map<string, number>;
  /** The calls this client set out to join in this process. */
  readonly joinedCalls: ReadonlySet<string>;
  readonly recentCall: CallInitPayload | null;
  startedJoiningCall: { callId?: string; time: number } | null;
  handleIncomingCall(message: RingMessage): void;
  receiveCall(message: RingMessage): void;
  shouldBlockNewCall(): boolean;
  cancelMissedCallTimer(): void;
  sendMissedCallNotification(userId: string): void;
  trackIfFirstTwoWayCall(callId: string): void;
  joinCall(source: string, request: JoinRequest): void;
  callOrJoinUser(source: string, userId: string): Promise<void>;
}

const OTHER_JOIN_ROOM = 'other_join_room';

/**
 * One handler per message of the voice and user channels. Each acts through the joiner; a
 * message that fails its guard, or from a sender outside the team where the handler acts on a teammate,
 * is dropped.
 */
export class CallMessages {
  constructor(private readonly joiner: MessagesJoiner) {}

  private get deps() {
    return this.joiner.deps;
  }
  private get me(): string {
    return this.deps.auth.user().id;
  }
  private nameOf(userId: string): string | undefined {
    return this.deps.auth.memberName(userId);
  }
  private notify(title: string, body: string, sound: string, onClick?: () => void): void {
    this.deps.app.showNotification(title, body, onClick, sound);
  }
  private noticeBlocked(): boolean {
    const s = this.deps.settings();
    return !s.roomNotification || s.dnd;
  }

  // ---- voice channel

  onRing = (raw: unknown): void => {
    const ring = asRingMessage(raw);
    if (!ring) return;
    if (ring.from !== this.me && this.nameOf(ring.from) === undefined) return;
    this.joiner.handleIncomingCall(ring);
  };

  onJoin = (raw: unknown): void => {
    const msg = asVoiceJoinMessage(raw);
    if (!msg) return;
    const j = this.joiner;
    const myCall = this.deps.presence.myPresence().call;
    if (myCall && msg.id === myCall) {
      if (msg.type === JoinType.SPEAKING) delete j.trackUnansweredUsers[msg.from];
      if (msg.from !== this.me) j.trackIfFirstTwoWayCall(msg.id);
      return;
    }
    if (msg.from === this.me) return;
    const now = this.deps.timers.now();
    const last = j.joinNoticeTimes.get(msg.from);
    if (last !== undefined && now - last < JOIN_NOTICE_QUIET_MS) return;
    const name = this.nameOf(msg.from);
    const props = msg.info?.props;
    if (!name || !msg.info || !props || this.noticeBlocked()) return;
    const call = this.deps.presence.calls().find((c) => c.id === msg.id);
    const info = msg.info;
    if (props.type === CallType.TABLE) {
      if (call && Object.keys(call.members ?? {}).length >= 2) return;
      j.joinNoticeTimes.set(msg.from, now);
      this.notify(`${name} is hanging out at a table`, 'Click to join them', OTHER_JOIN_ROOM, () =>
        this.deps.roads.joinExistingTable({ id: msg.id, info }, JoinType.SPEAKING),
      );
    } else if (props.type === CallType.ROOM) {
      const room = this.deps.roads.room(props.id);
      if (!room?.notificationsOn) return;
      const map = this.deps.presence.presenceMap();
      const othersIn = Object.keys(map).some((id) => id !== msg.from && latestOf(map, id)?.call === msg.id);
      if (othersIn) return;
      j.joinNoticeTimes.set(msg.from, now);
      this.notify(
        `${name} just entered ${room.name ?? props.title ?? ''}`,
        'Click to join them',
        OTHER_JOIN_ROOM,
        () => this.deps.roads.joinRoom('entered-room', room, JoinType.SPEAKING),
      );
    }
  };

  onLeave = (raw: unknown): void => {
    if (!isRecord(raw) || !text(raw.from) || !text(raw.id)) return;
    if (raw.id === this.deps.presence.myPresence().call && raw.from in this.joiner.trackUnansweredUsers)
      this.joiner.sendMissedCallNotification(raw.from);
  };

  onMakeDj = (raw: unknown): void => {
    if (!isRecord(raw) || !text(raw.from) || raw.user !== this.me) return;
    const name = this.nameOf(raw.from);
    if (!name) return;
    logger.info('[calls] Received make DJ');
    this.notify(`${name} has made you the DJ`, 'Keep the party going!', 'receive_chat');
    this.deps.presence.updatePresence({ djOrder: raw.djOrder });
  };

  onJoinedCorvel = (raw: unknown): void => {
    if (!isRecord(raw) || !text(raw.from) || raw.from === this.me) return;
    const s = this.deps.settings();
    const name = this.nameOf(raw.from);
    if (!s.newTeammateNotification || s.dnd || !name) return;
    const from = raw.from;
    this.notify(
      `${name} has joined Corvel and is online.`,
      'Click to say hi!',
      'jump_context',
      () =>
        void this.joiner
          .callOrJoinUser('welcome-new-user', from)
          .catch((err: unknown) => logger.warn('CALLS ——', err)),
    );
  };

  onWelcomeListeners = (raw: unknown): void => {
    const msg = asWelcomeListenersMessage(raw);
    if (!msg || msg.from === this.me) return;
    const name = this.nameOf(msg.from);
    const call = this.deps.presence.calls().find((c) => c.id === msg.callId);
    if (!name || !call) return;
    const info = call.info;
    this.notify(
      `${name} invited listeners to ${info?.props?.title ?? 'the call'}`,
      'Click to listen in',
      OTHER_JOIN_ROOM,
      () =>
        this.joiner.joinCall('call-welcome-listeners', {
          callId: msg.callId,
          info,
          video: false,
          joinType: JoinType.LISTENING,
          ...(msg.meeting && { meeting: msg.meeting as { id: string } }),
        }),
    );
  };

  onUploadLogs = (raw: unknown): void => {
    const msg = asUploadLogsMessage(raw);
    if (!msg) return;
    const fromMe = msg.from === this.me;
    const name = fromMe ? undefined : this.nameOf(msg.from);
    if (!fromMe && !name) return;
    // Only the trace of a call this client was in leaves it; a past call's trace is looked up
    // in the stored ones, which hold only calls this client was in.
    if (!msg.pastCall && !this.joiner.joinedCalls.has(msg.call)) return;
    const reason = fromMe ? msg.reason : `from ${name}`;
    this.deps.app.callPanelAction({
      action: 'trace',
      data: { upload: true, reason, call: msg.call, pastCall: msg.pastCall },
    });
  };

  onCallResponded = (raw: unknown): void => {
    const msg = asCallRespondedMessage(raw);
    if (!msg || msg.from !== this.me || msg.client === this.deps.auth.clientId()) return;
    logger.info('[calls] Call Responded message received');
    this.deps.app.callResponded(msg.callId, msg.answered ? 'answered-elsewhere' : 'declined-elsewhere');
    this.deps.app.showNotification('Incoming call answered from another device');
    this.joiner.cancelMissedCallTimer();
    this.deps.callJoin.clearIncomingCall();
  };

  /** A ring on the voice channel of another of my teams. */
  onCrossTeamRing =
    (team: { id: string }) =>
    (raw: unknown): void => {
      const ring = asRingMessage(raw);
      if (!ring || ring.to !== this.me) return;
      if (this.deps.presence.myPresence().call || !this.deps.presence.activeClient()) return;
      if (this.joiner.shouldBlockNewCall()) return;
      logger.info('CROSS TEAM —— call');
      this.deps.diagnostics.analytics.setCallId(ring.id);
      void this.deps.auth
        .switchTeam(team.id)
        .then(() => {
          this.joiner.receiveCall({ ...ring, teamId: team.id, source: 'receive-cross-team-call' });
        })
        .catch((err: unknown) => logger.warn('CROSS TEAM —— switch failed', err));
    };

  // ---- user channel

  onMeetingJoin = (raw: unknown): void => {
    const msg = asMeetingJoinMessage(raw);
    if (!msg) return;
    const mine = this.deps.presence.myPresence();
    const external = (mine as { externalCallInfo?: { associatedMeeting?: { id?: string } | null } | null })
      .externalCallInfo?.associatedMeeting?.id;
    if (mine.callInfo?.props?.id === msg.id || external === msg.id) return;
    logger.info('CALL PRESENCE - Received meeting join');
    const meeting = this.deps.roads.meetingOngoing(msg.id, msg.callId);
    if (msg.userId === this.me || !meeting) return;
    const roads = this.deps.roads;
    const otherTeam = !!msg.teamId && msg.teamId !== this.deps.auth.team()?.id;
    const title = otherTeam
      ? `${msg.userName ?? ''} from ${msg.teamName ?? ''} has joined ${msg.name}`
      : `${msg.userName ?? ''} has ${msg.start ? 'started' : 'joined'} ${msg.name}`;
    const tap = !msg.callId
      ? () =>
          roads.autoJoinMeeting('meeting-notif', { meeting, useExternalLink: true, forceImmediateJoin: true })
      : otherTeam
        ? () => roads.startMeetingCall('meeting-notif', meeting, JoinType.SPEAKING)
        : () => roads.joinOrStartMeetingCall('meeting-notif', meeting, JoinType.SPEAKING);
    this.notify(title, 'Click to join meeting.', OTHER_JOIN_ROOM, tap);
  };

  onDenyCall = (raw: unknown): void => {
    const msg = asDenyCallMessage(raw);
    if (!msg) return;
    const name = this.nameOf(msg.from);
    if (!name || this.deps.presence.myPresence().call !== msg.callId) return;
    this.notify(`${msg.fromName ?? name} can't talk right now`, msg.message ?? 'Try later', OTHER_JOIN_ROOM);
    // The one who declined never joined: their tile stops waiting for them. A member whose
    // call status has arrived is in the call after all (another client of theirs) and stays.
    const store = this.deps.callStore;
    const member = store.getState().members[msg.from];
    if (member && Object.keys(member.clients ?? {}).length === 0) store.onMemberChange({ [msg.from]: null });
  };

  onMeetingRemind = (raw: unknown): void => {
    const msg = asMeetingRemindMessage(raw);
    if (!msg) return;
    const name = this.nameOf(msg.from);
    if (!name) return;
    const title = (msg.meeting?.title as string | undefined) ?? msg.title ?? '';
    const tap = () => {
      if (msg.meeting) {
        this.deps.roads.autoJoinMeeting('meeting-notif', {
          meeting: msg.meeting,
          useExternalLink: msg.external,
          forceImmediateJoin: true,
        });
        return;
      }
      const info =
        msg.info ??
        this.deps.presence.calls().find((c) => msg.id && c.info?.props?.id === msg.id)?.info ??
        null;
      if (info) this.joiner.joinCall('meeting-notif', { callId: info.id, info });
    };
    this.notify(
      `${name} ${msg.start ? 'started' : 'reminded you to join'} "${title}"`,
      'Click to join the meeting',
      OTHER_JOIN_ROOM,
      tap,
    );
  };

  onCallInvite = (raw: unknown): void => {
    const msg = asCallInviteMessage(raw);
    if (!msg) return;
    logger.info('CALLS - received call invite');
    const name = msg.fromName ?? this.nameOf(msg.from);
    const info = msg.info ?? this.deps.presence.calls().find((c) => c.id === msg.callId)?.info ?? null;
    if (!info || !name) return logger.warn('Unable to show invite - unknown call');
    this.notify(
      `${name} invited you to join ${info.props?.title ?? 'a call'}`,
      'Click to join',
      OTHER_JOIN_ROOM,
      () =>
        this.joiner.joinCall('call-invite', {
          callId: info.id,
          info,
          video: false,
          joinType: JoinType.SPEAKING,
        }),
    );
  };

  onCallBusy = (raw: unknown): void => {
    const msg = asCallBusyMessage(raw);
    if (!msg) return;
    logger.info('CALLS - received call busy');
    const j = this.joiner;
    const name = this.nameOf(msg.from);
    const rungAt = j.trackUnansweredUsers[msg.from];
    const myCall = this.deps.presence.myPresence().call;
    // Only the answer to my own recent, unanswered ring for the call I am in moves me; any
    // other busy notice could pull me into a call I never asked for.
    const mine =
      !!name &&
      rungAt !== undefined &&
      !!myCall &&
      j.recentCall?.callId === myCall &&
      this.deps.timers.now() - rungAt < UNANSWERED_RING_MS;
    if (!mine) return logger.info('CALLS - call busy ignored', msg.from);
    j.startedJoiningCall = null;
    const info = msg.info;
    if (this.deps.presence.inCallOtherMembers().length > 0) {
      this.notify(`${msg.fromName ?? name} is in a different call`, 'Try again later', OTHER_JOIN_ROOM, () =>
        j.joinCall('call-busy', { callId: info.id, info, joinType: JoinType.SPEAKING }),
      );
      return;
    }
    j.joinCall('call-busy', { callId: info.id, info, joinType: JoinType.SPEAKING });
  };
}

/** A ring counts as recent while the callee's phone may still be ringing. */
const UNANSWERED_RING_MS = 30_000;

const VOICE_HANDLERS: Array<[string, keyof CallMessages]> = [
  [ChannelMessage.CALL, 'onRing'],
  [ChannelMessage.JOIN, 'onJoin'],
  [ChannelMessage.LEAVE, 'onLeave'],
  [ChannelMessage.MAKE_DJ, 'onMakeDj'],
  [ChannelMessage.JOINED_CORVEL, 'onJoinedCorvel'],
  [ChannelMessage.CALL_WELCOME_LISTENERS, 'onWelcomeListeners'],
  [ChannelMessage.UPLOAD_LOGS, 'onUploadLogs'],
  [ChannelMessage.CALL_RESPONDED, 'onCallResponded'],
];

const USER_HANDLERS: Array<[string, keyof CallMessages]> = [
  [ChannelMessage.MEETING_JOIN, 'onMeetingJoin'],
  [ChannelMessage.DENY_CALL, 'onDenyCall'],
  [ChannelMessage.MEETING_REMIND, 'onMeetingRemind'],
  [ChannelMessage.CALL_INVITE, 'onCallInvite'],
  [ChannelMessage.CALL_BUSY, 'onCallBusy'],
  [ChannelMessage.CALL_RESPONDED, 'onCallResponded'],
];

function guarded(name: string, fn: (raw: unknown) => void): (raw: unknown) => void {
  return (raw) => {
    try {
      fn(raw);
    } catch (err) {
      logger.warn('CALLS —— handler failed', name, err);
    }
  };
}

/**
 * Installs every handler; each message's earlier handlers are removed first, so running it
 * again leaves one handler per message. The quiet times of the join notices start afresh.
 */
export function installCallMessages(
  joiner: MessagesJoiner,
  voice: CallMessageChannel | undefined,
  user: CallMessageChannel | undefined,
  otherTeams: Array<{ team: { id: string }; channel: CallMessageChannel }>,
): CallMessages {
  const messages = new CallMessages(joiner);
  joiner.joinNoticeTimes = new Map();
  for (const [channel, table] of [
    [voice, VOICE_HANDLERS],
    [user, USER_HANDLERS],
  ] as const) {
    if (!channel) continue;
    for (const [event, key] of table) {
      channel.off(event);
      channel.on(event, guarded(event, messages[key] as (raw: unknown) => void));
    }
  }
  for (const { team, channel } of otherTeams) {
    channel.off(ChannelMessage.CALL);
    channel.on(ChannelMessage.CALL, guarded('cross-team call', messages.onCrossTeamRing(team)));
  }
  return messages;
}
