/*
 * Tests the analytics sink from the call that reports an event to what the server stores. The
 * batching cases use a send function settled by hand, while two others go through the REST client
 * to a local test back end. The cases on events and screens replace the queue's `push`, so they
 * see each event as it is built, without any batching. The last group drives the shared `tracker`
 * through the two catalogues and compares each call with a row of a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db, restModule, startBackend } from '../../../testkit/backend';
import { API } from '../api/client';
import type { APIEvent } from '../api/records';
import { overrideOrigin } from '../config';
import { webStorage } from '../utils/webStorage';
import { EventType, SESSION_ID_KEY, Tracker, TrackerListener, tracker, trimUserAgent } from './tracker';
import { trackerAuth } from './trackerAuth';
import { trackerSettings } from './trackerSettings';

/** A send function whose batches settle when the test says so. */
function manualSend() {
  // `batches` and `settle` grow together on each call, so `settle[0]` decides the outcome of
  // `batches[0]`.
  const batches: APIEvent[][] = [];
  const settle: Array<(ok: boolean) => void> = [];
  const send = vi.fn((batch: APIEvent[]) => {
    // A copy, so that the record stays as it was at the time of sending even if the queue changes
    // its array later.
    batches.push([...batch]);
    // The executor runs at once, so the settle function is there as soon as `send` has been
    // called.
    return new Promise<void>((resolve, reject) =>
      settle.push((ok) => (ok ? resolve() : reject(new Error('down')))),
    );
  });
  return { send, batches, settle };
}

/**
 * Takes undefined so that a batch that was never sent compares as an empty list and the test fails
 * with a readable difference, not with a type error.
 */
const names = (batch: APIEvent[] | undefined) => (batch ?? []).map((e) => e.name);
/**
 * A zero time-out runs after the promise callbacks already due, so the queue has dealt with a
 * settled batch by the time this resolves.
 */
const flushPromises = () => new Promise((r) => setTimeout(r, 0));

/**
 * Notes each call as the method's name followed by its arguments, so a test can compare whole
 * calls in order. Handled errors and third-party events keep the base's empty methods and leave no
 * trace.
 */
class RecordingListener extends TrackerListener {
  calls: unknown[][] = [];
  override pageView(...args: unknown[]) {
    this.calls.push(['pageView', ...args]);
  }
  override event(...args: unknown[]) {
    this.calls.push(['event', ...args]);
  }
  override updateMetadata(...args: unknown[]) {
    this.calls.push(['updateMetadata', ...args]);
  }
}

// The flag is global: left set, it would keep the trackers of the later tests from sending.
afterEach(() => {
  (globalThis as { IS_TEST?: boolean }).IS_TEST = undefined;
});

describe('batching', () => {
  it('events queued while a batch is in flight go out together in the next batch', async () => {
    const { send, batches, settle } = manualSend();
    const t = new Tracker({ send });
    t.event(EventType.ACTION, 'e1');
    t.event(EventType.ACTION, 'e2');
    t.event(EventType.ACTION, 'e3');
    // Nothing was in flight when `e1` came, so it left at once and alone; `e2` and `e3` wait for
    // it to settle.
    expect(batches.map(names)).toEqual([['e1']]);
    settle[0]!(true);
    await flushPromises();
    expect(batches.map(names)).toEqual([['e1'], ['e2', 'e3']]);
  });

  it('a failed batch keeps the 35 oldest and waits for the next event to send them with it', async () => {
    const { send, batches, settle } = manualSend();
    const t = new Tracker({ send });
    // `e0` goes out by itself and the other 39 queue up behind it. When its batch fails it returns
    // to the front, so the 35 oldest are `e0` to `e34`, and `e35` to `e39` are dropped.
    for (let i = 0; i < 40; i++) t.event(EventType.ACTION, `e${i}`);
    settle[0]!(false);
    await flushPromises();
    // Still one call: a failure starts no retry by itself, it takes a new event.
    expect(send).toHaveBeenCalledTimes(1);
    t.event(EventType.ACTION, 'next');
    // The cap applies at the failure and not to the next batch, which therefore holds 35 + 1 = 36
    // events.
    expect(names(batches[1])).toEqual([...Array.from({ length: 35 }, (_, i) => `e${i}`), 'next']);
  });

  it('with the test flag set nothing is sent', async () => {
    (globalThis as { IS_TEST?: boolean }).IS_TEST = true;
    const { send } = manualSend();
    const t = new Tracker({ send });
    t.event(EventType.ACTION, 'e1');
    t.event(EventType.ACTION, 'e2');
    await flushPromises();
    expect(send).not.toHaveBeenCalled();
    // The queue still empties: with the flag set the tracker's send wrapper returns without a
    // promise, and the batch counts as done instead of being held.
    expect(t.eventsQueue.queued).toEqual([]);
  });

  it('posts batches to the back end as {events}', async () => {
    // No `send` is given here, so the batch takes the default way through the REST client, which
    // needs a token before it posts anything.
    const db = new Db();
    const token = db.issueToken(db.addUser({ name: 'U', email: 'u@example.com' }).id);
    const backend = await startBackend({ port: 0, lumoraPort: 0, db }, [restModule()]);
    try {
      // The origin comes before the token, because a token does not outlive a change of origin.
      overrideOrigin(backend.origin);
      API.setAuthToken(token);
      // A fixed clock makes the `time` of the stored event a value the test can name.
      const t = new Tracker({ now: () => 42 });
      t.onChangeUser({ id: 'u1', name: 'Ann' });
      t.event(EventType.ACTION, 'hello', 'v1', null);
      // `event` returns before the request is done, so the test polls until the server has stored
      // something.
      await vi.waitFor(() => expect(db.loggedEvents).toHaveLength(1));
      expect(db.loggedEvents[0]).toMatchObject({
        time: 42,
        userId: 'u1',
        username: 'Ann',
        name: 'hello',
        value1: 'v1',
        value2: null,
      });
      expect(db.loggedEvents[0]).not.toHaveProperty('ip');
    } finally {
      await backend.close();
    }
  });
});

describe('signed out', () => {
  it('holds the batches until the REST client has a token, then sends them with the next event', async () => {
    const db = new Db();
    const token = db.issueToken(db.addUser({ name: 'U', email: 'u@example.com' }).id);
    const backend = await startBackend({ port: 0, lumoraPort: 0, db }, [restModule()]);
    // The spy only watches: the real `logEvents` still runs, so the batches do reach the back end.
    const posts = vi.spyOn(API, 'logEvents');
    try {
      // A new origin: no token of an earlier server goes with it.
      overrideOrigin(backend.origin);
      const t = new Tracker({ now: () => 42 });
      t.event(EventType.ACTION, 'before');
      t.pageView('mobile:login');
      await flushPromises();
      // Without a token the default send rejects before it calls the REST client, so both events
      // stay queued as a failed batch would.
      expect(posts).not.toHaveBeenCalled();

      API.setAuthToken(token);
      // Setting the token sends nothing by itself; this event is what sets the queue going, and
      // the two held ones leave ahead of it.
      t.event(EventType.ACTION, 'after');
      await vi.waitFor(() => expect(db.loggedEvents).toHaveLength(3));
      expect(db.loggedEvents.map((e) => e.name)).toEqual(['before', 'mobile:login', 'after']);

      // After the log-out drops the bearer header, nothing goes out again until the next sign-in.
      API.logOut();
      // Forgets the posts made while signed in, so the check below counts just those after the
      // log-out.
      posts.mockClear();
      t.event(EventType.ACTION, 'gone');
      await flushPromises();
      expect(posts).not.toHaveBeenCalled();
      expect(db.loggedEvents).toHaveLength(3);
    } finally {
      // Both run even when a check fails, so neither the spy nor the open server carries over into
      // another test.
      posts.mockRestore();
      await backend.close();
    }
  });
});

describe('events and screen views', () => {
  let queued: APIEvent[];
  let t: Tracker;
  let listener: RecordingListener;
  // Each test gets its own tracker and listener. Replacing `push` catches an event the moment it
  // is built, so no test here waits for a batch. Registering a listener calls its `updateMetadata`
  // straight away, which is why `calls` is emptied afterwards.
  beforeEach(() => {
    t = new Tracker({ send: () => undefined, now: () => 1000 });
    queued = [];
    vi.spyOn(t.eventsQueue, 'push').mockImplementation((e) => void queued.push(e));
    listener = new RecordingListener();
    t.addListener(listener);
    listener.calls = [];
  });

  it('an event with an empty name reaches neither the queue nor the listeners', () => {
    t.event(EventType.ACTION, '');
    expect(queued).toEqual([]);
    expect(listener.calls).toEqual([]);
  });

  it('an event takes the current screen as source; listeners get neither meta nor target', () => {
    // Sets the screen without reporting a view, so the event below is the first thing queued.
    t.setCurrentScreen('mobile:home');
    // The arguments after the name are three values, the meta, the source and the target's id and
    // name. The source is left undefined, so the current screen fills it.
    t.event(EventType.ACTION, 'tap', 1, 2, 3, { m: 1 }, undefined, 'u2', 'Bo');
    expect(queued[0]).toMatchObject({
      name: 'tap',
      source: 'mobile:home',
      meta: { m: 1 },
      targetUserId: 'u2',
    });
    // The whole call is compared, so a meta or target passed on to listeners by mistake would show
    // up as an extra argument.
    expect(listener.calls).toEqual([['event', 'action', 'tap', 1, 2, 3, 'mobile:home']]);
  });

  it('the skip-listeners flag keeps an event from the listeners but not from the back end', () => {
    // The flag is the tenth argument; the seven undefined ones stand for the values, meta, source
    // and target.
    t.event(
      EventType.ACTION,
      'quiet',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      true,
    );
    expect(names(queued)).toEqual(['quiet']);
    expect(listener.calls).toEqual([]);
  });

  it('screen views: repeats are ignored, "landing" queues nothing, the source is the previous screen', () => {
    // Of the six steps the second and fourth are repeats, which leaves four views for the
    // listeners. The second counts as one because null and undefined are loosely equal; the third
    // does not, because its parameter changed to `x`.
    const steps: Array<[string, unknown]> = [
      ['mobile:home', undefined],
      ['mobile:home', null], // same screen, loosely equal parameter
      ['mobile:home', 'x'],
      ['mobile:home', 'x'],
      ['landing', undefined],
      ['mobile:call', undefined],
    ];
    for (const [screen, param] of steps) t.pageView(screen, param);
    // Without the method's name a call reads as screen, parameter, source.
    expect(listener.calls.map((c) => c.slice(1))).toEqual([
      ['mobile:home', undefined, undefined],
      ['mobile:home', 'x', 'mobile:home'],
      ['landing', undefined, 'mobile:home'],
      ['mobile:call', undefined, 'landing'],
    ]);
    // The landing view is missing from the queue, yet it did become the current screen, so
    // `mobile:call` names it as its source.
    expect(queued.map((e) => [e.type, e.name, e.source, e.value1])).toEqual([
      ['screen', 'mobile:home', undefined, undefined],
      ['screen', 'mobile:home', 'mobile:home', 'x'],
      ['screen', 'mobile:call', 'landing', undefined],
    ]);
    // JSON leaves out undefined fields, so the first view, which has no screen before it, goes on
    // the wire without a source.
    expect(JSON.parse(JSON.stringify(queued[0]))).not.toHaveProperty('source');
  });

  it('a screen view of an empty screen changes nothing', () => {
    t.pageView('mobile:home');
    t.pageView('');
    // Had the empty screen been stored, the next event would have lost its source.
    expect(t.currentScreen).toBe('mobile:home');
    expect(queued).toHaveLength(1);
  });

  it('events carry no user or team before sign-in, and keep the last ones after log-out', () => {
    t.event(EventType.ACTION, 'before');
    t.onChangeUser({ id: 'u1', name: 'Ann' });
    t.onChangeTeam({ id: 't1', name: 'Crew' });
    t.updateCallId('c1');
    t.event(EventType.ACTION, 'after');
    // The round trip through JSON gives the form the server sees, where a field that is undefined
    // is absent and not merely empty.
    const [before, after] = queued.map((e) => JSON.parse(JSON.stringify(e)));
    // The first event was built before any of these were set; a later change of user or team must
    // not reach back into it.
    for (const key of ['userId', 'username', 'teamId', 'teamname', 'call', 'ip'])
      expect(before).not.toHaveProperty(key);
    expect(after).toMatchObject({
      userId: 'u1',
      username: 'Ann',
      teamId: 't1',
      teamname: 'Crew',
      call: 'c1',
    });
  });

  it('a secret in an event value or its meta never reaches the queue or a listener', () => {
    const secret = 'sEcReT4711xyz';
    // The same secret goes in twice: inside a text value, and under a key of the meta.
    t.event(EventType.ACTION, 'oops', `Bearer ${secret}`, undefined, undefined, { token: secret, keep: 1 });
    expect(JSON.stringify(queued[0])).not.toContain(secret);
    // Redaction works field by field, so the harmless part of the meta survives.
    expect(queued[0]!.meta).toMatchObject({ keep: 1 });
    // Listeners are handed the values through a redaction of their own, apart from the one for the
    // queue, so they need their own check.
    expect(JSON.stringify(listener.calls)).not.toContain(secret);
  });

  it('a listener that throws neither reaches the caller nor stops the others', () => {
    const broken = new TrackerListener();
    broken.event = () => {
      throw new Error('boom');
    };
    const after = new RecordingListener();
    // Registered ahead of `after`, so its error comes first and would stop the loop if it were not
    // caught.
    t.addListener(broken);
    t.addListener(after);
    expect(() => t.event(EventType.ACTION, 'x')).not.toThrow();
    // Filtered by name, since registering `after` has already recorded an `updateMetadata` call.
    expect(after.calls.filter((c) => c[0] === 'event')).toHaveLength(1);
  });
});

describe('listeners and session', () => {
  it('registering the same listener twice keeps it once; a different one is added beside it', () => {
    const t = new Tracker({ send: () => undefined });
    const one = new RecordingListener();
    const two = new RecordingListener();
    t.addListener(one);
    // Sameness is by object: `two` is a listener of the same class and still counts as another.
    t.addListener(one);
    t.addListener(two);
    expect(t.listeners).toEqual([one, two]);
    // The second registration returns early, so it does not repeat the first call with user and
    // team either.
    expect(one.calls.filter((c) => c[0] === 'updateMetadata')).toHaveLength(1);
    t.event(EventType.ACTION, 'x');
    expect(one.calls.filter((c) => c[0] === 'event')).toHaveLength(1);
  });

  it('makes the session id once, keeps it in web storage, and adopts a stored one', () => {
    // An id left in storage would be adopted, and the tracker would never make its own.
    webStorage().removeItem(SESSION_ID_KEY);
    const t = new Tracker({ send: () => undefined, random: () => 0.5 });
    // 0.5 in base 36 is `0.i`, as i stands for 18 of 36. Cutting off `0.` leaves `i`, and two such
    // parts give `ii`.
    expect(t.getSessionId()).toBe('ii');
    expect(webStorage().getItem(SESSION_ID_KEY)).toBe('ii');
    webStorage().setItem(SESSION_ID_KEY, 'stored');
    // The tracker keeps the id it first used, so a later change in storage does not split its
    // session; a new tracker reads the stored one.
    expect(t.getSessionId()).toBe('ii');
    expect(new Tracker({ send: () => undefined }).getSessionId()).toBe('stored');
  });

  // The long example loses three pieces: the Mozilla prefix, `Macintosh; ` inside the bracket, and
  // the KHTML remark. The last row has nothing to remove and shows just the cut from 150 to 100
  // characters.
  it.each([
    [undefined, ''],
    ['', ''],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      '(Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
    ],
    ['x'.repeat(150), 'x'.repeat(100)],
  ])('user agent %j becomes %j', (ua, want) => {
    expect(trimUserAgent(ua)).toBe(want);
  });
});

describe('catalogues', () => {
  let queued: APIEvent[];
  let listener: RecordingListener;
  // The catalogues report to the shared `tracker`, so that one is prepared here and not a fresh
  // instance. Assigning `listeners` outright removes any registered earlier, and it skips
  // `addListener` with its first `updateMetadata` call, so `calls` starts empty.
  beforeEach(() => {
    queued = [];
    vi.spyOn(tracker.eventsQueue, 'push').mockImplementation((e) => void queued.push(e));
    listener = new RecordingListener();
    tracker.listeners = [listener];
  });
  // Gives the shared queue its real `push` back, as the instance outlives each test.
  afterEach(() => vi.restoreAllMocks());

  const team = { id: 't1', name: 'Crew' };
  const member = { id: 'u2', name: 'Bo' };
  // The fields compared one by one for each row, whether the row names them or not.
  const valueKeys = ['value1', 'value2', 'value3', 'meta', 'targetUserId', 'targetUsername'] as const;
  // All keys are optional: one a row leaves out is expected to be undefined on the event, while
  // null has to be written down.
  type Want = Partial<Pick<APIEvent, 'name' | (typeof valueKeys)[number]>>;
  // The casts let the table call methods by name with arguments of any type; the compiler no
  // longer checks the rows against the real signatures.
  const a = trackerAuth as unknown as Record<string, (...args: unknown[]) => void>;
  const s = trackerSettings as unknown as Record<string, (...args: unknown[]) => void>;

  // [catalogue, method, arguments, what goes on the wire]
  // prettier-ignore
  const cases: Array<[Record<string, (...args: unknown[]) => void>, string, unknown[], Want]> = [
    [a, 'magicLinkSend', ['e@x'], { name: 'authMagicLinkSend', value1: 'e@x' }],
    [a, 'magicLinkFailure', ['e@x', 'bad'], { name: 'authMagicLinkFailure', value1: 'e@x', value2: 'bad' }],
    [a, 'magicLinkSuccess', ['e@x'], { name: 'authMagicLinkSuccess', value1: 'e@x' }],
    [a, 'magicLinkPopupBlocked', ['x'], { name: 'authMagicPopupBlocked', value1: 'x' }],
    [a, 'forgotPassword', ['x'], { name: 'authForgotPassword', value1: 'x' }],
    [a, 'passwordReset', [{ email: 'e@x' }], { name: 'authPasswordReset', value1: 'e@x' }],
    [a, 'editProfile', [{ name: 'N' }], { name: 'authEditProfile', value1: '{"name":"N"}' }],
    [a, 'createUserWithInvite', [{ email: 'e@x' }, 'inv'], { name: 'authCreateUserWithInvite', value1: 'e@x', value2: 'inv' }],
    [a, 'createUserAndTeam', [{ email: 'e@x' }, 'T'], { name: 'authCreateUserAndTeam', value1: 'e@x', value2: 'T' }],
    [a, 'signOut', [], { name: 'authSignOut', value1: undefined }],
    [a, 'onTwoFactorAction', ['x'], { name: 'authTwoFactorAction', value1: 'x' }],
    [a, 'inviteExpired', ['x'], { name: 'inviteExpired', value1: 'x' }],
    [a, 'deviceSignIn', ['Pixel'], { name: 'deviceSignIn', value1: 'Pixel' }],
    [a, 'deviceSignInAllow', ['x'], { name: 'deviceSignInAllow', value1: 'x' }],
    [a, 'deviceSignInDeny', ['x'], { name: 'deviceSignInDeny', value1: 'x' }],
    [a, 'oauthStart', ['google', 'login-else-signin'], { name: 'authOAuth-google', value1: 'login-else-signin' }],
    [a, 'slackConnectOpen', [], { name: 'slackConnectOpen' }],
    [a, 'slackOAuthError', ['x', 'y'], { name: 'slackOAuthError', value1: 'x', value2: 'y' }],
    [a, 'slackOAuthTeamExisting', [], { name: 'slackOAuthTeamExisting' }],
    [a, 'googOAuthStart', ['x'], { name: 'googOAuthStart', value1: 'x' }],
    [a, 'googOAuthSuccess', ['x'], { name: 'googOAuthSuccess', value1: 'x' }],
    [a, 'googOAuthForce', ['x'], { name: 'googOAuthForce', value1: 'x' }],
    [a, 'googOAuthError', ['x'], { name: 'googOAuthError', value1: 'x' }],
    [a, 'googOAuthSignupWithCalendar', [], { name: 'googOAuthSignupWithCalendar' }],
    [a, 'googOAuthSignupWithoutCalendar', [], { name: 'googOAuthSignupWithoutCalendar' }],
    [a, 'googOAuthAddCalendar', [], { name: 'googOAuthAddCalendar' }],
    [a, 'joinInviteVisit', ['x'], { name: 'joinInviteVisit', value1: 'x' }],
    [a, 'joinInviteSuccess', [true, 'y'], { name: 'joinInviteSuccess', value1: 'existing', value2: 'y' }],
    [a, 'joinInviteSuccess', [false, 'y'], { name: 'joinInviteSuccess', value1: 'non-existing', value2: 'y' }],
    [a, 'joinInviteError', ['x', 'y'], { name: 'joinInviteError', value1: 'x', value2: 'y' }],
    [a, 'slackDeauthorize', ['x', 'y'], { name: 'slackDeauthorize', value1: 'y', value2: undefined }],
    [a, 'slackLinkYourself', ['x', 'y'], { name: 'slackLinkYourself', value1: 'x', value2: 'y' }],
    [a, 'slackLinkUser', ['x', 'y'], { name: 'slackLinkUser', value1: 'x', value2: 'y' }],
    [a, 'slackPing', ['u2', 'hi'], { name: 'slackPing', value1: 'hiv2', value2: null, value3: null, meta: null, targetUserId: 'u2' }],
    [a, 'slackPingConfig', ['u2', 'a', 'b'], { name: 'slackPingConfig', value1: 'a', value2: 'bv2', value3: null, meta: null, targetUserId: 'u2' }],
    [a, 'createTeam', ['x', 'y'], { name: 'createTeam', value1: 'x', value2: 'y' }],
    [a, 'createTeamError', ['x'], { name: 'createTeamError', value1: 'x' }],
    [a, 'joinDomainTeam', ['x', 'y'], { name: 'joinDomainTeam', value1: 'x', value2: 'y' }],
    [a, 'appCreateTeam', ['Crew'], { name: 'appCreateTeam', value1: 'Crew' }],
    [a, 'teamSwitch', ['Crew'], { name: 'teamSwitch', value1: 'Crew' }],
    [a, 'teamUpdate', [team, { name: 'N' }], { name: 'teamUpdate', value1: '{"name":"N"}', value2: 't1' }],
    [a, 'teamLeave', ['Crew'], { name: 'teamLeave', value1: 'Crew' }],
    [a, 'teamMemberRemove', [team, member], { name: 'teamRemoveMember', value1: null, value2: null, value3: null, meta: null, targetUserId: 'u2', targetUsername: 'Bo' }],
    [a, 'teamMemberAssignRole', [team, member, 'admin'], { name: 'teamMemberAssignRole', value1: 'admin', value2: null, value3: null, meta: null, targetUserId: 'u2', targetUsername: 'Bo' }],
    [a, 'privacySettingUpdate', [team, 'app:full'], { name: 'privacySettingUpdate', value1: 'app:full', value2: 'Crew' }],
    [a, 'bucketSet', ['x', 'y'], { name: 'bucketSet', value1: 'x', value2: 'y' }],
    [a, 'bucketDefaulted', ['x', 'y'], { name: 'bucketDefaulted', value1: 'x', value2: 'y' }],
    [a, 'bucketReset', ['x', 'y'], { name: 'bucketReset', value1: 'x', value2: 'y' }],
    [a, 'sessionStart', [], { name: 'sessionStart' }],
    [a, 'sessionEnd', [90], { name: 'sessionEnd', value1: '90 sec', value2: null, value3: 90 }],
    [a, 'sessionDisconnected', ['call-panel'], { name: 'sessionDisconnected', value1: 'call-panel' }],
    [a, 'sessionReconnected', ['call-panel'], { name: 'sessionReconnected', value1: 'call-panel' }],
    [a, 'channelUnmatchedTopic', ['voice:t1:x', 'status'], { name: 'channelUnmatchedTopic', value1: 'voice', value2: 'status' }],
    [a, 'channelError', ['rtc:c1', 'boom'], { name: 'channelError', value1: 'rtc', value2: 'boom' }],
    [a, 'channelTimeout', ['user:u1', 'join'], { name: 'channelTimeout', value1: 'user', value2: 'join' }],
    [a, 'lumoraLogout', ['window:0', 'code:4001'], { name: 'lumoraLogout', value1: 'window:0', value2: 'code:4001' }],
    [a, 'lumoraReLogin', [{ ok: true }], { name: 'lumoraReLogin', value1: '{"ok":true}' }],
    [s, 'appToggleSetting', ['sound', false], { name: 'appToggleSetting', value1: 'sound', value2: 'false' }],
    [s, 'appToggleSetting', ['theme', 'dark'], { name: 'appToggleSetting', value1: 'theme', value2: 'dark' }],
    [s, 'appToggleAdminSetting', ['x', { on: 1 }], { name: 'appToggleAdminSetting', value1: 'x', value2: '{"on":1}' }],
    [s, 'appUpdateHotkey', ['MUTE', 'm'], { name: 'appUpdateHotkey', value1: 'MUTE', value2: 'm' }],
    [s, 'updateVirtualBackground', ['blur', 'y'], { name: 'updateVirtualBackground', value1: 'blur', value2: 'y' }],
  ];

  it('the table covers every method', () => {
    // Guards the table itself: a method added to either catalogue without a row here is listed by
    // name in the failure.
    const covered = new Set(cases.map((c) => c[1]));
    const all = [...Object.keys(trackerAuth), ...Object.keys(trackerSettings)];
    expect(all.filter((m) => !covered.has(m))).toEqual([]);
  });

  // Runs one row: calls the method, then checks the single event it queued. For `channelError`
  // with `rtc:c1` and `boom`, the row wants value1 `rtc`, the part before the colon, and value2
  // `boom`. For `sessionEnd` with 90 it wants the text `90 sec` as value1, null as value2 and the
  // bare number 90 as value3.
  it.each(cases)('%#: %s sends its action event', (catalogue, method, args, want) => {
    catalogue[method]!(...args);
    // Checked before the fields are read, so a method that queued nothing, or more than one event,
    // fails here with a clear count.
    expect(queued).toHaveLength(1);
    expect(queued[0]!.type).toBe('action');
    expect(queued[0]!.name).toBe(want.name);
    // values the catalogue does not list stay unset; those it gives as null are sent as null
    for (const k of valueKeys) expect([k, queued[0]![k]]).toEqual([k, want[k]]);
    // These two go to the back end but must stay silent for listeners; a row for another such
    // method needs its name added here.
    const toListeners = !['sessionDisconnected', 'sessionReconnected'].includes(method);
    expect(listener.calls.length).toBe(toListeners ? 1 : 0);
  });
});
