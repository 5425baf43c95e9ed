import { logger } from '../logger';
import { makeMemberMap } from './member';
import { DEFAULT_TEAM_PRESENCE, Team } from './team';

describe('team presence packing', () => {
  it.each([
    [{ app: 2, inactive: 0, inCall: 1 }, 258],
    [{ app: 1, inactive: 1, inCall: 2 }, DEFAULT_TEAM_PRESENCE],
    [{ app: 0, inactive: 2, inCall: 0 }, 32],
    [{ app: 2, inactive: 2, inCall: 0 }, 34],
  ])('packs %o as %i and unpacks it back', (presence, integer) => {
    expect(Team.presenceToInteger(presence)).toBe(integer);
    expect(Team.presenceFromInteger(integer)).toEqual(presence);
  });

  it('ignores bits above the in-call field', () => {
    expect(Team.presenceFromInteger(0x1000 | 258)).toEqual({ app: 2, inactive: 0, inCall: 1 });
  });
});

describe('Team.fromJSON presence', () => {
  const DEFAULT = { app: 1, inactive: 1, inCall: 2 };
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it.each([
    ['absent', undefined, DEFAULT, false],
    ['0, the value of a team created without settings', 0, DEFAULT, false],
    ['32', 32, { app: 0, inactive: 2, inCall: 0 }, false],
    ['the most private settings', 34, { app: 2, inactive: 2, inCall: 0 }, false],
    [
      'an already unpacked record',
      { app: 2, inactive: 0, inCall: 1 },
      { app: 2, inactive: 0, inCall: 1 },
      false,
    ],
    ['a numeric text', '34', DEFAULT, true],
    ['a negative number', -1, DEFAULT, true],
    ['a fraction', 33.5, DEFAULT, true],
    ['NaN', NaN, DEFAULT, true],
    ['a record missing a field', { app: 2 }, DEFAULT, true],
  ])('reads %s', (_label, presence, expected, warns) => {
    expect(Team.fromJSON({ id: 't', presence }).presence).toEqual(expected);
    expect(warn.mock.calls.length > 0).toBe(warns);
  });

  it('survives a second build unchanged', () => {
    const once = Team.fromJSON({
      id: 't',
      presence: 258,
      user_team_meta: { roomNotifications: { r: false } },
    });
    const twice = Team.fromJSON(once);
    expect(twice.presence).toEqual({ app: 2, inactive: 0, inCall: 1 });
    expect(twice.user_team_meta.roomNotifications).toEqual({ r: false });
  });
});

describe('Team.fromJSON user_team_meta', () => {
  it.each([
    ['absent', undefined, { roomNotifications: {} }],
    ['without room notifications', { x: 1 }, { roomNotifications: {}, x: 1 }],
    ['with room notifications', { roomNotifications: { r1: false } }, { roomNotifications: { r1: false } }],
    ['with broken room notifications', { roomNotifications: null }, { roomNotifications: {} }],
    ['not a record', 'x', { roomNotifications: {} }],
  ])('%s', (_label, meta, expected) => {
    expect(Team.fromJSON({ user_team_meta: meta }).user_team_meta).toEqual(expected);
  });
});

describe('makeMemberMap', () => {
  it('maps members by id in list order, a later duplicate winning', () => {
    const a1 = { id: 'a', name: 'A1' };
    const b = { id: 'b', name: 'B' };
    const a2 = { id: 'a', name: 'A2' };
    const map = makeMemberMap({ members: [a1, b, a2] });
    expect(Object.keys(map)).toEqual(['a', 'b']);
    expect(map.a).toBe(a2);
  });

  it.each([
    ['no team', undefined],
    ['no members', {}],
    ['members that are not a list', { members: { a: { id: 'a' } } }],
    ['only unusable entries', { members: [null, 'x', { name: 'no id' }, { id: '' }, { id: 7 }] }],
  ])('gives an empty map for %s', (_label, team) => {
    expect(makeMemberMap(team)).toEqual({});
  });

  it('cannot be pointed at another prototype by a member id', () => {
    const map = makeMemberMap({
      members: JSON.parse('[{"id":"__proto__","name":"x"},{"id":"b","name":"B"}]'),
    });
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['b']);
  });
});
