import { config } from '../config';
import { logger } from '../logger';
import { isPhoneApp, minAppVersion } from '../utils';
import { getWebStorage } from '../utils/webStorage';
import { buildFeatureList, readFlag, type Feature, type FeatureList, type FeatureName } from './featureModel';

export { Feature, FeatureMode, FeatureScope, FeatureSection, readFlag } from './featureModel';
export type { FeatureList, FeatureName, FlagContext } from './featureModel';

/** The flags in their order; rebuilt (with new defaults) after every server switch. */
export let featureList: FeatureList = buildFeatureList(config);

/** Flags read past the minimum-version step since the list was last built. */
export const featuresUsed = new Set<string>();

/** The per-device override map: "feat_<name>" to its parsed value. */
let overrides = new Map<string, unknown>();

/**
 * Installs the device's overrides ("feat_<name>" to a JSON text), replacing the earlier
 * ones. Each text is parsed here, once; one that is not JSON is dropped with a warning.
 */
export function overrideFeatures(map: Record<string, string | null | undefined>): void {
  const next = new Map<string, unknown>();
  for (const [key, text] of Object.entries(map)) {
    if (text === null || text === undefined || text === '') continue;
    try {
      next.set(key, JSON.parse(text));
    } catch {
      logger.warn('FEATURES —— ignoring an override that is not JSON', key);
    }
  }
  overrides = next;
}

function overrideFromWebStorage(key: string): unknown {
  const text = getWebStorage()?.getItem(key);
  if (text === null || text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const context = {
  get list() {
    return featureList as unknown as Record<string, Feature | undefined>;
  },
  isPhoneApp,
  override: (key: string) => (isPhoneApp ? overrides.get(key) : overrideFromWebStorage(key)),
  bucket: (key: string) => {
    const value = isPhoneApp ? overrides.get(key) : getWebStorage()?.getItem(key);
    return typeof value === 'string' ? value : undefined;
  },
  meetsMinVersion: (required: string) => minAppVersion(required),
  markUsed: (name: string) => void featuresUsed.add(name),
};

export type Features = { readonly [K in FeatureName]: boolean } & { readonly [name: string]: boolean };

function makeFeatures(): Features {
  return new Proxy({} as Features, {
    get: (_target, name) => (typeof name === 'string' ? readFlag(name, context) : undefined),
  });
}

/** Flag values by name; read it at the time of use, since a rebuild replaces it. */
export let features: Features = makeFeatures();

export function rebuildFeatureList(): void {
  featureList = buildFeatureList(config);
  featuresUsed.clear();
  features = makeFeatures();
}
