import { authActions, authApi } from '../core/auth/authStore';
import { processSession } from '../core/auth/session';
import { appService } from '../core/appService';
import { features } from '../core/features';
import { userDisplayName } from '../core/settings/settingsStore';
import { systemTimers } from '../core/timers';
import type { StoreApi } from 'zustand/vanilla';
import { presenceApi } from '../realtime/presence/presenceStore';
import type { PresenceState } from '../realtime/presence/presenceState';
import { socketService } from '../realtime/socket/socketService';
import { appInCallDiagnostics } from './appDiagnostics';
import { callStorePorts } from './stores/callStorePorts';
import { crosstalkActions } from './extras/crosstalkStore';
import { highFiveActions } from './extras/highFive';
import { meatSpaceActions, type MeatSpaceTopic } from '../realtime/physicalRooms/meatSpaceStore';
import { CallChannelSession } from './inCall/callChannel';
import {
  noInCallExtras,
  type InCallAuth,
  type InCallExtras,
  type InCallPresenceDeps,
  type InCallPresenceStore,
  type InCallSocket,
} from './inCall/ports';

// In-call presence is built in layers, one concern each (inCall/): the shared state and timers,
// my published status, the others' joins and leaves, and the call channel itself. This file
// is its face: the names the app imports, and the app's own parts behind its ports.
export { CHANNEL_LEAVE_DELAY_MS, INITIAL_PUBLISH_DELAY_MS, RESEND_INTERVAL_MS } from './inCall/callChannel';
export { JOIN_NOTICE_WINDOW_MS, LONE_PARTICIPANT_MS, SENDER_NOTICE_WINDOW_MS } from './inCall/memberEvents';
export {
  defaultInCallDiagnostics,
  noInCallExtras,
  type CallSocketChannel,
  type CallTopic,
  type InCallAuth,
  type InCallDiagnostics,
  type InCallExtras,
  type InCallPresenceDeps,
  type InCallPresenceStore,
  type InCallSocket,
  type TraceUploadPort,
} from './inCall/ports';
export { getTeammateJoinsSound, isClientKey, PresenceSource, publicCallInfo } from './inCall/records';
export { uploadCallTrace } from './inCall/traceUpload';

/** The app's own stores; the app's call graph hands them to its in-call presence. */
export function appInCallExtras(): InCallExtras {
  return {
    initCrosstalk: (user, call) => crosstalkActions.initialize(user, call),
    initHighFive: (channel) => highFiveActions.initialize(channel),
    // The call topic is the Lumora topic physical rooms read; the bridge types it loosely.
    initPhysicalRooms: (topic) => meatSpaceActions.initWithCall(topic as unknown as MeatSpaceTopic),
    teardownPhysicalRooms: () => meatSpaceActions.teardown(),
  };
}

const noop = (): void => {};

function defaultAuth(): InCallAuth {
  return {
    clientId: () => authApi.getState().clientId || processSession.clientId || '',
    token: () => authApi.getState().token || '',
    user: () => authApi.getState().user,
    team: () => authApi.getState().team,
    switchTeam: (teamId) => authActions.switchTeam(teamId, false, true),
    memberName: (userId) => {
      const member = authApi.getState().members?.[userId];
      return member ? userDisplayName(member) : undefined;
    },
  };
}

/** A presence store seen through the port; the app's own one by default. */
export function presenceStorePort(api: StoreApi<PresenceState> = presenceApi): InCallPresenceStore {
  const actions = () => api.getState().actions;
  return {
    initPresence: (clientId, user, team, socket, windowType) =>
      actions().initPresence(clientId, user, team, socket as never, windowType),
    updateInCallPresenceMap: (state) => actions().updateInCallPresenceMap(state),
    presenceMap: () => api.getState().presenceMap,
    inCallPresenceMap: () => api.getState().inCallPresenceMap,
    updateInCallPresence: (call) => actions().updateInCallPresence(call),
    setPresenceChangeListener: (key, listener) => {
      if (listener) actions().presenceChangeListeners[key] = listener;
      else delete actions().presenceChangeListeners[key];
    },
  };
}

export function createInCallPresenceDeps(overrides: Partial<InCallPresenceDeps> = {}): InCallPresenceDeps {
  const timers = overrides.timers ?? systemTimers;
  return {
    timers,
    extras: noInCallExtras(),
    socket: socketService as unknown as InCallSocket,
    presence: presenceStorePort(),
    auth: defaultAuth(),
    // The process's own stores, shared with the call lifecycle.
    stores: callStorePorts,
    diagnostics: appInCallDiagnostics(),
    notify: (title, body, sound) => appService.showNotification(title, body, undefined, sound),
    playSound: (name) => appService.playSound(name),
    endCall: noop,
    ionPresenceCalls: () => features.ionPresenceCalls,
    ...overrides,
  };
}

/**
 * In-call presence: for the call in progress, the call channel "rtc:<callId>" (a Phoenix
 * channel bridged to the Lumora topic of the same name), my call status on it, who joins
 * and leaves, and my call as it shows in team presence.
 */
export class InCallPresence extends CallChannelSession {
  constructor(deps: Partial<InCallPresenceDeps> = {}) {
    super(createInCallPresenceDeps(deps));
  }
}

export const inCallPresence = new InCallPresence();
