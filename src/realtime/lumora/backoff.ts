export interface BackoffLimits {
  minBackoffMs: number;
  maxBackoffMs: number;
}

/**
 * The next reconnect delay: double the last one (or start at the minimum), cap it,
 * then add up to 20 % jitter so many clients do not come back in step.
 * `random` is a fraction in [0, 1).
 */
export function nextBackoff(lastDelay: number | null, random: number, limits: BackoffLimits): number {
  let delay = lastDelay === null ? limits.minBackoffMs : 2 * lastDelay;
  delay = Math.min(delay, limits.maxBackoffMs);
  return delay + 0.2 * delay * random;
}
