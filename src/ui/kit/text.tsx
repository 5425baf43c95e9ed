/*
 * Builds the kit's text components from one factory and the ordered set of text rules behind them.
 * A component reads the theme, strips the short props so that they do not reach the native Text,
 * and computes a style from them. That style goes between the component's own base and the
 * caller's style, and later entries win. The named sidebar and heading texts at the end are sized
 * components with preset props.
 */
import type { ReactNode } from 'react';
import { Text as RNText, type StyleProp, type TextProps as RNTextProps, type TextStyle } from 'react-native';
import { palette } from '../theme/palette';
import { useTheme } from '../theme/ThemeProvider';
import { getPropColor, type Theme } from '../theme/themes';
import * as t from '../theme/typography';
import { units } from '../theme/units';
import { boxProps, rules, splitBoxProps, type BoxProps } from './boxProps';

/** Props of the text rules. */
export interface TextRuleProps {
  lh?: number;
  opacity?: number;
  op?: number;
  /** A colour or a themed colour name. */
  color?: string;
  /**
   * In text this aligns the lines, unlike the box prop of the same name, which centres children.
   */
  center?: boolean;
  tCenter?: boolean;
  right?: boolean;
  upcase?: boolean;
  italic?: boolean;
  underline?: boolean;
  /**
   * Picks a ready style by number; a size without an entry changes nothing.
   */
  size?: number;
  fs?: number;
  ellipsize?: boolean;
  bold?: boolean;
  medium?: boolean;
  semi?: boolean;
  regular?: boolean;
  weight?: TextStyle['fontWeight'];
}

/**
 * Must list the same names as TextRuleProps: a rule missing here would be passed on to the native
 * Text as an ordinary prop.
 */
const TEXT_RULE_KEYS = new Set<string>([
  'lh',
  'opacity',
  'op',
  'color',
  'center',
  'tCenter',
  'right',
  'upcase',
  'italic',
  'underline',
  'size',
  'fs',
  'ellipsize',
  'bold',
  'medium',
  'semi',
  'regular',
  'weight',
]);

/**
 * The text rules in their fixed order; a later rule wins where two set the same property.
 * `withBox` adds the box props as the second rule.
 */
export function textProps(
  props: TextRuleProps & Omit<BoxProps, 'right'>,
  theme: Theme | null,
  withBox = true,
): TextStyle {
  const s: TextStyle = { color: theme?.ink ?? palette.black };
  if (withBox) {
    const [box] = splitBoxProps(props);
    // `center`, `op` and `right` are text rules here, applied below in their own turn.
    const { center: _c, op: _o, right: _r, ...rest } = box;
    // Left in, center would set alignItems and justifyContent, and right: true would be written as
    // a position offset.
    Object.assign(s, boxProps(rest, theme));
  }
  if (props.lh !== undefined) s.lineHeight = props.lh;
  if (props.opacity !== undefined) s.opacity = props.opacity;
  if (props.op !== undefined) s.opacity = props.op;
  if (props.color !== undefined) s.color = getPropColor('color', { color: props.color, theme }) as string;
  if (props.center || props.tCenter) s.textAlign = 'center';
  if (props.right) s.textAlign = 'right';
  if (props.upcase) s.textTransform = 'uppercase';
  if (props.italic) s.fontStyle = 'italic';
  if (props.underline) s.textDecorationLine = 'underline';
  // Comes after lh, so with lh 99 and size 14 the line height ends at 16. Assigning undefined for
  // an unknown size is harmless.
  if (props.size !== undefined) Object.assign(s, t.textStyles[props.size]);
  if (props.fs !== undefined) s.fontSize = props.fs;
  if (props.ellipsize) Object.assign(s, rules.ellipsis);
  // The weight flags are applied in a fixed order and not by rank: bold with regular gives 400. An
  // explicit weight beats them.
  if (props.bold) s.fontWeight = '700';
  if (props.medium) s.fontWeight = '500';
  if (props.semi) s.fontWeight = '600';
  if (props.regular) s.fontWeight = '400';
  if (props.weight !== undefined) s.fontWeight = props.weight;
  return s;
}

export type KitTextProps = TextRuleProps &
  Omit<BoxProps, 'right'> &
  Omit<RNTextProps, 'style'> & { style?: StyleProp<TextStyle>; children?: ReactNode };

function stripRules<P extends object>(props: P): Omit<P, keyof TextRuleProps | keyof BoxProps> {
  // Box props go first, then the text rules are filtered from what is left, since the two sets of
  // names only partly overlap.
  const [, rest] = splitBoxProps(props);
  const out: Record<string, unknown> = {};
  for (const key in rest) if (!TEXT_RULE_KEYS.has(key)) out[key] = (rest as Record<string, unknown>)[key];
  return out as Omit<P, keyof TextRuleProps | keyof BoxProps>;
}

/**
 * Called at module level, so a component keeps its identity between renders and React does not
 * remount the text.
 */
function makeText(
  name: string,
  base: TextStyle | null,
  options: { box?: boolean; rules?: boolean; extra?: TextStyle } = {},
) {
  const { box = true, rules: withRules = true, extra } = options;
  function KitText(props: KitTextProps) {
    const theme = useTheme();
    const { style, ...rest } = stripRules(props);
    // With rules on, textProps covers the box props too if box is set. With rules off, box props
    // alone are applied, though text rule props are still stripped.
    const ruled = withRules
      ? textProps(props, theme, box)
      : box
        ? boxProps(splitBoxProps(props)[0], theme)
        : null;
    // The ellipsis style alone does not limit lines on a phone, so one line is the default unless
    // the caller gives numberOfLines.
    const lines = props.ellipsize && rest.numberOfLines === undefined ? { numberOfLines: 1 } : null;
    return <RNText {...lines} {...rest} style={[base, ruled, extra, style]} />;
  }
  KitText.displayName = name;
  return KitText;
}

export const Text = makeText('Text', null);
export const BaseText = makeText('BaseText', null, { box: false });
/**
 * Extra styles come after the rules, so what t.tBold sets can be changed only through style.
 */
export const Strong = makeText('Strong', null, { extra: t.tBold });
export const Code = makeText('Code', null, { rules: false, extra: { fontFamily: 'monospace' } });
export const AnchorUnderline = makeText('AnchorUnderline', null, {
  rules: false,
  extra: { textDecorationLine: 'underline' },
});

/** A link: the brand colour alone. */
export function Anchor({ style, ...props }: Omit<RNTextProps, 'style'> & { style?: StyleProp<TextStyle> }) {
  return <RNText {...props} style={[t.linkStyle, style]} />;
}

/**
 * The base lies under the rules, so fs={30} on T14 changes the font size and keeps the base line
 * height of 16.
 */
export const T10 = makeText('T10', t.t10);
export const T11 = makeText('T11', t.t11);
export const T12 = makeText('T12', t.t12);
export const T13 = makeText('T13', t.t13);
export const T14 = makeText('T14', t.t14);
export const T15 = makeText('T15', t.t15);
export const T16 = makeText('T16', t.t16);
export const T18 = makeText('T18', t.t18);
export const T20 = makeText('T20', t.t20);
export const T24 = makeText('T24', t.t24);
export const T28 = makeText('T28', t.t28);
export const T32 = makeText('T32', t.t32);
export const T48 = makeText('T48', t.t48);
export const T80 = makeText('T80', t.t80);

/**
 * Looks a component up by its size; the keys match those of textStyles, so T11 is not among them.
 */
export const textTags = {
  10: T10,
  12: T12,
  13: T13,
  14: T14,
  15: T15,
  16: T16,
  18: T18,
  20: T20,
  24: T24,
  28: T28,
  32: T32,
  48: T48,
  80: T80,
} as const;

export const SideBarHeading = (props: KitTextProps) => (
  <T15 upcase op={units.sidebar.headingOp} bold {...props} />
);
/**
 * The preset medium is applied after bold, so a caller passing bold still gets 500; weight, or
 * medium={false} with bold, changes it.
 */
export const SideBarItemText = (props: KitTextProps) => <T14 flex1 ellipsize medium {...props} />;
export const SidebarActionText = (props: KitTextProps) => <T14 semi {...props} />;
/**
 * Because op is applied after opacity, the 0.4 holds unless the caller passes op or a style.
 */
export const Heading = (props: KitTextProps) => <T16 semi op={0.4} {...props} />;
