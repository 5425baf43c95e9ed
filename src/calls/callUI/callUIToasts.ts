// The panel's one toast, ranked by priority, and the status label under the call's title.
import { ToastPriority } from '../../core/enums';
import { logger } from '../../core/logger';
import type { CallToastAction } from '../callServiceTypes';
import type { CallUIStoreAccess } from './callUIDeps';
import { ToastPriority as PortToastPriority } from '../stores/ports';

/**
 * Only a call whose start time is known has this quiet spell. With a start at 10000, a label
 * change at 12999 is dropped and one at 13000 goes through.
 */
export const STATUS_LABEL_QUIET_MS = 3000;
export const EXPAND_TOAST = 'Click on a video to expand';

/**
 * Brings the two priority enums and plain numbers onto one scale that can be compared. Text that
 * is neither the port's HIGH nor its LOW ranks as ZERO instead of being rejected.
 */
function asPriority(priority: ToastPriority | string | number): ToastPriority {
  if (priority === PortToastPriority.HIGH) return ToastPriority.HIGH;
  if (priority === PortToastPriority.LOW) return ToastPriority.LOW;
  return typeof priority === 'number' ? priority : ToastPriority.ZERO;
}

/** The actions reached through the panel's own face, so a watcher of that face sees them. */
type ToastHost = Pick<CallUIToasts, 'clearToast'>;

export class CallUIToasts {
  private toastTimeout: unknown = null;

  constructor(
    private readonly store: CallUIStoreAccess,
    private readonly host: ToastHost,
  ) {}

  showToast = (
    priority: ToastPriority | string,
    type: string,
    message: string,
    timeoutMs?: number,
    action?: CallToastAction,
    closeAction?: () => void,
    learnMoreLink?: string,
  ): void => {
    const next = asPriority(priority);
    const current = this.store.get().toastPriority ?? ToastPriority.ZERO;
    // The comparison is strict, so a toast of equal priority replaces the one on show.
    const ignored = next < current;
    logger.info(
      'CALLS —— showToast',
      type,
      message,
      `priority=${next}/prev=${current}, so ${ignored ? 'ignored' : 'allowed'}`,
    );
    if (ignored) return;
    // The old toast's timer has to go first, or it would clear the new toast too early.
    this.cancelToastTimer();
    this.store.set({
      toastPriority: next,
      toastType: type,
      toastMessage: message,
      toastAction: action ?? null,
      toastCloseAction: closeAction ?? null,
      toastLearnMoreLink: learnMoreLink ?? null,
    });
    // A timeout of 0, or none, leaves the toast up until something clears or replaces it.
    if (timeoutMs)
      this.toastTimeout = this.store.deps.timers.setTimeout(() => this.host.clearToast(), timeoutMs);
  };

  clearToast = (): void => {
    // Taken before the reset below wipes it, and called last, so a close action that shows another
    // toast does not have that toast wiped, and one that throws cannot keep this toast up.
    const close = this.store.get().toastCloseAction;
    this.cancelToastTimer();
    this.store.set({
      toastPriority: ToastPriority.ZERO,
      toastMessage: null,
      toastType: null,
      toastCloseAction: null,
    });
    if (close) {
      try {
        close();
      } catch (err) {
        logger.warn('CALLS —— toast close action failed', err);
      }
    }
  };

  /**
   * Returns whether that very message was on show; a newer toast is left alone.
   */
  clearToastWithMessage = (message: string): boolean => {
    if (this.store.get().toastMessage !== message) return false;
    this.host.clearToast();
    return true;
  };

  private cancelToastTimer(): void {
    if (this.toastTimeout !== null) this.store.deps.timers.clearTimeout(this.toastTimeout);
    this.toastTimeout = null;
  }

  setStatusLabel = (label: string | null, onlyIfCurrent?: string): void => {
    // Lets a caller replace or remove only the label it expects, not one set since.
    if (onlyIfCurrent !== undefined && onlyIfCurrent !== this.store.get().statusLabel) return;
    const start = this.store.deps.call.getState().startTime;
    if (start !== undefined && this.store.deps.timers.now() - start < STATUS_LABEL_QUIET_MS) return;
    logger.info('CALL PANEL - setStatusLabel', label);
    this.store.set({ statusLabel: label });
  };
}
