/*
 * Tests the call lifecycle on a clock moved by hand, with a fake media service, a fake socket and
 * in-memory stores. The rig hands one clock to all these parts and collects what the lifecycle
 * sends to the app in plain arrays. A test typically asks for a join, lets pending promises run,
 * advances the clock by the media's join delay, then reads the states, the channel pushes and the
 * recorded diagnostics. The lifecycle must be initialized before a join, which is why the tests
 * start from an initialized rig unless start-up itself is under test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JoinType } from '../core/enums';
import { Team, User } from '../core/model';
import { ManualTimers } from '../core/testing/manualTimers';
import { MemoryStorage } from '../core/utils/webStorage';
import type { CallInitPayload } from './callInitPayload';
import { CallLifecycle, SLOW_SETUP_MESSAGE, type CallEndInfo } from './callLifecycle';
import { CallManagerState, CallServiceState } from './callTransitions';
import { FakeCallService } from './fakeCallService';
import { InCallPresence } from './inCallPresence';
import type { LifecycleSettings } from './lifecycleDeps';
import { createCallJoinStore } from './stores/callJoinStore';
import { createMemoryCallStores } from './stores/ports';
import { FakeInCallPresenceStore, FakeInCallSocket } from './testing/fakeCallChannel';
import { settled } from './testing/deferred';
import { recordingDiagnostics } from './testing/recordingDiagnostics';

const user = User.fromJSON({ id: 'me', name: 'Me', meta: {} });
const team = Team.fromJSON({ id: 't1', name: 'Team', members: [{ id: 'me', name: 'Me' }] });

interface RigOptions {
  settings?: Partial<LifecycleSettings>;
  /**
   * The rig's join helper moves the clock by 3000 ms, the default delay, so a test that sets a
   * longer one has to advance the clock itself.
   */
  joinDelayMs?: number;
}

/**
 * Builds the lifecycle without initializing it, so a test can still swap dependencies before
 * start-up.
 */
function rig(opts: RigOptions = {}) {
  const timers = new ManualTimers();
  const socket = new FakeInCallSocket();
  const stores = createMemoryCallStores(timers);
  const presence = new InCallPresence({
    timers,
    socket,
    stores,
    presence: new FakeInCallPresenceStore(),
    auth: {
      clientId: () => 'c-me',
      token: () => 'tok',
      user: () => user,
      team: () => team,
      switchTeam: async () => team,
      // Bob is the one name known here, which is where the greeting "Bob is talking to you" gets
      // its name.
      memberName: (id) => (id === 'bob' ? 'Bob' : undefined),
    },
    notify: () => {},
    playSound: () => {},
    ionPresenceCalls: () => false,
  });
  const service = new FakeCallService({
    timers,
    storage: new MemoryStorage(),
    joinDelayMs: opts.joinDelayMs ?? 3000,
  });
  const ended: CallEndInfo[] = [];
  const sidebar: object[] = [];
  const sounds: string[] = [];
  const notifications: Array<[string, string | undefined, string | undefined]> = [];
  const bus: string[] = [];
  const { diagnostics, record } = recordingDiagnostics();
  const callJoin = createCallJoinStore();
  const lc = new CallLifecycle({
    timers,
    presence,
    stores,
    diagnostics,
    callJoin: callJoin.getState().actions,
    app: {
      getCallService: () => service,
      callStarted: () => {},
      callEnded: (info) => void ended.push(info as CallEndInfo),
      sidebarAction: (a) => void sidebar.push(a),
      showNotification: (title, text, _onClick, sound) => void notifications.push([title, text, sound]),
      playSound: (s) => void sounds.push(s),
    },
    me: () => ({ userId: 'me', clientId: 'c-me' }),
    settings: () => ({
      startCallsMuted: false,
      startCallsWithVideo: false,
      energySaverDefault: false,
      ...opts.settings,
    }),
    dailyBucket: () => false,
    bucketString: () => '{"daily":"off"}',
    osInfo: () => 'ReactNative',
    updateCallId: () => {},
    handledError: () => {},
    // Keeps the event names in the order published, without their payloads.
    publish: (name) => void bus.push(name),
  });
  const payload = (
    callId: string,
    joinType: JoinType = 'speaking',
    extra: Partial<CallInitPayload> = {},
  ) => ({
    callId,
    teamId: 't1',
    joinType,
    info: { id: callId, service: 'fake', props: { type: 'room' as const, id: 'r' } },
    ...extra,
  });
  /** Asks for a join and lets the fake service connect. */
  async function join(p: CallInitPayload) {
    // The promise is dropped because it settles only after the clock has moved; awaiting it here
    // would hang the test.
    void lc.joinCall(p);
    await settled();
    await timers.advanceAsync(3000);
    await settled();
  }
  // Looks through the channels of all calls so far, so a push for an earlier call counts too.
  const channelPushes = (event: string) => socket.channels.flatMap((c) => c.pushed(event));
  // A record starts with the operation's name; what is returned is the arguments alone, one array
  // for each time it was recorded.
  const recorded = (op: string) => record.filter((r) => r[0] === op).map((r) => r.slice(1));
  return {
    timers,
    socket,
    stores,
    presence,
    service,
    lc,
    ended,
    sidebar,
    sounds,
    notifications,
    bus,
    record,
    recorded,
    callJoin,
    payload,
    join,
    channelPushes,
  };
}

async function started(opts: RigOptions = {}) {
  const r = rig(opts);
  await r.lc.initialize(user, team);
  return r;
}

describe('CallLifecycle: the join', () => {
  it('sets the call up, joins the media, tells the channel and records the times', async () => {
    const r = await started();
    void r.lc.joinCall(r.payload('a'));
    await settled();
    expect([r.lc.stateManager?.state, r.lc.serviceState]).toEqual([
      CallManagerState.SETTING_UP,
      CallServiceState.SETTING_UP,
    ]);
    // The media is still connecting, and the others are told only after the service's join has
    // finished.
    expect(r.channelPushes('join')).toEqual([]);
    await r.timers.advanceAsync(3000);
    await settled();
    expect([r.lc.stateManager?.state, r.lc.serviceState]).toEqual([
      CallManagerState.IN_CALL,
      CallServiceState.JOINED,
    ]);
    expect(r.channelPushes('join')).toEqual([
      { id: 'a', type: 'speaking', info: r.payload('a').info, name: 'Me' },
    ]);
    // The fake's set-up takes no clock time and its join takes 3000 ms, and both times are counted
    // from the same start, hence 0 and 3000.
    expect(r.recorded('telemetry.event')).toEqual([['Service setup: 0 ms'], ['Overall setup: 3000 ms']]);
    // The metrics are kept in seconds, so 3000 ms is stored as 3.
    expect(r.recorded('callStats.trackMax')).toEqual([
      ['service-setup-time', 0],
      ['call-setup-time', 3],
    ]);
    expect(r.recorded('callStats.trackString')).toEqual([
      ['buckets', '{"daily":"off"}'],
      ['os-info', 'ReactNative'],
    ]);
    expect(r.recorded('callStatsService.beginCall')).toEqual([['a', r.service]]);
    expect(r.bus).toContain('init_call');
    // The fake service opened my microphone, which the call store now holds.
    expect(r.stores.call.getState().members.me?.audio).toBe(true);
  });

  it('unmutes me, and nothing else, for a speaking join of the call I am in', async () => {
    const r = await started();
    await r.join(r.payload('a', 'muted'));
    const toggle = vi.spyOn(r.stores.audio, 'toggleMute');
    await r.join(r.payload('a', 'speaking'));
    // False means unmute. The single channel checked next shows that the call was not set up a
    // second time.
    expect(toggle).toHaveBeenCalledWith(false);
    expect([r.socket.channels.length, r.lc.stateManager?.state]).toEqual([1, CallManagerState.IN_CALL]);
  });

  it('tears the old call down first when joining another, keeping my mute', async () => {
    const r = await started();
    await r.join(r.payload('a', 'muted'));
    await r.join(r.payload('b', 'speaking'));
    // The join of b ends a itself, which is what the true flag tells the app.
    expect(r.ended.map((e) => [e.callId, e.reason, e.joinDifferentCall])).toEqual([['a', 'join call', true]]);
    expect(r.stores.call.getState().activeCallId).toBe('b');
    expect(r.stores.audio.getState().currentJoinType).toBe('muted');
    expect(r.channelPushes('leave')).toEqual([{ id: 'a', reason: 'join call' }]);
  });

  // The columns are the settings, the join type asked for, the type it starts with and whether
  // video is on. The mute setting changes speaking joins alone, and the video setting leaves
  // listening and unanswered joins without a camera.
  it.each([
    [{ startCallsMuted: true }, 'speaking', 'muted', false],
    [{ startCallsMuted: true }, 'listening', 'listening', false],
    [{ startCallsWithVideo: true }, 'speaking', 'speaking', true],
    [{ startCallsWithVideo: true }, 'listening', 'listening', false],
    [{ startCallsWithVideo: true }, 'unanswered', 'unanswered', false],
  ] as const)('with %o a %s join starts as %s with video %s', async (settings, asked, joinType, video) => {
    const r = await started({ settings });
    const preInit = vi.spyOn(r.stores.audio, 'preInitCall');
    void r.lc.joinCall(r.payload('a', asked));
    await settled();
    // The store receives the adjusted copy of the payload. Its video flag is set only when video
    // is on, so a missing flag counts as false.
    const asked0 = preInit.mock.calls[0]?.[0];
    expect([asked0?.joinType, asked0?.video ?? false]).toEqual([joinType, video]);
  });

  it('returns to IDLE and sets nothing up for a payload without a call id', async () => {
    const r = await started();
    await r.lc.joinCall({ callId: '' });
    await settled();
    expect([r.lc.stateManager?.state, r.socket.channels.length]).toEqual([CallManagerState.IDLE, 0]);
  });

  it('finishes a join that outlives its bound when nothing else was asked', async () => {
    const r = await started({ joinDelayMs: 12_000 });
    void r.lc.joinCall(r.payload('a'));
    await settled();
    // The bound passes at 10,000 ms with the media 2,000 ms short of joined. The manager reports a
    // slow set-up, but the attempt stays current because nobody asked for anything else.
    await r.timers.advanceAsync(10_000);
    expect(r.lc.stateManager?.state).toBe(CallManagerState.SLOW_SETUP);
    await r.timers.advanceAsync(2_000);
    await settled();
    expect(r.lc.serviceState).toBe(CallServiceState.JOINED);
    expect(r.channelPushes('join')).toHaveLength(1);
    expect(r.bus).toContain('init_call');
    expect(r.lc.isCallServiceReady('mute')).toBe(true);
    // A leave now ends it at once.
    await r.lc.endCall('leave-button');
    await settled();
    expect([r.lc.stateManager?.state, r.ended.map((e) => e.reason)]).toEqual([
      CallManagerState.IDLE,
      ['leave-button'],
    ]);
  });

  it('a leave queued during a join that outlives its bound tears it down, and the join never tells the channel', async () => {
    const r = await started({ joinDelayMs: 15_000 });
    void r.lc.joinCall(r.payload('a'));
    await settled();
    // Asked while the join is running, so it is queued and runs when the 10,000 ms bound passes.
    void r.lc.endCall('call-setup-timeout');
    await r.timers.advanceAsync(10_000);
    await settled();
    expect(r.ended.map((e) => e.reason)).toEqual(['call-setup-timeout']);
    // Takes the clock to 15,000 ms, the fake's join delay. The join checks its attempt after the
    // media step, so even if it resumes now it pushes nothing.
    await r.timers.advanceAsync(5_000);
    await settled();
    expect([r.lc.stateManager?.state, r.lc.serviceState]).toEqual([
      CallManagerState.IDLE,
      CallServiceState.IDLE,
    ]);
    expect([r.stores.call.getState().activeCallId ?? null, r.channelPushes('join')]).toEqual([null, []]);
    expect(r.recorded('callStatsService.beginCall')).toEqual([]);
  });

  it.each([
    ['the same call again', 'a', ['a'], 1],
    ['another call', 'b', ['b'], 1],
  ] as const)(
    'a second join during the set-up for %s ends fully joined, told once on the channel',
    async (_l, second, joinedIds, joins) => {
      const r = await started();
      void r.lc.joinCall(r.payload('a'));
      await settled();
      void r.lc.joinCall(r.payload(second));
      await settled();
      await r.timers.advanceAsync(3000);
      await settled();
      // A second round of 3000 ms gives the media time to join once more, should the first join be
      // torn down and repeated.
      await r.timers.advanceAsync(3000);
      await settled();
      expect([r.lc.stateManager?.state, r.lc.serviceState]).toEqual([
        CallManagerState.IN_CALL,
        CallServiceState.JOINED,
      ]);
      expect(r.stores.call.getState().activeCallId).toBe(second);
      // A single id in the list proves that the abandoned first join never reached the channel.
      expect(r.channelPushes('join').map((p) => (p as { id: string }).id)).toEqual(joinedIds);
      expect(r.bus.filter((b) => b === 'init_call')).toHaveLength(joins);
      expect(r.lc.isCallServiceReady('mute')).toBe(true);
    },
  );

  it('ends a failed service set-up without marking the call joined', async () => {
    const r = await started();
    // The rejection is caught inside the service set-up, which logs the failure and starts the
    // teardown; the join then stops without reaching the media step.
    vi.spyOn(r.service, 'setup').mockRejectedValue(new Error('no media'));
    void r.lc.joinCall(r.payload('a'));
    await settled(40);
    expect(r.lc.stateManager?.state).toBe(CallManagerState.IDLE);
    expect(r.ended.map((e) => e.reason)).toEqual(['setup call failed']);
    expect(r.recorded('callLogging.logCallFailure').map((c) => c[0])).toEqual(['setup-call-failure']);
    expect(r.channelPushes('join')).toEqual([]);
  });

  it('ends an unanswered join by itself 30000 ms after it joined', async () => {
    const r = await started();
    await r.join(r.payload('a', 'unanswered'));
    // The join helper has already finished the join, and the 30,000 ms are counted from there, not
    // from the moment the join was asked for.
    await r.timers.advanceAsync(29_999);
    expect(r.ended).toEqual([]);
    await r.timers.advanceAsync(1);
    await settled();
    expect(r.ended.map((e) => e.reason)).toEqual(['unanswered']);
  });
});

describe('CallLifecycle: greeting and service reports', () => {
  // A call with a caller gets a notification that carries its own sound name, so the list of
  // played sounds stays empty. A muted join of room r is neither a speaking join nor a call on my
  // own id, so it gets the receiving sound.
  it.each([
    [
      'a call from Bob',
      { from: 'bob' },
      'speaking',
      [],
      [['Bob is talking to you', 'Click to start talking', 'user_receives_call']],
    ],
    ['my own speaking join', {}, 'speaking', ['user_connect'], []],
    ['my own muted join', {}, 'muted', ['user_receives_call'], []],
  ] as const)('greets %s', async (_name, extra, joinType, sounds, notifications) => {
    const r = await started();
    await r.join(r.payload('a', joinType, extra));
    expect([r.sounds, r.notifications]).toEqual([sounds, notifications]);
  });

  it.each([
    ['bob', false, ['bob'], []],
    ['me', false, ['me'], ['user_disconnects']],
  ])('marks %s disconnected=%s once and back', async (userId, connected, ids, sounds) => {
    const r = await started();
    await r.join(r.payload('a', 'muted'));
    // Drops the greeting sound of the join, so the check sees only what the connection reports
    // play.
    r.sounds.length = 0;
    r.service.updateUserConnectionState(userId, connected);
    // Repeating a report changes nothing: the id is already in the set, so no second sound is
    // played.
    r.service.updateUserConnectionState(userId, connected);
    expect([[...r.stores.call.getState().disconnectedIds], r.sounds]).toEqual([ids, sounds]);
    r.service.updateUserConnectionState(userId, true);
    expect([...r.stores.call.getState().disconnectedIds]).toEqual([]);
  });
});

describe('CallLifecycle: the end', () => {
  it.each([
    [300, true, [['leave-after-resize']]],
    [600, false, []],
  ])('a Leave tap %i ms after a panel-mode change is blocked: %s', async (after, blocked, recorded) => {
    const r = await started();
    await r.join(r.payload('a'));
    // Sets the last panel change to the present moment, before the clock moves, so the advance
    // below is exactly the age of that change.
    vi.spyOn(r.stores.callUI, 'getState').mockReturnValue({ lastPanelModeChange: r.timers.now() });
    r.timers.advance(after);
    // The guard lasts 500 ms: 300 ms after the change is inside it and 600 ms is past it. A tap
    // that is let through leaves no record.
    expect(r.lc.leaveTapBlocked()).toBe(blocked);
    expect(r.recorded('callAnalytics.callBlockedEnd')).toEqual(recorded);
  });

  it('the end of a leave the screen let through is not checked again, whatever the panel did since', async () => {
    const r = await started();
    await r.join(r.payload('a'));
    // A member dropped out and the layout changed 100 ms before the delayed end arrives.
    vi.spyOn(r.stores.callUI, 'getState').mockReturnValue({ lastPanelModeChange: r.timers.now() - 100 });
    // The change is 100 ms old, so a tap made now would be refused. Ending the call does not ask
    // that question, and the leave goes through.
    await r.lc.endCall('leave-button');
    await settled();
    expect(r.ended.map((e) => e.reason)).toEqual(['leave-button']);
    expect(r.recorded('callAnalytics.callBlockedEnd')).toEqual([]);
  });

  it('records the cancel time of a leave during set-up and runs it when the set-up ends', async () => {
    const r = await started();
    void r.lc.joinCall(r.payload('a'));
    await settled();
    await r.timers.advanceAsync(1500);
    await r.lc.endCall('leave-button');
    // Written when the leave is asked for, not when it runs: 1500 ms after the start gives 1.5
    // seconds.
    expect(r.recorded('callStats.trackMin')).toEqual([['cancel-time', 1.5]]);
    expect(r.recorded('callStats.trackCount')).toEqual([['cancel-counter']]);
    // The leave waits in the queue until the running join is over.
    expect(r.ended).toEqual([]);
    await r.timers.advanceAsync(1500);
    await settled();
    // The teardown runs once the media has joined at 3000 ms, so the duration is 3 seconds
    // although the tap came at 1.5.
    expect(r.ended.map((e) => [e.reason, e.duration])).toEqual([['leave-button', 3]]);
    expect(r.lc.stateManager?.state).toBe(CallManagerState.IDLE);
    expect(r.lc.serviceState).toBe(CallServiceState.IDLE);
  });

  it('hands the failure to the app and leaves the channel last', async () => {
    const r = await started();
    await r.join(r.payload('a'));
    await r.lc.endCall('call-failed', { message: 'Lost' });
    await settled();
    expect(r.ended[0]).toEqual({
      callId: 'a',
      joinDifferentCall: false,
      duration: 3,
      usersOnCall: ['me'],
      failure: { message: 'Lost' },
      reason: 'call-failed',
    });
    expect(r.channelPushes('leave')).toEqual([{ id: 'a', reason: 'call-failed' }]);
    // Published as the last step of the teardown, after the channel has been told.
    expect(r.bus.at(-1)).toBe('leave_call');
  });

  it('ignores an end request that names another call', async () => {
    const r = await started();
    await r.join(r.payload('b'));
    // Calls the teardown directly, past the state manager, to show that the teardown itself
    // compares the call ids.
    await r.lc.endCallSync({ reason: 'call-setup-failure', callId: 'a' });
    expect([r.ended, r.stores.call.getState().activeCallId]).toEqual([[], 'b']);
  });

  it('uploads the logs of a failure that asks for it, then ends the call', async () => {
    const r = await started();
    await r.join(r.payload('a'));
    // The upload reason is what triggers the log upload; a failure without one would go straight
    // to the end of the call.
    r.service.onCallFailed({ message: 'Media lost', uploadReason: 'ice' });
    await settled();
    expect(r.sidebar).toEqual([
      { action: 'upload-logs', upload: { reason: 'call failed - ice', call: 'a' } },
    ]);
    expect(r.ended.map((e) => e.reason)).toEqual(['call-failed']);
  });
});

describe('CallLifecycle: readiness and start-up', () => {
  it('shows the slow set-up notice once, 5000 ms after the set-up began', async () => {
    const r = await started({ joinDelayMs: 8000 });
    const toast = vi.spyOn(r.stores.callUI, 'showToast');
    void r.lc.joinCall(r.payload('a'));
    await settled();
    await r.timers.advanceAsync(1000);
    // The first refusal arms the notice. At 1000 ms into the set-up, 4000 ms are left until the
    // 5000 ms mark.
    expect(r.lc.isCallServiceReady('mute')).toBe(false);
    // A second refused action finds the timer already armed and adds no other, so the notice shows
    // once.
    expect(r.lc.isCallServiceReady('camera')).toBe(false);
    // Stops at 4999 ms, one millisecond before the notice is due.
    await r.timers.advanceAsync(3999);
    expect(toast).not.toHaveBeenCalled();
    await r.timers.advanceAsync(1);
    expect(toast.mock.calls).toEqual([['low', 'info', SLOW_SETUP_MESSAGE, 10_000]]);
    await r.timers.advanceAsync(3000);
    await settled();
    const clear = vi.spyOn(r.stores.callUI, 'clearToastWithMessage');
    // The timer has long fired by now, but its handle is kept until a check finds the service
    // ready, and that is what makes this check clear the notice.
    expect(r.lc.isCallServiceReady('mute')).toBe(true);
    expect(clear).toHaveBeenCalledWith(SLOW_SETUP_MESSAGE);
  });

  it('waits for the call services when asked before they are in: the preload, then the join', async () => {
    // Not yet initialized, because the app's service lookup must be replaced before start-up asks
    // it for the preload.
    const r = rig();
    // The registry is fetched after the first paint: until it arrives there is no service.
    let arrived = false;
    // Hands the promise's resolve function out, so the test decides when the services arrive.
    let arrive!: () => void;
    const loading = new Promise<void>((resolve) => (arrive = resolve));
    r.lc.deps.app.getCallService = () => (arrived ? r.service : undefined);
    r.lc.deps.app.callServicesLoading = () => (arrived ? undefined : loading);
    const preload = vi.spyOn(r.service, 'preload');
    await r.lc.initialize(user, team);
    const joined = r.lc.joinCall(r.payload('a'));
    await settled();
    // Start-up has finished and the join has been asked for, yet neither has touched a service or
    // the call store.
    expect([preload.mock.calls.length, r.stores.call.getState().activeCallId]).toEqual([0, undefined]);
    // The flag goes first: the waiting code looks the service up again as soon as the promise
    // resolves.
    arrived = true;
    arrive();
    await settled();
    await r.timers.advanceAsync(3000);
    await joined;
    expect(preload).toHaveBeenCalledTimes(1);
    expect([r.stores.call.getState().activeCallId, r.lc.serviceState]).toEqual([
      'a',
      CallServiceState.JOINED,
    ]);
  });

  it('changes nothing when initialized again during a call, and starts afresh outside one', async () => {
    const r = await started();
    const first = r.lc.stateManager;
    await r.join(r.payload('a'));
    await r.lc.initialize(user, team);
    // A new manager during a call would know nothing of the call in progress, so the old one has
    // to stay.
    expect(r.lc.stateManager).toBe(first);
    await r.lc.endCall('leave-button');
    await settled();
    await r.lc.initialize(user, team);
    // With no active call, initializing builds a new state manager.
    expect(r.lc.stateManager).not.toBe(first);
  });
});
