/*
 * Keeps the store's unread map in step with the server and turns it into the dock badge. A load
 * replaces the whole map with the server's answer, while a clear removes one entry both here and
 * at the server. Reading a sender's messages and joining a call both go through that same clear.
 * The badge is counted from the map in the store, so the map has to be set before the badge is
 * updated.
 */
import { ChatType } from '../../core/enums';
import { logger } from '../../core/logger';
import { getChatKey, type UnreadEntry } from '../../core/model';
import type { ChatContext } from './chatContext';
import { errorText } from './chatData';
import type { ChatApi } from './chatDeps';
import { countBadge, getUnread, hasUnreadDM, hasUnreadWave, unreadFromServer } from './unread';

export const UNREAD_RELOAD_AFTER_MS = 900000;
/**
 * One day: an entry 25 hours old may stay in the map but no longer counts in the badge.
 */
export const BADGE_WINDOW_MS = 86400000;
export const FIRST_BADGE_MS = 7000;

/** The unread map of the signed-in team, and the dock badge it counts. */
export class UnreadActions {
  constructor(private readonly ctx: ChatContext) {}

  loadUnread = async (): Promise<void> => {
    const { ctx } = this;
    const team = ctx.team;
    if (!team || !ctx.chatEnabled()) return;
    let answer: Awaited<ReturnType<ChatApi['unreads']>>;
    try {
      answer = await ctx.deps.api.unreads(team);
    } catch (err) {
      // A failed load leaves the map and the badge as they were.
      logger.info('CHAT - unread load failed', errorText(err));
      return;
    }
    // A switch while the map was out: another team's entries are not this one's.
    if (ctx.team?.id !== team.id) {
      logger.info('CHAT - dropped the unread map of a team no longer signed in');
      return;
    }
    const { unread, stale } = unreadFromServer(answer?.unread, ctx.deps.timers.now());
    for (const key of stale) {
      logger.info('CHAT - clear old unread wave', key);
      // Not awaited, and a failure is ignored: the wave is already left out of the new map, and a
      // later load that still gets it clears it again.
      ctx.deps.api.clearUnread(team, key).catch(() => undefined);
    }
    ctx.set({ unread });
    this.updateBadge();
  };

  /**
   * The user id matters only when no key is given; it then names the DM with that user.
   */
  clearUnread = (userId: string, key?: string): void => {
    const { ctx } = this;
    const chatKey = key ?? getChatKey(ChatType.DM, userId, ctx.me ?? '');
    // The server is told even when the map here has no such entry.
    if (ctx.team) ctx.deps.api.clearUnread(ctx.team, chatKey).catch(() => undefined);
    const { unread } = ctx.get();
    if (unread[chatKey]) {
      const next = { ...unread };
      delete next[chatKey];
      ctx.set({ unread: next });
    }
    this.updateBadge();
  };

  handleReadMessage = ({ from }: { from: string }): void => {
    const me = this.ctx.me;
    if (!me) return;
    if (hasUnreadDM(this.ctx.get().unread, from, me)) this.clearUnread(from);
    // Reads the map again, since clearing the DM may just have replaced it.
    if (hasUnreadWave(this.ctx.get().unread, from, me))
      this.clearUnread(from, getChatKey(ChatType.WAVE, from, me));
  };

  checkUnread = (userId: string): UnreadEntry | null =>
    getUnread(this.ctx.get().unread, ChatType.DM, userId, this.ctx.me ?? '');

  /** Joining a call answers the waves of the people in it. */
  onJoinCall = (): void => {
    const me = this.ctx.me;
    const { callInfo, callMap } = this.ctx.deps.presence();
    if (!me || !callInfo?.id) return;
    const call = callMap[callInfo.id];
    for (const userId of Object.keys(call?.members ?? {})) {
      if (userId === me || !hasUnreadWave(this.ctx.get().unread, userId, me)) continue;
      logger.info('CHAT - clearUnreadWave onJoinCall', userId);
      this.clearUnread(userId, getChatKey(ChatType.WAVE, userId, me));
    }
  };

  updateBadge = (): void => {
    const { deps } = this.ctx;
    const count = countBadge(this.ctx.get().unread, deps.timers.now(), BADGE_WINDOW_MS);
    const bounce = count > 0 && deps.bounceDockIcon() ? 'informational' : false;
    if (bounce) logger.info('CHAT - bounce');
    // With no recent entry this zero is the last word; otherwise the count follows at once.
    deps.app.setBadge(0, bounce);
    if (count > 0) deps.app.setBadge(count, bounce);
  };
}
