/**
 * Compares dates by local calendar day and turns a message's time into a header such as "TODAY" or
 * "LAST WEDNESDAY".
 */
const DAY_MS = 86_400_000;

export function startOfDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A day header's text, in upper case, from the message's distance in days from the start of today. */
export function dayLabel(ts: Date, now: Date, locale?: string): string {
  // A fraction, not a whole day count: 10:00 today gives about 0.42, and 10:00 yesterday about
  // -0.58, hence the "below 0" test for yesterday.
  const d = (ts.getTime() - startOfDay(now).getTime()) / DAY_MS;
  const weekday = (): string => ts.toLocaleDateString(locale, { weekday: 'long' });
  const short = (): string =>
    ts.toLocaleDateString(locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
  let label: string;
  // An invalid date gives NaN, which would fail every comparison and reach the date format.
  if (Number.isNaN(d)) label = '';
  else if (d < -6) label = short();
  else if (d < -1) label = `Last ${weekday()}`;
  else if (d < 0) label = 'Yesterday';
  else if (d < 1) label = 'Today';
  else if (d < 2) label = 'Tomorrow';
  else if (d < 7) label = weekday();
  else label = short();
  return label.toUpperCase();
}
