// The call stores: call, audio, video and call join, with the ports the lifecycle reaches them by.
export * from './audioStore';
export * from './callJoinStore';
export * from './callStore';
export * from './callStorePorts';
export * from './contextInfo';
export * from './mediaDeviceMonitor';
export * from './mediaDevices';
export * from './ports';
export * from './speakingService';
export * from './videoStore';
