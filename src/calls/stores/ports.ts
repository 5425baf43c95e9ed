// The faces of the call stores that the call lifecycle and in-call presence reach. The real
// call, audio and video stores implement them (wired together in callStorePorts.ts); the
// in-memory stand-ins below keep a call running end to end where a test wants less.
import type { JoinType, StreamType } from '../../core/enums';
import type { CallInfo, CallStatus, User } from '../../core/model';
import type { Timers } from '../../core/timers';
import type { CallServiceInterface } from '../callService';
import type { CallToastAction, MediaStreamLike } from '../callServiceTypes';
import type { CallInitPayload } from '../callInitPayload';
import type { CallMember, MemberTrack } from '../callMember';

export type { CallMember, MemberTrack } from '../callMember';

/** Plays one of the app's sounds by name; the sounds service stands behind it. */
export interface SoundPort {
  play(name: string): void;
}

/**
 * Frozen because the one object may be shared by many users.
 */
export const silentSounds: SoundPort = Object.freeze({ play: () => {} });

export interface CallStoreView {
  activeCallId?: string;
  callInfo?: CallInfo | null;
  callService?: CallServiceInterface | null;
  /** Performance-clock time at which the call started. */
  startTime?: number;
  callType?: string;
  members: Record<string, CallMember>;
  speakingIds: Set<string>;
  disconnectedIds: Set<string>;
  listeningIds: Set<string>;
}

export interface CallStorePort {
  getState(): CallStoreView;
  onCallStarted(payload: CallInitPayload, service: CallServiceInterface): void;
  onCallEnded(): void;
  /**
   * The type is taken from the call service, so the two signatures can't drift apart.
   */
  onReceiveStream: CallServiceInterface['onReceiveStream'];
  onRemoveStream: CallServiceInterface['onRemoveStream'];
  onSpeakingSetChange(ids: Set<string>): void;
  /** User id → partial member, or null to remove the member. */
  onMemberChange(change: Record<string, Partial<CallMember> | null>): void;
  onCallStatusChange(statuses: Record<string, CallStatus>): void;
  performPendingActions(): void;
  setDisconnectedIds(ids: Set<string>): void;
  setListeningIds(ids: Set<string>): void;
}

export interface AudioStoreView {
  muted: boolean;
  /** False while my join is unanswered. */
  answered: boolean;
  currentJoinType: JoinType;
}

/**
 * The expected order runs from preInitCall, which takes the join type from the payload, to
 * initCall, which takes the service.
 */
export interface AudioStorePort {
  getState(): AudioStoreView;
  initialize(): void;
  preInitCall(payload: CallInitPayload): void;
  initCall(service: CallServiceInterface): void;
  toggleMute(muted?: boolean, source?: string): void;
}

export interface VideoStorePort {
  /** Whether my camera was on in the call being left. */
  getState(): { resumeCamera: boolean };
  initVideo(user: User | null | undefined): void;
  preInitCall(): void;
  initCall(service: CallServiceInterface): void;
  teardown(): void;
  userLeftCall(userId: string): void;
}

/**
 * The assertion keeps the literal types and the freeze guards the values at run time.
 */
export const ToastPriority = Object.freeze({ LOW: 'low', HIGH: 'high' } as const);
export const ToastType = Object.freeze({ INFO: 'info', WARNING: 'warning' } as const);

export interface CallUIStoreView {
  /** Performance-clock time of the last panel-mode change. */
  lastPanelModeChange: number;
  panelMode?: string;
  /** The user whose screen the call panel shows, if any. */
  shownScreenUserId?: string | null;
  /** Unset: the team's privacy rules decide. */
  shareWorkAppsInCall?: boolean;
}

export interface CallUIStorePort {
  getState(): CallUIStoreView;
  initialize(): void;
  initCall(payload: CallInitPayload): void;
  endCall(joinDifferentCall: boolean): void;
  showToast(
    priority: string,
    type: string,
    message: string,
    timeoutMs?: number,
    action?: CallToastAction,
    closeAction?: () => void,
    learnMoreLink?: string,
  ): void;
  clearToastWithMessage(message: string): void;
  isLowPowerMode(on: boolean): void;
}

export interface CallStorePorts {
  call: CallStorePort;
  audio: AudioStorePort;
  video: VideoStorePort;
  callUI: CallUIStorePort;
}

/**
 * An absent track list counts as empty.
 */
function hasMedia(tracks: MemberTrack[] | undefined): boolean {
  return (tracks?.length ?? 0) > 0;
}

/** A call store in memory: enough state for a call's set-up, members and end. */
export function createMemoryCallStore(timers: Pick<Timers, 'now'>): CallStorePort {
  // Builds new sets and a new members record at each use, so nothing from one call leaks into the
  // next.
  const fresh = (): CallStoreView => ({
    members: {},
    speakingIds: new Set(),
    disconnectedIds: new Set(),
    listeningIds: new Set(),
  });
  // Updates replace this object and never write into it, so a view taken earlier through getState
  // keeps its values.
  let state = fresh();
  const setMembers = (members: Record<string, CallMember>) => {
    state = { ...state, members };
  };
  // A selfie stream is kept with the camera tracks, and a type that is neither screen, camera nor
  // selfie falls to audio. The flag chooser below must group types the same way, or a flag would
  // describe the wrong track list.
  const trackKey = (type: StreamType): 'audioTracks' | 'cameraTracks' | 'screenTracks' =>
    type === 'screen'
      ? 'screenTracks'
      : type === 'camera' || type === 'selfie'
        ? 'cameraTracks'
        : 'audioTracks';
  const flagKey = (type: StreamType): 'audio' | 'camera' | 'screen' =>
    type === 'screen' ? 'screen' : type === 'camera' || type === 'selfie' ? 'camera' : 'audio';
  return {
    getState: () => state,
    onCallStarted(payload, service) {
      // Starting from a fresh state drops the previous call's members and id sets even if
      // onCallEnded was not called.
      state = {
        ...fresh(),
        activeCallId: payload.callId,
        callInfo: payload.info ?? null,
        callService: service,
        startTime: timers.now(),
        callType: payload.info?.props?.type,
      };
    },
    onCallEnded() {
      state = fresh();
    },
    onReceiveStream(userId: string, stream: MediaStreamLike, type: StreamType) {
      // A stream may arrive before its sender is known, so a member is created on the spot.
      const member = state.members[userId] ?? { userId };
      const key = trackKey(type);
      // Any entry with the same id is removed before the append, so receiving a stream twice
      // leaves one track: s1, s2 and then s1 again gives s2, s1.
      const tracks = [...(member[key] ?? []).filter((t) => t.id !== stream.id), { id: stream.id }];
      setMembers({ ...state.members, [userId]: { ...member, [key]: tracks, [flagKey(type)]: true } });
    },
    onRemoveStream(userId: string, type: StreamType, streamId: string) {
      const member = state.members[userId];
      // A removal for a user who is not a member does nothing, so it can't bring back someone who
      // has left.
      if (!member) return;
      const key = trackKey(type);
      // The flag follows the tracks that remain: with two camera tracks, removing one leaves
      // camera true, and removing the second makes it false.
      const tracks = (member[key] ?? []).filter((t) => t.id !== streamId);
      setMembers({
        ...state.members,
        [userId]: { ...member, [key]: tracks, [flagKey(type)]: hasMedia(tracks) },
      });
    },
    onSpeakingSetChange(ids) {
      state = { ...state, speakingIds: ids };
    },
    onMemberChange(change) {
      const members = { ...state.members };
      for (const [userId, patch] of Object.entries(change)) {
        // Ids that begin with fake are passed over for patches and removals alike.
        if (userId.startsWith('fake')) continue;
        // Removing an absent member is harmless. A patch is laid over what is known, and the key's
        // user id is written last, so a patch can't change a member's identity.
        if (patch === null) delete members[userId];
        else members[userId] = { ...(members[userId] ?? { userId }), ...patch, userId };
      }
      setMembers(members);
    },
    onCallStatusChange(statuses) {
      // An empty batch leaves the state object as it is and doesn't reach the call service.
      if (Object.keys(statuses).length === 0) return;
      const members = { ...state.members };
      // Statuses arrive by client and are regrouped by user, since one user may have several
      // clients. If c1 and c2 both belong to a and only c1 has audio, a ends with two clients and
      // audio true.
      const clientsOf: Record<string, Record<string, CallStatus>> = {};
      for (const [clientId, status] of Object.entries(statuses)) {
        // A status without a user id belongs to no member, though the service still receives it
        // with the whole batch.
        if (!status.userId) continue;
        (clientsOf[status.userId] ??= {})[clientId] = status;
      }
      for (const [userId, clients] of Object.entries(clientsOf)) {
        const all = Object.values(clients);
        // The clients record is replaced, not merged, so a client missing from this batch
        // disappears from its user. Users the batch doesn't mention keep what they had.
        members[userId] = {
          ...(members[userId] ?? { userId }),
          userId,
          clients,
          audio: all.some((s) => s.audio === true),
          camera: all.some((s) => s.camera === true),
          screen: all.some((s) => s.screen === true),
        };
      }
      setMembers(members);
      // The service is told after the members are stored, so if it reads this store it finds the
      // new state. It gets the batch as received, not regrouped.
      state.callService?.onCallStatusChange?.(statuses);
    },
    performPendingActions() {},
    setDisconnectedIds(ids) {
      state = { ...state, disconnectedIds: ids };
    },
    setListeningIds(ids) {
      state = { ...state, listeningIds: ids };
    },
  };
}

/** An audio store in memory: the join type and mute of my current call. */
export function createMemoryAudioStore(): AudioStorePort {
  let state: AudioStoreView = { muted: false, answered: false, currentJoinType: 'speaking' };
  return {
    getState: () => state,
    initialize() {},
    preInitCall(payload) {
      // A payload without a join type counts as speaking. Any other type starts muted, and only
      // unanswered leaves answered false: listening gives muted and answered, unanswered gives
      // muted and not answered.
      const joinType = payload.joinType ?? 'speaking';
      state = {
        currentJoinType: joinType,
        muted: joinType !== 'speaking',
        answered: joinType !== 'unanswered',
      };
    },
    initCall() {},
    toggleMute(muted, _source) {
      // An explicit value wins, and without one the mute flips.
      const next = muted ?? !state.muted;
      // A listener remains a listener whichever way the mute goes. Otherwise the join type follows
      // it, and toggling also answers the call: from unanswered and muted, a plain toggle gives
      // unmuted, speaking and answered.
      const joinType = state.currentJoinType === 'listening' ? 'listening' : next ? 'muted' : 'speaking';
      state = { ...state, muted: next, currentJoinType: joinType, answered: true };
    },
  };
}

/**
 * Keeps no state: the camera is reported as off and the calls have no effect.
 */
export function createMemoryVideoStore(): VideoStorePort {
  return {
    getState: () => ({ resumeCamera: false }),
    initVideo() {},
    preInitCall() {},
    initCall() {},
    teardown() {},
    userLeftCall() {},
  };
}

export function createMemoryCallUIStore(): CallUIStorePort {
  let state: CallUIStoreView = { lastPanelModeChange: 0 };
  return {
    getState: () => state,
    initialize() {},
    initCall() {},
    endCall() {},
    showToast() {},
    clearToastWithMessage() {},
    isLowPowerMode() {
      // The mode itself isn't recorded; the state becomes an equal copy, so only its identity
      // changes.
      state = { ...state };
    },
  };
}

/**
 * A separate set of stores comes from each call, so tests don't share state. The clock serves only
 * the call store, which stamps the start time with it.
 */
export function createMemoryCallStores(timers: Pick<Timers, 'now'>): CallStorePorts {
  return {
    call: createMemoryCallStore(timers),
    audio: createMemoryAudioStore(),
    video: createMemoryVideoStore(),
    callUI: createMemoryCallUIStore(),
  };
}
