/** WebSocket close codes the session acts on; the service's own codes start at 4000. */
export enum ClosedCode {
  ClientInitiated = -1,
  BadParams = 4000,
  BadJSON = 4001,
  Unauthorized = 4002,
  SocketSwitchedOut = 4003,
}

export type SessionStatus = 'logged_out' | 'trying' | 'connected' | 'disconnected';

export type SessionEvent = 'statusChange' | 'loggedOut' | 'bufferChange' | 'bufferLatency' | 'serverLatency';

export type RequestId = string | number;

export interface RpcRequest {
  id: string;
  method: string;
  params: Record<string, unknown>;
  jsonrpc: '2.0';
}

export interface RpcReply {
  id: RequestId;
  jsonrpc: '2.0';
}

export interface RpcErrorReply {
  id: RequestId;
  error: { code: number; message: string };
  jsonrpc: '2.0';
}

export type OutgoingMessage = RpcRequest | RpcReply | RpcErrorReply;

export interface PendingEntry {
  /** ms since the epoch when the entry was made (the group's earliest after compression). */
  at: number;
  promises: Array<{ resolve: () => void; reject: (error: unknown) => void }>;
  request: RpcRequest;
}

/** The least of the WebSocket API the session uses (browser, React Native and `ws` all have it). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export const WS_OPEN = 1;
