/**
 * One benchmark workload. `run` is measured; `reference`, when given, is the plainest
 * correct implementation (or the physical limit) measured the same way in the same run,
 * and the table shows the ratio of the two medians.
 */
export interface Benchmark {
  name: string;
  /** What the size column shows, e.g. "2000 members". */
  size: string;
  setup?: () => void | Promise<void>;
  /**
   * A run (or reference) may resolve to a `TimedSpan`: its sample is then the span it timed
   * itself, so the set-up and tidying around it (a fresh browser context, ending a call)
   * stay out of the figure.
   */
  run: () => unknown | Promise<unknown>;
  reference?: () => unknown | Promise<unknown>;
  /**
   * Closes what the set-up opened, once every sample is taken or one failed. The harness
   * alternates which side goes first, so a side's own sample count cannot tell it is the last.
   */
  teardown?: () => void | Promise<void>;
  /** Measured iterations (after warm-up); a default suits sub-millisecond work. */
  iterations?: number;
}

export interface BenchResult {
  name: string;
  size: string;
  medianMs: number;
  p95Ms: number;
  ratio: number | null;
}

/** What a run resolves to when it times its own span. */
export interface TimedSpan {
  elapsedMs: number;
}

export function isTimedSpan(v: unknown): v is TimedSpan {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as TimedSpan).elapsedMs === 'number' &&
    Number.isFinite((v as TimedSpan).elapsedMs)
  );
}
