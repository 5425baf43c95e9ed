// What every room of the SFU call service reads of the service itself. The rooms sit
// below the service: they take this view and their own ports, never each other.
import type { StreamType } from '../../core/enums';
import type { LogMethods } from '../../core/logger';
import type { CallInfo, CallStatus } from '../../core/model';
import type { CallServiceDeps } from '../../calls/callServiceDeps';
import type { CallServiceSlotName, CallServiceSlots, MediaStreamLike } from '../../calls/callServiceTypes';
import type { DevicePrefs } from '../../calls/devicePrefs';
import type { CallHooks, SfuCallDeps } from './sfuCallDeps';
import type { LocalStreamManager } from './localStream';
import type { SfuClient } from './sfuClient';

/** A remote stream with what matching put on it. */
export interface RemoteStream extends MediaStreamLike {
  cid?: string;
  type?: StreamType;
  userId?: string;
  /** Types it was reported as (server streams may carry several). */
  reportedTypes?: StreamType[];
  removalHandler?: (() => void) | null;
}

/** A callback slot of the call lifecycle, called the way the service calls it. */
export type SlotReport = <K extends CallServiceSlotName>(
  name: K,
  ...args: Parameters<CallServiceSlots[K]>
) => ReturnType<CallServiceSlots[K]> | undefined;

/** The service's call, as its rooms see it: read at the moment of use, never copied. */
export interface SfuCallContext {
  readonly sfu: SfuCallDeps;
  /** The base service's own dependencies (timers, REST, call statistics and logging). */
  readonly deps: CallServiceDeps;
  readonly log: LogMethods;
  readonly hooks: CallHooks | undefined;
  readonly userId: string;
  readonly clientId: string;
  readonly callId: string | null;
  readonly callInfo: CallInfo | null;
  readonly devicePrefs: DevicePrefs | undefined;
  screenPayload: Record<string, unknown> | null;
  readonly tearingDown: boolean;
  /** The media-server client of the connection in use, if any. */
  readonly client: SfuClient | undefined;
  readonly localStreams: LocalStreamManager;
  readonly report: SlotReport;
  /** The lifecycle's call statuses (client id → status); none before the first set-up. */
  callStatuses(): Record<string, CallStatus>;
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

/**
 * The base of the rooms: the service's dependencies at hand, the call read through the context.
 * `sfu` and `deps` hold the same values, but callers may replace a field of either one, so each
 * is read where the service has always read it.
 */
export abstract class SfuRoom {
  protected readonly sfu: SfuCallDeps;
  protected readonly deps: CallServiceDeps;
  protected readonly log: LogMethods;

  constructor(protected readonly ctx: SfuCallContext) {
    this.sfu = ctx.sfu;
    this.deps = ctx.deps;
    this.log = ctx.log;
  }

  protected setLabel(label: string): void {
    this.sfu.callUI.setStatusLabel(label);
  }
}
