import { beforeEach, describe, expect, it } from 'vitest';
import type { CallInfo } from '../core/model';
import { CallJoiner } from './callJoiner';
import { eventsOf, FakeMessageChannel, joinerWorld, ME, type JoinerWorld } from './testing/joinerFakes';

const info = (id: string, type = 'conversation', extra: Partial<CallInfo> = {}): CallInfo =>
  ({ id, service: 'fake', props: { type, id: `${type}-ctx`, title: 'Standup' }, ...extra }) as CallInfo;

let w: JoinerWorld;
let j: CallJoiner;

beforeEach(async () => {
  w = joinerWorld();
  j = new CallJoiner(w.deps);
  await j.initCallPresence();
});

const notices = () => eventsOf(w, 'notify').map(([title]) => title);

describe('installing the handlers', () => {
  it('leaves one handler per message after a second run, and a ring is handled once', async () => {
    await j.initCallPresence();
    for (const ch of [w.voice, w.user])
      for (const [event, list] of ch.handlers) expect(list.length, `${ch.topic} ${event}`).toBe(1);
    w.voice.emit('call', { from: 'ann', to: ME, id: 'c1', info: info('c1') });
    expect(eventsOf(w, 'callReceived')).toHaveLength(1);
  });

  it.each([
    ['a malformed ring', { to: ME, id: 'c1' }],
    ['a ring from outside the team', { from: 'mallory', to: ME, id: 'c1', info: info('c1') }],
  ])('drops %s', (_label, ring) => {
    w.voice.emit('call', ring);
    expect(w.incoming).toBeNull();
  });
});

describe('cross-team rings', () => {
  let away: FakeMessageChannel;
  beforeEach(async () => {
    away = new FakeMessageChannel('voice:away');
    w.deps.presence.otherTeamChannels = () => [{ team: { id: 'away' } as never, channel: away }];
    await j.initCallPresence();
  });

  it.each([
    ['free', null, ['away'], 'receive-cross-team-call'],
    ['in a call', 'c9', [], undefined],
  ])('while %s', async (_label, myCall, switched, source) => {
    w.me.call = myCall;
    away.emit('call', { from: 'ann', to: ME, id: 'c1', info: info('c1') });
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(eventsOf(w, 'switchTeam').flat()).toEqual(switched);
    expect(w.incoming?.source).toBe(source);
    if (source) expect(w.incoming?.teamId).toBe('away');
  });
});

describe('call_responded', () => {
  beforeEach(() => j.handleIncomingCall({ from: 'ann', to: ME, id: 'c1', info: info('c1') }));

  it.each([
    ['from this very client', { from: ME, client: 'client-1', call_id: 'c1', answered: true }, true, []],
    ['from another user', { from: 'ann', client: 'x', call_id: 'c1', answered: true }, true, []],
    [
      'from my other client, answered',
      { from: ME, client: 'desk', call_id: 'c1', answered: true },
      false,
      [['c1', 'answered-elsewhere']],
    ],
    [
      'from my other client on the voice channel, declined',
      { from: ME, client: 'desk', id: 'c1', answered: false },
      false,
      [['c1', 'declined-elsewhere']],
    ],
  ])('%s', (label, msg, stillRinging, responded) => {
    (label.includes('voice') ? w.voice : w.user).emit('call_responded', msg);
    expect(w.incoming !== null).toBe(stillRinging);
    expect(eventsOf(w, 'callResponded')).toEqual(responded);
    w.timers.advance(30_000);
    expect(eventsOf(w, 'callMissed')).toHaveLength(stillRinging ? 1 : 0);
  });
});

describe('call_busy', () => {
  it.each([
    ['my recent, unanswered ring, alone in my call', 0, [], 'ann', true, false],
    ['my ring, with another member present', 0, ['bob'], 'ann', false, true],
    ['a ring older than 30000 ms', 30_000, [], 'ann', false, false],
    ['someone I never rang', 0, [], 'bob', false, false],
  ])('%s', async (_label, wait, others, sender, moved, noticed) => {
    await j.callUser('sidebar', 'ann');
    w.inCallOthers = others;
    w.timers.advance(wait);
    w.user.emit('call_busy', { from: sender, from_name: 'Ann', call_info: info('theirs') });
    expect(
      eventsOf(w, 'initiateCall')
        .map(([p]) => (p as { callId: string }).callId)
        .includes('theirs'),
    ).toBe(moved);
    expect(notices().includes('Ann is in a different call')).toBe(noticed);
  });
});

describe('a decline of my ring', () => {
  beforeEach(() => void (w.me.call = 'c1'));
  const decline = (callId = 'c1') =>
    w.user.emit('deny_call', { from: 'ann', from_name: 'Ann', call_id: callId, message: 'Try Later' });

  it.each<[string, string, Record<string, unknown>, string[]]>([
    ['takes the one who declined off my member list', 'c1', { userId: 'ann' }, ['bob', 'me']],
    ['... also while their tile waits with no status', 'c1', { userId: 'ann', clients: {} }, ['bob', 'me']],
    [
      'keeps a member whose call status arrived (another client of theirs joined)',
      'c1',
      { userId: 'ann', clients: { p2: { audio: true } } },
      ['ann', 'bob', 'me'],
    ],
    ['changes nothing for a decline of another call', 'c2', { userId: 'ann' }, ['ann', 'bob', 'me']],
  ])('%s', (_l, callId, ann, left) => {
    w.callMembers = {
      me: { userId: 'me', clients: { 'client-1': {} } },
      ann: ann as never,
      bob: { userId: 'bob', clients: { b1: {} } },
    } as never;
    decline(callId);
    expect(Object.keys(w.callMembers).sort()).toEqual(left);
  });
});

describe('user-channel notices', () => {
  it.each([
    [
      'deny_call for my call',
      'deny_call',
      { from: 'ann', from_name: 'Ann', call_id: 'c1', message: 'Try Later' },
      ["Ann can't talk right now"],
    ],
    ['deny_call for another call', 'deny_call', { from: 'ann', call_id: 'c2' }, []],
    ['deny_call from a stranger', 'deny_call', { from: 'mallory', call_id: 'c1' }, []],
    [
      'call_invite with its call',
      'call_invite',
      { from_uuid: 'ann', from_name: 'Ann', call_info: info('c5') },
      ['Ann invited you to join Standup'],
    ],
    ['call_invite for an unknown call', 'call_invite', { from_uuid: 'ann', call_id: 'c6' }, []],
    [
      'meeting_remind',
      'meeting_remind',
      { from_uuid: 'ann', start: true, title: 'Plan' },
      ['Ann started "Plan"'],
    ],
    [
      'meeting_join of my team',
      'meeting_join',
      {
        id: 'm1',
        name: 'Plan',
        team_id: 'team-1',
        user_id: 'ann',
        user_name: 'Ann',
        call_id: 'c8',
        start: true,
      },
      ['Ann has started Plan'],
    ],
    ['meeting_join sent by me', 'meeting_join', { id: 'm1', name: 'Plan', user_id: ME, call_id: 'c8' }, []],
  ])('%s', (_label, event, msg, shown) => {
    Object.assign(w.me, { call: 'c1', callInfo: info('c1') });
    w.user.emit(event, msg);
    expect(notices()).toEqual(shown);
  });
});

describe('voice-channel messages', () => {
  it('shows one table notice per sender within 10000 ms', () => {
    const join = { from: 'ann', id: 't1', type: 'speaking', info: info('t1', 'table') };
    w.voice.emit('join', join);
    w.voice.emit('join', join);
    w.timers.advance(10_000);
    w.voice.emit('join', join);
    expect(notices()).toEqual(['Ann is hanging out at a table', 'Ann is hanging out at a table']);
  });

  it('a speaking join for my call marks the sender answered', async () => {
    await j.callUser('sidebar', 'ann');
    w.voice.emit('join', { from: 'ann', id: w.me.call, type: 'speaking', info: w.me.callInfo });
    expect(j.trackUnansweredUsers).toEqual({});
  });

  it.each([
    ['me', ['Ann has made you the DJ'], 3],
    ['bob', [], undefined],
  ])('make_dj for %s', (user, shown, djOrder) => {
    w.voice.emit('make_dj', { from: 'ann', user, djOrder: 3 });
    expect(notices()).toEqual(shown);
    expect((w.me as { djOrder?: number }).djOrder).toBe(djOrder);
  });

  it.each([
    [
      'a call I was in, asked by Ann',
      'ann',
      'joined',
      false,
      [[{ action: 'trace', data: { upload: true, reason: 'from Ann', call: 'joined', pastCall: false } }]],
    ],
    ['a call I was never in', 'ann', 'other', false, []],
    [
      'a past call',
      'ann',
      'old',
      true,
      [[{ action: 'trace', data: { upload: true, reason: 'from Ann', call: 'old', pastCall: true } }]],
    ],
    ['a stranger', 'mallory', 'joined', false, []],
  ])('upload_logs for %s', (_label, from, call, pastCall, actions) => {
    j.joinCall('sidebar', { callId: 'joined', info: info('joined') });
    w.voice.emit('upload_logs', { from, call, reason: 'bad audio', pastCall });
    expect(eventsOf(w, 'callPanelAction')).toEqual(actions);
  });

  it('joined_corvel notices a new teammate, not me', () => {
    w.voice.emit('joined_corvel', { from: ME });
    w.voice.emit('joined_corvel', { from: 'bob' });
    expect(notices()).toEqual(['Bob has joined Corvel and is online.']);
  });
});
