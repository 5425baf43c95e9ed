// The process's own wiring of the call panel: in-call presence and its call store, the call
// requests, the tracer, the app service, and the audio, video and call-statistics stores. No chat
// bubble exists on the phone, so its targets stay idle.
import { WindowType } from '../../core/enums';
import { appService } from '../../core/appService';
import { authApi } from '../../core/auth/authStore';
import { logger } from '../../core/logger';
import { meatSpaceActions } from '../../realtime/physicalRooms/meatSpaceStore';
import { userSettingsActions } from '../../realtime/userState/userSettingsStore';
import { UserTopicKeys } from '../../realtime/userState/userTopicKeys';
import { callQuality } from '../callQuality';
import { callRequests } from '../callRequests';
import { callTracer } from '../diagnostics/callTracer';
import { inCallPresence } from '../inCallPresence';
import { audioActions, audioApi } from '../stores/audioStore';
import { messageRecord as record } from './callPanelActions';
import { defaultCallUIDeps, type CallUIDeps } from './callUIDeps';
import { videoActions, videoApi } from '../stores/videoStore';

const videoFilterTopics = new WeakSet<object>();
let videoFilterSink: (value: unknown) => void = () => undefined;

export function appCallUIDeps(): Partial<CallUIDeps> {
  const base = defaultCallUIDeps();
  const app = (run: () => void) => {
    try {
      run();
    } catch (err) {
      logger.warn('CALL UI - app service not ready', err);
    }
  };
  return {
    call: { getState: () => inCallPresence.deps.stores.call.getState() },
    myUserId: () => authApi.getState().user?.id,
    presence: {
      publishSpectating: (spectating) => void inCallPresence.updateCallChannelPresence({ spectating }),
      transmitCallPresence: (delay) => inCallPresence.transmitCallPresence(delay),
      requestScreenshare: (userId, source) => callRequests.requestScreenshare(userId, source),
      requestSideConversation: (userId) => callRequests.requestSideConversation(userId),
      setCallLock: (locked) => callRequests.setCallLock(locked),
      denyCall: (record) => callRequests.denyCall(record),
      shareContent: (message) =>
        callRequests.shareContent(message as Parameters<typeof callRequests.shareContent>[0]),
      muteEveryone: () => callRequests.muteEveryone(),
      muteMember: (userId) => callRequests.muteMember(userId),
      setWelcomeListeners: (data) => {
        const d = record(data);
        callRequests.setWelcomeListeners(
          typeof data === 'boolean' ? data : d.welcome === true,
          d.meeting ?? null,
        );
      },
      addAcceptsWaitingOn: base.presence.addAcceptsWaitingOn,
      uploadCallLogs: (callId, reason, pastCall) => callRequests.uploadCallLogs(callId, reason, pastCall),
      publishAppPresence: base.presence.publishAppPresence,
    },
    targets: {
      ...base.targets,
      toggleMute: (muted, source) => audioActions.toggleMute(muted, source),
      isMuted: () => audioApi.getState().muted,
      isCameraOn: () => videoApi.getState().camera,
      stopCamera: (reason) => videoActions.stopCamera(reason),
      startCamera: () => videoActions.startCamera(),
      showScreenshareWindow: (userId, forced) => {
        if (userId) videoActions.showScreenshareWindow(userId, forced);
      },
      forceWidescreen: () => {
        const me = authApi.getState().user?.id;
        const wide = me ? inCallPresence.deps.stores.call.getState().members[me]?.cameraForceWide : undefined;
        videoActions.forceWidescreen(!wide, true);
      },
      toggleCallStats: () => callQuality.toggleCallStats(),
      saveVideoFilter: (record) =>
        userSettingsActions.setUserSetting(UserTopicKeys.VIDEO_FILTER, record, true),
      listenForVideoFilter: (onChange) => {
        const settings = userSettingsActions;
        settings
          .initNonMainWindow(WindowType.CALL)
          .then(() => {
            // One handler per topic: later calls of the run reuse it instead of adding more.
            if (!settings.topic || videoFilterTopics.has(settings.topic)) return;
            videoFilterTopics.add(settings.topic);
            settings.listenForUserSetting([UserTopicKeys.VIDEO_FILTER], (_key, value) =>
              videoFilterSink(value),
            );
          })
          .catch((err: unknown) => logger.warn('CALL UI - user settings not opened', err));
        videoFilterSink = onChange;
      },
      // A tile's "same room" toggle; anything but a plain true or false is no answer.
      setColocated: (userId, data, source) => {
        if (userId && typeof data === 'boolean') meatSpaceActions.setColocated(userId, data, source);
      },
      showCallStatsPopup: () => callQuality.showCallStatsPopup(),
      pushTraceEvent: (data) => callTracer.pushEvent(data as Parameters<typeof callTracer.pushEvent>[0]),
      sidebarAction: (action) => app(() => appService.sidebarAction(action)),
      getVideosDisabled: () => {
        try {
          return appService.getVideosDisabled();
        } catch {
          return false;
        }
      },
    },
  };
}
