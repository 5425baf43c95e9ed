// Drawer actions for what a phone's hardware and network do to a call: audio outputs coming
// and going, and the app's sockets lost while the network still counts as up.
import { AndroidOutput, inCallAudio } from './inCallAudio';
import { socketGate } from './socketGate';

export interface CallDeviceAction {
  label: string;
  run(): unknown;
  pressed?(): boolean;
}

export function callDeviceActions(): Record<string, CallDeviceAction> {
  return {
    headset: { label: 'Headset in', run: () => inCallAudio.plug(AndroidOutput.HEADSET) },
    bluetooth: { label: 'Bluetooth', run: () => inCallAudio.plug(AndroidOutput.BLUETOOTH) },
    speaker: { label: 'Speaker', run: () => inCallAudio.unplug() },
    sockets: { label: 'Sockets drop', run: () => socketGate.toggle(), pressed: () => socketGate.dropped },
  };
}
