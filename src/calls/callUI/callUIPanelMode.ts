// Which view the call panel is in (mini, large, a shared screen, the phone's grid), the delayed
// write that moves it there, and the dialogs that open it wide for as long as they are open.
import { PanelMode } from '../../core/enums';
import { logger } from '../../core/logger';
import type { CallUIPagination } from './callUIPagination';
import type { CallUIStoreAccess } from './callUIDeps';
import { EXPAND_TOAST, type CallUIToasts } from './callUIToasts';

export const MINI_PANEL_WIDTH = 160;
export const SMALL_DIMS = Object.freeze({ width: 160, height: 145 });
export const FULLSCREEN_DIMS = Object.freeze({ width: 1120, height: 700 });
export const DRAG_HANDLE_HEIGHT = 18;

export const PANEL_MODE_WAIT_MS = 100;

/** The actions reached through the panel's own face, so a watcher of that face sees them. */
type PanelModeHost = Pick<CallUIPanelMode, 'setPanelMode'> &
  Pick<CallUIPagination, 'calculateVideosPerPage' | 'updatePaginatedVideos'> &
  Pick<CallUIToasts, 'clearToastWithMessage'>;

type DialogKey = 'showCallSettings' | 'showCallLinks' | 'showInviteMembers';

export class CallUIPanelMode {
  storedHeight: number = SMALL_DIMS.height;
  /** Set by a call's start: its first mode is applied even when it is the current one. */
  initialResize = false;
  lastPanelModeChange = 0;
  private panelModeGeneration = 0;
  private expandedByDialog = false;

  constructor(
    private readonly store: CallUIStoreAccess,
    private readonly host: PanelModeHost,
  ) {}

  setPanelMode = (mode: string, userId?: string | null, _skipResize?: boolean): void => {
    const before = this.store.get();
    const user = userId ?? null;
    if (mode === before.panelMode && user === before.showingUserScreen && !this.initialResize) return;
    const generation = ++this.panelModeGeneration;
    if (mode === PanelMode.MOBILE) {
      this.store.set({ panelMode: PanelMode.MOBILE, showingPage: 0 });
      this.host.calculateVideosPerPage(true);
      return;
    }
    this.store.deps.timers.setTimeout(() => {
      // A newer mode, or one written while this waited, wins over this late write.
      if (generation !== this.panelModeGeneration || this.store.get().panelMode !== before.panelMode) return;
      this.applyPanelMode(mode, user, before.panelMode);
    }, PANEL_MODE_WAIT_MS);
  };

  private applyPanelMode(requested: string, requestedUser: string | null, previousMode: string): void {
    const { deps } = this.store;
    this.lastPanelModeChange = deps.timers.now();
    const service = deps.call.getState().callService;
    try {
      service?.broadcastChangedScreensize(requested);
    } catch (err) {
      logger.warn('CALL UI - broadcastChangedScreensize failed', err);
    }
    logger.info('Set panel mode:', requested, requestedUser);
    const showing = this.store.get().showingUserScreen;
    const { mode, user } = this.largeOrSharedScreen(requested, requestedUser, showing);
    const screen = mode === PanelMode.SCREENSHARE ? user : null;
    if (screen !== showing) {
      deps.presence.publishSpectating(screen ? { userId: screen, focused: true } : null);
    }
    const bothMini = (previousMode === PanelMode.MINI) === (mode === PanelMode.MINI);
    this.store.set({
      panelMode: mode,
      showingUserScreen: screen,
      showingPage: 0,
      alwaysOnTop: bothMini ? mode === PanelMode.MINI : this.store.get().alwaysOnTop,
    });
    deps.presence.transmitCallPresence(100);
    this.trackExpandOrCollapse(mode, previousMode);
    this.initialResize = false;
  }

  /** LARGE with no camera on shows the one shared screen instead; otherwise LARGE lays out the tiles. */
  private largeOrSharedScreen(
    mode: string,
    user: string | null,
    showing: string | null,
  ): { mode: string; user: string | null } {
    if (mode !== PanelMode.LARGE) return { mode, user };
    const members = Object.values(this.store.deps.call.getState().members);
    const sharer = members.find((m) => m.screen === true);
    if (!members.some((m) => m.camera === true) && sharer && sharer.userId !== showing) {
      return { mode: PanelMode.SCREENSHARE, user: sharer.userId };
    }
    this.host.updatePaginatedVideos(undefined, PanelMode.LARGE);
    this.host.clearToastWithMessage(EXPAND_TOAST);
    return { mode, user };
  }

  private trackExpandOrCollapse(mode: string, previousMode: string): void {
    const first = this.initialResize;
    if (mode !== PanelMode.MINI && (previousMode === PanelMode.MINI || first))
      this.store.deps.tracker.callPanelExpand();
    else if (mode === PanelMode.MINI && previousMode !== PanelMode.MINI && !first)
      this.store.deps.tracker.callPanelCollapse();
  }

  togglePanel = (): void => {
    if (this.store.get().panelMode === PanelMode.MINI) this.host.setPanelMode(PanelMode.LARGE);
    else this.host.setPanelMode(PanelMode.MINI);
  };

  private toggleDialog(key: DialogKey, show?: boolean): void {
    const next = show ?? !this.store.get()[key];
    logger.info(`CALLS —— toggle ${key}`, next);
    this.store.set({ [key]: next });
    if (next && this.store.get().panelMode === PanelMode.MINI) {
      this.expandedByDialog = true;
      this.host.setPanelMode(PanelMode.LARGE);
    } else if (!next && this.expandedByDialog) {
      this.expandedByDialog = false;
      this.host.setPanelMode(PanelMode.MINI);
    }
  }

  toggleCallSettings = (show?: boolean): void => this.toggleDialog('showCallSettings', show);
  toggleCallLinks = (show?: boolean): void => this.toggleDialog('showCallLinks', show);
  toggleInviteMembers = (show?: boolean): void => this.toggleDialog('showInviteMembers', show);

  toggleAlwaysOnTop = (on?: boolean): void => {
    const state = this.store.get();
    if (state.panelMode === PanelMode.MINI) return;
    this.store.set({ alwaysOnTop: on ?? !state.alwaysOnTop });
  };

  setMiniPanelHeight = (height: number): void => {
    if (Number.isFinite(height) && height > 0) this.storedHeight = height;
  };

  /** The phone never expands the panel on its own. */
  shouldAutoExpand = (): boolean => false;
}
