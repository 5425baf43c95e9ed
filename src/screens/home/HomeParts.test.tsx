/*
 * Renders the header, the connection banner and the loading overlay on their own and checks what
 * they draw and which handlers a press reaches. The `header` helper wires the callbacks except
 * `onSearch` to one `log` array, so a test reads the presses back as a list of words in the order
 * they ran. Delays run on manual timers, so nothing waits on the real clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { HomeTexts } from './homeActions';
import { ConnectionBanner, HomeHeader, LoadingOverlay, type HomeHeaderProps } from './HomeParts';

/**
 * The `void` drops the boolean `fireEvent.click` returns, and `act` applies the resulting state
 * before the next query, so a sheet opened by one press can be searched on the following line.
 */
const press = (el: HTMLElement) => act(() => void fireEvent.click(el));

/**
 * `over` is spread last and replaces whole props, so overriding `menu` would lose its logging
 * callbacks. That is why `inCall`, which sits inside `menu`, has a parameter of its own.
 */
function header(over: Partial<HomeHeaderProps> = {}, inCall = false) {
  const log: string[] = [];
  const timers = new ManualTimers();
  render(
    <HomeHeader
      teamName="Corvel"
      internal={false}
      env="dev"
      timers={timers}
      onTeamSwitcher={() => log.push('switcher')}
      onFeatureFlipper={() => log.push('flags')}
      onEnv={() => log.push('env')}
      menu={{
        version: '1.2.3.45',
        inCall,
        onReportIssue: () => log.push('report'),
        onHelpCenter: () => log.push('help'),
        onChatWithUs: () => log.push('chat'),
        onLogOut: () => log.push('logout'),
      }}
      {...over}
    />,
  );
  return { log, timers };
}

describe('home header', () => {
  it('draws nothing without a team', () => {
    header({ teamName: null });
    expect(screen.queryByTestId('home-header')).toBeNull();
  });

  // Both buttons hang on the one `internal` flag, while the team name shows in either case.
  it.each([
    [false, false],
    [true, true],
  ])('internal %s shows the developer buttons: %s', (internal, shown) => {
    header({ internal });
    expect(!!screen.queryByTestId('env-button')).toBe(shown);
    expect(!!screen.queryByTestId('feature-flipper-button')).toBe(shown);
    expect(screen.getByText('Corvel')).toBeTruthy();
  });

  it('the menu shows its title and version; "Report an Issue" follows 500 ms after closing', () => {
    const { log, timers } = header();
    press(screen.getByTestId('settings-button'));
    expect(screen.getByText(HomeTexts.appTitle)).toBeTruthy();
    expect(screen.getByText('1.2.3.45')).toBeTruthy();
    press(screen.getByText(HomeTexts.reportIssue));
    // The press has closed the sheet, but the report is still waiting on the timer, so the log is
    // empty until the clock moves.
    expect(log).toEqual([]);
    act(() => timers.advance(500));
    expect(log).toEqual(['report']);
  });

  // During a call the row is still drawn but has no press handler, so the log stays empty. Outside
  // a call the handler runs directly, which is why no timer is advanced here.
  it.each([
    [false, ['logout']],
    [true, []],
  ])('"Log Out" in a call %s does %j', (inCall, expected) => {
    const { log } = header({}, inCall);
    press(screen.getByTestId('settings-button'));
    press(screen.getByText(HomeTexts.logOut));
    expect(log).toEqual(expected);
  });
});

describe('connection banner', () => {
  // Without a network the banner is still there to press, but it has no handler, so the count
  // stays 0.
  it.each([
    [true, HomeTexts.troubleConnecting, 1],
    [false, HomeTexts.noInternet, 0],
  ])('network %s says its text; presses reconnect %i times', (net, text, reconnects) => {
    let n = 0;
    render(
      <ConnectionBanner
        hasConnected
        socketConnected={false}
        networkConnected={net}
        onReconnect={() => n++}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    press(screen.getByTestId('connection-banner'));
    expect(n).toBe(reconnects);
  });

  // The socket is closed and the network is up, which would normally show the banner;
  // `hasConnected` being false is enough to hide it.
  it('never shows before the socket was open once', () => {
    render(
      <ConnectionBanner
        hasConnected={false}
        socketConnected={false}
        networkConnected
        onReconnect={() => 0}
      />,
    );
    expect(screen.queryByTestId('connection-banner')).toBeNull();
  });
});

describe('loading overlay', () => {
  it('shows only while loading', () => {
    const { rerender } = render(<LoadingOverlay loading={false} onBack={() => 0} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    rerender(<LoadingOverlay loading onBack={() => 0} />);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });
});

describe('header search', () => {
  it('the search icon opens the search', () => {
    const opened: string[] = [];
    // The helper passes no `onSearch` by default, and the header draws the icon only when it is
    // given.
    header({ onSearch: () => opened.push('search') });
    press(screen.getByTestId('search-button'));
    expect(opened).toEqual(['search']);
  });
});
