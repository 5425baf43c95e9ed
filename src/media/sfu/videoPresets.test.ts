/*
 * Pins the numbers that capture and layout depend on. The first half reads the merged preset table
 * through its lookup and checks that neither a write nor a screen share's caps can change what a
 * later lookup returns. The second half feeds the tile grid areas whose results were worked out by
 * hand, including areas in which no tile fits.
 */
import { describe, expect, it } from 'vitest';
import {
  BASE_VIDEO_CONSTRAINTS,
  CORVEL_VIDEO_CONSTRAINTS,
  calculateVideoGrid,
  mergePresets,
  presetFor,
  screenShareEncoding,
  videoPresets,
} from './videoPresets';

describe('merged preset table', () => {
  // name, width, height, frame rate, maxBitrate, maxFramerate
  it.each([
    ['scalable', { min: 480, max: 1280 }, { min: 320, max: 720 }, { ideal: 30, max: 30 }, 750000, 30],
    ['qvga', { ideal: 640 }, { ideal: 360 }, { ideal: 15, max: 15 }, 400000, 15],
    ['vga', { ideal: 640 }, { ideal: 360 }, { ideal: 30, max: 30 }, 750000, 30],
    ['shd', { ideal: 960 }, { ideal: 540 }, { ideal: 30, max: 60 }, 1200000, 30],
    ['hd', { ideal: 1280 }, { ideal: 720 }, { ideal: 30, max: 30 }, 2500000, 30],
    ['fhd', { ideal: 1920 }, { ideal: 1080 }, { ideal: 30, max: 60 }, 4000000, 30],
    ['qhd', { ideal: 2560 }, { ideal: 1440 }, { ideal: 15, max: 30 }, 12000000, 15],
  ])('%s', (name, width, height, frameRate, maxBitrate, maxFramerate) => {
    expect(presetFor(name)).toEqual({
      resolution: { width, height, frameRate },
      encodings: { maxBitrate, maxFramerate },
    });
  });

  it('holds exactly the stock names plus ours, and no lookup through the prototype', () => {
    // Both sides are sorted, so only the set of names counts, not the order in which the merge
    // entered them.
    expect(Object.keys(videoPresets).sort()).toEqual(['fhd', 'hd', 'qhd', 'qvga', 'scalable', 'shd', 'vga']);
    // A plain index would find the function every object inherits under this name; the
    // own-property check gives undefined.
    expect(presetFor('toString')).toBeUndefined();
  });

  it('cannot be written, and merging leaves its inputs alone', () => {
    const qhd = presetFor('qhd')!;
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (qhd.encodings as { maxFramerate: number }).maxFramerate = 1;
    }).toThrow(TypeError);
    const merged = mergePresets(BASE_VIDEO_CONSTRAINTS, CORVEL_VIDEO_CONSTRAINTS);
    expect(merged.qhd).not.toBe(CORVEL_VIDEO_CONSTRAINTS.qhd);
    // The merged table holds 640 for this width, so a 320 here shows that the base entry was not
    // overwritten.
    expect(BASE_VIDEO_CONSTRAINTS.qvga?.resolution.width).toEqual({ ideal: 320 });
  });

  it.each([
    ['high', undefined, { maxBitrate: 12000000, maxFramerate: 15 }],
    ['med', undefined, { maxBitrate: 2000000, maxFramerate: 15 }],
    ['low', undefined, { maxBitrate: 2000000, maxFramerate: 1 }],
    ['high', 5, { maxBitrate: 12000000, maxFramerate: 5 }],
  ] as const)(
    'a %s screen share (target %s fps) gets its own caps and "qhd" keeps its own',
    (q, fps, caps) => {
      expect(screenShareEncoding(q, fps)).toEqual(caps);
      // Looked up after the share's caps were built: a 1 fps share must leave the preset at 15.
      expect(presetFor('qhd')?.encodings).toEqual({ maxBitrate: 12000000, maxFramerate: 15 });
    },
  );
});

describe('calculateVideoGrid', () => {
  // Ten in 1000 by 10: 1.2·√10·10/1000 is about 0.04, which rounds to 0 and is raised to 1 row of
  // 10. The 100 by 10 cell is wider than 1.7:1, so its width becomes 17, and the 2 taken off each
  // side leaves 15 by 8.
  it.each([
    // worked by hand: rows = max(1, round(min(1.2·√n·H/W, n))), cols = ⌈n/rows⌉, then the ratio clamp
    ['nothing to show', [0, 1280, 720, false], { rows: 0, cols: 0, width: 0, height: 0 }],
    ['a negative count', [-3, 1280, 720, true], { rows: 0, cols: 0, width: 0, height: 0 }],
    [
      'one video, capped at 700 and made taller than 1.1:1',
      [1, 1280, 720, false],
      { rows: 1, cols: 1, width: 698, height: 700 / 1.1 - 2 },
    ],
    [
      'one hd video, narrowed to 1.7:1',
      [1, 1280, 720, true],
      { rows: 1, cols: 1, width: 720 * 1.7 - 2, height: 718 },
    ],
    ['four in a square', [4, 1000, 1000, false], { rows: 2, cols: 2, width: 498, height: 500 / 1.1 - 2 }],
    [
      'six hd in 1080p, cells within the ratios',
      [6, 1920, 1080, true],
      { rows: 2, cols: 3, width: 638, height: 538 },
    ],
    ['ten in a strip', [10, 1000, 10, false], { rows: 1, cols: 10, width: 15, height: 8 }],
    ['an area without height', [2, 100, 0, false], undefined],
    ['an area without width', [2, 0, 100, false], undefined],
  ] as const)('%s', (_name, [count, w, h, hd], expected) => {
    const grid = calculateVideoGrid(count, w, h, hd);
    if (expected === undefined) {
      expect(grid).toBeUndefined();
      return;
    }
    expect(grid?.rows).toBe(expected.rows);
    expect(grid?.cols).toBe(expected.cols);
    // The ratio clamp multiplies by 1.7 or divides by 1.1, which floating point can't hold
    // exactly, so sizes are compared to nine decimals.
    expect(grid?.width).toBeCloseTo(expected.width, 9);
    expect(grid?.height).toBeCloseTo(expected.height, 9);
  });
});
