/*
 * Checks how a preferred media device is matched against the current device list, and how the
 * stored preferences are read. The matching table compares the chosen id and the outcome row by
 * row, while separate tests cover duplicate labels, numeric ids and the exact log wording. The
 * reading tests each fill a fresh in-memory storage, except for one check that goes through the
 * shared web storage and has to clean up after itself.
 */
import { describe, expect, it } from 'vitest';
import { MediaDeviceKind } from '../core/enums';
import { MemoryStorage, webStorage } from '../core/utils/webStorage';
import type { DeviceRecord } from './callServiceTypes';
import {
  DEVICE_PREFS_KEY,
  matchPreferredDevice,
  readDevicePrefs,
  type DeviceMatchOutcome,
} from './devicePrefs';

const { AUDIO_INPUT: MIC, AUDIO_OUTPUT: OUT, VIDEO_INPUT: CAM } = MediaDeviceKind;

const dev = (kind: string, label: string, deviceId: string): DeviceRecord => ({ kind, label, deviceId });

/**
 * The second microphone has the id "default", so a record with a vanished label can still be found
 * by its id.
 */
const list = [
  dev(MIC, 'Headset', '7'),
  dev(MIC, 'Built-in', 'default'),
  dev(OUT, 'Speakers', 'o1'),
  dev(CAM, 'Front', 'c1'),
  // Same label as the headset microphone but another kind: never matched for a microphone.
  dev(OUT, 'Headset', 'o7'),
];

describe('matchPreferredDevice', () => {
  // The columns are title, kind, fallback id, device list, stored record, expected id and expected
  // outcome. In "same label, new id" the record holds Headset with id 1; no such pair is listed,
  // but the label is there under 7, so 7 wins over the fallback 1. No listed device has the id
  // "x", so an expected "x" can only be the fallback.
  it.each<
    [
      string,
      MediaDeviceKind,
      string | undefined,
      DeviceRecord[] | null,
      DeviceRecord | null,
      string | undefined,
      DeviceMatchOutcome,
    ]
  >([
    ['same label and id', MIC, '7', list, dev(MIC, 'Headset', '7'), '7', 'matched'],
    ['same label, new id', MIC, '1', list, dev(MIC, 'Headset', '1'), '7', 'new-id'],
    [
      'label gone, id present: the fallback stays',
      MIC,
      'x',
      list,
      dev(MIC, 'USB mic', 'default'),
      'x',
      'label-missing',
    ],
    [
      'neither present, input: "default"',
      MIC,
      'x',
      list,
      dev(MIC, 'USB mic', 'u1'),
      'default',
      'system-default',
    ],
    [
      'neither present, camera: "default"',
      CAM,
      'x',
      list,
      dev(CAM, 'Rear', 'r1'),
      'default',
      'system-default',
    ],
    ['neither present, output: the empty text', OUT, 'x', list, dev(OUT, 'Dock', 'd1'), '', 'system-default'],
    ['label of another kind only', CAM, 'c0', list, dev(CAM, 'Headset', 'c9'), 'default', 'system-default'],
    ['no device list', MIC, 'x', null, dev(MIC, 'Headset', '7'), 'x', 'unknown'],
    ['no stored record', MIC, 'x', list, null, 'x', 'unknown'],
    ['record without a label', MIC, 'x', list, dev(MIC, '', '7'), 'x', 'unknown'],
    ['no fallback and no record', MIC, undefined, list, null, undefined, 'unknown'],
    ['an empty list counts as a list', MIC, 'x', [], dev(MIC, 'Headset', '7'), 'default', 'system-default'],
  ])('%s', (_name, kind, fallback, devices, record, id, outcome) => {
    // A partial match: the message is left out here and checked in its own test below.
    expect(matchPreferredDevice(kind, fallback, devices, record)).toMatchObject({ id, outcome });
  });

  it('takes the first device with the label and compares ids as texts', () => {
    // Neither twin has the stored id 1, so the search by label decides and takes the first, 8.
    const twins = [dev(MIC, 'Headset', '8'), dev(MIC, 'Headset', '9')];
    expect(matchPreferredDevice(MIC, '1', twins, dev(MIC, 'Headset', '1')).id).toBe('8');
    // The cast lets a number in where the type wants text; 7 becomes "7" before the comparison.
    const numeric = { kind: MIC, label: 'Headset', deviceId: 7 } as unknown as DeviceRecord;
    expect(matchPreferredDevice(MIC, '1', [dev(MIC, 'Headset', '7')], numeric).outcome).toBe('matched');
  });

  it('words each decision for the log', () => {
    // The calls end as matched, new-id, label-missing and system-default, in that order. The
    // outcome "unknown" carries no message, so it has no line here.
    const messages = [
      matchPreferredDevice(MIC, '7', list, dev(MIC, 'Headset', '7')),
      matchPreferredDevice(MIC, '1', list, dev(MIC, 'Headset', '1')),
      matchPreferredDevice(MIC, 'x', list, dev(MIC, 'USB mic', 'default')),
      matchPreferredDevice(OUT, 'x', list, dev(OUT, 'Dock', 'd1')),
    ].map((m) => m.message);
    expect(messages).toEqual([
      'Matched audioinput device label Headset and id 7',
      'Matched audioinput device label for Headset with new device id 7',
      'Preferred audioinput device label USB mic not matched, will fallback to x',
      'Both preferred audiooutput device label Dock and id d1 not matched, will fallback to system default ',
    ]);
  });
});

describe('readDevicePrefs', () => {
  // Without a text the key stays unset, which is a different path from a stored but damaged text.
  const storageWith = (text?: string) => {
    const storage = new MemoryStorage();
    if (text !== undefined) storage.setItem(DEVICE_PREFS_KEY, text);
    return storage;
  };

  it('gives an empty record when nothing is stored, else the stored object', () => {
    expect(readDevicePrefs(storageWith())).toEqual({});
    // Without a storage it reads the app's shared web storage.
    webStorage().setItem(DEVICE_PREFS_KEY, JSON.stringify({ videoinput: 'c1' }));
    expect(readDevicePrefs()).toEqual({ videoinput: 'c1' });
    // The shared storage outlives this test, so the key must not stay behind for others.
    webStorage().removeItem(DEVICE_PREFS_KEY);
    const prefs = { audioinput: '7', audioinputinfo: dev(MIC, 'Headset', '7') };
    expect(readDevicePrefs(storageWith(JSON.stringify(prefs)))).toEqual(prefs);
  });

  // The first text fails to parse, while the others are valid JSON of the wrong shape. The list
  // needs its own check in the reader because typeof calls it an object too.
  it.each(['{not json', 'null', '[1]', '"text"'])('ignores %s as no preference', (text) => {
    expect(readDevicePrefs(storageWith(text))).toEqual({});
  });
});
