/*
 * Keeps the variant of each experiment in a zustand store and decides which one a caller gets.
 * loadBuckets fetches the assignments, copies them to device storage and replaces the map;
 * getBucket then weighs that map, the stored value and the caller's default. Refreshing and
 * toggling also publish BUCKETS_UPDATED on the app's event bus. The default store and the
 * functions at the end serve the app, while createBucketStore makes a separate store with its own
 * dependencies.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { API, type ApiClient } from '../api';
import { logger } from '../logger';
import { publish } from '../eventBus';
import { PubSubAction } from '../enums';
import { trackerAuth } from '../tracker';
import { webStorage } from '../utils/webStorage';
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

/** What the bucket store needs; the app's singletons by default. */
export interface BucketDeps {
  api: Pick<ApiClient, 'buckets'>;
  /**
   * A function, so the storage is looked up at each use and not when the store is created.
   */
  storage: () => Storage;
  /**
   * The team signed in now, for the console's `refreshBuckets`. The auth store is above
   * this one and hands it in; until then the handle refreshes nothing.
   */
  currentTeam: () => TeamRef | null | undefined;
  /** Where the console handles go; none when null. */
  handles: Record<string, unknown> | null;
}

/**
 * By default the console handles go on globalThis. Stores that share one handles object overwrite
 * each other's entries there, and the last to call loadBuckets wins; give further stores null or
 * an object of their own.
 */
function defaultBucketDeps(): BucketDeps {
  return {
    api: API,
    storage: webStorage,
    currentTeam: () => undefined,
    handles: globalThis as Record<string, unknown>,
  };
}

/**
 * The prefix keeps experiment ids apart from other keys in the same storage: 'daily' is kept under
 * 'bkt:daily'.
 */
const storageKey = (id: string) => `bkt:${id}`;

export class BucketActions {
  private readonly deps: BucketDeps;

  constructor(
    private readonly set: StoreApi<BucketState>['setState'],
    private readonly get: StoreApi<BucketState>['getState'],
    deps: Partial<BucketDeps> = {},
  ) {
    // The merge makes a new object, so followTeam can later replace currentTeam without changing
    // what the caller passed in.
    this.deps = { ...defaultBucketDeps(), ...deps };
  }

  /** The composition above hands in where the current team is read. */
  followTeam = (currentTeam: BucketDeps['currentTeam']): void => {
    this.deps.currentTeam = currentTeam;
  };

  /**
   * Serves as the before-and-after fingerprint in refreshBuckets. Key order is part of the text,
   * so the map has to be compared as the server listed it.
   */
  get bucketString(): string {
    return JSON.stringify(this.get().buckets);
  }

  loadBuckets = async (team: TeamRef, experimentId?: string): Promise<void> => {
    const handles = this.deps.handles;
    if (handles) {
      // Installed before the request, so the handle exists even when the load fails. It reads the
      // team when called and does nothing while nobody is signed in.
      handles.refreshBuckets = () => {
        const current = this.deps.currentTeam();
        return current ? this.refreshBuckets(current) : undefined;
      };
      handles.toggleBucket = this.toggleBucket;
    }

    // A null answer or one without buckets becomes an empty list, which empties the map below. A
    // failed request throws here, leaving map and storage as they were.
    const list = ((await this.deps.api.buckets(team, experimentId))?.buckets ?? []) as BucketAssignment[];
    logger.info('BUCKETS —— loaded buckets', list);
    const storage = this.deps.storage();
    let needsReload = false;
    const next: Record<string, string> = {};
    for (const { id, variant } of Array.isArray(list) ? list : []) {
      if (typeof id !== 'string') continue;
      // Has to be read before the setItem below; afterwards a new or changed assignment would look
      // like an unchanged one.
      const stored = storage.getItem(storageKey(id));
      if (stored === null) trackerAuth.bucketSet(id, variant);
      else if (stored !== variant) trackerAuth.bucketReset(id, variant);
      if (featuresUsed.has(id)) needsReload = true;
      storage.setItem(storageKey(id), String(variant));
      next[id] = String(variant);
    }
    // Replaces the map instead of merging into it, so an experiment absent from the answer loses
    // its server variant.
    this.set({ buckets: next });
    // The phone has no page to reload: flags read before keep their value until the next start.
    if (needsReload) logger.info('BUCKETS —— a flag already read changed its bucket');
  };

  refreshBuckets = async (team: TeamRef): Promise<void> => {
    const before = this.bucketString;
    await this.loadBuckets(team);
    // Reached only after a successful load; a rejection goes to the caller with nothing published.
    if (this.bucketString !== before) publish(PubSubAction.BUCKETS_UPDATED, this.get().buckets);
  };

  /**
   * The server's variant comes before the default, and a stored value counts only if it agrees
   * with that choice or no assignments are loaded yet. With 'on' stored and a default of 'off', an
   * empty map gives 'on', but a map listing only other experiments gives 'off'.
   */
  getBucket = (id: string, defaultVariant: string): string => {
    const buckets = this.get().buckets;
    // The own-property test stops an id such as 'constructor' from finding something inherited
    // from Object.prototype.
    const server = Object.prototype.hasOwnProperty.call(buckets, id) ? buckets[id] : undefined;
    const candidate = server ?? defaultVariant;
    const storage = this.deps.storage();
    const stored = storage.getItem(storageKey(id));
    if (stored !== null && (stored === candidate || Object.keys(buckets).length === 0)) return stored;
    // Runs once per experiment and device storage: the stored default makes later calls skip it,
    // so analytics isn't told again.
    if (server === undefined && stored === null) {
      trackerAuth.bucketDefaulted(id, candidate);
      storage.setItem(storageKey(id), candidate);
    }
    return candidate;
  };

  ensureBucket = (team: TeamRef, id: string): void => {
    if (Object.prototype.hasOwnProperty.call(this.get().buckets, id)) return;
    // Nobody awaits this load, so a failure is caught and logged here; otherwise it would surface
    // as an unhandled rejection.
    this.loadBuckets(team, id).catch((err: unknown) => logger.warn('BUCKETS —— load failed', err));
  };

  /**
   * Sets the map without publishing or writing to storage; the copy keeps later changes to the
   * caller's object out of the store.
   */
  setBuckets = (buckets: Record<string, string>): void => {
    logger.info('BUCKETS —— set buckets', buckets);
    this.set({ buckets: { ...buckets } });
  };

  /**
   * Sets the given variant rather than flipping the current one, and publishes even if nothing
   * changed. Storage isn't written, so the next load replaces the choice. As an arrow property it
   * keeps `this` when called as a console handle.
   */
  toggleBucket = (id: string, variant: string): void => {
    this.set({ buckets: { ...this.get().buckets, [id]: variant } });
    publish(PubSubAction.BUCKETS_UPDATED, this.get().buckets);
  };
}

export function createBucketStore(deps: Partial<BucketDeps> = {}): StoreApi<BucketState> {
  return createStore<BucketState>()((set, get) => ({
    buckets: {},
    actions: new BucketActions(set, get, deps),
  }));
}

/** The default client's buckets. */
export const bucketApi: StoreApi<BucketState> = createBucketStore();

export const bucketActions: BucketActions = bucketApi.getState().actions;

export function useBucketStore(): BucketState;
export function useBucketStore<T>(selector: (state: BucketState) => T): T;
export function useBucketStore<T>(selector?: (state: BucketState) => T) {
  // Without a selector the whole state is returned, so a component using it that way renders again
  // on each change to the store.
  return useStore(bucketApi, selector ?? ((s: BucketState) => s as unknown as T));
}

/** The server's variant for an experiment, without a default or the stored value. */
export function getBucket(id: string): string | undefined {
  const buckets = bucketApi.getState().buckets;
  return Object.prototype.hasOwnProperty.call(buckets, id) ? buckets[id] : undefined;
}

/**
 * Goes through getBucket, so asking can itself store the default and report it to analytics. Any
 * variant other than 'on' counts as off.
 */
export function isBucketOn(id: string, defaultOn: boolean): boolean {
  return bucketActions.getBucket(id, defaultOn ? Variants.ON : Variants.OFF) === Variants.ON;
}

export function dailyBucket(): boolean {
  return isBucketOn('daily', false);
}
