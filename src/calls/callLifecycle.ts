/*
 * Takes a call from the request to join to the finished teardown. Requests go in through the state
 * manager, which decides when the actual join and teardown run and marks a join attempt as no
 * longer current when it stops counting; the join rechecks that mark after its long waits. Both
 * work on the shared call stores, where the active call id says which call is up, while the
 * service state says how far the media side has come. Initialization has to come first, since it
 * creates the state manager.
 */
import { isSpeakingJoinType, JoinType, PubSubAction, SidebarAction } from '../core/enums';
import { logger } from '../core/logger';
import type { CallInfo, Team, User } from '../core/model';
import type { CallServiceInterface } from './callService';
import type { CallFailure } from './callServiceTypes';
import type { CallInitPayload } from './callInitPayload';
import { CallStateManager, type CallEndRequest, type JoinAttempt } from './callStateManager';
import { CallServiceState } from './callTransitions';
import { createCallLifecycleDeps, type CallLifecycleDeps, type SpeakingDetector } from './lifecycleDeps';
import { ToastPriority, ToastType } from './stores/ports';

const log = logger.withPrefix('CALLS ——');

export const UNANSWERED_CALL_TIMEOUT_MS = 30_000;
/**
 * The guard ends at exactly 500 ms: a tap after 499 ms is refused, one after 500 ms counts.
 */
export const LEAVE_GUARD_MS = 500;
/**
 * Counted from the start of the set-up, not from the first refused action.
 */
export const SLOW_SETUP_NOTICE_MS = 5_000;
export const SLOW_SETUP_TOAST_MS = 10_000;
/**
 * Also the key by which the toast is found and cleared, so showing and clearing must use the same
 * text.
 */
export const SLOW_SETUP_MESSAGE = 'This is taking a while...';

/** Keys of the per-call metrics the lifecycle writes. */
export const LifecycleStat = Object.freeze({
  SERVICE_SETUP_TIME: 'service-setup-time',
  SERVICE_JOIN_TIME: 'service-join-time',
  CALL_SETUP_TIME: 'call-setup-time',
  CALL_DURATION: 'call-duration',
  BUCKETS: 'buckets',
  OS_INFO: 'os-info',
  PROC_CPU_BUCKETS: 'buckets-proc-cpu',
  EMOS_BUCKETS: 'buckets-emos',
  CANCEL_TIME: 'cancel-time',
  CANCEL_COUNT: 'cancel-counter',
  MIC_METADATA: 'mic-metadata',
  CALL_SETUP_FAILURE: 'call-setup-failure',
} as const);

/** What `callEnded` of the app service receives. */
export interface CallEndInfo {
  callId: string;
  /**
   * True when the call ends because another one is being joined, so the app can tell a switch from
   * a real leave.
   */
  joinDifferentCall: boolean;
  /**
   * In seconds; null when the call store holds no start time.
   */
  duration: number | null;
  usersOnCall: string[];
  failure?: CallFailure | null;
  reason: string;
}

/**
 * Stands in when the join is run without the state manager; nothing withdraws it, so such a join
 * runs through.
 */
const ALWAYS_CURRENT: JoinAttempt = { current: true };

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The entry for joining and leaving calls: it runs the join and the teardown that the state
 * manager admits, wires the call service's callback slots, and tells whether the media side
 * can take an action.
 */
export class CallLifecycle {
  readonly deps: CallLifecycleDeps;
  /**
   * Follows the media side, separately from the manager's state. It is JOINED only after the media
   * has joined and the others have been told.
   */
  serviceState: CallServiceState = CallServiceState.IDLE;
  readonly speakingService: SpeakingDetector;
  stateManager: CallStateManager | null = null;
  /**
   * Set just before the set-up starts waiting; the set-up times and the slow notice are measured
   * from it.
   */
  callStartTime = 0;
  /**
   * Zero means that no timer is running.
   */
  unansweredTimer: unknown = 0;
  /**
   * Null means not armed. The handle stays here after the timer has fired, which keeps the notice
   * from showing again and tells the readiness check that there may be a toast to clear.
   */
  slowSetupTimer: unknown = null;
  initialized = false;
  private statsStoreReady = false;
  /**
   * Names whose preload was already asked for; it outlives a repeated initialization.
   */
  private readonly preloaded = new Set<string>();

  constructor(deps: Partial<CallLifecycleDeps> = {}) {
    this.deps = createCallLifecycleDeps(deps);
    this.speakingService = this.deps.createSpeakingDetector();
    // Lets presence end the call through the same queue as any other leave.
    this.deps.presence.setEndCall((reason) => void this.endCall(reason));
  }

  private get trace() {
    return this.deps.diagnostics.tracer;
  }

  initialize = async (user: User | null | undefined, team: Team | null | undefined): Promise<void> => {
    const { stores, diagnostics } = this.deps;
    // A second initialization during a call changes nothing. Outside a call it runs through again
    // and replaces the state manager.
    if (this.initialized) {
      log.warn('Initializing call lifecycle twice');
      if (stores.call.getState().activeCallId) return;
    }
    this.initialized = true;
    this.deps.presence.initialize(user, team);
    stores.audio.initialize();
    stores.video.initVideo(user);
    if (!this.statsStoreReady) {
      this.statsStoreReady = true;
      diagnostics.callStatsStore.initialize();
    }
    // The manager gets the two raw operations as callbacks and calls them when it admits a
    // request. Other code should go through joinCall and endCall, or it bypasses that ordering.
    this.stateManager = new CallStateManager(
      (payload, attempt) => this.joinCallSync(payload, attempt),
      (request) => this.endCallSync(request),
      {
        timers: this.deps.timers,
        trace: (name, ...args) => this.trace.traceEvent('method', name, ...args),
        handledError: this.deps.handledError,
        trackCount: (key) => diagnostics.callStats.trackCount(key),
        logCallFailure: (name, error) => diagnostics.callLogging.logCallFailure(name, error),
        ...(this.deps.timeoutMs !== undefined && { timeoutMs: this.deps.timeoutMs }),
      },
    );
    // Each service loads its configuration once per process.
    const preloadName = this.deps.dailyBucket() ? 'daily' : 'ion-sfu';
    if (!this.preloaded.has(preloadName)) {
      // Noted before the attempt, so a failed preload is not tried again by a later
      // initialization.
      this.preloaded.add(preloadName);
      const preload = () => this.deps.app.getCallService(preloadName)?.preload();
      const loading = this.deps.app.callServicesLoading?.();
      try {
        // Does not hold up start-up: the preload runs whenever the services arrive, and a failure
        // is logged, not thrown.
        if (loading)
          void loading.then(preload).catch((err: unknown) => log.warn('preload failed', preloadName, err));
        else preload();
      } catch (err) {
        log.warn('preload failed', preloadName, err);
      }
    }
    stores.callUI.initialize();
    this.deps.deviceMonitor.startMonitor();
    diagnostics.telemetry.initTelemetryUploader();
  };

  joinCall = (payload: CallInitPayload): Promise<void> => {
    log.info('Join Call Sync Invoke', payload?.callId);
    this.trace.traceEvent('method', 'joinCall', payload?.callId);
    if (!this.stateManager) {
      log.warn('joinCall before the lifecycle was initialized');
      return Promise.resolve();
    }
    return this.stateManager.joinCall(payload);
  };

  /**
   * Whether a tap on Leave lands while the panel is being resized, and so does not count; a
   * refused tap is recorded. The screen asks at the tap, before it leaves: a check made at the
   * end itself would drop a leave the person already saw happen.
   */
  leaveTapBlocked = (): boolean => {
    const { stores, diagnostics, timers } = this.deps;
    if (timers.now() - stores.callUI.getState().lastPanelModeChange >= LEAVE_GUARD_MS) return false;
    diagnostics.callAnalytics.callBlockedEnd('leave-after-resize');
    return true;
  };

  endCall = (reason: string, failure?: CallFailure | null): Promise<void> => {
    const { stores, diagnostics, timers } = this.deps;
    this.trace.traceEvent('method', 'endCall', reason);
    // Recorded when the leave is asked for, since the teardown may have to wait for the set-up. A
    // leave 1500 ms after the start gives a cancel time of 1.5.
    if (this.serviceState === CallServiceState.SETTING_UP) {
      const started = stores.call.getState().startTime ?? this.callStartTime;
      diagnostics.callStats.trackMin(LifecycleStat.CANCEL_TIME, (timers.now() - started) / 1000);
      diagnostics.callStats.trackCount(LifecycleStat.CANCEL_COUNT);
    }
    // Happens at the request, ahead of the teardown, so device changes and call statistics stop
    // even while the leave is queued.
    this.deps.deviceMonitor.removeDeviceChangeCallback();
    diagnostics.callStatsService.endCall();
    if (!this.stateManager) {
      log.warn('endCall before the lifecycle was initialized');
      return Promise.resolve();
    }
    return this.stateManager.endCall({ reason, failure });
  };

  /**
   * Runs one admitted join. It gives true when the call is up, false when there is no call id or
   * the attempt stopped counting, and undefined when the service set-up failed. After each wait on
   * services, teardown or media it checks the attempt again, because a leave or another join may
   * have taken over meanwhile.
   */
  joinCallSync = async (
    payload: CallInitPayload,
    attempt: JoinAttempt = ALWAYS_CURRENT,
  ): Promise<boolean | undefined> => {
    const { stores, diagnostics, app, timers, presence } = this.deps;
    diagnostics.tracer.init();
    diagnostics.tracer.traceEvent('method', 'joinCallSync', payload?.callId);
    const callId = payload?.callId;
    const info: CallInfo | null = payload?.info ?? null;
    const teamId = payload?.teamId;
    const source = payload?.source;
    // A call joined before the call services have arrived (a ring answered during start-up)
    // waits for them; once they are in, nothing waits.
    const loading = callId ? app.callServicesLoading?.() : undefined;
    if (loading) {
      await loading;
      if (!attempt.current) return false;
    }
    const activeCallId = stores.call.getState().activeCallId;
    // Read before the old call is torn down, so that the mute can be carried over to the next one.
    const currentlyMuted = stores.audio.getState().muted;
    log.info('attempted join call', payload, activeCallId);

    if (!callId) return false;
    let joinType = payload.joinType ?? JoinType.SPEAKING;
    // Only a call that finished joining counts as up; one still being set up (or left half-up)
    // is torn down and joined again below.
    if (callId === activeCallId && this.serviceState === CallServiceState.JOINED) {
      if (currentlyMuted && isSpeakingJoinType(joinType)) stores.audio.toggleMute(false);
      return true;
    }

    this.deps.callJoin.clearIncomingCall();
    const settings = this.deps.settings();
    let video = settings.startCallsWithVideo;
    let muted = settings.startCallsMuted;
    // When switching calls, the current camera and mute win over the start settings. Both are read
    // before the teardown, which also tears down the video store.
    if (activeCallId) {
      video = stores.video.getState().resumeCamera;
      muted = currentlyMuted;
      // Called directly instead of through the manager: this join is itself the running operation,
      // and a queued end would wait for it.
      await this.endCallSync({ reason: 'join call' }, true);
      if (!attempt.current) return false;
    }
    // Muted in call a and then asking to speak in b gives a muted join of b. Listening and
    // unanswered joins keep their type.
    if (muted && isSpeakingJoinType(joinType)) joinType = JoinType.MUTED;
    // A copy, so the caller's payload keeps the join type it asked for.
    const call: CallInitPayload = { ...payload, joinType };
    if (joinType !== JoinType.LISTENING && joinType !== JoinType.UNANSWERED && video) call.video = true;

    this.serviceState = CallServiceState.SETTING_UP;
    const serviceName = info?.service || 'ion-sfu';
    log.info('joinCall', callId, joinType, serviceName);
    const service = app.getCallService(serviceName);
    if (!service) throw new Error(`No call service for ${serviceName}`);

    diagnostics.tracer.setCallId(callId);
    this.deps.updateCallId(callId);
    app.callStarted(callId);
    // Makes this the active call. From here on a failure has to go through the teardown to clear
    // it again.
    stores.call.onCallStarted(call, service);
    diagnostics.callLogging.startCall(callId, serviceName, source, info);
    diagnostics.callStats.startCall(teamId, callId);
    stores.audio.preInitCall(call);
    stores.video.preInitCall();
    stores.callUI.initCall(call);
    diagnostics.callStatsStore.initCall();
    this.deps.extras.sameRoomVolumeInit();

    this.callStartTime = timers.now();
    // Presence and media are set up side by side, so the time measured below is that of the slower
    // one.
    const [, ready] = await Promise.all([
      presence.initCall(call, service),
      this.setupCallService(service, info, source),
    ]);
    if (!attempt.current) return false;
    // The failed set-up has already logged the error and started its own teardown, so there is
    // nothing to undo here.
    if (!ready) return undefined;

    const setupMs = timers.now() - this.callStartTime;
    diagnostics.callStats.trackMax(LifecycleStat.SERVICE_SETUP_TIME, setupMs / 1000);
    diagnostics.telemetry.event(`Service setup: ${Math.round(setupMs)} ms`);

    stores.audio.initCall(service);
    stores.video.initCall(service);
    if (call.sameRoomAsUser) {
      this.deps.extras.setColocated(call.sameRoomAsUser, true, 'join-same');
      const name = this.nameOf(call.sameRoomAsUser);
      stores.callUI.showToast(ToastPriority.LOW, ToastType.INFO, `Joined in the same room as ${name}`, 5000);
    }
    if (settings.energySaverDefault) stores.callUI.isLowPowerMode(true);

    diagnostics.callStats.timerStart(LifecycleStat.SERVICE_JOIN_TIME);
    // The long wait of a join. The call can be left or replaced during it, hence the check right
    // after.
    await service.join(joinType, callId, true);
    diagnostics.callStats.timerEnd(LifecycleStat.SERVICE_JOIN_TIME);
    // A join that no longer counts never marks the call joined nor tells the others.
    if (!attempt.current) return false;

    // Comes after the media has joined, so the others do not see someone who is still connecting.
    // Nothing is awaited from here to the end, so the check above stays valid.
    presence.pushJoinMessage(callId, joinType, info);
    const overallMs = timers.now() - this.callStartTime;
    diagnostics.callStats.trackMax(LifecycleStat.CALL_SETUP_TIME, overallMs / 1000);
    diagnostics.callAnalytics.serviceCallSetupTime(serviceName, overallMs);
    diagnostics.telemetry.event(`Overall setup: ${Math.round(overallMs)} ms`);

    this.clearUnansweredTimer();
    if (joinType === JoinType.UNANSWERED) {
      this.unansweredTimer = timers.setTimeout(() => {
        // Reset before the end is requested, because the timer has fired and there is nothing left
        // to cancel.
        this.unansweredTimer = 0;
        void this.endCall('unanswered');
      }, UNANSWERED_CALL_TIMEOUT_MS);
    }

    // Set before the pending actions run, so a readiness check made by one of them already answers
    // true.
    this.serviceState = CallServiceState.JOINED;
    stores.call.performPendingActions();
    diagnostics.callStatsService.initListeners();
    diagnostics.callStatsService.beginCall(callId, service);

    const stats = diagnostics.callStats;
    stats.timerStart(LifecycleStat.CALL_DURATION);
    stats.trackString(LifecycleStat.BUCKETS, this.deps.bucketString());
    stats.trackString(LifecycleStat.OS_INFO, this.deps.osInfo());
    stats.createBucket(LifecycleStat.PROC_CPU_BUCKETS);
    stats.createBucket(LifecycleStat.EMOS_BUCKETS);

    this.greet(call);
    this.deps.publish(PubSubAction.INIT_CALL, call);
    return true;
  };

  private nameOf(userId: string): string {
    const presence = this.deps.presence;
    // The team's own name comes first, then the name seen in this call, then a neutral text, so
    // the result is never missing.
    return presence.deps.auth.memberName(userId) ?? presence.seenMembers.get(userId)?.name ?? 'A teammate';
  }

  private greet(call: CallInitPayload): void {
    const { app, stores } = this.deps;
    // With a caller, a notification takes the place of the sound, and clicking it unmutes me.
    // Otherwise a speaking join, or a call on my own id, gets the connect sound and other joins
    // get the receiving one.
    if (call.from) {
      const name = this.nameOf(call.from);
      app.showNotification(
        `${name} is talking to you`,
        'Click to start talking',
        () => stores.audio.toggleMute(false, 'remote'),
        'user_receives_call',
      );
    } else if (call.info?.props?.id === this.deps.me().userId || isSpeakingJoinType(call.joinType)) {
      app.playSound('user_connect');
    } else {
      app.playSound('user_receives_call');
    }
  }

  /**
   * Fills the service's callback slots before starting its set-up, so whatever it reports during
   * the set-up already has a receiver. It resolves to false instead of throwing when the set-up
   * fails.
   */
  setupCallService = async (
    service: CallServiceInterface,
    info: CallInfo | null,
    _source?: string,
  ): Promise<boolean> => {
    const { stores, presence, diagnostics, app } = this.deps;
    this.trace.traceEvent('method', 'setupCallService', info?.id);
    service.onCallFailed = (failure) => {
      if (failure?.uploadReason) {
        app.sidebarAction({
          action: SidebarAction.UPLOAD_LOGS,
          upload: { reason: `call failed - ${failure.uploadReason}`, call: info?.id },
        });
      }
      // Goes through the queue, since a failure can be reported at any time, also in the middle of
      // a join.
      void this.endCall('call-failed', failure);
    };
    service.onCallWarning = (message, _level, _details, action, learnMoreLink) =>
      stores.callUI.showToast(
        ToastPriority.LOW,
        ToastType.WARNING,
        message,
        30_000,
        action,
        undefined,
        learnMoreLink,
      );
    service.removeCallWarning = (message) => stores.callUI.clearToastWithMessage(message);
    service.onReceiveStream = (...args) => stores.call.onReceiveStream(...args);
    service.onRemoveStream = (...args) => stores.call.onRemoveStream(...args);
    const onSpeaking = (ids: Set<string>) => {
      if (ids.has(this.deps.me().userId)) service.micMetadata.updateDetectedSpeaking();
      stores.call.onSpeakingSetChange(ids);
      this.deps.extras.processSpeakingSet(ids);
    };
    // Speaking comes from the service when it can detect it and from the lifecycle's own detector
    // otherwise, so one source feeds the handler. The ids are copied into a new set before they
    // are passed on.
    if (service.supportsSpeakingDetection()) service.onSpeakingSetChanged = (ids) => onSpeaking(new Set(ids));
    else this.speakingService.onSpeakingSetChanged = onSpeaking;
    service.callChannelBroadcast = (event, payload) => {
      const channel = presence.callChannel;
      if (!channel) return;
      try {
        // A broadcast may fail by throwing or by a rejected promise. Both are caught and logged at
        // debug level, so a lost message does not disturb the call.
        channel
          .pushPresence(event, payload)
          ?.catch((err: unknown) => log.debug('broadcast failed', event, err));
      } catch (err) {
        log.debug('broadcast failed', event, err);
      }
    };
    service.updateUserConnectionState = (userId, connected) => {
      const ids = stores.call.getState().disconnectedIds;
      // Leaves early when the report is not news: a lost user already in the set, or a connected
      // one not in it. This keeps a repeated report from playing the sound twice.
      if (ids.has(userId) === !connected) return;
      // The change is made on a copy, so the set held by the store is not altered behind its back.
      const next = new Set(ids);
      if (connected) next.delete(userId);
      else next.add(userId);
      stores.call.setDisconnectedIds(next);
      if (!connected && userId === this.deps.me().userId) app.playSound('user_disconnects');
    };
    service.onStatsUpdated = (userId, summary) => diagnostics.callStatsStore.onStatsUpdated(userId, summary);
    service.updateCallStatus = (status) => presence.updateCallStatus(status);
    service.getCallStatuses = () => presence.getCallStatuses();

    try {
      service.loadDevicePrefs();
      service.reconcileDevicePrefs(this.deps.deviceMonitor.matchedMediaDevices());
      const me = this.deps.me();
      await service.setup(info, me.userId, me.clientId);
      return true;
    } catch (err) {
      this.deps.handledError(err);
      diagnostics.callLogging.logCallFailure('setup-call-failure', err);
      diagnostics.callAnalytics.logCallFailure('setup-call-failure', err);
      log.error('setup call failed', err);
      // Direct and not awaited: a request through endCall would be queued behind the very join
      // that is failing here.
      this.endCallSync({ reason: 'setup call failed' }).catch((e: unknown) =>
        log.error('teardown failed', e),
      );
      return false;
    }
  };

  /**
   * Ends the active call, in an order that matters: the details are read first, the app is told
   * and the store cleared, then the media teardown is awaited, and the shared state is reset last.
   * Without an active call it does nothing, so a repeated end is harmless.
   */
  endCallSync = async (request: CallEndRequest, joinDifferentCall = false): Promise<void> => {
    const { stores, diagnostics, app, timers, presence } = this.deps;
    this.trace.traceEvent('method', 'endCallSync', request?.reason);
    const state = stores.call.getState();
    // Taken out now because the store is reset further down, while the summary, the log and the
    // channel message still need these values.
    const { activeCallId, startTime, callType, members, callInfo, callService } = state;
    const answered = stores.audio.getState().answered;
    if (!activeCallId) return;
    if (request.callId && request.callId !== activeCallId) {
      // A late failure of an earlier join must not end the call that followed it.
      log.info('end request for another call ignored', request.callId, activeCallId);
      return;
    }
    const reason = request.reason;
    const score = diagnostics.callStats.callScore();
    log.info('End Call', reason, activeCallId, score);

    stores.video.teardown();
    this.serviceState = CallServiceState.TEARING_DOWN;
    // From the store's start time, so it includes the set-up: a call left as soon as its 3000 ms
    // join ends reports 3.
    const duration = startTime != null ? (timers.now() - startTime) / 1000 : null;
    // A call that was never answered is counted as a separate kind of leave.
    if (answered) diagnostics.callAnalytics.callLeave(duration, reason, callType, callInfo);
    else diagnostics.callAnalytics.callLeaveUnaccepted(duration, reason, callType, callInfo);
    diagnostics.callStats.timerEnd(LifecycleStat.CALL_DURATION);
    this.clearUnansweredTimer();

    const micText = (callService?.micMetadata as { callStatsMetadata?: unknown } | undefined)
      ?.callStatsMetadata;
    if (typeof micText === 'string') diagnostics.callStats.trackString(LifecycleStat.MIC_METADATA, micText);
    this.deps.callJoin.clearIncomingCall();
    const endInfo: CallEndInfo = {
      callId: activeCallId,
      joinDifferentCall,
      duration,
      usersOnCall: Object.keys(members),
      failure: request.failure,
      reason,
    };
    app.callEnded(endInfo);
    // Clears the active call id before the wait below. That is what makes the check after the wait
    // meaningful: an id found there belongs to a new call.
    stores.call.onCallEnded();

    try {
      // A failing media teardown is logged, and the clean-up goes on, or the service state would
      // never return to IDLE.
      await callService?.teardown();
    } catch (err) {
      log.warn('Error during teardown', err);
      diagnostics.callLogging.logCallError('Error tearing down', errorText(err));
    }
    // The steps below reset state that the new call already uses, such as its call id and its
    // presence, so they are left out.
    if (stores.call.getState().activeCallId) {
      log.warn('Joined another call during teardown');
      return;
    }

    this.deps.updateCallId(null);
    diagnostics.callLogging.endCall();
    stores.callUI.endCall(joinDifferentCall);
    diagnostics.callStats.flush();
    presence.clearExpectation();
    this.speakingService.teardown();
    presence.clearTimer('leave-call');
    this.serviceState = CallServiceState.IDLE;
    // Written while presence has not been torn down yet, since it lists the members seen during
    // the call.
    diagnostics.pastCallLogs.logPreviousCall(
      callInfo,
      [...presence.seenMembers.entries()],
      diagnostics.tracer.entries(),
      duration,
    );
    this.deps.extras.crosstalkTeardown();
    // Takes the id saved at the top, because the store no longer holds one. This comes near the
    // end, after the service state is back to IDLE.
    presence.teardown(activeCallId, reason, joinDifferentCall);
    this.deps.extras.chatBubbleReset();
    this.deps.extras.sameRoomVolumeTeardown();
    this.deps.publish(PubSubAction.LEAVE_CALL, {});
  };

  /**
   * Asking is not free of effects. A refusal arms the slow set-up notice, and the first positive
   * answer after that cancels it or clears it from the screen. The action name is used for the log
   * alone.
   */
  isCallServiceReady = (action: string, allowTearingDown = false): boolean => {
    const { stores, timers } = this.deps;
    // An action that still makes sense while the call is ending can ask for that state to count as
    // ready.
    const ready =
      this.serviceState === CallServiceState.JOINED ||
      (allowTearingDown && this.serviceState === CallServiceState.TEARING_DOWN);
    if (ready) {
      if (this.slowSetupTimer !== null) {
        stores.callUI.clearToastWithMessage(SLOW_SETUP_MESSAGE);
        timers.clearTimeout(this.slowSetupTimer);
        this.slowSetupTimer = null;
      }
      return true;
    }
    log.info(`${action} from invalid state`, this.serviceState);
    // One timer for however many refused actions, so tapping mute and then camera gives a single
    // notice.
    if (this.slowSetupTimer === null) {
      // Asked 1000 ms into the set-up it waits 4000 ms; asked after 7000 ms the result would be
      // negative, so it is held at 0 and the notice comes at once.
      const wait = Math.max(0, this.callStartTime + SLOW_SETUP_NOTICE_MS - timers.now());
      this.slowSetupTimer = timers.setTimeout(() => {
        stores.callUI.showToast(ToastPriority.LOW, ToastType.INFO, SLOW_SETUP_MESSAGE, SLOW_SETUP_TOAST_MS);
      }, wait);
    }
    return false;
  };

  /**
   * Can be called with no timer running, which is why both the join and the teardown call it
   * without checking.
   */
  private clearUnansweredTimer(): void {
    if (this.unansweredTimer) this.deps.timers.clearTimeout(this.unansweredTimer);
    this.unansweredTimer = 0;
  }
}

/**
 * Created when the module loads, with its default dependencies. Joins are turned away with a
 * warning until it has been initialized.
 */
export const callLifecycle = new CallLifecycle();
