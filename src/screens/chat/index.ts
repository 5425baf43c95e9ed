export { ChatScreen } from './ChatScreen';
export type { ChatScreenProps } from './ChatScreen';
export { defaultChatScreenPorts } from './chatScreenPorts';
export type { ChatScreenPorts } from './chatScreenPorts';
