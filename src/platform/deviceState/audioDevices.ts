import type { SpeakerType } from '../sounds/speakerType';

/** An audio output: its platform name and the route it stands for. */
export interface ConnectedAudioDevice {
  deviceName: string;
  portType: SpeakerType;
}
