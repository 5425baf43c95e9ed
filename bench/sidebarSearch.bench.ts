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
 * The team section's rows as the sidebar draws them, twice over: each `ContactRow` behind a
 * counter that redraws when the row's own check says so (as the row does), and the row's
 * bare component under a counter that redraws with its list.
 */
async function loadRows() {
  installWebDom();
  const React = await import('react');
  const { flushSync } = await import('react-dom');
  const { createRoot } = await import('react-dom/client');
  const { ContactRow } = await import('../src/screens/home/sidebar/rows');
  type RowProps = React.ComponentProps<typeof ContactRow>;
  // A memo's inner component: the same row with nothing to stop its redraw.
  const BareRow = (ContactRow as unknown as { type: React.FunctionComponent<RowProps> }).type;
  let drawn = 0;
  const Counted = React.memo((p: RowProps) => {
    drawn++;
    return React.createElement(ContactRow, p);
  }, sameContactRow);
  const Plain = (p: RowProps) => {
    drawn++;
    return React.createElement(BareRow, p);
  };
  const lists = [PRESENCE_A, PRESENCE_B].map(
    (presenceMap) => teamSection({ ...data, presenceMap, unread: {}, hideOffline: false }).items,
  );
  const list = (which: 'rows' | 'plain', items: (typeof lists)[number]) =>
    React.createElement(
      'div',
      null,
      items.map((item) =>
        React.createElement(which === 'rows' ? Counted : Plain, {
          key: item.key,
          contact: item.contact,
          hasUnread: item.hasUnread,
          now: data.now,
          onClick: () => {},
        }),
      ),
    );
  const roots = new Map<'rows' | 'plain', { root: ReturnType<typeof createRoot>; turn: number }>();
  /** One presence change committed; returns the rows redrawn. */
  const commit = (which: 'rows' | 'plain'): number => {
    let mounted = roots.get(which);
    if (!mounted) {
      const container = document.createElement('div');
      document.body.appendChild(container);
      mounted = { root: createRoot(container), turn: 0 };
      flushSync(() => mounted!.root.render(list(which, lists[0]!)));
      roots.set(which, mounted);
    }
    mounted.turn++;
    drawn = 0;
    flushSync(() => mounted!.root.render(list(which, lists[mounted!.turn % 2]!)));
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
  {
    name: 'team rows committed after a presence change (ref: rows that all redraw; asserts 1 vs every row redrawn)',
    size: `${N} members`,
    setup: async () => {
      rows ??= await loadRows();
    },
    run: () => commitRows('rows'),
    reference: () => commitRows('plain'),
    iterations: 30,
  },
];
