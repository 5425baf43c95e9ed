/*
 * Drives `CallStateManager` through joins and ends with hand-controlled promises and a manual
 * clock, checking the state, the single queued request and whether a join attempt still counts.
 * `rig` builds a manager whose join and end routines only record their call and hang until a test
 * settles them. `into` brings that manager to a starting state, and the tests then issue further
 * requests, settle routines or advance time. Awaiting `settled` between steps lets the manager
 * react before anything is asserted, and a fresh rig per test keeps the recorded runs separate.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../core/testing/manualTimers';
import type { CallInitPayload } from './callInitPayload';
import {
  CRASH_FAILURE_MESSAGE,
  CallStateManager,
  NETWORK_FAILURE_MESSAGE,
  type CallEndRequest,
  type JoinAttempt,
} from './callStateManager';
import { CallManagerState as S, type CallManagerState } from './callTransitions';
import { deferred, settled, type Deferred } from './testing/deferred';

interface JoinRun {
  payload: CallInitPayload;
  /**
   * Kept by reference, so reading `current` later shows whether the manager has given up on this
   * join in the meantime.
   */
  attempt: JoinAttempt;
  /**
   * Settled by the test: true means joined, false or undefined means not joined, and a rejection
   * is a failed set-up.
   */
  d: Deferred<boolean | undefined>;
}
interface EndRun {
  request: CallEndRequest;
  d: Deferred<void>;
}

/**
 * The arrays are filled in the order in which the manager starts its routines, not in the order of
 * the requests. A queued request therefore appears in `joins` or `ends` only once it really runs.
 */
function rig() {
  const timers = new ManualTimers();
  const joins: JoinRun[] = [];
  const ends: EndRun[] = [];
  const counted: string[] = [];
  const failures: string[] = [];
  const m = new CallStateManager(
    (payload, attempt) => {
      // The promise stays pending until the test settles `d`, which is how a slow or hanging
      // routine is simulated without real waiting.
      const d = deferred<boolean | undefined>();
      joins.push({ payload, attempt, d });
      return d.promise;
    },
    (request) => {
      const d = deferred<void>();
      ends.push({ request, d });
      return d.promise;
    },
    {
      timers,
      trackCount: (k) => void counted.push(k),
      logCallFailure: (name) => void failures.push(name),
    },
  );
  // The cast hides an undefined when nothing has started yet, so use this only after a join has
  // begun. While a second join is merely queued, it still returns the first one.
  const lastJoin = () => joins.at(-1) as JoinRun;
  const lastEnd = () => ends.at(-1) as EndRun;
  return { timers, joins, ends, counted, failures, m, lastJoin, lastEnd };
}

type Rig = ReturnType<typeof rig>;
const call = (id: string): CallInitPayload => ({ callId: id });
/**
 * Carries no `callId`, unlike the end requests that the manager makes itself after a failed join.
 */
const leave = (reason = 'leave-button'): CallEndRequest => ({ reason });

/** Brings a fresh manager into the given state. */
async function into(state: CallManagerState, r: Rig): Promise<void> {
  // Each case starts from IDLE and takes the shortest route, so TEARING_DOWN is reached without
  // any join. The runs made here stay in the rig's arrays and count in later assertions.
  switch (state) {
    case S.IDLE:
      return;
    case S.SETTING_UP:
      void r.m.joinCall(call('a'));
      break;
    case S.SLOW_SETUP:
      void r.m.joinCall(call('a'));
      await settled();
      // The join is never settled, so the full 10000 ms pass with it pending and its time-out
      // fires.
      await r.timers.advanceAsync(10_000);
      break;
    case S.IN_CALL:
      void r.m.joinCall(call('a'));
      await settled();
      r.lastJoin().d.resolve(true);
      break;
    case S.TEARING_DOWN:
      void r.m.endCall(leave());
      break;
  }
  await settled();
  // Stops a test at once if the starting state was not reached, rather than letting it fail later
  // for a misleading reason.
  expect(r.m.state).toBe(state);
}

describe('CallStateManager: a join or an end in each state', () => {
  // The counts include the run that `into` made: SLOW_SETUP + join gives 2 joins, 'a' from the
  // preparation and 'b' from the request. An end during TEARING_DOWN is neither started nor
  // queued, so `ends` stays at 1.
  it.each([
    [S.IDLE, 'join', S.SETTING_UP, { joins: 1, ends: 0, queued: null }],
    [S.IDLE, 'end', S.TEARING_DOWN, { joins: 0, ends: 1, queued: null }],
    [S.SETTING_UP, 'join', S.SETTING_UP, { joins: 1, ends: 0, queued: 'join' }],
    [S.SETTING_UP, 'end', S.SETTING_UP, { joins: 1, ends: 0, queued: 'end' }],
    [S.SLOW_SETUP, 'join', S.SETTING_UP, { joins: 2, ends: 0, queued: null }],
    [S.SLOW_SETUP, 'end', S.TEARING_DOWN, { joins: 1, ends: 1, queued: null }],
    [S.IN_CALL, 'join', S.SETTING_UP, { joins: 2, ends: 0, queued: null }],
    [S.IN_CALL, 'end', S.TEARING_DOWN, { joins: 1, ends: 1, queued: null }],
    [S.TEARING_DOWN, 'join', S.TEARING_DOWN, { joins: 0, ends: 1, queued: 'join' }],
    [S.TEARING_DOWN, 'end', S.TEARING_DOWN, { joins: 0, ends: 1, queued: null }],
  ] as const)('%s + %s → %s', async (from, request, state, expected) => {
    const r = rig();
    await into(from, r);
    void (request === 'join' ? r.m.joinCall(call('b')) : r.m.endCall(leave()));
    await settled();
    expect(r.m.state).toBe(state);
    expect({ joins: r.joins.length, ends: r.ends.length, queued: r.m.nextAction?.action ?? null }).toEqual(
      expected,
    );
  });
});

describe('CallStateManager: routine results and time-outs', () => {
  it.each([
    [true, S.IN_CALL],
    [false, S.IDLE],
    [undefined, S.IDLE],
  ])('a join that resolves %s before its timer leaves %s', async (result, state) => {
    const r = rig();
    void r.m.joinCall(call('a'));
    await settled();
    r.lastJoin().d.resolve(result);
    await settled();
    expect(r.m.state).toBe(state);
    // Goes well past the 10000 ms limit to show that the timer of a finished join no longer moves
    // the state.
    await r.timers.advanceAsync(20_000);
    expect(r.m.state).toBe(state);
  });

  it('a join that never ends goes SLOW_SETUP at 10000 ms and stays current until another request', async () => {
    const r = rig();
    void r.m.joinCall(call('a'));
    await settled();
    // One millisecond short of the limit, so the next step pins the exact boundary.
    await r.timers.advanceAsync(9_999);
    expect([r.m.state, r.lastJoin().attempt.current]).toEqual([S.SETTING_UP, true]);
    await r.timers.advanceAsync(1);
    // Left alone it finishes; nothing queued would end it.
    expect([r.m.state, r.lastJoin().attempt.current]).toEqual([S.SLOW_SETUP, true]);
    void r.m.endCall(leave());
    await settled();
    expect([r.m.state, r.joins[0]?.attempt.current]).toEqual([S.TEARING_DOWN, false]);
  });

  it('a join timing out with a request queued hands over to it and no longer counts', async () => {
    const r = rig();
    void r.m.joinCall(call('a'));
    void r.m.joinCall(call('b'));
    await settled();
    await r.timers.advanceAsync(10_000);
    expect(r.joins.map((j) => [j.payload.callId, j.attempt.current])).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });

  it('a late success changes nothing', async () => {
    const r = rig();
    await into(S.SLOW_SETUP, r);
    r.lastJoin().d.resolve(true);
    await settled();
    expect([r.m.state, r.ends.length]).toEqual([S.SLOW_SETUP, 0]);
  });

  it('a late failure asks to end only the call it belongs to', async () => {
    const r = rig();
    await into(S.SLOW_SETUP, r);
    r.lastJoin().d.reject(new Error('boom'));
    await settled();
    expect(r.m.state).toBe(S.TEARING_DOWN);
    // The end names call 'a', which ties it to the join that failed.
    expect(r.lastEnd().request).toEqual({
      reason: 'call-setup-failure',
      failure: { message: CRASH_FAILURE_MESSAGE },
      callId: 'a',
    });
  });

  // "Network Error" and status 400 both end as a network failure and count no metric; status 500
  // takes the crash message and is counted. Each case logs one failure under its own name.
  it.each([
    ['Network Error', 'call-setup-net-failure', NETWORK_FAILURE_MESSAGE, [], 'cs-setup-call-net-failure'],
    [
      'Request failed with status code 400',
      'call-setup-net-failure',
      NETWORK_FAILURE_MESSAGE,
      [],
      'cs-setup-call-net-failure',
    ],
    [
      'Request failed with status code 500',
      'call-setup-failure',
      CRASH_FAILURE_MESSAGE,
      ['call-setup-failure'],
      'cs-setup-call-failure',
    ],
  ])('a join failing with "%s" ends the call with %s', async (text, reason, message, counted, logged) => {
    const r = rig();
    void r.m.joinCall(call('a'));
    await settled();
    r.lastJoin().d.reject(new Error(text));
    await settled();
    expect(r.m.state).toBe(S.TEARING_DOWN);
    expect(r.lastEnd().request).toEqual({ reason, failure: { message }, callId: 'a' });
    expect([r.counted, r.failures]).toEqual([counted, [logged]]);
  });

  it('an end that hangs is cut off at 10000 ms and its late end is ignored', async () => {
    const r = rig();
    await into(S.TEARING_DOWN, r);
    void r.m.joinCall(call('b'));
    // The teardown began at time 0 in `into`, so this reaches its limit exactly while 'b' is
    // waiting.
    await r.timers.advanceAsync(10_000);
    // The queued join ran at once.
    expect([r.m.state, r.joins.length]).toEqual([S.SETTING_UP, 1]);
    r.ends[0]?.d.resolve();
    await settled();
    expect(r.m.state).toBe(S.SETTING_UP);
  });

  it('a failing end still returns to IDLE', async () => {
    const r = rig();
    await into(S.TEARING_DOWN, r);
    r.lastEnd().d.reject(new Error('teardown broke'));
    await settled();
    expect(r.m.state).toBe(S.IDLE);
  });
});

describe('CallStateManager: the one queued request', () => {
  it('keeps only the newest request of one set-up', async () => {
    const r = rig();
    void r.m.joinCall(call('a'));
    void r.m.joinCall(call('b'));
    void r.m.joinCall(call('c'));
    await settled();
    // 'b' and 'c' are for other calls, so the running join of 'a' is already outdated although its
    // routine has not returned.
    expect(r.joins[0]?.attempt.current).toBe(false);
    // Settles 'a', as 'c' is only queued here; 'c' then starts and 'b' never runs.
    r.lastJoin().d.resolve(true);
    await settled();
    expect(r.joins.map((j) => j.payload.callId)).toEqual(['a', 'c']);

    // A leave during this set-up replaces nothing yet: it waits, then runs.
    void r.m.joinCall(call('d'));
    // Takes the place of the queued 'd', which is why no join of 'd' shows up below.
    void r.m.endCall(leave());
    await settled();
    r.lastJoin().d.resolve(true);
    await settled();
    expect(r.joins.map((j) => j.payload.callId)).toEqual(['a', 'c']);
    expect([r.m.state, r.ends.length]).toEqual([S.TEARING_DOWN, 1]);
  });

  it('a second join for the call being set up leaves that join running, then runs after it', async () => {
    const r = rig();
    void r.m.joinCall(call('a'));
    await settled();
    void r.m.joinCall(call('a'));
    await settled();
    // The same call id makes the difference: the running attempt stays current, whereas a join for
    // another call would outdate it.
    expect([r.joins[0]?.attempt.current, r.m.nextAction?.action]).toEqual([true, 'join']);
    r.lastJoin().d.resolve(true);
    await settled();
    // The queued one finds the call joined.
    expect(r.joins.map((j) => j.payload.callId)).toEqual(['a', 'a']);
    r.lastJoin().d.resolve(true);
    await settled();
    expect(r.m.state).toBe(S.IN_CALL);
  });

  it('a join for the call being set up still replaces a queued leave, and a leave after it supersedes', async () => {
    const r = rig();
    void r.m.joinCall(call('a'));
    void r.m.endCall(leave());
    // Replaces the queued leave but does not revive the first attempt, which that leave had
    // already outdated.
    void r.m.joinCall(call('a'));
    await settled();
    // The leave already stopped the first join; the newest request alone survives.
    expect([r.joins[0]?.attempt.current, r.m.nextAction?.action]).toEqual([false, 'join']);
  });

  it('an end during set-up runs as soon as the set-up ends', async () => {
    const r = rig();
    void r.m.joinCall(call('a'));
    void r.m.endCall(leave());
    await settled();
    expect(r.ends).toHaveLength(0);
    // A join that resolves false would leave the manager IDLE, yet the waiting leave still runs,
    // with its request passed on unchanged.
    r.lastJoin().d.resolve(false);
    await settled();
    expect([r.m.state, r.lastEnd().request]).toEqual([S.TEARING_DOWN, leave()]);
  });

  it('an end during a hanging set-up runs at its time-out', async () => {
    const r = rig();
    void r.m.joinCall(call('a'));
    void r.m.endCall(leave());
    await settled();
    await r.timers.advanceAsync(10_000);
    expect([r.m.state, r.ends.length]).toEqual([S.TEARING_DOWN, 1]);
  });

  it('a failed join replaces a queued join with its own end', async () => {
    const r = rig();
    void r.m.joinCall(call('a'));
    void r.m.joinCall(call('b'));
    await settled();
    r.lastJoin().d.reject(new Error('Network Error'));
    await settled();
    // Only 'a' was ever started: the failure's own end took the queue place of 'b'.
    expect(r.joins).toHaveLength(1);
    expect([r.m.state, r.lastEnd().request.reason]).toEqual([S.TEARING_DOWN, 'call-setup-net-failure']);
  });
});
