/*
 * Turns buffered stats maps and call events into flat records and joins records into NDJSON text.
 * Samples are regrouped from one map per moment into one series per call, user and statistic;
 * `readValue` normalises each value on the way in, and `consolidate` then orders the points and
 * shortens constant series. Events map one to one onto records. No state is kept between calls,
 * and the caller supplies ids, the clock correction for events and the warning sink.
 */
import type { CallEventRecord } from './callEvent';
import type { StatsMap } from './statsTypes';

/** One buffered stats map with its corrected time. */
export interface TelemetrySample {
  userId: string;
  callId: string;
  userStatsDict: StatsMap;
  service: string;
  timestamp: number;
}

/**
 * Values are split by kind: numbers, flags and graph values go to `nvalues`, texts to `svalues`.
 * `timestamp` is the time of the earliest point, and `tvalues` holds the time of every point
 * unless the series was collapsed.
 */
export interface TelemetryStatRecord {
  call_id: string;
  remote_id: string;
  local_id: string;
  timestamp: number;
  name: string;
  nvalues: number[];
  svalues: string[];
  service: string;
  env: string;
  graph: boolean;
  tvalues: number[];
}

export interface TelemetryEventRecord {
  call_id: string;
  local_id: string;
  timestamp: number;
  call_time: number;
  service: string | undefined;
  event: string;
  event_type: string;
  data: unknown;
  browser: string;
}

export interface RecordContext {
  /** The signed-in user's id. */
  localId: string;
  env: string;
  /** Corrects an event's local time, as for the samples. */
  correct: (time: number) => number;
  warn: (message: string, detail?: unknown) => void;
}

/**
 * `readValue` sets exactly one of `n` and `s`; the other stays `undefined`. `n` may still be NaN
 * here, as it is cleaned up in `consolidate`.
 */
interface Point {
  t: number;
  n: number | undefined;
  s: string | undefined;
  graph: boolean;
}

interface Series {
  callId: string;
  remoteId: string;
  name: string;
  service: string;
  /**
   * In arrival order, which need not be time order. Never empty once the series is built, because
   * a series is created just before its first point is pushed.
   */
  points: Point[];
}

/** Reads one statistic's value; undefined when it is to be skipped. */
function readValue(value: unknown, warn: RecordContext['warn']): Omit<Point, 't'> | undefined {
  switch (typeof value) {
    case 'number':
      return { n: value, s: undefined, graph: false };
    case 'string':
      return { n: undefined, s: value, graph: false };
    case 'boolean':
      return { n: value ? 1 : 0, s: undefined, graph: false };
    case 'object': {
      if (value === null) return undefined;
      // Must come before the `value` read below: an object such as { data: [1] } has no `value`
      // and would otherwise turn into a NaN graph point, reported as -1.
      if ('data' in value) {
        warn('time series data not supported');
        return undefined;
      }
      // `Number` also accepts numeric text, so { value: '5' } gives 5, while 'n/a' or a missing
      // `value` gives NaN.
      return { n: Number((value as { value?: unknown }).value), s: undefined, graph: true };
    }
    case 'undefined':
      return undefined;
    default:
      warn('Unknown stat type: ', typeof value);
      return undefined;
  }
}

/**
 * JSON has no NaN or Infinity and would write them as null; -1 keeps the list purely numeric.
 */
const numeric = (v: number) => (Number.isFinite(v) ? v : -1);

/**
 * Expects at least one point, since `first` is read without a check.
 */
function consolidate(series: Series, localId: string, env: string): TelemetryStatRecord {
  let points = series.points;
  for (let i = 1; i < points.length; i++) {
    // Sorts only when a point is out of order, and then a copy, so the array held by the series is
    // left as it was.
    if ((points[i] as Point).t < (points[i - 1] as Point).t) {
      // stable: points of equal time keep their arrival order
      points = [...points].sort((a, b) => a.t - b.t);
      break;
    }
  }
  const first = points[0] as Point;
  const nvalues: number[] = [];
  const svalues: string[] = [];
  let tvalues: number[] = new Array<number>(points.length);
  for (let i = 0; i < points.length; i++) {
    const p = points[i] as Point;
    if (p.n !== undefined) nvalues.push(numeric(p.n));
    if (p.s !== undefined) svalues.push(typeof p.s === 'string' ? p.s : '');
    tvalues[i] = p.t;
  }
  const graph = first.graph;
  let n = nvalues;
  let s = svalues;
  const allSame = <T>(list: T[]) => list.every((v) => v === list[0]);
  // A constant 3, 3, 3 becomes [3] with the first time alone, while 0, 0, 0 and graph series keep
  // every point. The comparison runs after `numeric`, so a run of NaN has become -1, -1 and
  // collapses too; NaN itself would never equal NaN.
  if (!graph && n.length > 0 && n[0] !== 0 && allSame(n)) {
    n = [n[0] as number];
    tvalues = [first.t];
  }
  if (s.length > 0 && s[0] !== '' && allSame(s)) {
    s = [s[0] as string];
    tvalues = [first.t];
  }
  return {
    call_id: series.callId,
    remote_id: series.remoteId,
    local_id: localId,
    timestamp: first.t,
    name: series.name,
    nvalues: n,
    svalues: s,
    service: series.service,
    env,
    graph,
    tvalues,
  };
}

/**
 * One line per statistic series (grouped by call, then user, then statistic, each in the
 * order first seen), constant series collapsed to one value and one time.
 */
export function buildStatRecords(
  samples: readonly TelemetrySample[],
  ctx: RecordContext,
): TelemetryStatRecord[] {
  // A Map iterates in insertion order, and the nested loops at the end rely on that for the order
  // of the records.
  const byCall = new Map<string, Map<string, Map<string, Series>>>();
  for (const sample of samples) {
    let byUser = byCall.get(sample.callId);
    if (!byUser) byCall.set(sample.callId, (byUser = new Map()));
    for (const [remoteId, entry] of Object.entries(sample.userStatsDict ?? {})) {
      const bundle = entry?.statsBundle;
      if (!bundle) continue;
      let byName = byUser.get(remoteId);
      if (!byName) byUser.set(remoteId, (byName = new Map()));
      for (const name in bundle) {
        const read = readValue(bundle[name], ctx.warn);
        // Checked before the series is created, so a statistic with nothing but skipped values
        // yields no record.
        if (!read) continue;
        let series = byName.get(name);
        if (!series) {
          // The service comes from the first sample that carries this statistic; later samples add
          // points only.
          series = { callId: sample.callId, remoteId, name, service: sample.service, points: [] };
          byName.set(name, series);
        }
        series.points.push({ t: sample.timestamp, ...read });
      }
    }
  }
  const records: TelemetryStatRecord[] = [];
  for (const byUser of byCall.values())
    for (const byName of byUser.values())
      for (const series of byName.values()) records.push(consolidate(series, ctx.localId, ctx.env));
  return records;
}

/**
 * Keeps the order of the events. Only `time` goes through the correction; `call_time` is copied as
 * it is.
 */
export function buildEventRecords(
  events: readonly CallEventRecord[],
  ctx: Pick<RecordContext, 'localId' | 'correct'>,
): TelemetryEventRecord[] {
  return events.map((e) => ({
    call_id: e.callId,
    local_id: ctx.localId,
    timestamp: ctx.correct(e.time),
    call_time: e.callTime,
    service: e.service,
    event: e.event,
    event_type: e.eventType,
    data: e.data,
    browser: e.browser,
  }));
}

/** One JSON text per line, no trailing newline. */
export function toNdjson(records: readonly object[]): string {
  // Line breaks inside texts are escaped by `JSON.stringify`, so a record cannot spill over two
  // lines. An empty list gives '', which the uploader's `takeBatches` uses to skip an upload.
  return records.map((r) => JSON.stringify(r)).join('\n');
}
