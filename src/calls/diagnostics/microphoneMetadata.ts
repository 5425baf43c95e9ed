/*
 * Follows one microphone through a call and condenses what happened into a short JSON string.
 * State, track, mute and label changes update the current fields and append to a shared history,
 * each entry stamped with the device that was current at that moment. The summary reads the
 * current fields for the present situation and counts history entries for changes, switches and
 * errors. Choosing another device clears the fields but keeps the history, so those counts cover
 * the whole life of the instance.
 */
import { logger, type LogMethods } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';

export enum MicrophoneState {
  NOT_SELECTED = 'not selected',
  SELECTED = 'selected',
  UNSELECTED = 'unselected',
  STARTING = 'starting',
  SWITCHING = 'switching',
  CHANGED = 'changed',
  ERROR = 'error',
  LIVE = 'live-no-sound',
  LIVE_WITH_SOUND = 'live-sound',
  REMOVED = 'removed',
  MUTED = 'muted',
  UNMUTED = 'unmuted',
  UNEXPECTED = 'unexpected',
  LABEL_UPDATED = 'label updated',
}

export interface MicrophoneHistoryEntry {
  deviceId: string | undefined;
  deviceLabel: string | undefined;
  timestamp: number;
  state: MicrophoneState | string;
}

/** What the microphone's track tells us; a MediaStreamTrack fits. */
export interface TrackLike {
  label?: string;
  enabled?: boolean;
  readyState?: string;
}

export interface MicrophoneMetadataDeps {
  timers: Pick<Timers, 'now'>;
  log: LogMethods;
}

const SHORT = 15;

/** The microphone's states during one call, summarised for the call's metrics. */
export class MicrophoneMetadata {
  state: MicrophoneState | string = MicrophoneState.NOT_SELECTED;
  deviceId: string | undefined;
  deviceLabel: string | undefined;
  trackExists = false;
  trackEnabled = false;
  trackReadyState: string | undefined;
  muted = false;
  microphoneHistory: MicrophoneHistoryEntry[] = [];

  private readonly deps: MicrophoneMetadataDeps;

  constructor(deps: Partial<MicrophoneMetadataDeps> = {}) {
    this.deps = { timers: systemTimers, log: logger, ...deps };
  }

  /**
   * Mute and history are left alone: the mute setting carries over to the next device, and the
   * summary's counts must outlast a change of device.
   */
  resetMetadata(): void {
    this.state = MicrophoneState.NOT_SELECTED;
    this.deviceId = undefined;
    this.deviceLabel = undefined;
    this.trackReadyState = undefined;
    this.trackExists = false;
    this.trackEnabled = false;
  }

  /**
   * Copies the current id and label into the entry, so callers must set those fields first, or
   * record before clearing them.
   */
  addHistory(state: MicrophoneState | string): void {
    const entry: MicrophoneHistoryEntry = {
      deviceId: this.deviceId,
      deviceLabel: this.deviceLabel,
      timestamp: this.deps.timers.now(),
      state,
    };
    this.microphoneHistory.push(entry);
    this.deps.log.info('microphone status', { id: entry.deviceId, label: entry.deviceLabel, state });
  }

  updateState(state: MicrophoneState | string, deviceId?: string | null, label?: string | null): void {
    if (deviceId && deviceId !== this.deviceId) {
      // Recorded before the reset, while the fields still describe the device being left. With no
      // earlier device there is nothing to mark.
      if (this.deviceId) this.addHistory(MicrophoneState.UNSELECTED);
      this.resetMetadata();
      this.deviceId = deviceId;
      if (label) this.updateDeviceLabel(label);
    } else if (deviceId && label) {
      // The same device with a label is only renamed: no reset, so the track fields survive, and
      // no 'label updated' entry.
      this.deviceLabel = label;
    }
    // Set after the reset, which would otherwise put the state back to 'not selected'.
    this.state = state;
    this.addHistory(state);
  }

  updateTrackState(track: TrackLike | null | undefined): void {
    if (!track) return;
    if (typeof track.label === 'string') this.updateDeviceLabel(track.label);
    this.trackExists = true;
    this.trackEnabled = track.enabled === true;
    this.trackReadyState = track.readyState;
    // No id is passed, so the device and the track fields just stored are kept. A live track sets
    // the state to LIVE even if sound had been detected before.
    if (track.readyState === 'live') this.updateState(MicrophoneState.LIVE);
  }

  updateMuted(muted: boolean): void {
    if (muted === this.muted) return;
    this.muted = muted;
    this.addHistory(muted ? MicrophoneState.MUTED : MicrophoneState.UNMUTED);
  }

  updateDetectedSpeaking(): void {
    // Only LIVE moves on to LIVE_WITH_SOUND, so repeated detections add one history entry, and
    // speech reported in any other state is ignored.
    if (this.state === MicrophoneState.LIVE) this.updateState(MicrophoneState.LIVE_WITH_SOUND);
  }

  reportUnexpectedDevice(): void {
    this.addHistory(MicrophoneState.UNEXPECTED);
  }

  /**
   * Resets even when the id is unchanged, and writes no history entry.
   */
  updateDeviceId(id: string): void {
    this.resetMetadata();
    this.deviceId = id;
  }

  updateDeviceLabel(label: string): void {
    this.deviceLabel = label;
    this.addHistory(MicrophoneState.LABEL_UPDATED);
  }

  /** The compact JSON summary recorded under "mic-metadata". */
  callStatsMetadata(): string {
    const summary: Record<string, unknown> = { state: this.state };
    if (this.deviceId) summary.id = this.deviceId.slice(0, SHORT);
    if (this.deviceLabel) summary.label = this.deviceLabel.slice(0, SHORT);
    summary.muted = this.muted;
    // Track details are given only for the two live states; otherwise the summary says just
    // whether a track was seen since the last reset.
    if (this.state === MicrophoneState.LIVE || this.state === MicrophoneState.LIVE_WITH_SOUND) {
      summary.trEnabled = this.trackEnabled;
      summary.trReadyState = this.trackReadyState;
    } else {
      summary.trExists = this.trackExists;
    }
    // Counts come from the history, not the current state: SWITCHING, ERROR, CHANGED, SWITCHING
    // gives changes 1, switches 2, errors 1. Zero counts are left out to keep the string short.
    const count = (s: MicrophoneState) => this.microphoneHistory.filter((e) => e.state === s).length;
    const changes = count(MicrophoneState.CHANGED);
    const switches = count(MicrophoneState.SWITCHING);
    const errors = count(MicrophoneState.ERROR);
    if (changes > 0) summary.changes = changes;
    if (switches > 0) summary.switches = switches;
    if (errors > 0) summary.errors = errors;
    return JSON.stringify(summary);
  }
}
