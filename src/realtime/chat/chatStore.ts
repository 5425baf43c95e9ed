import { createStore, useStore, type StoreApi } from 'zustand';
import { authApi } from '../../core/auth/authStore';
import { PubSubAction, WindowType, type ChatType, type MessageKind } from '../../core/enums';
import type { BusToken } from '../../core/eventBus';
import type { Attachment, Message, Team, UnreadEntry, User } from '../../core/model';
import { ChatChannelLink } from './chatChannel';
import { ChatContext } from './chatContext';
import { emptyChat, type ChatData } from './chatData';
import { defaultChatDeps, guardedDeps, type ChatDeps } from './chatDeps';
import { DirectMessages } from './directMessages';
import { LoadedChat } from './loadedChat';
import type { ClickArguments } from './notifications';
import { Outbox } from './outbox';
import { ChatSending } from './sending';
import type { MessageObject } from './slashCommands';
import { TimerMessages } from './timerMessages';
import { FIRST_BADGE_MS, UNREAD_RELOAD_AFTER_MS, UnreadActions } from './unreadActions';
import { UserNotices } from './userNotices';

export {
  chatSettings,
  DEFAULT_RANDOM_FACTS_URL,
  defaultChatDeps,
  type ChatAppPort,
  type ChatBus,
  type ChatCallPanel,
  type ChatChannelPort,
  type ChatDeps,
  type ChatSocketPort,
  type PresenceView,
} from './chatDeps';
export { PAGE_SIZE } from './loadedChat';
export { RESEND_DELAYS_MS } from './outbox';
export { BADGE_WINDOW_MS, FIRST_BADGE_MS, UNREAD_RELOAD_AFTER_MS } from './unreadActions';

export const CHAT_DIMENSIONS = Object.freeze({ width: 360, height: 600 });
export const SOURCE_CALL_NOTIF = 'call-notif';

export interface ChatState extends ChatData {
  actions: ChatActions;
}

type Set = StoreApi<ChatState>['setState'];
type Get = StoreApi<ChatState>['getState'];

/**
 * Everything chat does, by one name: the unread map, the loaded chat, sending, waves and the
 * notices. Each concern is a part of its own over one shared context; this class signs the
 * account in and out and hands each call to its part.
 */
export class ChatActions {
  lastUnreadLoad = 0;

  private readonly ctx: ChatContext;
  private readonly outbox: Outbox;
  private readonly timerMessages: TimerMessages;
  private readonly channelLink: ChatChannelLink;
  private readonly unreadMap: UnreadActions;
  private readonly sending: ChatSending;
  private readonly loaded: LoadedChat;
  private readonly direct: DirectMessages;
  private readonly notices: UserNotices;

  private reconnectToken: BusToken | undefined;
  private joinCallToken: BusToken | undefined;
  private leaveCallToken: BusToken | undefined;

  constructor(set: Set, get: Get, deps: ChatDeps) {
    const ctx = new ChatContext(set, get, guardedDeps(deps));
    this.ctx = ctx;
    this.outbox = new Outbox(ctx);
    this.timerMessages = new TimerMessages(ctx.deps);
    this.unreadMap = new UnreadActions(ctx);
    this.sending = new ChatSending(ctx, this.outbox);
    this.channelLink = new ChatChannelLink(ctx, this.outbox, this.timerMessages, () =>
      this.sending.determineRecipients(),
    );
    this.loaded = new LoadedChat(ctx, this.outbox, this.channelLink);
    this.direct = new DirectMessages(ctx, this.unreadMap);
    this.notices = new UserNotices(ctx, this.unreadMap);
  }

  get user(): User | undefined {
    return this.ctx.user;
  }

  get team(): Team | undefined {
    return this.ctx.team;
  }

  get windowType(): WindowType | undefined {
    return this.ctx.windowType;
  }

  /** Recipients of the loaded chat. */
  get to(): string[] {
    return this.ctx.to;
  }

  /** Message id → pending time-out of a timer message. */
  get timers(): Map<string, unknown> {
    return this.timerMessages.pending;
  }

  get chatChannel() {
    return this.channelLink.channel;
  }

  /** The loaded chat's queued copies. */
  get queuedMessages(): Message[] {
    const key = this.ctx.get().key;
    return key ? this.outbox.queued(key).map((q) => q.copy) : [];
  }

  // ---- the account -------------------------------------------------------------------

  initChat = (user: User, team: Team, windowType: WindowType): void => {
    const { ctx } = this;
    if (ctx.deps.devActions()) (globalThis as Record<string, unknown>).chatStore = this;
    if (ctx.user && user.id === ctx.user.id) {
      if (team.id !== ctx.team?.id) this.switchTeam(team);
      return;
    }
    // Another account: nothing of the previous one may be shown or sent in this one's name.
    if (ctx.user) this.forgetAccount();
    ctx.user = user;
    ctx.team = team;
    ctx.windowType = windowType;
    const { bus, timers } = ctx.deps;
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
    this.outbox.clear();
    this.clearTimers();
    this.channelLink.forget();
    this.ctx.to = [];
    this.ctx.set(emptyChat());
  }

  switchTeam = (team: Team): void => {
    this.ctx.deps.app.closeChat();
    this.ctx.team = team;
    void this.loadUnread();
  };

  chatEnabled = (): boolean => this.ctx.chatEnabled();

  // ---- the unread map ----------------------------------------------------------------

  loadUnread = (): Promise<void> => this.unreadMap.loadUnread();
  clearUnread = (userId: string, key?: string): void => this.unreadMap.clearUnread(userId, key);
  handleReadMessage = (read: { from: string }): void => this.unreadMap.handleReadMessage(read);
  checkUnread = (userId: string): UnreadEntry | null => this.unreadMap.checkUnread(userId);
  onJoinCall = (): void => this.unreadMap.onJoinCall();
  updateBadge = (): void => this.unreadMap.updateBadge();

  // ---- the loaded chat ---------------------------------------------------------------

  isKeySet = (teamId: string, type: ChatType, id: string): boolean => this.loaded.isKeySet(teamId, type, id);
  loadMessages = (teamId: string, type: ChatType, id: string): Promise<void> =>
    this.loaded.loadMessages(teamId, type, id);
  loadMoreMessages = (teamId: string): Promise<void> => this.loaded.loadMoreMessages(teamId);
  markCurrentChatRead = (count?: number): void => this.loaded.markCurrentChatRead(count);
  reloadMessagesOnReconnect = (teamId: string, first: boolean): Promise<void> =>
    this.channelLink.reloadMessagesOnReconnect(teamId, first);
  clearTimers = (): void => this.timerMessages.clear();

  // ---- sending -----------------------------------------------------------------------

  determineRecipients = (): boolean => this.sending.determineRecipients();
  shouldSkipPushNotification = (userId: string): boolean => this.ctx.shouldSkipPushNotification(userId);
  sendMessage = (text: string): Promise<void> => this.sending.sendMessage(text);
  sendAttachment = (text: string, attachment: Attachment | null | undefined): Promise<void> | undefined =>
    this.sending.sendAttachment(text, attachment);
  sendMessageObject = (key: string, object: MessageObject & { attachment?: Attachment }): Promise<void> =>
    this.sending.sendMessageObject(key, object);
  /** Sends a failed message again, under its first temporary id. */
  retryMessage = (tempId: string): Promise<void> => this.sending.retryMessage(tempId);
  localMessage = (key: string, object: MessageObject): void => this.sending.localMessage(key, object);
  setError = (text: string): void => this.sending.setError(text);
  deleteMessage = (message: Message): Promise<void> => this.sending.deleteMessage(message);

  // ---- waves, direct messages, call-chat lines --------------------------------------

  waveTo = (userId: string, text?: string): Promise<void> => this.direct.waveTo(userId, text);
  sendDirectMessage = (userId: string, text: string, kind?: MessageKind | string) =>
    this.direct.sendDirectMessage(userId, text, kind);
  quickCallMessage = (
    callId: string,
    kind: MessageKind | string,
    text: string,
    recipients?: string[] | null,
  ): Promise<void> => this.direct.quickCallMessage(callId, kind, text, recipients);
  quickChat = (userId: string, text: string): Promise<void> => this.direct.quickChat(userId, text);

  // ---- user-channel notices ----------------------------------------------------------

  receivedUserMessage = (raw: unknown): void => this.notices.receivedUserMessage(raw);
  handleChatClick = (args: ClickArguments): void => this.notices.handleChatClick(args);
  inlineReply = (type: string, id: string, teamId: string | undefined, text: string): Promise<void> =>
    this.notices.inlineReply(type, id, teamId, text);

  // ---- desktop-only operations, kept for the shared callers ---------------------------

  openChat = (type: ChatType, id: string, position?: unknown, team?: Team, source?: string): void =>
    this.direct.openChat(type, id, position, team, source);
  /** A teammate's tile clicked with the meta or shift key held, in a call: a gesture in its chat. */
  callChatInteraction = (
    callId: string,
    userId: string,
    keyEvent: { metaKey?: boolean; shiftKey?: boolean },
  ): boolean => this.direct.callChatInteraction(callId, userId, keyEvent);

  // Desktop chat windows: nothing to do on the phone.
  onCloseWindow = (): void => {};
  subscribeToChatEvents = (): void => {};
  closeCallChat = (): void => {};
}

/** A chat store with its actions; the app has one, tests make as many as they need. */
export function createChatStore(deps: Partial<ChatDeps> = {}): StoreApi<ChatState> {
  const full = { ...defaultChatDeps(), ...deps };
  return createStore<ChatState>()((set, get) => ({
    ...emptyChat(),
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
