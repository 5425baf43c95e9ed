import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface RoutePickerProps {
  size: number;
  /** The route's picture, shown in every state of the picker. */
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The system's audio-route picker. The web has none, so it shows the route's picture
 * without a picker; a native shell replaces this file with its route button.
 */
export function RoutePicker({ size, children, style }: RoutePickerProps) {
  return (
    <View
      testID="route-picker"
      style={[{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }, style]}
    >
      {children}
    </View>
  );
}
