import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'summarize-tests.mjs');
const dir = mkdtempSync(join(tmpdir(), 'summarize-tests-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Status = 'passed' | 'failed' | 'skipped' | 'pending' | 'todo';

/** A file of the report; its status is failed when one of its tests failed, unless given. */
function file(tests: Status[], extra: { status?: 'passed' | 'failed'; message?: string } = {}) {
  return {
    name: `/repo/src/f${Math.random().toString(36).slice(2, 8)}.test.ts`,
    status: extra.status ?? (tests.includes('failed') ? 'failed' : 'passed'),
    message: extra.message ?? '',
    assertionResults: tests.map((status, i) => ({ fullName: `group case ${i}`, status })),
  };
}

/** Vitest's own totals count suites (describe blocks) as well; the summary must not use them. */
function report(files: ReturnType<typeof file>[], success = !files.some((f) => f.status === 'failed')) {
  return { numFailedTestSuites: 3, numFailedTests: 1, numPassedTests: 1, success, testResults: files };
}

function run(content: string | null) {
  const path = join(dir, `r${Math.random().toString(36).slice(2, 8)}.json`);
  if (content !== null) writeFileSync(path, content);
  try {
    const stdout = execFileSync(process.execPath, [script, path], { encoding: 'utf8', stdio: 'pipe' });
    return { line: stdout.trim(), code: 0, stderr: '' };
  } catch (err) {
    const e = err as { stdout: string; stderr: string; status: number };
    return { line: e.stdout.trim(), code: e.status, stderr: e.stderr };
  }
}

describe('the closing line of a test run', () => {
  it.each([
    ['one failing test inside a describe', '1 passed, 1 failed', 1, report([file(['passed', 'failed'])])],
    ['everything passing', '3 passed, 0 failed', 0, report([file(['passed', 'passed']), file(['passed'])])],
    [
      'skipped and to-do tests',
      '1 passed, 0 failed, 3 skipped',
      0,
      report([file(['passed', 'skipped', 'pending', 'todo'])]),
    ],
    [
      'a file that failed to load, with no tests',
      '1 passed, 1 failed',
      1,
      report([file(['passed']), file([], { status: 'failed', message: "Cannot find module './x'" })]),
    ],
    [
      'a file whose hook threw, its tests skipped',
      '1 passed, 1 failed, 2 skipped',
      1,
      report([file(['passed']), file(['skipped', 'skipped'], { status: 'failed' })]),
    ],
    ['a run failed outside any test', '1 passed, 1 failed', 1, report([file(['passed'])], false)],
    ['no test at all', '0 passed, 0 failed', 1, report([])],
  ])('%s → "%s", exit %i', (_label, line, code, body) => {
    expect(run(JSON.stringify(body))).toMatchObject({ line, code });
  });

  it('names the file that failed without a failed test', () => {
    const broken = file([], { status: 'failed', message: "Cannot find module './x'\nstack" });
    const out = run(JSON.stringify(report([broken])));
    expect(out.stderr).toContain(`${broken.name}: Cannot find module './x'`);
    expect(out.stderr).not.toContain('stack');
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"testResults": ['],
  ])('fails when the report is %s', (_label, content) => {
    expect(run(content)).toMatchObject({ line: '0 passed, 1 failed', code: 1 });
  });
});
