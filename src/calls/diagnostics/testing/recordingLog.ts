/*
 * Collects log calls in memory: every level method appends to one shared array, which can be read
 * whole or as texts filtered by level.
 */
import type { LogMethods } from '../../../core/logger';

export type LogLine = { level: keyof LogMethods; args: unknown[] };

/** A logger stand-in that keeps every line. */
export function recordingLog(): LogMethods & { lines: LogLine[]; texts(level?: keyof LogMethods): string[] } {
  const lines: LogLine[] = [];
  const at =
    (level: keyof LogMethods) =>
    (...args: unknown[]) =>
      void lines.push({ level, args });
  return {
    lines,
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    // Only the first argument of a line becomes text; a line logged with no arguments reads
    // "undefined".
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => String(l.args[0])),
  };
}
