/*
 * Connects the shared tracker to the phone's analytics services. The logging helpers don't write
 * to analytics themselves: they raise a tracker event, which comes back through the listener's
 * `event` once `initialize` has registered it, and leaves by way of `send`, where it is filtered
 * and redacted. Metadata and screen views take paths of their own. Failures in the services are
 * logged as warnings, so they don't reach the code that reported the event.
 */
import { config as currentConfig, type Config } from '../../core/config';
import { logger, type LogMethods } from '../../core/logger';
import { REDACTED } from '../../core/redact';
import { EventType, tracker as sharedTracker, TrackerListener, type Tracker } from '../../core/tracker';
import { deviceInfo } from '../device/deviceInfo';
import {
  productAnalytics as defaultAnalytics,
  type AnalyticsProperties,
  type ProductAnalytics,
} from '../device/productAnalytics';
import { screenViews as defaultScreenViews, type ScreenViews } from '../device/screenViews';
import { analyticsSafe, urlOrigin } from './analyticsRedaction';

/** The call logger's team id (set with the analytics metadata). */
export interface CallLoggingTeam {
  setTeamId(teamId: string | undefined): void;
}

/**
 * The configuration and the bundle id are functions, so they are read when needed rather than when
 * the tracker is built.
 */
export interface TrackerMobileDeps {
  analytics: ProductAnalytics;
  screenViews: ScreenViews;
  tracker: Pick<Tracker, 'addListener' | 'event'>;
  callLogging: CallLoggingTeam;
  config: () => Pick<Config, 'dev' | 'hash' | 'amplitude'>;
  bundleId: () => string;
  log?: LogMethods;
}

/**
 * The parts read from the tracker's untyped user and team; either may be missing.
 */
type Named = { id?: string; name?: string } | null | undefined;

/** Leaves out properties that are not set; a null value is sent as null. */
export function eventProperties(values: Record<string, unknown>): AnalyticsProperties {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
}

/**
 * The phone's analytics listener: product events and page views go to the product-analytics
 * service once it is initialised, screen changes to the screen-view reporter.
 */
export class TrackerMobile extends TrackerListener {
  /**
   * Gates all traffic to product analytics. It is set after `init` returns, so an `init` that
   * throws leaves it false and a later call tries again.
   */
  amplitudeInitialized = false;
  bundleId: string | undefined;
  /**
   * Kept apart from the analytics flag, so repeated initialisation adds the listener once.
   */
  private registered = false;
  private lastScreen: string | undefined;
  private readonly log: LogMethods;

  constructor(private readonly deps: TrackerMobileDeps) {
    super();
    this.log = deps.log ?? logger;
  }

  /**
   * May be called again: the analytics set-up and the registration happen once, while the bundle
   * id is read anew each time.
   */
  initialize(key: string): void {
    if (!this.amplitudeInitialized) {
      const cfg = this.deps.config();
      this.deps.analytics.init(cfg.dev ? cfg.amplitude.dev : key);
      this.amplitudeInitialized = true;
    }
    this.initSentry();
    if (!this.registered) {
      this.registered = true;
      // Comes after the analytics set-up, so whatever the tracker reports on registration already
      // passes the gate.
      this.deps.tracker.addListener(this);
    }
    this.bundleId = this.deps.bundleId();
  }

  override pageView(page: string, value?: unknown, source?: string | null): void {
    this.send(page, { value1: value, source });
  }

  /**
   * The category is not sent; analytics gets the name and whichever values are set.
   */
  override event(
    _category: EventType | string,
    name: string,
    value1?: unknown,
    value2?: unknown,
    value3?: unknown,
    source?: string | null,
  ): void {
    this.send(name, { value1, value2, value3, source });
  }

  override updateMetadata(user: unknown, team: unknown, _version: string): void {
    const u = user as Named;
    const t = team as Named;
    // Runs before the gate, because the call logger needs its team whether or not analytics is
    // initialised. It has its own guard, so a failure here doesn't stop the analytics update
    // below.
    this.guard('updateMetadata', () => this.deps.callLogging.setTeamId(t?.id));
    if (!this.amplitudeInitialized) return;
    this.guard('updateMetadata', () => {
      this.deps.analytics.setUserProperties(analyticsSafe({ team: t?.name, hash: this.deps.config().hash }));
      // Without a user the id goes out as null, not undefined.
      this.deps.analytics.setUserId(u?.id ?? null);
    });
  }

  override handledError(_error: unknown): void {}

  initSentry(): void {}

  logError(message: unknown, extra?: unknown): void {
    this.deps.tracker.event(EventType.ACTION, 'error', message, extra);
  }

  logApiError(message: unknown, extra?: unknown): void {
    this.deps.tracker.event(EventType.ACTION, 'apiError', message, extra);
  }

  logScreenView(routeName: string | undefined): void {
    if (!routeName || routeName === this.lastScreen) return;
    // Stored before the report is sent, so a repeat of the route is skipped even while the report
    // is under way; a failed report is logged and not sent again.
    this.lastScreen = routeName;
    this.deps.screenViews
      .logScreenView({ screen_name: routeName, screen_class: routeName })
      .catch((err: unknown) => this.log.warn('TrackerMobile: screen view failed', err));
  }

  /** Only the URL's origin is sent: its path and query can hold invite codes and tokens. */
  appOpenUrl(url: string): void {
    this.deps.tracker.event(EventType.ACTION, 'appOpenUrl', urlOrigin(url));
  }

  appSwitchHost(host: string): void {
    // Expects a full URL with its scheme; a bare "example.test" doesn't parse and is sent as the
    // redaction mark.
    this.deps.tracker.event(EventType.ACTION, 'appSwitchHost', urlOrigin(host));
  }

  // An invite code opens a meeting to whoever holds it; the events say that there was one.
  meetingInviteLoaded(code: string | undefined): void {
    // Without a code the undefined is passed on, and `send` leaves the property out.
    this.deps.tracker.event(EventType.ACTION, 'meetingInviteLoaded', code ? REDACTED : code);
  }

  meetingInviteError(error: string | undefined, code: string | undefined): void {
    // The check for an empty code matters: splitting on an empty string would put the mark between
    // all the letters of the error.
    const text = code && error ? error.split(code).join(REDACTED) : error;
    this.deps.tracker.event(EventType.ACTION, 'meetingInviteError', text, code ? REDACTED : code);
  }

  meetingInviteAction(action: 'initiate-call' | 'logout' | string): void {
    this.deps.tracker.event(EventType.ACTION, 'meetingInviteAction', action);
  }

  private send(name: string, values: Record<string, unknown>): void {
    if (!this.amplitudeInitialized || !name) return;
    // Redaction runs inside the guard, so if it throws, the event is dropped rather than sent
    // unredacted.
    this.guard(name, () => this.deps.analytics.logEvent(name, analyticsSafe(eventProperties(values))));
  }

  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.log.warn(`TrackerMobile: ${what} failed`, err);
    }
  }
}

/** The call logger's team id until the call diagnostics hand theirs in. */
export const callLoggingTeam: { current: CallLoggingTeam } = { current: { setTeamId: () => undefined } };

/**
 * The call logger is looked up in `callLoggingTeam.current` at each call, so one put there later
 * takes effect without rebuilding this instance.
 */
export const trackerMobile = new TrackerMobile({
  analytics: defaultAnalytics,
  screenViews: defaultScreenViews,
  tracker: sharedTracker,
  callLogging: { setTeamId: (id) => callLoggingTeam.current.setTeamId(id) },
  config: () => currentConfig,
  bundleId: () => deviceInfo.getBundleId(),
});
