/*
 * Shows one conversation, either a DM with a teammate or the chat of a call, and connects it to
 * the stores and to the ports that do the outside work. The small hooks at the top read sign-in,
 * chat and presence; others load the messages and clear unread marks as effects. ChatScreen joins
 * these into a header, a message list and an input box. Sending goes out through the ports, and
 * the messages drawn come from the chat store. When both ids are given, userId wins and the screen
 * is a DM.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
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
  /**
   * Affects only the clearing of unread marks and the route; messages load even when this is
   * false.
   */
  focused?: boolean;
  /**
   * Looked at on the first draw only; passing other ports later has no effect.
   */
  ports?: Partial<ChatScreenPorts>;
  /**
   * Supplies the clock for times and header actions; without it the screen uses Date.now().
   */
  timers?: Timers;
}

/** My team, me and my teammates, as the sign-in holds them. */
function useChatPeople() {
  const teamId = useAuthStore((s) => s.team?.id);
  const myUserId = useAuthStore((s) => s.userId) ?? '';
  const members = useAuthStore((s) => s.members);
  return { teamId, myUserId, members };
}

function useChatContent() {
  // The selector builds a new object each time, so useShallow compares its fields; otherwise any
  // change in the chat store would look like a change here.
  return useChatStore(
    useShallow((s) => ({
      messages: s.messages,
      local: s.local,
      type: s.type,
      unread: s.unread,
      unreadCurrentChat: s.unreadCurrentChat,
    })),
  );
}

/**
 * Each selector returns a single value from the store, so plain identity comparison is enough and
 * no shallow compare is needed.
 */
function useChatPresence() {
  const presence = usePresenceStore((s) => s.presence);
  const callMap = usePresenceStore((s) => s.callMap);
  const presenceMap = usePresenceStore((s) => s.presenceMap);
  const persistentPresenceMap = usePresenceStore((s) => s.persistentPresenceMap);
  return { presence, callMap, presenceMap, persistentPresenceMap };
}

type People = ReturnType<typeof useChatPeople>;
type Presence = ReturnType<typeof useChatPresence>;

/** Loads the DM's or the call's messages each time the screen shows another chat. */
function useLoadChat(
  ports: ChatScreenPorts,
  teamId: string | undefined,
  userId: string | undefined,
  callId: string | undefined,
) {
  const isDM = !!userId;
  useEffect(() => {
    // If the team arrives later, the changed teamId runs the effect again and the load happens
    // then.
    if (!teamId) return;
    // With neither a userId nor a callId there is nothing to load, and load stays undefined; hence
    // the optional call on the next line.
    const load = userId
      ? ports.chat.loadMessages(teamId, ChatType.DM, userId)
      : callId
        ? ports.chat.loadMessages(teamId, ChatType.CALL, callId)
        : undefined;
    void load?.catch((e: unknown) => log.warn('loading the chat failed', e));
  }, [teamId, userId, callId, isDM, ports]);
}

/** A DM shown in the foreground is being read: its unread marks go as they come, and it is the route. */
function useReadWhileShown(
  ports: ChatScreenPorts,
  shown: {
    focused: boolean;
    appState: string;
    userId: string | undefined;
    myUserId: string;
    unread: Record<string, unknown>;
    navigation: NavigationHandle | undefined;
  },
) {
  // shown is a new object on every draw, so the effect depends on its fields; listing shown itself
  // would run it every time.
  const { focused, appState, userId, myUserId, unread, navigation } = shown;
  const isDM = !!userId;
  useEffect(() => {
    // A DM hidden behind another screen, or shown while the app is in the background, does not
    // count as read. Returning to 'active' changes appState and runs this again.
    if (!focused || !isDM || appState !== 'active' || !userId) return;
    if (navigation) ports.setNavigation(navigation, 'chat', { userId });
    // Waves from the same teammate are kept under a separate key, so reading the DM has to clear
    // both.
    for (const key of [
      getChatKey(ChatType.DM, userId, myUserId),
      getChatKey(ChatType.WAVE, userId, myUserId),
    ]) {
      // Only keys that are present are cleared. Since unread is a dependency, a mark that arrives
      // while the chat is open is cleared too, and the effect comes to rest once neither key is
      // left.
      if (Object.hasOwn(unread, key)) ports.chat.clearUnread(userId, key);
    }
  }, [focused, isDM, appState, userId, myUserId, unread, navigation, ports]);
}

/** Whether the chat had unread messages when the screen first drew; later reads do not change it. */
function useHadUnreadAtFirst(unreadNow: number): boolean {
  const firstUnread = useRef<boolean | undefined>(undefined);
  // ??= assigns only while the ref is undefined, so a stored false stays as well. Opening with 3
  // unread gives true and keeps it after the count drops to 0; opening with 0 gives false even if
  // 2 arrive later.
  return (firstUnread.current ??= unreadNow > 0);
}

/** A teammate's name as the team or, failing that, presence knows it. */
function nameLookup(members: People['members'], presenceMap: Presence['presenceMap']) {
  return (id: string): string | undefined => {
    const m = members?.[id] ?? presenceMap?.[id]?.[0];
    return m ? userDisplayName(m) : undefined;
  };
}

/** The line over a call's chat when sending cannot work there or no longer reaches the call. */
function callNoticeFor(ports: ChatScreenPorts, network: boolean, here: Presence, callId: string) {
  return callChatNotice({
    presenceKnown: !!here.presence?.userId,
    connected: ports.socketConnected(),
    networkConnected: network,
    canSend: ports.chat.canSend(),
    callInCallMap: !!here.callMap?.[callId],
    myCallId: here.presence?.call,
    callId,
  });
}

/** The DM header's buttons for this teammate, against my presence at this moment. */
function teammateAction(
  ports: ChatScreenPorts,
  userId: string,
  people: Pick<People, 'members' | 'myUserId'>,
  here: Presence,
  timers: Timers | undefined,
) {
  // The presence maps and my own presence are passed as of this draw, so a presence change yields
  // new buttons on the next one.
  return dmHeaderAction(ports.roads, {
    teammateId: userId,
    member: people.members?.[userId],
    presenceMap: here.presenceMap,
    persistentPresenceMap: here.persistentPresenceMap,
    callMap: here.callMap,
    me: here.presence as MyPresence,
    myUserId: people.myUserId,
    now: timers?.now() ?? Date.now(),
  });
}

/** What a message list's buttons do: an older page, a timer restarted, a failed send again. */
function messageHandlers(ports: ChatScreenPorts, teamId: string | undefined) {
  return {
    onLoadMore: () => {
      // Without a team the request is skipped silently. A failed page is only logged, so the
      // messages already shown stay in place.
      if (teamId)
        void ports.chat.loadMoreMessages(teamId).catch((e: unknown) => log.warn('older page failed', e));
    },
    onRestartTimer: (m: Message) => {
      // A restart is a new message with the same kind and text, so it needs recipients just as
      // typed text does; without them nothing is sent.
      if (!ports.chat.determineRecipients()) return;
      // Read from the store at the moment of the press, because the key is not among the values
      // this screen draws from.
      const key = chatApi.getState().key;
      if (!key) return;
      // Promise.resolve lets the catch work whether or not the port returns a promise.
      void Promise.resolve(ports.chat.sendMessageObject(key, { kind: m.kind, msg: m.msg })).catch(
        (e: unknown) => log.warn('restarting the timer failed', e),
      );
    },
    // tempId is the message's id in the list, the same one that marks it 'failed' in the local
    // map.
    onRetry: (tempId: string) => {
      void ports.chat.retryMessage(tempId).catch((e: unknown) => log.warn('retrying a send failed', e));
    },
  };
}

/** A DM draws light on white, a call's chat dark on black. */
function ChatScreenFrame({ isDM, children }: { isDM: boolean; children: ReactNode }) {
  const body = (
    <View
      testID="chat-screen"
      style={{ flex: 1, backgroundColor: isDM ? themes.whiteBackground.background : palette.pureBlack }}
    >
      {children}
    </View>
  );
  return isDM ? (
    <AppThemeProvider light>{body}</AppThemeProvider>
  ) : (
    <AppThemeProvider dark>{body}</AppThemeProvider>
  );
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
  const { teamId, myUserId, members } = useChatPeople();
  const { messages, local, type, unread, unreadCurrentChat } = useChatContent();
  const here = useChatPresence();
  // The network and app state ports are hooks, so they must be called on every draw and in the
  // same order.
  const network = ports.useNetworkConnected();
  const appState = ports.useAppStateStatus();
  const hadUnreadAtFirst = useHadUnreadAtFirst(unreadCurrentChat);
  // Set once when the screen opens, so the times beside messages are all measured from one moment
  // and do not shift with each draw.
  const [now] = useState(() => new Date(timers?.now() ?? Date.now()));

  useLoadChat(ports, teamId, userId, callId);
  useReadWhileShown(ports, { focused, appState, userId, myUserId, unread, navigation });
  // The effect does nothing but return its cleanup. As ports keeps its identity, that cleanup
  // belongs to leaving the screen, not to switching to another chat while it stays open.
  useEffect(() => () => ports.chat.markCurrentChatRead(), [ports]);

  const displayName = nameLookup(members, here.presenceMap);
  // A DM never gets this notice; for a call it is worked out again on every draw.
  const callNotice = !isDM && callId ? callNoticeFor(ports, network, here, callId) : undefined;
  // The result tells InputBox whether the text went out: false means no recipients and the text
  // stays in the box. A failing sendMessage rejects through to the caller and never reports true.
  const send = async (text: string): Promise<boolean> => {
    if (!ports.chat.determineRecipients()) return false;
    await ports.chat.sendMessage(text);
    return true;
  };
  const teammate = isDM && userId ? { id: userId, displayName: displayName(userId) ?? 'User' } : undefined;
  // null for a call's chat, which ends up as undefined actions, and ChatHeader then leaves out the
  // whole row.
  const headerAction =
    isDM && userId ? teammateAction(ports, userId, { members, myUserId }, here, timers) : null;
  return (
    <ChatScreenFrame isDM={isDM}>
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
            hadUnreadAtFirst={hadUnreadAtFirst}
            unreadNow={unreadCurrentChat}
            now={now}
            displayName={displayName}
            senderFor={(id) => {
              // Someone found neither in the team nor in presence still gets a sender, named
              // 'User' and without a picture.
              const name = displayName(id) ?? 'User';
              return { id, name, displayName: name, profile_img: members?.[id]?.profile_img };
            }}
            openUrl={(url) => ports.openUrl(url)}
            iconFor={(h) => ports.iconFor(h)}
            {...messageHandlers(ports, teamId)}
            local={local}
            {...(timers ? { timers } : {})}
          />
        </View>
        <InputBox onSend={send} />
      </KeyboardAvoidingView>
    </ChatScreenFrame>
  );
}
