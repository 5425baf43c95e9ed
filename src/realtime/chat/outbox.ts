import { PubSubAction } from '../../core/enums';
import { logger } from '../../core/logger';
import type { Message } from '../../core/model';
import type { ChatContext } from './chatContext';
import { errorText, messageOf } from './chatData';
import { postAnswered, postFailed, resendStarted } from './reconcile';

/**
 * Waits before a failed send goes out again by itself. A reconnect of the socket sends it
 * sooner; these cover a network that came back without the socket ever noticing it left.
 */
export const RESEND_DELAYS_MS: readonly number[] = [2000, 5000, 10000, 30000, 60000];

/** One send: my local copy, and to whom it goes. */
export interface Queued {
  copy: Message;
  to: string[];
  skipPush: boolean;
}

/** Posts my messages and keeps the failed ones, per chat, until the server has stored them. */
export class Outbox {
  /** Failed sends per chat key, kept until they are stored, whichever chat is loaded. */
  private readonly queues = new Map<string, Queued[]>();
  private resendTimer: unknown;
  private resendTries = 0;

  constructor(private readonly ctx: ChatContext) {}

  /** The failed sends of one chat, in the order they were made. */
  queued(key: string): readonly Queued[] {
    return this.queues.get(key) ?? [];
  }

  find(key: string, tempId: string): Queued | undefined {
    return this.queued(key).find((q) => q.copy.id === tempId);
  }

  async post(key: string, item: Queued): Promise<void> {
    const { ctx } = this;
    const { copy, to, skipPush } = item;
    const teamId = ctx.team?.id ?? '';
    try {
      const answer = await ctx.deps.api.postMessage(teamId, key, copy.msg, to, copy.kind, {
        temp_uuid: copy.id,
        ...(copy.attachment ? { attachment: copy.attachment as never } : {}),
        ...(skipPush ? { skip_push_notification: true } : {}),
      });
      if (ctx.get().key === key) {
        const stored = messageOf(answer.message);
        ctx.writeList(postAnswered(ctx.listOf(), copy.id, stored, answer.total), { incoming: false });
      }
      this.dequeue(key, copy.id);
      // Through again: the next failure starts from the shortest wait.
      this.resendTries = 0;
      ctx.deps.bus.publish(PubSubAction.SEND_CHAT);
    } catch (err) {
      logger.warn('CHAT - send failed', errorText(err));
      this.enqueue(key, item);
      if (ctx.get().key === key)
        ctx.writeList(postFailed(ctx.listOf(), copy.id), { status: errorText(err), incoming: false });
      if (isNetworkFailure(err)) this.scheduleResend();
    }
    ctx.deps.tracker.chatMessage(key);
  }

  private enqueue(key: string, item: Queued): void {
    const queue = this.queues.get(key) ?? [];
    if (!queue.some((q) => q.copy.id === item.copy.id)) queue.push(item);
    this.queues.set(key, queue);
  }

  dequeue(key: string, tempId: string): void {
    const queue = this.queues.get(key);
    if (!queue) return;
    const rest = queue.filter((q) => q.copy.id !== tempId);
    if (rest.length) this.queues.set(key, rest);
    else this.queues.delete(key);
  }

  /** Another account signs in: nothing of the previous one may go out in this one's name. */
  clear(): void {
    this.queues.clear();
    this.cancelResend();
  }

  /**
   * A send lost to the network is queued for the next reconnect, but the socket may ride out a
   * short outage without one (its heartbeat never missed): then the queue goes out by itself,
   * after growing waits. Each try keeps the first temporary id, so the server stores it once.
   */
  scheduleResend(): void {
    if (this.resendTimer !== undefined) return;
    const delay = RESEND_DELAYS_MS[Math.min(this.resendTries, RESEND_DELAYS_MS.length - 1)]!;
    this.resendTries++;
    this.resendTimer = this.ctx.deps.timers.setTimeout(() => {
      this.resendTimer = undefined;
      this.resendQueued();
    }, delay);
  }

  private cancelResend(): void {
    this.stopResendTimer();
    this.resendTries = 0;
  }

  /** A reconnect sends the queue itself; a timed try would only race it. */
  stopResendTimer(): void {
    if (this.resendTimer !== undefined) this.ctx.deps.timers.clearTimeout(this.resendTimer);
    this.resendTimer = undefined;
  }

  /** The network failed the reload too: the queue goes out by itself once it lets it. */
  resendLater(): void {
    if (this.queues.size) this.scheduleResend();
  }

  private resendQueued(): void {
    const { ctx } = this;
    for (const [key, items] of [...this.queues]) {
      this.queues.delete(key);
      for (const item of items) {
        if (ctx.get().key === key) ctx.writeList(resendStarted(ctx.listOf(), item.copy.id), {});
        void this.post(key, item);
      }
    }
  }

  /**
   * After a reconnect's fresh page of the loaded chat: its queue goes out but for the copies the
   * page shows stored (their answer lost), then the queues of chats not loaded now; the server
   * stores each once.
   */
  resendAfterReload(key: string, stored: ReadonlySet<string | undefined>): void {
    const { ctx } = this;
    const queue = this.queues.get(key) ?? [];
    this.queues.delete(key);
    for (const item of queue) {
      if (stored.has(item.copy.id)) continue;
      ctx.writeList(resendStarted(ctx.listOf(), item.copy.id), {});
      void this.post(key, item);
    }
    for (const [other, items] of [...this.queues]) {
      if (other === key) continue;
      this.queues.delete(other);
      for (const item of items) void this.post(other, item);
    }
  }
}

/** No answer came at all (no HTTP status): the network, not the server, failed the request. */
function isNetworkFailure(err: unknown): boolean {
  const response = (err as { response?: { status?: unknown } } | null)?.response;
  return !response || typeof response.status !== 'number';
}
