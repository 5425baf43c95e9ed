/*
 * Assembles the bundle of collaborators the call lifecycle runs on, with the process's own
 * singletons behind narrow ports. createCallLifecycleDeps fills in every required port and spreads
 * the caller's overrides last, so one neighbour can be swapped without touching the rest.
 * Identity, settings and bucket values are handed over as functions, so each use reads the state
 * of that moment. The other factories build inert versions of the diagnostics, extras and
 * speaking-detector ports, for callers that have nothing to put there.
 */
import { appService } from '../core/appService';
import { authApi } from '../core/auth/authStore';
import { processSession } from '../core/auth/session';
import { publish } from '../core/eventBus';
import { bucketActions, dailyBucket } from '../core/features/buckets';
import { settingsApi } from '../core/settings/settingsStore';
import { systemTimers, type Timers } from '../core/timers';
import { tracker } from '../core/tracker';
import { TOOLKIT_PRODUCT_NAME } from '../core/utils/platform';
import type { CallServiceInterface } from './callService';
import { appDiagnostics } from './appDiagnostics';
import { callRequests } from './callRequests';
import { inCallExtras } from './extras/lifecycleExtras';
import { inCallPresence, type InCallPresence } from './inCallPresence';
import { callJoinActions, type CallJoinActions } from './stores/callJoinStore';
import { callStorePorts } from './stores/callStorePorts';
import { mediaDeviceMonitor } from './stores/mediaDeviceMonitor';
import type { CallStorePorts } from './stores/ports';
import { SpeakingService } from './stores/speakingService';
import type {
  LifecycleApp,
  LifecycleDeviceMonitor,
  LifecycleDiagnostics,
  LifecycleExtras,
  LifecycleSettings,
  SpeakingDetector,
} from './lifecyclePorts';

export type {
  LifecycleApp,
  LifecycleCallAnalytics,
  LifecycleCallLogging,
  LifecycleCallStats,
  LifecycleCallStatsService,
  LifecycleCallStatsStore,
  LifecycleDeviceMonitor,
  LifecycleDiagnostics,
  LifecycleExtras,
  LifecyclePastCallLogs,
  LifecycleSettings,
  LifecycleTelemetry,
  LifecycleTracer,
  SpeakingDetector,
} from './lifecyclePorts';

export interface CallLifecycleDeps {
  /** The performance clock and every timer. */
  timers: Timers;
  presence: InCallPresence;
  /**
   * The default presence is built on callStorePorts too, so an override here does not reach it;
   * replace presence as well when both must see the same stores.
   */
  stores: CallStorePorts;
  callJoin: Pick<CallJoinActions, 'clearIncomingCall'>;
  diagnostics: LifecycleDiagnostics;
  deviceMonitor: LifecycleDeviceMonitor;
  extras: LifecycleExtras;
  app: LifecycleApp;
  /** My user id and client id. */
  me: () => { userId: string; clientId: string };
  /**
   * Call it again for current values: the default returns a plain copy that does not follow later
   * changes.
   */
  settings: () => LifecycleSettings;
  dailyBucket: () => boolean;
  bucketString: () => string;
  osInfo: () => string;
  updateCallId: (callId: string | null) => void;
  handledError: (error: unknown) => void;
  publish: (name: string, data?: unknown) => void;
  /**
   * A factory, because a detector has a teardown; the default makes a new one on each call.
   */
  createSpeakingDetector: () => SpeakingDetector;
  /** The state manager's bound on a join and on an end. */
  timeoutMs?: number;
}

/**
 * Serves the members that return nothing; those with a result need their own function to satisfy
 * their port's type.
 */
const noop = (): void => {};

/**
 * Each call builds new objects, so replacing a member in one result leaves other results alone.
 */
export function noopDiagnostics(): LifecycleDiagnostics {
  return {
    tracer: { init: noop, setCallId: noop, traceEvent: noop, entries: () => [] },
    callLogging: { startCall: noop, endCall: noop, logCallFailure: noop, logCallError: noop },
    callStats: {
      startCall: noop,
      timerStart: noop,
      timerEnd: noop,
      trackMax: noop,
      trackMin: noop,
      trackCount: noop,
      trackString: noop,
      createBucket: noop,
      callScore: () => undefined,
      flush: noop,
    },
    callStatsService: { initListeners: noop, beginCall: noop, endCall: noop },
    callStatsStore: { initialize: noop, initCall: noop, onStatsUpdated: noop },
    callAnalytics: {
      serviceCallSetupTime: noop,
      callLeave: noop,
      callLeaveUnaccepted: noop,
      callBlockedEnd: noop,
      logCallFailure: noop,
    },
    pastCallLogs: { logPreviousCall: noop },
    telemetry: { event: noop, initTelemetryUploader: noop },
  };
}

export function noopExtras(): LifecycleExtras {
  return {
    sameRoomVolumeInit: noop,
    sameRoomVolumeTeardown: noop,
    crosstalkTeardown: noop,
    chatBubbleReset: noop,
    setColocated: noop,
    processSpeakingSet: noop,
  };
}

/** A detector that never hears anyone: the phone's call service reports speaking itself. */
export function silentSpeakingDetector(): SpeakingDetector {
  // A callback assigned over onSpeakingSetChanged is accepted but never called, as there is no
  // source of speech behind it.
  return { onSpeakingSetChanged: noop, teardown: noop };
}

/**
 * The merge is shallow: overriding app or extras replaces the whole port, so supply all of its
 * required members. A key that is present but undefined also wins over the default, so leave out
 * what should keep it.
 */
export function createCallLifecycleDeps(overrides: Partial<CallLifecycleDeps> = {}): CallLifecycleDeps {
  // Picked out before the object is built because createSpeakingDetector closes over it; a test's
  // fake timers then drive the default detector as well.
  const timers = overrides.timers ?? systemTimers;
  return {
    timers,
    presence: inCallPresence,
    // The process's own stores, shared with in-call presence; the app's composition puts the
    // call UI store in them.
    stores: callStorePorts,
    callJoin: callJoinActions,
    diagnostics: appDiagnostics(),
    deviceMonitor: mediaDeviceMonitor,
    extras: inCallExtras((ids) => callRequests.processSpeakingSet(ids)),
    app: {
      getCallService: (name) => appService.getCallService(name) as CallServiceInterface | null | undefined,
      callServicesLoading: () => appService.callServicesLoading(),
      callStarted: (callId) => appService.callStarted(callId),
      callEnded: (info) => appService.callEnded(info),
      sidebarAction: (action) => appService.sidebarAction(action),
      showNotification: (title, text, onClick, sound) =>
        appService.showNotification(title, text, onClick, sound),
      playSound: (name) => appService.playSound(name),
    },
    // The two ids fall back differently: an empty userId is kept, since ?? passes over only null
    // and undefined, while an empty clientId moves on to the process session. Both end as a
    // string, '' when nothing is known.
    me: () => ({
      userId: authApi.getState().userId ?? authApi.getState().user?.id ?? '',
      clientId: authApi.getState().clientId || processSession.clientId || '',
    }),
    // The double negation turns a setting that is not stored into false, so the lifecycle gets
    // real booleans.
    settings: () => {
      const s = settingsApi.getState();
      return {
        startCallsWithVideo: !!s.startCallsWithVideo,
        startCallsMuted: !!s.startCallsMuted,
        energySaverDefault: !!s.energySaverDefault,
      };
    },
    dailyBucket,
    bucketString: () => bucketActions.bucketString,
    osInfo: () => TOOLKIT_PRODUCT_NAME,
    updateCallId: (callId) => tracker.updateCallId(callId),
    handledError: (error) => tracker.handledError(error),
    publish,
    createSpeakingDetector: () => new SpeakingService({ timers }),
    ...overrides,
  };
}
