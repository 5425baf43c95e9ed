import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { BackendContext, BackendModule } from '../context';
import { BoundedLog } from '../data/boundedLog';
import type { Db, DbUser } from '../data/db';
import { heldBytes } from '../json/heldBytes';
import { decodeFrame, encodeFrame, type Frame } from './frames';
import { TopicPresence, type PresenceDiff, type PresenceState } from './presence';
import { hasPresence, mayJoin, routeTopic, type TopicRoute } from './topics';

interface Joined {
  joinRef: string | null;
  route: TopicRoute;
  ignorePresence: boolean;
}

interface Conn {
  id: string;
  ws: WebSocket;
  /** null for a socket opened without a token (sign-in hand-off only). */
  user: DbUser | null;
  clientId: string | null;
  joined: Map<string, Joined>;
}

export interface ReceivedFrame {
  socketId: string;
  userId: string | null;
  frame: Frame;
}

export interface ChannelSocketInfo {
  id: string;
  userId: string | null;
  clientId: string | null;
  topics: string[];
}

export interface DeviceLoginRequest {
  code: string;
  email: string;
  name: unknown;
  at: number;
  /** The socket that asked: the only one the token goes to. */
  socketId: string;
}

export interface SocketFilter {
  userId?: string;
  socketId?: string;
}

/** Test switches; each takes effect at once. */
export interface ChannelFaults {
  /** New connections are answered 403. */
  refuseConnect: boolean;
  /** Heartbeats get no reply, so the client times the socket out. */
  ignoreHeartbeats: boolean;
  /** Every join, leave and push reply is sent this many ms late. */
  replyDelayMs: number;
  /** Replies that are never sent (the server still acts on the message). */
  dropReplies: boolean | ((topic: string, event: string) => boolean);
  /** Messages to a socket that are lost on the way: (topic, event, the socket's user id). */
  dropMessages: ((topic: string, event: string, userId: string | undefined) => boolean) | null;
}

export interface ChannelSocketOptions {
  now?: () => number;
  /** How many received frames `frames` keeps (oldest dropped first). */
  maxFrames?: number;
  /** How many bytes of received frames `frames` keeps. */
  maxFrameBytes?: number;
  /** Longest frame accepted; a longer one closes its socket with 1009. */
  maxPayload?: number;
}

/** Largest message either WebSocket server accepts. */
export const MAX_SOCKET_PAYLOAD = 1024 * 1024;
/** Bytes waiting to go out to one socket before the back end gives up on it. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Topics one socket may have joined at once. */
export const MAX_TOPICS_PER_SOCKET = 1000;
/** Device sign-ins waiting at once; each also needs a socket waiting on its topic. */
const MAX_LOGIN_REQUESTS = 1000;
/** Used hand-off codes remembered, so that none serves twice. */
const MAX_USED_LOGIN_CODES = 100_000;

/**
 * What a peer may send on a voice channel: the team's presence, rings and call notices. Any
 * other event is refused rather than relayed to the whole team.
 */
export const VOICE_EVENTS = new Set([
  'status',
  'call',
  'call_busy',
  'call_welcome_listeners',
  'call_responded',
  'join',
  'leave',
  'push',
  'join_context',
  'upload_logs',
  'joined_corvel',
  'make_dj',
]);

/** What a peer may send to a teammate's user channel (addressed with user_uuid or user_uuids). */
export const USER_RELAY_EVENTS = new Set(['deny_call', 'call_invite', 'meeting_join', 'meeting_remind']);

/** A user's display name as the clients show it. */
function displayName(user: DbUser): string {
  return user.nickname || user.name;
}

/**
 * A relayed payload names its sender as the token says: the identity fields a client may
 * have filled in are overwritten, never trusted.
 */
export function stampSender(payload: Record<string, unknown>, user: DbUser): Record<string, unknown> {
  const out: Record<string, unknown> = { ...payload, from: user.id };
  if ('from_uuid' in payload) out.from_uuid = user.id;
  if ('fromNickname' in payload) out.fromNickname = displayName(user);
  if ('from_name' in payload) out.from_name = displayName(user);
  return out;
}

/**
 * A status as the server relays it: the fields that say who it is (id, names, picture) are the
 * sender's own, whatever the payload claims, and the team it names is one of the sender's
 * (else the channel's). A field the payload left out stays out.
 */
export function stampStatus(
  payload: Record<string, unknown>,
  user: DbUser,
  db: Db | null,
  channelTeamId?: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...payload, name: user.name };
  for (const key of ['user_id', 'userId', 'user_uuid']) if (key in payload) out[key] = user.id;
  const own: Array<[string, unknown]> = [
    ['nickname', user.nickname],
    ['email', user.email],
    ['profileImage', user.profile_img],
    ['profile_img', user.profile_img],
  ];
  for (const [key, value] of own) {
    if (!(key in payload)) continue;
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  if ('teamId' in payload || 'teamName' in payload) {
    const claimed = typeof payload.teamId === 'string' ? db?.teams.get(payload.teamId) : undefined;
    const team = claimed?.memberIds.includes(user.id)
      ? claimed
      : channelTeamId === undefined
        ? undefined
        : db?.teams.get(channelTeamId);
    if (team) {
      if ('teamId' in payload) out.teamId = team.id;
      if ('teamName' in payload) out.teamName = team.name;
    } else {
      delete out.teamId;
      delete out.teamName;
    }
  }
  return out;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function addressees(payload: Record<string, unknown>): string[] {
  if (typeof payload.user_uuid === 'string') return [payload.user_uuid];
  if (Array.isArray(payload.user_uuids))
    return payload.user_uuids.filter((u): u is string => typeof u === 'string');
  return [];
}

/**
 * The channel socket at "/socket/websocket": Phoenix channels, v2 JSON frames,
 * presence on the voice and call channels, and the relays the clients rely on.
 */
export class ChannelSocketServer implements BackendModule {
  readonly name = 'channels';
  readonly faults: ChannelFaults = {
    refuseConnect: false,
    ignoreHeartbeats: false,
    replyDelayMs: 0,
    dropReplies: false,
    dropMessages: null,
  };
  /** Received frames, oldest first; bounded by count and size. */
  readonly frames: ReceivedFrame[];

  private readonly history: BoundedLog<ReceivedFrame>;
  private readonly wss: WebSocketServer;
  private readonly conns = new Map<string, Conn>();
  private readonly subscribers = new Map<string, Set<Conn>>();
  private readonly presences = new Map<string, TopicPresence>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly loginRequests = new Map<string, DeviceLoginRequest>();
  private readonly usedLoginCodes = new Set<string>();
  private readonly now: () => number;
  private db: Db | null = null;
  private log: (...args: unknown[]) => void = () => {};

  constructor(options: ChannelSocketOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.history = new BoundedLog(options.maxFrames ?? 10000, options.maxFrameBytes ?? 32 * 1024 * 1024);
    this.frames = this.history.items;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? MAX_SOCKET_PAYLOAD });
  }

  install(ctx: BackendContext): void {
    this.db = ctx.db;
    this.log = ctx.log;
    ctx.onUpgrade('/socket', (req, socket, head) => this.upgrade(req, socket, head));
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const conn of [...this.conns.values()]) {
      conn.ws.terminate();
      this.drop(conn);
    }
    this.wss.close();
  }

  // ---- read access for tests -------------------------------------------------

  sockets(): ChannelSocketInfo[] {
    return [...this.conns.values()].map((c) => ({
      id: c.id,
      userId: c.user?.id ?? null,
      clientId: c.clientId,
      topics: [...c.joined.keys()],
    }));
  }

  presence(topic: string): PresenceState {
    return this.presences.get(topic)?.state() ?? {};
  }

  deviceLogins(): DeviceLoginRequest[] {
    return [...this.loginRequests.values()];
  }

  // ---- calls from the rest of the back end -----------------------------------

  /** Sends a server event to every socket joined to the topic; returns how many got it. */
  broadcast(topic: string, event: string, payload: Record<string, unknown>): number {
    let n = 0;
    for (const conn of this.subscribers.get(topic) ?? []) if (this.push(conn, topic, event, payload)) n++;
    return n;
  }

  /**
   * The signed-in desktop side confirms a phone's "device_login": the phone gets a
   * new token for the account of the address it typed. False when there is no such
   * request, account or waiting socket.
   */
  confirmDeviceLogin(code: string): boolean {
    const request = this.loginRequests.get(code);
    const db = this.db;
    if (!request || !db) return false;
    const email = request.email.trim().toLowerCase();
    const user = [...db.users.values()].find((u) => u.email.toLowerCase() === email);
    const topic = `login:${code}`;
    const asker = this.conns.get(request.socketId);
    if (!user || !asker?.joined.has(topic)) return false;
    this.loginRequests.delete(code);
    this.usedLoginCodes.add(code);
    for (const used of this.usedLoginCodes) {
      if (this.usedLoginCodes.size <= MAX_USED_LOGIN_CODES) break;
      this.usedLoginCodes.delete(used);
    }
    // only the socket that asked: any other page may have joined the same topic to listen
    this.push(asker, topic, 'token', { token: db.issueToken(user.id) });
    return true;
  }

  // ---- fault switches --------------------------------------------------------

  /** Closes matching sockets cleanly with the given code. */
  closeSockets(filter: SocketFilter = {}, code = 1000): number {
    const hit = this.matching(filter);
    for (const conn of hit) conn.ws.close(code);
    return hit.length;
  }

  /** Drops matching sockets without a closing handshake (the client sees 1006). */
  destroySockets(filter: SocketFilter = {}): number {
    const hit = this.matching(filter);
    for (const conn of hit) conn.ws.terminate();
    return hit.length;
  }

  private matching(filter: SocketFilter): Conn[] {
    return [...this.conns.values()].filter(
      (c) =>
        (filter.userId === undefined || c.user?.id === filter.userId) &&
        (filter.socketId === undefined || c.id === filter.socketId),
    );
  }

  // ---- connection ------------------------------------------------------------

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/socket/websocket') return refuse(socket, 404, 'Not Found');
    const q = url.searchParams;
    if (!q.get('vsn')?.startsWith('2.')) return refuse(socket, 400, 'Bad Request');
    if (this.faults.refuseConnect) return refuse(socket, 403, 'Forbidden');
    const token = q.get('token');
    let user: DbUser | null = null;
    if (token) {
      user = this.db?.userForToken(token) ?? null;
      if (!user) return refuse(socket, 403, 'Forbidden');
    }
    const clientId = q.get('client_id') || null;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, user, clientId));
  }

  private accept(ws: WebSocket, user: DbUser | null, clientId: string | null): void {
    const conn: Conn = { id: randomUUID(), ws, user, clientId, joined: new Map() };
    this.conns.set(conn.id, conn);
    this.log('channels —— socket open', user?.id ?? '(no token)');
    ws.on('message', (data, isBinary) => {
      if (isBinary) return ws.close(1003, 'binary frames are not served');
      const text = data.toString();
      const decoded = decodeFrame(text);
      if (!decoded) return ws.close(1007, 'malformed frame');
      const { frame } = decoded;
      this.history.push({ socketId: conn.id, userId: user?.id ?? null, frame }, heldBytes(frame));
      if (decoded.tooDeep) return this.reply(conn, frame, 'error', { reason: 'payload nested too deeply' });
      try {
        this.dispatch(conn, frame);
      } catch (err) {
        // one bad message must not take the back end down
        this.log('channels —— push failed', frame[2], frame[3], err);
        this.reply(conn, frame, 'error', { reason: 'internal error' });
      }
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => ws.terminate());
  }

  private drop(conn: Conn): void {
    if (!this.conns.delete(conn.id)) return;
    for (const topic of [...conn.joined.keys()]) this.leaveTopic(conn, topic);
  }

  // ---- frames ----------------------------------------------------------------

  private send(conn: Conn, frame: Frame): boolean {
    if (conn.ws.readyState !== WebSocket.OPEN) return false;
    // a client that stops reading would have the back end hold everything sent to it
    if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.log('channels —— socket not reading, dropped', conn.user?.id ?? '(no token)');
      conn.ws.terminate();
      return false;
    }
    conn.ws.send(encodeFrame(frame));
    return true;
  }

  private push(conn: Conn, topic: string, event: string, payload: Record<string, unknown>): boolean {
    if (this.faults.dropMessages?.(topic, event, conn.user?.id)) return false;
    const joined = conn.joined.get(topic);
    return joined ? this.send(conn, [joined.joinRef, null, topic, event, payload]) : false;
  }

  private reply(
    conn: Conn,
    frame: Frame,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
    after?: () => void,
  ): void {
    const [joinRef, ref, topic, event] = frame;
    const out: Frame = [joinRef, ref, topic, 'phx_reply', { status, response }];
    const drop = this.faults.dropReplies;
    if (drop === true || (typeof drop === 'function' && drop(topic, event))) {
      after?.();
      return;
    }
    const deliver = () => {
      this.send(conn, out);
      after?.();
    };
    if (this.faults.replyDelayMs > 0) {
      const t = setTimeout(() => {
        this.timers.delete(t);
        deliver();
      }, this.faults.replyDelayMs);
      this.timers.add(t);
    } else deliver();
  }

  private dispatch(conn: Conn, frame: Frame): void {
    const [joinRef, ref, topic, event, payload] = frame;
    if (topic === 'phoenix') {
      if (event !== 'heartbeat') return this.reply(conn, frame, 'error', { reason: 'unmatched topic' });
      if (!this.faults.ignoreHeartbeats)
        this.send(conn, [null, ref, 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
      return;
    }
    if (event === 'phx_join') return this.join(conn, frame);
    const joined = conn.joined.get(topic);
    if (event === 'phx_leave') {
      if (!joined) return this.reply(conn, frame, 'ok', {});
      this.leaveTopic(conn, topic);
      return this.reply(conn, frame, 'ok', {}, () =>
        this.send(conn, [joinRef, joinRef, topic, 'phx_close', {}]),
      );
    }
    if (!joined) return this.reply(conn, frame, 'error', { reason: 'unmatched topic' });
    this.handlePush(conn, joined, frame, payload);
  }

  // ---- joins -----------------------------------------------------------------

  private join(conn: Conn, frame: Frame): void {
    const [joinRef, , topic, , params] = frame;
    const route = routeTopic(topic);
    if (!route) return this.reply(conn, frame, 'error', { reason: 'unmatched topic' });
    const verdict = mayJoin(route, conn.user, this.db!);
    if (!verdict.ok) return this.reply(conn, frame, 'error', { reason: verdict.reason });

    const previous = conn.joined.get(topic);
    if (!previous && conn.joined.size >= MAX_TOPICS_PER_SOCKET) {
      return this.reply(conn, frame, 'error', { reason: 'too many topics' });
    }
    if (previous) {
      // A second join of a joined topic replaces the first channel, as Phoenix does.
      this.send(conn, [previous.joinRef, previous.joinRef, topic, 'phx_close', {}]);
      this.leaveTopic(conn, topic);
    }
    const joined: Joined = { joinRef, route, ignorePresence: params.ignore_presence === true };
    conn.joined.set(topic, joined);
    let subs = this.subscribers.get(topic);
    if (!subs) this.subscribers.set(topic, (subs = new Set()));
    subs.add(conn);

    let after: (() => void) | undefined;
    if (hasPresence(route.kind) && conn.user) {
      const presence = this.presenceOf(topic);
      const diff = presence.track(conn.id, conn.user.id, conn.clientId);
      this.broadcastPresence(topic, diff, conn);
      if (!joined.ignorePresence) {
        after = () => {
          if (conn.joined.get(topic) === joined) this.push(conn, topic, 'presence_state', presence.state());
        };
      }
    }
    this.reply(conn, frame, 'ok', {}, after);
  }

  private leaveTopic(conn: Conn, topic: string): void {
    if (!conn.joined.delete(topic)) return;
    const subs = this.subscribers.get(topic);
    subs?.delete(conn);
    if (subs?.size === 0) this.subscribers.delete(topic);
    if (topic.startsWith('login:')) {
      // the device that asked is gone: nobody waits for that sign-in any more
      const code = topic.slice('login:'.length);
      if (this.loginRequests.get(code)?.socketId === conn.id) this.loginRequests.delete(code);
    }
    const presence = this.presences.get(topic);
    const diff = presence?.untrack(conn.id);
    if (diff) this.broadcastPresence(topic, diff);
    if (presence?.size === 0) this.presences.delete(topic);
  }

  private presenceOf(topic: string): TopicPresence {
    let p = this.presences.get(topic);
    if (!p) {
      p = new TopicPresence(() => randomBytes(9).toString('base64url'), this.now);
      this.presences.set(topic, p);
    }
    return p;
  }

  private broadcastPresence(topic: string, diff: PresenceDiff, except?: Conn): void {
    for (const conn of this.subscribers.get(topic) ?? []) {
      if (conn === except || conn.joined.get(topic)?.ignorePresence) continue;
      this.push(conn, topic, 'presence_diff', { joins: diff.joins, leaves: diff.leaves });
    }
  }

  // ---- pushes ----------------------------------------------------------------

  private handlePush(conn: Conn, joined: Joined, frame: Frame, payload: Record<string, unknown>): void {
    const [, , topic, event] = frame;
    const user = conn.user;
    const ok = () => this.reply(conn, frame, 'ok', {});
    if (joined.route.kind === 'login') return this.loginPush(conn, joined, frame, payload);
    if (!user) return this.reply(conn, frame, 'error', { reason: 'unauthorized' });
    // The sender is who the token says, whatever the payload claims.
    const stamped = stampSender(payload, user);

    switch (joined.route.kind) {
      case 'voice':
        if (!VOICE_EVENTS.has(event)) return this.reply(conn, frame, 'error', { reason: 'unknown event' });
        if (event === 'status') {
          this.updateStatus(conn, topic, payload, joined.route.arg);
        } else if (event === 'call' && Array.isArray(payload.users)) {
          // each rung user's own sockets get the ring once, whatever the length of the list; the
          // caller's own sockets get one copy per rung teammate, the echo that tells the caller
          // the ring went out
          const members = new Set(this.db?.teams.get(joined.route.arg)?.memberIds ?? []);
          const rung = new Set(
            payload.users.filter((u): u is string => typeof u === 'string' && members.has(u)),
          );
          for (const c of this.subscribers.get(topic) ?? []) {
            if (!c.user) continue;
            if (rung.has(c.user.id)) this.push(c, topic, event, { ...stamped, to: c.user.id });
            if (c.user.id !== user.id) continue;
            for (const to of rung) if (to !== user.id) this.push(c, topic, event, { ...stamped, to });
          }
        } else if (event === 'call_busy' && typeof payload.user === 'string') {
          // a teammate of any team: a busy answer to a ring from another shared team counts
          if (this.db?.shareTeam(user.id, payload.user))
            this.broadcast(`user:${payload.user}`, event, stamped);
        } else if (event === 'call_welcome_listeners' && Array.isArray(payload.user_uuids)) {
          const invited = new Set(addressees(payload));
          for (const c of this.subscribers.get(topic) ?? []) {
            if (c.user && invited.has(c.user.id)) this.push(c, topic, event, stamped);
          }
        } else {
          this.broadcast(topic, event, stamped);
          // the context goes to a teammate only, not to anyone the payload names
          if (
            event === 'join_context' &&
            typeof payload.user === 'string' &&
            this.db?.shareTeam(user.id, payload.user)
          ) {
            this.broadcast(`user:${payload.user}`, event, stamped);
          }
        }
        return ok();
      case 'rtc':
        if (event === 'status') this.updateStatus(conn, topic, payload);
        else this.broadcast(topic, event, { ...stamped, client: conn.clientId });
        return ok();
      case 'user': {
        // Chat notices, rings and the server's own events come from the server only: a peer
        // relays just what one teammate says to another on this channel.
        const targets = addressees(payload);
        if (targets.length > 0) {
          if (!USER_RELAY_EVENTS.has(event))
            return this.reply(conn, frame, 'error', { reason: 'unauthorized' });
          const to = [...new Set(targets)];
          if (!to.every((id) => id === user.id || this.db?.shareTeam(user.id, id)))
            return this.reply(conn, frame, 'error', { reason: 'not a teammate' });
          for (const id of to) this.broadcast(`user:${id}`, event, { ...stamped, from_uuid: user.id });
        } else if (event === 'call_responded') {
          for (const c of this.subscribers.get(topic) ?? []) {
            if (c !== conn) this.push(c, topic, event, stamped);
          }
        } else return this.reply(conn, frame, 'error', { reason: 'unauthorized' });
        return ok();
      }
      case 'cursor':
        for (const c of this.subscribers.get(topic) ?? []) {
          if (c !== conn) this.push(c, topic, event, stamped);
        }
        return ok();
      default:
        return ok();
    }
  }

  /**
   * Merges a status push into the socket's meta; on a voice channel a custom status is also
   * saved. Whoever the status names, its identity fields are the token's.
   */
  private updateStatus(conn: Conn, topic: string, payload: Record<string, unknown>, teamId?: string): void {
    const user = conn.user!;
    const channelTeam = teamId ?? this.db?.calls.get(topic.slice('rtc:'.length))?.teamId;
    const diff = this.presences.get(topic)?.update(conn.id, stampStatus(payload, user, this.db, channelTeam));
    if (diff) this.broadcastPresence(topic, diff);
    if (teamId !== undefined && 'customStatus' in payload) {
      this.db?.savePresence(teamId, user.id, 'customStatus', payload.customStatus);
    }
  }

  private loginPush(conn: Conn, joined: Joined, frame: Frame, payload: Record<string, unknown>): void {
    const [, , , event] = frame;
    if (event !== 'device_login') return this.reply(conn, frame, 'ok', {});
    const code = joined.route.arg;
    if (payload.code !== code || typeof payload.email !== 'string' || payload.email.trim() === '') {
      return this.reply(conn, frame, 'error', { reason: 'invalid request' });
    }
    const pending = this.loginRequests.get(code);
    // a code serves one sign-in of one device: neither a used one nor another socket's
    if (this.usedLoginCodes.has(code) || (pending && pending.socketId !== conn.id)) {
      return this.reply(conn, frame, 'error', { reason: 'code already used' });
    }
    if (!pending && this.loginRequests.size >= MAX_LOGIN_REQUESTS) {
      return this.reply(conn, frame, 'error', { reason: 'too many sign-ins waiting' });
    }
    this.loginRequests.set(code, {
      code,
      email: payload.email,
      name: payload.name,
      at: this.now(),
      socketId: conn.id,
    });
    this.log(`channels —— device sign-in asked for ${payload.email} (code ${code})`);
    this.reply(conn, frame, 'ok', {});
  }
}

export function channelSocketModule(options: ChannelSocketOptions = {}): ChannelSocketServer {
  return new ChannelSocketServer(options);
}
