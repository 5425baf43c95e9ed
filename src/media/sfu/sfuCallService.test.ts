// The service's own rules, driven directly: no socket or peer connection is opened.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScreenshareQuality, StreamType } from '../../core/enums';
import { BandwidthHealth, EncodeTimeHealth, FPSHealth } from '../quality/callHealth';
import type { LogMethods } from '../../core/logger';
import type { CallStatus } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
import { streamViews } from '../streamViews';
import { IonSFUService, type RemoteStream } from './sfuCallService';
import { createTestClient, type TestClient } from './testing/sfuTestClient';
import { chromiumPublisher, chromiumSubscriber } from '../quality/testing/chromiumReports';
import { FakePeerConnection, fakeTrack } from '../quality/testing/fakePeerConnection';
import type { StatsEntry } from '../quality/types';
import { setQualityProfile } from '../quality/profile';
import { createCallStats, type CallStats } from '../../calls/diagnostics/callStats';

/**
 * Swallows the log output, since several tests provoke failures on purpose.
 */
const quiet: LogMethods = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

/**
 * The few parts of a media track that these tests use, with the listeners in the open and a fire
 * method to raise an event by hand.
 */
interface FakeTrack {
  id: string;
  kind: string;
  muted: boolean;
  listeners: Record<string, Array<() => void>>;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
  fire(type: string): void;
}

function track(id: string, kind: 'audio' | 'video', muted = false): FakeTrack {
  const t: FakeTrack = {
    id,
    kind,
    muted,
    listeners: {},
    // The list for an event type is created by its first listener, so a type nobody listens to has
    // no entry and firing it does nothing.
    addEventListener: (type, fn) => void (t.listeners[type] ??= []).push(fn),
    removeEventListener: (type, fn) => {
      t.listeners[type] = (t.listeners[type] ?? []).filter((f) => f !== fn);
    },
    fire: (type) => {
      // The flag changes before the listeners run, so one that reads the track sees it unmuted.
      // Firing mute leaves the flag as it was.
      if (type === 'unmute') t.muted = false;
      // Runs over a copy: adding a listener pushes into the live list, and one added during the
      // event must not be called for that same event.
      for (const fn of [...(t.listeners[type] ?? [])]) fn();
    },
  };
  return t;
}

/**
 * A remote stream made of fake tracks. The id is what statuses are matched against, and the
 * service hangs its removalHandler on the object, which tests call to play the end of the stream.
 */
function stream(id: string, ...tracks: FakeTrack[]): RemoteStream {
  return {
    id,
    getTracks: () => tracks as never,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio') as never,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video') as never,
  };
}

let c: TestClient;
let warnings: Array<[string, unknown]>;
let timers: ManualTimers;

/**
 * Delivers a status of ann in both ways the service learns of it: the recorder's copy, which it
 * can look up later, and the change notice, which makes it match streams at once.
 */
function statuses(ann: CallStatus): void {
  c.rec.statuses = { 'ann|1': { userId: 'ann', clientId: 'ann-1', ...ann } };
  c.service.onCallStatusChange(c.rec.statuses);
}

// Each test gets a fresh recorder, clock and service that is set up but not connected. The host is
// a placeholder, as setup opens no socket.
beforeEach(async () => {
  warnings = [];
  timers = new ManualTimers();
  c = createTestClient({
    userId: 'me',
    clientId: 'me-1',
    callInfo: { id: 'call-1', host: 'ws://127.0.0.1:1', service: 'ion-sfu' },
    log: quiet,
    timers,
    deps: { callLogging: { logCallWarning: (name, details) => void warnings.push([name, details]) } },
  });
  await c.service.setup({ id: 'call-1', host: 'ws://127.0.0.1:1', service: 'ion-sfu' }, 'me', 'me-1');
});

describe('remote streams', () => {
  it('adds a stream that both the track and the add-stream events bring once', () => {
    const s = stream('a-a', track('t1', 'audio'));
    c.service.clientOnTrack(track('t1', 'audio') as never, s);
    // A different object with the same id, as the second event may bring; duplicates are
    // recognised by stream id, not by object.
    c.service.clientOnTrack(track('t1', 'audio') as never, stream('a-a', track('t1', 'audio')));
    expect(c.service.pendingStreams).toHaveLength(1);
    // The stream came before any status named it, so it waited as pending. The status supplies the
    // owner and the type, and only then do the stores hear of it.
    statuses({ audioStreamId: 'a-a' });
    expect(c.rec.of('onReceiveStream')).toEqual([['ann', 'a-a', StreamType.AUDIO, false, undefined]]);
    // The same stream again after it was matched must not be reported a second time either.
    c.service.clientOnTrack(track('t1', 'audio') as never, s);
    expect(c.rec.of('onReceiveStream')).toHaveLength(1);
  });

  it('ignores the end of a camera whose replacement was announced, reports one that was not', () => {
    const old = stream('c1', track('v1', 'video'));
    c.service.clientOnTrack(track('v1', 'video') as never, old);
    statuses({ camera: true, cameraStreamId: 'c1' });
    expect(c.rec.remote.get(`ann:${StreamType.CAMERA}`)?.id).toBe('c1');
    // The status names c2 before c1 ends, so the end of c1 is part of a replacement. Reporting it
    // would take ann's camera away while the new one is on its way.
    statuses({ camera: true, cameraStreamId: 'c2' });
    old.removalHandler?.();
    expect(c.rec.of('onRemoveStream')).toEqual([]);

    const next = stream('c2', track('v2', 'video'));
    c.service.clientOnTrack(track('v2', 'video') as never, next);
    // Here the status still names c2 when it ends, with no successor announced, so the removal has
    // to reach the stores.
    next.removalHandler?.();
    expect(c.rec.of('onRemoveStream')).toEqual([['ann', StreamType.CAMERA, 'c2', false]]);
  });

  it('removes a camera whose track mutes after its status turned the camera off', () => {
    const v = track('v1', 'video');
    c.service.clientOnTrack(v as never, stream('c1', v));
    statuses({ camera: true, cameraStreamId: 'c1' });
    // With the camera still on in the status, a mute is taken as a pause and removes nothing.
    v.fire('mute');
    expect(c.rec.of('onRemoveStream')).toEqual([]);
    // Only the recorder's copy changes and no notice is sent, so the removal that follows can come
    // from the mute handler alone, which must read the current status.
    c.rec.statuses = { 'ann|1': { userId: 'ann', camera: false, cameraStreamId: 'c1' } };
    v.fire('mute');
    expect(c.rec.of('onRemoveStream')).toEqual([['ann', StreamType.CAMERA, 'c1', false]]);
  });

  // The two waits sit on either side of the limit: at 3000 ms the toast is up and must be cleared
  // at unmute, at 2999 ms it was never shown and nothing may be cleared.
  it.each([
    ['still muted after 3000 ms: the loading toast, taken down at unmute', 3000, ['show', 'clear']],
    ['unmuted before 3000 ms: no toast', 2999, []],
  ])('reports a screen whose track arrives muted when it unmutes; %s', (_name, wait, toasts) => {
    const seen: string[] = [];
    // An unexpected text is recorded as it stands, so any other toast makes the comparison fail.
    c.service.sfu.showToast = (t) =>
      void seen.push(t.message === 'Still loading screenshare...' ? 'show' : t.message);
    c.service.sfu.clearToast = (m) => void seen.push(m === 'Still loading screenshare...' ? 'clear' : m);
    const v = track('v1', 'video', true);
    c.service.clientOnTrack(v as never, stream('s1', v));
    statuses({ screen: true, screenStreamId: 's1', screenOptions: { quality: 'med' } });
    // The status already names the stream, yet the muted track holds the report back, so that the
    // stores do not get a screen with no picture.
    expect(c.rec.of('onReceiveStream')).toEqual([]);
    timers.advance(wait);
    v.fire('unmute');
    expect(c.rec.of('onReceiveStream')).toEqual([
      ['ann', 's1', StreamType.SCREEN, false, { quality: 'med' }],
    ]);
    expect(seen).toEqual(toasts);
  });

  it("every stream the stores hear of is in the video views' lookup until its removal, and teardown empties it", async () => {
    const v = track('v1', 'video');
    const camera = stream('c1', v);
    c.service.clientOnTrack(v as never, camera);
    // Arrival alone does not enter a stream in the lookup; it has to be matched to a user first.
    expect(streamViews.get('c1')).toBeUndefined();
    // The status also names the audio stream a1, which has not arrived yet; that must not put
    // anything in the lookup for it.
    statuses({ camera: true, cameraStreamId: 'c1', audioStreamId: 'a1' });
    expect(streamViews.get('c1')).toBe(camera);
    camera.removalHandler?.();
    expect(c.rec.of('onRemoveStream')).toEqual([['ann', StreamType.CAMERA, 'c1', false]]);
    expect(streamViews.get('c1')).toBeUndefined();

    const mic = stream('a1', track('t1', 'audio'));
    c.service.clientOnTrack(track('t1', 'audio') as never, mic);
    statuses({ audioStreamId: 'a1' });
    expect(streamViews.get('a1')).toBe(mic);
    // Nothing ended the microphone stream, so only the teardown can have taken it out. A leftover
    // entry in this shared lookup would outlive the call.
    await c.service.teardown();
    expect(streamViews.get('a1')).toBeUndefined();
  });

  it('never matches the statuses of my own clients', () => {
    c.service.clientOnTrack(track('t', 'audio') as never, stream('mine', track('t', 'audio')));
    // The status names the very id of the waiting stream, so only the check for my own user can
    // keep it from matching. It stays pending instead of being played back to me.
    c.rec.statuses = { 'me-1|x': { userId: 'me', clientId: 'me-1', audioStreamId: 'mine' } };
    c.service.onCallStatusChange(c.rec.statuses);
    expect(c.service.pendingStreams?.map((s) => s.id)).toEqual(['mine']);
  });

  it('checks for missing streams 10000 ms after the last matching, warning once per stream', async () => {
    // The shared client is replaced by one whose call store holds no streams for any user, so a
    // stream named by a status counts as not received.
    c = createTestClient({
      userId: 'me',
      clientId: 'me-1',
      callInfo: { id: 'call-1', service: 'ion-sfu' },
      log: quiet,
      timers,
      deps: {
        callLogging: { logCallWarning: (name, details) => void warnings.push([name, details]) },
        callActions: {
          onCallStatusChange() {},
          onMemberChange() {},
          memberStreamIds: () => ({ audio: [], camera: [], screen: [] }),
        },
      },
    });
    await c.service.setup({ id: 'call-1', service: 'ion-sfu' }, 'me', 'me-1');
    statuses({ audioStreamId: 'gone' });
    // The second status comes at 9999 ms and starts the wait anew. After another 9999 ms, 19998 in
    // all, nothing is due yet; the next millisecond completes 10000 since the last matching.
    timers.advance(9999);
    statuses({ audioStreamId: 'gone' });
    timers.advance(9999);
    expect(warnings).toEqual([]);
    timers.advance(1);
    expect(warnings).toEqual([['missing audio track w/streamid', 'user:ann streamId:gone hasMatch:false']]);
    // The same stream is still absent after another full wait, but it was already warned of, so
    // the count stays at one.
    statuses({ audioStreamId: 'gone' });
    timers.advance(10000);
    expect(warnings).toHaveLength(1);
  });

  it('warns when a subscription names a stream that is not matched', () => {
    c.rec.statuses = { 'ann|1': { userId: 'ann', cameraStreamId: 'c9' } };
    // The list mixes a real user with a fake one and an empty id. Only ann may cause a warning;
    // the other two are passed over.
    c.service.updateTrackSubscriptions(['ann', 'fake-1', ''], StreamType.CAMERA, true);
    expect(warnings).toEqual([
      ['unable to update subscription, missing stream of camera for user: ann, subscribe: true', undefined],
    ]);
  });
});

describe('presence and speaking', () => {
  it.each([
    ['a malformed notification', { meta: 'x' }, 'ioncluster', false],
    ['the phoenix presence source', { meta: { 'ann|1': { audio: true } } }, 'phoenix', false],
    ['the media server presence', { meta: { 'ann|1': { audio: true } } }, 'ioncluster', true],
  ])('%s: statuses taken = %s', (_name, params, source, taken) => {
    const seen: unknown[] = [];
    // The whole port is replaced, so the test sees exactly which statuses the service hands on for
    // the given source.
    c.service.sfu.presence = {
      presenceSource: () => source,
      callStatus: () => ({}),
      setIonCallStatuses: (s) => void seen.push(s),
    };
    c.service.onSfuPresence(params);
    expect(seen.length > 0).toBe(taken);
  });

  it('maps audio-level stream ids to users, dropping unknown ids', () => {
    c.service.streamsToUsers.set('a-a', 'ann');
    // The server names streams while the stores want users, so each id goes through the
    // streamsToUsers map and unknown ones drop out.
    c.service.onSpeaker(['nobody', 'a-a']);
    expect(c.rec.speakingIds).toEqual(['ann']);
    // A list that maps to no user must still be passed on as an empty one; otherwise ann would be
    // shown as speaking for good.
    c.service.onSpeaker(['nobody']);
    expect(c.rec.speakingIds).toEqual([]);
  });

  it('after teardown, presence and tracks change nothing', async () => {
    await c.service.teardown();
    const seen: unknown[] = [];
    c.service.sfu.presence = {
      presenceSource: () => 'ioncluster',
      callStatus: () => ({}),
      setIonCallStatuses: (s) => void seen.push(s),
    };
    // Late events of a closed call can still arrive, so all three entry points are tried, with a
    // stream and a status that would match each other in a live call.
    c.service.onSfuPresence({ meta: { 'ann|1': { audioStreamId: 'a' } } });
    c.service.clientOnTrack(track('t', 'audio') as never, stream('a', track('t', 'audio')));
    c.service.onCallStatusChange({ 'ann|1': { userId: 'ann', audioStreamId: 'a' } });
    expect(seen).toEqual([]);
    expect(c.rec.of('onReceiveStream')).toEqual([]);
  });
});

describe('microphone', () => {
  it('retries a failed capture once with "default", then warns and mutes', async () => {
    // Each name fails one capture: the first spoils the chosen device, the second the retry with
    // "default", so no capture succeeds.
    c.devices.failNext.push('NotReadableError', 'NotReadableError');
    await c.service.startTalking();
    expect(warnings.map((w) => w[0])).toEqual([
      'add audio warning: NotReadableError',
      'Audio failed getUserMedia retry with default',
    ]);
    expect(c.rec.warnings).toEqual([
      'No audio detected. Please check your sound settings. [NotReadableError]',
    ]);
    // Without a working microphone the audio has to read as muted, or the user would believe to be
    // heard.
    expect(c.service.sfu.audio.isMuted()).toBe(true);
  });

  it('skips a second capture while one is pending, and drops a capture without a connection', async () => {
    // Not awaited, so the capture is still pending when the second call comes. One capture for two
    // calls shows that the second was skipped.
    const first = c.service.startTalking();
    await c.service.startTalking();
    await first;
    expect(c.devices.captures.audio).toBe(1);
    // No connection was ever made here, so the captured stream has nowhere to go: it is neither
    // reported nor kept as the local audio.
    expect(c.rec.of('onReceiveStream')).toEqual([]);
    expect(c.service.localStreamManager.getStream(StreamType.AUDIO)).toBeUndefined();
  });
});

describe('after teardown', () => {
  it('a microphone capture that ends after teardown publishes nothing and stops its tracks', async () => {
    let finish: (s: MediaStream) => void = () => {};
    // Keeps the promise's resolver, so the test decides when the capture ends. It replaces the
    // placeholder at the moment the service asks for the microphone.
    c.service.sfu.getUserMedia = () => new Promise((r) => (finish = r));
    const talking = c.service.startTalking();
    await c.service.teardown();
    const stopped: string[] = [];
    const t = { id: 't', kind: 'audio', enabled: true, stop: () => void stopped.push('t') };
    // The capture succeeds only now, with the call already gone. The service must stop the tracks
    // itself, or the microphone would stay open with nobody left to release it.
    finish({
      id: 'late',
      getTracks: () => [t],
      getAudioTracks: () => [t],
      getVideoTracks: () => [],
    } as never);
    await talking;
    expect(stopped).toEqual(['t']);
    expect(c.rec.of('onReceiveStream')).toEqual([]);
    expect(c.rec.of('updateCallStatus')).toEqual([]);
  });
});

describe('call after call', () => {
  // One instance serves every call: what a call left behind in any part of the service must
  // not reach the next one.
  it("a second call starts without the first one's streams, speakers, share quality or optimisations", async () => {
    const params: unknown[] = [];
    // A minimal published share is put straight into the manager, enough for the quality change to
    // reach it and for the teardown to stop and unpublish it.
    c.service.localStreamManager.streams.set(StreamType.SCREEN, {
      id: 'screen-1',
      stream: { getVideoTracks: () => [], getTracks: () => [] },
      trackIds: () => ['s'],
      updateMediaEncodingParams: async (p: unknown) => void params.push(p),
      stop: () => {},
      unpublish: () => {},
    } as never);
    c.service.setScreenQuality({ quality: ScreenshareQuality.LOW });
    // The quality change is not awaited; giving up one turn lets work queued in a microtask run
    // before the recorded parameters are read.
    await Promise.resolve();
    expect(params).toEqual([{ maxBitrate: 500000, maxFramerate: 1 }]);
    expect(c.service.screenshareQuality).toBe(ScreenshareQuality.LOW);
    // From here on the test leaves a mark in each part that could leak: an optimisation flag, a
    // matched stream with its speaker, and a stream nobody claimed.
    c.service.optimizations.camera.screenCameraOff = true;
    c.service.clientOnTrack(track('t1', 'audio') as never, stream('a-a', track('t1', 'audio')));
    statuses({ audio: true, audioStreamId: 'a-a' });
    c.service.onSpeaker(['a-a']);
    expect(c.rec.speakingIds).toEqual(['ann']);
    // No status names b-b, so it stays pending until the teardown and would be offered to the next
    // call if the list survived.
    c.service.clientOnTrack(track('t2', 'audio') as never, stream('b-b', track('t2', 'audio')));
    expect(c.service.pendingStreams?.map((s) => s.id)).toEqual(['b-b']);

    await c.service.teardown();
    expect(c.service.pendingStreams).toBeUndefined();
    // The old statuses are dropped too, so that whatever shows up after the second setup can only
    // come from the service itself.
    c.rec.statuses = {};
    await c.service.setup({ id: 'call-2', host: 'ws://127.0.0.1:1', service: 'ion-sfu' }, 'me', 'me-1');

    // The list is undefined between calls and becomes an empty one at setup, which tells a closed
    // service from one that waits for streams.
    expect(c.service.pendingStreams).toEqual([]);
    expect(c.service.screenshareQuality).toBe(ScreenshareQuality.MEDIUM);
    expect(c.service.optimizations).toEqual({ camera: {}, screen: {} });
    expect(c.service.webrtcParticipants).toEqual([expect.objectContaining({ userId: 'me', local: true })]);
    // The stream id belonged to ann in the first call. It must map to nobody now, or a reused id
    // would light up a user who is not there.
    c.service.onSpeaker(['a-a']);
    expect(c.rec.speakingIds).toEqual([]);
  });
});

describe('local candidates', () => {
  // The connections' reports as Chromium gives them, read by the statistics the call
  // service itself runs every second; only the local candidates change between rounds.
  // Only the full profile reads the standard reports that carry the candidates.
  beforeEach(() => setQualityProfile('full'));
  // The profile is shared by the whole module, so it is put back for the tests that follow.
  afterEach(() => setQualityProfile('phone'));

  // Builds the two connections and the participants that the statistics read, and returns a
  // function that plays one round: it swaps the local candidate on each side and then collects the
  // statistics.
  function connections() {
    const pub = new FakePeerConnection(chromiumPublisher({ tick: 1 }));
    const sub = new FakePeerConnection(chromiumSubscriber([{ userId: 'ann', audioId: 'mic-ann' }], 1));
    c.service.webrtcParticipants = [
      {
        userId: 'me',
        userName: 'Me',
        local: true,
        audioTrack: fakeTrack('mic-track', 'audio'),
        peerConnection: pub,
      },
      { userId: 'ann', userName: 'Ann', audioTrack: fakeTrack('mic-ann', 'audio'), peerConnection: sub },
    ];
    // Overwrites one local candidate report and keeps its other fields. The relay protocol is
    // cleared first, so a value from the base report cannot decide the route, while one passed in
    // would still win.
    const candidate = (pc: FakePeerConnection, id: string, over: Record<string, unknown>) =>
      pc.whole.set(id, { ...pc.whole.get(id), relayProtocol: undefined, ...over } as StatsEntry);
    return (pubOver: Record<string, unknown>, subOver: Record<string, unknown>) => {
      candidate(pub, 'PIL1', pubOver);
      candidate(sub, 'SIL1', subOver);
      return c.service.getWebRtcStats();
    };
  }

  it('warns of relay and TCP routes with the host address masked, and toasts TCP once a process', async () => {
    const toasts: string[] = [];
    const iceLogs: number[] = [];
    c.service.sfu.showToast = (t) => void toasts.push(t.message);
    // Only the method that logs the candidates is needed, as no signalling is open in these tests.
    c.service.signal = { logIceCandidates: () => void iceLogs.push(1) } as never;
    const round = connections();
    const host = (protocol: string, address: string, port: number) => ({
      candidateType: 'host',
      protocol,
      address,
      port,
    });
    const relay = (protocol: string) => ({
      candidateType: 'relay',
      protocol,
      address: '10.1.2.3',
      port: 3478,
    });
    // Round one: the publisher's direct UDP route is fine, and only the subscriber's relay is
    // warned of.
    await round(host('udp', '192.168.7.20', 5000), relay('udp'));
    // Round two: the publisher moves to TCP and is warned of. The subscriber's candidate is the
    // same as before and is not repeated.
    await round(host('tcp', '192.168.7.20', 443), relay('udp'));
    // Round three changes both: the publisher's address ends in 21 instead of 20, and the relay
    // now runs over TCP. Each change brings its own warning although the kind of problem is known.
    await round(host('tcp', '192.168.7.21', 443), relay('tcp'));
    expect(warnings).toEqual([
      ['Bad localCandidate (sub)', { localCandidate: 'relay, udp, *.*.*.3:3478' }],
      ['Bad localCandidate (pub)', { localCandidate: 'host, tcp, *.*.*.20:443' }],
      ['Bad localCandidate (pub)', { localCandidate: 'host, tcp, *.*.*.21:443' }],
      ['Bad localCandidate (sub)', { localCandidate: 'relay, tcp, *.*.*.3:3478' }],
    ]);
    // Three of the four warnings concern TCP, yet the toast and the candidate log each come once.
    expect(toasts).toHaveLength(1);
    expect(iceLogs).toHaveLength(1);
    const cleared: string[] = [];
    c.service.sfu.clearToast = (m) => void cleared.push(m);
    // The publisher is back on UDP while the subscriber's relay still uses TCP, and the toast is
    // taken down all the same, by the text it was shown with.
    await round(host('udp', '192.168.7.21', 5000), relay('tcp'));
    expect(cleared).toEqual([toasts[0]]);
  });
});

describe('reconnect counters', () => {
  it('counts each attempt under the keys the stats upload sends', async () => {
    const stats = createCallStats({ timers });
    // The dependencies are not public, hence the cast. A real statistics store is put in, so that
    // the keys are those the service writes and not ones a stub would accept.
    (c.service as unknown as { deps: { callStats: CallStats } }).deps.callStats = stats;
    // Every connection now succeeds, so the outcome depends on the attempt number alone.
    c.service.connect = async () => {};
    await c.service.reconnect(0);
    // Attempt 11 is past the limit: the service rejects with the error it was handed, although the
    // stubbed connect would have worked, and counts it as a failure.
    await expect(c.service.reconnect(11, new Error('gone'))).rejects.toThrow('gone');
    expect(Object.fromEntries(stats.numbers)).toEqual({
      'ion-reconnect-attempt-success': 1,
      'ion-reconnect-attempt-failure': 1,
    });
  });
});

describe('call information', () => {
  // The settings host wins over whatever the configuration says, and nothing is logged. In the
  // second row the configuration fails, which is logged but does not stop the call: the default
  // host is used.
  it.each([
    [
      'the settings host',
      () => 'wss://sfu.set.example',
      async () => ({ sfu_hosts: [] }),
      'wss://sfu.set.example',
      [],
    ],
    [
      'the default host when the configuration fails',
      () => undefined,
      async () => Promise.reject(new Error('offline')),
      'wss://sfu.default.example',
      [['error loading options', 'offline']],
    ],
  ])('asks for the call with %s', async (_name, settingsSfuHost, ionConfig, host, errors) => {
    const asked: unknown[] = [];
    const logged: unknown[] = [];
    // Built directly with just the dependencies this path touches; the others keep their defaults.
    const s = new IonSFUService({
      timers,
      log: quiet,
      settingsSfuHost,
      ionConfig,
      defaultHost: 'wss://sfu.default.example',
      events: {
        logCallError: (...a) => void logged.push(a),
        logCallEvent() {},
        logCallNetError() {},
        logTelemetryEvent() {},
      },
      api: {
        generateTurnToken: async () => ({}),
        // Answers with the host it was asked for in that row, so the result can be compared whole.
        uuidRoom: async (room: unknown, opts: unknown, force: unknown) => {
          asked.push([room, opts, force]);
          return { name: 'call-9', host, service: 'ion-sfu', ion_token: 'tok' };
        },
      } as never,
    });
    const info = await s.generateCallInfo('room', null, 'room-1', 'Title', true);
    // The token is requested with the string 'true', not a boolean, and the last argument passes
    // the caller's force flag through.
    expect(asked).toEqual([['room-1', { ion_token: 'true', service: 'ion-sfu', host }, true]]);
    // The server's name becomes the call's id and ion_token becomes ionToken; the room's own id
    // and title go under props.
    expect(info).toEqual({
      id: 'call-9',
      host,
      service: 'ion-sfu',
      ionToken: 'tok',
      props: { type: 'room', id: 'room-1', title: 'Title' },
    });
    expect(logged).toEqual(errors);
  });
});

describe('media access token', () => {
  // The columns are the token the call information already holds, the server's reply, the token
  // expected in the address, and how often the server is asked.
  it.each([
    ["the creator's own token, asking nothing", 'own', null, 'own', 0],
    ['a token asked of the server by a joiner', undefined, { ion_token: 'asked' }, 'asked', 1],
    ['no token when the server gives none', undefined, {}, '', 1],
  ])('connects with %s', async (_name, ionToken, reply, sent, asks) => {
    const urls: string[] = [];
    const asked: unknown[] = [];
    const s = new IonSFUService({
      timers,
      log: quiet,
      createSignal: (url) => {
        urls.push(url);
        // Stops the attempt here: only the address matters.
        throw new Error('no signalling in this test');
      },
      api: {
        generateTurnToken: async () => ({}),
        uuidRoom: async () => ({}),
        generateIonToken: async (rid: string) => {
          asked.push(rid);
          return reply;
        },
      } as never,
    });
    const info = { id: 'call-1', host: 'ws://127.0.0.1:1', service: 'ion-sfu', ionToken };
    await s.setup(info, 'me', 'me-1');
    // Two attempts on one setup stand for a connection and a reconnection. Both fail in
    // createSignal, so the rejections are expected and swallowed.
    await s.connect('call-1', true).catch(() => undefined);
    await s.connect('call-1', true).catch(() => undefined);
    // The token travels as a query parameter of the signalling address, so reading it back from
    // both addresses shows what each attempt used.
    expect(urls.map((u) => new URL(u).searchParams.get('access_token'))).toEqual([sent, sent]);
    // A token once given is kept for the reconnections of the same call.
    expect(asked).toEqual(Array(sent ? asks : 2 * asks).fill('call-1'));
  });
});

describe('zero bitrate after publish', () => {
  // Both rows end with one analytics event at 10000 ms; the tap only decides its name and whether
  // the audio is muted.
  it.each([
    ['untouched: ignored after 10000 ms', false, 'ignoreNoBitrateToast'],
    ['tapped: the audio is reset and muted', true, 'clickNoBitrateToast'],
  ])('%s', async (_name, tap, event) => {
    const toasts: Array<{ message: string; onPress?: () => void }> = [];
    const analytics: unknown[] = [];
    const errors: unknown[] = [];
    c.service.sfu.showToast = (t) => void toasts.push(t);
    c.service.sfu.analytics = (...a) => void analytics.push(a);
    c.service.sfu.events = { ...c.service.sfu.events, logCallError: (name) => void errors.push(name) };
    // The last two arguments are the largest bitrate seen and the number of samples: ten samples,
    // all zero, mean that the track sends nothing.
    c.service.handleBitrateDetectorResult(StreamType.AUDIO, 'sid', ['t1'], 0, 10);
    expect(toasts.map((t) => t.message)).toEqual([
      'Error trying to transmit audio. Click to reset audio state.',
    ]);
    if (tap) toasts[0]?.onPress?.();
    // Even after a tap the event is not sent at once; it waits for the toast's full time.
    timers.advance(9999);
    expect(analytics).toEqual([]);
    timers.advance(1);
    expect(analytics).toEqual([[event, StreamType.AUDIO]]);
    expect(errors).toEqual(['Zero audio bitrate after publish']);
    // Ignoring the toast leaves the microphone as it was; only the tap mutes it.
    expect(c.service.sfu.audio.isMuted()).toBe(tap);
  });

  it('a result of some bits, of no samples at all, or for a replaced stream, shows nothing', () => {
    const toasts: unknown[] = [];
    const errors: unknown[] = [];
    c.service.sfu.showToast = (t) => void toasts.push(t);
    c.service.sfu.events = { ...c.service.sfu.events, logCallError: (name) => void errors.push(name) };
    // Some bits were sent, so the track works and there is nothing to tell.
    c.service.handleBitrateDetectorResult(StreamType.AUDIO, 'sid', ['t1'], 12000, 10);
    // A maximum of 0 from no samples proves nothing, as nothing was measured; it must not be taken
    // for silence.
    c.service.handleBitrateDetectorResult(StreamType.AUDIO, 'sid', ['t1'], 0, 0);
    timers.advance(10000);
    expect(errors).toEqual([]);
    // The current audio now holds track t2, while the result below was measured on t1. It speaks
    // of a stream already replaced, so the user must not be bothered with it.
    c.service.localStreamManager.streams.set(StreamType.AUDIO, {
      id: 'new',
      trackIds: () => ['t2'],
    } as never);
    c.service.handleBitrateDetectorResult(StreamType.AUDIO, 'sid', ['t1'], 0, 10);
    expect(toasts).toEqual([]);
  });
});

describe('device switches', () => {
  it('an unavailable camera shows the camera error and stores no preference', async () => {
    c.service.sfu.isCameraAvailable = async () => false;
    // The check comes before the preference is stored: a camera that cannot be opened would
    // otherwise be picked again at the next start.
    await c.service.switchMediaDevice({ kind: 'videoinput', deviceId: 'cam-2' });
    expect(c.rec.warnings).toEqual(['Camera access error. Try a different camera or check if it is in use.']);
    expect(c.service.getDevicePrefs()?.videoinput).toBeUndefined();
    // A speaker does not go through the camera check, so its choice is stored even while no camera
    // is available.
    await c.service.switchMediaDevice({ kind: 'audiooutput', deviceId: 'spk-2' });
    expect(c.service.getDevicePrefs()?.audiooutput).toBe('spk-2');
  });
});

describe('low frame rate mitigation', () => {
  it('lowers a camera that encodes slowly on a capable uplink', async () => {
    const applied: unknown[] = [];
    // A live camera track that asks for a width of 640 and records the constraints applied to it,
    // so the lowering can be read without a real device.
    const cam = {
      kind: 'video',
      readyState: 'live',
      getConstraints: () => ({ width: { ideal: 640 } }),
      applyConstraints: async (x: unknown) => void applied.push(x),
    };
    c.service.localStreamManager.streams.set(StreamType.CAMERA, {
      id: 'cam',
      stream: { getVideoTracks: () => [cam], getTracks: () => [cam] },
      trackIds: () => ['t'],
    } as never);
    // Three readings together point at the encoder: the network is normal and the source delivers
    // enough frames, but encoding is very slow. The other fields keep their current values.
    c.service.onHealthChange({
      ...c.service.sfu.health.current,
      uplinkBW: BandwidthHealth.NORMAL,
      videoSourceFPS: FPSHealth.HIGH,
      videoEncodeTime: EncodeTimeHealth.VERY_SLOW,
    });
    // The handler is not awaited, so one turn is given up before the results are read.
    await Promise.resolve();
    expect(c.service.lowFpsMitigationMonitor?.mitigationEnabled).toBe(true);
    // The width goes from 640 to 320: fewer pixels per frame give the encoder less work, while the
    // camera stays on.
    expect(applied).toEqual([expect.objectContaining({ width: 320 })]);
  });
});
