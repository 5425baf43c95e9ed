import {
  AvailableReceiveBandwidthHealth,
  BandwidthHealth,
  CPUHealth,
  EncodeTimeHealth,
  FPSHealth,
  NetworkHealth,
} from './callHealth';

/** The NACK windows hold this many values; the difference spans ten ticks. */
export const NACK_WINDOW = 11;
/** Frame-rate and encode-time means are taken over this many values. */
export const VIDEO_HISTORY = 10;
/** The receive-bandwidth ratio gives a sample once its history holds more than this. */
export const RATIO_HISTORY = 10;
/** A vote every this many ticks. */
export const VOTE_TICKS = 12;

/** NACKs added over ten ticks. */
export function classifyNackDelta(delta: number): NetworkHealth {
  if (delta > 60) return NetworkHealth.VERY_BAD;
  if (delta > 30) return NetworkHealth.BAD;
  return NetworkHealth.NORMAL;
}

/** Available send bandwidth, bits per second. */
export function classifyUplinkBandwidth(bps: number): BandwidthHealth {
  if (bps < 300_000) return BandwidthHealth.VERY_LOW;
  if (bps < 700_000) return BandwidthHealth.LOW;
  if (bps > 5_000_000) return BandwidthHealth.FAST;
  return BandwidthHealth.NORMAL;
}

/** Available receive bandwidth ÷ received bit rate. */
export function classifyReceiveRatio(r: number): AvailableReceiveBandwidthHealth {
  if (r >= 2) return AvailableReceiveBandwidthHealth.VERY_POSITIVE;
  if (r >= 1.1) return AvailableReceiveBandwidthHealth.POSITIVE;
  if (r <= 0.33) return AvailableReceiveBandwidthHealth.VERY_NEGATIVE;
  if (r <= 0.9) return AvailableReceiveBandwidthHealth.NEGATIVE;
  return AvailableReceiveBandwidthHealth.EVEN;
}

/** Round-trip time in seconds. */
export function classifyRtt(seconds: number): NetworkHealth {
  if (seconds < 0.1) return NetworkHealth.NORMAL;
  if (seconds < 0.5) return NetworkHealth.BAD;
  return NetworkHealth.VERY_BAD;
}

/** OS CPU usage in percent; a missing figure counts as normal. */
export function classifyCpu(percent: number | undefined): CPUHealth {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return CPUHealth.NORMAL;
  if (percent > 80) return CPUHealth.VERY_HIGH_LOAD;
  if (percent > 50) return CPUHealth.HIGH_LOAD;
  return CPUHealth.NORMAL;
}

/** A mean frame rate. */
export function classifyFps(mean: number): FPSHealth {
  if (mean > 25) return FPSHealth.HIGH;
  if (mean > 14) return FPSHealth.MEDIUM;
  if (mean < 5) return FPSHealth.VERY_LOW;
  return FPSHealth.LOW;
}

/** A mean encode time per frame, ms. */
export function classifyEncodeTime(meanMs: number): EncodeTimeHealth {
  if (meanMs > 1000) return EncodeTimeHealth.VERY_SLOW;
  if (meanMs > 200) return EncodeTimeHealth.SLOW;
  return EncodeTimeHealth.NOT_SLOW;
}

/**
 * Appends a cumulative NACK figure; once the window is full, drops the oldest and gives the
 * growth since it.
 */
export function pushNack(window: number[], value: number): number | undefined {
  window.push(value);
  if (window.length < NACK_WINDOW) return undefined;
  const removed = window.shift() as number;
  return value - removed;
}

/** Appends a value; once `size` values are held, gives their mean and drops the oldest. */
export function pushForMean(history: number[], value: number, size = VIDEO_HISTORY): number | undefined {
  history.push(value);
  if (history.length < size) return undefined;
  const mean = history.reduce((a, b) => a + b, 0) / history.length;
  history.shift();
  return mean;
}

/**
 * The vote of one field: the level with the most samples, the lower on a tie; undefined
 * without samples, so the field keeps its level.
 */
export function voteLevel(tally: ReadonlyMap<number, number>): number | undefined {
  let best: number | undefined;
  let bestCount = 0;
  for (const [level, count] of tally) {
    if (count <= 0) continue;
    if (count > bestCount || (count === bestCount && best !== undefined && level < best)) {
      best = level;
      bestCount = count;
    }
  }
  return best;
}

export function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}
