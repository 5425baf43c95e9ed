/*
 * Turns working hours and weekend switches into one plan: until when not to disturb, and when to
 * ask again. The planner is a pure function of its input, including `now`, so the caller owns the
 * clock and the timer. It first rejects unusable input, then tries the weekend, the weekend-only
 * case and finally the hours of the day. Weekdays and hours are judged in the working hours' zone,
 * while weekend-only plans use midnights of the device's zone.
 */
import dayjs, { type Dayjs } from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

export interface DndScheduleInput {
  now: number;
  outsideWorkingHours: boolean;
  onWeekends: boolean;
  /** "HH:mm" */
  start: string;
  end: string;
  /** The working hours' time zone. */
  zone: string;
  /** The device's time zone. */
  deviceZone: string;
}

/** Skip, or: do not disturb until `dndUntil` (none: leave it) and look again at `nextAt`. */
export type DndPlan = { skip: true } | { skip: false; dndUntil: number | null; nextAt: number };

const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;

function parseTime(text: string): [number, number] | null {
  const m = TIME_RE.exec(text);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/**
 * Intl throws a RangeError for a zone name it does not know, so building a formatter serves as the
 * test.
 */
function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The local day `days` after `at`'s day, at hh:mm in that zone. */
function dayAt(at: Dayjs, zone: string, days: number, [h, m]: [number, number]): number {
  // Days are counted on the zone's calendar and hh:mm is then read as wall time there, so 08:00
  // stays 08:00 across a clock change.
  const local = at.tz(zone);
  const date = local.add(days, 'day').format('YYYY-MM-DD');
  return dayjs.tz(`${date} ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`, zone).valueOf();
}

/**
 * day() gives 0 for Sunday; as 7 it passes the >= 6 weekend test, and 8 - weekday leads to Monday:
 * 2 days from Saturday, 1 from Sunday.
 */
const isoWeekday = (d: Dayjs): number => d.day() || 7;

/** Working hours and weekends, as a do-not-disturb plan. */
export function planDndSchedule(input: DndScheduleInput): DndPlan {
  const start = parseTime(input.start);
  const end = parseTime(input.end);
  if (!input.outsideWorkingHours && !input.onWeekends) return { skip: true };
  // Compared as minutes of the day, so hours that are equal or run past midnight, such as 22:00 to
  // 06:00, are skipped.
  if (!start || !end || start[0] * 60 + start[1] >= end[0] * 60 + end[1]) return { skip: true };
  if (!validZone(input.zone) || !validZone(input.deviceZone)) return { skip: true };
  const now = dayjs(input.now);
  const weekday = isoWeekday(now.tz(input.zone));
  const deviceWeekday = isoWeekday(now.tz(input.deviceZone));
  const midnight: [number, number] = [0, 0];
  const dnd = (until: number): DndPlan => ({ skip: false, dndUntil: until, nextAt: until });

  if (weekday >= 6 && input.onWeekends) {
    return input.outsideWorkingHours
      ? dnd(dayAt(now, input.zone, 8 - weekday, start))
      : dnd(dayAt(now, input.deviceZone, 8 - deviceWeekday, midnight));
  }
  if (!input.outsideWorkingHours) {
    const days = deviceWeekday >= 6 ? 0 : 6 - deviceWeekday;
    return { skip: false, dndUntil: null, nextAt: dayAt(now, input.deviceZone, days, midnight) };
  }
  const todayStart = dayAt(now, input.zone, 0, start);
  const todayEnd = dayAt(now, input.zone, 0, end);
  if (input.now < todayStart) return dnd(todayStart);
  if (input.now < todayEnd) return { skip: false, dndUntil: null, nextAt: todayEnd };
  // From Friday evening, 3 days lead to Monday's start; with weekends off, the line below stops at
  // Saturday's start instead.
  if (weekday === 5 && input.onWeekends) return dnd(dayAt(now, input.zone, 3, start));
  return dnd(dayAt(now, input.zone, 1, start));
}

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
