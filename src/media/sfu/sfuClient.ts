import type { LogMethods } from '../../core/logger';
import type { IceCandidateInit, IonSFUSignal, SessionDescriptionInit, SignalTarget } from './ionSfuSignal';
import type { LocalStream } from './localStream';
import { DATA_CHANNEL_LABEL } from './sfuConnectionRules';
import { TrickleQueue } from './trickleQueue';
import { isRecord } from '../../core/utils/isRecord';

export type VideoPreference = 'none' | 'low' | 'medium' | 'high';

/** What the media server is asked to send of one remote stream. */
export interface StreamPreference {
  audio: boolean;
  video: VideoPreference;
  framerate: 'high';
}

export interface SfuClientConfig extends RTCConfiguration {
  codec?: string;
  sdpSemantics?: string;
}

export interface SfuClientDeps {
  createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection;
  /** The sender capabilities, where the platform has them (codec ordering). */
  senderCapabilities?: { getCapabilities?(kind: string): { codecs: RTCRtpCodec[] } | null };
  log: LogMethods;
}

type ChannelMessage = { kind: string; streamId: string; body: Record<string, unknown> };

function candidateJson(c: RTCIceCandidate): IceCandidateInit {
  return { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex };
}

/** Stream ids out of an audio-level message, or undefined when it is none. */
export function asSpeakerIds(msg: unknown): string[] | undefined {
  const list = isRecord(msg) && 'params' in msg ? msg.params : msg;
  if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) return undefined;
  return list as string[];
}

/**
 * The media server's client for one connection: a publisher and a subscriber peer
 * connection over one signalling link, renegotiated one offer at a time.
 */
export class SfuClient {
  /** [publisher, subscriber], once joined. */
  readonly transports: RTCPeerConnection[] = [];
  ontrack: (track: MediaStreamTrack, stream: MediaStream) => void = () => {};
  /** A remote track the server stopped sending (its transceiver went inactive). */
  onremovetrack: (track: MediaStreamTrack, stream: MediaStream) => void = () => {};
  /** Remote tracks by id, with the stream each arrived in. */
  private readonly remoteTracks = new Map<string, { track: MediaStreamTrack; stream: MediaStream }>();
  onspeaker: (streamIds: string[]) => void = () => {};
  onerrnegotiate: (role: 'publisher' | 'subscriber', err: unknown, offer?: string, answer?: string) => void =
    () => {};

  private readonly queue = new TrickleQueue();
  /**
   * The transports whose remote description is set. Kept here rather than read from the peer
   * connection: the native WebRTC of the tests serialises a description on the caller's thread
   * while its signalling thread still adds candidates to it, and such a read can crash the
   * process. For the same reason the SDP sent is the one created, not read back.
   */
  private readonly described = new Set<SignalTarget>();
  private readonly prefs = new Map<string, StreamPreference>();
  /** Messages for the channel before it is open: the latest per stream and kind. */
  private readonly waiting = new Map<string, ChannelMessage>();
  private channel: RTCDataChannel | null = null;
  private joined = false;
  private closed = false;
  private pubChain: Promise<void> = Promise.resolve();
  private pubAgain = false;
  private pubBusy = false;
  private subChain: Promise<void> = Promise.resolve();

  constructor(
    readonly signal: IonSFUSignal,
    readonly config: SfuClientConfig,
    private readonly deps: SfuClientDeps,
  ) {
    signal.ontrickle = ({ target, candidate }) => {
      if (!candidate) return;
      const pc = this.transports[target];
      if (pc && this.described.has(target)) void pc.addIceCandidate(candidate).catch(() => {});
      else this.queue.push(target, candidate);
    };
    signal.onnegotiate = (offer) => {
      this.subChain = this.subChain.then(() => this.answerSubscriber(offer));
    };
  }

  get publisher(): RTCPeerConnection | undefined {
    return this.transports[0];
  }

  get subscriber(): RTCPeerConnection | undefined {
    return this.transports[1];
  }

  private makePc(target: SignalTarget): RTCPeerConnection {
    const { iceServers, iceTransportPolicy } = this.config;
    const pc = this.deps.createPeerConnection({ iceServers: iceServers ?? [], iceTransportPolicy });
    pc.onicecandidate = (e) => {
      if (this.closed) return;
      this.signal.trickle({ target, candidate: e.candidate ? candidateJson(e.candidate) : null });
    };
    return pc;
  }

  /** Settles once the server's "ion-sfu" channel has arrived on the subscriber. */
  async join(sid: string, uid: string): Promise<void> {
    const pub = this.makePc(0);
    const sub = this.makePc(1);
    this.transports.push(pub, sub);
    pub.createDataChannel(DATA_CHANNEL_LABEL);
    const arrived = new Promise<void>((resolve) => {
      sub.ondatachannel = (e) => {
        if (e.channel.label !== DATA_CHANNEL_LABEL) return;
        this.attachChannel(e.channel);
        resolve();
      };
    });
    sub.ontrack = (e) => {
      for (const stream of e.streams) {
        this.remoteTracks.set(e.track.id, { track: e.track, stream });
        this.ontrack(e.track, stream);
      }
    };
    const local = await pub.createOffer();
    await pub.setLocalDescription(local);
    if (!local.sdp) throw new Error('the publisher has no offer');
    const answer = await this.signal.join(sid, uid, { type: local.type, sdp: local.sdp });
    await pub.setRemoteDescription(answer as RTCSessionDescriptionInit);
    this.described.add(0);
    this.drain(0, pub);
    this.joined = true;
    await arrived;
  }

  private drain(target: SignalTarget, pc: RTCPeerConnection): void {
    for (const c of this.queue.drain(target)) void pc.addIceCandidate(c).catch(() => {});
  }

  private async answerSubscriber(offer: SessionDescriptionInit): Promise<void> {
    const sub = this.subscriber;
    if (!sub || this.closed) return;
    let answerSdp: string | undefined;
    try {
      await sub.setRemoteDescription(offer as RTCSessionDescriptionInit);
      this.described.add(1);
      this.drain(1, sub);
      const local = await sub.createAnswer();
      await sub.setLocalDescription(local);
      answerSdp = local.sdp;
      if (local.sdp !== undefined && !this.closed) this.signal.answer({ type: local.type, sdp: local.sdp });
      this.noticeRemovedTracks(sub);
    } catch (err) {
      if (!this.closed) this.onerrnegotiate('subscriber', err, offer.sdp, answerSdp);
    }
  }

  /** Tracks whose transceiver no longer receives have left their stream. */
  private noticeRemovedTracks(sub: RTCPeerConnection): void {
    const receiving = new Set<string>();
    for (const t of sub.getTransceivers()) {
      const dir = t.currentDirection ?? t.direction;
      if (dir === 'recvonly' || dir === 'sendrecv') receiving.add(t.receiver.track.id);
    }
    for (const [id, entry] of [...this.remoteTracks]) {
      if (receiving.has(id)) continue;
      this.remoteTracks.delete(id);
      try {
        entry.stream.removeTrack(entry.track);
      } catch {
        // A stack that already took it out.
      }
      this.onremovetrack(entry.track, entry.stream);
    }
  }

  publish(stream: LocalStream): void {
    const pub = this.publisher;
    if (!pub) throw new Error('publish before join');
    stream.publish(pub, this.deps.senderCapabilities);
    this.renegotiate();
  }

  unpublish(stream: LocalStream): void {
    stream.unpublish(this.deps.log);
    this.renegotiate();
  }

  /** One publisher renegotiation at a time; changes meanwhile make one more after it. */
  renegotiate(): void {
    if (!this.joined || this.closed) return;
    if (this.pubBusy) {
      this.pubAgain = true;
      return;
    }
    this.pubBusy = true;
    this.pubChain = this.pubChain.then(async () => {
      do {
        this.pubAgain = false;
        await this.negotiatePublisher();
      } while (this.pubAgain && !this.closed);
      this.pubBusy = false;
    });
  }

  private async negotiatePublisher(): Promise<void> {
    const pub = this.publisher;
    if (!pub || this.closed) return;
    let offerSdp: string | undefined;
    let answerSdp: string | undefined;
    try {
      const local = await pub.createOffer();
      await pub.setLocalDescription(local);
      if (local.sdp === undefined) return;
      offerSdp = local.sdp;
      const answer = await this.signal.offer({ type: local.type, sdp: local.sdp });
      answerSdp = answer.sdp;
      if (this.closed) return;
      await pub.setRemoteDescription(answer as RTCSessionDescriptionInit);
    } catch (err) {
      if (!this.closed) this.onerrnegotiate('publisher', err, offerSdp, answerSdp);
    }
  }

  /** The preference held for a remote stream: audio on, no video until a layer is chosen. */
  preference(streamId: string): StreamPreference {
    let pref = this.prefs.get(streamId);
    if (!pref) {
      pref = { audio: true, video: 'none', framerate: 'high' };
      this.prefs.set(streamId, pref);
    }
    return pref;
  }

  preferLayer(streamId: string, video: VideoPreference): void {
    const pref = this.preference(streamId);
    pref.video = video;
    this.sendOnChannel({ kind: 'pref', streamId, body: { streamId, ...pref } });
  }

  selectLayers(streamId: string, layers: string[]): void {
    this.sendOnChannel({ kind: 'layers', streamId, body: { streamId, layers } });
  }

  private sendOnChannel(msg: ChannelMessage): void {
    const channel = this.channel;
    if (channel?.readyState === 'open') {
      this.write(channel, msg.body);
      return;
    }
    this.waiting.set(`${msg.kind}:${msg.streamId}`, msg);
  }

  private write(channel: RTCDataChannel, body: unknown): void {
    try {
      channel.send(JSON.stringify(body));
    } catch (err) {
      this.deps.log.warn('data channel send failed', err instanceof Error ? err.message : String(err));
    }
  }

  /** The server's channel has arrived: waiting messages go out once it is open. */
  attachChannel(channel: RTCDataChannel): void {
    this.channel = channel;
    const flush = (): void => {
      for (const msg of this.waiting.values()) this.write(channel, msg.body);
      this.waiting.clear();
    };
    if (channel.readyState === 'open') flush();
    else channel.onopen = flush;
    channel.onmessage = (e: MessageEvent) => this.onChannelMessage(e.data);
  }

  private onChannelMessage(data: unknown): void {
    let msg: unknown;
    try {
      msg = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      this.deps.log.warn('data channel: not JSON, ignored');
      return;
    }
    if (isRecord(msg) && msg.method === 'activeLayer') return;
    if (isRecord(msg) && msg.method !== undefined && msg.method !== 'audioLevels') return;
    const ids = asSpeakerIds(msg);
    if (!ids) {
      this.deps.log.warn('data channel: malformed audio levels, ignored');
      return;
    }
    this.onspeaker(ids);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pc of this.transports) {
      try {
        pc.close();
      } catch {
        // Already closed.
      }
    }
    this.signal.close();
  }
}
