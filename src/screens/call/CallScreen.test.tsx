/*
 * Renders the whole call screen over the real auth, call, call UI and audio stores, with mocked
 * ports in place of navigation, audio, video and chat. Tests put a situation into the stores,
 * render, act as a user would, and then look at the drawn screen or at the calls the ports
 * received. Delays run on manual timers, so a test can stand one millisecond before a deadline and
 * then on it; the pager test is the exception and waits in real time. The stores are shared by the
 * tests, so their states are saved once and put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioApi } from '../../calls/stores/audioStore';
import { callApi } from '../../calls/stores/callStore';
import '../../platform/appCalls';
import { callLifecycle } from '../../calls/callLifecycle';
import { trackerCalls } from '../../calls/diagnostics/trackerCalls';
import { callUIActions, callUIApi } from '../../calls/callUI/callUIStore';
import { authApi } from '../../core/auth/authStore';
import { ManualTimers } from '../../core/testing/manualTimers';
import { CallScreen } from './CallScreen';
import { createLocalCallUI, type CallScreenPorts } from './callScreenPorts';

/**
 * Sends a mouse down and up instead of a click, with the primary button held in between. The act
 * around both flushes the resulting state updates and effects, so the caller can assert right
 * after it.
 */
const press = (id: string) =>
  act(() => {
    const el = screen.getByTestId(id);
    fireEvent.mouseDown(el, { button: 0, buttons: 1 });
    fireEvent.mouseUp(el, { button: 0 });
  });

/** The page's window at a phone's size, as the screen's dimensions read it. */
function phoneWindow(width: number, height: number): void {
  // Typed loosely and possibly null: where there is no visual viewport, only the document element
  // gets the size.
  const viewport = window.visualViewport as unknown as Record<string, unknown> | null;
  for (const target of [document.documentElement, viewport]) {
    if (!target) continue;
    // An element reports clientWidth while the visual viewport reports width, so both names are
    // set on both targets. They are configurable so that a later call can define them again.
    Object.defineProperty(target, 'clientWidth', { value: width, configurable: true });
    Object.defineProperty(target, 'clientHeight', { value: height, configurable: true });
    Object.defineProperty(target, 'width', { value: width, configurable: true });
    Object.defineProperty(target, 'height', { value: height, configurable: true });
  }
  // Listeners learn of a new size only through this event; redefining the properties fires
  // nothing.
  window.dispatchEvent(new Event('resize'));
}

describe('CallScreen', () => {
  let timers: ManualTimers;
  let ports: Partial<CallScreenPorts> & { ui: ReturnType<typeof createLocalCallUI> };
  // Taken while the suite is being defined, before beforeEach has changed a store.
  const saved = {
    auth: authApi.getState(),
    call: callApi.getState(),
    ui: callUIApi.getState(),
    audio: audioApi.getState(),
  };

  beforeEach(() => {
    // A new clock at 0 for each test, so no pending timeout carries over. The local call UI and
    // the screen share it, and one advance moves both.
    timers = new ManualTimers(0);
    ports = {
      ui: createLocalCallUI(timers),
      timers,
      leaveCallScreen: vi.fn(),
      endCall: vi.fn(),
      navigateBack: vi.fn(),
      navigate: vi.fn(),
      setNavigation: vi.fn(),
      isInternalBuild: () => false,
      audio: { toggleMute: vi.fn(), setSpeakerType: vi.fn() },
      video: { toggleCamera: vi.fn() },
      chat: { isKeySet: () => true, loadMessages: vi.fn(async () => {}) },
    };
    authApi.setState({ userId: 'me', clientId: 'mec', members: { me: { id: 'me', name: 'Me' } } as never });
    callApi.setState({
      members: {},
      activeCallId: 'c1',
      callInfo: { id: 'c1', service: 'sfu', props: { type: 'room', id: 'r', title: 'Standup' } },
    });
    // The common start is the list view with videos off; tests that need the grid or a camera tile
    // override this.
    callUIApi.setState({ panelMode: 'large', videosDisabled: true });
  });
  afterEach(() => {
    // The true replaces the state instead of merging it, so keys that a test added go away too.
    authApi.setState(saved.auth, true);
    callApi.setState(saved.call, true);
    callUIApi.setState(saved.ui, true);
    audioApi.setState(saved.audio, true);
  });

  it('shows my own tile and the title, and a mute press toasts from the state before it', () => {
    // The controls count the set-up as over only when this is exactly false.
    ports.ui.api.setState({ callSetupInProgress: false });
    render(<CallScreen ports={ports} />);
    expect(screen.getByTestId('tile-meaudio')).toBeTruthy();
    expect(screen.getByText('Standup')).toBeTruthy();
    expect(screen.queryByTestId('camera-button')).toBeNull();
    press('mute-button');
    // toggleMute is a mock, so the press does not change the audio store. The text therefore comes
    // from the mute value the screen held before the press.
    expect(screen.getByTestId('call-toast').textContent).toContain('Muted');
    expect(ports.audio?.toggleMute).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the one rung sees the caller', 'me', 'Me', 'Bob Lee'],
    ['the caller sees the one rung', 'bob', 'Bob Lee', 'Bob Lee'],
  ])('a conversation: %s in the header', (_l, id, title, shown) => {
    // Both people are known by name here, so the header has a choice to make between them.
    authApi.setState({
      userId: 'me',
      user: { id: 'me', name: 'Me' } as never,
      members: { me: { id: 'me', name: 'Me' }, bob: { id: 'bob', name: 'Bob Lee' } } as never,
    });
    // The call's own title names the person rung. In the first case that is me, so the title 'Me'
    // has to give way to the caller, Bob Lee; in the second it is already Bob Lee and stays.
    callApi.setState({
      members: { bob: { userId: 'bob', name: 'Bob Lee' } },
      callInfo: { id: 'c1', service: 'sfu', props: { type: 'conversation', id, title } },
    });
    render(<CallScreen ports={ports} />);
    const header = screen.getByTestId('call-header').textContent;
    expect(header).toContain(shown);
    // Catches a header that shows both names, which the check above would let through.
    expect(header).not.toContain('Me');
  });

  it('Leave leaves the screen at once and ends the call 500 ms later', () => {
    render(<CallScreen ports={ports} />);
    press('leave-button');
    expect(ports.leaveCallScreen).toHaveBeenCalledWith('c1', 'leave-button');
    // At 499 ms the end is still pending, and one more millisecond makes it due at 500.
    timers.advance(499);
    expect(ports.endCall).not.toHaveBeenCalled();
    timers.advance(1);
    expect(ports.endCall).toHaveBeenCalledWith('leave-button');
  });

  it.each([
    ['300 ms after a resize does nothing and is recorded', 300, 0, [['leave-after-resize']]],
    ['600 ms after a resize leaves', 600, 1, []],
  ])('a Leave tap %s', (_l, after, runs, recorded) => {
    // The app's own guard: the lifecycle reads the call panel's last mode change.
    const blocked = vi.spyOn(trackerCalls, 'callBlockedEnd').mockImplementation(() => {});
    // The lifecycle's clock stands still, so the gap is exactly the one asked for.
    const clock = vi.spyOn(callLifecycle.deps.timers, 'now').mockReturnValue(1_000_000);
    // For 300 this puts the last mode change at 999,700, a gap of 300 ms on the frozen clock; for
    // 600 it is 999,400. The first gap blocks the tap and the second lets it through.
    callUIActions.lastPanelModeChange = 1_000_000 - after;
    // With no override present, the default ports answer whether the tap is blocked.
    delete ports.leaveTapBlocked;
    render(<CallScreen ports={ports} />);
    press('leave-button');
    // Runs past the delay between leaving and ending, so an empty endCall list means that no end
    // was scheduled, not that it is still to come.
    act(() => timers.advance(500));
    expect(vi.mocked(ports.leaveCallScreen!).mock.calls).toHaveLength(runs);
    expect(vi.mocked(ports.endCall!).mock.calls).toEqual(runs ? [['leave-button']] : []);
    expect(blocked.mock.calls).toEqual(recorded);
    blocked.mockRestore();
    clock.mockRestore();
    // This field sits on the actions object, outside the saved store states, so it is reset by
    // hand.
    callUIActions.lastPanelModeChange = 0;
  });

  it('gives up a set-up after 10 s and goes back when a call ends on its own', () => {
    // Has to be set before the render, since the screen's first effect hands this value to the
    // set-up timer.
    ports.ui.api.setState({ callSetupInProgress: true });
    render(<CallScreen ports={ports} />);
    act(() => timers.advance(10000));
    expect(ports.endCall).toHaveBeenCalledWith('call-setup-timeout');
    expect(ports.leaveCallScreen).toHaveBeenCalledWith('c1', 'call-failed');
    // The set-up flag goes first: while it is true, a vanished call id does not navigate back.
    // With it false, clearing the id counts as a call that ended on its own.
    act(() => ports.ui.api.setState({ callSetupInProgress: false }));
    act(() => callApi.setState({ activeCallId: undefined }));
    expect(ports.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('runs "Report an Issue" 500 ms after the sheet closed', () => {
    // The spy watches the local UI's real method, so the test sees when the follow-up fires.
    const report = vi.spyOn(ports.ui, 'toggleShowBugReportModal');
    render(<CallScreen ports={ports} />);
    fireEvent.click(screen.getByTestId('call-more'));
    fireEvent.click(screen.getByText('Report an Issue'));
    act(() => timers.advance(499));
    expect(report).not.toHaveBeenCalled();
    act(() => timers.advance(1));
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('pages the grid with my filler first, then the members from the last', () => {
    const audio = (id: string) => ({ userId: id, audio: true, clients: { [`${id}c`]: { audio: true } } });
    callApi.setState({ members: { a: audio('a'), b: audio('b'), c: audio('c') } });
    // Four tiles a page hold my tile and the three members, so the whole order can be read from
    // page 0.
    callUIApi.setState({ panelMode: 'mobile', videosPerPage: 4, showingPage: 0 });
    render(<CallScreen ports={ports} />);
    const page = screen.getByTestId('call-page-0');
    // querySelectorAll returns elements in document order, which makes the list the drawing order
    // as well.
    const order = [...page.querySelectorAll('[data-testid^="tile-"]')].map((n) =>
      n.getAttribute('data-testid'),
    );
    expect(order).toEqual(['tile-meaudio', 'tile-caudio', 'tile-baudio', 'tile-aaudio']);
  });

  it('the page dots follow the grid to its second and third page', async () => {
    const audio = (id: string) => ({ userId: id, audio: true, clients: { [`${id}c`]: { audio: true } } });
    // Nine members and my own tile make ten, split as 4, 4 and 2 over pages 0 to 2.
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'];
    callApi.setState({ members: Object.fromEntries(ids.map((id) => [id, audio(id)])) });
    // Ten audio tiles, four a page; the store pages only videos, so it has no page beyond the first.
    callUIApi.setState({ panelMode: 'mobile', videosPerPage: 4, showingPage: 0 });
    const width = 390;
    // Sized before the render, so that a page is 390 wide from the first draw and the offsets
    // below fall on page edges.
    phoneWindow(width, 844);
    render(<CallScreen ports={ports} />);
    // Returns the indexes of all selected dots, so the comparison also fails if two are lit or
    // none is.
    const activeDot = () =>
      [0, 1, 2].filter((i) => screen.getByTestId(`page-dot-${i}`).getAttribute('aria-selected') === 'true');
    expect(screen.getByTestId('call-page-2')).toBeTruthy();
    expect(activeDot()).toEqual([0]);
    const pager = screen.getByTestId('call-pager');
    // The browser's scroll view reports scrolls only, the last one 100 ms after the scrolling
    // stopped: a page is reached when a scroll comes to rest on it.
    for (const [offset, want] of [
      [width * 0.6, [0]],
      [width, [1]],
      [width * 2, [2]],
      [width, [1]],
    ] as const) {
      await act(async () => {
        // No layout here to scroll within: the offset is the scroll view's to report.
        Object.defineProperty(pager, 'scrollLeft', { value: offset, configurable: true });
        fireEvent.scroll(pager);
        // A real wait of 120 ms, longer than the 100 ms after which the scroll view reports its
        // last scroll. The manual timers have no hold over that delay.
        await new Promise((resolve) => setTimeout(resolve, 120));
      });
      // The first offset is 234 of 390, past the middle, and the dot still stays on page 0. Then
      // 390 and 780 rest on pages 1 and 2, and the last step goes back to page 1.
      expect(activeDot()).toEqual(want);
    }
  });

  it('a tap on a list video tile opens it full screen 300 ms later', () => {
    callApi.setState({
      members: {
        a: {
          userId: 'a',
          camera: true,
          clients: { ac: { camera: true } },
          cameraTracks: [{ id: 'v1', url: 'stream:v1' }],
        },
      },
    });
    // Undoes the common start, which has videos off, because the tile under test is a camera one.
    callUIApi.setState({ videosDisabled: false });
    render(<CallScreen ports={ports} />);
    fireEvent.click(screen.getByTestId('tile-acamera'));
    // Right after the tap nothing is open yet; the tile waits 300 ms first.
    expect(ports.ui.api.getState().streamFullScreen).toBeFalsy();
    act(() => timers.advance(300));
    expect(ports.ui.api.getState().streamFullScreen).toMatchObject({
      uid: 'a',
      type: 'camera',
      url: 'stream:v1',
    });
  });

  it.each([
    ['large', true],
    ['mobile', false],
  ])('a double tap in the full-screen view in %s leaves it open: %s', (panelMode, open) => {
    // The full-screen view takes a double-tap handler only in 'mobile'. In 'large' two quick taps
    // have nothing to close it with.
    callUIApi.setState({ panelMode });
    ports.ui.api.setState({ streamFullScreen: { uid: 'a', type: 'camera', url: 'u' } });
    render(<CallScreen ports={ports} />);
    // The tap area is the first child of the view, ahead of the close button and the controls.
    const view = screen.getByTestId('stream-full-screen').firstElementChild as HTMLElement;
    fireEvent.click(view);
    act(() => timers.advance(100));
    fireEvent.click(view);
    // Long enough for a waiting single tap to run out, so a late change would show in the checks
    // below.
    act(() => timers.advance(1000));
    expect(!!screen.queryByTestId('stream-full-screen')).toBe(open);
    // After the two taps the controls are still on show as well, not just the picture.
    if (open) expect(screen.getByTestId('full-screen-close')).toBeTruthy();
  });

  it('toasts every route change, also one that does not come from the button', () => {
    ports.ui.api.setState({ callSetupInProgress: false });
    // Set before the render: the route found at mount is the starting point and brings no toast.
    audioApi.setState({ speakerType: 'speaker' });
    render(<CallScreen ports={ports} />);
    expect(screen.queryByTestId('call-toast')).toBeNull();
    // Changes the store directly, as a route change from outside the screen would.
    act(() => audioApi.setState({ speakerType: 'earpiece' }));
    expect(screen.getByTestId('call-toast').textContent).toContain('Speaker Off');
    press('speaker-button');
    // The route is now the earpiece, so the button asks for the speaker. The port is a mock and
    // the store stays as it was.
    expect(ports.audio?.setSpeakerType).toHaveBeenCalledWith('speaker', 'speaker-button');
  });
});
