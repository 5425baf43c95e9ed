import { logger } from '../../core/logger';
import type { TraceUploadPort } from './ports';

/**
 * Uploads the trace of the current call, or of a past call this phone kept, and nothing for
 * any other call id: a peer's request never reaches another call's log.
 */
export async function uploadCallTrace(
  diagnostics: TraceUploadPort,
  callId: string,
  reason: string,
  pastCall: boolean,
): Promise<void> {
  if (pastCall) {
    const entries = await diagnostics.pastCallTrace(callId);
    if (!entries || entries.length === 0) return;
    logger.info('CALLS - upload past call log');
    await diagnostics.uploadPastLogs(callId, reason, 'past-call upload', entries);
    return;
  }
  if (!callId || callId === diagnostics.tracerCallId()) await diagnostics.upload(reason);
}
