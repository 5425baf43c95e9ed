/*
 * Checks which sinks a message reaches, how the starting level is chosen and stored, and that
 * secret values are removed before any sink sees them. Most cases use a separate `Logger` whose
 * three listener lists are replaced by recorders, so nothing is printed and each route can be
 * inspected alone. The remaining ones use the shared `logger` and web storage, and must put back
 * the level or listener they change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, LevelLabels, initialLevel, logger, loggerWithPrefix, type LogSink } from './logger';
import { getWebStorage } from './utils/webStorage';

/**
 * Each recorded call is one array with the level first and the message's arguments after it.
 */
function recorder() {
  const calls: unknown[][] = [];
  const sink: LogSink = (...args) => void calls.push(args);
  return { calls, sink };
}

/**
 * Replaces all three lists, including the default console sink, so one message shows up in `all`
 * and in exactly one of `logged` and `notLogged`.
 */
function fresh(level: Level | undefined) {
  const l = new Logger(level);
  const all = recorder();
  const logged = recorder();
  const notLogged = recorder();
  l.allLogListeners = [all.sink];
  l.logListeners = [logged.sink];
  l.didNotLogListeners = [notLogged.sink];
  return { l, all, logged, notLogged };
}

describe('log dispatch', () => {
  // The WARN/WARN row fixes the boundary: a message exactly at the threshold is logged.
  it.each([
    { threshold: Level.WARN, level: Level.WARN, logged: true },
    { threshold: Level.WARN, level: Level.ERROR, logged: true },
    { threshold: Level.WARN, level: Level.INFO, logged: false },
    { threshold: Level.ERROR, level: Level.TRACE, logged: false },
    { threshold: Level.TRACE, level: Level.TRACE, logged: true },
  ])('threshold $threshold, message at $level: logged=$logged', ({ threshold, level, logged }) => {
    const { l, all, logged: yes, notLogged: no } = fresh(threshold);
    l.log(level, 'AUTH —— logout', 42);
    expect(all.calls).toEqual([[level, 'AUTH —— logout', 42]]);
    expect(yes.calls.length).toBe(logged ? 1 : 0);
    expect(no.calls.length).toBe(logged ? 0 : 1);
  });

  it('calls allLogListeners before the threshold sinks', () => {
    const l = new Logger(Level.DEBUG);
    const order: string[] = [];
    l.allLogListeners = [() => order.push('all')];
    l.logListeners = [() => order.push('logged')];
    l.info('x');
    expect(order).toEqual(['all', 'logged']);
  });

  // An unknown label leaves the threshold undefined instead of keeping ERROR, so even TRACE
  // messages reach the logged sinks.
  it('lets everything through after an unknown label', () => {
    const { l, logged, notLogged } = fresh(Level.ERROR);
    l.setLevelString('verbose');
    l.trace('t');
    l.debug('d');
    expect(logged.calls.map((c) => c[0])).toEqual([Level.TRACE, Level.DEBUG]);
    expect(notLogged.calls).toEqual([]);
  });

  // `Object.entries` turns the numeric enum keys into strings, hence the `Number(level)` in the
  // comparison.
  it.each(Object.entries(LevelLabels))('sets level %s from its label %s', (level, label) => {
    const l = new Logger(undefined);
    l.setLevelString(label);
    expect(l.level).toBe(Number(level));
  });

  it('logs the prefix as the first argument', () => {
    const { l, logged } = fresh(Level.TRACE);
    l.withPrefix('SOCKETS ——').warn('closed', 1000);
    expect(logged.calls).toEqual([[Level.WARN, 'SOCKETS ——', 'closed', 1000]]);
  });

  it('keeps the caller and the other sinks going when a sink throws', () => {
    const { l, all, logged } = fresh(Level.TRACE);
    const boom: LogSink = () => {
      throw new Error('sink broke');
    };
    // The throwing sink goes in front of the recorder in both lists; behind it, the recorder would
    // have run anyway and the test would prove nothing.
    l.allLogListeners.unshift(boom);
    l.logListeners.unshift(boom);
    expect(() => l.error('still here')).not.toThrow();
    expect(all.calls).toHaveLength(1);
    expect(logged.calls).toHaveLength(1);
  });
});

describe('initial level', () => {
  // 'loud' is not a known label and falls back just as a missing one does. The stored labels win
  // over the `dev` value.
  it.each([
    ['warn', false, Level.WARN],
    ['trace', true, Level.TRACE],
    [null, true, Level.DEBUG],
    [null, false, Level.ERROR],
    ['loud', false, Level.ERROR],
  ] as const)('stored %s, dev %s → %s', (stored, dev, expected) => {
    expect(initialLevel(stored, dev)).toBe(expected);
  });

  // Has to run before the `saveDefaultLogLevel` test, which leaves a label in storage. The shared
  // logger took its level when its module was loaded.
  it('starts at ERROR for a non-developer configuration with no stored level', () => {
    expect(getWebStorage()?.getItem('loglevel') ?? null).toBeNull();
    expect(logger.level).toBe(Level.ERROR);
  });
});

describe('saveDefaultLogLevel', () => {
  // Read while the tests are being collected, so it holds the level from before any test ran.
  const before = logger.level;
  afterEach(() => logger.setLevel(before));

  it('stores the label under "loglevel" and applies it', () => {
    logger.saveDefaultLogLevel('debug');
    expect(getWebStorage()?.getItem('loglevel')).toBe('debug');
    expect(logger.level).toBe(Level.DEBUG);
  });
});

describe('secrets never reach a sink', () => {
  // Each value is distinct, so a failed search points to the field that leaked.
  const SECRETS = {
    token: 'auth-7c1f0a99',
    push: 'push-fcm-33d2aa',
    voip: 'push-voip-8812ee',
    ion: 'ion-5b6c7d8e',
    header: 'hdr-0a1b2c3d',
  };
  let sinks: ReturnType<typeof fresh>;

  beforeEach(() => {
    sinks = fresh(Level.WARN);
  });

  // With the threshold at WARN, ERROR goes to the logged sinks and DEBUG to the not-logged ones,
  // so both routes are covered.
  it.each([Level.ERROR, Level.DEBUG])('at level %s, in a message, an object and an Error', (level) => {
    const { l, all, logged, notLogged } = sinks;
    const callInfo = { id: 'c1', host: 'sfu.example', ionToken: SECRETS.ion };
    // Puts a secret in the error's message, and below also in nested properties, since an error
    // can carry a whole request.
    const err = new Error(`upload failed for ?access_token=${SECRETS.ion}`) as Error &
      Record<string, unknown>;
    err.request = { headers: { Authorization: `Bearer ${SECRETS.header}` }, body: { token: SECRETS.token } };
    l.log(
      level,
      `AUTH —— saving token=${SECRETS.token}`,
      {
        user: 'u1',
        token: SECRETS.token,
        device_push_token: { fcm: SECRETS.push, voip: SECRETS.voip },
        callInfo,
      },
      err,
      [`Bearer ${SECRETS.header}`],
    );
    // `JSON.stringify` leaves out an error's message and stack because they are not enumerable.
    // The replacer adds them, or a secret left there would go unnoticed.
    const everything = JSON.stringify([all.calls, logged.calls, notLogged.calls], (_k, v: unknown) =>
      v instanceof Error ? { ...v, message: v.message, stack: v.stack } : v,
    );
    for (const secret of Object.values(SECRETS)) expect(everything).not.toContain(secret);
    expect(all.calls).toHaveLength(1);
    expect(logged.calls.length + notLogged.calls.length).toBe(1);
    // The caller's own values are untouched.
    expect(callInfo.ionToken).toBe(SECRETS.ion);
  });

  it('also through the prefixed logger and the module logger', () => {
    const { all } = sinks;
    const spy = vi.fn();
    // The shared logger's threshold is above INFO, but `allLogListeners` gets messages of every
    // level.
    logger.allLogListeners.push(spy);
    try {
      loggerWithPrefix('PRESENCE ——').info({ pushToken: SECRETS.push });
      expect(JSON.stringify(spy.mock.calls)).not.toContain(SECRETS.push);
    } finally {
      // Removes just the spy and runs even when the expectation fails, so later tests see the list
      // as it was.
      logger.allLogListeners.splice(logger.allLogListeners.indexOf(spy), 1);
    }
    // The recorder belongs to another `Logger`, and listeners are kept per instance.
    expect(all.calls).toEqual([]);
  });
});
