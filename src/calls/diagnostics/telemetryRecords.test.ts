/*
 * Checks how buffered samples and events become telemetry records. Hand-made samples, one second
 * apart, go through `buildStatRecords`, and the records are compared whole, down to the order of
 * their keys. The table covers when a series collapses to one value; the later cases cover skipped
 * values, ordering, event lines and the NDJSON text. The clock correction and the warning sink are
 * passed in as plain functions, so no real clock or logger takes part.
 */
import { describe, expect, it } from 'vitest';
import type { CallEventRecord } from './callEvent';
import { buildEventRecords, buildStatRecords, toNdjson, type TelemetrySample } from './telemetryRecords';

const T0 = 1_700_000_000_000;

/** One sample per second with the bundles given for the user "u2". */
function samples(bundles: Record<string, unknown>[], callId = 'c1'): TelemetrySample[] {
  return bundles.map((statsBundle, i) => ({
    userId: 'me',
    callId,
    service: 'ion-sfu',
    timestamp: T0 + i * 1000,
    userStatsDict: { u2: { userId: 'u2', userName: 'U', statsBundle: statsBundle as never } },
  }));
}

/**
 * Sample times pass through unchanged here: `buildStatRecords` takes them as already corrected and
 * does not call `correct`. The rest parameter of `warn` records just the arguments given, so a
 * warning without a detail shows up as a one-element array.
 */
function build(list: TelemetrySample[]) {
  const warnings: unknown[][] = [];
  const records = buildStatRecords(list, {
    localId: 'me',
    env: 'prod',
    correct: (t) => t,
    warn: (...a) => void warnings.push(a),
  });
  return { records, warnings };
}

const times = (n: number) => Array.from({ length: n }, (_, i) => T0 + i * 1000);

describe('telemetry consolidation', () => {
  it.each<[string, unknown[], { nvalues: number[]; svalues: string[]; graph: boolean; tvalues: number[] }]>([
    [
      '120 identical texts collapse to one value and one time',
      Array(120).fill('ion-sfu'),
      { nvalues: [], svalues: ['ion-sfu'], graph: false, tvalues: [T0] },
    ],
    [
      'changing texts keep every value and time',
      ['10:00:01', '10:00:02', '10:00:03'],
      { nvalues: [], svalues: ['10:00:01', '10:00:02', '10:00:03'], graph: false, tvalues: times(3) },
    ],
    [
      'a graph series never collapses',
      [{ value: 0 }, { value: 5 }, { value: 5 }],
      { nvalues: [0, 5, 5], svalues: [], graph: true, tvalues: times(3) },
    ],
    [
      'a constant graph series still keeps its values',
      [{ value: 5 }, { value: 5 }],
      { nvalues: [5, 5], svalues: [], graph: true, tvalues: times(2) },
    ],
    [
      'a numeric series starting at 0 keeps all',
      [0, 0, 0],
      { nvalues: [0, 0, 0], svalues: [], graph: false, tvalues: times(3) },
    ],
    [
      'a constant non-zero series collapses',
      [3, 3, 3],
      { nvalues: [3], svalues: [], graph: false, tvalues: [T0] },
    ],
    [
      'flags become 1 and 0',
      [true, false],
      { nvalues: [1, 0], svalues: [], graph: false, tvalues: times(2) },
    ],
    [
      'a graph value that is not numeric becomes -1',
      [{ value: 'n/a' }, { value: 2 }],
      { nvalues: [-1, 2], svalues: [], graph: true, tvalues: times(2) },
    ],
  ])('%s', (_, values, expected) => {
    // Each table value becomes the statistic "s" of its own sample, so value number i carries the
    // time T0 + i * 1000, which is what `times(n)` lists.
    const { records } = build(samples(values.map((v) => ({ s: v }))));
    expect(records).toEqual([
      {
        call_id: 'c1',
        remote_id: 'u2',
        local_id: 'me',
        timestamp: T0,
        name: 's',
        ...expected,
        service: 'ion-sfu',
        env: 'prod',
      },
    ]);
    // `toEqual` ignores key order, but `JSON.stringify` writes keys in insertion order, so this
    // second check pins the order in which the fields appear in the uploaded line.
    expect(Object.keys(records[0] ?? {})).toEqual([
      'call_id',
      'remote_id',
      'local_id',
      'timestamp',
      'name',
      'nvalues',
      'svalues',
      'service',
      'env',
      'graph',
      'tvalues',
    ]);
  });

  it('skips unset values and unsupported kinds with their warnings', () => {
    const { records, warnings } = build(
      samples([{ gone: undefined, empty: null, series: { data: [1] }, fn: () => 1, kept: 1 }]),
    );
    // `undefined` and `null` vanish silently, while the object with `data` and the function each
    // leave a warning; none of the four creates a series.
    expect(records.map((r) => r.name)).toEqual(['kept']);
    expect(warnings).toEqual([['time series data not supported'], ['Unknown stat type: ', 'function']]);
  });

  it('sorts a series by time and groups by call, then user, then statistic', () => {
    // The c1 sample of T0 + 5000 arrives before the one of T0, so "b" is collected as 1, 2 and
    // must come out as 2, 1. Groups still follow arrival: c1 stays ahead of c2 although its first
    // sample is later.
    const list: TelemetrySample[] = [
      ...samples([{ b: 1, a: 'x' }], 'c1').map((s) => ({ ...s, timestamp: T0 + 5000 })),
      ...samples([{ a: 'y' }], 'c2'),
      ...samples([{ b: 2 }], 'c1'),
    ];
    const { records } = build(list);
    expect(records.map((r) => [r.call_id, r.name, r.nvalues, r.svalues, r.tvalues])).toEqual([
      ['c1', 'b', [2, 1], [], [T0, T0 + 5000]],
      ['c1', 'a', [], ['x'], [T0 + 5000]],
      ['c2', 'a', [], ['y'], [T0]],
    ]);
  });

  it('turns events into lines with corrected times and writes NDJSON without a trailing newline', () => {
    const ev: CallEventRecord = {
      time: T0 + 1234,
      callId: 'c1',
      event: 'start-call',
      eventType: 'event',
      callTime: 0,
      data: 'sidebar',
      browser: 'b',
      service: 'ion-sfu',
    };
    const lines = buildEventRecords([ev], { localId: 'me', correct: (t) => Math.floor(t / 1000) * 1000 });
    expect(lines).toEqual([
      {
        call_id: 'c1',
        local_id: 'me',
        timestamp: T0 + 1000,
        call_time: 0,
        service: 'ion-sfu',
        event: 'start-call',
        event_type: 'event',
        data: 'sidebar',
        browser: 'b',
      },
    ]);
    expect(toNdjson([{ a: 1 }, { b: 2 }])).toBe('{"a":1}\n{"b":2}');
  });
});
