/*
 * Checks that the call stores, the quality modules, the diagnostics and the call-request listener
 * work on the same shared objects. Several cases act through one module's injected dependencies
 * and read the result from another module, so they fail once the two sides hold different
 * instances. The stores are singletons that outlive a case, which is why cases clear toasts,
 * restore spies and end the call they started. The module-load cases instead work on freshly
 * evaluated copies.
 */
import { describe, expect, it, vi } from 'vitest';
import { authApi } from '../core/auth/authStore';
import { JoinType, PanelMode, StreamType, ToastPriority, ToastSubtype } from '../core/enums';
import { User } from '../core/model';
import { callStatsPopupDeps } from '../media/quality/callStatsPopup';
import { callStatsDeps } from '../media/quality/callStatsStore';
import { frozenVideoDeps } from '../media/quality/frozenVideoDetector';
import { trackLayer } from './appCalls';
import { trackerCalls } from './diagnostics/trackerCalls';
import { callUIActions, callUIApi } from './stores/callUIStore';
import { videoApi } from './stores/videoStore';
import { callApi, EXPAND_VIDEO_HINT } from './stores/callStore';
import { callStorePorts } from './stores/callStorePorts';
import { stream, stubService } from './stores/testing/fixtures';
import { createCallRequests } from './callRequests';
import { FakeCallSocketChannel } from './testing/fakeCallChannel';

describe('the preferred layer of a member track', () => {
  it.each([
    ['no track', undefined, undefined],
    ['a track without a layer', { id: 's1' }, undefined],
    ['a subscribed track', { id: 's1', preferredLayer: 'high' }, 'high'],
    ['an unsubscribed track', { id: 's1', preferredLayer: 'none' }, 'none'],
    ['a plain layer field', { id: 's1', layer: 'low' }, 'low'],
    ['a layer that is no text', { id: 's1', preferredLayer: 2 }, undefined],
  ])('%s', (_name, track, layer) => {
    // The text 'none' comes back as it is and differs from undefined, which stands for no usable
    // layer. A value that is not text, such as 2, also gives undefined.
    expect(trackLayer(track)).toBe(layer);
  });
});

describe('call quality reaches the call stores', () => {
  it('a quality toast shows on the call panel and counts as showing', () => {
    callStatsDeps.callUI.showToast({
      text: 'Your network connection is poor.',
      priority: ToastPriority.HIGH,
      type: ToastSubtype.WARNING,
      duration: 0,
    });
    expect(callUIApi.getState().toastMessage).toBe('Your network connection is poor.');
    expect(callStatsDeps.callUI.toastShowing()).toBe(true);
    // Clearing goes through the store's own actions, so the second check proves that toastShowing
    // follows the store and not a flag kept by the quality side.
    callUIActions.clearToast();
    expect(callStatsDeps.callUI.toastShowing()).toBe(false);
  });

  it('the frozen-video detector sees the video store and no member outside a call', () => {
    // Compared with the store's present value, not a fixed one, so the case doesn't depend on the
    // camera's initial state.
    expect(frozenVideoDeps.video.cameraOn()).toBe(videoApi.getState().camera);
    expect(frozenVideoDeps.isCallMember('someone')).toBe(false);
    expect(frozenVideoDeps.callTopic()).toBeNull();
  });

  it('opening the statistics window is tracked', () => {
    // The spy takes effect only if trackPopup looks the method up on trackerCalls when it runs; a
    // reference taken at load time would bypass it.
    const track = vi.spyOn(trackerCalls, 'callStatsPopup').mockImplementation(() => {});
    callStatsPopupDeps.trackPopup();
    expect(track).toHaveBeenCalledOnce();
    track.mockRestore();
  });
});

describe('call requests on the call channel', () => {
  // Sender and target both equal what myUserId returns below.
  const mute = { from: 'me', user: 'me' };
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
    // The count is handed out as a function because a plain number would stay at the 0 it had when
    // setup returned.
    return { requests, mutes: () => mutes };
  };

  it('listen on the channel attached last and leave the one before', () => {
    const { requests, mutes } = setup();
    const first = new FakeCallSocketChannel('rtc:c1');
    const second = new FakeCallSocketChannel('rtc:c2');
    requests.attach(first);
    // Attaching the same channel again must not add a second handler: the single emit below has to
    // give 1, not 2.
    requests.attach(first);
    first.emit('mute', mute);
    expect(mutes()).toBe(1);

    requests.attach(second);
    expect(first.handlers.size).toBe(0);
    // The first channel no longer has handlers, so of these two emits only the second counts,
    // taking the total from 1 to 2.
    first.emit('mute', mute);
    second.emit('mute', mute);
    expect(mutes()).toBe(2);
    expect(requests.attachedChannel).toBe(second);

    requests.detach();
    expect(second.handlers.size).toBe(0);
    expect(requests.attachedChannel).toBeNull();
    // A repeated detach, with no channel attached, must not throw.
    requests.detach();
  });
});

describe('module-load order', () => {
  // Each singleton may be the first a process loads; the graph must come out whole either way.
  it.each([
    './callLifecycle',
    './inCallPresence',
    './callRequests',
    './stores/callUIStore',
    './stores/callStorePorts',
    '../platform/mobileAppService',
    './appCalls',
  ])('loading %s first', async (first) => {
    // Empties the module registry so that the next import evaluates its whole graph anew, starting
    // from the module under test. The later imports in this case then get the instances which that
    // load created.
    vi.resetModules();
    await import(first);
    await import('./appCalls');
    const { callLifecycle } = await import('./callLifecycle');
    const { inCallPresence } = await import('./inCallPresence');
    const { callStorePorts } = await import('./stores/callStorePorts');
    const { callUIApi } = await import('./stores/callUIStore');
    // Identity matters here: a load order that left the ports undefined, or built them twice,
    // would fail this check.
    expect(callLifecycle.deps.stores).toBe(callStorePorts);
    expect(inCallPresence.deps.stores).toBe(callStorePorts);
    expect(callStorePorts.callUI.getState().panelMode).toBe(callUIApi.getState().panelMode);
    // Drops this row's instances; the static imports at the top keep the ones they were bound to.
    vi.resetModules();
  });
});

describe('my first-call flag reaches the hints of the app call store', () => {
  it.each([
    ['without fc', {}, [EXPAND_VIDEO_HINT]],
    ['with fc', { fc: 1_700_000_000_000 }, []],
  ])('a teammate camera in the mini panel %s', (_l, meta, hints) => {
    authApi.setState({ user: User.fromJSON({ id: 'me', name: 'Me', meta }), userId: 'me' });
    callUIActions.setPanelMode(PanelMode.MINI);
    // The spy has no replacement body, so toasts still reach the store while their arguments are
    // recorded.
    const shown = vi.spyOn(callUIActions, 'showToast');
    const actions = callApi.getState().actions;
    expect(callStorePorts.call).toBe(actions);
    actions.onCallStarted({ callId: 'call-hint', joinType: JoinType.SPEAKING }, stubService());
    actions.expandVideoToast = false;
    actions.onReceiveStream('ann', stream('s1', 'video'), StreamType.CAMERA, false);
    // The hint is the third argument of showToast. Other toasts are filtered out, and comparing
    // whole lists also catches a hint shown twice.
    expect(shown.mock.calls.map((c) => c[2]).filter((m) => m === EXPAND_VIDEO_HINT)).toEqual(hints);
    actions.onCallEnded();
    shown.mockRestore();
  });
});
