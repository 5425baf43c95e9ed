// The logger's cost per message: a call below the threshold, a dispatch to three listeners, and
// a large record on its way through redaction. Each reference does the same work without the
// logger (the same listeners called directly), and every listener consumes what it is given,
// so neither loop can be optimised away; the counts are checked after each pass.
import type { Benchmark } from './harness';
import { Level, Logger, type LogSink } from '../src/core/logger';

const MESSAGES = 10000;

/** What the listeners received; checked after each pass. */
const seen = { calls: 0, args: 0, last: undefined as unknown };
const countingSink: LogSink = (_level, ...args) => {
  seen.calls += 1;
  seen.args += args.length;
  seen.last = args[args.length - 1];
};

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`logger bench: ${what}`);
}

/** Drops debug messages; a listener is in place so that a leak past the threshold shows. */
function quietLogger(): Logger {
  const l = new Logger(Level.ERROR);
  l.logListeners = [countingSink];
  l.didNotLogListeners = [];
  l.allLogListeners = [];
  return l;
}

/** Three listeners for a message at or above the threshold: one of every message, two of logged ones. */
function listeningLogger(): Logger {
  const l = new Logger(Level.DEBUG);
  l.allLogListeners = [countingSink];
  l.logListeners = [countingSink, countingSink];
  l.didNotLogListeners = [];
  return l;
}
const LISTENERS = 3;

const meta = { userId: 'u-1', status: 'available', call: null, idleMinutes: 0 };

const team = {
  id: 't-1',
  members: Array.from({ length: 2000 }, (_, i) => ({
    id: `u-${i}`,
    name: `Member ${i}`,
    presence: { status: 'available', idleMinutes: i % 30, call: i % 7 === 0 ? `c-${i}` : null },
  })),
};

/** Visits every value once, as redaction must; the count is consumed by the caller. */
function walk(v: unknown): number {
  if (v === null || typeof v !== 'object') return 1;
  let n = 1;
  for (const x of Object.values(v)) n += walk(x);
  return n;
}
const TEAM_VALUES = walk(team);

// Read at run time, so the reference's threshold test cannot be folded away.
let threshold: Level = Level.ERROR;
let quiet: Logger;
let listening: Logger;
const setup = () => {
  threshold = Level.ERROR;
  quiet = quietLogger();
  listening = listeningLogger();
  check(listening.allLogListeners.length + listening.logListeners.length === LISTENERS, 'three listeners');
};

export const benchmarks: Benchmark[] = [
  {
    name: 'logger dispatch, no listeners below threshold (ref: the same threshold test inline)',
    size: `${MESSAGES} messages`,
    setup,
    run: () => {
      const before = seen.calls;
      for (let i = 0; i < MESSAGES; i++) quiet.debug('PRESENCE —— update', meta);
      check(seen.calls === before, 'a message below the threshold reached a listener');
    },
    reference: () => {
      let dropped = 0;
      for (let i = 0; i < MESSAGES; i++) {
        if (Level.DEBUG < threshold) dropped += 1;
        else countingSink(Level.DEBUG, 'PRESENCE —— update', meta);
      }
      check(dropped === MESSAGES, 'the reference dropped every message');
      return dropped;
    },
  },
  {
    name: 'logger dispatch, three listeners (ref: the three listeners called directly)',
    size: `${MESSAGES} messages`,
    setup,
    run: () => {
      const before = seen.calls;
      for (let i = 0; i < MESSAGES; i++) listening.info('PRESENCE —— update', meta);
      check(seen.calls - before === LISTENERS * MESSAGES, 'each of three listeners got every message');
      check(seen.last === meta, 'a record without secrets reaches the listeners as it is');
    },
    reference: () => {
      const before = seen.calls;
      for (let i = 0; i < MESSAGES; i++) {
        countingSink(Level.INFO, 'PRESENCE —— update', meta);
        countingSink(Level.INFO, 'PRESENCE —— update', meta);
        countingSink(Level.INFO, 'PRESENCE —— update', meta);
      }
      check(seen.calls - before === LISTENERS * MESSAGES, 'the reference called three listeners');
    },
  },
  {
    name: 'logger dispatch of a team record (ref: the record walked once, the listeners called directly)',
    size: '2000 members',
    setup,
    iterations: 50,
    run: () => {
      const before = seen.calls;
      listening.debug('AUTH —— team', team);
      check(seen.calls - before === LISTENERS, 'each of three listeners got the team');
      check(seen.last === team, 'the team reaches the listeners as it is');
    },
    reference: () => {
      const before = seen.calls;
      const values = walk(team);
      for (let k = 0; k < LISTENERS; k++) countingSink(Level.DEBUG, 'AUTH —— team', team);
      check(values === TEAM_VALUES && seen.calls - before === LISTENERS, 'the reference walked the team');
      return values;
    },
  },
];
