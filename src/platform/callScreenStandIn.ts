/**
 * The ring of a background push, as the phone's call screen takes it: `uuid` the call id,
 * `handle` the caller's user id.
 */
export interface IncomingCallPush {
  uuid?: string;
  handle?: string;
  from_name?: string;
  team?: string;
  room?: string;
  meeting_invite?: string;
  [key: string]: string | undefined;
}

export interface IncomingCallDisplay {
  displayIncomingCall(push: IncomingCallPush): void;
}

/**
 * Stands in for the phone's call-screen service until it exists: it records each ring it is
 * handed, unchanged, and shows nothing.
 */
export const callScreenStandIn: IncomingCallDisplay & { received: IncomingCallPush[] } = {
  received: [],
  displayIncomingCall(push: IncomingCallPush): void {
    this.received.push(push);
  },
};
