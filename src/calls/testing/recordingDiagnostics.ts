import type { LifecycleDiagnostics } from '../lifecycleDeps';
import type { Recorded } from './recordingDeps';

/** Lifecycle diagnostics that record every call as ["port.operation", ...args]. */
export function recordingDiagnostics(): { diagnostics: LifecycleDiagnostics; record: Recorded[] } {
  const record: Recorded[] = [];
  const answers: Record<string, unknown> = { 'callStats.callScore': undefined, 'tracer.entries': [] };
  const port = (name: string) =>
    new Proxy(
      {},
      {
        get: (_t, op) => {
          if (typeof op !== 'string') return undefined;
          const key = `${name}.${op}`;
          return (...args: unknown[]) => {
            record.push([key, ...args]);
            return answers[key];
          };
        },
      },
    );
  const names = [
    'tracer',
    'callLogging',
    'callStats',
    'callStatsService',
    'callStatsStore',
    'callAnalytics',
    'pastCallLogs',
    'telemetry',
  ] as const;
  const diagnostics = Object.fromEntries(names.map((n) => [n, port(n)])) as unknown as LifecycleDiagnostics;
  return { diagnostics, record };
}
