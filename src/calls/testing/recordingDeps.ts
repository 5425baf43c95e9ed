import { ManualTimers } from '../../core/testing/manualTimers';
import { Level, logger, type LogSink } from '../../core/logger';
import { MemoryStorage } from '../../core/utils/webStorage';
import type { CallServiceDeps } from '../callServiceDeps';
import type { SummaryStats } from '../callServiceTypes';

/** One call into a diagnostics port: the port's operation and its arguments. */
export type Recorded = [string, ...unknown[]];

export interface RecordingDeps extends CallServiceDeps {
  timers: ManualTimers;
  storage: MemoryStorage;
  /** Every call into the diagnostics ports, in order. */
  record: Recorded[];
  /** What the REST client answers; a function may throw or reject. */
  turnAnswer: () => unknown;
  roomAnswer: () => unknown;
  summaryOf: (bundle: unknown) => SummaryStats | null | undefined;
}

/** Call-service dependencies that record what the base does with them, on a manual clock. */
export function recordingDeps(): RecordingDeps {
  const record: Recorded[] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]): void => {
      record.push([name, ...args]);
    };
  const deps: RecordingDeps = {
    timers: new ManualTimers(),
    storage: new MemoryStorage(),
    record,
    turnAnswer: () => ({
      ice_servers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }],
      ttl: 3600,
    }),
    roomAnswer: () => ({ name: 'call-1', host: '127.0.0.1', service: 'fake' }),
    summaryOf: () => undefined,
    api: {
      generateTurnToken: (async () => {
        record.push(['generateTurnToken']);
        return deps.turnAnswer();
      }) as CallServiceDeps['api']['generateTurnToken'],
      uuidRoom: (async (...args: unknown[]) => {
        record.push(['uuidRoom', ...args]);
        return deps.roomAnswer();
      }) as CallServiceDeps['api']['uuidRoom'],
    },
    callStats: {
      trackCount: rec('trackCount'),
      createBucket: rec('createBucket'),
      trackBucketCount: rec('trackBucketCount'),
    },
    callLogging: { logCallWarning: rec('logCallWarning') },
    tracer: { traceEvent: rec('traceEvent') },
    webRtcStats: {
      popupStats: rec('popupStats'),
      getSummaryStats: (bundle) => deps.summaryOf(bundle),
    },
    callStatsStore: { addNetworkStatsData: rec('addNetworkStatsData') },
    createMicMetadata: () => {
      record.push(['createMicMetadata']);
      return { updateDetectedSpeaking() {}, updateTrackState() {}, updateMuted() {}, updateState() {} };
    },
    stunServerUrl: 'stun:127.0.0.1:3478',
  };
  return deps;
}

/** The calls recorded under these port operations. */
export function recorded(deps: RecordingDeps, ...names: string[]): Recorded[] {
  return deps.record.filter(([name]) => names.includes(name));
}

/** Collects log lines (as joined text) while a test runs; call `stop` when done. */
export function captureLogs(): { lines: Array<[Level, string]>; stop: () => void } {
  const lines: Array<[Level, string]> = [];
  const sink: LogSink = (level, ...args) => {
    lines.push([level, args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')]);
  };
  logger.allLogListeners.push(sink);
  return {
    lines,
    stop: () => {
      const at = logger.allLogListeners.indexOf(sink);
      if (at >= 0) logger.allLogListeners.splice(at, 1);
    },
  };
}

/** Lets pending promise chains run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
