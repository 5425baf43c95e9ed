import { logger } from '../../core/logger';
import type { CallInfo, CallStatus, Team, User } from '../../core/model';
import { emptyPresenceState, type PhoenixPresenceState } from '../../realtime/presence/phoenixPresence';
import type { RealtimeChannel } from '../../realtime/realtimeChannel';
import type { TopicChannel } from '../../realtime/topicChannel';
import type { CallSocketChannel, CallTopic, InCallPresenceDeps } from './ports';
import { PresenceSource } from './records';

export const log = logger.withPrefix('inCallPresence ——');

function swallow(what: string): (err: unknown) => void {
  return (err) => log.debug(`${what} failed`, err);
}

/** Runs a send that may throw or reject; a failure is logged, never thrown. */
export function quietly(what: string, send: () => Promise<unknown> | undefined | void): void {
  try {
    const result = send();
    if (result && typeof (result as Promise<unknown>).then === 'function')
      (result as Promise<unknown>).catch(swallow(what));
  } catch (err) {
    swallow(what)(err);
  }
}

/**
 * What every part of in-call presence shares: the call channel, my call status, who is on the
 * channel, and one key space of timers (as debounce keys).
 */
export abstract class InCallPresenceBase {
  readonly deps: InCallPresenceDeps;
  user: User | null = null;
  team: Team | null = null;
  clientId = '';
  socketChannel: CallSocketChannel | null = null;
  callTopic: CallTopic | null = null;
  topicChannel: TopicChannel | null = null;
  callChannel: RealtimeChannel | null = null;
  presenceSource: PresenceSource = PresenceSource.Phoenix;
  presences: PhoenixPresenceState = emptyPresenceState();
  callStatus: CallStatus = {};
  ionCallStatuses: Record<string, CallStatus> = {};
  acceptsWaitingOn = new Set<string>();
  sideConversationCall: { callId: string; info: CallInfo } | null = null;
  lastApp: unknown = null;
  transmitCallPresenceInterval: unknown = null;
  /** Every user seen in the current call. */
  seenMembers = new Map<string, { name?: string }>();

  protected keyed = new Map<string, unknown>();

  constructor(deps: InCallPresenceDeps) {
    this.deps = deps;
  }

  /** The lifecycle hands in its `endCall`; in-call presence ends a call only through it. */
  setEndCall(endCall: (reason: string) => void): void {
    this.deps.endCall = endCall;
  }

  // ---- keyed timers (one key space, as debounce keys)

  protected resetTimer(key: string, ms: number, fn: () => void): void {
    this.clearTimer(key);
    this.keyed.set(
      key,
      this.deps.timers.setTimeout(() => {
        this.keyed.delete(key);
        try {
          fn();
        } catch (err) {
          log.warn(`${key} failed`, err);
        }
      }, ms),
    );
  }

  /** Runs at once unless the key ran within `ms`; returns whether it ran. */
  protected oncePer(key: string, ms: number, fn: () => void): boolean {
    if (this.keyed.has(key)) return false;
    this.keyed.set(
      key,
      this.deps.timers.setTimeout(() => this.keyed.delete(key), ms),
    );
    fn();
    return true;
  }

  clearTimer(key: string): void {
    const handle = this.keyed.get(key);
    if (handle === undefined) return;
    this.deps.timers.clearTimeout(handle);
    this.keyed.delete(key);
  }

  /** An extra of the call that fails is logged; the call goes on without it. */
  protected extra(what: string, run: () => void): void {
    try {
      run();
    } catch (err) {
      log.warn(`${what} not started`, err);
    }
  }
}
