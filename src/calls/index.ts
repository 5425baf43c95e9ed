// The call-service package as one unit: the base every call service extends, the fake
// service, the fake media and the camera-filter base.
export { CallServiceInterface, qualityBucket, type CallChannelLike } from './callService';
export * from './callServiceTypes';
export * from './callServiceDeps';
export * from './callSettings';
export * from './devicePrefs';
export * from './turnToken';
export { FakeCallService, type FakeCallServiceDeps, type GetUserMedia } from './fakeCallService';
export * from './fakeMedia';
export { VideoFilterInterface } from './videoFilter';

// The call lifecycle, its state machine and in-call presence.
export * from './callInitPayload';
export * from './callTransitions';
export {
  CallStateManager,
  CALL_STATE_TIMEOUT_MS,
  CRASH_FAILURE_MESSAGE,
  NETWORK_FAILURE_MESSAGE,
  type CallEndRequest,
  type CallStateManagerDeps,
  type JoinAttempt,
  type QueuedAction,
} from './callStateManager';
export * from './callChannelGuards';
export * from './lifecycleDeps';
export * from './inCallPresence';
export * from './callLifecycle';
export * from './stores';
