/*
 * Draws the bar above a chat, with a back button, an optional teammate and an optional row of
 * actions. Whether a teammate is given decides the look: an avatar and a name, or the plain word
 * "Chat". It keeps no state, and presses on the back area go straight to the caller.
 */
import type { ReactNode } from 'react';
import { TouchableOpacity, View } from 'react-native';
import { Text } from '../../ui';
import { Icon } from '../../ui/icons/Icon';
import { ColoredLetterAvatar } from '../../ui/kit/avatars';

export interface ChatHeaderProps {
  /** The teammate of a DM; absent for a call chat. */
  teammate?: { id: string; displayName: string } | undefined;
  /**
   * Runs for a press on the arrow and also on the avatar or the word "Chat", since they share one
   * touch area.
   */
  onBack(): void;
  /** The teammate's short actions, drawn under the name. */
  actions?: ReactNode;
}

/**
 * The teammate is tested twice because the avatar lies inside the back button and the name outside
 * it, so pressing the name does not go back.
 */
export function ChatHeader({ teammate, onBack, actions }: ChatHeaderProps) {
  return (
    <View testID="chat-header" style={{ paddingHorizontal: 20, paddingBottom: 20 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <TouchableOpacity
          testID="chat-back"
          accessibilityRole="button"
          onPress={onBack}
          style={{ flexDirection: 'row', alignItems: 'center' }}
        >
          <Icon name="chevron_left" size={29} color="ink40" />
          {teammate ? (
            <ColoredLetterAvatar id={teammate.id} characters={teammate.displayName} size={32} br={16} />
          ) : (
            <Text size={18} semi color="ink60">
              Chat
            </Text>
          )}
        </TouchableOpacity>
        {teammate ? (
          <Text size={18} semi color="ink60" numberOfLines={1} style={{ marginLeft: 8, flexShrink: 1 }}>
            {teammate.displayName}
          </Text>
        ) : null}
      </View>
      {actions ? <View style={{ marginTop: 8 }}>{actions}</View> : null}
    </View>
  );
}
