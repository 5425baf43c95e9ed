/*
 * Checks the title one fixed viewer, `me`, is shown for a call. Each row gives the call info, the
 * other people in order, and the expected title, so the order of names in the result is checked
 * along with the choice between names and title. The room row reuses the id `me` to show that the
 * type decides, not the id alone.
 */
import { describe, expect, it } from 'vitest';
import type { CallInfo } from '../core/model';
import { callTitleForMe } from './callTitle';

/**
 * Without a title argument the `title` key is left out, not set to undefined.
 */
const conv = (id: string, title?: string): Pick<CallInfo, 'props'> => ({
  props: { type: 'conversation', id, ...(title !== undefined && { title }) },
});
const bob = { id: 'bob', name: 'Bob' };
const cy = { id: 'cy', name: 'Cy' };

describe('the title a call shows me', () => {
  it.each<[string, Pick<CallInfo, 'props'> | null, { id: string; name?: string }[], string]>([
    ['the caller sees the one rung', conv('bob', 'Bob'), [bob], 'Bob'],
    ['the one rung sees the caller, not themself', conv('me', 'Me'), [bob], 'Bob'],
    [
      '... and the others after the caller, without me',
      conv('me', 'Me'),
      [bob, { id: 'me', name: 'Me' }, cy],
      'Bob, Cy',
    ],
    ['... each once', conv('me', 'Me'), [bob, bob], 'Bob'],
    ['... the call title while nobody else is known', conv('me', 'Me'), [{ id: 'zed' }], 'Me'],
    ['a call to myself keeps its title', conv('me', 'Me'), [], 'Me'],
    ['a room keeps its name', { props: { type: 'room', id: 'me', title: 'Lobby' } }, [bob], 'Lobby'],
    ['a call without props has no title', { props: undefined }, [bob], ''],
    ['no call', null, [bob], ''],
  ])('%s', (_l, info, others, title) => {
    expect(callTitleForMe(info, 'me', others)).toBe(title);
  });
});
