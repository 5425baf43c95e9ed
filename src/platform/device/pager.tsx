import { Children, useEffect, useRef, useState, type ReactNode } from 'react';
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
  testID?: string;
  children?: ReactNode;
}

/** The page the offset rests on, or nothing while it lies between two pages. */
export function restingPage(offsetX: number, width: number, count: number): number | undefined {
  if (!(width > 0) || count <= 0) return undefined;
  const page = pageAt(offsetX, width, count);
  return Math.abs(offsetX - page * width) <= 1 ? page : undefined;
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
  testID,
  children,
}: PagerProps) {
  const pages = Children.toArray(children);
  const ref = useRef<ScrollView | null>(null);
  const shown = useRef(index);
  // The dots follow the page on screen: the owner may keep its index where it was (a store
  // that pages fewer entries than the pager shows), and a page scrolled to is still shown.
  const [active, setActive] = useState(index);
  useEffect(() => {
    setActive(index);
    if (shown.current === index) return;
    shown.current = index;
    ref.current?.scrollTo({ x: index * width, animated: false });
  }, [index, width]);
  const arrive = (page: number) => {
    setActive(page);
    if (page !== shown.current) {
      shown.current = page;
      onIndexChanged(page);
    }
  };
  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    onMomentumScrollEnd?.(e);
    arrive(pageAt(e.nativeEvent.contentOffset.x, width, pages.length));
  };
  // The browser's scroll view reports neither the end of a drag nor of a fling, only scrolls;
  // a paged scroll comes to rest on a page's edge, and that is where a page is reached.
  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = restingPage(e.nativeEvent.contentOffset.x, width, pages.length);
    if (page !== undefined) arrive(page);
  };
  return (
    <View style={[{ width, height }, style]}>
      <ScrollView
        ref={ref}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        testID={testID}
        onMomentumScrollEnd={settle}
        onScrollEndDrag={settle}
        onScroll={scrolled}
        scrollEventThrottle={16}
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
          {renderDots(pages.length, active)}
        </View>
      ) : null}
    </View>
  );
}
