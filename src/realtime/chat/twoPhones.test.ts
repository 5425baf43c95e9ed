import { describe, expect, it, vi } from 'vitest';
import {
  ChatData,
  Db,
  type ChannelSocketServer,
  type DbUser,
  type StoredMessage,
} from '../../../testkit/backend';
import { ChatType, PubSubAction, WindowType } from '../../core/enums';
import { EventBus } from '../../core/eventBus';
import { getChatKey, Team, User } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
import type { Timers } from '../../core/timers';
import { createChatStore, type ChatState } from './chatStore';
import { emptyPresence, FakeChannel, settle } from './testing/fakes';

/** Small seeded generator, so a failing seed can be replayed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One REST request of a phone, held until the network lets it through. */
interface Pending {
  phone: Phone;
  what: string;
  /** Runs the request at the server; its answer then waits to be delivered. */
  reach(): unknown;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

interface Answer {
  pending: Pending;
  ok: boolean;
  value?: unknown;
}

interface Phone {
  name: string;
  user: DbUser;
  store: ReturnType<typeof createChatStore>;
  bus: EventBus;
  channels: FakeChannel[];
  socketUp: boolean;
  /** Channel events on their way to this phone, in order. */
  inbox: unknown[];
  sent: number;
}

/**
 * The back end's own chat (its storage, paging and its de-duplication of a resend by sender
 * and temporary id) between two phones whose requests, answers and channel events the test
 * lets through, loses or reorders.
 */
function world(skews: [number, number] = [0, 0]) {
  const db = new Db();
  const clock = new ManualTimers(1_700_000_000_000);
  const phones: Phone[] = [];
  const broadcast = (topic: string, event: string, payload: unknown) => {
    if (!topic.startsWith('chat:') || event !== 'message') return;
    for (const p of phones) if (p.socketUp) p.inbox.push(structuredClone(payload));
  };
  const server = new ChatData(db, { broadcast } as unknown as ChannelSocketServer, () => clock.now(), [
    'A fact.',
  ]);
  const ann = db.addUser({ name: 'Ann', email: 'ann@example.com' });
  const bob = db.addUser({ name: 'Bob', email: 'bob@example.com' });
  const dbTeam = db.addTeam({ name: 'Home', memberIds: [ann.id, bob.id] });
  const team = Team.fromJSON({
    id: dbTeam.id,
    name: 'Home',
    members: [
      { id: ann.id, name: 'Ann' },
      { id: bob.id, name: 'Bob' },
    ],
  });
  const key = getChatKey(ChatType.DM, ann.id, bob.id);
  const requests: Pending[] = [];
  const answers: Answer[] = [];

  const held = (phone: Phone, what: string, reach: () => unknown) =>
    new Promise<any>((resolve, reject) => requests.push({ phone, what, reach, resolve, reject }));

  function phone(user: DbUser, skew: number): Phone {
    // The phone's own clock: the server's, set a little wrong.
    const timers: Timers = {
      now: () => clock.now() + skew,
      random: () => 0.5,
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      clearTimeout: (h) => clock.clearTimeout(h),
      setInterval: (fn, ms) => clock.setInterval(fn, ms),
      clearInterval: (h) => clock.clearInterval(h),
    };
    const bus = new EventBus();
    const channels: FakeChannel[] = [];
    const p = {
      name: user.name,
      user,
      bus,
      channels,
      socketUp: true,
      inbox: [],
      sent: 0,
    } as unknown as Phone;
    const api = {
      unreads: async () => ({ unread: {} }),
      clearUnread: async () => undefined,
      deleteMessage: async () => undefined,
      wave: async () => undefined,
      messages: (_team: string, k: string, limit = 20, offset = 0) =>
        held(p, 'messages', () => structuredClone(server.page(k, limit, offset))),
      postMessage: (
        _team: string,
        k: string,
        msg: string,
        to: string[],
        kind: string,
        opts: Record<string, unknown> = {},
      ) =>
        held(p, 'post', () => {
          clock.advance(1); // every stored message has a time of its own
          return structuredClone(server.post(user, dbTeam.id, k, { msg, to, kind, ...opts }));
        }),
    };
    let n = 0;
    p.store = createChatStore({
      api: api as never,
      socket: () => ({
        socket: {},
        initChannel: (topic: string) => {
          const ch = new FakeChannel(topic);
          channels.push(ch);
          return ch;
        },
      }),
      bus,
      timers,
      presence: () => emptyPresence(),
      teams: () => [team],
      knowsUser: () => true,
      app: {
        playSound: vi.fn(),
        richNotify: vi.fn(),
        setBadge: vi.fn(),
        sidebarAction: vi.fn(),
        chatMessageReceived: vi.fn(),
        showChat: vi.fn(),
        closeChat: vi.fn(),
      },
      callPanel: { openChat: vi.fn(), muteEveryone: vi.fn() },
      callMembers: () => [],
      callMemberNames: () => null,
      bounceDockIcon: () => false,
      uuid: () => `${user.name}-tmp-${++n}`,
      silent: false,
      devActions: () => false,
    });
    p.store
      .getState()
      .actions.initChat(User.fromJSON({ id: user.id, name: user.name }), team, WindowType.MAIN);
    phones.push(p);
    return p;
  }

  const a = phone(ann, skews[0]);
  const b = phone(bob, skews[1]);
  const actions = (p: Phone) => p.store.getState().actions;
  const state = (p: Phone): ChatState => p.store.getState();
  const other = (p: Phone) => (p === a ? b : a);

  /** Lets every held request through and delivers every answer and event, losing none. */
  async function flush(): Promise<void> {
    for (let round = 0; round < 1000; round++) {
      await settle();
      if (!requests.length && !answers.length && phones.every((p) => !p.inbox.length)) return;
      for (const r of requests.splice(0)) answers.push({ pending: r, ok: true, value: r.reach() });
      await settle();
      for (const ans of answers.splice(0)) ans.pending.resolve(ans.value);
      await settle();
      for (const p of phones) deliverAll(p);
    }
    throw new Error('the network never went quiet');
  }

  function deliver(p: Phone): boolean {
    if (!p.inbox.length) return false;
    p.channels.at(-1)!.emit('message', p.inbox.shift());
    return true;
  }

  function deliverAll(p: Phone): void {
    while (deliver(p));
  }

  async function open(p: Phone): Promise<void> {
    const opened = actions(p).loadMessages(team.id, ChatType.DM, other(p).user.id);
    await flush();
    await opened;
    expect(actions(p).determineRecipients()).toBe(true);
  }

  function drop(p: Phone): void {
    p.socketUp = false;
    p.inbox = []; // what was on its way is gone with the socket
  }

  function reconnect(p: Phone): void {
    p.socketUp = true;
    p.bus.publish(PubSubAction.SOCKET_RECONNECT, false);
  }

  const stored = () => server.page(key, 100, 0).messages.slice().reverse() as StoredMessage[];
  const allStored = (): StoredMessage[] => {
    const out: StoredMessage[] = [];
    for (let offset = 0; ; offset += 100) {
      const page = server.page(key, 100, offset).messages;
      if (!page.length) return out.reverse();
      out.push(...page);
    }
  };

  return {
    server,
    clock,
    team,
    key,
    a,
    b,
    phones,
    requests,
    answers,
    actions,
    state,
    flush,
    deliver,
    deliverAll,
    open,
    drop,
    reconnect,
    stored,
    allStored,
  };
}

type World = ReturnType<typeof world>;

/** The stored messages a phone shows, by id, and whether they keep the server's order. */
function shownIds(w: World, p: Phone): string[] {
  const { messages, local } = w.state(p);
  return (messages ?? []).filter((m) => local[m.id] === undefined).map((m) => m.id);
}

function expectNoDoubleAndInOrder(
  w: World,
  p: Phone,
  where: string,
  order = new Map(w.allStored().map((m, i) => [m.id, i])),
): void {
  const ids = shownIds(w, p);
  const dupes = ids.filter((id, i) => ids.indexOf(id) !== i);
  expect(dupes, `${p.name} shows twice ${where}`).toEqual([]);
  const positions = ids.map((id) => order.get(id) ?? -1);
  expect(positions.includes(-1), `${p.name} shows an unknown message ${where}`).toBe(false);
  expect(
    positions.every((pos, i) => i === 0 || pos > positions[i - 1]!),
    `${p.name} shows out of order ${where}: ${positions.join(',')}`,
  ).toBe(true);
}

/** Pages older until the phone says nothing older is left. */
async function pageToTheStart(w: World, p: Phone): Promise<void> {
  for (let i = 0; i < 100 && w.state(p).unloaded > 0; i++) {
    const more = w.actions(p).loadMoreMessages(w.team.id);
    await w.flush();
    await more;
    expectNoDoubleAndInOrder(w, p, 'while paging');
  }
}

describe('two phones in one DM over the back end’s chat', () => {
  it('a resend stored long ago, matched by the server, neither hides a message nor shows twice', async () => {
    const w = world();
    const { a, b } = w;
    await w.open(a);
    await w.open(b);
    // Ann's send is stored, but its answer is lost and so is its echo: her socket is down.
    w.drop(a);
    const sending = w.actions(a).sendMessage('lunch?');
    await settle();
    const first = w.requests.shift()!;
    first.reach();
    first.reject(new Error('Network Error'));
    await sending;
    expect(w.state(a).local).toEqual({ 'Ann-tmp-1': 'failed' });
    // More than a page follows from Bob while Ann is away.
    for (let i = 1; i <= 25; i++) {
      const sent = w.actions(b).sendMessage(`note ${i}`);
      await w.flush();
      await sent;
    }
    w.reconnect(a);
    await w.flush();
    expectNoDoubleAndInOrder(w, a, 'after the reconnect');
    await pageToTheStart(w, a);
    expect(shownIds(w, a)).toEqual(w.allStored().map((m) => m.id));
    expect(w.allStored().filter((m) => m.msg === 'lunch?')).toHaveLength(1);
    expect(w.state(a)).toMatchObject({ local: {}, total: 26, unloaded: 0 });
  });
});

const TEXTS = ['ok', 'see you', 'ok', 'on my way'];

/**
 * One seeded run: both phones send more than a page each while posts are lost before or
 * after reaching the server, answers and channel events come late or in any order, sockets
 * drop (losing what was on its way) and reconnect, failed copies are retried, older pages
 * are asked for, and texts repeat on purpose. Then the network heals.
 */
async function run(seed: number, perPhone: number) {
  const rand = mulberry32(seed);
  // Up to five seconds apart from the server, either way.
  const w = world([Math.round((rand() - 0.5) * 10_000), Math.round((rand() - 0.5) * 10_000)]);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const take = <T>(list: T[]): T => list.splice(Math.floor(rand() * list.length), 1)[0]!;
  for (const p of w.phones) await w.open(p);

  const steps: Array<[number, () => boolean]> = [
    [
      4,
      () => {
        const p = pick(w.phones);
        if (p.sent >= perPhone) return false;
        w.clock.advance(1);
        void w.actions(p).sendMessage(TEXTS[p.sent++ % TEXTS.length]!);
        return true;
      },
    ],
    [
      4,
      () => {
        // A request reaches the server or is lost on the way; an answer may be lost after.
        if (!w.requests.length) return false;
        const r = take(w.requests);
        const roll = rand();
        if (roll < 0.15) r.reject(new Error('Network Error'));
        else w.answers.push({ pending: r, ok: roll < 0.8, value: r.reach() });
        return true;
      },
    ],
    [
      4,
      () => {
        if (!w.answers.length) return false;
        const a = take(w.answers);
        if (a.ok) a.pending.resolve(a.value);
        else a.pending.reject(new Error('Network Error'));
        return true;
      },
    ],
    [5, () => w.deliver(pick(w.phones))],
    [
      1,
      () => {
        const p = pick(w.phones);
        if (!p.socketUp) return false;
        w.drop(p);
        return true;
      },
    ],
    [
      2,
      () => {
        const p = pick(w.phones);
        if (p.socketUp) return false;
        w.reconnect(p);
        return true;
      },
    ],
    [
      1,
      () => {
        const p = pick(w.phones);
        const failed = Object.entries(w.state(p).local).filter(([, s]) => s === 'failed');
        if (!failed.length) return false;
        void w.actions(p).retryMessage(pick(failed)[0]);
        return true;
      },
    ],
    [
      1,
      () => {
        const p = pick(w.phones);
        if (w.state(p).unloaded <= 0) return false;
        void w.actions(p).loadMoreMessages(w.team.id);
        return true;
      },
    ],
  ];
  const weighted = steps.flatMap(([weight, step]) => Array<() => boolean>(weight).fill(step));
  for (let i = 0; i < perPhone * 2 * 10; i++) {
    pick(weighted)();
    await settle();
    const order = new Map(w.allStored().map((m, n) => [m.id, n]));
    for (const p of w.phones) expectNoDoubleAndInOrder(w, p, `at step ${i}`, order);
  }

  // The network heals: every socket comes back and reconnects until nothing waits.
  for (let round = 0; round < 20; round++) {
    await w.flush();
    const waiting = w.phones.some(
      (p) => w.actions(p).queuedMessages.length || Object.keys(w.state(p).local).length,
    );
    if (!waiting && round > 0) break;
    for (const p of w.phones) w.reconnect(p);
  }
  // Whatever was never typed yet goes out now, over a quiet network.
  for (const p of w.phones) {
    while (p.sent < perPhone) {
      w.clock.advance(1);
      const sent = w.actions(p).sendMessage(TEXTS[p.sent++ % TEXTS.length]!);
      await w.flush();
      await sent;
    }
  }
  await w.flush();
  for (const p of w.phones) await pageToTheStart(w, p);
  return w;
}

describe('two phones under lost requests, answers and events, drops, reconnects and retries', () => {
  const SEEDS = 300;
  it.each(Array.from({ length: SEEDS }, (_, i) => [i + 1]))(
    'seed %i: each phone shows every message once, in order',
    async (seed) => {
      const w = await run(seed, 24);
      const all = w.allStored();
      // Each phone typed more than a page, and the server kept each message once.
      expect(all.length).toBe(48);
      for (const p of w.phones) {
        expect(shownIds(w, p), p.name).toEqual(all.map((m) => m.id));
        expect(w.state(p), p.name).toMatchObject({ local: {}, total: all.length, unloaded: 0 });
        expect(w.actions(p).queuedMessages).toEqual([]);
      }
    },
  );
});
