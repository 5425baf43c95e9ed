/*
 * Runs the project's own ESLint set-up on short snippets and compares the import complaints with
 * what each case expects. A snippet goes through complaints(), which lints it under a made-up path
 * and keeps the messages of the import rules. The path matters as much as the code: it picks the
 * config blocks that apply and gives the importing layer.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint set-up, run on snippets placed where a file of that layer would be.
const eslint = new ESLint({ cwd: join(import.meta.dirname, '..') });

async function complaints(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport const used = [a];\n`, { filePath });
  // Matching the end of the id takes in no-restricted-imports both with and without its plugin
  // prefix. A snippet has to parse: a syntax error has a null ruleId and is dropped here, leaving
  // an empty list as for an allowed import.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId?.endsWith('no-upward-import') || m.ruleId?.endsWith('no-restricted-imports'))
    .map((m) => m.message);
}

describe('an import up a layer fails lint', () => {
  // Ranks are indexes in LAYERS: calls is 2 and media 3, so the first case is refused. '../index'
  // from screens is a lone segment under src/, ranked 7 against 6.
  it.each([
    ['calls into media', 'src/calls/appCalls.ts', "import { a } from '../media/quality/callStatsStore';"],
    ['calls into platform, as a type', 'src/calls/stores/x.ts', "import type { a } from '../../platform/x';"],
    ['core into realtime, in a test', 'src/core/auth/x.test.ts', "import { a } from '../../realtime/x';"],
    ['realtime into calls, lazily', 'src/realtime/x.ts', "const a = await import('../calls');"],
    [
      'media into platform, handed on',
      'src/media/sfu/x.ts',
      "export { a } from '../../platform/x';\nconst a = 0;",
    ],
    ['platform into screens', 'src/platform/x.ts', "import { a } from '../screens/App';"],
    ['the UI kit into screens', 'src/ui/kit/x.ts', "import { a } from '../../screens/App';"],
    ['screens into the entry', 'src/screens/x.ts', "import { a } from '../index';"],
  ])('%s', async (_label, filePath, code) => {
    expect(await complaints(filePath, code)).toEqual([
      expect.stringMatching(/may not import .*a higher layer/),
    ]);
  });
});

describe('what the layers allow', () => {
  it.each([
    [
      'platform into calls and media',
      'src/platform/x.ts',
      "import { a } from '../calls/x';\nimport '../media/y';",
    ],
    ['screens into the UI kit', 'src/screens/home/x.ts', "import { a } from '../../ui';"],
    ['a layer into its own folders', 'src/calls/stores/x.ts', "import { a } from '../diagnostics/x';"],
    ['any layer into the sounds', 'src/core/x.ts', "import a from '../sounds/ring.json';"],
    ['a test of calls across the layers', 'src/calls/x.test.ts', "import { a } from '../platform/x';"],
    [
      'the entry into every layer',
      'src/index.ts',
      "import { a } from './screens/App';\nimport './platform/x';",
    ],
  ])('%s', async (_label, filePath, code) => {
    expect(await complaints(filePath, code)).toEqual([]);
  });
});

describe('the local back end stands apart', () => {
  // The app's import of server/ leaves src/, so it has no rank and the layer rule is silent; the
  // one complaint comes from the restricted patterns.
  it.each([
    ['the back end into the app', 'server/rest/x.ts', "import { a } from '../../src/core/model';", 1],
    ['the back end into the test kit', 'server/x.ts', "import { a } from '../testkit/backend';", 1],
    ['the app into the back end', 'src/platform/x.ts', "import { a } from '../../server/backend';", 1],
    ['a back-end test into the test kit', 'server/x.test.ts', "import { a } from '../testkit/backend';", 0],
  ])('%s', async (_label, filePath, code, count) => {
    expect(await complaints(filePath, code)).toHaveLength(count);
  });
});
