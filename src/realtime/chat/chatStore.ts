import { v4 as uuidv4 } from 'uuid';
import { createStore, useStore, type StoreApi } from 'zustand';
import { API, type ApiClient } from '../../core/api';
import { appService, type AppServiceInterface } from '../../core/appService';
import { authApi, showDevActions, userById } from '../../core/auth/authStore';
import {
  CallPanelAction,
  ChatType,
  ContactAgent,
  ContactPresence,
  DesktopShellTopic,
  MessageKind,
  PubSubAction,
  SidebarAction,
  WindowType,
} from '../../core/enums';
import { eventBus, type BusToken } from '../../core/eventBus';
import { logger } from '../../core/logger';
import {
  Contact,
  getChatKey,
  Message,
  type Attachment,
  type Team,
  type UnreadEntry,
  type User,
} from '../../core/model';
import { settingsApi, userDisplayName } from '../../core/settings';
import { systemTimers, type Timers } from '../../core/timers';
import { unwrapError } from '../../core/utils/errors';
import { minAppVersion } from '../../core/utils/version';
import { getCallMemberNames, getCallMembers } from '../presence/callMembers';
import { getIsUserDnd } from '../presence/contactHelpers';
import { presenceApi } from '../presence/presenceStore';
import type { PresenceState } from '../presence/presenceState';
import { socketService } from '../socket/socketService';
import {
  asUserChatNotice,
  ChatNotifAction,
  NOTIFICATION_TIMEOUT,
  noticeEntryKey,
  planNotification,
  type ClickArguments,
  type UserChatNotice,
} from './notifications';
import {
  addLocal,
  applyDeleted,
  loadedList,
  applyEcho,
  applyFreshPage,
  applyOlderPage,
  oldestStored,
  postAnswered,
  postFailed,
  resendStarted,
  type ChatList,
  type LocalStatus,
} from './reconcile';
import { runSlashCommand, type MessageObject } from './slashCommands';
import { trackerChat, type TrackerChat } from './trackerChat';
import { countBadge, getUnread, hasUnreadDM, hasUnreadWave, unreadFromServer } from './unread';

export const PAGE_SIZE = 20;
export const UNREAD_RELOAD_AFTER_MS = 900000;
export const BADGE_WINDOW_MS = 86400000;
export const FIRST_BADGE_MS = 7000;
/**
 * Waits before a failed send goes out again by itself. A reconnect of the socket sends it
 * sooner; these cover a network that came back without the socket ever noticing it left.
 */
export const RESEND_DELAYS_MS: readonly number[] = [2000, 5000, 10000, 30000, 60000];
export const CHAT_DIMENSIONS = Object.freeze({ width: 360, height: 600 });
export const SOURCE_CALL_NOTIF = 'call-notif';
/** The public random-facts service "/trivia" asks. */
export const DEFAULT_RANDOM_FACTS_URL = 'https://uselessfacts.jsph.pl/api/v2/facts';

/** Chat settings the app (or a test) may change: where "/trivia" gets its facts. */
export const chatSettings = { randomFactsUrl: DEFAULT_RANDOM_FACTS_URL };

export interface ChatState {
  unread: Record<string, UnreadEntry>;
  unreadCurrentChat: number;
  messages?: Message[];
  total: number;
  type?: ChatType;
  id?: string;
  key?: string;
  maxMessages: number;
  incoming: boolean;
  status: string | null;
  /** Temporary id → status of my local copies in `messages`; "failed" ones offer a retry. */
  local: Readonly<Record<string, LocalStatus>>;
  /** The highest message count the server gave for the loaded chat. */
  serverTotal: number;
  /** Stored messages of the loaded chat older than the held ones. */
  unloaded: number;
  actions: ChatActions;
}

type ChatApi = Pick<
  ApiClient,
  'unreads' | 'clearUnread' | 'messages' | 'postMessage' | 'deleteMessage' | 'wave'
>;

/** What the store uses of a chat channel. */
export interface ChatChannelPort {
  join(): Promise<void>;
  leave(): unknown;
  on(event: string, handler: (payload: any) => unknown): void;
  canPush(): boolean;
}

/** What the store uses of the channel socket service. */
export interface ChatSocketPort {
  readonly socket: unknown;
  initChannel(topic: string): ChatChannelPort;
}

export interface ChatBus {
  subscribe(name: string, listener: (data: any) => void): BusToken;
  unsubscribe(token: BusToken | null | undefined): boolean;
  publish(name: string, data?: unknown): void;
}

export type ChatAppPort = Pick<
  AppServiceInterface,
  'playSound' | 'richNotify' | 'setBadge' | 'sidebarAction' | 'chatMessageReceived' | 'showChat' | 'closeChat'
>;

/** The call panel's share of chat: call-chat notices open its chat, "/mute" mutes the call. */
export interface ChatCallPanel {
  openChat(notice: UserChatNotice): void;
  muteEveryone(): void;
}

export type PresenceView = Pick<PresenceState, 'presence' | 'presenceMap' | 'calls' | 'callMap' | 'callInfo'>;

export interface ChatDeps {
  api: ChatApi;
  socket: () => ChatSocketPort | undefined;
  bus: ChatBus;
  timers: Timers;
  presence: () => PresenceView;
  /** The signed-in user's teams. */
  teams: () => readonly Team[];
  /** Whether a user is a member of one of my teams (beyond the members `teams` lists). */
  knowsUser: (userId: string) => boolean;
  app: ChatAppPort;
  callPanel: ChatCallPanel;
  callMembers: (callId: string) => string[];
  callMemberNames: (callId: string) => string[] | null;
  bounceDockIcon: () => boolean;
  tracker: TrackerChat;
  uuid: () => string;
  /** Base address of the random-facts service. */
  randomFactsUrl: () => string;
  fetchJson: (url: string) => Promise<unknown>;
  displayName: (userId: string) => string;
  silent: boolean;
  devActions: () => boolean;
}

async function fetchJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`random facts answered ${res.status}`);
  return res.json();
}

let silentFlag: boolean | undefined;
const silentDefault = () => (silentFlag ??= minAppVersion('1.5.1'));

export function defaultChatDeps(): ChatDeps {
  return {
    api: API,
    socket: () => socketService,
    bus: eventBus,
    timers: systemTimers,
    presence: () => presenceApi.getState(),
    teams: () => authApi.getState().teams ?? [],
    knowsUser: (userId) => userById(userId) !== undefined,
    app: appService,
    callPanel: {
      openChat: (notice) => appService.callPanelAction({ action: CallPanelAction.OPEN_CHAT, data: notice }),
      muteEveryone: () => appService.callPanelAction({ action: CallPanelAction.MUTE_EVERYONE }),
    },
    callMembers: (callId) => getCallMembers(callId),
    callMemberNames: (callId) => getCallMemberNames(callId),
    bounceDockIcon: () => settingsApi.getState().bounceDockIcon ?? true,
    tracker: trackerChat,
    uuid: uuidv4,
    randomFactsUrl: () => chatSettings.randomFactsUrl,
    displayName: (userId) => userDisplayName(userById(userId)),
    fetchJson,
    silent: silentDefault(),
    devActions: showDevActions,
  };
}

interface Queued {
  copy: Message;
  to: string[];
  skipPush: boolean;
}

const messageOf = (json: unknown) => Message.fromJSON(json);
const errorText = (err: unknown) => unwrapError(err, err instanceof Error ? err.message : 'Error') ?? 'Error';

type Set = StoreApi<ChatState>['setState'];
type Get = StoreApi<ChatState>['getState'];

/** Everything chat does: the unread map, the loaded chat, sending, waves and the notices. */
export class ChatActions {
  user: User | undefined;
  team: Team | undefined;
  windowType: WindowType | undefined;
  /** Message id → pending time-out of a timer message. */
  readonly timers = new Map<string, unknown>();
  chatChannel: ChatChannelPort | undefined;
  /** Recipients of the loaded chat. */
  to: string[] = [];
  lastUnreadLoad = 0;

  /** Failed sends per chat key, kept until they are stored, whichever chat is loaded. */
  private readonly queues = new Map<string, Queued[]>();
  private resendTimer: unknown;
  private resendTries = 0;
  private reconnectToken: BusToken | undefined;
  private resendToken: BusToken | undefined;
  private joinCallToken: BusToken | undefined;
  private leaveCallToken: BusToken | undefined;

  private readonly deps: ChatDeps;

  constructor(
    private readonly set: Set,
    private readonly get: Get,
    deps: ChatDeps,
  ) {
    // The shell's and the call panel's failures are theirs: chat logs them and goes on.
    this.deps = {
      ...deps,
      app: guarded(deps.app, APP_METHODS, 'app'),
      callPanel: guarded(deps.callPanel, CALL_PANEL_METHODS, 'call panel'),
    };
  }

  /** The loaded chat's queued copies. */
  get queuedMessages(): Message[] {
    const key = this.get().key;
    return key ? (this.queues.get(key) ?? []).map((q) => q.copy) : [];
  }

  // ---- start -------------------------------------------------------------------------

  initChat = (user: User, team: Team, windowType: WindowType): void => {
    if (this.deps.devActions()) (globalThis as Record<string, unknown>).chatStore = this;
    if (this.user && user.id === this.user.id) {
      if (team.id !== this.team?.id) this.switchTeam(team);
      return;
    }
    // Another account: nothing of the previous one may be shown or sent in this one's name.
    if (this.user) this.forgetAccount();
    this.user = user;
    this.team = team;
    this.windowType = windowType;
    const { bus, timers } = this.deps;
    if (windowType === WindowType.MAIN) {
      void this.loadUnread();
      timers.setTimeout(() => this.updateBadge(), FIRST_BADGE_MS);
      this.lastUnreadLoad = timers.now();
      bus.unsubscribe(this.reconnectToken);
      this.reconnectToken = bus.subscribe(PubSubAction.SOCKET_RECONNECT, () => {
        if (timers.now() - this.lastUnreadLoad <= UNREAD_RELOAD_AFTER_MS) return;
        this.lastUnreadLoad = timers.now();
        void this.loadUnread();
      });
      bus.unsubscribe(this.joinCallToken);
      this.joinCallToken = bus.subscribe(PubSubAction.PRESENCE_UPDATE_CALL_ID, () => this.onJoinCall());
    }
    bus.unsubscribe(this.leaveCallToken);
    this.leaveCallToken = bus.subscribe(PubSubAction.LEAVE_CALL, () => this.clearTimers());
  };

  private forgetAccount(): void {
    this.queues.clear();
    this.cancelResend();
    this.clearTimers();
    const channel = this.chatChannel;
    this.chatChannel = undefined;
    if (channel) void Promise.resolve(channel.leave()).catch(() => undefined);
    this.deps.bus.unsubscribe(this.resendToken);
    this.resendToken = undefined;
    this.to = [];
    this.set({
      unread: {},
      unreadCurrentChat: 0,
      messages: undefined,
      total: 0,
      type: undefined,
      id: undefined,
      key: undefined,
      maxMessages: 0,
      incoming: false,
      status: null,
      local: {},
      serverTotal: 0,
      unloaded: 0,
    });
  }

  switchTeam = (team: Team): void => {
    this.deps.app.closeChat();
    this.team = team;
    void this.loadUnread();
  };

  chatEnabled = (): boolean => !this.team?.meta?.nochat;

  // ---- the unread map ----------------------------------------------------------------

  loadUnread = async (): Promise<void> => {
    const team = this.team;
    if (!team || !this.chatEnabled()) return;
    let answer: Awaited<ReturnType<ChatApi['unreads']>>;
    try {
      answer = await this.deps.api.unreads(team);
    } catch (err) {
      logger.info('CHAT - unread load failed', errorText(err));
      return;
    }
    // A switch while the map was out: another team's entries are not this one's.
    if (this.team?.id !== team.id) {
      logger.info('CHAT - dropped the unread map of a team no longer signed in');
      return;
    }
    const { unread, stale } = unreadFromServer(answer?.unread, this.deps.timers.now());
    for (const key of stale) {
      logger.info('CHAT - clear old unread wave', key);
      this.deps.api.clearUnread(team, key).catch(() => undefined);
    }
    this.set({ unread });
    this.updateBadge();
  };

  clearUnread = (userId: string, key?: string): void => {
    const me = this.user?.id;
    const chatKey = key ?? getChatKey(ChatType.DM, userId, me ?? '');
    if (this.team) this.deps.api.clearUnread(this.team, chatKey).catch(() => undefined);
    const { unread } = this.get();
    if (unread[chatKey]) {
      const next = { ...unread };
      delete next[chatKey];
      this.set({ unread: next });
    }
    this.updateBadge();
  };

  handleReadMessage = ({ from }: { from: string }): void => {
    const me = this.user?.id;
    if (!me) return;
    if (hasUnreadDM(this.get().unread, from, me)) this.clearUnread(from);
    if (hasUnreadWave(this.get().unread, from, me))
      this.clearUnread(from, getChatKey(ChatType.WAVE, from, me));
  };

  checkUnread = (userId: string): UnreadEntry | null =>
    getUnread(this.get().unread, ChatType.DM, userId, this.user?.id ?? '');

  onJoinCall = (): void => {
    const me = this.user?.id;
    const { callInfo, callMap } = this.deps.presence();
    if (!me || !callInfo?.id) return;
    const call = callMap[callInfo.id];
    for (const userId of Object.keys(call?.members ?? {})) {
      if (userId === me || !hasUnreadWave(this.get().unread, userId, me)) continue;
      logger.info('CHAT - clearUnreadWave onJoinCall', userId);
      this.clearUnread(userId, getChatKey(ChatType.WAVE, userId, me));
    }
  };

  updateBadge = (): void => {
    const count = countBadge(this.get().unread, this.deps.timers.now(), BADGE_WINDOW_MS);
    const bounce = count > 0 && this.deps.bounceDockIcon() ? 'informational' : false;
    if (bounce) logger.info('CHAT - bounce');
    this.deps.app.setBadge(0, bounce);
    if (count > 0) this.deps.app.setBadge(count, bounce);
  };

  // ---- the loaded chat ---------------------------------------------------------------

  isKeySet = (_teamId: string, type: ChatType, id: string): boolean => {
    const me = this.user?.id;
    if (!me) return false;
    return this.get().key === this.keyOf(type, id, me);
  };

  loadMessages = async (teamId: string, type: ChatType, id: string): Promise<void> => {
    const me = this.user?.id;
    if (!me) return;
    const key = this.keyOf(type, id, me);
    const before = this.get();
    const sameKey = before.key === key;
    this.set({
      ...(sameKey ? {} : { messages: undefined, local: {} }),
      type,
      key,
      id,
      maxMessages: PAGE_SIZE,
    });
    let answer: Awaited<ReturnType<ChatApi['messages']>>;
    try {
      answer = await this.deps.api.messages(teamId, key, PAGE_SIZE, 0);
    } catch (err) {
      this.set({ status: errorText(err) });
      return;
    }
    if (this.get().key !== key) return; // another chat started loading meanwhile
    const page = (answer.messages ?? []).map(messageOf).reverse();
    const unreadCurrentChat = sameKey ? this.get().unreadCurrentChat : answer.total;
    let list = loadedList(page, answer.total, unreadCurrentChat);
    // My failed sends of this chat show again, with their retry.
    const shown = new Set(page.map((m) => m.temp_uuid).filter(Boolean));
    for (const q of this.queues.get(key) ?? []) {
      if (shown.has(q.copy.id)) continue;
      list = postFailed(addLocal(list, q.copy), q.copy.id);
    }
    this.set({ ...list, unreadCurrentChat, incoming: true, status: null });
    this.openChannel(teamId, key);
  };

  loadMoreMessages = async (teamId: string): Promise<void> => {
    const before = this.get();
    const { key, messages, local } = before;
    if (!key) return;
    // My copies not yet stored are not on the server's pages.
    const offset = Math.max(0, (messages?.length ?? 0) - Object.keys(local).length);
    const oldest = oldestStored(before)?.id;
    try {
      const answer = await this.deps.api.messages(teamId, key, PAGE_SIZE, offset);
      const state = this.get();
      if (state.key !== key) return;
      // The list was replaced meanwhile (a fresh page after a reconnect): this page no longer
      // borders it.
      if (oldestStored(state)?.id !== oldest) return;
      const page = (answer.messages ?? []).map(messageOf).reverse();
      this.set({
        ...applyOlderPage(this.listOf(), page, answer.total, offset),
        maxMessages: state.maxMessages + PAGE_SIZE,
        incoming: false,
        unreadCurrentChat: Math.max(0, state.unreadCurrentChat + answer.total - state.total),
      });
    } catch (err) {
      this.set({ status: errorText(err) });
    }
  };

  markCurrentChatRead = (count?: number): void => {
    const current = this.get().unreadCurrentChat;
    this.set({ unreadCurrentChat: count === undefined ? 0 : Math.max(0, current - count) });
  };

  private keyOf(type: ChatType | string, id: string, me: string): string {
    return type === ChatType.DM ? getChatKey(type, id, me) : getChatKey(type, id);
  }

  private openChannel(teamId: string, key: string): void {
    const previous = this.chatChannel;
    this.chatChannel = undefined;
    if (previous) void Promise.resolve(previous.leave()).catch(() => undefined);
    const socket = this.deps.socket();
    if (!socket?.socket) return;
    const channel = socket.initChannel(`chat:${key}`);
    this.chatChannel = channel;
    channel.on('message', (payload) => this.onChannelMessage(key, payload));
    channel.on('deleted', (payload) => this.onChannelDeleted(key, payload));
    channel.join().catch((err: unknown) => logger.warn('CHAT - join failed', key, errorText(err)));
    this.set({ incoming: false });
    const { bus } = this.deps;
    bus.unsubscribe(this.resendToken);
    this.resendToken = bus.subscribe(PubSubAction.SOCKET_RECONNECT, (first: unknown) => {
      void this.reloadMessagesOnReconnect(teamId, first === true);
    });
  }

  // ---- sending -----------------------------------------------------------------------

  determineRecipients = (): boolean => {
    const { key, type, id } = this.get();
    const me = this.user?.id;
    if (!key || !id) return false;
    if (type === ChatType.DM) this.to = [id];
    else if (type === ChatType.CALL) {
      const { calls, presence } = this.deps.presence();
      const call = calls.find((c) => c.id === id);
      if (!call || !presence || presence.call !== id) return false;
      this.to = [...new Set(Object.values(call.members).map((m) => m.id))].filter((u) => u !== me);
    }
    return true;
  };

  shouldSkipPushNotification = (userId: string): boolean => {
    const latest = this.deps.presence().presenceMap[userId]?.latest;
    if (!latest || latest.agent !== ContactAgent.DESKTOP) return false;
    return (
      Contact.contactPresence(latest, this.deps.timers.now()) === ContactPresence.AVAILABLE ||
      !!latest.callInfo
    );
  };

  sendMessage = async (text: string): Promise<void> => {
    const typed = text.trim();
    if (!typed) return;
    const { key, type, id } = this.get();
    if (!key) return;
    const outcome = await runSlashCommand(typed, {
      chatType: type,
      memberNames: () => (type === ChatType.CALL && id ? this.deps.callMemberNames(id) : null),
      fetchFact: () => this.fetchFact(),
      random: () => this.deps.timers.random(),
      onError: (err) => logger.warn('CHAT - trivia failed', errorText(err)),
    });
    if (outcome.command) this.deps.tracker.chatSlashCommand(key, typed, type);
    switch (outcome.type) {
      case 'status':
        this.set({ status: outcome.status });
        return;
      case 'none':
        return;
      case 'local':
        this.localMessage(key, outcome.object);
        return;
      case 'send':
        if (outcome.muteEveryone) this.deps.callPanel.muteEveryone();
        await this.sendMessageObject(key, outcome.object);
    }
  };

  sendAttachment = (text: string, attachment: Attachment | null | undefined): Promise<void> | undefined => {
    const msg = (text ?? '').trim();
    const key = this.get().key;
    if ((!msg && !attachment) || !key) return undefined;
    const kind = attachment?.thumb ? MessageKind.IMAGE : MessageKind.FILE;
    const sent = attachment
      ? ({
          ...attachment,
          url: attachment.bare_url ?? attachment.url,
          bare_url: null,
          thumb: null,
        } as unknown as Attachment)
      : undefined;
    this.deps.tracker.chatUploadFile(kind, attachment?.type);
    return this.sendMessageObject(key, { kind, msg, ...(sent ? { attachment: sent } : {}) });
  };

  sendMessageObject = async (
    key: string,
    object: MessageObject & { attachment?: Attachment },
  ): Promise<void> => {
    const me = this.user?.id;
    if (!me) return;
    const copy = Message.fromJSON({
      ...object,
      id: this.deps.uuid(),
      sender: me,
      ts: this.deps.timers.now(),
    });
    const to = this.to.slice();
    const skipPush = to.length === 1 && this.shouldSkipPushNotification(to[0]!);
    if (this.get().key === key)
      this.writeList(addLocal(this.listOf(), copy), { incoming: true, status: null });
    await this.post(key, { copy, to, skipPush });
  };

  /** Sends a failed message again, under its first temporary id. */
  retryMessage = async (tempId: string): Promise<void> => {
    const key = this.get().key;
    if (!key) return;
    const queue = this.queues.get(key) ?? [];
    const item = queue.find((q) => q.copy.id === tempId);
    if (!item) return;
    this.dequeue(key, tempId);
    this.writeList(resendStarted(this.listOf(), tempId), { incoming: true, status: null });
    await this.post(key, item);
  };

  private async post(key: string, item: Queued): Promise<void> {
    const { copy, to, skipPush } = item;
    const teamId = this.team?.id ?? '';
    try {
      const answer = await this.deps.api.postMessage(teamId, key, copy.msg, to, copy.kind, {
        temp_uuid: copy.id,
        ...(copy.attachment ? { attachment: copy.attachment as never } : {}),
        ...(skipPush ? { skip_push_notification: true } : {}),
      });
      if (this.get().key === key) {
        const stored = messageOf(answer.message);
        this.writeList(postAnswered(this.listOf(), copy.id, stored, answer.total), { incoming: false });
      }
      this.dequeue(key, copy.id);
      // Through again: the next failure starts from the shortest wait.
      this.resendTries = 0;
      this.deps.bus.publish(PubSubAction.SEND_CHAT);
    } catch (err) {
      logger.warn('CHAT - send failed', errorText(err));
      this.enqueue(key, item);
      if (this.get().key === key)
        this.writeList(postFailed(this.listOf(), copy.id), { status: errorText(err), incoming: false });
      if (isNetworkFailure(err)) this.scheduleResend();
    }
    this.deps.tracker.chatMessage(key);
  }

  private enqueue(key: string, item: Queued): void {
    const queue = this.queues.get(key) ?? [];
    if (!queue.some((q) => q.copy.id === item.copy.id)) queue.push(item);
    this.queues.set(key, queue);
  }

  private dequeue(key: string, tempId: string): void {
    const queue = this.queues.get(key);
    if (!queue) return;
    const rest = queue.filter((q) => q.copy.id !== tempId);
    if (rest.length) this.queues.set(key, rest);
    else this.queues.delete(key);
  }

  localMessage = (key: string, object: MessageObject): void => {
    if (this.get().key !== key) return;
    const me = this.user?.id ?? '';
    const message = Message.fromJSON({
      ...object,
      id: this.deps.uuid(),
      sender: me,
      ts: this.deps.timers.now(),
    });
    const { messages, total } = this.get();
    this.set({ messages: [...(messages ?? []), message], total: total + 1, incoming: true, status: null });
  };

  setError = (text: string): void => this.set({ incoming: true, status: text });

  deleteMessage = async (message: Message): Promise<void> => {
    const { key, local } = this.get();
    if (!key) return;
    const unsent = local[message.id] !== undefined;
    this.set(applyDeleted(this.listOf(), message.id));
    this.dequeue(key, message.id);
    // A copy the server never stored has nothing to delete there.
    if (unsent) return;
    try {
      await this.deps.api.deleteMessage(this.team?.id ?? '', key, message.id);
    } catch (err) {
      logger.warn('CHAT - delete failed', errorText(err));
    }
  };

  // ---- the chat channel --------------------------------------------------------------

  private onChannelMessage(key: string, payload: unknown): void {
    if (this.get().key !== key || !isStoredMessage(payload)) return;
    const message = messageOf(payload);
    const me = this.user?.id;
    const { state, appended } = applyEcho(this.listOf(), message, me);
    if (message.temp_uuid && message.sender === me) this.dequeue(key, message.temp_uuid);
    if (appended && message.kind === MessageKind.TIMER) this.scheduleTimer(message);
    const mine = message.sender === me;
    this.writeList(state, appended ? { incoming: mine } : {});
    if (!mine && appended && this.get().type === ChatType.CALL && message.kind === MessageKind.MESSAGE)
      this.determineRecipients();
  }

  private onChannelDeleted(key: string, payload: unknown): void {
    const id = (payload as { id?: unknown } | null)?.id;
    if (this.get().key !== key || typeof id !== 'string') return;
    this.set(applyDeleted(this.listOf(), id));
  }

  private scheduleTimer(message: Message): void {
    const end = message.ts.getTime() + parseInt(message.msg, 10);
    const left = end - this.deps.timers.now();
    if (!Number.isFinite(left) || left <= 0) return;
    const pending = this.timers.get(message.id);
    if (pending !== undefined) this.deps.timers.clearTimeout(pending);
    this.timers.set(
      message.id,
      this.deps.timers.setTimeout(() => {
        this.timers.delete(message.id);
        this.deps.app.playSound('good');
      }, left),
    );
  }

  clearTimers = (): void => {
    for (const handle of this.timers.values()) this.deps.timers.clearTimeout(handle);
    this.timers.clear();
  };

  // ---- resend after a reconnect ------------------------------------------------------

  /**
   * A send lost to the network is queued for the next reconnect, but the socket may ride out a
   * short outage without one (its heartbeat never missed): then the queue goes out by itself,
   * after growing waits. Each try keeps the first temporary id, so the server stores it once.
   */
  private scheduleResend(): void {
    if (this.resendTimer !== undefined) return;
    const delay = RESEND_DELAYS_MS[Math.min(this.resendTries, RESEND_DELAYS_MS.length - 1)]!;
    this.resendTries++;
    this.resendTimer = this.deps.timers.setTimeout(() => {
      this.resendTimer = undefined;
      this.resendQueued();
    }, delay);
  }

  private cancelResend(): void {
    if (this.resendTimer !== undefined) this.deps.timers.clearTimeout(this.resendTimer);
    this.resendTimer = undefined;
    this.resendTries = 0;
  }

  private resendQueued(): void {
    for (const [key, items] of [...this.queues]) {
      this.queues.delete(key);
      for (const item of items) {
        if (this.get().key === key) this.writeList(resendStarted(this.listOf(), item.copy.id), {});
        void this.post(key, item);
      }
    }
  }

  reloadMessagesOnReconnect = async (teamId: string, first: boolean): Promise<void> => {
    if (first) return;
    const key = this.get().key;
    if (!key) return;
    // The reconnect sends the queue itself; a timed try would only race it.
    if (this.resendTimer !== undefined) this.deps.timers.clearTimeout(this.resendTimer);
    this.resendTimer = undefined;
    logger.info('CHAT - reconnecting, fetch messages');
    let answer: Awaited<ReturnType<ChatApi['messages']>>;
    try {
      answer = await this.deps.api.messages(teamId, key);
    } catch {
      // The queue stays, and goes out by itself once the network lets it.
      if (this.queues.size) this.scheduleResend();
      return;
    }
    if (this.get().key !== key) return;
    const page = (answer.messages ?? []).map(messageOf).reverse();
    this.set(applyFreshPage(this.listOf(), page, answer.total));
    const stored = new Set(page.map((m) => m.temp_uuid).filter(Boolean));
    const queue = this.queues.get(key) ?? [];
    this.queues.delete(key);
    for (const item of queue) {
      // Stored already, its answer lost: the page shows it under its temporary id.
      if (stored.has(item.copy.id)) continue;
      this.writeList(resendStarted(this.listOf(), item.copy.id), {});
      void this.post(key, item);
    }
    // Failed sends of chats not loaded now go out too; the server stores each once.
    for (const [other, items] of [...this.queues]) {
      if (other === key) continue;
      this.queues.delete(other);
      for (const item of items) void this.post(other, item);
    }
  };

  // ---- waves, direct messages, call-chat notices ------------------------------------

  waveTo = async (userId: string, text = ''): Promise<void> => {
    const me = this.user?.id ?? '';
    this.deps.app.playSound('receive_chat');
    const key = getChatKey(ChatType.WAVE, userId, me);
    this.deps.tracker.chatWave(userId);
    const skip = this.shouldSkipPushNotification(userId);
    await this.deps.api.wave(
      this.team?.id ?? '',
      userId,
      key,
      text,
      skip ? { skip_push_notification: true } : {},
    );
    if (hasUnreadWave(this.get().unread, userId, me)) this.clearUnread(userId, key);
  };

  sendDirectMessage = (userId: string, text: string, kind: MessageKind | string = MessageKind.MESSAGE) => {
    const key = getChatKey(ChatType.DM, userId, this.user?.id ?? '');
    const skip = this.shouldSkipPushNotification(userId);
    return this.deps.api.postMessage(
      this.team?.id ?? '',
      key,
      text.trim(),
      [userId],
      kind,
      skip ? { skip_push_notification: true } : {},
    );
  };

  quickCallMessage = async (
    callId: string,
    kind: MessageKind | string,
    text: string,
    recipients?: string[] | null,
  ): Promise<void> => {
    const msg = text.trim();
    if (!msg) return;
    const key = getChatKey(ChatType.CALL, callId);
    const to = recipients ?? this.deps.callMembers(callId);
    await this.deps.api.postMessage(this.team?.id ?? '', key, msg, to, kind);
    this.deps.tracker.chatQuickMessage(key);
  };

  quickChat = async (userId: string, text: string): Promise<void> => {
    await this.sendDirectMessage(userId, text, MessageKind.MESSAGE);
    this.deps.tracker.chatQuickMessage(getChatKey(ChatType.DM, userId, this.user?.id ?? ''));
    this.handleReadMessage({ from: userId });
  };

  // ---- user-channel notices ----------------------------------------------------------

  receivedUserMessage = (raw: unknown): void => {
    const notice = asUserChatNotice(raw);
    const me = this.user?.id;
    if (!notice || !me) return;
    if (!this.knowsSender(notice.from)) {
      logger.info('CHAT - notice from outside my teams left out');
      return;
    }
    if (notice.type === ChatType.CALL) {
      this.deps.callPanel.openChat(notice);
      return;
    }
    // A DM notice names the chat of its sender and me, no other.
    if (
      notice.type === ChatType.DM &&
      getChatKey(ChatType.DM, notice.id) !== getChatKey(ChatType.DM, notice.from, me)
    )
      return;
    const key = noticeEntryKey(notice, me);
    if (!key) return;
    const entry: UnreadEntry = { msg: notice.msg ?? '', ts: new Date(this.deps.timers.now()) };
    if (notice.attachment) entry.attachment = notice.attachment;
    this.set({ unread: { ...this.get().unread, [key]: entry } });
    if (notice.type === ChatType.DM) this.updateBadge();
    this.notify(notice);
  };

  private knowsSender(userId: string): boolean {
    if (this.deps.knowsUser(userId)) return true;
    const teams = [...this.deps.teams(), ...(this.team ? [this.team] : [])];
    return teams.some((t) => t.members?.some((m) => m.id === userId));
  }

  private notify(notice: UserChatNotice): void {
    const me = this.user?.id;
    const { presence, presenceMap } = this.deps.presence();
    if (!me || getIsUserDnd(presence, this.deps.timers.now())) return;
    const plan = planNotification(notice, {
      me,
      myTeamId: this.team?.id,
      teamName: (id) => this.deps.teams().find((t) => t.id === id)?.name,
      senderInDnd: getIsUserDnd(presenceMap[notice.from]?.latest, this.deps.timers.now()),
    });
    const topic = DesktopShellTopic.CHAT_NOTIF_ACTION;
    this.deps.app.richNotify(
      {
        title: plan.title,
        message: plan.message,
        timeout: NOTIFICATION_TIMEOUT,
        reply: true,
        actions: plan.buttons.map((b) => ({ type: b.type, text: b.text, topic, args: b.args })),
        onClick: { topic, args: plan.click },
        onReply: { topic, args: plan.reply },
        silent: this.deps.silent,
      },
      () => this.handleChatClick(plan.click),
    );
    if (this.deps.silent) this.deps.app.playSound('receive_chat');
    this.deps.app.chatMessageReceived(notice);
  }

  handleChatClick = (args: ClickArguments): void => {
    logger.info('CHAT - notification action', args.action);
    switch (args.action) {
      case ChatNotifAction.OPEN:
        this.deps.app.sidebarAction({
          action: SidebarAction.OPEN_CHAT,
          chat: { type: args.type, id: args.id, source: 'notif', team: args.team, focus: true },
        });
        return;
      case ChatNotifAction.TALK:
        this.deps.app.sidebarAction({ action: SidebarAction.CALL_USER, userId: args.id, source: 'wave' });
        this.handleReadMessage({ from: args.id });
        return;
      case ChatNotifAction.REPLY:
        void this.inlineReply(args.type, args.id, args.team, args.reply ?? '').catch((err: unknown) =>
          logger.warn('CHAT - inline reply failed', errorText(err)),
        );
        return;
      default:
    }
  };

  inlineReply = async (type: string, id: string, teamId: string | undefined, text: string): Promise<void> => {
    const msg = (text ?? '').trim();
    const me = this.user?.id;
    if (!msg || !me) return;
    const isDm = type === ChatType.DM;
    const key = isDm ? getChatKey(ChatType.DM, id, me) : getChatKey(type, id);
    const to = isDm ? [id] : this.deps.callMembers(id);
    const skip = isDm && this.shouldSkipPushNotification(id);
    await this.deps.api.postMessage(
      teamId ?? this.team?.id ?? '',
      key,
      msg,
      to,
      MessageKind.MESSAGE,
      skip ? { skip_push_notification: true } : {},
    );
    this.deps.tracker.chatInlineReply(key);
    if (isDm) this.clearUnread(id);
  };

  // ---- desktop-only operations, kept for the shared callers ---------------------------

  openChat = (type: ChatType, id: string, _position?: unknown, team?: Team, source?: string): void => {
    if (!this.chatEnabled()) return;
    const title =
      type === ChatType.CALL
        ? 'Call Chat'
        : type === ChatType.TEAM
          ? 'Team Chat'
          : type === ChatType.DM
            ? this.deps.displayName(id)
            : 'Chat';
    this.deps.app.showChat({ type, id, title, team: team ?? this.team, source });
    this.deps.tracker.chatOpen(this.keyOf(type, id, this.user?.id ?? ''), source);
  };

  /** A teammate's tile clicked with the meta or shift key held, in a call: a gesture in its chat. */
  callChatInteraction = (
    callId: string,
    userId: string,
    keyEvent: { metaKey?: boolean; shiftKey?: boolean },
  ): boolean => {
    const action = keyEvent.metaKey ? '👀 looks at' : keyEvent.shiftKey ? '👉 points at' : null;
    if (!action) return false;
    const text = userId === this.user?.id ? 'raises a hand 🙋‍♀️' : `${action} ${this.deps.displayName(userId)}`;
    this.quickCallMessage(callId, MessageKind.CALL_ACTION, text).catch((err: unknown) =>
      logger.warn('CHAT - call chat interaction failed', errorText(err)),
    );
    return true;
  };

  // Desktop chat windows: nothing to do on the phone.
  onCloseWindow = (): void => {};
  subscribeToChatEvents = (): void => {};
  closeCallChat = (): void => {};

  // ---- helpers -----------------------------------------------------------------------

  private listOf(): ChatList {
    const { messages, total, unreadCurrentChat, local, serverTotal, unloaded } = this.get();
    return { messages, total, unreadCurrentChat, local, serverTotal, unloaded };
  }

  /** One write: the list and any view hints. */
  private writeList(list: ChatList, extra: Partial<Pick<ChatState, 'incoming' | 'status'>>): void {
    this.set({ ...list, ...extra });
  }

  private async fetchFact(): Promise<string | undefined> {
    const url = `${this.deps.randomFactsUrl().replace(/\/+$/, '')}/random.json?language=en`;
    const body = await this.deps.fetchJson(url);
    const text = (body as { text?: unknown } | null)?.text;
    return typeof text === 'string' ? text : undefined;
  }
}

const APP_METHODS = [
  'playSound',
  'richNotify',
  'setBadge',
  'sidebarAction',
  'chatMessageReceived',
  'showChat',
  'closeChat',
] as const satisfies ReadonlyArray<keyof ChatAppPort>;
const CALL_PANEL_METHODS = ['openChat', 'muteEveryone'] as const satisfies ReadonlyArray<keyof ChatCallPanel>;

/** The named methods of `target`, looked up at each call, logging what they throw. */
function guarded<T extends object>(target: T, names: readonly (keyof T & string)[], what: string): T {
  const out = {} as Record<string, unknown>;
  for (const name of names) {
    out[name] = (...args: unknown[]) => {
      try {
        return (target[name] as (...a: unknown[]) => unknown).apply(target, args);
      } catch (err) {
        logger.warn(`CHAT - ${what} ${name} failed`, errorText(err));
        return undefined;
      }
    };
  }
  return out as T;
}

/** No answer came at all (no HTTP status): the network, not the server, failed the request. */
function isNetworkFailure(err: unknown): boolean {
  const response = (err as { response?: { status?: unknown } } | null)?.response;
  return !response || typeof response.status !== 'number';
}

function isStoredMessage(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && v.id !== '' && typeof v.sender === 'string' && typeof v.msg === 'string';
}

/** A chat store with its actions; the app has one, tests make as many as they need. */
export function createChatStore(deps: Partial<ChatDeps> = {}): StoreApi<ChatState> {
  const full = { ...defaultChatDeps(), ...deps };
  return createStore<ChatState>()((set, get) => ({
    unread: {},
    unreadCurrentChat: 0,
    total: 0,
    maxMessages: 0,
    incoming: false,
    status: null,
    local: {},
    serverTotal: 0,
    unloaded: 0,
    actions: new ChatActions(set, get, full),
  }));
}

export function createChatActions(deps: Partial<ChatDeps> = {}): ChatActions {
  return createChatStore(deps).getState().actions;
}

export const chatApi: StoreApi<ChatState> = createChatStore();
export const chatActions: ChatActions = chatApi.getState().actions;

export function useChatStore(): ChatState;
export function useChatStore<T>(selector: (state: ChatState) => T): T;
export function useChatStore<T>(selector?: (state: ChatState) => T) {
  return useStore(chatApi, selector ?? ((s: ChatState) => s as unknown as T));
}

/** Whether chat is on for the signed-in team. */
export const chatEnabled = (): boolean => !authApi.getState().team?.meta?.nochat;
