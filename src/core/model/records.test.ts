import { config } from '../config';
import { ChatType } from '../enums';
import { Meeting, MeetingInvite } from './meeting';
import { getChatKey, isAttachment, Message } from './message';
import { isApiError } from './other';
import { Room, RoomType } from './room';
import { Team } from './team';
import { User } from './user';

describe('Room', () => {
  const team = Team.fromJSON({ user_team_meta: { roomNotifications: { off: false, on: true, odd: 'no' } } });

  it.each([
    ['the user turned it off', 'off', true, false],
    ['the user turned it on', 'on', false, true],
    ['no user choice', 'other', true, true],
    ['a user choice that is not a boolean', 'odd', false, false],
  ])('notificationsOn with %s', (_label, id, own, expected) => {
    expect(Room.fromJSON({ id, notifications: own }).notificationsOn(team)).toBe(expected);
  });

  it('notificationsOn falls back to the room without a team', () => {
    expect(Room.fromJSON({ id: 'r', notifications: true }).notificationsOn(null)).toBe(true);
  });

  it.each([
    [RoomType.MUSIC, Room.ICON_MUSIC],
    [RoomType.VOICE, Room.ICON],
  ])('room type %i shows icon %s', (type, icon) => {
    expect(Room.fromJSON({ type }).getIcon()).toBe(icon);
  });
});

describe('Meeting.fromJSON times', () => {
  const iso = '2024-03-05T10:30:00.000Z';
  it.each([
    ['an ISO text', iso, Date.parse(iso)],
    ['an ISO text with an offset', '2024-03-05T12:30:00+02:00', Date.parse(iso)],
    ['a ms number', 1709634600000, 1709634600000],
    ['missing', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['0', 0, null],
  ])('turns %s into ms or null', (_label, value, expected) => {
    const meeting = Meeting.fromJSON({ starts_at: value, ends_at: value, last_join_at: value });
    expect([meeting.starts_at, meeting.ends_at, meeting.last_join_at]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });
});

describe('Message.fromJSON', () => {
  it.each([
    ['an ISO text', '2024-03-05T10:30:00.000Z'],
    ['a ms number', 1709634600000],
    ['a Date', new Date(1709634600000)],
  ])('turns ts given as %s into a date', (_label, ts) => {
    expect(Message.fromJSON({ id: 'm', ts }).ts.getTime()).toBe(1709634600000);
  });
});

describe('getChatKey', () => {
  it.each([
    [ChatType.DM, ['b', 'a'], 'dm:a:b'],
    [ChatType.DM, ['a', 'b'], 'dm:a:b'],
    [ChatType.DM, ['9', '10'], 'dm:10:9'],
    [ChatType.CALL, ['call-1'], 'call:call-1'],
    [ChatType.WAVE, ['u2', 'u1'], 'wave:u1:u2'],
    [ChatType.TEAM, [], 'team:'],
  ])('%s of %o is %s', (type, ids, key) => {
    expect(getChatKey(type, ...ids)).toBe(key);
  });

  it('leaves the given ids in their order', () => {
    const ids = ['b', 'a'];
    getChatKey(ChatType.DM, ...ids);
    expect(ids).toEqual(['b', 'a']);
  });
});

describe('meta accessors', () => {
  it.each([
    ['User', User.meta],
    ['Team', Team.meta],
  ])('%s.meta gives an empty record for a missing record or meta', (_name, meta) => {
    expect(meta(null)).toEqual({});
    expect(meta({})).toEqual({});
    expect(meta({ meta: 'x' })).toEqual({});
    expect(meta({ meta: { lt: 't1' } })).toEqual({ lt: 't1' });
  });
});

describe('small predicates and links', () => {
  it.each([
    [isAttachment, { url: 'https://f' }, true],
    [isAttachment, { url: '' }, false],
    [isAttachment, null, false],
    [isApiError, { error: { message: 'no' } }, true],
    [isApiError, { error: '' }, false],
    [isApiError, 'error', false],
  ])('%o(%o) is %o', (predicate, value, expected) => {
    expect(predicate(value)).toBe(expected);
  });

  it('builds a meeting link on the current server', () => {
    expect(MeetingInvite.getUrl({ code: 'abc' })).toBe(`${config.apiHost}/meet/abc`);
  });
});
