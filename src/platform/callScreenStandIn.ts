import type { IncomingCallPush } from './callScreen/callScreenDeps';

export type { IncomingCallPush };

/** What the background push handler needs of the phone's call screen. */
export interface IncomingCallDisplay {
  displayIncomingCall(push: IncomingCallPush): void;
}

/**
 * Records each ring it is handed, unchanged, and shows nothing: the default of code that runs
 * without the app service (tests); the app service hands the real call screen on.
 */
export const callScreenStandIn: IncomingCallDisplay & { received: IncomingCallPush[] } = {
  received: [],
  displayIncomingCall(push: IncomingCallPush): void {
    this.received.push(push);
  },
};
