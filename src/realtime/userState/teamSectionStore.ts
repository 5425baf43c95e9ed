/*
 * Keeps the user's sections of teammates in two forms: names to user ids, as the server stores
 * them, and user id to name for quick lookup. init sets user and team and loads the sections;
 * until then neither loading nor saving does anything. Each edit builds a new map from the current
 * state and hands it to commit, which updates both forms and sends the whole map to the server.
 * Edits show at once and are not undone when saving fails.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { API } from '../../core/api';
import { logger } from '../../core/logger';
import { trackerPresence } from '../presence/trackerPresence';

export const TEAM_SECTIONS_KEY = 'team_sections';

export type TeamSections = Record<string, string[]>;

export interface TeamSectionDeps {
  api?: Pick<typeof API, 'getUserData' | 'setUserData'>;
  tracker?: Pick<
    typeof trackerPresence,
    'teamSectionCreateNew' | 'teamSectionMoveUserTo' | 'teamSectionDelete' | 'teamSectionRename'
  >;
}

export interface TeamSectionState {
  teamSections: TeamSections;
  /**
   * Derived from teamSections by invertSections; set it only together with that map, or lookups
   * and lists drift apart.
   */
  userTeamSections: Record<string, string>;
  actions: TeamSectionActions;
}

/** Sections from the server: a map of names to lists of user ids; anything else counts as none. */
export function asTeamSections(v: unknown): TeamSections {
  // Arrays need their own test because typeof calls them objects too, and their indexes would
  // become section names.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: TeamSections = {};
  for (const [name, ids] of Object.entries(v)) {
    if (Array.isArray(ids)) out[name] = ids.filter((id): id is string => typeof id === 'string');
  }
  return out;
}

/**
 * An id listed in two sections gets the later one: { A: ['u1'], B: ['u1'] } gives { u1: 'B' }.
 */
export function invertSections(sections: TeamSections): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, ids] of Object.entries(sections)) for (const id of ids) out[id] = name;
  return out;
}

/**
 * Looks at own keys only, so a section may be called "constructor" without the inherited property
 * passing for an existing section.
 */
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The user's own grouping of teammates, kept on the server as the team's user data. */
export class TeamSectionActions {
  user: { id: string } | undefined;
  team: { id: string } | undefined;
  private readonly d: Required<TeamSectionDeps>;

  constructor(
    private readonly set: StoreApi<TeamSectionState>['setState'],
    private readonly get: StoreApi<TeamSectionState>['getState'],
    deps: TeamSectionDeps = {},
  ) {
    this.d = { api: deps.api ?? API, tracker: deps.tracker ?? trackerPresence };
  }

  init = (user: { id: string }, team: { id: string }): Promise<void> => {
    this.user = user;
    this.team = team;
    return this.pullData();
  };

  /**
   * A failed load is only logged and leaves the sections already in the state untouched.
   */
  pullData = async (): Promise<void> => {
    if (!this.team) return;
    try {
      const sections = asTeamSections(await this.d.api.getUserData(TEAM_SECTIONS_KEY, this.team.id));
      this.set({ teamSections: sections, userTeamSections: invertSections(sections) });
    } catch (err) {
      logger.warn('SECTIONS —— pull failed', err);
    }
  };

  pushData = (): void => {
    if (!this.team) return;
    this.d.api
      .setUserData(TEAM_SECTIONS_KEY, this.get().teamSections, this.team.id)
      .catch((err: unknown) => logger.warn('SECTIONS —— push failed', err));
  };

  private commit(sections: TeamSections): void {
    this.set({ teamSections: sections, userTeamSections: invertSections(sections) });
    this.pushData();
  }

  /**
   * Tracking comes before the check here and in the other edits, so attempts that change nothing
   * are reported as well.
   */
  createNewTeamSection = (name: string): void => {
    this.d.tracker.teamSectionCreateNew(name);
    if (hasOwn(this.get().teamSections, name)) return;
    this.commit({ ...this.get().teamSections, [name]: [] });
  };

  /**
   * A null or undefined name takes the user out of their section. With { A: ['u1', 'u2'], B:
   * ['u3'] }, moving u1 to B gives { A: ['u2'], B: ['u3', 'u1'] }.
   */
  moveUserToTeamSection = (userId: string, name: string | null | undefined): void => {
    this.d.tracker.teamSectionMoveUserTo(userId, name);
    const { teamSections, userTeamSections } = this.get();
    const old = userTeamSections[userId];
    // `?? undefined` makes null match a missing entry, so removing a user who has no section saves
    // nothing.
    if (old === (name ?? undefined)) return;
    if (name && !hasOwn(teamSections, name)) return;
    // The copy is shallow, so the lists are replaced below by filter and spread; changing them in
    // place would alter the state that readers still hold.
    const next = { ...teamSections };
    if (old !== undefined && next[old]) next[old] = next[old].filter((id) => id !== userId);
    if (name) next[name] = [...(next[name] ?? []), userId];
    this.commit(next);
  };

  deleteTeamSection = (name: string): void => {
    this.d.tracker.teamSectionDelete(name);
    if (!hasOwn(this.get().teamSections, name)) return;
    const next = { ...this.get().teamSections };
    delete next[name];
    this.commit(next);
  };

  renameTeamSection = (oldName: string, newName: string): void => {
    this.d.tracker.teamSectionRename(oldName, newName);
    const sections = this.get().teamSections;
    // Renaming onto an existing section is refused, since one list of users would overwrite the
    // other.
    if (oldName === newName || !hasOwn(sections, oldName) || hasOwn(sections, newName)) return;
    const next: TeamSections = {};
    // Rebuilding entry by entry keeps the renamed section in its place; adding the new key and
    // deleting the old one would move it to the end.
    for (const [name, ids] of Object.entries(sections)) next[name === oldName ? newName : name] = ids;
    this.commit(next);
  };
}

export function createTeamSectionStore(deps: TeamSectionDeps = {}): StoreApi<TeamSectionState> {
  return createStore<TeamSectionState>()((set, get) => ({
    teamSections: {},
    userTeamSections: {},
    actions: new TeamSectionActions(set, get, deps),
  }));
}

/**
 * The one store shared by the app. Its actions object is never replaced by an update, so it can be
 * taken out once.
 */
export const teamSectionApi: StoreApi<TeamSectionState> = createTeamSectionStore();
export const teamSectionActions: TeamSectionActions = teamSectionApi.getState().actions;

export function useTeamSectionStore(): TeamSectionState;
export function useTeamSectionStore<T>(selector: (state: TeamSectionState) => T): T;
export function useTeamSectionStore<T>(selector?: (state: TeamSectionState) => T) {
  return useStore(teamSectionApi, selector ?? ((s: TeamSectionState) => s as unknown as T));
}
