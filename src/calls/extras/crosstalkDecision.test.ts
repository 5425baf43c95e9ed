/*
 * Checks the crosstalk decision as a table: a row gives a target, my state, their state and a
 * mode, along with the state and event they must lead to. One test body builds the input from the
 * row and compares both results together, so a right state with a wrong event still fails. A
 * separate test covers groupsOf, which turns states per user into member lists per group.
 */
import { describe, expect, it } from 'vitest';
import {
  CrosstalkEvent as E,
  decideCrosstalkAction,
  groupsOf,
  type CrosstalkState,
} from './crosstalkDecision';

const ME = 'me';
const T = 'ann';

describe('crosstalk decisions', () => {
  // The columns are title, target, mine, theirs, mode, expected crosstalk and expected event; the
  // title serves only as the test name.
  it.each<
    [
      string,
      string | null,
      CrosstalkState | null,
      CrosstalkState | null,
      string | undefined,
      CrosstalkState | null,
      E | null,
    ]
  >([
    ['no target, in a group: leave', null, { groupId: 'g1' }, null, undefined, null, E.CrosstalkExited],
    ['no target, no group: nothing', null, null, null, undefined, null, null],
    ['the target is me', ME, { groupId: 'g1' }, null, undefined, { groupId: 'g1' }, null],
    [
      'neither has a group',
      T,
      null,
      null,
      undefined,
      { groupId: 'new', requestingUserToJoin: T },
      E.CrosstalkRequestOut,
    ],
    [
      'only I have one',
      T,
      { groupId: 'g1' },
      null,
      undefined,
      { groupId: 'g1', requestingUserToJoin: T },
      E.CrosstalkRequestOut,
    ],
    [
      'only I have one, already inviting',
      T,
      { groupId: 'g1', requestingUserToJoin: T },
      null,
      undefined,
      { groupId: 'g1', requestingUserToJoin: T },
      null,
    ],
    ['only they have one: join', T, null, { groupId: 'g2' }, undefined, { groupId: 'g2' }, E.CrosstalkJoined],
    [
      'only they have one and invite me',
      T,
      null,
      { groupId: 'g2', requestingUserToJoin: ME },
      undefined,
      { groupId: 'g2' },
      E.CrosstalkRequestInAccepted,
    ],
    [
      'only they have one, mode invite',
      T,
      null,
      { groupId: 'g2' },
      'invite',
      { groupId: 'new', requestingUserToJoin: T },
      E.CrosstalkRequestOut,
    ],
    ['the same group', T, { groupId: 'g1' }, { groupId: 'g1' }, 'invite', { groupId: 'g1' }, null],
    [
      'both, mode invite',
      T,
      { groupId: 'g1' },
      { groupId: 'g2' },
      'invite',
      { groupId: 'g1', requestingUserToJoin: T },
      E.CrosstalkRequestOut,
    ],
    [
      'both, mine bigger',
      T,
      { groupId: 'g1' },
      { groupId: 'g2' },
      'invite-if-bigger',
      { groupId: 'g1', requestingUserToJoin: T },
      E.CrosstalkRequestOut,
    ],
    [
      'both, theirs not smaller',
      T,
      { groupId: 'g2' },
      { groupId: 'g1' },
      'invite-if-bigger',
      { groupId: 'g1' },
      E.CrosstalkJoined,
    ],
    [
      'both, no mode: join theirs',
      T,
      { groupId: 'g1' },
      { groupId: 'g2' },
      undefined,
      { groupId: 'g2' },
      E.CrosstalkJoined,
    ],
  ])('%s', (_, target, mine, theirs, mode, crosstalk, event) => {
    // The sizes are the same for all rows, three in g1 and two in g2, and they settle the
    // "invite-if-bigger" rows: mine g1 against g2 is 3 to 2 and invites, while mine g2 against g1
    // is 2 to 3 and joins.
    const groups = { g1: [ME, 'x', 'y'], g2: [T, 'z'] };
    expect(
      decideCrosstalkAction({
        me: ME,
        target,
        mine,
        theirs,
        groups,
        mode: mode as never,
        // A fixed id, so a row expecting 'new' shows that a fresh group was made and no existing
        // one reused.
        newGroupId: () => 'new',
      }),
    ).toEqual({ crosstalk, event });
  });

  it('groups users by their group id', () => {
    // b has no group id and so appears in no list.
    expect(groupsOf({ a: { groupId: 'g' }, b: {}, c: { groupId: 'g' } })).toEqual({ g: ['a', 'c'] });
  });
});
