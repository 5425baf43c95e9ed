import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { parse as parseSdp, write as writeSdp } from 'sdp-transform';
import {
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  RTP_EXTENSION_URI,
  useAudioLevelIndication,
  useRepairedRtpStreamId,
  useSdesMid,
  useSdesRTPStreamId,
  type RTCDataChannel,
  type RTCIceCandidate,
  type RTCRtpReceiver,
  type RTCRtpSender,
  type RtpPacket,
} from 'werift';
import { WebSocket, WebSocketServer } from 'ws';
import type { BackendContext, BackendModule } from '../context';
import { BoundedLog } from '../data/boundedLog';
import { holdsTooDeep, parseBoundedJson } from '../json/boundedJson';
import { addApiRoute } from '../rest/api';
import { isRecord } from '../json/isRecord';

/** Test switches; each takes effect at once. */
export interface TestSfuFaults {
  /** "join" is answered with an error. */
  refuseJoin: boolean;
  /** The subscriber connection is offered without the "ion-sfu" data channel. */
  noDataChannel: boolean;
  /** "ping" gets no reply. */
  ignorePings: boolean;
  /** Every reply waits this long. */
  replyDelayMs: number;
  /** No request gets a reply. */
  dropReplies: boolean;
  /** The server's candidates go out before the description they belong to. */
  earlyTrickle: boolean;
  /** ICE can never connect: no candidate goes out and none coming in is used. */
  failIce: boolean;
  /** No media is forwarded; the connections stay up. */
  stallMedia: boolean;
  /** Each presence broadcast waits this long. */
  presenceDelayMs: number;
}

/** A track the server itself sends into a call ("gst-" stream ids need no status). */
export interface ServerStreamSpec {
  streamId: string;
  kinds: Array<'audio' | 'video'>;
}

export interface SfuFrame {
  callId: string;
  socketId: number;
  dir: 'in' | 'out';
  /** The parsed frame, or the raw text when it was not JSON (read from `text` on each use). */
  readonly frame: unknown;
  /** The frame as it went over the socket. */
  text: string;
}

export interface SfuSocketInfo {
  socketId: number;
  callId: string;
  uid: string | null;
  joined: boolean;
  /** What arrived on the "ion-sfu" data channel (stream preferences, layer selections). */
  channelMessages: unknown[];
}

export interface TestSfuOptions {
  /** How many frames `frames` keeps (the oldest go first). */
  maxFrames?: number;
  /** How many characters of frame text `frames` keeps at most, all frames together. */
  maxFrameBytes?: number;
  /** How often each socket is pinged. */
  keepAliveMs?: number;
  /**
   * How long a member may stay silent on its socket (no frame, no pong), or keep its media
   * connections disconnected, before it is dropped from the call.
   */
  graceMs?: number;
}

/** What a new call gets from this media server. */
export interface SfuGrant {
  host: string;
  ionToken: string;
}

type Target = 0 | 1;

interface CandidateJson {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

interface Leg {
  pc: RTCPeerConnection;
  /** The remote description is set: client candidates can be added. */
  ready: boolean;
  /** Client candidates that came before that. */
  queued: CandidateJson[];
  /** Our candidates wait until their description has gone out. */
  released: boolean;
  outgoing: CandidateJson[];
}

/** A track a member publishes, as the other members of the call receive it. */
interface Published {
  owner: Session;
  track: MediaStreamTrack;
  streamId: string;
  /** Simulcast layers by rid ("f", "h", "q"), when the publisher sends them. */
  layers: Map<string, MediaStreamTrack>;
  /** When each layer last brought a packet. */
  layerSeen: Map<string, number>;
  /** The publisher transceiver's media id: an offer that stops sending on it unpublishes. */
  mid: string | null;
  receiver: RTCRtpReceiver | null;
  /** Loudness of the last packets in -dBov (0 loudest, 127 silence), from RFC 6464. */
  level: number;
  levelAt: number;
  /** The sender of this track on each other member's subscriber connection. */
  senders: Map<Session, Forwarding>;
  /** Injected by the server: no owner connection. */
  server?: boolean;
}

/** One published track on its way to one member. */
interface Forwarding {
  sender: RTCRtpSender;
  stop: () => void;
  paused: boolean;
  local?: MediaStreamTrack;
  /** The layer asked for ("f", "h", "q"). */
  rid?: string;
  /** The layer whose packets went out last. */
  sentRid?: string;
}

const LAYER_RIDS: Record<string, string> = { high: 'f', medium: 'h', low: 'q' };

/** Levels at or below this -dBov count as speaking. */
const SPEAKING_LEVEL = 50;
const AUDIO_LEVELS_EVERY_MS = 300;
/** A level older than this reads as silence. */
const LEVEL_TTL_MS = 1000;

interface Session {
  id: number;
  ws: WebSocket;
  tcp: Duplex;
  /** Hung: nothing read, nothing sent. */
  frozen: boolean;
  callId: string;
  uid: string | null;
  status: Record<string, unknown> | null;
  pub: Leg | null;
  sub: Leg | null;
  channel: RTCDataChannel | null;
  channelMessages: BoundedLog<unknown>;
  closed: boolean;
  /** When the socket last brought anything (a frame or a pong). */
  heardAt: number;
  /** Since when a media connection has been disconnected, if it is. */
  disconnectedSince: number | null;
  /** The subscriber offer has gone out at least once. */
  offered: boolean;
  /** A subscriber offer waits for its answer; `again` runs one more after it. */
  negotiating: boolean;
  again: boolean;
}

const MAX_QUEUED_CANDIDATES = 256;
const CALL_ID_RE = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_FRAME_CHARS = 1 << 20;
/** Deep enough for any description, candidate or call status the client sends. */
const MAX_FRAME_DEPTH = 16;
/** A call status is a few dozen short fields; every member gets all of them on each change. */
export const MAX_STATUS_CHARS = 16 * 1024;
const MAX_UID_CHARS = 256;
/** What one member's "ion-sfu" channel messages may hold for tests to read. */
const MAX_CHANNEL_MESSAGES = 1000;
const MAX_CHANNEL_BYTES = 256 * 1024;
const MAX_CHANNEL_MESSAGE_CHARS = 16 * 1024;

const ERR = {
  parse: { code: -32700, message: 'Parse error' },
  invalidRequest: { code: -32600, message: 'Invalid Request' },
  methodNotFound: { code: -32601, message: 'Method not found' },
  invalidParams: { code: -32602, message: 'Invalid params' },
} as const;

class SfuFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function asDescription<T extends 'offer' | 'answer'>(v: unknown, type: T): { type: T; sdp: string } {
  if (!isRecord(v) || v.type !== type || typeof v.sdp !== 'string') {
    throw new SfuFailure(ERR.invalidParams.code, `expected a description of type ${type}`);
  }
  return { type, sdp: v.sdp };
}

/** An offer without media, or a media section with no payload types, cannot be answered. */
function assertPayloads(sdp: string): void {
  const media = parseSdp(sdp).media;
  if (media.length === 0) throw new SfuFailure(ERR.invalidParams.code, 'the offer has no media sections');
  for (const m of media) {
    if (m.port !== 0 && String(m.payloads ?? '').trim() === '') {
      throw new SfuFailure(ERR.invalidParams.code, `the ${m.type} section lists no payload types`);
    }
  }
}

function isLoopbackCandidate(line: string): boolean {
  const addr = line
    .replace(/^candidate:/, '')
    .trim()
    .split(/\s+/)[4];
  return addr === '127.0.0.1' || addr === '::1';
}

/** Our descriptions carry loopback candidates only. */
function loopbackOnly(sdp: string, none = false): string {
  const session = parseSdp(sdp);
  for (const m of session.media) {
    if (m.candidates) {
      m.candidates = none ? [] : m.candidates.filter((c) => c.ip === '127.0.0.1' || c.ip === '::1');
    }
  }
  return writeSdp(session);
}

function asCandidate(v: unknown): CandidateJson | null | undefined {
  if (v === null || v === undefined) return null;
  if (!isRecord(v) || typeof v.candidate !== 'string') return undefined;
  return {
    candidate: v.candidate,
    ...(typeof v.sdpMid === 'string' && { sdpMid: v.sdpMid }),
    ...(typeof v.sdpMLineIndex === 'number' && { sdpMLineIndex: v.sdpMLineIndex }),
    ...(typeof v.usernameFragment === 'string' && { usernameFragment: v.usernameFragment }),
  };
}

type RequestId = string | number;

function isRequestId(v: unknown): v is RequestId {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

/** The user of a uid: the text before "|", or all of it when it has none. */
function userOf(uid: string | null): string {
  return (uid ?? '').split('|')[0] ?? '';
}

/** A frame for the log: its text is kept, its parsed form made again when read. */
function loggedFrame(callId: string, socketId: number, dir: 'in' | 'out', text: string): SfuFrame {
  let cached: WeakRef<object> | undefined;
  return {
    callId,
    socketId,
    dir,
    text,
    get frame(): unknown {
      const hit = cached?.deref();
      if (hit) return hit;
      const parsed = parseBoundedJson(text, { maxChars: Infinity });
      if (!parsed.ok) return text;
      if (typeof parsed.value === 'object' && parsed.value !== null) cached = new WeakRef(parsed.value);
      return parsed.value;
    },
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A small stand-in for the media server: its signalling over "/session/<callId>" with a
 * per-call token, a werift peer connection per direction on loopback, and the presence
 * of each call's members. Each member's tracks are relayed to the others under their own
 * stream ids.
 */
export class TestSfu implements BackendModule {
  readonly name = 'test-sfu';
  readonly faults: TestSfuFaults = {
    refuseJoin: false,
    noDataChannel: false,
    ignorePings: false,
    replyDelayMs: 0,
    dropReplies: false,
    earlyTrickle: false,
    failIce: false,
    stallMedia: false,
    presenceDelayMs: 0,
  };
  readonly frames: SfuFrame[];
  private readonly frameLog: BoundedLog<SfuFrame>;
  /** Fraction of RTP packets dropped, by "<uid prefix>:<kind>". */
  private readonly drops = new Map<string, { fraction: number; acc: number }>();
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private readonly lastLevels = new Map<string, string>();

  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  private readonly tokens = new Map<string, string>();
  private readonly sessions = new Set<Session>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly published = new Set<Published>();
  private readonly keepAliveMs: number;
  private readonly graceMs: number;
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private nextSocketId = 1;
  private host = '127.0.0.1';
  private port = 0;
  private originOf: (() => string) | null = null;
  private log: (...args: unknown[]) => void = () => {};

  constructor(options: TestSfuOptions = {}) {
    this.frameLog = new BoundedLog(options.maxFrames ?? 10000, options.maxFrameBytes ?? 16 * 1024 * 1024);
    this.frames = this.frameLog.items;
    this.keepAliveMs = options.keepAliveMs ?? 5000;
    this.graceMs = options.graceMs ?? 20000;
  }

  install(ctx: BackendContext): void {
    this.log = ctx.log;
    this.host = ctx.options.host;
    this.port = ctx.options.port;
    this.originOf = () => ctx.origin();
    ctx.mediaServer.register((req) => this.grant(req));
    ctx.onUpgrade('/session', (req, socket, head) => this.upgrade(req, socket, head));
    addApiRoute(ctx, 'GET', '/ion_config', () => ({ body: { sfu_hosts: [this.hostUrl()] } }));
  }

  async close(): Promise<void> {
    if (this.levelTimer) clearInterval(this.levelTimer);
    this.levelTimer = null;
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const open = [...this.sessions];
    for (const s of open) s.ws.terminate();
    await Promise.all(open.map((s) => this.drop(s, false)));
    this.wss.close();
  }

  // ---- what the rest of the back end and tests use ---------------------------

  /** Where clients reach this server, once the back end listens. */
  useOrigin(origin: string): void {
    this.originOf = () => origin;
  }

  hostUrl(): string {
    const origin = this.originOf?.();
    if (origin) return origin.replace(/^http/, 'ws');
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `ws://${host}:${this.port}`;
  }

  /** The call's token, made on first use; one per call id. */
  issueToken(callId: string): string {
    let token = this.tokens.get(callId);
    if (!token) {
      token = randomBytes(24).toString('base64url');
      this.tokens.set(callId, token);
    }
    return token;
  }

  tokenFor(callId: string): string | undefined {
    return this.tokens.get(callId);
  }

  /** The media host and token of a new call, for "/calls/uuid_room". */
  grant(req: { callId: string }): SfuGrant {
    return { host: this.hostUrl(), ionToken: this.issueToken(req.callId) };
  }

  sockets(callId?: string): SfuSocketInfo[] {
    return [...this.sessions]
      .filter((s) => callId === undefined || s.callId === callId)
      .map((s) => ({
        socketId: s.id,
        callId: s.callId,
        uid: s.uid,
        joined: s.pub !== null,
        channelMessages: [...s.channelMessages.items],
      }));
  }

  /** A clean close with the given code. */
  closeSockets(code = 1000, reason = '', callId?: string): void {
    for (const s of this.matching(callId)) s.ws.close(code, reason);
  }

  /** An unclean end: the TCP connection is cut without a close frame. */
  destroySockets(callId?: string): void {
    for (const s of this.matching(callId)) s.ws.terminate();
  }

  /**
   * The server drops one member of the call as a crashed session would: the member's
   * socket is cut without a close frame, its connections are closed and the others learn
   * it left. The user is the part of the uid before "|"; returns how many sessions it cut.
   */
  dropMember(callId: string, user: string): number {
    const hit = this.matching(callId).filter((s) => s.uid?.split('|')[0] === user);
    for (const s of hit) s.ws.terminate();
    return hit.length;
  }

  /** The server hangs on the call's sockets: it reads nothing more and sends nothing. */
  freezeSockets(callId?: string): void {
    for (const s of this.matching(callId)) {
      s.frozen = true;
      s.tcp.pause();
    }
  }

  /** Sends a text frame as given, valid or not. */
  sendRaw(text: string, callId?: string): void {
    for (const s of this.matching(callId)) {
      this.record(s, 'out', text);
      if (s.ws.readyState === WebSocket.OPEN) s.ws.send(text);
    }
  }

  /** Sends a message on every open "ion-sfu" channel of the call (audio levels, say). */
  sendOnChannel(message: unknown, callId?: string): void {
    for (const s of this.matching(callId)) {
      if (s.channel?.readyState === 'open') s.channel.send(JSON.stringify(message));
    }
  }

  /**
   * Drops that fraction (0 to 1) of the RTP packets of the user's tracks of that kind on
   * their way to the others; 0 ends the drop. The user is the part of the uid before "|".
   */
  dropRtp(user: string, kind: 'audio' | 'video', fraction: number): void {
    const key = `${user}:${kind}`;
    if (fraction <= 0) this.drops.delete(key);
    else this.drops.set(key, { fraction: Math.min(1, fraction), acc: 0 });
  }

  /** Sends a server-made stream to every member of the call, as a server stream. */
  injectServerStream(callId: string, stream: ServerStreamSpec): void {
    const owner = [...this.sessions].find((x) => x.callId === callId);
    if (!owner) return;
    for (const kind of stream.kinds) {
      const p: Published = {
        owner,
        track: new MediaStreamTrack({ kind }),
        streamId: stream.streamId,
        layers: new Map(),
        layerSeen: new Map(),
        mid: null,
        receiver: null,
        level: 127,
        levelAt: 0,
        senders: new Map(),
        server: true,
      };
      this.published.add(p);
      for (const x of this.sessions) {
        if (x.callId === callId && x.sub) {
          this.forward(x, p, true);
          void this.negotiate(x);
        }
      }
    }
  }

  /** The stream preferences and layer selections a member sent, latest last. */
  preferences(uidPrefix: string): unknown[] {
    const s = this.member(uidPrefix);
    return s ? [...s.channelMessages.items] : [];
  }

  // ---- sockets -----------------------------------------------------------------

  /** The session of that user (the part of its uid before "|"). */
  private member(user: string): Session | undefined {
    return [...this.sessions].find((x) => x.uid !== null && userOf(x.uid) === user);
  }

  private matching(callId?: string): Session[] {
    return [...this.sessions].filter((s) => callId === undefined || s.callId === callId);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://sfu.invalid');
    const parts = url.pathname.split('/').filter(Boolean);
    const callId = parts.length === 2 && parts[0] === 'session' ? (parts[1] ?? '') : '';
    const given = url.searchParams.get('access_token') ?? '';
    const expected = CALL_ID_RE.test(callId) ? this.tokens.get(callId) : undefined;
    if (!expected || !sameToken(given, expected)) {
      this.log('sfu: refused a session for call', CALL_ID_RE.test(callId) ? callId : '(bad id)');
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, callId, socket));
  }

  private accept(ws: WebSocket, callId: string, tcp: Duplex): void {
    const session: Session = {
      id: this.nextSocketId++,
      ws,
      tcp,
      frozen: false,
      callId,
      uid: null,
      status: null,
      pub: null,
      sub: null,
      channel: null,
      channelMessages: new BoundedLog(MAX_CHANNEL_MESSAGES, MAX_CHANNEL_BYTES),
      closed: false,
      heardAt: Date.now(),
      disconnectedSince: null,
      offered: false,
      negotiating: false,
      again: false,
    };
    this.sessions.add(session);
    this.startKeepAlive();
    this.log('sfu: session opened for call', callId);
    ws.on('message', (data, isBinary) => {
      session.heardAt = Date.now();
      if (isBinary) return;
      this.guard(session, 'frame', this.receive(session, String(data)));
    });
    ws.on('pong', () => void (session.heardAt = Date.now()));
    ws.on('close', () => this.guard(session, 'leave', this.drop(session, true)));
    ws.on('error', () => this.guard(session, 'leave', this.drop(session, true)));
  }

  /** No failure of one connection's work may escape: it is logged with that connection. */
  private guard(s: Session, what: string, work: Promise<unknown>): void {
    work.catch((err: unknown) =>
      this.log(`sfu: session ${s.id} of call ${s.callId}: ${what} failed:`, errorText(err)),
    );
  }

  private async drop(s: Session, announce: boolean): Promise<void> {
    if (s.closed) return;
    s.closed = true;
    this.sessions.delete(s);
    const hadStatus = s.status !== null;
    try {
      this.unpublish(s);
    } finally {
      await Promise.allSettled([s.pub?.pc.close(), s.sub?.pc.close()]);
      if (announce && hadStatus) this.broadcastPresence(s.callId);
    }
  }

  /**
   * Takes a member out of the call that can no longer take part (its socket silent, its media
   * connections failed); the others are renegotiated without its tracks.
   */
  private evict(s: Session, why: string): void {
    if (s.closed) return;
    this.log(`sfu: session ${s.id} of call ${s.callId} dropped: ${why}`);
    this.guard(s, 'leave', this.drop(s, true));
    s.ws.terminate();
  }

  private startKeepAlive(): void {
    if (this.keepAliveTimer) return;
    this.keepAliveTimer = setInterval(() => {
      const now = Date.now();
      for (const s of [...this.sessions]) {
        // A frozen session stands for a hung server: it checks nothing.
        if (s.frozen) continue;
        if (now - s.heardAt > this.graceMs) this.evict(s, 'no keep-alive');
        else if (s.disconnectedSince !== null && now - s.disconnectedSince > this.graceMs)
          this.evict(s, 'media disconnected');
        else if (s.ws.readyState === WebSocket.OPEN) s.ws.ping();
      }
      if (this.sessions.size === 0 && this.keepAliveTimer) {
        clearInterval(this.keepAliveTimer);
        this.keepAliveTimer = null;
      }
    }, this.keepAliveMs);
  }

  /**
   * A member whose media connections stay down (ICE disconnected or failed, or closed by the
   * member while its socket stays) past the grace is dropped; a short outage is not.
   */
  private watchLeg(s: Session, leg: Leg): void {
    const update = () => {
      if (s.closed || (leg !== s.pub && leg !== s.sub)) return;
      const down = [s.pub, s.sub].some(
        (l) =>
          l !== null &&
          (['disconnected', 'failed'].includes(l.pc.iceConnectionState) || l.pc.connectionState === 'closed'),
      );
      if (!down) s.disconnectedSince = null;
      else s.disconnectedSince ??= Date.now();
      if (leg === s.sub) this.subscriberUp(s);
    };
    leg.pc.iceConnectionStateChange.subscribe(update);
    leg.pc.connectionStateChange.subscribe(update);
  }

  /** The subscriber connection is made (and its channel open): a held renegotiation goes out. */
  private subscriberUp(s: Session): void {
    if (s.again && !s.negotiating && this.subscriberConnected(s)) {
      s.again = false;
      this.guard(s, 'renegotiation', this.negotiate(s));
    }
  }

  private subscriberConnected(s: Session): boolean {
    const pc = s.sub?.pc;
    if (!pc || !['connected', 'completed'].includes(pc.iceConnectionState)) return false;
    return s.channel === null || s.channel.readyState === 'open';
  }

  private record(s: Session, dir: 'in' | 'out', text: string): void {
    this.frameLog.push(loggedFrame(s.callId, s.id, dir, text), text.length);
  }

  private send(s: Session, msg: unknown): void {
    if (s.closed || s.frozen || s.ws.readyState !== WebSocket.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(msg);
    } catch (err) {
      this.log(`sfu: session ${s.id}: a frame could not be written:`, errorText(err));
      return;
    }
    this.sendText(s, text);
  }

  private reply(
    s: Session,
    id: RequestId | null,
    outcome: { result: unknown } | { error: unknown },
  ): Promise<void> {
    if (this.faults.dropReplies) return Promise.resolve();
    const msg = { id, ...outcome };
    const delay = this.faults.replyDelayMs;
    if (delay <= 0) {
      this.send(s, msg);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.send(s, msg);
        resolve();
      }, delay);
      this.timers.add(t);
    });
  }

  private async receive(s: Session, text: string): Promise<void> {
    this.record(s, 'in', text);
    const parsed = parseBoundedJson(text, { maxChars: MAX_FRAME_CHARS, maxDepth: MAX_FRAME_DEPTH });
    if (!parsed.ok) {
      await this.reply(s, null, { error: ERR.parse });
      return;
    }
    const msg = parsed.value;
    // A "jsonrpc" member, as JSON-RPC peers send it, changes nothing.
    if (!isRecord(msg) || (msg.id !== undefined && !isRequestId(msg.id))) {
      await this.reply(s, null, { error: ERR.invalidRequest });
      return;
    }
    const { method, params } = msg;
    const id = msg.id as RequestId | undefined;
    const isRequest = id !== undefined;
    if (typeof method !== 'string') {
      await this.reply(s, isRequest ? id : null, { error: ERR.invalidRequest });
      return;
    }
    if (parsed.truncated && holdsTooDeep(params)) {
      if (isRequest) {
        await this.reply(s, id, { error: { ...ERR.invalidParams, message: 'params nested too deeply' } });
      }
      return;
    }
    if (!isRequest) {
      await this.notification(s, method, params);
      return;
    }
    try {
      const result = await this.request(s, method, params);
      if (result !== undefined) await this.reply(s, id, { result });
      // The answer goes out first, our candidates right after it.
      if ((method === 'join' || method === 'offer') && s.pub) this.release(s, s.pub);
    } catch (err) {
      const error =
        err instanceof SfuFailure
          ? { code: err.code, message: err.message }
          : { code: -32000, message: 'failed' };
      if (!(err instanceof SfuFailure)) this.log('sfu:', method, 'failed:', errorText(err));
      await this.reply(s, id, { error });
    }
    if (method === 'join' && s.pub && !s.sub) await this.startSubscriber(s);
  }

  /** The result to reply with; undefined sends no reply. */
  private async request(s: Session, method: string, params: unknown): Promise<unknown> {
    switch (method) {
      case 'join':
        return this.join(s, params);
      case 'offer': {
        if (!s.pub) throw new SfuFailure(ERR.invalidRequest.code, 'not joined');
        const desc = asDescription(isRecord(params) ? params.desc : undefined, 'offer');
        assertPayloads(desc.sdp);
        const answer = await this.answerOn(s, s.pub, desc);
        this.unpublishStopped(s, desc.sdp);
        return answer;
      }
      case 'ping':
        return this.faults.ignorePings ? undefined : {};
      case 'presence_set':
        if (!s.uid) throw new SfuFailure(ERR.invalidRequest.code, 'not joined');
        if (!isRecord(params)) throw new SfuFailure(ERR.invalidParams.code, 'a call status record expected');
        if (JSON.stringify(params).length > MAX_STATUS_CHARS)
          throw new SfuFailure(ERR.invalidParams.code, 'call status too large');
        s.status = params;
        this.broadcastPresence(s.callId);
        return {};
      default:
        throw new SfuFailure(ERR.methodNotFound.code, ERR.methodNotFound.message);
    }
  }

  private async notification(s: Session, method: string, params: unknown): Promise<void> {
    if (method === 'answer') {
      const leg = s.sub;
      if (!leg || !isRecord(params)) return;
      let desc: { type: 'answer'; sdp: string };
      try {
        desc = asDescription(params.desc, 'answer');
      } catch {
        return;
      }
      await leg.pc.setRemoteDescription(
        this.faults.failIce ? { ...desc, sdp: loopbackOnly(desc.sdp, true) } : desc,
      );
      this.markReady(leg);
      s.negotiating = false;
      if (s.again) {
        s.again = false;
        await this.negotiate(s);
      }
    } else if (method === 'trickle') {
      if (!isRecord(params) || (params.target !== 0 && params.target !== 1)) return;
      const candidate = asCandidate(params.candidate);
      if (candidate === undefined || this.faults.failIce) return;
      const leg = params.target === 0 ? s.pub : s.sub;
      if (candidate === null) return;
      if (leg?.ready) await leg.pc.addIceCandidate(candidate).catch(() => {});
      else if (leg && leg.queued.length < MAX_QUEUED_CANDIDATES) leg.queued.push(candidate);
      else if (!leg) this.earlyCandidate(s, params.target, candidate);
    }
  }

  /** A client candidate for a connection we have not made yet waits for it. */
  private readonly early = new WeakMap<Session, [CandidateJson[], CandidateJson[]]>();
  private earlyCandidate(s: Session, target: Target, c: CandidateJson): void {
    let lists = this.early.get(s);
    if (!lists) this.early.set(s, (lists = [[], []]));
    if (lists[target].length < MAX_QUEUED_CANDIDATES) lists[target].push(c);
  }

  private markReady(leg: Leg): void {
    leg.ready = true;
    for (const c of leg.queued.splice(0)) void leg.pc.addIceCandidate(c).catch(() => {});
  }

  private async join(s: Session, params: unknown): Promise<unknown> {
    if (s.pub) throw new SfuFailure(ERR.invalidRequest.code, 'already joined');
    if (
      !isRecord(params) ||
      params.sid !== s.callId ||
      typeof params.uid !== 'string' ||
      params.uid === '' ||
      params.uid.length > MAX_UID_CHARS
    ) {
      throw new SfuFailure(ERR.invalidParams.code, 'join needs sid (this call), uid and offer');
    }
    const offer = asDescription(params.offer, 'offer');
    if (this.faults.refuseJoin) throw new SfuFailure(-32000, 'join refused');
    assertPayloads(offer.sdp);
    s.uid = params.uid;
    const leg = this.newLeg(s, 0);
    s.pub = leg;
    for (const c of this.early.get(s)?.[0].splice(0) ?? []) leg.queued.push(c);
    try {
      return await this.answerOn(s, leg, offer);
    } catch (err) {
      // A join that could not be answered leaves the socket as it was, free to try again.
      s.uid = null;
      s.pub = null;
      await leg.pc.close().catch(() => {});
      throw new SfuFailure(ERR.invalidParams.code, `the offer could not be answered: ${errorText(err)}`);
    }
  }

  private async answerOn(s: Session, leg: Leg, offer: { type: 'offer'; sdp: string }): Promise<unknown> {
    await leg.pc.setRemoteDescription(
      this.faults.failIce ? { type: 'offer', sdp: loopbackOnly(offer.sdp, true) } : offer,
    );
    this.markReady(leg);
    await leg.pc.setLocalDescription(await leg.pc.createAnswer());
    const sdp = loopbackOnly(leg.pc.localDescription?.sdp ?? '', this.faults.failIce);
    await this.releaseEarly(s, leg);
    return { type: 'answer', sdp };
  }

  private async startSubscriber(s: Session): Promise<void> {
    const leg = this.newLeg(s, 1);
    s.sub = leg;
    for (const c of this.early.get(s)?.[1].splice(0) ?? []) leg.queued.push(c);
    if (this.faults.noDataChannel) {
      leg.pc.addTransceiver('audio', { direction: 'sendonly' });
    } else {
      const channel = leg.pc.createDataChannel('ion-sfu');
      s.channel = channel;
      channel.stateChanged.subscribe(() => this.subscriberUp(s));
      channel.onMessage.subscribe((data) => {
        if (data.length > MAX_CHANNEL_MESSAGE_CHARS) return;
        const text = typeof data === 'string' ? data : data.toString('utf8');
        const parsed = parseBoundedJson(text, { maxDepth: MAX_FRAME_DEPTH });
        const msg = parsed.ok && !parsed.truncated ? parsed.value : text;
        s.channelMessages.push(msg, text.length);
        try {
          this.applyPreference(s, msg);
        } catch (err) {
          this.log(`sfu: session ${s.id}: a channel message failed:`, errorText(err));
        }
      });
    }
    for (const p of this.published) {
      if (p.owner.callId === s.callId && (p.owner !== s || p.server)) this.forward(s, p, p.server);
    }
    try {
      s.negotiating = true;
      await leg.pc.setLocalDescription(await leg.pc.createOffer());
      const sdp = loopbackOnly(leg.pc.localDescription?.sdp ?? '', this.faults.failIce);
      await this.releaseEarly(s, leg);
      this.send(s, { method: 'offer', params: { type: 'offer', sdp } });
      s.offered = true;
      this.release(s, leg);
    } catch (err) {
      s.negotiating = false;
      this.log('sfu: subscriber offer failed:', errorText(err));
    }
  }

  /**
   * A renegotiation of the subscriber connection, one at a time, and only once that connection
   * is up: a local offer while its first connection is still being made resets our ICE role to
   * controlling (undoing a repaired role conflict, so that neither side nominates a pair) and
   * starts the connection a second time, and the "ion-sfu" channel never opens.
   */
  private async negotiate(s: Session): Promise<void> {
    const leg = s.sub;
    if (!leg || !s.offered || s.closed) return;
    if (s.negotiating || !this.subscriberConnected(s)) {
      s.again = true;
      return;
    }
    s.negotiating = true;
    try {
      await leg.pc.setLocalDescription(await leg.pc.createOffer());
      this.send(s, {
        method: 'offer',
        params: { type: 'offer', sdp: loopbackOnly(leg.pc.localDescription?.sdp ?? '', this.faults.failIce) },
      });
    } catch (err) {
      s.negotiating = false;
      this.log('sfu: subscriber renegotiation failed:', errorText(err));
    }
  }

  private onPublishedTrack(
    s: Session,
    track: MediaStreamTrack,
    streamId: string,
    mid: string | null = null,
    receiver: RTCRtpReceiver | null = null,
  ): void {
    // A simulcast publisher's layers are tracks of one receiver, one per rid.
    const layerTracks = (receiver?.tracks ?? []).filter((t) => t.rid);
    const p: Published = {
      owner: s,
      track,
      streamId,
      layers: new Map(layerTracks.map((t) => [t.rid as string, t])),
      layerSeen: new Map(),
      mid,
      receiver,
      level: 127,
      levelAt: 0,
      senders: new Map(),
    };
    this.published.add(p);
    for (const [rid, t] of p.layers) t.onReceiveRtp.subscribe(() => void p.layerSeen.set(rid, Date.now()));
    if (track.kind === 'audio') {
      track.onReceiveRtp.subscribe((_rtp, ext) => {
        const level = (ext?.[RTP_EXTENSION_URI.audioLevelIndication] as { level?: number } | undefined)
          ?.level;
        if (typeof level === 'number') {
          p.level = level;
          p.levelAt = Date.now();
        }
      });
      this.startAudioLevels();
    }
    for (const x of this.sessions) {
      if (x !== s && x.callId === s.callId && x.sub) {
        this.forward(x, p);
        void this.negotiate(x);
      }
    }
  }

  /** Relays the track's packets to the member's subscriber connection, under the same stream id. */
  private forward(x: Session, p: Published, serverMade = false): void {
    if (!x.sub || p.senders.has(x)) return;
    const local = new MediaStreamTrack({ kind: p.track.kind });
    const entry: Forwarding = { sender: null as unknown as RTCRtpSender, stop: () => {}, paused: false };
    if (!serverMade) {
      entry.local = local;
      if (p.layers.size > 0) {
        for (const layer of p.layers.values()) this.subscribeLayer(p, entry, layer);
      } else {
        const { unSubscribe } = p.track.onReceiveRtp.subscribe((rtp) => {
          if (entry.paused || this.faults.stallMedia || this.dropped(p, rtp)) return;
          local.writeRtp(rtp);
        });
        entry.stop = unSubscribe;
      }
    }
    entry.sender = x.sub.pc.addTrack(local, new MediaStream({ id: p.streamId }));
    p.senders.set(x, entry);
  }

  /**
   * The layer that goes out: the one asked for while the publisher sends it, else the
   * next lower one that flows (then any that flows), so a receiver never starves on a
   * layer the encoder has dropped.
   */
  private chosenLayer(p: Published, entry: Forwarding): string | undefined {
    const now = Date.now();
    const flowing = (rid: string): boolean => now - (p.layerSeen.get(rid) ?? 0) < 1000;
    const order = ['f', 'h', 'q'];
    const from = entry.rid ? Math.max(0, order.indexOf(entry.rid)) : 0;
    return order.slice(from).find(flowing) ?? order.find(flowing);
  }

  /** The layer a member asked for of a stream's video, if any. */
  requestedLayer(uidPrefix: string, streamId: string): string | undefined {
    const s = this.member(uidPrefix);
    if (!s) return undefined;
    for (const p of this.published) {
      if (p.streamId === streamId && p.track.kind === 'video') return p.senders.get(s)?.rid;
    }
    return undefined;
  }

  /** Only the chosen layer goes through; a switch re-bases the sender's numbering. */
  private subscribeLayer(p: Published, entry: Forwarding, layer: MediaStreamTrack): void {
    const rid = layer.rid ?? '';
    const { unSubscribe } = layer.onReceiveRtp.subscribe((rtp) => {
      if (
        rid !== this.chosenLayer(p, entry) ||
        entry.paused ||
        this.faults.stallMedia ||
        this.dropped(p, rtp)
      ) {
        return;
      }
      if (entry.sentRid !== rid) {
        if (entry.sentRid !== undefined) entry.sender.replaceRTP(rtp.header, true);
        entry.sentRid = rid;
      }
      entry.local?.writeRtp(rtp);
    });
    const before = entry.stop;
    entry.stop = () => {
      before();
      unSubscribe();
    };
  }

  /** The rid of the layer last sent to the member of a stream's video, if any. */
  forwardedLayer(uidPrefix: string, streamId: string): string | undefined {
    const s = this.member(uidPrefix);
    if (!s) return undefined;
    for (const p of this.published) {
      if (p.streamId === streamId && p.track.kind === 'video') return p.senders.get(s)?.sentRid;
    }
    return undefined;
  }

  private dropped(p: Published, _rtp: RtpPacket): boolean {
    const user = userOf(p.owner.uid);
    const d = this.drops.get(`${user}:${p.track.kind}`);
    if (!d) return false;
    d.acc += d.fraction;
    if (d.acc < 1) return false;
    d.acc -= 1;
    return true;
  }

  /** A stream preference from a member: "none" pauses that video for it, a layer resumes it. */
  private applyPreference(s: Session, msg: unknown): void {
    if (!isRecord(msg) || typeof msg.streamId !== 'string' || typeof msg.video !== 'string') return;
    for (const p of this.published) {
      if (p.streamId !== msg.streamId || p.track.kind !== 'video') continue;
      const entry = p.senders.get(s);
      if (!entry) continue;
      const paused = msg.video === 'none';
      const rid = LAYER_RIDS[msg.video];
      const switched = rid !== undefined && p.layers.has(rid) && entry.rid !== rid;
      if (switched) entry.rid = rid;
      const source = (entry.rid && p.layers.get(entry.rid)) || p.track;
      if (((entry.paused && !paused) || switched) && p.receiver && source.ssrc !== undefined) {
        // A resumed or switched video needs a key frame before the receiver can show anything.
        void p.receiver.sendRtcpPLI(source.ssrc).catch(() => {});
      }
      entry.paused = paused;
    }
  }

  /** A renegotiation that stops sending on a transceiver takes its track from the others. */
  private unpublishStopped(s: Session, sdp: string): void {
    const stopped = new Set<string>();
    for (const m of parseSdp(sdp).media) {
      const mid = m.mid === undefined ? undefined : String(m.mid);
      if (mid !== undefined && (m.port === 0 || m.direction === 'inactive' || m.direction === 'recvonly')) {
        stopped.add(mid);
      }
    }
    for (const p of [...this.published]) {
      if (p.owner === s && p.mid !== null && stopped.has(p.mid)) this.unpublishOne(p);
    }
  }

  private unpublishOne(p: Published): void {
    this.published.delete(p);
    for (const [x, { sender, stop }] of p.senders) {
      stop();
      if (x.closed || !x.sub) continue;
      try {
        x.sub.pc.removeTrack(sender);
      } catch (err) {
        this.log('sfu: removing a forwarded track failed:', errorText(err));
      }
      void this.negotiate(x);
    }
  }

  /** Every few hundred ms, each call's loudest streams go to its members as "audioLevels". */
  private startAudioLevels(): void {
    if (this.levelTimer) return;
    this.levelTimer = setInterval(() => {
      const now = Date.now();
      const byCall = new Map<string, string[]>();
      for (const p of this.published) {
        if (p.track.kind !== 'audio' || p.server) continue;
        const list = byCall.get(p.owner.callId) ?? [];
        if (p.level <= SPEAKING_LEVEL && now - p.levelAt < LEVEL_TTL_MS) list.push(p.streamId);
        byCall.set(p.owner.callId, list);
      }
      for (const [callId, ids] of byCall) {
        const text = JSON.stringify(ids);
        if (this.lastLevels.get(callId) === text) continue;
        this.lastLevels.set(callId, text);
        this.sendOnChannel({ method: 'audioLevels', params: ids }, callId);
      }
    }, AUDIO_LEVELS_EVERY_MS);
  }

  /** A member leaves: its tracks leave every other member's subscriber connection. */
  private unpublish(s: Session): void {
    for (const p of [...this.published]) {
      if (p.owner === s && !p.server) this.unpublishOne(p);
      else p.senders.delete(s);
    }
  }

  /** With `earlyTrickle`, every candidate goes out before its description. */
  private async releaseEarly(s: Session, leg: Leg): Promise<void> {
    if (!this.faults.earlyTrickle) return;
    if (leg.pc.iceGatheringState !== 'complete') {
      await new Promise<void>((resolve) => {
        const { unSubscribe } = leg.pc.iceGatheringStateChange.subscribe((state) => {
          if (state === 'complete') {
            unSubscribe();
            resolve();
          }
        });
        const t = setTimeout(() => {
          this.timers.delete(t);
          resolve();
        }, 2000);
        this.timers.add(t);
      });
    }
    this.release(s, leg);
  }

  private release(s: Session, leg: Leg): void {
    if (leg.released) return;
    leg.released = true;
    for (const c of leg.outgoing.splice(0))
      this.send(s, { method: 'trickle', params: { target: this.targetOf(s, leg), candidate: c } });
  }

  private targetOf(s: Session, leg: Leg): Target {
    return leg === s.pub ? 0 : 1;
  }

  private newLeg(s: Session, target: Target): Leg {
    const pc = new RTCPeerConnection({
      // Every section on one transport from the first offer: by default a track added while
      // that offer waits for its answer would get an ICE and DTLS transport of its own.
      bundlePolicy: 'max-bundle',
      iceServers: [],
      iceUseIpv6: false,
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      iceAdditionalHostAddresses: ['127.0.0.1'],
      headerExtensions: {
        audio: [useAudioLevelIndication()],
        video: [useSdesMid(), useSdesRTPStreamId(), useRepairedRtpStreamId()],
      },
    });
    const leg: Leg = { pc, ready: false, queued: [], released: false, outgoing: [] };
    this.watchLeg(s, leg);
    if (target === 0) {
      // A transceiver without a stream (a muted slot, say) has nothing to show the others.
      pc.ontrack = (e) => {
        const streamId = e.streams[0]?.id;
        if (streamId && streamId !== '-')
          this.onPublishedTrack(s, e.track, streamId, e.transceiver.mid, e.receiver);
      };
    }
    pc.onIceCandidate.subscribe((c: RTCIceCandidate | undefined) => {
      if (!c || !isLoopbackCandidate(c.candidate) || this.faults.failIce) return;
      const json: CandidateJson = {
        candidate: c.candidate,
        sdpMid: c.sdpMid ?? null,
        sdpMLineIndex: c.sdpMLineIndex ?? null,
      };
      if (leg.released) this.send(s, { method: 'trickle', params: { target, candidate: json } });
      else leg.outgoing.push(json);
    });
    return leg;
  }

  private broadcastPresence(callId: string): void {
    const delay = this.faults.presenceDelayMs;
    if (delay > 0) {
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.sendPresence(callId);
      }, delay);
      this.timers.add(t);
      return;
    }
    this.sendPresence(callId);
  }

  private sendPresence(callId: string): void {
    const meta: Record<string, unknown> = {};
    const members = [...this.sessions].filter((x) => x.callId === callId);
    for (const x of members) if (x.uid && x.status) meta[x.uid] = x.status;
    let text: string;
    try {
      text = JSON.stringify({ method: 'presence', params: { meta } });
    } catch (err) {
      this.log(`sfu: presence of call ${callId} could not be written:`, errorText(err));
      return;
    }
    for (const x of members) this.sendText(x, text);
  }

  private sendText(s: Session, text: string): void {
    if (s.closed || s.frozen || s.ws.readyState !== WebSocket.OPEN) return;
    this.record(s, 'out', text);
    s.ws.send(text);
  }
}

export function testSfuModule(options: TestSfuOptions = {}): TestSfu {
  return new TestSfu(options);
}
