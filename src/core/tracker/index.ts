export {
  tracker,
  Tracker,
  TrackerListener,
  EventType,
  trimUserAgent,
  SESSION_ID_KEY,
  type TrackerDeps,
} from './tracker';
export { trackerAuth } from './trackerAuth';
export { trackerSettings } from './trackerSettings';
