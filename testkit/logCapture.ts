import { Level, logger, type LogSink } from '../src/core/logger';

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
