import { Platform } from 'react-native';
import { callJoinActions, useCallJoinStore } from '../../calls/stores/callJoinStore';
import type { Timers } from '../../core/timers';
import { palette } from '../../ui';
import { CallFailurePrompt, type CallFailureView } from './CallFailurePrompt';
import { CallRatingPrompt } from './CallRatingPrompt';
import { OverlayPrompt, type Orientation } from './OverlayPrompt';
import type { RatingEffect } from './rating';

/** The platform tag a rating carries: the running OS's. */
export function ratingPlatform(os: string = Platform.OS): string {
  return os === 'android' ? 'andr-app' : 'ios-app';
}

/** What the feedback card sends out and asks of the app. */
export interface FeedbackPorts {
  logCallFeedback(
    rating: string,
    category: string | null,
    message: string | null,
    callId: string,
    platform?: string,
  ): void;
  traceError(label: string, key: string, text: string | null): void;
  /** The voice channel, when it can take a push now. */
  voiceChannel(): { push(event: string, payload: Record<string, unknown>): void } | null;
  callPanelAction(action: { action: string; data: Record<string, unknown> }): void;
  reload(): void;
  retryCall(): void;
}

/** Carries out what the rating prompt decided; failures are logged by the ports, never shown. */
export function runRatingEffect(
  ports: FeedbackPorts,
  effect: RatingEffect,
  callId: string,
  os?: string,
): void {
  if (effect.type === 'sendGreat') {
    ports.logCallFeedback('great', null, null, callId, ratingPlatform(os));
    return;
  }
  ports.logCallFeedback('bad', effect.issue, effect.message, callId);
  ports.traceError('Call Feedback', effect.issue, effect.message);
  const reason = `feedback ${effect.issue}`;
  const channel = ports.voiceChannel();
  if (channel) channel.push('upload_logs', { call: callId, reason });
  else ports.callPanelAction({ action: 'trace', data: { uploadAll: true, reason, call: callId } });
}

export interface PostCallFeedbackViewProps {
  callId: string | null;
  failure: CallFailureView | null;
  orientation?: Orientation;
  bottomInset?: number;
  ports: FeedbackPorts;
  onClose: () => void;
  timers?: Timers;
  os?: string;
}

/** The failure card when the call failed, else the rating prompt; nothing without an ended call. */
export function PostCallFeedbackView({
  callId,
  failure,
  orientation,
  bottomInset,
  ports,
  onClose,
  timers,
  os,
}: PostCallFeedbackViewProps) {
  if (!callId) return null;
  if (failure) {
    return (
      <CallFailurePrompt
        failure={failure}
        orientation={orientation}
        bottomInset={bottomInset}
        onClose={onClose}
        onReload={() => ports.reload()}
        onRetry={() => ports.retryCall()}
      />
    );
  }
  return (
    <OverlayPrompt
      background={palette.callBoxBackground}
      orientation={orientation}
      bottomInset={bottomInset}
      os={os}
    >
      <CallRatingPrompt
        key={callId}
        callId={callId}
        timers={timers}
        onClose={onClose}
        onReload={() => ports.reload()}
        onEffect={(effect, id) => runRatingEffect(ports, effect, id, os)}
      />
    </OverlayPrompt>
  );
}

export interface PostCallFeedbackProps {
  /** `postCallFeedbackCallId` of the mobile UI store. */
  callId: string | null | undefined;
  /** Sets `postCallFeedbackCallId` to none. */
  clearCallId: () => void;
  ports: FeedbackPorts;
  orientation?: Orientation;
  bottomInset?: number;
  timers?: Timers;
}

/** The home screen's post-call card, over the call-join store's failure. */
export function PostCallFeedback({
  callId,
  clearCallId,
  ports,
  orientation,
  bottomInset,
  timers,
}: PostCallFeedbackProps) {
  const failure = useCallJoinStore((s) => s.callFailure ?? null);
  return (
    <PostCallFeedbackView
      callId={callId ?? null}
      failure={failure}
      ports={ports}
      orientation={orientation}
      bottomInset={bottomInset}
      timers={timers}
      onClose={() => {
        callJoinActions.clearCallFailureMessage();
        clearCallId();
      }}
    />
  );
}
