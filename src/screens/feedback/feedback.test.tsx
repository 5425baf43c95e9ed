/*
 * Drives the post-call cards through rendered output and mock ports, with a clock moved by hand so
 * exact delays can be checked without waiting. setup renders PostCallFeedbackView for call "c1"
 * and returns the mocks; press and type stand for the user, advance for passing time. The last
 * case renders PostCallFeedback over the real call-join store instead, to check that the store's
 * failure and the card stay in step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { failureButton } from './CallFailurePrompt';
import { overlayLift } from './OverlayPrompt';
import { PostCallFeedbackView, type FeedbackPorts } from './PostCallFeedback';
import { POST_CALL_MENU, detailsPlaceholder } from './rating';

/**
 * act flushes the updates a click causes, so the next line can query the new step; void keeps
 * fireEvent's boolean from being returned to act.
 */
const press = (el: HTMLElement) => act(() => void fireEvent.click(el));
const pressText = (t: string) => press(screen.getByText(t));
/**
 * The pattern fits both the required and the optional placeholder, so it works for each issue, but
 * it throws unless the details step is showing.
 */
const type = (text: string) =>
  act(
    () => void fireEvent.change(screen.getByPlaceholderText(/What went wrong/), { target: { value: text } }),
  );

function setup(
  opts: { canPush?: boolean; failure?: Parameters<typeof PostCallFeedbackView>[0]['failure'] } = {},
) {
  const timers = new ManualTimers();
  const push = vi.fn();
  const ports: FeedbackPorts = {
    logCallFeedback: vi.fn(),
    traceError: vi.fn(),
    // Leaving canPush out means a working channel; only an explicit false gives null and so leads
    // to the fallback.
    voiceChannel: () => (opts.canPush === false ? null : { push }),
    callPanelAction: vi.fn(),
    reload: vi.fn(),
    retryCall: vi.fn(),
  };
  const onClose = vi.fn();
  const view = render(
    <PostCallFeedbackView
      callId="c1"
      failure={opts.failure ?? null}
      ports={ports}
      onClose={onClose}
      timers={timers}
      os="ios"
    />,
  );
  // A firing timer runs the component's code, so the clock also moves inside act.
  const advance = (ms: number) => act(() => timers.advance(ms));
  return { timers, ports, push, onClose, advance, view };
}

describe('the post-call menu', () => {
  it('keeps its order and the variation selector on the first emoji', () => {
    // toEqual compares order as well, so moving a menu entry fails here.
    expect(POST_CALL_MENU.map((i) => i.key)).toEqual([
      'never-connected',
      'poor-connection',
      'missing-streams',
      'audio',
      'camera',
      'screen',
      'other',
    ]);
    // The escape makes the invisible U+FE0F visible in the source; it asks for the emoji form,
    // without which the sign may be drawn as plain text.
    expect(POST_CALL_MENU[0].emoji).toBe('⭕\uFE0F');
    expect(detailsPlaceholder('other')).toBe('What went wrong? (required)');
    expect(detailsPlaceholder('audio')).toBe('What went wrong? (optional)');
  });
});

describe('CallRatingPrompt', () => {
  it('closes 10000 ms after the faces show, sending nothing', () => {
    const { advance, onClose, ports } = setup();
    screen.getByText('How was the call?');
    // 9999 and then 1 pin the delay from both sides: a shorter timer fails the first check, a
    // longer one the second.
    advance(9999);
    expect(onClose).not.toHaveBeenCalled();
    advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(ports.logCallFeedback).not.toHaveBeenCalled();
  });

  it('"great" sends the rating with the platform, thanks without a reload, and restarts the 10000 ms timer', () => {
    const { advance, onClose, ports } = setup();
    // The face is pressed at 6000 ms, so the restarted timer is due at 16000. The original would
    // fire at 10000, within the 9999 ms step below, and fail the check after it.
    advance(6000);
    press(screen.getByLabelText('great'));
    expect(ports.logCallFeedback).toHaveBeenCalledWith('great', null, null, 'c1', 'ios-app');
    // A function compares the raw textContent, because the default text matching collapses the
    // no-break spaces into one plain space. Asking for no child elements picks the innermost
    // element, not its ancestors too.
    screen.getByText(
      (_, el) => el?.textContent === '👍\u00A0\u00A0Thanks for rating!' && el.children.length === 0,
    );
    expect(screen.queryByText('Reload Now')).toBeNull();
    advance(9999);
    expect(onClose).not.toHaveBeenCalled();
    advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('runs no timer in the menu or details, and requires words only for "other"', () => {
    const { advance, onClose, ports } = setup();
    press(screen.getByLabelText('bad'));
    screen.getByText('Report an issue');
    // Each minute is six times the first delay, so a timer left running would have closed the
    // prompt by now.
    advance(60_000);
    pressText('Other');
    advance(60_000);
    expect(onClose).not.toHaveBeenCalled();
    // Without words "other" must not go out; that typing works on the next step shows the details
    // are still open.
    pressText('Send Feedback');
    expect(ports.logCallFeedback).not.toHaveBeenCalled();
    type('echo all over');
    pressText('Send Feedback');
    expect(ports.logCallFeedback).toHaveBeenCalledWith('bad', 'other', 'echo all over', 'c1');
    expect(ports.traceError).toHaveBeenCalledWith('Call Feedback', 'other', 'echo all over');
    screen.getByText(/For audio issues/);
    // The mock reload leaves the prompt mounted, so the shorter delay after a report can still be
    // measured: open at 4999 ms, closed at 5000.
    pressText('Reload Now');
    expect(ports.reload).toHaveBeenCalledTimes(1);
    advance(4999);
    expect(onClose).not.toHaveBeenCalled();
    advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('back from the details returns to the menu and only the issue finally sent goes out, its text null when empty', () => {
    const { ports } = setup();
    press(screen.getByLabelText('bad'));
    pressText('Video quality');
    type('frozen');
    press(screen.getByLabelText('Back'));
    pressText('Audio quality');
    // The words typed for the first issue must not turn up under the second.
    expect((screen.getByPlaceholderText(/What went wrong/) as HTMLTextAreaElement).value).toBe('');
    pressText('Send Feedback');
    expect(ports.logCallFeedback).toHaveBeenCalledTimes(1);
    expect(ports.logCallFeedback).toHaveBeenCalledWith('bad', 'audio', null, 'c1');
  });

  it.each([
    ['the voice channel when it can push', true],
    ['the "trace" call panel action otherwise', false],
  ])('asks for the logs through %s', (_, canPush) => {
    const { push, ports } = setup({ canPush });
    press(screen.getByLabelText('bad'));
    pressText('Audio quality');
    pressText('Send Feedback');
    // The two routes exclude each other, so the logs are asked for once per report.
    if (canPush) {
      expect(push).toHaveBeenCalledWith('upload_logs', { call: 'c1', reason: 'feedback audio' });
      expect(ports.callPanelAction).not.toHaveBeenCalled();
    } else {
      expect(ports.callPanelAction).toHaveBeenCalledWith({
        action: 'trace',
        data: { uploadAll: true, reason: 'feedback audio', call: 'c1' },
      });
    }
  });

  it('the close button closes at once and cancels the timer', () => {
    const { timers, onClose } = setup();
    press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // An empty list shows that no close is pending; checking onClose alone would miss a timer that
    // calls it again later.
    expect(timers.delays()).toEqual([]);
  });

  it('says the android platform tag on android', async () => {
    const { runRatingEffect } = await import('./PostCallFeedback');
    // One port is enough, since the great path returns right after logging the rating; the cast
    // covers the absent ones.
    const ports = { logCallFeedback: vi.fn() } as unknown as FeedbackPorts;
    // The OS is passed in, so the result does not depend on the platform the tests run under.
    runRatingEffect(ports, { type: 'sendGreat' }, 'c9', 'android');
    expect(ports.logCallFeedback).toHaveBeenCalledWith('great', null, null, 'c9', 'andr-app');
  });
});

describe('CallFailurePrompt', () => {
  // undefined and 'retry' both take the default branch, showing that an action need not be known
  // to offer a new try.
  it.each([
    ['none', null],
    ['reload', 'Reload'],
    [undefined, 'Try Again'],
    ['retry', 'Try Again'],
  ] as const)('action %s offers %s', (action, label) => {
    expect(failureButton(action)).toBe(label);
    const { ports } = setup({ failure: { message: 'Could not connect', action } });
    screen.getByText('Could not connect');
    expect(screen.queryByText('How was the call?')).toBeNull();
    if (label) pressText(label);
    expect(ports.reload).toHaveBeenCalledTimes(label === 'Reload' ? 1 : 0);
    expect(ports.retryCall).toHaveBeenCalledTimes(label === 'Try Again' ? 1 : 0);
    // Still shown after the press: the action button runs its port but does not close the card.
    screen.getByText('Could not connect');
  });

  it('shows nothing without an ended call', () => {
    // Starts from a visible prompt, so its absence after the rerender is due to the null call id.
    const { view, ports } = setup();
    view.rerender(<PostCallFeedbackView callId={null} failure={null} ports={ports} onClose={() => {}} />);
    expect(screen.queryByText('How was the call?')).toBeNull();
  });
});

describe('overlayLift', () => {
  // iOS has one lift for both orientations; only Android tells them apart.
  it.each([
    ['ios', 'portrait', 144],
    ['ios', 'landscape', 144],
    ['android', 'landscape', 164],
    ['android', 'portrait', 72],
  ] as const)('%s %s lifts by %i', (os, orientation, lift) => {
    expect(overlayLift(os, orientation)).toBe(lift);
  });
});

describe('PostCallFeedback', () => {
  it('gives way to the rating when the failure clears, and its close clears both', async () => {
    const { callJoinActions, callJoinApi } = await import('../../calls/stores/callJoinStore');
    const { PostCallFeedback } = await import('./PostCallFeedback');
    // Set before rendering, so the card's first drawing already has the failure.
    callJoinActions.setCallFailure({ message: 'Could not connect', action: 'none' } as never);
    const clearCallId = vi.fn();
    const ports = { reload: vi.fn(), retryCall: vi.fn() } as unknown as FeedbackPorts;
    render(
      <PostCallFeedback callId="c1" clearCallId={clearCallId} ports={ports} timers={new ManualTimers()} />,
    );
    screen.getByText('Could not connect');
    // Only the failure goes; the call id stays, so the rating takes the failure card's place.
    act(() => callJoinActions.clearCallFailureMessage());
    screen.getByText('How was the call?');
    // A failure that arrives during the rating replaces it, so the Close button pressed next
    // belongs to the failure card.
    act(() => callJoinActions.setCallFailure({ message: 'Slow', type: 'slow-call' } as never));
    press(screen.getByLabelText('Close'));
    // Both must be cleared: with the call id left, the rating would appear after the close; with
    // the failure left, it would show again for the next ended call.
    expect(callJoinApi.getState().callFailure).toBeNull();
    expect(clearCallId).toHaveBeenCalledTimes(1);
  });
});
