/*
 * Pins down how a contact is derived from a team member, that member's latest presence record and
 * the saved presence values. The cases go from the state rule in `contactPresence`, through one
 * joined contact in `makeContact`, to the two list builders, and end with idle time and dimming.
 * Times are offsets from the constant `NOW`, which is handed to the calls that check expiry, so
 * the results do not depend on when the tests run.
 */
import { ContactPresence as P } from '../enums';
import { Contact } from './contact';
import type { Member } from './member';
import { UserPresence, type PresenceMap } from './presence';

const NOW = 1_700_000_000_000;
/**
 * One minute on either side of `NOW`: a `dnd` or `clearAfter` of `LATER` still counts, one of
 * `EARLIER` has run out.
 */
const LATER = NOW + 60_000;
const EARLIER = NOW - 60_000;
const EXTERNAL = { callService: 'Zoom', callLink: null, associatedMeeting: null } as const;

function presence(fields: Partial<UserPresence>): UserPresence {
  return Object.assign(new UserPresence('u', 'c'), fields);
}

describe('Contact.contactPresence', () => {
  // The rows with two competing fields guard the order of the checks: a call with `type` 'muted'
  // and `dnd` ahead stays MUTED because the call branch returns first, while `pending` without a
  // `call` is not looked at and reads AVAILABLE.
  it.each<[string, Partial<UserPresence> | undefined, string]>([
    ['no record', undefined, P.OFFLINE],
    ['a pending join', { call: 'c1', pending: true, type: 'speaking' }, P.PENDING],
    ['in a call, unanswered', { call: 'c1', type: 'unanswered' }, P.MUTED],
    ['in a call, muted', { call: 'c1', type: 'muted' }, P.MUTED],
    ['in a call, listening', { call: 'c1', type: 'listening' }, P.LISTENING],
    ['in a call, speaking', { call: 'c1', type: 'speaking' }, P.SPEAKING],
    ['in a call, type pending', { call: 'c1', type: 'pending' }, P.PENDING],
    ['in a call without a type', { call: 'c1' }, P.SPEAKING],
    ['in a call, with dnd ahead', { call: 'c1', type: 'muted', dnd: LATER }, P.MUTED],
    ['pending without a call', { pending: true }, P.AVAILABLE],
    ['in an outside call, with dnd ahead', { externalCallInfo: EXTERNAL, dnd: LATER }, P.SPEAKING],
    ['dnd ahead', { dnd: LATER, status: 'limited' }, P.DND],
    ['dnd passed, limited', { dnd: EARLIER, status: 'limited' }, P.LIMITED],
    ['unsupported', { status: 'unsupported' }, P.UNSUPPORTED],
    ['autoaccept', { status: 'autoaccept' }, P.AUTO_ACCEPT],
    ['limited_call', { status: 'limited_call' }, P.LIMITED_CALL],
    ['available', { status: 'available' }, P.AVAILABLE],
    ['an unknown status', { status: 'bogus' as never }, P.AVAILABLE],
    ['no status', {}, P.AVAILABLE],
  ])('%s gives %s', (_label, fields, expected) => {
    // `fields &&` hands `undefined` through as a missing record, which reads OFFLINE; the empty
    // object is truthy, becomes a record and reads AVAILABLE.
    expect(Contact.contactPresence(fields && presence(fields), NOW)).toBe(expected);
  });
});

describe('Contact.makeContact', () => {
  const member: Member = { id: 'm1', name: 'Mia', nickname: 'M', profile_img: 'p.png' };

  it('lays the member over a copy of the latest record', () => {
    const latest = presence({ userId: 'm1', name: 'Old', nickname: 'X', status: 'limited', idleMinutes: 3 });
    const contact = Contact.makeContact(member, latest, undefined, 'me', NOW);
    expect(contact).toBeInstanceOf(Contact);
    expect(contact).toMatchObject({
      id: 'm1',
      name: 'Mia',
      nickname: 'M',
      profile_img: 'p.png',
      idleMinutes: 3,
      presence: P.LIMITED,
      is_you: false,
    });
    // The contact took the name 'Mia', so an unchanged 'Old' shows that the record was copied and
    // not written to.
    expect(latest.name).toBe('Old');
  });

  it.each([
    ['a phone user', { ...member, mobile: true }, P.OFFLINE_MOBILE],
    ['a member without the phone app', member, P.OFFLINE],
  ])('without presence, %s reads %s', (_label, m, expected) => {
    expect(Contact.makeContact(m, undefined, undefined, 'me', NOW).presence).toBe(expected);
  });

  it('stands an absent member in as the unknown user', () => {
    // The record's `userId` 'x' does not become the contact's id: the id comes from the unknown
    // member, while the state still comes from the record.
    const contact = Contact.makeContact(undefined, presence({ userId: 'x' }), undefined, 'me', NOW);
    expect(contact).toMatchObject({ id: '', name: 'User', presence: P.AVAILABLE, is_you: false });
  });

  it('takes the custom status from the saved values only while it lasts', () => {
    // Both sources hold a text, so the result shows which one wins. With the saved one expired the
    // contact gets `undefined` and does not fall back to 'from presence'.
    const own = presence({ customStatus: { text: 'from presence', clearAfter: LATER } });
    const live = { customStatus: { text: 'saved', clearAfter: LATER } };
    const expired = { customStatus: { text: 'saved', clearAfter: EARLIER } };
    expect(Contact.makeContact(member, own, live, 'me', NOW).customStatus).toEqual(live.customStatus);
    expect(Contact.makeContact(member, own, expired, 'me', NOW).customStatus).toBeUndefined();
  });

  it('marks the signed-in user', () => {
    expect(Contact.makeContact(member, undefined, undefined, 'm1', NOW).is_you).toBe(true);
  });
});

describe('contact lists', () => {
  // 'b' stands before 'a' so that a list sorted by id would fail the order check.
  const members: Record<string, Member> = {
    b: { id: 'b', name: 'B', mobile: true },
    a: { id: 'a', name: 'A' },
  };
  const aLatest = presence({ userId: 'a', call: 'c1', type: 'listening' });
  const map: PresenceMap = { a: { c: aLatest, latest: aLatest } };
  const saved = { a: { customStatus: { text: 'hi', clearAfter: LATER } } };

  it('membersToContacts follows the members order with each latest record', () => {
    const contacts = Contact.membersToContacts('a', members, map, saved, NOW);
    expect(contacts.map((c) => [c.id, c.presence, c.is_you, c.customStatus?.text])).toEqual([
      ['b', P.OFFLINE_MOBILE, false, undefined],
      ['a', P.LISTENING, true, 'hi'],
    ]);
  });

  it('userListToContacts gives a non-member the unknown member and no saved values', () => {
    const stranger = presence({ userId: 'z', customStatus: { text: 'own', clearAfter: LATER } });
    // 'z' has a live status in its own record and in the saved map, yet the result is `undefined`:
    // without a member no saved value is looked up, and the record's own status is overwritten.
    const contacts = Contact.userListToContacts(
      'me',
      members,
      [aLatest, stranger],
      { ...saved, z: saved.a },
      NOW,
    );
    expect(contacts.map((c) => [c.id, c.name, c.presence, c.customStatus?.text])).toEqual([
      ['a', 'A', P.LISTENING, 'hi'],
      ['', 'User', P.AVAILABLE, undefined],
    ]);
  });
});

describe('idle state and dimming', () => {
  // The rows sit on both sides of the limits 1 and 10: 0.5 is still present, 1 is recent, 9.9 is
  // still recent and 10 is idle.
  it.each([
    [undefined, 'present'],
    [null, 'present'],
    [0, 'present'],
    [0.5, 'present'],
    [1, 'recent'],
    [9.9, 'recent'],
    [10, 'idle'],
    [240, 'idle'],
  ])('getIdleState(%o) is %s', (minutes, expected) => {
    expect(Contact.getIdleState(minutes)).toBe(expected);
  });

  it.each([
    [P.OFFLINE, 0, true],
    [P.OFFLINE_MOBILE, 0, true],
    [P.DND, 0, true],
    [P.AVAILABLE, 10, true],
    [P.AVAILABLE, 9, false],
    [P.SPEAKING, null, false],
  ])('isDimmed of %s idle %o is %o', (presenceValue, idleMinutes, expected) => {
    expect(Contact.isDimmed({ presence: presenceValue, idleMinutes })).toBe(expected);
  });

  it('dims a phone member without presence', () => {
    // No record means no `idleMinutes`, so the dimming here comes from OFFLINE_MOBILE alone.
    const contact = Contact.makeContact(
      { id: 'm', name: 'M', mobile: true },
      undefined,
      undefined,
      'me',
      NOW,
    );
    expect(Contact.isDimmed(contact)).toBe(true);
  });
});
