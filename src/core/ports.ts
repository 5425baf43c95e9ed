/**
 * What core reads of the device while it starts. Core declares these and the entry hands in
 * the platform's implementations, so core never reaches up into the platform layer.
 */

export type DeviceOS = 'android' | 'ios' | 'web';

/** What the phone reports about the installed app. */
export interface DeviceInfo {
  /** The operating system the app runs on. */
  readonly os: DeviceOS;
  getApplicationName(): string;
  getBundleId(): string;
  /** The marketing version, e.g. "1.4.2". */
  getVersion(): string;
  getBuildNumber(): string;
}

/** The platform's beta-test distribution check (TestFlight on iOS). */
export interface BetaDistribution {
  /** Whether this build was installed through the beta-test distribution service. */
  isBetaBuild(): boolean;
}

/**
 * Installs the WebRTC implementation's classes (peer connections, media streams, media
 * devices) as process-wide globals, where the shared media code looks for them.
 */
export interface WebRTCGlobals {
  registerGlobals(): void;
}

/** The device facilities that the environment set-up reads. */
export interface DevicePorts {
  device: DeviceInfo;
  beta: BetaDistribution;
  webrtc: WebRTCGlobals;
}
