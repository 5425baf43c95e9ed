/** A push data message as the push-messaging client hands it over. */
export interface RemoteMessage {
  messageId?: string;
  /** The data record; every value is a text. */
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;
export type Unsubscribe = () => void;

/** The phone's push-messaging client (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  /** The handler for data messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** A notification tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The notification that opened the app from a quit state, once. */
  getInitialNotification(): Promise<RemoteMessage | null>;
}

type Listeners<T> = Set<(value: T) => void>;

function add<T>(set: Listeners<T>, listener: (value: T) => void): Unsubscribe {
  set.add(listener);
  return () => void set.delete(listener);
}

/**
 * Keeps the registered handlers and lets a test, or the browser build, deliver messages and
 * tokens as the system would.
 */
export class InProcessPushMessaging implements PushMessaging {
  private backgroundHandler: BackgroundMessageHandler | null = null;
  registrations = 0;
  /** The token the system would hand out; `deleteToken` makes the next one fresh. */
  token = 'in-process-fcm-token-1';
  private generation = 1;
  initialNotification: RemoteMessage | null = null;
  readonly calls: string[] = [];
  private readonly refresh: Listeners<string> = new Set();
  private readonly foreground: Listeners<RemoteMessage> = new Set();
  private readonly opened: Listeners<RemoteMessage> = new Set();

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

  async getToken(): Promise<string> {
    this.calls.push('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    this.generation += 1;
    this.token = `in-process-fcm-token-${this.generation}`;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return add(this.refresh, listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return add(this.foreground, listener);
  }

  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return add(this.opened, listener);
  }

  async getInitialNotification(): Promise<RemoteMessage | null> {
    const first = this.initialNotification;
    this.initialNotification = null;
    return first;
  }

  /** How many listeners of each kind are subscribed (foreground, opened, refresh). */
  listenerCounts(): [number, number, number] {
    return [this.foreground.size, this.opened.size, this.refresh.size];
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this.refresh]) l(token);
  }

  deliverForeground(message: RemoteMessage): void {
    for (const l of [...this.foreground]) l(message);
  }

  openFromBackground(message: RemoteMessage): void {
    for (const l of [...this.opened]) l(message);
  }
}

export const pushMessaging = new InProcessPushMessaging();
