/*
 * Wraps its children in a touchable that passes presses to a TapDetector, which tells single from
 * double taps. The detector lives as long as the component, while its handlers are renewed on each
 * draw.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import {
  TouchableHighlight,
  TouchableWithoutFeedback,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { systemTimers, type Timers } from '../../core/timers';
import { palette } from '../../ui';
import { TapDetector } from './doubleTap';

export interface DoubleTapTouchableProps {
  onSingleTap?: (() => void) | undefined;
  onDoubleTap?: (() => void) | undefined;
  disableFeedback?: boolean;
  timers?: Timers;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export function DoubleTapTouchable({
  onSingleTap,
  onDoubleTap,
  disableFeedback,
  timers = systemTimers,
  style,
  testID,
  children,
}: DoubleTapTouchableProps) {
  const detector = useRef<TapDetector | null>(null);
  // Made on the first draw only, since a new detector would forget a tap still waiting for its
  // second. The timers of that first draw therefore stay in use.
  detector.current ??= new TapDetector(timers, { onSingleTap, onDoubleTap });
  // Lets a waiting tap call the latest callbacks instead of those from an earlier draw.
  detector.current.setHandlers({ onSingleTap, onDoubleTap });
  // Disposes of the detector on unmount.
  useEffect(() => () => detector.current?.dispose(), []);
  const onPress = () => detector.current?.press();
  if (disableFeedback) {
    return (
      <TouchableWithoutFeedback testID={testID} onPress={onPress}>
        <View style={style}>{children}</View>
      </TouchableWithoutFeedback>
    );
  }
  return (
    <TouchableHighlight testID={testID} onPress={onPress} underlayColor={palette.white10} style={style}>
      <View style={{ flex: 1 }}>{children}</View>
    </TouchableHighlight>
  );
}
