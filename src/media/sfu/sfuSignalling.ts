// The link to the media server: where it is, the token that admits us, the signalling
// socket and its client, and what travels on the socket beside the media (heartbeat, presence).
import type { CallStatus } from '../../core/model';
import type { IonSFUSignal } from './ionSfuSignal';
import { SfuClient } from './sfuClient';
import { TEARDOWN_CLOSE_WAIT_MS } from './sfuConnectionRules';
import { asPresenceMeta } from './streamMatching';
import { errorText, SfuRoom, type SfuCallContext } from './sfuCallShared';

/** One connection attempt: its links and the handlers it installed. */
export interface Attempt {
  signal: IonSFUSignal;
  client: SfuClient;
  settled: boolean;
  detached: boolean;
}

export type TransportConfig = RTCConfiguration & { codec?: string; sdpSemantics?: string };

/** What the signalling needs of the rest of the service. */
export interface SignallingPorts {
  /** True while an attempt is still joining: no presence goes out then. */
  isConnecting(): boolean;
  /** The media server's presence of the call, checked; the remote streams match against it. */
  onPresence(statuses: Record<string, CallStatus>): void;
}

export class SfuSignalling extends SfuRoom {
  signal: IonSFUSignal | undefined;
  client: SfuClient | undefined;
  /** The attempt whose links are in use. */
  attempt: Attempt | undefined;
  sfuHost: string | undefined;
  ionConfig: unknown;
  /** A media-server token asked for by a member who did not create the call. */
  private fetchedToken: { callId: string; token: string } | undefined;

  constructor(
    ctx: SfuCallContext,
    private readonly ports: SignallingPorts,
  ) {
    super(ctx);
  }

  async loadConfig(given?: unknown): Promise<void> {
    if (this.ionConfig) return;
    const config = given ?? (await this.sfu.ionConfig());
    this.ionConfig = config;
    const hosts = (config as { sfu_hosts?: unknown } | null)?.sfu_hosts;
    await this.sfu.hostPicker.updateHostList(Array.isArray(hosts) ? hosts : []);
  }

  /**
   * The call's media-server access token. Only the creator's call info carries one (presence and
   * rings never pass it on), so anyone joining asks the server for their own.
   */
  async accessToken(callId: string): Promise<string | undefined> {
    const own = this.ctx.callInfo?.ionToken;
    if (own) return own;
    if (this.fetchedToken?.callId === callId) return this.fetchedToken.token;
    const { api } = this.deps;
    if (!api.generateIonToken) return undefined;
    try {
      const reply = (await api.generateIonToken(callId)) as { ion_token?: unknown } | null;
      const token = typeof reply?.ion_token === 'string' ? reply.ion_token : undefined;
      if (token) this.fetchedToken = { callId, token };
      else this.sfu.events.logCallError('no media token in the reply');
      return token;
    } catch (err) {
      this.sfu.events.logCallError('error getting a media token', errorText(err));
      return undefined;
    }
  }

  async mediaHost(): Promise<string> {
    let host = this.ctx.callInfo?.host;
    if (!host) {
      this.sfu.events.logCallError('no host found joining call');
      await this.loadConfig();
      host = this.sfu.hostPicker.nearestHost ?? this.sfu.defaultHost;
    }
    return host;
  }

  initTransport(url: string, config: TransportConfig): Attempt {
    const signal = this.sfu.createSignal(url, { timers: this.deps.timers, log: this.log });
    const client = new SfuClient(signal, config, {
      createPeerConnection: this.sfu.createPeerConnection,
      senderCapabilities: this.sfu.senderCapabilities,
      log: this.log,
    });
    this.signal = signal;
    this.client = client;
    this.ctx.hooks?.onInitTransport?.(signal, client);
    return { signal, client, settled: false, detached: false };
  }

  /** Handlers off before a close, so an old link's last events reach nothing. */
  detach(a: Attempt): void {
    if (a.detached) return;
    a.detached = true;
    a.signal.onopen = null;
    a.signal.onclose = null;
    a.signal.onerror = null;
    a.signal.off('presence');
    a.client.ontrack = () => {};
    a.client.onspeaker = () => {};
    a.client.onremovetrack = () => {};
    a.client.onerrnegotiate = () => {};
    for (const pc of a.client.transports) {
      pc.onconnectionstatechange = null;
      pc.oniceconnectionstatechange = null;
    }
  }

  closeAttempt(a: Attempt): void {
    this.detach(a);
    a.client.close();
    if (this.attempt === a) this.attempt = undefined;
    if (this.client === a.client) this.client = undefined;
    if (this.signal === a.signal) this.signal = undefined;
  }

  /** Before a reconnection: the links in use go, whether or not an attempt holds them. */
  dropLinks(): void {
    const client = this.client;
    if (this.attempt) this.closeAttempt(this.attempt);
    else client?.close();
    this.client = undefined;
    this.signal = undefined;
  }

  /** The reconnection gave up: the dead socket's close reaches nothing. */
  forgetSignal(): void {
    if (this.signal) this.signal.onclose = null;
    this.signal = undefined;
  }

  /** At teardown: the socket is closed and its close awaited a short while. */
  async close(): Promise<void> {
    const signal = this.signal;
    const attempt = this.attempt;
    if (signal && !signal.isClosed) {
      await new Promise<void>((resolve) => {
        const timer = this.deps.timers.setTimeout(resolve, TEARDOWN_CLOSE_WAIT_MS);
        if (attempt) this.detach(attempt);
        signal.onclose = () => {
          this.deps.timers.clearTimeout(timer);
          resolve();
        };
        this.client?.close();
        if (!this.client) signal.close();
      });
    } else if (attempt) {
      this.closeAttempt(attempt);
    }
    this.client = undefined;
    this.signal = undefined;
    this.attempt = undefined;
  }

  async heartbeat(limitMs: number): Promise<number> {
    const signal = this.signal;
    if (!signal) return limitMs;
    return signal.heartbeat(limitMs);
  }

  async presenceSet(status: CallStatus): Promise<void> {
    const signal = this.signal;
    if (!signal || this.ports.isConnecting()) return;
    try {
      await signal.call('presence_set', status);
    } catch (err) {
      this.log.warn('presence_set failed', errorText(err));
    }
  }

  /** The media server's "presence" notification. */
  onSfuPresence(params: unknown): void {
    const meta = asPresenceMeta(params);
    if (!meta) {
      this.log.warn('malformed presence ignored');
      return;
    }
    this.log.debug('sfu presence', Object.keys(meta).length, 'clients');
    if (this.ctx.tearingDown) return;
    if (this.sfu.presence.presenceSource() !== 'ioncluster') return;
    this.sfu.presence.setIonCallStatuses(meta);
    this.sfu.callActions.onCallStatusChange(meta);
    this.ports.onPresence(meta);
  }
}
