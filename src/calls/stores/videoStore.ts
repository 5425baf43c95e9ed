// My camera and screen share in a call, the shares of others, and the quality I ask for.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  ChannelMessage,
  PanelMode,
  PubSubAction,
  StreamType,
  VideoLayer,
  VideoQuality,
} from '../../core/enums';
import { publish, subscribe, unsubscribe, type BusToken } from '../../core/eventBus';
import { logger } from '../../core/logger';
import type { User } from '../../core/model';
import { systemTimers, type Timers } from '../../core/timers';
import { webStorage } from '../../core/utils/webStorage';
import type { CallServiceInterface } from '../callService';
import type { MediaStreamLike } from '../callServiceTypes';
import { callStats } from '../diagnostics/callStats';
import { callStatsService } from '../diagnostics/callStatsService';
import { Stat } from '../diagnostics/stat';
import { StatsWatcher, type WatchCallback } from '../diagnostics/statsWatcher';
import { CallStatsListener, type StatsMap } from '../diagnostics/statsTypes';
import { trackerCalls, type TrackerCalls } from '../diagnostics/trackerCalls';
import { onCallEnd, type CreateWatcher, type Watcher } from './audioStore';
import { callApi, type CallStoreApi } from './callStore';
import { CAMERA_CONSTRAINTS } from './mediaDevices';
import type { VideoStorePort } from './ports';

const log = logger.withPrefix('VIDEO ——');
const callsLog = logger.withPrefix('CALLS ——');

/** Camera send rates, in kbps. */
export enum CameraBandwidthRules {
  MAX_TOTAL_KBPS = 4200,
  MAX_USER_KBPS = 1200,
  MIN_USER_KBPS = 80,
  LOW_VGA_BOUNDARY_KBPS = 500,
}

export const STATS_LISTENER_ID = 'videoStore';
export const VIDEO_BITS_WATCHER = 'video-bits-watcher';
export const SCREEN_BITS_WATCHER = 'screen-bits-watcher';
export const FORCE_WIDESCREEN_PREFIX = 'fws:';
/** Qualities whose tiles are too large for more than this many videos per page. */
const CAPPED_QUALITIES: readonly string[] = [VideoQuality.SHD, VideoQuality.HD, VideoQuality.QHD];
export const CAPPED_VIDEOS_PER_PAGE = 4;

export function cameraConstraints(): typeof CAMERA_CONSTRAINTS {
  return CAMERA_CONSTRAINTS;
}

/**
 * Splits the total evenly among senders and keeps the result between the user minimum and maximum.
 * With 3 senders the share of 1400 is cut to 1200, with 10 it is 420, and with 60 the share of 70
 * becomes 80. Zero senders count as one, which avoids dividing by zero.
 */
export function maxVideoSendBitrate(senders: number): number {
  const share = Math.round(CameraBandwidthRules.MAX_TOTAL_KBPS / Math.max(1, senders));
  return Math.max(CameraBandwidthRules.MIN_USER_KBPS, Math.min(CameraBandwidthRules.MAX_USER_KBPS, share));
}

export interface VideoStoreState {
  camera: boolean;
  /**
   * What the camera was last started as; stopCamera removes that same type from the service.
   */
  streamType?: StreamType;
  screensharing: false | string;
  /**
   * The shares of others by user id, with the options each arrived with. userStartedScreenshare
   * keeps my own out.
   */
  screens: Record<string, Record<string, unknown>>;
  /**
   * True between a pause and its resume; resumeScreenshare does nothing for other values.
   */
  pausedScreenshare?: boolean | null;
  videoQuality?: VideoQuality | string;
  videoLayer?: VideoLayer | string;
  actions: VideoActions;
}

export interface VideoUIPort {
  panelMode(): string | undefined;
  /** The user whose screen the panel shows. */
  shownScreenUserId(): string | null | undefined;
  setPanelMode(mode: string, userId?: string | null): void;
  videosPerPage(): number;
  automaticVideosPerPage(): number;
  calculateVideosPerPage(update: boolean, cap: number): void;
}

export interface VideoStoreDeps {
  timers: Timers;
  call: CallStoreApi;
  /**
   * When this is false, startCamera and startScreenshare record a pending action in the call store
   * instead of sending.
   */
  isCallServiceReady: (action: string) => boolean;
  analytics: Pick<
    TrackerCalls,
    'cameraInitiate' | 'cameraEnd' | 'screenshareInitiate' | 'screenshareSessionEnd'
  >;
  callStats: {
    timerStart(key: string): void;
    timerEnd(key: string): void;
    createBucket(key: string): void;
    trackBucketCount(key: string, label: string | number): void;
  };
  statsHub: { addListener(id: string, listener: CallStatsListener): void; removeListener(id: string): void };
  ui: VideoUIPort;
  /** A sticky message on the call channel. */
  broadcastSticky: (message: string, payload: Record<string, unknown>) => void;
  /** The `simulcast` flag: the media server picks the quality itself. */
  simulcast: () => boolean;
  notify: (title: string, message: string, onTap: () => void, sound: string) => void;
  displayName: (userId: string) => string;
  updateCallStatus: (update: { cameraForceWide?: boolean }) => void;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Joins "cursor:<my user id>"; the channel is left when the share ends. */
  joinCursorChannel: (topic: string) => { leave(): unknown } | null;
  createWatcher: CreateWatcher;
}

const noop = (): void => {};

/**
 * Fills in what the caller leaves out. Timers and call are resolved first because other defaults
 * close over them; overrides are spread last and win. The panel and broadcast defaults do nothing,
 * so a store works before a UI is attached.
 */
export function defaultVideoStoreDeps(overrides: Partial<VideoStoreDeps> = {}): VideoStoreDeps {
  const timers = overrides.timers ?? systemTimers;
  const call = overrides.call ?? callApi;
  return {
    timers,
    call,
    // Reads the call store on each use, so the answer follows the current call.
    isCallServiceReady: () => call.getState().actions.serviceJoined,
    analytics: trackerCalls,
    callStats,
    statsHub: callStatsService,
    ui: {
      panelMode: () => undefined,
      shownScreenUserId: () => null,
      setPanelMode: noop,
      // Equal to the cap, so with this default setVideoQuality finds nothing to reduce.
      videosPerPage: () => CAPPED_VIDEOS_PER_PAGE,
      automaticVideosPerPage: () => CAPPED_VIDEOS_PER_PAGE,
      calculateVideosPerPage: noop,
    },
    broadcastSticky: noop,
    simulcast: () => false,
    notify: noop,
    displayName: (userId) => call.getState().members[userId]?.name ?? userId,
    updateCallStatus: noop,
    storage: webStorage(),
    joinCursorChannel: () => null,
    createWatcher: (id, stat, callback, windowMs) =>
      new StatsWatcher(id, stat, callback, windowMs, true, { timers }),
    ...overrides,
  };
}

/** Counts my share's frame rate in buckets of three frames per second. */
export class ShareFpsListener extends CallStatsListener {
  /**
   * Null until a share type is known; frame rates that arrive before that are dropped.
   */
  stat: string | null = null;

  constructor(
    private readonly me: () => string,
    private readonly stats: VideoStoreDeps['callStats'],
  ) {
    super();
  }

  updateScreenType(type: string): void {
    this.stat = type === 'screen' ? Stat.SHARE_SCREEN_FPS_BUCKETS : Stat.SHARE_WINDOW_FPS_BUCKETS;
    this.stats.createBucket(this.stat);
  }

  /**
   * Rounds down to a multiple of three: 29 fps counts in bucket 27, 30 in 30 and 2 in 0. The
   * typeof check lets a frame rate of 0 count while skipping a missing one.
   */
  receiveWebRtcStats(_userId: string, _callId: string, _service: string, stats: StatsMap): void {
    const fps = stats[this.me()]?.statsBundle.screenFps;
    if (this.stat && typeof fps === 'number') this.stats.trackBucketCount(this.stat, 3 * Math.floor(fps / 3));
  }
}

interface ScreenSource {
  id: string | null;
  name: string;
  index?: number;
  display_id?: string;
}

type Set_ = StoreApi<VideoStoreState>['setState'];
type Get = StoreApi<VideoStoreState>['getState'];

/**
 * Runs the camera and share on top of the store's state. Camera and share starts update the state
 * and then ask the call service, whose promise is not awaited: a failure is logged and the state
 * is not rolled back. The methods are arrow properties, so they can be handed to the event bus or
 * the service without losing this. Values that need not trigger a render, such as resumeCamera and
 * the watchers, are fields here and not store state.
 */
export class VideoActions implements VideoStorePort {
  user: User | null = null;
  /**
   * Ids of screen tracks already announced. Stopping a share does not remove them, so the same
   * track is not announced twice; initVideo starts a fresh set.
   */
  screenshareNotified = new Set<string>();
  /**
   * Set by startCamera and cleared by stopCamera. Starting a share can switch the camera off
   * without clearing it, which is how stopScreenshare knows to bring the camera back.
   */
  resumeCamera = false;
  screenshareStart = 0;
  /**
   * Kept after a share stops, so resumeScreenshare can start the same one again.
   */
  screenshareSettings: { screenSource: ScreenSource; screenCount: number; screenType: string } | null = null;
  cursorChannel: { leave(): unknown } | null = null;
  /**
   * The user whose next share opens in the panel at once, without a notification; cleared when
   * that happens.
   */
  requestedScreenshareId: string | null = null;
  videoStatsWatcher: ShareFpsListener | null = null;
  videoBitsWatcher: Watcher | null = null;
  screenBitsWatcher: Watcher | null = null;
  private busTokens: BusToken[] = [];

  constructor(
    readonly set: Set_,
    readonly get: Get,
    private deps: VideoStoreDeps,
  ) {}

  /**
   * Timers and call cannot be swapped here: the call-end hook and several default functions are
   * already bound to the ones given at creation.
   */
  configure = (overrides: Partial<Omit<VideoStoreDeps, 'timers' | 'call'>>): void => {
    this.deps = { ...this.deps, ...overrides };
  };

  /** The port's view: whether my camera should come back in the next call. */
  getState = (): VideoStoreState & { resumeCamera: boolean } => ({
    ...this.get(),
    resumeCamera: this.resumeCamera,
  });

  private me(): string {
    return this.user?.id ?? '';
  }

  /**
   * Looked up on each use, because the call store's service changes from call to call.
   */
  private service(): CallServiceInterface | null | undefined {
    return this.deps.call.getState().callService;
  }

  private callActions() {
    return this.deps.call.getState().actions;
  }

  initVideo = (user: User | null | undefined): void => {
    this.user = user ?? null;
    this.screenshareNotified = new Set();
    // Drops the earlier subscriptions first; with two alive, one hot key press would toggle twice
    // and cancel itself out.
    for (const token of this.busTokens) unsubscribe(token);
    this.busTokens = [
      subscribe(PubSubAction.TOGGLE_SCREENSHARE, () => this.toggleScreenshare()),
      subscribe(PubSubAction.TOGGLE_VIDEO, () => this.toggleCamera()),
    ];
  };

  /**
   * Resets the state before a call but leaves resumeCamera alone, so getState can still report
   * that the camera should come back.
   */
  preInitCall = (): void => {
    this.set({
      camera: false,
      screensharing: false,
      screens: {},
      pausedScreenshare: null,
      videoQuality: VideoQuality.VGA,
      videoLayer: VideoLayer.medium,
    });
  };

  initCall = (service: CallServiceInterface): void => {
    const handles = service as unknown as {
      resumeScreenshare?: () => void;
      pauseScreenshare?: (reason?: string) => void;
    };
    // Lets the service pause and resume the share itself. The cast is needed because these two
    // slots are written onto the service object.
    handles.resumeScreenshare = this.resumeScreenshare;
    handles.pauseScreenshare = this.pauseScreenshare;
    this.deps.ui.setPanelMode(PanelMode.LARGE);
  };

  teardown = (): void => {
    this.resumeCamera = false;
    this.stopCamera('end-call');
    // resumeCamera must be false by now, or stopping the share could start the camera again while
    // the call ends. Passing true skips the request to the service to remove the screen.
    this.stopScreenshare('end-call', true);
    this.set({ camera: false, screensharing: false, screens: {}, pausedScreenshare: null });
    this.requestedScreenshareId = null;
  };

  toggleCamera = (streamType?: StreamType): void => {
    if (this.get().camera) this.stopCamera();
    else this.startCamera(streamType);
    this.toggleStatsWatcher();
  };

  /**
   * Turns the camera on, or returns with nothing changed when there is no service that sends
   * video. If the service is not ready, the camera still shows as on and is still counted and
   * timed, but the request is left pending.
   */
  startCamera = (streamType: StreamType = StreamType.CAMERA): void => {
    log.info('Start Camera');
    const service = this.service();
    if (!service || !service.supportsVideo()) return;
    this.resumeCamera = true;
    // Must come before the share is stopped below. stopScreenshare restarts a camera that is off
    // while resumeCamera is set, so with the state still false the two methods would keep calling
    // each other.
    this.set({ camera: true, streamType });
    if (this.deps.isCallServiceReady('camera')) {
      if (!service.supportsVideoAndScreenshare() && this.get().screensharing) {
        this.stopScreenshare('camera start', true);
      }
      this.callActions().setIncomingStream(StreamType.CAMERA);
      service
        .addVideo(streamType, { video: cameraConstraints() })
        .catch((err: unknown) => log.warn('camera start failed', err));
    } else {
      this.callActions().setPending('camera', true);
    }
    this.deps.analytics.cameraInitiate(streamType);
    this.deps.callStats.timerStart(Stat.CAMERA_TIME);
  };

  /**
   * Turns the camera off and clears a pending start. Calling it again still asks the service to
   * remove the video, but wasOn keeps the end from being recorded twice.
   */
  stopCamera = (reason?: string): void => {
    // Read before the state changes, since the analytics at the end depend on it.
    const wasOn = this.get().camera;
    log.info('Stop Camera', reason);
    const service = this.service();
    if (service) {
      service
        .removeVideo(this.get().streamType ?? StreamType.CAMERA)
        .catch((err: unknown) => log.warn('camera stop failed', err));
    }
    const calls = this.callActions();
    if (calls.getState().pendingActions.camera) calls.setPending('camera', false);
    if (wasOn) this.set({ camera: false });
    if (this.user) {
      // Takes my camera tracks out of the call store too; the final true matches the flag used for
      // my own streams.
      for (const track of calls.getState().localTracks.cameraTracks ?? []) {
        calls.onRemoveStream(this.me(), StreamType.CAMERA, track.id, true);
      }
    }
    this.resumeCamera = false;
    if (wasOn) {
      this.deps.analytics.cameraEnd(reason ?? null);
      this.deps.callStats.timerEnd(Stat.CAMERA_TIME);
    }
  };

  /**
   * Listens to call statistics while the camera or a share is on. The listener is created once and
   * reused, and a running share tells it which bucket series to count in.
   */
  toggleStatsWatcher = (): void => {
    const { camera, screensharing } = this.get();
    if (camera || screensharing) {
      this.videoStatsWatcher ??= new ShareFpsListener(() => this.me(), this.deps.callStats);
      if (screensharing) this.videoStatsWatcher.updateScreenType(screensharing);
      this.deps.statsHub.addListener(STATS_LISTENER_ID, this.videoStatsWatcher);
    } else {
      this.deps.statsHub.removeListener(STATS_LISTENER_ID);
    }
  };

  /**
   * Does nothing while the service is not ready, unlike startScreenshare, which leaves a pending
   * action.
   */
  toggleScreenshare = (): void => {
    if (!this.deps.isCallServiceReady('screenshare')) return;
    if (this.get().screensharing) this.stopScreenshare('toggle', false);
    else this.startScreenshare();
    // Stopping a share removes the statistics listener, so this adds it back when the camera is
    // on.
    this.toggleStatsWatcher();
  };

  startScreenshare = (type = 'screen', _sourceId?: string): void => {
    log.info('Start Screen Share');
    if (!this.deps.isCallServiceReady('screen')) {
      // Unlike a pending camera, a pending share does not show as on: screensharing stays false
      // until the share really starts.
      this.callActions().setPending('screen', true);
      return;
    }
    this.screenshareDesktop({ id: null, name: 'browser' }, type, 0);
  };

  screenshareDesktop = (source: ScreenSource, type: string, count: number): void => {
    log.info('Screen Share Desktop');
    const service = this.service();
    this.screenshareStart = this.deps.timers.now();
    // A service that cannot send both loses the camera here. Only the state changes; resumeCamera
    // stays set for stopScreenshare to act on.
    const keepCamera = !!service?.supportsVideoAndScreenshare() && this.get().camera;
    this.set({ screensharing: type, camera: keepCamera });
    // Remembered so that a paused share can be resumed with the same source and type.
    this.screenshareSettings = { screenSource: source, screenCount: count, screenType: type };
    this.callActions().setIncomingStream(StreamType.SCREEN);
    const capture = {
      audio: false,
      video: {
        mandatory: {
          chromeMediaSource: 'desktop',
          chromeMediaSourceId: source.id,
          maxWidth: 2560,
          maxHeight: 1600,
        },
      },
    };
    service
      ?.addVideo(StreamType.SCREEN, capture, { cursor: 'true', type })
      .catch((err: unknown) => log.warn('screen share start failed', err));
    this.deps.analytics.screenshareInitiate(type, count);
    this.deps.callStats.timerStart(Stat.SCREENSHARE_TIME);
    this.joinCursorPresence();
    this.toggleStatsWatcher();
  };

  /**
   * Ends the share, and first restarts a camera that the share had displaced. With skipUnpublish
   * the service is not asked to remove the screen and a pending share is left as it is; teardown
   * and startCamera use it that way.
   */
  stopScreenshare = (reason: string, skipUnpublish = false): void => {
    const wasSharing = !!this.get().screensharing;
    log.info('Stop Screen Share', reason);
    const service = this.service();
    // All conditions matter: a service that sends both never lost the camera, a false resumeCamera
    // means it was not on before, and a camera already on needs no start.
    if ((!service || !service.supportsVideoAndScreenshare()) && this.resumeCamera && !this.get().camera) {
      this.startCamera();
    }
    if (!skipUnpublish && service) {
      service
        .removeVideo(StreamType.SCREEN)
        .catch((err: unknown) => log.warn('screen share stop failed', err));
      const calls = this.callActions();
      if (calls.getState().pendingActions.screen) calls.setPending('screen', false);
    }
    if (wasSharing) this.set({ screensharing: false });
    if (wasSharing) {
      // The clock is in milliseconds, so a share of 90400 ms is reported as 90 seconds.
      const seconds = Math.round((this.deps.timers.now() - this.screenshareStart) / 1000);
      this.deps.analytics.screenshareSessionEnd(seconds, reason);
      this.deps.callStats.timerEnd(Stat.SCREENSHARE_TIME);
      this.deps.statsHub.removeListener(STATS_LISTENER_ID);
    }
    const channel = this.cursorChannel;
    // Cleared before leaving, so a failed leave cannot block the next share: joinCursorPresence
    // joins only while this is null.
    this.cursorChannel = null;
    if (channel) {
      try {
        // leave() may throw or return a rejected promise; the try covers the first and the empty
        // catch the second.
        void Promise.resolve(channel.leave()).catch(() => {});
      } catch (err) {
        log.warn('cursor channel leave failed', err);
      }
    }
  };

  /**
   * A pause is a full stop plus a flag. Without a running share it returns early, so the flag is
   * not set and a later resume has nothing to start.
   */
  pauseScreenshare = (reason = 'transition'): void => {
    if (!this.get().screensharing) return;
    this.set({ pausedScreenshare: true });
    this.stopScreenshare(reason, false);
  };

  resumeScreenshare = (): void => {
    const settings = this.screenshareSettings;
    if (this.get().pausedScreenshare !== true || !settings) return;
    this.screenshareDesktop(settings.screenSource, settings.screenType, settings.screenCount);
    this.set({ pausedScreenshare: false });
  };

  /**
   * Keeps at most one channel. A failed join is logged and the share goes on without cursors.
   */
  joinCursorPresence = (): void => {
    if (this.cursorChannel || !this.user) return;
    try {
      this.cursorChannel = this.deps.joinCursorChannel(`cursor:${this.me()}`);
    } catch (err) {
      log.warn('cursor channel failed', err);
    }
  };

  setRequestedScreenshare = (userId: string | null): void => {
    this.requestedScreenshareId = userId;
  };

  userStartedScreenshare = (userId: string, options: Record<string, unknown>): void => {
    const member = this.deps.call.getState().members[userId];
    const track = member?.screenTracks?.[0];
    if (!track) return;
    if (this.get().screens[userId] || userId === this.me()) return;
    log.info('User Started Screenshare', userId);
    this.set({ screens: { ...this.get().screens, [userId]: options } });
    if (this.requestedScreenshareId === userId) {
      this.deps.ui.setPanelMode(PanelMode.SCREENSHARE, userId);
      this.requestedScreenshareId = null;
      return;
    }
    // The entry may be a whole stream, so its inner video track's id is preferred, falling back to
    // the entry's own id.
    const screenTrackId = (track as unknown as MediaStreamLike).getVideoTracks?.()[0]?.id ?? track.id;
    if (!this.screenshareNotified.has(screenTrackId)) {
      this.screenshareNotified.add(screenTrackId);
      this.deps.notify(
        `${this.deps.displayName(userId)} is sharing their screen`,
        'Tap to expand',
        () => {
          this.showScreenshareWindow(userId, false);
          publish(PubSubAction.CALL_STREAM_EXPAND, { userId, type: 'screen' });
        },
        'jump_context',
      );
    }
    if (this.deps.ui.panelMode() === PanelMode.LARGE)
      this.deps.ui.setPanelMode(PanelMode.SCREENSHARE, userId);
  };

  userStoppedScreenshare = (userId: string): void => {
    log.info('User Stopped Screenshare', userId);
    if (this.get().screens[userId]) {
      // Copied because the old object is still the current state; a new one lets selectors see the
      // change.
      const screens = { ...this.get().screens };
      delete screens[userId];
      this.set({ screens });
    }
    // Returns to the large panel only when it shows this user's screen, so another share being
    // watched is not closed.
    if (this.deps.ui.panelMode() === PanelMode.SCREENSHARE && this.deps.ui.shownScreenUserId() === userId) {
      this.deps.ui.setPanelMode(PanelMode.LARGE, null);
    }
  };

  /**
   * My own screen is shown only with force, which the notification's tap does not pass.
   */
  showScreenshareWindow = (userId: string, force = false): void => {
    if (!force && userId === this.me()) return;
    log.info('Show Screenshare', userId);
    this.deps.ui.setPanelMode(PanelMode.SCREENSHARE, userId);
  };

  userLeftCall = (userId: string): void => {
    this.userStoppedScreenshare(userId);
  };

  /**
   * Applies a quality chosen here or received from another member. The early returns come before
   * any side effect, so an ignored or unchanged quality is neither stored, sent to the service nor
   * broadcast.
   */
  setVideoQuality = (quality: VideoQuality | string, fromRemote = false): void => {
    if (fromRemote && this.deps.simulcast()) return;
    if (quality === this.get().videoQuality) return;
    callsLog.info('setVideoQuality', quality, fromRemote);
    this.set({ videoQuality: quality });
    this.service()
      ?.setPreferredQuality(quality)
      .catch((err: unknown) => log.warn('setPreferredQuality failed', err));
    // Only local changes go out; answering a remote one with a broadcast would send it back to the
    // channel it came from.
    if (!fromRemote) this.deps.broadcastSticky(ChannelMessage.CALL_SETTINGS, { vq: quality });
    const { ui } = this.deps;
    if (CAPPED_QUALITIES.includes(quality)) {
      const perPage = ui.videosPerPage();
      // Lowers the page only if it still matches the automatic count and exceeds the cap. HD with
      // 9 of an automatic 9 becomes 4, while 6 against an automatic 9 is left alone.
      if (perPage === ui.automaticVideosPerPage() && perPage > CAPPED_VIDEOS_PER_PAGE) {
        ui.calculateVideosPerPage(true, CAPPED_VIDEOS_PER_PAGE);
      }
    }
  };

  /**
   * A repeated layer is ignored. Unlike the quality, it goes only to my service and is not
   * broadcast.
   */
  setVideoLayer = (layer: VideoLayer | string): void => {
    if (layer === this.get().videoLayer) return;
    this.set({ videoLayer: layer });
    callsLog.info('setVideoLayer', layer);
    this.service()
      ?.setPreferredLayer(layer)
      .catch((err: unknown) => log.warn('setPreferredLayer failed', err));
  };

  /** The phone never forces a wide camera from a remembered label. */
  checkWidescreen = (_label: string): void => {};

  /**
   * Sets the wide view for this call, and with remember also stores the choice under the camera's
   * label. Without a local camera track or a label there is nothing to store it under, so only the
   * call status changes.
   */
  forceWidescreen = (on: boolean, remember = false): void => {
    callsLog.info('force widescreen', on);
    this.deps.updateCallStatus({ cameraForceWide: on });
    if (!remember) return;
    const camera = this.deps.call.getState().localTracks.cameraTracks?.[0] as MediaStreamLike | undefined;
    const track = camera?.getVideoTracks?.()[0] as { devicelabel?: string; label?: string } | undefined;
    // An empty devicelabel also falls through to the standard label.
    const label = track?.devicelabel || track?.label;
    if (!label) return;
    // Turning it off removes the key instead of storing 'false'.
    if (on) this.deps.storage.setItem(FORCE_WIDESCREEN_PREFIX + label, 'true');
    else this.deps.storage.removeItem(FORCE_WIDESCREEN_PREFIX + label);
  };

  /**
   * Exposed as members so that code holding only the actions can reach these helpers.
   */
  maxVideoSendBitrate = maxVideoSendBitrate;
  cameraConstraints = cameraConstraints;

  /**
   * Starts or stops watching the bits my camera sends. Passing on as false cancels the current
   * watcher and leaves null; windowMs goes to the watcher and defaults to ten seconds.
   */
  detectVideoBits = (on: boolean, callback: WatchCallback, windowMs = 10_000): void => {
    this.videoBitsWatcher = this.replaceWatcher(
      this.videoBitsWatcher,
      on,
      VIDEO_BITS_WATCHER,
      'videoBitsSent',
      callback,
      windowMs,
    );
  };

  /**
   * Uses its own field and id, so screen and camera can be watched at the same time.
   */
  detectScreenBits = (on: boolean, callback: WatchCallback, windowMs = 10_000): void => {
    this.screenBitsWatcher = this.replaceWatcher(
      this.screenBitsWatcher,
      on,
      SCREEN_BITS_WATCHER,
      'screenBitsSent',
      callback,
      windowMs,
    );
  };

  // A new watcher cancels the one it replaces: two of a kind would report for one stream.
  private replaceWatcher(
    current: Watcher | null,
    on: boolean,
    id: string,
    stat: string,
    callback: WatchCallback,
    windowMs: number,
  ): Watcher | null {
    // Cancelled even when on is false, which is how the detect methods switch a watcher off.
    current?.cancelDetector();
    return on ? this.deps.createWatcher(id, stat, callback, windowMs) : null;
  }

  /**
   * Cancels both watchers when the call store reports the end of a call. It is separate from
   * teardown, which stops the media but leaves the watchers alone.
   */
  endCall = (): void => {
    this.videoBitsWatcher?.cancelDetector();
    this.screenBitsWatcher?.cancelDetector();
    this.videoBitsWatcher = null;
    this.screenBitsWatcher = null;
  };
}

export type VideoStoreApi = StoreApi<VideoStoreState>;

export function createVideoStore(overrides: Partial<VideoStoreDeps> = {}): VideoStoreApi {
  const deps = defaultVideoStoreDeps(overrides);
  // The actions live inside the state, and set merges partial updates, so they stay in place when
  // other fields change.
  const api = createStore<VideoStoreState>()((set, get) => ({
    camera: false,
    screensharing: false,
    screens: {},
    actions: new VideoActions(set, get, deps),
  }));
  // Registered after the store exists, because the handler reaches the actions through it.
  onCallEnd(deps.call, () => api.getState().actions.endCall());
  return api;
}

/**
 * The shared store, created on import with the default dependencies; configure can replace them
 * later, except timers and call.
 */
export const videoApi: VideoStoreApi = createVideoStore();
export const videoActions: VideoActions = videoApi.getState().actions;

/**
 * Without a selector a component gets the whole state and renders again on each change to it; a
 * selector limits that to the selected value.
 */
export function useVideoStore(): VideoStoreState;
export function useVideoStore<T>(selector: (state: VideoStoreState) => T): T;
export function useVideoStore<T>(selector?: (state: VideoStoreState) => T) {
  return useStore(videoApi, selector ?? ((s: VideoStoreState) => s as unknown as T));
}
