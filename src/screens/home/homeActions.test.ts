/*
 * Checks the home screen's rules as plain functions, with no rendering: when the banner shows, how
 * a menu follow-up is delayed, what an app-state change triggers, and how log-out and the team
 * switcher behave around a call. Dependencies are small stubs that write to a log, so most cases
 * compare the whole log and thereby fix the order and the arguments as well as the calls. Time is
 * moved by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { logger } from '../../core/logger';
import {
  HomeTexts,
  connectionBanner,
  logOut,
  menuCloser,
  onAppStateChange,
  teamSwitcherPress,
  type LogOutDeps,
} from './homeActions';

describe('connection banner', () => {
  // The first two rows give null for different reasons: the socket was never open, or it is open
  // now. In the second the network is reported down, yet an open socket still hides the banner.
  it.each([
    [false, false, false, null],
    [true, true, false, null],
    [true, false, false, { text: HomeTexts.noInternet, canReconnect: false }],
    [true, false, true, { text: HomeTexts.troubleConnecting, canReconnect: true }],
  ])('hasConnected %s, socket %s, network %s', (has, socket, net, expected) => {
    expect(connectionBanner(has, socket, net)).toEqual(expected);
  });
});

describe('settings menu follow-ups', () => {
  it('closes at once and runs the follow-up 500 ms later', () => {
    const timers = new ManualTimers();
    const log: string[] = [];
    const onClose = menuCloser(() => log.push('closed'), timers);
    onClose(() => log.push('bug report'));
    expect(log).toEqual(['closed']);
    // 499 ms is one short of the delay and the next step lands on exactly 500, so both sides of
    // the boundary are covered.
    timers.advance(499);
    expect(log).toEqual(['closed']);
    timers.advance(1);
    expect(log).toEqual(['closed', 'bug report']);
    // Closing without a follow-up schedules nothing, so a further 1000 ms adds only the one
    // "closed" entry.
    onClose();
    timers.advance(1000);
    expect(log).toEqual(['closed', 'bug report', 'closed']);
  });
});

describe('foreground', () => {
  // The status is recorded for each state, and on "active" it comes last, after the three
  // refreshes.
  it.each([
    ['active', ['updatePresence', 'versionCheck', 'handleInitialUrl', 'status:active']],
    ['background', ['status:background']],
    ['inactive', ['status:inactive']],
  ])('%s', (state, expected) => {
    const log: string[] = [];
    onAppStateChange(
      {
        // A "+" would appear if any change were passed, so the bare name in the expected list
        // shows that presence is re-sent with an empty object.
        updatePresence: (c) => log.push(`updatePresence${Object.keys(c).length ? '+' : ''}`),
        versionCheck: () => log.push('versionCheck'),
        handleInitialUrl: () => log.push('handleInitialUrl'),
        setAppStateStatus: (s) => log.push(`status:${s}`),
      },
      state,
    );
    expect(log).toEqual(expected);
  });
});

describe('log-out', () => {
  const deps = (callId: string | null, log: unknown[][]): LogOutDeps => ({
    activeCallId: () => callId,
    // The comma expression logs the call and then returns a promise that never settles. If log-out
    // waited for it, none of the later entries would appear.
    deleteAuthToken: () => (log.push(['deleteAuthToken']), new Promise(() => undefined)),
    notificationDeinit: (u) => log.push(['notificationDeinit', u]),
    bugReportSetUser: (u) => log.push(['bugReportSetUser', u]),
    disconnectSocket: () => log.push(['disconnectSocket']),
    dropBearer: () => log.push(['dropBearer']),
    logout: () => log.push(['logout']),
  });

  it('cleans up side by side, closes the socket, drops the bearer and logs out without waiting', () => {
    const log: unknown[][] = [];
    // The result is read synchronously, so the full list below must have been logged before
    // `logOut` returned.
    expect(logOut(deps(null, log))).toBe(true);
    expect(log).toEqual([
      ['deleteAuthToken'],
      ['notificationDeinit', true],
      ['bugReportSetUser', undefined],
      ['disconnectSocket'],
      ['dropBearer'],
      ['logout'],
    ]);
  });

  it('does nothing during a call', () => {
    const log: unknown[][] = [];
    // The call check comes before any clean-up, so a refused log-out leaves the token and the
    // socket alone.
    expect(logOut(deps('call-1', log))).toBe(false);
    expect(log).toEqual([]);
  });

  it('a failed clean-up is logged and the log-out still happens', async () => {
    // Replaces the logger's output for this test and records the call; `mockRestore` at the end
    // gives the real method back.
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const log: unknown[][] = [];
    logOut({ ...deps(null, log), deleteAuthToken: () => Promise.reject(new Error('storage')) });
    // The rejection handler runs as a microtask. It was queued before this `await`, so one turn is
    // enough for the warning to be logged.
    await Promise.resolve();
    expect(log.at(-1)).toEqual(['logout']);
    expect(warn).toHaveBeenCalledWith('[home] deleteAuthToken failed', expect.any(Error));
    warn.mockRestore();
  });
});

describe('team switcher', () => {
  // The notice is written out in full instead of taken from `HomeTexts`, so a change of wording
  // there fails this case. Each list has one entry, which shows that `notify` and `open` exclude
  // each other.
  it.each([
    ['call-1', ['notify:Call in progress/Please try again after you leave the current call.']],
    [null, ['open']],
  ])('with active call %s', (callId, expected) => {
    const log: string[] = [];
    teamSwitcherPress(
      callId,
      (t, b) => log.push(`notify:${t}/${b}`),
      () => log.push('open'),
    );
    expect(log).toEqual(expected);
  });
});
