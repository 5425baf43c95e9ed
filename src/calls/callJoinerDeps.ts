import { API } from '../core/api';
import { appService } from '../core/appService';
import { authActions, authApi } from '../core/auth/authStore';
import { config } from '../core/config';
import type { JoinType } from '../core/enums';
import { publish } from '../core/eventBus';
import { dailyBucket } from '../core/features/buckets';
import { features } from '../core/features/features';
import { logger } from '../core/logger';
import {
  nonExpiredCustomStatus,
  type Call,
  type CallInfo,
  type PresenceMap,
  type Team,
  type User,
  type UserPresence,
} from '../core/model';
import { settingsApi, userDisplayName } from '../core/settings/settingsStore';
import { tracker } from '../core/tracker';
import { systemTimers, type Timers } from '../core/timers';
import { getBrowser } from '../core/utils/platform';
import { presenceApi } from '../realtime/presence/presenceStore';
import type { PresenceChannel } from '../realtime/presence/presencePorts';
import { socketService } from '../realtime/socket/socketService';
import type { CallServiceInterface } from './callService';
import type { CallInitPayload } from './callInitPayload';
import { callLogging } from './diagnostics/callLogging';
import { callTracer } from './diagnostics/callTracer';
import { trackerCalls } from './diagnostics/trackerCalls';
import { callJoinActions, callJoinApi } from './stores/callJoinStore';
import { callStorePorts } from './stores/callStorePorts';
import type { CallStorePort } from './stores/ports';
import type { CallFailure } from './callServiceTypes';

/** A channel of the channel socket, as the call messages use it. */
export type CallMessageChannel = Pick<PresenceChannel, 'topic' | 'on' | 'off' | 'canPush' | 'push'>;

/** The presence store as far as calls are started from it. */
export interface JoinerPresence {
  /** My own record as last sent. */
  myPresence(): Partial<UserPresence>;
  presenceMap(): PresenceMap;
  /** My call as the call code sees it; its id, when in one. */
  inCallCallId(): string | null | undefined;
  /** Members of my call other than me, as the call channel sees them. */
  inCallOtherMembers(): string[];
  clearInCallPresence(): void;
  calls(): Call[];
  speakingUsers(): ReadonlySet<string>;
  forcePresenceUpdate(): void;
  updatePresence(changes: Record<string, unknown>): void;
  /** The voice channels of my other teams. */
  otherTeamChannels(): Array<{ team: Team; channel: CallMessageChannel }>;
  /** My least idle record is this client's. */
  activeClient(): boolean;
  /** My saved custom status while it has not expired. */
  myCustomStatus(): { emoji?: string; text?: string; clearAfter?: number } | undefined;
}

/** The app service's operations that the roads end in. */
export interface JoinerApp {
  initiateCall(payload: CallInitPayload): void;
  callReceived(payload: CallInitPayload): void;
  callMissed(callId: string, fromUserId: string): void;
  /** The guard refused a new call: the screen opened for it has nothing to connect. */
  callBlocked(): void;
  callResponded(callId: string, response: string): void;
  showNotification(title: string, text?: string, onClick?: () => void, sound?: string): void;
  callPanelAction(action: Record<string, unknown>): void;
  onboardingAction(action: string): void;
  getCallService(name: string): CallServiceInterface | null | undefined;
  /** While the call services are still being fetched, their arrival; nothing once they are in. */
  callServicesLoading?(): Promise<unknown> | undefined;
}

export interface JoinerAuth {
  user(): Pick<User, 'id' | 'name'> & { nickname?: string | null; meta?: unknown };
  /** My team; its `meta` holds team-wide switches (`hmt`: meeting titles hidden). */
  team(): (Pick<Team, 'id'> & { meta?: unknown }) | null | undefined;
  clientId(): string;
  /** A team member's display name; nothing for someone outside the team. */
  memberName(userId: string): string | undefined;
  switchTeam(teamId: string): Promise<unknown>;
  /** Saves fields of my user (`meta` whole) on the server. */
  updateUser(fields: Record<string, unknown>): Promise<unknown>;
}

export interface JoinerSettings {
  roomNotification: boolean;
  newTeammateNotification: boolean;
  slackSyncRoomStatus: boolean;
  /** The chosen call service, when the alternative services are on. */
  callService: string | null;
  alternativeCallServices: boolean;
  dnd: boolean;
}

export interface JoinerDiagnostics {
  trace(source: string, ...args: unknown[]): void;
  startCallMainApp(callId: string, service: string): void;
  logCallNetFailure(name: string, data?: unknown): void;
  logCallNetWarning(name: string, data?: unknown): void;
  analytics: {
    setCallId(callId: string | null | undefined): void;
    callJoin(source: string | undefined, type: unknown, title: unknown): void;
    callJoinListening(source: string | undefined, type: unknown): void;
    callUser(source: string, userId: string, video?: boolean): void;
    callAddUser(source: string, hasRoom: boolean, roomName: unknown, userId: string): void;
    callMobileUser(source: string, userId: string): void;
    callReceive(isRoom: boolean, value: unknown, callerId: string): void;
    missedCallNotif(name: unknown, userId: string): void;
    firstCallConnect(value: unknown, memberIds: readonly string[]): void;
    callInvite(
      info: CallInfo | null | undefined,
      member: { id: string; name?: string } | null,
      source?: string,
    ): void;
  };
}

/** A room as the join notices read it. */
export interface JoinerRoom {
  id: string;
  name?: string;
  notificationsOn: boolean;
}

/**
 * The roads into rooms, tables and meetings, which live beside this module (roomCalls.ts); each
 * only logs until the joiner hands in the real ones.
 */
export interface JoinerRoads {
  room(roomId: string): JoinerRoom | null | undefined;
  joinRoom(source: string, room: { id: string; name?: string }, joinType?: string): Promise<void> | void;
  joinExistingTable(table: { id: string; info: CallInfo }, joinType?: string): void;
  /** Marks a meeting ongoing with its call and gives the meeting. */
  meetingOngoing(
    meetingId: string,
    callId: string | undefined,
  ): ({ id: string } & Record<string, unknown>) | null;
  startMeetingCall(
    source: string,
    meeting: object,
    joinType?: string,
    video?: boolean,
  ): Promise<CallInfo | undefined> | void;
  joinOrStartMeetingCall(
    source: string,
    meeting: object,
    joinType?: string,
    video?: boolean,
  ): Promise<void> | void;
  autoJoinMeeting(
    source: string,
    request: {
      meeting: object;
      useExternalLink?: boolean;
      forceImmediateJoin?: boolean;
      joinAsListener?: boolean;
    },
  ): { immediatelyJoined: boolean } | undefined | void;
  // Optional so that a stand-in for the roads need not bring them.
  clearAutoJoin?(): void;
  handleAppLink?(
    source: string,
    link: {
      teamId?: string | null;
      room?: string | null;
      to?: string | null;
      meeting_invite?: string | null;
    },
  ): Promise<void> | void;
  /** The room or meeting side of the common join step. */
  callInitiated?(payload: CallInitPayload): void;
  /** Tells the server I left the meeting call I started; empty when nobody else was in it. */
  meetingCallLeft?(meetingId: string, empty: boolean): void;
}

/** A wish to join a call, as every road into one hands it to the joiner. */
export interface JoinRequest {
  callId: string;
  info: CallInfo | null | undefined;
  video?: boolean;
  joinType?: JoinType;
  meeting?: { id: string } & Record<string, unknown>;
  sameRoomAsUser?: string;
}

export interface CallJoinerDeps {
  timers: Timers;
  roads: JoinerRoads;
  presence: JoinerPresence;
  /** My team's voice channel and my user channel, as the socket holds them now. */
  voiceChannel(): CallMessageChannel | undefined;
  userChannel(): CallMessageChannel | undefined;
  callJoin: {
    incomingCall(): CallInitPayload | null | undefined;
    setIncomingCall(payload: CallInitPayload | null): void;
    clearIncomingCall(): void;
    setCallFailure(failure: CallFailure | null): void;
    clearCallFailureMessage(): void;
  };
  app: JoinerApp;
  /** The members of my call as its panel lists them. */
  callStore: Pick<CallStorePort, 'getState' | 'onMemberChange'>;
  auth: JoinerAuth;
  settings(): JoinerSettings;
  diagnostics: JoinerDiagnostics;
  callMobileUser(userId: string, teamId: string, callId: string): Promise<unknown>;
  sendDirectMessage(userId: string, text: string, kind: string): void;
  handleReadMessage(from: string): void;
  playSound(name: string): void;
  publish(name: string, data?: unknown): void;
  env(): string;
  isDev(): boolean;
  dailyBucket(): boolean;
  browser(): string;
}

const noop = (): void => {};

function latestOf(map: PresenceMap, userId: string): UserPresence | null | undefined {
  return map[userId]?.latest;
}

export { latestOf };

export function createCallJoinerDeps(overrides: Partial<CallJoinerDeps> = {}): CallJoinerDeps {
  const presence: JoinerPresence = {
    myPresence: () => presenceApi.getState().presence,
    presenceMap: () => presenceApi.getState().presenceMap,
    inCallCallId: () => presenceApi.getState().inCallPresence?.callId,
    inCallOtherMembers: () => {
      const me = authApi.getState().user?.id;
      const members = presenceApi.getState().inCallPresence?.members ?? [];
      return members.map((m) => m.id).filter((id): id is string => !!id && id !== me);
    },
    clearInCallPresence: () => presenceApi.getState().actions.updateInCallPresence(null),
    calls: () => presenceApi.getState().calls,
    speakingUsers: () => presenceApi.getState().actions.speakingUsers,
    forcePresenceUpdate: () => presenceApi.getState().actions.forcePresenceUpdate(),
    updatePresence: (changes) => void presenceApi.getState().actions.updatePresence(changes as never),
    otherTeamChannels: () => {
      const mine = authApi.getState().team?.id;
      return presenceApi
        .getState()
        .actions.allTeamChannels.filter((e) => e.team.id !== mine)
        .map((e) => ({ team: e.team, channel: e.channel }));
    },
    activeClient: () => presenceApi.getState().activeClient !== false,
    myCustomStatus: () => {
      const me = authApi.getState().user?.id;
      const saved = me ? presenceApi.getState().persistentPresenceMap[me] : undefined;
      return nonExpiredCustomStatus(saved, Date.now()) as ReturnType<JoinerPresence['myCustomStatus']>;
    },
  };
  const later =
    (what: string) =>
    (...args: unknown[]): void =>
      logger.info('CALLS ——', what, 'is not available here', ...args.slice(0, 1));
  return {
    timers: systemTimers,
    roads: {
      room: () => null,
      joinRoom: later('joinRoom'),
      joinExistingTable: later('joinExistingTable'),
      meetingOngoing: () => null,
      startMeetingCall: later('startMeetingCall'),
      joinOrStartMeetingCall: later('joinOrStartMeetingCall'),
      autoJoinMeeting: later('autoJoinMeeting'),
      clearAutoJoin: noop,
      handleAppLink: later('handleAppLink'),
      callInitiated: noop,
      meetingCallLeft: later('meetingCallLeft'),
    },
    presence,
    voiceChannel: () => socketService.voiceChannel,
    userChannel: () => socketService.userChannel,
    callJoin: {
      incomingCall: () => callJoinApi.getState().incomingCallInitPayload,
      setIncomingCall: (payload) => callJoinActions.setIncomingCall(payload),
      clearIncomingCall: () => callJoinActions.clearIncomingCall(),
      setCallFailure: (failure) => callJoinActions.setCallFailure(failure),
      clearCallFailureMessage: () => callJoinActions.clearCallFailureMessage(),
    },
    app: {
      initiateCall: (payload) => appService.initiateCall(payload),
      callReceived: (payload) => appService.callReceived(payload),
      callMissed: (callId, from) => appService.callMissed(callId, from),
      callBlocked: () => appService.callBlocked(),
      callResponded: (callId, response) => appService.callResponded(callId, response as never),
      showNotification: (title, text, onClick, sound) =>
        appService.showNotification(title, text, onClick, sound),
      callPanelAction: (action) => appService.callPanelAction(action),
      onboardingAction: (action) => appService.onboardingAction(action as never),
      getCallService: (name) => appService.getCallService(name) as CallServiceInterface | null | undefined,
      callServicesLoading: () => appService.callServicesLoading(),
    },
    callStore: callStorePorts.call,
    auth: {
      user: () => authApi.getState().user ?? { id: authApi.getState().userId ?? '', name: '' },
      team: () => authApi.getState().team,
      clientId: () => authApi.getState().clientId,
      memberName: (userId) => {
        const member = authApi.getState().members?.[userId];
        return member ? userDisplayName(member) : undefined;
      },
      switchTeam: (teamId) => authActions.switchTeam(teamId, false),
      updateUser: (fields) => authActions.updateUser(fields),
    },
    settings: () => {
      const s = settingsApi.getState();
      const dnd = presenceApi.getState().presence?.dnd;
      return {
        roomNotification: !!s.roomNotification,
        newTeammateNotification: !!s.newTeammateNotification,
        slackSyncRoomStatus: !!s.slackSyncRoomStatus,
        callService: s.callService ?? null,
        alternativeCallServices: !!features.alternativeCallServices,
        dnd: typeof dnd === 'number' && dnd > Date.now(),
      };
    },
    diagnostics: {
      trace: (source, ...args) => callTracer.traceEvent(source, ...args),
      startCallMainApp: (callId, service) => callLogging.startCallMainApp(callId, service),
      logCallNetFailure: (name, data) => callLogging.logCallNetFailure(name, data),
      logCallNetWarning: (name, data) => callLogging.logCallNetWarning(name, data),
      analytics: {
        setCallId: (callId) => tracker.updateCallId(callId),
        callJoin: (source, type, title) => trackerCalls.callJoin(source, type, title),
        callJoinListening: (source, type) => trackerCalls.callJoinListening(source, type),
        callUser: (source, userId, video) => trackerCalls.callUser(source, userId, video),
        callAddUser: (source, hasRoom, roomName, userId) =>
          trackerCalls.callAddUser(source, hasRoom, roomName, userId),
        callMobileUser: (source, userId) => trackerCalls.callMobileUser(source, userId),
        callReceive: (isRoom, value, callerId) => trackerCalls.callReceive(isRoom, value, callerId),
        missedCallNotif: (name, userId) => trackerCalls.missedCallNotif(name, userId),
        firstCallConnect: (value, memberIds) => trackerCalls.firstCallConnect(value, memberIds),
        callInvite: (info, member, source) => trackerCalls.callInvite(info, member, source),
      },
    },
    callMobileUser: (userId, teamId, callId) => API.callMobileUser(userId, teamId, callId),
    // The chat layer hands these in once it exists; until then a missed call is only logged.
    sendDirectMessage: (userId, text) => logger.info('CALLS —— missed-call message not sent', userId, text),
    handleReadMessage: noop,
    playSound: (name) => appService.playSound(name),
    publish,
    env: () => config.env,
    isDev: () => config.dev,
    dailyBucket,
    browser: getBrowser,
    ...overrides,
  };
}

export type { CallInfo };
