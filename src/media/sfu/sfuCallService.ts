import {
  CallService,
  JoinType,
  MediaDeviceKind,
  StreamType,
  VideoQuality,
  type CallType,
} from '../../core/enums';
import type { LogMethods } from '../../core/logger';
import type { CallInfo, CallStatus } from '../../core/model';
import { CallServiceInterface } from '../../calls/callService';
import type {
  CallServiceSlotName,
  CallServiceSlots,
  MediaStreamLike,
  WebRtcStatsMap,
} from '../../calls/callServiceTypes';
import { streamViews } from '../streamViews';
import { createSfuCallDeps, type CallHooks, type SfuCallDeps } from './sfuCallDeps';
import type { IonSFUSignal } from './ionSfuSignal';
import { LocalStream, LocalStreamManager, type LocalConstraints } from './localStream';
import { SfuClient, type VideoPreference } from './sfuClient';
import {
  ATTEMPT_LIMIT_MS,
  CallSetupStates,
  connectionStep,
  FIRST_TRY_LIMIT_MS,
  joinUid,
  LOST_CONNECTION_MESSAGE,
  MAX_RECONNECT_ATTEMPT,
  NEGOTIATION_WARNING,
  PC_CODEC,
  retryDelayMs,
  SDP_SEMANTICS,
  sessionUrl,
  sfuHostLabel,
  TEARDOWN_CLOSE_WAIT_MS,
  USER_DISCONNECTED_AFTER_MS,
  pcStateCounter,
  withoutIcePwd,
  type PcRole,
} from './sfuConnectionRules';
import {
  asPresenceMeta,
  findMatches,
  isOwnClient,
  matchCandidates,
  removalReported,
  statusStreamId,
} from './streamMatching';
import { presetFor } from './videoPresets';
import { healthReaction } from './healthReaction';
import { KeyedDebouncer, MediaDebounce } from './mediaDebounce';
import { SimulcastService } from './simulcastService';
import { ScreenshareQuality } from '../../core/enums';
import { Level } from '../../core/logger';
import type { CallHealth } from '../quality/callHealth';
import type { StatsMap, WebrtcParticipant } from '../quality/types';
import { CallAlertType } from '../quality/callAlerts';
import { emosAlerts, generateEMOS } from '../quality/emos';
import { Stat } from '../../calls/diagnostics/stat';
import { qualityProfile } from '../quality/profile';
import {
  createLowFpsMitigationMonitor,
  type LowFpsMitigationMonitor,
  type MitigationTrack,
} from '../quality/lowFpsMitigationMonitor';
import { maskCandidateText } from './sfuConnectionRules';

export { sfuHostLabel };

const SANITY_CHECK_MS = 10000;
const SCREEN_LOADING_TOAST_MS = 3000;
const DETECTOR_WINDOW_MS = 10000;
const ZERO_BITRATE_TOAST_MS = 10000;
export const CAMERA_ERROR = 'Camera access error. Try a different camera or check if it is in use.';
export const TCP_WARNING =
  'Warning: TCP traffic detected, call quality is diminished. Click link for more details.';
export const SCREEN_LOADING = 'Still loading screenshare...';
export const SCREEN_ERROR = 'Error attempting to share screen.';
export const NO_AUDIO_WARNING = 'No audio detected. Please check your sound settings.';

/** A remote stream with what matching put on it. */
export interface RemoteStream extends MediaStreamLike {
  cid?: string;
  type?: StreamType;
  userId?: string;
  /** Types it was reported as (server streams may carry several). */
  reportedTypes?: StreamType[];
  removalHandler?: (() => void) | null;
}

/** One connection attempt: its links and the handlers it installed. */
interface Attempt {
  signal: IonSFUSignal;
  client: SfuClient;
  settled: boolean;
  detached: boolean;
}

interface Cancellable {
  promise: Promise<void>;
  cancel: () => void;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

/**
 * The call service that carries a call's media through the SFU media server: one
 * signalling socket, a publisher and a subscriber peer connection, the local streams and
 * the matching of remote streams to the members' call statuses.
 */
export class IonSFUService extends CallServiceInterface {
  readonly sfu: SfuCallDeps;
  readonly log: LogMethods;
  hooks: CallHooks | undefined;

  tearingDown = false;
  pendingLocalAudioStream = false;
  timeToFirstSignalOpen: number | undefined;
  timeToFirstConnectedPeerConnections: number | undefined;
  coalescing = false;
  connecting = false;
  failedNoIceConnect = false;
  preferredVideoLayer: VideoPreference = 'medium';
  readonly warnedStreams = new Set<string>();
  readonly localStreamManager: LocalStreamManager;
  /** Ids of the streams this service entered in the video views' lookup. */
  private readonly viewedStreams = new Set<string>();

  signal: IonSFUSignal | undefined;
  client: SfuClient | undefined;
  sfuHost: string | undefined;
  reconnecting = false;
  retryDelayPromise: Cancellable | undefined;
  ionConfig: unknown;
  cameraResolution: string | undefined;
  cameraPreferredResolution: string | undefined;

  pendingStreams: RemoteStream[] | undefined;
  matchedStreams: RemoteStream[] | undefined;
  webrtcParticipants: unknown[] = [];
  streamsToUsers = new Map<string, string>();
  optimizations: { camera: Record<string, unknown>; screen: Record<string, unknown> } = {
    camera: {},
    screen: {},
  };

  screenshareQuality: ScreenshareQuality = ScreenshareQuality.MEDIUM;
  screenshareTargetFps = 15;
  currentHealth: CallHealth | undefined;
  simulcastService: SimulcastService | undefined;
  localCandidatePub: string | undefined;
  localCandidateSub: string | undefined;
  showedTCPToast = false;
  prevLocalStats: unknown;
  readonly quality: KeyedDebouncer;
  lowFpsMitigationMonitor: LowFpsMitigationMonitor | undefined;

  /** True while one reconnection chain runs; a loss meanwhile starts no second one. */
  private chainRunning = false;
  private lossDuringChain: (() => void) | undefined;
  private abortAttempt: (() => void) | undefined;
  private attempt: Attempt | undefined;
  private sanityTimer: unknown = null;
  /** A media-server token asked for by a member who did not create the call. */
  private fetchedToken: { callId: string; token: string } | undefined;

  constructor(overrides: Partial<SfuCallDeps> = {}) {
    const deps = createSfuCallDeps(overrides);
    super(deps);
    this.sfu = deps;
    this.log = deps.log;
    this.localStreamManager = new LocalStreamManager(this.log);
    this.quality = new KeyedDebouncer(deps.timers, (key, err) =>
      this.log.warn(`${key} failed`, errorText(err)),
    );
  }

  name(): CallService {
    return CallService.ION_SFU;
  }

  override supportsVideo(): boolean {
    return true;
  }

  override supportsVideoAndScreenshare(): boolean {
    return true;
  }

  override supportsSpeakingDetection(): boolean {
    return true;
  }

  override broadcastChangedScreensize(): void {}

  // ---- configuration and call information

  override preload(): void {
    this.loadConfig().catch((err: unknown) =>
      this.log.warn('loading the media-server configuration failed', errorText(err)),
    );
  }

  async loadConfig(given?: unknown): Promise<void> {
    if (this.ionConfig) return;
    const config = given ?? (await this.sfu.ionConfig());
    this.ionConfig = config;
    const hosts = (config as { sfu_hosts?: unknown } | null)?.sfu_hosts;
    await this.sfu.hostPicker.updateHostList(Array.isArray(hosts) ? hosts : []);
  }

  override async generateCallInfo(
    callType: CallType,
    _otherUserId: string | null | undefined,
    contextId: string,
    title?: string,
    force?: boolean,
  ): Promise<CallInfo> {
    let host: string | undefined;
    try {
      host = this.sfu.settingsSfuHost();
      if (!host) {
        await this.loadConfig();
        host = this.sfu.hostPicker.nearestHost;
      }
    } catch (err) {
      this.sfu.events.logCallError('error loading options', errorText(err));
    }
    host ||= this.sfu.defaultHost;
    const service = this.name();
    const reply = (await this.deps.api.uuidRoom(contextId, { ion_token: 'true', service, host }, force)) as {
      name?: unknown;
      host?: unknown;
      service?: unknown;
      ion_token?: unknown;
    } | null;
    if (!reply || typeof reply.name !== 'string' || !reply.name) throw new Error('The new call has no id');
    const info: CallInfo = {
      id: reply.name,
      host: typeof reply.host === 'string' ? reply.host : host,
      service: typeof reply.service === 'string' ? reply.service : service,
      props: { type: callType, id: contextId, title },
    };
    if (typeof reply.ion_token === 'string') info.ionToken = reply.ion_token;
    return info;
  }

  // ---- set-up and join

  override async setup(callInfo: CallInfo | null, userId: string, clientId: string): Promise<void> {
    await super.setup(callInfo, userId, clientId);
    if (this.reconnecting) this.log.warn('detected call setup while reconnecting');
    this.pendingStreams = [];
    this.matchedStreams = [];
    this.localStreamManager.onStreamChange = () => this.onLocalStreamChange();
    this.tearingDown = false;
    this.pendingLocalAudioStream = false;
    this.reconnecting = false;
    this.screenPayload = null;
    this.optimizations = { camera: {}, screen: {} };
    this.streamsToUsers = new Map();
    this.timeToFirstSignalOpen = undefined;
    this.timeToFirstConnectedPeerConnections = undefined;
    this.screenshareQuality = ScreenshareQuality.MEDIUM;
    this.webrtcParticipants = this.createWebrtcParticipants();
    this.sfu.health.init(this);
    this.hooks?.onSetup?.(this);
  }

  async join(joinType: JoinType, callId: string): Promise<void> {
    if (this.client) {
      const start = this.deps.timers.now();
      await this.teardown();
      this.log.info(`teardown before join took ${this.deps.timers.now() - start} ms`);
      this.tearingDown = false;
    }
    this.sfu.audio.setSinkId(this.devicePrefs?.audiooutput ?? 'default', 'join');
    await this.connect(callId, !this.failedNoIceConnect);
    if (joinType === JoinType.SPEAKING)
      void this.startTalking(false).catch((e: unknown) => this.log.warn('startTalking failed', errorText(e)));
    else void this.setMuted(true).catch((e: unknown) => this.log.warn('setMuted failed', errorText(e)));
    this.startStatsMonitor();
    this.hooks?.onJoin?.(joinType);
  }

  private setLabel(label: string): void {
    this.sfu.callUI.setStatusLabel(label);
  }

  /**
   * The call's media-server access token. Only the creator's call info carries one (presence and
   * rings never pass it on), so anyone joining asks the server for their own.
   */
  private async accessToken(callId: string): Promise<string | undefined> {
    const own = this.callInfo?.ionToken;
    if (own) return own;
    if (this.fetchedToken?.callId === callId) return this.fetchedToken.token;
    const { api } = this.deps;
    if (!api.generateIonToken) return undefined;
    try {
      const reply = (await api.generateIonToken(callId)) as { ion_token?: unknown } | null;
      const token = typeof reply?.ion_token === 'string' ? reply.ion_token : undefined;
      if (token) this.fetchedToken = { callId, token };
      else this.sfu.events.logCallError('no media token in the reply');
      return token;
    } catch (err) {
      this.sfu.events.logCallError('error getting a media token', errorText(err));
      return undefined;
    }
  }

  private async mediaHost(): Promise<string> {
    let host = this.callInfo?.host;
    if (!host) {
      this.sfu.events.logCallError('no host found joining call');
      await this.loadConfig();
      host = this.sfu.hostPicker.nearestHost ?? this.sfu.defaultHost;
    }
    return host;
  }

  initTransport(url: string, config: RTCConfiguration & { codec?: string; sdpSemantics?: string }): Attempt {
    const signal = this.sfu.createSignal(url, { timers: this.deps.timers, log: this.log });
    const client = new SfuClient(signal, config, {
      createPeerConnection: this.sfu.createPeerConnection,
      senderCapabilities: this.sfu.senderCapabilities,
      log: this.log,
    });
    this.signal = signal;
    this.client = client;
    this.hooks?.onInitTransport?.(signal, client);
    return { signal, client, settled: false, detached: false };
  }

  /** Handlers off before a close, so an old link's last events reach nothing. */
  private detach(a: Attempt): void {
    if (a.detached) return;
    a.detached = true;
    a.signal.onopen = null;
    a.signal.onclose = null;
    a.signal.onerror = null;
    a.signal.off('presence');
    a.client.ontrack = () => {};
    a.client.onspeaker = () => {};
    a.client.onremovetrack = () => {};
    a.client.onerrnegotiate = () => {};
    for (const pc of a.client.transports) {
      pc.onconnectionstatechange = null;
      pc.oniceconnectionstatechange = null;
    }
  }

  private closeAttempt(a: Attempt): void {
    this.detach(a);
    a.client.close();
    if (this.attempt === a) this.attempt = undefined;
    if (this.client === a.client) this.client = undefined;
    if (this.signal === a.signal) this.signal = undefined;
  }

  connect(callId: string, withoutIce: boolean): Promise<void> {
    this.connecting = true;
    const { timers } = this.deps;
    const start = timers.now();
    this.setLabel(this.reconnecting ? CallSetupStates.RECONNECTING : CallSetupStates.CONTACTING);

    return new Promise<void>((resolve, reject) => {
      let attempt: Attempt | undefined;
      let firstTryTimer: unknown = null;
      let limitTimer: unknown = null;
      let userTimer: unknown = null;
      let connectedOnce = false;
      let joined = false;
      let settled = false;
      const clearTimers = (): void => {
        timers.clearTimeout(firstTryTimer);
        timers.clearTimeout(limitTimer);
        firstTryTimer = limitTimer = null;
      };
      const settle = (err?: unknown): void => {
        if (settled) return;
        settled = true;
        if (attempt) attempt.settled = true;
        clearTimers();
        if (this.abortAttempt === abort) this.abortAttempt = undefined;
        if (err === undefined) resolve();
        else reject(err);
      };
      // Teardown ends a pending attempt at once, so no limit of it fires into a later call.
      const abort = (): void => {
        if (attempt) this.detach(attempt);
        settle(new Error('torn down'));
      };
      this.abortAttempt = abort;
      const fail = (err: unknown): void => {
        if (settled) return;
        if (attempt) this.closeAttempt(attempt);
        this.connecting = false;
        settle(err);
      };

      // A loss before the attempt completed, inside a reconnection, fails the attempt so the
      // chain retries; any other loss starts the one chain.
      const loss = (why: unknown): void => {
        if (!settled && this.chainRunning) {
          fail(why instanceof Error ? why : new Error(errorText(why)));
          return;
        }
        if (this.chainRunning || this.tearingDown) {
          if (!settled) settle();
          // A connection that dies while the chain is still republishing gets its own turn.
          else if (this.chainRunning) this.lossDuringChain = () => loss(why);
          return;
        }
        this.sfu.callUI.snapshotVideos(true);
        userTimer = timers.setTimeout(() => {
          if (!this.tearingDown) this.report('updateUserConnectionState', this.userId, false);
        }, USER_DISCONNECTED_AFTER_MS);
        this.connecting = true;
        this.chainRunning = true;
        this.reconnect(0, why)
          .then(
            () => {
              timers.clearTimeout(userTimer);
              settle();
            },
            (err: unknown) => {
              timers.clearTimeout(userTimer);
              this.sfu.events.logCallError(
                'failed to reconnect to media server',
                JSON.stringify(errorText(err)),
              );
              if (this.signal) this.signal.onclose = null;
              this.signal = undefined;
              this.connecting = false;
              this.report('onCallFailed', { action: 'retry', message: LOST_CONNECTION_MESSAGE });
              settle(err);
            },
          )
          .finally(() => {
            this.chainRunning = false;
            const again = this.lossDuringChain;
            this.lossDuringChain = undefined;
            if (again && !this.tearingDown) again();
          });
      };
      const restart = (why: string): void => {
        // This attempt is over: its own limits must not fire into the chain that follows.
        clearTimers();
        if (attempt) this.closeAttempt(attempt);
        this.connecting = false;
        loss(new Error(why));
      };

      const begin = async (): Promise<void> => {
        const host = await this.mediaHost();
        this.sfuHost = host;
        const url = sessionUrl(host, callId, await this.accessToken(callId));
        const turn = this.genTurnToken();
        if (withoutIce) {
          turn.catch(() => {});
        } else {
          await turn;
          this.sfu.analytics('ionGenerateTokenTime', timers.now() - start);
        }
        if (settled || this.tearingDown) return;
        const transportStart = timers.now();
        if (withoutIce) {
          firstTryTimer = timers.setTimeout(() => {
            firstTryTimer = null;
            this.log.info('Failed to connect on first try without ice, restarting...');
            this.failedNoIceConnect = true;
            restart('first try without ice timed out');
          }, FIRST_TRY_LIMIT_MS);
        }
        limitTimer = timers.setTimeout(() => {
          limitTimer = null;
          this.log.warn(`connect attempt not complete after ${ATTEMPT_LIMIT_MS} ms`);
          restart('connect attempt timed out');
        }, ATTEMPT_LIMIT_MS);
        const a = this.initTransport(url, {
          codec: PC_CODEC,
          sdpSemantics: SDP_SEMANTICS,
          iceServers: withoutIce ? [] : (this.turnToken.servers as RTCIceServer[]),
        });
        attempt = a;
        this.attempt = a;
        a.client.ontrack = (track, stream) => this.clientOnTrack(track, stream as unknown as RemoteStream);
        a.client.onspeaker = (ids) => this.onSpeaker(ids);
        a.client.onremovetrack = (_track, stream) =>
          this.onRemoteTrackRemoved(stream as unknown as RemoteStream);
        a.signal.on('presence', (params) => this.onSfuPresence(params));

        const clearTimeout = (): void => {
          timers.clearTimeout(firstTryTimer);
          firstTryTimer = null;
        };
        const maybeDone = (): void => {
          if (connectedOnce && joined) settle();
        };
        a.signal.onerror = (ev) => {
          this.log.warn(
            'signalling socket error',
            errorText((ev as { message?: unknown })?.message ?? 'error'),
          );
          fail({ message: 'Network Error' });
        };
        a.signal.onclose = () => {
          if (!settled && this.connecting) {
            this.log.warn('signalling socket closed while connecting');
            fail({ message: 'Network Error' });
            return;
          }
          this.log.info('websocket closed');
          this.closeAttempt(a);
          loss(new Error('websocket closed'));
        };
        a.signal.onopen = () => {
          if (a.detached) return;
          this.setLabel(CallSetupStates.ESTABLISHING);
          if (this.timeToFirstSignalOpen === undefined) {
            this.timeToFirstSignalOpen = Math.round(timers.now() - start);
            this.log.info(`signalling open after ${this.timeToFirstSignalOpen} ms`);
            this.sfu.analytics('ionSignalingOpenTime', this.timeToFirstSignalOpen);
            this.sfu.events.logTelemetryEvent(`Signaling setup: ${this.timeToFirstSignalOpen} ms`);
          }
          const uid = joinUid(this.userId, () => timers.random());
          const joining = a.client.join(callId, uid);
          this.sfu.events.logCallEvent(`ion-sfu-connect${withoutIce ? '-no-ice' : ''}`, sfuHostLabel(host));
          const openedAt = timers.now();
          this.watchConnections(
            a,
            openedAt,
            () => {
              connectedOnce = true;
              clearTimeout();
              maybeDone();
            },
            () => restart('peer connection failed'),
          );
          const [pub, sub] = a.client.transports;
          if (pub && sub) this.hooks?.onConnect?.(sub, pub);
          a.client.onerrnegotiate = (role, err, offer, answer) => {
            this.log.debug('negotiation offer', withoutIcePwd(offer));
            this.log.debug('negotiation answer', withoutIcePwd(answer));
            this.sfu.events.logCallError(
              `error negotiating on ${role} PC`,
              `err:${errorText(err)} userName:${this.sfu.userName()}`,
            );
            this.report('onCallWarning', NEGOTIATION_WARNING);
          };
          joining.then(
            () => {
              if (a.detached) return;
              this.sfu.analytics('ionJoinTime', host, timers.now() - transportStart);
              this.sfu.analytics('ionConnectTime', host, timers.now() - start);
              this.connecting = false;
              joined = true;
              this.startHeartbeatMonitor();
              void this.presenceSet(this.sfu.presence.callStatus());
              maybeDone();
            },
            (err: unknown) => {
              // Not complete: the first-try timer or the attempt limit takes it from here.
              if (!a.detached) this.log.warn('join refused', errorText(err));
            },
          );
        };
      };
      begin().catch((err: unknown) => fail(err));
    });
  }

  private watchConnections(
    a: Attempt,
    openedAt: number,
    onConnected: () => void,
    onFailed: () => void,
  ): void {
    const [pub, sub] = a.client.transports;
    if (!pub || !sub) return;
    const { timers } = this.deps;
    const downSince: Record<PcRole, number> = { pub: 0, sub: 0 };
    let connectedBefore = false;
    const onChange = (role: PcRole, pc: RTCPeerConnection): void => {
      if (a.detached) return;
      const state = pc.connectionState;
      this.sfu.events.logTelemetryEvent(`${role}-${state}`);
      this.trackPCConnectionStateCounts(state, role === 'pub');
      if (state === 'disconnected' || state === 'failed') {
        this.sfu.events.logCallNetError(`${role}-${state}`);
        this.teardownDetectors(`${role}-${state}`);
        if (!downSince[role]) downSince[role] = timers.now();
      } else if (state === 'connected' && downSince[role]) {
        this.log.warn(
          `peerConnection(${role}) was disconnected for ${(timers.now() - downSince[role]) / 1000} seconds`,
        );
        downSince[role] = 0;
      }
      this.log.info(
        `peerConnection(pub): ${pub.connectionState}, peerConnection(sub): ${sub.connectionState}`,
      );
      const step = connectionStep(pub.connectionState, sub.connectionState, connectedBefore);
      if (step.kind === 'connected') {
        if (!connectedBefore) {
          connectedBefore = true;
          this.setLabel(CallSetupStates.READY);
          this.reconnecting = false;
        }
        this.webrtcParticipants = this.createWebrtcParticipants();
        if (this.timeToFirstConnectedPeerConnections === undefined) {
          this.timeToFirstConnectedPeerConnections = Math.round(timers.now() - openedAt);
          this.sfu.analytics('ionPeerConnectionsConnectedTime', this.timeToFirstConnectedPeerConnections);
          this.sfu.events.logTelemetryEvent(`PC setup: ${this.timeToFirstConnectedPeerConnections} ms`);
        }
        onConnected();
      } else if (step.kind === 'failed') {
        this.log.warn(`ICE states: pub ${pub.iceConnectionState}, sub ${sub.iceConnectionState}`);
        onFailed();
      } else if (step.kind === 'label') {
        this.setLabel(step.label);
      }
    };
    pub.onconnectionstatechange = () => onChange('pub', pub);
    sub.onconnectionstatechange = () => onChange('sub', sub);
    pub.oniceconnectionstatechange = () => this.log.debug(`ice pub: ${pub.iceConnectionState}`);
    sub.oniceconnectionstatechange = () => this.log.debug(`ice sub: ${sub.iceConnectionState}`);
  }

  // ---- reconnection

  private cancellableWait(ms: number): Cancellable {
    let timer: unknown = null;
    let done: () => void = () => {};
    const promise = new Promise<void>((resolve) => {
      done = resolve;
      timer = this.deps.timers.setTimeout(resolve, ms);
    });
    return {
      promise,
      cancel: () => {
        this.deps.timers.clearTimeout(timer);
        done();
      },
    };
  }

  async reconnect(attempt = 0, previous?: unknown): Promise<void> {
    if (this.tearingDown) return;
    this.retryDelayPromise?.cancel();
    this.retryDelayPromise = undefined;
    this.sfu.analytics('ionReconnect', attempt + 1);
    this.log.info(`reconnect (attempt=${attempt})`);
    if (attempt > MAX_RECONNECT_ATTEMPT) {
      this.deps.callStats.trackCount(Stat.ION_RECONNECT_FAILURE);
      throw new Error(errorText(previous ?? 'reconnect failed'));
    }
    try {
      this.stopStatsMonitor();
      this.stopHeartbeatMonitor();
      const client = this.client;
      for (const type of [StreamType.AUDIO, StreamType.CAMERA, StreamType.SCREEN]) {
        const held = this.localStreamManager.getStream(type);
        if (held) held.unpublish(this.log);
      }
      if (this.attempt) this.closeAttempt(this.attempt);
      else client?.close();
      this.client = undefined;
      this.signal = undefined;
      this.reconnecting = true;
      for (const s of this.matchedStreams ?? []) s.removalHandler = null;
      if (this.pendingStreams) this.pendingStreams = [];
      if (this.matchedStreams) this.matchedStreams = [];
      await this.connect(this.callId ?? '', false);
      if (this.tearingDown) {
        void this.teardown().catch(() => {});
        return;
      }
      this.sfu.analytics('ionReconnectSuccess');
      this.deps.callStats.trackCount(Stat.ION_RECONNECT_SUCCESS);
      if (this.client) {
        this.log.info('connection established, republishing streams');
        for (const type of [StreamType.AUDIO, StreamType.CAMERA, StreamType.SCREEN]) {
          const held = this.localStreamManager.getStream(type);
          if (held) await this.cloneStreamHelper(held.id, type);
        }
        if (!this.localStreamManager.getStream(StreamType.AUDIO)) {
          this.deps.callLogging.logCallWarning('reconnect repairing audio');
          await this.startTalking(false);
        }
      } else {
        this.sfu.events.logCallError('Cannot republish streams due to null client');
      }
      this.report('updateUserConnectionState', this.userId, true);
      const audio = this.localStreamManager.getStream(StreamType.AUDIO);
      const loopback = this.localStreamManager.getStream(StreamType.LOOPBACK);
      const camera = this.localStreamManager.getStream(StreamType.CAMERA);
      const screen = this.localStreamManager.getStream(StreamType.SCREEN);
      const status: Partial<CallStatus> = { audio: !!audio, camera: !!camera, screen: !!screen };
      if (audio) status.audioStreamId = audio.id;
      if (loopback) status.loopbackStreamId = loopback.id;
      if (camera) status.cameraStreamId = camera.id;
      if (screen) status.screenStreamId = screen.id;
      this.report('updateCallStatus', status);
      this.startStatsMonitor();
    } catch (err) {
      this.log.warn(`error reconnecting (retryCount=${attempt})`, errorText(err));
      if (errorText(err).includes('Not implemented')) throw err;
      if (this.tearingDown) return;
      this.setLabel(CallSetupStates.WAITING_TO_RECONNECT);
      const wait = this.cancellableWait(retryDelayMs(attempt, () => this.deps.timers.random()));
      this.retryDelayPromise = wait;
      await wait.promise;
      if (this.retryDelayPromise === wait) this.retryDelayPromise = undefined;
      return this.reconnect(attempt + 1, err);
    }
  }

  /**
   * The stores hold a stream by its address only; the video views find the stream itself in
   * their lookup, so every stream handed to the stores is entered there first and leaves it
   * when its removal is reported.
   */
  protected override report<K extends CallServiceSlotName>(
    name: K,
    ...args: Parameters<CallServiceSlots[K]>
  ): ReturnType<CallServiceSlots[K]> | undefined {
    if (name === 'onReceiveStream') {
      const stream = args[1] as unknown as MediaStream | undefined;
      if (stream?.id) {
        streamViews.add(stream);
        this.viewedStreams.add(stream.id);
      }
    } else if (name === 'onRemoveStream') {
      const id = args[2] as string;
      if (id) {
        streamViews.deleteStream(id);
        this.viewedStreams.delete(id);
      }
    }
    return super.report(name, ...args);
  }

  // ---- teardown

  override async teardown(): Promise<void> {
    this.tearingDown = true;
    for (const id of this.viewedStreams) streamViews.deleteStream(id);
    this.viewedStreams.clear();
    this.teardownDetectors('call teardown');
    await super.teardown();
    this.localStreamManager.removeAllStreams();
    this.pendingStreams = undefined;
    this.matchedStreams = undefined;
    this.cameraResolution = undefined;
    this.screenPayload = null;
    this.deps.timers.clearTimeout(this.sanityTimer);
    this.sanityTimer = null;
    this.retryDelayPromise?.cancel();
    this.retryDelayPromise = undefined;
    this.abortAttempt?.();
    this.lossDuringChain = undefined;
    const signal = this.signal;
    const attempt = this.attempt;
    if (signal && !signal.isClosed) {
      await new Promise<void>((resolve) => {
        const timer = this.deps.timers.setTimeout(resolve, TEARDOWN_CLOSE_WAIT_MS);
        if (attempt) this.detach(attempt);
        signal.onclose = () => {
          this.deps.timers.clearTimeout(timer);
          resolve();
        };
        this.client?.close();
        if (!this.client) signal.close();
      });
    } else if (attempt) {
      this.closeAttempt(attempt);
    }
    this.client = undefined;
    this.signal = undefined;
    this.attempt = undefined;
    this.localCandidatePub = undefined;
    this.localCandidateSub = undefined;
    this.quality.clearAll();
    this.releaseQuality();
    this.hooks?.onTeardown?.();
    this.simulcastService = undefined;
  }

  /** The ended call's topic listener and track counters go; a failure here never stops a teardown. */
  private releaseQuality(): void {
    try {
      this.sfu.health.teardown?.();
      this.sfu.releaseStats?.();
    } catch (e) {
      this.log.warn('quality teardown failed', errorText(e));
    }
  }

  teardownDetectors(reason?: string): void {
    if (reason) this.log.info(`Teardown detectors due to '${reason}'`);
    this.sfu.audio.detectAudioLevel(false);
    this.sfu.audio.detectAudioBits(false);
    this.sfu.video.detectVideoBits(false);
    this.sfu.video.detectScreenBits(false);
  }

  // ---- heartbeat and presence

  override async heartbeat(limitMs: number): Promise<number> {
    const signal = this.signal;
    if (!signal) return limitMs;
    return signal.heartbeat(limitMs);
  }

  override async presenceSet(status: CallStatus): Promise<void> {
    const signal = this.signal;
    if (!signal || this.connecting) return;
    try {
      await signal.call('presence_set', status);
    } catch (err) {
      this.log.warn('presence_set failed', errorText(err));
    }
  }

  /** The media server's "presence" notification. */
  onSfuPresence(params: unknown): void {
    const meta = asPresenceMeta(params);
    if (!meta) {
      this.log.warn('malformed presence ignored');
      return;
    }
    this.log.debug('sfu presence', Object.keys(meta).length, 'clients');
    if (this.tearingDown) return;
    if (this.sfu.presence.presenceSource() !== 'ioncluster') return;
    this.sfu.presence.setIonCallStatuses(meta);
    this.sfu.callActions.onCallStatusChange(meta);
    this.coalesceStreams(meta);
  }

  onSpeaker(streamIds: string[]): void {
    const users: string[] = [];
    for (const id of streamIds) {
      const user = this.streamsToUsers.get(id);
      if (user !== undefined && !users.includes(user)) users.push(user);
    }
    this.report('onSpeakingSetChanged', users);
  }

  // ---- local media

  private async capture(constraints: MediaStreamConstraints): Promise<MediaStream> {
    return this.sfu.getUserMedia(constraints);
  }

  async startTalking(broadcast = false): Promise<void> {
    if (this.pendingLocalAudioStream) {
      this.log.info('Skip add audio due to pending audio stream');
      return;
    }
    this.pendingLocalAudioStream = true;
    const started = this.deps.timers.now();
    this.log.info('startTalking', { broadcast });
    const deviceId = this.devicePrefs?.audioinput ?? 'default';
    const constraints: LocalConstraints = {
      resolution: 'qvga',
      codec: '',
      video: false,
      audio: { deviceId },
    };
    let media: MediaStream | undefined;
    try {
      media = await this.capture({ audio: { deviceId }, video: false });
    } catch (err) {
      const name = (err as { name?: string })?.name ?? 'Error';
      this.deps.callLogging.logCallWarning(`add audio warning: ${name}`, { deviceId });
      try {
        media = await this.capture({ audio: { deviceId: 'default' }, video: false });
        this.deps.callLogging.logCallWarning('Audio succeeded getUserMedia retry with default');
      } catch (err2) {
        const name2 = (err2 as { name?: string })?.name ?? 'Error';
        this.deps.callLogging.logCallWarning('Audio failed getUserMedia retry with default');
        this.sfu.events.logCallError(`add audio error: ${name2}`, { deviceId });
        this.report('onCallWarning', `${NO_AUDIO_WARNING} [${name2}]`);
        this.sfu.audio.toggleMute(true);
      }
    }
    this.pendingLocalAudioStream = false;
    if (!media) return;
    if (!this.client || this.tearingDown) {
      this.log.info('microphone captured without a connection; dropped');
      for (const t of media.getTracks()) t.stop();
      this.sfu.audio.toggleMute(true);
      return;
    }
    if (this.sfu.audio.isMuted()) {
      for (const t of media.getAudioTracks()) t.enabled = false;
      this.deps.callLogging.logCallWarning('Heal stream mute state', {
        reason: 'Muted during pending local stream',
      });
    }
    const local = new LocalStream(media, constraints);
    this.logNewStreamTiming(StreamType.AUDIO, started, Stat.MIC_AVG_TRACK_ADD_TIME);
    this.publishStream(local, StreamType.AUDIO);
    this.streamsToUsers.set(local.id, this.userId);
    this.report('updateUserConnectionState', this.userId, true);
    this.hooks?.onNewStream?.(StreamType.AUDIO, media);
  }

  override async setMuted(muted: boolean): Promise<void> {
    this.log.info(muted ? 'muted' : 'unmuted');
    this.sfu.events.logTelemetryEvent(muted ? 'muted' : 'unmuted');
    const audio = this.localStreamManager.getStream(StreamType.AUDIO);
    if (this.sfu.callUI.audioFlags().dm) {
      await this.turnOffAudio(muted);
      if (!muted) await this.startTalking(false);
    } else if (audio) {
      audio.setEnabled('audio', !muted);
    } else if (!muted) {
      await this.startTalking(false);
    }
    this.sfu.audio.detectAudioLevel(!muted, DETECTOR_WINDOW_MS);
    this.report('updateCallStatus', { audio: !muted });
  }

  /** Stops the microphone track, or captures a new one in its place. */
  async turnOffAudio(off: boolean): Promise<void> {
    const audio = this.localStreamManager.getStream(StreamType.AUDIO);
    if (!audio) return;
    if (off) {
      for (const t of audio.stream.getAudioTracks()) t.stop();
      return;
    }
    const deviceId = (audio.constraints.audio as { deviceId?: string } | undefined)?.deviceId ?? 'default';
    await audio.switchDevice('audio', deviceId, (c) => this.capture(c));
  }

  override async removeAudioInput(reason?: string): Promise<void> {
    this.log.info('Removing audio stream', reason);
    const audio = this.localStreamManager.getStream(StreamType.AUDIO);
    this.report('onRemoveStream', this.userId, StreamType.AUDIO, audio?.id ?? '', true);
  }

  override async setSpeakerphone(on: boolean, reason?: string): Promise<void> {
    await this.hooks?.onSetSpeakerphone?.(on, reason);
  }

  override async changeAudioInput(deviceId: string): Promise<void> {
    const audio = this.localStreamManager.getStream(StreamType.AUDIO);
    if (!audio) return;
    const track = await audio.switchDevice('audio', deviceId, (c) => this.capture(c));
    this.log.info('Audio input device changed!', deviceId, track?.label ?? '');
    this.sfu.audio.detectAudioLevel(false);
    this.onLocalStreamChange();
    await this.setMuted(this.sfu.audio.isMuted());
    this.report(
      'onReceiveStream',
      this.userId,
      audio.stream as unknown as MediaStreamLike,
      StreamType.AUDIO,
      true,
    );
  }

  override changeMediaDevice = (device: { kind: MediaDeviceKind; deviceId: string }): void => {
    void this.switchMediaDevice(device).catch((err: unknown) =>
      this.log.warn('device change failed', errorText(err)),
    );
  };

  async switchMediaDevice({ kind, deviceId }: { kind: MediaDeviceKind; deviceId: string }): Promise<void> {
    if (kind === MediaDeviceKind.AUDIO_INPUT) {
      void this.changeAudioInput(deviceId).catch((err: unknown) =>
        this.log.warn('audio input change failed', errorText(err)),
      );
    } else if (kind === MediaDeviceKind.AUDIO_OUTPUT) {
      this.sfu.audio.setSinkId(deviceId, 'change-device');
    } else if (kind === MediaDeviceKind.VIDEO_INPUT && this.sfu.video.isCameraOn()) {
      if (!(await this.sfu.isCameraAvailable(deviceId))) {
        this.log.error('camera not available');
        this.report('onCallWarning', CAMERA_ERROR);
        return;
      }
      const camera = this.localStreamManager.getStream(StreamType.CAMERA);
      if (camera) await camera.switchDevice('video', deviceId, (c) => this.capture(c));
      this.sfu.health.resetVideoHealth();
      this.onLocalStreamChange();
    }
    this.log.info('changed media device', kind);
    this.setExpandedDevicePref(kind, deviceId);
  }

  getCameraResolution(): string {
    return this.cameraPreferredResolution ?? VideoQuality.VGA;
  }

  override setPreferredQuality = async (quality: string): Promise<void> => {
    this.cameraPreferredResolution = quality;
    this.recalculateCameraResolution();
  };

  isScreensharing(): boolean {
    if (this.localStreamManager.getStream(StreamType.SCREEN)) return true;
    return Object.values(this.report('getCallStatuses') ?? {}).some((s) => s.screen);
  }

  /** The phone keeps its camera as captured; elsewhere a screen share drops cameras to QVGA. */
  recalculateCameraResolution(): void {
    if (this.sfu.isPhone || !this.localStreamManager.getStream(StreamType.CAMERA)) return;
    const target = this.isScreensharing() ? VideoQuality.QVGA : this.getCameraResolution();
    if (!this.cameraResolution || this.cameraResolution === target) return;
    this.quality.run(
      'camera-res',
      async () => {
        if (this.tearingDown || this.cameraResolution === target) return;
        if (this.sfu.simulcast()) await this.changeCameraSimulcast(target);
        else await this.changeCameraResolution(target);
      },
      500,
      MediaDebounce.QUEUE_LAST,
    );
  }

  async changeCameraResolution(quality: string): Promise<void> {
    const camera = this.localStreamManager.getStream(StreamType.CAMERA);
    const track = camera?.stream.getVideoTracks()[0];
    if (!camera || !track) {
      this.log.info('Camera stream not available anymore, skipping quality change.');
      return;
    }
    this.cameraResolution = quality;
    const preset = presetFor(quality);
    if (!preset) return;
    try {
      // A track fed by a source (no capture device) has no capture constraints to change.
      if (typeof track.applyConstraints === 'function') {
        await track.applyConstraints(preset.resolution as MediaTrackConstraints);
      }
    } catch {
      this.log.warn(`Failed to set camera constraints to ${quality} mode`);
      return;
    }
    await this.updateMediaEncodingParams(camera, { ...preset.encodings });
  }

  async changeCameraSimulcast(quality: string): Promise<void> {
    if (this.cameraResolution === quality) return;
    this.quality.run(
      'simulcast',
      async () => {
        const camera = this.localStreamManager.getStream(StreamType.CAMERA);
        if (!camera || !camera.stream.getVideoTracks()[0]) {
          this.log.info('Camera stream not available anymore, skipping quality change.');
          return;
        }
        this.cameraResolution = quality;
        await this.simulcastService?.enableLayersByQuality(camera.stream, quality);
      },
      500,
      MediaDebounce.RESET_ON_NEW,
    );
  }

  async updateMediaEncodingParams(
    stream: LocalStream,
    params: Record<string, unknown>,
    layer?: string,
  ): Promise<void> {
    this.log.info('Updating encoding params', params);
    await stream.updateMediaEncodingParams(params, layer);
  }

  private ensureSimulcastService(): void {
    if (!this.sfu.simulcast() || this.simulcastService) return;
    this.simulcastService = new SimulcastService({
      host: {
        cameraStream: () => this.localStreamManager.getStream(StreamType.CAMERA)?.stream,
        cameraResolution: () => this.cameraResolution,
        publisherFor: () => this.client?.publisher as never,
        sendLayerSelection: (sel) => this.client?.selectLayers(sel.streamId, [...sel.layers]),
      },
      enabled: () => this.sfu.simulcast(),
      timers: this.deps.timers,
      log: this.log,
    });
  }

  // ---- health and statistics

  manualHealthChange(partial: Partial<CallHealth>): void {
    this.onHealthChange({ ...(this.currentHealth ?? this.sfu.health.current), ...partial });
  }

  onHealthChange(health: CallHealth): void {
    this.currentHealth = health;
    this.log.debug('health', health);
    this.sfu.alerts.setCallHealth({ ...health });
    const camera = this.localStreamManager.getStream(StreamType.CAMERA);
    const screen = this.localStreamManager.getStream(StreamType.SCREEN);
    const actions = healthReaction(health, {
      cameraHeld: !!camera,
      screenHeld: !!screen,
      cameraDegraded: this.optimizations.camera.screenCameraOff === true,
      fpsLowered: this.optimizations.screen.loweredFPS === true,
      screenQuality: this.screenshareQuality,
      simulcast: this.sfu.simulcast(),
      anyoneSharing: this.isScreensharing(),
      remoteVideoCount: this.remoteCameraAndScreenStreamCount(),
    });
    for (const a of actions) {
      switch (a.kind) {
        case 'screenWarning':
          this.log.info(a.subtype);
          this.screenWarnAlert(a.subtype);
          break;
        case 'capCamera':
          if (camera)
            void this.updateMediaEncodingParams(camera, { maxBitrate: a.maxBitrate }).catch(() => {});
          break;
        case 'cameraDegraded':
          this.optimizations.camera.screenCameraOff = a.on;
          break;
        case 'clearAlerts':
          this.sfu.alerts.clearCallAlert({ type: a.type });
          break;
        case 'addAlert':
          this.sfu.alerts.addCallAlert({
            type: a.type,
            ...(a.subtype !== undefined && { subtype: a.subtype, userId: this.userId, severity: Level.WARN }),
          });
          break;
        case 'recalculateCamera':
          this.recalculateCameraResolution();
          break;
        case 'screenFps':
          this.screenshareTargetFps = a.fps;
          if (screen) void this.updateMediaEncodingParams(screen, { maxFramerate: a.fps }).catch(() => {});
          break;
        case 'fpsLowered':
          this.optimizations.screen.loweredFPS = a.on;
          break;
        case 'lowFpsMitigation': {
          const track = camera?.stream.getVideoTracks()[0] as unknown as MitigationTrack | undefined;
          if (!track || typeof track.applyConstraints !== 'function') break;
          this.lowFpsMitigationMonitor ??= createLowFpsMitigationMonitor({
            timers: this.deps.timers,
            logger: this.log,
          });
          this.lowFpsMitigationMonitor.cameraTrack = track;
          const preset = presetFor(this.cameraResolution ?? this.getCameraResolution());
          this.lowFpsMitigationMonitor.targetConstraints = preset ? { ...preset.resolution } : undefined;
          this.lowFpsMitigationMonitor.checkHealth(health);
          break;
        }
        case 'badReceiver':
          this.sfu.events.logCallEvent('Bad receiver detected', {
            netHealth: health.downlinkPL,
            recvHealth: health.downlinkAvailableBandwidth,
          });
          this.sfu.events.logCallError('Bad receiver detected');
          break;
      }
    }
  }

  screenWarnAlert(subtype: string): void {
    this.sfu.alerts.addCallAlert({
      type: CallAlertType.SCREEN_WARNING,
      subtype,
      userId: this.userId,
      severity: Level.WARN,
    });
  }

  remoteCameraAndScreenStreamCount(): number {
    const statuses = this.report('getCallStatuses') ?? {};
    return Object.values(statuses).filter((s) => s.userId !== this.userId && (s.camera || s.screen)).length;
  }

  override async getWebRtcStats(): Promise<WebRtcStatsMap> {
    const map = await this.sfu.userStats(
      this.callId ?? '',
      this.webrtcParticipants as WebrtcParticipant[],
      this.name(),
    );
    this.checkLocalCandidates(map);
    // The phone reads no audio scores itself; the full profile scores what it receives.
    if (qualityProfile() === 'full') generateEMOS(map);
    this.addEMOSAlerts(map);
    const mine = Object.values(map).find((e) => (e as { local?: boolean }).local);
    if (mine) this.sfu.health.processStats(map);
    if (this.sfu.simulcast() && this.simulcastService) {
      this.simulcastService.updateSimulcastLayers(
        (mine as { statsBundle?: never } | undefined)?.statsBundle,
        this.prevLocalStats as never,
      );
    }
    this.prevLocalStats = (mine as { statsBundle?: unknown } | undefined)?.statsBundle;
    return map as unknown as WebRtcStatsMap;
  }

  private logNewStreamTiming(type: StreamType, started: number, metric: Stat): void {
    const ms = this.deps.timers.now() - started;
    this.deps.callStats.trackAverage?.(metric, ms);
    this.log.info(`New ${type} stream took ${ms} ms`);
  }

  /** Failed and disconnected connections are counted per direction; other states not. */
  trackPCConnectionStateCounts(state: string, isPublisher: boolean): void {
    const key = pcStateCounter(state, isPublisher);
    if (key) this.deps.callStats.trackCount(key);
  }

  /** A member whose audio reaches me badly gets a warning; everyone else's is cleared. */
  addEMOSAlerts(map: StatsMap): void {
    const { alert, clear } = emosAlerts(map);
    if (clear.size) this.sfu.alerts.clearCallAlert({ type: CallAlertType.AUDIO_WARNING }, clear);
    for (const userId of alert) {
      this.sfu.alerts.addCallAlert({ type: CallAlertType.AUDIO_WARNING, severity: Level.WARN, userId });
    }
  }

  /** A relayed or TCP route is worth a warning; TCP also gets a toast once a process. */
  checkLocalCandidates(map: StatsMap): void {
    const entries = Object.values(map);
    const roles: Array<['pub' | 'sub', StatsMap[string] | undefined]> = [
      ['pub', entries.find((e) => e.local)],
      ['sub', entries.find((e) => !e.local)],
    ];
    for (const [role, entry] of roles) {
      const candidate = entry?.statsBundle?.localCandidate;
      const text = typeof candidate === 'string' ? candidate : undefined;
      const remembered = role === 'pub' ? this.localCandidatePub : this.localCandidateSub;
      if (!text || text === remembered) continue;
      if (role === 'pub') this.localCandidatePub = text;
      else this.localCandidateSub = text;
      const masked = maskCandidateText(text);
      this.log.info(`local candidate (${role})`, masked);
      if (text.includes('relay') || text.includes('tcp')) {
        this.deps.callLogging.logCallWarning(`Bad localCandidate (${role})`, { localCandidate: masked });
      }
      if (text.includes('tcp') && !this.showedTCPToast) {
        this.showedTCPToast = true;
        this.sfu.showToast({
          message: TCP_WARNING,
          priority: 'HIGH',
          type: 'WARNING',
          timeoutMs: 10000,
          learnMoreLink: this.sfu.networkHelpUrl,
        });
        this.signal?.logIceCandidates();
      } else if (!text.includes('tcp')) {
        this.sfu.clearToast(TCP_WARNING);
      }
    }
  }

  async addVideo(type: StreamType, constraints?: unknown, payload?: unknown): Promise<void> {
    if (type === StreamType.SCREEN) {
      await this.addScreen(constraints, payload as Record<string, unknown> | undefined);
      return;
    }
    if (type !== StreamType.CAMERA) {
      this.log.warn('only the camera and the screen are captured here', type);
      return;
    }
    const started = this.deps.timers.now();
    this.log.info('add video');
    this.sfu.events.logTelemetryEvent('add camera');
    const simulcast = this.sfu.simulcast();
    this.cameraResolution = this.getCameraResolution();
    const resolution = simulcast ? VideoQuality.HD : this.cameraResolution;
    const preset = presetFor(resolution);
    const video: Record<string, unknown> = {
      ...(preset ? preset.resolution : {}),
      aspectRatio: { ideal: 4 / 3 },
    };
    if (this.devicePrefs?.videoinput) video.deviceId = this.devicePrefs.videoinput;
    const local: LocalConstraints = {
      ...((constraints as Record<string, unknown>) ?? {}),
      codec: PC_CODEC,
      resolution,
      preferredCodecProfile: '42001f',
      audio: false,
      video,
      simulcast,
    };
    this.report('removeCallWarning', CAMERA_ERROR);
    let media: MediaStream;
    try {
      media = await this.capture({ audio: false, video: video as MediaTrackConstraints });
    } catch (err) {
      const name = (err as { name?: string })?.name ?? 'Error';
      this.deps.callLogging.logCallWarning(`add video error: ${name}`, {});
      this.report('onCallWarning', CAMERA_ERROR);
      this.sfu.video.stopCamera('camera access error');
      return;
    }
    if (!this.sfu.video.isCameraOn() || this.tearingDown) {
      this.log.info('Abort add camera');
      for (const t of media.getTracks()) t.stop();
      this.sfu.video.stopCamera('abort');
      this.deps.callLogging.logCallWarning('Abort add camera', {
        reason: 'false camera state',
        gumTime: (this.deps.timers.now() - started).toFixed(2),
      });
      return;
    }
    if (!this.client) {
      for (const t of media.getTracks()) t.stop();
      this.sfu.video.stopCamera('unpublish');
      return;
    }
    this.logNewStreamTiming(StreamType.CAMERA, started, Stat.CAMERA_AVG_TRACK_ADD_TIME);
    this.sfu.health.resetVideoHealth();
    this.publishStream(new LocalStream(media, local), StreamType.CAMERA);
    this.recalculateCameraResolution();
    this.ensureSimulcastService();
    this.onHealthChange(this.sfu.health.current);
  }

  /** Capture constraints of a screen share at the current quality. */
  getScreenConstraints(given: unknown): Record<string, unknown> {
    this.screenshareTargetFps = this.screenshareQuality === ScreenshareQuality.LOW ? 1 : 15;
    const caller = { ...((given as Record<string, unknown>) ?? {}) };
    const video: Record<string, unknown> = { ...((caller.video as Record<string, unknown>) ?? {}) };
    const mandatory = video.mandatory as Record<string, unknown> | undefined;
    if (mandatory) {
      delete video.mandatory;
      Object.assign(video, mandatory);
    }
    const qhd = presetFor(VideoQuality.QHD);
    video.maxWidth = qhd?.resolution.width.ideal ?? 2560;
    video.maxHeight = qhd?.resolution.height.ideal ?? 1440;
    return { codec: this.screenshareCodec, resolution: VideoQuality.QHD, audio: false, ...caller, video };
  }

  screenshareCodec = 'h264';
  private screenConstraints: unknown;

  private screenEncoding(): { maxBitrate: number; maxFramerate: number } {
    return {
      maxBitrate: this.screenshareQuality === ScreenshareQuality.HIGH ? 12000000 : 2000000,
      maxFramerate: this.screenshareTargetFps,
    };
  }

  private async addScreen(constraints: unknown, payload: Record<string, unknown> | undefined): Promise<void> {
    const started = this.deps.timers.now();
    this.sfu.events.logTelemetryEvent('add screen');
    this.screenConstraints = constraints;
    const capture = this.getScreenConstraints(constraints);
    const full = { ...(payload ?? {}), quality: this.screenshareQuality, codec: this.screenshareCodec };
    this.report('removeCallWarning', SCREEN_ERROR);
    let media: MediaStream;
    try {
      media = await this.sfu.getDisplayMedia(capture as MediaStreamConstraints);
    } catch (err) {
      const e = err as { name?: string; message?: string };
      this.deps.callLogging.logCallWarning(`add screen error: ${e?.name ?? 'Error'}`, {
        name: e?.name,
        message: e?.message,
      });
      this.report('onCallWarning', SCREEN_ERROR);
      this.sfu.video.stopScreenshare('abort-stream-error');
      this.onHealthChange(this.sfu.health.current);
      return;
    }
    this.screenPayload = full;
    if (!this.sfu.video.isSharing() || this.tearingDown || !this.client) {
      this.log.info('Abort add screen');
      for (const t of media.getTracks()) t.stop();
      this.sfu.video.stopScreenshare('abort-no-longer-sharing');
      return;
    }
    const local = new LocalStream(media, {
      ...capture,
      resolution: VideoQuality.QHD,
      codec: this.screenshareCodec,
    });
    this.logNewStreamTiming(StreamType.SCREEN, started, Stat.SCREEN_AVG_TRACK_ADD_TIME);
    this.publishStream(local, StreamType.SCREEN, full);
    void this.updateMediaEncodingParams(local, this.screenEncoding()).catch(() => {});
    this.recalculateCameraResolution();
    const track = media.getVideoTracks()[0];
    track?.addEventListener?.('ended', () => {
      if (this.localStreamManager.getStream(StreamType.SCREEN) === local) {
        this.sfu.video.stopScreenshare('end-button-clicked', false);
      }
    });
    this.onHealthChange(this.sfu.health.current);
  }

  /** The teammate asked for another screen quality or codec; bursts keep the first and last. */
  override setScreenQuality = (req: { quality?: string; codec?: string }): void => {
    this.quality.run(
      'screenshare-quality',
      () => this.applyScreenQuality(req),
      2000,
      MediaDebounce.QUEUE_LAST,
    );
  };

  private async applyScreenQuality({ quality, codec }: { quality?: string; codec?: string }): Promise<void> {
    const screen = this.localStreamManager.getStream(StreamType.SCREEN);
    if (!screen) return;
    if (quality && quality !== this.screenshareQuality) {
      this.screenshareQuality = quality as ScreenshareQuality;
      const bitrate = { high: 5000000, med: 2000000, low: 500000 }[quality] ?? 2000000;
      this.screenshareTargetFps = quality === ScreenshareQuality.LOW ? 1 : 15;
      await this.updateMediaEncodingParams(screen, {
        maxBitrate: bitrate,
        maxFramerate: this.screenshareTargetFps,
      });
      delete this.optimizations.screen.loweredFPS;
      this.screenPayload = { ...(this.screenPayload ?? {}), quality };
      this.report('updateCallStatus', { screenOptions: this.screenPayload });
    }
    if (codec && codec !== this.screenshareCodec) {
      this.localStreamManager.removeStream(StreamType.SCREEN);
      this.client?.renegotiate();
      this.screenshareCodec = codec;
      this.screenPayload = { ...(this.screenPayload ?? {}), codec };
      const capture = this.getScreenConstraints(this.screenConstraints);
      let media: MediaStream;
      try {
        media = await this.sfu.getDisplayMedia(capture as MediaStreamConstraints);
      } catch (err) {
        // The old share is gone already: without a new capture the share ends.
        this.log.warn('screen recapture failed', errorText(err));
        this.report('onRemoveStream', this.userId, StreamType.SCREEN, screen.id, true);
        this.report('updateCallStatus', { screen: false, screenStreamId: null, screenOptions: null });
        this.sfu.video.stopScreenshare('abort-stream-error');
        return;
      }
      const local = new LocalStream(media, { ...capture, resolution: VideoQuality.QHD, codec });
      this.publishStream(local, StreamType.SCREEN, this.screenPayload);
      media.getVideoTracks()[0]?.addEventListener?.('ended', () => {
        if (this.localStreamManager.getStream(StreamType.SCREEN) === local) {
          this.sfu.video.stopScreenshare('end-button-clicked', false);
        }
      });
    }
  }

  async removeVideo(type: StreamType): Promise<void> {
    this.log.info('remove video');
    const removed = this.localStreamManager.removeStream(type);
    this.client?.renegotiate();
    this.report('onRemoveStream', this.userId, type, removed?.id ?? '', true);
    if (type === StreamType.CAMERA) {
      this.sfu.events.logTelemetryEvent('remove camera');
      this.cameraResolution = undefined;
      this.report('updateCallStatus', { camera: false, cameraStreamId: null });
      this.optimizations.camera = {};
      this.lowFpsMitigationMonitor?.reset();
      this.sfu.video.detectVideoBits(false);
    } else if (type === StreamType.SCREEN) {
      this.sfu.events.logTelemetryEvent('remove screen');
      this.screenPayload = null;
      this.report('updateCallStatus', { screen: false, screenStreamId: null, screenOptions: null });
      this.optimizations.screen = {};
      this.sfu.video.detectScreenBits(false);
    }
  }

  publishStream(
    stream: LocalStream | undefined,
    type: StreamType,
    screenOptions?: Record<string, unknown>,
  ): void {
    if (!this.client) {
      this.sfu.events.logCallError(`Cannot publish ${type} stream: ${stream?.id ?? null} due to null client`);
      return;
    }
    if (!stream) {
      this.sfu.events.logCallError("Cann't publish null stream");
      return;
    }
    try {
      this.localStreamManager.addStream(stream, type);
      this.report('onReceiveStream', this.userId, stream.stream as unknown as MediaStreamLike, type, true);
      this.client.publish(stream);
      let status: Partial<CallStatus>;
      const trackIds = stream.trackIds();
      const onResult = (max: number, samples: number): void =>
        this.handleBitrateDetectorResult(type, stream.id, trackIds, max, samples);
      switch (type) {
        case StreamType.CAMERA:
          status = { camera: true, cameraStreamId: stream.id };
          this.sfu.video.detectVideoBits(true, DETECTOR_WINDOW_MS, onResult);
          break;
        case StreamType.AUDIO:
          this.sfu.audio.detectAudioBits(true, DETECTOR_WINDOW_MS, onResult);
          status = { audio: true, audioStreamId: stream.id };
          break;
        case StreamType.LOOPBACK:
          status = { loopbackStreamId: stream.id };
          break;
        case StreamType.SCREEN:
          status = { screen: true, screenStreamId: stream.id, screenOptions: screenOptions ?? null };
          this.sfu.video.detectScreenBits(true, DETECTOR_WINDOW_MS, onResult);
          break;
        default:
          throw new Error(`Unsupported stream type ${type}`);
      }
      this.report('updateCallStatus', status);
    } catch (err) {
      const details = { errorName: (err as Error)?.name, errorMessage: errorText(err), streamId: stream.id };
      if (this.tearingDown) this.sfu.events.logCallEvent('Failed to publish stream', details);
      else this.sfu.events.logCallError('Failed to publish stream', details);
      this.cleanupStream(stream, type);
    }
  }

  clickedToast = false;

  /** A stream that sent nothing in its first seconds gets a toast offering a reset. */
  handleBitrateDetectorResult(
    type: StreamType,
    streamId: string,
    trackIds: string[],
    max: number,
    samples: number,
  ): void {
    this.log.info(
      `Published ${type} (sid: ${streamId} tid: ${trackIds.join(',')}) bandwidth check returned max ${(max / 1000).toFixed(2)} kbps over ${samples} samples`,
    );
    // A window without a single sample measured nothing (the phone collects no per-track
    // counters): only a measured silence is a stream that sent nothing.
    if (max !== 0 || samples === 0) return;
    const held = this.localStreamManager.getStream(type);
    if (held && held.id !== streamId && held.trackIds().join(',') !== trackIds.join(',')) {
      this.log.warn(
        `Stream ${type} (sid: ${streamId} tid: ${trackIds.join(',')}) no longer exists.  Found sid: ${held.id} tids: ${held.trackIds().join(',')}`,
      );
      return;
    }
    const reset = (): void => {
      this.clickedToast = true;
      if (this.localStreamManager.removeStream(type)) this.log.info(`Clean up ${type} stream`);
      else this.log.warn(`No ${type} stream exists`);
      this.client?.renegotiate();
      if (type === StreamType.AUDIO) this.sfu.audio.toggleMute(true);
      else if (type === StreamType.CAMERA) this.sfu.video.stopCamera('zero bitrate');
      else if (type === StreamType.SCREEN) this.sfu.video.stopScreenshare('zero bitrate');
    };
    this.sfu.showToast({
      message: `Error trying to transmit ${type}. Click to reset ${type} state.`,
      priority: 'HIGH',
      type: 'WARNING',
      timeoutMs: ZERO_BITRATE_TOAST_MS,
      onPress: reset,
    });
    this.deps.timers.setTimeout(() => {
      this.sfu.analytics(this.clickedToast ? 'clickNoBitrateToast' : 'ignoreNoBitrateToast', type);
      this.clickedToast = false;
      this.sfu.events.logCallError(`Zero ${type} bitrate after publish`);
    }, ZERO_BITRATE_TOAST_MS);
  }

  cleanupStream(stream: LocalStream, type: StreamType): void {
    this.localStreamManager.removeStream(type);
    this.report('onRemoveStream', this.userId, type, stream.id, true);
    if (type === StreamType.CAMERA) this.sfu.video.stopCamera('abort-cleanup');
    else if (type === StreamType.SCREEN) this.sfu.video.stopScreenshare('abort-cleanup');
    else if (type === StreamType.AUDIO) this.sfu.audio.toggleMute(true);
    else this.log.warn(`Stream ${type} is not supported`);
  }

  /** After a reconnection the phone captures microphone and camera anew; a share ends. */
  async cloneStreamHelper(streamId: string, type: StreamType): Promise<void> {
    this.log.info('republishing', type);
    this.localStreamManager.removeStream(type);
    this.report('onRemoveStream', this.userId, type, streamId, true);
    if (type === StreamType.AUDIO) await this.startTalking(false);
    else if (type === StreamType.CAMERA) await this.addVideo(StreamType.CAMERA);
    else if (type === StreamType.SCREEN) this.sfu.video.stopScreenshare('reconnect', false);
  }

  // ---- remote streams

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
    this.coalesceStreams();
  }

  /** A track left a remote stream: a matched stream runs its removal, a pending one is dropped. */
  private onRemoteTrackRemoved(stream: RemoteStream): void {
    if (stream.getTracks().length > 0) return;
    const matched = this.matchedStreams?.find((s) => s.id === stream.id);
    if (matched) matched.removalHandler?.();
    else if (this.pendingStreams) this.pendingStreams = this.pendingStreams.filter((s) => s.id !== stream.id);
  }

  override onCallStatusChange(statuses: Record<string, CallStatus>): void {
    if (this.tearingDown) return;
    this.coalesceStreams(statuses);
  }

  coalesceStreams(given?: Record<string, CallStatus>): void {
    if (this.coalescing) this.log.warn('Coalescing while coalescing');
    this.coalescing = true;
    try {
      const statuses = given ?? this.report('getCallStatuses') ?? {};
      this.scheduleSanityCheck();
      const pending = this.pendingStreams;
      const matched = this.matchedStreams;
      if (!pending || !matched) return;
      const { matches, serverStreams } = findMatches(pending, matchCandidates(statuses, this.clientId));
      const before = matched.length;
      for (const m of matches) matched.push(m.stream);
      for (const s of serverStreams) matched.push(s);
      const matchedIds = new Set(matched.map((s) => s.id));
      this.pendingStreams = pending.filter((s) => !matchedIds.has(s.id));
      if (matched.length !== before)
        this.log.info(`matched streams ${before} → ${matched.length}, pending ${this.pendingStreams.length}`);
      for (const { stream, candidate } of matches) {
        if (candidate.type === StreamType.CAMERA && this.sfu.callUI.videosDisabled()) {
          this.log.info('videos disabled, turning off video track');
          this.client?.preferLayer(stream.id, 'none');
        }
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
          this.report('onReceiveStream', candidate.uid, stream, candidate.type, false);
        }
      }
      for (const s of serverStreams) this.reportServerStream(s);
      this.webrtcParticipants = this.createWebrtcParticipants();
    } finally {
      this.coalescing = false;
    }
  }

  private watchVideo(
    stream: RemoteStream,
    video: MediaStreamTrack & { muted?: boolean },
    userId: string,
    type: StreamType,
    screenOptions?: Record<string, unknown>,
  ): void {
    const report = (): void => this.report('onReceiveStream', userId, stream, type, false, screenOptions);
    const onMute = (): void => {
      const status = stream.cid ? (this.report('getCallStatuses') ?? {})[stream.cid] : undefined;
      const flag =
        type === StreamType.CAMERA ? status?.camera : type === StreamType.SCREEN ? status?.screen : true;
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
      video.removeEventListener?.('unmute', onUnmute);
      this.deps.timers.clearTimeout(toast);
      if (shown) this.sfu.clearToast(SCREEN_LOADING);
      if (this.tearingDown || !this.matchedStreams?.includes(stream)) return;
      report();
    };
    video.addEventListener?.('unmute', onUnmute);
  }

  private reportServerStream(stream: RemoteStream): void {
    const userId = stream.id;
    this.sfu.callActions.onMemberChange({ userId, agent: 'fake' });
    const types: StreamType[] = [];
    if (stream.getAudioTracks().length) types.push(StreamType.AUDIO);
    if (stream.getVideoTracks().length)
      types.push(userId.includes('screen') ? StreamType.SCREEN : StreamType.CAMERA);
    stream.reportedTypes = types;
    this.streamsToUsers.set(stream.id, userId);
    stream.removalHandler = () => {
      this.log.info('REMOVE GST TRACK');
      if (this.matchedStreams) this.matchedStreams = this.matchedStreams.filter((s) => s !== stream);
      for (const t of types) this.report('onRemoveStream', userId, t, stream.id, false);
    };
    for (const t of types) this.report('onReceiveStream', userId, stream, t, false);
  }

  private onMatchedRemoved(stream: RemoteStream): void {
    if (!this.matchedStreams?.includes(stream)) return;
    this.matchedStreams = this.matchedStreams.filter((s) => s !== stream);
    stream.removalHandler = null;
    const statuses = this.report('getCallStatuses') ?? {};
    const status = stream.cid ? statuses[stream.cid] : undefined;
    const type = stream.type ?? StreamType.AUDIO;
    if (removalReported(status, type, stream.id)) {
      this.report('onRemoveStream', stream.userId ?? '', type, stream.id, false);
      this.webrtcParticipants = this.createWebrtcParticipants();
    } else {
      this.log.info(`removal of replaced ${type} stream ${stream.id} ignored`);
    }
  }

  private scheduleSanityCheck(): void {
    this.deps.timers.clearTimeout(this.sanityTimer);
    this.sanityTimer = this.deps.timers.setTimeout(() => {
      this.sanityTimer = null;
      this.sanityCheckStreams();
    }, SANITY_CHECK_MS);
  }

  sanityCheckStreams(): void {
    if (!this.callInfo || this.tearingDown) return;
    const statuses = this.report('getCallStatuses') ?? {};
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
        if (!id || held.includes(id)) continue;
        if (this.warnedStreams.has(id)) {
          this.log.warn('still missing track');
          continue;
        }
        this.warnedStreams.add(id);
        const hasMatch = !!this.matchedStreams?.some((s) => s.id === id);
        this.deps.callLogging.logCallWarning(
          `missing ${type} track w/streamid`,
          `user:${userId} streamId:${id} hasMatch:${hasMatch}`,
        );
      }
    }
    if (this.pendingStreams?.length) {
      this.deps.callLogging.logCallWarning(
        'missing presence status for streams: ',
        this.pendingStreams.map((s) => s.id),
      );
    }
  }

  override updateTrackSubscriptions = (userIds: string[], type: StreamType, subscribe: boolean): void => {
    const statuses = this.report('getCallStatuses') ?? {};
    for (const userId of userIds) {
      if (!userId || userId.startsWith('fake')) continue;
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
        const layer: VideoPreference = subscribe
          ? this.sfu.simulcast()
            ? this.preferredVideoLayer
            : 'high'
          : 'none';
        this.client?.preferLayer(stream.id, layer);
      }
    }
  };

  override setPreferredLayer = async (layer: string): Promise<void> => {
    this.preferredVideoLayer = layer as VideoPreference;
    const client = this.client;
    if (!client) return;
    for (const s of this.matchedStreams ?? []) {
      if (client.preference(s.id).video !== 'none') client.preferLayer(s.id, this.preferredVideoLayer);
    }
  };

  // ---- participants

  private createLocalMember(): Record<string, unknown> {
    const first = (type: StreamType, kind: 'audio' | 'video'): MediaStreamTrack | undefined =>
      this.localStreamManager
        .getStream(type)
        ?.stream.getTracks()
        .find((t) => t.kind === kind);
    return {
      userId: this.userId,
      userName: this.sfu.userName(),
      audioTrack: first(StreamType.AUDIO, 'audio'),
      videoTrack: first(StreamType.CAMERA, 'video'),
      screenVideoTrack: first(StreamType.SCREEN, 'video'),
      peerConnection: this.client?.publisher,
      local: true,
    };
  }

  createWebrtcParticipants(): unknown[] {
    if (!this.pendingStreams) return [];
    const statuses = this.report('getCallStatuses') ?? {};
    const out: unknown[] = [this.createLocalMember()];
    for (const [cid, status] of Object.entries(statuses)) {
      if (isOwnClient(cid, status, this.clientId)) continue;
      const trackOf = (type: StreamType, kind: 'audio' | 'video'): MediaStreamTrack | undefined => {
        const id = statusStreamId(status, type);
        const s = id ? this.matchedStreams?.find((m) => m.id === id) : undefined;
        return (s?.getTracks().find((t) => t.kind === kind) as MediaStreamTrack | undefined) ?? undefined;
      };
      out.push({
        userId: status.userId ?? cid,
        userName: status.userId ?? cid,
        audioTrack: trackOf(StreamType.AUDIO, 'audio'),
        videoTrack: trackOf(StreamType.CAMERA, 'video'),
        screenVideoTrack: trackOf(StreamType.SCREEN, 'video'),
        peerConnection: this.client?.subscriber,
      });
    }
    return out;
  }

  onLocalStreamChange(): void {
    if (!this.client) return;
    const local = this.createLocalMember();
    this.webrtcParticipants = [
      local,
      ...this.webrtcParticipants.filter((p) => (p as { userId?: string }).userId !== this.userId),
    ];
  }
}

/** The app's one instance, built from the default dependencies. */
export function createSfuCallService(deps: Partial<SfuCallDeps> = {}): IonSFUService {
  return new IonSFUService(deps);
}
