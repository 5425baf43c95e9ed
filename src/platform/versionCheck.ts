import { API } from '../core/api';
import { config } from '../core/config';
import { logger, type LogMethods } from '../core/logger';
import type { DeviceOS } from '../core/ports';
import { versionAtLeast, versionParts } from '../core/utils/version';
import { betaDistribution } from './device/betaDistribution';
import { deviceInfo } from './device/deviceInfo';
import { isInternalBuild } from './deviceState/buildIdentity';
import { isRecord } from '../core/utils/isRecord';

/** The mobile UI store's update prompt: shown, hidden, or flipped without a flag. */
export interface UpdatePrompt {
  toggleShowUpdateModal(flag?: boolean): void;
}

/** Holds the prompt's flag until the mobile UI store is handed in. */
export class UpdatePromptFlag implements UpdatePrompt {
  showUpdateModal: boolean | undefined = undefined;
  toggleShowUpdateModal(flag?: boolean): void {
    this.showUpdateModal = flag ?? !this.showUpdateModal;
  }
}

export interface VersionCheckDeps {
  /** The parsed "/version.json" of the server origin. */
  fetchVersions: () => Promise<unknown>;
  os: DeviceOS;
  /** The running app's version (Android: version and build; iOS: the build), or null. */
  appVersion: () => string | null | undefined;
  bundleId: () => string;
  isInternalBuild: () => boolean;
  isBetaBuild: () => boolean;
  prompt: UpdatePrompt;
  log?: LogMethods;
}

/** The key of this build in a platform's table: internal builds by bundle id, beta builds with ".beta". */
export function versionKey(bundleId: string, internal: boolean, beta: boolean): string {
  if (internal) return bundleId;
  return beta ? `${bundleId}.beta` : bundleId;
}

/**
 * Compares the running app with the latest version the back end announces for this build,
 * and shows the update prompt while the app is older. A failed check changes nothing.
 */
export class VersionCheckService {
  latest: string | undefined;
  private readonly log: LogMethods;

  constructor(private readonly deps: VersionCheckDeps) {
    this.log = deps.log ?? logger;
  }

  versionCheck = async (): Promise<void> => {
    const d = this.deps;
    try {
      const file = await d.fetchVersions();
      const platform = d.os === 'ios' ? 'ios' : 'android';
      const table = isRecord(file) ? file[platform] : undefined;
      if (!isRecord(table)) throw new Error(`no ${platform} table in the version file`);
      const key = versionKey(d.bundleId(), d.isInternalBuild(), d.isBetaBuild());
      const value = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
      if (typeof value !== 'string' && typeof value !== 'number')
        throw new Error(`no version listed for ${key}`);
      const latest = String(value);
      // A version with no number in it would compare as met and hide a needed update.
      if (versionParts(latest).length === 0) throw new Error(`unreadable version listed for ${key}`);
      this.latest = latest;
      const current = d.appVersion();
      this.log.info(`version check: current: ${current}, latest: ${latest}`);
      // An app whose own version is unknown counts as current.
      d.prompt.toggleShowUpdateModal(!versionAtLeast(versionParts(current), latest));
    } catch (err) {
      this.log.warn('version check error', err);
    }
  };
}

/** The update prompt that the check raises; the mobile UI store replaces it at start. */
export const updatePrompt: { current: UpdatePrompt } = { current: new UpdatePromptFlag() };

export const versionCheckService = new VersionCheckService({
  fetchVersions: () => API.version(),
  os: deviceInfo.os,
  appVersion: () => config.appVersion,
  bundleId: () => deviceInfo.getBundleId(),
  isInternalBuild: () => isInternalBuild(deviceInfo.getBundleId()),
  isBetaBuild: () => betaDistribution.isBetaBuild(),
  prompt: { toggleShowUpdateModal: (flag) => updatePrompt.current.toggleShowUpdateModal(flag) },
});
