import type { ContactStatus, ContextType, ExternalCallService, JoinType, ValueOf } from '../enums';
import type { CallInfo, CallMemberEntry, CallStatus } from './call';
import { isRecord } from './json';
import type { Meeting } from './meeting';

export interface CustomStatus {
  text?: string;
  emoji?: string;
  /** ms after which the status no longer counts. */
  clearAfter?: number | null;
}

/** What the user is working on. */
export interface PresenceContext {
  type: ContextType;
  id?: string;
  url?: string;
  title?: string;
  [key: string]: unknown;
}

/** The calendar meeting a presence record carries; times in seconds since the epoch. */
export interface PresenceMeeting {
  id: string;
  title: string;
  startUnix: number;
  endUnix: number;
}

/** A call in an outside service that the user is in. */
export interface ExternalCallInfo {
  callService: ExternalCallService;
  callLink: string | null;
  associatedMeeting: Meeting | null;
}

/** A physical room as stored on the user's own topic. */
export interface PhysRoom {
  id: string;
  /** ms when I entered it. */
  entered: number;
}

export interface Spectation {
  userId: string;
  focused: boolean;
}

/** One client's presence record: what one installation of one user publishes about itself. */
export class UserPresence {
  userId: string;
  client: string;
  declare name?: string;
  declare nickname?: string;
  declare profileImage?: string;
  declare teamId?: string;
  declare teamName?: string;
  declare agent?: string;
  declare status?: ContactStatus;
  /** ms of the last update; a user's records are taken newest first. */
  declare updated?: number;
  /** Whole minutes since last use; null or 0 when active. */
  declare idleMinutes?: number | null;
  /** Do-not-disturb lasts until this ms. */
  declare dnd?: number | null;
  declare customStatus?: CustomStatus;
  declare context?: PresenceContext | null;
  declare meeting?: PresenceMeeting | null;
  declare call?: string | null;
  declare callInfo?: CallInfo | null;
  declare type?: JoinType | null;
  declare pending?: boolean | null;
  declare callStatus?: CallStatus | null;
  declare crossTeamMembers?: CallMemberEntry[] | null;
  declare externalCallInfo?: ExternalCallInfo | null;
  /** Id of the physical room the user is in. */
  declare physRoom?: string | null;
  declare spectation?: Spectation;
  declare music?: boolean;
  declare djOrder?: number | null;

  constructor(userId: string, client: string) {
    this.userId = userId;
    this.client = client;
  }
}

/** User id → client id → record, plus `latest`, the record that counts for the user. */
export interface PresenceMapEntry {
  latest?: UserPresence | null;
  [clientId: string]: UserPresence | null | undefined;
}
export type PresenceMap = Record<string, PresenceMapEntry>;

/** Saved presence fields of one user that outlive a connection. */
export interface PersistentPresenceValues {
  customStatus?: CustomStatus;
  [key: string]: unknown;
}

export const PersistentPresenceType = Object.freeze({
  CUSTOM_STATUS: 'customStatus',
} as const);
export type PersistentPresenceType = ValueOf<typeof PersistentPresenceType>;

/** One stored presence value as the server lists it. */
export interface PersistentPresence {
  user: string;
  type: PersistentPresenceType;
  data: unknown;
}

/** The custom status while its `clearAfter` lies ahead; one without a `clearAfter` does not count. */
export function nonExpiredCustomStatus(
  persistentPresence: { customStatus?: unknown } | null | undefined,
  now: number = Date.now(),
): CustomStatus | undefined {
  const status = persistentPresence?.customStatus;
  if (!isRecord(status)) return undefined;
  return typeof status.clearAfter === 'number' && status.clearAfter > now
    ? (status as CustomStatus)
    : undefined;
}

export function hasContext(presence: { context?: unknown } | null | undefined, type: ContextType): boolean {
  const context = presence?.context;
  return isRecord(context) && context.type === type;
}

/** Turns an old-style `doc` or `stream` field into a `context` of type "doc" or "screen". */
export function migrateContext<T extends object>(presence: T): T {
  const record = presence as Record<string, unknown>;
  if (isRecord(record.context)) return presence;
  for (const [field, type] of [
    ['doc', 'doc'],
    ['stream', 'screen'],
  ] as const) {
    const old = record[field];
    if (isRecord(old)) {
      const migrated: Record<string, unknown> = { ...record, context: { ...old, type } };
      delete migrated[field];
      return migrated as T;
    }
  }
  return presence;
}

/** Client id → record over every user of the map, `latest` left out; a later user wins a shared client id. */
export function flattenPresenceMap(
  presenceMap: PresenceMap | null | undefined,
): Record<string, UserPresence> {
  const out: Record<string, UserPresence> = {};
  if (!presenceMap) return out;
  for (const entry of Object.values(presenceMap)) {
    if (!isRecord(entry)) continue;
    for (const [clientId, record] of Object.entries(entry)) {
      if (clientId !== 'latest' && record) out[clientId] = record as UserPresence;
    }
  }
  return out;
}
