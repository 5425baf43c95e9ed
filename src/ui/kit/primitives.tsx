/*
 * Draws the kit's basic shapes and containers on top of View and Image. A component splits its
 * short style props from the rest, turns them into a cached style for the current theme, and lays
 * the caller's style over the result. The more specific pieces build on Box or Circle by passing
 * defaults ahead of the caller's props, so their order in the JSX decides what can be overridden.
 */
import type { ReactNode } from 'react';
import { Image, View, type ImageProps, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { palette } from '../theme/palette';
import { useTheme } from '../theme/ThemeProvider';
import { cachedBoxStyle, splitBoxProps, type BoxProps } from './boxProps';

export type BoxComponentProps = BoxProps &
  Omit<ViewProps, 'style'> & {
    style?: StyleProp<ViewStyle>;
    children?: ReactNode;
  };

/**
 * Calls useTheme and so is a hook itself: it has to run unconditionally on each render of the
 * component using it.
 */
function useBoxStyle(box: BoxProps, forced?: 'row' | 'column'): ViewStyle {
  return cachedBoxStyle(box, useTheme(), forced);
}

export function Box(props: BoxComponentProps) {
  const [box, { style, ...rest }] = splitBoxProps(props);
  return <View {...rest} style={[useBoxStyle(box), style]} />;
}

/** A box that always lays its children out in a row. */
export function Row(props: BoxComponentProps) {
  const [box, { style, ...rest }] = splitBoxProps(props);
  return <View {...rest} style={[useBoxStyle(box, 'row'), style]} />;
}

/** A box that always lays its children out in a column. */
export function Column(props: BoxComponentProps) {
  const [box, { style, ...rest }] = splitBoxProps(props);
  return <View {...rest} style={[useBoxStyle(box, 'column'), style]} />;
}

export type ImgProps = BoxProps &
  Omit<ImageProps, 'style'> & { withStroke?: boolean; style?: ImageProps['style'] };

export function Img(props: ImgProps) {
  // withStroke is taken out here so that it does not reach Image as an unknown prop.
  const [box, { style, withStroke, ...rest }] = splitBoxProps(props);
  const stroke = withStroke ? { borderWidth: 1, borderColor: palette.black20 } : null;
  return <Image {...rest} style={[useBoxStyle(box) as ImageProps['style'], stroke, style]} />;
}

export function ImgFrame(props: BoxComponentProps) {
  return <Box bg={palette.black} p={20} br={12} center {...props} />;
}

/** The frame a video sits in; the video view itself is the media layer's. */
export function Video(props: BoxComponentProps) {
  return <Box overflow="hidden" {...props} />;
}

export function Divider({ mv, bg, ...props }: BoxComponentProps) {
  const theme = useTheme();
  // Tests for truth, so 0 also becomes 8; bg below falls back only on null or undefined.
  const margin = mv ? mv : 8;
  const color = bg ?? theme?.ink10 ?? palette.black10;
  return <Box minh={1} mv={margin} mh={-4} bg={color} {...props} />;
}

export type CircleProps = BoxComponentProps & { size?: number };

export function Circle({ size = 40, sz, ...props }: CircleProps) {
  const d = (sz ?? size) as number;
  // Equal minimum and maximum hold the diameter under flex layout. A radius of d is more than the
  // half needed for a full round.
  return <Box center w={d} h={d} minw={d} minh={d} maxw={d} maxh={d} br={d} {...props} />;
}

export type RingProps = CircleProps & { color?: string };

export function Ring({ color, style, ...props }: RingProps) {
  const theme = useTheme();
  // A name found in the theme's colors is replaced by its value; otherwise the text itself is the
  // colour.
  const border = color
    ? ((theme?.colors as unknown as Record<string, string> | undefined)?.[color] ?? color)
    : undefined;
  return <Circle p={1} {...props} style={[{ borderWidth: 2, borderColor: border }, style]} />;
}

export type TriangleDirection = 'up' | 'right' | 'down' | 'left';

export interface TriangleProps extends BoxComponentProps {
  direction: TriangleDirection | string;
  width: number;
  height: number;
  color: string;
}

/**
 * For each direction, the border that carries the colour and the opposite one that is removed.
 */
const SIDES = {
  up: ['Bottom', 'Top'],
  right: ['Left', 'Right'],
  down: ['Top', 'Bottom'],
  left: ['Right', 'Left'],
} as const;

/** The border style that draws a triangle pointing `direction`; null for an unknown direction. */
export function triangleStyle(
  direction: string,
  width: number,
  height: number,
  color: string,
): ViewStyle | null {
  const sides = (SIDES as Record<string, readonly [string, string]>)[direction];
  if (!sides) return null;
  const [colored, removed] = sides;
  // For 'up' with width 6 and height 10, the left and right borders are 6 each and transparent,
  // and the bottom is 10 and coloured. The result is 12 across the base and 10 high, so width is
  // half the base.
  return {
    width: 0,
    height: 0,
    borderStyle: 'solid',
    borderColor: 'transparent',
    borderWidth: width,
    [`border${colored}Width`]: height,
    [`border${colored}Color`]: color,
    [`border${removed}Width`]: 0,
  } as ViewStyle;
}

/**
 * Width and height are border measures here and are kept from Box, whose own size must stay 0.
 */
export function Triangle({ direction, width, height, color, style, ...props }: TriangleProps) {
  const shape = triangleStyle(direction, width, height, color);
  if (!shape) return null;
  return <Box {...props} style={[shape, style]} />;
}
