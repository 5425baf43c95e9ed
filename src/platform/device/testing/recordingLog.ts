import type { LogMethods } from '../../../core/logger';
import { redactArgs } from '../../../core/redact';

export interface LogLine {
  level: keyof LogMethods;
  args: unknown[];
}

/** A logger that keeps its lines (redacted, as every real sink sees them) for a test to read. */
export function recordingLog(): LogMethods & { lines: LogLine[]; texts(level?: keyof LogMethods): string[] } {
  const lines: LogLine[] = [];
  const at =
    (level: keyof LogMethods) =>
    (...args: unknown[]) =>
      void lines.push({ level, args: redactArgs(args) });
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
