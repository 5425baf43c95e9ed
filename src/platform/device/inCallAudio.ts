/** Android's report of the audio outputs: a JSON list of output names and the one selected. */
export interface AudioDeviceChange {
  availableAudioDeviceList: string;
  selectedAudioDevice: string;
}

export const AUDIO_DEVICE_CHANGED = 'onAudioDeviceChanged';

export interface InCallAudioSubscription {
  remove(): void;
}

export interface InCallAudioStart {
  media: 'audio' | 'video';
  auto: boolean;
}

/** The phone's in-call audio manager: call audio mode, screen kept on, loudspeaker. */
export interface InCallAudio {
  start(options: InCallAudioStart): void;
  stop(): void;
  setKeepScreenOn(on: boolean): void;
  setForceSpeakerphoneOn(on: boolean): void;
  addListener(
    event: typeof AUDIO_DEVICE_CHANGED,
    listener: (change: AudioDeviceChange) => void,
  ): InCallAudioSubscription;
}

/** Android's names of the outputs. */
export const AndroidOutput = Object.freeze({
  SPEAKER: 'SPEAKER_PHONE',
  EARPIECE: 'EARPIECE',
  HEADSET: 'WIRED_HEADSET',
  BLUETOOTH: 'BLUETOOTH',
} as const);

/** A phone with nothing plugged in: the loudspeaker and the earpiece. */
const BUILT_IN: readonly string[] = [AndroidOutput.SPEAKER, AndroidOutput.EARPIECE];

/**
 * Behaves as Android's in-call audio manager does for the app: it keeps the outputs and the
 * one in use, and reports every change of the route to its listeners, both the ones the app
 * asks for (the loudspeaker on or off) and the ones of the hardware (`plug`, `unplug`).
 * Each request is recorded too.
 */
export class InProcessInCallAudio implements InCallAudio {
  readonly calls: Array<[operation: string, ...args: unknown[]]> = [];
  private listeners: Array<(change: AudioDeviceChange) => void> = [];
  outputs: string[] = [...BUILT_IN];
  selected: string = AndroidOutput.SPEAKER;

  start(options: InCallAudioStart): void {
    this.calls.push(['start', options]);
  }
  stop(): void {
    this.calls.push(['stop']);
  }
  setKeepScreenOn(on: boolean): void {
    this.calls.push(['setKeepScreenOn', on]);
  }
  setForceSpeakerphoneOn(on: boolean): void {
    this.calls.push(['setForceSpeakerphoneOn', on]);
    this.select(on ? AndroidOutput.SPEAKER : this.privateOutput());
  }

  addListener(
    _event: typeof AUDIO_DEVICE_CHANGED,
    fn: (change: AudioDeviceChange) => void,
  ): InCallAudioSubscription {
    this.listeners.push(fn);
    return { remove: () => void (this.listeners = this.listeners.filter((l) => l !== fn)) };
  }

  listenerCount(): number {
    return this.listeners.length;
  }

  /** Reports the outputs as given, without keeping them. */
  changeDevices(names: readonly string[], selected: string): void {
    const change = { availableAudioDeviceList: JSON.stringify(names), selectedAudioDevice: selected };
    for (const l of [...this.listeners]) l(change);
  }

  /** A headset or a Bluetooth device comes in and takes the route, as on the phone. */
  plug(output: typeof AndroidOutput.HEADSET | typeof AndroidOutput.BLUETOOTH): void {
    const rest = this.outputs.filter((o) => o !== output);
    // A wired headset stands in for the earpiece; Bluetooth comes beside it.
    this.outputs = [
      output,
      ...(output === AndroidOutput.HEADSET ? rest.filter((o) => o !== AndroidOutput.EARPIECE) : rest),
    ];
    this.select(output, true);
  }

  /** Everything plugged in goes: the phone is back on its loudspeaker. */
  unplug(): void {
    this.outputs = [...BUILT_IN];
    this.select(AndroidOutput.SPEAKER, true);
  }

  /** Where the audio goes with the loudspeaker off: a plugged-in output, else the earpiece. */
  private privateOutput(): string {
    return (
      this.outputs.find((o) => o === AndroidOutput.BLUETOOTH || o === AndroidOutput.HEADSET) ??
      AndroidOutput.EARPIECE
    );
  }

  private select(output: string, listChanged = false): void {
    if (output === this.selected && !listChanged) return;
    this.selected = output;
    this.changeDevices(this.outputs, output);
  }
}

export const inCallAudio = new InProcessInCallAudio();
