import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CallInfo } from '../core/model';
import { ApiClient } from '../core/api';
import { overrideOrigin } from '../core/config';
import { CallService, WindowType } from '../core/enums';
import { Team, User, type CallStatus } from '../core/model';
import { ManualTimers } from '../core/testing/manualTimers';
import { createScopedDebounce } from '../core/utils/debounce';
import { MemoryStorage } from '../core/utils/webStorage';
import { createPresenceStore } from '../realtime/presence/presenceStore';
import { installRecordingAppService } from '../realtime/presence/testing/fakes';
import { SocketService, type SocketEndpoints } from '../realtime/socket/socketService';
import {
  defaultModules,
  NodeWebSocket,
  seedTeam,
  startBackend,
  type Backend,
  type Member,
} from '../../testkit/backend';
import type { CallInitPayload } from './callInitPayload';
import { CallLifecycle, type CallEndInfo } from './callLifecycle';
import { CallRequests, defaultCallRequestsDeps } from './callRequests';
import type { FakeCallServiceDeps } from './fakeCallService';
import { FakeCallService } from './fakeCallService';
import { InCallPresence, PresenceSource, presenceStorePort, type InCallSocket } from './inCallPresence';
import { createCallJoinStore } from './stores/callJoinStore';
import { createMemoryCallStores, type CallStorePorts } from './stores/ports';

/** Stands in for the media server's presence: every status set reaches every client's map. */
class IonPresenceHub {
  readonly members = new Set<HubService>();
  readonly statuses: Record<string, CallStatus> = {};
  set(key: string, status: CallStatus | null): void {
    if (status) this.statuses[key] = { ...status };
    else delete this.statuses[key];
    for (const m of this.members) m.onHubPresence({ ...this.statuses });
  }
}

/** The fake service with what an SFU service adds: my audio in my status, and media presence. */
class HubService extends FakeCallService {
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

interface Client {
  member: Member;
  socket: SocketService;
  /** The socket's clock, moved along with real time. */
  socketTimers: ManualTimers;
  /** The call side's clock, moved by the test. */
  timers: ManualTimers;
  presence: InCallPresence;
  stores: CallStorePorts;
  lc: CallLifecycle;
  notices: string[];
  ended: CallEndInfo[];
}

let backend: Backend;
const clients: Client[] = [];

beforeAll(async () => {
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0 }, defaultModules());
  overrideOrigin(backend.origin);
  installRecordingAppService();
});

afterEach(() => {
  for (const c of clients.splice(0)) c.socket.disconnect();
});

afterAll(() => backend.close());

const endpoints = (): SocketEndpoints => ({
  wsUrl: `ws://127.0.0.1:${backend.port}/socket`,
  lumoraUrl: `ws://127.0.0.1:${backend.lumoraPort}`,
  hash: '',
});

/** Waits on real I/O while each socket clock follows real time. */
async function until(what: string, cond: () => boolean, budgetMs = 8000): Promise<void> {
  for (let waited = 0; !cond(); waited += 10) {
    if (waited > budgetMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    for (const c of clients) c.socketTimers.advance(10);
  }
}

/** Moves a call clock in steps, letting real I/O through between them. */
async function run(c: Client, ms: number, step = 100): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await c.timers.advanceAsync(Math.min(step, left));
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function connect(
  member: Member,
  team: Team,
  clientId: string,
  hub: IonPresenceHub | null,
): Promise<Client> {
  const socketTimers = new ManualTimers(Date.now());
  const timers = new ManualTimers(Date.now());
  const socket = new SocketService();
  socket.configure({ endpoints, transport: NodeWebSocket, timers: socketTimers });
  const user = User.fromJSON({ id: member.user.id, name: member.user.name, meta: {} });
  const store = createPresenceStore();
  store.getState().actions.configure({ timers: socketTimers, debounce: createScopedDebounce().debounce });
  const stores = createMemoryCallStores(timers);
  const notices: string[] = [];
  const ended: CallEndInfo[] = [];
  const presence = new InCallPresence({
    timers,
    socket: socket as unknown as InCallSocket,
    presence: presenceStorePort(store),
    stores,
    auth: {
      clientId: () => clientId,
      token: () => member.token,
      user: () => user,
      team: () => team,
      switchTeam: async () => team,
      memberName: (id) => team.members?.find((m) => m.id === id)?.name,
    },
    notify: (title) => void notices.push(title),
    playSound: () => {},
    ionPresenceCalls: () => hub !== null,
  });
  const service = new HubService({ timers, storage: new MemoryStorage() }, hub);
  service.presence = presence;
  service.stores = stores;
  const lc = new CallLifecycle({
    timers,
    presence,
    stores,
    callJoin: createCallJoinStore().getState().actions,
    app: {
      getCallService: () => service,
      callStarted: () => {},
      callEnded: (info) => void ended.push(info as CallEndInfo),
      sidebarAction: () => {},
      showNotification: () => {},
      playSound: () => {},
    },
    me: () => ({ userId: user.id, clientId }),
    settings: () => ({ startCallsMuted: false, startCallsWithVideo: false, energySaverDefault: false }),
    dailyBucket: () => false,
    bucketString: () => '{}',
    osInfo: () => 'ReactNative',
    updateCallId: () => {},
    handledError: () => {},
    publish: () => {},
  });
  const c: Client = { member, socket, socketTimers, timers, presence, stores, lc, notices, ended };
  clients.push(c);
  const opened = socket.init(clientId, member.token, user, team, WindowType.MAIN);
  await until('the socket', () => socket.connected);
  await opened;
  await until('Lumora', () => socket.lumora?.status === 'connected');
  await lc.initialize(user, team);
  return c;
}

/** Joins and lets the fake media connect on the call clock. */
async function join(c: Client, payload: CallInitPayload): Promise<void> {
  void c.lc.joinCall(payload);
  for (let i = 0; i < 100 && c.lc.stateManager?.state !== 'IN_CALL'; i++) await run(c, 100);
  expect(c.lc.stateManager?.state).toBe('IN_CALL');
}

/** Call requests of one client, over its live call channel and memory stores. */
function requestsOf(
  c: Client,
  teamId: string,
  moved: CallInitPayload[],
  seen: { event: string; from: unknown }[] = [],
): CallRequests {
  const stores = c.stores;
  const requests = new CallRequests(
    defaultCallRequestsDeps({
      myUserId: () => c.member.user.id,
      teamId: () => teamId,
      displayName: (id) => id,
      channel: () => c.presence.callChannel,
      call: {
        getState: () => stores.call.getState(),
        setCallInfo: (info: CallInfo) => {
          const view = stores.call.getState() as { callInfo?: CallInfo | null };
          view.callInfo = info;
        },
      },
      audio: {
        currentJoinType: () => stores.audio.getState().currentJoinType,
        toggleMute: (muted, reason) => stores.audio.toggleMute(muted, reason),
      },
      notify: (title) => void c.notices.push(title),
      initiateCall: (payload) => void moved.push(payload),
    }),
  );
  const channel = c.presence.callChannel;
  if (!channel) throw new Error('no call channel');
  for (const [event, handler] of Object.entries(requests.handlers)) {
    channel.on(event, (raw: { from?: unknown }) => {
      seen.push({ event, from: raw?.from });
      handler(raw);
    });
  }
  return requests;
}

describe('call requests between two clients', { timeout: 60_000 }, () => {
  it('mute, lock and move reach the other member; a sender outside the call is ignored', async () => {
    const { team: dbTeam, members } = seedTeam(backend, ['Ann', 'Bob', 'Cy']);
    const team = Team.fromJSON({
      id: dbTeam.id,
      name: dbTeam.name,
      members: members.map((m) => ({ id: m.user.id, name: m.user.name })),
    });
    const [annM, bobM, cyM] = members as [Member, Member, Member];
    const ann = await connect(annM, team, 'client-ann', null);
    const bob = await connect(bobM, team, 'client-bob', null);
    const cy = await connect(cyM, team, 'client-cy', null);
    const api = new ApiClient();
    api.setAuthToken(annM.token);
    const made = (await api.uuidRoom(null, { service: 'fake' }, false)) as { name: string };
    const info = {
      id: made.name,
      service: CallService.FAKE,
      teamId: team.id,
      props: { type: 'conversation' as const, id: bobM.user.id },
    };
    const payload = { callId: made.name, teamId: team.id, joinType: 'speaking' as const, info };
    await join(ann, payload);
    await join(bob, payload);
    await until('both in the call', () =>
      [ann, bob].every((c) => Object.keys(c.stores.call.getState().members).length === 2),
    );
    const annMoves: CallInitPayload[] = [];
    const bobMoves: CallInitPayload[] = [];
    const annReq = requestsOf(ann, team.id, annMoves);
    const bobSeen: { event: string; from: unknown }[] = [];
    requestsOf(bob, team.id, bobMoves, bobSeen);

    annReq.muteEveryone();
    await until('Bob muted', () => bob.stores.audio.getState().muted);
    expect(bob.notices).toContain(`${annM.user.id} has muted everyone`);

    expect(ann.stores.audio.getState().muted).toBe(false);
    annReq.setCallLock(true);
    await until('the lock at Bob', () => bob.stores.call.getState().callInfo?.locked === true);

    ann.presence.callChannel?.push('move_call', { info: { id: 'call-next', service: 'fake' } });
    await until('the move at Bob', () => bobMoves.length > 0);
    expect(bobMoves.map((p) => p.callId)).toEqual(['call-next']);

    bob.stores.audio.toggleMute(false, 'manual');
    // Cy reaches the call's topic but is not in the call: his requests count for nothing.
    const cyTopic = cy.socket.initTopic(`rtc:${made.name}`);
    if (!cyTopic) throw new Error('no topic for Cy');
    await cyTopic.setKey('mute', { everyone: true, from: cyM.user.id }, 0);
    await cyTopic.setKey('move_call', { info: { id: 'elsewhere', service: 'fake' }, from: cyM.user.id }, 0);
    await until("Cy's requests at Bob", () => bobSeen.filter((m) => m.from === cyM.user.id).length === 2);
    expect(bob.stores.audio.getState().muted).toBe(false);
    expect(bob.notices.some((n) => n.startsWith(cyM.user.id))).toBe(false);
    expect(bobMoves.map((p) => p.callId)).toEqual(['call-next']);
  });
});
