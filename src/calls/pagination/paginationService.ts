// The pagination strategies: which members are candidates for the page, how many tiles a
// page holds, and which tracks the media server is asked for.
import { PanelMode } from '../../core/enums';
import { logger } from '../../core/logger';
import type { Timers } from '../../core/timers';
import type { StreamType } from '../../core/enums';
import type { MediaStreamLike } from '../callServiceTypes';
import type { CallMember } from '../callMember';
import {
  mobileVideosPerPage,
  updatePagination,
  type PaginationInput,
  type PaginationResult,
} from './pageMath';
import { SubscriptionLedger, type PagedStreamType } from './trackSubscriptions';

export const FAKE_STREAM_DELAY_MS = 2000;

/** What a strategy reads of the call and the call UI store. */
export interface PaginationContext {
  timers: Timers;
  myUserId(): string | undefined;
  members(): Record<string, CallMember> | undefined;
  /** The call service's subscription request; absent without a call service. */
  updateTrackSubscriptions(userIds: string[], type: StreamType, subscribe: boolean): void;
  /** Hands a generated stream to the call service's receive slot. */
  receiveStream(userId: string, stream: MediaStreamLike, type: StreamType): void;
  /** A generated video stream for a test member, if the fake media can make one. */
  makeFakeStream(userId: string): MediaStreamLike | null;
  /**
   * A snapshot of the UI state; the strategies ask for it again in each method rather than keep
   * it.
   */
  ui(): {
    paginationOn: boolean;
    panelMode: string;
    videosPerPage: number;
    videosDisabled: boolean | null;
    screenshareDisabled?: boolean;
    hideMyVideo?: boolean;
  };
  calculateVideosPerPage(update?: boolean, cap?: number): void;
  togglePaginationOn(on?: boolean): void;
  /** The web strategy's settings. */
  setting?(key: 'videosPerPage' | 'showUserWhenExpanded'): unknown;
}

/**
 * The part the strategies share: it remembers what was asked of the media server and sends the
 * requests. A subclass decides who is a candidate, how many tiles fit and which stream types
 * follow the page; its page changes go through sendPageChanges, which gets the differences from
 * the ledger and passes them to updateTrackSubscription.
 */
export abstract class CallPaginationServiceInterface {
  /**
   * The tile count the web strategy falls back on when neither a cap nor a usable setting is
   * given.
   */
  autoVideosPerPage = 9;
  skipSorting = false;
  /**
   * Generated streams by user id. An entry means later requests only switch its video track on or
   * off; resetSubscriptions leaves the entries in place.
   */
  fakeStreams: Record<string, MediaStreamLike> = {};
  protected readonly ledger = new SubscriptionLedger();

  constructor(protected readonly ctx: PaginationContext) {}

  abstract calculateVideosPerPage(cap?: number): number;
  abstract snapshotVideo(userId: string, detach?: boolean): string | undefined;
  abstract getPaginationCandidateIds(members: Record<string, CallMember>): string[];
  abstract updateTrackSubscriptionsForPage(pageIds: string[], candidateIds: string[]): void;

  /** Forgets what was asked of the media server; a new call starts from nothing. */
  resetSubscriptions(): void {
    // Clears the memory only; no unsubscribe request is sent from here.
    this.ledger.reset();
  }

  updatePagination(input: Omit<PaginationInput, 'skipSorting'>): PaginationResult {
    // The service's own skipSorting is written last, so it decides whatever the input holds.
    return updatePagination({ ...input, skipSorting: this.skipSorting });
  }

  updateTrackSubscription(ids: readonly string[], type: StreamType, subscribe: boolean): void {
    logger.debug('CALL PAGINATION SERVICE - update track subscription', ids.length, type, subscribe);
    const real: string[] = [];
    for (const id of ids) {
      if (!id) continue;
      if (id.startsWith('fake')) this.fakeTrack(id, type, subscribe);
      real.push(id);
    }
    // Empty ids were dropped above, so a list of nothing else sends no request.
    if (real.length > 0) this.ctx.updateTrackSubscriptions(real, type, subscribe);
  }

  updateAllTrackSubscriptions(type: StreamType, subscribe: boolean): void {
    const members = this.ctx.members() ?? {};
    const ids = Object.values(members).map((m) => m.userId);
    if (ids.length === 0) return;
    // updateTrackSubscription does not write to the ledger, so a bulk change is recorded here, or
    // later page differences would start from outdated state. Only camera and screen are paged;
    // other types go straight out.
    if (type === 'camera' || type === 'screen') this.ledger.record(type, ids, subscribe, members);
    this.updateTrackSubscription(ids, type, subscribe);
  }

  /**
   * The caller names the stream types it pages, and changes of other types are not sent. A
   * videosDisabled of null counts as not disabled, because only true is passed on as such.
   */
  protected sendPageChanges(
    pageIds: string[],
    candidateIds: string[],
    types: readonly PagedStreamType[],
  ): void {
    const ui = this.ctx.ui();
    const changes = this.ledger.pageChanges({
      pageIds,
      candidateIds,
      members: this.ctx.members() ?? {},
      paginationOn: ui.paginationOn,
      videosDisabled: ui.videosDisabled === true,
      screenshareDisabled: ui.screenshareDisabled === true,
    });
    for (const change of changes) {
      if (types.includes(change.type))
        this.updateTrackSubscription(change.userIds, change.type, change.subscribe);
    }
  }

  /**
   * The first request for a member schedules a stream; once that exists, requests only toggle its
   * first video track.
   */
  private fakeTrack(id: string, type: StreamType, subscribe: boolean): void {
    const stream = this.fakeStreams[id];
    if (stream) {
      const track = stream.getVideoTracks()[0];
      if (track) track.enabled = subscribe;
      return;
    }
    this.ctx.timers.setTimeout(() => {
      // Several requests can arrive within the delay, each with its own timer. The first to
      // succeed stores the stream and the rest stop here, so the member gets one stream.
      if (this.fakeStreams[id]) return;
      try {
        const made = this.ctx.makeFakeStream(id);
        // Nothing is stored on this path, so a later request can try again.
        if (!made) return;
        this.fakeStreams[id] = made;
        this.ctx.receiveStream(id, made, type);
      } catch (err) {
        // An error is caught here because it would surface in a timer callback, out of reach of
        // whoever asked for the track.
        logger.warn('CALL PAGINATION SERVICE - fake stream failed', err);
      }
    }, FAKE_STREAM_DELAY_MS);
  }
}

export class StubCallPaginationService extends CallPaginationServiceInterface {
  calculateVideosPerPage(cap?: number): number {
    // Unlike the other strategies, this one returns a cap of 0 as it is; only a missing cap gives
    // 9.
    return cap ?? 9;
  }
  snapshotVideo(): undefined {
    return undefined;
  }
  getPaginationCandidateIds(members: Record<string, CallMember>): string[] {
    return Object.values(members).map((m) => m.userId);
  }
  updateTrackSubscriptionsForPage(): void {}
}

export class MobileCallPaginationService extends CallPaginationServiceInterface {
  override autoVideosPerPage = 4;

  calculateVideosPerPage(cap?: number): number {
    const members = this.ctx.members();
    const ui = this.ctx.ui();
    // Without a member list there is nothing to count, so the stored number stays.
    if (!members) return ui.videosPerPage;
    // Paging belongs to the MOBILE panel mode. In any other mode this call also switches it off,
    // and returns 4 whatever the cap.
    if (ui.paginationOn && ui.panelMode !== PanelMode.MOBILE) {
      this.ctx.togglePaginationOn(false);
      return 4;
    }
    return mobileVideosPerPage(cap, ui.videosPerPage, Object.keys(members).length);
  }

  snapshotVideo(): undefined {
    return undefined;
  }

  getPaginationCandidateIds(members: Record<string, CallMember>): string[] {
    // Listing candidates is not a pure read: the tile count is recalculated first. Every member is
    // then a candidate, with or without a camera.
    this.ctx.calculateVideosPerPage(false);
    return Object.values(members).map((m) => m.userId);
  }

  updateTrackSubscriptionsForPage(pageIds: string[], candidateIds: string[]): void {
    logger.debug('CALL UI - updateTrackSubscriptionsForPage', pageIds.length, candidateIds.length);
    this.sendPageChanges(pageIds, candidateIds, ['camera', 'screen']);
  }
}

export class WebCallPaginationService extends CallPaginationServiceInterface {
  constructor(ctx: PaginationContext, physicalCores?: number) {
    super(ctx);
    // One to four cores lower the default from 9 to 4; an unknown or out-of-range count keeps 9.
    // This must follow super, which sets the field to 9.
    if (physicalCores !== undefined && physicalCores >= 1 && physicalCores <= 4) this.autoVideosPerPage = 4;
  }

  /**
   * A positive cap comes first, then the setting, then the automatic count. The setting may be a
   * number or text: "6" gives 6, while text without a leading number parses to NaN and falls
   * through, as do zero and negative values.
   */
  calculateVideosPerPage(cap?: number): number {
    if (cap !== undefined && cap > 0) return cap;
    const raw = this.ctx.setting?.('videosPerPage');
    const value = typeof raw === 'number' ? raw : typeof raw === 'string' ? parseInt(raw, 10) : -1;
    return Number.isFinite(value) && value > 0 ? value : this.autoVideosPerPage;
  }

  snapshotVideo(): undefined {
    // Tiles are drawn by the web shell; nothing to capture in this client.
    return undefined;
  }

  getPaginationCandidateIds(members: Record<string, CallMember>): string[] {
    const me = this.ctx.myUserId();
    const ui = this.ctx.ui();
    const withCamera = Object.values(members).filter((m) => m.camera === true);
    const others = withCamera.filter((m) => m.userId !== me).map((m) => m.userId);
    const mine = me ? members[me] : undefined;
    const showMe =
      mine?.camera === true &&
      !ui.hideMyVideo &&
      this.ctx.setting?.('showUserWhenExpanded') !== false &&
      (!ui.paginationOn || (ui.videosPerPage !== 1 && withCamera.length !== ui.videosPerPage));
    return showMe && me ? [me, ...others] : others;
  }

  updateTrackSubscriptionsForPage(pageIds: string[], candidateIds: string[]): void {
    // Screen changes are filtered out, so turning a page here never alters a screen subscription.
    this.sendPageChanges(pageIds, candidateIds, ['camera']);
  }
}
