import { describe, expect, it, vi } from 'vitest';
import { JoinType, StreamType } from '../../core/enums';
import { ManualTimers } from '../../core/testing/manualTimers';
import type { DeviceRecord } from '../callServiceTypes';
import {
  createAudioStore,
  DEVICE_POLL_MS,
  nextJoinType,
  SpeakerType,
  type AudioStoreDeps,
} from './audioStore';
import { createCallStore } from './callStore';
import { MediaDeviceMonitor } from './mediaDeviceMonitor';
import { stream, stubService } from './testing/fixtures';

const dev = (deviceId: string, kind: string, label: string): DeviceRecord => ({ deviceId, kind, label });

/**
 * Returns a store with a call already active, because muting and route changes give up without an
 * active call id. It stops short of initCall, so no poll timer runs and no mute state has reached
 * the service until a test asks for it.
 */
function setup(joinType: JoinType = JoinType.SPEAKING, deps: Partial<AudioStoreDeps> = {}, ready = true) {
  const timers = new ManualTimers();
  const call = createCallStore({ timers, me: () => 'me' });
  const monitor = new MediaDeviceMonitor({
    devices: {
      // The monitor finds no devices by itself; a test that needs some puts them in with
      // forceDeviceList.
      enumerateDevices: async () => [],
      setChangeHandler: () => {},
      getUserMedia: () => Promise.reject(new Error('none')),
    },
  });
  const sounds = { play: vi.fn() };
  const analytics = {
    callMuteOn: vi.fn(),
    callMuteOff: vi.fn(),
    callSpeakerOn: vi.fn(),
    callSpeakerOff: vi.fn(),
  };
  const callStats = { timerStart: vi.fn(), timerEnd: vi.fn() };
  const cancelUnansweredTimer = vi.fn();
  const audio = createAudioStore({
    timers,
    call,
    monitor,
    sounds,
    analytics,
    callStats,
    cancelUnansweredTimer,
    // The answer is fixed per test and does not follow the call store, so a call can be active
    // with a service present and still count as not ready.
    isCallServiceReady: () => ready,
    ...deps,
  });
  const service = stubService();
  const payload = { callId: 'c', joinType };
  call.getState().actions.onCallStarted(payload, service);
  const actions = audio.getState().actions;
  // Derives the starting state from the same payload the call store got; an UNANSWERED join, for
  // instance, gives muted true and answered false.
  actions.preInitCall(payload);
  return {
    timers,
    call,
    audio,
    actions,
    monitor,
    sounds,
    analytics,
    callStats,
    cancelUnansweredTimer,
    service,
  };
}

describe('nextJoinType', () => {
  // Columns are the requested mute, the current type, the type at joining, the go-back flag and
  // the expected type. The last three rows start from SPEAKING: a former listener becomes MUTED
  // without the flag and LISTENING with it, while a call joined MUTED stays MUTED because the flag
  // counts for listeners alone.
  it.each<[boolean, JoinType, JoinType, boolean, JoinType]>([
    [false, JoinType.MUTED, JoinType.SPEAKING, false, JoinType.SPEAKING],
    [false, JoinType.LISTENING, JoinType.LISTENING, false, JoinType.SPEAKING],
    [false, JoinType.UNANSWERED, JoinType.UNANSWERED, false, JoinType.SPEAKING],
    [true, JoinType.SPEAKING, JoinType.SPEAKING, false, JoinType.MUTED],
    [true, JoinType.LISTENING, JoinType.LISTENING, false, JoinType.LISTENING],
    [true, JoinType.UNANSWERED, JoinType.UNANSWERED, false, JoinType.UNANSWERED],
    [true, JoinType.SPEAKING, JoinType.LISTENING, false, JoinType.MUTED],
    [true, JoinType.SPEAKING, JoinType.LISTENING, true, JoinType.LISTENING],
    [true, JoinType.SPEAKING, JoinType.MUTED, true, JoinType.MUTED],
  ])('muted %s from %s (initially %s, go back %s) → %s', (muted, current, initial, goBack, expected) => {
    expect(nextJoinType(muted, current, initial, goBack)).toBe(expected);
  });
});

describe('audio store', () => {
  // Both flags follow from the join type: anything but SPEAKING starts muted, and anything but
  // UNANSWERED starts answered.
  it.each<[JoinType, boolean, boolean]>([
    [JoinType.SPEAKING, false, true],
    [JoinType.MUTED, true, true],
    [JoinType.LISTENING, true, true],
    [JoinType.UNANSWERED, true, false],
  ])('a %s join starts muted %s, answered %s', (joinType, muted, answered) => {
    const { audio } = setup(joinType);
    expect(audio.getState()).toMatchObject({
      muted,
      answered,
      currentJoinType: joinType,
      initialJoinType: joinType,
    });
  });

  // The comma expressions chain several actions in one arrow function. This works because a toggle
  // writes its state synchronously, so the next one already sees the new join type.
  it.each<[string, JoinType, (a: ReturnType<typeof setup>['actions']) => void, JoinType[]]>([
    [
      'speaking ⇄ muted',
      JoinType.SPEAKING,
      (a) => (a.toggleMute(), a.toggleMute()),
      [JoinType.MUTED, JoinType.SPEAKING],
    ],
    ['a listener stays listening when muted', JoinType.LISTENING, (a) => a.toggleMute(true), []],
    [
      'a listener who spoke and mutes is muted, until going back',
      JoinType.LISTENING,
      (a) => (a.toggleMute(false), a.toggleMute(true), a.toggleMute(false), a.goBackListening()),
      [JoinType.SPEAKING, JoinType.MUTED, JoinType.SPEAKING, JoinType.LISTENING],
    ],
  ])('join types: %s', (_name, joinType, act, expected) => {
    const { audio, actions } = setup(joinType);
    const seen: JoinType[] = [];
    // Records a value just when the join type differs from the one before. Muting a listener still
    // writes to the store, yet adds nothing here, hence the empty expected list.
    audio.subscribe((s, p) => s.currentJoinType !== p.currentJoinType && seen.push(s.currentJoinType));
    act(actions);
    expect(seen).toEqual(expected);
  });

  it('unmuting an unanswered call answers it and starts talking', () => {
    const { audio, actions, sounds, service, cancelUnansweredTimer } = setup(JoinType.UNANSWERED);
    // Muting first must not count as answering: the type stays UNANSWERED, so the unmute that
    // follows is still the one that accepts the call.
    actions.toggleMute(true);
    expect(audio.getState().currentJoinType).toBe(JoinType.UNANSWERED);
    actions.toggleMute(false);
    expect(audio.getState()).toMatchObject({
      answered: true,
      muted: false,
      currentJoinType: JoinType.SPEAKING,
    });
    expect(sounds.play.mock.calls).toEqual([['user_mute'], ['user_accepts_call']]);
    // The first unmute goes through startTalking and not setMuted(false), because the call was
    // unanswered when the toggle read the state.
    expect(service.startTalking).toHaveBeenCalledWith(true);
    expect(cancelUnansweredTimer).toHaveBeenCalled();
    // By now answered is true and muting does not undo it, so this second unmute plays the
    // ordinary unmute sound.
    actions.toggleMute(true);
    actions.toggleMute(false);
    expect(sounds.play).toHaveBeenLastCalledWith('user_unmute');
  });

  it.each<[boolean, boolean]>([
    [true, false],
    [false, true],
  ])('before the service is ready, toggling to muted %s leaves audio %s pending', (muted, pending) => {
    // With the service not ready, the wish is stored in the call store. Pending audio is the
    // opposite of muted: asking for muted false leaves audio true.
    const { call, actions, service } = setup(JoinType.MUTED, {}, false);
    actions.toggleMute(muted);
    expect(call.getState().pendingActions.audio).toBe(pending);
    expect(service.setMuted).not.toHaveBeenCalled();
    expect(service.startTalking).not.toHaveBeenCalled();
  });

  it('does nothing without an active call', () => {
    const { call, audio, actions } = setup(JoinType.SPEAKING);
    // Ending the call clears the active call id, so the toggle returns before any write and muted
    // keeps the false of the SPEAKING join.
    call.getState().actions.onCallEnded();
    actions.toggleMute(true);
    expect(audio.getState().muted).toBe(false);
  });

  it('mutes the service at set-up when the join is muted', () => {
    const { actions, service, callStats, audio } = setup(JoinType.MUTED);
    // The join left the store muted without telling the service; set-up is the step that passes it
    // on and starts the mute timer.
    actions.initCall(service);
    expect(service.setMuted).toHaveBeenCalledWith(true);
    expect(service.micMetadata.updateMuted).toHaveBeenCalledWith(true);
    expect(callStats.timerStart).toHaveBeenCalledWith('mute-time');
    expect(audio.getState().muted).toBe(true);
  });

  describe('audio route', () => {
    // Columns are the current route, the requested one and whether the service is asked. Bluetooth
    // and a headset hold the route against any request, and asking for the current route is a
    // no-op.
    it.each<[SpeakerType | null, SpeakerType, boolean]>([
      [null, SpeakerType.SPEAKER, true],
      [SpeakerType.EARPIECE, SpeakerType.SPEAKER, true],
      [SpeakerType.SPEAKER, SpeakerType.SPEAKER, false],
      [SpeakerType.BLUETOOTH, SpeakerType.SPEAKER, false],
      [SpeakerType.HEADSET, SpeakerType.EARPIECE, false],
    ])('from %s, asking for %s switches: %s', (current, asked, switches) => {
      const { actions, service } = setup();
      // Plays the part of the platform reporting its route. The request below does not write
      // speakerType itself, so the starting route has to be set this way.
      if (current) actions.onSpeakerTypeSet(current, 'test');
      actions.setSpeakerType(asked, 'button');
      expect(service.setSpeakerphone).toHaveBeenCalledTimes(switches ? 1 : 0);
    });

    it('times the loudspeaker from its reported start to the earpiece', () => {
      const { actions, audio, analytics, callStats } = setup();
      actions.onSpeakerTypeSet(SpeakerType.SPEAKER, 'call-join');
      // A repeated report of the same route must not count twice, which is why callSpeakerOn is
      // expected once after two loudspeaker reports.
      actions.onSpeakerTypeSet(SpeakerType.SPEAKER, 'again');
      actions.onSpeakerTypeSet(SpeakerType.EARPIECE, 'route');
      expect(analytics.callSpeakerOn).toHaveBeenCalledTimes(1);
      expect(analytics.callSpeakerOff).toHaveBeenCalledTimes(1);
      expect(callStats.timerEnd).toHaveBeenCalledWith('speaker-time');
      actions.resetSpeakerType();
      expect(audio.getState().speakerType).toBeNull();
    });
  });

  it('refuses an output that is not among the matched outputs', () => {
    const { actions, audio, monitor } = setup();
    monitor.forceDeviceList([dev('o1', 'audiooutput', 'Speakers')]);
    actions.setSinkId('o1', 'test');
    // The unknown id is refused and leaves the earlier choice in place, so 'o1' is still the sink
    // afterwards.
    actions.setSinkId('gone', 'test');
    expect(audio.getState().sinkId).toBe('o1');
  });

  it('polls the devices every 2000 ms from the first call on, once', () => {
    const { actions, audio, monitor, service, timers } = setup();
    actions.initCall(service);
    actions.initCall(service);
    // The second initCall finds the interval already set, so there is one timer and not two.
    expect(timers.size).toBe(1);
    // The list arrives after initCall has done its immediate check, so it takes the next poll,
    // 2000 ms later, to pick up the output.
    monitor.forceDeviceList([
      dev('default', 'audiooutput', 'Default - Speakers'),
      dev('s', 'audiooutput', 'Speakers'),
    ]);
    timers.advance(DEVICE_POLL_MS);
    expect(audio.getState().currentlyUsedMediaDevices.audiooutput?.deviceId).toBe('default');
    const before = audio.getState().currentlyUsedMediaDevices;
    timers.advance(DEVICE_POLL_MS);
    // Compares by identity: a poll that finds nothing new must not write a fresh object, or
    // subscribers would be woken every two seconds.
    expect(audio.getState().currentlyUsedMediaDevices).toBe(before);
  });

  it('takes my microphone stream as the input in use', () => {
    const { actions, audio, call, service, timers } = setup();
    actions.initCall(service);
    // The stream offers a label but no device id, so the poll builds a record with 'unknown' ids
    // around 'USB Mic'.
    call.getState().actions.onReceiveStream('me', stream('m', 'audio', 'USB Mic'), StreamType.AUDIO, true);
    timers.advance(DEVICE_POLL_MS);
    expect(audio.getState().currentlyUsedMediaDevices.audioinput).toEqual({
      deviceId: 'unknown',
      groupId: 'unknown',
      kind: 'audioinput',
      label: 'USB Mic',
    });
  });

  describe('onDeviceChange', () => {
    it('removes the audio input when no microphone is left', async () => {
      const { actions, service } = setup();
      // The device list is empty, so the check recommends no microphone and the handler removes
      // the input.
      await actions.onDeviceChange();
      expect(service.removeAudioInput).toHaveBeenCalledWith('No microphone device found');
    });

    it('moves to the recommended microphone, made concrete', async () => {
      const { actions, service, monitor, call } = setup();
      call.getState().actions.onReceiveStream('me', stream('m', 'audio', 'Old Mic'), StreamType.AUDIO, true);
      monitor.forceDeviceList([
        dev('default', 'audioinput', 'Default - New Mic'),
        dev('n', 'audioinput', 'New Mic'),
      ]);
      await actions.onDeviceChange();
      // The expected id is 'n' and not 'default': the alias is resolved to the real device before
      // the service is asked to switch.
      expect(service.changeAudioInput).toHaveBeenCalledWith('n', 'onDeviceChange');
    });

    it('stays on the microphone in use', async () => {
      const { actions, service, monitor, call } = setup();
      call.getState().actions.onReceiveStream('me', stream('m', 'audio', 'Mic'), StreamType.AUDIO, true);
      // The listed device and the live track share the label 'Mic'. The handler compares labels,
      // so it neither switches nor removes anything.
      monitor.forceDeviceList([dev('m1', 'audioinput', 'Mic')]);
      await actions.onDeviceChange();
      expect(service.changeAudioInput).not.toHaveBeenCalled();
      expect(service.removeAudioInput).not.toHaveBeenCalled();
    });

    it('stops the camera whose device went away', async () => {
      const stopCamera = vi.fn();
      const { actions, call } = setup(JoinType.SPEAKING, {
        video: () => ({ cameraOn: () => true, stopCamera }),
      });
      // My camera track is labelled 'Cam' while the monitor lists no video input, so the camera
      // counts as unplugged.
      call.getState().actions.onReceiveStream('me', stream('c', 'video', 'Cam'), StreamType.CAMERA, true);
      await actions.onDeviceChange();
      expect(stopCamera).toHaveBeenCalledWith('camera removed');
    });
  });

  it('a new watcher cancels the one it replaces; the call end cancels the last', () => {
    const made: { id: string; cancelDetector: ReturnType<typeof vi.fn> }[] = [];
    // Keeps the watchers in order of creation, each with its own cancel spy, so the test can tell
    // the replaced one from its successor.
    const createWatcher = (id: string) => {
      const w = { id, cancelDetector: vi.fn() };
      made.push(w);
      return w;
    };
    const { actions, call } = setup(JoinType.SPEAKING, { createWatcher });
    actions.detectAudioLevel(true, () => {});
    actions.detectAudioLevel(true, () => {});
    actions.detectAudioBits(true, () => {});
    // Level and bits watchers have separate slots: the second level watcher cancels the first,
    // while the bits watcher cancels neither.
    expect(made.map((w) => [w.id, w.cancelDetector.mock.calls.length])).toEqual([
      ['audio-level-watcher', 1],
      ['audio-level-watcher', 0],
      ['audio-bits-watcher', 0],
    ]);
    call.getState().actions.onCallEnded();
    // Exactly one cancel per watcher also shows that the call end does not cancel the replaced
    // watcher again.
    expect(made.every((w) => w.cancelDetector.mock.calls.length === 1)).toBe(true);
  });
});
