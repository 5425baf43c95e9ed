/*
 * Turns typed text, attachments and retries into a local copy in the list and a post handed to the
 * outbox. Typed text first goes through `runSlashCommand`, whose outcome decides between sending,
 * showing a status, showing a local message or doing nothing; text and attachments then share
 * `sendMessageObject`. The recipients in `ctx.to` have to be set by `determineRecipients`
 * beforehand, because sending only copies them.
 */
import { ChatType, MessageKind } from '../../core/enums';
import { logger } from '../../core/logger';
import { Message, type Attachment } from '../../core/model';
import type { ChatContext } from './chatContext';
import { errorText } from './chatData';
import type { Outbox } from './outbox';
import { addLocal, applyDeleted, resendStarted } from './reconcile';
import { runSlashCommand, type MessageObject } from './slashCommands';

/** What I type into the loaded chat: text, slash commands, attachments, a retry, a delete. */
export class ChatSending {
  constructor(
    private readonly ctx: ChatContext,
    private readonly outbox: Outbox,
  ) {}

  determineRecipients = (): boolean => {
    const { ctx } = this;
    const { key, type, id } = ctx.get();
    const me = ctx.me;
    if (!key || !id) return false;
    if (type === ChatType.DM) ctx.to = [id];
    else if (type === ChatType.CALL) {
      const { calls, presence } = ctx.deps.presence();
      const call = calls.find((c) => c.id === id);
      if (!call || !presence || presence.call !== id) return false;
      // The set drops repeated ids: members a, a, me and b give [a, b].
      ctx.to = [...new Set(Object.values(call.members).map((m) => m.id))].filter((u) => u !== me);
    }
    return true;
  };

  sendMessage = async (text: string): Promise<void> => {
    const { ctx } = this;
    const typed = text.trim();
    if (!typed) return;
    // The key is read before the command runs, since "/trivia" waits for a fetch: the message
    // belongs to the chat it was typed in, even if another is loaded by then.
    const { key, type, id } = ctx.get();
    if (!key) return;
    const outcome = await runSlashCommand(typed, {
      chatType: type,
      memberNames: () => (type === ChatType.CALL && id ? ctx.deps.callMemberNames(id) : null),
      fetchFact: () => this.fetchFact(),
      random: () => ctx.deps.timers.random(),
      onError: (err) => logger.warn('CHAT - trivia failed', errorText(err)),
    });
    // "/word" reports `command: false`, so it is not tracked.
    if (outcome.command) ctx.deps.tracker.chatSlashCommand(key, typed, type);
    switch (outcome.type) {
      case 'status':
        ctx.set({ status: outcome.status });
        return;
      case 'none':
        return;
      case 'local':
        this.localMessage(key, outcome.object);
        return;
      case 'send':
        if (outcome.muteEveryone) ctx.deps.callPanel.muteEveryone();
        await this.sendMessageObject(key, outcome.object);
    }
  };

  sendAttachment = (text: string, attachment: Attachment | null | undefined): Promise<void> | undefined => {
    const msg = (text ?? '').trim();
    const key = this.ctx.get().key;
    if ((!msg && !attachment) || !key) return undefined;
    // Decided from the original attachment, because the copy that is sent has its `thumb` set to
    // null.
    const kind = attachment?.thumb ? MessageKind.IMAGE : MessageKind.FILE;
    const sent = attachment
      ? ({
          ...attachment,
          url: attachment.bare_url ?? attachment.url,
          bare_url: null,
          thumb: null,
        } as unknown as Attachment)
      : undefined;
    this.ctx.deps.tracker.chatUploadFile(kind, attachment?.type);
    return this.sendMessageObject(key, { kind, msg, ...(sent ? { attachment: sent } : {}) });
  };

  sendMessageObject = async (
    key: string,
    object: MessageObject & { attachment?: Attachment },
  ): Promise<void> => {
    const { ctx } = this;
    const me = ctx.me;
    if (!me) return;
    // The fresh id is the temporary id under which the list and the outbox know this message until
    // the stored one replaces it.
    const copy = Message.fromJSON({
      ...object,
      id: ctx.deps.uuid(),
      sender: me,
      ts: ctx.deps.timers.now(),
    });
    // A copy, so that loading another chat later does not change who this message goes to.
    const to = ctx.to.slice();
    const skipPush = to.length === 1 && ctx.shouldSkipPushNotification(to[0]!);
    // If another chat was loaded meanwhile, the copy is not shown there, but it is still posted
    // under its own key.
    if (ctx.get().key === key) ctx.writeList(addLocal(ctx.listOf(), copy), { incoming: true, status: null });
    await this.outbox.post(key, { copy, to, skipPush });
  };

  /** Sends a failed message again, under its first temporary id. */
  retryMessage = async (tempId: string): Promise<void> => {
    const { ctx } = this;
    const key = ctx.get().key;
    if (!key) return;
    const item = this.outbox.find(key, tempId);
    if (!item) return;
    // The item leaves the queue before it is posted again with the same copy, recipients and push
    // choice.
    this.outbox.dequeue(key, tempId);
    ctx.writeList(resendStarted(ctx.listOf(), tempId), { incoming: true, status: null });
    await this.outbox.post(key, item);
  };

  /**
   * Shows a message on this device only. It is neither posted nor entered in `local`, so it has no
   * status and no retry, and `total` is raised by hand.
   */
  localMessage = (key: string, object: MessageObject): void => {
    const { ctx } = this;
    if (ctx.get().key !== key) return;
    const me = ctx.me ?? '';
    const message = Message.fromJSON({
      ...object,
      id: ctx.deps.uuid(),
      sender: me,
      ts: ctx.deps.timers.now(),
    });
    const { messages, total } = ctx.get();
    ctx.set({ messages: [...(messages ?? []), message], total: total + 1, incoming: true, status: null });
  };

  setError = (text: string): void => this.ctx.set({ incoming: true, status: text });

  deleteMessage = async (message: Message): Promise<void> => {
    const { ctx } = this;
    const { key, local } = ctx.get();
    if (!key) return;
    // Taken from the state as it was before `applyDeleted`, which drops the mark that tells an
    // unsent copy from a stored message.
    const unsent = local[message.id] !== undefined;
    // The message goes from the list before the server is asked; if that request fails, the
    // failure is logged and the message is not put back.
    ctx.set(applyDeleted(ctx.listOf(), message.id));
    // Without this a deleted failed copy would stay in the queue and could still be sent.
    this.outbox.dequeue(key, message.id);
    // A copy the server never stored has nothing to delete there.
    if (unsent) return;
    try {
      await ctx.deps.api.deleteMessage(ctx.team?.id ?? '', key, message.id);
    } catch (err) {
      logger.warn('CHAT - delete failed', errorText(err));
    }
  };

  /**
   * Trailing slashes of the base are cut so the path is joined by exactly one. A body without a
   * text string gives undefined, and a failed fetch rejects; `runSlashCommand` sends the typed
   * text as it is in both cases.
   */
  private async fetchFact(): Promise<string | undefined> {
    const url = `${this.ctx.deps.randomFactsUrl().replace(/\/+$/, '')}/random.json?language=en`;
    const body = await this.ctx.deps.fetchJson(url);
    const text = (body as { text?: unknown } | null)?.text;
    return typeof text === 'string' ? text : undefined;
  }
}
