// The page maths of the call panel's video grid, kept pure so tables can pin it down.

export interface PaginationResult {
  /** Members of the shown page, in slot order. */
  pageMembers: string[];
  showingPage: number;
  maxPages: number;
  /** Set when the page holds the same members as before: page, slots and subscriptions stay. */
  noNewUsers?: true;
}

export interface PaginationInput {
  candidates: readonly string[];
  paginate: boolean;
  /** A panel-mode change forgets the previous slots. */
  modeChanged: boolean;
  videosPerPage: number;
  /** The stored page, before limiting. */
  showingPage: number;
  previousPage: readonly string[];
  /** When each member was last heard speaking (ms). */
  speakingUsers: Readonly<Record<string, number>>;
  skipSorting?: boolean;
  /** Extra sort weight, e.g. for my side-conversation group; 0 when absent. */
  boost?: (userId: string) => number;
}

/** Keeps a page index within 0 … pages − 1 (0 without pages). */
export function clampPage(page: number, maxPages: number): number {
  if (!Number.isFinite(page) || maxPages <= 0) return 0;
  return Math.min(Math.max(0, Math.floor(page)), maxPages - 1);
}

/** Highest key first; equal keys keep their order. */
export function sortCandidates(
  candidates: readonly string[],
  speakingUsers: Readonly<Record<string, number>>,
  boost?: (userId: string) => number,
): string[] {
  const keyed = candidates.map((id, index) => ({
    id,
    index,
    key: (speakingUsers[id] ?? 0) + (boost ? boost(id) : 0),
  }));
  keyed.sort((a, b) => b.key - a.key || a.index - b.index);
  return keyed.map((k) => k.id);
}

/**
 * Members that left a page of the same size are replaced slot by slot by the newcomers,
 * so tiles that stay do not jump around.
 */
export function keepSlots(previous: readonly string[], next: readonly string[]): string[] | null {
  const before = new Set(previous);
  const newcomers = next.filter((id) => !before.has(id));
  if (newcomers.length === 0) return null;
  const after = new Set(next);
  let n = 0;
  return previous.map((id) => (after.has(id) ? id : (newcomers[n++] as string)));
}

export function updatePagination(input: PaginationInput): PaginationResult {
  const sorted = input.skipSorting
    ? [...input.candidates]
    : sortCandidates(input.candidates, input.speakingUsers, input.boost);
  let pageMembers = sorted;
  let showingPage = 0;
  let maxPages = 0;
  if (input.paginate) {
    const perPage = Math.max(1, Math.floor(input.videosPerPage) || 1);
    maxPages = Math.ceil(sorted.length / perPage);
    showingPage = clampPage(input.showingPage, maxPages);
    pageMembers = sorted.slice(perPage * showingPage, perPage * showingPage + perPage);
  }
  const previous = input.modeChanged ? [] : input.previousPage;
  if (previous.length === pageMembers.length) {
    const slotted = keepSlots(previous, pageMembers);
    if (!slotted) return { pageMembers: [...previous], showingPage, maxPages, noNewUsers: true };
    pageMembers = slotted;
  }
  return { pageMembers, showingPage, maxPages };
}

/**
 * Tiles per page on the phone: the cap when given, else an even number not above the
 * member count nor the bound (the previous count, 4 when unset), and 1 for a lone member.
 */
export function mobileVideosPerPage(
  cap: number | undefined,
  storedVideosPerPage: number | undefined,
  memberCount: number,
): number {
  if (cap !== undefined && cap > 0) return cap;
  const bound = storedVideosPerPage && storedVideosPerPage > 0 ? storedVideosPerPage : 4;
  return Math.max(1, 2 * Math.floor(Math.min(bound, memberCount) / 2));
}

/** The speaking re-pagination's wait: slower for tiny pages that just moved. */
export function speakingWaitMs(now: number, lastChange: number, videosPerPage: number): number {
  return now - lastChange < 2000 && videosPerPage <= 2 ? 2000 : 500;
}
