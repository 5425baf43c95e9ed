/*
 * These tests drive a MobileAppService through its public methods and check what it hands on to
 * the rest of the app. A harness fills the service's ports with recorders that append to one
 * shared list, so comparing that list checks the calls, their arguments and their order together.
 * Navigation uses mocks, while the timers, URL opener and full-screen call module are in-process
 * versions whose state a test can read or drive. Where going back or navigating matters, a test
 * registers the navigation handle first. Work that ends in a promise is awaited before its outcome
 * is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../core/logger';
import { ManualTimers } from '../core/testing/manualTimers';
import type { CallEndInfo } from '../calls/callLifecycle';
import type { CallInitPayload } from '../calls/callInitPayload';
import { InProcessFullScreenCall } from './device/fullScreenCall';
import { InProcessUrlOpener } from './device/urlOpener';
import { InMemoryDeviceStorage, setDeviceStorage } from './device/storage';
import {
  CALL_BLOCKED_TEXT,
  CALL_BLOCKED_TITLE,
  CALL_LOADING_AUTO_OFF_MS,
  CALL_STEP_DELAY_MS,
  MobileAppService,
  urlScheme,
  withoutQuery,
  type AppCallPorts,
} from './mobileAppService';

/**
 * The recorded name comes first, as "port.method", then the arguments exactly as passed. An
 * argument passed as undefined still takes a place, so expected entries have to list it.
 */
type Call = [string, ...unknown[]];

/** An app service whose call ports record every call, in order, into one list. */
function harness(
  opts: {
    os?: 'android' | 'ios';
    /**
     * Replaces the default device as a whole and is not merged with it: a test that passes only
     * isTablet has no appStateStatus.
     */
    device?: { isTablet?: boolean; appStateStatus?: string };
    activeCallId?: string;
  } = {},
) {
  // The recorders and the tests hold this same array, so it may be emptied or appended to, but not
  // swapped for a new one.
  const calls: Call[] = [];
  // Returns a function that records its call and gives back undefined. A test that needs a port to
  // fail has to replace the recorder, as the failing join below does.
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  // Builds one port object from method names: group('joiner', ['denyCall']) gives { denyCall },
  // which records as 'joiner.denyCall'. The type parameter keeps the literal names, so the
  // compiler can check each group against AppCallPorts.
  const group = <K extends string>(prefix: string, names: readonly K[]) =>
    Object.fromEntries(names.map((n) => [n, rec(`${prefix}.${n}`)])) as Record<K, (...a: unknown[]) => void>;
  // The clock starts at 0 and moves when a test advances it, so delays are checked without real
  // waiting.
  const timers = new ManualTimers(0);
  const fullScreen = new InProcessFullScreenCall();
  const urls = new InProcessUrlOpener();
  // Also returned to the tests. callService looks names up at call time, so a service added after
  // the harness was built is still found.
  const services: Record<string, unknown> = { 'ion-sfu': { name: 'sfu' } };
  const ports: AppCallPorts = {
    callScreen: group('screen', [
      'answerIncomingCall',
      'rejectIncomingCall',
      'reportEndCallWithUUID',
      'endCall',
      'backToForeground',
    ]),
    joiner: group('joiner', ['onCallLeave', 'answerCall', 'denyCall']),
    lifecycle: group('lifecycle', ['joinCall']),
    presence: group('presence', ['updatePresence', 'clearInCallState']),
    callJoin: group('callJoin', ['setCallFailure', 'clearCallFailureMessage', 'clearIncomingCall']),
    callUI: group('callUI', ['toggleVideosDisabled', 'handleCallPanelAction']),
    call: { ...group('call', ['setIsLeavingCall']), activeCallId: () => opts.activeCallId },
    ui: group('ui', [
      'showToast',
      'toggleLoading',
      'toggleLoadingAfter',
      'setCallSetupInProgress',
      'setPostCallFeedbackCallId',
    ]),
    orientation: group('orientation', ['unlockAllOrientations']),
    urls,
    restart: group('restart', ['restart']),
    fullScreen,
    // A missing name, or one not in the map, ends as undefined, and ?? then picks 'ion-sfu'.
    callService: (name) => (name && services[name]) ?? services['ion-sfu'],
    notify: rec('notify'),
    // Name and nickname differ on purpose, so the missed-call text shows which of the two is used.
    members: () => ({ 'u-ann': { name: 'Ann Lee', nickname: 'Ann' } }),
    bundleId: () => 'com.corvel.test',
    os: () => opts.os ?? 'android',
    device: () => opts.device ?? { appStateStatus: 'active' },
    playReceiveChat: rec('playReceiveChat'),
    tracker: group('tracker', ['appOpenUrl']),
    // Keeps the message alone, so expectations can compare a plain string instead of an Error
    // object.
    recordError: (err) => void calls.push(['recordError', (err as Error).message]),
    timers,
  };
  const s = new MobileAppService();
  s.calls = ports;
  // Sounds are a member of the service and not a port. Recording them in the same list lets their
  // place among the port calls be checked.
  s.playSound = rec('playSound');
  const navigation = { navigate: vi.fn(), goBack: vi.fn(), canGoBack: () => true };
  return { s, calls, timers, fullScreen, urls, services, navigation };
}

// Gives each test an empty store, so nothing saved by one test reaches the next. The void matters
// because vitest runs a function returned from beforeEach as cleanup.
beforeEach(() => void setDeviceStorage(new InMemoryDeviceStorage()));
// Puts the real logger methods back after the tests that silence them.
afterEach(() => vi.restoreAllMocks());

describe('answers of the calls code reach the phone call screen', () => {
  // Both "elsewhere" answers and 'busy' end the call by a report with a reason, and 'busy' becomes
  // 'FAILED'. Answering and denying have screen methods of their own.
  it.each([
    ['answered', ['screen.answerIncomingCall', 'c1']],
    ['deny-call', ['screen.rejectIncomingCall', 'c1']],
    ['answered-elsewhere', ['screen.reportEndCallWithUUID', 'c1', 'ANSWERED_ELSEWHERE']],
    ['declined-elsewhere', ['screen.reportEndCallWithUUID', 'c1', 'DECLINED_ELSEWHERE']],
    ['busy', ['screen.reportEndCallWithUUID', 'c1', 'FAILED']],
  ])('%s', (response, screenCall) => {
    const { s, calls } = harness();
    s.callResponded('c1', response);
    // The ring is the call joiner's to take away, right after it tells the app.
    expect(calls).toEqual([screenCall]);
  });
});

describe('a call the quick-succession guard refused', () => {
  it.each([
    [
      'with no call: the screen opened for it goes as a failed set-up',
      undefined,
      [
        ['ui.showToast', CALL_BLOCKED_TITLE, CALL_BLOCKED_TEXT, undefined, 'not_good'],
        ['ui.toggleLoading', false],
        ['ui.setCallSetupInProgress', undefined],
        ['call.setIsLeavingCall', true],
        ['playSound', 'user_leave'],
      ],
      1,
    ],
    [
      'during a call: the call keeps its screen',
      'c1',
      [['ui.showToast', CALL_BLOCKED_TITLE, CALL_BLOCKED_TEXT, undefined, 'not_good']],
      0,
    ],
  ])('%s', (_l, activeCallId, expected, back) => {
    // The active call id decides the outcome. Without one, the toast is followed by the clean-up
    // and one step back; with 'c1', the toast is all that happens.
    const { s, calls, navigation } = harness({ activeCallId });
    s.setNavigation(navigation, 'call');
    s.callBlocked();
    expect(calls).toEqual(expected);
    expect(navigation.goBack).toHaveBeenCalledTimes(back);
  });
});

describe('navigateCall', () => {
  // Navigating to 'call' is skipped when that screen is already shown. The port calls are the same
  // in both rows.
  it.each([
    ['from another screen', 'home', [['call', undefined]]],
    ['while the call screen is shown', 'call', []],
  ])('%s: overlay, flags and navigation at once, the step 500 ms later', (_l, screen, navigated) => {
    const { s, calls, timers, navigation } = harness();
    s.setNavigation(navigation, screen);
    const step = vi.fn();
    s.navigateCall(step);
    expect(calls).toEqual([
      ['ui.toggleLoadingAfter', true, undefined, CALL_LOADING_AUTO_OFF_MS],
      ['ui.setCallSetupInProgress', true],
      ['ui.setPostCallFeedbackCallId', undefined],
      ['callUI.toggleVideosDisabled', 'user', undefined],
    ]);
    expect(navigation.navigate.mock.calls).toEqual(navigated);
    // One millisecond short of the delay the step must not have run, and the next one triggers it.
    // With 500 ms that means checks at 499 and 500.
    timers.advance(CALL_STEP_DELAY_MS - 1);
    expect(step).not.toHaveBeenCalled();
    timers.advance(1);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('logs a failing step instead of leaving the rejection unhandled', async () => {
    const { s, timers } = harness();
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    s.navigateCall(() => Promise.reject(new Error('no call')));
    // The async advance lets the rejected promise reach its handler before the warning is checked.
    await timers.advanceAsync(CALL_STEP_DELAY_MS);
    expect(warn).toHaveBeenCalledWith('[app] call step failed', expect.any(Error));
  });
});

describe('leaveCallScreen', () => {
  // The reason picks the screen call: 'call-failed' is reported as 'FAILED', another reason goes
  // to endCall unchanged, and a missing one becomes an empty string. Going back happens just when
  // the call screen is showing.
  it.each([
    [
      'a failed call on the call screen',
      'call',
      'call-failed',
      ['screen.reportEndCallWithUUID', 'c1', 'FAILED'],
      1,
    ],
    ['a left call on the call screen', 'call', 'user_leave', ['screen.endCall', 'c1', 'user_leave'], 1],
    ['no reason, on another screen', 'home', undefined, ['screen.endCall', 'c1', ''], 0],
  ])('%s', (_l, screen, reason, screenCall, backs) => {
    const { s, calls, navigation } = harness();
    s.setNavigation(navigation, screen);
    s.leaveCallScreen('c1', reason);
    // The sound is 'user_leave' in all three rows, whatever the reason was.
    expect(calls).toEqual([['call.setIsLeavingCall', true], screenCall, ['playSound', 'user_leave']]);
    expect(navigation.goBack).toHaveBeenCalledTimes(backs);
  });
});

describe('callEnded', () => {
  const info: CallEndInfo = {
    callId: 'c1',
    joinDifferentCall: false,
    duration: 12,
    usersOnCall: [],
    reason: 'remote_leave',
  };

  it('hands the end to the joiner, clears presence, asks for feedback and frees the orientation', () => {
    const { s, calls } = harness();
    s.callEnded(info);
    // No 'call.setIsLeavingCall' appears here: an end without a failure does not go through
    // leaveCallScreen.
    expect(calls).toEqual([
      ['joiner.onCallLeave', 'c1', info],
      ['presence.updatePresence', { call: null, callInfo: null }],
      ['presence.clearInCallState'],
      ['ui.setPostCallFeedbackCallId', 'c1'],
      ['ui.setCallSetupInProgress', undefined],
      ['orientation.unlockAllOrientations'],
    ]);
  });

  it('with a failure also shows it and leaves the call screen', () => {
    const { s, calls, navigation } = harness();
    s.setNavigation(navigation, 'call');
    const failure = { message: 'No media server' };
    // The reason is passed on to leaving the screen, which is why the report below says 'FAILED'
    // and not endCall.
    s.callEnded({ ...info, failure, reason: 'call-failed' });
    // Skips the first three records and compares the six at indexes 3 to 8. The failure is stored
    // and shown first, then the screen is left, and the feedback request comes after that.
    expect(calls.slice(3, 9)).toEqual([
      ['callJoin.setCallFailure', failure],
      ['ui.showToast', 'Call setup failed', 'No media server', undefined, 'not_good'],
      ['call.setIsLeavingCall', true],
      ['screen.reportEndCallWithUUID', 'c1', 'FAILED'],
      ['playSound', 'user_leave'],
      ['ui.setPostCallFeedbackCallId', 'c1'],
    ]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('initiateCall', () => {
  // The double cast lets a payload with just the two fields used here pass as a full
  // CallInitPayload.
  const payload = { callId: 'c1', info: { id: 'c1' } } as unknown as CallInitPayload;

  // Each row lacks one thing a join needs. No presence or join may be recorded then, but the
  // loading overlay still has to go.
  it.each([
    ['without a navigation handle', false, payload],
    ['without call information', true, { callId: 'c1' }],
    ['without a payload', true, undefined],
  ])('%s only turns the overlay off', (_l, registered, p) => {
    const { s, calls, navigation } = harness();
    if (registered) s.setNavigation(navigation, 'home');
    s.initiateCall(p as never);
    expect(calls).toEqual([['ui.toggleLoading', false]]);
  });

  it('publishes the call in presence before the join, and a failing join is only logged', async () => {
    const { s, calls, navigation } = harness();
    s.setNavigation(navigation, 'home');
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // Takes the recorder's place, so it has to push its own entry before it rejects.
    s.calls.lifecycle.joinCall = (p) => {
      calls.push(['lifecycle.joinCall', p]);
      return Promise.reject(new Error('no media'));
    };
    s.initiateCall(payload as never);
    // Checked without awaiting, so both calls must happen synchronously inside initiateCall,
    // presence first.
    expect(calls).toEqual([
      ['presence.updatePresence', { call: 'c1', callInfo: { id: 'c1' } }],
      ['lifecycle.joinCall', payload],
    ]);
    // A real zero timeout runs after pending promise callbacks, so the rejection has been handled
    // by the time the warning is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('[app] join call failed', 'c1', expect.any(Error));
  });
});

describe('the rest of the call hand-offs', () => {
  // A known member is named by nickname, 'Ann' and not 'Ann Lee'. An id outside the map gets a
  // general text that does not show the raw id.
  it.each([
    ['a member', 'u-ann', 'Ann wanted to talk with you'],
    ['someone outside the member map', 'u-zed', 'You have a missed call'],
  ])('a missed call from %s', (_l, from, message) => {
    const { s, calls } = harness();
    s.callMissed('c1', from);
    expect(calls).toEqual([
      ['screen.reportEndCallWithUUID', 'c1', 'MISSED'],
      [
        'notify',
        {
          message,
          category: 'missed_call',
          channelId: 'com.corvel.test',
          userInfo: { from, type: 'missed_call' },
        },
      ],
    ]);
  });

  it('accepts unmuted, declines with "Try Later", and clears the sheet each time', () => {
    const { s, calls } = harness();
    // The flag given to acceptCall arrives as the last argument of answerCall, while the false
    // before it is the muted state.
    s.acceptCall('c1', true);
    s.rejectCall('c2');
    expect(calls).toEqual([
      ['joiner.answerCall', 'c1', false, true],
      ['callJoin.clearIncomingCall'],
      ['joiner.denyCall', 'c2', 'Try Later'],
      ['callJoin.clearIncomingCall'],
    ]);
  });

  it('gives every unknown call service name the SFU service, and the named one when registered', () => {
    const { s, services } = harness();
    services.other = { name: 'other' };
    // toBe compares identity, so the registered object itself must come back and not a copy.
    expect(s.getCallService('daily')).toBe(services['ion-sfu']);
    expect(s.getCallService('fake')).toBe(services['ion-sfu']);
    expect(s.getCallService('other')).toBe(services.other);
  });

  // The result is true unless isTablet is true, so a missing device detail counts as a phone.
  it.each([
    [undefined, true],
    [{ appStateStatus: 'active' }, true],
    [{ appStateStatus: 'active', isTablet: false }, true],
    [{ appStateStatus: 'active', isTablet: true }, false],
  ])('others’ videos start off unless on a tablet (%j)', (device, disabled) => {
    expect(harness({ device }).s.getVideosDisabled()).toBe(disabled);
  });

  // Five calls leave four records, because callReceived touches no port.
  it('passes the simple ones on', () => {
    const { s, calls } = harness();
    s.callStarted('c1');
    s.callReceived({ callId: 'c1' });
    s.callPanelAction({ action: 'mute' });
    s.showNotification('Hi', 'there', undefined, 'ding');
    s.reload();
    expect(calls).toEqual([
      ['callJoin.clearCallFailureMessage'],
      ['callUI.handleCallPanelAction', { action: 'mute' }],
      ['ui.showToast', 'Hi', 'there', undefined, 'ding'],
      ['restart.restart'],
    ]);
  });

  // Covers a null action object and one whose action is a number. Neither may reach the call UI.
  it('drops a call panel action that names no action', () => {
    const { s, calls } = harness();
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    s.callPanelAction(null as never);
    s.callPanelAction({ action: 5 });
    expect(calls).toEqual([]);
  });
});

describe('chatMessageReceived', () => {
  // The sound needs an active app, a type other than room or team, and a sender whose chat is not
  // open. The open chat is known from the userId in the route params, so 'u-bob' does not silence
  // a message from 'u-ann'.
  it.each([
    ['a direct message', 'active', 'dm', 'u-ann', undefined, true],
    ['a wave', 'active', 'wave', 'u-ann', { userId: 'u-bob' }, true],
    ['a direct message in the open chat', 'active', 'dm', 'u-ann', { userId: 'u-ann' }, false],
    ['a direct message in the background', 'background', 'dm', 'u-ann', undefined, false],
    ['a room message', 'active', 'room', 'u-ann', undefined, false],
    ['a team message', 'active', 'team', 'u-ann', undefined, false],
  ])('%s', (_l, appStateStatus, type, from, params, plays) => {
    const { s, calls, navigation } = harness({ device: { appStateStatus } });
    s.setNavigation(navigation, 'chat', params);
    const info = vi.spyOn(logger, 'info').mockImplementation(() => undefined);
    s.chatMessageReceived({ id: 'm1', type, from, text: 'the secret plan' });
    expect(calls).toEqual(plays ? [['playReceiveChat']] : []);
    // Message text is private and must not show up in the info log, whether or not a sound plays.
    expect(JSON.stringify(info.mock.calls)).not.toContain('secret plan');
  });
});

describe('openUrl', () => {
  // The upper-case row shows that the scheme is matched without regard to case.
  it.each([
    ['https://example.com/a?token=abc#x', true],
    ['http://example.com', true],
    ['HTTPS://example.com', true],
  ])('opens %s and reports it without query and fragment', async (url, opened) => {
    const { s, calls, urls } = harness();
    s.openUrl(url);
    // Gives promise callbacks queued by openUrl a turn before the results are checked.
    await Promise.resolve();
    expect(urls.opened).toEqual(opened ? [url] : []);
    expect(calls).toEqual([['tracker.appOpenUrl', withoutQuery(url)]]);
  });

  it.each([
    ['javascript:alert(1)', "can't open url javascript:"],
    ['file:///etc/passwd', "can't open url file:"],
    ['intent://scan?token=abc', "can't open url intent:"],
    ['no scheme at all', "can't open url"],
  ])('refuses %s and records only the scheme', (url, recorded) => {
    const { s, calls, urls } = harness();
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    s.openUrl(url);
    expect(urls.opened).toEqual([]);
    expect(calls.at(-1)).toEqual(['recordError', recorded]);
    // Bites in the intent row, whose query holds 'abc': the token must stay out of the error log
    // too.
    expect(JSON.stringify(error.mock.calls)).not.toContain('abc');
  });

  it('records a URL the phone could not open; an empty one does nothing', async () => {
    const { s, calls, urls } = harness();
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    s.openUrl('');
    expect(calls).toEqual([]);
    // Makes the next open fail, so the URL passes the scheme check and the error comes from the
    // opener.
    urls.refuse = new Error('no browser');
    s.openUrl('https://example.com/x');
    await new Promise((r) => setTimeout(r, 0));
    // The tracker entry comes first and stays even though opening failed. The error names the
    // scheme alone, without host or path.
    expect(calls).toEqual([
      ['tracker.appOpenUrl', 'https://example.com/x'],
      ['recordError', "can't open url https:"],
    ]);
  });

  it.each([
    ['https://a.example/p?q=1#f', 'https://a.example/p', 'https:'],
    ['mailto:x@y.example', 'mailto:x@y.example', 'mailto:'],
    ['  Ftp://h', '  Ftp://h', 'ftp:'],
    ['', '', ''],
  ])('%j: without query %j, scheme %j', (url, bare, scheme) => {
    expect(withoutQuery(url)).toBe(bare);
    expect(urlScheme(url)).toBe(scheme);
  });
});

describe('init and the full-screen incoming-call module', () => {
  it('answers and declines once each, however often init runs', async () => {
    const { s, calls, fullScreen } = harness({ os: 'android' });
    await s.init();
    // A second init must not add listeners, or one press would answer or decline the call twice.
    await s.init();
    expect(fullScreen.listenerCount('accept')).toBe(1);
    expect(fullScreen.listenerCount('reject')).toBe(1);
    // Empties the list in place, dropping whatever init recorded, because the recorders keep
    // pushing to this same array.
    calls.length = 0;
    fullScreen.press('accept', 'c1');
    fullScreen.press('reject', 'c2');
    // Accepting brings the app to the foreground before the call is answered. The last answerCall
    // argument is undefined here because the button passes no flag.
    expect(calls).toEqual([
      ['screen.backToForeground'],
      ['joiner.answerCall', 'c1', false, undefined],
      ['callJoin.clearIncomingCall'],
      ['joiner.denyCall', 'c2', 'Try Later'],
      ['callJoin.clearIncomingCall'],
    ]);
  });

  it('listens to nothing on iOS', async () => {
    const { s, fullScreen } = harness({ os: 'ios' });
    await s.init();
    expect(fullScreen.listenerCount('accept')).toBe(0);
  });
});

describe('setNavigation', () => {
  it('logs route params without the media token', () => {
    const { s, navigation } = harness();
    const info = vi.spyOn(logger, 'info').mockImplementation(() => undefined);
    s.setNavigation(navigation, 'call', { callId: 'c1', ionToken: 'sekrit-value' });
    // If nothing was logged, this becomes the text 'undefined' and the match below fails instead
    // of throwing.
    const line = String(info.mock.calls[0]?.[0]);
    // The ionToken key stays visible with some replacement as its value, while callId is logged as
    // it is.
    expect(line).toMatch(/^mobile app service - navigate call \{"callId":"c1","ionToken":".*"\}$/);
    expect(line).not.toContain('sekrit-value');
  });
});
