/*
 * Checks what trimForTeam lets a team see, using two tables of cases. The first passes one full
 * presence as both state and changes and compares the resulting record across team settings; the
 * second passes small changes on top of differing call states and compares the delta. Teams are
 * built through Team.fromJSON, so the decoding of the packed presence integer is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { Team, type CallMemberEntry } from '../../core/model';
import { trimForTeam } from './teamTrimming';

const CURRENT = 'home';
/**
 * Expected back as crossTeamMembers only where the call belongs to the receiving team.
 */
const members = [{ id: 'me' }] as CallMemberEntry[];
const ctx = { currentTeamId: CURRENT, inCallMembers: members };
// the wire integer is app + 16 × inactive + 256 × inCall; in-call FULL (2) keeps it non-zero,
// since 0 reads as the default
const team = (id: string, app: number, inactive: number) =>
  Team.fromJSON({ id, name: id, presence: app + 16 * inactive + 512, members: [] });

/**
 * Holds a value for each field the trimming hides or blanks, and no call, so the call branches
 * stay out of the first table.
 */
const merged = {
  client: 'c',
  userId: 'me',
  context: { type: 'web', title: 'Docs', desc: 'd', url: 'https://x.test/' },
  meeting: { id: 'm', title: 'Standup' },
  music: true,
  physRoom: 'p',
  room: 'r',
  type: 'speaking',
  customStatus: { text: 'hi' },
};
/**
 * The title survives and only desc and url are blanked, both for NO_TITLES in my own team and for
 * another team with app FULL.
 */
const trimmedContext = { type: 'web', title: 'Docs', desc: null, url: null };

describe('presence sent to a team', () => {
  it.each([
    ['my team, app FULL', CURRENT, 0, 0, { ...merged }],
    ['my team, app NO_TITLES', CURRENT, 1, 1, { ...merged, context: trimmedContext }],
    ['my team, app OFF', CURRENT, 2, 0, { ...merged, context: null }],
    [
      'other team, app FULL, inactive FULL',
      'other',
      0,
      0,
      {
        client: 'c',
        userId: 'me',
        context: trimmedContext,
        meeting: { id: 'm', title: null },
        customStatus: { text: 'hi' },
        status: 'limited',
      },
    ],
    [
      'other team, app OFF, inactive FULL',
      'other',
      2,
      0,
      {
        client: 'c',
        userId: 'me',
        context: null,
        meeting: { id: 'm', title: null },
        customStatus: { text: 'hi' },
        status: 'limited',
      },
    ],
    [
      'other team, app NO_TITLES, inactive LIMITED',
      'other',
      1,
      1,
      {
        client: 'c',
        userId: 'me',
        meeting: { id: 'm', title: null },
        customStatus: { text: 'hi' },
        status: 'limited',
      },
    ],
    ['other team, inactive OFF', 'other', 0, 2, null],
  ])('%s', (_name, teamId, app, inactive, expected) => {
    // Using merged as the changes puts client among them, which is why the other-team rows expect
    // status 'limited'. App 1 with inactive 1 is encoded as 1 + 16 + 512 = 529.
    const out = trimForTeam(merged, merged, team(teamId, app, inactive), ctx);
    expect(out?.record ?? null).toEqual(expected);
  });

  it.each([
    ['a partial update outside a call', {}, { customStatus: { text: 'x' } }, { customStatus: { text: 'x' } }],
    [
      'a partial update while in a call of my team',
      { call: 'X', callInfo: { teamId: CURRENT } },
      { customStatus: { text: 'x' } },
      {
        customStatus: { text: 'x' },
        call: null,
        callInfo: null,
        crossTeamMembers: null,
        status: 'limited_call',
      },
    ],
    [
      'a partial update while in a call of that team',
      { call: 'X', callInfo: { teamId: 'other' } },
      { customStatus: { text: 'x' } },
      { customStatus: { text: 'x' }, crossTeamMembers: members },
    ],
    ['leaving a call', {}, { call: null, type: null }, { call: null, status: 'limited' }],
  ])('trims %s for another team', (_name, state, changes, delta) => {
    // Changes are spread last so they win over the state, as in updatePresence. The client sits in
    // the state but not in the changes, so the first row expects no status.
    const out = trimForTeam({ client: 'c', ...state, ...changes }, changes, team('other', 0, 0), ctx);
    expect(out?.delta).toEqual(delta);
  });
});
