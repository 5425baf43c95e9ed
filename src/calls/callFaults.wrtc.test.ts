// A two-phone call on the local back end with real media, taken through the faults a call
// meets: the channel socket closed or killed, its heartbeats stalled, Lumora restarted, the
// media server dropping one member, the phone's network off and on, and hanging up in the
// middle of one. Each phone runs on real time; its call clock is counted so a timer left
// behind by the call shows.
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultModules,
  lumoraModule,
  seedTeam,
  startBackend,
  type Backend,
  type ChannelSocketServer,
  type LumoraOptions,
  type LumoraServer,
  type Member,
  type TestSfu,
} from '../../testkit/backend';
import { realMediaAllowed } from '../../testkit/loopbackOnly';
import { ApiClient } from '../core/api';
import { HttpError } from '../core/api/http';
import { overrideOrigin } from '../core/config';
import { CallService, ChatType, PubSubAction } from '../core/enums';
import { EventBus } from '../core/eventBus';
import { Call, Team, User, type CallInfo } from '../core/model';
import { PendingTimers, type PendingTimer } from '../core/testing/pendingTimers';
import { createScopedDebounce } from '../core/utils/debounce';
import { createChatStore } from '../realtime/chat/chatStore';
import { createPresenceStore } from '../realtime/presence/presenceStore';
import { installRecordingAppService } from '../realtime/presence/testing/fakes';
import { SocketService, type SocketEndpoints } from '../realtime/socket/socketService';
import { createSession, type Session } from '../realtime/lumora/session';
import type { WebSocketConstructor } from '../realtime/socket/phoenixClient';
import type { WebSocketConstructor as LumoraWebSocket } from '../realtime/lumora/types';
import { InProcessNetworkInfo, OFFLINE_STATE, type NetState } from '../platform/device/network';
import { createNetInfoStore } from '../platform/deviceState/netInfoStore';
import { StartListController, type StartListDeps } from '../screens/home/startList';
import type { SignalSocket } from '../media/sfu/ionSfuSignal';
import type { IonSFUService } from '../media/sfu/sfuCallService';
import { AudioMeter, fakeDevices, type FakeDevices } from '../media/sfu/testing/wrtcMedia';
import type { CallLifecycle } from './callLifecycle';
import type { CallInitPayload } from './callInitPayload';
import { LONE_PARTICIPANT_MS, SENDER_NOTICE_WINDOW_MS, type InCallPresence } from './inCallPresence';
import type { WiredCallStores } from './stores/callStorePorts';
import { buildSfuPhone } from '../media/sfu/testing/sfuPhone';
import { DEVICE_POLL_MS } from './stores/audioStore';

const allowed = realMediaAllowed('a call through its faults');

/** After a fault ends, both phones show the same members (and hear each other) within this. */
const AGREE_WITHIN_MS = 8000;
/** What the matrix waits for before calling a case stuck. */
const BUDGET_MS = 20000;

const ONLINE_STATE: NetState = Object.freeze({
  isConnected: true,
  isInternetReachable: true,
  isWifiEnabled: true,
  type: 'wifi',
});
/** A loopback port nothing listens on: what a connection attempt meets with the network off. */
const NOWHERE_WS = 'ws://127.0.0.1:1/';

/**
 * One phone's network: every WebSocket the phone opens goes through it, its chat's REST calls
 * fail while it is off, and the phone's network state reports it. Off cuts every open socket
 * without a close frame and sends new attempts nowhere. The media's own UDP paths on loopback
 * are not cut; the signalling that carries them is.
 */
class PhoneNetwork {
  up = true;
  readonly info = new InProcessNetworkInfo(undefined);
  readonly WebSocket: new (url: string, protocols?: string | string[]) => WebSocket;
  private readonly open = new Set<WebSocket>();

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const net = this;
    this.WebSocket = class extends WebSocket {
      constructor(url: string, protocols?: string | string[]) {
        super(net.reaches(url) ? url : NOWHERE_WS, protocols);
        net.open.add(this);
        this.on('close', () => net.open.delete(this));
      }
    };
  }

  /** The REST client as the phone sees it: with the network off a request fails as fetch does. */
  carry<T extends object>(api: T): T {
    return new Proxy(api, {
      get: (target, key, receiver) => {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) =>
          this.up
            ? (value as (...a: unknown[]) => unknown).apply(target, args)
            : Promise.reject(
                new HttpError('Network Error', undefined, { cause: new TypeError('fetch failed') }),
              );
      },
    });
  }

  /** Addresses the phone cannot reach while the network is otherwise up. */
  private blocked: string | null = null;

  private reaches(url: string): boolean {
    return this.up && !(this.blocked !== null && url.startsWith(this.blocked));
  }

  /** One service out of reach (its host unreachable): its sockets cut, new ones sent nowhere. */
  block(prefix: string | null): void {
    this.blocked = prefix;
    if (prefix !== null) for (const ws of [...this.open]) if (ws.url.startsWith(prefix)) ws.terminate();
  }

  off(): void {
    this.up = false;
    for (const ws of [...this.open]) ws.terminate();
    this.info.raise({ ...OFFLINE_STATE });
  }

  on(): void {
    this.up = true;
    this.info.raise({ ...ONLINE_STATE });
  }
}

interface Phone {
  name: string;
  bus: EventBus;
  userId: string;
  member: Member;
  teamId: string;
  net: PhoneNetwork;
  /** The call's clock: everything the call graph starts goes through it. */
  timers: PendingTimers;
  socket: SocketService;
  presence: InCallPresence;
  stores: WiredCallStores;
  service: IonSFUService;
  lc: CallLifecycle;
  chat: ReturnType<typeof createChatStore>;
  devices: FakeDevices;
  failures: unknown[];
  stop(): void;
}

let backend: Backend;
let sfu: TestSfu;
let channels: ChannelSocketServer;
let lumora: LumoraServer;
const phones: Phone[] = [];

/** The back end of the describe block it is called in; Lumora's session grace shortened when given. */
function backEnd(lumoraOptions?: LumoraOptions): void {
  beforeAll(async () => {
    const modules = defaultModules().map((m) =>
      m.name === 'lumora' && lumoraOptions ? lumoraModule(lumoraOptions) : m,
    );
    sfu = modules.find((m): m is TestSfu => typeof (m as Partial<TestSfu>).issueToken === 'function')!;
    channels = modules.find((m) => m.name === 'channels') as unknown as ChannelSocketServer;
    lumora = modules.find((m) => m.name === 'lumora') as unknown as LumoraServer;
    backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0 }, modules);
    sfu.useOrigin(backend.origin);
    overrideOrigin(backend.origin);
    installRecordingAppService();
  });
  afterAll(() => backend.close());
}

afterEach(async () => {
  channels.faults.ignoreHeartbeats = false;
  for (const p of phones.splice(0)) {
    p.net.on();
    await p.lc.endCall('test over').catch(() => {});
    await p.service.teardown().catch(() => {});
    p.stop();
  }
});

const endpoints = (): SocketEndpoints => ({
  wsUrl: `ws://127.0.0.1:${backend.port}/socket`,
  lumoraUrl: `ws://127.0.0.1:${backend.lumoraPort}`,
  hash: '',
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(
  what: string,
  cond: () => boolean,
  budgetMs = BUDGET_MS,
  state?: () => unknown,
): Promise<number> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > budgetMs)
      throw new Error(`gave up waiting for ${what}${state ? `: ${JSON.stringify(state())}` : ''}`);
    await sleep(25);
  }
  return Date.now() - start;
}

/** One phone as the app composes it, with the home screen's start list following its network state. */
async function connect(member: Member, team: Team, clientId: string): Promise<Phone> {
  const net = new PhoneNetwork();
  const timers = new PendingTimers();
  const bus = new EventBus();
  const socket = new SocketService();
  const transport = net.WebSocket as unknown as WebSocketConstructor;
  socket.configure({
    endpoints,
    transport,
    bus,
    createSession: (url, id) =>
      createSession({
        url: url || null,
        clientId: id,
        WebSocket: transport as unknown as LumoraWebSocket,
      }),
  });
  const presenceStore = createPresenceStore();
  presenceStore.getState().actions.configure({ bus, debounce: createScopedDebounce().debounce });
  const failures: unknown[] = [];
  const built = buildSfuPhone({
    member,
    team,
    clientId,
    timers,
    socket,
    presenceStore,
    devices: fakeDevices(),
    createSocket: (u) => new net.WebSocket(u) as unknown as SignalSocket,
    // The app's default: the call channel carries the call's presence.
    presence: { ionPresenceCalls: () => false },
    app: {
      callEnded: (info) => {
        const failure = (info as { failure?: unknown } | undefined)?.failure;
        if (failure) failures.push(failure);
      },
    },
    lifecycle: { handledError: (e: unknown) => void failures.push(e) },
  });
  const { user, presence, stores, service, lc, devices } = built;

  const api = new ApiClient();
  api.setAuthToken(member.token);
  const chat = createChatStore({
    api: net.carry(api),
    socket: () => socket,
    bus,
    // Chat is the app's, not the call's: its first-badge timer has a clock of its own.
    timers: new PendingTimers(),
    // The call's chat reaches the members the call store holds.
    presence: () => {
      const { activeCallId, members, callInfo } = stores.callApi.getState();
      const calls: Call[] = [];
      if (activeCallId) {
        const call = new Call(activeCallId, (callInfo ?? { id: activeCallId }) as CallInfo);
        call.members = Object.fromEntries(Object.keys(members).map((id) => [id, { id } as never]));
        calls.push(call);
      }
      return {
        presence: { call: activeCallId ?? undefined } as never,
        presenceMap: {},
        calls,
        callMap: {},
        callInfo: null,
      };
    },
    teams: () => [team],
    knowsUser: () => true,
    app: {
      playSound: () => {},
      richNotify: () => {},
      setBadge: () => {},
      sidebarAction: () => {},
      chatMessageReceived: () => {},
      showChat: () => {},
      closeChat: () => {},
    },
    callPanel: { openChat: () => {}, muteEveryone: () => {} },
    callMembers: () => [],
    callMemberNames: () => null,
    bounceDockIcon: () => false,
    silent: true,
    devActions: () => false,
  });

  // The home screen's start list, run again whenever the phone's network state changes.
  const nothing = (): void => {};
  const startDeps: StartListDeps = {
    socketService: socket as unknown as StartListDeps['socketService'],
    initMainWindow: nothing,
    initRoomListeners: nothing,
    initMeetingListeners: nothing,
    initPresence: nothing,
    initPresenceMainWindow: nothing,
    initCallPresence: nothing,
    initializeCallLifecycle: (u, t) => lc.initialize(u as User, t as Team),
    initChat: (u, t, w) => chat.getState().actions.initChat(u as User, t as Team, w),
    initVideo: nothing,
    initMobileUI: nothing,
    handleInitialUrl: nothing,
    notificationService: { init: nothing, deinit: nothing },
    intercomService: { init: nothing, deinit: nothing },
    versionCheck: nothing,
  };
  const start = new StartListController(startDeps);
  let modal: boolean | undefined;
  const netInfo = createNetInfoStore({
    network: net.info,
    modal: { shown: () => modal, toggle: (flag) => void (modal = flag) },
    log: { info: () => {} },
  });
  const unwatch = net.info.addEventListener((state) => netInfo.getState().actions.setNetInfo(state));
  const follow = () =>
    start.update({
      initialized: true,
      networkConnected: netInfo.getState().networkConnected ?? false,
      user,
      team,
      clientId,
      token: member.token,
    });
  const unfollow = netInfo.subscribe(follow);
  await netInfo.getState().actions.init();

  const phone: Phone = {
    name: member.user.name,
    bus,
    userId: user.id,
    member,
    teamId: team.id,
    net,
    timers,
    socket,
    presence,
    stores,
    service,
    lc,
    chat,
    devices,
    failures,
    stop: () => {
      unfollow();
      unwatch();
      start.dispose();
      devices.stop();
      socket.disconnect();
      timers.clearAll();
    },
  };
  phones.push(phone);
  await until(`${phone.name}'s socket`, () => socket.connected);
  await until(`${phone.name}'s Lumora`, () => socket.lumora?.status === 'connected');
  await until(`${phone.name}'s lifecycle`, () => !!lc.stateManager);
  return phone;
}

const inCall = (p: Phone) => p.lc.stateManager?.state === 'IN_CALL';
const membersAt = (p: Phone) => Object.keys(p.stores.callApi.getState().members).sort();
/** The stream id of `of`'s microphone as `at` holds it. */
const audioIdAt = (at: Phone, of: Phone) =>
  at.stores.callApi.getState().members[of.userId]?.audioTracks?.map((t) => t.id) ?? [];
/** The clients of `of` that `at`'s call store holds. */
const clientsAt = (at: Phone, of: Phone) =>
  Object.keys(at.stores.callApi.getState().members[of.userId]?.clients ?? {});
const texts = (p: Phone) => p.chat.getState().messages?.map((m) => m.msg) ?? [];
const count = (list: string[], text: string) => list.filter((t) => t === text).length;

const sameList = (a: string[], b: string[]) =>
  JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());

/** The users whose call status the call's Lumora topic holds. */
function topicMembers(callId: string): string[] {
  const data = lumora.topic(`rtc:${callId}`)?.data ?? {};
  const users = Object.keys(data)
    .filter((k) => k.startsWith('@p:') && k.endsWith(':call_status'))
    .map((k) => k.split(':')[1]!);
  return [...new Set(users)];
}

/** Who is in the call as each piece of the back end sees it: the call channel, Lumora, the media server. */
function backEndMembers(callId: string): { channel: string[]; topic: string[]; media: string[] } {
  const present = channels.presence(`rtc:${callId}`);
  return {
    // One entry per client: a socket's old presence left behind shows as a second one.
    channel: Object.entries(present).flatMap(([id, { metas }]) => metas.map(() => id)),
    topic: topicMembers(callId),
    media: sfu
      .sockets(callId)
      .filter((x) => x.joined)
      .map((x) => x.uid?.split('|')[0] ?? ''),
  };
}

/**
 * Both phones in the call, each holding both members and the other's current microphone,
 * and the back end's call channel, call topic and media server holding both once.
 */
function agreed(a: Phone, b: Phone, callId: string): boolean {
  const both = [a.userId, b.userId].sort();
  const server = backEndMembers(callId);
  const aMic = a.presence.callStatus.audioStreamId;
  const bMic = b.presence.callStatus.audioStreamId;
  return (
    inCall(a) &&
    inCall(b) &&
    JSON.stringify(membersAt(a)) === JSON.stringify(both) &&
    JSON.stringify(membersAt(b)) === JSON.stringify(both) &&
    !!aMic &&
    !!bMic &&
    audioIdAt(b, a).includes(aMic) &&
    audioIdAt(a, b).includes(bMic) &&
    clientsAt(a, b).length === 1 &&
    clientsAt(b, a).length === 1 &&
    sameList(server.channel, both) &&
    sameList(server.topic, both) &&
    server.media.length === 2 &&
    sameList(server.media, both)
  );
}

/** What each side holds of the call, for a failure's message. */
function callView(a: Phone, b: Phone, callId: string): unknown {
  const side = (p: Phone, other: Phone) => ({
    state: p.lc.stateManager?.state,
    members: membersAt(p).map((id) => (id === a.userId ? a.name : id === b.userId ? b.name : id)),
    mic: p.presence.callStatus.audioStreamId,
    holdsOthersMics: audioIdAt(p, other),
    othersClients: clientsAt(p, other),
    socket: p.socket.connected,
    lumora: p.socket.lumora?.status,
  });
  const named = (ids: string[]) =>
    ids.map((id) => (id === a.userId ? a.name : id === b.userId ? b.name : id));
  const server = backEndMembers(callId);
  return {
    [a.name]: side(a, b),
    [b.name]: side(b, a),
    backEnd: { channel: named(server.channel), topic: named(server.topic), media: named(server.media) },
  };
}

/** The other's microphone as `at` holds it, metered: real audio arrives. */
function meterOf(at: Phone, of: Phone): AudioMeter {
  const mic = of.presence.callStatus.audioStreamId;
  const stream = at.stores.callApi
    .getState()
    .members[of.userId]?.audioTracks?.find((t) => t.id === mic) as unknown as MediaStream | undefined;
  const track = stream?.getAudioTracks()[0];
  if (!track) throw new Error(`${at.name} holds no microphone of ${of.name}`);
  return new AudioMeter(track);
}

async function hearEachOther(a: Phone, b: Phone): Promise<void> {
  const meters = [meterOf(a, b), meterOf(b, a)];
  try {
    await until('audio both ways', () => meters.every((m) => m.rms > 500), AGREE_WITHIN_MS);
  } finally {
    for (const m of meters) m.stop();
  }
}

async function twoInACall(): Promise<{ ann: Phone; bob: Phone; callId: string }> {
  const { team: dbTeam, members } = seedTeam(backend, ['Ann', 'Bob']);
  const team = Team.fromJSON({
    id: dbTeam.id,
    name: dbTeam.name,
    members: members.map((m) => ({ id: m.user.id, name: m.user.name })),
  });
  const [annM, bobM] = members as [Member, Member];
  const [ann, bob] = await Promise.all([
    connect(annM, team, 'client-ann'),
    connect(bobM, team, 'client-bob'),
  ]);
  const api = new ApiClient();
  api.setAuthToken(annM.token);
  const made = (await api.uuidRoom(null, { service: 'ion-sfu', ion_token: 'true' }, false)) as {
    name: string;
    host: string;
    ion_token?: string;
  };
  const info: CallInfo = {
    id: made.name,
    host: made.host,
    service: CallService.ION_SFU,
    ionToken: made.ion_token,
    teamId: team.id,
    props: { type: 'conversation', id: bobM.user.id },
  };
  const payload: CallInitPayload = { callId: made.name, teamId: team.id, joinType: 'speaking', info };
  for (const p of [ann, bob]) void p.lc.joinCall(payload).catch((err: unknown) => p.failures.push(err));
  await until('both phones in the call', () => agreed(ann, bob, made.name));
  await hearEachOther(ann, bob);
  for (const p of [ann, bob]) {
    const actions = p.chat.getState().actions;
    await actions.loadMessages(team.id, ChatType.CALL, made.name);
  }
  await until(
    "both phones on the call's chat",
    () =>
      !!ann.chat.getState().actions.chatChannel?.canPush() &&
      !!bob.chat.getState().actions.chatChannel?.canPush(),
  );
  expect(ann.chat.getState().actions.determineRecipients()).toBe(true);
  expect(ann.chat.getState().actions.to).toEqual([bob.userId]);
  return { ann, bob, callId: made.name };
}

/**
 * What the call left running after it ended, less what outlives a call on purpose: the
 * audio device poll runs from the first call on, and a sender's join notice stays
 * suppressed for its window whatever call comes next.
 */
function leftBehind(p: Phone): PendingTimer[] {
  return p.timers
    .pending()
    .filter(
      (t) =>
        !(
          t.kind === 'interval' &&
          t.ms === DEVICE_POLL_MS &&
          t.startedBy.includes('AudioActions.initCall')
        ) &&
        !(
          t.kind === 'timeout' &&
          t.ms <= SENDER_NOTICE_WINDOW_MS &&
          t.startedBy.includes('InCallPresence.oncePer')
        ),
    );
}

type Effect = 'socket' | 'lumora' | 'media';

/** What a fault did to a phone while it lasted: its channel socket, its Lumora session, its media connection. */
function watchFault(p: Phone): { effects(): Effect[]; stop(): void } {
  const found = new Set<Effect>();
  const mic = p.presence.callStatus.audioStreamId;
  // Events, not polling: a socket that comes back within milliseconds must still count.
  const token = p.bus.subscribe(PubSubAction.SOCKET_DISCONNECT, () => found.add('socket'));
  const session = p.socket.lumora as unknown as Session;
  const onStatus = (status: string) => {
    if (status !== 'connected') found.add('lumora');
  };
  session.on('statusChange', onStatus);
  return {
    // A media connection made again publishes the microphone under a new stream id.
    effects: () =>
      [...found, ...(p.presence.callStatus.audioStreamId !== mic ? ['media' as const] : [])].sort(),
    stop: () => {
      p.bus.unsubscribe(token);
      session.off('statusChange', onStatus);
    },
  };
}

async function storedTexts(p: Phone, callId: string): Promise<string[]> {
  const api = new ApiClient();
  api.setAuthToken(p.member.token);
  const answer = await api.messages(p.teamId, `call:${callId}`, 100, 0);
  return (answer.messages ?? []).map((m) => (m as { msg: string }).msg);
}

interface FaultCase {
  name: string;
  /** The phone the fault is aimed at; Ann (who writes during it) unless said. */
  on?: 'bob';
  /** What the fault must do to that phone, at least. */
  effects: Effect[];
  /** How long the fault lasts before it is lifted (the chat message goes out halfway). */
  holdMs: number;
  begin(ann: Phone, bob: Phone, callId: string): void;
  end?(ann: Phone, bob: Phone, callId: string): void;
}

const cases: FaultCase[] = [
  {
    name: "Ann's channel socket closed cleanly",
    effects: ['socket'],
    holdMs: 1000,
    begin: (ann) => void channels.closeSockets({ userId: ann.userId }, 1000),
  },
  {
    name: "Ann's channel socket killed",
    effects: ['socket'],
    holdMs: 1000,
    begin: (ann) => void channels.destroySockets({ userId: ann.userId }),
  },
  {
    name: 'heartbeats stalled past the limit',
    effects: ['socket'],
    // Two heartbeats of the client's (2000 ms each) go unanswered, then some more.
    holdMs: 5000,
    begin: () => void (channels.faults.ignoreHeartbeats = true),
    end: () => void (channels.faults.ignoreHeartbeats = false),
  },
  {
    name: 'Lumora restarted',
    effects: ['lumora'],
    holdMs: 2000,
    begin: () => lumora.restart(1500),
  },
  {
    name: 'the media server drops Ann',
    effects: ['media'],
    holdMs: 1000,
    begin: (ann, _bob, callId) => expect(sfu.dropMember(callId, ann.userId)).toBe(1),
  },
  {
    name: "Ann's network off and on",
    effects: ['lumora', 'media', 'socket'],
    holdMs: 3000,
    begin: (ann) => ann.net.off(),
    end: (ann) => ann.net.on(),
  },
  {
    name: "Bob's channel socket killed while Ann writes",
    on: 'bob',
    effects: ['socket'],
    holdMs: 1000,
    begin: (_ann, bob) => void channels.destroySockets({ userId: bob.userId }),
  },
  {
    name: "Bob's network off and on while Ann writes",
    on: 'bob',
    effects: ['lumora', 'media', 'socket'],
    holdMs: 3000,
    begin: (_ann, bob) => bob.net.off(),
    end: (_ann, bob) => bob.net.on(),
  },
  {
    // Longer than the wait before a member without a client is dropped.
    name: "Ann's network off for 6 s",
    effects: ['lumora', 'media', 'socket'],
    holdMs: 6000,
    begin: (ann) => ann.net.off(),
    end: (ann) => ann.net.on(),
  },
];

/** One case of the matrix, from a call both phones hear to both phones out of it. */
async function throughFault(c: FaultCase): Promise<void> {
  const { ann, bob, callId } = await twoInACall();
  const text = `during: ${c.name}`;
  const hit = c.on === 'bob' ? bob : ann;
  const seen = watchFault(hit);

  const began = Date.now();
  c.begin(ann, bob, callId);
  await sleep(c.holdMs / 2);
  const sent = ann.chat.getState().actions.sendMessage(text);
  await sleep(c.holdMs / 2);
  c.end?.(ann, bob, callId);
  await sent;

  const tookMs = await until(
    'both phones and the back end agree again',
    () => agreed(ann, bob, callId),
    BUDGET_MS,
    () => callView(ann, bob, callId),
  );
  expect(tookMs).toBeLessThanOrEqual(AGREE_WITHIN_MS);
  if (process.env.FAULT_TIMES)
    process.stdout.write(
      `${c.name}: agreed ${tookMs} ms after the fault ended, ${Date.now() - began} ms after it began\n`,
    );
  // The fault reached the phone as it should.
  seen.stop();
  expect(seen.effects()).toEqual(expect.arrayContaining(c.effects));
  await hearEachOther(ann, bob);
  await until('the message at both phones', () => texts(ann).includes(text) && texts(bob).includes(text));
  // Late echoes and resends have had their time.
  await sleep(1000);
  expect(count(texts(ann), text)).toBe(1);
  expect(count(texts(bob), text)).toBe(1);
  expect(ann.chat.getState().local).toEqual({});
  const stored = await storedTexts(ann, callId);
  expect(count(stored, text)).toBe(1);
  expect([...ann.failures, ...bob.failures]).toEqual([]);

  // Ann hangs up; Bob sees her leave and hangs up too.
  await ann.lc.endCall('hang up');
  await until('Bob sees Ann leave', () => !membersAt(bob).includes(ann.userId), AGREE_WITHIN_MS);
  await bob.lc.endCall('hang up');
  await until('both phones out of the call', () => !inCall(ann) && !inCall(bob));
  await until('the back end empty of the call', () => {
    const server = backEndMembers(callId);
    return !server.channel.length && !server.topic.length && !server.media.length;
  });
  await sleep(300);
  for (const p of [ann, bob]) expect({ [p.name]: leftBehind(p) }).toEqual({ [p.name]: [] });
}

/** Faults that outlast Lumora's session grace: its session expires and the return is a cold one under the same epoch. */
const graceCases: FaultCase[] = [
  {
    name: "Lumora out of Ann's reach past its grace",
    effects: ['lumora'],
    holdMs: 3000,
    begin: (ann) => ann.net.block(endpoints().lumoraUrl),
    end: (ann) => ann.net.block(null),
  },
  {
    name: "Ann's network off past Lumora's grace",
    effects: ['lumora', 'media', 'socket'],
    holdMs: 3000,
    begin: (ann) => ann.net.off(),
    end: (ann) => ann.net.on(),
  },
];

describe.skipIf(!allowed)('a call through its faults', { timeout: 60_000 }, () => {
  backEnd();
  it.each(cases)(
    '$name: the call recovers, both agree, the chat arrives once, no timer is left',
    throughFault,
  );
});

describe.skipIf(!allowed)(
  'a call through its faults, Lumora forgetting a session after 1000 ms',
  { timeout: 60_000 },
  () => {
    backEnd({ sessionGraceMs: 1000 });
    it.each(graceCases)(
      '$name: the call recovers, both agree, the chat arrives once, no timer is left',
      throughFault,
    );
  },
);

describe.skipIf(!allowed)('hanging up through a fault', { timeout: 60_000 }, () => {
  backEnd();
  it.each([
    ["Ann's network off", (ann: Phone): void => ann.net.off(), (ann: Phone): void => ann.net.on()],
    [
      "Ann's channel socket killed",
      (ann: Phone): void => void channels.destroySockets({ userId: ann.userId }),
      (): void => {},
    ],
  ] as const)(
    '%s as she hangs up: she is out at once, Bob sees her go and his call of two ends as when she leaves',
    async (_name, begin, end) => {
      const { ann, bob, callId } = await twoInACall();
      begin(ann);
      await ann.lc.endCall('hang up');
      expect(inCall(ann)).toBe(false);
      await until('Bob sees Ann go', () => !membersAt(bob).includes(ann.userId), AGREE_WITHIN_MS);
      end(ann);
      // Alone in a call of two, Bob's call ends by itself once the lone-member wait is over.
      await until('Bob out of the call', () => !inCall(bob), LONE_PARTICIPANT_MS + AGREE_WITHIN_MS);
      await until('the back end empty of the call', () => {
        const server = backEndMembers(callId);
        return !server.channel.length && !server.topic.length && !server.media.length;
      });
      await sleep(300);
      for (const p of [ann, bob]) expect({ [p.name]: leftBehind(p) }).toEqual({ [p.name]: [] });
      expect([...ann.failures, ...bob.failures]).toEqual([]);
    },
  );
});
