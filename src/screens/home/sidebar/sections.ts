import { CallType, ContactPresence } from '../../../core/enums';
import {
  Contact,
  type Call,
  type Meeting,
  type MemberMap,
  type PersistentPresenceValues,
  type PresenceMap,
  type Room,
} from '../../../core/model';
import { fuzzysearch } from '../../../core/utils/fuzzysearch';
import { sortContacts } from '../../../realtime/presence/contactHelpers';
import { hasUnreadDM, hasUnreadWave, type UnreadMap } from '../../../realtime/chat/unread';
import { ContactSearchItem, ConversationSearchItem, MeetingSearchItem, RoomSearchItem } from './searchItems';

/** Visible meetings with their live calls, then meeting calls of no visible meeting, mine first. */
export function meetingItems(
  visibleMeetings: readonly Meeting[],
  calls: readonly Call[],
  myCallId: string | null | undefined,
): MeetingSearchItem[] {
  const byPropsId = new Map<string, Call>();
  for (const call of calls) {
    const id = call.info.props?.id;
    if (id) byPropsId.set(id, call);
  }
  const items = visibleMeetings.map((m) => new MeetingSearchItem(m, byPropsId.get(m.id) ?? null));
  const shown = new Set(visibleMeetings.map((m) => m.id));
  const orphans = calls.filter((c) => c.info.props?.type === CallType.MEETING && !shown.has(c.info.props.id));
  const mine = orphans.filter((c) => !!myCallId && c.id === myCallId);
  const others = orphans.filter((c) => !(myCallId && c.id === myCallId));
  for (const call of [...mine, ...others]) items.push(new MeetingSearchItem(null, call));
  return items;
}

/** Rooms I belong to, then rooms with a live call, each group in the store's order. */
export function roomItems(
  rooms: readonly Room[],
  roomToCallId: Readonly<Record<string, string>>,
  callMap: Readonly<Record<string, Call>>,
): RoomSearchItem[] {
  const live = (r: Room) => Object.hasOwn(roomToCallId, r.id);
  const item = (r: Room) => {
    const callId = Object.hasOwn(roomToCallId, r.id) ? roomToCallId[r.id] : undefined;
    return new RoomSearchItem(
      r,
      (callId !== undefined && Object.hasOwn(callMap, callId) ? callMap[callId] : undefined) ?? null,
    );
  };
  return [...rooms.filter((r) => r.is_member), ...rooms.filter((r) => !r.is_member && live(r))].map(item);
}

export function conversationItems(calls: readonly Call[]): ConversationSearchItem[] {
  return calls
    .filter((c) => c.info.props?.type === CallType.CONVERSATION)
    .map((c) => new ConversationSearchItem(c));
}

export interface TeamInputs {
  myUserId: string | null | undefined;
  members: MemberMap | null | undefined;
  presenceMap: PresenceMap | null | undefined;
  persistentPresenceMap: Record<string, PersistentPresenceValues | undefined> | null | undefined;
  unread: UnreadMap | null | undefined;
  hideOffline: boolean;
  now?: number;
}

export interface TeamSectionModel {
  items: ContactSearchItem[];
  /** Teammates not in a call who are offline: the ones "Hide offline" hides. */
  offlineCount: number;
  /** The text of the show/hide row; null when the section is not drawn. */
  toggleText: string | null;
}

const isOffline = (c: Contact) =>
  c.presence === ContactPresence.OFFLINE || c.presence === ContactPresence.OFFLINE_MOBILE;

export function teamSection(input: TeamInputs): TeamSectionModel {
  const me = input.myUserId ?? '';
  const free = Contact.membersToContacts(
    me,
    input.members,
    input.presenceMap,
    input.persistentPresenceMap,
    input.now,
  ).filter((c) => !c.call);
  const offlineCount = free.filter(isOffline).length;
  const kept = sortContacts(input.hideOffline ? free.filter((c) => !isOffline(c)) : free);
  const items = kept.map(
    (c) =>
      new ContactSearchItem(c, hasUnreadDM(input.unread, me, c.id) || hasUnreadWave(input.unread, me, c.id)),
  );
  // With everyone offline and hidden the list is empty, but the way back must stay.
  const hidingSome = input.hideOffline && offlineCount > 0;
  const toggleText =
    items.length === 0 && !hidingSome
      ? null
      : input.hideOffline
        ? `Show ${offlineCount} offline`
        : 'Hide offline';
  return { items, offlineCount, toggleText };
}

export interface SearchInputs {
  myUserId: string | null | undefined;
  members: MemberMap | null | undefined;
  presenceMap: PresenceMap | null | undefined;
  persistentPresenceMap: Record<string, PersistentPresenceValues | undefined> | null | undefined;
  rooms: readonly Room[];
  visibleMeetings: readonly Meeting[];
  calls: readonly Call[];
  callMap: Readonly<Record<string, Call>>;
  roomToCallId: Readonly<Record<string, string>>;
  now?: number;
}

export interface SearchResults {
  meetings: MeetingSearchItem[];
  rooms: RoomSearchItem[];
  conversations: ConversationSearchItem[];
  teammates: ContactSearchItem[];
}

export const EMPTY_RESULTS: SearchResults = Object.freeze({
  meetings: [],
  rooms: [],
  conversations: [],
  teammates: [],
}) as SearchResults;

/** The query as matched: lower-cased for the locale and trimmed. */
export const normaliseQuery = (text: string) => text.toLocaleLowerCase().trim();

/**
 * The results to show for the (normalised) query: an emptied query keeps the last results, so
 * clearing the field to type another name does not blank the list in between.
 */
export function nextSearchResults(query: string, input: SearchInputs, last: SearchResults): SearchResults {
  return query ? searchSidebar(query, input) : last;
}

/** Everything whose name matches the (normalised) query; an empty query finds nothing. */
export function searchSidebar(query: string, input: SearchInputs): SearchResults {
  if (!query) return EMPTY_RESULTS;
  const match = (text: string | null | undefined) => fuzzysearch(query, (text ?? '').toLocaleLowerCase());
  const meetings = input.visibleMeetings
    .filter((m) => match(m.title))
    .map((m) => new MeetingSearchItem(m, input.calls.find((c) => c.info.props?.id === m.id) ?? null));
  const rooms = input.rooms
    .filter((r) => match(r.name))
    .map((r) => {
      const callId = Object.hasOwn(input.roomToCallId, r.id) ? input.roomToCallId[r.id] : undefined;
      const call =
        callId !== undefined && Object.hasOwn(input.callMap, callId) ? input.callMap[callId] : undefined;
      return new RoomSearchItem(r, call ?? null);
    });
  const teammates = Contact.membersToContacts(
    input.myUserId,
    input.members,
    input.presenceMap,
    input.persistentPresenceMap,
    input.now,
  )
    .filter((c) => match(`${c.nickname ?? ''} ${c.name ?? ''}`))
    .map((c) => {
      const known = c.call && Object.hasOwn(input.callMap, c.call) ? input.callMap[c.call] : null;
      return new ContactSearchItem(c, false, null, known);
    });
  return { meetings, rooms, conversations: [], teammates };
}
