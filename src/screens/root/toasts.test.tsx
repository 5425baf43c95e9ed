/*
 * Renders the toast host on a private store with hand-driven timers, so expiry is checked to the
 * millisecond without real waiting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { createToasts, TOAST_VISIBLE_MS, ToastHost } from './toasts';

afterEach(cleanup);

describe('toast host', () => {
  it('shows the newest toast, hides it after its time, and a press hides it and runs its action', () => {
    const timers = new ManualTimers();
    const toasts = createToasts(timers);
    render(<ToastHost store={toasts} />);
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => toasts.actions.show('First'));
    // Stops 1 ms short of expiry. Second then gets a full period of its own, so it is still up
    // after another 3999 ms, 7998 ms after First appeared, and goes 1 ms later.
    act(() => timers.advance(TOAST_VISIBLE_MS - 1));
    act(() => toasts.actions.show('Second', 'details'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('details')).toBeTruthy();
    act(() => timers.advance(TOAST_VISIBLE_MS - 1));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => timers.advance(1));
    expect(screen.queryByTestId('toast')).toBeNull();

    const onPress = vi.fn();
    act(() => toasts.actions.show('Tap me', undefined, onPress));
    fireEvent.click(screen.getByText('Tap me'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toast')).toBeNull();
    // The press must also cancel the pending hide timer, not just clear the toast.
    expect(timers.size).toBe(0);
  });
});
