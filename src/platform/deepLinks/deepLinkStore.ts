import { createStore, useStore, type StoreApi } from 'zustand';
import { authApi } from '../../core/auth/authStore';
import { config } from '../../core/config';
import { deviceInfo } from '../device/deviceInfo';
import { logger } from '../../core/logger';
import { links, type LinksPort } from '../device/links';
import { linkForLog, parseLink, type DeepLinkPayload } from './parseLink';

export const INVALID_LINK_BODY = 'Please try again with a valid link.';
export const ANSWER_FAILED_TITLE = 'Failed to answer call.';
export const CALL_ID_MISSING = 'Call Id is missing.';

export interface Linking {
  prefixes: [string, string];
}

export interface DeepLinkState {
  linking?: Linking;
  deepLinkPayload?: DeepLinkPayload | null;
  actions: DeepLinkActions;
}

export interface DeepLinkDeps {
  links: LinksPort;
  origin(): string;
  bundleId(): string;
  signedIn(): boolean;
  app: {
    navigate(route: string, params?: object): void;
    showNotification(title: string, body: string): void;
  };
  /**
   * Answers a ring as the phone's call screen does: the ring the sheet shows, one the phone
   * shows from a push, or, when its ring has not come yet, once it does.
   */
  answerCall(callId: string): void;
  log: Pick<typeof logger, 'info' | 'warn'>;
}

type Set = StoreApi<DeepLinkState>['setState'];
type Get = StoreApi<DeepLinkState>['getState'];

export class DeepLinkActions {
  private removeListener: (() => void) | undefined;
  /**
   * The launch link is acted on once per process, not at each return to the foreground; set
   * when it is first asked for, so that a second ask while the first waits does not act again.
   */
  private launch: Promise<void> | undefined;
  /** A room or meeting link that came while signed out, opened once after the next sign-in. */
  private waiting: { payload: DeepLinkPayload; route: string } | undefined;

  constructor(
    private readonly set: Set,
    private readonly get: Get,
    private readonly deps: DeepLinkDeps,
  ) {}

  private prefixes(): Linking['prefixes'] {
    return [this.deps.origin(), `${this.deps.bundleId()}://`];
  }

  init = async (): Promise<void> => {
    const linking: Linking = { prefixes: this.prefixes() };
    this.set({ linking });
    this.deps.log.info('DeepLink —— init', JSON.stringify(linking));
    this.removeListener?.();
    this.removeListener = this.deps.links.addEventListener((event) => {
      this.handleUrl(event).catch((err: unknown) =>
        this.deps.log.warn('DeepLink —— handling a link failed', err),
      );
    });
    await this.handleLaunchLink();
  };

  deinit = (): void => {
    this.deps.log.info('DeepLink —— deinit');
    this.removeListener?.();
    this.removeListener = undefined;
  };

  handleInitialUrl = async (): Promise<void> => {
    this.deps.log.info('DeepLink —— handleInitialUrl');
    if (!this.launch) {
      await this.handleLaunchLink();
      return;
    }
    await this.launch;
    const waiting = this.waiting;
    if (waiting && this.deps.signedIn()) {
      this.waiting = undefined;
      this.deps.app.navigate(waiting.route, waiting.payload);
    }
  };

  private handleLaunchLink(): Promise<void> {
    this.launch ??= (async () => {
      let url: string | null;
      try {
        url = await this.deps.links.getInitialURL();
      } catch (err) {
        this.deps.log.warn('DeepLink —— failed to get initial URL', err);
        // Not read, so not handled: the next ask tries again.
        this.launch = undefined;
        return;
      }
      await this.handleUrl({ url }).catch((err: unknown) =>
        this.deps.log.warn('DeepLink —— handling a link failed', err),
      );
    })();
    return this.launch;
  }

  handleUrl = async ({ url }: { url: string | null | undefined }): Promise<DeepLinkPayload | undefined> => {
    const { log, app } = this.deps;
    if (!url) return undefined;
    log.info('DeepLink —— incoming url', linkForLog(url));
    const [origin, schemeWithSlashes] = this.get().linking?.prefixes ?? this.prefixes();
    const parsed = parseLink(url, { origin, scheme: schemeWithSlashes.replace(/:\/\/$/, '') });
    switch (parsed.kind) {
      case 'none':
      case 'unparsable':
        return undefined;
      case 'foreign':
        log.warn('DeepLink —— passthrough. initial url ', linkForLog(url));
        return undefined;
      case 'talk': {
        log.info('DeepLink —— incoming call accept callId ', talkIdForLog(parsed.callId));
        if (!this.deps.signedIn()) return undefined;
        if (!parsed.callId) {
          app.showNotification(ANSWER_FAILED_TITLE, CALL_ID_MISSING);
          return undefined;
        }
        this.deps.answerCall(parsed.callId);
        return undefined;
      }
      case 'invalid':
        if (parsed.type) app.showNotification(`Invalid ${parsed.type} link`, INVALID_LINK_BODY);
        else log.warn('DeepLink —— passthrough. initial url ', linkForLog(url));
        return undefined;
      case 'valid':
        break;
    }
    const { payload, route } = parsed;
    logPayload(log, payload);
    this.set({ deepLinkPayload: payload });
    if ((payload.type === 'room' || payload.type === 'meeting') && !this.deps.signedIn()) {
      if (route) this.waiting = { payload, route };
      return undefined;
    }
    if (route) app.navigate(route, payload);
    return payload;
  };

  clearInitialUrl = (): void => {
    this.waiting = undefined;
    this.set({ deepLinkPayload: undefined });
  };
}

/** A talk link's call id carries the rest of the link; its query or fragment stays out of the log. */
function talkIdForLog(callId: string): string {
  const end = callId.search(/[?#]/);
  return end < 0 ? callId : `${callId.slice(0, end + 1)}…`;
}

function logPayload(log: DeepLinkDeps['log'], payload: DeepLinkPayload): void {
  // Tokens and invite codes admit whoever holds them: the log never gets them.
  switch (payload.type) {
    case 'auth':
      log.info('DeepLink —— auth link');
      return;
    case 'room':
      log.info(
        `DeepLink —— room link roomId ${payload.roomId} teamId ${payload.teamId} inviteCode [REDACTED]`,
      );
      return;
    case 'meeting':
      log.info('DeepLink —— meeting link inviteCode [REDACTED]');
      return;
    case 'team':
      log.info('DeepLink —— team invite link inviteCode [REDACTED]');
  }
}

/** The app's ways to navigate and answer, handed in at start so this store loads alone. */
export const deepLinkHooks: {
  navigate(route: string, params?: object): void;
  showNotification(title: string, body: string): void;
  answerCall(callId: string): void;
} = {
  navigate: () => undefined,
  showNotification: () => undefined,
  answerCall: () => undefined,
};

export function defaultDeepLinkDeps(): DeepLinkDeps {
  return {
    links,
    origin: () => config.apiHost,
    bundleId: () => deviceInfo.getBundleId(),
    signedIn: () => {
      const s = authApi.getState();
      return Boolean(s.initialized && s.user && s.team);
    },
    app: {
      navigate: (route, params) => deepLinkHooks.navigate(route, params),
      showNotification: (title, body) => deepLinkHooks.showNotification(title, body),
    },
    answerCall: (callId) => deepLinkHooks.answerCall(callId),
    log: logger,
  };
}

/** The store itself: its state with the actions in it, for `getState`, `setState` and `subscribe`. */
export type DeepLinkStore = StoreApi<DeepLinkState>;

export function createDeepLinkStore(deps: Partial<DeepLinkDeps> = {}): DeepLinkStore {
  const full = { ...defaultDeepLinkDeps(), ...deps };
  return createStore<DeepLinkState>()((set, get) => ({ actions: new DeepLinkActions(set, get, full) }));
}

export const deepLinkApi: DeepLinkStore = createDeepLinkStore();
export const deepLinkActions: DeepLinkActions = deepLinkApi.getState().actions;

export function useDeepLinkStore(): DeepLinkState;
export function useDeepLinkStore<T>(selector: (state: DeepLinkState) => T): T;
export function useDeepLinkStore<T>(selector?: (state: DeepLinkState) => T) {
  return useStore(deepLinkApi, selector ?? ((s: DeepLinkState) => s as unknown as T));
}
