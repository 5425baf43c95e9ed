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

/** Records each request and lets a test report the outputs with `changeDevices`. */
export class InProcessInCallAudio implements InCallAudio {
  readonly calls: Array<[operation: string, ...args: unknown[]]> = [];
  private listeners: Array<(change: AudioDeviceChange) => void> = [];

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

  changeDevices(names: readonly string[], selected: string): void {
    const change = { availableAudioDeviceList: JSON.stringify(names), selectedAudioDevice: selected };
    for (const l of [...this.listeners]) l(change);
  }
}

export const inCallAudio = new InProcessInCallAudio();
