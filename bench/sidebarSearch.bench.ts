// A keystroke in the sidebar search at 1000 members, and the team section's rebuild after one
// presence change, each against the plain floor of the same work; and the commit of the team
// rows after one presence change (the app's own rows, drawn by React in a DOM), against the
// same rows with nothing to stop every one of them redrawing.
import { Contact, Meeting, Room, makeMemberMap, type PresenceMap } from '../src/core/model';
import { searchSidebar, teamSection, type SearchInputs } from '../src/screens/home/sidebar/sections';
import { sameContactRow } from '../src/screens/home/sidebar/contactRowCompare';
import type { Benchmark } from './harness';
import { installWebDom } from './support/webDom';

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

/** u2 flips between these two presences, one change per commit. */
const PRESENCE_A: PresenceMap = data.presenceMap ?? {};
const PRESENCE_B: PresenceMap = {
  ...PRESENCE_A,
  u2: { latest: { userId: 'u2', client: 'c', idleMinutes: 20 } },
};

type Rows = Awaited<ReturnType<typeof loadRows>>;
let rows: Rows | null = null;

/**
 * The team section's rows as the sidebar draws them (its own `ItemRow` over each item, each a
 * memoised `ContactRow` with the row's own check), counted where the app's row itself draws;
 * the reference is the same list with that check answering "changed" for every row.
 */
async function loadRows() {
  installWebDom();
  const React = await import('react');
  const { flushSync } = await import('react-dom');
  const { createRoot } = await import('react-dom/client');
  const { ContactRow } = await import('../src/screens/home/sidebar/rows');
  const { ItemRow } = await import('../src/screens/home/sidebar/SidebarView');
  type RowProps = React.ComponentProps<typeof ContactRow>;
  // The app's memo around its row: its inner component is counted, its check kept or turned off.
  const memoRow = ContactRow as unknown as {
    type: React.FunctionComponent<RowProps>;
    compare: ((a: RowProps, b: RowProps) => boolean) | null;
  };
  const appCheck = memoRow.compare;
  const drawRow = memoRow.type;
  let drawn = 0;
  memoRow.type = (p: RowProps) => {
    drawn++;
    return drawRow(p);
  };
  const ctx = {
    groupsOf: () => ({ regular: [], listening: [], unanswered: [] }),
    notificationsOn: () => true,
    open: () => {},
    swipeList: false,
    now: data.now,
  };
  const lists = [PRESENCE_A, PRESENCE_B].map(
    (presenceMap) => teamSection({ ...data, presenceMap, unread: {}, hideOffline: false }).items,
  );
  const list = (items: (typeof lists)[number]) =>
    React.createElement(
      'div',
      null,
      items.map((item) => React.createElement(ItemRow, { key: item.key, item, ctx } as never)),
    );
  const roots = new Map<'rows' | 'plain', { root: ReturnType<typeof createRoot>; turn: number }>();
  /** One presence change committed; returns the rows redrawn. */
  const commit = (which: 'rows' | 'plain'): number => {
    memoRow.compare = which === 'rows' ? appCheck : () => false;
    let mounted = roots.get(which);
    if (!mounted) {
      const container = document.createElement('div');
      document.body.appendChild(container);
      mounted = { root: createRoot(container), turn: 0 };
      flushSync(() => mounted!.root.render(list(lists[0]!)));
      roots.set(which, mounted);
    }
    mounted.turn++;
    drawn = 0;
    flushSync(() => mounted!.root.render(list(lists[mounted!.turn % 2]!)));
    return drawn;
  };
  return { commit, size: lists[0]!.length };
}

function commitRows(which: 'rows' | 'plain'): void {
  if (!rows) throw new Error('sidebar rows bench used before its set-up');
  const redrawn = rows.commit(which);
  const expected = which === 'rows' ? 1 : rows.size;
  check(redrawn === expected, `${which}: a presence change redrew ${redrawn} rows, expected ${expected}`);
}

/** The team section rebuilt with u2's presence flipped each time; the rebuild must show the flip. */
let flips = 0;
function rebuildAfterChange(): void {
  const presenceMap = ++flips % 2 ? PRESENCE_B : PRESENCE_A;
  const section = teamSection({ ...data, presenceMap, unread: {}, hideOffline: false });
  // a contact carries the fields of its member's latest record
  const u2 = section.items.find((i) => i.key.endsWith('u2'))?.contact as { idleMinutes?: number } | undefined;
  const idle = presenceMap.u2?.latest?.idleMinutes;
  check(u2?.idleMinutes === idle, `the rebuilt section shows u2 idle ${u2?.idleMinutes}, not ${idle}`);
}

/** The contacts built plainly from the same flipped presence: the floor of the rebuild. */
function contactsAfterChange(): void {
  const presenceMap = flips % 2 ? PRESENCE_B : PRESENCE_A;
  Contact.membersToContacts(data.myUserId, data.members, presenceMap, data.persistentPresenceMap, data.now);
}

export const benchmarks: Benchmark[] = [
  {
    name: 'sidebar search keystroke ("jo") (ref: the contacts alone)',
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
    name: 'team section rebuild after a presence change (ref: the contacts alone)',
    size: `${N} members`,
    run: rebuildAfterChange,
    reference: contactsAfterChange,
    iterations: 100,
  },
  {
    name: 'team rows committed after a presence change (ref: the same rows unspared; asserts 1 vs every row redrawn)',
    size: `${N} members`,
    setup: async () => {
      rows ??= await loadRows();
    },
    run: () => commitRows('rows'),
    reference: () => commitRows('plain'),
    iterations: 30,
  },
];
