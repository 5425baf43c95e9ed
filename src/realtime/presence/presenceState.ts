import type {
  Call,
  CallInfo,
  CallPanelPresence,
  ExternalCallInfo,
  PersistentPresenceValues,
  PresenceMap,
  UserPresence,
} from '../../core/model';
import type { Spectator } from './derivedCalls';
import type { PresenceActions } from './presenceActions';

/** A saved presence value of a user: from the server's list, from a latest record, or my own last record. */
export type PersistentPresenceRecord = PersistentPresenceValues | Partial<UserPresence>;

export interface PresenceState {
  /** Whether the screens should show the connection as up. */
  socketConnected: boolean;
  /** My own record as last sent to my current team. */
  presence: UserPresence;
  callInfo: CallInfo | null | undefined;
  /** What screens and calls read. */
  presenceMap: PresenceMap;
  /**
   * Built from the voice channel's presence alone. After a rebuild this is the map the next
   * diff changes in place (it saves a copy of the team per diff): read it, never keep it or
   * tell its changes by identity; `presenceMap` is the one to watch.
   */
  serverPresenceMap: PresenceMap;
  persistentPresenceMap: Record<string, PersistentPresenceRecord>;
  /** The current call channel's presence; none after a call. */
  inCallPresenceMap: PresenceMap | null;
  /** My call as the call code sees it. */
  inCallPresence: CallPanelPresence | null;
  calls: Call[];
  callMap: Record<string, Call>;
  roomToCallId: Record<string, string>;
  meetingToCallId: Record<string, string>;
  meetingIdToExternalCall: Record<string, ExternalCallInfo>;
  externalCallMembers: Record<string, Record<string, string>>;
  userToSpectators: Record<string, Spectator[]>;
  contactRanking: Record<string, unknown>;
  /** True when my user's latest record is this client's, or my user has no record. */
  activeClient?: boolean;
  presenceReceived: boolean;
  /** The desktop client's last browser address; never set on the phone. */
  recentUrl?: string;
  actions: PresenceActions;
}
