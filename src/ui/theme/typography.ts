/*
 * Builds the app's text styles as plain style objects. Each size fragment joins a font size and
 * line height with one of the shared weight styles, and `textStyles` then indexes most of those
 * fragments by font size.
 */
import type { TextStyle } from 'react-native';
import { palette } from './palette';

/**
 * Numbers, whereas the style objects below hold their weights as strings; 900 has no entry here.
 */
export const fontWeights = { regular: 400, medium: 500, semi: 600, bold: 700 } as const;

export const tRegular: TextStyle = { fontWeight: '400' };
export const tMedium: TextStyle = { fontWeight: '500' };
export const tSemi: TextStyle = { fontWeight: '600' };
export const tBold: TextStyle = { fontWeight: '700' };
export const tExtraBold: TextStyle = { fontWeight: '900' };

/** Lets font family, size and weight come from the enclosing text. */
export const resetTextAttributes: TextStyle = {
  fontFamily: undefined,
  fontSize: undefined,
  fontWeight: undefined,
};

/**
 * The weight is spread last, so any size or line height it held would win.
 */
const frag = (fontSize: number, lineHeight: number, weight: TextStyle): TextStyle => ({
  fontSize,
  lineHeight,
  ...weight,
});

export const t10 = frag(10, 12, tRegular);
export const t11 = frag(11, 13, tRegular);
export const t12 = frag(12, 14, tRegular);
export const t13 = frag(13, 15, tRegular);
export const t14 = frag(14, 16, tRegular);
export const t15 = frag(15, 16, tRegular);
export const t16 = frag(16, 19, tRegular);
export const t18 = frag(18, 22, tRegular);
export const t20 = frag(20, 24, tRegular);
export const t22 = frag(22, 28, tRegular);
/**
 * From 24 up the fragments are bold; the smaller ones are regular.
 */
export const t24 = frag(24, 32, tBold);
export const t28 = frag(28, 36, tBold);
export const t32 = frag(32, 42, tBold);
export const t48 = frag(48, 56, tBold);
export const t80 = frag(80, 88, tBold);

/** The sizes a text's `size` prop may name; 11 and 22 are not among them. */
export const textStyles: Readonly<Record<number, TextStyle>> = {
  10: t10,
  12: t12,
  13: t13,
  14: t14,
  15: t15,
  16: t16,
  18: t18,
  20: t20,
  24: t24,
  28: t28,
  32: t32,
  48: t48,
  80: t80,
};

/**
 * Sets colour alone, so a link nested in other text keeps that text's size and weight.
 */
export const linkStyle: TextStyle = { color: palette.brand };
