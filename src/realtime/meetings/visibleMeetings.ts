import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { EventStatus, MeetingType, ResponseStatus, type Meeting } from '../../core/model/meeting';

dayjs.extend(utc);
dayjs.extend(timezone);

/** A home-screen meeting row counts the minutes to the start up to this (ms). */
export const FUTURE_MEETING_WINDOW = 600_000;
/** Upcoming meetings shown at most. */
export const MAX_UPCOMING_MEETINGS = 3;
/** Later upcoming meetings show only when they start this many whole minutes after the first, or sooner. */
export const UPCOMING_SPREAD_MINUTES = 15;
/** Tomorrow's meetings show until this local hour. */
export const NEXT_DAY_CUTOFF_HOUR = 2;

export interface MeetingSettings {
  showAllMeetings?: boolean;
  sendUnconfirmedEvents?: boolean;
}

export interface VisibleMeetingsContext {
  now: number;
  userId: string;
  /** An IANA zone name: the user's, else the device's. */
  timeZone: string;
  settings?: MeetingSettings;
  /** Where today's boundaries are kept between runs; without one they are worked out afresh. */
  days?: DayBoundsCache;
}

export interface VisibleMeetings {
  todaysMeetings: Meeting[];
  visibleMeetings: Meeting[];
}

/** Whether I take part in the meeting, from its status and my answer. */
export function shouldShowAttending(
  meeting: Meeting,
  userId: string,
  settings: MeetingSettings = {},
): boolean {
  if (meeting.type === MeetingType.QUICK) return true;
  if (meeting.event_status === EventStatus.CANCELLED) return false;
  const me = meeting.members?.find((m) => m.user_id === userId);
  if (!me) return true;
  if (settings.sendUnconfirmedEvents !== false) return me.response_status !== ResponseStatus.DECLINED;
  return me.response_status === ResponseStatus.ACCEPTED || !!me.organizer;
}

/** A meeting of mine alone is not the team's business. */
export function meetingInTeam(meeting: Meeting, userId: string, settings: MeetingSettings = {}): boolean {
  if (settings.showAllMeetings) return true;
  return !!meeting.members?.some((m) => !!m.user_id && m.user_id !== userId);
}

export const isOngoing = (m: Meeting, now: number): boolean =>
  m.starts_at != null && m.starts_at < now && m.ends_at != null && m.ends_at > now;

export const isUpcoming = (m: Meeting, now: number): boolean => m.starts_at != null && m.starts_at > now;

export interface DayBounds {
  timeZone: string;
  /** Local midnight starting today, and the one starting tomorrow (ms). */
  startOfToday: number;
  startOfTomorrow: number;
  /** Tomorrow's 02:00 local: upcoming meetings must start before it. */
  cutoff: number;
}

const dateText = (d: Date) => d.toISOString().slice(0, 10);

/**
 * Today's boundaries in the zone. Tomorrow comes from calendar arithmetic on the local date
 * and each instant from a local wall time, so days of 23 or 25 hours come out right.
 */
export function dayBounds(now: number, timeZone: string): DayBounds {
  const today = dayjs(now).tz(timeZone).format('YYYY-MM-DD');
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const tomorrow = dateText(new Date(Date.UTC(y, m - 1, d + 1)));
  return {
    timeZone,
    startOfToday: dayjs.tz(today, timeZone).valueOf(),
    startOfTomorrow: dayjs.tz(tomorrow, timeZone).valueOf(),
    cutoff: dayjs.tz(`${tomorrow} ${String(NEXT_DAY_CUTOFF_HOUR).padStart(2, '0')}:00`, timeZone).valueOf(),
  };
}

/**
 * Keeps the last day's boundaries: the filter runs every minute and the day changes once a
 * day. Each holder (a meeting store, a client) keeps its own, so one zone never evicts another's.
 */
export class DayBoundsCache {
  private held: DayBounds | undefined;

  at(now: number, timeZone: string): DayBounds {
    const held = this.held;
    if (held && held.timeZone === timeZone && now >= held.startOfToday && now < held.startOfTomorrow)
      return held;
    return (this.held = dayBounds(now, timeZone));
  }
}

/**
 * The meetings of today (and tomorrow's small hours) that I attend with teammates, and of
 * them what the home screen shows: every ongoing one, then the next upcoming ones that start
 * close together. `list` is sorted by start.
 */
export function visibleMeetingsOf(list: readonly Meeting[], ctx: VisibleMeetingsContext): VisibleMeetings {
  const { now, userId, settings = {} } = ctx;
  const { cutoff } = ctx.days ? ctx.days.at(now, ctx.timeZone) : dayBounds(now, ctx.timeZone);

  const todaysMeetings: Meeting[] = [];
  for (const m of list) {
    const start = m.starts_at;
    if (start == null) continue;
    const ongoing = isOngoing(m, now);
    if (!ongoing && (!isUpcoming(m, now) || start >= cutoff)) continue;
    if (!shouldShowAttending(m, userId, settings) || !meetingInTeam(m, userId, settings)) continue;
    todaysMeetings.push(m);
  }

  const ongoing = todaysMeetings.filter((m) => isOngoing(m, now));
  const upcoming: Meeting[] = [];
  for (const m of todaysMeetings) {
    if (!isUpcoming(m, now)) continue;
    const first = upcoming[0];
    if (!first) {
      upcoming.push(m);
      continue;
    }
    if (upcoming.length >= MAX_UPCOMING_MEETINGS) break;
    const minutes = Math.floor((m.starts_at! - first.starts_at!) / 60_000);
    if (minutes > UPCOMING_SPREAD_MINUTES) break;
    upcoming.push(m);
  }
  return { todaysMeetings, visibleMeetings: [...ongoing, ...upcoming] };
}

/** Whether two lists hold the same meetings in the same order. */
export function sameMeetingIds(a: readonly Meeting[], b: readonly Meeting[]): boolean {
  return a.length === b.length && a.every((m, i) => m.id === b[i]?.id);
}
