import type { Benchmark } from './harness';
import { Level, Logger, type LogSink } from '../src/core/logger';

const MESSAGES = 10000;
const noopSink: LogSink = () => {};

function quietLogger(): Logger {
  const l = new Logger(Level.ERROR);
  l.logListeners = [];
  return l;
}

function listeningLogger(): Logger {
  const l = new Logger(Level.DEBUG);
  l.logListeners = [noopSink];
  l.allLogListeners = [noopSink];
  l.didNotLogListeners = [noopSink];
  return l;
}

const meta = { userId: 'u-1', status: 'available', call: null, idleMinutes: 0 };

const team = {
  id: 't-1',
  members: Array.from({ length: 2000 }, (_, i) => ({
    id: `u-${i}`,
    name: `Member ${i}`,
    presence: { status: 'available', idleMinutes: i % 30, call: i % 7 === 0 ? `c-${i}` : null },
  })),
};

function walk(v: unknown): number {
  if (v === null || typeof v !== 'object') return 1;
  let n = 1;
  for (const x of Object.values(v)) n += walk(x);
  return n;
}

let quiet: Logger;
let listening: Logger;
const setup = () => {
  quiet = quietLogger();
  listening = listeningLogger();
};

export const benchmarks: Benchmark[] = [
  {
    name: 'logger dispatch, no listeners below threshold',
    size: `${MESSAGES} messages`,
    setup,
    run: () => {
      for (let i = 0; i < MESSAGES; i++) quiet.debug('PRESENCE —— update', meta);
    },
    reference: () => {
      for (let i = 0; i < MESSAGES; i++) noopSink(Level.DEBUG, 'PRESENCE —— update', meta);
    },
  },
  {
    name: 'logger dispatch, three listeners',
    size: `${MESSAGES} messages`,
    setup,
    run: () => {
      for (let i = 0; i < MESSAGES; i++) listening.info('PRESENCE —— update', meta);
    },
    reference: () => {
      for (let i = 0; i < MESSAGES; i++) {
        noopSink(Level.INFO, 'PRESENCE —— update', meta);
        noopSink(Level.INFO, 'PRESENCE —— update', meta);
      }
    },
  },
  {
    name: 'logger dispatch of a team record',
    size: '2000 members',
    setup,
    iterations: 50,
    run: () => listening.debug('AUTH —— team', team),
    reference: () => walk(team),
  },
];
