import { afterAll, afterEach, beforeAll } from 'vitest';
import { ApiClient } from '../../core/api';
import { overrideOrigin } from '../../core/config';
import { CallService, WindowType } from '../../core/enums';
import { Team, User, type CallStatus } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
import type { Timers } from '../../core/timers';
import { createScopedDebounce } from '../../core/utils/debounce';
import { MemoryStorage } from '../../core/utils/webStorage';
import { createPresenceStore } from '../../realtime/presence/presenceStore';
import { installRecordingAppService } from '../../realtime/presence/testing/fakes';
import { SocketService, type SocketEndpoints } from '../../realtime/socket/socketService';
import {
  defaultModules,
  NodeWebSocket,
  seedTeam,
  startBackend,
  type Backend,
  type BackendModule,
  type Member,
} from '../../../testkit/backend';
import { CallLifecycle, type CallEndInfo } from '../callLifecycle';
import type { CallServiceInterface } from '../callService';
import { FakeCallService, type FakeCallServiceDeps } from '../fakeCallService';
import {
  InCallPresence,
  PresenceSource,
  presenceStorePort,
  type InCallPresenceDeps,
  type InCallSocket,
} from '../inCallPresence';
import type { CallJoinerDeps, CallMessageChannel, JoinerApp, JoinerPresence } from '../callJoinerDeps';
import type { CallLifecycleDeps, LifecycleApp } from '../lifecycleDeps';
import { createCallJoinStore } from '../stores/callJoinStore';
import { createMemoryCallStores, type CallStorePorts } from '../stores/ports';

/** Stands in for the media server's presence: every status set reaches every client's map. */
export class IonPresenceHub {
  readonly members = new Set<HubService>();
  readonly statuses: Record<string, CallStatus> = {};
  set(key: string, status: CallStatus | null): void {
    if (status) this.statuses[key] = { ...status };
    else delete this.statuses[key];
    for (const m of this.members) m.onHubPresence({ ...this.statuses });
  }
}

/** The fake service with what an SFU service adds: my audio in my status, and media presence. */
export class HubService extends FakeCallService {
  presence: InCallPresence | null = null;
  stores: CallStorePorts | null = null;
  constructor(
    deps: Partial<FakeCallServiceDeps>,
    private readonly hub: IonPresenceHub | null,
  ) {
    super(deps);
  }
  override name(): CallService {
    return this.hub ? CallService.ION_SFU : CallService.FAKE;
  }
  override async join(...args: Parameters<FakeCallService['join']>): Promise<void> {
    if (this.hub) this.hub.members.add(this);
    await super.join(...args);
  }
  override async startTalking(flag?: boolean): Promise<void> {
    await super.startTalking(flag);
    this.report('updateCallStatus', { audio: true, audioStreamId: this.audioStream?.id });
  }
  override presenceSet(status: CallStatus): Promise<void> {
    if (this.hub && this.clientId) this.hub.set(`${this.clientId}|1|1`, status);
    return Promise.resolve();
  }
  onHubPresence(statuses: Record<string, CallStatus>): void {
    const p = this.presence;
    if (!p || p.presenceSource !== PresenceSource.IonCluster) return;
    for (const key of Object.keys(p.ionCallStatuses)) if (!statuses[key]) delete p.ionCallStatuses[key];
    Object.assign(p.ionCallStatuses, statuses);
    this.stores?.call.onCallStatusChange({ ...p.ionCallStatuses });
  }
  override async teardown(): Promise<void> {
    if (this.hub) {
      this.hub.members.delete(this);
      this.hub.set(`${this.clientId}|1|1`, null);
    }
    await super.teardown();
  }
}

/** What every call client in a two-client test has, whatever else it wires. */
export interface CallClientBase {
  socket: SocketService;
  /** The socket's clock, moved along with real time. */
  socketTimers: ManualTimers;
  /** The call side's clock, moved by the test (or along with real time when the kit says so). */
  timers: ManualTimers;
}

export interface CallKitOptions {
  /** Puts the app service in place once the back end is up; a recording one unless given. */
  installApp?: () => void;
  /** The back end's modules; the default set unless given (a test may keep one to inject faults). */
  modules?: () => BackendModule[];
  /** Move every call clock along with the socket clocks while waiting. */
  advanceCallClocks?: boolean;
}

/** One local back end for a test file, plus the clients it has handed out. */
export interface CallKit<C extends CallClientBase = CallClientBase> {
  readonly backend: Backend;
  readonly clients: C[];
  endpoints(): SocketEndpoints;
  /** Waits on real I/O while each socket clock follows real time. */
  until(what: string, cond: () => boolean, budgetMs?: number): Promise<void>;
  /** A fresh team with one member per name, as the client model sees it. */
  seedTeam(names: string[]): { team: Team; members: Member[] };
  /** Keeps a client so the waits move its clocks and the next test closes it. */
  track<T extends C>(c: T): T;
}

/** Starts the back end before the file's tests, closes every client after each, and the back end at the end. */
export function useCallKit<C extends CallClientBase = CallClientBase>(opts: CallKitOptions = {}): CallKit<C> {
  let backend: Backend | null = null;
  const clients: C[] = [];
  beforeAll(async () => {
    const modules = opts.modules ? opts.modules() : defaultModules();
    backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0 }, modules);
    overrideOrigin(backend.origin);
    if (opts.installApp) opts.installApp();
    else installRecordingAppService();
  });
  afterEach(() => {
    for (const c of clients.splice(0)) c.socket.disconnect();
  });
  afterAll(() => backend?.close());
  const started = (): Backend => {
    if (!backend) throw new Error('the back end is not up yet');
    return backend;
  };
  return {
    get backend() {
      return started();
    },
    clients,
    endpoints: () => ({
      wsUrl: `ws://127.0.0.1:${started().port}/socket`,
      lumoraUrl: `ws://127.0.0.1:${started().lumoraPort}`,
      hash: '',
    }),
    async until(what, cond, budgetMs = 8000) {
      for (let waited = 0; !cond(); waited += 10) {
        if (waited > budgetMs) throw new Error(`gave up waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 10));
        for (const c of clients) {
          c.socketTimers.advance(10);
          if (opts.advanceCallClocks) await c.timers.advanceAsync(10);
        }
      }
    },
    seedTeam: (names) => seedCallTeam(started(), names),
    track(c) {
      clients.push(c);
      return c;
    },
  };
}

/** A fresh team with one member per name, as the client model sees it. */
export function seedCallTeam(backend: Backend, names: string[]): { team: Team; members: Member[] } {
  const { team: dbTeam, members } = seedTeam(backend, names);
  const team = Team.fromJSON({
    id: dbTeam.id,
    name: dbTeam.name,
    members: members.map((m) => ({ id: m.user.id, name: m.user.name })),
  });
  return { team, members };
}

/** What a client's pieces see of each other while the graph is being built. */
export interface CallClientParts<S extends CallStorePorts, T extends Timers = ManualTimers> {
  member: Member;
  user: User;
  clientId: string;
  team: Team;
  timers: T;
  api: ApiClient;
  stores: S;
  presence: InCallPresence;
}

/** What any phone's call graph takes beyond its socket, clock and stores. */
export interface CallGraphOptions<S extends CallStorePorts, T extends Timers = ManualTimers> {
  member: Member;
  team: Team;
  clientId?: string;
  /** The call service the lifecycle joins with. */
  service: (parts: CallClientParts<S, T>) => CallServiceInterface;
  /** In-call presence settings beyond the graph (notices, media presence...). */
  presence?: Partial<InCallPresenceDeps>;
  /** App hooks the test listens on; the rest do nothing. */
  app?: Partial<LifecycleApp>;
  /** Any other lifecycle piece the test makes real; a function sees the pieces built so far. */
  lifecycle?: Partial<CallLifecycleDeps> | ((parts: CallClientParts<S, T>) => Partial<CallLifecycleDeps>);
}

export interface CallPhoneOptions<S extends CallStorePorts, T extends Timers> extends CallGraphOptions<S, T> {
  /** The call side's clock. */
  timers: T;
  /** The phone's socket, configured by the caller; nothing is connected yet. */
  socket: SocketService;
  /** The team presence store the phone's in-call presence reports to. */
  presenceStore: ReturnType<typeof createPresenceStore>;
  /** The call stores, built on the call clock for the phone's user. */
  stores: (timers: T, user: User) => S;
}

/** One phone's call graph over its own socket, presence store and call stores. */
export interface CallPhone<S extends CallStorePorts = CallStorePorts, T extends Timers = ManualTimers> {
  member: Member;
  user: User;
  clientId: string;
  team: Team;
  api: ApiClient;
  socket: SocketService;
  timers: T;
  presenceStore: ReturnType<typeof createPresenceStore>;
  callJoin: ReturnType<typeof createCallJoinStore>;
  presence: InCallPresence;
  stores: S;
  service: CallServiceInterface;
  lc: CallLifecycle;
}

/**
 * The wiring every two-phone test shares: a user, an in-call presence signed in as the
 * member, the call service and a lifecycle whose app hooks do nothing unless the test hands
 * its own. The socket, clocks and stores are the caller's.
 */
export function buildCallPhone<S extends CallStorePorts, T extends Timers>(
  o: CallPhoneOptions<S, T>,
): CallPhone<S, T> {
  const { member, team, timers, socket, presenceStore } = o;
  const clientId = o.clientId ?? `client-${member.user.name}`;
  const user = User.fromJSON({ id: member.user.id, name: member.user.name, meta: {} });
  const stores = o.stores(timers, user);
  const api = new ApiClient();
  api.setAuthToken(member.token);
  const callJoin = createCallJoinStore();
  const presence = new InCallPresence({
    timers,
    socket: socket as unknown as InCallSocket,
    presence: presenceStorePort(presenceStore),
    stores,
    auth: {
      clientId: () => clientId,
      token: () => member.token,
      user: () => user,
      team: () => team,
      switchTeam: async () => team,
      memberName: (id) => team.members?.find((m) => m.id === id)?.name,
    },
    notify: () => {},
    playSound: () => {},
    ionPresenceCalls: () => false,
    ...o.presence,
  });
  const parts: CallClientParts<S, T> = { member, user, clientId, team, timers, api, stores, presence };
  const service = o.service(parts);
  const lifecycle = typeof o.lifecycle === 'function' ? o.lifecycle(parts) : o.lifecycle;
  const lc = new CallLifecycle({
    timers,
    presence,
    stores,
    callJoin: callJoin.getState().actions,
    app: {
      getCallService: () => service,
      callStarted: () => {},
      callEnded: () => {},
      sidebarAction: () => {},
      showNotification: () => {},
      playSound: () => {},
      ...o.app,
    },
    me: () => ({ userId: user.id, clientId }),
    settings: () => ({ startCallsMuted: false, startCallsWithVideo: false, energySaverDefault: false }),
    dailyBucket: () => false,
    bucketString: () => '{}',
    osInfo: () => 'ReactNative',
    updateCallId: () => {},
    handledError: () => {},
    publish: () => {},
    ...lifecycle,
  });
  return {
    member,
    user,
    clientId,
    team,
    api,
    socket,
    timers,
    presenceStore,
    callJoin,
    presence,
    stores,
    service,
    lc,
  };
}

export interface CallClientOptions<S extends CallStorePorts = CallStorePorts> extends CallGraphOptions<S> {
  /**
   * 'real' leaves the socket and a bare presence store on the system clock, for runs outside
   * the test runner where nothing moves a manual socket clock.
   */
  socketClock?: 'manual' | 'real';
  /** The team presence store; a bare one on the socket clock unless given. */
  presenceStore?: (socketTimers: ManualTimers) => ReturnType<typeof createPresenceStore>;
  /** The call stores; memory stores on the call clock unless given. */
  stores?: (timers: ManualTimers, user: User) => S;
}

export interface CallClient<S extends CallStorePorts = CallStorePorts>
  extends CallPhone<S, ManualTimers>, CallClientBase {}

/** Builds one client's call graph against the kit's back end, on manual clocks; nothing is connected yet. */
export function createCallClient<S extends CallStorePorts = CallStorePorts>(
  kit: Pick<CallKit, 'endpoints'>,
  o: CallClientOptions<S>,
): CallClient<S> {
  const socketTimers = new ManualTimers(Date.now());
  const timers = new ManualTimers(Date.now());
  const socket = new SocketService();
  const realClock = o.socketClock === 'real';
  socket.configure({
    endpoints: kit.endpoints,
    transport: NodeWebSocket,
    ...(realClock ? {} : { timers: socketTimers }),
  });
  const presenceStore = o.presenceStore ? o.presenceStore(socketTimers) : createPresenceStore();
  if (!o.presenceStore && !realClock) {
    presenceStore
      .getState()
      .actions.configure({ timers: socketTimers, debounce: createScopedDebounce().debounce });
  }
  const phone = buildCallPhone({
    ...o,
    timers,
    socket,
    presenceStore,
    stores: o.stores ?? ((t) => createMemoryCallStores(t) as S),
  });
  return { ...phone, socketTimers };
}

/** The parts of a joiner's ports a test replaces; the rest follow the client. */
export interface ClientJoinerOverrides {
  presence?: Partial<JoinerPresence>;
  callJoin?: Partial<CallJoinerDeps['callJoin']>;
  app?: Partial<JoinerApp>;
  sendDirectMessage?: CallJoinerDeps['sendDirectMessage'];
}

/**
 * A joiner's ports over a call client: my presence is the record `mine` (a call started
 * through the app is written there and joined by the client's lifecycle), no one else is
 * seen, and every app hook does nothing unless the test hands its own.
 */
export function clientJoinerDeps(
  c: CallClient,
  mine: Record<string, unknown> & { call?: unknown },
  o: ClientJoinerOverrides = {},
): Partial<CallJoinerDeps> {
  const { socket, timers, user, clientId, team, api, callJoin, presence, service } = c;
  const actions = callJoin.getState().actions;
  const nothing = (): void => {};
  return {
    timers,
    presence: {
      myPresence: () => mine as never,
      presenceMap: () => ({}),
      inCallCallId: () => mine.call as string | null | undefined,
      inCallOtherMembers: () => Object.keys(presence.presences).filter((id) => id !== user.id),
      clearInCallPresence: nothing,
      calls: () => [],
      speakingUsers: () => new Set(),
      forcePresenceUpdate: nothing,
      updatePresence: (changes) => void Object.assign(mine, changes),
      otherTeamChannels: () => [],
      activeClient: () => true,
      myCustomStatus: () => undefined,
      ...o.presence,
    },
    voiceChannel: () => socket.voiceChannel as CallMessageChannel | undefined,
    userChannel: () => socket.userChannel as CallMessageChannel | undefined,
    callStore: c.stores.call,
    callJoin: {
      incomingCall: () => callJoin.getState().incomingCallInitPayload,
      setIncomingCall: actions.setIncomingCall,
      clearIncomingCall: actions.clearIncomingCall,
      setCallFailure: actions.setCallFailure,
      clearCallFailureMessage: actions.clearCallFailureMessage,
      ...o.callJoin,
    },
    app: {
      initiateCall: (payload) => {
        Object.assign(mine, { call: payload.callId, callInfo: payload.info, type: payload.joinType });
        void c.lc.joinCall(payload);
      },
      callReceived: nothing,
      callMissed: nothing,
      callBlocked: nothing,
      callResponded: nothing,
      showNotification: nothing,
      callPanelAction: nothing,
      onboardingAction: nothing,
      getCallService: () => service,
      ...o.app,
    },
    auth: {
      user: () => ({ id: user.id, name: user.name }),
      team: () => team,
      clientId: () => clientId,
      memberName: (id) => team.members?.find((m) => m.id === id)?.name,
      switchTeam: async () => team,
      updateUser: async () => undefined,
    },
    callMobileUser: (userId, teamId, callId) => api.callMobileUser(userId, teamId, callId),
    sendDirectMessage: o.sendDirectMessage ?? nothing,
    handleReadMessage: nothing,
    playSound: nothing,
    publish: nothing,
    env: () => 'dev',
    isDev: () => true,
  };
}

/** Opens the client's socket and Lumora link (and the team's voice and user channels when asked), then starts its lifecycle on the team. */
export async function connectCallClient(
  kit: Pick<CallKit, 'until'>,
  c: CallClient<CallStorePorts>,
  opts: { teamChannels?: boolean; beforeStart?: () => Promise<void> } = {},
): Promise<void> {
  const opened = c.socket.init(c.clientId, c.member.token, c.user, c.team, WindowType.MAIN);
  await kit.until('the socket', () => c.socket.connected);
  await opened;
  await kit.until('Lumora', () => c.socket.lumora?.status === 'connected');
  if (opts.teamChannels) {
    const { voiceChannel, userChannel } = c.socket;
    if (!voiceChannel || !userChannel) throw new Error('no team channels after connecting');
    await Promise.all([voiceChannel.join(), userChannel.join()]);
  }
  await opts.beforeStart?.();
  await c.lc.initialize(c.user, c.team);
}

/** A client whose call service reports to a media-presence hub (or none), keeping its notices and ended calls. */
export interface HubClient extends CallClient {
  notices: string[];
  ended: CallEndInfo[];
}

/** Builds and connects a hub client; a null hub means the call channel carries presence. */
export async function connectHubClient(
  kit: CallKit<HubClient>,
  member: Member,
  team: Team,
  clientId: string,
  hub: IonPresenceHub | null,
): Promise<HubClient> {
  const notices: string[] = [];
  const ended: CallEndInfo[] = [];
  const base = createCallClient(kit, {
    member,
    team,
    clientId,
    presence: { notify: (title) => void notices.push(title), ionPresenceCalls: () => hub !== null },
    service: ({ timers, presence, stores }) => {
      const service = new HubService({ timers, storage: new MemoryStorage() }, hub);
      service.presence = presence;
      service.stores = stores;
      return service;
    },
    app: { callEnded: (info) => void ended.push(info as CallEndInfo) },
  });
  const c = kit.track({ ...base, notices, ended });
  await connectCallClient(kit, c);
  return c;
}

/** Moves the call clocks of these clients together, letting real I/O through between steps. */
export async function advanceTogether(
  clients: readonly { timers: ManualTimers }[],
  ms: number,
  step = 100,
): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    for (const c of clients) await c.timers.advanceAsync(Math.min(step, left));
    await new Promise((r) => setTimeout(r, 2));
  }
}

export type DropMessages = (topic: string, event: string, userId: string | undefined) => boolean;

/**
 * The default back end with a handle on its channel socket's message faults, cleared after
 * each test: hand `modules` to `useCallKit`, set `faults().dropMessages` in a test.
 */
export function withChannelFaults(): {
  modules: () => BackendModule[];
  faults: () => { dropMessages: DropMessages | null };
} {
  let faults: { dropMessages: DropMessages | null } | null = null;
  afterEach(() => {
    if (faults) faults.dropMessages = null;
  });
  return {
    modules: () => {
      const modules = defaultModules();
      faults = (
        modules.find((m) => m.name === 'channels') as unknown as { faults: NonNullable<typeof faults> }
      ).faults;
      return modules;
    },
    faults: () => {
      if (!faults) throw new Error('the back end has not started');
      return faults;
    },
  };
}
