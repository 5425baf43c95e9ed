/*
 * Narrows the Phoenix client to the few calls the socket layer uses, so that the layer and its
 * tests depend on these interfaces while createPhoenixSocket builds the real Socket.
 */
import { Socket } from 'phoenix';

/** What the socket layer needs of the Phoenix channels client. */
export type ReplyStatus = 'ok' | 'error' | 'timeout';

/**
 * receive returns a handle again, so hooks for ok, error and timeout can be chained on one
 * request.
 */
export interface ReplyHandle {
  receive(status: ReplyStatus, callback: (response?: any) => void): ReplyHandle;
}

export interface PhoenixChannel {
  join(timeout?: number): ReplyHandle;
  leave(timeout?: number): ReplyHandle;
  push(event: string, payload: object, timeout?: number): ReplyHandle;
  /**
   * The returned number identifies this binding: off with it removes just that one, off without it
   * removes every binding of the event.
   */
  on(event: string, callback: (payload?: any) => void): number;
  off(event: string, ref?: number): void;
  canPush(): boolean;
}

export interface PhoenixSocket {
  connect(): void;
  disconnect(callback?: () => void): void;
  isConnected(): boolean;
  onOpen(callback: () => void): unknown;
  onClose(callback: (event?: unknown) => void): unknown;
  onError(callback: (error?: unknown) => void): unknown;
  channel(topic: string, params?: object): PhoenixChannel;
}

/** A WebSocket constructor (the browser's, React Native's, or the `ws` package's in Node). */
export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => object;

export interface PhoenixSocketOptions {
  params: Record<string, string>;
  heartbeatIntervalMs?: number;
  transport?: WebSocketConstructor;
}

export type SocketFactory = (endpoint: string, options: PhoenixSocketOptions) => PhoenixSocket;

export const createPhoenixSocket: SocketFactory = (endpoint, options) => {
  const opts: ConstructorParameters<typeof Socket>[1] = { params: options.params };
  // Options are copied only when given, so Phoenix otherwise keeps its own defaults.
  if (options.heartbeatIntervalMs !== undefined) opts.heartbeatIntervalMs = options.heartbeatIntervalMs;
  if (options.transport) opts.transport = options.transport as never;
  return new Socket(endpoint, opts) as unknown as PhoenixSocket;
};
