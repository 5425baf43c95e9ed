import { authApi } from '../../core/auth/authStore';
import type { LogMethods } from '../../core/logger';
import { loggerWithPrefix } from '../../core/logger';
import type { CallInfo } from '../../core/model';
import type { DeviceOS } from '../../core/ports';
import { systemTimers, type Timers } from '../../core/timers';
import { PresenceChangeListenerType } from '../../core/enums/presence';
import type { CallInitPayload } from '../../calls/callInitPayload';
import { callJoiner, type JoinRequest } from '../../calls/callJoiner';
import type { RingMessage } from '../../calls/voiceAndUserChannelMessages';
import { callJoinActions, callJoinApi } from '../../calls/stores/callJoinStore';
import { callApi } from '../../calls/stores/callStore';
import { presenceApi } from '../../realtime/presence/presenceStore';
import { phoneCallScreen, type PhoneCallScreen } from '../device/callScreen';
import { deviceInfo } from '../device/deviceInfo';
import { fullScreenCall, type FullScreenCallModule } from '../device/fullScreenCall';
import type { IncomingCallPush } from '../device/incomingCallPush';

export type { IncomingCallPush };

/** What the background push handler needs of the phone's call screen. */
export interface IncomingCallDisplay {
  displayIncomingCall(push: IncomingCallPush): void;
}

/** A ring on its way to the call joiner. */
export interface ScreenRing extends RingMessage {
  meeting_invite?: string;
}

/** The parts of the call joiner this service hands rings and answers to. */
export interface CallScreenJoiner {
  handleIncomingCall(ring: RingMessage): void;
  answerCall(callId: string, muted: boolean, video: boolean): void;
  denyCall(callId: string, message?: string): void;
  joinCall(source: string, request: JoinRequest): void;
}

export type CallScreenPresenceListener = () => void;

export interface CallScreenPresence {
  /** The team's calls by call id, as team presence shows them. */
  call(callId: string): { id: string; info: CallInfo } | undefined;
  /** Fills or, with nothing, empties the call screen's slot of the presence-change listeners. */
  setChangeListener(listener: CallScreenPresenceListener | null): void;
}

/** The ring the incoming-call sheet shows, and taking it off the sheet. */
export interface CallScreenMobileUI {
  incomingCallPayload(): CallInitPayload | null | undefined;
  clearIncomingCallPayload(): void;
}

export interface CallScreenApp {
  /** Shows the call screen and runs the join step. */
  navigateCall(step: () => void): void;
}

export interface CallScreenDeps {
  screen: PhoneCallScreen;
  fullScreen: FullScreenCallModule;
  os(): DeviceOS;
  appName(): string;
  bundleId(): string;
  joiner(): CallScreenJoiner;
  activeCallId(): string | null | undefined;
  presence: CallScreenPresence;
  myUserId(): string;
  /** The ring the call-join store holds as pending, and its changes. */
  pendingRing(): CallInitPayload | null | undefined;
  onPendingRingChange(listener: () => void): () => void;
  mobileUI: CallScreenMobileUI;
  app: CallScreenApp;
  timers: Timers;
  log: LogMethods;
}

// The sheet shows the call-join store's pending ring: the one place a ring is held.
const sheetRing: CallScreenMobileUI = {
  incomingCallPayload: () => callJoinApi.getState().incomingCallInitPayload,
  clearIncomingCallPayload: () => callJoinActions.clearIncomingCall(),
};

export function createCallScreenDeps(overrides: Partial<CallScreenDeps> = {}): CallScreenDeps {
  return {
    screen: phoneCallScreen,
    fullScreen: fullScreenCall,
    os: () => deviceInfo.os,
    appName: () => deviceInfo.getApplicationName(),
    bundleId: () => deviceInfo.getBundleId(),
    // Read at call time: the joiner's module reaches the app service, which reaches this one.
    joiner: () => callJoiner,
    activeCallId: () => callApi.getState().activeCallId,
    presence: {
      call: (callId) => {
        const map = presenceApi.getState().callMap;
        return Object.prototype.hasOwnProperty.call(map, callId) ? map[callId] : undefined;
      },
      setChangeListener: (listener) => {
        const slots = presenceApi.getState().actions.presenceChangeListeners;
        if (listener) slots[PresenceChangeListenerType.CALL_SCREEN] = listener;
        else delete slots[PresenceChangeListenerType.CALL_SCREEN];
      },
    },
    myUserId: () => {
      const s = authApi.getState();
      return s.user?.id ?? s.userId ?? '';
    },
    pendingRing: () => callJoinApi.getState().incomingCallInitPayload,
    onPendingRingChange: (listener) =>
      callJoinApi.subscribe((s, prev) => {
        if (s.incomingCallInitPayload !== prev.incomingCallInitPayload) listener();
      }),
    mobileUI: sheetRing,
    app: { navigateCall: (step) => step() },
    timers: systemTimers,
    log: loggerWithPrefix('[call-screen]'),
    ...overrides,
  };
}
