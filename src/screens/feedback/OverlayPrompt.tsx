import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { AppThemeProvider, themes } from '../../ui';

export type Orientation = 'portrait' | 'landscape';

/** How far above the bottom safe-area inset the card floats, per platform and orientation. */
export function overlayLift(os: string, orientation: Orientation | undefined): number {
  if (os === 'ios') return 144;
  if (os === 'android') return orientation === 'landscape' ? 164 : 72;
  return 144;
}

export interface OverlayPromptProps {
  background: string;
  orientation?: Orientation;
  /** The bottom safe-area inset of the device. */
  bottomInset?: number;
  os?: string;
  children?: ReactNode;
}

/** A card floating over the bottom of the screen, above everything else, in the dark theme. */
export function OverlayPrompt({
  background,
  orientation,
  bottomInset = 0,
  os = Platform.OS,
  children,
}: OverlayPromptProps) {
  return (
    <View
      testID="overlay-prompt"
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: bottomInset + overlayLift(os, orientation),
        zIndex: 1000,
        borderRadius: 12,
        backgroundColor: background,
        shadowColor: '#000',
        shadowOpacity: 0.4,
        shadowRadius: 16,
        shadowOffset: { width: 0, height: 4 },
        elevation: 8,
        overflow: 'hidden',
      }}
    >
      <AppThemeProvider theme={themes.darkBackground}>{children}</AppThemeProvider>
    </View>
  );
}
