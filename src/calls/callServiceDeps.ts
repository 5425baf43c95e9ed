import { API, type ApiClient } from '../core/api';
import { systemTimers, type Timers } from '../core/timers';
import { webStorage } from '../core/utils/webStorage';
import {
  appCallServiceDiagnostics,
  type CallServiceDiagnostics,
  type MicMetadataPort,
} from './callServiceDiagnostics';
import { DEFAULT_STUN_SERVER_URL } from './callSettings';

/** Keys of the per-call metrics that the call-service base writes. */
export const CallServiceStat = Object.freeze({
  REFRESH_DEVICE_ID_COUNTER: 'refresh-device-id-counter',
  QUALITY_PERCENTAGE_BUCKETS: 'buckets-quality-percentage',
} as const);

export type {
  CallLoggingPort,
  CallServiceDiagnostics,
  CallStatsPort,
  CallStatsStorePort,
  CallTracerPort,
  MicMetadataPort,
  WebRtcStatsPort,
} from './callServiceDiagnostics';

/** Everything a call service reaches outside itself. */
export interface CallServiceDeps extends CallServiceDiagnostics {
  timers: Timers;
  /** The shared in-memory web storage holding the device preferences. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  api: Pick<ApiClient, 'generateTurnToken' | 'uuidRoom'> & Partial<Pick<ApiClient, 'generateIonToken'>>;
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
