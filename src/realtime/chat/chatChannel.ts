import { ChatType, MessageKind, PubSubAction } from '../../core/enums';
import type { BusToken } from '../../core/eventBus';
import { logger } from '../../core/logger';
import type { ChatContext } from './chatContext';
import { errorText, messageOf } from './chatData';
import type { ChatApi, ChatChannelPort } from './chatDeps';
import type { Outbox } from './outbox';
import { applyDeleted, applyEcho, applyFreshPage } from './reconcile';
import type { TimerMessages } from './timerMessages';

/**
 * The loaded chat's channel: its messages and deletions come in here, and a reconnect of the
 * socket reloads the chat and sends what failed meanwhile.
 */
export class ChatChannelLink {
  channel: ChatChannelPort | undefined;
  private resendToken: BusToken | undefined;

  constructor(
    private readonly ctx: ChatContext,
    private readonly outbox: Outbox,
    private readonly timerMessages: TimerMessages,
    /** A newcomer to the call chat is a recipient from now on. */
    private readonly determineRecipients: () => unknown,
  ) {}

  open(teamId: string, key: string): void {
    const { ctx } = this;
    this.leave();
    const socket = ctx.deps.socket();
    if (!socket?.socket) return;
    const channel = socket.initChannel(`chat:${key}`);
    this.channel = channel;
    channel.on('message', (payload) => this.onMessage(key, payload));
    channel.on('deleted', (payload) => this.onDeleted(key, payload));
    channel.join().catch((err: unknown) => logger.warn('CHAT - join failed', key, errorText(err)));
    ctx.set({ incoming: false });
    const { bus } = ctx.deps;
    bus.unsubscribe(this.resendToken);
    this.resendToken = bus.subscribe(PubSubAction.SOCKET_RECONNECT, (first: unknown) => {
      void this.reloadMessagesOnReconnect(teamId, first === true);
    });
  }

  private leave(): void {
    const previous = this.channel;
    this.channel = undefined;
    if (previous) void Promise.resolve(previous.leave()).catch(() => undefined);
  }

  /** Another account signs in: the channel and its reconnect reload go. */
  forget(): void {
    this.leave();
    this.ctx.deps.bus.unsubscribe(this.resendToken);
    this.resendToken = undefined;
  }

  private onMessage(key: string, payload: unknown): void {
    const { ctx } = this;
    if (ctx.get().key !== key || !isStoredMessage(payload)) return;
    const message = messageOf(payload);
    const me = ctx.me;
    const { state, appended } = applyEcho(ctx.listOf(), message, me);
    if (message.temp_uuid && message.sender === me) this.outbox.dequeue(key, message.temp_uuid);
    if (appended && message.kind === MessageKind.TIMER) this.timerMessages.schedule(message);
    const mine = message.sender === me;
    ctx.writeList(state, appended ? { incoming: mine } : {});
    if (!mine && appended && ctx.get().type === ChatType.CALL && message.kind === MessageKind.MESSAGE)
      this.determineRecipients();
  }

  private onDeleted(key: string, payload: unknown): void {
    const id = (payload as { id?: unknown } | null)?.id;
    if (this.ctx.get().key !== key || typeof id !== 'string') return;
    this.ctx.set(applyDeleted(this.ctx.listOf(), id));
  }

  reloadMessagesOnReconnect = async (teamId: string, first: boolean): Promise<void> => {
    const { ctx, outbox } = this;
    if (first) return;
    const key = ctx.get().key;
    if (!key) return;
    outbox.stopResendTimer();
    logger.info('CHAT - reconnecting, fetch messages');
    let answer: Awaited<ReturnType<ChatApi['messages']>>;
    try {
      answer = await ctx.deps.api.messages(teamId, key);
    } catch {
      outbox.resendLater();
      return;
    }
    if (ctx.get().key !== key) return;
    const page = (answer.messages ?? []).map(messageOf).reverse();
    ctx.set(applyFreshPage(ctx.listOf(), page, answer.total));
    outbox.resendAfterReload(key, new Set(page.map((m) => m.temp_uuid).filter(Boolean)));
  };
}

function isStoredMessage(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && v.id !== '' && typeof v.sender === 'string' && typeof v.msg === 'string';
}
