/*
 * Keeps the latest network state in a zustand store and drives the no-connection modal from it. A
 * state comes in through a fetch or straight through `setNetInfo`, is compared with the stored one
 * and judged by `decideNetInfo`, then reaches the modal, the callback and the store in that order.
 * The actions live inside the state they write and reach it through the store's own `set` and
 * `get`.
 */
import { createStore, useStore, type StoreApi } from 'zustand';
import { logger } from '../../core/logger';
import { networkInfo, type NetState, type NetworkInfo } from '../device/network';
import { mobileUIActions, mobileUIApi } from '../mobileUIStore';
import { decideNetInfo } from './netInfoRules';

export interface NetInfoState {
  netInfo?: NetState;
  networkConnected?: boolean;
  actions: NetInfoActions;
}

export interface NoConnectionModal {
  shown(): boolean | undefined;
  toggle(flag: boolean): void;
}

export interface NetInfoDeps {
  network: NetworkInfo;
  modal: NoConnectionModal;
  log: Pick<typeof logger, 'info'>;
}

type Set = StoreApi<NetInfoState>['setState'];
type Get = StoreApi<NetInfoState>['getState'];

export class NetInfoActions {
  onEstablished: ((reachable: boolean) => void) | undefined;

  constructor(
    private readonly set: Set,
    private readonly get: Get,
    private readonly deps: NetInfoDeps,
  ) {}

  /**
   * The callback is stored before the fetch because the fetch ends in `setNetInfo`, which calls
   * it; stored later, it would miss the first state.
   */
  init = async (onEstablished?: (reachable: boolean) => void): Promise<boolean | undefined> => {
    this.deps.log.info('Network Info —— init');
    this.onEstablished = onEstablished;
    await this.fetch();
    return this.get().networkConnected;
  };

  fetch = async (): Promise<NetState> => {
    this.deps.log.info('Network Info —— fetch');
    const state = await this.deps.network.fetch();
    this.setNetInfo(state);
    return state;
  };

  setNetInfo = (state: NetState): void => {
    const prev = this.get().netInfo;
    // The comparison is on serialised text, so key order counts. An equal state stops here and
    // touches neither modal nor callback.
    if (prev !== undefined && JSON.stringify(state) === JSON.stringify(prev)) return;
    this.deps.log.info('Network Info —— setNetInfo', state);
    const decision = decideNetInfo(state, this.deps.modal.shown());
    // `false` is a real instruction to hide the modal, so the test is against undefined rather
    // than for truthiness.
    if (decision.modal !== undefined) this.deps.modal.toggle(decision.modal);
    if (decision.established) {
      this.deps.log.info('Network Info —— on established', state.isInternetReachable, state.isWifiEnabled);
      this.onEstablished?.(state.isInternetReachable === true);
    }
    // Written last: during the callback the store still holds the previous state.
    this.set({ netInfo: state, networkConnected: decision.networkConnected });
  };
}

const appModal: NoConnectionModal = {
  shown: () => mobileUIApi.getState().showNoConnectionModal,
  toggle: (flag) => mobileUIActions.toggleShowNoConnectionModal(flag),
};

/** The store itself: its state with the actions in it, for `getState`, `setState` and `subscribe`. */
export type NetInfoStore = StoreApi<NetInfoState>;

export function createNetInfoStore(deps: Partial<NetInfoDeps> = {}): NetInfoStore {
  // Given deps are spread last and so replace the app's own, one by one.
  const full: NetInfoDeps = { network: networkInfo, modal: appModal, log: logger, ...deps };
  return createStore<NetInfoState>()((set, get) => ({ actions: new NetInfoActions(set, get, full) }));
}

export const netInfoApi: NetInfoStore = createNetInfoStore();
export const netInfoActions: NetInfoActions = netInfoApi.getState().actions;

export function useNetInfoStore(): NetInfoState;
export function useNetInfoStore<T>(selector: (state: NetInfoState) => T): T;
/**
 * Without a selector the component gets the whole state and renders again on each change of it.
 */
export function useNetInfoStore<T>(selector?: (state: NetInfoState) => T) {
  return useStore(netInfoApi, selector ?? ((s: NetInfoState) => s as unknown as T));
}
