/*
 * Runs FrozenVideoDetector through whole stats ticks with a hand-moved clock, a fake topic and
 * spied video controls, and checks both directions: a silent remote stream becoming a presence
 * key, and a presence key about this phone becoming a restart. setup() builds the detector with
 * its fakes, tick() feeds it one stats map, and the topic's emit() plays a report from another
 * member. The detector subscribes to the topic inside a tick, so a test that emits has to tick
 * first. Restarts run in promise callbacks, so tests await flush() before they look at the video
 * spies.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import type { Topic } from '../../realtime/lumora/topic';
import { FrozenVideoDetector, type FrozenKind, type FrozenTopic } from './frozenVideoDetector';
import { graph, type StatsBundle, type StatsMap } from './types';

/**
 * Keeps handlers in a plain array, so a handler added twice shows up as length 2; the listener
 * tests rely on that to find duplicates.
 */
class FakeTopic implements FrozenTopic {
  handlers: ((...args: any[]) => void)[] = [];
  /**
   * Has to return a promise, because the detector chains catch() on the result.
   */
  setPresenceKey = vi.fn(() => Promise.resolve());
  on(_event: 'change_presence_key', handler: (...args: any[]) => void): void {
    this.handlers.push(handler);
  }
  off(_event: 'change_presence_key', handler?: (...args: any[]) => void): void {
    // Compares by identity, so a handler leaves the list only if off() gets the very function that
    // on() got.
    this.handlers = this.handlers.filter((h) => h !== handler);
  }
  /**
   * Calls the handlers synchronously, with the sender's client id in second place, where the
   * detector's handler expects and ignores it.
   */
  emit(userId: string, key: string, value: unknown): void {
    for (const h of this.handlers) h(userId, `${userId}-client`, key, value);
  }
}

function setup(opts: { dogfood?: boolean; layer?: string; members?: string[] } = {}) {
  const timers = new ManualTimers(0);
  // The detector's callTopic reads this variable on each call, so replaceTopic() changes what the
  // next unsubscribed tick finds.
  let topic: FakeTopic | null = new FakeTopic();
  const video = {
    camera: true,
    screen: true,
    // Reads the flag at call time, which lets a test switch the camera off and on in mid-run.
    cameraOn: () => video.camera,
    screenOn: () => video.screen,
    stopCamera: vi.fn(),
    startCamera: vi.fn(),
    pauseScreenshare: vi.fn(),
    resumeScreenshare: vi.fn(),
  };
  const logCallWarning = vi.fn();
  const logger = { trace: vi.fn(), debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The ?? turns an undefined option into 'high', so a test that wants no track at all has to
  // clear layers.alice after setup().
  const layers: Record<string, string | undefined> = { alice: opts.layer ?? 'high', bob: 'high' };
  const members = new Set(opts.members ?? ['me', 'alice', 'bob']);
  const detector = new FrozenVideoDetector({
    timers,
    selfUserId: () => 'me',
    callTopic: () => topic,
    isCallMember: (id) => members.has(id),
    displayName: (id) => `Name ${id}`,
    firstTrackLayer: (id: string, _kind: FrozenKind) => layers[id],
    video,
    isDogfood: () => opts.dogfood ?? false,
    logCallWarning,
    logger,
  });
  detector.init();
  const topicNow = () => topic as FakeTopic;
  return {
    timers,
    detector,
    video,
    logCallWarning,
    logger,
    layers,
    topic: topicNow,
    replaceTopic: (t: FakeTopic | null) => (topic = t),
  };
}

/**
 * By default this phone sends 1000 camera bits, enough for a camera report to cause a restart. A
 * local bundle passed in replaces that default whole, so a stat it leaves out counts as nothing
 * sent.
 */
function tick(
  detector: FrozenVideoDetector,
  remote: StatsBundle,
  local: StatsBundle = { videoBitsSent: graph(1000) },
) {
  const map: StatsMap = {
    me: { userId: 'me', userName: 'Me', statsBundle: local, local: true },
    alice: { userId: 'alice', userName: 'Alice', statsBundle: remote },
  };
  // processStats catches what a tick throws and logs a warning, so a broken fake shows up as a
  // missing effect and not as an exception here.
  detector.processStats(map);
}

/**
 * A restart runs the stop in one promise callback and the start in a later one; five turns of the
 * microtask queue leave room for both.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('FrozenVideoDetector: streams this phone receives', () => {
  it('reports a silent camera once, at the first tick more than 5000 ms after it went silent', () => {
    const { timers, detector, topic, logCallWarning } = setup();
    // The tick at 0 stores the time 0. At 5000 the difference is 5000, which is not more than the
    // limit, so the tick at 6000 is the first to report.
    for (let s = 0; s <= 6; s++) {
      tick(detector, { videoBitsReceived: graph(0) });
      expect(topic().setPresenceKey).toHaveBeenCalledTimes(s >= 6 ? 1 : 0);
      timers.advance(1000);
    }
    // At 7000 the stream is still silent, but its entry now says it was reported, so the key is
    // not set again.
    tick(detector, { videoBitsReceived: graph(0) });
    expect(topic().setPresenceKey).toHaveBeenCalledTimes(1);
    expect(topic().setPresenceKey).toHaveBeenCalledWith('frozen-alice', 'camera', 30000);
    expect(logCallWarning).toHaveBeenCalledWith('FROZEN VIDEO DETECTED: camera', 'alice');
  });

  it('starts the 5000 ms again after a tick with bits, and reports a screen under its own kind', () => {
    const { timers, detector, topic } = setup();
    const silent = { screenBitsReceived: 0 };
    // One bundle per second from 0: silence is first stored at 0, the bits at 4000 delete that
    // entry, and silence is stored anew at 5000. Had the entry survived, the tick at 6000 would
    // have reported.
    for (const bundle of [
      silent,
      silent,
      silent,
      silent,
      { screenBitsReceived: 5 },
      silent,
      silent,
      silent,
      silent,
      silent,
    ]) {
      tick(detector, bundle);
      timers.advance(1000);
    }
    expect(topic().setPresenceKey).not.toHaveBeenCalled();
    // The clock stands at 10000, exactly 5000 after the new start, so this tick still reports
    // nothing; the one at 11000 does.
    tick(detector, silent);
    timers.advance(1000);
    tick(detector, silent);
    expect(topic().setPresenceKey).toHaveBeenCalledWith('frozen-alice', 'screen', 30000);
  });

  // The two cases stop at different points. Layer "none" is skipped before the silence is timed,
  // so nothing is logged; "dogfood" times and logs the freeze, then returns before the key is set.
  it.each([
    ['not subscribed (layer "none")', { layer: 'none' }],
    ['in the "dogfood" environment', { dogfood: true }],
  ])('sets no key for a silent stream %s', (_name, opts: { layer?: string; dogfood?: boolean }) => {
    const { timers, detector, topic, logger } = setup(opts);
    for (let s = 0; s <= 7; s++) {
      tick(detector, { videoBitsReceived: 0 });
      timers.advance(1000);
    }
    expect(topic().setPresenceKey).not.toHaveBeenCalled();
    const detected = logger.info.mock.calls.filter((c) => c[0] === 'FROZEN - detected frozen video for');
    expect(detected).toHaveLength(opts.dogfood ? 1 : 0);
  });

  it('ignores a member without a track of that kind and a missing entry', () => {
    const { timers, detector, topic, layers } = setup();
    layers.alice = undefined;
    for (let s = 0; s <= 7; s++) {
      tick(detector, { videoBitsReceived: 0 });
      timers.advance(1000);
    }
    expect(topic().setPresenceKey).not.toHaveBeenCalled();
    // The track check comes before the first silent time is stored, so a member without a track
    // leaves no entry that could later count as a freeze.
    expect(detector.frozenVideos.size).toBe(0);
  });
});

describe('FrozenVideoDetector: reports about this phone', () => {
  it('restarts the camera once for two reports 10 s apart, and again after the 30 s guard', async () => {
    const { timers, detector, topic, video, logCallWarning } = setup();
    // This tick adds the listener and stores the 1000 bits sent; without it the report would reach
    // no handler.
    tick(detector, {});
    topic().emit('alice', 'frozen-me', 'camera');
    await flush();
    expect(video.stopCamera).toHaveBeenCalledWith('frozen-camera');
    expect(video.startCamera).toHaveBeenCalledTimes(1);
    expect(logCallWarning).toHaveBeenCalledWith('FROZEN VIDEO RECEIVED: camera', 'alice');
    // The guard is held per kind and not per reporter, so bob's report at 10000 is dropped. Being
    // dropped, it does not move the guard's start: at 30000 the difference from 0 is no longer
    // below 30000 and the camera restarts.
    timers.advance(10_000);
    topic().emit('bob', 'frozen-me', 'camera');
    await flush();
    expect(video.startCamera).toHaveBeenCalledTimes(1);
    timers.advance(20_000);
    topic().emit('bob', 'frozen-me', 'camera');
    await flush();
    expect(video.startCamera).toHaveBeenCalledTimes(2);
  });

  it('starts the guard for a camera report while the camera is off, restarting nothing', async () => {
    const { timers, detector, topic, video } = setup();
    video.camera = false;
    tick(detector, {});
    topic().emit('alice', 'frozen-me', 'camera');
    // The camera is on again for the second report, so the guard alone can be what stops a
    // restart.
    video.camera = true;
    timers.advance(10_000);
    topic().emit('alice', 'frozen-me', 'camera');
    await flush();
    expect(video.stopCamera).not.toHaveBeenCalled();
    // The time is stored before the camera switch is looked at, and the dropped report at 10000
    // leaves it at 0.
    expect(detector.lastReset.get('camera')).toBe(0);
  });

  // The camera row sends an explicit zero and the screen row has no stat at all; both count as 0.
  // Camera and screen are switched on here, so it is the missing bits that prevent the restart.
  it.each([
    ['camera', { videoBitsSent: graph(0) }, "FROZEN - i wasn't sending video"],
    ['screen', {}, "FROZEN - i wasn't sending screen"],
  ] as const)('does not restart a %s that sent nothing', async (kind, local, line) => {
    const { detector, topic, video, logger } = setup();
    tick(detector, {}, local);
    topic().emit('alice', 'frozen-me', kind);
    await flush();
    expect(logger.info).toHaveBeenCalledWith(line);
    expect(video.stopCamera).not.toHaveBeenCalled();
    expect(video.pauseScreenshare).not.toHaveBeenCalled();
  });

  it('pauses and resumes a screen share that was sending', async () => {
    const { detector, topic, video } = setup();
    tick(detector, {}, { screenBitsSent: graph(5000) });
    topic().emit('alice', 'frozen-me', 'screen');
    await flush();
    expect(video.pauseScreenshare).toHaveBeenCalledWith('frozen-screen');
    expect(video.resumeScreenshare).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one condition and keeps the others valid, so every check in the handler is
  // needed for its row to pass.
  it.each([
    ['a non-member', 'carol', 'frozen-me', 'camera'],
    ['this phone itself', 'me', 'frozen-me', 'camera'],
    ['another member’s key', 'alice', 'frozen-bob', 'camera'],
    ['an unknown kind', 'alice', 'frozen-me', 'audio'],
    ['an empty value', 'alice', 'frozen-me', null],
  ])('ignores a report from %s', async (_name, from, key, value) => {
    const { detector, topic, video } = setup();
    tick(detector, {});
    topic().emit(from, key, value);
    await flush();
    expect(video.stopCamera).not.toHaveBeenCalled();
    // An empty map shows the report was dropped before the guard began; otherwise an invalid
    // report would hold back a genuine one for 30 s.
    expect(detector.lastReset.size).toBe(0);
  });

  it('keeps one topic listener per call, removed at init and at teardown', () => {
    const { detector, topic, replaceTopic } = setup();
    const first = topic();
    tick(detector, {});
    tick(detector, {});
    expect(first.handlers).toHaveLength(1);
    // init() must call off() on the topic the detector subscribed to before it forgets it, or the
    // old topic would keep calling the handler.
    detector.init();
    expect(first.handlers).toHaveLength(0);
    const second = new FakeTopic();
    replaceTopic(second);
    tick(detector, {});
    expect(second.handlers).toHaveLength(1);
    detector.teardown();
    expect(second.handlers).toHaveLength(0);
    expect(detector.listening).toBe(false);
  });

  it('keeps one listener when two calls share a topic', () => {
    const { detector, topic } = setup();
    for (let call = 0; call < 2; call++) {
      // From the second round on, init() has to remove the handler the first round added; if it
      // only forgot the topic, the next tick would add the same handler again and the length would
      // be 2.
      detector.init();
      tick(detector, {});
      tick(detector, {});
    }
    expect(topic().handlers).toHaveLength(1);
  });

  it('adds the listener on the first tick that finds a call topic', () => {
    const { detector, replaceTopic } = setup();
    replaceTopic(null);
    // Without a topic the tick leaves the detector unsubscribed, and that is what makes the next
    // tick ask again.
    tick(detector, {});
    expect(detector.listening).toBe(false);
    const t = new FakeTopic();
    replaceTopic(t);
    tick(detector, {});
    expect(t.handlers).toHaveLength(1);
  });
});

describe('FrozenVideoDetector wiring', () => {
  it('takes the call’s Lumora topic as it is', () => {
    // Checked by the type checker alone: at run time this passes whatever Topic looks like.
    expectTypeOf<Topic>().toExtend<FrozenTopic>();
  });
});
