// The app's call graph: the call singletons joined to each other, to chat and to the call
// quality services, which sit a layer above the calls. The app entry imports this module once.
// The singletons are the default instance of the composition root (appCallsRoot.ts): the same
// steps join them that join a client built there, and tests build such clients beside them.
import { appService } from '../core/appService';
import { appCallQuality } from '../media/quality/appCallQuality';
import { callStatsPopupDeps } from '../media/quality/callStatsPopup';
import { callStatsDeps } from '../media/quality/callStatsStore';
import { frozenVideoDeps, type FrozenKind, type FrozenTopic } from '../media/quality/frozenVideoDetector';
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
import { inCallPresence } from '../calls/inCallPresence';
import { callStorePorts } from '../calls/stores/callStorePorts';
import { callJoinApi } from '../calls/stores/callJoinStore';
import { callUIActions, callUIApi } from '../calls/callUI/callUIStore';
import type { MemberTrack } from '../calls/stores/ports';
import { videoActions, videoApi } from '../calls/stores/videoStore';
import { composeCallParts, followCallChannel, type AppCallParts } from './appCallsRoot';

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

/** The app's own call pieces: the singletons, on the process's clock and app service. */
export const appCalls: AppCallParts = {
  timers: callLifecycle.deps.timers,
  app: appService,
  stores: callStorePorts,
  callUI: callUIApi,
  presence: inCallPresence,
  lifecycle: callLifecycle,
  requests: callRequests,
  joiner: callJoiner,
  callJoin: callJoinApi,
};

/** The call requests listen on whichever call channel in-call presence holds, and on no other. */
export function syncCallRequestsChannel(): void {
  followCallChannel(appCalls);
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
  composeCallParts(appCalls);
  wireQuality();
  wireFakePresence();
}

composeAppCalls();
