import type { DeviceOS } from '../../core/ports';

/** The events of the phone's call screen, by the names the native side emits. */
export const CallScreenEvent = Object.freeze({
  DID_LOAD_WITH_EVENTS: 'didLoadWithEvents',
  ANSWER_CALL: 'answerCall',
  END_CALL: 'endCall',
  START_CALL_ACTION: 'didReceiveStartCallAction',
  DISPLAY_INCOMING_CALL: 'didDisplayIncomingCall',
  SHOW_INCOMING_CALL_UI: 'showIncomingCallUi',
} as const);
export type CallScreenEvent = (typeof CallScreenEvent)[keyof typeof CallScreenEvent];

/** One event that reached the call screen before the app listened, as replayed at load. */
export interface QueuedCallScreenEvent {
  name: string;
  data: Record<string, unknown>;
}

export type CallScreenListener = (data: unknown) => void;

export interface CallScreenSetupOptions {
  ios: {
    appName: string;
    supportsVideo: boolean;
    maximumCallGroups: string;
    maximumCallsPerCallGroup: string;
    includesCallsInRecents: boolean;
  };
  android: {
    alertTitle: string;
    alertDescription: string;
    cancelButton: string;
    okButton: string;
    imageName: string;
    additionalPermissions: string[];
    foregroundService: { channelId: string; channelName: string; notificationTitle: string };
    selfManaged: boolean;
  };
}

export interface DisplayCallOptions {
  supportsHolding: boolean;
  supportsDTMF: boolean;
  supportsGrouping: boolean;
  supportsUngrouping: boolean;
}

/** The phone's own call screen: CallKit on iOS, a self-managed connection service on Android. */
export interface PhoneCallScreen {
  setup(options: CallScreenSetupOptions): Promise<unknown>;
  addEventListener(event: CallScreenEvent, listener: CallScreenListener): void;
  removeEventListener(event: CallScreenEvent): void;
  displayIncomingCall(
    uuid: string,
    handle: string | undefined,
    callerName: string | undefined,
    handleType: string,
    video: boolean,
    options?: DisplayCallOptions,
  ): void;
  answerIncomingCall(uuid: string): void;
  rejectCall(uuid: string): void;
  endCall(uuid: string): void;
  reportEndCallWithUUID(uuid: string, reason: string): void;
  startCall(
    uuid: string,
    handle: string,
    contactIdentifier: string,
    handleType: string,
    video: boolean,
  ): void;
  reportConnectingOutgoingCallWithUUID(uuid: string): void;
  setCurrentCallActive(uuid: string | undefined): void;
  setAvailable(available: boolean): void;
  canMakeMultipleCalls(allow: boolean): void;
  toggleAudioRouteSpeaker(uuid: string | undefined, on: boolean): void;
  backToForeground(): void;
}

export type CallScreenCall = [operation: string, ...args: unknown[]];

/**
 * Records what the app asks of the call screen and lets a test, or the browser build, act as
 * the phone. Events raised before anyone listens are queued and handed over in one
 * "didLoadWithEvents" event once that listener is added, as the native side does at start.
 */
export class InProcessCallScreen implements PhoneCallScreen {
  readonly calls: CallScreenCall[] = [];
  readonly os: DeviceOS;
  /** A set-up that the phone refuses, for the failure road. */
  failSetup: Error | null = null;
  /**
   * Report the app's own answer, decline and end back as phone events, a moment later, as a
   * real call-screen library does.
   */
  echo: boolean;
  private readonly listeners = new Map<CallScreenEvent, CallScreenListener>();
  private queue: QueuedCallScreenEvent[] = [];

  constructor(os: DeviceOS = 'android', options: { echo?: boolean } = {}) {
    this.os = os;
    this.echo = options.echo ?? false;
  }

  private echoBack(event: CallScreenEvent, uuid: string): void {
    if (this.echo) queueMicrotask(() => this.raise(event, { callUUID: uuid }));
  }

  setup(options: CallScreenSetupOptions): Promise<unknown> {
    this.calls.push(['setup', options]);
    return this.failSetup ? Promise.reject(this.failSetup) : Promise.resolve(true);
  }

  addEventListener(event: CallScreenEvent, listener: CallScreenListener): void {
    this.calls.push(['addEventListener', event]);
    this.listeners.set(event, listener);
    if (event === CallScreenEvent.DID_LOAD_WITH_EVENTS && this.queue.length > 0) {
      const queued = this.queue;
      this.queue = [];
      listener(queued);
    }
  }

  removeEventListener(event: CallScreenEvent): void {
    this.calls.push(['removeEventListener', event]);
    this.listeners.delete(event);
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  /** The phone raises an event; without a listener it waits in the load queue. */
  raise(event: CallScreenEvent, data: Record<string, unknown>): void {
    const listener = this.listeners.get(event);
    if (listener) listener(data);
    else this.queue.push({ name: event, data });
  }

  queued(): readonly QueuedCallScreenEvent[] {
    return this.queue;
  }

  /** The operations asked so far, without set-up and listener bookkeeping. */
  operations(): CallScreenCall[] {
    return this.calls.filter(([op]) => !['setup', 'addEventListener', 'removeEventListener'].includes(op));
  }

  displayIncomingCall(...args: Parameters<PhoneCallScreen['displayIncomingCall']>): void {
    this.calls.push(['displayIncomingCall', ...args]);
  }
  answerIncomingCall(uuid: string): void {
    this.calls.push(['answerIncomingCall', uuid]);
    this.echoBack(CallScreenEvent.ANSWER_CALL, uuid);
  }
  rejectCall(uuid: string): void {
    this.calls.push(['rejectCall', uuid]);
    this.echoBack(CallScreenEvent.END_CALL, uuid);
  }
  endCall(uuid: string): void {
    this.calls.push(['endCall', uuid]);
    this.echoBack(CallScreenEvent.END_CALL, uuid);
  }
  reportEndCallWithUUID(uuid: string, reason: string): void {
    this.calls.push(['reportEndCallWithUUID', uuid, reason]);
  }
  startCall(...args: Parameters<PhoneCallScreen['startCall']>): void {
    this.calls.push(['startCall', ...args]);
  }
  reportConnectingOutgoingCallWithUUID(uuid: string): void {
    this.calls.push(['reportConnectingOutgoingCallWithUUID', uuid]);
  }
  setCurrentCallActive(uuid: string | undefined): void {
    this.calls.push(['setCurrentCallActive', uuid]);
  }
  setAvailable(available: boolean): void {
    this.calls.push(['setAvailable', available]);
  }
  canMakeMultipleCalls(allow: boolean): void {
    this.calls.push(['canMakeMultipleCalls', allow]);
  }
  toggleAudioRouteSpeaker(uuid: string | undefined, on: boolean): void {
    this.calls.push(['toggleAudioRouteSpeaker', uuid, on]);
  }
  backToForeground(): void {
    this.calls.push(['backToForeground']);
  }
}

export const phoneCallScreen = new InProcessCallScreen();
