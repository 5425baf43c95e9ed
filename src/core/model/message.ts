import type { ChatType, MessageKind } from '../enums';
import { copyJSON, isRecord } from './json';

/** A file sent with a message. */
export interface Attachment {
  url: string;
  thumb?: string;
  name: string;
  size: number;
  type: string;
  /** What the upload returns; moved into `url` before sending. */
  bare_url?: string;
}

export function isAttachment(value: unknown): value is Attachment {
  return isRecord(value) && typeof value.url === 'string' && value.url !== '';
}

function toMessageDate(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number' || typeof value === 'string') return new Date(value);
  return new Date(NaN);
}

/** One chat message. */
export class Message {
  static readonly MSG_MAX_LENGTH = 1000;

  declare id: string;
  declare sender: string;
  /** For kind "timer": the timer's length in ms, as digits. */
  declare msg: string;
  declare kind: MessageKind;
  /** An invalid date when the server sent none. */
  declare ts: Date;
  declare attachment?: Attachment;
  /** The sender's temporary id, echoed back so the sender can replace its copy. */
  declare temp_uuid?: string;
  /** Local only: the thumbnail of the sender's temporary copy. */
  declare thumb?: string;

  static fromJSON(json: unknown): Message {
    const message = copyJSON(new Message(), json, 'Message');
    message.ts = toMessageDate(message.ts);
    return message;
  }
}

/** One chat with unread messages. */
export interface UnreadEntry {
  msg: string;
  ts: Date;
  attachment?: Attachment;
}

/** "<type>:<ids sorted as text, joined by ':'>", the same whoever builds it. */
export function getChatKey(type: ChatType | string, ...ids: string[]): string {
  return `${type}:${[...ids].sort().join(':')}`;
}
