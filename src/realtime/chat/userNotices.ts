/*
 * Turns a raw chat notice into an unread entry and a desktop notification, and carries out what
 * the user picks on that notification. A notice is first checked for its shape and its sender; one
 * for a call goes to the call panel and stops there. The others are stored in the unread map
 * before the notification is planned and shown. A click comes back as arguments that open the
 * chat, call the sender or post a reply, and the last two also clear unread entries.
 */
import { ChatType, DesktopShellTopic, MessageKind, SidebarAction } from '../../core/enums';
import { logger } from '../../core/logger';
import { getChatKey, type UnreadEntry } from '../../core/model';
import { getIsUserDnd } from '../presence/contactHelpers';
import type { ChatContext } from './chatContext';
import { errorText } from './chatData';
import {
  asUserChatNotice,
  ChatNotifAction,
  NOTIFICATION_TIMEOUT,
  noticeEntryKey,
  planNotification,
  type ClickArguments,
  type UserChatNotice,
} from './notifications';
import type { UnreadActions } from './unreadActions';

/** Chat notices on my user channel: the unread entry, the notification, and its buttons. */
export class UserNotices {
  constructor(
    private readonly ctx: ChatContext,
    private readonly unread: UnreadActions,
  ) {}

  receivedUserMessage = (raw: unknown): void => {
    const { ctx } = this;
    const notice = asUserChatNotice(raw);
    const me = ctx.me;
    if (!notice || !me) return;
    // Runs before anything is stored or shown, so a stranger's notice leaves no entry, badge or
    // sound.
    if (!this.knowsSender(notice.from)) {
      logger.info('CHAT - notice from outside my teams left out');
      return;
    }
    if (notice.type === ChatType.CALL) {
      ctx.deps.callPanel.openChat(notice);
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
    // Stamped with this device's clock, the same one the badge window is measured against.
    const entry: UnreadEntry = { msg: notice.msg ?? '', ts: new Date(ctx.deps.timers.now()) };
    if (notice.attachment) entry.attachment = notice.attachment;
    // One entry per key: a second DM from the same sender replaces the first, so the badge counts
    // chats, not messages.
    ctx.set({ unread: { ...ctx.get().unread, [key]: entry } });
    // A wave's entry is stored too, but it enters the badge only when something else next updates
    // it.
    if (notice.type === ChatType.DM) this.unread.updateBadge();
    this.notify(notice);
  };

  private knowsSender(userId: string): boolean {
    const { ctx } = this;
    if (ctx.deps.knowsUser(userId)) return true;
    // The signed-in team is searched as well, in case the team list does not hold it.
    const teams = [...ctx.deps.teams(), ...(ctx.team ? [ctx.team] : [])];
    return teams.some((t) => t.members?.some((m) => m.id === userId));
  }

  private notify(notice: UserChatNotice): void {
    const { ctx } = this;
    const { deps } = ctx;
    const me = ctx.me;
    const { presence, presenceMap } = deps.presence();
    // Do not disturb holds back only the notification and its sound; the unread entry and badge
    // are already set by now.
    if (!me || getIsUserDnd(presence, deps.timers.now())) return;
    const plan = planNotification(notice, {
      me,
      myTeamId: ctx.team?.id,
      teamName: (id) => deps.teams().find((t) => t.id === id)?.name,
      senderInDnd: getIsUserDnd(presenceMap[notice.from]?.latest, deps.timers.now()),
    });
    const topic = DesktopShellTopic.CHAT_NOTIF_ACTION;
    deps.app.richNotify(
      {
        title: plan.title,
        message: plan.message,
        timeout: NOTIFICATION_TIMEOUT,
        reply: true,
        actions: plan.buttons.map((b) => ({ type: b.type, text: b.text, topic, args: b.args })),
        onClick: { topic, args: plan.click },
        onReply: { topic, args: plan.reply },
        silent: deps.silent,
      },
      () => this.handleChatClick(plan.click),
    );
    // When notifications are shown silent, the app plays the sound itself.
    if (deps.silent) deps.app.playSound('receive_chat');
    deps.app.chatMessageReceived(notice);
  }

  handleChatClick = (args: ClickArguments): void => {
    const { app } = this.ctx.deps;
    logger.info('CHAT - notification action', args.action);
    switch (args.action) {
      case ChatNotifAction.OPEN:
        app.sidebarAction({
          action: SidebarAction.OPEN_CHAT,
          chat: { type: args.type, id: args.id, source: 'notif', team: args.team, focus: true },
        });
        return;
      case ChatNotifAction.TALK:
        app.sidebarAction({ action: SidebarAction.CALL_USER, userId: args.id, source: 'wave' });
        // Calling back counts as reading: both the DM and the wave of that user are cleared if
        // present.
        this.unread.handleReadMessage({ from: args.id });
        return;
      case ChatNotifAction.REPLY:
        // The reply is not awaited here, so its failure has to be caught on the promise itself or
        // it would go unhandled.
        void this.inlineReply(args.type, args.id, args.team, args.reply ?? '').catch((err: unknown) =>
          logger.warn('CHAT - inline reply failed', errorText(err)),
        );
        return;
      default:
    }
  };

  inlineReply = async (type: string, id: string, teamId: string | undefined, text: string): Promise<void> => {
    const { ctx } = this;
    const msg = (text ?? '').trim();
    const me = ctx.me;
    // A reply of nothing but spaces is dropped without a request.
    if (!msg || !me) return;
    const isDm = type === ChatType.DM;
    const key = isDm ? getChatKey(ChatType.DM, id, me) : getChatKey(type, id);
    // A DM goes to the one other user, a call message to the members known for that call.
    const to = isDm ? [id] : ctx.deps.callMembers(id);
    const skip = isDm && ctx.shouldSkipPushNotification(id);
    await ctx.deps.api.postMessage(
      teamId ?? ctx.team?.id ?? '',
      key,
      msg,
      to,
      MessageKind.MESSAGE,
      skip ? { skip_push_notification: true } : {},
    );
    ctx.deps.tracker.chatInlineReply(key);
    // Reached only once the post has succeeded, so a failed reply leaves the DM unread.
    if (isDm) this.unread.clearUnread(id);
  };
}
