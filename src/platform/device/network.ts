/** The platform's network state record. */
export interface NetState {
  isConnected: boolean | null;
  /** Unknown (null) until the platform has checked. */
  isInternetReachable: boolean | null;
  isWifiEnabled?: boolean;
  type?: string;
  [key: string]: unknown;
}

export interface NetworkInfo {
  fetch(): Promise<NetState>;
  addEventListener(listener: (state: NetState) => void): () => void;
}

export const OFFLINE_STATE: NetState = Object.freeze({
  isConnected: false,
  isInternetReachable: false,
  isWifiEnabled: false,
});

interface OnlineWindow {
  navigator?: { onLine?: boolean };
  location?: { hostname?: string };
  addEventListener?(type: string, fn: () => void): void;
  removeEventListener?(type: string, fn: () => void): void;
}

function servedFromLoopback(page: OnlineWindow | undefined): boolean {
  const host = page?.location?.hostname ?? '';
  return /^127\./.test(host) || host === 'localhost' || host === '[::1]' || host === '::1';
}

/**
 * The state a test sets and raises; in a browser it follows `navigator.onLine`. A page that
 * is online tells nothing of reachability, so that stays unknown.
 */
export class InProcessNetworkInfo implements NetworkInfo {
  state: NetState | undefined;
  private readonly listeners = new Set<(state: NetState) => void>();

  constructor(private readonly page: OnlineWindow | undefined = browserWindow()) {}

  private current(): NetState {
    if (this.state) return this.state;
    const online = this.page?.navigator?.onLine;
    // A page served from this machine talks to its server over loopback, which a browser
    // without any other interface (a loopback-only sandbox) still calls offline.
    if (online === false && !servedFromLoopback(this.page)) return { ...OFFLINE_STATE };
    if (online === false) return { isConnected: true, isInternetReachable: null, type: 'unknown' };
    return online === true
      ? { isConnected: true, isInternetReachable: null, type: 'unknown' }
      : { isConnected: true, isInternetReachable: true, isWifiEnabled: true, type: 'wifi' };
  }

  async fetch(): Promise<NetState> {
    return this.current();
  }

  addEventListener(listener: (state: NetState) => void): () => void {
    this.listeners.add(listener);
    const onChange = () => listener(this.current());
    this.page?.addEventListener?.('online', onChange);
    this.page?.addEventListener?.('offline', onChange);
    return () => {
      this.listeners.delete(listener);
      this.page?.removeEventListener?.('online', onChange);
      this.page?.removeEventListener?.('offline', onChange);
    };
  }

  raise(state: NetState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

function browserWindow(): OnlineWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as OnlineWindow);
}

export const networkInfo = new InProcessNetworkInfo();
