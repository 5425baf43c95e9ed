import { describe, expect, it } from 'vitest';
import { Call, Meeting, Room, type CallInfo } from '../../../core/model';
import {
  LabelType as L,
  contactAction,
  conversationAction,
  meetingAction,
  nullAction,
  roomAction,
  type LabeledAction,
  type MyPresence,
} from './labeledActions';
import { recordingRoads } from './testing/recordingRoads';

const info = (id: string, extra: Partial<CallInfo> = {}): CallInfo => ({ id, service: 'ion-sfu', ...extra });
const call = (id: string, extra: Partial<CallInfo> = {}) => new Call(id, info(id, extra));
const me = (over: Partial<NonNullable<MyPresence>> = {}): MyPresence => ({ userId: 'me', ...over });
/**
 * Both fields are needed: contactAction compares call to see whether a teammate shares my call,
 * and reads callInfo to choose Add over Talk and to re-enter.
 */
const inMyCall = me({ call: 'c1', callInfo: info('c1') });

/** label, whether it is enabled, and the first road call when pressed. */
function describeSlots(a: LabeledAction) {
  // No label gives null, a label without an action gives a text like 'Join off', and an enabled
  // button gives the bare label, so a missing button and a disabled one stay distinct.
  return (['primary', 'secondary', 'tertiary'] as const).map((k) => {
    const s = a[k];
    if (s.label === null) return null;
    if (!s.action) return `${s.label} off`;
    return s.label;
  });
}

/**
 * A slot without an action yields an empty list instead of throwing. The navigateCall wrapper
 * entry is dropped, which leaves just the step that it ran, such as joinCall.
 */
function pressed(build: (r: ReturnType<typeof recordingRoads>) => LabeledAction, slot: keyof LabeledAction) {
  const roads = recordingRoads();
  build(roads)[slot].action?.();
  return roads.calls.filter((c) => c[0] !== 'navigateCall');
}

describe('teammate actions', () => {
  const rows: [string, { presence: string; call?: string }, string | null, MyPresence, (string | null)[]][] =
    [
      ['offline: no primary', { presence: 'offline' }, null, me(), [null, L.WAVE, L.CHAT]],
      ['limited call: no primary', { presence: 'limited_call' }, null, me(), [null, L.WAVE, L.CHAT]],
      ['in my call: Join', { presence: 'speaking', call: 'c1' }, null, inMyCall, [L.JOIN, L.WAVE, L.CHAT]],
      [
        'in my call but I have no info: Join off',
        { presence: 'speaking', call: 'c1' },
        null,
        me({ call: 'c1' }),
        ['Join off', L.WAVE, L.CHAT],
      ],
      ['dnd: no primary', { presence: 'dnd' }, null, me(), [null, L.WAVE, L.CHAT]],
      [
        'in another call: Join',
        { presence: 'speaking', call: 'c2' },
        'c2',
        inMyCall,
        [L.JOIN, L.WAVE, L.CHAT],
      ],
      [
        'in another call, info unknown: Join off',
        { presence: 'speaking', call: 'c2' },
        null,
        inMyCall,
        ['Join off', L.WAVE, L.CHAT],
      ],
      ['free, I am free: Talk', { presence: 'available' }, null, me(), [L.TALK, L.WAVE, L.CHAT]],
      ['free, I am in a call: Add', { presence: 'available' }, null, inMyCall, [L.ADD, L.WAVE, L.CHAT]],
      [
        'phone in background can be rung',
        { presence: 'offline_mobile' },
        null,
        me(),
        [L.TALK, L.WAVE, L.CHAT],
      ],
    ];
  it.each(rows)('%s', (_name, c, infoId, my, expected) => {
    const a = contactAction(recordingRoads(), { id: 'ada', ...c }, infoId ? info(infoId) : null, my);
    expect(describeSlots(a)).toEqual(expected);
  });

  it('Add brings my running call up and rings into it without marking a call set-up', () => {
    // The set-up mark arms the call screen's time-out, which only a new call's start clears.
    const roads = recordingRoads();
    // Uses the recorder directly rather than pressed, whose filter would hide a navigateCall
    // entry. The exact list also fixes the order: the call screen is brought up before the ring.
    contactAction(roads, { id: 'ada', presence: 'available' }, null, inMyCall).primary.action?.();
    expect(roads.calls).toEqual([
      ['navigate', 'call', { payload: { info: info('c1'), joinType: undefined } }],
      ['callUser', 'sidebar', 'ada', info('c1')],
    ]);
  });

  // The dnd rule skips a row whose id equals my user id, so this one runs on to the free case and
  // gets Talk.
  it('my own row in dnd keeps its primary button', () => {
    const a = contactAction(recordingRoads(), { id: 'me', presence: 'dnd' }, null, me());
    expect(a.primary.label).toBe(L.TALK);
  });

  it.each([
    [
      'Talk rings through the call screen',
      { presence: 'available' },
      null,
      me(),
      'primary',
      ['callUser', 'sidebar', 'ada', null],
    ],
    [
      'Join uses the teammate call info, not mine',
      { presence: 'speaking', call: 'c2' },
      'c2',
      inMyCall,
      'primary',
      ['joinCall', 'sidebar', { callId: 'c2', info: info('c2'), joinType: 'speaking' }],
    ],
    [
      'Join of my own call brings the call screen up',
      { presence: 'speaking', call: 'c1' },
      null,
      inMyCall,
      'primary',
      ['navigate', 'call', { payload: { info: info('c1'), joinType: undefined } }],
    ],
    ['Wave', { presence: 'offline' }, null, me(), 'secondary', ['waveTo', 'ada']],
    ['Chat', { presence: 'offline' }, null, me(), 'tertiary', ['navigate', 'chat', { userId: 'ada' }]],
  ] as const)('%s', (_name, c, infoId, my, which, expected) => {
    const got = pressed(
      (r) => contactAction(r, { id: 'ada', ...c }, infoId ? info(infoId) : null, my),
      which,
    );
    expect(got).toEqual([expected]);
  });
});

describe('meeting actions', () => {
  const m = Meeting.fromJSON({ id: 'm1', title: 'Standup', members: [] });
  const k = call('k1', { props: { type: 'meeting', id: 'm1' } });
  // Shares the id k1 with the open call. meetingAction tests for my own call before the lock, so
  // this one is paired with a presence that is in no call.
  const locked = call('k1', { locked: true });
  it.each([
    ['listening in it', m, k, me({ call: 'k1', type: 'listening' }), [L.JOIN, L.LISTEN, null]],
    ['in it', m, k, me({ call: 'k1', type: 'speaking' }), [L.JOIN, L.LISTEN, null]],
    ['locked', m, locked, me(), ['Join off', 'Listen off', null]],
    ['running', m, k, me(), [L.JOIN, L.LISTEN, null]],
    ['not started', m, null, me(), [L.START, 'Listen off', null]],
    ['neither', null, null, me(), ['Join off', 'Listen off', 'Chat off']],
  ] as const)('%s', (_n, meeting, live, my, expected) => {
    expect(describeSlots(meetingAction(recordingRoads(), meeting, live, my))).toEqual(expected);
  });

  it.each([
    [
      'listening: Join speaks',
      me({ call: 'k1', type: 'listening' }),
      'primary',
      ['navigate', 'call', { payload: { info: k.info, joinType: 'speaking' } }],
    ],
    [
      'in it: Listen switches to listening',
      me({ call: 'k1' }),
      'secondary',
      ['navigate', 'call', { payload: { info: k.info, joinType: 'listening' } }],
    ],
    ['running: Join', me(), 'primary', ['joinCall', 'meeting', { callId: 'k1', info: k.info, meeting: m }]],
    [
      'running: Listen',
      me(),
      'secondary',
      ['joinCall', 'meeting', { callId: 'k1', info: k.info, meeting: m, joinType: 'listening' }],
    ],
  ] as const)('%s', (_n, my, which, expected) => {
    expect(pressed((r) => meetingAction(r, m, k, my), which)).toEqual([expected]);
  });

  it('Start starts the meeting call', () => {
    expect(pressed((r) => meetingAction(r, m, null, me()), 'primary')).toEqual([
      ['startMeetingCall', 'meeting', m],
    ]);
  });

  it('neither meeting nor call is the null action', () => {
    // toBe asks for the shared frozen object itself, not an equal copy.
    expect(meetingAction(recordingRoads(), null, null, me())).toBe(nullAction);
  });
});

describe('conversation actions', () => {
  const k = call('k1', { props: { type: 'conversation', id: 'x' } });
  // Chat is shown disabled in each state, so the locked row, which returns nullAction, looks the
  // same in its third slot as the open ones.
  it.each([
    ['listening', k, me({ call: 'k1', type: 'listening' }), [L.JOIN, L.LISTEN, 'Chat off']],
    ['in it', k, me({ call: 'k1' }), [L.JOIN, L.LISTEN, 'Chat off']],
    ['locked', call('k1', { locked: true }), me(), ['Join off', 'Listen off', 'Chat off']],
    ['otherwise', k, me(), [L.JOIN, L.LISTEN, 'Chat off']],
  ] as const)('%s', (_n, live, my, expected) => {
    expect(describeSlots(conversationAction(recordingRoads(), live, my))).toEqual(expected);
  });

  it('Listen joins as a listener', () => {
    expect(pressed((r) => conversationAction(r, k, me()), 'secondary')).toEqual([
      ['joinCall', 'sidebar', { callId: 'k1', info: k.info, joinType: 'listening' }],
    ]);
  });
});

describe('room actions', () => {
  const r = Room.fromJSON({ id: 'r1', name: 'Lobby' });
  const k = call('k1', { props: { type: 'room', id: 'r1' } });
  // roomAction recognises my room by callInfo.props.id, here r1, and not by the call id, so the
  // presence has to carry the call info.
  const mine = me({ call: 'k1', callInfo: k.info });
  it.each([
    ['listening', k, me({ call: 'k1', callInfo: k.info, type: 'listening' }), [L.JOIN, L.LISTEN, null]],
    ['in it', k, mine, [L.JOIN, L.LISTEN, null]],
    ['locked', call('k1', { locked: true }), me(), ['Join off', 'Listen off', 'Chat off']],
    ['no call', null, me(), [L.JOIN, L.LISTEN, null]],
  ] as const)('%s', (_n, live, my, expected) => {
    expect(describeSlots(roomAction(recordingRoads(), r, live, my))).toEqual(expected);
  });

  // With no live call the room itself is handed over, so no call id is involved.
  it.each([
    ['primary', ['joinRoom', 'sidebar', r, 'speaking']],
    ['secondary', ['joinRoom', 'sidebar', r, 'listening']],
  ] as const)('%s joins the room', (which, expected) => {
    expect(pressed((rd) => roomAction(rd, r, null, me()), which)).toEqual([expected]);
  });
});
