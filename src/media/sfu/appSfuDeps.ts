// The SFU call service joined to the app's call stores. Every link is a getter read at call
// time: the stores, in-call presence and the call diagnostics import a good part of the app,
// and resolving them lazily keeps this module out of their import cycles.
import type { StoreApi } from 'zustand/vanilla';
import { logger } from '../../core/logger';
import type { CallStatus } from '../../core/model';
import { settingsApi, userDisplayName } from '../../core/settings';
import { callLogging, type CallLogging } from '../../calls/diagnostics/callLogging';
import { trackerCalls, type TrackerCalls } from '../../calls/diagnostics/trackerCalls';
import { inCallPresence } from '../../calls/inCallPresence';
import { audioApi, type AudioStoreApi } from '../../calls/stores/audioStore';
import { callApi, type CallStoreApi } from '../../calls/stores/callStore';
import { callUIApi, type CallUIState } from '../../calls/callUI/callUIStore';
import type { CallMember } from '../../calls/stores/ports';
import { videoApi, type VideoStoreApi } from '../../calls/stores/videoStore';
import { createCallHealthService } from '../quality/callHealthService';
import type { PerfStats } from '../quality/types';
import { callStatsActions, callStatsApi, type CallStatsActions } from '../quality/callStatsStore';
import { frozenVideoDetector } from '../quality/frozenVideoDetector';
import { createSfuCallDeps, type SfuCallDeps } from './sfuCallDeps';
import { IonSFUService } from './sfuCallService';

const log = logger.withPrefix('[ion-sfu]');

/** What the service reads of in-call presence (an `InCallPresence` fits). */
export interface SfuPresenceSource {
  presenceSource: string;
  callStatus: CallStatus;
  ionCallStatuses: Record<string, CallStatus>;
}

/** The stores and services one client's SFU call service talks to. */
export interface AppSfuLinks {
  audio(): AudioStoreApi;
  video(): VideoStoreApi;
  call(): CallStoreApi;
  callUI(): StoreApi<CallUIState>;
  presence(): SfuPresenceSource;
  alerts(): Pick<CallStatsActions, 'addCallAlert' | 'clearCallAlert' | 'setCallHealth'>;
  /** The desktop shell's CPU figures of the call stats store (never set on the phone). */
  perfStats(): PerfStats | undefined;
  logging(): Pick<CallLogging, 'logCallError' | 'logCallEvent' | 'logCallNetError' | 'logTelemetryEvent'>;
  tracker(): Partial<TrackerCalls>;
  /** `sfuHost` of the user's call-service options. */
  sfuHost(): string | undefined;
  userName(): string;
}

/** The process's singletons. */
export function appSfuLinks(): AppSfuLinks {
  return {
    audio: () => audioApi,
    video: () => videoApi,
    call: () => callApi,
    callUI: () => callUIApi,
    presence: () => inCallPresence,
    alerts: () => callStatsActions,
    perfStats: () => callStatsApi.getState().perfStats,
    logging: () => callLogging,
    tracker: () => trackerCalls,
    sfuHost: () => settingsApi.getState().callServiceOptions?.sfuHost,
    userName: () => userDisplayName(inCallPresence.user),
  };
}

/** The stream ids each of a member's clients announced, by kind. */
export function memberStreamIds(
  member: CallMember | undefined,
): { audio: string[]; camera: string[]; screen: string[] } | undefined {
  if (!member) return undefined;
  const out = { audio: [] as string[], camera: [] as string[], screen: [] as string[] };
  for (const status of Object.values(member.clients ?? {})) {
    if (status.audioStreamId) out.audio.push(status.audioStreamId);
    if (status.loopbackStreamId) out.audio.push(status.loopbackStreamId);
    if (status.cameraStreamId) out.camera.push(status.cameraStreamId);
    if (status.screenStreamId) out.screen.push(status.screenStreamId);
  }
  return out;
}

/** Routes the service's analytics names to the call analytics of the same name. */
export function trackerAnalytics(tracker: () => Partial<TrackerCalls>): SfuCallDeps['analytics'] {
  return (event, ...args) => {
    const op = (tracker() as Record<string, unknown>)[event];
    if (typeof op !== 'function') {
      log.debug('no call analytics named', event);
      return;
    }
    try {
      (op as (...a: unknown[]) => void)(...args);
    } catch (err) {
      log.warn(`call analytics ${event} failed`, err);
    }
  };
}

/** The service's ports over one client's stores. */
export function appSfuPorts(links: AppSfuLinks = appSfuLinks()): Partial<SfuCallDeps> {
  const audio = () => links.audio().getState();
  const video = () => links.video().getState();
  const callUI = () => links.callUI().getState();
  return {
    audio: {
      setSinkId: (deviceId, reason) => audio().actions.setSinkId(deviceId, reason),
      toggleMute: (muted) => audio().actions.toggleMute(muted, 'call-service'),
      isMuted: () => audio().muted,
      // The no-audio warning comes from the service itself; the watcher only has to run.
      detectAudioLevel: (on, windowMs) => audio().actions.detectAudioLevel(on, () => {}, windowMs),
      detectAudioBits: (on, windowMs, onResult) =>
        audio().actions.detectAudioBits(on, onResult ?? (() => {}), windowMs),
    },
    video: {
      isCameraOn: () => video().camera,
      isSharing: () => !!video().screensharing,
      stopCamera: (reason) => video().actions.stopCamera(reason),
      stopScreenshare: (reason, skipUnpublish) => video().actions.stopScreenshare(reason, skipUnpublish),
      detectVideoBits: (on, windowMs, onResult) =>
        video().actions.detectVideoBits(on, onResult ?? (() => {}), windowMs),
      detectScreenBits: (on, windowMs, onResult) =>
        video().actions.detectScreenBits(on, onResult ?? (() => {}), windowMs),
    },
    callUI: {
      setStatusLabel: (label) => callUI().actions.setStatusLabel(label),
      snapshotVideos: (all) => callUI().actions.snapshotVideos(all),
      videosDisabled: () => !!callUI().videosDisabled,
      audioFlags: () => callUI().audioFlags ?? {},
    },
    presence: {
      presenceSource: () => links.presence().presenceSource,
      callStatus: () => links.presence().callStatus,
      setIonCallStatuses: (statuses) => {
        links.presence().ionCallStatuses = { ...statuses };
      },
    },
    callActions: {
      onCallStatusChange: (statuses) => links.call().getState().actions.onCallStatusChange(statuses),
      onMemberChange: ({ userId, agent }) =>
        links
          .call()
          .getState()
          .actions.onMemberChange({ [userId]: { agent } }),
      memberStreamIds: (userId) => memberStreamIds(links.call().getState().members[userId]),
    },
    events: {
      logCallError: (name, details) => links.logging().logCallError(name, details),
      logCallEvent: (name, details) => links.logging().logCallEvent(name, details),
      logCallNetError: (name, details) => links.logging().logCallNetError(name, details),
      logTelemetryEvent: (text) => links.logging().logTelemetryEvent(text),
    },
    alerts: {
      addCallAlert: (alert) => links.alerts().addCallAlert(alert),
      clearCallAlert: (pattern) => links.alerts().clearCallAlert(pattern),
      setCallHealth: (health) => links.alerts().setCallHealth(health),
    },
    // A classifier of its own: the service is its one listener.
    health: createCallHealthService({ detector: frozenVideoDetector, perfStats: () => links.perfStats() }),
    analytics: trackerAnalytics(links.tracker),
    settingsSfuHost: () => links.sfuHost(),
    userName: () => links.userName(),
    showToast: ({ message, priority, type, timeoutMs, learnMoreLink, onPress }) =>
      callUI().actions.showToast(
        priority,
        type,
        message,
        timeoutMs,
        // The toast's tap is its one action.
        onPress ? { label: 'Reset', onPress } : undefined,
        undefined,
        learnMoreLink,
      ),
    clearToast: (message) => void callUI().actions.clearToastWithMessage(message),
  };
}

/** All the service's dependencies: the ports over those stores, the rest the defaults. */
export function createAppSfuDeps(
  links: AppSfuLinks = appSfuLinks(),
  overrides: Partial<SfuCallDeps> = {},
): SfuCallDeps {
  return createSfuCallDeps({ ...appSfuPorts(links), ...overrides });
}

/** An SFU call service over one client's stores (the app's, unless told otherwise). */
export function createAppSfuCallService(
  links: AppSfuLinks = appSfuLinks(),
  overrides: Partial<SfuCallDeps> = {},
): IonSFUService {
  return new IonSFUService({ ...appSfuPorts(links), ...overrides });
}

/** The app's SFU call service, over the process's call stores. */
export const sfuCallService: IonSFUService = createAppSfuCallService();
