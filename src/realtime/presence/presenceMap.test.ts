/*
 * Exercises the path from raw Phoenix metas to the presence map that is read for display: metas
 * become one entry per user, entries become a map, the map is reconciled with its predecessor, and
 * in-call data is laid on top. Many assertions use `toBe` instead of `toEqual`, because object
 * identity is part of the contract: an unchanged user, record or map has to come back as the same
 * object. The cases work on small literal maps with a single team id, and the builder case also
 * drives a real Phoenix state through a sync and a diff.
 */
import { describe, expect, it } from 'vitest';
import { CallPanelPresence, type CallMemberEntry, type PresenceMap } from '../../core/model';
import { emptyPresenceState, syncDiff, syncState } from './phoenixPresence';
import {
  PresenceMapBuilder,
  applyInCallPresence,
  buildUserEntry,
  isPresenceLatest,
  reconcilePresenceMap,
} from './presenceMap';

const TEAM = 't1';

describe('latest record of a user', () => {
  // metas are given newest first; idle minutes absent when undefined
  it.each([
    ['the least idle client wins', [5, 2], 'c1'],
    ['null idle minutes count as 0', [3, null], 'c1'],
    ['without idle minutes the newest stays', [undefined, undefined], 'c0'],
    ['a tie keeps the newest', [2, 2], 'c0'],
    ['a record without idle minutes never displaces one', [4, undefined], 'c0'],
  ])('%s', (_name, idles, expected) => {
    // `updated` falls with the index (100, 99), so sorting keeps the array order and c0 is always
    // seen first. For [5, 2], c0 starts as latest and c1 replaces it because 5 > 2; for [2, 2] the
    // strict comparison leaves c0 in place.
    const metas = idles.map((idle, i) => ({
      client: `c${i}`,
      userId: 'u',
      updated: 100 - i,
      ...(idle === undefined ? {} : { idleMinutes: idle }),
    }));
    expect(buildUserEntry('u', metas, TEAM).latest?.client).toBe(expected);
  });

  it('lets any record replace a missing one', () => {
    // The candidate has no idle minutes, which would lose against an existing record; the check
    // for a missing current record has to come first.
    expect(isPresenceLatest(undefined, { userId: 'u', client: 'c' })).toBe(true);
  });
});

describe('building a user entry', () => {
  it('lets the newest meta of one client win a reconnect overlap', () => {
    // The metas are passed oldest first to prove that `updated` decides, not position. Fields are
    // written from oldest to newest, so `call: null` overwrites 'old-call' because null counts as
    // a value, while `dnd` survives because the newer meta has no such key.
    const entry = buildUserEntry(
      'u',
      [
        { client: 'c', userId: 'u', updated: 1, status: 'available', call: 'old-call', dnd: 5 },
        { client: 'c', userId: 'u', updated: 2, status: 'available', call: null },
      ],
      TEAM,
    );
    expect(entry.c).toMatchObject({ call: null, dnd: 5, updated: 2 });
    // `latest` is a second reference to the client's record, not a copy, so a change made through
    // one shows through the other.
    expect(entry.latest).toBe(entry.c);
  });

  it('orders clients by first sight among the newest-first metas and leaves out phoenix refs', () => {
    const entry = buildUserEntry(
      'u',
      [
        { client: 'a', userId: 'u', updated: 1, phx_ref: 'r1' },
        { client: 'b', userId: 'u', updated: 3, phx_ref: 'r2' },
      ],
      TEAM,
    );
    // b (updated 3) sorts ahead of a (updated 1), and `latest` is added once all clients are in.
    expect(Object.keys(entry)).toEqual(['b', 'a', 'latest']);
    expect(entry.a).not.toHaveProperty('phx_ref');
  });

  // The limited status is filled in only when the record has a team id, that id differs from mine
  // and no status was sent; an existing status is never overwritten.
  it.each([
    ['another team without status', { teamId: 't2' }, 'limited'],
    ['another team with status', { teamId: 't2', status: 'available' }, 'available'],
    ['my team', { teamId: TEAM }, undefined],
  ])('marks a latest record of %s', (_name, fields, status) => {
    expect(buildUserEntry('u', [{ client: 'c', userId: 'u', ...fields }], TEAM).latest?.status).toBe(status);
  });
});

describe('presence map builder', () => {
  // A function, so each caller gets a fresh state: `syncDiff` changes the state it is given. The
  // meta under x has no `userId`, so that key yields no user.
  const state = () =>
    syncState(emptyPresenceState(), {
      a: { metas: [{ phx_ref: '1', userId: 'a', client: 'ca', updated: 1 }] },
      b: { metas: [{ phx_ref: '2', userId: 'b', client: 'cb', updated: 1 }] },
      x: { metas: [{ phx_ref: '3', client: 'cx' }] },
    });

  it('skips keys without a user and reuses entries of unchanged users', () => {
    const builder = new PresenceMapBuilder();
    const s = state();
    const first = builder.build(s, TEAM);
    expect(Object.keys(first)).toEqual(['a', 'b']);
    // The result is not used: the same `s` is built again, now with ref 4 in place of ref 2 under
    // b.
    syncDiff(s, {
      joins: { b: { metas: [{ phx_ref: '4', userId: 'b', client: 'cb', updated: 2 }] } },
      leaves: { b: { metas: [{ phx_ref: '2' }] } },
    });
    const second = builder.build(s, TEAM);
    // `build` returns a shallow copy of the working map, so the maps differ while the entry
    // objects inside them are shared.
    expect(second.a).toBe(first.a);
    expect(second.b).not.toBe(first.b);
    expect(second.b!.cb!.updated).toBe(2);
  });
});

describe('reconciling with the previous map', () => {
  // Each call makes a new object, so a `toBe` match with `prev` can only come from reuse, not from
  // the fixture.
  const rec = (client: string, extra: Record<string, unknown> = {}) => ({ userId: 'u', client, ...extra });

  it('keeps equal records and entries as the same objects', () => {
    const prev: PresenceMap = { u: { c: rec('c'), latest: rec('c') }, v: { d: rec('d') } };
    const next: PresenceMap = {
      u: { c: rec('c'), latest: rec('c') },
      v: { d: rec('d', { idleMinutes: 3 }) },
    };
    const { map, changed } = reconcilePresenceMap(prev, next);
    expect(changed).toBe(true);
    expect(map.u).toBe(prev.u);
    // Only idle minutes were added, yet the whole record is taken from `next`; records are reused
    // or replaced, never merged.
    expect(map.v!.d).toBe(next.v!.d);
  });

  // Departures leave nothing to compare while walking `next`, so they are caught by key counts:
  // for `{ u: {} }` that is 0 keys against 1 in the previous entry.
  it.each([
    ['nothing changed', { u: { c: rec('c') } }, false],
    ['a user left', {}, true],
    ['a client left', { u: {} }, true],
    ['a client joined', { u: { c: rec('c'), e: rec('e') } }, true],
  ])('reports a change when %s', (_name, next, changed) => {
    const prev: PresenceMap = { u: { c: rec('c') } };
    const result = reconcilePresenceMap(prev, next as PresenceMap);
    expect(result.changed).toBe(changed);
    if (!changed) expect(result.map).toBe(prev);
  });
});

describe('in-call overlay', () => {
  const ctx = { myUserId: 'me', myClientId: 'mc', isTeamMember: (id: string) => id !== 'guest' };
  const member = (id: string, clientId: string, type: string): CallMemberEntry =>
    ({ id, clientId, type, muted: false, teamId: TEAM, teamName: 'T', name: id }) as CallMemberEntry;

  it('returns the server map untouched without a call or an in-call map', () => {
    const server: PresenceMap = { a: {} };
    expect(applyInCallPresence(server, null, null, ctx).map).toBe(server);
  });

  it('writes in-call fields over the server records and picks latest among in-call clients', () => {
    const server: PresenceMap = {
      a: {
        c1: { userId: 'a', client: 'c1', name: 'A', idleMinutes: 0 },
        c2: { userId: 'a', client: 'c2', name: 'A', idleMinutes: 9 },
      },
    };
    // c1 is the least idle and the server's latest, so c2 can win below only because clients
    // outside the in-call map do not compete.
    server.a!.latest = server.a!.c1;
    const inCall: PresenceMap = {
      a: { c2: { userId: 'a', client: 'c2', callStatus: null, idleMinutes: 9 } },
    };
    const { map } = applyInCallPresence(server, null, inCall, ctx);
    expect(map.a!.c2).toEqual({ userId: 'a', client: 'c2', name: 'A', idleMinutes: 9, callStatus: null });
    expect(map.a!.latest).toBe(map.a!.c2);
    // Merging creates a new record, so the server map can serve as the base of the next overlay.
    expect(server.a!.c2).not.toHaveProperty('callStatus');
  });

  it('puts my call onto its members, collects guests and asks for the cross-team update', () => {
    const server: PresenceMap = {
      me: { mc: { userId: 'me', client: 'mc', pending: true } },
      a: { ca: { userId: 'a', client: 'ca', pending: true } },
    };
    server.me!.latest = server.me!.mc;
    // The overlay compares `latest` with the client's record by identity. Since they match, the
    // record with the call takes over as latest even though it has no idle minutes and would lose
    // the usual comparison.
    server.a!.latest = server.a!.ca;
    const call = new CallPanelPresence(
      'X',
      { id: 'X', service: 'ion-sfu' },
      [member('me', 'mc', 'speaking'), member('a', 'ca', 'muted'), member('guest', 'cg', 'speaking')],
      'speaking',
    );
    const out = applyInCallPresence(server, call, null, ctx);
    expect(out.map.a!.ca).toMatchObject({ call: 'X', type: 'muted', pending: false });
    expect(out.map.a!.latest).toBe(out.map.a!.ca);
    // `pending` is cleared for other members only; my own record keeps its value.
    expect(out.map.me!.mc).toMatchObject({ call: 'X', pending: true });
    expect(out.map.guest).toBeUndefined();
    // Speakers are gathered before the team check, so the guest is listed here although it gets no
    // entry in the map.
    expect(out.speakingUserIds).toEqual(['me', 'guest']);
    // My latest record holds no cross-team members, so 0 is compared with the 1 collected guest
    // and the list is handed out. Only the numbers are compared, not who the members are.
    expect(out.crossTeamUpdate?.map((m) => m.id)).toEqual(['guest']);
  });

  it('clears a stale call from my record once my call has no id', () => {
    // The entry has no `latest` on purpose: the stale call is found through my client id, and
    // clearing it also sets `latest`.
    const server: PresenceMap = {
      me: { mc: { userId: 'me', client: 'mc', call: 'X', callInfo: { id: 'X', service: 's' } } },
    };
    const out = applyInCallPresence(server, new CallPanelPresence(), null, ctx);
    expect(out.map.me!.mc).toMatchObject({ call: null, callInfo: null, crossTeamMembers: null });
    expect(out.map.me!.latest).toBe(out.map.me!.mc);
    // Set whenever my call has no id, whether or not there was a stale call to clear.
    expect(out.resetScreenWatchNotice).toBe(true);
  });
});
