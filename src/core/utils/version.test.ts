/*
 * Checks the comparison with explicit app versions, parsed by versionParts as in real use, so the
 * running app's own version plays no part.
 */
import { describe, expect, it } from 'vitest';
import { versionAtLeast, versionParts } from './version';

describe('app version comparison', () => {
  it.each([
    ['1.6.3', '1.5.1202', true],
    ['1.5.1100', '1.5.1202', false],
    ['1.5.1202', '1.5.1202', true],
    // A part the app lacks counts as 0.
    ['1.5', '1.5.1202', false],
    ['1.5', '1.5', true],
    ['2', '1.9.9', true],
    ['1.5.1202.7', '1.5.1202', true],
    ['1.4.9 (1200)', '1.4.9.1300', false],
    ['', '1.5.1202', true],
  ])('app %s against %s: %s', (app, required, expected) => {
    // "1.4.9 (1200)" becomes [1, 4, 9, 1200] and fails against 1.4.9.1300 at the fourth part.
    expect(versionAtLeast(versionParts(app), required)).toBe(expected);
  });

  it('splits at blanks, parentheses and points and drops what is not a number', () => {
    expect(versionParts('1.4.9 (1200) beta')).toEqual([1, 4, 9, 1200]);
    expect(versionParts(null)).toEqual([]);
  });
});
