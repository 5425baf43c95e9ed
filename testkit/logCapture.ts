import { Level, logger, type LogMethods, type LogSink } from '../src/core/logger';
import { redactArgs } from '../src/core/redact';

export interface LogCapture {
  lines: Array<{ level: Level; args: unknown[] }>;
  warnings(): unknown[][];
  stop(): void;
}

/** Collects every log line while a test runs; `stop` detaches the collector. */
export function captureLogs(): LogCapture {
  const lines: LogCapture['lines'] = [];
  const sink: LogSink = (level, ...args) => void lines.push({ level, args });
  logger.allLogListeners.push(sink);
  return {
    lines,
    warnings: () => lines.filter((l) => l.level === Level.WARN).map((l) => l.args),
    stop: () => {
      logger.allLogListeners = logger.allLogListeners.filter((s) => s !== sink);
    },
  };
}

export interface LogLine {
  level: keyof LogMethods;
  args: unknown[];
}

export type RecordingLog = LogMethods & { lines: LogLine[]; texts(level?: keyof LogMethods): string[] };

/**
 * A logger stand-in that keeps its lines for a test to read. With `redacted`, lines are kept
 * as the real sinks see them, after the central redaction.
 */
export function recordingLog(options: { redacted?: boolean } = {}): RecordingLog {
  const lines: LogLine[] = [];
  const at =
    (level: keyof LogMethods) =>
    (...args: unknown[]) =>
      void lines.push({ level, args: options.redacted ? redactArgs(args) : args });
  return {
    lines,
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    texts: (level) =>
      lines.filter((l) => level === undefined || l.level === level).map((l) => String(l.args[0])),
  };
}
