/*
 * Renders a themed text field with an optional error line below it. Box props style the field
 * itself, while the bottom margin goes to the column around field and error. Focus is kept in
 * local state to pick the border colour, and the caller's focus handlers still run, before that
 * state changes.
 */
import { useState, type Ref } from 'react';
import { TextInput, type TextInputProps, type TextStyle } from 'react-native';
import { palette } from '../theme/palette';
import { useTheme } from '../theme/ThemeProvider';
import { t16 } from '../theme/typography';
import { units } from '../theme/units';
import { boxProps, splitBoxProps, type BoxProps, type Length } from './boxProps';
import { ErrorText } from './ErrorText';
import { Column } from './primitives';

export type InputProps = Omit<BoxProps, 'mb'> &
  TextInputProps & {
    error?: unknown;
    /**
     * Space below the whole column, so it follows the error line instead of separating it from the
     * field; 12 when absent.
     */
    mb?: Length;
    ref?: Ref<TextInput>;
  };

/** The border colour: the error's red wins over the focus highlight. */
export function inputBorderColor(
  theme: { ink10: string; highlight: string } | null,
  focused: boolean,
  error: unknown,
): string {
  if (error) return palette.red;
  if (focused) return theme?.highlight ?? palette.brand;
  return theme?.ink10 ?? palette.black10;
}

/** The kit's grey hint; on a dark theme the same half strength of its own ink, or it would vanish. */
export function placeholderColor(theme: { isDark: boolean; ink50: string } | null): string {
  return theme?.isDark ? theme.ink50 : palette.black50;
}

export function Input({ error, mb, onFocus, onBlur, ref, ...props }: InputProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const [box, { style, ...input }] = splitBoxProps(props);
  // The side margin of -1.5 cancels the border width, so the inside of the field, not its border,
  // lines up with its neighbours. Box props are spread last and the style prop is applied after
  // them, so both can override these values.
  const field: TextStyle = {
    ...t16,
    color: theme?.ink ?? palette.black,
    padding: 12,
    height: 52,
    backgroundColor: theme?.ink05 ?? palette.black05,
    borderRadius: units.rounding,
    borderWidth: 1.5,
    borderColor: inputBorderColor(theme, focused, error),
    marginHorizontal: -1.5,
    ...(boxProps(box, theme) as TextStyle),
  };
  return (
    <Column mb={mb ?? 12}>
      <TextInput
        placeholderTextColor={placeholderColor(theme)}
        {...input}
        ref={ref}
        style={[field, style]}
        onFocus={(e) => {
          onFocus?.(e);
          setFocused(true);
        }}
        onBlur={(e) => {
          onBlur?.(e);
          setFocused(false);
        }}
      />
      {error ? <ErrorText error={error} mt={4} /> : null}
    </Column>
  );
}
