/*
 * Pins the threshold classifiers, the two sliding windows and the vote that turn raw call figures
 * into health levels. The classifiers are pure and share one table of boundary values. The window
 * helpers change the array passed to them, so each test keeps one array across its pushes and
 * checks both the waiting phase and the first results.
 */
import { describe, expect, it } from 'vitest';
import {
  AvailableReceiveBandwidthHealth as R,
  BandwidthHealth as B,
  CPUHealth as C,
  EncodeTimeHealth as E,
  FPSHealth as F,
  NetworkHealth as N,
} from './callHealth';
import {
  classifyCpu,
  classifyEncodeTime,
  classifyFps,
  classifyNackDelta,
  classifyReceiveRatio,
  classifyRtt,
  classifyUplinkBandwidth,
  pushForMean,
  pushNack,
  voteLevel,
} from './healthClassifier';

// Values sit on and beside the limits, so swapping > for >= changes a row. An fps mean of 14 is
// LOW because MEDIUM needs more than 14, and 5 is still LOW because VERY_LOW needs less than 5.
describe('health classification boundaries', () => {
  it.each([
    ['nack delta', classifyNackDelta, 61, N.VERY_BAD],
    ['nack delta', classifyNackDelta, 60, N.BAD],
    ['nack delta', classifyNackDelta, 31, N.BAD],
    ['nack delta', classifyNackDelta, 30, N.NORMAL],
    ['send bandwidth', classifyUplinkBandwidth, 299_999, B.VERY_LOW],
    ['send bandwidth', classifyUplinkBandwidth, 300_000, B.LOW],
    ['send bandwidth', classifyUplinkBandwidth, 700_000, B.NORMAL],
    ['send bandwidth', classifyUplinkBandwidth, 5_000_000, B.NORMAL],
    ['send bandwidth', classifyUplinkBandwidth, 5_000_001, B.FAST],
    ['receive ratio', classifyReceiveRatio, 2, R.VERY_POSITIVE],
    ['receive ratio', classifyReceiveRatio, 1.1, R.POSITIVE],
    ['receive ratio', classifyReceiveRatio, 1.09, R.EVEN],
    ['receive ratio', classifyReceiveRatio, 0.91, R.EVEN],
    ['receive ratio', classifyReceiveRatio, 0.9, R.NEGATIVE],
    ['receive ratio', classifyReceiveRatio, 0.34, R.NEGATIVE],
    ['receive ratio', classifyReceiveRatio, 0.33, R.VERY_NEGATIVE],
    ['round trip', classifyRtt, 0.099, N.NORMAL],
    ['round trip', classifyRtt, 0.1, N.BAD],
    ['round trip', classifyRtt, 0.499, N.BAD],
    ['round trip', classifyRtt, 0.5, N.VERY_BAD],
    ['cpu', classifyCpu, undefined, C.NORMAL],
    ['cpu', classifyCpu, 50, C.NORMAL],
    ['cpu', classifyCpu, 51, C.HIGH_LOAD],
    ['cpu', classifyCpu, 80, C.HIGH_LOAD],
    ['cpu', classifyCpu, 81, C.VERY_HIGH_LOAD],
    ['fps mean', classifyFps, 26, F.HIGH],
    ['fps mean', classifyFps, 25, F.MEDIUM],
    ['fps mean', classifyFps, 14, F.LOW],
    ['fps mean', classifyFps, 5, F.LOW],
    ['fps mean', classifyFps, 4.9, F.VERY_LOW],
    ['encode mean', classifyEncodeTime, 200, E.NOT_SLOW],
    ['encode mean', classifyEncodeTime, 201, E.SLOW],
    ['encode mean', classifyEncodeTime, 1000, E.SLOW],
    ['encode mean', classifyEncodeTime, 1001, E.VERY_SLOW],
  ] as const)('%s %s gives %s', (_name, classify, value, level) => {
    // The table mixes functions with different parameter and level types, so the cast gives them
    // one callable signature.
    expect((classify as (v: number | undefined) => number)(value)).toBe(level);
  });
});

describe('windows and votes', () => {
  it('gives the NACK growth only once eleven values are held, against the value ten ticks earlier', () => {
    const window: number[] = [];
    // Squares grow by a different amount at each step, so a difference taken over the wrong span
    // gives a wrong number. The eleventh push holds 0 to 100 and gives 100 - 0; the oldest is then
    // dropped, so the next gives 121 - 1.
    const deltas = Array.from({ length: 13 }, (_, i) => pushNack(window, i * i));
    expect(deltas.slice(0, 10)).toEqual(Array(10).fill(undefined));
    expect(deltas.slice(10)).toEqual([100 - 0, 121 - 1, 144 - 4]);
    expect(window).toHaveLength(10);
  });

  it('gives a mean of the last ten values from the tenth on', () => {
    const history: number[] = [];
    // The tenth push averages 1 to 10, 55 / 10 = 5.5. The 1 is then dropped, so the eleventh
    // averages 2 to 11, 65 / 10 = 6.5.
    const means = Array.from({ length: 11 }, (_, i) => pushForMean(history, i + 1));
    expect(means.slice(0, 9)).toEqual(Array(9).fill(undefined));
    expect(means.slice(9)).toEqual([5.5, 6.5]);
  });

  // A lower number is the worse level. The tie appears in both orders because a Map iterates in
  // insertion order: keeping the first level seen, or the last, would each pass just one of the
  // two rows.
  it.each([
    [
      'most samples win',
      [
        [2, 3],
        [3, 5],
      ],
      3,
    ],
    [
      'a tie goes to the worse level',
      [
        [3, 6],
        [2, 6],
      ],
      2,
    ],
    [
      'a tie goes to the worse level, whatever the order',
      [
        [2, 6],
        [3, 6],
      ],
      2,
    ],
    ['no samples keep the level', [], undefined],
    ['emptied counts are no samples', [[3, 0]], undefined],
  ] as const)('%s', (_name, entries, expected) => {
    // The cast drops the readonly that "as const" puts on the pairs, which the Map's type here
    // does not accept.
    expect(voteLevel(new Map(entries as unknown as [number, number][]))).toBe(expected);
  });
});
