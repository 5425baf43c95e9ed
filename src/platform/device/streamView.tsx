import { createElement, useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Stream addresses to the streams they name. The media layer registers each stream it
 * receives or sends under the address it hands to the stores.
 */
const streams = new Map<string, MediaStream>();

export const streamRegistry = {
  set(url: string, stream: MediaStream): void {
    streams.set(url, stream);
  },
  delete(url: string): void {
    streams.delete(url);
  },
  get(url: string | undefined): MediaStream | undefined {
    return url === undefined ? undefined : streams.get(url);
  },
};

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
