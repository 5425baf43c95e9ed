/*
 * Drives the hook with fake timers, so the time passes only when a test advances it. The tests
 * read the flag and the trigger from the hook's returned pair and follow one timer through expiry,
 * restart and unmount.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTimedToggle } from './useTimedToggle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useTimedToggle', () => {
  it('sets the flag for the given time, then clears it and calls back', () => {
    const done = vi.fn();
    const { result } = renderHook(() => useTimedToggle(done, 500));
    expect(result.current[0]).toBe(false);
    act(() => result.current[1]());
    expect(result.current[0]).toBe(true);
    // One millisecond short of 500, to pin the exact moment of the change.
    act(() => vi.advanceTimersByTime(499));
    expect(result.current[0]).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current[0]).toBe(false);
    expect(done).toHaveBeenCalledOnce();
  });

  it('restarts the time on a new trigger and waits 1000 ms by default', () => {
    const done = vi.fn();
    const { result } = renderHook(() => useTimedToggle(done));
    act(() => result.current[1]());
    act(() => vi.advanceTimersByTime(800));
    act(() => result.current[1]());
    // 1600 ms after the first trigger but 800 after the second, so the last 200 complete the
    // restarted 1000.
    act(() => vi.advanceTimersByTime(800));
    expect(done).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(200));
    expect(done).toHaveBeenCalledOnce();
  });

  it('cancels the time when the screen goes away', () => {
    const done = vi.fn();
    const { result, unmount } = renderHook(() => useTimedToggle(done, 300));
    act(() => result.current[1]());
    unmount();
    vi.advanceTimersByTime(1000);
    expect(done).not.toHaveBeenCalled();
  });
});
