/*
 * Defines the part of the mobile UI store that the home and sign-in screens depend on, and builds
 * an in-memory zustand store of that shape. Loading, offline hiding, the sidebar search and the
 * entity sheet work on real state; the other modal toggles log a line, `init` and `refresh` do
 * nothing, and both sign-in calls reject. `set` merges partial state, so `actions` stays in place
 * through each update.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { logger } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';

type Flag = boolean | undefined;

/** What the home and sign-in screens read of the mobile UI store and call on it. */
export interface HomeUIState {
  loading: boolean;
  hideOffline: boolean;
  originHost: string;
  refreshing?: boolean;
  showSidebarSearch?: boolean;
  entitySheetData?: unknown;
  actions: {
    init(): void;
    toggleLoading(on?: boolean, autoHide?: number): void;
    toggleHideOffline(): void;
    setEntitySheetData(value: unknown): void;
    toggleShowSidebarSearch(flag?: Flag): void;
    toggleShowTeamSwitcherModal(flag?: Flag): void;
    toggleShowBugReportModal(flag?: Flag): void;
    toggleShowServerPickerSheet(flag?: Flag): void;
    toggleShowFeatureFlipperModal(flag?: Flag): void;
    refresh(): void;
    magicLink(email: string, invite: string | null, team: string | null): Promise<unknown>;
    desktopSignin(email: string): Promise<string>;
  };
}

export type HomeUIPort = StoreApi<HomeUIState>;

/**
 * A stand-in with the same shape as the mobile UI store, for when the screens run without it
 * (tests, a page with no phone services). The app hands the real store in.
 */
export function createHomeUIStandIn(timers: Timers = systemTimers): HomeUIPort {
  return createStore<HomeUIState>((set, get) => {
    // Kept in the closure and not in the state, so changing it notifies no subscriber. Each store
    // has its own handle.
    let loadingTimer: unknown;
    // Stores a given boolean, or inverts the current value when called without one; a key that is
    // still undefined counts as off, so the first bare call turns it on. The `typeof` test keeps a
    // non-boolean argument, such as a press event, out of the state.
    const flip = (key: keyof HomeUIState) => (flag?: Flag) =>
      set({ [key]: typeof flag === 'boolean' ? flag : !get()[key] } as Partial<HomeUIState>);
    return {
      loading: false,
      hideOffline: false,
      originHost: '',
      actions: {
        init: () => undefined,
        // The earlier auto-hide is cancelled first so that it cannot end a newer loading state: on
        // with 5000 ms, then at 3000 ms on again with 10000, hides at 13000 and not at 5000.
        toggleLoading: (on, autoHide) => {
          timers.clearTimeout(loadingTimer);
          set({ loading: typeof on === 'boolean' ? on : !get().loading });
          // The state is read back because `on` may have been omitted. Turning loading off, or an
          // `autoHide` of 0, starts no timer.
          if (get().loading && autoHide)
            loadingTimer = timers.setTimeout(() => set({ loading: false }), autoHide);
        },
        toggleHideOffline: () => set({ hideOffline: !get().hideOffline }),
        // `null` is stored as `undefined`, so an empty sheet has one representation.
        setEntitySheetData: (value) => set({ entitySheetData: value ?? undefined }),
        toggleShowSidebarSearch: flip('showSidebarSearch'),
        toggleShowTeamSwitcherModal: () => logger.info('[home] team switcher not wired'),
        toggleShowBugReportModal: () => logger.info('[home] bug report not wired'),
        toggleShowServerPickerSheet: () => logger.info('[home] server picker not wired'),
        toggleShowFeatureFlipperModal: () => logger.info('[home] feature flipper not wired'),
        refresh: () => undefined,
        magicLink: async () => Promise.reject(new Error('Sign-in by e-mail is not available here')),
        desktopSignin: async () => Promise.reject(new Error('Sign-in by desktop app is not available here')),
      },
    };
  });
}

/**
 * One shared instance on the system timers, created at import; a test that needs fresh state or
 * manual time creates its own.
 */
export const homeUIStandIn: HomeUIPort = createHomeUIStandIn();
