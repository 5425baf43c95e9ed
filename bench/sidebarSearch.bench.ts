// A keystroke in the sidebar search at 1000 members, and the team section's rebuild after one
// presence change, each against the plain floor of the same work.
import { Contact, Meeting, Room, makeMemberMap, type PresenceMap } from '../src/core/model';
import { searchSidebar, teamSection, type SearchInputs } from '../src/screens/home/sidebar/sections';
import { sameContactRow } from '../src/screens/home/sidebar/contactRowCompare';
import type { Benchmark } from './harness';

const N = 1000;
const FIRST = ['John', 'Mary', 'Ada', 'Grace', 'Alan', 'Linus', 'Joan', 'Barbara'];
const LAST = ['Smith', 'Jones', 'Lovelace', 'Hopper', 'Turing', 'Torvalds', 'Clarke', 'Liskov'];

function inputs(): SearchInputs {
  const members = Array.from({ length: N }, (_, i) => ({
    id: `u${i}`,
    name: `${FIRST[i % 8]} ${LAST[Math.floor(i / 8) % 8]} ${i}`,
  }));
  const presenceMap: PresenceMap = {};
  for (let i = 0; i < N; i += 2)
    presenceMap[`u${i}`] = { latest: { userId: `u${i}`, client: 'c', idleMinutes: i % 13 } };
  return {
    myUserId: 'u0',
    members: makeMemberMap({ members }),
    presenceMap,
    persistentPresenceMap: {},
    rooms: Array.from({ length: 50 }, (_, i) =>
      Room.fromJSON({ id: `r${i}`, name: `Room ${i}`, is_member: true }),
    ),
    visibleMeetings: Array.from({ length: 20 }, (_, i) =>
      Meeting.fromJSON({ id: `m${i}`, title: `Sync ${i}`, members: [] }),
    ),
    calls: [],
    callMap: {},
    roomToCallId: {},
    now: 1_800_000_000_000,
  };
}

const data = inputs();

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`sidebar search bench: ${what}`);
}

/** The teammates matching "jo", counted the plainest way, to hold the search to. */
const expectedJo = Object.values(data.members ?? {}).filter((m) => /\bjo/i.test(m.name)).length;

/** Rows a presence change of one teammate redraws, as the row's own check decides. */
function rowsRedrawn(): number {
  const before = teamSection({ ...data, unread: {}, hideOffline: false });
  const changed: PresenceMap = {
    ...data.presenceMap,
    u2: { latest: { userId: 'u2', client: 'c', idleMinutes: 20 } },
  };
  const after = teamSection({ ...data, presenceMap: changed, unread: {}, hideOffline: false });
  const prev = new Map(before.items.map((i) => [i.key, i.contact]));
  return after.items.filter((i) => {
    const old = prev.get(i.key);
    return !old || !sameContactRow({ contact: old, now: data.now }, { contact: i.contact, now: data.now });
  }).length;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'sidebar search keystroke ("jo")',
    size: `${N} members`,
    setup: () => {
      const r = searchSidebar('jo', data);
      check(r.teammates.length === expectedJo, `found ${r.teammates.length}, expected ${expectedJo}`);
      check(rowsRedrawn() === 1, `a presence change redraws ${rowsRedrawn()} rows, expected 1`);
    },
    run: () => searchSidebar('jo', data),
    // The floor: the contacts have to be built for a search anyway.
    reference: () =>
      Contact.membersToContacts(
        data.myUserId,
        data.members,
        data.presenceMap,
        data.persistentPresenceMap,
        data.now,
      ),
    iterations: 100,
  },
  {
    name: 'team section rebuild after a presence change',
    size: `${N} members`,
    run: () => teamSection({ ...data, unread: {}, hideOffline: false }),
    reference: () =>
      Contact.membersToContacts(
        data.myUserId,
        data.members,
        data.presenceMap,
        data.persistentPresenceMap,
        data.now,
      ),
    iterations: 100,
  },
];
