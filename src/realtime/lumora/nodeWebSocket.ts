// Node only: importing this module makes `ws` the sessions' default WebSocket where the
// platform has none (Node 20). The app in a browser or on a phone never imports it.
import WebSocket from 'ws';
import type { WebSocketConstructor } from './types';
import { setDefaultWebSocket } from './webSocket';

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

setDefaultWebSocket(NodeWebSocket);
