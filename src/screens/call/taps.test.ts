/*
 * Checks the timing and display rules behind the call screen: telling single taps from double
 * ones, reading a scroll direction, giving up a stuck set-up, and choosing button states, toasts
 * and hiding. The timed parts run on ManualTimers, whose clock moves only when a test advances it,
 * so limits such as 299 against 300 ms or 9999 against 10000 ms are hit exactly. The remaining
 * parts are plain tables of inputs and results.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { controlStates, cameraToast, muteToast, singleTapHide } from './controls';
import { TapDetector } from './doubleTap';
import { scrollDirection } from './scrollDirection';
import { SetupTimer } from './setupTimer';

describe('TapDetector', () => {
  // A single tap is reported only once 300 ms have passed without a second press, so presses at 0
  // and 300 report at 300 and 600. A double tap does not use up its second press: with presses at
  // 0, 200 and 400, the one at 200 pairs with both neighbours.
  it.each([
    ['299 ms apart: one double tap', [0, 299], { single: [], double: [299] }],
    ['300 ms apart: two single taps, each 300 ms late', [0, 300], { single: [300, 600], double: [] }],
    ['three presses 200 ms apart: two double taps', [0, 200, 400], { single: [], double: [200, 400] }],
  ])('%s', (_n, presses, want) => {
    const t = new ManualTimers(0);
    const got = { single: [] as number[], double: [] as number[] };
    const d = new TapDetector(t, {
      onSingleTap: () => got.single.push(t.now()),
      onDoubleTap: () => got.double.push(t.now()),
    });
    for (const at of presses) {
      // advance takes a distance, not a moment, so the wanted press time is reduced by the time
      // already reached.
      t.advance(at - t.now());
      d.press();
    }
    // Runs past the last 300 ms wait; a single tap still pending after the final press would
    // otherwise be missing from the result.
    t.advance(1000);
    expect(got).toEqual(want);
  });
});

// The dead zone is strictly under 5: exactly 5 and -5 count, -4.9 does not.
it.each([
  [3, undefined],
  [5, 'down'],
  [-5, 'up'],
  [-4.9, undefined],
])('scrollDirection(%d)', (y, want) => {
  expect(scrollDirection(y)).toBe(want);
});

describe('SetupTimer', () => {
  const make = () => {
    const t = new ManualTimers(0);
    const endCall = vi.fn();
    const leave = vi.fn();
    let id: string | undefined = 'c1';
    // currentCallId reads the variable through a closure, so setId changes what an already armed
    // timer will see.
    const timer = new SetupTimer({ timers: t, currentCallId: () => id, endCall, leaveCallScreen: leave });
    return { t, timer, endCall, leave, setId: (v: string | undefined) => (id = v) };
  };

  it('gives the call up after 10 s with the id held when it fires', () => {
    const { t, timer, endCall, leave, setId } = make();
    timer.sync('c1', true);
    t.advance(9999);
    expect(endCall).not.toHaveBeenCalled();
    // The timer was armed for c1, yet leaving must name c2, because the id is read when the timer
    // fires and not when it is armed.
    setId('c2');
    t.advance(1);
    expect(endCall).toHaveBeenCalledWith('call-setup-timeout');
    expect(leave).toHaveBeenCalledWith('c2', 'call-failed');
  });

  it.each([
    ['no call information', undefined, true],
    ['flag not exactly true', 'c1', undefined],
  ])('%s: nothing armed', (_n, id, flag) => {
    const { t, timer, endCall } = make();
    // Either a missing id or a flag other than true makes sync return after clearing, before any
    // timer is set.
    timer.sync(id, flag);
    t.advance(20000);
    expect(endCall).not.toHaveBeenCalled();
  });

  it('the flag going false at 9 s clears it; true again arms a fresh 10 s', () => {
    const { t, timer, endCall } = make();
    timer.sync('c1', true);
    t.advance(9000);
    timer.sync('c1', false);
    // The clock now stands at 14000, past the first deadline of 10000, so a timer that survived
    // the clearing would have fired by now.
    t.advance(5000);
    expect(endCall).not.toHaveBeenCalled();
    timer.sync('c1', true);
    // Armed again at 14000, the new deadline is 24000; this stops at 23999, one step short.
    t.advance(9999);
    expect(endCall).not.toHaveBeenCalled();
    t.advance(1);
    expect(endCall).toHaveBeenCalledTimes(1);
  });
});

describe('controlStates', () => {
  // The cast widens the type so that a row can also pass undefined, which hides the camera button
  // just as true does while the camera is off.
  const base = {
    setupOver: true,
    muted: false,
    cameraOn: false,
    videosDisabled: false as boolean | undefined,
    routeHighlighted: true,
  };
  it.each([
    ['after set-up', {}, { muteOn: true, showCamera: true, cameraOn: false, speakerOn: true }],
    [
      'during set-up everything is drawn off',
      { setupOver: false, cameraOn: true },
      { muteOn: false, showCamera: true, cameraOn: false, speakerOn: false },
    ],
    ['muted', { muted: true }, { muteOn: false, showCamera: true, cameraOn: false, speakerOn: true }],
    [
      'videos off: no camera button',
      { videosDisabled: true },
      { muteOn: true, showCamera: false, cameraOn: false, speakerOn: true },
    ],
    [
      'videos not set yet: no camera button',
      { videosDisabled: undefined },
      { muteOn: true, showCamera: false, cameraOn: false, speakerOn: true },
    ],
    [
      'videos off with my camera on: kept to turn it off',
      { videosDisabled: true, cameraOn: true },
      { muteOn: true, showCamera: true, cameraOn: true, speakerOn: true },
    ],
  ])('%s', (_n, over, want) => {
    expect(controlStates({ ...base, ...over })).toEqual(want);
  });

  // The flag is the state before the switch: false yields 'Muted' or 'Camera On'. The colour goes
  // only with the two "off" icons.
  it.each([
    [muteToast(false, 'red'), { icon: 'mic_off', text: 'Muted', iconColor: 'red' }],
    [muteToast(true, 'red'), { icon: 'mic', text: 'Unmuted' }],
    [cameraToast(false, 'red'), { icon: 'videocam', text: 'Camera On' }],
    [cameraToast(true, 'red'), { icon: 'videocam_off', text: 'Camera Off', iconColor: 'red' }],
  ])('toast %#', (got, want) => {
    expect(got).toEqual(want);
  });
});

// In the 'mobile' rows the hidden state simply flips. In the 'large' rows it changes only in
// landscape on a device that is not a tablet; there 'down' hides and 'up' shows.
it.each([
  [false, 'mobile', false, false, undefined, true],
  [true, 'mobile', true, true, 'down', false],
  [false, 'large', false, true, 'down', true],
  [true, 'large', false, true, 'up', false],
  [false, 'large', false, false, 'down', false],
  [false, 'large', true, true, 'down', false],
])('singleTapHide(%s, %s, tablet=%s, landscape=%s, %s)', (cur, mode, tablet, land, dir, want) => {
  expect(singleTapHide(cur, mode, tablet, land, dir as 'up' | 'down' | undefined)).toBe(want);
});
