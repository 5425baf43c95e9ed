import { describe, expect, it } from 'vitest';
import type { DeviceOS } from '../core/ports';
import { recordingLog } from '../../testkit/logCapture';
import { UpdatePromptFlag, VersionCheckService, versionKey } from './versionCheck';

interface Case {
  os?: DeviceOS;
  app?: string | null;
  internal?: boolean;
  beta?: boolean;
  file: unknown;
  before?: boolean;
}

function run(c: Case) {
  const prompt = new UpdatePromptFlag();
  prompt.showUpdateModal = c.before;
  const log = recordingLog({ redacted: true });
  const service = new VersionCheckService({
    fetchVersions: async () => {
      if (c.file instanceof Error) throw c.file;
      return c.file;
    },
    os: c.os ?? 'android',
    appVersion: () => (c.app === undefined ? '2.3.1.120' : c.app),
    bundleId: () => 'app.corvel.phone',
    isInternalBuild: () => c.internal ?? false,
    isBetaBuild: () => c.beta ?? false,
    prompt,
    log,
  });
  return { service, prompt, log, done: service.versionCheck() };
}

const android = (versions: Record<string, string>) => ({ ios: {}, android: versions });
const ID = 'app.corvel.phone';

describe('versionCheck', () => {
  it.each<[string, Case, boolean | undefined]>([
    ['an older app (2.3.1.120 < 2.3.2)', { file: android({ [ID]: '2.3.2' }) }, true],
    ['the listed version itself (2.3.1)', { file: android({ [ID]: '2.3.1' }), before: true }, false],
    ['an older build (2.3.1.120 < 2.3.1.200)', { file: android({ [ID]: '2.3.1.200' }) }, true],
    [
      'a shorter app version counting missing parts as 0 (2.3 < 2.3.1)',
      { app: '2.3', file: android({ [ID]: '2.3.1' }) },
      true,
    ],
    ['a newer app', { app: '3.0.0.1', file: android({ [ID]: '2.9' }), before: true }, false],
    [
      'a beta build reading the ".beta" key',
      { beta: true, file: android({ [ID]: '1.0', [`${ID}.beta`]: '9.0' }) },
      true,
    ],
    [
      'an internal beta build reading its own id',
      { internal: true, beta: true, file: android({ [ID]: '1.0', [`${ID}.beta`]: '9.0' }) },
      false,
    ],
    [
      'iOS reading its build number',
      { os: 'ios', app: '120', file: { ios: { [ID]: '121' }, android: {} } },
      true,
    ],
    ['an app without a known version', { app: null, file: android({ [ID]: '9.9' }), before: true }, false],
    ['a missing key, keeping the prompt', { file: android({ other: '9.9' }), before: true }, true],
    ['a missing platform table, keeping the prompt', { file: { ios: {} }, before: false }, false],
    ['a failed request, keeping the prompt', { file: new Error('offline'), before: true }, true],
    ['a file that is no record', { file: 'oops' }, undefined],
    [
      'an unreadable listed version ("abc"), keeping the prompt',
      { file: android({ [ID]: 'abc' }), before: true },
      true,
    ],
    ['an empty listed version, keeping the prompt', { file: android({ [ID]: '' }), before: true }, true],
    [
      'an unreadable listed version, keeping a hidden prompt',
      { file: android({ [ID]: 'v.' }), before: false },
      false,
    ],
  ])('with %s', async (_label, c, shown) => {
    const { prompt, done } = run(c);
    await expect(done).resolves.toBeUndefined();
    expect(prompt.showUpdateModal).toBe(shown);
  });

  it('logs the versions it compared, or the error', async () => {
    const ok = run({ file: android({ [ID]: '2.3.2' }) });
    await ok.done;
    expect(ok.log.texts()).toEqual(['version check: current: 2.3.1.120, latest: 2.3.2']);
    expect(ok.service.latest).toBe('2.3.2');
    for (const file of [android({}), android({ [ID]: 'abc' })]) {
      const failed = run({ file });
      await failed.done;
      expect(failed.log.texts('warn')).toEqual(['version check error']);
      expect(failed.log.texts('info')).toEqual([]);
      expect(failed.service.latest).toBeUndefined();
    }
  });

  it.each([
    [false, false, ID],
    [false, true, `${ID}.beta`],
    [true, true, ID],
    [true, false, ID],
  ])('key for internal=%s beta=%s is %s', (internal, beta, key) => {
    expect(versionKey(ID, internal, beta)).toBe(key);
  });
});
