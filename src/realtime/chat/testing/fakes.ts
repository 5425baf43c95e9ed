/*
 * Builds a real chat store whose outside world is replaced by fakes a test can steer and inspect.
 * `chatHarness` wires timers, bus, channels, presence and api into `createChatStore`, then signs
 * in unless told not to. Tests change the api mocks, push channel events with `emit`, and use
 * `settle` to let the store's promise callbacks run before they look at its state.
 */
import { vi } from 'vitest';
import { WindowType } from '../../../core/enums';
import { EventBus } from '../../../core/eventBus';
import { Team, User } from '../../../core/model';
import { ManualTimers } from '../../../core/testing/manualTimers';
import { createChatStore, type ChatChannelPort, type ChatDeps, type PresenceView } from '../chatStore';

export class FakeChannel implements ChatChannelPort {
  /**
   * One handler for each event: registering the same event again replaces the earlier one.
   */
  handlers: Record<string, (payload: unknown) => unknown> = {};
  joined = 0;
  left = 0;
  constructor(readonly topic: string) {}
  join = () => {
    this.joined++;
    return Promise.resolve();
  };
  leave = () => {
    this.left++;
    return Promise.resolve();
  };
  on = (event: string, handler: (payload: unknown) => unknown) => void (this.handlers[event] = handler);
  /**
   * True from the start, even before `join`, and false for good after the first `leave`.
   */
  canPush = () => this.left === 0;
  /**
   * Calls the handler at once and drops what it returns, so a test has to `settle` before it sees
   * the effect of async work. An event without a handler is ignored.
   */
  emit(event: string, payload: unknown): void {
    this.handlers[event]?.(payload);
  }
}

/**
 * A new object on each call, so that tests do not share presence state.
 */
export function emptyPresence(): PresenceView {
  return { presence: {} as never, presenceMap: {}, calls: [], callMap: {}, callInfo: null };
}

/** A chat store over recording fakes; `me` is signed in with team "t1" unless `start` is false. */
export function chatHarness(overrides: Partial<ChatDeps> = {}, start = true) {
  const timers = new ManualTimers(1_000_000, () => 0);
  const bus = new EventBus();
  const channels: FakeChannel[] = [];
  let presence = emptyPresence();
  const app = {
    playSound: vi.fn(),
    richNotify: vi.fn(),
    setBadge: vi.fn(),
    sidebarAction: vi.fn(),
    chatMessageReceived: vi.fn(),
    showChat: vi.fn(),
    closeChat: vi.fn(),
  };
  const callPanel = { openChat: vi.fn(), muteEveryone: vi.fn() };
  const tracker = {
    chatOpen: vi.fn(),
    chatMessage: vi.fn(),
    chatQuickMessage: vi.fn(),
    chatInlineReply: vi.fn(),
    chatSlashCommand: vi.fn(),
    chatWave: vi.fn(),
    chatUploadFile: vi.fn(),
  };
  // An async mock that builds its answer anew at each call, so one caller changing the result does
  // not affect the next.
  const call = (answer: () => unknown) => vi.fn<(...args: any[]) => Promise<any>>(async () => answer());
  const api = {
    unreads: call(() => ({ unread: {} })),
    clearUnread: call(() => undefined),
    messages: call(() => ({ messages: [], total: 0 })),
    postMessage: call(() => ({ message: {}, total: 0 })),
    deleteMessage: call(() => undefined),
    wave: call(() => undefined),
  };
  let n = 0;
  const team = Team.fromJSON({
    id: 't1',
    name: 'Home',
    members: [
      { id: 'me', name: 'Me' },
      { id: 'bob', name: 'Bob' },
    ],
  });
  const otherTeam = Team.fromJSON({
    id: 't2',
    name: 'Away',
    members: [{ id: 'me' }, { id: 'ola', name: 'Ola' }],
  });
  const deps: Partial<ChatDeps> = {
    api: api as never,
    // Each channel the store opens is recorded in order, which is how `lastChannel` finds the
    // current one.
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
    // Reads the variable at each call, so a later `setPresence` reaches the store that already
    // exists.
    presence: () => presence,
    teams: () => [team, otherTeam],
    knowsUser: () => false,
    app,
    callPanel,
    callMembers: () => [],
    callMemberNames: () => null,
    bounceDockIcon: () => true,
    tracker,
    // Predictable temporary ids: tmp-1, tmp-2 and so on, counted afresh for each harness.
    uuid: () => `tmp-${++n}`,
    // With `fetchJson` faked below, nothing is requested from this address unless a test overrides
    // that.
    randomFactsUrl: () => 'http://127.0.0.1:1',
    fetchJson: vi.fn(async () => ({ text: 'A fact.' })),
    displayName: (id: string) => id.toUpperCase(),
    silent: true,
    devActions: () => false,
    ...overrides,
  };
  // Overrides replace whole entries: passing `api` drops every mock built above, and the `api`
  // returned here is then not the one in use.
  const store = createChatStore(deps);
  const actions = store.getState().actions;
  const me = User.fromJSON({ id: 'me', name: 'Me', meta: {} });
  // With `start` false the test can prepare mocks first and call `initChat` itself.
  if (start) actions.initChat(me, team, WindowType.MAIN);
  return {
    store,
    actions,
    api,
    app,
    bus,
    timers,
    tracker,
    callPanel,
    channels,
    team,
    me,
    // Starts from the empty presence, not the previous one: setting `calls` and then `callInfo` in
    // two calls leaves `calls` empty.
    setPresence: (p: Partial<PresenceView>) => void (presence = { ...emptyPresence(), ...p }),
    // Needs a channel to have been opened; before that the result is undefined in spite of its
    // type.
    lastChannel: () => channels[channels.length - 1]!,
  };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((r) => setImmediate(r));
