/*
 * Checks how the sidebar's sections and its search turn store data into ordered items, mostly by
 * comparing the items' keys. Small builders make calls, meetings, rooms and whole teams from a few
 * arguments, so each case states only what matters to it. One search case goes further and runs
 * the found teammate's primary action against recording roads, to see which call would be joined.
 */
import { describe, expect, it } from 'vitest';
import { Call, Meeting, Room, makeMemberMap, type CallInfo, type PresenceMap } from '../../../core/model';
import { fuzzysearch } from '../../../core/utils/fuzzysearch';
import {
  conversationItems,
  meetingItems,
  normaliseQuery,
  roomItems,
  searchSidebar,
  nextSearchResults,
  EMPTY_RESULTS,
  teamSection,
  type SearchInputs,
} from './sections';
import { ContactSearchItem } from './searchItems';
import { recordingRoads } from './testing/recordingRoads';

/**
 * The first id is the call's own, while propsId names the meeting, room or other thing the call
 * belongs to. Meetings find their calls through propsId, so the two must not be mixed up in a
 * case. The cast only satisfies the type; the string passed in is kept.
 */
const call = (id: string, type: string, propsId: string, extra: Partial<CallInfo> = {}) =>
  new Call(id, { id, service: 'ion-sfu', props: { type: type as 'room', id: propsId }, ...extra });
const meeting = (id: string, title = id) => Meeting.fromJSON({ id, title, members: [] });
const room = (id: string, is_member: boolean, name = id) => Room.fromJSON({ id, name, is_member });
const keys = (items: { key: string }[]) => items.map((i) => i.key);

describe('meetings section', () => {
  it('puts visible meetings first with their calls, then stray meeting calls with mine first', () => {
    const calls = [
      call('k-a', 'meeting', 'ma'),
      call('k-x', 'meeting', 'mx'),
      call('k-y', 'meeting', 'my'),
      call('k-r', 'room', 'r1'),
    ];
    // Meeting ma finds k-a through its props id, and mb has no call. The room call k-r is left
    // out. Neither k-x nor k-y has a visible meeting, and k-y moves ahead because it is passed as
    // my call, although it comes later in the list. Their keys are the props ids, mx and my.
    const items = meetingItems([meeting('ma'), meeting('mb')], calls, 'k-y');
    expect(keys(items)).toEqual(['ma', 'mb', 'my', 'mx']);
    expect(items.map((i) => i.call?.id ?? null)).toEqual(['k-a', null, 'k-y', 'k-x']);
  });

  it('shows a visible meeting with a running call once', () => {
    // The visible meeting has already claimed the id, so its call is not added again as a stray.
    expect(keys(meetingItems([meeting('ma')], [call('k-a', 'meeting', 'ma')], null))).toEqual(['ma']);
  });
});

describe('rooms section', () => {
  it('keeps my rooms first, then others only while they have a live call', () => {
    const rooms = [room('a', false), room('b', true), room('c', false), room('d', true)];
    const k = call('k-c', 'room', 'c');
    // Rooms a and c are not mine, and only c has an entry in the room-to-call map, so a is
    // dropped. Room c follows d even though it comes first in the store, because my rooms form the
    // first group.
    const items = roomItems(rooms, { c: 'k-c' }, { 'k-c': k });
    expect(keys(items)).toEqual(['b', 'd', 'c']);
    expect(items[2]?.call).toBe(k);
  });
});

describe('conversations section', () => {
  it('keeps only conversation calls, in order', () => {
    const calls = [call('k1', 'conversation', 'u'), call('k2', 'room', 'r'), call('k3', 'conversation', 'v')];
    expect(keys(conversationItems(calls))).toEqual(['k1', 'k3']);
  });
});

/**
 * The team always includes me, online and outside any call, so free contacts number one more than
 * online plus offline. A null latest leaves a teammate with no presence entry at all, which the
 * cases below count as offline.
 */
function team(online: number, offline: number, inCall = 0) {
  const members = [{ id: 'me', name: 'Me' }];
  const presenceMap: PresenceMap = { me: { latest: { userId: 'me', client: 'c' } } };
  const add = (id: string, latest: object | null) => {
    members.push({ id, name: id });
    if (latest) presenceMap[id] = { latest: { userId: id, client: 'c', ...latest } };
  };
  for (let i = 0; i < online; i++) add(`on${i}`, {});
  for (let i = 0; i < offline; i++) add(`off${i}`, null);
  for (let i = 0; i < inCall; i++) add(`call${i}`, { call: 'k1', type: 'speaking' });
  return { members: makeMemberMap({ members }), presenceMap };
}

describe('team section', () => {
  const base = { myUserId: 'me', persistentPresenceMap: {}, unread: {} };
  it.each([
    ['offline hidden', 4, 8, true, 5, 'Show 8 offline'],
    ['offline shown', 4, 8, false, 13, 'Hide offline'],
  ])('%s', (_n, online, offline, hideOffline, rows, text) => {
    // The two teammates in a call are added on top and must not count. Hiding leaves me and 4
    // online, 5 rows; showing adds the 8 offline, 13 rows.
    const model = teamSection({ ...base, ...team(online, offline, 2), hideOffline });
    expect(model.items).toHaveLength(rows);
    expect(model.toggleText).toBe(text);
    expect(keys(model.items)[0]).toBe('me');
  });

  it('keeps "Show N offline" when hiding leaves no one', () => {
    const t = team(0, 3, 0);
    delete t.presenceMap.me; // my own socket is down as well
    const model = teamSection({ ...base, ...t, hideOffline: true });
    expect(model.items).toEqual([]);
    expect(model.toggleText).toBe('Show 4 offline');
  });

  it('leaves out teammates in calls and draws nothing when everyone is in one', () => {
    const t = team(0, 0, 3);
    t.presenceMap.me = { latest: { userId: 'me', client: 'c', call: 'k1' } };
    const model = teamSection({ ...base, ...t, hideOffline: false });
    expect(model.items).toEqual([]);
    expect(model.toggleText).toBeNull();
  });

  it('marks unread direct messages and waves', () => {
    const model = teamSection({
      ...base,
      ...team(2, 0),
      hideOffline: false,
      unread: { 'dm:me:on0': { count: 1 }, 'wave:me:on1': { count: 1 } } as never,
    });
    const flags = Object.fromEntries(model.items.map((i) => [i.key, i.hasUnread]));
    expect(flags).toEqual({ me: false, on0: true, on1: true });
  });
});

describe('search', () => {
  it.each([
    ['jo', 'john smith', true],
    ['jo', 'mary jones', true],
    ['jo', 'majority', false],
    ['ada', 'ada', true],
    ['adb', 'ada', false],
    ['adam', 'ada', false],
  ])('fuzzysearch %s in %s → %s', (q, text, expected) => {
    // The query has to match at the start of a word: "jo" finds the second word of "mary jones"
    // but not the middle of "majority". A query longer than the text, such as "adam" against
    // "ada", fails.
    expect(fuzzysearch(q, text)).toBe(expected);
  });

  // A function and not a constant, so each call builds its own objects and no test can disturb
  // another's.
  const inputs = (): SearchInputs => {
    const k = call('k-ada', 'conversation', 'x');
    return {
      myUserId: 'me',
      members: makeMemberMap({
        members: [
          { id: 'john', name: 'John Smith' },
          { id: 'mary', name: 'Mary Jones' },
          { id: 'ada', name: 'Lovelace', nickname: 'Ada' },
        ],
      }),
      presenceMap: { ada: { latest: { userId: 'ada', client: 'c', call: 'k-ada', type: 'speaking' } } },
      persistentPresenceMap: {},
      rooms: [room('r1', true, 'Majority'), room('r2', true, 'Jolly')],
      visibleMeetings: [meeting('m1', 'Joint review'), meeting('m2', 'Retro')],
      calls: [k],
      callMap: { 'k-ada': k },
      roomToCallId: {},
    };
  };

  it('finds John Smith and Mary Jones but not the room Majority', () => {
    // The query is normalised first because searchSidebar lower-cases only the texts it searches,
    // not the query. Here "  JO " becomes "jo".
    const r = searchSidebar(normaliseQuery('  JO '), inputs());
    expect(keys(r.teammates)).toEqual(['john', 'mary']);
    expect(keys(r.rooms)).toEqual(['r2']);
    expect(keys(r.meetings)).toEqual(['m1']);
    expect(r.conversations).toEqual([]);
  });

  it('matches the nickname before the name', () => {
    // Nickname and name are joined as "ada lovelace", so "ada l" runs across both; in the other
    // order it would find nothing.
    expect(keys(searchSidebar('ada l', inputs()).teammates)).toEqual(['ada']);
  });

  it('a teammate found in a call joins with that call, never with mine', () => {
    const found = searchSidebar('ada', inputs()).teammates[0] as ContactSearchItem;
    const roads = recordingRoads();
    const mine = { id: 'mine', service: 'ion-sfu' };
    // My own call is passed in as well, so the recorded join shows which of the two calls was
    // used. Should the action be missing, nothing is recorded and the check below fails.
    found.getLabeledAction({ userId: 'me', call: 'mine', callInfo: mine }, roads).primary.action?.();
    expect(roads.calls.at(-1)).toEqual([
      'joinCall',
      'sidebar',
      { callId: 'k-ada', info: inputs().calls[0]?.info, joinType: 'speaking' },
    ]);
  });

  it('an empty query finds nothing', () => {
    const r = searchSidebar('', inputs());
    expect([r.meetings, r.rooms, r.conversations, r.teammates].flat()).toEqual([]);
  });

  it('an emptied query keeps the last results; a new query replaces them', () => {
    const last = searchSidebar('ada', inputs());
    // The same object must come back, not merely equal results.
    expect(nextSearchResults('', inputs(), last)).toBe(last);
    expect(keys(nextSearchResults('ada l', inputs(), EMPTY_RESULTS).teammates)).toEqual(['ada']);
    // A query that matches no one still replaces the last results; only an empty query keeps them.
    expect(nextSearchResults('zzz', inputs(), last).teammates).toEqual([]);
  });
});
