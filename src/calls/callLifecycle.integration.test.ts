/*
 * Drives two clients, Ann and Bob, through one whole call, once for each presence source. The room
 * is made over the API, both clients join it through their lifecycles, and the test waits until
 * each sees the other speaking before Bob leaves and Ann's call ends by itself. Two kinds of time
 * are mixed: the call clocks are advanced by hand, while traffic between the clients needs real
 * time, so the helpers step a clock and then pause.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api';
import { CallService } from '../core/enums';
import type { Team } from '../core/model';
import type { Member } from '../../testkit/backend';
import type { CallInitPayload } from './callInitPayload';
import { PresenceSource } from './inCallPresence';
import { connectHubClient, IonPresenceHub, useCallKit, type HubClient } from './testing/callClient';

type Client = HubClient;

const kit = useCallKit<Client>();
const until = kit.until;

/** Moves a call clock in steps, letting real I/O through between them. */
async function run(c: Client, ms: number, step = 100): Promise<void> {
  // The last step is cut to what is left, so 250 ms runs as 100, 100 and 50 and never overshoots
  // the asked time.
  for (let left = ms; left > 0; left -= step) {
    await c.timers.advanceAsync(Math.min(step, left));
    // A short real pause after each step lets messages land before the next timers fire.
    await new Promise((r) => setTimeout(r, 5));
  }
}

const connect = (member: Member, team: Team, clientId: string, hub: IonPresenceHub | null) =>
  connectHubClient(kit, member, team, clientId, hub);

/** Joins and lets the fake media connect on the call clock. */
async function join(c: Client, payload: CallInitPayload): Promise<void> {
  // Not awaited: the join waits on the call clock, which the loop below moves.
  void c.lc.joinCall(payload);
  // Gives up after 100 rounds of 100 ms, 10,000 ms on the call clock, and the check below then
  // shows the state it was stuck in.
  for (let i = 0; i < 100 && c.lc.stateManager?.state !== 'IN_CALL'; i++) await run(c, 100);
  expect(c.lc.stateManager?.state).toBe('IN_CALL');
}

/**
 * The Phoenix source needs the presence map handed in, while the other one is asked without it. A
 * user can hold several statuses, and one with audio is enough.
 */
const audioOf = (c: Client, userId: string) =>
  Object.values(
    c.presence.getCallStatuses(
      c.presence.presenceSource === PresenceSource.Phoenix ? inCallMap(c) : undefined,
    ),
  )
    .filter((s) => s.userId === userId)
    .some((s) => s.audio === true);
const inCallMap = (c: Client) => c.presence.deps.presence.inCallPresenceMap() ?? {};

describe('two clients on the call channel', { timeout: 60_000 }, () => {
  it.each([
    ['phoenix', false],
    ['ioncluster', true],
  ])(
    'join, see each other, and the lone participant leaves 10000 ms after the other (%s)',
    async (source, ion) => {
      const { team, members } = kit.seedTeam(['Ann', 'Bob']);
      const hub = ion ? new IonPresenceHub() : null;
      const [annM, bobM] = members as [Member, Member];
      const ann = await connect(annM, team, 'client-ann', hub);
      const bob = await connect(bobM, team, 'client-bob', hub);

      const api = new ApiClient();
      api.setAuthToken(annM.token);
      const made = (await api.uuidRoom(null, { service: ion ? 'ion-sfu' : 'fake' }, false)) as {
        name: string;
      };
      const info = {
        id: made.name,
        service: ion ? CallService.ION_SFU : CallService.FAKE,
        teamId: team.id,
        props: { type: 'conversation' as const, id: bobM.user.id },
      };
      const payload = (joinType: 'speaking') => ({ callId: made.name, teamId: team.id, joinType, info });

      await join(ann, payload('speaking'));
      await join(bob, payload('speaking'));
      expect([ann.presence.presenceSource, bob.presence.presenceSource]).toEqual([source, source]);
      // Both sides of the call channel are up: the topic and the channel's presence.
      expect([ann.presence.callTopic, bob.presence.callTopic]).not.toContain(null);
      // One presence for each client, so two keys mean that this client has seen both.
      await until('both on the channel', () =>
        [ann, bob].every((c) => Object.keys(c.presence.presences).length === 2),
      );

      await until(
        'each sees the other speaking',
        () => audioOf(ann, bobM.user.id) && audioOf(bob, annM.user.id),
      );
      expect(ann.stores.call.getState().members[bobM.user.id]?.audio).toBe(true);
      expect(bob.stores.call.getState().members[annM.user.id]?.audio).toBe(true);
      await until('the join notice at Ann', () => ann.notices.length > 0);
      expect(ann.notices).toEqual(['Bob just joined the conversation ']);

      await bob.lc.endCall('leave-button');
      await run(bob, 200);
      expect(bob.ended.map((e) => e.reason)).toEqual(['leave-button']);
      await until('the leave at Ann', () => !ann.stores.call.getState().members[bobM.user.id]);

      // Advances Ann's clock directly instead of through run, to land exactly one millisecond
      // short of the 10,000 ms.
      await ann.timers.advanceAsync(9_999);
      expect(ann.ended).toEqual([]);
      await ann.timers.advanceAsync(1);
      await until('Ann ends the call', () => ann.ended.length > 0);
      expect(ann.ended.map((e) => e.reason)).toEqual(['everyone left']);
      // The app hears of the end before the teardown is awaited, so the state needs a little
      // longer to reach IDLE.
      await run(ann, 200);
      expect(ann.lc.stateManager?.state).toBe('IDLE');
    },
  );
});
