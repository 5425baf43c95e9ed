/*
 * Builds the fixed colours of the UI from a few opaque base colours. Translucent variants go
 * through at, and steps turns a list of percentages into named entries that are spread into
 * palette. All of this runs once at import, and parseColor throws on a malformed colour, so a typo
 * in a base colour that is stepped fails at load. The functions at the end compute further shades
 * on demand.
 */
import { alpha, formatColor, hslToRgb, mix } from './colorMath';

/**
 * percent runs from 0 to 100. For an opaque colour it becomes the opacity: BLUE at 10 gives
 * "rgba(48, 123, 255, 0.1)". alpha subtracts rather than multiplies, so a colour already at 0.5
 * taken at 80 ends at 0.3, not 0.4.
 */
const at = (color: string, percent: number) => alpha(percent / 100, color);

/**
 * A dark blue, not #000000; palette keeps that one as pureBlack.
 */
const BLACK = '#151C48';
const BODY = '#282D36';
const BLUE = '#307BFF';
const BRAND = '#4341DC';
const BRAND2 = '#00B6B6';
const GREEN = '#67C202';
const RED = '#FF4C3B';
const ORANGE = '#F29D1D';
const LARGE_CALL_BOX = '#0A0A0B';

/**
 * `as const` on these lists keeps the numbers as literal types, from which Steps derives the key
 * names.
 */
const blackSteps = [95, 90, 85, 80, 70, 65, 60, 50, 40, 35, 30, 20, 15, 10, 5] as const;
const whiteSteps = [0, 5, 10, 15, 20, 25, 30, 40, 50, 60, 70, 80, 90] as const;
const bodySteps = [90, 80, 70, 60, 50, 40, 30, 20, 10] as const;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Repeats at type level the names that steps builds at run time. Just 5 and 0 are special-cased,
 * so another one-digit step would need its own case here to match the padded key.
 */
type Steps<P extends string, T extends readonly number[]> = {
  [K in T[number] as `${P}${K extends 5 ? '05' : K extends 0 ? '0' : K}`]: string;
};

function steps<P extends string, T extends readonly number[]>(
  prefix: P,
  list: T,
  color: string,
  name: (n: number) => string = two,
): Steps<P, T> {
  const out: Record<string, string> = {};
  for (const n of list) out[`${prefix}${name(n)}`] = at(color, n);
  // The keys are built from strings, so the compiler cannot check them against Steps; the cast
  // relies on name and the type agreeing.
  return out as Steps<P, T>;
}

const blacks = steps('black', blackSteps, BLACK);
/**
 * The default naming would give white00, while Steps expects white0.
 */
const whites = steps('white', whiteSteps, 'white', (n) => (n === 0 ? '0' : two(n)));

/** The body text colour with its translucent steps. */
export const body = { black: BODY, ...steps('black', bodySteps, BODY) };

/** Presence colours. */
export const status = {
  available: GREEN,
  inConversation: BLUE,
  recording: RED,
  unavailable: { onBlack: whites.white30, onWhite: blacks.black30 },
};

/** The fixed colours shared by both themes. */
export const palette = {
  black: BLACK,
  rootBackground: BLACK,
  pureBlack: '#000000',
  superBlack: '#0A0B0D',
  white: 'white',
  beige: '#F3F0EC',
  foreground: '#EEEEEE',
  darkGrey: '#212121',
  largeCallBoxBackground: LARGE_CALL_BOX,
  callBoxBackground: '#101012',
  inCallChatBackground: '#101012',
  cornerCallBoxBackground: '#171719',
  callBoxPopoverBackground: '#27272A',
  tooltipBackground: '#383847',
  speakingColor: '#43b581',
  speakingIndicator: '#FBFF4B',
  warningBackground: '#FCF2CC',
  warningIcon: '#EAA03B',
  lightPurpleOpaque: '#E8E8FB',
  twitter: '#1DA1F2',
  reddit: '#FF4500',
  brand: BRAND,
  purple: BRAND,
  brand2: BRAND2,
  brandWordMark: '#364372',
  green: GREEN,
  darkGreen: '#38ad00',
  greenOnBlack: '#35BA67',
  greenOnGreen: '#58ff97',
  darkPurple: '#431c53',
  red: RED,
  error: RED,
  redBadgeOnWhite: '#e23939',
  blue: BLUE,
  yellow: '#FFB930',
  orange: ORANGE,
  warning: ORANGE,
  mustard: '#FFA722',
  darkYellow: '#7C4B00',
  darkOrangeOnOrange20: '#D3770B',
  facebook: '#1877F2',
  linkedin: '#0077B5',
  ...blacks,
  sidebarBlack: blacks.black60,
  transparent: at(BLACK, 0.1),
  ...whites,
  body,
  blue10: at(BLUE, 10),
  blue15: at(BLUE, 15),
  blue20: at(BLUE, 20),
  blue30: at(BLUE, 30),
  lightBlue: at(BLUE, 12),
  inputFocus: at(BLUE, 20),
  lightPurple: at(BRAND, 12),
  lightGreen: at(GREEN, 20),
  lightTeal: at(BRAND2, 10),
  info: at(BRAND2, 10),
  lightYellow: at('#FFEB82', 60),
  orange20: at(ORANGE, 20),
  // Both "40" names are 60 % opaque; screens rely on that look.
  orange40: at(ORANGE, 60),
  green40: at(GREEN, 60),
  weakGreen: at('#A9CC38', 35),
  status,
} as const;

export type Palette = typeof palette;

/**
 * n is a percentage here and in the helpers below that call at, whereas matteBlack takes a
 * fraction from 0 to 1.
 */
export const getColor = (color: string, n: number): string => at(color, n);
export const get = getColor;
export const getBlack = (n: number): string => at(BLACK, n);
export const getBlue = (n: number): string => at(BLUE, n);
export const getRed = (n: number): string => at(RED, n);
export const getGreen = (n: number): string => at(GREEN, n);
export const getBrand = (n: number): string => at(BRAND, n);
export const getPurple = getBrand;

/** The opaque colour of n % of `color` laid over white. */
export const getOpaqueOnWhite = (color: string, n: number): string => mix(n / 100, color, '#FFFFFF');

/** The opaque colour of n % of `color` laid over the call box's near-black. */
export const getOpaqueOnBlack = (color: string, n: number): string => mix(n / 100, color, LARGE_CALL_BOX);

/** An opaque grey of HSL lightness 1 − n (n from 0 to 1). */
export const matteBlack = (n: number): string =>
  formatColor(hslToRgb({ h: 0, s: 0, l: Math.min(1, Math.max(0, 1 - n)), a: 1 }));
