/*
 * Builds analytics events out of calls from the app, queues them in batches for the back end and
 * passes them on to listeners. An event or screen view is redacted and stamped with the state the
 * tracker holds: user, team, call, session and current screen. That state has to be set before an
 * event for the event to carry it, since the values are read when it is built. Queueing and
 * listeners are guarded apart, so a failure in one is logged and the other still runs.
 */
import { API } from '../api/client';
import { APIEvent } from '../api/records';
import type { JsonRecord } from '../api/request';
import { config } from '../config';
import { isTest } from '../environment';
import { logger } from '../logger';
import { redact } from '../redact';
import { EventsQueue } from '../utils/eventsQueue';
import { getBrowserOS } from '../utils/platform';
import { webStorage } from '../utils/webStorage';

export enum EventType {
  SCREEN_VIEW = 'screen',
  ACTION = 'action',
  AUTO = 'auto',
}

/** Base of analytics listeners: every operation does nothing. */
export class TrackerListener {
  pageView(_screen: string, _param?: unknown, _source?: string | null): void {}
  event(
    _type: EventType | string,
    _name: string,
    _value1?: unknown,
    _value2?: unknown,
    _value3?: unknown,
    _source?: string | null,
  ): void {}
  updateMetadata(_user: unknown, _team: unknown, _version: string): void {}
  handledError(_error: unknown): void {}
  thirdPartyEvent(_a?: unknown, _b?: unknown, _c?: unknown, _d?: unknown): void {}
}

/**
 * Null or undefined means nobody is known, and events then carry neither id nor name.
 */
type Named = { id?: string; name?: string } | null | undefined;

export const SESSION_ID_KEY = 'session_id';

/** The platform's user agent without its boilerplate, at most 100 characters; empty without one. */
export function trimUserAgent(userAgent: string | undefined | null): string {
  if (!userAgent) return '';
  let ua = userAgent;
  // Each piece is taken out once, where it first occurs. The cut comes last, so the 100 characters
  // are spent on what tells platforms apart.
  for (const piece of ['Mozilla/5.0 ', '(KHTML, like Gecko) ', 'Macintosh; ']) ua = ua.replace(piece, '');
  return ua.slice(0, 100);
}

/**
 * Undefined where the platform has no `navigator`; the event then carries an empty user agent.
 */
function platformUserAgent(): string | undefined {
  return (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent;
}

/**
 * Keeps log lines short. Null stays, because it is a value a caller gave on purpose.
 */
function dropUnset(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

/**
 * All optional: left out, they fall back to the system clock, `Math.random` and the REST client.
 */
export interface TrackerDeps {
  now?: () => number;
  random?: () => number;
  /** Posts one batch; the REST client's `logEvents` by default. */
  send?: (events: APIEvent[]) => unknown;
}

/**
 * The product-analytics sink: queues each event for "/log_events" and hands it to the
 * registered listeners. Nothing here throws into the caller.
 */
export class Tracker {
  listeners: TrackerListener[] = [];
  readonly eventsQueue: EventsQueue<APIEvent>;
  readonly os: string = getBrowserOS();
  readonly appVersion: string | null = config.appVersion;
  readonly version: string = `${config.appVersion}-${config.hash}`;
  private readonly buildHash: string = config.hash;
  private readonly userAgent: string = trimUserAgent(platformUserAgent());
  currentScreen: string | undefined;
  currentParam: unknown;
  /**
   * Unset until the first event needs it; read it through `getSessionId`.
   */
  sessionId: string | undefined;
  user: Named;
  team: Named;
  callId: string | null | undefined;

  private readonly now: () => number;
  private readonly random: () => number;

  /**
   * The test flag is looked up for each batch and not once here, so setting it after the tracker
   * was built still stops the sending.
   */
  constructor(deps: TrackerDeps = {}) {
    this.now = deps.now ?? (() => Date.now());
    this.random = deps.random ?? Math.random;
    // Signed out, the server refuses the batch: it is held (as a failed batch is, capped)
    // until the next event after the sign-in sends it with the token.
    const send =
      deps.send ??
      ((events: APIEvent[]) =>
        API.authorized ? API.logEvents(events) : Promise.reject(new Error('no token for the event log')));
    // Tests of the app upload nothing.
    this.eventsQueue = new EventsQueue<APIEvent>((batch) => (isTest() ? undefined : send(batch)));
  }

  event(
    type: EventType | string,
    name: string,
    value1?: unknown,
    value2?: unknown,
    value3?: unknown,
    meta?: JsonRecord | null,
    source?: string | null,
    targetUserId?: string | null,
    targetUsername?: string | null,
    skipListeners?: boolean,
  ): void {
    // An empty source counts as none and gives way to the current screen.
    const src = source || this.currentScreen;
    logger.info(
      `EVENT —— ${name}`,
      dropUnset({ source: src, category: type, value1, value2, value3, meta, targetUserId, targetUsername }),
    );
    // An empty name is still logged above, but goes neither to the queue nor to listeners.
    if (!name) return;
    this.logEvent(type, name, src, value1, value2, value3, meta, targetUserId, targetUsername);
    if (skipListeners === true) return;
    const [v1, v2, v3] = redact([value1, value2, value3]);
    this.eachListener('event', (l) => l.event(type, name, v1, v2, v3, src));
  }

  /**
   * Reports a change of screen or parameter, and ignores a repeat of the current pair. Listeners
   * get the given source, or else the previous screen; the queued event always takes the previous
   * screen. `landing` is told to listeners and becomes current, but is not queued.
   */
  pageView(
    screen: string,
    param?: unknown,
    value2?: unknown,
    value3?: unknown,
    meta?: JsonRecord | null,
    source?: string | null,
  ): void {
    // loose equality on purpose: an unset parameter equals null
    if (screen === this.currentScreen && param == this.currentParam) return;
    const previous = this.currentScreen;
    const src = source || previous;
    logger.info(`PAGEVIEW —— ${screen}`, dropUnset({ value1: param, value2, value3, meta, source: src }));
    if (!screen) return;
    const cleanParam = redact(param);
    this.eachListener('pageView', (l) => l.pageView(screen, cleanParam, src));
    if (screen !== 'landing')
      this.logEvent(EventType.SCREEN_VIEW, screen, previous, param, value2, value3, meta);
    // Set last, so that an event reported by a listener during the view still has the previous
    // screen as its source. The parameter is kept as given, not redacted, so the next comparison
    // is like with like.
    this.currentScreen = screen;
    this.currentParam = param;
  }

  /**
   * Queues one event without telling listeners. An error while building or queueing it is logged
   * and the event is lost, so the caller carries on.
   */
  logEvent(
    type: EventType | string,
    name: string,
    source?: string | null,
    value1?: unknown,
    value2?: unknown,
    value3?: unknown,
    meta?: JsonRecord | null,
    targetUserId?: string | null,
    targetUsername?: string | null,
  ): void {
    try {
      const [v1, v2, v3, m] = redact([value1, value2, value3, meta]);
      // The arguments go by position, so their order must match the `APIEvent` constructor. A null
      // target becomes undefined and is left out of the JSON, whereas a null value is sent as
      // null.
      const event = new APIEvent(
        this.now(),
        this.user?.id,
        this.user?.name,
        this.team?.id,
        this.team?.name,
        targetUserId ?? undefined,
        targetUsername ?? undefined,
        this.callId,
        this.getSessionId(),
        type,
        name,
        source,
        v1,
        v2,
        v3,
        m as JsonRecord | null | undefined,
        this.os,
        this.appVersion,
        this.buildHash,
        this.userAgent,
        config.env,
      );
      this.eventsQueue.push(event);
    } catch (err) {
      logger.warn('TRACKER —— could not queue event', name, err);
    }
  }

  /** Registers a listener once; registering the same one again does nothing. */
  addListener(listener: TrackerListener): void {
    if (this.listeners.includes(listener)) return;
    this.listeners.push(listener);
    // A listener that joins late learns the present user and team now, not at the next change.
    this.guard('updateMetadata', () => listener.updateMetadata(this.user, this.team, this.version));
  }

  /**
   * Stores the user before telling listeners, so an event one of them reports in response already
   * carries the new user.
   */
  onChangeUser(user: Named): void {
    this.user = user;
    this.eachListener('updateMetadata', (l) => l.updateMetadata(this.user, this.team, this.version));
  }

  onChangeTeam(team: Named): void {
    this.team = team;
    this.eachListener('updateMetadata', (l) => l.updateMetadata(this.user, this.team, this.version));
  }

  /**
   * Affects the events built from now on; listeners are not told.
   */
  updateCallId(callId: string | null | undefined): void {
    this.callId = callId;
  }

  /**
   * Goes to listeners alone; nothing is queued for the back end.
   */
  handledError(error: unknown): void {
    this.eachListener('handledError', (l) => l.handledError(error));
  }

  thirdPartyEvent(a?: unknown, b?: unknown, c?: unknown, d?: unknown): void {
    this.eachListener('thirdPartyEvent', (l) => l.thirdPartyEvent(a, b, c, d));
  }

  /**
   * Looks in memory, then in web storage, and makes a new id if both are empty. A stored id is
   * shared by trackers that use the same storage.
   */
  getSessionId(): string {
    if (this.sessionId) return this.sessionId;
    const storage = webStorage();
    let id = storage.getItem(SESSION_ID_KEY);
    if (!id) {
      // Skips the leading `0.` and takes up to 13 base-36 digits, so an id has at most 26
      // characters.
      const part = () => this.random().toString(36).substring(2, 15);
      id = part() + part();
      storage.setItem(SESSION_ID_KEY, id);
    }
    this.sessionId = id;
    return id;
  }

  /**
   * Changes the source of later events without reporting a view. A `pageView` of the same screen
   * and parameter right after it counts as a repeat and is ignored.
   */
  setCurrentScreen(screen: string | undefined, param?: unknown): void {
    this.currentScreen = screen;
    this.currentParam = param;
  }

  getUserAndTeam(): { user: Named; team: Named } {
    return { user: this.user, team: this.team };
  }

  flush(): Promise<void> {
    return this.eventsQueue.flush();
  }

  private eachListener(what: string, fn: (l: TrackerListener) => void): void {
    // Walks a copy, so a listener registered during the round is first called in the next one.
    // Each call has its own guard, so one that throws does not keep the rest from being called.
    for (const l of [...this.listeners]) this.guard(what, () => fn(l));
  }

  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      logger.warn(`TRACKER —— listener ${what} failed`, err);
    }
  }
}

/** The process's one analytics sink. */
export const tracker = new Tracker();
