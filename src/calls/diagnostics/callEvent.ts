/** The types of call events, with the log level of each event's log line. */
export enum CallEventType {
  IN_CALL_FEEDBACK = 'in-call-feedback',
  POST_CALL_FEEDBACK = 'post-call-feedback',
  FEEDBACK = 'feedback',
  EVENT = 'event',
  OFFLINE = 'offline',
  FAILURE = 'failure',
  POT_FAIL = 'potfail',
  ERROR = 'error',
  NETFAIL = 'netfail',
  NETERROR = 'neterror',
  NETWARN = 'netwarn',
  WARNING = 'warning',
}

/**
 * One call event as it is sent: keys in this order. `teamId` is absent before any team is
 * known, `data` absent when the caller gave none and null for telemetry-only events.
 */
export interface CallEventRecord {
  time: number;
  teamId?: string;
  callId: string;
  event: string;
  eventType: CallEventType | string;
  callTime: number;
  data?: string | number | boolean | null;
  browser: string;
  service: string | undefined;
}
