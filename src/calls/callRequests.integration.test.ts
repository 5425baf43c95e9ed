/*
 * Runs call requests end to end: clients join one fake-service call, and a request pushed by one
 * is observed in another's stores. Each client has its own call clock, which a test must advance
 * for a join to finish, while socket traffic needs real time to pass. Both have to join before
 * requests are wired, because wiring needs a live call channel. Received events are logged before
 * they are handled, so the test can tell an ignored request from one that has not arrived yet.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api';
import { CallService } from '../core/enums';
import type { CallInfo, Team } from '../core/model';
import type { Member } from '../../testkit/backend';
import type { CallInitPayload } from './callInitPayload';
import { CallRequests, defaultCallRequestsDeps } from './callRequests';
import { connectHubClient, IonPresenceHub, useCallKit, type HubClient } from './testing/callClient';

type Client = HubClient;

const kit = useCallKit<Client>();
const until = kit.until;

/** Moves a call clock in steps, letting real I/O through between them. */
async function run(c: Client, ms: number, step = 100): Promise<void> {
  // With ms 250 and step 100 the clock moves 100, 100 and then 50, so the total is exact and never
  // overshoots.
  for (let left = ms; left > 0; left -= step) {
    await c.timers.advanceAsync(Math.min(step, left));
    // This is a real 5 ms pause; without it, socket and HTTP replies that the next clock step
    // depends on would have no chance to land.
    await new Promise((r) => setTimeout(r, 5));
  }
}

const connect = (member: Member, team: Team, clientId: string, hub: IonPresenceHub | null) =>
  connectHubClient(kit, member, team, clientId, hub);

/** Joins and lets the fake media connect on the call clock. */
async function join(c: Client, payload: CallInitPayload): Promise<void> {
  // Not awaited, because the join waits on the call clock that the loop below has to advance;
  // awaiting here would stall.
  void c.lc.joinCall(payload);
  // Gives up after 100 rounds of 100 ms, which is 10 seconds of call time; the check that follows
  // then turns a stuck join into a clear failure.
  for (let i = 0; i < 100 && c.lc.stateManager?.state !== 'IN_CALL'; i++) await run(c, 100);
  expect(c.lc.stateManager?.state).toBe('IN_CALL');
}

/** Call requests of one client, over its live call channel and memory stores. */
function requestsOf(
  c: Client,
  teamId: string,
  moved: CallInitPayload[],
  seen: { event: string; from: unknown }[] = [],
): CallRequests {
  const stores = c.stores;
  const requests = new CallRequests(
    defaultCallRequestsDeps({
      myUserId: () => c.member.user.id,
      teamId: () => teamId,
      // Names are the bare ids, so the notice texts checked below begin with a user id.
      displayName: (id) => id,
      channel: () => c.presence.callChannel,
      call: {
        getState: () => stores.call.getState(),
        // Writes straight onto the state object, so a lock taken by a request can be read back
        // through the same store's getState.
        setCallInfo: (info: CallInfo) => {
          const view = stores.call.getState() as { callInfo?: CallInfo | null };
          view.callInfo = info;
        },
      },
      audio: {
        currentJoinType: () => stores.audio.getState().currentJoinType,
        toggleMute: (muted, reason) => stores.audio.toggleMute(muted, reason),
      },
      notify: (title) => void c.notices.push(title),
      // A requested move is only recorded, so the client stays in its current call and later
      // requests can still reach it.
      initiateCall: (payload) => void moved.push(payload),
    }),
  );
  const channel = c.presence.callChannel;
  if (!channel) throw new Error('no call channel');
  for (const [event, handler] of Object.entries(requests.handlers)) {
    channel.on(event, (raw: { from?: unknown }) => {
      // Logged before the handler runs, in the same callback: once an event shows up in seen, its
      // handler has been called too.
      seen.push({ event, from: raw?.from });
      handler(raw);
    });
  }
  return requests;
}

describe('call requests between two clients', { timeout: 60_000 }, () => {
  it('mute, lock and move reach the other member; a sender outside the call is ignored', async () => {
    const { team, members } = kit.seedTeam(['Ann', 'Bob', 'Cy']);
    const [annM, bobM, cyM] = members as [Member, Member, Member];
    const ann = await connect(annM, team, 'client-ann', null);
    const bob = await connect(bobM, team, 'client-bob', null);
    const cy = await connect(cyM, team, 'client-cy', null);
    const api = new ApiClient();
    api.setAuthToken(annM.token);
    const made = (await api.uuidRoom(null, { service: 'fake' }, false)) as { name: string };
    const info = {
      id: made.name,
      service: CallService.FAKE,
      teamId: team.id,
      props: { type: 'conversation' as const, id: bobM.user.id },
    };
    const payload = { callId: made.name, teamId: team.id, joinType: 'speaking' as const, info };
    await join(ann, payload);
    await join(bob, payload);
    // Requests are judged by whether their sender is a member, so each side must list both members
    // before the first one is sent.
    await until('both in the call', () =>
      [ann, bob].every((c) => Object.keys(c.stores.call.getState().members).length === 2),
    );
    const annMoves: CallInitPayload[] = [];
    const bobMoves: CallInitPayload[] = [];
    const annReq = requestsOf(ann, team.id, annMoves);
    const bobSeen: { event: string; from: unknown }[] = [];
    requestsOf(bob, team.id, bobMoves, bobSeen);

    annReq.muteEveryone();
    await until('Bob muted', () => bob.stores.audio.getState().muted);
    expect(bob.notices).toContain(`${annM.user.id} has muted everyone`);

    // Muting everyone spares the person who asked for it.
    expect(ann.stores.audio.getState().muted).toBe(false);
    annReq.setCallLock(true);
    await until('the lock at Bob', () => bob.stores.call.getState().callInfo?.locked === true);

    ann.presence.callChannel?.push('move_call', { info: { id: 'call-next', service: 'fake' } });
    await until('the move at Bob', () => bobMoves.length > 0);
    expect(bobMoves.map((p) => p.callId)).toEqual(['call-next']);

    // Bob was muted by the first request; unmuting him lets the check below show whether the
    // outsider's mute had an effect.
    bob.stores.audio.toggleMute(false, 'manual');
    // Cy reaches the call's topic but is not in the call: his requests count for nothing.
    const cyTopic = cy.socket.initTopic(`rtc:${made.name}`);
    if (!cyTopic) throw new Error('no topic for Cy');
    await cyTopic.setKey('mute', { everyone: true, from: cyM.user.id }, 0);
    await cyTopic.setKey('move_call', { info: { id: 'elsewhere', service: 'fake' }, from: cyM.user.id }, 0);
    // Waiting for both events at Bob gives the negative checks below their meaning, since they
    // would also pass if nothing had been delivered.
    await until("Cy's requests at Bob", () => bobSeen.filter((m) => m.from === cyM.user.id).length === 2);
    expect(bob.stores.audio.getState().muted).toBe(false);
    expect(bob.notices.some((n) => n.startsWith(cyM.user.id))).toBe(false);
    // Still the single move from Ann; the outsider's would have added a second entry.
    expect(bobMoves.map((p) => p.callId)).toEqual(['call-next']);
  });
});
