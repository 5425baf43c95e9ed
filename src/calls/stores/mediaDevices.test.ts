/*
 * Tables of cases pin down the rules for choosing, resolving and labelling devices. The functions
 * under test are pure, so there is no set-up beyond a few device records, and the order of the
 * records in a list is part of what several cases check.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../callServiceTypes';
import {
  deviceCheck,
  distillDefaultDeviceId,
  formatDeviceLabel,
  isLoopback,
  isSameDeviceByLabel,
  type DeviceCheckResult,
} from './mediaDevices';

const dev = (deviceId: string, label: string, groupId?: string): DeviceRecord => ({
  deviceId,
  kind: 'audioinput',
  label,
  ...(groupId !== undefined && { groupId }),
});

/**
 * The default entry and the headset agree in both group and label once the prefix is removed; the
 * built-in microphone agrees with neither.
 */
const DEFAULT = dev('default', 'Default - Headset', 'g1');
const HEADSET = dev('h1', 'Headset', 'g1');
const BUILTIN = dev('b1', 'Built-in Microphone', 'g2');

describe('deviceCheck', () => {
  // The default entry stands second in the case of a missing preferred device, proving that it is
  // found by id and not by position. The last case has a current device with the same label as the
  // chosen one: the decision becomes no-change, yet reason and device are still reported.
  it.each<[string, DeviceRecord[] | null, string | null, DeviceRecord | null, DeviceCheckResult]>([
    ['no devices', [], 'h1', null, { decision: 'no-change' }],
    ['no list', null, null, null, { decision: 'no-change' }],
    [
      'preferred present',
      [DEFAULT, HEADSET, BUILTIN],
      'b1',
      null,
      { decision: 'use-preferred', reason: 'found', device: BUILTIN },
    ],
    [
      'preferred missing: the default',
      [BUILTIN, DEFAULT],
      'gone',
      null,
      { decision: 'use-default', reason: 'fallback', device: DEFAULT },
    ],
    [
      'no default: the first',
      [BUILTIN, HEADSET],
      'gone',
      null,
      { decision: 'use-default', reason: 'fallback', device: BUILTIN },
    ],
    [
      'same label as current',
      [DEFAULT, BUILTIN],
      'b1',
      dev('x', 'Built-in Microphone'),
      { decision: 'no-change', reason: 'found', device: BUILTIN },
    ],
  ])('%s', (_name, devices, preferred, current, expected) => {
    expect(deviceCheck(devices, preferred, current)).toEqual(expected);
  });
});

describe('distillDefaultDeviceId', () => {
  const COMMS = dev('communications', 'Communications - Speakerphone', 'g3');
  const SPEAKERPHONE = dev('s1', 'Speakerphone', 'g3');
  // The later cases disable one rule at a time. "Gone" matches no label, so the communications
  // entry leads to s1; "Renamed" matches no label either and has no communications entry, so group
  // g2 leads to b1. With none of these, the id default comes back unchanged.
  it.each<[string, DeviceRecord[], string | undefined, string]>([
    ['an explicit id stays', [DEFAULT, HEADSET], 'b1', 'b1'],
    ['no default device', [HEADSET], 'default', 'default'],
    ['the device with the default label', [DEFAULT, BUILTIN, HEADSET], 'default', 'h1'],
    ['no id means default', [DEFAULT, HEADSET], undefined, 'h1'],
    [
      'the twin of communications',
      [dev('default', 'Default - Gone', 'g9'), COMMS, SPEAKERPHONE],
      'default',
      's1',
    ],
    ['the default group', [dev('default', 'Default - Renamed', 'g2'), BUILTIN], 'default', 'b1'],
    ['nothing matches', [dev('default', 'Default - Gone', 'g9'), HEADSET], 'default', 'default'],
  ])('%s', (_name, devices, id, expected) => {
    expect(distillDefaultDeviceId(devices, id)).toBe(expected);
  });
});

describe('labels', () => {
  // Both prefixes are ignored, with or without the dash, but a missing or empty label equals
  // nothing, not even another missing one.
  it.each<[string | undefined, string | undefined, boolean]>([
    ['Default - Headset', 'Headset', true],
    ['Communications - Headset', 'Default Headset', true],
    ['Headset', 'Headset 2', false],
    ['', 'Headset', false],
    [undefined, undefined, false],
  ])('isSameDeviceByLabel(%s, %s) is %s', (a, b, expected) => {
    expect(isSameDeviceByLabel(a, b)).toBe(expected);
  });

  // For display only the Default prefix goes; the Communications one stays visible.
  it.each([
    ['Default - Headset ', 'Headset'],
    ['Communications - Headset', 'Communications - Headset'],
  ])('formatDeviceLabel(%s)', (label, expected) => {
    expect(formatDeviceLabel(label)).toBe(expected);
  });

  it.each([
    ['BlackHole 2ch', true],
    ['OBS Virtual Camera', true],
    ['Headset', false],
  ])('isLoopback(%s) is %s', (label, expected) => {
    expect(isLoopback({ label })).toBe(expected);
  });
});
