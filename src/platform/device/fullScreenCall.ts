/** The events of the Android full-screen incoming-call screen, each with {`call_id`}. */
export type FullScreenCallEvent = 'accept' | 'reject';

export interface FullScreenCallSubscription {
  remove(): void;
}

/** The app's own full-screen incoming-call screen on Android (`FcmServiceModule`). */
export interface FullScreenCallModule {
  showIncomingCall(callId: string, handle: string | undefined, callerName: string | undefined): void;
  closeIncomingCall(callId: string): void;
  addListener(
    event: FullScreenCallEvent,
    listener: (data: { call_id: string }) => void,
  ): FullScreenCallSubscription;
}

/** Records what the screen was asked to show or close; a test presses its buttons with `press`. */
export class InProcessFullScreenCall implements FullScreenCallModule {
  readonly calls: Array<[operation: string, ...args: unknown[]]> = [];
  /** The call ids whose screen is open. */
  readonly showing = new Set<string>();
  private listeners: Array<{ event: FullScreenCallEvent; fn: (data: { call_id: string }) => void }> = [];

  showIncomingCall(callId: string, handle: string | undefined, callerName: string | undefined): void {
    this.calls.push(['showIncomingCall', callId, handle, callerName]);
    this.showing.add(callId);
  }

  closeIncomingCall(callId: string): void {
    this.calls.push(['closeIncomingCall', callId]);
    this.showing.delete(callId);
  }

  addListener(
    event: FullScreenCallEvent,
    fn: (data: { call_id: string }) => void,
  ): FullScreenCallSubscription {
    const entry = { event, fn };
    this.listeners.push(entry);
    return { remove: () => void (this.listeners = this.listeners.filter((l) => l !== entry)) };
  }

  listenerCount(event: FullScreenCallEvent): number {
    return this.listeners.filter((l) => l.event === event).length;
  }

  /** The user answers or declines on the screen; it closes itself. */
  press(event: FullScreenCallEvent, callId: string): void {
    this.showing.delete(callId);
    for (const l of [...this.listeners]) if (l.event === event) l.fn({ call_id: callId });
  }
}

export const fullScreenCall = new InProcessFullScreenCall();
