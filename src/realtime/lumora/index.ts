export {
  createSession,
  Session,
  type SessionDeps,
  type SessionOptions,
  type SessionEvent,
  type LoginFailure,
} from './session';
export { Topic, type TopicEvent, type TopicSession } from './topic';
export { ClosedCode, type SessionStatus, type WebSocketConstructor, type WebSocketLike } from './types';
export { setDefaultWebSocket } from './webSocket';
