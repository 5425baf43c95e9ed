/*
 * Drives the benchmark runner with toy workloads that count their calls or push a letter, so
 * rounds, order and clean-up can be checked exactly. A call count expected here is warm-up plus
 * measured rounds; unless a case sets the warm-up, it is three or a tenth of the iterations
 * rounded up, whichever is larger. Where an exact time is needed, the workload reports its own
 * span instead of relying on the clock. Counters live inside their own test, so no case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { findBenchFiles, formatTable, measure, percentile } from './run';

describe('bench runner', () => {
  it.each([
    [[1, 2, 3, 4], 50, 2],
    [[1, 2, 3, 4], 95, 4],
    [[7], 95, 7],
    [Array.from({ length: 100 }, (_, i) => i + 1), 95, 95],
  ])('percentile of %j at %s is %s', (sorted, p, expected) => {
    // Nearest rank picks a real sample and never averages: 95% of 4 samples is 3.8, rounded up to
    // rank 4, while 50% is rank 2 and gives 2, not 2.5.
    expect(percentile(sorted, p)).toBe(expected);
  });

  it('warms up, measures the workload and its reference, and reports both in one row', async () => {
    let runs = 0;
    let refs = 0;
    let setups = 0;
    const result = await measure({
      name: 'w',
      size: '1 item',
      iterations: 20,
      setup: () => void setups++,
      run: () => void runs++,
      reference: () => void refs++,
    });
    // Twenty iterations warm up max(3, 2) = 3 times, so each side is called 3 + 20 times.
    expect([setups, runs, refs]).toEqual([1, 23, 23]);
    expect(result).toMatchObject({ name: 'w', size: '1 item' });
    expect(result.p95Ms).toBeGreaterThanOrEqual(result.medianMs);
    const table = formatTable([result, { ...result, name: 'no reference', ratio: null }]).split('\n');
    expect(table[0]).toMatch(/^workload\s+size\s+median ms\s+p95 ms\s+ratio$/);
    // Header, dashes and the two result rows.
    expect(table).toHaveLength(4);
    expect(table[3]).toMatch(/-$/);
  });

  it('takes the span a run timed itself, and the wall time of one that did not', async () => {
    const timed = await measure({
      name: 'self-timed',
      size: '1 item',
      iterations: 5,
      run: () => ({ elapsedMs: 7 }),
      reference: () => ({ elapsedMs: 3.5 }),
    });
    expect([timed.medianMs, timed.p95Ms, timed.ratio]).toEqual([7, 7, 2]);
    // A span that is no number is not trusted: the (tiny) wall time stands.
    const untimed = await measure({ name: 'odd', size: '1', iterations: 5, run: () => ({ elapsedMs: '7' }) });
    expect(untimed.medianMs).toBeLessThan(7);
  });

  it('alternates the workload and its reference, so a noisy spell falls on both', async () => {
    const order: string[] = [];
    await measure({
      name: 'w',
      size: '1',
      iterations: 4,
      run: () => void order.push('r'),
      reference: () => void order.push('f'),
    });
    // Three warm-up rounds, then four measured ones whose first call flips each round.
    expect(order.join('')).toBe('rfrfrf' + 'rf' + 'fr' + 'rf' + 'fr');
  });

  // The harness alternates which side goes first each round, so with an even count of rounds
  // the workload's sample is the last one taken, with an odd count the reference's.
  it.each([1, 2, 3, 4, 5, 20])(
    '%i measured rounds: torn down once, after both sides are done',
    async (iterations) => {
      const order: string[] = [];
      const side = (name: string) => () => {
        if (order.includes('teardown')) throw new Error(`${name} sampled after the teardown`);
        order.push(name);
      };
      await measure({
        name: 'b',
        size: '1',
        iterations,
        run: side('run'),
        reference: side('ref'),
        teardown: () => void order.push('teardown'),
      });
      expect(order.filter((o) => o === 'teardown')).toHaveLength(1);
      expect(order.at(-1)).toBe('teardown');
      expect(order.filter((o) => o === 'run')).toHaveLength(order.filter((o) => o === 'ref').length);
    },
  );

  it.each([
    ['set-up', { setup: () => Promise.reject(new Error('no rig')) }],
    ['run', { run: () => Promise.reject(new Error('no answer')) }],
  ])('tears down once when its %s fails, and the failure stands', async (_what, failing) => {
    let teardowns = 0;
    // The failing part is spread last, so it replaces the working run or adds a set-up. Teardown
    // runs even when the set-up never finished.
    const failed = measure({
      name: 'b',
      size: '1',
      iterations: 3,
      run: () => undefined,
      teardown: () => void teardowns++,
      ...failing,
    });
    await expect(failed).rejects.toThrow();
    expect(teardowns).toBe(1);
  });

  it('takes fewer rounds when asked, for a pass that only checks a bench runs', async () => {
    let runs = 0;
    const bench = { name: 'b', size: '1', iterations: 50, run: () => void runs++ };
    await measure(bench, { iterations: 2 });
    // The warm-up follows the 2 rounds asked for, not the bench's 50: max(3, 1) = 3, where 50
    // would give 5.
    expect(runs).toBe(3 + 2);
    runs = 0;
    // Zero is kept as given, since the default warm-up applies only to undefined; the one measured
    // round is the one call.
    await measure(bench, { iterations: 1, warmUp: 0 });
    expect(runs).toBe(1);
  });

  it('finds the benchmark files of this folder', () => {
    const files = findBenchFiles(import.meta.dirname);
    expect(files.some((f) => f.endsWith('logger.bench.ts'))).toBe(true);
    expect(files.every((f) => f.endsWith('.bench.ts'))).toBe(true);
  });
});
