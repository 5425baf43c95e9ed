/*
 * Draws a round, fixed-size call button whose icon, tint and background follow its `on` flag, with
 * the palette filling in for colours the caller leaves out. It keeps no state, so the caller must
 * pass a new `on` after a press to change its look.
 */
import { TouchableOpacity } from 'react-native';
import { Icon } from '../../ui/icons/Icon';
import { palette } from '../../ui';

export interface CallControlButtonProps {
  iconName?: string;
  onIconName?: string;
  offIconName?: string;
  iconSize?: number;
  on: boolean;
  onPress(): void;
  disabled?: boolean;
  onIconColor?: string;
  iconColor?: string;
  onBgColor?: string;
  bgColor?: string;
  testID?: string;
}

export const CONTROL_SIZE = 64;

export function CallControlButton(p: CallControlButtonProps) {
  // A given `iconName` wins in both states; otherwise `on` picks one of the pair. With `on` false
  // and no `offIconName` the result is 'help', not the on icon.
  const name = p.iconName ?? (p.on ? p.onIconName : p.offIconName) ?? 'help';
  const bg = p.on ? (p.onBgColor ?? palette.brand) : (p.bgColor ?? palette.white05);
  const tint = p.on ? (p.onIconColor ?? palette.white) : (p.iconColor ?? palette.white80);
  return (
    <TouchableOpacity
      testID={p.testID}
      accessibilityRole="button"
      accessibilityState={{ selected: p.on, disabled: !!p.disabled }}
      disabled={p.disabled}
      delayPressIn={0}
      delayPressOut={0}
      // Fired on release, so a finger sliding off the button cancels it.
      onPressOut={p.disabled ? undefined : p.onPress}
      style={{
        width: CONTROL_SIZE,
        height: CONTROL_SIZE,
        borderRadius: CONTROL_SIZE / 2,
        backgroundColor: bg,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={name} size={p.iconSize ?? 32} color={tint} />
    </TouchableOpacity>
  );
}
