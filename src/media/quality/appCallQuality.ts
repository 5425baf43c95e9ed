import type { CallQuality } from '../../calls/callQuality';
import type { SummaryStats as CallSummaryStats, WebRtcStatsMap } from '../../calls/callServiceTypes';
import { callStatsActions } from './callStatsStore';
import { callStatsPopup } from './callStatsPopup';
import type { StatsBundle, StatsMap, SummaryStats } from './types';
import { webRtcStats } from './webRtcStats';

/** The call quality over the process's statistics store, window and WebRTC statistics. */
export function appCallQuality(): CallQuality {
  return {
    initialize: () => callStatsActions.initialize(),
    initCall: () => callStatsActions.initCall(),
    onStatsUpdated: (userId, data) => callStatsActions.onStatsUpdated(userId, data as SummaryStats),
    clearCallAlertsForUser: (userId) => callStatsActions.clearCallAlertsForUser(userId),
    addNetworkStatsData: (at, result, intervalMs) =>
      callStatsActions.addNetworkStatsData(at, result, intervalMs),
    toggleCallStats: () => callStatsActions.toggleCallStats(),
    showCallStatsPopup: () => callStatsPopup.popup(),
    // The call side types a report loosely; the statistics helpers read the fields they know.
    popupStats: (stats: WebRtcStatsMap) => webRtcStats.popupStats(stats as unknown as StatsMap),
    getSummaryStats: (bundle) =>
      webRtcStats.getSummaryStats(bundle as StatsBundle | undefined) as CallSummaryStats | undefined,
  };
}
