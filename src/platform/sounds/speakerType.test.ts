/*
 * Checks the two lookups behind the call screen's audio route: from a system's port name to a
 * route, and from a route to its icon, image, highlight and label. In both, an unknown value must
 * end at the speaker.
 */
import { describe, expect, it } from 'vitest';
import { SpeakerIcons } from './speakerIcons';
import { SpeakerType, getDataForSpeakerType, portTypeToSpeakerType } from './speakerType';

describe('portTypeToSpeakerType', () => {
  // Port names count only on their own system, so "EARPIECE" on iOS and "Receiver" on Android both
  // give the speaker. Only iOS matches any name containing "Bluetooth"; Android needs the exact
  // word. The "constructor" row guards against finding an inherited property in the table.
  it.each([
    ['ios', 'AirPlay', SpeakerType.AIRPLAY],
    ['ios', 'Speaker', SpeakerType.SPEAKER],
    ['ios', 'Headphones', SpeakerType.HEADSET],
    ['ios', 'Receiver', SpeakerType.EARPIECE],
    ['ios', 'BluetoothHFP', SpeakerType.BLUETOOTH],
    ['ios', 'BluetoothA2DPOutput', SpeakerType.BLUETOOTH],
    ['ios', 'CarAudio', SpeakerType.SPEAKER],
    ['ios', 'EARPIECE', SpeakerType.SPEAKER],
    ['ios', undefined, SpeakerType.SPEAKER],
    ['android', 'SPEAKER_PHONE', SpeakerType.SPEAKER],
    ['android', 'WIRED_HEADSET', SpeakerType.HEADSET],
    ['android', 'EARPIECE', SpeakerType.EARPIECE],
    ['android', 'BLUETOOTH', SpeakerType.BLUETOOTH],
    ['android', 'BluetoothHFP', SpeakerType.SPEAKER],
    ['android', 'USB_HEADSET', SpeakerType.SPEAKER],
    ['android', 'Receiver', SpeakerType.SPEAKER],
    ['android', 'constructor', SpeakerType.SPEAKER],
    ['android', null, SpeakerType.SPEAKER],
  ] as const)('on %s, port %s is the %s route', (os, port, route) => {
    expect(portTypeToSpeakerType(port, os)).toBe(route);
  });
});

describe('getDataForSpeakerType', () => {
  it.each([
    [SpeakerType.HEADSET, 'headset', SpeakerIcons.HEADSET, true, 'Cable audio'],
    [SpeakerType.BLUETOOTH, 'bluetooth_searching', SpeakerIcons.BLUETOOTH, true, 'Bluetooth audio'],
    [SpeakerType.AIRPLAY, 'airplay', '', true, 'Airplay'],
    [SpeakerType.EARPIECE, 'volume_off', SpeakerIcons.EARPIECE, false, 'Speaker Off'],
    [SpeakerType.SPEAKER, 'volume_up', SpeakerIcons.SPEAKER, true, 'Speaker On'],
    ['car', 'volume_up', SpeakerIcons.SPEAKER, true, 'Speaker On'],
    [undefined, 'volume_up', SpeakerIcons.SPEAKER, true, 'Speaker On'],
  ])('%s shows %s', (route, icon, airplayIcon, highlight, label) => {
    expect(getDataForSpeakerType(route)).toEqual({ icon, airplayIcon, highlight, label });
  });

  it('draws each route image as a distinct PNG', () => {
    const images = [
      SpeakerIcons.BLUETOOTH,
      SpeakerIcons.HEADSET,
      SpeakerIcons.SPEAKER,
      SpeakerIcons.EARPIECE,
    ];
    for (const image of images) {
      // A PNG signature has the letters "PNG" in its second to fourth bytes, after a byte that is
      // not text.
      expect(Buffer.from(image, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    // A set drops equal strings, so two routes sharing an image would make it smaller than the
    // list.
    expect(new Set(images).size).toBe(images.length);
  });
});
