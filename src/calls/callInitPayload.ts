import type { JoinType } from '../core/enums';
import type { CallInfo } from '../core/model';

/** The record that starts a join. */
export interface CallInitPayload {
  callId: string;
  info?: CallInfo | null;
  teamId?: string;
  joinType?: JoinType;
  /** Where the join came from ("receive-call", "retry-call", ...). */
  source?: string;
  /** The caller's user id, when I was called. */
  from?: string;
  /** The other user of a ring; the first stream from them counts as their answer. */
  otherUserId?: string;
  video?: boolean;
  /** A user whose physical room I joined from. */
  sameRoomAsUser?: string;
  [extra: string]: unknown;
}
