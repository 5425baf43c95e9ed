/*
 * Tests the video store together with a real call store, both built by createCallStorePorts, while
 * the service, analytics, statistics and panel are fakes. setup() starts a call, then prepares the
 * video store, so a test begins with a service present, the camera off and VGA quality. Tests act
 * through the store's actions, or through the call store when streams arrive or the call ends, and
 * check both the resulting state and what reached the fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { JoinType, PanelMode, PubSubAction, StreamType, VideoQuality } from '../../core/enums';
import { publish } from '../../core/eventBus';
import { User } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
import { MemoryStorage } from '../../core/utils/webStorage';
import { createCallStorePorts } from './callStorePorts';
import { stream, stubService } from './testing/fixtures';
import { maxVideoSendBitrate, type VideoStoreDeps } from './videoStore';

function setup(opts: { ready?: boolean; both?: boolean; deps?: Partial<VideoStoreDeps> } = {}) {
  const timers = new ManualTimers();
  const analytics = {
    cameraInitiate: vi.fn(),
    cameraEnd: vi.fn(),
    screenshareInitiate: vi.fn(),
    screenshareSessionEnd: vi.fn(),
  };
  const callStats = {
    timerStart: vi.fn(),
    timerEnd: vi.fn(),
    createBucket: vi.fn(),
    trackBucketCount: vi.fn(),
  };
  // The fake panel remembers what setPanelMode was given, since the store reads the mode back to
  // decide whether to switch to or away from a share.
  let panel: string = PanelMode.LARGE;
  let shown: string | null = null;
  const ui = {
    panelMode: () => panel,
    shownScreenUserId: () => shown,
    setPanelMode: vi.fn((mode: string, userId?: string | null) => {
      panel = mode;
      shown = userId ?? null;
    }),
    videosPerPage: vi.fn(() => 9),
    automaticVideosPerPage: vi.fn(() => 9),
    calculateVideosPerPage: vi.fn(),
  };
  const broadcastSticky = vi.fn();
  const notify = vi.fn();
  const ports = createCallStorePorts({
    timers,
    me: () => 'me',
    video: {
      analytics,
      callStats,
      ui,
      broadcastSticky,
      notify,
      statsHub: { addListener: vi.fn(), removeListener: vi.fn() },
      storage: new MemoryStorage(),
      // Ready unless a test says otherwise; with ready: false a camera start becomes a pending
      // action instead of an addVideo call.
      isCallServiceReady: () => opts.ready ?? true,
      ...opts.deps,
    },
  });
  const { callApi: call, videoApi: video } = ports;
  const service = stubService({ supportsVideoAndScreenshare: () => !!opts.both });
  // The video store takes its service from the call store, so without a started call startCamera
  // would return before changing anything.
  call.getState().actions.onCallStarted({ callId: 'c', joinType: JoinType.SPEAKING }, service);
  const actions = video.getState().actions;
  actions.initVideo(User.fromJSON({ id: 'me', name: 'Me', meta: {} }));
  // Sets the quality to VGA, which the quality tests use as their starting point.
  actions.preInitCall();
  // Changes the mode without going through the setPanelMode mock, so a test can still assert that
  // the store did not call it.
  const setPanel = (mode: string) => (panel = mode);
  return {
    timers,
    call,
    video,
    actions,
    service,
    analytics,
    callStats,
    ui,
    broadcastSticky,
    notify,
    setPanel,
  };
}

describe('video store', () => {
  it('toggling the camera twice records one start and one end', () => {
    const { actions, video, analytics, callStats, service } = setup();
    actions.toggleCamera();
    expect(video.getState().camera).toBe(true);
    expect(service.addVideo).toHaveBeenCalledWith('camera', { video: actions.cameraConstraints() });
    actions.toggleCamera();
    // The camera is already off here, so this extra stop must add neither a second cameraEnd nor a
    // second timerEnd.
    actions.stopCamera('again');
    expect(analytics.cameraInitiate).toHaveBeenCalledTimes(1);
    expect(analytics.cameraEnd).toHaveBeenCalledTimes(1);
    expect(callStats.timerEnd.mock.calls).toEqual([['cam-time']]);
  });

  it('a camera started before the service joined is pending, on, and timed', () => {
    const { actions, video, call, service, callStats } = setup({ ready: false });
    actions.startCamera();
    // The state shows the camera on although nothing was sent: the request waits in the call
    // store's pendingActions.
    expect(video.getState().camera).toBe(true);
    expect(call.getState().pendingActions.camera).toBe(true);
    expect(service.addVideo).not.toHaveBeenCalled();
    expect(callStats.timerStart).toHaveBeenCalledWith('cam-time');
  });

  it('does nothing at all without a service that sends video', () => {
    const { actions, video, call, analytics } = setup();
    // Ending the call takes the service away, which is the case under test.
    call.getState().actions.onCallEnded();
    actions.startCamera();
    expect(video.getState().camera).toBe(false);
    expect(analytics.cameraInitiate).not.toHaveBeenCalled();
  });

  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('with camera and screen together %s, the camera stays on while sharing: %s', (both, kept) => {
    const { actions, video } = setup({ both });
    actions.startCamera();
    actions.startScreenshare();
    expect(video.getState()).toMatchObject({ screensharing: 'screen', camera: kept });
    // With both false, the share switched the camera off but left resumeCamera set, so stopping
    // the share starts the camera again. With both true, the camera was on throughout.
    actions.stopScreenshare('toggle');
    expect(video.getState()).toMatchObject({ screensharing: false, camera: true });
  });

  it('pauses and resumes only a running share', () => {
    const { actions, video, service } = setup();
    // Neither call may do anything yet: there is no share to pause, and no pause to resume from.
    actions.pauseScreenshare();
    actions.resumeScreenshare();
    expect(service.addVideo).not.toHaveBeenCalled();
    actions.startScreenshare();
    actions.pauseScreenshare();
    expect(video.getState()).toMatchObject({ screensharing: false, pausedScreenshare: true });
    actions.resumeScreenshare();
    expect(video.getState()).toMatchObject({ screensharing: 'screen', pausedScreenshare: false });
    // One call for the first start and one for the resume; the early resume added none.
    expect(service.addVideo).toHaveBeenCalledTimes(2);
  });

  describe('setVideoQuality', () => {
    // The columns are name, simulcast, remote, requested quality, whether it is applied, and
    // whether it is broadcast. The start is VGA, so the last row requests what is already set.
    it.each<[string, boolean, boolean, string, boolean, boolean]>([
      ['a local change is sent', false, false, VideoQuality.HD, true, true],
      ['a remote one is not sent back', false, true, VideoQuality.HD, true, false],
      ['a remote one under simulcast is ignored', true, true, VideoQuality.HD, false, false],
      ['a local one under simulcast still counts', true, false, VideoQuality.HD, true, true],
      ['the same quality changes nothing', false, false, VideoQuality.VGA, false, false],
    ])('%s', (_name, simulcast, remote, quality, applied, sent) => {
      const { actions, video, service, broadcastSticky } = setup({ deps: { simulcast: () => simulcast } });
      actions.setVideoQuality(quality, remote);
      expect(video.getState().videoQuality).toBe(applied ? quality : VideoQuality.VGA);
      expect(service.setPreferredQuality).toHaveBeenCalledTimes(applied ? 1 : 0);
      expect(broadcastSticky.mock.calls).toEqual(sent ? [['call_settings', { vq: quality }]] : []);
    });

    // The cap needs three things at once: a listed quality, a page count equal to the automatic
    // one, and a count above 4. FHD is not listed, 4 is not above 4, and 6 differs from the
    // automatic 9, so those rows leave the page alone.
    it.each<[string, number, number, boolean]>([
      [VideoQuality.HD, 9, 9, true],
      [VideoQuality.QHD, 9, 9, true],
      [VideoQuality.FHD, 9, 9, false],
      [VideoQuality.HD, 4, 4, false],
      [VideoQuality.HD, 6, 9, false],
    ])('%s with %i per page (automatic %i) caps at 4: %s', (quality, perPage, auto, capped) => {
      const { actions, ui } = setup();
      ui.videosPerPage.mockReturnValue(perPage);
      ui.automaticVideosPerPage.mockReturnValue(auto);
      actions.setVideoQuality(quality);
      expect(ui.calculateVideosPerPage.mock.calls).toEqual(capped ? [[true, 4]] : []);
    });
  });

  describe('remote shares', () => {
    it('announces a share once per screen track and switches a large panel to it', () => {
      const { actions, call, video, notify, ui } = setup();
      const calls = call.getState().actions;
      calls.onReceiveStream('a', stream('s1', 'video'), StreamType.SCREEN, false);
      // The share is already in screens, so a repeated start must neither replace its options nor
      // notify again.
      actions.userStartedScreenshare('a', { cursor: 'again' });
      expect(Object.keys(video.getState().screens)).toEqual(['a']);
      expect(notify).toHaveBeenCalledTimes(1);
      expect(ui.setPanelMode).toHaveBeenLastCalledWith(PanelMode.SCREENSHARE, 'a');
      calls.onRemoveStream('a', StreamType.SCREEN, 's1', false);
      expect(video.getState().screens).toEqual({});
      expect(ui.setPanelMode).toHaveBeenLastCalledWith(PanelMode.LARGE, null);
      // The same track returning after a stop is listed again but not announced, because its id
      // stays in screenshareNotified. The later stream 's2' carries a new track id, which brings
      // the second notification.
      calls.onReceiveStream('a', stream('s1', 'video'), StreamType.SCREEN, false);
      expect(notify).toHaveBeenCalledTimes(1);
      calls.onRemoveStream('a', StreamType.SCREEN, 's1', false);
      calls.onReceiveStream('a', stream('s2', 'video'), StreamType.SCREEN, false);
      expect(notify).toHaveBeenCalledTimes(2);
    });

    it('announces without switching a mini panel; ignores me and members without a screen', () => {
      const { actions, call, notify, ui, setPanel } = setup();
      setPanel(PanelMode.MINI);
      // No member 'nobody' exists, so there is no screen track and the call returns early.
      actions.userStartedScreenshare('nobody', {});
      call.getState().actions.onReceiveStream('a', stream('s1', 'video'), StreamType.SCREEN, false);
      call.getState().actions.onReceiveStream('me', stream('s2', 'video'), StreamType.SCREEN, true);
      expect(notify).toHaveBeenCalledTimes(1);
      expect(ui.setPanelMode).not.toHaveBeenCalled();
    });
  });

  it('a new bits detector cancels the one it replaces, and the call end the last', () => {
    const made: { cancelDetector: ReturnType<typeof vi.fn> }[] = [];
    const createWatcher = () => {
      const w = { cancelDetector: vi.fn() };
      made.push(w);
      return w;
    };
    const { actions, call } = setup({ deps: { createWatcher } });
    actions.detectVideoBits(true, () => {});
    actions.detectVideoBits(true, () => {});
    actions.detectScreenBits(true, () => {});
    // The second video watcher cancels the first. The screen watcher has its own slot, so it
    // cancels neither of them.
    expect(made.map((w) => w.cancelDetector.mock.calls.length)).toEqual([1, 0, 0]);
    call.getState().actions.onCallEnded();
    expect(made.map((w) => w.cancelDetector.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('listens to the camera hot key once however often it starts', () => {
    const { actions, video } = setup();
    // setup() already called initVideo once. If the old subscription survived, one key press would
    // toggle the camera on and straight off again, and the check for true below would fail.
    actions.initVideo(User.fromJSON({ id: 'me', name: 'Me', meta: {} }));
    publish(PubSubAction.TOGGLE_VIDEO, {});
    expect(video.getState().camera).toBe(true);
    actions.teardown();
    expect(video.getState()).toMatchObject({
      camera: false,
      screensharing: false,
      screens: {},
      pausedScreenshare: null,
    });
    expect(actions.resumeCamera).toBe(false);
  });

  // The total of 4200 is split by senders: 4200 / 1 is cut to the 1200 limit, 4200 / 5 gives 840
  // as it is, and 4200 / 100 gives 42, which is raised to the 80 minimum.
  it.each([
    [1, 1200],
    [5, 840],
    [100, 80],
  ])('maxVideoSendBitrate(%i) is %i', (senders, kbps) => {
    expect(maxVideoSendBitrate(senders)).toBe(kbps);
  });
});
