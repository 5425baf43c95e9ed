/*
 * Runs SocketService against a live test back end over real WebSockets, with one or two users per
 * test, and checks what each user and the server end up seeing. Two clocks are at work: network
 * traffic and waits use real time, while the timers given to the service move when a test or
 * `until` advances them. A test seeds a team, signs clients in, breaks something through the back
 * end's fault settings or by closing sockets, then waits for a condition. The back end is shared
 * by the whole suite, so faults and clients are cleared after each test.
 */
import type { Socket } from 'phoenix';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WindowType } from '../../core/enums';
import { createTopicChannel } from '../topicChannel';
import { ManualTimers } from '../../../testkit/timers';
import {
  NodeWebSocket,
  seedTeam,
  startRealtimeBackend,
  type Member,
  type RealtimeBackend,
} from '../../../testkit/backend';
import { createPhoenixSocket } from './phoenixClient';
import { ChannelState, type SocketChannel } from './socketChannel';
import { SocketService } from './socketService';

/**
 * Started once and reused, so received frames and seeded teams outlive a single test. Checks on
 * frames therefore filter by user, topic or a unique ref.
 */
let rt: RealtimeBackend;
/**
 * Filled by `client`. `until` advances the clocks of the clients listed here, and the cleanup
 * after each test disconnects them.
 */
const clients: Client[] = [];

beforeAll(async () => {
  rt = await startRealtimeBackend();
});

afterEach(() => {
  frozen.clear();
  // splice(0) hands over the current clients and empties the array in one step, so the next test's
  // waits do not drive clocks of clients already disconnected.
  for (const c of clients.splice(0)) c.service.disconnect();
  // The settings are written into the existing faults object. A test that fails halfway would
  // otherwise leave its fault active for the tests after it.
  Object.assign(rt.channels.faults, {
    refuseConnect: false,
    ignoreHeartbeats: false,
    replyDelayMs: 0,
    dropReplies: false,
  });
});

afterAll(async () => {
  await rt.close();
});

/**
 * One simulated app window with its own service and hand-driven clock. `online` is what the
 * service is told about the network, and `unmatched` collects the topics it reported as unmatched.
 */
interface Client {
  service: SocketService;
  timers: ManualTimers;
  member: Member;
  clientId: string;
  online: boolean;
  unmatched: string[];
}

/** `steadyHeartbeat`: a client whose heartbeats are too rare to be lost during a test. */
function client(member: Member, clientId: string, steadyHeartbeat = false): Client {
  const c: Client = {
    service: new SocketService(),
    timers: new ManualTimers(),
    member,
    clientId,
    online: true,
    unmatched: [],
  };
  const noop = () => {};
  c.service.configure({
    endpoints: rt.endpoints,
    transport: NodeWebSocket,
    timers: c.timers,
    // Reads the field at call time, so a test can set `c.online = false` after the service has
    // been configured.
    isOnline: () => c.online,
    analytics: {
      channelUnmatchedTopic: (topic) => c.unmatched.push(topic),
      channelError: noop,
      channelTimeout: noop,
      lumoraLogout: noop,
      lumoraReLogin: noop,
    },
    ...(steadyHeartbeat && {
      // Wraps the normal socket factory and changes just the heartbeat interval, to 600000 ms.
      // Without the flag the spread adds nothing and the service keeps its own factory.
      createSocket: (endpoint, options) =>
        createPhoenixSocket(endpoint, { ...options, heartbeatIntervalMs: 600000 }),
    }),
  });
  clients.push(c);
  return c;
}

/** Clients whose clocks stand still while `until` waits: only the test moves them. */
const frozen = new Set<Client>();

/** Waits on real I/O while the clients' own timers move along with it. */
async function until(what: string, cond: () => boolean, budgetMs = 8000): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds costs no time and
  // moves no clock. The budget counts 10 ms rounds, not measured time: with 8000 the error comes
  // when `waited` reaches 8010, and real time may run longer.
  for (let waited = 0; !cond(); waited += 10) {
    if (waited > budgetMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    // Service timers such as reconnect and re-login delays would never fall due during a wait
    // without this. A client in `frozen` is skipped so that a test can count its milliseconds
    // exactly.
    for (const c of clients) if (!frozen.has(c)) c.timers.advance(10);
  }
}

/** Resolves once the server has read everything this client sent before it. */
async function fence(c: Client): Promise<void> {
  const ref = `fence-${Math.random()}`;
  // Goes straight to the Phoenix socket, past the service. A WebSocket delivers messages in order,
  // so once this unique ref (index 1 of the frame) shows up, earlier messages have been read too.
  (c.service.socket as unknown as Socket).push({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref });
  await until('the fence', () => rt.channels.frames.some((f) => f.frame[1] === ref));
}

/**
 * Turns either ending into a string that one `toBe` can check. Handlers for both endings are
 * attached at once, so a rejection that comes before the test looks at it is not reported as
 * unhandled.
 */
function outcome(p: Promise<unknown>) {
  return p.then(
    () => 'resolved',
    (e: Error) => `rejected: ${e.message}`,
  );
}

async function signIn(c: Client, team: { id: string }): Promise<void> {
  // The promise is kept rather than awaited here, because a plain await would leave the client's
  // manual clock standing still. `until` drives it to the first open, and then the promise is
  // awaited.
  const p = c.service.init(c.clientId, c.member.token, c.member.user, team, WindowType.MAIN);
  await until('the first open', () => c.service.connected);
  await p;
}

/**
 * Bob gets the steady heartbeat, so ignoring heartbeats on the back end cuts off Ann alone. Both
 * have joined the voice channel by the time this returns.
 */
async function twoOfOneTeam() {
  const { team, members } = seedTeam(rt.backend, ['Ann', 'Bob']);
  const a = client(members[0]!, 'client-a');
  const b = client(members[1]!, 'client-b', true);
  await Promise.all([signIn(a, team), signIn(b, team)]);
  await Promise.all([a.service.voiceChannel!.join(), b.service.voiceChannel!.join()]);
  return { team, a, b };
}

describe('two users of one team', () => {
  it("see each other's channel pushes and topic writes, and the topic channel drops its own presence echo", async () => {
    const { a, b } = await twoOfOneTeam();
    const relayed: unknown[] = [];
    a.service.voiceChannel!.on('upload_logs', (p) => relayed.push(p));
    await b.service.voiceChannel!.push('upload_logs', { call: 'c1', reason: 'test' });
    await until('the relay', () => relayed.length === 1);
    // Bob pushed no `from`; the field is added on the way and names the sender.
    expect(relayed[0]).toEqual({ call: 'c1', reason: 'test', from: b.member.user.id });

    await until('both Lumora sessions', () => [a, b].every((c) => c.service.lumora?.status === 'connected'));
    const bridge = async (c: Client) => {
      const tc = createTopicChannel({
        source: c.service,
        name: 'rtc:call-1',
        userId: c.member.user.id,
        clientId: c.clientId,
        listenOnTopic: true,
      });
      // The bridge is usable in both directions only after its Phoenix side has joined, so joining
      // is part of building it.
      await (tc.legacyChannel as SocketChannel).join();
      return tc;
    };
    const [ta, tb] = await Promise.all([bridge(a), bridge(b)]);
    const seen = {
      a: [] as unknown[][],
      b: [] as unknown[][],
      sharedA: [] as unknown[],
      sharedB: [] as unknown[],
    };
    ta.onPresence('call_status', (...args) => seen.a.push(args));
    tb.onPresence('call_status', (...args) => seen.b.push(args));
    ta.on('join', (v) => seen.sharedA.push(v));
    tb.on('join', (v) => seen.sharedB.push(v));

    await ta.pushPresence('call_status', { muted: false });
    await until('Ann’s status at Bob', () => seen.b.length === 1);
    // The second argument is the writer's Lumora client id: the client id, the window type (0 for
    // MAIN) and a random number, joined by bars.
    expect(seen.b[0]).toEqual([
      a.member.user.id,
      expect.stringMatching(/^client-a\|0\|\d+$/),
      { muted: false, from: a.member.user.id },
    ]);
    await tb.pushPresence('call_status', { muted: true });
    await until('Bob’s status at Ann', () => seen.a.length === 1);
    // This is what proves the echo is dropped. Had Ann's own status come back to her, it would
    // already be the first entry and carry her id instead of Bob's.
    expect(seen.a[0]?.[0]).toBe(b.member.user.id);

    // Unlike presence, a pushed key comes back to its writer as well, so both lists must reach one
    // entry.
    await tb.push('join', { id: 'bob-join' });
    await until('the shared key at both', () => seen.sharedA.length === 1 && seen.sharedB.length === 1);
    expect(seen.sharedA[0]).toEqual({ id: 'bob-join', from: b.member.user.id });
  });
});

describe('reconnects', () => {
  it.each([
    { name: 'a clean close by the server', drop: (userId: string) => rt.channels.closeSockets({ userId }) },
    { name: 'an unclean drop', drop: (userId: string) => rt.channels.destroySockets({ userId }) },
    {
      name: 'lost heartbeats',
      // Takes no user id because the fault applies to the whole back end; the choice of client
      // with rare heartbeats keeps Bob connected.
      drop: () => {
        rt.channels.faults.ignoreHeartbeats = true;
      },
    },
  ])(
    'after $name the client is connected again and each listener fires once per event',
    async ({ drop }) => {
      const { a, b } = await twoOfOneTeam();
      const logs: unknown[] = [];
      const markers: string[] = [];
      a.service.voiceChannel!.on('upload_logs', (p) => logs.push(p));
      a.service.voiceChannel!.on('presence_diff', (d: any) => {
        const meta = d?.joins?.[b.member.user.id]?.metas?.[0];
        // Signing in and rejoining cause presence diffs too. Only those carrying Bob's marker are
        // counted, so the total is not blurred by them.
        if (meta?.status === 'marker') markers.push(meta.status);
      });

      drop(a.member.user.id);
      await until('the drop', () => !a.service.connected, 10000);
      // Has to be lifted before waiting for the reconnect, or the new connection would lose its
      // heartbeats as well.
      rt.channels.faults.ignoreHeartbeats = false;
      // An open socket is not enough: the voice channel must have rejoined, or Ann would miss what
      // Bob pushes next.
      await until('the reconnect', () => a.service.connected && a.service.voiceChannel!.canPush(), 10000);
      await until('Bob back', () => b.service.voiceChannel!.canPush(), 10000);

      await b.service.voiceChannel!.push('status', { status: 'marker' });
      await b.service.voiceChannel!.push('upload_logs', { n: 1 });
      await b.service.voiceChannel!.push('upload_logs', { n: 2 });
      await until('the last push', () => logs.some((p: any) => p.n === 2));
      // Two pushes make doubled listeners visible. If the reconnect had registered the listener
      // again, 1 would be recorded twice before 2 arrives, giving [1, 1, 2] or longer.
      expect(logs.map((p: any) => p.n)).toEqual([1, 2]);
      expect(markers).toEqual(['marker']);
    },
    20000,
  );

  it.each([4002, 4003])(
    'after Lumora closes with %i the service logs the session in again 5000 to 7000 ms later and no write is lost',
    async (code) => {
      const { a, b } = await twoOfOneTeam();
      await until('both Lumora sessions', () =>
        [a, b].every((c) => c.service.lumora?.status === 'connected'),
      );
      const seen: unknown[] = [];
      const topicA = a.service.initTopic(`rtc:call-${code}`)!;
      const topicB = b.service.initTopic(`rtc:call-${code}`)!;
      topicB.on('change_key', (key: string, value: unknown) => seen.push([key, value]));
      await topicB.setKey('ready', true);
      // Both sides must have seen the first key before the connection is cut. After that, a
      // missing second write can only come from the logout.
      await until('the subscriptions', () => topicA.data.ready === true && seen.length === 1);

      rt.lumora.closeSockets({ userId: a.member.user.id }, code);
      await until('the logout', () => a.service.lumora?.status === 'logged_out');
      // Started while logged out and deliberately not awaited, since it can finish only after the
      // new login.
      const write = topicA.setKey('offline', 1);
      a.timers.advance(4990);
      expect(a.service.lumora?.status).toBe('logged_out');
      // 4990 + 2010 = 7000, the longest possible delay, so the login is due now whatever its
      // random part was.
      a.timers.advance(2010);
      await until('the new login', () => a.service.lumora?.status === 'connected');
      await write;
      await until('the write at Bob', () => seen.length === 2);
      expect(seen).toEqual([
        ['ready', true],
        ['offline', 1],
      ]);
    },
    20000,
  );
});

describe('replies against the back end', () => {
  it.each([
    { name: 'ok', topic: (t: string) => `voice:${t}`, result: 'resolved', state: ChannelState.CONNECTED },
    {
      name: 'an error',
      // A well-formed topic for a team the user was not seeded into, which the back end refuses.
      // The next case uses a topic prefix it does not know at all.
      topic: () => 'team:not-my-team',
      result: 'rejected: unauthorized',
      state: ChannelState.DISCONNECTED,
    },
    {
      name: '"unmatched topic"',
      topic: () => 'nosuch:topic',
      result: 'rejected: unmatched topic',
      state: ChannelState.DISCONNECTED,
    },
  ])('a join answered with $name', async ({ topic, result, state }) => {
    const { team, members } = seedTeam(rt.backend, ['Cy']);
    const c = client(members[0]!, 'client-c');
    await signIn(c, team);
    const ch = c.service.initChannel(topic(team.id));
    expect(await outcome(ch.join())).toBe(result);
    expect(ch.state).toBe(state);
  });

  it('a join without a reply times out, waits, and connects when a later answer arrives', async () => {
    const { team, members } = seedTeam(rt.backend, ['Di']);
    const c = client(members[0]!, 'client-d');
    await signIn(c, team);
    // A predicate instead of `true` drops the join replies alone; other replies still come, so the
    // socket itself stays healthy. It is set after sign-in, which needs its own traffic.
    rt.channels.faults.dropReplies = (_topic, event) => event === 'phx_join';
    const ch = c.service.initChannel(`team:${team.id}`);
    // Only the client's 200 ms time-out may end the wait: its own guard (1200 ms on its
    // clock) stands still, and the default time-out would take 10000 ms.
    frozen.add(c);
    const started = performance.now();
    const joined = ch.join(200);
    await until('the time-out', () => ch.state === ChannelState.DISCONNECTED);
    const waited = performance.now() - started;
    // The lower bound is 199 rather than 200 to allow for timer rounding of a millisecond.
    expect(waited).toBeGreaterThanOrEqual(199);
    expect(waited).toBeLessThan(5000);
    frozen.delete(c);
    rt.channels.faults.dropReplies = false;
    await joined;
    await until('the late join', () => ch.state === ChannelState.CONNECTED);
  });

  it('a join while offline times out and resolves 10000 ms later without joining again', async () => {
    const { team, members } = seedTeam(rt.backend, ['Ed']);
    const c = client(members[0]!, 'client-e');
    await signIn(c, team);
    // Set before the sockets are closed, so that the client cannot slip back in between the two
    // steps.
    rt.channels.faults.refuseConnect = true;
    rt.channels.closeSockets({ userId: c.member.user.id });
    await until('the drop', () => !c.service.connected);
    c.online = false;
    const ch = c.service.initChannel(`team:${team.id}`);
    let settled = false;
    void ch.join(200).then(() => (settled = true));
    await until('the time-out', () => ch.state === ChannelState.DISCONNECTED);
    expect(settled).toBe(false);
    // The join is still pending after its time-out and settles only when the client's clock has
    // moved on by the waiting period.
    c.timers.advance(10000);
    await until('the join to settle', () => settled);
    // A resolved join is no proof of a joined channel: here the promise resolves while the state
    // stays DISCONNECTED.
    expect(ch.state).toBe(ChannelState.DISCONNECTED);
  });

  // Signs in a fresh user and joins the team's voice channel. Callers apply their faults
  // afterwards, so the join itself still gets its reply.
  async function joinedVoice(name: string): Promise<{ c: Client; ch: SocketChannel; topic: string }> {
    const { team, members } = seedTeam(rt.backend, [name]);
    const c = client(members[0]!, `client-${name}`);
    await signIn(c, team);
    const ch = c.service.voiceChannel!;
    await ch.join();
    return { c, ch, topic: `voice:${team.id}` };
  }

  // The last argument of `push` decides what a time-out means. Without it a push that got no reply
  // resolves, so callers cannot tell it from a delivered one; with it the push rejects.
  it.each([
    { name: 'ok', flag: false, fault: () => {}, result: 'resolved' },
    {
      name: 'no reply',
      flag: false,
      fault: () => (rt.channels.faults.dropReplies = true),
      result: 'resolved',
    },
    {
      name: 'no reply, with the reject flag',
      flag: true,
      fault: () => (rt.channels.faults.dropReplies = true),
      result: 'rejected: status timeout reached',
    },
  ])('a push answered with $name', async ({ flag, fault, result }) => {
    const { ch } = await joinedVoice('Flo');
    fault();
    expect(await outcome(ch.push('status', { status: 'x' }, 200, flag))).toBe(result);
  });

  it('a push while offline times out', async () => {
    const { c, ch } = await joinedVoice('Gus');
    rt.channels.faults.refuseConnect = true;
    rt.channels.closeSockets({ userId: c.member.user.id });
    await until('the drop', () => !c.service.connected);
    // Being offline gives the same message as a missing reply, since the push waits out its 200 ms
    // in both cases.
    expect(await outcome(ch.push('status', {}, 200, true))).toBe('rejected: status timeout reached');
  });

  it('a push answered with an error rejects with the reason', async () => {
    const { members } = seedTeam(rt.backend, ['Hal']);
    const c = client(members[0]!, 'client-h');
    // Login needs no user or team, and its open is reported through a callback, wrapped here so
    // the test can await it.
    const opened = new Promise<void>((resolve) => c.service.initForLogin(resolve));
    await opened;
    const ch = c.service.initChannel('login:code-1');
    await ch.join();
    // The channel belongs to `code-1` but the payload names another code. The back end's reason
    // then becomes the error message.
    expect(await outcome(ch.push('device_login', { code: 'another-code', email: 'hal@corvel.test' }))).toBe(
      'rejected: invalid request',
    );
  });

  it('a push answered "unmatched topic" rejoins after 5000 ms and is delivered by the retry', async () => {
    // The leave is sent on the raw socket, so the client's channel object keeps its joined state.
    // Its join_ref matches no join of the client, and Phoenix ignores messages whose join_ref is
    // not the channel's current one.
    const { c, ch, topic } = await joinedVoice('Ivy');
    // The server forgets the channel while the client still believes it joined.
    (c.service.socket as unknown as Socket).push({
      topic,
      event: 'phx_leave',
      payload: {},
      ref: 'x1',
      join_ref: 'gone',
    });
    await until('the server to forget', () => !rt.channels.sockets().some((s) => s.topics.includes(topic)));
    let result: string | undefined;
    // Counts join frames the server received from this user for this topic, which shows a rejoin
    // without looking inside the client.
    const joinsSent = () =>
      rt.channels.frames.filter(
        (f) => f.userId === c.member.user.id && f.frame[2] === topic && f.frame[3] === 'phx_join',
      ).length;
    const joinsBefore = joinsSent();
    // From here the clock must stand still, or the rounds of `until` would eat into the 5000 ms
    // being measured.
    frozen.add(c);
    void outcome(ch.push('status', { status: 'retried' }, 2000)).then((r) => (result = r));
    await until('the refusal', () => c.unmatched.length === 1);
    c.timers.advance(4999);
    // Without the fence a join sent too early could still be on its way when the frames are
    // counted, and the check would pass wrongly.
    await fence(c);
    expect(joinsSent()).toBe(joinsBefore);
    expect(result).toBeUndefined();
    c.timers.advance(1);
    // The last millisecond makes 4999 + 1 = 5000. The clock may then run freely again, so that
    // later client timers can fire during the remaining waits.
    frozen.delete(c);
    await until('the rejoin', () => joinsSent() === joinsBefore + 1);
    await until('the retry', () => result !== undefined);
    expect(result).toBe('resolved');
    // A resolved push alone could also mean a time-out, as the reject flag is not set. The status
    // stored on the server shows that the retry arrived.
    expect(rt.channels.presence(topic)[c.member.user.id]?.metas[0]?.status).toBe('retried');
  });
});
