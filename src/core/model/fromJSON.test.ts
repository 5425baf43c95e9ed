/*
 * Checks that the `fromJSON` builders return a usable record for malformed input. One table of
 * builders runs through shared checks: input that is not a record, unknown keys and a '__proto__'
 * key. Two further tables cover keys that would hide a method and the conversions of dates, lists
 * and `meta`. The logger's `warn` is replaced around each test, which keeps the output quiet and
 * lets the tests see that bad input was reported.
 */
import { logger } from '../logger';
import { Contact } from './contact';
import { Meeting, MeetingInvite, MeetingUser } from './meeting';
import { Member } from './member';
import { Message } from './message';
import { Lead, OAuthToken } from './other';
import { Room } from './room';
import { Team } from './team';
import { User } from './user';

// Every record builder must turn whatever the server sends into a usable record.
const BUILDERS = [
  ['User', (j: unknown) => User.fromJSON(j), User],
  ['Member', (j: unknown) => Member.fromJSON(j), Member],
  ['Team', (j: unknown) => Team.fromJSON(j), Team],
  ['Room', (j: unknown) => Room.fromJSON(j), Room],
  ['Meeting', (j: unknown) => Meeting.fromJSON(j), Meeting],
  ['MeetingUser', (j: unknown) => MeetingUser.fromJSON(j), MeetingUser],
  ['MeetingInvite', (j: unknown) => MeetingInvite.fromJSON(j), MeetingInvite],
  ['Message', (j: unknown) => Message.fromJSON(j), Message],
  ['Contact', (j: unknown) => Contact.fromJSON(j), Contact],
  ['Lead', (j: unknown) => Lead.fromJSON(j), Lead],
  ['OAuthToken', (j: unknown) => OAuthToken.fromJSON(j), OAuthToken],
] as const;

/**
 * The text and the array have own keys '0', '1' and so on, which a blind key copy would carry over
 * into the record.
 */
const NOT_RECORDS: unknown[] = [null, undefined, 'text', 42, ['a', 'b']];

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // `warnModel` reports through `logger.warn`, so this spy sees the warnings of the key copy and
  // the conversions; the empty function stops the real output.
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
});
// Gives back the real method, so the next test starts with a fresh spy.
afterEach(() => warn.mockRestore());

describe.each(BUILDERS)('%s.fromJSON', (_name, build, Kind) => {
  it.each(NOT_RECORDS)('gives an empty record with a warning for %o', (json) => {
    const record = build(json);
    expect(record).toBeInstanceOf(Kind);
    // The key list cannot be compared with an empty one, since `Meeting.fromJSON` still sets its
    // dates and `members` on such input.
    expect(Object.keys(record)).not.toContain('0');
    expect(warn).toHaveBeenCalled();
  });

  it('carries unknown keys along and shares nested values', () => {
    const nested = { deep: true };
    const record = build({ id: 'x', extra_key: nested }) as unknown as Record<string, unknown>;
    expect(record.id).toBe('x');
    // `toBe` compares identity: the copy is shallow, so the record and the JSON hold the same
    // nested object.
    expect(record.extra_key).toBe(nested);
  });

  it('keeps its prototype against a "__proto__" key', () => {
    // `JSON.parse` makes '__proto__' an own key that the copy loop meets. In an object literal it
    // would set the prototype instead and the loop would not see it.
    const record = build(JSON.parse('{"id":"x","__proto__":{"polluted":true}}'));
    expect(Object.getPrototypeOf(record)).toBe(Kind.prototype);
    expect((record as unknown as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('record keys that name a method', () => {
  // An own `getIcon` of null would hide the prototype's method and make the call throw; with the
  // key skipped, the meeting still answers 'event'.
  it.each([
    [
      'Room',
      () => Room.fromJSON({ id: 'r', type: 4, getIcon: 'boom', notificationsOn: 1 }).getIcon(),
      'headset',
    ],
    ['Meeting', () => Meeting.fromJSON({ id: 'm', getIcon: null }).getIcon(), 'event'],
  ])('are skipped on a %s so its methods keep working', (_name, call, expected) => {
    expect(call()).toBe(expected);
    expect(warn).toHaveBeenCalled();
  });
});

describe('field conversions of bad input', () => {
  // The reads are functions so that they run inside their test, with the spy in place.
  it.each([
    ['User without meta', () => User.fromJSON({ id: 'u' }).meta, {}],
    ['User with a non-record meta', () => User.fromJSON({ id: 'u', meta: null }).meta, {}],
    ['Team without members keeps them absent', () => 'members' in Team.fromJSON({ id: 't' }), false],
    [
      'Team with members that are not a list drops them',
      () => 'members' in Team.fromJSON({ members: 'x' }),
      false,
    ],
    [
      'Team leaves out member entries without an id',
      () => Team.fromJSON({ members: [{ id: 'a' }, null, { name: 'n' }, 3] }).members,
      [{ id: 'a' }],
    ],
    ['Meeting without members', () => Meeting.fromJSON({ id: 'm' }).members, []],
    ['Meeting with members that are not a list', () => Meeting.fromJSON({ members: {} }).members, []],
    [
      'Meeting leaves out member entries that are not records',
      () => Meeting.fromJSON({ members: [null, { user_id: 'u' }] }).members,
      [{ user_id: 'u' }],
    ],
    ['Meeting with an unparsable start', () => Meeting.fromJSON({ starts_at: 'soon' }).starts_at, null],
    ['Meeting with a record as end', () => Meeting.fromJSON({ ends_at: { at: 1 } }).ends_at, null],
    [
      'Message without ts gets an invalid date',
      () => Number.isNaN(Message.fromJSON({ id: 'm' }).ts.getTime()),
      true,
    ],
    [
      'Message with a record as ts gets an invalid date',
      () => Number.isNaN(Message.fromJSON({ ts: {} }).ts.getTime()),
      true,
    ],
    ['Lead with an unparsable invite date', () => Lead.fromJSON({ invited_at: 'x' }).last_join_at, null],
    ['Lead without an invite date', () => Lead.fromJSON({}).last_join_at, null],
    ['OAuthToken with an unparsable expiry', () => OAuthToken.fromJSON({ expires_at: 'x' }).expires_at, null],
    ['OAuthToken without meta', () => OAuthToken.fromJSON({}).meta, {}],
  ])('%s', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });
});
