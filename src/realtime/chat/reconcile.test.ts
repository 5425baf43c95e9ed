import { describe, expect, it } from 'vitest';
import { Message } from '../../core/model';
import {
  addLocal,
  applyDeleted,
  applyEcho,
  applyFreshPage,
  loadedList,
  postAnswered,
  postFailed,
} from './reconcile';

const msg = (id: string, ts: number, over: Record<string, unknown> = {}) =>
  Message.fromJSON({ id, sender: 'bob', msg: id, kind: 'message', ts, ...over });
const ids = (list: { messages: Message[] | undefined }) => list.messages?.map((m) => m.id);

describe('reconciling the loaded chat', () => {
  const base = () => loadedList([msg('a', 10), msg('b', 20)], 2, 0);

  it('puts a late echo in time order and keeps unchanged records', () => {
    const start = base();
    const { state, appended } = applyEcho(start, msg('x', 15), 'me');
    expect(appended).toBe(true);
    expect(ids(state)).toEqual(['a', 'x', 'b']);
    expect(state.messages![0]).toBe(start.messages![0]);
    expect(state).toMatchObject({ total: 3, unreadCurrentChat: 1 });
  });

  it('ignores an echo it already holds', () => {
    const start = base();
    expect(applyEcho(start, msg('b', 20), 'me').state).toBe(start);
  });

  it.each([
    ['answer first', ['answer', 'echo']],
    ['echo first', ['echo', 'answer']],
  ])('a send settles to one stored copy, %s', (_label, order) => {
    let s = addLocal(base(), msg('tmp', 30, { sender: 'me' }));
    const stored = msg('s', 31, { sender: 'me', temp_uuid: 'tmp' });
    for (const step of order) {
      s = step === 'answer' ? postAnswered(s, 'tmp', stored, 3) : applyEcho(s, stored, 'me').state;
    }
    expect(ids(s)).toEqual(['a', 'b', 's']);
    expect(s).toMatchObject({ total: 3, unreadCurrentChat: 0, local: {} });
  });

  it('keeps a failed copy, uncounted, until deleted', () => {
    let s = postFailed(addLocal(base(), msg('tmp', 30, { sender: 'me' })), 'tmp');
    expect(s).toMatchObject({ total: 2, local: { tmp: 'failed' } });
    expect(ids(s)).toEqual(['a', 'b', 'tmp']);
    s = applyDeleted(s, 'tmp');
    expect(s).toMatchObject({ total: 2, local: {} });
  });

  it('a fresh page with another oldest message replaces the list, my failed copy kept', () => {
    const s = postFailed(addLocal(base(), msg('tmp', 30, { sender: 'me' })), 'tmp');
    const next = applyFreshPage(s, [msg('c', 40), msg('d', 50)], 30);
    expect(ids(next)).toEqual(['c', 'd', 'tmp']);
    expect(next).toMatchObject({ total: 30, local: { tmp: 'failed' }, unloaded: 28 });
  });

  it('a fresh page with the same oldest message adds what was missed while offline', () => {
    const s = addLocal(base(), msg('tmp', 30, { sender: 'me' }));
    const page = [msg('a', 10), msg('b', 20), msg('s', 31, { sender: 'me', temp_uuid: 'tmp' }), msg('c', 35)];
    const next = applyFreshPage(s, page, 4);
    expect(ids(next)).toEqual(['a', 'b', 's', 'c']);
    expect(next).toMatchObject({ total: 4, local: {} });
    // Its answer, arriving now, changes nothing more.
    expect(ids(postAnswered(next, 'tmp', page[2]!, 3))).toEqual(['a', 'b', 's', 'c']);
  });
});
