// Losses and faults of the media server, with each member's clock moved by hand while
// real sockets and peer connections run on loopback.
import { describe, expect, it, vi } from 'vitest';
import { realMediaAllowed } from '../../../testkit/loopbackOnly';
import { JoinType, StreamType } from '../../core/enums';
import { CallSetupStates, LOST_CONNECTION_MESSAGE } from './sfuConnectionRules';
import { CALL, driveUntil, remoteTrack, useSfuCall, WAIT } from './testing/sfuCallFixture';
import { AudioMeter } from './testing/wrtcMedia';

const allowed = realMediaAllowed('SFU call service reconnection over real WebRTC');
const call = useSfuCall();

/**
 * Reduces the recorder's calls to their names, in the order they were made.
 */
function events(c: { rec: { calls: Array<{ slot: string }> } }): string[] {
  return c.rec.calls.map((x) => x.slot);
}

describe.skipIf(!allowed)('IonSFUService losses and faults', () => {
  it('after the sockets are cut both reconnect with new stream ids, and B hears A again', async () => {
    const a = call.member('ann', 'client-a');
    const b = call.member('bob', 'client-b');
    await a.join(JoinType.SPEAKING);
    await b.join(JoinType.MUTED);
    await vi.waitFor(() => expect(b.rec.remote.has(`ann:${StreamType.AUDIO}`)).toBe(true), WAIT);
    // Kept from before the cut, so that the new audio stream can be told from the old one and the
    // old one's removal can be matched by id.
    const before = a.rec.myStatus.audioStreamId;

    call.sfu.destroySockets(CALL);
    await vi.waitFor(() => {
      expect(a.rec.myStatus.audioStreamId).not.toBe(before);
      expect(b.rec.remote.get(`ann:${StreamType.AUDIO}`)?.id).toBe(a.rec.myStatus.audioStreamId);
      // The full status after the reconnection lists only what is held now.
      expect(a.rec.of('updateCallStatus').at(-1)).toEqual([
        { audio: true, camera: false, screen: false, audioStreamId: a.rec.myStatus.audioStreamId },
      ]);
    }, WAIT);
    expect(a.rec.of('onRemoveStream')).toContainEqual(['ann', StreamType.AUDIO, before, true]);
    // The meter is attached only after B holds the new stream; one attached earlier would listen
    // to the track that ended with the cut.
    const meter = new AudioMeter(remoteTrack(b, 'ann', StreamType.AUDIO, 'audio'));
    call.later(() => meter.stop());
    await vi.waitFor(() => expect(meter.rms).toBeGreaterThan(500), WAIT);
    expect(a.rec.failures).toEqual([]);
    expect(a.labels).toContain(CallSetupStates.RECONNECTING);
    expect(a.labels.at(-1)).toBe(CallSetupStates.READY);
  }, 30000);

  it('a close while connecting fails the join as a socket error does', async () => {
    const a = call.member('ann', 'client-a');
    // Holding back the reply keeps the join unanswered, so the close below arrives while the
    // service is still connecting.
    call.sfu.faults.replyDelayMs = 5000;
    // Both outcomes become plain values, so a rejection that comes before the await is not
    // reported as unhandled.
    const joined = a.join(JoinType.SPEAKING).then(
      () => 'joined',
      (err: unknown) => err,
    );
    // The close must wait until the server has seen the join; an earlier one would test a socket
    // that had sent nothing.
    await vi.waitFor(
      () =>
        expect(call.sfu.frames.some((f) => (f.frame as { method?: string }).method === 'join')).toBe(true),
      WAIT,
    );
    call.sfu.closeSockets(1000, '', CALL);
    expect(await joined).toEqual({ message: 'Network Error' });
    expect(a.service.connecting).toBe(false);
    expect(a.rec.failures).toEqual([]);
  }, 30000);

  it('a refused join without ICE servers is retried with the TURN servers after 5000 ms, and stays so', async () => {
    const a = call.member('ann', 'client-a');
    call.sfu.faults.refuseJoin = true;
    const joined = a.join(JoinType.SPEAKING);
    let done = false;
    void joined.finally(() => (done = true));
    await vi.waitFor(
      () => expect(call.sfu.frames.some((f) => 'error' in (f.frame as object))).toBe(true),
      WAIT,
    );
    // One step short of the limit nothing has changed yet. The fault is lifted in this gap, so the
    // retry that the last millisecond starts meets a server that accepts it.
    await a.timers.advanceAsync(4999);
    expect(a.service.failedNoIceConnect).toBe(false);
    call.sfu.faults.refuseJoin = false;
    await a.timers.advanceAsync(1);
    expect(a.service.failedNoIceConnect).toBe(true);
    await driveUntil([a], () => done, { stepMs: 100 });
    await joined;
    expect(a.rec.failures).toEqual([]);

    // The next join of the process goes to the TURN servers at once.
    await a.service.teardown();
    const joins = () =>
      call.sfu.frames.filter((f) => (f.frame as { method?: string }).method === 'join').length;
    const count = joins();
    await a.join(JoinType.SPEAKING);
    // Exactly one more join frame shows that no refused first try came before it, and the absence
    // of a 5000 ms timer shows that no such retry was planned.
    expect(joins()).toBe(count + 1);
    expect(a.timers.delays()).not.toContain(5000);
  }, 30000);

  // The faults are switched through functions because this table is evaluated while tests are
  // collected, and call.sfu is to be read only when a test runs.
  it.each([
    [
      'noDataChannel',
      () => (call.sfu.faults.noDataChannel = true),
      () => (call.sfu.faults.noDataChannel = false),
    ],
    ['failIce', () => (call.sfu.faults.failIce = true), () => (call.sfu.faults.failIce = false)],
  ])(
    '%s: the attempt is given up and a later one connects',
    async (_name, on, off) => {
      const a = call.member('ann', 'client-a');
      on();
      let done = false;
      const joined = a.join(JoinType.SPEAKING).finally(() => (done = true));
      // The first try and one retry both end in their limits; then the fault is gone.
      await driveUntil([a], () => a.rec.of('onCallFailed').length > 0 || a.service.reconnecting, {
        stepMs: 250,
      });
      // The fault stays on until a timer of 1 to 999 ms is pending or the join has settled, so the
      // tries before that all meet it.
      await driveUntil([a], () => a.timers.delays().some((d) => d <= 999 && d > 0) || done, { stepMs: 250 });
      off();
      await driveUntil([a], () => done, { stepMs: 250 });
      await joined;
      expect(a.rec.failures).toEqual([]);
      expect(a.rec.myStatus.audio).toBe(true);
    },
    60000,
  );

  it('eleven failed attempts end the call with "Lost connection to video server"', async () => {
    const a = call.member('ann', 'client-a');
    await a.join(JoinType.SPEAKING);
    call.sfu.faults.refuseJoin = true;
    call.sfu.destroySockets(CALL);
    // Up to 1000 steps of 1000 ms move the member's clock, enough for every wait between attempts
    // without spending that time for real.
    await driveUntil([a], () => a.rec.failures.length > 0, { stepMs: 1000, maxSteps: 1000 });
    expect(a.rec.failures).toEqual([{ action: 'retry', message: LOST_CONNECTION_MESSAGE }]);
    const joins = call.sfu.frames.filter(
      (f) => f.dir === 'in' && (f.frame as { method?: string }).method === 'join',
    );
    // The first, accepted join plus eleven refused ones. Counting only frames that came in to the
    // server keeps its replies out of the number.
    expect(joins.length).toBe(1 + 11);
    // Disconnected after 5000 ms of trying; never marked connected again.
    expect(a.rec.connection.at(-1)).toBe(false);
    expect(events(a)).toContain('updateUserConnectionState');
  }, 60000);

  it('a teardown during a reconnection ends it: no later attempt, no failure', async () => {
    const a = call.member('ann', 'client-a');
    await a.join(JoinType.SPEAKING);
    call.sfu.faults.refuseJoin = true;
    const joins = () =>
      call.sfu.frames.filter((f) => f.dir === 'in' && (f.frame as { method?: string }).method === 'join')
        .length;
    call.sfu.destroySockets(CALL);
    // The second join is the first reconnection attempt, so the teardown falls in the middle of a
    // running reconnection.
    await vi.waitFor(() => expect(joins()).toBe(2), WAIT);
    await a.service.teardown();
    // The condition can never hold: this just moves the clock by 40 steps of 1000 ms, and the
    // catch takes the expected giving up. A leftover retry would show as a third join.
    await driveUntil([a], () => false, { stepMs: 1000, maxSteps: 40 }).catch(() => {});
    expect(joins()).toBe(2);
    expect(a.rec.failures).toEqual([]);
    expect(a.timers.size).toBe(0);
  }, 30000);

  it('unanswered pings read as 2000 ms and pile nothing up', async () => {
    const results: unknown[] = [];
    const a = call.member('ann', 'client-a', {
      deps: { callStatsStore: { addNetworkStatsData: (_at, r) => void results.push(r) } },
    });
    await a.join(JoinType.MUTED);
    await driveUntil([a], () => results.length >= 1, { stepMs: 100 });
    expect(results[0]).toBeLessThan(2000);
    call.sfu.faults.ignorePings = true;
    // Marks how many results came before the fault. The result right after it may belong to a ping
    // that was still answered, so the check skips it: with from at 1, the entries at 2, 3 and 4
    // must read 2000.
    const from = results.length;
    await driveUntil([a], () => results.length >= from + 4, { stepMs: 250 });
    expect(results.slice(from + 1)).toEqual([2000, 2000, 2000]);
    // At most the ping now under way may wait for an answer; unanswered ones must have been
    // dropped from the signal's list.
    expect(a.service.signal?.pendingCount ?? 0).toBeLessThanOrEqual(1);
  }, 30000);

  it('teardown against a hung server ends by 2000 ms', async () => {
    const a = call.member('ann', 'client-a');
    await a.join(JoinType.SPEAKING);
    // Frozen sockets stay open but answer nothing, so the teardown can end only through its own
    // time limit.
    call.sfu.freezeSockets(CALL);
    let ended = false;
    const down = a.service.teardown().then(() => (ended = true));
    // The 2000 ms limit must be the sole timer left before the clock moves; then 1999 ms leave the
    // teardown waiting and one more ends it.
    await vi.waitFor(() => expect(a.timers.delays()).toEqual([2000]), WAIT);
    await a.timers.advanceAsync(1999);
    expect(ended).toBe(false);
    await a.timers.advanceAsync(1);
    await down;
    expect(ended).toBe(true);
    expect(a.service.client).toBeUndefined();
  }, 30000);
});
