import { MediaDeviceKind } from '../core/enums';
import { logger } from '../core/logger';
import { webStorage } from '../core/utils/webStorage';
import type { DeviceRecord } from './callServiceTypes';

/** The storage key of the preferred media devices (in-memory: gone after a restart). */
export const DEVICE_PREFS_KEY = 'deviceprefs';

export type DeviceInfoKey = `${MediaDeviceKind}info`;

/**
 * The preferred media devices: per kind the preferred device id (the empty text or
 * "default" stand for the system default) and, under the kind followed by "info", the
 * device record chosen last for that kind.
 */
export type DevicePrefs = Partial<Record<MediaDeviceKind, string>> &
  Partial<Record<DeviceInfoKey, DeviceRecord>>;

/** The kinds in the order the reconciliation visits them. */
export const DEVICE_PREF_KINDS: readonly MediaDeviceKind[] = [
  MediaDeviceKind.AUDIO_OUTPUT,
  MediaDeviceKind.AUDIO_INPUT,
  MediaDeviceKind.VIDEO_INPUT,
];

export function deviceInfoKey(kind: MediaDeviceKind): DeviceInfoKey {
  return `${kind}info`;
}

/** The system default of a kind: outputs name it with the empty text, inputs with "default". */
export function systemDefaultDeviceId(kind: MediaDeviceKind): string {
  return kind === MediaDeviceKind.AUDIO_OUTPUT ? '' : 'default';
}

/**
 * The stored preferences, or an empty record when none are stored. Text that is not a JSON
 * object throws: the caller's set-up fails rather than running on a half-read record.
 */
export function readDevicePrefs(storage: Pick<Storage, 'getItem'> = webStorage()): DevicePrefs {
  const text = storage.getItem(DEVICE_PREFS_KEY);
  if (text === null || text === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  // A damaged record must not keep a call from being set up: it is treated as no preference.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    logger.warn(`${DEVICE_PREFS_KEY} is not a JSON object; ignored`);
    return {};
  }
  return parsed as DevicePrefs;
}

export type DeviceMatchOutcome =
  /** No list, no stored record or a record without a label: the fallback stands. */
  | 'unknown'
  /** The stored device is present with its label and id. */
  | 'matched'
  /** The stored label is present under another id (a device id was refreshed). */
  | 'new-id'
  /** The label is gone but the stored id is present: the fallback stands. */
  | 'label-missing'
  /** Neither is present: the system default. */
  | 'system-default';

export interface DeviceMatch {
  id: string | undefined;
  outcome: DeviceMatchOutcome;
  /** The log line of the decision; none when there was nothing to match. */
  message?: string;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Which device id to use for a kind, given the last chosen record of that kind and the
 * current device list. Labels survive a browser's id refresh, so a device found by its label
 * under a new id is still the one the user chose.
 */
export function matchPreferredDevice(
  kind: MediaDeviceKind,
  fallbackId: string | undefined,
  devices: readonly DeviceRecord[] | null | undefined,
  record: DeviceRecord | null | undefined,
): DeviceMatch {
  if (!devices || !record || !record.label) return { id: fallbackId, outcome: 'unknown' };
  const label = asText(record.label);
  const id = asText(record.deviceId);
  const ofKind = devices.filter((d) => d && d.kind === kind);
  if (ofKind.some((d) => asText(d.label) === label && asText(d.deviceId) === id)) {
    return { id, outcome: 'matched', message: `Matched ${kind} device label ${label} and id ${id}` };
  }
  const sameLabel = ofKind.find((d) => asText(d.label) === label);
  if (sameLabel) {
    const newId = asText(sameLabel.deviceId);
    return {
      id: newId,
      outcome: 'new-id',
      message: `Matched ${kind} device label for ${label} with new device id ${newId}`,
    };
  }
  if (ofKind.some((d) => asText(d.deviceId) === id)) {
    return {
      id: fallbackId,
      outcome: 'label-missing',
      message: `Preferred ${kind} device label ${label} not matched, will fallback to ${asText(fallbackId)}`,
    };
  }
  const systemDefault = systemDefaultDeviceId(kind);
  return {
    id: systemDefault,
    outcome: 'system-default',
    message: `Both preferred ${kind} device label ${label} and id ${id} not matched, will fallback to system default ${systemDefault}`,
  };
}
