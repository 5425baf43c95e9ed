export { createPresenceStore, presenceApi, presenceActions, usePresenceStore } from './presenceStore';
export type { PersistentPresenceRecord, PresenceState } from './presenceState';
export {
  DISCONNECT_GRACE_MS,
  LS_AUTOMATION_DENIED,
  PRESENCE_DEBOUNCE_KEY,
  PRESENCE_REBUILD_MS,
  PresenceActions,
  type FakePresenceSource,
  type PresenceAuth,
  type PresenceDeps,
  type PresenceChangeListener,
  type PresenceChannel,
  type PresenceSocketService,
  type PresenceTopic,
  type TeamChannelEntry,
} from './presenceActions';
export { getCallMemberNames, getCallMembers } from './callMembers';
export {
  contactSorter,
  generateTooltipUser,
  getInCallUserWithFallback,
  getIsUserDnd,
  inCallContactSorter,
  type TooltipUser,
} from './contactHelpers';
export { trackerPresence } from './trackerPresence';
export { isPresenceLatest } from './presenceMap';
export { sanitizePresence } from './teamTrimming';
export type { Spectator } from './derivedCalls';
