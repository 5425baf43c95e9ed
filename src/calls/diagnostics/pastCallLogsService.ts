/*
 * Stores the traces of recent calls under one key per call, plus a single list of summaries that
 * says which calls are kept. Every public operation goes through one promise chain, so a read
 * always sees the finished result of the writes asked for before it. Saving a call writes its
 * trace, drops the traces that no longer fit and then rewrites the list. Storage failures are
 * logged and turned into a fallback value, so callers need no error handling.
 */
import { logger, type LogMethods } from '../../core/logger';
import type { CallInfo } from '../../core/model/call';
import { systemTimers, type Timers } from '../../core/timers';
import { getCircularReplacer } from '../../core/utils/helpers';
import type { TraceEntry } from './callTracer';

/** The device's text storage, as the phone's storage port offers it. */
export interface TraceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Keeps the traces in memory only: the phone has no browser database. */
export class MemoryTraceStorage implements TraceStorage {
  private readonly items = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    // A Map gives undefined for a missing key, while the storage contract promises null.
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
  get size(): number {
    return this.items.size;
  }
}

export interface PastCallSummary {
  id: string;
  title?: string;
  members: unknown;
  ts: number;
  duration: number;
}

export const KEPT_CALLS = 4;
const LIST_KEY = 'call-logs:log_list';
const logsKey = (callId: string) => `call-logs:logs:${callId}`;

export interface PastCallLogsDeps {
  storage: TraceStorage;
  timers: Pick<Timers, 'now'>;
  log: LogMethods;
}

/** The traces of the last four calls, so a past call's trace can still be uploaded. */
export class PastCallLogsService {
  readonly supported = true;
  // Each operation reads and rewrites the list; one at a time keeps them from racing.
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PastCallLogsDeps) {}

  /**
   * Runs fn after everything queued earlier has settled. Operations must not call serial from
   * inside fn and await it, since the inner one would wait for the outer one to finish.
   */
  private serial<T>(fn: () => Promise<T>, fallback: T): Promise<T> {
    // The catch is part of the chain itself, so one failed operation does not stop those queued
    // after it.
    const next = this.chain.then(fn).catch((err: unknown) => {
      this.deps.log.warn('past call logs failed', err);
      return fallback;
    });
    this.chain = next;
    return next;
  }

  /**
   * A missing, unparsable or non-array list counts as empty, so the next save starts a new one. A
   * rejected getItem is not caught here and reaches serial.
   */
  private async readList(): Promise<PastCallSummary[]> {
    const text = await this.deps.storage.getItem(LIST_KEY);
    if (!text) return [];
    try {
      const list = JSON.parse(text) as unknown;
      return Array.isArray(list) ? (list as PastCallSummary[]) : [];
    } catch {
      return [];
    }
  }

  logPreviousCall(
    callInfo: CallInfo | null | undefined,
    members: unknown,
    entries: readonly TraceEntry[],
    duration: number,
  ): Promise<void> {
    // Taken before queueing, so a slow storage does not shift the call's time or its place in the
    // order.
    const ts = this.deps.timers.now();
    return this.serial(async () => {
      const id = callInfo?.id;
      if (!id) return;
      const summary: PastCallSummary = {
        id,
        ...(callInfo.props?.title !== undefined && { title: callInfo.props.title }),
        members,
        ts,
        duration,
      };
      // The trace goes in before the list, so a failure here leaves the list without an entry that
      // has no trace.
      await this.deps.storage.setItem(logsKey(id), JSON.stringify(entries, getCircularReplacer()));
      // A call logged again under the same id replaces its earlier summary instead of taking a
      // second place.
      const list = (await this.readList()).filter((s) => s.id !== id);
      list.push(summary);
      list.sort((a, b) => b.ts - a.ts);
      const kept = list.slice(0, KEPT_CALLS);
      // With five summaries sorted newest first, slice(4) holds the oldest one, whose trace is
      // deleted so that storage does not grow with each call.
      for (const old of list.slice(KEPT_CALLS)) await this.deps.storage.removeItem(logsKey(old.id));
      await this.deps.storage.setItem(LIST_KEY, JSON.stringify(kept, getCircularReplacer()));
    }, undefined);
  }

  /** Newest first. */
  listPreviousCalls(): Promise<PastCallSummary[]> {
    return this.serial(async () => (await this.readList()).sort((a, b) => b.ts - a.ts), []);
  }

  /**
   * Gives undefined for an unknown call or a stored value that is not an array. Unparsable text
   * throws inside serial, which logs it and also answers undefined.
   */
  getEvents(callId: string): Promise<TraceEntry[] | undefined> {
    return this.serial(async () => {
      const text = await this.deps.storage.getItem(logsKey(callId));
      if (!text) return undefined;
      const list = JSON.parse(text) as unknown;
      return Array.isArray(list) ? (list as TraceEntry[]) : undefined;
    }, undefined);
  }
}

export function createPastCallLogsService(deps: Partial<PastCallLogsDeps> = {}): PastCallLogsService {
  return new PastCallLogsService({
    storage: new MemoryTraceStorage(),
    timers: systemTimers,
    log: logger,
    ...deps,
  });
}

/** The process's past call traces, in memory on the phone. */
export const pastCallLogsService: PastCallLogsService = createPastCallLogsService();
