/*
 * Signs the user and team in to the help desk SDK, reacts to its unread count and opens its
 * screens. `init` stores the user and team and then registers them; the context getters read those
 * same fields, so what is logged before `init` or after `deinit` carries no user or team data. A
 * screen method logs an event first and then opens its screen. When opening fails, the composer
 * and the conversations list fall back to the help centre, and the help centre to its web page.
 */
import { appService } from '../../core/appService';
import { HELP_CENTER_URL, INTERCOM_CONSOLE_ORIGIN } from '../../core/buildSettings';
import { config as currentConfig, type Config } from '../../core/config';
import { logger, type LogMethods } from '../../core/logger';
import type { DeviceOS } from '../../core/ports';
import { redact } from '../../core/redact';
import { getOS } from '../../core/utils/platform';
import { bugReportService } from '../bugReport/bugReportService';
import { deviceInfo } from '../device/deviceInfo';
import {
  helpDeskSdk,
  type HelpDeskSdk,
  type HelpDeskSubscription,
  type HelpDeskUserAttributes,
  type UnreadChangeEvent,
} from '../device/helpDesk';
import { flatten } from './flatten';

export interface HelpDeskUser {
  id: string;
  name?: string;
  email?: string;
  timezone?: string;
}

export interface HelpDeskTeam {
  id: string;
  name?: string;
}

export interface IntercomUserData {
  user_id: string;
  name?: string;
  email?: string;
  timezone?: string;
  appVersion: string;
}

export interface LocalNotice {
  message: string;
  category: string;
  channelId: string;
  userInfo: Record<string, unknown>;
}

/** What the help desk needs of the phone's notifications: the push token, the badge, the notices. */
export interface HelpDeskNotifications {
  pushToken(): string | undefined;
  getBadgeNumber(): Promise<number>;
  getDeliveredNotifications(): Promise<Array<{ category?: string }>>;
  localNotification(notice: LocalNotice): void;
}

/** No token, no badge, nothing delivered, notices dropped: until the notification service is handed in. */
export const noNotifications: HelpDeskNotifications = {
  pushToken: () => undefined,
  getBadgeNumber: async () => 0,
  getDeliveredNotifications: async () => [],
  localNotification: () => undefined,
};

export interface IntercomServiceDeps {
  sdk: HelpDeskSdk;
  os: DeviceOS;
  notifications: HelpDeskNotifications;
  config: () => Pick<Config, 'intercomAppId' | 'appVersion' | 'apiHost'>;
  bundleId: () => string;
  /** The operating-system tag of the app version sent to the help desk. */
  osTag: () => string | undefined;
  openUrl: (url: string) => void;
  recordError: (error: unknown) => void;
  consoleOrigin: string;
  helpCenterUrl: string;
  log?: LogMethods;
}

export const REPLY_MESSAGE = 'Corvel just replied to your Help Message.';
/**
 * Written on the notice when it is raised and looked for among the delivered ones. Both sides must
 * use the same value, or a notice still on display would not hold back the next.
 */
export const INTERCOM_CATEGORY = 'intercom';

/**
 * Null, undefined, records and lists do not pass, which keeps nested data out of the composer's
 * event.
 */
function primitive(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * Connects the signed-in user and team to the support desk, raises a notice when support
 * replies, and opens the desk's screens. Everything it sends along as metadata passes the
 * central redaction, so a call's media token never leaves the phone.
 */
export class IntercomService {
  /**
   * Set once a start has run to its end, even if a step failed; until `deinit` clears it, further
   * `init` calls do nothing.
   */
  initialized = false;
  user: HelpDeskUser | undefined;
  team: HelpDeskTeam | undefined;
  private unread: HelpDeskSubscription | undefined;
  /**
   * The start in progress, shared by overlapping `init` calls and cleared when it settles.
   */
  private starting: Promise<void> | undefined;
  private readonly log: LogMethods;

  constructor(private readonly deps: IntercomServiceDeps) {
    this.log = deps.log ?? logger;
  }

  get intercomUserData(): IntercomUserData | undefined {
    const user = this.user;
    if (!user) return undefined;
    return {
      user_id: user.id,
      name: user.name,
      email: user.email,
      timezone: user.timezone,
      appVersion: `${this.deps.config().appVersion}-${this.deps.osTag()}`,
    };
  }

  get intercomCompanyData(): { id: string; name?: string } | undefined {
    return this.team ? { id: this.team.id, name: this.team.name } : undefined;
  }

  /** The context record; the team's `id` and `name` win over the user's keys of those names. */
  get intercomData(): Record<string, unknown> {
    // The id is encoded so that characters such as `&` or `#` stay inside the query value.
    const url = `${this.deps.consoleOrigin}/apps/${this.deps.config().intercomAppId}/users/show?user_id=${encodeURIComponent(this.user?.id ?? '')}`;
    // Spreading undefined adds nothing, so with neither user nor team the record holds just the
    // URL.
    return { intercom_url: url, ...this.intercomUserData, ...flatten(this.intercomCompanyData) };
  }

  /**
   * A call made during a running start gets that start's promise, and its own user and team are
   * not used. Switching to another user therefore takes a `deinit` first.
   */
  init(user: HelpDeskUser | null | undefined, team: HelpDeskTeam | null | undefined): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.starting ??= this.start(user ?? undefined, team ?? undefined).finally(
      () => (this.starting = undefined),
    );
    return this.starting;
  }

  private async start(user: HelpDeskUser | undefined, team: HelpDeskTeam | undefined): Promise<void> {
    const { sdk } = this.deps;
    // Both fields are set before the first await, so the context record is already filled while
    // registration is still under way.
    this.user = user;
    this.team = team;
    try {
      if (user) {
        await sdk.registerIdentifiedUser({ userId: user.id });
        await sdk.updateUser(this.identity(user, team));
        // An earlier subscription is dropped before a new one is added; two listeners would handle
        // each unread change twice.
        this.unread?.remove();
        this.unread = sdk.addUnreadChangeListener((event) => void this.onUnreadChange(event));
        // The token may still be missing on the first start; the next start hands it over.
        const token = this.deps.notifications.pushToken();
        // Each step is awaited, so one that fails skips those after it. Android goes straight to
        // sending the token; iOS passes it to `setupAPNs` first and registers for push last.
        if (this.deps.os === 'ios') await sdk.setupAPNs(token);
        await sdk.sendTokenToIntercom(token);
        if (this.deps.os === 'ios') await sdk.registerForPush();
      } else {
        await sdk.registerUnidentifiedUser();
      }
    } catch (err) {
      // A failed step ends in a warning and the code below still runs, so `init` resolves and the
      // app's start does not depend on the help desk.
      this.log.warn('IntercomService - init error', err);
    }
    this.log.info('Initialized intercom service user:', user?.id, ' team:', team?.id);
    this.initialized = true;
  }

  /**
   * Without a team the list of companies is empty. The version sent here is the bare one, without
   * the operating-system tag that `intercomUserData` adds.
   */
  private identity(user: HelpDeskUser, team: HelpDeskTeam | undefined): HelpDeskUserAttributes {
    const cfg = this.deps.config();
    return {
      email: user.email,
      user_id: user.id,
      name: user.name,
      companies: team ? [{ company_id: team.id, name: team.name ?? '' }] : [],
      custom_attributes: {
        bundle_id: this.deps.bundleId(),
        app_version: cfg.appVersion,
        origin_host: cfg.apiHost,
      },
    };
  }

  /**
   * The local fields are cleared before the logout is awaited, so even if the logout fails the
   * next `init` runs a full start.
   */
  async deinit(): Promise<void> {
    this.unread?.remove();
    this.unread = undefined;
    this.user = undefined;
    this.team = undefined;
    this.initialized = false;
    try {
      await this.deps.sdk.logout();
    } catch (err) {
      this.log.warn('IntercomService - logout error', err);
    }
  }

  /**
   * Raises at most one notice at a time: a count of 0, a badge above 0 or a notice of this
   * category still delivered each end it early. Counts of 2 and then 3 give one notice as long as
   * the first has not been opened.
   */
  async onUnreadChange(event: UnreadChangeEvent): Promise<void> {
    if (!event || event.count === 0) return;
    const { notifications } = this.deps;
    // The listener discards this method's promise, so a failure has to be caught here or it would
    // become an unhandled rejection.
    try {
      if ((await notifications.getBadgeNumber()) > 0) return;
      const delivered = await notifications.getDeliveredNotifications();
      if (delivered.some((n) => n.category === INTERCOM_CATEGORY)) return;
      // `userInfo` must be a record, and spreading the user data gives an empty one when no user
      // is set.
      notifications.localNotification({
        message: REPLY_MESSAGE,
        category: INTERCOM_CATEGORY,
        channelId: this.deps.bundleId(),
        userInfo: { ...this.intercomUserData },
      });
    } catch (err) {
      this.log.warn('IntercomService - unread notice error', err);
    }
  }

  displayHelpCenter(): void {
    this.logEvent('display_help_center', this.intercomData);
    try {
      this.deps.sdk.displayHelpCenter();
    } catch (err) {
      this.log.error('Cannot display Intercom Help Center', err);
      this.deps.recordError(err);
      // The last resort: the web page does not need the SDK that has just failed.
      this.deps.openUrl(this.deps.helpCenterUrl);
    }
  }

  displayConversationsList(): void {
    this.logEvent('display_conversations_list', this.intercomData);
    try {
      this.deps.sdk.displayConversationsList();
    } catch (err) {
      this.log.error('Cannot display Intercom conversations list', err);
      this.deps.recordError(err);
      // Goes through the public method, so the fallback logs its own event and has the web page
      // behind it.
      this.displayHelpCenter();
    }
  }

  displayMessageComposer(referenceId?: string | null, attributes: Record<string, unknown> = {}): void {
    // The default parameter covers only undefined; `?? {}` also covers a null. Of `{ members: 3,
    // info: { host: 'h' } }` just `members` is kept.
    const kept = Object.fromEntries(Object.entries(attributes ?? {}).filter(([, v]) => primitive(v)));
    // The caller's attributes are spread last and win over context keys of the same name.
    this.logEvent('display_message_composer', { ...this.intercomData, ...kept });
    try {
      // A reference id of 'call-7' prefills the message with 'Reference Id: call-7'; a missing or
      // empty one opens the messenger instead.
      if (referenceId) this.deps.sdk.displayMessageComposer(`Reference Id: ${referenceId}`);
      else this.deps.sdk.displayMessenger();
    } catch (err) {
      this.log.error('Cannot display Intercom message compsoser', err);
      this.deps.recordError(err);
      this.displayHelpCenter();
    }
  }

  /**
   * Puts the platform before the action: 'display_help_center' becomes 'ios_display_help_center'
   * on iOS and gets 'android_' on any other system. The screen methods all log through here, so
   * redaction is applied in one place.
   */
  private logEvent(action: string, metadata: Record<string, unknown>): void {
    const name = `${this.deps.os === 'ios' ? 'ios' : 'android'}_${action}`;
    try {
      // A failure can come as a rejected promise or as a direct throw, hence the two handlers.
      // Neither may stop the screen that the caller opens next.
      this.deps.sdk.logEvent(name, redact(metadata)).catch((err: unknown) => {
        this.log.warn('IntercomService - event error', name, err);
      });
    } catch (err) {
      this.log.warn('IntercomService - event error', name, err);
    }
  }
}

/** The phone's notification service, once it exists, is handed in here. */
export const intercomNotifications: { current: HelpDeskNotifications } = { current: noNotifications };

export const intercomService = new IntercomService({
  sdk: helpDeskSdk,
  os: deviceInfo.os,
  notifications: {
    // These arrows look up `current` on each call, so a notification service handed in later takes
    // effect without building this service again.
    pushToken: () => intercomNotifications.current.pushToken(),
    getBadgeNumber: () => intercomNotifications.current.getBadgeNumber(),
    getDeliveredNotifications: () => intercomNotifications.current.getDeliveredNotifications(),
    localNotification: (notice) => intercomNotifications.current.localNotification(notice),
  },
  config: () => currentConfig,
  bundleId: () => deviceInfo.getBundleId(),
  osTag: getOS,
  openUrl: (url) => appService.openUrl(url),
  recordError: (error) => bugReportService.recordError(error),
  consoleOrigin: INTERCOM_CONSOLE_ORIGIN,
  helpCenterUrl: HELP_CENTER_URL,
});
