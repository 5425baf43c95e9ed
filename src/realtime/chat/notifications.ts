/*
 * Turns an untyped user-channel message into a checked notice, and a notice into the plan of a
 * notification. asUserChatNotice has to run first, since the other functions rely on a non-empty
 * id and sender. noticeEntryKey and planNotification then work from the notice and the values
 * passed in, without shared state, so the caller does the showing and the storing.
 */
import { ChatType, MessageKind } from '../../core/enums';
import { getChatKey, type Attachment } from '../../core/model';

/** Notification actions, as the click and the buttons carry them. */
export const ChatNotifAction = Object.freeze({ OPEN: 0, REPLY: 1, TALK: 2, CLOSE: 3 } as const);
export type ChatNotifAction = (typeof ChatNotifAction)[keyof typeof ChatNotifAction];

export const NOTIFICATION_TIMEOUT = 10;
export const WAVE_TITLE_SUFFIX = ' waved at you 👋';
export const WAVE_TEXT = 'Click to talk to them';

/** A chat notice of the user channel. */
export interface UserChatNotice {
  type: string;
  id: string;
  from: string;
  from_name?: string;
  team?: string;
  msg?: string;
  kind?: string;
  attachment?: Attachment;
}

/** Checks a user-channel "message" before anything reads it. */
export function asUserChatNotice(value: unknown): UserChatNotice | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.type !== 'string' || typeof v.id !== 'string' || v.id === '') return null;
  if (typeof v.from !== 'string' || v.from === '') return null;
  // Optional fields of a wrong type count as absent, so they do not reject the notice.
  const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
  const notice: UserChatNotice = { type: v.type, id: v.id, from: v.from };
  const name = text(v.from_name);
  if (name !== undefined) notice.from_name = name;
  const team = text(v.team);
  if (team !== undefined) notice.team = team;
  // Set even when absent, unlike the other optional fields, so a checked notice has a string here.
  notice.msg = text(v.msg) ?? '';
  const kind = text(v.kind);
  if (kind !== undefined) notice.kind = kind;
  // typeof gives 'object' for null and arrays as well, hence the two extra tests. Only this outer
  // shape is checked; the fields inside are taken as they came.
  if (typeof v.attachment === 'object' && v.attachment !== null && !Array.isArray(v.attachment))
    notice.attachment = v.attachment as Attachment;
  return notice;
}

export interface ClickArguments {
  type: string;
  id: string;
  team: string | undefined;
  action: ChatNotifAction;
  reply?: string;
}

export interface ChatNotificationPlan {
  title: string;
  message: string;
  buttons: Array<{ type: 'button'; text: string; args: ClickArguments }>;
  click: ClickArguments;
  reply: ClickArguments;
}

export interface NoticeContext {
  me: string;
  myTeamId: string | undefined;
  /** Name of a team of mine by id. */
  teamName(id: string): string | undefined;
  senderInDnd: boolean;
}

/** The key of the unread entry a notice makes, or null when it makes none. */
export function noticeEntryKey(notice: UserChatNotice, me: string): string | null {
  // The id of a direct message already names the pair, so it goes in as it is; a wave's key is
  // built from its two users.
  if (notice.type === ChatType.DM) return getChatKey(ChatType.DM, notice.id);
  if (notice.type === ChatType.WAVE) return getChatKey(ChatType.WAVE, notice.from, me);
  return null;
}

/** What the notification of a DM or wave notice shows and does. */
export function planNotification(notice: UserChatNotice, ctx: NoticeContext): ChatNotificationPlan {
  const isWave = notice.type === ChatType.WAVE;
  // Direct messages and waves are answered to the person, so the target is the sender and not the
  // conversation id: bob, not bob:me.
  const targetId = notice.type === ChatType.DM || isWave ? notice.from : notice.id;
  // A wave has no chat of its own to open, so its click and reply lead to the direct chat with the
  // sender.
  const base = { type: isWave ? ChatType.DM : notice.type, id: targetId, team: notice.team };
  // A notice without a team counts as coming from my team.
  const fromMyTeam = !notice.team || notice.team === ctx.myTeamId;
  const otherTeam = fromMyTeam ? undefined : ctx.teamName(notice.team!);
  // Talk is offered only for a direct message from my team whose sender is not in do-not-disturb.
  // A wave gets no button because its click already talks.
  const buttons: ChatNotificationPlan['buttons'] =
    notice.type === ChatType.DM && fromMyTeam && !ctx.senderInDnd
      ? [{ type: 'button', text: 'Talk', args: { ...base, action: ChatNotifAction.TALK } }]
      : [];
  let title = notice.from_name ?? '';
  if (otherTeam) title += ` in ${otherTeam}`;
  let message = notice.msg ?? '';
  if (!message && notice.kind === MessageKind.IMAGE) message = 'Sent an image';
  else if (!message && notice.kind === MessageKind.FILE) message = 'Sent a file';
  // Replaces even existing text, because a timer's msg holds a raw value such as 60000.
  if (notice.kind === MessageKind.TIMER) message = 'Set a timer';
  let clickAction: ChatNotifAction = ChatNotifAction.OPEN;
  // Comes last so that it overrides any message chosen above. The suffix follows the team: "Bob in
  // Away waved at you 👋".
  if (isWave) {
    title += WAVE_TITLE_SUFFIX;
    message = WAVE_TEXT;
    clickAction = ChatNotifAction.TALK;
  }
  return {
    title,
    message,
    buttons,
    click: { ...base, action: clickAction },
    reply: { ...base, action: ChatNotifAction.REPLY },
  };
}

/** Only http and https links open from a message. */
export function isOpenableLink(url: string): boolean {
  // The constructor throws on text that is no absolute URL, relative paths included; such text
  // does not open.
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
