// The app's call graph: the call singletons joined to each other, to chat and to the call
// quality services, which sit a layer above the calls. The app entry imports this module once;
// every factory keeps its own injectable defaults, so tests still build clients of their own
// beside it.
import { appService } from '../core/appService';
import { authApi } from '../core/auth/authStore';
import { PubSubAction } from '../core/enums';
import { subscribe, type BusToken } from '../core/eventBus';
import { logger } from '../core/logger';
import { User } from '../core/model';
import { appCallQuality } from '../media/quality/appCallQuality';
import { callStatsPopupDeps } from '../media/quality/callStatsPopup';
import { callStatsDeps } from '../media/quality/callStatsStore';
import { frozenVideoDeps, type FrozenKind, type FrozenTopic } from '../media/quality/frozenVideoDetector';
import { chatActions } from '../realtime/chat';
import { installFakePresence, setFakeRoomSource } from '../realtime/fakePresence/fakePresence';
import { presenceActions } from '../realtime/presence/presenceStore';
import { roomApi } from '../realtime/rooms/roomStore';
import { callJoiner } from '../calls/callJoiner';
import { callLifecycle } from '../calls/callLifecycle';
import { callQuality } from '../calls/callQuality';
import { callRequests } from '../calls/callRequests';
import { callLogging } from '../calls/diagnostics/callLogging';
import { callStats } from '../calls/diagnostics/callStats';
import { trackerCalls } from '../calls/diagnostics/trackerCalls';
import { appInCallExtras, inCallPresence } from '../calls/inCallPresence';
import { REPAGINATE_KEY } from '../calls/pagination/timedDebounce';
import { PAGINATE_DEBOUNCE_MS } from '../calls/stores/callStore';
import { callStorePorts } from '../calls/stores/callStorePorts';
import { callUIActions, callUIApi, callUIStorePort } from '../calls/callUI/callUIStore';
import type { MemberTrack } from '../calls/stores/ports';
import { videoActions, videoApi } from '../calls/stores/videoStore';

const log = logger.withPrefix('CALLS ——');

/** The preferred receive layer a track carries, if the media side put one on it. */
export function trackLayer(track: MemberTrack | undefined): string | undefined {
  if (!track) return undefined;
  const layer = track.preferredLayer ?? track.layer;
  return typeof layer === 'string' ? layer : undefined;
}

function isCallMember(userId: string): boolean {
  const state = callStorePorts.call.getState();
  return !!state.activeCallId && !!state.members[userId];
}

function firstTrackLayer(userId: string, kind: FrozenKind): string | undefined {
  const member = callStorePorts.call.getState().members[userId];
  return trackLayer((kind === 'camera' ? member?.cameraTracks : member?.screenTracks)?.[0]);
}

function frozenTopic(): FrozenTopic | null {
  const topic = inCallPresence.callTopic as (Partial<FrozenTopic> & object) | null;
  // A topic that cannot drop its listener would keep reporting to a call that ended.
  return topic && typeof topic.off === 'function' ? (topic as FrozenTopic) : null;
}

function wireStores(): void {
  // Crosstalk, high five and physical rooms start and end with the app's call channel.
  inCallPresence.deps.extras = appInCallExtras();
  callStorePorts.attach({
    lifecycle: callLifecycle,
    presence: inCallPresence,
    me: () => callLifecycle.deps.me().userId,
    // My first two-way call is stored as `fc` in my user meta; the in-call hints read it there.
    myMeta: () => User.meta(authApi.getState().user),
    // The platform's sound service stands behind the app service.
    sounds: { play: (name) => appService.playSound(name) },
    callUI: callUIStorePort(),
    ui: {
      // One key with the call panel's own re-pagination, so the two merge into one run.
      updatePaginatedVideos: () =>
        callUIActions.debounce.debounce(
          REPAGINATE_KEY,
          () => callUIActions.updatePaginatedVideos(),
          PAGINATE_DEBOUNCE_MS,
        ),
      enableSpeechDetector: () => callUIActions.enableSpeechDetector(true),
      panelMode: () => callUIApi.getState().panelMode,
      showToast: (priority, type, message) => callUIActions.showToast(priority, type, message),
    },
    videoUI: {
      panelMode: () => callUIApi.getState().panelMode,
      shownScreenUserId: () => callUIApi.getState().showingUserScreen,
      setPanelMode: (mode, userId) => callUIActions.setPanelMode(mode, userId),
      videosPerPage: () => callUIApi.getState().videosPerPage,
      automaticVideosPerPage: () => callUIActions.paginationService.autoVideosPerPage,
      calculateVideosPerPage: (update, cap) => callUIActions.calculateVideosPerPage(update, cap),
    },
  });
}

let channelToken: BusToken | null = null;

/** The call requests listen on whichever call channel in-call presence holds, and on no other. */
export function syncCallRequestsChannel(): void {
  const channel = inCallPresence.callChannel;
  if (channel) callRequests.attach(channel);
  else callRequests.detach();
}

/** Runs a background call step; a failure is logged, never left unhandled. */
function quietly(what: string, run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((err: unknown) => log.warn(`${what} failed`, err));
  } catch (err) {
    log.warn(`${what} failed`, err);
  }
}

function wireRequests(): void {
  callRequests.configure({
    callUI: callUIActions,
    joinCall: (source, payload) =>
      callJoiner.joinCall(source, { callId: payload.callId, info: payload.info }),
    callOrJoinUser: (source, userId) =>
      quietly('call or join user', () => callJoiner.callOrJoinUser(source, userId)),
    quickCallMessage: (text, kind) => {
      const callId = callStorePorts.call.getState().activeCallId;
      if (callId) quietly('call chat message', () => chatActions.quickCallMessage(callId, kind, text));
    },
  });
  channelToken ??= subscribe(PubSubAction.CALL_CHANNEL_UPDATE, () => {
    try {
      syncCallRequestsChannel();
    } catch (err) {
      log.warn('call requests not moved to the call channel', err);
    }
  });
}

function wireQuality(): void {
  // The call pieces reach the statistics store, window and WebRTC statistics through this port.
  callQuality.attach(appCallQuality());
  Object.assign(frozenVideoDeps, {
    callTopic: frozenTopic,
    isCallMember,
    firstTrackLayer,
    video: {
      cameraOn: () => videoApi.getState().camera,
      screenOn: () => !!videoApi.getState().screensharing,
      stopCamera: (reason: string) => videoActions.stopCamera(reason),
      startCamera: () => videoActions.startCamera(),
      pauseScreenshare: (reason: string) => videoActions.pauseScreenshare(reason),
      resumeScreenshare: () => videoActions.resumeScreenshare(),
    },
    logCallWarning: (text: string, userId: string) => callLogging.logCallWarning(text, { userId }),
  } satisfies Partial<typeof frozenVideoDeps>);
  callStatsDeps.callUI = {
    toastShowing: () => !!callUIApi.getState().toastMessage,
    showToast: (toast) => callUIActions.showToast(toast.priority, toast.type, toast.text, toast.duration),
  };
  callStatsDeps.callStats = {
    trackCount: (key) => void callStats.trackCount(key),
    trackMax: (key, value) => callStats.trackMax(key, value),
  };
  callStatsPopupDeps.trackPopup = () => trackerCalls.callStatsPopup();
}

function wireChat(): void {
  callJoiner.deps.sendDirectMessage = (userId, text, kind) =>
    quietly('missed-call message', () => chatActions.sendDirectMessage(userId, text, kind));
  callJoiner.deps.handleReadMessage = (from) => chatActions.handleReadMessage({ from });
}

// Invented teammates (development builds only) walk into the team's real rooms.
function wireFakePresence(): void {
  setFakeRoomSource(() => roomApi.getState().rooms);
  installFakePresence(presenceActions);
}

let composed = false;

/** Joins the singletons; running it again changes nothing. */
export function composeAppCalls(): void {
  if (composed) return;
  composed = true;
  wireStores();
  wireRequests();
  wireQuality();
  wireChat();
  wireFakePresence();
  syncCallRequestsChannel();
}

composeAppCalls();
