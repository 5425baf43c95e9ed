/*
 * Checks the pure helpers around presence records: the expiry of a custom status, the flattening
 * of the per-user map into one record per client, and the reading and migration of `context`. They
 * need no setup beyond plain values, and `NOW` stands in for the clock in the expiry cases.
 */
import { ContextType } from '../enums';
import {
  flattenPresenceMap,
  hasContext,
  migrateContext,
  nonExpiredCustomStatus,
  UserPresence,
  type PresenceMap,
} from './presence';

const NOW = 1_700_000_000_000;

describe('nonExpiredCustomStatus', () => {
  // The status must end strictly after `NOW`: `NOW + 1` counts, `NOW` does not. A text time is
  // refused even though its digits lie ahead.
  it.each([
    ['clears later', { text: 'lunch', clearAfter: NOW + 1 }, true],
    ['cleared just now', { text: 'lunch', clearAfter: NOW }, false],
    ['cleared before', { text: 'lunch', clearAfter: NOW - 1 }, false],
    ['has no clear time', { text: 'lunch' }, false],
    ['has a text clear time', { text: 'lunch', clearAfter: String(NOW + 1) }, false],
  ])('keeps a status that %s: %o', (_label, customStatus, kept) => {
    expect(nonExpiredCustomStatus({ customStatus }, NOW)).toBe(kept ? customStatus : undefined);
  });

  it.each([null, undefined, {}, { customStatus: 'x' }])('gives nothing for %o', (value) => {
    expect(nonExpiredCustomStatus(value, NOW)).toBeUndefined();
  });
});

describe('flattenPresenceMap', () => {
  const a1 = new UserPresence('a', 'c1');
  const a2 = new UserPresence('a', 'c2');
  const b1 = new UserPresence('b', 'c1');

  it('keys every client record by client id and skips latest', () => {
    // `a1` sits under both 'c1' and 'latest'; copying both would add a stray 'latest' key.
    expect(flattenPresenceMap({ a: { c1: a1, c2: a2, latest: a1 } })).toEqual({ c1: a1, c2: a2 });
  });

  it('lets the user visited later win a shared client id', () => {
    const map: PresenceMap = { a: { c1: a1, latest: a1 }, b: { c1: b1, latest: b1 } };
    // 'a' is visited first and writes `a1`, then 'b' overwrites the same key.
    expect(flattenPresenceMap(map).c1).toBe(b1);
  });

  it.each([null, undefined, {}])('gives an empty record for %o', (map) => {
    expect(flattenPresenceMap(map)).toEqual({});
  });
});

describe('context helpers', () => {
  it.each([
    [{ context: { type: 'doc' } }, ContextType.DOC, true],
    [{ context: { type: 'web' } }, ContextType.DOC, false],
    [{ context: null }, ContextType.DOC, false],
    [undefined, ContextType.DOC, false],
  ])('hasContext(%o, %s) is %o', (presence, type, expected) => {
    expect(hasContext(presence, type)).toBe(expected);
  });

  // The old field moves into `context` and is removed. A record that already has a context comes
  // back unchanged, with its `doc` still beside it.
  it.each([
    [{ doc: { id: 'd1', title: 'Roadmap' } }, { context: { type: 'doc', id: 'd1', title: 'Roadmap' } }],
    [{ stream: { id: 's1' } }, { context: { type: 'screen', id: 's1' } }],
    [
      { context: { type: 'app' }, doc: { id: 'd' } },
      { context: { type: 'app' }, doc: { id: 'd' } },
    ],
    [{ userId: 'u' }, { userId: 'u' }],
  ])('migrateContext(%o)', (presence, expected) => {
    expect(migrateContext(presence)).toEqual(expected);
  });
});
