/*
 * Checks how WebRtcStats turns peer connection reports into a map of statistics per member, and
 * how call health, the stats hub and the summary use the result. Most cases build a call on fake
 * connections, collect one tick, then move the clock and the reports on together and collect
 * again, because a rate needs two observations. Shaped reports give exact expected numbers, while
 * captured ones check the same path against real field values. The "full" profile reads whole and
 * per-track reports; the "phone" profile asks for the legacy bandwidth estimate alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { createCallStatsService, type StatsSource } from '../../calls/diagnostics/callStatsService';
import { StatsWatcher } from '../../calls/diagnostics/statsWatcher';
import { BandwidthHealth, createCallHealth } from './callHealth';
import { CallHealthService } from './callHealthService';
import type { QualityProfile } from './profile';
import { RateCounters } from './rateCounters';
import {
  chromiumPublisher,
  chromiumSubscriber,
  RATES,
  type SubscribedMember,
} from './testing/chromiumReports';
import {
  FakePeerConnection,
  fakeTrack,
  reportOf,
  selectForTrack,
  type LegacyBehaviour,
} from './testing/fakePeerConnection';
import { WebRtcStats, parseLegacyReport, type WebRtcStatsDeps } from './webRtcStats';
import { statValue, type StatsEntry, type StatsMap, type WebrtcParticipant } from './types';

/**
 * Start of the manual clock in milliseconds. The Time header is compared with it, so after one
 * advance of a second the expected text is "t1001000".
 */
const START = 1_000_000;

/**
 * Each call gives a fresh collector with its own clock and mocks, so rate counters and logged
 * lines don't carry over between tests. Entries in `over` are spread last and replace the
 * defaults.
 */
function setup(profile: QualityProfile = 'full', over: Partial<WebRtcStatsDeps> = {}) {
  const timers = new ManualTimers(START);
  const logger = { trace: vi.fn(), debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const alerts = { addCallAlert: vi.fn(), clearCallAlert: vi.fn() };
  const popup = { sendStats: vi.fn() };
  const stats = new WebRtcStats({
    timers,
    profile: () => profile,
    // Has to equal the user id of the local participant that chromiumCall builds; the test with a
    // second device depends on the match.
    signedInUserId: () => 'me',
    perfStats: () => undefined,
    alerts,
    popup,
    // The leading space is deliberate test data: the header is expected to hand the text back
    // unchanged.
    version: () => ' dev abc123',
    // Prints the raw milliseconds, so the header doesn't depend on the time zone or locale of the
    // machine running the tests.
    localTime: (ms) => `t${ms}`,
    logger,
    ...over,
  });
  return { stats, timers, logger, alerts, popup };
}

/**
 * The track ids follow the index, so member 1 has "cam-1", "scr-1" and "mic-1". The same objects
 * feed the subscriber report and the participants, which keeps the ids on both sides equal.
 */
const members = (n: number): SubscribedMember[] =>
  Array.from({ length: n }, (_, i) => ({
    userId: `u${i}`,
    cameraId: `cam-${i}`,
    screenId: `scr-${i}`,
    audioId: `mic-${i}`,
  }));

/** A call of the local member and `others`, on Chromium-shaped connections at a tick. */
function chromiumCall(
  others: SubscribedMember[],
  opts: { rids?: string[]; limitation?: string; legacy?: LegacyBehaviour } = {},
) {
  // The local member has a connection to itself and all the others share one, so the call counts
  // of `sub` cover every remote member together. With no legacy option the fake refuses the legacy
  // query.
  const pub = new FakePeerConnection(chromiumPublisher({ tick: 1, ...opts }), {}, opts.legacy);
  const sub = new FakePeerConnection(chromiumSubscriber(others, 1), {}, opts.legacy);
  const participants: WebrtcParticipant[] = [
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
      userName: `Name ${m.userId}`,
      videoTrack: m.cameraId ? fakeTrack(m.cameraId, 'video') : null,
      screenVideoTrack: m.screenId ? fakeTrack(m.screenId, 'video') : null,
      audioTrack: m.audioId ? fakeTrack(m.audioId, 'audio') : null,
      peerConnection: sub,
    })),
  ];
  // Replaces the reports inside the same two connections, so their identity and call counts
  // survive the tick. It doesn't move the clock; the caller does that.
  const setTick = (tick: number) => {
    pub.whole = chromiumPublisher({ tick, ...opts });
    sub.whole = chromiumSubscriber(others, tick);
  };
  return { pub, sub, participants, setTick };
}

/**
 * The clock and the reports must both move between the two collections. One second against one
 * tick makes each counter's difference equal its rate per second; with the clock left still the
 * gap would be zero and the rates would come out as 0.
 */
async function twoTicks(stats: WebRtcStats, timers: ManualTimers, call: ReturnType<typeof chromiumCall>) {
  const first = await stats.generateUserStats('call-1', call.participants, 'ion-sfu', { host: 'sfu.local' });
  timers.advance(1000);
  call.setTick(2);
  const second = await stats.generateUserStats('call-1', call.participants, 'ion-sfu', { host: 'sfu.local' });
  return { first, second };
}

/**
 * Strips the series wrapper, so a test can compare the bare number whether or not the stat is kept
 * as a graph.
 */
const v = (map: StatsMap, user: string, key: string) => statValue(map[user]?.statsBundle, key);

describe('webRtcStats on Chromium-shaped reports', () => {
  it('builds the local member’s sent keys, header and connection keys', async () => {
    const { stats, timers } = setup();
    const call = chromiumCall(members(1));
    const { first, second } = await twoTicks(stats, timers, call);
    // The order of the keys matters as well as their presence: the map follows the order of the
    // participants.
    expect(Object.keys(second)).toEqual(['me', 'u0']);
    expect(second.me).toMatchObject({ userId: 'me', userName: 'Me', local: true });
    expect(second.u0).not.toHaveProperty('local');
    // A first observation has nothing to compare with, so the rate is 0 and not the whole total
    // divided by some time.
    expect(v(first, 'me', 'videoBitsSent')).toBe(0);
    const me = second.me?.statsBundle;
    // Worked through for the camera: the bytes go from 50,000 to 100,000 in one second, which is
    // 400,000 bits per second. Totals such as the frames sent are read at tick 2 and are therefore
    // twice the rate. The candidate text shows "tls", the relay protocol, although the entry's own
    // protocol is udp.
    expect(me).toMatchObject({
      'Call ID': 'call-1',
      Members: 2,
      Time: `t${START + 1000}`,
      Service: 'ion-sfu',
      Version: ' dev abc123',
      Host: 'sfu.local',
      videoBitsSent: { value: 8 * RATES.bytesSent, graph: true },
      videoFramesSent: 2 * RATES.framesSent,
      videoTargetBitrate: { value: 1_200_000, graph: true },
      videoAvgEncodeMs: { value: (1000 * RATES.encodeSeconds) / RATES.framesEncoded, graph: true },
      videoFPS: { value: RATES.framesSent, graph: true },
      videoWidth: { value: 1280, graph: true },
      videoHeight: { value: 720, graph: true },
      videoEncoder: 'libvpx',
      videoExternalEncoder: { value: 0, graph: true },
      videoQualityLimitationReason: 'none',
      videoQualityLimitationReasonHistory: { value: 0, graph: true },
      videoQualityLimitationResolutionChanges: 2,
      videoFirCount: 0,
      videoPliCount: 1,
      videoNackCount: 2 * RATES.nacks,
      videoNacksPerSecond: { value: RATES.nacks, graph: true },
      videoCodec: 'video/VP8',
      videoSourceFPS: { value: 30, graph: true },
      screenBitsSent: { value: 8 * 20_000, graph: true },
      screenEncodedBitsTarget: { value: 8 * 22_000, graph: true },
      screenEncoder: 'ExternalEncoder',
      screenExternalEncoder: { value: 1, graph: true },
      screenCodec: 'video/VP9',
      screenCodecFmtp: 'profile-id=0',
      audioBitsSent: { value: 8 * 4000, graph: true },
      audioLevel: { value: 0.12, graph: true },
      audioCodec: 'audio/opus',
      audioCodecFmtp: 'minptime=10;useinbandfec=1',
      roundTripTime: { value: 0.08, graph: true },
      jitter: 0.003,
      localCandidate: 'relay, tls, 127.0.0.1:50000',
    });
    // The camera's encoded bytes target is 0, and a zero total yields no key at all, unlike the
    // screen's 22,000 bytes per second above.
    expect(me).not.toHaveProperty('videoEncodedBitsTarget');
  });

  it('builds a remote member’s received keys', async () => {
    const { stats, timers } = setup();
    const { second } = await twoTicks(stats, timers, chromiumCall(members(1)));
    // Decoded frames are 2 × 24 − 1 = 47. The report holds no count of discarded FEC packets, and
    // the key is still expected, as 0. The audio loss shows both forms: 2 packets in total at tick
    // 2 and 1 per second.
    expect(second.u0?.statsBundle).toMatchObject({
      videoBitsReceived: { value: 8 * RATES.bytesReceived, graph: true },
      videoPacketsReceived: 2 * RATES.packetsReceived,
      videoPacketsReceivedPerSecond: { value: RATES.packetsReceived, graph: true },
      videoPacketsLost: 2 * RATES.packetsLost,
      videoPacketsLostPerSecond: { value: RATES.packetsLost, graph: true },
      videoFramesReceived: 2 * RATES.framesReceived,
      videoFramesDecoded: 2 * RATES.framesReceived - 1,
      videoFramesReceivedPerSecond: { value: RATES.framesReceived, graph: true },
      videoFramesDroppedPerSecond: { value: RATES.framesDropped, graph: true },
      videoFPS: { value: RATES.framesReceived, graph: true },
      videoDecoder: 'libvpx',
      videoExternalDecoder: { value: 0, graph: true },
      videoJitterBufferDelay: { value: 0.05, graph: true },
      videoNackCount: 2 * RATES.nacks,
      screenBitsReceived: { value: 8 * RATES.bytesReceived, graph: true },
      audioPacketsLost: 2,
      audioPacketsLostPerSecond: { value: 1, graph: true },
      audioPacketsReceived: 100,
      audioBitsReceived: { value: 8 * 4000, graph: true },
      audioFecPacketsReceived: 2,
      audioFecPacketsDiscarded: 0,
      audioJitterBufferDelay: { value: 0.02, graph: true },
      audioLevel: { value: 0.05, graph: true },
      jitter: 0.012,
      audioCodec: 'audio/opus',
      localCandidate: 'relay, tls, 127.0.0.1:50000',
    });
    // received tracks take no round trip of their own
    expect(second.u0?.statsBundle).not.toHaveProperty('roundTripTime');
  });

  it('names each simulcast layer by its encoding id', async () => {
    const { stats, timers } = setup();
    const { second } = await twoTicks(stats, timers, chromiumCall([], { rids: ['f', 'h', 'q'] }));
    // Layer "h" sends half of the full rate, 200,000 bits per second, and "q" is 1280 / 4 = 320
    // wide. The encoder name stays without a prefix because it isn't kept per layer.
    expect(second.me?.statsBundle).toMatchObject({
      'f-videoFramesSent': 2 * RATES.framesSent,
      'f-videoBitsSent': { value: 8 * RATES.bytesSent, graph: true },
      'h-videoBitsSent': { value: (8 * RATES.bytesSent) / 2, graph: true },
      'q-videoWidth': { value: 320, graph: true },
      videoEncoder: 'libvpx',
    });
    // With encoding ids present the plain key must be absent, or a reader could take one layer's
    // rate for the whole camera.
    expect(second.me?.statsBundle).not.toHaveProperty('videoBitsSent');
  });

  it('falls back to the selected pair’s round trip when no receiver report came yet', async () => {
    const { stats } = setup();
    // Without the remote-inbound entries the 0.08 round trip is gone, so the expected 0.042 can
    // come from the candidate pair alone.
    const pub = new FakePeerConnection(chromiumPublisher({ tick: 1, noRemoteInbound: true }));
    const map = await stats.generateUserStats(
      'c',
      [
        {
          userId: 'me',
          userName: 'Me',
          local: true,
          videoTrack: fakeTrack('cam-track', 'video'),
          peerConnection: pub,
        },
      ],
      'ion-sfu',
    );
    expect(v(map, 'me', 'roundTripTime')).toBe(0.042);
  });

  it.each([
    ['a reason', 'cpu', 'add'],
    ['"none"', 'none', 'clear'],
  ])('reports an encoder limitation for %s', async (_name, limitation, what) => {
    // The limitation applies to the camera and the screen at once, so each case expects a pair of
    // alert calls.
    const { stats, alerts } = setup();
    await stats.generateUserStats('c', chromiumCall([], { limitation }).participants, 'ion-sfu');
    if (what === 'add') {
      expect(alerts.addCallAlert).toHaveBeenCalledWith({ type: 'vid-limited', subtype: 'cpu', userId: 'me' });
      expect(alerts.addCallAlert).toHaveBeenCalledWith({
        type: 'screen-limited',
        subtype: 'cpu',
        userId: 'me',
      });
      expect(alerts.clearCallAlert).not.toHaveBeenCalled();
    } else {
      // Comparing the complete call list fixes the order, camera before screen, and shows that
      // clearing passes a type without a user id.
      expect(alerts.clearCallAlert.mock.calls).toEqual([
        [{ type: 'vid-limited' }],
        [{ type: 'screen-limited' }],
      ]);
      expect(alerts.addCallAlert).not.toHaveBeenCalled();
    }
  });

  it('reads each connection once per tick and stops asking a connection that refused the legacy query', async () => {
    const { stats, timers } = setup();
    const call = chromiumCall(members(3));
    await stats.generateUserStats('c', call.participants, 'ion-sfu');
    // The three track queries are the camera, the screen and the microphone of the local member.
    expect(call.pub.calls).toEqual({ whole: 1, track: 3, legacy: 1 });
    // Three members with three tracks each make nine track queries, yet the shared connection is
    // asked for its whole report and for the legacy estimate once, not once per member.
    expect(call.sub.calls).toEqual({ whole: 1, track: 9, legacy: 1 });
    timers.advance(1000);
    await stats.generateUserStats('c', call.participants, 'ion-sfu');
    // The counts add up over both ticks, so the unchanged legacy count of 1 is the proof that the
    // refusal was remembered.
    expect(call.pub.calls).toEqual({ whole: 2, track: 6, legacy: 1 });
    expect(call.sub.calls).toEqual({ whole: 2, track: 18, legacy: 1 });
  });

  it('leaves my other device out, logging it once a call, and lets another duplicate replace in place', async () => {
    const { stats, logger } = setup();
    const call = chromiumCall(members(2));
    const [me, u0, u1] = call.participants as [WebrtcParticipant, WebrtcParticipant, WebrtcParticipant];
    // Two kinds of duplicate: the signed-in user's id without the local flag, standing for another
    // device, and a second entry for u0 under a new name.
    const participants = [
      me,
      u0,
      { ...me, local: undefined, userName: 'Me (tablet)' },
      u1,
      { ...u0, userName: 'U0 again' },
    ];
    for (const callId of ['c1', 'c1', 'c2']) {
      const map = await stats.generateUserStats(callId, participants, 'ion-sfu');
      // The later u0 keeps the earlier one's place, since assigning to an existing object key
      // doesn't move it.
      expect(Object.keys(map)).toEqual(['me', 'u0', 'u1']);
      expect(map.me).toMatchObject({ local: true, userName: 'Me' });
      expect(map.u0?.userName).toBe('U0 again');
      // The header counts the participants handed in, duplicates included, and not the three keys
      // of the map.
      expect(map.me?.statsBundle.Members).toBe(5);
    }
    const skipped = logger.info.mock.calls.filter((c) => String(c[0]).includes('other device'));
    // Three collections run under two call ids, so the line is due once for "c1" and once for
    // "c2".
    expect(skipped).toHaveLength(2);
  });

  it('logs a failed track query and still collects the rest', async () => {
    const { stats, logger } = setup();
    const call = chromiumCall(members(1));
    // The failure hits one track's query; the whole report and the other tracks still answer,
    // which is what lets the screen keys be expected below.
    call.pub.failTracks.add('cam-track');
    const map = await stats.generateUserStats('c', call.participants, 'ion-sfu');
    expect(logger.warn).toHaveBeenCalledWith(
      'Failed to get stats for track: cam-track, error: Error: stats gone',
    );
    expect(map.me?.statsBundle).not.toHaveProperty('videoBitsSent');
    expect(map.me?.statsBundle).toHaveProperty('screenBitsSent');
    expect(map.u0?.statsBundle).toHaveProperty('videoBitsReceived');
  });

  it.each([
    ['camera', "Stats from video track ghost don't contain stats data for that track", false],
    ['screen', "Stats from screenshare track ghost don't contain stats data for that track", true],
  ] as const)('a %s report without a track entry', async (kind, line, keepsKeys) => {
    const { stats, logger } = setup();
    const whole = chromiumPublisher({ tick: 1 });
    // the screen's own entries, without the one that names the track
    const own = [...selectForTrack(whole, 'screen-track').values()].filter((e) => e.type !== 'media-source');
    // The report given for "ghost" takes precedence over the selection from the whole one, which
    // would be empty because no entry names that track.
    const pub = new FakePeerConnection(whole, { ghost: reportOf(own) });
    const p: WebrtcParticipant = { userId: 'me', userName: 'Me', local: true, peerConnection: pub };
    if (kind === 'camera') p.videoTrack = fakeTrack('ghost', 'video');
    else p.screenVideoTrack = fakeTrack('ghost', 'video');
    const map = await stats.generateUserStats('c', [p], 'ion-sfu');
    expect(logger.warn).toHaveBeenCalledWith(line);
    // The two kinds differ on purpose: a screen report is still collected after the warning.
    expect('screenBitsSent' in (map.me?.statsBundle ?? {})).toBe(keepsKeys);
  });

  it('an audio report without a track entry adds only its media-source keys', async () => {
    const { stats } = setup();
    const outbound = chromiumPublisher({ tick: 1 }).get('OT01A') as StatsEntry;
    // The media-source carries no trackIdentifier, so nothing in the report names the track. The
    // outbound entry is included to show that its sent bytes are not taken up.
    const report = reportOf([{ id: 'S', type: 'media-source', kind: 'audio', audioLevel: 0.3 }, outbound]);
    const pub = new FakePeerConnection(chromiumPublisher({ tick: 1 }), { ghost: report });
    const map = await stats.generateUserStats(
      'c',
      [
        {
          userId: 'me',
          userName: 'Me',
          local: true,
          audioTrack: fakeTrack('ghost', 'audio'),
          peerConnection: pub,
        },
      ],
      'ion-sfu',
    );
    // Works on a copy, then removes the header keys so that the exact comparison shows the audio
    // level to be the sole remaining stat. Deleting a key that isn't there does no harm.
    const bundle = { ...map.me?.statsBundle };
    for (const k of ['Call ID', 'Members', 'Time', 'Service', 'Version', 'Host']) delete bundle[k];
    expect(bundle).toEqual({ audioLevel: { value: 0.3, graph: true } });
  });

  it('adds the performance figures to the header when the store has them', async () => {
    // The participant below has no connection or tracks, so the figures can come only from the
    // store and must appear even when there is nothing to query.
    const { stats } = setup('phone', { perfStats: () => ({ osCpuUsage: 40, procCpuUsage: 12 }) });
    const map = await stats.generateUserStats(
      'c',
      [{ userId: 'me', userName: 'Me', local: true }],
      'ion-sfu',
    );
    expect(map.me?.statsBundle).toMatchObject({
      ProcCpuUsage: { value: 12, graph: true },
      OSCpuUsage: { value: 40, graph: true },
    });
  });

  it('drops the rate counters of ended tracks at teardown and keeps live ones', async () => {
    const { stats } = setup();
    const call = chromiumCall(members(1));
    await stats.generateUserStats('c', call.participants, 'ion-sfu');
    const before = stats.counterCount;
    // Guards the comparisons further down, which would say little if no counters had been made.
    expect(before).toBeGreaterThan(0);
    const remote = call.participants[1] as WebrtcParticipant;
    // Changes the very track objects the collector was given. Teardown is expected to see their
    // state at that moment, not the state during the collection.
    for (const t of [remote.videoTrack, remote.screenVideoTrack, remote.audioTrack])
      if (t) t.readyState = 'ended';
    stats.teardown();
    const after = stats.counterCount;
    expect(after).toBeGreaterThan(0);
    expect(after).toBeLessThan(before);
    // A second teardown removes nothing more, so running it repeatedly leaves the counters of live
    // tracks alone.
    stats.teardown();
    expect(stats.counterCount).toBe(after);
  });

  it('forwards a map to the statistics window only when one is given', () => {
    const { stats, popup } = setup();
    stats.popupStats(undefined);
    // An empty map still counts as given and is forwarded; undefined is not.
    stats.popupStats({});
    expect(popup.sendStats).toHaveBeenCalledTimes(1);
  });
});

// The callback is async so the fixture can be loaded before the tests inside are registered.
describe('webRtcStats on reports captured from @roamhq/wrtc', async () => {
  const fixture = (await import('./testing/wrtcReports.json')).default as unknown as {
    ids: { camera: string; screen: string; audio: string };
    ticks: Record<
      'publisher' | 'subscriber',
      Record<'full' | 'camera' | 'screen' | 'audio', Record<string, Record<string, unknown>>>
    >[];
  };
  const { ids } = fixture;
  // Takes the first entry of a type from one track's report and reads it as numbers. When there is
  // none the result is undefined in spite of the cast, and reading a field from it throws.
  const find = (
    tick: number,
    side: 'publisher' | 'subscriber',
    kind: 'camera' | 'screen' | 'audio',
    type: string,
  ) =>
    Object.values(fixture.ticks[tick]?.[side][kind] ?? {}).find((e) => e.type === type) as Record<
      string,
      number
    >;

  // Makes new connections for each tick. The expected rates span two ticks, so the collector's
  // counters have to survive a change of connection object.
  function connections(tick: number) {
    const t = fixture.ticks[tick];
    // Stops with a clear message when the fixture has no such tick, rather than failing later on
    // an undefined report.
    if (!t) throw new Error('no tick');
    const pc = (side: 'publisher' | 'subscriber') =>
      new FakePeerConnection(reportOf(t[side].full), {
        [ids.camera]: reportOf(t[side].camera),
        [ids.screen]: reportOf(t[side].screen),
        [ids.audio]: reportOf(t[side].audio),
      });
    return { pub: pc('publisher'), sub: pc('subscriber') };
  }

  it('collects sent and received keys from two real ticks', async () => {
    const { stats, timers } = setup();
    const participants = (pub: FakePeerConnection, sub: FakePeerConnection): WebrtcParticipant[] => [
      {
        userId: 'me',
        userName: 'Me',
        local: true,
        videoTrack: fakeTrack(ids.camera, 'video'),
        screenVideoTrack: fakeTrack(ids.screen, 'video'),
        audioTrack: fakeTrack(ids.audio, 'audio'),
        peerConnection: pub,
      },
      {
        userId: 'ann',
        userName: 'Ann',
        videoTrack: fakeTrack(ids.camera, 'video'),
        screenVideoTrack: fakeTrack(ids.screen, 'video'),
        audioTrack: fakeTrack(ids.audio, 'audio'),
        peerConnection: sub,
      },
    ];
    const t0 = connections(0);
    await stats.generateUserStats('c', participants(t0.pub, t0.sub), 'ion-sfu');
    // The clock moves exactly one second, so each expected rate is the plain difference between
    // the two captured totals, whatever time really passed between them.
    timers.advance(1000);
    const t1 = connections(1);
    const map = await stats.generateUserStats('c', participants(t1.pub, t1.sub), 'ion-sfu');

    const out = (k: 'camera' | 'screen' | 'audio', tick: number) =>
      find(tick, 'publisher', k, 'outbound-rtp');
    const inb = (k: 'camera' | 'screen' | 'audio', tick: number) =>
      find(tick, 'subscriber', k, 'inbound-rtp');
    // A field missing from either entry counts as 0, so the difference is still a number.
    const delta = (a: Record<string, number>, b: Record<string, number>, f: string) =>
      (b[f] ?? 0) - (a[f] ?? 0);
    // Captured values vary, so sizes and names are fixed while rates are computed from the
    // fixture. The round trip is checked only for being a series.
    expect(map.me?.statsBundle).toMatchObject({
      videoBitsSent: { value: 8 * delta(out('camera', 0), out('camera', 1), 'bytesSent') },
      videoFPS: { value: delta(out('camera', 0), out('camera', 1), 'framesSent') },
      videoFramesSent: out('camera', 1).framesSent,
      videoWidth: { value: 320 },
      videoEncoder: 'libvpx',
      videoCodec: 'video/VP8',
      videoSourceFPS: { value: find(1, 'publisher', 'camera', 'media-source').framesPerSecond },
      screenBitsSent: { value: 8 * delta(out('screen', 0), out('screen', 1), 'bytesSent') },
      screenWidth: { value: 640 },
      audioBitsSent: { value: 8 * delta(out('audio', 0), out('audio', 1), 'bytesSent') },
      audioCodec: 'audio/opus',
      roundTripTime: { graph: true },
      jitter: find(1, 'publisher', 'audio', 'remote-inbound-rtp').jitter,
    });
    // The capture may have used either loopback family and any port, so the pattern leaves both
    // open.
    expect(map.me?.statsBundle.localCandidate).toMatch(/^host, udp, (::1|127\.0\.0\.1):\d+$/);
    expect(map.ann?.statsBundle).toMatchObject({
      videoBitsReceived: { value: 8 * delta(inb('camera', 0), inb('camera', 1), 'bytesReceived') },
      videoPacketsReceived: inb('camera', 1).packetsReceived,
      videoFramesReceived: inb('camera', 1).framesReceived,
      videoDecoder: 'libvpx',
      screenBitsReceived: { value: 8 * delta(inb('screen', 0), inb('screen', 1), 'bytesReceived') },
      audioPacketsReceived: inb('audio', 1).packetsReceived,
      audioPacketsLost: 0,
      jitter: inb('audio', 1).jitter,
    });
    // The comparisons above would also hold if the captured total stood still; this makes sure
    // that bytes really arrived.
    expect(statValue(map.ann?.statsBundle, 'videoBitsReceived')).toBeGreaterThan(0);
  });
});

describe('the phone profile', () => {
  it('asks only for the legacy estimate; the tick ends with the header and only uplinkBW can move', async () => {
    const { stats, timers } = setup('phone');
    const answer = {
      googAvailableSendBandwidth: 250_000,
      googActualEncBitrate: 200_000,
      googTargetEncBitrate: 240_000,
      googAvailableReceiveBandwidth: 900_000,
    };
    const call = chromiumCall(members(1), { legacy: { answer } });
    // The detector is a stub that does nothing, so a change in the health can come only from the
    // statistics passed in.
    const health = new CallHealthService({
      detector: { init() {}, processStats() {} },
      perfStats: () => undefined,
    });
    health.init({ onHealthChange() {} });
    let map: StatsMap = {};
    // Each pass feeds the collected map to the health before the clock moves on, giving it twelve
    // results a second apart with the same estimate.
    for (let i = 0; i < 12; i++) {
      map = await stats.generateUserStats('c', call.participants, 'ion-sfu', { host: 'h' });
      health.processStats(map);
      timers.advance(1000);
    }
    // Sums the whole and per-track queries of both connections: a single one would make this fail,
    // so the phone profile is held to the legacy query.
    expect(call.pub.calls.whole + call.pub.calls.track + call.sub.calls.whole + call.sub.calls.track).toBe(0);
    // Both lists are sorted because the order is not under test. The answer also held the receive
    // bandwidth, which must not show up for the local member.
    expect(Object.keys(map.me?.statsBundle ?? {}).sort()).toEqual(
      [
        'Call ID',
        'Members',
        'Time',
        'Service',
        'Version',
        'Host',
        'googActualEncBitrate',
        'googAvailableSendBandwidth',
        'googTargetEncBitrate',
      ].sort(),
    );
    // The exact comparison shows the split: a remote member gets the receive estimate and none of
    // the send figures or header keys.
    expect(map.u0?.statsBundle).toEqual({ googAvailableReceiveBandwidth: { value: 900_000, graph: true } });
    // Compares the full state with a freshly created one, so any other field that moved would fail
    // the test.
    expect(health.current).toEqual({ ...createCallHealth(), uplinkBW: BandwidthHealth.VERY_LOW });
    // The phone profile collects no round trip, and without one there is no summary.
    expect(stats.getSummaryStats(map.me?.statsBundle)).toBeUndefined();
  });

  it('goes on without the estimate when the legacy query never answers', async () => {
    const { stats, timers } = setup('phone');
    const call = chromiumCall([], { legacy: 'silent' });
    // Not awaited yet: the silent query never settles, so the collection can finish only after the
    // manual clock has moved.
    const pending = stats.generateUserStats('c', call.participants, 'ion-sfu');
    await timers.advanceAsync(500);
    const map = await pending;
    expect(map.me?.statsBundle).not.toHaveProperty('googAvailableSendBandwidth');
    // The timer that ended the wait must be gone, leaving nothing to fire after the tick.
    expect(timers.size).toBe(0);
  });

  it.each([
    [
      'the legacy callback answer',
      {
        // The old API answers with text, so "123" has to become the number 123, and the unknown
        // name "other" has to be dropped.
        result: () => [
          { id: 'bweforvideo', names: () => ['googAvailableSendBandwidth', 'other'], stat: () => '123' },
        ],
      },
      { googAvailableSendBandwidth: 123 },
    ],
    [
      'a report with a bweforvideo entry',
      new Map([['bweforvideo', { id: 'bweforvideo', googAvailableReceiveBandwidth: 7 }]]),
      { googAvailableReceiveBandwidth: 7 },
    ],
    ['a standard report', new Map([['T', { id: 'T', type: 'transport' }]]), undefined],
    ['nothing', undefined, undefined],
  ])('parses %s', (_name, response, expected) => {
    // A response that holds no estimate gives undefined, not an empty object, so a caller can tell
    // the two apart.
    expect(parseLegacyReport(response)).toEqual(expected);
  });
});

describe('the microphone check after publishing', () => {
  // The check reads the signed-in user's "audioBitsSent" through the stats hub; only the
  // full profile queries the per-track statistics that carry it.
  it.each([
    ['full', 8 * 4000, 10],
    ['phone', 0, 0],
  ] as const)(
    'with the %s profile ends its window with max %d over %d samples',
    async (profile, max, samples) => {
      const { stats, timers, logger } = setup(profile);
      const hub = createCallStatsService({
        getUserId: () => 'me',
        log: logger,
        subscribe() {},
        unsubscribe() {},
      });
      // Starts without a handler. The optional call in the loop delivers something only once the
      // hub has put its own onWebRtcStats on this object, so beginCall must come first.
      const source: StatsSource = { name: () => 'ion-sfu' };
      hub.beginCall('call-1', source);
      const results: Array<[number, number]> = [];
      // The 10,000 is the window in milliseconds. The watcher runs on the same manual clock as the
      // collector, so the number of samples is exact.
      new StatsWatcher('audio-bits-watcher', 'audioBitsSent', (m, n) => results.push([m, n]), 10_000, true, {
        hub,
        timers,
        log: logger,
      });
      const call = chromiumCall(members(1));
      // Collections happen at 0, 1000 and so on up to 9000 ms, and the tenth advance closes the
      // window, which makes 10 samples. The first is 0 for want of an earlier observation; the
      // later ones are 32,000, the expected maximum. The bound of 20 ends the loop if the watcher
      // never reports.
      for (let tick = 1; results.length === 0 && tick < 20; tick++) {
        call.setTick(tick);
        source.onWebRtcStats?.(await stats.generateUserStats('call-1', call.participants, 'ion-sfu'));
        timers.advance(1000);
      }
      // The outer list also proves that the watcher reported exactly once. On the phone profile
      // the key is missing from the bundle, so no sample counts and the maximum stays 0.
      expect(results).toEqual([[max, samples]]);
    },
  );
});

describe('summary and rate counters', () => {
  // The quality is 100 less the round trip in hundredths of a second, so 0.25 s gives 75, and it
  // stops at 0 for 1.2 s. The rows around 0.25, 0.3, 0.5 and 0.6 pin which threshold each falls
  // under.
  it.each([
    [0.25, { threshold: 'good', quality: 75 }],
    [0.3, { threshold: 'low', quality: 70 }],
    [0.5, { threshold: 'low', quality: 50 }],
    [0.6, { threshold: 'very-low', quality: 40 }],
    [1.2, { threshold: 'very-low', quality: 0 }],
  ])('a round trip of %s s', (rtt, expected) => {
    const { stats } = setup();
    // Mixes series and plain numbers on purpose: the bandwidth of 1500 adds 1000 from a wrapped
    // value and 500 from a bare one.
    const bundle = {
      roundTripTime: { value: rtt, graph: true as const },
      audioBitsSent: { value: 1000, graph: true as const },
      videoBitsSent: 500,
    };
    expect(stats.getSummaryStats(bundle)).toEqual({ ...expected, bandwidth: 1500 });
  });

  it.each([[{}], [{ roundTripTime: 0 }], [undefined]])(
    'no summary without a non-zero round trip: %j',
    (bundle) => {
      // A round trip of 0 is treated like a missing one, so it can't pass for a perfect quality of
      // 100.
      expect(setup().stats.getSummaryStats(bundle)).toBeUndefined();
    },
  );

  it('gives 0 on the first observation and for a non-finite rate', () => {
    const c = new RateCounters();
    expect(c.rate('x', 100, 10)).toBe(0);
    // The value rose by 200 while the time rose by 2, hence 100.
    expect(c.rate('x', 300, 12)).toBe(100);
    // The time hasn't moved, so 100 / 0 would be infinite; the counter answers 0 instead.
    expect(c.rate('x', 400, 12)).toBe(0);
    // The prefix also matches a key equal to it, so nothing is left.
    c.dropPrefix('x');
    expect(c.size).toBe(0);
  });
});
