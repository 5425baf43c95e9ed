import { logger } from '../core/logger';
import { systemTimers, type Timers } from '../core/timers';
import type { CallFailure } from './callServiceTypes';
import {
  callTransition,
  CallManagerState,
  type CallManagerEvent,
  type CallManagerCommand,
} from './callTransitions';
import type { CallInitPayload } from './callInitPayload';

/** Both a join and an end are cut off after this long. */
export const CALL_STATE_TIMEOUT_MS = 10_000;

export const NETWORK_FAILURE_MESSAGE =
  'There was a connectivity issue while setting up call. Please check your connection.';
export const CRASH_FAILURE_MESSAGE = 'Crash setting up call. Please try again.';

// The HTTP client's texts for a lost network and for an answer with status 400.
const NETWORK_ERROR_TEXTS = new Set(['Network Error', 'Request failed with status code 400']);

const log = logger.withPrefix('[callStateManager]');

/** An end request; `callId` names the call a failed join asks to end, so no other call ends. */
export interface CallEndRequest {
  reason: string;
  failure?: CallFailure | null;
  callId?: string;
}

/**
 * Handed to the join routine: `current` turns false once another request arrived (a leave, a
 * different call), so the routine stops before it marks the call joined. A join past its
 * timer stays current until then: left alone it finishes, and a late join still goes out.
 */
export interface JoinAttempt {
  readonly current: boolean;
}

export type SetupCall = (
  payload: CallInitPayload,
  attempt: JoinAttempt,
) => Promise<boolean | void | undefined>;
export type TeardownCall = (request: CallEndRequest) => Promise<unknown>;

export type QueuedAction =
  { action: 'join'; payload: CallInitPayload } | { action: 'end'; payload: CallEndRequest };

/** What the state manager reports outside itself; all optional. */
export interface CallStateManagerDeps {
  timers: Timers;
  /** A call-trace entry: the method or event name and its arguments. */
  trace: (name: string, ...args: unknown[]) => void;
  /** Reports an error to analytics as handled. */
  handledError: (error: unknown) => void;
  /** Counts a per-call statistic. */
  trackCount: (key: string) => void;
  /** Logs a call failure ("cs-setup-call-failure") or a network failure ("cs-setup-call-net-failure"). */
  logCallFailure: (name: string, error: unknown) => void;
  timeoutMs: number;
}

const noop = (): void => {};

function defaultDeps(overrides: Partial<CallStateManagerDeps>): CallStateManagerDeps {
  return {
    timers: systemTimers,
    trace: noop,
    handledError: noop,
    trackCount: noop,
    logCallFailure: noop,
    timeoutMs: CALL_STATE_TIMEOUT_MS,
    ...overrides,
  };
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

type Outcome = { failed: false; value: unknown } | { failed: true; error: unknown };

async function settle(fn: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { failed: false, value: await fn() };
  } catch (error) {
    return { failed: true, error };
  }
}

interface Run {
  callId: string | undefined;
  superseded: boolean;
}

/**
 * Admits one join or one end at a time, bounds each, and keeps exactly one queued request:
 * the newest. The caller's promise resolves once its request ran, was queued or ignored.
 */
export class CallStateManager {
  state: CallManagerState = CallManagerState.IDLE;
  nextAction: QueuedAction | null = null;
  readonly setupCall: SetupCall;
  readonly teardownCall: TeardownCall;
  private readonly deps: CallStateManagerDeps;
  /** The join in flight, while it still counts. */
  private joinRun: Run | null = null;

  constructor(setupCall: SetupCall, teardownCall: TeardownCall, deps: Partial<CallStateManagerDeps> = {}) {
    this.setupCall = setupCall;
    this.teardownCall = teardownCall;
    this.deps = defaultDeps(deps);
  }

  joinCall(payload: CallInitPayload): Promise<void> {
    this.deps.trace('CallStateManager.joinCall', payload?.callId);
    return this.request({ action: 'join', payload });
  }

  endCall(payload: CallEndRequest): Promise<void> {
    this.deps.trace('CallStateManager.endCall', payload);
    return this.request({ action: 'end', payload });
  }

  private request(req: QueuedAction): Promise<void> {
    const t = this.step({ type: req.action });
    // Any other request admitted or queued makes the join under way (also one past its timer)
    // stop at its next step; asking again for the call being set up lets it finish.
    if (t !== 'ignore' && !this.asksForRunningJoin(req)) this.supersedeJoin();
    switch (t) {
      case 'queue':
        log.info('queued', req.action);
        this.nextAction = req;
        return Promise.resolve();
      case 'run-join':
        return this.runJoin(req.payload as CallInitPayload);
      case 'run-end':
        return this.runEnd(req.payload as CallEndRequest);
      default:
        log.info('ignored', req.action, 'in', this.state);
        return Promise.resolve();
    }
  }

  private asksForRunningJoin(req: QueuedAction): boolean {
    const run = this.joinRun;
    return (
      !!run &&
      !run.superseded &&
      req.action === 'join' &&
      !!req.payload?.callId &&
      req.payload.callId === run.callId
    );
  }

  private supersedeJoin(): void {
    if (this.joinRun) this.joinRun.superseded = true;
    this.joinRun = null;
  }

  /** Applies one event: moves the state, logs the change and returns what to do. */
  private step(event: CallManagerEvent): CallManagerCommand {
    const { state, command } = callTransition(this.state, event);
    if (state !== this.state) {
      log.info('state', this.state, '->', state);
      this.deps.trace('new call state', state);
      this.state = state;
    }
    return command;
  }

  private next(): void {
    const queued = this.nextAction;
    if (!queued) return;
    log.info('running queued', queued.action);
    this.nextAction = null;
    void this.request(queued);
  }

  private runJoin(payload: CallInitPayload): Promise<void> {
    const run: Run = { callId: payload?.callId, superseded: false };
    this.joinRun = run;
    const isCurrent = () => this.joinRun === run && !run.superseded;
    const attempt: JoinAttempt = {
      get current() {
        return isCurrent();
      },
    };
    const { timers } = this.deps;
    return new Promise<void>((resolve) => {
      let done = false;
      const timer = timers.setTimeout(() => {
        if (done) return;
        done = true;
        // The routine goes on to the end (the call is up by then, or its failure ends it);
        // only its result no longer moves the state. A queued request run now supersedes it.
        log.warn('timeout occurred in join call');
        if (this.step({ type: 'join-timeout' }) === 'next') this.next();
        resolve();
      }, this.deps.timeoutMs);

      void settle(() => this.setupCall(payload, attempt)).then((outcome) => {
        if (done) {
          if (this.joinRun === run) this.joinRun = null;
          // Too late to change the state; a failure still ends the call it belongs to.
          if (outcome.failed) void this.endCall(this.failureEnd(outcome.error, payload));
          return;
        }
        done = true;
        timers.clearTimeout(timer);
        if (this.joinRun === run) this.joinRun = null;
        const result = outcome.failed ? 'failed' : outcome.value === true ? 'joined' : 'not-joined';
        const command = this.step({ type: 'join-done', result });
        if (command === 'fail-then-next' && outcome.failed) {
          // Asked while setting up, so it is queued like any request then, replacing others.
          this.nextAction = { action: 'end', payload: this.failureEnd(outcome.error, payload) };
        }
        if (command === 'next' || command === 'fail-then-next') this.next();
        resolve();
      });
    });
  }

  private runEnd(payload: CallEndRequest): Promise<void> {
    const { timers } = this.deps;
    return new Promise<void>((resolve) => {
      let done = false;
      const timer = timers.setTimeout(() => {
        if (done) return;
        done = true;
        log.error('timeout occurred in end call');
        if (this.step({ type: 'end-timeout' }) === 'next') this.next();
        resolve();
      }, this.deps.timeoutMs);

      void settle(() => this.teardownCall(payload)).then((outcome) => {
        if (done) return;
        done = true;
        timers.clearTimeout(timer);
        if (outcome.failed) log.error('uncaught error in call teardown', outcome.error);
        if (this.step({ type: 'end-done' }) === 'next') this.next();
        resolve();
      });
    });
  }

  /** Reports a failed join and builds the end request that shows its failure. */
  private failureEnd(error: unknown, payload: CallInitPayload): CallEndRequest {
    this.deps.handledError(error);
    log.error('uncaught error in call setup', error);
    const callId = payload?.callId;
    if (NETWORK_ERROR_TEXTS.has(errorMessage(error))) {
      this.deps.logCallFailure('cs-setup-call-net-failure', error);
      return { reason: 'call-setup-net-failure', failure: { message: NETWORK_FAILURE_MESSAGE }, callId };
    }
    this.deps.trackCount('call-setup-failure');
    this.deps.logCallFailure('cs-setup-call-failure', error);
    return { reason: 'call-setup-failure', failure: { message: CRASH_FAILURE_MESSAGE }, callId };
  }
}

export default CallStateManager;
