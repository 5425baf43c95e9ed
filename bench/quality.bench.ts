// One statistics tick of a call (collection, health classifier, frozen-video detector) on
// Chromium-sized reports, against a straightforward read of the same reports that does the
// same job (every member's rates from the deltas, a loss-based health vote, a frozen check);
// and the phone's tick, which reads only the legacy estimate, against a plain read of it.
import { ManualTimers } from '../src/core/testing/manualTimers';
import type { LogMethods } from '../src/core/logger';
import { CallHealthService } from '../src/media/quality/callHealthService';
import { FrozenVideoDetector } from '../src/media/quality/frozenVideoDetector';
import type { QualityProfile } from '../src/media/quality/profile';
import {
  chromiumPublisher,
  chromiumSubscriber,
  type SubscribedMember,
} from '../src/media/quality/testing/chromiumReports';
import {
  FakePeerConnection,
  fakeTrack,
  legacyResponse,
  selectForTrack,
  type Report,
} from '../src/media/quality/testing/fakePeerConnection';
import { WebRtcStats } from '../src/media/quality/webRtcStats';
import type { StatsMap, WebrtcParticipant } from '../src/media/quality/types';
import type { Benchmark } from './harness';

/**
 * Both passes cycle through the same 20 prebuilt ticks with a modulo, so the 21st call reads the
 * first set of reports again and no run ever has to build one.
 */
const TICKS = 20;
const silent: LogMethods = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

/**
 * One second of the call as the fakes serve it: the whole report of each connection, plus the part
 * of it that a per-track read returns, keyed by track id.
 */
interface Tick {
  pubWhole: Report;
  pubTracks: Record<string, Report>;
  subWhole: Report;
  subTracks: Record<string, Report>;
}

function callOf(participants: number, profile: QualityProfile) {
  // The local member "me" makes up the count, so 8 participants give 7 others. Only u0 shares a
  // screen, which makes 7 cameras, 7 microphones and 1 screen.
  const others: SubscribedMember[] = Array.from({ length: participants - 1 }, (_, i) => ({
    userId: `u${i}`,
    cameraId: `cam-${i}`,
    screenId: i === 0 ? `scr-${i}` : undefined,
    audioId: `mic-${i}`,
  }));
  // These ids must match the local member's fake tracks below, or the per-track reports would be
  // filed under ids that nobody asks for.
  const local = ['cam-track', 'screen-track', 'mic-track'];
  // Flattened to the ids that exist, since most members have no screen. The length is also the
  // number of per-track reads `check` expects in a full tick: 15 for 8 participants.
  const remote = others.flatMap((m) =>
    [m.cameraId, m.screenId, m.audioId].filter((id): id is string => !!id),
  );
  // Reports are built ahead, so the measured tick pays only for reading them.
  const ticks: Tick[] = Array.from({ length: TICKS }, (_, i) => {
    const pubWhole = chromiumPublisher({ tick: i + 1, rids: ['f', 'h', 'q'] });
    const subWhole = chromiumSubscriber(others, i + 1);
    return {
      pubWhole,
      pubTracks: Object.fromEntries(local.map((id) => [id, selectForTrack(pubWhole, id)])),
      subWhole,
      subTracks: Object.fromEntries(remote.map((id) => [id, selectForTrack(subWhole, id)])),
    };
  });
  const legacy = {
    answer: { googAvailableSendBandwidth: 2_000_000, googAvailableReceiveBandwidth: 3_000_000 },
  };
  // One connection sends and one receives, and every remote member shares `sub`. That sharing is
  // why the number of whole reads must not grow with the call. Both start with empty reports,
  // which `tick` replaces before anything is collected.
  const pub = new FakePeerConnection(new Map(), {}, legacy);
  const sub = new FakePeerConnection(new Map(), {}, legacy);
  const participantList: WebrtcParticipant[] = [
    {
      userId: 'me',
      userName: 'Me',
      local: true,
      videoTrack: fakeTrack('cam-track', 'video'),
      screenVideoTrack: fakeTrack('screen-track', 'video'),
      audioTrack: fakeTrack('mic-track', 'audio'),
      peerConnection: pub,
    },
    ...others.map((m) => ({
      userId: m.userId,
      userName: m.userId,
      videoTrack: m.cameraId ? fakeTrack(m.cameraId, 'video') : null,
      screenVideoTrack: m.screenId ? fakeTrack(m.screenId, 'video') : null,
      audioTrack: m.audioId ? fakeTrack(m.audioId, 'audio') : null,
      peerConnection: sub,
    })),
  ];
  // The clock moves only when `tick` advances it, so collection sees one second between ticks
  // however fast the benchmark loops.
  const timers = new ManualTimers(0);
  const topic = { on() {}, off() {}, setPresenceKey: () => Promise.resolve() };
  const detector = new FrozenVideoDetector({
    timers,
    selfUserId: () => 'me',
    callTopic: () => topic,
    isCallMember: () => true,
    displayName: (id) => id,
    firstTrackLayer: () => 'high',
    video: {
      cameraOn: () => true,
      screenOn: () => false,
      stopCamera() {},
      startCamera() {},
      pauseScreenshare() {},
      resumeScreenshare() {},
    },
    isDogfood: () => false,
    logCallWarning() {},
    logger: silent,
  });
  const health = new CallHealthService({ detector, perfStats: () => undefined, logger: silent });
  // The health service gets its listener before the first `processStats`; the listener ignores
  // changes, so only the classification itself is paid for.
  health.init({ onHealthChange() {} });
  const stats = new WebRtcStats({
    timers,
    profile: () => profile,
    signedInUserId: () => 'me',
    perfStats: () => undefined,
    alerts: { addCallAlert() {}, clearCallAlert() {} },
    popup: { sendStats() {} },
    version: () => 'bench',
    logger: silent,
  });
  // Position in the prebuilt ticks for the measured side. The plain pass keeps its own, so running
  // one side never makes the other skip a report.
  let n = 0;
  let last: StatsMap = {};

  // The measured work: swap in the next reports, move the clock on, collect, then hand the
  // finished statistics to the health service. The swap is only four assignments, so it adds next
  // to nothing to the time. The result stays in `last` for `check` to inspect.
  const tick = async () => {
    const t = ticks[n++ % TICKS] as Tick;
    pub.whole = t.pubWhole;
    pub.byTrack = t.pubTracks;
    sub.whole = t.subWhole;
    sub.byTrack = t.subTracks;
    // The clock moves before the collection, so each collection happens one second after the
    // previous one instead of at the same instant.
    timers.advance(1000);
    last = await stats.generateUserStats('bench-call', participantList, 'ion-sfu', { host: 'h' });
    health.processStats(last);
  };

  /** Checks the last tick did what the workload claims: every member collected, each connection read once. */
  const check = () => {
    // The counters are copied when `check()` is called, before the returned function runs its
    // tick. Holding the live `calls` objects instead would compare them with themselves and always
    // give a difference of 0. Each checked tick therefore needs a fresh `check()`.
    const before = { pub: { ...pub.calls }, sub: { ...sub.calls } };
    return async () => {
      await tick();
      if (Object.keys(last).length !== participants) throw new Error('a participant is missing');
      if (profile === 'full') {
        const me = last.me?.statsBundle ?? {};
        if (!('f-videoBitsSent' in me) || !('roundTripTime' in me)) throw new Error('local keys missing');
        for (const m of others)
          if (!(`videoBitsReceived` in (last[m.userId]?.statsBundle ?? {})))
            throw new Error('remote keys missing');
        // The difference covers exactly one tick, so this holds on later ticks too, when the
        // totals are already above 1.
        if (pub.calls.whole - before.pub.whole !== 1 || sub.calls.whole - before.sub.whole !== 1) {
          throw new Error('a connection was read more than once in a tick');
        }
        if (sub.calls.track - before.sub.track !== remote.length) throw new Error('track reads differ');
      } else {
        // Totals rather than differences: on the phone profile no standard read may have happened
        // since the call was built.
        if (pub.calls.whole + pub.calls.track + sub.calls.whole + sub.calls.track !== 0) {
          throw new Error('the phone asked for standard statistics');
        }
        if (!('googAvailableSendBandwidth' in (last.me?.statsBundle ?? {})))
          throw new Error('legacy estimate missing');
      }
    };
  };

  /**
   * The same tick done plainly: every member's entries found by scanning the reports for
   * their tracks, rates from the deltas since the last tick, a loss vote, a frozen check.
   */
  const previous = new Map<string, number>();
  let plainTick = 0;
  // Returns the growth of a counter since its last reading and stores the new value: 1000 and then
  // 1500 gives 500. A first reading gives 0, and a value that is not a number gives 0 without
  // touching the stored one. Since reading also stores, a key may be read only once per pass; a
  // second read would give 0.
  const delta = (key: string, value: unknown): number => {
    if (typeof value !== 'number') return 0;
    const before = previous.get(key);
    previous.set(key, value);
    return before === undefined ? 0 : value - before;
  };
  const plainPass = () => {
    const t = ticks[plainTick++ % TICKS] as Tick;
    const pubWhole = t.pubWhole;
    const subWhole = t.subWhole;
    const out: Record<string, Record<string, number>> = {};
    // Takes the first nominated candidate pair that has a numeric round-trip time, and falls back
    // to 0 when there is none.
    const rtt = (r: Report) => {
      for (const e of r.values())
        if (e.type === 'candidate-pair' && e.nominated && typeof e.currentRoundTripTime === 'number')
          return e.currentRoundTripTime;
      return 0;
    };
    const mine: Record<string, number> = { roundTripTime: rtt(pubWhole) };
    for (const source of pubWhole.values()) {
      if (source.type !== 'media-source') continue;
      for (const e of pubWhole.values()) {
        // An outbound stream belongs to the source whose id it names, so the whole report is
        // scanned again for each media source.
        if (e.type !== 'outbound-rtp' || e.mediaSourceId !== source.id) continue;
        // The layer id leads the name, so layer "f" of a video becomes "f-videoBitsSent", the same
        // key form `check` looks for. A stream without a layer id keeps just the dash, as in
        // "-audioBitsSent".
        const name = `${e.rid ?? ''}-${e.kind}`;
        mine[`${name}BitsSent`] = delta(`${e.id}:bytes`, e.bytesSent) * 8;
        mine[`${name}FramesEncoded`] = delta(`${e.id}:frames`, e.framesEncoded);
      }
    }
    out.me = mine;
    let worstLoss = 0;
    let frozen = 0;
    for (const m of others) {
      const bundle: Record<string, number> = { roundTripTime: rtt(subWhole) };
      for (const trackId of [m.cameraId, m.screenId, m.audioId]) {
        if (!trackId) continue;
        // Reads the track's own report, or the whole one if the track has none; the identifier
        // test below makes either source give the same streams.
        for (const e of (t.subTracks[trackId] ?? subWhole).values()) {
          if (e.type !== 'inbound-rtp' || e.trackIdentifier !== trackId) continue;
          const bytes = delta(`${e.id}:bytes`, e.bytesReceived);
          const packets = delta(`${e.id}:packets`, e.packetsReceived);
          const lost = delta(`${e.id}:lost`, e.packetsLost);
          // Added up rather than assigned, because a member's camera and screen are both of kind
          // "video" and share one key.
          bundle[`${e.kind}BitsReceived`] = (bundle[`${e.kind}BitsReceived`] ?? 0) + bytes * 8;
          // The loss share of one stream, with the worst one kept: 95 received and 5 lost gives 5
          // / 100 = 0.05. The guard skips a stream with no packets in the interval, where 0 / 0
          // would turn the maximum into NaN.
          if (packets + lost > 0) worstLoss = Math.max(worstLoss, lost / (packets + lost));
          if (e.kind === 'video' && delta(`${e.id}:decoded`, e.framesDecoded) === 0) frozen++;
        }
      }
      out[m.userId] = bundle;
    }
    if (Object.keys(out).length !== participants) throw new Error('a participant is missing');
    // The call passes while its worst stream lost under 10 percent, so 0.05 is healthy and 0.1 is
    // not.
    return { out, healthy: worstLoss < 0.1, frozen };
  };

  /** The legacy estimate read plainly from the callback form, for each member's connection. */
  const plainLegacy = () => {
    const out: Record<string, Record<string, number>> = {};
    for (const p of participantList) {
      const bundle: Record<string, number> = {};
      // The test after the loop looks at `out.me` straight away, so it passes only if the callback
      // has run by the time `getStats` returns.
      void p.peerConnection?.getStats((res: ReturnType<typeof legacyResponse>) => {
        for (const item of res.result())
          if (item.type === 'VideoBwe')
            for (const name of item.names()) bundle[name] = Number(item.stat(name));
      });
      out[p.userId] = bundle;
    }
    if (!('googAvailableSendBandwidth' in (out.me ?? {}))) throw new Error('legacy estimate missing');
    return out;
  };

  return { tick, check, plainPass, plainLegacy };
}

function fullTick(participants: number): Benchmark {
  let call: ReturnType<typeof callOf>;
  return {
    name: 'stats tick: collection, health, frozen check (ref: the same read done plainly)',
    size: `${participants} participants`,
    // The call is built here and not when the list of benchmarks is made, so `run` and `reference`
    // need this to have finished. Two checked ticks come first, so the measured ones start with
    // earlier readings to take deltas from.
    setup: async () => {
      call = callOf(participants, 'full');
      await call.check()();
      await call.check()();
    },
    run: () => call.tick(),
    reference: () => call.plainPass(),
    iterations: 200,
  };
}

function phoneTick(): Benchmark {
  let call: ReturnType<typeof callOf>;
  return {
    name: 'phone stats tick: header and legacy estimate (ref: the legacy estimate read plainly)',
    size: '8 participants',
    setup: async () => {
      call = callOf(8, 'phone');
      await call.check()();
    },
    run: () => call.tick(),
    reference: () => call.plainLegacy(),
    iterations: 500,
  };
}

/**
 * The sizes go from one remote member with 3 tracks to fifteen with 31, which shows how the cost
 * grows with the call.
 */
export const benchmarks: Benchmark[] = [fullTick(2), fullTick(8), fullTick(16), phoneTick()];
