/** One output as iOS's route scan reports it. */
export interface ScannedAudioDevice {
  deviceName: string;
  portType: string;
}

export const DEVICE_CONNECTED = 'deviceConnected';

export interface AudioRouteSubscription {
  remove(): void;
}

/** iOS AirPlay routing: scans the outputs and reports them with "deviceConnected". */
export interface AudioRouteScan {
  startScan(): void;
  disconnect(): void;
  addListener(
    event: typeof DEVICE_CONNECTED,
    listener: (event: { devices: ScannedAudioDevice[] }) => void,
  ): AudioRouteSubscription;
}

/** Records the requests; a test reports outputs with `connect`. */
export class InProcessAudioRouteScan implements AudioRouteScan {
  readonly calls: string[] = [];
  private listeners: Array<(event: { devices: ScannedAudioDevice[] }) => void> = [];

  startScan(): void {
    this.calls.push('startScan');
  }
  disconnect(): void {
    this.calls.push('disconnect');
  }

  addListener(
    _event: typeof DEVICE_CONNECTED,
    fn: (event: { devices: ScannedAudioDevice[] }) => void,
  ): AudioRouteSubscription {
    this.listeners.push(fn);
    return { remove: () => void (this.listeners = this.listeners.filter((l) => l !== fn)) };
  }

  listenerCount(): number {
    return this.listeners.length;
  }

  connect(devices: ScannedAudioDevice[]): void {
    for (const l of [...this.listeners]) l({ devices });
  }
}

export const audioRouteScan = new InProcessAudioRouteScan();
