// The call's media settings as the panel holds them: my video filter, the audio flags, the
// cover image, the volumes and the low-power switch.
import { logger } from '../../core/logger';
import type { CallUIStoreAccess } from './callUIDeps';
import type { AudioFlags, CoverImg, VideoFilterRecord } from './callUIState';

/**
 * The first change in a quiet period is applied at once. A later one within these 500 ms waits
 * until they end, and the last one wins.
 */
export const VIDEO_FILTER_WAIT_MS = 500;
/**
 * The delay applies to an image set while no call is active. During a call the image is stored at
 * once.
 */
export const COVER_IMG_WAIT_MS = 500;

/** A stored filter as another client wrote it: a record with a name (or null), or none at all. */
export function asVideoFilterRecord(value: unknown): VideoFilterRecord | null | undefined {
  // Null means "no filter", while undefined below means "not usable". Callers can tell a cleared
  // filter from a malformed one.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { filter, options } = value as Record<string, unknown>;
  // A missing or null name passes, but { filter: 5 } is rejected as a whole.
  if (filter !== undefined && filter !== null && typeof filter !== 'string') return undefined;
  // Other fields are dropped and gaps become null, so { filter: null } gives { filter: null,
  // options: null }.
  return { filter: filter ?? null, options: options ?? null };
}

/** The audio flags kept on this device; anything but a stored object is none. */
export function parseAudioFlags(raw: string | null): AudioFlags {
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    // Text such as 5, null or [1] is valid JSON but holds no flags, so it gives an empty object.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as AudioFlags)
      : {};
  } catch {
    return {};
  }
}

/**
 * Compares by serialised text, so key order counts: { a: 1, b: 2 } and { b: 2, a: 1 } differ. A
 * value that cannot be serialised counts as different, which leads to applying it again.
 */
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

type FilterOptions = { persist?: boolean; skipCameraToggle?: boolean };

export class CallUIMediaSettings {
  /**
   * Null when no cover image is waiting to be stored.
   */
  private coverTimer: unknown = null;

  constructor(private readonly store: CallUIStoreAccess) {}

  setVideoFilter = (filter: VideoFilterRecord | null, options: FilterOptions = {}): void => {
    this.store.debounce.debounce(
      'set-filter',
      () => this.applyVideoFilter(filter, options),
      VIDEO_FILTER_WAIT_MS,
      'queue-last',
    );
  };

  private async applyVideoFilter(raw: VideoFilterRecord | null, options: FilterOptions): Promise<void> {
    // A record without a name is the same as no filter, so both are stored as null and compare
    // equal to an empty state.
    const filter = raw?.filter ? raw : null;
    const previous = this.store.get().videoFilter ?? null;
    if (sameRecord(filter, previous)) return;
    // Written before the first await, so a run that starts while the camera is restarting compares
    // against this filter and not the old one.
    this.store.set({ videoFilter: filter });
    logger.info('CALLS —— setVideoFilter', filter?.filter ?? null);
    const { targets } = this.store.deps;
    const service = this.store.deps.call.getState().callService;
    // Same filter with other options, for example a stronger blur: the service takes the new
    // options while the camera keeps running.
    if (filter && previous?.filter === filter.filter) {
      service?.setVideoFilter(filter.filter, filter.options);
      return;
    }
    // A new filter is put on a stopped camera.
    const toggle = targets.isCameraOn() && !options.skipCameraToggle;
    // The order is stop, set, start. Toggle is decided beforehand because the camera reads as off
    // once it is stopped.
    if (toggle) await targets.stopCamera('filter-set');
    service?.setVideoFilter(filter?.filter ?? null, filter?.options);
    if (options.persist) targets.saveVideoFilter(filter);
    if (toggle) await targets.startCamera();
  }

  setAudioFlags = (flags: AudioFlags): void => {
    // Merged key by key: setting { hd: true } keeps a dm flag that was set earlier.
    this.store.set({ audioFlags: { ...this.store.get().audioFlags, ...flags } });
    logger.info('CALL UI - setAudioFlags', flags);
    const service = this.store.deps.call.getState().callService;
    if (!service) return;
    // The mute state picks the service call, so changing a flag while muted does not go through
    // startTalking.
    const run = this.store.deps.targets.isMuted() ? service.removeAudioInput() : service.startTalking(false);
    run.catch((err: unknown) => logger.warn('CALL UI - audio flags not applied', err));
  };

  setCoverImg = (img: CoverImg | null): void => {
    // Null passes and clears the image. A record without a URL returns before the timer is
    // touched, so an image already waiting is still stored.
    if (img && !img.url) return;
    logger.info('CALL UI - set cover image');
    const { timers } = this.store.deps;
    // Cancels the waiting image in both branches below; otherwise an older one could overwrite
    // this one when its 500 ms end.
    if (this.coverTimer !== null) timers.clearTimeout(this.coverTimer);
    this.coverTimer = null;
    if (this.store.deps.call.getState().activeCallId) {
      this.store.set({ coverImg: img });
      return;
    }
    this.coverTimer = timers.setTimeout(() => {
      this.coverTimer = null;
      this.store.set({ coverImg: img });
    }, COVER_IMG_WAIT_MS);
  };

  setCallVolume = (volume: number, clientId?: string): void => {
    logger.info('CALL UI - setCallVolume', volume, clientId);
    // An empty client id counts as none and sets the overall volume.
    if (clientId)
      this.store.set({ perClientVolumes: { ...this.store.get().perClientVolumes, [clientId]: volume } });
    else this.store.set({ callVolume: volume });
  };

  isLowPowerMode = (on: boolean): void => {
    this.store.deps.call.getState().callService?.isLowPowerMode(on);
  };

  enableSpeechDetector = (_on: boolean): void => {};
}
