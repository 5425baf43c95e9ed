/*
 * Sends waves, direct messages and call lines straight to the chat API, and asks the app to show a
 * chat. The methods read the signed-in user, the team and the collaborators from the shared
 * ChatContext but write no message list themselves; changes to unread entries go through
 * UnreadActions. quickChat builds on sendDirectMessage and callChatInteraction on
 * quickCallMessage, so their trimming and recipient rules apply there too.
 */
import { ChatType, MessageKind } from '../../core/enums';
import { logger } from '../../core/logger';
import { getChatKey, type Team } from '../../core/model';
import type { ChatContext } from './chatContext';
import { chatKeyOf, errorText } from './chatData';
import type { UnreadActions } from './unreadActions';
import { hasUnreadWave } from './unread';

/** Messages sent from outside the loaded chat: waves, quick DMs, call-chat lines, chat windows. */
export class DirectMessages {
  constructor(
    private readonly ctx: ChatContext,
    private readonly unread: UnreadActions,
  ) {}

  /**
   * The sound and the tracker call come before the request, so they happen even when the wave then
   * fails.
   */
  waveTo = async (userId: string, text = ''): Promise<void> => {
    const { ctx } = this;
    const me = ctx.me ?? '';
    ctx.deps.app.playSound('receive_chat');
    const key = getChatKey(ChatType.WAVE, userId, me);
    ctx.deps.tracker.chatWave(userId);
    const skip = ctx.shouldSkipPushNotification(userId);
    await ctx.deps.api.wave(
      ctx.team?.id ?? '',
      userId,
      key,
      text,
      skip ? { skip_push_notification: true } : {},
    );
    // Checked only after the wave went through: if the request rejects, the other user's unread
    // wave stays. The unread state is read here, after the wait, so a wave that arrived meanwhile
    // counts too.
    if (hasUnreadWave(ctx.get().unread, userId, me)) this.unread.clearUnread(userId, key);
  };

  sendDirectMessage = (userId: string, text: string, kind: MessageKind | string = MessageKind.MESSAGE) => {
    const { ctx } = this;
    const key = getChatKey(ChatType.DM, userId, ctx.me ?? '');
    const skip = ctx.shouldSkipPushNotification(userId);
    return ctx.deps.api.postMessage(
      ctx.team?.id ?? '',
      key,
      text.trim(),
      [userId],
      kind,
      skip ? { skip_push_notification: true } : {},
    );
  };

  /**
   * Null or missing recipients mean the call's members; an empty array is kept as given, because
   * `??` replaces only null and undefined. Blank text posts and tracks nothing.
   */
  quickCallMessage = async (
    callId: string,
    kind: MessageKind | string,
    text: string,
    recipients?: string[] | null,
  ): Promise<void> => {
    const { ctx } = this;
    const msg = text.trim();
    if (!msg) return;
    const key = getChatKey(ChatType.CALL, callId);
    const to = recipients ?? ctx.deps.callMembers(callId);
    await ctx.deps.api.postMessage(ctx.team?.id ?? '', key, msg, to, kind);
    ctx.deps.tracker.chatQuickMessage(key);
  };

  /**
   * A rejected post skips both later steps, so a failed reply is not tracked and does not mark the
   * user's messages read.
   */
  quickChat = async (userId: string, text: string): Promise<void> => {
    await this.sendDirectMessage(userId, text, MessageKind.MESSAGE);
    this.ctx.deps.tracker.chatQuickMessage(getChatKey(ChatType.DM, userId, this.ctx.me ?? ''));
    this.unread.handleReadMessage({ from: userId });
  };

  openChat = (type: ChatType, id: string, _position?: unknown, team?: Team, source?: string): void => {
    const { ctx } = this;
    if (!ctx.chatEnabled()) return;
    const title =
      type === ChatType.CALL
        ? 'Call Chat'
        : type === ChatType.TEAM
          ? 'Team Chat'
          : type === ChatType.DM
            ? ctx.deps.displayName(id)
            : 'Chat';
    ctx.deps.app.showChat({ type, id, title, team: team ?? ctx.team, source });
    ctx.deps.tracker.chatOpen(chatKeyOf(type, id, ctx.me ?? ''), source);
  };

  /** A teammate's tile clicked with the meta or shift key held, in a call: a gesture in its chat. */
  callChatInteraction = (
    callId: string,
    userId: string,
    keyEvent: { metaKey?: boolean; shiftKey?: boolean },
  ): boolean => {
    // Meta wins when both keys are held. With neither, the false result tells the caller that the
    // click was no gesture.
    const action = keyEvent.metaKey ? '👀 looks at' : keyEvent.shiftKey ? '👉 points at' : null;
    if (!action) return false;
    // On my own tile either key gives the same raised hand; the chosen action only matters for
    // other users.
    const text =
      userId === this.ctx.me ? 'raises a hand 🙋‍♀️' : `${action} ${this.ctx.deps.displayName(userId)}`;
    // Not awaited, so the true below means the click was taken as a gesture, not that the line was
    // posted. A failure ends in the log.
    this.quickCallMessage(callId, MessageKind.CALL_ACTION, text).catch((err: unknown) =>
      logger.warn('CHAT - call chat interaction failed', errorText(err)),
    );
    return true;
  };
}
