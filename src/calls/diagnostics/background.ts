import type { LogMethods } from '../../core/logger';

/**
 * Starts a request whose outcome reaches nobody: a failure, even a synchronous throw, is
 * logged as a warning and goes no further, so diagnostics never break the call.
 */
export function inBackground(log: LogMethods, what: string, start: () => Promise<unknown> | unknown): void {
  try {
    Promise.resolve(start()).catch((err: unknown) => log.warn(what, err));
  } catch (err) {
    log.warn(what, err);
  }
}
