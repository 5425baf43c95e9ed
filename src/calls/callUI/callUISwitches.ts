// What the user turns on and off in the panel: other videos, shared screens, my own tile, my
// work apps, the advanced screen share and the chat beside the call.
import type { CallUIStoreAccess } from './callUIDeps';
import type { CallUIPagination } from './callUIPagination';

/** The actions reached through the panel's own face, so a watcher of that face sees them. */
type SwitchesHost = Pick<CallUIPagination, 'updatePaginatedVideos'>;

export class CallUISwitches {
  constructor(
    private readonly store: CallUIStoreAccess,
    private readonly host: SwitchesHost,
  ) {}

  /** The user's own choice ("user") wins over every automatic one until the next call. */
  toggleVideosDisabled = (source: string, value?: boolean | null): void => {
    const state = this.store.get();
    const { tracker } = this.store.deps;
    if (source === 'user') {
      if (value === null) {
        this.store.set({ videosDisabled: null, userDisabledVideos: null });
        return;
      }
      const next = value ?? !state.videosDisabled;
      if (next) tracker.appTurnedOffVideo(source);
      this.store.set({ videosDisabled: next, userDisabledVideos: next });
      return;
    }
    if (state.userDisabledVideos !== undefined) return;
    const next = value ?? !state.videosDisabled;
    if (next) tracker.appTurnedOffVideo(source);
    this.store.set({ videosDisabled: next });
  };

  toggleScreenshareDisabled = (value?: boolean): void => {
    const next = value ?? !this.store.get().screenshareDisabled;
    if (next) this.store.deps.tracker.appTurnedOffScreenshare();
    this.store.set({ screenshareDisabled: next });
  };

  toggleHideMyVideo = (): void => {
    this.store.set({ hideMyVideo: !this.store.get().hideMyVideo });
    this.host.updatePaginatedVideos();
  };

  toggleShareWorkAppsInCall = (): void => {
    const next = !this.store.get().shareWorkAppsInCall;
    this.store.set({ shareWorkAppsInCall: next });
    if (!next) this.store.deps.presence.publishAppPresence(null, true);
  };

  toggleAdvancedScreenshare = (): void =>
    this.store.set({ showAdvancedScreenshare: !this.store.get().showAdvancedScreenshare });

  onReceivedMessage = (): void => this.store.deps.targets.incrementChatBubbleCount();

  toggleChatPanel = (show?: boolean): void => {
    const next = show ?? !this.store.get().showChatPanel;
    this.store.set({ showChatPanel: next });
    this.store.deps.targets.onToggleChat(next);
  };
}
