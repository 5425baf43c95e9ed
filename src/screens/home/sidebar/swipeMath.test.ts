/*
 * Checks the swipe row's pure geometry and release functions at their boundary values. The first
 * suite covers layout, opacities and drag offset, and the second covers where the row settles.
 * Expected values are mostly fractions of one window width, so they move with it.
 */
import { describe, expect, it } from 'vitest';
import { dragOffset, leftButtonOpacity, rightButtonsOpacity, swipeLayout, swipeRelease } from './swipeMath';

/**
 * The layout's literals depend on this width: 390 - 180 = 210 and 390 - 88 = 302.
 */
const W = 390;

describe('swipe geometry', () => {
  it('lays the buttons out from the window width', () => {
    expect(swipeLayout(W)).toEqual({
      contentWidth: W / 1.03,
      rightPrimaryLeft: 210,
      rightSecondaryLeft: 302,
      buttonWidth: 88,
    });
  });

  it.each([
    [0, 0],
    [35, 0],
    [55, 0.5],
    [75, 1],
    [320, 0.25],
    [565, 0], // the falling slope continues past 320 and stops at 0
    [1000, 0],
  ])('left button opacity at %i is %d', (x, o) => {
    expect(leftButtonOpacity(x)).toBeCloseTo(o, 6);
  });

  it.each([
    [-W - 10, 0],
    [-W, 0],
    [-(W + 120) / 2, 0.5],
    [-120, 1],
    [-77.5, 0.5],
    [-35, 0],
    [0, 0],
    [50, 0],
  ])('right buttons opacity at %d is %d', (x, o) => {
    expect(rightButtonsOpacity(x, W)).toBeCloseTo(o, 6);
  });

  // At this width the dead zone is 26 px and is subtracted from the movement, so a 100 px drag
  // moves the row 74.
  it.each([
    ['inside the dead zone to the right', 0, W / 15, 0],
    ['inside the dead zone to the left', 0, -W / 15, 0],
    ['right beyond it', 0, 100, 100 - W / 15],
    ['left beyond it', 0, -100, -100 + W / 15],
    ['from an open row', -W / 2.5, 60, -W / 2.5 + 60 - W / 15],
  ])('drag %s', (_n, start, dx, x) => {
    expect(dragOffset(start, dx, W)).toBeCloseTo(x, 6);
  });
});

describe('swipe release', () => {
  // Release looks at the finger's movement alone. The limits are inclusive: -26 opens to -156, 390
  // / 7 opens to 97.5, and 195 completes.
  it.each([
    ['no move', 0, true, { kind: 'rest', x: 0, ms: 200 }],
    ['small left', -W / 15 + 1, true, { kind: 'rest', x: 0, ms: 200 }],
    ['left at the dead zone', -W / 15, true, { kind: 'open', x: -W / 2.5, ms: 400 }],
    ['far left', -300, false, { kind: 'open', x: -W / 2.5, ms: 400 }],
    ['small right', W / 7 - 1, true, { kind: 'rest', x: 0, ms: 200 }],
    ['right at W/7', W / 7, true, { kind: 'open', x: W / 4, ms: 400 }],
    ['right just under half', W / 2 - 1, true, { kind: 'open', x: W / 4, ms: 400 }],
    ['right at half', W / 2, true, { kind: 'complete' }],
    ['right past half without a left label', W, false, { kind: 'rest', x: 0, ms: 200 }],
  ] as const)('%s', (_n, dx, hasLeft, expected) => {
    expect(swipeRelease(dx, W, hasLeft)).toEqual(expected);
  });
});
