import { logger } from '../core/logger';
import type { RemoteMessage } from './device/pushMessaging';
import type { IncomingCallDisplay, IncomingCallPush } from './callScreen/callScreenDeps';

/** The task name that the phone's call-screen package runs for its background messages. */
export const CALL_SCREEN_BACKGROUND_TASK = 'RNCallKeepBackgroundMessage';

/**
 * A data message of type "call" goes, unchanged, to the call screen; anything else is only
 * logged. It returns once the ring is handed over, without waiting for the call screen.
 */
export function createBackgroundMessageHandler(callScreen: IncomingCallDisplay) {
  return async (message: RemoteMessage): Promise<void> => {
    const data = message?.data;
    // Ids only: the texts of a push (names, messages) stay out of the log.
    logger.info('Message handled in the background', pushIds(message));
    if (data?.type !== 'call') return;
    try {
      callScreen.displayIncomingCall(data as IncomingCallPush);
    } catch (err) {
      logger.error('background ring not shown', data.uuid, err);
    }
  };
}

/** What the log keeps of a push: its kind, and for a ring the call, caller and team. */
export function pushIds(message: RemoteMessage | null | undefined): Record<string, string | undefined> {
  const data = message?.data;
  if (!data) return { message: message?.messageId };
  if (data.type !== 'call') return { message: message?.messageId, type: data.type };
  return {
    message: message?.messageId,
    type: data.type,
    call: data.uuid,
    caller: data.from ?? data.handle,
    team: data.team,
  };
}

export async function callScreenBackgroundTask(data: Record<string, unknown>): Promise<void> {
  logger.info('[app] call screen background message', data.name, data.callUUID, data.handle);
}
