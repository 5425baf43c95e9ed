/*
 * Checks the small formatting, comparison and random helpers, together with the avatar colour
 * picker and the in-memory storage. Most cases are tables of input and expected output, and
 * randomness is passed in as a function so that results are fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  arraysEqual,
  commaAnd,
  distribution,
  emailToName,
  fileSize,
  getCircularReplacer,
  humanizeNumber,
  isEmpty,
  nounApostrophe,
  objectToGetParams,
  randInt,
  renderTimeString,
  shallowCompare,
  shuffleArray,
  timeDuration,
  toTitleCase,
} from './helpers';
import { getUniqueColorObjectForId } from './color';
import { MemoryStorage } from './webStorage';

describe('small helpers', () => {
  // Zero and both booleans count as empty, but the text '0' does not, nor does an object whose
  // only key holds undefined.
  it.each([
    [0, true],
    [true, true],
    [false, true],
    [null, true],
    [undefined, true],
    ['', true],
    [[], true],
    [{}, true],
    ['0', false],
    [1, false],
    [[0], false],
    [{ a: undefined }, false],
    [() => 0, false],
  ])('isEmpty(%j) is %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });

  // Days are not a known unit here, and a unit without a number also gives null.
  it.each([
    ['10min', 600000],
    ['24 hours', 86400000],
    ['5 s', 5000],
    ['3 days', null],
    ['min', null],
    ['', null],
  ])('timeDuration(%s) is %s', (text, ms) => {
    expect(timeDuration(text)).toBe(ms);
  });

  it.each([
    ['ada.lovelace', 'Ada Lovelace'],
    ['Ada lovelace', 'Ada lovelace'],
    ['jean.de.la.fontaine', 'Jean De La Fontaine'],
    ['grace', 'Grace'],
  ])('emailToName(%s) is %s', (name, expected) => {
    expect(emailToName(name)).toBe(expected);
  });

  it('title-cases all but the small words, and always the first', () => {
    expect(toTitleCase('the lord OF the rings')).toBe('The Lord of the Rings');
  });

  // Sizes are rounded to whole units: 1536 bytes is 1.5 kb and shows as 2kb. The unit follows the
  // byte count, not the rounded figure, so one byte below a megabyte reads 1024kb.
  it.each([
    [1023, '1023b'],
    [1024, '1kb'],
    [1536, '2kb'],
    [1048575, '1024kb'],
    [1048576, '1Mb'],
    [5 * 1024 ** 3, '5Gb'],
  ])('fileSize(%s) is %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });

  it('compares lists, loosely or with a comparison function', () => {
    expect(arraysEqual(undefined, null)).toBe(true);
    expect(arraysEqual([1], undefined)).toBe(false);
    // Without a comparison function, '2' and 2 count as equal.
    expect(arraysEqual([1, '2'], [1, 2] as unknown[])).toBe(true);
    expect(arraysEqual([{ id: 1 }], [{ id: 1 }], (a, b) => a.id === b.id)).toBe(true);
    expect(arraysEqual([1, 2], [1])).toBe(false);
  });

  it('compares objects one level deep by own keys', () => {
    const shared = {};
    expect(shallowCompare({ a: 1, b: shared }, { a: 1, b: shared })).toBe(true);
    // An own key holding undefined still counts as a key, so these two differ.
    expect(shallowCompare({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    expect(shallowCompare({ a: {} }, { a: {} })).toBe(false);
    expect(shallowCompare(null, {})).toBe(false);
  });

  // A repeated object is left out even when it forms no cycle, which is why 'again' disappears
  // along with 'self'.
  it('writes each object once in JSON', () => {
    const a: Record<string, unknown> = { n: 1 };
    a.self = a;
    expect(JSON.stringify({ a, again: a }, getCircularReplacer())).toBe('{"a":{"n":1}}');
  });

  // The upper bound is exclusive, so 0.9999 still gives 9. The shuffled order is what results from
  // swapping the last, third and second places in turn with index 0.
  it('takes randomness from the caller', () => {
    expect(randInt(5, 10, () => 0)).toBe(5);
    expect(randInt(5, 10, () => 0.9999)).toBe(9);
    expect(shuffleArray([1, 2, 3, 4], () => 0)).toEqual([2, 3, 4, 1]);
  });

  // These calls run while the table is being built, so a helper that throws stops the suite from
  // loading instead of failing one row.
  it.each([
    [nounApostrophe('James'), "James'"],
    [nounApostrophe('Ada'), "Ada's"],
    [commaAnd(['a', 'b', 'c']), 'a, b and c'],
    [objectToGetParams({ q: 'a b', empty: '', n: 2 }), '?q=a%20b&n=2'],
    [renderTimeString(3723000), '1:02:03'],
    [renderTimeString(65000), '01:05'],
    [humanizeNumber(1234567), '1.23M'],
    [humanizeNumber(0.5), '0.500'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('summarises a list, and an empty one as zeros', () => {
    // The quartiles are list members, not interpolated values: in the sorted 1, 2, 3, 4 they sit
    // at indexes 1, 2 and 3. The average is 10 / 4 = 2.5.
    expect(distribution([4, 1, 3, 2])).toEqual({ min: 1, max: 4, avg: 2.5, p25: 2, p50: 3, p75: 4 });
    expect(distribution([])).toEqual({ min: 0, max: 0, avg: 0, p25: 0, p50: 0, p75: 0 });
  });
});

describe('colour helper', () => {
  it('gives the same pair to the same id and spreads ids over the palette', () => {
    expect(getUniqueColorObjectForId('user-1')).toEqual(getUniqueColorObjectForId('user-1'));
    const pairs = new Set(Array.from({ length: 50 }, (_, i) => getUniqueColorObjectForId(`u${i}`).bg));
    // The palette has 12 backgrounds; the 50 ids need to reach at least 6 of them.
    expect(pairs.size).toBeGreaterThan(5);
    expect(getUniqueColorObjectForId(undefined)).toHaveProperty('textColor');
  });
});

describe('in-memory web storage', () => {
  it('behaves as web storage', () => {
    const s = new MemoryStorage();
    s.setItem('loglevel', 'debug');
    // Web storage holds only text, so the number must read back as '5'.
    s.setItem('n', 5 as unknown as string);
    expect([s.getItem('loglevel'), s.getItem('n'), s.getItem('none'), s.length]).toEqual([
      'debug',
      '5',
      null,
      2,
    ]);
    s.removeItem('n');
    // With 'n' removed, the remaining key is at index 0.
    expect(s.key(0)).toBe('loglevel');
    s.clear();
    expect(s.length).toBe(0);
  });
});
