/*
 * Builds the kit's touch area on TouchableHighlight. Box props become the outer style, and its
 * layout part is repeated on an inner View, because that View is the direct parent of the
 * children. A pressed flag, set by the underlay callbacks, drives the opacity.
 */
import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  TouchableHighlight,
  View,
  type StyleProp,
  type TouchableHighlightProps,
  type ViewStyle,
} from 'react-native';
import { palette } from '../theme/palette';
import { useTheme } from '../theme/ThemeProvider';
import { boxProps, splitBoxProps, type BoxProps } from './boxProps';

export type PressableProps = BoxProps &
  Omit<TouchableHighlightProps, 'style' | 'children'> & {
    style?: StyleProp<ViewStyle>;
    children?: ReactNode;
  };

/** A touch area that shows an underlay while pressed, fully opaque during the press. */
export function Pressable(props: PressableProps) {
  const theme = useTheme();
  const [pressed, setPressed] = useState(false);
  const [box, rest] = splitBoxProps(props);
  const { underlayColor, activeOpacity, style, children, onShowUnderlay, onHideUnderlay, ...touchable } =
    rest;
  // The opacity is kept out of the look because it changes with the press: op at rest, 1 while the
  // underlay shows.
  const { op, ...boxRest } = box;
  // Radius 6 and padding 12 fill in only for missing values, so an explicit 0 is kept. The look
  // follows style in the list, so box props win over style.
  const look = boxProps({ ...boxRest, br: box.br ?? 6, p: box.p ?? 12 }, theme);
  return (
    <TouchableHighlight
      {...touchable}
      underlayColor={underlayColor ?? theme?.ink10 ?? palette.black10}
      activeOpacity={activeOpacity ?? 1}
      onShowUnderlay={() => {
        setPressed(true);
        onShowUnderlay?.();
      }}
      onHideUnderlay={() => {
        setPressed(false);
        onHideUnderlay?.();
      }}
      style={[style, look, { opacity: pressed ? 1 : op }]}
    >
      {/* The touchable takes one child; the wrapper carries the layout of the content. */}
      <View style={[styles.content, pick(look)]}>{children}</View>
    </TouchableHighlight>
  );
}

/**
 * Only these keys are copied to the content View. Padding and the rest stay on the touchable, so
 * they are not applied twice.
 */
const LAYOUT_KEYS = ['flexDirection', 'alignItems', 'justifyContent', 'flexWrap'] as const;

function pick(style: ViewStyle): ViewStyle {
  const out: Record<string, unknown> = {};
  for (const key of LAYOUT_KEYS) if (style[key] !== undefined) out[key] = style[key];
  return out as ViewStyle;
}

const styles = StyleSheet.create({ content: { flexGrow: 1 } });
