/*
 * Checks how the short box props turn into React Native styles, how they are split from a
 * component's other props, and how computed styles are cached. The conversion is tested first
 * through a table of props and expected styles, then with a theme and with a forced direction. The
 * cache tests compare by identity, since a repeated set of props must give back the very same
 * object. The cache lives in the module and outlasts a single test, so these tests compare
 * returned objects and never count entries.
 */
import { describe, expect, it } from 'vitest';
import { StyleSheet } from 'react-native';
import { themes } from '../theme/themes';
import { boxProps, cachedBoxStyle, parseUnit, size, splitBoxProps, type BoxProps } from './boxProps';

describe('box props', () => {
  // The third column is the whole expected style, so an extra property with a value fails the row
  // as surely as a missing one. The centring rows come in pairs because the axis swaps with the
  // direction: vCenter sets justifyContent in a column but alignItems in a row.
  it.each<[string, BoxProps, object]>([
    [
      'padding sides',
      { p: 4, ph: 8, pv: 2, pt: 1, pb: 3, pr: 5, pl: 6 },
      {
        padding: 4,
        paddingHorizontal: 8,
        paddingVertical: 2,
        paddingTop: 1,
        paddingBottom: 3,
        paddingRight: 5,
        paddingLeft: 6,
      },
    ],
    [
      'margins, negative allowed',
      { m: -4, mh: 8, mv: 2, mt: 1, mb: 3, ml: 7, mr: -5 },
      {
        margin: -4,
        marginHorizontal: 8,
        marginVertical: 2,
        marginTop: 1,
        marginBottom: 3,
        marginLeft: 7,
        marginRight: -5,
      },
    ],
    [
      'sizes with texts passed unchanged',
      { w: '100%', h: 30, minw: 1, minh: 2, maxw: '30%', maxh: 4 },
      { width: '100%', height: 30, minWidth: 1, minHeight: 2, maxWidth: '30%', maxHeight: 4 },
    ],
    ['sz sets both', { sz: 12 }, { width: 12, height: 12 }],
    [
      'look',
      { bg: '#123456', br: 3, op: 0.5 },
      { backgroundColor: '#123456', borderRadius: 3, opacity: 0.5 },
    ],
    ['flex1', { flex1: true }, { flex: 1 }],
    ['flex value', { flex: 2 }, { flex: 2 }],
    ['row', { row: true }, { flexDirection: 'row' }],
    ['col', { col: true }, { flexDirection: 'column' }],
    ['column', { column: true }, { flexDirection: 'column' }],
    ['center', { center: true }, { alignItems: 'center', justifyContent: 'center' }],
    ['vCenter in a column', { vCenter: true }, { justifyContent: 'center' }],
    ['vCenter in a row', { row: true, vCenter: true }, { flexDirection: 'row', alignItems: 'center' }],
    ['hCenter in a column', { hCenter: true }, { alignItems: 'center' }],
    ['hCenter in a row', { row: true, hCenter: true }, { flexDirection: 'row', justifyContent: 'center' }],
    ['alignment', { aifs: true, asc: true }, { alignItems: 'flex-start', alignSelf: 'center' }],
    [
      'alignment end, baseline',
      { aife: true, asfe: true },
      { alignItems: 'flex-end', alignSelf: 'flex-end' },
    ],
    ['baseline, stretch', { aib: true, ass: true }, { alignItems: 'baseline', alignSelf: 'stretch' }],
    ['justify start', { jcfs: true }, { justifyContent: 'flex-start' }],
    ['justify end', { jcfe: true }, { justifyContent: 'flex-end' }],
    ['justify centre', { jcc: true }, { justifyContent: 'center' }],
    ['justify between', { jcsb: true }, { justifyContent: 'space-between' }],
    ['justify around', { jcsa: true }, { justifyContent: 'space-around' }],
    [
      'absolute with offsets',
      { pabs: true, top: 0, right: 8, bottom: '10%', left: -2, zi: 3 },
      { position: 'absolute', top: 0, right: 8, bottom: '10%', left: -2, zIndex: 3 },
    ],
    ['relative', { prel: true }, { position: 'relative' }],
    [
      'display and overflow',
      { display: 'none', overflow: 'hidden' },
      { display: 'none', overflow: 'hidden' },
    ],
    ['px texts become numbers', { p: '12px' }, { padding: 12 }],
    ['nothing', {}, {}],
  ])('%s', (_, props, want) => {
    // With no theme argument boxProps falls back to null, and with no forced direction only the
    // row, col and column props decide the layout.
    expect(boxProps(props)).toEqual(want);
  });

  it('resolves a themed colour name through the theme and passes other texts', () => {
    // The same name must give a different source per theme, so the expectation reads the colour
    // from the theme object instead of repeating a literal.
    expect(boxProps({ bg: 'ink10' }, themes.whiteBackground).backgroundColor).toBe(
      themes.whiteBackground.ink10,
    );
    expect(boxProps({ bg: 'ink10' }, themes.darkBackground).backgroundColor).toBe(
      themes.darkBackground.ink10,
    );
    expect(boxProps({ bg: 'papayawhip' }, themes.darkBackground).backgroundColor).toBe('papayawhip');
  });

  it('lets a forced direction decide centring', () => {
    // The col prop first sets 'column', then the forced 'row' replaces it before centring is
    // worked out. That order is why vCenter lands on alignItems here and not on justifyContent.
    expect(boxProps({ col: true, vCenter: true }, null, 'row')).toEqual({
      flexDirection: 'row',
      alignItems: 'center',
    });
  });

  it('splits box props from the rest', () => {
    // The split looks at the key name alone, so a prop holding undefined still goes to the side
    // its name belongs to.
    const [box, rest] = splitBoxProps({ p: 1, bg: 'red', testID: 'x', onPress: undefined });
    expect(box).toEqual({ p: 1, bg: 'red' });
    expect(rest).toEqual({ testID: 'x', onPress: undefined });
  });

  it('gives the same style object for the same props and theme', () => {
    const a = cachedBoxStyle({ p: 3, bg: 'ink10' }, themes.whiteBackground);
    // Both spellings reduce to one key, "|p=3|bg=ink10", because the names are sorted into the
    // order of BOX_PROP_KEYS first.
    expect(cachedBoxStyle({ bg: 'ink10', p: 3 }, themes.whiteBackground)).toBe(a);
    // Each theme object owns a separate map, so an equal key under another theme finds a different
    // entry.
    expect(cachedBoxStyle({ p: 3, bg: 'ink10' }, themes.darkBackground)).not.toBe(a);
    // The forced direction is the prefix of the key: "row|p=3|bg=ink10" differs from the key
    // without it.
    expect(cachedBoxStyle({ p: 3, bg: 'ink10' }, themes.whiteBackground, 'row')).not.toBe(a);
  });

  // The last column says whether both sets must share one style object. Undefined values and
  // unknown names are left out of the key, while a flag set to false stays in it:
  // "row|flex1=false" is not "row|flex1=true".
  it.each<[string, BoxProps, BoxProps, boolean]>([
    ['three props in another order', { h: 42, p: 0, ph: 10 }, { ph: 10, h: 42, p: 0 }, true],
    ['a prop set to undefined', { p: 3, ph: undefined }, { p: 3 }, true],
    ['a prop that is not a box prop', { p: 3, ...({ testID: 'x' } as BoxProps) }, { p: 3 }, true],
    ['the same number on other props', { p: 3 }, { m: 3 }, false],
    ['values swapped between props', { p: 3, m: 1 }, { p: 1, m: 3 }, false],
    ['a flag on and off', { flex1: true }, { flex1: false }, false],
    ['one prop more', { vCenter: true, h: 42 }, { vCenter: true, h: 42, mr: 6 }, false],
  ])('a style per set of props: %s', (_what, a, b, same) => {
    const theme = themes.whiteBackground;
    const sa = cachedBoxStyle(a, theme, 'row');
    const sb = cachedBoxStyle(b, theme, 'row');
    expect(sa === sb).toBe(same);
    // Identity alone would not show that the content is right. If two different sets shared a key,
    // the second would receive the first one's style and fail the comparison with a fresh boxProps
    // result.
    expect(StyleSheet.flatten(sa)).toEqual(boxProps(a, theme, 'row'));
    expect(StyleSheet.flatten(sb)).toEqual(boxProps(b, theme, 'row'));
  });

  it('measures with `size` and `parseUnit`', () => {
    // Without an argument both sides are 24. The texts parseUnit converts are plain numbers ending
    // in px, so a percentage comes back as it went in.
    expect(size()).toEqual({ width: 24, height: 24 });
    expect(size(10)).toEqual({ width: 10, height: 10 });
    expect(parseUnit('100%')).toBe('100%');
    expect(parseUnit(-3)).toBe(-3);
  });
});
