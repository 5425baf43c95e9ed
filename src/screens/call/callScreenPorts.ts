import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { callLifecycle } from '../../calls/callLifecycle';
import { systemTimers, type Timers } from '../../core/timers';
import { mobileAppService, type NavigationHandle } from '../../platform/mobileAppService';
import { orientationLock } from '../../platform/device/orientationLock';
import { deviceInfo } from '../../platform/device/deviceInfo';
import { deviceInfoApi } from '../../platform/deviceState/deviceInfoStore';
import { chatActions } from '../../realtime/chat/chatStore';
import { audioActions } from '../../calls/stores/audioStore';
import { videoActions } from '../../calls/stores/videoStore';
import { mobileUIActions, mobileUIApi } from '../../platform/mobileUIStore';
import { intercomService } from '../../platform/helpDesk/intercomService';
import type { CallToastData } from './controls';
import type { MemberStream } from './callEntries';

/** What the call screen needs of the mobile UI store; the app root hands in the real one. */
export interface CallScreenUIPort {
  useSetupInProgress(): boolean | undefined;
  useCallToast(): CallToastData | null | undefined;
  setCallToast(toast: CallToastData): void;
  useStreamFullScreen(): MemberStream | null | undefined;
  setStreamFullScreen(stream: MemberStream | null | undefined): void;
  promptCallFeeback(): void;
  toggleShowBugReportModal(): void;
}

export interface CallScreenPorts {
  ui: CallScreenUIPort;
  timers: Timers;
  leaveCallScreen(callId: string | undefined, reason: string): unknown;
  endCall(reason: string): unknown;
  /** True when a Leave tap lands during a panel resize and must not count (it is recorded). */
  leaveTapBlocked(): boolean;
  setNavigation(handle: NavigationHandle, route: string, params?: Record<string, unknown>): void;
  navigate(route: string, params?: object): void;
  navigateBack(): void;
  orientation: { lockToPortrait(): void; lockToLandscape(): void; unlockAllOrientations(): void };
  /** Keeps the call's chat current, so its unread count stays live. */
  chat: Pick<typeof chatActions, 'isKeySet' | 'loadMessages'>;
  audio: Pick<typeof audioActions, 'toggleMute' | 'setSpeakerType'>;
  video: Pick<typeof videoActions, 'toggleCamera'>;
  isTablet(): boolean;
  isIOS(): boolean;
  isInternalBuild(): boolean;
  displayHelpCenter(): void;
  displayMessageComposer(callId: string | undefined, details: Record<string, unknown>): void;
}

interface LocalUI {
  callSetupInProgress?: boolean;
  callToast?: CallToastData | null;
  streamFullScreen?: MemberStream | null;
}

/** A stand-in for the mobile UI store's call pieces, so the screen also runs on its own. */
export function createLocalCallUI(
  timers: Timers = systemTimers,
): CallScreenUIPort & { api: StoreApi<LocalUI> } {
  const api = createStore<LocalUI>()(() => ({}));
  let clear: unknown;
  return {
    api,
    useSetupInProgress: () => useStore(api, (s) => s.callSetupInProgress),
    useCallToast: () => useStore(api, (s) => s.callToast),
    setCallToast: (toast) => {
      if (api.getState().callSetupInProgress) return;
      if (clear !== undefined) timers.clearTimeout(clear);
      api.setState({ callToast: toast });
      clear = timers.setTimeout(() => api.setState({ callToast: null }), 5000);
    },
    useStreamFullScreen: () => useStore(api, (s) => s.streamFullScreen),
    setStreamFullScreen: (stream) => api.setState({ streamFullScreen: stream ?? null }),
    promptCallFeeback: () => {},
    toggleShowBugReportModal: () => {},
  };
}

/** A stand-in for a screen drawn without the phone's services (tests, a bare page). */
export const localCallUI = createLocalCallUI();

/** The mobile UI store's call pieces: the set-up flag, the call toast, the full-screen view. */
export const mobileCallUI: CallScreenUIPort = {
  useSetupInProgress: () => useStore(mobileUIApi, (s) => s.callSetupInProgress),
  useCallToast: () => useStore(mobileUIApi, (s) => s.callToast as CallToastData | undefined),
  setCallToast: (toast) => mobileUIActions.setCallToast(toast as never),
  useStreamFullScreen: () => useStore(mobileUIApi, (s) => s.streamFullScreen as MemberStream | undefined),
  setStreamFullScreen: (stream) => mobileUIActions.setStreamFullScreen(stream as never),
  promptCallFeeback: () => mobileUIActions.promptCallFeeback(),
  toggleShowBugReportModal: () => mobileUIActions.toggleShowBugReportModal(),
};

export function defaultCallScreenPorts(overrides: Partial<CallScreenPorts> = {}): CallScreenPorts {
  return {
    ui: mobileCallUI,
    timers: systemTimers,
    leaveCallScreen: (callId, reason) => mobileAppService.leaveCallScreen(callId ?? '', reason),
    endCall: (reason) => callLifecycle.endCall(reason),
    leaveTapBlocked: () => callLifecycle.leaveTapBlocked(),
    setNavigation: (h, r, p) => mobileAppService.setNavigation(h, r, p),
    navigate: (r, p) => mobileAppService.navigate(r, p),
    navigateBack: () => mobileAppService.navigateBack(),
    orientation: {
      lockToPortrait: () => orientationLock.lockToPortrait(),
      // The lock port has no landscape lock yet; unlocking lets the view turn.
      lockToLandscape: () => orientationLock.unlockAllOrientations(),
      unlockAllOrientations: () => orientationLock.unlockAllOrientations(),
    },
    chat: chatActions,
    audio: audioActions,
    video: videoActions,
    isTablet: () => deviceInfoApi.getState().isTablet === true,
    isIOS: () => deviceInfo.os === 'ios',
    isInternalBuild: () => mobileAppService.hooks.isInternalBuild(),
    displayHelpCenter: () => intercomService.displayHelpCenter(),
    displayMessageComposer: (callId, details) => intercomService.displayMessageComposer(callId, details),
    ...overrides,
  };
}
