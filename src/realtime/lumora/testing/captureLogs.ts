import { Level, logger, type LogSink } from '../../../core/logger';

/** Collects every log line while a test runs; `stop` detaches the collector. */
export function captureLogs() {
  const lines: Array<{ level: Level; args: unknown[] }> = [];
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
