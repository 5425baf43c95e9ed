/*
 * Renders the kit's components into a DOM and checks the resulting styles, from the theme provider
 * through boxes, shapes and pressables to text and styled wrappers. Most checks find an element by
 * its testID and read its style through the css helper, with expected colours passed through
 * webColor. The pure functions triangleStyle and textProps are also called directly, which shows
 * their rule order without rendering. Much of what is pinned here is precedence: which of two
 * competing props, defaults or styles wins.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { palette } from '../theme/palette';
import { AppThemeProvider, useTheme } from '../theme/ThemeProvider';
import { themes, type Theme } from '../theme/themes';
import { css, webColor } from '../testing/styles';
import { View } from 'react-native';
import { css as cssRule, styled } from './styled';
import { Pressable } from './Pressable';
import { Box, Circle, Divider, Img, Ring, Row, Triangle, triangleStyle } from './primitives';
import { T11, T14, Text, textProps, textTags } from './text';
import { textStyles } from '../theme/typography';

/**
 * Shows the absence of a theme as the text 'none', so a test can look for it on the page.
 */
function ThemeName() {
  return <>{useTheme()?.name ?? 'none'}</>;
}

describe('AppThemeProvider', () => {
  // A copy has its own identity, so the toBe check below can tell it from the built-in light theme
  // even though nearly all its values are equal.
  const custom: Theme = { ...themes.whiteBackground, name: 'light' };
  // The light flag selects the light theme and anything else ends in the dark one, unless a theme
  // object is given. The last row sets light to false and dark to true beside a custom theme to
  // show that neither flag matters then.
  it.each([
    ['no props: dark', {}, themes.darkBackground],
    ['light', { light: true }, themes.whiteBackground],
    ['dark flag alone is not consulted', { dark: false }, themes.darkBackground],
    ['a theme wins over the flags', { theme: custom, light: false, dark: true }, custom],
  ])('%s', (_, props, want) => {
    let seen: Theme | null = null;
    // The probe hands the context value out of the render through a variable in the test's scope,
    // so the theme object itself can be compared and not just something drawn from it.
    const Probe = () => {
      seen = useTheme();
      return null;
    };
    render(
      <AppThemeProvider {...props}>
        <Probe />
      </AppThemeProvider>,
    );
    expect(seen).toBe(want);
  });

  it('has no theme outside any provider', () => {
    render(<ThemeName />);
    expect(screen.getByText('none')).toBeTruthy();
  });
});

describe('primitives', () => {
  it('resolves a themed name in a colour prop through the theme in force', () => {
    // The three boxes are on the page together, so each must take its colour from its own nearest
    // provider. The last has no provider and a literal colour, which needs no theme.
    render(
      <>
        <AppThemeProvider light>
          <Box testID="light" bg="ink10" />
        </AppThemeProvider>
        <AppThemeProvider>
          <Box testID="dark" bg="ink10" />
        </AppThemeProvider>
        <Box testID="plain" bg="#ABCDEF" />
      </>,
    );
    expect(css(screen.getByTestId('light')).backgroundColor).toBe(webColor(themes.whiteBackground.ink10));
    expect(css(screen.getByTestId('dark')).backgroundColor).toBe(webColor(themes.darkBackground.ink10));
    expect(css(screen.getByTestId('plain')).backgroundColor).toBe(webColor('#ABCDEF'));
  });

  it('lays a Row out in a row whatever its props, and lets style win', () => {
    // The col prop is overruled by the direction Row forces. The padding of 9 wins over p={2}
    // because the caller's style comes after the box style in the style array.
    render(<Row testID="r" col p={2} style={{ padding: 9 }} />);
    const style = css(screen.getByTestId('r'));
    expect(style.flexDirection).toBe('row');
    expect(style.padding).toBe('9px');
  });

  // The diameter is sz if given, else size, else 40; with sz 12 and size 30 the circle is 12
  // across.
  it.each([
    ['sz wins over size', { sz: 12, size: 30 }, '12px'],
    ['size alone', { size: 30 }, '30px'],
    ['neither: 40', {}, '40px'],
  ])('Circle: %s', (_, props, want) => {
    render(<Circle testID="c" {...props} />);
    const style = css(screen.getByTestId('c'));
    // The minimum and maximum equal the size itself, which keeps a flex parent from stretching or
    // squeezing the circle into an oval.
    for (const key of [
      'width',
      'height',
      'minWidth',
      'minHeight',
      'maxWidth',
      'maxHeight',
      'borderRadius',
    ] as const) {
      expect(style[key]).toBe(want);
    }
    expect(style.alignItems).toBe('center');
  });

  it('draws a Ring with a 2 px border in its colour and 1 px inside', () => {
    // No provider is present, so there is no palette to look the colour up in and the text is used
    // as the border colour directly.
    render(<Ring testID="ring" color="#FF0000" />);
    const style = css(screen.getByTestId('ring'));
    expect(style.borderTopWidth).toBe('2px');
    expect(style.borderTopColor).toBe(webColor('#FF0000'));
    expect(style.paddingTop).toBe('1px');
  });

  // The coloured border is the one opposite the direction: a triangle pointing up is drawn by its
  // bottom border, and the top border is taken away.
  it.each([
    ['up', 'Bottom', 'Top'],
    ['right', 'Left', 'Right'],
    ['down', 'Top', 'Bottom'],
    ['left', 'Right', 'Left'],
  ])('Triangle %s colours the %s border and removes the %s one', (direction, colored, removed) => {
    const shape = triangleStyle(direction, 6, 10, 'red') as Record<string, unknown>;
    // The box itself has no size; the shape comes from the borders alone. The 6 is the thickness
    // of the transparent sides and the 10 that of the coloured one.
    expect(shape).toMatchObject({ width: 0, height: 0, borderWidth: 6, borderColor: 'transparent' });
    expect(shape[`border${colored}Width`]).toBe(10);
    expect(shape[`border${colored}Color`]).toBe('red');
    expect(shape[`border${removed}Width`]).toBe(0);
  });

  it('draws no Triangle for another direction', () => {
    expect(triangleStyle('sideways', 6, 10, 'red')).toBeNull();
    // The component must follow the null from triangleStyle and leave no element behind, not even
    // an empty box.
    const { container } = render(<Triangle direction="sideways" width={6} height={10} color="red" />);
    expect(container.innerHTML).toBe('');
  });

  // The colour falls from the prop to the theme's ink10 to the palette's black10. A margin of 0 is
  // falsy, so it gives way to 8 just as a missing one does.
  it.each([
    ['outside any theme: black10', null, {}, palette.black10, '8px'],
    ['in a theme: its ink10', themes.darkBackground, {}, themes.darkBackground.ink10, '8px'],
    ['its own bg and margins', themes.darkBackground, { bg: '#00FF00', mv: 3 }, '#00FF00', '3px'],
    ['mv 0 counts as absent', null, { mv: 0 }, palette.black10, '8px'],
  ])('Divider %s', (_, theme, props, color, margin) => {
    const ui = <Divider testID="d" {...props} />;
    // A null theme means rendering without a provider at all, which is how the palette fallback is
    // reached.
    render(theme ? <AppThemeProvider theme={theme}>{ui}</AppThemeProvider> : ui);
    const style = css(screen.getByTestId('d'));
    expect(style.backgroundColor).toBe(webColor(color));
    expect(style.marginTop).toBe(margin);
    expect(style.marginLeft).toBe('-4px');
    expect(style.minHeight).toBe('1px');
  });

  it('strokes an Img only when asked', () => {
    render(
      <>
        <Img testID="s" withStroke source={{ uri: 'a.png' }} />
        <Img testID="n" source={{ uri: 'a.png' }} />
      </>,
    );
    // The stroke is drawn as a border 1 px wide, so the plain image is checked for not having that
    // width.
    expect(css(screen.getByTestId('s')).borderTopColor).toBe(webColor(palette.black20));
    expect(css(screen.getByTestId('n')).borderTopWidth).not.toBe('1px');
  });
});

describe('Pressable', () => {
  it('pads 12 and rounds 6 by default; a caller may change both', () => {
    render(
      <>
        <Pressable testID="a" />
        <Pressable testID="b" p={3} br={1} />
      </>,
    );
    // The first element shows the defaults, the second that p and br from the caller replace them.
    expect(css(screen.getByTestId('a')).padding).toBe('12px');
    expect(css(screen.getByTestId('a')).borderRadius).toBe('6px');
    expect(css(screen.getByTestId('b')).padding).toBe('3px');
    expect(css(screen.getByTestId('b')).borderRadius).toBe('1px');
  });

  it('is fully opaque while pressed whatever op says, and runs onPress on release', () => {
    let presses = 0;
    // With both delays at 0 the opacity is expected to change inside the act blocks, without the
    // test having to advance a clock.
    render(
      <Pressable testID="p" op={0.3} delayPressIn={0} delayPressOut={0} onPress={() => presses++}>
        <Text>go</Text>
      </Pressable>,
    );
    const el = screen.getByTestId('p');
    expect(el.style.opacity).toBe('0.3');
    // Wrapping the event in act flushes the state change it causes, so the opacity can be read on
    // the next line.
    act(() => {
      fireEvent.mouseDown(el, { button: 0, buttons: 1 });
    });
    expect(el.style.opacity).toBe('1');
    // Pressing down must not count as a press yet; the count rises after the release below.
    expect(presses).toBe(0);
    act(() => {
      fireEvent.mouseUp(el, { button: 0 });
      fireEvent.click(el);
    });
    expect(el.style.opacity).toBe('0.3');
    expect(presses).toBe(1);
  });
});

describe('text rules', () => {
  const light = themes.whiteBackground;

  // The rows pin the order in which textProps applies its rules. For 'fs beats size', size 24
  // brings font size 24, line height 32 and weight 700, then fs replaces the font size alone with
  // 13.
  it.each([
    ['black without a theme', {}, null, { color: palette.black }],
    ['the theme ink by default', {}, light, { color: light.ink }],
    ['color beats the theme ink', { color: 'ink40' }, light, { color: light.ink40 }],
    ['op beats opacity', { opacity: 0.2, op: 0.7 }, null, { opacity: 0.7 }],
    ['lh after the box props', { lh: 30, h: 10 }, null, { lineHeight: 30, height: 10 }],
    ['right beats centre', { center: true, right: true }, null, { textAlign: 'right' }],
    ['tCenter centres', { tCenter: true }, null, { textAlign: 'center' }],
    ['size beats lh', { lh: 99, size: 14 }, null, { fontSize: 14, lineHeight: 16, fontWeight: '400' }],
    ['fs beats size', { size: 24, fs: 13 }, null, { fontSize: 13, lineHeight: 32, fontWeight: '700' }],
    ['a weight flag beats size', { size: 24, medium: true }, null, { fontWeight: '500' }],
    ['weight beats the flags', { bold: true, weight: '300' }, null, { fontWeight: '300' }],
    ['regular is last of the flags', { bold: true, semi: true, regular: true }, null, { fontWeight: '400' }],
    [
      'upcase, italic, underline',
      { upcase: true, italic: true, underline: true },
      null,
      { textTransform: 'uppercase', fontStyle: 'italic', textDecorationLine: 'underline' },
    ],
  ] as const)('%s', (_, props, theme, want) => {
    // A partial match is enough here, because the result also carries the default text colour,
    // which most rows leave out.
    expect(textProps(props, theme)).toMatchObject(want);
  });

  // These sizes have no entry in textStyles, so nothing is merged in and the default colour is all
  // that remains. An exact comparison is needed to prove that.
  it.each([11, 22])('size %i sets nothing', (size) => {
    expect(textProps({ size }, null)).toEqual({ color: palette.black });
  });

  it('maps the same sizes in textStyles and textTags, without 11 and 22', () => {
    // JavaScript lists integer-like keys in ascending order however the object was written, so the
    // comparison does not depend on the order in the source.
    const sizes = ['10', '12', '13', '14', '15', '16', '18', '20', '24', '28', '32', '48', '80'];
    expect(Object.keys(textStyles)).toEqual(sizes);
    expect(Object.keys(textTags)).toEqual(sizes);
  });

  it('puts the fragment of a sized component before the rules', () => {
    // The T14 base gives a line height of 16, which survives because no rule sets it, while fs
    // replaces the font size with 30. T11 takes its size from its own base and works although 11
    // is not a key of textTags.
    render(
      <AppThemeProvider light>
        <T14 testID="t" fs={30} color="#00FF00">
          x
        </T14>
        <T11 testID="u">y</T11>
      </AppThemeProvider>,
    );
    const style = css(screen.getByTestId('t'));
    expect(style.fontSize).toBe('30px');
    expect(style.lineHeight).toBe('16px');
    expect(style.color).toBe(webColor('#00FF00'));
    expect(css(screen.getByTestId('u')).fontSize).toBe('11px');
  });
});

describe('styled', () => {
  it('computes a style from props and the theme, under the caller style', () => {
    // The first call names the component, the second takes the rule; the type argument between
    // them adds a prop that View does not have.
    const Panel = styled(View)<{ raised?: boolean }>(({ raised, theme }) =>
      cssRule({ backgroundColor: theme?.background ?? 'red', padding: raised ? 8 : 2 }),
    );
    render(
      <AppThemeProvider>
        <Panel testID="a" raised />
        <Panel testID="b" style={{ padding: 5 }} />
      </AppThemeProvider>,
    );
    expect(css(screen.getByTestId('a')).backgroundColor).toBe(webColor(themes.darkBackground.background));
    expect(css(screen.getByTestId('a')).padding).toBe('8px');
    // Without raised the rule computes a padding of 2, and the caller's 5 is laid over it.
    expect(css(screen.getByTestId('b')).padding).toBe('5px');
  });
});
