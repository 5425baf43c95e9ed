import { callQuality } from './callQuality';
import type { SummaryStats, WebRtcStatsMap } from './callServiceTypes';
import { callLogging } from './diagnostics/callLogging';
import { callStats } from './diagnostics/callStats';
import { callTracer } from './diagnostics/callTracer';
import { MicrophoneMetadata } from './diagnostics/microphoneMetadata';

/** The per-call metrics, as far as the call-service base writes them. */
export interface CallStatsPort {
  trackCount(key: string): void;
  createBucket(key: string): void;
  trackBucketCount(key: string, value: number | string): void;
  /** A running average, such as how long a new stream took to start. */
  trackAverage?(key: string, value: number): void;
}

/** The call event log, as far as the call-service base writes it. */
export interface CallLoggingPort {
  logCallWarning(name: string, details?: unknown): void;
}

/** The call tracer, as far as the call-service base records in it. */
export interface CallTracerPort {
  traceEvent(source: string, ...args: unknown[]): void;
}

/** The WebRTC statistics helpers that the statistics monitor uses. */
export interface WebRtcStatsPort {
  /** Forwards a report to the statistics window where one is open (never on the phone). */
  popupStats(stats: WebRtcStatsMap): void;
  /** The summary of one user's statistics bundle, or nothing without a round-trip time. */
  getSummaryStats(statsBundle: unknown): SummaryStats | null | undefined;
}

/** The call statistics store, as far as the heartbeat monitor feeds it. */
export interface CallStatsStorePort {
  addNetworkStatsData(at: number, result: unknown, intervalMs: number): void;
}

/** The microphone's record for one call; the lifecycle reads it when the call ends. */
export interface MicMetadataPort {
  updateDetectedSpeaking(): void;
  updateTrackState(track: unknown): void;
  updateMuted(muted: boolean): void;
  updateState(state: string): void;
}

/** What a call service records of itself while a call runs. */
export interface CallServiceDiagnostics {
  callStats: CallStatsPort;
  callLogging: CallLoggingPort;
  tracer: CallTracerPort;
  webRtcStats: WebRtcStatsPort;
  callStatsStore: CallStatsStorePort;
  createMicMetadata: () => MicMetadataPort;
}

/**
 * The call-service base's diagnostics on the app's singletons; the quality side's share goes
 * through `callQuality`, which the app's composition fills.
 */
export function appCallServiceDiagnostics(): CallServiceDiagnostics {
  return {
    callStats: {
      trackCount: (key) => void callStats.trackCount(key),
      createBucket: (key) => callStats.createBucket(key),
      trackBucketCount: (key, value) => callStats.trackBucketCount(key, value),
      trackAverage: (key, value) => callStats.trackAverage(key, value),
    },
    callLogging: { logCallWarning: (name, details) => callLogging.logCallWarning(name, details) },
    tracer: { traceEvent: (source, ...args) => callTracer.traceEvent(source, ...args) },
    webRtcStats: {
      popupStats: (stats) => callQuality.popupStats(stats),
      getSummaryStats: (bundle) => callQuality.getSummaryStats(bundle),
    },
    callStatsStore: {
      addNetworkStatsData: (at, result, intervalMs) =>
        callQuality.addNetworkStatsData(at, result, intervalMs),
    },
    createMicMetadata: () => new MicrophoneMetadata(),
  };
}
