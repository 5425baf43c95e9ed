/*
 * Keeps one channel socket, four standing channels and a Lumora session for one user. `init`
 * builds them all; from then on the socket's callbacks and a three-second poll both report into
 * `updateStatus`, which turns changes of the connected flag into bus events. The poll also calls
 * `reconnect` when it finds the socket down. Callbacks compare the socket or session they were
 * made for with the current one, so a replaced connection can't change the shared state.
 * `configure` belongs before `init`, because sockets and sessions take their transport, factory
 * and clock when they are made.
 */
import { followAuthToken } from '../../core/auth/authStore';
import { config } from '../../core/config';
import { PubSubAction, WindowType } from '../../core/enums';
import { eventBus, type EventBus } from '../../core/eventBus';
import { logger } from '../../core/logger';
import { createSession } from '../lumora/session';
import type { Topic } from '../lumora/topic';
import { defaultWebSocket } from '../lumora/webSocket';
import { channelAnalytics, type ChannelAnalytics } from './analytics';
import {
  createPhoenixSocket,
  type PhoenixSocket,
  type SocketFactory,
  type WebSocketConstructor,
} from './phoenixClient';
import { defaultChannelEnv, SocketChannel, type ChannelEnv } from './socketChannel';
import { systemTimers, type Timers as ServiceTimers } from '../../core/timers';

/**
 * Passed for the user's socket only; the sign-in socket gives the factory no interval.
 */
const HEARTBEAT_MS = 2000;
const POLL_MS = 3000;
const OFFLINE_RESET_MS = 500;
const RECONNECT_EVENT_DELAY_MS = 50;
/**
 * An unforced attempt needs more than this since the last one. With ticks every 3000 ms, those 3,
 * 6 and 9 s after an attempt are skipped and the one at 12 s goes through.
 */
const UNFORCED_RECONNECT_GAP_MS = 10000;
const RELOGIN_BASE_MS = 5000;
const RELOGIN_JITTER_MS = 2000;

/** What the service uses of the Lumora session. */
export interface LumoraSession {
  readonly status: string;
  login(token: string, teamId?: string | null): Promise<unknown>;
  logout(): void;
  subscribe(topicId: string): Topic;
  on(event: 'loggedOut', handler: (info: { code: number }) => void): void;
}

export interface SocketEndpoints {
  wsUrl: string;
  /**
   * Null turns Lumora logins off; the session object is still made.
   */
  lumoraUrl: string | null;
  hash: string;
}

export interface SocketServiceOptions {
  /** The WebSocket implementation; the platform's (or the one a Node process installed) when not given. */
  transport?: WebSocketConstructor;
  createSocket?: SocketFactory;
  createSession?: (url: string, lumoraClientId: string) => LumoraSession;
  /** Where to connect; the current configuration when not given. */
  endpoints?: () => SocketEndpoints;
  /** The clock of the service, its channels and its Lumora session. */
  timers?: ServiceTimers;
  /** Where connection events go; the app's bus when not given. */
  bus?: EventBus;
  isOnline?: () => boolean;
  analytics?: ChannelAnalytics;
}

/**
 * Only the id is read, so callers may pass whole user or team records.
 */
interface Identified {
  id: string;
}

const configEndpoints = (): SocketEndpoints => ({
  wsUrl: config.wsUrl,
  lumoraUrl: config.lumoraUrl,
  hash: config.hash,
});

/** The app's realtime connections for the signed-in user: the channel socket, its channels and the Lumora session. */
export class SocketService {
  socket: PhoenixSocket | undefined;
  lumora: LumoraSession | undefined;
  userChannel: SocketChannel | undefined;
  voiceChannel: SocketChannel | undefined;
  teamChannel: SocketChannel | undefined;
  globalChannel: SocketChannel | undefined;
  token: string | undefined;
  /**
   * Undefined before the first `init` and after `initForLogin`, so `init` can't mistake a sign-in
   * socket for the user's own.
   */
  userId: string | undefined;
  teamId: string | undefined;
  connected = false;
  /**
   * Set by the first rise to connected and cleared only by `init`; until it is set, `reconnect`
   * does nothing.
   */
  hasConnected = false;
  reconnectAttemptTime = 0;
  /**
   * Clock time of the first poll that found the socket down; 0 means no outage is being timed.
   */
  offlineSince = 0;
  pollTimer: unknown;
  isPaused = false;

  private windowType: number = WindowType.MAIN;
  private options: SocketServiceOptions = {};
  private pendingReconnectEvent: unknown;
  /** The user socket that a sign-in socket replaced; closed when a user's socket is made again. */
  private replacedSocket: PhoenixSocket | undefined;
  private warnedNoTransport = false;

  /**
   * One object is handed to the channels made here. `configure` changes its fields in place
   * instead of replacing it, and `socket` is looked up at call time, so it yields the current
   * socket after a swap.
   */
  readonly channelEnv: ChannelEnv = {
    socket: () => this.socket,
    timers: systemTimers,
    isOnline: () => defaultChannelEnv.isOnline(),
    analytics: channelAnalytics,
  };

  /** Replaces the service's seams (transport, clock, factories); later calls merge. */
  configure(options: SocketServiceOptions): void {
    // An explicit undefined overrides an earlier value too, which brings the default back.
    this.options = { ...this.options, ...options };
    this.channelEnv.timers = this.timers;
    this.channelEnv.analytics = this.analytics;
    const isOnline = this.options.isOnline;
    this.channelEnv.isOnline = isOnline ? () => isOnline() : () => defaultChannelEnv.isOnline();
  }

  private get timers(): ServiceTimers {
    return this.options.timers ?? systemTimers;
  }

  private get analytics(): ChannelAnalytics {
    return this.options.analytics ?? channelAnalytics;
  }

  private get endpoints(): SocketEndpoints {
    return (this.options.endpoints ?? configEndpoints)();
  }

  /**
   * Resolves at the first open of the new socket and has no reject path, so it stays pending as
   * long as the socket can't open. For the user who already has a socket here it resolves at once,
   * even with a reconnect still under way, and at most the team is switched. Any other user gets
   * everything rebuilt.
   */
  init(
    clientId: string,
    token: string,
    user: Identified,
    team: Identified,
    windowType: number = WindowType.MAIN,
  ): Promise<void> {
    if (this.socket) {
      if (this.userId === user.id) {
        if (!this.connected) this.reconnect(true);
        if (this.teamId !== team.id) this.switchTeam(team);
        return Promise.resolve();
      }
      this.lumora?.logout();
      this.socket.disconnect();
    }
    this.replacedSocket?.disconnect();
    this.replacedSocket = undefined;

    // The previous user's state must go before the new socket reports in: a leftover
    // `hasConnected` would make the first open look like a reopen, and the returned promise would
    // stay pending.
    this.connected = false;
    this.hasConnected = false;
    this.reconnectAttemptTime = 0;
    this.offlineSince = 0;
    this.cancelReconnectEvent();
    this.token = token;
    this.userId = user.id;
    this.teamId = team.id;
    this.windowType = windowType;
    logger.info('SOCKETS —— initSocket');

    const { wsUrl, lumoraUrl, hash } = this.endpoints;
    const sock = this.makeSocket(wsUrl, { token, client_id: clientId, user_id: user.id, hash }, HEARTBEAT_MS);
    this.socket = sock;

    // `initChannel` reads `this.socket`, so the new socket has to be assigned first.
    this.userChannel = this.initChannel(`user:${user.id}`);
    this.voiceChannel = this.initChannel(`voice:${team.id}`);
    this.teamChannel = this.initChannel(`team:${team.id}`);
    this.globalChannel = this.initChannel('global');

    // A replaced socket may still report in while it closes; only the current one counts.
    sock.onClose(() => {
      if (this.socket !== sock) return;
      logger.debug('SOCKETS —— socket.onClose');
      this.updateStatus(false);
    });
    sock.onError(() => {
      if (this.socket !== sock) return;
      logger.warn('SOCKETS —— socket.onError');
    });

    this.pollSocketConnected();

    // Client `c1`, window type 1 and a draw of 0.25 give `c1|1|250`. The random part helps tell
    // apart sessions that share client and window.
    const lumoraClientId = [clientId, windowType, Math.round(1000 * this.timers.random())].join('|');
    const session = this.makeSession(lumoraUrl ?? '', lumoraClientId);
    this.lumora = session;
    session.on('loggedOut', (info) => this.onLumoraLoggedOut(session, info));

    // The executor runs synchronously, so the open handler is in place before `connect` is called.
    return new Promise<void>((resolve) => {
      sock.onOpen(() => {
        if (this.socket !== sock) return;
        logger.debug('SOCKETS —— socket.onOpen', this.connected);
        const first = !this.hasConnected;
        if (this.connected && !first) {
          logger.warn('SOCKETS —— detected onOpen without corresponding close. Rejoining.');
          this.reconnect(true);
          return;
        }
        this.updateStatus(true);
        if (first) resolve();
      });
      sock.connect();
      if (lumoraUrl) {
        session.login(token, team.id).catch((err: unknown) => logger.warn('socketService:init-lumora', err));
      }
    });
  }

  /**
   * Opens a socket that carries no token and no channels. The user's socket isn't closed here but
   * kept in `replacedSocket` for `init` to close; clearing `userId` stops a second call from
   * overwriting it with a sign-in socket. `onOpen` runs at each open while this socket is current.
   */
  initForLogin(onOpen: () => void): void {
    // The sign-in socket is not the user's: stop watching it, and make the next init build a fresh one.
    this.stopPoll();
    if (this.socket && this.userId !== undefined) this.replacedSocket = this.socket;
    this.userId = undefined;
    const sock = this.makeSocket(this.endpoints.wsUrl, { hash: this.endpoints.hash });
    this.socket = sock;
    sock.onOpen(() => {
      if (this.socket !== sock) return;
      try {
        onOpen();
      } catch (err) {
        logger.warn('SOCKETS —— login socket open handler failed', err);
      }
    });
    sock.connect();
  }

  initChannel(topic: string, params?: object): SocketChannel {
    return new SocketChannel(this.socket, topic, params, this.channelEnv);
  }

  initTopic(topicId: string): Topic | undefined {
    return this.lumora?.subscribe(topicId);
  }

  /**
   * Does nothing without a socket or when the team is unchanged. Only the team and voice channels
   * are replaced, since the user and global topics don't contain a team id.
   */
  switchTeam(team: Identified): void {
    if (!this.socket || team.id === this.teamId) return;
    logger.info('SOCKETS —— switchTeam', team.id);
    if (this.teamChannel?.canPush()) void this.teamChannel.leave();
    this.teamChannel = this.initChannel(`team:${team.id}`);
    if (this.voiceChannel?.canPush()) void this.voiceChannel.leave();
    this.voiceChannel = this.initChannel(`voice:${team.id}`);
    // Set before the login, so a later re-login, which reads `teamId`, asks for the new team.
    this.teamId = team.id;
    const session = this.lumora;
    if (session && this.token && this.endpoints.lumoraUrl) {
      session
        .login(this.token, team.id)
        .catch((err: unknown) => logger.warn('socketService:switchTeam', err));
    }
  }

  /**
   * Acts on changes only, so the poll and the socket callbacks may report the same state
   * repeatedly without duplicate events. The reconnect event is held back 50 ms: a drop reported
   * 20 ms after an open publishes SOCKET_DISCONNECT alone.
   */
  updateStatus(up: boolean): void {
    const was = this.connected;
    this.connected = up;
    if (was && !up) {
      // A reconnect notice still waiting must not arrive after this disconnect.
      this.cancelReconnectEvent();
      this.publish(PubSubAction.SOCKET_DISCONNECT);
    } else if (!was && up) {
      // Read before the flag is set, because the event goes out later; its payload is true only
      // for the first connection since `init`.
      const first = !this.hasConnected;
      this.hasConnected = true;
      this.cancelReconnectEvent();
      this.pendingReconnectEvent = this.timers.setTimeout(() => {
        this.pendingReconnectEvent = undefined;
        this.publish(PubSubAction.SOCKET_RECONNECT, first);
      }, RECONNECT_EVENT_DELAY_MS);
    }
  }

  reconnect(force: boolean): void {
    if (!this.hasConnected) return;
    const sock = this.socket;
    const now = this.timers.now();
    if (sock && (force || this.reconnectAttemptTime < now - UNFORCED_RECONNECT_GAP_MS)) {
      this.reconnectAttemptTime = now;
      logger.debug('SOCKETS —— disconnect => reconnect', force);
      // The socket may be swapped before the close finishes; connecting the old one then would
      // revive a connection whose callbacks are ignored.
      sock.disconnect(() => {
        if (this.socket === sock) sock.connect();
      });
    }
    // Outside the gap check, so a logged-out session gets a login even when the socket attempt was
    // skipped.
    if (this.lumora?.status === 'logged_out') this.reconnectLumora();
  }

  reconnectLumora(): void {
    const session = this.lumora;
    if (!session || !this.token || !this.endpoints.lumoraUrl) return;
    session
      .login(this.token, this.teamId)
      .catch((err: unknown) => logger.warn('socketService:reconnect-lumora', err));
  }

  /**
   * The poll has to stop too, otherwise a tick that found the socket down could open it again
   * through `reconnect`.
   */
  disconnect(): void {
    this.socket?.disconnect();
    this.lumora?.logout();
    this.stopPoll();
  }

  /**
   * Counts from the tick that noticed the outage, so it can trail the real drop by about one poll
   * interval. Noticed at 4000 and asked at 10000, it gives 6000.
   */
  offlineTime(): number {
    return this.offlineSince === 0 ? 0 : this.timers.now() - this.offlineSince;
  }

  /**
   * Clears the old interval first, so repeated calls leave a single poll running.
   */
  pollSocketConnected(): void {
    this.stopPoll();
    this.pollTimer = this.timers.setInterval(() => this.pollTick(), POLL_MS);
  }

  /**
   * Leaves the Lumora session as it is. The flag turns repeated calls into no-ops and lets
   * `resume` act only after a pause.
   */
  pause(): void {
    if (this.isPaused) return;
    this.isPaused = true;
    this.socket?.disconnect();
    this.stopPoll();
  }

  resume(): void {
    if (!this.isPaused) return;
    this.isPaused = false;
    this.socket?.connect();
    this.pollSocketConnected();
  }

  private pollTick(): void {
    const sock = this.socket;
    if (!sock) return;
    const up = sock.isConnected();
    if (up) {
      // The outage start survives a good tick by 500 ms, so a SOCKET_RECONNECT listener, called 50
      // ms after the rise, can still read `offlineTime`.
      this.timers.setTimeout(() => {
        if (this.socket === sock) this.offlineSince = 0;
      }, OFFLINE_RESET_MS);
    } else {
      // `connected` must be read before `updateStatus` clears it: true means the drop is news and
      // forces an attempt at once, false means a known outage that waits for the gap.
      this.reconnect(this.connected);
      if (this.offlineSince === 0) this.offlineSince = this.timers.now();
    }
    this.updateStatus(up);
  }

  private stopPoll(): void {
    if (this.pollTimer !== undefined) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private cancelReconnectEvent(): void {
    if (this.pendingReconnectEvent !== undefined) this.timers.clearTimeout(this.pendingReconnectEvent);
    this.pendingReconnectEvent = undefined;
  }

  /**
   * Logs in again after 5 to 7 s; a draw of 0.5 gives 6000 ms. The random part keeps clients that
   * were logged out together from returning at the same moment.
   */
  private onLumoraLoggedOut(session: LumoraSession, info: { code: number } | undefined): void {
    if (this.lumora !== session) return;
    const code = info?.code;
    logger.warn('lumora logged out. code: ', code);
    this.analytics.lumoraLogout(`window:${this.windowType}`, `code:${code}`);
    const delay = RELOGIN_BASE_MS + RELOGIN_JITTER_MS * this.timers.random();
    this.timers.setTimeout(() => {
      // Checked again after the wait, since the session may have been replaced or logged in
      // meanwhile. The token is read now, so one refreshed during the delay is used.
      if (this.lumora !== session || session.status !== 'logged_out' || !this.token) return;
      session.login(this.token, this.teamId).then(
        (result) => this.analytics.lumoraReLogin(result ?? {}),
        (err: unknown) => logger.warn('socketService:relogin-lumora', err),
      );
    }, delay);
  }

  /**
   * A throwing listener is logged and goes no further, so it can't break the socket callback, poll
   * tick or timer that led here.
   */
  private publish(action: string, data?: unknown): void {
    try {
      (this.options.bus ?? eventBus).publish(action, data);
    } catch (err) {
      logger.warn('SOCKETS —— bus listener failed', action, err);
    }
  }

  private makeSocket(
    endpoint: string,
    params: Record<string, string>,
    heartbeatIntervalMs?: number,
  ): PhoenixSocket {
    const transport =
      this.options.transport ?? (defaultWebSocket() as WebSocketConstructor | null) ?? undefined;
    // Logged once per service; the factory is still called, with `transport` undefined.
    if (!transport && !this.warnedNoTransport) {
      this.warnedNoTransport = true;
      logger.error('SOCKETS —— no WebSocket implementation; configure a transport');
    }
    const factory = this.options.createSocket ?? createPhoenixSocket;
    return factory(endpoint, { params, heartbeatIntervalMs, transport });
  }

  private makeSession(url: string, lumoraClientId: string): LumoraSession {
    const factory =
      this.options.createSession ??
      ((u: string, id: string) => createSession({ url: u || null, clientId: id, timers: this.timers }));
    return factory(url, lumoraClientId);
  }
}

/** A service with its own seams, for one client of several in one process. */
export function createSocketService(options: SocketServiceOptions = {}): SocketService {
  const service = new SocketService();
  service.configure(options);
  return service;
}

/**
 * Built while the module loads, with no options, so it runs on the defaults until `configure` is
 * called on it.
 */
export const socketService = createSocketService();
// The default client's socket logs in again with the auth store's token, never a stale copy.
followAuthToken((token) => (socketService.token = token));
