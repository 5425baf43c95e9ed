// A member that speaks only the media server's protocol and never sends its call status: its
// media reaches the app, which holds it back until a status names the stream, and a member
// whose status has gone shows as pending until it is cleaned up.
import { describe, expect, it, vi } from 'vitest';
import { SignallingPeer } from '../../../testkit/backend';
import { realMediaAllowed } from '../../../testkit/loopbackOnly';
import { JoinType, StreamType } from '../../core/enums';
import { ManualTimers } from '../../core/testing/manualTimers';
import { CLEANUP_DELAY_MS, createCallStore } from '../../calls/stores/callStore';
import { CALL, sleep, useSfuCall, WAIT } from './testing/sfuCallFixture';

const allowed = realMediaAllowed('a member with no call status');
const call = useSfuCall();

/** Ann, the app's own member, with the call store the app gives her service. */
function ann() {
  const timers = new ManualTimers(Date.now());
  const store = createCallStore({ timers, me: () => 'ann' });
  const actions = store.getState().actions;
  const a = call.member('ann', 'client-a', {
    timers,
    deps: {
      callActions: {
        onCallStatusChange: (s) => actions.onCallStatusChange(s),
        onMemberChange: (m) => actions.onMemberChange({ [m.userId]: m }),
        memberStreamIds: () => undefined,
      },
    },
  });
  return { a, members: () => store.getState().members };
}

async function inboundAudioBytes(pc: RTCPeerConnection | undefined): Promise<number> {
  if (!pc) return 0;
  let bytes = 0;
  (await pc.getStats()).forEach((r: { type: string; kind?: string; bytesReceived?: number }) => {
    if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived ?? 0;
  });
  return bytes;
}

describe.skipIf(!allowed)('a call member that sent no call status', () => {
  it('is shown to no one until a status names its stream, then shows; once its status is gone it is pending, and removed 5000 ms later', async () => {
    const { a, members } = ann();
    await a.join(JoinType.SPEAKING);
    const bob = await SignallingPeer.open(call.sfu.hostUrl(), CALL, call.sfu.issueToken(CALL));
    call.later(() => bob.close());
    expect((await bob.join('bob|b1', true, true)).result).toMatchObject({ type: 'answer' });
    const sid = bob.micStreamId;

    // Bob's bytes arrive, and his stream waits among the pending ones.
    await vi.waitFor(async () => {
      expect(a.service.pendingStreams?.map((s) => s.id)).toContain(sid);
      expect(await inboundAudioBytes(a.service.client?.subscriber)).toBeGreaterThan(1000);
    }, WAIT);
    // However long it waits, nothing of it is shown and Bob is no member.
    for (let i = 0; i < 14; i++) {
      await sleep(15);
      await a.timers.advanceAsync(500);
    }
    expect(a.rec.of('onReceiveStream').filter(([user]) => user !== 'ann')).toEqual([]);
    expect(a.service.pendingStreams?.map((s) => s.id)).toContain(sid);
    expect(Object.keys(members())).not.toContain('bob');

    // A status that names the stream: it is matched and shown as Bob's audio.
    bob.send({
      method: 'presence_set',
      params: { userId: 'bob', clientId: 'b1', audio: true, audioStreamId: sid },
      id: 'st',
    });
    await vi.waitFor(() => expect(a.rec.remote.get(`bob:${StreamType.AUDIO}`)?.id).toBe(sid), WAIT);
    expect(a.service.pendingStreams?.map((s) => s.id)).not.toContain(sid);
    await vi.waitFor(() => expect(members().bob?.clients).toBeDefined(), WAIT);

    // Bob leaves: his status is gone, he stays as a pending member for 5000 ms, then goes.
    bob.close();
    await vi.waitFor(() => {
      expect(members().bob).toBeDefined();
      expect(Object.keys(members().bob?.clients ?? {})).toEqual([]);
    }, WAIT);
    await a.timers.advanceAsync(CLEANUP_DELAY_MS - 1);
    expect(members().bob).toBeDefined();
    await a.timers.advanceAsync(1);
    expect(members().bob).toBeUndefined();
  }, 60000);
});
