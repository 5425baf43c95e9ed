/*
 * Shows a form's submit state on a primary or secondary button by changing the label and the right
 * icon and adding a spinner; the state itself comes from the caller.
 */
import type { ReactNode } from 'react';
import { useTheme } from '../theme/ThemeProvider';
import { Button, ButtonText, type ButtonProps } from './Button';
import { Spinner } from './Spinner';

export type SubmitButtonProps = Omit<ButtonProps, 'onPress' | 'text' | 'children'> & {
  onSubmit?: () => void;
  secondary?: boolean;
  isSubmitting?: boolean;
  isSubmitted?: boolean;
  submittingText?: ReactNode;
  text?: ReactNode;
};

/** A form's button; it never disables itself while submitting, only the caller's `disabled` does. */
export function SubmitButton({
  onSubmit,
  secondary,
  isSubmitting,
  isSubmitted,
  submittingText,
  text,
  rightIcon,
  disabled,
  color,
  ...props
}: SubmitButtonProps) {
  const theme = useTheme();
  const Member = secondary ? Button.Secondary : Button.Primary;
  // Used for label and spinner alike. A custom color still reaches the right icon through the
  // button, while label and spinner then take the theme's ink90.
  const labelColor = disabled ? theme?.ink40 : secondary || color !== undefined ? theme?.ink90 : 'white';
  // The check wins if both flags are set; during submission the right icon gives way to the
  // spinner.
  const right = isSubmitted ? 'check' : isSubmitting ? undefined : rightIcon;
  const label = isSubmitting && submittingText !== undefined ? submittingText : text;
  return (
    <Member {...props} color={color} disabled={disabled} onPress={onSubmit} rightIcon={right}>
      <ButtonText color={labelColor} disabled={disabled}>
        {label}
      </ButtonText>
      {isSubmitting ? <Spinner size={15} color={labelColor} ml={10} /> : null}
    </Member>
  );
}
