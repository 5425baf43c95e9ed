// Fake devices and sinks on @roamhq/wrtc: a microphone that plays a tone, a camera that
// sends frames of a given size, and sinks that measure what arrives.
import wrtc from '@roamhq/wrtc';

const SAMPLE_RATE = 48000;
const FRAMES_PER_CHUNK = 480;

export interface FakeDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** How many captures each kind has had. */
  captures: { audio: number; video: number };
  /** Makes the next captures fail with this error name (once each) until cleared. */
  failNext: string[];
  stop(): void;
}

export interface FakeDeviceOptions {
  width?: number;
  height?: number;
  /** Tone amplitude, 0 to 32767. */
  amplitude?: number;
}

/** The media feeds run on wall time: they stand for the devices, not for the app's timers. */
export function fakeDevices(opts: FakeDeviceOptions = {}): FakeDevices {
  const width = opts.width ?? 320;
  const height = opts.height ?? 240;
  const amplitude = opts.amplitude ?? 8000;
  const feeds: Array<ReturnType<typeof setInterval>> = [];
  const tracks: MediaStreamTrack[] = [];
  const devices: FakeDevices = {
    captures: { audio: 0, video: 0 },
    failNext: [],
    getUserMedia(constraints) {
      const failure = devices.failNext.shift();
      if (failure) {
        const err = new Error(`${failure} (fake device)`);
        err.name = failure;
        return Promise.reject(err);
      }
      const out: MediaStreamTrack[] = [];
      if (constraints.audio) {
        devices.captures.audio++;
        const source = new wrtc.nonstandard.RTCAudioSource();
        const track = source.createTrack();
        let phase = 0;
        const samples = new Int16Array(FRAMES_PER_CHUNK);
        feeds.push(
          setInterval(() => {
            for (let i = 0; i < FRAMES_PER_CHUNK; i++) {
              samples[i] = Math.round(amplitude * Math.sin((2 * Math.PI * 440 * phase++) / SAMPLE_RATE));
            }
            source.onData({
              samples,
              sampleRate: SAMPLE_RATE,
              bitsPerSample: 16,
              channelCount: 1,
              numberOfFrames: FRAMES_PER_CHUNK,
            });
          }, 10),
        );
        out.push(track);
      }
      if (constraints.video) {
        devices.captures.video++;
        const source = new wrtc.nonstandard.RTCVideoSource();
        const track = source.createTrack();
        const data = new Uint8Array(width * height * 1.5).fill(128);
        feeds.push(setInterval(() => source.onFrame({ width, height, data }), 33));
        out.push(track);
      }
      tracks.push(...out);
      return Promise.resolve(new wrtc.MediaStream(out));
    },
    stop() {
      for (const f of feeds.splice(0)) clearInterval(f);
      for (const t of tracks.splice(0)) t.stop();
    },
  };
  return devices;
}

/** The RMS of the last audio chunks that reached a remote track. */
export class AudioMeter {
  rms = 0;
  chunks = 0;
  private readonly sink: { stop(): void; ondata: unknown };

  constructor(track: MediaStreamTrack) {
    this.sink = new wrtc.nonstandard.RTCAudioSink(track) as unknown as { stop(): void; ondata: unknown };
    this.sink.ondata = (d: { samples: Int16Array }) => {
      let sum = 0;
      for (const s of d.samples) sum += s * s;
      this.rms = Math.sqrt(sum / Math.max(1, d.samples.length));
      this.chunks++;
    };
  }

  stop(): void {
    this.sink.stop();
  }
}

/** The frames that reached a remote video track. */
export class FrameCounter {
  frames = 0;
  width = 0;
  height = 0;
  private readonly sink: { stop(): void; onframe: unknown };

  constructor(track: MediaStreamTrack) {
    this.sink = new wrtc.nonstandard.RTCVideoSink(track) as unknown as { stop(): void; onframe: unknown };
    this.sink.onframe = (e: { frame: { width: number; height: number } }) => {
      this.frames++;
      this.width = e.frame.width;
      this.height = e.frame.height;
    };
  }

  stop(): void {
    this.sink.stop();
  }
}
