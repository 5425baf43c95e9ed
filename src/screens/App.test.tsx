/*
 * Renders the app root over recording fakes and checks start-up, navigation, error recovery and
 * how often it draws. The harness writes service calls into one ordered list, so a test can read a
 * run as init followed by logout, auth.init or auth.reinit, with a completed sign-in recorded
 * separately. Later groups call App.start before rendering, to show that the root takes up a run
 * already under way instead of starting another. Many checks wait or flush first, because start-up
 * moves on through promises.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import type { LogMethods } from '../core/logger';
import { BUNDLE_IDS } from '../core/buildSettings';
import { createApp } from './App';
import { paths, type Navigator } from './routes';
import { createRootFlags, placeholderLayers, type RootFlags } from './root/layers';
import { isInternalBundle, type RootPorts } from './root/ports';
import { placeholderScreen, placeholderScreens, type PlaceholderProps } from './root/placeholders';
import type { StartupDeps } from './root/startupRun';

// Unmounts the root after each test, so queries in the next one cannot find its screens.
afterEach(cleanup);

const user = { id: 'u1', name: 'Ann' };
const team = { id: 't1', name: 'Crew' };

/**
 * The cast keeps error typed as a mock, since one test reads the arguments it was called with.
 */
function fakeLog() {
  return { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } as unknown as LogMethods & {
    error: ReturnType<typeof vi.fn>;
  };
}

/** A root over recording fakes; `logout` and `onLogin` move the stack as the app service would. */
function harness(options: { token?: string; bundleId?: string; flags?: RootFlags } = {}) {
  // One list for all services, so the order between them can be checked and not just the number of
  // calls.
  const calls: string[] = [];
  const logins: unknown[][] = [];
  const views: string[] = [];
  let nav: Navigator | undefined;
  // Turns true at the first sign-in and stays so for this harness, which is what makes later runs
  // use reinit.
  let initialized = false;
  const flags = createRootFlags(options.flags);
  const log = fakeLog();
  const errors = { logError: vi.fn(), recordError: vi.fn() };
  const signIn = (cb: (u: unknown, t: unknown, tok: string) => void) => {
    initialized = true;
    // Calls back in a microtask, so the sign-in completes after init or reinit has returned, not
    // inside it.
    queueMicrotask(() => cb(user, team, options.token ?? ''));
  };
  const startup: StartupDeps = {
    appService: {
      init: async () => {
        calls.push('init');
        // An undefined first item means that no token was saved and leads to the logout path.
        return [options.token, 'client'] as const;
      },
      onLogin: (...args) => logins.push(args),
      logout: () => {
        calls.push('logout');
        // Does nothing while no navigator has been handed over, so a logout before the screens
        // exist would be recorded but move nothing.
        nav?.navigate(paths.LOG_IN);
      },
    },
    netInfo: { init: () => undefined },
    deviceInfo: { init: () => undefined },
    mobileUI: { toggleLoadingAfter: () => undefined },
    auth: {
      initialized: () => initialized,
      init: (cb) => {
        calls.push('auth.init');
        signIn(cb);
      },
      reinit: (cb) => {
        calls.push('auth.reinit');
        signIn(cb);
      },
    },
    deepLinks: { init: () => undefined, deinit: () => undefined },
    bugReport: { init: () => undefined, deinit: () => undefined },
    tracker: { initialize: () => undefined },
    analyticsKey: () => 'key',
    log,
  };
  const ports: RootPorts = {
    startup,
    flags,
    layers: placeholderLayers,
    screenViews: {
      logScreenView: async (name: string) => {
        views.push(name);
      },
    },
    errors,
    setNavigation: (handle) => {
      nav = handle;
    },
    // Uses the real bundle check, with the development bundle unless a test names another.
    isInternalBuild: () => isInternalBundle(options.bundleId ?? BUNDLE_IDS.development),
    log,
  };
  return {
    ports,
    flags,
    calls,
    logins,
    views,
    log,
    errors,
    // act applies the resulting React updates before the test goes on.
    navigate: (to: string) => act(() => nav?.navigate(to)),
  };
}

describe('App root', () => {
  it('opens the sign-in screen over home when no token was saved', async () => {
    const h = harness();
    const App = createApp({ ports: h.ports });
    render(<App />);
    await screen.findByTestId('screen-login');
    // No auth call appears: without a token the run goes straight from init to logout, and that
    // opens the sign-in screen.
    expect(h.calls).toEqual(['init', 'logout']);
  });

  it('signs in with a saved token and hands user, team and token to onLogin', async () => {
    const h = harness({ token: 'saved-token' });
    const App = createApp({ ports: h.ports });
    render(<App />);
    await waitFor(() => expect(h.logins).toEqual([[user, team, 'saved-token']]));
    expect(h.calls).toEqual(['init', 'auth.init']);
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });

  it('runs again when the no-connection modal shows and clears; the second signs in with reinit', async () => {
    const h = harness({ token: 'tok' });
    const App = createApp({ ports: h.ports });
    render(<App />);
    // Lets the first run finish, as a flag change before sign-in would supersede it and alter the
    // list of calls.
    await waitFor(() => expect(h.logins).toHaveLength(1));
    act(() => h.flags.setState({ showNoConnectionModal: true }));
    await waitFor(() => expect(h.calls.filter((c) => c === 'init')).toHaveLength(2));
    await screen.findByTestId('no-connection-modal');
    act(() => h.flags.setState({ showNoConnectionModal: false }));
    await waitFor(() =>
      expect(h.calls).toEqual(['init', 'auth.init', 'init', 'auth.reinit', 'init', 'auth.reinit']),
    );
    await waitFor(() => expect(h.logins).toHaveLength(3));
    expect(screen.queryByTestId('no-connection-modal')).toBeNull();
  });

  it('reports a screen view on each change of route, none at start', async () => {
    const h = harness({ token: 'tok' });
    const App = createApp({ ports: h.ports, screens: { [paths.CALL]: placeholderScreens.call } });
    render(<App />);
    await screen.findByTestId('screen-home');
    await waitFor(() => expect(h.logins).toHaveLength(1));
    // Home is already on screen, but arriving there at start is not a change of route.
    expect(h.views).toEqual([]);
    h.navigate(paths.CALL);
    await screen.findByTestId('screen-call');
    // More than one screen can be mounted in the stack, so this takes the last button in the
    // document, the one on the call screen.
    fireEvent.click(screen.getAllByTestId('go-back').at(-1)!);
    await waitFor(() => expect(h.views).toEqual(['call', 'home']));
  });

  it.each([paths.MAIN, paths.BUG_REPORT, paths.TEAM_LINK])('ignores a navigation to "%s"', async (route) => {
    const h = harness({ token: 'tok' });
    const App = createApp({ ports: h.ports });
    render(<App />);
    await screen.findByTestId('screen-home');
    h.navigate(route);
    // Lets pending updates settle; otherwise the checks that nothing happened could pass too
    // early.
    await act(async () => undefined);
    expect(h.views).toEqual([]);
    expect(screen.queryByTestId(`screen-${route}`)).toBeNull();
  });

  it('shows the fallback for a render error, reports it, and "Try Again" draws the screens anew', async () => {
    const h = harness({ token: 'tok' });
    // Read at each draw, so the test can repair the screen without building a new app.
    let explode = true;
    const Home = placeholderScreen('Home');
    function Exploding(props: PlaceholderProps) {
      // The message carries a token-like value, so the checks below can show that the report keeps
      // "boom" but leaves the value out.
      if (explode) throw new Error('boom with access_token=abc123');
      return <Home {...props} />;
    }
    // React prints render errors to the console; this keeps the expected one out of the test
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const App = createApp({ ports: h.ports, screens: { home: Exploding } });
    render(<App />);
    await screen.findByText('Something happened!');
    expect(h.errors.recordError).toHaveBeenCalledTimes(1);
    expect(h.errors.logError).toHaveBeenCalledWith(expect.stringContaining('boom'));
    expect(String(h.errors.logError.mock.calls[0]?.[0])).not.toContain('abc123');
    // The third argument of the first error entry must be the stack as text.
    const [, , stack] = h.log.error.mock.calls[0] ?? [];
    expect(typeof stack).toBe('string');
    // Start-up completes although the screen failed. Waiting for it here lets the same check after
    // the retry prove that no run was added.
    await waitFor(() => expect(h.calls).toEqual(['init', 'auth.init']));
    // Must come before the click, or the new draw would throw again.
    explode = false;
    fireEvent.click(screen.getByText('Try Again'));
    await screen.findByTestId('screen-home');
    expect(h.calls).toEqual(['init', 'auth.init']);
    quiet.mockRestore();
  });

  // Both flags are switched on in either case, so the bundle id alone decides whether the sheets
  // are mounted.
  it.each([
    { build: 'production', bundleId: BUNDLE_IDS.production, shown: false },
    { build: 'dogfood', bundleId: BUNDLE_IDS.dogfood, shown: true },
  ])('a $build build mounts the developer sheets: $shown', async ({ bundleId, shown }) => {
    const h = harness({
      token: 'tok',
      bundleId,
      flags: { showServerPickerSheet: true, showFeatureFlipperModal: true },
    });
    const App = createApp({ ports: h.ports });
    render(<App />);
    await screen.findByTestId('screen-home');
    expect(screen.queryByTestId('server-picker-sheet') !== null).toBe(shown);
    expect(screen.queryByTestId('feature-flipper-modal') !== null).toBe(shown);
  });
});

describe('App root started before its first draw', () => {
  it('has the saved sign-in under way before the root draws, and drawing it starts no second run', async () => {
    const h = harness({ token: 'saved-token' });
    const App = createApp({ ports: h.ports });
    App.start();
    // An empty async act flushes the promises that the start-up is waiting on.
    await act(async () => undefined);
    expect(h.calls).toEqual(['init', 'auth.init']);
    // The sign-in call above was therefore made with nothing on the page.
    expect(document.querySelector('[data-testid="app-root"]')).toBeNull();
    render(<App />);
    await waitFor(() => expect(h.logins).toEqual([[user, team, 'saved-token']]));
    // Gives an unwanted second run the time to show itself before the calls are compared.
    await act(async () => undefined);
    expect(h.calls).toEqual(['init', 'auth.init']);
    // Asking again changes nothing: the start-up is the root's own, once.
    App.start();
    await act(async () => undefined);
    expect(h.calls).toEqual(['init', 'auth.init']);
  });

  // As in a page: the start-up's set-up settles before the root's first draw comes.
  it.each([
    { saved: undefined, calls: ['init', 'logout'], screen: 'screen-login' },
    { saved: 'tok', calls: ['init', 'auth.init'], screen: 'screen-home' },
  ])('with token $saved, settled before the draw, runs once and lands on $screen', async (c) => {
    const h = harness({ token: c.saved });
    const App = createApp({ ports: h.ports });
    App.start();
    await act(async () => undefined);
    // Nothing that reaches the screens has happened before they are there.
    expect(h.calls).toEqual(c.saved ? c.calls : ['init']);
    render(<App />);
    await screen.findByTestId(c.screen);
    await act(async () => undefined);
    expect(h.calls).toEqual(c.calls);
    // The run without a token ends at logout and must never reach onLogin.
    expect(h.logins).toHaveLength(c.saved ? 1 : 0);
  });

  it('runs again when the connection changed between the start and the first draw; the first run never signs in', async () => {
    const h = harness({ token: 'tok' });
    const App = createApp({ ports: h.ports });
    App.start();
    // Set in the same tick as the start, before the first init can settle, so that run finds
    // itself outdated before it signs in.
    h.flags.setState({ showNoConnectionModal: true });
    render(<App />);
    await waitFor(() => expect(h.logins).toHaveLength(1));
    await act(async () => undefined);
    // Two inits but one sign-in, and it is auth.init, since the superseded run never made the fake
    // count as initialized.
    expect(h.calls).toEqual(['init', 'init', 'auth.init']);
    expect(h.log.debug).toHaveBeenCalledWith('ROOT —— start-up run superseded before sign-in');
  });

  it('follows the connection after the first draw, and a root drawn again after the last went starts afresh', async () => {
    const h = harness({ token: 'tok' });
    const App = createApp({ ports: h.ports });
    App.start();
    const first = render(<App />);
    await waitFor(() => expect(h.logins).toHaveLength(1));
    act(() => h.flags.setState({ showNoConnectionModal: true }));
    await waitFor(() => expect(h.calls).toEqual(['init', 'auth.init', 'init', 'auth.reinit']));
    // With its last root gone, the app must not reuse the finished run for the next one.
    first.unmount();
    render(<App />);
    await waitFor(() => expect(h.calls).toHaveLength(6));
    // Four calls came before the unmount. The new run signs in with reinit because the harness,
    // and its initialized flag, outlived the root.
    expect(h.calls.slice(4)).toEqual(['init', 'auth.reinit']);
  });
});

describe('App root redraws', () => {
  it("the container's report of home on top as it comes up draws nothing again; a route change redraws the layers", async () => {
    const h = harness({ token: 'tok' });
    // Counts draws of the Loading layer, which tells when the root draws its layers again.
    let draws = 0;
    function CountedLoading(props: { visible: boolean }) {
      draws += 1;
      return <placeholderLayers.Loading {...props} />;
    }
    const App = createApp({
      ports: { ...h.ports, layers: { ...placeholderLayers, Loading: CountedLoading } },
      screens: { [paths.CALL]: placeholderScreens.call },
    });
    render(<App />);
    await waitFor(() => expect(h.logins).toHaveLength(1));
    // Waits past sign-in and pending updates, so a late extra draw would be counted too.
    await act(async () => undefined);
    expect(draws).toBe(1);
    h.navigate(paths.CALL);
    await screen.findByTestId('screen-call');
    // Exactly one more draw for the route change, not one for each step of the navigation.
    expect(draws).toBe(2);
  });
});
