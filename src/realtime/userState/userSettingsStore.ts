/*
 * Holds the signed-in user's custom status, status history and do-not-disturb end in a zustand
 * store and keeps them in step with a shared topic. Local setters change the state first and then
 * write the topic. In the main window one change_key handler takes incoming values, updates the
 * state and passes status to presence and the do-not-disturb end to a sink. The topic must be
 * opened by one of the init methods before writes or listeners reach it; until then setters change
 * local state alone.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { API } from '../../core/api';
import { authApi } from '../../core/auth/authStore';
import { WindowType } from '../../core/enums';
import { logger } from '../../core/logger';
import { presenceActions } from '../presence/presenceStore';
import { socketService } from '../socket/socketService';
import { deepEqual } from '../presence/deepEqual';
import {
  CUSTOM_STATUS_HISTORY_MAX,
  UserTopicKeys,
  userSettingsTopicName,
  type CustomStatus,
} from './userTopicKeys';

type Handler = (...args: any[]) => void;

/** What these stores use of a Lumora topic. */
export interface UserTopic {
  on(event: 'change_key', handler: Handler): void;
  setKey(key: string, value: unknown, ttl?: number | null): Promise<void>;
  deleteKey(key: string): Promise<void>;
}

export interface UserSettingsDeps {
  socket?: {
    /**
     * Tested for truthiness alone: a falsy value means that no session is running yet.
     */
    lumora: unknown;
    init(
      clientId: string,
      token: string,
      user: { id: string },
      team: { id: string },
      windowType?: number,
    ): Promise<void>;
    initTopic(name: string): UserTopic | undefined;
  };
  auth?: () => {
    clientId?: string;
    token?: string | null;
    user?: { id: string } | null;
    team?: { id: string } | null;
  };
  api?: Pick<typeof API, 'setUserData'>;
  presence?: {
    broadcastCustomStatus(status: unknown): void;
  };
  /** Where a changed "dnd" goes: the do-not-disturb store, as an automatic change. */
  onDnd?: (end: number | null) => void;
}

export interface UserSettingsState {
  customStatus: CustomStatus | null;
  customStatusHistory: CustomStatus[];
  /**
   * Undefined until a value is known. That differs from null, so a first null from the topic still
   * counts as a change and reaches onDnd.
   */
  dnd?: number | null;
  actions: UserSettingsActions;
}

/**
 * Builds a rejection handler that logs a warning and resolves, so a failed call does not stop the
 * steps after it.
 */
const swallow = (what: string) => (err: unknown) => logger.warn(`USER_SETTINGS —— ${what} failed`, err);

/** The signed-in user's shared values on "user_settings:<userId>", seen by every client of that user. */
export class UserSettingsActions {
  topic: UserTopic | undefined;
  /**
   * Set once the main handler is registered, so repeated initialisation cannot make each change
   * broadcast twice.
   */
  private mainWindowHandler = false;
  private readonly d: Required<UserSettingsDeps>;

  constructor(
    private readonly set: StoreApi<UserSettingsState>['setState'],
    private readonly get: StoreApi<UserSettingsState>['getState'],
    deps: UserSettingsDeps = {},
  ) {
    // The auth and presence defaults are wrapped in functions, so those stores are read at each
    // call and not while this store is being built.
    this.d = {
      socket: deps.socket ?? (socketService as unknown as Required<UserSettingsDeps>['socket']),
      auth: deps.auth ?? (() => authApi.getState()),
      api: deps.api ?? API,
      presence: deps.presence ?? { broadcastCustomStatus: (s) => presenceActions.broadcastCustomStatus(s) },
      onDnd: deps.onDnd ?? (() => undefined),
    };
  }

  /** Another window (the call): starts the socket service's Lumora session first when needed. */
  initNonMainWindow = async (windowType: number = WindowType.CALL): Promise<void> => {
    if (!this.d.socket.lumora) {
      const { clientId, token, user, team } = this.d.auth();
      if (clientId && token && user && team) {
        await this.d.socket.init(clientId, token, user, team, windowType).catch(swallow('socket init'));
      }
    }
    // Runs even when the session start was skipped or failed; initTopic copes with a missing user
    // or topic.
    this.initTopic();
  };

  initTopic = (): UserTopic | undefined => {
    const userId = this.d.auth().user?.id;
    if (!userId) return this.topic;
    // If the socket service yields no topic, the one already held stays in use.
    this.topic = this.d.socket.initTopic(userSettingsTopicName(userId)) ?? this.topic;
    return this.topic;
  };

  /** Every call adds a handler; a change of a listed key reaches each. */
  listenForUserSetting = (keys: readonly string[], handler: (key: string, value: unknown) => void): void => {
    // Without a topic the registration is dropped, not queued, so call this after the topic is
    // open.
    this.topic?.on('change_key', (key: string, value: unknown) => {
      if (keys.includes(key)) handler(key, value);
    });
  };

  /**
   * Neither write is awaited and neither depends on the other: with no topic, a persisted value
   * still goes to the API.
   */
  setUserSetting = (key: string, value: unknown, persist = false): void => {
    this.topic?.setKey(key, value).catch(swallow(`set ${key}`));
    if (persist) this.d.api.setUserData(key, value).catch(swallow(`save ${key}`));
  };

  deleteUserSetting = (key: string, persist = false): void => {
    this.topic?.deleteKey(key).catch(swallow(`delete ${key}`));
    // A removal is saved as null, so deleting "custom_bgs" sends ("custom_bgs", null).
    if (persist) this.d.api.setUserData(key, null).catch(swallow(`save ${key}`));
  };

  // ---- the main window's part (desktop)

  initMainWindow = (): void => {
    // A repeated call adds no handler; it just sends the known status to presence again.
    if (this.topic && this.mainWindowHandler) {
      this.sendPublicStatusToPresence();
      return;
    }
    // With no topic the flag stays false, so a later call can still register the handler.
    if (!this.initTopic()) return;
    this.initListeners();
  };

  initListeners = (): void => {
    if (this.mainWindowHandler || !this.topic) return;
    this.mainWindowHandler = true;
    this.topic.on('change_key', (key: string, value: unknown) => {
      if (key === UserTopicKeys.CUSTOM_STATUS) {
        const status = (value ?? null) as CustomStatus | null;
        // Stops a value equal to the current one, including this client's own status if the topic
        // hands it back, from being broadcast again.
        if (deepEqual(status, this.get().customStatus)) return;
        this.set({ customStatus: status });
        this.d.presence.broadcastCustomStatus(status);
      } else if (key === UserTopicKeys.CUSTOM_STATUS_HISTORY) {
        // Anything but an array, such as null after a deletion, becomes an empty history.
        this.set({ customStatusHistory: Array.isArray(value) ? (value as CustomStatus[]) : [] });
      } else if (key === UserTopicKeys.DND) {
        // A value that is not a number means no do-not-disturb end.
        const end = typeof value === 'number' ? value : null;
        if (end === this.get().dnd) return;
        this.set({ dnd: end });
        this.d.onDnd(end);
      }
    });
  };

  sendPublicStatusToPresence = (): void => {
    const status = this.get().customStatus;
    if (status) this.d.presence.broadcastCustomStatus(status);
  };

  setDnd = (end: number | null): void => {
    // The state changes before the topic write, so the same end coming back is seen as unchanged
    // and does not reach onDnd.
    this.set({ dnd: end });
    this.setUserSetting(UserTopicKeys.DND, end);
  };

  setCustomStatusHistory = (history: CustomStatus[]): void => {
    this.set({ customStatusHistory: history });
    this.setUserSetting(UserTopicKeys.CUSTOM_STATUS_HISTORY, history);
  };

  setCustomStatus = (status: CustomStatus | null): void => {
    const before = this.get().customStatusHistory;
    // With s5 to s1 stored, adding s6 gives six entries and the cut drops s1. A null status adds
    // nothing, and a status set twice is listed twice.
    const history = (status ? [status, ...before] : before).slice(0, CUSTOM_STATUS_HISTORY_MAX);
    this.set({ customStatusHistory: history, customStatus: status });
    this.setUserSetting(UserTopicKeys.CUSTOM_STATUS_HISTORY, history);
    this.setUserSetting(UserTopicKeys.CUSTOM_STATUS, status);
    this.d.presence.broadcastCustomStatus(status);
  };
}

export function createUserSettingsStore(deps: UserSettingsDeps = {}): StoreApi<UserSettingsState> {
  return createStore<UserSettingsState>()((set, get) => ({
    customStatus: null,
    customStatusHistory: [],
    actions: new UserSettingsActions(set, get, deps),
  }));
}

// The do-not-disturb store registers itself here, so neither store imports the other's singleton first.
let dndSink: (end: number | null) => void = () => undefined;
export function setUserSettingsDndSink(sink: (end: number | null) => void): void {
  dndSink = sink;
}

export const userSettingsApi: StoreApi<UserSettingsState> = createUserSettingsStore({
  // Looks the sink up at call time; passing dndSink itself would fix the empty initial function
  // here for good.
  onDnd: (end) => dndSink(end),
});
/**
 * State updates in this class are merged and leave out actions, so this reference stays the one in
 * the store.
 */
export const userSettingsActions: UserSettingsActions = userSettingsApi.getState().actions;

export function useUserSettingsStore(): UserSettingsState;
export function useUserSettingsStore<T>(selector: (state: UserSettingsState) => T): T;
/**
 * Without a selector the component gets the whole state and redraws on every change to it.
 */
export function useUserSettingsStore<T>(selector?: (state: UserSettingsState) => T) {
  return useStore(userSettingsApi, selector ?? ((s: UserSettingsState) => s as unknown as T));
}

/** The user settings topic, opened first when needed. */
export function getUserSettingsTopic(): UserTopic | undefined {
  return userSettingsActions.topic ?? userSettingsActions.initTopic();
}
