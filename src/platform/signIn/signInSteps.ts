/*
 * Carries out two ways of signing in: asking the server to e-mail a link, and waiting for another
 * client to confirm this device. The second opens the sign-in socket, joins a channel named after
 * a fresh code, announces the device there and waits for a token to be broadcast. One such attempt
 * is current at a time; a new one cancels the old, and success, failure, time limit and cancelling
 * all meet in a `done` flag so that the promise settles once. The socket, timers and REST client
 * come in as dependencies, with the app's own supplied at the end.
 */
import { v4 as uuidv4 } from 'uuid';
import { API } from '../../core/api';
import { logger } from '../../core/logger';
import type { Timers } from '../../core/timers';
import { systemTimers } from '../../core/timers';
import { trackerAuth } from '../../core/tracker/trackerAuth';
import { socketService } from '../../realtime/socket/socketService';
import { deviceDetails } from '../device/deviceDetails';
import { runLogged } from '../loggedStep';

/**
 * Limits the wait for an answer to the `device_login` push alone; the wait for somebody to confirm
 * has its own, longer limit.
 */
export const DEVICE_LOGIN_PUSH_MS = 5000;
/** A desktop sign-in nobody confirms is given up after this long. */
export const DESKTOP_SIGNIN_LIMIT_MS = 120_000;
/**
 * A cancelled attempt rejects with this text too, so the message does not tell the two cases
 * apart.
 */
export const DESKTOP_SIGNIN_TIMED_OUT = 'Desktop sign-in timed out.';

/** The channel of a desktop sign-in, as the sign-in socket gives it. */
export interface LoginChannel {
  on(event: string, handler: (payload: unknown) => void): void;
  join(): Promise<unknown>;
  push(event: string, payload: object, timeoutMs: number): Promise<unknown>;
  leave(): unknown;
}

/** What the sign-in steps reach: the sign-in socket, the REST client and the analytics. */
export interface SignInStepsDeps {
  timers: Timers;
  log: Pick<typeof logger, 'info' | 'warn'>;
  api: { magicLink(email: string, invite: string | null, team: string | null): Promise<unknown> };
  analytics: { magicLinkSend(domain: string): void; deviceSignIn(name: string): void };
  deviceName(): Promise<string>;
  loginSocket: {
    open(onOpen: () => void): void;
    channel(topic: string): LoginChannel;
    disconnect(): void;
  };
}

/** The domain of an address, so an e-mail never leaves in full for analytics. */
export function emailDomain(email: string): string {
  const trimmed = email.trim();
  const at = trimmed.lastIndexOf('@');
  // Without an '@' the result is empty and not the input, so a mistyped address is not passed on
  // whole.
  return at >= 0 ? trimmed.slice(at + 1).toLowerCase() : '';
}

/**
 * State of one waiting sign-in. `done` goes from false to true once and is checked by each late
 * callback, since a timer, a socket opening or a broadcast may still arrive after the end.
 */
interface SignInAttempt {
  channel: LoginChannel | undefined;
  limit: unknown;
  done: boolean;
  reject(err: Error): void;
}

/** The sign-in screen's two roads that are not a provider's: the e-mailed link and the desktop app. */
export class SignInSteps {
  loginChannel: LoginChannel | undefined = undefined;
  private attempt: SignInAttempt | undefined;

  constructor(private readonly deps: SignInStepsDeps) {}

  magicLink = async (
    email: string,
    invite: string | null = null,
    team: string | null = null,
  ): Promise<unknown> => {
    // Logs that there is an invite, never the invite itself.
    this.deps.log.info('AUTH, —— Magic Link', invite ? '(with invite)' : '');
    this.deps.analytics.magicLinkSend(emailDomain(email));
    return this.deps.api.magicLink(email, invite, team);
  };

  desktopSignin = async (email: string): Promise<string> => {
    this.deps.log.info('AUTH, —— Desktop Signin', emailDomain(email));
    // Awaited before the old attempt is cancelled, so a failure to read the name leaves that
    // attempt waiting. From the cancelling to the setting of `this.attempt` nothing is awaited, so
    // two overlapping calls cannot both stay current.
    const name = await this.deps.deviceName();
    this.deps.analytics.deviceSignIn(name);
    const code = uuidv4();
    this.cancelDesktopSignin();
    return new Promise<string>((resolve, reject) => {
      const attempt: SignInAttempt = { channel: undefined, limit: undefined, done: false, reject };
      this.attempt = attempt;
      const finish = () => {
        attempt.done = true;
        this.deps.timers.clearTimeout(attempt.limit);
        // Compared first, so an old attempt that ends late does not wipe out a newer one.
        if (this.attempt === attempt) this.attempt = undefined;
      };
      // Replaces the plain `reject` with one that also clears the timer and does nothing after the
      // end, which lets the time limit, a failed join and a cancel all call it freely.
      attempt.reject = (err) => {
        if (attempt.done) return;
        finish();
        reject(err);
      };
      attempt.limit = this.deps.timers.setTimeout(() => {
        if (attempt.done) return;
        this.closeAttempt(attempt);
        attempt.reject(new Error(DESKTOP_SIGNIN_TIMED_OUT));
      }, DESKTOP_SIGNIN_LIMIT_MS);
      this.deps.loginSocket.open(() => {
        // The socket may open after the time limit or a cancel; joining then would leave a channel
        // nobody waits on.
        if (attempt.done) return;
        const channel = this.deps.loginSocket.channel(`login:${code}`);
        attempt.channel = channel;
        this.loginChannel = channel;
        // Listening starts before the join, so a token sent right after joining is not missed.
        channel.on('token', (payload) => {
          const token = (payload as { token?: unknown } | undefined)?.token;
          // A payload without a usable token is ignored and the attempt goes on waiting, rather
          // than failing.
          if (attempt.done || typeof token !== 'string' || !token) return;
          this.deps.log.info('AUTH —— token broadcast');
          this.closeAttempt(attempt);
          finish();
          resolve(token);
        });
        // The push is sent only once the join has succeeded. A failure of either ends the attempt
        // at once, without waiting for the two-minute limit.
        channel
          .join()
          .then(() => channel.push('device_login', { email, code, name }, DEVICE_LOGIN_PUSH_MS))
          .catch((err: unknown) => attempt.reject(err instanceof Error ? err : new Error(String(err))));
      });
    });
  };

  /** Ends a waiting desktop sign-in (a new attempt, or the sign-in screen going away). */
  cancelDesktopSignin = (): void => {
    const attempt = this.attempt;
    if (attempt) {
      // Settled, so a caller waiting on the old attempt is not left hanging.
      this.closeAttempt(attempt);
      attempt.reject(new Error(DESKTOP_SIGNIN_TIMED_OUT));
    } else if (this.loginChannel) {
      // Reached when a channel is still held but no attempt is waiting, as after a failed join or
      // push, which rejects without leaving the channel.
      this.loginChannel.leave();
      this.loginChannel = undefined;
    }
  };

  private closeAttempt(attempt: SignInAttempt): void {
    // A channel that fails to leave is only logged, so the socket below is still disconnected and
    // the caller can still settle its promise.
    try {
      attempt.channel?.leave();
    } catch (err) {
      this.deps.log.warn('AUTH —— leaving the sign-in channel failed', err);
    }
    if (this.loginChannel === attempt.channel) this.loginChannel = undefined;
    this.deps.loginSocket.disconnect();
  }
}

/** The socket calls a desktop sign-in makes. */
export interface LoginSocketLike {
  initForLogin(onOpen: () => void): void;
  initChannel(topic: string): {
    on(event: string, handler: (payload?: unknown) => void): void;
    join(): Promise<unknown>;
    push(event: string, payload: object, timeout?: number, rejectOnTimeout?: boolean): Promise<unknown>;
    leave(): unknown;
  };
  disconnect(): void;
}

/** A desktop sign-in over the app's channel socket; a push time-out counts as a failure. */
export function socketLoginPort(socket: LoginSocketLike): SignInStepsDeps['loginSocket'] {
  return {
    open: (onOpen) => socket.initForLogin(onOpen),
    channel: (topic) => {
      const ch = socket.initChannel(topic);
      return {
        on: (event, handler) => ch.on(event, handler),
        join: () => ch.join(),
        // The final `true` makes a missing answer reject. That rejection is what ends the attempt
        // when the server stays silent.
        push: (event, payload, ms) => ch.push(event, payload, ms, true),
        leave: () => ch.leave(),
      };
    },
    disconnect: () => socket.disconnect(),
  };
}

/**
 * Label for opening and disconnecting, the two steps run through `runLogged`; `channel` is called
 * directly, so an error thrown there goes to its caller.
 */
const SOCKET_STEP_FAILED = 'AUTH —— a step of the sign-in socket failed';

/** The app's own sign-in socket, REST client and analytics. */
export function defaultSignInStepsDeps(): SignInStepsDeps {
  const port = socketLoginPort(socketService);
  return {
    timers: systemTimers,
    log: logger,
    api: {
      // The steps carry a bare team id while the client takes an object: 't1' becomes `{ id: 't1'
      // }`, and null stays null.
      magicLink: (email, invite, team) => API.magicLink(email, invite, team === null ? null : { id: team }),
    },
    analytics: {
      magicLinkSend: (domain) => trackerAuth.magicLinkSend(domain),
      deviceSignIn: (name) => trackerAuth.deviceSignIn(name),
    },
    deviceName: () => deviceDetails.getDeviceName(),
    loginSocket: {
      open: (onOpen) => runLogged(SOCKET_STEP_FAILED, () => port.open(onOpen)),
      channel: (topic) => port.channel(topic),
      disconnect: () => runLogged(SOCKET_STEP_FAILED, () => port.disconnect()),
    },
  };
}
