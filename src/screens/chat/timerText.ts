export type TimerState = { finished: true; canRestart: boolean } | { finished: false; text: string };

const pad = (n: number): string => String(n).padStart(2, '0');

/** What a timer message shows at `now`. A text that is no whole number has no end and counts as finished. */
export function timerState(msg: string, ts: Date, now: number): TimerState {
  if (!/^\d+$/.test(msg.trim())) return { finished: true, canRestart: false };
  const left = ts.getTime() + Number(msg.trim()) - now;
  if (!(left > 0)) return { finished: true, canRestart: true };
  const minutes = Math.floor(left / 60000);
  const seconds = Math.ceil((left - 60000 * minutes) / 1000);
  return { finished: false, text: `${pad(Math.min(99, minutes))}:${pad(Math.min(59, seconds))}` };
}

export const TIMER_FINISHED = 'Timer has finished.';
