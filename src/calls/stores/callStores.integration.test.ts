import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { overrideOrigin } from '../../core/config';
import { CallService, JoinType, WindowType, type StreamType } from '../../core/enums';
import { Team, User, type CallStatus } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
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
  type Member,
} from '../../../testkit/backend';
import type { DeviceRecord } from '../callServiceTypes';
import { CallLifecycle } from '../callLifecycle';
import { FakeCallService } from '../fakeCallService';
import { FakeMediaStream, FakeMediaStreamTrack } from '../fakeMedia';
import { InCallPresence, presenceStorePort, type InCallSocket } from '../inCallPresence';
import { createCallJoinStore } from './callJoinStore';
import { createCallStorePorts, type WiredCallStores } from './callStorePorts';
import { MediaDeviceMonitor } from './mediaDeviceMonitor';

/** The fake service, telling the call what its media does, as a media server's service would. */
class StatusService extends FakeCallService {
  override async setMuted(muted: boolean): Promise<void> {
    this.report('updateCallStatus', { audio: !muted });
  }
  override async addVideo(type: StreamType, constraints?: unknown): Promise<void> {
    await super.addVideo(type, constraints);
    this.report('updateCallStatus', { camera: true, cameraStreamId: this.videoStream?.id ?? null });
  }
  override async removeVideo(type: StreamType): Promise<void> {
    const had = !!this.videoStream;
    await super.removeVideo(type);
    if (had) this.report('updateCallStatus', { camera: false, cameraStreamId: null });
  }
  override async changeAudioInput(_deviceId: string): Promise<void> {
    await this.startTalking(true);
  }
}

/** The platform's devices, changed by the test. */
class Devices {
  list: DeviceRecord[] = [{ deviceId: 'a', kind: 'audioinput', label: 'Mic A', groupId: 'ga' }];
  handler: (() => void) | null = null;
  micLabel = 'Mic A';
  port = {
    enumerateDevices: async () => [...this.list],
    setChangeHandler: (h: (() => void) | null) => void (this.handler = h),
    getUserMedia: async () => new FakeMediaStream([new FakeMediaStreamTrack('video', 'Cam')]),
  };
}

interface Client {
  socket: SocketService;
  socketTimers: ManualTimers;
  timers: ManualTimers;
  stores: WiredCallStores;
  lc: CallLifecycle;
  devices: Devices;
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

/** Waits on real I/O while every clock follows real time. */
async function until(what: string, cond: () => boolean, budgetMs = 8000): Promise<void> {
  for (let waited = 0; !cond(); waited += 10) {
    if (waited > budgetMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    for (const c of clients) {
      c.socketTimers.advance(10);
      await c.timers.advanceAsync(10);
    }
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
  const devices = new Devices();
  const monitor = new MediaDeviceMonitor({ devices: devices.port, timers });
  const stores = createCallStorePorts({ timers, monitor, me: () => user.id });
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
    notify: () => {},
    playSound: () => {},
    ionPresenceCalls: () => false,
  });
  const service = new StatusService({
    timers,
    storage: new MemoryStorage(),
    joinDelayMs: 10,
    getUserMedia: async (c) =>
      new FakeMediaStream([
        new FakeMediaStreamTrack(c.audio ? 'audio' : 'video', c.audio ? devices.micLabel : 'Cam'),
      ]),
  });
  const lc = new CallLifecycle({
    timers,
    presence,
    stores,
    deviceMonitor: monitor,
    callJoin: createCallJoinStore().getState().actions,
    app: {
      getCallService: () => service,
      callStarted: () => {},
      callEnded: () => {},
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
  stores.attach({ lifecycle: lc, presence });
  const c: Client = { socket, socketTimers, timers, stores, lc, devices };
  clients.push(c);
  const opened = socket.init(clientId, member.token, user, team, WindowType.MAIN);
  await until('the socket', () => socket.connected);
  await opened;
  await until('Lumora', () => socket.lumora?.status === 'connected');
  await lc.initialize(user, team);
  return c;
}

/** The statuses one client's call store holds for a user. */
const statusesOf = (c: Client, userId: string): CallStatus[] =>
  Object.values(c.stores.callApi.getState().members[userId]?.clients ?? {});

describe('the call stores of two clients on the local back end', { timeout: 60_000 }, () => {
  it('mute, camera on and off and a microphone change reach the other client', async () => {
    const { team: dbTeam, members } = seedTeam(backend, ['Ann', 'Bob']);
    const team = Team.fromJSON({
      id: dbTeam.id,
      name: dbTeam.name,
      members: members.map((m) => ({ id: m.user.id, name: m.user.name })),
    });
    const [annM, bobM] = members as [Member, Member];
    const ann = await connect(annM, team, 'client-ann');
    const bob = await connect(bobM, team, 'client-bob');
    const api = new ApiClient();
    api.setAuthToken(annM.token);
    const made = (await api.uuidRoom(null, { service: 'fake' }, false)) as { name: string };
    const info = {
      id: made.name,
      service: CallService.FAKE,
      teamId: team.id,
      props: { type: 'conversation' as const, id: bobM.user.id },
    };
    const payload = { callId: made.name, teamId: team.id, joinType: JoinType.SPEAKING, info };
    for (const c of [ann, bob]) {
      void c.lc.joinCall(payload);
      await until('in the call', () => c.lc.stateManager?.state === 'IN_CALL');
    }
    const annAtBob = () => bob.stores.callApi.getState().members[annM.user.id];

    await until('Ann speaking at Bob', () => annAtBob()?.audio === true);
    ann.stores.audio.toggleMute();
    expect(ann.stores.audioApi.getState()).toMatchObject({ muted: true, currentJoinType: JoinType.MUTED });
    await until('Ann muted at Bob', () => annAtBob()?.audio === false);

    ann.stores.videoApi.getState().actions.toggleCamera();
    await until('Ann camera on at Bob', () => annAtBob()?.camera === true);
    ann.stores.videoApi.getState().actions.toggleCamera();
    await until('Ann camera off at Bob', () => annAtBob()?.camera === false);

    ann.devices.list = [
      { deviceId: 'default', kind: 'audioinput', label: 'Default - Mic B', groupId: 'gb' },
      { deviceId: 'b', kind: 'audioinput', label: 'Mic B', groupId: 'gb' },
    ];
    ann.devices.micLabel = 'Mic B';
    ann.devices.handler?.();
    await until('the new microphone at Bob', () =>
      statusesOf(bob, annM.user.id).some((s) => s.mic === 'Mic B'),
    );

    await bob.lc.endCall('leave-button');
    await ann.lc.endCall('leave-button');
  });
});
