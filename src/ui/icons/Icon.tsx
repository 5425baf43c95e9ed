/*
 * Draws a glyph of the icon font as a Text element, and lends box props and opacity to other
 * components through a wrapper. Loading the module installs the font, and each render then turns
 * the name into a character and the colour into a tint from the theme.
 */
import type { ComponentType } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { palette } from '../theme/palette';
import { useTheme } from '../theme/ThemeProvider';
import { getPropColor } from '../theme/themes';
import { boxProps, splitBoxProps, type BoxProps, type Length } from '../kit/boxProps';
import { ICON_FONT_FAMILY, glyphFor } from './glyphs';
import { installIconFont } from './iconFont';

export interface IconProps extends Omit<TextProps, 'style'> {
  name: string;
  size?: number;
  /** A colour or a themed colour name. */
  color?: string;
  op?: number;
  style?: StyleProp<TextStyle>;
  m?: Length;
  mt?: Length;
  mr?: Length;
  mb?: Length;
  ml?: Length;
  p?: Length;
}

installIconFont();

/** A glyph of the icon font. */
export function Icon({ name, size = 20, color, op, style, m, mt, mr, mb, ml, p, ...rest }: IconProps) {
  const theme = useTheme();
  // A given colour is resolved against the theme; without one the theme's ink applies, then black
  // when there is none.
  const tint =
    color !== undefined ? (getPropColor('color', { color, theme }) as string) : (theme?.ink ?? palette.black);
  const spacing: TextStyle = {};
  // Testing for undefined keeps a 0: `m={8} mt={0}` leaves 8 on the other sides and none on top.
  if (m !== undefined) spacing.margin = m as number;
  if (mt !== undefined) spacing.marginTop = mt as number;
  if (mr !== undefined) spacing.marginRight = mr as number;
  if (mb !== undefined) spacing.marginBottom = mb as number;
  if (ml !== undefined) spacing.marginLeft = ml as number;
  if (p !== undefined) spacing.padding = p as number;
  const look: TextStyle = {
    fontFamily: ICON_FONT_FAMILY,
    fontSize: size,
    lineHeight: size,
    color: tint,
    fontWeight: 'normal',
    fontStyle: 'normal',
  };
  if (op !== undefined) look.opacity = op;
  // `rest` may replace the two defaults before it, and `style` comes last in the array, so it
  // overrides look and spacing.
  return (
    <Text selectable={false} accessibilityElementsHidden {...rest} style={[look, spacing, style]}>
      {glyphFor(name)}
    </Text>
  );
}

/** Renders `tag` with the box props, and `op` or `opacity` as its opacity. */
export function IconWithStyles<P extends { style?: unknown }>({
  tag: Tag,
  op,
  opacity,
  style,
  ...props
}: BoxProps & { tag: ComponentType<P>; opacity?: number; style?: unknown } & Record<string, unknown>) {
  const theme = useTheme();
  const [box, rest] = splitBoxProps(props);
  // `??` lets an `op` of 0 win over `opacity`.
  const look = { ...boxProps(box, theme), opacity: op ?? opacity };
  const Component = Tag as ComponentType<Record<string, unknown>>;
  return <Component {...rest} style={[look, style]} />;
}
