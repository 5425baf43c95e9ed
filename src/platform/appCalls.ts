// The app's call graph: the call singletons joined to each other and to chat. The app entry
// imports this module once. The singletons are the default instance of the composition root
// (appCallsRoot.ts): the same steps join them that join a client built there, and tests build
// such clients beside them. The call quality services, a layer above the calls, are joined to
// them when the call services arrive, after the first paint (appCallsQuality.ts).
import { appService } from '../core/appService';
import { installFakePresence, setFakeRoomSource } from '../realtime/fakePresence/fakePresence';
import { presenceActions } from '../realtime/presence/presenceStore';
import { roomApi } from '../realtime/rooms/roomStore';
import { callJoiner } from '../calls/callJoiner';
import { callLifecycle } from '../calls/callLifecycle';
import { callRequests } from '../calls/callRequests';
import { inCallPresence } from '../calls/inCallPresence';
import { callStorePorts } from '../calls/stores/callStorePorts';
import { callJoinApi } from '../calls/stores/callJoinStore';
import { callUIApi } from '../calls/callUI/callUIStore';
import type { MemberTrack } from '../calls/stores/ports';
import { composeCallParts, followCallChannel, type AppCallParts } from './appCallsRoot';

/** The preferred receive layer a track carries, if the media side put one on it. */
export function trackLayer(track: MemberTrack | undefined): string | undefined {
  if (!track) return undefined;
  const layer = track.preferredLayer ?? track.layer;
  return typeof layer === 'string' ? layer : undefined;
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
  wireFakePresence();
}

composeAppCalls();
