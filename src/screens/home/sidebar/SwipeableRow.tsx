import { useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable as RNPressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { T15, palette, useTheme } from '../../../ui';
import type { LabelType, SlotAction } from './labeledActions';
import { dragOffset, swipeLayout, swipeRelease, SWIPE_REST_MS } from './swipeMath';

export interface SwipeableRowProps {
  id: string;
  content: ReactNode;
  /** Off: the row is only its content. */
  enabled: boolean;
  leftLabel?: LabelType | null;
  leftAction?: SlotAction;
  rightPrimaryLabel?: LabelType | null;
  rightPrimaryAction?: SlotAction;
  rightSecondaryLabel?: LabelType | null;
  rightSecondaryAction?: SlotAction;
  leftColor?: string;
  rightPrimaryColor?: string;
  rightSecondaryColor?: string;
}

export function SwipeableRow(props: SwipeableRowProps) {
  if (!props.enabled) return <>{props.content}</>;
  return <SwipeRow {...props} />;
}

function SwipeRow(p: SwipeableRowProps) {
  const theme = useTheme();
  // The swipe width follows the window, so a rotated phone keeps the thresholds honest.
  const { width } = useWindowDimensions();
  // A window too narrow to measure (a headless page) still gets ordered thresholds.
  const W = Math.max(width, 160);
  const x = useRef(new Animated.Value(0)).current;
  const offset = useRef(0);
  const dragStart = useRef(0);
  const layout = swipeLayout(W);

  const moveTo = (to: number, ms: number, ease: (t: number) => number) => {
    offset.current = to;
    Animated.timing(x, { toValue: to, duration: ms, easing: ease, useNativeDriver: false }).start();
  };
  const rest = () => moveTo(0, SWIPE_REST_MS, Easing.linear);
  const complete = (action: SlotAction | undefined) => {
    action?.();
    rest();
  };

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => false,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          dragStart.current = offset.current;
        },
        onPanResponderMove: (_e, g) => {
          const to = dragOffset(dragStart.current, g.dx, W);
          offset.current = to;
          x.setValue(to);
        },
        onPanResponderRelease: (_e, g) => {
          const r = swipeRelease(g.dx, W, !!p.leftLabel);
          if (r.kind === 'complete') complete(p.leftAction);
          else if (r.kind === 'open') moveTo(r.x, r.ms, Easing.out(Easing.quad));
          else rest();
        },
        onPanResponderTerminate: () => {
          offset.current = 0;
          Animated.spring(x, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    // Rebuilt when the width or the left button changes; the other buttons are pressed, not dragged.
    [W, p.leftLabel, p.leftAction],
  );

  const ink = (name: string, fallback: string) =>
    ((theme as unknown as Record<string, string> | null)?.[name] ?? fallback) as string;
  const disabledBg = ink('ink10', palette.black10);
  const disabledText = ink('ink50', palette.black50);
  const rightOpacity = x.interpolate({
    inputRange: [-W, -120, -35],
    outputRange: [0, 1, 0],
    extrapolate: 'clamp',
  });
  const leftOpacity = x.interpolate({
    // The fade-out past 320 px keeps its slope down to nothing.
    inputRange: [35, 75, 320, 320 + 0.25 / (0.75 / 245)],
    outputRange: [0, 1, 0.25, 0],
    extrapolate: 'clamp',
  });

  const button = (
    testID: string,
    label: LabelType | null | undefined,
    action: SlotAction | undefined,
    bg: string,
    textColor: string,
    onPress: () => void,
  ) => (
    <RNPressable
      testID={testID}
      disabled={!action}
      onPress={onPress}
      style={[styles.button, { backgroundColor: action ? bg : disabledBg }]}
    >
      <T15 bold color={action ? textColor : disabledText}>
        {label ?? ''}
      </T15>
    </RNPressable>
  );

  return (
    <View testID={`swipe-row-${p.id}`} style={styles.frame}>
      {p.leftLabel ? (
        <Animated.View
          style={[
            styles.left,
            {
              width: x.interpolate({ inputRange: [0, W], outputRange: [0, W], extrapolate: 'clamp' }),
              opacity: leftOpacity,
            },
          ]}
        >
          {button(
            'swipe-left',
            p.leftLabel,
            p.leftAction,
            p.leftColor ?? ink('ink05', palette.black05),
            p.leftAction ? ink('ink80', palette.black80) : palette.black50,
            () => complete(p.leftAction),
          )}
        </Animated.View>
      ) : null}
      <Animated.View
        style={[
          styles.rightButton,
          { left: layout.rightPrimaryLeft, width: layout.buttonWidth, opacity: rightOpacity },
        ]}
      >
        {button(
          'swipe-right-primary',
          p.rightPrimaryLabel,
          p.rightPrimaryAction,
          p.rightPrimaryColor ?? ink('highlight', palette.brand),
          palette.white80,
          () => complete(p.rightPrimaryAction),
        )}
      </Animated.View>
      <Animated.View
        style={[
          styles.rightButton,
          { left: layout.rightSecondaryLeft, width: layout.buttonWidth, opacity: rightOpacity },
        ]}
      >
        {button(
          'swipe-right-secondary',
          p.rightSecondaryLabel,
          p.rightSecondaryAction,
          p.rightSecondaryColor ?? ink('ink05', palette.black05),
          ink('ink80', palette.black80),
          () => p.rightSecondaryAction?.(),
        )}
      </Animated.View>
      <Animated.View
        {...responder.panHandlers}
        style={{
          width: layout.contentWidth,
          transform: [{ translateX: x }],
          backgroundColor: ink('background', palette.white),
        }}
      >
        {p.content}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'relative', overflow: 'hidden' },
  left: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  rightButton: { position: 'absolute', top: 0, bottom: 0 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
