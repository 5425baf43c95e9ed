import { CallScreenEvent, type QueuedCallScreenEvent } from '../device/callScreen';
import { DECLINE_MESSAGE, UNANSWERED_CALL_TIMEOUT } from '../../calls/callJoiner';
import {
  createCallScreenDeps,
  type CallScreenApp,
  type CallScreenDeps,
  type IncomingCallPush,
  type ScreenRing,
} from './callScreenDeps';
import { callScreenSetupOptions, IOS_DISPLAY_OPTIONS } from './callScreenOptions';
import { END_CALL_REASON } from './endCallReason';
import { planQueuedReplay } from './queuedEvents';

/** How long a phone answer or decline that came before its ring is kept for that ring. */
export const EARLY_RESPONSE_MS = UNANSWERED_CALL_TIMEOUT;
/** How long after the app's own answer, decline or end the phone's report of it is expected. */
export const ECHO_MS = 5000;

export interface CallUUIDEvent {
  callUUID?: string;
}

export interface StartCallEvent extends CallUUIDEvent {
  handle?: string;
  name?: string;
}

export interface DisplayIncomingCallEvent extends CallUUIDEvent {
  handle?: string;
  localizedCallerName?: string;
  payload?: IncomingCallPush | null;
}

type EarlyResponse = { kind: 'answer' | 'decline'; at: number };
/** What the phone reports back of the app's own requests: its answer, and its decline or end. */
type EchoKind = 'answer' | 'end';

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
}

/** A ring in the log: its call, caller and team, nothing the caller typed. */
function ringIds(ring: { id?: string; from?: string; teamId?: string }) {
  return { call: ring.id, caller: ring.from, team: ring.teamId };
}

/**
 * Connects the app to the phone's own call screen: shows rings that came by push, tells the
 * phone how each call went, and turns the phone's events into calls of the call joiner.
 */
export class CallScreenService {
  readonly deps: CallScreenDeps;
  initialized = false;
  /** Rings waiting for the next presence change, by call id. */
  private readonly waitingRings = new Map<string, ScreenRing>();
  /** Answers and declines of the phone that came before their ring was pending, by call id. */
  private readonly earlyResponses = new Map<string, EarlyResponse>();
  /** Calls this process showed from a push and that have not ended since. */
  private readonly displayed = new Set<string>();
  /** The app's own requests whose report from the phone is still to come, by call id. */
  private readonly ownRequests = new Map<string, Partial<Record<EchoKind, number>>>();
  private settingUp: Promise<void> | null = null;
  private unsubscribePending: (() => void) | null = null;

  constructor(deps: Partial<CallScreenDeps> = {}) {
    this.deps = createCallScreenDeps(deps);
  }

  private get isAndroid(): boolean {
    return this.deps.os() === 'android';
  }

  /** The app service, once it exists; until then the join step runs at once. */
  setAppService(app: CallScreenApp): void {
    this.deps.app = app;
  }

  setup = (): Promise<void> => {
    if (this.initialized) return Promise.resolve();
    if (this.settingUp) return this.settingUp;
    const { screen, log } = this.deps;
    const options = callScreenSetupOptions(this.deps.appName(), this.deps.bundleId());
    this.settingUp = screen
      .setup(options)
      .then(() => {
        log.info('setup', options);
        this.initialized = true;
        const listeners: Array<[CallScreenEvent, (data: unknown) => void]> = [
          [
            CallScreenEvent.DID_LOAD_WITH_EVENTS,
            (d) => this.onDidLoadWithNativeEvents(d as QueuedCallScreenEvent[]),
          ],
          [CallScreenEvent.ANSWER_CALL, (d) => this.onAnswerCall(record(d))],
          [CallScreenEvent.START_CALL_ACTION, (d) => this.onStartCall(record(d))],
          [CallScreenEvent.END_CALL, (d) => this.onEndCall(record(d))],
          [CallScreenEvent.DISPLAY_INCOMING_CALL, (d) => this.onDisplayIncomingCall(record(d))],
          [CallScreenEvent.SHOW_INCOMING_CALL_UI, (d) => this.onShowIncomingCallUi(record(d))],
        ];
        for (const [event, listener] of listeners) {
          screen.removeEventListener(event);
          screen.addEventListener(event, (data) => this.guard(event, () => listener(data)));
        }
        if (this.isAndroid) {
          this.setAvailable(true);
          screen.canMakeMultipleCalls(false);
        }
      })
      .catch((err: unknown) => {
        log.error('setup failed', err);
      })
      .finally(() => {
        this.settingUp = null;
      });
    return this.settingUp;
  };

  /** A phone event's handler must not throw back into the native bridge. */
  private guard(event: string, run: () => void): void {
    try {
      run();
    } catch (err) {
      this.deps.log.error('event handler failed', event, err);
    }
  }

  // ---- what the phone did before the app was ready

  onDidLoadWithNativeEvents = (events: readonly QueuedCallScreenEvent[] | null | undefined): void => {
    const list = Array.isArray(events) ? events : [];
    this.deps.log.info('onDidLoadWithNativeEvents', list.length);
    const replay = planQueuedReplay(list);
    if (replay.display) {
      this.onDisplayIncomingCall(replay.display);
      if (replay.end) this.onEndCall(replay.end);
      if (replay.answer) this.onAnswerCall(replay.answer);
    }
    if (replay.start) this.onStartCall(replay.start);
  };

  // ---- rings

  displayIncomingCall = (push: IncomingCallPush): void => {
    const uuid = text(push?.uuid);
    const ring: ScreenRing = {
      from: push?.handle ?? '',
      id: uuid ?? '',
      ...(push?.team !== undefined && { teamId: push.team }),
      ...(push?.room !== undefined && { room: push.room }),
      ...(push?.meeting_invite !== undefined && { meeting_invite: push.meeting_invite }),
    };
    this.deps.log.info('displayIncomingCall', ringIds(ring));
    if (!uuid) return;
    const { screen, fullScreen } = this.deps;
    if (this.isAndroid) {
      screen.displayIncomingCall(uuid, push.handle, push.from_name, 'generic', true);
      fullScreen.showIncomingCall(uuid, push.handle, push.from_name);
    } else {
      screen.displayIncomingCall(uuid, push.handle, push.from_name, 'generic', true, IOS_DISPLAY_OPTIONS);
    }
    this.displayed.add(uuid);
    this.ownRequests.delete(uuid);
    this.handOver(ring);
  };

  onDisplayIncomingCall = (event: DisplayIncomingCallEvent | Record<string, unknown>): void => {
    const callUUID = text(event.callUUID);
    const payload = event.payload ? record(event.payload) : null;
    this.deps.log.info('onDisplayIncomingCall', { call: callUUID, payload: !!payload });
    if (!payload || !callUUID) return;
    const ring: ScreenRing = {
      from: text(payload.from) ?? '',
      id: callUUID,
      ...(text(payload.team) && { teamId: payload.team as string }),
      ...(text(payload.room) && { room: payload.room as string }),
      ...(text(payload.meeting_invite) && { meeting_invite: payload.meeting_invite as string }),
    };
    this.displayed.add(callUUID);
    this.ownRequests.delete(callUUID);
    this.handOver(ring);
  };

  /** The hand-over of a ring that a push carried without the display road (the iOS VoIP push). */
  handOverPush = (push: IncomingCallPush): void => {
    const id = text(push?.uuid);
    const from = text(push?.from) ?? text(push?.handle);
    if (!id || !from) return this.deps.log.info('handOverPush without call or caller');
    this.handOver({
      from,
      id,
      ...(push.team !== undefined && { teamId: push.team }),
      ...(push.room !== undefined && { room: push.room }),
      ...(push.meeting_invite !== undefined && { meeting_invite: push.meeting_invite }),
    });
  };

  /** Gives the ring to the call joiner now, or once team presence has had its say. */
  handOver(ring: ScreenRing): void {
    const { log, presence } = this.deps;
    const active = this.deps.activeCallId();
    if (active) {
      if (active === ring.id) return log.info('ring for the active call', ringIds(ring));
      // Without `to` the joiner does not take it: the busy answer comes from the voice channel.
      this.deps.joiner().handleIncomingCall(ring);
      return;
    }
    // A later ring of the same call replaces the waiting one; rings of other calls wait too.
    this.waitingRings.set(ring.id, ring);
    presence.setChangeListener(() => this.onPresenceChanged());
  }

  private onPresenceChanged(): void {
    const { presence, log } = this.deps;
    presence.setChangeListener(null);
    const rings = [...this.waitingRings.values()];
    this.waitingRings.clear();
    const to = this.deps.myUserId();
    for (const ring of rings) {
      const info = presence.call(ring.id)?.info;
      log.info('ring after presence change', ringIds(ring), { known: !!info });
      try {
        this.deps.joiner().handleIncomingCall({ ...ring, to, ...(info && { info }) });
      } catch (err) {
        log.error('handing the ring over failed', ringIds(ring), err);
      }
    }
  }

  // ---- the phone's answers

  onAnswerCall = ({ callUUID }: CallUUIDEvent | Record<string, unknown>): void => {
    const callId = text(callUUID);
    this.deps.log.info('onAnswerCall', callId);
    if (!callId) return;
    if (this.isEcho(callId, 'answer')) return;
    const { mobileUI, joiner } = this.deps;
    // An answer for another call than the sheet's ring must not take that ring away.
    const sheet = mobileUI.incomingCallPayload();
    if (sheet && sheet.callId === callId) {
      joiner().answerCall(callId, false, false);
      mobileUI.clearIncomingCallPayload();
      return;
    }
    const call = this.displayed.has(callId) ? this.deps.presence.call(callId) : undefined;
    if (call) {
      this.displayed.delete(callId);
      this.deps.app.navigateCall(() =>
        joiner().joinCall('mobile-voip', { callId: call.id, info: call.info }),
      );
      return;
    }
    this.keepEarly(callId, 'answer');
  };

  onEndCall = ({ callUUID }: CallUUIDEvent | Record<string, unknown>): void => {
    const callId = text(callUUID);
    this.deps.log.info('onEndCall', callId);
    if (!callId) return;
    if (this.isEcho(callId, 'end')) return;
    this.displayed.delete(callId);
    if (this.deps.pendingRing()?.callId === callId) {
      this.deps.joiner().denyCall(callId, DECLINE_MESSAGE);
      return;
    }
    // A joined call's end changes nothing here: the app ends its calls and then tells the phone.
    if (this.deps.activeCallId() === callId) return;
    this.keepEarly(callId, 'decline');
  };

  onStartCall = ({ handle, callUUID, name }: StartCallEvent | Record<string, unknown>): void => {
    const callId = text(callUUID);
    this.deps.log.info('onStartCall', { handle, callUUID: callId, name });
    if (callId) this.deps.screen.reportConnectingOutgoingCallWithUUID(callId);
  };

  onShowIncomingCallUi = (event: CallUUIDEvent | Record<string, unknown>): void => {
    // The full-screen screen was opened when the ring was displayed.
    this.deps.log.info('onShowIncomingCallUi', text(event.callUUID));
  };

  // The app's own answer, decline or end comes back from the phone as if the person had done
  // it there; taken as theirs, a decline would refuse the next ring of that call and an answer
  // would join a second time.
  private expectEcho(callId: string, kind: EchoKind): void {
    this.ownRequests.set(callId, { ...this.ownRequests.get(callId), [kind]: this.deps.timers.now() });
  }

  private isEcho(callId: string, kind: EchoKind): boolean {
    const own = this.ownRequests.get(callId);
    const at = own?.[kind];
    if (!own || at === undefined) return false;
    delete own[kind];
    if (own.answer === undefined && own.end === undefined) this.ownRequests.delete(callId);
    if (this.deps.timers.now() - at > ECHO_MS) return false;
    this.deps.log.info('the phone reports the app’s own request', callId, kind);
    return true;
  }

  // An answer or decline that came before the ring: applied once when the ring registers.
  private keepEarly(callId: string, kind: EarlyResponse['kind']): void {
    this.deps.log.info('keeping an early response', callId, kind);
    this.earlyResponses.set(callId, { kind, at: this.deps.timers.now() });
    this.watchPendingRing();
  }

  private watchPendingRing(): void {
    if (this.unsubscribePending) return;
    // The ring is applied to once the joiner has finished registering it (it tells the app and
    // starts the missed-call timer after holding the ring), hence the turn of the clock.
    this.unsubscribePending = this.deps.onPendingRingChange(() => {
      if (this.earlyResponses.size === 0) return;
      this.deps.timers.setTimeout(() => this.guard('pending-ring', () => this.applyEarly()), 0);
    });
  }

  private applyEarly(): void {
    const now = this.deps.timers.now();
    for (const [id, r] of this.earlyResponses)
      if (now - r.at > EARLY_RESPONSE_MS) this.earlyResponses.delete(id);
    const pending = this.deps.pendingRing();
    if (!pending) return;
    const early = this.earlyResponses.get(pending.callId);
    if (!early) return;
    this.earlyResponses.delete(pending.callId);
    this.deps.log.info('applying an early response', pending.callId, early.kind);
    if (early.kind === 'answer') {
      this.deps.joiner().answerCall(pending.callId, false, false);
      this.deps.mobileUI.clearIncomingCallPayload();
    } else {
      this.deps.joiner().denyCall(pending.callId, DECLINE_MESSAGE);
    }
  }

  // ---- what the app tells the phone

  answerIncomingCall = (callId: string | undefined): void => {
    this.deps.log.info('answerIncomingCall', callId);
    if (!callId) return;
    // Answered here, the ring is no longer one the phone's answer should join.
    this.displayed.delete(callId);
    this.expectEcho(callId, 'answer');
    this.deps.screen.answerIncomingCall(callId);
    this.deps.screen.setCurrentCallActive(callId);
  };

  rejectIncomingCall = (callId: string | undefined): void => {
    this.deps.log.info('rejectIncomingCall', callId);
    if (!callId) return;
    this.displayed.delete(callId);
    this.expectEcho(callId, 'end');
    this.deps.screen.rejectCall(callId);
  };

  reportEndCallWithUUID = (callId: string | undefined, reason: END_CALL_REASON): void => {
    this.deps.log.info('reportEndCallWithUUID', callId, reason);
    if (!callId) return;
    this.displayed.delete(callId);
    this.deps.screen.reportEndCallWithUUID(callId, reason);
    if (this.isAndroid && reason === END_CALL_REASON.MISSED) this.deps.fullScreen.closeIncomingCall(callId);
  };

  endCall = (callId: string, reason: string): void => {
    this.deps.log.info('endCall', callId, reason);
    this.displayed.delete(callId);
    this.expectEcho(callId, 'end');
    this.deps.screen.endCall(callId);
  };

  startCall = (
    callId: string | null | undefined,
    handle: string,
    contactIdentifier: string,
    handleType: string,
    video: boolean,
  ): void => {
    this.deps.log.info('startCall', callId, handle, contactIdentifier, handleType, video);
    if (!callId) return;
    this.deps.screen.startCall(callId, handle, contactIdentifier, handleType, video);
    this.deps.screen.setCurrentCallActive(callId);
  };

  setCurrentCallActive = (callId: string | null | undefined): void => {
    this.deps.log.info('setCurrentCallActive', callId);
    this.deps.screen.setCurrentCallActive(callId ?? undefined);
  };

  setAvailable = (available: boolean): void => {
    this.deps.log.info('setAvailable', available);
    this.deps.screen.setAvailable(available);
  };

  toggleAudioRouteSpeaker = (callId: string | null | undefined, on: boolean): void => {
    this.deps.screen.toggleAudioRouteSpeaker(callId ?? undefined, on);
  };

  backToForeground = (): void => {
    this.deps.screen.backToForeground();
  };
}

export function createCallScreenService(deps: Partial<CallScreenDeps> = {}): CallScreenService {
  return new CallScreenService(deps);
}

export const callScreenService: CallScreenService = createCallScreenService();
