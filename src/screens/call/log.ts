/*
 * Gives the call modules one shared logger with their own prefix.
 */
import { logger } from '../../core/logger';

export const log = logger.withPrefix('CALLS ——');
