export { END_CALL_REASON } from './endCallReason';
export {
  CallScreenService,
  EARLY_RESPONSE_MS,
  callScreenService,
  createCallScreenService,
} from './callScreenService';
export type { CallUUIDEvent, DisplayIncomingCallEvent, StartCallEvent } from './callScreenService';
export { createCallScreenDeps } from './callScreenDeps';
export type { CallScreenDeps, IncomingCallDisplay, IncomingCallPush, ScreenRing } from './callScreenDeps';
export {
  callScreenSetupOptions,
  PERMISSION_TEXT,
  PERMISSION_TITLE,
  PHONE_ACCOUNT_ICON,
} from './callScreenOptions';
export { planQueuedReplay } from './queuedEvents';
export type { QueuedReplay } from './queuedEvents';
