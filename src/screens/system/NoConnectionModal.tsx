/*
 * Draws the full-screen notice shown while offline, with one button that reads the network again
 * and reloads the app only when it is usable. The component holds no state: visibility, version,
 * check and reload come in as props. The check-then-reload order sits in tryAgain, which can
 * therefore run without rendering anything.
 */
import { logger } from '../../core/logger';
import { Button, Column, FullScreenModal, Icon, T16, T20 } from '../../ui';

export interface NoConnectionModalProps {
  isOpen: boolean;
  appVersion: string | null | undefined;
  onClose: () => void;
  /** Reads the network state again; true when it is usable now. */
  checkNetwork: () => Promise<boolean>;
  reload: () => void;
}

/** Restarting while offline would only land back here: read the network first. */
export async function tryAgain(checkNetwork: () => Promise<boolean>, reload: () => void): Promise<boolean> {
  // A check that rejects counts as offline. It must be caught here, because the button drops the
  // promise and a rejection would go unhandled.
  const up = await checkNetwork().catch((err: unknown) => {
    logger.warn('network check failed', err);
    return false;
  });
  if (up) reload();
  return up;
}

export function NoConnectionModal({
  isOpen,
  appVersion,
  onClose,
  checkNetwork,
  reload,
}: NoConnectionModalProps) {
  return (
    <FullScreenModal isOpen={isOpen} animationType="none" onRequestClose={() => onClose()}>
      <Column flex1 center ph={24}>
        <Icon name="signal-wifi-off" size={36} />
        <T20 bold mt={16} center>
          No Connection Available
        </T20>
        <T16 mt={8} op={0.7} center>
          The app will auto-reconnect when your network becomes available
        </T16>
        <T16 mt={8} op={0.5} center>
          {`App version: ${appVersion ?? ''}`}
        </T16>
        <Button.Primary
          mt={24}
          text="Try again"
          rightIcon="arrow_forward"
          onPress={() => void tryAgain(checkNetwork, reload)}
        />
      </Column>
    </FullScreenModal>
  );
}
