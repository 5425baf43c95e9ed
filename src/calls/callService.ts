import type {
  CallService,
  CallType,
  ChannelMessage,
  JoinType,
  MediaDeviceKind,
  StreamType,
  VideoLayer,
  VideoQuality,
} from '../core/enums';
import { logger } from '../core/logger';
import type { CallInfo, CallStatus } from '../core/model';
import { unwrapError } from '../core/utils/errors';
import type { RealtimeChannel } from '../realtime/realtimeChannel';
import {
  BROADCAST_TIMEOUT_MS,
  HEARTBEAT_INTERVAL_MS,
  STATS_MONITOR_INTERVAL_MS,
  TURN_FALLBACK_HOLD_MS,
} from './callSettings';
import {
  CallServiceStat,
  createCallServiceDeps,
  type CallServiceDeps,
  type MicMetadataPort,
} from './callServiceDeps';
import type {
  CallServiceSlotName,
  CallServiceSlots,
  DeviceRecord,
  SummaryStats,
  WebRtcStatsMap,
} from './callServiceTypes';
import {
  DEVICE_PREFS_KEY,
  DEVICE_PREF_KINDS,
  deviceInfoKey,
  matchPreferredDevice,
  readDevicePrefs,
  type DevicePrefs,
} from './devicePrefs';
import { asTurnGrant, fallbackTurnToken, turnExpiry, type TurnToken } from './turnToken';
import type { VideoFilterInterface } from './videoFilter';

export const log = logger.withPrefix('CALLS ——');

const noop = (): void => {};

/** The bucket of a call quality from 0 to 100: 0 → 0, 1–10 → 1, …, 91–100 → 10. */
export function qualityBucket(quality: number): number {
  return Math.ceil((10 * quality) / 100);
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** Epoch ms as a readable time, without throwing on an invalid one. */
function describeTime(ms: number): string {
  return Number.isFinite(ms) ? new Date(ms).toISOString() : 'never (invalid ttl)';
}

/** A plain copy of a device entry, so that a browser's MediaDeviceInfo stores as JSON. */
function deviceRecordOf(device: DeviceRecord): DeviceRecord {
  const record: DeviceRecord = { deviceId: device.deviceId, kind: device.kind, label: device.label };
  if (device.groupId !== undefined) record.groupId = device.groupId;
  return record;
}

/** The part of a call channel that `broadcastMessage` uses. */
export type CallChannelLike = Pick<RealtimeChannel, 'push' | 'canPush'>;

/**
 * The base of every call service: the object that carries one call's media. The call
 * lifecycle drives it only through these operations and hears back only through the
 * callback slots, which it fills before each call. One instance serves call after call.
 *
 * The operations assigned as fields below are installed on each instance in this order; a
 * service that replaces one does so with a field of its own (the compiler refuses a method).
 * The methods further down are the virtual operations.
 */
export abstract class CallServiceInterface implements CallServiceSlots {
  protected readonly deps: CallServiceDeps;

  // ---- working fields
  callInfo: CallInfo | null = null;
  callId: string | null = null;
  userId = '';
  clientId = '';
  lastMicrophoneDeviceLabel = '';
  lastSpeakerDeviceLabel = '';
  micMetadata: MicMetadataPort;
  screenPayload: Record<string, unknown> | null = null;
  devicePrefs?: DevicePrefs;
  turnToken: TurnToken;
  videoFiltersMap: Map<string, VideoFilterInterface> = new Map();
  videoFilter: VideoFilterInterface | null = null;
  videoFilterOptions: unknown = undefined;
  statsTimer: unknown = null;
  heartbeatTimer: unknown = null;
  heartbeatRunning = false;
  /** The channel of `broadcastMessage`; the base never assigns it. */
  callChannel?: CallChannelLike;

  // ---- callback slots (filled by the lifecycle; reached through `report`)
  onCallFailed: CallServiceSlots['onCallFailed'] = noop;
  onCallWarning: CallServiceSlots['onCallWarning'] = noop;
  removeCallWarning: CallServiceSlots['removeCallWarning'] = noop;
  onReceiveStream: CallServiceSlots['onReceiveStream'] = noop;
  onRemoveStream: CallServiceSlots['onRemoveStream'] = noop;
  onSpeakingSetChanged: CallServiceSlots['onSpeakingSetChanged'] = noop;
  callChannelBroadcast: CallServiceSlots['callChannelBroadcast'] = noop;
  updateUserConnectionState: CallServiceSlots['updateUserConnectionState'] = noop;
  onStatsUpdated: CallServiceSlots['onStatsUpdated'] = noop;
  updateCallStatus: CallServiceSlots['updateCallStatus'] = noop;
  getCallStatuses: CallServiceSlots['getCallStatuses'] = () => ({});

  // ---- hooks a service may define; the monitors use them when present
  /** User id → that user's statistics, or nothing when there are none yet. */
  getWebRtcStats?(): Promise<WebRtcStatsMap | null | undefined>;
  /** The summary of my own statistics, in place of the generic one. */
  getSummaryStats?(): Promise<SummaryStats | null | undefined>;
  /** One round trip to the media server within the given ms; resolves with its measurement. */
  heartbeat?(intervalMs: number): Promise<unknown>;
  /** Assigned by the call statistics service when a call begins. */
  onWebRtcStats?: (stats: WebRtcStatsMap) => void;

  /** True from the first `setup` on: no slot is called before it. */
  protected slotsReady = false;
  private statsCycleBusy = false;
  private heartbeatGeneration = 0;

  constructor(deps: Partial<CallServiceDeps> = {}) {
    this.deps = createCallServiceDeps(deps);
    // Expired from the start, so the first call fetches a grant.
    this.turnToken = fallbackTurnToken(this.deps.stunServerUrl, this.deps.timers.now());
    this.micMetadata = this.deps.createMicMetadata();
  }

  // ---- operations every service defines itself
  /** The service's `CallService` value. */
  abstract name(): CallService;
  /** Joins the prepared call; resolves when joined. */
  abstract join(joinType: JoinType, callId: string, ...rest: unknown[]): Promise<void>;
  /** Starts my camera or screen stream. */
  abstract addVideo(streamType: StreamType, constraints?: unknown, publishOptions?: unknown): Promise<void>;
  /** Stops my camera or screen stream. */
  abstract removeVideo(streamType: StreamType): Promise<void>;
  /** Starts my microphone stream. */
  abstract startTalking(flag?: boolean): Promise<void>;
  /** Receives the new call statuses (client id → status); optional. */
  onCallStatusChange?(statuses: Record<string, CallStatus>): void;

  /**
   * Calls a callback slot, unless no `setup` has run yet. A slot that throws is logged:
   * the lifecycle's failure must not break the media code that reported to it.
   */
  protected report<K extends CallServiceSlotName>(
    name: K,
    ...args: Parameters<CallServiceSlots[K]>
  ): ReturnType<CallServiceSlots[K]> | undefined {
    if (!this.slotsReady) {
      log.debug('callback before setup ignored', name);
      return undefined;
    }
    const slot = this[name] as unknown as (...a: unknown[]) => ReturnType<CallServiceSlots[K]>;
    try {
      return slot.apply(this, args);
    } catch (err) {
      log.warn(`callback ${name} failed`, err);
      return undefined;
    }
  }

  // ---- operations installed on each instance, in this order
  setVideoFiltersMap = (map: Map<string, VideoFilterInterface>): void => {
    this.videoFiltersMap = map;
  };

  userLeft = (_userId: string, _clientId?: string): void => {};

  rejoin = (_a?: unknown, _b?: unknown, _c?: unknown): Promise<void> => Promise.resolve();

  videoOk = (_a?: unknown, _b?: unknown): Promise<void> => Promise.resolve();

  setPreferredQuality = (_quality: VideoQuality | string): Promise<void> => Promise.resolve();

  setPreferredLayer = (_layer: VideoLayer | string): Promise<void> => Promise.resolve();

  setScreenQuality = (_quality: { quality: string; codec?: string }): void => {};

  updateLoopbackDevice = (_deviceId: string): Promise<boolean> => Promise.resolve(false);

  broadcastMessage = (message: ChannelMessage | string, payload?: Record<string, unknown>): void => {
    const channel = this.callChannel;
    if (!channel || !channel.canPush()) return;
    log.debug('Broadcast: ', message, payload);
    this.deps.tracer.traceEvent('socket', message, payload);
    try {
      channel
        .push(message, payload, BROADCAST_TIMEOUT_MS)
        ?.catch((err: unknown) => log.warn('broadcast failed', message, err));
    } catch (err) {
      log.warn('broadcast failed', message, err);
    }
  };

  isLowPowerMode = (_on: boolean): void => {};

  updateTrackSubscriptions = (_userIds: string[], _streamType: StreamType, _enabled: boolean): void => {};

  loadDevicePrefs = (): void => {
    if (!this.devicePrefs) this.devicePrefs = readDevicePrefs(this.deps.storage);
  };

  reconcileDevicePrefs = (devices: readonly DeviceRecord[] | null | undefined): void => {
    this.loadDevicePrefs();
    const prefs = this.devicePrefs as DevicePrefs;
    for (const kind of DEVICE_PREF_KINDS) {
      const id = this.getPreferredDeviceId(kind, prefs[kind], devices);
      if (id !== undefined) prefs[kind] = id;
    }
  };

  setDevicePrefs = (): void => {
    this.deps.storage.setItem(DEVICE_PREFS_KEY, JSON.stringify(this.devicePrefs ?? {}));
  };

  setExpandedDevicePref = (
    kind: MediaDeviceKind,
    deviceId: string,
    device?: DeviceRecord | null,
    persist = true,
  ): void => {
    this.loadDevicePrefs();
    const prefs = this.devicePrefs as DevicePrefs;
    prefs[kind] = deviceId;
    if (device) prefs[deviceInfoKey(kind)] = deviceRecordOf(device);
    if (persist) this.setDevicePrefs();
  };

  getPreferredDeviceId = (
    kind: MediaDeviceKind,
    fallbackId: string | undefined,
    devices: readonly DeviceRecord[] | null | undefined,
  ): string | undefined => {
    const match = matchPreferredDevice(kind, fallbackId, devices, this.devicePrefs?.[deviceInfoKey(kind)]);
    if (match.message) log.info(match.message);
    if (match.outcome === 'new-id') this.deps.callStats.trackCount(CallServiceStat.REFRESH_DEVICE_ID_COUNTER);
    return match.id;
  };

  getDevicePrefs = (): DevicePrefs | undefined => this.devicePrefs;

  getDevicePrefsInfo = (kind: MediaDeviceKind): DeviceRecord | undefined =>
    this.devicePrefs?.[deviceInfoKey(kind)];

  changeMediaDevice = (_device: { kind: MediaDeviceKind; deviceId: string }, _reason?: unknown): void => {};

  startStatsMonitor = (intervalMs: number = STATS_MONITOR_INTERVAL_MS): void => {
    // A second start would otherwise lose the first timer's handle and leave it running.
    this.stopStatsMonitor();
    this.statsTimer = this.deps.timers.setInterval(() => this.statsTick(), intervalMs);
  };

  stopStatsMonitor = (): void => {
    if (this.statsTimer !== null) this.deps.timers.clearInterval(this.statsTimer);
    this.statsTimer = null;
  };

  broadcastStats = (summary: SummaryStats | null | undefined): void => {
    if (!summary) return;
    this.report('callChannelBroadcast', 'stats', { data: summary });
    this.report('onStatsUpdated', this.userId, summary);
  };

  monitorStats = async (): Promise<void> => {
    if (!this.getWebRtcStats) return;
    try {
      const stats = await this.getWebRtcStats();
      if (!stats) return;
      this.onWebRtcStats?.(stats);
      this.deps.webRtcStats.popupStats(stats);
      const own = this.userId && Object.hasOwn(stats, this.userId) ? stats[this.userId] : undefined;
      let summary: SummaryStats | null | undefined;
      if (own) {
        summary = this.getSummaryStats
          ? await this.getSummaryStats()
          : this.deps.webRtcStats.getSummaryStats(own.statsBundle);
      }
      if (!summary) return;
      this.deps.callStats.trackBucketCount(
        CallServiceStat.QUALITY_PERCENTAGE_BUCKETS,
        qualityBucket(summary.quality),
      );
      this.broadcastStats(summary);
    } catch (err) {
      log.warn('statistics cycle failed', err);
    }
  };

  startHeartbeatMonitor = (): void => {
    if (!this.heartbeat) return;
    // One loop at a time: a round trip of an earlier loop that is still under way ends it.
    this.stopHeartbeatMonitor();
    const generation = ++this.heartbeatGeneration;
    this.heartbeatRunning = true;
    this.scheduleHeartbeat(generation);
  };

  stopHeartbeatMonitor = (): void => {
    this.heartbeatRunning = false;
    if (this.heartbeatTimer !== null) this.deps.timers.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  };

  // ---- virtual operations
  onDeviceChange(): Promise<void> {
    return Promise.resolve();
  }

  /** Whether camera and screen can be sent at the same time. */
  supportsVideoAndScreenshare(): boolean {
    return false;
  }

  supportsVideo(): boolean {
    return true;
  }

  presenceSet(_payload: CallStatus): Promise<void> {
    return Promise.resolve();
  }

  /** Every service runs this first in its own `setup`. */
  async setup(callInfo: CallInfo | null, userId: string, clientId: string): Promise<void> {
    this.callInfo = callInfo;
    this.callId = callInfo?.id ?? null;
    this.userId = userId;
    this.clientId = clientId;
    this.lastMicrophoneDeviceLabel = '';
    this.lastSpeakerDeviceLabel = '';
    this.micMetadata = this.deps.createMicMetadata();
    this.screenPayload = null;
    this.loadDevicePrefs();
    this.deps.callStats.createBucket(CallServiceStat.QUALITY_PERCENTAGE_BUCKETS);
    this.slotsReady = true;
  }

  /** Every service runs this in its own `teardown`. Slots, preferences and the grant stay. */
  async teardown(): Promise<void> {
    this.callId = null;
    this.screenPayload = null;
    this.stopStatsMonitor();
    this.stopHeartbeatMonitor();
  }

  /** A new call id from the server; the other user id is not sent. */
  async generateCallInfo(
    callType: CallType,
    _otherUserId: string | null | undefined,
    contextId: string,
    title?: string,
    force?: boolean,
  ): Promise<CallInfo> {
    const service = this.name();
    const answer: unknown = await this.deps.api.uuidRoom(contextId, { service }, force);
    const id = (answer as { name?: unknown } | null)?.name;
    if (typeof id !== 'string' || !id) throw new Error('The new call has no id');
    return { id, service, props: { type: callType, id: contextId, title } };
  }

  /** Loads what the service needs before its first call; once at start-up. */
  preload(): void {}

  setVideoFilter(filterType: string | null | undefined, options?: unknown): void {
    this.videoFilterOptions = options;
    if (filterType && this.videoFilter?.filterType === filterType) {
      this.videoFilter.applyOptions(options);
      return;
    }
    this.videoFilter = filterType ? (this.videoFiltersMap.get(filterType) ?? null) : null;
  }

  call(_value?: unknown): Promise<void> {
    return Promise.resolve();
  }

  setMuted(_muted: boolean): Promise<void> {
    return Promise.resolve();
  }

  setSpeakerphone(_on: boolean, _reason?: string): Promise<void> {
    return Promise.resolve();
  }

  setSilenced(_silenced: boolean): void {}

  setReceiverVideoConstraint(_constraint: unknown): void {}

  removeAudioInput(_reason?: string): Promise<void> {
    return Promise.resolve();
  }

  changeAudioInput(_deviceId: string, _reason?: string): Promise<void> {
    return Promise.resolve();
  }

  userJoined(_userId: string, _payload?: unknown): void {}

  /** Reported by in-call presence as my pending flag. */
  isPending(): boolean {
    return false;
  }

  broadcastChangedScreensize(_size: unknown): void {}

  /**
   * Makes sure `turnToken` holds usable ICE servers. A failed request never fails the call:
   * the STUN-only list holds briefly, so this call goes on and the next one asks again.
   */
  async genTurnToken(): Promise<void> {
    const { timers } = this.deps;
    if (this.turnToken.expires > timers.now()) return;
    try {
      const grant = asTurnGrant(await this.deps.api.generateTurnToken());
      if (!grant) throw new Error('The TURN grant holds no ICE server list');
      const expires = turnExpiry(timers.now(), grant.ttl);
      this.turnToken = { servers: grant.ice_servers, expires };
      log.debug('TURN grant fetched', { servers: grant.ice_servers.length, expires: describeTime(expires) });
    } catch (err) {
      log.info('TURN grant failed', err);
      this.deps.callLogging.logCallWarning('gen-turn-token', unwrapError(err, errorText(err)));
      this.turnToken = fallbackTurnToken(this.deps.stunServerUrl, timers.now() + TURN_FALLBACK_HOLD_MS);
    }
  }

  /** When false, the lifecycle's own speaking detection runs instead. */
  supportsSpeakingDetection(): boolean {
    return false;
  }

  // ---- monitor internals
  private statsTick(): void {
    // A slow statistics request would otherwise pile cycles up behind it.
    if (this.statsCycleBusy) {
      log.trace('statistics tick skipped: the previous cycle is still running');
      return;
    }
    this.statsCycleBusy = true;
    let cycle: Promise<void>;
    try {
      cycle = this.monitorStats();
    } catch (err) {
      cycle = Promise.reject(err);
    }
    cycle
      .catch((err: unknown) => log.warn('statistics cycle failed', err))
      .finally(() => {
        this.statsCycleBusy = false;
      });
  }

  private scheduleHeartbeat(generation: number): void {
    this.heartbeatTimer = this.deps.timers.setTimeout(() => {
      this.heartbeatTimer = null;
      void this.heartbeatRound(generation);
    }, HEARTBEAT_INTERVAL_MS);
  }

  private async heartbeatRound(generation: number): Promise<void> {
    try {
      if (!this.heartbeat) return;
      const result = await this.heartbeat(HEARTBEAT_INTERVAL_MS);
      this.deps.callStatsStore.addNetworkStatsData(this.deps.timers.now(), result, HEARTBEAT_INTERVAL_MS);
    } catch (err) {
      log.warn(`Failed to get heartbeat ping: ${errorText(err)}`);
    }
    if (this.heartbeatRunning && generation === this.heartbeatGeneration) this.scheduleHeartbeat(generation);
  }
}
