import { ChatType } from '../../core/enums';
import { getChatKey, Message, type UnreadEntry } from '../../core/model';
import { unwrapError } from '../../core/utils/errors';
import type { LocalStatus } from './reconcile';

/** What the chat store holds, without its actions. */
export interface ChatData {
  unread: Record<string, UnreadEntry>;
  unreadCurrentChat: number;
  messages?: Message[];
  total: number;
  type?: ChatType;
  id?: string;
  key?: string;
  maxMessages: number;
  incoming: boolean;
  status: string | null;
  /** Temporary id → status of my local copies in `messages`; "failed" ones offer a retry. */
  local: Readonly<Record<string, LocalStatus>>;
  /** The highest message count the server gave for the loaded chat. */
  serverTotal: number;
  /** Stored messages of the loaded chat older than the held ones. */
  unloaded: number;
}

/** A store with nothing loaded and nothing unread: the start, and after a switch of account. */
export const emptyChat = (): ChatData => ({
  unread: {},
  unreadCurrentChat: 0,
  messages: undefined,
  total: 0,
  type: undefined,
  id: undefined,
  key: undefined,
  maxMessages: 0,
  incoming: false,
  status: null,
  local: {},
  serverTotal: 0,
  unloaded: 0,
});

export type ChatSet = (partial: Partial<ChatData>) => void;
export type ChatGet = () => ChatData;

export const messageOf = (json: unknown) => Message.fromJSON(json);
export const errorText = (err: unknown) =>
  unwrapError(err, err instanceof Error ? err.message : 'Error') ?? 'Error';

/** A DM's key names both of us; other chats are named by their own id. */
export function chatKeyOf(type: ChatType | string, id: string, me: string): string {
  return type === ChatType.DM ? getChatKey(type, id, me) : getChatKey(type, id);
}
