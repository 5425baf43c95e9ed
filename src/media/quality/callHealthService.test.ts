/*
 * Drives CallHealthService tick by tick with hand-made statistics and checks the levels it settles
 * on and how often it tells its listener. The detector, logger and performance figures are fakes,
 * so the classifying and voting run for real while the frozen-video check is only counted. Since a
 * vote falls on each twelfth completed tick, the tests run 11 ticks to stay just before one and 12
 * to reach it. The last block loads the real module instances to check how they are joined.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AvailableReceiveBandwidthHealth as R,
  BandwidthHealth as B,
  CPUHealth as C,
  FPSHealth as F,
  NetworkHealth as N,
  createCallHealth,
  type CallHealth,
} from './callHealth';
import { CallHealthService, type PerfStats } from './callHealthService';
import { graph, type StatsBundle, type StatsMap } from './types';

/**
 * The service comes back already initialised, so onHealthChange has one call before a test does
 * anything, and the expected counts include it. Without a `perf` argument there are no performance
 * figures and cpu gets no samples.
 */
function setup(perf?: () => PerfStats | undefined) {
  const detector = { init: vi.fn(), processStats: vi.fn() };
  const logger = { trace: vi.fn(), debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const service = new CallHealthService({ detector, perfStats: perf ?? (() => undefined), logger });
  const seen: CallHealth[] = [];
  const onHealthChange = vi.fn((h: CallHealth) => void seen.push({ ...h }));
  service.init({ onHealthChange });
  return { service, detector, logger, onHealthChange, seen };
}

/**
 * Only `me` carries the local flag, which is how the service tells the local member from the
 * remote ones, named u0, u1 and so on.
 */
function map(local: StatsBundle, remotes: StatsBundle[] = []): StatsMap {
  const m: StatsMap = { me: { userId: 'me', userName: 'Me', statsBundle: local, local: true } };
  remotes.forEach((b, i) => (m[`u${i}`] = { userId: `u${i}`, userName: `U${i}`, statsBundle: b }));
  return m;
}

/** Runs `n` ticks; `bundles(i)` gives the local bundle and remote bundles of tick i (from 0). */
function run(service: CallHealthService, n: number, bundles: (i: number) => [StatsBundle, StatsBundle[]?]) {
  // The index starts again at 0 in each run, while the service keeps its tick count and windows
  // from the run before.
  for (let i = 0; i < n; i++) {
    const [local, remotes] = bundles(i);
    service.processStats(map(local, remotes));
  }
}

describe('CallHealthService', () => {
  it('starts with the first levels and tells the listener once at init', () => {
    const { service, onHealthChange, detector } = setup();
    expect(service.current).toEqual(createCallHealth());
    // Compares an ordered list, so the order of the record's keys is checked as well as their
    // names.
    expect(Object.keys(service.current)).toEqual([
      'cpu',
      'uplinkPL',
      'downlinkPL',
      'rtt',
      'uplinkBW',
      'videoSourceFPS',
      'videoEncodeFPS',
      'videoEncodeTime',
      'downlinkAvailableBandwidth',
    ]);
    expect(onHealthChange).toHaveBeenCalledTimes(1);
    expect(onHealthChange).toHaveBeenCalledWith(service.current);
    expect(detector.init).toHaveBeenCalledTimes(1);
  });

  // The NACK counts are running totals, so the growth per tick decides the level. The rows sit at
  // the limits: exactly 6 is still BAD and exactly 3 is still NORMAL.
  it.each([
    [6.1, N.VERY_BAD],
    [6, N.BAD],
    [3, N.NORMAL],
  ])('votes uplink loss on the 12th tick from NACKs growing %s a tick', (perTick, level) => {
    const { service, onHealthChange } = setup();
    run(service, 11, (i) => [{ videoNackCount: i * perTick }]);
    expect(onHealthChange).toHaveBeenCalledTimes(1);
    // Carries the series on by hand with 11 * perTick, since a new run would begin at index 0 and
    // look like a drop in the total.
    run(service, 1, () => [{ videoNackCount: 11 * perTick }]);
    expect(service.current.uplinkPL).toBe(level);
    // NORMAL is also the starting level, so that row's vote changes nothing and the call made at
    // init stays the only one.
    expect(onHealthChange).toHaveBeenCalledTimes(level === N.NORMAL ? 1 : 2);
  });

  it('takes its first uplink sample on the 11th tick', () => {
    const { service } = setup();
    // Ten quiet ticks, then a jump on the 11th and a drop on the 12th: one VERY_BAD and one
    // NORMAL sample, a tie that goes to VERY_BAD. A sample earlier than the 11th would add NORMALs.
    run(service, 12, (i) => [{ screenNackCount: i === 10 ? 100 : 0 }]);
    // Only screen NACKs were given here, so this also shows that they count towards the uplink
    // level as video NACKs do.
    expect(service.current.uplinkPL).toBe(N.VERY_BAD);
  });

  it('averages downlink NACKs over the members with any, and gives NORMAL when none has any', () => {
    const { service } = setup();
    // The mean leaves out the member with 0, so it grows by 4 a tick, between the limits 3 and 6,
    // and gives BAD. Counting that member would halve the growth to 2 and give NORMAL.
    run(service, 12, (i) => [{}, [{ videoNackCount: 4 * i }, { videoNackCount: 0 }]]);
    expect(service.current.downlinkPL).toBe(N.BAD);
    run(service, 12, () => [{}, [{ videoNackCount: 0 }, {} as StatsBundle]]);
    expect(service.current.downlinkPL).toBe(N.NORMAL);
  });

  it('samples the receive ratio from the newest mean once the history holds more than ten', () => {
    const { service } = setup();
    const remote = (ratio: number): StatsBundle => ({
      googAvailableReceiveBandwidth: graph(ratio * 1000),
      videoBitsReceived: graph(600),
      screenBitsReceived: graph(400),
    });
    // a member that received nothing gives a ratio of 0 and is left out of the mean
    run(service, 12, (i) => [{}, [remote(i < 10 ? 1 : 2.5), { googAvailableReceiveBandwidth: 9000 }]]);
    // Ticks 11 and 12 each sample the newest ratio, 2500 / (600 + 400) = 2.5. A mean over the
    // whole history would be only about 1.14 on the 11th tick.
    expect(service.current.downlinkAvailableBandwidth).toBe(R.VERY_POSITIVE);
  });

  it('keeps the receive level while fewer than eleven ratios were seen', () => {
    const { service } = setup();
    // The first ten ticks each add a ratio of 0.1 and the last two add none. Ten entries are not
    // more than ten, so no sample is taken and the vote leaves the level alone.
    run(service, 12, (i) => [
      {},
      [i < 10 ? { googAvailableReceiveBandwidth: 100, videoBitsReceived: 1000 } : ({} as StatsBundle)],
    ]);
    expect(service.current.downlinkAvailableBandwidth).toBe(R.EVEN);
  });

  it.each([
    [
      'six BAD and six NORMAL round trips',
      (i: number) => ({ roundTripTime: graph(i % 2 ? 0.2 : 0.05) }),
      'rtt',
      N.BAD,
    ],
    ['send bandwidth', () => ({ googAvailableSendBandwidth: graph(6_000_000) }), 'uplinkBW', B.FAST],
    [
      'a zero send bandwidth gives no sample',
      () => ({ googAvailableSendBandwidth: 0 }),
      'uplinkBW',
      B.NORMAL,
    ],
    ['source frame rate', () => ({ videoSourceFPS: graph(30) }), 'videoSourceFPS', F.HIGH],
    ['sent frame rate', () => ({ videoFPS: graph(3) }), 'videoEncodeFPS', F.VERY_LOW],
    ['encode time', () => ({ videoAvgEncodeMs: graph(250) }), 'videoEncodeTime', 2],
  ] as const)('%s', (_name, bundle, field, level) => {
    // Each row fills one metric and names the field it should move. In the first row levels 2 and
    // 3 get six samples each, and the tie goes to the lower, BAD.
    const { service } = setup();
    run(service, 12, (i) => [bundle(i)]);
    expect(service.current[field]).toBe(level);
  });

  it('keeps a level whose samples stopped, and says nothing at those votes', () => {
    const { service, onHealthChange } = setup();
    run(service, 12, () => [{ videoSourceFPS: graph(30) }]);
    expect(service.current.videoSourceFPS).toBe(F.HIGH);
    // These 36 ticks hold three votes with no frame rate samples. An empty tally has no winner, so
    // HIGH stays and the two calls remain those from init and from the first vote.
    run(service, 36, () => [{}]);
    expect(service.current.videoSourceFPS).toBe(F.HIGH);
    expect(onHealthChange).toHaveBeenCalledTimes(2);
  });

  it('tells the listener once when a vote changes two fields, always with the same record', () => {
    const { service, onHealthChange } = setup();
    run(service, 12, () => [{ roundTripTime: 0.7, googAvailableSendBandwidth: 100 }]);
    expect(service.current).toMatchObject({ rtt: N.VERY_BAD, uplinkBW: B.VERY_LOW });
    expect(onHealthChange).toHaveBeenCalledTimes(2);
    // Checks identity, not equal content: the listener gets the service's own live record, so one
    // that wants to compare old and new levels must take a copy.
    expect(onHealthChange.mock.calls[1]?.[0]).toBe(service.current);
  });

  it.each([
    [undefined, C.NORMAL],
    [{}, C.NORMAL],
    [{ osCpuUsage: 85 }, C.VERY_HIGH_LOAD],
  ])('samples cpu from performance figures %j', (perf, level) => {
    const { service } = setup(() => perf);
    // Starts from a level that none of the rows votes for, so a NORMAL result proves that a sample
    // was taken. With no figures at all, HIGH_LOAD has to stay.
    service.current.cpu = C.HIGH_LOAD;
    run(service, 12, () => [{}]);
    expect(service.current.cpu).toBe(perf ? level : C.HIGH_LOAD);
  });

  it('holds cpu at LOW_POWER while the flag is on', () => {
    const { service, onHealthChange } = setup(() => ({ osCpuUsage: 10 }));
    service.setLowPower(true);
    expect(service.current.cpu).toBe(C.LOW_POWER);
    // One call from init and one from the flag itself, which does not wait for a vote.
    expect(onHealthChange).toHaveBeenCalledTimes(2);
    run(service, 36, () => [{}]);
    expect(service.current.cpu).toBe(C.LOW_POWER);
  });

  it('resets the video part without telling the listener, and keeps the other levels across init', () => {
    const { service, onHealthChange } = setup();
    run(service, 12, () => [{ videoSourceFPS: 30, videoAvgEncodeMs: 2000, roundTripTime: 0.7 }]);
    expect(service.current).toMatchObject({ videoSourceFPS: F.HIGH, videoEncodeTime: 1, rtt: N.VERY_BAD });
    service.resetVideoHealth();
    expect(service.current).toMatchObject({ videoSourceFPS: F.MEDIUM, videoEncodeTime: 3, rtt: N.VERY_BAD });
    // Init and the vote account for both calls; the reset adds none.
    expect(onHealthChange).toHaveBeenCalledTimes(2);
    const next = vi.fn();
    service.init({ onHealthChange: next });
    expect(next).toHaveBeenCalledWith(expect.objectContaining({ rtt: N.VERY_BAD }));
  });

  it('restarts the vote counter and the NACK windows at init', () => {
    const { service } = setup();
    run(service, 6, (i) => [{ videoNackCount: 100 * i }]);
    const onHealthChange = vi.fn();
    service.init({ onHealthChange });
    // A tick count carried over from the six earlier ticks would bring a vote on the sixth of
    // these. None may come within eleven.
    run(service, 11, () => [{ videoNackCount: 500 }]);
    expect(onHealthChange).toHaveBeenCalledTimes(1);
    run(service, 1, () => [{ videoNackCount: 500 }]);
    // After init the total stands still at 500, so its growth is 0. A window kept from before
    // would still hold the climb from 0 to 500.
    expect(service.current.uplinkPL).toBe(N.NORMAL);
  });

  it('skips the rest of a failing tick, frozen-video check and vote included', () => {
    const { service, detector, logger, onHealthChange } = setup();
    run(service, 11, () => [{ roundTripTime: 0.7 }]);
    // The map has no member marked local, so the tick throws before it takes a sample, and the
    // detector is not called for it.
    service.processStats({ u1: { userId: 'u1', userName: 'U1', statsBundle: { roundTripTime: 0.7 } } });
    expect(logger.warn).toHaveBeenCalledTimes(1);
    expect(detector.processStats).toHaveBeenCalledTimes(11);
    expect(onHealthChange).toHaveBeenCalledTimes(1);
    // The failed tick was not counted, so this one is the twelfth and brings the vote.
    run(service, 1, () => [{ roundTripTime: 0.7 }]);
    expect(service.current.rtt).toBe(N.VERY_BAD);
    expect(detector.processStats).toHaveBeenCalledTimes(12);
  });
});

describe('the module singletons', () => {
  it('hand the classifier’s ticks to the frozen-video detector', async () => {
    // Imported inside the test, so the module instances, which reach the real statistics store,
    // are loaded only when this test runs.
    const { callHealthService } = await import('./callHealthService');
    const { frozenVideoDetector } = await import('./frozenVideoDetector');
    expect(callHealthService.detector).toBe(frozenVideoDetector);
  });
});
