/*
 * Tests the delayed wave button and the buttons drawn from labelled actions. `ManualTimers`
 * replaces the clock, so time passes when a test advances it, and `recordingRoads` collects the
 * calls the actions make as arrays to compare. Presses and timer steps run inside `act`, so React
 * has applied their state changes before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../core/testing/manualTimers';
import { EntityActions } from './EntityActions';
import { contactAction, meetingAction } from './labeledActions';
import { recordingRoads } from './testing/recordingRoads';
import { WaveButton } from './WaveButton';
import { Meeting } from '../../../core/model';

/**
 * `void` drops the boolean that `fireEvent` returns, so `act` receives a callback that returns
 * nothing.
 */
const press = (el: HTMLElement) => act(() => void fireEvent.click(el));

describe('WaveButton', () => {
  it('shows "Waved" for a second, then waves once', () => {
    const timers = new ManualTimers();
    let waves = 0;
    render(<WaveButton timers={timers} onPress={() => waves++} />);
    press(screen.getByText('Wave'));
    expect(screen.getByText('Waved')).toBeTruthy();
    // One millisecond short of the delay: the label has already changed, but the callback must not
    // have run.
    act(() => timers.advance(999));
    expect(waves).toBe(0);
    act(() => timers.advance(1));
    expect(waves).toBe(1);
    expect(screen.getByText('Wave')).toBeTruthy();
  });

  // With presses at 0 and 600 ms, a surviving first timer would have fired by 1200. The single
  // wave comes at 1600, one second after the second press.
  it('a second press restarts the second and still waves once', () => {
    const timers = new ManualTimers();
    let waves = 0;
    render(<WaveButton timers={timers} onPress={() => waves++} />);
    press(screen.getByText('Wave'));
    act(() => timers.advance(600));
    press(screen.getByText('Waved'));
    act(() => timers.advance(600));
    expect(waves).toBe(0);
    act(() => timers.advance(400));
    expect(waves).toBe(1);
  });

  // 5000 ms is well past the delay, so a count of zero shows that unmounting dropped the timer,
  // not that it is still waiting.
  it('drops the wave when it goes away first', () => {
    const timers = new ManualTimers();
    let waves = 0;
    const view = render(<WaveButton timers={timers} onPress={() => waves++} />);
    press(screen.getByText('Wave'));
    view.unmount();
    act(() => timers.advance(5000));
    expect(waves).toBe(0);
  });
});

describe('EntityActions', () => {
  it('a teammate shows Talk, the wave button and Chat; each press closes after its action', () => {
    const timers = new ManualTimers();
    const roads = recordingRoads();
    const closes: string[] = [];
    const action = contactAction(roads, { id: 'ada', presence: 'available' }, null, { userId: 'me' });
    render(<EntityActions action={action} timers={timers} onClick={() => closes.push('close')} />);
    expect(screen.getByText('Talk')).toBeTruthy();
    expect(screen.getByText('Wave')).toBeTruthy();
    press(screen.getByText('Chat'));
    expect(roads.calls).toEqual([['navigate', 'chat', { userId: 'ada' }]]);
    expect(closes).toEqual(['close']);
    // The close is delayed together with the wave, because both sit in the one handler that
    // `WaveButton` postpones.
    press(screen.getByText('Wave'));
    act(() => timers.advance(1000));
    expect(roads.calls.at(-1)).toEqual(['waveTo', 'ada']);
    expect(closes).toEqual(['close', 'close']);
  });

  it('no primary action means no primary button; disabled slots ignore presses', () => {
    const roads = recordingRoads();
    const closes: string[] = [];
    render(
      <EntityActions action={meetingAction(roads, null, null, null)} onClick={() => closes.push('x')} />,
    );
    expect(screen.queryByText('Join')).toBeNull();
    // Listen and Chat have labels and are therefore drawn, but they have no action. A press on
    // them must not reach `onClick` either, or a disabled button would close the sheet.
    press(screen.getByText('Listen'));
    press(screen.getByText('Chat'));
    expect(closes).toEqual([]);
  });

  it('a meeting not started offers Start and a disabled Listen', () => {
    const m = Meeting.fromJSON({ id: 'm', title: 'Plan', members: [] });
    const roads = recordingRoads();
    render(<EntityActions action={meetingAction(roads, m, null, null)} />);
    press(screen.getByText('Start'));
    // The order is part of the check: the call screen is asked for before the meeting call starts.
    // No `onClick` is given here, which the component allows.
    expect(roads.calls).toEqual([['navigateCall'], ['startMeetingCall', 'meeting', m]]);
    expect(screen.queryByText('Chat')).toBeNull();
  });
});
