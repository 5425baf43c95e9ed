import { CallType, ChannelMessage, ContactStatus, JoinType, WindowType } from '../core/enums';
import { MessageKind } from '../core/enums/chat';
import { logger } from '../core/logger';
import { Team, User, type CallInfo } from '../core/model';
import type { CallInitPayload } from './callInitPayload';
import {
  createCallJoinerDeps,
  latestOf,
  type CallJoinerDeps,
  type CallMessageChannel,
  type JoinRequest,
} from './callJoinerDeps';
import type { CallEndInfo } from './callLifecycle';
import { installCallMessages, type RingMessage } from './voiceAndUserChannelMessages';
import { createRoomCalls } from './roomCalls';

const log = logger.withPrefix('CALLS ——');

export const UNANSWERED_CALL_TIMEOUT = 30_000;
export const EXPECTED_CALL_RECEIVE_MS = 15_000;
export const CALL_PUSH_TIMEOUT_MS = 5_000;
export const SLOW_CALL_PUSH_MS = 2_000;
export const NEW_CALL_GUARD_MS = 5_000;
export const MISSED_CALL_MESSAGE_AFTER_MS = 6_000;
export const SLACK_STATUS_DEBOUNCE_MS = 15_000;
/** A switch to another call within this time keeps the chat-service status. */
const SLACK_RESET_GUARD_MS = 1_000;

export const CALL_SETUP_ERROR = 'There was an error setting up the call. Please try again later';
export const CALL_NETWORK_ERROR = 'Unable to call user due to network error';
export const CALL_UNREACHABLE = 'Could not reach other user.';
export const DECLINE_MESSAGE = 'Try Later';

export const LEAVE_CALL_EVENT = 'leave_call';
export const UPDATE_SLACK_STATUS_EVENT = 'update_slack_status';

export type { JoinRequest } from './callJoinerDeps';

function sameMeeting(a: unknown, b: unknown): boolean {
  const id = (m: unknown) => (typeof m === 'object' && m !== null ? (m as { id?: unknown }).id : m);
  return id(a) !== undefined && id(a) === id(b);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Turns every wish to talk into a call: it rings teammates, answers or declines a ring, joins
 * calls, and reports missed calls. Each road ends in `initiateCall`, which hands the payload to
 * the app; the media work happens behind that.
 */
export class CallJoiner {
  readonly deps: CallJoinerDeps;
  win: number | null = null;
  user: { id: string; name: string } | null = null;
  firstCallConnected = false;
  trackUnansweredUsers: Record<string, number> = {};
  resetSlackStatusOnCallEnd = false;
  missedCallTimer: unknown = null;
  expectedCallReceiveTimer: unknown = null;
  startedJoiningCall: { callId?: string; time: number } | null = null;
  recentCall: CallInitPayload | null = null;
  meeting: { id: string } | null = null;
  receivedScreenWatchNotification = false;
  /** sender → when their last join notice showed */
  joinNoticeTimes = new Map<string, number>();
  /** The calls this client set out to join in this process. */
  readonly joinedCalls = new Set<string>();
  private slackTimer: unknown = null;

  constructor(deps: Partial<CallJoinerDeps> = {}) {
    this.deps = createCallJoinerDeps(deps);
    if (!deps.roads) this.deps.roads = createRoomCalls(this);
  }

  private get me(): string {
    return this.deps.auth.user().id;
  }

  private get teamId(): string {
    return this.deps.auth.team()?.id ?? '';
  }

  private myCall(): string | null | undefined {
    return this.deps.presence.myPresence().call;
  }

  private myName(): string {
    const u = this.deps.auth.user();
    return this.deps.auth.memberName(u.id) ?? (u.nickname || u.name);
  }

  // ---- presence and messages

  initCallPresence = async (windowType: number = WindowType.MAIN): Promise<void> => {
    logger.info('CALL PRESENCE - init');
    this.win = windowType;
    const u = this.deps.auth.user();
    this.user = { id: u.id, name: u.name };
    if (windowType !== WindowType.MAIN) return;
    installCallMessages(
      this,
      this.deps.voiceChannel(),
      this.deps.userChannel(),
      this.deps.presence.otherTeamChannels(),
    );
  };

  // ---- the common steps

  shouldBlockNewCall = (): boolean => {
    const { timers, presence } = this.deps;
    const now = timers.now();
    const started = this.startedJoiningCall;
    const current = presence.inCallCallId() ?? undefined;
    if (started && now - started.time < NEW_CALL_GUARD_MS && started.callId !== current) {
      log.info('blocked new call', started.callId, current);
      if (this.deps.env() !== 'prod') {
        this.deps.app.callBlocked();
        return true;
      }
    }
    this.startedJoiningCall = { time: now };
    return false;
  };

  generateCallPayload = async (
    existingInfo?: CallInfo | null,
    otherUserId?: string | null,
    room?: { id?: string; name?: string } | null,
    meeting?: { id: string; title?: string; visibility?: string; ends_at?: unknown } | null,
    tableId?: string | null,
  ): Promise<{ callId: string | null; info: CallInfo | null }> => {
    if (existingInfo) return { callId: existingInfo.id, info: existingInfo };
    const { app, settings } = this.deps;
    let serviceName = 'ion-sfu';
    const s = settings();
    if (this.deps.browser() === 'safari' || this.deps.dailyBucket()) serviceName = 'daily';
    else if (s.alternativeCallServices && s.callService) {
      serviceName = s.callService;
      log.info('override call service:', serviceName);
    }
    const contextId = room?.id ?? meeting?.id ?? (tableId ? `${this.teamId}-table-${tableId}` : '');
    const type: CallType = room?.id
      ? CallType.ROOM
      : meeting
        ? CallType.MEETING
        : tableId
          ? CallType.TABLE
          : CallType.CONVERSATION;
    const isPrivate =
      !!Team.meta(this.deps.auth.team()).hmt ||
      (!!meeting && !!meeting.visibility && meeting.visibility !== 'public');
    const title = room?.name ?? (isPrivate ? '(private)' : meeting?.title) ?? 'Conversation';
    let info: CallInfo;
    try {
      // A call started before the call services have arrived ("Talk" pressed during start-up)
      // waits for them; a failed fetch fails the set-up like a missing service.
      const loading = app.callServicesLoading?.();
      if (loading) await loading;
      const service = app.getCallService(serviceName);
      if (!service) throw new Error(`no call service ${serviceName}`);
      info = await service.generateCallInfo(type, otherUserId, contextId, title);
      if (info.service && info.service !== service.name()) {
        const other = app.getCallService(info.service);
        if (other) info = await other.generateCallInfo(type, otherUserId, contextId, title);
      }
      this.deps.callJoin.clearCallFailureMessage();
    } catch (err) {
      this.deps.diagnostics.startCallMainApp('no-id', serviceName);
      this.deps.diagnostics.logCallNetFailure('error-generating-callid', errorText(err));
      this.deps.callJoin.setCallFailure({ message: CALL_SETUP_ERROR, action: 'none' } as never);
      return { callId: null, info: null };
    }
    info = { ...info, private: isPrivate, service: info.service || serviceName, teamId: this.teamId };
    if (type === CallType.MEETING && meeting) {
      // A hidden title stays hidden in the call info, presence and rings.
      info.props = { type, title, id: meeting.id };
      info.quickMeeting = !meeting.ends_at;
    } else if (type === CallType.ROOM && room?.id) {
      info.props = { type, title: room.name, id: room.id };
    } else if (type === CallType.TABLE && tableId) {
      info.props = { type, title: 'Table', id: tableId };
    } else {
      const name =
        (otherUserId && this.deps.auth.memberName(otherUserId)) ||
        (otherUserId && latestOf(this.deps.presence.presenceMap(), otherUserId)?.name) ||
        undefined;
      info.props = { type: CallType.CONVERSATION, id: otherUserId ?? '', ...(name && { title: name }) };
    }
    return { callId: info.id, info };
  };

  initiateCall = (payload: CallInitPayload): void => {
    const { timers, presence, diagnostics } = this.deps;
    diagnostics.trace('PresenceActions', 'initiateCall', payload.callId);
    this.startedJoiningCall = { callId: payload.callId, time: timers.now() };
    this.joinedCalls.add(payload.callId);
    this.receivedScreenWatchNotification = false;
    const mine = presence.myPresence();
    payload.music = !!(mine as { music?: unknown }).music;
    if ((mine as { djOrder?: unknown }).djOrder !== undefined) presence.updatePresence({ djOrder: null });
    payload.presenceMap = presence.presenceMap();
    presence.clearInCallPresence();
    if (payload.joinType !== JoinType.UNANSWERED) this.cancelMissedCallTimer();
    this.deps.app.initiateCall(payload);
    this.recentCall = payload;
    this.trackUnansweredUsers = {};
    this.quietPush(this.deps.voiceChannel(), ChannelMessage.JOIN, {
      id: payload.callId,
      info: payload.info,
      type: payload.joinType,
    });
    const props = payload.info?.props;
    diagnostics.analytics.callJoin(payload.source, props?.type, props?.title);
    if (payload.joinType === JoinType.LISTENING)
      diagnostics.analytics.callJoinListening(payload.source, props?.type);
    diagnostics.startCallMainApp(payload.callId, String(payload.info?.service ?? ''));
    this.deps.roads.callInitiated?.(payload);
    this.syncSlackStatus(payload);
  };

  private syncSlackStatus(payload: CallInitPayload): void {
    if (this.deps.isDev() || !this.deps.settings().slackSyncRoomStatus) return;
    const props = payload.info?.props;
    const status =
      props?.type === CallType.MEETING
        ? { emoji: ':calendar:', text: 'Corvel: in a meeting', expiration: 0 }
        : props?.type === CallType.CONVERSATION
          ? { emoji: ':speaking_head_in_silhouette:', text: 'Corvel: in a conversation', expiration: 0 }
          : props?.type === CallType.ROOM && props.title
            ? { emoji: ':studio_microphone:', text: `Corvel: ${props.title}`, expiration: 0 }
            : null;
    // the last call within the window wins
    this.deps.timers.clearTimeout(this.slackTimer);
    this.slackTimer = this.deps.timers.setTimeout(() => {
      this.slackTimer = null;
      if (!status) return;
      this.deps.publish(UPDATE_SLACK_STATUS_EVENT, status);
      log.info('set slack status');
      this.resetSlackStatusOnCallEnd = true;
    }, SLACK_STATUS_DEBOUNCE_MS);
  }

  // ---- ringing

  callUser = async (
    source: string,
    userId: string,
    existingInfo?: CallInfo | null,
    video?: boolean,
    users?: string[],
    force?: boolean,
  ): Promise<void> => {
    const { presence, diagnostics, timers } = this.deps;
    if (!force && this.shouldBlockNewCall()) return;
    this.deps.playSound('initiate_call_click');
    presence.forcePresenceUpdate();
    diagnostics.trace('user', 'callUser', userId);
    const mine = presence.myPresence();
    const current = mine.call ? mine.callInfo : null;
    const { callId, info } = await this.generateCallPayload(current ?? existingInfo, userId);
    if (!callId || !info) return;
    const selfCall = userId === this.me;
    const inRoomCall = current?.props?.type === CallType.ROOM;
    if (mine.call) {
      diagnostics.analytics.callAddUser(source, inRoomCall, current?.props?.title, userId);
      this.deps.app.callPanelAction({ action: 'on_add_user', data: userId });
    } else {
      this.initiateCall({
        teamId: this.teamId,
        callId,
        joinType: selfCall ? JoinType.MUTED : JoinType.SPEAKING,
        selfCall,
        video,
        info,
        source: 'call-user',
        otherUserId: userId,
      });
      diagnostics.analytics.setCallId(callId);
      diagnostics.analytics.callUser(source, userId, video);
    }
    const ring = {
      users: users ?? [userId],
      id: callId,
      info,
      room: inRoomCall ? callId : null,
      teamId: this.teamId,
    };
    log.info('initiateCallUsers', ring.users, callId);
    this.pushRing(ring);
    if (!selfCall) this.trackUnansweredUsers[userId] = timers.now();
    timers.clearTimeout(this.expectedCallReceiveTimer);
    this.expectedCallReceiveTimer = null;
    if (!selfCall) {
      this.expectedCallReceiveTimer = timers.setTimeout(() => {
        this.expectedCallReceiveTimer = null;
        diagnostics.logCallNetFailure('call-socket-timeout', 'initiateCallUsers');
        this.deps.callJoin.setCallFailure({ message: CALL_UNREACHABLE } as never);
      }, EXPECTED_CALL_RECEIVE_MS);
    }
    this.deps.app.onboardingAction('pause');
    this.deps.handleReadMessage(userId);
    const agent = latestOf(presence.presenceMap(), userId)?.agent;
    if (typeof agent === 'string' && agent.startsWith('mobile')) {
      diagnostics.analytics.callMobileUser(source, userId);
      this.deps
        .callMobileUser(userId, this.teamId, callId)
        .catch((err: unknown) => log.info('phone ring not sent', errorText(err)));
    }
  };

  private pushRing(ring: Record<string, unknown>): void {
    const { timers, diagnostics } = this.deps;
    const channel = this.deps.voiceChannel();
    const sentAt = timers.now();
    const fail = (err: unknown) => {
      diagnostics.logCallNetFailure(`socket-failure-${ChannelMessage.CALL}`, JSON.stringify(errorText(err)));
      log.error('ring failed', errorText(err));
      this.deps.callJoin.setCallFailure({ message: CALL_NETWORK_ERROR } as never);
    };
    if (!channel) return fail(new Error('no voice channel'));
    let sent: Promise<void>;
    try {
      sent = channel.push(ChannelMessage.CALL, ring, CALL_PUSH_TIMEOUT_MS, true);
    } catch (err) {
      return fail(err);
    }
    sent.then(() => {
      const delay = timers.now() - sentAt;
      if (delay > SLOW_CALL_PUSH_MS) {
        diagnostics.logCallNetWarning(`socket-warning-${ChannelMessage.CALL}`, delay);
        log.warn('slow ring', ring.id, delay);
      }
    }, fail);
  }

  callOrJoinUser = async (
    source: string,
    userId: string,
    existingInfo?: CallInfo | null,
    video?: boolean,
    force?: boolean,
  ): Promise<void> => {
    log.info('callOrJoinUser', source, userId);
    this.deps.diagnostics.trace('user', 'callOrJoinUser', userId);
    this.deps.presence.forcePresenceUpdate();
    const theirs = latestOf(this.deps.presence.presenceMap(), userId);
    const mine = this.myCall();
    if (mine && theirs?.call === mine) return;
    const theirMeeting = theirs?.externalCallInfo?.associatedMeeting;
    const myMeeting = (
      this.deps.presence.myPresence().externalCallInfo as { associatedMeeting?: unknown } | null
    )?.associatedMeeting;
    if (theirMeeting && myMeeting && sameMeeting(theirMeeting, myMeeting)) return;
    if (!force && theirs?.call) {
      this.joinCall(source, { callId: theirs.call, info: theirs.callInfo, video });
      return;
    }
    if (!force && theirMeeting) {
      this.deps.roads.autoJoinMeeting(source, {
        meeting: theirMeeting as object,
        useExternalLink: true,
        forceImmediateJoin: true,
      });
      return;
    }
    await this.callUser(source, userId, existingInfo, video, undefined, force);
  };

  joinCall = (source: string, request: JoinRequest): void => {
    if (!request.info || request.info.locked || this.shouldBlockNewCall()) return;
    log.info('joinCall', source, request.callId, request.video);
    this.deps.diagnostics.trace('user', 'joinCall', request.callId);
    this.deps.diagnostics.analytics.setCallId(request.callId);
    if (request.meeting) this.deps.presence.updatePresence({ meeting: request.meeting });
    this.initiateCall({
      teamId: this.teamId,
      callId: request.callId,
      joinType: request.joinType ?? JoinType.SPEAKING,
      video: request.video,
      info: request.info,
      source: source === 'meeting' ? 'join-meeting' : 'join-call',
      ...(request.sameRoomAsUser && { sameRoomAsUser: request.sameRoomAsUser }),
    });
  };

  // ---- rooms, tables and meetings (the roads live in roomCalls.ts)

  joinRoom = (source: string, room: { id: string; name?: string }, joinType?: JoinType) =>
    this.deps.roads.joinRoom(source, room, joinType);

  joinExistingTable = (table: { id: string; info: CallInfo }, joinType?: JoinType): void =>
    this.deps.roads.joinExistingTable(table, joinType);

  joinOrStartMeetingCall = (source: string, meeting: object, joinType?: JoinType, video?: boolean) =>
    this.deps.roads.joinOrStartMeetingCall(source, meeting, joinType, video);

  startMeetingCall = (source: string, meeting: object, joinType?: JoinType, video?: boolean) =>
    this.deps.roads.startMeetingCall(source, meeting, joinType, video);

  autoJoinMeeting = (source: string, request: Parameters<CallJoinerDeps['roads']['autoJoinMeeting']>[1]) =>
    this.deps.roads.autoJoinMeeting(source, request);

  clearAutoJoin = (): void => this.deps.roads.clearAutoJoin?.();

  handleAppLink = (
    source: string,
    link: Parameters<NonNullable<CallJoinerDeps['roads']['handleAppLink']>>[1],
  ) => this.deps.roads.handleAppLink?.(source, link);

  // ---- being rung

  handleIncomingCall = (message: RingMessage): void => {
    const me = this.me;
    if (message.to === me) {
      const mine = this.deps.presence.myPresence();
      if (mine.call && mine.call === message.id) {
        log.info('receiveCall in same call');
        return;
      }
      if (mine.call) {
        log.info('receiveCall while on call -> BUSY');
        this.quietPush(this.deps.voiceChannel(), ChannelMessage.CALL_BUSY, {
          user: message.from,
          from_name: this.myName(),
          call_info: mine.callInfo,
        });
        this.onNotifyCallResponded({ callId: message.id, answered: false });
        this.deps.callJoin.clearIncomingCall();
        return;
      }
      log.info('receiveCall', message.id);
      this.deps.diagnostics.analytics.setCallId(message.id);
      this.receiveCall({ ...message, source: message.source ?? 'receive-call' });
      return;
    }
    if (message.from === me) {
      this.deps.timers.clearTimeout(this.expectedCallReceiveTimer);
      this.expectedCallReceiveTimer = null;
    }
  };

  receiveCallJoinType = (): JoinType =>
    this.deps.presence.myPresence().status === ContactStatus.AUTO_ACCEPT
      ? JoinType.MUTED
      : JoinType.UNANSWERED;

  receiveCall = (message: RingMessage): void => {
    const { callJoin, timers, presence } = this.deps;
    this.deps.diagnostics.analytics.callReceive(false, null, message.from);
    const payload: CallInitPayload = {
      teamId: message.teamId ?? this.teamId,
      callId: message.id,
      joinType: this.receiveCallJoinType(),
      info: message.info,
      from: message.from,
      source: message.source,
      otherUserId: message.from,
    };
    callJoin.setIncomingCall(payload);
    this.deps.app.callReceived(payload);
    this.cancelMissedCallTimer();
    this.missedCallTimer = timers.setTimeout(() => {
      this.missedCallTimer = null;
      const mine = presence.myPresence();
      if (mine.call === payload.callId && mine.type !== JoinType.UNANSWERED) return;
      this.deps.app.callMissed(payload.callId, message.from);
      callJoin.clearIncomingCall();
    }, UNANSWERED_CALL_TIMEOUT);
    this.deps.app.onboardingAction('pause');
  };

  cancelMissedCallTimer(): void {
    this.deps.timers.clearTimeout(this.missedCallTimer);
    this.missedCallTimer = null;
  }

  answerCall = (callId: string, muted: boolean, video: boolean): void => {
    const payload = this.deps.callJoin.incomingCall();
    if (!payload) return log.warn('cannot answer call. no init call payload');
    if (payload.callId !== callId)
      return log.warn(`cannot answer call. callid dismatch ${callId} != ${payload.callId}`);
    // Only a ring that can be joined is announced as answered, so my other clients keep ringing
    // when this one cannot take the call.
    if (!payload.info || payload.info.locked)
      return log.warn('cannot answer call. the call cannot be joined');
    const answered: CallInitPayload = {
      ...payload,
      joinType: muted ? JoinType.MUTED : JoinType.SPEAKING,
      video: video === true,
    };
    this.onNotifyCallResponded({ callId, answered: true });
    this.initiateCall(answered);
    this.deps.callJoin.clearIncomingCall();
  };

  denyCall = (callId: string, message: string = DECLINE_MESSAGE): void => {
    const payload = this.deps.callJoin.incomingCall();
    if (!payload) return log.warn('cannot reject call. no init call payload');
    if (payload.callId !== callId)
      return log.warn(`cannot reject call. callid dismatch ${callId} != ${payload.callId}`);
    this.quietPush(this.deps.userChannel(), ChannelMessage.DENY_CALL, {
      user_uuid: payload.from,
      from_name: this.myName(),
      call_id: callId,
      message,
    });
    // A ring I declined is not one I missed.
    this.cancelMissedCallTimer();
    this.onNotifyCallResponded({ callId, answered: false });
    this.deps.callJoin.clearIncomingCall();
  };

  onNotifyCallResponded = ({ callId, answered }: { callId: string; answered: boolean }): void => {
    log.info(`onNotifyCallResponded ${callId} ${answered}`);
    this.quietPush(this.deps.userChannel(), ChannelMessage.CALL_RESPONDED, {
      client: this.deps.auth.clientId(),
      call_id: callId,
      answered,
    });
    this.deps.app.callResponded(callId, answered ? 'answered' : 'deny-call');
  };

  // ---- after a call

  onCallLeave = (callId: string, endInfo?: CallEndInfo | null): void => {
    logger.info('CALL PRESENCE - onCallLeave');
    this.deps.app.onboardingAction('resume');
    for (const userId of Object.keys(this.trackUnansweredUsers)) this.sendMissedCallNotification(userId);
    this.deps.publish(LEAVE_CALL_EVENT, callId);
    const started = this.startedJoiningCall;
    if (!started || this.deps.timers.now() - started.time > SLACK_RESET_GUARD_MS) this.resetSlackStatus();
    const meeting = this.meeting as { id: string; call_id?: string | null } | null;
    // The end of the call I left for the meeting's call is not the end of the meeting's call.
    if (meeting?.call_id && meeting.call_id !== callId) return;
    if (meeting) {
      const call = this.deps.presence.calls().find((c) => c.id === callId);
      const others = new Set([
        ...Object.keys(call?.members ?? {}),
        ...this.deps.presence.inCallOtherMembers(),
        ...(endInfo?.usersOnCall ?? []),
      ]);
      others.delete(this.me);
      this.deps.roads.meetingCallLeft?.(meeting.id, others.size === 0);
    }
    this.meeting = null;
  };

  resetSlackStatus(): void {
    log.info(`${this.resetSlackStatusOnCallEnd ? 'will' : "won't"} reset slack status`);
    if (!this.resetSlackStatusOnCallEnd) return;
    this.resetSlackStatusOnCallEnd = false;
    const custom = this.deps.presence.myCustomStatus();
    this.deps.publish(UPDATE_SLACK_STATUS_EVENT, {
      emoji: custom?.emoji,
      text: custom?.text ?? '',
      expiration: custom?.clearAfter ?? 0,
    });
  }

  sendMissedCallNotification = (userId: string): void => {
    const rungAt = this.trackUnansweredUsers[userId];
    if (rungAt === undefined) return;
    if (this.deps.timers.now() - rungAt < MISSED_CALL_MESSAGE_AFTER_MS) return;
    if (this.deps.presence.speakingUsers().has(userId)) return;
    const { auth, presence } = this.deps;
    const myCall = this.myCall();
    const call = presence.calls().find((c) => c.id === myCall);
    const others = Object.keys(call?.members ?? {}).filter((id) => id !== this.me && id !== userId);
    const names = [this.myName(), ...others.map((id) => auth.memberName(id)).filter((n): n is string => !!n)];
    this.deps.sendDirectMessage(
      userId,
      `${names.join(', ')} wanted to talk with you`,
      MessageKind.MISSED_CALL,
    );
    this.deps.diagnostics.analytics.missedCallNotif(auth.memberName(userId), userId);
    delete this.trackUnansweredUsers[userId];
  };

  /** Invites teammates into a call by their user channels; skipped while mine cannot push. */
  inviteUsersToCall = (userIds: readonly string[], info: CallInfo, source?: string): void => {
    const channel = this.deps.userChannel();
    if (!channel?.canPush()) return;
    for (const userId of userIds) {
      this.quietPush(channel, ChannelMessage.CALL_INVITE, {
        from_name: this.myName(),
        user_uuid: userId,
        call_info: info,
      });
      this.deps.diagnostics.analytics.callInvite(
        info,
        { id: userId, name: this.deps.auth.memberName(userId) },
        source,
      );
    }
  };

  /** Asks every client of the team to upload its logs of a call; here too when the ask fails. */
  uploadEveryoneCallLogs = (callId: string, reason: string): void => {
    const trace = () =>
      this.deps.app.callPanelAction({ action: 'trace', data: { upload: true, reason, call: callId } });
    const channel = this.deps.voiceChannel();
    if (!channel) return trace();
    try {
      channel
        .push(ChannelMessage.UPLOAD_LOGS, { call: callId, reason }, CALL_PUSH_TIMEOUT_MS, true)
        .catch(trace);
    } catch {
      trace();
    }
  };

  retryCall = (): void => {
    if (!this.recentCall) return;
    log.info('retryCall');
    this.recentCall.source = 'retry-call';
    this.initiateCall(this.recentCall);
  };

  trackIfFirstTwoWayCall = (callId: string): void => {
    const { presence, auth, timers, diagnostics } = this.deps;
    const calls = presence.calls();
    if (this.firstCallConnected || calls.length === 0) return;
    this.firstCallConnected = true;
    const user = auth.user();
    const meta = User.meta(user);
    if (meta.fc) return;
    const call = calls.find((c) => c.id === callId);
    diagnostics.analytics.firstCallConnect(null, Object.keys(call?.members ?? {}));
    // The in-call hints read `fc` to tell a first call from later ones.
    auth
      .updateUser({ meta: { ...meta, fc: timers.now() } })
      .catch((err: unknown) => log.warn('first call not recorded', errorText(err)));
  };

  /** Sends without waiting; a failure is only logged. */
  quietPush(channel: CallMessageChannel | undefined, event: string, payload: object): void {
    if (!channel) return log.info('no channel for', event);
    try {
      channel.push(event, payload).catch((err: unknown) => log.info(`${event} not sent`, errorText(err)));
    } catch (err) {
      log.info(`${event} not sent`, errorText(err));
    }
  }
}

export function createCallJoiner(deps: Partial<CallJoinerDeps> = {}): CallJoiner {
  return new CallJoiner(deps);
}

export const callJoiner: CallJoiner = createCallJoiner();
