/*
 * Checks how an offset and a width become a page index, and how nested support details become flat
 * keys.
 */
import { expect, it } from 'vitest';
import { pageAt } from '../../platform/device/pager';
import { flatten, supportDetails } from './flatten';

// An offset of 10000 is held at the last index, 2, and a zero width gives 0.
it.each([
  [0, 390, 3, 0],
  [400, 390, 3, 1],
  [10000, 390, 3, 2],
  [-50, 390, 3, 0],
  [100, 0, 3, 0],
])('pageAt(%d, %d, %d) = %d', (x, w, n, want) => {
  expect(pageAt(x, w, n)).toBe(want);
});

it('flattens nested keys with "_" and lets the call status win', () => {
  // The path b, d, e joins into b_d_e, while an array is kept whole as a value.
  expect(flatten({ a: 1, b: { c: 2, d: { e: 3 } }, f: [1] })).toEqual({ a: 1, b_c: 2, b_d_e: 3, f: [1] });
  expect(supportDetails({ id: 'c', audio: false, props: { title: 'T' } }, { audio: true })).toEqual({
    id: 'c',
    audio: true,
    props_title: 'T',
  });
});
