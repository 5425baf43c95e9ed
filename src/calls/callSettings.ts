/**
 * Values of the call services that a build may change. They are defaults only: every call
 * service takes them through its dependencies, so a build or a test can hand in others.
 */

/**
 * The STUN server of the fallback ICE list, used when no TURN grant could be fetched.
 * A call with only this server still connects wherever no relay is needed.
 */
export const DEFAULT_STUN_SERVER_URL = 'stun:stun.l.google.com:19302';

/** How long the fallback list is trusted before the next call asks for a grant again. */
export const TURN_FALLBACK_HOLD_MS = 10;

/** The statistics monitor's default period. */
export const STATS_MONITOR_INTERVAL_MS = 1000;

/** The wait between two media-server round trips, and the budget handed to each. */
export const HEARTBEAT_INTERVAL_MS = 2000;

/** Time-out of a message sent on the call channel by `broadcastMessage`. */
export const BROADCAST_TIMEOUT_MS = 10000;

/** The fake service's pretend connection time. */
export const FAKE_JOIN_DELAY_MS = 3000;
