// The way back after a lost connection: one reconnection chain at a time, each attempt a
// fresh connection with my streams republished, with growing waits between attempts.
import type { CallStatus } from '../../core/model';
import { Stat } from '../../calls/diagnostics/stat';
import type { ConnectRunView } from './sfuConnect';
import {
  CallSetupStates,
  LOST_CONNECTION_MESSAGE,
  MAX_RECONNECT_ATTEMPT,
  retryDelayMs,
  USER_DISCONNECTED_AFTER_MS,
} from './sfuConnectionRules';
import { errorText, SfuRoom, type SfuCallContext } from './sfuCallShared';

export interface Cancellable {
  promise: Promise<void>;
  cancel: () => void;
}

/** What the reconnection needs of the rest of the service. */
export interface ReconnectPorts {
  connect(callId: string, withoutIce: boolean): Promise<void>;
  teardown(): Promise<void>;
  setConnecting(on: boolean): void;
  /** The statistics and heartbeat monitors. */
  stopMonitors(): void;
  startStatsMonitor(): void;
  /** My streams leave the old connection's publisher. */
  unpublishAll(): void;
  /** The old connection's socket and client go. */
  dropLinks(): void;
  /** The old connection's remote streams go without their removal. */
  forgetRemoteStreams(): void;
  republishAll(): Promise<void>;
  /** My call status as the streams I hold say it. */
  heldStatus(): Partial<CallStatus>;
  /** The chain gave up: the dead socket is let go. */
  forgetSignal(): void;
}

export class SfuReconnection extends SfuRoom {
  reconnecting = false;
  retryDelayPromise: Cancellable | undefined;
  /** True while one reconnection chain runs; a loss meanwhile starts no second one. */
  private chainRunning = false;
  private lossDuringChain: (() => void) | undefined;

  constructor(
    ctx: SfuCallContext,
    private readonly ports: ReconnectPorts,
  ) {
    super(ctx);
  }

  /** Connected, or a new call: no reconnection is under way. */
  endReconnecting(): void {
    this.reconnecting = false;
  }

  cancelWait(): void {
    this.retryDelayPromise?.cancel();
    this.retryDelayPromise = undefined;
  }

  forgetPendingLoss(): void {
    this.lossDuringChain = undefined;
  }

  /**
   * A loss before the attempt completed, inside a reconnection, fails the attempt so the
   * chain retries; any other loss starts the one chain.
   */
  lost(run: ConnectRunView, why: unknown): void {
    if (!run.settled && this.chainRunning) {
      run.fail(why instanceof Error ? why : new Error(errorText(why)));
      return;
    }
    if (this.chainRunning || this.ctx.tearingDown) {
      if (!run.settled) run.settle();
      // A connection that dies while the chain is still republishing gets its own turn.
      else if (this.chainRunning) this.lossDuringChain = () => this.lost(run, why);
      return;
    }
    this.runChain(run, why);
  }

  private runChain(run: ConnectRunView, why: unknown): void {
    const { timers } = this.deps;
    this.sfu.callUI.snapshotVideos(true);
    const userTimer = timers.setTimeout(() => {
      if (!this.ctx.tearingDown) this.ctx.report('updateUserConnectionState', this.ctx.userId, false);
    }, USER_DISCONNECTED_AFTER_MS);
    this.ports.setConnecting(true);
    this.chainRunning = true;
    this.reconnect(0, why)
      .then(
        () => {
          timers.clearTimeout(userTimer);
          run.settle();
        },
        (err: unknown) => {
          timers.clearTimeout(userTimer);
          this.sfu.events.logCallError('failed to reconnect to media server', JSON.stringify(errorText(err)));
          this.ports.forgetSignal();
          this.ports.setConnecting(false);
          this.ctx.report('onCallFailed', { action: 'retry', message: LOST_CONNECTION_MESSAGE });
          run.settle(err);
        },
      )
      .finally(() => {
        this.chainRunning = false;
        const again = this.lossDuringChain;
        this.lossDuringChain = undefined;
        if (again && !this.ctx.tearingDown) again();
      });
  }

  private cancellableWait(ms: number): Cancellable {
    let timer: unknown = null;
    let done: () => void = () => {};
    const promise = new Promise<void>((resolve) => {
      done = resolve;
      timer = this.deps.timers.setTimeout(resolve, ms);
    });
    return {
      promise,
      cancel: () => {
        this.deps.timers.clearTimeout(timer);
        done();
      },
    };
  }

  async reconnect(attempt = 0, previous?: unknown): Promise<void> {
    if (this.ctx.tearingDown) return;
    this.cancelWait();
    this.sfu.analytics('ionReconnect', attempt + 1);
    this.log.info(`reconnect (attempt=${attempt})`);
    if (attempt > MAX_RECONNECT_ATTEMPT) {
      this.deps.callStats.trackCount(Stat.ION_RECONNECT_FAILURE);
      throw new Error(errorText(previous ?? 'reconnect failed'));
    }
    try {
      await this.reconnectOnce();
    } catch (err) {
      this.log.warn(`error reconnecting (retryCount=${attempt})`, errorText(err));
      if (errorText(err).includes('Not implemented')) throw err;
      if (this.ctx.tearingDown) return;
      this.setLabel(CallSetupStates.WAITING_TO_RECONNECT);
      const wait = this.cancellableWait(retryDelayMs(attempt, () => this.deps.timers.random()));
      this.retryDelayPromise = wait;
      await wait.promise;
      if (this.retryDelayPromise === wait) this.retryDelayPromise = undefined;
      return this.reconnect(attempt + 1, err);
    }
  }

  /** One attempt: the old connection down, a new one up, my streams and status on it. */
  private async reconnectOnce(): Promise<void> {
    const { ports } = this;
    ports.stopMonitors();
    ports.unpublishAll();
    ports.dropLinks();
    this.reconnecting = true;
    ports.forgetRemoteStreams();
    await ports.connect(this.ctx.callId ?? '', false);
    if (this.ctx.tearingDown) {
      void ports.teardown().catch(() => {});
      return;
    }
    this.sfu.analytics('ionReconnectSuccess');
    this.deps.callStats.trackCount(Stat.ION_RECONNECT_SUCCESS);
    await ports.republishAll();
    this.ctx.report('updateUserConnectionState', this.ctx.userId, true);
    this.ctx.report('updateCallStatus', ports.heldStatus());
    ports.startStatsMonitor();
  }
}
