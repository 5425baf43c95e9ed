/*
 * Lays out one row of the chat: an optional day header, an optional sender name, the bubble with
 * its avatar column, and a retry line when the post failed. Grouping decisions such as side,
 * corners, margins, name and avatar arrive ready-made in the layout, and this component only
 * applies them. The bubble's content is left to MessageContents.
 */
import { TouchableOpacity, View } from 'react-native';
import type { Message } from '../../core/model/message';
import { palette, Text } from '../../ui';
import { UserAvatar, type AvatarUser } from '../../ui/kit/avatars';
import { dayLabel } from './dayLabel';
import { MessageContents } from './MessageContents';
import type { RunLayout } from './runs';
import { useInk } from './useInk';

export interface MessageItemProps {
  message: Message;
  layout: RunLayout;
  /**
   * The moment that the day header is measured against; it is passed in, so the row reads no
   * clock.
   */
  now: Date;
  /** The sender as drawn beside others' messages in a call chat. */
  sender?: (AvatarUser & { displayName: string }) | undefined;
  openUrl(url: string): void;
  iconFor(host: string): string;
  /**
   * Handed down to MessageContents, where a loaded thumbnail triggers it.
   */
  onLoad?: () => void;
  /** My copy that the server has not stored: its post failed, and it waits to go again. */
  failed?: boolean;
  /**
   * Called by a tap on the failure line, which is drawn only while failed is true.
   */
  onRetry?: () => void;
}

export const NOT_SENT_TEXT = 'Not sent. Tap to retry.';

export function MessageItem({
  message,
  layout,
  now,
  sender,
  openUrl,
  iconFor,
  onLoad,
  failed,
  onRetry,
}: MessageItemProps) {
  const ink = useInk();
  // The own flag picks the side and the bubble colour, and it is passed down as self so that the
  // text colour matches the background.
  const { own, corners } = layout;
  // A sender switches on the group look. Others' bubbles then get a 28 wide column with a margin
  // of 8, and the column stays even when the avatar is not shown. Without it, the bubbles of one
  // run would shift sideways. The name's left margin of 36 is the same 28 + 8, so it lines up with
  // the bubble.
  const group = !!sender;
  // The name and the avatar need both the layout's flag and a sender, so a layout that asks for
  // them without a sender draws neither. Bubbles of kind "message" stop at 80% of the width; other
  // kinds may reach 98%.
  return (
    <View style={{ marginTop: layout.marginTop, marginBottom: layout.marginBottom, paddingHorizontal: 12 }}>
      {layout.dayHeader ? (
        <Text
          testID="day-label"
          size={11}
          semi
          center
          color="ink40"
          style={{ marginTop: 20, marginBottom: 8 }}
        >
          {dayLabel(message.ts, now)}
        </Text>
      ) : null}
      {layout.showName && sender ? (
        <Text size={11} color="ink40" style={{ marginLeft: group ? 36 : 0 }}>
          {sender.displayName}
        </Text>
      ) : null}
      <View
        style={{
          flexDirection: 'row',
          justifyContent: own ? 'flex-end' : 'flex-start',
          alignItems: 'flex-end',
        }}
      >
        {group && !own ? (
          <View style={{ width: 28, marginRight: 8 }}>
            {layout.showAvatar && sender ? <UserAvatar user={sender} size={28} br={14} /> : null}
          </View>
        ) : null}
        <View
          testID="bubble"
          style={{
            maxWidth: message.kind === 'message' ? '80%' : '98%',
            padding: 8,
            backgroundColor: own ? palette.brand : ink('ink10'),
            borderTopLeftRadius: corners.topLeft,
            borderTopRightRadius: corners.topRight,
            borderBottomLeftRadius: corners.bottomLeft,
            borderBottomRightRadius: corners.bottomRight,
          }}
        >
          <MessageContents message={message} self={own} openUrl={openUrl} iconFor={iconFor} onLoad={onLoad} />
        </View>
      </View>
      {failed ? (
        <TouchableOpacity testID="message-failed" accessibilityRole="button" onPress={onRetry}>
          <Text size={11} right={own} color={palette.red} style={{ marginTop: 2 }}>
            {NOT_SENT_TEXT}
          </Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

/** A message in a call chat, where others' messages carry their sender. */
export function GroupMessageItem(props: MessageItemProps) {
  // The props pass through unchanged: the group look comes from a sender being present, not from
  // using this component.
  return <MessageItem {...props} />;
}

/**
 * Marks where unread messages begin. It takes no props, so its place depends entirely on where the
 * list inserts it.
 */
export function NewDivider() {
  return (
    <View testID="new-divider" style={{ marginVertical: 4 }}>
      <Text size={11} right color={palette.red} mr={12}>
        New
      </Text>
      <View style={{ height: 1, backgroundColor: palette.red }} />
    </View>
  );
}
