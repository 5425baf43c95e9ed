// Two members in one process, each with its own service, clock and fake devices, joined
// through the test SFU over real @roamhq/wrtc peer connections on loopback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../testkit/logCapture';
import { Db, startBackend, testSfuModule, type Backend, type TestSfu } from '../../../testkit/backend';
import { realMediaAllowed } from '../../../testkit/loopbackOnly';
import { JoinType, StreamType } from '../../core/enums';
import { loggerWithPrefix } from '../../core/logger';
import type { CallInfo } from '../../core/model';
import { createTestClient, type TestClient } from './testing/sfuTestClient';
import { AudioMeter, FrameCounter } from './testing/wrtcMedia';

const allowed = realMediaAllowed('SFU call service over real WebRTC');
const CALL = 'call-1';
const WAIT = { timeout: 10000, interval: 25 };

let backend: Backend;
let sfu: TestSfu;
let logs: LogCapture;
const clients: TestClient[] = [];
const meters: Array<{ stop(): void }> = [];

function callInfo(): CallInfo {
  return { id: CALL, host: sfu.hostUrl(), service: 'ion-sfu', ionToken: sfu.issueToken(CALL) };
}

function member(userId: string, clientId: string): TestClient {
  const c = createTestClient({ userId, clientId, callInfo: callInfo(), log: loggerWithPrefix('[ion-sfu]') });
  clients.push(c);
  return c;
}

function remoteTrack(
  c: TestClient,
  userId: string,
  type: StreamType,
  kind: 'audio' | 'video',
): MediaStreamTrack {
  const stream = c.rec.remote.get(`${userId}:${type}`);
  const track = stream?.getTracks().find((t) => t.kind === kind);
  if (!track) throw new Error(`no ${type} of ${userId} at ${c.service.userId}`);
  return track as unknown as MediaStreamTrack;
}

beforeEach(async () => {
  logs = captureLogs();
  sfu = testSfuModule();
  backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db: new Db() }, [sfu]);
  sfu.useOrigin(backend.origin);
});

afterEach(async () => {
  for (const m of meters.splice(0)) m.stop();
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await backend.close();
  logs.stop();
});

describe.skipIf(!allowed)('SfuCallService with two members', () => {
  it('A speaks, B hears the tone; mute silences it, unmute brings it back', async () => {
    const a = member('ann', 'client-a');
    const b = member('bob', 'client-b');
    await a.join(JoinType.SPEAKING);
    await b.join(JoinType.MUTED);
    await vi.waitFor(() => remoteTrack(b, 'ann', StreamType.AUDIO, 'audio'), WAIT);
    const meter = new AudioMeter(remoteTrack(b, 'ann', StreamType.AUDIO, 'audio'));
    meters.push(meter);
    await vi.waitFor(() => expect(meter.rms).toBeGreaterThan(500), WAIT);
    expect(b.rec.remote.has(`bob:${StreamType.AUDIO}`)).toBe(false);

    await a.service.setMuted(true);
    await vi.waitFor(() => expect(meter.rms).toBeLessThan(50), { timeout: 1000, interval: 20 });
    await a.service.setMuted(false);
    await vi.waitFor(() => expect(meter.rms).toBeGreaterThan(500), WAIT);
  }, 30000);
});
