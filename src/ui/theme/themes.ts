import { clamp } from '../../core/utils/helpers';
import { Themes } from '../../core/enums/settings';
import {
  formatColor,
  hslToRgb,
  luminance,
  parseColor,
  rgbToHsl,
  setLightness,
  setOpacity,
  isLightColor,
} from './colorMath';
import { palette } from './palette';

/** Names that stand for a colour of the theme in force; each value is its own name. */
export const themedColorVariables = {
  ink: 'ink',
  ink95: 'ink95',
  ink90: 'ink90',
  ink85: 'ink85',
  ink80: 'ink80',
  ink75: 'ink75',
  ink70: 'ink70',
  ink65: 'ink65',
  ink60: 'ink60',
  ink55: 'ink55',
  ink50: 'ink50',
  ink45: 'ink45',
  ink40: 'ink40',
  ink35: 'ink35',
  ink30: 'ink30',
  ink25: 'ink25',
  ink20: 'ink20',
  ink15: 'ink15',
  ink10: 'ink10',
  ink05: 'ink05',
  background: 'background',
  popoverBackground: 'popoverBackground',
  bgIdle: 'bgIdle',
  bgPressing: 'bgPressing',
  highlight: 'highlight',
  highlightText: 'highlightText',
  highlightPressing: 'highlightPressing',
} as const;

export type ThemedColorName = keyof typeof themedColorVariables;
type InkName = Extract<ThemedColorName, `ink${string}`>;

export interface ThemeSeed {
  background: string;
  detailsBackground: string;
  ink: string;
  detailsInk: string;
  highlight: string;
  highlightText: string;
  bgIdle?: string;
  bgPressing?: string;
}

/** Every colour of a theme, and whether it is dark. */
export type ThemeColors = { [K in InkName]: string } & {
  isDark: boolean;
  background: string;
  detailsBackground: string;
  tooltipBackground: string;
  popoverBackground: string;
  bgIdle: string;
  bgPressing: string;
  highlight: string;
  highlightPressing: string;
  highlightText: string;
};

export type DetailsTheme = ThemeColors & { colors: ThemeColors };

export type Theme = ThemeColors & {
  name: Themes;
  colors: ThemeColors;
  detailsTheme: DetailsTheme;
};

type SeedArray = readonly [string, string, string, string, string, string];

export function themeArrayToObject(seeds: SeedArray): ThemeSeed {
  const [background, detailsBackground, ink, detailsInk, highlight, highlightText] = seeds;
  return { background, detailsBackground, ink, detailsInk, highlight, highlightText };
}

/** Seed arrays in the order background, details background, ink, details ink, highlight, highlight text. */
export const themeSeeds: Readonly<
  Record<'snow' | 'ochin' | 'superBlack' | 'dark' | 'lushForest', SeedArray>
> = {
  snow: ['#ffffff', '#F0F0F4', palette.black, setLightness(0.1, palette.black), palette.brand, '#ffffff'],
  ochin: ['#fff', '#323E4C', palette.black, setLightness(0.9, '#323E4C'), '#6698C8', '#ffffff'],
  superBlack: ['black', 'black', setLightness(0.9, 'black'), setLightness(0.8, 'black'), 'white', '#000'],
  dark: [
    '#161618',
    '#0E0E11',
    setLightness(0.9, '#161618'),
    setLightness(0.8, '#161618'),
    '#575AFF',
    '#ffffff',
  ],
  lushForest: ['#1F2929', '#161D1D', '#E2E9E9', '#C5D3D3', '#F9835A', '#4D2011'],
};

/**
 * The opacity ramp of a colour: `name` is the colour itself, then `name95` … `name05`
 * with the opacity set (not multiplied) to 95 % … 5 %.
 */
export function colorVariablesScale(color: string, name: string, step = 5): Record<string, string> {
  const out: Record<string, string> = { [name]: color };
  const by = step > 0 ? step : 5;
  for (let p = 95; p > 0; p = Math.round(p - by)) {
    out[`${name}${String(p).padStart(2, '0')}`] = setOpacity(color, p / 100);
  }
  return out;
}

export interface ColorShift {
  h?: number;
  s?: number;
  l?: number;
}

/** Shifts hue (degrees), saturation and lightness (percentage points), staying within range. */
export function modifyColor(color: string, { h = 0, s = 0, l = 0 }: ColorShift): string {
  const hsl = rgbToHsl(parseColor(color));
  return formatColor(
    hslToRgb({
      h: (((hsl.h + h) % 360) + 360) % 360,
      s: clamp(hsl.s + s / 100, 0, 1),
      l: clamp(hsl.l + l / 100, 0, 1),
      a: hsl.a,
    }),
  );
}

/** The colour of a colour prop: a themed name resolves through the theme the props carry. */
export function getPropColor(
  propName: string,
  props: Record<string, unknown> & { theme?: { colors?: object } | null },
): unknown {
  const value = props[propName];
  const colors = props.theme?.colors as Record<string, unknown> | undefined;
  if (typeof value === 'string' && colors && Object.prototype.hasOwnProperty.call(colors, value))
    return colors[value];
  return value;
}

/** A light background makes pressed states darker (−1); a dark one lighter (+1). */
const direction = (background: string) => (luminance(background) > 0.5 ? -1 : 1);

function inkRamp(ink: string): { [K in InkName]: string } {
  return colorVariablesScale(ink, 'ink') as { [K in InkName]: string };
}

export function makeTheme(name: Themes, seeds: ThemeSeed): Theme {
  const d = direction(seeds.background);
  const e = direction(seeds.detailsBackground);
  const main: ThemeColors = {
    isDark: d === 1,
    background: seeds.background,
    detailsBackground: seeds.detailsBackground,
    ...inkRamp(seeds.ink),
    tooltipBackground: setLightness(0.2, seeds.background),
    popoverBackground: modifyColor(seeds.background, { l: 8 }),
    bgIdle: seeds.bgIdle ?? modifyColor(seeds.background, { s: 4, l: 6 * d }),
    bgPressing: seeds.bgPressing ?? modifyColor(seeds.background, { l: 23 * d }),
    highlight: seeds.highlight,
    highlightPressing: modifyColor(seeds.highlight, { l: 10 * d }),
    // Derived from the background on purpose: the seed's own highlight text is not used.
    highlightText: setLightness(isLightColor(seeds.highlight) ? 0.05 : 0.95, seeds.background),
  };
  const details: ThemeColors = {
    ...main,
    background: seeds.detailsBackground,
    ...inkRamp(seeds.detailsInk),
    bgIdle: modifyColor(seeds.detailsBackground, { s: 4, l: 6 * e }),
    bgPressing: modifyColor(seeds.detailsBackground, { l: 23 * e }),
    highlightPressing: modifyColor(seeds.highlight, { l: 10 * e }),
  };
  return {
    name,
    ...main,
    colors: { ...main },
    detailsTheme: { ...details, colors: { ...details } },
  };
}

const whiteBackground = makeTheme(Themes.LIGHT, {
  background: 'white',
  ink: palette.black,
  detailsBackground: '#212125',
  detailsInk: palette.white80,
  highlight: palette.brand,
  highlightText: 'white',
  bgIdle: '#F3F3F7',
  bgPressing: '#C8CCDF',
});

let darkBackground: Theme | undefined;

/**
 * The two themes. The dark one is made on first use, once: most starts draw only the light
 * one, and its colour ramps are worked out from the seeds.
 */
export const themes: { readonly whiteBackground: Theme; readonly darkBackground: Theme } = {
  whiteBackground,
  get darkBackground(): Theme {
    return (darkBackground ??= makeTheme(Themes.DARK, themeArrayToObject(themeSeeds.dark)));
  },
};
