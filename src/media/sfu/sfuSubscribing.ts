// The remote side of a call: the streams the subscriber brings, matched to the members'
// call statuses and handed to the stores, their removal, the layers asked for, the speakers.
import { StreamType } from '../../core/enums';
import type { CallStatus } from '../../core/model';
import type { VideoPreference } from './sfuClient';
import { findMatches, matchCandidates, removalReported, statusStreamId } from './streamMatching';
import { SfuRoom, type RemoteStream, type SfuCallContext } from './sfuCallShared';

/**
 * Counted from the latest coalescing, not from the start of the call.
 */
const SANITY_CHECK_MS = 10000;
/**
 * How long a shared screen may stay muted before the loading toast appears; a quicker one shows no
 * toast.
 */
const SCREEN_LOADING_TOAST_MS = 3000;
export const SCREEN_LOADING = 'Still loading screenshare...';

/** What the subscribing needs of the rest of the service. */
export interface SubscribingPorts {
  /** The members' tracks changed: the statistics' participant list is built again. */
  participantsChanged(): void;
}

/**
 * A remote stream waits in pendingStreams until coalesceStreams can tie it to a status or
 * recognises it as a server stream, then moves to matchedStreams and is reported to the stores.
 * Its removalHandler is the one way out that reports a removal, whether a mute or a lost track
 * triggers it. Both lists are undefined outside a call, and the methods use that to ignore late
 * events.
 */
export class SfuSubscribing extends SfuRoom {
  /** Streams that arrived before any status named them. */
  pendingStreams: RemoteStream[] | undefined;
  matchedStreams: RemoteStream[] | undefined;
  /** Stream id → the user it carries, mine included. */
  streamsToUsers = new Map<string, string>();
  /**
   * Stream ids already warned about, so repeated checks do not send the same warning again;
   * reset() keeps them.
   */
  readonly warnedStreams = new Set<string>();
  /**
   * Used for a resubscribed stream when simulcast is on; otherwise 'high' is asked for.
   */
  preferredVideoLayer: VideoPreference = 'medium';
  /**
   * Only detects a nested run, which is logged but not prevented.
   */
  coalescing = false;
  private sanityTimer: unknown = null;

  constructor(
    ctx: SfuCallContext,
    private readonly ports: SubscribingPorts,
  ) {
    super(ctx);
  }

  /** A new call starts with no remote stream. */
  reset(): void {
    // Empty lists, not undefined, are what make clientOnTrack accept streams.
    this.pendingStreams = [];
    this.matchedStreams = [];
    this.streamsToUsers = new Map();
  }

  /** A stream I publish: the speakers it reports are me. */
  markOwnStream(streamId: string): void {
    this.streamsToUsers.set(streamId, this.ctx.userId);
  }

  /** Before a reconnection: the old connection's streams go without their removal. */
  forgetStreams(): void {
    // With the handler gone, a late track removal on the old connection cannot report a stream as
    // removed while the new connection is bringing its replacement.
    for (const s of this.matchedStreams ?? []) s.removalHandler = null;
    // Lists that are undefined stay so, which keeps a reconnection from making a finished call
    // look open.
    if (this.pendingStreams) this.pendingStreams = [];
    if (this.matchedStreams) this.matchedStreams = [];
  }

  /** The call is over. */
  clear(): void {
    this.pendingStreams = undefined;
    this.matchedStreams = undefined;
  }

  stopSanityCheck(): void {
    this.deps.timers.clearTimeout(this.sanityTimer);
    this.sanityTimer = null;
  }

  /**
   * Translates stream ids to users, dropping unknown ids and repeats. If a and b both belong to u1
   * and c is unknown, the report is ['u1']. An empty result is reported as well.
   */
  onSpeaker(streamIds: string[]): void {
    const users: string[] = [];
    for (const id of streamIds) {
      const user = this.streamsToUsers.get(id);
      if (user !== undefined && !users.includes(user)) users.push(user);
    }
    this.ctx.report('onSpeakingSetChanged', users);
  }

  clientOnTrack(track: MediaStreamTrack, stream: RemoteStream): void {
    this.log.info(`got track ${track.kind} tid:${track.id} sid:${stream.id}`);
    if (!this.pendingStreams || !this.matchedStreams) {
      this.sfu.events.logCallError('null pendingStreams');
      return;
    }
    // Track and add-stream events may both bring the same stream; it is kept once.
    const known = [...this.pendingStreams, ...this.matchedStreams].some(
      (s) => s === stream || s.id === stream.id,
    );
    if (!known) this.pendingStreams.push(stream);
    // Runs for a known stream too, since a status that names it may have come in the meantime.
    this.coalesceStreams();
  }

  /** A track left a remote stream: a matched stream runs its removal, a pending one is dropped. */
  onRemoteTrackRemoved(stream: RemoteStream): void {
    // A stream that still has another track stays; only the loss of its last one counts as
    // removal.
    if (stream.getTracks().length > 0) return;
    const matched = this.matchedStreams?.find((s) => s.id === stream.id);
    if (matched) matched.removalHandler?.();
    else if (this.pendingStreams) this.pendingStreams = this.pendingStreams.filter((s) => s.id !== stream.id);
  }

  /**
   * Called when a track arrives, and usable with fresh statuses passed in; without them the
   * current ones are read. Matching is tried again over the whole pending list, so the order in
   * which streams and statuses arrive does not matter.
   */
  coalesceStreams(given?: Record<string, CallStatus>): void {
    if (this.coalescing) this.log.warn('Coalescing while coalescing');
    this.coalescing = true;
    try {
      const statuses = given ?? this.ctx.callStatuses();
      // Comes before the list check, so the timer is restarted even when there is nothing to
      // match.
      this.scheduleSanityCheck();
      const pending = this.pendingStreams;
      const matched = this.matchedStreams;
      if (!pending || !matched) return;
      const { matches, serverStreams } = findMatches(pending, matchCandidates(statuses, this.ctx.clientId));
      const before = matched.length;
      // The streams enter matchedStreams before anything is reported, because the unmute and
      // removal handlers ignore a stream that is not in that list.
      for (const m of matches) matched.push(m.stream);
      for (const s of serverStreams) matched.push(s);
      const matchedIds = new Set(matched.map((s) => s.id));
      // With a, b and c pending, a matched to a member and b a server stream, only c remains
      // pending.
      this.pendingStreams = pending.filter((s) => !matchedIds.has(s.id));
      if (matched.length !== before)
        this.log.info(`matched streams ${before} → ${matched.length}, pending ${this.pendingStreams.length}`);
      for (const { stream, candidate } of matches) {
        if (candidate.type === StreamType.CAMERA && this.sfu.callUI.videosDisabled()) {
          this.log.info('videos disabled, turning off video track');
          // The stream is still matched and reported, but no video layer is requested for it.
          this.ctx.client?.preferLayer(stream.id, 'none');
        }
        // These fields must be set before watchVideo: its mute handler finds the status through
        // cid and removes the stream through removalHandler.
        stream.cid = candidate.cid;
        stream.type = candidate.type;
        stream.userId = candidate.uid;
        stream.removalHandler = () => this.onMatchedRemoved(stream);
        this.streamsToUsers.set(stream.id, candidate.uid);
        const status = statuses[candidate.cid];
        const video = stream.getVideoTracks()[0] as (MediaStreamTrack & { muted?: boolean }) | undefined;
        const screenOptions =
          candidate.type === StreamType.SCREEN ? (status?.screenOptions ?? undefined) : undefined;
        if (video) {
          this.watchVideo(stream, video, candidate.uid, candidate.type, screenOptions ?? undefined);
        } else {
          // Without video there is no mute state to wait for, so the stream is reported at once.
          this.ctx.report('onReceiveStream', candidate.uid, stream, candidate.type, false);
        }
      }
      for (const s of serverStreams) this.reportServerStream(s);
      // Runs after all matches have their user and type, and also when this pass matched nothing.
      this.ports.participantsChanged();
    } finally {
      // In the finally block so that the early return and a throwing report also clear the flag.
      this.coalescing = false;
    }
  }

  /**
   * Reports a video stream once it has pictures: straight away if the track is not muted,
   * otherwise at its first unmute. The mute listener stays on to catch a camera or screen that its
   * owner has switched off.
   */
  private watchVideo(
    stream: RemoteStream,
    video: MediaStreamTrack & { muted?: boolean },
    userId: string,
    type: StreamType,
    screenOptions?: Record<string, unknown>,
  ): void {
    const report = (): void => this.ctx.report('onReceiveStream', userId, stream, type, false, screenOptions);
    const onMute = (): void => {
      const status = stream.cid ? this.ctx.callStatuses()[stream.cid] : undefined;
      const flag =
        type === StreamType.CAMERA ? status?.camera : type === StreamType.SCREEN ? status?.screen : true;
      // A mute alone can be a network gap, so the stream goes only if the status says explicitly
      // that the source is off. A missing status or an undefined flag leaves it alone.
      if (status && flag === false) {
        this.log.info('Removing stream from mute');
        stream.removalHandler?.();
      }
    };
    if (typeof video.addEventListener === 'function') video.addEventListener('mute', onMute);
    if (!video.muted) {
      report();
      return;
    }
    let toast: unknown = null;
    let shown = false;
    if (type === StreamType.SCREEN) {
      toast = this.deps.timers.setTimeout(() => {
        shown = true;
        this.sfu.showToast({ message: SCREEN_LOADING, priority: 'LOW', type: 'INFO', timeoutMs: 10000 });
      }, SCREEN_LOADING_TOAST_MS);
    }
    const onUnmute = (): void => {
      // The listener removes itself, so later mute and unmute cycles do not report the stream
      // again.
      video.removeEventListener?.('unmute', onUnmute);
      this.deps.timers.clearTimeout(toast);
      if (shown) this.sfu.clearToast(SCREEN_LOADING);
      // The wait has no limit, so the call may have ended or the stream been removed meanwhile.
      // The toast is cleaned up before this check so that it goes in those cases too.
      if (this.ctx.tearingDown || !this.matchedStreams?.includes(stream)) return;
      report();
    };
    video.addEventListener?.('unmute', onUnmute);
  }

  /**
   * A server stream has no call status, so its own id serves as the user id and a member is
   * announced before any stream is reported for it. Video counts as a screen if the id contains
   * 'screen': such a stream with audio and video is reported as AUDIO and as SCREEN.
   */
  private reportServerStream(stream: RemoteStream): void {
    const userId = stream.id;
    this.sfu.callActions.onMemberChange({ userId, agent: 'fake' });
    const types: StreamType[] = [];
    if (stream.getAudioTracks().length) types.push(StreamType.AUDIO);
    if (stream.getVideoTracks().length)
      types.push(userId.includes('screen') ? StreamType.SCREEN : StreamType.CAMERA);
    stream.reportedTypes = types;
    this.streamsToUsers.set(stream.id, userId);
    // Uses the types found at arrival, because the tracks may already be gone when this runs. No
    // status is consulted, unlike the removal of a member's stream.
    stream.removalHandler = () => {
      this.log.info('REMOVE GST TRACK');
      if (this.matchedStreams) this.matchedStreams = this.matchedStreams.filter((s) => s !== stream);
      for (const t of types) this.ctx.report('onRemoveStream', userId, t, stream.id, false);
    };
    for (const t of types) this.ctx.report('onReceiveStream', userId, stream, t, false);
  }

  private onMatchedRemoved(stream: RemoteStream): void {
    // A mute and a track removal can both ask for the same removal; the second finds the stream
    // gone and does nothing.
    if (!this.matchedStreams?.includes(stream)) return;
    this.matchedStreams = this.matchedStreams.filter((s) => s !== stream);
    stream.removalHandler = null;
    const statuses = this.ctx.callStatuses();
    const status = stream.cid ? statuses[stream.cid] : undefined;
    const type = stream.type ?? StreamType.AUDIO;
    // The stream has left matchedStreams either way. This decides only whether the stores hear of
    // it, so that the end of a replaced stream does not take down its successor.
    if (removalReported(status, type, stream.id)) {
      this.ctx.report('onRemoveStream', stream.userId ?? '', type, stream.id, false);
      this.ports.participantsChanged();
    } else {
      this.log.info(`removal of replaced ${type} stream ${stream.id} ignored`);
    }
  }

  /**
   * Each call cancels the previous timer: coalescing at 0 s and again at 6 s gives one check at 16
   * s.
   */
  private scheduleSanityCheck(): void {
    this.deps.timers.clearTimeout(this.sanityTimer);
    this.sanityTimer = this.deps.timers.setTimeout(() => {
      this.sanityTimer = null;
      this.sanityCheckStreams();
    }, SANITY_CHECK_MS);
  }

  sanityCheckStreams(): void {
    // The timer may fire after the call has ended or while it is being torn down.
    if (!this.ctx.callInfo || this.ctx.tearingDown) return;
    const statuses = this.ctx.callStatuses();
    for (const status of Object.values(statuses)) {
      const userId = status.userId;
      if (!userId) continue;
      const member = this.sfu.callActions.memberStreamIds(userId);
      if (!member) continue;
      const checks: Array<[StreamType, string[]]> = [
        [StreamType.AUDIO, member.audio],
        [StreamType.CAMERA, member.camera],
        [StreamType.SCREEN, member.screen],
      ];
      for (const [type, held] of checks) {
        const id = statusStreamId(status, type);
        // No id means the status names no stream of this type, and a held id means the store has
        // received it; neither is missing.
        if (!id || held.includes(id)) continue;
        if (this.warnedStreams.has(id)) {
          this.log.warn('still missing track');
          continue;
        }
        this.warnedStreams.add(id);
        // Tells the two causes apart in the warning: true means the stream was matched but is not
        // held by the member, false that it was not matched at all.
        const hasMatch = !!this.matchedStreams?.some((s) => s.id === id);
        this.deps.callLogging.logCallWarning(
          `missing ${type} track w/streamid`,
          `user:${userId} streamId:${id} hasMatch:${hasMatch}`,
        );
      }
    }
    // The opposite case: streams that arrived but that no status has claimed.
    if (this.pendingStreams?.length) {
      this.deps.callLogging.logCallWarning(
        'missing presence status for streams: ',
        this.pendingStreams.map((s) => s.id),
      );
    }
  }

  updateTrackSubscriptions(userIds: string[], type: StreamType, subscribe: boolean): void {
    const statuses = this.ctx.callStatuses();
    for (const userId of userIds) {
      if (!userId || userId.startsWith('fake')) continue;
      // All the user's clients are visited, so a member on two devices has both streams changed;
      // one without a matched stream is logged and passed over.
      for (const status of Object.values(statuses)) {
        if (status.userId !== userId) continue;
        const id = statusStreamId(status, type);
        const stream = id ? this.matchedStreams?.find((s) => s.id === id) : undefined;
        if (!stream) {
          this.deps.callLogging.logCallWarning(
            `unable to update subscription, missing stream of ${type} for user: ${userId}, subscribe: ${subscribe}`,
          );
          continue;
        }
        // Unsubscribing asks for 'none'. Subscribing asks for the preferred layer under simulcast
        // and for 'high' without it.
        const layer: VideoPreference = subscribe
          ? this.sfu.simulcast()
            ? this.preferredVideoLayer
            : 'high'
          : 'none';
        this.ctx.client?.preferLayer(stream.id, layer);
      }
    }
  }

  /**
   * The layer is remembered even with no client, for later subscriptions. Streams whose video is
   * set to 'none' are skipped, since giving them a layer would switch an unsubscribed video back
   * on.
   */
  setPreferredLayer(layer: string): void {
    this.preferredVideoLayer = layer as VideoPreference;
    const client = this.ctx.client;
    if (!client) return;
    for (const s of this.matchedStreams ?? []) {
      if (client.preference(s.id).video !== 'none') client.preferLayer(s.id, this.preferredVideoLayer);
    }
  }
}
