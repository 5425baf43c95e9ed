/*
 * Checks the call trace in memory: what gets recorded, how the list is bounded, when an upload
 * goes out and how entries are rendered. setup builds a tracer around a manual clock and a private
 * logger, and hands back the arrays in which its PUTs and registrations are collected. Cases move
 * the clock by hand, so timestamps and gaps are exact, and call settle where promise callbacks
 * must finish before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { Level, Logger } from '../../core/logger';
import { ManualTimers } from '../../core/testing/manualTimers';
import {
  createCallTracer,
  renderEvent,
  traceMethod,
  traceToUML,
  type CallTracerDeps,
  type TraceEntry,
} from './callTracer';
import { recordingLog } from '../../../testkit/logCapture';

function setup(over: Partial<CallTracerDeps> = {}) {
  // With a skew of 0, an entry recorded before the clock is moved has the timestamp 5_000_000
  // exactly.
  const timers = new ManualTimers(5_000_000);
  const logger = new Logger(Level.DEBUG);
  // The tracer hooks into allLogListeners, a different list, so emptying this one does not cut it
  // off.
  logger.logListeners = [];
  // The tracer's own messages go to this separate log, so they do not mix with the entries that
  // come in through the logger.
  const log = recordingLog();
  const puts: { url: string; body: string; headers: Record<string, string> }[] = [];
  const registered: unknown[][] = [];
  const tracer = createCallTracer({
    timers,
    logger,
    log,
    getClockSkew: async () => 0,
    getTeamId: () => 'team-1',
    postCallLog: async (teamId, callId) => ({
      url: `https://logs.example.test/${callId}`,
      path: `p/${teamId}/${callId}`,
    }),
    // `void` discards the new length that push returns, so the promise resolves with undefined.
    put: async (url, body, headers) => void puts.push({ url, body, headers }),
    logUploaded: (...args) => void registered.push(args),
    buildHash: () => 'abc123',
    ...over,
  });
  return { tracer, timers, logger, log, puts, registered };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a chain of already resolved
 * promises is finished by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('call tracer recording', () => {
  // Entry 1051 exceeds the limit, 100 are cut and 951 remain, starting at e101. Another 99 fill
  // the list to 1050 at entry 1150, and entry 1151 cuts the next 100, leaving e201 first.
  it.each([
    [1050, 1050, 'e1'],
    [1051, 951, 'e101'],
    [1150, 1050, 'e101'],
    [1151, 951, 'e201'],
  ])('keeps at most 1050 entries, trimming the oldest 100: after %i, %i from %s', (recorded, kept, first) => {
    const { tracer } = setup();
    for (let i = 1; i <= recorded; i++) tracer.traceEvent('s', `e${i}`);
    expect(tracer.events).toHaveLength(kept);
    expect((tracer.events.at(-1) as { event: string }).event).toBe(`e${recorded}`);
    expect((tracer.events[0] as { event: string }).event).toBe(first);
  });

  it('starts a fresh list after an hour without entries', () => {
    const { tracer, timers } = setup();
    tracer.traceEvent('s', 'old');
    // 61 minutes are 3,660,000 ms, just over the idle limit of 3,600,000 ms.
    timers.advance(61 * 60 * 1000);
    tracer.traceEvent('s', 'new');
    expect(tracer.events.map((e) => (e as { event: string }).event)).toEqual(['new']);
  });

  it("collects the logger's lines after init, after redaction, without debug lines", () => {
    const { tracer, logger } = setup();
    logger.info('before init');
    tracer.init();
    // The second init must not hook in again, or each line would be recorded twice; the listener
    // count below checks this.
    tracer.init();
    const circular: Record<string, unknown> = { a: 1 };
    circular.self = circular;
    logger.debug('not kept');
    logger.trace('kept trace');
    // The trailing undefined has no JSON form and is left out, so two objects are expected for
    // this line.
    logger.info(
      'ION —— join',
      { ionToken: 'secret-ion', url: 'wss://h/s?access_token=secret-acc' },
      circular,
      undefined,
    );
    logger.warn('Bearer abcdefghijklmnop');
    logger.error('boom');
    logger.error('boom again');
    expect(logger.allLogListeners).toHaveLength(1);
    expect(tracer.events).toEqual([
      { ts: 5_000_000, level: Level.TRACE, message: 'kept trace', objects: [] },
      {
        ts: 5_000_000,
        level: Level.INFO,
        message: 'ION —— join',
        // the logger's redaction already marks the cycle
        objects: [
          { ionToken: '[REDACTED]', url: 'wss://h/s?access_token=[REDACTED]' },
          { a: 1, self: '[Circular]' },
        ],
      },
      { ts: 5_000_000, level: Level.WARN, message: 'Bearer [REDACTED]', objects: [] },
      { ts: 5_000_000, level: Level.ERROR, message: 'boom', objects: [] },
      { ts: 5_000_000, level: Level.ERROR, message: 'boom again', objects: [] },
    ]);
    // Two error lines and one warning were logged. The trailing blank belongs to the format, and
    // setCallId starts the counts afresh.
    expect(tracer.notesText()).toBe('errors:2 warnings:1 ');
    tracer.setCallId('c2');
    expect(tracer.notesText()).toBe('');
    // Called directly, the cyclic object has not been through the logger, so its JSON copy fails
    // and it is dropped while 7 stays.
    tracer.info('direct', circular, 7);
    expect(tracer.events.at(-1)).toMatchObject({ message: 'direct', objects: [7] });
  });

  // Columns are the label, the source, the remaining arguments and the expected fields besides ts.
  // The last row expects no source key.
  it.each<[string, unknown, unknown[], Record<string, unknown>]>([
    ['a text source and text', 'CallActions', ['joined'], { source: 'CallActions', event: 'joined' }],
    [
      'an object source by its class',
      new (class VideoActions {})(),
      ['camera', true],
      { source: 'VideoActions', event: 'camera true' },
    ],
    [
      'records as JSON',
      'socket',
      ['status', { audio: true }],
      { source: 'socket', event: 'status {"audio":true}' },
    ],
    ['no source', undefined, ['tick'], { event: 'tick' }],
  ])('traces an event with %s', (_, source, args, expected) => {
    const { tracer } = setup();
    tracer.traceEvent(source, ...args);
    expect(tracer.events).toEqual([{ ts: 5_000_000, ...expected }]);
  });

  it('redacts entries handed in directly', () => {
    const { tracer } = setup();
    tracer.pushEvent({ ts: 1, source: 'panel', event: 'join wss://h/s?access_token=abc123def' });
    expect(JSON.stringify(tracer.events)).not.toContain('abc123def');
  });

  it('times a promise that resolves and records nothing for one that fails', async () => {
    const { tracer, timers } = setup();
    let resolve!: (v: number) => void;
    const ok = new Promise<number>((r) => (resolve = r));
    // The caller must get its own promise back, not one derived from it.
    expect(tracer.traceDuration('CallActions', 'join', ok)).toBe(ok);
    timers.advance(250);
    resolve(1);
    const failing = Promise.reject(new Error('no'));
    await expect(tracer.traceDuration('CallActions', 'setup', failing)).rejects.toThrow('no');
    await settle();
    // The entry is stamped when the promise resolves, 250 ms after the start. The rejected 'setup'
    // leaves no entry.
    expect(tracer.events).toEqual([{ ts: 5_000_250, duration: 250, event: 'join', source: 'CallActions' }]);
  });

  it('wraps class operations and records direct applications', () => {
    const { tracer } = setup();
    class CallStateManager {
      /**
       * The tracer is passed in explicitly, as the default is the process-wide one, which tests
       * should not fill.
       */
      @traceMethod('socket', tracer)
      join(n: number) {
        return n * 2;
      }
    }
    // The result 4 shows that the wrapper hands on both the argument and the return value.
    expect(new CallStateManager().join(2)).toBe(4);
    traceMethod(undefined, tracer)(new CallStateManager(), 'leave');
    expect(tracer.events).toEqual([
      { ts: 5_000_000, source: 'socket', target: 'CallStateManager', method: 'join' },
      { ts: 5_000_000, target: 'CallStateManager', method: 'leave' },
    ]);
  });
});

describe('call tracer upload', () => {
  it('uploads at most every 10 s, registering the trace under the call', async () => {
    const { tracer, timers, puts, registered, log } = setup();
    // Both refused attempts return before the upload time is noted, so they do not use up the 10 s
    // window.
    tracer.upload('call-error'); // no call id yet
    tracer.setCallId('c1');
    tracer.upload('call-error'); // empty trace
    tracer.traceEvent('User', 'mute');
    tracer.error('failed');
    tracer.upload('call-error');
    timers.advance(5000);
    // 5000 ms after the first upload, hence skipped. The next attempt comes at 11,000 ms and
    // passes.
    tracer.upload('call-error');
    await settle();
    expect(puts).toHaveLength(1);
    timers.advance(6000);
    tracer.upload('bad-feedback');
    await settle();
    expect(puts).toHaveLength(2);
    expect(puts[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
    // The closing line is recorded before the body is written, so it is the last entry of the
    // uploaded list.
    expect(JSON.parse(puts[0]?.body ?? '[]').at(-1)).toEqual({
      ts: 5_000_000,
      level: Level.INFO,
      message: 'Uploading logs. App hash: abc123',
      objects: [],
    });
    expect(registered[0]).toEqual(['team-1', 'p/team-1/c1', 'call', 'call-error', 'c1', 'errors:1 ']);
    expect(log.lines.filter((l) => l.args[0] === 'sent call logs to').map((l) => l.args[1])).toEqual([
      'p/team-1/c1',
      'p/team-1/c1',
    ]);
  });

  it('writes shared objects once and logs a failure without throwing', async () => {
    const shared = { deep: 1 };
    const ok = setup();
    await ok.tracer.uploadLogs('c1', 'past', 'past-call upload', [
      { ts: 1, level: Level.INFO, message: 'a', objects: [shared, shared] },
    ]);
    // The replacer leaves out the second appearance of an object, and JSON writes an omitted array
    // element as null.
    expect(JSON.parse(ok.puts[0]?.body ?? '[]')[0].objects).toEqual([{ deep: 1 }, null]);

    const failing = setup({ postCallLog: () => Promise.reject(new Error('offline')) });
    // The awaited call resolves although the request for an address rejects; the warning is the
    // sole trace of it.
    await failing.tracer.uploadLogs('c1', 'r', '', []);
    expect(failing.log.lines.filter((l) => l.level === 'warn').map((l) => l.args)).toEqual([
      ['unable to send logs', 'offline'],
    ]);
  });

  it('refuses to put the trace anywhere but https or loopback', async () => {
    // An address with plain http on a host that is not loopback is refused before a body is sent.
    const { tracer, puts, log } = setup({
      postCallLog: async () => ({ url: 'http://logs.example.test/x', path: 'x' }),
    });
    await tracer.uploadLogs('c1', 'r', '', []);
    expect(puts).toEqual([]);
    expect(log.texts('warn')).toEqual(['unable to send logs']);
  });
});

describe('trace rendering', () => {
  // The timestamps are picked for the diagram's gaps: 1 ms between the first two method entries,
  // 39 ms up to the third. The second has no source, and the sixth has a duration without an event
  // name.
  const entries: TraceEntry[] = [
    { ts: 0, source: 'User', target: 'CallActions', method: 'joinCall' },
    { ts: 1, target: 'CallStateManager', method: 'join' },
    { ts: 40, source: 'socket', target: 'PresenceActions', method: 'update' },
    { ts: 41, source: 'CallActions', event: 'joined' },
    { ts: 42, duration: 830, event: 'setup', source: 'CallActions' },
    { ts: 43, duration: 12, source: 'VideoActions' } as TraceEntry,
    { ts: 44, level: Level.WARN, message: 'weak', objects: [] },
  ];

  it.each([
    [0, 'User -> CallActions: joinCall'],
    [1, 'CallStateManager: join'],
    [3, 'CallActions: joined'],
    [4, 'CallActions: setup 830 ms'],
    [6, '[WARN] weak'],
  ])('renders entry %s as %s', (i, text) => {
    expect(renderEvent(entries[i] as TraceEntry)).toBe(text);
  });

  it('exports a sequence diagram', () => {
    // The second arrow takes its missing source from the previous target, CallActions. Its 1 ms
    // gap is not shown, while 40 - 1 gives +39ms. The log entry 'weak' does not appear in the
    // diagram.
    expect(traceToUML(entries).split('\n')).toEqual([
      '@startuml',
      'participant User',
      'participant socket',
      'participant DesktopShell',
      'participant PresenceActions',
      'participant CallActions',
      'participant CallStateManager',
      'participant VideoActions',
      'participant DailyCoService',
      'User -> CallActions: joinCall ',
      'CallActions -> CallStateManager: join ',
      'socket -> PresenceActions: update  +39ms',
      'note over CallActions: joined',
      'note over CallActions: setup 830 ms',
      'note over VideoActions: 12 ms',
      '@enduml',
    ]);
  });
});
