import { v4 as uuidv4 } from 'uuid';
import { loggerWithPrefix, type LogMethods } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import { rewriteOfferSdp } from './sdpRewrite';
import { isRecord } from '../../core/utils/isRecord';

/** 0 is the publisher connection, 1 the subscriber connection. */
export type SignalTarget = 0 | 1;

export interface SessionDescriptionInit {
  type: string;
  sdp?: string;
}

/** An ICE candidate in the JSON form a WebRTC stack gives it. */
export interface IceCandidateInit {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface TrickleMessage {
  target: SignalTarget;
  candidate: IceCandidateInit | null;
}

/** What the signal needs of a WebSocket; the browser's and `ws`'s both fit. */
export interface SignalSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** A reply's `error` member; the request fails with this, the object kept as `error`. */
export class SignalError extends Error {
  readonly code: unknown;
  constructor(readonly error: unknown) {
    const record = isRecord(error) ? error : {};
    super(typeof record.message === 'string' ? record.message : 'signalling request failed');
    this.name = 'SignalError';
    this.code = record.code;
  }
}

/** The request did not get its reply in time, or the socket closed first. */
export class SignalUnanswered extends Error {
  constructor(
    readonly method: string,
    reason: 'timeout' | 'closed',
  ) {
    super(reason === 'timeout' ? `${method}: no reply in time` : `${method}: signalling socket closed`);
    this.name = 'SignalUnanswered';
  }
}

export interface SignalFlags {
  dtxAudio: boolean;
  hd: boolean;
}

export interface IonSFUSignalDeps {
  timers?: Timers;
  log?: LogMethods;
  createSocket?: (url: string) => SignalSocket;
  /** Read at each renegotiation: the `dtxAudio` flag and the call UI store's `audioFlags.hd`. */
  flags?: () => SignalFlags;
  logCallWarning?: (name: string, details?: unknown) => void;
  newId?: () => string;
}

/**
 * Requests that may wait forever pile up on a dead link; these two carry a limit. A ping
 * past its limit just leaves (the heartbeat reads the limit as the ping); an offer past
 * its limit fails the renegotiation.
 */
export const REQUEST_LIMIT_MS: Readonly<Record<string, number>> = { ping: 2000, offer: 10000 };

type Handler = (params: unknown) => void;

interface Pending {
  method: string;
  resolve: (result: unknown) => void;
  reject: (err: unknown) => void;
  timer: unknown;
}

function isDescription(v: unknown): v is SessionDescriptionInit & { sdp: string } {
  return isRecord(v) && typeof v.type === 'string' && typeof v.sdp === 'string';
}

export function asTrickle(v: unknown): TrickleMessage | undefined {
  if (!isRecord(v) || (v.target !== 0 && v.target !== 1)) return undefined;
  const c = v.candidate;
  if (c === null || c === undefined) return { target: v.target, candidate: null };
  if (!isRecord(c) || typeof c.candidate !== 'string') return undefined;
  return { target: v.target, candidate: c as unknown as IceCandidateInit };
}

/** The priority of a candidate line, if it carries one. */
export function candidatePriority(line: string): number | undefined {
  const body = line.startsWith('candidate:') ? line.slice('candidate:'.length) : line;
  const field = body.trim().split(/\s+/)[3];
  if (field === undefined || !/^\d+$/.test(field)) return undefined;
  return Number(field);
}

/** A relayed-over-TCP candidate has the type preference 1 in its priority's top byte. */
export function isTurnTcp(line: string): boolean {
  const priority = candidatePriority(line);
  return priority !== undefined && priority !== 0 && priority >>> 24 === 1;
}

/** Host and call id of a session URL: what a log line may say about it. */
export function describeSessionUrl(url: string): string {
  try {
    const u = new URL(url);
    const callId = u.pathname.split('/').filter(Boolean).pop() ?? '';
    return `${u.host} call ${callId}`;
  } catch {
    return 'an unreadable session URL';
  }
}

function defaultSocket(url: string): SignalSocket {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => SignalSocket }).WebSocket;
  if (!Ctor) throw new Error('no WebSocket in this environment');
  return new Ctor(url);
}

/**
 * The signalling link to the media server for one connection attempt: requests matched to
 * replies by id, notifications dispatched by method, and the publisher's renegotiation
 * offers trimmed to the codecs the phone wants the server to pick from.
 */
export class IonSFUSignal {
  /** Every trickle sent with a candidate, in sending order, for the candidate log. */
  readonly trickles: TrickleMessage[] = [];

  onnegotiate: ((desc: SessionDescriptionInit) => void) | null = null;
  ontrickle: ((msg: TrickleMessage) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;

  private readonly socket: SignalSocket;
  private readonly timers: Timers;
  private readonly log: LogMethods;
  private readonly flags: () => SignalFlags;
  private readonly logCallWarning?: (name: string, details?: unknown) => void;
  private readonly newId: () => string;
  private readonly pending = new Map<string, Pending>();
  private readonly handlers = new Map<string, Handler>();
  private openHandler: ((ev?: unknown) => void) | null = null;
  /** Frames sent while the socket was still connecting; they go out when it opens. */
  private outbox: string[] = [];

  constructor(url: string, deps: IonSFUSignalDeps = {}) {
    this.timers = deps.timers ?? systemTimers;
    this.log = deps.log ?? loggerWithPrefix('[ion-sfu][signal]');
    this.flags = deps.flags ?? (() => ({ dtxAudio: false, hd: false }));
    this.logCallWarning = deps.logCallWarning;
    this.newId = deps.newId ?? uuidv4;
    this.log.info('connecting to', describeSessionUrl(url));
    this.socket = (deps.createSocket ?? defaultSocket)(url);
    this.socket.onopen = (ev) => {
      for (const frame of this.outbox.splice(0)) this.socket.send(frame);
      this.safely('open handler', () => this.openHandler?.(ev));
    };
    this.socket.onerror = (ev) => this.safely('error handler', () => this.onerror?.(ev));
    this.socket.onclose = (ev) => {
      this.outbox = [];
      this.failPending('closed');
      this.safely('close handler', () => this.onclose?.(ev));
    };
    this.socket.onmessage = (ev) => this.receive(ev.data);
  }

  /** Runs at once when set while the socket is already open. */
  get onopen(): ((ev?: unknown) => void) | null {
    return this.openHandler;
  }
  set onopen(handler: ((ev?: unknown) => void) | null) {
    this.openHandler = handler;
    if (handler && this.isOpen) this.safely('open handler', () => handler());
  }

  get isOpen(): boolean {
    return this.socket.readyState === OPEN;
  }

  /** The socket has finished closing (or never opened and gave up). */
  get isClosed(): boolean {
    return this.socket.readyState === CLOSED;
  }

  /** How many requests wait for their reply. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** The one handler of a notification method; a later one replaces it. */
  on(method: string, handler: Handler): void {
    this.handlers.set(method, handler);
  }

  off(method: string): void {
    this.handlers.delete(method);
  }

  call(method: string, params: unknown): Promise<unknown> {
    const id = this.newId();
    const request = new Promise<unknown>((resolve, reject) => {
      const limit = REQUEST_LIMIT_MS[method];
      const timer =
        limit === undefined
          ? undefined
          : this.timers.setTimeout(() => {
              if (this.pending.delete(id)) reject(new SignalUnanswered(method, 'timeout'));
            }, limit);
      this.pending.set(id, { method, resolve, reject, timer });
      try {
        this.write(JSON.stringify({ method, params, id }));
      } catch {
        this.settle(id);
        reject(new SignalUnanswered(method, 'closed'));
      }
    });
    // A fire-and-forget request (a presence update, say) failing at close must not surface
    // as an unhandled rejection; a caller that awaits still sees the failure.
    request.catch(() => {});
    return request;
  }

  notify(method: string, params: unknown): void {
    try {
      this.write(JSON.stringify({ method, params }));
    } catch (err) {
      this.log.warn('could not send', method, err instanceof Error ? err.message : String(err));
    }
  }

  /** The first offer of a connection goes unchanged: the server sees every codec once. */
  async join(sid: string, uid: string, offer: SessionDescriptionInit): Promise<SessionDescriptionInit> {
    return (await this.call('join', { sid, uid, offer })) as SessionDescriptionInit;
  }

  /**
   * Sends a renegotiation offer with the codecs trimmed. The connection's local
   * description keeps them all; only the copy on the wire is rewritten.
   */
  async offer(desc: SessionDescriptionInit): Promise<SessionDescriptionInit> {
    if (typeof desc.sdp !== 'string') throw new Error('renegotiation offer without SDP');
    const flags = this.flags();
    const sdp = rewriteOfferSdp(desc.sdp, {
      dtxAudio: flags.dtxAudio,
      hd: flags.hd,
      log: this.log,
      logCallWarning: this.logCallWarning,
    });
    const answer = (await this.call('offer', { desc: { type: desc.type, sdp } })) as SessionDescriptionInit;
    this.log.debug(
      'got answer sdp: ',
      isDescription(answer) ? `${answer.type}, ${answer.sdp.length} chars` : 'none',
    );
    return answer;
  }

  answer(desc: SessionDescriptionInit): void {
    this.notify('answer', { desc });
  }

  trickle(msg: TrickleMessage): void {
    // The end of gathering has no candidate line; it goes out but is nothing to log.
    if (msg.candidate?.candidate) this.trickles.push(msg);
    this.notify('trickle', msg);
  }

  /** Sends "ping"; the ms until its reply, or `limitMs` when none comes by then. */
  async heartbeat(limitMs = REQUEST_LIMIT_MS.ping ?? 2000): Promise<number> {
    const start = this.timers.now();
    let timer: unknown;
    const limit = new Promise<number>((resolve) => {
      timer = this.timers.setTimeout(() => resolve(limitMs), limitMs);
    });
    const reply = this.call('ping', {}).then(
      () => this.timers.now() - start,
      () => limitMs,
    );
    try {
      return await Promise.race([reply, limit]);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  logIceCandidates(): void {
    for (const t of this.trickles) {
      const line = t.candidate?.candidate ?? '';
      this.log.info(
        `onicecandidate[${t.target === 0 ? 'pub' : 'sub'}] isTurnTcp: ${isTurnTcp(line)}, ${line}`,
      );
    }
  }

  close(): void {
    this.outbox = [];
    this.failPending('closed');
    try {
      this.socket.close();
    } catch (err) {
      this.log.warn('close failed', err instanceof Error ? err.message : String(err));
    }
  }

  private write(frame: string): void {
    const state = this.socket.readyState;
    if (state === CONNECTING) this.outbox.push(frame);
    // A closing socket drops what it is given without a word; its requests would wait forever.
    else if (state !== OPEN) throw new Error('signalling socket closed');
    else this.socket.send(frame);
  }

  private settle(id: string): Pending | undefined {
    const p = this.pending.get(id);
    if (!p) return undefined;
    this.pending.delete(id);
    if (p.timer !== undefined) this.timers.clearTimeout(p.timer);
    return p;
  }

  private failPending(reason: 'closed'): void {
    for (const id of [...this.pending.keys()]) {
      const p = this.settle(id);
      p?.reject(new SignalUnanswered(p.method, reason));
    }
  }

  private dropped(what: string, method: unknown, size: number): void {
    this.log.warn(
      'dropped malformed frame:',
      what,
      typeof method === 'string' ? method : '-',
      `${size} chars`,
    );
  }

  private receive(data: unknown): void {
    const text = typeof data === 'string' ? data : String(data);
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.dropped('not JSON', undefined, text.length);
      return;
    }
    if (!isRecord(msg)) {
      this.dropped('not an object', undefined, text.length);
      return;
    }
    const { id, method } = msg;
    if (id !== undefined && typeof id !== 'string') {
      this.dropped('bad id', method, text.length);
      return;
    }
    if (method !== undefined && typeof method !== 'string') {
      this.dropped('bad method', undefined, text.length);
      return;
    }
    if (id !== undefined) {
      const p = this.settle(id);
      if (p) {
        if ('error' in msg && msg.error !== undefined && msg.error !== null)
          p.reject(new SignalError(msg.error));
        else p.resolve(msg.result);
      }
    }
    if (method === undefined) return;
    const params = msg.params;
    if (method === 'offer') {
      if (!isDescription(params)) {
        this.dropped('offer without sdp', method, text.length);
        return;
      }
      this.safely(method, () => this.onnegotiate?.(params));
    } else if (method === 'trickle') {
      const trickle = asTrickle(params);
      if (!trickle) {
        this.dropped('bad trickle', method, text.length);
        return;
      }
      this.safely(method, () => this.ontrickle?.(trickle));
    } else {
      const handler = this.handlers.get(method);
      if (handler) this.safely(method, () => handler(params));
    }
  }

  private safely(what: string, fn: () => unknown): void {
    try {
      const out = fn();
      if (out instanceof Promise) {
        out.catch((err: unknown) =>
          this.log.error(what, 'failed:', err instanceof Error ? err.message : String(err)),
        );
      }
    } catch (err) {
      this.log.error(what, 'failed:', err instanceof Error ? err.message : String(err));
    }
  }
}
