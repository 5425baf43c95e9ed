import { userById } from '../../core/auth/authStore';
import { ContactPresence, ContactStatus } from '../../core/enums';
import { nonExpiredCustomStatus, type Contact, type Member, type UserPresence } from '../../core/model';
import { userDisplayName } from '../../core/settings';
import { presenceApi } from './presenceStore';

/** Whether the record's do-not-disturb lies ahead. */
export function getIsUserDnd(
  record: { dnd?: number | null } | null | undefined,
  now: number = Date.now(),
): boolean {
  return typeof record?.dnd === 'number' && record.dnd > now;
}

type SortableContact = Pick<Contact, 'presence' | 'is_you' | 'name' | 'nickname'>;

const isOffline = (c: SortableContact) =>
  c.presence === ContactPresence.OFFLINE || c.presence === ContactPresence.OFFLINE_MOBILE;

// `localeCompare` without locales or options compares as a collator made the same way; made once,
// it spares each comparison the look-up of the locale's rules.
let collator: Intl.Collator | undefined;
function compareNames(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

/**
 * Makes the collator ahead of the first sort. Making it loads the locale's collation data, a
 * few milliseconds that would otherwise fall on the first drawing of the team list.
 */
export function prepareContactSort(): void {
  collator ??= new Intl.Collator();
}

/** The sidebar's order: online before offline, then me, then display names in the locale's order. */
export function contactSorter(a: SortableContact, b: SortableContact): number {
  const offA = isOffline(a);
  if (offA !== isOffline(b)) return offA ? 1 : -1;
  if (!!a.is_you !== !!b.is_you) return a.is_you ? -1 : 1;
  return compareNames(userDisplayName(a).toLowerCase(), userDisplayName(b).toLowerCase());
}

/** A call's order: speakers first, then the sidebar's order. */
export function inCallContactSorter(a: SortableContact, b: SortableContact): number {
  const speakingA = a.presence === ContactPresence.SPEAKING;
  if (speakingA !== (b.presence === ContactPresence.SPEAKING)) return speakingA ? -1 : 1;
  return contactSorter(a, b);
}

interface SortKey<T> {
  contact: T;
  speaking: boolean;
  offline: boolean;
  you: boolean;
  name: string;
}

function sortKey<T extends SortableContact>(contact: T): SortKey<T> {
  return {
    contact,
    speaking: contact.presence === ContactPresence.SPEAKING,
    offline: isOffline(contact),
    you: !!contact.is_you,
    name: userDisplayName(contact).toLowerCase(),
  };
}

function byKey<T>(a: SortKey<T>, b: SortKey<T>): number {
  if (a.offline !== b.offline) return a.offline ? 1 : -1;
  if (a.you !== b.you) return a.you ? -1 : 1;
  return compareNames(a.name, b.name);
}

function bySpeakingThenKey<T>(a: SortKey<T>, b: SortKey<T>): number {
  if (a.speaking !== b.speaking) return a.speaking ? -1 : 1;
  return byKey(a, b);
}

/**
 * `list.sort(contactSorter)` (or `inCallContactSorter` with `speakersFirst`), in place, with each
 * display name worked out once instead of on every comparison. Every comparison answers as the
 * comparator would, and the sort is stable, so the order is the same, ties included.
 */
export function sortContacts<T extends SortableContact>(list: T[], speakersFirst = false): T[] {
  // Nothing to compare: the comparator would not have been asked for a name either.
  if (list.length < 2) return list;
  const keyed = list.map(sortKey);
  keyed.sort(speakersFirst ? bySpeakingThenKey : byKey);
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i]!.contact;
  return list;
}

/** The team member, else the user's latest presence record (people of other teams in my call), else nothing. */
export function getInCallUserWithFallback(
  userId: string | null | undefined,
): Member | UserPresence | undefined {
  if (!userId) return undefined;
  return userById(userId) ?? presenceApi.getState().presenceMap[userId]?.latest ?? undefined;
}

export interface TooltipUser {
  id: string;
  name: string;
  nickname: string | null;
  profileImg: string | null;
  timezone: string | null;
  agent: string | undefined;
  idleMinutes: number | null | undefined;
  inCall: boolean;
  callInfo: UserPresence['callInfo'];
  dnd: boolean;
  limited: boolean;
  offline: boolean;
  customStatus: ReturnType<typeof nonExpiredCustomStatus>;
  crossTeam: boolean;
}

/** A presence summary for a user's tooltip. */
export function generateTooltipUser(
  userId: string,
  presence: Partial<UserPresence> | null | undefined,
  customStatusRecord: { customStatus?: unknown } | null | undefined,
  crossTeam: boolean,
  now: number = Date.now(),
): TooltipUser {
  const member = userById(userId);
  const status = presence?.status;
  return {
    id: userId,
    name: member?.name ?? 'User',
    nickname: member?.nickname ?? null,
    profileImg: member?.profile_img ?? null,
    timezone: member?.timezone ?? null,
    agent: presence?.agent,
    idleMinutes: presence?.idleMinutes,
    inCall: !!(presence?.call || presence?.externalCallInfo || status === ContactStatus.LIMITED_CALL),
    callInfo: presence?.callInfo,
    dnd: getIsUserDnd(presence, now),
    limited: status === ContactStatus.LIMITED || status === ContactStatus.LIMITED_CALL,
    offline: !crossTeam && !presence?.client,
    customStatus: nonExpiredCustomStatus(customStatusRecord, now),
    crossTeam,
  };
}
