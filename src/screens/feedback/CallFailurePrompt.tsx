/*
 * Draws the card for a failed or slow call: the message, a close button and at most one action
 * button. The failure's type picks only the background and its action only the button. The card
 * keeps no state and does not hide itself, so it stays until the parent stops rendering it.
 */
import { Button, CloseButton, Column, Row, T16, palette } from '../../ui';
import { OverlayPrompt, type Orientation } from './OverlayPrompt';

export interface CallFailureView {
  message: string;
  type?: string | null;
  action?: string | null;
}

/** Amber for a call that is only slow, red for one that failed. */
export const SLOW_CALL_BACKGROUND = palette.warningBackground;
export const FAILED_CALL_BACKGROUND = '#FDE2E1';

/** The button a failure offers: none, a restart, or a new try at the call. */
export function failureButton(action: string | null | undefined): 'Reload' | 'Try Again' | null {
  // Only 'none' hides the button; null, undefined and other values such as 'retry' give 'Try
  // Again'.
  if (action === 'none') return null;
  return action === 'reload' ? 'Reload' : 'Try Again';
}

export interface CallFailurePromptProps {
  failure: CallFailureView;
  orientation?: Orientation;
  bottomInset?: number;
  onClose: () => void;
  onReload: () => void;
  onRetry: () => void;
}

export function CallFailurePrompt({
  failure,
  orientation,
  bottomInset,
  onClose,
  onReload,
  onRetry,
}: CallFailurePromptProps) {
  // The label also selects the handler below: 'Reload' runs onReload, the other runs onRetry, so a
  // renamed label must change in that comparison too.
  const button = failureButton(failure.action);
  const background = failure.type === 'slow-call' ? SLOW_CALL_BACKGROUND : FAILED_CALL_BACKGROUND;
  return (
    <OverlayPrompt background={background} orientation={orientation} bottomInset={bottomInset}>
      <Column p={16} testID="call-failure">
        <Row vCenter>
          <T16 flex1 color={palette.black} mr={8}>
            {failure.message}
          </T16>
          <CloseButton onPress={() => onClose()} prel top={0} right={0} color={palette.black60} />
        </Row>
        {button ? (
          <Button
            mt={12}
            bg={palette.white}
            color={palette.black}
            icon="refresh"
            text={button}
            onPress={button === 'Reload' ? onReload : onRetry}
          />
        ) : null}
      </Column>
    </OverlayPrompt>
  );
}
