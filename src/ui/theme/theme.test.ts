/*
 * Checks the theme layer from the bottom up: the fixed palette, the colour arithmetic, the ramps
 * and shifts built on it, then whole themes and the lookup of a colour prop. Some expected colours
 * are literals; others are worked out with `modifyColor` or `setLightness`, so those rows check
 * only which shift `makeTheme` asks for and lean on the helpers' own cases. Both shared themes are
 * read while the suites are collected, because the `it.each` tables need their values before a
 * test runs.
 */
import { describe, expect, it } from 'vitest';
import { Themes } from '../../core/enums/settings';
import { alpha, blacken, luminance, parseColor, setLightness, whiten } from './colorMath';
import { getOpaqueOnBlack, getOpaqueOnWhite, matteBlack, palette, status } from './palette';
import {
  colorVariablesScale,
  getPropColor,
  makeTheme,
  modifyColor,
  themeArrayToObject,
  themeSeeds,
  themedColorVariables,
  themes,
} from './themes';

const opacity = (c: string) => parseColor(c).a;

describe('palette', () => {
  // The number in a name is not a sure guide to opacity: `black60` is 0.6, but so are `orange40`
  // and `green40`, and `transparent` is 0.001 rather than 0. Pairs such as `brand` and `purple`
  // must change together.
  it.each([
    ['black', '#151C48'],
    ['rootBackground', '#151C48'],
    ['white', 'white'],
    ['brand', '#4341DC'],
    ['purple', '#4341DC'],
    ['red', '#FF4C3B'],
    ['error', '#FF4C3B'],
    ['orange', '#F29D1D'],
    ['warning', '#F29D1D'],
    ['darkGreen', '#38ad00'],
    ['black60', 'rgba(21, 28, 72, 0.6)'],
    ['sidebarBlack', 'rgba(21, 28, 72, 0.6)'],
    ['black05', 'rgba(21, 28, 72, 0.05)'],
    ['transparent', 'rgba(21, 28, 72, 0.001)'],
    ['white0', 'rgba(255, 255, 255, 0)'],
    ['white30', 'rgba(255, 255, 255, 0.3)'],
    ['lightBlue', 'rgba(48, 123, 255, 0.12)'],
    ['lightTeal', 'rgba(0, 182, 182, 0.1)'],
    ['info', 'rgba(0, 182, 182, 0.1)'],
    ['orange40', 'rgba(242, 157, 29, 0.6)'],
    ['green40', 'rgba(103, 194, 2, 0.6)'],
    ['lightYellow', 'rgba(255, 235, 130, 0.6)'],
    ['weakGreen', 'rgba(169, 204, 56, 0.35)'],
  ] as const)('%s is %s', (name, value) => {
    // Compares text, so letter case and the spacing inside `rgba(...)` count too.
    expect(palette[name]).toBe(value);
  });

  it('has no black 75, 55, 45 or 25 step', () => {
    for (const n of [75, 55, 45, 25]) expect(palette).not.toHaveProperty(`black${n}`);
  });

  it('carries the body ramp and the status colours', () => {
    expect(palette.body.black).toBe('#282D36');
    expect(palette.body.black10).toBe('rgba(40, 45, 54, 0.1)');
    expect(Object.keys(palette.body)).toHaveLength(10);
    expect(status).toEqual({
      available: '#67C202',
      inConversation: '#307BFF',
      recording: '#FF4C3B',
      unavailable: { onBlack: palette.white30, onWhite: palette.black30 },
    });
  });

  // The two mixers take a percentage, `matteBlack` a fraction. Half black over white is 127.5 a
  // channel, expected as 128 (`80`); `matteBlack(0.2)` leaves 0.8 × 255 = 204 (`CC`). At 0 % the
  // base shows through, and for the call box that is `#0A0A0B`, not pure black.
  it('mixes opaque colours over white and the call box background', () => {
    expect(getOpaqueOnWhite('#000000', 50)).toBe('#808080');
    expect(getOpaqueOnWhite(palette.brand, 0)).toBe('#FFFFFF');
    expect(getOpaqueOnBlack('#FFFFFF', 100)).toBe('#FFFFFF');
    expect(getOpaqueOnBlack('#FFFFFF', 0)).toBe('#0A0A0B');
    expect(matteBlack(0.2)).toBe('#CCCCCC');
  });
});

// `alpha` takes opacity away instead of scaling it: 0.9 on a colour at 0.5 removes 0.1 and gives
// 0.4, where a product would give 0.45.
describe('colour maths', () => {
  it.each([
    ['whiten', whiten(0.5, '#000000'), '#808080'],
    ['whiten keeps opacity', whiten(1, 'rgba(0, 0, 0, 0.5)'), 'rgba(255, 255, 255, 0.5)'],
    ['blacken', blacken(0.5, '#FFFFFF'), '#808080'],
    ['blacken by nothing', blacken(0, '#4341DC'), '#4341DC'],
    ['alpha of an opaque colour', alpha(0.3, '#fff'), 'rgba(255, 255, 255, 0.3)'],
    ['alpha lowers a translucent colour', alpha(0.9, 'rgba(0, 0, 0, 0.5)'), 'rgba(0, 0, 0, 0.4)'],
    ['lightness', setLightness(0.5, 'white'), '#808080'],
  ])('%s', (_, got, want) => {
    expect(got).toBe(want);
  });

  it('measures luminance from black to white', () => {
    expect(luminance('black')).toBe(0);
    expect(luminance('white')).toBe(1);
  });
});

describe('colorVariablesScale', () => {
  it('ramps in 20 entries from the base to 05 with the opacity set', () => {
    const ramp = colorVariablesScale(palette.white80, 'ink');
    const keys = Object.keys(ramp);
    // The base itself plus 19 steps, 95 down to 5.
    expect(keys).toHaveLength(20);
    expect(keys[0]).toBe('ink');
    expect(keys.at(-1)).toBe('ink05');
    expect(ramp.ink).toBe(palette.white80);
    expect(opacity(ramp.ink95 as string)).toBe(0.95);
    // Leaves out the base, which keeps its own opacity. Exact equality works because the loop
    // counts in whole percents and divides each by 100, so no rounding error builds up.
    const ops = keys.slice(1).map((k) => opacity(ramp[k] as string));
    expect(ops).toEqual([
      0.95, 0.9, 0.85, 0.8, 0.75, 0.7, 0.65, 0.6, 0.55, 0.5, 0.45, 0.4, 0.35, 0.3, 0.25, 0.2, 0.15, 0.1, 0.05,
    ]);
  });

  // The ramp starts at 95 whatever the step, so a step of 10 passes through 85 and 75, not 90 and
  // 80. It ends after 05, as the next value, −5, is not above 0.
  it('takes another step', () => {
    expect(Object.keys(colorVariablesScale('#000000', 'x', 10))).toEqual([
      'x',
      'x95',
      'x85',
      'x75',
      'x65',
      'x55',
      'x45',
      'x35',
      'x25',
      'x15',
      'x05',
    ]);
  });
});

// Saturation and lightness are clamped while hue wraps: white plus 8 points stops at 1, 480°
// becomes 120° (green) and −120° becomes 240° (blue).
describe('modifyColor', () => {
  it.each([
    ['white stays white when lightened', 'white', { l: 8 }, '#FFFFFF'],
    ['black stays black when darkened', '#000000', { l: -30 }, '#000000'],
    ['saturation stops at full', '#FF0000', { s: 50 }, '#FF0000'],
    ['hue wraps around', '#FF0000', { h: 360 + 120 }, '#00FF00'],
    ['negative hue wraps', '#FF0000', { h: -120 }, '#0000FF'],
    ['absent parts count as nothing', '#4341DC', {}, '#4341DC'],
    ['opacity stays', 'rgba(0, 0, 0, 0.5)', { l: 100 }, 'rgba(255, 255, 255, 0.5)'],
  ])('%s', (_, color, shift, want) => {
    expect(modifyColor(color, shift)).toBe(want);
  });
});

describe('themes', () => {
  it('hands out one dark theme, the one its seeds make, and lists both as before', () => {
    // Identity, not equality: the getter must return its cached object, since building a theme on
    // each read would hand out a new one every time.
    expect(themes.darkBackground).toBe(themes.darkBackground);
    expect(themes.darkBackground).toEqual(makeTheme(Themes.DARK, themeArrayToObject(themeSeeds.dark)));
    // The getter has to stay enumerable, or the dark theme would drop out of key listings and of
    // the spread below.
    expect(Object.keys(themes)).toEqual(['whiteBackground', 'darkBackground']);
    expect({ ...themes }).toEqual({
      whiteBackground: themes.whiteBackground,
      darkBackground: themes.darkBackground,
    });
  });
});

describe('makeTheme', () => {
  const light = themes.whiteBackground;
  const dark = themes.darkBackground;

  // The details pane picks its own direction. White makes the main pressed highlight 10 points
  // darker, while the dark `#212125` makes the details one 10 points lighter. The seed's `bgIdle`
  // and `bgPressing` serve the main colours only; `isDark` and `popoverBackground` carry over from
  // them unchanged.
  it.each([
    ['name', light.name, 'light'],
    ['isDark', light.isDark, false],
    ['background', light.background, 'white'],
    ['ink', light.ink, palette.black],
    ['ink10', light.ink10, 'rgba(21, 28, 72, 0.1)'],
    ['popoverBackground', light.popoverBackground, '#FFFFFF'],
    ['tooltipBackground', light.tooltipBackground, '#333333'],
    ['bgIdle', light.bgIdle, '#F3F3F7'],
    ['bgPressing', light.bgPressing, '#C8CCDF'],
    ['highlight', light.highlight, palette.brand],
    ['highlightPressing', light.highlightPressing, modifyColor(palette.brand, { l: -10 })],
    ['highlightText', light.highlightText, '#F2F2F2'],
    ['details background', light.detailsTheme.background, '#212125'],
    ['details ink', light.detailsTheme.ink, palette.white80],
    ['details ink95 has its opacity set', light.detailsTheme.ink95, 'rgba(255, 255, 255, 0.95)'],
    ['details bgIdle', light.detailsTheme.bgIdle, modifyColor('#212125', { s: 4, l: 6 })],
    ['details bgPressing', light.detailsTheme.bgPressing, modifyColor('#212125', { l: 23 })],
    [
      'details highlightPressing',
      light.detailsTheme.highlightPressing,
      modifyColor(palette.brand, { l: 10 }),
    ],
    ['details keep popoverBackground', light.detailsTheme.popoverBackground, '#FFFFFF'],
    ['details keep isDark', light.detailsTheme.isDark, false],
  ])('light %s', (_, got, want) => {
    expect(got).toBe(want);
  });

  // Seeds from an array carry no `bgIdle` or `bgPressing`, so both are derived here.
  // `highlightText` is the background at 0.95 lightness, hence `#F2F2F3` although the seed says
  // `#ffffff`.
  it.each([
    ['name', dark.name, 'dark'],
    ['isDark', dark.isDark, true],
    ['background', dark.background, '#161618'],
    ['ink', dark.ink, setLightness(0.9, '#161618')],
    ['popoverBackground', dark.popoverBackground, modifyColor('#161618', { l: 8 })],
    ['bgIdle', dark.bgIdle, modifyColor('#161618', { s: 4, l: 6 })],
    ['bgPressing', dark.bgPressing, modifyColor('#161618', { l: 23 })],
    ['highlight', dark.highlight, '#575AFF'],
    ['highlightPressing', dark.highlightPressing, modifyColor('#575AFF', { l: 10 })],
    ['highlightText', dark.highlightText, '#F2F2F3'],
    ['details background', dark.detailsTheme.background, '#0E0E11'],
    ['details ink', dark.detailsTheme.ink, setLightness(0.8, '#161618')],
  ])('dark %s', (_, got, want) => {
    expect(got).toBe(want);
  });

  it('repeats the colours in `colors` and leaves name and details out', () => {
    for (const theme of [light, dark]) {
      // Whatever remains in `fields` must also be in `colors`, so a colour added to only one of
      // them fails.
      const { name, colors, detailsTheme, ...fields } = theme;
      expect(name).toBeTruthy();
      expect(detailsTheme.colors.background).toBe(detailsTheme.background);
      expect(colors).toEqual(fields);
    }
  });

  it('darkens states on a light background and lightens them on a dark one', () => {
    // The name passed is 'dark', yet `isDark` is false: the background's luminance decides, not
    // the name.
    const t = makeTheme('dark', { ...themeArrayToObject(themeSeeds.snow) });
    expect(t.isDark).toBe(false);
    expect(luminance(t.bgPressing)).toBeLessThan(luminance('#ffffff'));
  });

  it('names every themed colour after itself', () => {
    // `getPropColor` looks up the value, not the key, so a mismatch would silently pick another
    // colour. The 27 are 20 inks and 7 others.
    for (const [k, v] of Object.entries(themedColorVariables)) expect(v).toBe(k);
    expect(Object.keys(themedColorVariables)).toHaveLength(27);
  });

  // All six seeds are strings, so the compiler cannot notice two swapped; this theme's six differ,
  // so the test can.
  it('orders seed arrays as background, details, ink, details ink, highlight, highlight text', () => {
    expect(themeArrayToObject(themeSeeds.lushForest)).toEqual({
      background: '#1F2929',
      detailsBackground: '#161D1D',
      ink: '#E2E9E9',
      detailsInk: '#C5D3D3',
      highlight: '#F9835A',
      highlightText: '#4D2011',
    });
  });
});

describe('getPropColor', () => {
  it.each([
    ['a themed name resolves', { bg: 'ink40', theme: themes.whiteBackground }, themes.whiteBackground.ink40],
    [
      'another theme, another colour',
      { bg: 'ink40', theme: themes.darkBackground },
      themes.darkBackground.ink40,
    ],
    ['a plain colour passes', { bg: '#123456', theme: themes.whiteBackground }, '#123456'],
    ['no theme, no resolving', { bg: 'ink40' }, 'ink40'],
    ['absent', { theme: themes.whiteBackground }, undefined],
  ])('%s', (_, props, want) => {
    // Only a name found among the theme's own colours is replaced; everything else comes back as
    // given, including `ink40` without a theme.
    expect(getPropColor('bg', props)).toBe(want);
  });
});
