/*
 * Holds the working state of one presence store and the methods the rest of the app calls on it.
 * Many methods hand this object to a function of a concern module, so those modules share their
 * state through the instance. initPresence records who is signed in and opens the channels, and
 * initPresenceMainWindow then subscribes to events and publishes the first status. Incoming
 * presence ends in a rebuild of the maps in the store, and local changes go out through
 * updatePresence. The public methods are arrow functions, so they can be passed around without
 * losing their instance.
 */
import type { StoreApi } from 'zustand/vanilla';
import { ContactAgent, PubSubAction, WindowType } from '../../core/enums';
import type { BusToken } from '../../core/eventBus';
import { logger } from '../../core/logger';
import { appDataService } from '../apps/appDataService';
import {
  CallPanelPresence,
  UserPresence,
  type Call,
  type PresenceMap,
  type Team,
  type User,
} from '../../core/model';
import { contactsTopicHandler, initTeamTopic } from './contactsTopic';
import {
  applyOverlayEffects,
  commitPresenceMap,
  generateCallsList,
  generatePresenceMap,
  overlayOf,
  patchInCallPresenceMap,
  processServerPresence,
  receivePresenceDiff,
  subscribePresence,
  swallow,
  updateInCallPresenceMap,
  type ComposeInputs,
} from './incomingPresence';
import { CallsDeriver, type PresenceMapChanges } from './derivedCalls';
import { emptyPresenceState, markPresenceChanged, type PhoenixPresenceState } from './phoenixPresence';
import { PresenceMapBuilder, isPresenceLatest, joinPhoenixPresences } from './presenceMap';
import {
  resolvePresenceDeps,
  type FakePresenceSource,
  type PresenceChangeListener,
  type PresenceChannel,
  type PresenceDeps,
  type PresenceSocketService,
  type PresenceTopic,
  type ResolvedPresenceDeps,
  type TeamChannelEntry,
} from './presencePorts';
import type { PresenceState } from './presenceState';
import { loadPersistentPresences } from './savedPresences';
import {
  broadcastJoinedCorvel,
  joinContext,
  pushContext,
  sharedLinkHandlers,
  subscribeAllTeamMessages,
  subscribePresenceMessages,
  type SharedLink,
} from './sharedLinkNotices';
import {
  connectAllTeams,
  handleSwitchTeam,
  pushStatus,
  updateInCallPresence,
  updatePresence,
  updateTeamPresence,
} from './teamPublishing';
import { sanitizePresence, type PresenceFields } from './teamTrimming';

export { PRESENCE_DEBOUNCE_KEY, PRESENCE_REBUILD_MS } from './incomingPresence';
export type {
  FakePresenceSource,
  PresenceAuth,
  PresenceChangeListener,
  PresenceChannel,
  PresenceDeps,
  PresenceSocketService,
  PresenceTopic,
  TeamChannelEntry,
} from './presencePorts';

/** How long the socket may be down before the screens are told. */
export const DISCONNECT_GRACE_MS = 5000;

/** Local-storage key of the desktop's automation prompt. */
export const LS_AUTOMATION_DENIED = 'autodenied';

type SetState = StoreApi<PresenceState>['setState'];
type GetState = StoreApi<PresenceState>['getState'];

/**
 * Window types for which initPresence opens the voice channel; the others only get their identity
 * fields and empty maps.
 */
const MAIN_LIKE = new Set<number>([WindowType.MAIN, WindowType.WEB_CALL, WindowType.ADMIN, WindowType.CLI]);

/**
 * The presence store's actions and working state. The work itself lives by concern in
 * incomingPresence, teamPublishing, sharedLinkNotices, contactsTopic and savedPresences.
 */
export class PresenceActions {
  /**
   * This and the next three fields stay undefined until initPresence has run.
   */
  clientId: string | undefined;
  user: User | undefined;
  team: Team | undefined;
  socketService: PresenceSocketService | undefined;
  windowType: number = WindowType.MAIN;
  voiceChannel: PresenceChannel | undefined;
  allTeamChannels: TeamChannelEntry[] = [];
  /** The voice channel's Phoenix presence state. */
  presences: PhoenixPresenceState = emptyPresenceState();
  /**
   * Keyed by name, so setting a listener under a name already in use replaces the earlier one.
   */
  presenceChangeListeners: Record<string, PresenceChangeListener> = {};
  teamTopic: PresenceTopic | undefined;
  seenUsers = new Set<string>();
  speakingUsers = new Set<string>();
  joinedAsSpeaker = false;
  receivedScreenWatchNotification = false;
  fakePresence: FakePresenceSource | undefined;

  // Working fields of the concern modules; not for screens.
  /** @internal */ stateReceived = false;
  /** @internal */ pendingDiffs: unknown[] = [];
  /** @internal */ readonly builder = new PresenceMapBuilder();
  /** @internal */ readonly deriver = new CallsDeriver();
  /** @internal */ lastCompose: ComposeInputs | undefined;
  /** @internal */ lastComposedChanges: PresenceMapChanges | undefined;
  /** @internal */ persistentFollows:
    { map: PresenceMap; version: number; out: PresenceState['persistentPresenceMap'] } | undefined;
  /** @internal */ seenScan: { map: PresenceMap; members: unknown } | undefined;
  /** @internal */ deps: ResolvedPresenceDeps;
  private reconnectToken: BusToken | undefined;
  private disconnectToken: BusToken | undefined;
  private graceTimer: unknown;
  /**
   * Field initializers run before the constructor body, so deps is not set yet when this and the
   * next field are made; their handlers may read it only when they are called.
   */
  private readonly sharedLinks = sharedLinkHandlers(this);
  private readonly onContactsChange = contactsTopicHandler(this);

  constructor(
    /** @internal */ readonly setState: SetState,
    /** @internal */ readonly getState: GetState,
    deps: PresenceDeps = {},
  ) {
    this.deps = resolvePresenceDeps(deps);
  }

  /**
   * Replaces seams after the store was made: the timers of the connection grace period,
   * the debouncer of rebuilds, the bus, ...; tests with several stores give each its own.
   */
  configure = (options: PresenceDeps): void => {
    // Undefined values are dropped because the spread below would otherwise overwrite a working
    // seam: options with a bus and an undefined timers entry replace the bus alone.
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    this.deps = { ...this.deps, ...given };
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
          // A channel that can push needs no join. The joins are not awaited, and a failed one
          // goes to swallow instead of rejecting initPresence.
          if (channel && !channel.canPush()) channel.join().catch(swallow(`join ${channel.topic}`));
        }
      }
    }
    // There is no await between opening the channels and this reset, so presence that arrives over
    // the socket afterwards is not wiped. The user's own record starts again from just the user
    // and client ids.
    this.setState({
      presence: new UserPresence(user.id, clientId),
      presenceMap: {},
      serverPresenceMap: {},
      inCallPresenceMap: {},
    });
  };

  initChannel = (channel: PresenceChannel): void => {
    // A repeated call with the current channel does nothing, which avoids a second set of handlers
    // and a second join.
    if (channel === this.voiceChannel) return;
    logger.info('PRESENCE —— initChannel');
    // Handlers go on before the join, so the state that follows a join finds them in place.
    this.subscribePresence(channel);
    channel.join().catch(swallow(`join ${channel.topic}`));
    this.voiceChannel = channel;
  };

  /**
   * The bare name in the body is the imported function, not this method, so there is no recursion;
   * the other wrappers work the same way.
   */
  subscribePresence = (channel: PresenceChannel): void => subscribePresence(this, channel);

  /** Registers the developer's fake teammates; their records join every rebuild. */
  setFakePresence = (source: FakePresenceSource | undefined): void => {
    this.fakePresence = source;
  };

  /** Fetches the team's own application definitions again. */
  reloadAppDefinitions = (): Promise<void> => appDataService.loadUserConfig();

  // ---- presence in

  /** Also the entry for fake presence, which sends an empty diff to ask for a rebuild. */
  receivePresenceDiff = (diff: unknown): void => receivePresenceDiff(this, diff);

  /** Rebuilds the maps from the voice channel's presence now. */
  forcePresenceUpdate = (): void => {
    if (this.fakePresence) {
      // fake teammates are written straight into the state, around its change log
      this.fakePresence.mergeFakePresences(this.presences);
      // Without this, takePresenceChanges could report just the keys touched by syncState and
      // syncDiff, and a rebuild relying on it would skip the fake teammates.
      markPresenceChanged(this.presences);
    }
    this.generatePresenceMap(this.presences);
  };

  generatePresenceMap = (presences: PhoenixPresenceState): PresenceMap =>
    generatePresenceMap(this, presences);

  receivePresenceBroadcast = (map: PresenceMap): void =>
    processServerPresence(this, map, this.getState().persistentPresenceMap, { serverPresenceMap: map });

  processServerPresence = (
    serverMap: PresenceMap,
    persistentMap: PresenceState['persistentPresenceMap'],
  ): void => processServerPresence(this, serverMap, persistentMap);

  applyInCallPresence = (
    serverMap: PresenceMap,
    myCall: CallPanelPresence | null | undefined,
    inCallMap?: PresenceMap | null,
  ): PresenceMap => {
    const overlay = overlayOf(this, serverMap, myCall, inCallMap);
    applyOverlayEffects(this, overlay);
    return overlay.map;
  };

  onPresenceMapChanged = (): void => commitPresenceMap(this, {});

  generateCallsList = (map: PresenceMap, spectatorsBefore: number): Call[] =>
    generateCallsList(this, map, spectatorsBefore);

  // ---- the call channel's presence

  updateInCallPresenceMap = (state: unknown): PresenceMap | null => updateInCallPresenceMap(this, state);

  patchInCallPresenceMap = (userId: string, patch: Partial<UserPresence>): void =>
    patchInCallPresenceMap(this, userId, patch);

  // ---- connection

  subscribeSocketEvents = (): void => {
    const bus = this.deps.bus;
    // initPresenceMainWindow may run again, for instance after a team switch; without these two
    // lines each run would add another pair of handlers.
    bus.unsubscribe(this.reconnectToken);
    bus.unsubscribe(this.disconnectToken);
    this.reconnectToken = bus.subscribe<boolean>(PubSubAction.SOCKET_RECONNECT, (first) => {
      // A reconnect within the period cancels the pending report: down at 0 ms and back at 3000
      // ms, the store never shows the socket as down.
      this.clearGrace();
      this.setState({ socketConnected: true });
      // The first connection needs no push here, because initPresenceMainWindow publishes the
      // status itself; later ones publish again.
      if (!first) this.updatePresence({});
    });
    this.disconnectToken = bus.subscribe(PubSubAction.SOCKET_DISCONNECT, () => {
      // Another disconnect restarts the period: with events at 0 and 3000 ms the timer fires at
      // 8000 ms, not 5000.
      this.clearGrace();
      this.graceTimer = this.deps.timers.setTimeout(() => {
        this.graceTimer = undefined;
        // The socket is asked again when the timer fires, so one that is up by then is not
        // reported as down; having no socket service counts as down.
        if (!this.socketService?.connected) this.setState({ socketConnected: false });
      }, DISCONNECT_GRACE_MS);
    });
  };

  private clearGrace(): void {
    // Compared with undefined instead of tested for truth, so a handle of 0 would be cleared too.
    if (this.graceTimer !== undefined) this.deps.timers.clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }

  reconnect = (force: boolean): void => {
    // A forced call goes straight to the service. Otherwise a voice channel that can still push
    // only needs the flag set, and the service is asked without force just when the channel cannot
    // push.
    if (force) this.socketService?.reconnect(true);
    else if (this.voiceChannel?.canPush()) this.setState({ socketConnected: true });
    else this.socketService?.reconnect(false);
  };

  // ---- publishing

  initPresenceMainWindow = (team?: Team | null, switchedTeam = false): void => {
    const current = team ?? this.team;
    const user = this.user;
    if (!user || !current) return;
    // The team channels are connected before the first updatePresence below, so that this first
    // status can reach them.
    this.connectAllTeams();
    this.subscribeAppPresence();
    if (this.voiceChannel) this.subscribePresenceMessages(this.voiceChannel);
    this.subscribeSocketEvents();
    // The identity is given once here; later calls need to name only what changed, such as
    // idleMinutes.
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

  connectAllTeams = (): void => connectAllTeams(this);

  updatePresence = (changes: PresenceFields = {}, onlyTeamId?: string | null): UserPresence | undefined =>
    updatePresence(this, changes, onlyTeamId);

  pushStatus = (entry: TeamChannelEntry, payload: PresenceFields, full: boolean): void =>
    pushStatus(entry, payload, full);

  updateInCallPresence = (call: CallPanelPresence | null | undefined): void =>
    updateInCallPresence(this, call);

  clearInCallState = (): void => {
    this.updateInCallPresence(new CallPanelPresence());
    this.setState({ inCallPresenceMap: null });
  };

  broadcastCustomStatus = (customStatus: unknown): void => {
    this.updatePresence({ customStatus });
  };

  joinContext = (userId: string, title: unknown, source: string, url: string): void =>
    joinContext(this, userId, title, source, url);

  // ---- notices

  subscribePresenceMessages = (voiceChannel: PresenceChannel): void =>
    subscribePresenceMessages(this, voiceChannel, this.sharedLinks);

  subscribeAllTeamMessages = (team: Team, channel: PresenceChannel): void =>
    subscribeAllTeamMessages(this, team, channel);

  // ---- contacts topic and saved presences

  initTeamTopic = (): void => initTeamTopic(this, this.onContactsChange);

  loadPersistentPresences = (team: Team): void => loadPersistentPresences(this, team);

  // ---- team changes (no caller in the app)

  updateTeamPresence = (team: Team): void => updateTeamPresence(this, team);

  /**
   * The argument is not passed on; the imported function gets only this object.
   */
  handleSwitchTeam = (_team: Team): void => handleSwitchTeam(this);

  pushContext = (share: SharedLink): void => pushContext(this, share);

  broadcastJoinedCorvel = (): void => broadcastJoinedCorvel(this);

  /** The desktop's application presence; the phone has none. */
  subscribeAppPresence = (): void => {};
  appPresenceToUpdates = (): void => {};

  /** Whether `candidate` replaces `current` as a user's latest record. */
  isPresenceLatest = isPresenceLatest;
  joinPhoenixPresences = joinPhoenixPresences;
  sanitizePresence = sanitizePresence;
}
