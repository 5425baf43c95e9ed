/*
 * Runs the call hooks on Android and iOS with their dependencies replaced by recorders, and
 * compares what each hook sends to the call screen, the audio session, the device list and the
 * call service. One helper builds this world and returns the recorders along with the hooks. A
 * test usually calls onSetup first, since that stores the service and subscribes to output
 * changes, then simulates a device or stream event and reads the recorded calls. The title test
 * also changes the real auth and call stores, and so has to put them back.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceOS } from '../core/ports';
import { authApi } from '../core/auth/authStore';
import { callApi } from '../calls/stores/callStore';
import type { MediaStreamLike, MediaStreamTrackLike } from '../calls/callServiceTypes';
import { InProcessAudioRouteScan } from './device/audioRouteScan';
import { InProcessHeadsetDetector } from './device/headsetDetector';
import { InProcessInCallAudio } from './device/inCallAudio';
import {
  createCallHooks,
  type ConnectedAudioDevice,
  type HookedCallService,
  type OfferSignal,
  type StreamPeerConnection,
} from './callHooks';
import type { SpeakerType } from './sounds/speakerType';

/**
 * Builds hooks for one platform. A title gives the call a room with the id room-7; without a title
 * the call has no props at all, which leads the hooks to their fallback title and contact.
 */
function hooksWorld(os: DeviceOS = 'android', title?: string) {
  const events: unknown[][] = [];
  const statuses: unknown[] = [];
  const tracks: unknown[][] = [];
  const devices: ConnectedAudioDevice[][] = [];
  // The hooks read these values through functions at the moment they need them, so a test can
  // change them after the hooks are built. Set-up counts as in progress from the start, which
  // holds route changes back from the audio store.
  const state = { speakerType: null as SpeakerType | null, setupInProgress: true as boolean | undefined };
  const inCallAudio = new InProcessInCallAudio();
  const routeScan = new InProcessAudioRouteScan();
  const headset = new InProcessHeadsetDetector();
  const quiet = () => {};
  const hooks = createCallHooks({
    os: () => os,
    callScreen: {
      // Each recorder stores its name followed by its arguments, so one array comparison checks
      // the operation, the arguments and the order.
      startCall: (...a) => void events.push(['startCall', ...a]),
      setCurrentCallActive: (...a) => void events.push(['setCurrentCallActive', ...a]),
      toggleAudioRouteSpeaker: (...a) => void events.push(['toggleAudioRouteSpeaker', ...a]),
    },
    inCallAudio,
    routeScan,
    headset,
    audio: {
      speakerType: () => state.speakerType,
      setSpeakerType: (...a) => void events.push(['setSpeakerType', ...a]),
      onSpeakerTypeSet: (...a) => void events.push(['onSpeakerTypeSet', ...a]),
      resetSpeakerType: () => void events.push(['resetSpeakerType']),
    },
    devices: { setDevicesConnected: (list) => void devices.push(list) },
    callSetupInProgress: () => state.setupInProgress,
    // Returns a marked copy, so the stream object a test passes in stays without a transport
    // field.
    asRemoteStream: (s) => ({ ...s, transport: 'subscriber' }),
    log: { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet },
  });
  const service: HookedCallService = {
    callId: 'c1',
    callInfo: {
      id: 'c1',
      service: 'ion-sfu',
      ...(title && { props: { type: 'room', id: 'room-7', title } }),
    },
    updateCallStatus: (s) => void statuses.push(s),
    clientOnTrack: (...a) => void tracks.push(a),
  };
  // Keeps only the two calls that carry a speaker type, so startCall and resetSpeakerType do not
  // get in the way of route checks.
  const audioEvents = () => events.filter(([op]) => op === 'setSpeakerType' || op === 'onSpeakerTypeSet');
  return {
    hooks,
    service,
    events,
    statuses,
    tracks,
    devices,
    state,
    inCallAudio,
    routeScan,
    headset,
    audioEvents,
  };
}

describe('onSetup', () => {
  // With a title the contact is the room id, room-7. Without props the title falls back to Corvel
  // and the contact to the call id, c1.
  it.each([
    ['with a title', 'Standup', ['startCall', 'c1', 'Standup', 'room-7', 'generic', true]],
    ['without one', undefined, ['startCall', 'c1', 'Corvel', 'c1', 'generic', true]],
  ])('registers the call %s with the phone', (_n, title, expected) => {
    const w = hooksWorld('android', title);
    w.hooks.onSetup(w.service);
    expect(w.events).toEqual([expected]);
    expect(w.hooks.callJoined).toBe(true);
    expect(w.inCallAudio.listenerCount()).toBe(1);
  });

  it('names the caller, not me, on the call entry of the one rung', () => {
    // The title lookup reads these shared stores, so their state is saved here and restored at the
    // end; otherwise Bob would stay a call member for whatever runs next.
    const saved = { auth: authApi.getState(), call: callApi.getState() };
    authApi.setState({ userId: 'me', user: { id: 'me', name: 'Me' } as never, members: {} as never });
    callApi.setState({ members: { bob: { userId: 'bob', name: 'Bob' } } });
    const w = hooksWorld('android');
    w.service.callInfo = {
      id: 'c1',
      service: 'ion-sfu',
      props: { type: 'conversation', id: 'me', title: 'Me' },
    };
    w.hooks.onSetup(w.service);
    // Only the title turns from Me into Bob. The contact is still "me", as it is taken from the id
    // in the call's props.
    expect(w.events).toEqual([['startCall', 'c1', 'Bob', 'me', 'generic', true]]);
    authApi.setState(saved.auth, true);
    callApi.setState(saved.call, true);
  });

  it('on iOS scans the routes and stops at teardown', () => {
    const w = hooksWorld('ios');
    w.hooks.onSetup(w.service);
    w.hooks.onTeardown();
    expect(w.routeScan.calls).toEqual(['startScan', 'disconnect']);
    expect(w.routeScan.listenerCount()).toBe(0);
  });
});

describe('onJoin picks the route', () => {
  // The columns are the case, the platform, the outputs reported before the join, the headset the
  // detector names and the one audio call expected. In the first row EARPIECE is the selected
  // output, so the join asks for the loudspeaker instead of reporting the earpiece.
  it.each<[string, DeviceOS, string[] | null, string | null, unknown[]]>([
    [
      'earpiece → loudspeaker',
      'android',
      ['EARPIECE', 'SPEAKER_PHONE'],
      null,
      ['setSpeakerType', 'speaker', 'call-join'],
    ],
    ['wired headset stays', 'android', ['WIRED_HEADSET'], null, ['onSpeakerTypeSet', 'headset', 'call-join']],
    ['no output known → speaker', 'android', null, null, ['onSpeakerTypeSet', 'speaker', 'call-join']],
    [
      'detector names a headset (Android)',
      'android',
      null,
      'Pods',
      ['onSpeakerTypeSet', 'bluetooth', 'call-join'],
    ],
    ['detector names a headset (iOS)', 'ios', null, 'Pods', ['onSpeakerTypeSet', 'bluetooth', 'call-join']],
  ])('%s', (_n, os, outputs, headset, expected) => {
    const w = hooksWorld(os);
    w.headset.headset = headset;
    w.hooks.onSetup(w.service);
    // The first output of the list is also the selected one. With null no change is reported, so
    // the hooks know no output when the join begins.
    if (outputs) w.inCallAudio.changeDevices(outputs, outputs[0] ?? '');
    w.hooks.onJoin('speaking');
    // Exactly one call, even where the join itself feeds a detected headset in as a device change:
    // set-up is still in progress, so that change stays out of the audio store and only the join
    // reports the route.
    expect(w.audioEvents()).toEqual([expected]);
    expect(w.inCallAudio.calls.slice(0, 2)).toEqual([
      ['start', { media: 'video', auto: true }],
      ['setKeepScreenOn', true],
    ]);
    expect(w.events).toContainEqual(['setCurrentCallActive', 'c1']);
  });

  it('names the output in the mic label; on iOS the headset by its name', () => {
    const w = hooksWorld('ios');
    w.headset.headset = 'Pods';
    w.hooks.onSetup(w.service);
    w.hooks.onJoin('muted');
    expect(w.statuses.at(-1)).toEqual({ mic: 'Pods' });
    // The iOS port name Bluetooth has been mapped to the speaker type bluetooth, while the device
    // name stays as the detector gave it.
    expect(w.devices).toEqual([[{ deviceName: 'Pods', portType: 'bluetooth' }]]);
  });

  it('an unanswered join leaves the audio untouched', () => {
    const w = hooksWorld();
    w.hooks.onSetup(w.service);
    w.hooks.onJoin('unanswered');
    expect(w.inCallAudio.calls).toEqual([]);
    // The one event left is the startCall from onSetup; the unanswered join adds nothing to it.
    expect(w.events).toEqual([expect.arrayContaining(['startCall'])]);
  });
});

describe('route changes', () => {
  it('during set-up follow the outputs but do not reach the audio store; after it they do', () => {
    const w = hooksWorld();
    w.hooks.onSetup(w.service);
    w.inCallAudio.changeDevices(['WIRED_HEADSET', 'SPEAKER_PHONE'], 'WIRED_HEADSET');
    expect(w.hooks.deviceConnected).toEqual({ deviceName: 'WIRED_HEADSET', portType: 'headset' });
    expect(w.statuses).toEqual([{ mic: 'WIRED_HEADSET' }]);
    expect(w.audioEvents()).toEqual([]);
    w.state.setupInProgress = false;
    w.inCallAudio.changeDevices(['SPEAKER_PHONE'], 'SPEAKER_PHONE');
    // The same output reported again: it must not reach the audio store a second time, but the
    // device list is still updated. Hence one audio call and three device lists below.
    w.inCallAudio.changeDevices(['SPEAKER_PHONE'], 'SPEAKER_PHONE');
    expect(w.audioEvents()).toEqual([['onSpeakerTypeSet', 'speaker', expect.any(String)]]);
    expect(w.devices).toHaveLength(3);
  });

  // The two rows cover the two halves of the condition. An absent flag is not the same as false,
  // so it blocks the store; after teardown the flag is false, but the call no longer counts as
  // joined.
  it.each([
    ['set-up flag absent', undefined],
    ['after teardown', false],
  ])('%s: nothing reaches the audio store', (name, flag) => {
    const w = hooksWorld('ios');
    w.hooks.onSetup(w.service);
    w.state.setupInProgress = flag;
    if (name === 'after teardown') {
      w.hooks.onTeardown();
      // Called directly because teardown has removed the scan listener, so an event from the scan
      // would not get as far as the check under test.
      w.hooks.onIosDevicesChanged([{ deviceName: 'TV', portType: 'AirPlay' }]);
    } else {
      w.routeScan.connect([{ deviceName: 'TV', portType: 'AirPlay' }]);
    }
    expect(w.audioEvents()).toEqual([]);
  });

  it('an empty or unreadable list only updates the device list', () => {
    const w = hooksWorld();
    w.hooks.onSetup(w.service);
    w.inCallAudio.changeDevices([], '');
    w.hooks.onAndroidDevicesChanged({ availableAudioDeviceList: 'not json', selectedAudioDevice: 'X' });
    // One entry only: the empty list is stored as it is, while the unreadable text returns before
    // the device list is touched.
    expect(w.devices).toEqual([[]]);
    expect(w.hooks.deviceConnected).toBeUndefined();
  });

  it('the output in use is kept for the next call', () => {
    const w = hooksWorld();
    w.hooks.onSetup(w.service);
    w.inCallAudio.changeDevices(['WIRED_HEADSET'], 'WIRED_HEADSET');
    w.hooks.onTeardown();
    expect(w.inCallAudio.listenerCount()).toBe(0);
    // No output is reported between this set-up and the join, so the headset route expected below
    // can only come from the output remembered from the first call.
    w.hooks.onSetup(w.service);
    w.hooks.onJoin('speaking');
    expect(w.audioEvents()).toEqual([['onSpeakerTypeSet', 'headset', 'call-join']]);
  });
});

describe('onSetSpeakerphone', () => {
  // After the platform come the wanted state, the speaker type already in the store, and the calls
  // expected on the audio session and on the call screen. The iOS row expects no call screen
  // event, since only Android has its route toggled there.
  it.each<[string, DeviceOS, boolean, SpeakerType | null, unknown[][], unknown[][]]>([
    ['speaker already on', 'android', true, 'speaker', [], []],
    ['earpiece already', 'android', false, 'earpiece', [], []],
    [
      'on from earpiece (Android)',
      'android',
      true,
      'earpiece',
      [['setForceSpeakerphoneOn', true]],
      [['toggleAudioRouteSpeaker', 'c1', true]],
    ],
    ['off from speaker (iOS)', 'ios', false, 'speaker', [['setForceSpeakerphoneOn', false]], []],
  ])('%s', (_n, os, on, current, audio, screen) => {
    const w = hooksWorld(os);
    w.hooks.onSetup(w.service);
    // Empties the array in place to drop the startCall entry; the recorders hold on to this same
    // array, so a new one would stay empty.
    w.events.length = 0;
    w.state.speakerType = current;
    w.hooks.onSetSpeakerphone(on, 'user');
    expect(w.inCallAudio.calls).toEqual(audio);
    expect(w.events).toEqual(screen);
  });
});

describe('transport hooks', () => {
  it('rewrites every offer of the connection, also after the client sets its handler again', () => {
    const w = hooksWorld();
    const seen: Array<string | undefined> = [];
    const signal: OfferSignal = { onnegotiate: (o) => void seen.push(o.sdp) };
    w.hooks.onInitTransport(signal, {});
    signal.onnegotiate?.({ type: 'offer', sdp: 'a=fmtp:102 profile-level-id=42001f' });
    // Assigning a new handler must not lose the rewriting. The next offer therefore arrives with
    // 42001f turned into 42e01f, and the last one, which has no such profile, arrives unchanged.
    signal.onnegotiate = (o) => void seen.push(`again ${o.sdp}`);
    signal.onnegotiate({ type: 'offer', sdp: 'a=fmtp:104 profile-level-id=42001f' });
    signal.onnegotiate({ type: 'offer', sdp: 'v=0' });
    expect(seen).toEqual([
      'a=fmtp:102 profile-level-id=42e01f',
      'again a=fmtp:104 profile-level-id=42e01f',
      'again v=0',
    ]);
  });

  it("hands the subscriber's tracks to the call service and passes stream removals on", () => {
    const w = hooksWorld();
    w.hooks.onSetup(w.service);
    const t = (id: string) => ({ id }) as MediaStreamTrackLike;
    const removed: unknown[] = [];
    const stream = {
      id: 's1',
      getTracks: () => [t('a'), t('v')],
      onremovetrack: (e: unknown) => void removed.push(e),
    } as unknown as MediaStreamLike;
    const sub: StreamPeerConnection = {};
    const pub: StreamPeerConnection = {};
    w.hooks.onConnect(sub, pub);
    sub.onaddstream?.({ stream });
    sub.onremovestream?.({ stream });
    // A stream without a removal handler must be passed over without an error, so two removal
    // events lead to one recorded call.
    sub.onremovestream?.({ stream: { ...stream, onremovetrack: null } });
    expect(
      w.tracks.map(([track, s]) => [(track as { id: string }).id, (s as { transport: string }).transport]),
    ).toEqual([
      ['a', 'subscriber'],
      ['v', 'subscriber'],
    ]);
    expect(removed).toHaveLength(1);
    // The publisher connection gets no handlers, so it is still an empty object.
    expect(pub).toEqual({});
  });

  it('updates the mic label after an audio stream only', () => {
    const w = hooksWorld();
    w.hooks.onSetup(w.service);
    w.hooks.onNewStream('camera', {});
    w.hooks.onNewStream('audio', {});
    // One update for two streams, as the camera stream is ignored. It is empty because no output
    // has been reported yet, so there is no name to show.
    expect(w.statuses).toEqual([{}]);
  });
});
