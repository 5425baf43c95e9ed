/*
 * Checks planDndSchedule against fixed instants, with no real clock or timer involved. The first
 * table covers inputs that lead to a plan, the second inputs that must yield nothing but a skip.
 * Each row overrides the shared base input just where its case needs it, so the overrides show
 * what the case depends on.
 */
import { describe, expect, it } from 'vitest';
import { planDndSchedule, type DndScheduleInput } from './dndSchedule';

// 2027-01-01 is a Friday. Working hours are in Berlin (UTC+1 in winter); the device is on UTC.
const at = (iso: string) => Date.parse(iso);
/**
 * In UTC these hours run from 07:00 to 17:00, which is why the expected starts and ends of work
 * read T07:00 and T17:00. `now` is left out so that the compiler makes each case supply it.
 */
const base: Omit<DndScheduleInput, 'now'> = {
  outsideWorkingHours: true,
  onWeekends: true,
  start: '08:00',
  end: '18:00',
  zone: 'Europe/Berlin',
  deviceZone: 'UTC',
};

describe('the do-not-disturb schedule', () => {
  // Columns: title, now, overrides, dndUntil, nextAt. The last two are equal while do not disturb
  // is due; a null dndUntil means that only the next look is planned.
  it.each<[string, string, Partial<DndScheduleInput>, string | null, string | null]>([
    ['before the start', '2027-01-01T06:00:00Z', {}, '2027-01-01T07:00:00Z', '2027-01-01T07:00:00Z'],
    ['during working hours', '2027-01-01T11:00:00Z', {}, null, '2027-01-01T17:00:00Z'],
    [
      'after the end on a Friday, weekends on',
      '2027-01-01T18:00:00Z',
      {},
      '2027-01-04T07:00:00Z',
      '2027-01-04T07:00:00Z',
    ],
    [
      'after the end on a Friday, weekends off',
      '2027-01-01T18:00:00Z',
      { onWeekends: false },
      '2027-01-02T07:00:00Z',
      '2027-01-02T07:00:00Z',
    ],
    [
      'after the end on a Thursday',
      '2026-12-31T20:00:00Z',
      {},
      '2027-01-01T07:00:00Z',
      '2027-01-01T07:00:00Z',
    ],
    ['on Saturday with both on', '2027-01-02T12:00:00Z', {}, '2027-01-04T07:00:00Z', '2027-01-04T07:00:00Z'],
    [
      'on Sunday with only weekends',
      '2027-01-03T12:00:00Z',
      { outsideWorkingHours: false },
      '2027-01-04T00:00:00Z',
      '2027-01-04T00:00:00Z',
    ],
    [
      'on a Wednesday with only weekends',
      '2027-01-06T12:00:00Z',
      { outsideWorkingHours: false },
      null,
      '2027-01-09T00:00:00Z',
    ],
    [
      'on Saturday with only working hours',
      '2027-01-02T05:00:00Z',
      { onWeekends: false },
      '2027-01-02T07:00:00Z',
      '2027-01-02T07:00:00Z',
    ],
  ])('%s', (_, now, over, until, next) => {
    expect(planDndSchedule({ ...base, ...over, now: at(now) })).toEqual({
      skip: false,
      dndUntil: until === null ? null : at(until),
      nextAt: next === null ? null : at(next),
    });
  });

  it.each<[string, Partial<DndScheduleInput>]>([
    ['both switches off', { outsideWorkingHours: false, onWeekends: false }],
    ['a start not before the end', { start: '18:00', end: '18:00' }],
    ['an invalid time', { start: '25:00' }],
    ['a time in another form', { end: '6pm' }],
    ['an unknown zone', { zone: 'Mars/Olympus' }],
  ])('is skipped with %s', (_, over) => {
    // Friday noon UTC lies within the base working hours and would give a plan, so the skip comes
    // from the override alone.
    expect(planDndSchedule({ ...base, ...over, now: at('2027-01-01T12:00:00Z') })).toEqual({ skip: true });
  });
});
