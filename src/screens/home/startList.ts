import { WindowType } from '../../core/enums';
import { logger } from '../../core/logger';

/** What a run of the start list needs to know of the session. */
export interface StartSession {
  clientId: string;
  token: string;
  user: { id: string } & object;
  team: { id: string } & object;
}

/** The live services the home screen starts, each tolerant of a second run on the same session. */
export interface StartListDeps {
  socketService: {
    init(clientId: string, token: string, user: object, team: object, windowType: number): unknown;
  };
  initMainWindow(socketService: StartListDeps['socketService']): unknown;
  initRoomListeners(team: object): unknown;
  initMeetingListeners(team: object): unknown;
  initPresence(clientId: string, user: object, team: object, socket: unknown, windowType: number): unknown;
  initPresenceMainWindow(team: object, fromCall: boolean): unknown;
  initCallPresence(windowType: number): unknown;
  initializeCallLifecycle(user: object, team: object): unknown;
  initChat(user: object, team: object, windowType: number): unknown;
  initVideo(user: object): unknown;
  initMobileUI(): unknown;
  handleInitialUrl(): unknown;
  notificationService: { init(): unknown; deinit(unregister: boolean): unknown };
  intercomService: { init(user: object, team: object): unknown; deinit(): unknown };
  versionCheck(): unknown;
}

export type StartStep = readonly [name: string, run: () => unknown];

/** The ordered start list for one session. */
export function startSteps(d: StartListDeps, s: StartSession): StartStep[] {
  const MAIN = WindowType.MAIN;
  return [
    ['socketService.init', () => d.socketService.init(s.clientId, s.token, s.user, s.team, MAIN)],
    ['initMainWindow', () => d.initMainWindow(d.socketService)],
    ['initRoomListeners', () => d.initRoomListeners(s.team)],
    ['initMeetingListeners', () => d.initMeetingListeners(s.team)],
    ['initPresence', () => d.initPresence(s.clientId, s.user, s.team, d.socketService, MAIN)],
    ['initPresenceMainWindow', () => d.initPresenceMainWindow(s.team, false)],
    ['initCallPresence', () => d.initCallPresence(MAIN)],
    ['callLifecycle.initialize', () => d.initializeCallLifecycle(s.user, s.team)],
    ['initChat', () => d.initChat(s.user, s.team, MAIN)],
    ['initVideo', () => d.initVideo(s.user)],
    ['MobileUIActions.init', () => d.initMobileUI()],
    ['handleInitialUrl', () => d.handleInitialUrl()],
    ['notificationService.init', () => d.notificationService.init()],
    ['intercomService.init', () => d.intercomService.init(s.user, s.team)],
    ['versionCheck', () => d.versionCheck()],
  ];
}

/** Runs a step without waiting; its failure is its service's, logged here so none goes unhandled. */
export function runDetached(name: string, run: () => unknown): void {
  const fail = (err: unknown) => logger.warn(`[home] start step ${name} failed`, err);
  try {
    const out = run();
    if (out && typeof (out as Promise<unknown>).then === 'function')
      (out as Promise<unknown>).then(undefined, fail);
  } catch (err) {
    fail(err);
  }
}

/** Only the push listeners and the help desk stop; everything else keeps running. */
export function teardownSteps(d: StartListDeps): StartStep[] {
  return [
    ['notificationService.deinit', () => d.notificationService.deinit(false)],
    ['intercomService.deinit', () => d.intercomService.deinit()],
  ];
}

/** The four values the home screen watches, plus what a run hands on. */
export interface StartInputs {
  initialized: boolean;
  networkConnected: boolean;
  user: StartSession['user'] | null | undefined;
  team: StartSession['team'] | null | undefined;
  clientId: string;
  token: string | null | undefined;
}

const sameWatched = (a: StartInputs, b: StartInputs) =>
  a.initialized === b.initialized &&
  a.networkConnected === b.networkConnected &&
  a.user === b.user &&
  a.team === b.team;

/**
 * Follows the watched values: every change tears the last run down and, when all four hold,
 * runs the whole list again. A new user or team record counts as a change.
 */
export class StartListController {
  private last: StartInputs | null = null;

  constructor(private readonly deps: StartListDeps) {}

  update(next: StartInputs): void {
    if (this.last && sameWatched(this.last, next)) return;
    const first = this.last === null;
    this.last = next;
    if (!first) this.teardown();
    const { initialized, networkConnected, user, team, clientId, token } = next;
    if (!initialized || !networkConnected || !user || !team) return;
    for (const [name, run] of startSteps(this.deps, { clientId, token: token ?? '', user, team })) {
      runDetached(name, run);
    }
  }

  /** The screen is going away. */
  dispose(): void {
    if (this.last) this.teardown();
    this.last = null;
  }

  private teardown(): void {
    for (const [name, run] of teardownSteps(this.deps)) runDetached(name, run);
  }
}
