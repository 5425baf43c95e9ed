/*
 * Shows a card that leads back to a running call, or out of it, while the member is on another
 * screen. The sheet reads the call and audio stores, lets `showsReturnCard` decide on visibility
 * and passes plain props to the card, which holds no state. Leaving ends the call and closes its
 * screen; returning navigates to the call route with the stored call info.
 */
import { callLifecycle } from '../../calls/callLifecycle';
import { useAudioStore } from '../../calls/stores/audioStore';
import { useCallStore } from '../../calls/stores/callStore';
import { myCallTitle } from '../../calls/callTitle';
import { logger } from '../../core/logger';
import { AppThemeProvider, Button, Column, Icon, Pressable, Row, T16, palette, themes } from '../../ui';
import { callTypeIcon, showsReturnCard } from './texts';

export interface ReturnToCallCardProps {
  visible: boolean;
  title?: string | null;
  type?: unknown;
  /**
   * Added to a fixed offset of 120, so an inset of 34 places the card 154 above the bottom edge.
   */
  bottomInset?: number;
  onLeave: () => void;
  onReturn: () => void;
}

/** A black card over home while the member is in a call elsewhere. */
export function ReturnToCallCard({
  visible,
  title,
  type,
  bottomInset = 0,
  onLeave,
  onReturn,
}: ReturnToCallCardProps) {
  if (!visible) return null;
  return (
    <AppThemeProvider theme={themes.darkBackground}>
      <Column
        testID="return-to-call"
        style={{ position: 'absolute', left: 12, right: 12, bottom: bottomInset + 120, borderRadius: 12 }}
        bg={palette.pureBlack}
        p={12}
      >
        <Row vCenter mb={12}>
          <Icon name={callTypeIcon(type)} color={palette.white} mr={8} />
          <T16 flex1 numberOfLines={1} color={palette.white}>
            {title ?? ''}
          </T16>
          <Pressable p={8} onPress={() => onLeave()} accessibilityRole="button">
            <T16 bold color={palette.red}>
              LEAVE
            </T16>
          </Pressable>
        </Row>
        <Button.Primary text="Return to call" rightIcon="arrow_forward" onPress={() => onReturn()} />
      </Column>
    </AppThemeProvider>
  );
}

export interface ReturnToCallSheetProps {
  leaveCallScreen: (callId: string, reason: string) => void;
  navigate: (route: string, params?: object) => void;
  bottomInset?: number;
  /**
   * Replaceable by the caller; the call lifecycle's own function is used when it is absent.
   */
  endCall?: (reason: string) => Promise<void>;
}

export function ReturnToCallSheet({
  leaveCallScreen,
  navigate,
  bottomInset,
  endCall = callLifecycle.endCall,
}: ReturnToCallSheetProps) {
  // One selector per field, so a change elsewhere in the store does not render the card again.
  const activeCallId = useCallStore((s) => s.activeCallId);
  const callInfo = useCallStore((s) => s.callInfo);
  const members = useCallStore((s) => s.members);
  const isLeavingCall = useCallStore((s) => s.isLeavingCall);
  const joinType = useAudioStore((s) => s.currentJoinType);
  const props = (callInfo as { props?: { title?: string; type?: unknown } } | null | undefined)?.props;
  // Ending the call is not awaited: the call screen is left at once, and a rejected end is only
  // logged.
  const leave = () => {
    // The reason code is spelled as the server's reports already know it.
    endCall('reaturn-to-call-leave').catch((err: unknown) => logger.warn('return card: leave failed', err));
    // The id comes from the last render, so it is still at hand even if ending the call clears the
    // store.
    if (activeCallId) leaveCallScreen(activeCallId, 'leave-button');
  };
  // A call without a title stays undefined and shows as an empty line; with one, even null,
  // `myCallTitle` works out the text from the info and the members.
  return (
    <ReturnToCallCard
      visible={showsReturnCard({ activeCallId, callInfo, joinType, isLeavingCall })}
      title={props?.title === undefined ? undefined : myCallTitle(callInfo, members)}
      type={props?.type}
      bottomInset={bottomInset}
      onLeave={leave}
      onReturn={() => {
        // Without call info there is nothing to hand to the route, so the press does nothing.
        if (callInfo) navigate('call', { payload: { info: callInfo } });
      }}
    />
  );
}
