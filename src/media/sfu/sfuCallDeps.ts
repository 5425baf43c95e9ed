import { API } from '../../core/api';
import type { CallStatus } from '../../core/model';
import { loggerWithPrefix, type LogMethods } from '../../core/logger';
import { createCallServiceDeps, type CallServiceDeps } from '../../calls/callServiceDeps';
import { appCallQuality } from '../quality/appCallQuality';
import { createCallHealthService } from '../quality/callHealthService';
import { frozenVideoDetector } from '../quality/frozenVideoDetector';
import { webRtcStats } from '../quality/webRtcStats';
import { HostPicker } from './hostPicker';
import { IonSFUSignal, type SignalSocket } from './ionSfuSignal';
import type { SfuClient } from './sfuClient';
import type { CallAlert, CallAlertPattern } from '../quality/callAlerts';
import type { CallHealth } from '../quality/callHealth';
import type { StatsMap, WebrtcParticipant } from '../quality/types';

/** The call stats store's alerts and health record. */
export interface SfuAlertsPort {
  addCallAlert(alert: CallAlert): void;
  /** Clears the matching alerts, of the given users only when a set is given. */
  clearCallAlert(pattern: CallAlertPattern, userIds?: ReadonlySet<string>): void;
  setCallHealth(health: CallHealth): void;
}

/** The health classifier this service listens to. */
export interface SfuHealthPort {
  readonly current: CallHealth;
  init(listener: { onHealthChange(h: CallHealth): void }): void;
  processStats(map: StatsMap): void;
  resetVideoHealth(): void;
  teardown?(): void;
}

export type BitrateResult = (max: number, samples: number) => void;

/** The audio store, as far as this service drives it. */
export interface SfuAudioPort {
  setSinkId(deviceId: string, reason: string): void;
  toggleMute(muted: boolean): void;
  isMuted(): boolean;
  detectAudioLevel(on: boolean, windowMs?: number): void;
  /** The result (largest bits sent, sample count) comes once, after the window. */
  detectAudioBits(on: boolean, windowMs?: number, onResult?: BitrateResult): void;
}

/** The video store, as far as this service drives it. */
export interface SfuVideoPort {
  isCameraOn(): boolean;
  isSharing(): boolean;
  stopCamera(reason: string): void;
  stopScreenshare(reason: string, broadcast?: boolean): void;
  detectVideoBits(on: boolean, windowMs?: number, onResult?: BitrateResult): void;
  detectScreenBits(on: boolean, windowMs?: number, onResult?: BitrateResult): void;
}

/** The call UI store, as far as this service reads and writes it. */
export interface SfuCallUIPort {
  setStatusLabel(label: string): void;
  snapshotVideos(all: boolean): void;
  videosDisabled(): boolean;
  audioFlags(): { dm?: boolean; priority?: boolean; hd?: boolean };
}

/** In-call presence: my status and the media server's presence of the call. */
export interface SfuPresencePort {
  /** "ioncluster" or "phoenix". */
  presenceSource(): string;
  callStatus(): CallStatus;
  setIonCallStatuses(statuses: Record<string, CallStatus>): void;
}

/** The call store's entry points this service calls. */
export interface SfuCallActionsPort {
  onCallStatusChange(statuses: Record<string, CallStatus>): void;
  onMemberChange(member: { userId: string; agent: string }): void;
  /** The call's members by user id, each with the ids of the streams it holds. */
  memberStreamIds(userId: string): { audio: string[]; camera: string[]; screen: string[] } | undefined;
}

/** Call events beyond the base's warnings. */
export interface SfuCallEventsPort {
  logCallError(name: string, details?: unknown): void;
  logCallEvent(name: string, details?: unknown): void;
  logCallNetError(name: string, details?: unknown): void;
  logTelemetryEvent(text: string): void;
}

/** The call hooks of the registry; each is optional. */
export interface CallHooks {
  onSetup?(service: unknown): void;
  onInitTransport?(signal: IonSFUSignal, client: SfuClient): void;
  onConnect?(sub: RTCPeerConnection, pub: RTCPeerConnection): void;
  onJoin?(joinType: string): void;
  onNewStream?(type: string, stream: MediaStream): void;
  onSetSpeakerphone?(on: boolean, reason?: string): Promise<void> | void;
  onTeardown?(): void;
}

export interface SfuCallDeps extends CallServiceDeps {
  log: LogMethods;
  createSignal(url: string, deps: { timers: CallServiceDeps['timers']; log: LogMethods }): IonSFUSignal;
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  senderCapabilities?: { getCapabilities?(kind: string): { codecs: RTCRtpCodec[] } | null };
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  ionConfig(): Promise<unknown>;
  hostPicker: HostPicker;
  /** `sfuHost` of the user's call-service options. */
  settingsSfuHost(): string | undefined;
  /** Used when neither the settings nor the host picker name a host. */
  defaultHost: string;
  simulcast(): boolean;
  audio: SfuAudioPort;
  video: SfuVideoPort;
  callUI: SfuCallUIPort;
  presence: SfuPresencePort;
  callActions: SfuCallActionsPort;
  events: SfuCallEventsPort;
  analytics(event: string, ...args: unknown[]): void;
  userName(): string;
  /** Whether the camera of that device id can be opened now. */
  isCameraAvailable(deviceId: string): Promise<boolean>;
  /** The phone keeps its camera settings until the next camera start. */
  isPhone: boolean;
  alerts: SfuAlertsPort;
  health: SfuHealthPort;
  /** The per-user statistics of the call's participants. */
  userStats(callId: string, participants: readonly WebrtcParticipant[], service: string): Promise<StatsMap>;
  /** After a call: the statistics let go of the tracks that ended. */
  releaseStats?(): void;
  /** A warning toast of the call UI (the phone's call screen shows none). */
  showToast(toast: {
    message: string;
    priority: string;
    type: string;
    timeoutMs: number;
    learnMoreLink?: string;
    /** The toast was tapped. */
    onPress?: () => void;
  }): void;
  /** Takes a toast of that text down, when one is up. */
  clearToast(message: string): void;
  /** The help article on preparing the network for calls. */
  networkHelpUrl: string;
}

const noop = (): void => {};

function globalCtor<T>(name: string): T {
  const ctor = (globalThis as Record<string, unknown>)[name];
  if (typeof ctor !== 'function') throw new Error(`no ${name} in this environment`);
  return ctor as T;
}

/** Defaults: the app's REST client and platform WebRTC; stores that do nothing until wired. */
export function createSfuCallDeps(overrides: Partial<SfuCallDeps> = {}): SfuCallDeps {
  // The statistics are this side's own, whether or not the app's composition has run yet.
  const quality = appCallQuality();
  const base = createCallServiceDeps({ webRtcStats: quality, callStatsStore: quality, ...overrides });
  const timers = overrides.timers ?? base.timers;
  return {
    ...base,
    log: loggerWithPrefix('[ion-sfu]'),
    createSignal: (url, d) =>
      new IonSFUSignal(url, {
        timers: d.timers,
        log: d.log,
        createSocket: (u) => new (globalCtor<new (u: string) => SignalSocket>('WebSocket'))(u),
      }),
    createPeerConnection: (config) =>
      new (globalCtor<new (c: RTCConfiguration) => RTCPeerConnection>('RTCPeerConnection'))(config),
    senderCapabilities: (globalThis as { RTCRtpSender?: SfuCallDeps['senderCapabilities'] }).RTCRtpSender,
    getUserMedia: (c) => {
      const md = (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;
      if (!md) return Promise.reject(new Error('no media devices'));
      return md.getUserMedia(c);
    },
    getDisplayMedia: (c) => {
      const md = (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;
      if (!md?.getDisplayMedia) return Promise.reject(new Error('no screen capture'));
      return md.getDisplayMedia(c);
    },
    ionConfig: () => API.ionConfig(),
    hostPicker: overrides.hostPicker ?? new HostPicker({ timers }),
    settingsSfuHost: () => undefined,
    defaultHost: 'wss://sfu.corvel.invalid',
    simulcast: () => false,
    audio: {
      setSinkId: noop,
      toggleMute: noop,
      isMuted: () => false,
      detectAudioLevel: noop,
      detectAudioBits: noop,
    },
    video: {
      isCameraOn: () => true,
      isSharing: () => false,
      stopCamera: noop,
      stopScreenshare: noop,
      detectVideoBits: noop,
      detectScreenBits: noop,
    },
    callUI: {
      setStatusLabel: noop,
      snapshotVideos: noop,
      videosDisabled: () => false,
      audioFlags: () => ({}),
    },
    presence: { presenceSource: () => 'ioncluster', callStatus: () => ({}), setIonCallStatuses: noop },
    callActions: { onCallStatusChange: noop, onMemberChange: noop, memberStreamIds: () => undefined },
    events: { logCallError: noop, logCallEvent: noop, logCallNetError: noop, logTelemetryEvent: noop },
    analytics: noop,
    userName: () => '',
    isPhone: true,
    isCameraAvailable: async () => true,
    alerts: { addCallAlert: noop, clearCallAlert: noop, setCallHealth: noop },
    health: createCallHealthService({ detector: frozenVideoDetector, perfStats: () => undefined }),
    userStats: (callId, participants, service) =>
      webRtcStats.generateUserStats(callId, participants, service),
    releaseStats: () => webRtcStats.teardown(),
    showToast: noop,
    clearToast: noop,
    networkHelpUrl: 'https://help.corvel.com/network-setup-for-calls',
    ...overrides,
    timers,
  };
}
