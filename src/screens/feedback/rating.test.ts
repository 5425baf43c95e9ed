/*
 * Checks ratingTransition as a plain function, without rendering. Rows of the first table give a
 * start state and an event with the state, timer and effect expected from it; rows of the second
 * give events that must change nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTO_CLOSE_AFTER_REPORT_MS,
  AUTO_CLOSE_MS,
  initialRating,
  ratingTransition,
  type RatingEvent,
  type RatingState,
} from './rating';

/**
 * Spread from initialRating, so fields not named here keep their starting values.
 */
const menu: RatingState = { ...initialRating, step: 'menu' };
const details = (issue: RatingState['issue'], text = ''): RatingState => ({
  ...initialRating,
  step: 'details',
  issue,
  text,
});
const thanks: RatingState = { ...initialRating, step: 'thanks', reported: true };

describe('ratingTransition', () => {
  // In the timer column a number restarts the timer, null stops it and undefined leaves it alone.
  it.each<[string, RatingState, RatingEvent, Partial<RatingState>, number | null | undefined, unknown]>([
    [
      'a happy face thanks and sends',
      initialRating,
      { type: 'great' },
      { step: 'thanks' },
      AUTO_CLOSE_MS,
      { type: 'sendGreat' },
    ],
    [
      'a sad face opens the menu and stops the timer',
      initialRating,
      { type: 'bad' },
      { step: 'menu' },
      null,
      undefined,
    ],
    [
      'an issue opens its details, timer left off',
      menu,
      { type: 'pick', issue: 'audio' },
      { step: 'details', issue: 'audio' },
      undefined,
      undefined,
    ],
    [
      'back returns to the menu, forgetting the issue',
      details('camera', 'blurry'),
      { type: 'back' },
      { step: 'menu', issue: null, text: '' },
      null,
      undefined,
    ],
    [
      'an empty optional text is sent as null',
      details('audio'),
      { type: 'send' },
      { step: 'thanks', reported: true },
      AUTO_CLOSE_AFTER_REPORT_MS,
      { type: 'sendIssue', issue: 'audio', message: null },
    ],
    [
      '"other" is sent with its words',
      details('other', 'echo'),
      { type: 'send' },
      { step: 'thanks' },
      AUTO_CLOSE_AFTER_REPORT_MS,
      { type: 'sendIssue', issue: 'other', message: 'echo' },
    ],
  ])('%s', (_, from, event, expected, timer, effect) => {
    const out = ratingTransition(from, event);
    // toMatchObject checks only the fields listed, so a row names just those that matter to it.
    expect(out.state).toMatchObject(expected);
    // toBe tells null from undefined, and so stopping the timer from not touching it.
    expect(out.timer).toBe(timer);
    expect(out.effect).toEqual(effect);
  });

  // A second tap, or a tap on what is no longer shown, must neither send twice nor move the timer.
  it.each<[string, RatingState, RatingEvent]>([
    ['a face in the menu', menu, { type: 'great' }],
    ['a face after the thanks', thanks, { type: 'bad' }],
    ['a pick outside the menu', details('audio'), { type: 'pick', issue: 'camera' }],
    ['a send after the thanks', thanks, { type: 'send' }],
    ['a send of "other" with only blanks', details('other', '  '), { type: 'send' }],
    ['words typed outside the details', menu, { type: 'text', text: 'x' }],
    ['back from the menu', menu, { type: 'back' }],
  ])('ignores %s', (_, from, event) => {
    const out = ratingTransition(from, event);
    // Identity rather than equality: the prompt skips its state update when it gets the same
    // object back, so an equal copy would fail here.
    expect(out.state).toBe(from);
    // The timer must be undefined, not null, or a stray tap after the thanks would cancel the
    // pending close.
    expect([out.timer, out.effect]).toEqual([undefined, undefined]);
  });
});
