export {
  trackerMobile,
  trackerMobile as tracker,
  callLoggingTeam,
  eventProperties,
  TrackerMobile,
  type CallLoggingTeam,
  type TrackerMobileDeps,
} from './trackerMobile';
export { analyticsSafe, urlOrigin } from './analyticsRedaction';
