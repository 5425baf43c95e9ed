import type { WebSocketConstructor } from './types';

let installed: WebSocketConstructor | null = null;

/** Lets a Node process (tests, tools) supply a WebSocket where the platform has none. */
export function setDefaultWebSocket(ctor: WebSocketConstructor | null): void {
  installed = ctor;
}

/** The platform's WebSocket (browser, React Native), else the one a Node process installed. */
export function defaultWebSocket(): WebSocketConstructor | null {
  const global = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  return global ?? installed;
}
