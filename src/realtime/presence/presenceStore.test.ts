/*
 * Drives a real presence store with fake socket channels and a frozen clock, and checks both
 * directions of presence. Incoming states and diffs are emitted on the home voice channel and read
 * back from the store's maps, calls and notifications. Outgoing changes go in through the store's
 * actions and are read back from the pushes that the fake channels recorded. The auth store, event
 * bus and logger are module-wide and outlive a test, while the presence store and socket are built
 * anew by setup. Setup has to finish before anything is emitted, and pushes to other teams also
 * need the main window step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../core/api';
import { authActions, authApi } from '../../core/auth/authStore';
import { PubSubAction, WindowType } from '../../core/enums';
import { publish, subscribe, unsubscribe } from '../../core/eventBus';
import { logger } from '../../core/logger';
import { CallPanelPresence, Team, User, makeMemberMap, type CallMemberEntry } from '../../core/model';
import { createPresenceStore } from './presenceStore';
import { FakeSocketService, installRecordingAppService, type RecordingAppService } from './testing/fakes';

const ME = 'me';
const CLIENT = 'my-client';
const HOME = 'home';

/**
 * Name and nickname differ on purpose: the full record carries "Me Myself", while the reply to a
 * shared link carries "Me".
 */
const user = User.fromJSON({ id: ME, name: 'Me Myself', nickname: 'Me', meta: {} });
const member = (id: string, name = id) => ({ id, name });
// wire integer: app + 16 × inactive + 256 × inCall
const home = Team.fromJSON({
  id: HOME,
  name: 'Home',
  presence: 2 * 256,
  members: [member(ME), member('ann', 'Ann'), member('bob', 'Bob')],
});
/**
 * 2 * 256 leaves the inactive part at 0, so my presence goes to this team even while another team
 * is current.
 */
const away = Team.fromJSON({ id: 'away', name: 'Away', presence: 2 * 256, members: [] });
/**
 * 2 * 16 + 2 * 256 = 544 has inactive part 2, which is OFF, so no voice channel may be joined for
 * this team.
 */
const hidden = Team.fromJSON({ id: 'hidden', name: 'Hidden', presence: 2 * 16 + 2 * 256, members: [] });

/**
 * Never reset, so references stay unique and a record made later has a higher `updated` than those
 * made before it, across tests too.
 */
let ref = 0;
/**
 * Builds one client's presence entry as the server would send it. `fields` is spread last, so a
 * test can override the defaults as well.
 */
const meta = (userId: string, client: string, fields: Record<string, unknown> = {}) => ({
  phx_ref: `r${++ref}`,
  userId,
  client,
  updated: ref,
  ...fields,
});

let app: RecordingAppService;

/**
 * Fills the auth store before initPresence, because a store created without deps reads members and
 * teams from there at call time. The home voice channel comes from the fake socket, so tests can
 * emit on it as the server.
 */
async function setup() {
  const store = createPresenceStore();
  const actions = store.getState().actions;
  const socket = new FakeSocketService(ME, HOME);
  authApi.setState({
    members: makeMemberMap(home),
    teams: [home, away, hidden],
    team: home,
    user,
    userId: ME,
  });
  await actions.initPresence(CLIENT, user, home, socket, WindowType.MAIN);
  const voice = socket.voiceChannel;
  // Groups entries by user, so two clients of one user end up in one `metas` list. An empty list
  // still emits a state, which is enough to end the wait for the first one.
  const state = (metas: ReturnType<typeof meta>[]) => {
    const s: Record<string, { metas: unknown[] }> = {};
    for (const m of metas) (s[m.userId] ??= { metas: [] }).metas.push(m);
    voice.emit('presence_state', s);
  };
  // Passing `old` makes the diff an update: Phoenix reports a changed entry as a join of the new
  // one and a leave of the old one. Without it the new entry is added beside those already there.
  const join = (m: ReturnType<typeof meta>, old?: ReturnType<typeof meta>) =>
    voice.emit('presence_diff', {
      joins: { [m.userId]: { metas: [m] } },
      leaves: old ? { [old.userId]: { metas: [old] } } : {},
    });
  // Needs the very entry that joined, since Phoenix matches leaves by `phx_ref` and a fresh meta()
  // call would carry another reference.
  const leave = (m: ReturnType<typeof meta>) =>
    voice.emit('presence_diff', { joins: {}, leaves: { [m.userId]: { metas: [m] } } });
  return { store, actions, socket, voice, state, join, leave, get: () => store.getState() };
}

// The fake clock has to be in place before a store starts any timer. The API stub answers with no
// saved presences, and the refreshTeam stub lets a test count calls without a request.
beforeEach(() => {
  vi.useFakeTimers();
  app = installRecordingAppService();
  vi.spyOn(API, 'getTeamPresences').mockResolvedValue({ presences: [] });
  vi.spyOn(authActions, 'refreshTeam').mockResolvedValue(undefined);
});

// Timers still pending run while the spies are in place, so a late callback reaches the stubs and
// not the real API. Running just the pending ones also ends when a callback sets a new timer.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('presence in', () => {
  // Ann's join comes before any state and has to wait. The first state lists just bob, yet the map
  // then holds ann from the held diff, bob, and me from my own local record. No timer is advanced,
  // so a full state shows at once.
  it('holds diffs until the first state and applies them once', async () => {
    const t = await setup();
    const ann = meta('ann', 'a1');
    t.join(ann);
    expect(t.get().presenceMap.ann).toBeUndefined();
    t.state([meta('bob', 'b1')]);
    expect(Object.keys(t.get().presenceMap).sort()).toEqual(['ann', 'bob', ME]);
    // a rejoin's state without ann does not bring the early diff back
    t.state([meta('bob', 'b1')]);
    expect(t.get().presenceMap.ann).toBeUndefined();
  });

  // The window is 250 ms, counted from the first rebuild and not restarted by later diffs. The
  // join at 0 ms rebuilds with 1, those at 100 and 200 ms wait, and at 250 ms a single rebuild
  // takes 3. The value 2 is never shown to listeners.
  it('rebuilds at once, then at most once more per window with the newest state', async () => {
    const t = await setup();
    t.state([]);
    const rebuilds: number[] = [];
    // Added after the empty state, so that rebuild is not counted. A rebuild without ann would
    // record -1.
    t.actions.presenceChangeListeners.count = (map) => rebuilds.push(map.ann?.latest?.idleMinutes ?? -1);
    t.join(meta('ann', 'a1', { idleMinutes: 1 }));
    expect(rebuilds).toEqual([1]);
    vi.advanceTimersByTime(100);
    t.join(meta('ann', 'a1', { idleMinutes: 2 }));
    vi.advanceTimersByTime(100);
    t.join(meta('ann', 'a1', { idleMinutes: 3 }));
    expect(rebuilds).toEqual([1]);
    vi.advanceTimersByTime(50);
    expect(rebuilds).toEqual([1, 3]);
    // A further second without diffs shows that the closing rebuild does not schedule another.
    vi.advanceTimersByTime(1000);
    expect(rebuilds).toEqual([1, 3]);
  });

  it('removes a teammate whose last client leaves and keeps the records of the others', async () => {
    const t = await setup();
    const ann = meta('ann', 'a1');
    t.state([ann, meta('bob', 'b1')]);
    const bob = t.get().presenceMap.bob;
    // 300 ms is longer than the 250 ms window, so the next diff is rebuilt at once and can be
    // checked without moving the clock.
    vi.advanceTimersByTime(300);
    t.leave(ann);
    expect(t.get().presenceMap.ann).toBeUndefined();
    // Checks identity, not equality: an untouched teammate keeps the same record object, so code
    // that compares by reference sees no change for bob.
    expect(t.get().presenceMap.bob).toBe(bob);
  });

  // In the main window the local record wins, so the server's "from-server" never shows and the
  // map holds the same object as `presence`. In a call window the direction turns round: the
  // server's record enters the map and its status is copied into `presence`.
  it('puts my own record into the main window and the server record into the call window', async () => {
    const t = await setup();
    const mine = meta(ME, CLIENT, { status: 'from-server' });
    t.state([mine]);
    expect(t.get().presenceMap[ME]![CLIENT]).toBe(t.get().presence);

    // a call join runs the store as a call window on the same voice channel
    await t.actions.initPresence(CLIENT, user, home, t.socket, WindowType.CALL);
    vi.advanceTimersByTime(300);
    t.join(meta(ME, CLIENT, { status: 'in-call' }), mine);
    expect(t.get().presenceMap[ME]![CLIENT]!.status).toBe('in-call');
    expect(t.get().presence.status).toBe('in-call');
  });

  // The stranger is missing from the members in the auth store, which triggers a refresh. The
  // second diff names the same unknown user and must not ask again, or a user who stays unknown
  // would cause a request per diff.
  it('refreshes the team once for users it does not know', async () => {
    const t = await setup();
    t.state([meta('stranger', 's1')]);
    vi.advanceTimersByTime(300);
    t.join(meta('stranger', 's1', { idleMinutes: 4 }));
    expect(authActions.refreshTeam).toHaveBeenCalledTimes(1);
  });

  // Ann's saved entry is cut down to user, client and status, without `phx_ref` or `updated`. Bob
  // has no custom status and so gets no entry at all.
  it('keeps the custom status of each latest record as a saved presence', async () => {
    const t = await setup();
    const status = { text: 'lunch', clearAfter: null };
    t.state([meta('ann', 'a1', { customStatus: status }), meta('bob', 'b1')]);
    expect(t.get().persistentPresenceMap).toEqual({
      ann: { userId: 'ann', client: 'a1', customStatus: status },
    });
  });

  it('stores the derived calls before the listeners run', async () => {
    const t = await setup();
    let seen: unknown;
    // Compares the calls handed to the listener with those in the store at that moment. If
    // listeners ran before the write, the second number would be 0.
    t.actions.presenceChangeListeners.call = (_m, calls) => {
      seen = [calls.length, t.get().calls.length];
    };
    const info = { id: 'X', service: 'fake', props: { type: 'room', id: 'R' } };
    t.state([
      meta('ann', 'a1', { call: 'X', callInfo: info }),
      meta('bob', 'b1', { call: 'X', callInfo: info }),
    ]);
    expect(seen).toEqual([1, 1]);
    expect(Object.keys(t.get().callMap.X!.members)).toEqual(['ann', 'bob']);
    expect(t.get().roomToCallId).toEqual({ R: 'X' });
  });

  // Counts store writes and checks each one. A store that wrote the map and the calls separately
  // would give subscribers two writes, the first with a member in a call that the list does not
  // hold yet.
  it.each<[string, Record<string, unknown>]>([
    [
      'starts a call',
      { call: 'X', callInfo: { id: 'X', service: 'fake', props: { type: 'room', id: 'R' } } },
    ],
    ['ends a call', { call: null, callInfo: null }],
    ['changes nothing about calls', { idleMinutes: 4 }],
  ])('writes the store once for a diff that %s, consistent at that write', async (_name, fields) => {
    const t = await setup();
    const info = { id: 'X', service: 'fake', props: { type: 'room', id: 'R' } };
    const ann = meta('ann', 'a1', { call: 'X', callInfo: info });
    // Only the ending case starts with ann in the call. The test is for null exactly, because the
    // idle case has no `call` field and must start without one.
    t.state([meta('bob', 'b1'), ...(fields.call === null ? [ann] : [])]);
    const writes: string[] = [];
    const stop = t.store.subscribe((s) => {
      // every member shown in a call has that call in the list and the map
      const inCalls = Object.values(s.presenceMap).flatMap((e) => (e.latest?.call ? [e.latest.call] : []));
      // Lists call ids shown on a member but absent from the map or the list, so a half-updated
      // state is reported by id in the failure.
      const broken = inCalls.filter((id) => !s.callMap[id] || !s.calls.some((c) => c.id === id));
      writes.push(broken.length ? `missing ${broken.join()}` : 'ok');
    });
    // For the ending case ann's old entry leaves in the same diff. Otherwise her in-call entry
    // would remain beside the new one.
    t.join(meta('ann', 'a1', fields), fields.call === null ? ann : undefined);
    stop();
    expect(writes).toEqual(['ok']);
    expect(Object.keys(t.get().callMap)).toEqual(fields.call === 'X' ? ['X'] : []);
  });
});

describe('the call channel and my call', () => {
  const info = { id: 'X', service: 'fake', teamId: HOME };

  // The call channel's fields appear on top of the voice channel's record. A patch has to reach
  // both the client's record and `latest`, which screens may read separately, and a patch for
  // someone outside the call must not create an entry.
  it('lays the call channel over the map, patches who counts, and keeps both overlays together', async () => {
    const t = await setup();
    t.state([meta('ann', 'a1')]);
    const callState = { ann: { metas: [meta('ann', 'a1', { callStatus: { audio: false } })] } };
    t.actions.updateInCallPresenceMap(callState);
    expect(t.get().presenceMap.ann!.a1!.callStatus).toEqual({ audio: false });

    t.actions.patchInCallPresenceMap('ann', { callStatus: { audio: true } });
    t.actions.patchInCallPresenceMap('nobody', { callStatus: { audio: true } });
    expect(t.get().presenceMap.ann!.a1!.callStatus).toEqual({ audio: true });
    expect(t.get().presenceMap.ann!.latest!.callStatus).toEqual({ audio: true });
    expect(t.get().inCallPresenceMap!.nobody).toBeUndefined();

    // my own call arriving does not drop what the call channel showed
    t.actions.updateInCallPresence(new CallPanelPresence('X', info, [], 'speaking'));
    expect(t.get().presenceMap.ann!.a1!.callStatus).toEqual({ audio: true });
  });

  // Ann's second entry still has her watching me and differs in idle time alone, so it must not
  // notify again. The notice belongs to the start of watching, not to each record that says so.
  it('tells me once when someone starts watching my screen', async () => {
    const t = await setup();
    const watching = { call: 'X', callInfo: info, name: 'Ann', spectation: { userId: ME, focused: true } };
    t.state([meta('ann', 'a1', watching)]);
    vi.advanceTimersByTime(300);
    t.join(meta('ann', 'a1', { ...watching, idleMinutes: 1 }));
    expect(app.notifications.map((n) => [n.title, n.sound])).toEqual([
      ['Ann is viewing your screen', 'jump_context'],
    ]);
  });
});

describe('connection flag', () => {
  // The connection returns at 4000 ms and the clock then runs to 9000 ms, well past the 5000 ms
  // mark. A grace timer left running would have turned the flag false by then.
  it('stays up through a reconnect within the grace period', async () => {
    const t = await setup();
    t.actions.subscribeSocketEvents();
    // The flag changes before the event is published, so a handler that reads it sees the state
    // the event announces.
    t.socket.connected = false;
    publish(PubSubAction.SOCKET_DISCONNECT);
    vi.advanceTimersByTime(4000);
    t.socket.connected = true;
    publish(PubSubAction.SOCKET_RECONNECT, false);
    vi.advanceTimersByTime(5000);
    expect(t.get().socketConnected).toBe(true);
  });

  it('turns false 5000 ms after a disconnect that lasts', async () => {
    const t = await setup();
    t.actions.subscribeSocketEvents();
    t.socket.connected = false;
    publish(PubSubAction.SOCKET_DISCONNECT);
    // Checks both sides of the limit: still up at 4999 ms, down one millisecond later.
    vi.advanceTimersByTime(4999);
    expect(t.get().socketConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.get().socketConnected).toBe(false);
  });
});

describe('reconnect', () => {
  // Columns are the name, `force`, whether the voice channel can push, the expected arguments of
  // the socket's reconnect calls, and the flag afterwards.
  it.each([
    ['forced: reconnects the socket at once', true, true, [[true]], false],
    ['unforced with a voice channel that can push: only shows the connection up', false, true, [], true],
    ['unforced without one: asks the socket for an ordinary reconnect', false, false, [[false]], false],
  ])('%s', async (_name, force, pushable, calls, connected) => {
    const t = await setup();
    // Starts from false, so a true at the end can only come from the reconnect action.
    t.store.setState({ socketConnected: false });
    t.voice.pushable = pushable;
    t.actions.reconnect(force);
    expect(t.socket.reconnect.mock.calls).toEqual(calls);
    expect(t.get().socketConnected).toBe(connected);
  });
});

describe('publishing my presence', () => {
  async function published() {
    const t = await setup();
    t.actions.initPresenceMainWindow(home, false);
    // The fake lists channels opened through initChannel, which leaves out the home voice channel.
    // The hidden team is skipped, so the first entry is the away team.
    const otherChannels = t.socket.channels;
    return { ...t, away: otherChannels[0]! };
  }

  it('joins the voice channel of every other team whose inactive presence is not OFF', async () => {
    const t = await published();
    expect(t.socket.channels.map((c) => [c.topic, c.params])).toEqual([
      ['voice:away', { ignore_presence: true }],
    ]);
    // The current team comes first, and other tests rely on index 0 being home.
    expect(t.actions.allTeamChannels.map((e) => e.team.id)).toEqual([HOME, 'away']);
  });

  it('sends my first full record, then only changes once the server knows me', async () => {
    const t = await published();
    const first = t.voice.sent('status')[0];
    expect(first).toMatchObject({
      client: CLIENT,
      userId: ME,
      name: 'Me Myself',
      teamId: HOME,
      agent: 'mobile',
    });
    // Other teams get a reduced record: the away team sees "limited" as my status.
    expect(t.away.sent('status')[0]).toMatchObject({ client: CLIENT, status: 'limited' });
    t.actions.updatePresence({ customStatus: { text: 'lunch' } });
    expect(t.voice.sent('status').at(-1)).toEqual({ customStatus: { text: 'lunch' } });
    expect(t.away.sent('status').at(-1)).toEqual({ customStatus: { text: 'lunch' } });
    // nothing changed: nothing is sent
    const count = t.voice.pushes.length;
    // A new object with equal content is no change, so fields are compared by value and nothing is
    // pushed.
    t.actions.updatePresence({ customStatus: { text: 'lunch' } });
    expect(t.voice.pushes.length).toBe(count);
    // a reconnect re-sends everything to every team
    publish(PubSubAction.SOCKET_RECONNECT, false);
    expect(t.voice.sent('status').at(-1)).toMatchObject({ client: CLIENT, customStatus: { text: 'lunch' } });
    expect(t.away.sent('status').at(-1)).toMatchObject({ client: CLIENT, customStatus: { text: 'lunch' } });
  });

  // A failed partial push leaves the server with an unknown base, so the next update carries the
  // whole record (idleMinutes 4 with client and user). Once that has gone through, the following
  // one is partial again and holds idleMinutes 5 alone.
  it('sends the full record to a team after a partial push to it failed', async () => {
    const t = await published();
    t.voice.reply = () => Promise.reject(new Error('status timeout reached'));
    t.actions.updatePresence({ idleMinutes: 3 });
    // Moves no time but lets the rejected promise settle, so the team is marked for a full record
    // before the next update.
    await vi.advanceTimersByTimeAsync(0);
    t.voice.reply = () => Promise.resolve();
    t.actions.updatePresence({ idleMinutes: 4 });
    expect(t.voice.sent('status').at(-1)).toMatchObject({ client: CLIENT, userId: ME, idleMinutes: 4 });
    t.actions.updatePresence({ idleMinutes: 5 });
    expect(t.voice.sent('status').at(-1)).toEqual({ idleMinutes: 5 });
    // The push asks for a rejection on timeout, which lets a timeout take the same path as a
    // failure.
    expect(t.voice.pushes.at(-1)?.rejectOnTimeout).toBe(true);
  });

  it('logs a push on a left channel and marks the team for a full re-send', async () => {
    const t = await published();
    const warn = vi.spyOn(logger, 'warn');
    // Throws at once instead of returning a rejected promise. The error must be caught inside
    // updatePresence, or one left channel would break the caller.
    t.voice.reply = () => {
      throw new Error('Tried to push to a left channel');
    };
    t.actions.updatePresence({ idleMinutes: 1 });
    expect(warn).toHaveBeenCalledWith('presenceStore:pushStatus', expect.any(Error));
    expect(t.actions.allTeamChannels[0]!.resendFull).toBe(true);
  });

  it('announces joining and leaving a call once, and trims the call for other teams', async () => {
    const t = await published();
    const me = { id: ME, clientId: CLIENT, type: 'speaking' } as CallMemberEntry;
    const info = { id: 'X', service: 'fake', teamId: HOME, ionToken: 'secret-media-token' };
    const call = new CallPanelPresence('X', info, [me], 'speaking');
    t.actions.updateInCallPresence(call);
    const sent = t.voice.pushes.length;
    // Equal content in a new object, as when the call code reports the same call again: no second
    // join or status may go out.
    t.actions.updateInCallPresence(new CallPanelPresence('X', info, [me], 'speaking'));
    expect(t.voice.pushes.length).toBe(sent);
    expect(t.voice.sent('join')).toEqual([{ id: 'X', info, type: 'speaking', client: CLIENT }]);
    expect(t.voice.sent('status').at(-1)).toMatchObject({ call: 'X', type: 'speaking' });
    // The away team gets no call id, info or members, just the status "limited_call". The
    // comparison is exact, so an extra call field would fail here.
    expect(t.away.sent('status').at(-1)).toEqual({
      call: null,
      callInfo: null,
      crossTeamMembers: null,
      pending: false,
      callStatus: null,
      status: 'limited_call',
    });
    // My record shows the call without any echo from the server.
    expect(t.get().presenceMap[ME]![CLIENT]!.call).toBe('X');
    t.actions.clearInCallState();
    expect(t.voice.sent('leave')).toEqual([{ id: 'X' }]);
    expect(t.voice.sent('status').at(-1)).toMatchObject({ call: null, callInfo: null, type: null });
    expect(t.get().inCallPresenceMap).toBeNull();
  });

  // Home has me, ann and bob as members, so gus alone counts as a member of another team. Call Y
  // must start with a fresh set of speakers: ann and gus from call X may not linger.
  it('follows who speaks in my call, and tells my team about members of other teams', async () => {
    const t = await published();
    const callIds: unknown[] = [];
    const token = subscribe(PubSubAction.PRESENCE_UPDATE_CALL_ID, (data) => void callIds.push(data));
    const m = (id: string) => ({ id, clientId: `${id}-c`, type: 'speaking' }) as CallMemberEntry;
    const me = { id: ME, clientId: CLIENT, type: 'speaking' } as CallMemberEntry;
    try {
      const x = { id: 'X', service: 'fake', teamId: HOME };
      t.actions.updateInCallPresence(new CallPanelPresence('X', x, [me, m('ann'), m('gus')], 'speaking'));
      expect([...t.actions.speakingUsers].sort()).toEqual(['ann', 'gus', ME]);
      // gus is not of my team: my team learns of him once
      expect(t.voice.sent('status').filter((p) => 'crossTeamMembers' in p && p.crossTeamMembers)).toEqual([
        { crossTeamMembers: [m('gus')] },
      ]);

      t.actions.clearInCallState();
      const y = { id: 'Y', service: 'fake', teamId: HOME };
      t.actions.updateInCallPresence(new CallPanelPresence('Y', y, [me, m('bob')], 'speaking'));
      expect([...t.actions.speakingUsers].sort()).toEqual(['bob', ME]);
      // Two events in total, both with true, over two joined calls and the clearing between them.
      expect(callIds).toEqual([true, true]);
    } finally {
      // The bus is shared by the module, so the handler is removed even when an expectation fails.
      unsubscribe(token);
    }
  });

  it('never writes the media access token of a call to the log', async () => {
    const t = await published();
    const lines: unknown[][] = [];
    const sink = (...args: unknown[]) => void lines.push(args);
    logger.allLogListeners.push(sink);
    try {
      const info = { id: 'X', service: 'fake', teamId: HOME, ionToken: 'secret-media-token' };
      t.actions.updateInCallPresence(new CallPanelPresence('X', info, [], 'speaking'));
    } finally {
      logger.allLogListeners.splice(logger.allLogListeners.indexOf(sink), 1);
    }
    // First proves that the call was logged at all. Without this the next check would also pass on
    // an empty log.
    expect(lines.some((l) => JSON.stringify(l).includes('inCallPresence'))).toBe(true);
    expect(JSON.stringify(lines)).not.toContain('secret-media-token');
  });

  // Building again leaves the away channel but keeps the home voice channel, which the socket
  // still uses. One `push` handler must remain on it, since a second would show each shared link
  // twice.
  it('leaves the other teams of an earlier build when the channels are built anew', async () => {
    const t = await published();
    t.actions.initPresenceMainWindow(home, false);
    expect(t.away.leaves).toBe(1);
    expect(t.voice.leaves).toBe(0);
    expect(t.voice.handlerCount('push')).toBe(1);
  });

  it('re-sends my full presence after the voice channel rejoins', async () => {
    const t = await published();
    t.actions.updatePresence({ idleMinutes: 2 });
    // If no callback were set, this would do nothing, and the last push would be the partial one
    // without `client`, failing the next check.
    t.voice.onReconnect?.();
    expect(t.voice.sent('status').at(-1)).toMatchObject({ client: CLIENT, idleMinutes: 2 });
  });

  it('takes my saved presences into my record and the persistent map', async () => {
    // Replaces the empty answer before the store is initialised, as the list is requested during
    // that start.
    vi.mocked(API.getTeamPresences).mockResolvedValue({
      presences: [
        { user: ME, type: 'customStatus', data: { text: 'away' } },
        { user: 'ann', type: 'customStatus', data: { text: 'busy' } },
      ],
    });
    const t = await published();
    // Lets the mocked request resolve. Each row then lands under its user and type, so ann's row
    // becomes ann.customStatus, and my row also updates my own record.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.get().persistentPresenceMap).toEqual({
      [ME]: { customStatus: { text: 'away' } },
      ann: { customStatus: { text: 'busy' } },
    });
    expect(t.get().presence.customStatus).toEqual({ text: 'away' });
  });

  it('keeps the contact ranking of the contacts topic', async () => {
    const t = await published();
    const topic = t.socket.topics[0]!;
    expect(topic.id).toBe(`contacts:${HOME}:${ME}`);
    topic.change({ ann: { rank: 2 }, '@p:x': { rank: 9 }, bob: null });
    topic.change({ bob: { rank: 1 } });
    expect(t.get().contactRanking).toEqual({ ann: 2, bob: 1 });
  });
});

describe('notices', () => {
  async function listening() {
    const t = await setup();
    t.actions.initPresenceMainWindow(home, false);
    return { ...t, away: t.socket.channels[0]! };
  }

  // The last column is the expected title and text, or null when no notice may appear.
  it.each([
    [
      'a link to everyone shows its title',
      { from: 'ann', all: true, url: 'https://a.test/x', title: 'Doc' },
      ['Ann has shared a website with you', 'Doc'],
    ],
    [
      'a link to me without a title shows the address without its scheme',
      { from: 'ann', user: ME, url: 'https://a.test/x' },
      ['Ann has shared a website with you', 'a.test/x'],
    ],
    ['my own link to others shows nothing', { from: ME, all: true, url: 'https://a.test/x' }, null],
    ['a link to someone else shows nothing', { from: 'ann', user: 'bob', url: 'https://a.test/x' }, null],
  ])('%s', async (_name, payload, expected) => {
    const t = await listening();
    t.voice.emit('push', payload);
    expect(app.notifications.map((n) => [n.title, n.text])).toEqual(expected ? [expected] : []);
  });

  it('shows nothing for a link to everyone while I am in do-not-disturb', async () => {
    const t = await listening();
    // `dnd` is an end time in milliseconds. The fake clock also governs Date.now, so the minute
    // cannot run out during the test.
    t.actions.updatePresence({ dnd: Date.now() + 60000 });
    t.voice.emit('push', { from: 'ann', all: true, url: 'https://a.test/' });
    expect(app.notifications).toEqual([]);
  });

  it('opens a tapped web link and tells the sender I joined it', async () => {
    const t = await listening();
    t.voice.emit('push', { from: 'ann', user: ME, url: 'https://a.test/x', title: 'Doc' });
    // Calls the handler directly, as a tap would. It opens the link and also pushes a reply
    // addressed to ann.
    app.notifications[0]!.onClick!();
    expect(app.opened).toEqual(['https://a.test/x']);
    expect(t.voice.sent('join_context')).toEqual([
      { user: 'ann', title: 'Doc', fromNickname: 'Me', url: 'https://a.test/x' },
    ]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'corvel://call/1'])(
    'never opens a %s link',
    async (url) => {
      const t = await listening();
      t.voice.emit('push', { from: 'ann', user: ME, url });
      expect(app.notifications).toHaveLength(1);
      expect(app.notifications[0]!.onClick).toBeUndefined();
    },
  );

  // Zed is not a home member, so his name comes from the nickname sent along, followed by the
  // team's name. The single title also proves that the link to everyone was dropped.
  it('names another team in its notices and ignores its links to everyone', async () => {
    const t = await listening();
    t.away.emit('push', { from: 'zed', all: true, url: 'https://a.test/' });
    t.away.emit('push', { from: 'zed', fromNickname: 'Zed', user: ME, url: 'https://a.test/' });
    expect(app.notifications.map((n) => n.title)).toEqual(['Zed (Away) has shared a website with you']);
  });

  it.each([
    [
      'names the place I was joined on',
      { user: ME, from: 'ann', title: 'Docs' },
      ['Ann has joined you on Docs'],
    ],
    ['prefers the nickname sent along', { user: ME, fromNickname: 'Annie' }, ['Annie has joined you']],
    ['ignores a join of someone else', { user: 'bob', from: 'ann' }, []],
  ])('a join notice %s', async (_name, payload, titles) => {
    const t = await listening();
    // Join notices arrive on my user channel, not on a voice channel. Without a title the text
    // ends after "you", and a sent nickname makes `from` unnecessary.
    t.socket.userChannel.emit('join_context', payload);
    expect(app.notifications.map((n) => n.title)).toEqual(titles);
  });
});
