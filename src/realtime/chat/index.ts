export {
  BADGE_WINDOW_MS,
  CHAT_DIMENSIONS,
  ChatActions,
  chatActions,
  chatApi,
  chatEnabled,
  chatSettings,
  createChatActions,
  createChatStore,
  DEFAULT_RANDOM_FACTS_URL,
  defaultChatDeps,
  PAGE_SIZE,
  SOURCE_CALL_NOTIF,
  useChatStore,
  type ChatAppPort,
  type ChatBus,
  type ChatCallPanel,
  type ChatChannelPort,
  type ChatDeps,
  type ChatSocketPort,
  type ChatState,
} from './chatStore';
export { ChatNotifAction, isOpenableLink, type UserChatNotice } from './notifications';
export type { LocalStatus } from './reconcile';
export { trackerChat } from './trackerChat';
export { getUnread, hasUnreadDM, hasUnreadWave } from './unread';
