/*
 * Chooses which layers of a published simulcast camera are active and applies the choice at both
 * the server and the encoder. The caller passes in pairs of statistics bundles; a tick finds the
 * highest active layer, compares its sent-frame counters and may start a change of one step. That
 * change runs asynchronously, and while it is in flight ticks start no other. The time of the last
 * quality change and the downgrade counts carry over between ticks and decide whether a later
 * upgrade is allowed.
 */
import { VideoLayer, type VideoQuality } from '../../core/enums';
import { loggerWithPrefix, type LogMethods } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';

/** A statistic: a plain value, or a plotted series `{value, graph}`. */
export type StatValue = number | string | boolean | { value: unknown; graph?: boolean } | null | undefined;
export type StatsBundle = Readonly<Record<string, StatValue>>;

/** Sent on the "ion-sfu" data channel to say which layers of a published camera to use. */
export interface LayerSelection {
  streamId: string;
  layers: VideoLayer[];
}

export interface LayerEncoding {
  rid?: string;
  active?: boolean;
  /**
   * Carries the encoder's other settings through, since the object read from the sender is handed
   * back to it whole.
   */
  [field: string]: unknown;
}

export interface SimulcastTrack {
  readonly id: string;
}

export interface SimulcastSender {
  readonly track: SimulcastTrack | null;
  getParameters(): { encodings: LayerEncoding[] };
  setParameters(params: { encodings: LayerEncoding[] }): Promise<void>;
}

export interface SimulcastPublisher {
  readonly iceConnectionState: string;
  getSenders(): SimulcastSender[];
}

export interface SimulcastStream {
  readonly id: string;
  getTracks(): SimulcastTrack[];
}

/** What the policy needs of the call service it serves. */
export interface SimulcastHost {
  cameraStream(): SimulcastStream | undefined;
  cameraResolution(): VideoQuality | string | undefined;
  /** The publisher connection that carries the stream. */
  publisherFor(stream: SimulcastStream): SimulcastPublisher | undefined;
  sendLayerSelection(selection: LayerSelection): void;
}

export interface SimulcastDeps {
  host: SimulcastHost;
  /** The `simulcast` feature flag. */
  enabled?: () => boolean;
  timers?: Timers;
  log?: LogMethods;
}

export const CHECK_GAP_MS = 2000;
export const UPGRADE_AFTER_MS = 60000;
export const MAX_DOWNGRADES = 4;

const RID_BY_LAYER: Record<VideoLayer, string> = { high: 'f', medium: 'h', low: 'q' };
/**
 * Must stay the exact inverse of `RID_BY_LAYER`. A rid not listed here gives undefined, which
 * callers check for.
 */
const LAYER_BY_RID: Readonly<Record<string, VideoLayer>> = { f: 'high', h: 'medium', q: 'low' };
/** From the top: a smaller index is a higher layer. */
const LAYER_ORDER: readonly VideoLayer[] = [VideoLayer.high, VideoLayer.medium, VideoLayer.low];

/**
 * The highest layer comes first, and the policy reads that first entry as the ceiling for
 * upgrades. Unknown or undefined qualities get medium and low.
 */
export function getSimulcastLayers(quality: VideoQuality | string | undefined): VideoLayer[] {
  switch (quality) {
    case 'qhd':
    case 'fhd':
    case 'shd':
    case 'hd':
      return ['high', 'medium', 'low'];
    case 'qvga':
      return ['low'];
    default:
      return ['medium', 'low'];
  }
}

export function createLayers(top: VideoLayer | string | undefined): VideoLayer[] {
  switch (top) {
    case 'high':
      return ['high', 'medium', 'low'];
    case 'medium':
      return ['medium', 'low'];
    default:
      return ['low'];
  }
}

/**
 * Reads a counter in either shape: 130 and `{value: 130}` both give 130. A missing or non-numeric
 * value counts as 0.
 */
function numeric(v: StatValue): number {
  if (typeof v === 'number') return v;
  if (v && typeof v === 'object' && typeof v.value === 'number') return v.value;
  return 0;
}

/**
 * Which layers of a simulcast camera are active: one step down when the top layer stops
 * sending frames, one step up when it flows and the picture has been stable for a minute,
 * never back into a layer that kept failing.
 */
export class SimulcastService {
  /**
   * Counted against the layer being left and never reset by this class. The entry for low stays 0,
   * because low is never stepped down from.
   */
  readonly downgradeCount: Record<VideoLayer, number> = { high: 0, medium: 0, low: 0 };
  lastCheck: number | undefined;
  /**
   * Moved by a completed layer change or by a rise in the resolution-change counter. While it is
   * undefined no upgrade happens.
   */
  lastQualityChange: number | undefined;

  private readonly host: SimulcastHost;
  private readonly enabled: () => boolean;
  private readonly timers: Timers;
  private readonly log: LogMethods;
  private changing = false;

  constructor(deps: SimulcastDeps) {
    this.host = deps.host;
    this.enabled = deps.enabled ?? (() => true);
    this.timers = deps.timers ?? systemTimers;
    this.log = deps.log ?? loggerWithPrefix('[ion-sfu][simulcast]');
  }

  /** Whether a layer change has been started and not yet finished. */
  get changeInFlight(): boolean {
    return this.changing;
  }

  getSimulcastLayers(quality: VideoQuality | string | undefined): VideoLayer[] {
    return getSimulcastLayers(quality);
  }

  createLayers(top: VideoLayer | string | undefined): VideoLayer[] {
    return createLayers(top);
  }

  enableLayersByQuality(stream: SimulcastStream, quality: VideoQuality | string): Promise<void> {
    // Marking the check here keeps ticks in the next 2000 ms from acting on the layers just
    // selected.
    this.lastCheck = this.timers.now();
    return this.enableLayers(stream, getSimulcastLayers(quality));
  }

  /** Selects the layers at the server and on the encoder; never rejects. */
  async enableLayers(stream: SimulcastStream, layers: VideoLayer[]): Promise<void> {
    this.changing = true;
    try {
      // The server is told first; if this throws, the encoder is left as it was.
      this.host.sendLayerSelection({ streamId: stream.id, layers });
      const sender = this.senderFor(stream);
      if (sender) {
        const params = sender.getParameters();
        for (const enc of params.encodings) {
          const layer = enc.rid === undefined ? undefined : LAYER_BY_RID[enc.rid];
          // Encodings with a missing or unknown rid keep their current flag.
          if (layer) enc.active = layers.includes(layer);
        }
        await sender.setParameters(params);
      }
      // Reached also when no sender was found, since the server selection was still sent. A
      // failure skips it, so the old time stands.
      this.lastQualityChange = this.timers.now();
    } catch (err) {
      this.log.warn('Layer change failed:', err instanceof Error ? err.message : String(err));
    } finally {
      this.changing = false;
    }
  }

  updateSimulcastLayers(current: StatsBundle | undefined, previous: StatsBundle | undefined): void {
    if (!this.enabled() || !previous) return;
    const now = this.timers.now();
    if (this.lastCheck !== undefined && now - this.lastCheck < CHECK_GAP_MS) return;
    // Set before the remaining conditions, so a tick that ends early, for instance on a missing
    // camera, still uses up the gap.
    this.lastCheck = now;

    const stream = this.host.cameraStream();
    if (!stream || !current) return;
    const publisher = this.host.publisherFor(stream);
    if (publisher?.iceConnectionState !== 'connected') return;

    const sender = this.senderFor(stream, publisher);
    if (!sender) {
      this.log.warn('No sender for camera stream, unable to update simulcast');
      return;
    }
    const encodings = sender.getParameters().encodings;
    if (!encodings.some((e) => e.active)) {
      this.log.warn('There are no active video layers');
      return;
    }
    // Searches from high to low, so with h and q active the result is h.
    const topRid = LAYER_ORDER.map((l) => RID_BY_LAYER[l]).find((rid) =>
      encodings.some((e) => e.active && e.rid === rid),
    );
    const top = topRid === undefined ? undefined : LAYER_BY_RID[topRid];
    if (topRid === undefined || top === undefined) return;
    const allowed = getSimulcastLayers(this.host.cameraResolution())[0] ?? VideoLayer.low;

    // Runs before the frame and in-flight checks, so a resolution change restarts the upgrade wait
    // even on a tick that goes no further.
    if (
      numeric(current.videoQualityLimitationResolutionChanges) >
      numeric(previous.videoQualityLimitationResolutionChanges)
    ) {
      this.lastQualityChange = now;
    }

    const key = `${topRid}-videoFramesSent`;
    const before = numeric(previous[key]);
    // Without an earlier count there is nothing to compare with, so a layer that has only just
    // started is not taken for a stalled one.
    if (!before) return;
    const framesSent = numeric(current[key]) - before;
    // While the encoder is still switching layers its active flags say nothing yet.
    if (this.changing) return;

    if (framesSent > 0) {
      // A smaller index is a higher layer. With 'vga' the ceiling is medium, index 1: medium stays
      // (1 <= 1), while low, index 2, may climb.
      if (LAYER_ORDER.indexOf(top) <= LAYER_ORDER.indexOf(allowed)) return;
      if (this.lastQualityChange === undefined || now - this.lastQualityChange < UPGRADE_AFTER_MS) return;
      // The top layer cannot be high here, because its index 0 has already returned above.
      const target: VideoLayer = top === 'low' ? 'medium' : 'high';
      // After four downgrades out of the target it is no longer tried, which ends a cycle of
      // climbing and falling back.
      if (this.downgradeCount[target] >= MAX_DOWNGRADES) return;
      this.log.info('Upgrading video quality to: ', target);
      void this.enableLayers(stream, createLayers(target));
    } else {
      if (top === 'low') return;
      const target: VideoLayer = top === 'high' ? 'medium' : 'low';
      this.log.info('Downgrading video quality to: ', target);
      this.downgradeCount[top] += 1;
      // Not awaited; `enableLayers` handles its own failure, and `changing` is already true when
      // this call returns.
      void this.enableLayers(stream, createLayers(target));
    }
  }

  private senderFor(
    stream: SimulcastStream,
    publisher = this.host.publisherFor(stream),
  ): SimulcastSender | undefined {
    // Only the first track is considered. It matches a sender by identity or by id, and senders
    // without a track are passed over.
    const track = stream.getTracks()[0];
    if (!track || !publisher) return undefined;
    return publisher
      .getSenders()
      .find((s) => s.track === track || (s.track !== null && s.track.id === track.id));
  }
}
