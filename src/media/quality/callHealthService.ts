/*
 * Classifies each tick's statistics into samples, counts them per field and level, and lets the
 * most frequent level win when a vote is due. processStats is the way in: it takes the samples and
 * perhaps votes, then hands the same map to the frozen-video detector. The windows of recent
 * values smooth the input, while the tallies collect the samples between two votes. Call init
 * before the first tick of a call, since it sets the listener and empties the windows. The
 * instance at the end is shared by the process.
 */
import { callStatsApi } from './callStatsStore';
import { frozenVideoDetector } from './frozenVideoDetector';
import { logger as defaultLogger, type LogMethods } from '../../core/logger';
import {
  CPUHealth,
  HEALTH_FIELDS,
  NetworkHealth,
  createCallHealth,
  type CallHealth,
  type HealthField,
} from './callHealth';
import {
  RATIO_HISTORY,
  VOTE_TICKS,
  classifyCpu,
  classifyEncodeTime,
  classifyFps,
  classifyNackDelta,
  classifyReceiveRatio,
  classifyRtt,
  classifyUplinkBandwidth,
  mean,
  pushForMean,
  pushNack,
  voteLevel,
} from './healthClassifier';
import { statNumber, type PerfStats, type StatsBundle, type StatsMap } from './types';

export type { PerfStats };

export interface HealthListener {
  onHealthChange(health: CallHealth): void;
}

/** What the classifier hands every tick to, and restarts with every call. */
export interface TickDetector {
  init(): void;
  processStats(map: StatsMap): void;
  /** Lets go of the call it watched (its topic listener). */
  teardown?(): void;
}

export interface CallHealthDeps {
  detector: TickDetector;
  /** The desktop shell's performance figures, when any. */
  perfStats: () => PerfStats | undefined;
  logger?: LogMethods;
}

/**
 * A missing figure counts as 0, so video and screen can be added up when only one of them is sent.
 */
const count = (bundle: StatsBundle, key: string): number => statNumber(bundle, key) ?? 0;
/** A value that yields a sample: a finite, non-zero number. */
const sampleOf = (bundle: StatsBundle, key: string): number | undefined => {
  const v = statNumber(bundle, key);
  return v ? v : undefined;
};

/**
 * Turns the per-second statistics into health levels: one sample per metric each tick, a
 * vote per metric every twelve ticks, and one `onHealthChange` when any level moved.
 */
export class CallHealthService {
  /**
   * The same object for the life of the service, changed in place and passed to the listener as it
   * is.
   */
  readonly current: CallHealth = createCallHealth();
  /**
   * For each field, how many samples each level has had since the last vote.
   */
  private tallies = new Map<HealthField, Map<number, number>>();
  private listener: HealthListener | undefined;
  private uplinkNacks: number[] = [];
  private downlinkNacks: number[] = [];
  private sourceFps: number[] = [];
  private encodeFps: number[] = [];
  private encodeTimes: number[] = [];
  private ratios: number[] = [];
  private ticks = 0;
  private lowPower = false;
  private readonly log: LogMethods;

  constructor(private readonly deps: CallHealthDeps) {
    this.log = deps.logger ?? defaultLogger;
    // Gives each field its tally up front; the cast in `sample` relies on this.
    for (const f of HEALTH_FIELDS) this.tallies.set(f, new Map());
  }

  get detector(): TickDetector {
    return this.deps.detector;
  }

  /**
   * The levels for cpu, loss, round trip and uplink bandwidth carry over, and the new listener
   * hears them at once. The detector is restarted before that call.
   */
  init(listener: HealthListener): void {
    this.listener = listener;
    this.uplinkNacks = [];
    this.downlinkNacks = [];
    this.ticks = 0;
    this.resetVideoHealth();
    this.deps.detector.init();
    listener.onHealthChange(this.current);
  }

  /** The call is over: the detector lets go of its topic (a later tick takes the new one). */
  teardown(): void {
    this.deps.detector.teardown?.();
  }

  /**
   * Covers the receive level and its ratio history too, as well as the frame rates and encode
   * time. The listener is not told, so callers that need to show the change must do so themselves.
   */
  resetVideoHealth(): void {
    this.sourceFps = [];
    this.encodeFps = [];
    this.encodeTimes = [];
    this.ratios = [];
    const fresh = createCallHealth();
    this.current.videoSourceFPS = fresh.videoSourceFPS;
    this.current.videoEncodeFPS = fresh.videoEncodeFPS;
    this.current.videoEncodeTime = fresh.videoEncodeTime;
    this.current.downlinkAvailableBandwidth = fresh.downlinkAvailableBandwidth;
  }

  /**
   * Turning the flag off leaves the level at LOW_POWER until a vote with cpu samples moves it. The
   * listener is told in both directions, without waiting for a vote.
   */
  setLowPower(on: boolean): void {
    this.lowPower = on;
    if (on) this.current.cpu = CPUHealth.LOW_POWER;
    this.listener?.onHealthChange(this.current);
  }

  /**
   * The detector runs only after a tick that succeeded. A listener that throws during a vote also
   * lands in the first catch, as the vote is part of the tick. A detector failure is logged and
   * leaves the levels as they are.
   */
  processStats(map: StatsMap): void {
    try {
      this.tick(map);
    } catch (e) {
      this.log.warn('CALLS —— health tick failed', e);
      return;
    }
    try {
      this.deps.detector.processStats(map);
    } catch (e) {
      this.log.warn('CALLS —— frozen-video tick failed', e);
    }
  }

  private sample(field: HealthField, level: number): void {
    const tally = this.tallies.get(field) as Map<number, number>;
    tally.set(level, (tally.get(level) ?? 0) + 1);
  }

  private tick(map: StatsMap): void {
    const all = Object.values(map);
    const local = all.find((u) => u.local)?.statsBundle;
    // Thrown before the first sample, so such a tick leaves the tallies and the tick count
    // untouched.
    if (!local) throw new Error('no local member in the statistics');
    const remotes = all.filter((u) => !u.local).map((u) => u.statsBundle);

    // The window yields nothing until it is full enough to show growth, hence the undefined check;
    // no sample is then counted.
    const up = pushNack(this.uplinkNacks, count(local, 'videoNackCount') + count(local, 'screenNackCount'));
    if (up !== undefined) this.sample('uplinkPL', classifyNackDelta(up));

    if (remotes.length > 0) {
      // Members without NACKs are left out so that they do not thin the mean: 40 and 0 give 40,
      // not 20.
      const nacks = remotes
        .map((b) => count(b, 'videoNackCount') + count(b, 'screenNackCount'))
        .filter((n) => n !== 0);
      if (nacks.length > 0) {
        const down = pushNack(this.downlinkNacks, mean(nacks));
        if (down !== undefined) this.sample('downlinkPL', classifyNackDelta(down));
      } else {
        // Silence from all remote members is a good sign and counts as one; with no remote members
        // there is no sample at all.
        this.sample('downlinkPL', NetworkHealth.NORMAL);
      }
    }

    const sendBw = sampleOf(local, 'googAvailableSendBandwidth');
    if (sendBw !== undefined) this.sample('uplinkBW', classifyUplinkBandwidth(sendBw));

    if (remotes.length > 0) {
      const ratios = remotes
        .map((b) => {
          const received = count(b, 'videoBitsReceived') + count(b, 'screenBitsReceived');
          // Bandwidth available per bit received: 2500 over 600 + 400 gives 2.5. A member that
          // received nothing gets 0, which also avoids a division by zero, and the filter drops
          // it.
          return received ? count(b, 'googAvailableReceiveBandwidth') / received : 0;
        })
        .filter((r) => r !== 0 && Number.isFinite(r));
      if (ratios.length > 0) {
        const r = mean(ratios);
        this.ratios.push(r);
        // The history only decides when sampling may begin; the level comes from the newest mean
        // `r`. The shift brings the length back to RATIO_HISTORY, so each later ratio gives a
        // sample.
        if (this.ratios.length > RATIO_HISTORY) {
          this.sample('downlinkAvailableBandwidth', classifyReceiveRatio(r));
          this.ratios.shift();
        }
      }
    }

    const rtt = sampleOf(local, 'roundTripTime');
    if (rtt !== undefined) this.sample('rtt', classifyRtt(rtt));

    if (!this.lowPower) {
      const perf = this.deps.perfStats();
      // Without figures there is no sample and cpu keeps its level.
      if (perf) this.sample('cpu', classifyCpu(perf.osCpuUsage));
    }

    const source = sampleOf(local, 'videoSourceFPS');
    // A tick without a usable value does not touch the window, so gaps do not pull the mean down.
    const sourceMean = source === undefined ? undefined : pushForMean(this.sourceFps, source);
    if (sourceMean !== undefined) this.sample('videoSourceFPS', classifyFps(sourceMean));

    const sent = sampleOf(local, 'videoFPS');
    const sentMean = sent === undefined ? undefined : pushForMean(this.encodeFps, sent);
    if (sentMean !== undefined) this.sample('videoEncodeFPS', classifyFps(sentMean));

    const encode = sampleOf(local, 'videoAvgEncodeMs');
    const encodeMean = encode === undefined ? undefined : pushForMean(this.encodeTimes, encode);
    if (encodeMean !== undefined) this.sample('videoEncodeTime', classifyEncodeTime(encodeMean));

    // Counted last, so a tick that threw earlier does not bring the vote closer.
    this.ticks++;
    if (this.ticks >= VOTE_TICKS) {
      this.ticks = 0;
      this.shouldUpdate();
    }
  }

  private shouldUpdate(): void {
    let changed = false;
    const levels = this.current as unknown as Record<HealthField, number>;
    for (const [field, tally] of this.tallies) {
      const winner = voteLevel(tally);
      // An empty tally has no winner, and the field keeps its level.
      if (winner !== undefined && winner !== levels[field]) {
        levels[field] = winner;
        changed = true;
      }
      // Cleared even when the level stays, so old samples never weigh on the next vote.
      tally.clear();
    }
    // One call however many fields moved.
    if (changed) this.listener?.onHealthChange(this.current);
  }
}

export function createCallHealthService(deps: CallHealthDeps): CallHealthService {
  return new CallHealthService(deps);
}

export const callHealthService: CallHealthService = createCallHealthService({
  detector: frozenVideoDetector,
  // Read from the store at each tick, so the sample uses the current figures.
  perfStats: () => callStatsApi.getState().perfStats,
});
