/*
 * Joins a team member, the member's latest presence record and the saved presence values into one
 * `Contact`, and rates its state, idle level and dimming. Both list builders look up these inputs
 * per entry and hand them to `makeContact`, which asks `contactPresence` for the state and
 * `nonExpiredCustomStatus` for the custom status. They pass one `now` along, so a whole list is
 * judged at a single moment. The inputs are only read; the result is a new object that shares
 * nested values with the record.
 */
import { ContactIdleState, ContactPresence, ContactStatus, JoinType } from '../enums';
import { copyJSON, isRecord } from './json';
import type { Member, MemberMap } from './member';
import {
  nonExpiredCustomStatus,
  type CustomStatus,
  type PersistentPresenceValues,
  type PresenceMap,
  type UserPresence,
} from './presence';

type ContactMember = Pick<Member, 'id' | 'name' | 'nickname' | 'profile_img' | 'mobile'>;
type PresenceCopy = Partial<Omit<UserPresence, 'name' | 'nickname' | 'customStatus'>>;

/**
 * Frozen because every contact without a member reads from this one object. It has no `mobile`, so
 * without presence it reads OFFLINE.
 */
const UNKNOWN_MEMBER: ContactMember = Object.freeze({ id: '', name: 'User' });

const PRESENCE_BY_STATUS: Partial<Record<string, ContactPresence>> = {
  [ContactStatus.UNSUPPORTED]: ContactPresence.UNSUPPORTED,
  [ContactStatus.AUTO_ACCEPT]: ContactPresence.AUTO_ACCEPT,
  [ContactStatus.LIMITED]: ContactPresence.LIMITED,
  [ContactStatus.LIMITED_CALL]: ContactPresence.LIMITED_CALL,
};

const DIMMED: ReadonlySet<string> = new Set([
  ContactPresence.OFFLINE,
  ContactPresence.OFFLINE_MOBILE,
  ContactPresence.DND,
]);

// Carries every field of the member's latest presence record under its own fields.
const ContactBase = class {} as new () => PresenceCopy;

/** A team member joined with the member's latest presence record. */
export class Contact extends ContactBase {
  /**
   * `declare` adds types without creating fields, so a new contact has no own keys until something
   * is assigned.
   */
  declare id: string;
  declare name: string;
  declare nickname?: string;
  declare profile_img?: string;
  declare presence: ContactPresence;
  declare is_you: boolean;
  declare customStatus?: CustomStatus;

  static fromJSON(json: unknown): Contact {
    // Copies the fields as they come; `presence` and `is_you` are not derived here.
    return copyJSON(new Contact(), json, 'Contact');
  }

  /** A contact's derived state from one presence record; first match wins. */
  static contactPresence(
    presence: Partial<UserPresence> | null | undefined,
    now: number = Date.now(),
  ): ContactPresence {
    if (!presence) return ContactPresence.OFFLINE;
    if (presence.call) {
      if (presence.pending) return ContactPresence.PENDING;
      const type: unknown = presence.type;
      if (type === JoinType.UNANSWERED || type === JoinType.MUTED) return ContactPresence.MUTED;
      if (type === JoinType.LISTENING) return ContactPresence.LISTENING;
      // Another non-empty type is passed on as the state itself, for example 'pending'; a missing
      // or empty one counts as speaking.
      return typeof type === 'string' && type !== '' ? (type as ContactPresence) : ContactPresence.SPEAKING;
    }
    if (presence.externalCallInfo) return ContactPresence.SPEAKING;
    // Strictly later: a `dnd` equal to `now` is already over.
    if (typeof presence.dnd === 'number' && presence.dnd > now) return ContactPresence.DND;
    return (
      (typeof presence.status === 'string' && PRESENCE_BY_STATUS[presence.status]) ||
      ContactPresence.AVAILABLE
    );
  }

  static makeContact(
    member: ContactMember | null | undefined,
    latestPresence: Partial<UserPresence> | null | undefined,
    persistentPresence: PersistentPresenceValues | null | undefined,
    myUserId: string | null | undefined,
    now: number = Date.now(),
  ): Contact {
    const who = member ?? UNKNOWN_MEMBER;
    const contact = new Contact();
    // Goes first, so that the assignments below override the record's own name, nickname and
    // custom status.
    if (latestPresence) Object.assign(contact, latestPresence);
    contact.id = who.id;
    contact.name = who.name;
    contact.nickname = who.nickname;
    contact.profile_img = who.profile_img;
    if (latestPresence) contact.presence = Contact.contactPresence(latestPresence, now);
    else contact.presence = who.mobile ? ContactPresence.OFFLINE_MOBILE : ContactPresence.OFFLINE;
    contact.is_you = who.id === myUserId;
    // Assigned even when `undefined`: otherwise a custom status copied from the presence record
    // would show through.
    contact.customStatus = nonExpiredCustomStatus(persistentPresence, now);
    return contact;
  }

  /** One contact per member, in the members' order. */
  static membersToContacts(
    myUserId: string | null | undefined,
    members: MemberMap | null | undefined,
    presenceMap: PresenceMap | null | undefined,
    persistentPresenceMap: Record<string, PersistentPresenceValues | undefined> | null | undefined,
    now: number = Date.now(),
  ): Contact[] {
    const contacts: Contact[] = [];
    for (const member of Object.values(members ?? {})) {
      // Entries that are not records yield no contact, so the result can be shorter than the map.
      if (!isRecord(member)) continue;
      const id = member.id;
      // `Object.hasOwn` keeps an id such as 'constructor' from finding something inherited from
      // the object's prototype.
      const latest = presenceMap && Object.hasOwn(presenceMap, id) ? presenceMap[id]?.latest : undefined;
      const persistent =
        persistentPresenceMap && Object.hasOwn(persistentPresenceMap, id)
          ? persistentPresenceMap[id]
          : undefined;
      contacts.push(Contact.makeContact(member, latest, persistent, myUserId, now));
    }
    return contacts;
  }

  /** One contact per presence record; a record of a non-member gets the unknown member. */
  static userListToContacts(
    myUserId: string | null | undefined,
    members: MemberMap | null | undefined,
    presenceRecords: readonly (Partial<UserPresence> | null | undefined)[],
    persistentPresenceMap: Record<string, PersistentPresenceValues | undefined> | null | undefined,
    now: number = Date.now(),
  ): Contact[] {
    return presenceRecords.map((record) => {
      const userId = record?.userId;
      const member =
        members && userId !== undefined && Object.hasOwn(members, userId) ? members[userId] : undefined;
      // Needs a member: a stranger's saved values are left out even when the map has them.
      const persistent =
        member && persistentPresenceMap && Object.hasOwn(persistentPresenceMap, member.id)
          ? persistentPresenceMap[member.id]
          : undefined;
      return Contact.makeContact(member, record, persistent, myUserId, now);
    });
  }

  static getIdleState(idleMinutes: number | null | undefined): ContactIdleState {
    // Missing minutes count as in use; NaN passes this check, fails both comparisons below and
    // ends as PRESENT too.
    if (typeof idleMinutes !== 'number') return ContactIdleState.PRESENT;
    if (idleMinutes >= 10) return ContactIdleState.IDLE;
    if (idleMinutes >= 1) return ContactIdleState.RECENT;
    return ContactIdleState.PRESENT;
  }

  static isDimmed(contact: Pick<Contact, 'presence' | 'idleMinutes'>): boolean {
    return (
      DIMMED.has(contact.presence) || Contact.getIdleState(contact.idleMinutes) === ContactIdleState.IDLE
    );
  }
}
