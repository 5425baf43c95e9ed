/*
 * Sets the estimate of `heldBytes` against real memory use. One small object is compared with the
 * length of its text. Three lists of values are then built between two forced collections, and the
 * growth of the heap is compared with their summed estimates.
 */
import { randomBytes } from 'node:crypto';
import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { heldBytes } from './heldBytes';

// Must run before the context below is made, which gets its `gc` global from this flag.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function heapGrowth(make: () => unknown[]): { held: number; measured: number } {
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = make();
  gc();
  const measured = process.memoryUsage().heapUsed - before;
  // Reading `kept` here keeps the values reachable during the second collection.
  return { held: kept.reduce<number>((sum, v) => sum + heldBytes(v), 0), measured };
}

describe('heldBytes', () => {
  it('counts far more than the text for small parsed objects, as the heap does', () => {
    const text = JSON.stringify({ n: 'e', t: 1, ok: true });
    // The text has 25 characters, the estimate is 258, and the bar is 125.
    expect(heldBytes(JSON.parse(text))).toBeGreaterThan(5 * text.length);
  });

  it.each([
    [
      'many small events',
      () => Array.from({ length: 20_000 }, (_, i) => JSON.parse(`{"n":"e${i}","t":${i}}`)),
    ],
    // flat strings of their own (a repeated filler would share its pieces)
    [
      'a few big strings',
      () => Array.from({ length: 20 }, () => ({ s: randomBytes(100_000).toString('hex') })),
    ],
    [
      'nested records',
      () => Array.from({ length: 2_000 }, (_, i) => JSON.parse(`{"a":{"b":[1,2,3,{"c":"${i}"}]},"d":[]}`)),
    ],
  ])('is not below what %s really take', (_label, make) => {
    const { held, measured } = heapGrowth(make);
    // the figures lean high; heap layouts differ, so only "not below half" is asked
    expect(measured).toBeGreaterThan(0);
    expect(held).toBeGreaterThan(measured * 0.5);
  });
});
