import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../context';
import type { ChannelSocketServer } from '../channels/channelSocket';
import { chatAccess, chatMembers, MAX_CHAT_KEY_LENGTH } from '../channels/chatAccess';
import type { Db, DbUser } from '../data/db';
import { ByteBudget } from '../data/rateLimit';
import type { RouteRequest } from '../http/router';
import { heldBytes } from '../json/heldBytes';
import { addApiRoute, ApiFailure, jsonBody, tooManyRequests } from './api';
import { isRecord } from '../json/isRecord';

/** Longest message text stored. */
export const MAX_CHAT_TEXT = 1000;
/** Most messages one page may ask for. */
export const MAX_PAGE = 100;
/** Most recipients one post may name. */
export const MAX_RECIPIENTS = 500;
/** Messages kept per chat; older ones are dropped first. */
export const MAX_MESSAGES_PER_CHAT = 5000;
/** Chats the back end keeps messages for; a new one past this is refused. */
export const MAX_CHATS = 10000;
const MAX_TEMP_ID = 64;
const MAX_CHAT_BODY = 64 * 1024;
/** Heap bytes of all stored messages together; past it the oldest messages go first. */
export const MAX_CHAT_BYTES = 64 * 1024 * 1024;
/** Bytes of message bodies one user may post within `CHAT_WINDOW_MS` (429 past it). */
export const CHAT_BYTES_PER_USER = 4 * 1024 * 1024;
export const CHAT_WINDOW_MS = 10 * 60_000;

const KINDS = new Set([
  'message',
  'call_lock',
  'call_unlock',
  'call_action',
  'call_action_bg',
  'missed_call',
  'link',
  'timer',
  'add_as_speaker',
  'image',
  'file',
]);

const CHAT_TYPES = new Set(['dm', 'wave', 'call', 'room', 'call_portal', 'team']);

export interface StoredMessage {
  id: string;
  sender: string;
  msg: string;
  kind: string;
  ts: string;
  attachment?: Record<string, unknown>;
  temp_uuid?: string;
}

interface UnreadRecord {
  msg: string;
  ts: string;
  team: string;
}

export interface ChatOptions {
  now?: () => number;
  /** Texts "/random.json" hands out in turn. */
  facts?: string[];
}

const DEFAULT_FACTS = [
  'Octopuses have three hearts.',
  'Honey found in ancient tombs is still edible.',
  'A group of flamingos is called a flamboyance.',
];

function queryInt(req: RouteRequest, name: string, fallback: number, max: number): number {
  const raw = req.query.get(name);
  if (raw === null || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw)) throw new ApiFailure(400, `${name} must be a whole number`);
  const n = Number(raw);
  if (n > max) throw new ApiFailure(400, `${name} must be at most ${max}`);
  return n;
}

function optionalText(body: Record<string, unknown>, name: string, max: number): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ApiFailure(400, `${name} must be a text`);
  if (v.length > max) throw new ApiFailure(400, `${name} is longer than ${max} characters`);
  return v;
}

/**
 * The chat of the local back end: messages per chat key, each user's unread map, and the
 * live events on "chat:<key>" (to the sockets that chat admitted) and on the recipients'
 * user channels. Who sends is always the token's user; who may read or post comes from
 * the chat key and the team.
 */
export class ChatData {
  readonly messages = new Map<string, StoredMessage[]>();
  /** user id → chat key → latest unread message. */
  readonly unread = new Map<string, Map<string, UnreadRecord>>();
  private factTurn = 0;
  /** Heap bytes of every stored message, as `heldBytes` counts them. */
  private bytes = 0;
  private readonly allowance: ByteBudget;

  constructor(
    private readonly db: Db,
    private readonly channels: ChannelSocketServer | undefined,
    private readonly now: () => number,
    private readonly facts: string[],
    private readonly maxBytes = MAX_CHAT_BYTES,
  ) {
    this.allowance = new ByteBudget(CHAT_BYTES_PER_USER, CHAT_WINDOW_MS, now);
  }

  /** Spends the user's allowance on a post of that many bytes; 429 once it is spent. */
  spend(user: DbUser, bytes: number): void {
    const wait = this.allowance.spend(user.id, bytes);
    if (wait > 0) throw tooManyRequests(wait, 'Too many messages; try again later');
  }

  /** Drops the oldest messages, oldest chat first, until all of them fit their cap. */
  private shed(): void {
    for (const [key, list] of this.messages) {
      while (this.bytes > this.maxBytes && list.length > 0) this.bytes -= heldBytes(list.shift());
      if (list.length === 0) this.messages.delete(key);
      if (this.bytes <= this.maxBytes) return;
    }
  }

  /** The team of the request, which the user must belong to. */
  team(req: RouteRequest, user: DbUser): string {
    const team = req.query.get('team');
    if (!team) throw new ApiFailure(400, 'team is required');
    if (!this.db.isMember(team, user.id)) throw new ApiFailure(403, 'Not a member of that team');
    return team;
  }

  /** The chat key of the request, which the user must belong to. */
  key(req: RouteRequest, user: DbUser, team: string): string {
    const key = req.query.get('key');
    if (!key) throw new ApiFailure(400, 'key is required');
    if (key.length > MAX_CHAT_KEY_LENGTH) throw new ApiFailure(400, 'key is too long');
    const type = key.split(':')[0] ?? '';
    if (!CHAT_TYPES.has(type)) throw new ApiFailure(400, 'Unknown chat type');
    const allowed = chatAccess(key, user, this.db) ?? this.db.isMember(team, user.id);
    if (!allowed) throw new ApiFailure(403, 'Not a member of that chat');
    return key;
  }

  page(key: string, limit: number, offset: number): { messages: StoredMessage[]; total: number } {
    const all = this.messages.get(key) ?? [];
    const end = Math.max(0, all.length - offset);
    const start = Math.max(0, end - limit);
    return { messages: all.slice(start, end).reverse(), total: all.length };
  }

  post(
    user: DbUser,
    team: string,
    key: string,
    body: Record<string, unknown>,
  ): { message: StoredMessage; total: number } {
    const msg = optionalText(body, 'msg', MAX_CHAT_TEXT) ?? '';
    const kind = body.kind ?? 'message';
    if (typeof kind !== 'string' || !KINDS.has(kind)) throw new ApiFailure(400, 'Unknown message kind');
    const tempId = optionalText(body, 'temp_uuid', MAX_TEMP_ID);
    const attachment = body.attachment ?? undefined;
    if (attachment !== undefined && !isRecord(attachment))
      throw new ApiFailure(400, 'attachment must be a record');
    if (msg.trim() === '' && !attachment) throw new ApiFailure(400, 'msg is required');
    const to = this.recipients(body.to, key, team, user);

    const list = this.messages.get(key) ?? [];
    // A resend under the same temporary id is the same message, stored once.
    const earlier = tempId && list.find((m) => m.sender === user.id && m.temp_uuid === tempId);
    if (earlier) {
      this.channels?.broadcast(`chat:${key}`, 'message', { ...earlier });
      return { message: earlier, total: list.length };
    }
    if (!this.messages.has(key) && this.messages.size >= MAX_CHATS)
      throw new ApiFailure(429, 'Too many chats');
    const message: StoredMessage = {
      id: randomUUID(),
      sender: user.id,
      msg,
      kind,
      ts: new Date(this.now()).toISOString(),
      ...(attachment ? { attachment } : {}),
      ...(tempId ? { temp_uuid: tempId } : {}),
    };
    list.push(message);
    this.bytes += heldBytes(message);
    if (list.length > MAX_MESSAGES_PER_CHAT) {
      for (const old of list.splice(0, list.length - MAX_MESSAGES_PER_CHAT)) this.bytes -= heldBytes(old);
    }
    this.messages.set(key, list);
    this.shed();
    this.channels?.broadcast(`chat:${key}`, 'message', { ...message });

    const type = key.split(':')[0]!;
    const id = key.slice(type.length + 1);
    for (const recipient of to) {
      this.markUnread(recipient, key, msg, message.ts, team);
      this.notify(recipient, { type, id, from: user.id, from_name: user.name, team, msg, kind, attachment });
      if (type === 'dm')
        this.db.pushOutbox.add({
          userId: recipient,
          title: user.name,
          data: { type, from_uuid: user.id, from_name: user.name, team, id },
          at: this.now(),
        });
    }
    return { message, total: list.length };
  }

  wave(user: DbUser, team: string, key: string, body: Record<string, unknown>): void {
    const target = body.user;
    if (typeof target !== 'string' || !this.db.isMember(team, target))
      throw new ApiFailure(400, 'user must be a member of the team');
    if (key !== `wave:${[user.id, target].sort().join(':')}`)
      throw new ApiFailure(400, 'key is not the wave chat of that user');
    if (target === user.id) throw new ApiFailure(400, 'Cannot wave at oneself');
    const msg = optionalText(body, 'msg', MAX_CHAT_TEXT) ?? '';
    const ts = new Date(this.now()).toISOString();
    this.markUnread(target, key, msg, ts, team);
    this.notify(target, {
      type: 'wave',
      id: key.slice('wave:'.length),
      from: user.id,
      from_name: user.name,
      team,
      msg,
      kind: 'message',
    });
  }

  remove(user: DbUser, key: string, id: string): void {
    const list = this.messages.get(key) ?? [];
    const at = list.findIndex((m) => m.id === id);
    if (at < 0) throw new ApiFailure(404, 'No such message');
    if (list[at]!.sender !== user.id) throw new ApiFailure(403, 'Only its sender may delete a message');
    for (const old of list.splice(at, 1)) this.bytes -= heldBytes(old);
    this.channels?.broadcast(`chat:${key}`, 'deleted', { id, sender: user.id });
  }

  unreadOf(user: DbUser, team: string): Record<string, { msg: string; ts: string }> {
    const out: Record<string, { msg: string; ts: string }> = {};
    for (const [key, entry] of this.unread.get(user.id) ?? []) {
      if (entry.team === team) out[key] = { msg: entry.msg, ts: entry.ts };
    }
    return out;
  }

  clearUnread(user: DbUser, key: string): void {
    this.unread.get(user.id)?.delete(key);
  }

  nextFact(): string {
    const fact = this.facts[this.factTurn % this.facts.length] ?? '';
    this.factTurn++;
    return fact;
  }

  /**
   * The named recipients who belong to the chat, without the sender. A name outside the
   * chat is dropped rather than told about it.
   */
  private recipients(raw: unknown, key: string, team: string, sender: DbUser): string[] {
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw) || raw.length > MAX_RECIPIENTS || raw.some((id) => typeof id !== 'string'))
      throw new ApiFailure(400, `to must be a list of at most ${MAX_RECIPIENTS} user ids`);
    const members = new Set(chatMembers(key, this.db) ?? this.db.teams.get(team)?.memberIds ?? []);
    return [...new Set(raw as string[])].filter((id) => id !== sender.id && members.has(id));
  }

  private markUnread(userId: string, key: string, msg: string, ts: string, team: string): void {
    let map = this.unread.get(userId);
    if (!map) {
      map = new Map();
      this.unread.set(userId, map);
    }
    map.set(key, { msg, ts, team });
  }

  private notify(userId: string, notice: Record<string, unknown>): void {
    this.channels?.broadcast(`user:${userId}`, 'message', notice);
  }
}

/** The chat routes, and "/random.json" standing in for the public random-facts service. */
export function installChat(
  ctx: BackendContext,
  channels: ChannelSocketServer | undefined,
  options: ChatOptions = {},
): ChatData {
  const data = new ChatData(
    ctx.db,
    channels,
    options.now ?? (() => Date.now()),
    options.facts?.length ? options.facts : DEFAULT_FACTS,
  );
  const limits = { maxBody: MAX_CHAT_BODY };

  addApiRoute(ctx, 'GET', '/chat/unread', (req, user) => ({
    body: { unread: data.unreadOf(user, data.team(req, user)) },
  }));
  addApiRoute(ctx, 'DELETE', '/chat/unread', (req, user) => {
    const team = data.team(req, user);
    data.clearUnread(user, data.key(req, user, team));
    return { body: {} };
  });
  addApiRoute(ctx, 'GET', '/chat/messages', (req, user) => {
    const team = data.team(req, user);
    const key = data.key(req, user, team);
    const limit = queryInt(req, 'limit', 20, MAX_PAGE);
    const offset = queryInt(req, 'offset', 0, Number.MAX_SAFE_INTEGER);
    return { body: data.page(key, limit, offset) };
  });
  addApiRoute(
    ctx,
    'POST',
    '/chat/message',
    (req, user) => {
      const team = data.team(req, user);
      const key = data.key(req, user, team);
      const body = jsonBody(req);
      data.spend(user, req.body.length);
      return { body: data.post(user, team, key, body) };
    },
    limits,
  );
  addApiRoute(ctx, 'DELETE', '/chat/message', (req, user) => {
    const team = data.team(req, user);
    const key = data.key(req, user, team);
    const id = req.query.get('id');
    if (!id) throw new ApiFailure(400, 'id is required');
    data.remove(user, key, id);
    return { body: {} };
  });
  addApiRoute(
    ctx,
    'POST',
    '/chat/wave',
    (req, user) => {
      const team = data.team(req, user);
      const key = data.key(req, user, team);
      const body = jsonBody(req);
      data.spend(user, req.body.length);
      data.wave(user, team, key, body);
      return { body: {} };
    },
    limits,
  );
  ctx.router.add('GET', '/random.json', () => ({ body: { text: data.nextFact() } }));
  return data;
}
