/*
 * Turns the stored messages into a scrolling list, or into a single notice when chatNotice has
 * something to say instead. The store's order is reversed to newest first, which is what the
 * inverted list needs to put the newest message at the bottom. Each message is then drawn by its
 * kind, and bubbles also look at their neighbours to work out their layout. Everything comes in
 * through props; nothing is kept between draws.
 */
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { FlatList, View } from 'react-native';
import type { Message } from '../../core/model/message';
import type { Timers } from '../../core/timers';
import type { AvatarUser } from '../../ui/kit/avatars';
import { messageView, UNKNOWN_KIND_TEXT } from './messageKinds';
import { GroupMessageItem, MessageItem, NewDivider } from './MessageItem';
import { chatNotice } from './notices';
import { dividerIndex, runLayout } from './runs';
import {
  ActionMessage,
  AddAsSpeakerMessage,
  CallAction,
  MissedCall,
  SystemLine,
  whoName,
} from './SystemItems';
import { Notice } from './Notice';
import { TimerItem } from './TimerItem';

// Adds relative wording such as fromNow to the shared dayjs once, at import; dayjs objects lack
// those methods until this has run.
dayjs.extend(relativeTime);

export const FIRST_BATCH = 50;

export interface ChatMessagesProps {
  /**
   * Passed to chatNotice, which chooses from it, the list and callNotice whether a notice replaces
   * the messages.
   */
  chatType: string | undefined;
  /** Oldest first, as the store holds them; absent while loading. */
  messages: readonly (Message | null | undefined)[] | undefined;
  myUserId: string;
  isGroupChat: boolean;
  callNotice?: string | undefined;
  /**
   * Fixed by the caller at the first draw, whereas unreadNow follows the store; dividerIndex needs
   * both to place the "new" line.
   */
  hadUnreadAtFirst: boolean;
  unreadNow: number;
  now: Date;
  displayName(userId: string): string | undefined;
  senderFor(userId: string): (AvatarUser & { displayName: string }) | undefined;
  openUrl(url: string): void;
  iconFor(host: string): string;
  onLoadMore(): void;
  onRestartTimer(message: Message): void;
  /** Temporary id → where my copy stands, for the copies not yet stored. */
  local?: Readonly<Record<string, 'pending' | 'failed'>>;
  onRetry?(tempId: string): void;
  timers?: Timers;
}

export function ChatMessages(p: ChatMessagesProps) {
  // filter makes a new array, so the reversal in place cannot disturb the store's own order. It
  // also drops empty entries, which keeps indexes and neighbours matched to real messages.
  const list = p.messages ? p.messages.filter((m): m is Message => !!m).reverse() : undefined;
  const notice = chatNotice(p.chatType, list, p.callNotice);
  // A notice takes the place of the whole list, so render below can rely on there being a list to
  // draw from.
  if (notice) return <Notice text={notice} top={notice.startsWith('No messages') ? 100 : 0} />;
  const divider = dividerIndex(p.hadUnreadAtFirst, p.unreadNow, list?.length ?? 0);
  const render = (m: Message, i: number) => {
    // Newest first means the newer neighbour has the smaller index; at either end the lookup gives
    // undefined.
    const newer = list![i - 1];
    const older = list![i + 1];
    const who = (id: string) => whoName(id, p.myUserId, p.displayName);
    switch (messageView(m.kind)) {
      case 'bubble': {
        const layout = runLayout(m, newer, older, p.myUserId, p.isGroupChat);
        // Only other people's bubbles in a group chat carry a sender; in a DM or on my own bubble
        // it stays undefined.
        const sender = p.isGroupChat && !layout.own ? p.senderFor(m.sender) : undefined;
        const Item = p.isGroupChat ? GroupMessageItem : MessageItem;
        return (
          <Item
            message={m}
            layout={layout}
            now={p.now}
            sender={sender}
            openUrl={p.openUrl}
            iconFor={p.iconFor}
            failed={p.local?.[m.id] === 'failed'}
            onRetry={() => p.onRetry?.(m.id)}
          />
        );
      }
      case 'lock':
        return <ActionMessage who={who(m.sender)} icon="lock" action="locked the conversation." />;
      case 'unlock':
        return <ActionMessage who={who(m.sender)} icon="lock_open" action="unlocked the conversation." />;
      case 'callAction':
        // An empty name falls back to 'User' too, since || is used and not ??.
        return <CallAction name={p.displayName(m.sender) || 'User'} msg={m.msg} />;
      case 'missedCall':
        return <MissedCall msg={m.msg} ts={m.ts} now={p.now} />;
      case 'timer':
        return (
          <TimerItem
            msg={m.msg}
            ts={m.ts}
            onRestart={() => p.onRestartTimer(m)}
            {...(p.timers ? { timers: p.timers } : {})}
          />
        );
      case 'addAsSpeaker':
        // For this kind the message text holds a user id, so it goes through the same name lookup
        // as the sender.
        return <AddAsSpeakerMessage who={who(m.sender)} speaker={who(m.msg)} />;
      default:
        return <SystemLine>{UNKNOWN_KIND_TEXT}</SystemLine>;
    }
  };
  // Inverted, the list's end is its top, so onEndReached asks for older messages as the reader
  // scrolls up. The divider stands before its message in the cell and so appears above it.
  return (
    <FlatList
      testID="chat-list"
      inverted
      data={list}
      keyExtractor={(m, i) => m.id ?? m.temp_uuid ?? String(i)}
      initialNumToRender={FIRST_BATCH}
      onEndReachedThreshold={0.1}
      onEndReached={p.onLoadMore}
      renderItem={({ item, index }) => (
        <View>
          {index === divider ? <NewDivider /> : null}
          {render(item, index)}
        </View>
      )}
    />
  );
}
