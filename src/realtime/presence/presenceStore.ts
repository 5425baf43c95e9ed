import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { UserPresence } from '../../core/model';
import { PresenceActions, type PresenceDeps } from './presenceActions';
import type { PresenceState } from './presenceState';

/**
 * A presence store with its own actions; the app uses the one below. Several stores, each
 * with its own timers, bus and debouncer, can run side by side (one per client in a test).
 */
export function createPresenceStore(deps: PresenceDeps = {}): StoreApi<PresenceState> {
  return createStore<PresenceState>()((set, get) => ({
    socketConnected: true,
    presence: new UserPresence(undefined as unknown as string, undefined as unknown as string),
    callInfo: undefined,
    presenceMap: {},
    serverPresenceMap: {},
    persistentPresenceMap: {},
    inCallPresenceMap: {},
    inCallPresence: null,
    calls: [],
    callMap: {},
    roomToCallId: {},
    meetingToCallId: {},
    meetingIdToExternalCall: {},
    externalCallMembers: {},
    userToSpectators: {},
    contactRanking: {},
    presenceReceived: false,
    actions: new PresenceActions(set, get, deps),
  }));
}

export const presenceApi: StoreApi<PresenceState> = createPresenceStore();

export const presenceActions: PresenceActions = presenceApi.getState().actions;

export function usePresenceStore(): PresenceState;
export function usePresenceStore<T>(selector: (state: PresenceState) => T): T;
export function usePresenceStore<T>(selector?: (state: PresenceState) => T) {
  return useStore(presenceApi, selector ?? ((s: PresenceState) => s as unknown as T));
}
