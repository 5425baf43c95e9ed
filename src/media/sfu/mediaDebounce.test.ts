/*
 * Drives the keyed debouncer on a hand-moved clock and compares which calls ran, and when, with a
 * fixed timetable. A helper plays a list of call times against one key and returns label and time
 * pairs, so both styles share one table. Errors are covered apart from timing.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { KeyedDebouncer, MediaDebounce } from './mediaDebounce';

function run(style: MediaDebounce, callsAt: number[], wait: number, until: number): Array<[string, number]> {
  const timers = new ManualTimers(0);
  const d = new KeyedDebouncer(timers);
  const ran: Array<[string, number]> = [];
  let t = 0;
  callsAt.forEach((at, i) => {
    // Call times are absolute but the clock advances by differences, so callsAt must be ascending.
    // With [0, 500, 1500] it moves by 0, 500 and 1000.
    timers.advance(at - t);
    t = at;
    d.run('k', () => void ran.push([`#${i}`, timers.now()]), wait, style);
  });
  timers.advance(until - t);
  return ran;
}

describe('KeyedDebouncer', () => {
  it.each([
    [
      'queue-last: first at once, the second dropped, the third at the window end',
      MediaDebounce.QUEUE_LAST,
      [0, 500, 1500],
      2000,
      [
        ['#0', 0],
        ['#2', 2000],
      ],
    ],
    ['queue-last: a lone call runs once', MediaDebounce.QUEUE_LAST, [0], 2000, [['#0', 0]]],
    [
      'reset-on-new: only the last, wait after it',
      MediaDebounce.RESET_ON_NEW,
      [0, 400, 800],
      500,
      [['#2', 1300]],
    ],
  ] as const)('%s', (_name, style, calls, wait, expected) => {
    expect(run(style, [...calls], wait, 10000)).toEqual(expected);
  });

  it('hands a failing step to onError', () => {
    const errors: string[] = [];
    const d = new KeyedDebouncer(new ManualTimers(0), (key) => void errors.push(key));
    d.run(
      'boom',
      () => {
        throw new Error('x');
      },
      10,
      MediaDebounce.QUEUE_LAST,
    );
    // No clock advance is needed: queue-last runs the first call synchronously, inside run itself.
    expect(errors).toEqual(['boom']);
  });
});
