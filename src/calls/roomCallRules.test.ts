/*
 * Checks the two pure decisions of roomCallRules with tables of inputs and expected answers: which
 * call rival starters meet in, and which target an app link names. The rival rule is also run from
 * each starter's side, since it works only if they all agree.
 */
import { describe, expect, it } from 'vitest';
import { appLinkAction, convergeTarget, type AppLink } from './roomCallRules';

describe('convergeTarget', () => {
  // Null means stay. In the 'call-9' row the texts first differ at '9' against '1', so 'call-10'
  // sorts first although 10 is the larger number.
  it.each<[string, string, string[], string | null]>([
    ['alone in the room', 'b', ['b'], null],
    ['my call not listed yet and no other', 'b', [], null],
    ['a rival that sorts first wins', 'b', ['b', 'a'], 'a'],
    ['a rival that sorts later loses', 'b', ['c', 'b'], null],
    ['my call is not yet listed but sorts first', 'a', ['b'], null],
    ['the first of several rivals', 'm', ['x', 'k', 'd', 'm'], 'd'],
    ['text order, not number order', 'call-9', ['call-10'], 'call-10'],
    ['upper case sorts before lower case', 'a1', ['B1'], 'B1'],
  ])('%s', (_label, mine, listed, expected) => {
    expect(convergeTarget(mine, listed)).toBe(expected);
  });

  it('every starter picks the same call', () => {
    const ids = ['7f', '0a', 'c3'];
    // The starter of '0a' gets null, so its own id stands in for staying; all three picks are then
    // '0a'.
    const picks = ids.map((mine) => convergeTarget(mine, ids) ?? mine);
    expect(new Set(picks)).toEqual(new Set(['0a']));
  });
});

describe('appLinkAction', () => {
  it.each<[string, AppLink, ReturnType<typeof appLinkAction>]>([
    ['a room', { room: 'r1' }, { kind: 'room', roomId: 'r1' }],
    [
      'a room wins over the rest',
      { room: 'r1', meeting_invite: 'i', to: 'u' },
      { kind: 'room', roomId: 'r1' },
    ],
    ['an invite wins over a user', { meeting_invite: 'i', to: 'u' }, { kind: 'meeting', invite: 'i' }],
    ['a user', { to: 'u', teamId: 't' }, { kind: 'user', userId: 'u' }],
    ['empty values name nothing', { room: '', to: null }, { kind: 'none' }],
    ['only a team', { teamId: 't' }, { kind: 'none' }],
  ])('%s', (_label, link, expected) => {
    expect(appLinkAction(link)).toEqual(expected);
  });
});
