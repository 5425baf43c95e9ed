// Requests one participant makes of the others on the call channel, and the handlers that
// answer them. A request counts only from a member of my current call.
import type { JoinType } from '../core/enums';
import { logger } from '../core/logger';
import type { CallInfo, CallStatus } from '../core/model';
import type { RealtimeChannel } from '../realtime/realtimeChannel';
import type { CallInitPayload } from './callInitPayload';
import { API } from '../core/api';
import { appService, type AppServiceInterface } from '../core/appService';
import { features } from '../core/features/features';
import { authApi, userById } from '../core/auth/authStore';
import { userDisplayName } from '../core/settings/settingsStore';
import { callLogging } from './diagnostics/callLogging';
import { callStats } from './diagnostics/callStats';
import { trackerCalls } from './diagnostics/trackerCalls';
import { inCallPresence, uploadCallTrace, type InCallPresence, type TraceUploadPort } from './inCallPresence';
import type { CallStoreView } from './stores/ports';
import { videoApi } from './stores/videoStore';
import { isRecord } from '../core/utils/isRecord';

/**
 * An empty string counts as missing, so no guard can return an empty sender or target id.
 */
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
/**
 * A wrongly typed optional field becomes undefined and leaves the rest of the message usable.
 */
const optString = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

// ---- guards

export interface MuteRequest {
  from: string;
  user?: string;
  everyone: boolean;
}
/**
 * `everyone` is true for the literal true alone, so 1 or "true" reads as false. A message with
 * neither `user` nor `everyone` still passes here; choosing whom it concerns is left to onMute.
 */
export function asMuteRequest(raw: unknown): MuteRequest | null {
  if (!isRecord(raw) || !nonEmpty(raw.from)) return null;
  return { from: raw.from, user: optString(raw.user), everyone: raw.everyone === true };
}

export interface PullRequest {
  from: string;
  user: string;
  type: string;
}
/**
 * `type` may be any string, even an empty one, because onPull compares it with 'screen' and
 * ignores the rest.
 */
export function asPullRequest(raw: unknown): PullRequest | null {
  if (!isRecord(raw) || !nonEmpty(raw.from) || !nonEmpty(raw.user) || typeof raw.type !== 'string')
    return null;
  return { from: raw.from, user: raw.user, type: raw.type };
}

export interface LockNotice {
  from: string;
  locked: boolean;
}
/**
 * A missing or non-boolean `locked` rejects the whole message instead of defaulting to false,
 * since a default would read as an unlock.
 */
export function asLockNotice(raw: unknown): LockNotice | null {
  if (!isRecord(raw) || !nonEmpty(raw.from) || typeof raw.locked !== 'boolean') return null;
  return { from: raw.from, locked: raw.locked };
}

export interface WelcomeNotice {
  from: string;
  /**
   * Arrives as `welcomeListeners`, the key setWelcomeListeners sends; the guard renames it.
   */
  welcome: boolean;
}
export function asWelcomeNotice(raw: unknown): WelcomeNotice | null {
  if (!isRecord(raw) || !nonEmpty(raw.from) || typeof raw.welcomeListeners !== 'boolean') return null;
  return { from: raw.from, welcome: raw.welcomeListeners };
}

export interface CallSettingsNotice {
  from: string;
  videoQuality?: string;
}
/**
 * The quality is read from a nested `settings` object or, without one, from the message itself, so
 * `{from, settings: {vq: 'x'}}` and `{from, vq: 'x'}` give the same notice. A `vq` that is not a
 * string leaves videoQuality undefined, which updateCallSettings takes as no change.
 */
export function asCallSettingsNotice(raw: unknown): CallSettingsNotice | null {
  if (!isRecord(raw) || !nonEmpty(raw.from)) return null;
  const settings = isRecord(raw.settings) ? raw.settings : raw;
  return { from: raw.from, videoQuality: optString(settings.vq) };
}

export interface MoveCallRequest {
  from: string;
  info: CallInfo & { id: string };
}
export function asMoveCallRequest(raw: unknown): MoveCallRequest | null {
  // The id is required because onMoveCall starts the new call under it.
  if (!isRecord(raw) || !nonEmpty(raw.from) || !isRecord(raw.info) || !nonEmpty(raw.info.id)) return null;
  return { from: raw.from, info: raw.info as unknown as CallInfo & { id: string } };
}

/**
 * One shape serves both halves of the exchange. An offer carries `callId` and `info`; the answer
 * carries `accepted: true` and neither of them, which is why both are optional here and
 * onSideConversation checks `callId` itself.
 */
export interface SideConversationRequest {
  from: string;
  userId: string;
  callId?: string;
  info?: CallInfo;
  accepted: boolean;
}
export function asSideConversationRequest(raw: unknown): SideConversationRequest | null {
  if (!isRecord(raw) || !nonEmpty(raw.from) || !nonEmpty(raw.userId)) return null;
  return {
    from: raw.from,
    userId: raw.userId,
    callId: optString(raw.callId),
    info: isRecord(raw.info) ? (raw.info as unknown as CallInfo) : undefined,
    accepted: raw.accepted === true,
  };
}

export interface ScreenQualityRequest {
  from: string;
  user: string;
  quality: string;
  codec?: string;
}
export function asScreenQualityRequest(raw: unknown): ScreenQualityRequest | null {
  if (!isRecord(raw) || !nonEmpty(raw.from) || !nonEmpty(raw.user) || typeof raw.quality !== 'string')
    return null;
  return { from: raw.from, user: raw.user, quality: raw.quality, codec: optString(raw.codec) };
}

export interface ActionNotice {
  from: string;
  action: string;
}
export function asActionNotice(raw: unknown): ActionNotice | null {
  if (!isRecord(raw) || !nonEmpty(raw.from) || !nonEmpty(raw.action)) return null;
  return { from: raw.from, action: raw.action };
}

// ---- dependencies

export interface CallRequestsDeps {
  myUserId(): string | undefined;
  teamId(): string | undefined;
  teamMemberIds(): string[];
  displayName(userId: string): string;
  /**
   * Null while there is no call channel. push then logs and drops the message, so callers need no
   * check unless they must act differently.
   */
  channel(): RealtimeChannel | null;
  /**
   * State is fetched again through getState wherever an earlier step may have replaced callInfo;
   * setCallInfo takes the whole object, so callers spread the current one into it.
   */
  call: { getState(): CallStoreView; setCallInfo(info: CallInfo): void };
  audio: { currentJoinType(): JoinType; toggleMute(muted: boolean, reason: string): void };
  video: {
    setRequestedScreenshare(userId: string): void;
    isScreensharing(): boolean;
    startScreenshare(type: string, id?: string): void;
    videoQuality(): string | undefined;
    /**
     * `fromCall` is true when the value came from a call settings message, as in
     * updateCallSettings.
     */
    setVideoQuality(quality: string, fromCall: boolean): void;
  };
  callUI: { speakingSetChanged(ids: Set<string>): void; onReceivedMessage(): void };
  /** A notice; the click runs `onClick`. */
  notify(title: string, body?: string, sound?: string, onClick?: () => void): void;
  playSound(name: string): void;
  simulcast(): boolean;
  chatKey(type: 'call', callId: string): string;
  postMessage(
    teamId: string,
    chatKey: string,
    text: string,
    memberIds: string[],
    kind: string,
  ): Promise<unknown>;
  notifyMobileUsers(
    userIds: string[],
    teamId: string,
    type: string,
    data: Record<string, unknown>,
  ): Promise<unknown>;
  sidebarAction(action: Record<string, unknown>): void;
  transmitCallPresence(delayMs: number): void;
  getCallStatuses(): Record<string, CallStatus>;
  patchInCallPresence(userId: string, status: CallStatus): boolean;
  initiateCall(payload: CallInitPayload): void;
  joinCall(source: string, payload: { callId: string; info?: CallInfo }): void;
  callOrJoinUser(source: string, userId: string): void;
  generateCallPayload(): { callId: string; info: CallInfo } | null;
  quickCallMessage(text: string, kind: string): void;
  setCallStat(key: string, value: unknown): void;
  clientId(): string | undefined;
  /** Tells the app that a ring was answered ("answered") or declined ("deny-call"). */
  callResponded(callId: string, response: 'answered' | 'deny-call'): void;
  endCall(reason: string): void;
  toggleCamera(): void;
  logCallWarning(message: string, data: Record<string, unknown>): void;
  updateSettings(updates: Record<string, unknown>): void;
  generateCallInfo(service: string, request: Record<string, unknown>): Promise<CallInfo | null>;
  diagnostics: TraceUploadPort;
  /**
   * Narrowed to the methods used here, so a replacement tracker has to supply just these.
   */
  tracker: Pick<
    typeof trackerCalls,
    | 'callRemoteMuteAll'
    | 'screenshareRequest'
    | 'screenshareAcceptRequest'
    | 'callSetLock'
    | 'callSetWelcomeListeners'
    | 'callServiceOverride'
    | 'callScreenshareQuality'
    | 'callShareContent'
  >;
}

const noop = (): void => {};
const resolved = (): Promise<void> => Promise.resolve();

export function defaultCallRequestsDeps(overrides: Partial<CallRequestsDeps> = {}): CallRequestsDeps {
  return {
    myUserId: () => undefined,
    teamId: () => undefined,
    teamMemberIds: () => [],
    displayName: (id) => id,
    channel: () => null,
    call: {
      // An empty state without activeCallId makes isCallMember false, so with the defaults every
      // guarded request is ignored.
      getState: () => ({
        members: {},
        speakingIds: new Set(),
        disconnectedIds: new Set(),
        listeningIds: new Set(),
      }),
      setCallInfo: noop,
    },
    audio: { currentJoinType: () => 'speaking', toggleMute: noop },
    video: {
      setRequestedScreenshare: noop,
      isScreensharing: () => false,
      startScreenshare: noop,
      videoQuality: () => undefined,
      setVideoQuality: noop,
    },
    callUI: { speakingSetChanged: noop, onReceivedMessage: noop },
    notify: noop,
    playSound: noop,
    simulcast: () => false,
    // For example, chat key type 'call' and call id '42' give 'call:42'. appCallRequestsDeps sets
    // no chatKey, so this format applies there too unless configure replaces it.
    chatKey: (type, callId) => `${type}:${callId}`,
    postMessage: resolved,
    notifyMobileUsers: resolved,
    sidebarAction: noop,
    transmitCallPresence: noop,
    getCallStatuses: () => ({}),
    patchInCallPresence: () => false,
    initiateCall: noop,
    joinCall: noop,
    callOrJoinUser: noop,
    // Null means there is nothing to offer, and requestSideConversation then sends nothing.
    generateCallPayload: () => null,
    quickCallMessage: noop,
    setCallStat: noop,
    clientId: () => undefined,
    callResponded: noop,
    endCall: noop,
    toggleCamera: noop,
    logCallWarning: noop,
    updateSettings: noop,
    // Null makes switchCallService stop before it tells anybody to move.
    generateCallInfo: () => Promise.resolve(null),
    diagnostics: {
      upload: noop,
      tracerCallId: () => undefined,
      pastCallTrace: () => undefined,
      uploadPastLogs: noop,
    },
    tracker: trackerCalls,
    ...overrides,
  };
}

/**
 * Event names as they travel on the channel; both ends must agree on them. DENY_CALL is sent by
 * denyCall but has no entry in `handlers`, so attach does not subscribe to it.
 */
export const CallRequestEvent = Object.freeze({
  MUTE: 'mute',
  PULL: 'pull',
  LOCK: 'lock',
  WELCOME_LISTENERS: 'welcome_listeners',
  CALL_SETTINGS: 'call_settings',
  MOVE_CALL: 'move_call',
  SIDE_CONVERSATION: 'side_conversation',
  SCREEN_QUALITY: 'screen_quality',
  ACTION: 'action',
  DENY_CALL: 'deny_call',
} as const);

/**
 * Keys under which processSpeakingSet records the device in use when speech was last detected: the
 * microphone for my own speech, the speaker for somebody else's.
 */
export const LAST_MIC_NAME_SPEAKING = 'last-microphone-name-speaking';
export const LAST_SPEAKER_NAME_SPEAKING = 'last-speaker-name-speaking';

/**
 * Lets a promise run without being awaited while still logging its rejection, which would
 * otherwise surface as an unhandled one. Results that are not promises are ignored. An exception
 * thrown while the argument is being evaluated is not caught here, which is why push has its own
 * try block.
 */
function background(what: string, run: Promise<unknown> | void | undefined): void {
  if (run instanceof Promise) run.catch((err: unknown) => logger.warn(`CALLS —— ${what} failed`, err));
}

/**
 * Sends requests to the other participants and answers theirs. Outgoing methods go through push,
 * and several also apply the change locally; incoming messages reach `handlers` after attach and
 * pass through guarded before they act. The call state lives in the injected stores, so apart from
 * the attached channel and the open side-conversation offer this object holds nothing that can go
 * stale.
 */
export class CallRequests {
  /** My open side-conversation offer. */
  sideConversationCall: { callId: string; info: CallInfo } | null = null;

  /** The channel the handlers listen on, if any. */
  private attached: RealtimeChannel | null = null;

  constructor(readonly deps: CallRequestsDeps) {}

  /** Wires neighbours built after this object; the deps object itself stays the same. */
  configure = (overrides: Partial<CallRequestsDeps>): void => {
    // Methods read `this.deps` at the time of use, so a replacement takes effect at once, even for
    // handlers already subscribed. The merge is shallow: a group such as `video` is replaced
    // whole.
    Object.assign(this.deps, overrides);
  };

  /** Subscribes every handler on a call channel, leaving the one attached before. */
  attach(channel: RealtimeChannel): void {
    // Attaching the same channel again would subscribe each handler a second time, and one message
    // would then act twice.
    if (this.attached === channel) return;
    this.detach();
    // The wrapper passes on the first argument alone, whatever else the channel supplies.
    for (const [event, handler] of Object.entries(this.handlers))
      channel.on(event, (raw: unknown) => handler(raw));
    this.attached = channel;
  }

  /** Unsubscribes the handlers from the attached channel. */
  detach(): void {
    const channel = this.attached;
    // Cleared before unsubscribing, so the object counts as detached even if removal fails below.
    this.attached = null;
    if (!channel) return;
    for (const event of Object.keys(this.handlers)) {
      // Each removal has its own try block, so one failure does not leave the remaining events
      // subscribed.
      try {
        channel.off(event);
      } catch (err) {
        logger.debug('CALLS —— call request handler not removed', event, err);
      }
    }
  }

  get attachedChannel(): RealtimeChannel | null {
    return this.attached;
  }

  /**
   * The keys of this table drive both attach and detach, so a new entry is subscribed and removed
   * without further changes. Mute and pull take the raw message because onMute and onPull run the
   * guard themselves; the others are guarded here, since methods such as onCallLockChanged are
   * also called directly for my own changes.
   */
  readonly handlers: Readonly<Record<string, (raw: unknown) => void>> = {
    [CallRequestEvent.MUTE]: (raw) => this.onMute(raw),
    [CallRequestEvent.PULL]: (raw) => this.onPull(raw),
    [CallRequestEvent.LOCK]: (raw) =>
      this.guarded(raw, asLockNotice, (m) => this.onCallLockChanged(m.from, m.locked)),
    [CallRequestEvent.WELCOME_LISTENERS]: (raw) =>
      this.guarded(raw, asWelcomeNotice, (m) => this.onListenersWelcomeChanged(m.from, m.welcome)),
    [CallRequestEvent.CALL_SETTINGS]: (raw) =>
      this.guarded(raw, asCallSettingsNotice, (m) => this.updateCallSettings(m)),
    [CallRequestEvent.MOVE_CALL]: (raw) => this.guarded(raw, asMoveCallRequest, (m) => this.onMoveCall(m)),
    [CallRequestEvent.SIDE_CONVERSATION]: (raw) =>
      this.guarded(raw, asSideConversationRequest, (m) => this.onSideConversation(m)),
    [CallRequestEvent.SCREEN_QUALITY]: (raw) =>
      this.guarded(raw, asScreenQualityRequest, (m) => {
        // The request names one participant; everybody else who receives it must leave their own
        // quality alone.
        if (m.user !== this.me()) return;
        this.deps.call.getState().callService?.setScreenQuality({ quality: m.quality, codec: m.codec });
      }),
    [CallRequestEvent.ACTION]: (raw) =>
      this.guarded(raw, asActionNotice, (m) => {
        // Other action names are ignored without a log entry.
        if (m.action === 'open_chat') this.deps.callUI.onReceivedMessage();
      }),
  };

  private me(): string | undefined {
    return this.deps.myUserId();
  }

  /** A sender counts when a call is active and it is me (another client) or a member of it. */
  isCallMember(userId: string): boolean {
    const state = this.deps.call.getState();
    if (!state.activeCallId) return false;
    return userId === this.me() || !!state.members[userId];
  }

  /**
   * Checks the shape first, then membership, because isCallMember needs a valid `from`. Either
   * failure logs and drops the message. Whether the message is addressed to me is not checked
   * here; handlers that care compare the user id in `run`.
   */
  private guarded<T extends { from: string }>(
    raw: unknown,
    guard: (raw: unknown) => T | null,
    run: (m: T) => void,
  ): void {
    const m = guard(raw);
    if (!m) {
      logger.warn('CALLS —— dropped a malformed call request', raw);
      return;
    }
    if (!this.isCallMember(m.from)) {
      logger.info('CALLS —— call request from a sender not in the call ignored', m.from);
      return;
    }
    run(m);
  }

  /**
   * Channel trouble does not reach the caller: a missing channel, a synchronous throw and a
   * rejected promise all end as log entries. Callers can therefore go on to their local changes
   * whether or not the message left. `sticky` selects pushSticky, used for the lock and welcome
   * settings, which describe a lasting state and not a one-time request.
   */
  private push(event: string, payload: Record<string, unknown>, sticky = false): void {
    const channel = this.deps.channel();
    if (!channel) {
      logger.warn('CALLS —— no call channel for', event);
      return;
    }
    try {
      background(`${event} push`, sticky ? channel.pushSticky(event, payload) : channel.push(event, payload));
    } catch (err) {
      logger.warn(`CALLS —— ${event} push failed`, err);
    }
  }

  private memberIds(): string[] {
    return Object.keys(this.deps.call.getState().members);
  }

  /**
   * Posts to the chat of the active call and does nothing without a call or a team. Empty text is
   * allowed: setCallLock sends '' and lets `kind` carry the meaning.
   */
  private post(text: string, kind: string): void {
    const state = this.deps.call.getState();
    const teamId = this.deps.teamId();
    if (!state.activeCallId || !teamId) return;
    background(
      'call chat post',
      this.deps.postMessage(
        teamId,
        this.deps.chatKey('call', state.activeCallId),
        text,
        this.memberIds(),
        kind,
      ),
    );
  }

  // ---- mute

  muteEveryone = (): void => {
    this.push(CallRequestEvent.MUTE, { everyone: true });
    this.deps.tracker.callRemoteMuteAll();
  };

  /**
   * Nothing is muted locally here; the change happens in onMute on the client of the named user.
   */
  muteMember = (userId: string): void => {
    this.push(CallRequestEvent.MUTE, { user: userId });
  };

  /**
   * Suppose my id is 'a'. `{from: 'b', everyone: true}` mutes me with reason 'remote' and shows a
   * notice, while `{from: 'b', user: 'c'}` is ignored. `{from: 'a', user: 'a'}` is my own request,
   * for instance from another of my clients, so it mutes with reason 'manual' and no notice.
   */
  onMute(raw: unknown): void {
    this.guarded(raw, asMuteRequest, (m) => {
      const me = this.me();
      // My own "everyone" request comes back to me on the channel: it asks the others.
      if (m.everyone && m.from === me && m.user !== me) return;
      if (!m.everyone && m.user !== me) return;
      const own = m.user !== undefined && m.user === m.from;
      const reason = own ? 'manual' : 'remote';
      if (!own) {
        const whom = m.everyone ? 'everyone' : 'you';
        // The notice offers a way back: a click unmutes with the same reason that muted.
        this.deps.notify(
          `${this.deps.displayName(m.from)} has muted ${whom}`,
          'Click to unmute',
          undefined,
          () => this.deps.audio.toggleMute(false, reason),
        );
      }
      this.deps.audio.toggleMute(true, reason);
    });
  }

  // ---- screen-share requests

  requestScreenshare = (userId: string, source: string): void => {
    // Asking myself for my screen makes no sense, so neither the tracker nor the channel hears of
    // it.
    if (userId === this.me()) return;
    this.deps.tracker.screenshareRequest(userId, source);
    this.push(CallRequestEvent.PULL, { user: userId, type: 'screen' });
    this.deps.notify(
      `Requested screenshare from ${this.deps.displayName(userId)}`,
      undefined,
      'jump_context',
    );
  };

  /**
   * Both sides of a request use this handler. If 'a' asks 'b', the copy that returns to 'a'
   * records 'b' as the requested screen and stops at the next check, while 'b' skips the first
   * step and gets the prompt. The requested id is thus set when the message comes back, not in
   * requestScreenshare.
   */
  onPull(raw: unknown): void {
    this.guarded(raw, asPullRequest, (m) => {
      const me = this.me();
      if (m.from === me && m.type === 'screen') this.deps.video.setRequestedScreenshare(m.user);
      if (m.user !== me) return;
      logger.info('[calls] Received pull');
      // Somebody already sharing is not prompted again, and types other than 'screen' have no
      // effect.
      if (m.type !== 'screen' || this.deps.video.isScreensharing()) return;
      this.deps.notify(
        `${this.deps.displayName(m.from)} has requested to see your screen`,
        'Click to start screenshare',
        'jump_context',
        () => {
          // A request from my own account is not counted as accepting another person's.
          if (m.user !== m.from) this.deps.tracker.screenshareAcceptRequest(m.from);
          this.deps.video.startScreenshare('screen');
        },
      );
    });
  }

  // ---- lock and welcome

  setCallLock = (locked: boolean): void => {
    this.push(CallRequestEvent.LOCK, { locked }, true);
    const me = this.me();
    if (me) this.onCallLockChanged(me, locked);
    this.post('', locked ? 'call_lock' : 'call_unlock');
    this.deps.tracker.callSetLock(locked);
  };

  onCallLockChanged = (from: string, locked: boolean): void => {
    logger.info('CALLS —— lock changed', from, locked);
    const info = this.deps.call.getState().callInfo;
    if (!info) return;
    const me = this.me();
    // A locked call cannot welcome listeners, so locking withdraws the welcome first. No separate
    // welcome message is sent: each client that receives the lock does this for itself. Unlocking
    // does not bring the welcome back.
    if (locked && info.listenersWelcomed && me) this.onListenersWelcomeChanged(me, false);
    // Read again because the step above may have replaced callInfo. Spreading the older `info`
    // would turn listenersWelcomed from false back to true.
    const now = this.deps.call.getState().callInfo ?? info;
    this.deps.call.setCallInfo({ ...now, locked });
    this.deps.transmitCallPresence(0);
  };

  /**
   * Does nothing while the call is locked, which keeps a locked call from being opened to
   * listeners by this route. Turning the welcome on also posts to the call chat each time, but the
   * sidebar action and the mobile notification go out once, guarded by welcomeListenersNotifSent.
   */
  setWelcomeListeners = (welcome: boolean, meeting: unknown = null): void => {
    const state = this.deps.call.getState();
    const info = state.callInfo;
    if (!info || info.locked) return;
    this.push(CallRequestEvent.WELCOME_LISTENERS, { welcomeListeners: welcome }, true);
    const me = this.me();
    if (me) this.onListenersWelcomeChanged(me, welcome);
    if (welcome) {
      // A missing, empty or non-string title falls back to 'a call'. With the title 'Standup' the
      // text reads "welcomed listeners to Standup. Click to listen in."
      const title = typeof info.props?.title === 'string' && info.props.title ? info.props.title : 'a call';
      const text = `welcomed listeners to ${title}. Click to listen in.`;
      this.post(text, 'call_action_bg');
      // onListenersWelcomeChanged has stored a new callInfo by now; building on the earlier `info`
      // below would lose the welcome just set.
      const current = this.deps.call.getState().callInfo ?? info;
      if (!current.welcomeListenersNotifSent && state.activeCallId) {
        this.deps.sidebarAction({ action: 'welcome_listeners', callId: state.activeCallId, meeting });
        // The flag is stored in callInfo before the mobile request is made, so switching the
        // welcome off and on again does not announce it twice, even while that request is still
        // running.
        this.deps.call.setCallInfo({ ...current, welcomeListenersNotifSent: true });
        const teamId = this.deps.teamId();
        if (teamId) {
          background(
            'welcome push',
            this.deps.notifyMobileUsers(this.deps.teamMemberIds(), teamId, 'welcome_listeners', {
              call_id: state.activeCallId,
              message: text,
            }),
          );
        }
        // Sent again because the flag has changed since onListenersWelcomeChanged transmitted the
        // presence.
        this.deps.transmitCallPresence(0);
      }
    }
    this.deps.tracker.callSetWelcomeListeners(welcome);
  };

  /**
   * Shared by incoming notices, setWelcomeListeners and onCallLockChanged. It changes local state
   * and my presence but pushes no message, so a received notice cannot set off another one.
   */
  onListenersWelcomeChanged = (from: string, welcome: boolean): void => {
    logger.info('CALLS —— listeners welcome value changed', from, welcome);
    const info = this.deps.call.getState().callInfo;
    if (!info) return;
    this.deps.call.setCallInfo({ ...info, listenersWelcomed: welcome });
    this.deps.transmitCallPresence(0);
  };

  // ---- settings and moves

  updateCallSettings(m: CallSettingsNotice): void {
    // With simulcast on, a quality sent by another member is ignored entirely.
    if (this.deps.simulcast()) return;
    logger.info('inCallPresence - call settings');
    // Setting the same quality again is avoided, and a notice without one changes nothing.
    if (m.videoQuality !== undefined && m.videoQuality !== this.deps.video.videoQuality()) {
      this.deps.video.setVideoQuality(m.videoQuality, true);
    }
  }

  onMoveCall(m: MoveCallRequest): void {
    this.deps.initiateCall({
      callId: m.info.id,
      info: m.info,
      joinType: this.deps.audio.currentJoinType(),
      teamId: this.deps.teamId(),
    });
  }

  /**
   * Has a call generated on another service and asks the members to move there. Resolves to null
   * when there is no call or none could be generated; in the second case nobody is told to move.
   * It does not start the new call itself: that is left to the callback, the caller or onMoveCall.
   */
  switchCallService = async (name: string, callback?: (info: CallInfo) => void): Promise<CallInfo | null> => {
    const state = this.deps.call.getState();
    const info = state.callInfo;
    if (!info) return null;
    logger.info('CALLS —— switchCallService', name);
    this.deps.tracker.callServiceOverride(name);
    this.deps.updateSettings({ updates: { callService: name } });
    const props = info.props;
    const type = props?.type;
    // A room is identified by its own id, a meeting by team and meeting together: team 't1' and
    // meeting 'm7' give 't1-m7'. Other types have no context.
    const contextId =
      type === 'room'
        ? (props?.id ?? null)
        : type === 'meeting'
          ? `${this.deps.teamId()}-${props?.id}`
          : null;
    const generated = await this.deps.generateCallInfo(name, {
      type,
      otherUser: null,
      contextId,
      title: props?.title,
      force: true,
    });
    if (!generated) return null;
    // The old props are kept so the call stays tied to the same room or meeting, and the requested
    // name fills in when the generated info names no service.
    const next: CallInfo = { ...generated, service: generated.service ?? name, props: info.props };
    // Runs before the push, so the caller can react to the new call before the others hear of it.
    callback?.(next);
    this.push(CallRequestEvent.MOVE_CALL, { info: next });
    return next;
  };

  // ---- side conversations

  requestSideConversation = (userId: string): void => {
    logger.info('callStore —— requestSideConversation', userId);
    // Checked before generating a payload, so no offer is stored that could not be sent.
    if (!this.deps.channel()) {
      logger.error('callStore —— cannot request side conversation, no call channel');
      return;
    }
    // The first payload is kept and used again, so inviting 'b' and then 'c' offers both the same
    // call. A null result is not kept in the way of a later try, because `??=` generates again.
    this.sideConversationCall ??= this.deps.generateCallPayload();
    const offer = this.sideConversationCall;
    if (!offer) return;
    this.push(CallRequestEvent.SIDE_CONVERSATION, { userId, callId: offer.callId, info: offer.info });
  };

  /**
   * Runs on both sides. When 'a' invites 'b', 'b' gets the notice; a click sends `{userId: 'a',
   * accepted: true}` and joins the offered call. That answer reaches 'a' here, who joins the offer
   * stored by requestSideConversation.
   */
  onSideConversation(m: SideConversationRequest): void {
    if (m.userId !== this.me()) return;
    logger.info('inCallPresence —— side conversation request', m.accepted);
    if (m.accepted) {
      const offer = this.sideConversationCall;
      // An acceptance names no call, so without my stored offer there is nothing to join.
      if (!offer) {
        logger.error('no existing side conversation, but other user has accepted');
        return;
      }
      this.deps.joinCall('side-conversation', offer);
      return;
    }
    if (!m.callId) return;
    const offered = { callId: m.callId, info: m.info };
    const name = this.deps.displayName(m.from);
    this.deps.notify(
      `${name} wants to talk to you`,
      'Click to start a new conversation',
      'receive_chat',
      () => {
        // Checked at the click and not when the notice appears, since the call may have ended in
        // between. Without a channel the acceptance cannot be sent, so the other person is called
        // or joined directly instead.
        if (this.deps.channel()) {
          // Goes out before joinCall, while the channel shared with the inviter is still the
          // current one.
          this.push(CallRequestEvent.SIDE_CONVERSATION, { userId: m.from, accepted: true });
          this.deps.quickCallMessage(`joined side convo with ${name}`, 'call_action_bg');
          this.deps.joinCall('side-conversation', offered);
        } else {
          this.deps.callOrJoinUser('side-conversation', m.from);
        }
      },
    );
  }

  // ---- screen quality, shared content

  setScreenQuality = (user: string, quality: string, codec?: string): void => {
    this.push(CallRequestEvent.SCREEN_QUALITY, { user, quality, codec });
    this.deps.tracker.callScreenshareQuality(user, quality, codec);
  };

  shareContent = (request: { share?: string; title?: string; url?: string; id?: string }): void => {
    logger.info('CALLS —— shareContent', request.share);
    // Sharing one particular source is tracked apart: 'screen' with an id becomes 'screen-single'.
    this.deps.tracker.callShareContent(`${request.share}${request.id ? '-single' : ''}`);
    if (request.share === 'link') {
      const call = this.deps.call.getState().activeCallId;
      this.deps.sidebarAction({ action: 'share-link', call, title: request.title, url: request.url });
      if (request.url) {
        // Address and title travel as one string split by a bar, so a missing title leaves the bar
        // at the end.
        this.deps.quickCallMessage(`${request.url}|${request.title ?? ''}`, 'link');
        // The members who receive this have their call UI told that a message has arrived.
        this.push(CallRequestEvent.ACTION, { action: 'open_chat' });
      }
      this.deps.playSound('jump_context');
    } else if (request.share === 'screen') {
      this.deps.video.startScreenshare('screen', request.id);
    }
  };

  // ---- answering and declining

  notifyCallResponded = ({ callId, answered }: { callId: string; answered: boolean }): void => {
    logger.info(`inCallPresence - notifyCallResponded ${callId} ${answered}`);
    this.push('call_responded', { id: callId, client: this.deps.clientId(), answered });
    this.deps.callResponded(callId, answered ? 'answered' : 'deny-call');
  };

  answerCall = (muted: boolean, video: boolean): void => {
    // Without an active call no response is announced, but the microphone and camera choices below
    // still apply.
    const callId = this.deps.call.getState().activeCallId;
    if (callId) this.notifyCallResponded({ callId, answered: true });
    this.deps.audio.toggleMute(muted, 'talk-button');
    if (video) this.deps.toggleCamera();
  };

  /**
   * The record is forwarded as the payload. Anything that is not an object becomes `{}`, so the
   * denial is still sent and the call still ends; just the response notice needs `call_id`. Both
   * messages are pushed before endCall, while the call's channel is still in place.
   */
  denyCall = (record: unknown): void => {
    const payload = isRecord(record) ? record : {};
    this.push(CallRequestEvent.DENY_CALL, payload);
    if (nonEmpty(payload.call_id)) this.notifyCallResponded({ callId: payload.call_id, answered: false });
    this.deps.endCall('deny-call');
  };

  // ---- speaking set

  processSpeakingSet = (ids: Set<string>): void => {
    const service = this.deps.call.getState().callService;
    if (!service) return;
    const me = this.me();
    if (me && ids.has(me)) this.deps.setCallStat(LAST_MIC_NAME_SPEAKING, service.lastMicrophoneDeviceLabel);
    if ([...ids].some((id) => id !== me))
      this.deps.setCallStat(LAST_SPEAKER_NAME_SPEAKING, service.lastSpeakerDeviceLabel);
    this.deps.callUI.speakingSetChanged(ids);
    this.overrideMutedUI(ids);
  };

  /**
   * Speech from somebody shown as muted proves the stored status out of date, so it is corrected
   * to unmuted. My own id is skipped, and so is a status whose `audio` is undefined, because just
   * an explicit false counts as muted.
   */
  overrideMutedUI = (ids: Set<string>): void => {
    const me = this.me();
    // Searched by the userId inside each status, so the lookup does not depend on how the map is
    // keyed.
    const statuses = Object.values(this.deps.getCallStatuses());
    for (const id of ids) {
      if (id === me) continue;
      const status = statuses.find((s) => s.userId === id);
      if (!status || status.audio !== false) continue;
      logger.info('Override muted callStatus', id);
      this.deps.logCallWarning('Heal remote mute state', { reason: 'Speaking detected', id });
      this.deps.patchInCallPresence(id, { ...status, audio: true });
    }
  };

  // ---- logs

  uploadCallLogs = (callId: string, reason: string, pastCall: boolean): Promise<void> =>
    uploadCallTrace(this.deps.diagnostics, callId, reason, pastCall);
}

/**
 * The overrides are merged into a fresh deps object, so configure on one instance does not affect
 * another.
 */
export function createCallRequests(overrides: Partial<CallRequestsDeps> = {}): CallRequests {
  return new CallRequests(defaultCallRequestsDeps(overrides));
}

/**
 * The process's own wiring: the signed-in session, in-call presence's channel and stores,
 * and the app service. The call UI, video and REST parts are handed in by the app. A client of
 * its own hands in its own in-call presence, video store and app service.
 */
export function appCallRequestsDeps(links: AppCallRequestsLinks = {}): Partial<CallRequestsDeps> {
  // A function and not a value, so a later sign-in or change of team is seen by the next request.
  const session = () => authApi.getState();
  // Looked up at each request: the process's singletons may still be loading here.
  const presence = () => links.presence ?? inCallPresence;
  const videos = () => links.video ?? videoApi;
  const app = () => links.app ?? appService;
  const stores = () => presence().deps.stores;
  return {
    myUserId: () => session().user?.id,
    teamId: () => session().team?.id,
    // Without a team the list is empty, so callers can pass it on unchecked.
    teamMemberIds: () => (session().team?.members ?? []).map((m) => m.id),
    displayName: (id) => userDisplayName(userById(id)),
    channel: () => presence().callChannel,
    call: {
      getState: () => stores().call.getState(),
      setCallInfo: (info) => {
        // The call store has no setter on its port yet; its view is replaced in place.
        const view = stores().call.getState() as { callInfo?: CallInfo | null };
        // The next getState must show this write: onCallLockChanged and setWelcomeListeners read
        // callInfo again right after setting it.
        view.callInfo = info;
      },
    },
    audio: {
      currentJoinType: () => stores().audio.getState().currentJoinType,
      toggleMute: (muted, reason) => stores().audio.toggleMute(muted, reason),
    },
    video: {
      setRequestedScreenshare: (userId) => {
        videos().getState().actions.requestedScreenshareId = userId;
      },
      isScreensharing: () => !!videos().getState().screensharing,
      startScreenshare: (type, id) => videos().getState().actions.startScreenshare(type, id),
      videoQuality: () => videos().getState().videoQuality,
      setVideoQuality: (quality, fromCall) => videos().getState().actions.setVideoQuality(quality, fromCall),
    },
    toggleCamera: () => videos().getState().actions.toggleCamera(),
    simulcast: () => features.simulcast,
    postMessage: (teamId, chatKey, text, memberIds, kind) =>
      API.postMessage(teamId, chatKey, text, memberIds, kind),
    notifyMobileUsers: (userIds, teamId, type, data) =>
      API.notifyMobileUsers(userIds, teamId, type, data as Parameters<typeof API.notifyMobileUsers>[3]),
    logCallWarning: (message, data) => callLogging.logCallWarning(message, data as never),
    setCallStat: (key, value) => {
      // processSpeakingSet passes device labels as they are; a missing or empty one is skipped
      // here, so the last known name stays recorded.
      if (typeof value === 'string' && value) callStats.trackString(key, value);
    },
    // The last two arguments change places: `notify` takes the sound before the click handler,
    // showNotification after it.
    notify: (title, body, sound, onClick) => app().showNotification(title, body, onClick, sound),
    playSound: (name) => app().playSound(name),
    sidebarAction: (action) => app().sidebarAction(action),
    initiateCall: (payload) => app().initiateCall(payload as never),
    callResponded: (callId, response) => app().callResponded(callId, response),
    updateSettings: (updates) => app().updateSettings(updates as never),
    clientId: () => presence().deps.auth.clientId(),
    transmitCallPresence: (delay) => presence().transmitCallPresence(delay),
    getCallStatuses: () => presence().getCallStatuses(),
    endCall: (reason) => presence().deps.endCall(reason),
    diagnostics: {
      upload: (reason) => presence().deps.diagnostics.upload(reason),
      tracerCallId: () => presence().deps.diagnostics.tracerCallId(),
      pastCallTrace: (callId) => presence().deps.diagnostics.pastCallTrace(callId),
      uploadPastLogs: (...args) => presence().deps.diagnostics.uploadPastLogs(...args),
    },
  };
}

/**
 * Each link left out falls back to the process's own instance.
 */
export interface AppCallRequestsLinks {
  presence?: InCallPresence;
  video?: typeof videoApi;
  app?: AppServiceInterface;
}

/**
 * The shared instance. Its wiring consists of functions, so building it here does not yet read
 * presence, video or the app service. Dependencies that appCallRequestsDeps leaves out, such as
 * joinCall, generateCallPayload and callUI, keep their inert defaults until configure supplies
 * them, and incoming requests are handled once attach has been called.
 */
export const callRequests: CallRequests = createCallRequests(appCallRequestsDeps());
