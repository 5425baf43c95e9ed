import { beforeEach, describe, expect, it } from 'vitest';
import type { CallInfo } from '../core/model';
import { CallJoiner } from './callJoiner';
import type { RingMessage } from './voiceAndUserChannelMessages';
import { eventsOf, joinerWorld, ME, TEAM, type JoinerWorld } from './testing/joinerFakes';

const info = (id: string, extra: Partial<CallInfo> = {}): CallInfo => ({
  id,
  service: 'fake',
  props: { type: 'conversation', id: ME },
  ...extra,
});

let w: JoinerWorld;
let j: CallJoiner;

beforeEach(async () => {
  w = joinerWorld();
  j = new CallJoiner(w.deps);
  await j.initCallPresence();
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('handleIncomingCall', () => {
  it.each<{
    label: string;
    ring: RingMessage;
    myCall?: string;
    incoming: boolean;
    busy: boolean;
    responded: unknown[][];
  }>([
    {
      label: 'a ring for me while free stores the incoming call',
      ring: { from: 'ann', to: ME, id: 'c1', info: info('c1') },
      incoming: true,
      busy: false,
      responded: [],
    },
    {
      label: 'a ring for the call I am in is ignored',
      ring: { from: 'ann', to: ME, id: 'c1', info: info('c1') },
      myCall: 'c1',
      incoming: false,
      busy: false,
      responded: [],
    },
    {
      label: 'a ring while I am in another call answers busy',
      ring: { from: 'ann', to: ME, id: 'c1', info: info('c1') },
      myCall: 'c9',
      incoming: false,
      busy: true,
      responded: [['c1', 'deny-call']],
    },
    {
      label: 'a ring for someone else changes nothing',
      ring: { from: 'ann', to: 'bob', id: 'c1', info: info('c1') },
      incoming: false,
      busy: false,
      responded: [],
    },
  ])('$label', ({ ring, myCall, incoming, busy, responded }) => {
    if (myCall) Object.assign(w.me, { call: myCall, callInfo: info(myCall) });
    j.handleIncomingCall(ring);
    expect(w.incoming !== null).toBe(incoming);
    expect(w.voice.pushed('call_busy')).toEqual(
      busy ? [{ user: 'ann', from_name: 'Me', call_info: info(myCall ?? '') }] : [],
    );
    expect(eventsOf(w, 'callResponded')).toEqual(responded);
    if (busy)
      expect(w.user.pushed('call_responded')).toEqual([
        { client: 'client-1', call_id: 'c1', answered: false },
      ]);
  });

  it('stores the ring as an unanswered payload with the caller, or muted when I auto-accept', () => {
    j.handleIncomingCall({ from: 'ann', to: ME, id: 'c1', info: info('c1') });
    expect(w.incoming).toEqual({
      teamId: TEAM,
      callId: 'c1',
      joinType: 'unanswered',
      info: info('c1'),
      from: 'ann',
      source: 'receive-call',
      otherUserId: 'ann',
    });
    w.me.status = 'autoaccept' as never;
    j.handleIncomingCall({ from: 'ann', to: ME, id: 'c2', info: info('c2'), teamId: 't2', source: 'push' });
    expect(w.incoming).toMatchObject({ callId: 'c2', joinType: 'muted', teamId: 't2', source: 'push' });
  });

  it("my own ring's echo stops only the echo timer", async () => {
    await j.callUser('sidebar', 'ann');
    j.handleIncomingCall({ from: ME, to: 'ann', id: w.me.call!, info: w.me.callInfo });
    w.timers.advance(20_000);
    expect(w.failures).toEqual([]);
    expect(w.incoming).toBeNull();
  });

  it('reports a ring missed after 30000 ms, and not once answered or declined', () => {
    j.handleIncomingCall({ from: 'ann', to: ME, id: 'c1', info: info('c1') });
    w.timers.advance(29_999);
    expect(eventsOf(w, 'callMissed')).toEqual([]);
    w.timers.advance(1);
    expect(eventsOf(w, 'callMissed')).toEqual([['c1', 'ann']]);
    expect(w.incoming).toBeNull();

    for (const act of [() => j.answerCall('c2', false, true), () => j.denyCall('c2', 'Try Later')]) {
      w.events.length = 0;
      Object.assign(w.me, { call: null });
      j.handleIncomingCall({ from: 'ann', to: ME, id: 'c2', info: info('c2') });
      act();
      w.timers.advance(30_000);
      expect(eventsOf(w, 'callMissed')).toEqual([]);
    }
  });
});

describe('answering and declining', () => {
  beforeEach(() => j.handleIncomingCall({ from: 'ann', to: ME, id: 'c1', info: info('c1') }));

  it.each([
    [false, true, 'speaking', true],
    [true, false, 'muted', false],
  ])('answers muted=%s video=%s as a %s join and tells my other clients', (muted, video, type, camera) => {
    j.answerCall('c1', muted, video);
    expect(w.user.pushed('call_responded')).toEqual([{ client: 'client-1', call_id: 'c1', answered: true }]);
    expect(eventsOf(w, 'initiateCall')).toEqual([
      [expect.objectContaining({ callId: 'c1', joinType: type, video: camera })],
    ]);
    expect(w.voice.pushed('join')).toEqual([{ id: 'c1', info: info('c1'), type }]);
    expect(w.incoming).toBeNull();
  });

  it.each([
    ['another call id', () => j.answerCall('c2', false, false)],
    ['another call id on decline', () => j.denyCall('c2', 'x')],
  ])('changes nothing for %s', (_label, act) => {
    act();
    expect(w.incoming).toMatchObject({ callId: 'c1' });
    expect(w.user.pushes).toEqual([]);
    expect(eventsOf(w, 'initiateCall')).toEqual([]);
  });

  it('does not announce an answer to a locked call, which cannot be joined', () => {
    w.incoming = { ...w.incoming!, info: info('c1', { locked: true }) };
    j.answerCall('c1', false, false);
    expect(w.user.pushes).toEqual([]);
    expect(eventsOf(w, 'initiateCall')).toEqual([]);
  });

  it('declines with a message to the caller and a not-answered notice to my other clients', () => {
    j.denyCall('c1', 'Try Later');
    expect(w.user.pushed('deny_call')).toEqual([
      { user_uuid: 'ann', from_name: 'Me', call_id: 'c1', message: 'Try Later' },
    ]);
    expect(w.user.pushed('call_responded')).toEqual([{ client: 'client-1', call_id: 'c1', answered: false }]);
    expect(eventsOf(w, 'callResponded')).toEqual([['c1', 'deny-call']]);
  });
});

describe('callUser', () => {
  it('joins a new call as speaking, rings with a 5000 ms time-out, and marks the callee unanswered', async () => {
    await j.callUser('sidebar', 'ann', null, true);
    const [payload] = eventsOf(w, 'initiateCall')[0] as [Record<string, unknown>];
    expect(payload).toMatchObject({ joinType: 'speaking', selfCall: false, video: true, otherUserId: 'ann' });
    const ring = w.voice.pushes.find((p) => p.event === 'call')!;
    expect(ring.payload).toEqual({
      users: ['ann'],
      id: payload.callId,
      info: payload.info,
      room: null,
      teamId: TEAM,
    });
    expect(ring.timeout).toBe(5000);
    expect(Object.keys(j.trackUnansweredUsers)).toEqual(['ann']);
    expect((payload.info as CallInfo).props).toEqual({ type: 'conversation', id: 'ann', title: 'Ann' });
  });

  it('rings myself muted, with no unanswered mark and no echo timer', async () => {
    await j.callUser('sidebar', ME);
    expect(eventsOf(w, 'initiateCall')[0]).toEqual([
      expect.objectContaining({ joinType: 'muted', selfCall: true }),
    ]);
    expect(j.trackUnansweredUsers).toEqual({});
    w.timers.advance(20_000);
    expect(w.failures).toEqual([]);
  });

  it('rings into my current call without a new join', async () => {
    Object.assign(w.me, { call: 'c7', callInfo: info('c7') });
    await j.callUser('sidebar', 'ann');
    expect(eventsOf(w, 'initiateCall')).toEqual([]);
    expect(eventsOf(w, 'callPanelAction')).toEqual([[{ action: 'on_add_user', data: 'ann' }]]);
    expect(w.voice.pushed('call')).toMatchObject([{ id: 'c7', info: info('c7') }]);
  });

  it.each([
    ['no echo within 15000 ms', () => Promise.resolve(), 15_000, 'Could not reach other user.'],
    [
      'a ring the socket refuses',
      () => Promise.reject(new Error('timeout')),
      0,
      'Unable to call user due to network error',
    ],
  ])('shows a failure for %s', async (_label, reply, wait, message) => {
    w.voice.reply = reply;
    await j.callUser('sidebar', 'ann');
    await settle();
    w.timers.advance(wait);
    expect(w.failures).toContainEqual(expect.objectContaining({ message }));
  });

  it('warns of a ring delivered later than 2000 ms', async () => {
    w.voice.reply = () => new Promise((resolve) => w.timers.setTimeout(resolve, 2500));
    await j.callUser('sidebar', 'ann');
    await w.timers.advanceAsync(2500);
    expect(eventsOf(w, 'netWarning')).toEqual([['socket-warning-call', 2500]]);
  });

  it("asks the server to ring a teammate's phone", async () => {
    w.map = { ann: { latest: { userId: 'ann', client: 'p', agent: 'mobile-ios' } as never } };
    await j.callUser('sidebar', 'ann');
    expect(eventsOf(w, 'callMobileUser')).toEqual([['ann', TEAM, w.me.call]]);
  });

  it.each([
    ['dev', true],
    ['prod', false],
  ])('blocks a second road within 5000 ms in %s: %s', async (env, blocked) => {
    w.env = env;
    await j.callUser('sidebar', 'ann');
    w.me.call = null;
    w.timers.advance(4_000);
    await j.callUser('sidebar', 'bob');
    expect(eventsOf(w, 'initiateCall')).toHaveLength(blocked ? 1 : 2);
    // The app hears of the refusal, so the screen opened for the call does not wait on it.
    expect(eventsOf(w, 'callBlocked')).toHaveLength(blocked ? 1 : 0);
  });
});

describe('callOrJoinUser and joinCall', () => {
  it.each([
    ['in my call', 'c1', 0, 0],
    ['in another call', 'c2', 1, 0],
    ['in no call', null, 1, 1],
  ])('for a user %s: joins %i, rings %i', async (_label, theirs, joins, rings) => {
    Object.assign(w.me, { call: 'c1', callInfo: info('c1') });
    w.map = {
      ann: {
        latest: { userId: 'ann', client: 'x', call: theirs, callInfo: theirs ? info(theirs) : null } as never,
      },
    };
    if (!theirs) w.me.call = null;
    await j.callOrJoinUser('sidebar', 'ann');
    expect(eventsOf(w, 'initiateCall')).toHaveLength(joins);
    expect(w.voice.pushed('call')).toHaveLength(rings);
  });

  it('does not join a locked call', () => {
    j.joinCall('sidebar', { callId: 'c1', info: info('c1', { locked: true }) });
    expect(eventsOf(w, 'initiateCall')).toEqual([]);
  });
});

describe('after a call', () => {
  it.each([
    [5_000, 0],
    [7_000, 1],
  ])('a callee who never answered %i ms after the ring gets %i missed-call messages', async (after, sent) => {
    w.members.cy = 'Cy';
    await j.callUser('sidebar', 'ann');
    w.calls = [{ id: w.me.call!, members: { me: {}, cy: {}, zed: {} } } as never];
    w.timers.advance(after);
    j.onCallLeave(w.me.call!);
    expect(eventsOf(w, 'directMessage')).toEqual(
      sent ? [['ann', 'Me, Cy wanted to talk with you', 'missed_call']] : [],
    );
    expect(eventsOf(w, 'publish')).toContainEqual(['leave_call', w.me.call]);
  });

  it('retries the last call with the source "retry-call"', async () => {
    await j.callUser('sidebar', 'ann');
    j.retryCall();
    const joins = eventsOf(w, 'initiateCall');
    expect(joins).toHaveLength(2);
    expect(joins[1]).toEqual([expect.objectContaining({ source: 'retry-call', otherUserId: 'ann' })]);
  });
});

describe('the call info of a new call', () => {
  type Meeting = { id: string; title?: string; visibility?: string };
  it.each<[string, boolean, { id: string; name: string } | null, Meeting | null, boolean, string, unknown]>([
    [
      'a public meeting',
      false,
      null,
      { id: 'm1', title: 'Plan', visibility: 'public' },
      false,
      'Plan',
      'Plan',
    ],
    [
      'a private meeting',
      false,
      null,
      { id: 'm1', title: 'Plan', visibility: 'private' },
      true,
      '(private)',
      '(private)',
    ],
    [
      'a public meeting in a team that hides titles',
      true,
      null,
      { id: 'm1', title: 'Plan', visibility: 'public' },
      true,
      '(private)',
      '(private)',
    ],
    ['a room in a team that hides titles', true, { id: 'r1', name: 'Lobby' }, null, true, 'Lobby', 'Lobby'],
    ['a conversation in a team that hides titles', true, null, null, true, '(private)', 'Ann'],
  ])('%s', async (_l, hmt, room, meeting, isPrivate, askedTitle, propsTitle) => {
    w.deps.auth.team = () => ({ id: TEAM, meta: hmt ? { hmt: true } : {} });
    const asked: unknown[] = [];
    const service = w.deps.app.getCallService('fake')!;
    const generate = service.generateCallInfo.bind(service);
    w.deps.app.getCallService = () =>
      ({
        ...service,
        name: () => 'fake',
        generateCallInfo: (type: never, other: never, id: never, title: string) => {
          asked.push(title);
          return generate(type, other, id, title);
        },
      }) as never;
    const { info } = await j.generateCallPayload(null, room || meeting ? null : 'ann', room, meeting);
    expect([info?.private, asked, info?.props?.title]).toEqual([isPrivate, [askedTitle], propsTitle]);
  });
});

describe('a call asked for before the call services are in', () => {
  // The registry is fetched after the first paint: until it arrives there is no service.
  function servicesArriving() {
    const service = w.deps.app.getCallService('fake')!;
    let arrive!: () => void;
    let fail!: (err: Error) => void;
    let arrived = false;
    const loading = new Promise<void>((resolve, reject) => {
      arrive = () => {
        arrived = true;
        resolve();
      };
      fail = reject;
    });
    w.deps.app.getCallService = () => (arrived ? service : undefined);
    w.deps.app.callServicesLoading = () => (arrived ? undefined : loading);
    return { arrive, fail };
  }

  it('waits for them and then gets its call info from the service', async () => {
    const services = servicesArriving();
    let done = false;
    const asked = j.generateCallPayload(null, 'ann').then((r) => ((done = true), r));
    await settle();
    expect(done).toBe(false);
    services.arrive();
    const { callId, info } = await asked;
    expect(callId).toMatch(/^call-/);
    expect(info).toMatchObject({ id: callId, service: 'fake', props: { type: 'conversation', id: 'ann' } });
    expect(w.failures).toEqual([]);
  });

  it('fails its set-up, as with no service, when the fetch fails', async () => {
    const services = servicesArriving();
    const asked = j.generateCallPayload(null, 'ann');
    services.fail(new Error('offline'));
    expect(await asked).toEqual({ callId: null, info: null });
    expect(w.failures).toHaveLength(1);
  });
});

describe('the first two-way call', () => {
  const joinOf = (from: string) => ({ id: 'c1', from, type: 'speaking' });
  beforeEach(() => {
    Object.assign(w.me, { call: 'c1', callInfo: info('c1') });
    w.calls = [{ id: 'c1', members: { me: {}, ann: {} } } as never];
  });

  it('is recorded once, with the members, and stored as fc in my user meta', () => {
    w.voice.emit('join', joinOf(ME));
    expect(eventsOf(w, 'firstCallConnect')).toEqual([]);
    w.voice.emit('join', joinOf('ann'));
    w.voice.emit('join', joinOf('bob'));
    expect(eventsOf(w, 'firstCallConnect')).toEqual([[null, ['me', 'ann']]]);
    expect(eventsOf(w, 'updateUser')).toEqual([[{ meta: { lt: 'team-1', fc: w.timers.now() } }]]);
  });

  it('is not recorded again for a user who had one', () => {
    w.deps.auth.user = () => ({ id: ME, name: 'Me', meta: { fc: 5 } });
    w.voice.emit('join', joinOf('ann'));
    expect([eventsOf(w, 'firstCallConnect'), eventsOf(w, 'updateUser')]).toEqual([[], []]);
  });
});

describe('messages that nothing on the phone sends yet', () => {
  it('invites each teammate on my user channel', () => {
    j.inviteUsersToCall(['ann', 'bob'], info('c1'), 'panel');
    expect(w.user.pushed('call_invite').map((p) => p.user_uuid)).toEqual(['ann', 'bob']);
    expect(w.user.pushed('call_invite')[0]).toEqual({
      from_name: 'Me',
      user_uuid: 'ann',
      call_info: info('c1'),
    });
  });

  it.each([
    ['delivered', () => Promise.resolve(), []],
    [
      'failed',
      () => Promise.reject(new Error('timeout')),
      [[{ action: 'trace', data: { upload: true, reason: 'r', call: 'c1' } }]],
    ],
  ])('asks the team to upload logs; %s', async (_label, reply, actions) => {
    w.voice.reply = reply;
    j.uploadEveryoneCallLogs('c1', 'r');
    await settle();
    expect(w.voice.pushes.find((p) => p.event === 'upload_logs')).toMatchObject({
      payload: { call: 'c1', reason: 'r' },
      timeout: 5000,
    });
    expect(eventsOf(w, 'callPanelAction')).toEqual(actions);
  });

  it("joins a user's external meeting instead of ringing them", async () => {
    w.map = {
      ann: {
        latest: {
          userId: 'ann',
          client: 'x',
          externalCallInfo: { associatedMeeting: { id: 'm1' } },
        } as never,
      },
    };
    await j.callOrJoinUser('sidebar', 'ann');
    expect(eventsOf(w, 'autoJoinMeeting')).toEqual([
      ['sidebar', { meeting: { id: 'm1' }, useExternalLink: true, forceImmediateJoin: true }],
    ]);
    expect(w.voice.pushed('call')).toEqual([]);
  });
});
