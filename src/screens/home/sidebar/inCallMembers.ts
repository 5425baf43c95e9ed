/*
 * Groups the people in a call into regular, listening and unanswered items for the sidebar. The
 * call is split by member state first, then each part is matched by user and client id with team
 * members and presence, sorted, and wrapped together with its unread flag and the call.
 */
import {
  Contact,
  splitCallMembersByState,
  type Call,
  type CallMemberEntry,
  type MemberMap,
  type PersistentPresenceValues,
  type PresenceMap,
} from '../../../core/model';
import { sortContacts } from '../../../realtime/presence/contactHelpers';
import { hasUnreadDM, type UnreadMap } from '../../../realtime/chat/unread';
import { ContactSearchItem } from './searchItems';

export interface InCallInputs {
  myUserId: string | null | undefined;
  members: MemberMap | null | undefined;
  presenceMap: PresenceMap | null | undefined;
  persistentPresenceMap: Record<string, PersistentPresenceValues | undefined> | null | undefined;
  unread: UnreadMap | null | undefined;
  now?: number;
}

export interface InCallGroups {
  regular: ContactSearchItem[];
  listening: ContactSearchItem[];
  unanswered: ContactSearchItem[];
}

/** A call's members as teammate items: only members of the team with a record for that client. */
export function inCallGroups(call: Call, input: InCallInputs): InCallGroups {
  const split = splitCallMembersByState(call);
  const items = (entries: CallMemberEntry[]) =>
    sortContacts(
      entries.flatMap((entry) => {
        // An own-property check keeps an id such as 'constructor' from picking up something
        // inherited from Object.
        const member =
          input.members && Object.hasOwn(input.members, entry.id) ? input.members[entry.id] : undefined;
        // Presence is looked up by user and then by client, so one person in the call on two
        // clients can give two items.
        const record = input.presenceMap?.[entry.id]?.[entry.clientId];
        if (!member || !record) return [];
        const persistent = input.persistentPresenceMap?.[entry.id];
        return [Contact.makeContact(member, record, persistent, input.myUserId, input.now)];
      }),
      true,
    ).map((c) => new ContactSearchItem(c, hasUnreadDM(input.unread, input.myUserId ?? '', c.id), call));
  return {
    regular: items(split.regular),
    listening: items(split.listening),
    unanswered: items(split.unanswered),
  };
}
