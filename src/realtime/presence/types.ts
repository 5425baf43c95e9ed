import type { UserPresence } from '../../core/model';

export type {
  CallInfo,
  CallMemberEntry,
  PresenceMap,
  PresenceMapEntry,
  UserPresence,
} from '../../core/model';
export { Call, CallPanelPresence } from '../../core/model';

/** A record written field by field from a channel payload. */
export type WritableRecord = UserPresence & Record<string, unknown>;
