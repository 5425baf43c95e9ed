import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api';
import { overrideOrigin } from '../core/config';
import { WindowType } from '../core/enums';
import { Team, User, type CallInfo, type PresenceMap, type UserPresence } from '../core/model';
import { Meeting } from '../core/model/meeting';
import { ManualTimers } from '../core/testing/manualTimers';
import { getExternalMeetingInfo, isMeetingExternal } from '../realtime/meetings/externalMeetings';
import { deriveCalls } from '../realtime/presence/derivedCalls';
import { LATEST } from '../realtime/presence/presenceMap';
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
import { createRoomCalls, type RoadRoom, type RoomCalls } from './roomCalls';
import { createCallJoinStore } from './stores/callJoinStore';
import { createMemoryCallStores, type CallStorePorts } from './stores/ports';
import { createPresenceStore } from '../realtime/presence/presenceStore';
import { createScopedDebounce } from '../core/utils/debounce';
import { MemoryStorage } from '../core/utils/webStorage';

interface Client {
  member: Member;
  socket: SocketService;
  socketTimers: ManualTimers;
  timers: ManualTimers;
  stores: CallStorePorts;
  lc: CallLifecycle;
  joiner: CallJoiner;
  roads: RoomCalls;
  mine: Partial<UserPresence>;
  /** The team's calls as the joins on the voice channel tell them. */
  map: PresenceMap;
  failures: string[];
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

/** Moves the call clocks together, letting real I/O through between steps. */
async function run(cs: Client[], ms: number, step = 100): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    for (const c of cs) await c.timers.advanceAsync(Math.min(step, left));
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function connect(member: Member, team: Team, rooms: Record<string, RoadRoom>): Promise<Client> {
  const clientId = `client-${member.user.name}`;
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
    member,
    socket,
    socketTimers,
    timers,
    stores,
    mine: { userId: user.id, client: clientId },
    map: {},
    failures: [],
  } as unknown as Client;
  const auth = {
    clientId: () => clientId,
    token: () => member.token,
    user: () => user,
    team: () => team,
    switchTeam: async () => team,
    memberName,
  };
  const presence = new InCallPresence({
    timers,
    socket: socket as unknown as InCallSocket,
    presence: presenceStorePort(store),
    stores,
    auth,
    notify: () => {},
    playSound: () => {},
    ionPresenceCalls: () => false,
  });
  const service = new FakeCallService({
    ...createCallServiceDeps({ timers, storage: new MemoryStorage(), api }),
    joinDelayMs: 50,
  });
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
      presenceMap: () => c.map,
      inCallCallId: () => c.mine.call,
      inCallOtherMembers: () => Object.keys(presence.presences).filter((id) => id !== user.id),
      clearInCallPresence: () => {},
      calls: () => deriveCalls(c.map).calls,
      speakingUsers: () => new Set(),
      forcePresenceUpdate: () => {},
      updatePresence: (changes) => void Object.assign(c.mine, changes),
      otherTeamChannels: () => [],
      activeClient: () => true,
      myCustomStatus: () => undefined,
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
      callReceived: () => {},
      callMissed: () => {},
      callResponded: () => {},
      showNotification: () => {},
      callPanelAction: () => {},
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
    sendDirectMessage: () => {},
    handleReadMessage: () => {},
    playSound: () => {},
    publish: () => {},
    env: () => 'dev',
    isDev: () => true,
  });
  const nothing = () => {};
  c.roads = createRoomCalls(c.joiner, {
    rooms: { room: (id) => rooms[id], notificationsOn: () => true },
    meetings: {
      setMeetingToAutoJoin: nothing,
      removeAutopilotMeeting: nothing,
      updatePresenceWithMeeting: (m) => void Object.assign(c.mine, { meeting: { id: m.id } }),
      joinMeetingFromInvite: () => Promise.reject(new Error('no invites here')),
      meetingOngoing: () => null,
      completeOnboarding: () => Promise.resolve(),
    },
    external: {
      info: (m) => getExternalMeetingInfo(m),
      isExternal: (i) => isMeetingExternal(i),
      recordJoined: nothing,
      recordLeft: nothing,
    },
    api: {
      enterRoom: (t, r, first) => api.enterRoom(t, r, first),
      joinRoom: (t, r) => api.joinRoom(t, r),
      joinMeetingCall: (id, t, callId, start) => api.joinMeetingCall(id, t, callId, start),
      leaveMeetingCall: (id, empty) => api.leaveMeetingCall(id, empty),
    },
    app: { openUrl: nothing, endCall: nothing, showPopover: nothing },
    teams: () => [team],
    externalPresence: () => false,
    startSlowCallTimer: nothing,
  });
  c.joiner.deps.roads = c.roads;
  clients.push(c);
  const opened = socket.init(clientId, member.token, user, team, WindowType.MAIN);
  await until('the socket', () => socket.connected);
  await opened;
  await until('Lumora', () => socket.lumora?.status === 'connected');
  await Promise.all([socket.voiceChannel!.join(), socket.userChannel!.join()]);
  await c.lc.initialize(user, team);
  await c.joiner.initCallPresence(WindowType.MAIN);
  // Where each teammate's client says it went; the app learns the same from team presence.
  socket.voiceChannel!.on('join', (raw: { from?: string; id?: string; info?: CallInfo; type?: string }) => {
    if (!raw.from || !raw.id || !raw.info) return;
    const record = { userId: raw.from, call: raw.id, callInfo: raw.info, type: raw.type } as UserPresence;
    c.map = { ...c.map, [raw.from]: { [LATEST]: record, c: record } as never };
  });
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

async function twoMembers() {
  const { team: dbTeam, members } = seedTeam(backend, ['Ann', 'Bob']);
  const team = Team.fromJSON({
    id: dbTeam.id,
    name: dbTeam.name,
    members: members.map((m) => ({ id: m.user.id, name: m.user.name })),
  });
  const [ann, bob] = members as [Member, Member];
  return { dbTeam, team, ann, bob };
}

const callsSeen = (c: Client) => new Set(Object.values(c.map).map((e) => e[LATEST]?.call));

describe('room and meeting calls between two clients', { timeout: 60_000 }, () => {
  it('two members starting a room call at the same moment end in one call', async () => {
    const { dbTeam, team, ann, bob } = await twoMembers();
    const dbRoom = backend.db.addRoom({ teamId: dbTeam.id, name: 'Lounge', createdBy: ann.user.id })!;
    const rooms = { [dbRoom.id]: { id: dbRoom.id, name: dbRoom.name } };
    const [a, b] = await Promise.all([connect(ann, team, rooms), connect(bob, team, rooms)]);
    await Promise.all([a, b].map((c) => c.roads.joinRoom('sidebar', rooms[dbRoom.id])));
    const started = [a.mine.call!, b.mine.call!];
    expect(started[0]).not.toBe(started[1]);
    await until('each sees both starts', () =>
      [a, b].every((c) => started.every((id) => callsSeen(c).has(id))),
    );
    const first = [...started].sort()[0]!;
    await run([a, b], 600);
    await inCall([a, b], first);
    expect([a.mine.call, b.mine.call]).toEqual([first, first]);
    // whoever started the other call moved only once
    await run([a, b], 1000);
    expect([a, b].map((c) => c.stores.call.getState().activeCallId)).toEqual([first, first]);
    expect(dbRoom.teamStart).not.toBeNull();
    expect([a, b].every((c) => dbRoom.memberIds.has(c.member.user.id))).toBe(true);
  });

  it('a meeting call started by one member is joined by the second', async () => {
    const { dbTeam, team, ann, bob } = await twoMembers();
    const dbMeeting = backend.db.addMeeting({
      teamId: dbTeam.id,
      title: 'Standup',
      members: [ann, bob].map((m) => ({ user_id: m.user.id, response_status: 'accepted' })) as never,
    });
    const meeting = Meeting.fromJSON({ id: dbMeeting.id, title: 'Standup', members: [] });
    const [a, b] = await Promise.all([connect(ann, team, {}), connect(bob, team, {})]);
    const info = await a.roads.startMeetingCall('meeting', meeting);
    expect(info?.props).toMatchObject({ type: 'meeting', id: dbMeeting.id });
    const callId = info!.id;
    await until('the server holds the meeting call', () => dbMeeting.call_id === callId);
    await until('Bob sees the meeting call', () => callsSeen(b).has(callId));
    await b.roads.joinOrStartMeetingCall('meeting', meeting);
    await inCall([a, b], callId);
    expect(b.mine.call).toBe(callId);
    expect(a.joiner.meeting?.id).toBe(dbMeeting.id);
    expect([...a.failures, ...b.failures]).toEqual([]);
  });
});
