// A call through the test SFU against what media alone costs: the first loud audio at B
// through the whole service, against a direct @roamhq/wrtc pair and a bare werift
// forwarder; join time; recovery after a dropped socket. Real media flows only over
// loopback, so without a loopback-only network (unshare -n) these workloads are left out.
import wrtc from '@roamhq/wrtc';
import {
  MediaStreamTrack as WeriftTrack,
  RTCPeerConnection as WeriftPc,
  MediaStream as WeriftStream,
} from 'werift';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loopbackOnlyNetwork } from '../testkit/loopbackOnly';
import { JoinType, StreamType } from '../src/core/enums';
import type { LogMethods } from '../src/core/logger';
import { createTestClient, type TestClient } from '../src/media/sfu/testing/sfuTestClient';
import { AudioMeter, fakeDevices } from '../src/media/sfu/testing/wrtcMedia';
import type { Benchmark } from './harness';

const CALL = 'call-1';
/**
 * Workloads and references that wait for audio share this threshold, so their times end on the
 * same condition.
 */
const LOUD_RMS = 500;
/**
 * Five rounds give max(3, 1) + 5 = 8 calls per side. Keep this odd: the last round (index 4) then
 * calls the workload first and the reference last, and the reference's final call closes the rig.
 * With an even count a workload call would come after the closing.
 */
const ITERATIONS = 5;
/** Warm-up plus measured calls of each side, as the runner makes them. */
const CALLS_PER_SIDE = Math.max(3, Math.ceil(ITERATIONS / 10)) + ITERATIONS;
const quiet: LogMethods = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`sfuCall bench: ${what}`);
}

/**
 * Polls about every 2 ms, which is also the grain it adds to a measured time. The condition is
 * tested before the deadline, so one that turns true late still resolves.
 */
function until(cond: () => boolean, what: string, limitMs = 10000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = (): void => {
      if (cond()) resolve();
      else if (Date.now() - start > limitMs) reject(new Error(`sfuCall bench: no ${what} in ${limitMs} ms`));
      else setTimeout(tick, 2);
    };
    tick();
  });
}

/** The test SFU in its own process, and a speaking member A already in the call. */
class CallRig {
  private child!: ChildProcess;
  private origin = '';
  private token = '';
  a!: TestClient;
  private refCalls = 0;

  async start(): Promise<void> {
    const script = fileURLToPath(new URL('../server/sfu/standaloneSfu.ts', import.meta.url));
    // Runs the TypeScript script under the same Node through the tsx loader. Stdin stays piped
    // because it carries commands later; stderr goes straight to the console.
    this.child = spawn(process.execPath, ['--import', 'tsx', script, CALL], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // The child's first output line is JSON with its origin and token. Chunks can break anywhere,
    // so they are gathered until a newline. An exit before that line rejects instead of hanging; a
    // later exit changes nothing, as the promise is already settled.
    const first = await new Promise<string>((resolve, reject) => {
      let buf = '';
      this.child.stdout!.on('data', (d: Buffer) => {
        buf += d.toString();
        const nl = buf.indexOf('\n');
        if (nl !== -1) resolve(buf.slice(0, nl));
      });
      this.child.once('exit', () => reject(new Error('sfuCall bench: the SFU process ended')));
    });
    const info = JSON.parse(first) as { origin: string; token: string };
    // Turns http into ws and https into wss, since only the leading "http" is replaced.
    this.origin = info.origin.replace(/^http/, 'ws');
    this.token = info.token;
    // Needs the origin and token set above, because member copies them into the call info.
    this.a = this.member('ann', 'client-a');
    await this.a.join(JoinType.SPEAKING);
  }

  destroySockets(): void {
    this.child.stdin!.write('destroy\n');
  }

  get refCount(): number {
    return this.refCalls;
  }

  member(userId: string, clientId: string): TestClient {
    return createTestClient({
      userId,
      clientId,
      log: quiet,
      callInfo: { id: CALL, host: this.origin, service: 'ion-sfu', ionToken: this.token },
    });
  }

  /** B joins; resolves with B and a meter on A's audio at B once it is loud. */
  async joinAndHear(): Promise<{ b: TestClient; meter: AudioMeter }> {
    // The caller owns what comes back: the meter is still running and B is still in the call, so
    // both have to be stopped and closed.
    const b = this.member('bob', 'client-b');
    await b.join(JoinType.MUTED);
    await until(() => b.rec.remote.has(`ann:${StreamType.AUDIO}`), "A's stream at B");
    const track = b.rec.remote
      .get(`ann:${StreamType.AUDIO}`)!
      .getAudioTracks()[0] as unknown as MediaStreamTrack;
    const meter = new AudioMeter(track);
    await until(() => meter.rms > LOUD_RMS, 'loud audio at B');
    return { b, meter };
  }

  /** Counts the reference calls: after the last one the rig is closed. */
  async afterReference(): Promise<void> {
    // Calls 1 to 7 return here; the 8th closes A first, while the SFU process still has its stdin
    // open, and then ends that stdin.
    if (++this.refCalls < CALLS_PER_SIDE) return;
    await this.a.close();
    this.child.stdin!.end();
  }
}

/** Two @roamhq/wrtc peers connected directly: the physical limit of first audio. */
async function directPair(): Promise<void> {
  const devices = fakeDevices();
  const pa = new wrtc.RTCPeerConnection({ iceServers: [] });
  const pb = new wrtc.RTCPeerConnection({ iceServers: [] });
  let meter: AudioMeter | undefined;
  try {
    // Set before any local description, because that is what starts gathering. Each side's
    // candidates go straight to the other without a signalling server.
    pa.onicecandidate = (e) => e.candidate && void pb.addIceCandidate(e.candidate);
    pb.onicecandidate = (e) => e.candidate && void pa.addIceCandidate(e.candidate);
    const mic = await devices.getUserMedia({ audio: true });
    for (const t of mic.getTracks()) pa.addTrack(t, mic);
    pb.ontrack = (e) => (meter = new AudioMeter(e.track as unknown as MediaStreamTrack));
    await pa.setLocalDescription(await pa.createOffer());
    await pb.setRemoteDescription(pa.localDescription!);
    await pb.setLocalDescription(await pb.createAnswer());
    await pa.setRemoteDescription(pb.localDescription!);
    // No meter exists until the track arrives, so its level counts as 0 until then.
    await until(() => (meter?.rms ?? 0) > LOUD_RMS, 'loud audio on the direct pair');
  } finally {
    meter?.stop();
    devices.stop();
    pa.close();
    pb.close();
  }
}

/**
 * Keeps werift on IPv4 loopback, with no ICE servers, to suit the network these benches require.
 */
function weriftPc(): WeriftPc {
  return new WeriftPc({
    iceServers: [],
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    iceAdditionalHostAddresses: ['127.0.0.1'],
  });
}

/** A's audio through a bare werift relay (no signalling, no service) to B. */
async function weriftForwarder(): Promise<void> {
  const devices = fakeDevices();
  const pa = new wrtc.RTCPeerConnection({ iceServers: [] });
  const pb = new wrtc.RTCPeerConnection({ iceServers: [] });
  const inLeg = weriftPc();
  const outLeg = weriftPc();
  let meter: AudioMeter | undefined;
  try {
    const relay = new WeriftTrack({ kind: 'audio' });
    // Packets are passed on as RTP, without decoding, so the reference carries just the cost of
    // forwarding.
    inLeg.ontrack = (e) => void e.track.onReceiveRtp.subscribe((rtp) => relay.writeRtp(rtp));
    // Added before outLeg makes its offer, so the offer has an audio section to send on.
    outLeg.addTrack(relay, new WeriftStream({ id: 'relay' }));
    pb.ontrack = (e) => (meter = new AudioMeter(e.track as unknown as MediaStreamTrack));
    const mic = await devices.getUserMedia({ audio: true });
    for (const t of mic.getTracks()) pa.addTrack(t, mic);
    // A → relay: wait for gathering so the descriptions carry their candidates.
    await pa.setLocalDescription(await pa.createOffer());
    // Unlike the direct pair, no candidate handler is set here, so the description is read only
    // once gathering is complete.
    await until(() => pa.iceGatheringState === 'complete', 'A gathering', 5000);
    await inLeg.setRemoteDescription(pa.localDescription as never);
    await inLeg.setLocalDescription(await inLeg.createAnswer());
    await pa.setRemoteDescription(inLeg.localDescription as never);
    // relay → B.
    await outLeg.setLocalDescription(await outLeg.createOffer());
    await pb.setRemoteDescription(outLeg.localDescription as never);
    await pb.setLocalDescription(await pb.createAnswer());
    await until(() => pb.iceGatheringState === 'complete', 'B gathering', 5000);
    await outLeg.setRemoteDescription(pb.localDescription as never);
    await until(() => (meter?.rms ?? 0) > LOUD_RMS, 'loud audio through the relay');
  } finally {
    meter?.stop();
    devices.stop();
    pa.close();
    pb.close();
    // allSettled keeps a failed close from replacing the error that ended the try block.
    await Promise.allSettled([inLeg.close(), outLeg.close()]);
  }
}

function firstAudioBench(name: string, reference: () => Promise<void>): Benchmark {
  // Each bench has its own rig and reference count; the process itself starts only in set-up, so a
  // bench filtered out costs none.
  const rig = new CallRig();
  return {
    name,
    size: '2 members',
    iterations: ITERATIONS,
    setup: () => rig.start(),
    run: async () => {
      const { b, meter } = await rig.joinAndHear();
      check(meter.rms > LOUD_RMS, 'B did not hear A');
      meter.stop();
      // The run reports no span of its own, so the wall time covers B's close as well. Closing
      // also lets the next round join as the same member again.
      await b.close();
    },
    reference: async () => {
      await reference();
      await rig.afterReference();
    },
  };
}

function joinBench(): Benchmark {
  const rig = new CallRig();
  return {
    name: 'join until both connections are up (ref: direct pair to first audio)',
    size: '2 members',
    iterations: ITERATIONS,
    setup: () => rig.start(),
    run: async () => {
      const b = rig.member('bob', 'client-b');
      await b.join(JoinType.MUTED);
      // Checked, not waited for: join has to resolve with the subscriber already connected, or the
      // bench fails.
      check(b.service.client?.subscriber?.connectionState === 'connected', 'B joined without a connection');
      await b.close();
    },
    reference: async () => {
      await directPair();
      await rig.afterReference();
    },
  };
}

function recoveryBench(): Benchmark {
  const rig = new CallRig();
  let b: TestClient | undefined;
  return {
    name: 'recovery after a dropped socket until B hears A again (ref: a fresh join)',
    size: '2 members',
    iterations: ITERATIONS,
    setup: async () => {
      await rig.start();
      const first = await rig.joinAndHear();
      first.meter.stop();
      b = first.b;
    },
    run: async () => {
      // Read before the sockets drop, as the new stream is recognised only by an id that differs
      // from this one.
      const before = rig.a.rec.myStatus.audioStreamId;
      rig.destroySockets();
      // Both halves matter: before A gets its new id, B's old stream may still match A's, and
      // afterwards B may still hold the old one.
      await until(
        () =>
          rig.a.rec.myStatus.audioStreamId !== before &&
          b!.rec.remote.get(`ann:${StreamType.AUDIO}`)?.id === rig.a.rec.myStatus.audioStreamId,
        "A's new stream at B",
      );
      const track = b!.rec.remote
        .get(`ann:${StreamType.AUDIO}`)!
        .getAudioTracks()[0] as unknown as MediaStreamTrack;
      const meter = new AudioMeter(track);
      await until(() => meter.rms > LOUD_RMS, 'loud audio after recovery');
      meter.stop();
      check(rig.a.rec.failures.length === 0, 'the call failed');
    },
    reference: async () => {
      const fresh = await rig.joinAndHear();
      fresh.meter.stop();
      await fresh.b.close();
      // The count goes up only in afterReference, so + 1 stands for the current call: at the 8th,
      // 7 + 1 reaches the limit and the long-lived B closes before A and the process.
      if (rig.refCount + 1 >= CALLS_PER_SIDE) await b?.close();
      await rig.afterReference();
    },
  };
}

export const benchmarks: Benchmark[] = loopbackOnlyNetwork()
  ? [
      firstAudioBench('join to first loud audio at B (ref: direct @roamhq/wrtc pair)', directPair),
      firstAudioBench('join to first loud audio at B (ref: bare werift forwarder)', weriftForwarder),
      joinBench(),
      recoveryBench(),
    ]
  : [];

// Runs on import, and the runner imports every bench file before filtering by name, so the warning
// shows even when other benches were asked for.
if (!loopbackOnlyNetwork()) {
  console.warn('sfuCall bench: left out, another interface than loopback is up (run inside "unshare -n")');
}
