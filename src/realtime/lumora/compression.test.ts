/*
 * Tests how a list of pending requests is reduced before sending: which write of a key survives,
 * where it is placed and whose promises it carries. The helpers build entries whose `at` rises
 * with creation order, while `ts` is set by hand, so queue time and write time can disagree. Most
 * cases compare a short text picture of the list, and one test checks a merged request in full.
 */
import { describe, expect, it, vi } from 'vitest';
import { compressPending } from './compression';
import { makeRequest } from './messages';
import type { PendingEntry } from './types';

let seq = 0;
/**
 * The default for `at` raises `seq` before the body runs, so the `old-` id carries the same number
 * as `at`.
 */
function entry(method: string, params: Record<string, unknown>, at = ++seq): PendingEntry {
  return {
    at,
    promises: [{ resolve: vi.fn(), reject: vi.fn() }],
    request: makeRequest(`old-${seq}`, method, params),
  };
}
const set = (topic: string, key: string, value: unknown, ts: number) =>
  entry('topic_set_key', { id: topic, key, value, ttl: null, ts });
const presence = (topic: string, key: string, value: unknown, ts: number) =>
  entry('topic_set_presence_key', { id: topic, key, value, ttl: 30000, ts });
const other = (method: string, topic: string) => entry(method, { id: topic });

/**
 * Counts from 1 for each call. Merged writes draw from it, while requests that pass through keep
 * their `old-` id.
 */
function newIds() {
  let n = 0;
  return () => `new-${++n}`;
}

/** A readable picture of a compressed list: "method topic key=value". */
function shape(list: PendingEntry[]): string[] {
  // Leaves out ids, times and promises, so the table cases check order and surviving values alone.
  return list.map(({ request: { method, params } }) =>
    params.key === undefined
      ? `${method} ${params.id}`
      : `${method} ${params.id} ${params.key}=${params.value}`,
  );
}

describe('compressPending', () => {
  it('keeps the newest write of a key, with a new id, the earliest time and every caller', () => {
    const sub = other('topic_subscribe', 't');
    const writes = [set('t', 'k', 1, 100), set('t', 'k', 2, 200), set('t', 'k', 3, 300)];
    // The subscribe sits between the writes in the input but comes out first, because merged
    // writes follow the other requests.
    const out = compressPending([writes[0]!, sub, writes[1]!, writes[2]!], newIds());
    expect(shape(out)).toEqual(['topic_subscribe t', 'topic_set_key t k=3']);
    const merged = out[1]!;
    expect(merged.request).toEqual({
      id: 'new-1',
      method: 'topic_set_key',
      params: { id: 't', key: 'k', value: 3, ttl: null, ts: 300 },
      jsonrpc: '2.0',
    });
    // The winner is the third write, yet `at` comes from the first, so merging does not make the
    // request look younger than its oldest caller.
    expect(merged.at).toBe(writes[0]!.at);
    expect(merged.promises).toEqual(writes.flatMap((w) => w.promises));
  });

  // Unsubscribes split a topic into segments. In the case with writes on both sides, value 1
  // belongs to segment 0 and is sent just ahead of the unsubscribe; values 2 and 3 belong to
  // segment 1, where 3 wins and goes last. Other topics are not affected, so the write to `u`
  // stays at the end.
  it.each([
    [
      'the later of two equal timestamps wins',
      [set('t', 'k', 'a', 5), set('t', 'k', 'b', 5)],
      ['topic_set_key t k=b'],
    ],
    [
      'a late-arriving older write loses',
      [set('t', 'k', 'new', 9), set('t', 'k', 'old', 1)],
      ['topic_set_key t k=new'],
    ],
    [
      'groups by topic, then key, in order of first appearance',
      [set('a', 'x', 1, 1), set('b', 'y', 2, 2), set('a', 'z', 3, 3), set('b', 'y', 4, 4)],
      ['topic_set_key a x=1', 'topic_set_key a z=3', 'topic_set_key b y=4'],
    ],
    [
      'shared keys and presence keys merge apart; presence writes come last',
      [presence('t', 'k', 'p', 1), set('t', 'k', 's', 2), other('topic_clear_prefix', 't')],
      ['topic_clear_prefix t', 'topic_set_key t k=s', 'topic_set_presence_key t k=p'],
    ],
    [
      'a write never moves past a later unsubscribe of its topic',
      [set('t', 'k', 1, 1), presence('t', 'p', 1, 2), set('u', 'k', 1, 3), other('topic_unsubscribe', 't')],
      ['topic_set_key t k=1', 'topic_set_presence_key t p=1', 'topic_unsubscribe t', 'topic_set_key u k=1'],
    ],
    [
      'writes on each side of an unsubscribe stay on their side',
      [
        set('t', 'k', 1, 1),
        other('topic_unsubscribe', 't'),
        other('topic_subscribe', 't'),
        set('t', 'k', 2, 2),
        set('t', 'k', 3, 3),
      ],
      ['topic_set_key t k=1', 'topic_unsubscribe t', 'topic_subscribe t', 'topic_set_key t k=3'],
    ],
    [
      'an unsubscribe after no write changes nothing',
      [other('topic_unsubscribe', 't')],
      ['topic_unsubscribe t'],
    ],
  ])('%s', (_name, input, expected) => {
    expect(shape(compressPending(input, newIds()))).toEqual(expected);
  });

  it('leaves an empty list empty', () => {
    expect(compressPending([], newIds())).toEqual([]);
  });
});
