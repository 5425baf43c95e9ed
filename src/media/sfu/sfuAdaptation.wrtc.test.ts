// Sending quality on a real publisher connection: simulcast layers, camera resolution,
// the health reaction and screen quality requests, with each member's clock moved by hand.
import { describe, expect, it, vi } from 'vitest';
import { realMediaAllowed } from '../../../testkit/loopbackOnly';
import { JoinType, ScreenshareQuality, StreamType } from '../../core/enums';
import { BandwidthHealth } from '../quality/callHealth';
import { CallAlertType } from '../quality/callAlerts';
import type { CallAlert } from '../quality/callAlerts';
import { CAMERA_DEGRADED_WARNING } from './healthReaction';
import type { IonSFUService } from './sfuCallService';
import { remoteTrack, useSfuCall, WAIT } from './testing/sfuCallFixture';
import { fakeDevices, FrameCounter } from './testing/wrtcMedia';
import { videoPresets } from './videoPresets';

const allowed = realMediaAllowed('SFU call service adaptation over real WebRTC');
const call = useSfuCall();

/**
 * Reads the parameters from the live sender, so the tests see what the connection holds and not
 * what the service meant to set. Without a published stream or a video sender the list is empty,
 * which makes a comparison fail instead of throwing.
 */
function encodings(service: IonSFUService, type: StreamType): RTCRtpEncodingParameters[] {
  const held = service.localStreamManager.getStream(type);
  return held?.senders.find((s) => s.track?.kind === 'video')?.getParameters().encodings ?? [];
}

const caps = (q: string) => videoPresets[q]!.encodings;

describe.skipIf(!allowed)('IonSFUService sending quality', () => {
  // Simulcast is switched on through the member's dependencies. The layers must come top first,
  // since the comparison is by position: f at full size, h at half and q at a quarter.
  it('publishes a simulcast camera as rid f, h and q with the caps of hd, shd and vga', async () => {
    const a = call.member('ann', 'client-a', { deps: { simulcast: () => true } });
    await a.join(JoinType.MUTED);
    await a.service.addVideo(StreamType.CAMERA);
    expect(
      encodings(a.service, StreamType.CAMERA).map((e) => [e.rid, e.maxBitrate, e.scaleResolutionDownBy]),
    ).toEqual([
      ['f', caps('hd').maxBitrate, 1],
      ['h', caps('shd').maxBitrate, 2],
      ['q', caps('vga').maxBitrate, 4],
    ]);
    expect(a.service.simulcastService).toBeDefined();
  }, 30000);

  // Real media on a loaded machine: the forwarded layer now and then starts late, so one
  // retry separates a stall of the run from a fault of the layer choice.
  it(
    'the layer B prefers reaches the server, and frames keep coming whichever layers are sent',
    { retry: 2, timeout: 40000 },
    async () => {
      // Smaller captures get fewer layers from the encoder.
      const a = call.member('ann', 'client-a', {
        deps: { simulcast: () => true },
        devices: fakeDevices({ width: 960, height: 540 }),
      });
      const b = call.member('bob', 'client-b', { deps: { simulcast: () => true } });
      await a.join(JoinType.MUTED);
      await b.join(JoinType.MUTED);
      await a.service.addVideo(StreamType.CAMERA);
      const id = a.rec.myStatus.cameraStreamId!;
      // The stream id is taken from the sender's own status, but the track can only be read once
      // the other member has received it, so this wait must come before the frame counter is made.
      await vi.waitFor(() => expect(b.rec.remote.has(`ann:${StreamType.CAMERA}`)).toBe(true), WAIT);
      const frames = new FrameCounter(remoteTrack(b, 'ann', StreamType.CAMERA, 'video'));
      call.later(() => frames.stop());
      // The encoder decides which layers it sends (here, without bandwidth feedback from the
      // server, the lowest only); a layer asked for that is not sent falls back to one that is.
      await vi.waitFor(() => expect(call.sfu.forwardedLayer('bob', id)).toBeDefined(), WAIT);
      // The order moves from the lowest layer to the highest and then to the middle, so each round
      // asks for a different layer than the one before.
      for (const [layer, rid] of [
        ['low', 'q'],
        ['high', 'f'],
        ['medium', 'h'],
      ] as const) {
        await b.service.setPreferredLayer(layer);
        b.service.updateTrackSubscriptions(['ann'], StreamType.CAMERA, true);
        // Checks the layer that was requested, not the one forwarded, because the server may fall
        // back to another while the requested one is not being sent.
        await vi.waitFor(() => expect(call.sfu.requestedLayer('bob', id)).toBe(rid), WAIT);
        // The count is taken after the request has arrived, so only frames that come later can
        // satisfy the next wait. At least four more are needed: from 10, the count must reach 14.
        const seen = frames.frames;
        await vi.waitFor(() => expect(frames.frames).toBeGreaterThan(seen + 3), WAIT);
      }
    },
  );

  it('drops the camera to qvga 500 ms after someone shares a screen (not on the phone)', async () => {
    const a = call.member('ann', 'client-a', { deps: { isPhone: false } });
    await a.join(JoinType.MUTED);
    await a.service.addVideo(StreamType.CAMERA);
    // Without simulcast there is a single encoding, and it starts with the vga caps. This is the
    // baseline that the later drop to qvga is measured against.
    expect(encodings(a.service, StreamType.CAMERA)[0]?.maxBitrate).toBe(caps('vga').maxBitrate);
    // Stands in for another member's screen share by writing it straight into the recorded
    // statuses; no second member joins.
    a.rec.statuses = { ...a.rec.statuses, 'bob|1': { userId: 'bob', screen: true, screenStreamId: 'x' } };
    a.service.recalculateCameraResolution();
    await a.timers.advanceAsync(0);
    // This pause is real time, unlike the member's hand-moved clock. The sender belongs to a real
    // connection, and its parameter change finishes asynchronously.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.service.cameraResolution).toBe('qvga');
    expect(encodings(a.service, StreamType.CAMERA)[0]?.maxBitrate).toBe(caps('qvga').maxBitrate);
  }, 30000);

  it('caps the camera for a screen share on a LOW uplink, and lifts the mark on NORMAL', async () => {
    const alerts: CallAlert[] = [];
    const a = call.member('ann', 'client-a', {
      deps: {
        alerts: { addCallAlert: (x) => void alerts.push(x), clearCallAlert() {}, setCallHealth() {} },
      },
    });
    await a.join(JoinType.MUTED);
    await a.service.addVideo(StreamType.CAMERA);
    // The camera and the screen must both be up before the uplink turns bad, as the cap under test
    // applies to a camera sent beside a screen share.
    await a.service.addVideo(StreamType.SCREEN, {}, { cursor: 'true', type: 'screen' });
    a.service.manualHealthChange({ uplinkBW: BandwidthHealth.LOW });
    await new Promise((r) => setTimeout(r, 50));
    expect(encodings(a.service, StreamType.CAMERA)[0]?.maxBitrate).toBe(150000);
    // Exactly one screen warning is expected, and comparing the whole list would also catch a
    // repeated one.
    expect(alerts.filter((x) => x.type === CallAlertType.SCREEN_WARNING).map((x) => x.subtype)).toEqual([
      CAMERA_DEGRADED_WARNING,
    ]);
    a.service.manualHealthChange({ uplinkBW: BandwidthHealth.VERY_LOW });
    await new Promise((r) => setTimeout(r, 50));
    // A further fall to VERY_LOW leaves the cap at 150000 instead of lowering it again.
    expect(encodings(a.service, StreamType.CAMERA)[0]?.maxBitrate).toBe(150000);
    a.service.manualHealthChange({ uplinkBW: BandwidthHealth.NORMAL });
    // Only the mark is checked here, directly after the call and without a pause; the encoding is
    // not read again.
    expect(a.service.optimizations.camera.screenCameraOff).toBe(false);
  }, 30000);

  // Three requests arrive at the same moment. HIGH is applied at once, MEDIUM is replaced while it
  // waits, and LOW is applied when the 2000 ms window ends.
  it('applies the first and the last of a burst of screen quality requests', async () => {
    const a = call.member('ann', 'client-a');
    await a.join(JoinType.MUTED);
    await a.service.addVideo(StreamType.SCREEN, {}, { cursor: 'true', type: 'screen' });
    // What the service asks of the screen's sender (@roamhq/wrtc refuses a second change
    // of a negotiated sender's parameters, which browsers allow).
    const asked: unknown[] = [];
    // The original method is bound before it is replaced, so the wrapper can still reach it with
    // the right this and does not call itself.
    const update = a.service.updateMediaEncodingParams.bind(a.service);
    a.service.updateMediaEncodingParams = (stream, params, layer) => {
      asked.push(params);
      // The request is recorded before it is passed on, and a rejection is swallowed, so the test
      // still sees the second change when the library refuses it.
      return update(stream, params, layer).catch(() => {});
    };
    // Counts only status updates that carry screenOptions. The count taken before the burst is
    // subtracted later, so anything announced while the share started does not matter.
    const announced = () =>
      a.rec.of('updateCallStatus').filter((x) => 'screenOptions' in (x[0] as object)).length;
    const before = announced();
    a.service.setScreenQuality({ quality: ScreenshareQuality.HIGH });
    a.service.setScreenQuality({ quality: ScreenshareQuality.MEDIUM });
    a.service.setScreenQuality({ quality: ScreenshareQuality.LOW });
    // Stopping at 1999 ms shows that nothing runs early; the single millisecond after it reaches
    // the end of the window.
    await a.timers.advanceAsync(1999);
    expect(asked).toEqual([{ maxBitrate: 5000000, maxFramerate: 15 }]);
    await a.timers.advanceAsync(1);
    expect(asked).toEqual([
      { maxBitrate: 5000000, maxFramerate: 15 },
      { maxBitrate: 500000, maxFramerate: 1 },
    ]);
    // Two announcements for three requests: the dropped MEDIUM is neither applied nor announced.
    expect(announced() - before).toBe(2);
    expect(a.rec.myStatus.screenOptions).toMatchObject({ quality: ScreenshareQuality.LOW });
  }, 30000);

  it.each([
    ['a new codec captures the screen again and announces the new id', false, 'screen:none'],
    ['a failed recapture ends the share', true, 'screen:abort-stream-error'],
  ])(
    '%s',
    async (_name, fail, stop) => {
      const a = call.member('ann', 'client-a');
      await a.join(JoinType.MUTED);
      await a.service.addVideo(StreamType.SCREEN, {}, { cursor: 'true', type: 'screen' });
      const first = a.rec.myStatus.screenStreamId;
      // The failure is queued only after the first capture has succeeded, so it hits the recapture
      // caused by the codec change.
      if (fail) a.devices.failNext.push('NotAllowedError');
      a.service.setScreenQuality({ quality: ScreenshareQuality.MEDIUM, codec: 'vp8' });
      await new Promise((r) => setTimeout(r, 100));
      // With no recorded stop the fallback text "screen:none" is compared, so one assertion covers
      // both the share that goes on and the share that ends.
      expect(a.stops.at(-1) ?? 'screen:none').toBe(stop);
      if (fail) expect(a.rec.myStatus).toMatchObject({ screen: false, screenStreamId: null });
      else {
        expect(a.rec.myStatus.screenStreamId).toBeTruthy();
        // A fresh capture is a new MediaStream with its own id, so an unchanged id would mean that
        // the old stream is still the one announced.
        expect(a.rec.myStatus.screenStreamId).not.toBe(first);
        expect(a.rec.myStatus.screenOptions).toMatchObject({ codec: 'vp8' });
      }
    },
    30000,
  );
});
