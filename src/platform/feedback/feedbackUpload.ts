import { API } from '../../core/api';
import { logger } from '../../core/logger';
import { redact } from '../../core/redact';
import { callLogging } from '../../calls/diagnostics/callLogging';
import { inCallPresence } from '../../calls/inCallPresence';
import { callApi } from '../../calls/stores/callStore';
import { socketService } from '../../realtime/socket/socketService';
import { flatten } from '../helpDesk/flatten';
import { intercomService } from '../helpDesk/intercomService';
import { runLogged } from '../loggedStep';

/** What sending a piece of feedback reaches. */
export interface FeedbackUploadDeps {
  log: Pick<typeof logger, 'info' | 'warn'>;
  app: { routeName(): string | undefined };
  call: { activeCallId(): string | undefined };
  api: { logFeedback(message: string, context: Record<string, unknown>): Promise<unknown> };
  feedback: {
    intercomData(): Record<string, unknown>;
    logBadCallFeedback(message: string, callId: string): void;
    voice(): { canPush(): boolean; push(event: string, payload: object): void } | undefined;
    uploadCallLogs(callId: string, reason: string, pastCall: boolean): Promise<void>;
  };
}

/**
 * Sends what the member wrote with where they were; feedback given in a call also logs the call
 * as a bad one and has its logs uploaded (by the voice channel when it can, else from here).
 */
export async function uploadFeedback(deps: FeedbackUploadDeps, message: string): Promise<void> {
  const callId = deps.call.activeCallId();
  const context: Record<string, unknown> = {
    ...redact(flatten(deps.feedback.intercomData()) ?? {}),
    screen: deps.app.routeName(),
    callId,
  };
  await deps.api.logFeedback(message, context);
  if (!callId) return;
  deps.feedback.logBadCallFeedback(message, callId);
  const voice = deps.feedback.voice();
  if (voice?.canPush()) {
    voice.push('upload_logs', { call: callId, reason: 'bad-feedback' });
  } else {
    deps.feedback
      .uploadCallLogs(callId, 'bad-feedback', false)
      .catch((err: unknown) => deps.log.warn('Mobile UI —— uploading the call logs failed', err));
  }
}

/** The screen the member is on; the app service, which follows the navigation, fills it in. */
export const feedbackScreen: { current(): string | undefined } = { current: () => undefined };

const STEP_FAILED = 'Mobile UI —— background step failed';

/** The app's own REST client, help desk, call logging and voice channel. */
export function defaultFeedbackUploadDeps(): FeedbackUploadDeps {
  return {
    log: logger,
    app: { routeName: () => feedbackScreen.current() },
    call: { activeCallId: () => callApi.getState().activeCallId },
    api: { logFeedback: (message, context) => API.logFeedback(message, context as never) },
    feedback: {
      intercomData: () => intercomService.intercomData,
      logBadCallFeedback: (message, callId) =>
        runLogged(STEP_FAILED, () => callLogging.logCallFeedback('bad', 'mobile', message, callId)),
      voice: () => {
        const ch = socketService.voiceChannel;
        return (
          ch && {
            canPush: () => ch.canPush(),
            push: (event, payload) => runLogged(STEP_FAILED, () => ch.push(event, payload)),
          }
        );
      },
      uploadCallLogs: (callId, reason, past) => inCallPresence.uploadCallLogs(callId, reason, past),
    },
  };
}
