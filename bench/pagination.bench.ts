// Video pagination of large calls: a speaking re-pagination with stable slots against a
// plain sort and slice, and the subscription requests a page change sends.
import { ManualTimers } from '../src/core/testing/manualTimers';
import type { StreamType } from '../src/core/enums';
import { updatePagination } from '../src/calls/pagination/pageMath';
import {
  MobileCallPaginationService,
  type PaginationContext,
} from '../src/calls/pagination/paginationService';
import type { CallMember } from '../src/calls/stores/ports';
import type { Benchmark, TimedSpan } from './harness';

const PER_PAGE = 4;

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`pagination bench: ${what}`);
}

function ids(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `user-${i}`);
}

/** The plainest correct page: sort by last speaking time, slice the page. */
function fromScratch(
  candidates: readonly string[],
  speaking: Record<string, number>,
  page: number,
): string[] {
  // Someone who never spoke counts as 0, and the sort is stable, so ties keep the candidates'
  // order.
  const sorted = [...candidates].sort((a, b) => (speaking[b] ?? 0) - (speaking[a] ?? 0));
  return sorted.slice(page * PER_PAGE, page * PER_PAGE + PER_PAGE);
}

/**
 * Both sides share the clock t and the speaking times, so a sample of either one moves the other's
 * input on. Only run keeps the previous page, which the plain sort has no use for.
 */
function speakingRig(n: number) {
  const candidates = ids(n);
  const speaking: Record<string, number> = {};
  let previous: string[] = [];
  let t = 0;
  return {
    run: () => {
      // The index is worked out before t is raised: with n = 10, user-0 gets time 1, then user-7
      // gets 2, then user-4 gets 3. As 7 shares no factor with 10, 50 or 200, everyone speaks once
      // before anyone speaks again.
      speaking[candidates[(t * 7) % n] as string] = ++t;
      const r = updatePagination({
        candidates,
        paginate: true,
        modeChanged: false,
        videosPerPage: PER_PAGE,
        showingPage: 0,
        previousPage: previous,
        speakingUsers: speaking,
      });
      check(r.pageMembers.length === Math.min(PER_PAGE, n), 'page size');
      // Fed back as the next call's previousPage, so slots are carried from one sample to the
      // next.
      previous = r.pageMembers;
      return r;
    },
    reference: () => {
      speaking[candidates[(t * 7) % n] as string] = ++t;
      return fromScratch(candidates, speaking, 0);
    },
  };
}

/** Pages through a call of n camera members, counting the ids each page change asks for. */
function subscriptionRig(n: number) {
  const members: Record<string, CallMember> = Object.fromEntries(
    ids(n).map((id) => [id, { userId: id, camera: true, cameraTracks: [{ id: `${id}-cam` }] }]),
  );
  let sent = 0;
  const ctx: PaginationContext = {
    timers: new ManualTimers(),
    myUserId: () => 'user-0',
    members: () => members,
    // Adds up the ids of subscribe and unsubscribe requests alike; nothing is really sent.
    updateTrackSubscriptions: (userIds: string[], _type: StreamType) => void (sent += userIds.length),
    receiveStream: () => {},
    makeFakeStream: () => null,
    ui: () => ({ paginationOn: true, panelMode: 'mobile', videosPerPage: PER_PAGE, videosDisabled: false }),
    calculateVideosPerPage: () => {},
    togglePaginationOn: () => {},
  };
  const service = new MobileCallPaginationService(ctx);
  const candidates = ids(n);
  const pages = Math.ceil(n / PER_PAGE);
  const pageOf = (p: number) => candidates.slice(p * PER_PAGE, p * PER_PAGE + PER_PAGE);
  // Puts the first page in place before any sample, so the first turn has a page to leave.
  service.updateTrackSubscriptionsForPage(pageOf(0), candidates);
  let page = 0;
  // Moves to the next page, wrapping to the first after the last. With 10 members the pages hold
  // 4, 4 and 2 ids, so going from the second to the third must ask for 4 + 2 = 6. The count is
  // read straight after the call, so the requests have to go out within it, not from a timer.
  const turn = (): TimedSpan => {
    const before = pageOf(page);
    page = (page + 1) % pages;
    const after = pageOf(page);
    // Reset before each change, since the counter is shared with the reference and with the first
    // page's requests.
    sent = 0;
    const t0 = performance.now();
    service.updateTrackSubscriptionsForPage(after, candidates);
    const elapsedMs = performance.now() - t0;
    // counted outside the sample: the check is quadratic in the page, the work is not
    const moved =
      before.filter((id) => !after.includes(id)).length + after.filter((id) => !before.includes(id)).length;
    check(sent === moved, `a page change sent ${sent} ids, ${moved} tracks entered or left`);
    return { elapsedMs };
  };
  /** The plain form: ask for every on-page track and refuse every off-page one at each change. */
  const everyTrack = (): TimedSpan => {
    const t0 = performance.now();
    // Looks at the page after the current one without moving there, so the reference never changes
    // which page the next turn leaves.
    const after = new Set(pageOf((page + 1) % pages));
    const on: string[] = [];
    const off: string[] = [];
    // Each camera member lands in exactly one list, so the two requests together name all n ids:
    // with 10 members on a full page, 4 on and 6 off.
    for (const id of candidates) if (members[id]?.camera) (after.has(id) ? on : off).push(id);
    sent = 0;
    ctx.updateTrackSubscriptions(off, 'camera', false);
    ctx.updateTrackSubscriptions(on, 'camera', true);
    const elapsedMs = performance.now() - t0;
    check(sent === n, 'every member asked');
    return { elapsedMs };
  };
  return { turn, everyTrack };
}

export const benchmarks: Benchmark[] = [
  ...[10, 50, 200].map((n): Benchmark => {
    // Built once per size while the module loads, so its state lasts through all samples of that
    // size and is not shared with other sizes.
    const rig = speakingRig(n);
    return {
      name: 'speaking re-pagination with stable slots (ref: a plain sort and slice)',
      size: `${n} participants`,
      run: rig.run,
      reference: rig.reference,
    };
  }),
  ...[10, 50, 200].map((n): Benchmark => {
    const rig = subscriptionRig(n);
    return {
      name: 'page change subscriptions for the tracks entered and left (ref: a request for every track)',
      size: `${n} participants`,
      run: rig.turn,
      reference: rig.everyTrack,
    };
  }),
];
