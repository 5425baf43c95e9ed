// The platform's media devices, kept current, and the questions the call code asks of them.
import { MediaDeviceKind } from '../../core/enums';
import { logger } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';
import type { DeviceRecord, MediaStreamLike } from '../callServiceTypes';
import {
  AUDIO_ACCESS_WARNING,
  CAMERA_CONSTRAINTS,
  COMMUNICATIONS_DEVICE_ID,
  DEFAULT_DEVICE_ID,
  DEFAULT_GUM_WARNING,
  distillDefaultDeviceId,
  HIDDEN_DEVICE_LABEL,
  isSameDeviceByLabel,
  speakerChangeWarning,
} from './mediaDevices';

const log = logger.withPrefix('MediaDeviceMonitor ——');

/** The platform's device facility: enumeration, change events and a test capture. */
export interface MediaDevicesPort {
  enumerateDevices(): Promise<DeviceRecord[]>;
  /** Installs (or, with null, removes) the one device-change handler. */
  setChangeHandler(handler: (() => void) | null): void;
  getUserMedia(constraints: { video?: unknown; audio?: unknown }): Promise<MediaStreamLike>;
}

/**
 * The members are optional because a page or runtime may offer only part of the media API.
 */
interface BrowserMediaDevices {
  enumerateDevices?: () => Promise<DeviceRecord[]>;
  getUserMedia?: (c: unknown) => Promise<MediaStreamLike>;
  ondevicechange?: (() => void) | null;
}

/** The page's `navigator.mediaDevices` where there is one; else a platform without devices. */
export function platformMediaDevices(): MediaDevicesPort {
  // Looked up at the time of use, not once at creation, so building the port touches no browser
  // object and works where there is no navigator.
  const md = () =>
    (globalThis as { navigator?: { mediaDevices?: BrowserMediaDevices } }).navigator?.mediaDevices;
  return {
    enumerateDevices: async () => {
      const devices = md();
      if (!devices?.enumerateDevices) return [];
      // The method is called with its owner as receiver, which browser methods require. Copying
      // the fields by name gives plain records; a browser's device info exposes them as inherited
      // getters, which an object spread would miss.
      return (await devices.enumerateDevices.call(devices)).map((d) => ({
        deviceId: d.deviceId,
        kind: d.kind,
        label: d.label,
        groupId: d.groupId,
      }));
    },
    setChangeHandler: (handler) => {
      const devices = md();
      if (devices) devices.ondevicechange = handler;
    },
    getUserMedia: async (constraints) => {
      const devices = md();
      // Capture has no empty answer to give, so it throws where enumeration returns an empty list;
      // isCameraAvailable turns the error into false.
      if (!devices?.getUserMedia) throw new Error('No media capture on this platform');
      return devices.getUserMedia.call(devices, constraints);
    },
  };
}

export interface MediaDeviceMonitorDeps {
  devices: MediaDevicesPort;
  timers: Pick<Timers, 'now'>;
}

interface CapableTrack {
  getCapabilities?: () => { width?: { max?: number }; height?: { max?: number } } | undefined;
}

/**
 * Holds the last device list read and answers queries from it synchronously, so answers are only
 * as fresh as the last refresh. Before startMonitor, updateDeviceList or forceDeviceList has run,
 * the list is empty and lookups find nothing.
 */
export class MediaDeviceMonitor {
  mediaDevices: DeviceRecord[] = [];
  onDeviceChange: (() => void) | null = null;
  isUpdating = false;
  private readonly deps: MediaDeviceMonitorDeps;
  /**
   * The update in flight, shared by callers that arrive while it runs; null when idle.
   */
  private current: Promise<void> | null = null;
  private changedDuringUpdate = false;

  constructor(deps: Partial<MediaDeviceMonitorDeps> = {}) {
    this.deps = { devices: platformMediaDevices(), timers: systemTimers, ...deps };
  }

  /**
   * Leaving the callback out keeps the one already set, while null clears it. The handler goes in
   * before the first read, so a change during that read is noticed.
   */
  startMonitor = (callback?: (() => void) | null): void => {
    if (callback !== undefined) this.onDeviceChange = callback;
    this.deps.devices.setChangeHandler(this.handleChange);
    this.handleChange();
  };

  /**
   * An enumeration already under way still finishes and replaces the list, but no callback
   * follows, because the callback is looked up only after the refresh.
   */
  stopMonitor = (): void => {
    this.deps.devices.setChangeHandler(null);
    this.onDeviceChange = null;
  };

  setDeviceChangeCallback = (callback: (() => void) | null): void => {
    this.onDeviceChange = callback;
  };

  removeDeviceChangeCallback = (): void => {
    this.onDeviceChange = null;
  };

  /** The platform's change event: a fresh list, then the call's callback. */
  handleChange = (): void => {
    // The callback is read when the refresh settles, so one swapped in meanwhile is the one
    // called. The catch also covers an error thrown by the callback.
    this.updateDeviceList()
      .then(() => this.onDeviceChange?.())
      .catch((err: unknown) => log.warn('device change handling failed', err));
  };

  /**
   * Refreshes the list. A change that lands while an enumeration runs may not be in that
   * enumeration's answer, so the list is read once more after it, and every caller waits
   * for the list that follows its change.
   */
  updateDeviceList = (): Promise<void> => {
    // A second caller starts no enumeration of its own. It sets the flag and gets the shared
    // promise, so three changes during one read cost one further read, not three.
    if (this.current) {
      this.changedDuringUpdate = true;
      return this.current;
    }
    this.isUpdating = true;
    const run = async () => {
      try {
        // The flag is cleared before reading, so a change during the read sets it again and the
        // loop goes round. The check and the clean-up below run with no await between them, so no
        // change can slip in unseen.
        do {
          this.changedDuringUpdate = false;
          const started = this.deps.timers.now();
          this.mediaDevices = await this.enumerateMediaDevices();
          log.debug(`Updated media device list took ${this.deps.timers.now() - started} ms`);
        } while (this.changedDuringUpdate);
      } finally {
        this.isUpdating = false;
        this.current = null;
      }
    };
    // The run proceeds synchronously to its first await and then returns its promise, so this
    // assignment comes before the clean-up that resets it to null.
    this.current = run();
    return this.current;
  };

  /**
   * A failed enumeration counts as no devices, so the previous list is replaced by an empty one
   * and the update still resolves.
   */
  enumerateMediaDevices = async (): Promise<DeviceRecord[]> => {
    try {
      return await this.deps.devices.enumerateDevices();
    } catch (err) {
      log.warn('Error enumerating media devices', err);
      return [];
    }
  };

  /**
   * Keeps the given array itself, and only until the next refresh overwrites it.
   */
  forceDeviceList = (list: DeviceRecord[]): void => {
    this.mediaDevices = list;
  };

  /**
   * Without a kind the result is a copy, so a caller that sorts or trims it leaves the monitor's
   * list alone.
   */
  allMatchedMediaDevices = (kind?: string): DeviceRecord[] =>
    kind ? this.mediaDevices.filter((d) => d.kind === kind) : [...this.mediaDevices];

  matchedMediaDevices = (kind?: string): DeviceRecord[] =>
    this.allMatchedMediaDevices(kind).filter((d) => d.label !== HIDDEN_DEVICE_LABEL);

  distillDefaultDeviceId = (kind: string, deviceId?: string | null): string =>
    distillDefaultDeviceId(this.allMatchedMediaDevices(kind), deviceId);

  /**
   * The cheap checks on the list come first, so a missing camera is reported without opening any
   * device. A listed one must then really open, which also catches a busy or forbidden camera.
   */
  isCameraAvailable = async (deviceId?: string | null): Promise<boolean> => {
    const cameras = this.allMatchedMediaDevices(MediaDeviceKind.VIDEO_INPUT);
    if (cameras.length === 0) return false;
    if (deviceId && !cameras.some((d) => d.deviceId === deviceId)) return false;
    try {
      // The exact constraint makes capture fail if that camera can't be used; a plain id is only a
      // preference, and another camera could answer for it.
      const video = deviceId ? { ...CAMERA_CONSTRAINTS, deviceId: { exact: deviceId } } : CAMERA_CONSTRAINTS;
      const stream = await this.deps.devices.getUserMedia({ video });
      // Stopping the tracks releases the camera, which would otherwise stay on after the test.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (err) {
      log.info('camera test capture failed', err);
      return false;
    }
  };

  /**
   * The first match wins. Ids such as communications can occur among both inputs and outputs, so
   * give the kind where that difference matters.
   */
  private byId(deviceId: string | null | undefined, kind?: string): DeviceRecord | undefined {
    return this.allMatchedMediaDevices(kind).find((d) => d.deviceId === deviceId);
  }

  isCommunicationsDevice = (deviceId: string | null | undefined): boolean => {
    const device = this.byId(deviceId);
    // The search stays within the device's own kind, so a microphone is compared with the
    // communications input and a speaker with the communications output.
    const comms = this.allMatchedMediaDevices(device?.kind).find(
      (d) => d.deviceId === COMMUNICATIONS_DEVICE_ID,
    );
    // The undefined check keeps two records that both lack a group from counting as the same
    // device.
    return !!device && !!comms && device.groupId !== undefined && device.groupId === comms.groupId;
  };

  isBluetoothDevice = (deviceId: string | null | undefined): boolean =>
    !!this.byId(deviceId)?.label.includes('Bluetooth');

  /**
   * Finds the ordinary entry behind the communications alias by label: "Communications - Bluetooth
   * Headset HF" leads to the device labelled "Bluetooth Headset HF". Gives undefined when there is
   * no alias or no twin.
   */
  findMatchingCommunicationsDevice = (kind: string): DeviceRecord | undefined => {
    const devices = this.matchedMediaDevices(kind);
    const comms = devices.find((d) => d.deviceId === COMMUNICATIONS_DEVICE_ID);
    if (!comms) return undefined;
    return devices.find(
      (d) =>
        d.deviceId !== COMMUNICATIONS_DEVICE_ID &&
        d.deviceId !== DEFAULT_DEVICE_ID &&
        isSameDeviceByLabel(d.label, comms.label),
    );
  };

  getWarningMessageForGUMError = (
    error: unknown,
    microphoneId?: string | null,
    speakerId?: string | null,
    defaultText: string = DEFAULT_GUM_WARNING,
  ): string => {
    // NotReadableError is what browsers report when a permitted device can't be opened; other
    // errors get the caller's default text.
    if ((error as { name?: unknown } | null)?.name !== 'NotReadableError') return defaultText;
    const btComms = this.isBluetoothDevice(microphoneId) && this.isCommunicationsDevice(microphoneId);
    // The one case with a specific cure: the microphone is the Bluetooth communications device but
    // the speaker is a Bluetooth output outside that group. The advice names the matching output
    // if one is listed.
    if (btComms && this.isBluetoothDevice(speakerId) && !this.isCommunicationsDevice(speakerId)) {
      const output = this.findMatchingCommunicationsDevice(MediaDeviceKind.AUDIO_OUTPUT);
      log.info('Suggest different speaker device', output?.label);
      return output ? speakerChangeWarning(output.label) : defaultText;
    }
    return AUDIO_ACCESS_WARNING;
  };

  findHandsFreeBTAudioOutputs = (): DeviceRecord[] =>
    this.matchedMediaDevices(MediaDeviceKind.AUDIO_OUTPUT).filter(
      (d) => d.label.includes('Bluetooth') && !d.label.includes('Stereo'),
    );

  /**
   * Gives the larger of the two maxima, so 1920 by 1080 yields 1920, and 0 when the track can't
   * report its capabilities.
   */
  parseMaxVideoDimension = (track: CapableTrack | null | undefined): number => {
    const caps = track?.getCapabilities?.();
    if (!caps) return 0;
    return Math.max(caps.height?.max ?? 0, caps.width?.max ?? 0);
  };

  /**
   * Labels are matched exactly, prefix included, and the first record with a label stands for it.
   * An unknown label or a missing group gives false.
   */
  isSameDeviceByGroupId = (kind: string, labelA: string, labelB: string): boolean => {
    const devices = this.allMatchedMediaDevices(kind);
    const a = devices.find((d) => d.label === labelA);
    const b = devices.find((d) => d.label === labelB);
    return !!a && !!b && a.groupId !== undefined && a.groupId === b.groupId;
  };
}

export function createMediaDeviceMonitor(deps: Partial<MediaDeviceMonitorDeps> = {}): MediaDeviceMonitor {
  return new MediaDeviceMonitor(deps);
}

/**
 * The shared instance does nothing on import beyond being built; monitoring begins with
 * startMonitor.
 */
export const mediaDeviceMonitor: MediaDeviceMonitor = createMediaDeviceMonitor();
