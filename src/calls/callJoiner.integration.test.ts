import { describe, expect, it } from 'vitest';
import { WindowType } from '../core/enums';
import type { Team, UserPresence } from '../core/model';
import { MemoryStorage } from '../core/utils/webStorage';
import type { Member } from '../../testkit/backend';
import { CallJoiner } from './callJoiner';
import type { CallEndInfo } from './callLifecycle';
import { createCallServiceDeps } from './callServiceDeps';
import { FakeCallService } from './fakeCallService';
import { noopDiagnostics } from './lifecycleDeps';
import {
  advanceTogether,
  connectCallClient,
  createCallClient,
  useCallKit,
  withChannelFaults,
  type CallClient,
  clientJoinerDeps,
} from './testing/callClient';

/** The fake service with what an SFU service adds: my audio in my call status. */
class TalkingService extends FakeCallService {
  override async startTalking(flag?: boolean): Promise<void> {
    await super.startTalking(flag);
    this.report('updateCallStatus', { audio: true, audioStreamId: this.audioStream?.id });
  }
}

interface Client extends CallClient {
  name: string;
  joiner: CallJoiner;
  /** My own presence record, as the app keeps it. */
  mine: Partial<UserPresence>;
  incoming: () => unknown;
  failures: string[];
  notices: string[];
  app: Array<[string, ...unknown[]]>;
  directMessages: Array<[string, string]>;
  ended: CallEndInfo[];
}

const channelFaults = withChannelFaults();
const kit = useCallKit<Client>({ modules: channelFaults.modules });
const until = kit.until;

async function connect(member: Member, team: Team, clientId: string): Promise<Client> {
  const base = createCallClient(kit, {
    member,
    team,
    clientId,
    service: ({ timers, api }) =>
      new TalkingService({
        ...createCallServiceDeps({ timers, storage: new MemoryStorage(), api }),
        joinDelayMs: 50,
      }),
    lifecycle: { diagnostics: noopDiagnostics() },
    app: {
      callEnded: (raw) => {
        const info = raw as CallEndInfo;
        c.ended.push(info);
        if (c.mine.call === info.callId) Object.assign(c.mine, { call: null, callInfo: null, type: null });
        c.joiner.onCallLeave(info.callId, info);
      },
    },
  });
  const { user, callJoin } = base;
  const actions = callJoin.getState().actions;
  const c = {
    ...base,
    name: member.user.name,
    mine: { userId: user.id, client: clientId },
    incoming: () => callJoin.getState().incomingCallInitPayload ?? null,
    failures: [],
    notices: [],
    app: [],
    directMessages: [],
    ended: [],
  } as unknown as Client;
  const rec =
    (name: string) =>
    (...args: unknown[]): void =>
      void c.app.push([name, ...args]);
  c.joiner = new CallJoiner(
    clientJoinerDeps(c, c.mine, {
      callJoin: {
        setCallFailure: (f) => {
          if (f) c.failures.push(f.message);
          actions.setCallFailure(f);
        },
      },
      app: {
        callReceived: rec('callReceived'),
        callMissed: rec('callMissed'),
        callResponded: rec('callResponded'),
        showNotification: (title) => void c.notices.push(title),
        callPanelAction: rec('callPanelAction'),
      },
      sendDirectMessage: (userId, text) => void c.directMessages.push([userId, text]),
    }),
  );
  kit.track(c);
  await connectCallClient(kit, c, { teamChannels: true });
  await c.joiner.initCallPresence(WindowType.MAIN);
  return c;
}

async function inCall(cs: Client[], callId: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (
      cs.every(
        (c) => c.lc.stateManager?.state === 'IN_CALL' && c.stores.call.getState().activeCallId === callId,
      )
    )
      return;
    await advanceTogether(cs, 100);
  }
  throw new Error(`not all in ${callId}: ${cs.map((c) => c.lc.stateManager?.state).join(', ')}`);
}

/** Each sees the other's status on the call channel. */
async function statusesExchanged(a: Client, b: Client): Promise<void> {
  await until('both on the call channel', () =>
    [a, b].every((c) => Object.keys(c.presence.presences).length === 2),
  );
  await until(
    'each sees the other speaking',
    () =>
      a.stores.call.getState().members[b.member.user.id]?.audio === true &&
      b.stores.call.getState().members[a.member.user.id]?.audio === true,
  );
}

async function team3(): Promise<{ team: Team; ann: Member; bob: Member; cy: Member }> {
  const { team, members } = kit.seedTeam(['Ann', 'Bob', 'Cy']);
  const [ann, bob, cy] = members as [Member, Member, Member];
  return { team, ann, bob, cy };
}

/** Ann rings Bob and waits until every given client of Bob shows the ring. */
async function ring(ann: Client, bobs: Client[]): Promise<string> {
  await ann.joiner.callUser('sidebar', bobs[0]!.member.user.id);
  const callId = ann.mine.call!;
  await until('the ring at Bob', () =>
    bobs.every((b) => (b.incoming() as { callId?: string })?.callId === callId),
  );
  return callId;
}

describe('the ring road between two clients', { timeout: 60_000 }, () => {
  it('ring and answer: both in the call, statuses exchanged, no failure at the caller', async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const bob = await connect(t.bob, t.team, 'bob-1');
    const callId = await ring(ann, [bob]);
    expect(bob.app.filter(([n]) => n === 'callReceived')).toHaveLength(1);
    bob.joiner.answerCall(callId, false, false);
    await inCall([ann, bob], callId);
    await statusesExchanged(ann, bob);
    await until(
      'Bob marked answered at Ann',
      () => Object.keys(ann.joiner.trackUnansweredUsers).length === 0,
    );
    await advanceTogether([ann, bob], 30_000, 1_000);
    expect(ann.failures).toEqual([]);
    expect(bob.app.filter(([n]) => n === 'callMissed')).toEqual([]);
  });

  it('ring and decline: the caller is told the callee cannot talk', async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const bob = await connect(t.bob, t.team, 'bob-1');
    const callId = await ring(ann, [bob]);
    bob.joiner.denyCall(callId, 'Try Later');
    await until('the notice at Ann', () => ann.notices.length > 0);
    expect(ann.notices).toEqual(["Bob can't talk right now"]);
    await advanceTogether([bob], 30_000, 1_000);
    expect(bob.app.filter(([n]) => n === 'callMissed')).toEqual([]);
  });

  it('ring unanswered: missed at the callee after 30000 ms, and the missed-call message', async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const bob = await connect(t.bob, t.team, 'bob-1');
    const callId = await ring(ann, [bob]);
    await advanceTogether([bob], 29_900, 1_000);
    expect(bob.app.filter(([n]) => n === 'callMissed')).toEqual([]);
    await advanceTogether([bob], 100);
    expect(bob.app.filter(([n]) => n === 'callMissed')).toEqual([['callMissed', callId, t.ann.user.id]]);
    expect(bob.incoming()).toBeNull();
    await inCall([ann], callId);
    await advanceTogether([ann], 7_000, 500);
    await ann.lc.endCall('leave-button');
    await advanceTogether([ann], 200);
    expect(ann.directMessages).toEqual([[t.bob.user.id, 'Ann wanted to talk with you']]);
  });

  it("ring while busy: the caller, alone, moves into the callee's call", async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const bob = await connect(t.bob, t.team, 'bob-1');
    await bob.joiner.callUser('sidebar', t.bob.user.id);
    const bobsCall = bob.mine.call!;
    await inCall([bob], bobsCall);
    await ann.joiner.callUser('sidebar', t.bob.user.id);
    await until("Ann moves to Bob's call", () => ann.mine.call === bobsCall);
    expect(bob.incoming()).toBeNull();
    await inCall([ann, bob], bobsCall);
    expect(ann.failures).toEqual([]);
  });

  it("hang-up: the other's lone leave 10000 ms later", async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const bob = await connect(t.bob, t.team, 'bob-1');
    const callId = await ring(ann, [bob]);
    bob.joiner.answerCall(callId, false, false);
    await inCall([ann, bob], callId);
    await statusesExchanged(ann, bob);
    await bob.lc.endCall('leave-button');
    await advanceTogether([bob], 200);
    await until('the leave at Ann', () => !ann.stores.call.getState().members[t.bob.user.id]);
    await ann.timers.advanceAsync(9_999);
    expect(ann.ended).toEqual([]);
    await ann.timers.advanceAsync(1);
    await until('Ann ends the call', () => ann.ended.length > 0);
    expect(ann.ended.map((e) => e.reason)).toEqual(['everyone left']);
    // Bob answered, so he gets no missed-call message.
    expect(ann.directMessages).toEqual([]);
  });

  it('echo lost: "Could not reach other user." after 15000 ms, the call goes on', async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const bob = await connect(t.bob, t.team, 'bob-1');
    channelFaults.faults().dropMessages = (topic, event, userId) =>
      topic.startsWith('voice:') && event === 'call' && userId === t.ann.user.id;
    const callId = await ring(ann, [bob]);
    await advanceTogether([ann], 14_900, 500);
    expect(ann.failures).toEqual([]);
    await advanceTogether([ann], 100);
    expect(ann.failures).toEqual(['Could not reach other user.']);
    expect(ann.mine.call).toBe(callId);
  });

  it('a second client of the callee answering elsewhere stops the ring here', async () => {
    const t = await team3();
    const ann = await connect(t.ann, t.team, 'ann-1');
    const phone = await connect(t.bob, t.team, 'bob-phone');
    const desk = await connect(t.bob, t.team, 'bob-desk');
    const callId = await ring(ann, [phone, desk]);
    desk.joiner.answerCall(callId, false, false);
    await until('the phone stops ringing', () => phone.incoming() === null);
    expect(phone.app.filter(([n]) => n === 'callResponded')).toEqual([
      ['callResponded', callId, 'answered-elsewhere'],
    ]);
    expect(phone.notices).toEqual(['Incoming call answered from another device']);
    await inCall([ann, desk], callId);
    await advanceTogether([phone], 30_000, 1_000);
    expect(phone.app.filter(([n]) => n === 'callMissed')).toEqual([]);
    expect(phone.lc.stateManager?.state).toBe('IDLE');
  });
});
