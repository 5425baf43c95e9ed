import { CallService, isSpeakingJoinType, StreamType, type JoinType } from '../core/enums';
import type { CallInfo } from '../core/model';
import { FAKE_JOIN_DELAY_MS } from './callSettings';
import { CallServiceInterface, log } from './callService';
import type { CallServiceDeps } from './callServiceDeps';
import type { MediaStreamLike } from './callServiceTypes';
import { fakeUserMedia, type CaptureConstraints } from './fakeMedia';

/** Local capture: the page's getUserMedia where there is one, else our own fake media. */
export type GetUserMedia = (constraints: CaptureConstraints) => Promise<MediaStreamLike>;

export interface FakeCallServiceDeps extends CallServiceDeps {
  getUserMedia: GetUserMedia;
  /** How long the pretend connection takes. */
  joinDelayMs: number;
}

function defaultGetUserMedia(deps: Pick<CallServiceDeps, 'timers'>): GetUserMedia {
  const devices = (
    globalThis as {
      navigator?: { mediaDevices?: { getUserMedia?: (c: CaptureConstraints) => Promise<MediaStreamLike> } };
    }
  ).navigator?.mediaDevices;
  if (devices && typeof devices.getUserMedia === 'function') {
    return (constraints) => (devices.getUserMedia as GetUserMedia).call(devices, constraints);
  }
  return async (constraints) => fakeUserMedia(constraints, { timers: deps.timers });
}

function stopTracks(stream: MediaStreamLike | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * A call service that runs a call from ring to hang-up without a media server: my own
 * microphone and camera are captured and handed to the call store, and nothing is sent.
 */
export class FakeCallService extends CallServiceInterface {
  audioStream: MediaStreamLike | null = null;
  videoStream: MediaStreamLike | null = null;
  private readonly getUserMedia: GetUserMedia;
  private readonly joinDelayMs: number;
  private pendingJoin: { timer: unknown; resolve: () => void } | null = null;

  constructor(deps: Partial<FakeCallServiceDeps> = {}) {
    super(deps);
    this.getUserMedia = deps.getUserMedia ?? defaultGetUserMedia(this.deps);
    this.joinDelayMs = deps.joinDelayMs ?? FAKE_JOIN_DELAY_MS;
  }

  name(): CallService {
    return CallService.FAKE;
  }

  override async setup(callInfo: CallInfo | null, userId: string, clientId: string): Promise<void> {
    await super.setup(callInfo, userId, clientId);
    this.userId = userId;
  }

  /** Pretends to connect for a while, then opens the microphone of a speaking member. */
  async join(joinType: JoinType, _callId: string): Promise<void> {
    this.cancelPendingJoin();
    const joined = await new Promise<boolean>((resolve) => {
      const timer = this.deps.timers.setTimeout(() => {
        this.pendingJoin = null;
        resolve(true);
      }, this.joinDelayMs);
      this.pendingJoin = { timer, resolve: () => resolve(false) };
    });
    // A teardown during the wait ends the join without opening the microphone.
    if (joined && isSpeakingJoinType(joinType)) await this.startTalking(true);
  }

  async startTalking(_flag?: boolean): Promise<void> {
    try {
      const stream = await this.getUserMedia({ audio: true });
      // Starting again replaces the stream; the old one must not keep the microphone open.
      if (this.audioStream && this.audioStream !== stream) stopTracks(this.audioStream);
      this.audioStream = stream;
      this.report('onReceiveStream', this.userId, stream, StreamType.AUDIO, true);
    } catch (err) {
      log.error('[fake] microphone capture failed', err);
    }
  }

  async addVideo(streamType: StreamType, constraints?: unknown): Promise<void> {
    await this.removeVideo(streamType);
    let stream: MediaStreamLike;
    try {
      const video =
        constraints && typeof constraints === 'object' ? (constraints as Record<string, unknown>) : true;
      stream = await this.getUserMedia({ video });
    } catch (err) {
      log.warn('[fake] camera capture failed', err);
      throw err;
    }
    this.videoStream = stream;
    this.report('onReceiveStream', this.userId, stream, streamType, true);
  }

  async removeVideo(streamType: StreamType): Promise<void> {
    const stream = this.videoStream;
    if (!stream) return;
    stopTracks(stream);
    this.videoStream = null;
    this.report('onRemoveStream', this.userId, streamType, stream.id, true);
  }

  override setMuted(_muted: boolean): Promise<void> {
    return Promise.resolve();
  }

  /** The fake service never writes device preferences. */
  override setDevicePrefs = (): void => {};

  override updateTrackSubscriptions = (userIds: string[], streamType: StreamType, enabled: boolean): void => {
    log.debug('[fake]', 'updateTrackSubscriptions', userIds, streamType, enabled);
  };

  override async teardown(): Promise<void> {
    await super.teardown();
    this.cancelPendingJoin();
    stopTracks(this.videoStream);
    stopTracks(this.audioStream);
    this.videoStream = null;
    this.audioStream = null;
  }

  private cancelPendingJoin(): void {
    const pending = this.pendingJoin;
    if (!pending) return;
    this.pendingJoin = null;
    this.deps.timers.clearTimeout(pending.timer);
    pending.resolve();
  }
}
