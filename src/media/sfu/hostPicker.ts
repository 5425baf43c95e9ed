import { loggerWithPrefix, type LogMethods } from '../../core/logger';
import { systemTimers, type Timers } from '../../core/timers';

export const PROBE_ROUNDS = 3;
export const ROUND_CAP_MS = 5000;
export const FAILED_PROBE_MS = 9999;
export const SLOW_HOST_MS = 5000;
export const REORDER_EVERY_MS = 3_600_000;

/** Measures one host: elapsed ms until any HTTP answer, or a rejection. */
export type Probe = (host: string, signal: AbortSignal) => Promise<number>;

type FetchLike = (url: string, init: RequestInit) => Promise<{ body?: { cancel(): Promise<void> } | null }>;

/**
 * The address a media host answers plain HTTP on. A wss:// host is reached over https at
 * its host name; a ws:// host exists only locally and is reached over http at host:port.
 * Anything else is not a media host.
 */
export function probeUrl(host: string): string | undefined {
  let u: URL;
  try {
    u = new URL(host);
  } catch {
    return undefined;
  }
  if (u.protocol === 'wss:') return `https://${u.hostname}`;
  if (u.protocol === 'ws:') return `http://${u.host}`;
  return undefined;
}

/** A host as a log line may show it: no user info, path or query. */
export function displayHost(host: string): string {
  try {
    const u = new URL(host);
    return `${u.protocol}//${u.host}`;
  } catch {
    return '(unreadable host)';
  }
}

export interface PingDeps {
  timers?: Timers;
  fetch?: FetchLike;
  signal?: AbortSignal;
}

/** GET without cache or credentials; the answer's body is never read. */
export async function pingHost(host: string, deps: PingDeps = {}): Promise<number> {
  const url = probeUrl(host);
  if (!url) throw new Error('not a media host URL');
  const timers = deps.timers ?? systemTimers;
  const doFetch = deps.fetch ?? (globalThis.fetch as unknown as FetchLike);
  const start = timers.now();
  const res = await doFetch(url, {
    method: 'GET',
    cache: 'no-cache',
    credentials: 'omit',
    ...(deps.signal && { signal: deps.signal }),
  });
  const elapsed = timers.now() - start;
  res.body?.cancel().catch(() => {});
  return elapsed;
}

export interface HostPickerDeps {
  timers?: Timers;
  probe?: Probe;
  /** `trackerCalls.nearestHost` (host, mean ms). */
  track?: (host: string, meanMs: number) => void;
  log?: LogMethods;
}

/**
 * Orders the media hosts by measured reachability. The order in use stays until a new
 * one is complete, so a call starting mid-measurement still finds a host.
 */
export class HostPicker {
  hosts: string[] = [];
  nearestHost: string | undefined;
  nearestPing: number | undefined;
  /** Mean probe ms of each host after the last completed ordering. */
  means = new Map<string, number>();

  private readonly timers: Timers;
  private readonly probe: Probe;
  private readonly track: (host: string, meanMs: number) => void;
  private readonly log: LogMethods;
  private generation = 0;
  private reorderTimer: unknown;

  constructor(deps: HostPickerDeps = {}) {
    this.timers = deps.timers ?? systemTimers;
    this.probe = deps.probe ?? ((host, signal) => pingHost(host, { timers: this.timers, signal }));
    this.track = deps.track ?? (() => {});
    this.log = deps.log ?? loggerWithPrefix('[ion-sfu][hosts]');
  }

  /** Replaces the hosts (media hosts only), orders them and keeps them ordered while slow. */
  async updateHostList(list: readonly unknown[]): Promise<string | undefined> {
    const hosts: string[] = [];
    for (const h of list) {
      if (typeof h === 'string' && probeUrl(h) !== undefined && !hosts.includes(h)) hosts.push(h);
      else this.log.warn('skipped a media host entry that is not a ws(s) URL');
    }
    this.hosts = hosts;
    await this.orderHosts();
    this.keepOrderedWhileSlow();
    return this.nearestHost;
  }

  /** Three rounds of parallel probes, then the hosts sorted by their mean. Never rejects. */
  async orderHosts(): Promise<void> {
    const generation = ++this.generation;
    const hosts = [...this.hosts];
    const sums = new Map(hosts.map((h) => [h, 0]));
    for (let round = 0; round < PROBE_ROUNDS; round++) {
      await this.probeRound(hosts, sums);
    }
    // A later ordering (a new host list) has taken over.
    if (generation !== this.generation) return;
    const ordered = [...hosts].sort((a, b) => (sums.get(a) ?? 0) - (sums.get(b) ?? 0));
    this.hosts = ordered;
    this.means = new Map(ordered.map((h) => [h, (sums.get(h) ?? 0) / PROBE_ROUNDS]));
    const nearest = ordered[0];
    this.nearestHost = nearest;
    this.nearestPing = nearest === undefined ? undefined : this.means.get(nearest);
    this.log.info('updated host list', {
      hosts: ordered.map(displayHost),
      means: ordered.map((h) => this.means.get(h)),
      nearest: nearest === undefined ? undefined : displayHost(nearest),
    });
    if (nearest !== undefined && this.nearestPing !== undefined) {
      try {
        this.track(nearest, this.nearestPing);
      } catch (err) {
        this.log.warn('tracking the nearest host failed:', err instanceof Error ? err.message : String(err));
      }
    }
  }

  /** Stops the hourly re-ordering. */
  stop(): void {
    if (this.reorderTimer !== undefined) this.timers.clearInterval(this.reorderTimer);
    this.reorderTimer = undefined;
  }

  private keepOrderedWhileSlow(): void {
    const slow = () => this.nearestPing !== undefined && this.nearestPing > SLOW_HOST_MS;
    if (!slow()) {
      this.stop();
      return;
    }
    if (this.reorderTimer !== undefined) return;
    let running = false;
    this.reorderTimer = this.timers.setInterval(() => {
      if (running) return;
      running = true;
      void this.orderHosts().finally(() => {
        running = false;
        if (!slow()) this.stop();
      });
    }, REORDER_EVERY_MS);
  }

  private probeRound(hosts: readonly string[], sums: Map<string, number>): Promise<void> {
    if (hosts.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let open = hosts.length;
      let ended = false;
      const controllers: AbortController[] = [];
      const add = (host: string, ms: number) => sums.set(host, (sums.get(host) ?? 0) + ms);
      const end = () => {
        if (ended) return;
        ended = true;
        this.timers.clearTimeout(cap);
        resolve();
      };
      const cap = this.timers.setTimeout(() => {
        // A probe that has not settled by now costs its host as much as a failure.
        hosts.forEach((host, i) => {
          const c = controllers[i];
          if (c && !c.signal.aborted) {
            add(host, FAILED_PROBE_MS);
            c.abort();
          }
        });
        end();
      }, ROUND_CAP_MS);
      hosts.forEach((host, i) => {
        const controller = new AbortController();
        controllers[i] = controller;
        const settle = (ms: number) => {
          if (ended || controller.signal.aborted) return;
          controller.abort();
          add(host, ms);
          if (--open === 0) end();
        };
        let probing: Promise<number>;
        try {
          probing = this.probe(host, controller.signal);
        } catch (err) {
          probing = Promise.reject(err instanceof Error ? err : new Error(String(err)));
        }
        probing.then(
          (ms) => settle(ms),
          () => settle(FAILED_PROBE_MS),
        );
      });
    });
  }
}
