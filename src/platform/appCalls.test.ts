/*
 * Exercises the app's one set of call singletons, which importing `appCalls` joins as a side
 * effect, and the quality services that `loadCallServices` brings in later. Most blocks act on one
 * piece and then read another, so a missing join shows up as a wrong value in a store or a spy
 * that was not called. Because those singletons are shared by the whole process, tests put back
 * what they change: toasts, statistics, spies, the running call. The call-request tests build
 * their own instance on fakes instead, and the load-order tests work on fresh copies of the
 * modules.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authApi } from '../core/auth/authStore';
import { CallPanelAction, JoinType, PanelMode, StreamType, ToastPriority, ToastSubtype } from '../core/enums';
import { User } from '../core/model';
import { CallAlertType } from '../media/quality/callAlerts';
import { callStatsPopupDeps } from '../media/quality/callStatsPopup';
import { callStatsActions, callStatsApi, callStatsDeps } from '../media/quality/callStatsStore';
import { frozenVideoDeps } from '../media/quality/frozenVideoDetector';
import { trackLayer } from './appCalls';
import { loadCallServices } from './callServicesLoader';
import { trackerCalls } from '../calls/diagnostics/trackerCalls';
import { callLifecycle } from '../calls/callLifecycle';
import { inCallPresence } from '../calls/inCallPresence';
import { callUIActions, callUIApi } from '../calls/callUI/callUIStore';
import { videoApi } from '../calls/stores/videoStore';
import { callApi, EXPAND_VIDEO_HINT } from '../calls/stores/callStore';
import { callStorePorts } from '../calls/stores/callStorePorts';
import { stream, stubService } from '../calls/stores/testing/fixtures';
import { createCallRequests } from '../calls/callRequests';
import { FakeCallSocketChannel } from '../calls/testing/fakeCallChannel';

describe('the preferred layer of a member track', () => {
  // `preferredLayer` wins over `layer`, and anything but a string comes out as undefined, so the
  // number 2 is dropped. The text 'none' passes through unchanged, which keeps an unsubscribed
  // track distinct from one that carries no layer.
  it.each([
    ['no track', undefined, undefined],
    ['a track without a layer', { id: 's1' }, undefined],
    ['a subscribed track', { id: 's1', preferredLayer: 'high' }, 'high'],
    ['an unsubscribed track', { id: 's1', preferredLayer: 'none' }, 'none'],
    ['a plain layer field', { id: 's1', layer: 'low' }, 'low'],
    ['a layer that is no text', { id: 's1', preferredLayer: 2 }, undefined],
  ])('%s', (_name, track, layer) => {
    expect(trackLayer(track)).toBe(layer);
  });
});

describe('call quality reaches the call stores', () => {
  // Joined when the call services arrive, as the app fetches them after the first paint.
  beforeAll(() => loadCallServices());

  it('a quality toast shows on the call panel and counts as showing', () => {
    // The quality side passes one object; the join spreads it into the panel's positional
    // `showToast(priority, type, text, duration)`. A swapped argument there would put the wrong
    // value in `toastMessage`.
    callStatsDeps.callUI.showToast({
      text: 'Your network connection is poor.',
      priority: ToastPriority.HIGH,
      type: ToastSubtype.WARNING,
      duration: 0,
    });
    expect(callUIApi.getState().toastMessage).toBe('Your network connection is poor.');
    // `toastShowing` is derived from `toastMessage` being non-empty, so clearing the toast is
    // enough to turn it false.
    expect(callStatsDeps.callUI.toastShowing()).toBe(true);
    callUIActions.clearToast();
    expect(callStatsDeps.callUI.toastShowing()).toBe(false);
  });

  it('the frozen-video detector sees the video store and no member outside a call', () => {
    // Compared with the live store value rather than a fixed one, since `cameraOn` reads the store
    // on each call.
    expect(frozenVideoDeps.video.cameraOn()).toBe(videoApi.getState().camera);
    // Membership needs both an active call id and an entry in `members`; with no call running the
    // answer is false.
    expect(frozenVideoDeps.isCallMember('someone')).toBe(false);
    expect(frozenVideoDeps.callTopic()).toBeNull();
  });

  it('opening the statistics window is tracked', () => {
    // The spy works although the join was made earlier, because `trackPopup` looks up
    // `callStatsPopup` on `trackerCalls` when it runs. A function reference stored at join time
    // would bypass it.
    const track = vi.spyOn(trackerCalls, 'callStatsPopup').mockImplementation(() => {});
    callStatsPopupDeps.trackPopup();
    expect(track).toHaveBeenCalledOnce();
    track.mockRestore();
  });
});

describe("the call pieces reach the statistics through the composition's quality port", () => {
  beforeAll(() => loadCallServices());
  afterEach(() => callStatsActions.initCall());

  // Each row gives the state before, the step, and the state expected after. The starting state
  // always differs from the expected one, so a step that never reaches the stats store fails its
  // row.
  it.each([
    [
      'the panel toggles the statistics in the stats store',
      { showCallStats: false },
      () => callUIActions.handleCallPanelAction({ action: CallPanelAction.CALL_STATS }),
      { showCallStats: true },
    ],
    [
      "the lifecycle's new call resets the stats store",
      { showCallStats: true },
      () => callLifecycle.deps.diagnostics.callStatsStore.initCall(),
      { showCallStats: false },
    ],
    [
      "in-call presence clears a leaving member's alerts",
      { callAlerts: [{ type: CallAlertType.AUDIO_WARNING, userId: 'ann' }] },
      () => inCallPresence.deps.diagnostics.clearCallAlertsForUser('ann'),
      { callAlerts: [] },
    ],
  ])('%s', (_label, before, act, after) => {
    callStatsApi.setState(before);
    act();
    // Only the fields named in the row are compared, but an array must match in length, so
    // `callAlerts: []` demands that ann's alert is really gone.
    expect(callStatsApi.getState()).toMatchObject(after);
  });

  it('the panel opens the statistics window, which is tracked', () => {
    const track = vi.spyOn(trackerCalls, 'callStatsPopup').mockImplementation(() => {});
    callUIActions.handleCallPanelAction({ action: CallPanelAction.CALL_STATS_WINDOW });
    expect(track).toHaveBeenCalledOnce();
    track.mockRestore();
  });
});

describe('call requests on the call channel', () => {
  const mute = { from: 'me', user: 'me' };
  // `mutes` is handed out as a function because a destructured number would stay at 0 while the
  // counter moves on.
  const setup = () => {
    let mutes = 0;
    const requests = createCallRequests({
      myUserId: () => 'me',
      call: {
        getState: () => ({
          activeCallId: 'c1',
          members: {},
          speakingIds: new Set(),
          disconnectedIds: new Set(),
          listeningIds: new Set(),
        }),
        setCallInfo: () => {},
      },
      audio: { currentJoinType: () => 'speaking', toggleMute: () => void mutes++ },
    });
    return { requests, mutes: () => mutes };
  };

  it('listen on the channel attached last and leave the one before', () => {
    const { requests, mutes } = setup();
    const first = new FakeCallSocketChannel('rtc:c1');
    const second = new FakeCallSocketChannel('rtc:c2');
    requests.attach(first);
    // Attaching the same channel again must not double its handlers: one emitted mute has to count
    // 1, not 2.
    requests.attach(first);
    first.emit('mute', mute);
    expect(mutes()).toBe(1);

    requests.attach(second);
    expect(first.handlers.size).toBe(0);
    // The first channel no longer has handlers, so only the second emit counts and the total goes
    // from 1 to 2; a leftover handler would make it 3.
    first.emit('mute', mute);
    second.emit('mute', mute);
    expect(mutes()).toBe(2);
    expect(requests.attachedChannel).toBe(second);

    requests.detach();
    expect(second.handlers.size).toBe(0);
    expect(requests.attachedChannel).toBeNull();
    // Detaching with nothing attached must be harmless, since `followCallChannel` detaches
    // whenever presence holds no channel.
    requests.detach();
  });
});

describe('module-load order', () => {
  // Each singleton may be the first a process loads; the graph must come out whole either way.
  it.each([
    '../calls/callLifecycle',
    '../calls/inCallPresence',
    '../calls/callRequests',
    '../calls/callUI/callUIStore',
    '../calls/stores/callStorePorts',
    './mobileAppService',
    './appCalls',
  ])('loading %s first', async (first) => {
    // Drops the modules already loaded by the imports at the top; otherwise `import(first)` would
    // return a cached copy and test no order at all.
    vi.resetModules();
    await import(first);
    await import('./appCalls');
    // Fetched again after the reset, because the names imported at the top still point to the
    // earlier instances and would fail the identity checks below.
    const { callLifecycle } = await import('../calls/callLifecycle');
    const { inCallPresence } = await import('../calls/inCallPresence');
    const { callStorePorts } = await import('../calls/stores/callStorePorts');
    const { callUIApi } = await import('../calls/callUI/callUIStore');
    expect(callLifecycle.deps.stores).toBe(callStorePorts);
    expect(inCallPresence.deps.stores).toBe(callStorePorts);
    expect(callStorePorts.callUI.getState().panelMode).toBe(callUIApi.getState().panelMode);
    vi.resetModules();
  });
});

describe('my first-call flag reaches the hints of the app call store', () => {
  it.each([
    ['without fc', {}, [EXPAND_VIDEO_HINT]],
    ['with fc', { fc: 1_700_000_000_000 }, []],
  ])('a teammate camera in the mini panel %s', (_l, meta, hints) => {
    // The call store reads the flag through `myMeta`, which takes the user from the auth store at
    // the time of asking, so setting the user here is enough.
    authApi.setState({ user: User.fromJSON({ id: 'me', name: 'Me', meta }), userId: 'me' });
    callUIActions.setPanelMode(PanelMode.MINI);
    // No replacement is given, so toasts still reach the panel while their arguments are recorded.
    const shown = vi.spyOn(callUIActions, 'showToast');
    const actions = callApi.getState().actions;
    expect(callStorePorts.call).toBe(actions);
    actions.onCallStarted({ callId: 'call-hint', joinType: JoinType.SPEAKING }, stubService());
    // Both rows run on the same actions object, so the flag is set here rather than left to
    // whatever the previous row did.
    actions.expandVideoToast = false;
    actions.onReceiveStream('ann', stream('s1', 'video'), StreamType.CAMERA, false);
    // Index 2 is the message in `showToast(priority, type, message)`. Filtering by it keeps
    // unrelated toasts out of the count: one hint without `fc`, none with it.
    expect(shown.mock.calls.map((c) => c[2]).filter((m) => m === EXPAND_VIDEO_HINT)).toEqual(hints);
    actions.onCallEnded();
    shown.mockRestore();
  });
});
