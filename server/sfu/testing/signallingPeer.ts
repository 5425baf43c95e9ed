// A call member that speaks only the media server's signalling protocol, with its two real
// connections as the phone makes them: it answers the server's subscriber offers and trickles
// both ways. Tests use it as a member the app's own code did not make.
import wrtc from '@roamhq/wrtc';
import { WebSocket } from 'ws';

export type Frame = Record<string, unknown>;

export class SignallingPeer {
  readonly frames: Frame[] = [];
  readonly pub = new wrtc.RTCPeerConnection({ iceServers: [] });
  readonly sub = new wrtc.RTCPeerConnection({ iceServers: [] });
  readonly channel: Promise<RTCDataChannel>;
  private readonly waiters = new Set<() => void>();
  private readonly queued: RTCIceCandidateInit[][] = [[], []];
  private readonly stops: Array<() => void> = [];
  private answering = Promise.resolve();

  private constructor(
    readonly ws: WebSocket,
    readonly callId: string,
  ) {
    this.channel = new Promise((resolve) => {
      this.sub.ondatachannel = (e) => resolve(e.channel);
    });
    [this.pub, this.sub].forEach((pc, target) => {
      pc.onicecandidate = (e) => {
        if (e.candidate)
          this.send({ method: 'trickle', params: { target, candidate: e.candidate.toJSON() } });
      };
    });
    ws.on('message', (data) => {
      let frame: Frame;
      try {
        frame = JSON.parse(String(data)) as Frame;
      } catch {
        frame = { raw: String(data) };
      }
      this.frames.push(frame);
      this.handle(frame);
      for (const w of [...this.waiters]) w();
    });
  }

  /** Opens "<host>/session/<callId>" with the call's token. */
  static async open(host: string, callId: string, token: string): Promise<SignallingPeer> {
    const ws = new WebSocket(`${host}/session/${callId}?access_token=${encodeURIComponent(token)}`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new SignallingPeer(ws, callId);
  }

  /** Joins with a microphone track (or none), which sends a tone if asked; resolves with the join reply. */
  async join(uid: string, mic = true, tone = false): Promise<Frame> {
    this.pub.createDataChannel('ion-sfu');
    if (mic) {
      const source = new wrtc.nonstandard.RTCAudioSource();
      const track = source.createTrack();
      const samples = new Int16Array(480);
      for (let n = 0; n < samples.length; n++)
        samples[n] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * n) / 48000));
      const frame = { samples, sampleRate: 48000, bitsPerSample: 16, channelCount: 1, numberOfFrames: 480 };
      const timer = tone ? setInterval(() => source.onData(frame), 10) : null;
      this.stops.push(() => {
        if (timer) clearInterval(timer);
        track.stop();
      });
      const stream = new wrtc.MediaStream();
      this.micStreamId = stream.id;
      this.pub.addTrack(track, stream);
    }
    // What it sends is the description it made: reading one back from the native peer
    // connection while it gathers candidates can crash the process.
    const offer = await this.pub.createOffer();
    await this.pub.setLocalDescription(offer);
    this.send({
      method: 'join',
      params: { sid: this.callId, uid, offer: { type: offer.type, sdp: offer.sdp } },
      id: 'join',
    });
    const reply = await this.next((f) => f.id === 'join');
    if (reply.result) {
      await this.pub.setRemoteDescription(reply.result as RTCSessionDescriptionInit);
      this.described.add(0);
      for (const c of this.queued[0]!.splice(0)) void this.pub.addIceCandidate(c).catch(() => {});
    }
    return reply;
  }

  /** The transports whose remote description is set (0 publisher, 1 subscriber). */
  private readonly described = new Set<0 | 1>();

  /** The stream id of the microphone it publishes, once joined with one. */
  micStreamId: string | null = null;

  send(frame: unknown): void {
    if (this.ws.readyState === WebSocket.OPEN)
      this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  async next(match: (f: Frame) => boolean, after = 0, timeoutMs = 10000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.frames.slice(after).find(match);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error('no such frame arrived');
      await new Promise<void>((resolve) => {
        const done = () => {
          this.waiters.delete(done);
          clearTimeout(t);
          resolve();
        };
        const t = setTimeout(done, 100);
        this.waiters.add(done);
      });
    }
  }

  /** The member hangs: it reads nothing more, so not even a ping gets its pong. */
  hang(): void {
    (this.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.ws.terminate();
    this.pub.close();
    this.sub.close();
  }

  private handle(f: Frame): void {
    const params = f.params as Record<string, unknown> | undefined;
    if (f.method === 'trickle' && params) {
      const target = params.target as 0 | 1;
      const pc = target === 0 ? this.pub : this.sub;
      const candidate = params.candidate as RTCIceCandidateInit;
      if (this.described.has(target)) void pc.addIceCandidate(candidate).catch(() => {});
      else this.queued[target]!.push(candidate);
    } else if (f.method === 'offer' && params) {
      this.answering = this.answering
        .then(async () => {
          await this.sub.setRemoteDescription(params as unknown as RTCSessionDescriptionInit);
          this.described.add(1);
          for (const c of this.queued[1]!.splice(0)) void this.sub.addIceCandidate(c).catch(() => {});
          const answer = await this.sub.createAnswer();
          await this.sub.setLocalDescription(answer);
          this.send({ method: 'answer', params: { desc: { type: answer.type, sdp: answer.sdp } } });
        })
        .catch(() => {});
    }
  }
}
