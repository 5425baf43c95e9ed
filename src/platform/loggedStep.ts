import { logger } from '../core/logger';

/**
 * Runs work handed on to another part of the app whose failure the caller cannot act on: it is
 * logged under `line`, never thrown back nor left as an unhandled rejection.
 */
export function runLogged(line: string, step: () => unknown): void {
  const failed = (err: unknown) => logger.warn(line, err);
  try {
    Promise.resolve(step()).catch(failed);
  } catch (err) {
    failed(err);
  }
}
