import type { LogMethods } from '../../core/logger';

/** What one pass of the start-up reaches. Each call may return a promise or nothing. */
export interface StartupDeps {
  appService: {
    init(): Promise<readonly [string | undefined, string]> | readonly [string | undefined, string];
    onLogin(user: unknown, team: unknown, token: string): unknown;
    logout(): unknown;
  };
  netInfo: { init(): unknown };
  deviceInfo: { init(): unknown };
  mobileUI: { toggleLoadingAfter(on: boolean, delayMs: number): unknown };
  auth: {
    initialized(): boolean;
    init(callback: (user: unknown, team: unknown, token: string) => void): unknown;
    reinit(callback: (user: unknown, team: unknown, token: string) => void): unknown;
  };
  deepLinks: { init(): unknown; deinit(): unknown };
  bugReport: { init(): unknown; deinit(): unknown };
  tracker: { initialize(key: string): unknown };
  analyticsKey(): string;
  log: LogMethods;
}

export const LOADING_DELAY_MS = 500;

export interface StartupRunner {
  /** Asks for a run: starts one now, or queues one behind the run in flight. */
  request(): void;
  /** Undoes the last run and refuses further ones. */
  dispose(): void;
  /** Settles when no run is in flight (for tests and the device panel). */
  idle(): Promise<void>;
  /** Tells a runner made to wait for it that the root has drawn (see `waitForDraw`). */
  drawn(): void;
}

export interface StartupOptions {
  /**
   * The runner may start before the root has drawn: a run then sets up and sends its sign-in
   * at once, but what reaches the screens (sign-out and sign-in's navigation, deep links,
   * crash reports, analytics) waits for `drawn()`, as the screens' navigation is only there
   * once they have drawn.
   */
  waitForDraw?: boolean;
}

/**
 * The start-up of the phone app. Runs never overlap: while one is in flight further requests
 * queue a single run (the newest wins), and a run that a newer request superseded neither
 * signs in nor logs out, so two passes can never race each other over the session.
 */
export function createStartupRunner(deps: StartupDeps, options: StartupOptions = {}): StartupRunner {
  const { log } = deps;
  let isDrawn = options.waitForDraw !== true;
  let markDrawn: () => void = () => undefined;
  const drawnOnce = isDrawn ? Promise.resolve() : new Promise<void>((resolve) => (markDrawn = resolve));
  let generation = 0;
  let inFlight: Promise<void> | null = null;
  let queued = false;
  let armed = false;
  let disposed = false;

  const settle = (what: string, value: unknown): void => {
    if (value && typeof (value as Promise<unknown>).then === 'function') {
      (value as Promise<unknown>).then(undefined, (err: unknown) => log.warn(`ROOT —— ${what} failed`, err));
    }
  };
  const guard = (what: string, fn: () => unknown): void => {
    try {
      settle(what, fn());
    } catch (err) {
      log.warn(`ROOT —— ${what} failed`, err);
    }
  };

  const undo = (): void => {
    if (!armed) return;
    armed = false;
    guard('bug report deinit', () => deps.bugReport.deinit());
    guard('deep links deinit', () => deps.deepLinks.deinit());
  };

  const runOnce = async (mine: number): Promise<void> => {
    let token: string | undefined;
    try {
      const [init] = await Promise.all([
        deps.appService.init(),
        deps.netInfo.init(),
        deps.deviceInfo.init(),
        deps.mobileUI.toggleLoadingAfter(true, LOADING_DELAY_MS),
      ]);
      token = init[0];
    } catch (err) {
      log.warn('ROOT —— start-up set-up failed; this run stops here', err);
      return;
    }
    if (mine !== generation || disposed) {
      log.debug('ROOT —— start-up run superseded before sign-in');
      return;
    }
    if (token) {
      const onLogin = (user: unknown, team: unknown, tok: string): void => {
        const hand = (): void => {
          if (mine !== generation) return;
          guard('onLogin', () => deps.appService.onLogin(user, team, tok));
        };
        if (isDrawn) hand();
        else void drawnOnce.then(hand);
      };
      if (deps.auth.initialized()) guard('auth reinit', () => deps.auth.reinit(onLogin));
      else guard('auth init', () => deps.auth.init(onLogin));
    }
    if (!isDrawn) {
      await drawnOnce;
      if (mine !== generation || disposed) {
        log.debug('ROOT —— start-up run superseded while the root first drew');
        return;
      }
    }
    if (!token) guard('logout', () => deps.appService.logout());
    armed = true;
    guard('deep links init', () => deps.deepLinks.init());
    guard('bug report init', () => deps.bugReport.init());
    guard('analytics init', () => deps.tracker.initialize(deps.analyticsKey()));
  };

  const loop = async (): Promise<void> => {
    do {
      queued = false;
      undo();
      await runOnce(generation);
    } while (queued && !disposed);
    inFlight = null;
  };

  return {
    request() {
      if (disposed) return;
      generation += 1;
      if (inFlight) {
        queued = true;
        return;
      }
      inFlight = loop();
    },
    dispose() {
      disposed = true;
      generation += 1;
      undo();
      // A run waiting for a draw that never came ends (as superseded) instead of hanging.
      isDrawn = true;
      markDrawn();
    },
    idle() {
      return inFlight ?? Promise.resolve();
    },
    drawn() {
      isDrawn = true;
      markDrawn();
    },
  };
}
