import type { NetState } from '../device/network';

export interface NetInfoDecision {
  networkConnected: boolean;
  /** The no-connection modal's new value, or undefined to leave it. */
  modal: boolean | undefined;
  /** Reachability is known, so the connection counts as established. */
  established: boolean;
}

/**
 * What a new network state means, given the modal's flag. A modal that has never been set
 * equals neither "connected" nor "not connected", so only a known unreachable internet with
 * Wi-Fi off raises it then.
 */
export function decideNetInfo(state: NetState, modalShown: boolean | undefined): NetInfoDecision {
  const isConnected = state.isConnected === true;
  let networkConnected = isConnected;
  let modal: boolean | undefined;
  if (modalShown !== undefined && isConnected === modalShown) {
    modal = !isConnected;
  } else if (state.isInternetReachable === false && !state.isWifiEnabled) {
    networkConnected = false;
    modal = true;
  }
  const established = state.isInternetReachable === true || state.isInternetReachable === false;
  return { networkConnected, modal, established };
}
