/*
 * Drives the call screen service against an in-process phone and checks both directions: what the
 * service asks of the phone, and which calls reach the joiner after phone events. Cases that need
 * listeners finish set-up first, because the service adds them only once the phone accepts its
 * options. A ring comes in by push or display event, then goes to the joiner at once or waits for
 * a presence change, depending on whether a call is active. Answers and declines can precede their
 * ring, so those cases register the ring and then advance the clock by 0 to run the deferred step.
 */
import { describe, expect, it } from 'vitest';
import { CallScreenEvent } from '../device/callScreen';
import { END_CALL_REASON } from './endCallReason';
import { EARLY_RESPONSE_MS, ECHO_MS } from './callScreenService';
import { planQueuedReplay } from './queuedEvents';
import { callScreenWorld, type CallScreenWorld as World } from './testing/callScreenWorld';

const info = (id: string) => ({ id, service: 'ion-sfu' });
/**
 * In the ring given to the joiner, `uuid` becomes `id`, `handle` becomes `from` and `team` becomes
 * `teamId`; `from_name` goes only to the phone's display.
 */
const push = {
  uuid: 'c1',
  handle: 'alice',
  from_name: 'Alice',
  team: 't1',
  room: 'r1',
  meeting_invite: 'm1',
};

/**
 * On Android, set-up itself leaves two operations in the record, so Android cases search or filter
 * the list, while iOS cases can compare it whole.
 */
async function ready(os: 'android' | 'ios' = 'android') {
  const w = callScreenWorld(os);
  await w.service.setup();
  return w;
}

describe('set-up', () => {
  it('sets the phone up with the permission prompt and self-managed mode, once', async () => {
    const w = await ready();
    // By now `initialized` is true, so this call returns before it reaches the phone. A call made
    // while the first was still running would share its promise instead.
    await w.service.setup();
    const setups = w.screen.calls.filter(([op]) => op === 'setup');
    expect(setups).toHaveLength(1);
    expect(setups[0]?.[1]).toMatchObject({
      ios: { appName: 'Corvel', supportsVideo: true, includesCallsInRecents: false },
      android: {
        alertTitle: 'Permissions required',
        alertDescription: 'Corvel needs to access your phone accounts',
        cancelButton: 'Cancel',
        okButton: 'ok',
        imageName: 'phone_account_icon',
        additionalPermissions: [],
        foregroundService: {
          channelId: 'com.corvel.app',
          channelName: 'Corvel',
          notificationTitle: 'Corvel',
        },
        selfManaged: true,
      },
    });
    expect(w.service.initialized).toBe(true);
    // An event added to `CallScreenEvent` without a listener in `setup` makes these counts differ.
    expect(w.screen.listenerCount()).toBe(Object.keys(CallScreenEvent).length);
    expect(w.screen.operations()).toEqual([
      ['setAvailable', true],
      ['canMakeMultipleCalls', false],
    ]);
  });

  it('on iOS neither sets availability nor limits calls', async () => {
    const w = await ready('ios');
    expect(w.screen.operations()).toEqual([]);
  });

  it('a refused set-up is logged and listens to nothing', async () => {
    const w = callScreenWorld();
    w.screen.failSetup = new Error('no phone account');
    // The service catches the refusal and logs it, so this await resolves. `initialized` stays
    // false, which lets a later `setup` ask the phone again.
    await w.service.setup();
    expect(w.service.initialized).toBe(false);
    expect(w.screen.listenerCount()).toBe(0);
    expect(w.errors).toHaveLength(1);
  });
});

describe('events queued before the app was ready', () => {
  const display = {
    name: CallScreenEvent.DISPLAY_INCOMING_CALL,
    data: { callUUID: 'c1', payload: { from: 'alice' } },
  };
  const answer = { name: CallScreenEvent.ANSWER_CALL, data: { callUUID: 'c1' } };
  const end = { name: CallScreenEvent.END_CALL, data: { callUUID: 'c1' } };
  const start = { name: CallScreenEvent.START_CALL_ACTION, data: { callUUID: 'c2', handle: 'h' } };

  // Between an answer and an end, the later one wins: display, answer, end keeps the end, and the
  // reverse order keeps the answer. A start-call after an answer drops both the display and the
  // answer, but after an end it keeps all three.
  it.each([
    ['display, answer', [display, answer], ['display', 'answer']],
    ['display, answer, end', [display, answer, end], ['display', 'end']],
    ['display, end, start-call', [display, end, start], ['display', 'end', 'start']],
    ['display, answer, start-call', [display, answer, start], ['start']],
    ['display, end, answer', [display, end, answer], ['display', 'answer']],
    ['empty entries dropped', [null, display, undefined, answer, null], ['display', 'answer']],
    ['nothing', [], []],
  ])('%s', (_name, events, expected) => {
    // String keys come back in insertion order, so this checks the plan's order as well as its
    // content. The service reads the plan by key and runs display before end or answer, and start
    // last.
    expect(Object.keys(planQueuedReplay(events))).toEqual(expected);
  });

  it('replays display, end, start-call through the handlers at set-up', async () => {
    const w = callScreenWorld();
    // With this ring pending, the replayed end declines it at once. Without it, the decline would
    // be kept as an early response and the joiner would record nothing.
    w.pending.ring = { callId: 'c1' };
    // Nothing listens before set-up, so the phone holds these events until the service adds its
    // listeners.
    for (const e of [display, end, start]) w.screen.raise(e.name, e.data);
    await w.service.setup();
    expect(w.screen.queued()).toEqual([]);
    // The displayed ring is still waiting for presence, which is why the joiner has only the
    // decline and no incoming call.
    expect(w.presenceListener()).not.toBeNull();
    expect(w.joiner).toEqual([['denyCall', 'c1', 'Try Later']]);
    expect(w.screen.operations()).toContainEqual(['reportConnectingOutgoingCallWithUUID', 'c2']);
  });
});

describe('displayIncomingCall', () => {
  it('shows the ring on the phone and, on Android, the full-screen screen', async () => {
    const w = await ready();
    w.service.displayIncomingCall(push);
    expect(w.screen.operations()).toContainEqual([
      'displayIncomingCall',
      'c1',
      'alice',
      'Alice',
      'generic',
      true,
    ]);
    expect(w.fullScreen.calls).toEqual([['showIncomingCall', 'c1', 'alice', 'Alice']]);
  });

  it('on iOS without hold, tones or grouping', async () => {
    const w = await ready('ios');
    w.service.displayIncomingCall(push);
    expect(w.screen.operations()).toEqual([
      [
        'displayIncomingCall',
        'c1',
        'alice',
        'Alice',
        'generic',
        true,
        { supportsHolding: false, supportsDTMF: false, supportsGrouping: false, supportsUngrouping: false },
      ],
    ]);
    expect(w.fullScreen.calls).toEqual([]);
  });

  it('without uuid shows nothing and hands nothing over', async () => {
    const w = await ready();
    w.service.displayIncomingCall({ handle: 'alice' });
    // Had the push left a waiting ring, this presence change would deliver it to the joiner.
    w.presenceChange();
    expect(w.screen.operations().filter(([op]) => op === 'displayIncomingCall')).toEqual([]);
    expect(w.fullScreen.calls).toEqual([]);
    expect(w.joiner).toEqual([]);
  });
});

describe('the hand-over to the call joiner', () => {
  const ring = { from: 'alice', id: 'c1', teamId: 't1', room: 'r1', meeting_invite: 'm1' };

  // A ring for the active call is dropped. A ring for another call goes over at once and without
  // `to`, so the joiner does not take it as a normal ring.
  it.each([
    ['the same call is active', 'c1', []],
    ['another call is active', 'other', [['handleIncomingCall', ring]]],
  ])('%s', async (_name, active, expected) => {
    const w = await ready();
    w.active.id = active;
    w.service.displayIncomingCall(push);
    expect(w.joiner).toEqual(expected);
    expect(w.presenceListener()).toBeNull();
  });

  it('with no active call waits for the next presence change, then reads the call from presence', async () => {
    const w = await ready();
    w.service.displayIncomingCall(push);
    expect(w.joiner).toEqual([]);
    // The hand-over adds two things at this moment: `to`, the user's own id, and the `info` that
    // presence holds for the call.
    w.presenceChange({ c1: info('c1') });
    expect(w.joiner).toEqual([['handleIncomingCall', { ...ring, to: 'me', info: info('c1') }]]);
    expect(w.presenceListener()).toBeNull();
    // The first change removed the listener and emptied the waiting rings, so a second one must
    // not hand the ring over again.
    w.presenceChange();
    expect(w.joiner).toHaveLength(1);
  });

  it('a call that presence does not show goes over without info', async () => {
    const w = await ready();
    w.service.displayIncomingCall(push);
    w.presenceChange();
    expect(w.joiner).toEqual([['handleIncomingCall', { ...ring, to: 'me' }]]);
  });

  // Waiting rings are keyed by call id. The second c1 ring replaces the first as a whole, so its
  // room and invite are gone rather than merged, yet c1 keeps its place ahead of c2 because a map
  // keeps the position of a key that is set again.
  it('two rings of different calls both reach the joiner; a second ring of one call replaces the first', async () => {
    const w = await ready();
    w.service.displayIncomingCall(push);
    w.service.displayIncomingCall({ ...push, uuid: 'c2', handle: 'bob' });
    w.service.onDisplayIncomingCall({ callUUID: 'c1', payload: { from: 'alice', team: 't1' } });
    w.presenceChange();
    expect(w.joiner.map(([, r]) => r)).toEqual([
      { from: 'alice', id: 'c1', teamId: 't1', to: 'me' },
      { ...ring, from: 'bob', id: 'c2', to: 'me' },
    ]);
  });

  it('a push handed over without display takes the caller from `from`, and needs a call id', async () => {
    const w = await ready();
    // `from` wins over `handle` here, whereas `displayIncomingCall` reads the caller from `handle`
    // alone.
    w.service.handOverPush({ uuid: 'c1', from: 'alice', handle: 'ignored', team: 't1' });
    w.service.handOverPush({ from: 'alice' });
    w.presenceChange();
    expect(w.joiner).toEqual([['handleIncomingCall', { from: 'alice', id: 'c1', teamId: 't1', to: 'me' }]]);
    expect(w.screen.operations().filter(([op]) => op === 'displayIncomingCall')).toEqual([]);
  });

  it('a display event without a payload is ignored', async () => {
    const w = await ready();
    w.screen.raise(CallScreenEvent.DISPLAY_INCOMING_CALL, { callUUID: 'c1' });
    expect(w.presenceListener()).toBeNull();
  });
});

describe("the phone's answer and decline", () => {
  it('answers the ring the sheet shows', async () => {
    const w = await ready();
    w.registerRing('c1');
    w.screen.raise(CallScreenEvent.ANSWER_CALL, { callUUID: 'c1' });
    expect(w.joiner).toEqual([['answerCall', 'c1', false, false]]);
    expect(w.sheet.payload).toBeNull();
  });

  it('joins a call shown from a push that presence knows, but not one it never showed', async () => {
    const w = await ready();
    w.calls.c1 = info('c1');
    w.calls.c9 = info('c9');
    w.service.displayIncomingCall(push);
    // Presence knows c9, but this process did not show it, so the answer is kept as an early
    // response instead of joining.
    w.service.onAnswerCall({ callUUID: 'c9' });
    expect(w.navigations).toBe(0);
    w.service.onAnswerCall({ callUUID: 'c1' });
    expect(w.navigations).toBe(1);
    expect(w.joiner).toEqual([['joinCall', 'mobile-voip', { callId: 'c1', info: info('c1') }]]);
  });

  it('a shown ring that ended is not joined', async () => {
    const w = await ready();
    w.calls.c1 = info('c1');
    w.service.displayIncomingCall(push);
    // Reporting the end takes c1 off the displayed calls. Presence still lists it, so that removal
    // alone stops the answer from joining.
    w.service.reportEndCallWithUUID('c1', END_CALL_REASON.MISSED);
    w.service.onAnswerCall({ callUUID: 'c1' });
    expect(w.navigations).toBe(0);
  });

  // With no ring pending, the response is stored under its call id. Registering the ring schedules
  // a zero-delay step, which removes the stored response as it applies it, so the second
  // registration finds nothing.
  it.each([
    ['answer', CallScreenEvent.ANSWER_CALL, ['answerCall', 'c1', false, false]],
    ['decline', CallScreenEvent.END_CALL, ['denyCall', 'c1', 'Try Later']],
  ])('an early %s is applied once when the ring registers', async (_n, event, expected) => {
    const w = await ready();
    w.screen.raise(event, { callUUID: 'c1' });
    expect(w.joiner).toEqual([]);
    w.registerRing('c1');
    w.timers.advance(0);
    expect(w.joiner).toEqual([expected]);
    w.registerRing('c1');
    w.timers.advance(0);
    expect(w.joiner).toHaveLength(1);
  });

  it('an early response expires, and is kept only for its own call', async () => {
    const w = await ready();
    w.service.onAnswerCall({ callUUID: 'c1' });
    w.service.onEndCall({ callUUID: 'c2' });
    // A ring for c3 matches neither stored response, so it uses up neither.
    w.registerRing('c3');
    // The limit is exclusive: a response aged exactly `EARLY_RESPONSE_MS` still counts, and one
    // millisecond more drops it.
    w.timers.advance(EARLY_RESPONSE_MS + 1);
    w.registerRing('c1');
    w.registerRing('c2');
    w.timers.advance(0);
    expect(w.joiner).toEqual([]);
  });

  // Both events return before anything is stored, so the ring registered afterwards has no decline
  // to apply. For a joined call the app ends it first and then tells the phone.
  it.each([
    ['no call id', {}, undefined],
    ['a joined call', { callUUID: 'c1' }, 'c1'],
  ])('an end event with %s changes nothing', async (_n, event, active) => {
    const w = await ready();
    w.active.id = active;
    w.service.onEndCall(event);
    w.registerRing('c1');
    w.timers.advance(0);
    expect(w.joiner).toEqual([]);
  });
});

describe("the phone's report of the app's own requests", () => {
  // A decline and an end share one kind of mark, since the phone reports both as `END_CALL`.
  it.each([
    ['its decline', (w: World) => w.service.rejectIncomingCall('c1'), CallScreenEvent.END_CALL],
    ['its end', (w: World) => w.service.endCall('c1', 'user_leave'), CallScreenEvent.END_CALL],
    ['its answer', (w: World) => w.service.answerIncomingCall('c1'), CallScreenEvent.ANSWER_CALL],
  ])('of %s is ignored once; the next event is the person’s', async (_n, ask, event) => {
    const w = await ready();
    ask(w);
    w.screen.raise(event, { callUUID: 'c1' });
    // If the report had been taken for the person's own action, it would be stored as an early
    // response and applied to this ring.
    w.registerRing('c1');
    w.timers.advance(0);
    expect(w.joiner).toEqual([]);
    w.screen.raise(event, { callUUID: 'c1' });
    expect(w.joiner).toHaveLength(1);
  });

  // c1 has an answer mark but gets an end, c5 has no mark, c4 loses its mark when its ring is
  // shown, and c2's mark is 5001 ms old against a limit of 5000. All four events therefore count
  // as the person's. c3 is marked but gets no event.
  it('counts only for its own kind, its own call and a short while, and not after a new ring is shown', async () => {
    const w = await ready();
    w.service.answerIncomingCall('c1');
    w.service.rejectIncomingCall('c2');
    w.service.rejectIncomingCall('c3');
    w.service.rejectIncomingCall('c4');
    w.screen.raise(CallScreenEvent.END_CALL, { callUUID: 'c1' });
    w.screen.raise(CallScreenEvent.ANSWER_CALL, { callUUID: 'c5' });
    w.service.displayIncomingCall({ ...push, uuid: 'c4' });
    w.screen.raise(CallScreenEvent.END_CALL, { callUUID: 'c4' });
    w.timers.advance(ECHO_MS + 1);
    w.screen.raise(CallScreenEvent.END_CALL, { callUUID: 'c2' });
    // The responses for c1, c5 and c4 were stored before the clock moved, so this needs
    // `EARLY_RESPONSE_MS` to be longer than `ECHO_MS`.
    for (const id of ['c1', 'c5', 'c2', 'c4']) {
      w.registerRing(id);
      w.timers.advance(0);
    }
    expect(w.joiner.filter(([op]) => op !== 'handleIncomingCall')).toEqual([
      ['denyCall', 'c1', 'Try Later'],
      ['answerCall', 'c5', false, false],
      ['denyCall', 'c2', 'Try Later'],
      ['denyCall', 'c4', 'Try Later'],
    ]);
  });

  it('the in-process phone reports them back when asked to', async () => {
    const w = await ready();
    w.screen.echo = true;
    const seen: unknown[] = [];
    w.screen.addEventListener(CallScreenEvent.END_CALL, (d) => void seen.push(['end', d]));
    w.screen.addEventListener(CallScreenEvent.ANSWER_CALL, (d) => void seen.push(['answer', d]));
    w.screen.rejectCall('c1');
    w.screen.endCall('c2');
    w.screen.answerIncomingCall('c3');
    expect(seen).toEqual([]);
    // The reports arrive in a microtask, after the request has returned, so one turn of the
    // promise queue is enough to see them.
    await Promise.resolve();
    expect(seen).toEqual([
      ['end', { callUUID: 'c1' }],
      ['end', { callUUID: 'c2' }],
      ['answer', { callUUID: 'c3' }],
    ]);
  });
});

describe('what the app tells the phone', () => {
  // The phone is told the reason in all three rows; only a missed call on Android also closes the
  // full-screen screen.
  it.each([
    ['android', END_CALL_REASON.MISSED, [['closeIncomingCall', 'c1']]],
    ['android', END_CALL_REASON.ANSWERED_ELSEWHERE, []],
    ['ios', END_CALL_REASON.MISSED, []],
  ] as const)('on %s, ending with %s closes the full-screen screen: %j', async (os, reason, closes) => {
    const w = await ready(os);
    w.service.reportEndCallWithUUID('c1', reason);
    expect(w.screen.operations()).toContainEqual(['reportEndCallWithUUID', 'c1', reason]);
    expect(w.fullScreen.calls).toEqual(closes);
  });

  it('answering and starting a call mark it active; nothing is asked without a call id', async () => {
    const w = await ready('ios');
    w.service.answerIncomingCall('c1');
    w.service.startCall('c2', 'Standup', 'p2', 'generic', true);
    // The methods are called here without their object, which works because they are arrow
    // function fields bound to the service.
    for (const op of [w.service.answerIncomingCall, w.service.rejectIncomingCall]) op(undefined);
    w.service.reportEndCallWithUUID(undefined, END_CALL_REASON.FAILED);
    w.service.startCall(undefined, 'h', 'c', 'generic', true);
    expect(w.screen.operations()).toEqual([
      ['answerIncomingCall', 'c1'],
      ['setCurrentCallActive', 'c1'],
      ['startCall', 'c2', 'Standup', 'p2', 'generic', true],
      ['setCurrentCallActive', 'c2'],
    ]);
  });

  it('END_CALL_REASON values equal their names', () => {
    // `reportEndCallWithUUID` passes these values to the phone unchanged, so a value that differs
    // from its name would change what the phone receives.
    for (const [k, v] of Object.entries(END_CALL_REASON)) expect(v).toBe(k);
  });
});
