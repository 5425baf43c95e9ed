import { API } from '../../core/api';
import { appService } from '../../core/appService';
import { authActions, authApi, userById } from '../../core/auth/authStore';
import { eventBus, type EventBus } from '../../core/eventBus';
import type { Call, PresenceMap, Team, User } from '../../core/model';
import { systemTimers, type Timers } from '../../core/timers';
import { debounce, type DebounceScope } from '../../core/utils/debounce';
import type { PhoenixPresenceState } from './phoenixPresence';
import type { PresenceFields } from './teamTrimming';

/** What presence uses of a channel of the channel socket. */
export interface PresenceChannel {
  readonly topic: string;
  onReconnect?: (() => void) | undefined;
  on(event: string, handler: (payload: any) => unknown): void;
  off(event: string): void;
  join(): Promise<void>;
  leave(): Promise<void> | undefined;
  canPush(): boolean;
  push(event: string, payload?: object, timeout?: number, rejectOnTimeout?: boolean): Promise<void>;
}

/** What presence uses of a Lumora topic. */
export interface PresenceTopic {
  on(event: 'change', handler: (data: Record<string, unknown>) => void): void;
  off(event: 'change', handler?: (data: Record<string, unknown>) => void): void;
  unsubscribe(): void;
}

/** What presence uses of the socket service. */
export interface PresenceSocketService {
  voiceChannel?: PresenceChannel | undefined;
  userChannel?: PresenceChannel | undefined;
  teamChannel?: PresenceChannel | undefined;
  globalChannel?: PresenceChannel | undefined;
  connected: boolean;
  initChannel(topic: string, params?: object): PresenceChannel;
  initTopic(topicId: string): PresenceTopic | undefined;
  reconnect(force: boolean): void;
}

export interface TeamChannelEntry {
  team: Team;
  channel: PresenceChannel;
  /** The last full record sent to that team. */
  lastPresence: PresenceFields | null;
  /** A partial push to this team failed or timed out: the next update sends the full record. */
  resendFull?: boolean;
}

export type PresenceChangeListener = (
  presenceMap: PresenceMap,
  calls: Call[],
  inCallPresenceMap: PresenceMap | null | undefined,
) => void;

/** The developer's invented teammates, merged into every rebuild when present. */
export interface FakePresenceSource {
  mergeFakePresences(state: PhoenixPresenceState): void;
  getFakeUsers(): unknown[];
}

/** What presence reads of the signed-in user's teams. */
export interface PresenceAuth {
  members(): Record<string, unknown>;
  teams(): Team[];
  refreshTeam(): Promise<unknown>;
  userById(id: string | null | undefined): User | undefined;
}

export interface PresenceDeps {
  /** The connection grace period runs on these. */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Where the socket's connection events come from. */
  bus?: EventBus;
  /** Debounces rebuilds after diffs; one scope per store when several run side by side. */
  debounce?: DebounceScope['debounce'];
  auth?: PresenceAuth;
  api?: Pick<typeof API, 'getTeamPresences'>;
  app?: Pick<typeof appService, 'showNotification' | 'openUrl'>;
}

// Read at call time, so a test's spies and a later sign-in apply.
const appAuth: PresenceAuth = {
  members: () => authApi.getState().members,
  teams: () => authApi.getState().teams ?? [],
  refreshTeam: () => authActions.refreshTeam(),
  userById: (id) => userById(id) as User | undefined,
};

export type ResolvedPresenceDeps = Required<PresenceDeps>;

export function resolvePresenceDeps(deps: PresenceDeps = {}): ResolvedPresenceDeps {
  return {
    timers: deps.timers ?? systemTimers,
    bus: deps.bus ?? eventBus,
    debounce: deps.debounce ?? debounce,
    auth: deps.auth ?? appAuth,
    api: deps.api ?? API,
    app: deps.app ?? appService,
  };
}
