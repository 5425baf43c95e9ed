// My side of a call: the microphone and camera captured, every stream of mine published and
// taken down (the screen's capture has a room of its own), the devices, the camera's resolution.
import { MediaDeviceKind, StreamType, VideoQuality } from '../../core/enums';
import type { CallStatus } from '../../core/model';
import type { MediaStreamLike } from '../../calls/callServiceTypes';
import { Stat } from '../../calls/diagnostics/stat';
import { LocalStream, LocalStreamManager, type LocalConstraints } from './localStream';
import { KeyedDebouncer, MediaDebounce } from './mediaDebounce';
import { PC_CODEC } from './sfuConnectionRules';
import { SimulcastService } from './simulcastService';
import { presetFor } from './videoPresets';
import { errorText, SfuRoom, type SfuCallContext } from './sfuCallShared';

/**
 * One window serves the microphone's level detector and the bitrate checks of microphone, camera
 * and screen.
 */
const DETECTOR_WINDOW_MS = 10000;
/**
 * Both the toast's lifetime and the delay of the timer that records whether it was clicked, so the
 * two end together.
 */
const ZERO_BITRATE_TOAST_MS = 10000;
/**
 * The same text raises the warning and takes it away again: addVideo passes it to
 * removeCallWarning before each capture. Changing it in only one of those places would leave an
 * old warning standing.
 */
export const CAMERA_ERROR = 'Camera access error. Try a different camera or check if it is in use.';
export const NO_AUDIO_WARNING = 'No audio detected. Please check your sound settings.';

/** The kinds republished after a reconnection, in this order. */
const PUBLISHED_KINDS = [StreamType.AUDIO, StreamType.CAMERA, StreamType.SCREEN] as const;

/** What the publishing needs of the rest of the service. */
export interface PublishingPorts {
  /** A stream came or went: the health reaction looks at the current health again. */
  healthChanged(): void;
  /** My tracks changed: the statistics' participant entry of mine is built again. */
  localStreamChanged(): void;
  /** A stream of mine, so the speakers it reports are me. */
  ownStream(streamId: string): void;
  /** The camera stopped: what the health reaction did to it is forgotten. */
  cameraRemoved(): void;
  /** The share stopped: what the health reaction did to it is forgotten. */
  screenRemoved(): void;
  /**
   * Called at the end of a device switch, also when the camera is off, but not when the chosen
   * camera turns out to be unavailable.
   */
  setExpandedDevicePref(kind: MediaDeviceKind, deviceId: string): void;
  /** The service's encoding change, which every change here goes through. */
  updateMediaEncodingParams(
    stream: LocalStream,
    params: Record<string, unknown>,
    layer?: string,
  ): Promise<void>;
}

/**
 * A capture ends in publishStream, which holds the stream in the manager, reports it, hands it to
 * the client and starts its bitrate check. Captures are awaited, and the call can end or the user
 * can change their mind meanwhile, so the state is checked again after each one. Across a
 * reconnection unpublishAll comes first and republishAll follows on the new client.
 */
export class SfuPublishing extends SfuRoom {
  /**
   * The record of which streams are mine, looked up by type. publishStream adds to it; the mute,
   * device, resolution and reconnection code all start from what it holds.
   */
  readonly localStreamManager: LocalStreamManager;
  /** Debounced quality changes by key. */
  readonly quality: KeyedDebouncer;
  /**
   * True from the start of a microphone capture until it has succeeded or failed; startTalking
   * returns at once while it is set.
   */
  pendingLocalAudioStream = false;
  /**
   * The resolution the camera is meant to have now. It is undefined without a camera, and
   * recalculateCameraResolution then changes nothing.
   */
  cameraResolution: string | undefined;
  /**
   * The chosen quality, kept apart from the one in effect so that a screen share can lower the
   * camera without losing the choice. Neither reset, forgetCamera nor endCall clears it.
   */
  cameraPreferredResolution: string | undefined;
  /**
   * Created by the first camera published with simulcast on, and dropped at the end of the call.
   */
  simulcastService: SimulcastService | undefined;
  /**
   * Set when a zero-bitrate toast is pressed; read and cleared by the timer that reports the
   * outcome.
   */
  clickedToast = false;

  constructor(
    ctx: SfuCallContext,
    private readonly ports: PublishingPorts,
  ) {
    super(ctx);
    this.localStreamManager = new LocalStreamManager(this.log);
    // The callers here do not wait for a debounced change, so its failure surfaces in this
    // callback, as a warning that names the key.
    this.quality = new KeyedDebouncer(this.deps.timers, (key, err) =>
      this.log.warn(`${key} failed`, errorText(err)),
    );
  }

  /** A new call: no microphone capture pending. */
  reset(): void {
    this.pendingLocalAudioStream = false;
  }

  /** The call is over: the camera's resolution is decided anew by the next one. */
  forgetCamera(): void {
    this.cameraResolution = undefined;
  }

  /** The call is over: no quality change is pending, no simulcast layers are kept. */
  endCall(): void {
    // Changes still waiting belong to the camera of the ended call and must not reach the next
    // one.
    this.quality.clearAll();
    this.simulcastService = undefined;
  }

  /**
   * Read from the context at each use instead of being stored, because the connection can go away
   * or be replaced while a capture is awaited.
   */
  private get client() {
    return this.ctx.client;
  }

  /**
   * Every capture in this class passes through here, including those that LocalStream makes on a
   * device switch, which gets this method as a callback.
   */
  private async capture(constraints: MediaStreamConstraints): Promise<MediaStream> {
    return this.sfu.getUserMedia(constraints);
  }

  // ---- microphone

  async startTalking(broadcast = false): Promise<void> {
    // The flag is set before the first await, so two calls in quick succession cannot both open
    // the microphone. The second call is dropped, not queued.
    if (this.pendingLocalAudioStream) {
      this.log.info('Skip add audio due to pending audio stream');
      return;
    }
    this.pendingLocalAudioStream = true;
    const started = this.deps.timers.now();
    this.log.info('startTalking', { broadcast });
    const deviceId = this.ctx.devicePrefs?.audioinput ?? 'default';
    // Stored with the stream: turnOffAudio later reads the device id back from these constraints
    // to capture again.
    const constraints: LocalConstraints = {
      resolution: 'qvga',
      codec: '',
      video: false,
      audio: { deviceId },
    };
    const media = await this.captureMicrophone(deviceId);
    // captureMicrophone turns both capture failures into undefined instead of rejecting, so the
    // flag is cleared as well when no microphone opens.
    this.pendingLocalAudioStream = false;
    if (!media) return;
    // The connection may have gone during the capture. Nothing would hold these tracks any more,
    // so they are stopped to release the microphone, and the state is set to muted to match.
    if (!this.client || this.ctx.tearingDown) {
      this.log.info('microphone captured without a connection; dropped');
      for (const t of media.getTracks()) t.stop();
      this.sfu.audio.toggleMute(true);
      return;
    }
    // A mute pressed while the capture was pending found no stream to act on. Fresh tracks start
    // enabled, so they are disabled here, before they are published.
    if (this.sfu.audio.isMuted()) {
      for (const t of media.getAudioTracks()) t.enabled = false;
      this.deps.callLogging.logCallWarning('Heal stream mute state', {
        reason: 'Muted during pending local stream',
      });
    }
    const local = new LocalStream(media, constraints);
    this.logNewStreamTiming(StreamType.AUDIO, started, Stat.MIC_AVG_TRACK_ADD_TIME);
    this.publishStream(local, StreamType.AUDIO);
    // publishStream catches its own failures, so this line and the reports after it run even when
    // publishing did not succeed.
    this.ports.ownStream(local.id);
    this.ctx.report('updateUserConnectionState', this.ctx.userId, true);
    this.ctx.hooks?.onNewStream?.(StreamType.AUDIO, media);
  }

  /** The chosen microphone, else the default one; nothing (and a warning) when neither opens. */
  private async captureMicrophone(deviceId: string): Promise<MediaStream | undefined> {
    try {
      return await this.capture({ audio: { deviceId }, video: false });
    } catch (err) {
      const name = (err as { name?: string })?.name ?? 'Error';
      this.deps.callLogging.logCallWarning(`add audio warning: ${name}`, { deviceId });
    }
    // The second try is made for every failure of the first, whatever its name, and also when the
    // first already asked for the default device.
    try {
      const media = await this.capture({ audio: { deviceId: 'default' }, video: false });
      this.deps.callLogging.logCallWarning('Audio succeeded getUserMedia retry with default');
      return media;
    } catch (err2) {
      const name2 = (err2 as { name?: string })?.name ?? 'Error';
      this.deps.callLogging.logCallWarning('Audio failed getUserMedia retry with default');
      this.sfu.events.logCallError(`add audio error: ${name2}`, { deviceId });
      this.ctx.report('onCallWarning', `${NO_AUDIO_WARNING} [${name2}]`);
      // With no microphone at all the state goes to muted, so that it does not show a user
      // speaking who sends nothing.
      this.sfu.audio.toggleMute(true);
      return undefined;
    }
  }

  async setMuted(muted: boolean): Promise<void> {
    this.log.info(muted ? 'muted' : 'unmuted');
    this.sfu.events.logTelemetryEvent(muted ? 'muted' : 'unmuted');
    const audio = this.localStreamManager.getStream(StreamType.AUDIO);
    // With the dm flag set, muting stops the track itself and so releases the device, where the
    // branch below only disables it.
    if (this.sfu.callUI.audioFlags().dm) {
      await this.turnOffAudio(muted);
      if (!muted) await this.startTalking(false);
    } else if (audio) {
      // A disabled track stays captured and published but carries silence, so unmuting needs
      // neither a new capture nor a renegotiation.
      audio.setEnabled('audio', !muted);
    } else if (!muted) {
      // Unmuting without a stream makes the first capture. Muting without one only updates the
      // detector and the status below.
      await this.startTalking(false);
    }
    this.sfu.audio.detectAudioLevel(!muted, DETECTOR_WINDOW_MS);
    this.ctx.report('updateCallStatus', { audio: !muted });
  }

  /** Stops the microphone track, or captures a new one in its place. */
  async turnOffAudio(off: boolean): Promise<void> {
    const audio = this.localStreamManager.getStream(StreamType.AUDIO);
    if (!audio) return;
    if (off) {
      // A stopped track cannot be started again, which is why turning audio back on captures a new
      // one.
      for (const t of audio.stream.getAudioTracks()) t.stop();
      return;
    }
    // The device id comes from the stream's own constraints, so the new capture asks for the
    // device this stream was made with.
    const deviceId = (audio.constraints.audio as { deviceId?: string } | undefined)?.deviceId ?? 'default';
    await audio.switchDevice('audio', deviceId, (c) => this.capture(c));
  }

  removeAudioInput(reason?: string): void {
    this.log.info('Removing audio stream', reason);
    const audio = this.localStreamManager.getStream(StreamType.AUDIO);
    this.ctx.report('onRemoveStream', this.ctx.userId, StreamType.AUDIO, audio?.id ?? '', true);
  }

  async changeAudioInput(deviceId: string): Promise<void> {
    const audio = this.localStreamManager.getStream(StreamType.AUDIO);
    // Without a microphone stream there is nothing to switch; the caller still records the
    // preference.
    if (!audio) return;
    const track = await audio.switchDevice('audio', deviceId, (c) => this.capture(c));
    this.log.info('Audio input device changed!', deviceId, track?.label ?? '');
    this.sfu.audio.detectAudioLevel(false);
    this.ports.localStreamChanged();
    // Applies the current mute state to the newly captured track. When unmuted it also restarts
    // the level detector that was switched off above.
    await this.setMuted(this.sfu.audio.isMuted());
    this.ctx.report(
      'onReceiveStream',
      this.ctx.userId,
      audio.stream as unknown as MediaStreamLike,
      StreamType.AUDIO,
      true,
    );
  }

  async switchMediaDevice({ kind, deviceId }: { kind: MediaDeviceKind; deviceId: string }): Promise<void> {
    if (kind === MediaDeviceKind.AUDIO_INPUT) {
      // Not awaited: the preference at the end is recorded without waiting for the new microphone,
      // and a failed change is only logged.
      void this.changeAudioInput(deviceId).catch((err: unknown) =>
        this.log.warn('audio input change failed', errorText(err)),
      );
    } else if (kind === MediaDeviceKind.AUDIO_OUTPUT) {
      this.sfu.audio.setSinkId(deviceId, 'change-device');
    } else if (kind === MediaDeviceKind.VIDEO_INPUT && this.sfu.video.isCameraOn()) {
      // Checked before the running camera is touched. An unavailable device leaves the current
      // camera going, and the early return leaves the preference as it was.
      if (!(await this.sfu.isCameraAvailable(deviceId))) {
        this.log.error('camera not available');
        this.ctx.report('onCallWarning', CAMERA_ERROR);
        return;
      }
      const camera = this.localStreamManager.getStream(StreamType.CAMERA);
      if (camera) await camera.switchDevice('video', deviceId, (c) => this.capture(c));
      this.sfu.health.resetVideoHealth();
      this.ports.localStreamChanged();
    }
    this.log.info('changed media device', kind);
    // Reached with the camera off too, where recording the preference is all that happens.
    this.ports.setExpandedDevicePref(kind, deviceId);
  }

  // ---- camera resolution

  getCameraResolution(): string {
    return this.cameraPreferredResolution ?? VideoQuality.VGA;
  }

  setPreferredQuality(quality: string): void {
    // Stored even when no camera is on; the next addVideo picks it up through getCameraResolution.
    this.cameraPreferredResolution = quality;
    this.recalculateCameraResolution();
  }

  isScreensharing(): boolean {
    // My own share answers at once. Otherwise one participant's status with a screen is enough,
    // and missing statuses count as no share.
    if (this.localStreamManager.getStream(StreamType.SCREEN)) return true;
    return Object.values(this.ctx.report('getCallStatuses') ?? {}).some((s) => s.screen);
  }

  /** The phone keeps its camera as captured; elsewhere a screen share drops cameras to QVGA. */
  recalculateCameraResolution(): void {
    if (this.sfu.isPhone || !this.localStreamManager.getStream(StreamType.CAMERA)) return;
    const target = this.isScreensharing() ? VideoQuality.QVGA : this.getCameraResolution();
    // An undefined resolution means none has been decided yet. Example: with HD preferred and in
    // effect, a starting share makes the target QVGA, the two differ and a change is queued; a
    // second call after it has run finds them equal and stops here.
    if (!this.cameraResolution || this.cameraResolution === target) return;
    this.quality.run(
      'camera-res',
      async () => {
        // Checked again at run time, because the call may be ending or the resolution may have
        // reached the target since this was queued.
        if (this.ctx.tearingDown || this.cameraResolution === target) return;
        // With simulcast the capture stays as it is and only the layers change; without it the
        // track and its encoding are changed.
        if (this.sfu.simulcast()) await this.changeCameraSimulcast(target);
        else await this.changeCameraResolution(target);
      },
      500,
      MediaDebounce.QUEUE_LAST,
    );
  }

  async changeCameraResolution(quality: string): Promise<void> {
    const camera = this.localStreamManager.getStream(StreamType.CAMERA);
    const track = camera?.stream.getVideoTracks()[0];
    if (!camera || !track) {
      this.log.info('Camera stream not available anymore, skipping quality change.');
      return;
    }
    // Recorded before the constraints are applied, so a recalculation to the same target during
    // that wait queues nothing.
    this.cameraResolution = quality;
    const preset = presetFor(quality);
    // A quality without a preset is recorded, but track and encoding stay untouched.
    if (!preset) return;
    try {
      // A track fed by a source (no capture device) has no capture constraints to change.
      if (typeof track.applyConstraints === 'function') {
        await track.applyConstraints(preset.resolution as MediaTrackConstraints);
      }
    } catch {
      this.log.warn(`Failed to set camera constraints to ${quality} mode`);
      // The encoding is left alone when the camera refused the new size, so the two do not drift
      // apart.
      return;
    }
    // The encodings are passed as a copy, so a receiver that changes the object does not alter the
    // shared preset.
    await this.ports.updateMediaEncodingParams(camera, { ...preset.encodings });
  }

  async changeCameraSimulcast(quality: string): Promise<void> {
    if (this.cameraResolution === quality) return;
    // Queued under its own key, separate from "camera-res". The method's promise therefore does
    // not wait for the layers to change.
    this.quality.run(
      'simulcast',
      async () => {
        // Looked up when the change runs, not when it is queued, because the camera may have been
        // removed or replaced in between.
        const camera = this.localStreamManager.getStream(StreamType.CAMERA);
        if (!camera || !camera.stream.getVideoTracks()[0]) {
          this.log.info('Camera stream not available anymore, skipping quality change.');
          return;
        }
        // Set only now, so a change that found no camera leaves the old value in place.
        this.cameraResolution = quality;
        await this.simulcastService?.enableLayersByQuality(camera.stream, quality);
      },
      500,
      MediaDebounce.RESET_ON_NEW,
    );
  }

  async updateMediaEncodingParams(
    stream: LocalStream,
    params: Record<string, unknown>,
    layer?: string,
  ): Promise<void> {
    this.log.info('Updating encoding params', params);
    await stream.updateMediaEncodingParams(params, layer);
  }

  private ensureSimulcastService(): void {
    // Safe to call for each camera: an existing service is kept, and none is made while simulcast
    // is off.
    if (!this.sfu.simulcast() || this.simulcastService) return;
    this.simulcastService = new SimulcastService({
      host: {
        // The host is given functions instead of values, so the service sees the current camera,
        // resolution and client even after a reconnection has replaced them.
        cameraStream: () => this.localStreamManager.getStream(StreamType.CAMERA)?.stream,
        cameraResolution: () => this.cameraResolution,
        publisherFor: () => this.client?.publisher as never,
        sendLayerSelection: (sel) => this.client?.selectLayers(sel.streamId, [...sel.layers]),
      },
      enabled: () => this.sfu.simulcast(),
      timers: this.deps.timers,
      log: this.log,
    });
  }

  // ---- camera and screen

  /** The camera; the screen has a room of its own. */
  async addVideo(type: StreamType, constraints?: unknown): Promise<void> {
    if (type !== StreamType.CAMERA) {
      this.log.warn('only the camera and the screen are captured here', type);
      return;
    }
    const started = this.deps.timers.now();
    this.log.info('add video');
    this.sfu.events.logTelemetryEvent('add camera');
    const simulcast = this.sfu.simulcast();
    this.cameraResolution = this.getCameraResolution();
    // Simulcast captures at HD whatever the preference, since its layers are derived from one
    // capture. With VGA preferred, cameraResolution is VGA while the capture asks for HD.
    const resolution = simulcast ? VideoQuality.HD : this.cameraResolution;
    const preset = presetFor(resolution);
    // The aspect ratio comes after the preset and so overrides one the preset may hold. Being
    // "ideal", it cannot make the capture fail.
    const video: Record<string, unknown> = {
      ...(preset ? preset.resolution : {}),
      aspectRatio: { ideal: 4 / 3 },
    };
    if (this.ctx.devicePrefs?.videoinput) video.deviceId = this.ctx.devicePrefs.videoinput;
    // The caller's constraints are spread first, so the codec, resolution, video and simulcast
    // values set here win over them.
    const local: LocalConstraints = {
      ...((constraints as Record<string, unknown>) ?? {}),
      codec: PC_CODEC,
      resolution,
      preferredCodecProfile: '42001f',
      audio: false,
      video,
      simulcast,
    };
    // A warning left by an earlier failure is taken down before the new try, which raises it again
    // if it fails too.
    this.ctx.report('removeCallWarning', CAMERA_ERROR);
    let media: MediaStream;
    try {
      media = await this.capture({ audio: false, video: video as MediaTrackConstraints });
    } catch (err) {
      const name = (err as { name?: string })?.name ?? 'Error';
      this.deps.callLogging.logCallWarning(`add video error: ${name}`, {});
      this.ctx.report('onCallWarning', CAMERA_ERROR);
      this.sfu.video.stopCamera('camera access error');
      return;
    }
    // The user may have switched the camera off while the permission prompt was open. The tracks
    // must be stopped here, or the camera would stay on without a stream that owns it.
    if (!this.sfu.video.isCameraOn() || this.ctx.tearingDown) {
      this.log.info('Abort add camera');
      for (const t of media.getTracks()) t.stop();
      this.sfu.video.stopCamera('abort');
      this.deps.callLogging.logCallWarning('Abort add camera', {
        reason: 'false camera state',
        gumTime: (this.deps.timers.now() - started).toFixed(2),
      });
      return;
    }
    if (!this.client) {
      for (const t of media.getTracks()) t.stop();
      this.sfu.video.stopCamera('unpublish');
      return;
    }
    this.logNewStreamTiming(StreamType.CAMERA, started, Stat.CAMERA_AVG_TRACK_ADD_TIME);
    this.sfu.health.resetVideoHealth();
    this.publishStream(new LocalStream(media, local), StreamType.CAMERA);
    // Must follow publishStream, because it does nothing until the manager holds a camera. It
    // matters when a share is already running: the camera has just started at the preferred
    // quality and its target is QVGA.
    this.recalculateCameraResolution();
    this.ensureSimulcastService();
    this.ports.healthChanged();
  }

  async removeVideo(type: StreamType): Promise<void> {
    this.log.info('remove video');
    // The removed stream is kept for its id, which the report needs. Removal comes before the
    // renegotiation, so that the new offer no longer describes its tracks.
    const removed = this.localStreamManager.removeStream(type);
    this.client?.renegotiate();
    this.ctx.report('onRemoveStream', this.ctx.userId, type, removed?.id ?? '', true);
    if (type === StreamType.CAMERA) {
      this.sfu.events.logTelemetryEvent('remove camera');
      // Stops later recalculations until addVideo decides a resolution again.
      this.cameraResolution = undefined;
      this.ctx.report('updateCallStatus', { camera: false, cameraStreamId: null });
      this.ports.cameraRemoved();
      this.sfu.video.detectVideoBits(false);
    } else if (type === StreamType.SCREEN) {
      this.sfu.events.logTelemetryEvent('remove screen');
      // The payload belongs to the share that has just ended, so it goes together with the screen
      // status.
      this.ctx.screenPayload = null;
      this.ctx.report('updateCallStatus', { screen: false, screenStreamId: null, screenOptions: null });
      this.ports.screenRemoved();
      this.sfu.video.detectScreenBits(false);
    }
  }

  // ---- publishing

  publishStream(
    stream: LocalStream | undefined,
    type: StreamType,
    screenOptions?: Record<string, unknown>,
  ): void {
    if (!this.client) {
      this.sfu.events.logCallError(`Cannot publish ${type} stream: ${stream?.id ?? null} due to null client`);
      return;
    }
    if (!stream) {
      this.sfu.events.logCallError("Cann't publish null stream");
      return;
    }
    // The stream is held and reported before it is published. If publishing or starting the
    // bitrate check throws, cleanupStream takes back both the entry and the report.
    try {
      this.localStreamManager.addStream(stream, type);
      this.ctx.report(
        'onReceiveStream',
        this.ctx.userId,
        stream.stream as unknown as MediaStreamLike,
        type,
        true,
      );
      this.client.publish(stream);
      // The status is sent last, so others are not told of a stream whose publishing threw.
      this.ctx.report('updateCallStatus', this.watchPublished(stream, type, screenOptions));
    } catch (err) {
      const details = { errorName: (err as Error)?.name, errorMessage: errorText(err), streamId: stream.id };
      // While the call is being torn down a failed publish is recorded as an ordinary event, not
      // as a call error.
      if (this.ctx.tearingDown) this.sfu.events.logCallEvent('Failed to publish stream', details);
      else this.sfu.events.logCallError('Failed to publish stream', details);
      this.cleanupStream(stream, type);
    }
  }

  /** The bitrate check of a stream just published, and the status that announces it. */
  private watchPublished(
    stream: LocalStream,
    type: StreamType,
    screenOptions?: Record<string, unknown>,
  ): Partial<CallStatus> {
    // Taken at publish time and kept for the callback, which compares them with the tracks held
    // when the result arrives.
    const trackIds = stream.trackIds();
    const onResult = (max: number, samples: number): void =>
      this.handleBitrateDetectorResult(type, stream.id, trackIds, max, samples);
    switch (type) {
      case StreamType.CAMERA:
        this.sfu.video.detectVideoBits(true, DETECTOR_WINDOW_MS, onResult);
        return { camera: true, cameraStreamId: stream.id };
      case StreamType.AUDIO:
        this.sfu.audio.detectAudioBits(true, DETECTOR_WINDOW_MS, onResult);
        return { audio: true, audioStreamId: stream.id };
      // A loopback stream gets no bitrate check; its id is all that the status carries.
      case StreamType.LOOPBACK:
        return { loopbackStreamId: stream.id };
      case StreamType.SCREEN:
        this.sfu.video.detectScreenBits(true, DETECTOR_WINDOW_MS, onResult);
        return { screen: true, screenStreamId: stream.id, screenOptions: screenOptions ?? null };
      default:
        // Thrown inside publishStream's try, so an unknown type is cleaned up like any other
        // failed publish.
        throw new Error(`Unsupported stream type ${type}`);
    }
  }

  /** A stream that sent nothing in its first seconds gets a toast offering a reset. */
  handleBitrateDetectorResult(
    type: StreamType,
    streamId: string,
    trackIds: string[],
    max: number,
    samples: number,
  ): void {
    this.log.info(
      `Published ${type} (sid: ${streamId} tid: ${trackIds.join(',')}) bandwidth check returned max ${(max / 1000).toFixed(2)} kbps over ${samples} samples`,
    );
    // A window without a single sample measured nothing (the phone collects no per-track
    // counters): only a measured silence is a stream that sent nothing.
    if (max !== 0 || samples === 0) return;
    // The result may belong to a stream that has been replaced since. It is dropped only when both
    // the stream id and the track ids differ: published A with track 1 and now holding B with
    // track 2 is dropped, while A with track 2 is not.
    const held = this.localStreamManager.getStream(type);
    if (held && held.id !== streamId && held.trackIds().join(',') !== trackIds.join(',')) {
      this.log.warn(
        `Stream ${type} (sid: ${streamId} tid: ${trackIds.join(',')}) no longer exists.  Found sid: ${held.id} tids: ${held.trackIds().join(',')}`,
      );
      return;
    }
    // Runs only when the toast is pressed. It takes the stream down and switches its kind off, so
    // the user can start it afresh.
    const reset = (): void => {
      this.clickedToast = true;
      if (this.localStreamManager.removeStream(type)) this.log.info(`Clean up ${type} stream`);
      else this.log.warn(`No ${type} stream exists`);
      this.client?.renegotiate();
      if (type === StreamType.AUDIO) this.sfu.audio.toggleMute(true);
      else if (type === StreamType.CAMERA) this.sfu.video.stopCamera('zero bitrate');
      else if (type === StreamType.SCREEN) this.sfu.video.stopScreenshare('zero bitrate');
    };
    this.sfu.showToast({
      message: `Error trying to transmit ${type}. Click to reset ${type} state.`,
      priority: 'HIGH',
      type: 'WARNING',
      timeoutMs: ZERO_BITRATE_TOAST_MS,
      onPress: reset,
    });
    // Fires as the toast expires, when it is known whether it was pressed. The error is logged in
    // both cases, and the flag is cleared for the next toast.
    this.deps.timers.setTimeout(() => {
      this.sfu.analytics(this.clickedToast ? 'clickNoBitrateToast' : 'ignoreNoBitrateToast', type);
      this.clickedToast = false;
      this.sfu.events.logCallError(`Zero ${type} bitrate after publish`);
    }, ZERO_BITRATE_TOAST_MS);
  }

  cleanupStream(stream: LocalStream, type: StreamType): void {
    // The entry is removed before the camera, share or microphone is switched off, so code that
    // runs as a result no longer finds the failed stream.
    this.localStreamManager.removeStream(type);
    this.ctx.report('onRemoveStream', this.ctx.userId, type, stream.id, true);
    if (type === StreamType.CAMERA) this.sfu.video.stopCamera('abort-cleanup');
    else if (type === StreamType.SCREEN) this.sfu.video.stopScreenshare('abort-cleanup');
    else if (type === StreamType.AUDIO) this.sfu.audio.toggleMute(true);
    else this.log.warn(`Stream ${type} is not supported`);
  }

  logNewStreamTiming(type: StreamType, started: number, metric: Stat): void {
    // The start time is taken before the capture, so the figure includes the wait for a permission
    // prompt.
    const ms = this.deps.timers.now() - started;
    this.deps.callStats.trackAverage?.(metric, ms);
    this.log.info(`New ${type} stream took ${ms} ms`);
  }

  // ---- across a reconnection

  /** The old connection is going: my streams leave its publisher. */
  unpublishAll(): void {
    for (const type of PUBLISHED_KINDS) {
      const held = this.localStreamManager.getStream(type);
      // The streams leave the publisher but stay in the manager; republishAll reads from there
      // which kinds to bring back.
      if (held) held.unpublish(this.log);
    }
  }

  /** On the new connection: microphone and camera captured anew, a share ended, audio repaired. */
  async republishAll(): Promise<void> {
    if (!this.client) {
      this.sfu.events.logCallError('Cannot republish streams due to null client');
      return;
    }
    this.log.info('connection established, republishing streams');
    for (const type of PUBLISHED_KINDS) {
      const held = this.localStreamManager.getStream(type);
      // Awaited one by one, so the kinds come back in the listed order and two captures do not run
      // at once.
      if (held) await this.cloneStreamHelper(held.id, type);
    }
    // Covers both a microphone that was not held before the loss and one whose new capture failed
    // in the loop. startTalking disables the new track when the user is muted, so the repair does
    // not unmute anyone.
    if (!this.localStreamManager.getStream(StreamType.AUDIO)) {
      this.deps.callLogging.logCallWarning('reconnect repairing audio');
      await this.startTalking(false);
    }
  }

  /** After a reconnection the phone captures microphone and camera anew; a share ends. */
  async cloneStreamHelper(streamId: string, type: StreamType): Promise<void> {
    this.log.info('republishing', type);
    // The old entry goes first, with its removal reported under the old id, because the new
    // capture publishes a stream with a new id.
    this.localStreamManager.removeStream(type);
    this.ctx.report('onRemoveStream', this.ctx.userId, type, streamId, true);
    if (type === StreamType.AUDIO) await this.startTalking(false);
    else if (type === StreamType.CAMERA) await this.addVideo(StreamType.CAMERA);
    else if (type === StreamType.SCREEN) this.sfu.video.stopScreenshare('reconnect', false);
  }

  /** My call status as the streams I hold say it. */
  heldStatus(): Partial<CallStatus> {
    const audio = this.localStreamManager.getStream(StreamType.AUDIO);
    const loopback = this.localStreamManager.getStream(StreamType.LOOPBACK);
    const camera = this.localStreamManager.getStream(StreamType.CAMERA);
    const screen = this.localStreamManager.getStream(StreamType.SCREEN);
    // The three flags are set in every case, while an id appears only for a held stream. With just
    // a microphone the result is audio true, camera and screen false, and audioStreamId. Loopback
    // has no flag, only its id.
    const status: Partial<CallStatus> = { audio: !!audio, camera: !!camera, screen: !!screen };
    if (audio) status.audioStreamId = audio.id;
    if (loopback) status.loopbackStreamId = loopback.id;
    if (camera) status.cameraStreamId = camera.id;
    if (screen) status.screenStreamId = screen.id;
    return status;
  }
}
