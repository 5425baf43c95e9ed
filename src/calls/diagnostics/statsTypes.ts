import type { CallEventRecord } from './callEvent';

/** A plotted series' sample. */
export interface GraphStat {
  value: unknown;
  graph?: unknown;
}

export type StatValue = number | string | boolean | null | undefined | GraphStat | Record<string, unknown>;

export interface UserStatsEntry {
  userId: string;
  userName: string;
  statsBundle: Record<string, StatValue>;
}

/** What a call service hands over each second: user id → that user's statistics. */
export type StatsMap = Record<string, UserStatsEntry>;

/** Base of the hub's listeners: `init` and `release` do nothing here. */
export abstract class CallStatsListener {
  init(): void | Promise<void> {}
  release(): void | Promise<void> {}
  abstract receiveWebRtcStats(userId: string, callId: string, serviceName: string, stats: StatsMap): void;
  receiveCallEvent?(event: CallEventRecord): void;
}
