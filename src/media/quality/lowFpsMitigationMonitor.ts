/*
 * Decides from successive call-health samples when to shrink the camera's capture and when to give
 * the preset back. checkHealth drives both changes: a capable but slow sample enables mitigation,
 * and a later capable sample without slow encoding starts an interval that replays the latest
 * sample, so the good period can run out even if no new sample arrives. The owner assigns
 * cameraTrack and targetConstraints from outside. reset drops the track together with the timer
 * and timestamps, so a track has to be assigned again before mitigation can start anew.
 */
import { logger as defaultLogger, type LogMethods } from '../../core/logger';
import type { Timers } from '../../core/timers';
import { BandwidthHealth, EncodeTimeHealth, FPSHealth, type CallHealth } from './callHealth';

export const MINIMUM_GOOD_TIME = 30_000;
export const CHECK_INTERVAL = 5000;
export const MITIGATION_WIDTH = 320;
export const MITIGATION_FRAME_RATE = { ideal: 15, max: 30 } as const;

/** The camera track, as far as the monitor touches it. */
export interface MitigationTrack {
  readyState?: string;
  getConstraints(): Record<string, unknown>;
  applyConstraints(constraints: Record<string, unknown>): Promise<void>;
}

export interface LowFpsMitigationDeps {
  timers: Timers;
  logger?: LogMethods;
}

/** An uplink and a camera that could do better: enough bandwidth and source frames. */
export function isCapable(h: CallHealth): boolean {
  return h.uplinkBW > BandwidthHealth.LOW && h.videoSourceFPS > FPSHealth.LOW;
}

/**
 * Lower levels mean worse health, so anything below NOT_SLOW counts as slow.
 */
export function isSlowEncoding(h: CallHealth): boolean {
  return h.videoEncodeTime < EncodeTimeHealth.NOT_SLOW;
}

/**
 * Lowers the camera's capture while encoding is slow on an otherwise capable uplink, and
 * restores the preset once health has stayed good long enough.
 */
export class LowFpsMitigationMonitor {
  mitigationEnabled = false;
  lastBadHealthTime = 0;
  lastGoodHealthTime = 0;
  cameraTrack: MitigationTrack | undefined;
  targetConstraints: Record<string, unknown> | undefined;
  private lastHealth: CallHealth | undefined;
  private verifier: unknown;
  private readonly log: LogMethods;

  constructor(private readonly deps: LowFpsMitigationDeps) {
    this.log = deps.logger ?? defaultLogger;
  }

  get verifying(): boolean {
    return this.verifier !== undefined;
  }

  checkHealth(health: CallHealth | undefined): void {
    this.lastHealth = health;
    if (!health || this.cameraTrack?.readyState === 'ended') return;
    const capable = isCapable(health);
    const slow = isSlowEncoding(health);
    const now = this.deps.timers.now();
    if (capable && slow) {
      if (!this.mitigationEnabled) this.enableMitigation();
      // Set after enableMitigation, because that call may end in reset, which zeroes the
      // timestamps.
      this.lastBadHealthTime = now;
    } else if (this.mitigationEnabled && capable) {
      this.lastGoodHealthTime = now;
      if (this.verifier === undefined) {
        // A replayed slow sample takes the branch above and renews lastBadHealthTime, so the
        // interval can keep running through a relapse.
        this.verifier = this.deps.timers.setInterval(() => this.checkHealth(this.lastHealth), CHECK_INTERVAL);
      }
      // The comparison is strict: with the last slow sample at 100,000 ms, a check at 130,000
      // keeps mitigation on and one at 135,000 ends it.
      if (this.lastGoodHealthTime - this.lastBadHealthTime > MINIMUM_GOOD_TIME) this.disableMitigation();
    }
  }

  enableMitigation(): void {
    const track = this.cameraTrack;
    if (!track || track.readyState === 'ended') {
      this.reset();
      return;
    }
    this.mitigationEnabled = true;
    this.log.info('Mitigate low-fps, switch to 320 width');
    // applyConstraints replaces the whole set, so the current constraints are spread in first to
    // keep settings such as the device.
    this.apply(track, {
      ...track.getConstraints(),
      width: MITIGATION_WIDTH,
      frameRate: { ...MITIGATION_FRAME_RATE },
    });
  }

  disableMitigation(): void {
    this.log.info('Disable low-fps mitigation');
    const track = this.cameraTrack;
    if (this.targetConstraints && track && track.readyState !== 'ended')
      this.apply(track, this.targetConstraints);
    this.reset();
  }

  reset(): void {
    if (this.verifier !== undefined) this.deps.timers.clearInterval(this.verifier);
    this.verifier = undefined;
    this.mitigationEnabled = false;
    this.lastBadHealthTime = 0;
    this.lastGoodHealthTime = 0;
    this.lastHealth = undefined;
    this.cameraTrack = undefined;
  }

  teardown(): void {
    this.reset();
  }

  private apply(track: MitigationTrack, constraints: Record<string, unknown>): void {
    let result: Promise<void>;
    // A synchronous throw becomes a rejection, so both kinds of failure end in the one warning
    // below and neither reaches checkHealth.
    try {
      result = Promise.resolve(track.applyConstraints(constraints));
    } catch (e) {
      result = Promise.reject(e);
    }
    result.catch((e: unknown) => this.log.warn('CALLS —— could not apply camera constraints', e));
  }
}

export function createLowFpsMitigationMonitor(deps: LowFpsMitigationDeps): LowFpsMitigationMonitor {
  return new LowFpsMitigationMonitor(deps);
}
