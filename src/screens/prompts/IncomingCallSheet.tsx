import type { CallInitPayload } from '../../calls/callInitPayload';
import { useAuthStore } from '../../core/auth/authStore';
import { userDisplayName } from '../../core/settings/settingsStore';
import { Row, Sheet } from '../../ui';
import { incomingCallTexts } from './texts';

export interface IncomingCallSheetViewProps {
  payload: CallInitPayload | null | undefined;
  /** The caller's display name, absent when the caller is not in the team map. */
  callerName?: string | null;
  onAccept: (callId: string) => void;
  onLater: (callId: string) => void;
}

/** A ring or an invitation: answer or put off. Only its two actions close it. */
export function IncomingCallSheetView({
  payload,
  callerName,
  onAccept,
  onLater,
}: IncomingCallSheetViewProps) {
  if (!payload) return null;
  const { heading, action } = incomingCallTexts(payload, callerName);
  return (
    <Sheet isOpen pb={20}>
      <Sheet.Padding pv={24}>
        <Sheet.Title>{heading}</Sheet.Title>
      </Sheet.Padding>
      <Row mh={20}>
        <Sheet.PrimaryAction
          mr={12}
          icon="graphic_eq"
          text={action}
          onPress={() => onAccept(payload.callId)}
        />
        <Sheet.SecondaryAction text="Later" onPress={() => onLater(payload.callId)} />
      </Row>
    </Sheet>
  );
}

export interface IncomingCallSheetProps {
  payload: CallInitPayload | null | undefined;
  /** Answers with the microphone on and the camera off; the member stays where they are. */
  acceptCall: (callId: string, video: boolean) => void;
  rejectCall: (callId: string) => void;
}

export function IncomingCallSheet({ payload, acceptCall, rejectCall }: IncomingCallSheetProps) {
  const caller = useAuthStore((s) => (payload?.from ? s.members[payload.from] : undefined));
  return (
    <IncomingCallSheetView
      payload={payload}
      callerName={caller ? userDisplayName(caller) : null}
      onAccept={(id) => acceptCall(id, false)}
      onLater={rejectCall}
    />
  );
}
