/*
 * Checks when afterNextPaint runs its callback, with fake timers and a hand-driven frame queue in
 * place of the browser's. A test decides when a frame is drawn and when time passes, so frame,
 * task and longest wait can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFTER_PAINT_MAX_WAIT_MS, afterNextPaint } from './afterPaint';

describe('after the next paint', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // push returns the new length, so handles start at 1: the first callback has handle 1 and sits
    // at index 0, hence the id - 1 when cancelling.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => delete frames[id - 1]);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  // splice empties the queue before the callbacks run, so a frame requested by one of them would
  // wait for the next draw.
  const drawFrame = () => frames.splice(0).forEach((cb) => cb?.(0));

  it('runs in a task after the frame, not in it nor before it, and once', () => {
    const run = vi.fn();
    afterNextPaint(run);
    vi.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(AFTER_PAINT_MAX_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs where no frame comes (in the background), after the longest wait, and once', () => {
    const run = vi.fn();
    afterNextPaint(run);
    vi.advanceTimersByTime(AFTER_PAINT_MAX_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its task', () => frames.splice(0).forEach((cb) => cb?.(0))],
  ])('cancelled %s: never runs', (_when, upTo) => {
    const run = vi.fn();
    const cancel = afterNextPaint(run);
    upTo();
    cancel();
    drawFrame();
    vi.advanceTimersByTime(AFTER_PAINT_MAX_WAIT_MS * 2);
    expect(run).not.toHaveBeenCalled();
  });
});
