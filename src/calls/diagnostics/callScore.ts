/*
 * Rates a call by deducting fixed penalties from 10, using nothing but the counters and bucket
 * label counts passed in. The penalties are gathered by name and summed last, so the caller gets
 * the score with its reasons. The sum is not clamped: a failure with a 25 s set-up gives -2.
 */
import { Stat } from './stat';

export type Penalty =
  | 'connectFailure'
  | 'callSetupTime'
  | 'highCPU'
  | 'missingStreams'
  | 'lowFpsMitigation'
  | 'veryLowEMOS'
  | 'lowEMOS';

export interface ScoreInput {
  numbers: ReadonlyMap<string, number>;
  /** Bucket key → label → count. */
  buckets: ReadonlyMap<string, ReadonlyMap<string, number>>;
}

export interface CallScoreResult {
  score: number;
  penalties: Partial<Record<Penalty, number>>;
}

const EMOS_MIN_COUNT = 5;

/** The call's score from 10 down, or undefined for a call that neither failed nor finished set-up. */
export function scoreCall({ numbers, buckets }: ScoreInput): CallScoreResult | undefined {
  const failures = numbers.get(Stat.CALL_SETUP_FAILURE) ?? 0;
  const setupTime = numbers.get(Stat.CALL_SETUP_TIME) ?? 0;
  if (!failures && !setupTime) return undefined;

  const penalties: Partial<Record<Penalty, number>> = {};
  if (failures > 0) penalties.connectFailure = -10;
  if (setupTime > 20) penalties.callSetupTime = -2;
  else if (setupTime > 10) penalties.callSetupTime = -1;

  const cpu = buckets.get(Stat.PROC_CPU_BUCKETS);
  // One label above 6 is enough, whatever its count; text that is no number becomes NaN and fails
  // the test.
  if (cpu && [...cpu.keys()].some((label) => Number(label) > 6)) penalties.highCPU = -1;

  const missing = numbers.get(Stat.AUDIO_STREAM_MISSING_COUNTER) ?? 0;
  if (missing) penalties.missingStreams = -Math.min(2 * missing, 10);

  if (numbers.get(Stat.LOW_FPS_COUNTER)) penalties.lowFpsMitigation = -1;

  const emos = buckets.get(Stat.EMOS_BUCKETS);
  // The two EMOS checks are independent, so a call can lose 6.
  if ((emos?.get('1') ?? 0) >= EMOS_MIN_COUNT) penalties.veryLowEMOS = -4;
  if ((emos?.get('1-2') ?? 0) >= EMOS_MIN_COUNT) penalties.lowEMOS = -2;

  let score = 10;
  for (const p of Object.values(penalties)) score += p;
  return { score, penalties };
}
