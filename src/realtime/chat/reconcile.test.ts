/*
 * Pins down how the loaded list absorbs echoes, answers, failures and reloaded pages in whatever
 * order they arrive. The functions take a list and return the next one, so the tests chain them
 * and compare ids, totals, unread counts and local copies. The first group covers sends and
 * reloads of a short chat; the second covers the edge between loaded and older messages, where a
 * wrong merge would lose or misplace some.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../core/model';
import {
  addLocal,
  applyDeleted,
  applyEcho,
  applyFreshPage,
  applyOlderPage,
  loadedList,
  postAnswered,
  postFailed,
  type ChatList,
} from './reconcile';

/**
 * The id doubles as the text. `over` turns a message into one of mine or adds the temp_uuid that
 * ties a stored message to its local copy.
 */
const msg = (id: string, ts: number, over: Record<string, unknown> = {}) =>
  Message.fromJSON({ id, sender: 'bob', msg: id, kind: 'message', ts, ...over });
const ids = (list: { messages: Message[] | undefined }) => list.messages?.map((m) => m.id);

describe('reconciling the loaded chat', () => {
  // A function, so each test gets a list of its own: two messages held, a total of 2, none unread.
  const base = () => loadedList([msg('a', 10), msg('b', 20)], 2, 0);

  // toBe compares identity: message a must remain the same object, not an equal copy, when x lands
  // between its neighbours.
  it('puts a late echo in time order and keeps unchanged records', () => {
    const start = base();
    const { state, appended } = applyEcho(start, msg('x', 15), 'me');
    expect(appended).toBe(true);
    expect(ids(state)).toEqual(['a', 'x', 'b']);
    expect(state.messages![0]).toBe(start.messages![0]);
    expect(state).toMatchObject({ total: 3, unreadCurrentChat: 1 });
  });

  // The very same state object must come back, so a repeated echo changes neither the counts nor
  // the reference.
  it('ignores an echo it already holds', () => {
    const start = base();
    expect(applyEcho(start, msg('b', 20), 'me').state).toBe(start);
  });

  it.each([
    ['answer first', ['answer', 'echo']],
    ['echo first', ['echo', 'answer']],
  ])('a send settles to one stored copy, %s', (_label, order) => {
    // The local copy is tmp and the stored message s names it in temp_uuid. Whichever of answer
    // and echo comes first swaps them, and the second must find nothing to do: the total goes from
    // 2 to 3 once, and my own message adds no unread.
    let s = addLocal(base(), msg('tmp', 30, { sender: 'me' }));
    const stored = msg('s', 31, { sender: 'me', temp_uuid: 'tmp' });
    for (const step of order) {
      s = step === 'answer' ? postAnswered(s, 'tmp', stored, 3) : applyEcho(s, stored, 'me').state;
    }
    expect(ids(s)).toEqual(['a', 'b', 's']);
    expect(s).toMatchObject({ total: 3, unreadCurrentChat: 0, local: {} });
  });

  // The total counts stored messages only, so it stays at 2 while three are listed, and deleting
  // the failed copy must not lower it.
  it('keeps a failed copy, uncounted, until deleted', () => {
    let s = postFailed(addLocal(base(), msg('tmp', 30, { sender: 'me' })), 'tmp');
    expect(s).toMatchObject({ total: 2, local: { tmp: 'failed' } });
    expect(ids(s)).toEqual(['a', 'b', 'tmp']);
    s = applyDeleted(s, 'tmp');
    expect(s).toMatchObject({ total: 2, local: {} });
  });

  it('a fresh page with another oldest message replaces the list, my failed copy kept', () => {
    const s = postFailed(addLocal(base(), msg('tmp', 30, { sender: 'me' })), 'tmp');
    // The page starts at c instead of a, so a and b give way to it. Of 30 stored messages the page
    // holds 2, which leaves 28 unloaded; the failed copy is not counted.
    const next = applyFreshPage(s, [msg('c', 40), msg('d', 50)], 30);
    expect(ids(next)).toEqual(['c', 'd', 'tmp']);
    expect(next).toMatchObject({ total: 30, local: { tmp: 'failed' }, unloaded: 28 });
  });

  it('a fresh page with the same oldest message adds what was missed while offline', () => {
    const s = addLocal(base(), msg('tmp', 30, { sender: 'me' }));
    // The page starts at a like the held list, so it is merged. Message s carries tmp as its
    // temp_uuid and takes the place of the local copy, and c is simply new.
    const page = [msg('a', 10), msg('b', 20), msg('s', 31, { sender: 'me', temp_uuid: 'tmp' }), msg('c', 35)];
    const next = applyFreshPage(s, page, 4);
    expect(ids(next)).toEqual(['a', 'b', 's', 'c']);
    expect(next).toMatchObject({ total: 4, local: {} });
    // Its answer, arriving now, changes nothing more.
    expect(ids(postAnswered(next, 'tmp', page[2]!, 3))).toEqual(['a', 'b', 's', 'c']);
  });
});

describe('the loaded chat at its page boundary', () => {
  // The newest page of a chat of 30: s21..s30 held, s1..s20 not loaded.
  const newest = () =>
    loadedList(
      Array.from({ length: 10 }, (_, i) => msg(`s${i + 21}`, (i + 21) * 10)),
      30,
      0,
    );
  // Stored at 50, well before the oldest held message s21 at 210, yet tied to the local copy tmp.
  const oldCopy = msg('s5', 50, { sender: 'me', temp_uuid: 'tmp' });

  it.each([
    ['its answer', (s: ReturnType<typeof newest>) => postAnswered(s, 'tmp', oldCopy, 30)],
    ['its echo', (s: ReturnType<typeof newest>) => applyEcho(s, oldCopy, 'me').state],
  ])(
    'a resend matched to a message stored before the held ones: %s leaves it to the older pages',
    (_l, settle) => {
      const failed = postFailed(addLocal(newest(), msg('tmp', 400, { sender: 'me' })), 'tmp');
      // The local copy must go without s5 being inserted: placed above s21 it would hide the gap
      // of s6 to s20. The total stays at 30, as s5 was already counted among the 20 unloaded.
      const s = settle(failed);
      expect(ids(s)).toEqual(newest().messages!.map((m) => m.id));
      expect(s).toMatchObject({ local: {}, unloaded: 20, total: 30 });
    },
  );

  it('an older page that overlaps what is held adds only what is missing, each in its place', () => {
    // s31..s36 came while the socket was down (the server's pages moved by six), and so did
    // the echo of s25.
    const s = newest();
    // Without s25 nine messages are held, which is the offset passed below. Counted back from s36,
    // skipping nine gives a page of s8 to s27.
    const held = { ...s, messages: s.messages!.filter((m) => m.id !== 's25') };
    const page = Array.from({ length: 20 }, (_, i) => msg(`s${i + 8}`, (i + 8) * 10));
    // Only s8 to s20 and s25 are missing from the held list, so 23 messages result, s8 to s30.
    // Past the offset of 9 and the page of 20, 36 − 29 = 7 older ones remain.
    const next = applyOlderPage(held, page, 36, 9);
    expect(ids(next)).toEqual(Array.from({ length: 23 }, (_, i) => `s${i + 8}`));
    expect(next.unloaded).toBe(7);
  });

  // The page ends at s40 and its total is 40, so it was made before s41 was stored. Dropping the
  // held s41 with the rest of the old list would lose it.
  it('a fresh page that replaces the list keeps what was stored after it was made', () => {
    const s = newest();
    const later = applyEcho(s, msg('s41', 410), 'me').state;
    const page = Array.from({ length: 10 }, (_, i) => msg(`s${i + 31}`, (i + 31) * 10));
    expect(ids(applyFreshPage(later, page, 40))).toEqual([...page.map((m) => m.id), 's41']);
  });

  it('a phone clock behind the server does not let my copy push stored messages out of order', () => {
    const s = newest();
    // My copy bears time 5, far below the stored 280. It must stay last, and s28 must find its
    // place among the stored messages alone, between s27 and s29.
    let next: ChatList = { ...s, messages: s.messages!.filter((m) => m.id !== 's28') };
    next = addLocal(next, msg('tmp', 5, { sender: 'me' }));
    next = applyEcho(next, msg('s28', 280), 'me').state;
    expect(ids(next)).toEqual([...newest().messages!.map((m) => m.id), 'tmp']);
  });
});
