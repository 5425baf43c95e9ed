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
