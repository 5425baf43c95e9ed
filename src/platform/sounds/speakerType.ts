import type { DeviceOS } from '../../core/ports';
import { deviceInfo } from '../device/deviceInfo';
import { SpeakerIcons } from './speakerIcons';

/** The audio route of a call. */
export const SpeakerType = {
  SPEAKER: 'speaker',
  BLUETOOTH: 'bluetooth',
  HEADSET: 'headset',
  EARPIECE: 'earpiece',
  AIRPLAY: 'airplay',
} as const;
export type SpeakerType = (typeof SpeakerType)[keyof typeof SpeakerType];

/** What the call screen shows for a route. */
export interface SpeakerTypeData {
  /** Icon-font name. */
  icon: string;
  /** The image of the system route button (base64 PNG), empty for AirPlay. */
  airplayIcon: string;
  highlight: boolean;
  label: string;
}

const IOS_PORTS: Readonly<Record<string, SpeakerType>> = {
  AirPlay: SpeakerType.AIRPLAY,
  Speaker: SpeakerType.SPEAKER,
  Headphones: SpeakerType.HEADSET,
  Receiver: SpeakerType.EARPIECE,
};

const ANDROID_PORTS: Readonly<Record<string, SpeakerType>> = {
  SPEAKER_PHONE: SpeakerType.SPEAKER,
  WIRED_HEADSET: SpeakerType.HEADSET,
  EARPIECE: SpeakerType.EARPIECE,
  BLUETOOTH: SpeakerType.BLUETOOTH,
};

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The route of a port name reported by the in-call audio manager; the speaker when unknown. */
export function portTypeToSpeakerType(
  port: string | null | undefined,
  os: DeviceOS = deviceInfo.os,
): SpeakerType {
  if (!port) return SpeakerType.SPEAKER;
  if (os === 'ios') {
    // iOS names each Bluetooth port type ("BluetoothHFP", "BluetoothA2DPOutput", "BluetoothLE").
    return own(IOS_PORTS, port) ?? (port.includes('Bluetooth') ? SpeakerType.BLUETOOTH : SpeakerType.SPEAKER);
  }
  return own(ANDROID_PORTS, port) ?? SpeakerType.SPEAKER;
}

const ROUTE_DATA: Readonly<Record<SpeakerType, SpeakerTypeData>> = {
  headset: { icon: 'headset', airplayIcon: SpeakerIcons.HEADSET, highlight: true, label: 'Cable audio' },
  bluetooth: {
    icon: 'bluetooth_searching',
    airplayIcon: SpeakerIcons.BLUETOOTH,
    highlight: true,
    label: 'Bluetooth audio',
  },
  airplay: { icon: 'airplay', airplayIcon: SpeakerIcons.AIRPLAY, highlight: true, label: 'Airplay' },
  earpiece: {
    icon: 'volume_off',
    airplayIcon: SpeakerIcons.EARPIECE,
    highlight: false,
    label: 'Speaker Off',
  },
  speaker: { icon: 'volume_up', airplayIcon: SpeakerIcons.SPEAKER, highlight: true, label: 'Speaker On' },
};

/** The call screen's data for a route; any value that is no route gets the speaker's. */
export function getDataForSpeakerType(route: SpeakerType | string | null | undefined): SpeakerTypeData {
  return (route && own<SpeakerTypeData>(ROUTE_DATA, route)) || ROUTE_DATA.speaker;
}
