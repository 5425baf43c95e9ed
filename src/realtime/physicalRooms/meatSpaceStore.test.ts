/*
 * Drives the store through fake topics and a manual clock, checking both the resulting state and
 * the exact writes made to the topics. One fake stands for the call topic and another for the
 * personal topic, so tests can tell what is shared with the call from what is remembered across
 * calls. Incoming traffic is simulated by emitting events or setting peer presence, and toasts,
 * presence updates and published moves are collected in arrays. The pure colocation plan is also
 * tested on its own with a table of cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { createEventBus } from '../../core/eventBus';
import { createMeatSpaceStore } from './meatSpaceStore';
import { PHYS_ROOM_MAX_AGE_MS, planColocation } from './rooms';
import { FakeTopic } from './testing/fakeTopic';

const HOUR = 3_600_000;
const ME = 'me';
const people: Record<string, string> = { me: 'Mia', ann: 'Ann', bob: 'Bob' };

/**
 * Builds a new store with recording fakes for each test, so no room, listener or clock value
 * carries over from another.
 */
function setup() {
  const timers = new ManualTimers();
  // Starting ten days in keeps a time such as "9 hours ago" later than the clock's own start.
  timers.advance(10 * 24 * HOUR);
  const personal = new FakeTopic();
  const call = new FakeTopic();
  const toasts: string[] = [];
  const presence: unknown[] = [];
  const bus = createEventBus();
  const moves: unknown[] = [];
  bus.subscribe('change_user_phys_room', (d) => moves.push(d));
  let n = 0;
  const store = createMeatSpaceStore({
    timers,
    // Predictable ids let tests name the created room: the first one is `room-1`.
    newRoomId: () => `room-${++n}`,
    user: () => ({ id: ME, name: 'Mia' }),
    member: (id) => ({ id, name: people[id] ?? id }),
    topics: { initTopic: () => personal },
    presence: { updatePresence: (c) => presence.push(c) },
    bus,
    app: {
      callPanelAction: (a) => void toasts.push(String((a as { data: { message?: string } }).data.message)),
      // An empty network list ends the Wi-Fi analysis before it writes anything, so it adds no
      // entries to `call.writes`.
      systemInfo: () => Promise.resolve([]),
    },
    tracker: {
      sameRoomOn: vi.fn(),
      sameRoomOff: vi.fn(),
      sameRoomWifiDetected: vi.fn(),
      sameRoomWifiDeclined: vi.fn(),
    },
    exposeDebug: () => false,
  });
  const actions = store.getState().actions;
  // The status is set before the room because the store ignores a room key from a client that is
  // not connected.
  const connect = (userId: string, room: string | null = null) => {
    call.peer(userId, `${userId}-c`, 'status', 'connected');
    if (room) call.peer(userId, `${userId}-c`, 'phys_room', room);
  };
  // The `join` event is needed even after `initWithCall`: on a topic with no presence yet, the
  // store starts listening for presence changes only then.
  const start = () => {
    actions.initWithCall(call);
    call.emit('join', {});
  };
  return { timers, personal, call, toasts, presence, moves, store, actions, connect, start };
}

describe('the stored room', () => {
  // The age limit is inclusive: a room exactly at the limit is kept, and only an older one is
  // forgotten.
  it.each([
    ['9 hours', 9 * HOUR, false],
    ['2 hours', 2 * HOUR, true],
    ['exactly 8 hours', PHYS_ROOM_MAX_AGE_MS, true],
  ])('entered %s ago is restored: %s', (_, age, restored) => {
    const t = setup();
    // This subscribes the personal topic, whose `join` snapshot carries the stored room.
    t.actions.initWithCall(t.call);
    const entered = t.timers.now() - age;
    t.personal.emit('join', { phys_room: { id: 'r1', entered } });
    const room = t.store.getState().physRoom;
    if (restored) {
      // Restoring goes through `setPhysRoom`, which stamps the current time. A room entered 2
      // hours ago therefore comes back with an age of zero.
      expect(room).toEqual({ id: 'r1', entered: t.timers.now() });
      // Renewed in memory only: the personal topic keeps what it had.
      expect(t.personal.writes).toEqual([]);
    } else {
      expect(room).toBeNull();
      expect(t.personal.writes).toEqual([['delete', 'phys_room', null]]);
    }
  });

  it('subscribes the personal topic once across calls', () => {
    const t = setup();
    const initTopic = vi.fn(() => t.personal);
    const store = createMeatSpaceStore({
      user: () => ({ id: ME }),
      topics: { initTopic },
      exposeDebug: () => false,
      presence: { updatePresence: () => undefined },
      app: { callPanelAction: () => undefined, systemInfo: () => Promise.resolve([]) },
    });
    store.getState().actions.initWithCall(t.call);
    // Teardown drops the call topic but keeps the personal one, so the second `initWithCall` finds
    // it already set and does not ask for it again.
    store.getState().actions.teardown();
    store.getState().actions.initWithCall(new FakeTopic());
    expect(initTopic).toHaveBeenCalledTimes(1);
  });
});

describe('colocation plan', () => {
  it.each([
    ['neither has a room', null, null, true, [], { room: 'new', myRoom: 'new', request: { id: 'new' } }],
    ['they have one', null, 'r2', true, [], { room: 'r2', myRoom: 'r2' }],
    ['I have one', 'r1', null, true, [], { room: 'r1', request: { id: 'r1' } }],
    ['we are in different rooms', 'r1', 'r2', true, ['x'], { room: 'r2', myRoom: 'r2' }],
    ['already together', 'r1', 'r1', true, ['ann'], null],
    [
      'un-mark the only other member',
      'r1',
      'r1',
      false,
      ['ann'],
      { room: null, myRoom: null, request: { id: null } },
    ],
    ['un-mark one of two', 'r1', 'r1', false, ['ann', 'bob'], { room: null, myRoom: null }],
    ['un-mark someone elsewhere', 'r1', 'r2', false, ['bob'], null],
  ])('%s', (_, mine, theirs, colocated, others, want) => {
    expect(
      planColocation({
        mine,
        theirs,
        colocated,
        othersInMyRoom: others,
        userId: 'ann',
        newRoomId: () => 'new',
      }),
    ).toEqual(want);
  });
});

describe('in a call', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('marking a member with no rooms moves me into a new room and asks them along', () => {
    t.start();
    t.connect('ann');
    // With no room on either side, the plan creates `room-1`, moves me there and requests the same
    // for Ann. The checks below cover each place the move must reach: state, toast, request key,
    // call presence, personal topic and general presence.
    t.actions.setColocated('ann', true, 'tooltip');
    expect(t.store.getState().physRoom?.id).toBe('room-1');
    expect(t.toasts).toEqual(['You set that Ann is in the same physical room.']);
    expect(t.call.writes).toContainEqual(['key', 'phys_set+ann', { id: 'room-1', from: ME }, 10000]);
    expect(t.call.writes).toContainEqual(['presence', 'phys_room', 'room-1', undefined]);
    expect(t.personal.shared.get('phys_room')).toEqual({ id: 'room-1', entered: t.timers.now() });
    expect(t.presence.at(-1)).toEqual({ physRoom: 'room-1' });
  });

  it('marking a member already in my room does nothing', () => {
    t.start();
    t.actions.setPhysRoom('r1', 'test');
    t.connect('ann', 'r1');
    // Counted after `setPhysRoom`, which makes writes of its own, so only writes caused by the
    // marking would show up.
    const writes = t.call.writes.length;
    t.actions.setColocated('ann', true, 'tooltip');
    expect([t.call.writes.length, t.toasts]).toEqual([writes, []]);
    expect(t.actions.isColocatedWith('ann')).toBe(true);
  });

  it.each([
    ['the only other member', ['ann'], [['key', 'phys_set+ann', { id: null, from: ME }, 10000]]],
    ['one of two', ['ann', 'bob'], []],
  ])('un-marking %s clears my room', (_, members, requests) => {
    t.start();
    t.actions.setPhysRoom('r1', 'test');
    for (const m of members) t.connect(m, 'r1');
    t.actions.setColocated('ann', false, 'tooltip');
    expect(t.store.getState().physRoom).toBeNull();
    expect(t.call.writes.filter((w) => w[1].startsWith('phys_set+'))).toEqual(requests);
  });

  it.each<[string, string | null, string | null, unknown, string | null, string[]]>([
    [
      'a member whose client shows that room',
      'ann',
      'r9',
      { id: 'r9', from: 'ann' },
      'r9',
      ['Ann set that you are in the same physical room.'],
    ],
    ['a member whose client no longer shows my room', 'ann', null, { id: null, from: 'ann' }, null, []],
    ['a member whose client still shows my room', 'ann', 'r1', { id: null, from: 'ann' }, 'r1', []],
    ['a member whose client shows another room', 'ann', 'r5', { id: 'r9', from: 'ann' }, 'r1', []],
    ['a sender with no connected client', null, null, { id: 'r9', from: 'bob' }, 'r1', []],
    ['a malformed request', 'ann', 'r9', { id: 5, from: 'ann' }, 'r1', []],
  ])('a room request from %s', (_, online, theirRoom, value, room, toasts) => {
    t.start();
    t.actions.setPhysRoom('r1', 'test');
    // Left out for the case where the sender, Bob, has no connected client to back the request.
    if (online) t.connect(online, theirRoom);
    t.call.emit('change_key', `phys_set+${ME}`, value);
    expect(t.store.getState().physRoom?.id ?? null).toBe(room);
    expect(t.toasts).toEqual(toasts);
  });

  it('follows members, ignores stale clients, and drops emptied rooms', () => {
    // This client has a room key but no `connected` status, as if left over from an earlier
    // session, so neither the first scan nor the later change to `r6` may count.
    t.call.peer('ann', 'old', 'phys_room', 'r5', false);
    t.connect('bob', 'r5');
    t.start();
    expect(t.store.getState().physicalRoomMembers).toEqual({ r5: { bob: true } });
    t.call.peer('ann', 'old', 'phys_room', 'r6');
    expect(t.actions.getOtherUserRoomId('ann')).toBeUndefined();
    // Bob has no other client online, so losing this one removes him from both maps, and `r5`
    // disappears with its last known member.
    t.call.peer('bob', 'bob-c', 'status', null);
    expect(t.store.getState()).toMatchObject({ usersPhysicalRoom: {}, physicalRoomMembers: {} });
    // Bob's entry appears once although `start` scans the presence twice, first in `initWithCall`
    // and again on `join`. The second scan finds him already in `r5` and publishes nothing.
    expect(t.moves).toEqual([
      { userId: 'bob', oldRoomId: null, newRoomId: 'r5' },
      { userId: 'bob', oldRoomId: 'r5', newRoomId: null },
    ]);
  });

  it('removes its call listeners at teardown and on a log-out', () => {
    t.start();
    expect(t.call.listenerCount()).toBeGreaterThan(0);
    t.actions.teardown();
    // The second call finds no unsubscribe function left and must do nothing.
    t.actions.teardown();
    expect(t.call.listenerCount()).toBe(0);
    t.start();
    // Unlike a teardown, a log-out also forgets the personal topic, because it belongs to the user
    // who is leaving.
    t.call.logOut();
    expect([t.call.listenerCount(), t.actions.inCallTopic, t.actions.outOfCallTopic]).toEqual([
      0,
      undefined,
      undefined,
    ]);
  });
});

describe('a call topic joined before the store started', () => {
  it('follows it at once and once only', () => {
    const t = setup();
    // These keys exist before the store starts, so it has to find them by scanning instead of
    // waiting for an event.
    t.call.peer('ann', 'ann-c', 'status', 'connected', false);
    t.call.peer('ann', 'ann-c', 'phys_room', 'r7', false);
    t.actions.initWithCall(t.call);
    expect(t.actions.getOtherUserRoomId('ann')).toBe('r7');
    // A late `join` runs the same handler again. The presence listener is not added a second time,
    // and rescanning `r7` moves nobody.
    t.call.emit('join', {});
    t.call.peer('ann', 'ann-c', 'phys_room', 'r8');
    expect(t.moves).toEqual([
      { userId: 'ann', oldRoomId: null, newRoomId: 'r7' },
      { userId: 'ann', oldRoomId: 'r7', newRoomId: 'r8' },
    ]);
  });
});

describe('the Wi-Fi proposal', () => {
  it.each([
    ['proposes a member who sees one of my access points', false, 'ann'],
    ['stays quiet when the setting says so', true, null],
  ])('%s', async (_, skip, proposed) => {
    const call = new FakeTopic();
    const actions: unknown[] = [];
    const store = createMeatSpaceStore({
      user: () => ({ id: ME }),
      topics: { initTopic: () => new FakeTopic() },
      presence: { updatePresence: () => undefined },
      app: {
        callPanelAction: (a) => void actions.push(a),
        systemInfo: () => Promise.resolve([{ bssid: 'aa:01' }, { bssid: 'aa:02' }]),
      },
      tracker: {
        sameRoomOn: vi.fn(),
        sameRoomOff: vi.fn(),
        sameRoomWifiDetected: vi.fn(),
        sameRoomWifiDeclined: vi.fn(),
      },
      skipSameRoomWifi: () => skip,
      exposeDebug: () => false,
    });
    // Ann is connected and shares `aa:02` with my list. Bob shares `aa:01` but has no connected
    // status, so he must not be proposed.
    call.peer('ann', 'a1', 'status', 'connected', false);
    call.peer('ann', 'a1', 'wifis', ['aa:02'], false);
    call.peer('bob', 'b1', 'wifis', ['aa:01'], false);
    store.getState().actions.initWithCall(call);
    // The analysis awaits the network list, so its result comes later. The key is written in the
    // same synchronous stretch as the matching, so once the write is visible the proposal has been
    // decided too.
    await vi.waitFor(() =>
      expect(call.writes).toContainEqual(['presence', 'wifis', ['aa:01', 'aa:02'], undefined]),
    );
    expect(store.getState().userWithMatchingWifi).toBe(proposed);
    expect(actions).toEqual(proposed ? [{ action: 'pmode', data: 'large' }] : []);
  });
});
