import { BoundedLog } from './boundedLog';

const MAX_PUSHES = 500;

/** A push the back end would have sent to a phone. */
export interface OutboxPush {
  /** The user whose phone would ring. */
  userId: string;
  title: string;
  /** The data part of the push, as the phone's push handler reads it. */
  data: Record<string, unknown>;
  at: number;
}

/**
 * The data of a ring push, as the phone's call screen reads it: `uuid` is the call, `handle`
 * the caller's id that the call screen shows and hands on, `team` the call's team. Every
 * value is a text, as push data always is.
 */
export function ringPushData(ring: {
  callId: string;
  callerId: string;
  callerName: string;
  teamId: string;
}): Record<string, string> {
  return {
    type: 'call',
    from_uuid: ring.callerId,
    uuid: ring.callId,
    handle: ring.callerId,
    from: ring.callerId,
    from_name: ring.callerName,
    team: ring.teamId,
  };
}

/**
 * Pushes to phones are never sent from here (there is no push service on loopback); each one
 * is kept so that a test can see what the phone would have received.
 */
export class PushOutbox {
  private readonly log = new BoundedLog<OutboxPush>(MAX_PUSHES);

  get items(): readonly OutboxPush[] {
    return this.log.items;
  }

  add(push: OutboxPush): void {
    this.log.push(push);
  }

  /** The pushes for one user, oldest first. */
  forUser(userId: string): OutboxPush[] {
    return this.log.items.filter((p) => p.userId === userId);
  }

  clear(): void {
    this.log.items.length = 0;
  }
}
