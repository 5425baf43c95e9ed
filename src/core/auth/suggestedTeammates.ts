import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { API } from '../api';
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

export class SuggestedTeammateActions {
  constructor(
    private readonly set: StoreApi<SuggestedTeammateState>['setState'],
    private readonly get: StoreApi<SuggestedTeammateState>['getState'],
  ) {}

  loadLeads = async (): Promise<void> => {
    const response = (await API.listLeads()) as { data?: LeadRecord[] };
    const leads = Array.isArray(response?.data) ? response.data : [];
    const all: Record<string, LeadRecord> = {};
    for (const lead of leads) all[lead.id] = lead;
    this.set({
      invited: leads.filter((l) => !!l.invited_at),
      available: leads.filter((l) => !l.invited_at),
      all,
    });
  };

  inviteLead = async (lead: LeadRecord): Promise<void> => {
    const { invited, available } = this.get();
    this.set({ available: available.filter((l) => l.id !== lead.id), invited: [...invited, lead] });
    const teamId = authApi.getState().team?.id ?? '';
    await API.inviteLead(lead.id, teamId);
    await this.loadLeads();
  };

  hideLead = async (lead: LeadRecord): Promise<void> => {
    const { invited, available } = this.get();
    if (lead.invited_at) this.set({ invited: invited.filter((l) => l.id !== lead.id) });
    else this.set({ available: available.filter((l) => l.id !== lead.id) });
    const teamId = authApi.getState().team?.id ?? '';
    await API.hideLead(lead.id, teamId);
    await this.loadLeads();
  };
}

export const suggestedTeammateApi: StoreApi<SuggestedTeammateState> = createStore<SuggestedTeammateState>()(
  (set, get) => ({ invited: [], available: [], all: {}, actions: new SuggestedTeammateActions(set, get) }),
);

export const suggestedTeammateActions: SuggestedTeammateActions = suggestedTeammateApi.getState().actions;

(globalThis as Record<string, unknown>).suggestedTeammateStore = suggestedTeammateApi;

export function useSuggestedTeammateStore(): SuggestedTeammateState;
export function useSuggestedTeammateStore<T>(selector: (state: SuggestedTeammateState) => T): T;
export function useSuggestedTeammateStore<T>(selector?: (state: SuggestedTeammateState) => T) {
  return useStore(suggestedTeammateApi, selector ?? ((s: SuggestedTeammateState) => s as unknown as T));
}
