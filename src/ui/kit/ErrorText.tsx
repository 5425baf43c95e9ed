import { unwrapError } from '../../core/utils/errors';
import { palette } from '../theme/palette';
import { Text, type KitTextProps } from './text';

export type ErrorTextProps = KitTextProps & { error?: unknown };

/** The user's line for an error; nothing when there is none. */
export function ErrorText({ error, ...props }: ErrorTextProps) {
  if (!error) return null;
  return (
    <Text semi fs={14} color={palette.red} textBreakStrategy="simple" {...props}>
      {unwrapError(error) ?? ''}
    </Text>
  );
}
