import type { IncomingCallPush } from './incomingCallPush';

/** A notification as iOS hands it to the app. */
export interface IosNotification {
  data?: { type?: string; from?: string; [key: string]: unknown };
  /** Tells iOS the notification has been handled (the no-data result). */
  finish?(result: 'noData'): void;
}

export interface IosRemoteConfig {
  onRegister(registration: { token: string }): void;
  onRegistrationError(error: unknown): void;
  onNotification(notification: IosNotification): void;
  permissions: { alert: boolean; badge: boolean; sound: boolean };
}

/** iOS remote notifications (APNs). */
export interface IosRemoteNotifications {
  configure(config: IosRemoteConfig): void;
}

export type VoipEvent = 'register' | 'notification' | 'didLoadWithEvents';
export type VoipLoadedEvent =
  | { name: 'RNVoipPushRemoteNotificationsRegisteredEvent'; data: string }
  | { name: 'RNVoipPushRemoteNotificationReceivedEvent'; data: IncomingCallPush };

/** iOS VoIP push (PushKit). */
export interface VoipPush {
  registerVoipToken(): void;
  addEventListener(event: 'register', listener: (token: string) => void): void;
  addEventListener(event: 'notification', listener: (push: IncomingCallPush) => void): void;
  addEventListener(event: 'didLoadWithEvents', listener: (events: VoipLoadedEvent[] | null) => void): void;
  removeEventListener(event: VoipEvent): void;
  /** Tells iOS the VoIP push of that call has been handled. */
  onVoipNotificationCompleted(uuid: string): void;
}

/** Records the configuration and lets a test raise registrations and notifications. */
export class InProcessIosRemoteNotifications implements IosRemoteNotifications {
  config: IosRemoteConfig | undefined;
  readonly finished: IosNotification[] = [];

  configure(config: IosRemoteConfig): void {
    this.config = config;
  }

  register(token: string): void {
    this.config?.onRegister({ token });
  }

  deliver(data: IosNotification['data']): IosNotification {
    const n: IosNotification = { data, finish: () => void this.finished.push(n) };
    this.config?.onNotification(n);
    return n;
  }
}

/** Keeps one listener per event, as PushKit's bridge does. */
export class InProcessVoipPush implements VoipPush {
  readonly listeners = new Map<VoipEvent, (value: never) => void>();
  readonly completed: string[] = [];
  registered = 0;

  registerVoipToken(): void {
    this.registered += 1;
  }

  addEventListener(event: VoipEvent, listener: (value: never) => void): void {
    this.listeners.set(event, listener);
  }

  removeEventListener(event: VoipEvent): void {
    this.listeners.delete(event);
  }

  onVoipNotificationCompleted(uuid: string): void {
    this.completed.push(uuid);
  }

  raise(event: 'register', token: string): void;
  raise(event: 'notification', push: IncomingCallPush): void;
  raise(event: 'didLoadWithEvents', events: VoipLoadedEvent[] | null): void;
  raise(event: VoipEvent, value: unknown): void {
    (this.listeners.get(event) as ((v: unknown) => void) | undefined)?.(value);
  }
}

export const iosRemoteNotifications = new InProcessIosRemoteNotifications();
export const voipPush = new InProcessVoipPush();
