/*
 * Drives InCallPresence against a fake socket, fake presence store and hand-moved timers, and
 * checks what it sends, stores and reports. Each test builds its own rig, starts the call, then
 * emits channel events as a server would and reads the recorded pushes, notices, sounds and end
 * reasons. Time passes only through advance, so the waits are tested to the millisecond, one step
 * before and one step at the limit. Most tests need start before they emit, because the channel
 * handlers exist only once the call is set up.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallService, type JoinType } from '../core/enums';
import { Team, User, type CallStatus } from '../core/model';
import { ManualTimers } from '../core/testing/manualTimers';
import { MemoryStorage } from '../core/utils/webStorage';
import type { CallInitPayload } from './callInitPayload';
import { FakeCallService } from './fakeCallService';
import {
  defaultInCallDiagnostics,
  getTeammateJoinsSound,
  InCallPresence,
  LONE_PARTICIPANT_MS,
  PresenceSource,
} from './inCallPresence';
import { CLEANUP_DELAY_MS } from './stores/callStore';
import { createCallStorePorts } from './stores/callStorePorts';
import { createMemoryCallStores } from './stores/ports';
import { FakeInCallPresenceStore, FakeInCallSocket } from './testing/fakeCallChannel';
import { deferred, settled } from './testing/deferred';

/**
 * Behaves as the fake service in all but its name, which is what the choice of presence source
 * looks at.
 */
class IonLikeService extends FakeCallService {
  override name(): CallService {
    return CallService.ION_SFU;
  }
}

const CALL = 'call-1';
/**
 * Runs on across all tests, so no test may count on a certain phx_ref value.
 */
let ref = 0;
/**
 * One call makes one presence record with its own phx_ref. To take a client away, a test must pass
 * the same object to the leave that it used for the join, since Phoenix presence matches records
 * by that ref. The extra fields come last and can override the call id.
 */
const meta = (userId: string, client: string, extra: Record<string, unknown> = {}) => ({
  userId,
  client,
  phx_ref: `r${++ref}`,
  call: CALL,
  ...extra,
});
/**
 * Wraps records in the shape Phoenix presence uses for one user; several records stand for several
 * clients of that user.
 */
const entry = (...metas: ReturnType<typeof meta>[]) => ({ metas });

/**
 * The ion option sets only the flag. The media-server source also needs service 'ion-sfu', so
 * tests of that source pass both.
 */
interface RigOptions {
  service?: 'fake' | 'ion-sfu';
  ion?: boolean;
  lumoraDown?: boolean;
  callType?: string;
  joinType?: JoinType;
  /** The app's call stores (with their member clean-up) instead of the memory ones. */
  appStores?: boolean;
}

function rig(opts: RigOptions = {}) {
  // The stores, the service and in-call presence share this clock, so one advance moves all their
  // timers together.
  const timers = new ManualTimers();
  const socket = new FakeInCallSocket();
  socket.lumoraDown = !!opts.lumoraDown;
  const presence = new FakeInCallPresenceStore();
  const appStores = opts.appStores ? createCallStorePorts({ timers, me: () => 'me' }) : null;
  const stores = appStores ?? createMemoryCallStores(timers);
  const notices: Array<[string, string | undefined, string | undefined]> = [];
  const sounds: string[] = [];
  const ended: string[] = [];
  const stats: Array<[string, unknown]> = [];
  const user = User.fromJSON({ id: 'me', name: 'Me', meta: {} });
  const team = Team.fromJSON({ id: 't1', name: 'Team', members: [{ id: 'me', name: 'Me' }] });
  // Only these users can be looked up by name through auth.
  const names: Record<string, string> = { bob: 'Bob', cat: 'Cat' };
  const icp = new InCallPresence({
    timers,
    socket,
    presence,
    stores,
    auth: {
      clientId: () => 'c-me',
      token: () => 'tok',
      user: () => user,
      team: () => team,
      switchTeam: async () => team,
      memberName: (id) => names[id],
    },
    notify: (title, body, sound) => void notices.push([title, body, sound]),
    playSound: (s) => void sounds.push(s),
    endCall: (r) => void ended.push(r),
    ionPresenceCalls: () => !!opts.ion,
    diagnostics: { ...defaultInCallDiagnostics(), onStatsUpdated: (u, d) => void stats.push([u, d]) },
  });
  // The app stores are built before in-call presence, which takes them as a dependency, so the
  // link back is made here afterwards.
  appStores?.attach({ presence: icp });
  const deps = { timers, storage: new MemoryStorage() };
  const service = opts.service === 'ion-sfu' ? new IonLikeService(deps) : new FakeCallService(deps);
  icp.initialize(user, team);
  const payload: CallInitPayload = {
    callId: CALL,
    teamId: 't1',
    joinType: opts.joinType ?? 'speaking',
    info: {
      id: CALL,
      service: service.name(),
      props: { type: (opts.callType ?? 'conversation') as never, id: 'x' },
    },
  };
  // The stores learn of the call before initCall runs, as in-call presence reads the active call
  // id and the join type from them.
  async function start() {
    stores.call.onCallStarted(payload, service);
    stores.audio.preInitCall(payload);
    await icp.initCall(payload, service);
  }
  /** The channel's first presence state with the given members besides me. */
  function present(...others: ReturnType<typeof meta>[]) {
    // Keyed by user id, so two records of one user passed here would leave only the last. A user
    // with two clients needs an entry with two records.
    socket.channel.emit('presence_state', {
      me: entry(meta('me', 'c-me')),
      ...Object.fromEntries(others.map((m) => [m.userId, entry(m)])),
    });
  }
  // Puts a member straight into the call store without a channel event. Given flags replace the
  // default: passing only camera makes a member without audio.
  function member(
    userId: string,
    flags: Partial<Record<'audio' | 'camera' | 'screen', boolean>> = { audio: true },
  ) {
    stores.call.onMemberChange({ [userId]: { userId, ...flags } });
  }
  return {
    timers,
    socket,
    presence,
    stores,
    icp,
    service,
    notices,
    sounds,
    ended,
    stats,
    start,
    present,
    member,
  };
}

describe('InCallPresence: the call channel', () => {
  // The media-server source takes both the flag and the matching service; either one alone leaves
  // the Phoenix source in use.
  it.each([
    [true, 'ion-sfu', PresenceSource.IonCluster],
    [true, 'fake', PresenceSource.Phoenix],
    [false, 'ion-sfu', PresenceSource.Phoenix],
  ] as const)('flag %s with service %s uses %s', async (ion, service, source) => {
    const r = rig({ ion, service });
    await r.start();
    expect(r.icp.presenceSource).toBe(source);
    expect([r.socket.channel.topic, r.socket.channel.joined, r.socket.topic?.id]).toEqual([
      'rtc:call-1',
      true,
      'rtc:call-1',
    ]);
    // With a topic subscribed, the call channel is the topic's own channel object, not a separate
    // one.
    expect(r.icp.callChannel).toBe(r.icp.topicChannel);
  });

  it('holds diffs until the first state, applies them once in order, and not again at a rejoin', async () => {
    const r = rig();
    await r.start();
    const bob = meta('bob', 'c-bob');
    const cat = meta('cat', 'c-cat');
    r.socket.channel.emit('presence_diff', { joins: { bob: entry(bob) } });
    // The order of the held diffs shows in the result: bob joins in the first and leaves in the
    // second, which leaves cat and me. Applied the other way round, bob would remain.
    r.socket.channel.emit('presence_diff', { joins: { cat: entry(cat) }, leaves: { bob: entry(bob) } });
    expect(Object.keys(r.icp.presences)).toEqual([]);
    r.present();
    expect(Object.keys(r.icp.presences).sort()).toEqual(['cat', 'me']);
    // A later state (after a rejoin) no longer holds cat: the old diffs must not bring it back.
    r.socket.channel.emit('presence_state', { me: entry(meta('me', 'c-me')) });
    expect(Object.keys(r.icp.presences)).toEqual(['me']);
  });

  it('answers each state with my full record and publishes my keys 50 ms after the first snapshot', async () => {
    const r = rig();
    await r.start();
    r.present();
    expect(r.socket.channel.pushed('status')[0]).toMatchObject({
      client: 'c-me',
      userId: 'me',
      call: CALL,
      teamId: 't1',
      teamName: 'Team',
      type: 'speaking',
      spectation: null,
    });
    const topic = r.socket.topic!;
    topic.emit('snapshot', {});
    // The second snapshot must not publish again: at 50 ms the join type key holds exactly one
    // value.
    topic.emit('snapshot', {});
    r.timers.advance(49);
    expect(topic.presenceKey('join_type')).toEqual([]);
    r.timers.advance(1);
    expect(topic.presenceKey('join_type')).toEqual(['speaking']);
    // Only the ids are there, because no status update came before.
    expect(topic.presenceKey('call_status')).toEqual([{ userId: 'me', clientId: 'c-me' }]);
  });

  it('merges a status update, publishes it everywhere and hands it to the service', async () => {
    const r = rig();
    const presenceSet = vi.spyOn(r.service, 'presenceSet');
    // Before the channel is open: kept, not pushed.
    r.icp.updateCallStatus({ audio: true });
    expect(r.icp.callStatus).toEqual({ userId: 'me', clientId: 'c-me', audio: true });
    await r.start();
    // The audio flag set before start is gone from the pushes below: a call begins with a fresh
    // status. From here on updates write into this same object.
    const held = r.icp.callStatus;
    r.icp.updateCallStatus({ camera: true });
    expect(r.icp.callStatus).toBe(held);
    expect(r.socket.channel.pushed('status').at(-1)).toEqual({
      callStatus: { userId: 'me', clientId: 'c-me', camera: true },
      type: 'speaking',
    });
    expect(r.socket.topic!.keys.at(-1)).toMatchObject({ key: 'status', ttl: 0 });
    expect(r.socket.topic!.presenceKey('call_status').at(-1)).toEqual({
      userId: 'me',
      clientId: 'c-me',
      camera: true,
    });
    // The service receives the full merged status, not only the changed camera flag.
    expect(presenceSet).toHaveBeenLastCalledWith(held);
  });

  it('runs on the Phoenix channel alone when the topic cannot be subscribed', async () => {
    const r = rig({ lumoraDown: true });
    await r.start();
    // Without a topic the plain Phoenix channel takes its place, and events still arrive through
    // it.
    expect([r.icp.callTopic, r.icp.callChannel]).toEqual([null, r.socket.channel]);
    r.socket.channel.emit('stats', { from: 'bob', client: 'c-bob', data: { quality: 80 } });
    // My own stats and a message without data are dropped, so of the three only bob's is reported.
    r.socket.channel.emit('stats', { from: 'me', client: 'c-me', data: { quality: 10 } });
    r.socket.channel.emit('stats', { from: 'cat', client: 'c-cat' });
    expect(r.stats).toEqual([['bob', { quality: 80 }]]);
  });

  it('hands a screen quality for my user to the call service', async () => {
    const r = rig({ lumoraDown: true });
    const setScreenQuality = vi.spyOn(r.service, 'setScreenQuality');
    await r.start();
    r.socket.channel.emit('screen_quality', { user: 'bob', quality: 'low' });
    // A message that names no user is not taken as meant for me. In the one that is, the user
    // field is removed before the service gets it.
    r.socket.channel.emit('screen_quality', { quality: 'low' });
    r.socket.channel.emit('screen_quality', { user: 'me', quality: 'high', codec: 'vp9' });
    expect(setScreenQuality.mock.calls).toEqual([[{ quality: 'high', codec: 'vp9' }]]);
  });
});

describe('InCallPresence: call statuses', () => {
  it('reads statuses of the active call from the presence map with the Phoenix source', async () => {
    const r = rig();
    await r.start();
    r.present(
      meta('bob', 'c-bob', { callStatus: { audio: true } }),
      meta('cat', 'c-cat', { call: 'other', callStatus: { audio: true } }),
    );
    // Cat's record belongs to another call and mine has no call status, so both are missing. The
    // user id is added from the presence record, as the status itself did not have one.
    expect(r.icp.getCallStatuses()).toEqual({ 'c-bob': { audio: true, userId: 'bob' } });
  });

  it('returns the very map the call service writes with the media-server source', async () => {
    const r = rig({ ion: true, service: 'ion-sfu' });
    await r.start();
    r.icp.ionCallStatuses['c-bob'] = { userId: 'bob', audio: true };
    // Identity matters here: the service writes into this map, and a copy would miss its later
    // writes.
    expect(r.icp.getCallStatuses()).toBe(r.icp.ionCallStatuses);
  });

  // The cases follow the order of the rule: no member means muted, then any status of the user
  // decides, and the member flag counts only when there is none. An empty map is passed where no
  // status is wanted, so the presence map is not read instead.
  it.each([
    ['not a member', null, {}, true],
    ['a member without statuses follows the member flag (on)', { audio: true }, {}, false],
    ['a member without statuses follows the member flag (off)', { audio: false }, {}, true],
    [
      'a status with audio wins over the member flag',
      { audio: false },
      { a: { userId: 'bob', audio: true } },
      false,
    ],
    [
      'statuses without audio mean muted',
      { audio: true },
      { a: { userId: 'bob' }, b: { userId: 'bob' } },
      true,
    ],
  ])('userIsMuted: %s', async (_name, flags, statuses, muted) => {
    const r = rig();
    await r.start();
    if (flags) r.member('bob', flags);
    expect(r.icp.userIsMuted('bob', statuses as Record<string, CallStatus>)).toBe(muted);
  });

  it('tells the call store when a diff changes the statuses', async () => {
    const r = rig();
    await r.start();
    const onChange = vi.spyOn(r.stores.call, 'onCallStatusChange');
    // This state holds no call status, so it does not reach the store; the count of 1 at the end
    // relies on that.
    r.present();
    const bob = meta('bob', 'c-bob', { callStatus: { audio: true } });
    r.socket.channel.emit('presence_diff', { joins: { bob: entry(bob) } });
    expect(onChange).toHaveBeenLastCalledWith({ 'c-bob': { audio: true, userId: 'bob' } });
    expect(r.stores.call.getState().members.bob).toMatchObject({ audio: true });
    // The same statuses again change nothing.
    r.socket.channel.emit('presence_diff', { joins: { bob: entry({ ...bob, phx_ref: 'again' }) } });
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('InCallPresence: joins and leaves', () => {
  it.each([
    ['another call', { from: 'bob', id: 'other', type: 'speaking' }],
    ['my own user', { from: 'me', id: CALL, type: 'speaking' }],
    ['a sender not in the call', { from: 'zed', id: CALL, type: 'speaking' }],
    ['a payload without a sender', { id: CALL, type: 'speaking' }],
  ])('a join from %s changes nothing', async (_name, message) => {
    const r = rig();
    const userJoined = vi.spyOn(r.service, 'userJoined');
    await r.start();
    // Bob is present, so each message is turned down for its own flaw and not because the call is
    // empty.
    r.present(meta('bob', 'c-bob'));
    r.socket.channel.emit('join', message);
    expect([userJoined.mock.calls.length, r.notices.length]).toEqual([0, 0]);
  });

  it('shows one notice for joins within 300 ms and one per sender within 10000 ms', async () => {
    const r = rig({ callType: 'room' });
    const userJoined = vi.spyOn(r.service, 'userJoined');
    await r.start();
    r.present(meta('bob', 'c-bob'), meta('cat', 'c-cat'));
    r.socket.channel.emit('join', { from: 'bob', id: CALL, type: 'speaking', name: 'Bobby' });
    r.socket.channel.emit('join', { from: 'cat', id: CALL, type: 'muted' });
    // Cat's join falls into bob's 300 ms window and gets no notice. The name in the message wins
    // over the looked-up one, and the sound is the small-call one because the store holds fewer
    // than two members.
    expect(r.notices).toEqual([['Bobby just joined the room ', undefined, 'teammate_joins_1']]);
    r.timers.advance(300);
    r.socket.channel.emit('join', { from: 'bob', id: CALL, type: 'speaking' });
    r.socket.channel.emit('join', { from: 'cat', id: CALL, type: 'muted' });
    // At 300 ms the shared window is over. Bob is still within his own 10000 ms, while cat, whose
    // first join showed nothing, may now be announced. The service hears of all four joins
    // regardless.
    expect(r.notices.map((n) => n[0])).toEqual(['Bobby just joined the room ', 'Cat just joined the room ']);
    expect(userJoined.mock.calls.map((c) => c[0])).toEqual(['bob', 'cat', 'bob', 'cat']);
  });

  it('shows a listener notice only for the call’s only listener', async () => {
    const r = rig({ callType: 'room' });
    await r.start();
    r.present(meta('bob', 'c-bob'), meta('cat', 'c-cat'));
    r.socket.channel.emit('join', { from: 'bob', id: CALL, type: 'listening' });
    expect(r.notices.map((n) => n[0])).toEqual(['Bob just joined the room  as a listener']);
    // Passing the 300 ms window makes sure that cat's missing notice comes from being the second
    // listener and not from the time limit.
    r.timers.advance(300);
    r.socket.channel.emit('join', { from: 'cat', id: CALL, type: 'listening' });
    expect(r.notices).toHaveLength(1);
    expect([...r.stores.call.getState().listeningIds]).toEqual(['bob', 'cat']);
  });

  it.each([
    ['conversation', 2, 'teammate_joins_2'],
    ['conversation', 1, 'teammate_joins_1'],
    ['room', 2, 'teammate_joins_2'],
    ['room', 1, 'teammate_joins_1'],
    [null, 3, 'teammate_joins_2'],
  ])('a %s of %i members joins with %s', (callType, n, sound) => {
    // A conversation gets one member more than n, as its limit is 3 instead of 2: n = 2 makes 3
    // members and the second sound, n = 1 makes 2 members and the first. A null type uses the
    // limit of 2.
    const members = Object.fromEntries(
      Array.from({ length: n + (callType === 'conversation' ? 1 : 0) }, (_, i) => [i, {}]),
    );
    expect(getTeammateJoinsSound(callType, members)).toBe(sound);
  });

  it('ends a conversation 10000 ms after the last other member left, unless someone joins', async () => {
    const r = rig();
    await r.start();
    r.present(meta('bob', 'c-bob'), meta('cat', 'c-cat'));
    // Presence records without a call status add no members to the store, so the members are set
    // by hand.
    r.member('me');
    r.member('bob');
    r.member('cat');
    r.socket.channel.emit('leave', { from: 'bob', id: CALL, client: 'c-bob' });
    r.timers.advance(20_000);
    expect(r.ended).toEqual([]); // cat still holds audio

    r.socket.channel.emit('leave', { from: 'cat', id: CALL, client: 'c-cat' });
    r.timers.advance(9_000);
    // The join comes 9000 ms into the wait and cancels it; 5000 ms later, 14000 ms after cat left,
    // the call is still on.
    r.socket.channel.emit('join', { from: 'bob', id: CALL, type: 'speaking' });
    r.timers.advance(5_000);
    expect(r.ended).toEqual([]);

    // A new leave starts a full wait of 10000 ms; the 9000 ms spent earlier do not count.
    r.socket.channel.emit('leave', { from: 'bob', id: CALL, client: 'c-bob' });
    r.timers.advance(9_999);
    expect(r.ended).toEqual([]);
    r.timers.advance(1);
    expect(r.ended).toEqual(['everyone left']);
  });

  it.each([
    ['conversation', false, ['everyone left']],
    ['conversation', true, []],
    ['room', false, []],
  ])(
    'a %s partner whose clients all vanish without a leave counts as left once the call drops them (back in time: %s)',
    async (callType, comesBack, ended) => {
      const r = rig({ appStores: true, callType });
      await r.start();
      const mine = meta('me', 'c-me', { callStatus: { audio: true } });
      const bob = meta('bob', 'c-bob', { callStatus: { audio: true } });
      r.socket.channel.emit('presence_state', { me: entry(mine) });
      r.socket.channel.emit('presence_diff', { joins: { bob: entry(bob) } });
      expect(Object.keys(r.stores.call.getState().members).sort()).toEqual(['bob', 'me']);
      // Bob's phone drops off the network as he hangs up: his presence goes, his leave never comes.
      r.socket.channel.emit('presence_diff', { leaves: { bob: entry(bob) } });
      // The store drops bob only after its clean-up delay, and the wait for a lone participant
      // starts then, not when his presence went away.
      r.timers.advance(CLEANUP_DELAY_MS);
      expect(Object.keys(r.stores.call.getState().members)).toEqual(['me']);
      r.timers.advance(LONE_PARTICIPANT_MS - 1);
      // The return comes 1 ms before the end would fire, the last moment at which it can still
      // stop it.
      if (comesBack)
        r.socket.channel.emit('presence_diff', { joins: { bob: entry({ ...bob, phx_ref: 'again' }) } });
      r.timers.advance(1);
      expect(r.ended).toEqual(ended);
    },
  );

  it('never ends a room call for being alone', async () => {
    const r = rig({ callType: 'room' });
    await r.start();
    r.present(meta('bob', 'c-bob'));
    r.member('bob');
    r.socket.channel.emit('leave', { from: 'bob', id: CALL, client: 'c-bob' });
    // Three times the wait that ends a conversation.
    r.timers.advance(30_000);
    expect(r.ended).toEqual([]);
  });

  it('ends my unanswered call at once when the other side leaves', async () => {
    const r = rig({ joinType: 'unanswered' });
    await r.start();
    r.present(meta('bob', 'c-bob'));
    r.member('bob');
    r.socket.channel.emit('leave', { from: 'bob', id: CALL, client: 'c-bob', reason: 'unanswered' });
    // No timer is advanced, so the end happens while the leave is handled, without the 10000 ms
    // wait.
    expect(r.ended).toEqual(['unanswered']);
  });

  it('tells me when the other side did not answer', async () => {
    const r = rig({ callType: 'room' });
    await r.start();
    r.present(meta('bob', 'c-bob'));
    r.member('bob');
    r.socket.channel.emit('leave', { from: 'bob', id: CALL, client: 'c-bob', reason: 'unanswered' });
    // The notice carries no sound of its own; the leaving sound is played separately.
    expect(r.notices).toEqual([['Bob seems to be not available.', 'Try again later.', undefined]]);
    expect(r.sounds).toEqual(['teammate_leaves']);
  });

  it('keeps a member with a second client, with only that client’s tracks', async () => {
    const r = rig({ ion: true, service: 'ion-sfu', callType: 'room' });
    const userLeft = vi.spyOn(r.service, 'userLeft');
    await r.start();
    r.present(meta('bob', 'c-bob'));
    // Keys with the media server's suffix. The leave of c-bob must take c-bob|1 and spare
    // c-bob2|1, which a plain prefix test would also remove.
    r.icp.ionCallStatuses['c-bob|1'] = { userId: 'bob', audio: true };
    r.icp.ionCallStatuses['c-bob2|1'] = { userId: 'bob', camera: true };
    r.stores.call.onMemberChange({
      bob: {
        userId: 'bob',
        audio: true,
        camera: true,
        audioTracks: [{ id: 'a1', cid: 'c-bob' }],
        cameraTracks: [{ id: 'v1', cid: 'c-bob2' }],
      },
    });
    r.socket.channel.emit('leave', { from: 'bob', id: CALL, client: 'c-bob' });
    // Audio turns off because its only track came from the client that left; the camera track
    // belongs to the other client and stays.
    expect(r.stores.call.getState().members.bob).toMatchObject({
      audio: false,
      camera: true,
      audioTracks: [],
      cameraTracks: [{ id: 'v1', cid: 'c-bob2' }],
    });
    expect(Object.keys(r.icp.ionCallStatuses)).toEqual(['c-bob2|1']);
    expect(userLeft).toHaveBeenCalledWith('bob', 'c-bob');
  });

  it.each([
    ['without a client id', { from: 'bob', id: CALL }],
    ['with an empty client id', { from: 'bob', id: CALL, client: '' }],
    ['for another call', { from: 'bob', id: 'other', client: 'c-bob' }],
    ['from a sender not in the call', { from: 'zed', id: CALL, client: 'c-zed' }],
  ])('a leave %s removes no status and no member', async (_name, message) => {
    const r = rig({ ion: true, service: 'ion-sfu' });
    await r.start();
    r.present(meta('bob', 'c-bob'));
    r.member('bob');
    r.icp.ionCallStatuses['c-bob'] = { userId: 'bob', audio: true };
    // Zed has a status but is not in the call, so a leave wrongly accepted from him would show as
    // a missing key.
    r.icp.ionCallStatuses['c-zed'] = { userId: 'zed', audio: true };
    r.socket.channel.emit('leave', message);
    expect(Object.keys(r.icp.ionCallStatuses)).toEqual(['c-bob', 'c-zed']);
    expect(Object.keys(r.stores.call.getState().members)).toEqual(['bob']);
  });
});

describe('InCallPresence: my call in team presence and the end', () => {
  it('rebuilds my call presence at start, every 10000 ms and on demand', async () => {
    const r = rig();
    await r.start();
    // Even a delay of 0 goes through a timer, so the first record appears only once the clock is
    // advanced.
    r.timers.advance(0);
    expect(r.presence.published).toHaveLength(1);
    r.present(meta('bob', 'c-bob', { callStatus: { audio: true }, name: 'Bob', teamId: 't1' }));
    // The store must know bob as a member; otherwise userIsMuted returns true for him, and with no
    // type in his record he would be listed as muted.
    r.stores.call.onCallStatusChange(r.icp.getCallStatuses());
    r.timers.advance(10_000);
    const last = r.presence.published.at(-1)!;
    expect([last.callId, last.joinType, last.members]).toEqual([
      CALL,
      'speaking',
      [
        {
          id: 'bob',
          clientId: 'c-bob',
          muted: false,
          type: 'speaking',
          teamId: 't1',
          teamName: '',
          name: 'Bob',
          profile_img: undefined,
        },
      ],
    ]);
  });

  it('tears down in order: "leave", the channel 100 ms later, my keys, the interval', async () => {
    const r = rig();
    await r.start();
    const channel = r.socket.channel;
    const topic = r.socket.topic!;
    await settled();
    // The store ends the call first, so a call presence built afterwards finds no active call and
    // is the empty record.
    r.stores.call.onCallEnded();
    r.icp.teardown(CALL, 'leave-button', false);
    // The leave message, the deleted keys and the cleared references are immediate. Only leaving
    // the channel waits 100 ms, so the message goes out while the channel is still joined.
    expect(channel.pushed('leave')).toEqual([{ id: CALL, reason: 'leave-button' }]);
    expect(topic.deleted).toEqual(['call_status', 'join_type']);
    expect([r.icp.callChannel, r.icp.callTopic]).toEqual([null, null]);
    r.timers.advance(99);
    expect(channel.left).toBe(0);
    r.timers.advance(1);
    expect([channel.left, topic.unsubscribed]).toEqual([1, 1]);
    // What the old channel still delivers changes nothing.
    channel.emit('presence_state', { bob: entry(meta('bob', 'c-bob')) });
    expect(Object.keys(r.icp.presences)).toEqual([]);
    const published = r.presence.published.length;
    // A running interval would fire three times in this span and add a record each time, even
    // without a call.
    r.timers.advance(30_000);
    // One empty record for the end; the interval no longer runs.
    expect(r.presence.published.length - published).toBe(0);
    expect(r.presence.published.at(-1)?.callId).toBeNull();
    expect(r.presence.listeners.has('call')).toBe(false);
  });

  it("drops the call channel's members from the presence map, even when a diff followed the call's end", async () => {
    const r = rig();
    await r.start();
    r.present();
    r.stores.call.onCallEnded();
    // The call's end comes before the teardown; the channel still delivers in between.
    r.socket.channel.emit('presence_diff', { joins: { bob: entry(meta('bob', 'c-bob')) } });
    // The diff is still applied after the store has ended the call, so emptying the map has to be
    // the teardown's work.
    expect(Object.keys(r.presence.inCallPresenceMap())).toContain('bob');
    r.icp.teardown(CALL, 'leave-button', false);
    expect(r.presence.inCallPresenceMap()).toEqual({});
  });

  it('opens no channel for a set-up that a teardown overtook', async () => {
    const r = rig();
    const gate = deferred<void>();
    // Holds the set-up at the socket's initialisation, so that the teardown can run in the middle
    // of it.
    r.socket.initGate = gate.promise;
    const setup = r.start();
    await settled();
    r.icp.teardown(CALL, 'call-setup-timeout', false);
    gate.resolve();
    // The set-up goes on after the gate opens and must notice that its call is gone before it
    // opens a channel.
    await setup;
    expect([r.socket.channels.length, r.icp.callChannel]).toEqual([0, null]);
  });

  it('keeps my media-server token out of what others see', async () => {
    const r = rig();
    r.stores.call.onCallStarted(
      { callId: CALL, info: { id: CALL, service: 'fake', ionToken: 'secret' } },
      r.service,
    );
    await r.icp.initCall(
      { callId: CALL, teamId: 't1', info: { id: CALL, service: 'fake', ionToken: 'secret' } },
      r.service,
    );
    r.present();
    // The token enters by three ways: the store's call info, the set-up payload and the info given
    // to this join message.
    r.icp.pushJoinMessage(CALL, 'speaking', r.stores.call.getState().callInfo);
    r.timers.advance(0);
    const seen = JSON.stringify([r.socket.channel.pushes, r.presence.published]);
    // Proves that something with the call id was sent; without it the check below would also pass
    // on empty output.
    expect(seen).toContain(CALL);
    expect(seen).not.toContain('secret');
  });

  it('keeps the presence listener when the end switches to another call', async () => {
    const r = rig();
    await r.start();
    // The last argument marks a switch to another call. With false, as in the teardown test above,
    // the listener is removed.
    r.icp.teardown(CALL, 'join call', true);
    expect(r.presence.listeners.has('call')).toBe(true);
  });
});
