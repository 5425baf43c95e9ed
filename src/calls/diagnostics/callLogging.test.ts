/*
 * Runs the call-event logger against recording fakes and a hand-driven clock, then compares what
 * reached each output: log, batch sender, stats hub, analytics, trace upload, user-call sender and
 * feedback sender. Most tests start a call first, because without a call id an event only produces
 * a warning. The hub list is the usual witness, since it gets each event that survives
 * de-duplication, telemetry-only ones included, while the queue does not get those. Time moves
 * only through the manual clock, which makes call times and the de-duplication window exact.
 */
import { describe, expect, it } from 'vitest';
import type { CallInfo } from '../../core/model/call';
import { ManualTimers } from '../../core/testing/manualTimers';
import { CallEventType, type CallEventRecord } from './callEvent';
import { createCallLogging, endCallData, eventDataText, type UserCallRecord } from './callLogging';
import { recordingLog } from '../../../testkit/logCapture';

/**
 * Builds a logger whose outputs all end up in arrays. The clock starts at 1,000,000 ms, so
 * expected event times are that number plus whatever the test advances.
 */
function setup(overrides: { online?: boolean | undefined; offlineMs?: number } = {}) {
  const timers = new ManualTimers(1_000_000);
  const sent: CallEventRecord[][] = [];
  const hub: CallEventRecord[] = [];
  const userCalls: UserCallRecord[] = [];
  const feedback: unknown[] = [];
  const analytics: unknown[][] = [];
  const uploads: string[] = [];
  const log = recordingLog();
  // Puts the method name in front of the arguments, so one list shows which analytics call was
  // made, in what order and with exactly which arguments.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void analytics.push([name, ...args]);
  const logging = createCallLogging({
    timers,
    sendEvents: async (batch) => void sent.push(batch),
    sendUserCall: async (r) => void userCalls.push(r),
    sendFeedback: async (b) => void feedback.push(b),
    hub: { logCallEvent: (e) => void hub.push(e) },
    tracer: { upload: (reason) => void uploads.push(reason) },
    analytics: {
      callOffline: record('callOffline'),
      callFailure: record('callFailure'),
      callWarning: record('callWarning'),
      callPotentialFailure: record('callPotentialFailure'),
      callFeedback: record('callFeedback'),
    },
    // Tests for the key rather than the value, because one case passes undefined on purpose to
    // mean a platform without an online flag; a ?? default would turn that into true.
    isOnline: () => ('online' in overrides ? overrides.online : true),
    offlineTime: () => overrides.offlineMs ?? 0,
    browser: 'corvel-phone-abc123',
    platform: () => 'andr-app',
    log,
  });
  // Flattened, so the checks do not depend on how events were split into batches.
  const queued = () => sent.flat();
  return { logging, timers, sent, queued, hub, userCalls, feedback, analytics, uploads, log };
}

const roomCall: CallInfo = {
  id: 'call-1',
  service: 'ion-sfu',
  props: { type: 'room', id: 'r1', title: 'Standup' },
};

describe('call event log', () => {
  it('without any call id writes only a warning', () => {
    const { logging, queued, hub, log } = setup();
    // No call was started, so logging stops before the queue and the hub. The warning holds the
    // data as the caller gave it, not yet turned into text.
    logging.logCallEvent('early', { a: 1 });
    expect([queued(), hub]).toEqual([[], []]);
    expect(log.lines).toEqual([
      { level: 'warn', args: ['[callEvent] tried to log with null callId:', 'event', 'early', { a: 1 }] },
    ]);
  });

  it('builds the event with its fields in order and hands it to the queue and the hub', async () => {
    const { logging, timers, queued, hub, log } = setup();
    logging.setTeamId('team-1');
    logging.startCall('call-1', 'ion-sfu', 'sidebar', roomCall);
    // 2600 ms is 2.6 s, which rounds to the call time 3 expected below.
    timers.advance(2600);
    logging.logCallWarning('weak-signal', { rtt: 400 });
    // Sending is asynchronous; waiting for a later turn of the event loop lets pending promise
    // callbacks finish before the two lists are compared.
    await new Promise((r) => setImmediate(r));
    expect(queued()).toEqual(hub);
    // Index 0 is the start-call event that startCall logs by itself.
    const warning = hub[1];
    expect(warning).toEqual({
      time: 1_002_600,
      teamId: 'team-1',
      callId: 'call-1',
      event: 'weak-signal',
      eventType: 'warning',
      callTime: 3,
      data: '{"rtt":400}',
      browser: 'corvel-phone-abc123',
      service: 'ion-sfu',
    });
    // toEqual does not look at key order, so the order of the fields needs its own check.
    expect(Object.keys(warning ?? {})).toEqual([
      'time',
      'teamId',
      'callId',
      'event',
      'eventType',
      'callTime',
      'data',
      'browser',
      'service',
    ]);
    expect(hub.map((e) => e.event)).toEqual(['start-call', 'weak-signal']);
    expect(log.lines.map((l) => [l.level, ...l.args])).toEqual([
      ['info', '[callEvent]', 'call-1', 'event', 'start-call', 'sidebar'],
      ['warn', '[callEvent]', 'call-1', 'warning', 'weak-signal', '{"rtt":400}'],
    ]);
  });

  // The rows show an asymmetry: false and 0 keep their type, whereas true and 42 become text. Null
  // also passes as it is, because it means something else than absent data.
  it.each<[string, unknown, unknown]>([
    ['a record as JSON', { a: [1, 2] }, '{"a":[1,2]}'],
    ['0 unchanged', 0, 0],
    ['false unchanged', false, false],
    ['empty text unchanged', '', ''],
    ['null unchanged', null, null],
    ['an error as its text', new Error('boom'), 'Error: boom'],
    ['a list joined by commas', ['a', 'b', 3], 'a,b,3'],
    ['a number as digits', 42, '42'],
    ['true as text', true, 'true'],
    [
      'a token in text redacted',
      'wss://h/session/c?access_token=abc.def',
      'wss://h/session/c?access_token=[REDACTED]',
    ],
  ])('data: %s', (_, data, expected) => {
    expect(eventDataText(data)).toEqual(expected);
  });

  it('leaves the data out when none is given, and sends null for telemetry-only events', () => {
    const { logging, queued, hub } = setup();
    logging.startCallMainApp('call-1', 'ion-sfu');
    logging.logCallEvent('plain');
    logging.logTelemetryEvent('Service setup: 840 ms');
    // An empty queue would pass this check as well; the length check after it proves that the
    // plain event was queued and the telemetry-only one was not.
    expect('data' in (queued()[0] ?? {})).toBe(false);
    expect(queued()).toHaveLength(1);
    expect(hub[1]).toMatchObject({ event: 'Service setup: 840 ms', data: null });
    // No team id was set, so the key itself is missing rather than holding undefined.
    expect('teamId' in (hub[0] ?? {})).toBe(false);
  });

  // time offsets in seconds, each one event of the type and name given
  it.each<[string, [number, CallEventType, string][], string[]]>([
    [
      'same name 30 s apart is dropped, 61 s after the first is logged again',
      [
        [0, CallEventType.NETWARN, 'jitter'],
        [30, CallEventType.NETWARN, 'jitter'],
        [61, CallEventType.NETWARN, 'jitter'],
      ],
      ['jitter@0', 'jitter@61'],
    ],
    [
      'A, B, A of one type within a minute all pass',
      [
        [0, CallEventType.WARNING, 'A'],
        [1, CallEventType.WARNING, 'B'],
        [2, CallEventType.WARNING, 'A'],
      ],
      ['A@0', 'B@1', 'A@2'],
    ],
    [
      'the same name under another type passes',
      [
        [0, CallEventType.WARNING, 'A'],
        [1, CallEventType.ERROR, 'A'],
      ],
      ['A@0', 'A@1'],
    ],
    [
      'exactly 60 s later passes',
      [
        [0, CallEventType.ERROR, 'A'],
        [60, CallEventType.ERROR, 'A'],
      ],
      ['A@0', 'A@60'],
    ],
  ])('de-duplication: %s', (_, steps, expected) => {
    const { logging, timers, hub } = setup();
    logging.startCallMainApp('call-1', 'ion-sfu');
    // The rows give offsets from the start while the clock takes steps, so 0, 30 and 61 become
    // advances of 0, 30 and 31 seconds.
    let at = 0;
    for (const [s, type, name] of steps) {
      timers.advance((s - at) * 1000);
      at = s;
      // A dropped event does not renew the window. The jitter at 61 s is measured against the one
      // at 0 s and passes; measured against the dropped one at 30 s it would be only 31 s old and
      // be lost.
      logging.logEvent(type, name);
    }
    // Name and call time together tell which of several events with the same name got through.
    expect(hub.map((e) => `${e.event}@${e.callTime}`)).toEqual(expected);
  });

  it('drops a regular event that repeats a telemetry-only one, and remembers across calls', () => {
    const { logging, timers, hub } = setup();
    logging.startCallMainApp('call-1', 'ion-sfu');
    // A telemetry-only event takes the same de-duplication slot as a regular one of its type, so
    // the regular "muted" right after it is dropped.
    logging.logTelemetryEvent('muted');
    logging.logCallEvent('muted');
    timers.advance(5000);
    logging.startCallMainApp('call-2', 'ion-sfu');
    // Starting another call does not empty the de-duplication memory, and only 5 of the 60 seconds
    // have passed.
    logging.logCallEvent('muted');
    expect(hub).toHaveLength(1);
  });

  it('names its own call id when given one', () => {
    const { logging, hub } = setup();
    logging.startCallMainApp('call-1', 'ion-sfu');
    // The given id wins over the running call's id for this one record.
    logging.logParams({
      eventType: CallEventType.NETERROR,
      event: 'bad receiver',
      data: 'x',
      callId: 'other',
    });
    expect(hub[0]).toMatchObject({ callId: 'other', eventType: 'neterror' });
  });

  // The method column is limited to four names with the same parameters, so one test body can call
  // each of them by name.
  it.each<
    [
      string,
      'logCallOffline' | 'logCallFailure' | 'logCallNetWarning' | 'logCallPotentialFailure',
      string,
      string,
    ]
  >([
    ['offline', 'logCallOffline', 'offline', 'callOffline'],
    ['failure', 'logCallFailure', 'failure', 'callFailure'],
    ['net warning', 'logCallNetWarning', 'netwarn', 'callWarning'],
    ['potential failure', 'logCallPotentialFailure', 'potfail', 'callPotentialFailure'],
  ])('%s reports analytics even when de-duplicated', (_, op, type, analytic) => {
    const { logging, hub, analytics } = setup();
    logging.startCallMainApp('call-1', 'ion-sfu');
    logging[op]('e', { d: 1 });
    // The second report falls within the window and leaves no event, but analytics is called
    // outside the de-duplicated path and counts both.
    logging[op]('e', { d: 1 });
    expect(hub.map((e) => e.eventType)).toEqual([type]);
    expect(analytics).toEqual([
      [analytic, 'e', { d: 1 }],
      [analytic, 'e', { d: 1 }],
    ]);
  });

  // Only a flag of exactly true together with no socket downtime counts as online. In the last row
  // 4000 ms of downtime outweighs the flag.
  it.each<[string, boolean | undefined, number, string]>([
    ['online with a connected socket', true, 0, 'netfail'],
    ['reported offline', false, 0, 'offline'],
    ['no online flag at all', undefined, 0, 'offline'],
    ['socket down for a while', true, 4000, 'offline'],
  ])('a network failure: %s', (_, online, offlineMs, type) => {
    const { logging, hub, analytics } = setup({ online, offlineMs });
    logging.startCallMainApp('call-1', 'ion-sfu');
    logging.logCallNetFailure('ice-failed');
    expect(hub[0]?.eventType).toBe(type);
    // The event type varies with the network state, but analytics hears of a failure in each row.
    expect(analytics).toEqual([['callFailure', 'ice-failed', undefined]]);
  });

  it('asks for a trace upload on an error of an ion-sfu call only', () => {
    const { logging, uploads } = setup();
    // The service named at the start decides. The error of the "fake" call adds no upload, so the
    // single entry belongs to the second call.
    logging.startCallMainApp('call-1', 'fake');
    logging.logCallError('e1');
    logging.startCallMainApp('call-2', 'ion-sfu');
    logging.logCallError('e2');
    expect(uploads).toEqual(['call-error']);
  });

  it.each<[string, CallInfo | undefined, string]>([
    ['type and title', roomCall, 'room|Standup'],
    ['type only', { id: 'c', service: 'ion-sfu', props: { type: 'conversation', id: 'x' } }, 'conversation'],
    ['no props', { id: 'c', service: 'ion-sfu' }, 'unknown'],
    ['no call information', undefined, 'unknown'],
  ])('end-call data with %s', (_, info, expected) => {
    expect(endCallData(info)).toBe(expected);
  });

  // Both conditions must hold: a teammate was there and the call lasted long enough. A minute
  // alone sends nothing, and 5 s sits exactly on the limit, which is included.
  it.each<[string, boolean, number, boolean]>([
    ['alone for a minute', false, 60, false],
    ['with a teammate for 4 s', true, 4, false],
    ['with a teammate for exactly 5 s', true, 5, true],
  ])('user-call record: %s', async (_, others, seconds, expected) => {
    const { logging, timers, userCalls, hub } = setup();
    logging.setTeamId('team-1');
    logging.startCall('call-1', 'ion-sfu', 'sidebar', roomCall);
    if (others) logging.setHasOtherUsers();
    timers.advance(seconds * 1000);
    logging.endCall();
    await Promise.resolve();
    // The end-call event is logged in each row; only the user-call record depends on the
    // conditions.
    expect(hub.at(-1)).toMatchObject({ event: 'end-call', data: 'room|Standup' });
    expect(userCalls).toEqual(
      expected
        ? [
            {
              teamId: 'team-1',
              callId: 'call-1',
              callLength: 5,
              type: 'room',
              service: 'ion-sfu',
              platform: 'andr-app',
            },
          ]
        : [],
    );
  });

  it('leaves the type out of a user-call record without props', async () => {
    const { logging, timers, userCalls } = setup();
    logging.startCall('call-1', 'ion-sfu', 'x', { id: 'call-1', service: 'ion-sfu' });
    logging.setHasOtherUsers();
    timers.advance(9000);
    // Called directly, without endCall, so no end-call event is involved.
    logging.logUserCall();
    await Promise.resolve();
    // The team id is still listed although none was set, because that key is always written; only
    // the type is left out when there are no props.
    expect(Object.keys(userCalls[0] ?? {})).toEqual([
      'teamId',
      'callId',
      'callLength',
      'service',
      'platform',
    ]);
  });

  it('sends feedback with the arguments given, and counts it in analytics', async () => {
    const { logging, feedback, analytics, hub } = setup();
    logging.setTeamId('team-1');
    logging.startCallMainApp('call-1', 'ion-sfu');
    logging.logCallFeedback('bad', 'mobile', 'no sound', 'call-0');
    // The undefined call id only makes room for the platform argument, and the logger falls back
    // to the running call. The first report stops at four arguments, so its body has no platform.
    logging.logCallFeedback(5, null, null, undefined, 'ios-app');
    await Promise.resolve();
    expect(feedback).toEqual([
      { callId: 'call-0', teamId: 'team-1', rating: 'bad', category: 'mobile', message: 'no sound' },
      { callId: 'call-1', teamId: 'team-1', rating: 5, category: null, message: null, platform: 'ios-app' },
    ]);
    expect(analytics).toEqual([
      ['callFeedback', 'bad', 'mobile'],
      ['callFeedback', 5, null],
    ]);
    // Feedback has its own sender and does not become a call event.
    expect(hub).toEqual([]);
    expect(logging.shouldShowCallFeedback()).toBe(true);
  });

  it('keeps a failed batch queued and sends it with the next event', async () => {
    const timers = new ManualTimers(0);
    const batches: string[][] = [];
    // While this is true each send is rejected, as it would be without a network.
    let fail = true;
    const logging = createCallLogging({
      timers,
      log: recordingLog(),
      hub: { logCallEvent: () => {} },
      sendEvents: async (batch) => {
        if (fail) throw new Error('offline');
        batches.push(batch.map((e) => e.event));
      },
    });
    logging.startCallMainApp('call-1', 'ion-sfu');
    logging.logCallEvent('a');
    // These turns give the rejected send time to settle before sending is allowed again.
    await Promise.resolve();
    await Promise.resolve();
    fail = false;
    logging.logCallEvent('b');
    await new Promise((r) => setImmediate(r));
    // Neither lost nor sent twice, and in the original order, whether they travelled as one batch
    // or two.
    expect(batches.flat()).toEqual(['a', 'b']);
  });
});
