// The collection on real @roamhq/wrtc peer connections, in one process. Media may flow only
// over loopback, so this runs only where loopback is the one interface (the test run's
// network namespace) and is skipped elsewhere (a failure in CI).
import { afterAll, describe, expect, it } from 'vitest';
import { realMediaAllowed } from '../../../testkit/loopbackOnly';
import { ManualTimers } from '../../core/testing/manualTimers';
import { WebRtcStats } from './webRtcStats';
import { statNumber, type WebrtcParticipant } from './types';

const loopbackOnly = realMediaAllowed('webRtcStats on live connections');

describe.skipIf(!loopbackOnly)('webRtcStats on live @roamhq/wrtc connections', () => {
  const cleanup: (() => void)[] = [];
  afterAll(() => cleanup.forEach((fn) => fn()));

  it('collects both ends, and a refused legacy query is not asked again', async () => {
    const { default: wrtc } = await import('@roamhq/wrtc');
    const { RTCPeerConnection, nonstandard } = wrtc as any;
    const pub = new RTCPeerConnection({ iceServers: [] });
    const sub = new RTCPeerConnection({ iceServers: [] });
    const source = new nonstandard.RTCVideoSource();
    const camera = source.createTrack();
    const frame = { width: 160, height: 120, data: new Uint8ClampedArray(160 * 120 * 1.5) };
    const feed = setInterval(() => source.onFrame(frame), 20);
    cleanup.push(() => {
      clearInterval(feed);
      camera.stop();
      pub.close();
      sub.close();
    });
    pub.onicecandidate = (e: any) => e.candidate && sub.addIceCandidate(e.candidate);
    sub.onicecandidate = (e: any) => e.candidate && pub.addIceCandidate(e.candidate);
    pub.addTrack(camera);
    const remote = new Promise<any>((resolve) => (sub.ontrack = (e: any) => resolve(e.track)));
    // The descriptions made are handed over, never read back from the native peer connection
    // (such a read while it gathers candidates can crash it).
    const offer = await pub.createOffer();
    await pub.setLocalDescription(offer);
    await sub.setRemoteDescription(offer);
    const answer = await sub.createAnswer();
    await sub.setLocalDescription(answer);
    await pub.setRemoteDescription(answer);
    const received = await remote;

    let legacyCalls = 0;
    const counting = (pc: any) => ({
      getStats: (selector?: unknown, ...rest: unknown[]) => {
        if (typeof selector === 'function') legacyCalls++;
        return pc.getStats(selector, ...rest);
      },
    });
    const participants: WebrtcParticipant[] = [
      { userId: 'me', userName: 'Me', local: true, videoTrack: camera, peerConnection: counting(pub) },
      { userId: 'ann', userName: 'Ann', videoTrack: received, peerConnection: counting(sub) },
    ];
    const timers = new ManualTimers(0);
    const stats = new WebRtcStats({
      timers,
      profile: () => 'full',
      signedInUserId: () => 'me',
      perfStats: () => undefined,
      alerts: { addCallAlert() {}, clearCallAlert() {} },
      popup: { sendStats() {} },
      version: () => 'test',
    });
    // Media needs real time to flow; the collection's own clock stays manual.
    let map = await stats.generateUserStats('c', participants, 'ion-sfu');
    for (let i = 0; i < 50 && !statNumber(map.ann?.statsBundle, 'videoBitsReceived'); i++) {
      await new Promise((r) => setTimeout(r, 200));
      timers.advance(1000);
      map = await stats.generateUserStats('c', participants, 'ion-sfu');
    }
    expect(statNumber(map.me?.statsBundle, 'videoBitsSent')).toBeGreaterThan(0);
    expect(statNumber(map.ann?.statsBundle, 'videoBitsReceived')).toBeGreaterThan(0);
    expect(map.me?.statsBundle.localCandidate).toMatch(/^host, udp, /);
    expect(map.me?.statsBundle).not.toHaveProperty('googAvailableSendBandwidth');
    expect(legacyCalls).toBe(2);
  });
});
