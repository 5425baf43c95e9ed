/*
 * Models calendar and quick meetings, their invited users and their invites, along with the fixed
 * values their fields take. `Meeting.fromJSON` first copies the server's keys as they are and then
 * replaces the dates and the member list in place, so that callers find ms or null and a real
 * list. The other two classes only copy. Bad dates and lists are reported as warnings and do not
 * throw.
 */
import { config } from '../config';
import type { ValueOf } from '../enums';
import { copyJSON, dateToMs, recordsOnly, warnModel } from './json';

export enum MeetingType {
  GOOGLE = 0,
  QUICK = 1,
  ICAL = 2,
}
// A TypeScript enum is an ordinary object at run time, so without this its values could be
// overwritten.
Object.freeze(MeetingType);

/**
 * `OPAQUE` is 'default' here but 'opaque' in `Transparency`, so the two must not be swapped.
 */
export const Visibility = Object.freeze({
  OPAQUE: 'default',
  PUBLIC: 'public',
  PRIVATE: 'private',
  CONFIDENTIAL: 'confidential',
} as const);
export type Visibility = ValueOf<typeof Visibility>;

export const EventStatus = Object.freeze({
  CONFIRMED: 'confirmed',
  TENTATIVE: 'tentative',
  CANCELLED: 'cancelled',
} as const);
export type EventStatus = ValueOf<typeof EventStatus>;

export const Transparency = Object.freeze({
  OPAQUE: 'opaque',
  TRANSPARENT: 'transparent',
} as const);
export type Transparency = ValueOf<typeof Transparency>;

/** The calendar's event type (not the tracker's). */
export const EventType = Object.freeze({
  DEFAULT: 'default',
  OUT_OF_OFFICE: 'outOfOffice',
} as const);
export type EventType = ValueOf<typeof EventType>;

export const ResponseStatus = Object.freeze({
  NEEDS_ACTION: 'needsAction',
  DECLINED: 'declined',
  TENTATIVE: 'tentative',
  ACCEPTED: 'accepted',
} as const);
export type ResponseStatus = ValueOf<typeof ResponseStatus>;

/** One invited user of a meeting. */
export class MeetingUser {
  declare user_id: string;
  declare response_status: ResponseStatus;
  declare organizer?: boolean;

  static fromJSON(json: unknown): MeetingUser {
    return copyJSON(new MeetingUser(), json, 'MeetingUser');
  }
}

/** A calendar meeting or a quick meeting; times are ms since the epoch. */
export class Meeting {
  static readonly ICON = 'event';

  declare id: string;
  declare title: string;
  declare type: MeetingType;
  declare visibility: Visibility;
  declare event_status: EventStatus;
  declare starts_at: number | null;
  declare ends_at: number | null;
  declare last_join_at: number | null;
  declare call_id?: string;
  declare members: MeetingUser[];
  declare is_member: boolean;
  declare location?: string;
  declare description?: string;
  declare conference_solution?: string;
  declare conference_urls?: string[];

  static fromJSON(json: unknown): Meeting {
    const meeting = copyJSON(new Meeting(), json, 'Meeting');
    // A finite number stays as it is, except that 0 gives null; text such as 'soon' gives null
    // with a warning.
    meeting.starts_at = dateToMs(meeting.starts_at, 'Meeting.starts_at');
    meeting.ends_at = dateToMs(meeting.ends_at, 'Meeting.ends_at');
    meeting.last_join_at = dateToMs(meeting.last_join_at, 'Meeting.last_join_at');
    const members: unknown = meeting.members;
    if (Array.isArray(members)) {
      // Entries that are not records are dropped; the rest stay plain objects and are not turned
      // into `MeetingUser` instances.
      meeting.members = recordsOnly<MeetingUser>(members, 'Meeting.members');
    } else {
      // A missing or null list becomes an empty one silently; only a value of another kind is
      // reported.
      if (members !== undefined && members !== null) warnModel('Meeting.members is not a list');
      meeting.members = [];
    }
    return meeting;
  }

  getIcon(): string {
    return Meeting.ICON;
  }
}

/** The server's invite to a meeting. */
export class MeetingInvite {
  declare code: string;
  declare meeting?: unknown;
  declare inviter?: unknown;

  static fromJSON(json: unknown): MeetingInvite {
    // Nested `meeting` and `inviter` values stay as sent, which is why they are declared
    // `unknown`.
    return copyJSON(new MeetingInvite(), json, 'MeetingInvite');
  }

  static getUrl(invite: { code: string }): string {
    return `${config.apiHost}/meet/${invite.code}`;
  }
}
