/*
 * Lets the platform's activity indicator accept box props. It defaults to size 40 and black
 * whatever the theme, and style is applied after the box props, so it wins.
 */
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';
import { useTheme } from '../theme/ThemeProvider';
import { boxProps, splitBoxProps, type BoxProps } from './boxProps';

export type SpinnerProps = BoxProps &
  Omit<ActivityIndicatorProps, 'size'> & { size?: number | 'small' | 'large' };

export function Spinner(props: SpinnerProps) {
  const theme = useTheme();
  const [box, { size = 40, color = 'black', style, ...rest }] = splitBoxProps(props);
  return <ActivityIndicator {...rest} size={size} color={color} style={[boxProps(box, theme), style]} />;
}
