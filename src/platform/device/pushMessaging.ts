/** A push data message as the push-messaging client hands it over. */
export interface RemoteMessage {
  messageId?: string;
  /** The data record; every value is a text. */
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

/** The phone's push-messaging client (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  /** The handler for data messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

/** Keeps the registered handler and lets a test, or the browser build, deliver a message. */
export class InProcessPushMessaging implements PushMessaging {
  private backgroundHandler: BackgroundMessageHandler | null = null;
  registrations = 0;

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.registrations += 1;
    this.backgroundHandler = handler;
  }

  hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }

  /** Delivers a message as the system would while the app is in the background. */
  async deliverBackgroundMessage(message: RemoteMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background message handler registered');
    await this.backgroundHandler(message);
  }
}

export const pushMessaging = new InProcessPushMessaging();
