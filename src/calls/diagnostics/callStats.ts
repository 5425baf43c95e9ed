/*
 * Gathers timers, numbers, averages, texts and buckets under string keys during a call, then turns
 * them into rows and posts them on flush. Starting a call sets the IDs and empties the maps that
 * the tracking methods fill. Scoring reads the numbers and buckets and stores its result back
 * among the numbers, so it has to run before the flush that should carry it. Flushing builds the
 * rows first, hands them to the send function and resets the record at once.
 */
import { API } from '../../core/api/client';
import { CallStatsRow } from '../../core/api/records';
import { config } from '../../core/config';
import { logger, type LogMethods } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import { inBackground } from './background';
import { normalizeBucketCounts } from './bucket';
import { scoreCall } from './callScore';
import { Stat } from './stat';

export interface TimerRecord {
  /** Accumulated ms. */
  total: number;
  /** When the running stretch began, or undefined while stopped. */
  start: number | undefined;
}

export interface AverageRecord {
  sum: number;
  count: number;
}

export interface BucketRecord {
  counts: Map<string, number>;
  total: number;
}

export interface CallStatsDeps {
  timers: Pick<Timers, 'now'>;
  /** Posts one call's metrics; the answer is not awaited. */
  send: (teamId: string, callId: string, rows: CallStatsRow[]) => Promise<unknown> | unknown;
  /** The configuration's environment at the time of use. */
  env: () => string;
  log: LogMethods;
}

export function defaultCallStatsDeps(): CallStatsDeps {
  return {
    timers: systemTimers,
    send: (teamId, callId, rows) => API.logCallStats(teamId, callId, rows),
    env: () => config.env,
    log: logger,
  };
}

/**
 * The metrics of one call, reused call after call. Maps keep the order in which keys were
 * first recorded, which is the order the rows are sent in.
 */
export class CallStats {
  teamId: string | undefined;
  callId: string | undefined;
  timers = new Map<string, TimerRecord>();
  numbers = new Map<string, number>();
  averages = new Map<string, AverageRecord>();
  strings = new Map<string, string>();
  buckets = new Map<string, BucketRecord>();

  constructor(private readonly deps: CallStatsDeps) {}

  /**
   * Discards whatever was not flushed. The maps are replaced, not cleared, so a reference taken
   * from the old call keeps its contents and sees none of the new ones.
   */
  startCall(teamId: string | undefined, callId: string | undefined): void {
    this.teamId = teamId;
    this.callId = callId;
    this.timers = new Map();
    this.numbers = new Map();
    this.averages = new Map();
    this.strings = new Map();
    this.buckets = new Map();
  }

  timerStart(key: string): void {
    const timer = this.timers.get(key);
    const now = this.deps.timers.now();
    // The total survives a restart, so stretches of 1000 and 2000 ms add up to 3000. A stretch
    // still running is not added here; it has to be ended first to count.
    if (timer) timer.start = now;
    else this.timers.set(key, { total: 0, start: now });
  }

  timerEnd(key: string): void {
    const timer = this.timers.get(key);
    if (!timer || timer.start === undefined) return;
    timer.total += this.deps.timers.now() - timer.start;
    timer.start = undefined;
  }

  timerCancel(key: string): void {
    this.timers.delete(key);
  }

  trackAverage(key: string, value: number): void {
    const avg = this.averages.get(key);
    if (avg) {
      avg.sum += value;
      avg.count += 1;
    } else {
      this.averages.set(key, { sum: value, count: 1 });
    }
  }

  trackMax(key: string, value: number): void {
    const held = this.numbers.get(key);
    this.numbers.set(key, !held ? value : Math.max(held, value));
  }

  trackMin(key: string, value: number): void {
    const held = this.numbers.get(key);
    this.numbers.set(key, !held ? value : Math.min(held, value));
  }

  trackCount(key: string): number {
    const next = (this.numbers.get(key) ?? 0) + 1;
    this.numbers.set(key, next);
    return next;
  }

  trackString(key: string, text: string): void {
    this.strings.set(key, text);
  }

  createBucket(key: string): void {
    // Creating a key again swaps in an empty bucket and loses its counts.
    this.buckets.set(key, { counts: new Map(), total: 0 });
  }

  trackBucketCount(key: string, label: string | number): void {
    const bucket = this.buckets.get(key);
    // Counts are taken only for buckets created since the call started; others are ignored without
    // an error.
    if (!bucket) return;
    // Labels are compared as text, so 3 and '3' share one count.
    const name = String(label);
    bucket.counts.set(name, (bucket.counts.get(name) ?? 0) + 1);
    bucket.total += 1;
  }

  normalizeBucket(key: string): string | undefined {
    const bucket = this.buckets.get(key);
    return bucket ? normalizeBucketCounts(bucket.counts) : undefined;
  }

  callScore(): number | undefined {
    const buckets = new Map<string, ReadonlyMap<string, number>>();
    // The live count maps are passed on without copying, which works because scoring only reads
    // them.
    for (const [key, b] of this.buckets) buckets.set(key, b.counts);
    const result = scoreCall({ numbers: this.numbers, buckets });
    if (!result) return undefined;
    this.deps.log.info('Call score', result.score);
    if (this.deps.env() !== 'prod' && Object.keys(result.penalties).length > 0) {
      this.deps.log.info('Penalties', result.penalties);
    }
    this.trackMin(Stat.CALL_SCORE, result.score);
    return result.score;
  }

  /** The rows a flush would send now: timers in seconds, numbers, averages, texts, filled buckets. */
  rows(): CallStatsRow[] {
    // One reading of the clock serves all running timers. They are not stopped, so a timer with a
    // total of 1000 ms that restarted 500 ms ago gives 1.5 now and more later.
    const now = this.deps.timers.now();
    const rows: CallStatsRow[] = [];
    for (const [key, t] of this.timers) {
      const total = t.total + (t.start === undefined ? 0 : now - t.start);
      rows.push(new CallStatsRow(key, total / 1000));
    }
    for (const [key, n] of this.numbers) rows.push(new CallStatsRow(key, n));
    // A record is created with its first value, so the count is at least 1 and the division is
    // defined.
    for (const [key, a] of this.averages) rows.push(new CallStatsRow(key, a.sum / a.count));
    for (const [key, s] of this.strings) rows.push(new CallStatsRow(key, s));
    for (const key of this.buckets.keys()) {
      const text = this.normalizeBucket(key);
      if (text !== undefined) rows.push(new CallStatsRow(key, text));
    }
    return rows;
  }

  flush(): void {
    const rows = this.rows();
    // Returning here skips the reset as well, so the IDs stay in place.
    if (rows.length === 0) return;
    // Copied out before the reset below clears the fields, so the send callback does not depend on
    // when it runs.
    const { teamId, callId } = this;
    this.deps.log.info('call stats', rows);
    if (teamId && callId) {
      inBackground(this.deps.log, 'could not send call stats', () => this.deps.send(teamId, callId, rows));
    } else {
      // Metrics recorded outside a call belong to no call the back end knows.
      this.deps.log.debug('call stats without a call dropped');
    }
    // The reset does not wait for the send. A failed send is logged, but its rows are not put
    // back.
    this.startCall(undefined, undefined);
  }
}

export function createCallStats(deps: Partial<CallStatsDeps> = {}): CallStats {
  return new CallStats({ ...defaultCallStatsDeps(), ...deps });
}

/** The process's one metrics record. */
export const callStats: CallStats = createCallStats();
