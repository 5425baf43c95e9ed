/*
 * Keeps a bounded list of what happens around a call, and can upload it as JSON or draw it as a
 * sequence diagram. Logger lines come through the collector into log, while method, event and
 * duration entries go through pushEvent, which redacts them; both ways end in record, which resets
 * and trims the list. upload decides whether a trace may go out now, and uploadLogs fetches an
 * address, puts the body there and registers its path. setCallId has to come before upload, which
 * does nothing without a call id.
 */
import { API } from '../../core/api/client';
import { HttpClient } from '../../core/api/http';
import { authApi } from '../../core/auth/authStore';
import { config } from '../../core/config';
import { Level, LevelLabels, logger, type Logger, type LogMethods } from '../../core/logger';
import { redact } from '../../core/redact';
import { systemTimers, type Timers } from '../../core/timers';
import { unwrapError } from '../../core/utils/errors';
import { getCircularReplacer } from '../../core/utils/helpers';
import { inBackground } from './background';
import { isAllowedUploadUrl, originForLog } from './uploadTarget';

export const SOURCE_USER = 'User';
export const MAX_TRACE_ENTRIES = 1050;
/**
 * Cutting a block means the list is not shifted for each new entry: 1051 entries become 951, and
 * the next 99 fit without a cut.
 */
export const TRIM_STEP = 100;
export const IDLE_RESET_MS = 3600000;
export const MIN_UPLOAD_GAP_MS = 10000;

export interface MethodEntry {
  ts: number;
  source?: string;
  target: string;
  method: string;
}
export interface EventEntry {
  ts: number;
  source?: string;
  event: string;
}
export interface DurationEntry {
  ts: number;
  duration: number;
  event?: string;
  source?: string;
}
export interface LogEntry {
  ts: number;
  level: Level;
  message: unknown;
  objects: unknown[];
}
/**
 * The members carry no tag; entryKind tells them apart by the fields they have.
 */
export type TraceEntry = MethodEntry | EventEntry | DurationEntry | LogEntry;

export type EntryKind = 'duration' | 'method' | 'event' | 'log';

export function entryKind(entry: TraceEntry): EntryKind {
  const e = entry as Partial<DurationEntry & MethodEntry & EventEntry>;
  // Duration is tested before event, because a duration entry can also carry an event name and
  // would otherwise be taken for a plain event.
  if (e.duration) return 'duration';
  if (e.method) return 'method';
  if (e.event) return 'event';
  return 'log';
}

/** One line of text for an entry. */
export function renderEvent(entry: TraceEntry): string {
  const e = entry as DurationEntry & MethodEntry & EventEntry & LogEntry;
  switch (entryKind(entry)) {
    case 'duration':
      return `${e.source}: ${e.event} ${e.duration} ms`;
    case 'method':
      return e.source ? `${e.source} -> ${e.target}: ${e.method}` : `${e.target}: ${e.method}`;
    case 'event':
      return `${e.source}: ${e.event}`;
    default:
      // A level without a label is shown by its number.
      return `[${(LevelLabels[e.level] ?? String(e.level)).toUpperCase()}] ${String(e.message)}`;
  }
}

/**
 * Declared up front so the columns keep this order, whichever participant speaks first. A listed
 * name is drawn even if the trace does not use it.
 */
const UML_ACTORS = [
  'User',
  'socket',
  'DesktopShell',
  'PresenceActions',
  'CallActions',
  'CallStateManager',
  'VideoActions',
  'DailyCoService',
];

/** The trace as a PlantUML sequence diagram. */
export function traceToUML(entries: readonly TraceEntry[]): string {
  const lines = ['@startuml', ...UML_ACTORS.map((a) => `participant ${a}`)];
  let previous: MethodEntry | undefined;
  for (const entry of entries) {
    const kind = entryKind(entry);
    if (kind === 'duration') {
      const e = entry as DurationEntry;
      lines.push(`note over ${e.source}: ${e.event ? `${e.event} ` : ''}${e.duration} ms`);
    } else if (kind === 'method') {
      const e = entry as MethodEntry;
      // Without a source the arrow starts at the target of the previous method entry, as if that
      // one had made the call. The first such entry starts at User.
      const from = e.source ?? previous?.target ?? SOURCE_USER;
      let line = `${from} -> ${e.target}: ${e.method} `;
      // Gaps of 1 ms or less are not shown. Entries at 1 and 40 give ' +39ms'.
      if (previous && e.ts - previous.ts > 1) line += ` +${e.ts - previous.ts}ms`;
      lines.push(line);
      // Set by method entries alone, so notes in between change neither the next arrow's start nor
      // its gap. Log entries have no branch here and are not drawn.
      previous = e;
    } else if (kind === 'event') {
      const e = entry as EventEntry;
      lines.push(`note over ${e.source}: ${e.event}`);
    }
  }
  lines.push('@enduml');
  return lines.join('\n');
}

/**
 * Copies through JSON, so later changes to the caller's object do not alter the trace. What JSON
 * cannot express, such as undefined, a function or a cycle, comes back as not ok instead of
 * throwing.
 */
function jsonCopy(value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (value === undefined) return { ok: false };
  try {
    const text = JSON.stringify(value);
    if (text === undefined) return { ok: false };
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export interface CallTracerDeps {
  timers: Pick<Timers, 'now'>;
  /** The logger whose every line joins the trace (after its redaction). */
  logger: Pick<Logger, 'allLogListeners'>;
  log: LogMethods;
  getClockSkew: () => Promise<number>;
  getTeamId: () => string | undefined;
  postCallLog: (teamId: string, callId: string) => Promise<{ url: string; path: string }>;
  /** A PUT through a client that carries no bearer token. */
  put: (url: string, body: string, headers: Record<string, string>) => Promise<unknown>;
  logUploaded: (
    teamId: string,
    path: string,
    type: string,
    reason: string,
    key: string,
    notes: string,
  ) => unknown;
  buildHash: () => string;
}

const plainHttp = new HttpClient();

export function defaultCallTracerDeps(): CallTracerDeps {
  return {
    timers: systemTimers,
    logger,
    log: logger,
    getClockSkew: () => API.getClockSkew(),
    getTeamId: () => authApi.getState().team?.id,
    postCallLog: (teamId, callId) => API.postCallLog(teamId, callId),
    put: (url, body, headers) => plainHttp.request({ method: 'PUT', url, headers, body }),
    logUploaded: (teamId, path, type, reason, key, notes) =>
      API.logUploaded({ id: teamId }, path, type, reason, key, notes),
    buildHash: () => config.hash,
  };
}

/**
 * A running trace of what the call machinery does, uploaded for support. Log lines arrive
 * through the logger after its redaction; entries recorded directly are redacted here, so
 * no secret reaches an upload.
 */
export class CallTracer {
  initialized = false;
  /**
   * Milliseconds subtracted from the local clock; 0 until init has received a usable answer.
   */
  clockSkew = 0;
  events: TraceEntry[] = [];
  /**
   * Counts since the last setCallId. Trimming or clearing the entries does not lower them.
   */
  notes = { errors: 0, warnings: 0 };
  callId: string | undefined;
  /**
   * Local clock time of the latest record, without the skew, since it is compared with the local
   * clock alone.
   */
  lastEvent = 0;
  /**
   * Local time at which the last upload began; 0 means there was none yet.
   */
  lastUpload = 0;

  /**
   * The first logged argument becomes the message, the others its objects.
   */
  private readonly collector = (level: Level, ...args: unknown[]): void => {
    this.log(level, args[0], ...args.slice(1));
  };

  constructor(private readonly deps: CallTracerDeps) {}

  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.deps.logger.allLogListeners.push(this.collector);
    // Not awaited, so entries recorded before the answer arrives carry unadjusted local time.
    inBackground(this.deps.log, 'trace clock skew unavailable', () =>
      this.deps.getClockSkew().then((skew) => {
        // A NaN here would turn each later timestamp into NaN.
        if (Number.isFinite(skew)) this.clockSkew = skew;
      }),
    );
  }

  /**
   * Starts the counts afresh, even for the same id, but keeps the entries recorded so far.
   */
  setCallId(callId: string | null | undefined): void {
    this.callId = callId ?? undefined;
    this.notes = { errors: 0, warnings: 0 };
  }

  private ts(): number {
    // A local time of 5,000,000 with a skew of 200 gives 4,999,800.
    return this.deps.timers.now() - this.clockSkew;
  }

  traceMethod(source: string | null | undefined, target: string, method: string): void {
    // The spread leaves the source key out altogether when there is no source.
    this.pushEvent({ ts: this.ts(), ...(source ? { source } : {}), target, method });
  }

  /** Records an event; further values join the text (objects as JSON), as the free `traceEvent` does. */
  traceEvent(source: unknown, ...args: unknown[]): void {
    const src = source === null || source === undefined || source === '' ? undefined : className(source);
    this.pushEvent({ ts: this.ts(), ...(src ? { source: src } : {}), event: eventText(args) });
  }

  traceDuration<T>(source: string | null | undefined, event: string, promise: Promise<T>): Promise<T> {
    // Taken from the raw clock at both ends, so a skew that arrives in the meantime does not
    // distort the duration.
    const start = this.deps.timers.now();
    // The chain derived here handles its own rejection, so a failure is not reported a second time
    // as unhandled. The caller gets the original promise and still has to deal with its failure.
    promise.then(
      () =>
        this.pushEvent({
          ts: this.ts(),
          duration: this.deps.timers.now() - start,
          event,
          ...(source ? { source } : {}),
        }),
      () => undefined,
    );
    return promise;
  }

  log(level: Level, message: unknown, ...objects: unknown[]): void {
    // Debug lines are left out before copying or counting.
    if (level === Level.DEBUG) return;
    const copies: unknown[] = [];
    // Objects that cannot be copied are skipped, so the kept ones may sit at lower positions than
    // in the original call.
    for (const o of objects) {
      const copy = jsonCopy(o);
      if (copy.ok) copies.push(copy.value);
    }
    if (level === Level.ERROR) this.notes.errors += 1;
    else if (level === Level.WARN) this.notes.warnings += 1;
    // Already redacted by the logger when it came through the collector.
    this.record({ ts: this.ts(), level, message, objects: copies });
  }

  trace(message: unknown, ...objects: unknown[]): void {
    this.log(Level.TRACE, message, ...objects);
  }
  debug(message: unknown, ...objects: unknown[]): void {
    this.log(Level.DEBUG, message, ...objects);
  }
  info(message: unknown, ...objects: unknown[]): void {
    this.log(Level.INFO, message, ...objects);
  }
  warn(message: unknown, ...objects: unknown[]): void {
    this.log(Level.WARN, message, ...objects);
  }
  error(message: unknown, ...objects: unknown[]): void {
    this.log(Level.ERROR, message, ...objects);
  }

  /** Records an entry; one handed in from outside (a call-panel action) is redacted first. */
  pushEvent(entry: TraceEntry): void {
    try {
      this.record(redact(entry));
    } catch (err) {
      // Logged at debug level on purpose of order: the collector's log drops that level, so a
      // failing entry cannot produce further entries.
      this.deps.log.debug('trace entry dropped', err);
    }
  }

  clear(): void {
    // A new array is assigned, so an upload already holding the old one still sends its entries.
    this.events = [];
  }

  private record(entry: TraceEntry): void {
    const now = this.deps.timers.now();
    // The idle check comes before the push, so the entry that ends a long pause is the first of
    // the new list.
    if (this.events.length > 0 && now - this.lastEvent > IDLE_RESET_MS) this.events = [];
    this.events.push(entry);
    if (this.events.length > MAX_TRACE_ENTRIES) this.events.splice(0, TRIM_STEP);
    this.lastEvent = now;
  }

  /**
   * Two errors and one warning give 'errors:2 warnings:1 '; without either the text is empty.
   */
  notesText(): string {
    let text = '';
    if (this.notes.errors) text += `errors:${this.notes.errors} `;
    if (this.notes.warnings) text += `warnings:${this.notes.warnings} `;
    return text;
  }

  upload(reason: string): void {
    if (!this.callId || this.events.length === 0) return;
    const now = this.deps.timers.now();
    if (this.lastUpload && now - this.lastUpload < MIN_UPLOAD_GAP_MS) return;
    // Noted before the work starts, so a failed attempt uses up the window too. After an upload at
    // 0 s, one at 5 s is skipped and one at 11 s goes out.
    this.lastUpload = now;
    // Passes the live array itself, because uploadLogs recognises the tracer's own trace by
    // identity.
    void this.uploadLogs(this.callId, reason, this.notesText(), this.events);
  }

  /** Uploads a trace and registers it under the call; failures are logged, never thrown. */
  async uploadLogs(callId: string, reason: string, notes: string, entries: TraceEntry[]): Promise<void> {
    try {
      const line: LogEntry = {
        ts: this.ts(),
        level: Level.INFO,
        message: `Uploading logs. App hash: ${this.deps.buildHash()}`,
        objects: [],
      };
      let list = entries;
      // The own trace takes the closing line through record, which may replace this.events, hence
      // the fresh read below. Another list is appended to directly, so the caller's array grows by
      // one entry.
      if (entries === this.events) {
        this.record(line);
        list = this.events;
      } else {
        entries.push(line);
      }
      const teamId = this.deps.getTeamId() ?? '';
      const { url, path } = await this.deps.postCallLog(teamId, callId);
      // The address comes from a response, so it is checked before the trace is sent to it.
      if (!isAllowedUploadUrl(url)) throw new Error(`log upload address refused: ${originForLog(url)}`);
      // Written after the address has arrived, so entries recorded during that wait are still
      // included.
      const body = JSON.stringify(list, getCircularReplacer());
      await this.deps.put(url, body, { 'Content-Type': 'application/json' });
      // Reached only once the PUT has succeeded, so a refused body is not registered. A failing
      // registration is handled apart and does not make the upload count as failed.
      inBackground(this.deps.log, 'could not register call logs', () =>
        this.deps.logUploaded(teamId, path, 'call', reason, callId, notes),
      );
      this.deps.log.info('sent call logs to', path);
    } catch (err) {
      this.deps.log.warn('unable to send logs', unwrapError(err, (err as Error | undefined)?.message));
    }
  }

  exportUML(): string {
    const text = traceToUML(this.events);
    this.deps.log.info(text);
    return text;
  }
}

export function createCallTracer(deps: Partial<CallTracerDeps> = {}): CallTracer {
  return new CallTracer({ ...defaultCallTracerDeps(), ...deps });
}

/** The process's one call trace. */
export const callTracer: CallTracer = createCallTracer();

/**
 * Text is taken as it is and an instance gives its class name. A plain object or null gives
 * 'object'.
 */
function className(value: unknown): string {
  if (typeof value === 'string') return value;
  const name = (value as { constructor?: { name?: unknown } } | null | undefined)?.constructor?.name;
  return typeof name === 'string' && name !== 'Object' ? name : typeof value;
}

/**
 * ['status', { audio: true }] becomes 'status {"audio":true}'. An object that JSON refuses, such
 * as a cyclic one, falls back to its String form.
 */
function eventText(args: readonly unknown[]): string {
  return args
    .map((a) => {
      if (a !== null && typeof a === 'object') {
        try {
          return JSON.stringify(a) ?? String(a);
        } catch {
          return String(a);
        }
      }
      return String(a);
    })
    .join(' ');
}

/**
 * Tells the context object of a standard method decorator from the plain method name passed in a
 * direct application.
 */
function isMethodContext(value: unknown): value is ClassMethodDecoratorContext {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'method';
}

/**
 * Marks an operation so each run is traced with the source, the class and the operation's
 * name. As a method decorator it wraps the operation; applied to an object and a name it
 * records one entry at once.
 */
export function traceMethod(source?: string | null, tracer: CallTracer = callTracer) {
  const src = typeof source === 'string' ? source : undefined;
  function apply<F extends (this: any, ...args: any[]) => any>(
    fn: F,
    context: ClassMethodDecoratorContext,
  ): F;
  function apply(target: object, method: string): void;
  function apply(first: any, second: any): any {
    if (typeof first === 'function' && isMethodContext(second)) {
      const method = String(second.name);
      // A regular function, because an arrow would not receive the instance as `this`.
      return function (this: unknown, ...args: unknown[]) {
        // Recorded before the operation runs, so one that throws is in the trace too. The class is
        // read from the instance at run time, so a subclass shows its own name.
        tracer.traceMethod(src, className(this), method);
        return (first as (...a: unknown[]) => unknown).apply(this, args);
      };
    }
    tracer.traceMethod(src, className(first), String(second));
    return undefined;
  }
  return apply;
}

/** Records an event: objects as JSON, other values as text, joined by blanks. */
export function traceEvent(source: unknown, ...args: unknown[]): void {
  callTracer.traceEvent(source, ...args);
}

export function traceDuration<T>(
  source: string | null | undefined,
  event: string,
  promise: Promise<T>,
): Promise<T> {
  return callTracer.traceDuration(source, event, promise);
}
