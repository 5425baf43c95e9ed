// Captures real statistics reports from @roamhq/wrtc for the statistics tests: a publisher
// with a camera, a screen and a microphone sending to a subscriber in the same process, two
// reports one second apart. Media must stay on loopback, so run it in a loopback-only
// network namespace, as root:
//   unshare -n sh -c 'ip link set lo up && npx tsx src/media/quality/testing/captureWrtcReports.ts'
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import wrtc from '@roamhq/wrtc';

type Report = Record<string, Record<string, unknown>>;

const { RTCPeerConnection, nonstandard } = wrtc as any;

const CONNECTION_TYPES = new Set(['transport', 'candidate-pair', 'local-candidate', 'remote-candidate']);

/** A report as a plain record; `only` keeps just those entry types. Certificates are long and unread. */
function plain(report: { forEach(fn: (v: any, k: string) => void): void }, only?: Set<string>): Report {
  const out: Report = {};
  report.forEach((v, k) => {
    if (v.type !== 'certificate' && (!only || only.has(v.type))) out[k] = { ...v };
  });
  return out;
}

async function main(): Promise<void> {
  const pub = new RTCPeerConnection({ iceServers: [] });
  const sub = new RTCPeerConnection({ iceServers: [] });
  pub.onicecandidate = (e: any) => e.candidate && sub.addIceCandidate(e.candidate);
  sub.onicecandidate = (e: any) => e.candidate && pub.addIceCandidate(e.candidate);
  const cameraSource = new nonstandard.RTCVideoSource();
  const screenSource = new nonstandard.RTCVideoSource({ isScreencast: true });
  const audioSource = new nonstandard.RTCAudioSource();
  const camera = cameraSource.createTrack();
  const screen = screenSource.createTrack();
  const audio = audioSource.createTrack();
  for (const t of [camera, screen, audio]) pub.addTrack(t);
  const received: any[] = [];
  sub.ontrack = (e: any) => received.push(e.track);
  const offer = await pub.createOffer();
  await pub.setLocalDescription(offer);
  await sub.setRemoteDescription(offer);
  const answer = await sub.createAnswer();
  await sub.setLocalDescription(answer);
  await pub.setRemoteDescription(answer);

  const frame = (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 1.5) });
  const cam = frame(320, 240);
  const scr = frame(640, 360);
  const samples = new Int16Array(480).map((_, i) => Math.round(8000 * Math.sin(i / 5)));
  const feed = setInterval(() => {
    cameraSource.onFrame(cam);
    screenSource.onFrame(scr);
    audioSource.onData({
      samples,
      sampleRate: 48000,
      bitsPerSample: 16,
      channelCount: 1,
      numberOfFrames: 480,
    });
  }, 10);

  const ticks: unknown[] = [];
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  await wait(2500);
  for (let i = 0; i < 2; i++) {
    const [remoteCamera, remoteScreen, remoteAudio] = received;
    ticks.push({
      publisher: {
        full: plain(await pub.getStats(), CONNECTION_TYPES),
        camera: plain(await pub.getStats(camera)),
        screen: plain(await pub.getStats(screen)),
        audio: plain(await pub.getStats(audio)),
      },
      subscriber: {
        full: plain(await sub.getStats(), CONNECTION_TYPES),
        camera: plain(await sub.getStats(remoteCamera)),
        screen: plain(await sub.getStats(remoteScreen)),
        audio: plain(await sub.getStats(remoteAudio)),
      },
    });
    if (i === 0) await wait(1000);
  }
  clearInterval(feed);
  const ids = {
    camera: camera.id,
    screen: screen.id,
    audio: audio.id,
    remote: received.map((t) => ({ id: t.id, kind: t.kind })),
  };
  pub.close();
  sub.close();
  const file = path.join(import.meta.dirname, 'wrtcReports.json');
  writeFileSync(file, JSON.stringify({ ids, ticks }) + '\n');
  console.log(`wrote ${file}`);
  process.exit(0);
}

void main();
