import { appService } from '../core/appService';
import { authApi } from '../core/auth/authStore';
import { processSession } from '../core/auth/session';
import { publish } from '../core/eventBus';
import { bucketActions, dailyBucket } from '../core/features/buckets';
import { settingsApi } from '../core/settings/settingsStore';
import { systemTimers, type Timers } from '../core/timers';
import { tracker } from '../core/tracker';
import { TOOLKIT_PRODUCT_NAME } from '../core/utils/platform';
import type { CallInfo } from '../core/model';
import type { CallServiceInterface } from './callService';
import type { DeviceRecord } from './callServiceTypes';
import { appDiagnostics } from './appDiagnostics';
import { callRequests } from './callRequests';
import { inCallExtras } from './extras/lifecycleExtras';
import { inCallPresence, type InCallPresence } from './inCallPresence';
import { callJoinActions, type CallJoinActions } from './stores/callJoinStore';
import { callStorePorts } from './stores/callStorePorts';
import { mediaDeviceMonitor } from './stores/mediaDeviceMonitor';
import type { CallStorePorts } from './stores/ports';
import { SpeakingService } from './stores/speakingService';

/** The call tracer, as far as the lifecycle records in it. */
export interface LifecycleTracer {
  init(): void;
  setCallId(callId: string | null): void;
  traceEvent(source: string, ...args: unknown[]): void;
  /** The current call's trace, for the past-call log. */
  entries(): unknown[];
}

/** The call event log. */
export interface LifecycleCallLogging {
  startCall(
    callId: string,
    serviceName: string,
    source: string | undefined,
    info: CallInfo | null | undefined,
  ): void;
  endCall(): void;
  logCallFailure(name: string, error: unknown): void;
  logCallError(name: string, text: string): void;
}

/** The per-call metrics. */
export interface LifecycleCallStats {
  startCall(teamId: string | undefined, callId: string): void;
  timerStart(key: string): void;
  timerEnd(key: string): void;
  trackMax(key: string, value: number): void;
  trackMin(key: string, value: number): void;
  trackCount(key: string): void;
  trackString(key: string, text: string): void;
  createBucket(key: string): void;
  callScore(): number | undefined;
  flush(): void;
}

export interface LifecycleCallStatsService {
  initListeners(): void;
  beginCall(callId: string, service: CallServiceInterface): void;
  endCall(): void;
}

export interface LifecycleCallStatsStore {
  initialize(): void;
  initCall(): void;
  onStatsUpdated(userId: string, data: unknown): void;
}

/** The call analytics events the lifecycle sends. */
export interface LifecycleCallAnalytics {
  serviceCallSetupTime(serviceName: string, ms: number): void;
  callLeave(
    duration: number | null,
    reason: string,
    callType: unknown,
    info: CallInfo | null | undefined,
  ): void;
  callLeaveUnaccepted(
    duration: number | null,
    reason: string,
    callType: unknown,
    info: CallInfo | null | undefined,
  ): void;
  callBlockedEnd(reason: string): void;
  logCallFailure(name: string, error: unknown): void;
}

export interface LifecyclePastCallLogs {
  logPreviousCall(
    info: CallInfo | null | undefined,
    members: unknown[],
    entries: unknown[],
    duration: number | null,
  ): void;
}

export interface LifecycleTelemetry {
  /** A telemetry-only event ("Service setup: 812 ms"). */
  event(text: string): void;
  initTelemetryUploader(): void;
}

export interface LifecycleDeviceMonitor {
  startMonitor(): void;
  matchedMediaDevices(): DeviceRecord[];
  removeDeviceChangeCallback(): void;
}

/** The lifecycle's own speaking detector, used when the call service detects none. */
export interface SpeakingDetector {
  onSpeakingSetChanged: (ids: Set<string>) => void;
  teardown(): void;
}

/** In-call extras the join and the end touch; each a no-op until its store exists. */
export interface LifecycleExtras {
  sameRoomVolumeInit(): void;
  sameRoomVolumeTeardown(): void;
  crosstalkTeardown(): void;
  chatBubbleReset(): void;
  setColocated(userId: string, colocated: boolean, reason: string): void;
  /** The speaking set, for call-channel requests. */
  processSpeakingSet(ids: Set<string>): void;
}

export interface LifecycleDiagnostics {
  tracer: LifecycleTracer;
  callLogging: LifecycleCallLogging;
  callStats: LifecycleCallStats;
  callStatsService: LifecycleCallStatsService;
  callStatsStore: LifecycleCallStatsStore;
  callAnalytics: LifecycleCallAnalytics;
  pastCallLogs: LifecyclePastCallLogs;
  telemetry: LifecycleTelemetry;
}

/** The app-service operations the lifecycle uses. */
export interface LifecycleApp {
  getCallService(name: string): CallServiceInterface | null | undefined;
  callStarted(callId: string): void;
  callEnded(info: object): void;
  sidebarAction(action: object): void;
  showNotification(title: string, text?: string, onClick?: () => void, sound?: string): void;
  playSound(name: string): void;
}

export interface LifecycleSettings {
  startCallsWithVideo: boolean;
  startCallsMuted: boolean;
  energySaverDefault: boolean;
}

export interface CallLifecycleDeps {
  /** The performance clock and every timer. */
  timers: Timers;
  presence: InCallPresence;
  stores: CallStorePorts;
  callJoin: Pick<CallJoinActions, 'clearIncomingCall'>;
  diagnostics: LifecycleDiagnostics;
  deviceMonitor: LifecycleDeviceMonitor;
  extras: LifecycleExtras;
  app: LifecycleApp;
  /** My user id and client id. */
  me: () => { userId: string; clientId: string };
  settings: () => LifecycleSettings;
  dailyBucket: () => boolean;
  bucketString: () => string;
  osInfo: () => string;
  updateCallId: (callId: string | null) => void;
  handledError: (error: unknown) => void;
  publish: (name: string, data?: unknown) => void;
  createSpeakingDetector: () => SpeakingDetector;
  /** The state manager's bound on a join and on an end. */
  timeoutMs?: number;
}

const noop = (): void => {};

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
  return { onSpeakingSetChanged: noop, teardown: noop };
}

export function createCallLifecycleDeps(overrides: Partial<CallLifecycleDeps> = {}): CallLifecycleDeps {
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
      callStarted: (callId) => appService.callStarted(callId),
      callEnded: (info) => appService.callEnded(info),
      sidebarAction: (action) => appService.sidebarAction(action),
      showNotification: (title, text, onClick, sound) =>
        appService.showNotification(title, text, onClick, sound),
      playSound: (name) => appService.playSound(name),
    },
    me: () => ({
      userId: authApi.getState().userId ?? authApi.getState().user?.id ?? '',
      clientId: authApi.getState().clientId || processSession.clientId || '',
    }),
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
