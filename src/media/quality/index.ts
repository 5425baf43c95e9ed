// Call quality: health levels, frozen video and low-fps mitigation, WebRTC statistics and
// EMOS, and the call stats store.
export * from './types';
export * from './profile';
export * from './callHealth';
export * from './healthClassifier';
export * from './callHealthService';
export * from './frozenVideoDetector';
export * from './lowFpsMitigationMonitor';
export * from './rateCounters';
export * from './statKeys';
export * from './emos';
export * from './webRtcStats';
export * from './callAlerts';
export * from './callStatsStore';
export * from './callStatsPopup';
