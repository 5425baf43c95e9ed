// Device records and the pure rules that choose among them.
import type { DeviceRecord } from '../callServiceTypes';

/**
 * Browsers may list these two ids as aliases beside the real device, which then appears a second
 * time under its own id.
 */
export const DEFAULT_DEVICE_ID = 'default';
export const COMMUNICATIONS_DEVICE_ID = 'communications';
/** A virtual device that is never offered. */
export const HIDDEN_DEVICE_LABEL = 'ZoomAudioDevice (Virtual)';

/** The camera capture asked for everywhere a camera opens. */
export const CAMERA_CONSTRAINTS = Object.freeze({
  width: Object.freeze({ min: 640, ideal: 1280, max: 1920 }),
  height: Object.freeze({ min: 360, ideal: 720, max: 1080 }),
});

export type DeviceCheckDecision = 'no-change' | 'use-preferred' | 'use-default';

/**
 * Reason and device are absent only when there was no device to choose from; a no-change decision
 * may carry both.
 */
export interface DeviceCheckResult {
  decision: DeviceCheckDecision;
  reason?: 'found' | 'fallback';
  device?: DeviceRecord;
}

/**
 * Anchored at the start, with dash and spaces optional, so "Default - Headset" and "Default
 * Headset" both become "Headset".
 */
const PREFIX = /^(Default|Communications)\s?-?\s?/;
const DEFAULT_PREFIX = /^Default\s?-?\s?/;
const LOOPBACK_NAMES = ['Soundflower', 'Multi-Output Device', 'VB-Cable', 'BlackHole', 'OBS', 'Loopback'];

export function isSameDeviceByLabel(a: string | null | undefined, b: string | null | undefined): boolean {
  // Browsers can leave labels blank until capture is permitted, so blank labels must not make two
  // devices look alike.
  if (!a || !b) return false;
  return a.replace(PREFIX, '').trim() === b.replace(PREFIX, '').trim();
}

export function formatDeviceLabel(label: string | null | undefined): string {
  return (label ?? '').replace(DEFAULT_PREFIX, '').trim();
}

export function isLoopback(device: Pick<DeviceRecord, 'label'> | null | undefined): boolean {
  const label = device?.label ?? '';
  // A case-sensitive substring match, so "OBS Virtual Camera" is caught by "OBS"; a missing label
  // matches none.
  return LOOPBACK_NAMES.some((name) => label.includes(name));
}

/** Which device to use: the preferred one when present, else the default, else the first. */
export function deviceCheck(
  devices: readonly DeviceRecord[] | null | undefined,
  preferredId: string | null | undefined,
  current: Pick<DeviceRecord, 'label'> | null | undefined,
): DeviceCheckResult {
  const first = devices?.[0];
  // An empty or absent list gives no grounds to switch, so the current choice stands.
  if (!devices || !first) return { decision: 'no-change' };
  const preferred = preferredId ? devices.find((d) => d.deviceId === preferredId) : undefined;
  const result: DeviceCheckResult = preferred
    ? { decision: 'use-preferred', reason: 'found', device: preferred }
    : {
        decision: 'use-default',
        reason: 'fallback',
        device: devices.find((d) => d.deviceId === DEFAULT_DEVICE_ID) ?? first,
      };
  // Labels are compared as they are, prefix included: a current "Headset" against a chosen
  // "Default - Headset" still counts as a change.
  if (current && result.device && current.label === result.device.label) result.decision = 'no-change';
  return result;
}

/** The concrete device behind "default" among the devices of one kind. */
export function distillDefaultDeviceId(devices: readonly DeviceRecord[], deviceId?: string | null): string {
  // A concrete id is returned without checking that it is in the list; only a missing id or the
  // default alias is resolved.
  if (deviceId && deviceId !== DEFAULT_DEVICE_ID) return deviceId;
  const byId = (id: string) => devices.find((d) => d.deviceId === id);
  const concrete = (d: DeviceRecord) =>
    d.deviceId !== DEFAULT_DEVICE_ID && d.deviceId !== COMMUNICATIONS_DEVICE_ID;
  const def = byId(DEFAULT_DEVICE_ID);
  if (!def) return DEFAULT_DEVICE_ID;
  // Label comes first as the closest evidence: "Default - Headset" resolves to the entry labelled
  // "Headset". Aliases are excluded, or the default would match itself.
  const sameLabel = devices.find((d) => concrete(d) && isSameDeviceByLabel(d.label, def.label));
  if (sameLabel) return sameLabel.deviceId;
  // Next, the device behind the communications alias is taken, found by label in the same way.
  const comms = byId(COMMUNICATIONS_DEVICE_ID);
  if (comms) {
    const twin = devices.find((d) => concrete(d) && isSameDeviceByLabel(d.label, comms.label));
    if (twin) return twin.deviceId;
  }
  // Last comes a shared hardware group, which still works when the labels disagree. The undefined
  // check stops records without a group from matching one another.
  const sameGroup = devices.find(
    (d) => d.deviceId !== DEFAULT_DEVICE_ID && def.groupId !== undefined && d.groupId === def.groupId,
  );
  return sameGroup?.deviceId ?? DEFAULT_DEVICE_ID;
}

export const DEFAULT_GUM_WARNING = 'No audio detected. Please check your sound settings.';
export const AUDIO_ACCESS_WARNING = 'Error accessing audio. Please check your sound settings.';

export function speakerChangeWarning(label: string): string {
  return `Microphone error. Changing speaker device to "${label}" may fix issue.`;
}
