/*
 * Pins when a meeting's side text changes from 'now' to minutes to clock time, using a fixed
 * current time.
 */
import { describe, expect, it } from 'vitest';
import { formatShortTime, meetingSideText } from './meetingSideText';

const now = Date.UTC(2027, 0, 1, 9, 0, 0);

describe('meeting side text', () => {
  it.each([
    ['already started', -5 * 60_000, 'now'],
    ['in 30 seconds', 30_000, 'now'],
    ['in exactly 1 minute', 60_000, 'in 1 min'],
    ['in 9 min 10 s', 9 * 60_000 + 10_000, 'in 10 min'],
    ['in exactly 10 minutes', 10 * 60_000, 'in 10 min'],
  ])('%s → %s', (_n, offset, expected) => {
    expect(meetingSideText(now + offset, now)).toBe(expected);
  });

  it('in 11 minutes shows the clock time of the start', () => {
    const start = now + 11 * 60_000;
    // The clock text depends on the machine's time zone, so the expected value comes from the same
    // formatter.
    expect(meetingSideText(start, now, 'en-GB')).toBe(formatShortTime(start, 'en-GB'));
    expect(meetingSideText(start, now, 'en-GB')).toMatch(/\d{1,2}:11/);
  });
});
