import { BUNDLE_IDS, DEVICE_BUNDLE_ID } from '../../core/buildSettings';

/** The store identities of the apps, per platform and build kind. */
export const APPLICATION_IDS = {
  ios: {
    production: BUNDLE_IDS.production,
    internal: BUNDLE_IDS.dogfood,
    development: BUNDLE_IDS.development,
  },
  android: {
    production: BUNDLE_IDS.production,
    internal: BUNDLE_IDS.dogfood,
    development: BUNDLE_IDS.development,
  },
} as const;

const INTERNAL_IDS: ReadonlySet<string> = new Set(
  [APPLICATION_IDS.ios, APPLICATION_IDS.android].flatMap((p) => [p.internal, p.development]),
);

/**
 * The developer features open only for the known internal-test and development builds: an
 * unknown identifier (a re-signed or repackaged app) gets none of them.
 */
export function isInternalBuild(bundleId: string = DEVICE_BUNDLE_ID): boolean {
  return INTERNAL_IDS.has(bundleId);
}
