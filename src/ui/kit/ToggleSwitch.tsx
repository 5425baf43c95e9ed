import { useState } from 'react';
import { Switch, type SwitchProps } from 'react-native';
import { useTheme } from '../theme/ThemeProvider';

export type ToggleSwitchProps = Omit<SwitchProps, 'onValueChange'> & {
  value?: boolean;
  onValueChange?: (value: boolean) => void;
  thumbColors?: { enabled: string; disabled: string };
  /** The track colour behind an off switch on iOS. */
  iosBackgroundColor?: string;
};

/**
 * An on/off switch. It keeps its own copy of the value, taken when first shown: a tap reports
 * the negation of that copy even if `value` changed from outside meanwhile.
 */
export function ToggleSwitch({
  value,
  onValueChange,
  trackColor,
  thumbColors,
  iosBackgroundColor,
  ios_backgroundColor,
  ...props
}: ToggleSwitchProps) {
  const theme = useTheme();
  const [own, setOwn] = useState(Boolean(value));
  const handleChange = () => {
    onValueChange?.(!own);
    setOwn(!own);
  };
  return (
    <Switch
      {...props}
      value={value}
      onValueChange={handleChange}
      trackColor={trackColor ?? { true: theme?.highlight, false: theme?.background }}
      thumbColor={thumbColors ? (own ? thumbColors.enabled : thumbColors.disabled) : undefined}
      ios_backgroundColor={iosBackgroundColor ?? ios_backgroundColor}
    />
  );
}
