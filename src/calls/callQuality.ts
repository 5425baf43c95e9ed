import type { SummaryStats, WebRtcStatsMap } from './callServiceTypes';

/**
 * What the call pieces ask of the call-quality side (the statistics store, the statistics
 * window, the WebRTC statistics), which sits a layer above them. The app's composition hands
 * the real one in; until then every ask does nothing, so the call pieces load and run alone.
 */
export interface CallQuality {
  /** The statistics store, once per process and once per call. */
  initialize(): void;
  initCall(): void;
  onStatsUpdated(userId: string, data: unknown): void;
  clearCallAlertsForUser(userId: string): void;
  addNetworkStatsData(at: number, result: unknown, intervalMs: number): void;
  toggleCallStats(): void;
  /** Opens the statistics window (never on the phone). */
  showCallStatsPopup(): void;
  /** Forwards a report to the statistics window where one is open. */
  popupStats(stats: WebRtcStatsMap): void;
  /** The summary of one user's statistics bundle, or nothing without a round-trip time. */
  getSummaryStats(statsBundle: unknown): SummaryStats | null | undefined;
}

const noop = (): void => {};

function idleQuality(): CallQuality {
  return {
    initialize: noop,
    initCall: noop,
    onStatsUpdated: noop,
    clearCallAlertsForUser: noop,
    addNetworkStatsData: noop,
    toggleCallStats: noop,
    showCallStatsPopup: noop,
    popupStats: noop,
    getSummaryStats: () => undefined,
  };
}

let attached: CallQuality = idleQuality();

/**
 * The process's call quality. Each ask is looked up when it is made, so the singletons built
 * as their modules load reach what the composition attaches later.
 */
export const callQuality: CallQuality & { attach(quality: CallQuality): void } = {
  initialize: () => attached.initialize(),
  initCall: () => attached.initCall(),
  onStatsUpdated: (userId, data) => attached.onStatsUpdated(userId, data),
  clearCallAlertsForUser: (userId) => attached.clearCallAlertsForUser(userId),
  addNetworkStatsData: (at, result, intervalMs) => attached.addNetworkStatsData(at, result, intervalMs),
  toggleCallStats: () => attached.toggleCallStats(),
  showCallStatsPopup: () => attached.showCallStatsPopup(),
  popupStats: (stats) => attached.popupStats(stats),
  getSummaryStats: (statsBundle) => attached.getSummaryStats(statsBundle),
  attach: (quality) => {
    attached = quality;
  },
};
