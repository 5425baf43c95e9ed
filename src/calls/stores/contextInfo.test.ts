/*
 * These cases drive contextInfo with small hand-built snapshots and compare chosen fields of what
 * it returns. They share one presence map and one call map, while the members record is supplied
 * case by case, since that is where the pending flag looks for clients. The viewer is the user id
 * me throughout, and the no-op dependencies serve except where colocation is tested.
 */
import { describe, expect, it } from 'vitest';
import { UserPresence, type Call, type PresenceMap } from '../../core/model';
import { contextInfo, noContextDeps, type ContextSnapshot, type TileUser } from './contextInfo';
import type { CallMember } from './ports';

function record(userId: string, client: string, fields: Partial<UserPresence> = {}): UserPresence {
  return Object.assign(new UserPresence(userId, client), fields);
}

const presenceMap: PresenceMap = {
  a: { c1: record('a', 'c1', { type: 'speaking', agent: 'mobile-web', name: 'Ann', call: 'x', djOrder: 1 }) },
  me: { latest: record('me', 'm1', { type: 'muted' }) },
};
/**
 * The cast lets the call carry nothing but its DJ. With djOrder 1 and call x in a's record, both
 * halves of the isDJ test hold for a.
 */
const callMap = { x: { dj: 'a' } as Call };

function snapshot(members: Record<string, CallMember>): ContextSnapshot {
  return { presenceMap, callMap, members };
}

describe('contextInfo', () => {
  it.each<[string, string, Record<string, CallMember>, Partial<ReturnType<typeof contextInfo>>]>([
    [
      'a member whose status has not come',
      'a',
      { a: { userId: 'a' } },
      { pending: true, joinType: 'speaking' },
    ],
    [
      'a member with a client',
      'a',
      { a: { userId: 'a', clients: { c1: {} } } },
      { pending: false, isMobile: true, isDJ: true },
    ],
    [
      'a user without presence',
      'z',
      {},
      { pending: true, joinType: 'pending', isDJ: false, isMobile: false },
    ],
    ['me', 'me', {}, { pending: false, isYou: true, myJoinType: 'muted' }],
    ['a fake member', 'fake1', { fake1: { userId: 'fake1', agent: 'fake' } }, { pending: false }],
  ])('%s', (_name, userId, members, expected) => {
    // Client c1 selects a's own record; me has no such client, so its latest record answers, and z
    // gets a newly built one.
    expect(contextInfo(snapshot(members), noContextDeps, userId, 'me', null, 'c1')).toMatchObject(expected);
  });

  it('gives the tile presence names, and a fake member its id', () => {
    const user: TileUser = { name: 'old' };
    contextInfo(snapshot({}), noContextDeps, 'a', 'me', user, 'c1');
    expect(user.name).toBe('Ann');
    const fake: TileUser = {};
    contextInfo(snapshot({ fake1: { userId: 'fake1', agent: 'fake' } }), noContextDeps, 'fake1', 'me', fake);
    expect(fake.name).toBe('fake1');
  });

  it.each<[boolean, string[], boolean]>([
    [true, ['me', 'a'], true],
    [true, ['me'], false],
    [false, ['me', 'a'], false],
  ])('colocated %s with room %j is same room: %s', (colocated, room, expected) => {
    const deps = { ...noContextDeps, isColocatedWith: () => colocated, myRoomUserIds: () => room };
    // Only a is a member, so a room holding just me fails: my own id never counts.
    const members = { a: { userId: 'a' } };
    expect(contextInfo(snapshot(members), deps, 'a', 'me', null).sameRoom).toBe(expected);
  });
});
