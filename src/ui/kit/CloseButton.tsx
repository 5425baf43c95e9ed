/*
 * Wraps the kit's Pressable around a close icon. Position, padding and colours stand before the
 * spread, so a caller can replace them, as the sheet header does to place the button in its row.
 */
import { Icon } from '../icons/Icon';
import { palette } from '../theme/palette';
import { useTheme } from '../theme/ThemeProvider';
import { Pressable, type PressableProps } from './Pressable';

export type CloseButtonProps = Omit<PressableProps, 'children'> & { color?: string; size?: number };

/** A round close button, floating at the top right of its parent unless placed. */
export function CloseButton({ onPress, color, size = 24, ...props }: CloseButtonProps) {
  const theme = useTheme();
  // At the default size the box is 24 plus 6 padding on each side, 36 wide; a radius of 24 is more
  // than half of that, which gives a circle.
  return (
    <Pressable
      center
      pabs
      top={8}
      right={8}
      p={6}
      br={size}
      bg={theme?.ink10 ?? palette.black10}
      underlayColor={theme?.ink15 ?? palette.black15}
      accessibilityRole="button"
      accessibilityLabel="Close"
      {...props}
      onPress={onPress}
    >
      <Icon name="close" size={size} color={color ?? theme?.ink60 ?? palette.black60} />
    </Pressable>
  );
}
