import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { API } from '../api';
import { logger } from '../logger';
import { publish } from '../eventBus';
import { PubSubAction } from '../enums';
import { trackerAuth } from '../tracker';
import { webStorage } from '../utils/webStorage';
import { authApi } from '../auth/authStore';
import { featuresUsed } from './features';

export const Variants = Object.freeze({ ON: 'on', OFF: 'off' } as const);
export const Experiments = Object.freeze({ SHOW_FEATURE_FLIPPER: 'feature-flipper' } as const);

export interface BucketAssignment {
  id: string;
  variant: string;
}

export interface BucketState {
  buckets: Record<string, string>;
  actions: BucketActions;
}

type TeamRef = { id: string };

const storageKey = (id: string) => `bkt:${id}`;

export class BucketActions {
  constructor(
    private readonly set: StoreApi<BucketState>['setState'],
    private readonly get: StoreApi<BucketState>['getState'],
  ) {}

  get bucketString(): string {
    return JSON.stringify(this.get().buckets);
  }

  loadBuckets = async (team: TeamRef, experimentId?: string): Promise<void> => {
    const handles = globalThis as Record<string, unknown>;
    handles.refreshBuckets = () => {
      const current = authApi.getState().team;
      return current ? this.refreshBuckets(current) : undefined;
    };
    handles.toggleBucket = this.toggleBucket;

    const list = ((await API.buckets(team, experimentId))?.buckets ?? []) as BucketAssignment[];
    logger.info('BUCKETS —— loaded buckets', list);
    const storage = webStorage();
    let needsReload = false;
    const next: Record<string, string> = {};
    for (const { id, variant } of Array.isArray(list) ? list : []) {
      if (typeof id !== 'string') continue;
      const stored = storage.getItem(storageKey(id));
      if (stored === null) trackerAuth.bucketSet(id, variant);
      else if (stored !== variant) trackerAuth.bucketReset(id, variant);
      if (featuresUsed.has(id)) needsReload = true;
      storage.setItem(storageKey(id), String(variant));
      next[id] = String(variant);
    }
    this.set({ buckets: next });
    // The phone has no page to reload: flags read before keep their value until the next start.
    if (needsReload) logger.info('BUCKETS —— a flag already read changed its bucket');
  };

  refreshBuckets = async (team: TeamRef): Promise<void> => {
    const before = this.bucketString;
    await this.loadBuckets(team);
    if (this.bucketString !== before) publish(PubSubAction.BUCKETS_UPDATED, this.get().buckets);
  };

  getBucket = (id: string, defaultVariant: string): string => {
    const buckets = this.get().buckets;
    const server = Object.prototype.hasOwnProperty.call(buckets, id) ? buckets[id] : undefined;
    const candidate = server ?? defaultVariant;
    const storage = webStorage();
    const stored = storage.getItem(storageKey(id));
    if (stored !== null && (stored === candidate || Object.keys(buckets).length === 0)) return stored;
    if (server === undefined && stored === null) {
      trackerAuth.bucketDefaulted(id, candidate);
      storage.setItem(storageKey(id), candidate);
    }
    return candidate;
  };

  ensureBucket = (team: TeamRef, id: string): void => {
    if (Object.prototype.hasOwnProperty.call(this.get().buckets, id)) return;
    this.loadBuckets(team, id).catch((err: unknown) => logger.warn('BUCKETS —— load failed', err));
  };

  setBuckets = (buckets: Record<string, string>): void => {
    logger.info('BUCKETS —— set buckets', buckets);
    this.set({ buckets: { ...buckets } });
  };

  toggleBucket = (id: string, variant: string): void => {
    this.set({ buckets: { ...this.get().buckets, [id]: variant } });
    publish(PubSubAction.BUCKETS_UPDATED, this.get().buckets);
  };
}

export const bucketApi: StoreApi<BucketState> = createStore<BucketState>()((set, get) => ({
  buckets: {},
  actions: new BucketActions(set, get),
}));

export const bucketActions: BucketActions = bucketApi.getState().actions;

export function useBucketStore(): BucketState;
export function useBucketStore<T>(selector: (state: BucketState) => T): T;
export function useBucketStore<T>(selector?: (state: BucketState) => T) {
  return useStore(bucketApi, selector ?? ((s: BucketState) => s as unknown as T));
}

/** The server's variant for an experiment, without a default or the stored value. */
export function getBucket(id: string): string | undefined {
  const buckets = bucketApi.getState().buckets;
  return Object.prototype.hasOwnProperty.call(buckets, id) ? buckets[id] : undefined;
}

export function isBucketOn(id: string, defaultOn: boolean): boolean {
  return bucketActions.getBucket(id, defaultOn ? Variants.ON : Variants.OFF) === Variants.ON;
}

export function dailyBucket(): boolean {
  return isBucketOn('daily', false);
}
