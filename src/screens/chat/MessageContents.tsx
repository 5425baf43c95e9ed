/*
 * Draws the inside of a message bubble, choosing the form by the message's kind: a link card, a
 * thumbnail, a file row or running text with tappable links. Kinds without a case of their own
 * fall through to the text form. Each tap that opens something goes through the caller's openUrl,
 * so this component has no navigation of its own.
 */
import { useState } from 'react';
import { Image, Text as RNText, TouchableOpacity, View } from 'react-native';
import { fileSize } from '../../core/utils/helpers';
import type { Message } from '../../core/model/message';
import { palette, Text } from '../../ui';
import { Icon } from '../../ui/icons/Icon';
import { linkCard, linkifyService, splitByLinks } from './links';
import { useInk } from './useInk';

export interface MessageContentsProps {
  message: Pick<Message, 'kind' | 'msg' | 'attachment'>;
  self: boolean;
  openUrl(url: string): void;
  /** The favicon address for a host name. */
  iconFor(host: string): string;
  /**
   * Runs when an image's thumbnail has loaded; the other forms do not call it.
   */
  onLoad?: () => void;
}

export function MessageContents({ message, self, openUrl, iconFor, onLoad }: MessageContentsProps) {
  const ink = useInk();
  // Declared before the switch because hooks must run in the same order on every render, whichever
  // kind is drawn.
  const [iconFailed, setIconFailed] = useState(false);
  const color = self ? palette.white : ink('ink');
  const att = message.attachment;
  switch (message.kind) {
    case 'link': {
      const card = linkCard(message.msg ?? '');
      // Without a host, as for "not a link|T", no icon is asked for. After a load error the image
      // is removed, and the card keeps its text.
      const icon = card.host && !iconFailed ? iconFor(card.host) : undefined;
      return (
        <TouchableOpacity
          testID="link-card"
          onPress={() => openUrl(card.url)}
          style={{ maxWidth: 250, padding: 8, flexDirection: 'row' }}
        >
          {icon ? (
            <Image
              testID="link-icon"
              source={{ uri: icon }}
              onError={() => setIconFailed(true)}
              style={{ width: 20, height: 20, marginRight: 8 }}
            />
          ) : null}
          <View style={{ flexShrink: 1 }}>
            {card.title !== undefined ? (
              <RNText numberOfLines={1} style={{ color }}>
                {card.title}
              </RNText>
            ) : null}
            <RNText numberOfLines={1} style={{ color: palette.white40 }}>
              {card.shown}
            </RNText>
          </View>
        </TouchableOpacity>
      );
    }
    case 'image':
      // An image message without an attachment has nothing to show or open, so the bubble stays
      // empty.
      if (!att) return null;
      // The thumbnail is drawn, but a tap opens the full address. The fixed 4:3 box gives the
      // image its height before it loads, and "contain" fits other shapes inside it without
      // cropping.
      if (att.thumb) {
        return (
          <TouchableOpacity testID="image-message" onPress={() => openUrl(att.url)} style={{ padding: 4 }}>
            <Image
              source={{ uri: att.thumb }}
              resizeMode="contain"
              onLoad={onLoad}
              style={{ width: '90%', aspectRatio: 4 / 3 }}
            />
          </TouchableOpacity>
        );
      }
      // An image without a thumbnail is offered as a file instead of loading the full picture into
      // the list.
      return <FileRow name={att.name} size={att.size} color={color} onPress={() => openUrl(att.url)} />;
    case 'file':
      if (!att) return null;
      return <FileRow name={att.name} size={att.size} color={color} onPress={() => openUrl(att.url)} />;
    default: {
      // A missing text becomes an empty string, so the link matcher gets a string in every case.
      const text = message.msg ?? '';
      return (
        <RNText style={{ fontSize: 14, lineHeight: 20, paddingHorizontal: 6, color }}>
          {splitByLinks(text, linkifyService.match(text)).map((part, i) =>
            'url' in part ? (
              <RNText
                key={i}
                accessibilityRole="link"
                onPress={() => openUrl(part.url)}
                style={{ textDecorationLine: 'underline', color }}
              >
                {part.text}
              </RNText>
            ) : (
              part.text
            ),
          )}
        </RNText>
      );
    }
  }
}

/**
 * Shared by files and by images without a thumbnail. The name is cut to one line, and the size is
 * shown in rounded units, so 1536 bytes reads "2kb".
 */
function FileRow({
  name,
  size,
  color,
  onPress,
}: {
  name: string;
  size: number;
  color: string;
  onPress(): void;
}) {
  return (
    <TouchableOpacity
      testID="file-message"
      onPress={onPress}
      style={{ flexDirection: 'row', alignItems: 'center', padding: 4 }}
    >
      <Icon name="attachment" size={24} color={color} mr={8} />
      <View style={{ flexShrink: 1 }}>
        <RNText numberOfLines={1} style={{ color }}>
          {name}
        </RNText>
        <Text size={12} color={color} op={0.6}>
          {fileSize(size)}
        </Text>
      </View>
    </TouchableOpacity>
  );
}
