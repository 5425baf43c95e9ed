/*
 * Exercises the merging of full presence states and diffs into a state object that is changed in
 * place. Cases seed a state with syncState, apply another state or diff, then compare the
 * remaining keys, the phx_ref lists or the identity of an entry object. Identity counts because a
 * rebuild can skip a key whose entry object stayed the same.
 */
import { describe, expect, it } from 'vitest';
import { emptyPresenceState, syncDiff, syncState } from './phoenixPresence';

const meta = (ref: string, extra: Record<string, unknown> = {}) => ({ phx_ref: ref, userId: 'u', ...extra });

describe('phoenix presence merge', () => {
  it('takes a full state and drops keys the new state no longer has', () => {
    const state = syncState(emptyPresenceState(), { a: { metas: [meta('1')] }, b: { metas: [meta('2')] } });
    syncState(state, { b: { metas: [meta('2')] } });
    expect(Object.keys(state)).toEqual(['b']);
  });

  it('keeps the entry object of a key whose metas did not change', () => {
    const state = syncState(emptyPresenceState(), { a: { metas: [meta('1')] }, b: { metas: [meta('2')] } });
    const a = state.a;
    syncState(state, { a: { metas: [meta('1')] }, b: { metas: [meta('3')] } });
    // The same ref came again, so the entry must be the very same object; an equal copy would fail
    // toBe.
    expect(state.a).toBe(a);
    expect(state.b!.metas.map((m) => m.phx_ref)).toEqual(['3']);
    syncDiff(state, { joins: { b: { metas: [meta('4')] } }, leaves: {} });
    expect(state.a).toBe(a);
  });

  it.each([
    [
      'a status update replaces the old meta',
      { joins: { a: { metas: [meta('2')] } }, leaves: { a: { metas: [meta('1')] } } },
      ['2'],
    ],
    ['a second socket adds a meta after the first', { joins: { a: { metas: [meta('2')] } } }, ['1', '2']],
    ['the last meta leaving removes the key', { leaves: { a: { metas: [meta('1')] } } }, null],
    ['a leave of an unknown ref changes nothing', { leaves: { a: { metas: [meta('9')] } } }, ['1']],
    ['a diff of the wrong shape changes nothing', { joins: { a: 'x' }, leaves: [1] }, ['1']],
  ])('%s', (_name, diff, refs) => {
    const state = syncState(emptyPresenceState(), { a: { metas: [meta('1')] } });
    syncDiff(state, diff);
    expect(state.a ? state.a.metas.map((m) => m.phx_ref) : null).toEqual(refs);
  });

  it('treats "__proto__" as an ordinary key', () => {
    // JSON.parse makes __proto__ an own key, while an object literal would set the prototype and
    // leave nothing to merge.
    const state = syncState(emptyPresenceState(), JSON.parse('{"__proto__": {"metas": [{"phx_ref": "1"}]}}'));
    expect(Object.keys(state)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).metas).toBeUndefined();
  });
});
