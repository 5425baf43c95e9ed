import { authApi } from '../../core/auth/authStore';
import { config } from '../../core/config';
import { logger as defaultLogger, type LogMethods } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import { statNumber, type StatValue, type StatsMap } from './types';

export type FrozenKind = 'camera' | 'screen';

/** A freeze lasting longer than this is reported. */
export const FROZEN_AFTER_MS = 5000;
/** The report's expiry, and the least time between two restarts of one kind. */
export const FROZEN_TTL_MS = 30_000;
export const FROZEN_RESET_GUARD_MS = 30_000;

const REPORTED = 'reported' as const;

/** The call topic's presence keys, as the detector uses them. */
export interface FrozenTopic {
  on(event: 'change_presence_key', handler: (...args: any[]) => void): void;
  off(event: 'change_presence_key', handler?: (...args: any[]) => void): void;
  setPresenceKey(key: string, value: unknown, ttl: number | null): Promise<void>;
}

/** What the detector needs of the call, the video store and the call log. */
export interface FrozenVideoDeps {
  timers: Timers;
  selfUserId: () => string | undefined;
  /** The call's Lumora topic "rtc:<callId>", once it exists. */
  callTopic: () => FrozenTopic | null | undefined;
  /** Whether the user is a current member of the call. */
  isCallMember: (userId: string) => boolean;
  displayName: (userId: string) => string;
  /** The preferred layer of the member's first track of that kind; undefined when there is none. */
  firstTrackLayer: (userId: string, kind: FrozenKind) => string | undefined;
  video: {
    cameraOn(): boolean;
    screenOn(): boolean;
    stopCamera(reason: string): unknown;
    startCamera(): unknown;
    pauseScreenshare(reason: string): unknown;
    resumeScreenshare(): unknown;
  };
  /** In the "dogfood" environment a freeze is only logged. */
  isDogfood: () => boolean;
  logCallWarning: (text: string, userId: string) => void;
  logger?: LogMethods;
}

const KINDS: readonly [FrozenKind, string][] = [
  ['camera', 'videoBitsReceived'],
  ['screen', 'screenBitsReceived'],
];

/**
 * Watches the video this phone receives and tells a sender whose stream stopped delivering
 * bits; restarts this phone's own video when another member says it froze.
 */
export class FrozenVideoDetector {
  /** "<userId><kind>" → when it was first seen silent, or that it was reported. */
  readonly frozenVideos = new Map<string, number | typeof REPORTED>();
  readonly lastReset = new Map<FrozenKind, number>();
  private topic: FrozenTopic | undefined;
  private videoBitsSent: StatValue | undefined;
  private screenBitsSent: StatValue | undefined;
  private readonly log: LogMethods;

  constructor(private readonly deps: FrozenVideoDeps) {
    this.log = deps.logger ?? defaultLogger;
  }

  private readonly onPresenceKey = (
    userId: unknown,
    _clientId: unknown,
    key: unknown,
    value: unknown,
  ): void => {
    const self = this.deps.selfUserId();
    if (!self || key !== `frozen-${self}`) return;
    if (typeof userId !== 'string' || userId === self || !this.deps.isCallMember(userId)) return;
    if (value !== 'camera' && value !== 'screen') return;
    this.handleReport(userId, value);
  };

  get listening(): boolean {
    return this.topic !== undefined;
  }

  init(): void {
    this.frozenVideos.clear();
    this.lastReset.clear();
    this.removeListener();
    this.videoBitsSent = undefined;
    this.screenBitsSent = undefined;
  }

  teardown(): void {
    this.removeListener();
  }

  private removeListener(): void {
    this.topic?.off('change_presence_key', this.onPresenceKey);
    this.topic = undefined;
  }

  processStats(map: StatsMap): void {
    try {
      this.tick(map);
    } catch (e) {
      this.log.warn('CALLS —— frozen-video tick failed', e);
    }
  }

  private tick(map: StatsMap): void {
    if (!this.topic) {
      const topic = this.deps.callTopic();
      if (topic) {
        topic.on('change_presence_key', this.onPresenceKey);
        this.topic = topic;
      }
    }
    const now = this.deps.timers.now();
    for (const user of Object.values(map)) {
      if (user.local) {
        this.videoBitsSent = user.statsBundle.videoBitsSent;
        this.screenBitsSent = user.statsBundle.screenBitsSent;
        continue;
      }
      for (const [kind, statKey] of KINDS) {
        const key = `${user.userId}${kind}`;
        const entry = user.statsBundle[statKey];
        const bits = entry === undefined ? undefined : statNumber(user.statsBundle, statKey);
        if (entry === undefined || bits !== 0) {
          this.frozenVideos.delete(key);
          continue;
        }
        const layer = this.deps.firstTrackLayer(user.userId, kind);
        if (layer === undefined || layer === 'none') continue;
        const since = this.frozenVideos.get(key);
        if (since === undefined) this.frozenVideos.set(key, now);
        else if (since !== REPORTED && now - since > FROZEN_AFTER_MS) {
          this.frozenVideos.set(key, REPORTED);
          this.reportFreeze(user.userId, kind);
        }
      }
    }
  }

  private reportFreeze(userId: string, kind: FrozenKind): void {
    this.log.info('FROZEN - detected frozen video for', this.deps.displayName(userId), kind);
    if (this.deps.isDogfood()) return;
    this.topic?.setPresenceKey(`frozen-${userId}`, kind, FROZEN_TTL_MS).catch((e: unknown) => {
      this.log.warn('CALLS —— could not report frozen video', e);
    });
    this.deps.logCallWarning(`FROZEN VIDEO DETECTED: ${kind}`, userId);
  }

  private handleReport(fromUserId: string, kind: FrozenKind): void {
    const now = this.deps.timers.now();
    const last = this.lastReset.get(kind);
    if (last !== undefined && now - last < FROZEN_RESET_GUARD_MS) return;
    this.log.info('FROZEN - received frozen from', this.deps.displayName(fromUserId), kind);
    this.deps.logCallWarning(`FROZEN VIDEO RECEIVED: ${kind}`, fromUserId);
    this.lastReset.set(kind, now);
    const { video } = this.deps;
    if (kind === 'camera' && video.cameraOn()) {
      if (!numberOf(this.videoBitsSent)) {
        this.log.info("FROZEN - i wasn't sending video");
        return;
      }
      this.restart(
        () => video.stopCamera('frozen-camera'),
        () => video.startCamera(),
      );
    } else if (kind === 'screen' && video.screenOn()) {
      if (!numberOf(this.screenBitsSent)) {
        this.log.info("FROZEN - i wasn't sending screen");
        return;
      }
      this.restart(
        () => video.pauseScreenshare('frozen-screen'),
        () => video.resumeScreenshare(),
      );
    }
  }

  /** The start waits for the stop, which may be asynchronous. */
  private restart(stop: () => unknown, start: () => unknown): void {
    Promise.resolve()
      .then(stop)
      .then(start)
      .catch((e: unknown) => this.log.warn('CALLS —— frozen-video restart failed', e));
  }
}

function numberOf(v: StatValue | undefined): number {
  const n = typeof v === 'object' ? v.value : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export function createFrozenVideoDetector(deps: FrozenVideoDeps): FrozenVideoDetector {
  return new FrozenVideoDetector(deps);
}

/**
 * The singleton's dependencies. The call subsystem replaces the stand-ins: the call topic
 * (in-call presence), the members list, the call store's first tracks and the video store.
 */
export const frozenVideoDeps: FrozenVideoDeps = {
  timers: systemTimers,
  selfUserId: () => authApi.getState().userId,
  callTopic: () => null,
  isCallMember: () => false,
  displayName: (userId) => {
    const m = authApi.getState().members[userId];
    return m ? m.nickname || m.name : userId;
  },
  firstTrackLayer: () => undefined,
  video: {
    cameraOn: () => false,
    screenOn: () => false,
    stopCamera: () => {},
    startCamera: () => {},
    pauseScreenshare: () => {},
    resumeScreenshare: () => {},
  },
  isDogfood: () => config.env === 'dogfood',
  logCallWarning: (text, userId) => defaultLogger.warn(`CALLS —— ${text}`, userId),
};

export const frozenVideoDetector: FrozenVideoDetector = createFrozenVideoDetector(frozenVideoDeps);
