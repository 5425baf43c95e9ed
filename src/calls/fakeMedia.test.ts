/*
 * Tests the synthetic camera and microphone from the inside out: the ball's movement, the random
 * scene, the drawing loop, then tracks and streams. A manual clock fires the redraws and a memory
 * surface counts them, so neither a page nor real time is needed. Several tests end by checking
 * that no timer is left.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../core/testing/manualTimers';
import {
  FakeMediaStream,
  FakeMediaStreamTrack,
  MemorySurface,
  fakeAudioStream,
  fakeUserMedia,
  fakeVideoStream,
  randomBallScene,
  stepBall,
  type Ball,
} from './fakeMedia';

describe('stepBall', () => {
  // With these sizes the ball turns once its centre is below 10 on either axis, above 630 across
  // or above 470 down.
  const W = 640;
  const H = 480;
  const r = 10;
  it.each<[string, Ball, Pick<Ball, 'x' | 'y' | 'dx' | 'dy'>]>([
    [
      'moves inside the picture',
      { x: 100, y: 100, dx: 3, dy: -4, radius: r },
      { x: 103, y: 96, dx: 3, dy: -4 },
    ],
    [
      'turns right off the left edge',
      { x: 5, y: 100, dx: -3, dy: 1, radius: r },
      { x: 8, y: 101, dx: 3, dy: 1 },
    ],
    [
      'turns down off the top edge',
      { x: 100, y: 5, dx: 1, dy: -3, radius: r },
      { x: 101, y: 8, dx: 1, dy: 3 },
    ],
    [
      'turns left off the right edge',
      { x: 635, y: 100, dx: 3, dy: 1, radius: r },
      { x: 632, y: 101, dx: -3, dy: 1 },
    ],
    [
      'turns up off the bottom edge',
      { x: 100, y: 475, dx: 1, dy: 3, radius: r },
      { x: 101, y: 472, dx: 1, dy: -3 },
    ],
    [
      'turns back from a corner',
      { x: 635, y: 475, dx: 2, dy: 2, radius: r },
      { x: 633, y: 473, dx: -2, dy: -2 },
    ],
  ])('%s', (_name, ball, next) => {
    // The turn comes before the move: at x 5 with dx -3, 5 < 10 flips dx to 3 and the new x is 8.
    expect(stepBall(ball, W, H)).toEqual({ ...next, radius: r });
  });
});

describe('randomBallScene', () => {
  // The values sit at the bottom, middle and top of what a random source in [0, 1) returns, so
  // both ends of each range are tried.
  it.each([0, 0.5, 0.999999])('keeps every choice in its range (random %d)', (value) => {
    const { ball, ballColor, backgroundColor } = randomBallScene(640, 480, () => value);
    expect(ball.radius).toBeGreaterThanOrEqual(5);
    expect(ball.radius).toBeLessThan(100);
    expect(ball.x).toBeGreaterThanOrEqual(ball.radius);
    // 620 is the width less 20, the upper end given for the start point; 460 is the same for the
    // height.
    expect(ball.x).toBeLessThan(620);
    expect(ball.y).toBeGreaterThanOrEqual(ball.radius);
    expect(ball.y).toBeLessThan(460);
    // The scene keeps only dx and dy, so speed and angle are worked back from them. The 1e-9
    // allows for rounding in the trigonometry.
    const speed = Math.hypot(ball.dx, ball.dy);
    expect(speed).toBeGreaterThanOrEqual(5 - 1e-9);
    expect(speed).toBeLessThan(40);
    const angle = (Math.atan2(ball.dy, ball.dx) * 180) / Math.PI;
    expect(angle).toBeGreaterThanOrEqual(15 - 1e-9);
    expect(angle).toBeLessThan(35);
    for (const color of [ballColor, backgroundColor]) {
      const parts = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(color)?.slice(1).map(Number) ?? [];
      expect(parts).toHaveLength(3);
      for (const c of parts) expect(c >= 20 && c < 245).toBe(true);
    }
  });
});

describe('fakeVideoStream', () => {
  it('redraws every 30 ms until its track ends, then removes the surface', () => {
    const timers = new ManualTimers();
    let surface: MemorySurface | undefined;
    const stream = fakeVideoStream(
      { width: 320, height: 240 },
      { timers, createSurface: (w, h) => (surface = new MemorySurface(w, h)) },
    );
    // The default capture rate, passed to the surface; it does not set the 30 ms redraw interval.
    expect(surface?.fps).toBe(20);
    expect([surface?.width, surface?.height]).toEqual([320, 240]);
    timers.advance(90);
    expect(surface?.frames).toBe(3);
    expect(surface?.lastBall).not.toBeNull();
    const [track] = stream.getVideoTracks();
    // The track's "ended" listener clears the interval and removes the surface at once, without
    // waiting for another tick.
    track?.stop();
    expect(surface?.removed).toBe(true);
    expect(timers.size).toBe(0);
  });

  it('stops drawing for a track that ended without telling anyone', () => {
    const timers = new ManualTimers();
    const surface = new MemorySurface(640, 480);
    const quiet = {
      id: 'q',
      kind: 'video',
      label: 'q',
      enabled: true,
      readyState: 'live' as 'live' | 'ended',
      // With an empty stop and no addEventListener, the drawing loop can learn of the end only by
      // reading readyState on its next tick.
      stop() {},
    };
    surface.captureStream = () => new FakeMediaStream([quiet]);
    fakeVideoStream({}, { timers, createSurface: () => surface });
    timers.advance(30);
    quiet.readyState = 'ended';
    // The tick at 60 ms sees the ended track and cleans up before drawing, so the only frame is
    // the one from 30 ms.
    timers.advance(30);
    expect([surface.frames, surface.removed, timers.size]).toEqual([1, true, 0]);
  });
});

describe('fake streams and tracks', () => {
  it('end a track once, telling its listeners', () => {
    const track = new FakeMediaStreamTrack('audio', 'mic');
    let ended = 0;
    track.addEventListener('ended', () => ended++);
    track.stop();
    // A second stop returns early, so the listener count stays at 1.
    track.stop();
    expect([track.readyState, ended]).toEqual(['ended', 1]);
  });

  it('give a live audio stream and capture by constraints', () => {
    const timers = new ManualTimers();
    const audio = fakeAudioStream();
    expect(audio.getAudioTracks().map((t) => t.readyState)).toEqual(['live']);
    // Width comes as an object with ideal and height as a plain number, the two forms a size may
    // take.
    const both = fakeUserMedia({ audio: true, video: { width: { ideal: 160 }, height: 120 } }, { timers });
    expect(both.getTracks().map((t) => t.kind)).toEqual(['audio', 'video']);
    expect((both as FakeMediaStream).active).toBe(true);
    // The combined stream holds the camera's own track object, so stopping it here also ends the
    // drawing loop and leaves no timer.
    for (const t of both.getTracks()) t.stop();
    expect((both as FakeMediaStream).active).toBe(false);
    expect(timers.size).toBe(0);
  });
});
