// One client's call side: its stores, call panel, in-call presence, lifecycle, call requests and
// joiner, built on the clock, storage and app service the client is given and joined to each
// other. The app's own singletons are the default instance (appCalls.ts joins them with the
// same steps); a test builds further clients beside them, each on a clock of its own.
import type { StoreApi } from 'zustand/vanilla';
import type { AppServiceInterface } from '../core/appService';
import { authApi } from '../core/auth/authStore';
import { PubSubAction } from '../core/enums';
import { subscribe, unsubscribe, type BusToken } from '../core/eventBus';
import { logger } from '../core/logger';
import { User } from '../core/model';
import type { Timers } from '../core/timers';
import { chatActions } from '../realtime/chat';
import type { PresenceState } from '../realtime/presence/presenceState';
import type { SocketService } from '../realtime/socket/socketService';
import { CallJoiner, createCallJoiner } from '../calls/callJoiner';
import type { CallJoinerDeps, CallMessageChannel } from '../calls/callJoinerDeps';
import { CallLifecycle } from '../calls/callLifecycle';
import { appCallRequestsDeps, createCallRequests, type CallRequests } from '../calls/callRequests';
import type { CallServiceInterface } from '../calls/callService';
import { inCallExtras } from '../calls/extras/lifecycleExtras';
import {
  appInCallExtras,
  InCallPresence,
  presenceStorePort,
  type InCallPresenceDeps,
  type InCallSocket,
} from '../calls/inCallPresence';
import { REPAGINATE_KEY } from '../calls/pagination/timedDebounce';
import { createCallJoinStore, type CallJoinState } from '../calls/stores/callJoinStore';
import { PAGINATE_DEBOUNCE_MS } from '../calls/stores/callStore';
import { createCallStorePorts, type WiredCallStores } from '../calls/stores/callStorePorts';
import {
  appCallUIDeps,
  callUIStorePort,
  createCallUIStore,
  type CallUIState,
} from '../calls/callUI/callUIStore';
import { createMediaDeviceMonitor } from '../calls/stores/mediaDeviceMonitor';

const log = logger.withPrefix('CALLS ——');

/** The pieces of one client's call side, as the composition joins them. */
export interface AppCallParts {
  /** The clock every piece below runs on. */
  timers: Timers;
  /** What the call side asks of the app around it: the call service, sounds, notifications. */
  app: AppServiceInterface;
  stores: WiredCallStores;
  callUI: StoreApi<CallUIState>;
  presence: InCallPresence;
  lifecycle: CallLifecycle;
  requests: CallRequests;
  joiner: CallJoiner;
  callJoin: StoreApi<CallJoinState>;
}

/** What a client's call side is built from. */
export interface AppCallsEnv {
  timers: Timers;
  /** Where the client keeps its device settings (a page's local storage, or memory). */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  app: AppServiceInterface;
  /** The client's socket; the process's own unless given. */
  socket?: SocketService;
  /** The client's team presence; the process's own unless given. */
  presenceStore?: StoreApi<PresenceState>;
}

/** A client's call side, composed; `close` lets go of what it listens to in the process. */
export interface AppCalls extends AppCallParts {
  close(): void;
}

function appAsLifecycleApp(app: AppServiceInterface) {
  return {
    getCallService: (name: string) => app.getCallService(name) as CallServiceInterface | null | undefined,
    callServicesLoading: () => app.callServicesLoading(),
    callStarted: (callId: string) => app.callStarted(callId),
    callEnded: (info: object) => app.callEnded(info as never),
    sidebarAction: (action: object) => app.sidebarAction(action as never),
    showNotification: (title: string, text?: string, onClick?: () => void, sound?: string) =>
      app.showNotification(title, text, onClick, sound),
    playSound: (name: string) => app.playSound(name),
  };
}

function joinerApp(app: AppServiceInterface): CallJoinerDeps['app'] {
  const lifecycleApp = appAsLifecycleApp(app);
  return {
    initiateCall: (payload) => app.initiateCall(payload),
    callReceived: (payload) => app.callReceived(payload),
    callMissed: (callId, from) => app.callMissed(callId, from),
    callBlocked: () => app.callBlocked(),
    callResponded: (callId, response) => app.callResponded(callId, response as never),
    showNotification: lifecycleApp.showNotification,
    callPanelAction: (action) => app.callPanelAction(action),
    onboardingAction: (action) => app.onboardingAction(action as never),
    getCallService: lifecycleApp.getCallService,
    callServicesLoading: lifecycleApp.callServicesLoading,
  };
}

function joinStorePort(api: StoreApi<CallJoinState>): CallJoinerDeps['callJoin'] {
  const actions = () => api.getState().actions;
  return {
    incomingCall: () => api.getState().incomingCallInitPayload,
    setIncomingCall: (payload) => actions().setIncomingCall(payload),
    clearIncomingCall: () => actions().clearIncomingCall(),
    setCallFailure: (failure) => actions().setCallFailure(failure),
    clearCallFailureMessage: () => actions().clearCallFailureMessage(),
  };
}

/** Builds a client's call pieces from its clock, storage and app service; nothing is joined yet. */
export function buildAppCallParts(env: AppCallsEnv): AppCallParts {
  const { timers, app } = env;
  const stores = createCallStorePorts({
    timers,
    monitor: createMediaDeviceMonitor({ timers }),
    video: { storage: env.storage },
  });
  const callJoin = createCallJoinStore();
  const presenceDeps: Partial<InCallPresenceDeps> = {
    timers,
    stores,
    notify: (title, body, sound) => app.showNotification(title, body, undefined, sound),
    playSound: (name) => app.playSound(name),
    ...(env.socket ? { socket: env.socket as unknown as InCallSocket } : {}),
    ...(env.presenceStore ? { presence: presenceStorePort(env.presenceStore) } : {}),
  };
  const presence = new InCallPresence(presenceDeps);
  const requests = createCallRequests(appCallRequestsDeps({ presence, video: stores.videoApi, app }));
  const lifecycle = new CallLifecycle({
    timers,
    presence,
    stores,
    callJoin: callJoin.getState().actions,
    app: appAsLifecycleApp(app),
    extras: inCallExtras((ids) => requests.processSpeakingSet(ids)),
  });
  const callUI = createCallUIStore({
    ...appCallUIDeps({ presence, requests, audio: stores.audioApi, video: stores.videoApi, app }),
    timers,
  });
  const socket = env.socket;
  const joiner = createCallJoiner({
    timers,
    callStore: stores.call,
    callJoin: joinStorePort(callJoin),
    app: joinerApp(app),
    ...(socket
      ? {
          voiceChannel: () => socket.voiceChannel as CallMessageChannel | undefined,
          userChannel: () => socket.userChannel as CallMessageChannel | undefined,
        }
      : {}),
  });
  return { timers, app, stores, callUI, presence, lifecycle, requests, joiner, callJoin };
}

/** Runs a background call step; a failure is logged, never left unhandled. */
function quietly(what: string, run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((err: unknown) => log.warn(`${what} failed`, err));
  } catch (err) {
    log.warn(`${what} failed`, err);
  }
}

/** The stores see the lifecycle, in-call presence and the call panel built over them. */
function joinStores(p: AppCallParts): void {
  // Crosstalk, high five and physical rooms start and end with the call channel.
  p.presence.deps.extras = appInCallExtras();
  const ui = () => p.callUI.getState();
  const panel = () => ui().actions;
  p.stores.attach({
    lifecycle: p.lifecycle,
    presence: p.presence,
    me: () => p.lifecycle.deps.me().userId,
    // My first two-way call is stored as `fc` in my user meta; the in-call hints read it there.
    myMeta: () => User.meta(authApi.getState().user),
    sounds: { play: (name) => p.app.playSound(name) },
    callUI: callUIStorePort(p.callUI),
    ui: {
      // One key with the call panel's own re-pagination, so the two merge into one run.
      updatePaginatedVideos: () =>
        panel().debounce.debounce(
          REPAGINATE_KEY,
          () => panel().updatePaginatedVideos(),
          PAGINATE_DEBOUNCE_MS,
        ),
      enableSpeechDetector: () => panel().enableSpeechDetector(true),
      panelMode: () => ui().panelMode,
      showToast: (priority, type, message) => panel().showToast(priority, type, message),
    },
    videoUI: {
      panelMode: () => ui().panelMode,
      shownScreenUserId: () => ui().showingUserScreen,
      setPanelMode: (mode, userId) => panel().setPanelMode(mode, userId),
      videosPerPage: () => ui().videosPerPage,
      automaticVideosPerPage: () => panel().paginationService.autoVideosPerPage,
      calculateVideosPerPage: (update, cap) => panel().calculateVideosPerPage(update, cap),
    },
  });
}

/** The call requests listen on whichever call channel in-call presence holds, and on no other. */
export function followCallChannel(p: Pick<AppCallParts, 'presence' | 'requests'>): void {
  const channel = p.presence.callChannel;
  if (channel) p.requests.attach(channel);
  else p.requests.detach();
}

/** The call requests answer through the call panel, the joiner and the call's chat. */
function joinRequests(p: AppCallParts): BusToken {
  p.requests.configure({
    callUI: p.callUI.getState().actions,
    joinCall: (source, payload) => p.joiner.joinCall(source, { callId: payload.callId, info: payload.info }),
    callOrJoinUser: (source, userId) =>
      quietly('call or join user', () => p.joiner.callOrJoinUser(source, userId)),
    quickCallMessage: (text, kind) => {
      const callId = p.stores.call.getState().activeCallId;
      if (callId) quietly('call chat message', () => chatActions.quickCallMessage(callId, kind, text));
    },
  });
  return subscribe(PubSubAction.CALL_CHANNEL_UPDATE, () => {
    try {
      followCallChannel(p);
    } catch (err) {
      log.warn('call requests not moved to the call channel', err);
    }
  });
}

/** A missed call and a read receipt go through chat. */
function joinChat(p: AppCallParts): void {
  p.joiner.deps.sendDirectMessage = (userId, text, kind) =>
    quietly('missed-call message', () => chatActions.sendDirectMessage(userId, text, kind));
  p.joiner.deps.handleReadMessage = (from) => chatActions.handleReadMessage({ from });
}

/** Joins one client's call pieces to each other and to chat; returns what undoes the listening. */
export function composeCallParts(p: AppCallParts): () => void {
  joinStores(p);
  const channelToken = joinRequests(p);
  joinChat(p);
  followCallChannel(p);
  return () => unsubscribe(channelToken);
}

/** A client's call side of its own, built and joined: the composition root for one client. */
export function createAppCalls(env: AppCallsEnv): AppCalls {
  const parts = buildAppCallParts(env);
  const release = composeCallParts(parts);
  return { ...parts, close: release };
}
