import type { BackendContext } from '../context';
import { emptyVersionTable, type VersionTable } from '../data/versions';

export interface StaticFiles {
  version: VersionTable;
  /**
   * Application definitions by id. Empty by default: a non-empty answer replaces the
   * client's whole built-in catalogue, and an empty one leaves it as it is.
   */
  appData: Record<string, unknown>;
}

export const defaultStaticFiles = (): StaticFiles => ({ version: emptyVersionTable(), appData: {} });

/** The two public JSON files at the origin, outside "/api/v1"; no token needed. */
export function installStaticFiles(ctx: BackendContext, files: StaticFiles): void {
  ctx.router.add('GET', '/version.json', () => ({ body: files.version }));
  ctx.router.add('GET', '/appData.json', () => ({ body: files.appData }));
}
