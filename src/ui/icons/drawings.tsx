/*
 * Draws the app's fixed vector shapes as SVG: a focus glyph, two single-colour logos and the
 * wordmark. Each component splits its props into box props, which become style through the theme,
 * and the few it reads itself, such as width, height and test id. Shapes are path strings in view
 * box units, so changing the size scales them without touching the paths.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { palette } from '../theme/palette';
import { useTheme } from '../theme/ThemeProvider';
import { boxProps, splitBoxProps, type BoxProps } from '../kit/boxProps';
import { Path, Svg } from '../kit/svg';

export type DrawingProps = BoxProps & {
  color?: string;
  width?: number | string;
  height?: number | string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * This calls a hook, so components must call it on every render, as they do inside their JSX.
 * `extra` comes first, which lets a box prop override it; the caller's `style` is placed after
 * both.
 */
function useSurfaceStyle(props: BoxProps, extra?: ViewStyle): StyleProp<ViewStyle> {
  const theme = useTheme();
  return [extra, boxProps(props, theme)];
}

// The do-not-disturb glyph: a disc with a capsule cut out of its middle.
const FOCUS_PATH =
  'M8 0A8 8 0 1 0 8 16A8 8 0 1 0 8 0ZM4.8 6.6H11.2A1.4 1.4 0 0 1 11.2 9.4H4.8A1.4 1.4 0 0 1 4.8 6.6Z';

/** Always 10 × 10 px: a `size` does not change it, a `width` or `height` does. */
export function FocusIcon({
  color = palette.brand,
  size: _size,
  ...props
}: DrawingProps & { size?: number }) {
  // Only these four are taken from what is left after the split; a further prop must be named here
  // to reach the Svg.
  const [box, { width = 10, height = 10, style, testID }] = splitBoxProps(props);
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 16 16"
      style={[useSurfaceStyle(box, { flexShrink: 0 }), style]}
      testID={testID}
    >
      <Path d={FOCUS_PATH} fill={color} fillRule="evenodd" />
    </Svg>
  );
}

const APPLE_PATH =
  'M8 5.2C9.2 4.2 12.6 3.9 13.4 6.8C12 7.6 11.8 10 13.6 10.9C13 13 11.6 15.6 10.2 15.6C9.2 15.6 8.8 15.1 8 15.1' +
  'C7.2 15.1 6.8 15.6 5.8 15.6C4 15.6 2.2 12 2.2 9.4C2.2 6 4.4 4.3 6.2 4.6C7 4.7 7.5 5 8 5.2Z' +
  'M8.2 3.9C8.2 2.2 9.5 0.8 11 0.6C11.1 2.3 9.8 3.8 8.2 3.9Z';

// A ring open at the upper right with a bar into the middle, in one colour.
const GOOGLE_PATH = 'M13.3 2.7A7.5 7.5 0 1 0 15.5 8V6.6H8V9.4H12.28A4.5 4.5 0 1 1 11.18 4.82Z';

type LogoProps = DrawingProps & { size?: number };

function Logo({
  d,
  evenOdd,
  color = palette.white,
  size = 20,
  ...props
}: LogoProps & { d: string; evenOdd?: boolean }) {
  // `size` is just the default for each side: `size={30}` gives 30 × 30, and adding `width={40}`
  // gives 40 × 30.
  const [box, { width = size, height = size, style, testID }] = splitBoxProps(props);
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 16 16"
      style={[useSurfaceStyle(box), style]}
      testID={testID}
    >
      <Path d={d} fill={color} fillRule={evenOdd ? 'evenodd' : 'nonzero'} />
    </Svg>
  );
}

export const AppleLogo = (props: LogoProps) => <Logo d={APPLE_PATH} {...props} />;
export const GoogleLogo = (props: LogoProps) => <Logo d={GOOGLE_PATH} evenOdd {...props} />;

/**
 * Taken from the wordmark's view box, about 4.235; it must change together with that view box, or
 * the default width no longer fits the drawing.
 */
export const WORDMARK_RATIO = 216 / 51;

/** The wordmark's width for a height. */
export const wordmarkWidth = (height: number): number => height * WORDMARK_RATIO;

/**
 * The slabs lean in parallel and stay 2 units apart: 24 to 26 along the top edge, 14 to 16 along
 * the bottom.
 */
const LEFT_SLAB = 'M0 51L10 0H24L14 51Z';
const RIGHT_SLAB = 'M16 51L26 0H40L30 51Z';

// Letter outlines of the product's name on a 24 × 35 cell with 6-unit strokes.
const LETTERS: ReadonlyArray<(x: number) => string> = [
  (x) => `M${x} 8H${x + 24}V14H${x + 6}V37H${x + 24}V43H${x}Z`,
  (x) => `M${x} 8H${x + 24}V43H${x}ZM${x + 6} 14V37H${x + 18}V14Z`,
  (x) =>
    `M${x} 8H${x + 24}V28H${x + 16}L${x + 24} 43H${x + 17}L${x + 10} 28H${x + 6}V43H${x}ZM${x + 6} 14V22H${x + 18}V14Z`,
  (x) => `M${x} 8H${x + 6}L${x + 12} 34L${x + 18} 8H${x + 24}L${x + 15} 43H${x + 9}Z`,
  (x) => `M${x} 8H${x + 24}V14H${x + 6}V22.5H${x + 20}V28.5H${x + 6}V37H${x + 24}V43H${x}Z`,
  (x) => `M${x} 8H${x + 6}V37H${x + 24}V43H${x}Z`,
];
/**
 * Each cell is 24 wide and starts 28 after the last, leaving a gap of 4. The six start at 52, 80,
 * 108, 136, 164 and 192, so the last ends at 216, the view box's right edge; another letter would
 * fall outside it.
 */
const NAME_PATH = LETTERS.map((letter, i) => letter(52 + i * 28)).join('');

/**
 * `height` is required and must be a number here, because the default width is computed from it.
 */
export type WordmarkLogoProps = Omit<DrawingProps, 'height'> & {
  height: number;
  leftColor?: string;
  rightColor?: string;
};

export function WordmarkLogo({
  height,
  color = palette.brandWordMark,
  leftColor = palette.brand,
  rightColor = palette.brand2,
  ...props
}: WordmarkLogoProps) {
  const [box, { width = wordmarkWidth(height), style, testID }] = splitBoxProps(props);
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 216 51"
      style={[useSurfaceStyle(box), style]}
      testID={testID}
    >
      <Path d={LEFT_SLAB} fill={leftColor} />
      <Path d={RIGHT_SLAB} fill={rightColor} />
      <Path d={NAME_PATH} fill={color} fillRule="evenodd" />
    </Svg>
  );
}
