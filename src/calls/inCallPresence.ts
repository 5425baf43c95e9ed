import { authActions, authApi } from '../core/auth/authStore';
import { processSession } from '../core/auth/session';
import { appService } from '../core/appService';
import {
  CallService,
  ChannelMessage,
  JoinType,
  PubSubAction,
  TopicKey,
  WindowType,
  isListenerJoinType,
} from '../core/enums';
import { publish, subscribe, unsubscribe, type BusToken } from '../core/eventBus';
import { features } from '../core/features';
import { logger } from '../core/logger';
import {
  CallPanelPresence,
  UserPresence,
  type CallInfo,
  type CallMemberEntry,
  type CallStatus,
  type PresenceMap,
  type Team,
  type User,
} from '../core/model';
import { userDisplayName } from '../core/settings/settingsStore';
import { systemTimers, type Timers } from '../core/timers';
import { shallowCompare } from '../core/utils/helpers';
import {
  emptyPresenceState,
  syncDiff,
  syncState,
  type PhoenixPresenceState,
} from '../realtime/presence/phoenixPresence';
import type { StoreApi } from 'zustand/vanilla';
import { presenceApi } from '../realtime/presence/presenceStore';
import type { PresenceState } from '../realtime/presence/presenceState';
import type { RealtimeChannel } from '../realtime/realtimeChannel';
import { socketService } from '../realtime/socket/socketService';
import { TopicChannel, type BridgeTopic } from '../realtime/topicChannel';
import type { CallServiceInterface } from './callService';
import { appInCallDiagnostics } from './appDiagnostics';
import type { CallInitPayload } from './callInitPayload';
import {
  asCallJoinMessage,
  asCallLeaveMessage,
  asScreenQualityMessage,
  asStatsMessage,
} from './callChannelGuards';
import { callStorePorts } from './stores/callStorePorts';
import { crosstalkActions } from './extras/crosstalkStore';
import { highFiveActions } from './extras/highFive';
import { meatSpaceActions, type MeatSpaceTopic } from '../realtime/physicalRooms/meatSpaceStore';
import { type CallMember, type CallStorePorts, type MemberTrack } from './stores/ports';

const log = logger.withPrefix('inCallPresence ——');

/** Where a call's statuses come from: the media server's presence, or the call channel's. */
export const PresenceSource = Object.freeze({
  IonCluster: 'ioncluster',
  Phoenix: 'phoenix',
} as const);
export type PresenceSource = (typeof PresenceSource)[keyof typeof PresenceSource];

export const RESEND_INTERVAL_MS = 10_000;
export const INITIAL_PUBLISH_DELAY_MS = 50;
export const CHANNEL_LEAVE_DELAY_MS = 100;
export const LONE_PARTICIPANT_MS = 10_000;
export const JOIN_NOTICE_WINDOW_MS = 300;
/** One notice per sender within this window: a client that rejoins repeatedly shows one. */
export const SENDER_NOTICE_WINDOW_MS = 10_000;

/** The call channel's Phoenix side. */
export type CallSocketChannel = RealtimeChannel & { join(timeout?: number): Promise<void> };

/** The call channel's Lumora side. */
export interface CallTopic extends BridgeTopic {
  on(event: string, handler: (...args: any[]) => void): void;
  deletePresenceKey(key: string): Promise<void>;
}

/** What in-call presence uses of the socket service. */
export interface InCallSocket {
  init(clientId: string, token: string, user: User, team: Team, windowType: number): Promise<void>;
  initChannel(topic: string): CallSocketChannel;
  initTopic(topicId: string): CallTopic | undefined;
  reconnectLumora(): void;
}

/** What in-call presence uses of the presence store. */
export interface InCallPresenceStore {
  initPresence(clientId: string, user: User, team: Team, socket: InCallSocket, windowType: number): unknown;
  updateInCallPresenceMap(state: unknown): PresenceMap | null;
  presenceMap(): PresenceMap;
  inCallPresenceMap(): PresenceMap | null | undefined;
  updateInCallPresence(call: CallPanelPresence): void;
  setPresenceChangeListener(key: string, listener: (() => void) | null): void;
}

/** The signed-in session, as in-call presence reads it. */
export interface InCallAuth {
  clientId(): string;
  token(): string;
  user(): User | null | undefined;
  team(): Team | null | undefined;
  /** Switches to the call's team without reload or bus event; resolves with that team. */
  switchTeam(teamId: string): Promise<Team | null | undefined>;
  /** Display name of a team member, if known. */
  memberName(userId: string): string | undefined;
}

/** Diagnostics in-call presence writes to; no-ops until the app wires its own. */
export interface InCallDiagnostics {
  trace(source: string, name: string, ...args: unknown[]): void;
  setTeamId(teamId: string): void;
  onStatsUpdated(userId: string, data: unknown): void;
  clearCallAlertsForUser(userId: string): void;
  /** Uploads the current call's logs. */
  upload(reason: string): Promise<void> | void;
  tracerCallId(): string | null | undefined;
  /** A past call's stored trace, if any. */
  pastCallTrace(callId: string): unknown[] | null | undefined | Promise<unknown[] | null | undefined>;
  uploadPastLogs(callId: string, reason: string, kind: string, entries: unknown[]): Promise<void> | void;
}

/** What rides on the call channel besides presence: crosstalk, high five, physical rooms. */
export interface InCallExtras {
  initCrosstalk(user: User, call: { id: string; type?: string | null }): void;
  initHighFive(channel: RealtimeChannel): void;
  /** Hands the call topic to physical rooms. */
  initPhysicalRooms(topic: CallTopic): void;
  teardownPhysicalRooms(): void;
}

/** Nothing rides along: a client built beside the app's own keeps the app's stores out of it. */
export function noInCallExtras(): InCallExtras {
  return { initCrosstalk: noop, initHighFive: noop, initPhysicalRooms: noop, teardownPhysicalRooms: noop };
}

/** The app's own stores; the app's call graph hands them to its in-call presence. */
export function appInCallExtras(): InCallExtras {
  return {
    initCrosstalk: (user, call) => crosstalkActions.initialize(user, call),
    initHighFive: (channel) => highFiveActions.initialize(channel),
    // The call topic is the Lumora topic physical rooms read; the bridge types it loosely.
    initPhysicalRooms: (topic) => meatSpaceActions.initWithCall(topic as unknown as MeatSpaceTopic),
    teardownPhysicalRooms: () => meatSpaceActions.teardown(),
  };
}

export interface InCallPresenceDeps {
  timers: Timers;
  extras: InCallExtras;
  socket: InCallSocket;
  presence: InCallPresenceStore;
  auth: InCallAuth;
  stores: CallStorePorts;
  diagnostics: InCallDiagnostics;
  notify: (title: string, body?: string, sound?: string) => void;
  playSound: (name: string) => void;
  /** Ends the current call; the lifecycle hands in its own `endCall`. */
  endCall: (reason: string) => void;
  ionPresenceCalls: () => boolean;
}

const noop = (): void => {};

export function defaultInCallDiagnostics(): InCallDiagnostics {
  return {
    trace: noop,
    setTeamId: noop,
    onStatsUpdated: noop,
    clearCallAlertsForUser: noop,
    upload: noop,
    tracerCallId: () => null,
    pastCallTrace: () => null,
    uploadPastLogs: noop,
  };
}

function defaultAuth(): InCallAuth {
  return {
    clientId: () => authApi.getState().clientId || processSession.clientId || '',
    token: () => authApi.getState().token || '',
    user: () => authApi.getState().user,
    team: () => authApi.getState().team,
    switchTeam: (teamId) => authActions.switchTeam(teamId, false, true),
    memberName: (userId) => {
      const member = authApi.getState().members?.[userId];
      return member ? userDisplayName(member) : undefined;
    },
  };
}

/** A presence store seen through the port; the app's own one by default. */
export function presenceStorePort(api: StoreApi<PresenceState> = presenceApi): InCallPresenceStore {
  const actions = () => api.getState().actions;
  return {
    initPresence: (clientId, user, team, socket, windowType) =>
      actions().initPresence(clientId, user, team, socket as never, windowType),
    updateInCallPresenceMap: (state) => actions().updateInCallPresenceMap(state),
    presenceMap: () => api.getState().presenceMap,
    inCallPresenceMap: () => api.getState().inCallPresenceMap,
    updateInCallPresence: (call) => actions().updateInCallPresence(call),
    setPresenceChangeListener: (key, listener) => {
      if (listener) actions().presenceChangeListeners[key] = listener;
      else delete actions().presenceChangeListeners[key];
    },
  };
}

export function createInCallPresenceDeps(overrides: Partial<InCallPresenceDeps> = {}): InCallPresenceDeps {
  const timers = overrides.timers ?? systemTimers;
  return {
    timers,
    extras: noInCallExtras(),
    socket: socketService as unknown as InCallSocket,
    presence: presenceStorePort(),
    auth: defaultAuth(),
    // The process's own stores, shared with the call lifecycle.
    stores: callStorePorts,
    diagnostics: appInCallDiagnostics(),
    notify: (title, body, sound) => appService.showNotification(title, body, undefined, sound),
    playSound: (name) => appService.playSound(name),
    endCall: noop,
    ionPresenceCalls: () => features.ionPresenceCalls,
    ...overrides,
  };
}

function swallow(what: string): (err: unknown) => void {
  return (err) => log.debug(`${what} failed`, err);
}

/** Runs a send that may throw or reject; a failure is logged, never thrown. */
function quietly(what: string, send: () => Promise<unknown> | undefined | void): void {
  try {
    const result = send();
    if (result && typeof (result as Promise<unknown>).then === 'function')
      (result as Promise<unknown>).catch(swallow(what));
  } catch (err) {
    swallow(what)(err);
  }
}

/** The media flags of a member, kept to the tracks that other clients sent. */
function withoutClientTracks(member: CallMember, clientId: string): Partial<CallMember> {
  const keep = (tracks: MemberTrack[] | undefined) => (tracks ?? []).filter((t) => t.cid !== clientId);
  const audioTracks = keep(member.audioTracks);
  const cameraTracks = keep(member.cameraTracks);
  const screenTracks = keep(member.screenTracks);
  return {
    ...member,
    audioTracks,
    cameraTracks,
    screenTracks,
    audio: audioTracks.length > 0,
    camera: cameraTracks.length > 0,
    screen: screenTracks.length > 0,
  };
}

/**
 * Whether a status key is that client's: the bare client id, or the id with the media
 * server's "|<window>|<n>" suffix. A plain prefix test would take "c-12" for "c-1".
 */
export function isClientKey(key: string, clientId: string): boolean {
  return key === clientId || key.startsWith(`${clientId}|`);
}

const hasMedia = (m: CallMember | undefined): boolean => !!m && (!!m.audio || !!m.camera || !!m.screen);

/** A call's info as others may see it: without my media-server token. */
export function publicCallInfo(info: CallInfo | null | undefined): CallInfo | null {
  if (!info) return null;
  const { ionToken: _token, ...rest } = info;
  return rest;
}

/** The sound of a teammate joining, by the size of the call. */
export function getTeammateJoinsSound(
  callType: string | null | undefined,
  members: Record<string, unknown>,
): string {
  const n = Object.keys(members).length;
  const needed = callType === 'conversation' ? 3 : 2;
  return n >= needed ? 'teammate_joins_2' : 'teammate_joins_1';
}

/**
 * In-call presence: for the call in progress, the call channel "rtc:<callId>" (a Phoenix
 * channel bridged to the Lumora topic of the same name), my call status on it, who joins
 * and leaves, and my call as it shows in team presence.
 */
export class InCallPresence {
  readonly deps: InCallPresenceDeps;
  user: User | null = null;
  team: Team | null = null;
  clientId = '';
  socketChannel: CallSocketChannel | null = null;
  callTopic: CallTopic | null = null;
  topicChannel: TopicChannel | null = null;
  callChannel: RealtimeChannel | null = null;
  presenceSource: PresenceSource = PresenceSource.Phoenix;
  presences: PhoenixPresenceState = emptyPresenceState();
  callStatus: CallStatus = {};
  ionCallStatuses: Record<string, CallStatus> = {};
  acceptsWaitingOn = new Set<string>();
  sideConversationCall: { callId: string; info: CallInfo } | null = null;
  lastApp: unknown = null;
  transmitCallPresenceInterval: unknown = null;
  /** Every user seen in the current call. */
  seenMembers = new Map<string, { name?: string }>();

  private callId: string | null = null;
  /** Bumped by every set-up and teardown: a set-up that was overtaken stops at its next step. */
  private generation = 0;
  private heldDiffs: unknown[] = [];
  private stateReceived = false;
  private heldApplied = false;
  private busTokens: BusToken[] = [];
  private keyed = new Map<string, unknown>();

  constructor(deps: Partial<InCallPresenceDeps> = {}) {
    this.deps = createInCallPresenceDeps(deps);
  }

  /** The lifecycle hands in its `endCall`; in-call presence ends a call only through it. */
  setEndCall(endCall: (reason: string) => void): void {
    this.deps.endCall = endCall;
  }

  // ---- keyed timers (one key space, as debounce keys)

  private resetTimer(key: string, ms: number, fn: () => void): void {
    this.clearTimer(key);
    this.keyed.set(
      key,
      this.deps.timers.setTimeout(() => {
        this.keyed.delete(key);
        try {
          fn();
        } catch (err) {
          log.warn(`${key} failed`, err);
        }
      }, ms),
    );
  }

  /** Runs at once unless the key ran within `ms`; returns whether it ran. */
  private oncePer(key: string, ms: number, fn: () => void): boolean {
    if (this.keyed.has(key)) return false;
    this.keyed.set(
      key,
      this.deps.timers.setTimeout(() => this.keyed.delete(key), ms),
    );
    fn();
    return true;
  }

  clearTimer(key: string): void {
    const handle = this.keyed.get(key);
    if (handle === undefined) return;
    this.deps.timers.clearTimeout(handle);
    this.keyed.delete(key);
  }

  // ---- start

  initialize(user: User | null | undefined, team: Team | null | undefined): void {
    for (const token of this.busTokens) unsubscribe(token);
    this.busTokens = [
      subscribe<User>(PubSubAction.UPDATE_USER, (u) => {
        this.user = u;
      }),
      subscribe<Team>(PubSubAction.SWITCH_TEAM, (t) => {
        this.team = t;
      }),
    ];
    this.clientId = this.deps.auth.clientId();
    this.user = user ?? null;
    this.team = team ?? null;
  }

  async initCall(payload: CallInitPayload, service: CallServiceInterface): Promise<void> {
    this.acceptsWaitingOn = new Set(payload.otherUserId ? [payload.otherUserId] : []);
    this.seenMembers = new Map();
    this.transmitCallPresence(0);
    if (this.transmitCallPresenceInterval !== null)
      this.deps.timers.clearInterval(this.transmitCallPresenceInterval);
    this.transmitCallPresenceInterval = this.deps.timers.setInterval(
      () => this.transmitCallPresence(0),
      RESEND_INTERVAL_MS,
    );
    await this.setupCallPresence(
      service,
      payload.teamId ?? this.team?.id ?? '',
      payload.callId,
      payload.info ?? null,
      payload.joinType ?? JoinType.SPEAKING,
    );
  }

  async setupCallPresence(
    service: CallServiceInterface,
    teamId: string,
    callId: string,
    info: CallInfo | null,
    joinType: string,
  ): Promise<void> {
    const { auth, diagnostics, socket, presence } = this.deps;
    diagnostics.trace('method', 'setupCallPresence', callId);
    const generation = ++this.generation;
    const overtaken = () => {
      if (generation === this.generation) return false;
      log.info('call presence set-up overtaken', callId);
      return true;
    };
    this.callStatus = {};
    this.ionCallStatuses = {};
    this.sideConversationCall = null;
    this.callId = callId;

    const clientId = auth.clientId() || this.clientId;
    this.clientId = clientId;
    const user = auth.user() ?? this.user;
    let team = auth.team() ?? this.team;
    if (teamId && team?.id !== teamId) team = (await auth.switchTeam(teamId)) ?? team;
    if (overtaken()) return;
    if (!user || !team) throw new Error('in-call presence needs a signed-in user and team');
    this.user = user;
    this.team = team;
    diagnostics.setTeamId(team.id);

    await socket.init(clientId, auth.token(), user, team, WindowType.CALL);
    if (overtaken()) return;
    await presence.initPresence(clientId, user, team, socket, WindowType.CALL);
    if (overtaken()) return;
    presence.setPresenceChangeListener('call', () => this.onPresenceChanged());
    await this.joinCallChannel(service, callId, info, joinType);
    if (overtaken()) return;
    const channel = this.callChannel;
    this.extra('crosstalk', () =>
      this.deps.extras.initCrosstalk(user, { id: info?.id ?? callId, type: info?.props?.type }),
    );
    if (channel) this.extra('high five', () => this.deps.extras.initHighFive(channel));
  }

  /** An extra of the call that fails is logged; the call goes on without it. */
  private extra(what: string, run: () => void): void {
    try {
      run();
    } catch (err) {
      log.warn(`${what} not started`, err);
    }
  }

  async joinCallChannel(
    service: CallServiceInterface,
    callId: string,
    _info: CallInfo | null,
    _joinType: string,
  ): Promise<void> {
    const { socket } = this.deps;
    if (this.callChannel) quietly('leave previous call channel', () => this.callChannel?.leave());
    const name = `rtc:${callId}`;
    const socketChannel = socket.initChannel(name);
    this.socketChannel = socketChannel;

    this.presenceSource =
      this.deps.ionPresenceCalls() && service.name() === CallService.ION_SFU
        ? PresenceSource.IonCluster
        : PresenceSource.Phoenix;
    log.info('presence source', this.presenceSource);

    let topic: CallTopic | undefined;
    try {
      topic = socket.initTopic(name);
      if (!topic) throw new Error('no Lumora session');
    } catch (err) {
      log.error('error initializing lumora', err);
      topic = undefined;
    }
    if (topic) {
      this.callTopic = topic;
      const bridge = new TopicChannel(topic, socketChannel, this.user?.id ?? '', this.clientId, true);
      this.topicChannel = bridge;
      this.callChannel = bridge;
      publish(PubSubAction.CALL_CHANNEL_UPDATE, {});
      const callTopic = topic;
      this.extra('physical rooms', () => this.deps.extras.initPhysicalRooms(callTopic));
      let snapshotSeen = false;
      topic.on('gone', () => this.publishInitialPresence());
      topic.on('snapshot', () => {
        if (snapshotSeen) return;
        snapshotSeen = true;
        this.resetTimer('initial-publish', INITIAL_PUBLISH_DELAY_MS, () => this.publishInitialPresence());
      });
    } else {
      this.callTopic = null;
      this.topicChannel = null;
      this.callChannel = socketChannel;
      publish(PubSubAction.CALL_CHANNEL_UPDATE, {});
    }

    this.presences = emptyPresenceState();
    this.heldDiffs = [];
    this.stateReceived = false;
    this.heldApplied = false;
    // A channel being left still delivers for a moment; only the current one counts.
    const live =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (this.socketChannel === socketChannel) fn(...args);
      };
    socketChannel.on(
      ChannelMessage.JOIN,
      live((m: unknown) => this.onJoinMessage(m)),
    );
    socketChannel.on(
      ChannelMessage.LEAVE,
      live((m: unknown) => this.onLeaveMessage(m)),
    );
    socketChannel.on(
      ChannelMessage.PRESENCE_STATE,
      live((st: unknown) => this.onPresenceState(st)),
    );
    socketChannel.on(
      ChannelMessage.PRESENCE_DIFF,
      live((d: unknown) => this.onPresenceDiff(d)),
    );
    const channel = this.callChannel;
    channel.onPresence(
      'stats',
      live((userId: unknown, _client: unknown, value: unknown) => this.onStats(userId, value)),
    );
    channel.on(
      'screen_quality',
      live((m: unknown) => this.onScreenQuality(m)),
    );

    await socketChannel.join();
  }

  // ---- the call channel's presence

  private onPresenceState(state: unknown): void {
    this.presences = syncState(this.presences, state);
    // Held diffs go on top once: after a rejoin, members who left since must not return.
    if (!this.heldApplied) {
      for (const diff of this.heldDiffs) this.presences = syncDiff(this.presences, diff);
      this.heldApplied = true;
      this.heldDiffs = [];
    }
    this.stateReceived = true;
    this.notePresences();
    this.deps.presence.updateInCallPresenceMap(this.presences);
    quietly('status push', () => this.socketChannel?.push(ChannelMessage.STATUS, this.fullRecord()));
    this.publishAppPresence(this.lastApp, true);
  }

  private onPresenceDiff(diff: unknown): void {
    if (!this.stateReceived) {
      this.heldDiffs.push(diff);
      return;
    }
    this.presences = syncDiff(this.presences, diff);
    this.notePresences();
    const before = this.deps.presence.inCallPresenceMap();
    const after = this.deps.presence.updateInCallPresenceMap(this.presences);
    if (this.presenceSource !== PresenceSource.Phoenix) return;
    const previous = this.getCallStatuses(before ?? {});
    const next = this.getCallStatuses(after ?? {});
    if (!sameStatuses(previous, next)) {
      this.deps.stores.call.onCallStatusChange(next);
    }
  }

  private notePresences(): void {
    for (const [userId, entry] of Object.entries(this.presences)) {
      const name = entry.metas.find((m) => typeof m.name === 'string')?.name as string | undefined;
      this.seenMembers.set(userId, { name });
    }
  }

  private fullRecord(): Record<string, unknown> {
    const user = this.user;
    const team = this.deps.auth.team() ?? this.team;
    const ui = this.deps.stores.callUI.getState();
    const shown = ui.panelMode === 'screenshare' ? ui.shownScreenUserId : null;
    const store = this.deps.stores.call.getState();
    return {
      client: this.clientId,
      name: user?.name,
      nickname: user?.nickname,
      profileImage: (user as { profile_img?: string } | null)?.profile_img,
      teamId: team?.id,
      teamName: team?.name,
      userId: user?.id,
      call: this.callId,
      callInfo: publicCallInfo(store.callInfo),
      callStatus: this.callStatus,
      type: this.deps.stores.audio.getState().currentJoinType,
      spectation: shown ? { userId: shown, focused: true } : null,
    };
  }

  // ---- publishing

  publishInitialPresence(): void {
    const topic = this.callTopic;
    if (!topic) return;
    try {
      quietly('join type key', () =>
        topic.setPresenceKey(TopicKey.JOIN_TYPE, this.deps.stores.audio.getState().currentJoinType),
      );
      this.publishAppPresence(this.lastApp, true);
      this.updateCallStatus({});
    } catch (err) {
      log.warn('inCallPresence - error publishing presence', err);
    }
  }

  /** On the phone there is no application presence: only a null context while unanswered. */
  publishAppPresence(_app: unknown, _force: boolean): void {
    const update: Record<string, unknown> = {};
    const { answered } = this.deps.stores.audio.getState();
    const share = this.deps.stores.callUI.getState().shareWorkAppsInCall;
    if (!answered || share === false) update.context = null;
    if (Object.keys(update).length === 0) return;
    this.updateCallChannelPresence(update);
    const topic = this.callTopic;
    if (topic) quietly('context key', () => topic.setPresenceKey(TopicKey.CONTEXT, update.context ?? null));
  }

  updateCallChannelPresence(update: Record<string, unknown>): boolean {
    const channel = this.callChannel;
    if (channel?.canPush()) {
      quietly('status push', () => channel.push(ChannelMessage.STATUS, update));
      return true;
    }
    log.warn('inCallPresence - could not push status to call channel');
    return false;
  }

  updateCallStatus = (update: Partial<CallStatus>): void => {
    const status = this.callStatus;
    if (!status.userId && this.user?.id) status.userId = this.user.id;
    if (!status.clientId && this.clientId) status.clientId = this.clientId;
    Object.assign(status, update);
    this.updateCallChannelPresence({
      callStatus: status,
      type: this.deps.stores.audio.getState().currentJoinType,
    });
    const topic = this.callTopic;
    if (topic) {
      quietly('call status key', () => topic.setPresenceKey(TopicKey.CALL_STATUS, status));
      const session = topic.session.status;
      if (session !== 'connected') {
        log.warn('inCallPresence - disconnected lumora publish', session);
        if (session === 'logged_out' && this.deps.stores.call.getState().activeCallId) {
          log.warn('inCallPresence - disconnected lumora publish, retrying');
          this.deps.socket.reconnectLumora();
        }
      }
    }
    const service = this.deps.stores.call.getState().callService;
    if (service) quietly('presenceSet', () => service.presenceSet(status));
  };

  getCallStatuses = (map?: PresenceMap): Record<string, CallStatus> => {
    if (this.presenceSource === PresenceSource.IonCluster) return this.ionCallStatuses;
    const source = map ?? this.deps.presence.presenceMap();
    const activeCallId = this.deps.stores.call.getState().activeCallId;
    const out: Record<string, CallStatus> = {};
    if (!activeCallId) return out;
    for (const entry of Object.values(source)) {
      for (const [key, record] of Object.entries(entry)) {
        if (key === 'latest' || !record) continue;
        const r = record as UserPresence;
        if (r.call === activeCallId && r.callStatus) out[key] = { ...r.callStatus, userId: r.userId };
      }
    }
    return out;
  };

  /** A member who is not in the call counts as muted. */
  userIsMuted(userId: string, statuses?: Record<string, CallStatus>): boolean {
    const member = this.deps.stores.call.getState().members[userId];
    if (!member) return true;
    const mine = Object.values(statuses ?? this.getCallStatuses()).filter((s) => s.userId === userId);
    if (mine.length > 0) return !mine.some((s) => s.audio);
    return !member.audio;
  }

  transmitCallPresence(delay: number): void {
    this.resetTimer('call-presence', delay, () => this.buildCallPresence());
  }

  private buildCallPresence(): void {
    const store = this.deps.stores.call.getState();
    const activeCallId = store.activeCallId;
    if (!activeCallId) {
      // Out of a call: the empty record clears my call in team presence.
      this.deps.presence.updateInCallPresence(new CallPanelPresence());
      return;
    }
    const audio = this.deps.stores.audio.getState();
    const map = this.deps.presence.presenceMap();
    const statuses = this.getCallStatuses();
    const me = this.user?.id;
    const members: CallMemberEntry[] = [];
    for (const [clientId, status] of Object.entries(statuses)) {
      const userId = status.userId;
      if (!userId) continue;
      const record =
        (map[userId]?.[clientId] as UserPresence | undefined) ?? new UserPresence(userId, clientId);
      const muted = userId === me ? audio.muted : this.userIsMuted(userId, statuses);
      const type =
        userId === me ? audio.currentJoinType : muted ? (record.type ?? JoinType.MUTED) : JoinType.SPEAKING;
      members.push({
        id: userId,
        clientId,
        muted,
        type,
        teamId: record.teamId ?? '',
        teamName: record.teamName ?? '',
        name: record.name ?? '',
        profile_img: record.profileImage,
      });
    }
    const call = new CallPanelPresence(
      activeCallId,
      publicCallInfo(store.callInfo),
      members,
      audio.currentJoinType,
      audio.muted,
      store.callService?.isPending() ?? false,
      this.callStatus,
    );
    log.debug('transmitCallPresence', call);
    this.deps.presence.updateInCallPresence(call);
  }

  // ---- messages

  pushJoinMessage(callId: string, joinType: string, info: CallInfo | null | undefined): void {
    const channel = this.socketChannel;
    if (!channel) return;
    quietly('join push', () =>
      channel.push(ChannelMessage.JOIN, {
        id: callId,
        type: joinType,
        info: publicCallInfo(info),
        name: this.user?.name,
      }),
    );
  }

  /** Whether a sender is in the current call: on the channel or a member of the call store. */
  private isInCall(userId: string): boolean {
    return !!this.presences[userId] || !!this.deps.stores.call.getState().members[userId];
  }

  private onJoinMessage(raw: unknown): void {
    const m = asCallJoinMessage(raw);
    if (!m) {
      log.warn('dropped a malformed join', raw);
      return;
    }
    this.handleJoin(m.from, m.id, m.type, m);
  }

  private onLeaveMessage(raw: unknown): void {
    const m = asCallLeaveMessage(raw);
    if (!m) {
      log.warn('dropped a malformed leave', raw);
      return;
    }
    this.handleLeave(m.from, m.id, m);
  }

  handleJoin(from: string, callId: string, joinType: string, message: { name?: string }): void {
    const store = this.deps.stores.call;
    const state = store.getState();
    if (callId !== state.activeCallId || from === this.user?.id) return;
    if (!this.isInCall(from)) {
      log.info('join from a sender not in the call ignored', from);
      return;
    }
    this.deps.diagnostics.trace('socket', 'handleJoin', from, callId, joinType);
    this.clearTimer('leave-call');
    state.callService?.userJoined(from, joinType);
    if (isListenerJoinType(joinType)) store.setListeningIds(new Set([...state.listeningIds, from]));
    const after = store.getState();
    this.showJoinNotif(from, after.callType, after.members, joinType, message.name);
  }

  showJoinNotif(
    userId: string,
    callType: string | null | undefined,
    members: Record<string, unknown>,
    joinType: string,
    name?: string,
  ): void {
    if (userId === this.user?.id) return;
    const listener = isListenerJoinType(joinType);
    const shows =
      joinType === JoinType.SPEAKING ||
      joinType === JoinType.MUTED ||
      (listener && this.deps.stores.call.getState().listeningIds.size === 1);
    if (!shows) return;
    if (this.keyed.has('join-room-notif') || this.keyed.has(`notice:${userId}`)) return;
    this.oncePer('join-room-notif', JOIN_NOTICE_WINDOW_MS, () => {
      this.oncePer(`notice:${userId}`, SENDER_NOTICE_WINDOW_MS, noop);
      const who = name || this.displayName(userId);
      const type = callType ? callType.toLowerCase() : 'call';
      const text = `${who} just joined the ${type} ${listener ? ' as a listener' : ''}`;
      this.deps.notify(text, undefined, getTeammateJoinsSound(callType, members));
    });
  }

  private displayName(userId: string): string {
    const known = this.deps.auth.memberName(userId);
    if (known) return known;
    const latest = this.deps.presence.presenceMap()[userId]?.latest;
    return userDisplayName(latest ?? this.seenMembers.get(userId) ?? null);
  }

  handleLeave(from: string, callId: string, message: { client?: string; reason?: string }): void {
    if (from === this.user?.id) return;
    const store = this.deps.stores.call;
    const before = store.getState();
    if (callId !== before.activeCallId) {
      log.info('Received unexpected leave event', callId);
      return;
    }
    const client = message.client;
    // Without a client id no status can be told apart: removing "the first match" would
    // remove whichever client came first.
    if (!client) {
      log.warn('leave without a client id ignored', from);
      return;
    }
    if (!this.isInCall(from)) {
      log.info('leave from a sender not in the call ignored', from);
      return;
    }
    this.deps.diagnostics.trace('socket', 'handleLeave', from, callId, client);
    const members = before.members;
    this.deps.stores.video.userLeftCall(from);
    before.callService?.userLeft(from, client);

    const statuses = this.getCallStatuses();
    const otherClient = Object.keys(statuses).find(
      (key) => !isClientKey(key, client) && statuses[key]?.userId === from,
    );
    const member = members[from];
    store.onMemberChange({ [from]: otherClient && member ? withoutClientTracks(member, client) : null });
    const leaving = Object.keys(statuses).find((key) => isClientKey(key, client));
    if (leaving !== undefined) {
      // With the media server's presence this is the very map the call service writes.
      delete statuses[leaving];
    }

    this.transmitCallPresence(50);
    this.acceptsWaitingOn.delete(from);
    this.deps.diagnostics.clearCallAlertsForUser(from);
    if (Object.keys(members).length <= 2) this.deps.playSound('teammate_leaves');

    const now = store.getState();
    if (now.disconnectedIds.has(from))
      store.setDisconnectedIds(new Set([...now.disconnectedIds].filter((u) => u !== from)));
    if (now.listeningIds.has(from))
      store.setListeningIds(new Set([...now.listeningIds].filter((u) => u !== from)));

    if (!this.deps.stores.audio.getState().answered) {
      this.deps.endCall('unanswered');
      return;
    }
    if (message.reason === 'unanswered') {
      this.oncePer(`leave-notice:${from}`, SENDER_NOTICE_WINDOW_MS, () =>
        this.deps.notify(`${this.displayName(from)} seems to be not available.`, 'Try again later.'),
      );
    }
    this.checkLoneParticipant(from);
  }

  /**
   * The call store dropped a member who had no client left: a phone that lost its network
   * or was killed never sends its leave, so being left alone counts from here as well.
   */
  memberGone(userId: string): void {
    if (userId === this.user?.id || !this.deps.stores.call.getState().activeCallId) return;
    this.checkLoneParticipant(userId);
  }

  private checkLoneParticipant(leaving: string): void {
    const me = this.user?.id;
    const othersActive = () => {
      const s = this.deps.stores.call.getState();
      if (s.callType !== 'conversation') return true;
      return Object.values(s.members).some((m) => m.userId !== me && m.userId !== leaving && hasMedia(m));
    };
    if (othersActive()) return;
    this.resetTimer('leave-call', LONE_PARTICIPANT_MS, () => {
      const s = this.deps.stores.call.getState();
      if (!s.activeCallId || s.callType !== 'conversation') return;
      if (Object.values(s.members).some((m) => m.userId !== me && hasMedia(m))) return;
      this.deps.endCall('everyone left');
    });
  }

  private onStats(userId: unknown, value: unknown): void {
    const m = asStatsMessage(userId, value);
    if (!m || m.userId === this.user?.id) return;
    this.deps.diagnostics.onStatsUpdated(m.userId, m.data);
  }

  private onScreenQuality(raw: unknown): void {
    const m = asScreenQualityMessage(raw);
    if (!m) {
      log.warn('dropped a malformed screen_quality', raw);
      return;
    }
    if (m.user !== this.user?.id) return;
    this.deps.stores.call.getState().callService?.setScreenQuality({ quality: m.quality, codec: m.codec });
  }

  // ---- hooks the lifecycle and the presence store call

  clearExpectation(): void {}

  onPresenceChanged(): void {}

  uploadCallLogs(callId: string, reason: string, pastCall: boolean): Promise<void> {
    return uploadCallTrace(this.deps.diagnostics, callId, reason, pastCall);
  }

  // ---- end

  teardown(callId: string, reason: string, joinDifferentCall: boolean): void {
    this.deps.diagnostics.trace('method', 'teardown', callId, reason);
    this.generation++;
    const channel = this.callChannel;
    const socketChannel = this.socketChannel;
    if (channel) {
      log.info('leaving call channel');
      if (socketChannel) {
        quietly('leave push', () => socketChannel.push(ChannelMessage.LEAVE, { id: callId, reason }));
      }
      this.deps.timers.setTimeout(
        () => quietly('call channel leave', () => channel.leave()),
        CHANNEL_LEAVE_DELAY_MS,
      );
      this.callChannel = null;
      publish(PubSubAction.CALL_CHANNEL_UPDATE, {});
      const topic = this.callTopic;
      if (topic) {
        quietly('call status key delete', () => topic.deletePresenceKey(TopicKey.CALL_STATUS));
        quietly('join type key delete', () => topic.deletePresenceKey(TopicKey.JOIN_TYPE));
        // The bridge unsubscribes the topic when the channel is left.
        if (!this.topicChannel) quietly('topic unsubscribe', () => topic.unsubscribe());
      }
      this.callTopic = null;
      this.topicChannel = null;
      this.socketChannel = null;
      // A diff that came in while the call was ending filled the store's copy again: the
      // members of a call I left must not stay over the team's presence.
      this.presences = emptyPresenceState();
      this.deps.presence.updateInCallPresenceMap(null);
    }
    this.extra('physical rooms teardown', () => this.deps.extras.teardownPhysicalRooms());
    this.clearTimer('initial-publish');
    this.clearTimer('leave-call');
    this.callId = null;
    if (!joinDifferentCall) {
      this.transmitCallPresence(0);
      this.deps.presence.setPresenceChangeListener('call', null);
    }
    if (this.transmitCallPresenceInterval !== null)
      this.deps.timers.clearInterval(this.transmitCallPresenceInterval);
    this.transmitCallPresenceInterval = null;
  }
}

function sameStatuses(a: Record<string, CallStatus>, b: Record<string, CallStatus>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => shallowCompare(a[k], b[k]));
}

export const inCallPresence = new InCallPresence();

/** What a log upload needs of the diagnostics. */
export type TraceUploadPort = Pick<
  InCallDiagnostics,
  'upload' | 'tracerCallId' | 'pastCallTrace' | 'uploadPastLogs'
>;

/**
 * Uploads the trace of the current call, or of a past call this phone kept, and nothing for
 * any other call id: a peer's request never reaches another call's log.
 */
export async function uploadCallTrace(
  diagnostics: TraceUploadPort,
  callId: string,
  reason: string,
  pastCall: boolean,
): Promise<void> {
  if (pastCall) {
    const entries = await diagnostics.pastCallTrace(callId);
    if (!entries || entries.length === 0) return;
    logger.info('CALLS - upload past call log');
    await diagnostics.uploadPastLogs(callId, reason, 'past-call upload', entries);
    return;
  }
  if (!callId || callId === diagnostics.tracerCallId()) await diagnostics.upload(reason);
}
