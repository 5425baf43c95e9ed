// Two phones in one process, each with its own lifecycle, in-call presence and call stores,
// and an SFU call service over those stores: the call runs on the local back end with the
// test SFU over real @roamhq/wrtc peer connections on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  Db,
  defaultModules,
  NodeWebSocket,
  seedTeam,
  startBackend,
  type Backend,
  type Member,
  type TestSfu,
} from '../../../testkit/backend';
import { captureLogs } from '../../../testkit/logCapture';
import { realMediaAllowed } from '../../../testkit/loopbackOnly';
import { ApiClient } from '../../core/api';
import { overrideOrigin } from '../../core/config';
import { CallService, WindowType } from '../../core/enums';
import { Team, type CallInfo } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
import { createScopedDebounce } from '../../core/utils/debounce';
import { createPresenceStore } from '../../realtime/presence/presenceStore';
import { installRecordingAppService } from '../../realtime/presence/testing/fakes';
import { SocketService, type SocketEndpoints } from '../../realtime/socket/socketService';
import type { CallLifecycle } from '../../calls/callLifecycle';
import type { CallInitPayload } from '../../calls/callInitPayload';
import { PresenceSource, type InCallPresence } from '../../calls/inCallPresence';
import type { WiredCallStores } from '../../calls/stores/callStorePorts';
import { buildSfuPhone } from './testing/sfuPhone';
import type { IonSFUService } from './sfuCallService';
import { fakeDevices, type FakeDevices } from './testing/wrtcMedia';

/**
 * Checked by the file-level hooks as well as the suite, because those hooks sit outside the
 * skipped describe.
 */
const allowed = realMediaAllowed('SFU call service over the app stores');

/**
 * One simulated client with two manual clocks: socketTimers drives the socket and the presence
 * store, timers drives what buildSfuPhone assembles. Neither moves unless until() advances it.
 */
interface Phone {
  userId: string;
  socket: SocketService;
  socketTimers: ManualTimers;
  timers: ManualTimers;
  presence: InCallPresence;
  stores: WiredCallStores;
  service: IonSFUService;
  lc: CallLifecycle;
  devices: FakeDevices;
}

let backend: Backend;
let sfu: TestSfu;
/**
 * until() advances the clocks of the phones listed here, and afterEach empties the list.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  if (!allowed) return;
  const modules = defaultModules();
  // The standard modules bring their own test SFU; the calls' grants come from it.
  const found = modules.find((m): m is TestSfu => typeof (m as Partial<TestSfu>).issueToken === 'function');
  // Fails at setup with a clear reason instead of later, when a room comes back without a token.
  if (!found) throw new Error('no test SFU among the back-end modules');
  sfu = found;
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db: new Db() }, modules);
  // Port 0 lets the system pick a free port, so the origin is known only once the back end has
  // started. The SFU and the client config both need it before any phone connects.
  sfu.useOrigin(backend.origin);
  overrideOrigin(backend.origin);
  installRecordingAppService();
});

afterEach(async () => {
  // splice(0) empties the shared list while the loop runs over the removed phones, so the next
  // test starts with none. Rejections are swallowed so that one phone's failure does not leave the
  // others running.
  for (const p of phones.splice(0)) {
    await p.lc.endCall('test over').catch(() => {});
    await p.service.teardown().catch(() => {});
    p.devices.stop();
    p.socket.disconnect();
  }
});

afterAll(async () => {
  // Without loopback media the back end was never started, so there is nothing to close.
  if (allowed) await backend.close();
});

/**
 * A function, because the ports exist only after beforeAll has run.
 */
const endpoints = (): SocketEndpoints => ({
  wsUrl: `ws://127.0.0.1:${backend.port}/socket`,
  lumoraUrl: `ws://127.0.0.1:${backend.lumoraPort}`,
  hash: '',
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits on real I/O and media while every clock moves on in steps. */
async function until(what: string, cond: () => boolean, budgetMs = 15000): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds costs nothing. Each
  // round sleeps 20 ms, moves the socket clocks by 20 and the call clocks by 100, so call timers
  // run about five times faster than the sleeps. The budget counts only the sleeps; real time can
  // be longer.
  for (let waited = 0; !cond(); waited += 20) {
    if (waited > budgetMs) throw new Error(`gave up waiting for ${what}`);
    await sleep(20);
    for (const p of phones) {
      p.socketTimers.advance(20);
      await p.timers.advanceAsync(100);
    }
  }
}

/**
 * Brings a phone up in order: the main socket, then Lumora, then the lifecycle, which is
 * initialized only once both connections are up.
 */
async function connect(member: Member, team: Team, clientId: string): Promise<Phone> {
  const socketTimers = new ManualTimers(Date.now());
  const timers = new ManualTimers(Date.now());
  const socket = new SocketService();
  socket.configure({ endpoints, transport: NodeWebSocket, timers: socketTimers });
  const presenceStore = createPresenceStore();
  presenceStore
    .getState()
    .actions.configure({ timers: socketTimers, debounce: createScopedDebounce().debounce });
  const built = buildSfuPhone({
    member,
    team,
    clientId,
    timers,
    socket,
    presenceStore,
    devices: fakeDevices(),
    presence: { ionPresenceCalls: () => true },
    lifecycle: {
      // Prints the cause and stack of errors the lifecycle handles itself, which would otherwise
      // show only as a wait that times out.
      handledError: (e: unknown) =>
        console.error('HANDLED', e, (e as { cause?: unknown }).cause, (e as Error).stack),
    },
  });
  const { user, presence, stores, service, lc, devices } = built;
  const phone: Phone = {
    userId: user.id,
    socket,
    socketTimers,
    timers,
    presence,
    stores,
    service,
    lc,
    devices,
  };
  // Has to come before the waits below, since until() moves only the clocks of listed phones.
  phones.push(phone);
  // Not awaited at once: the manual clocks stand still unless until() runs, so the wait comes
  // first and the promise is collected afterwards.
  const opened = socket.init(clientId, member.token, user, team, WindowType.MAIN);
  await until('the socket', () => socket.connected);
  await opened;
  await until('Lumora', () => socket.lumora?.status === 'connected');
  await lc.initialize(user, team);
  return phone;
}

async function join(p: Phone, payload: CallInitPayload): Promise<void> {
  // A rejected join is swallowed here and surfaces as the timeout of the wait for IN_CALL.
  void p.lc.joinCall(payload).catch(() => {});
  await until('in the call', () => p.lc.stateManager?.state === 'IN_CALL');
}

/**
 * Looks up one phone's view of another by user id; undefined while the viewer's store has no such
 * member.
 */
const memberAt = (at: Phone, of: Phone) => at.stores.callApi.getState().members[of.userId];
/** The audio flag of the member's one client, as the call store at `at` holds it. */
const audioOf = (at: Phone, of: Phone) => {
  // With no client or more than one the result is undefined, so waits for exactly true or false
  // keep waiting.
  const clients = Object.values(memberAt(at, of)?.clients ?? {});
  return clients.length === 1 ? clients[0]?.audio : undefined;
};

describe.skipIf(!allowed)('SFU call service over the app stores', { timeout: 60_000 }, () => {
  it("B's stores hold A's streams by A's stream ids and follow A's mute", async () => {
    const { team: dbTeam, members } = seedTeam(backend, ['Ann', 'Bob']);
    // The client-side team reuses the seeded ids, so members found in the call stores can be
    // matched to the back end's users.
    const team = Team.fromJSON({
      id: dbTeam.id,
      name: dbTeam.name,
      members: members.map((m) => ({ id: m.user.id, name: m.user.name })),
    });
    const [annM, bobM] = members as [Member, Member];
    // Capturing starts before either phone connects, so the token checks at the end also cover the
    // socket handshake and the join.
    const logs = captureLogs();
    const ann = await connect(annM, team, 'client-ann');
    const bob = await connect(bobM, team, 'client-bob');

    const api = new ApiClient();
    api.setAuthToken(annM.token);
    const made = (await api.uuidRoom(null, { service: 'ion-sfu', ion_token: 'true' }, false)) as {
      name: string;
      host: string;
      ion_token?: string;
    };
    expect(made.ion_token).toBeTruthy();
    const info: CallInfo = {
      id: made.name,
      host: made.host,
      service: CallService.ION_SFU,
      ionToken: made.ion_token,
      teamId: team.id,
      props: { type: 'conversation', id: bobM.user.id },
    };
    // Both phones join with this same payload, and so with the same room and ion_token.
    const payload = { callId: made.name, teamId: team.id, joinType: 'speaking' as const, info };

    // Ann is fully in the call before Bob starts to join.
    await join(ann, payload);
    await join(bob, payload);
    expect([ann.presence.presenceSource, bob.presence.presenceSource]).toEqual([
      PresenceSource.IonCluster,
      PresenceSource.IonCluster,
    ]);

    // The camera starts only after both have joined, so Bob has to pick up a stream added during
    // the call.
    ann.stores.videoApi.getState().actions.startCamera();
    await until('Ann publishes her camera', () => !!ann.presence.callStatus.cameraStreamId);
    const mine = ann.presence.callStatus;
    expect(mine).toMatchObject({ audio: true, camera: true });

    // Camera and microphone may arrive at different moments, so the wait needs both.
    await until(
      "Bob holds Ann's camera and microphone",
      () => !!memberAt(bob, ann)?.cameraTracks?.length && !!memberAt(bob, ann)?.audioTracks?.length,
    );
    const seen = memberAt(bob, ann);
    // The camera list must match exactly, so a duplicate or stray stream fails the test; the audio
    // check only asks that Ann's stream is among those held.
    expect(seen?.cameraTracks?.map((t) => t.id)).toEqual([mine.cameraStreamId]);
    expect(seen?.audioTracks?.map((t) => t.id)).toContain(mine.audioStreamId);
    expect(seen?.audio).toBe(true);
    // Ann's own tile holds her local microphone once, with no copy coming back from the SFU.
    expect(memberAt(ann, ann)?.audioTracks?.map((t) => t.id)).toEqual([mine.audioStreamId]);

    ann.stores.audio.toggleMute(true);
    // The local store changes at once, while Bob's view has to travel through the back end and
    // needs a wait.
    expect(ann.stores.audioApi.getState().muted).toBe(true);
    await until('Bob sees Ann muted', () => audioOf(bob, ann) === false);
    // Bob's presence must agree with his call store, which the wait above has already checked.
    expect(bob.presence.userIsMuted(ann.userId)).toBe(true);
    expect(ann.presence.callStatus.audio).toBe(false);
    // Muting keeps the stream: Bob's tile of Ann still holds it.
    expect(memberAt(bob, ann)?.audioTracks?.map((t) => t.id)).toContain(mine.audioStreamId);

    ann.stores.audio.toggleMute(false);
    await until('Bob sees Ann speak again', () => audioOf(bob, ann) === true);
    expect(bob.presence.userIsMuted(ann.userId)).toBe(false);

    logs.stop();
    // An empty capture would let the token checks below pass without proving anything.
    expect(logs.lines.length).toBeGreaterThan(0);
    const text = JSON.stringify(logs.lines.map((l) => l.args.map(String)));
    // Looks for the token values themselves; the check after it also catches a token passed as a
    // URL parameter, whatever its value.
    for (const secret of [made.ion_token, annM.token, bobM.token]) expect(text).not.toContain(secret);
    expect(text).not.toContain('access_token=');
  });
});
