/*
 * Renders one tappable row of a sheet: left icon, text, right icon, then children. Toggle supplies
 * a checkbox icon to place among the children; it holds no state and handles no press itself, so
 * the caller changes the toggle value, for instance from the row's onPress.
 */
import type { ReactNode } from 'react';
import { Icon, type IconProps } from '../icons/Icon';
import { palette } from '../theme/palette';
import { units } from '../theme/units';
import { Pressable, type PressableProps } from './Pressable';
import { T18, type KitTextProps } from './text';

export type SheetOptionProps = Omit<PressableProps, 'children'> & {
  icon?: string;
  text?: ReactNode;
  rightIcon?: string;
  color?: string;
  children?: ReactNode;
};

const OptionText = (props: KitTextProps) => <T18 medium {...props} />;

export type ToggleProps = Omit<IconProps, 'name'> & { toggle?: boolean };

/**
 * The name follows the spread, so the box shown depends on toggle alone, while size and margin can
 * be overridden.
 */
function Toggle({ toggle, color, ...props }: ToggleProps) {
  return (
    <Icon
      size={28}
      ml={12}
      {...props}
      name={toggle ? 'check_box' : 'check_box_outline_blank'}
      color={color ?? (toggle ? palette.brand : palette.black40)}
    />
  );
}

/**
 * Only undefined leaves the text out; null still makes an empty label that takes the free width.
 */
function SheetOptionBase({ icon, text, rightIcon, color, onPress, children, ...props }: SheetOptionProps) {
  return (
    <Pressable
      row
      vCenter
      h={52}
      ph={units.modal.padding}
      accessibilityRole="button"
      {...props}
      onPress={onPress}
    >
      {icon ? <Icon name={icon} mr={12} op={0.7} color={color} /> : null}
      {text !== undefined ? (
        <OptionText flex1 color={color}>
          {text}
        </OptionText>
      ) : null}
      {rightIcon ? <Icon name={rightIcon} mr={12} op={0.7} color={color} /> : null}
      {children}
    </Pressable>
  );
}

export const SheetOption = Object.assign(SheetOptionBase, { Text: OptionText, Toggle });
