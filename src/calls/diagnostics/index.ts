export { Stat, QualityThreshold } from './stat';
export { normalizeBucketCounts } from './bucket';
export { scoreCall, type CallScoreResult, type Penalty } from './callScore';
export { CallStats, callStats, createCallStats, type CallStatsDeps } from './callStats';
export {
  MicrophoneMetadata,
  MicrophoneState,
  type MicrophoneHistoryEntry,
  type TrackLike,
} from './microphoneMetadata';
export { CallEventType, type CallEventRecord } from './callEvent';
export {
  CallLogging,
  callLogging,
  createCallLogging,
  type CallLoggingDeps,
  type CallEventParams,
  type UserCallRecord,
} from './callLogging';
export { CallStatsListener, type StatsMap, type StatValue, type UserStatsEntry } from './statsTypes';
export {
  CallStatsService,
  callStatsService,
  createCallStatsService,
  type StatsSource,
} from './callStatsService';
export { StatsWatcher, DEFAULT_WATCH_WINDOW_MS, type WatchCallback } from './statsWatcher';
export {
  CallTelemetryUploader,
  initTelemetryUploader,
  TELEMETRY_LISTENER_ID,
  UPLOAD_INTERVAL_MS,
  type TelemetryDeps,
} from './telemetryUploader';
export type { TelemetryStatRecord, TelemetryEventRecord, TelemetrySample } from './telemetryRecords';
export { procStatService } from './procStatService';
export {
  CallTracer,
  callTracer,
  createCallTracer,
  traceMethod,
  traceEvent,
  traceDuration,
  renderEvent,
  traceToUML,
  SOURCE_USER,
  type TraceEntry,
} from './callTracer';
export {
  PastCallLogsService,
  pastCallLogsService,
  createPastCallLogsService,
  MemoryTraceStorage,
  type PastCallSummary,
  type TraceStorage,
} from './pastCallLogsService';
export { trackerCalls, createTrackerCalls, type TrackerCalls, type CallAnalyticsEvent } from './trackerCalls';
export { isAllowedUploadUrl } from './uploadTarget';
