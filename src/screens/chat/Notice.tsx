/*
 * Shows one centred line of muted text, with optional space above.
 */
import { Text } from '../../ui';

export function Notice({ text, top }: { text: string; top?: number }) {
  return (
    <Text testID="chat-notice" color="ink50" center size={12} style={{ padding: 16, marginTop: top }}>
      {text}
    </Text>
  );
}
