import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { BackendContext, BackendModule } from '../context';
import { BoundedLog } from '../data/boundedLog';
import type { Db, DbUser } from '../data/db';
import { holdsTooDeep, parseBoundedJson } from '../json/boundedJson';
import { heldBytes } from '../json/heldBytes';
import { isRecord } from '../json/isRecord';
import { jsonEqual } from './json';
import { mayUseTopic, presenceKey, presencePrefix, isPresenceKey } from './keys';
import { TopicStore, type Diff, type StoreCaps, type WriteRefusal } from './topicStore';
import { roomsTopicData } from './roomsTopic';

/** Close codes of the service. */
export const LumoraClose = {
  BadParams: 4000,
  BadJSON: 4001,
  Unauthorized: 4002,
  SocketSwitchedOut: 4003,
} as const;

export interface RpcError {
  code: number;
  message: string;
}

const INVALID_REQUEST: RpcError = { code: -32600, message: 'Invalid Request' };
const METHOD_NOT_FOUND: RpcError = { code: -32601, message: 'Method not found' };
const INVALID_PARAMS: RpcError = { code: -32602, message: 'Invalid params' };
const FORBIDDEN: RpcError = { code: -32003, message: 'Forbidden' };
const TOO_DEEP_PARAMS: RpcError = { code: -32602, message: 'Invalid params: nested too deeply' };
const FUTURE_TS: RpcError = { code: -32602, message: 'Invalid params: ts is ahead of the server clock' };
const BAD_TS: RpcError = { code: -32602, message: 'Invalid params: ts must be a time in µs' };
const BAD_TTL: RpcError = { code: -32602, message: 'Invalid params: ttl out of range' };
/** A write that lost to a newer one (or to a newer clear): it will reach nobody. */
const SUPERSEDED: RpcError = { code: -32009, message: 'Write superseded by a newer one' };
const REFUSED: Record<WriteRefusal, RpcError & { data: { status: number } }> = {
  'value too large': { code: -32013, message: 'Value too large', data: { status: 413 } },
  'topic full': { code: -32013, message: 'Topic full', data: { status: 413 } },
  'writer full': { code: -32029, message: 'Too much stored by this user', data: { status: 429 } },
};

/**
 * How far (ms) a write's `ts` may run ahead of the server clock. Clients on this machine share
 * its clock; a little skew is allowed, no more: a clear stamped ahead outranks every write made
 * until the clock catches up.
 */
export const MAX_TS_AHEAD_MS = 10_000;
/** Longest `ttl` (ms) a key may have: a timer cannot wait longer (it would fire at once). */
export const MAX_TTL_MS = 7 * 24 * 60 * 60_000;
/** Largest frame accepted; a longer one closes its socket with 1009. */
export const MAX_LUMORA_PAYLOAD = 1024 * 1024;
/** Bytes waiting to go out to one socket before the service gives up on it. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Topics one session may subscribe at once. */
export const MAX_SUBSCRIPTIONS = 1000;
const TOO_MANY_TOPICS: RpcError = { code: -32005, message: 'Too many subscriptions' };

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** "<clientId>|<windowType>|<n>"; no ":" since it becomes part of presence keys. */
const CLIENT_ID_RE = /^[^|:]+\|\d+\|\d+$/;

interface Session {
  stateId: string;
  user: DbUser;
  clientId: string;
  teamId: string | null;
  conn: Conn | null;
  subscriptions: Set<string>;
  expiry: ReturnType<typeof setTimeout> | null;
}

interface Conn {
  ws: WebSocket;
  session: Session;
  ping: ReturnType<typeof setInterval> | null;
}

export interface LumoraFrame {
  stateId: string;
  frame: unknown;
}

export interface LumoraSessionInfo {
  stateId: string;
  userId: string;
  clientId: string;
  teamId: string | null;
  connected: boolean;
  subscriptions: string[];
}

export interface VerifyReply {
  stateId: string;
  topicId: string;
  ref: unknown;
  matched: boolean;
}

export interface SessionFilter {
  userId?: string;
  stateId?: string;
}

/** Test switches; each takes effect at once. */
export interface LumoraFaults {
  /** New sockets are closed with 4002. */
  refuseLogins: boolean;
  /** No more "ping" requests, so clients miss their deadline. */
  stopPings: boolean;
  /** Every answer to a client request is sent this many ms late. */
  replyDelayMs: number;
  /** Answers that are never sent (the request is still carried out). */
  dropReplies: boolean | ((method: string) => boolean);
}

export interface LumoraOptions {
  /** How often "ping" goes out. */
  pingIntervalMs?: number;
  /** The deadline handed to clients with "init" and "ping". */
  pingDeadlineMs?: number;
  /** How long a disconnected session may still be resumed with a warm sync. */
  sessionGraceMs?: number;
  now?: () => number;
  /** How many received frames `frames` keeps (oldest dropped first). */
  maxFrames?: number;
  /** How many bytes of received frames `frames` keeps. */
  maxFrameBytes?: number;
  /** Longest frame accepted. */
  maxPayload?: number;
  /** What a topic and a user may hold. */
  storeCaps?: Partial<StoreCaps>;
}

type Outcome = { result: unknown; after?: () => void } | { error: RpcError };

const OK: Outcome = { result: {} };

function str(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * The Lumora pub/sub service on "/lumora/socket": JSON-RPC 2.0 batches, topics of
 * shared and presence keys, snapshots and diffs, and warm or cold sync on resume.
 */
export class LumoraServer implements BackendModule {
  readonly name = 'lumora';
  readonly faults: LumoraFaults = {
    refuseLogins: false,
    stopPings: false,
    replyDelayMs: 0,
    dropReplies: false,
  };
  /** Received frames, oldest first; bounded by count and size. */
  readonly frames: LumoraFrame[];
  readonly verifyReplies: VerifyReply[];

  private readonly history: BoundedLog<LumoraFrame>;
  private readonly verifyLog = new BoundedLog<VerifyReply>(10000, 8 * 1024 * 1024);
  private readonly wss: WebSocketServer;
  private readonly sessionsById = new Map<string, Session>();
  private readonly subscribers = new Map<string, Set<Session>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly store: TopicStore;
  private readonly pingIntervalMs: number;
  private readonly pingDeadlineMs: number;
  private readonly sessionGraceMs: number;
  private readonly now: () => number;
  private outbox: Map<Session, unknown[]> | null = null;
  /** Until then (a restart) the socket path does not answer. */
  private downUntil = 0;
  private db: Db | null = null;
  private log: (...args: unknown[]) => void = () => {};

  constructor(options: LumoraOptions = {}) {
    this.pingIntervalMs = options.pingIntervalMs ?? 4000;
    this.pingDeadlineMs = options.pingDeadlineMs ?? 10000;
    this.sessionGraceMs = options.sessionGraceMs ?? 60000;
    this.history = new BoundedLog(options.maxFrames ?? 10000, options.maxFrameBytes ?? 32 * 1024 * 1024);
    this.frames = this.history.items;
    this.verifyReplies = this.verifyLog.items;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? MAX_LUMORA_PAYLOAD });
    this.now = options.now ?? (() => Date.now());
    this.store = new TopicStore({ onDiff: (id, diff) => this.fanOut(id, diff), caps: options.storeCaps });
  }

  install(ctx: BackendContext): void {
    this.db = ctx.db;
    this.log = ctx.log;
    ctx.db.roomWatchers.add(this.onRoomsChanged);
    ctx.onLumoraUpgrade('/lumora', (req, socket, head) => this.upgrade(req, socket, head));
  }

  close(): void {
    this.db?.roomWatchers.delete(this.onRoomsChanged);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.sessionsById.values()) {
      if (s.conn) {
        this.stopPing(s.conn);
        s.conn.ws.terminate();
        s.conn = null;
      }
    }
    this.sessionsById.clear();
    this.store.close();
    this.wss.close();
  }

  // ---- read access for tests -------------------------------------------------

  sessions(): LumoraSessionInfo[] {
    return [...this.sessionsById.values()].map((s) => ({
      stateId: s.stateId,
      userId: s.user.id,
      clientId: s.clientId,
      teamId: s.teamId,
      connected: s.conn !== null,
      subscriptions: [...s.subscriptions],
    }));
  }

  topic(id: string): { epoch: string; data: Record<string, unknown> } | null {
    if (!this.store.has(id)) return null;
    return { epoch: this.store.epoch(id), data: structuredClone(this.store.snapshot(id)) };
  }

  // ---- fault switches --------------------------------------------------------

  /** Closes matching sockets with a code (4003 tells the client its socket was switched out). */
  closeSockets(filter: SessionFilter = {}, code = 1000): number {
    const hit = this.matching(filter);
    for (const s of hit) s.conn!.ws.close(code);
    return hit.length;
  }

  /** Drops matching sockets without a closing handshake (the client sees 1006). */
  destroySockets(filter: SessionFilter = {}): number {
    const hit = this.matching(filter);
    for (const s of hit) s.conn!.ws.terminate();
    return hit.length;
  }

  /**
   * The service goes down and comes back from its stored data, as a restarted process does:
   * every socket is cut without a close frame, no session survives (each client's return
   * is a cold one), and every topic comes back under a new epoch with its shared keys and
   * without any client's presence keys. For `downMs` nothing answers on the socket path.
   */
  restart(downMs = 0): void {
    this.downUntil = this.now() + downMs;
    for (const s of [...this.sessionsById.values()]) {
      const conn = s.conn;
      s.conn = null;
      if (conn) {
        this.stopPing(conn);
        conn.ws.terminate();
      }
      this.dropSession(s);
    }
    for (const id of this.store.ids()) {
      const stored = Object.entries(this.store.snapshot(id)).filter(([key]) => !isPresenceKey(key));
      this.store.renew(id, Object.fromEntries(stored));
    }
  }

  /** A new epoch for the topic (its data replaced when given), announced by a snapshot. */
  changeEpoch(topicId: string, data?: Record<string, unknown>): string {
    const epoch = this.store.renew(topicId, data);
    this.batch(() => {
      for (const s of this.subscribers.get(topicId) ?? []) this.sendSnapshot(s, topicId);
    });
    return epoch;
  }

  /** Asks every subscriber of the topic to verify its copy; returns the ref sent. */
  requestVerify(topicId: string): string {
    const ref = randomUUID();
    this.batch(() => {
      for (const s of this.subscribers.get(topicId) ?? [])
        this.request(s, 'topic_verify_request', { id: topicId, ref });
    });
    return ref;
  }

  private matching(filter: SessionFilter): Session[] {
    return [...this.sessionsById.values()].filter(
      (s) =>
        s.conn !== null &&
        (filter.userId === undefined || s.user.id === filter.userId) &&
        (filter.stateId === undefined || s.stateId === filter.stateId),
    );
  }

  // ---- sending ---------------------------------------------------------------

  /** Runs fn and sends what it produced as one frame per session. */
  private batch(fn: () => void): void {
    if (this.outbox) return fn();
    this.outbox = new Map();
    try {
      fn();
    } finally {
      const box = this.outbox;
      this.outbox = null;
      for (const [s, msgs] of box) this.sendFrame(s, msgs);
    }
  }

  private sendFrame(s: Session, msgs: unknown[]): void {
    const ws = s.conn?.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN || msgs.length === 0) return;
    // a client that stops reading would have the service hold everything sent to it
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.log('lumora —— socket not reading, dropped', s.user.id);
      ws.terminate();
      return;
    }
    ws.send(JSON.stringify(msgs));
  }

  private emit(s: Session, msg: unknown): void {
    if (this.outbox) {
      const list = this.outbox.get(s);
      if (list) list.push(msg);
      else this.outbox.set(s, [msg]);
    } else this.sendFrame(s, [msg]);
  }

  private request(s: Session, method: string, params: Record<string, unknown>): void {
    this.emit(s, { jsonrpc: '2.0', id: randomUUID(), method, params });
  }

  private sendSnapshot(s: Session, topicId: string): void {
    this.request(s, 'topic_snapshot', {
      id: topicId,
      snapshot: this.store.snapshot(topicId),
      epoch: this.store.epoch(topicId),
    });
  }

  private fanOut(topicId: string, diff: Diff): void {
    for (const s of this.subscribers.get(topicId) ?? []) {
      if (s.conn) this.request(s, 'topic_diff', { id: topicId, diff });
    }
  }

  private timer(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  // ---- connection and sessions -----------------------------------------------

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/lumora/socket') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    if (this.now() < this.downUntil) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url.searchParams));
  }

  private accept(ws: WebSocket, q: URLSearchParams): void {
    ws.on('error', () => ws.terminate());
    const stateId = q.get('state_id') ?? '';
    const clientId = q.get('client_id') ?? '';
    const teamId = q.get('team_id');
    if (!UUID_RE.test(stateId) || !CLIENT_ID_RE.test(clientId) || teamId === '') {
      return ws.close(LumoraClose.BadParams, 'bad parameters');
    }
    const user = this.faults.refuseLogins ? undefined : this.db?.userForToken(q.get('token'));
    if (!user) return ws.close(LumoraClose.Unauthorized, 'unauthorized');
    if (teamId !== null) {
      const team = this.db?.teams.get(teamId);
      if (!team) return ws.close(LumoraClose.BadParams, 'unknown team');
      if (!team.memberIds.includes(user.id)) return ws.close(LumoraClose.Unauthorized, 'not a member');
    }

    let session = this.sessionsById.get(stateId);
    if (session && (session.user.id !== user.id || session.clientId !== clientId)) {
      return ws.close(LumoraClose.BadParams, 'state belongs to another client');
    }
    const warm = session !== undefined;
    if (session) {
      this.cancelExpiry(session);
      const old = session.conn;
      if (old) {
        session.conn = null;
        this.stopPing(old);
        old.ws.close(LumoraClose.SocketSwitchedOut, 'replaced by a newer socket');
      }
    } else {
      for (const other of [...this.sessionsById.values()]) {
        if (other.user.id === user.id && other.clientId === clientId) this.retire(other);
      }
      session = {
        stateId,
        user,
        clientId,
        teamId,
        conn: null,
        subscriptions: new Set(),
        expiry: null,
      };
      this.sessionsById.set(stateId, session);
    }
    session.teamId = teamId;
    const conn: Conn = { ws, session, ping: null };
    session.conn = conn;
    this.log('lumora —— socket open', user.id, warm ? 'warm' : 'cold');

    ws.on('message', (data, isBinary) => this.onFrame(conn, data.toString(), isBinary));
    ws.on('close', () => this.onClose(conn));
    conn.ping = setInterval(() => {
      if (!this.faults.stopPings)
        this.request(conn.session, 'ping', { next_ping_deadline_ms: this.pingDeadlineMs });
    }, this.pingIntervalMs);

    const s = session;
    this.batch(() => {
      this.request(s, 'init', { next_ping_deadline_ms: this.pingDeadlineMs });
      if (!warm) return this.request(s, 'cold_sync', { user_id: user.id });
      this.request(s, 'warm_sync', {});
      for (const topicId of s.subscriptions) {
        this.setStatus(s, topicId, true);
        this.sendSnapshot(s, topicId);
      }
    });
  }

  private stopPing(conn: Conn): void {
    if (conn.ping) clearInterval(conn.ping);
    conn.ping = null;
  }

  private onClose(conn: Conn): void {
    this.stopPing(conn);
    const s = conn.session;
    if (s.conn !== conn) return;
    s.conn = null;
    this.batch(() => {
      for (const topicId of s.subscriptions) this.setStatus(s, topicId, false);
    });
    s.expiry = this.timer(this.sessionGraceMs, () => this.expire(s));
  }

  /** A session that was not resumed in time: the client is gone, and so are its presence keys. */
  private expire(s: Session): void {
    if (this.sessionsById.get(s.stateId) !== s || s.conn) return;
    this.dropSession(s);
    const successor = [...this.sessionsById.values()].some(
      (o) => o.user.id === s.user.id && o.clientId === s.clientId,
    );
    if (!successor) this.batch(() => this.store.dropEverywhere(presencePrefix(s.user.id, s.clientId)));
  }

  /** An older session of the same client, replaced by a fresh (cold) one. */
  private retire(s: Session): void {
    const conn = s.conn;
    if (conn) {
      s.conn = null;
      this.stopPing(conn);
      conn.ws.close(LumoraClose.SocketSwitchedOut, 'replaced by a newer session');
    }
    this.batch(() => {
      for (const topicId of s.subscriptions) this.setStatus(s, topicId, false);
    });
    this.dropSession(s);
  }

  private cancelExpiry(s: Session): void {
    if (!s.expiry) return;
    clearTimeout(s.expiry);
    this.timers.delete(s.expiry);
    s.expiry = null;
  }

  private dropSession(s: Session): void {
    this.cancelExpiry(s);
    this.sessionsById.delete(s.stateId);
    for (const topicId of s.subscriptions) this.subscribers.get(topicId)?.delete(s);
    s.subscriptions.clear();
  }

  /** The service's own "status" presence key of a connected client. */
  private setStatus(s: Session, topicId: string, connected: boolean): void {
    const key = presenceKey(s.user.id, s.clientId, 'status');
    this.store.write(topicId, key, connected ? 'connected' : null, null, this.now() * 1000, true);
  }

  // ---- incoming --------------------------------------------------------------

  private onFrame(conn: Conn, text: string, isBinary: boolean): void {
    const s = conn.session;
    if (s.conn !== conn) return;
    const parsed = isBinary ? null : parseBoundedJson(text);
    const batch = parsed?.ok ? parsed.value : undefined;
    if (!Array.isArray(batch)) return conn.ws.close(LumoraClose.BadJSON, 'bad JSON');
    this.history.push({ stateId: s.stateId, frame: batch }, heldBytes(batch));
    this.batch(() => {
      for (const msg of batch) {
        try {
          this.onMessage(conn, msg, parsed?.ok === true && parsed.truncated);
        } catch (err) {
          // one bad message must not take the service down
          this.log('lumora —— request failed', err);
          const id = isRecord(msg) ? msg.id : undefined;
          if (typeof id === 'string' || typeof id === 'number')
            this.respond(conn, id, '', { error: { code: -32603, message: 'Internal error' } });
        }
      }
    });
  }

  private onMessage(conn: Conn, msg: unknown, maybeTooDeep: boolean): void {
    if (!isRecord(msg)) return;
    const id = msg.id;
    const hasId = typeof id === 'string' || typeof id === 'number';
    if (msg.jsonrpc !== '2.0' || (msg.method !== undefined && typeof msg.method !== 'string')) {
      if (hasId) this.respond(conn, id, '', { error: INVALID_REQUEST });
      return;
    }
    // A message without a method answers one of our requests; nothing waits on those.
    if (typeof msg.method !== 'string' || !hasId) return;
    if (maybeTooDeep && holdsTooDeep(msg.params))
      return this.respond(conn, id, msg.method, { error: TOO_DEEP_PARAMS });
    const outcome = this.call(conn.session, msg.method, msg.params);
    this.respond(conn, id, msg.method, outcome);
  }

  private respond(conn: Conn, id: string | number, method: string, outcome: Outcome): void {
    const reply =
      'error' in outcome
        ? { jsonrpc: '2.0', id, error: outcome.error }
        : { jsonrpc: '2.0', id, result: outcome.result };
    const drop = this.faults.dropReplies;
    if (!(drop === true || (typeof drop === 'function' && drop(method)))) {
      if (this.faults.replyDelayMs > 0) {
        this.timer(this.faults.replyDelayMs, () => {
          if (conn.session.conn === conn) this.sendFrame(conn.session, [reply]);
        });
      } else this.emit(conn.session, reply);
    }
    if ('result' in outcome) outcome.after?.();
  }

  private call(s: Session, method: string, params: unknown): Outcome {
    const known = [
      'topic_subscribe',
      'topic_unsubscribe',
      'topic_set_key',
      'topic_set_presence_key',
      'topic_clear_prefix',
      'topic_clear_presence_prefix',
      'topic_verify_reply',
    ];
    if (!known.includes(method)) return { error: METHOD_NOT_FOUND };
    if (!isRecord(params) || !str(params.id)) return { error: INVALID_PARAMS };
    const topicId = params.id;
    if (!mayUseTopic(topicId, s.user, this.db!)) return { error: FORBIDDEN };

    switch (method) {
      case 'topic_subscribe':
        return this.subscribe(s, topicId);
      case 'topic_unsubscribe':
        if (s.subscriptions.delete(topicId)) {
          this.subscribers.get(topicId)?.delete(s);
          this.setStatus(s, topicId, false);
        }
        return OK;
      case 'topic_set_key':
      case 'topic_set_presence_key': {
        const { key, value, ttl, ts } = params;
        if (!str(key) || !finite(ts) || !('value' in params)) return { error: INVALID_PARAMS };
        if (ts < 0) return { error: BAD_TS };
        if (this.isAhead(ts)) return { error: FUTURE_TS };
        if (!(ttl === undefined || ttl === null || finite(ttl))) return { error: INVALID_PARAMS };
        if (finite(ttl) && (ttl < 0 || ttl > MAX_TTL_MS)) return { error: BAD_TTL };
        let full = key;
        if (method === 'topic_set_key') {
          // Clients read any key holding "@p:" as a presence key: a shared one must not forge it.
          if (isPresenceKey(key)) return { error: INVALID_PARAMS };
        } else {
          if (key.includes(':')) return { error: INVALID_PARAMS };
          full = presenceKey(s.user.id, s.clientId, key);
        }
        const refusal = this.store.refusal(topicId, full, value ?? null, s.user.id);
        if (refusal) return { error: REFUSED[refusal] };
        // the same write again (a resend after a reconnect) is done already; any other that
        // lost to a newer write or clear reaches nobody, and must not be answered as done
        if (this.store.sawWrite(topicId, full, ts)) return OK;
        const ttlMs = (ttl as number | null | undefined) ?? null;
        if (!this.store.write(topicId, full, value ?? null, ttlMs, ts, false, s.user.id))
          return { error: SUPERSEDED };
        return OK;
      }
      case 'topic_clear_prefix':
      case 'topic_clear_presence_prefix': {
        const { prefix, ts } = params;
        if (typeof prefix !== 'string' || !finite(ts)) return { error: INVALID_PARAMS };
        if (ts < 0) return { error: BAD_TS };
        if (this.isAhead(ts)) return { error: FUTURE_TS };
        if (method === 'topic_clear_prefix') this.store.clearPrefix(topicId, prefix, ts, 'shared');
        else this.store.clearPrefix(topicId, presencePrefix(s.user.id, s.clientId) + prefix, ts, 'any');
        return OK;
      }
      default: {
        // topic_verify_reply: a copy that drifted gets a fresh snapshot.
        if (!isRecord(params.snapshot)) return { error: INVALID_PARAMS };
        const matched = jsonEqual(params.snapshot, this.store.snapshot(topicId));
        const reply = { stateId: s.stateId, topicId, ref: params.ref, matched };
        this.verifyLog.push(reply, heldBytes(reply));
        return { result: {}, after: matched ? undefined : () => this.sendSnapshot(s, topicId) };
      }
    }
  }

  /**
   * A write stamped far ahead of the clock would outrank every later write for good (a clear
   * with ts 1e300 would mute its topic forever); `ts` is in µs.
   */
  private isAhead(ts: number): boolean {
    return ts > (this.now() + MAX_TS_AHEAD_MS) * 1000;
  }

  /**
   * A topic whose content is the server's own (a member's room list) is brought up to date
   * from the data at each subscription, so a subscriber's snapshot always holds it.
   */
  private syncServerTopic(topicId: string): void {
    const data = roomsTopicData(topicId, this.db!);
    if (!data) return;
    const ts = this.now() * 1000;
    for (const key of Object.keys(this.store.snapshot(topicId))) {
      if (!isPresenceKey(key) && !(key in data)) this.store.write(topicId, key, null, null, ts, true);
    }
    for (const [key, value] of Object.entries(data)) this.store.write(topicId, key, value, null, ts, true);
  }

  /** A team's rooms changed: every room list of that team that someone follows is brought up to date. */
  private readonly onRoomsChanged = (teamId: string): void => {
    this.batch(() => {
      for (const topicId of this.subscribers.keys()) {
        if (topicId.startsWith(`rooms:${teamId}:`)) this.syncServerTopic(topicId);
      }
    });
  };

  private subscribe(s: Session, topicId: string): Outcome {
    if (!s.subscriptions.has(topicId) && s.subscriptions.size >= MAX_SUBSCRIPTIONS) {
      return { error: TOO_MANY_TOPICS };
    }
    this.syncServerTopic(topicId);
    if (!s.subscriptions.has(topicId)) {
      this.setStatus(s, topicId, true);
      s.subscriptions.add(topicId);
      let subs = this.subscribers.get(topicId);
      if (!subs) this.subscribers.set(topicId, (subs = new Set()));
      subs.add(s);
    }
    return { result: {}, after: () => this.sendSnapshot(s, topicId) };
  }
}

export function lumoraModule(options: LumoraOptions = {}): LumoraServer {
  return new LumoraServer(options);
}
