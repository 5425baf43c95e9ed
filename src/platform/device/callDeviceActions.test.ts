/*
 * Drives the in-process call audio and the socket gate through hardware and network changes that
 * can happen during a call. Each audio case applies its steps to a fresh instance and compares the
 * reported changes, in order, with the expected list. The socket case puts a fake socket class on
 * a plain scope object, so that connections can be dropped and restored without a network.
 */
import { describe, expect, it } from 'vitest';
import { AndroidOutput, InProcessInCallAudio, type AudioDeviceChange } from './inCallAudio';
import { SocketGate } from './socketGate';

/**
 * Must be called before the steps run, since it keeps only what is reported from then on. The
 * outputs arrive as JSON text and are parsed here, giving pairs of available outputs and selected
 * output.
 */
function heard(audio: InProcessInCallAudio): Array<[string[], string]> {
  const changes: Array<[string[], string]> = [];
  audio.addListener('onAudioDeviceChanged', (c: AudioDeviceChange) =>
    changes.push([JSON.parse(c.availableAudioDeviceList) as string[], c.selectedAudioDevice]),
  );
  return changes;
}

type Step = 'on' | 'off' | 'headset' | 'bluetooth' | 'unplug';

describe("the in-call audio stand-in reports routes as Android's audio manager does", () => {
  const { SPEAKER, EARPIECE, HEADSET, BLUETOOTH } = AndroidOutput;
  // Each row holds a name, the steps and the expected pairs. The loudspeaker is in use at the
  // start, which is why 'on' alone expects no change and 'off' expects one.
  it.each([
    ['loudspeaker off goes to the earpiece', ['off'], [[[SPEAKER, EARPIECE], EARPIECE]]],
    ['asking for the route in use reports nothing', ['on'], []],
    [
      'off then on',
      ['off', 'on'],
      [
        [[SPEAKER, EARPIECE], EARPIECE],
        [[SPEAKER, EARPIECE], SPEAKER],
      ],
    ],
    [
      'a headset takes the route and the earpiece goes; loudspeaker off stays on it',
      ['headset', 'off'],
      [[[HEADSET, SPEAKER], HEADSET]],
    ],
    [
      'Bluetooth comes beside the earpiece; loudspeaker on, then off, goes back to it',
      ['bluetooth', 'on', 'off'],
      [
        [[BLUETOOTH, SPEAKER, EARPIECE], BLUETOOTH],
        [[BLUETOOTH, SPEAKER, EARPIECE], SPEAKER],
        [[BLUETOOTH, SPEAKER, EARPIECE], BLUETOOTH],
      ],
    ],
    [
      'unplugging brings the loudspeaker back',
      ['headset', 'unplug'],
      [
        [[HEADSET, SPEAKER], HEADSET],
        [[SPEAKER, EARPIECE], SPEAKER],
      ],
    ],
  ] as const)('%s', (_name, steps, want) => {
    const audio = new InProcessInCallAudio();
    const changes = heard(audio);
    for (const what of steps as readonly Step[]) {
      if (what === 'on' || what === 'off') audio.setForceSpeakerphoneOn(what === 'on');
      else if (what === 'unplug') audio.unplug();
      else audio.plug(what === 'headset' ? HEADSET : BLUETOOTH);
    }
    expect(changes).toEqual(want);
  });
});

/** A socket that opens at once and closes when told, as far as the gate needs. */
class FakeSocket extends EventTarget {
  static made: FakeSocket[] = [];
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
  }
  close(): void {
    // A repeated close stops here, so one socket dispatches its 'close' event at most once.
    if (this.closed) return;
    this.closed = true;
    this.dispatchEvent(new Event('close'));
  }
}

describe('the socket gate', () => {
  it('closes the open sockets when dropped, refuses new ones until restored', () => {
    const scope: { WebSocket?: unknown } = { WebSocket: FakeSocket };
    const gate = new SocketGate();
    gate.install(scope);
    gate.install(scope);
    const Gated = scope.WebSocket as new (url: string) => FakeSocket;
    const first = new Gated('ws://a');
    const second = new Gated('ws://b');
    second.close();
    // Two sockets were opened and one closed itself, so the gate has to notice closes it did not
    // cause.
    expect(gate.openCount()).toBe(1);

    expect(gate.toggle()).toBe(true);
    expect(first.closed).toBe(true);
    // Construction while dropped still returns a socket object, but one that is already closed and
    // not counted as open.
    const refused = new Gated('ws://c');
    expect(refused.closed).toBe(true);
    expect(gate.openCount()).toBe(0);

    expect(gate.toggle()).toBe(false);
    const back = new Gated('ws://d');
    expect(back.closed).toBe(false);
    expect(gate.openCount()).toBe(1);
    // Installed once: the gated class wraps the real one, not itself.
    expect(Object.getPrototypeOf(Gated)).toBe(FakeSocket);
  });
});
