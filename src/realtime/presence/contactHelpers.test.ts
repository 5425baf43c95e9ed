/*
 * Checks the order of contact lists, the look-up of people in a call and the tooltip summary. The
 * sorting tests work out the expected order with a separate reference comparator and hold both the
 * list sort and the exported comparators to it. Names, members and presence come from shared
 * stores, so tests set those stores directly before calling the helpers, and the `afterEach` hooks
 * put them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { authApi } from '../../core/auth/authStore';
import { Contact, makeMemberMap, type UserPresence } from '../../core/model';
import { NameDisplayOption } from '../../core/settings/definitions';
import { settingsApi, userDisplayName } from '../../core/settings/settingsStore';
import {
  contactSorter,
  generateTooltipUser,
  getInCallUserWithFallback,
  inCallContactSorter,
  sortContacts,
} from './contactHelpers';
import { getCallMembers } from './callMembers';
import { presenceApi } from './presenceStore';

/**
 * The name doubles as the id, so an order can be read off as a plain list of names.
 */
const contact = (name: string, presence: string, is_you = false) =>
  Contact.fromJSON({ id: name, name, presence, is_you });
const names = (list: Contact[]) => list.map((c) => c.name);

// The stores outlive a test; members or records left behind would be found by the next one.
afterEach(() => {
  authApi.setState({ members: {} });
  presenceApi.setState({ presenceMap: {} });
});

describe('contact order', () => {
  it('puts me first, then online contacts by name without regard to case, then offline ones', () => {
    const list = [
      contact('Bea', 'offline'),
      contact('bob', 'available'),
      contact('Zed', 'available', true),
      contact('Ann', 'offline_mobile'),
      contact('Al', 'speaking'),
    ];
    // Speaking earns nothing here: Al precedes bob by name alone. Both offline kinds rank the
    // same, so Ann precedes Bea by name too.
    expect(names(list.sort(contactSorter))).toEqual(['Zed', 'Al', 'bob', 'Ann', 'Bea']);
  });

  it('puts a speaking contact first in a call, even an offline one', () => {
    const list = [contact('Ann', 'available'), contact('Bob', 'speaking'), contact('Cy', 'muted')];
    // Only speaking moves a contact up; Ann and Cy, available and muted, both count as online, so
    // their names decide.
    expect(names(list.sort(inCallContactSorter))).toEqual(['Bob', 'Ann', 'Cy']);
    expect(inCallContactSorter(contact('Off', 'speaking'), contact('On', 'available'))).toBeLessThan(0);
  });
});

describe('sorting a list at once', () => {
  // The comparator as it stood before the list sort, kept here as the order to match.
  const byName = (a: Contact, b: Contact) =>
    userDisplayName(a).toLowerCase().localeCompare(userDisplayName(b).toLowerCase());
  const reference = (a: Contact, b: Contact) => {
    const off = (c: Contact) => c.presence === 'offline' || c.presence === 'offline_mobile';
    if (off(a) !== off(b)) return off(a) ? 1 : -1;
    if (!!a.is_you !== !!b.is_you) return a.is_you ? -1 : 1;
    return byName(a, b);
  };
  const inCallReference = (a: Contact, b: Contact) => {
    const sp = (c: Contact) => c.presence === 'speaking';
    // Two speakers, or two who are not speaking, fall through to the sidebar's order.
    if (sp(a) !== sp(b)) return sp(a) ? -1 : 1;
    return reference(a, b);
  };
  // Pairs of name and nickname. Many differ only by accent, case or punctuation, and some
  // nicknames repeat another entry's name, so close calls and ties arise whichever name is
  // displayed.
  const NAMES: [string, string | null][] = [
    ['Émile Zola', null],
    ['emile zola', null],
    ['Emile Zola', 'Em'],
    ['Zoë Ray', null],
    ['Zoe Ray', null],
    ['Ørjan Lie', null],
    ['Oscar Lie', 'ørjan'],
    ['Straße Ost', null],
    ['Strasse Ost', null],
    ['İlkay Su', null],
    ['ilkay su', null],
    ['john.smith', null],
    ['John Smith', null],
    ['', null],
    ['User', null],
    ['山田 太郎', null],
    ['Ada', 'ada'],
    ['ada', null],
    ['ADA', ''],
    ['Bob', 'Zed'],
    ['Zed', null],
    ['a-b c', null],
    ['ab c', null],
    ['10 Ten', null],
    ['9 Nine', null],
  ];
  // Seven values dealt out three per name: the first name gets indexes 0 to 2, the second 3 to 5,
  // the third 6, 0 and 1. The shift gives neighbouring names different presences.
  const PRESENCES = ['available', 'offline', 'speaking', 'offline_mobile', 'muted', 'dnd', 'listening'];
  // Every name under several presences, me among them, in an order that is not the answer.
  const fixture = () =>
    NAMES.flatMap(([name, nickname], i) =>
      [0, 1, 2].map((j) =>
        Contact.fromJSON({
          id: `c${i}-${j}`,
          name,
          nickname,
          presence: PRESENCES[(i * 3 + j) % PRESENCES.length],
          is_you: i === 4 && j === 0,
        }),
      ),
    ).reverse();
  // Three contacts share each name, so only ids reveal two of them changing places.
  const ids = (list: Contact[]) => list.map((c) => c.id);

  // The outer hook does not reset this setting, and a leftover option would change the names later
  // tests sort by.
  afterEach(() => settingsApi.setState({ nameDisplayOption: NameDisplayOption.DEFAULT }));

  it.each([
    ['full names', NameDisplayOption.SHOW_FULL_NAME, false],
    ['display names', NameDisplayOption.SHOW_DISPLAY_NAME_ONLY, false],
    ['full names, speakers first', NameDisplayOption.SHOW_FULL_NAME, true],
    ['display names, speakers first', NameDisplayOption.SHOW_DISPLAY_NAME_ONLY, true],
  ])('orders as the comparator did, ties and accents included: %s', (_l, option, speakers) => {
    // Set before any sorting, because display names are worked out during the sort.
    settingsApi.setState({ nameDisplayOption: option });
    // Each sort gets a fresh fixture: sorting works in place, and a list already in order would
    // prove little.
    const expected = ids(fixture().sort(speakers ? inCallReference : reference));
    expect(ids(sortContacts(fixture(), speakers))).toEqual(expected);
    expect(ids(fixture().sort(speakers ? inCallContactSorter : contactSorter))).toEqual(expected);
    // Names that compare equal keep the order they came in.
    const ties = fixture().filter((c) => c.name === 'Ada' || c.name === 'ada' || c.name === 'ADA');
    // The filter leaves nine contacts whose names all lower-case to "ada". Where presence does not
    // separate them either, the input order alone decides, which holds only if the sort is stable.
    expect(ids(sortContacts([...ties], speakers))).toEqual(
      ids([...ties].sort(speakers ? inCallReference : reference)),
    );
  });

  it('sorts in place and leaves a single teammate alone', () => {
    const list = fixture();
    // `toBe` asks for the very same array, not merely an equal one.
    expect(sortContacts(list)).toBe(list);
    const one = [contact('Solo', 'available')];
    // A list shorter than two is returned before any sort key is made.
    expect(sortContacts(one)).toEqual([one[0]]);
  });
});

describe('people outside the team', () => {
  it('finds a member, else the latest presence record, else nothing', () => {
    authApi.setState({ members: makeMemberMap({ members: [{ id: 'm', name: 'Member' }] }) });
    const guest = { userId: 'g', client: 'c', name: 'Guest' };
    // The same object sits under the client and under `latest`, so `toBe` below shows that the
    // record itself is returned, not a copy.
    presenceApi.setState({ presenceMap: { g: { c: guest, latest: guest } } });
    expect(getInCallUserWithFallback('m')).toMatchObject({ name: 'Member' });
    expect(getInCallUserWithFallback('g')).toBe(guest);
    expect(getInCallUserWithFallback('nobody')).toBeUndefined();
  });

  it('lists the users of a call once each, in order, optionally by join type', () => {
    const rec = (userId: string, client: string, call: string, type: string) =>
      ({ userId, client, call, type }) as UserPresence;
    // User a has two clients in X with different join types: listed once without a filter, and
    // still found when the filter passes over the first client.
    presenceApi.setState({
      presenceMap: {
        a: { a1: rec('a', 'a1', 'X', 'muted'), a2: rec('a', 'a2', 'X', 'speaking') },
        b: { b1: rec('b', 'b1', 'Y', 'speaking') },
        c: { c1: rec('c', 'c1', 'X', 'listening') },
      },
    });
    expect(getCallMembers('X')).toEqual(['a', 'c']);
    // a1 is muted and skipped, a2 matches; c is only listening and drops out.
    expect(getCallMembers('X', ['speaking'])).toEqual(['a']);
    expect(getCallMembers(null)).toEqual([]);
  });
});

describe('tooltip summary', () => {
  // A fixed clock handed to the helper, so expiry can be tested one millisecond to either side of
  // it.
  const now = 1_000_000;
  it.each([
    [
      'a member in a call',
      { client: 'c', call: 'X' },
      false,
      { inCall: true, offline: false, limited: false },
    ],
    [
      'another team in a call',
      { client: 'c', status: 'limited_call' },
      false,
      { inCall: true, limited: true },
    ],
    ['a member without a client', null, false, { offline: true, inCall: false, name: 'User' }],
    ['a cross-team user without a client', null, true, { offline: false, crossTeam: true }],
    ['do-not-disturb ahead', { client: 'c', dnd: now + 1 }, false, { dnd: true }],
    ['do-not-disturb past', { client: 'c', dnd: now - 1 }, false, { dnd: false }],
  ])('summarises %s', (_name, presence, crossTeam, expected) => {
    // `toMatchObject` checks just the fields a row lists. With no members in the store, the name
    // falls back to "User".
    expect(
      generateTooltipUser('u', presence as Partial<UserPresence> | null, null, crossTeam, now),
    ).toMatchObject(expected);
  });

  it('keeps a custom status only while it has not expired', () => {
    const status = (clearAfter: number) => ({ customStatus: { text: 'x', clearAfter } });
    expect(generateTooltipUser('u', null, status(now + 1), false, now).customStatus).toEqual({
      text: 'x',
      clearAfter: now + 1,
    });
    // An expired status is left undefined, not handed on with its old text.
    expect(generateTooltipUser('u', null, status(now - 1), false, now).customStatus).toBeUndefined();
  });
});
