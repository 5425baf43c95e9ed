/*
 * Checks the shared behaviour of the call service base class through a minimal subclass: setup and
 * teardown, callback slots, device preferences, TURN grants, the statistics and heartbeat loops,
 * broadcasts, call ids and video filters. Before each test, fresh recording dependencies and a log
 * capture are made, and the services built in that test share them. Time moves only through the
 * manual timers, so loops are driven by advancing the clock and then letting pending promises
 * settle. Results are read from the service's fields, the recorded dependency calls and the
 * captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService, CallType, MediaDeviceKind, StreamType, type JoinType } from '../core/enums';
import { Level } from '../core/logger';
import type { CallInfo } from '../core/model';
import { CallServiceInterface, qualityBucket } from './callService';
import type { CallServiceDeps } from './callServiceDeps';
import type { DeviceRecord, SummaryStats, WebRtcStatsMap } from './callServiceTypes';
import { DEVICE_PREFS_KEY } from './devicePrefs';
import { captureLogs, recorded, recordingDeps, settle, type RecordingDeps } from './testing/recordingDeps';
import { VideoFilterInterface } from './videoFilter';

/**
 * Fills in just the members needed for a concrete class. Optional hooks such as heartbeat and
 * getWebRtcStats stay unset, so a test that needs one assigns it on the instance.
 */
class TestService extends CallServiceInterface {
  name(): CallService {
    return CallService.FAKE;
  }
  async join(_joinType: JoinType, _callId: string): Promise<void> {}
  async addVideo(_streamType: StreamType): Promise<void> {}
  async removeVideo(_streamType: StreamType): Promise<void> {}
  async startTalking(): Promise<void> {}
}

const INFO: CallInfo = { id: 'call-1', service: CallService.FAKE, props: { type: CallType.ROOM, id: 'r1' } };
const summary = (quality: number): SummaryStats => ({ threshold: 'good', quality, bandwidth: 1000 });

let deps: RecordingDeps;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  deps = recordingDeps();
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Overrides are spread last and win over the recording dependencies. Two services made in one test
 * share the same storage and clock, which the preference tests use to imitate a later session.
 */
function service(overrides: Partial<CallServiceDeps> = {}): TestService {
  return new TestService({ ...deps, ...overrides });
}

describe('base operations', () => {
  it('installs its operations on each instance, in order', () => {
    const installed = [
      'setVideoFiltersMap',
      'userLeft',
      'rejoin',
      'videoOk',
      'setPreferredQuality',
      'setPreferredLayer',
      'setScreenQuality',
      'updateLoopbackDevice',
      'broadcastMessage',
      'isLowPowerMode',
      'updateTrackSubscriptions',
      'loadDevicePrefs',
      'reconcileDevicePrefs',
      'setDevicePrefs',
      'setExpandedDevicePref',
      'getPreferredDeviceId',
      'getDevicePrefs',
      'getDevicePrefsInfo',
      'changeMediaDevice',
      'startStatsMonitor',
      'stopStatsMonitor',
      'broadcastStats',
      'monitorStats',
      'startHeartbeatMonitor',
      'stopHeartbeatMonitor',
    ];
    // Object.keys returns an object's own string keys in the order they were added. An operation
    // moved to the prototype would vanish from this list, and one installed earlier or later would
    // change the order.
    const own = Object.keys(service()).filter((k) => installed.includes(k));
    expect(own).toEqual(installed);
  });

  it('gives harmless defaults', async () => {
    const s = service();
    await expect(s.rejoin(1, 2, 3)).resolves.toBeUndefined();
    await expect(s.videoOk(1, 2)).resolves.toBeUndefined();
    await expect(s.setPreferredQuality('hd')).resolves.toBeUndefined();
    await expect(s.setPreferredLayer('low')).resolves.toBeUndefined();
    await expect(s.updateLoopbackDevice('d')).resolves.toBe(false);
    await expect(s.onDeviceChange()).resolves.toBeUndefined();
    await expect(s.presenceSet({ audio: true })).resolves.toBeUndefined();
    await expect(s.call(1)).resolves.toBeUndefined();
    await expect(s.setMuted(true)).resolves.toBeUndefined();
    await expect(s.setSpeakerphone(true, 'user')).resolves.toBeUndefined();
    await expect(s.removeAudioInput('r')).resolves.toBeUndefined();
    await expect(s.changeAudioInput('d', 'r')).resolves.toBeUndefined();
    expect([
      s.supportsVideoAndScreenshare(),
      s.supportsVideo(),
      s.isPending(),
      s.supportsSpeakingDetection(),
    ]).toEqual([false, true, false, false]);
    expect(s.heartbeatRunning).toBe(false);
    expect(s.getCallStatuses()).toEqual({});
  });

  it('starts expired on the fallback STUN list, so the first call fetches a grant', () => {
    const s = service();
    // An expiry equal to the current time already counts as expired, so this starting value never
    // holds back the first request.
    expect(s.turnToken).toEqual({ servers: [{ urls: deps.stunServerUrl }], expires: deps.timers.now() });
  });
});

describe('setup and teardown', () => {
  it('sets the call fields, a fresh microphone record and the quality bucket', async () => {
    const s = service();
    s.lastMicrophoneDeviceLabel = 'old mic';
    s.lastSpeakerDeviceLabel = 'old speaker';
    s.screenPayload = { pending: true };
    // Kept so the identity check below can tell a new record from the old one with its fields
    // reset.
    const before = s.micMetadata;
    await s.setup(INFO, 'u1', 'c1');
    expect([s.callInfo, s.callId, s.userId, s.clientId]).toEqual([INFO, 'call-1', 'u1', 'c1']);
    expect([s.lastMicrophoneDeviceLabel, s.lastSpeakerDeviceLabel, s.screenPayload]).toEqual(['', '', null]);
    expect(s.micMetadata).not.toBe(before);
    expect(s.devicePrefs).toEqual({});
    expect(recorded(deps, 'createBucket')).toEqual([['createBucket', 'buckets-quality-percentage']]);
  });

  it('has no call id without call info', async () => {
    const s = service();
    await s.setup(null, 'u1', 'c1');
    expect(s.callId).toBeNull();
  });

  it('sets up with no preferences when the stored ones are not JSON', async () => {
    deps.storage.setItem(DEVICE_PREFS_KEY, '{broken');
    const s = service();
    await s.setup(INFO, 'u1', 'c1');
    expect(s.getDevicePrefs()).toEqual({});
  });

  it('clears the call and stops both monitors at teardown, keeping slots, preferences and grant', async () => {
    const s = service();
    const slot = vi.fn();
    s.onCallFailed = slot;
    // The heartbeat monitor refuses to start without this hook, and teardown would then have
    // nothing to stop.
    s.heartbeat = async () => 1;
    await s.setup(INFO, 'u1', 'c1');
    s.screenPayload = { x: 1 };
    s.startStatsMonitor();
    s.startHeartbeatMonitor();
    // Taken before teardown, so the last assertion can show that these values outlive the call.
    const { devicePrefs, turnToken } = s;
    await s.teardown();
    expect([s.callId, s.screenPayload, s.statsTimer, s.heartbeatTimer, s.heartbeatRunning]).toEqual([
      null,
      null,
      null,
      null,
      false,
    ]);
    // Cleared fields alone would not prove that the loops ended; an empty timer queue shows that
    // neither left a tick behind.
    expect(deps.timers.size).toBe(0);
    expect([s.onCallFailed, s.devicePrefs, s.turnToken]).toEqual([slot, devicePrefs, turnToken]);
  });
});

describe('callback slots', () => {
  it('are not called before the first setup', async () => {
    const s = service();
    const calls: string[] = [];
    s.callChannelBroadcast = () => void calls.push('callChannelBroadcast');
    s.onStatsUpdated = () => void calls.push('onStatsUpdated');
    // Set by hand because setup has not run. Together with the two hooks below it gives the cycle
    // an entry of its own to summarise, so the silence comes from the missing setup and not from
    // missing data.
    s.userId = 'u1';
    s.getWebRtcStats = async () => ({ u1: { statsBundle: {} } });
    s.getSummaryStats = async () => summary(80);

    s.broadcastStats(summary(50));
    await s.monitorStats();
    expect(calls).toEqual([]);

    await s.setup(INFO, 'u1', 'c1');
    await s.monitorStats();
    // After setup the same cycle reaches both slots, the channel broadcast first and the local
    // update second.
    expect(calls).toEqual(['callChannelBroadcast', 'onStatsUpdated']);
  });

  it('swallow a failing slot', async () => {
    const s = service();
    s.onStatsUpdated = () => {
      throw new Error('store broke');
    };
    await s.setup(INFO, 'u1', 'c1');
    // A throwing slot must not break its caller; the failure goes to the log under the slot's
    // name.
    expect(() => s.broadcastStats(summary(50))).not.toThrow();
    expect(logs.lines.some(([, text]) => text.includes('callback onStatsUpdated failed'))).toBe(true);
  });
});

describe('device preferences', () => {
  const MIC = MediaDeviceKind.AUDIO_INPUT;
  const dev = (kind: string, label: string, deviceId: string): DeviceRecord => ({ kind, label, deviceId });
  // For each kind, the plain key holds the preferred id and the key with "info" appended holds the
  // full record. Reconciling needs the record, since its label is what finds a device again after
  // its id has changed.
  const stored = {
    audiooutput: 'o1',
    audiooutputinfo: dev('audiooutput', 'Speakers', 'o1'),
    audioinput: '1',
    audioinputinfo: dev('audioinput', 'A', '1'),
    videoinput: 'c1',
    videoinputinfo: dev('videoinput', 'Front', 'c1'),
  };

  // Each row gives the devices now present, the ids expected afterwards and how many refreshes are
  // counted. In the first row the stored microphone is 'A' with id '1'; 'A' is now listed under
  // '7', so the preference becomes '7' and one refresh is counted. In the second the labels differ
  // but the ids still exist, so nothing changes. In the last, outputs fall back to an empty id and
  // inputs to 'default', which does not count as a refresh.
  it.each<[string, DeviceRecord[], Record<string, string>, number]>([
    [
      'a device found again under a new id',
      [dev('audioinput', 'A', '7'), dev('audiooutput', 'Speakers', 'o1'), dev('videoinput', 'Front', 'c1')],
      { audiooutput: 'o1', audioinput: '7', videoinput: 'c1' },
      1,
    ],
    [
      'labels gone but ids present: preferences stay',
      [dev('audioinput', 'B', '1'), dev('audiooutput', 'Dock', 'o1'), dev('videoinput', 'Rear', 'c1')],
      { audiooutput: 'o1', audioinput: '1', videoinput: 'c1' },
      0,
    ],
    [
      'neither present: the system defaults',
      [dev('audioinput', 'B', '2')],
      { audiooutput: '', audioinput: 'default', videoinput: 'default' },
      0,
    ],
  ])('reconciles: %s', (_name, devices, expected, refreshed) => {
    deps.storage.setItem(DEVICE_PREFS_KEY, JSON.stringify(stored));
    const s = service();
    s.loadDevicePrefs();
    s.reconcileDevicePrefs(devices);
    expect({
      audiooutput: s.devicePrefs?.audiooutput,
      audioinput: s.devicePrefs?.audioinput,
      videoinput: s.devicePrefs?.videoinput,
    }).toEqual(expected);
    // With a count of 0 the expected array is empty, so the row then demands that no refresh was
    // tracked.
    expect(recorded(deps, 'trackCount')).toEqual(
      Array(refreshed).fill(['trackCount', 'refresh-device-id-counter']),
    );
  });

  it('keeps a preference without a stored record, and reconciles outputs, inputs, cameras in order', () => {
    deps.storage.setItem(DEVICE_PREFS_KEY, JSON.stringify({ audioinput: 'x', videoinput: 'c1' }));
    const s = service();
    // No loadDevicePrefs call comes first: reconciling reads the stored preferences itself.
    // Neither 'x' nor 'c1' is in the device list, yet both stay, because there is no stored record
    // to compare with.
    s.reconcileDevicePrefs([dev('audioinput', 'A', '1')]);
    expect(s.getDevicePrefs()).toEqual({ audioinput: 'x', videoinput: 'c1' });
    expect(s.getDevicePrefsInfo(MIC)).toBeUndefined();
  });

  it('loads once and leaves loaded preferences alone', () => {
    const s = service();
    expect(s.getDevicePrefsInfo(MIC)).toBeUndefined();
    s.loadDevicePrefs();
    const prefs = s.devicePrefs;
    // Changes the storage behind the service. The second load must return the very same object, so
    // changes made in memory are not overwritten by what is stored.
    deps.storage.setItem(DEVICE_PREFS_KEY, JSON.stringify({ audioinput: 'other' }));
    s.loadDevicePrefs();
    expect(s.devicePrefs).toBe(prefs);
  });

  it('sets a preference with its record and writes it when asked', () => {
    const s = service();
    // The extra groupId has to survive storage, while the undefined toJSON disappears: JSON leaves
    // out undefined values, and a toJSON that is not a function does not affect serialising.
    const device = { ...dev('audioinput', 'A', '1'), groupId: 'g', toJSON: undefined };
    // The last argument false keeps the change in memory only, so the storage is still empty on
    // the next line.
    s.setExpandedDevicePref(MIC, '1', device, false);
    expect(deps.storage.getItem(DEVICE_PREFS_KEY)).toBeNull();
    // Writing is the default, and it writes the whole preference object, so the microphone set
    // before is stored together with the speaker. Without a device, no info record is added for
    // the speaker.
    s.setExpandedDevicePref(MediaDeviceKind.AUDIO_OUTPUT, 'o1');
    expect(JSON.parse(deps.storage.getItem(DEVICE_PREFS_KEY) ?? '')).toEqual({
      audioinput: '1',
      audioinputinfo: { kind: 'audioinput', label: 'A', deviceId: '1', groupId: 'g' },
      audiooutput: 'o1',
    });
    expect(s.getDevicePrefsInfo(MIC)).toEqual({
      kind: 'audioinput',
      label: 'A',
      deviceId: '1',
      groupId: 'g',
    });
    // A new service has no preferences until they are loaded, even though the shared storage
    // already holds some.
    expect(service().getDevicePrefs()).toBeUndefined();
    const next = service();
    next.loadDevicePrefs();
    expect(next.getDevicePrefs()?.audiooutput).toBe('o1');
  });
});

describe('genTurnToken', () => {
  // Counts the requests that reached the server dependency, which is how the tests tell a reused
  // grant from a new one.
  const grants = () => recorded(deps, 'generateTurnToken').length;

  // The ttl may be a number or a numeric string. 3600 seconds give an expiry 3,600,000 ms ahead:
  // at 3,599,999 ms the grant is reused, and one millisecond later a second request goes out.
  it.each([3600, '3600'])('reuses a grant with ttl %j for an hour', async (ttl) => {
    deps.turnAnswer = () => ({ ice_servers: [{ urls: 'turn:127.0.0.1:3478', credential: 'secret' }], ttl });
    const s = service();
    await s.genTurnToken();
    expect(s.turnToken).toEqual({
      servers: [{ urls: 'turn:127.0.0.1:3478', credential: 'secret' }],
      expires: deps.timers.now() + 3_600_000,
    });
    deps.timers.advance(3_600_000 - 1);
    await s.genTurnToken();
    expect(grants()).toBe(1);
    deps.timers.advance(1);
    await s.genTurnToken();
    expect(grants()).toBe(2);
    // The grant carries a relay credential, which must not appear in any captured log line.
    expect(logs.lines.some(([, text]) => text.includes('secret'))).toBe(false);
  });

  it.each<[string, () => unknown, string]>([
    [
      'a rejected request',
      () => {
        // Has the shape of a failed REST request with an answer. The server's own message, 'ice
        // down', is expected in the warning instead of the general 'Request failed'.
        throw Object.assign(new Error('Request failed'), {
          response: { status: 500, data: { error: { message: 'ice down' } } },
        });
      },
      'ice down',
    ],
    [
      'a network error',
      () => {
        throw new Error('Network Error');
      },
      'Network Error',
    ],
    ['an answer without servers', () => ({ ttl: 60 }), 'The TURN grant holds no ICE server list'],
  ])('holds the STUN fallback for 10 ms after %s', async (_name, answer, text) => {
    deps.turnAnswer = answer;
    const s = service();
    await s.genTurnToken();
    expect(s.turnToken).toEqual({ servers: [{ urls: deps.stunServerUrl }], expires: deps.timers.now() + 10 });
    expect(recorded(deps, 'logCallWarning')).toEqual([['logCallWarning', 'gen-turn-token', text]]);
    // At 9 ms the fallback is still within its 10 ms, so calls that follow at once do not repeat
    // the failing request.
    deps.timers.advance(9);
    await s.genTurnToken();
    expect(grants()).toBe(1);
    // A call started 20 ms later asks again.
    deps.timers.advance(11);
    // The clock now stands 20 ms after the failure. An empty server list is still a valid grant
    // and replaces the fallback; only an answer without a list counts as a failure.
    deps.turnAnswer = () => ({ ice_servers: [], ttl: 60 });
    await s.genTurnToken();
    expect(grants()).toBe(2);
    expect(s.turnToken.servers).toEqual([]);
  });

  it('asks again every time when the ttl is not a number', async () => {
    deps.turnAnswer = () => ({ ice_servers: [], ttl: 'soon' });
    const s = service();
    await s.genTurnToken();
    await s.genTurnToken();
    expect(grants()).toBe(2);
    // The expiry becomes NaN, and every comparison with NaN is false, so the grant is never taken
    // as still valid and each call asks again.
    expect(s.turnToken.expires).toBeNaN();
  });
});

describe('statistics monitor', () => {
  // Wraps the given source in a mock, so the number of cycles can be read from its call count.
  function monitored(stats: () => Promise<WebRtcStatsMap | null | undefined>) {
    const s = service();
    s.getWebRtcStats = vi.fn(stats);
    return s;
  }

  it('runs a cycle every 1000 ms, or at the given interval, until stopped', async () => {
    const s = monitored(async () => null);
    s.startStatsMonitor();
    // Ticks fall at 1000, 2000 and 3000 ms. Three calls also show that starting does not run a
    // cycle at once.
    await deps.timers.advanceAsync(3000);
    expect(s.getWebRtcStats).toHaveBeenCalledTimes(3);
    // Starting again replaces the running timer. The next 1000 ms add two ticks at 500 ms each,
    // for a total of 5; a surviving old timer would add a sixth.
    s.startStatsMonitor(500);
    await deps.timers.advanceAsync(1000);
    expect(s.getWebRtcStats).toHaveBeenCalledTimes(5);
    s.stopStatsMonitor();
    await deps.timers.advanceAsync(5000);
    expect(s.getWebRtcStats).toHaveBeenCalledTimes(5);
    expect(deps.timers.size).toBe(0);
  });

  it('skips a tick while the previous cycle still runs', async () => {
    // Holds the resolvers of the open requests, so the test decides when a cycle ends.
    const pending: Array<(v: WebRtcStatsMap) => void> = [];
    const s = monitored(() => new Promise((resolve) => pending.push(resolve)));
    await s.setup(INFO, 'u1', 'c1');
    deps.summaryOf = () => summary(90);
    s.startStatsMonitor();
    // The cycle begun at 1000 ms is still open, so the ticks at 2000 and 3000 ms are dropped and
    // not queued. Once it resolves, the tick at 4000 ms starts the second cycle.
    await deps.timers.advanceAsync(3000);
    expect(s.getWebRtcStats).toHaveBeenCalledTimes(1);
    pending[0]?.({ u1: { statsBundle: {} } });
    await settle();
    expect(recorded(deps, 'trackBucketCount')).toHaveLength(1);
    await deps.timers.advanceAsync(1000);
    expect(s.getWebRtcStats).toHaveBeenCalledTimes(2);
    s.stopStatsMonitor();
  });

  it('counts nothing and sends nothing when there are no statistics', async () => {
    const s = monitored(async () => undefined);
    const broadcast = vi.fn();
    s.callChannelBroadcast = broadcast;
    await s.setup(INFO, 'u1', 'c1');
    // An undefined answer ends the cycle early: no quality is counted, the popup gets nothing and
    // the channel stays silent.
    await s.monitorStats();
    expect(recorded(deps, 'trackBucketCount', 'popupStats')).toEqual([]);
    expect(broadcast).not.toHaveBeenCalled();
  });

  // The bucket is the quality divided by ten and rounded up: 55 gives 5.5 and so 6, 60 gives
  // exactly 6, and 1 already lands in bucket 1. Only 0 falls in bucket 0.
  it.each([
    [0, 0],
    [1, 1],
    [55, 6],
    [60, 6],
    [100, 10],
  ])('counts quality %i in bucket %i, broadcasts and reports the summary', async (quality, bucket) => {
    expect(qualityBucket(quality)).toBe(bucket);
    const stats = { u1: { statsBundle: { rtt: 1 } }, u2: { statsBundle: {} } };
    const s = monitored(async () => stats);
    const seen: unknown[] = [];
    s.onWebRtcStats = (m) => seen.push(['onWebRtcStats', m]);
    s.callChannelBroadcast = (event, payload) => seen.push(['broadcast', event, payload]);
    s.onStatsUpdated = (userId, sum) => seen.push(['onStatsUpdated', userId, sum]);
    // Compares by identity, so a summary appears only if the cycle passes on my own bundle and not
    // that of the other user.
    deps.summaryOf = (bundle) => (bundle === stats.u1.statsBundle ? summary(quality) : undefined);
    await s.setup(INFO, 'u1', 'c1');
    await s.monitorStats();
    // One list collects all three slots, so their order is checked too: the raw statistics first,
    // then the broadcast to the others, then the local update. The raw slot gets every user's
    // entry, the other two only my summary.
    expect(seen).toEqual([
      ['onWebRtcStats', stats],
      ['broadcast', 'stats', { data: summary(quality) }],
      ['onStatsUpdated', 'u1', summary(quality)],
    ]);
    expect(recorded(deps, 'popupStats', 'trackBucketCount')).toEqual([
      ['popupStats', stats],
      ['trackBucketCount', 'buckets-quality-percentage', bucket],
    ]);
  });

  it('prefers the service summary, and makes none without my own entry', async () => {
    let stats: WebRtcStatsMap = { u1: { statsBundle: {} } };
    const s = monitored(async () => stats);
    // The two sources differ on purpose: 30 lands in bucket 3, while the 99 from the dependencies
    // would land in bucket 10.
    s.getSummaryStats = vi.fn(async () => summary(30));
    deps.summaryOf = () => summary(99);
    await s.setup(INFO, 'u1', 'c1');
    await s.monitorStats();
    expect(recorded(deps, 'trackBucketCount')).toEqual([
      ['trackBucketCount', 'buckets-quality-percentage', 3],
    ]);
    // Now only another user has an entry. The service is not asked for a summary again, and the
    // bucket count stays at one.
    stats = { u2: { statsBundle: {} } };
    await s.monitorStats();
    expect(s.getSummaryStats).toHaveBeenCalledTimes(1);
    expect(recorded(deps, 'trackBucketCount')).toHaveLength(1);
  });

  it('keeps running after a failing cycle', async () => {
    let fail = true;
    const s = monitored(async () => {
      if (fail) throw new Error('stats broke');
      return { u1: { statsBundle: {} } };
    });
    deps.summaryOf = () => summary(50);
    await s.setup(INFO, 'u1', 'c1');
    s.startStatsMonitor();
    await deps.timers.advanceAsync(1000);
    // The second tick can run only if the failed cycle released the guard that skips overlapping
    // ones; otherwise a single error would stop the statistics for the rest of the call.
    fail = false;
    await deps.timers.advanceAsync(1000);
    expect(recorded(deps, 'trackBucketCount')).toHaveLength(1);
    expect(
      logs.lines.some(([level, text]) => level === Level.WARN && text.includes('statistics cycle failed')),
    ).toBe(true);
    s.stopStatsMonitor();
  });

  it('does nothing without a statistics hook', async () => {
    const s = service();
    s.startStatsMonitor();
    await deps.timers.advanceAsync(2000);
    // Creating the microphone record is the one dependency call allowed here; the ticks themselves
    // must leave no trace.
    expect(deps.record.filter(([n]) => n !== 'createMicMetadata')).toEqual([]);
    s.stopStatsMonitor();
  });
});

describe('heartbeat monitor', () => {
  // Installs a mock heartbeat that also checks the interval passed to it, and leaves the outcome
  // of each round trip to the test.
  function beating(impl: () => Promise<unknown>) {
    const s = service();
    const heartbeat = vi.fn(async (interval: number) => {
      expect(interval).toBe(2000);
      return impl();
    });
    s.heartbeat = heartbeat;
    return { s, heartbeat };
  }

  it('starts a round trip 2000 ms after the previous one ended', async () => {
    // The promise executor runs as soon as the hook is called and stores its resolver here. Until
    // then a function that does nothing stands in its place.
    let release: (v: number) => void = () => {};
    const { s, heartbeat } = beating(() => new Promise((resolve) => (release = resolve)));
    s.startHeartbeatMonitor();
    expect(s.heartbeatRunning).toBe(true);
    await deps.timers.advanceAsync(1999);
    expect(heartbeat).not.toHaveBeenCalled();
    await deps.timers.advanceAsync(1);
    expect(heartbeat).toHaveBeenCalledTimes(1);
    // The round trip takes 500 ms; the next one waits 2000 ms from its end.
    await deps.timers.advanceAsync(500);
    const endedAt = deps.timers.now();
    release(42);
    await settle();
    // The sample holds the time the round trip ended, the value the hook returned and the
    // interval. The 42 is the hook's own figure, not the 500 ms that passed on the clock.
    expect(recorded(deps, 'addNetworkStatsData')).toEqual([['addNetworkStatsData', endedAt, 42, 2000]]);
    // The first round trip began at 2000 ms and ended at 2500 ms, so the second is due at 4500 ms.
    // A fixed interval would already have fired at 4000 ms.
    await deps.timers.advanceAsync(1999);
    expect(heartbeat).toHaveBeenCalledTimes(1);
    await deps.timers.advanceAsync(1);
    expect(heartbeat).toHaveBeenCalledTimes(2);
    s.stopHeartbeatMonitor();
  });

  it('leaves no further round trip when stopped during the wait', async () => {
    const { s, heartbeat } = beating(async () => 1);
    s.startHeartbeatMonitor();
    await deps.timers.advanceAsync(1000);
    s.stopHeartbeatMonitor();
    // Stopping at 1000 ms cancels the waiting timer, so even a long stretch of time brings no
    // round trip.
    await deps.timers.advanceAsync(10_000);
    expect(heartbeat).not.toHaveBeenCalled();
    expect(deps.timers.size).toBe(0);
  });

  it('records a round trip under way when stopped, then stops', async () => {
    let release: (v: number) => void = () => {};
    const { s, heartbeat } = beating(() => new Promise((resolve) => (release = resolve)));
    s.startHeartbeatMonitor();
    await deps.timers.advanceAsync(2000);
    s.stopHeartbeatMonitor();
    // The answer arrives after the stop. Its sample is still recorded, but its end must not
    // schedule the next wait.
    release(7);
    await settle();
    expect(recorded(deps, 'addNetworkStatsData')).toHaveLength(1);
    await deps.timers.advanceAsync(10_000);
    expect(heartbeat).toHaveBeenCalledTimes(1);
  });

  it('warns on a failed round trip and goes on', async () => {
    let n = 0;
    const { s, heartbeat } = beating(async () => {
      // Only the first round trip fails. The loop waits again as usual, so the second one at 4000
      // ms succeeds and leaves the single sample.
      if (n++ === 0) throw new Error('timeout');
      return 5;
    });
    s.startHeartbeatMonitor();
    await deps.timers.advanceAsync(4000);
    expect(heartbeat).toHaveBeenCalledTimes(2);
    expect(logs.lines).toContainEqual([Level.WARN, 'CALLS —— Failed to get heartbeat ping: timeout']);
    expect(recorded(deps, 'addNetworkStatsData')).toHaveLength(1);
    s.stopHeartbeatMonitor();
  });

  it('runs one loop when started again, even with a round trip under way', async () => {
    let release: (v: number) => void = () => {};
    const { s, heartbeat } = beating(() => new Promise((resolve) => (release = resolve)));
    s.startHeartbeatMonitor();
    await deps.timers.advanceAsync(2000);
    // The restart schedules its own wait while the old round trip is still open. When that one
    // ends it must not schedule another, or two loops would run side by side: one timer is left,
    // and 2000 ms later there are two calls in all, not three.
    s.startHeartbeatMonitor();
    release(1);
    await settle();
    expect(deps.timers.size).toBe(1);
    await deps.timers.advanceAsync(2000);
    expect(heartbeat).toHaveBeenCalledTimes(2);
    s.stopHeartbeatMonitor();
  });

  it('does not start without a heartbeat hook', () => {
    const s = service();
    s.startHeartbeatMonitor();
    // Without the hook, neither the running flag nor a timer may be set.
    expect([s.heartbeatRunning, deps.timers.size]).toEqual([false, 0]);
  });
});

describe('broadcastMessage', () => {
  // Builds a channel with a fixed answer to canPush; by default a push succeeds.
  function channel(canPush: boolean, push: () => Promise<void> | undefined = () => Promise.resolve()) {
    return { canPush: vi.fn(() => canPush), push: vi.fn(push) };
  }

  it('logs, traces and pushes with a 10000 ms time-out', () => {
    const s = service();
    const ch = channel(true);
    s.callChannel = ch;
    s.broadcastMessage('stats', { data: 1 });
    expect(ch.push).toHaveBeenCalledWith('stats', { data: 1 }, 10000);
    expect(recorded(deps, 'traceEvent')).toEqual([['traceEvent', 'socket', 'stats', { data: 1 }]]);
    expect(logs.lines).toContainEqual([Level.DEBUG, 'CALLS —— Broadcast:  stats {"data":1}']);
  });

  it('sends nothing without a channel that can push', () => {
    const s = service();
    expect(() => s.broadcastMessage('stats', {})).not.toThrow();
    const ch = channel(false);
    s.callChannel = ch;
    s.broadcastMessage('stats', {});
    expect(ch.push).not.toHaveBeenCalled();
    // Whether the channel can push is settled before tracing, so a message that was not sent
    // leaves no trace event either.
    expect(recorded(deps, 'traceEvent')).toEqual([]);
  });

  it('swallows a failed push', async () => {
    const s = service();
    s.callChannel = channel(true, () => Promise.reject(new Error('timeout')));
    s.broadcastMessage('stats', {});
    // The caller does not wait for the push, so the rejection reaches its handler, and the log,
    // only after pending promises have run.
    await settle();
    expect(logs.lines.some(([, text]) => text.includes('broadcast failed'))).toBe(true);
  });
});

describe('generateCallInfo', () => {
  it('asks for a new call id and builds the call info', async () => {
    const s = service();
    const info = await s.generateCallInfo(CallType.CONVERSATION, 'other', 'ctx', 'Chat', true);
    // The request carries the context id, the service name and the force flag; the other user's id
    // is not passed on. The title goes only into the returned call info.
    expect(recorded(deps, 'uuidRoom')).toEqual([['uuidRoom', 'ctx', { service: 'fake' }, true]]);
    expect(info).toEqual({
      id: 'call-1',
      service: 'fake',
      props: { type: 'conversation', id: 'ctx', title: 'Chat' },
    });
  });

  it.each<[string, () => unknown]>([
    [
      'a REST failure',
      () => {
        throw new Error('500');
      },
    ],
    ['an answer without a call id', () => ({})],
  ])('rejects on %s', async (_name, answer) => {
    deps.roomAnswer = answer;
    // Unlike a TURN failure, this one has no fallback: without a call id there is no call info to
    // return, so the error goes to the caller.
    await expect(service().generateCallInfo(CallType.ROOM, null, 'r1')).rejects.toThrow();
  });
});

describe('setVideoFilter', () => {
  // Records the options it is handed, which lets the test tell an update of the filter in use from
  // a switch to another one.
  class Filter extends VideoFilterInterface {
    options: unknown[] = [];
    constructor(readonly filterType: string) {
      super();
    }
    override applyOptions(options: unknown): void {
      this.options.push(options);
    }
    setupCameraStream<T>(stream: T): T {
      return stream;
    }
    stopCameraStream(): void {}
  }

  it('switches filters, passes options to the one in use, and removes it without a type', () => {
    const s = service();
    const blur = new Filter('blur');
    const tint = new Filter('tint');
    s.setVideoFiltersMap(
      new Map([
        ['blur', blur],
        ['tint', tint],
      ]),
    );
    // Choosing a new filter stores the options on the service but does not call applyOptions. Only
    // the second call with the same type, below, passes its options to the filter.
    s.setVideoFilter('blur', { level: 1 });
    expect([s.videoFilter, s.videoFilterOptions, blur.options]).toEqual([blur, { level: 1 }, []]);
    s.setVideoFilter('blur', { level: 2 });
    expect([s.videoFilter, blur.options]).toEqual([blur, [{ level: 2 }]]);
    s.setVideoFilter('tint', { hue: 3 });
    expect([s.videoFilter, tint.options]).toEqual([tint, []]);
    s.setVideoFilter('unknown');
    expect(s.videoFilter).toBeNull();
    // Puts a filter back in use, so the next call has something to remove. Removing it still
    // stores the options given with that call.
    s.setVideoFilter('tint');
    s.setVideoFilter(null, { x: 1 });
    expect([s.videoFilter, s.videoFilterOptions]).toEqual([null, { x: 1 }]);
  });
});
