import { API, type ApiClient } from '../core/api';
import { systemTimers, type Timers } from '../core/timers';
import { webStorage } from '../core/utils/webStorage';
import { appCallServiceDiagnostics } from './appDiagnostics';
import { DEFAULT_STUN_SERVER_URL } from './callSettings';
import type { SummaryStats, WebRtcStatsMap } from './callServiceTypes';

/** Keys of the per-call metrics that the call-service base writes. */
export const CallServiceStat = Object.freeze({
  REFRESH_DEVICE_ID_COUNTER: 'refresh-device-id-counter',
  QUALITY_PERCENTAGE_BUCKETS: 'buckets-quality-percentage',
} as const);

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

/** Everything a call service reaches outside itself. */
export interface CallServiceDeps {
  timers: Timers;
  /** The shared in-memory web storage holding the device preferences. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  api: Pick<ApiClient, 'generateTurnToken' | 'uuidRoom'> & Partial<Pick<ApiClient, 'generateIonToken'>>;
  callStats: CallStatsPort;
  callLogging: CallLoggingPort;
  tracer: CallTracerPort;
  webRtcStats: WebRtcStatsPort;
  callStatsStore: CallStatsStorePort;
  createMicMetadata: () => MicMetadataPort;
  /** The STUN server of the fallback ICE list. */
  stunServerUrl: string;
}

const noop = (): void => {};

// Looked up at each use, so a storage installed after the service was built still applies.
const sharedStorage: CallServiceDeps['storage'] = {
  getItem: (key) => webStorage().getItem(key),
  setItem: (key, value) => webStorage().setItem(key, value),
};

/** A microphone record that keeps nothing: stands in until the call statistics are wired. */
export function nullMicMetadata(): MicMetadataPort {
  return { updateDetectedSpeaking: noop, updateTrackState: noop, updateMuted: noop, updateState: noop };
}

/**
 * The dependencies with their defaults: the app's clock, web storage and REST client, and the
 * app's diagnostics singletons.
 */
export function createCallServiceDeps(overrides: Partial<CallServiceDeps> = {}): CallServiceDeps {
  return {
    timers: systemTimers,
    storage: sharedStorage,
    api: API,
    ...appCallServiceDiagnostics(),
    stunServerUrl: DEFAULT_STUN_SERVER_URL,
    ...overrides,
  };
}
