/*
 * Keeps one WebSocket open to a pub/sub service and carries topic subscriptions, key writes and
 * presence over it as batches of JSON-RPC messages. Outgoing requests enter a shared buffer and
 * stay there until a response with their id arrives, so work done offline goes out when the
 * service asks for a sync. Incoming frames are split into messages, which settle buffered requests
 * or run a handler that updates the session or a topic. A lost socket goes through one close
 * routine that chooses between reconnecting, failing the login and logging out. Nothing connects
 * until a login supplies a token.
 */
import { v4 as uuidv4 } from 'uuid';
import { logger } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import { nextBackoff } from './backoff';
import { compressPending } from './compression';
import { GuardedEmitter } from './emitter';
import { LatencyTracker } from './latencyTracker';
import {
  asColdSync,
  asDeadline,
  asDiff,
  asSnapshot,
  asVerify,
  classifyIncoming,
  makeErrorReply,
  makeReply,
  makeRequest,
  METHOD_NOT_FOUND,
} from './messages';
import { Topic, type TopicSession } from './topic';
import {
  ClosedCode,
  WS_OPEN,
  type OutgoingMessage,
  type PendingEntry,
  type RequestId,
  type RpcRequest,
  type SessionEvent,
  type SessionStatus,
  type WebSocketConstructor,
  type WebSocketLike,
} from './types';
import { buildLumoraUrl } from './url';
import { defaultWebSocket } from './webSocket';

export interface SessionOptions {
  minBackoffMs?: number;
  /**
   * Compared with the previous reconnect delay: once that is larger, the status shows
   * 'disconnected' instead of 'trying', and a login still waiting is given up.
   */
  disconnectedBackoffMs?: number;
  maxBackoffMs?: number;
  /**
   * Milliseconds allowed between the socket opening and a valid `init` request; after that the
   * socket is dropped and handled as lost.
   */
  initDeadline?: number;
  /** Defaults to the platform's WebSocket (see webSocket.ts). */
  WebSocket?: WebSocketConstructor;
  /** Clock, jitter and timers; the system's when not given. */
  timers?: Timers;
  /**
   * Supplies the state id and the request ids. Ids must be unique within the buffer, because a
   * response settles every entry that carries its id.
   */
  newId?: () => string;
  /**
   * A login that failed for a transient reason (the socket closed below 4000 or never
   * opened) is tried again later with back-off until one succeeds or the caller logs in
   * or out itself (default true). A refusal by the service (4000 and above) is final.
   */
  retryFailedLogin?: boolean;
}

export type { SessionEvent } from './types';

export interface LoginFailure {
  code: number;
}

/** A close that the session itself decided on (missed deadline, no socket): always retryable. */
interface OwnPresenceKey {
  value: unknown;
  /**
   * In milliseconds, since elapsed clock time is subtracted from it; null means the key has no
   * time limit.
   */
  ttl: number | null;
  /** When it was written, for what is left of its ttl. */
  at: number;
}

/**
 * The standard WebSocket code for a connection that ended without a close frame. It also stands
 * for a socket that could not be created and for a missed deadline, so both take the retryable
 * path.
 */
const LOST = 1006;
const LOG = 'LUMORA ——';
const noop = () => {};

/** The Lumora pub/sub session: one WebSocket, its login, the request buffer and the sync. */
export class Session implements TopicSession {
  readonly minBackoffMs: number;
  readonly disconnectedBackoffMs: number;
  readonly maxBackoffMs: number;
  readonly initDeadline: number;
  /**
   * Made once per Session and put in each socket URL, so it stays the same across reconnects and
   * logins.
   */
  readonly stateId: string;

  private readonly WebSocketCtor: WebSocketConstructor | undefined;
  private readonly timers: Timers;
  private readonly newId: () => string;
  private readonly retryFailedLogin: boolean;

  /**
   * Also marks whether a login is under way or active: while it is null, connect(), reconnect()
   * and endLogin() return at once.
   */
  private token: string | null = null;
  private teamId: string | null = null;
  private _userId: string | null = null;
  private _status: SessionStatus = 'logged_out';
  private socket: WebSocketLike | null = null;
  private pingTimer: unknown = null;
  private connectTimer: unknown = null;
  /**
   * The delay before the latest reconnect. Null after `init` or the end of a login, so the next
   * loss starts the back-off afresh.
   */
  private lastBackoff: number | null = null;
  /**
   * Requests not answered yet, whether or not they have been sent. Logging out does not empty this
   * list.
   */
  private pending: PendingEntry[] = [];
  private readonly topics = new Map<string, Topic>();
  /**
   * Set only while a login promise is unsettled; handleClose() uses it to tell a login that never
   * completed from a connection lost later.
   */
  private loginCtx: {
    resolve: (v: Record<string, never>) => void;
    reject: (f: LoginFailure) => void;
  } | null = null;
  private lastVerifyRef: unknown = undefined;
  private readonly bufferLatency = new LatencyTracker();
  private readonly serverLatency = new LatencyTracker();
  private readonly events = new GuardedEmitter((event) => `Error when emitting Lumora ${event} event`);
  private retryTimer: unknown = null;
  /**
   * Kept apart from lastBackoff because endLogin() clears that one after a failed login, while
   * this one must carry over from one login retry to the next.
   */
  private retryDelay: number | null = null;
  /**
   * My presence keys as I last wrote them, by topic: a cold sync means the service no longer
   * knows this session, and the presence keys it filed under it are gone with it.
   */
  private readonly ownPresence = new Map<string, Map<string, OwnPresenceKey>>();

  constructor(
    readonly url: string | null,
    readonly clientId: string,
    options: SessionOptions = {},
  ) {
    this.minBackoffMs = options.minBackoffMs ?? 500;
    this.disconnectedBackoffMs = options.disconnectedBackoffMs ?? 2000;
    this.maxBackoffMs = options.maxBackoffMs ?? 32000;
    this.initDeadline = options.initDeadline ?? 5000;
    this.WebSocketCtor = options.WebSocket;
    this.timers = options.timers ?? systemTimers;
    this.newId = options.newId ?? (() => uuidv4());
    this.retryFailedLogin = options.retryFailedLogin ?? true;
    this.stateId = this.newId();
  }

  get status(): SessionStatus {
    return this._status;
  }

  get userId(): string | null {
    return this._userId;
  }

  on(event: SessionEvent, handler: (...args: any[]) => void): void {
    this.events.on(event, handler);
  }

  off(event: SessionEvent, handler?: (...args: any[]) => void): void {
    this.events.off(event, handler);
  }

  // Login and logout

  login(token: string, teamId?: string | null): Promise<Record<string, never>> {
    // A login by the caller replaces a scheduled retry and resets its back-off. The retry timer
    // calls startLogin() directly, which leaves the back-off as it was.
    this.cancelLoginRetry();
    return this.startLogin(token, teamId ?? null);
  }

  logout(code: number = ClosedCode.ClientInitiated): void {
    this.cancelLoginRetry();
    this.endLogin(code);
  }

  private startLogin(token: string, teamId: string | null): Promise<Record<string, never>> {
    // If an earlier login is still waiting, its promise is rejected here with ClientInitiated
    // before the new one begins.
    this.endLogin(ClosedCode.ClientInitiated);
    this.setStatus('trying');
    this.token = token;
    this.teamId = teamId;
    return new Promise((resolve, reject) => {
      // Must be set before connect(): creating the socket can fail synchronously, and
      // handleClose() then needs to see that a login is waiting.
      this.loginCtx = { resolve, reject };
      this.connect();
    });
  }

  /**
   * Tears down the connection first, then rejects a waiting login, then forgets the credentials.
   * Topics, buffered requests and kept presence keys remain for the next login. Calling it with no
   * login is a no-op.
   */
  private endLogin(code: number): void {
    if (this.token === null) return;
    this.dropSocket();
    this.clearTimer('connectTimer');
    this.clearTimer('pingTimer');
    this.lastBackoff = null;
    this.setStatus('disconnected');
    this.failLogin(code);
    this.token = null;
    this.teamId = null;
    this._userId = null;
    // Emitted after the token and user id are cleared. A client-initiated end shows up only as
    // status changes.
    if (code !== ClosedCode.ClientInitiated) this.events.emit('loggedOut', { code });
    this.setStatus('logged_out');
  }

  private failLogin(code: number): boolean {
    const ctx = this.loginCtx;
    if (!ctx) return false;
    this.loginCtx = null;
    ctx.reject({ code });
    return true;
  }

  /**
   * Expects the failed login to have ended already, so token and team are passed in rather than
   * read from the fields, which are null by then.
   */
  private scheduleLoginRetry(token: string, teamId: string | null): void {
    this.clearTimer('retryTimer');
    const delay = nextBackoff(this.retryDelay, this.timers.random(), this);
    this.retryDelay = delay;
    logger.info(`${LOG} login failed; trying again in ${Math.round(delay)} ms`);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      // A status listener may have started a new login while the old one was ending, before this
      // timer existed to be cancelled; that login must not be replaced.
      if (this._status !== 'logged_out') return;
      // The caller's promise was rejected with the first failure. A further failure comes back
      // through handleClose(), which schedules the next try.
      this.startLogin(token, teamId).catch(noop);
    }, delay);
  }

  private cancelLoginRetry(): void {
    this.clearTimer('retryTimer');
    this.retryDelay = null;
  }

  // Socket

  private connect(): void {
    // The timer can fire with no login left, for example after a status listener logged out in the
    // middle of reconnect().
    if (this.token === null) return;
    this.clearTimer('connectTimer');
    this.dropSocket();
    const Ctor = this.WebSocketCtor ?? defaultWebSocket();
    let ws: WebSocketLike;
    try {
      // Thrown inside the try so that a missing URL or socket class takes the same back-off path
      // as a failed connection instead of escaping from login().
      if (!this.url) throw new Error('no Lumora URL');
      if (!Ctor) throw new Error('no WebSocket on this platform');
      ws = new Ctor(
        buildLumoraUrl(this.url, {
          stateId: this.stateId,
          token: this.token,
          clientId: this.clientId,
          teamId: this.teamId,
        }),
      );
    } catch (err) {
      // The URL carries the token: log only the reason.
      logger.warn(`${LOG} could not open the socket:`, err instanceof Error ? err.message : 'unknown error');
      this.handleClose(LOST);
      return;
    }
    this.socket = ws;
    ws.onopen = () => {
      // Each handler checks that its socket is still the current one, so late events from a
      // replaced socket change nothing.
      if (this.socket !== ws) return;
      this.armPing(this.initDeadline);
      this.setStatus('trying');
    };
    ws.onmessage = (event) => {
      if (this.socket === ws) this.handleFrame(ws, event.data);
    };
    ws.onclose = (event) => {
      if (this.socket !== ws) return;
      // Cleared before handleClose(), so the later dropSocket() finds nothing to close.
      this.socket = null;
      this.clearTimer('pingTimer');
      this.handleClose(typeof event?.code === 'number' ? event.code : LOST);
    };
    // The close that follows an error does the work.
    ws.onerror = noop;
  }

  /** Closes the socket without its handlers. */
  private dropSocket(): void {
    const ws = this.socket;
    if (!ws) return;
    // Cleared before close() is called, so the session already counts as having no socket.
    this.socket = null;
    // No-op handlers rather than none: `ws` raises an error event when a connecting socket
    // is closed, and an error event without a listener would throw.
    ws.onopen = noop;
    ws.onmessage = noop;
    ws.onclose = noop;
    ws.onerror = noop;
    try {
      ws.close(1000);
    } catch {
      // already closed
    }
  }

  /**
   * Decides what follows a lost connection. An established session reconnects after any retryable
   * code, however long the delays get. A waiting login reconnects only while the last delay is
   * within disconnectedBackoffMs: with the default 2000, a last delay of 1900 brings another
   * attempt and one of 2100 rejects the login. A code that is not retryable ends the login in
   * either case.
   */
  private handleClose(code: number): void {
    const retryable = code < ClosedCode.BadParams;
    if (
      retryable &&
      (!this.loginCtx || this.lastBackoff === null || this.lastBackoff <= this.disconnectedBackoffMs)
    ) {
      this.reconnect();
      return;
    }
    if (this.loginCtx) {
      // Saved now because endLogin() clears both fields and the retry needs them.
      const token = this.token;
      const teamId = this.teamId;
      // Runs before endLogin() so that the promise is rejected with the real close code, not with
      // ClientInitiated.
      this.failLogin(code);
      this.endLogin(ClosedCode.ClientInitiated);
      // The service refused this token or these parameters: asking again gets the same answer.
      if (retryable && this.retryFailedLogin && token !== null) this.scheduleLoginRetry(token, teamId);
      else {
        this.cancelLoginRetry();
        if (!retryable) logger.warn(`${LOG} login refused with close code ${code}; not trying again`);
      }
      return;
    }
    // No login is waiting and the code is final, so the active session ends and `loggedOut`
    // reports the code.
    this.endLogin(code);
  }

  private reconnect(): void {
    if (this.token === null) return;
    const previous = this.lastBackoff;
    // The session itself is passed as the source of the back-off limits.
    const delay = nextBackoff(previous, this.timers.random(), this);
    // Looks at the delay that has just been used up, not the new one: with the default threshold,
    // a previous delay of 2500 gives 'disconnected' and one of 1500 gives 'trying'.
    this.setStatus(previous !== null && previous > this.disconnectedBackoffMs ? 'disconnected' : 'trying');
    this.lastBackoff = delay;
    this.dropSocket();
    this.clearTimer('pingTimer');
    this.clearTimer('connectTimer');
    this.connectTimer = this.timers.setTimeout(() => {
      this.connectTimer = null;
      this.connect();
    }, delay);
  }

  /**
   * Restarts the watchdog, which runs from the socket opening and is renewed by `init` and each
   * `ping`. With a deadline of 30000, a connection silent for 30 seconds after its last ping is
   * dropped.
   */
  private armPing(ms: number): void {
    this.clearTimer('pingTimer');
    this.pingTimer = this.timers.setTimeout(() => {
      this.pingTimer = null;
      if (!this.socket) return;
      logger.info(`${LOG} no ping before the deadline; reconnecting`);
      this.dropSocket();
      // Called by hand because dropSocket() has just replaced the onclose handler that would
      // otherwise do it.
      this.handleClose(LOST);
    }, ms);
  }

  private clearTimer(name: 'pingTimer' | 'connectTimer' | 'retryTimer'): void {
    if (this[name] !== null) this.timers.clearTimeout(this[name]);
    this[name] = null;
  }

  private setStatus(status: SessionStatus): void {
    // Listeners hear only real changes; several reconnects in a row that stay 'trying' emit
    // nothing.
    if (this._status === status) return;
    this._status = status;
    this.events.emit('statusChange', status);
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === WS_OPEN;
  }

  /**
   * Sends without buffering. On a closed socket the messages are skipped: buffered requests wait
   * for the next sync, but a reply to the service is not repeated.
   */
  private send(messages: OutgoingMessage[]): void {
    if (!this.isOpen() || messages.length === 0) return;
    try {
      this.socket!.send(JSON.stringify(messages));
    } catch (err) {
      logger.warn(`${LOG} send failed:`, err instanceof Error ? err.message : 'unknown error');
    }
  }

  // Incoming

  private handleFrame(ws: WebSocketLike, data: unknown): void {
    let text: string;
    if (typeof data === 'string') text = data;
    else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) text = new TextDecoder().decode(data);
    else {
      logger.warn(`${LOG} dropped a frame that is not text`);
      return;
    }
    let batch: unknown;
    try {
      batch = JSON.parse(text);
    } catch {
      logger.warn(`${LOG} dropped a frame that is not JSON`);
      return;
    }
    if (!Array.isArray(batch)) {
      logger.warn(`${LOG} dropped a frame that is not a batch`);
      return;
    }
    for (const msg of batch) {
      // A message may end this socket (a listener logging out); the rest belong to it.
      if (this.socket !== ws) return;
      // Caught per message, so one failing message does not discard the rest of its batch.
      try {
        this.handleMessage(msg);
      } catch (err) {
        logger.warn(`${LOG} dropped a message that could not be handled`, err);
      }
    }
  }

  private handleMessage(msg: unknown): void {
    const m = classifyIncoming(msg);
    switch (m.kind) {
      case 'ignored':
        return;
      case 'invalid':
        logger.warn(`${LOG} dropped a malformed message: ${m.reason}`);
        return;
      case 'response':
        this.handleResponse(m.id, m.error, m.serverUs);
        return;
      case 'request':
        this.handleServiceRequest(m.id, m.method, m.params);
    }
  }

  private handleResponse(id: RequestId, error: unknown, serverUs: number | undefined): void {
    // Counted even when the id matches nothing, for instance a second answer to a request that was
    // sent twice.
    if (serverUs !== undefined) this.events.emit('serverLatency', this.serverLatency.add(serverUs));
    const matched = this.pending.filter((e) => e.request.id === id);
    if (matched.length === 0) return;
    // Entries leave the buffer before any event or promise fires, so listeners see the new length
    // and no entry settles twice.
    this.pending = this.pending.filter((e) => e.request.id !== id);
    const now = this.timers.now();
    for (const e of matched) this.events.emit('bufferLatency', this.bufferLatency.add(now - e.at));
    this.events.emit('bufferChange', this.pending.length);
    for (const e of matched) {
      // An entry holds a list of promises, and one answer settles them all. An error of null
      // counts as success, like a missing one.
      for (const p of e.promises) {
        if (error !== undefined && error !== null) p.reject(error);
        else p.resolve();
      }
    }
  }

  private handleServiceRequest(id: RequestId | undefined, method: string, params: unknown): void {
    // The own-property check keeps a method name such as "constructor" or "toString" from finding
    // something inherited from Object.prototype.
    const handler = Object.prototype.hasOwnProperty.call(this.serviceHandlers, method)
      ? this.serviceHandlers[method]
      : undefined;
    if (!handler) {
      // A request without an id is a JSON-RPC notification, which gets no reply, not even an
      // error.
      if (id !== undefined) this.send([makeErrorReply(id, METHOD_NOT_FOUND, 'Method not found')]);
      return;
    }
    // Acknowledge before acting.
    if (id !== undefined) this.send([makeReply(id)]);
    if (handler(params) === false) logger.warn(`${LOG} dropped a malformed ${method} request`);
  }

  /** Each returns false when its params have the wrong shape. */
  private readonly serviceHandlers: Record<string, (params: unknown) => boolean | void> = {
    init: (params) => {
      const p = asDeadline(params);
      if (!p) return false;
      this.armPing(p.next_ping_deadline_ms);
      this.setStatus('connected');
      // The connection works, so both back-offs start over with the next failure.
      this.lastBackoff = null;
      this.retryDelay = null;
      const ctx = this.loginCtx;
      // From here on a lost socket means reconnecting, not a failed login. After a reconnect no
      // login is waiting, hence the optional call on the next line.
      this.loginCtx = null;
      ctx?.resolve({});
    },
    ping: (params) => {
      const p = asDeadline(params);
      if (!p) return false;
      this.armPing(p.next_ping_deadline_ms);
    },
    cold_sync: (params) => {
      const p = asColdSync(params);
      if (!p) return false;
      this._userId = p.user_id;
      this.compress();
      // Taken before the subscriptions below join the buffer. Those are sent at once by request(),
      // so listing them here would send them twice, and the buffered writes would not follow the
      // subscriptions.
      const taken = this.pending.map((e) => e.request);
      for (const topic of this.topics.values()) this.request('topic_subscribe', { id: topic.id }).catch(noop);
      this.send(taken);
      this.writeOwnPresenceAgain(taken);
    },
    warm_sync: () => {
      // Nothing is subscribed again here; only the unanswered requests are repeated.
      this.compress();
      this.send(this.pending.map((e) => e.request));
    },
    topic_snapshot: (params) => {
      const p = asSnapshot(params);
      if (!p) return false;
      this.topics.get(p.id)?.handleSnapshot(p.snapshot, p.epoch);
    },
    topic_diff: (params) => {
      const p = asDiff(params);
      if (!p) return false;
      this.topics.get(p.id)?.handleDiff(p.diff);
    },
    topic_verify_request: (params) => {
      const p = asVerify(params);
      if (!p) return false;
      // Loose on purpose: the service may send the same reference as a number or a text.
      if (p.ref == this.lastVerifyRef) return;
      // Remembered even when the topic is unknown, so a repeat of the same reference is ignored
      // either way.
      this.lastVerifyRef = p.ref;
      const topic = this.topics.get(p.id);
      if (topic) {
        this.request('topic_verify_reply', {
          id: topic.id,
          ref: p.ref,
          snapshot: topic.verifySnapshot(),
        }).catch(noop);
      }
    },
  };

  private compress(): void {
    this.pending = compressPending(this.pending, this.newId);
    this.events.emit('bufferChange', this.pending.length);
  }

  // Requests

  private request(method: string, params: Record<string, unknown>): Promise<void> {
    // Buffers the request and, on an open socket, also sends it right away. The promise settles
    // only with a response, so offline it stays pending until a later sync. A request sent but not
    // yet answered can go out again in that sync.
    const request: RpcRequest = makeRequest(this.newId(), method, params);
    let frame: string;
    try {
      // Serialized before buffering, so a circular value or a BigInt rejects this one call.
      frame = JSON.stringify([request]);
    } catch (err) {
      // A value that cannot be sent would otherwise poison every later batch.
      return Promise.reject(err);
    }
    return new Promise((resolve, reject) => {
      this.pending.push({ at: this.timers.now(), promises: [{ resolve, reject }], request });
      this.events.emit('bufferChange', this.pending.length);
      if (this.isOpen()) {
        try {
          this.socket!.send(frame);
        } catch (err) {
          // Not a rejection: the entry is still buffered and the next sync sends it again.
          logger.warn(`${LOG} send failed:`, err instanceof Error ? err.message : 'unknown error');
        }
      }
    });
  }

  private timestamp(): number {
    // Milliseconds scaled to microseconds, with a random part from 0 to 999. A clock of
    // 1700000000000 and a random value of 0.25 give 1700000000000250, still an exact integer in a
    // double.
    return 1000 * this.timers.now() + Math.floor(this.timers.random() * 1000);
  }

  private write(
    method: string,
    topicId: string,
    key: string,
    value: unknown,
    ttl: number | null,
  ): Promise<void> {
    // Reported as a rejected promise rather than a throw, and nothing is buffered.
    if (key.includes(':')) return Promise.reject(new Error('Invalid separator character - :'));
    return this.request(method, {
      id: topicId,
      key,
      value: value === undefined ? null : value,
      ttl: ttl ?? null,
      ts: this.timestamp(),
    });
  }

  private keepOwnPresence(topicId: string, key: string, value: unknown, ttl: number | null): void {
    // write() rejects such a key, so it must not be kept and written again later either.
    if (key.includes(':')) return;
    let keys = this.ownPresence.get(topicId);
    // A key with ttl 0 is an event that is over once sent; null or no value removes the key.
    if (value === null || value === undefined || ttl === 0) {
      keys?.delete(key);
      return;
    }
    if (!keys) this.ownPresence.set(topicId, (keys = new Map()));
    keys.set(key, { value, ttl, at: this.timers.now() });
  }

  /** After a cold sync: my presence keys of every subscribed topic, unless a buffered write already carries one. */
  private writeOwnPresenceAgain(taken: RpcRequest[]): void {
    // Topic and key are joined with a NUL character, so that topic "a" with key "bc" and topic
    // "ab" with key "c" remain different entries.
    const buffered = new Set(
      taken
        .filter((r) => r.method === 'topic_set_presence_key')
        .map((r) => `${String(r.params.id)}\u0000${String(r.params.key)}`),
    );
    const now = this.timers.now();
    for (const [topicId, keys] of this.ownPresence) {
      // Presence can be set on a topic without subscribing to it; such keys are kept but not
      // written again.
      if (!this.topics.has(topicId)) continue;
      for (const [key, kept] of keys) {
        if (buffered.has(`${topicId}\u0000${key}`)) continue;
        // Only the remaining time is sent: a ttl of 30000 written 12000 ms ago goes out as 18000.
        const ttl = kept.ttl === null ? null : kept.ttl - (now - kept.at);
        if (ttl !== null && ttl <= 0) {
          // Already expired, so writing it would bring it back. A Map allows deleting the current
          // entry while it is being iterated.
          keys.delete(key);
          continue;
        }
        // Goes through write() directly, so the kept ttl and time still describe the first write
        // and a second cold sync counts from there.
        this.write('topic_set_presence_key', topicId, key, kept.value, ttl).catch(noop);
      }
    }
  }

  // Topics

  subscribe(topicId: string): Topic {
    const known = this.topics.get(topicId);
    // Callers with the same id share one Topic and there is no count of them, so a single
    // unsubscribe ends it for all.
    if (known) return known;
    const topic = new Topic(topicId, this);
    this.topics.set(topicId, topic);
    this.request('topic_subscribe', { id: topicId }).catch(noop);
    return topic;
  }

  /** @internal Use `topic.unsubscribe()`. */
  unsubscribeTopic(topic: Topic): void {
    // Compares the object, not just the id: an old Topic that was already unsubscribed must not
    // remove a newer one with the same id.
    if (this.topics.get(topic.id) !== topic) return;
    this.topics.delete(topic.id);
    // Otherwise subscribing again later would let a cold sync write back presence from the earlier
    // subscription.
    this.ownPresence.delete(topic.id);
    this.request('topic_unsubscribe', { id: topic.id }).catch(noop);
  }

  setTopicKey(topicId: string, key: string, value: unknown, ttl: number | null = null): Promise<void> {
    return this.write('topic_set_key', topicId, key, value, ttl);
  }

  setTopicPresenceKey(
    topicId: string,
    key: string,
    value: unknown,
    ttl: number | null = null,
  ): Promise<void> {
    // Recorded without waiting for the answer, so a cold sync can restore the key even if this
    // write was acknowledged and then forgotten by the service.
    this.keepOwnPresence(topicId, key, value, ttl);
    return this.write('topic_set_presence_key', topicId, key, value, ttl);
  }

  deleteTopicKey(topicId: string, key: string): Promise<void> {
    // Deleting is writing null; there is no separate delete request.
    return this.write('topic_set_key', topicId, key, null, null);
  }

  deleteTopicPresenceKey(topicId: string, key: string): Promise<void> {
    this.keepOwnPresence(topicId, key, null, null);
    return this.write('topic_set_presence_key', topicId, key, null, null);
  }

  clearTopicPrefix(topicId: string, prefix: string): Promise<void> {
    return this.request('topic_clear_prefix', { id: topicId, prefix, ts: this.timestamp() });
  }

  clearTopicPresencePrefix(topicId: string, prefix: string): Promise<void> {
    const keys = this.ownPresence.get(topicId);
    // Walks a copy of the keys while removing them. An empty prefix matches every kept key of the
    // topic.
    for (const key of [...(keys?.keys() ?? [])]) if (key.startsWith(prefix)) keys?.delete(key);
    return this.request('topic_clear_presence_prefix', { id: topicId, prefix, ts: this.timestamp() });
  }
}

export interface SessionDeps extends SessionOptions {
  /**
   * Null is accepted here; a login then retries with back-off and is finally rejected with code
   * 1006.
   */
  url: string | null;
  clientId: string;
}

/** A session with its own clock and socket class; the socket service makes one per user. */
export function createSession({ url, clientId, ...options }: SessionDeps): Session {
  return new Session(url, clientId, options);
}
