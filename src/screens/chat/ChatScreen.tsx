import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, View } from 'react-native';
import { useAuthStore } from '../../core/auth/authStore';
import { ChatType } from '../../core/enums';
import { getChatKey, type Message } from '../../core/model/message';
import { userDisplayName } from '../../core/settings';
import type { Timers } from '../../core/timers';
import type { NavigationHandle } from '../../platform/mobileAppService';
import { chatApi, useChatStore } from '../../realtime/chat/chatStore';
import { useShallow } from 'zustand/react/shallow';
import { usePresenceStore } from '../../realtime/presence/presenceStore';
import { AppThemeProvider, palette, themes } from '../../ui';
import { EntityActions } from '../home/sidebar/EntityActions';
import type { MyPresence } from '../home/sidebar/labeledActions';
import { ChatHeader } from './ChatHeader';
import { dmHeaderAction } from './dmHeaderAction';
import { ChatMessages } from './ChatMessages';
import { defaultChatScreenPorts, type ChatScreenPorts } from './chatScreenPorts';
import { InputBox } from './InputBox';
import { callChatNotice } from './notices';
import { logger } from '../../core/logger';

const log = logger.withPrefix('CHAT ——');

export interface ChatScreenProps {
  userId?: string | undefined;
  callId?: string | undefined;
  navigation?: NavigationHandle;
  focused?: boolean;
  ports?: Partial<ChatScreenPorts>;
  timers?: Timers;
}

export function ChatScreen({
  userId,
  callId,
  navigation,
  focused = true,
  ports: overrides,
  timers,
}: ChatScreenProps) {
  // Read once: a caller that builds its ports inline on every draw must not restart the screen's timers.
  const [ports] = useState(() => defaultChatScreenPorts(overrides));
  const isDM = !!userId;
  const teamId = useAuthStore((s) => s.team?.id);
  const myUserId = useAuthStore((s) => s.userId) ?? '';
  const members = useAuthStore((s) => s.members);
  const { messages, local, type, unread, unreadCurrentChat } = useChatStore(
    useShallow((s) => ({
      messages: s.messages,
      local: s.local,
      type: s.type,
      unread: s.unread,
      unreadCurrentChat: s.unreadCurrentChat,
    })),
  );
  const presence = usePresenceStore((s) => s.presence);
  const callMap = usePresenceStore((s) => s.callMap);
  const presenceMap = usePresenceStore((s) => s.presenceMap);
  const persistentPresenceMap = usePresenceStore((s) => s.persistentPresenceMap);
  const network = ports.useNetworkConnected();
  const appState = ports.useAppStateStatus();
  const firstUnread = useRef<boolean | undefined>(undefined);
  firstUnread.current ??= unreadCurrentChat > 0;
  const [now] = useState(() => new Date(timers?.now() ?? Date.now()));

  useEffect(() => {
    if (!teamId) return;
    const load = userId
      ? ports.chat.loadMessages(teamId, ChatType.DM, userId)
      : callId
        ? ports.chat.loadMessages(teamId, ChatType.CALL, callId)
        : undefined;
    void load?.catch((e: unknown) => log.warn('loading the chat failed', e));
  }, [teamId, userId, callId, isDM, ports]);

  useEffect(() => {
    if (!focused || !isDM || appState !== 'active' || !userId) return;
    if (navigation) ports.setNavigation(navigation, 'chat', { userId });
    for (const key of [
      getChatKey(ChatType.DM, userId, myUserId),
      getChatKey(ChatType.WAVE, userId, myUserId),
    ]) {
      if (Object.hasOwn(unread, key)) ports.chat.clearUnread(userId, key);
    }
  }, [focused, isDM, appState, userId, myUserId, unread, navigation, ports]);

  useEffect(() => () => ports.chat.markCurrentChatRead(), [ports]);

  const displayName = (id: string): string | undefined => {
    const m = members?.[id] ?? presenceMap?.[id]?.[0];
    return m ? userDisplayName(m) : undefined;
  };
  const callNotice =
    !isDM && callId
      ? callChatNotice({
          presenceKnown: !!presence?.userId,
          connected: ports.socketConnected(),
          networkConnected: network,
          canSend: ports.chat.canSend(),
          callInCallMap: !!callMap?.[callId],
          myCallId: presence?.call,
          callId,
        })
      : undefined;
  const send = async (text: string): Promise<boolean> => {
    if (!ports.chat.determineRecipients()) return false;
    await ports.chat.sendMessage(text);
    return true;
  };
  const teammate = isDM && userId ? { id: userId, displayName: displayName(userId) ?? 'User' } : undefined;
  const headerAction =
    isDM && userId
      ? dmHeaderAction(ports.roads, {
          teammateId: userId,
          member: members?.[userId],
          presenceMap,
          persistentPresenceMap,
          callMap,
          me: presence as MyPresence,
          myUserId,
          now: timers?.now() ?? Date.now(),
        })
      : null;
  const body = (
    <View
      testID="chat-screen"
      style={{ flex: 1, backgroundColor: isDM ? themes.whiteBackground.background : palette.pureBlack }}
    >
      <ChatHeader
        teammate={teammate}
        onBack={() => ports.navigateBack()}
        actions={
          headerAction ? (
            <EntityActions action={headerAction} short onClick={() => {}} {...(timers ? { timers } : {})} />
          ) : undefined
        }
      />
      <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={-300} style={{ flex: 1 }}>
        <View style={{ flex: 1 }}>
          <ChatMessages
            chatType={type}
            messages={messages}
            myUserId={myUserId}
            isGroupChat={!isDM}
            callNotice={callNotice}
            hadUnreadAtFirst={firstUnread.current}
            unreadNow={unreadCurrentChat}
            now={now}
            displayName={displayName}
            senderFor={(id) => {
              const name = displayName(id) ?? 'User';
              return { id, name, displayName: name, profile_img: members?.[id]?.profile_img };
            }}
            openUrl={(url) => ports.openUrl(url)}
            iconFor={(h) => ports.iconFor(h)}
            onLoadMore={() => {
              if (teamId)
                void ports.chat
                  .loadMoreMessages(teamId)
                  .catch((e: unknown) => log.warn('older page failed', e));
            }}
            onRestartTimer={(m: Message) => {
              if (!ports.chat.determineRecipients()) return;
              const key = chatApi.getState().key;
              if (!key) return;
              void Promise.resolve(ports.chat.sendMessageObject(key, { kind: m.kind, msg: m.msg })).catch(
                (e: unknown) => log.warn('restarting the timer failed', e),
              );
            }}
            local={local}
            onRetry={(tempId) => {
              void ports.chat
                .retryMessage(tempId)
                .catch((e: unknown) => log.warn('retrying a send failed', e));
            }}
            {...(timers ? { timers } : {})}
          />
        </View>
        <InputBox onSend={send} />
      </KeyboardAvoidingView>
    </View>
  );
  return isDM ? (
    <AppThemeProvider light>{body}</AppThemeProvider>
  ) : (
    <AppThemeProvider dark>{body}</AppThemeProvider>
  );
}
