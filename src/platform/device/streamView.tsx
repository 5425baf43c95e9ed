import { createElement, useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { streamViews } from '../../media/streamViews';

/** The stream view's lookup: the media layer fills it (see media/streamViews). */
export const streamRegistry = streamViews;

export interface StreamViewProps {
  url?: string | undefined;
  mirror?: boolean;
  objectFit?: 'contain' | 'cover';
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const hasDom = typeof document !== 'undefined';

/** A video element in the browser; where there is no document, an empty box of the same size. */
export function StreamView({
  url,
  mirror,
  objectFit = 'contain',
  borderRadius,
  style,
  testID,
}: StreamViewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const stream = streamRegistry.get(url) ?? null;
    if (el.srcObject !== stream) el.srcObject = stream;
  }, [url]);
  if (!hasDom) return <View testID={testID} style={[{ flex: 1, borderRadius }, style]} />;
  return (
    <View testID={testID} style={[{ flex: 1, overflow: 'hidden', borderRadius }, style]}>
      {createElement('video', {
        ref,
        autoPlay: true,
        playsInline: true,
        muted: true,
        'data-url': url,
        style: {
          width: '100%',
          height: '100%',
          objectFit,
          transform: mirror ? 'scaleX(-1)' : undefined,
          backgroundColor: 'black',
        },
      })}
    </View>
  );
}
