/*
 * Sends log messages to replaceable sinks, split by a severity threshold. Each message passes
 * through `redactArgs` once, then goes to the listeners for all messages, and after that either to
 * the logged or to the not-logged listeners. The shared `logger` takes its first level from web
 * storage or the configuration when the module loads; later changes go through its setters.
 * Prefixed loggers hold no state of their own and forward to the logger that made them.
 */
import { config } from './config';
import { redactArgs } from './redact';
import { getWebStorage, webStorage } from './utils/webStorage';

/**
 * The numbers must rise with severity, because `log` compares them with `<`.
 */
export enum Level {
  TRACE = 0,
  DEBUG = 1,
  INFO = 2,
  WARN = 3,
  ERROR = 4,
}

/**
 * Must stay in step with `levelFromLabel`, which maps the same labels back.
 */
export const LevelLabels: Record<Level, string> = {
  [Level.TRACE]: 'trace',
  [Level.DEBUG]: 'debug',
  [Level.INFO]: 'info',
  [Level.WARN]: 'warn',
  [Level.ERROR]: 'error',
};

/** A sink gets the level, then the message's arguments (already free of secrets). */
export type LogSink = (level: Level, ...args: unknown[]) => void;

export const LOG_LEVEL_KEY = 'loglevel';

/**
 * Matches exactly, so 'WARN' is unknown. Callers treat undefined differently: `initialLevel` picks
 * a fallback, while `setLevelString` removes the threshold.
 */
export function levelFromLabel(label: string | null | undefined): Level | undefined {
  switch (label) {
    case 'trace':
      return Level.TRACE;
    case 'debug':
      return Level.DEBUG;
    case 'info':
      return Level.INFO;
    case 'warn':
      return Level.WARN;
    case 'error':
      return Level.ERROR;
    default:
      return undefined;
  }
}

/** The stored label when it is one of the five, else DEBUG for a developer configuration, else ERROR. */
export function initialLevel(storedLabel: string | null | undefined, dev: boolean): Level {
  // This needs `??`, not `||`: TRACE is 0, and a stored 'trace' would otherwise be replaced by the
  // fallback.
  return levelFromLabel(storedLabel) ?? (dev ? Level.DEBUG : Level.ERROR);
}

export const consoleSink: LogSink = (level, ...args) => {
  switch (level) {
    case Level.TRACE:
      console.trace(...args);
      break;
    case Level.DEBUG:
      console.debug(...args);
      break;
    case Level.INFO:
      console.info(...args);
      break;
    case Level.WARN:
      console.warn(...args);
      break;
    default:
      console.error(...args);
  }
};

export interface LogMethods {
  trace(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * Runs the sinks one after another in list order, each in its own `try`.
 */
function dispatch(sinks: readonly LogSink[], level: Level, args: unknown[]): void {
  for (const sink of sinks) {
    try {
      sink(level, ...args);
    } catch {
      // A broken sink must not break the caller or the other sinks; reporting it through
      // the logger would only reach the same sinks again.
    }
  }
}

export class Logger implements LogMethods {
  /** The threshold; unset lets every message through to `logListeners`. */
  level: Level | undefined;
  logListeners: LogSink[] = [consoleSink];
  didNotLogListeners: LogSink[] = [];
  allLogListeners: LogSink[] = [];

  constructor(level: Level | undefined) {
    this.level = level;
  }

  log(level: Level, ...args: unknown[]): void {
    // With the threshold at WARN (3), INFO (2) is below and WARN itself is not. The undefined test
    // makes an unset threshold let everything through.
    const below = this.level !== undefined && level < this.level;
    const targets = below ? this.didNotLogListeners : this.logListeners;
    // Skips the redaction work when no sink would get the message.
    if (this.allLogListeners.length === 0 && targets.length === 0) return;
    // Done before either dispatch, so the sinks for messages below the threshold don't get the raw
    // arguments either.
    const clean = redactArgs(args);
    dispatch(this.allLogListeners, level, clean);
    dispatch(targets, level, clean);
  }

  trace(...args: unknown[]): void {
    this.log(Level.TRACE, ...args);
  }
  debug(...args: unknown[]): void {
    this.log(Level.DEBUG, ...args);
  }
  info(...args: unknown[]): void {
    this.log(Level.INFO, ...args);
  }
  warn(...args: unknown[]): void {
    this.log(Level.WARN, ...args);
  }
  error(...args: unknown[]): void {
    this.log(Level.ERROR, ...args);
  }

  /**
   * The arrow functions call `log` on this instance each time, so later changes to its level or
   * listeners also apply to prefixed loggers handed out earlier. The prefix stays a separate first
   * argument and is not joined to the message.
   */
  withPrefix(prefix: string): LogMethods {
    return {
      trace: (...args) => this.log(Level.TRACE, prefix, ...args),
      debug: (...args) => this.log(Level.DEBUG, prefix, ...args),
      info: (...args) => this.log(Level.INFO, prefix, ...args),
      warn: (...args) => this.log(Level.WARN, prefix, ...args),
      error: (...args) => this.log(Level.ERROR, prefix, ...args),
    };
  }

  setLevel(level: Level | undefined): void {
    this.level = level;
  }

  /**
   * An unknown name clears the threshold rather than leaving the old one in place.
   */
  setLevelString(name: string): void {
    this.level = levelFromLabel(name);
  }

  saveDefaultLogLevel(name: string): void {
    // Storage is written first, so if that throws, the current threshold stays as it was.
    webStorage().setItem(LOG_LEVEL_KEY, name);
    this.setLevelString(name);
  }
}

/**
 * Storage is read only once here; a label stored later by other means has no effect on the running
 * logger.
 */
export const logger = new Logger(initialLevel(getWebStorage()?.getItem(LOG_LEVEL_KEY), config.dev));

export function loggerWithPrefix(prefix: string): LogMethods {
  return logger.withPrefix(prefix);
}
