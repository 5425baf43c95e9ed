import { StyleSheet, type ViewStyle } from 'react-native';
import { getPropColor, type Theme } from '../theme/themes';

/** A length: numbers are px; texts such as "100%" pass unchanged. */
export type Length = number | string;

/** The short style props every kit primitive understands. */
export interface BoxProps {
  p?: Length;
  ph?: Length;
  pv?: Length;
  pt?: Length;
  pb?: Length;
  pr?: Length;
  pl?: Length;
  m?: Length;
  mh?: Length;
  mv?: Length;
  mt?: Length;
  mb?: Length;
  ml?: Length;
  mr?: Length;
  w?: Length;
  h?: Length;
  sz?: Length;
  minw?: Length;
  minh?: Length;
  maxw?: Length;
  maxh?: Length;
  /** A colour or a themed colour name. */
  bg?: string;
  br?: number;
  op?: number;
  flex1?: boolean;
  flex?: number;
  row?: boolean;
  col?: boolean;
  column?: boolean;
  center?: boolean;
  vCenter?: boolean;
  hCenter?: boolean;
  aifs?: boolean;
  aife?: boolean;
  aib?: boolean;
  asc?: boolean;
  asfe?: boolean;
  ass?: boolean;
  jcfs?: boolean;
  jcfe?: boolean;
  jcc?: boolean;
  jcsb?: boolean;
  jcsa?: boolean;
  pabs?: boolean;
  prel?: boolean;
  top?: Length;
  right?: Length;
  bottom?: Length;
  left?: Length;
  zi?: number;
  display?: ViewStyle['display'];
  overflow?: ViewStyle['overflow'];
}

export const BOX_PROP_KEYS = [
  'p',
  'ph',
  'pv',
  'pt',
  'pb',
  'pr',
  'pl',
  'm',
  'mh',
  'mv',
  'mt',
  'mb',
  'ml',
  'mr',
  'w',
  'h',
  'sz',
  'minw',
  'minh',
  'maxw',
  'maxh',
  'bg',
  'br',
  'op',
  'flex1',
  'flex',
  'row',
  'col',
  'column',
  'center',
  'vCenter',
  'hCenter',
  'aifs',
  'aife',
  'aib',
  'asc',
  'asfe',
  'ass',
  'jcfs',
  'jcfe',
  'jcc',
  'jcsb',
  'jcsa',
  'pabs',
  'prel',
  'top',
  'right',
  'bottom',
  'left',
  'zi',
  'display',
  'overflow',
] as const satisfies readonly (keyof BoxProps)[];

const BOX_KEY_SET: ReadonlySet<string> = new Set(BOX_PROP_KEYS);

type DimensionValue = ViewStyle['width'];
const len = (v: Length) => v as DimensionValue;

/** Numbers are px; the scale is the identity, kept as a name screens can use. */
export const spaceScale = (n: Length): Length => n;

/** "12px" → 12; other texts ("100%") and numbers pass unchanged. */
export function parseUnit(v: Length): Length {
  if (typeof v === 'string' && /^-?\d+(\.\d+)?px$/.test(v)) return parseFloat(v);
  return v;
}

/** Padding and margin props alone. */
export function spacingProps(props: BoxProps): ViewStyle {
  const s: ViewStyle = {};
  if (props.p !== undefined) s.padding = len(parseUnit(props.p));
  if (props.ph !== undefined) s.paddingHorizontal = len(parseUnit(props.ph));
  if (props.pv !== undefined) s.paddingVertical = len(parseUnit(props.pv));
  if (props.pt !== undefined) s.paddingTop = len(parseUnit(props.pt));
  if (props.pb !== undefined) s.paddingBottom = len(parseUnit(props.pb));
  if (props.pr !== undefined) s.paddingRight = len(parseUnit(props.pr));
  if (props.pl !== undefined) s.paddingLeft = len(parseUnit(props.pl));
  if (props.m !== undefined) s.margin = len(parseUnit(props.m));
  if (props.mh !== undefined) s.marginHorizontal = len(parseUnit(props.mh));
  if (props.mv !== undefined) s.marginVertical = len(parseUnit(props.mv));
  if (props.mt !== undefined) s.marginTop = len(parseUnit(props.mt));
  if (props.mb !== undefined) s.marginBottom = len(parseUnit(props.mb));
  if (props.ml !== undefined) s.marginLeft = len(parseUnit(props.ml));
  if (props.mr !== undefined) s.marginRight = len(parseUnit(props.mr));
  return s;
}

/**
 * The style of the box props. `row` says the element lays out in a row whatever its props,
 * which decides what vertical and horizontal centring mean.
 */
export function boxProps(props: BoxProps, theme: Theme | null = null, forced?: 'row' | 'column'): ViewStyle {
  const s = spacingProps(props);
  if (props.w !== undefined) s.width = len(parseUnit(props.w));
  if (props.h !== undefined) s.height = len(parseUnit(props.h));
  if (props.sz !== undefined) s.width = s.height = len(parseUnit(props.sz));
  if (props.minw !== undefined) s.minWidth = len(parseUnit(props.minw));
  if (props.minh !== undefined) s.minHeight = len(parseUnit(props.minh));
  if (props.maxw !== undefined) s.maxWidth = len(parseUnit(props.maxw));
  if (props.maxh !== undefined) s.maxHeight = len(parseUnit(props.maxh));
  if (props.bg !== undefined) s.backgroundColor = getPropColor('bg', { bg: props.bg, theme }) as string;
  if (props.br !== undefined) s.borderRadius = props.br;
  if (props.op !== undefined) s.opacity = props.op;
  if (props.flex1) s.flex = 1;
  if (props.flex !== undefined) s.flex = props.flex;
  if (props.row) s.flexDirection = 'row';
  if (props.col || props.column) s.flexDirection = 'column';
  if (forced) s.flexDirection = forced;
  const inRow = s.flexDirection === 'row';
  if (props.center) {
    s.alignItems = 'center';
    s.justifyContent = 'center';
  }
  if (props.vCenter) s[inRow ? 'alignItems' : 'justifyContent'] = 'center';
  if (props.hCenter) s[inRow ? 'justifyContent' : 'alignItems'] = 'center';
  if (props.aifs) s.alignItems = 'flex-start';
  if (props.aife) s.alignItems = 'flex-end';
  if (props.aib) s.alignItems = 'baseline';
  if (props.asc) s.alignSelf = 'center';
  if (props.asfe) s.alignSelf = 'flex-end';
  if (props.ass) s.alignSelf = 'stretch';
  if (props.jcfs) s.justifyContent = 'flex-start';
  if (props.jcfe) s.justifyContent = 'flex-end';
  if (props.jcc) s.justifyContent = 'center';
  if (props.jcsb) s.justifyContent = 'space-between';
  if (props.jcsa) s.justifyContent = 'space-around';
  if (props.pabs) s.position = 'absolute';
  if (props.prel) s.position = 'relative';
  if (props.top !== undefined) s.top = len(parseUnit(props.top));
  if (props.right !== undefined) s.right = len(parseUnit(props.right));
  if (props.bottom !== undefined) s.bottom = len(parseUnit(props.bottom));
  if (props.left !== undefined) s.left = len(parseUnit(props.left));
  if (props.zi !== undefined) s.zIndex = props.zi;
  if (props.display !== undefined) s.display = props.display;
  if (props.overflow !== undefined) s.overflow = props.overflow;
  return s;
}

/** Splits a component's props into its box props and the rest. */
export function splitBoxProps<P extends object>(props: P): [BoxProps, Omit<P, keyof BoxProps>] {
  const box: Record<string, unknown> = {};
  const rest: Record<string, unknown> = {};
  for (const key in props) {
    const value = (props as Record<string, unknown>)[key];
    if (BOX_KEY_SET.has(key)) box[key] = value;
    else rest[key] = value;
  }
  return [box as BoxProps, rest as Omit<P, keyof BoxProps>];
}

// Registered styles are compiled once by the style sheet; a screen with many rows of the same
// props then pays for a key lookup instead of re-processing an inline style on every render.
const MAX_CACHED = 2000;
const cacheByTheme = new WeakMap<object, Map<string, ViewStyle>>();
const NO_THEME = {};

const KEY_ORDER: Readonly<Record<string, number>> = Object.assign(
  Object.create(null) as Record<string, number>,
  Object.fromEntries(BOX_PROP_KEYS.map((name, i) => [name, i])),
);

/**
 * The cache key: the props that are set, in the order of `BOX_PROP_KEYS` whatever order they
 * came in. Only the few props set are visited; a row of a long list asks this for every box.
 */
function keyOf(props: BoxProps, forced: string | undefined): string {
  const set: string[] = [];
  let last = -1;
  let ordered = true;
  for (const name in props) {
    const at = KEY_ORDER[name];
    if (at === undefined || (props as Record<string, unknown>)[name] === undefined) continue;
    if (at < last) ordered = false;
    last = at;
    set.push(name);
  }
  if (!ordered) set.sort((a, b) => KEY_ORDER[a]! - KEY_ORDER[b]!);
  let key = forced ?? '';
  for (const name of set) key += `|${name}=${String((props as Record<string, unknown>)[name])}`;
  return key;
}

/** `boxProps` through a per-theme cache of registered styles; the same props give the same object. */
export function cachedBoxStyle(props: BoxProps, theme: Theme | null, forced?: 'row' | 'column'): ViewStyle {
  const owner = theme ?? NO_THEME;
  let cache = cacheByTheme.get(owner);
  if (!cache) {
    cache = new Map();
    cacheByTheme.set(owner, cache);
  }
  const key = keyOf(props, forced);
  let style = cache.get(key);
  if (!style) {
    if (cache.size >= MAX_CACHED) cache.clear();
    style = StyleSheet.create({ box: boxProps(props, theme, forced) }).box;
    cache.set(key, style);
  }
  return style;
}

/** Style rules screens compose by hand. */
export const rules = {
  ellipsis: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as ViewStyle,
  flex1: { flex: 1 } satisfies ViewStyle,
  row: { flexDirection: 'row' } satisfies ViewStyle,
  column: { flexDirection: 'column' } satisfies ViewStyle,
  center: { alignItems: 'center', justifyContent: 'center' } satisfies ViewStyle,
  absoluteFill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } satisfies ViewStyle,
};

/** A width and a height of n px (24 when absent). */
export function size(n = 24): { width: number; height: number } {
  return { width: n, height: n };
}
