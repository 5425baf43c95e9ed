// The process's own wiring of the call panel: in-call presence and its call store, the call
// requests, the tracer, the app service, and the audio, video and call-statistics stores. No chat
// bubble exists on the phone, so its targets stay idle.
import { WindowType } from '../../core/enums';
import { appService, type AppServiceInterface } from '../../core/appService';
import { authApi } from '../../core/auth/authStore';
import { logger } from '../../core/logger';
import { meatSpaceActions } from '../../realtime/physicalRooms/meatSpaceStore';
import { userSettingsActions } from '../../realtime/userState/userSettingsStore';
import { UserTopicKeys } from '../../realtime/userState/userTopicKeys';
import { callQuality } from '../callQuality';
import { callRequests, type CallRequests } from '../callRequests';
import { callTracer } from '../diagnostics/callTracer';
import { inCallPresence, type InCallPresence } from '../inCallPresence';
import { audioApi } from '../stores/audioStore';
import { messageRecord as record } from './callPanelActions';
import { defaultCallUIDeps, type CallUIDeps } from './callUIDeps';
import { videoApi } from '../stores/videoStore';

/**
 * Topics that already have the video filter handler. It lives at module level so that separate
 * `appCallUIDeps` results share it, and holds topics weakly so a dropped one can be collected.
 */
const videoFilterTopics = new WeakSet<object>();
/**
 * Where the registered handler sends its values. Replacing this variable redirects existing
 * handlers without registering them again.
 */
let videoFilterSink: (value: unknown) => void = () => undefined;

/**
 * Replacements for the process's singletons; each one left out falls back to the singleton.
 */
export interface AppCallUILinks {
  presence?: InCallPresence;
  requests?: CallRequests;
  audio?: typeof audioApi;
  video?: typeof videoApi;
  app?: AppServiceInterface;
}

export function appCallUIDeps(links: AppCallUILinks = {}): Partial<CallUIDeps> {
  // Supplies the entries not wired below: two presence methods, and the targets that the later
  // keys do not override. The spread of `base.targets` must therefore stay first.
  const base = defaultCallUIDeps();
  // Looked up at each use: the process's singletons may still be loading here.
  const inCall = () => links.presence ?? inCallPresence;
  const requests = () => links.requests ?? callRequests;
  // State is read afresh on each call, so `isMuted` and the like answer with the current value,
  // not the one at wiring time.
  const audio = () => (links.audio ?? audioApi).getState();
  const video = () => (links.video ?? videoApi).getState();
  const appOf = (): AppServiceInterface => links.app ?? appService;
  // Takes a callback so that looking up the service also happens inside the try. It returns
  // nothing, so it only suits calls whose result is not needed.
  const app = (run: () => void) => {
    try {
      run();
    } catch (err) {
      logger.warn('CALL UI - app service not ready', err);
    }
  };
  return {
    call: { getState: () => inCall().deps.stores.call.getState() },
    myUserId: () => authApi.getState().user?.id,
    presence: {
      publishSpectating: (spectating) => void inCall().updateCallChannelPresence({ spectating }),
      transmitCallPresence: (delay) => inCall().transmitCallPresence(delay),
      requestScreenshare: (userId, source) => requests().requestScreenshare(userId, source),
      requestSideConversation: (userId) => requests().requestSideConversation(userId),
      setCallLock: (locked) => requests().setCallLock(locked),
      denyCall: (record) => requests().denyCall(record),
      shareContent: (message) =>
        requests().shareContent(message as Parameters<CallRequests['shareContent']>[0]),
      muteEveryone: () => requests().muteEveryone(),
      muteMember: (userId) => requests().muteMember(userId),
      setWelcomeListeners: (data) => {
        const d = record(data);
        // Accepts two shapes: a bare `true` gives (true, null), and { welcome: true, meeting: 'm1'
        // } gives (true, 'm1'). Anything else gives (false, null), unless it is a record with a
        // `meeting`, which is still passed on.
        requests().setWelcomeListeners(
          typeof data === 'boolean' ? data : d.welcome === true,
          d.meeting ?? null,
        );
      },
      addAcceptsWaitingOn: base.presence.addAcceptsWaitingOn,
      // The result is handed back because `traceFromPanel` attaches its rejection handler to it.
      uploadCallLogs: (callId, reason, pastCall) => requests().uploadCallLogs(callId, reason, pastCall),
      publishAppPresence: base.presence.publishAppPresence,
    },
    targets: {
      ...base.targets,
      toggleMute: (muted, source) => audio().actions.toggleMute(muted, source),
      isMuted: () => audio().muted,
      isCameraOn: () => video().camera,
      stopCamera: (reason) => video().actions.stopCamera(reason),
      startCamera: () => video().actions.startCamera(),
      showScreenshareWindow: (userId, forced) => {
        if (userId) video().actions.showScreenshareWindow(userId, forced);
      },
      forceWidescreen: () => {
        const me = authApi.getState().user?.id;
        // Toggles from my own member record in the call store: a flag of true asks for false. With
        // no user or no record the flag is undefined, so widescreen is asked for.
        const wide = me ? inCall().deps.stores.call.getState().members[me]?.cameraForceWide : undefined;
        video().actions.forceWidescreen(!wide, true);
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
            // Marked in the same step as the check above, with nothing awaited between, so two
            // overlapping calls cannot both register on one topic.
            videoFilterTopics.add(settings.topic);
            // The arrow reads `videoFilterSink` when a value arrives; passing the variable itself
            // would tie the topic to the first listener.
            settings.listenForUserSetting([UserTopicKeys.VIDEO_FILTER], (_key, value) =>
              videoFilterSink(value),
            );
          })
          .catch((err: unknown) => logger.warn('CALL UI - user settings not opened', err));
        // Set outside `then`, so it also takes effect when the topic already has its handler.
        // After listener A and then B, values go to B only.
        videoFilterSink = onChange;
      },
      // A tile's "same room" toggle; anything but a plain true or false is no answer.
      setColocated: (userId, data, source) => {
        if (userId && typeof data === 'boolean') meatSpaceActions.setColocated(userId, data, source);
      },
      showCallStatsPopup: () => callQuality.showCallStatsPopup(),
      pushTraceEvent: (data) => callTracer.pushEvent(data as Parameters<typeof callTracer.pushEvent>[0]),
      sidebarAction: (action) => app(() => appOf().sidebarAction(action)),
      getVideosDisabled: () => {
        // Has its own try instead of using `app`, since the caller needs an answer: a service that
        // throws reads as videos not disabled.
        try {
          return appOf().getVideosDisabled();
        } catch {
          return false;
        }
      },
    },
  };
}
