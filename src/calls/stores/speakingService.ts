// Who speaks, heard from the received audio, for call services that do not report it.
import { logger } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import type { MediaStreamLike } from '../callServiceTypes';

const log = logger.withPrefix('SpeakingService ——');

export const INITIAL_SILENCE_MS = 120_000;

/** A voice-activity detector on one stream; the platform supplies it with its own tuning. */
export interface VoiceActivityDetector {
  on(event: 'speaking' | 'stopped_speaking', listener: () => void): void;
  stop(): void;
}

export type CreateVoiceActivityDetector = (stream: MediaStreamLike) => VoiceActivityDetector;

export interface SpeakingServiceDeps {
  timers: Timers;
  createDetector: CreateVoiceActivityDetector;
}

/** The phone hears speaking from the media server, so its default detector hears nothing. */
export const silentDetector: CreateVoiceActivityDetector = () => ({ on() {}, stop() {} });

export class SpeakingService {
  readonly detectors = new Map<string, VoiceActivityDetector>();
  readonly speaking = new Set<string>();
  /**
   * Receives the live set, not a copy, so a listener that keeps it will see later changes.
   */
  onSpeakingSetChanged: (ids: Set<string>) => void = () => {};
  /**
   * The pending check and its timer handle, or null when none is running. One field means one
   * check at a time for the whole service.
   */
  onInitialSilence: { userId: string; timer: unknown } | null = null;
  private readonly deps: SpeakingServiceDeps;

  constructor(deps: Partial<SpeakingServiceDeps> = {}) {
    this.deps = { timers: systemTimers, createDetector: silentDetector, ...deps };
  }

  /**
   * Swaps in a new detector for the user. The old one is stopped first, so if creating the new one
   * throws, the user is left without a detector and the error is only logged. The swap does not
   * touch the speaking set: a user who was speaking stays in it until the new detector reports a
   * stop or the user is removed.
   */
  addUser(userId: string, stream: MediaStreamLike): void {
    log.debug('Add User', userId);
    this.stopDetector(userId);
    let detector: VoiceActivityDetector;
    try {
      detector = this.deps.createDetector(stream);
    } catch (err) {
      log.warn('voice-activity detector failed', err);
      return;
    }
    // Registered before the listeners are attached, because they compare the detector with this
    // entry; an event fired before that would be ignored.
    this.detectors.set(userId, detector);
    detector.on('speaking', () => {
      // A detector replaced since must not speak for the user any more.
      if (this.detectors.get(userId) !== detector) return;
      this.speaking.add(userId);
      this.notify();
      if (this.onInitialSilence?.userId === userId) this.endInitialSilenceCheck();
    });
    detector.on('stopped_speaking', () => {
      if (this.detectors.get(userId) !== detector) return;
      if (this.speaking.delete(userId)) this.notify();
    });
  }

  removeUser(userId: string): void {
    this.stopDetector(userId);
    this.removeFromSpeaking(userId);
  }

  removeFromSpeaking(userId: string): void {
    if (this.speaking.delete(userId)) this.notify();
  }

  /**
   * Calls back once if the user has not spoken within INITIAL_SILENCE_MS. A user who already
   * speaks gets no check, and then a pending one is left alone; otherwise the new check replaces
   * the pending one, even if that was for another user.
   */
  checkInitialSilence(userId: string, callback: () => void): void {
    if (this.speaking.has(userId)) return;
    this.endInitialSilenceCheck();
    const timer = this.deps.timers.setTimeout(() => {
      // Cleared before the callback runs, so a check that the callback starts is not wiped
      // afterwards.
      this.onInitialSilence = null;
      try {
        callback();
      } catch (err) {
        log.warn('initial-silence callback failed', err);
      }
    }, INITIAL_SILENCE_MS);
    this.onInitialSilence = { userId, timer };
  }

  /**
   * Empties the speaking set without notifying, so the listener hears nothing about the users
   * dropped here.
   */
  teardown(): void {
    for (const userId of [...this.detectors.keys()]) this.stopDetector(userId);
    this.speaking.clear();
    this.endInitialSilenceCheck();
  }

  private endInitialSilenceCheck(): void {
    if (this.onInitialSilence) this.deps.timers.clearTimeout(this.onInitialSilence.timer);
    this.onInitialSilence = null;
  }

  private stopDetector(userId: string): void {
    const detector = this.detectors.get(userId);
    if (!detector) return;
    // Removed from the map before stop(), so an event the detector fires while stopping fails the
    // identity check and is ignored.
    this.detectors.delete(userId);
    try {
      detector.stop();
    } catch (err) {
      log.warn('stopping a detector failed', err);
    }
  }

  /**
   * A throwing listener is caught here so that the caller's next step still runs, such as ending
   * the silence check after speech.
   */
  private notify(): void {
    try {
      this.onSpeakingSetChanged(this.speaking);
    } catch (err) {
      log.warn('speaking-set listener failed', err);
    }
  }
}
