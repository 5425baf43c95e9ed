/** What a local notification carries, as the notification module takes it. */
export interface LocalNotificationOptions {
  message: string;
  title?: string;
  category?: string;
  channelId?: string;
  userInfo?: Record<string, unknown> | null;
  priority?: 'high' | 'default' | 'low';
  ignoreInForeground?: boolean;
  messageId?: string;
  number?: string | number;
}

export interface DeliveredNotification {
  category?: string;
  title?: string;
  message?: string;
}

/** The phone's local notifications: the Android channel, posting, the delivered list and the badge. */
export interface LocalNotifications {
  createChannel(channel: { channelId: string; channelName: string }): Promise<boolean>;
  post(options: LocalNotificationOptions): void;
  getDeliveredNotifications(): Promise<DeliveredNotification[]>;
  getApplicationIconBadgeNumber(): Promise<number>;
}

/** Records channels and posts; a posted notification counts as delivered. */
export class InProcessLocalNotifications implements LocalNotifications {
  readonly channels: Array<{ channelId: string; channelName: string }> = [];
  readonly posted: LocalNotificationOptions[] = [];
  badge = 0;

  async createChannel(channel: { channelId: string; channelName: string }): Promise<boolean> {
    if (this.channels.some((c) => c.channelId === channel.channelId)) return false;
    this.channels.push(channel);
    return true;
  }

  post(options: LocalNotificationOptions): void {
    this.posted.push(options);
    if (options.number !== undefined) this.badge = Number(options.number) || 0;
  }

  async getDeliveredNotifications(): Promise<DeliveredNotification[]> {
    return this.posted.map((p) => ({ category: p.category, title: p.title, message: p.message }));
  }

  async getApplicationIconBadgeNumber(): Promise<number> {
    return this.badge;
  }
}

export const localNotifications = new InProcessLocalNotifications();
