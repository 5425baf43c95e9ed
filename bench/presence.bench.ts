// Presence rebuilds of large teams, and how many rebuilds a flood of diffs costs.
import { WindowType } from '../src/core/enums';
import { Team, User, makeMemberMap } from '../src/core/model';
import type { PresenceChannel, PresenceSocketService } from '../src/realtime/presence/presenceActions';
import { syncDiff } from '../src/realtime/presence/phoenixPresence';
import { createPresenceStore } from '../src/realtime/presence/presenceStore';
import type { Benchmark, TimedSpan } from './harness';
import { deepEqual } from '../src/realtime/presence/deepEqual';
import type { PresenceState } from '../src/realtime/presence/presenceState';

const TEAM_ID = 'bench-team';
let ref = 0;

interface Meta {
  phx_ref: string;
  userId: string;
  client: string;
  updated: number;
  [field: string]: unknown;
}

function meta(userId: string, client: string, i: number, extra: Record<string, unknown> = {}): Meta {
  const callId = i % 10 === 0 ? `call-${Math.floor(i / 40)}` : null;
  return {
    phx_ref: `r${++ref}`,
    userId,
    client,
    updated: 1_700_000_000_000 + ref,
    name: `Member ${i}`,
    teamId: TEAM_ID,
    teamName: 'Bench',
    agent: 'desktop',
    status: 'available',
    idleMinutes: i % 7,
    context: { type: 'app', id: `app-${i % 13}`, title: 'Editor' },
    ...(callId && {
      call: callId,
      callInfo: {
        id: callId,
        service: 'ion-sfu',
        teamId: TEAM_ID,
        props: { type: 'room', id: `room-${callId}` },
      },
      type: i % 20 === 0 ? 'listening' : 'speaking',
    }),
    ...extra,
  };
}

/** A team of n members, `clients(i)` clients each, one in ten in a call. */
function teamState(n: number, clients: (i: number) => number): Record<string, { metas: Meta[] }> {
  const state: Record<string, { metas: Meta[] }> = {};
  for (let i = 0; i < n; i++) {
    const userId = `user-${i}`;
    state[userId] = {
      metas: Array.from({ length: clients(i) }, (_, c) => meta(userId, `${userId}-c${c}`, i)),
    };
  }
  return state;
}

class StubChannel implements PresenceChannel {
  readonly topic = `voice:${TEAM_ID}`;
  onReconnect: (() => void) | undefined;
  private handlers = new Map<string, (payload: unknown) => unknown>();
  on(event: string, handler: (payload: unknown) => unknown): void {
    this.handlers.set(event, handler);
  }
  off(event: string): void {
    this.handlers.delete(event);
  }
  join = () => Promise.resolve();
  leave = () => Promise.resolve();
  canPush = () => true;
  push = () => Promise.resolve();
  emit(event: string, payload: unknown): void {
    this.handlers.get(event)?.(payload);
  }
}

/** A presence store of mine over a stub voice channel, signed in to a team of the given members. */
async function myStore(memberIds: readonly string[]) {
  const members = memberIds.map((id, i) => ({ id, name: `Member ${i}` }));
  const team = Team.fromJSON({ id: TEAM_ID, name: 'Bench', members: [{ id: 'me', name: 'Me' }, ...members] });
  // each store its own member list, so two stores of the same run never see each other's team
  const memberMap = makeMemberMap(team);
  const auth = {
    members: () => memberMap,
    teams: () => [team],
    refreshTeam: () => Promise.resolve(),
    userById: () => undefined,
  };
  const voice = new StubChannel();
  const socket: PresenceSocketService = {
    voiceChannel: voice,
    connected: true,
    initChannel: () => new StubChannel(),
    initTopic: () => undefined,
    reconnect: () => {},
  };
  const store = createPresenceStore({ auth });
  const actions = store.getState().actions;
  await actions.initPresence(
    'me-client',
    User.fromJSON({ id: 'me', name: 'Me' }),
    team,
    socket,
    WindowType.MAIN,
  );
  return { store, actions, voice };
}

/** A presence store fed by a stub voice channel, with a team of n members and my own client. */
async function storeWith(n: number, clients: (i: number) => number) {
  const state = teamState(n, clients);
  const { store, actions, voice } = await myStore(Object.keys(state));
  // the server's state holds my own record too, as it does once my first status is out
  state.me = { metas: [meta('me', 'me-client', n)] };
  voice.emit('presence_state', state);
  const slots = Object.entries(state)
    .filter(([userId]) => userId !== 'me')
    .flatMap(([userId, e], i) => e.metas.map((_, c) => [userId, c, i] as const));
  let round = 0;
  /** A status update of the next client in turn, as the server sends it. */
  const changeOne = () => {
    const [userId, c, i] = slots[round++ % slots.length]!;
    const old = state[userId]!.metas[c]!;
    const next = meta(userId, old.client, i, { idleMinutes: round % 30 });
    state[userId]!.metas[c] = next;
    return { joins: { [userId]: { metas: [next] } }, leaves: { [userId]: { metas: [old] } } };
  };
  /** A second store of mine that builds everything from the full state, as a fresh join does. */
  const scratch = async () => {
    const other = await myStore(Object.keys(state).filter((id) => id !== 'me'));
    return (): PresenceState => {
      other.actions.subscribePresence(other.voice);
      other.voice.emit('presence_state', state);
      return other.store.getState();
    };
  };
  return { store, actions, voice, state, changeOne, scratch };
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`presence bench: ${what}`);
}

type Ctx = Awaited<ReturnType<typeof storeWith>>;

/** After one client's diff, every other member's entry is the object it was before. */
function checkIdentityKept(before: PresenceState, after: PresenceState, changed: string): void {
  let kept = 0;
  for (const userId of Object.keys(before.presenceMap)) {
    if (userId === changed)
      check(
        after.presenceMap[userId] !== before.presenceMap[userId],
        `${userId} changed but kept its record`,
      );
    else if (after.presenceMap[userId] === before.presenceMap[userId]) kept++;
  }
  const others = Object.keys(before.presenceMap).length - 1;
  check(kept === others, `${kept} of ${others} unchanged members kept their records`);
  if (deepEqual(before.calls, after.calls))
    check(after.calls === before.calls, 'equal calls were stored again');
}

/** What the screens read: equal to what a rebuild from scratch gives, users in the same order. */
function checkAsFromScratch(got: PresenceState, scratch: PresenceState): void {
  check(
    Object.keys(got.presenceMap).join() === Object.keys(scratch.presenceMap).join(),
    'the members are in another order than a rebuild from scratch puts them',
  );
  for (const key of [
    'presenceMap',
    'calls',
    'callMap',
    'roomToCallId',
    'meetingToCallId',
    'externalCallMembers',
    'userToSpectators',
  ] as const) {
    check(deepEqual(got[key], scratch[key]), `${key} differs from a rebuild from scratch`);
  }
}

/** One diff applied and rebuilt; the sample is the rebuild, the checks run outside it. */
function rebuildOnce(ctx: Ctx, scratch: () => PresenceState): TimedSpan {
  const before = ctx.store.getState();
  const diff = ctx.changeOne();
  const t0 = performance.now();
  syncDiff(ctx.actions.presences, diff);
  ctx.actions.forcePresenceUpdate();
  const elapsedMs = performance.now() - t0;
  const after = ctx.store.getState();
  checkIdentityKept(before, after, Object.keys(diff.joins)[0]!);
  checkAsFromScratch(after, scratch());
  return { elapsedMs };
}

const spread = (i: number) => (i % 3) + 1;
const two = () => 2;

function rebuildBenchmarks(n: number, clients: (i: number) => number, label: string): Benchmark {
  let ctx: Ctx;
  let scratch: () => PresenceState;
  return {
    name: 'presence rebuild after one diff (ref: rebuild from scratch)',
    size: `${n} members × ${label} clients`,
    setup: async () => {
      ctx = await storeWith(n, clients);
      scratch = await ctx.scratch();
    },
    // straight into the merged state, so the debouncer is not measured
    run: () => rebuildOnce(ctx, scratch),
    reference: () => {
      // a fresh subscription and a full state: nothing is reused from the last build
      ctx.actions.subscribePresence(ctx.voice);
      ctx.voice.emit('presence_state', ctx.state);
    },
    iterations: 100,
  };
}

/** The goals for one diff's rebuild: a bound at 2000 × 2 and how far 2000 may be from 50. */
const GOAL_LARGE_MS = 0.5;
const GOAL_FLATNESS = 3;

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // the nearest rank, as the table's median
  return sorted[Math.max(0, Math.ceil(sorted.length / 2) - 1)] ?? NaN;
}

/**
 * How the cost of one diff's rebuild grows with the team: 2000 members against 50, each
 * member with two clients, in the same run. A rebuild that follows the diff stays flat.
 * The size column shows both medians and the goals. They are printed, not asserted: the
 * 2000-member rebuild still copies the map once (the new object the screens' subscribers
 * see), which keeps the ratio near the line, and absolute times move with the machine's load.
 */
function flatnessBenchmark(): Benchmark {
  const iterations = 100;
  let large: Ctx;
  let small: Ctx;
  let scratchLarge: () => PresenceState;
  let scratchSmall: () => PresenceState;
  const largeMs: number[] = [];
  const smallMs: number[] = [];
  const sample = (into: number[], span: TimedSpan) => {
    into.push(span.elapsedMs);
    return span;
  };
  return {
    name: 'presence rebuild flatness (ref: the same diff at 50 members)',
    get size() {
      // the warm-up rounds come first; the table's figures are the last `iterations`
      const l = median(largeMs.slice(-iterations));
      const s = median(smallMs.slice(-iterations));
      const met = (ok: boolean) => (ok ? 'met' : 'not met');
      return (
        `2000 members × 2 clients ${l.toFixed(4)} ms (goal < ${GOAL_LARGE_MS} ms: ` +
        `${met(l < GOAL_LARGE_MS)}), 50 × 2 ${s.toFixed(4)} ms, ` +
        `flatness ${(l / s).toFixed(2)}x (goal within ${GOAL_FLATNESS}x: ${met(l <= GOAL_FLATNESS * s)})`
      );
    },
    setup: async () => {
      large = await storeWith(2000, two);
      small = await storeWith(50, two);
      scratchLarge = await large.scratch();
      scratchSmall = await small.scratch();
    },
    run: () => sample(largeMs, rebuildOnce(large, scratchLarge)),
    reference: () => sample(smallMs, rebuildOnce(small, scratchSmall)),
    iterations,
  };
}

/** Runs `fn` with setTimeout on a clock that moves only when told, and returns the clock's `advance`. */
function withManualClock<T>(fn: (advance: (ms: number) => void) => T): T {
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  let now = 0;
  let nextId = 1;
  const due = new Map<number, { at: number; cb: () => void }>();
  globalThis.setTimeout = ((cb: () => void, ms = 0) => {
    const id = nextId++;
    due.set(id, { at: now + ms, cb });
    return id;
  }) as unknown as typeof setTimeout;
  globalThis.clearTimeout = ((id: number) => void due.delete(id)) as unknown as typeof clearTimeout;
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      let next: [number, { at: number; cb: () => void }] | undefined;
      for (const e of due) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      due.delete(next[0]);
      now = next[1].at;
      next[1].cb();
    }
    now = end;
  };
  try {
    return fn(advance);
  } finally {
    globalThis.setTimeout = realSet;
    globalThis.clearTimeout = realClear;
  }
}

/** Whether the store shows what the voice channel last said of every client. */
function showsNewest(ctx: Awaited<ReturnType<typeof storeWith>>): boolean {
  const map = ctx.store.getState().presenceMap;
  // my own client shows my own record, not the server's echo of it
  return Object.entries(ctx.state).every(
    ([userId, e]) =>
      userId === 'me' || e.metas.every((m) => map[userId]?.[m.client]?.idleMinutes === m.idleMinutes),
  );
}

/**
 * `count` diffs spread evenly over `spanMs` through the store's own diff handling; the
 * size column shows how many rebuilds they cost against the limit of one per 250 ms plus one.
 */
function burstBenchmark(
  name: string,
  n: number,
  clients: (i: number) => number,
  count: number,
  spanMs: number,
): Benchmark {
  let ctx: Awaited<ReturnType<typeof storeWith>>;
  let rebuilds = 0;
  const limit = Math.ceil(spanMs / 250) + 1;
  return {
    name,
    get size() {
      return `${n} members, ${count} diffs in ${spanMs} ms: ${rebuilds} rebuilds (limit ${limit})`;
    },
    setup: async () => {
      ctx = await storeWith(n, clients);
    },
    run: () =>
      withManualClock((advance) => {
        const original = ctx.actions.forcePresenceUpdate;
        let seen = 0;
        ctx.actions.forcePresenceUpdate = () => {
          seen++;
          original();
        };
        advance(1000); // a quiet window first
        const gap = spanMs / count;
        for (let i = 0; i < count; i++) {
          ctx.voice.emit('presence_diff', ctx.changeOne());
          advance(gap);
        }
        advance(1000);
        ctx.actions.forcePresenceUpdate = original;
        rebuilds = seen;
        // one at the first diff, then at most one per window, and never fewer than the windows
        check(rebuilds >= spanMs / 250 && rebuilds <= limit, `${rebuilds} rebuilds (limit ${limit})`);
        check(showsNewest(ctx), 'the last rebuild missed the newest diff');
      }),
    reference: () => {
      // the plainest handling: a rebuild for every diff
      for (let i = 0; i < count; i++) {
        syncDiff(ctx.actions.presences, ctx.changeOne());
        ctx.actions.forcePresenceUpdate();
      }
    },
    iterations: 3,
  };
}

export const benchmarks: Benchmark[] = [
  flatnessBenchmark(),
  rebuildBenchmarks(50, spread, '1–3'),
  rebuildBenchmarks(500, spread, '1–3'),
  rebuildBenchmarks(2000, spread, '1–3'),
  rebuildBenchmarks(2000, two, '2'),
  burstBenchmark('diff burst, 100 per second (ref: a rebuild per diff)', 2000, spread, 100, 1000),
  burstBenchmark('reconnect storm, 2000 clients re-send (ref: a rebuild per diff)', 1000, two, 2000, 2000),
];
