/*
 * Runs three socket clients, each with its own store, against a local back end. Two of them join a
 * call topic, one marks the other as being in the same room, and the request travels through a
 * shared topic key until both stores agree. The third client then writes the same kind of key in
 * another member's name, and the test checks that the target stays put. Progress is awaited by
 * polling, because each step depends on messages crossing real sockets.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WindowType } from '../../core/enums';
import { createEventBus } from '../../core/eventBus';
import { ManualTimers } from '../../core/testing/manualTimers';
import {
  NodeWebSocket,
  seedTeam,
  startRealtimeBackend,
  type RealtimeBackend,
} from '../../../testkit/backend';
import type { Topic } from '../lumora/topic';
import { createSocketService, type SocketService } from '../socket/socketService';
import { createMeatSpaceStore } from './meatSpaceStore';

let rt: RealtimeBackend;
const services: SocketService[] = [];

beforeAll(async () => {
  rt = await startRealtimeBackend();
});
afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so a service is disconnected
  // once even if more tests are added.
  for (const s of services.splice(0)) s.disconnect();
});
afterAll(async () => {
  await rt.close();
});

const timers = new ManualTimers();
/**
 * Polls every 10 ms of real time and moves the manual clock by the same amount, so socket traffic
 * and work scheduled on `timers` advance together. After roughly 8 seconds it throws with the name
 * of the awaited condition.
 */
async function until(what: string, cond: () => boolean): Promise<void> {
  for (let waited = 0; !cond(); waited += 10) {
    if (waited > 8000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    timers.advance(10);
  }
}

describe('physical rooms on the local back end', { timeout: 20000 }, () => {
  it('moves a member into my room on request, and refuses a request a stranger forged', async () => {
    const { team, members } = seedTeam(rt.backend, ['Ann', 'Bob', 'Eve']);
    const call = rt.backend.db.addCall({ teamId: team.id, createdBy: members[0]!.user.id });
    const phones = await Promise.all(
      members.map(async (m, i) => {
        // Each client has its own bus and store, so the only way one can learn of another's room
        // is through the back end.
        const service = createSocketService({
          endpoints: rt.endpoints,
          transport: NodeWebSocket,
          timers,
          bus: createEventBus(),
        });
        services.push(service);
        await service.init(`client-${i}`, m.token, m.user, team, WindowType.MAIN);
        await until('the session', () => service.lumora?.status === 'connected');
        const toasts: string[] = [];
        const store = createMeatSpaceStore({
          timers,
          user: () => m.user,
          member: (id) => members.find((x) => x.user.id === id)?.user,
          topics: { initTopic: (name) => service.initTopic(name) },
          presence: { updatePresence: () => undefined },
          app: {
            callPanelAction: (a) => void toasts.push((a as { data: { message: string } }).data.message),
            systemInfo: () => Promise.resolve([]),
          },
          exposeDebug: () => false,
        });
        return { service, store, toasts, id: m.user.id };
      }),
    );
    const [ann, bob, eve] = phones as [(typeof phones)[0], (typeof phones)[0], (typeof phones)[0]];
    // Ann and Bob are in the call; Eve only writes to its topic.
    const topics = [ann, bob].map((p) => p.service.initTopic(`rtc:${call.id}`) as Topic);
    [ann, bob].forEach((p, i) => p.store.getState().actions.initWithCall(topics[i]!));
    // Both must be seen online first: a request from a sender with no online client is dropped,
    // not kept for later.
    await until('both in the call', () =>
      topics.every((t) => t.isAnyClientOnline(ann.id) && t.isAnyClientOnline(bob.id)),
    );

    // Neither has a room yet, so Ann enters a newly created one and then asks Bob to follow.
    ann.store.getState().actions.setColocated(bob.id, true, 'tooltip');
    const room = ann.store.getState().physRoom?.id;
    await until("Bob in Ann's room", () => bob.store.getState().physRoom?.id === room);
    expect(bob.toasts).toEqual(['Ann set that you are in the same physical room.']);
    await until('each sees the other', () =>
      [ann, bob].every((p) => p.store.getState().actions.isColocatedWith(p === ann ? bob.id : ann.id)),
    );

    // A request forged in Ann's name, which Ann's own client does not back.
    const forged = eve.service.initTopic(`rtc:${call.id}`) as Topic;
    // Ann's connected client shows `room`, not `elsewhere`, so her presence does not back this
    // request and Bob's store ignores it.
    await forged.setKey(`phys_set+${bob.id}`, { id: 'elsewhere', from: ann.id }, 10000);
    // Written after the forged key by the same client. Its arrival at Bob is taken as the sign
    // that the forged key has been there too, so an unchanged room means refusal and not just
    // delay.
    await forged.setKey('marker', 1);
    await until('the marker at Bob', () => topics[1]!.data.marker === 1);
    expect(bob.store.getState().physRoom?.id).toBe(room);
  });
});
