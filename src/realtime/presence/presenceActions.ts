import type { StoreApi } from 'zustand/vanilla';
import { API } from '../../core/api';
import { appService } from '../../core/appService';
import { authActions, authApi, userById } from '../../core/auth/authStore';
import {
  ChannelMessage,
  ContactAgent,
  JoinType,
  PubSubAction,
  TeamInactivePresence,
  WindowType,
} from '../../core/enums';
import { publish, subscribe, unsubscribe, type BusToken } from '../../core/eventBus';
import { logger } from '../../core/logger';
import {
  CallPanelPresence,
  UserPresence,
  type Call,
  type PresenceMap,
  type PresenceMapEntry,
  type Team,
  type User,
} from '../../core/model';
import { userDisplayName } from '../../core/settings';
import { systemTimers, type Timers as ServiceTimers } from '../../core/timers';
import { DebounceStyle, debounce, type DebounceScope } from '../../core/utils/debounce';
import { deepEqual } from './deepEqual';
import { deriveCalls, type DerivedCalls } from './derivedCalls';
import { isWebLink, joinedYouTitle, sharedLinkBody, sharedLinkTitle } from './notices';
import { emptyPresenceState, syncDiff, syncState, type PhoenixPresenceState } from './phoenixPresence';
import {
  PresenceMapBuilder,
  applyInCallPresence,
  buildUserEntry,
  isPresenceLatest,
  joinPhoenixPresences,
  reconcilePresenceMap,
  withOwnEntry,
  withOwnRecord,
  type InCallOverlayResult,
} from './presenceMap';
import type { PresenceState } from './presenceState';
import { sanitizePresence, trimForTeam, type PresenceFields } from './teamTrimming';
import { trackerPresence } from './trackerPresence';

export const PRESENCE_DEBOUNCE_KEY = 'presence-update';
/** Diffs are applied at once when no rebuild ran in this window, else once at its end. */
export const PRESENCE_REBUILD_MS = 250;
/** How long the socket may be down before the screens are told. */
export const DISCONNECT_GRACE_MS = 5000;
const STATUS_TIMEOUT_MS = 15000;
const SHARE_TIMEOUT_MS = 5000;
const NOTICE_SOUND = 'jump_context';

/** Local-storage key of the desktop's automation prompt. */
export const LS_AUTOMATION_DENIED = 'autodenied';

/** What presence uses of a channel of the channel socket. */
export interface PresenceChannel {
  readonly topic: string;
  onReconnect?: (() => void) | undefined;
  on(event: string, handler: (payload: any) => unknown): void;
  off(event: string): void;
  join(): Promise<void>;
  leave(): Promise<void> | undefined;
  canPush(): boolean;
  push(event: string, payload?: object, timeout?: number, rejectOnTimeout?: boolean): Promise<void>;
}

/** What presence uses of a Lumora topic. */
export interface PresenceTopic {
  on(event: 'change', handler: (data: Record<string, unknown>) => void): void;
  off(event: 'change', handler?: (data: Record<string, unknown>) => void): void;
  unsubscribe(): void;
}

/** What presence uses of the socket service. */
export interface PresenceSocketService {
  voiceChannel?: PresenceChannel | undefined;
  userChannel?: PresenceChannel | undefined;
  teamChannel?: PresenceChannel | undefined;
  globalChannel?: PresenceChannel | undefined;
  connected: boolean;
  initChannel(topic: string, params?: object): PresenceChannel;
  initTopic(topicId: string): PresenceTopic | undefined;
  reconnect(force: boolean): void;
}

export interface TeamChannelEntry {
  team: Team;
  channel: PresenceChannel;
  /** The last full record sent to that team. */
  lastPresence: PresenceFields | null;
  /** A partial push to this team failed or timed out: the next update sends the full record. */
  resendFull?: boolean;
}

export type PresenceChangeListener = (
  presenceMap: PresenceMap,
  calls: Call[],
  inCallPresenceMap: PresenceMap | null | undefined,
) => void;

/** The developer's invented teammates, merged into every rebuild when present. */
export interface FakePresenceSource {
  mergeFakePresences(state: PhoenixPresenceState): void;
  getFakeUsers(): unknown[];
}

interface SharedLink {
  url?: unknown;
  title?: unknown;
  from?: string;
  fromNickname?: string;
  user?: string;
  call?: string;
  all?: boolean;
}

type SetState = StoreApi<PresenceState>['setState'];
type GetState = StoreApi<PresenceState>['getState'];

const MAIN_LIKE = new Set<number>([WindowType.MAIN, WindowType.WEB_CALL, WindowType.ADMIN, WindowType.CLI]);

function swallow(what: string): (err: unknown) => void {
  return (err) => logger.warn(`PRESENCE —— ${what}`, err);
}

export class PresenceActions {
  clientId: string | undefined;
  user: User | undefined;
  team: Team | undefined;
  socketService: PresenceSocketService | undefined;
  windowType: number = WindowType.MAIN;
  voiceChannel: PresenceChannel | undefined;
  allTeamChannels: TeamChannelEntry[] = [];
  /** The voice channel's Phoenix presence state. */
  presences: PhoenixPresenceState = emptyPresenceState();
  presenceChangeListeners: Record<string, PresenceChangeListener> = {};
  teamTopic: PresenceTopic | undefined;
  seenUsers = new Set<string>();
  speakingUsers = new Set<string>();
  joinedAsSpeaker = false;
  receivedScreenWatchNotification = false;
  fakePresence: FakePresenceSource | undefined;

  private stateReceived = false;
  private pendingDiffs: unknown[] = [];
  private readonly builder = new PresenceMapBuilder();
  private reconnectToken: BusToken | undefined;
  private disconnectToken: BusToken | undefined;
  private graceTimer: unknown;
  private timers: Pick<ServiceTimers, 'setTimeout' | 'clearTimeout'> = systemTimers;
  private debounce: DebounceScope['debounce'] = debounce;

  constructor(
    private readonly set: SetState,
    private readonly get: GetState,
  ) {}

  /**
   * Replaces the timers of the connection grace period and the debouncer of rebuilds
   * (the process-wide one by default); tests with several stores give each its own.
   */
  configure = (options: {
    timers?: Pick<ServiceTimers, 'setTimeout' | 'clearTimeout'>;
    debounce?: DebounceScope['debounce'];
  }): void => {
    if (options.timers) this.timers = options.timers;
    if (options.debounce) this.debounce = options.debounce;
  };

  // ---- start

  initPresence = async (
    clientId: string,
    user: User,
    team: Team,
    socketService: PresenceSocketService,
    windowType: number,
  ): Promise<void> => {
    this.clientId = clientId;
    this.user = user;
    this.team = team;
    this.socketService = socketService;
    this.windowType = windowType;
    if (MAIN_LIKE.has(windowType)) {
      if (socketService.voiceChannel) this.initChannel(socketService.voiceChannel);
      if (windowType === WindowType.MAIN) {
        for (const channel of [
          socketService.globalChannel,
          socketService.teamChannel,
          socketService.userChannel,
        ]) {
          if (channel && !channel.canPush()) channel.join().catch(swallow(`join ${channel.topic}`));
        }
      }
    }
    this.set({
      presence: new UserPresence(user.id, clientId),
      presenceMap: {},
      serverPresenceMap: {},
      inCallPresenceMap: {},
    });
  };

  initChannel = (channel: PresenceChannel): void => {
    if (channel === this.voiceChannel) return;
    logger.info('PRESENCE —— initChannel');
    this.subscribePresence(channel);
    channel.join().catch(swallow(`join ${channel.topic}`));
    this.voiceChannel = channel;
  };

  subscribePresence = (channel: PresenceChannel): void => {
    this.presences = emptyPresenceState();
    this.pendingDiffs = [];
    this.stateReceived = false;
    this.builder.reset();
    channel.off(ChannelMessage.PRESENCE_STATE);
    channel.off(ChannelMessage.PRESENCE_DIFF);
    channel.on(ChannelMessage.PRESENCE_STATE, (state: unknown) => {
      if (channel === this.voiceChannel) this.receivePresenceState(state);
    });
    channel.on(ChannelMessage.PRESENCE_DIFF, (diff: unknown) => {
      if (channel === this.voiceChannel) this.receivePresenceDiff(diff);
    });
  };

  /** Registers the developer's fake teammates; their records join every rebuild. */
  setFakePresence = (source: FakePresenceSource | undefined): void => {
    this.fakePresence = source;
  };

  // ---- presence in

  private receivePresenceState(state: unknown): void {
    try {
      syncState(this.presences, state);
      for (const diff of this.pendingDiffs) syncDiff(this.presences, diff);
      this.pendingDiffs = [];
      this.stateReceived = true;
      this.forcePresenceUpdate();
    } catch (err) {
      logger.warn('PRESENCE —— presence_state failed', err);
    }
  }

  /** Also the entry for fake presence, which sends an empty diff to ask for a rebuild. */
  receivePresenceDiff = (diff: unknown): void => {
    if (!this.stateReceived) {
      this.pendingDiffs.push(diff);
      return;
    }
    try {
      syncDiff(this.presences, diff);
    } catch (err) {
      logger.warn('PRESENCE —— presence_diff failed', err);
      return;
    }
    this.debounce(
      PRESENCE_DEBOUNCE_KEY,
      () => this.forcePresenceUpdate(),
      PRESENCE_REBUILD_MS,
      DebounceStyle.QUEUE_LAST,
    );
  };

  /** Rebuilds the maps from the voice channel's presence now. */
  forcePresenceUpdate = (): void => {
    this.fakePresence?.mergeFakePresences(this.presences);
    this.generatePresenceMap(this.presences);
  };

  generatePresenceMap = (presences: PhoenixPresenceState): PresenceMap => {
    const map = this.builder.build(presences, this.team?.id);
    const state = this.get();
    let persistent = state.persistentPresenceMap;
    for (const userId of Object.keys(map)) {
      const latest = map[userId]!.latest;
      if (!latest || !('customStatus' in latest)) continue;
      const value = { userId, client: latest.client, customStatus: latest.customStatus };
      if (deepEqual(persistent[userId], value)) continue;
      if (persistent === state.persistentPresenceMap) persistent = { ...persistent };
      persistent[userId] = value;
    }
    const myUserId = this.user?.id;
    const mine = myUserId ? map[myUserId] : undefined;
    const activeClient = !mine || mine.latest?.client === this.clientId;
    this.set({ activeClient, serverPresenceMap: map });
    this.processServerPresence(map, persistent);
    return map;
  };

  receivePresenceBroadcast = (map: PresenceMap): void => {
    this.set({ serverPresenceMap: map });
    this.processServerPresence(map, this.get().persistentPresenceMap);
  };

  processServerPresence = (
    serverMap: PresenceMap,
    persistentMap: PresenceState['persistentPresenceMap'],
  ): void => {
    const { map, changed, overlay } = this.composePresenceMap(serverMap);
    if (changed || !this.get().presenceReceived) {
      this.set({ presenceMap: map, presenceReceived: true, persistentPresenceMap: persistentMap });
      this.onPresenceMapChanged();
    }
    this.applyOverlayEffects(overlay);
  };

  /**
   * The map the screens read: the server map with the call channel's presence and my
   * call laid over it, and in the main window my own record; unchanged records keep
   * their identity. Every path that changes one of these inputs goes through here, so
   * none of them drops another's overlay.
   */
  private composePresenceMap(serverMap: PresenceMap): {
    map: PresenceMap;
    changed: boolean;
    overlay: InCallOverlayResult;
  } {
    const state = this.get();
    const overlay = applyInCallPresence(serverMap, state.inCallPresence, state.inCallPresenceMap, {
      myUserId: this.user?.id,
      myClientId: this.clientId,
      isTeamMember: (id) => !!authApi.getState().members[id],
    });
    const next = overlay.map;
    const own =
      this.windowType === WindowType.MAIN && this.user && this.clientId
        ? { userId: this.user.id, entry: withOwnEntry(next[this.user.id], this.clientId, state.presence) }
        : undefined;
    const { map, changed } = reconcilePresenceMap(state.presenceMap, next, own);
    return { map, changed, overlay };
  }

  private applyOverlayEffects(overlay: InCallOverlayResult): void {
    for (const id of overlay.speakingUserIds) this.speakingUsers.add(id);
    if (overlay.resetScreenWatchNotice) this.receivedScreenWatchNotification = false;
    if (overlay.crossTeamUpdate) this.updatePresence({ crossTeamMembers: overlay.crossTeamUpdate });
  }

  applyInCallPresence = (
    serverMap: PresenceMap,
    myCall: CallPanelPresence | null | undefined,
    inCallMap?: PresenceMap | null,
  ): PresenceMap => {
    const overlay = applyInCallPresence(serverMap, myCall, inCallMap, {
      myUserId: this.user?.id,
      myClientId: this.clientId,
      isTeamMember: (id) => !!authApi.getState().members[id],
    });
    this.applyOverlayEffects(overlay);
    return overlay.map;
  };

  onPresenceMapChanged = (): void => {
    const user = this.user;
    if (!user) return;
    let state = this.get();
    if (this.windowType !== WindowType.MAIN && this.clientId) {
      const own = state.presenceMap[user.id]?.[this.clientId];
      if (own && !deepEqual(own, state.presence)) {
        this.set({ presence: own, callInfo: own.callInfo });
        state = this.get();
      }
    }
    const spectatorsBefore = state.userToSpectators[user.id]?.length ?? 0;
    const calls = this.generateCallsList(state.presenceMap, spectatorsBefore);

    const members = authApi.getState().members;
    let unseen = false;
    for (const id of Object.keys(this.get().presenceMap)) {
      if (this.seenUsers.has(id) || members[id]) continue;
      this.seenUsers.add(id);
      unseen = true;
    }
    if (unseen && !this.fakePresence?.getFakeUsers().length) {
      authActions.refreshTeam().catch(swallow('refreshTeam'));
    }

    const { presenceMap, inCallPresenceMap } = this.get();
    for (const [key, listener] of Object.entries(this.presenceChangeListeners)) {
      try {
        listener(presenceMap, calls, inCallPresenceMap);
      } catch (err) {
        logger.warn(`PRESENCE —— listener ${key} failed`, err);
      }
    }
  };

  generateCallsList = (map: PresenceMap, spectatorsBefore: number): Call[] => {
    const derived = deriveCalls(map);
    const state = this.get();
    const me = this.user?.id;
    const watchers = me ? derived.userToSpectators[me] : undefined;
    if (
      spectatorsBefore === 0 &&
      watchers?.length &&
      !this.receivedScreenWatchNotification &&
      this.windowType === WindowType.MAIN
    ) {
      this.receivedScreenWatchNotification = true;
      const name = map[watchers[0]!.userId]?.latest?.name;
      if (name) appService.showNotification(`${name} is viewing your screen`, '', undefined, NOTICE_SOUND);
    }

    const update: Partial<PresenceState> = {};
    const calls = keepCallIdentity(derived, state.callMap);
    if (!sameList(calls, state.calls)) {
      update.calls = calls;
      update.callMap = derived.callMap;
      update.roomToCallId = derived.roomToCallId;
      update.meetingToCallId = derived.meetingToCallId;
    }
    if (!deepEqual(derived.externalCallMembers, state.externalCallMembers)) {
      update.externalCallMembers = derived.externalCallMembers;
    }
    if (!deepEqual(derived.meetingIdToExternalCall, state.meetingIdToExternalCall)) {
      update.meetingIdToExternalCall =
        derived.meetingIdToExternalCall as PresenceState['meetingIdToExternalCall'];
    }
    if (!deepEqual(derived.userToSpectators, state.userToSpectators)) {
      update.userToSpectators = derived.userToSpectators;
    }
    if (Object.keys(update).length) this.set(update);
    return this.get().calls;
  };

  // ---- the call channel's presence

  updateInCallPresenceMap = (state: unknown): PresenceMap | null => {
    const inCallMap = state ? this.inCallMapOf(state) : null;
    this.set({ inCallPresenceMap: inCallMap });
    const { map, overlay } = this.composePresenceMap(this.get().serverPresenceMap);
    this.set({ presenceMap: map });
    this.onPresenceMapChanged();
    this.applyOverlayEffects(overlay);
    return inCallMap;
  };

  private inCallMapOf(state: unknown): PresenceMap {
    const phoenix = syncState(emptyPresenceState(), state);
    const map: PresenceMap = {};
    for (const [userId, sources] of joinPhoenixPresences(phoenix)) {
      map[userId] = buildUserEntry(
        userId,
        sources.flatMap((s) => s.metas),
        this.team?.id,
      );
    }
    return map;
  }

  patchInCallPresenceMap = (userId: string, patch: Partial<UserPresence>): void => {
    const inCallMap = this.get().inCallPresenceMap;
    const entry = inCallMap?.[userId];
    if (!inCallMap || !entry) return;
    const latest = { ...entry.latest, ...patch } as UserPresence;
    const next: PresenceMapEntry = { ...entry, latest };
    // The overlay reads client records, so the client that counts carries the patch too.
    const client = entry.latest?.client;
    if (client && entry[client]) next[client] = { ...entry[client], ...patch } as UserPresence;
    this.set({ inCallPresenceMap: { ...inCallMap, [userId]: next } });
    const { map, overlay } = this.composePresenceMap(this.get().serverPresenceMap);
    this.set({ presenceMap: map });
    this.applyOverlayEffects(overlay);
  };

  // ---- connection

  subscribeSocketEvents = (): void => {
    unsubscribe(this.reconnectToken);
    unsubscribe(this.disconnectToken);
    this.reconnectToken = subscribe<boolean>(PubSubAction.SOCKET_RECONNECT, (first) => {
      this.clearGrace();
      this.set({ socketConnected: true });
      if (!first) this.updatePresence({});
    });
    this.disconnectToken = subscribe(PubSubAction.SOCKET_DISCONNECT, () => {
      this.clearGrace();
      this.graceTimer = this.timers.setTimeout(() => {
        this.graceTimer = undefined;
        if (!this.socketService?.connected) this.set({ socketConnected: false });
      }, DISCONNECT_GRACE_MS);
    });
  };

  private clearGrace(): void {
    if (this.graceTimer !== undefined) this.timers.clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }

  reconnect = (force: boolean): void => {
    if (force) this.socketService?.reconnect(true);
    else if (this.voiceChannel?.canPush()) this.set({ socketConnected: true });
    else this.socketService?.reconnect(false);
  };

  // ---- publishing

  initPresenceMainWindow = (team?: Team | null, switchedTeam = false): void => {
    const current = team ?? this.team;
    const user = this.user;
    if (!user || !current) return;
    this.connectAllTeams();
    this.subscribeAppPresence();
    if (this.voiceChannel) this.subscribePresenceMessages(this.voiceChannel);
    this.subscribeSocketEvents();
    this.updatePresence({
      client: this.clientId,
      userId: user.id,
      name: user.name,
      nickname: user.nickname,
      teamId: current.id,
      teamName: current.name,
      agent: ContactAgent.MOBILE,
    });
    if (this.voiceChannel) this.voiceChannel.onReconnect = () => this.updatePresence({});
    this.loadPersistentPresences(current);
    this.initTeamTopic();
    if (switchedTeam) this.handleSwitchTeam(current);
  };

  connectAllTeams = (): void => {
    const team = this.team;
    const socketService = this.socketService;
    if (!team || !socketService) return;
    // Channels of an earlier build would keep delivering (and doubling) shared-link notices.
    for (const entry of this.allTeamChannels) {
      if (entry.channel !== this.voiceChannel) entry.channel.leave()?.catch(swallow('leave team channel'));
    }
    const entries: TeamChannelEntry[] = [];
    const teams = authApi.getState().teams ?? [];
    const voice = this.voiceChannel ?? socketService.voiceChannel;
    if (voice)
      entries.push({ team: teams.find((t) => t.id === team.id) ?? team, channel: voice, lastPresence: null });
    for (const other of teams) {
      if (other.id === team.id || other.presence?.inactive === TeamInactivePresence.OFF) continue;
      entries.push({ team: other, channel: this.joinOtherTeam(other), lastPresence: null });
    }
    this.allTeamChannels = entries;
    logger.info('PRESENCE - Connect All Teams', entries.length);
  };

  private joinOtherTeam(team: Team): PresenceChannel {
    const channel = this.socketService!.initChannel(`voice:${team.id}`, {
      [ChannelMessage.IGNORE_PRESENCE]: true,
    });
    channel.join().catch(swallow(`join voice:${team.id}`));
    this.subscribeAllTeamMessages(team, channel);
    return channel;
  }

  updatePresence = (changes: PresenceFields = {}, onlyTeamId?: string | null): UserPresence | undefined => {
    const user = this.user;
    if (!user) return undefined;
    const state = this.get();
    const merged = { ...state.presence, ...changes } as UserPresence;
    const entries = onlyTeamId
      ? this.allTeamChannels.filter((e) => e.team.id === onlyTeamId)
      : this.allTeamChannels;
    const full = Object.keys(changes).length === 0 || !state.serverPresenceMap[user.id];
    for (const entry of entries) {
      const trimmed = trimForTeam(merged as unknown as PresenceFields, changes, entry.team, {
        currentTeamId: this.team?.id,
        inCallMembers: this.get().inCallPresence?.members,
      });
      if (!trimmed) continue;
      const fullForTeam = full || entry.resendFull === true;
      if (!fullForTeam && deepEqual(trimmed.record, entry.lastPresence)) continue;
      entry.lastPresence = trimmed.record;
      if (entry.team.id === this.team?.id) this.storeOwnRecord(trimmed.record as unknown as UserPresence);
      const payload = fullForTeam ? trimmed.record : trimmed.delta;
      if (Object.keys(payload).length === 0) continue;
      logger.debug('PRESENCE - update', entry.team.name, payload);
      this.pushStatus(entry, payload, fullForTeam);
    }
    return merged;
  };

  private storeOwnRecord(record: UserPresence): void {
    const user = this.user!;
    const clientId = this.clientId ?? record.client;
    this.set((s) => ({
      presenceMap: withOwnRecord(s.presenceMap, user.id, clientId, record),
      serverPresenceMap: withOwnRecord(s.serverPresenceMap, user.id, clientId, record),
      persistentPresenceMap: { ...s.persistentPresenceMap, [user.id]: record },
      presence: record,
      callInfo: record.callInfo,
    }));
    this.onPresenceMapChanged();
  }

  pushStatus = (entry: TeamChannelEntry, payload: PresenceFields, full: boolean): void => {
    try {
      entry.channel.push(ChannelMessage.STATUS, payload, STATUS_TIMEOUT_MS, true).catch((err: unknown) => {
        // Teammates may now hold a stale record (a ghost call): send everything next time.
        entry.resendFull = true;
        logger.info('PRESENCE —— status push failed', entry.team.name, err);
      });
      if (full) entry.resendFull = false;
    } catch (err) {
      entry.resendFull = true;
      logger.warn('presenceStore:pushStatus', err);
    }
  };

  updateInCallPresence = (call: CallPanelPresence | null | undefined): void => {
    logger.info('PRESENCE —— inCallPresence', call);
    const p = this.get().presence;
    const previous = this.get().inCallPresence;
    const type = call?.joinType ?? null;
    const typeChanged = !previous || (p.type ?? null) !== type;
    const unchanged =
      !!call &&
      (call.callId ?? null) === (p.call ?? null) &&
      !typeChanged &&
      // false and a missing value differ here
      (call.pending as unknown) == p.pending &&
      call.info?.locked === p.callInfo?.locked &&
      call.info?.listenersWelcomed === p.callInfo?.listenersWelcomed;

    if (!unchanged) {
      if (call?.callId) {
        if (!p.call) this.speakingUsers.clear();
        if (typeChanged && type === JoinType.SPEAKING && !this.joinedAsSpeaker) {
          this.pushOn(this.socketService?.voiceChannel, ChannelMessage.JOIN, {
            id: call.callId,
            info: call.info,
            type,
            client: this.clientId,
          });
          this.joinedAsSpeaker = true;
        }
        if (previous?.callId !== call.callId) publish(PubSubAction.PRESENCE_UPDATE_CALL_ID, true);
        this.updatePresence({
          call: call.callId,
          callInfo: call.info,
          type,
          pending: call.pending,
          callStatus: call.callStatus,
        });
      } else {
        const left = p.call;
        this.updatePresence({
          call: null,
          callInfo: null,
          type: null,
          pending: null,
          djOrder: null,
          crossTeamMembers: null,
          callStatus: null,
        });
        // without a call there is nothing to announce leaving
        if (left) this.pushOn(this.voiceChannel, ChannelMessage.LEAVE, { id: left });
        this.joinedAsSpeaker = false;
      }
    }

    this.set({ inCallPresence: call ?? null });
    const { map, overlay } = this.composePresenceMap(this.get().serverPresenceMap);
    this.set({ presenceMap: map });
    this.onPresenceMapChanged();
    this.applyOverlayEffects(overlay);
  };

  clearInCallState = (): void => {
    this.updateInCallPresence(new CallPanelPresence());
    this.set({ inCallPresenceMap: null });
  };

  broadcastCustomStatus = (customStatus: unknown): void => {
    this.updatePresence({ customStatus });
  };

  joinContext = (userId: string, title: unknown, source: string, url: string): void => {
    trackerPresence.joinUserContext(title, source, userId);
    this.pushOn(this.voiceChannel, ChannelMessage.JOIN_CONTEXT, {
      user: userId,
      title,
      fromNickname: userDisplayName(this.user),
      url,
    });
  };

  private pushOn(
    channel: PresenceChannel | undefined,
    event: string,
    payload: object,
    timeout?: number,
  ): void {
    if (!channel) return;
    try {
      channel.push(event, payload, timeout).catch(swallow(`push ${event}`));
    } catch (err) {
      logger.warn(`PRESENCE —— push ${event}`, err);
    }
  }

  // ---- notices

  subscribePresenceMessages = (voiceChannel: PresenceChannel): void => {
    voiceChannel.on(ChannelMessage.PUSH, this.onTeamPush);
    const userChannel = this.socketService?.userChannel;
    if (userChannel) {
      userChannel.off(ChannelMessage.JOIN_CONTEXT);
      userChannel.on(ChannelMessage.JOIN_CONTEXT, this.onJoinContext);
    }
  };

  subscribeAllTeamMessages = (team: Team, channel: PresenceChannel): void => {
    channel.on(ChannelMessage.PUSH, (payload: SharedLink) => this.onOtherTeamPush(team, payload));
  };

  private readonly onTeamPush = (payload: SharedLink): void => {
    const me = this.user?.id;
    if (!me || !payload || typeof payload !== 'object') return;
    if (payload.from === me && payload.user !== me) return;
    const toMe = payload.user === me;
    const toCall = !!payload.call && payload.call === this.get().presence.call;
    if (!payload.all && !toCall && !toMe) return;
    logger.debug('Receiving push', payload);
    if (payload.all && this.get().presence.dnd) return;
    this.showSharedLink(userDisplayName(userById(payload.from)), payload, 'share-notif');
  };

  private onOtherTeamPush(team: Team, payload: SharedLink): void {
    logger.info('CROSS TEAM —— push', payload);
    const me = this.user?.id;
    if (!me || !payload || typeof payload !== 'object') return;
    if (payload.from === me && payload.user !== me) return;
    const toCall = !!payload.call && payload.call === this.get().presence.call;
    if (!toCall && payload.user !== me) return;
    const name = payload.fromNickname ? `${payload.fromNickname} (${team.name})` : team.name;
    this.showSharedLink(name, payload, 'cross-team-share');
  }

  private showSharedLink(name: string, payload: SharedLink, source: string): void {
    const { url, title } = payload;
    const open = isWebLink(url)
      ? () => {
          appService.openUrl(url, name);
          if (payload.from) this.joinContext(payload.from, title, source, url);
        }
      : undefined;
    if (!open) logger.info('PRESENCE —— shared link is not a web address; it will not open');
    appService.showNotification(sharedLinkTitle(name), sharedLinkBody(title, url), open, NOTICE_SOUND);
  }

  private readonly onJoinContext = (payload: {
    user?: string;
    from?: string;
    fromNickname?: string;
    title?: unknown;
  }) => {
    if (!payload || payload.user !== this.user?.id) return;
    const name = payload.fromNickname || userDisplayName(userById(payload.from));
    appService.showNotification(joinedYouTitle(name, payload.title), undefined, undefined, NOTICE_SOUND);
  };

  // ---- contacts topic and saved presences

  initTeamTopic = (): void => {
    this.teamTopic?.off('change', this.onContactsChange);
    this.teamTopic?.unsubscribe();
    this.teamTopic = undefined;
    if (!this.team || !this.user || !this.socketService) return;
    const topic = this.socketService.initTopic(`contacts:${this.team.id}:${this.user.id}`);
    if (!topic) return;
    topic.off('change', this.onContactsChange);
    topic.on('change', this.onContactsChange);
    this.teamTopic = topic;
  };

  private readonly onContactsChange = (data: Record<string, unknown>): void => {
    const ranking = this.get().contactRanking;
    let next: Record<string, unknown> | undefined;
    for (const key of Object.keys(data ?? {})) {
      const value = data[key] as { rank?: unknown } | null | undefined;
      if (key.startsWith('@') || value === null || value === undefined || key === '__proto__') continue;
      const rank = typeof value === 'object' ? value.rank : undefined;
      if (ranking[key] === rank) continue;
      next ??= { ...ranking };
      next[key] = rank;
    }
    if (next) this.set({ contactRanking: next });
  };

  loadPersistentPresences = (team: Team): void => {
    API.getTeamPresences(team).then((answer) => {
      const grouped: PresenceState['persistentPresenceMap'] = {};
      const me = this.user?.id;
      for (const item of answer?.presences ?? []) {
        if (!item || typeof item.user !== 'string' || typeof item.type !== 'string') continue;
        if (item.user === '__proto__' || item.type === '__proto__') continue;
        ((grouped[item.user] ??= {}) as Record<string, unknown>)[item.type] = item.data;
        if (item.user === me) this.updatePresence({ [item.type]: item.data });
      }
      this.set({ persistentPresenceMap: grouped });
    }, swallow('loadPersistentPresences'));
  };

  // ---- team changes (no caller in the app)

  updateTeamPresence = (team: Team): void => {
    if (team.id === this.team?.id) {
      this.team = team;
      const entry = this.allTeamChannels.find((e) => e.team.id === team.id);
      if (entry) entry.team = team;
      this.updatePresence({}, team.id);
      return;
    }
    const index = this.allTeamChannels.findIndex((e) => e.team.id === team.id);
    if (team.presence?.inactive === TeamInactivePresence.OFF) {
      if (index !== -1) {
        this.allTeamChannels[index]!.channel.leave()?.catch(swallow('leave team channel'));
        this.allTeamChannels.splice(index, 1);
      }
      return;
    }
    if (index === -1)
      this.allTeamChannels.push({ team, channel: this.joinOtherTeam(team), lastPresence: null });
    else this.allTeamChannels[index]!.team = team;
    this.updatePresence({}, team.id);
  };

  handleSwitchTeam = (_team: Team): void => {
    const p = this.get().presence;
    if (!p.call) return;
    this.updatePresence({
      call: p.call,
      callInfo: p.callInfo,
      type: p.type,
      pending: p.pending,
      callStatus: p.callStatus,
    });
  };

  pushContext = (share: SharedLink): void => {
    trackerPresence.linkShared(share.call ? 'Call' : 'User', share.url);
    this.pushOn(this.voiceChannel, ChannelMessage.PUSH, share, SHARE_TIMEOUT_MS);
  };

  broadcastJoinedCorvel = (): void => {
    logger.info('CALLS —— broadcastJoinedCorvel at callId:', this.get().presence.call);
    if (this.user) this.pushOn(this.voiceChannel, ChannelMessage.JOINED_CORVEL, { from: this.user.id });
  };

  /** The desktop's application presence; the phone has none. */
  subscribeAppPresence = (): void => {};
  appPresenceToUpdates = (): void => {};

  /** Whether `candidate` replaces `current` as a user's latest record. */
  isPresenceLatest = isPresenceLatest;
  joinPhoenixPresences = joinPhoenixPresences;
  sanitizePresence = sanitizePresence;
}

function sameList<T>(a: T[], b: T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Calls that did not change keep their objects, and so does the call map's entry. */
function keepCallIdentity(derived: DerivedCalls, previous: Record<string, Call>): Call[] {
  return derived.calls.map((call, i) => {
    const old = previous[call.id];
    if (old && deepEqual(old, call)) {
      derived.callMap[call.id] = old;
      derived.calls[i] = old;
      return old;
    }
    return call;
  });
}
