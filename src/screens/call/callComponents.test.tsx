/*
 * Renders the call screen's small views one at a time and checks them through test ids, visible
 * text and spy calls. The controls and the member overlay start from a full set of props, and each
 * case overrides just what it is about. Time is driven by hand in two ways: the double tap view is
 * handed a ManualTimers, while the scroll view runs under vitest's fake global timers, which must
 * be put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { CallControlsView, type CallControlsViewProps } from './CallControlsView';
import { DirectionalScrollView } from './CallMembers';
import { CallToastView } from './CallToastView';
import { DoubleTapTouchable } from './DoubleTapTouchable';
import { log } from './log';
import { MemberOverlay, type MemberOverlayProps } from './MemberOverlay';

/**
 * Overrides are spread last so they win over the defaults, and the rendered props come back so a
 * test can assert on the spies.
 */
const controls = (over: Partial<CallControlsViewProps> = {}) => {
  const props: CallControlsViewProps = {
    setupOver: true,
    muted: false,
    cameraOn: false,
    videosDisabled: false,
    route: { icon: 'volume_up', label: 'Speaker On', highlight: true },
    usePicker: false,
    onMute: vi.fn(),
    onCamera: vi.fn(),
    onSpeaker: vi.fn(),
    onLeave: vi.fn(),
    onFeedback: vi.fn(),
    ...over,
  };
  render(<CallControlsView {...props} />);
  return props;
};
/**
 * getByTestId throws when the button is missing, so null here means a button without the
 * attribute.
 */
const selected = (id: string) => screen.getByTestId(id).getAttribute('aria-selected');

describe('CallControlsView', () => {
  // Selected means live, not pressed: controlStates gives muteOn = setupOver && !muted, so the
  // default muted: false expects 'true'. During set-up 'false' is expected throughout, even with
  // cameraOn: true.
  it.each([
    [
      'after set-up',
      { setupOver: true },
      { mute: 'true', camera: 'false', speaker: 'true', cameraShown: true },
    ],
    [
      'during set-up all drawn off',
      { setupOver: false, cameraOn: true },
      { mute: 'false', camera: 'false', speaker: 'false', cameraShown: true },
    ],
    [
      'videos off: no camera',
      { videosDisabled: true },
      { mute: 'true', camera: null, speaker: 'true', cameraShown: false },
    ],
    [
      'videos off, camera on: kept',
      { videosDisabled: true, cameraOn: true },
      { mute: 'true', camera: 'true', speaker: 'true', cameraShown: true },
    ],
  ])('%s', (_n, over, want) => {
    controls(over);
    expect(selected('mute-button')).toBe(want.mute);
    expect(!!screen.queryByTestId('camera-button')).toBe(want.cameraShown);
    // Guarded because selected would throw for a camera button that is rightly absent.
    if (want.cameraShown) expect(selected('camera-button')).toBe(want.camera);
    expect(selected('speaker-button')).toBe(want.speaker);
  });

  it('fires on release and offers feedback outside the full-screen view', () => {
    const p = controls();
    // Press and release are sent apart so the spy can be checked in between; a handler bound to
    // the press would fail there.
    act(() => void fireEvent.mouseDown(screen.getByTestId('mute-button'), { button: 0, buttons: 1 }));
    expect(p.onMute).not.toHaveBeenCalled();
    act(() => void fireEvent.mouseUp(screen.getByTestId('mute-button'), { button: 0 }));
    expect(p.onMute).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Something not right?'));
    expect(p.onFeedback).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Tap on the screen to toggle controls')).toBeNull();
  });

  it('shows the hint in the full-screen view and the picker where asked', () => {
    controls({ fullscreenMode: true, usePicker: true });
    expect(screen.getByText('Tap on the screen to toggle controls')).toBeTruthy();
    expect(screen.queryByText('Something not right?')).toBeNull();
    expect(screen.getByTestId('route-picker')).toBeTruthy();
  });
});

it.each([
  [null, null],
  [{ icon: 'mic_off', text: 'Muted' }, 'Muted'],
  [{ icon: 'mic' }, ''],
])('CallToastView %j', (toast, text) => {
  render(<CallToastView toast={toast} />);
  const el = screen.queryByTestId('call-toast');
  // Private-use icon glyphs are stripped to leave the label. An icon-only toast then gives '',
  // distinct from the null of a toast that draws no element.
  expect(el ? el.textContent?.replace(/[\ue000-\uf8ff]/g, '') : null).toBe(text);
});

describe('MemberOverlay', () => {
  const base: MemberOverlayProps = {
    id: 'u',
    name: 'Ada',
    avatarUser: { id: 'u', name: 'Ada' },
    muted: false,
    isYou: false,
    pending: false,
    sameRoom: false,
    joinType: 'speaking',
    isCaller: false,
    notAnswered: false,
    isMobile: false,
    hasVideo: false,
    videosDisabled: false,
    screenshareDisabled: false,
    showsPicture: false,
    inGrid: true,
    isTablet: false,
    speaking: false,
  };
  // The first two rows set muted next to another state to fix which mark wins: volume_off for
  // unanswered, spinner for pending.
  it.each([
    ['unanswered and muted', { joinType: 'unanswered', muted: true }, 'volume_off', ['Waiting for']],
    ['pending and muted', { pending: true, muted: true }, 'spinner', [] as string[]],
    ['the caller before I answered', { isCaller: true, notAnswered: true }, 'mic', ['Added you']],
    ['list audio tile', { inGrid: false }, 'avatar', []],
  ])('%s', (_n, over, mark, lines) => {
    render(<MemberOverlay {...base} {...over} />);
    expect(screen.getByTestId(`mark-${mark}`)).toBeTruthy();
    // Both lines are looked up in every case, so one that appears unasked fails too.
    for (const line of ['Waiting for', 'Added you'])
      expect(!!screen.queryByText(line)).toBe((lines as string[]).includes(line));
  });

  it('frames a speaker and marks a switched-off camera', () => {
    render(<MemberOverlay {...base} speaking hasVideo videosDisabled />);
    expect(screen.getByTestId('speaking-frame')).toBeTruthy();
    expect(screen.getByTestId('name-mark-videocam_off')).toBeTruthy();
  });
});

it('DoubleTapTouchable reports a double tap and no single tap', () => {
  const timers = new ManualTimers(0);
  const single = vi.fn();
  const double = vi.fn();
  render(
    <DoubleTapTouchable testID="t" timers={timers} disableFeedback onSingleTap={single} onDoubleTap={double}>
      <span>tile</span>
    </DoubleTapTouchable>,
  );
  fireEvent.click(screen.getByText('tile'));
  timers.advance(100);
  fireEvent.click(screen.getByText('tile'));
  // The clicks were 100 ms apart, inside the 300 ms of DOUBLE_TAP_MS. Running on well past that
  // window lets a leftover single-tap timer fire, so the zero count means something.
  timers.advance(1000);
  expect([single.mock.calls.length, double.mock.calls.length]).toEqual([0, 1]);
});

describe('DirectionalScrollView', () => {
  // Each view keeps its own last direction: a change is logged against what that view saw last,
  // whatever another mounted view (a second call screen, a second client) was pulled.
  it.each([
    [
      'a second view pulled the same way logs its own first change',
      [
        ['a', 100],
        ['b', 100],
      ],
      ['a', 'b'],
    ],
    [
      'a view pulled on after another turned logs no change',
      [
        ['a', 100],
        ['b', -100],
        ['a', 100],
      ],
      ['a', 'b'],
    ],
    [
      'one view turning logs each turn',
      [
        ['a', 100],
        ['a', -100],
        ['a', 80],
      ],
      ['a', 'a', 'a'],
    ],
  ] as const)('%s', (_name, scrolls, changedViews) => {
    vi.useFakeTimers();
    const debug = vi.spyOn(log, 'debug');
    const told: Record<string, string> = {};
    render(
      <>
        {['a', 'b'].map((id) => (
          <DirectionalScrollView key={id} testID={`view-${id}`} onDirection={(d) => (told[id] = d)}>
            <span>{id}</span>
          </DirectionalScrollView>
        ))}
      </>,
    );
    const changed: string[] = [];
    try {
      for (const [id, y] of scrolls) {
        const view = screen.getByTestId(`view-${id}`);
        // An own property shadows the element's scrollTop, so a negative offset reads back as
        // given. Without configurable, a second scroll of the same view would throw on redefining
        // it.
        Object.defineProperty(view, 'scrollTop', { value: y, configurable: true });
        // Calls from earlier steps are dropped, so a message found below belongs to this scroll.
        debug.mockClear();
        fireEvent.scroll(view);
        // The browser's scroll view reports the start of a scroll and, once it rests, its end.
        act(() => void vi.advanceTimersByTime(150));
        expect(told[id]).toBe(y > 0 ? 'down' : 'up');
        // With a at 100, b at -100 and a at 100 again, the third step adds nothing, which leaves
        // ['a', 'b'].
        if (debug.mock.calls.some((c) => c[0] === 'scroll change detected')) changed.push(id);
      }
    } finally {
      // In finally, so a failed expectation does not leave fake timers running for later tests.
      debug.mockRestore();
      vi.useRealTimers();
    }
    expect(changed).toEqual(changedViews);
  });
});
