/*
 * Checks matches, misses and the word-start rule for the first character.
 */
import { describe, expect, it } from 'vitest';
import { fuzzysearch } from './fuzzysearch';

describe('fuzzysearch', () => {
  // For 'be', the b at index 2 follows a letter and is skipped; the b at index 8 follows a space,
  // and e comes next.
  it.each([
    ['be', 'gabriel bell', true],
    ['br', 'gabriel bell', false],
    ['gb', 'gabriel bell', true],
    ['gabriel bell', 'gabriel bell', true],
    ['gabriel belL', 'gabriel bell', false],
    ['gabriel bells', 'gabriel bell', false],
    ['Ga', 'gabriel', false],
    ['bl', 'Gabriel-bell', true],
    ['ab', 'x{ab`ab', false],
    ['ab', 'Zab', true],
    ['Ab', 'zAb', false],
    ['ab', 'Aab', true],
    ['ab', '9ab', true],
    ['', 'anything', true],
  ])('%s in %s: %s', (needle, haystack, expected) => {
    expect(fuzzysearch(needle, haystack)).toBe(expected);
  });
});
