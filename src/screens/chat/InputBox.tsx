/*
 * A controlled multiline text field with a send button that exists only while the field is
 * non-empty. Typing goes to local state and then to the parent; pressing the button hands the
 * current text to the parent, whose answer decides whether the draft is cleared.
 */
import { useState } from 'react';
import { TextInput, TouchableOpacity, View } from 'react-native';
import { useTheme } from '../../ui';
import { Icon } from '../../ui/icons/Icon';
import { palette } from '../../ui';
import { useInk } from './useInk';

export interface InputBoxProps {
  /** Answers true when the text was sent; only then is the field emptied. */
  onSend(text: string): boolean | Promise<boolean>;
  onChange?: (text: string) => void;
  onEscape?: () => void;
}

export function InputBox({ onSend, onChange, onEscape }: InputBoxProps) {
  // The draft lives here alone, so unmounting the box drops it.
  const [text, setText] = useState('');
  const theme = useTheme();
  const ink = useInk();
  // With no theme, this is false and the border takes the light colour.
  const dark = theme?.name === 'dark';
  const send = async () => {
    // Awaiting accepts a plain boolean as well as a promise. The text goes out untrimmed, so three
    // spaces are passed on as three spaces.
    const sent = await onSend(text);
    // A false answer keeps the draft, so the user can try again without retyping.
    if (sent) setText('');
  };
  return (
    <View style={{ borderTopWidth: 1, borderTopColor: dark ? palette.white10 : palette.black10 }}>
      <View
        style={{ flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingVertical: 8 }}
      >
        <TextInput
          testID="chat-input"
          multiline
          value={text}
          placeholder="Type a message"
          placeholderTextColor={ink('ink50')}
          onChangeText={(t) => {
            setText(t);
            onChange?.(t);
          }}
          onKeyPress={(e) => {
            if (e.nativeEvent.key === 'Escape') onEscape?.();
          }}
          style={{ flex: 1, fontSize: 14, maxHeight: 200, color: ink('ink') }}
        />
        {text !== '' ? <ChatInputButton testID="chat-send" icon="send" onPress={() => void send()} /> : null}
      </View>
    </View>
  );
}

export function ChatInputButton({
  testID,
  icon,
  onPress,
}: {
  testID: string;
  icon: string;
  onPress(): void;
}) {
  return (
    <TouchableOpacity testID={testID} accessibilityRole="button" onPress={onPress}>
      <Icon name={icon} size={24} color="ink50" ml={8} />
    </TouchableOpacity>
  );
}
