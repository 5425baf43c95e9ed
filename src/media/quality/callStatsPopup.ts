import { config } from '../../core/config';
import { logger as defaultLogger, type LogMethods } from '../../core/logger';
import type { StatsMap } from './types';

export const CALL_STATS_PATH = '/app/call_stats';
export const CALL_STATS_WINDOW = 'call_stats';

/** The statistics window, as far as it is used. */
export interface StatsWindow {
  closed?: boolean;
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface CallStatsPopupDeps {
  origin: () => string;
  /** Opens a named window; undefined where none can be opened (the phone). */
  openWindow: (url: string, name: string) => StatsWindow | null | undefined;
  /** The analytics event of opening it. */
  trackPopup: () => void;
  logger?: LogMethods;
}

/** The separate statistics window of the desktop and web clients; the phone never opens it. */
export class CallStatsPopup {
  private window: StatsWindow | null | undefined;
  private readonly log: LogMethods;

  constructor(private readonly deps: CallStatsPopupDeps) {
    this.log = deps.logger ?? defaultLogger;
  }

  get isOpen(): boolean {
    return !!this.window && !this.window.closed;
  }

  popup(): void {
    this.deps.trackPopup();
    const origin = this.deps.origin();
    this.window = this.deps.openWindow(`${origin}${CALL_STATS_PATH}`, CALL_STATS_WINDOW);
  }

  sendStats(stats: StatsMap): void {
    if (!this.isOpen) return;
    try {
      this.window?.postMessage({ stats, type: 'stats' }, this.deps.origin());
    } catch (e) {
      this.log.warn('CALLS —— could not post to the statistics window', e);
    }
  }
}

export function createCallStatsPopup(deps: CallStatsPopupDeps): CallStatsPopup {
  return new CallStatsPopup(deps);
}

type WindowOpener = { open?: (url: string, name: string) => StatsWindow | null };

export const callStatsPopupDeps: CallStatsPopupDeps = {
  origin: () => config.apiHost,
  openWindow: (url, name) => (globalThis as WindowOpener).open?.(url, name),
  // The calls analytics wrapper comes with the diagnostics; until then nothing is sent.
  trackPopup: () => {},
};

export const callStatsPopup: CallStatsPopup = createCallStatsPopup(callStatsPopupDeps);
