/*
 * Keeps a client's suggested teammates as two lists, split by whether `invited_at` is set, plus a
 * map by id. Inviting or hiding a lead changes the lists at once, then tells the server, then
 * reloads, so the server's answer replaces the local change. The API and the team lookup are
 * passed in, which lets another client have its own store; the default store is created on import
 * and also placed on `globalThis`.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { API, type ApiClient } from '../api';
import { authApi } from './authStore';

export interface LeadRecord {
  id: string;
  invited_at?: string | null;
  [key: string]: unknown;
}

export interface SuggestedTeammateState {
  invited: LeadRecord[];
  available: LeadRecord[];
  all: Record<string, LeadRecord>;
  actions: SuggestedTeammateActions;
}

/** What the store works with; the default client's singletons unless given. */
export interface SuggestedTeammateDeps {
  api: Pick<ApiClient, 'listLeads' | 'inviteLead' | 'hideLead'>;
  /** The team signed in now; empty when none. */
  teamId: () => string;
}

function defaultSuggestedTeammateDeps(): SuggestedTeammateDeps {
  // `teamId` is a function because the default store is created at import: the team is read when
  // an action runs, not when the store is built.
  return { api: API, teamId: () => authApi.getState().team?.id ?? '' };
}

export class SuggestedTeammateActions {
  private readonly deps: SuggestedTeammateDeps;

  constructor(
    private readonly set: StoreApi<SuggestedTeammateState>['setState'],
    private readonly get: StoreApi<SuggestedTeammateState>['getState'],
    deps: Partial<SuggestedTeammateDeps> = {},
  ) {
    this.deps = { ...defaultSuggestedTeammateDeps(), ...deps };
  }

  loadLeads = async (): Promise<void> => {
    const response = (await this.deps.api.listLeads()) as { data?: LeadRecord[] };
    // A response without a `data` array counts as no leads, which empties both lists and the map.
    const leads = Array.isArray(response?.data) ? response.data : [];
    const all: Record<string, LeadRecord> = {};
    // If an id occurs twice, the later record wins here, while both stay in the lists.
    for (const lead of leads) all[lead.id] = lead;
    this.set({
      invited: leads.filter((l) => !!l.invited_at),
      available: leads.filter((l) => !l.invited_at),
      all,
    });
  };

  inviteLead = async (lead: LeadRecord): Promise<void> => {
    const { invited, available } = this.get();
    // The lead sits in `invited` before its `invited_at` is set; the reload brings the server's
    // record. `all` is left alone until then.
    this.set({ available: available.filter((l) => l.id !== lead.id), invited: [...invited, lead] });
    await this.deps.api.inviteLead(lead.id, this.deps.teamId());
    await this.loadLeads();
  };

  hideLead = async (lead: LeadRecord): Promise<void> => {
    const { invited, available } = this.get();
    // The record passed in decides which list is filtered, so the other one is not touched.
    if (lead.invited_at) this.set({ invited: invited.filter((l) => l.id !== lead.id) });
    else this.set({ available: available.filter((l) => l.id !== lead.id) });
    await this.deps.api.hideLead(lead.id, this.deps.teamId());
    await this.loadLeads();
  };
}

export function createSuggestedTeammateStore(
  deps: Partial<SuggestedTeammateDeps> = {},
): StoreApi<SuggestedTeammateState> {
  return createStore<SuggestedTeammateState>()((set, get) => ({
    invited: [],
    available: [],
    all: {},
    actions: new SuggestedTeammateActions(set, get, deps),
  }));
}

/** The default client's suggested teammates. */
export const suggestedTeammateApi: StoreApi<SuggestedTeammateState> = createSuggestedTeammateStore();

export const suggestedTeammateActions: SuggestedTeammateActions = suggestedTeammateApi.getState().actions;

(globalThis as Record<string, unknown>).suggestedTeammateStore = suggestedTeammateApi;

export function useSuggestedTeammateStore(): SuggestedTeammateState;
export function useSuggestedTeammateStore<T>(selector: (state: SuggestedTeammateState) => T): T;
export function useSuggestedTeammateStore<T>(selector?: (state: SuggestedTeammateState) => T) {
  // Without a selector the whole state is returned, so the component renders again on every change
  // of the store.
  return useStore(suggestedTeammateApi, selector ?? ((s: SuggestedTeammateState) => s as unknown as T));
}
