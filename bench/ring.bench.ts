// A ring between two clients on the loopback back end: from the caller's `callUser` (for a
// call whose info it already holds) to the callee's stored incoming call. The reference is
// one round trip on the caller's voice channel (a push and its reply), measured on the same
// socket in the same run; the ring needs the push out and the relay in.
import '../src/realtime/lumora/nodeWebSocket';
import { overrideOrigin } from '../src/core/config';
import { CallService, WindowType } from '../src/core/enums';
import { Level, logger } from '../src/core/logger';
import { Team, User, type UserPresence } from '../src/core/model';
import { ManualTimers } from '../src/core/testing/manualTimers';
import { CallJoiner } from '../src/calls/callJoiner';
import type { CallJoinerDeps, CallMessageChannel } from '../src/calls/callJoinerDeps';
import type { CallInitPayload } from '../src/calls/callInitPayload';
import { SocketService } from '../src/realtime/socket/socketService';
import { defaultModules, NodeWebSocket, startBackend, type Backend } from '../testkit/backend';
import type { Benchmark } from './harness';

const ITERATIONS = 50;

/**
 * One client of the ring. The joiner's stubbed dependencies write `incoming` and `received`, and
 * `ringOnce` reads them to prove that the ring arrived.
 */
interface Side {
  socket: SocketService;
  joiner: CallJoiner;
  incoming: CallInitPayload | null;
  received: number;
}

/**
 * Everything a run needs, shared by both clients. `onReceived` is replaced for every ring, so an
 * arrival resolves the wait of the ring in progress.
 */
interface Rig {
  backend: Backend;
  ann: Side;
  bob: Side;
  bobId: string;
  teamId: string;
  onReceived: (() => void) | null;
}

let rig: Rig | null = null;
/**
 * Gives every ring its own call id, so a call left over from an earlier ring can't pass for the
 * new one.
 */
let rings = 0;
let references = 0;

/**
 * Builds the joiner's surroundings: real channels and real incoming-call storage on `side`, with
 * the rest stubbed to fixed answers or no-ops. The functions read `side` when they are called, not
 * when this object is made, which lets the caller pass a side whose joiner doesn't exist yet.
 */
function joinerDeps(
  side: Side,
  me: { id: string; name: string },
  team: Team,
  clientId: string,
  onReceived: () => void,
): Partial<CallJoinerDeps> {
  const mine: Partial<UserPresence> = { userId: me.id, client: clientId };
  const noop = (): void => {};
  return {
    timers: new ManualTimers(Date.now()),
    presence: {
      myPresence: () => mine,
      presenceMap: () => ({}),
      // Neither client is ever reported as being in a call, so each ring starts from the same idle
      // state, even though earlier rings were never answered.
      inCallCallId: () => null,
      inCallOtherMembers: () => [],
      clearInCallPresence: noop,
      calls: () => [],
      speakingUsers: () => new Set(),
      forcePresenceUpdate: noop,
      updatePresence: noop,
      otherTeamChannels: () => [],
      activeClient: () => true,
      myCustomStatus: () => undefined,
    },
    // Looked up on each use, so the joiner gets whatever channel the socket holds at that moment.
    voiceChannel: () => side.socket.voiceChannel as CallMessageChannel | undefined,
    userChannel: () => side.socket.userChannel as CallMessageChannel | undefined,
    callJoin: {
      incomingCall: () => side.incoming,
      setIncomingCall: (p) => void (side.incoming = p),
      clearIncomingCall: () => void (side.incoming = null),
      setCallFailure: noop,
      clearCallFailureMessage: noop,
    },
    app: {
      initiateCall: noop,
      // Counts the arrival first and then wakes the waiting ring, which compares the count as soon
      // as it resumes.
      callReceived: () => {
        side.received++;
        onReceived();
      },
      callMissed: noop,
      callBlocked: noop,
      callResponded: noop,
      showNotification: noop,
      callPanelAction: noop,
      onboardingAction: noop,
      getCallService: () => null,
    },
    auth: {
      user: () => me,
      team: () => team,
      clientId: () => clientId,
      memberName: (id) => team.members?.find((m) => m.id === id)?.name,
      switchTeam: async () => team,
      updateUser: async () => undefined,
    },
    // The call analytics and event log post in the background; they are not on the ring's path.
    diagnostics: {
      trace: noop,
      startCallMainApp: noop,
      logCallNetFailure: noop,
      logCallNetWarning: noop,
      analytics: {
        setCallId: noop,
        callJoin: noop,
        callJoinListening: noop,
        callUser: noop,
        firstCallConnect: noop,
        callAddUser: noop,
        callMobileUser: noop,
        callReceive: noop,
        missedCallNotif: noop,
        callInvite: noop,
      },
    },
    settings: () => ({
      roomNotification: true,
      newTeammateNotification: true,
      slackSyncRoomStatus: false,
      callService: null,
      alternativeCallServices: false,
      dnd: false,
    }),
    dailyBucket: () => false,
    browser: () => 'corvel-phone',
    callMobileUser: async () => undefined,
    sendDirectMessage: noop,
    handleReadMessage: noop,
    playSound: noop,
    publish: noop,
    env: () => 'dev',
    isDev: () => true,
  };
}

/**
 * Starts the back end, creates two users in one team, and connects a socket and a joiner for each.
 * The order matters: the origin is set before any client exists, and each client's channels are
 * joined before its joiner starts.
 */
async function setup(): Promise<void> {
  logger.level = Level.ERROR;
  // Port 0 lets the system choose free ports, so the socket addresses below are built from the
  // ports the back end reports.
  const backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0 }, defaultModules());
  overrideOrigin(backend.origin);
  const db = backend.db;
  // The order is relied on at the end of the set-up: the first person becomes the caller and the
  // second the callee.
  const people = ['Ann', 'Bob'].map((name) => {
    const user = db.addUser({ name, email: `${name.toLowerCase()}@corvel.test` });
    return { user, token: db.issueToken(user.id) };
  });
  const dbTeam = db.addTeam({ name: 'Bench', memberIds: people.map((p) => p.user.id) });
  const team = Team.fromJSON({
    id: dbTeam.id,
    name: dbTeam.name,
    members: people.map((p) => ({ id: p.user.id, name: p.user.name })),
  });
  // The cast allows a rig without its two sides, because the joiners' callbacks need this object
  // before the sides are ready.
  const r = { backend, teamId: team.id, onReceived: null } as Rig;
  const sides: Side[] = [];
  for (const { user: dbUser, token } of people) {
    const socket = new SocketService();
    socket.configure({
      endpoints: () => ({
        wsUrl: `ws://127.0.0.1:${backend.port}/socket`,
        lumoraUrl: `ws://127.0.0.1:${backend.lumoraPort}`,
        hash: '',
      }),
      transport: NodeWebSocket,
    });
    const user = User.fromJSON({ id: dbUser.id, name: dbUser.name, meta: {} });
    const clientId = `bench-${dbUser.name}`;
    await socket.init(clientId, token, user, team, WindowType.MAIN);
    // The channels exist only after `init`. Both are joined on both clients before any ring, so
    // joining is never part of a measured time.
    await Promise.all([socket.voiceChannel!.join(), socket.userChannel!.join()]);
    const side = { socket, incoming: null, received: 0 } as unknown as Side;
    // The callback looks up `r.onReceived` on each arrival. Passing its present value would fix it
    // at null and no ring would ever be seen.
    side.joiner = new CallJoiner(
      joinerDeps(side, { id: user.id, name: user.name }, team, clientId, () => r.onReceived?.()),
    );
    await side.joiner.initCallPresence(WindowType.MAIN);
    sides.push(side);
  }
  r.ann = sides[0]!;
  r.bob = sides[1]!;
  r.bobId = people[1]!.user.id;
  // Published last, so a set-up that fails halfway leaves `current` throwing instead of handing
  // out a half-built rig.
  rig = r;
}

function current(): Rig {
  if (!rig) throw new Error('ring bench used before its set-up');
  return rig;
}

/**
 * Rings Bob once and finishes when his side has reported the call, so the time covers the push
 * from Ann and the relay to Bob.
 */
async function ringOnce(): Promise<void> {
  const r = current();
  const callId = `bench-call-${rings++}`;
  const before = r.bob.received;
  // The wait is in place before the call goes out, because the ring can reach Bob while `callUser`
  // is still pending. Set up afterwards, it could miss the arrival and hang.
  const arrived = new Promise<void>((resolve) => (r.onReceived = resolve));
  await r.ann.joiner.callUser(
    'bench',
    r.bobId,
    { id: callId, service: CallService.FAKE, teamId: r.teamId, props: { type: 'conversation', id: r.bobId } },
    false,
    undefined,
    true,
  );
  await arrived;
  // The id shows that the stored call is this one and not the previous ring's, which is not
  // cleared here. The count shows a single arrival: 4 before must be 5 now.
  if (r.bob.incoming?.callId !== callId || r.bob.received !== before + 1)
    throw new Error('a ring did not reach the callee exactly once');
}

async function roundTrip(): Promise<void> {
  const r = current();
  // A ring to nobody: the same event on the same channel, answered by the server, forwarded to
  // no one.
  await r.ann.socket.voiceChannel!.push('call', { users: [], n: references++ });
}

/**
 * Does nothing if the set-up never finished. Both clients disconnect before the back end closes,
 * and clearing `rig` makes any later run fail with a clear error.
 */
async function teardown(): Promise<void> {
  if (!rig) return;
  rig.ann.socket.disconnect();
  rig.bob.socket.disconnect();
  await rig.backend.close();
  rig = null;
}

export const benchmarks: Benchmark[] = [
  {
    name: "ring: caller's callUser to the callee's stored incoming call (ref: one voice-channel round trip)",
    size: '2 clients on loopback',
    setup,
    run: ringOnce,
    reference: roundTrip,
    teardown,
    iterations: ITERATIONS,
  },
];
