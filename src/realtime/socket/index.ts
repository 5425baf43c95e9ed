export {
  createSocketService,
  socketService,
  SocketService,
  type LumoraSession,
  type SocketEndpoints,
  type SocketServiceOptions,
} from './socketService';
export {
  ChannelError,
  ChannelState,
  SocketChannel,
  LEFT_CHANNEL,
  UNMATCHED_TOPIC,
  type ChannelEnv,
  type ChannelHandler,
  type ChannelListener,
  type PresenceHandler,
} from './socketChannel';
export type { ChannelAnalytics } from './analytics';
export type { PhoenixChannel, PhoenixSocket, SocketFactory, WebSocketConstructor } from './phoenixClient';
export { systemTimers, type Timers as ServiceTimers } from '../../core/timers';
