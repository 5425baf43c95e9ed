import type { IceCandidateInit, SignalTarget } from './ionSfuSignal';

export const MAX_QUEUED_TRICKLES = 256;

/**
 * Candidates from the server that arrive before their connection exists or has its remote
 * description. A server that floods them is cut off at the limit rather than let grow.
 */
export class TrickleQueue {
  private readonly queued: [IceCandidateInit[], IceCandidateInit[]] = [[], []];
  /** Candidates dropped over the limit, per target. */
  readonly dropped: [number, number] = [0, 0];

  constructor(private readonly limit = MAX_QUEUED_TRICKLES) {}

  /** False when the candidate was dropped. */
  push(target: SignalTarget, candidate: IceCandidateInit): boolean {
    const list = this.queued[target];
    if (list.length >= this.limit) {
      this.dropped[target] += 1;
      return false;
    }
    list.push(candidate);
    return true;
  }

  size(target: SignalTarget): number {
    return this.queued[target].length;
  }

  /** The queued candidates of the target in arrival order; the queue for it is empty after. */
  drain(target: SignalTarget): IceCandidateInit[] {
    return this.queued[target].splice(0);
  }

  clear(): void {
    this.queued[0].length = 0;
    this.queued[1].length = 0;
  }
}
