/*
 * Checks SocketService's connection logic to the millisecond, with fake sockets and Lumora
 * sessions and vitest's fake clock in place of a network. Before each test a new service is
 * configured with recording factories, and bus events are collected as pairs of name and data.
 * Most tests start from `connected`, then open, drop or log out a fake by hand and advance the
 * clock. Results are read from the calls counted on the fakes, the bus list and the analytics
 * mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PubSubAction, WindowType } from '../../core/enums';
import { subscribe, unsubscribe, type BusToken } from '../../core/eventBus';
import { fakeSessionFactory, type FakeSession } from '../testing/fakeLumora';
import { fakeSocketFactory, type FakeSocket } from '../testing/fakePhoenix';
import { SocketService } from './socketService';
import { systemTimers } from '../../core/timers';

const user = { id: 'u1' };
const team = { id: 't1' };

let service: SocketService;
let sockets: ReturnType<typeof fakeSocketFactory>;
let sessions: ReturnType<typeof fakeSessionFactory>;
/**
 * Read when the service asks for its endpoints, so a test can set it to null before calling init.
 */
let lumoraUrl: string | null;
/**
 * Stands in for the random source and is read at each call, which makes client ids and re-login
 * delays predictable.
 */
let random: number;
let bus: Array<[string, unknown]>;
let tokens: BusToken[];
let analytics: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = fakeSocketFactory();
  sessions = fakeSessionFactory();
  lumoraUrl = 'ws://127.0.0.1:5100';
  random = 0.5;
  bus = [];
  // The tokens are kept because the bus is shared by the module: listeners left behind would go on
  // recording events of later tests.
  tokens = [PubSubAction.SOCKET_RECONNECT, PubSubAction.SOCKET_DISCONNECT].map((name) =>
    subscribe(name, (data) => bus.push([name, data])),
  );
  analytics = {
    channelUnmatchedTopic: vi.fn(),
    channelError: vi.fn(),
    channelTimeout: vi.fn(),
    lumoraLogout: vi.fn(),
    lumoraReLogin: vi.fn(),
  };
  service = new SocketService();
  service.configure({
    createSocket: sockets,
    createSession: sessions.create,
    endpoints: () => ({ wsUrl: 'ws://127.0.0.1:5000/socket', lumoraUrl, hash: 'abc' }),
    timers: { ...systemTimers, random: () => random },
    analytics: analytics as never,
    transport: class {} as never,
  });
});

afterEach(() => {
  // Disconnecting comes before the real timers return, so the service stops its poll on the same
  // fake clock that started it.
  service.disconnect();
  tokens.forEach(unsubscribe);
  vi.useRealTimers();
});

/**
 * The default of -1 picks the newest session. Tests that replace a session hold on to the old one
 * or ask for index 0.
 */
function session(i = -1): FakeSession {
  const s = sessions.sessions.at(i);
  if (!s) throw new Error('no session');
  return s;
}

/** init, then the socket opens; returns the socket. */
async function connected(): Promise<FakeSocket> {
  // init resolves only after the socket opens, so awaiting it before `open()` would hang.
  const p = service.init('c1', 'tok', user, team, WindowType.MAIN);
  sockets.last().open();
  await p;
  // Lets the delayed notice of the first connection go out before the bus list is cleared, so
  // tests see only what happens after this point.
  await vi.advanceTimersByTimeAsync(50);
  bus = [];
  return sockets.last();
}

describe('init', () => {
  it('makes one socket with the user parameters, the four channels unjoined, and a Lumora session', async () => {
    void service.init('c1', 'tok', user, team, WindowType.MAIN);
    const sock = sockets.last();
    expect(sock.endpoint).toBe('ws://127.0.0.1:5000/socket');
    expect(sock.options.params).toEqual({ token: 'tok', client_id: 'c1', user_id: 'u1', hash: 'abc' });
    expect(sock.options.heartbeatIntervalMs).toBe(2000);
    expect(sock.connectCalls).toBe(1);
    expect(
      [service.userChannel, service.voiceChannel, service.teamChannel, service.globalChannel].map(
        (c) => c?.topic,
      ),
    ).toEqual(['user:u1', 'voice:t1', 'team:t1', 'global']);
    // Creating the channels must not join them; joining is left to the caller.
    expect(sock.channels.every((c) => c.joins.length === 0)).toBe(true);
    // Client id, window type 0 for MAIN, and 500 from the random value 0.5.
    expect(session().clientId).toBe('c1|0|500');
    expect(session().logins.map((l) => [l.token, l.teamId])).toEqual([['tok', 't1']]);
  });

  // The upper case guards the edge: 0.9999 × 1000 = 999.9, so simply cutting off the decimals of
  // that product would give 999 and fail.
  it.each([
    { r: 0, last: '0' },
    { r: 0.9999, last: '1000' },
  ])('the Lumora client id ends in a whole number from 0 to 1000 (random $r)', ({ r, last }) => {
    random = r;
    void service.init('c1', 'tok', user, team, WindowType.MAIN);
    expect(session().clientId).toBe(`c1|0|${last}`);
  });

  it('does not log Lumora in without a Lumora address', () => {
    lumoraUrl = null;
    void service.init('c1', 'tok', user, team, WindowType.MAIN);
    // `session()` throws when there is none, so this also shows that the session is created even
    // without an address; just the login is skipped.
    expect(session().logins).toHaveLength(0);
  });

  it('resolves at the first open and announces it 50 ms later as the first connection', async () => {
    let resolved = false;
    void service.init('c1', 'tok', user, team, WindowType.MAIN).then(() => (resolved = true));
    // Advancing by 0 ms runs pending promise callbacks, so `false` here means init is really
    // waiting and not merely unobserved.
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(false);
    sockets.last().open();
    await vi.advanceTimersByTimeAsync(49);
    expect(resolved).toBe(true);
    expect(bus).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The value `true` marks the first connection; later opens carry `false`.
    expect(bus).toEqual([[PubSubAction.SOCKET_RECONNECT, true]]);
    expect(service.connected && service.hasConnected).toBe(true);
  });

  it('announces a drop at once and the next open as a reconnect', async () => {
    const sock = await connected();
    sock.drop();
    expect(bus).toEqual([[PubSubAction.SOCKET_DISCONNECT, undefined]]);
    sock.open();
    await vi.advanceTimersByTimeAsync(50);
    expect(bus.at(-1)).toEqual([PubSubAction.SOCKET_RECONNECT, false]);
  });

  it('a drop within 50 ms of an open cancels the pending reconnect notice', async () => {
    const sock = await connected();
    sock.drop();
    sock.open();
    sock.drop();
    await vi.advanceTimersByTimeAsync(100);
    // The open between the two drops leaves no trace: its notice was due after 50 ms and the
    // second drop came first. Listeners never hear of a connection that is already gone.
    expect(bus.map(([n]) => n)).toEqual([PubSubAction.SOCKET_DISCONNECT, PubSubAction.SOCKET_DISCONNECT]);
  });

  it('for the same user and team while connected does nothing', async () => {
    const sock = await connected();
    // The window type differs from the first init, yet the client id keeps its 0, so nothing was
    // rebuilt.
    await service.init('c1', 'tok', user, team, WindowType.CALL);
    expect(sockets.sockets).toHaveLength(1);
    expect(sock.disconnectCalls).toBe(0);
    expect(session().clientId).toBe('c1|0|500');
  });

  it('for the same user while down forces one reconnect', async () => {
    const sock = await connected();
    sock.drop();
    // No `open()` follows, so this await also shows that a repeated init resolves without waiting
    // for the socket to come back.
    await service.init('c1', 'tok', user, team, WindowType.MAIN);
    expect(sockets.sockets).toHaveLength(1);
    expect(sock.disconnectCalls).toBe(1);
    // One connect from the first init and one from the forced reconnect, both on the same socket
    // object.
    expect(sock.connectCalls).toBe(2);
  });

  it('for the same user with another team switches the team channels and logs Lumora in for it', async () => {
    const sock = await connected();
    const oldTeam = service.teamChannel!;
    // The team channel is joined first because the test expects a leave for it. The fake has to
    // answer the join by hand before the promise settles.
    const teamJoin = oldTeam.join();
    sock.lastChannel('team:t1').joins[0]!.ok();
    await teamJoin;
    await service.init('c1', 'tok', user, { id: 't2' }, WindowType.MAIN);
    expect(sock.lastChannel('team:t1').leaves).toHaveLength(1);
    expect(service.teamChannel?.topic).toBe('team:t2');
    expect(service.voiceChannel?.topic).toBe('voice:t2');
    expect(service.teamId).toBe('t2');
    expect(session().logins.at(-1)?.teamId).toBe('t2');
  });

  it('for another user logs the old session out, closes the old socket and ignores its callbacks', async () => {
    const old = await connected();
    const oldSession = session();
    void service.init('c1', 'tok2', { id: 'u2' }, team, WindowType.MAIN);
    expect(oldSession.logouts).toBe(1);
    expect(old.disconnectCalls).toBe(1);
    expect(sockets.sockets).toHaveLength(2);
    expect(sessions.sessions).toHaveLength(2);
    expect(service.userChannel?.topic).toBe('user:u2');
    sockets.last().open();
    await vi.advanceTimersByTimeAsync(50);
    bus = [];
    // A replaced socket can still fire late callbacks. If they counted, its drop would mark the
    // new user's live connection as down and send a false notice.
    old.open();
    old.drop();
    await vi.advanceTimersByTimeAsync(100);
    expect(bus).toEqual([]);
    expect(service.connected).toBe(true);
  });

  it('an open without a close forces a reconnect', async () => {
    const sock = await connected();
    // A second open with no close between them means the service missed a drop, so it starts over
    // with a disconnect and a connect.
    sock.open();
    expect(sock.disconnectCalls).toBe(1);
    expect(sock.connectCalls).toBe(2);
  });
});

describe('connection poll', () => {
  // Until the first open, the poll must leave the socket alone even though it is not connected; a
  // reconnect would interrupt the attempt under way.
  it('does not reconnect a socket that never opened', async () => {
    void service.init('c1', 'tok', user, team, WindowType.MAIN);
    await vi.advanceTimersByTimeAsync(9000);
    expect(sockets.last().disconnectCalls).toBe(0);
  });

  it('reconnects at once when it finds the socket down while it was believed up', async () => {
    const sock = await connected();
    // Changing the flag directly fires no close callback, so the poll is the only way for the
    // service to notice.
    sock.connected = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(sock.disconnectCalls).toBe(1);
    expect(bus).toEqual([[PubSubAction.SOCKET_DISCONNECT, undefined]]);
  });

  it('reconnects at most once in 10000 ms on its own and tracks the time offline', async () => {
    const sock = await connected();
    // Moves the date without running timers, which puts the earlier connection more than 10000 ms
    // in the past so the first reconnect is not held back.
    vi.setSystemTime(Date.now() + 20000);
    sock.drop();
    sock.disconnectCalls = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(sock.disconnectCalls).toBe(1);
    const offline = service.offlineTime();
    expect(offline).toBeGreaterThan(0);
    // After the first reconnect 9000 ms pass, still under 10000, so the count stays at 1. Another
    // 3000 make 12000 and allow the second. Offline time grows with the clock meanwhile, by
    // exactly 9000.
    await vi.advanceTimersByTimeAsync(9000);
    expect(sock.disconnectCalls).toBe(1);
    expect(service.offlineTime()).toBe(offline + 9000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sock.disconnectCalls).toBe(2);
    // Coming back does not clear the offline time at once: it is still readable 3000 ms after the
    // open and is zero by 3500 ms.
    sock.open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.offlineTime()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.offlineTime()).toBe(0);
  });

  it('a reconnect also logs a logged-out Lumora session in again', async () => {
    const sock = await connected();
    // Set by hand instead of through `loggedOutBy`, so the second login counted below is due to
    // the reconnect and not to the delayed re-login.
    session().status = 'logged_out';
    sock.drop();
    service.reconnect(true);
    expect(session().logins).toHaveLength(2);
  });
});

describe('Lumora re-login', () => {
  it('logs in again 5000 to 7000 ms after the service logged the session out, and reports both', async () => {
    // The delay is 5000 plus a random part of up to 2000, here 5000 + 0.5 × 2000 = 6000. At 5999
    // ms there is still one login, a millisecond later two.
    random = 0.5;
    await connected();
    const s = session();
    s.logins[0]!.resolve();
    s.loggedOutBy(4003);
    expect(analytics.lumoraLogout).toHaveBeenCalledWith('window:0', 'code:4003');
    await vi.advanceTimersByTimeAsync(5999);
    expect(s.logins).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.logins).toHaveLength(2);
    s.logins[1]!.resolve();
    // The report is sent once the login promise has resolved, so pending callbacks need a turn
    // first.
    await vi.advanceTimersByTimeAsync(0);
    expect(analytics.lumoraReLogin).toHaveBeenCalledWith({});
  });

  it.each([
    { name: 'the session was logged in meanwhile', act: (s: FakeSession) => (s.status = 'connected') },
    {
      name: 'another user replaced the session',
      act: () => void service.init('c2', 'tok2', { id: 'u2' }, team),
    },
  ])('does not log in again when $name', async ({ act }) => {
    await connected();
    // Index 0 is fixed before `act` runs, as the second case creates a newer session.
    const s = session(0);
    s.loggedOutBy(4002);
    act(s);
    // 7000 ms covers the longest delay, so a login still to come would have happened by now. The
    // delayed step must check again that the session is current and logged out.
    await vi.advanceTimersByTimeAsync(7000);
    expect(s.logins).toHaveLength(1);
  });
});

describe('other operations', () => {
  it('disconnect closes the socket, logs Lumora out and stops the poll', async () => {
    const sock = await connected();
    service.disconnect();
    expect(sock.disconnectCalls).toBe(1);
    expect(session().logouts).toBe(1);
    // Long enough for many polls; a poll still running would find the socket down and raise the
    // count.
    await vi.advanceTimersByTimeAsync(30000);
    expect(sock.disconnectCalls).toBe(1);
  });

  it('initForLogin opens a bare socket and the next init replaces it and the socket before it', async () => {
    const userSocket = await connected();
    const onOpen = vi.fn();
    service.initForLogin(onOpen);
    const login = sockets.last();
    // No token or user id is sent, because nobody is signed in on this socket yet.
    expect(login.options.params).toEqual({ hash: 'abc' });
    // The user's socket stays open during login and is closed only by the next init, together with
    // the login socket.
    expect(userSocket.disconnectCalls).toBe(0);
    login.open();
    expect(onOpen).toHaveBeenCalledTimes(1);
    void service.init('c1', 'tok', user, team, WindowType.MAIN);
    // User and team are the same as before, yet init does not return early as it does while
    // connected: the login socket in between forces a new one.
    expect(sockets.sockets).toHaveLength(3);
    expect(login.disconnectCalls).toBe(1);
    expect(userSocket.disconnectCalls).toBe(1);
    expect(service.userChannel?.socket).toBe(sockets.last());
  });

  it('initChannel and initTopic hand out unjoined channels and the session topic', async () => {
    await connected();
    const ch = service.initChannel('chat:a:b');
    expect(ch.channel).toBeDefined();
    expect(sockets.last().lastChannel('chat:a:b').joins).toHaveLength(0);
    service.initTopic('rtc:x');
    // Unlike a channel, which waits for its join, the topic is subscribed on the session as soon
    // as it is requested.
    expect(session().subscribed).toEqual(['rtc:x']);
  });
});
