/*
 * Drives the fake call service through joins, camera changes, failures and teardown on a clock
 * moved by hand. Receive and remove callbacks append to one shared events list, so the tests can
 * check the order of reports as well as their content. Dependencies, captured logs and events are
 * built anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallService, CallType, JoinType, MediaDeviceKind, StreamType } from '../core/enums';
import { Level } from '../core/logger';
import type { CallInfo } from '../core/model';
import { DEVICE_PREFS_KEY } from './devicePrefs';
import { FakeCallService, type GetUserMedia } from './fakeCallService';
import { captureLogs, recordingDeps, settle, type RecordingDeps } from './testing/recordingDeps';

const INFO: CallInfo = { id: 'call-1', service: CallService.FAKE, props: { type: CallType.ROOM, id: 'r1' } };

let deps: RecordingDeps;
let logs: ReturnType<typeof captureLogs>;
let events: unknown[][];

beforeEach(() => {
  deps = recordingDeps();
  logs = captureLogs();
  events = [];
});
afterEach(() => logs.stop());

function fake(getUserMedia?: GetUserMedia): FakeCallService {
  // Without a capture of its own, the service falls back to our fake media (Node has none).
  const s = new FakeCallService(getUserMedia ? { ...deps, getUserMedia } : deps);
  // What the lifecycle fills in before each call.
  s.onReceiveStream = (userId, stream, type, local) =>
    events.push(['receive', userId, stream.id, type, local]);
  // Mind the argument order: receive hands over the stream before the type, remove the type before
  // the stream id.
  s.onRemoveStream = (userId, type, streamId, local) =>
    events.push(['remove', userId, type, streamId, local]);
  return s;
}

/**
 * Tracks that have not ended on the streams the service still holds.
 */
const live = (s: FakeCallService) =>
  [s.audioStream, s.videoStream]
    .flatMap((st) => st?.getTracks() ?? [])
    .filter((t) => t.readyState === 'live');

describe('FakeCallService', () => {
  it('runs a call from set-up to hang-up with local capture only', async () => {
    // The saved microphone has id '1', while the device list below offers the same label under
    // '2'. The service is expected to move to '2' and the stored value to stay '1'.
    deps.storage.setItem(
      DEVICE_PREFS_KEY,
      JSON.stringify({
        audioinput: '1',
        audioinputinfo: { kind: 'audioinput', label: 'Mic', deviceId: '1' },
      }),
    );
    const s = fake();
    expect(s.name()).toBe('fake');

    s.loadDevicePrefs();
    s.reconcileDevicePrefs([{ kind: 'audioinput', label: 'Mic', deviceId: '2' }]);
    await s.setup(INFO, 'u1', 'c1');
    expect([s.callId, s.userId, s.getDevicePrefs()?.audioinput]).toEqual(['call-1', 'u1', '2']);

    const joined = s.join(JoinType.SPEAKING, 'call-1');
    // One millisecond short of the 3000 ms join delay nothing may be reported; the next one opens
    // the microphone.
    await deps.timers.advanceAsync(2999);
    expect(events).toEqual([]);
    await deps.timers.advanceAsync(1);
    await joined;
    const audio = s.audioStream;
    expect(events).toEqual([['receive', 'u1', audio?.id, 'audio', true]]);

    await s.addVideo(StreamType.CAMERA, { width: 320, height: 240 });
    const camera = s.videoStream;
    expect(events.at(-1)).toEqual(['receive', 'u1', camera?.id, 'camera', true]);
    // Lets the camera's drawing loop run for ten redraws of 30 ms before the stream is replaced.
    deps.timers.advance(300);

    // Turning the camera on again replaces the stream.
    await s.addVideo(StreamType.CAMERA);
    expect(camera?.getTracks().map((t) => t.readyState)).toEqual(['ended']);
    expect(events.slice(-2)).toEqual([
      ['remove', 'u1', 'camera', camera?.id, true],
      ['receive', 'u1', s.videoStream?.id, 'camera', true],
    ]);

    await s.removeVideo(StreamType.CAMERA);
    expect(s.videoStream).toBeNull();
    // The second removal finds no video stream and reports nothing, so the count stays at two: one
    // from the replacement above and one from the first removal.
    await s.removeVideo(StreamType.CAMERA);
    expect(events.filter(([e]) => e === 'remove')).toHaveLength(2);

    await s.addVideo(StreamType.CAMERA);
    // Gives the service a changed preference just before teardown, so the storage check at the end
    // would notice a write.
    s.setExpandedDevicePref(MediaDeviceKind.AUDIO_INPUT, '3');
    await s.teardown();
    expect([s.callId, s.audioStream, s.videoStream, live(s)]).toEqual([null, null, null, []]);
    expect(audio?.getTracks().map((t) => t.readyState)).toEqual(['ended']);
    // Nothing keeps drawing, and the fake never writes device preferences.
    expect(deps.timers.size).toBe(0);
    expect(JSON.parse(deps.storage.getItem(DEVICE_PREFS_KEY) ?? '{}').audioinput).toBe('1');
  });

  // Neither type counts as speaking, so join waits out its delay and then skips startTalking.
  it.each([JoinType.LISTENING, JoinType.MUTED])('joins as %s without the microphone', async (joinType) => {
    const s = fake();
    await s.setup(INFO, 'u1', 'c1');
    const joined = s.join(joinType, 'call-1');
    await deps.timers.advanceAsync(3000);
    await joined;
    expect([events, s.audioStream]).toEqual([[], null]);
  });

  it('ends a join cut short by teardown without opening the microphone', async () => {
    const s = fake();
    await s.setup(INFO, 'u1', 'c1');
    const joined = s.join(JoinType.SPEAKING, 'call-1');
    await deps.timers.advanceAsync(1000);
    // Teardown clears the join timer and resolves the waiting promise with false, so awaiting the
    // join ends instead of hanging. The further 5000 ms show that no leftover timer opens the
    // microphone.
    await s.teardown();
    await joined;
    await deps.timers.advanceAsync(5000);
    expect([events, s.audioStream, deps.timers.size]).toEqual([[], null, 0]);
  });

  // Capture itself still runs here, but without setup none of it may reach the callbacks. The
  // closing teardown stops the microphone that startTalking opened.
  it('reports nothing before setup', async () => {
    const s = fake();
    await s.startTalking(true);
    await s.addVideo(StreamType.CAMERA);
    await s.removeVideo(StreamType.CAMERA);
    expect(events).toEqual([]);
    await s.teardown();
  });

  it('logs a failed microphone and rejects a failed camera', async () => {
    const s = fake(async () => {
      throw new Error('NotAllowedError');
    });
    await s.setup(INFO, 'u1', 'c1');
    // startTalking swallows the capture error and logs it, so a join can finish without a
    // microphone. addVideo rethrows, which lets its caller learn that the camera did not start.
    await expect(s.startTalking(true)).resolves.toBeUndefined();
    await expect(s.addVideo(StreamType.CAMERA)).rejects.toThrow('NotAllowedError');
    expect(events).toEqual([]);
    expect(logs.lines.some(([level, text]) => level === Level.ERROR && text.includes('microphone'))).toBe(
      true,
    );
  });

  it('stops the old microphone when talking starts again', async () => {
    const s = fake();
    await s.setup(INFO, 'u1', 'c1');
    await s.startTalking(true);
    const first = s.audioStream;
    // The new stream is captured before the old one is stopped, so a failed restart would leave
    // the first microphone in use.
    await s.startTalking(true);
    expect(first?.getTracks().map((t) => t.readyState)).toEqual(['ended']);
    expect(s.audioStream).not.toBe(first);
    await s.teardown();
  });

  it('only logs track subscriptions and resolves mute at once', async () => {
    const s = fake();
    // No media server is involved, so the subscription request leaves only a debug line, with the
    // user ids printed as JSON.
    s.updateTrackSubscriptions(['u2'], StreamType.CAMERA, true);
    await expect(s.setMuted(true)).resolves.toBeUndefined();
    await settle();
    expect(logs.lines).toContainEqual([
      Level.DEBUG,
      'CALLS —— [fake] updateTrackSubscriptions ["u2"] camera true',
    ]);
  });
});
