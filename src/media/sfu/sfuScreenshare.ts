// The screen share: its capture at the quality asked for, the codec and quality changes the
// teammates ask for, and the frame-rate cap of the health reaction.
import { ScreenshareQuality, StreamType, VideoQuality } from '../../core/enums';
import { Stat } from '../../calls/diagnostics/stat';
import { LocalStream } from './localStream';
import { MediaDebounce, type KeyedDebouncer } from './mediaDebounce';
import { presetFor } from './videoPresets';
import { errorText, SfuRoom, type SfuCallContext } from './sfuCallShared';

export const SCREEN_ERROR = 'Error attempting to share screen.';

/** What the screen share needs of the rest of the service. */
export interface ScreensharePorts {
  /** Debounced quality changes, shared with the camera's. */
  quality: KeyedDebouncer;
  publishStream(stream: LocalStream, type: StreamType, screenOptions?: Record<string, unknown>): void;
  logNewStreamTiming(type: StreamType, started: number, metric: Stat): void;
  /** A share drops the cameras' resolution, its end restores it. */
  recalculateCameraResolution(): void;
  /** A share came or failed: the health reaction looks at the current health again. */
  healthChanged(): void;
  /** The teammate set a screen quality: it replaces the health reaction's lowered frame rate. */
  screenQualitySet(): void;
  /** The service's encoding change, which every change here goes through. */
  updateMediaEncodingParams(
    stream: LocalStream,
    params: Record<string, unknown>,
    layer?: string,
  ): Promise<void>;
}

export class SfuScreenshare extends SfuRoom {
  screenshareQuality: ScreenshareQuality = ScreenshareQuality.MEDIUM;
  screenshareTargetFps = 15;
  screenshareCodec = 'h264';
  private screenConstraints: unknown;

  constructor(
    ctx: SfuCallContext,
    private readonly ports: ScreensharePorts,
  ) {
    super(ctx);
  }

  /** A new call shares at the default quality. */
  reset(): void {
    this.screenshareQuality = ScreenshareQuality.MEDIUM;
  }

  private get client() {
    return this.ctx.client;
  }

  /** Capture constraints of a screen share at the current quality. */
  getScreenConstraints(given: unknown): Record<string, unknown> {
    this.screenshareTargetFps = this.screenshareQuality === ScreenshareQuality.LOW ? 1 : 15;
    const caller = { ...((given as Record<string, unknown>) ?? {}) };
    const video: Record<string, unknown> = { ...((caller.video as Record<string, unknown>) ?? {}) };
    const mandatory = video.mandatory as Record<string, unknown> | undefined;
    if (mandatory) {
      delete video.mandatory;
      Object.assign(video, mandatory);
    }
    const qhd = presetFor(VideoQuality.QHD);
    video.maxWidth = qhd?.resolution.width.ideal ?? 2560;
    video.maxHeight = qhd?.resolution.height.ideal ?? 1440;
    return { codec: this.screenshareCodec, resolution: VideoQuality.QHD, audio: false, ...caller, video };
  }

  private screenEncoding(): { maxBitrate: number; maxFramerate: number } {
    return {
      maxBitrate: this.screenshareQuality === ScreenshareQuality.HIGH ? 12000000 : 2000000,
      maxFramerate: this.screenshareTargetFps,
    };
  }

  /** The share's own end button (the browser's "Stop sharing") ends the share of that stream. */
  private endShareWithTrack(media: MediaStream, local: LocalStream): void {
    media.getVideoTracks()[0]?.addEventListener?.('ended', () => {
      if (this.ctx.localStreams.getStream(StreamType.SCREEN) === local) {
        this.sfu.video.stopScreenshare('end-button-clicked', false);
      }
    });
  }

  async addScreen(constraints: unknown, payload: Record<string, unknown> | undefined): Promise<void> {
    const started = this.deps.timers.now();
    this.sfu.events.logTelemetryEvent('add screen');
    this.screenConstraints = constraints;
    const capture = this.getScreenConstraints(constraints);
    const full = { ...(payload ?? {}), quality: this.screenshareQuality, codec: this.screenshareCodec };
    this.ctx.report('removeCallWarning', SCREEN_ERROR);
    let media: MediaStream;
    try {
      media = await this.sfu.getDisplayMedia(capture as MediaStreamConstraints);
    } catch (err) {
      const e = err as { name?: string; message?: string };
      this.deps.callLogging.logCallWarning(`add screen error: ${e?.name ?? 'Error'}`, {
        name: e?.name,
        message: e?.message,
      });
      this.ctx.report('onCallWarning', SCREEN_ERROR);
      this.sfu.video.stopScreenshare('abort-stream-error');
      this.ports.healthChanged();
      return;
    }
    this.ctx.screenPayload = full;
    if (!this.sfu.video.isSharing() || this.ctx.tearingDown || !this.client) {
      this.log.info('Abort add screen');
      for (const t of media.getTracks()) t.stop();
      this.sfu.video.stopScreenshare('abort-no-longer-sharing');
      return;
    }
    const local = new LocalStream(media, {
      ...capture,
      resolution: VideoQuality.QHD,
      codec: this.screenshareCodec,
    });
    this.ports.logNewStreamTiming(StreamType.SCREEN, started, Stat.SCREEN_AVG_TRACK_ADD_TIME);
    this.ports.publishStream(local, StreamType.SCREEN, full);
    void this.ports.updateMediaEncodingParams(local, this.screenEncoding()).catch(() => {});
    this.ports.recalculateCameraResolution();
    this.endShareWithTrack(media, local);
    this.ports.healthChanged();
  }

  /** The teammate asked for another screen quality or codec; bursts keep the first and last. */
  setScreenQuality(req: { quality?: string; codec?: string }): void {
    this.ports.quality.run(
      'screenshare-quality',
      () => this.applyScreenQuality(req),
      2000,
      MediaDebounce.QUEUE_LAST,
    );
  }

  private async applyScreenQuality({ quality, codec }: { quality?: string; codec?: string }): Promise<void> {
    const screen = this.ctx.localStreams.getStream(StreamType.SCREEN);
    if (!screen) return;
    if (quality && quality !== this.screenshareQuality) {
      this.screenshareQuality = quality as ScreenshareQuality;
      const bitrate = { high: 5000000, med: 2000000, low: 500000 }[quality] ?? 2000000;
      this.screenshareTargetFps = quality === ScreenshareQuality.LOW ? 1 : 15;
      await this.ports.updateMediaEncodingParams(screen, {
        maxBitrate: bitrate,
        maxFramerate: this.screenshareTargetFps,
      });
      this.ports.screenQualitySet();
      this.ctx.screenPayload = { ...(this.ctx.screenPayload ?? {}), quality };
      this.ctx.report('updateCallStatus', { screenOptions: this.ctx.screenPayload });
    }
    if (codec && codec !== this.screenshareCodec) {
      this.ctx.localStreams.removeStream(StreamType.SCREEN);
      this.client?.renegotiate();
      this.screenshareCodec = codec;
      this.ctx.screenPayload = { ...(this.ctx.screenPayload ?? {}), codec };
      const capture = this.getScreenConstraints(this.screenConstraints);
      let media: MediaStream;
      try {
        media = await this.sfu.getDisplayMedia(capture as MediaStreamConstraints);
      } catch (err) {
        // The old share is gone already: without a new capture the share ends.
        this.log.warn('screen recapture failed', errorText(err));
        this.ctx.report('onRemoveStream', this.ctx.userId, StreamType.SCREEN, screen.id, true);
        this.ctx.report('updateCallStatus', { screen: false, screenStreamId: null, screenOptions: null });
        this.sfu.video.stopScreenshare('abort-stream-error');
        return;
      }
      const local = new LocalStream(media, { ...capture, resolution: VideoQuality.QHD, codec });
      this.ports.publishStream(local, StreamType.SCREEN, this.ctx.screenPayload);
      this.endShareWithTrack(media, local);
    }
  }

  /** The health reaction's cap on the share's frame rate. */
  capScreenFps(fps: number, screen: LocalStream | undefined): void {
    this.screenshareTargetFps = fps;
    if (screen) void this.ports.updateMediaEncodingParams(screen, { maxFramerate: fps }).catch(() => {});
  }
}
