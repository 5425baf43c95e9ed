/*
 * Exercises the alert matching helpers and then the call statistics store through its actions,
 * with every dependency replaced by a fake. Each store test but the export check builds a fresh
 * store, calls actions the way stats updates and heartbeats would, and checks either the resulting
 * state or the calls made to the toast, sound, metrics and logger mocks. Time comes from a
 * hand-driven clock, so ages and timestamps are exact. The profile passed to setup decides whether
 * alerts and graph points are recorded at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { ToastPriority, ToastSubtype } from '../../core/enums';
import { Level } from '../../core/logger';
import { ManualTimers } from '../../core/testing/manualTimers';
import { CallAlertType, callAlertsMatch, highestAlertSeverity, type CallAlert } from './callAlerts';
import { callStatsActions, callStatsApi, createCallStatsStore, type CallStatsDeps } from './callStatsStore';
import type { QualityProfile } from './profile';

/**
 * Builds a store on fake dependencies whose clock starts at 1,000,000 ms. Overrides are spread
 * last, so a test can swap one dependency, such as the shell subscription, and keep the rest.
 */
function setup(profile: QualityProfile = 'full', over: Partial<CallStatsDeps> = {}) {
  const timers = new ManualTimers(1_000_000);
  const logger = { trace: vi.fn(), debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const callUI = { showing: false, toastShowing: () => callUI.showing, showToast: vi.fn() };
  const deps: CallStatsDeps = {
    timers,
    profile: () => profile,
    selfUserId: () => 'me',
    // Ids other than me and ann give undefined here, which is how the unknown-user case reaches
    // the path without a name.
    displayName: (id) => ({ me: 'Me', ann: 'Ann' })[id],
    callUI,
    playSound: vi.fn(),
    callStats: { trackCount: vi.fn(), trackMax: vi.fn() },
    osName: () => 'android',
    systemInfo: vi.fn(() => Promise.resolve(undefined)),
    subscribeShell: vi.fn(),
    logger,
    ...over,
  };
  const store = createCallStatsStore(deps);
  return { store, actions: store.actions, deps, timers, callUI, logger };
}

describe('callAlertsMatch and severity', () => {
  const alert: CallAlert = { type: CallAlertType.MISSING_STREAM, subtype: 'camera', userId: 'ann' };
  // A field left out of the pattern matches anything, while a field given must be equal. The same
  // alert therefore matches a bare type but fails as soon as subtype or user differs.
  it.each([
    [{ type: CallAlertType.MISSING_STREAM }, true],
    [{ type: CallAlertType.MISSING_STREAM, subtype: 'camera', userId: 'ann' }, true],
    [{ type: CallAlertType.MISSING_STREAM, subtype: 'screen' }, false],
    [{ type: CallAlertType.MISSING_STREAM, userId: 'bob' }, false],
    [{ type: CallAlertType.AUDIO_WARNING }, false],
  ])('pattern %j matches: %s', (pattern, expected) => {
    expect(callAlertsMatch(alert, pattern)).toBe(expected);
  });

  // An empty list scores 0 and an alert without a severity counts as INFO. An alert with a
  // threshold contributes only once its count reaches it: at threshold 3, a count of 2 gives 0 and
  // a count of 3 gives ERROR, which then outranks WARN.
  it.each([
    [[], 0],
    [[{ type: CallAlertType.VIDEO_LIMITED }], Level.INFO],
    [[{ type: CallAlertType.VIDEO_LIMITED, severity: Level.ERROR, threshold: 3, count: 2 }], 0],
    [
      [
        { type: CallAlertType.VIDEO_LIMITED, severity: Level.ERROR, threshold: 3, count: 3 },
        { type: CallAlertType.AUDIO_WARNING, severity: Level.WARN },
      ],
      Level.ERROR,
    ],
  ] as [CallAlert[], number][])('highest severity of %j is %s', (alerts, expected) => {
    expect(highestAlertSeverity(alerts)).toBe(expected);
  });

  it('keeps the codes', () => {
    expect(CallAlertType).toEqual({
      VIDEO_LIMITED: 'vid-limited',
      SCREEN_LIMITED: 'screen-limited',
      SCREEN_WARNING: 'screen-warning',
      LOW_VIDEO_FPS: 'low-vid-fps',
      MISSING_STREAM: 'missing-stream',
      LOW_SOURCE_FPS: 'low-source-fps',
      SESSION_DISCONNECTED: 'session-discon',
      SCREEN_LIMITED_BW: 'screen-limited-bw',
      AUDIO_WARNING: 'audio-warning',
    });
  });
});

describe('call stats store', () => {
  it('is exported three ways', async () => {
    const { useCallStatsStore } = await import('./callStatsStore');
    expect(typeof useCallStatsStore).toBe('function');
    expect(callStatsApi.getState().callAlerts).toEqual([]);
    expect(typeof callStatsActions.initCall).toBe('function');
  });

  // The cases sit on both sides of each boundary: 10 samples are enough and 9 are not, and quality
  // 30 is already good enough. Text samples are refused rather than converted, so '12' gives no
  // notice.
  it.each([
    [
      'another member at quality 25 with 12 samples',
      'ann',
      { samples: 12, quality: 25 },
      'Ann is experiencing poor network connection.',
    ],
    [
      'this phone at quality 25 with 10 samples',
      'me',
      { samples: 10, quality: 25 },
      'Your network connection is poor.',
    ],
    ['quality 30', 'ann', { samples: 12, quality: 30 }, null],
    ['9 samples', 'ann', { samples: 9, quality: 5 }, null],
    ['no samples', 'ann', { quality: 5 }, null],
    ['text samples', 'ann', { samples: '12', quality: 5 }, null],
    ['an unknown user', 'zed', { samples: 12, quality: 5 }, null],
  ])('poor-network notice for %s', (_name, userId, extra, text) => {
    // Runs in the phone profile, which shows that poor-network notices don't depend on the profile
    // the way alerts and graph points do.
    const { actions, callUI, deps } = setup('phone');
    actions.onStatsUpdated(userId, { threshold: 'low', bandwidth: 0, ...extra } as never);
    if (text === null) {
      expect(callUI.showToast).not.toHaveBeenCalled();
      expect(deps.playSound).not.toHaveBeenCalled();
    } else {
      expect(callUI.showToast).toHaveBeenCalledWith({
        text,
        priority: ToastPriority.LOW,
        type: ToastSubtype.WARNING,
        duration: 10000,
      });
      expect(deps.playSound).toHaveBeenCalledWith('poor_quality_detected');
    }
  });

  it('raises no notice while a call-UI toast is showing', () => {
    const { actions, callUI, deps } = setup();
    callUI.showing = true;
    actions.onStatsUpdated('ann', { threshold: 'low', bandwidth: 0, quality: 5, samples: 20 });
    expect(callUI.showToast).not.toHaveBeenCalled();
    expect(deps.playSound).not.toHaveBeenCalled();
  });

  it('keeps members’ summaries only while the statistics view is open', () => {
    const { store, actions } = setup();
    // initCall comes first because it sets memberSummaries to an empty record; before it the field
    // is undefined and the first comparison would fail.
    actions.initCall();
    const summary = { threshold: 'good', quality: 90, bandwidth: 1000 } as const;
    actions.onStatsUpdated('ann', summary);
    expect(store.getState().memberSummaries).toEqual({});
    actions.toggleCallStats();
    actions.onStatsUpdated('ann', summary);
    expect(store.getState().memberSummaries).toEqual({ ann: summary });
  });

  // The clock reads 1,000,000, so the first point lies at 400,000 or 399,999. An age equal to the
  // span still passes; one millisecond more empties the graph.
  it.each([
    ['exactly 600000 ms old', 600_000, 1],
    ['older', 600_001, 0],
  ])('initCall keeps a graph whose first point is %s: %s points', (_name, age, points) => {
    const { store, actions, timers } = setup();
    store.setState({
      networkStats: [{ x: timers.now() - age, y: 40 }],
      callAlerts: [{ type: 'vid-limited' }],
      hasCallAlerts: 2,
    });
    actions.initCall();
    expect(store.getState()).toMatchObject({
      showCallStats: false,
      showNetworkStats: { show: false, lastTrigger: 0 },
      callAlerts: [],
      hasCallAlerts: 0,
      memberSummaries: {},
    });
    expect(store.getState().networkStats).toHaveLength(points);
  });

  it('adds nothing to alerts or the graph in the phone profile', () => {
    const { store, actions, deps } = setup('phone');
    // Starting the call gives networkStats and hasCallAlerts their empty values, so the check
    // below proves the two add actions left them alone.
    actions.initCall();
    actions.addCallAlert({ type: CallAlertType.LOW_SOURCE_FPS, userId: 'me' });
    actions.addNetworkStatsData(1_000_000, 40, 2000);
    expect(store.getState()).toMatchObject({ callAlerts: [], hasCallAlerts: 0, networkStats: [] });
    expect(deps.callStats.trackCount).not.toHaveBeenCalled();
  });

  it('in full, raises a matching alert’s count and moves it to the front; counts low source fps', () => {
    const { store, actions, deps, timers } = setup('full');
    actions.addCallAlert({ type: CallAlertType.LOW_SOURCE_FPS, userId: 'me', severity: Level.WARN });
    actions.addCallAlert({ type: CallAlertType.MISSING_STREAM, subtype: 'camera', userId: 'ann' });
    timers.advance(500);
    actions.addCallAlert({ type: CallAlertType.LOW_SOURCE_FPS, userId: 'me', severity: Level.WARN });
    const alerts = store.getState().callAlerts;
    // The repeated alert is merged instead of listed twice: its count goes from 1 to 2, its time
    // moves to 1,000,500 and it returns to the front. The other alert keeps its original time.
    expect(alerts.map((a) => [a.type, a.count, a.ts])).toEqual([
      ['low-source-fps', 2, 1_000_500],
      ['missing-stream', 1, 1_000_000],
    ]);
    expect(store.getState().hasCallAlerts).toBe(Level.WARN);
    expect(deps.callStats.trackCount).toHaveBeenCalledWith('low-source-fps-counter');
    expect(deps.callStats.trackCount).toHaveBeenCalledTimes(2);
  });

  it('in full, keeps 600 s of the round-trip graph, a timed-out beat drawn at the interval', () => {
    const { store, actions } = setup('full');
    actions.addNetworkStatsData(0, 30, 2000);
    actions.addNetworkStatsData(600_000, null, 2000);
    // At 600,000 the point at 0 is exactly 600,000 ms old and stays; this call makes it 600,001 ms
    // old, so it falls out. The null beat is drawn at y 2000.
    actions.addNetworkStatsData(600_001, 50, 2000);
    expect(store.getState().networkStats).toEqual([
      { x: 600_000, y: 2000 },
      { x: 600_001, y: 50 },
    ]);
  });

  it('clears matching alerts of the given users only, and every alert of one user', () => {
    const { store, actions, logger } = setup('full');
    for (const userId of ['ann', 'bob', 'cid'])
      actions.addCallAlert({ type: CallAlertType.MISSING_STREAM, subtype: 'camera', userId });
    actions.addCallAlert({ type: CallAlertType.AUDIO_WARNING, userId: 'ann', severity: Level.ERROR });
    actions.clearCallAlert({ type: CallAlertType.MISSING_STREAM }, new Set(['ann', 'bob']));
    expect(store.getState().callAlerts.map((a) => `${a.type}:${a.userId}`)).toEqual([
      'audio-warning:ann',
      'missing-stream:cid',
    ]);
    expect(logger.info).toHaveBeenCalledWith('CALL UI - clear call alert', 'missing-stream');
    // Holding the array reference lets the next check prove that a pattern matching nothing leaves
    // the state untouched, not merely equal.
    const before = store.getState().callAlerts;
    actions.clearCallAlert({ type: CallAlertType.SCREEN_WARNING });
    expect(store.getState().callAlerts).toBe(before);
    actions.clearCallAlertsForUser('ann');
    expect(store.getState().callAlerts.map((a) => a.userId)).toEqual(['cid']);
    // cid's alert carries no severity and so counts as INFO; the ERROR went away with ann's audio
    // warning.
    expect(store.getState().hasCallAlerts).toBe(Level.INFO);
  });

  // Only a track with both dimensions is recorded, and by its longer side: 1280 × 720 gives 1280.
  // A width of 640 alone leaves the height at 0 and records nothing.
  it.each([
    [
      'a 1280 × 720 camera',
      { getCapabilities: () => ({ width: { max: 1280 }, height: { max: 720 } }) },
      1280,
    ],
    ['a track without capabilities', {}, null],
    ['a track with only a width', { getCapabilities: () => ({ width: { max: 640 } }) }, null],
  ])('reportVideoDimensions on %s', (_name, track, expected) => {
    const { actions, deps } = setup('phone');
    actions.reportVideoDimensions(track, 'max-camera-dimension');
    if (expected === null) expect(deps.callStats.trackMax).not.toHaveBeenCalled();
    else expect(deps.callStats.trackMax).toHaveBeenCalledWith('max-camera-dimension', expected);
  });

  it('logs a failing capability query with the OS name and records nothing', () => {
    const { actions, deps, logger } = setup('phone');
    actions.reportVideoDimensions(
      {
        getCapabilities: () => {
          throw new Error('nope');
        },
      },
      'max-screen-dimension',
    );
    expect(logger.warn).toHaveBeenCalledWith('videoTrack:getCapabilities android', expect.any(Error));
    expect(deps.callStats.trackMax).not.toHaveBeenCalled();
  });

  it('initialises once: the shell subscription fills perfStats; a second call adds nothing', () => {
    let listener: ((...args: unknown[]) => void) | undefined;
    // The mock keeps the listener so the test can play the shell and push a usage record itself.
    const subscribeShell = vi.fn((_t: string, l: (...args: unknown[]) => void) => void (listener = l));
    const { store, actions, deps } = setup('phone', { subscribeShell });
    actions.initialize();
    actions.initialize();
    expect(subscribeShell).toHaveBeenCalledTimes(1);
    expect(deps.systemInfo).toHaveBeenCalledTimes(1);
    // Only known numeric fields pass into perfStats, so junk is dropped.
    listener?.({ osCpuUsage: 42, junk: 'x' });
    expect(store.getState().perfStats).toEqual({ osCpuUsage: 42 });
  });

  it('sets the statistics flags and stores a copy of the health record', () => {
    const { store, actions, timers } = setup();
    actions.toggleCallStats(true);
    actions.toggleCallStats();
    actions.showNetworkStatsReason(true, 'unstable');
    const health = { cpu: 5 } as never;
    actions.setCallHealth(health);
    expect(store.getState()).toMatchObject({
      showCallStats: false,
      showNetworkStats: { show: true, reason: 'unstable', lastTrigger: timers.now() },
      callHealth: { cpu: 5 },
    });
    // The store holds its own top-level copy, so reassigning a field of the caller's record
    // afterwards can't change the state.
    expect(store.getState().callHealth).not.toBe(health);
  });
});
