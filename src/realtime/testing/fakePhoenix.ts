/*
 * Plays the Phoenix socket, its channels and their replies, with the test acting as the server.
 * `connect` only counts; the socket opens when the test calls `open`, and `drop` or `fail` report
 * trouble. Joins, leaves and pushes each return a recorded `FakeReply` that waits for the test to
 * settle it. Channels read their socket's `connected` flag, so `canPush` needs both an open socket
 * and an acknowledged join. The factory keeps its sockets in creation order.
 */
import type {
  PhoenixChannel,
  PhoenixSocket,
  PhoenixSocketOptions,
  ReplyHandle,
  ReplyStatus,
  SocketFactory,
} from '../socket/phoenixClient';

/** A reply the test settles by hand; like the real client, its hooks fire on every settle. */
export class FakeReply implements ReplyHandle {
  hooks: Array<{ status: ReplyStatus; callback: (response?: any) => void }> = [];

  constructor(
    readonly event: string,
    readonly payload: unknown,
    readonly timeoutMs: number | undefined,
  ) {}

  /**
   * Results aren't stored, so a hook added after a settle isn't called for it; add hooks first.
   */
  receive(status: ReplyStatus, callback: (response?: any) => void): ReplyHandle {
    this.hooks.push({ status, callback });
    return this;
  }

  settle(status: ReplyStatus, response: unknown = {}): void {
    // `filter` makes a new array, so a hook added while settling waits for the next settle.
    for (const h of this.hooks.filter((x) => x.status === status)) h.callback(response);
  }

  ok(response: unknown = {}): void {
    this.settle('ok', response);
  }

  error(reason: unknown): void {
    // Wraps the reason: `error('full')` hands `{ reason: 'full' }` to the hooks.
    this.settle('error', { reason });
  }

  timeout(): void {
    this.settle('timeout');
  }
}

export class FakeChannel implements PhoenixChannel {
  joins: FakeReply[] = [];
  leaves: FakeReply[] = [];
  pushes: FakeReply[] = [];
  joined = false;
  /**
   * Kept apart from `joined` and not reset, because an instance may be joined once only, even
   * after a refused join or a leave.
   */
  private joinedOnce = false;
  private bindings: Array<{ event: string; ref: number; callback: (payload?: any) => void }> = [];
  private nextRef = 0;

  constructor(
    readonly socket: FakeSocket,
    readonly topic: string,
    readonly params: object | undefined,
  ) {}

  join(timeout?: number): ReplyHandle {
    if (this.joinedOnce)
      throw new Error(
        "tried to join multiple times. 'join' can only be called a single time per channel instance",
      );
    this.joinedOnce = true;
    const reply = new FakeReply('phx_join', this.params, timeout);
    // Registered before the reply is returned, so `joined` is already updated when the caller's
    // own hooks run.
    reply.receive('ok', () => (this.joined = true));
    reply.receive('error', () => (this.joined = false));
    this.joins.push(reply);
    return reply;
  }

  /**
   * Takes effect at once, without waiting for the leave reply to be settled.
   */
  leave(): ReplyHandle {
    this.joined = false;
    const reply = new FakeReply('phx_leave', {}, undefined);
    this.leaves.push(reply);
    return reply;
  }

  push(event: string, payload: object, timeout?: number): ReplyHandle {
    // Needs `join` to have been called, not acknowledged: a push made before the ok reply is
    // recorded.
    if (!this.joinedOnce) throw new Error(`tried to push '${event}' to '${this.topic}' before joining`);
    const reply = new FakeReply(event, payload, timeout);
    this.pushes.push(reply);
    return reply;
  }

  on(event: string, callback: (payload?: any) => void): number {
    const ref = this.nextRef++;
    this.bindings.push({ event, ref, callback });
    return ref;
  }

  /**
   * With a ref only that binding goes, without one all bindings of the event. Refs start at 0,
   * hence the comparison with undefined instead of a truthiness test.
   */
  off(event: string, ref?: number): void {
    this.bindings = this.bindings.filter((b) => !(b.event === event && (ref === undefined || b.ref === ref)));
  }

  canPush(): boolean {
    return this.socket.connected && this.joined;
  }

  /** The server sends an event on this channel; like the real client, a throwing binding stops the rest. */
  emit(event: string, payload: unknown): void {
    for (const b of this.bindings.filter((x) => x.event === event)) b.callback(payload);
  }

  bindingCount(event: string): number {
    return this.bindings.filter((b) => b.event === event).length;
  }

  lastPush(): FakeReply {
    const p = this.pushes[this.pushes.length - 1];
    if (!p) throw new Error(`no push on ${this.topic}`);
    return p;
  }
}

export class FakeSocket implements PhoenixSocket {
  connected = false;
  connectCalls = 0;
  disconnectCalls = 0;
  channels: FakeChannel[] = [];
  private callbacks = {
    open: [] as Array<() => void>,
    close: [] as Array<(e?: unknown) => void>,
    error: [] as Array<(e?: unknown) => void>,
  };

  constructor(
    readonly endpoint: string,
    readonly options: PhoenixSocketOptions,
  ) {}

  /**
   * Leaves the socket closed, so a test can look at the state between `connect` and `open`.
   */
  connect(): void {
    this.connectCalls++;
  }

  /**
   * Close callbacks run only if the socket was open, but `callback` runs in either case,
   * synchronously and after them.
   */
  disconnect(callback?: () => void): void {
    this.disconnectCalls++;
    if (this.connected) this.drop();
    callback?.();
  }

  isConnected(): boolean {
    return this.connected;
  }

  onOpen(callback: () => void): unknown {
    this.callbacks.open.push(callback);
    return this.callbacks.open.length;
  }

  onClose(callback: (e?: unknown) => void): unknown {
    this.callbacks.close.push(callback);
    return this.callbacks.close.length;
  }

  onError(callback: (e?: unknown) => void): unknown {
    this.callbacks.error.push(callback);
    return this.callbacks.error.length;
  }

  channel(topic: string, params?: object): FakeChannel {
    const ch = new FakeChannel(this, topic, params);
    this.channels.push(ch);
    return ch;
  }

  /** The connection opens. */
  open(): void {
    this.connected = true;
    for (const cb of this.callbacks.open) cb();
  }

  /** The connection closes (the server or the network). */
  drop(): void {
    this.connected = false;
    // Reopening the socket doesn't bring joins back: `joined` turns true again only when a join
    // reply is settled with ok.
    for (const ch of this.channels) ch.joined = false;
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    for (const cb of this.callbacks.close) cb({ code: 1006 });
  }

  /**
   * Reports an error without touching `connected`; a lost connection needs `drop` as well.
   */
  fail(): void {
    for (const cb of this.callbacks.error) cb(new Error('transport error'));
  }

  channelsOf(topic: string): FakeChannel[] {
    return this.channels.filter((c) => c.topic === topic);
  }

  /**
   * Several channels may exist for one topic, as after a rejoin; the newest is returned, and a
   * topic with none throws.
   */
  lastChannel(topic: string): FakeChannel {
    const list = this.channelsOf(topic);
    const ch = list[list.length - 1];
    if (!ch) throw new Error(`no channel ${topic}`);
    return ch;
  }
}

/** A socket factory that keeps every socket it made. */
export function fakeSocketFactory(): SocketFactory & { sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  const factory = ((endpoint: string, options: PhoenixSocketOptions) => {
    const s = new FakeSocket(endpoint, options);
    sockets.push(s);
    return s;
  }) as unknown as SocketFactory & { sockets: FakeSocket[]; last(): FakeSocket };
  // This is the live array, so sockets made later show up in it too.
  factory.sockets = sockets;
  factory.last = () => {
    const s = sockets[sockets.length - 1];
    if (!s) throw new Error('no socket made');
    return s;
  };
  return factory;
}
