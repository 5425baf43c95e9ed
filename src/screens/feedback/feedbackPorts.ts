/*
 * Connects the feedback card's ports to the app's logging, tracing, socket and call services, with
 * the restart supplied by the caller. A log request that fails ends as a warning, so it cannot
 * interrupt the rating prompt.
 */
import { callJoiner } from '../../calls/callJoiner';
import { callLogging } from '../../calls/diagnostics/callLogging';
import { callTracer } from '../../calls/diagnostics/callTracer';
import { appService } from '../../core/appService';
import { logger } from '../../core/logger';
import { socketService } from '../../realtime/socket/socketService';
import type { FeedbackPorts } from './PostCallFeedback';

/** The feedback card's ports over the app's services; the shell brings its restart. */
export function feedbackPorts(shell: { reload: () => void }): FeedbackPorts {
  return {
    logCallFeedback: (rating, category, message, callId, platform) =>
      callLogging.logCallFeedback(rating, category, message, callId, platform),
    traceError: (label, key, text) => callTracer.error(label, key, text),
    voiceChannel: () => {
      const channel = socketService.voiceChannel;
      // No channel and one that cannot push now both give null, which makes runRatingEffect use
      // callPanelAction instead.
      if (!channel?.canPush()) return null;
      return {
        push: (event, payload) => {
          // The try takes an error thrown by push itself; a later rejection needs the catch on the
          // promise, as nothing awaits it here.
          try {
            channel.push(event, payload).catch((err: unknown) => logger.warn('log request failed', err));
          } catch (err) {
            logger.warn('log request failed', err);
          }
        },
      };
    },
    callPanelAction: (action) => appService.callPanelAction(action),
    reload: () => shell.reload(),
    retryCall: () => callJoiner.retryCall(),
  };
}
