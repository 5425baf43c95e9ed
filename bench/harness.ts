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
  run: () => unknown | Promise<unknown>;
  reference?: () => unknown | Promise<unknown>;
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
