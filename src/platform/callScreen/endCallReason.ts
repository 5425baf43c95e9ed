/** Why a call ended, passed to the phone's call screen under the same name. */
export enum END_CALL_REASON {
  FAILED = 'FAILED',
  REMOTE_ENDED = 'REMOTE_ENDED',
  UNANSWERED = 'UNANSWERED',
  ANSWERED_ELSEWHERE = 'ANSWERED_ELSEWHERE',
  DECLINED_ELSEWHERE = 'DECLINED_ELSEWHERE',
  MISSED = 'MISSED',
}
