/*
 * Feeds small hand-made presence maps to `deriveCalls` and checks the calls, indexes and member
 * lists it returns. `mapOf` turns a flat list of records into such a map, and the order of that
 * list matters: a user's later record replaces the earlier member entry, and the first member seen
 * keeps the dj role on a tie. The records are partial and cast to the full type.
 */
import { describe, expect, it } from 'vitest';
import type { PresenceMap, UserPresence } from '../../core/model';
import { deriveCalls } from './derivedCalls';

const roomInfo = { id: 'X', service: 'ion-sfu', props: { type: 'room', id: 'R', title: 'Lobby' } } as const;

/**
 * Each record is stored under its client and again as `latest`, where the user's last one stays.
 * `deriveCalls` has to skip `latest`, or that record would count twice.
 */
function mapOf(records: UserPresence[]): PresenceMap {
  const map: PresenceMap = {};
  for (const r of records) {
    const entry = (map[r.userId] ??= {});
    entry[r.client] = r;
    entry.latest = r;
  }
  return map;
}

describe('calls derived from presence', () => {
  it('builds a room call with its members, listeners and unanswered members', () => {
    const out = deriveCalls(
      mapOf([
        { userId: 'A', client: 'a1', call: 'X', callInfo: roomInfo, type: 'listening', name: 'Ann' },
        { userId: 'A', client: 'a2', call: 'X', callInfo: roomInfo, type: 'speaking', name: 'Ann' },
        {
          userId: 'B',
          client: 'b1',
          call: 'X',
          callInfo: roomInfo,
          type: 'unanswered',
          profileImage: 'p.png',
        },
      ] as UserPresence[]),
    );
    expect(out.roomToCallId).toEqual({ R: 'X' });
    const call = out.callMap.X!;
    expect(out.calls).toEqual([call]);
    expect(Object.keys(call.members)).toEqual(['A', 'B']);
    // a2 comes after a1 and overwrites the member entry, but a1 has already put A among the
    // listeners, where A stays.
    expect(call.members.A).toMatchObject({ clientId: 'a2', type: 'speaking', muted: false });
    expect(call.members.B).toMatchObject({ type: 'unanswered', profile_img: 'p.png' });
    expect(call.listening).toEqual(['A']);
    expect(call.unanswered).toEqual(['B']);
  });

  it.each([
    ['the smallest non-zero order', [3, 1], 'B'],
    ['zero is skipped', [0, 2], 'B'],
    ['the first seen on a tie', [2, 2], 'A'],
  ])('makes the dj the member with %s', (_name, orders, dj) => {
    // With [3, 1], A is dj until B's lower order takes over. With [2, 2], B's order is not lower,
    // so A remains.
    const out = deriveCalls(
      mapOf(
        orders.map((djOrder, i) => ({
          userId: i === 0 ? 'A' : 'B',
          client: `c${i}`,
          call: 'X',
          callInfo: roomInfo,
          djOrder,
        })) as UserPresence[],
      ),
    );
    expect(out.callMap.X!.dj).toBe(dj);
  });

  it('collects meetings, cross-team members, spectators and external calls', () => {
    const meetingInfo = { id: 'Y', service: 'ion-sfu', props: { type: 'meeting', id: 'M' } };
    const guest = {
      id: 'G',
      clientId: 'g',
      muted: false,
      type: 'speaking',
      teamId: 't2',
      teamName: 'Other',
      name: 'Gus',
    };
    const out = deriveCalls(
      mapOf([
        { userId: 'A', client: 'a', call: 'Y', callInfo: meetingInfo, crossTeamMembers: [guest] },
        {
          userId: 'B',
          client: 'b',
          call: 'Y',
          callInfo: meetingInfo,
          spectation: { userId: 'A', focused: true },
        },
        {
          userId: 'C',
          client: 'c',
          externalCallInfo: { callService: 'Zoom', callLink: null, associatedMeeting: { id: 'M2' } },
        },
        { userId: 'D', client: 'd', call: 'Z' },
      ] as unknown as UserPresence[]),
    );
    expect(out.meetingToCallId).toEqual({ M: 'Y' });
    expect(out.callMap.Y!.crossTeamMembers).toEqual({ G: guest });
    // B's watch counts because B's record also has a call and its info.
    expect(out.userToSpectators).toEqual({ A: [{ focused: true, userId: 'B' }] });
    // C is in no call of its own; the associated meeting's id is enough to list C, with the client
    // as value.
    expect(out.externalCallMembers).toEqual({ M2: { C: 'c' } });
    expect(Object.keys(out.meetingIdToExternalCall)).toEqual(['M2']);
    // D names a call but carries no `callInfo`, and a record lacking either one creates no call.
    expect(out.callMap.Z).toBeUndefined();
  });
});
