/*
 * Runs the signalling client and real WebRTC peer connections in Node against a test SFU on a
 * local backend. A joined client sends its publisher offer over the signal, then answers the
 * offers the server makes for the subscriber connection, while candidates trickle both ways and
 * wait in a queue until their connection can take them. The tests read the results from the
 * client's own fields and from the frames the SFU recorded. Sockets, connections and tracks
 * register their closing in a shared list, which is emptied after each test before the backend
 * closes.
 */
import wrtc from '@roamhq/wrtc';
import { parse } from 'sdp-transform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { Db, startBackend, testSfuModule, type Backend, type TestSfu } from '../../../testkit/backend';
import type { LogMethods } from '../../core/logger';
import { ManualTimers } from '../../core/testing/manualTimers';
import { IonSFUSignal, SignalUnanswered, type IceCandidateInit, type SignalSocket } from './ionSfuSignal';
import { TrickleQueue } from './trickleQueue';
import { realMediaAllowed } from '../../../testkit/loopbackOnly';

const realMedia = realMediaAllowed('a Node client against the test SFU');

let backend: Backend;
let sfu: TestSfu;
const cleanups: Array<() => void> = [];
const logLines: unknown[][] = [];

const log: LogMethods = {
  trace: (...a) => void logLines.push(a),
  debug: (...a) => void logLines.push(a),
  info: (...a) => void logLines.push(a),
  warn: (...a) => void logLines.push(a),
  error: (...a) => void logLines.push(a),
};

// The backend needs the SFU module to start, and its origin exists only once it has started, so
// the module gets the origin last. Port 0 lets the system pick a free port.
beforeEach(async () => {
  logLines.length = 0;
  sfu = testSfuModule();
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db: new Db() }, [sfu]);
  sfu.useOrigin(backend.origin);
});

afterEach(async () => {
  // Taking the functions out with splice leaves the list empty, so the next test does not run them
  // again. They run in the order of registration, a client's signal before its peer connections.
  for (const c of cleanups.splice(0)) c();
  await backend.close();
});

function signalFor(callId: string, token: string): IonSFUSignal {
  // Encoding keeps characters such as "+" or "&" in a token from changing the query.
  const url = `${sfu.hostUrl()}/session/${callId}?access_token=${encodeURIComponent(token)}`;
  const signal = new IonSFUSignal(url, {
    timers: new ManualTimers(),
    log,
    // The cast bypasses the type check, so a member that SignalSocket gains later is not checked
    // against the ws class here.
    createSocket: (u) => new WebSocket(u) as unknown as SignalSocket,
  });
  cleanups.push(() => signal.close());
  return signal;
}

function isLoopback(c: { candidate: string }): boolean {
  // The spaces on both sides make the address match as a whole field of the candidate line. An
  // IPv6 loopback candidate does not match.
  return / 127\.0\.0\.1 /.test(c.candidate);
}

/** The phone's side of a session, as small as a test needs: two connections and a signal. */
class NodeClient {
  readonly pub = new wrtc.RTCPeerConnection({ iceServers: [] });
  /**
   * Stays null until the server's first offer; candidates for target 1 that come earlier go to the
   * queue.
   */
  sub: RTCPeerConnection | null = null;
  readonly queue = new TrickleQueue();
  /** Server candidates that had to wait for their connection or its description. */
  queuedEver = 0;
  /**
   * Connections whose remote description is set, and the offer joined with: kept here because
   * reading a description back from the native peer connection while it gathers can crash it.
   */
  readonly described = new Set<0 | 1>();
  offerSdp = '';
  readonly channel: Promise<RTCDataChannel>;
  /**
   * Assigned inside the promise executor, which runs synchronously in the constructor, hence the
   * "!".
   */
  private gotChannel!: (c: RTCDataChannel) => void;
  readonly presence: unknown[] = [];
  /** Stream ids of the tracks the subscriber connection received. */
  readonly remoteStreams: string[] = [];
  /** The microphone stream this client publishes, when it does. */
  readonly micStream: MediaStream | null;

  constructor(
    readonly signal: IonSFUSignal,
    opts: { mic?: boolean } = {},
  ) {
    // Reads the subscriber connection when the cleanup runs, so one created after the constructor
    // is closed too.
    cleanups.push(() => {
      this.pub.close();
      this.sub?.close();
    });
    this.channel = new Promise((r) => (this.gotChannel = r));
    // Created before the offer, so that the offer carries a data channel section. The channel the
    // tests await is another one, which arrives on the subscriber connection.
    this.pub.createDataChannel('ion-sfu');
    this.micStream = null;
    if (opts.mic) {
      const track = new wrtc.nonstandard.RTCAudioSource().createTrack();
      this.micStream = new wrtc.MediaStream([track]);
      // Passing the stream puts its id into the offer, and the tests compare that id with what
      // other members receive.
      this.pub.addTrack(track, this.micStream);
      cleanups.push(() => track.stop());
    } else {
      // Without a microphone the offer still gets an audio section, but no track is sent.
      this.pub.addTransceiver('audio', { direction: 'sendonly' });
    }
    this.pub.onicecandidate = (e) => this.sendCandidate(0, e.candidate);
    signal.ontrickle = ({ target, candidate }) => {
      if (!candidate) return;
      const pc = target === 0 ? this.pub : this.sub;
      // A peer connection rejects candidates before its remote description is set, so only a
      // described connection takes them directly.
      if (pc && this.described.has(target)) void pc.addIceCandidate(candidate).catch(() => {});
      else if (this.queue.push(target, candidate)) this.queuedEver++;
    };
    signal.onnegotiate = (offer) => void this.answerSubscriber(offer);
    signal.on('presence', (p) => this.presence.push(p));
  }

  private sendCandidate(target: 0 | 1, c: RTCIceCandidate | null): void {
    // Only loopback candidates go out, plus the null that marks the end of gathering.
    if (c && !isLoopback(c)) return;
    const candidate: IceCandidateInit | null = c && {
      candidate: c.candidate,
      sdpMid: c.sdpMid,
      sdpMLineIndex: c.sdpMLineIndex,
    };
    this.signal.trickle({ target, candidate });
  }

  private drain(target: 0 | 1, pc: RTCPeerConnection): void {
    for (const c of this.queue.drain(target)) void pc.addIceCandidate(c).catch(() => {});
  }

  private async answerSubscriber(offer: { type: string; sdp?: string }): Promise<void> {
    // The first offer creates the connection and later ones renegotiate it. The handlers go on
    // before the description is set, because setting it can already fire the track event.
    if (!this.sub) {
      const sub = new wrtc.RTCPeerConnection({ iceServers: [] });
      sub.onicecandidate = (e) => this.sendCandidate(1, e.candidate);
      sub.ondatachannel = (e) => this.gotChannel(e.channel);
      sub.ontrack = (e) => this.remoteStreams.push(e.streams[0]?.id ?? '-');
      this.sub = sub;
    }
    await this.sub.setRemoteDescription(offer as RTCSessionDescriptionInit);
    // Marking and draining run without an await between them, so a candidate is either queued
    // before and drained now, or added directly afterwards.
    this.described.add(1);
    this.drain(1, this.sub);
    const local = await this.sub.createAnswer();
    await this.sub.setLocalDescription(local);
    this.signal.answer({ type: local.type, sdp: local.sdp });
  }

  async join(callId: string, uid: string): Promise<void> {
    // The handler must be set before the socket opens, so join has to follow the signal's creation
    // without an await in between.
    await new Promise<void>((r) => (this.signal.onopen = () => r()));
    const local = await this.pub.createOffer();
    await this.pub.setLocalDescription(local);
    // Taken from the created offer, not read back from the connection.
    this.offerSdp = local.sdp ?? '';
    const answer = await this.signal.join(callId, uid, { type: local.type, sdp: local.sdp });
    await this.pub.setRemoteDescription(answer as RTCSessionDescriptionInit);
    this.described.add(0);
    this.drain(0, this.pub);
  }

  async connected(): Promise<void> {
    await vi.waitFor(() => expect(['connected', 'completed']).toContain(this.pub.iceConnectionState), {
      timeout: 8000,
      interval: 20,
    });
  }
}

async function joinedClient(callId: string, uid: string, opts: { mic?: boolean } = {}): Promise<NodeClient> {
  const client = new NodeClient(signalFor(callId, sfu.issueToken(callId)), opts);
  await client.join(callId, uid);
  return client;
}

describe.skipIf(!realMedia)('a Node client against the test SFU', () => {
  it.each([
    ['candidates trickled after each description', false],
    ['candidates trickled before their description', true],
  ])(
    'joins with %s: answer, subscriber offer, "ion-sfu" channel, connected',
    async (_name, early) => {
      // Has to be set before the client joins; each test gets a new SFU, so it does not carry
      // over.
      sfu.faults.earlyTrickle = early;
      const client = await joinedClient('call-1', 'user-1|a');
      const channel = await client.channel;
      expect(channel.label).toBe('ion-sfu');
      await vi.waitFor(() => expect(channel.readyState).toBe('open'), { timeout: 8000, interval: 20 });
      await client.connected();
      // Checked only in the early case, since in the other one a candidate may or may not have to
      // wait.
      if (early) expect(client.queuedEver).toBeGreaterThan(0);
      const sent = sfu.frames
        .filter((f) => f.dir === 'in')
        .map((f) => (f.frame as { method?: string }).method);
      expect(sent).toEqual(expect.arrayContaining(['join', 'answer', 'trickle']));
      await expect(client.signal.heartbeat()).resolves.toBe(0);
    },
    15000,
  );

  it('renegotiates with the rewritten offer; the publisher keeps its own description', async () => {
    const client = await joinedClient('call-1', 'user-1|a');
    client.pub.addTransceiver('video', { direction: 'sendonly' });
    await client.pub.setLocalDescription(await client.pub.createOffer());
    const local = client.pub.localDescription!;
    const before = local.sdp;
    const answer = await client.signal.offer({ type: local.type, sdp: local.sdp });
    await client.pub.setRemoteDescription(answer as RTCSessionDescriptionInit);
    expect(client.pub.localDescription?.sdp).toBe(before);
    expect(client.pub.signalingState).toBe('stable');

    const offered = parse(before).media.find((m) => m.type === 'video')!;
    expect(offered.rtp.map((r) => r.codec)).toEqual(expect.arrayContaining(['VP8', 'rtx']));
    const frame = sfu.frames.find(
      (f) => f.dir === 'in' && (f.frame as { method?: string }).method === 'offer',
    );
    const sentSdp = (frame?.frame as { params: { desc: { sdp: string } } }).params.desc.sdp;
    const video = parse(sentSdp).media.find((m) => m.type === 'video')!;
    // The local offer above lists VP8 and rtx, while the frame the server received has VP8 alone,
    // so the rewriting happens on the way out.
    expect(new Set(video.rtp.map((r) => r.codec))).toEqual(new Set(['VP8']));
    // The media line must name exactly the payloads that are still mapped: "96 97" with only 96
    // mapped would fail.
    expect(String(video.payloads)).toBe(video.rtp.map((r) => r.payload).join(' '));
  }, 15000);

  it('hands each member the presence of the whole call', async () => {
    const a = await joinedClient('call-1', 'user-1|a');
    const b = await joinedClient('call-1', 'user-2|b');
    await a.signal.call('presence_set', { audio: true });
    await b.signal.call('presence_set', { audio: false });
    const both = { meta: { 'user-1|a': { audio: true }, 'user-2|b': { audio: false } } };
    await vi.waitFor(() => {
      expect(a.presence).toContainEqual(both);
      expect(b.presence).toContainEqual(both);
    });
  }, 15000);

  it('hands a member the tracks of those already in the call, under their stream ids', async () => {
    const a = await joinedClient('call-1', 'user-1|a', { mic: true });
    const b = await joinedClient('call-1', 'user-2|b');
    await vi.waitFor(() => expect(b.remoteStreams).toEqual([a.micStream!.id]), { timeout: 8000 });
    expect(a.remoteStreams).toEqual([]);

    // When the publisher leaves, its track leaves the others' subscriber connection.
    const bSocket = sfu.sockets('call-1').find((x) => x.uid === 'user-2|b')!.socketId;
    const offersToB = () =>
      sfu.frames.filter(
        (f) =>
          f.dir === 'out' && f.socketId === bSocket && (f.frame as { method?: string }).method === 'offer',
      );
    // Counted before the publisher leaves, so that a higher count means an offer made afterwards.
    const before = offersToB().length;
    a.signal.close();
    await vi.waitFor(() => expect(offersToB().length).toBeGreaterThan(before), { timeout: 8000 });
    const last = (offersToB().at(-1)!.frame as { params: { sdp: string } }).params.sdp;
    const audio = parse(last).media.filter((m) => m.type === 'audio');
    // An SDP section stays in place when its track goes, so one audio section remains, and its
    // direction shows that the server no longer sends on it.
    expect(audio.map((m) => m.direction)).toEqual([expect.stringMatching(/^(recvonly|inactive)$/)]);
  }, 15000);

  it('renegotiates the subscriber when a member publishes later, one offer at a time', async () => {
    const b = await joinedClient('call-1', 'user-2|b');
    await b.channel;
    const a = await joinedClient('call-1', 'user-1|a', { mic: true });
    const c = await joinedClient('call-1', 'user-3|c', { mic: true });
    await vi.waitFor(
      () => expect(new Set(b.remoteStreams)).toEqual(new Set([a.micStream!.id, c.micStream!.id])),
      {
        timeout: 8000,
      },
    );
    await vi.waitFor(() => expect(c.remoteStreams).toEqual([a.micStream!.id]), { timeout: 8000 });
    await vi.waitFor(() => expect(a.remoteStreams).toEqual([c.micStream!.id]), { timeout: 8000 });
    // The first socket of the call is taken as b's, as b joined first.
    const offersToB = sfu.frames.filter(
      (f) =>
        f.dir === 'out' &&
        f.socketId === sfu.sockets('call-1')[0]!.socketId &&
        (f.frame as { method?: string }).method === 'offer',
    );
    // The channel awaited above came with one offer, before anyone published. The two later
    // microphones may share a single further offer, so two is the minimum.
    expect(offersToB.length).toBeGreaterThanOrEqual(2);
  }, 20000);

  it.each([
    ['no token', (_own: string) => ''],
    ["another call's token", () => sfu.issueToken('call-2')],
    ['a wrong token', (own: string) => `${own}-wrong`],
  ])('is refused with %s, and nothing stays pending', async (_name, token) => {
    const own = sfu.issueToken('call-1');
    const signal = signalFor('call-1', token(own));
    const closed = new Promise<void>((r) => (signal.onclose = () => r()));
    // Join is called without waiting for the socket to open. Turning its rejection into a value at
    // once keeps it from being reported as unhandled while the close is awaited.
    const join = signal.join('call-1', 'user-1|a', { type: 'offer', sdp: 'v=0' }).then(
      () => 'joined',
      (err: unknown) => err,
    );
    await closed;
    expect(await join).toBeInstanceOf(SignalUnanswered);
    expect(signal.pendingCount).toBe(0);
    expect(sfu.sockets()).toEqual([]);
  });

  it('writes no token to the log', async () => {
    const token = sfu.issueToken('call-1');
    const client = await joinedClient('call-1', 'user-1|a');
    await client.signal.offer({ type: 'offer', sdp: client.offerSdp });
    client.signal.logIceCandidates();
    client.signal.close();
    // With an empty log the two checks below would pass without proving anything.
    expect(logLines.length).toBeGreaterThan(0);
    const text = JSON.stringify(logLines);
    expect(text).not.toContain(token);
    expect(text).not.toContain('ice-pwd');
  }, 15000);
});
