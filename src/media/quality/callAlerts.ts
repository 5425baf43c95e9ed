/*
 * Describes call alerts and offers two pure functions over them: one tests an alert against a
 * pattern, the other reduces a list to one severity number. Neither changes an alert nor keeps
 * state.
 */
import { Level } from '../../core/logger';

export const CallAlertType = Object.freeze({
  VIDEO_LIMITED: 'vid-limited',
  SCREEN_LIMITED: 'screen-limited',
  SCREEN_WARNING: 'screen-warning',
  LOW_VIDEO_FPS: 'low-vid-fps',
  MISSING_STREAM: 'missing-stream',
  LOW_SOURCE_FPS: 'low-source-fps',
  SESSION_DISCONNECTED: 'session-discon',
  SCREEN_LIMITED_BW: 'screen-limited-bw',
  AUDIO_WARNING: 'audio-warning',
} as const);
export type CallAlertType = (typeof CallAlertType)[keyof typeof CallAlertType];

export interface CallAlert {
  type: CallAlertType;
  subtype?: string;
  userId?: string;
  severity?: Level;
  /** The alert counts only once `count` has reached this. */
  threshold?: number;
  count?: number;
  ts?: number;
}

export type CallAlertPattern = Pick<CallAlert, 'type' | 'subtype' | 'userId'>;

/**
 * The type must be equal, while a subtype or userId left out of the pattern matches whatever the
 * alert has: `{ type: 'audio-warning' }` fits that alert for each user.
 */
export function callAlertsMatch(alert: CallAlert, pattern: CallAlertPattern): boolean {
  return (
    alert.type === pattern.type &&
    (pattern.subtype === undefined || pattern.subtype === alert.subtype) &&
    (pattern.userId === undefined || pattern.userId === alert.userId)
  );
}

/** The highest severity among the alerts that count; 0 when none does. */
export function highestAlertSeverity(alerts: readonly CallAlert[]): number {
  let highest = 0;
  for (const a of alerts) {
    // With threshold 3 and count 2, or no count at all, the alert is passed over; without a
    // threshold it counts at once.
    if (a.threshold !== undefined && (a.count ?? 0) < a.threshold) continue;
    highest = Math.max(highest, a.severity ?? Level.INFO);
  }
  return highest;
}
