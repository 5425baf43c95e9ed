/** The shake gesture: the native module sends the device event "ShakeEvent". */

export const SHAKE_EVENT = 'ShakeEvent';

export interface ShakeSubscription {
  remove(): void;
}

export interface ShakeDetector {
  addListener(event: typeof SHAKE_EVENT, listener: () => void): ShakeSubscription;
}

/** Keeps the listeners; a test, or the browser build, shakes the phone with `shake`. */
export class InProcessShakeDetector implements ShakeDetector {
  private listeners: Array<() => void> = [];

  addListener(_event: typeof SHAKE_EVENT, listener: () => void): ShakeSubscription {
    this.listeners.push(listener);
    return { remove: () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  listenerCount(): number {
    return this.listeners.length;
  }

  shake(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const shakeDetector = new InProcessShakeDetector();
