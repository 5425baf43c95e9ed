/*
 * Loads the first page of a chat into the shared context, then extends it upwards page by page.
 * Each request is tied to the chat key held when it started, and an answer is dropped once another
 * key is loaded. Failed sends come back from the Outbox on a first load, and the channel is opened
 * only after that page is in place. The list itself is merged by the functions of reconcile.
 */
import type { ChatType } from '../../core/enums';
import type { ChatChannelLink } from './chatChannel';
import type { ChatContext } from './chatContext';
import { chatKeyOf, errorText, messageOf } from './chatData';
import type { ChatApi } from './chatDeps';
import type { Outbox } from './outbox';
import { addLocal, applyOlderPage, loadedList, oldestStored, postFailed } from './reconcile';

export const PAGE_SIZE = 20;

/** The chat on screen: its first page, the older pages above it, and what of it is read. */
export class LoadedChat {
  constructor(
    private readonly ctx: ChatContext,
    private readonly outbox: Outbox,
    private readonly channel: ChatChannelLink,
  ) {}

  /**
   * The team id plays no part in the comparison. Without a signed-in user no key can match.
   */
  isKeySet = (_teamId: string, type: ChatType, id: string): boolean => {
    const me = this.ctx.me;
    if (!me) return false;
    return this.ctx.get().key === chatKeyOf(type, id, me);
  };

  loadMessages = async (teamId: string, type: ChatType, id: string): Promise<void> => {
    const { ctx } = this;
    const me = ctx.me;
    if (!me) return;
    const key = chatKeyOf(type, id, me);
    const before = ctx.get();
    const sameKey = before.key === key;
    // Reloading the same chat keeps its list visible during the request. For another chat the
    // messages and local copies go at once, or they would show under the new key.
    ctx.set({
      ...(sameKey ? {} : { messages: undefined, local: {} }),
      type,
      key,
      id,
      maxMessages: PAGE_SIZE,
    });
    let answer: Awaited<ReturnType<ChatApi['messages']>>;
    try {
      answer = await ctx.deps.api.messages(teamId, key, PAGE_SIZE, 0);
    } catch (err) {
      // The key stays set after a failure, but the channel is not opened.
      ctx.set({ status: errorText(err) });
      return;
    }
    if (ctx.get().key !== key) return; // another chat started loading meanwhile
    const page = (answer.messages ?? []).map(messageOf).reverse();
    // A newly opened chat counts its whole total as unread until markCurrentChatRead lowers it; a
    // reload keeps the current count.
    const unreadCurrentChat = sameKey ? ctx.get().unreadCurrentChat : answer.total;
    let list = loadedList(page, answer.total, unreadCurrentChat);
    // My failed sends of this chat show again, with their retry.
    const shown = new Set(page.map((m) => m.temp_uuid).filter(Boolean));
    for (const q of this.outbox.queued(key)) {
      // A temporary id on the page means the server stored this send after all, so adding the copy
      // would show it twice.
      if (shown.has(q.copy.id)) continue;
      list = postFailed(addLocal(list, q.copy), q.copy.id);
    }
    ctx.set({ ...list, unreadCurrentChat, incoming: true, status: null });
    this.channel.open(teamId, key);
  };

  loadMoreMessages = async (teamId: string): Promise<void> => {
    const { ctx } = this;
    const before = ctx.get();
    const { key, messages, local } = before;
    if (!key) return;
    // My copies not yet stored are not on the server's pages.
    const offset = Math.max(0, (messages?.length ?? 0) - Object.keys(local).length);
    // Remembered before the request, to tell afterwards whether the list still starts at the same
    // stored message.
    const oldest = oldestStored(before)?.id;
    try {
      const answer = await ctx.deps.api.messages(teamId, key, PAGE_SIZE, offset);
      const state = ctx.get();
      if (state.key !== key) return;
      // The list was replaced meanwhile (a fresh page after a reconnect): this page no longer
      // borders it.
      if (oldestStored(state)?.id !== oldest) return;
      const page = (answer.messages ?? []).map(messageOf).reverse();
      // Unread grows by what the chat gained since the last known total: with 3 unread, a total of
      // 30 and an answer of 32, it becomes 5.
      ctx.set({
        ...applyOlderPage(ctx.listOf(), page, answer.total, offset),
        maxMessages: state.maxMessages + PAGE_SIZE,
        incoming: false,
        unreadCurrentChat: Math.max(0, state.unreadCurrentChat + answer.total - state.total),
      });
    } catch (err) {
      ctx.set({ status: errorText(err) });
    }
  };

  markCurrentChatRead = (count?: number): void => {
    const current = this.ctx.get().unreadCurrentChat;
    // With 5 unread, a count of 2 leaves 3 and a count of 8 leaves 0. No count clears it, while a
    // count of 0 changes nothing.
    this.ctx.set({ unreadCurrentChat: count === undefined ? 0 : Math.max(0, current - count) });
  };
}
