/*
 * Keeps the time until which the user is not to be disturbed and passes changes on to presence,
 * tracking and the user settings. Manual changes, the working-hours schedule and values from the
 * user settings store all go through setDoNotDisturbUntil, which decides whether a new end counts.
 * Two timers drive the rest: an interval clears an end that has passed, and a timeout runs the
 * schedule again at the moment its last plan named. init resets the state and both timers before
 * it plans anew.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { logger } from '../../core/logger';
import { settingsApi } from '../../core/settings/settingsStore';
import { systemTimers, type Timers } from '../../core/timers';
import { presenceActions } from '../presence/presenceStore';
import { trackerPresence } from '../presence/trackerPresence';
import { deviceTimeZone, planDndSchedule } from './dndSchedule';
import { setUserSettingsDndSink, userSettingsActions } from './userSettingsStore';

/**
 * In milliseconds: an end that has passed can stay in the state for about this long before it is
 * cleared.
 */
export const CLEAR_DND_TIMER_INTERVAL = 5000;

/** True exactly when the end time is set and later than now. */
export function dndIsActive(end: number | null | undefined, now: number = Date.now()): boolean {
  return typeof end === 'number' && end > now;
}

export interface DndSettings {
  doNotDisturbOutsideWorkingHours: boolean;
  doNotDisturbOnWeekends: boolean;
  workingHoursStart: string;
  workingHoursEnd: string;
  workingHoursTimezone: string | null;
}

export interface DndDeps {
  timers?: Timers;
  settings?: () => DndSettings;
  deviceZone?: () => string;
  presence?: { updatePresence(changes: { dnd: number | null; context?: null }): unknown };
  userSettings?: { setDnd(end: number | null): void };
  tracker?: Pick<typeof trackerPresence, 'doNotDisturbModeOn' | 'doNotDisturbModeOff'>;
}

export interface DndState {
  /**
   * End time in epoch milliseconds; undefined until something is set after init, null once it has
   * been cleared.
   */
  dnd?: number | null;
  actions: DndActions;
}

/** Do not disturb, set by hand or by the working-hours schedule. */
export class DndActions {
  clearInterval: unknown;
  scheduleTimer: unknown;
  private readonly d: Required<DndDeps>;

  constructor(
    private readonly set: StoreApi<DndState>['setState'],
    private readonly get: StoreApi<DndState>['getState'],
    deps: DndDeps = {},
  ) {
    // Settings and device zone are functions, called on each schedule run, so a changed value
    // counts from the next run on.
    this.d = {
      timers: deps.timers ?? systemTimers,
      settings: deps.settings ?? (() => settingsApi.getState() as unknown as DndSettings),
      deviceZone: deps.deviceZone ?? deviceTimeZone,
      presence: deps.presence ?? { updatePresence: (c) => presenceActions.updatePresence(c) },
      userSettings: deps.userSettings ?? userSettingsActions,
      tracker: deps.tracker ?? trackerPresence,
    };
  }

  /**
   * Sets the state directly, so presence is not told of the reset. With no current end left, the
   * schedule's first end cannot be turned down as too short.
   */
  init = (): void => {
    this.set({ dnd: undefined });
    this.stopInterval();
    if (this.scheduleTimer !== undefined) this.d.timers.clearTimeout(this.scheduleTimer);
    this.scheduleTimer = undefined;
    this.processDndSchedule();
  };

  setDoNotDisturbUntil = (end: number | null, manual = false): void => {
    const now = this.d.timers.now();
    const current = this.get().dnd;
    if (end !== null && end < now) {
      logger.info('setDoNotDisturb ignored, end duration was in past');
      return;
    }
    // An end can only be extended: with 17:00 set, 16:00 or 17:00 again is ignored. Shortening
    // takes a null first, which passes both checks.
    if (end !== null && typeof current === 'number' && end <= current) {
      logger.info('setDoNotDisturb ignored, was not longer than previous DND');
      return;
    }
    this.stopInterval();
    const changes: { dnd: number | null; context?: null } = { dnd: end };
    if (end !== null) {
      changes.context = null;
      // The tracker gets the length in whole seconds, so an end 90,000 ms ahead is reported as 90.
      if (manual) this.d.tracker.doNotDisturbModeOn(Math.round((end - now) / 1000), 'dndForm');
      this.clearInterval = this.d.timers.setInterval(this.clearExpiredDnd, CLEAR_DND_TIMER_INTERVAL);
    } else if (manual) this.d.tracker.doNotDisturbModeOff();
    this.d.presence.updatePresence(changes);
    // Only manual changes are written to the user settings. Ends that come from there arrive with
    // manual false, so they are not written back.
    if (manual) this.d.userSettings.setDnd(end);
    this.set({ dnd: end });
  };

  /**
   * Runs on each interval tick. An end that has passed is cleared through setDoNotDisturbUntil, so
   * presence hears of it; with no end set, only the interval stops.
   */
  clearExpiredDnd = (): void => {
    const end = this.get().dnd;
    if (dndIsActive(end, this.d.timers.now())) return;
    this.stopInterval();
    if (end != null) this.setDoNotDisturbUntil(null, false);
  };

  processDndSchedule = (): void => {
    const s = this.d.settings();
    const deviceZone = this.d.deviceZone();
    const now = this.d.timers.now();
    const plan = planDndSchedule({
      now,
      outsideWorkingHours: s.doNotDisturbOutsideWorkingHours === true,
      onWeekends: s.doNotDisturbOnWeekends === true,
      start: s.workingHoursStart,
      end: s.workingHoursEnd,
      zone: s.workingHoursTimezone || deviceZone,
      deviceZone,
    });
    // Returning here leaves a current end as it is. A timer that is still pending also stays and
    // will plan from the settings of its own time.
    if (plan.skip) {
      logger.info('DND calculations skipped due to error');
      return;
    }
    // A null dndUntil is not passed on, since that would end a period the user set by hand during
    // working hours.
    if (plan.dndUntil !== null) this.setDoNotDisturbUntil(plan.dndUntil, false);
    // Keeps at most one schedule timer pending, however often this method is called from outside.
    if (this.scheduleTimer !== undefined) this.d.timers.clearTimeout(this.scheduleTimer);
    this.scheduleTimer = this.d.timers.setTimeout(
      () => {
        this.scheduleTimer = undefined;
        this.processDndSchedule();
      },
      Math.max(0, plan.nextAt - now),
    );
  };

  private stopInterval(): void {
    if (this.clearInterval !== undefined) this.d.timers.clearInterval(this.clearInterval);
    this.clearInterval = undefined;
  }
}

export function createDndStore(deps: DndDeps = {}): StoreApi<DndState> {
  return createStore<DndState>()((set, get) => ({ actions: new DndActions(set, get, deps) }));
}

export const dndApi: StoreApi<DndState> = createDndStore();
export const dndActions: DndActions = dndApi.getState().actions;
// Runs on import, so ends from the user settings store reach this shared store without further
// setup.
setUserSettingsDndSink((end) => dndActions.setDoNotDisturbUntil(end, false));

export function useDndStore(): DndState;
export function useDndStore<T>(selector: (state: DndState) => T): T;
export function useDndStore<T>(selector?: (state: DndState) => T) {
  return useStore(dndApi, selector ?? ((s: DndState) => s as unknown as T));
}
