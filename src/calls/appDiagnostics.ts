/*
 * Adapts the diagnostics singletons to the ports that the lifecycle and the in-call presence
 * expect. Calls pass through to the singletons, and the adapters keep no state of their own, so
 * objects built by separate calls still feed the same records. On the way, some values are
 * reshaped: errors become their message, a missing duration becomes 0, and a call type that is not
 * text becomes null.
 */
import { logger } from '../core/logger';
import { callQuality } from './callQuality';
import { callLogging } from './diagnostics/callLogging';
import { callStats } from './diagnostics/callStats';
import { callStatsService } from './diagnostics/callStatsService';
import { callTracer, type TraceEntry } from './diagnostics/callTracer';
import { pastCallLogsService } from './diagnostics/pastCallLogsService';
import { initTelemetryUploader } from './diagnostics/telemetryUploader';
import { trackerCalls } from './diagnostics/trackerCalls';
import type { InCallDiagnostics } from './inCall/ports';
import type { LifecycleDiagnostics } from './lifecyclePorts';

// The call-service base's share sits below the call service, which takes it as its default.
export { appCallServiceDiagnostics } from './callServiceDiagnostics';

/** The app's own diagnostics singletons behind the lifecycle's ports. */
export function appDiagnostics(): LifecycleDiagnostics {
  // Each entry is an arrow function, so the singleton's method is looked up at call time and keeps
  // its own `this`. Passing the bare method would lose both.
  return {
    tracer: {
      init: () => callTracer.init(),
      setCallId: (callId) => callTracer.setCallId(callId),
      traceEvent: (source, ...args) => callTracer.traceEvent(source, ...args),
      // Reads the events anew on each call, so a list that the tracer has since replaced is not
      // held on to.
      entries: () => callTracer.events,
    },
    callLogging: {
      startCall: (callId, serviceName, source, info) =>
        callLogging.startCall(callId, serviceName, source, info),
      endCall: () => callLogging.endCall(),
      // Goes to the call log, while the entry of the same name under callAnalytics goes to the
      // tracker. Both reduce the error in the same way.
      logCallFailure: (name, error) => callLogging.logCallFailure(name, errorData(error)),
      logCallError: (name, text) => callLogging.logCallError(name, text),
    },
    callStats: {
      startCall: (teamId, callId) => callStats.startCall(teamId, callId),
      timerStart: (key) => callStats.timerStart(key),
      timerEnd: (key) => callStats.timerEnd(key),
      trackMax: (key, value) => callStats.trackMax(key, value),
      trackMin: (key, value) => callStats.trackMin(key, value),
      // `void` discards whatever trackCount returns, so the port's caller gets nothing back.
      trackCount: (key) => void callStats.trackCount(key),
      trackString: (key, text) => callStats.trackString(key, text),
      createBucket: (key) => callStats.createBucket(key),
      callScore: () => callStats.callScore(),
      flush: () => callStats.flush(),
    },
    callStatsService: {
      initListeners: () => callStatsService.initListeners(),
      // The cast only quiets the type checker, and nothing is converted or checked at run time.
      // The service passed in must really have what beginCall uses.
      beginCall: (callId, service) =>
        callStatsService.beginCall(
          callId,
          service as unknown as Parameters<typeof callStatsService.beginCall>[1],
        ),
      endCall: () => callStatsService.endCall(),
    },
    callStatsStore: {
      initialize: () => callQuality.initialize(),
      initCall: () => callQuality.initCall(),
      onStatsUpdated: (userId, data) => callQuality.onStatsUpdated(userId, data),
    },
    callAnalytics: {
      serviceCallSetupTime: (serviceName, ms) => trackerCalls.serviceCallSetupTime(serviceName, ms),
      // `??` replaces only null and undefined, so a real duration of 0 stays 0.
      callLeave: (duration, reason, callType, info) =>
        trackerCalls.callLeave(duration ?? 0, reason, callTypeText(callType), info),
      callLeaveUnaccepted: (duration, reason, callType, info) =>
        trackerCalls.callLeaveUnaccepted(duration ?? 0, reason, callTypeText(callType), info),
      callBlockedEnd: (reason) => trackerCalls.callBlockedEnd(reason),
      logCallFailure: (name, error) => trackerCalls.callFailure(name, errorData(error)),
    },
    pastCallLogs: {
      // Not awaited: the caller goes on at once, and a rejected promise ends as a warning in the
      // log instead of an unhandled rejection.
      logPreviousCall: (info, members, entries, duration) =>
        void pastCallLogsService
          .logPreviousCall(info, members, entries as TraceEntry[], duration ?? 0)
          .catch((err: unknown) => logger.warn('CALLS —— past call log not kept', err)),
    },
    telemetry: {
      event: (text) => callLogging.logTelemetryEvent(text),
      // The uploader gets the same callStatsService that the entries above start and end.
      initTelemetryUploader: () => void initTelemetryUploader(callStatsService),
    },
  };
}

/** The in-call presence's diagnostics on the app's singletons. */
export function appInCallDiagnostics(): InCallDiagnostics {
  return {
    trace: (source, name, ...args) => callTracer.traceEvent(source, name, ...args),
    setTeamId: (teamId) => callLogging.setTeamId(teamId),
    // The same target as the lifecycle's onStatsUpdated, so figures from either port meet in
    // callQuality.
    onStatsUpdated: (userId, data) => callQuality.onStatsUpdated(userId, data),
    clearCallAlertsForUser: (userId) => callQuality.clearCallAlertsForUser(userId),
    upload: (reason) => callTracer.upload(reason),
    // A function and not a value, because the tracer's call id changes while this object lives.
    tracerCallId: () => callTracer.callId,
    pastCallTrace: (callId) => pastCallLogsService.getEvents(callId),
    uploadPastLogs: (callId, reason, kind, entries) =>
      callTracer.uploadLogs(callId, reason, kind, entries as TraceEntry[]),
  };
}

function errorData(error: unknown): unknown {
  // An Error's message is not enumerable, so turning the Error into JSON would lose it. For
  // example, new Error('timeout') gives 'timeout', while a plain string or object passes
  // unchanged.
  return error instanceof Error ? error.message : error;
}

function callTypeText(callType: unknown): string | null {
  // 'group' stays 'group'; 3, undefined or an object gives null. An empty string is still text and
  // is kept.
  return typeof callType === 'string' ? callType : null;
}
