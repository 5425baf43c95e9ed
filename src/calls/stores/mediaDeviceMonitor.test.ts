/*
 * The monitor runs here against a scripted device platform, with no real hardware. For the timing
 * cases the test itself decides when an enumeration resolves, so a change event can be placed in
 * the middle of one. The lookup and warning cases skip enumeration and force a fixed list instead.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '../callServiceTypes';
import { FakeMediaStream, FakeMediaStreamTrack } from '../fakeMedia';
import { MediaDeviceMonitor, type MediaDevicesPort } from './mediaDeviceMonitor';
import { AUDIO_ACCESS_WARNING, DEFAULT_GUM_WARNING } from './mediaDevices';

const dev = (deviceId: string, kind: string, label: string, groupId?: string): DeviceRecord => ({
  deviceId,
  kind,
  label,
  ...(groupId !== undefined && { groupId }),
});

/**
 * An enumeration hangs until answer is called; its resolver waits in pending, oldest first, and
 * the installed change handler is kept so that fire can trigger it by hand.
 */
function platform(lists: DeviceRecord[][]) {
  let handler: (() => void) | null = null;
  const pending: ((list: DeviceRecord[]) => void)[] = [];
  const port: MediaDevicesPort = {
    enumerateDevices: vi.fn(() => new Promise<DeviceRecord[]>((resolve) => pending.push(resolve))),
    setChangeHandler: (h) => {
      handler = h;
    },
    getUserMedia: vi.fn(async () => new FakeMediaStream([new FakeMediaStreamTrack('video', 'cam')])),
  };
  return {
    port,
    fire: () => handler?.(),
    /** Answers the oldest enumeration with the next list. */
    answer: async () => {
      // Once the scripted lists run out, an enumeration resolves to an empty list.
      pending.shift()?.(lists.shift() ?? []);
      // Several microtask turns are needed for the monitor's chained awaits, its loop and the
      // callback's then to run before the test asserts.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('MediaDeviceMonitor', () => {
  it('reads the list again when a change lands during an enumeration', async () => {
    const first = [dev('a', 'audioinput', 'Old')];
    const second = [dev('b', 'audioinput', 'New')];
    const p = platform([first, second]);
    const monitor = new MediaDeviceMonitor({ devices: p.port });
    const callback = vi.fn();
    monitor.startMonitor(callback);
    // The first enumeration is still unanswered, so this change only marks the running update for
    // another read.
    p.fire();
    await p.answer();
    // The first answer is already stale, so the loop has started a second enumeration and both
    // callers are still waiting.
    expect(callback).not.toHaveBeenCalled();
    expect(monitor.isUpdating).toBe(true);
    await p.answer();
    expect(p.port.enumerateDevices).toHaveBeenCalledTimes(2);
    expect(monitor.mediaDevices).toEqual(second);
    // Two calls, one from startMonitor's own refresh and one from the fired change; both waited on
    // the same update.
    expect(callback).toHaveBeenCalledTimes(2);
    expect(monitor.isUpdating).toBe(false);
  });

  it('gives an empty list when enumeration fails', async () => {
    const monitor = new MediaDeviceMonitor({
      devices: { ...platform([]).port, enumerateDevices: () => Promise.reject(new Error('denied')) },
    });
    await monitor.updateDeviceList();
    expect(monitor.mediaDevices).toEqual([]);
  });

  // The given port members are spread last and so replace the fake's. The forced list stands
  // because nothing here starts a refresh.
  const monitorWith = (list: DeviceRecord[], port?: Partial<MediaDevicesPort>) => {
    const monitor = new MediaDeviceMonitor({ devices: { ...platform([]).port, ...port } });
    monitor.forceDeviceList(list);
    return monitor;
  };

  it('never offers the virtual Zoom device', () => {
    const monitor = monitorWith([
      dev('z', 'audioinput', 'ZoomAudioDevice (Virtual)'),
      dev('m', 'audioinput', 'Mic'),
      dev('c', 'videoinput', 'Cam'),
    ]);
    // The hidden device is dropped from matchedMediaDevices only; the unfiltered query below still
    // counts it.
    expect(monitor.matchedMediaDevices('audioinput').map((d) => d.deviceId)).toEqual(['m']);
    expect(monitor.allMatchedMediaDevices('audioinput')).toHaveLength(2);
    expect(monitor.matchedMediaDevices()).toHaveLength(2);
  });

  it('finds hands-free Bluetooth outputs', () => {
    const monitor = monitorWith([
      dev('1', 'audiooutput', 'Bluetooth Hands-Free'),
      dev('2', 'audiooutput', 'Bluetooth Stereo'),
      dev('3', 'audiooutput', 'Speakers'),
    ]);
    expect(monitor.findHandsFreeBTAudioOutputs().map((d) => d.deviceId)).toEqual(['1']);
  });

  describe('getWarningMessageForGUMError', () => {
    // The microphone shares group bt with the communications input, and the speaker st sits in
    // bt2, outside the communications output's group. That mismatch triggers the suggestion, and
    // hf is named because its label equals the communications output's once the prefix is gone.
    const monitor = monitorWith([
      dev('communications', 'audioinput', 'Communications - Bluetooth Headset', 'bt'),
      dev('mic', 'audioinput', 'Bluetooth Headset', 'bt'),
      dev('communications', 'audiooutput', 'Communications - Bluetooth Headset HF', 'bt'),
      dev('hf', 'audiooutput', 'Bluetooth Headset HF', 'bt'),
      dev('st', 'audiooutput', 'Bluetooth Headset Stereo', 'bt2'),
    ]);
    it.each([
      ['another error', { name: 'NotAllowedError' }, 'mic', 'st', DEFAULT_GUM_WARNING],
      ['an unreadable device', { name: 'NotReadableError' }, 'none', 'st', AUDIO_ACCESS_WARNING],
      [
        'a Bluetooth pair that can be mended',
        { name: 'NotReadableError' },
        'mic',
        'st',
        'Microphone error. Changing speaker device to "Bluetooth Headset HF" may fix issue.',
      ],
    ])('%s', (_name, error, mic, speaker, expected) => {
      expect(monitor.getWarningMessageForGUMError(error, mic, speaker)).toBe(expected);
    });
  });

  // The first two cases are refused from the list alone; the last two get as far as the test
  // capture, which then opens or rejects.
  it.each<[string, DeviceRecord[], string | undefined, boolean, boolean]>([
    ['no camera', [], undefined, true, false],
    ['an unknown camera', [dev('c', 'videoinput', 'Cam')], 'other', true, false],
    ['a camera that opens', [dev('c', 'videoinput', 'Cam')], 'c', true, true],
    ['a camera that fails', [dev('c', 'videoinput', 'Cam')], undefined, false, false],
  ])('isCameraAvailable: %s', async (_name, list, id, opens, expected) => {
    const getUserMedia = opens
      ? vi.fn(async () => new FakeMediaStream([new FakeMediaStreamTrack('video', 'cam')]))
      : vi.fn(() => Promise.reject(new Error('busy')));
    const monitor = monitorWith(list, { getUserMedia });
    expect(await monitor.isCameraAvailable(id)).toBe(expected);
  });
});
