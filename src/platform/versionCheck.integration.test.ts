import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  emptyVersionTable,
  restModule,
  setLatestVersion,
  startBackend,
  type Backend,
} from '../../testkit/backend';
import { API } from '../core/api';
import { config, overrideOrigin } from '../core/config';
import { recordingLog } from '../../testkit/logCapture';
import { UpdatePromptFlag, VersionCheckService } from './versionCheck';

const BUNDLE = 'app.corvel.phone';
const versions = emptyVersionTable();
let backend: Backend;
let savedOrigin: string;

beforeAll(async () => {
  savedOrigin = config.apiHost;
  backend = await startBackend({ port: 0, lumoraPort: 0, versions }, [restModule()]);
  overrideOrigin(backend.origin);
});
afterAll(async () => {
  overrideOrigin(savedOrigin);
  await backend.close();
});

describe('version check against the local back end', () => {
  it('raises the update prompt for a newer announced version and clears it at the next check', async () => {
    const prompt = new UpdatePromptFlag();
    const log = recordingLog({ redacted: true });
    const service = new VersionCheckService({
      fetchVersions: () => API.version(),
      os: 'android',
      appVersion: () => '1.4.0.7',
      bundleId: () => BUNDLE,
      isInternalBuild: () => false,
      isBetaBuild: () => false,
      prompt,
      log,
    });

    setLatestVersion(versions, 'android', BUNDLE, '1.5.0.1');
    await service.versionCheck();
    expect(prompt.showUpdateModal).toBe(true);
    expect(service.latest).toBe('1.5.0.1');

    setLatestVersion(versions, 'android', BUNDLE, '1.4.0.7');
    await service.versionCheck();
    expect(prompt.showUpdateModal).toBe(false);
    expect(log.texts('warn')).toEqual([]);

    // A file without this build's entry leaves the prompt alone.
    prompt.toggleShowUpdateModal(true);
    setLatestVersion(versions, 'android', BUNDLE, undefined);
    await service.versionCheck();
    expect(prompt.showUpdateModal).toBe(true);
    expect(log.texts('warn')).toEqual(['version check error']);
  });
});
