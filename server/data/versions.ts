// What the back end announces of the app's builds; "/version.json" serves it.

/** Latest app version per platform, keyed by bundle identifier (with ".beta" for beta builds). */
export type VersionTable = Record<'ios' | 'android', Record<string, string>>;

/** What the back end knows of the app's builds when nobody tells it: no newer version of any. */
export const emptyVersionTable = (): VersionTable => ({ ios: {}, android: {} });

export interface AppBuild {
  version: string;
  buildNumber: string;
  bundleIds: readonly string[];
}

/**
 * A table in which the given build is the latest of every bundle id, beta builds included.
 * iOS reports the build number alone, every other platform version and build.
 */
export function currentVersionTable(build: AppBuild): VersionTable {
  const table = emptyVersionTable();
  for (const id of build.bundleIds) {
    for (const key of [id, `${id}.beta`]) {
      table.ios[key] = build.buildNumber;
      table.android[key] = `${build.version}.${build.buildNumber}`;
    }
  }
  return table;
}

/**
 * A test switch: announces `version` as the latest of `key` on `platform` (or withdraws the
 * entry when it is undefined) in a table given to the back end, which "/version.json" reads
 * afresh at every request.
 */
export function setLatestVersion(
  table: VersionTable,
  platform: keyof VersionTable,
  key: string,
  version: string | undefined,
): void {
  if (version === undefined) delete table[platform][key];
  else table[platform][key] = version;
}
