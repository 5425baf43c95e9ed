/** The device facts that take a native call: tablet, name, unique id, emulator. */
export interface DeviceDetails {
  isTablet(): boolean;
  getDeviceName(): Promise<string>;
  getUniqueId(): Promise<string>;
  isEmulator(): Promise<boolean>;
}

export interface DeviceDetailValues {
  tablet: boolean;
  name: string;
  uniqueId: string;
  emulator: boolean;
}

/** Reports the values given (a phone, not an emulator, by default) and records what was asked. */
export class InProcessDeviceDetails implements DeviceDetails {
  readonly calls: string[] = [];
  values: DeviceDetailValues;

  constructor(values: Partial<DeviceDetailValues> = {}) {
    this.values = {
      tablet: false,
      name: 'In-process phone',
      uniqueId: 'in-process-device',
      emulator: false,
      ...values,
    };
  }

  isTablet(): boolean {
    this.calls.push('isTablet');
    return this.values.tablet;
  }

  async getDeviceName(): Promise<string> {
    this.calls.push('getDeviceName');
    return this.values.name;
  }

  async getUniqueId(): Promise<string> {
    this.calls.push('getUniqueId');
    return this.values.uniqueId;
  }

  async isEmulator(): Promise<boolean> {
    this.calls.push('isEmulator');
    return this.values.emulator;
  }
}

export const deviceDetails = new InProcessDeviceDetails();
