/*
 * Passes a running call's statistics and call events on to listeners registered by id. beginCall
 * takes the service's callback slot and subscribes to two desktop shell topics; these sources meet
 * in broadcastStats, which adds the user id, call id and service name of the call. endCall
 * unsubscribes, releases the listeners and clears the call's fields, after which broadcastStats
 * drops what arrives. Call events go through broadcastEvent, which does not ask for a running
 * call. Listener methods run inside guard, which turns a throw or a rejected promise into a
 * warning.
 */
import { authApi } from '../../core/auth/authStore';
import { DesktopShellTopic } from '../../core/enums/window';
import { logger, type LogMethods } from '../../core/logger';
import {
  desktopShellSubscribe,
  desktopShellUnsubscribe,
  type DesktopShellListener,
} from '../../core/utils/desktopShell';
import type { CallEventRecord } from './callEvent';
import { procStatService, type ProcessInfo } from './procStatService';
import type { CallStatsListener, StatsMap, StatValue } from './statsTypes';

/** What the hub needs of the active call service. */
export interface StatsSource {
  name(): string;
  onWebRtcStats?: ((stats: StatsMap) => void) | undefined;
}

export interface CallStatsServiceDeps {
  /** The signed-in user's id. */
  getUserId: () => string | undefined;
  log: LogMethods;
  /** The desktop shell's topics; they never fire on the phone. */
  subscribe: (topic: string, listener: DesktopShellListener) => void;
  unsubscribe: (topic: string, listener: DesktopShellListener) => void;
}

export function defaultCallStatsServiceDeps(): CallStatsServiceDeps {
  return {
    // The signed-in user's own id wins; the separately stored userId is used while no user object
    // is loaded.
    getUserId: () => authApi.getState().user?.id ?? authApi.getState().userId,
    log: logger,
    subscribe: desktopShellSubscribe,
    unsubscribe: desktopShellUnsubscribe,
  };
}

/**
 * The stats hub: while a call runs it owns the service's stats callback and hands every
 * stats map, and every call event, to its named listeners. A failing listener is logged
 * and skipped; nothing here throws into the call.
 */
export class CallStatsService {
  /**
   * Keyed by id in insertion order, which is also the order of delivery. Adding under a used id
   * replaces the old listener without releasing it.
   */
  readonly listeners = new Map<string, CallStatsListener>();
  initialized = false;
  userId: string | undefined;
  callId: string | undefined;
  service: StatsSource | undefined;

  /**
   * An arrow field, so `this` is bound and the same function reference serves both subscribe and
   * unsubscribe.
   */
  private readonly onCpuUsage: DesktopShellListener = (usage) =>
    this.broadcastStats(this.wrapStats({ totalCpuUsage: Number(usage) }));
  private readonly onCpuMemInfo: DesktopShellListener = (info) => {
    const [procCpuUsage, procMemUsage] = procStatService.cpuMem(info as ProcessInfo);
    this.broadcastStats(this.wrapStats({ procCpuUsage, procMemUsage }));
  };
  private cpuSubscribed = false;

  constructor(private readonly deps: CallStatsServiceDeps) {}

  addListener(id: string, listener: CallStatsListener): void {
    this.deps.log.debug('call stats add listener', id);
    this.listeners.set(id, listener);
  }

  removeListener(id: string): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    // Deleted before release runs, so a broadcast set off by the release no longer reaches this
    // listener.
    this.listeners.delete(id);
    this.guard(`release ${id}`, () => listener.release());
  }

  /** The listener under that id, for a caller that must not remove a successor. */
  getListener(id: string): CallStatsListener | undefined {
    return this.listeners.get(id);
  }

  /**
   * Runs init once, on the listeners present at that moment, so listeners must be registered
   * first; one added later is not initialised here.
   */
  initListeners(): void {
    if (this.initialized) return;
    this.initialized = true;
    for (const [id, l] of this.listeners) this.guard(`init ${id}`, () => l.init());
  }

  beginCall(callId: string, service: StatsSource | null | undefined): void {
    if (!service) return;
    // A call still running is ended first. Otherwise the topics would be subscribed twice, and
    // endCall would wipe the new call's ids if it came later.
    if (this.service) this.endCall();
    this.userId = this.deps.getUserId();
    this.callId = callId;
    this.service = service;
    service.onWebRtcStats = (stats) => this.broadcastStats(stats);
    this.deps.subscribe(DesktopShellTopic.CPU_USAGE, this.onCpuUsage);
    this.deps.subscribe(DesktopShellTopic.CPU_MEM_INFO, this.onCpuMemInfo);
    this.cpuSubscribed = true;
  }

  endCall(): void {
    if (this.cpuSubscribed) {
      this.deps.unsubscribe(DesktopShellTopic.CPU_USAGE, this.onCpuUsage);
      this.deps.unsubscribe(DesktopShellTopic.CPU_MEM_INFO, this.onCpuMemInfo);
      this.cpuSubscribed = false;
    }
    // With no call running the listeners are not released again, so a repeated endCall is
    // harmless.
    if (!this.service) return;
    // Iterates over a copy, since a listener may remove itself while being released. The ids are
    // cleared afterwards and can still be read during the synchronous part of release.
    for (const [id, l] of [...this.listeners]) this.guard(`release ${id}`, () => l.release());
    this.userId = undefined;
    this.callId = undefined;
    this.service = undefined;
  }

  logCallEvent(event: CallEventRecord): void {
    this.broadcastEvent(event);
  }

  broadcastStats(stats: StatsMap | null | undefined): void {
    const service = this.service;
    if (!stats || !service) return;
    let name: string;
    // A service that cannot tell its name does not cost the statistics; they go out under
    // 'unknown'.
    try {
      name = service.name();
    } catch {
      name = 'unknown';
    }
    const userId = this.userId ?? '';
    const callId = this.callId ?? '';
    for (const [id, l] of [...this.listeners]) {
      this.guard(`stats ${id}`, () => l.receiveWebRtcStats(userId, callId, name, stats));
    }
  }

  broadcastEvent(event: CallEventRecord): void {
    for (const [id, l] of [...this.listeners]) {
      if (l.receiveCallEvent) this.guard(`event ${id}`, () => l.receiveCallEvent?.(event));
    }
  }

  /**
   * Gives shell readings the per-user shape of the service's own maps: for user u1, {
   * totalCpuUsage: 12 } becomes { u1: { userId: 'u1', userName: '', statsBundle: { totalCpuUsage:
   * 12 } } }.
   */
  wrapStats(stats: Record<string, StatValue>): StatsMap {
    const userId = this.userId ?? '';
    return { [userId]: { userId, userName: '', statsBundle: stats } };
  }

  private guard(what: string, fn: () => unknown): void {
    try {
      const result = fn();
      // The promise is not awaited, so a slow listener does not hold up the next one; only its
      // rejection is picked up.
      if (result instanceof Promise) {
        result.catch((err: unknown) => this.deps.log.warn(`call stats listener failed: ${what}`, err));
      }
    } catch (err) {
      this.deps.log.warn(`call stats listener failed: ${what}`, err);
    }
  }
}

export function createCallStatsService(deps: Partial<CallStatsServiceDeps> = {}): CallStatsService {
  return new CallStatsService({ ...defaultCallStatsServiceDeps(), ...deps });
}

/** The process's one stats hub. */
export const callStatsService: CallStatsService = createCallStatsService();
