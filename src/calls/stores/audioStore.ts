// My microphone, join type and audio route in a call, and the devices in use.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { JoinType, MediaDeviceKind, PubSubAction } from '../../core/enums';
import { subscribe, unsubscribe, type BusToken } from '../../core/eventBus';
import { logger } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import type { CallServiceInterface } from '../callService';
import type { DeviceRecord, MediaStreamLike } from '../callServiceTypes';
import type { CallInitPayload } from '../callInitPayload';
import { callLogging } from '../diagnostics/callLogging';
import { callStats } from '../diagnostics/callStats';
import { StatsWatcher, type WatchCallback } from '../diagnostics/statsWatcher';
import { trackerCalls, type TrackerCalls } from '../diagnostics/trackerCalls';
import { callApi, type CallStoreApi } from './callStore';
import { mediaDeviceMonitor, type MediaDeviceMonitor } from './mediaDeviceMonitor';
import {
  deviceCheck,
  formatDeviceLabel,
  isLoopback,
  isSameDeviceByLabel,
  type DeviceCheckResult,
} from './mediaDevices';
import { silentSounds, type AudioStorePort, type SoundPort } from './ports';

const log = logger.withPrefix('CALLS ——');

/**
 * Delay between two runs of the device poll; a change of devices in use may show up this much
 * later.
 */
export const DEVICE_POLL_MS = 2000;
/**
 * Key of the timer that a mute starts and an unmute ends; both sides must use the same key.
 */
export const MUTE_TIME = 'mute-time';
export const SPEAKER_TIME = 'speaker-time';
export const AUDIO_LEVEL_WATCHER = 'audio-level-watcher';
export const AUDIO_BITS_WATCHER = 'audio-bits-watcher';

/** The phone's audio routes. */
export const SpeakerType = Object.freeze({
  SPEAKER: 'speaker',
  BLUETOOTH: 'bluetooth',
  HEADSET: 'headset',
  EARPIECE: 'earpiece',
  AIRPLAY: 'airplay',
} as const);
/**
 * Shares its name with the constant above, so one import serves as both the value and the union of
 * its strings.
 */
export type SpeakerType = (typeof SpeakerType)[keyof typeof SpeakerType];

export interface AudioStoreState {
  muted: boolean;
  /**
   * Set from the join type before the call; the first unmute turns it true, and muting again does
   * not turn it back.
   */
  answered: boolean;
  currentJoinType: JoinType;
  /**
   * The type the call was joined with. Toggles leave it alone, so it still tells a former listener
   * from a former speaker after the current type has moved on.
   */
  initialJoinType?: JoinType;
  /**
   * A wish to return to LISTENING at the next mute; it is cleared whenever the join type changes.
   */
  goBackListening?: boolean;
  loopbackDevice?: string | null;
  speakerType?: SpeakerType | null;
  /**
   * Written by setSinkId, which accepts just the ids among the monitor's matched outputs.
   */
  sinkId?: string;
  /**
   * Keyed by device kind, with at most one device in use per kind.
   */
  currentlyUsedMediaDevices: Partial<Record<string, DeviceRecord>>;
  systemMediaAccess: Record<string, unknown>;
  actions: AudioActions;
}

/** A running statistics watcher, as far as the store needs to stop it. */
export interface Watcher {
  cancelDetector(): void;
}

export type CreateWatcher = (id: string, stat: string, callback: WatchCallback, windowMs: number) => Watcher;

export interface AudioPresencePort {
  transmitCallPresence(delayMs: number): void;
  updateCallChannelPresence(update: Record<string, unknown>): void;
  /** My join type under the call topic's "join_type" key. */
  setJoinTypeKey(joinType: JoinType): void;
}

export interface AudioVideoPort {
  cameraOn(): boolean;
  stopCamera(reason?: string): void;
}

/**
 * What the store needs from the rest of the app. The presence and video ports are functions looked
 * up at the time of use, so they may return null until something is there to serve them.
 */
export interface AudioStoreDeps {
  timers: Timers;
  call: CallStoreApi;
  monitor: MediaDeviceMonitor;
  /** Whether the call service may take the action now (the lifecycle's answer). */
  isCallServiceReady: (action: string) => boolean;
  cancelUnansweredTimer: () => void;
  presence: () => AudioPresencePort | null;
  video: () => AudioVideoPort | null;
  sounds: SoundPort;
  analytics: Pick<TrackerCalls, 'callMuteOn' | 'callMuteOff' | 'callSpeakerOn' | 'callSpeakerOff'> & {
    callMuteDuringSetup?: () => void;
    goBackListening?: () => void;
  };
  callStats: { timerStart(key: string): void; timerEnd(key: string): void };
  callLogging: { logCallWarning(name: string, data?: unknown): void };
  telemetry: (text: string) => void;
  createWatcher: CreateWatcher;
}

/**
 * Timers and the call store are settled first because other defaults close over them: a test that
 * passes its own gets a readiness check and watchers that use those too. The overrides are spread
 * last, so they win over the defaults.
 */
export function defaultAudioStoreDeps(overrides: Partial<AudioStoreDeps> = {}): AudioStoreDeps {
  const timers = overrides.timers ?? systemTimers;
  const call = overrides.call ?? callApi;
  return {
    timers,
    call,
    monitor: mediaDeviceMonitor,
    // Read from the call store at the time of asking, so the answer follows the call as it joins
    // and ends.
    isCallServiceReady: () => call.getState().actions.serviceJoined,
    cancelUnansweredTimer: () => {},
    // With no presence port, join type changes stay local to the store.
    presence: () => null,
    video: () => null,
    sounds: silentSounds,
    analytics: trackerCalls,
    callStats,
    callLogging: { logCallWarning: (name, data) => callLogging.logCallWarning(name, data) },
    telemetry: () => {},
    createWatcher: (id, stat, callback, windowMs) =>
      new StatsWatcher(id, stat, callback, windowMs, true, { timers }),
    ...overrides,
  };
}

/** The join type after a mute change (pure: the rules of speaking, muted and listening). */
export function nextJoinType(
  muted: boolean,
  current: JoinType,
  initial: JoinType | undefined,
  goBackListening: boolean,
): JoinType {
  // Unmuting means speaking whatever the type was, which is how a listener or an unanswered call
  // becomes a speaker.
  if (!muted) return JoinType.SPEAKING;
  // Being silent is already part of these two types, so a mute must not turn a listener or an
  // unanswered call into MUTED.
  if (current === JoinType.LISTENING || current === JoinType.UNANSWERED) return current;
  // For a call joined LISTENING that has since spoken, current is SPEAKING: a plain mute gives
  // MUTED, and a mute with the go-back flag gives LISTENING. A call joined as SPEAKING gets MUTED
  // either way.
  return initial === JoinType.LISTENING && goBackListening ? JoinType.LISTENING : JoinType.MUTED;
}

/**
 * Gives undefined when the stream, its getAudioTracks method or a first track is absent, so
 * callers need no checks of their own.
 */
function firstAudioTrackLabel(stream: unknown): string | undefined {
  return (stream as MediaStreamLike | undefined)?.getAudioTracks?.()[0]?.label;
}

/**
 * Runs work whose failure must not stop the caller. Both a thrown error and a rejected promise end
 * up as a warning; the promise is not awaited, so the caller moves on before the work is done.
 */
function quietly(what: string, work: () => Promise<unknown> | unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((err: unknown) => log.warn(`${what} failed`, err));
  } catch (err) {
    log.warn(`${what} failed`, err);
  }
}

/**
 * The underscore leaves the built-in Set type unshadowed.
 */
type Set_ = StoreApi<AudioStoreState>['setState'];
type Get = StoreApi<AudioStoreState>['getState'];

/**
 * Holds the store's behaviour. Observable values go through set, while handles such as timers and
 * watchers live in fields, where changing them wakes no subscriber. The public methods are arrow
 * properties, so they keep their this when passed around as plain callbacks.
 */
export class AudioActions implements AudioStorePort {
  /**
   * Null until the first initCall. The end of a call leaves it set, so the one poll carries on
   * across calls.
   */
  deviceCheckInterval: unknown = null;
  audioLevelWatcher: Watcher | null = null;
  audioBitsWatcher: Watcher | null = null;
  /**
   * The mute state to restore when push-to-talk ends; null means no push-to-talk is under way.
   */
  savedMuteState: boolean | null = null;
  /**
   * The service from the call that started the poll, used while the call store holds none.
   */
  private pollService: CallServiceInterface | null = null;
  private muteToken: BusToken | null = null;

  constructor(
    readonly set: Set_,
    readonly get: Get,
    private deps: AudioStoreDeps,
  ) {}

  /**
   * Replaces ports after creation; methods read deps when they run, so the next action sees the
   * change. Timers and the call store are excluded because the poll and the call-end subscription
   * are already tied to them.
   */
  configure = (overrides: Partial<Omit<AudioStoreDeps, 'timers' | 'call'>>): void => {
    this.deps = { ...this.deps, ...overrides };
  };

  getState = (): AudioStoreState => this.get();

  /** The desktop hot key's bus message; running again replaces the subscription. */
  initialize = (): void => {
    // Without dropping the old subscription, one key press would toggle twice and end where it
    // began.
    unsubscribe(this.muteToken);
    this.muteToken = subscribe(PubSubAction.TOGGLE_MUTE, () => this.toggleMute());
  };

  /**
   * Must run before initCall, which reads the mute and join type set here. A payload without a
   * join type counts as SPEAKING: unmuted and answered.
   */
  preInitCall = (payload: CallInitPayload): void => {
    const joinType = payload.joinType ?? JoinType.SPEAKING;
    this.set({
      muted: joinType !== JoinType.SPEAKING,
      answered: joinType !== JoinType.UNANSWERED,
      currentJoinType: joinType,
      initialJoinType: joinType,
      loopbackDevice: null,
    });
  };

  initCall = (service: CallServiceInterface): void => {
    // Guards against a second interval, since initCall runs for each call while the poll is
    // started once.
    if (this.deviceCheckInterval === null) {
      this.pollService = service;
      // Checks at once so the devices in use need not wait for the first interval; pollService
      // must be set before this, as the check may fall back on it.
      this.checkAudioDevices();
      this.deviceCheckInterval = this.deps.timers.setInterval(() => this.checkAudioDevices(), DEVICE_POLL_MS);
    }
    // Outside the guard, so it is registered on each initCall. The promise can be discarded
    // because onDeviceChange catches its own failures.
    this.deps.monitor.setDeviceChangeCallback(() => void this.onDeviceChange());
    const { muted, currentJoinType, initialJoinType } = this.get();
    this.deps.telemetry(`currentJoinType ${currentJoinType}`);
    quietly('updateMuted', () => service.micMetadata.updateMuted(muted));
    if (muted) {
      // A SPEAKING join starts unmuted, so being muted here means a toggle came in between
      // preInitCall and now. That is logged, and the service is then brought into line below.
      if (initialJoinType === JoinType.SPEAKING) {
        log.info('Muted during call setup');
        this.deps.analytics.callMuteDuringSetup?.();
        this.deps.callLogging.logCallWarning('Heal local mute state', { reason: 'Muted during call setup' });
      }
      quietly('setMuted', () => service.setMuted(true));
      this.deps.callStats.timerStart(MUTE_TIME);
    } else {
      // Arriving at set-up unmuted counts as having answered, so a later unmute is not treated as
      // accepting the call.
      this.set({ answered: true });
    }
  };

  /** One run of the device poll: the devices in use follow what is plugged in. */
  checkAudioDevices = (): void => {
    // Without any service there are no device preferences to check against, so this run does
    // nothing.
    const service = this.deps.call.getState().callService ?? this.pollService;
    if (!service) return;
    // Works on a copy, so subscribers do not see the stored object change under them; it is
    // written back once at the end, and just when something changed.
    const used = { ...this.get().currentlyUsedMediaDevices };
    let changed = false;
    for (const kind of [MediaDeviceKind.AUDIO_INPUT, MediaDeviceKind.AUDIO_OUTPUT]) {
      // The input is chosen from the device list just while none is known. After that the live
      // microphone track below decides, and the list must not overrule it.
      if (kind === MediaDeviceKind.AUDIO_INPUT && used[kind]) continue;
      const current = used[kind];
      const result = deviceCheck(
        this.deps.monitor.matchedMediaDevices(kind),
        service.getDevicePrefs()?.[kind],
        current,
      );
      const device = this.usableDevice(result);
      if (device === 'skip') continue;
      // Logged for a replacement and not for the first device found, which has no predecessor to
      // name.
      if (current) log.info('callStore —— checkAudioDevices found new device', current.label, device.label);
      used[kind] = device;
      changed = true;
    }
    const myMic = this.deps.call.getState().localTracks.audioTracks?.[0];
    if (myMic) {
      // Stands in for a missing label alone; an empty one passes through, because ?? replaces only
      // null and undefined.
      const label = firstAudioTrackLabel(myMic) ?? 'Unselected';
      const input = used[MediaDeviceKind.AUDIO_INPUT];
      // Compares formatted labels, so the record is replaced when the track really names another
      // device. A track labelled 'USB Mic' against no known input yields a record with that label
      // and 'unknown' ids, as the track's id is not read here.
      if (formatDeviceLabel(input?.label) !== formatDeviceLabel(label)) {
        used[MediaDeviceKind.AUDIO_INPUT] = {
          deviceId: 'unknown',
          groupId: 'unknown',
          kind: MediaDeviceKind.AUDIO_INPUT,
          label,
        };
        changed = true;
      }
    }
    if (changed) this.set({ currentlyUsedMediaDevices: used });
  };

  /**
   * Turns a check result into a device to adopt, or 'skip' to keep the present one. A default that
   * is a loopback or virtual device is passed over, while a preferred device is taken without that
   * filter.
   */
  private usableDevice(result: DeviceCheckResult): DeviceRecord | 'skip' {
    switch (result.decision) {
      case 'no-change':
        return 'skip';
      case 'use-default':
        if (!result.device || isLoopback(result.device) || result.device.label.includes('(Virtual)')) {
          return 'skip';
        }
        return result.device;
      case 'use-preferred':
        return result.device ?? 'skip';
      default:
        // An unexpected decision is logged and skipped, so the poll carries on with the devices it
        // has.
        log.warn(`Unsupported device check result ${String((result as { decision: unknown }).decision)}`);
        return 'skip';
    }
  }

  /**
   * Replaces the entry of this device's kind and keeps the others, in a new object so that
   * subscribers notice.
   */
  updateCurrentMediaDevice = (device: DeviceRecord): void => {
    this.set({
      currentlyUsedMediaDevices: { ...this.get().currentlyUsedMediaDevices, [device.kind]: device },
    });
  };

  /**
   * Without an argument this flips the present state; with one it sets that state. The undefined
   * go-back value lets a flag already in the store take effect.
   */
  toggleMute = (muted?: boolean, source = 'manual'): void => {
    this.toggle(muted, source, undefined);
  };

  /**
   * The shared path of the mute actions. It tells the service or records a pending wish, then
   * handles sound, analytics and timers, and finally writes the state. State is read once at the
   * top, so the whole run judges answered by its value before the toggle.
   */
  private toggle(muted: boolean | undefined, source: string, goBackListening: boolean | undefined): void {
    const callState = this.deps.call.getState();
    if (!callState.activeCallId) return;
    const state = this.get();
    const next = muted ?? !state.muted;
    log.info('toggleMute', next, state.answered);
    const service = callState.callService;
    if (this.deps.isCallServiceReady('mute') && service) {
      // Muting, or unmuting an answered call, is a plain setMuted. Unmuting an unanswered call
      // uses startTalking, the step that accepts it.
      if (next || state.answered) quietly('setMuted', () => service.setMuted(next));
      else quietly('startTalking', () => service.startTalking(true));
    } else {
      // Pending audio says whether the microphone should be on, the reverse of muted: a toggle to
      // muted false stores true.
      callState.actions.setPending('audio', !next);
    }
    let answered = state.answered;
    if (next) {
      this.deps.sounds.play('user_mute');
      this.deps.analytics.callMuteOn(source);
      this.deps.callStats.timerStart(MUTE_TIME);
    } else {
      // The sound depends on the old answered value, so it has to be chosen before answered
      // becomes true.
      if (answered) this.deps.sounds.play('user_unmute');
      else {
        this.deps.sounds.play('user_accepts_call');
        answered = true;
      }
      this.deps.analytics.callMuteOff(source);
      this.deps.callStats.timerEnd(MUTE_TIME);
      // Runs on any unmute, not just the accepting one.
      this.deps.cancelUnansweredTimer();
    }
    // An explicit go-back request wins, then the flag in the store, then false.
    this.applyMute(next, answered, goBackListening ?? state.goBackListening ?? false);
  }

  /** One write for the mute, the answer and the join type that follows from them. */
  private applyMute(muted: boolean, answered: boolean, goBackListening: boolean): void {
    const state = this.get();
    // Uses the type still in the store, so it must run before the write: SPEAKING with muted true
    // gives MUTED, LISTENING with muted true stays LISTENING.
    const joinType = nextJoinType(muted, state.currentJoinType, state.initialJoinType, goBackListening);
    const typeChanged = joinType !== state.currentJoinType;
    if (typeChanged) log.info('current join type changed', state.currentJoinType, joinType);
    // Mute, answer and type go out together, so a subscriber cannot see a new mute beside an old
    // type. A type change uses up the go-back flag; otherwise the flag is written just when it
    // differs.
    this.set({
      muted,
      answered,
      ...(typeChanged && { currentJoinType: joinType, goBackListening: false }),
      ...(!typeChanged && goBackListening !== (state.goBackListening ?? false) && { goBackListening }),
    });
    // Comes after the write, so whoever reads the store during the announcement finds the new
    // type.
    if (typeChanged) this.announceJoinType(joinType);
  }

  private announceJoinType(joinType: JoinType): void {
    const presence = this.deps.presence();
    if (!presence) return;
    // The three steps share one guard: if an earlier one throws, the later ones are skipped and
    // the mute itself still stands.
    quietly('join type announce', () => {
      presence.transmitCallPresence(0);
      presence.updateCallChannelPresence({ type: joinType });
      presence.setJoinTypeKey(joinType);
    });
  }

  /**
   * Applies the join type rules again to the stored values without touching the service, sounds or
   * timers; if the type comes out the same, nothing is announced.
   */
  updateJoinType = (): void => {
    const s = this.get();
    this.applyMute(s.muted, s.answered, s.goBackListening ?? false);
  };

  joinAsSpeaker = (): void => {
    this.toggleMute(false, 'join_as_speaker');
  };

  /**
   * Mutes with the go-back flag set. Someone who joined LISTENING and spoke returns to LISTENING,
   * while someone who joined SPEAKING ends up MUTED.
   */
  goBackListening = (): void => {
    this.deps.analytics.goBackListening?.();
    this.toggle(true, 'go_back_listening', true);
  };

  pushToTalkBegin = (): void => {
    // Push-to-talk does not turn a listener into a speaker; that takes an explicit unmute.
    if (this.get().currentJoinType === JoinType.LISTENING) return;
    this.savedMuteState = this.get().muted;
    this.toggleMute(false, 'push_to_talk');
  };

  pushToTalkEnd = (): void => {
    // An end without a matching begin has nothing to restore and is ignored.
    if (this.get().currentJoinType === JoinType.LISTENING || this.savedMuteState === null) return;
    const saved = this.savedMuteState;
    // Cleared before the toggle, so a second end does nothing. After a begin that saved true, the
    // end mutes again; after one that saved false, the microphone stays on.
    this.savedMuteState = null;
    this.toggleMute(saved, 'push_to_talk');
  };

  /** Makes the device current and moves the call's media to it. */
  changeMediaDeviceDefault = (device: DeviceRecord): void => {
    // The store is updated even without a service; the media moves just when there is one.
    this.updateCurrentMediaDevice(device);
    const service = this.deps.call.getState().callService;
    quietly('changeMediaDevice', () =>
      service?.changeMediaDevice(
        { kind: device.kind as MediaDeviceKind, deviceId: device.deviceId },
        this.get().muted,
      ),
    );
  };

  /** The matched devices, read afresh when asked (always where no desktop shell keeps them). */
  getMediaDevices = async (refresh = true): Promise<DeviceRecord[]> => {
    // With refresh false the monitor's last known list is used, without waiting for a new
    // enumeration.
    if (refresh) await this.deps.monitor.updateDeviceList();
    return this.deps.monitor.matchedMediaDevices();
  };

  /**
   * Asks the service for a route without writing speakerType, which changes when onSpeakerTypeSet
   * gets the report.
   */
  setSpeakerType = (type: SpeakerType, reason: string): void => {
    const { activeCallId, callService } = this.deps.call.getState();
    const current = this.get().speakerType;
    if (!activeCallId || !callService) return;
    // Bluetooth and a headset are the user's chosen route, so a speaker or earpiece request must
    // not pull the sound away from them.
    if (type === current || current === SpeakerType.BLUETOOTH || current === SpeakerType.HEADSET) return;
    log.info('setSpeakerType', type, reason);
    quietly('setSpeakerphone', () => callService.setSpeakerphone(type === SpeakerType.SPEAKER, reason));
  };

  onSpeakerTypeSet = (type: SpeakerType, reason: string): void => {
    log.info('onSpeakerTypeSet', type, reason);
    // Repeated reports stop here; otherwise analytics would count the loudspeaker again and its
    // timer would restart.
    if (type === this.get().speakerType) return;
    if (type === SpeakerType.SPEAKER) {
      this.deps.analytics.callSpeakerOn();
      this.deps.callStats.timerStart(SPEAKER_TIME);
    } else if (type === SpeakerType.EARPIECE) {
      this.deps.analytics.callSpeakerOff();
      this.deps.callStats.timerEnd(SPEAKER_TIME);
    }
    this.set({ speakerType: type });
  };

  resetSpeakerType = (): void => {
    log.info('resetSpeakerType');
    // With null as the current route, the next report counts as a change even if it names the
    // route used before.
    this.set({ speakerType: null });
  };

  setSinkId = (deviceId: string, reason?: string): void => {
    log.info('Received sinkId', deviceId, reason);
    const outputs = this.deps.monitor.matchedMediaDevices(MediaDeviceKind.AUDIO_OUTPUT);
    // An id that is not among the matched outputs is refused and the previous sink kept, so 'gone'
    // after 'o1' leaves 'o1'.
    if (!outputs.some((d) => d.deviceId === deviceId)) {
      log.warn('Invalid sinkId:', deviceId);
      return;
    }
    if (this.get().sinkId !== deviceId) this.set({ sinkId: deviceId });
  };

  /**
   * Follows a change of plugged-in devices: first the output, then the service's own handling, the
   * camera and the microphone. A failure in one step is logged and skips the steps after it.
   */
  onDeviceChange = async (): Promise<void> => {
    const { monitor } = this.deps;
    const service = this.deps.call.getState().callService;
    if (!service) return;
    try {
      const prefs = service.getDevicePrefs();
      const output = deviceCheck(
        monitor.matchedMediaDevices(MediaDeviceKind.AUDIO_OUTPUT),
        prefs?.audiooutput || 'default',
        null,
      );
      if (output.decision !== 'no-change' && output.device)
        this.setSinkId(output.device.deviceId, 'device change');
      // The output is chosen before this check, so it follows the devices even with no active
      // call; the remaining steps touch live media and need one.
      if (!this.deps.call.getState().activeCallId) return;
      await service.onDeviceChange();
      this.checkCameraStillThere();
      // Read after the await, so the comparison below uses the tracks as they stand once the
      // service has dealt with the change.
      const myMic = this.deps.call.getState().localTracks.audioTracks?.[0];
      const input = deviceCheck(
        monitor.matchedMediaDevices(MediaDeviceKind.AUDIO_INPUT),
        prefs?.audioinput || 'default',
        null,
      );
      // No change covers two cases: with a device, the microphone stays; without one, there is
      // none left and the input is removed.
      if (input.decision === 'no-change') {
        if (!input.device) {
          log.info('No microphone device found, removing audio stream');
          await service.removeAudioInput('No microphone device found');
        }
      } else if (input.decision === 'use-default' || input.decision === 'use-preferred') {
        const device = input.device as DeviceRecord;
        // Compares labels, since that is what the live track offers. A match avoids a needless
        // switch of a working microphone.
        if (!isSameDeviceByLabel(device.label, firstAudioTrackLabel(myMic))) {
          log.info(`Recommended device ${input.decision} ${device.deviceId} ${device.label}`);
          // Resolves an alias to a real device: with 'Default - New Mic' as 'default' and 'New
          // Mic' as 'n', the service is given 'n'.
          const id = monitor.distillDefaultDeviceId(MediaDeviceKind.AUDIO_INPUT, device.deviceId);
          await service.changeAudioInput(id, 'onDeviceChange');
        }
      } else {
        log.warn(`Unsupported device check result ${String(input.decision)}`);
      }
    } catch (err) {
      log.warn('device change handling failed', err);
    }
  };

  private checkCameraStillThere(): void {
    const video = this.deps.video();
    if (!video?.cameraOn()) return;
    const camera = this.deps.call.getState().localTracks.cameraTracks?.[0] as MediaStreamLike | undefined;
    const track = camera?.getVideoTracks?.()[0] as { devicelabel?: string; label?: string } | undefined;
    // A non-empty devicelabel takes precedence over the track's own label.
    const label = track?.devicelabel || track?.label;
    const present =
      !!label &&
      this.deps.monitor.matchedMediaDevices(MediaDeviceKind.VIDEO_INPUT).some((d) => d.label === label);
    // The camera is kept when its label matches a listed video input; a track without a label
    // cannot match and counts as removed.
    if (!present) video.stopCamera('camera removed');
  }

  /**
   * Replaces the running level watcher, cancelling the old one first so that two do not report at
   * once. Passing on as false just stops it.
   */
  detectAudioLevel = (on: boolean, callback: WatchCallback, windowMs = 10_000): void => {
    this.audioLevelWatcher?.cancelDetector();
    this.audioLevelWatcher = on
      ? this.deps.createWatcher(AUDIO_LEVEL_WATCHER, 'audioLevel', callback, windowMs)
      : null;
  };

  /**
   * Works like detectAudioLevel but in its own slot, so either watcher can be switched without
   * disturbing the other.
   */
  detectAudioBits = (on: boolean, callback: WatchCallback, windowMs = 10_000): void => {
    this.audioBitsWatcher?.cancelDetector();
    this.audioBitsWatcher = on
      ? this.deps.createWatcher(AUDIO_BITS_WATCHER, 'audioBitsSent', callback, windowMs)
      : null;
  };

  /** The call is over: its watchers stop with it. */
  endCall = (): void => {
    // Cancels whichever watchers are running, then empties both slots so a later detect call does
    // not cancel them again. The device poll is not stopped here.
    this.audioLevelWatcher?.cancelDetector();
    this.audioBitsWatcher?.cancelDetector();
    this.audioLevelWatcher = null;
    this.audioBitsWatcher = null;
  };
}

export type AudioStoreApi = StoreApi<AudioStoreState>;

/** Watches the call store for a call's end, so a store can let go of its call-long work. */
export function onCallEnd(call: CallStoreApi, fn: () => void): () => void {
  // Fires on the step from some call id to none. A switch straight from one id to another does not
  // count as an end. The returned function removes the subscription.
  return call.subscribe((s, prev) => {
    if (prev.activeCallId && !s.activeCallId) fn();
  });
}

/**
 * Builds the state and its actions around one set of dependencies, then ties the watchers to the
 * call's end. Separate stores share nothing unless they are given the same dependencies.
 */
export function createAudioStore(overrides: Partial<AudioStoreDeps> = {}): AudioStoreApi {
  const deps = defaultAudioStoreDeps(overrides);
  const api = createStore<AudioStoreState>()((set, get) => ({
    muted: false,
    answered: false,
    currentJoinType: JoinType.SPEAKING,
    systemMediaAccess: {},
    currentlyUsedMediaDevices: {},
    actions: new AudioActions(set, get, deps),
  }));
  onCallEnd(deps.call, () => api.getState().actions.endCall());
  return api;
}

/**
 * The app-wide store, created on import with the default ports; configure can supply others later.
 */
export const audioApi: AudioStoreApi = createAudioStore();
/**
 * Can be kept outside React, because the store's own writes leave the actions object in place.
 */
export const audioActions: AudioActions = audioApi.getState().actions;

export function useAudioStore(): AudioStoreState;
export function useAudioStore<T>(selector: (state: AudioStoreState) => T): T;
/**
 * Without a selector the component gets the whole state and renders on any change; a selector
 * narrows that to changes in the value it returns.
 */
export function useAudioStore<T>(selector?: (state: AudioStoreState) => T) {
  return useStore(audioApi, selector ?? ((s: AudioStoreState) => s as unknown as T));
}
