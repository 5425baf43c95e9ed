// What chat takes from the rest of the app, as ports, and the app's own singletons behind them.
import { v4 as uuidv4 } from 'uuid';
import { API, type ApiClient } from '../../core/api';
import { appService, type AppServiceInterface } from '../../core/appService';
import { authApi, showDevActions, userById } from '../../core/auth/authStore';
import { CallPanelAction } from '../../core/enums';
import { eventBus, type BusToken } from '../../core/eventBus';
import { logger } from '../../core/logger';
import type { Team } from '../../core/model';
import { settingsApi, userDisplayName } from '../../core/settings';
import { systemTimers, type Timers } from '../../core/timers';
import { minAppVersion } from '../../core/utils/version';
import { getCallMemberNames, getCallMembers } from '../presence/callMembers';
import { presenceApi } from '../presence/presenceStore';
import type { PresenceState } from '../presence/presenceState';
import { socketService } from '../socket/socketService';
import { errorText } from './chatData';
import type { UserChatNotice } from './notifications';
import { trackerChat, type TrackerChat } from './trackerChat';

/** The public random-facts service "/trivia" asks. */
export const DEFAULT_RANDOM_FACTS_URL = 'https://uselessfacts.jsph.pl/api/v2/facts';

/** Chat settings the app (or a test) may change: where "/trivia" gets its facts. */
export const chatSettings = { randomFactsUrl: DEFAULT_RANDOM_FACTS_URL };

export type ChatApi = Pick<
  ApiClient,
  'unreads' | 'clearUnread' | 'messages' | 'postMessage' | 'deleteMessage' | 'wave'
>;

/** What the store uses of a chat channel. */
export interface ChatChannelPort {
  join(): Promise<void>;
  leave(): unknown;
  on(event: string, handler: (payload: any) => unknown): void;
  canPush(): boolean;
}

/** What the store uses of the channel socket service. */
export interface ChatSocketPort {
  readonly socket: unknown;
  initChannel(topic: string): ChatChannelPort;
}

export interface ChatBus {
  subscribe(name: string, listener: (data: any) => void): BusToken;
  unsubscribe(token: BusToken | null | undefined): boolean;
  publish(name: string, data?: unknown): void;
}

export type ChatAppPort = Pick<
  AppServiceInterface,
  'playSound' | 'richNotify' | 'setBadge' | 'sidebarAction' | 'chatMessageReceived' | 'showChat' | 'closeChat'
>;

/** The call panel's share of chat: call-chat notices open its chat, "/mute" mutes the call. */
export interface ChatCallPanel {
  openChat(notice: UserChatNotice): void;
  muteEveryone(): void;
}

export type PresenceView = Pick<PresenceState, 'presence' | 'presenceMap' | 'calls' | 'callMap' | 'callInfo'>;

export interface ChatDeps {
  api: ChatApi;
  socket: () => ChatSocketPort | undefined;
  bus: ChatBus;
  timers: Timers;
  presence: () => PresenceView;
  /** The signed-in user's teams. */
  teams: () => readonly Team[];
  /** Whether a user is a member of one of my teams (beyond the members `teams` lists). */
  knowsUser: (userId: string) => boolean;
  app: ChatAppPort;
  callPanel: ChatCallPanel;
  callMembers: (callId: string) => string[];
  callMemberNames: (callId: string) => string[] | null;
  bounceDockIcon: () => boolean;
  tracker: TrackerChat;
  uuid: () => string;
  /** Base address of the random-facts service. */
  randomFactsUrl: () => string;
  fetchJson: (url: string) => Promise<unknown>;
  displayName: (userId: string) => string;
  silent: boolean;
  devActions: () => boolean;
}

async function fetchJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`random facts answered ${res.status}`);
  return res.json();
}

/** The app's own singletons; each call makes a fresh set, so every store holds its own values. */
export function defaultChatDeps(): ChatDeps {
  return {
    api: API,
    socket: () => socketService,
    bus: eventBus,
    timers: systemTimers,
    presence: () => presenceApi.getState(),
    teams: () => authApi.getState().teams ?? [],
    knowsUser: (userId) => userById(userId) !== undefined,
    app: appService,
    callPanel: {
      openChat: (notice) => appService.callPanelAction({ action: CallPanelAction.OPEN_CHAT, data: notice }),
      muteEveryone: () => appService.callPanelAction({ action: CallPanelAction.MUTE_EVERYONE }),
    },
    callMembers: (callId) => getCallMembers(callId),
    callMemberNames: (callId) => getCallMemberNames(callId),
    bounceDockIcon: () => settingsApi.getState().bounceDockIcon ?? true,
    tracker: trackerChat,
    uuid: uuidv4,
    randomFactsUrl: () => chatSettings.randomFactsUrl,
    displayName: (userId) => userDisplayName(userById(userId)),
    fetchJson,
    silent: minAppVersion('1.5.1'),
    devActions: showDevActions,
  };
}

const APP_METHODS = [
  'playSound',
  'richNotify',
  'setBadge',
  'sidebarAction',
  'chatMessageReceived',
  'showChat',
  'closeChat',
] as const satisfies ReadonlyArray<keyof ChatAppPort>;
const CALL_PANEL_METHODS = ['openChat', 'muteEveryone'] as const satisfies ReadonlyArray<keyof ChatCallPanel>;

/** The shell's and the call panel's failures are theirs: chat logs them and goes on. */
export function guardedDeps(deps: ChatDeps): ChatDeps {
  return {
    ...deps,
    app: guarded(deps.app, APP_METHODS, 'app'),
    callPanel: guarded(deps.callPanel, CALL_PANEL_METHODS, 'call panel'),
  };
}

/** The named methods of `target`, looked up at each call, logging what they throw. */
function guarded<T extends object>(target: T, names: readonly (keyof T & string)[], what: string): T {
  const out = {} as Record<string, unknown>;
  for (const name of names) {
    out[name] = (...args: unknown[]) => {
      try {
        return (target[name] as (...a: unknown[]) => unknown).apply(target, args);
      } catch (err) {
        logger.warn(`CHAT - ${what} ${name} failed`, errorText(err));
        return undefined;
      }
    };
  }
  return out as T;
}
