import type { Timers } from '../../core/timers';
import { log } from './log';

export const DOUBLE_TAP_MS = 300;

export interface TapHandlers {
  onSingleTap?: (() => void) | undefined;
  onDoubleTap?: (() => void) | undefined;
}

/**
 * Tells a double tap from a single one. A single tap is only known once the window has
 * passed, so it is reported that late; a third quick press pairs with the second.
 */
export class TapDetector {
  private last: number | undefined;
  private pending: unknown;

  constructor(
    private readonly timers: Timers,
    private handlers: TapHandlers,
  ) {}

  setHandlers(handlers: TapHandlers): void {
    this.handlers = handlers;
  }

  press(): void {
    const now = this.timers.now();
    if (this.last !== undefined && now - this.last < DOUBLE_TAP_MS) {
      log.debug('Double tap');
      this.cancel();
      this.handlers.onDoubleTap?.();
    } else {
      this.cancel();
      this.pending = this.timers.setTimeout(() => {
        this.pending = undefined;
        log.debug('Single tap');
        this.last = undefined;
        this.handlers.onSingleTap?.();
      }, DOUBLE_TAP_MS);
    }
    this.last = now;
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.pending !== undefined) this.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }
}
