// Runs every bench/**/*.bench.ts and prints one table. Arguments, if any, keep only the
// workloads whose file or name contains one of them: `npm run bench -- logger`.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { isTimedSpan, type Benchmark, type BenchResult } from './harness';

const DEFAULT_ITERATIONS = 200;

export function findBenchFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.bench.ts'))
    .map((f) => path.join(dir, f))
    .sort();
}

/** Nearest-rank percentile of sorted samples. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] as number;
}

async function timeOnce(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  const out = await fn();
  const wall = performance.now() - t0;
  return isTimedSpan(out) ? out.elapsedMs : wall;
}

/**
 * Samples the workload and its reference in alternation (which of the two goes first flips
 * each round), so a noisy spell of the machine falls on both alike instead of on one.
 */
async function sampleInterleaved(
  fns: readonly (() => unknown)[],
  iterations: number,
  warmUp = Math.max(3, Math.ceil(iterations / 10)),
): Promise<number[][]> {
  for (let i = 0; i < warmUp; i++) for (const fn of fns) await fn();
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < iterations; i++) {
    for (let k = 0; k < fns.length; k++) {
      const j = i % 2 === 0 ? k : fns.length - 1 - k;
      (times[j] as number[]).push(await timeOnce(fns[j] as () => unknown));
    }
  }
  return times.map((t) => t.sort((a, b) => a - b));
}

/** For a quick pass that only checks a bench runs: fewer rounds than the bench's own. */
export interface MeasureOptions {
  iterations?: number;
  warmUp?: number;
}

export async function measure(bench: Benchmark, options: MeasureOptions = {}): Promise<BenchResult> {
  const iterations = options.iterations ?? bench.iterations ?? DEFAULT_ITERATIONS;
  const fns = bench.reference ? [bench.run, bench.reference] : [bench.run];
  let samples: number[][];
  try {
    await bench.setup?.();
    samples = await sampleInterleaved(fns, iterations, options.warmUp);
  } finally {
    await bench.teardown?.();
  }
  const [run = [], ref] = samples;
  const medianMs = percentile(run, 50);
  let ratio: number | null = null;
  if (ref) {
    const refMedian = percentile(ref, 50);
    ratio = refMedian > 0 ? medianMs / refMedian : null;
  }
  return { name: bench.name, size: bench.size, medianMs, p95Ms: percentile(run, 95), ratio };
}

export function formatTable(results: readonly BenchResult[]): string {
  const header = ['workload', 'size', 'median ms', 'p95 ms', 'ratio'];
  const rows = results.map((r) => [
    r.name,
    r.size,
    r.medianMs.toFixed(4),
    r.p95Ms.toFixed(4),
    r.ratio === null ? '-' : `${r.ratio.toFixed(2)}x`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] as string).length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i >= 2 ? c.padStart(widths[i] as number) : c.padEnd(widths[i] as number)))
      .join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const dir = import.meta.dirname;
  const results: BenchResult[] = [];
  for (const file of findBenchFiles(dir)) {
    const mod = (await import(pathToFileURL(file).href)) as { benchmarks?: Benchmark[] };
    for (const bench of mod.benchmarks ?? []) {
      const label = `${path.relative(dir, file)} ${bench.name}`;
      if (filters.length && !filters.some((f) => label.includes(f))) continue;
      results.push(await measure(bench));
    }
  }
  console.log(formatTable(results));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await main();
  // Native WebRTC bindings can crash while Node tears its environment down after peer
  // connections were used; the table is out and every assertion has run, so leave now.
  process.exit(0);
}
