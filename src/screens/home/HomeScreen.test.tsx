/*
 * Mounts the home screen over recording services and checks when the start list runs, when it is
 * torn down and when network changes are passed on. Each stubbed service pushes its name into
 * `calls`, so the order of start and teardown can be read from one array. Work put off until after
 * a frame waits in `frames` until a test calls `paint()`. The auth store is the app's shared one:
 * tests sign in by setting its state, and it is put back after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authApi } from '../../core/auth/authStore';
import { Team, User } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
import { InProcessNetworkInfo, OFFLINE_STATE, type NetState } from '../../platform/device/network';
import { HomeScreen } from './HomeScreen';
import { defaultHomeServices, type HomeServices } from './homeServices';
import { createHomeUIStandIn } from './homeUI';
import type { StartListDeps } from './startList';

function services() {
  const calls: string[] = [];
  // Builds a stub that logs its name when called and returns undefined, so `rec('socket')` adds
  // "socket" on each call.
  const rec = (name: string) => () => void calls.push(name);
  const start: StartListDeps = {
    socketService: { init: rec('socket') },
    initMainWindow: rec('mainWindow'),
    initRoomListeners: rec('rooms'),
    initMeetingListeners: rec('meetings'),
    initPresence: rec('presence'),
    initPresenceMainWindow: rec('presenceMain'),
    initCallPresence: rec('callPresence'),
    initializeCallLifecycle: rec('lifecycle'),
    initChat: rec('chat'),
    initVideo: rec('video'),
    initMobileUI: rec('mobileUI'),
    handleInitialUrl: rec('link'),
    notificationService: { init: rec('push'), deinit: rec('push-deinit') },
    intercomService: { init: rec('intercom'), deinit: rec('intercom-deinit') },
    versionCheck: rec('version'),
  };
  // Frames drawn by hand: each run waits here until `paint()`.
  const frames: (() => void)[] = [];
  // `splice(0)` empties the queue before the runs start, so a run queued by one of them waits for
  // the next `paint()`.
  const paint = () => act(() => frames.splice(0).forEach((run) => run()));
  const s: HomeServices = {
    ...defaultHomeServices({
      ui: createHomeUIStandIn(new ManualTimers()),
      timers: new ManualTimers(),
      afterPaint: (run) => {
        frames.push(run);
        // The effect's clean-up calls this even after the run has been painted and left the queue.
        // The index is then -1, and without the check `splice(-1, 1)` would remove the last
        // waiting run, which belongs to another effect.
        return () => {
          const i = frames.indexOf(run);
          if (i >= 0) frames.splice(i, 1);
        };
      },
    }),
    start,
    setNavigation: (_h, route) => calls.push(`nav:${route}`),
    refreshMeetings: rec('refreshMeetings'),
    // Keeps the connection banner hidden whatever the socket store holds.
    hasConnected: () => false,
  };
  return { s, calls, paint, frames };
}

/**
 * The snapshot is restored with `true`, which replaces the state instead of merging, so keys set
 * by one test don't leak into the next.
 */
const before = authApi.getState();
afterEach(() => authApi.setState(before, true));

const user = User.fromJSON({ id: 'u1', name: 'Me' });
const team = Team.fromJSON({ id: 't1', name: 'Corvel', members: [] });

describe('HomeScreen', () => {
  it('signed out: registers for navigation, starts nothing and draws no layout', () => {
    const { s, calls } = services();
    render(<HomeScreen services={s} />);
    // Registering needs only focus, whereas the meeting refresh also needs a user and a team, so
    // the route is the sole entry.
    expect(calls).toEqual(['nav:home']);
    expect(screen.queryByTestId('home-header')).toBeNull();
  });

  it('starts the list once when signed in and online, then tears down on a team switch', () => {
    const { s, calls, paint } = services();
    act(() => authApi.setState({ initialized: true, user, team, token: 't' }));
    const view = render(<HomeScreen services={s} networkConnected={false} />);
    paint();
    // The painted run did reach the controller, but offline it starts nothing. The meeting refresh
    // is there because the focus effect looks at the auth state and not at the network.
    expect(calls).toEqual(['nav:home', 'refreshMeetings']);
    view.rerender(<HomeScreen services={s} networkConnected />);
    paint();
    expect(calls.filter((c) => c === 'socket')).toHaveLength(1);
    expect(calls.slice(-3)).toEqual(['push', 'intercom', 'version']);
    expect(screen.getByText('Corvel')).toBeTruthy();
    // Emptied in place, because the stubs hold on to this same array.
    calls.length = 0;
    act(() => authApi.setState({ team: Team.fromJSON({ id: 't2', name: 'Other', members: [] }) }));
    paint();
    // The old team's services are shut down before the new team's socket starts.
    expect(calls.slice(0, 3)).toEqual(['push-deinit', 'intercom-deinit', 'socket']);
    view.unmount();
    expect(calls.slice(-2)).toEqual(['push-deinit', 'intercom-deinit']);
  });

  // The list opens the sockets and sends the first requests: in the commit that first shows the
  // signed-in home, that work would hold the rows' paint back.
  it('runs the start list once the frame that shows the signed-in home is out, with the latest inputs', () => {
    const { s, calls, paint, frames } = services();
    act(() => authApi.setState({ initialized: true, user, team, token: 't' }));
    const view = render(<HomeScreen services={s} />);
    expect(screen.getByText('Corvel')).toBeTruthy();
    // The team name is already on screen while the start is still queued.
    expect(calls).not.toContain('socket');
    // Inputs that change before the frame is out replace the waiting run: one start, on the latest.
    act(() => authApi.setState({ team: Team.fromJSON({ id: 't2', name: 'Other', members: [] }) }));
    // React cleans up the old effect before running the new one, so the first team's run is taken
    // out before the second is added.
    expect(frames).toHaveLength(1);
    paint();
    expect(calls.filter((c) => c === 'socket')).toHaveLength(1);
    // The first team's list never started, so there was nothing to tear down.
    expect(calls).not.toContain('push-deinit');
    // Gone before its frame: nothing starts.
    calls.length = 0;
    // Switching back queues one more run, and the unmount then cancels it, leaving `paint()` with
    // an empty queue.
    act(() => authApi.setState({ team }));
    view.unmount();
    paint();
    expect(calls).not.toContain('socket');
  });

  it('passes every network change on while it is shown, and stops when removed', () => {
    // Only `watchNetwork` is borrowed from a second set of default services wired to this network;
    // the rest stays recorded.
    const network = new InProcessNetworkInfo(undefined);
    const heard: NetState[] = [];
    const { s } = services();
    const watched: HomeServices = {
      ...s,
      watchNetwork: defaultHomeServices({ network, setNetInfo: (state) => heard.push(state) }).watchNetwork,
    };
    const view = render(<HomeScreen services={watched} />);
    network.raise(OFFLINE_STATE);
    view.unmount();
    // Raised after the unmount, so it must not reach `heard`.
    network.raise({ isConnected: true, isInternetReachable: true });
    expect(heard).toEqual([OFFLINE_STATE]);
  });
});
