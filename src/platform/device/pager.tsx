import { Children, useEffect, useRef, type ReactNode } from 'react';
import {
  ScrollView,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PagerProps {
  width: number;
  height: number;
  index: number;
  onIndexChanged(page: number): void;
  onMomentumScrollEnd?: ((e: NativeSyntheticEvent<NativeScrollEvent>) => void) | undefined;
  /** Draws the page dots; left out, there are none. */
  renderDots?: ((count: number, active: number) => ReactNode) | undefined;
  paginationStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function pageAt(offsetX: number, width: number, count: number): number {
  if (!(width > 0) || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offsetX / width)));
}

/** A horizontal pager on a paged scroll view. */
export function Pager({
  width,
  height,
  index,
  onIndexChanged,
  onMomentumScrollEnd,
  renderDots,
  paginationStyle,
  style,
  children,
}: PagerProps) {
  const pages = Children.toArray(children);
  const ref = useRef<ScrollView | null>(null);
  const shown = useRef(index);
  useEffect(() => {
    if (shown.current === index) return;
    shown.current = index;
    ref.current?.scrollTo({ x: index * width, animated: false });
  }, [index, width]);
  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = pageAt(e.nativeEvent.contentOffset.x, width, pages.length);
    onMomentumScrollEnd?.(e);
    if (page !== shown.current) {
      shown.current = page;
      onIndexChanged(page);
    }
  };
  return (
    <View style={[{ width, height }, style]}>
      <ScrollView
        ref={ref}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={settle}
        onScrollEndDrag={settle}
        contentOffset={{ x: index * width, y: 0 }}
      >
        {pages.map((page, i) => (
          <View key={i} style={{ width, height }}>
            {page}
          </View>
        ))}
      </ScrollView>
      {renderDots ? (
        <View
          style={[
            {
              position: 'absolute',
              bottom: 0,
              left: 0,
              right: 0,
              flexDirection: 'row',
              justifyContent: 'center',
            },
            paginationStyle,
          ]}
        >
          {renderDots(pages.length, index)}
        </View>
      ) : null}
    </View>
  );
}
