import { EventStatus, MeetingType, ResponseStatus, type Meeting } from '../../core/model/meeting';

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

// A zone's formatter is slow to make and quick to use: one per zone, kept.
const wallClocks = new Map<string, Intl.DateTimeFormat>();
const FIELD: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {
  year: 0,
  month: 1,
  day: 2,
  hour: 3,
  minute: 4,
  second: 5,
};

/** The zone's wall clock at the instant: year, month (1-12), day, hour, minute, second. */
function wallClock(ms: number, timeZone: string): number[] {
  let format = wallClocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      hour12: false,
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    wallClocks.set(timeZone, format);
  }
  const fields = [0, 1, 1, 0, 0, 0];
  for (const part of format.formatToParts(ms)) {
    const at = FIELD[part.type];
    if (at !== undefined) fields[at] = parseInt(part.value, 10);
  }
  // Some engines write midnight as 24.
  if (fields[3] === 24) fields[3] = 0;
  return fields;
}

/** Minutes the zone's clock is ahead of UTC at the instant. */
function offsetAt(ms: number, timeZone: string): number {
  const [y, mo, d, h, mi, s] = wallClock(ms, timeZone) as [number, number, number, number, number, number];
  return (Date.UTC(y, mo - 1, d, h, mi, s) - (ms - (ms % 1000))) / 60_000;
}

/**
 * The instant the zone's clock shows the wall time (given as if it were UTC). Guessed from the
 * zone's offset now and corrected once: a repeated hour takes the reading of the offset now, and
 * a time the clock skips comes out the skipped span later.
 */
function instantOfWallTime(wall: number, timeZone: string): number {
  const guess = offsetAt(Date.now(), timeZone);
  let at = wall - guess * 60_000;
  const first = offsetAt(at, timeZone);
  if (first === guess) return at;
  at -= (first - guess) * 60_000;
  const second = offsetAt(at, timeZone);
  if (first === second) return at;
  return wall - Math.min(first, second) * 60_000;
}

/**
 * Today's boundaries in the zone. Tomorrow comes from calendar arithmetic on the local date
 * and each instant from a local wall time, so days of 23 or 25 hours come out right.
 */
export function dayBounds(now: number, timeZone: string): DayBounds {
  const [y, m, d] = wallClock(now, timeZone) as [number, number, number];
  const tomorrow = new Date(Date.UTC(y, m - 1, d + 1));
  const ty = tomorrow.getUTCFullYear();
  const tm = tomorrow.getUTCMonth();
  const td = tomorrow.getUTCDate();
  return {
    timeZone,
    startOfToday: instantOfWallTime(Date.UTC(y, m - 1, d), timeZone),
    startOfTomorrow: instantOfWallTime(Date.UTC(ty, tm, td), timeZone),
    cutoff: instantOfWallTime(Date.UTC(ty, tm, td, NEXT_DAY_CUTOFF_HOUR), timeZone),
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
