import { API } from '../../core/api/client';
import { HttpClient, isHttpError } from '../../core/api/http';
import { authApi } from '../../core/auth/authStore';
import { config } from '../../core/config';
import { logger, type LogMethods } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import type { CallEventRecord } from './callEvent';
import { callStatsService, type CallStatsService } from './callStatsService';
import { gzip } from './gzip';
import { CallStatsListener, type StatsMap } from './statsTypes';
import { buildEventRecords, buildStatRecords, toNdjson, type TelemetrySample } from './telemetryRecords';
import { isAllowedUploadUrl, originForLog } from './uploadTarget';

export const TELEMETRY_LISTENER_ID = 'telemetry';
export const UPLOAD_INTERVAL_MS = 120000;
export const NDJSON = 'application/x-ndjson';
/** Failed uploads kept for the next window, and how often each is tried. */
export const MAX_PENDING_UPLOADS = 4;
export const MAX_UPLOAD_ATTEMPTS = 3;

export interface PutResult {
  status: number;
  data?: unknown;
}

export interface TelemetryDeps {
  timers: Timers;
  getClockSkew: () => Promise<number>;
  getUploadUrl: (callId: string, seq: number, mimeType: string) => Promise<{ url: string; file?: string }>;
  /** A PUT through a client that carries no bearer token. */
  put: (url: string, body: Uint8Array, headers: Record<string, string>) => Promise<PutResult>;
  getUserId: () => string | undefined;
  env: () => string;
  /** Developer builds keep their telemetry on the device. */
  isDev: () => boolean;
  /** May answer later: the default compressor is fetched on first use. */
  gzip: (text: string) => Uint8Array | Promise<Uint8Array>;
  log: LogMethods;
}

const plainHttp = new HttpClient();

export function defaultTelemetryDeps(): TelemetryDeps {
  return {
    timers: systemTimers,
    getClockSkew: () => API.getClockSkew(),
    getUploadUrl: (callId, seq, mimeType) => API.getTelemetryUploadUrl(callId, seq, mimeType),
    put: async (url, body, headers) => {
      const res = await plainHttp.request({ method: 'PUT', url, headers, body });
      return { status: res.status, data: res.data };
    },
    getUserId: () => authApi.getState().user?.id ?? authApi.getState().userId,
    env: () => config.env,
    isDev: () => config.dev,
    gzip,
    log: logger,
  };
}

interface PendingUpload {
  callId: string;
  /** The NDJSON until it is compressed, then empty: `body` holds it. */
  text: string;
  body?: Uint8Array;
  attempts: number;
}

/**
 * Buffers the call's stats maps and events and uploads them as gzip-compressed JSON lines
 * every two minutes and at the call's end. A failed upload is kept (bounded) and tried
 * again at the next window under a new `seq`; nothing here throws into the call.
 */
export class CallTelemetryUploader extends CallStatsListener {
  stats: TelemetrySample[] = [];
  events: CallEventRecord[] = [];
  uploadIntervalMillis = UPLOAD_INTERVAL_MS;
  clockSkew = 0;
  pending: PendingUpload[] = [];
  private uploadTimer: unknown;
  private lastSeq = 0;
  private readonly deps: TelemetryDeps;

  constructor(deps: Partial<TelemetryDeps> = {}) {
    super();
    this.deps = { ...defaultTelemetryDeps(), ...deps };
  }

  override init(): void {
    this.deps
      .getClockSkew()
      .then((skew) => {
        if (Number.isFinite(skew)) this.clockSkew = skew;
      })
      .catch((err: unknown) => this.deps.log.debug('telemetry clock skew unavailable', err));
  }

  receiveWebRtcStats(userId: string, callId: string, serviceName: string, stats: StatsMap): void {
    this.stats.push({
      userId,
      callId,
      userStatsDict: stats,
      service: serviceName,
      timestamp: this.skewedTimestamp(),
    });
    if (this.uploadTimer === undefined) {
      this.uploadTimer = this.deps.timers.setInterval(
        () => void this.uploadStats(),
        this.uploadIntervalMillis,
      );
    }
  }

  override receiveCallEvent(event: CallEventRecord): void {
    this.events.push(event);
  }

  /** The call's end: the buffers go out now and start empty for the next call. */
  override release(): Promise<void> {
    this.stopTimer();
    return this.uploadStats();
  }

  skewedTimestamp(time: number = this.deps.timers.now()): number {
    return Math.floor((time - this.clockSkew) / 1000) * 1000;
  }

  async uploadStats(): Promise<void> {
    try {
      if (this.deps.isDev()) {
        this.stats = [];
        this.events = [];
        this.pending = [];
        return;
      }
      const retries = this.pending;
      this.pending = [];
      const batches = this.takeBatches();
      for (const upload of [...retries, ...batches]) await this.send(upload);
    } catch (err) {
      this.deps.log.warn('telemetry upload failed', err);
    }
  }

  /** The NDJSON text of what is buffered, without taking it; for checks and the bench. */
  ndjson(samples = this.stats, events = this.events): string {
    const localId = this.deps.getUserId() ?? '';
    const correct = (t: number) => this.skewedTimestamp(t);
    const stat = buildStatRecords(samples, {
      localId,
      env: this.deps.env(),
      correct,
      warn: (message, detail) => this.deps.log.warn(message, detail),
    });
    const ev = buildEventRecords(events, { localId, correct });
    return toNdjson([...stat, ...ev]);
  }

  /**
   * Takes both buffers in one step, one upload per call: events of a call that ended (its
   * "end-call" arrives after the uploader's release) are filed under that call, not the next.
   */
  private takeBatches(): PendingUpload[] {
    if (this.stats.length === 0 && this.events.length === 0) return [];
    const byCall = new Map<string, { samples: TelemetrySample[]; events: CallEventRecord[] }>();
    const group = (callId: string) => {
      let g = byCall.get(callId);
      if (!g) byCall.set(callId, (g = { samples: [], events: [] }));
      return g;
    };
    for (const sample of this.stats) group(sample.callId).samples.push(sample);
    for (const event of this.events) group(event.callId).events.push(event);
    this.stats = [];
    this.events = [];
    const uploads: PendingUpload[] = [];
    for (const [callId, g] of byCall) {
      const text = this.ndjson(g.samples, g.events);
      if (text !== '') uploads.push({ callId, text, attempts: 0 });
    }
    return uploads;
  }

  /** Two uploads never share a `seq`, even within one second. */
  private nextSeq(): number {
    const seq = Math.max(this.skewedTimestamp(), this.lastSeq + 1);
    this.lastSeq = seq;
    return seq;
  }

  private async send(upload: PendingUpload): Promise<void> {
    upload.attempts += 1;
    try {
      if (upload.body === undefined) {
        upload.body = await this.deps.gzip(upload.text);
        upload.text = '';
      }
      const { url } = await this.deps.getUploadUrl(upload.callId, this.nextSeq(), NDJSON);
      if (!isAllowedUploadUrl(url)) {
        throw new Error(`telemetry upload address refused: ${originForLog(url)}`);
      }
      const res = await this.deps.put(url, upload.body, {
        'Content-Type': NDJSON,
        'Content-Encoding': 'gzip',
      });
      if (res.status !== 200) {
        this.deps.log.warn('Issue uploading telemetry call stats', { status: res.status, data: res.data });
      }
    } catch (err) {
      const detail = isHttpError(err) ? { status: err.status, data: err.body } : err;
      this.deps.log.warn('Issue uploading telemetry call stats', detail);
      this.keepForRetry(upload);
    }
  }

  private keepForRetry(upload: PendingUpload): void {
    if (upload.attempts >= MAX_UPLOAD_ATTEMPTS) {
      this.deps.log.warn('telemetry batch dropped after retries', upload.callId);
      return;
    }
    this.pending.push(upload);
    if (this.pending.length > MAX_PENDING_UPLOADS) this.pending.shift();
  }

  private stopTimer(): void {
    if (this.uploadTimer !== undefined) this.deps.timers.clearInterval(this.uploadTimer);
    this.uploadTimer = undefined;
  }
}

/** Registers a new uploader as "telemetry", replacing (and dropping) the previous one. */
export function initTelemetryUploader(
  hub: Pick<CallStatsService, 'addListener'> = callStatsService,
  deps: Partial<TelemetryDeps> = {},
): CallTelemetryUploader {
  const uploader = new CallTelemetryUploader(deps);
  hub.addListener(TELEMETRY_LISTENER_ID, uploader);
  return uploader;
}
