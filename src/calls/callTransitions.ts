/** The media side's phase, as the call service reads it. */
export const CallServiceState = Object.freeze({
  IDLE: 0,
  SETTING_UP: 1,
  JOINED: 2,
  TEARING_DOWN: 3,
} as const);
export type CallServiceState = (typeof CallServiceState)[keyof typeof CallServiceState];

/** The state of the call state manager; the values are the names. */
export const CallManagerState = Object.freeze({
  IDLE: 'IDLE',
  SETTING_UP: 'SETTING_UP',
  SLOW_SETUP: 'SLOW_SETUP',
  IN_CALL: 'IN_CALL',
  TEARING_DOWN: 'TEARING_DOWN',
} as const);
export type CallManagerState = (typeof CallManagerState)[keyof typeof CallManagerState];

/**
 * What reaches the state manager: a request, the end of a routine before its timer, or a
 * timer. `join-done` carries the routine's result: true, false/nothing, or a rejection.
 */
export type CallManagerEvent =
  | { type: 'join' }
  | { type: 'end' }
  | { type: 'join-done'; result: 'joined' | 'not-joined' | 'failed' }
  | { type: 'end-done' }
  | { type: 'join-timeout' }
  | { type: 'end-timeout' };

/**
 * What the manager does after moving to `state`:
 * - run-join / run-end: start the routine with its timer;
 * - queue: keep the request as the one queued request, replacing any other;
 * - next: hand the queued request, if any, back in;
 * - fail-then-next: ask for the failure's end, then hand the queued request in;
 * - ignore: nothing.
 */
export type CallManagerCommand = 'run-join' | 'run-end' | 'queue' | 'next' | 'fail-then-next' | 'ignore';

export interface CallTransition {
  state: CallManagerState;
  command: CallManagerCommand;
}

const S = CallManagerState;

/**
 * The one transition function of the call state manager. A routine result or timer that
 * does not belong to the current state (a late one) is ignored; the manager filters late
 * results by run before it gets here, so only a mismatched state lands on `ignore`.
 */
export function callTransition(state: CallManagerState, event: CallManagerEvent): CallTransition {
  const stay = (command: CallManagerCommand): CallTransition => ({ state, command });
  switch (event.type) {
    case 'join':
      if (state === S.SETTING_UP || state === S.TEARING_DOWN) return stay('queue');
      return { state: S.SETTING_UP, command: 'run-join' };
    case 'end':
      if (state === S.SETTING_UP) return stay('queue');
      if (state === S.TEARING_DOWN) return stay('ignore');
      return { state: S.TEARING_DOWN, command: 'run-end' };
    case 'join-done':
      if (state !== S.SETTING_UP) return stay('ignore');
      if (event.result === 'joined') return { state: S.IN_CALL, command: 'next' };
      // A failed join asks for its end while still SETTING_UP (so the end is queued), then
      // moves to IDLE and the queued end runs at once.
      if (event.result === 'failed') return { state: S.IDLE, command: 'fail-then-next' };
      return { state: S.IDLE, command: 'next' };
    case 'join-timeout':
      if (state !== S.SETTING_UP) return stay('ignore');
      return { state: S.SLOW_SETUP, command: 'next' };
    case 'end-done':
    case 'end-timeout':
      if (state !== S.TEARING_DOWN) return stay('ignore');
      return { state: S.IDLE, command: 'next' };
  }
}
