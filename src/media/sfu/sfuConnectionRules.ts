// Rules of the media-server connection that need no peer connection to decide.
import { Stat } from '../../calls/diagnostics/stat';

/** Attempts are numbered 0 to this; the call for the next one gives up without trying. */
export const MAX_RECONNECT_ATTEMPT = 10;
/** A try without ICE servers that is not connected by then is abandoned. */
export const FIRST_TRY_LIMIT_MS = 5000;
/** One connect attempt that neither completes nor fails by then goes into the retry path. */
export const ATTEMPT_LIMIT_MS = 10000;
/** My own user shows as disconnected once a reconnection has run this long. */
export const USER_DISCONNECTED_AFTER_MS = 5000;
/** Teardown waits at most this long for the signalling socket to close. */
export const TEARDOWN_CLOSE_WAIT_MS = 2000;
export const PC_CODEC = 'h264';
export const SDP_SEMANTICS = 'unified-plan';
export const DATA_CHANNEL_LABEL = 'ion-sfu';
export const LOST_CONNECTION_MESSAGE = 'Lost connection to video server';
export const NEGOTIATION_WARNING = 'Uh oh, negotiations went south. Please leave and rejoin.';

/** The set-up status labels shown while a connection is being built. */
export const CallSetupStates = Object.freeze({
  CONTACTING: 'Contacting server',
  RECONNECTING: 'Reconnecting',
  ESTABLISHING: 'Establishing links',
  WAITING_DOWNLINK: 'Waiting for downlink',
  WAITING_UPLINK: 'Waiting for uplink',
  READY: '',
  WAITING_TO_RECONNECT: 'Waiting to reconnect',
} as const);
export type CallSetupState = (typeof CallSetupStates)[keyof typeof CallSetupStates];

/** "wss://sfu.eu-1.example.com" → "eu-1". */
export function sfuHostLabel(url: string): string {
  const rest = url.replace(/^wss?:\/\//, '').replace(/^sfu\./, '');
  const dot = rest.indexOf('.');
  return dot === -1 ? rest : rest.slice(0, dot);
}

/** The signalling URL of a call; it holds the access token and is never logged. */
export function sessionUrl(host: string, callId: string, ionToken: string | undefined): string {
  const base = `${host.replace(/\/+$/, '')}/session/${encodeURIComponent(callId)}`;
  return `${base}?access_token=${encodeURIComponent(ionToken ?? '')}`;
}

/** My user id with a random suffix: the digits of a random fraction after its first five. */
export function joinUid(userId: string, random: () => number): string {
  const digits = random().toString(36).slice(2);
  return `${userId}|${digits.slice(5) || digits || '0'}`;
}

/** The wait after the failed attempt n: 1000·n ms plus a whole 0–999 ms. */
export function retryDelayMs(attempt: number, random: () => number): number {
  return 1000 * attempt + Math.min(999, Math.floor(random() * 1000));
}

export type PcRole = 'pub' | 'sub';

/** What the connection-state watchers do after a state change of either connection. */
export type ConnectionStep =
  { kind: 'connected' } | { kind: 'failed' } | { kind: 'label'; label: CallSetupState } | { kind: 'none' };

/**
 * Both connected: the connection is up. Either failed: restart. Before the first
 * both-connected, one side connected shows which link is still missing.
 */
export function connectionStep(pub: string, sub: string, connectedBefore: boolean): ConnectionStep {
  if (pub === 'connected' && sub === 'connected') return { kind: 'connected' };
  if (pub === 'failed' || sub === 'failed') return { kind: 'failed' };
  if (!connectedBefore) {
    if (pub === 'connected') return { kind: 'label', label: CallSetupStates.WAITING_DOWNLINK };
    if (sub === 'connected') return { kind: 'label', label: CallSetupStates.WAITING_UPLINK };
  }
  return { kind: 'none' };
}

/** Masks the address of a host candidate ("host 192.168.1.4:5000" → "host *.*.*.4:5000"). */
export function maskCandidateText(text: string): string {
  return text
    .replace(/\b(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\b/g, '*.*.*.$4')
    .replace(/\[?([0-9a-f]{0,4}:){2,7}[0-9a-f]{0,4}\]?/gi, '[v6]');
}

/** An SDP without its ICE password lines, for a debug log. */
export function withoutIcePwd(sdp: string | undefined): string {
  return (sdp ?? '')
    .split(/\r?\n/)
    .filter((line) => !line.startsWith('a=ice-pwd:'))
    .join('\r\n');
}

/** The counter a peer connection's state change raises, if any. */
export function pcStateCounter(state: string, isPublisher: boolean): Stat | null {
  if (state === 'failed') return isPublisher ? Stat.PUB_RTC_PC_STATE_FAILED : Stat.SUB_RTC_PC_STATE_FAILED;
  if (state === 'disconnected') {
    return isPublisher ? Stat.PUB_RTC_PC_STATE_DISCONNECTED : Stat.SUB_RTC_PC_STATE_DISCONNECTED;
  }
  return null;
}
