import type { Message } from '../../core/model';
import type { ChatDeps } from './chatDeps';

/** A timer message in the call chat rings once its time is up, unless the call is left first. */
export class TimerMessages {
  /** Message id → pending time-out of a timer message. */
  readonly pending = new Map<string, unknown>();

  constructor(private readonly deps: Pick<ChatDeps, 'timers' | 'app'>) {}

  schedule(message: Message): void {
    const { timers } = this.deps;
    const end = message.ts.getTime() + parseInt(message.msg, 10);
    const left = end - timers.now();
    if (!Number.isFinite(left) || left <= 0) return;
    const pending = this.pending.get(message.id);
    if (pending !== undefined) timers.clearTimeout(pending);
    this.pending.set(
      message.id,
      timers.setTimeout(() => {
        this.pending.delete(message.id);
        this.deps.app.playSound('good');
      }, left),
    );
  }

  clear(): void {
    for (const handle of this.pending.values()) this.deps.timers.clearTimeout(handle);
    this.pending.clear();
  }
}
