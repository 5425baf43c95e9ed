// Two members in one process, each with its own service, clock and fake devices, joined
// through the test SFU over real @roamhq/wrtc peer connections on loopback.
import { describe, expect, it, vi } from 'vitest';
import { realMediaAllowed } from '../../../testkit/loopbackOnly';
import { JoinType, StreamType } from '../../core/enums';
import { CALL, remoteTrack, sleep, useSfuCall, WAIT } from './testing/sfuCallFixture';
import { AudioMeter, FrameCounter } from './testing/wrtcMedia';

const allowed = realMediaAllowed('SFU call service over real WebRTC');
const call = useSfuCall();
const member = (userId: string, clientId: string) => call.member(userId, clientId);

describe.skipIf(!allowed)('IonSFUService with two members', () => {
  it.each([
    [JoinType.SPEAKING, true],
    [JoinType.MUTED, false],
  ])(
    'a %s join publishes a microphone: %s',
    async (joinType, publishes) => {
      const a = member('ann', 'client-a');
      const b = member('bob', 'client-b');
      // Bob speaks in both rows, so there is a track for Ann to receive even when she joined muted
      // and sends none.
      await b.join(JoinType.SPEAKING);
      await a.join(joinType);
      // Either way Ann hears Bob, and nobody hears themselves.
      await vi.waitFor(() => expect(a.rec.remote.has(`bob:${StreamType.AUDIO}`)).toBe(true), WAIT);
      // A track that should come can be waited for, but nothing marks one that never comes. The
      // muted row therefore gives a wrong track 500 ms to turn up before the check below.
      if (publishes)
        await vi.waitFor(() => expect(b.rec.remote.has(`ann:${StreamType.AUDIO}`)).toBe(true), WAIT);
      else await sleep(500);
      expect(b.rec.remote.has(`ann:${StreamType.AUDIO}`)).toBe(publishes);
      expect(a.rec.myStatus.audio === true).toBe(publishes);
      expect([...a.rec.remote.keys()].some((k) => k.startsWith('ann:'))).toBe(false);
    },
    30000,
  );

  it('A speaks, B hears the tone; mute silences it, unmute brings it back', async () => {
    const a = member('ann', 'client-a');
    const b = member('bob', 'client-b');
    await a.join(JoinType.SPEAKING);
    await b.join(JoinType.MUTED);
    await vi.waitFor(() => remoteTrack(b, 'ann', StreamType.AUDIO, 'audio'), WAIT);
    // One meter on one track for the whole test: if unmuting published a new track, this one would
    // stay quiet and the last wait on the level would time out.
    const meter = new AudioMeter(remoteTrack(b, 'ann', StreamType.AUDIO, 'audio'));
    call.later(() => meter.stop());
    // Above 500 counts as the tone and below 50 as silence. A level of 200 meets neither, so
    // polling goes on until the sound has clearly changed.
    await vi.waitFor(() => expect(meter.rms).toBeGreaterThan(500), WAIT);
    expect(b.rec.remote.has(`bob:${StreamType.AUDIO}`)).toBe(false);

    await a.service.setMuted(true);
    // Muting has one second to take effect, polled every 20 ms, so a slow mute fails even if the
    // sound would stop in the end.
    await vi.waitFor(() => expect(meter.rms).toBeLessThan(50), { timeout: 1000, interval: 20 });
    await a.service.setMuted(false);
    await vi.waitFor(() => expect(meter.rms).toBeGreaterThan(500), WAIT);
    await vi.waitFor(() => expect(b.rec.speakingIds).toEqual(['ann']), WAIT);
  }, 30000);

  // Each fault is wrapped in a function because the table is built during collection, while the
  // fault has to start and end in the middle of a running test.
  it.each([
    [
      'dropRtp of all her audio',
      () => call.sfu.dropRtp('ann', 'audio', 1),
      () => call.sfu.dropRtp('ann', 'audio', 0),
    ],
    ['stallMedia', () => (call.sfu.faults.stallMedia = true), () => (call.sfu.faults.stallMedia = false)],
  ])(
    '%s silences A at B until it ends, the call staying up',
    async (_name, on, off) => {
      const a = member('ann', 'client-a');
      const b = member('bob', 'client-b');
      await a.join(JoinType.SPEAKING);
      await b.join(JoinType.MUTED);
      await vi.waitFor(() => remoteTrack(b, 'ann', StreamType.AUDIO, 'audio'), WAIT);
      const meter = new AudioMeter(remoteTrack(b, 'ann', StreamType.AUDIO, 'audio'));
      call.later(() => meter.stop());
      await vi.waitFor(() => expect(meter.rms).toBeGreaterThan(500), WAIT);
      on();
      await vi.waitFor(() => expect(meter.rms).toBeLessThan(50), WAIT);
      off();
      await vi.waitFor(() => expect(meter.rms).toBeGreaterThan(500), WAIT);
      // The silence alone must not have been reported to Ann's side as a failed call.
      expect(a.rec.failures).toEqual([]);
    },
    30000,
  );

  it('with the "dm" flag, mute stops the microphone and unmute publishes a new one', async () => {
    const a = call.member('ann', 'client-a', {
      deps: {
        callUI: {
          setStatusLabel() {},
          snapshotVideos() {},
          videosDisabled: () => false,
          audioFlags: () => ({ dm: true }),
        },
      },
    });
    const b = member('bob', 'client-b');
    await a.join(JoinType.SPEAKING);
    await b.join(JoinType.MUTED);
    await vi.waitFor(() => remoteTrack(b, 'ann', StreamType.AUDIO, 'audio'), WAIT);
    const first = a.rec.myStatus.audioStreamId;
    await a.service.setMuted(true);
    // The stream is still looked up after the mute. Had it been dropped, the optional chain would
    // give undefined and not match, so this asks for a held stream with exactly one audio track,
    // already ended.
    const held = a.service.localStreamManager.getStream(StreamType.AUDIO);
    expect(held?.stream.getAudioTracks().map((t) => t.readyState)).toEqual(['ended']);
    await a.service.setMuted(false);
    expect(a.rec.myStatus.audioStreamId).not.toBe(first);
    // Bob's entry has the same key before and after, so its presence proves nothing; the id shows
    // that the new stream has replaced the old. The meter is made only after that, or it could
    // listen to the ended track.
    await vi.waitFor(
      () => expect(b.rec.remote.get(`ann:${StreamType.AUDIO}`)?.id).toBe(a.rec.myStatus.audioStreamId),
      WAIT,
    );
    const meter = new AudioMeter(remoteTrack(b, 'ann', StreamType.AUDIO, 'audio'));
    call.later(() => meter.stop());
    await vi.waitFor(() => expect(meter.rms).toBeGreaterThan(500), WAIT);
  }, 30000);

  it('a microphone switch keeps the stream id and B keeps hearing it', async () => {
    const a = member('ann', 'client-a');
    const b = member('bob', 'client-b');
    await a.join(JoinType.SPEAKING);
    await b.join(JoinType.MUTED);
    await vi.waitFor(() => remoteTrack(b, 'ann', StreamType.AUDIO, 'audio'), WAIT);
    const id = a.rec.myStatus.audioStreamId;
    // Counted from here, because joining with a microphone may already have captured; the switch
    // must add exactly one.
    const before = a.devices.captures.audio;
    await a.service.changeAudioInput('usb-mic');
    expect(a.devices.captures.audio).toBe(before + 1);
    expect(a.rec.myStatus.audioStreamId).toBe(id);
    expect(a.service.getDevicePrefs()?.audioinput).toBeUndefined();
    const meter = new AudioMeter(remoteTrack(b, 'ann', StreamType.AUDIO, 'audio'));
    call.later(() => meter.stop());
    await vi.waitFor(() => expect(meter.rms).toBeGreaterThan(500), WAIT);
  }, 30000);

  it('a camera is matched to its stream id, sends frames of its size, and leaves when off', async () => {
    const a = member('ann', 'client-a');
    const b = member('bob', 'client-b');
    await a.join(JoinType.MUTED);
    await b.join(JoinType.MUTED);
    await a.service.addVideo(StreamType.CAMERA);
    const cameraId = a.rec.myStatus.cameraStreamId;
    expect(cameraId).toBe(a.rec.local.get(StreamType.CAMERA)?.id);
    await vi.waitFor(() => expect(b.rec.remote.get(`ann:${StreamType.CAMERA}`)?.id).toBe(cameraId), WAIT);
    const frames = new FrameCounter(remoteTrack(b, 'ann', StreamType.CAMERA, 'video'));
    call.later(() => frames.stop());
    await vi.waitFor(() => expect(frames.frames).toBeGreaterThan(3), WAIT);
    expect([frames.width, frames.height]).toEqual([320, 240]);

    // Unsubscribing stops the frames at the server; subscribing again brings them back.
    b.service.updateTrackSubscriptions(['ann'], StreamType.CAMERA, false);
    await vi.waitFor(
      () => expect(call.sfu.preferences('bob')).toContainEqual(expect.objectContaining({ video: 'none' })),
      WAIT,
    );
    // The server holds the preference by now, but frames already under way may still land, hence
    // 300 ms before the count is taken. With 40 frames at that point, 41 after the next half
    // second passes and 42 fails.
    await sleep(300);
    const paused = frames.frames;
    await sleep(500);
    expect(frames.frames - paused).toBeLessThanOrEqual(1);
    b.service.updateTrackSubscriptions(['ann'], StreamType.CAMERA, true);
    // More than three beyond the paused count, so the one late frame allowed above cannot satisfy
    // it: from 40, at least 44 are needed.
    await vi.waitFor(() => expect(frames.frames).toBeGreaterThan(paused + 3), WAIT);

    await a.service.removeVideo(StreamType.CAMERA);
    expect(a.rec.myStatus).toMatchObject({ camera: false, cameraStreamId: null });
    await vi.waitFor(() => expect(b.rec.remote.has(`ann:${StreamType.CAMERA}`)).toBe(false), WAIT);
  }, 30000);

  it('a stream that arrives before the status naming it is matched when the status comes', async () => {
    const a = member('ann', 'client-a');
    const b = member('bob', 'client-b');
    await b.join(JoinType.MUTED);
    // Set after Bob has joined and before Ann does, so that it is her status that comes late while
    // her audio already reaches Bob.
    call.sfu.faults.presenceDelayMs = 1500;
    await a.join(JoinType.SPEAKING);
    await vi.waitFor(() => expect(b.service.pendingStreams?.length).toBe(1), WAIT);
    expect(b.rec.remote.size).toBe(0);
    await vi.waitFor(() => expect(b.rec.remote.has(`ann:${StreamType.AUDIO}`)).toBe(true), WAIT);
    expect(b.service.pendingStreams).toEqual([]);
  }, 30000);

  it('a "gst-" stream of the server is a member of its own, without a status', async () => {
    const b = member('bob', 'client-b');
    await b.join(JoinType.MUTED);
    call.sfu.injectServerStream(CALL, { streamId: 'gst-screen-1', kinds: ['video'] });
    await vi.waitFor(() => expect(b.rec.remote.has(`gst-screen-1:${StreamType.SCREEN}`)).toBe(true), WAIT);
    // The whole record is compared, so a second report would fail. The stream id serves as the
    // user id, as no member joined under that name.
    expect(b.rec.of('onMemberChange')).toEqual([[{ userId: 'gst-screen-1', agent: 'fake' }]]);
  }, 30000);
});
