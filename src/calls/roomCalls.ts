/*
 * Takes the user into a team's room calls, tables and meeting calls, joining a call that presence
 * already shows or building a payload and starting a new one. Each road ends in the joiner's
 * `joinCall` or `initiateCall`, except the external link, which ends the current call and opens a
 * URL instead. Around that step come requests to the backend that are not awaited, so their
 * failure never undoes a join. Two timers are the shared state: one starts a scheduled meeting,
 * the other looks again at a freshly started room call. Stores, backend and analytics come in
 * through `RoomCallsDeps`, whose defaults stand at the end.
 */
import { API } from '../core/api';
import { appService } from '../core/appService';
import { authApi } from '../core/auth/authStore';
import { CallPanelAction, CallType, ExternalCallService, JoinType } from '../core/enums';
import { logger } from '../core/logger';
import type { Call, CallInfo, ExternalCallInfo } from '../core/model';
import type { Meeting } from '../core/model/meeting';
import { settingsApi } from '../core/settings/settingsStore';
import { getExternalMeetingInfo, isMeetingExternal } from '../realtime/meetings/externalMeetings';
import { externalPresenceActions } from '../realtime/meetings/externalPresenceStore';
import { completeMeetingRoomOnboarding, meetingActions, meetingApi } from '../realtime/meetings/meetingStore';
import { trackerPresence } from '../realtime/presence/trackerPresence';
import { roomApi } from '../realtime/rooms/roomStore';
import type { CallInitPayload } from './callInitPayload';
import type { CallJoinerDeps, JoinerRoads, JoinerRoom } from './callJoinerDeps';
import { trackerCalls } from './diagnostics/trackerCalls';
import { callJoinActions } from './stores/callJoinStore';
import { appLinkAction, convergeTarget, ROOM_CONVERGE_MS, type AppLink } from './roomCallRules';

const log = logger.withPrefix('CALLS ——');

export const NOT_TEAM_MEMBER = 'You are not a member of this team';
export const MEETING_JOIN_ERROR = 'Error joining meeting';

/**
 * The least that a team, room or meeting must carry to be passed on in a request.
 */
type Ref = { id: string };

/** A room as the roads read it; the rooms store's records fit. */
export interface RoadRoom {
  id: string;
  name?: string;
  cover_img_url?: string;
  cover_img_pos?: unknown;
}

/** What the roads use of the call joiner: its common steps and the meeting I started. */
export interface RoadJoiner {
  readonly deps: Pick<
    CallJoinerDeps,
    'timers' | 'presence' | 'auth' | 'callJoin' | 'diagnostics' | 'app' | 'playSound'
  >;
  /**
   * Written by `startMeetingCall` once the call is initiated, with the new call's id added to the
   * meeting.
   */
  meeting: Ref | null;
  shouldBlockNewCall(): boolean;
  /**
   * The arguments are positional: a room goes third, a meeting fourth, a table id fifth. A null
   * `callId` or `info` in the result makes the roads here stop without starting a call.
   */
  generateCallPayload(
    existingInfo?: CallInfo | null,
    otherUserId?: string | null,
    room?: { id?: string; name?: string } | null,
    meeting?: { id: string; title?: string; visibility?: string; ends_at?: unknown } | null,
    tableId?: string | null,
  ): Promise<{ callId: string | null; info: CallInfo | null }>;
  initiateCall(payload: CallInitPayload): void;
  joinCall(
    source: string,
    request: { callId: string; info: CallInfo | null | undefined; video?: boolean; joinType?: JoinType },
  ): void;
  callOrJoinUser(source: string, userId: string, existingInfo?: CallInfo | null): Promise<void>;
}

export interface RoomCallsDeps {
  rooms: {
    room(roomId: string): RoadRoom | null | undefined;
    /** Whether the room's notices are on for me. */
    notificationsOn(roomId: string): boolean;
  };
  meetings: {
    setMeetingToAutoJoin(value: { meetingId: string; useExternalLink: boolean } | null): void;
    removeAutopilotMeeting(meetingId: string): void;
    updatePresenceWithMeeting(meeting: Meeting): void;
    joinMeetingFromInvite(code: string, source: string): Promise<Meeting>;
    /** The held meeting, marked ongoing with its call. */
    meetingOngoing(meetingId: string, callId: string | undefined): Meeting | null;
    completeOnboarding(): Promise<unknown>;
  };
  external: {
    info(meeting: Meeting): ExternalCallInfo;
    /**
     * Three answers are possible. `autoJoinMeeting` rules out the link only on a plain `false`, so
     * 'unknown' still goes through it when the link was asked for.
     */
    isExternal(info: ExternalCallInfo): boolean | 'unknown';
    recordJoined(meeting: Meeting): void;
    recordLeft(reason: string): void;
  };
  api: {
    enterRoom(team: Ref, room: Ref, first: boolean): Promise<unknown>;
    joinRoom(team: Ref, room: Ref): Promise<unknown>;
    /**
     * `callId` is null when the meeting is joined through its external link, since no call of the
     * app exists then. `start` is true for the one who starts the call and false for one who joins
     * a running call.
     */
    joinMeetingCall(meetingId: string, team: Ref, callId: string | null, start?: boolean): Promise<unknown>;
    leaveMeetingCall(meetingId: string, empty: boolean): Promise<unknown>;
  };
  app: {
    openUrl(url: string): void;
    endCall(reason: string): void;
    showPopover(text: string): void;
  };
  /** The teams I belong to. */
  teams(): readonly Ref[];
  /**
   * Whether joining through an external link should also be recorded and shown as presence.
   */
  externalPresence(): boolean;
  startSlowCallTimer(): void;
  analytics: {
    callStart(type: string, title: unknown, memberCount: number): void;
    quickMeetingStart(title: unknown, memberCount: number): void;
    externalCallJoin(meetingId: string, callService: string, source: string): void;
    autopilotJoin(meetingId: string, how: string, callService: string, attached: string): void;
    meetingLaunch(callService: string): void;
    roomJoinAsMember(roomName: unknown, source: string): void;
  };
}

/**
 * `forceImmediateJoin` skips the wait for the start time and also the autopilot analytics.
 * `joinAsListener` matters only when the join goes through the app's own call, not through the
 * external link.
 */
export interface AutoJoinRequest {
  meeting: object | null | undefined;
  useExternalLink?: boolean;
  forceImmediateJoin?: boolean;
  joinAsListener?: boolean;
}

/**
 * A promise can reject with anything, so a value that is not an `Error` is turned into a string: a
 * rejection with 'timeout' logs "timeout".
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Lets a request run beside the call without holding it up. The rejection is caught here because
 * the callers don't await the promise, and it would otherwise surface as an unhandled rejection.
 */
function quietly(what: string, request: Promise<unknown>): void {
  request.catch((err: unknown) => log.info(`${what} failed`, errorText(err)));
}

/**
 * Members are keyed in an object, so the keys are counted; a missing call or one without members
 * gives 0.
 */
function memberCount(call: Call | undefined): number {
  return Object.keys(call?.members ?? {}).length;
}

function propsOf(call: Call): { type?: string; id?: string } | undefined {
  return call.info?.props as { type?: string; id?: string } | undefined;
}

/**
 * The roads into a team's standing call places: a room's call, a table, a calendar meeting's
 * call (now, through its external link, or at its start time), and the app links naming them.
 */
export class RoomCalls implements JoinerRoads {
  /**
   * Null means that nothing is pending, and `clearAutoJoin` relies on that, so the callback resets
   * it before it runs the join.
   */
  autoJoinTimer: unknown = null;
  /**
   * Belongs to the last room call started here; a newer start replaces it.
   */
  private convergeTimer: unknown = null;

  constructor(
    private readonly joiner: RoadJoiner,
    readonly deps: RoomCallsDeps,
  ) {}

  private get j() {
    return this.joiner.deps;
  }

  /**
   * Reduces the team to its id, read anew at each call because `handleAppLink` can switch teams. A
   * team without an id counts as no team.
   */
  private myTeam(): Ref | null {
    const team = this.j.auth.team();
    return team?.id ? { id: team.id } : null;
  }

  private isMember(teamId: string | null | undefined): boolean {
    if (!teamId) return false;
    return this.myTeam()?.id === teamId || this.deps.teams().some((t) => t.id === teamId);
  }

  /** My team, when I still belong to it; otherwise the join fails in the open and nothing is sent. */
  private memberTeam(what: string): Ref | null {
    const team = this.myTeam();
    if (team && this.isMember(team.id)) return team;
    this.refuse(what, team?.id);
    return null;
  }

  /**
   * Shows the refusal through the call-join store rather than throwing, so callers simply return
   * afterwards.
   */
  private refuse(what: string, teamId: string | null | undefined): void {
    log.warn(`${what} refused: not a member of team`, teamId ?? '(none)');
    this.j.callJoin.setCallFailure({ message: NOT_TEAM_MEMBER, action: 'none' } as never);
  }

  /**
   * A room can have several calls at once when people start at the same moment, hence a list. Type
   * and id must both match, so a meeting whose id equals the room's is not taken for it.
   */
  private roomCalls(roomId: string): Call[] {
    return this.j.presence
      .calls()
      .filter((c) => propsOf(c)?.type === CallType.ROOM && propsOf(c)?.id === roomId);
  }

  // ---- the port the joiner and its notices use

  room = (roomId: string): JoinerRoom | null => {
    const room = this.deps.rooms.room(roomId);
    if (!room) return null;
    return { id: room.id, name: room.name, notificationsOn: this.deps.rooms.notificationsOn(room.id) };
  };

  /**
   * An arrow property, like the other public roads, so it keeps its `this` when handed on as a
   * bare function. The double cast only widens the meeting's type to what the port asks for; the
   * value is unchanged.
   */
  meetingOngoing = (meetingId: string, callId: string | undefined): (Ref & Record<string, unknown>) | null =>
    this.deps.meetings.meetingOngoing(meetingId, callId) as unknown as (Ref & Record<string, unknown>) | null;

  /** What the common join step adds for a room or meeting call. */
  callInitiated = (payload: CallInitPayload): void => {
    // Runs for every kind of call, rooms and meetings or not: entering a call in the app ends the
    // record of an external meeting.
    this.deps.external.recordLeft('new-call-joined');
    const props = payload.info?.props;
    if (props?.type === CallType.MEETING && props.id) {
      quietly('meeting-room onboarding', this.deps.meetings.completeOnboarding());
      // The meeting is now being attended, so its autopilot entry has no more use.
      this.deps.meetings.removeAutopilotMeeting(props.id);
    } else if (props?.type === CallType.ROOM && props.id) {
      const room = this.deps.rooms.room(props.id);
      // A room unknown to the store, or one without a cover, leaves the call panel as it is.
      if (room?.cover_img_url) {
        this.j.app.callPanelAction({
          action: CallPanelAction.COVER_IMG,
          data: { url: room.cover_img_url, pos: room.cover_img_pos },
        });
      }
    }
  };

  meetingCallLeft = (meetingId: string, empty: boolean): void => {
    quietly('leaveMeetingCall', this.deps.api.leaveMeetingCall(meetingId, empty));
  };

  // ---- rooms and tables

  joinRoom = async (
    source: string,
    room: { id: string; name?: string } | null | undefined,
    joinType?: string,
  ): Promise<void> => {
    const { presence, diagnostics, timers } = this.j;
    presence.forcePresenceUpdate();
    if (!room) return;
    const mine = presence.myPresence();
    // Already in this room's call, so a second click changes nothing. The test on `mine.call`
    // keeps leftover call info from counting when no call is active.
    if (mine.call && mine.callInfo?.props?.id === room.id) return;
    const team = this.memberTeam('joinRoom');
    if (!team) return;
    const type = (joinType as JoinType | undefined) ?? JoinType.SPEAKING;
    // The first match is enough here, since concurrent starters are brought together later by
    // `converge`.
    const running = this.roomCalls(room.id)[0];
    diagnostics.trace('user', 'joinRoom', room.id);
    if (running) {
      // A locked call ends the road before the backend requests below, so the room is not entered
      // either.
      if (running.info?.locked) return;
      this.joiner.joinCall(source, { callId: running.id, info: running.info, video: false, joinType: type });
      this.deps.analytics.callStart(CallType.ROOM, room.name, memberCount(running));
    } else {
      // The block applies only to starting a call; joining a running one skips this test.
      if (this.joiner.shouldBlockNewCall()) return;
      const { callId, info } = await this.joiner.generateCallPayload(null, null, room);
      if (!callId || !info) return;
      this.deps.startSlowCallTimer();
      // The room's type and id are what `roomCalls` and `callInitiated` look for, so they must be
      // in the info before `initiateCall` gets it. Spreading first keeps the other props while
      // these two win.
      info.props = { ...info.props, type: CallType.ROOM, id: room.id };
      diagnostics.analytics.setCallId(callId);
      diagnostics.analytics.callJoin(source, CallType.ROOM, room.name);
      this.joiner.initiateCall({ teamId: team.id, callId, info, joinType: type, source: 'join-room' });
      // The count is of those already there: 0 for a new call, while the branch above reports 3
      // for a running call with three members.
      this.deps.analytics.callStart(CallType.ROOM, room.name, 0);
      // Presence may not yet have shown a call that someone else started at the same moment, so
      // the room is looked at again after `ROOM_CONVERGE_MS`. Clearing first keeps one check
      // pending at most.
      timers.clearTimeout(this.convergeTimer);
      this.convergeTimer = timers.setTimeout(() => {
        this.convergeTimer = null;
        this.converge(source, room.id, callId);
      }, ROOM_CONVERGE_MS);
    }
    // The last argument is true when no call was running, which marks this user as the first to
    // enter. These requests follow the join, so an early return above leaves the backend
    // untouched.
    quietly('enterRoom', this.deps.api.enterRoom(team, room, !running));
    quietly('joinRoom', this.deps.api.joinRoom(team, room));
    this.deps.analytics.roomJoinAsMember(room.name, 'call');
    this.j.playSound('initiate_call_click');
    logger.info('PRESENCE —— joinRoom', room.id);
    this.j.app.onboardingAction('joined-room');
  };

  /** Moves to the room's call that every concurrent starter picks. */
  private converge(source: string, roomId: string, myCallId: string): void {
    // Someone who left or moved on in the meantime is not pulled back into the room.
    if (this.j.presence.myPresence().call !== myCallId) return;
    // Read again now, not carried over from the start, because the other starters' calls have had
    // time to appear. If Ann started call a and Ben call b, both see the two ids here and pass
    // them to the same rule.
    const calls = this.roomCalls(roomId);
    const target = convergeTarget(
      myCallId,
      calls.map((c) => c.id),
    );
    // No target means that my own call stands and there is nothing to move to.
    if (!target) return;
    const chosen = calls.find((c) => c.id === target);
    log.info('room call converges', myCallId, '->', target);
    this.joiner.joinCall(source, { callId: target, info: chosen?.info, video: false });
  }

  joinExistingTable = (table: { id: string; info: CallInfo }, joinType?: string): void => {
    const mine = this.j.presence.myPresence();
    // Being at this table already makes a repeated click harmless.
    if (mine.callInfo?.id === table.id) return;
    this.joiner.joinCall('sidebar', {
      callId: table.id,
      info: table.info,
      joinType: (joinType as JoinType | undefined) ?? JoinType.SPEAKING,
    });
  };

  joinNewTable = async (name: string, joinType?: string): Promise<void> => {
    const team = this.memberTeam('joinNewTable');
    if (!team) return;
    // The table's id is built from its name: "lunch" gives "table-lunch". Room and meeting are
    // passed as null to reach the fifth argument.
    const { callId, info } = await this.joiner.generateCallPayload(null, null, null, null, `table-${name}`);
    if (!callId || !info) return;
    this.joiner.initiateCall({
      teamId: team.id,
      callId,
      info,
      joinType: (joinType as JoinType | undefined) ?? JoinType.SPEAKING,
      source: 'sidebar',
    });
    this.j.playSound('initiate_call_click');
    logger.info('PRESENCE —— joinTable', callId);
  };

  // ---- meetings

  joinOrStartMeetingCall = async (
    source: string,
    record: object,
    joinType?: string,
    video?: boolean,
  ): Promise<void> => {
    const meeting = record as Meeting;
    const mine = this.j.presence.myPresence();
    // The first test matters: without it, a meeting with no call and a user in no call would both
    // be undefined, compare equal, and the meeting would never start.
    if (meeting.call_id && meeting.call_id === mine.call) {
      logger.info('CALLS - skipping joinOrStart for already-joined meeting');
      return;
    }
    const team = this.memberTeam('joinOrStartMeetingCall');
    if (!team) return;
    logger.info('CALL_PRESENCE - joinOrStart', meeting.id);
    // A running call is looked up in presence by the meeting's id, not by `call_id` on the record
    // passed in, which may be older than the call.
    const running = this.j.presence
      .calls()
      .find((c) => propsOf(c)?.type === CallType.MEETING && propsOf(c)?.id === meeting.id);
    if (running) {
      // The false says that the call was already running; `startMeetingCall` sends true for the
      // call it creates.
      quietly('joinMeetingCall', this.deps.api.joinMeetingCall(meeting.id, team, running.id, false));
      this.joiner.joinCall(source, {
        callId: running.id,
        joinType: joinType as JoinType | undefined,
        info: running.info,
        video,
      });
      return;
    }
    await this.startMeetingCall(source, meeting, joinType, video);
  };

  startMeetingCall = async (
    source: string,
    record: object,
    joinType?: string,
    video?: boolean,
  ): Promise<CallInfo | undefined> => {
    const meeting = record as Meeting;
    const team = this.memberTeam('startMeetingCall');
    if (!team) return undefined;
    const { diagnostics, auth } = this.j;
    // Played before the payload is awaited, so the click is answered at once.
    this.j.playSound('initiate_call_click');
    diagnostics.trace('user', 'startMeeting', meeting.id);
    const { callId, info } = await this.joiner.generateCallPayload(null, auth.user().id, null, meeting);
    if (!callId || !info) return undefined;
    this.deps.startSlowCallTimer();
    log.info('startMeeting', meeting.id, callId);
    this.joiner.initiateCall({
      teamId: team.id,
      callId,
      joinType: (joinType as JoinType | undefined) ?? JoinType.SPEAKING,
      info,
      source,
      video,
    });
    // A copy with the new call's id is stored, so the caller's record is not changed.
    this.joiner.meeting = { ...meeting, call_id: callId } as Ref;
    // Starting any meeting by hand drops a pending auto-join, which could otherwise pull the user
    // out of this call when its timer fires.
    this.clearAutoJoin();
    this.deps.meetings.updatePresenceWithMeeting(meeting);
    quietly('joinMeetingCall', this.deps.api.joinMeetingCall(meeting.id, team, callId, true));
    diagnostics.analytics.setCallId(callId);
    // Counts the people on the meeting's list, not those in the call, which has only just begun.
    const attendees = meeting.members?.length ?? 0;
    this.deps.analytics.callStart(CallType.MEETING, meeting.title, attendees);
    // A meeting without an end is also counted as a quick one, on top of the ordinary call start.
    if (!meeting.ends_at) this.deps.analytics.quickMeetingStart(meeting.title, attendees);
    return info;
  };

  getExternalMeetingInfo = (meeting: Meeting): ExternalCallInfo => this.deps.external.info(meeting);

  /** Joins through the meeting's own link, on whatever service holds it. */
  externalCallJoin = (source: string, meeting: Meeting, external: ExternalCallInfo): void => {
    const team = this.memberTeam('externalCallJoin');
    if (!team) return;
    // Comes after the team check, so a refused join leaves the current call running.
    this.deps.app.endCall('joining-external-call');
    this.deps.analytics.externalCallJoin(meeting.id, external.callService, source);
    this.deps.analytics.meetingLaunch(external.callService);
    // Without a link there is nothing to open, and no external presence is recorded.
    if (!external.callLink) return;
    this.deps.app.openUrl(external.callLink);
    if (!this.deps.externalPresence()) return;
    this.deps.external.recordJoined(meeting);
    this.deps.meetings.updatePresenceWithMeeting(meeting);
    // The null call id tells the backend of the join although the app holds no call for it.
    quietly('joinMeetingCall', this.deps.api.joinMeetingCall(meeting.id, team, null));
    this.deps.meetings.removeAutopilotMeeting(meeting.id);
  };

  autoJoinMeeting = (
    source: string,
    request: AutoJoinRequest,
  ): { immediatelyJoined: boolean } | undefined => {
    const { timers } = this.j;
    // A new request replaces the pending one, whatever meeting that was for. This also happens
    // when the request carries no meeting.
    timers.clearTimeout(this.autoJoinTimer);
    this.autoJoinTimer = null;
    const { useExternalLink = false, forceImmediateJoin = false, joinAsListener = false } = request;
    const meeting = request.meeting as Meeting | null | undefined;
    if (!meeting) return undefined;
    logger.info('CALLS - auto joining meeting', meeting.id, useExternalLink);
    const join = (manual: boolean): void => {
      // Worked out inside `join`, so a scheduled join derives the link and service when it fires
      // rather than when it was planned.
      const external = this.deps.external.info(meeting);
      const viaLink = useExternalLink && this.deps.external.isExternal(external) !== false;
      if (viaLink) {
        this.externalCallJoin(source, meeting, external);
      } else {
        this.deps.analytics.meetingLaunch(ExternalCallService.Corvel);
        // Only the autopilot's source is split, by whether the user or the timer began the join;
        // any other source passes through unchanged.
        const road =
          source === 'meeting-autopilot' ? (manual ? 'meeting-notif-manual' : 'meeting-autojoin') : source;
        this.joinOrStartMeetingCall(
          road,
          meeting,
          joinAsListener ? JoinType.LISTENING : JoinType.SPEAKING,
        ).catch((err: unknown) => log.warn('meeting join failed', errorText(err)));
      }
      // Needed here because the timer field is already null when a scheduled join runs, and
      // `clearAutoJoin` then returns without touching the store.
      this.deps.meetings.setMeetingToAutoJoin(null);
      if (!forceImmediateJoin) {
        this.deps.analytics.autopilotJoin(
          meeting.id,
          manual ? 'manual' : 'autojoin',
          viaLink ? external.callService : ExternalCallService.Corvel,
          external.callService,
        );
      }
    };
    // A meeting without a start time counts as starting at 0, which is in the past, so it is
    // joined at once.
    const startsAt = meeting.starts_at ?? 0;
    if (!forceImmediateJoin && startsAt > timers.now()) {
      // Stored before the wait begins, so the pending join is known to the meeting store until
      // `join` or `clearAutoJoin` resets it.
      this.deps.meetings.setMeetingToAutoJoin({ meetingId: meeting.id, useExternalLink });
      this.scheduleAt(startsAt, () => join(false));
      return { immediatelyJoined: false };
    }
    join(true);
    // True says that the join was begun, not that it succeeded: `join` doesn't wait for the call,
    // and a later failure is only logged.
    return { immediatelyJoined: true };
  };

  /** One pending auto-join; the timers service takes a start beyond the platform limit. */
  private scheduleAt(at: number, run: () => void): void {
    const { timers } = this.j;
    // The start time becomes a delay: a start at 10000 with the clock at 4000 waits 6000 ms. The
    // lower bound of 0 covers a start that passes between the caller's check and this reading of
    // the clock.
    this.autoJoinTimer = timers.setTimeout(
      () => {
        this.autoJoinTimer = null;
        run();
      },
      Math.max(0, at - timers.now()),
    );
  }

  clearAutoJoin = (): void => {
    // With no timer pending the store is left alone, so this can be called at any time.
    if (this.autoJoinTimer === null) return;
    this.deps.meetings.setMeetingToAutoJoin(null);
    this.j.timers.clearTimeout(this.autoJoinTimer);
    this.autoJoinTimer = null;
  };

  // ---- app links

  handleAppLink = async (source: string, link: AppLink): Promise<void> => {
    logger.info('CALL PRESENCE - handleAppLink', source);
    const mine = this.myTeam()?.id;
    // The switch must finish before the link is acted on, because the roads below send the current
    // team with their requests. A link without a team id, or with the current one, needs no
    // switch.
    if (link.teamId && link.teamId !== mine) {
      if (!this.isMember(link.teamId)) return this.refuse('handleAppLink', link.teamId);
      try {
        await this.j.auth.switchTeam(link.teamId);
      } catch (err) {
        log.warn('team switch for a link failed', errorText(err));
        // If the switch fails the link is dropped, since going on would act in the wrong team.
        return;
      }
    }
    const action = appLinkAction(link);
    switch (action.kind) {
      case 'room': {
        const room = this.deps.rooms.room(action.roomId);
        // A room that the store doesn't hold is ignored without a message.
        if (room) await this.joinRoom('web-call', room);
        return;
      }
      case 'meeting': {
        // Asked before the invite is used, so a refused user doesn't redeem it. The join below
        // asks again, as the team may change while the invite is awaited.
        if (!this.memberTeam('handleAppLink')) return;
        let meeting: Meeting | null = null;
        try {
          meeting = await this.deps.meetings.joinMeetingFromInvite(action.invite, source);
        } catch (err) {
          log.warn('meeting invite gave no meeting', errorText(err));
        }
        // A failed request and an empty answer both end here with the same message.
        if (!meeting) return this.deps.app.showPopover(MEETING_JOIN_ERROR);
        await this.joinOrStartMeetingCall(source, meeting);
        return;
      }
      case 'user':
        await this.joiner.callOrJoinUser('web-call', action.userId, undefined);
        return;
      case 'none':
        return;
    }
  };
}

/**
 * The stores are read inside each function, not when this object is built, so every call sees the
 * current state.
 */
const defaultRoomCallsDeps = (): RoomCallsDeps => ({
  rooms: {
    room: (roomId) => roomApi.getState().roomsMap[roomId],
    // The notice setting is asked for the current team; an unknown room counts as having its
    // notices off.
    notificationsOn: (roomId) =>
      roomApi.getState().roomsMap[roomId]?.notificationsOn(authApi.getState().team) ?? false,
  },
  meetings: {
    setMeetingToAutoJoin: (value) => meetingActions.setMeetingToAutoJoin(value),
    removeAutopilotMeeting: (id) => meetingActions.removeAutopilotMeeting(id),
    updatePresenceWithMeeting: (meeting) => meetingActions.updatePresenceWithMeeting(meeting),
    joinMeetingFromInvite: (code, source) => meetingActions.joinMeetingFromInvite(code, source),
    meetingOngoing: (id, callId) => {
      // Taken before the update starts and returned without waiting for it. Without a call id no
      // update is sent, and a meeting not in the store gives null.
      const held = meetingApi.getState().meetingsMap[id];
      if (callId) {
        meetingActions
          .meetingOngoing(id, callId)
          .catch((err: unknown) => log.info('meetingOngoing failed', errorText(err)));
      }
      return held ?? null;
    },
    completeOnboarding: () => completeMeetingRoomOnboarding(),
  },
  external: {
    info: (meeting) => getExternalMeetingInfo(meeting),
    isExternal: (info) => isMeetingExternal(info),
    recordJoined: (meeting) => externalPresenceActions.recordExternalMeetingJoined(meeting),
    recordLeft: (reason) => externalPresenceActions.recordExternalMeetingLeft(reason),
  },
  api: {
    enterRoom: (team, room, first) => API.enterRoom(team, room, first),
    joinRoom: (team, room) => API.joinRoom(team, room),
    joinMeetingCall: (meetingId, team, callId, start) => API.joinMeetingCall(meetingId, team, callId, start),
    leaveMeetingCall: (meetingId, empty) => API.leaveMeetingCall(meetingId, empty),
  },
  app: {
    openUrl: (url) => appService.openUrl(url),
    endCall: (reason) => appService.endCall(reason),
    showPopover: (text) => appService.showPopover(text),
  },
  teams: () => authApi.getState().teams ?? [],
  externalPresence: () => !!settingsApi.getState().externalPresence,
  startSlowCallTimer: () => callJoinActions.startSlowCallTimer(),
  analytics: {
    callStart: (type, title, count) => trackerCalls.callStart(type, title, count),
    quickMeetingStart: (title, count) => trackerCalls.quickMeetingStart(title, count),
    externalCallJoin: (meetingId, service, source) =>
      trackerCalls.externalCallJoin(meetingId, service, source),
    autopilotJoin: (meetingId, how, service, attached) =>
      trackerCalls.autopilotJoin(meetingId, how, service, attached),
    meetingLaunch: (service) => trackerPresence.meetingLaunch(service),
    roomJoinAsMember: (name, source) => trackerPresence.roomJoinAsMember(name, source),
  },
});

export function createRoomCalls(joiner: RoadJoiner, overrides: Partial<RoomCallsDeps> = {}): RoomCalls {
  // The merge is shallow: an override replaces a whole group, so passing `rooms` means supplying
  // both `room` and `notificationsOn`.
  return new RoomCalls(joiner, { ...defaultRoomCallsDeps(), ...overrides });
}
