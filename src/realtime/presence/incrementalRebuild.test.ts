// A rebuild after a diff redoes only what the diff touched. Two stores take the same events;
// one rebuilds as the app does, the other is told before each rebuild that anything may have
// changed, so it always takes the whole pass. Whatever the diffs, both must show the same.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../core/api';
import { authActions, authApi } from '../../core/auth/authStore';
import { WindowType } from '../../core/enums';
import { CallPanelPresence, Team, User, makeMemberMap, type CallMemberEntry } from '../../core/model';
import { markPresenceChanged, syncDiff, syncState } from './phoenixPresence';
import { createPresenceStore } from './presenceStore';
import type { PresenceState } from './presenceState';
import { FakeSocketService, installRecordingAppService } from './testing/fakes';

const ME = 'me';
const CLIENT = 'my-client';
const TEAM = 'home';
/**
 * Fifteen ids: me and u0 to u13. The order matters, because the team below is cut from the end of
 * this list.
 */
const USERS = [ME, ...Array.from({ length: 14 }, (_, i) => `u${i}`)];
/**
 * The slice drops u12 and u13, so the diffs also bring in users who are not team members and the
 * paths that look a user up in the member list see both cases.
 */
const team = Team.fromJSON({
  id: TEAM,
  name: 'Home',
  members: USERS.slice(0, -2).map((id) => ({ id, name: id })),
});
const me = User.fromJSON({ id: ME, name: 'Me', meta: {} });

/** Park–Miller: the same seed gives the same run. */
function random(seed: number) {
  // A state of 0 would stay 0 at every multiplication, so a seed that reduces to 0 starts at 1
  // instead.
  let s = seed % 2147483647 || 1;
  // The product stays below 2^53, so the arithmetic is exact. The state runs from 1 to 2147483646,
  // so the result lies strictly between 0 and 1 and int(n) never reaches n.
  const next = () => (s = (s * 48271) % 2147483647) / 2147483647;
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!,
  };
}

/**
 * The userId is optional because metas under the key 'nobody' are sent without one.
 */
type Meta = Record<string, unknown> & { phx_ref: string; userId?: string; client: string };

async function storeFor() {
  const store = createPresenceStore();
  const socket = new FakeSocketService(ME, TEAM);
  await store.getState().actions.initPresence(CLIENT, me, team, socket, WindowType.MAIN);
  return store;
}

/** What the screens read of a presence store, in the order they read it. */
function shown(state: PresenceState) {
  // toEqual ignores the order of object keys, so the user ids and call ids are also listed as
  // arrays, where a different order does fail.
  return {
    users: Object.keys(state.presenceMap),
    presenceMap: state.presenceMap,
    calls: state.calls.map((c) => c.id),
    callsWhole: state.calls,
    callMap: state.callMap,
    roomToCallId: state.roomToCallId,
    meetingToCallId: state.meetingToCallId,
    externalCallMembers: state.externalCallMembers,
    meetingIdToExternalCall: state.meetingIdToExternalCall,
    userToSpectators: state.userToSpectators,
    persistentPresenceMap: state.persistentPresenceMap,
  };
}

beforeEach(() => {
  // With the clock faked, time moves only when a test advances it, so both stores read the same
  // time during a step.
  vi.useFakeTimers();
  installRecordingAppService();
  vi.spyOn(API, 'getTeamPresences').mockResolvedValue({ presences: [] });
  // afterPresenceMapChanged chains .catch on what refreshTeam returns when it meets an unknown
  // user, so the stub has to give back a promise.
  vi.spyOn(authActions, 'refreshTeam').mockResolvedValue(undefined);
  authApi.setState({ members: makeMemberMap(team), teams: [team], team, user: me, userId: ME });
});

afterEach(() => {
  // Pending timers run while the clock is still fake, so none is left over for the next test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a rebuild after a diff', () => {
  it('shows what a whole rebuild shows, and keeps the records of users the diff did not touch', async () => {
    let diffRebuilds = 0;
    let patched = 0;
    for (let seed = 1; seed <= 200; seed++) {
      // All choices of a run come from its seed, so the seed in a failure label is enough to
      // repeat the same sequence of events.
      const rnd = random(seed);
      const [fast, whole] = [await storeFor(), await storeFor()];
      // Counts up for each meta, which makes every phx_ref in a run unique and gives a later meta
      // the higher updated value.
      let ref = 0;
      const live = new Map<string, Meta[]>(); // Phoenix key → metas, as the server holds them
      const callIds = ['c1', 'c2', 'c3'];

      const metaOf = (key: string, client: string): Meta => {
        // The key 'alias-a' carries u3's userId, so two Phoenix keys feed one user and a diff on
        // either must rebuild that user from both.
        const userId = key.startsWith('alias') ? 'u3' : key;
        const m: Meta = { phx_ref: `r${++ref}`, client, updated: ref, idleMinutes: rnd.int(4) };
        if (key !== 'nobody') m.userId = userId;
        const roll = rnd.next();
        // About 35% of metas are in a call, 10% have an external call and the rest have neither.
        if (roll < 0.35) {
          const call = rnd.pick(callIds);
          m.call = call;
          // The type is drawn anew for each meta, so members of one call can disagree on whether
          // it is a room or a meeting. The result then depends on the order in which members are
          // read, which the short way must preserve.
          m.callInfo = { id: call, props: { type: rnd.pick(['room', 'meeting']), id: `p-${call}` } };
          m.type = rnd.pick(['speaking', 'listening', 'unanswered', 'muted']);
          if (rnd.next() < 0.3) m.djOrder = rnd.int(3);
          if (rnd.next() < 0.2) m.spectation = { userId: rnd.pick(USERS), focused: rnd.next() < 0.5 };
          if (rnd.next() < 0.2) m.crossTeamMembers = [{ id: `x-${rnd.int(3)}`, name: 'X' }];
        } else if (roll < 0.45) {
          m.externalCallInfo = { associatedMeeting: { id: `m-${rnd.int(2)}` } };
        }
        if (rnd.next() < 0.2) m.customStatus = { text: `s${rnd.int(3)}` };
        if (rnd.next() < 0.1) m.teamId = 'elsewhere';
        return m;
      };

      const keys = [...USERS, 'alias-a', 'nobody'];
      /** A diff the server could send: a client joins, changes or leaves. */
      const nextDiff = () => {
        const key = rnd.pick(keys);
        const metas = live.get(key) ?? [];
        const joins: Record<string, { metas: Meta[] }> = {};
        const leaves: Record<string, { metas: Meta[] }> = {};
        const roll = rnd.next();
        // A key with live metas loses one in 30% of cases, has one replaced in 45% and gains one
        // otherwise. A key without any can only join.
        if (metas.length && roll < 0.3) {
          const old = rnd.pick(metas);
          leaves[key] = { metas: [old] };
          live.set(
            key,
            metas.filter((m) => m !== old),
          );
          // Dropping the empty key means a later join puts it at the end of the map, and a full
          // state then lists it last.
          if (!live.get(key)!.length) live.delete(key);
        } else if (metas.length && roll < 0.75) {
          const old = rnd.pick(metas);
          // An update is a join and a leave in one diff: same client, new phx_ref.
          const m = metaOf(key, old.client);
          joins[key] = { metas: [m] };
          leaves[key] = { metas: [old] };
          live.set(key, [...metas.filter((x) => x !== old), m]);
        } else {
          // The client may already be live under this key, so one key can hold two metas for the
          // same client.
          const client = key === ME && rnd.next() < 0.5 ? CLIENT : `${key}-c${rnd.int(3)}`;
          const m = metaOf(key, client);
          joins[key] = { metas: [m] };
          live.set(key, [...metas, m]);
        }
        return { joins, leaves };
      };
      const fullState = () =>
        Object.fromEntries([...live].map(([key, metas]) => [key, { metas: [...metas] }]));

      const both = (fn: (s: typeof fast) => void) => {
        fn(fast);
        fn(whole);
      };
      // as on a join: the server's state holds my own record from the start
      live.set(ME, [metaOf(ME, CLIENT)]);
      both((s) => void syncState(s.getState().actions.presences, fullState()));
      const rebuild = () => {
        fast.getState().actions.forcePresenceUpdate();
        markPresenceChanged(whole.getState().actions.presences);
        whole.getState().actions.forcePresenceUpdate();
      };

      for (let step = 0; step < 60; step++) {
        const before = fast.getState();
        const roll = rnd.next();
        let touched: Set<string> | null = null;
        if (roll < 0.04) {
          const state = fullState();
          both((s) => void syncState(s.getState().actions.presences, state));
        } else if (roll < 0.08) {
          // my own call changes: the overlay then lays my call over the others
          const members: CallMemberEntry[] = [
            { id: ME, clientId: CLIENT, type: 'speaking' } as CallMemberEntry,
            { id: rnd.pick(USERS), clientId: 'u-c0', type: 'listening' } as CallMemberEntry,
            { id: 'outsider', type: 'speaking' } as CallMemberEntry,
          ];
          // In 30% of cases the call panel keeps its defaults. 'outsider' is in neither the team
          // nor any diff; if the overlay adds such a user, the composed map no longer matches the
          // server's users and the next composition needs a full pass.
          const call =
            rnd.next() < 0.7 ? { callId: 'c1', info: { id: 'c1' }, joinType: 'speaking', members } : {};
          both((s) =>
            s.getState().actions.updateInCallPresence(Object.assign(new CallPanelPresence(), call)),
          );
        } else if (roll < 0.11) {
          both((s) => s.getState().actions.updatePresence({ idleMinutes: rnd.int(5) }));
        } else {
          // Up to three diffs land before one rebuild, so the changes of several must add up, even
          // when they hit the same user.
          const diffs = Array.from({ length: 1 + rnd.int(3) }, nextDiff);
          // Both the Phoenix key and the userId of each meta count as touched: a diff on 'alias-a'
          // adds 'alias-a' and 'u3'. A meta without a userId adds the string 'undefined', which
          // matches no user here.
          touched = new Set(
            diffs.flatMap((d) =>
              [...Object.entries(d.joins), ...Object.entries(d.leaves)].flatMap(([key, e]) => [
                key,
                ...e.metas.map((m) => String(m.userId)),
              ]),
            ),
          );
          for (const d of diffs) both((s) => void syncDiff(s.getState().actions.presences, d));
        }
        rebuild();

        const a = fast.getState();
        if (touched) {
          diffRebuilds++;
          // composePresenceMap sets lastComposedChanges when it patched and clears it on a full
          // pass, so this counts the diffs that took the short way.
          if (a.actions.lastComposedChanges) patched++;
        }
        const label = `seed ${seed}, step ${step}`;
        expect(shown(a), label).toEqual(shown(whole.getState()));
        expect(Object.keys(a.presenceMap), label).toEqual(Object.keys(whole.getState().presenceMap));
        expect(
          a.calls.map((c) => c.id),
          label,
        ).toEqual(whole.getState().calls.map((c) => c.id));
        if (touched) {
          for (const userId of Object.keys(before.presenceMap)) {
            // My own entry is exempt because composing lays my local presence over it, so it can
            // change without a diff naming me.
            if (touched.has(userId) || userId === ME) continue;
            expect(a.presenceMap[userId], `${label}: ${userId} kept`).toBe(before.presenceMap[userId]);
          }
          // callsUpdate replaces the call map only together with the call list, so when each call
          // kept its object the map must be the same object too.
          if (a.calls.length === before.calls.length && a.calls.every((c, i) => c === before.calls[i]))
            expect(a.callMap, label).toBe(before.callMap);
        }
      }
    }
    // the comparison means something only if most diffs took the short way
    expect(patched / diffRebuilds).toBeGreaterThan(0.5);
  }, 60_000);
});
