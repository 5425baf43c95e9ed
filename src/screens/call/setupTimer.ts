import type { Timers } from '../../core/timers';
import { log } from './log';

export const CALL_SETUP_TIMEOUT_MS = 10000;

export interface SetupTimerDeps {
  timers: Timers;
  /** The call id the call store holds now; read again when the timer fires. */
  currentCallId(): string | undefined;
  endCall(reason: string): unknown;
  leaveCallScreen(callId: string | undefined, reason: string): unknown;
}

/** The call screen's single set-up guard: a call that is still setting up after 10 s is given up. */
export class SetupTimer {
  private handle: unknown;

  constructor(private readonly deps: SetupTimerDeps) {}

  /** On opening and on every change of the set-up flag. */
  sync(callId: string | undefined, setupInProgress: boolean | undefined): void {
    this.clear();
    if (!callId || setupInProgress !== true) return;
    this.handle = this.deps.timers.setTimeout(() => {
      this.handle = undefined;
      log.warn('call setup timeout. exiting call.');
      try {
        void Promise.resolve(this.deps.endCall('call-setup-timeout')).catch((e: unknown) =>
          log.warn('ending a timed-out call failed', e),
        );
        void Promise.resolve(this.deps.leaveCallScreen(this.deps.currentCallId(), 'call-failed')).catch(
          (e: unknown) => log.warn('leaving the call screen failed', e),
        );
      } catch (e) {
        log.warn('call set-up time-out failed', e);
      }
    }, CALL_SETUP_TIMEOUT_MS);
  }

  get armed(): boolean {
    return this.handle !== undefined;
  }

  clear(): void {
    if (this.handle !== undefined) this.deps.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
