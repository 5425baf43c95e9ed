/*
 * Unit tests of fake presence with a scripted random source, a manual clock and counted ids, so
 * that each outcome can be worked out by hand. `make` builds the fake around an in-memory member
 * list, and `merged` reads the resulting records the way a store would, by merging them into a
 * state. The scripts depend on the exact order in which the code draws random numbers, so an added
 * or moved draw shifts the meaning of every later value.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import type { PhoenixPresenceState } from '../presence/phoenixPresence';
import { CONSOLE_ENTRY_POINTS, createFakePresence, installFakePresence } from './fakePresence';

/** Random numbers from a script, then 0. */
function scripted(values: number[]) {
  const timers = new ManualTimers();
  // The 0 used once the script runs out picks the first item of a list, makes a coin toss succeed
  // and makes a tick take no users.
  timers.random = () => values.shift() ?? 0;
  return timers;
}

function make(values: number[] = [], rooms = [{ id: 'r1', name: 'Lounge' }]) {
  const timers = scripted(values);
  const members: unknown[] = [{ id: 'real' }];
  let n = 0;
  const fake = createFakePresence({
    timers,
    newId: () => `id${++n}`,
    rooms: () => rooms,
    members: () => members,
    // The new list is spread into arguments before `splice` removes anything, so the same array
    // can be emptied and refilled in one call.
    updateMembers: (m) => members.splice(0, members.length, ...m),
    getAppIcon: (id) => `icon:${id}`,
    enabled: () => true,
  });
  return { fake, timers, members };
}

const merged = (fake: ReturnType<typeof make>['fake']) => {
  const state: PhoenixPresenceState = {};
  fake.mergeFakePresences(state);
  return state;
};

describe('fake presence', () => {
  it('makes users with names and adds them to the members with a quiet record', () => {
    const { fake, members } = make();
    // A frequency of 0 gives a single tick and starts no interval. That tick draws 0 users, so the
    // quiet records are still in place when they are checked below.
    fake.generateFakeUsers(2, 0);
    const users = fake.getFakeUsers();
    expect(users.map((u) => u.id)).toEqual(['id1-fake', 'id2-fake']);
    expect(users[0]?.name).toMatch(/^[A-Z][a-z]+ [A-Z]'?[A-Za-z]+$/);
    expect(members.map((m) => (m as { id: string }).id)).toEqual(['real', 'id1-fake', 'id2-fake']);
    expect(merged(fake)['id1-fake']?.metas[0]).toMatchObject({ userId: 'id1-fake', client: 'id1-fake' });
  });

  it('with no users, a tick changes nothing but still notifies', () => {
    const { fake } = make();
    const handler = vi.fn();
    fake.subscribeFakePresence(handler);
    fake.tick();
    expect(handler).toHaveBeenLastCalledWith({ leaves: {}, joins: {} });
    expect(handler).toHaveBeenCalledTimes(2);
    expect(merged(fake)).toEqual({});
  });

  it('rotates through the users and wraps at the end of the list', () => {
    const { fake, timers } = make();
    // `generateFakeUser` alone writes no presence record, which is why a user who has not had a
    // turn reads as null in `changedAt`.
    for (let i = 0; i < 3; i++) fake.generateFakeUser();
    const t0 = timers.now();
    const changedAt = () =>
      fake.getFakeUsers().map((u) => {
        const at = merged(fake)[u.id]?.metas[0]?.updated;
        return typeof at === 'number' ? at - t0 : null;
      });
    // The count, then per user: no call (random(5) = 4), no context, no idle minutes.
    const tickTaking = (count: number) => {
      timers.advance(1000);
      // The extra 0.01 keeps rounding from dropping the count by one: for 2 the draw is 0.41, and
      // 0.41 × 5 = 2.05 is floored to 2.
      const r = [count / 5 + 0.01];
      timers.random = () => r.shift() ?? 0.9;
      fake.tick();
    };
    tickTaking(2);
    expect(changedAt()).toEqual([1000, 1000, null]);
    // Starts at index 2 with a count of 2 but finds one user left. A tick does not wrap in the
    // middle; the index goes back to 0 for the next one.
    tickTaking(2);
    expect(changedAt()).toEqual([1000, 1000, 2000]);
    tickTaking(1);
    expect(changedAt()).toEqual([3000, 1000, 2000]);
  });

  // Draws for the room case: 0.2 takes one user, 0 starts a call, 0 chooses a room, 0 picks the
  // first one, and the two 0.9 leave out context and idle time. In the conversation case the third
  // draw, 0.9, gives 4 and so skips the rooms; the call takes the second id, as the user already
  // has `id1`.
  it.each([
    [
      'a room call',
      [0.2, 0, 0, 0, 0.9, 0.9],
      { id: 'r1', props: { type: 'room', id: 'r1', title: 'fake room' } },
    ],
    [
      'a conversation',
      [0.2, 0, 0.9, 0.9, 0, 0.9],
      { id: 'fakeid2', props: { type: 'conversation', id: null, title: null } },
    ],
  ])('a tick may put a user into %s', (_, values, call) => {
    const { fake, timers } = make();
    fake.generateFakeUser();
    timers.random = () => values.shift() ?? 0;
    fake.tick();
    expect(merged(fake)['id1-fake']?.metas[0]).toMatchObject({
      call: call.id,
      callInfo: { service: 'fake', ...call },
    });
  });

  it('restarts and stops its ticks', () => {
    const { fake, timers } = make();
    const handler = vi.fn();
    fake.subscribeFakePresence(handler);
    fake.updateFakeUserFrequency(1000);
    timers.advance(3000);
    // One call on subscribing, one from the immediate tick and three from the interval. Stopping a
    // running interval does not tick, so the count stays at 5.
    expect(handler).toHaveBeenCalledTimes(1 + 1 + 3);
    fake.updateFakeUserFrequency();
    timers.advance(3000);
    expect(handler).toHaveBeenCalledTimes(5);
  });

  it('gives an application context from the catalogue half of the time', () => {
    const { fake, timers } = make();
    timers.random = () => 0;
    expect(fake.getRandomAppContext()).toEqual({
      type: 'app',
      id: 'whiteboard',
      title: 'Whiteboard',
      icon: 'icon:whiteboard',
      isDarkIcon: undefined,
    });
    timers.random = () => 0.7;
    expect(fake.getRandomAppContext()).toBe(false);
  });

  it.each([
    ['dev', true],
    ['prod', false],
  ])('in a %s build the console entry points exist: %s', (env, present) => {
    const { fake } = make();
    const target: Record<string, unknown> = {};
    const host = { setFakePresence: vi.fn(), receivePresenceDiff: vi.fn() };
    expect(installFakePresence(host, fake, env, target)).toBe(present);
    expect(CONSOLE_ENTRY_POINTS.every((k) => typeof target[k] === 'function')).toBe(present);
    expect(host.setFakePresence).toHaveBeenCalledTimes(present ? 1 : 0);
  });

  // Here `enabled` is the guard, not the `env` argument of the installer. The early return also
  // comes before any interval is started on the system timers, which this fake uses by default.
  it('adds nothing in production even when called directly', () => {
    const fake = createFakePresence({ enabled: () => false, members: () => [], updateMembers: vi.fn() });
    expect(fake.generateFakeUsers(3)).toEqual([]);
    expect(fake.addFakeUserToRoom(0)).toBeUndefined();
    expect(merged(fake)).toEqual({});
  });
});
