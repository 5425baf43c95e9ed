/*
 * Checks the audio score from its formulas up to the warnings built on it. The first group works
 * through latency, R factor and MOS with hand-computed values; the second runs generateEMOS over
 * small maps with one local member and reads back what it wrote into the bundles; the last splits
 * members by their average. generateEMOS changes the map in place, so each case builds its own.
 */
import { describe, expect, it } from 'vitest';
import {
  emosAlerts,
  EMOS_AVG_KEY,
  EMOS_KEY,
  calculateEstimatedMOS,
  calculateRFactor,
  effectiveLatencyMs,
  generateEMOS,
  getEstimatedMOS,
} from './emos';
import { graph, statNumber, type StatsBundle, type StatsMap } from './types';

describe('EMOS formulas', () => {
  // Latency is 50 ms round trip plus 2 × 10 ms jitter plus a fixed 20 ms, so 90. The R factor is
  // then 93.2 − 90 / 40 = 90.95.
  it('scores 50 ms round trip, 10 ms jitter and no loss at about 4.36', () => {
    expect(effectiveLatencyMs(0.05, 0.01)).toBeCloseTo(90, 10);
    expect(calculateRFactor(90, 0)).toBeCloseTo(90.95, 10);
    expect(getEstimatedMOS(0.05, 0.01, 0)).toBeCloseTo(4.36, 2);
  });

  // The delay formula changes at 160 ms, where both branches give 4, so there is no jump. Loss
  // costs 250 per unit, so 0.1 takes off 25.
  it.each([
    [159, 0, 93.2 - 159 / 40],
    [160, 0, 89.2],
    [160, 0.1, 89.2 - 25],
    [200, 0, 93.2 - 8],
  ])('R factor of latency %s and loss %s', (latency, loss, r) => {
    expect(calculateRFactor(latency, loss)).toBeCloseTo(r, 10);
  });

  it.each([
    [-5, 1],
    [0, 1],
    [100, 4.5],
    [120, 4.5],
    [50, 1 + 0.035 * 50 + 7e-6 * 50 * -10 * 50],
  ])('MOS of R %s is %s', (r, mos) => {
    expect(calculateEstimatedMOS(r)).toBeCloseTo(mos, 10);
  });

  it.each([
    ['a missing jitter', 0.05, undefined, 0],
    ['a text loss', 0.05, 0.01, '0'],
    ['a loss of 0/0', 0.05, 0.01, NaN],
  ])('gives no score for %s', (_name, rtt, jitter, loss) => {
    expect(getEstimatedMOS(rtt, jitter, loss)).toBeUndefined();
  });

  it('takes a missing round trip as 0', () => {
    expect(getEstimatedMOS(undefined, 0.01, 0)).toBeCloseTo(getEstimatedMOS(0, 0.01, 0) as number, 10);
  });
});

describe('generateEMOS', () => {
  function map(
    remotes: Record<string, StatsBundle>,
    local: StatsBundle = { roundTripTime: graph(0.05) },
  ): StatsMap {
    const m: StatsMap = { me: { userId: 'me', userName: 'Me', statsBundle: local, local: true } };
    for (const [id, b] of Object.entries(remotes)) m[id] = { userId: id, userName: id, statsBundle: b };
    return m;
  }

  it('scores each member per second and overall, and puts the mean on the local member', () => {
    const m = map({
      a: {
        jitter: 0.01,
        audioPacketsLost: 0,
        audioPacketsReceived: 100,
        audioPacketsLostPerSecond: graph(0),
        audioPacketsReceivedPerSecond: graph(50),
      },
      b: {
        jitter: 0.01,
        audioPacketsLost: 10,
        audioPacketsReceived: 90,
        audioPacketsLostPerSecond: graph(5),
        audioPacketsReceivedPerSecond: graph(45),
      },
    });
    generateEMOS(m);
    const a = statNumber(m.a?.statsBundle, EMOS_KEY) as number;
    const b = statNumber(m.b?.statsBundle, EMOS_KEY) as number;
    expect(a).toBeCloseTo(4.36, 2);
    // loss is lost ÷ (lost + received): 10 %
    expect(b).toBeCloseTo(getEstimatedMOS(0.05, 0.01, 0.1) as number, 10);
    // The totals and the last second have the same 10 % loss, 10 of 100 and 5 of 50, so both
    // scores agree.
    expect(statNumber(m.b?.statsBundle, EMOS_AVG_KEY)).toBeCloseTo(b, 10);
    expect(m.me?.statsBundle[EMOS_AVG_KEY]).toEqual({ value: (a + b) / 2, graph: true });
  });

  // Losing everything gives a loss of 1, which pushes R below 0 and the score to 1, a real score
  // that counts towards the mean. With no packets at all the loss is 0 / 0, NaN, and no score is
  // written.
  it.each([
    ['2 lost and 0 received in the last second', { lost: 2, received: 0 }, 1],
    ['none lost and none received', { lost: 0, received: 0 }, undefined],
  ])('a member with %s', (_name, { lost, received }, expected) => {
    const m = map({
      a: {
        jitter: 0.01,
        audioPacketsLostPerSecond: graph(lost),
        audioPacketsReceivedPerSecond: graph(received),
      },
    });
    generateEMOS(m);
    expect(statNumber(m.a?.statsBundle, EMOS_KEY)).toBe(expected);
    expect(statNumber(m.me?.statsBundle, EMOS_AVG_KEY)).toBe(expected);
  });

  it('sets nothing for a member without jitter, nor on the local member', () => {
    const m = map({ a: { audioPacketsLostPerSecond: 0, audioPacketsReceivedPerSecond: 50 } });
    generateEMOS(m);
    expect(m.a?.statsBundle).not.toHaveProperty(EMOS_KEY);
    expect(m.a?.statsBundle).not.toHaveProperty(EMOS_AVG_KEY);
    expect(m.me?.statsBundle).not.toHaveProperty(EMOS_AVG_KEY);
  });
});

describe('emosAlerts', () => {
  // The limit is strict, so 1.9 warns and 2 does not. A missing or unreadable average lands in
  // clear, and the local member in neither list, even at 1.
  it('warns about members whose average is below 2 and clears everyone else', () => {
    const bundle = (avg?: unknown): StatsBundle => (avg === undefined ? {} : { audioEMOSAvg: avg as never });
    const map: StatsMap = {
      me: { userId: 'me', userName: 'Me', local: true, statsBundle: bundle(1) },
      bad: { userId: 'bad', userName: 'B', statsBundle: bundle(graph(1.9)) },
      edge: { userId: 'edge', userName: 'E', statsBundle: bundle(graph(2)) },
      none: { userId: 'none', userName: 'N', statsBundle: bundle() },
      broken: { userId: 'broken', userName: 'X', statsBundle: bundle('n/a') },
    };
    const { alert, clear } = emosAlerts(map);
    expect(alert).toEqual(['bad']);
    expect([...clear].sort()).toEqual(['broken', 'edge', 'none']);
  });
});
