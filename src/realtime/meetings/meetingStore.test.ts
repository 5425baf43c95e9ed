/*
 * Runs the meetings store against hand-made services and a manual clock, so that fetching, socket
 * events, reminders and call presence can be checked to the second without a network. setup()
 * wires fake channels, topics and API mocks into createMeetingStore and hands them back. A test
 * then drives the store by calling actions, emitting on a channel, changing a topic's keys or
 * advancing the timers. Promise work does not move with the clock by itself: it needs an await,
 * settle() or advanceAsync. The last group calls the standalone helpers without a store.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../core/eventBus';
import { PubSubAction } from '../../core/enums';
import { Meeting } from '../../core/model/meeting';
import { Team } from '../../core/model/team';
import { User } from '../../core/model/user';
import { ManualTimers } from '../../core/testing/manualTimers';
import {
  cloakPrivateMeeting,
  completeMeetingRoomOnboarding,
  createMeetingStore,
  NotTeamMemberError,
  type MeetingDeps,
  type MeetingTopic,
  type ReminderSettings,
} from './meetingStore';

/**
 * Start of the manual clock and origin of the meeting times. From 09:00 UTC the offsets used
 * below, -25 to 21 minutes, stay inside one UTC day, which matters because the day boundaries
 * follow timeZone().
 */
const T0 = Date.UTC(2027, 2, 10, 9, 0);
const MIN = 60_000;
const TEAM = Team.fromJSON({ id: 't1', name: 'Home' });

/**
 * Builds the raw JSON of a 30-minute meeting placed relative to T0: json('now', -25) runs from 25
 * minutes before T0 to 5 minutes after it. It lists two members because the store makes no
 * reminder for fewer. extra is spread last, so it can add a call_id or replace a default.
 */
const json = (id: string, startMin: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: id,
  type: 0,
  starts_at: T0 + startMin * MIN,
  ends_at: T0 + (startMin + 30) * MIN,
  members: [
    { user_id: 'me', response_status: 'accepted' },
    { user_id: 'ada', response_status: 'accepted' },
  ],
  ...extra,
});

/**
 * Keeps one handler per event, so a second on() replaces the first. emit() calls it synchronously
 * and does nothing when none is set.
 */
class FakeChannel {
  handlers = new Map<string, (p: unknown) => unknown>();
  on(e: string, h: (p: unknown) => unknown) {
    this.handlers.set(e, h);
  }
  off(e: string) {
    this.handlers.delete(e);
  }
  emit(e: string, p: unknown) {
    this.handlers.get(e)?.(p);
  }
}

/**
 * Holds presence keys in memory under "user/client/key" paths. The path is split on "/" again when
 * mapped, so none of the three parts may contain a slash.
 */
class FakeTopic implements MeetingTopic {
  keys = new Map<string, unknown>();
  handlers: Array<(...a: any[]) => void> = [];
  unsubscribed = false;
  constructor(readonly id: string) {}
  on(_e: 'change_presence_key', h: (...a: any[]) => void) {
    this.handlers.push(h);
  }
  off(_e: 'change_presence_key', h?: (...a: any[]) => void) {
    // Matches by identity: the store has to pass the very function it gave to on(), and an off()
    // without a handler removes nothing.
    this.handlers = this.handlers.filter((x) => x !== h);
  }
  unsubscribe() {
    this.unsubscribed = true;
  }
  mapPresenceKeyValues<R>(fn: (u: string, c: string, k: string, v: unknown) => R): R[] {
    return [...this.keys].map(([path, v]) => {
      const [u, c, k] = path.split('/') as [string, string, string];
      return fn(u, c, k, v);
    });
  }
  getPresenceKey(u: string, c: string | null | undefined, k: string) {
    return this.keys.get(`${u}/${c}/${k}`) ?? null;
  }
  getPresenceUserInfo(u: string, c: string | null | undefined) {
    return this.getPresenceKey(u, c, 'user_info');
  }
  getPresenceStatus(u: string, c: string | null | undefined) {
    return this.getPresenceKey(u, c, 'status');
  }
  /**
   * Changes the keys first and tells the handlers afterwards, because the store's handler reads
   * the topic back while it runs. Null deletes the key and is passed on as null, which the store
   * takes as leaving when the key is join_type.
   */
  setPresence(u: string, c: string, k: string, v: unknown) {
    if (v === null) this.keys.delete(`${u}/${c}/${k}`);
    else this.keys.set(`${u}/${c}/${k}`, v);
    for (const h of this.handlers) h(u, c, k, v);
  }
}

/**
 * Gives each test its own store, clock, bus and mocks. By default reminders are off (null
 * settings) and a Lumora session is present; lumora: false leaves it undefined, which keeps the
 * store from opening topics. deps is returned as the same object the actions read from, so a test
 * can swap session functions afterwards.
 */
function setup(opts: { reminders?: ReminderSettings; lumora?: boolean } = {}) {
  const timers = new ManualTimers(T0);
  const bus = new EventBus();
  const team = new FakeChannel();
  const user = new FakeChannel();
  const topics: FakeTopic[] = [];
  // listMeetings reads this variable when it is called, so a later serve() changes the answer of
  // the next fetch.
  let served: Record<string, unknown>[] = [json('soon', 10)];
  const api = {
    listMeetings: vi.fn(async () => ({ data: served })),
    getMeeting: vi.fn(async (id: string) => ({ data: json(id, 5) })),
    refreshMeetings: vi.fn(async () => ({})),
    createMeeting: vi.fn(async (_t: unknown, m: Record<string, unknown>) => ({
      data: { id: 'new', ...m, members: [] },
    })),
    updateMeeting: vi.fn(async () => ({})),
    deleteMeeting: vi.fn(async () => undefined),
    removeMeeting: vi.fn(async () => undefined),
    createMeetingInvite: vi.fn(async () => ({ code: 'abc' })),
    getMeetingInvite: vi.fn(async () => ({ meeting: { id: 'invited' }, inviter: { id: 'ada' } })),
  };
  const updatePresence = vi.fn();
  const deps: MeetingDeps = {
    api,
    socket: {
      teamChannel: team,
      userChannel: user,
      lumora: opts.lumora === false ? undefined : {},
      // Collects the topics in order of creation, so tests can count subscriptions and change
      // presence on topics[0].
      initTopic: (id) => {
        const t = new FakeTopic(id);
        topics.push(t);
        return t;
      },
    },
    session: {
      userId: () => 'me',
      user: () => User.fromJSON({ id: 'me', name: 'Demo', timezone: 'UTC' }),
      team: () => TEAM,
      teams: () => [TEAM],
      updateUser: vi.fn(async () => ({})),
    },
    presence: { updatePresence, myCallMeetingId: () => undefined },
    timers,
    bus: {
      publish: (n, d) => bus.publish(n, d),
      subscribe: (n, l) => bus.subscribe(n, l),
      unsubscribe: (t) => bus.unsubscribe(t),
    },
    tracker: new Proxy({}, { get: () => vi.fn() }) as MeetingDeps['tracker'],
    timeZone: () => 'UTC',
    reminderSettings: () => opts.reminders ?? null,
    devActions: () => false,
  };
  const store = createMeetingStore(deps);
  const actions = store.getState().actions;
  const visible = () => store.getState().visibleMeetings.map((m) => m.id);
  return {
    store,
    actions,
    api,
    timers,
    bus,
    team,
    user,
    topics,
    updatePresence,
    visible,
    deps,
    serve: (l: typeof served) => (served = l),
  };
}

/**
 * Lets the promise chain of a fetch that nobody awaits, as in initMeetingListeners, run to its
 * end. Ten microtask turns are enough for it, and the manual clock does not move.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('meetings store', () => {
  it('fetches at set-up and derives the visible meetings again every minute from the first minute on', async () => {
    const t = setup();
    // 'now' ends 5 minutes after T0. The refresh interval starts one minute after set-up and fires
    // from minute 2 on, so 'now' is still listed after 4 minutes and drops out on the tick at
    // minute 5.
    t.serve([json('now', -25), json('soon', 10)]);
    t.actions.initMeetingListeners(TEAM);
    await settle();
    expect(t.visible()).toEqual(['now', 'soon']);
    t.timers.advance(4 * MIN);
    expect(t.visible()).toEqual(['now', 'soon']);
    t.actions.initMeetingListeners(TEAM);
    await settle();
    t.timers.advance(MIN);
    expect(t.visible()).toEqual(['soon']);
    // One start-up timer and one refresh, though set up twice.
    expect(t.timers.size).toBe(1);
  });

  it('stores a fetched list in one write, and a minute with nothing changed writes nothing', async () => {
    const t = setup();
    const writes: unknown[] = [];
    t.store.subscribe((s) => writes.push(s));
    await t.actions.fetchMeetings(TEAM);
    // The list and what is derived from it go into a single set(). Deriving again at the same
    // moment finds the same records, so the array stays the same object and subscribers are not
    // called.
    expect(writes).toHaveLength(1);
    const visible = t.store.getState().visibleMeetings;
    t.actions.updateVisibleMeetings();
    expect(writes).toHaveLength(1);
    expect(t.store.getState().visibleMeetings).toBe(visible);
  });

  it('handles only the last of a burst of "meetings_update" events, 10 s after it', async () => {
    const t = setup();
    t.actions.initMeetingListeners(TEAM);
    await settle();
    // Both channels share one debounce key. 'second', arriving at 5 s, replaces 'first' and
    // restarts the 10 s wait, so it lands at 15 s and 'first' is not handled.
    t.team.emit('meetings_update', { data: json('first', 20) });
    t.timers.advance(5000);
    t.user.emit('meetings_update', { data: json('second', 21) });
    t.timers.advance(9999);
    expect(t.store.getState().meetingsMap.second).toBeUndefined();
    t.timers.advance(1);
    expect(t.store.getState().meetingsMap.second).toBeDefined();
    expect(t.store.getState().meetingsMap.first).toBeUndefined();
    // A payload without data names no meeting and leads to a full fetch, the second call after the
    // one at set-up.
    t.team.emit('meetings_update', {});
    await t.timers.advanceAsync(10_000);
    expect(t.api.listMeetings).toHaveBeenCalledTimes(2);
  });

  it('catches up at once on a reconnect and at most once more within the minute', async () => {
    const t = setup();
    t.actions.initMeetingListeners(TEAM);
    await settle();
    // Forgets the fetch made at set-up, which does not pass through the catch-up debounce.
    t.api.listMeetings.mockClear();
    const at: number[] = [];
    // Records the offset from T0 of each request. Reconnects at 0, 10 and 20 s give one request at
    // once and a single queued one at 60 s.
    t.api.listMeetings.mockImplementation(async () => (at.push(t.timers.now() - T0), { data: [] }));
    for (const s of [0, 10, 20]) {
      t.timers.advance(s === 0 ? 0 : 10_000);
      t.bus.publish(PubSubAction.SOCKET_RECONNECT, false);
    }
    t.timers.advance(120_000);
    expect(at).toEqual([0, 60_000]);
  });

  it('keeps the list when a fetch fails and refuses a team I am not in without asking', async () => {
    const t = setup();
    await t.actions.fetchMeetings(TEAM);
    const held = t.store.getState().meetings;
    // The rejection leaves fetchMeetings before the list is written, so the held array stays. The
    // foreign team is refused ahead of the request, which is why three fetches count as two calls.
    t.api.listMeetings.mockRejectedValueOnce(new Error('down'));
    await expect(t.actions.fetchMeetings(TEAM)).rejects.toThrow('down');
    await expect(t.actions.fetchMeetings({ id: 'elsewhere' })).rejects.toBeInstanceOf(NotTeamMemberError);
    expect(t.store.getState().meetings).toBe(held);
    expect(t.api.listMeetings).toHaveBeenCalledTimes(2);
  });

  it('joins a meeting from an invite as a member, and records a call for a meeting', async () => {
    const t = setup();
    // The invite code reaches getMeeting unchanged, slash and question mark included.
    // meetingOngoing then finds 'invited' in the map and needs no request, and last_join_at equals
    // T0 because the clock has not moved.
    const joined = await t.actions.joinMeetingFromInvite('a/b?c', 'link');
    expect(t.api.getMeeting).toHaveBeenCalledWith('invited', TEAM, 'a/b?c');
    expect(joined.is_member).toBe(true);
    const ongoing = await t.actions.meetingOngoing('invited', 'call-9');
    expect(ongoing).toMatchObject({ call_id: 'call-9', last_join_at: T0 });
    expect(t.store.getState().meetingsMap.invited).toBe(ongoing);
  });

  it('follows who is in each visible meeting call, and lets go when the meeting leaves the list', async () => {
    const t = setup();
    t.serve([json('m1', 5, { call_id: 'c1' })]);
    await t.actions.fetchMeetings(TEAM);
    const topic = t.topics[0]!;
    expect(topic.id).toBe('rtc:c1');
    // join_type has to come last: it is the key the handler reacts to, and by then status must be
    // 'connected' and user_info present for ada to be listed. My own join_type is skipped by user
    // id.
    topic.setPresence('ada', 'x', 'status', 'connected');
    topic.setPresence('ada', 'x', 'user_info', { name: 'Ada L', nickname: 'Ada' });
    topic.setPresence('ada', 'x', 'team_info', { teamId: 't1', teamName: 'Home' });
    topic.setPresence('ada', 'x', 'join_type', 'speaker');
    topic.setPresence('me', 'y', 'status', 'connected');
    topic.setPresence('me', 'y', 'join_type', 'speaker');
    expect(t.store.getState().meetingPresenceMap.m1).toEqual({
      ada: expect.objectContaining({
        userId: 'ada',
        name: 'Ada L',
        nickname: 'Ada',
        teamName: 'Home',
        type: 'speaker',
      }),
    });
    // With her only join_type gone ada is out of the call, while m1 keeps an empty record. That
    // record goes when the meeting leaves the list.
    topic.setPresence('ada', 'x', 'join_type', null);
    expect(t.store.getState().meetingPresenceMap.m1).toEqual({});
    t.serve([]);
    await t.actions.fetchMeetings(TEAM);
    expect(topic.unsubscribed).toBe(true);
    expect(t.store.getState().meetingPresenceMap.m1).toBeUndefined();
  });

  it('subscribes a visible meeting that gains a call later, and nothing without a Lumora session', async () => {
    const t = setup();
    // Without a call_id there is no topic to open. meetingOngoing later leaves the ids of the list
    // as they were, so the subscription comes from the comparison of call ids.
    t.serve([json('m1', 5)]);
    await t.actions.fetchMeetings(TEAM);
    expect(t.topics).toHaveLength(0);
    await t.actions.meetingOngoing('m1', 'c7');
    expect(t.topics.map((x) => x.id)).toEqual(['rtc:c7']);

    const none = setup({ lumora: false });
    none.serve([json('m1', 5, { call_id: 'c1' })]);
    await none.actions.fetchMeetings(TEAM);
    expect(none.topics).toHaveLength(0);
  });

  it('reminds of a meeting about to start only with reminders on, once, then never again', async () => {
    // Null settings end the reminder step early, though m1 starts in 2 minutes and has two
    // members.
    const off = setup();
    off.serve([json('m1', 2)]);
    await off.actions.fetchMeetings(TEAM);
    expect(off.store.getState().autopilotMeetings).toEqual({});

    const t = setup({ reminders: { showMeetingsReminders: true, remindSecondsBeforeMeeting: 300 } });
    // The lead is 300 s. m1 at 2 minutes qualifies. m2 at 4 minutes is inside the lead too, but
    // its Zoom location makes it external and the settings do not ask for those. 'later' at 8
    // minutes is outside.
    t.serve([json('m1', 2), json('m2', 4, { location: 'https://zoom.us/j/1' }), json('later', 8)]);
    await t.actions.fetchMeetings(TEAM);
    expect(Object.keys(t.store.getState().autopilotMeetings)).toEqual(['m1']);
    // Dismissing leaves a null under the id. The next fetch brings m1 again, still about to start,
    // and the null keeps it from being added a second time.
    t.actions.removeAutopilotMeeting('m1');
    await t.actions.fetchMeetings(TEAM);
    expect(t.store.getState().autopilotMeetings).toEqual({ m1: null });
  });

  it('puts a meeting into my presence and makes and clears an instant meeting', async () => {
    const t = setup();
    const m = Meeting.fromJSON(json('m1', 0));
    t.actions.updatePresenceWithMeeting(m);
    // Presence carries seconds while the meeting holds milliseconds, hence the division by 1000.
    expect(t.updatePresence).toHaveBeenCalledWith({
      meeting: { id: 'm1', title: 'm1', startUnix: T0 / 1000, endUnix: (T0 + 30 * MIN) / 1000 },
    });
    // The title uses the name because this user has no nickname: "Demo" gives "Demo's Meeting".
    // The invite is requested only after the meeting exists.
    await t.actions.generateInstantMeeting();
    expect(t.api.createMeeting).toHaveBeenCalledWith(TEAM, {
      title: "Demo's Meeting",
      type: 1,
      starts_at: null,
      ends_at: null,
    });
    expect(t.store.getState().instantMeetingLink).toMatchObject({
      code: 'abc',
      url: expect.stringMatching(/\/meet\/abc$/),
    });
    t.actions.clearInstantMeeting();
    expect(t.store.getState().instantMeetingLink).toBeNull();
  });
});

describe('meetings store across a team switch', () => {
  it('drops a late list of the team left', async () => {
    const t = setup();
    const side = Team.fromJSON({ id: 't2', name: 'Side Project' });
    let current: Team = TEAM;
    t.deps.session.team = () => current;
    t.deps.session.teams = () => [TEAM, side];
    // Holds the resolver of each open list request by team id, so the test picks the order of the
    // answers.
    const answers: Record<string, (v: { data: unknown[] }) => void> = {};
    t.api.listMeetings.mockImplementation(
      ((team: { id: string }) => new Promise((resolve) => void (answers[team.id] = resolve))) as never,
    );
    // The request for t1 is still open when the session moves to t2. t2 is answered first; the
    // late answer for t1 then meets a signed-in team with another id and is discarded before it
    // can overwrite the list.
    const first = t.actions.fetchMeetings(TEAM);
    current = side;
    const second = t.actions.refreshMeetings();
    answers.t2!({ data: [json('b-standup', 5)] });
    await second;
    answers.t1!({ data: [json('a-standup', 5)] });
    await first;
    expect(t.store.getState().meetings.map((m) => m.id)).toEqual(['b-standup']);
    expect(t.visible()).toEqual(['b-standup']);
  });
});

describe('meeting helpers', () => {
  // A row gives the visibility, the team's meta.hmt and the expected title. Either a hiding
  // visibility or hmt alone is enough to cloak.
  it.each([
    ['default', undefined, 'Plan'],
    ['private', undefined, '(private)'],
    ['confidential', undefined, '(private)'],
    ['default', true, '(private)'],
  ])('cloaks a %s meeting (team hides titles: %s) as "%s"', (visibility, hmt, title) => {
    const m = Meeting.fromJSON({ id: 'm', title: 'Plan', visibility });
    const out = cloakPrivateMeeting(m, Team.fromJSON({ id: 't', meta: { hmt } }));
    expect(out.title).toBe(title);
    // An open meeting comes back as the same object and a hidden one as a copy, so the original
    // title survives in both cases.
    expect(out === m).toBe(title === 'Plan');
    expect(m.title).toBe('Plan');
  });

  it('marks the meeting-room introduction seen once', async () => {
    const updateUser = vi.fn(async () => ({}));
    // The first user has no mro and is updated; the second already has it, so the total stays at
    // one call.
    await completeMeetingRoomOnboarding({ user: () => User.fromJSON({ id: 'u', meta: {} }), updateUser });
    await completeMeetingRoomOnboarding({
      user: () => User.fromJSON({ id: 'u', meta: { mro: true } }),
      updateUser,
    });
    expect(updateUser).toHaveBeenCalledTimes(1);
    expect(updateUser).toHaveBeenCalledWith({ meta: { mro: true } });
  });
});
