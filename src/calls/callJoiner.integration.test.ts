import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api';
import { overrideOrigin } from '../core/config';
import { WindowType } from '../core/enums';
import { Team, User, type UserPresence } from '../core/model';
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
import { CallJoiner } from './callJoiner';
import type { CallMessageChannel } from './callJoinerDeps';
import { CallLifecycle, type CallEndInfo } from './callLifecycle';
import { createCallServiceDeps } from './callServiceDeps';
import { FakeCallService } from './fakeCallService';
import { InCallPresence, presenceStorePort, type InCallSocket } from './inCallPresence';
import { noopDiagnostics } from './lifecycleDeps';
import { createCallJoinStore } from './stores/callJoinStore';
import { createMemoryCallStores, type CallStorePorts } from './stores/ports';

/** The fake service with what an SFU service adds: my audio in my call status. */
class TalkingService extends FakeCallService {
  override async startTalking(flag?: boolean): Promise<void> {
    await super.startTalking(flag);
    this.report('updateCallStatus', { audio: true, audioStreamId: this.audioStream?.id });
  }
}

type DropMessages = (topic: string, event: string, userId: string | undefined) => boolean;

interface Client {
  name: string;
  member: Member;
  socket: SocketService;
  socketTimers: ManualTimers;
  timers: ManualTimers;
  presence: InCallPresence;
  stores: CallStorePorts;
  lc: CallLifecycle;
  joiner: CallJoiner;
  /** My own presence record, as the app keeps it. */
  mine: Partial<UserPresence>;
  incoming: () => unknown;
  failures: string[];
  notices: string[];
  app: Array<[string, ...unknown[]]>;
  directMessages: Array<[string, string]>;
  ended: CallEndInfo[];
}

let backend: Backend;
let faults: { dropMessages: DropMessages | null };
const clients: Client[] = [];

beforeAll(async () => {
  const modules = defaultModules();
  faults = (modules.find((m) => m.name === 'channels') as unknown as { faults: typeof faults }).faults;
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0 }, modules);
  overrideOrigin(backend.origin);
  installRecordingAppService();
});

afterEach(() => {
  faults.dropMessages = null;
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

/** Moves the call clocks of these clients together, letting real I/O through between steps. */
async function run(cs: Client[], ms: number, step = 100): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    for (const c of cs) await c.timers.advanceAsync(Math.min(step, left));
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function connect(member: Member, team: Team, clientId: string): Promise<Client> {
  const socketTimers = new ManualTimers(Date.now());
  const timers = new ManualTimers(Date.now());
  const socket = new SocketService();
  socket.configure({ endpoints, transport: NodeWebSocket, timers: socketTimers });
  const user = User.fromJSON({ id: member.user.id, name: member.user.name, meta: {} });
  const store = createPresenceStore();
  store.getState().actions.configure({ timers: socketTimers, debounce: createScopedDebounce().debounce });
  const stores = createMemoryCallStores(timers);
  const callJoin = createCallJoinStore();
  const memberName = (id: string) => team.members?.find((m) => m.id === id)?.name;
  const api = new ApiClient();
  api.setAuthToken(member.token);
  const c = {
    name: member.user.name,
    member,
    socket,
    socketTimers,
    timers,
    stores,
    mine: { userId: user.id, client: clientId },
    incoming: () => callJoin.getState().incomingCallInitPayload ?? null,
    failures: [],
    notices: [],
    app: [],
    directMessages: [],
    ended: [],
  } as unknown as Client;
  const rec =
    (name: string) =>
    (...args: unknown[]): void =>
      void c.app.push([name, ...args]);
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
      memberName,
    },
    notify: () => {},
    playSound: () => {},
    ionPresenceCalls: () => false,
  });
  const service = new TalkingService({
    ...createCallServiceDeps({ timers, storage: new MemoryStorage(), api }),
    joinDelayMs: 50,
  });
  c.presence = presence;
  c.lc = new CallLifecycle({
    timers,
    presence,
    stores,
    callJoin: callJoin.getState().actions,
    diagnostics: noopDiagnostics(),
    app: {
      getCallService: () => service,
      callStarted: () => {},
      callEnded: (raw) => {
        const info = raw as CallEndInfo;
        c.ended.push(info);
        if (c.mine.call === info.callId) Object.assign(c.mine, { call: null, callInfo: null, type: null });
        c.joiner.onCallLeave(info.callId, info);
      },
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
  const actions = callJoin.getState().actions;
  c.joiner = new CallJoiner({
    timers,
    presence: {
      myPresence: () => c.mine,
      presenceMap: () => ({}),
      inCallCallId: () => c.mine.call,
      inCallOtherMembers: () => Object.keys(presence.presences).filter((id) => id !== user.id),
      clearInCallPresence: () => {},
      calls: () => [],
      speakingUsers: () => new Set(),
      forcePresenceUpdate: () => {},
      updatePresence: (changes) => void Object.assign(c.mine, changes),
      otherTeamChannels: () => [],
      activeClient: () => true,
    },
    voiceChannel: () => socket.voiceChannel as CallMessageChannel | undefined,
    userChannel: () => socket.userChannel as CallMessageChannel | undefined,
    callJoin: {
      incomingCall: () => callJoin.getState().incomingCallInitPayload,
      setIncomingCall: actions.setIncomingCall,
      clearIncomingCall: actions.clearIncomingCall,
      setCallFailure: (f) => {
        if (f) c.failures.push(f.message);
        actions.setCallFailure(f);
      },
      clearCallFailureMessage: actions.clearCallFailureMessage,
    },
    app: {
      initiateCall: (payload) => {
        Object.assign(c.mine, { call: payload.callId, callInfo: payload.info, type: payload.joinType });
        void c.lc.joinCall(payload);
      },
      callReceived: rec('callReceived'),
      callMissed: rec('callMissed'),
      callResponded: rec('callResponded'),
      showNotification: (title) => void c.notices.push(title),
      callPanelAction: rec('callPanelAction'),
      onboardingAction: () => {},
      getCallService: () => service,
    },
    auth: {
      user: () => ({ id: user.id, name: user.name }),
      team: () => team,
      clientId: () => clientId,
      memberName,
      switchTeam: async () => team,
    },
    callMobileUser: (userId, teamId, callId) => api.callMobileUser(userId, teamId, callId),
    sendDirectMessage: (userId, text) => void c.directMessages.push([userId, text]),
    handleReadMessage: () => {},
    playSound: () => {},
    publish: () => {},
    env: () => 'dev',
    isDev: () => true,
  });
  clients.push(c);
  const opened = socket.init(clientId, member.token, user, team, WindowType.MAIN);
  await until('the socket', () => socket.connected);
  await opened;
  await until('Lumora', () => socket.lumora?.status === 'connected');
  await Promise.all([socket.voiceChannel!.join(), socket.userChannel!.join()]);
  await c.lc.initialize(user, team);
  await c.joiner.initCallPresence(WindowType.MAIN);
  return c;
}

async function inCall(cs: Client[], callId: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (
      cs.every(
        (c) => c.lc.stateManager?.state === 'IN_CALL' && c.stores.call.getState().activeCallId === callId,
      )
    )
      return;
    await run(cs, 100);
  }
  throw new Error(`not all in ${callId}: ${cs.map((c) => c.lc.stateManager?.state).join(', ')}`);
}

/** Each sees the other's status on the call channel. */
async function statusesExchanged(a: Client, b: Client): Promise<void> {
  await until('both on the call channel', () =>
    [a, b].every((c) => Object.keys(c.presence.presences).length === 2),
  );
  await until(
    'each sees the other speaking',
    () =>
      a.stores.call.getState().members[b.member.user.id]?.audio === true &&
      b.stores.call.getState().members[a.member.user.id]?.audio === true,
  );
}

async function team3(): Promise<{ team: Team; ann: Member; bob: Member; cy: Member }> {
  const { team: dbTeam, members } = seedTeam(backend, ['Ann', 'Bob', 'Cy']);
  const team = Team.fromJSON({
    id: dbTeam.id,
    name: dbTeam.name,
    members: members.map((m) => ({ id: m.user.id, name: m.user.name })),
  });
  const [ann, bob, cy] = members as [Member, Member, Member];
  return { team, ann, bob, cy };
}

/** Ann rings Bob and waits until every given client of Bob shows the ring. */
async function ring(ann: Client, bobs: Client[]): Promise<string> {
  await ann.joiner.callUser('sidebar', bobs[0]!.member.user.id);
  const callId = ann.mine.call!;
  await until('the ring at Bob', () =>
    bobs.every((b) => (b.incoming() as { callId?: string })?.callId === callId),
  );
  return callId;
}

describe('the ring road between two clients', { timeout: 60_000 }, () => {
  it('ring and answer: both in the call, statuses exchanged, no failure at the caller', async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const bob = await connect(t.bob, t.team, 'bob-1');
    const callId = await ring(ann, [bob]);
    expect(bob.app.filter(([n]) => n === 'callReceived')).toHaveLength(1);
    bob.joiner.answerCall(callId, false, false);
    await inCall([ann, bob], callId);
    await statusesExchanged(ann, bob);
    await until(
      'Bob marked answered at Ann',
      () => Object.keys(ann.joiner.trackUnansweredUsers).length === 0,
    );
    await run([ann, bob], 30_000, 1_000);
    expect(ann.failures).toEqual([]);
    expect(bob.app.filter(([n]) => n === 'callMissed')).toEqual([]);
  });

  it('ring and decline: the caller is told the callee cannot talk', async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const bob = await connect(t.bob, t.team, 'bob-1');
    const callId = await ring(ann, [bob]);
    bob.joiner.denyCall(callId, 'Try Later');
    await until('the notice at Ann', () => ann.notices.length > 0);
    expect(ann.notices).toEqual(["Bob can't talk right now"]);
    await run([bob], 30_000, 1_000);
    expect(bob.app.filter(([n]) => n === 'callMissed')).toEqual([]);
  });

  it('ring unanswered: missed at the callee after 30000 ms, and the missed-call message', async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const bob = await connect(t.bob, t.team, 'bob-1');
    const callId = await ring(ann, [bob]);
    await run([bob], 29_900, 1_000);
    expect(bob.app.filter(([n]) => n === 'callMissed')).toEqual([]);
    await run([bob], 100);
    expect(bob.app.filter(([n]) => n === 'callMissed')).toEqual([['callMissed', callId, t.ann.user.id]]);
    expect(bob.incoming()).toBeNull();
    await inCall([ann], callId);
    await run([ann], 7_000, 500);
    await ann.lc.endCall('leave-button');
    await run([ann], 200);
    expect(ann.directMessages).toEqual([[t.bob.user.id, 'Ann wanted to talk with you']]);
  });

  it("ring while busy: the caller, alone, moves into the callee's call", async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const bob = await connect(t.bob, t.team, 'bob-1');
    await bob.joiner.callUser('sidebar', t.bob.user.id);
    const bobsCall = bob.mine.call!;
    await inCall([bob], bobsCall);
    await ann.joiner.callUser('sidebar', t.bob.user.id);
    await until("Ann moves to Bob's call", () => ann.mine.call === bobsCall);
    expect(bob.incoming()).toBeNull();
    await inCall([ann, bob], bobsCall);
    expect(ann.failures).toEqual([]);
  });

  it("hang-up: the other's lone leave 10000 ms later", async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const bob = await connect(t.bob, t.team, 'bob-1');
    const callId = await ring(ann, [bob]);
    bob.joiner.answerCall(callId, false, false);
    await inCall([ann, bob], callId);
    await statusesExchanged(ann, bob);
    await bob.lc.endCall('leave-button');
    await run([bob], 200);
    await until('the leave at Ann', () => !ann.stores.call.getState().members[t.bob.user.id]);
    await ann.timers.advanceAsync(9_999);
    expect(ann.ended).toEqual([]);
    await ann.timers.advanceAsync(1);
    await until('Ann ends the call', () => ann.ended.length > 0);
    expect(ann.ended.map((e) => e.reason)).toEqual(['everyone left']);
    // Bob answered, so he gets no missed-call message.
    expect(ann.directMessages).toEqual([]);
  });

  it('echo lost: "Could not reach other user." after 15000 ms, the call goes on', async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const bob = await connect(t.bob, t.team, 'bob-1');
    faults.dropMessages = (topic, event, userId) =>
      topic.startsWith('voice:') && event === 'call' && userId === t.ann.user.id;
    const callId = await ring(ann, [bob]);
    await run([ann], 14_900, 500);
    expect(ann.failures).toEqual([]);
    await run([ann], 100);
    expect(ann.failures).toEqual(['Could not reach other user.']);
    expect(ann.mine.call).toBe(callId);
  });

  it('a second client of the callee answering elsewhere stops the ring here', async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const phone = await connect(t.bob, t.team, 'bob-phone');
    const desk = await connect(t.bob, t.team, 'bob-desk');
    const callId = await ring(ann, [phone, desk]);
    desk.joiner.answerCall(callId, false, false);
    await until('the phone stops ringing', () => phone.incoming() === null);
    expect(phone.app.filter(([n]) => n === 'callResponded')).toEqual([
      ['callResponded', callId, 'answered-elsewhere'],
    ]);
    expect(phone.notices).toEqual(['Incoming call answered from another device']);
    await inCall([ann, desk], callId);
    await run([phone], 30_000, 1_000);
    expect(phone.app.filter(([n]) => n === 'callMissed')).toEqual([]);
    expect(phone.lc.stateManager?.state).toBe('IDLE');
  });
});
