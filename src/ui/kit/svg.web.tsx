import type { ReactNode } from 'react';
import { unstable_createElement } from 'react-native-web';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SvgProps {
  width?: number | string;
  height?: number | string;
  viewBox?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export interface PathProps {
  d: string;
  fill?: string;
  fillRule?: 'evenodd' | 'nonzero';
}

// The browser draws vector shapes natively; the element goes through the web toolkit so that
// the kit's style objects (margins, flex) translate as they do for any view.
export function Svg({ testID, children, ...props }: SvgProps) {
  return unstable_createElement('svg', {
    ...props,
    'data-testid': testID,
    xmlns: 'http://www.w3.org/2000/svg',
    children,
  });
}

export function Path(props: PathProps) {
  return unstable_createElement('path', { ...props });
}
