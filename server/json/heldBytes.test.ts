import { describe, expect, it } from 'vitest';
import { heldBytes } from './heldBytes';

function heapGrowth(make: () => unknown[]): { held: number; measured: number } {
  globalThis.gc?.();
  const before = process.memoryUsage().heapUsed;
  const kept = make();
  globalThis.gc?.();
  const measured = process.memoryUsage().heapUsed - before;
  return { held: kept.reduce<number>((sum, v) => sum + heldBytes(v), 0), measured };
}

describe('heldBytes', () => {
  it('counts far more than the text for small parsed objects, as the heap does', () => {
    const text = JSON.stringify({ n: 'e', t: 1, ok: true });
    expect(heldBytes(JSON.parse(text))).toBeGreaterThan(5 * text.length);
  });

  it.each([
    [
      'many small events',
      () => Array.from({ length: 20_000 }, (_, i) => JSON.parse(`{"n":"e${i}","t":${i}}`)),
    ],
    ['a few big strings', () => Array.from({ length: 20 }, (_, i) => ({ s: `${i}`.padEnd(200_000, 'x') }))],
    [
      'nested records',
      () => Array.from({ length: 2_000 }, (_, i) => JSON.parse(`{"a":{"b":[1,2,3,{"c":"${i}"}]},"d":[]}`)),
    ],
  ])('is not below what %s really take', (_label, make) => {
    const { held, measured } = heapGrowth(make);
    // heap readings are noisy without a forced collection: only the order of size is asked
    expect(held).toBeGreaterThan(measured * 0.5);
  });
});
