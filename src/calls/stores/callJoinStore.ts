import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { CallFailure } from '../callServiceTypes';
import type { CallInitPayload } from '../callInitPayload';

export interface CallJoinState {
  callFailure?: CallFailure | null;
  incomingCallInitPayload?: CallInitPayload | null;
  actions: CallJoinActions;
}

type Set = StoreApi<CallJoinState>['setState'];

/** What the screens show about joining: the current failure and the pending incoming call. */
export class CallJoinActions {
  /** The desktop client's "Starting call..." notice timer; never set on the phone. */
  slowCallTimer: unknown = null;

  constructor(private readonly set: Set) {}

  /** The desktop client shows set-up notices from here; the phone shows none. */
  startSlowCallTimer = (): void => {};

  setCallFailure = (callFailure: CallFailure | null): void => {
    this.slowCallTimer = null;
    this.set({ callFailure });
  };

  setIncomingCall = (incomingCallInitPayload: CallInitPayload | null): void => {
    this.set({ incomingCallInitPayload });
  };

  clearIncomingCall = (): void => {
    this.set({ incomingCallInitPayload: null });
  };

  clearCallFailureMessage = (): void => {
    this.setCallFailure(null);
  };
}

export function createCallJoinStore(): StoreApi<CallJoinState> {
  return createStore<CallJoinState>()((set) => ({ actions: new CallJoinActions(set) }));
}

export const callJoinApi: StoreApi<CallJoinState> = createCallJoinStore();

export const callJoinActions: CallJoinActions = callJoinApi.getState().actions;

export function useCallJoinStore(): CallJoinState;
export function useCallJoinStore<T>(selector: (state: CallJoinState) => T): T;
export function useCallJoinStore<T>(selector?: (state: CallJoinState) => T) {
  return useStore(callJoinApi, selector ?? ((s: CallJoinState) => s as unknown as T));
}
