/*
 * Pins the grid's arithmetic with worked numbers: tile sizes from screen and page size, the
 * cutting of entries into pages and rows, and the lift of a tile's overlay row above floating
 * controls.
 */
import { describe, expect, it } from 'vitest';
import { arraySplit, gridPages, gridSize, overlayLift } from './gridLayout';

describe('gridSize on a 390 × 844 phone', () => {
  // For K=4 in landscape, two tiles share 844 - 12 - 40 - 45 = 747, so each is 373.5 wide; the
  // height is 390 × 0.87 / 2 = 169.65.
  it.each([
    [1, false, 1, 1, 350, 734.28],
    [2, false, 1, 2, 350, 367.14],
    [4, false, 2, 2, 169, 367.14],
    [1, true, 1, 1, 759, 339.3],
    [2, true, 2, 1, 373.5, 339.3],
    [4, true, 2, 2, 373.5, 169.65],
  ])('K=%i landscape=%s', (k, landscape, perRow, rows, w, h) => {
    const screen = landscape ? { width: 844, height: 390 } : { width: 390, height: 844 };
    const g = gridSize(k, screen, landscape, false);
    expect([g.perRow, g.rows]).toEqual([perRow, rows]);
    expect(g.tileWidth).toBeCloseTo(w, 6);
    expect(g.tileHeight).toBeCloseTo(h, 6);
    expect(g.pagerWidth).toBe(screen.width);
  });

  it('a tablet in landscape keeps the 45 units', () => {
    expect(gridSize(1, { width: 844, height: 390 }, true, true).tileWidth).toBe(804);
  });
});

describe('arraySplit and pages', () => {
  // Size 1.5 cuts at 0, 1 and 3, giving [1] and [2, 3]; size 0 yields no pages instead of looping
  // forever.
  it.each([
    [[1, 2, 3, 4, 5], 4, [[1, 2, 3, 4], [5]]],
    [[1, 2, 3], 1.5, [[1], [2, 3]]],
    [[], 4, []],
    [[1], 0, []],
  ])('%j by %d', (items, size, want) => {
    expect(arraySplit(items, size)).toEqual(want);
  });

  it('five entries with K = 4 in rows of two', () => {
    expect(gridPages(['a', 'b', 'c', 'd', 'e'], 4, 2)).toEqual([
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      [['e']],
    ]);
  });
});

describe('the overlay lift over floating controls', () => {
  // A phone 844 high, one tile a page: the tile runs from 24 to 24 + 0.87 × 844.
  const one = gridSize(1, { width: 390, height: 844 }, false, false);
  const two = gridSize(2, { width: 390, height: 844 }, false, false);
  // The 150 high bar starts at 694 and the second row ends at 770.28, so the lift is 76.28. Under
  // the 800 high bar the cap of tile height less 48 applies.
  it.each([
    ['no controls float', one, 0, 0, 0],
    ['a tile that ends above them', two, 0, 150, 0],
    ['the last row under a 150 high bar', two, 1, 150, 24 + 2 * two.tileHeight + 12 - (844 - 150)],
    ['one tile a page under the bar', one, 0, 150, 24 + one.tileHeight - (844 - 150)],
    ['a bar taller than the tile keeps the row inside it', two, 1, 800, two.tileHeight - 48],
  ])('%s', (_, size, row, covered, lift) => {
    expect(overlayLift(row, size, 844, covered)).toBeCloseTo(lift, 6);
  });
});
