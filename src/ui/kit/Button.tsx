/*
 * Draws the kit's buttons: a base touchable, coloured variants that fill in default colours, and
 * the label and icon content inside. A variant hands its props to the base, which splits off the
 * box props, turns them and the button's state into a style, and passes the full props on to the
 * content. The content then picks the pieces to show and tints them. Where the theme gives no
 * colour, the variants fall back to the palette.
 */
import { Children, isValidElement, type ReactNode } from 'react';
import {
  StyleSheet,
  TouchableOpacity,
  type StyleProp,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';
import { Icon } from '../icons/Icon';
import { palette } from '../theme/palette';
import { useTheme } from '../theme/ThemeProvider';
import { getPropColor } from '../theme/themes';
import { boxProps, splitBoxProps, type BoxProps } from './boxProps';
import { T18 } from './text';

export type ButtonProps = BoxProps &
  Omit<TouchableOpacityProps, 'style' | 'children'> & {
    icon?: string | ReactNode;
    emoji?: string;
    text?: ReactNode;
    rightIcon?: string;
    iconSize?: number;
    iconOp?: number;
    children?: ReactNode;
    big?: boolean;
    small?: boolean;
    /** Colour of the label and icons; a colour or a themed name. */
    color?: string;
    disabled?: boolean;
    borderColor?: string;
    style?: StyleProp<ViewStyle>;
  };

export interface ButtonTextProps {
  color?: string;
  disabled?: boolean;
  children?: ReactNode;
}

/** A button label: 18 px semi-bold in every button size. */
export function ButtonText({ color, disabled, children }: ButtonTextProps) {
  const theme = useTheme();
  // An explicit colour wins even when disabled, so ButtonContent passes a tint that is already
  // dimmed.
  const tint = color ?? (disabled ? theme?.ink40 : theme?.ink);
  return (
    <T18 semi color={tint}>
      {children}
    </T18>
  );
}

/** What a button shows, in order: emoji or icon, text, children, right icon. */
export function ButtonContent({
  icon,
  emoji,
  text,
  rightIcon,
  iconSize = 20,
  iconOp = 0.8,
  children,
  color,
  disabled,
}: ButtonProps) {
  const theme = useTheme();
  // Disabled beats the caller's colour here, so label and icons fade together.
  const tint = disabled ? (theme?.ink40 ?? palette.black40) : color;
  // React Native needs bare strings and numbers inside a text component; elements pass through
  // with their own styling.
  const asText = (node: ReactNode) =>
    typeof node === 'string' || typeof node === 'number' ? (
      <ButtonText color={tint} disabled={disabled}>
        {node}
      </ButtonText>
    ) : (
      node
    );
  let lead: ReactNode = null;
  // A non-empty emoji hides the icon. An icon string is taken as a name, an element is shown as it
  // is, and other nodes, such as an array, show nothing.
  if (emoji) {
    lead = (
      <T18 semi mr={12}>
        {emoji}
      </T18>
    );
  } else if (typeof icon === 'string') {
    lead = <Icon name={icon} mr={8} size={iconSize} op={iconOp} color={tint} />;
  } else if (isValidElement(icon)) {
    lead = icon;
  }
  // A text of 0 still shows, as only undefined, null and false are skipped.
  return (
    <>
      {lead}
      {text !== undefined && text !== null && text !== false ? asText(text) : null}
      {Children.map(children, asText)}
      {rightIcon ? <Icon name={rightIcon} ml={8} size={iconSize} op={iconOp} color={tint} /> : null}
    </>
  );
}

function BaseButton(props: ButtonProps) {
  const theme = useTheme();
  const [box, rest] = splitBoxProps(props);
  const { disabled, big, small, borderColor, style, onPress, ...touchable } = rest;
  // With both flags set, big wins.
  const size = big ? styles.big : small ? styles.small : styles.normal;
  const border =
    !disabled && borderColor
      ? { borderWidth: 1, borderColor: getPropColor('c', { c: borderColor, theme }) as string }
      : null;
  const look = boxProps(box, theme);
  // Stands after the box look in the style list, so the grey replaces a bg chosen by a variant;
  // the caller's style comes later still and can override it.
  const disabledLook = disabled ? { backgroundColor: theme?.ink10 ?? palette.black10, borderWidth: 0 } : null;
  // The colour is resolved here, before the content sees it. Undefined stays undefined, which lets
  // ButtonText use the theme's ink.
  const content = {
    ...props,
    color:
      props.color !== undefined
        ? (getPropColor('color', { color: props.color, theme }) as string)
        : undefined,
  };
  // The role can be replaced by the caller's props, but activeOpacity follows the spread and is
  // fixed.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      {...stripContent(touchable)}
      activeOpacity={0.5}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.base, size, border, look, disabledLook, style]}
    >
      <ButtonContent {...content} />
    </TouchableOpacity>
  );
}

/**
 * Props meant for the content and not for the touchable. A new prop read by ButtonContent belongs
 * here too, or it is forwarded to TouchableOpacity.
 */
const CONTENT_KEYS = new Set([
  'icon',
  'emoji',
  'text',
  'rightIcon',
  'iconSize',
  'iconOp',
  'children',
  'color',
]);

function stripContent<P extends object>(props: P): Partial<P> {
  const out: Record<string, unknown> = {};
  for (const key in props) if (!CONTENT_KEYS.has(key)) out[key] = (props as Record<string, unknown>)[key];
  return out as Partial<P>;
}

/**
 * Taking bg and color out before the spread lets an explicit undefined count as missing;
 * SubmitButton relies on this when it passes its color through.
 */
function Primary({ bg, color, ...props }: ButtonProps) {
  const theme = useTheme();
  return (
    <BaseButton
      {...props}
      bg={bg ?? theme?.highlight ?? palette.brand}
      color={color ?? theme?.highlightText ?? palette.white}
    />
  );
}

/**
 * Fill and border default to the same tone, so a caller who changes bg may want to set borderColor
 * as well.
 */
function Secondary({ bg, color, borderColor, ...props }: ButtonProps) {
  const theme = useTheme();
  return (
    <BaseButton
      {...props}
      bg={bg ?? theme?.ink05 ?? palette.black05}
      color={color ?? theme?.ink80 ?? palette.black80}
      borderColor={borderColor ?? theme?.ink05 ?? palette.black05}
    />
  );
}

/**
 * The default colours of Green and Red come straight from the palette and do not follow the theme.
 */
const Green = ({ bg, color, ...props }: ButtonProps) => (
  <BaseButton {...props} bg={bg ?? palette.green} color={color ?? palette.white} />
);
const Red = ({ bg, color, ...props }: ButtonProps) => (
  <BaseButton {...props} bg={bg ?? palette.red} color={color ?? palette.white} />
);

/** The button family: the base and its members share one look. */
export const Button = Object.assign(BaseButton, {
  Primary,
  Secondary,
  Green,
  Red,
  Text: ButtonText,
  Content: ButtonContent,
});

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 0,
  },
  small: { paddingVertical: 8, paddingHorizontal: 12 },
  normal: { paddingVertical: 12, paddingHorizontal: 20 },
  big: { paddingVertical: 16, paddingHorizontal: 24 },
});
