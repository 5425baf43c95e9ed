/*
 * Keeps the quality picture of a call: alerts, per-member summaries, the heartbeat graph and
 * machine load. Stats and heartbeats come in through the actions, which read the current state,
 * build new arrays or records and write them back, so subscribers see a changed reference. Poor
 * connections go out as a toast with a sound, and some alerts and video sizes as metrics. initCall
 * resets the per-call part at a join, while initialize hooks up the shell's load feed once. A
 * shared instance is offered through the API, the actions and the React hook.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { appService } from '../../core/appService';
import { authApi } from '../../core/auth/authStore';
import { DesktopShellTopic, SysComponentInfo, ToastPriority, ToastSubtype } from '../../core/enums';
import { logger as defaultLogger, type LogMethods } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import { desktopShellSubscribe } from '../../core/utils/desktopShell';
import { getOS } from '../../core/utils/platform';
import {
  CallAlertType,
  callAlertsMatch,
  highestAlertSeverity,
  type CallAlert,
  type CallAlertPattern,
} from './callAlerts';
import type { CallHealth } from './callHealth';
import { qualityProfile, type QualityProfile } from './profile';
import type { PerfStats, SummaryStats } from './types';

/** The round-trip graph keeps this much; an older graph is emptied at the next join. */
export const NETWORK_STATS_SPAN_MS = 600_000;
/**
 * Inclusive: with 10 samples a member can be judged, with 9 not yet.
 */
export const POOR_NETWORK_MIN_SAMPLES = 10;
/**
 * Exclusive: 29 is poor, 30 is not.
 */
export const POOR_NETWORK_QUALITY = 30;
export const POOR_NETWORK_TOAST_MS = 10_000;
export const POOR_QUALITY_SOUND = 'poor_quality_detected';
export const LOW_SOURCE_FPS_COUNTER = 'low-source-fps-counter';

export interface NetworkStatsPoint {
  x: number;
  y: number;
}

export interface NetworkStatsNotice {
  show: boolean;
  reason?: string;
  lastTrigger: number;
}

export interface CallStatsState {
  callAlerts: CallAlert[];
  /**
   * Holds the highest alert severity, not a count; 0 means no alert weighs in at present.
   */
  hasCallAlerts?: number;
  showCallStats?: boolean;
  memberSummaries?: Record<string, SummaryStats>;
  networkStats?: NetworkStatsPoint[];
  showNetworkStats?: NetworkStatsNotice;
  perfStats?: PerfStats;
  callHealth?: CallHealth;
  systemMediaAccess: Record<string, unknown>;
  currentlyUsedMediaDevices: Record<string, unknown>;
}

export interface CallToast {
  text: string;
  priority: ToastPriority;
  type: ToastSubtype;
  duration: number;
}

/** A video track that may say what it can deliver. */
export interface CapableTrack {
  getCapabilities?: () => { width?: { max?: number }; height?: { max?: number } } | undefined;
}

export interface CallStatsDeps {
  timers: Timers;
  profile: () => QualityProfile;
  selfUserId: () => string | undefined;
  /** A team member's display name; undefined for someone unknown. */
  displayName: (userId: string) => string | undefined;
  callUI: { toastShowing(): boolean; showToast(toast: CallToast): void };
  playSound: (name: string) => void;
  /** The per-call metrics. */
  callStats: { trackCount(key: string): void; trackMax(key: string, value: number): void };
  osName: () => string | undefined;
  systemInfo: (component: string) => Promise<unknown>;
  subscribeShell: (topic: string, listener: (...args: unknown[]) => void) => void;
  logger?: LogMethods;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Copies the known load figures out of an untyped shell message. A non-object, or one without a
 * single finite figure, gives undefined, so the caller leaves the last reading in place.
 */
function perfFrom(value: unknown): PerfStats | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  const out: PerfStats = {};
  if (finite(v.osCpuUsage)) out.osCpuUsage = v.osCpuUsage;
  if (finite(v.procCpuUsage)) out.procCpuUsage = v.procCpuUsage;
  if (finite(v.procMemUsage)) out.procMemUsage = v.procMemUsage;
  return Object.keys(out).length > 0 ? out : undefined;
}

export class CallStatsActions {
  private initialized = false;
  private readonly log: LogMethods;

  constructor(
    private readonly store: StoreApi<CallStatsState>,
    private readonly deps: CallStatsDeps,
  ) {
    this.log = deps.logger ?? defaultLogger;
  }

  private get state(): CallStatsState {
    return this.store.getState();
  }

  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.deps.subscribeShell(DesktopShellTopic.CPU_USAGE, (usage) => {
      const perfStats = perfFrom(usage);
      // Replaces the whole perfStats record: a message with only osCpuUsage drops an earlier
      // procMemUsage.
      if (perfStats) this.store.setState({ perfStats });
    });
    // The answer itself is ignored; a failed request is logged at debug level and leaves the
    // subscription in place.
    this.deps.systemInfo(SysComponentInfo.CPU_COMPONENTS).catch((e: unknown) => {
      this.log.debug('CALLS —— no CPU components', e);
    });
  }

  initCall(): void {
    const now = this.deps.timers.now();
    const graph = this.state.networkStats;
    const first = graph?.[0];
    // The age of the oldest point decides for the whole graph, so rejoining soon keeps it and a
    // later join starts empty. An empty graph passes too.
    const keep = graph && (!first || now - first.x <= NETWORK_STATS_SPAN_MS);
    this.store.setState({
      showCallStats: false,
      networkStats: keep ? graph : [],
      showNetworkStats: { show: false, lastTrigger: 0 },
      callAlerts: [],
      hasCallAlerts: 0,
      memberSummaries: {},
    });
  }

  onStatsUpdated(userId: string, summary: SummaryStats): void {
    // Summaries are stored only while the view is open, but the poor-network check below runs
    // either way.
    if (this.state.showCallStats) {
      this.store.setState({ memberSummaries: { ...this.state.memberSummaries, [userId]: summary } });
    }
    const { samples, quality } = summary as { samples?: unknown; quality?: unknown };
    if (!finite(samples) || !finite(quality)) return;
    if (samples < POOR_NETWORK_MIN_SAMPLES || quality >= POOR_NETWORK_QUALITY) return;
    // A notice is dropped, not queued, while another toast shows; a later update can raise it
    // again. Without this, each poor update would ask for another toast and sound.
    if (this.deps.callUI.toastShowing()) return;
    let text: string;
    if (userId === this.deps.selfUserId()) {
      text = 'Your network connection is poor.';
    } else {
      const name = this.deps.displayName(userId);
      if (name === undefined) return;
      text = `${name} is experiencing poor network connection.`;
    }
    this.deps.callUI.showToast({
      text,
      priority: ToastPriority.LOW,
      type: ToastSubtype.WARNING,
      duration: POOR_NETWORK_TOAST_MS,
    });
    this.deps.playSound(POOR_QUALITY_SOUND);
  }

  addCallAlert(alert: CallAlert): void {
    if (this.deps.profile() !== 'full') return;
    const alerts = this.state.callAlerts;
    // The new alert serves as the pattern, so fields it leaves out match anything, and the first
    // match is merged.
    const i = alerts.findIndex((a) => callAlertsMatch(a, alert));
    const ts = this.deps.timers.now();
    const prev = i === -1 ? undefined : alerts[i];
    // On a repeat the new fields win over the old, but the count comes from the stored alert: 1
    // becomes 2 whatever count was passed in.
    const next: CallAlert = prev
      ? { ...prev, ...alert, count: (prev.count ?? 1) + 1, ts }
      : { ...alert, count: alert.count ?? 1, ts };
    const callAlerts = [next, ...alerts.filter((_, j) => j !== i)];
    this.store.setState({ callAlerts, hasCallAlerts: highestAlertSeverity(callAlerts) });
    this.reportCallAlert(next);
  }

  reportCallAlert(alert: CallAlert): void {
    if (alert.type === CallAlertType.LOW_SOURCE_FPS) this.deps.callStats.trackCount(LOW_SOURCE_FPS_COUNTER);
  }

  /** A heartbeat round trip; a heartbeat that timed out is drawn at the interval. */
  addNetworkStatsData(time: number, roundTrip: unknown, intervalMs: number): void {
    if (this.deps.profile() !== 'full') return;
    const y = finite(roundTrip) ? roundTrip : intervalMs;
    // Trims on each addition rather than by timer, so the graph may hold older points until the
    // next beat arrives.
    const kept = (this.state.networkStats ?? []).filter((p) => time - p.x <= NETWORK_STATS_SPAN_MS);
    this.store.setState({ networkStats: [...kept, { x: time, y }] });
  }

  /**
   * Without userIds the pattern alone decides. With a set, an alert must also name a user in it,
   * so alerts with no userId stay and an empty set clears nothing.
   */
  clearCallAlert(pattern: CallAlertPattern, userIds?: ReadonlySet<string> | null): void {
    const alerts = this.state.callAlerts;
    const callAlerts = alerts.filter(
      (a) =>
        !(callAlertsMatch(a, pattern) && (!userIds || (a.userId !== undefined && userIds.has(a.userId)))),
    );
    // Leaves the state untouched when nothing matched, so subscribers aren't notified and repeated
    // clears don't fill the log.
    if (callAlerts.length === alerts.length) return;
    this.log.info('CALL UI - clear call alert', pattern.type);
    this.store.setState({ callAlerts, hasCallAlerts: highestAlertSeverity(callAlerts) });
  }

  clearCallAlertsForUser(userId: string): void {
    this.log.info('CALL UI - clear call alerts for user', userId);
    // Alerts that carry no userId survive this.
    const callAlerts = this.state.callAlerts.filter((a) => a.userId !== userId);
    this.store.setState({ callAlerts, hasCallAlerts: highestAlertSeverity(callAlerts) });
  }

  toggleCallStats(show?: boolean): void {
    this.log.info('CALLS —— toggleCallStats', show);
    // An explicit false hides the view; the flag is inverted only when no value is given, and an
    // unset flag turns to true.
    this.store.setState({ showCallStats: show ?? !this.state.showCallStats });
  }

  showNetworkStatsReason(show: boolean, reason?: string): void {
    this.store.setState({ showNetworkStats: { show, reason, lastTrigger: this.deps.timers.now() } });
  }

  setCallHealth(health: CallHealth): void {
    this.store.setState({ callHealth: { ...health } });
  }

  reportVideoDimensions(track: CapableTrack | null | undefined, key: string): void {
    let width = 0;
    let height = 0;
    try {
      const caps = track?.getCapabilities?.();
      width = finite(caps?.width?.max) ? caps.width.max : 0;
      height = finite(caps?.height?.max) ? caps.height.max : 0;
    } catch (e) {
      this.log.warn(`videoTrack:getCapabilities ${this.deps.osName() ?? ''}`, e);
    }
    // Sides left at 0 by a missing or failed query block the metric. The longer side is used, so
    // 1280 × 720 and 720 × 1280 both report 1280.
    if (width > 0 && height > 0) this.deps.callStats.trackMax(key, Math.max(width, height));
  }
}

export type CallStatsStore = StoreApi<CallStatsState> & { actions: CallStatsActions };

export function createCallStatsStore(deps: CallStatsDeps): CallStatsStore {
  const store = createStore<CallStatsState>()(() => ({
    callAlerts: [],
    systemMediaAccess: {},
    currentlyUsedMediaDevices: {},
  }));
  // Adds actions to the store object itself, outside the state, so setState can't overwrite them.
  return Object.assign(store, { actions: new CallStatsActions(store, deps) });
}

/** The singleton's dependencies; the app entry replaces the call UI and metrics stand-ins. */
export const callStatsDeps: CallStatsDeps = {
  timers: systemTimers,
  profile: qualityProfile,
  selfUserId: () => authApi.getState().userId,
  displayName: (userId) => {
    const m = authApi.getState().members[userId];
    // Uses || so that an empty nickname falls back to the name.
    return m ? m.nickname || m.name : undefined;
  },
  // The call UI store comes with the call subsystem; until then no toast is ever showing.
  callUI: { toastShowing: () => false, showToast: () => {} },
  playSound: (name) => appService.playSound(name),
  // The per-call metrics come with the diagnostics; until then nothing is recorded.
  callStats: { trackCount: () => {}, trackMax: () => {} },
  osName: getOS,
  systemInfo: (component) => appService.systemInfo(component),
  subscribeShell: desktopShellSubscribe,
};

const singleton = createCallStatsStore(callStatsDeps);

export const callStatsApi: StoreApi<CallStatsState> = singleton;
export const callStatsActions: CallStatsActions = singleton.actions;

export function useCallStatsStore(): CallStatsState;
export function useCallStatsStore<T>(selector: (state: CallStatsState) => T): T;
export function useCallStatsStore<T>(selector?: (state: CallStatsState) => T) {
  // Without a selector the component gets the whole state and re-renders on each change of it; a
  // selector narrows that to its result.
  return useStore(callStatsApi, selector ?? ((s: CallStatsState) => s as unknown as T));
}
