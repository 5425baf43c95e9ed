// The call, audio and video stores wired to each other and to the call's services, as the
// call lifecycle and in-call presence reach them.
import { TopicKey, type JoinType } from '../../core/enums';
import type { CallStatus } from '../../core/model';
import { systemTimers, type Timers } from '../../core/timers';
import { logger } from '../../core/logger';
import { audioApi, createAudioStore, type AudioStoreApi, type AudioStoreDeps } from './audioStore';
import {
  callApi,
  createCallStore,
  type CallStoreApi,
  type CallStoreDeps,
  type CallStoreUIPort,
} from './callStore';
import { mediaDeviceMonitor, type MediaDeviceMonitor } from './mediaDeviceMonitor';
import { createMemoryCallUIStore, type CallStorePorts, type CallUIStorePort, type SoundPort } from './ports';
import {
  createVideoStore,
  videoApi,
  type VideoStoreApi,
  type VideoStoreDeps,
  type VideoUIPort,
} from './videoStore';

const log = logger.withPrefix('CALLS ——');

/** What the stores need of in-call presence (an `InCallPresence` fits). */
export interface StoresPresence {
  acceptsWaitingOn: Set<string>;
  transmitCallPresence(delayMs: number): void;
  updateCallStatus(update: Partial<CallStatus>): void;
  updateCallChannelPresence(update: Record<string, unknown>): unknown;
  memberGone?(userId: string): void;
  callTopic?: { setPresenceKey(key: string, value: unknown): unknown } | null;
}

/** What the stores need of the call lifecycle (a `CallLifecycle` fits). */
export interface StoresLifecycle {
  isCallServiceReady(action: string): boolean;
  unansweredTimer: unknown;
  deps: { timers: Pick<Timers, 'clearTimeout'> };
  speakingService: unknown;
}

export interface WiredCallStores extends CallStorePorts {
  callApi: CallStoreApi;
  audioApi: AudioStoreApi;
  videoApi: VideoStoreApi;
  /** Connects the stores to the lifecycle and in-call presence built over them. */
  attach(links: {
    lifecycle?: StoresLifecycle | null;
    presence?: StoresPresence | null;
    /** My user id, where the stores were built without it. */
    me?: () => string;
    /** My user's meta flags, for the hints shown once. */
    myMeta?: () => Record<string, unknown> | undefined;
    sounds?: SoundPort;
    /** The call UI store in place of the stand-in the stores were built with. */
    callUI?: CallUIStorePort;
    /** What the call store asks of the call panel (pagination, toasts). */
    ui?: CallStoreUIPort;
    /** What the video store asks of the call panel (panel mode, videos per page). */
    videoUI?: VideoUIPort;
  }): void;
}

export interface CallStorePortsDeps {
  timers: Timers;
  me: () => string;
  monitor: MediaDeviceMonitor;
  sounds: SoundPort;
  callUI: CallUIStorePort;
  call: Partial<CallStoreDeps>;
  audio: Partial<AudioStoreDeps>;
  video: Partial<VideoStoreDeps>;
}

function speakingPortOf(candidate: unknown): CallStoreDeps['speaking'] {
  const s = candidate as Partial<ReturnType<CallStoreDeps['speaking']> & object> | null | undefined;
  return () =>
    s && typeof s.addUser === 'function' && typeof s.removeUser === 'function'
      ? (s as NonNullable<ReturnType<CallStoreDeps['speaking']>>)
      : null;
}

/** Wires three stores (built elsewhere or fresh) to each other. */
function wire(
  call: CallStoreApi,
  audio: AudioStoreApi,
  video: VideoStoreApi,
  deps: Pick<CallStorePortsDeps, 'sounds' | 'me' | 'callUI'>,
): WiredCallStores {
  const callActions = call.getState().actions;
  const audioActions = audio.getState().actions;
  const videoActions = video.getState().actions;
  callActions.configure({
    me: deps.me,
    sounds: deps.sounds,
    media: () => ({
      toggleMute: (muted, source) => audioActions.toggleMute(muted, source),
      startCamera: () => videoActions.startCamera(),
      startScreenshare: () => videoActions.startScreenshare(),
      userStartedScreenshare: (userId, options) => videoActions.userStartedScreenshare(userId, options),
      userStoppedScreenshare: (userId) => videoActions.userStoppedScreenshare(userId),
      checkWidescreen: (label) => videoActions.checkWidescreen(label),
    }),
  });
  audioActions.configure({
    sounds: deps.sounds,
    video: () => ({
      cameraOn: () => video.getState().camera,
      stopCamera: (reason) => videoActions.stopCamera(reason),
    }),
  });
  const wired: WiredCallStores = {
    call: callActions,
    audio: audioActions,
    video: videoActions,
    callUI: deps.callUI,
    callApi: call,
    audioApi: audio,
    videoApi: video,
    attach({ lifecycle, presence, me, myMeta, sounds, callUI, ui, videoUI }) {
      if (me) callActions.configure({ me });
      if (myMeta) callActions.configure({ myMeta });
      // Replaced on this object, so the lifecycle and in-call presence that share it see it too.
      if (callUI) wired.callUI = callUI;
      if (ui) callActions.configure({ ui });
      if (videoUI) videoActions.configure({ ui: videoUI });
      if (sounds) {
        callActions.configure({ sounds });
        audioActions.configure({ sounds });
      }
      if (presence) {
        callActions.configure({ presence: () => presence });
        videoActions.configure({ updateCallStatus: (update) => presence.updateCallStatus(update) });
        audioActions.configure({
          presence: () => ({
            transmitCallPresence: (ms) => presence.transmitCallPresence(ms),
            updateCallChannelPresence: (update) => void presence.updateCallChannelPresence(update),
            setJoinTypeKey: (joinType: JoinType) => {
              try {
                void Promise.resolve(presence.callTopic?.setPresenceKey(TopicKey.JOIN_TYPE, joinType)).catch(
                  (err: unknown) => log.debug('join type key failed', err),
                );
              } catch (err) {
                log.debug('join type key failed', err);
              }
            },
          }),
        });
      }
      if (lifecycle) {
        const ready = (action: string) => lifecycle.isCallServiceReady(action);
        callActions.configure({ speaking: speakingPortOf(lifecycle.speakingService) });
        audioActions.configure({
          isCallServiceReady: ready,
          cancelUnansweredTimer: () => {
            if (lifecycle.unansweredTimer) lifecycle.deps.timers.clearTimeout(lifecycle.unansweredTimer);
            lifecycle.unansweredTimer = 0;
          },
        });
        videoActions.configure({ isCallServiceReady: ready });
      }
    },
  };
  return wired;
}

/** A fresh set of stores, for a client of its own (tests run a caller and a callee side by side). */
export function createCallStorePorts(overrides: Partial<CallStorePortsDeps> = {}): WiredCallStores {
  const timers = overrides.timers ?? systemTimers;
  const monitor = overrides.monitor ?? mediaDeviceMonitor;
  const call = createCallStore({ timers, ...overrides.call });
  const audio = createAudioStore({ timers, call, monitor, ...overrides.audio });
  const video = createVideoStore({ timers, call, ...overrides.video });
  return wire(call, audio, video, {
    me: overrides.me ?? (() => ''),
    sounds: overrides.sounds ?? { play: () => {} },
    callUI: overrides.callUI ?? createMemoryCallUIStore(),
  });
}

/** The process's stores, wired; the app's entry attaches the lifecycle and in-call presence. */
export const callStorePorts: WiredCallStores = wire(callApi, audioApi, videoApi, {
  me: () => '',
  sounds: { play: () => {} },
  callUI: createMemoryCallUIStore(),
});
