import { PRODUCTION_BUNDLE_IDS } from '../core/buildSettings';
import { deviceInfo } from '../platform/device/deviceInfo';

/**
 * Stand-ins for the phone services that the sign-in and log-out steps touch but that are
 * not built yet: each is the least that the steps need and records what it was asked, so
 * tests can check it. The real services replace them in `platformHooks`.
 */

export class CallScreenAvailabilityStandIn {
  available: boolean | undefined = undefined;
  setAvailable(flag: boolean): void {
    this.available = flag;
  }
}

/** The mobile UI store's loading overlay, origin host and post-call feedback id. */
export class MobileUIStandIn {
  loading = false;
  originHost: string | undefined = undefined;
  postCallFeedbackCallId: string | undefined = undefined;
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  toggleLoading(on: boolean, autoOffMs = 5000): void {
    this.clearTimers();
    this.loading = on;
    if (on) this.hideTimer = setTimeout(() => this.toggleLoading(false), autoOffMs);
  }

  toggleLoadingAfter(on: boolean, delayMs = 500, autoOffMs = 5000): void {
    this.clearTimers();
    this.showTimer = setTimeout(() => this.toggleLoading(on, autoOffMs), delayMs);
  }

  setOriginHost(origin: string): void {
    this.originHost = origin;
  }

  setPostCallFeedbackCallId(callId: string | undefined): void {
    this.postCallFeedbackCallId = callId;
  }

  private clearTimers(): void {
    if (this.showTimer) clearTimeout(this.showTimer);
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.showTimer = this.hideTimer = undefined;
  }
}

export class NetworkStandIn {
  networkConnected = true;
}

export class DeepLinkStandIn {
  cleared = 0;
  clearInitialUrl(): void {
    this.cleared += 1;
  }
}

export class CallLifecycleStandIn {
  initialized = false;
}

export class GoogleSignInStandIn {
  signedIn = false;
  failWith: Error | undefined = undefined;
  readonly calls: string[] = [];

  async isSignedIn(): Promise<boolean> {
    return this.signedIn;
  }
  async revokeAccess(): Promise<void> {
    this.calls.push('revokeAccess');
    if (this.failWith) throw this.failWith;
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    if (this.failWith) throw this.failWith;
    this.signedIn = false;
  }
}

/** A build whose bundle identifier is not a production one is an internal build. */
export function isInternalBuildStandIn(): boolean {
  return !PRODUCTION_BUNDLE_IDS.includes(deviceInfo.getBundleId());
}
