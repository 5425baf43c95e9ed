import { eventBus } from '../core/eventBus';
import { logger } from '../core/logger';
import { systemTimers } from '../core/timers';
import { callJoinActions } from '../calls/stores/callJoinStore';
import { callApi } from '../calls/stores/callStore';
import { meetingActions } from '../realtime/meetings/meetingStore';
import { presenceActions } from '../realtime/presence/presenceStore';
import { defaultFeedbackUploadDeps } from './feedback/feedbackUpload';
import { runLogged } from './loggedStep';
import type { MobileUIDeps, MobileUIStateDeps } from './mobileUIDeps';
import { defaultSignInStepsDeps } from './signIn/signInSteps';
import { sounds } from './sounds';
import { defaultUserChannelSetUpDeps } from './userChannelSetUp';

/**
 * Where toasts are drawn: the app root puts its toast host here. The app service's
 * `showNotification` comes back to `showToast`, so a toast must never be handed to it.
 */
export const toastDisplay: { show: MobileUIStateDeps['toast']['show'] } = {
  show: (text1) => logger.info('Mobile UI —— toast with no host', text1),
};

const STEP_FAILED = 'Mobile UI —— background step failed';

/** The store's own reach: the event bus, the toast host, the call store and the pull-to-refresh. */
function defaultStateDeps(): MobileUIStateDeps {
  return {
    timers: systemTimers,
    bus: eventBus,
    log: logger,
    refresh: {
      reconnectPresence: () => runLogged(STEP_FAILED, () => presenceActions.reconnect(true)),
      refreshMeetings: () => runLogged(STEP_FAILED, () => meetingActions.refreshMeetings()),
    },
    app: { showNotification: (title, body) => toastDisplay.show(title, body, undefined) },
    toast: {
      show: (text1, text2, onPress) => toastDisplay.show(text1, text2, onPress),
      playSound: (name) => sounds.play(name),
    },
    call: {
      activeCallId: () => callApi.getState().activeCallId,
      member: (userId) => callApi.getState().members[userId],
      setRemoveStreamListener: (slot, listener) => {
        callApi.getState().actions.onRemoveStreamListeners[slot] = listener;
      },
    },
    ring: {
      set: (payload) => callJoinActions.setIncomingCall(payload),
      clear: () => callJoinActions.clearIncomingCall(),
    },
  };
}

/** What the app's own store reaches: each concern's defaults, joined in the store's shape. */
export function defaultMobileUIDeps(): MobileUIDeps {
  const signIn = defaultSignInStepsDeps();
  const feedback = defaultFeedbackUploadDeps();
  const state = defaultStateDeps();
  return {
    ...state,
    ...signIn,
    ...defaultUserChannelSetUpDeps(),
    app: { ...state.app, ...feedback.app },
    api: { ...signIn.api, ...feedback.api },
    call: { ...state.call, ...feedback.call },
    feedback: feedback.feedback,
  };
}
