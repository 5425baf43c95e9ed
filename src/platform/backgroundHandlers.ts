import { logger } from '../core/logger';
import type { RemoteMessage } from './device/pushMessaging';
import type { IncomingCallDisplay, IncomingCallPush } from './callScreenStandIn';

/** The task name that the phone's call-screen package runs for its background messages. */
export const CALL_SCREEN_BACKGROUND_TASK = 'RNCallKeepBackgroundMessage';

/**
 * A data message of type "call" goes, unchanged, to the call screen; anything else is only
 * logged. It returns once the ring is handed over, without waiting for the call screen.
 */
export function createBackgroundMessageHandler(callScreen: IncomingCallDisplay) {
  return async (message: RemoteMessage): Promise<void> => {
    logger.info('Message handled in the background', message);
    const data = message?.data;
    if (data?.type === 'call') callScreen.displayIncomingCall(data as IncomingCallPush);
  };
}

export async function callScreenBackgroundTask(data: Record<string, unknown>): Promise<void> {
  logger.info('[app] call screen background message', data.name, data.callUUID, data.handle);
}
