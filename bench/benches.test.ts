// Every bench runs to its end in the test run, with one round and no warm-up: a bench is run by
// hand, so a change to the harness, the back end or the app can otherwise break one (a refused
// event, a close before the last sample) and nobody sees it until the figures are wanted.
// The figures of this pass mean nothing; what it checks is that set-up, every sample's own
// checks and the teardown all pass.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Benchmark } from './harness';
import { findBenchFiles, measure } from './run';

const files = findBenchFiles(import.meta.dirname);

describe.each(files.map((f) => [path.basename(f), f] as const))('%s', (_name, file) => {
  it('runs every workload to its end', { timeout: 180_000 }, async () => {
    const mod = (await import(pathToFileURL(file).href)) as { benchmarks?: Benchmark[] };
    expect(Array.isArray(mod.benchmarks), 'the file exports its benchmarks').toBe(true);
    for (const bench of mod.benchmarks ?? []) {
      const result = await measure(bench, { iterations: 1, warmUp: 0 });
      expect(Number.isFinite(result.medianMs), `${bench.name}: no figure`).toBe(true);
    }
  });
});
