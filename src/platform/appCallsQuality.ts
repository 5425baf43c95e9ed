// The call quality services (statistics, alerts, the frozen-video watch) joined to the app's
// call singletons. Only a call needs them, and a call needs the call services first, so they
// come in the same fetch as those (callServicesLoader.ts), after the first paint.
import { appCallQuality } from '../media/quality/appCallQuality';
import { callStatsPopupDeps } from '../media/quality/callStatsPopup';
import { callStatsDeps } from '../media/quality/callStatsStore';
import { frozenVideoDeps, type FrozenKind, type FrozenTopic } from '../media/quality/frozenVideoDetector';
import { callQuality } from '../calls/callQuality';
import { callLogging } from '../calls/diagnostics/callLogging';
import { callStats } from '../calls/diagnostics/callStats';
import { trackerCalls } from '../calls/diagnostics/trackerCalls';
import { inCallPresence } from '../calls/inCallPresence';
import { callStorePorts } from '../calls/stores/callStorePorts';
import { callUIActions, callUIApi } from '../calls/callUI/callUIStore';
import { videoActions, videoApi } from '../calls/stores/videoStore';
import { trackLayer } from './appCalls';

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

let wired = false;

/** Joins the quality services to the call singletons; running it again changes nothing. */
export function wireQuality(): void {
  if (wired) return;
  wired = true;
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
