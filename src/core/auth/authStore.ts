import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { v4 as uuidv4 } from 'uuid';
import { API, type ApiClient } from '../api';
import { config, type Config } from '../config';
import { logger } from '../logger';
import { publish, subscribe } from '../eventBus';
import { ChannelMessage, DesktopShellTopic, PubSubAction } from '../enums';
import { User } from '../model/user';
import { Team } from '../model/team';
import { makeMemberMap, type Member, type MemberMap } from '../model/member';
import { tracker, trackerAuth } from '../tracker';
import {
  currentTimezone,
  desktopShellPublish,
  desktopShellSubscribe,
  errorHasCode,
  isDesktop,
  isPhoneApp,
} from '../utils';
import { webStorage } from '../utils/webStorage';
import { bucketActions, type BucketActions } from '../features/buckets';
import { processSession, type ProcessSession } from './session';
import { isDesignatedAccount, isStaffEmail } from './devActions';

export const LS_TOKEN = 'token';

/** The error of an OAuth answer that names a user but gives no token to sign in with. */
export const OAUTH_NO_TOKEN = 'The sign-in answer named a user but carried no token';

export type SignInCallback = (user: User, team: Team, token: string) => unknown;

export interface SignInResult {
  user: User;
  team: Team;
  token: string;
}

export interface AuthState {
  initialized: boolean;
  clientId: string;
  members: MemberMap;
  actions: AuthActions;
  token?: string | null;
  user?: User | null;
  userId?: string;
  team?: Team | null;
  teams?: Team[];
  org?: unknown;
  error?: boolean;
}

type Set = StoreApi<AuthState>['setState'];
type Get = StoreApi<AuthState>['getState'];

/**
 * What the auth store works with; the default client's singletons unless given. The store
 * owns the session's token: it hands it to its REST client at each sign-in and sign-out, and
 * persists it in `storage` and `session`; everything else reads it from the store.
 */
export interface AuthDeps {
  api: ApiClient;
  config: () => Config;
  /** The shell's hand-over of the saved token and client id. */
  session: ProcessSession;
  storage: () => Storage;
  /** Asked to refresh when the team channel says the team's buckets changed. */
  buckets: Pick<BucketActions, 'refreshBuckets'>;
}

function defaultAuthDeps(): AuthDeps {
  return {
    api: API,
    config: () => config,
    session: processSession,
    storage: webStorage,
    buckets: bucketActions,
  };
}

/** What `initMainWindow` needs of the channel socket service. */
export interface MainWindowChannels {
  userChannel?: { on(event: string, handler: (payload: any) => void): unknown } | null;
  teamChannel?: { on(event: string, handler: (payload: any) => void): unknown } | null;
}

interface TeamListResponse {
  user: unknown;
  primary_team?: unknown;
  teams?: unknown[];
  org?: unknown;
  token?: string;
}

function withoutToken(response: unknown): unknown {
  if (!response || typeof response !== 'object') return response;
  const { token: _token, ...rest } = response as Record<string, unknown>;
  return rest;
}

function deepMerge<T>(base: T, updates: unknown): T {
  if (!updates || typeof updates !== 'object' || Array.isArray(updates)) return updates as T;
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [k, v] of Object.entries(updates as Record<string, unknown>)) {
    const cur = out[k];
    out[k] =
      v && typeof v === 'object' && !Array.isArray(v) && cur && typeof cur === 'object' && !Array.isArray(cur)
        ? deepMerge(cur, v)
        : v;
  }
  return out as T;
}

function buildTeams(list: unknown): Team[] {
  return Array.isArray(list) ? list.map((t) => Team.fromJSON(t)) : [];
}

export class AuthActions {
  /** Counts sign-ins as they start; an answer for an older one is stale and dropped. */
  private signInSeq = 0;
  /** The number of the last sign-in that has ended, whatever its outcome. */
  private signInSettled = 0;
  /** A superseded sign-in was dropped while the newest one was still running. */
  private initOwed = false;
  /** Why the last sign-in failed, for the start road to tell a refused token from no network. */
  lastSignInError: unknown = undefined;
  private devActionsAnswer: boolean | undefined;
  private shellSubscribed = false;
  private reconnectSubscribed = false;
  private readonly deps: AuthDeps;

  constructor(
    private readonly set: Set,
    private readonly get: Get,
    deps: Partial<AuthDeps> = {},
  ) {
    this.deps = { ...defaultAuthDeps(), ...deps };
  }

  // ---- session ----

  saveToken = (token: string): void => {
    logger.info('AUTH —— saving token');
    this.deps.storage().setItem(LS_TOKEN, token);
    desktopShellPublish(DesktopShellTopic.TOKEN, token);
    this.deps.session.authToken = token;
  };

  /** Signs in with the saved token once per process; returns the sign-in for callers that wait. */
  init = (callback?: SignInCallback): Promise<SignInResult | null> | undefined => {
    if (this.get().initialized) return undefined;
    if (this.deps.session.clientId) this.set({ clientId: this.deps.session.clientId });
    const stored = isDesktop && this.deps.config().dev ? null : this.deps.storage().getItem(LS_TOKEN);
    const token = stored || this.deps.session.authToken;
    logger.info('AUTH —— init');
    this.subscribeShellToken();
    if (token) return this.loginHelper(token, token !== this.deps.session.authToken, callback);
    this.set({ initialized: true });
    desktopShellPublish(DesktopShellTopic.RESIZE_MAIN_WINDOW, false);
    return undefined;
  };

  reinit = (callback?: SignInCallback): Promise<SignInResult | null | undefined> => {
    const token = this.deps.session.authToken;
    if (!token) return Promise.resolve(undefined);
    logger.info('AUTH —— reinit');
    this.set({ initialized: false });
    return this.loginHelper(token, false, callback);
  };

  withInit = (callback: SignInCallback): void => {
    const { initialized, user, team, token } = this.get();
    if (initialized) {
      if (user && team && token) callback(user, team, token);
      return;
    }
    void this.init(callback);
  };

  loginHelper = async (
    token: string,
    save = false,
    callback?: SignInCallback,
    rethrow = false,
  ): Promise<SignInResult | null> => {
    const seq = ++this.signInSeq;
    try {
      this.deps.api.setAuthToken(token);
      const response = (await this.deps.api.listTeams()) as TeamListResponse;
      if (seq !== this.signInSeq) {
        logger.info('AUTH —— a newer sign-in started; this answer is dropped');
        this.dropAnswer();
        return null;
      }
      if (isDesktop && !response.primary_team) {
        await this.switchTeamOrLogout([]);
        this.signInSettled = seq;
        return null;
      }
      const team = response.primary_team
        ? Team.fromJSON(response.primary_team)
        : Team.fromJSON({ name: 'Team', members: [] });
      const user = User.fromJSON(response.user);
      const members = makeMemberMap(team);
      tracker.onChangeUser(response.user as { id?: string; name?: string });
      tracker.onChangeTeam(team);
      if (response.token) {
        token = response.token;
        save = true;
        // The answer's token replaces the one just used for every later request.
        this.deps.api.setAuthToken(token);
      }
      this.lastSignInError = undefined;
      this.signInSettled = seq;
      this.initOwed = false;
      this.set({
        token,
        user,
        userId: user.id,
        team,
        teams: buildTeams(response.teams),
        members,
        org: response.org,
        error: false,
        initialized: true,
      });
      if (callback) runDetached('sign-in callback', () => callback(user, team, token));
      if (save) {
        this.saveToken(token);
        desktopShellPublish(DesktopShellTopic.RESIZE_MAIN_WINDOW, true);
      }
      if (this.deps.config().dev || isDesignatedAccount(team.id, user.id)) {
        logger.saveDefaultLogLevel('debug');
        (globalThis as Record<string, unknown>).authStore = this;
      }
      return { user, team, token };
    } catch (err) {
      if (seq !== this.signInSeq) {
        this.dropAnswer();
        if (rethrow) throw err;
        return null;
      }
      logger.error('AUTH —— sign-in failed', err);
      this.lastSignInError = err;
      this.signInSettled = seq;
      // A rethrowing caller handles its own failure, but a sign-in it superseded still owes
      // the store its initialisation; nobody else is left to give it.
      const owed = this.initOwed;
      this.initOwed = false;
      if (rethrow) {
        if (owed) this.set({ initialized: true });
        throw err;
      }
      this.set({ initialized: true });
      return null;
    }
  };

  /**
   * A dropped answer must not strand the store uninitialised, or the home screen waits for
   * good. When the newest sign-in has already ended without initialising it (a failure with
   * rethrow), initialise now; while it is still in flight, leave the debt to it.
   */
  private dropAnswer(): void {
    if (this.signInSettled !== this.signInSeq) {
      this.initOwed = true;
      return;
    }
    if (!this.get().initialized) this.set({ initialized: true });
  }

  /** The number of the latest sign-in; a caller compares it to tell its own from a newer one. */
  currentSignIn = (): number => this.signInSeq;

  /** Whether the last failed sign-in was a refusal of the token itself. */
  lastSignInRefused = (): boolean => errorHasCode(this.lastSignInError, 401);

  logout = (reset = true): void => {
    logger.info('AUTH —— logout');
    this.deps.storage().clear();
    this.deps.session.authToken = undefined;
    // Also the token of a sign-in that never completed, which the store itself never held.
    this.deps.api.logOut();
    if (reset) this.set({ clientId: uuidv4(), token: null, user: null, team: null });
    desktopShellPublish(DesktopShellTopic.TOKEN, null);
    desktopShellPublish(DesktopShellTopic.ROOMS_UPDATE, []);
    desktopShellPublish(DesktopShellTopic.RESIZE_MAIN_WINDOW, false);
  };

  // ---- sign-in from the sign-in screen ----

  logInElseSignUpMagicLink = async (
    email: string,
    code: string,
    invite?: string | null,
    allowSignUp?: boolean,
    noSave?: boolean,
  ): Promise<unknown> => {
    logger.info(`AUTH —— Logging In with email: ${email}`);
    const trimmed = (email ?? '').trim();
    try {
      if (!email || !code) throw new Error('Magic Link requires email and code');
      const response = (await this.deps.api.logInElseSignUpMagicLink(
        trimmed,
        code.trim(),
        invite,
        allowSignUp,
      )) as {
        token?: string;
      };
      trackerAuth.magicLinkSuccess(trimmed);
      if (response?.token) {
        const result = await this.loginHelper(response.token, noSave !== true, undefined, true);
        if (result) return result;
      }
      return response;
    } catch (err) {
      trackerAuth.magicLinkFailure(trimmed, err);
      throw err;
    }
  };

  logInElseSignUpOAuth = async (
    provider: string,
    token: string,
    team?: { id: string } | null,
    allowSignUp = true,
    email?: string,
    invite?: string | null,
    callback?: SignInCallback,
  ): Promise<unknown> => {
    logger.info('AUTH —— logInElseSignUpOAuth', provider, team);
    trackerAuth.oauthStart(provider, 'login-else-signin');
    const draft = User.fromJSON({ timezone: currentTimezone(), email });
    const response = (await this.deps.api.logInElseSignUpOAuth(
      provider,
      token,
      draft,
      team,
      invite,
      allowSignUp,
    )) as {
      user?: unknown;
      token?: string;
    };
    logger.info('AUTH —— logInElseSignUpOAuth response', withoutToken(response));
    if (response?.user) {
      // A user without a token would sign nobody in while looking like success.
      if (typeof response.token !== 'string' || !response.token) throw new Error(OAUTH_NO_TOKEN);
      await this.loginHelper(response.token, true, callback, true);
    }
    return response;
  };

  analyzeEmail = (email: string): Promise<unknown> => {
    logger.info('AUTH —— analyze email');
    return this.deps.api.analyzeEmail(email);
  };

  // ---- live updates ----

  private onUpdateMeta = (meta: unknown): void => {
    const user = this.get().user;
    if (!user || !meta || typeof meta !== 'object') return;
    const next = User.fromJSON({ ...user, meta: { ...User.meta(user), ...(meta as object) } });
    this.set({ user: next });
  };

  private onUpdateBuckets = (): void => {
    const team = this.get().team;
    if (!team) return;
    this.deps.buckets
      .refreshBuckets(team)
      .catch((err: unknown) => logger.warn('AUTH —— bucket refresh failed', err));
  };

  private onSocketReconnect = (): void => {
    const user = this.get().user;
    const zone = currentTimezone();
    if (!user || !zone || user.timezone === zone) return;
    this.updateUser({ timezone: zone }).catch((err: unknown) =>
      logger.warn('AUTH —— time zone update failed', err),
    );
  };

  /** Listens on the user and team channels; safe to run again, the handlers are the same objects. */
  initMainWindow = (socket: MainWindowChannels): void => {
    socket.userChannel?.on(ChannelMessage.UPDATE_META, this.onUpdateMeta);
    socket.teamChannel?.on(ChannelMessage.UPDATE_BUCKETS, this.onUpdateBuckets);
    if (!this.reconnectSubscribed) {
      this.reconnectSubscribed = true;
      subscribe(PubSubAction.SOCKET_RECONNECT, this.onSocketReconnect);
    }
  };

  private subscribeShellToken(): void {
    if (this.shellSubscribed) return;
    this.shellSubscribed = true;
    desktopShellSubscribe(DesktopShellTopic.NEW_TOKEN, (token: unknown) => {
      if (typeof token === 'string' && token) void this.loginHelper(token, true);
    });
  }

  // ---- team ----

  refreshTeam = async (includeIntegrations = false): Promise<Team | undefined> => {
    logger.info('AUTH —— refreshTeam');
    const current = this.get().team;
    if (!current?.id) return undefined;
    let json: unknown;
    try {
      json = (await this.deps.api.getTeam(current, includeIntegrations)).team;
    } catch (err) {
      if (errorHasCode(err, 404)) {
        const others = (this.get().teams ?? []).filter((t) => t.id !== current.id);
        return this.switchTeamOrLogout(others);
      }
      throw err;
    }
    const team = Team.fromJSON(json);
    const members = makeMemberMap(team);
    const others = (this.get().teams ?? []).filter((t) => t.id !== team.id);
    this.set({ team, members, teams: [...others, team] });
    publish(PubSubAction.UPDATE_TEAM, team);
    return team;
  };

  refreshTeams = async (refreshCurrent = false): Promise<void> => {
    logger.info('AUTH —— refreshTeams');
    const response = (await this.deps.api.listTeams(refreshCurrent)) as TeamListResponse;
    const teams = buildTeams(response.teams);
    this.set({ teams });
    const currentId = this.get().team?.id;
    if (currentId && teams.some((t) => t.id === currentId)) {
      if (refreshCurrent) await this.refreshTeam(true);
    } else {
      await this.switchTeamOrLogout(teams);
    }
  };

  switchTeam = async (teamId: string, reload = false, silent = false): Promise<Team | undefined> => {
    const current = this.get().team;
    if (current && current.id === teamId) return current;
    if (reload) {
      await this.deps.api.updateUser({ meta: { lt: teamId } });
      reloadPage();
      return current ?? undefined;
    }
    const team = Team.fromJSON((await this.deps.api.getTeam({ id: teamId })).team);
    const members = makeMemberMap(team);
    this.deps.api
      .updateUser({ meta: { lt: teamId } })
      .catch((err: unknown) => logger.info('AUTH —— saving the last team failed', err));
    trackerAuth.teamSwitch(team.name);
    this.set({ team, members });
    if (!silent) publish(PubSubAction.SWITCH_TEAM, team);
    return team;
  };

  /**
   * With no team left a page reloads; the phone has no page, so there the session is reset
   * instead, and the screens that need a user and a team leave for the sign-in road.
   */
  switchTeamOrLogout = async (teams: Team[]): Promise<Team | undefined> => {
    const first = teams[0];
    if (!first) {
      const reloaded = canReloadPage();
      this.logout(!reloaded);
      if (reloaded) reloadPage();
      return undefined;
    }
    return this.switchTeam(first.id, false);
  };

  updateMembers = (members: Member[]): void => {
    logger.info('AUTH - update members');
    const team = this.get().team;
    if (!team) return;
    const next = Object.assign(new Team(), team, { members });
    this.set({ team: next, members: makeMemberMap(next) });
  };

  updateTeam = async (team: Team, updates: Record<string, unknown>, optimistic = false): Promise<Team> => {
    logger.info('AUTH —— Update Team', updates);
    if (optimistic) this.updateLocalTeam(Object.assign(new Team(), deepMerge(team, updates)));
    const updated = Team.fromJSON((await this.deps.api.updateTeam(team, updates)).team);
    this.updateLocalTeam(updated);
    trackerAuth.teamUpdate(team, updates);
    publish(PubSubAction.UPDATE_TEAM, updated);
    return updated;
  };

  updateLocalTeam = (team: Team): void => {
    logger.info('AUTH —— Set Team');
    const state = this.get();
    const patch: Partial<AuthState> = {};
    if (state.team && state.team.id === team.id) {
      patch.team = team;
      if (team.members) patch.members = makeMemberMap(team);
    }
    if (state.teams) patch.teams = state.teams.map((t) => (t.id === team.id ? team : t));
    this.set(patch);
  };

  createOrJoinTeam = async (team: Team, org?: unknown, source?: string): Promise<Team> => {
    if (team.id) return this.joinTeam(team);
    const created = await this.createTeam(team, org, source);
    this.set({ team: created });
    return created;
  };

  private joinTeam = async (team: Team): Promise<Team> => {
    await this.deps.api.joinTeam({ id: team.id, name: team.name } as Team);
    return team;
  };

  createTeam = async (team: Team, org?: unknown, source?: string): Promise<Team> => {
    const created = Team.fromJSON((await this.deps.api.createTeam(team, org, source)).team);
    this.set({ teams: [...(this.get().teams ?? []), created] });
    trackerAuth.appCreateTeam(created.name);
    return created;
  };

  setDefaultTeam = (team: Team): Promise<User | undefined> => this.updateUser({ meta: { lt: team.id } });

  leaveTeamHelper = async (team: Team, skipSwitch = false): Promise<void> => {
    const others = (this.get().teams ?? []).filter((t) => t.id !== team.id);
    if (others.length === 0) throw new Error("You can't leave your last team.");
    const first = others[0];
    if (!skipSwitch && first && this.get().team?.id === team.id) await this.switchTeam(first.id);
    this.set({ teams: others });
    this.deps.api
      .leaveTeam(team)
      .catch((err: unknown) => logger.info('AUTH —— leaving the team failed', err));
    trackerAuth.teamLeave(team.name);
  };

  // ---- user ----

  updateUser = async (fields: Record<string, unknown>, localOnly = false): Promise<User | undefined> => {
    logger.info('AUTH —— Update User', fields);
    let user: User;
    if (localOnly) {
      const current = this.get().user;
      user = User.fromJSON({ ...(current ?? {}), ...fields });
    } else {
      user = User.fromJSON((await this.deps.api.updateUser(fields)).user);
    }
    this.set({ user });
    publish(PubSubAction.UPDATE_USER, user);
    return user;
  };

  updateUserProfilePicture = async (file: unknown): Promise<User> => {
    logger.info('AUTH —— Upload User profile picture');
    const response = (await this.deps.api.uploadProfilePicture(file as Blob)) as { user?: unknown };
    const user = User.fromJSON(response?.user);
    publish(PubSubAction.UPDATE_USER, user);
    return user;
  };

  updateLocalUser = (user: Record<string, unknown> & { id: string }): void => {
    logger.info('AUTH —— Set User');
    this.set({
      user: User.fromJSON(user),
      members: { ...this.get().members, [user.id]: user as unknown as Member },
    });
  };

  // ---- developer actions ----

  /** A debug lock: kept once answered, except while nobody with an e-mail is signed in. */
  showDevActions = (): boolean => {
    if (this.devActionsAnswer !== undefined) return this.devActionsAnswer;
    const { user, team } = this.get();
    if (!user?.email) return false;
    this.devActionsAnswer =
      this.deps.config().dev || isStaffEmail(user.email) || isDesignatedAccount(team?.id, user.id);
    return this.devActionsAnswer;
  };
}

function pageLocation(): { reload?: () => void } | undefined {
  return (globalThis as { location?: { reload?: () => void } }).location;
}

function canReloadPage(): boolean {
  return !isPhoneApp && typeof pageLocation()?.reload === 'function';
}

function reloadPage(): void {
  if (canReloadPage()) pageLocation()?.reload?.();
}

/** Runs a callback without waiting for it; its failure is logged, never left unhandled. */
function runDetached(what: string, fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      (out as Promise<unknown>).then(undefined, (err: unknown) =>
        logger.error(`AUTH —— ${what} failed`, err),
      );
    }
  } catch (err) {
    logger.error(`AUTH —— ${what} failed`, err);
  }
}

/** An auth store of its own, for one client of several in one process. */
export function createAuthStore(deps: Partial<AuthDeps> = {}): StoreApi<AuthState> {
  const session = deps.session ?? processSession;
  return createStore<AuthState>()((set, get) => ({
    initialized: false,
    clientId: session.clientId ?? uuidv4(),
    members: {},
    actions: new AuthActions(set, get, deps),
  }));
}

/** The default client's auth store. */
export const authApi: StoreApi<AuthState> = createAuthStore();
// The buckets sit below the auth store: it hands them the team signed in now.
bucketActions.followTeam(() => authApi.getState().team);

export const authActions: AuthActions = authApi.getState().actions;

export function useAuthStore(): AuthState;
export function useAuthStore<T>(selector: (state: AuthState) => T): T;
export function useAuthStore<T>(selector?: (state: AuthState) => T) {
  return useStore(authApi, selector ?? ((s: AuthState) => s as unknown as T));
}

/** The session's token as the auth store holds it; nothing when signed out. */
export function authToken(store: StoreApi<AuthState> = authApi): string | undefined {
  return store.getState().token || undefined;
}

/**
 * Tells `listener` of each change of the store's token, and of the token it holds now; a
 * sign-out is told as undefined. Those that keep a copy of the token (a socket that logs in
 * again by itself) follow the store this way instead of keeping one that goes stale.
 */
export function followAuthToken(
  listener: (token: string | undefined) => void,
  store: StoreApi<AuthState> = authApi,
): () => void {
  let last = authToken(store);
  listener(last);
  return store.subscribe(() => {
    const next = authToken(store);
    if (next === last) return;
    last = next;
    listener(next);
  });
}

/** The member of the current team with that id. */
export function userById(id: string | null | undefined): Member | undefined {
  return id ? authApi.getState().members[id] : undefined;
}

/** Developer tools and diagnostics are open on a development server or for staff accounts. */
export function showDevActions(): boolean {
  return config.env === 'dev' || authActions.showDevActions();
}
