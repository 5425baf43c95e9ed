/*
 * Shows a modal that can be opened by the caller's isOpen, by its own state, or by both. Children
 * may be a function, which receives open and close controls; closing goes through one helper that
 * tells the caller and then clears the own state. The content gets the theme passed in, or the
 * white one, instead of the surrounding theme.
 */
import { useState, type ReactNode } from 'react';
import { Modal, SafeAreaView, StyleSheet, type ModalProps } from 'react-native';
import { AppThemeProvider } from '../theme/ThemeProvider';
import { themes, type Theme } from '../theme/themes';
import { units } from '../theme/units';
import { Box, Divider, type BoxComponentProps } from './primitives';

export interface ModalControls {
  close: (arg?: unknown) => void;
  open: () => void;
}

export type FullScreenModalProps = Omit<ModalProps, 'children' | 'onRequestClose'> & {
  isOpen?: boolean;
  theme?: Theme;
  onRequestClose: (arg?: unknown) => void;
  open?: () => void;
  children?: ReactNode | ((controls: ModalControls) => ReactNode);
};

function FullScreenModalBase({
  isOpen,
  theme,
  onRequestClose,
  open,
  children,
  ...modalProps
}: FullScreenModalProps) {
  const [ownOpen, setOwnOpen] = useState(false);
  // Clears only the own state: a modal held open by isOpen stays until the caller changes that
  // prop.
  const close = (arg?: unknown) => {
    onRequestClose?.(arg);
    if (ownOpen) setOwnOpen(false);
  };
  // The caller's open, if given, is used instead of the own state, which then stays false.
  const controls: ModalControls = { close, open: () => (open ? open() : setOwnOpen(true)) };
  return (
    <Modal
      visible={Boolean(isOpen) || ownOpen}
      {...modalProps}
      onRequestClose={(event?: unknown) => close(event)}
      onDismiss={() => close()}
    >
      <AppThemeProvider theme={theme ?? themes.whiteBackground}>
        <SafeAreaView style={styles.safeArea}>
          {typeof children === 'function' ? children(controls) : children}
        </SafeAreaView>
      </AppThemeProvider>
    </Modal>
  );
}

const Padding = (props: BoxComponentProps) => <Box ph={units.modal.padding} {...props} />;

export const FullScreenModal = Object.assign(FullScreenModalBase, { Divider, Padding });

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: 'white', borderTopLeftRadius: 12, borderTopRightRadius: 12 },
});
