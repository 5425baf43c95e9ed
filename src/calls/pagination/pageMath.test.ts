/*
 * Checks the page maths through tables and small member lists: clamping, slot keeping, sorting,
 * tile counts and the speaking delay. The functions are pure, so each case is just an input and
 * its expected result, with no timers or stores. The updatePagination cases spread a shared base
 * input and override only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPage,
  keepSlots,
  mobileVideosPerPage,
  speakingWaitMs,
  sortCandidates,
  updatePagination,
} from './pageMath';

/**
 * The empty previousPage keeps slot matching out of any case whose page has members, because slots
 * are compared only when both pages have the same length.
 */
const base = {
  paginate: true,
  modeChanged: false,
  videosPerPage: 2,
  showingPage: 0,
  previousPage: [] as string[],
  speakingUsers: {},
};

describe('clampPage', () => {
  // Page 4 of 0 must give 0, not the −1 that maxPages − 1 would yield, and NaN is caught before it
  // can pass through the min and max.
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [4, 0, 0],
    [Number.NaN, 3, 0],
  ])('page %s of %s pages shows %s', (page, pages, shown) => {
    expect(clampPage(page, pages)).toBe(shown);
  });
});

describe('updatePagination', () => {
  const five = ['a', 'b', 'c', 'd', 'e'];
  // Five members at 2 per page make ceil(5 / 2) = 3 pages. Stored page 7 is limited to 2, whose
  // slice from 4 to 6 holds only 'e'.
  it.each([
    { page: 0, members: ['a', 'b'] },
    { page: 1, members: ['c', 'd'] },
    { page: 2, members: ['e'] },
    { page: 7, members: ['e'], shown: 2 },
  ])('5 members at 2 per page, page $page', ({ page, members, shown }) => {
    const r = updatePagination({ ...base, candidates: five, showingPage: page });
    expect(r).toEqual({ pageMembers: members, showingPage: shown ?? page, maxPages: 3 });
  });

  it('without pagination the page is every candidate and no pages', () => {
    const r = updatePagination({ ...base, paginate: false, candidates: five, showingPage: 2 });
    expect(r).toEqual({ pageMembers: five, showingPage: 0, maxPages: 0 });
  });

  it('no candidates: page 0 of 0', () => {
    // A partial match, because the result also carries noNewUsers: an empty page has the length of
    // the empty previous page and brings no newcomers.
    expect(updatePagination({ ...base, candidates: [], showingPage: 3 })).toMatchObject({
      showingPage: 0,
      maxPages: 0,
    });
  });

  it('a member who left is replaced in the same slot; the others keep theirs', () => {
    const r = updatePagination({
      ...base,
      videosPerPage: 4,
      candidates: ['a', 'e', 'c', 'd'],
      previousPage: ['a', 'b', 'c', 'd'],
      speakingUsers: {},
    });
    expect(r.pageMembers).toEqual(['a', 'e', 'c', 'd']);
    // Here 'e' sorts first, yet 'a' stays in slot 0 and 'e' takes the slot 'b' left.
    const sorted = updatePagination({
      ...base,
      videosPerPage: 4,
      candidates: ['e', 'a', 'c', 'd'],
      previousPage: ['a', 'b', 'c', 'd'],
    });
    expect(sorted.pageMembers).toEqual(['a', 'e', 'c', 'd']);
  });

  it('the same members report no new users and keep the previous slots', () => {
    const r = updatePagination({
      ...base,
      videosPerPage: 3,
      candidates: ['c', 'b', 'a'],
      previousPage: ['a', 'b', 'c'],
    });
    expect(r).toEqual({ pageMembers: ['a', 'b', 'c'], showingPage: 0, maxPages: 1, noNewUsers: true });
  });

  // The previous page counts as empty, so its length 0 differs from 3 and the candidates' own
  // order stands.
  it('a mode change forgets the previous slots', () => {
    const r = updatePagination({
      ...base,
      videosPerPage: 3,
      modeChanged: true,
      candidates: ['c', 'b', 'a'],
      previousPage: ['a', 'b', 'c'],
      skipSorting: true,
    });
    expect(r).toEqual({ pageMembers: ['c', 'b', 'a'], showingPage: 0, maxPages: 1 });
  });

  it('recent speakers sort first, the rest keep their order', () => {
    // The sort runs before the slice, so 'e' (20) and 'd' (10) move onto page 0 ahead of members
    // with key 0.
    const r = updatePagination({ ...base, candidates: five, speakingUsers: { d: 10, e: 20 } });
    expect(r.pageMembers).toEqual(['e', 'd']);
  });
});

describe('sortCandidates and keepSlots', () => {
  it('a boost lifts my group above recent speakers', () => {
    // The boost is added to the speaking time: 'c' has 0 + 1000, 'a' has 5 and 'b' has 0.
    expect(sortCandidates(['a', 'b', 'c'], { a: 5 }, (id) => (id === 'c' ? 1000 : 0))).toEqual([
      'c',
      'a',
      'b',
    ]);
  });
  it('two leavers are replaced in slot order', () => {
    expect(keepSlots(['a', 'b', 'c'], ['x', 'a', 'y'])).toEqual(['a', 'x', 'y']);
    expect(keepSlots(['a'], ['a'])).toBeNull();
  });
});

describe('mobileVideosPerPage', () => {
  // A cap wins even over the member count (6 tiles for 1 member). A stored 0 counts as unset and
  // gives the bound 4; with 3 members, min(4, 3) = 3 rounds down to 2.
  it.each([
    { cap: undefined, stored: undefined, members: 1, out: 1 },
    { cap: undefined, stored: 1, members: 5, out: 1 },
    { cap: undefined, stored: 0, members: 5, out: 4 },
    { cap: undefined, stored: 4, members: 3, out: 2 },
    { cap: undefined, stored: 4, members: 9, out: 4 },
    { cap: 6, stored: 2, members: 1, out: 6 },
  ])('cap $cap, stored $stored, $members members → $out', ({ cap, stored, members, out }) => {
    expect(mobileVideosPerPage(cap, stored, members)).toBe(out);
  });
});

describe('speakingWaitMs', () => {
  // Only the second row waits 2000 ms: 500 ms since the last change and 2 tiles. Four tiles, or a
  // change 3000 ms ago, bring it back to 500.
  it.each([
    [5000, 0, 2, 500],
    [1000, 500, 2, 2000],
    [1000, 500, 4, 500],
    [5000, 2000, 1, 500],
  ])('now %s, last %s, %s per page → %s ms', (now, last, perPage, wait) => {
    expect(speakingWaitMs(now, last, perPage)).toBe(wait);
  });
});
