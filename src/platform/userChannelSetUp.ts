import { chatActions } from '../realtime/chat/chatStore';
import { socketService } from '../realtime/socket/socketService';
import { runLogged } from './loggedStep';

/** The user channel's "message" event and the chat that takes its messages. */
export interface UserChannelSetUpDeps {
  /** Puts the one "message" listener on the user channel, replacing an earlier one. */
  userChannel: { replaceMessageListener(listener: (message: unknown) => void): void };
  chat: { receivedUserMessage(message: unknown): void };
}

/** Hands the messages of the member's own channel to chat; run again, it replaces its listener. */
export function routeUserMessagesToChat(deps: UserChannelSetUpDeps): void {
  deps.userChannel.replaceMessageListener((message) => deps.chat.receivedUserMessage(message));
}

const STEP_FAILED = 'Mobile UI —— background step failed';

export function defaultUserChannelSetUpDeps(): UserChannelSetUpDeps {
  return {
    userChannel: {
      replaceMessageListener: (listener) => {
        const channel = socketService.userChannel;
        channel?.off('message');
        channel?.on('message', listener);
      },
    },
    chat: {
      receivedUserMessage: (message) =>
        runLogged(STEP_FAILED, () => chatActions.receivedUserMessage(message)),
    },
  };
}
