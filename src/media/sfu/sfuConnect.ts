// Connecting to the media server: one attempt from the session address to joined and both
// peer connections up, within its limits, in named steps. A loss is handed to the reconnection.
import type { CallStatus } from '../../core/model';
import type { SfuSignalling, Attempt } from './sfuSignalling';
import type { SfuStatsHooks } from './sfuStatsHooks';
import type { SfuSubscribing } from './sfuSubscribing';
import {
  ATTEMPT_LIMIT_MS,
  CallSetupStates,
  connectionStep,
  FIRST_TRY_LIMIT_MS,
  joinUid,
  NEGOTIATION_WARNING,
  PC_CODEC,
  SDP_SEMANTICS,
  sessionUrl,
  sfuHostLabel,
  withoutIcePwd,
  type PcRole,
} from './sfuConnectionRules';
import { errorText, SfuRoom, type RemoteStream, type SfuCallContext } from './sfuCallShared';

/** A connect attempt, as the reconnection sees it when its connection is lost. */
export interface ConnectRunView {
  /** True once the attempt's promise is resolved or rejected. */
  readonly settled: boolean;
  /** Resolves the attempt (no error) or rejects it. */
  settle(err?: unknown): void;
  /** Closes the attempt's links and rejects it. */
  fail(err: unknown): void;
}

/** What connecting needs of the rest of the service. */
export interface ConnectPorts {
  signalling: SfuSignalling;
  remote: Pick<SfuSubscribing, 'onSpeaker' | 'onRemoteTrackRemoved'>;
  stats: Pick<SfuStatsHooks, 'trackPCConnectionStateCounts' | 'teardownDetectors' | 'refreshParticipants'>;
  clientOnTrack(track: MediaStreamTrack, stream: RemoteStream): void;
  genTurnToken(): Promise<void>;
  iceServers(): RTCIceServer[];
  startHeartbeatMonitor(): void;
  presenceSet(status: CallStatus): Promise<void>;
  /** The connection of this attempt was lost; the reconnection decides what follows. */
  lost(run: ConnectRunView, why: unknown): void;
  /** True while a reconnection runs. */
  isReconnecting(): boolean;
  /** Both peer connections came up: no reconnection is under way any more. */
  connectedAgain(): void;
}

export class SfuConnector extends SfuRoom {
  connecting = false;
  /** The last first try without ICE servers did not connect: the next join uses them. */
  failedNoIceConnect = false;
  timeToFirstSignalOpen: number | undefined;
  timeToFirstConnectedPeerConnections: number | undefined;
  /** Ends the pending attempt at once (teardown), so no limit of it fires into a later call. */
  abortAttempt: (() => void) | undefined;

  constructor(
    ctx: SfuCallContext,
    readonly ports: ConnectPorts,
  ) {
    super(ctx);
  }

  setConnecting(on: boolean): void {
    this.connecting = on;
  }

  /** A new call measures its first signalling and peer connections again. */
  resetTimings(): void {
    this.timeToFirstSignalOpen = undefined;
    this.timeToFirstConnectedPeerConnections = undefined;
  }

  connect(callId: string, withoutIce: boolean): Promise<void> {
    return new ConnectRun(this.ctx, this, callId, withoutIce).start();
  }
}

/** The state of one peer-connection watch. */
interface ConnectionWatch {
  readonly pub: RTCPeerConnection;
  readonly sub: RTCPeerConnection;
  readonly openedAt: number;
  readonly downSince: Record<PcRole, number>;
  connectedBefore: boolean;
}

/** One call of `connect`: its attempt, its limits and its outcome. */
class ConnectRun extends SfuRoom implements ConnectRunView {
  settled = false;
  private readonly ports: ConnectPorts;
  private readonly signalling: SfuSignalling;
  private attempt: Attempt | undefined;
  private host = '';
  private startedAt = 0;
  private firstTryTimer: unknown = null;
  private limitTimer: unknown = null;
  private connectedOnce = false;
  private joined = false;
  private resolve: () => void = () => {};
  private reject: (err: unknown) => void = () => {};
  private readonly abort = (): void => {
    if (this.attempt) this.signalling.detach(this.attempt);
    this.settle(new Error('torn down'));
  };

  constructor(
    ctx: SfuCallContext,
    private readonly owner: SfuConnector,
    private readonly callId: string,
    private readonly withoutIce: boolean,
  ) {
    super(ctx);
    this.ports = owner.ports;
    this.signalling = owner.ports.signalling;
  }

  start(): Promise<void> {
    this.owner.connecting = true;
    this.startedAt = this.deps.timers.now();
    this.setLabel(this.ports.isReconnecting() ? CallSetupStates.RECONNECTING : CallSetupStates.CONTACTING);
    return new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
      this.owner.abortAttempt = this.abort;
      this.begin().catch((err: unknown) => this.fail(err));
    });
  }

  // ---- the outcome

  private clearLimits(): void {
    this.deps.timers.clearTimeout(this.firstTryTimer);
    this.deps.timers.clearTimeout(this.limitTimer);
    this.firstTryTimer = this.limitTimer = null;
  }

  settle(err?: unknown): void {
    if (this.settled) return;
    this.settled = true;
    if (this.attempt) this.attempt.settled = true;
    this.clearLimits();
    if (this.owner.abortAttempt === this.abort) this.owner.abortAttempt = undefined;
    if (err === undefined) this.resolve();
    else this.reject(err);
  }

  fail(err: unknown): void {
    if (this.settled) return;
    if (this.attempt) this.signalling.closeAttempt(this.attempt);
    this.owner.connecting = false;
    this.settle(err);
  }

  private lost(why: unknown): void {
    this.ports.lost(this, why);
  }

  /** This attempt is over: its own limits must not fire into the chain that follows. */
  private restart(why: string): void {
    this.clearLimits();
    if (this.attempt) this.signalling.closeAttempt(this.attempt);
    this.owner.connecting = false;
    this.lost(new Error(why));
  }

  private doneWhenJoinedAndConnected(): void {
    if (this.connectedOnce && this.joined) this.settle();
  }

  // ---- the steps

  private async begin(): Promise<void> {
    // Where to, and with which token.
    const host = await this.signalling.mediaHost();
    this.host = host;
    this.signalling.sfuHost = host;
    const url = sessionUrl(host, this.callId, await this.signalling.accessToken(this.callId));
    // The TURN grant: waited for only when this attempt offers ICE servers.
    const turn = this.ports.genTurnToken();
    if (this.withoutIce) {
      turn.catch(() => {});
    } else {
      await turn;
      this.sfu.analytics('ionGenerateTokenTime', this.deps.timers.now() - this.startedAt);
    }
    if (this.settled || this.ctx.tearingDown) return;
    const transportStart = this.deps.timers.now();
    this.armLimits();
    const a = this.openTransport(url);
    this.watchSignal(a, transportStart);
  }

  /** A first try without ICE servers gets a short limit; every attempt the long one. */
  private armLimits(): void {
    const { timers } = this.deps;
    if (this.withoutIce) {
      this.firstTryTimer = timers.setTimeout(() => {
        this.firstTryTimer = null;
        this.log.info('Failed to connect on first try without ice, restarting...');
        this.owner.failedNoIceConnect = true;
        this.restart('first try without ice timed out');
      }, FIRST_TRY_LIMIT_MS);
    }
    this.limitTimer = timers.setTimeout(() => {
      this.limitTimer = null;
      this.log.warn(`connect attempt not complete after ${ATTEMPT_LIMIT_MS} ms`);
      this.restart('connect attempt timed out');
    }, ATTEMPT_LIMIT_MS);
  }

  /** The socket and client of this attempt, with the remote side's handlers on them. */
  private openTransport(url: string): Attempt {
    const a = this.signalling.initTransport(url, {
      codec: PC_CODEC,
      sdpSemantics: SDP_SEMANTICS,
      iceServers: this.withoutIce ? [] : this.ports.iceServers(),
    });
    this.attempt = a;
    this.signalling.attempt = a;
    const { remote } = this.ports;
    a.client.ontrack = (track, stream) => this.ports.clientOnTrack(track, stream as unknown as RemoteStream);
    a.client.onspeaker = (ids) => remote.onSpeaker(ids);
    a.client.onremovetrack = (_track, stream) =>
      remote.onRemoteTrackRemoved(stream as unknown as RemoteStream);
    a.signal.on('presence', (params) => this.signalling.onSfuPresence(params));
    return a;
  }

  private watchSignal(a: Attempt, transportStart: number): void {
    a.signal.onerror = (ev) => {
      this.log.warn('signalling socket error', errorText((ev as { message?: unknown })?.message ?? 'error'));
      this.fail({ message: 'Network Error' });
    };
    a.signal.onclose = () => {
      if (!this.settled && this.owner.connecting) {
        this.log.warn('signalling socket closed while connecting');
        this.fail({ message: 'Network Error' });
        return;
      }
      this.log.info('websocket closed');
      this.signalling.closeAttempt(a);
      this.lost(new Error('websocket closed'));
    };
    a.signal.onopen = () => this.onSignalOpen(a, transportStart);
  }

  private onSignalOpen(a: Attempt, transportStart: number): void {
    if (a.detached) return;
    this.setLabel(CallSetupStates.ESTABLISHING);
    this.recordSignalOpen();
    const { timers } = this.deps;
    const uid = joinUid(this.ctx.userId, () => timers.random());
    const joining = a.client.join(this.callId, uid);
    this.sfu.events.logCallEvent(
      `ion-sfu-connect${this.withoutIce ? '-no-ice' : ''}`,
      sfuHostLabel(this.host),
    );
    this.watchConnections(a, timers.now());
    const [pub, sub] = a.client.transports;
    if (pub && sub) this.ctx.hooks?.onConnect?.(sub, pub);
    a.client.onerrnegotiate = (role, err, offer, answer) => {
      this.log.debug('negotiation offer', withoutIcePwd(offer));
      this.log.debug('negotiation answer', withoutIcePwd(answer));
      this.sfu.events.logCallError(
        `error negotiating on ${role} PC`,
        `err:${errorText(err)} userName:${this.sfu.userName()}`,
      );
      this.ctx.report('onCallWarning', NEGOTIATION_WARNING);
    };
    joining.then(
      () => this.onJoined(a, transportStart),
      (err: unknown) => {
        // Not complete: the first-try timer or the attempt limit takes it from here.
        if (!a.detached) this.log.warn('join refused', errorText(err));
      },
    );
  }

  private recordSignalOpen(): void {
    if (this.owner.timeToFirstSignalOpen !== undefined) return;
    const ms = Math.round(this.deps.timers.now() - this.startedAt);
    this.owner.timeToFirstSignalOpen = ms;
    this.log.info(`signalling open after ${ms} ms`);
    this.sfu.analytics('ionSignalingOpenTime', ms);
    this.sfu.events.logTelemetryEvent(`Signaling setup: ${ms} ms`);
  }

  private onJoined(a: Attempt, transportStart: number): void {
    if (a.detached) return;
    const { timers } = this.deps;
    this.sfu.analytics('ionJoinTime', this.host, timers.now() - transportStart);
    this.sfu.analytics('ionConnectTime', this.host, timers.now() - this.startedAt);
    this.owner.connecting = false;
    this.joined = true;
    this.ports.startHeartbeatMonitor();
    void this.ports.presenceSet(this.sfu.presence.callStatus());
    this.doneWhenJoinedAndConnected();
  }

  private onConnected(): void {
    this.connectedOnce = true;
    this.deps.timers.clearTimeout(this.firstTryTimer);
    this.firstTryTimer = null;
    this.doneWhenJoinedAndConnected();
  }

  // ---- the peer connections

  private watchConnections(a: Attempt, openedAt: number): void {
    const [pub, sub] = a.client.transports;
    if (!pub || !sub) return;
    const watch: ConnectionWatch = {
      pub,
      sub,
      openedAt,
      downSince: { pub: 0, sub: 0 },
      connectedBefore: false,
    };
    pub.onconnectionstatechange = () => this.onConnectionChange(a, watch, 'pub', pub);
    sub.onconnectionstatechange = () => this.onConnectionChange(a, watch, 'sub', sub);
    pub.oniceconnectionstatechange = () => this.log.debug(`ice pub: ${pub.iceConnectionState}`);
    sub.oniceconnectionstatechange = () => this.log.debug(`ice sub: ${sub.iceConnectionState}`);
  }

  private onConnectionChange(a: Attempt, watch: ConnectionWatch, role: PcRole, pc: RTCPeerConnection): void {
    if (a.detached) return;
    const state = pc.connectionState;
    this.noteConnectionState(watch, role, state);
    const { pub, sub } = watch;
    this.log.info(`peerConnection(pub): ${pub.connectionState}, peerConnection(sub): ${sub.connectionState}`);
    const step = connectionStep(pub.connectionState, sub.connectionState, watch.connectedBefore);
    if (step.kind === 'connected') {
      this.onBothConnected(watch);
      this.onConnected();
    } else if (step.kind === 'failed') {
      this.log.warn(`ICE states: pub ${pub.iceConnectionState}, sub ${sub.iceConnectionState}`);
      this.restart('peer connection failed');
    } else if (step.kind === 'label') {
      this.setLabel(step.label);
    }
  }

  /** Telemetry and counters of one connection's state; how long it was down once back. */
  private noteConnectionState(watch: ConnectionWatch, role: PcRole, state: RTCPeerConnectionState): void {
    const { timers } = this.deps;
    const { stats } = this.ports;
    this.sfu.events.logTelemetryEvent(`${role}-${state}`);
    stats.trackPCConnectionStateCounts(state, role === 'pub');
    if (state === 'disconnected' || state === 'failed') {
      this.sfu.events.logCallNetError(`${role}-${state}`);
      stats.teardownDetectors(`${role}-${state}`);
      if (!watch.downSince[role]) watch.downSince[role] = timers.now();
    } else if (state === 'connected' && watch.downSince[role]) {
      this.log.warn(
        `peerConnection(${role}) was disconnected for ${(timers.now() - watch.downSince[role]) / 1000} seconds`,
      );
      watch.downSince[role] = 0;
    }
  }

  private onBothConnected(watch: ConnectionWatch): void {
    if (!watch.connectedBefore) {
      watch.connectedBefore = true;
      this.setLabel(CallSetupStates.READY);
      this.ports.connectedAgain();
    }
    this.ports.stats.refreshParticipants();
    if (this.owner.timeToFirstConnectedPeerConnections === undefined) {
      const ms = Math.round(this.deps.timers.now() - watch.openedAt);
      this.owner.timeToFirstConnectedPeerConnections = ms;
      this.sfu.analytics('ionPeerConnectionsConnectedTime', ms);
      this.sfu.events.logTelemetryEvent(`PC setup: ${ms} ms`);
    }
  }
}
