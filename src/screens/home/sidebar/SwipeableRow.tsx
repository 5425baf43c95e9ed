/*
 * Draws a sidebar row that slides sideways under the finger to uncover a button on the left or two
 * on the right. One animated offset, positive when pulled right, moves the content and also drives
 * the left button's width and the opacity of both sides. The drag hook owns that offset and gives
 * the row the value, the pan handlers and a complete function. When the finger lifts, the row runs
 * the left action, settles open or slides back to rest.
 */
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

/**
 * The left button exists only with a label, while both right places are laid out regardless and
 * show empty text for a missing label.
 */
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
  // The hooks live in SwipeRow, so this early return skips none of them. Flipping enabled mounts
  // the content anew and starts the offset from 0.
  if (!props.enabled) return <>{props.content}</>;
  return <SwipeRow {...props} />;
}

/**
 * The floor of 160 keeps -W below the fixed -120 stop in slotOpacities, because Animated needs an
 * ascending input range. A width of 0 gives 160, hence the stops -160, -120, -35.
 */
function useSwipeWidth(): number {
  // The swipe width follows the window, so a rotated phone keeps the thresholds honest.
  const { width } = useWindowDimensions();
  // A window too narrow to measure (a headless page) still gets ordered thresholds.
  return Math.max(width, 160);
}

/** The row's offset as the finger drags it, and where it goes when the finger lifts. */
function useSwipeDrag(
  W: number,
  leftLabel: LabelType | null | undefined,
  leftAction: SlotAction | undefined,
) {
  const x = useRef(new Animated.Value(0)).current;
  // Plain-number twin of x, because an Animated.Value has no public synchronous read. moveTo sets
  // it to the target at once, so during an animation it holds the destination, not the position on
  // screen.
  const offset = useRef(0);
  const dragStart = useRef(0);

  const moveTo = (to: number, ms: number, ease: (t: number) => number) => {
    offset.current = to;
    // The native driver is off because x also drives a width, a layout property it can't animate.
    Animated.timing(x, { toValue: to, duration: ms, easing: ease, useNativeDriver: false }).start();
  };
  const rest = () => moveTo(0, SWIPE_REST_MS, Easing.linear);
  const complete = (action: SlotAction | undefined) => {
    action?.();
    rest();
  };

  // The handlers keep the moveTo, rest and complete of the render that built them, which works
  // because those touch only refs and their arguments. A new leftAction function means a new
  // responder with fresh gesture state.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Leaving the touch start unclaimed lets a plain tap reach the pressables inside the
        // content; the row takes over once the finger moves.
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
          const r = swipeRelease(g.dx, W, !!leftLabel);
          if (r.kind === 'complete') complete(leftAction);
          else if (r.kind === 'open') moveTo(r.x, r.ms, Easing.out(Easing.quad));
          else rest();
        },
        // The spring bypasses moveTo, so the offset has to be reset by hand or the next drag would
        // start from the old place.
        onPanResponderTerminate: () => {
          offset.current = 0;
          Animated.spring(x, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    // Rebuilt when the width or the left button changes; the other buttons are pressed, not dragged.
    [W, leftLabel, leftAction],
  );
  return { x, responder, complete };
}

type Ink = (name: string, fallback: string) => string;

/** The theme's colour by name, or the fallback where the theme has none. */
function useThemeInk(): Ink {
  const theme = useTheme();
  return (name, fallback) =>
    ((theme as unknown as Record<string, string> | null)?.[name] ?? fallback) as string;
}

/** How clear the buttons behind the row are at each offset. */
function slotOpacities(x: Animated.Value, W: number) {
  // With W at 400 the right side is half clear at -77.5, full at -120 and half again at -260. Both
  // sides are 0 at rest.
  return {
    right: x.interpolate({
      inputRange: [-W, -120, -35],
      outputRange: [0, 1, 0],
      extrapolate: 'clamp',
    }),
    left: x.interpolate({
      // The fade-out past 320 px keeps its slope down to nothing.
      inputRange: [35, 75, 320, 320 + 0.25 / (0.75 / 245)],
      outputRange: [0, 1, 0.25, 0],
      extrapolate: 'clamp',
    }),
  };
}

/** One button behind the row; without an action it is drawn disabled. */
function SlotButton(b: {
  testID: string;
  label: LabelType | null | undefined;
  action: SlotAction | undefined;
  bg: string;
  textColor: string;
  ink: Ink;
  onPress: () => void;
}) {
  return (
    <RNPressable
      testID={b.testID}
      disabled={!b.action}
      onPress={b.onPress}
      style={[styles.button, { backgroundColor: b.action ? b.bg : b.ink('ink10', palette.black10) }]}
    >
      <T15 bold color={b.action ? b.textColor : b.ink('ink50', palette.black50)}>
        {b.label ?? ''}
      </T15>
    </RNPressable>
  );
}

/** A place on the right behind the row, shown as the row is pulled left. */
function RightSlot(r: {
  left: number;
  width: number;
  opacity: Animated.AnimatedInterpolation<number>;
  children: ReactNode;
}) {
  return (
    <Animated.View style={[styles.rightButton, { left: r.left, width: r.width, opacity: r.opacity }]}>
      {r.children}
    </Animated.View>
  );
}

function SwipeRow(p: SwipeableRowProps) {
  const ink = useThemeInk();
  const W = useSwipeWidth();
  const { x, responder, complete } = useSwipeDrag(W, p.leftLabel, p.leftAction);
  const layout = swipeLayout(W);
  const opacity = slotOpacities(x, W);

  // Later siblings paint on top, so the content comes last and covers the buttons. The right
  // secondary button does not go through complete, so pressing it leaves the row where it is.
  return (
    <View testID={`swipe-row-${p.id}`} style={styles.frame}>
      {p.leftLabel ? (
        <Animated.View
          style={[
            styles.left,
            {
              width: x.interpolate({ inputRange: [0, W], outputRange: [0, W], extrapolate: 'clamp' }),
              opacity: opacity.left,
            },
          ]}
        >
          <SlotButton
            testID="swipe-left"
            label={p.leftLabel}
            action={p.leftAction}
            bg={p.leftColor ?? ink('ink05', palette.black05)}
            textColor={p.leftAction ? ink('ink80', palette.black80) : palette.black50}
            ink={ink}
            onPress={() => complete(p.leftAction)}
          />
        </Animated.View>
      ) : null}
      <RightSlot left={layout.rightPrimaryLeft} width={layout.buttonWidth} opacity={opacity.right}>
        <SlotButton
          testID="swipe-right-primary"
          label={p.rightPrimaryLabel}
          action={p.rightPrimaryAction}
          bg={p.rightPrimaryColor ?? ink('highlight', palette.brand)}
          textColor={palette.white80}
          ink={ink}
          onPress={() => complete(p.rightPrimaryAction)}
        />
      </RightSlot>
      <RightSlot left={layout.rightSecondaryLeft} width={layout.buttonWidth} opacity={opacity.right}>
        <SlotButton
          testID="swipe-right-secondary"
          label={p.rightSecondaryLabel}
          action={p.rightSecondaryAction}
          bg={p.rightSecondaryColor ?? ink('ink05', palette.black05)}
          textColor={ink('ink80', palette.black80)}
          ink={ink}
          onPress={() => p.rightSecondaryAction?.()}
        />
      </RightSlot>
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

/**
 * The buttons are positioned absolutely, so the content alone sets the row's height and they
 * stretch to match it.
 */
const styles = StyleSheet.create({
  frame: { position: 'relative', overflow: 'hidden' },
  left: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  rightButton: { position: 'absolute', top: 0, bottom: 0 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
