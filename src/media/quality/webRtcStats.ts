/*
 * Builds a map from user id to a bundle of call figures each time generateUserStats runs. In the
 * full profile every track gets its own report, read together with one report per whole
 * connection, and addTrackKeys turns the pair into bundle keys and limitations, which become call
 * alerts. Connections that carry video are also asked for a legacy bandwidth estimate in any
 * profile. Rate counters, known tracks and refusals outlive a tick, so one instance has to serve
 * successive ticks; teardown then drops what belongs to ended tracks. The local participant's
 * bundle also carries the call header.
 */
import { authApi } from '../../core/auth/authStore';
import { config } from '../../core/config';
import { logger as defaultLogger, type LogMethods } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import { type CallAlert, type CallAlertPattern } from './callAlerts';
import { callStatsApi, callStatsActions } from './callStatsStore';
import { callStatsPopup } from './callStatsPopup';
import { qualityProfile, type QualityProfile } from './profile';
import { RateCounters } from './rateCounters';
import { addTrackKeys, indexReport, type StatsIndex, type TickRates, type TrackKind } from './statKeys';
import {
  graph,
  statNumber,
  type PerfStats,
  type StatsBundle,
  type StatsMap,
  type StatsPeerConnection,
  type StatsTrack,
  type SummaryStats,
  type WebrtcParticipant,
} from './types';

/** How long a legacy bandwidth query may take before the tick goes on without it. */
export const LEGACY_QUERY_TIMEOUT_MS = 500;
export const LEGACY_REPORT_ID = 'bweforvideo';

/**
 * Copied only into the bundle whose user id is the signed-in user's; everyone else gets the
 * receive estimate below.
 */
const OWN_LEGACY_KEYS = [
  'googActualEncBitrate',
  'googAvailableSendBandwidth',
  'googTargetEncBitrate',
] as const;
const OTHER_LEGACY_KEYS = ['googAvailableReceiveBandwidth'] as const;

/**
 * The getters are functions so that each tick reads the current value. Without localTime the
 * platform's locale format is used, and without logger the shared one.
 */
export interface WebRtcStatsDeps {
  timers: Timers;
  profile: () => QualityProfile;
  signedInUserId: () => string | undefined;
  perfStats: () => PerfStats | undefined;
  alerts: { addCallAlert(alert: CallAlert): void; clearCallAlert(pattern: CallAlertPattern): void };
  popup: { sendStats(map: StatsMap): void };
  /** "<app version> <environment> <build hash>". */
  version: () => string;
  localTime?: (ms: number) => string;
  logger?: LogMethods;
}

/**
 * undefined means no figures this time, and the connection is asked again next tick; 'refused'
 * puts it in legacyRefused for good.
 */
type LegacyAnswer = Record<string, number> | undefined | 'refused';

/** The "bweforvideo" figures of a legacy answer, whichever shape the implementation gives. */
export function parseLegacyReport(response: unknown): Record<string, number> | undefined {
  if (!response || typeof response !== 'object') return undefined;
  const out: Record<string, number> = {};
  // Takes finite numbers and numeric strings, so '2500' is stored as 2500; anything else becomes
  // NaN and is dropped, as are names without the goog prefix.
  const take = (name: string, value: unknown) => {
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
    if (name.startsWith('goog') && Number.isFinite(n)) out[name] = n;
  };
  const r = response as {
    result?: () => Array<{
      id?: string;
      type?: string;
      names?: () => string[];
      stat?: (n: string) => unknown;
    }>;
    forEach?: (fn: (entry: unknown, id: string) => void) => void;
  };
  // The callback form: a response whose result() lists entries read through names() and
  // stat(name). The entry may match by id or by type.
  if (typeof r.result === 'function') {
    const entry = r.result().find((e) => e.id === LEGACY_REPORT_ID || e.type === 'VideoBwe');
    if (!entry || typeof entry.names !== 'function' || typeof entry.stat !== 'function') return undefined;
    for (const name of entry.names()) take(name, entry.stat(name));
  } else if (typeof r.forEach === 'function') {
    // The Map-like form: the entry is matched by its key alone, and its figures are plain
    // properties.
    let found: Record<string, unknown> | undefined;
    r.forEach((entry, id) => {
      if (id === LEGACY_REPORT_ID && entry && typeof entry === 'object')
        found = entry as Record<string, unknown>;
    });
    if (!found) return undefined;
    for (const [name, value] of Object.entries(found)) take(name, value);
  } else {
    return undefined;
  }
  // An answer without usable figures counts as no answer, which queryLegacy treats as a refusal
  // when it came through a promise.
  return Object.keys(out).length > 0 ? out : undefined;
}

/** Builds one statistics bundle per participant, once a tick. */
export class WebRtcStats {
  private readonly frameRates = new RateCounters();
  private readonly bitRates = new RateCounters();
  /**
   * Tracks queried so far, by id, kept so that teardown can look at their readyState later.
   */
  private readonly tracks = new Map<string, StatsTrack>();
  /**
   * Held weakly, so remembering a refusal does not keep a discarded connection in memory.
   */
  private readonly legacyRefused = new WeakSet<object>();
  private myUserId: string | undefined;
  private duplicateLoggedFor: string | undefined;
  private readonly log: LogMethods;

  constructor(private readonly deps: WebRtcStatsDeps) {
    this.log = deps.logger ?? defaultLogger;
  }

  /** How many rate counters are held (frame and bit rates). */
  get counterCount(): number {
    return this.frameRates.size + this.bitRates.size;
  }

  /**
   * Participants are handled strictly in turn, and a later entry with the same user id replaces
   * the earlier one in the map. If the user's other device comes before the local entry, the local
   * one therefore still wins.
   */
  async generateUserStats(
    callId: string,
    participants: readonly WebrtcParticipant[],
    serviceName: string,
    perf: { host?: string } = {},
  ): Promise<StatsMap> {
    this.myUserId ??= this.deps.signedInUserId();
    const full = this.deps.profile() === 'full';
    // One time reading in seconds serves the whole tick, so 5000 ms gives 5 for all tracks,
    // however long the queries take.
    const rates: TickRates = {
      frames: this.frameRates,
      bits: this.bitRates,
      seconds: this.deps.timers.now() / 1000,
    };
    // Both maps live for one tick and hold promises, so participants sharing a connection share a
    // single query.
    const connections = new Map<StatsPeerConnection, Promise<StatsIndex | undefined>>();
    const legacy = new Map<StatsPeerConnection, Promise<Record<string, number> | undefined>>();
    const map: StatsMap = {};
    let localId: string | undefined;

    for (const p of participants) {
      if (!p.local && p.userId === localId) {
        if (this.duplicateLoggedFor !== callId) {
          this.duplicateLoggedFor = callId;
          this.log.info('CALLS —— leaving my other device out of the statistics', p.userId);
        }
        continue;
      }
      const bundle: StatsBundle = {};
      const pc = p.peerConnection;
      if (full && pc) {
        for (const [track, kind] of [
          [p.videoTrack, 'camera'],
          [p.screenVideoTrack, 'screen'],
          [p.audioTrack, 'audio'],
        ] as const) {
          if (track) await this.collectTrack(bundle, p, kind, track, pc, connections, rates);
        }
      }
      if (pc && (p.videoTrack || p.screenVideoTrack)) {
        let query = legacy.get(pc);
        if (!query) {
          query = this.queryLegacy(pc);
          legacy.set(pc, query);
        }
        // Waits add up across connections: two that never answer hold the tick for about 1000 ms.
        const bwe = await query;
        if (bwe) {
          const keys = p.userId === this.myUserId ? OWN_LEGACY_KEYS : OTHER_LEGACY_KEYS;
          // Comparing with undefined keeps an estimate of 0.
          for (const k of keys) if (bwe[k] !== undefined) bundle[k] = graph(bwe[k]);
        }
      }
      const entry = {
        userId: p.userId,
        userName: p.userName,
        statsBundle: bundle,
        ...(p.local && { local: true }),
      };
      map[p.userId] = entry;
      if (p.local) localId = p.userId;
    }

    // Added after the loop, so header fields win over equal names in the bundle. Without a local
    // participant no header is made.
    if (localId !== undefined) {
      const local = map[localId] as { statsBundle: StatsBundle };
      Object.assign(local.statsBundle, this.header(callId, participants.length, serviceName, perf.host));
    }
    return map;
  }

  private header(callId: string, members: number, service: string, host: string | undefined): StatsBundle {
    const now = this.deps.timers.now();
    const header: StatsBundle = {
      'Call ID': callId,
      Members: members,
      Time: (this.deps.localTime ?? ((ms) => new Date(ms).toLocaleString()))(now),
      Service: service,
      Version: this.deps.version(),
      Host: host ?? '',
    };
    const perf = this.deps.perfStats();
    if (perf) {
      if (typeof perf.procCpuUsage === 'number') header.ProcCpuUsage = graph(perf.procCpuUsage);
      if (typeof perf.osCpuUsage === 'number') header.OSCpuUsage = graph(perf.osCpuUsage);
    }
    return header;
  }

  /**
   * Both the track's report and the connection's must succeed; otherwise the bundle and the alerts
   * stay as they were.
   */
  private async collectTrack(
    bundle: StatsBundle,
    p: WebrtcParticipant,
    kind: TrackKind,
    track: StatsTrack,
    pc: StatsPeerConnection,
    connections: Map<StatsPeerConnection, Promise<StatsIndex | undefined>>,
    rates: TickRates,
  ): Promise<void> {
    // Registered before the first await, so a track whose query fails is still found by teardown.
    this.tracks.set(track.id, track);
    let trackReport: StatsIndex;
    try {
      trackReport = indexReport(await pc.getStats(track));
    } catch (e) {
      this.log.warn(`Failed to get stats for track: ${track.id}, error: ${String(e)}`);
      return;
    }
    let connection = connections.get(pc);
    if (!connection) {
      // The failure becomes undefined inside the shared promise, so it is logged once and the
      // connection's other tracks quietly stop at the check below.
      connection = pc.getStats().then(indexReport, (e: unknown) => {
        this.log.warn(`Failed to get stats for track: ${track.id}, error: ${String(e)}`);
        return undefined;
      });
      connections.set(pc, connection);
    }
    const whole = await connection;
    if (!whole) return;
    const result = addTrackKeys(bundle, kind, track, trackReport, whole, rates);
    if (result.missingTrackEntry && kind !== 'audio') {
      const what = kind === 'camera' ? 'video' : 'screenshare';
      this.log.warn(`Stats from ${what} track ${track.id} don't contain stats data for that track`);
    }
    // Clearing goes by type alone, while raising also records the reason and the user.
    for (const { type, reason } of result.limitations) {
      if (reason === 'none') this.deps.alerts.clearCallAlert({ type });
      else this.deps.alerts.addCallAlert({ type, subtype: reason, userId: p.userId });
    }
  }

  /** The legacy bandwidth estimate; a connection that refuses the query is not asked again. */
  private queryLegacy(pc: StatsPeerConnection): Promise<Record<string, number> | undefined> {
    if (this.legacyRefused.has(pc)) return Promise.resolve(undefined);
    // Timeout, callback, returned promise and thrown error all end in finish; the first one
    // settles the answer and the rest are ignored.
    return new Promise<LegacyAnswer>((resolve) => {
      let settled = false;
      const timer = this.deps.timers.setTimeout(() => finish(undefined), LEGACY_QUERY_TIMEOUT_MS);
      const finish = (answer: LegacyAnswer) => {
        if (settled) return;
        settled = true;
        this.deps.timers.clearTimeout(timer);
        resolve(answer);
      };
      try {
        const legacyGetStats = pc.getStats as unknown as (
          ok: (r: unknown) => void,
          fail: (e: unknown) => void,
        ) => unknown;
        // The method was taken off its object, so call(pc) restores the receiver that a native
        // getStats requires.
        const returned = legacyGetStats.call(
          pc,
          (response) => finish(parseLegacyReport(response)),
          () => finish('refused'),
        );
        // An implementation that returns a promise may ignore the callbacks. A report without
        // legacy figures then counts as a refusal, whereas an unreadable callback answer gives
        // undefined and leaves the connection open to another try.
        if (returned && typeof (returned as Promise<unknown>).then === 'function') {
          (returned as Promise<unknown>).then(
            (report) => finish(parseLegacyReport(report) ?? 'refused'),
            () => finish('refused'),
          );
        }
      } catch {
        finish('refused');
      }
    }).then((answer) => {
      if (answer !== 'refused') return answer;
      this.legacyRefused.add(pc);
      this.log.debug('CALLS —— no legacy bandwidth estimate on this connection');
      return undefined;
    });
  }

  /**
   * Rates the connection by round trip time: 0.3 gives 'low' with quality 70, 0.6 gives 'very-low'
   * with 40, and exactly 0.25 is still 'good' with 75. From 1 upwards quality stays at 0. A
   * missing or zero time gives no summary, while missing bit rates count as 0.
   */
  getSummaryStats(bundle: StatsBundle | undefined): SummaryStats | undefined {
    if (!bundle) return undefined;
    let bandwidth = 0;
    for (const k of ['audioBitsSent', 'videoBitsSent', 'screenBitsSent'])
      bandwidth += statNumber(bundle, k) ?? 0;
    const t = statNumber(bundle, 'roundTripTime');
    if (!t) return undefined;
    const threshold = t > 0.5 ? 'very-low' : t > 0.25 ? 'low' : 'good';
    return { threshold, quality: Math.max(0, 100 - Math.round(100 * t)), bandwidth };
  }

  popupStats(map: StatsMap | null | undefined): void {
    if (map) this.deps.popup.sendStats(map);
  }

  /** Drops the rate counters of tracks that have ended; live tracks keep their series. */
  teardown(): void {
    for (const [id, track] of this.tracks) {
      if (track.readyState !== 'ended') continue;
      // The closing bar keeps the prefix exact: 'a1|' does not match keys that begin with 'a12|'.
      this.frameRates.dropPrefix(`${id}|`);
      this.bitRates.dropPrefix(`${id}|`);
      this.tracks.delete(id);
    }
    // Lets the next call log its duplicate device again, even under the same call id.
    this.duplicateLoggedFor = undefined;
  }
}

export function createWebRtcStats(deps: WebRtcStatsDeps): WebRtcStats {
  return new WebRtcStats(deps);
}

/**
 * The store getters read state when called, so a user who signs in after this module loads is
 * still found.
 */
export const webRtcStatsDeps: WebRtcStatsDeps = {
  timers: systemTimers,
  profile: qualityProfile,
  signedInUserId: () => authApi.getState().userId,
  perfStats: () => callStatsApi.getState().perfStats,
  alerts: callStatsActions,
  popup: callStatsPopup,
  version: () => `${config.appVersion ?? ''} ${config.env} ${config.hash}`,
};

/**
 * One shared instance, so its importers work on the same counters and refusals.
 */
export const webRtcStats: WebRtcStats = createWebRtcStats(webRtcStatsDeps);
