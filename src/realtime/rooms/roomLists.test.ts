/*
 * Exercises the pure list helpers with rooms from one small fixture and a fixed clock, so no store
 * or channel is needed. The first block checks the filter, order and index of call rooms. The
 * second checks the usage score by itself, then the split that ranks by that score, around its
 * limit of seven member rooms.
 */
import { describe, expect, it } from 'vitest';
import { Room, RoomType } from '../../core/model/room';
import { callRooms, roomScore, splitMemberRooms } from './roomLists';

const room = (id: string, fields: Partial<Room> = {}) =>
  Room.fromJSON({ id, name: id, type: RoomType.VOICE, is_member: true, ...fields });
const names = (rooms: Room[]) => rooms.map((r) => r.name);
const NOW = 5_000_000;

describe('call rooms', () => {
  it('keeps VOICE and MUSIC rooms only, by name without regard to case', () => {
    const list = [
      room('b-voice'),
      room('A-music', { type: RoomType.MUSIC }),
      room('team', { type: RoomType.TEAM }),
      room('silent', { type: RoomType.SILENT }),
      room('private', { type: RoomType.PRIVATE }),
      room('c-voice'),
    ];
    const { rooms, roomsMap } = callRooms(list);
    expect(names(rooms)).toEqual(['A-music', 'b-voice', 'c-voice']);
    expect(Object.keys(roomsMap).sort()).toEqual(['A-music', 'b-voice', 'c-voice']);
    // The index must hold the very instance from the input, not a copy.
    expect(roomsMap['b-voice']).toBe(list[0]);
  });
});

describe('member room split', () => {
  it.each([
    ['recent', { id: 'r' }, new Set(['r']), NOW],
    ['last_start', { last_start: 100, last_join: 900, team_start: 5000 }, new Set<string>(), 1000],
    ['last_join', { last_join: 100, team_start: 5000 }, new Set<string>(), 200],
    ['team_start', { team_start: 5000 }, new Set<string>(), 5000],
    ['nothing', {}, new Set<string>(), 0],
  ])('scores a room by %s', (_what, fields, recent, score) => {
    expect(roomScore(room('r', fields), recent, NOW)).toBe(score);
  });

  it('keeps up to seven member rooms first, in list order, and skips non-members', () => {
    const list = ['g', 'f', 'e', 'd', 'c', 'b', 'a'].map((id) => room(id));
    // An eighth room that is not mine still leaves seven members, so nothing is split or sorted.
    list.push(room('x', { is_member: false }));
    const split = splitMemberRooms(list, new Set(), NOW);
    expect(names(split.userRoomsInitial)).toEqual(['g', 'f', 'e', 'd', 'c', 'b', 'a']);
    expect(split.userRoomsRemainder).toEqual([]);
  });

  it('with eight rooms and one used, shows it and the next two best, each part in name order', () => {
    const list = [
      room('h'),
      room('g', { team_start: 50 }),
      room('f'),
      room('e', { last_start: 10 }),
      room('d'),
      room('c', { team_start: 70 }),
      room('b'),
      room('a'),
    ];
    // Only e counts as used, so the first part takes the minimum of three. The scores are 10 * 10
    // = 100 for e, 70 for c and 50 for g.
    const split = splitMemberRooms(list, new Set(), NOW);
    expect(names(split.userRoomsInitial)).toEqual(['c', 'e', 'g']);
    expect(names(split.userRoomsRemainder)).toEqual(['a', 'b', 'd', 'f', 'h']);
  });

  it('counts rooms of every type and lets recent and used rooms widen the first part up to seven', () => {
    const used = Array.from({ length: 9 }, (_, i) =>
      room(`used${i}`, { last_join: i + 1, type: i % 2 ? RoomType.PRIVATE : RoomType.VOICE }),
    );
    const idle = ['x', 'y', 'z'].map((id) => room(id));
    // Nine used rooms and the recent x make ten active, capped at seven. The used rooms score from
    // 2 (used0) to 18 (used8), so x and used3 to used8 come first.
    const split = splitMemberRooms([...idle, ...used], new Set(['x']), NOW);
    expect(split.userRoomsInitial).toHaveLength(7);
    expect(names(split.userRoomsInitial)).toContain('x');
    expect(names(split.userRoomsInitial)).not.toContain('used0');
    expect(split.userRoomsRemainder).toHaveLength(5);
  });
});
