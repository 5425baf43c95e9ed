/*
 * Seeds an in-memory store, grows its primary team to 1000 members and checks that the ids are
 * distinct, the added users are stored and a repeated call with the same size adds nobody.
 */
import { describe, expect, it } from 'vitest';
import { Db } from './db';
import { growTeam, seedDemo } from './seed';

describe('growing the demo team', () => {
  it('pads the primary team to the asked size with distinct members, once', () => {
    const db = new Db();
    const { primaryTeam } = seedDemo(db);
    const before = primaryTeam.memberIds.length;
    const added = growTeam(db, primaryTeam, 1000);
    expect(primaryTeam.memberIds).toHaveLength(1000);
    expect(added).toHaveLength(1000 - before);
    expect(new Set(primaryTeam.memberIds).size).toBe(1000);
    expect(db.users.get(added[0]!.id)?.name).toBe(added[0]!.name);
    expect(growTeam(db, primaryTeam, 1000)).toEqual([]);
  });
});
