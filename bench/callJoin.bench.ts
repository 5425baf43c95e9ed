// One join of the fake call service, from `joinCall` to IN_CALL, on the loopback back end.
// The reference is what the join must wait for on the network: the call channel's join
// round trip (the fake media connects at once here), measured on the same socket.
import '../src/realtime/lumora/nodeWebSocket';
import { ApiClient } from '../src/core/api';
import { overrideOrigin } from '../src/core/config';
import { CallService, WindowType } from '../src/core/enums';
import { Level, logger } from '../src/core/logger';
import type { Team } from '../src/core/model';
import type { ManualTimers } from '../src/core/testing/manualTimers';
import { MemoryStorage } from '../src/core/utils/webStorage';
import type { CallLifecycle } from '../src/calls/callLifecycle';
import { CallManagerState } from '../src/calls/callTransitions';
import { FakeCallService } from '../src/calls/fakeCallService';
import { createCallClient, seedCallTeam } from '../src/calls/testing/callClient';
import { recordingDiagnostics } from '../src/calls/testing/recordingDiagnostics';
import type { SocketService } from '../src/realtime/socket/socketService';
import { defaultModules, startBackend, type Backend } from '../testkit/backend';
import type { Benchmark } from './harness';

/**
 * Also feeds RUNS: 30 + max(3, ceil(30 / 10)) = 33, so the set-up requests 66 calls, 33 for the
 * joins and 33 for the reference.
 */
const ITERATIONS = 30;
// The runner's warm-up plus the measured runs, for the workload and for its reference.
const RUNS = ITERATIONS + Math.max(3, Math.ceil(ITERATIONS / 10));

interface Rig {
  backend: Backend;
  socket: SocketService;
  timers: ManualTimers;
  lc: CallLifecycle;
  service: FakeCallService;
  team: Team;
  calls: string[];
  refCalls: string[];
}

/**
 * Filled as the last step of setup and emptied at the end of teardown; the runs reach it through
 * current(), which throws while it is null.
 */
let rig: Rig | null = null;
/**
 * Cursor into calls, moved on by each joinOnce so that every sample takes a new entry; references
 * does the same for refCalls.
 */
let joins = 0;
let serviceJoins = 0;
let references = 0;

async function setup(): Promise<void> {
  logger.level = Level.ERROR;
  // Port 0 lets the system pick a free port, so the real number is known only once the back end
  // has started, and the endpoints below read it from there.
  const backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0 }, defaultModules());
  overrideOrigin(backend.origin);
  const { team, members } = seedCallTeam(backend, ['Ann']);
  const member = members[0]!;
  const token = member.token;
  const endpoints = () => ({
    wsUrl: `ws://127.0.0.1:${backend.port}/socket`,
    lumoraUrl: `ws://127.0.0.1:${backend.lumoraPort}`,
    hash: '',
  });
  const client = createCallClient(
    { endpoints },
    {
      member,
      team,
      clientId: 'bench-client',
      socketClock: 'real',
      // The fake runs on the client's own manual timers, so its waits pass only when this bench
      // advances them.
      service: ({ timers }) => {
        const service = new FakeCallService({ timers, storage: new MemoryStorage(), joinDelayMs: 0 });
        // The original is captured before the property is replaced; otherwise the wrapper would
        // call itself. The count rises before the await, so it counts joins begun, not joins
        // finished.
        const join = service.join.bind(service);
        service.join = async (...args) => {
          serviceJoins++;
          await join(...args);
        };
        return service;
      },
      // The join itself is measured; the diagnostics' uploads are another workload.
      lifecycle: { diagnostics: recordingDiagnostics().diagnostics },
    },
  );
  const { socket, timers, lc, user } = client;
  const service = client.service as FakeCallService;
  await socket.init(client.clientId, token, user, team, WindowType.MAIN);

  const api = new ApiClient();
  api.setAuthToken(token);
  const newCall = async () =>
    ((await api.uuidRoom(null, { service: 'fake' }, false)) as { name: string }).name;
  const calls: string[] = [];
  const refCalls: string[] = [];
  // Calls are requested here, ahead of the samples, so that a sample pays for joining a call and
  // not for creating one.
  for (let i = 0; i < RUNS; i++) calls.push(await newCall());
  for (let i = 0; i < RUNS; i++) refCalls.push(await newCall());

  await lc.initialize(user, team);
  rig = { backend, socket, timers, lc, service, team, calls, refCalls };
}

function current(): Rig {
  if (!rig) throw new Error('call-join bench used before its set-up');
  return rig;
}

/** Lets the fake media's zero wait and the channel's reply come through. */
async function untilInCall(r: Rig): Promise<void> {
  // Each pass fires the timers that are due, then yields a full turn of the event loop with
  // setImmediate. Awaiting a settled promise instead would only run microtasks, and the socket's
  // reply could not get in. The limit turns a stuck join into an error instead of an endless loop.
  for (let spins = 0; r.lc.stateManager?.state !== CallManagerState.IN_CALL; spins++) {
    if (spins > 100_000) throw new Error('the join never reached IN_CALL');
    r.timers.advance(0);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

async function joinOnce(): Promise<void> {
  const r = current();
  const callId = r.calls[joins++];
  if (!callId) throw new Error('out of calls');
  // The previous call's channel leave, due 100 ms after its "leave".
  r.timers.advance(200);
  const before = serviceJoins;
  // Not awaited, because the manual clock has to be moved on by untilInCall while the join is
  // under way.
  void r.lc.joinCall({
    callId,
    teamId: r.team.id,
    joinType: 'speaking',
    info: { id: callId, service: CallService.FAKE, teamId: r.team.id, props: { type: 'room', id: 'bench' } },
  });
  await untilInCall(r);
  // The state alone proves little, since the previous sample also ended in IN_CALL; the service's
  // count must have risen by exactly one as well.
  if (r.lc.stateManager?.state !== CallManagerState.IN_CALL || serviceJoins !== before + 1)
    throw new Error('a join did not run exactly once to IN_CALL');
}

async function roundTrips(): Promise<void> {
  const r = current();
  const callId = r.refCalls[references++];
  if (!callId) throw new Error('out of calls');
  const channel = r.socket.initChannel(`rtc:${callId}`);
  await channel.join();
  // Not awaited, so waiting for the leave to finish is not part of the reference's time.
  void channel.leave();
}

async function teardown(): Promise<void> {
  if (!rig) return;
  // The client goes first, while the back end it is connected to is still up.
  rig.socket.disconnect();
  await rig.backend.close();
  rig = null;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'call join: joinCall to IN_CALL, fake media (ref: its channel round trip)',
    size: '1 join on loopback',
    setup,
    run: joinOnce,
    reference: roundTrips,
    teardown,
    iterations: ITERATIONS,
  },
];
