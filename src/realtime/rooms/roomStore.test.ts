/*
 * Drives a rooms store through fake channels, fake topics and a mocked REST client, and checks the
 * lists, announcements and panel actions that result. Each test calls setup for a fresh store,
 * feeds it by a channel event, a topic change or a direct action, and then reads the state or the
 * recorded calls. Work that the store starts without awaiting needs a flush before its result can
 * be checked. The blocks cover the channel path, team switches, the topic path and the operations
 * on single rooms.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallPanelAction, PubSubAction } from '../../core/enums';
import type { CallInfo } from '../../core/model/call';
import { RoomType } from '../../core/model/room';
import { Team } from '../../core/model/team';
import { createRoomStore, NotTeamMemberError, type RoomDeps, type RoomTopic } from './roomStore';

const TEAM = Team.fromJSON({ id: 't1', name: 'Home', user_team_meta: { roomNotifications: {} } });
const OTHER = { id: 't-other' };

/**
 * Holds one handler per event, so a second on for the same event replaces the first, and emit does
 * nothing once off has run.
 */
class FakeChannel {
  handlers = new Map<string, (p: unknown) => unknown>();
  on(event: string, handler: (p: unknown) => unknown) {
    this.handlers.set(event, handler);
  }
  off(event: string) {
    this.handlers.delete(event);
  }
  emit(event: string, payload: unknown) {
    this.handlers.get(event)?.(payload);
  }
}

/**
 * Keeps a list of handlers, unlike the channel, so a handler that was not taken off would stay
 * visible here. Removal goes by function identity: off must get the same function that on got.
 */
class FakeTopic implements RoomTopic {
  data: Record<string, unknown> = {};
  handlers: Array<(d: Record<string, unknown>) => void> = [];
  unsubscribed = false;
  on(_e: 'change', h: (d: Record<string, unknown>) => void) {
    this.handlers.push(h);
  }
  off(_e: 'change', h?: (d: Record<string, unknown>) => void) {
    this.handlers = this.handlers.filter((x) => x !== h);
  }
  unsubscribe() {
    this.unsubscribed = true;
  }
  change(data: Record<string, unknown>) {
    // The data is stored before the handlers run, so a later set-up on this topic also reads it at
    // once.
    this.data = data;
    for (const h of this.handlers) h(data);
  }
}

const json = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  type: RoomType.VOICE,
  is_member: true,
  notifications: true,
  ...extra,
});

/**
 * Builds a store whose services are all fakes, with two call rooms served and the channel path
 * chosen unless the options differ. The returned flag and serve let a test change the path or the
 * server's list after the store exists.
 */
function setup(opts: { lumora?: boolean; rooms?: Record<string, unknown>[]; callInfo?: CallInfo } = {}) {
  const flag = { lumora: opts.lumora ?? false };
  const team = new FakeChannel();
  const user = new FakeChannel();
  const topics: Record<string, FakeTopic> = {};
  let served = opts.rooms ?? [json('lounge'), json('Focus', { type: RoomType.MUSIC })];
  const api = {
    listRooms: vi.fn(async () => ({ rooms: served })),
    createVoiceRoom: vi.fn(async (_t: unknown, name: string, type: number) => ({
      room: json(`new-${name}`, { type }),
    })),
    updateRoom: vi.fn(async (_t: unknown, r: { id: string }, u: Record<string, unknown>) => ({
      room: { id: r.id, ...u },
    })),
    deleteVoiceRoom: vi.fn(async () => ({})),
    joinRoom: vi.fn(async () => ({ success: true })),
    leaveRoom: vi.fn(async (): Promise<{ success?: boolean }> => ({ success: true })),
    muteRoom: vi.fn(async () => ({})),
    unmuteRoom: vi.fn(async () => ({})),
  };
  const published: Array<[string, unknown]> = [];
  const panel: unknown[] = [];
  const updateTeam = vi.fn(async () => ({}));
  // Any property read gives a new mock function, so each tracker call is accepted but none can be
  // asserted on afterwards.
  const tracker = new Proxy({}, { get: () => vi.fn() }) as RoomDeps['tracker'];
  const deps: RoomDeps = {
    api,
    socket: {
      teamChannel: team,
      userChannel: user,
      // The same id gives the same topic again, which lets a test look up by id the topic the
      // store subscribed to.
      initTopic: (id) => (topics[id] ??= new FakeTopic()),
    },
    session: { userId: () => 'me', team: () => TEAM, teams: () => [TEAM], updateTeam },
    presence: { regenerateCalls: vi.fn(), myCallInfo: () => opts.callInfo },
    timers: { now: () => 1_000 },
    // Read at call time, so flipping flag.lumora takes effect at the next set-up.
    lumoraRooms: () => flag.lumora,
    publish: (name, data) => published.push([name, data]),
    callPanelAction: (a) => panel.push(a),
    tracker,
    devActions: () => false,
  };
  const store = createRoomStore(deps);
  return {
    store,
    actions: store.getState().actions,
    api,
    team,
    user,
    topics,
    published,
    panel,
    updateTeam,
    deps,
    flag,
    // The list mock reads this variable when it is called, so the next fetch sees the new list.
    serve: (list: Record<string, unknown>[]) => (served = list),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets a fetch the store did not
 * await finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('rooms store over the channels', () => {
  it('fetches at set-up and again on each "room_update" of the team or user channel', async () => {
    const t = setup();
    t.actions.initRoomListeners(TEAM);
    await flush();
    expect(t.store.getState().rooms.map((r) => r.name)).toEqual(['Focus', 'lounge']);
    t.serve([json('lounge'), json('annex')]);
    t.team.emit('room_update', { id: 'annex' });
    t.user.emit('room_update', { id: 'annex' });
    await flush();
    // One fetch comes from the set-up and one from each of the two events. Neither payload names
    // an inviter, so nothing is announced.
    expect(t.api.listRooms).toHaveBeenCalledTimes(3);
    expect(t.store.getState().rooms.map((r) => r.name)).toEqual(['annex', 'lounge']);
    expect(t.published).toEqual([]);
  });

  it('replaces its handlers on a second set-up rather than doubling them', async () => {
    const t = setup();
    t.actions.initRoomListeners(TEAM);
    t.actions.initRoomListeners(TEAM);
    await flush();
    // Forgets the two set-up fetches, so the count below comes from the single event alone.
    t.api.listRooms.mockClear();
    t.team.emit('room_update', {});
    await flush();
    expect(t.api.listRooms).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a held room',
      'lounge',
      [
        [
          PubSubAction.NEW_ROOM,
          { room: { id: 'lounge', name: 'lounge' }, inviter: { name: 'Ada', id: 'u-ada' } },
        ],
      ],
    ],
    ['a room the list lacks', 'gone', []],
  ])('announces an invitation to %s only when the fetched list holds it', async (_w, id, expected) => {
    const t = setup();
    await t.actions.fetchRooms(TEAM, { id, inviter: 'Ada', inviter_id: 'u-ada' });
    expect(t.published).toEqual(expected);
  });

  it('refuses a team I am not a member of without asking the server', async () => {
    const t = setup();
    await expect(t.actions.fetchRooms(OTHER)).rejects.toBeInstanceOf(NotTeamMemberError);
    // No fetch has run, so the room passed here is undefined. That does no harm, since the team is
    // checked before the room is read.
    await expect(
      t.actions.toggleNotifications(t.store.getState().rooms[0]!, Team.fromJSON(OTHER)),
    ).rejects.toThrow(/Not a member/);
    expect(t.api.listRooms).not.toHaveBeenCalled();
    expect(t.api.muteRoom).not.toHaveBeenCalled();
  });

  it('keeps the lists when the fetch fails', async () => {
    const t = setup();
    await t.actions.fetchRooms(TEAM);
    const before = t.store.getState();
    t.api.listRooms.mockRejectedValueOnce(new Error('down'));
    await expect(t.actions.fetchRooms(TEAM)).rejects.toThrow('down');
    // The same array, not just equal contents: a failed fetch must not write to the store at all.
    expect(t.store.getState().rooms).toBe(before.rooms);
  });

  it("shows my room call's cover when the list holds that room", async () => {
    const callInfo: CallInfo = { id: 'c1', service: 'ion-sfu', props: { type: 'room', id: 'lounge' } };
    const t = setup({ rooms: [json('lounge', { cover_img_url: 'u', cover_img_pos: 3 })], callInfo });
    await t.actions.fetchRooms(TEAM);
    // The cover goes to the panel as part of storing the list, with no separate request.
    expect(t.panel).toEqual([{ action: CallPanelAction.COVER_IMG, data: { url: 'u', pos: 3 } }]);
  });
});

describe('rooms store across a team switch', () => {
  it('drops a late list of the team left, and announces none of its rooms', async () => {
    const t = setup();
    const side = Team.fromJSON({ id: 't2', name: 'Side Project' });
    let current: Team = TEAM;
    t.deps.session.team = () => current;
    t.deps.session.teams = () => [TEAM, side];
    const answers: Record<string, (v: { rooms: unknown[] }) => void> = {};
    // Each request stays open until the test resolves it by team id, so the answers can arrive in
    // the opposite order to the requests.
    t.api.listRooms.mockImplementation(
      ((team: { id: string }) => new Promise((resolve) => void (answers[team.id] = resolve))) as never,
    );
    // The invitation names a room that the late answer does hold, so only the team check keeps it
    // from being announced.
    const first = t.actions.fetchRooms(TEAM, { id: 'a1', inviter: 'Ada', inviter_id: 'ada' });
    current = side;
    const second = t.actions.fetchRooms(side);
    answers.t2!({ rooms: [json('b1')] });
    await second;
    answers.t1!({ rooms: [json('a1')] });
    await first;
    expect(t.store.getState().rooms.map((r) => r.id)).toEqual(['b1']);
    expect(Object.keys(t.store.getState().roomsMap)).toEqual(['b1']);
    expect(t.store.getState().userRoomsInitial.map((r) => r.id)).toEqual(['b1']);
    expect(t.published).toEqual([]);
  });

  it.each([
    ['the Lumora topic', true],
    ['the channels', false],
  ])('over %s, the rooms of the team left are gone at once', async (_label, lumora) => {
    const t = setup({ lumora });
    const side = Team.fromJSON({ id: 't2', name: 'Side Project' });
    t.deps.session.teams = () => [TEAM, side];
    t.actions.initRoomListeners(TEAM);
    // On the channel path no topic was made and this does nothing; there the set-up fetch brings
    // the lounge instead.
    t.topics['rooms:t1:me']?.change({ lounge: json('lounge') });
    await flush();
    expect(t.store.getState().rooms.map((r) => r.id)).toContain('lounge');
    // The new team's list has not come yet (its topic holds nothing so far, its fetch is out).
    t.deps.session.team = () => side;
    // A promise that never settles keeps the new team's list out, so the empty state seen below
    // comes from the set-up itself.
    t.api.listRooms.mockImplementation(() => new Promise(() => {}));
    t.actions.initRoomListeners(side);
    const s = t.store.getState();
    expect([s.rooms, s.userRoomsInitial, s.userRoomsRemainder]).toEqual([[], [], []]);
    expect(s.roomsMap).toEqual({});
    // Set up again for the same team, the held rooms stay.
    t.actions.initRoomListeners(side);
    // Identity shows that a repeated set-up for the same team does not write new empty lists.
    expect(t.store.getState().rooms).toBe(s.rooms);
  });
});

describe('rooms store over the Lumora topic', () => {
  it('reads the topic at once and on each change, skipping deleted rooms and non-rooms', () => {
    const t = setup({ lumora: true });
    const id = 'rooms:t1:me';
    t.actions.initRoomListeners(TEAM);
    const topic = t.topics[id]!;
    expect(t.api.listRooms).not.toHaveBeenCalled();
    // The entries c and d have no string id and are not rooms. The entry b is a room but deleted,
    // so only the lounge is left.
    topic.change({ a: json('lounge'), b: json('old', { deleted_at: 5 }), c: { name: 'no id' }, d: 7 });
    expect(t.store.getState().rooms.map((r) => r.id)).toEqual(['lounge']);
    const held = t.store.getState().rooms;
    // Data without a single room record counts as no news, and the held array stays untouched.
    topic.change({ c: { name: 'still no id' } });
    expect(t.store.getState().rooms).toBe(held);
  });

  it('follows only the path chosen at the latest set-up', async () => {
    const t = setup();
    t.actions.initRoomListeners(TEAM);
    await flush();
    t.flag.lumora = true;
    t.actions.initRoomListeners(TEAM);
    t.api.listRooms.mockClear();
    t.team.emit('room_update', {});
    // No flush is needed: a handler still attached would call the list mock synchronously, before
    // its first await.
    expect(t.api.listRooms).not.toHaveBeenCalled();
    const topic = t.topics['rooms:t1:me']!;
    t.flag.lumora = false;
    t.actions.initRoomListeners(TEAM);
    // Going back to the channels must both end the subscription and take the handler off the
    // topic.
    expect(topic.unsubscribed).toBe(true);
    expect(topic.handlers).toEqual([]);
  });
});

describe('room operations', () => {
  it('creates, renames and deletes rooms, counting a created room as recent', async () => {
    const t = setup();
    await t.actions.fetchRooms(TEAM);
    const room = await t.actions.createRoom('Annex', RoomType.VOICE);
    expect(t.actions.recentRooms.has(room.id)).toBe(true);
    // The store holds the instance that createRoom returned, so a caller can use either one.
    expect(t.store.getState().roomsMap[room.id]).toBe(room);
    // The mocked answer has only the id and the new name. The room stays in the index because the
    // answer is merged over the held room, which keeps its VOICE type.
    await t.actions.updateRoom(room, { name: 'Annex 2' });
    expect(t.store.getState().roomsMap[room.id]?.name).toBe('Annex 2');
    await t.actions.deleteRoom(t.store.getState().roomsMap[room.id]!);
    expect(t.store.getState().roomsMap[room.id]).toBeUndefined();
    expect(t.api.deleteVoiceRoom).toHaveBeenCalledWith(TEAM, expect.objectContaining({ id: room.id }));
  });

  it.each([
    ['leaves a member room', true, { success: true }, false],
    ['joins a room', false, { success: true }, true],
    ['changes nothing without success', true, {}, true],
  ])('%s', async (_w, member, answer, expected) => {
    const t = setup({ rooms: [json('lounge', { is_member: member })] });
    await t.actions.fetchRooms(TEAM);
    // Both mocks get the answer, though only the one matching the room's membership is called.
    t.api.leaveRoom.mockResolvedValue(answer);
    t.api.joinRoom.mockResolvedValue(answer as { success: true });
    await t.actions.toggleRoomMembership(t.store.getState().roomsMap.lounge!, 'test');
    expect(t.store.getState().roomsMap.lounge?.is_member).toBe(expected);
    // True in the failing case too, since the room is marked as recent before the request goes
    // out.
    expect(t.actions.recentRooms.has('lounge')).toBe(true);
  });

  it('turns notifications the other way from my boolean override, dropping it', async () => {
    const t = setup();
    // My override says off while the room itself says on. The override wins, so the toggle turns
    // notifications on and must call unmuteRoom.
    const team = Team.fromJSON({ ...TEAM, user_team_meta: { roomNotifications: { lounge: false } } });
    // The comma expression awaits the fetch first and only then reads the room it brought.
    const room = (await t.actions.fetchRooms(TEAM), t.store.getState().roomsMap.lounge!);
    await t.actions.toggleNotifications(room, team);
    await flush();
    expect(t.api.unmuteRoom).toHaveBeenCalled();
    expect(t.updateTeam).toHaveBeenCalledWith(team, { user_team_meta: { roomNotifications: {} } });
  });

  it('gives the room of a room call, or one made from the call, and null for other calls', async () => {
    const t = setup();
    await t.actions.fetchRooms(TEAM);
    const info = (type: string, id: string): CallInfo => ({
      id: 'c',
      service: 's',
      props: { type, id, title: 'T' } as never,
    });
    expect(t.actions.roomForCall(info('room', 'lounge'))).toBe(t.store.getState().roomsMap.lounge);
    // A room missing from the index is made from the call's id and title.
    expect(t.actions.roomForCall(info('room', 'elsewhere'))).toMatchObject({ id: 'elsewhere', name: 'T' });
    // The id matches a held room, but the call's type decides first.
    expect(t.actions.roomForCall(info('meeting', 'lounge'))).toBeNull();
  });
});
