/*
 * Draws the call's toast as a centred pill over the screen, with an icon, a text or both. It keeps
 * no timer: the pill stays for as long as the caller passes a toast. Touches go through it to what
 * lies below.
 */
import { Text, View } from 'react-native';
import { palette, zIndex } from '../../ui';
import { Icon } from '../../ui/icons/Icon';
import type { CallToastData } from './controls';

export const TOAST_BOTTOM = 68;
/** The pill's height: its 20 px icon and 8 px of padding above and below. */
export const TOAST_HEIGHT = 36;

/**
 * A toast without an icon keeps the 36 px through minHeight. The 8 px gap after the icon is left
 * out when no text follows, so a lone icon stays centred.
 */
export function CallToastView({ toast }: { toast: CallToastData | null | undefined }) {
  if (!toast) return null;
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: TOAST_BOTTOM,
        alignItems: 'center',
        zIndex: zIndex.callToast,
      }}
    >
      <View
        testID="call-toast"
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          borderRadius: 999,
          minHeight: TOAST_HEIGHT,
          paddingVertical: 8,
          paddingHorizontal: 16,
          backgroundColor: palette.tooltipBackground,
        }}
      >
        {toast.icon ? (
          <Icon
            name={toast.icon}
            size={20}
            color={toast.iconColor ?? palette.white80}
            mr={toast.text ? 8 : 0}
          />
        ) : null}
        {toast.text ? <Text style={{ color: palette.white, fontWeight: '500' }}>{toast.text}</Text> : null}
      </View>
    </View>
  );
}
