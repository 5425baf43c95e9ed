/*
 * Binds the parts of an SFU call into one call service: it delegates the media work to room
 * objects and keeps the order of setup, join and teardown itself. The rooms share one context that
 * reads live values from the service, and reach each other through callbacks wired in the
 * constructor. Setup resets the rooms' state, join connects and then starts audio and statistics,
 * and a lost link goes to the reconnection room, which connects again by way of the service.
 * Stream events leave through report, which also keeps the video views' lookup in step. The
 * tearingDown flag is shared state: teardown sets it, setup and join clear it.
 */
import { CallService, JoinType, MediaDeviceKind, StreamType, type CallType } from '../../core/enums';
import type { LogMethods } from '../../core/logger';
import type { CallInfo, CallStatus } from '../../core/model';
import { CallServiceInterface } from '../../calls/callService';
import type { CallServiceDeps } from '../../calls/callServiceDeps';
import type { CallServiceSlotName, CallServiceSlots, WebRtcStatsMap } from '../../calls/callServiceTypes';
import type { CallHealth } from '../quality/callHealth';
import { streamViews } from '../streamViews';
import { createSfuCallDeps, type CallHooks, type SfuCallDeps } from './sfuCallDeps';
import type { IonSFUSignal } from './ionSfuSignal';
import type { LocalStream, LocalStreamManager } from './localStream';
import type { SfuClient } from './sfuClient';
import { sfuHostLabel } from './sfuConnectionRules';
import { errorText, type RemoteStream, type SfuCallContext, type SlotReport } from './sfuCallShared';
import { SfuSignalling } from './sfuSignalling';
import { SfuConnector } from './sfuConnect';
import { SfuReconnection } from './sfuReconnect';
import { SfuPublishing } from './sfuPublishing';
import { SfuScreenshare } from './sfuScreenshare';
import { SfuSubscribing } from './sfuSubscribing';
import { SfuStatsHooks, type Optimizations } from './sfuStatsHooks';

export { sfuHostLabel };
export type { RemoteStream };
export { CAMERA_ERROR, NO_AUDIO_WARNING } from './sfuPublishing';
export { SCREEN_ERROR } from './sfuScreenshare';
export { SCREEN_LOADING } from './sfuSubscribing';
export { TCP_WARNING } from './sfuStatsHooks';

/** The service's call as its rooms read it. */
class ServiceContext implements SfuCallContext {
  /**
   * The context is created before any room exists, so it keeps the service and reads through it on
   * demand instead of copying values. Only deps and report are fixed at construction.
   */
  constructor(
    private readonly service: IonSFUService,
    readonly deps: CallServiceDeps,
    readonly report: SlotReport,
  ) {}

  get sfu(): SfuCallDeps {
    return this.service.sfu;
  }
  get log(): LogMethods {
    return this.service.log;
  }
  get hooks(): CallHooks | undefined {
    return this.service.hooks;
  }
  get userId(): string {
    return this.service.userId;
  }
  get clientId(): string {
    return this.service.clientId;
  }
  get callId(): string | null {
    return this.service.callId;
  }
  get callInfo(): CallInfo | null {
    return this.service.callInfo;
  }
  get devicePrefs(): SfuCallContext['devicePrefs'] {
    return this.service.devicePrefs;
  }
  get screenPayload(): Record<string, unknown> | null {
    return this.service.screenPayload;
  }
  /**
   * The one value rooms can write through the context. It lands on the service, where setup and
   * teardown set it back to null.
   */
  set screenPayload(payload: Record<string, unknown> | null) {
    this.service.screenPayload = payload;
  }
  get tearingDown(): boolean {
    return this.service.tearingDown;
  }
  get client(): SfuClient | undefined {
    return this.service.client;
  }
  /**
   * Resolves through the publishing room, which is built after the signalling and subscribing
   * rooms. A room constructed earlier must not read this in its own constructor, only later when
   * it is called.
   */
  get localStreams(): LocalStreamManager {
    return this.service.localStreamManager;
  }
  callStatuses(): Record<string, CallStatus> {
    // When the slot yields nothing, rooms get an empty map, so they can look up a user without a
    // null check.
    return this.report('getCallStatuses') ?? {};
  }
}

/**
 * The call service that carries a call's media through the SFU media server: one
 * signalling socket, a publisher and a subscriber peer connection, the local streams and
 * the matching of remote streams to the members' call statuses.
 *
 * It composes its rooms, each with its own state: the signalling (the link to the media
 * server), connecting (one attempt in steps) and the reconnection chain, publishing (my
 * streams), subscribing (the remote streams) and the statistics hooks (participants, each
 * tick's checks, the reaction to health). What the call lifecycle calls stays on this class.
 */
export class IonSFUService extends CallServiceInterface {
  readonly sfu: SfuCallDeps;
  readonly log: LogMethods;
  hooks: CallHooks | undefined;
  /**
   * Stays true after teardown has finished; only setup, or a join that had to tear down first,
   * sets it back to false. While it is true, onCallStatusChange drops what it receives.
   */
  tearingDown = false;

  readonly signalling: SfuSignalling;
  readonly connector: SfuConnector;
  readonly reconnection: SfuReconnection;
  readonly publishing: SfuPublishing;
  readonly screenshare: SfuScreenshare;
  readonly subscribing: SfuSubscribing;
  readonly statsHooks: SfuStatsHooks;

  /** Ids of the streams this service entered in the video views' lookup. */
  private readonly viewedStreams = new Set<string>();

  /**
   * The build order matters. Rooms handed over as plain values must already exist: screenshare
   * takes publishing's quality, statsHooks takes publishing and screenshare, and the connector
   * takes signalling, subscribing and statsHooks. Links to rooms built later are wrapped in arrow
   * functions, which look the room up only when called, and that is how the rooms can refer to
   * each other in circles.
   */
  constructor(overrides: Partial<SfuCallDeps> = {}) {
    const deps = createSfuCallDeps(overrides);
    super(deps);
    this.sfu = deps;
    this.log = deps.log;
    // Wrapping report in an arrow lets rooms reach a protected method and sends their reports
    // through the override below, so streams they announce are entered in the video views' lookup
    // too.
    const ctx = new ServiceContext(this, this.deps, (name, ...args) => this.report(name, ...args));
    this.signalling = new SfuSignalling(ctx, {
      // The connector does not exist yet at this point; the arrow defers the read. Passing
      // this.connector.connecting directly would throw here.
      isConnecting: () => this.connector.connecting,
      onPresence: (statuses) => this.subscribing.coalesceStreams(statuses),
    });
    this.subscribing = new SfuSubscribing(ctx, {
      participantsChanged: () => this.statsHooks.refreshParticipants(),
    });
    this.publishing = new SfuPublishing(ctx, {
      // Runs the health listener again with the health already current. Nothing is reclassified;
      // the reaction is simply applied once more after publishing has changed something.
      healthChanged: () => this.onHealthChange(this.sfu.health.current),
      localStreamChanged: () => this.statsHooks.onLocalStreamChange(),
      ownStream: (streamId) => this.subscribing.markOwnStream(streamId),
      cameraRemoved: () => this.statsHooks.cameraRemoved(),
      screenRemoved: () => this.statsHooks.screenRemoved(),
      setExpandedDevicePref: (kind, deviceId) => this.setExpandedDevicePref(kind, deviceId),
      updateMediaEncodingParams: (stream, params, layer) =>
        this.updateMediaEncodingParams(stream, params, layer),
    });
    this.screenshare = new SfuScreenshare(ctx, {
      quality: this.publishing.quality,
      publishStream: (stream, type, screenOptions) =>
        this.publishing.publishStream(stream, type, screenOptions),
      logNewStreamTiming: (type, started, metric) =>
        this.publishing.logNewStreamTiming(type, started, metric),
      recalculateCameraResolution: () => this.publishing.recalculateCameraResolution(),
      healthChanged: () => this.onHealthChange(this.sfu.health.current),
      screenQualitySet: () => this.statsHooks.screenQualitySet(),
      updateMediaEncodingParams: (stream, params, layer) =>
        this.updateMediaEncodingParams(stream, params, layer),
    });
    this.statsHooks = new SfuStatsHooks(ctx, {
      published: this.publishing,
      screen: this.screenshare,
      matchedStreams: () => this.subscribing.matchedStreams,
      // An undefined list means no call, while an empty array still counts as being in one.
      // Replacing this with a length check would treat a call without waiting streams as no call.
      inCall: () => this.subscribing.pendingStreams !== undefined,
      logIceCandidates: () => this.signal?.logIceCandidates(),
      serviceName: () => this.name(),
      updateMediaEncodingParams: (stream, params) => this.updateMediaEncodingParams(stream, params),
    });
    this.connector = new SfuConnector(ctx, {
      signalling: this.signalling,
      remote: this.subscribing,
      stats: this.statsHooks,
      clientOnTrack: (track, stream) => this.clientOnTrack(track, stream),
      genTurnToken: () => this.genTurnToken(),
      // Read from turnToken at the moment the connector asks, so a token replaced after
      // construction is still picked up.
      iceServers: () => this.turnToken.servers as RTCIceServer[],
      startHeartbeatMonitor: () => this.startHeartbeatMonitor(),
      presenceSet: (status) => this.presenceSet(status),
      // Start of the recovery loop: the connector reports a lost run here, the reconnection room
      // calls connect on the service, and that leads back into the connector, which reports
      // success through connectedAgain.
      lost: (run, why) => this.reconnection.lost(run, why),
      isReconnecting: () => this.reconnection.reconnecting,
      connectedAgain: () => this.reconnection.endReconnecting(),
    });
    this.reconnection = new SfuReconnection(ctx, {
      connect: (callId, withoutIce) => this.connect(callId, withoutIce),
      // This is the full service teardown. It sets tearingDown and also calls back into the
      // reconnection room through cancelWait and forgetPendingLoss, so those two must cope with
      // being called from within a reconnection.
      teardown: () => this.teardown(),
      setConnecting: (on) => this.connector.setConnecting(on),
      // Stops both monitors, but only the statistics monitor has a start callback in this room.
      // The heartbeat monitor is started by the connector through its own startHeartbeatMonitor
      // callback.
      stopMonitors: () => {
        this.stopStatsMonitor();
        this.stopHeartbeatMonitor();
      },
      startStatsMonitor: () => this.startStatsMonitor(),
      unpublishAll: () => this.publishing.unpublishAll(),
      dropLinks: () => this.signalling.dropLinks(),
      forgetRemoteStreams: () => this.subscribing.forgetStreams(),
      republishAll: () => this.publishing.republishAll(),
      heldStatus: () => this.publishing.heldStatus(),
      forgetSignal: () => this.signalling.forgetSignal(),
    });
  }

  /**
   * Also sent to the API when a call is created, and used as the call's service when the reply
   * names none.
   */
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

  /**
   * Deliberate no-op: a changed screen size leads to no action in this service.
   */
  override broadcastChangedScreensize(): void {}

  // ---- what the rooms hold, under the names the service has always had

  get localStreamManager(): LocalStreamManager {
    return this.publishing.localStreamManager;
  }
  get signal(): IonSFUSignal | undefined {
    return this.signalling.signal;
  }
  /**
   * The signal can be replaced from outside, unlike client and sfuHost, which have getters only.
   * The value is stored in the signalling room, so the service holds no second copy.
   */
  set signal(signal: IonSFUSignal | undefined) {
    this.signalling.signal = signal;
  }
  get client(): SfuClient | undefined {
    return this.signalling.client;
  }
  get sfuHost(): string | undefined {
    return this.signalling.sfuHost;
  }
  get connecting(): boolean {
    return this.connector.connecting;
  }
  get failedNoIceConnect(): boolean {
    return this.connector.failedNoIceConnect;
  }
  get reconnecting(): boolean {
    return this.reconnection.reconnecting;
  }
  get pendingStreams(): RemoteStream[] | undefined {
    return this.subscribing.pendingStreams;
  }
  get streamsToUsers(): Map<string, string> {
    return this.subscribing.streamsToUsers;
  }
  get webrtcParticipants(): unknown[] {
    return this.statsHooks.webrtcParticipants;
  }
  set webrtcParticipants(participants: unknown[]) {
    this.statsHooks.webrtcParticipants = participants;
  }
  get optimizations(): Optimizations {
    return this.statsHooks.optimizations;
  }
  get lowFpsMitigationMonitor(): SfuStatsHooks['lowFpsMitigationMonitor'] {
    return this.statsHooks.lowFpsMitigationMonitor;
  }
  get cameraResolution(): string | undefined {
    return this.publishing.cameraResolution;
  }
  get screenshareQuality(): SfuScreenshare['screenshareQuality'] {
    return this.screenshare.screenshareQuality;
  }
  get simulcastService(): SfuPublishing['simulcastService'] {
    return this.publishing.simulcastService;
  }

  // ---- configuration and call information

  override preload(): void {
    // Not awaited, so preloading never delays or fails its caller. A failure is only logged, and
    // generateCallInfo loads the configuration again when the settings name no host.
    this.loadConfig().catch((err: unknown) =>
      this.log.warn('loading the media-server configuration failed', errorText(err)),
    );
  }

  loadConfig(given?: unknown): Promise<void> {
    return this.signalling.loadConfig(given);
  }

  override async generateCallInfo(
    callType: CallType,
    _otherUserId: string | null | undefined,
    contextId: string,
    title?: string,
    force?: boolean,
  ): Promise<CallInfo> {
    // The host is chosen in steps: the one from the settings, else the nearest one after loading
    // the configuration, else the default. With no settings host and a nearest host of "b", the
    // API is asked for "b"; if the reply then says "c", the call info carries "c".
    let host: string | undefined;
    try {
      host = this.sfu.settingsSfuHost();
      if (!host) {
        await this.loadConfig();
        host = this.sfu.hostPicker.nearestHost;
      }
    } catch (err) {
      // A failed lookup does not stop the call from being created. It is logged, host is still
      // empty, and the default below takes over.
      this.sfu.events.logCallError('error loading options', errorText(err));
    }
    // Uses ||= and not ??=, so an empty string is replaced by the default as well as undefined.
    host ||= this.sfu.defaultHost;
    const service = this.name();
    const reply = (await this.deps.api.uuidRoom(contextId, { ion_token: 'true', service, host }, force)) as {
      name?: unknown;
      host?: unknown;
      service?: unknown;
      ion_token?: unknown;
    } | null;
    // The reply's name becomes the call id, so a missing, empty or non-string name rejects instead
    // of producing a call that cannot be joined.
    if (!reply || typeof reply.name !== 'string' || !reply.name) throw new Error('The new call has no id');
    // The reply's host and service win over the requested ones when they are strings. Two ids live
    // here: the outer one is the new call's, the one in props is the context it belongs to.
    const info: CallInfo = {
      id: reply.name,
      host: typeof reply.host === 'string' ? reply.host : host,
      service: typeof reply.service === 'string' ? reply.service : service,
      props: { type: callType, id: contextId, title },
    };
    // Without a string token the property is left off entirely rather than set to undefined.
    if (typeof reply.ion_token === 'string') info.ionToken = reply.ion_token;
    return info;
  }

  // ---- set-up, join and teardown

  override async setup(callInfo: CallInfo | null, userId: string, clientId: string): Promise<void> {
    // The base set-up is awaited first; if it rejects, none of the resets below run and the rooms
    // keep their earlier state.
    await super.setup(callInfo, userId, clientId);
    if (this.reconnection.reconnecting) this.log.warn('detected call setup while reconnecting');
    this.subscribing.reset();
    this.localStreamManager.onStreamChange = () => this.statsHooks.onLocalStreamChange();
    // Reopens the service after an earlier teardown. Without this, onCallStatusChange would go on
    // ignoring the new call's statuses.
    this.tearingDown = false;
    this.publishing.reset();
    this.screenshare.reset();
    this.reconnection.endReconnecting();
    this.screenPayload = null;
    this.statsHooks.resetOptimizations();
    this.connector.resetTimings();
    this.statsHooks.refreshParticipants();
    this.sfu.health.init(this);
    // Runs last, so the hook sees a service whose rooms have been reset and whose health tracking
    // is initialised.
    this.hooks?.onSetup?.(this);
  }

  async join(joinType: JoinType, callId: string): Promise<void> {
    // An existing client means an earlier connection is still held, so it is torn down completely
    // before a new one is made. That teardown leaves tearingDown set, which is why it is cleared
    // here and not left to setup.
    if (this.client) {
      const start = this.deps.timers.now();
      await this.teardown();
      this.log.info(`teardown before join took ${this.deps.timers.now() - start} ms`);
      this.tearingDown = false;
    }
    this.sfu.audio.setSinkId(this.devicePrefs?.audiooutput ?? 'default', 'join');
    // The second argument is withoutIce. The first try goes without ICE (failedNoIceConnect false
    // gives true); once such a connection has failed, the flag is true and the join passes false.
    // If connecting rejects, the audio start, the statistics monitor and the onJoin hook are all
    // skipped.
    await this.connect(callId, !this.connector.failedNoIceConnect);
    // Neither audio call is awaited: join completes without waiting for the microphone, and an
    // audio failure is logged without failing the join. Any join type other than SPEAKING starts
    // muted.
    if (joinType === JoinType.SPEAKING)
      void this.startTalking(false).catch((e: unknown) => this.log.warn('startTalking failed', errorText(e)));
    else void this.setMuted(true).catch((e: unknown) => this.log.warn('setMuted failed', errorText(e)));
    this.startStatsMonitor();
    this.hooks?.onJoin?.(joinType);
  }

  connect(callId: string, withoutIce: boolean): Promise<void> {
    return this.connector.connect(callId, withoutIce);
  }

  reconnect(attempt = 0, previous?: unknown): Promise<void> {
    return this.reconnection.reconnect(attempt, previous);
  }

  override async teardown(): Promise<void> {
    // Set before the first await, so statuses that arrive while the teardown is still running are
    // already ignored.
    this.tearingDown = true;
    // Clears the lookup for streams whose removal was never reported. Those that were reported as
    // removed have already left viewedStreams.
    for (const id of this.viewedStreams) streamViews.deleteStream(id);
    this.viewedStreams.clear();
    this.statsHooks.teardownDetectors('call teardown');
    await super.teardown();
    this.localStreamManager.removeAllStreams();
    this.subscribing.clear();
    this.publishing.forgetCamera();
    this.screenPayload = null;
    this.subscribing.stopSanityCheck();
    // Cancels a waiting retry, aborts a running attempt and drops a pending loss before the
    // signalling is closed, so that reconnection work left from this call does not carry on past
    // its end. The abort is an optional call because there may be no attempt to abort.
    this.reconnection.cancelWait();
    this.connector.abortAttempt?.();
    this.reconnection.forgetPendingLoss();
    // Awaited, so the remaining clean-up and the onTeardown hook run only after the signalling has
    // closed.
    await this.signalling.close();
    this.statsHooks.forgetCandidates();
    this.publishing.endCall();
    this.statsHooks.releaseQuality();
    this.hooks?.onTeardown?.();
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
    // Both branches update the lookup before passing the report on. A view that reacts to
    // onReceiveStream can therefore find the stream at once, and one that reacts to onRemoveStream
    // no longer finds it. Other slots pass through untouched.
    if (name === 'onReceiveStream') {
      const stream = args[1] as unknown as MediaStream | undefined;
      // A stream without an id cannot be looked up, so it is not entered, but the report itself
      // still goes out.
      if (stream?.id) {
        streamViews.add(stream);
        this.viewedStreams.add(stream.id);
      }
    } else if (name === 'onRemoveStream') {
      // The removal carries the stream's id as its third argument, whereas the arrival carries the
      // stream itself as its second. A change to either slot's argument order must be repeated
      // here, since the casts hide it from the type checker.
      const id = args[2] as string;
      if (id) {
        streamViews.deleteStream(id);
        this.viewedStreams.delete(id);
      }
    }
    return super.report(name, ...args);
  }

  // ---- the signalling socket

  override heartbeat(limitMs: number): Promise<number> {
    return this.signalling.heartbeat(limitMs);
  }

  override presenceSet(status: CallStatus): Promise<void> {
    return this.signalling.presenceSet(status);
  }

  /** The media server's "presence" notification. */
  onSfuPresence(params: unknown): void {
    this.signalling.onSfuPresence(params);
  }

  // ---- my streams

  startTalking(broadcast = false): Promise<void> {
    return this.publishing.startTalking(broadcast);
  }

  override setMuted(muted: boolean): Promise<void> {
    return this.publishing.setMuted(muted);
  }

  override async removeAudioInput(reason?: string): Promise<void> {
    // The publishing call is synchronous; the async wrapper satisfies the interface and turns a
    // thrown error into a rejected promise.
    this.publishing.removeAudioInput(reason);
  }

  override async setSpeakerphone(on: boolean, reason?: string): Promise<void> {
    // Speakerphone switching is left wholly to the hook. With no hook installed this resolves
    // without doing anything.
    await this.hooks?.onSetSpeakerphone?.(on, reason);
  }

  override changeAudioInput(deviceId: string): Promise<void> {
    return this.publishing.changeAudioInput(deviceId);
  }

  /**
   * An arrow property keeps its this when handed out as a bare callback. It returns nothing, so
   * failures end in the log; a caller that needs the outcome should await switchMediaDevice
   * instead.
   */
  override changeMediaDevice = (device: { kind: MediaDeviceKind; deviceId: string }): void => {
    void this.switchMediaDevice(device).catch((err: unknown) =>
      this.log.warn('device change failed', errorText(err)),
    );
  };

  switchMediaDevice(device: { kind: MediaDeviceKind; deviceId: string }): Promise<void> {
    return this.publishing.switchMediaDevice(device);
  }

  override setPreferredQuality = async (quality: string): Promise<void> => {
    this.publishing.setPreferredQuality(quality);
  };

  recalculateCameraResolution(): void {
    this.publishing.recalculateCameraResolution();
  }

  updateMediaEncodingParams(
    stream: LocalStream,
    params: Record<string, unknown>,
    layer?: string,
  ): Promise<void> {
    return this.publishing.updateMediaEncodingParams(stream, params, layer);
  }

  async addVideo(type: StreamType, constraints?: unknown, payload?: unknown): Promise<void> {
    // Only a screen stream uses the payload; for other types it is dropped.
    if (type === StreamType.SCREEN) {
      await this.screenshare.addScreen(constraints, payload as Record<string, unknown> | undefined);
      return;
    }
    await this.publishing.addVideo(type, constraints);
  }

  /** The teammate asked for another screen quality or codec; bursts keep the first and last. */
  override setScreenQuality = (req: { quality?: string; codec?: string }): void => {
    this.screenshare.setScreenQuality(req);
  };

  removeVideo(type: StreamType): Promise<void> {
    // Unlike addVideo, removal is not split by type: screen streams go to publishing too, which
    // tells the statistics hooks through its cameraRemoved and screenRemoved callbacks.
    return this.publishing.removeVideo(type);
  }

  /** A stream that sent nothing in its first seconds gets a toast offering a reset. */
  handleBitrateDetectorResult(
    type: StreamType,
    streamId: string,
    trackIds: string[],
    max: number,
    samples: number,
  ): void {
    this.publishing.handleBitrateDetectorResult(type, streamId, trackIds, max, samples);
  }

  // ---- the remote streams

  clientOnTrack(track: MediaStreamTrack, stream: RemoteStream): void {
    // The connector calls this through its clientOnTrack callback for tracks arriving from the
    // media server.
    this.subscribing.clientOnTrack(track, stream);
  }

  override onCallStatusChange(statuses: Record<string, CallStatus>): void {
    // While the call is being torn down, matching streams to statuses would work on state that
    // teardown is clearing.
    if (this.tearingDown) return;
    this.subscribing.coalesceStreams(statuses);
  }

  onSpeaker(streamIds: string[]): void {
    this.subscribing.onSpeaker(streamIds);
  }

  override updateTrackSubscriptions = (userIds: string[], type: StreamType, subscribe: boolean): void => {
    this.subscribing.updateTrackSubscriptions(userIds, type, subscribe);
  };

  override setPreferredLayer = async (layer: string): Promise<void> => {
    this.subscribing.setPreferredLayer(layer);
  };

  // ---- health and statistics

  manualHealthChange(partial: Partial<CallHealth>): void {
    this.statsHooks.manualHealthChange(partial);
  }

  /** The health classifier's listener. */
  onHealthChange(health: CallHealth): void {
    // Besides new classifications, this receives the unchanged current health whenever publishing
    // or screenshare signals healthChanged, so the reaction must tolerate seeing the same value
    // repeatedly.
    this.statsHooks.onHealthChange(health);
  }

  override getWebRtcStats(): Promise<WebRtcStatsMap> {
    return this.statsHooks.getWebRtcStats();
  }
}

/** The app's one instance, built from the default dependencies. */
export function createSfuCallService(deps: Partial<SfuCallDeps> = {}): IonSFUService {
  // Each call constructs a separate service with its own rooms and nothing is cached here, so
  // sharing one instance is up to the caller. Given dependencies are passed to createSfuCallDeps
  // as overrides.
  return new IonSFUService(deps);
}
