// Which tiles are on the shown page, which tracks are subscribed for it, and how speakers move onto it.
import { PanelMode, type StreamType } from '../../core/enums';
import { logger } from '../../core/logger';
import { clampPage, speakingWaitMs } from '../pagination/pageMath';
import {
  CallPaginationServiceInterface,
  MobileCallPaginationService,
  StubCallPaginationService,
  WebCallPaginationService,
  type PaginationContext,
} from '../pagination/paginationService';
import { REPAGINATE_KEY } from '../pagination/timedDebounce';
import type { CallUIStoreAccess } from './callUIDeps';
import type { CallMember } from '../stores/ports';

/**
 * The actions reached through the panel's own face, so a watcher of that face sees them. The
 * panel mode sits above the pages (it re-lays them out), so its one action is named here.
 */
type PaginationHost = Pick<
  CallUIPagination,
  'calculateVideosPerPage' | 'togglePaginationOn' | 'updatePaginatedVideos'
> & { setPanelMode(mode: string): void };

/**
 * Collects the live inputs, lets the chosen strategy work out the page, then sends the
 * subscriptions and stores the result. The strategy can be swapped, so methods read it from the
 * field each time.
 */
export class CallUIPagination {
  paginationService: CallPaginationServiceInterface;
  /**
   * Replaced on each speaking change, even when the debouncer drops that change's callback. The
   * callback already waiting reads this field when it runs and so stamps the newest speakers.
   */
  latestSpeakingSet: Set<string> = new Set();
  lastChange = 0;

  constructor(
    private readonly store: CallUIStoreAccess,
    private readonly host: PaginationHost,
  ) {
    this.paginationService = new StubCallPaginationService(this.paginationContext());
  }

  /**
   * Hands out functions instead of values, so a strategy that lives through several calls sees the
   * current members, service and state.
   */
  paginationContext(): PaginationContext {
    const { deps } = this.store;
    return {
      timers: deps.timers,
      myUserId: () => deps.myUserId(),
      members: () => deps.call.getState().members,
      // Without a call service the request is dropped, not queued.
      updateTrackSubscriptions: (ids: string[], type: StreamType, subscribe: boolean) =>
        deps.call.getState().callService?.updateTrackSubscriptions(ids, type, subscribe),
      receiveStream: (id, stream, type) =>
        deps.call.getState().callService?.onReceiveStream(id, stream, type, false),
      makeFakeStream: () => null,
      ui: () => this.store.get(),
      calculateVideosPerPage: (update, cap) => this.host.calculateVideosPerPage(update, cap),
      togglePaginationOn: (on) => this.host.togglePaginationOn(on),
    };
  }

  /** The phone's strategy or the desktop's, in place of the idle one the store starts with. */
  chooseStrategy(): void {
    const ctx = this.paginationContext();
    this.paginationService = this.store.deps.isPhone
      ? new MobileCallPaginationService(ctx)
      : new WebCallPaginationService(ctx);
  }

  calculateVideosPerPage = (update?: boolean, cap?: number): void => {
    const state = this.store.get();
    const { deps } = this.store;
    const serviceType = deps.call.getState().callInfo?.service;
    // The phone paginates only in MOBILE, so LARGE there gives false. Off the phone the mode does
    // not matter. The 'daily' service turns pagination off on both.
    const paginationOn = serviceType !== 'daily' && !(deps.isPhone && state.panelMode !== PanelMode.MOBILE);
    // Stored before the strategy counts, because the strategy reads the state through ui() and
    // should find the new switch there.
    if (paginationOn !== state.paginationOn) this.store.set({ paginationOn });
    const videosPerPage = this.paginationService.calculateVideosPerPage(cap);
    logger.debug(
      'CALL UI - calculateVideosPerPage',
      update,
      cap,
      videosPerPage,
      this.paginationService.autoVideosPerPage,
    );
    // Reads the store again, since it may have been written after the state was taken above.
    if (videosPerPage !== this.store.get().videosPerPage) this.store.set({ videosPerPage });
    if (update) this.host.updatePaginatedVideos();
  };

  togglePaginationOn = (on?: boolean): void => {
    logger.info('CALL UI - togglePaginationOn', on);
    // Without an argument the switch flips. The value lasts until calculateVideosPerPage next
    // runs, which derives it again from service and mode.
    this.store.set({ paginationOn: on ?? !this.store.get().paginationOn });
  };

  updatePaginatedVideos = (members?: Record<string, CallMember>, mode?: string): void => {
    this.paginate(members, mode);
  };

  /** One run of the pagination; `page` is a requested page not yet stored. */
  private paginate(
    members: Record<string, CallMember> | undefined,
    mode: string | undefined,
    page?: number,
  ): void {
    const state = this.store.get();
    // The panel passes LARGE here before that mode is stored. The difference from the stored mode
    // is what makes modeChanged true for the strategy.
    const useMode = mode ?? state.panelMode;
    const all = members ?? this.store.deps.call.getState().members;
    if (state.panelMode === PanelMode.SCREENSHARE && state.showingUserScreen) {
      // The shared screen has ended, so LARGE is requested. That change is delayed, so this run
      // still sees SCREENSHARE and, unless a mode was passed in, stops at the next check.
      if (all[state.showingUserScreen]?.screen !== true) this.host.setPanelMode(PanelMode.LARGE);
    }
    if (useMode !== PanelMode.LARGE && useMode !== PanelMode.MOBILE) return;
    const candidates = this.paginationService.getPaginationCandidateIds(all);
    // Taken again because the steps above can write to the store. The page, the previous ids and
    // the speakers all come from this newer state.
    const now = this.store.get();
    const result = this.paginationService.updatePagination({
      candidates,
      paginate: state.paginationOn,
      modeChanged: useMode !== state.panelMode,
      videosPerPage: now.videosPerPage,
      showingPage: page ?? now.showingPage,
      previousPage: now.pageVideoIds,
      speakingUsers: now.speakingUsers,
    });
    // The same tiles stay, so no subscription is sent. The page number or the page count can still
    // have moved and is stored if so.
    if (result.noNewUsers) {
      if (result.showingPage !== now.showingPage || result.maxPages !== now.maxPages)
        this.store.set({ showingPage: result.showingPage, maxPages: result.maxPages });
      return;
    }
    // Runs before the new page is stored, so the strategy can still find the previous ids through
    // ui(). The full candidate list goes along beside the page itself.
    this.paginationService.updateTrackSubscriptionsForPage(result.pageMembers, candidates);
    logger.debug(
      'CALL UI - updatePaginatedVideos',
      candidates.length,
      result.pageMembers.length,
      result.showingPage,
    );
    this.store.set({
      showingPage: result.showingPage,
      maxPages: result.maxPages,
      pageVideoIds: result.pageMembers,
    });
  }

  setPage = (page: number): void => {
    // Pages count from zero: with 3 pages a request for 7 becomes 2.
    const showingPage = clampPage(page, this.store.get().maxPages);
    // Kept for the identity check below. If the store still returns this object, paginate wrote
    // nothing.
    const before = this.store.get();
    this.paginate(undefined, undefined, showingPage);
    // Outside LARGE and MOBILE nothing paginates, but the page is still the one asked for.
    if (this.store.get() === before && showingPage !== before.showingPage) this.store.set({ showingPage });
  };

  speakingSetChanged = (ids: Iterable<string>): void => {
    this.latestSpeakingSet = new Set(ids);
    const { timers } = this.store.deps;
    // The wait depends on the time since the last speaker run and on the page size. With 2 tiles
    // the tests see 500 ms for a first change and 2000 ms for one right after it.
    const wait = speakingWaitMs(timers.now(), this.lastChange, this.store.get().videosPerPage);
    this.store.debounce.debounce(
      REPAGINATE_KEY,
      () => {
        const stamp = timers.now();
        const speakingUsers = { ...this.store.get().speakingUsers };
        // Current speakers share one stamp, and people who have stopped keep their older one, so
        // the strategy can rank by how recently someone spoke.
        for (const id of this.latestSpeakingSet) speakingUsers[id] = stamp;
        this.store.set({ speakingUsers });
        // Has to follow the write above, because paginate takes the speakers from the store.
        this.host.updatePaginatedVideos();
        this.lastChange = stamp;
      },
      wait,
      'ignore-new',
    );
  };

  snapshotVideos = (detach: boolean): void => {
    const images: Record<string, string> = {};
    for (const member of Object.values(this.store.deps.call.getState().members)) {
      if (member.camera !== true) continue;
      const image = this.paginationService.snapshotVideo(member.userId, detach);
      // A strategy that has no image for a member leaves that member's earlier snapshot in place,
      // because the merge below adds only what was captured.
      if (image) images[member.userId] = image;
    }
    logger.debug('CALL UI - snapshot videos', Object.keys(images).length);
    if (Object.keys(images).length > 0)
      this.store.set({ cachedVideos: { ...this.store.get().cachedVideos, ...images } });
  };

  videoElementVisible = (userId: string, visible: boolean): void => {
    this.paginationService.updateTrackSubscription([userId], 'camera', visible);
  };
}
