import type { BackendContext } from '../backend';
import { APP_BUILD_NUMBER, APP_VERSION, BUNDLE_IDS } from '../../src/core/buildSettings';

/** Latest app version per platform, keyed by bundle identifier (with ".beta" for beta builds). */
export type VersionTable = Record<'ios' | 'android', Record<string, string>>;

export interface StaticFiles {
  version: VersionTable;
  /**
   * Application definitions by id. Empty by default: a non-empty answer replaces the
   * client's whole built-in catalogue, and an empty one leaves it as it is.
   */
  appData: Record<string, unknown>;
}

/** Every build of this repository counts as current: its own version is the latest. */
function currentVersions(version: string): Record<string, string> {
  const table: Record<string, string> = {};
  for (const id of Object.values(BUNDLE_IDS)) {
    table[id] = version;
    table[`${id}.beta`] = version;
  }
  return table;
}

export const defaultStaticFiles = (): StaticFiles => ({
  version: {
    // iOS reports the build number alone, every other platform version and build
    ios: currentVersions(APP_BUILD_NUMBER),
    android: currentVersions(`${APP_VERSION}.${APP_BUILD_NUMBER}`),
  },
  appData: {},
});

/** The two public JSON files at the origin, outside "/api/v1"; no token needed. */
export function installStaticFiles(ctx: BackendContext, files: StaticFiles): void {
  ctx.router.add('GET', '/version.json', () => ({ body: files.version }));
  ctx.router.add('GET', '/appData.json', () => ({ body: files.appData }));
}
