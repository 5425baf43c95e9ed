import { logger } from '../core/logger';
import type { RealtimeChannel } from './realtimeChannel';

export enum EventMode {
  SOCKET = 'socket',
  TOPIC = 'topic',
}

/** What the bridge uses of a Lumora topic. */
export interface BridgeTopic {
  readonly session: { readonly status: string };
  on(event: 'change_key' | 'change_presence_key', handler: (...args: any[]) => void): void;
  setKey(key: string, value: unknown, ttl?: number | null): Promise<void>;
  setPresenceKey(key: string, value: unknown, ttl?: number | null): Promise<void>;
  unsubscribe(): void;
}

/** What the bridge uses of the socket channel. */
export type BridgeChannel = RealtimeChannel;

type KeyCallback = (value: any) => unknown;
type PresenceCallback = (userId: string, clientId: string, value: any) => unknown;

interface Entry<C> {
  ignoreRemovals: boolean;
  callback: C;
}

type SendKind = 'push' | 'pushSticky' | 'pushPresence';

/**
 * One logical channel over the channel socket and a Lumora topic: every send goes to both;
 * listening happens on the side chosen at construction.
 */
export class TopicChannel implements RealtimeChannel {
  readonly topic: BridgeTopic | undefined;
  readonly legacyChannel: BridgeChannel | undefined;
  readonly userId: string;
  readonly clientId: string;
  readonly eventMode: EventMode;
  readonly listeners = new Map<string, Entry<KeyCallback>>();
  readonly presenceListeners = new Map<string, Entry<PresenceCallback>>();

  constructor(
    topic: BridgeTopic | undefined,
    legacyChannel: BridgeChannel | undefined,
    userId: string,
    clientId: string,
    listenOnTopic = false,
  ) {
    this.topic = topic;
    this.legacyChannel = legacyChannel;
    this.userId = userId;
    this.clientId = clientId;
    this.eventMode = listenOnTopic ? EventMode.TOPIC : EventMode.SOCKET;
    if (topic) {
      topic.on('change_key', (key: string, value: unknown) => this.onKeyChange(key, value));
      topic.on('change_presence_key', (userId: string, lumoraClientId: string, key: string, value: unknown) =>
        this.onPresenceKeyChange(userId, lumoraClientId, key, value),
      );
    }
  }

  push(event: string, payload?: object, timeout?: number, rejectOnTimeout?: boolean, retry?: boolean) {
    return this.send('push', event, payload, timeout, rejectOnTimeout, retry);
  }

  pushSticky(event: string, payload?: object, timeout?: number, rejectOnTimeout?: boolean, retry?: boolean) {
    return this.send('pushSticky', event, payload, timeout, rejectOnTimeout, retry);
  }

  pushPresence(
    event: string,
    payload?: object,
    timeout?: number,
    rejectOnTimeout?: boolean,
    retry?: boolean,
  ) {
    return this.send('pushPresence', event, payload, timeout, rejectOnTimeout, retry);
  }

  on(event: string, callback: KeyCallback): void {
    if (this.eventMode === EventMode.SOCKET) this.legacyChannel?.on(event, callback);
    else this.listeners.set(event, { ignoreRemovals: true, callback });
  }

  onPresence(key: string, callback: PresenceCallback): void {
    if (this.eventMode === EventMode.SOCKET) this.legacyChannel?.onPresence(key, callback);
    else this.presenceListeners.set(key, { ignoreRemovals: true, callback });
  }

  /** Like `on` on the topic, in either mode, and removals arrive as null. */
  onChange(key: string, callback: KeyCallback): void {
    this.listeners.set(key, { ignoreRemovals: false, callback });
  }

  /** Like `onPresence` on the topic, in either mode, and removals arrive as null. */
  onPresenceChange(key: string, callback: PresenceCallback): void {
    this.presenceListeners.set(key, { ignoreRemovals: false, callback });
  }

  off(event: string): void {
    this.legacyChannel?.off(event);
    this.listeners.delete(event);
  }

  offPresence(key: string): void {
    this.legacyChannel?.offPresence(key);
    this.presenceListeners.delete(key);
  }

  canPush(): boolean {
    return (this.legacyChannel?.canPush() ?? false) || this.topic?.session.status === 'connected';
  }

  leave(): Promise<void> | undefined {
    const result = this.legacyChannel?.leave();
    this.topic?.unsubscribe();
    return result;
  }

  private send(
    kind: SendKind,
    event: string,
    payload: object | undefined,
    timeout: number | undefined,
    rejectOnTimeout: boolean | undefined,
    retry: boolean | undefined,
  ): Promise<void> | undefined {
    const result = this.legacyChannel?.[kind](event, payload, timeout, rejectOnTimeout, retry);
    // A copy: the socket message may still be waiting to be sent and must not gain `from`.
    const value = { ...(payload ?? {}), from: this.userId };
    const topic = this.topic;
    if (topic) {
      let write: Promise<void>;
      try {
        write =
          kind === 'push'
            ? topic.setKey(event, value, 0)
            : kind === 'pushSticky'
              ? topic.setKey(event, value)
              : topic.setPresenceKey(event, value);
      } catch (err) {
        write = Promise.reject(err);
      }
      write.catch((err: unknown) => logger.debug('SOCKETS —— topic write failed', event, err));
    }
    return result;
  }

  private onKeyChange(key: string, value: unknown): void {
    const entry = this.listeners.get(key);
    if (!entry || (entry.ignoreRemovals && value === null)) return;
    entry.callback(value);
  }

  private onPresenceKeyChange(userId: string, lumoraClientId: string, key: string, value: unknown): void {
    // Our own writes, from any Lumora session of this installation.
    if (userId === this.userId && this.isOwnClient(lumoraClientId)) return;
    const entry = this.presenceListeners.get(key);
    if (!entry || (entry.ignoreRemovals && value === null)) return;
    entry.callback(userId, lumoraClientId, value);
  }

  private isOwnClient(lumoraClientId: string): boolean {
    return (
      typeof lumoraClientId === 'string' &&
      (lumoraClientId === this.clientId || lumoraClientId.startsWith(`${this.clientId}|`))
    );
  }
}

/** Where a topic channel gets its two halves: the socket service of one client. */
export interface TopicChannelSource {
  initTopic(topicId: string): BridgeTopic | undefined;
  initChannel(topic: string, params?: object): BridgeChannel;
}

export interface TopicChannelDeps {
  source: TopicChannelSource;
  /** The name of both the socket channel and the Lumora topic ("rtc:<callId>"). */
  name: string;
  userId: string;
  clientId: string;
  listenOnTopic?: boolean;
  /** Join parameters of the socket channel. */
  params?: object;
}

/**
 * A topic channel over one client's socket service: the socket channel is made (not
 * joined) and the topic subscribed, both under `name`.
 */
export function createTopicChannel({
  source,
  name,
  userId,
  clientId,
  listenOnTopic = false,
  params,
}: TopicChannelDeps): TopicChannel {
  const channel = source.initChannel(name, params);
  return new TopicChannel(source.initTopic(name), channel, userId, clientId, listenOnTopic);
}
