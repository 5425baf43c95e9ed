// Call quality on real media through the test SFU: the statistics of live connections feed
// the health classifier and the frozen-video detector of each member, whose clock is moved
// by hand while the media runs on wall time between the steps.
import wrtc from '@roamhq/wrtc';
import { describe, expect, it, vi } from 'vitest';
import { realMediaAllowed } from '../../../testkit/loopbackOnly';
import { JoinType, StreamType } from '../../core/enums';
import { ManualTimers } from '../../core/testing/manualTimers';
import { useSfuCall, WAIT, sleep, type SfuCallFixture } from '../sfu/testing/sfuCallFixture';
import type { TestClient } from '../sfu/testing/sfuTestClient';
import { NetworkHealth } from './callHealth';
import { CallHealthService } from './callHealthService';
import { FROZEN_AFTER_MS, FrozenVideoDetector, type FrozenTopic } from './frozenVideoDetector';
import type { StatsMap, WebrtcParticipant } from './types';
import { WebRtcStats } from './webRtcStats';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected.
 */
const allowed = realMediaAllowed('call quality over real WebRTC');
const call = useSfuCall();

type PresenceHandler = (userId: string, clientId: string, key: string, value: unknown) => void;

/** The call topic's presence keys, shared by the members of one test. */
class PresenceKeys {
  /**
   * Each write in order, stamped with the writer's own clock. The ttl is only recorded: no key
   * expires here.
   */
  readonly sets: { from: string; key: string; value: unknown; ttl: number | null; at: number }[] = [];
  private readonly handlers = new Map<string, Set<PresenceHandler>>();

  /**
   * Gives one member its view of the shared topic. The event name is ignored, and off without a
   * handler removes all of that member's handlers. A second call for the same user would replace
   * the first handler set, so each user should have one topic.
   */
  topic(userId: string, clientId: string, now: () => number): FrozenTopic {
    const mine = new Set<PresenceHandler>();
    this.handlers.set(userId, mine);
    return {
      on: (_event, h) => void mine.add(h as PresenceHandler),
      off: (_event, h) => void (h ? mine.delete(h as PresenceHandler) : mine.clear()),
      setPresenceKey: async (key, value, ttl) => {
        this.sets.push({ from: userId, key, value, ttl, at: now() });
        for (const [user, hs] of this.handlers) {
          // The writer does not hear its own key. Other members' handlers run synchronously,
          // before the promise of setPresenceKey resolves.
          if (user !== userId) for (const h of hs) h(userId, clientId, key, value);
        }
      },
    };
  }

  listeners(userId: string): number {
    return this.handlers.get(userId)?.size ?? 0;
  }
}

interface QualityMember {
  client: TestClient;
  health: CallHealthService;
  stats: WebRtcStats;
  detector: FrozenVideoDetector;
  /** Statistics cycles that have finished. */
  cycles: number;
  /** Camera restarts the detector asked for. */
  restarts: number;
  /** Statistics cycles that have begun. */
  started: number;
  /**
   * Cycles running now, and below it the highest number seen at once; a maximum of 1 shows that
   * cycles did not overlap.
   */
  inFlight: number;
  maxInFlight: number;
  /** The statistics of the last cycle. */
  last?: StatsMap;
}

/** A member whose statistics, classifier and detector run on its own hand-moved clock. */
function qualityMember(
  fixture: SfuCallFixture,
  keys: PresenceKeys,
  userId: string,
  clientId: string,
  wrapPc?: (pc: RTCPeerConnection, timers: ManualTimers) => RTCPeerConnection,
): QualityMember {
  // One clock serves the statistics, the detector and the client, so a single advance moves all
  // three together.
  const timers = new ManualTimers(Date.now());
  const stats = new WebRtcStats({
    timers,
    // Chosen explicitly because the module's own default is the phone profile, which reads only
    // the legacy bandwidth estimate.
    profile: () => 'full',
    signedInUserId: () => userId,
    perfStats: () => undefined,
    alerts: { addCallAlert() {}, clearCallAlert() {} },
    popup: { sendStats() {} },
    version: () => 'test',
  });
  const topic = keys.topic(userId, clientId, () => timers.now());
  // The cast hides that client, health, stats and detector are still unset. The detector's
  // callbacks read m.client when they are called, so none of them may run before fixture.member
  // has returned.
  const m = { cycles: 0, started: 0, restarts: 0, inFlight: 0, maxInFlight: 0 } as QualityMember;
  const detector = new FrozenVideoDetector({
    timers,
    selfUserId: () => userId,
    callTopic: () => topic,
    isCallMember: (u) => Object.values(m.client.rec.statuses).some((s) => s.userId === u),
    displayName: (u) => u,
    // A layer is named only for a camera whose remote track has reached this member; any other
    // kind, or a track not yet here, gives undefined.
    firstTrackLayer: (u, kind) =>
      kind === 'camera' && m.client.rec.remote.has(`${u}:${StreamType.CAMERA}`) ? 'medium' : undefined,
    video: {
      cameraOn: () => m.client.rec.local.has(StreamType.CAMERA),
      screenOn: () => false,
      stopCamera: () => {
        // A restart is counted at its stop half, so a stop with no start after it would count too.
        m.restarts++;
        return m.client.service.removeVideo(StreamType.CAMERA);
      },
      startCamera: () => m.client.service.addVideo(StreamType.CAMERA),
      pauseScreenshare: () => {},
      resumeScreenshare: () => {},
    },
    isDogfood: () => false,
    logCallWarning: () => {},
  });
  const health = new CallHealthService({ detector, perfStats: () => undefined });
  const userStats = async (
    callId: string,
    participants: readonly WebrtcParticipant[],
    service: string,
  ): Promise<StatsMap> => {
    m.started++;
    // The increment comes before the comparison, so the maximum includes the cycle that is just
    // beginning.
    m.maxInFlight = Math.max(m.maxInFlight, ++m.inFlight);
    try {
      m.last = await stats.generateUserStats(callId, participants, service);
      return m.last;
    } finally {
      // In a finally block so that a failed cycle also counts as finished; otherwise tick would
      // wait for it until its timeout.
      m.inFlight--;
      m.cycles++;
    }
  };
  m.client = fixture.member(userId, clientId, {
    timers,
    deps: {
      health,
      userStats,
      releaseStats: () => stats.teardown(),
      ...(wrapPc && {
        createPeerConnection: (config) =>
          wrapPc(new wrtc.RTCPeerConnection(config) as unknown as RTCPeerConnection, timers),
      }),
    },
  });
  m.health = health;
  m.detector = detector;
  m.stats = stats;
  return m;
}

/** One statistics tick on every member: a second of their clocks, then the cycle's end. */
async function tick(members: QualityMember[], realMs = 100): Promise<void> {
  // Packets travel in wall time, which the manual clock does not move, so the media needs this
  // pause to make progress between two reports.
  await sleep(realMs);
  const before = members.map((m) => m.cycles);
  for (const m of members) await m.client.timers.advanceAsync(1000);
  // Real connections answer statistics requests in their own time, so advancing the clock is not
  // enough. Each member must finish at least one cycle beyond the count taken before the advance.
  await vi.waitFor(() => expect(members.every((m, i) => m.cycles > before[i]!)).toBe(true), WAIT);
}

async function cameraCall(keys: PresenceKeys): Promise<{ a: QualityMember; b: QualityMember }> {
  const a = qualityMember(call, keys, 'ann', 'client-a');
  const b = qualityMember(call, keys, 'bob', 'client-b');
  await a.client.join(JoinType.MUTED);
  await b.client.join(JoinType.MUTED);
  await a.client.service.addVideo(StreamType.CAMERA);
  const id = a.client.rec.myStatus.cameraStreamId;
  // Waits until the track Bob holds has the id Ann announced, so a test starts with the camera
  // present at the receiver and not merely published.
  await vi.waitFor(() => expect(b.client.rec.remote.get(`ann:${StreamType.CAMERA}`)?.id).toBe(id), WAIT);
  return { a, b };
}

/**
 * The camera id as Bob learns it from the call statuses, not from Ann's own record. It is empty
 * while no camera is announced and differs after a restart, which is how the first test notices
 * one.
 */
const annCameraAtBob = (b: QualityMember): string | null | undefined =>
  Object.values(b.client.rec.statuses).find((s) => s.userId === 'ann')?.cameraStreamId;

describe.skipIf(!allowed)('call quality on real media', () => {
  it('a stalled camera is reported after five seconds, restarted once, and not again within the guard', async () => {
    const keys = new PresenceKeys();
    const { a, b } = await cameraCall(keys);
    const both = [a, b];
    // Filters anew on each call, so the loops below see reports as they arrive.
    const frozenSets = () => keys.sets.filter((s) => s.from === 'bob' && s.key === 'frozen-ann');
    // Bits must have arrived before a stall means anything.
    for (let i = 0; i < 3; i++) await tick(both);
    const firstId = annCameraAtBob(b);
    expect(firstId).toBeTruthy();

    call.sfu.faults.stallMedia = true;
    // Read from Bob's clock, the same one that stamps his presence writes, so the difference below
    // is free of wall-time noise.
    const stalledAt = b.client.timers.now();
    // Each round moves the clocks one second, so the report has at most twenty seconds of call
    // time to appear.
    for (let i = 0; i < 20 && frozenSets().length === 0; i++) await tick(both);
    // Comparing the whole list also proves that exactly one report was sent.
    expect(frozenSets()).toEqual([expect.objectContaining({ value: 'camera', ttl: 30000 })]);
    expect(frozenSets()[0]!.at - stalledAt).toBeGreaterThan(FROZEN_AFTER_MS);
    // One topic listener each, however many ticks ran.
    expect([keys.listeners('ann'), keys.listeners('bob')]).toEqual([1, 1]);

    await vi.waitFor(() => expect(annCameraAtBob(b)).toBeTruthy(), WAIT);
    await vi.waitFor(() => expect(annCameraAtBob(b)).not.toBe(firstId), WAIT);
    expect(a.restarts).toBe(1);
    const secondId = annCameraAtBob(b);

    // Frames again, then a second stall well inside the thirty-second guard.
    call.sfu.faults.stallMedia = false;
    await vi.waitFor(
      () => expect(b.client.rec.remote.get(`ann:${StreamType.CAMERA}`)?.id).toBe(secondId),
      WAIT,
    );
    // The frozen mark, keyed by user id and kind run together, has to clear first; only then is
    // the next stall a new freeze that leads to a second report.
    for (let i = 0; i < 20 && b.detector.frozenVideos.has('anncamera'); i++) await tick(both);
    expect(b.detector.frozenVideos.has('anncamera')).toBe(false);
    call.sfu.faults.stallMedia = true;
    for (let i = 0; i < 20 && frozenSets().length < 2; i++) await tick(both);
    expect(frozenSets()).toHaveLength(2);
    // Places the second report inside the thirty-second guard. Without this, an unchanged restart
    // count would say nothing about the guard.
    expect(frozenSets()[1]!.at - frozenSets()[0]!.at).toBeLessThan(30000);
    // One more tick gives an unwanted restart the chance to show before the count is checked.
    await tick(both);
    expect(a.restarts).toBe(1);
    expect(annCameraAtBob(b)).toBe(secondId);

    // The call's end takes the topic listener and the ended tracks' counters away.
    expect(b.stats.counterCount).toBeGreaterThan(0);
    await b.client.close();
    // Only Bob has closed, so Ann's listener must still be there.
    expect([keys.listeners('ann'), keys.listeners('bob')]).toEqual([1, 0]);
    expect(b.stats.counterCount).toBe(0);
  }, 60000);

  it('a tenth of the camera packets lost on the way moves the downlink loss within two votes', async () => {
    const keys = new PresenceKeys();
    const { a, b } = await cameraCall(keys);
    const both = [a, b];
    for (let i = 0; i < 3; i++) await tick(both);
    // The baseline matters: if the level were already below normal, the loop would end at once and
    // the last checks would pass without any loss taking effect.
    expect(b.health.current.downlinkPL).toBe(NetworkHealth.NORMAL);
    call.sfu.dropRtp('ann', 'video', 0.1);
    // Two votes' worth of ticks, with enough wall time between them for the losses to
    // show as NACKs well past the window's threshold.
    for (let i = 0; i < 24 && b.health.current.downlinkPL === NetworkHealth.NORMAL; i++)
      await tick(both, 500);
    expect(b.health.current.downlinkPL).toBeLessThan(NetworkHealth.NORMAL);
    // The loss is after the server: what the sender hears back stays clean.
    expect(a.health.current.uplinkPL).toBe(NetworkHealth.NORMAL);
  }, 60000);

  it('a statistics request held three seconds makes the ticks in between skip, never stack', async () => {
    const keys = new PresenceKeys();
    // next arms the hold for a single request, and held counts the requests caught.
    const hold = { next: false, held: 0 };
    // The next promise-form request of either connection answers three seconds late.
    const holdable = (pc: RTCPeerConnection, timers: ManualTimers): RTCPeerConnection => {
      // Bound before the property is replaced, so the wrapper can still reach the real method.
      const real = pc.getStats.bind(pc) as (...args: unknown[]) => unknown;
      (pc as { getStats: unknown }).getStats = (...args: unknown[]) => {
        const answer = real(...args);
        // Callback-style calls pass straight through, because their answer does not come as a
        // promise that could be delayed.
        if (!hold.next || typeof args[0] === 'function') return answer;
        hold.next = false;
        hold.held++;
        // The real request has already gone out; only its answer waits, and it waits on the
        // member's manual clock. It therefore arrives after three advances of one second, however
        // much wall time passes.
        return (answer as Promise<RTCStatsReport>).then(
          (report) => new Promise((resolve) => timers.setTimeout(() => resolve(report), 3000)),
        );
      };
      return pc;
    };
    const a = qualityMember(call, keys, 'ann', 'client-a');
    const b = qualityMember(call, keys, 'bob', 'client-b', holdable);
    await a.client.join(JoinType.MUTED);
    await b.client.join(JoinType.MUTED);
    await a.client.service.addVideo(StreamType.CAMERA);
    await vi.waitFor(() => expect(b.client.rec.remote.has(`ann:${StreamType.CAMERA}`)).toBe(true), WAIT);
    for (let i = 0; i < 2; i++) await tick([b]);

    const started = () => b.started;
    const s0 = started();
    const c0 = b.cycles;
    hold.next = true;
    await b.client.timers.advanceAsync(1000);
    await vi.waitFor(() => expect(hold.held).toBe(1), WAIT);
    expect(started()).toBe(s0 + 1);
    for (let i = 0; i < 2; i++) {
      // Lets the real report arrive before the clock moves, so the three-second timer starts from
      // the current second. A later start would push the answer past the fourth second.
      await sleep(50);
      await b.client.timers.advanceAsync(1000);
    }
    // Two further seconds have passed, yet no cycle has begun and none has finished.
    expect([started(), b.cycles]).toEqual([s0 + 1, c0]);
    // The answer comes with the fourth second, whose own tick found the cycle still busy.
    await b.client.timers.advanceAsync(1000);
    await vi.waitFor(() => expect(b.cycles).toBe(c0 + 1), WAIT);
    expect(started()).toBe(s0 + 1);
    // With the held cycle over, the fifth second starts a fresh one, which shows that skipping
    // does not stop the ticks for good.
    await b.client.timers.advanceAsync(1000);
    await vi.waitFor(() => expect(b.cycles).toBe(c0 + 2), WAIT);
    expect(started()).toBe(s0 + 2);
    expect(b.maxInFlight).toBe(1);
  }, 60000);
});
