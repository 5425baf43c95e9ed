// What the call lifecycle reaches outside itself, one port per neighbour. The app's own
// singletons stand behind them (lifecycleDeps.ts, appDiagnostics.ts, extras/lifecycleExtras.ts);
// tests hand in their own.
import type { CallInfo } from '../core/model';
import type { CallServiceInterface } from './callService';
import type { DeviceRecord } from './callServiceTypes';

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
  /** While the call services are still being fetched, their arrival; nothing once they are in. */
  callServicesLoading?(): Promise<unknown> | undefined;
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
