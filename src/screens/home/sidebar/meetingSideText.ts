/** How far ahead a meeting's start is told in minutes rather than by the clock. */
export const FUTURE_MEETING_WINDOW = 10 * 60_000;

export function formatShortTime(ms: number, locale?: string): string {
  return new Date(ms).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
}

/** The side text of a meeting row that has no live call, from its start (epoch ms). */
export function meetingSideText(startsAt: number, now: number, locale?: string): string {
  // Under a whole minute away reads "now"; past that the count rounds up.
  const exact = (startsAt - now) / 60_000;
  if (exact < 1) return 'now';
  const minutes = Math.ceil(exact);
  if (minutes <= FUTURE_MEETING_WINDOW / 60_000) return `in ${minutes} min`;
  return formatShortTime(startsAt, locale);
}
