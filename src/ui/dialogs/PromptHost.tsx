/*
 * Shows the current request of in-process dialogs as a modal card and hides it when there is none.
 * PromptHost subscribes to the dialogs' store; PromptCard holds the text being typed and hands it
 * back with the index of the pressed button. The card never closes itself: it goes away once the
 * store's current request is cleared.
 */
import { useState } from 'react';
import { Modal, Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';
import { Button } from '../kit/Button';
import { Input } from '../kit/Input';
import { Box, Row } from '../kit/primitives';
import { T16, T18 } from '../kit/text';
import { palette } from '../theme/palette';
import { AppThemeProvider } from '../theme/ThemeProvider';
import type { PromptRequest } from './dialogs';
import type { InProcessDialogs } from './inProcessDialogs';

/** Draws the prompt on screen of in-process dialogs with the kit's own widgets. */
export function PromptHost({ dialogs }: { dialogs: InProcessDialogs }) {
  const current = useStore(dialogs.store, (s) => s.current);
  if (!current) return null;
  // The number of requests asked is the key, so a new request mounts a fresh card. With the same
  // key, useState would keep the text typed for the previous one.
  return <PromptCard key={dialogs.store.getState().asked.length} request={current} dialogs={dialogs} />;
}

function PromptCard({ request, dialogs }: { request: PromptRequest; dialogs: InProcessDialogs }) {
  const [value, setValue] = useState(request.defaultValue ?? '');
  // Only an explicit false blocks dismissal; a request that leaves the field out, as those for iOS
  // do, can be dismissed.
  const cancelable = request.cancelable !== false;
  const dismiss = () => {
    // Dismissing counts as pressing the first cancel button, so its onPress runs too. Index 0 is a
    // valid hit, and -1 means that there is no such button.
    const cancel = request.buttons.findIndex((b) => b.style === 'cancel');
    if (cancel >= 0) dialogs.answer(cancel, value);
    else dialogs.dismiss();
  };
  return (
    <Modal visible transparent onRequestClose={cancelable ? dismiss : undefined}>
      <View style={styles.backdrop}>
        {cancelable ? (
          <RNPressable style={StyleSheet.absoluteFill} onPress={dismiss} testID="prompt-backdrop" />
        ) : null}
        <AppThemeProvider light>
          <Box bg="white" br={12} p={20} w="90%" maxw={360} accessibilityRole="alert" testID="prompt">
            <T18 semi mb={8}>
              {request.title}
            </T18>
            {request.message ? <T16 mb={12}>{request.message}</T16> : null}
            <Input
              value={value}
              onChangeText={setValue}
              placeholder={request.placeholder}
              secureTextEntry={request.type === 'secure-text'}
              autoFocus
              testID="prompt-input"
            />
            <Row jcfe>
              {request.buttons.map((button, i) => {
                // Any style other than "cancel", or none, gets the primary look.
                const Member = button.style === 'cancel' ? Button.Secondary : Button.Primary;
                return (
                  <Member
                    key={i}
                    small
                    ml={8}
                    text={button.text ?? 'OK'}
                    onPress={() => dialogs.answer(i, value)}
                  />
                );
              })}
            </Row>
          </Box>
        </AppThemeProvider>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.black50 },
});
