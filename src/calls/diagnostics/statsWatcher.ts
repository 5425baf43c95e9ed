/*
 * Measures one statistic over a limited time and hands its peak and sample count to a callback.
 * Starting registers the watcher with the hub, waits a second, then opens a window during which
 * incoming statistics are counted. When the window closes, the result is reported and the watcher
 * leaves the hub; cancelling leaves early and reports nothing. The windowOpen flag joins the two
 * paths: the timers set it, and the receiving method ignores everything while it is false.
 */
import { logger, type LogMethods } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import { callStatsService, type CallStatsService } from './callStatsService';
import { CallStatsListener, type StatsMap } from './statsTypes';

export const WATCHER_DELAY_MS = 1000;
export const DEFAULT_WATCH_WINDOW_MS = 10000;

export type WatchCallback = (maxValue: number, sampleCount: number) => void;

export interface StatsWatcherDeps {
  hub: Pick<CallStatsService, 'addListener' | 'removeListener' | 'getListener'>;
  timers: Timers;
  log: LogMethods;
}

/**
 * Samples one statistic of the signed-in user for a window and reports the largest value
 * seen, so the stores can tell a microphone, camera or screen that sends nothing.
 */
export class StatsWatcher extends CallStatsListener {
  /**
   * Undefined until the first window opens, then 0 or the largest value seen so far.
   */
  maxValue: number | undefined;
  sampleCount = 0;
  private delayTimer: unknown;
  private windowTimer: unknown;
  private windowOpen = false;
  private readonly deps: StatsWatcherDeps;

  /**
   * With start false nothing is registered or timed until startValueDetector is called.
   */
  constructor(
    readonly listenerId: string,
    readonly stat: string,
    readonly callback: WatchCallback | null | undefined,
    readonly timeout: number = DEFAULT_WATCH_WINDOW_MS,
    start = true,
    deps: Partial<StatsWatcherDeps> = {},
  ) {
    super();
    this.deps = { hub: callStatsService, timers: systemTimers, log: logger, ...deps };
    if (start) this.startValueDetector();
  }

  startValueDetector(): void {
    this.deps.hub.addListener(this.listenerId, this);
    // Drops the timers of an earlier start, so restarting during the delay or the window begins
    // again with a full delay and only one window runs.
    this.clearDetector();
    this.delayTimer = this.deps.timers.setTimeout(() => {
      this.delayTimer = undefined;
      this.clearDetector();
      // Starting from 0 means a window without samples reports 0.
      this.maxValue = 0;
      this.windowOpen = true;
      this.windowTimer = this.deps.timers.setTimeout(() => this.endWindow(), this.timeout);
    }, WATCHER_DELAY_MS);
  }

  /**
   * Ends the watch without calling the callback.
   */
  cancelDetector(): void {
    this.clearDetector();
    this.leaveHub();
  }

  clearDetector(): void {
    if (this.delayTimer !== undefined) this.deps.timers.clearTimeout(this.delayTimer);
    if (this.windowTimer !== undefined) this.deps.timers.clearTimeout(this.windowTimer);
    this.delayTimer = undefined;
    this.windowTimer = undefined;
    if (this.windowOpen) this.sampleCount = 0;
    this.windowOpen = false;
  }

  receiveWebRtcStats(userId: string, _callId: string, _serviceName: string, stats: StatsMap): void {
    if (!this.windowOpen) return;
    const value = stats[userId]?.statsBundle[this.stat];
    // Only statistics in the form of an object with a value are sampled. A missing user or
    // statistic gives undefined, whose type is not 'object', so it stops here too.
    if (value === null || typeof value !== 'object') return;
    const n = (value as { value?: unknown }).value;
    if (typeof n !== 'number') return;
    // Zeros count as samples: 0, 0 reports a maximum of 0 with 2 samples, which differs from no
    // data at all, 0 with 0 samples. The values 0, 3, 2 report 3 with 3 samples.
    this.sampleCount += 1;
    if (n !== 0) this.maxValue = Math.max(this.maxValue ?? 0, n);
  }

  private endWindow(): void {
    this.windowTimer = undefined;
    this.windowOpen = false;
    const max = this.maxValue ?? 0;
    // A throwing callback is logged here, so the watcher still leaves the hub below.
    try {
      if (this.callback) this.callback(max, this.sampleCount);
      else
        this.deps.log.info(
          `No value callback, but max ${this.stat} detected was ${max} in the past ${this.timeout / 1000}s with ${this.sampleCount} samples`,
        );
    } catch (err) {
      this.deps.log.warn('stats watcher callback failed', this.listenerId, err);
    }
    this.leaveHub();
  }

  // A newer watcher under the same id has replaced this one: leave it registered.
  private leaveHub(): void {
    if (this.deps.hub.getListener(this.listenerId) === this) this.deps.hub.removeListener(this.listenerId);
  }
}
