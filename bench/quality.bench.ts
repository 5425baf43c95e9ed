// One statistics tick of a call (collection, health classifier, frozen-video detector) on
// Chromium-sized reports, against one plain pass over the same reports; and the phone's
// tick, which reads only the legacy estimate, against an empty function.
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
  selectForTrack,
  type Report,
} from '../src/media/quality/testing/fakePeerConnection';
import { WebRtcStats } from '../src/media/quality/webRtcStats';
import type { StatsMap, WebrtcParticipant } from '../src/media/quality/types';
import type { Benchmark } from './harness';

const TICKS = 20;
const silent: LogMethods = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

interface Tick {
  pubWhole: Report;
  pubTracks: Record<string, Report>;
  subWhole: Report;
  subTracks: Record<string, Report>;
}

function callOf(participants: number, profile: QualityProfile) {
  const others: SubscribedMember[] = Array.from({ length: participants - 1 }, (_, i) => ({
    userId: `u${i}`,
    cameraId: `cam-${i}`,
    screenId: i === 0 ? `scr-${i}` : undefined,
    audioId: `mic-${i}`,
  }));
  const local = ['cam-track', 'screen-track', 'mic-track'];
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
  let n = 0;
  let last: StatsMap = {};

  const tick = async () => {
    const t = ticks[n++ % TICKS] as Tick;
    pub.whole = t.pubWhole;
    pub.byTrack = t.pubTracks;
    sub.whole = t.subWhole;
    sub.byTrack = t.subTracks;
    timers.advance(1000);
    last = await stats.generateUserStats('bench-call', participantList, 'ion-sfu', { host: 'h' });
    health.processStats(last);
  };

  /** Checks the last tick did what the workload claims: every member collected, each connection read once. */
  const check = () => {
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
        if (pub.calls.whole - before.pub.whole !== 1 || sub.calls.whole - before.sub.whole !== 1) {
          throw new Error('a connection was read more than once in a tick');
        }
        if (sub.calls.track - before.sub.track !== remote.length) throw new Error('track reads differ');
      } else {
        if (pub.calls.whole + pub.calls.track + sub.calls.whole + sub.calls.track !== 0) {
          throw new Error('the phone asked for standard statistics');
        }
        if (!('googAvailableSendBandwidth' in (last.me?.statsBundle ?? {})))
          throw new Error('legacy estimate missing');
      }
    };
  };

  const plainPass = () => {
    const t = ticks[n % TICKS] as Tick;
    let sum = 0;
    const read = (r: Report) => {
      for (const e of r.values()) {
        const b = e.bytesSent ?? e.bytesReceived ?? e.packetsReceived;
        if (typeof b === 'number') sum += b;
      }
    };
    read(t.pubWhole);
    read(t.subWhole);
    for (const r of Object.values(t.pubTracks)) read(r);
    for (const r of Object.values(t.subTracks)) read(r);
    if (sum <= 0) throw new Error('empty reports');
    return sum;
  };

  return { tick, check, plainPass };
}

function fullTick(participants: number): Benchmark {
  let call: ReturnType<typeof callOf>;
  return {
    name: 'stats tick: collection, health, frozen check (ref: one plain pass over the reports)',
    size: `${participants} participants`,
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
    name: 'phone stats tick: header and legacy estimate (ref: an empty function)',
    size: '8 participants',
    setup: async () => {
      call = callOf(8, 'phone');
      await call.check()();
    },
    run: () => call.tick(),
    reference: () => {},
    iterations: 500,
  };
}

export const benchmarks: Benchmark[] = [fullTick(2), fullTick(8), fullTick(16), phoneTick()];
