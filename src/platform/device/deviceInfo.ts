import { APP_BUILD_NUMBER, APP_NAME, APP_VERSION, DEVICE_BUNDLE_ID } from '../../core/buildSettings';

import type { DeviceInfo, DeviceOS } from '../../core/ports';

export type { DeviceInfo, DeviceOS };

export interface DeviceInfoValues {
  os: DeviceOS;
  appName: string;
  bundleId: string;
  version: string;
  buildNumber: string;
}

/**
 * Stands in for the phone's device-information module: reports the build's values (or the
 * ones a test gives) and records which were asked for. It reports Android by default, since
 * this code runs as the Android app wherever it runs.
 */
export class InProcessDeviceInfo implements DeviceInfo {
  readonly calls: string[] = [];
  private readonly values: DeviceInfoValues;

  constructor(values: Partial<DeviceInfoValues> = {}) {
    this.values = {
      os: 'android',
      appName: APP_NAME,
      bundleId: DEVICE_BUNDLE_ID,
      version: APP_VERSION,
      buildNumber: APP_BUILD_NUMBER,
      ...values,
    };
  }

  get os(): DeviceOS {
    return this.values.os;
  }

  getApplicationName(): string {
    this.calls.push('getApplicationName');
    return this.values.appName;
  }

  getBundleId(): string {
    this.calls.push('getBundleId');
    return this.values.bundleId;
  }

  getVersion(): string {
    this.calls.push('getVersion');
    return this.values.version;
  }

  getBuildNumber(): string {
    this.calls.push('getBuildNumber');
    return this.values.buildNumber;
  }
}

export const deviceInfo: DeviceInfo = new InProcessDeviceInfo();
