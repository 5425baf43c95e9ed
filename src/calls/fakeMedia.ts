import { v4 as uuidv4 } from 'uuid';
import { systemTimers, type Timers } from '../core/timers';
import { randInt } from '../core/utils/helpers';
import type { MediaStreamLike, MediaStreamTrackLike } from './callServiceTypes';

/**
 * Media of our own for places without capture (Node has no getUserMedia) and for the fake
 * participants of test calls. The shapes follow the browser's MediaStream closely enough
 * for the call code, which only reads ids, kinds and track states and stops tracks.
 */

type EndedListener = () => void;

export class FakeMediaStreamTrack implements MediaStreamTrackLike {
  enabled = true;
  private state: 'live' | 'ended' = 'live';
  private readonly endedListeners = new Set<EndedListener>();

  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string,
    readonly id: string = uuidv4(),
  ) {}

  get readyState(): 'live' | 'ended' {
    return this.state;
  }

  /**
   * Ends the track. Unlike a browser track, it tells its "ended" listeners, so the source
   * behind it (a drawing loop, an oscillator) stops with it.
   */
  stop(): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    for (const listener of [...this.endedListeners]) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the others from hearing of the end.
      }
    }
    this.endedListeners.clear();
  }

  addEventListener(type: 'ended', listener: EndedListener): void {
    if (type === 'ended' && this.state === 'live') this.endedListeners.add(listener);
  }

  removeEventListener(type: 'ended', listener: EndedListener): void {
    if (type === 'ended') this.endedListeners.delete(listener);
  }
}

export class FakeMediaStream implements MediaStreamLike {
  private readonly tracks: MediaStreamTrackLike[];

  constructor(
    tracks: MediaStreamTrackLike[] = [],
    readonly id: string = uuidv4(),
  ) {
    this.tracks = [...tracks];
  }

  get active(): boolean {
    return this.tracks.some((t) => t.readyState === 'live');
  }

  getTracks(): MediaStreamTrackLike[] {
    return [...this.tracks];
  }

  getAudioTracks(): MediaStreamTrackLike[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }

  getVideoTracks(): MediaStreamTrackLike[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }

  addTrack(track: MediaStreamTrackLike): void {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }

  removeTrack(track: MediaStreamTrackLike): void {
    const at = this.tracks.indexOf(track);
    if (at >= 0) this.tracks.splice(at, 1);
  }
}

// ---- the bouncing ball of the fake camera

export interface Ball {
  x: number;
  y: number;
  dx: number;
  dy: number;
  radius: number;
}

/** Turns the ball back from any edge it has crossed, then moves it one step. */
export function stepBall(ball: Ball, width: number, height: number): Ball {
  let { dx, dy } = ball;
  if (ball.x < ball.radius) dx = Math.abs(dx);
  if (ball.y < ball.radius) dy = Math.abs(dy);
  if (ball.x > width - ball.radius) dx = -Math.abs(dx);
  if (ball.y > height - ball.radius) dy = -Math.abs(dy);
  return { x: ball.x + dx, y: ball.y + dy, dx, dy, radius: ball.radius };
}

function randomColor(random: () => number): string {
  const c = () => randInt(20, 245, random);
  return `rgb(${c()}, ${c()}, ${c()})`;
}

export interface BallScene {
  ball: Ball;
  ballColor: string;
  backgroundColor: string;
}

/** A random start: speed, angle, radius, start point, ball colour, background colour. */
export function randomBallScene(width: number, height: number, random: () => number): BallScene {
  const speed = randInt(5, 40, random);
  const angle = (randInt(15, 35, random) * Math.PI) / 180;
  const radius = randInt(5, 100, random);
  const x = randInt(radius, width - 20, random);
  const y = randInt(radius, height - 20, random);
  const ballColor = randomColor(random);
  const backgroundColor = randomColor(random);
  return {
    ball: { x, y, dx: Math.cos(angle) * speed, dy: Math.sin(angle) * speed, radius },
    ballColor,
    backgroundColor,
  };
}

/** A hidden picture that can be captured as a video stream. */
export interface DrawingSurface {
  fill(color: string): void;
  circle(x: number, y: number, radius: number, color: string): void;
  captureStream(fps: number): MediaStreamLike;
  remove(): void;
}

/** A surface that keeps only its last frame: enough where nothing is shown. */
export class MemorySurface implements DrawingSurface {
  background = '';
  lastBall: { x: number; y: number; radius: number; color: string } | null = null;
  frames = 0;
  removed = false;
  fps = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  fill(color: string): void {
    this.background = color;
    this.frames++;
  }

  circle(x: number, y: number, radius: number, color: string): void {
    this.lastBall = { x, y, radius, color };
  }

  captureStream(fps: number): MediaStreamLike {
    this.fps = fps;
    return new FakeMediaStream([
      new FakeMediaStreamTrack('video', `fake-canvas-${this.width}x${this.height}`),
    ]);
  }

  remove(): void {
    this.removed = true;
  }
}

interface CanvasLike {
  width: number;
  height: number;
  style: { display: string };
  getContext(kind: '2d'): {
    fillStyle: string;
    fillRect(x: number, y: number, w: number, h: number): void;
    beginPath(): void;
    arc(x: number, y: number, r: number, start: number, end: number): void;
    fill(): void;
  } | null;
  captureStream?(fps: number): MediaStreamLike;
  remove(): void;
}

/** A hidden canvas of the page, where the page can capture one; else null. */
export function canvasSurface(width: number, height: number): DrawingSurface | null {
  const doc = (
    globalThis as {
      document?: { createElement(tag: string): unknown; body?: { appendChild(n: unknown): void } };
    }
  ).document;
  if (!doc) return null;
  const canvas = doc.createElement('canvas') as CanvasLike;
  const ctx = canvas.getContext?.('2d');
  if (!ctx || typeof canvas.captureStream !== 'function') return null;
  canvas.width = width;
  canvas.height = height;
  canvas.style.display = 'none';
  doc.body?.appendChild(canvas);
  return {
    fill(color) {
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, width, height);
    },
    circle(x, y, radius, color) {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(x, y, radius, 0, 2 * Math.PI);
      ctx.fill();
    },
    captureStream: (fps) => (canvas.captureStream as (fps: number) => MediaStreamLike).call(canvas, fps),
    remove: () => canvas.remove(),
  };
}

export const FAKE_VIDEO_REDRAW_MS = 30;

export interface FakeVideoOptions {
  width?: number;
  height?: number;
  fps?: number;
}

export interface FakeMediaDeps {
  timers?: Timers;
  /** Where the picture is drawn; a page canvas when one can be captured, else memory. */
  createSurface?: (width: number, height: number) => DrawingSurface;
}

function defaultSurface(width: number, height: number): DrawingSurface {
  return canvasSurface(width, height) ?? new MemorySurface(width, height);
}

/**
 * A synthetic camera: a ball bouncing on a plain background, redrawn every 30 ms until the
 * stream's video track ends.
 */
export function fakeVideoStream(options: FakeVideoOptions = {}, deps: FakeMediaDeps = {}): MediaStreamLike {
  const { width = 640, height = 480, fps = 20 } = options;
  const timers = deps.timers ?? systemTimers;
  const surface = (deps.createSurface ?? defaultSurface)(width, height);
  const stream = surface.captureStream(fps);
  const scene = randomBallScene(width, height, () => timers.random());
  let ball = scene.ball;

  const track = stream.getVideoTracks()[0];
  let timer: unknown = null;
  const end = () => {
    if (timer === null) return;
    timers.clearInterval(timer);
    timer = null;
    surface.remove();
  };
  timer = timers.setInterval(() => {
    if (!track || track.readyState === 'ended') return end();
    surface.fill(scene.backgroundColor);
    ball = stepBall(ball, width, height);
    surface.circle(ball.x, ball.y, ball.radius, scene.ballColor);
  }, FAKE_VIDEO_REDRAW_MS);
  (track as Partial<FakeMediaStreamTrack> | undefined)?.addEventListener?.('ended', end);
  return stream;
}

/** A microphone stand-in: one live audio track named after its oscillator. */
export function fakeAudioStream(): MediaStreamLike {
  return new FakeMediaStream([new FakeMediaStreamTrack('audio', 'fake-oscillator-440Hz')]);
}

export interface CaptureConstraints {
  audio?: boolean | Record<string, unknown>;
  video?: boolean | Record<string, unknown>;
}

function dimension(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value && typeof value === 'object') {
    const v = value as { ideal?: unknown; exact?: unknown; max?: unknown };
    for (const n of [v.exact, v.ideal, v.max]) if (typeof n === 'number') return n;
  }
  return undefined;
}

/** Local capture without a device: the fake microphone and camera, as constraints ask. */
export function fakeUserMedia(constraints: CaptureConstraints, deps: FakeMediaDeps = {}): MediaStreamLike {
  const tracks: MediaStreamTrackLike[] = [];
  if (constraints.audio) tracks.push(...fakeAudioStream().getTracks());
  if (constraints.video) {
    const v = typeof constraints.video === 'object' ? constraints.video : {};
    const video = fakeVideoStream(
      { width: dimension(v.width), height: dimension(v.height), fps: dimension(v.frameRate) },
      deps,
    );
    tracks.push(...video.getTracks());
  }
  return new FakeMediaStream(tracks);
}
