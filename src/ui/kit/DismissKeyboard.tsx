/*
 * Wraps its children in one View that closes the keyboard when pressed; the caller's props go to
 * that View, since the touchable takes a single child.
 */
import type { ReactNode } from 'react';
import { Keyboard, TouchableWithoutFeedback, View, type ViewProps } from 'react-native';

export type DismissKeyboardProps = ViewProps & { children?: ReactNode };

/** An area whose press puts the keyboard away. */
export function DismissKeyboard({ children, ...props }: DismissKeyboardProps) {
  return (
    <TouchableWithoutFeedback accessible={false} onPress={() => Keyboard.dismiss()}>
      <View {...props}>{children}</View>
    </TouchableWithoutFeedback>
  );
}
