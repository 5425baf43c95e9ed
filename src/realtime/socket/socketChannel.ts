/*
 * Gives callers one lasting object while the Phoenix channel objects beneath it come and go. join,
 * leave and rejoin drive the state; leave drops the channel object at once, and the next join
 * makes a new one with the remembered listeners bound to it. Replies can arrive after such a
 * change, so the hooks check the object or the state before they write. A push refused as an
 * unmatched topic goes through rejoin and is sent once more. Socket lookup, clock, online check
 * and analytics come from ChannelEnv.
 */
import { logger } from '../../core/logger';
import type { RealtimeChannel } from '../realtimeChannel';
import { channelAnalytics, type ChannelAnalytics } from './analytics';
import type { PhoenixChannel, PhoenixSocket, ReplyHandle } from './phoenixClient';
import { systemTimers, type Timers as ServiceTimers } from '../../core/timers';

/**
 * JOINING covers an open join and also one the Phoenix client refused as a repeat. join does
 * nothing while JOINING or CONNECTED.
 */
export enum ChannelState {
  DISCONNECTING = 'disconnecting',
  DISCONNECTED = 'disconnected',
  JOINING = 'joining',
  CONNECTED = 'connected',
}

export const UNMATCHED_TOPIC = 'unmatched topic';
export const LEFT_CHANNEL = 'Tried to push to a left channel';
const DEFAULT_PUSH_TIMEOUT_MS = 15000;
const JOIN_RETRY_MS = 10000;
const PUSH_RETRY_MS = 5000;
/**
 * How long a settled rejoin goes on answering further rejoin calls.
 */
const REJOIN_GUARD_MS = 3000;
/** The channel client's own time-out for a join without one. */
const CLIENT_DEFAULT_TIMEOUT_MS = 10000;
/**
 * Added to the join time-out so that the client's own report normally comes first: 10000 + 1000 =
 * 11000 ms when no time-out is given.
 */
const JOIN_GUARD_MARGIN_MS = 1000;

/** A channel failure; `message` is the text callers compare, `reason` what the server said. */
export class ChannelError extends Error {
  constructor(
    message: string,
    readonly reason: unknown = message,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export type ChannelHandler = (payload: any) => unknown;
export type PresenceHandler = (from: any, client: any, payload: any) => unknown;

export interface ChannelListener {
  message: string;
  response: ChannelHandler;
}

/** What a channel needs from the service that made it. */
export interface ChannelEnv {
  /** The service's current socket, taken by a channel made without one. */
  socket(): PhoenixSocket | undefined;
  timers: ServiceTimers;
  /** Whether the device believes it is online (gates the join retry). */
  isOnline(): boolean;
  analytics: ChannelAnalytics;
}

export const defaultChannelEnv: ChannelEnv = {
  socket: () => undefined,
  timers: systemTimers,
  isOnline: () =>
    typeof navigator !== 'undefined' && 'onLine' in navigator ? navigator.onLine !== false : true,
  analytics: channelAnalytics,
};

/**
 * Gives undefined for a reply that is no object or has no reason; String() then makes that the
 * text 'undefined' in the ChannelError.
 */
function reasonOf(response: unknown): unknown {
  return response && typeof response === 'object' ? (response as { reason?: unknown }).reason : undefined;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** One Phoenix channel with a small state machine, remembered listeners and retries. */
export class SocketChannel implements RealtimeChannel {
  socket: PhoenixSocket | undefined;
  readonly topic: string;
  channel: PhoenixChannel | undefined;
  state: ChannelState = ChannelState.DISCONNECTED;
  /**
   * Outlives the channel objects. Its order is the order in which handlers are bound to each new
   * one.
   */
  listeners: ChannelListener[] = [];
  /**
   * The rejoin under way, or one that settled less than REJOIN_GUARD_MS ago.
   */
  rejoining: Promise<void> | undefined;
  onReconnect: (() => void) | undefined;

  private readonly params: object | undefined;
  private readonly env: ChannelEnv;
  /** Binding refs of the remembered listeners on the live channel object. */
  private bound = new Map<ChannelListener, number>();
  /**
   * Finds the wrapper made earlier for a handler, so that on can recognise a repeated
   * registration.
   */
  private presenceWrappers = new WeakMap<PresenceHandler, ChannelHandler>();

  constructor(
    socket: PhoenixSocket | undefined,
    topic: string,
    params?: object,
    env: ChannelEnv = defaultChannelEnv,
  ) {
    this.socket = socket;
    this.topic = topic;
    this.params = params;
    this.env = env;
    if (socket) this.channel = this.makeChannel(socket);
  }

  /**
   * A resolved promise does not prove the channel is connected. It also resolves when a join is
   * already open or done, when the client refuses a repeat, when the object was replaced, or when
   * the device is offline at the retry; read state to know. It rejects when there is no socket or
   * the server answers with an error.
   */
  join(timeout?: number): Promise<void> {
    if (this.state !== ChannelState.DISCONNECTED && this.state !== ChannelState.DISCONNECTING) {
      logger.info('SOCKETS —— tried to join from invalid state', this.state, this.topic);
      return Promise.resolve();
    }
    if (!this.channel) {
      if (!this.socket) this.socket = this.env.socket();
      if (!this.socket) return Promise.reject(new ChannelError('disconnected'));
      this.channel = this.makeChannel(this.socket);
    }
    // The hooks below must judge the object this join was made on, as this.channel may be another
    // one by the time a reply arrives.
    const ch = this.channel;
    logger.debug('SOCKETS —— joining', this.topic);
    this.state = ChannelState.JOINING;

    return new Promise<void>((resolve, reject) => {
      let reply: ReplyHandle;
      try {
        reply = ch.join(timeout);
      } catch (err) {
        const text = errorText(err);
        if (text.includes('tried to join multiple times'))
          logger.info('SOCKETS —— multiple join detected', this.topic);
        else logger.info('SOCKETS —— join exception', this.topic, err);
        this.env.analytics.channelError(this.topic, text);
        // The state stays JOINING: the client's own rejoin of this object reports back through the first join's hooks.
        resolve();
        return;
      }
      const current = () => this.channel === ch;
      // The client forgets a join's time-out when the socket fails meanwhile; this one reports it then.
      let guard: unknown = this.env.timers.setTimeout(
        () => {
          guard = undefined;
          onTimeout();
        },
        (timeout ?? CLIENT_DEFAULT_TIMEOUT_MS) + JOIN_GUARD_MARGIN_MS,
      );
      let retrying = false;
      const answered = () => {
        if (guard !== undefined) this.env.timers.clearTimeout(guard);
        guard = undefined;
      };
      const onTimeout = () => {
        // Later time-outs of the client's own rejoins belong to the retry already scheduled.
        if (retrying) return;
        // After a leave, a rejoin or an earlier answer there is nothing left to time out, so the
        // promise is settled and no retry is planned.
        if (!current() || this.state !== ChannelState.JOINING) {
          resolve();
          return;
        }
        logger.info('SOCKETS —— timeout', this.topic);
        this.env.analytics.channelTimeout(this.topic);
        this.state = ChannelState.DISCONNECTED;
        retrying = true;
        this.env.timers.setTimeout(() => {
          // The client's own rejoin may have connected the channel during the wait; the state
          // check then skips the extra join.
          if (this.state === ChannelState.DISCONNECTED && this.env.isOnline())
            this.join().then(resolve, reject);
          else resolve();
        }, JOIN_RETRY_MS);
      };
      reply
        .receive('ok', () => {
          answered();
          // There is no check for JOINING, because an ok that follows a time-out must still
          // connect the channel.
          if (current()) this.state = ChannelState.CONNECTED;
          resolve();
        })
        .receive('error', (response) => {
          answered();
          if (!current()) {
            resolve();
            return;
          }
          const reason = reasonOf(response);
          logger.info('SOCKETS —— join error', this.topic, response);
          if (reason === UNMATCHED_TOPIC) this.env.analytics.channelUnmatchedTopic(this.topic);
          else this.env.analytics.channelError(this.topic, reason);
          // The channel object stays in place after an error, and Phoenix accepts one join per
          // object, so a fresh attempt needs leave or rejoin first.
          this.state = ChannelState.DISCONNECTED;
          reject(new ChannelError(String(reason), reason));
        })
        .receive('timeout', () => {
          answered();
          onTimeout();
        });
    });
  }

  /**
   * Returns undefined when no channel object is held. Otherwise the object is dropped
   * synchronously and the promise resolves on each kind of reply, errors and time-outs included;
   * it never rejects.
   */
  leave(): Promise<void> | undefined {
    const ch = this.channel;
    if (!ch) return undefined;
    this.state = ChannelState.DISCONNECTING;
    this.detach(ch);
    this.channel = undefined;
    return new Promise<void>((resolve) => {
      const done = () => {
        // A rejoin may have moved the state on already: JOINING must not fall back to DISCONNECTED
        // when the old leave is answered late.
        if (this.state === ChannelState.DISCONNECTING) this.state = ChannelState.DISCONNECTED;
        resolve();
      };
      try {
        ch.leave()
          .receive('ok', done)
          .receive('error', (response) => {
            logger.info('SOCKETS —— leave error', this.topic, response);
            done();
          })
          .receive('timeout', done);
      } catch (err) {
        logger.info('SOCKETS —— leave error', this.topic, err);
        done();
      }
    });
  }

  rejoin(): Promise<void> {
    if (this.rejoining) return this.rejoining;
    // Not awaited: when leave returns, the object is already detached and dropped, so the join
    // below makes a new one without waiting for the server.
    void this.leave();
    this.state = ChannelState.DISCONNECTED;
    const running = this.join().then(() => {
      try {
        this.onReconnect?.();
      } catch (err) {
        logger.warn('SOCKETS —— onReconnect failed', this.topic, err);
      }
    });
    this.rejoining = running;
    const clear = () => {
      // The promise is kept for a while after it settles, so a burst of calls shares one outcome.
      // After a failure at 0 ms, a call at 2999 gets the same rejection and a call at 3000 starts
      // a new rejoin.
      this.env.timers.setTimeout(() => {
        if (this.rejoining === running) this.rejoining = undefined;
      }, REJOIN_GUARD_MS);
    };
    // Both outcomes start the delay, and the second handler also keeps this derived promise from
    // rejecting unhandled.
    running.then(clear, clear);
    return running;
  }

  canPush(): boolean {
    return this.channel?.canPush() ?? false;
  }

  /**
   * Throws synchronously on a left channel, while later failures come as rejections. A time-out
   * resolves unless rejectOnTimeout is set. retry marks the one resend and is set by push itself.
   */
  push(
    event: string,
    payload?: object,
    timeout?: number,
    rejectOnTimeout = false,
    retry = false,
  ): Promise<void> {
    const ch = this.channel;
    if (!ch) throw new ChannelError(LEFT_CHANNEL);
    // The fallback uses || and not ??, so a time-out of 0 also becomes 15000.
    const ms = timeout || DEFAULT_PUSH_TIMEOUT_MS;

    return new Promise<void>((resolve, reject) => {
      let reply: ReplyHandle;
      try {
        reply = ch.push(event, payload ?? {}, ms);
      } catch (err) {
        // The client refuses pushes on a channel object that was never joined.
        logger.info('SOCKETS —— push exception', this.topic, event, errorText(err));
        reject(new ChannelError('disconnected'));
        return;
      }
      reply
        .receive('ok', () => resolve())
        .receive('error', (response) => {
          // An error reply that finds the channel in another state says little about the push, so
          // it becomes 'disconnected', with no analytics and no resend.
          if (this.state !== ChannelState.CONNECTED) {
            reject(new ChannelError('disconnected'));
            return;
          }
          const reason = reasonOf(response);
          if (reason === UNMATCHED_TOPIC) {
            this.env.analytics.channelUnmatchedTopic(this.topic, event);
            if (retry) {
              reject(new ChannelError(UNMATCHED_TOPIC));
              return;
            }
            // Refused at 0 ms, the push rejoins at 5000 and is resent on the new object once
            // joined, with its full time-out again. Pushes refused together share one rejoin. If
            // the resend throws, then turns that into a rejection.
            this.env.timers.setTimeout(() => {
              this.rejoin()
                .then(() => this.push(event, payload, timeout, rejectOnTimeout, true))
                .then(resolve, reject);
            }, PUSH_RETRY_MS);
            return;
          }
          this.env.analytics.channelError(this.topic, reason);
          reject(new ChannelError(String(reason), reason));
        })
        .receive('timeout', () => {
          if (this.state === ChannelState.CONNECTED) this.env.analytics.channelTimeout(this.topic, event);
          if (rejectOnTimeout) reject(new ChannelError(`${event} timeout reached`));
          else resolve();
        });
    });
  }

  /**
   * Forwards its arguments unchanged, so the throw on a left channel and the single resend of push
   * apply here too.
   */
  pushSticky(
    event: string,
    payload?: object,
    timeout?: number,
    rejectOnTimeout = false,
    retry = false,
  ): Promise<void> {
    return this.push(event, payload, timeout, rejectOnTimeout, retry);
  }

  pushPresence(
    event: string,
    payload?: object,
    timeout?: number,
    rejectOnTimeout = false,
    retry = false,
  ): Promise<void> {
    return this.push(event, payload, timeout, rejectOnTimeout, retry);
  }

  /**
   * A pair that is already registered moves to the end of the order and gains no second entry.
   * Without a channel object the listener is only remembered, and makeChannel binds it later.
   */
  on(event: string, handler: ChannelHandler): void {
    const i = this.listeners.findIndex((l) => l.message === event && l.response === handler);
    if (i !== -1) {
      const [old] = this.listeners.splice(i, 1);
      // The same pair again must not fire twice on the live channel.
      if (old) this.unbind(old);
    }
    const listener: ChannelListener = { message: event, response: handler };
    this.listeners.push(listener);
    if (this.channel) this.bind(this.channel, listener);
  }

  /**
   * Removes every handler of the event, whoever registered it, from both the live object and the
   * remembered list.
   */
  off(event: string): void {
    this.channel?.off(event);
    // The refs go before the list is filtered, since the removed listeners could not be found in
    // it afterwards.
    for (const l of this.listeners) if (l.message === event) this.bound.delete(l);
    this.listeners = this.listeners.filter((l) => l.message !== event);
  }

  /**
   * One wrapper serves a handler even across several events; on still tells the registrations
   * apart by event name.
   */
  onPresence(event: string, handler: PresenceHandler): void {
    let wrapper = this.presenceWrappers.get(handler);
    if (!wrapper) {
      wrapper = (payload: any) => {
        if (!payload || typeof payload !== 'object') {
          logger.warn('SOCKETS —— dropped a malformed payload', this.topic, event);
          return;
        }
        return handler(payload.from, payload.client, payload);
      };
      this.presenceWrappers.set(handler, wrapper);
    }
    this.on(event, wrapper);
  }

  offPresence(event: string): void {
    this.off(event);
  }

  private makeChannel(socket: PhoenixSocket): PhoenixChannel {
    const ch = socket.channel(this.topic, this.params);
    // Refs from the former object mean nothing on the new one, and a leftover could make unbind
    // remove the wrong binding.
    this.bound.clear();
    for (const l of this.listeners) this.bind(ch, l);
    return ch;
  }

  private bind(ch: PhoenixChannel, listener: ChannelListener): void {
    const ref = ch.on(listener.message, (payload) => this.deliver(listener, payload));
    this.bound.set(listener, ref);
  }

  private unbind(listener: ChannelListener): void {
    const ref = this.bound.get(listener);
    // There is no ref while the listener is unbound, for instance between a leave and the next
    // join.
    if (ref !== undefined) this.channel?.off(listener.message, ref);
    this.bound.delete(listener);
  }

  /** Stop a dropped channel object from delivering anything while its leave is under way. */
  private detach(ch: PhoenixChannel): void {
    // listeners is left as it is, so the next makeChannel can bind them all again. Removing by ref
    // touches only bindings made here.
    for (const [listener, ref] of this.bound) ch.off(listener.message, ref);
    this.bound.clear();
  }

  /** A handler that throws, or rejects, must not stop the events after it. */
  private deliver(listener: ChannelListener, payload: unknown): void {
    const fail = (err: unknown) =>
      logger.warn('SOCKETS —— listener failed', this.topic, listener.message, err);
    try {
      const result = listener.response(payload);
      // Handlers may be async. deliver does not wait for their result, so a slow handler does not
      // hold back later ones, and a rejection is only logged.
      if (result && typeof (result as Promise<unknown>).then === 'function')
        (result as Promise<unknown>).then(undefined, fail);
    } catch (err) {
      fail(err);
    }
  }
}
