import type { StreamType } from '../../core/enums';
import type { LogMethods } from '../../core/logger';
import { preferCodec, videoEncodings, LAYER_RID, type SendEncoding } from './publishEncodings';

/** The capture constraints a local stream was made with; kept with it for republishing. */
export interface LocalConstraints {
  resolution?: string;
  codec?: string;
  preferredCodecProfile?: string;
  simulcast?: boolean;
  audio?: unknown;
  video?: unknown;
  [extra: string]: unknown;
}

interface CapabilitySource {
  getCapabilities?(kind: string): { codecs: Array<{ mimeType: string; sdpFmtpLine?: string }> } | null;
}

/**
 * A captured stream with the constraints it was made with, and its senders on the
 * publisher connection while it is published.
 */
export class LocalStream {
  senders: RTCRtpSender[] = [];
  pc: RTCPeerConnection | null = null;

  constructor(
    readonly stream: MediaStream,
    readonly constraints: LocalConstraints,
  ) {}

  get id(): string {
    return this.stream.id;
  }

  trackIds(): string[] {
    return this.stream.getTracks().map((t) => t.id);
  }

  /** Each track gets a send-only transceiver; video with its caps, codecs ordered where allowed. */
  publish(pc: RTCPeerConnection, senderCaps?: CapabilitySource): void {
    this.pc = pc;
    for (const track of this.stream.getTracks()) {
      const init: RTCRtpTransceiverInit = { direction: 'sendonly', streams: [this.stream] };
      if (track.kind === 'video') {
        const encodings = videoEncodings(
          this.constraints.resolution ?? 'vga',
          this.constraints.simulcast === true,
        );
        init.sendEncodings = encodings as RTCRtpEncodingParameters[];
      }
      const transceiver = pc.addTransceiver(track, init);
      this.orderCodecs(transceiver, track.kind, senderCaps);
      this.senders.push(transceiver.sender);
    }
  }

  private orderCodecs(transceiver: RTCRtpTransceiver, kind: string, caps?: CapabilitySource): void {
    const codecs = caps?.getCapabilities?.(kind)?.codecs;
    if (!codecs || typeof transceiver.setCodecPreferences !== 'function') return;
    const name = kind === 'video' ? this.constraints.codec || 'h264' : 'opus';
    const ordered = preferCodec(
      codecs,
      name,
      kind === 'video' ? this.constraints.preferredCodecProfile : undefined,
    );
    try {
      transceiver.setCodecPreferences(ordered as RTCRtpCodec[]);
    } catch {
      // A stack that refuses the order keeps its own; the server still picks among them.
    }
  }

  /** Removes the senders from the publisher connection, unless it is already closed. */
  unpublish(log?: LogMethods): void {
    const pc = this.pc;
    if (pc && pc.signalingState !== 'closed') {
      for (const sender of this.senders) {
        try {
          pc.removeTrack(sender);
        } catch (err) {
          log?.warn('unpublish failed', err instanceof Error ? err.message : String(err));
        }
      }
    } else if (pc) {
      log?.info('Skip unpublish for stream');
    }
    this.senders = [];
    this.pc = null;
  }

  stop(): void {
    for (const t of this.stream.getTracks()) t.stop();
  }

  /**
   * Captures the kind from another device and puts the new track in place of the old one,
   * in the stream and on its sender; the stream keeps its id. Returns the new track.
   */
  async switchDevice(
    kind: 'audio' | 'video',
    deviceId: string,
    capture: (c: MediaStreamConstraints) => Promise<MediaStream>,
  ): Promise<MediaStreamTrack | undefined> {
    const base = (this.constraints[kind] as Record<string, unknown> | undefined) ?? {};
    const next = { ...(typeof base === 'object' ? base : {}), deviceId };
    const media = await capture(
      kind === 'audio' ? { audio: next, video: false } : { audio: false, video: next },
    );
    const fresh = media.getTracks().find((t) => t.kind === kind);
    if (!fresh) return undefined;
    this.constraints[kind] = next;
    const old = this.stream.getTracks().find((t) => t.kind === kind);
    fresh.enabled = old?.enabled ?? true;
    const sender = this.senders.find((x) => x.track === old || x.track?.kind === kind);
    if (sender) await sender.replaceTrack(fresh);
    if (old) {
      this.stream.removeTrack(old);
      old.stop();
    }
    this.stream.addTrack(fresh);
    return fresh;
  }

  setEnabled(kind: 'audio' | 'video', enabled: boolean): void {
    for (const t of this.stream.getTracks()) if (t.kind === kind) t.enabled = enabled;
  }

  /** Merges into the first encoding of each sender, or the one of the layer's rid. */
  async updateMediaEncodingParams(params: SendEncoding, layer?: string): Promise<void> {
    const rid = layer ? LAYER_RID[layer] : undefined;
    for (const sender of this.senders) {
      const parameters = sender.getParameters();
      const encodings = parameters.encodings ?? [];
      const target = rid ? encodings.find((e) => e.rid === rid) : encodings[0];
      if (!target) continue;
      Object.assign(target, params);
      await sender.setParameters(parameters);
    }
  }
}

/** At most one local stream per type; `onStreamChange` hears of every change. */
export class LocalStreamManager {
  readonly streams = new Map<StreamType, LocalStream>();
  onStreamChange: () => void = () => {};

  constructor(private readonly log?: LogMethods) {}

  getStream(type: StreamType): LocalStream | undefined {
    return this.streams.get(type);
  }

  addStream(stream: LocalStream, type: StreamType): void {
    const held = this.streams.get(type);
    if (held === stream) return;
    if (held) this.drop(type, held);
    this.streams.set(type, stream);
    this.onStreamChange();
  }

  removeStream(type: StreamType): LocalStream | undefined {
    const held = this.streams.get(type);
    if (!held) return undefined;
    this.drop(type, held);
    this.onStreamChange();
    return held;
  }

  removeAllStreams(): void {
    if (this.streams.size === 0) return;
    for (const [type, held] of [...this.streams]) this.drop(type, held);
    this.onStreamChange();
  }

  private drop(type: StreamType, held: LocalStream): void {
    held.stop();
    held.unpublish(this.log);
    this.streams.delete(type);
  }
}
