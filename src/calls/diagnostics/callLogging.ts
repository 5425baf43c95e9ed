/*
 * Records what happens during a call and spreads it to several outputs. The named report methods
 * all lead to logEvent, which finds the call id, drops quick repeats, writes the log line, builds
 * the record and hands it to the batch queue and the hub. Starting a call sets the id, service,
 * start time and call information that later records read, so it has to come before any report
 * that names no call id itself. Ending a call logs a last event and may send a summary of the
 * call. Errors thrown by an output are caught and logged, so that reporting does not disturb the
 * call.
 */
import { API } from '../../core/api/client';
import type { CallEvent, UserCall } from '../../core/api/records';
import { config } from '../../core/config';
import { logger, type LogMethods } from '../../core/logger';
import type { CallInfo } from '../../core/model/call';
import { redactText } from '../../core/redact';
import { systemTimers, type Timers } from '../../core/timers';
import { EventsQueue } from '../../core/utils/eventsQueue';
import { getOS, getPlatform } from '../../core/utils/platform';
import { socketService } from '../../realtime/socket';
import { inBackground } from './background';
import { CallEventType, type CallEventRecord } from './callEvent';
import { callStatsService } from './callStatsService';
import { callTracer } from './callTracer';
import { textForm } from './textForm';
import { trackerCalls, type TrackerCalls } from './trackerCalls';

/**
 * A repeat after 59,999 ms is dropped; one after exactly 60,000 ms is logged.
 */
export const DEDUP_WINDOW_MS = 60000;
/**
 * Compared with the rounded call time, so a call of 4.5 s counts as 5 and qualifies.
 */
export const MIN_USER_CALL_SECONDS = 5;

export type EventData = unknown;

/**
 * Summary of one finished call. The length is in whole seconds, and the type is absent when the
 * call information has no props.
 */
export interface UserCallRecord {
  teamId: string | undefined;
  callId: string | undefined;
  callLength: number;
  type?: string;
  service: string | undefined;
  platform: string;
}

/**
 * Everything the logger reaches outside itself, so tests can replace each part. The senders may
 * return a promise or a plain value.
 */
export interface CallLoggingDeps {
  timers: Pick<Timers, 'now'>;
  sendEvents: (events: CallEventRecord[]) => Promise<unknown> | unknown;
  sendUserCall: (record: UserCallRecord) => Promise<unknown> | unknown;
  sendFeedback: (body: {
    callId?: string | null;
    teamId?: string;
    rating?: unknown;
    category?: unknown;
    message?: unknown;
    platform?: unknown;
  }) => Promise<unknown> | unknown;
  hub: { logCallEvent(event: CallEventRecord): void };
  tracer: { upload(reason: string): void };
  analytics: Pick<
    TrackerCalls,
    'callOffline' | 'callFailure' | 'callWarning' | 'callPotentialFailure' | 'callFeedback'
  >;
  /** The platform's online flag; undefined where the platform gives none. */
  isOnline: () => boolean | undefined;
  /** How long the channel socket has been down, in ms; 0 while connected. */
  offlineTime: () => number;
  /**
   * Read once when the logger is built, unlike the platform, which is asked for with each
   * user-call record.
   */
  browser: string;
  platform: () => string;
  log: LogMethods;
}

/**
 * Accepts only a real boolean. A missing navigator or flag gives undefined, which isOffline later
 * counts as offline.
 */
function navigatorOnline(): boolean | undefined {
  const online = (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine;
  return typeof online === 'boolean' ? online : undefined;
}

export function defaultCallLoggingDeps(): CallLoggingDeps {
  return {
    timers: systemTimers,
    sendEvents: (events) => API.logCallEvents(events as unknown as CallEvent[]),
    sendUserCall: (record) => API.logUserCall(record as unknown as UserCall),
    // The back-end call takes positional arguments, so fields left out of the body arrive there as
    // undefined.
    sendFeedback: (b) =>
      API.logCallFeedback(
        b.callId as string,
        b.teamId as string,
        b.rating as number,
        b.category as string | null,
        b.message as string | null,
        b.platform as string,
      ),
    hub: callStatsService,
    tracer: callTracer,
    analytics: trackerCalls,
    isOnline: navigatorOnline,
    // Wrapped in a function so the downtime is read at the moment of a report, not when the logger
    // is built.
    offlineTime: () => socketService.offlineTime(),
    browser: `${getOS()}-${config.hash}`,
    platform: getPlatform,
    log: logger,
  };
}

/**
 * Types not listed here, such as "netwarn", are logged at the info level.
 */
const LEVEL_OF: Record<string, 'info' | 'warn' | 'error'> = {
  [CallEventType.OFFLINE]: 'error',
  [CallEventType.FAILURE]: 'error',
  [CallEventType.ERROR]: 'error',
  [CallEventType.POT_FAIL]: 'warn',
  [CallEventType.WARNING]: 'warn',
};

/**
 * The data as sent: text, 0, false and nothing pass unchanged; anything else becomes text.
 * Texts are cleaned of tokens, since the events leave the device.
 */
export function eventDataText(data: EventData): string | number | boolean | null | undefined {
  // The two stay distinct: logEvent leaves the data key out for undefined but sends null as null.
  if (data === undefined || data === null) return data;
  // These keep their type, while other numbers and true become text, for example 42 becomes "42".
  if (data === 0 || data === false) return data;
  return redactText(textForm(data));
}

/** Whether an event of that type and name repeats the last one of its type too soon. */
export function isDuplicate(
  last: { event: string; time: number } | undefined,
  event: string,
  now: number,
): boolean {
  // Only the latest event of a type is remembered, so A, B, A within a few seconds all pass.
  return last !== undefined && last.event === event && now - last.time < DEDUP_WINDOW_MS;
}

/** The "end-call" data: the call's type and title, or "unknown" without them. */
export function endCallData(callInfo: CallInfo | null | undefined): string {
  const props = callInfo?.props;
  if (!props) return 'unknown';
  // An empty title counts as none, so no trailing bar is written.
  return props.title ? `${props.type}|${props.title}` : String(props.type);
}

/**
 * The named form of logEvent's arguments. An absent, null or empty call id means the running call.
 */
export interface CallEventParams {
  eventType: CallEventType | string;
  event: string;
  data?: EventData;
  callId?: string | null;
}

/**
 * The one call-event logger: each report goes to the log, to the back end in batches and
 * to the stats hub; failures, offline and warning reports also become analytics.
 */
export class CallLogging {
  readonly browser: string;
  teamId: string | undefined;
  callId: string | undefined;
  service: string | undefined;
  callInfo: CallInfo | null | undefined;
  callStart: number | undefined;
  /**
   * Stays true once set, even if the others leave, until the next call starts.
   */
  hasOtherUsers = false;
  /**
   * Holds, per event type, the name and time of the last event let through. It is not cleared
   * between calls, so a quick repeat in the next call is dropped too.
   */
  readonly lastEvent = new Map<string, { event: string; time: number }>();
  readonly queue: EventsQueue<CallEventRecord>;

  constructor(private readonly deps: CallLoggingDeps) {
    this.browser = deps.browser;
    this.queue = new EventsQueue<CallEventRecord>((batch) => deps.sendEvents(batch));
  }

  /** Lets the phone's network state answer whether the device is online. */
  setOnlineProbe(probe: () => boolean | undefined): void {
    // Replaces the function in the logger's own dependencies and takes effect from the next
    // network failure on.
    this.deps.isOnline = probe;
  }

  setTeamId(teamId: string | null | undefined): void {
    // Null becomes undefined, because logEvent tests for undefined when it leaves the team out of
    // a record.
    this.teamId = teamId ?? undefined;
  }

  startCall(callId: string, service: string, data?: EventData, callInfo?: CallInfo | null): void {
    this.startCallMainApp(callId, service);
    // Must follow startCallMainApp, which clears the call information; the other way round it
    // would be lost.
    this.callInfo = callInfo;
    this.logEvent(CallEventType.EVENT, 'start-call', data);
  }

  /**
   * Resets the state of a call without logging an event. The team id and the de-duplication memory
   * carry over.
   */
  startCallMainApp(callId: string, service: string): void {
    this.callId = callId;
    this.service = service;
    this.callStart = this.deps.timers.now();
    this.hasOtherUsers = false;
    this.callInfo = undefined;
  }

  setHasOtherUsers(): void {
    this.hasOtherUsers = true;
  }

  /**
   * The state is kept afterwards, so events logged before the next start still carry this call's
   * id.
   */
  endCall(): void {
    this.logEvent(CallEventType.EVENT, 'end-call', endCallData(this.callInfo));
    this.logUserCall();
  }

  getTime(): number {
    if (this.callStart === undefined) return 0;
    // Whole seconds, rounded to the nearest: 2600 ms gives 3. Before any call has started the time
    // is 0.
    return Math.round((this.deps.timers.now() - this.callStart) / 1000);
  }

  logCallEvent(event: string, data?: EventData): void {
    this.logEvent(CallEventType.EVENT, event, data);
  }

  logTelemetryEvent(event: string): void {
    // The explicit null keeps the data key in the record, and the last argument keeps the record
    // out of the queue, so it reaches the hub but not the back end.
    this.logEvent(CallEventType.EVENT, event, null, undefined, true);
  }

  logCallOffline(event: string, data?: EventData): void {
    this.logEvent(CallEventType.OFFLINE, event, data);
    // Placed outside logEvent, so analytics also counts reports that were dropped as repeats.
    this.analytics(() => this.deps.analytics.callOffline(event, data));
  }

  logCallFailure(event: string, data?: EventData): void {
    this.logEvent(CallEventType.FAILURE, event, data);
    this.analytics(() => this.deps.analytics.callFailure(event, data));
  }

  logCallNetFailure(event: string, data?: EventData): void {
    // The same failure is filed under another type when the device itself seems to be offline.
    // Analytics gets it as a failure either way.
    this.logEvent(this.isOffline() ? CallEventType.OFFLINE : CallEventType.NETFAIL, event, data);
    this.analytics(() => this.deps.analytics.callFailure(event, data));
  }

  logCallNetWarning(event: string, data?: EventData): void {
    this.logEvent(CallEventType.NETWARN, event, data);
    this.analytics(() => this.deps.analytics.callWarning(event, data));
  }

  logCallPotentialFailure(event: string, data?: EventData): void {
    this.logEvent(CallEventType.POT_FAIL, event, data);
    this.analytics(() => this.deps.analytics.callPotentialFailure(event, data));
  }

  logCallError(event: string, data?: EventData): void {
    this.logEvent(CallEventType.ERROR, event, data);
    // The upload is asked for even when the event was dropped as a repeat, since logEvent does not
    // tell its caller.
    if (this.service === 'ion-sfu') {
      try {
        this.deps.tracer.upload('call-error');
      } catch (err) {
        this.deps.log.warn('[callEvent] trace upload failed', err);
      }
    }
  }

  logCallNetError(event: string, data?: EventData): void {
    this.logEvent(CallEventType.NETERROR, event, data);
  }

  logCallWarning(event: string, data?: EventData): void {
    this.logEvent(CallEventType.WARNING, event, data);
  }

  logParams(p: CallEventParams): void {
    this.logEvent(p.eventType, p.event, p.data, p.callId);
  }

  logEvent(
    eventType: CallEventType | string,
    event: string,
    data?: EventData,
    callId?: string | null,
    telemetryOnly = false,
  ): void {
    // Covers the whole path, so data that cannot be turned into text or an output that throws ends
    // as a warning, not as an error in the caller.
    try {
      const id = callId || this.callId;
      if (!id) {
        this.deps.log.warn('[callEvent] tried to log with null callId:', eventType, event, data);
        return;
      }
      const now = this.deps.timers.now();
      if (isDuplicate(this.lastEvent.get(eventType), event, now)) return;
      // Set only for events that pass, so a dropped repeat does not lengthen the window: of
      // reports at 0, 30 and 61 s, the first and the last are logged.
      this.lastEvent.set(eventType, { event, time: now });

      // Converted once and used for both the log line and the record, so the log gets the redacted
      // text as well.
      const text = eventDataText(data);
      this.deps.log[LEVEL_OF[eventType] ?? 'info']('[callEvent]', id, eventType, event, text);

      // Spreading false adds nothing, so an unknown team or undefined data leaves no key at all.
      // The fields are written in the order in which they are sent.
      const record: CallEventRecord = {
        time: now,
        ...(this.teamId !== undefined && { teamId: this.teamId }),
        callId: id,
        event,
        eventType,
        callTime: this.getTime(),
        ...(text !== undefined && { data: text }),
        browser: this.browser,
        service: this.service,
      };

      if (!telemetryOnly) this.queue.push(record);
      this.deps.hub.logCallEvent(record);
    } catch (err) {
      this.deps.log.warn('[callEvent] could not log', event, err);
    }
  }

  logUserCall(): void {
    if (!this.hasOtherUsers) return;
    const callLength = this.getTime();
    if (callLength < MIN_USER_CALL_SECONDS) return;
    const props = this.callInfo?.props;
    // The service comes from the call information here, so it is undefined for a call started
    // without any.
    const record: UserCallRecord = {
      teamId: this.teamId,
      callId: this.callId,
      callLength,
      ...(props && { type: props.type }),
      service: this.callInfo?.service,
      platform: this.deps.platform(),
    };
    inBackground(this.deps.log, 'could not send the user call', () => this.deps.sendUserCall(record));
  }

  logCallFeedback(
    ...args: [
      rating?: unknown,
      category?: unknown,
      message?: unknown,
      callId?: string | null,
      platform?: unknown,
    ]
  ): void {
    const [rating, category, message, callId, platform] = args;
    const body: Parameters<CallLoggingDeps['sendFeedback']>[0] = {
      callId: callId || this.callId,
      teamId: this.teamId,
    };
    // The argument count tells an argument left out from one given as undefined or null. With (5,
    // null) the body gets a null category but no message key.
    const given = args.length;
    if (given >= 1) body.rating = rating;
    if (given >= 2) body.category = category;
    if (given >= 3) body.message = message;
    if (given >= 5) body.platform = platform;
    inBackground(this.deps.log, 'could not send call feedback', () => this.deps.sendFeedback(body));
    this.analytics(() => this.deps.analytics.callFeedback(rating, category));
  }

  shouldShowCallFeedback(): boolean {
    return true;
  }

  private isOffline(): boolean {
    let online: boolean | undefined;
    let offlineMs = 0;
    try {
      online = this.deps.isOnline();
      offlineMs = this.deps.offlineTime();
    } catch {
      // Also discards a flag that was read just before the downtime lookup threw, so any error
      // here counts as offline.
      online = undefined;
    }
    return online !== true || offlineMs > 0;
  }

  /**
   * Keeps an error thrown by analytics away from the caller, whose event has already been logged
   * by then.
   */
  private analytics(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.deps.log.warn('[callEvent] analytics failed', err);
    }
  }
}

/**
 * Given parts win over the defaults. A key passed with the value undefined also wins and leaves
 * that part without a default.
 */
export function createCallLogging(deps: Partial<CallLoggingDeps> = {}): CallLogging {
  return new CallLogging({ ...defaultCallLoggingDeps(), ...deps });
}

/** The process's one call-event logger. */
export const callLogging: CallLogging = createCallLogging();
