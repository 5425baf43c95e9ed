/*
 * Runs the summary script as a child process on JSON reports and checks its closing line, exit
 * code and error output. Most cases build a report by hand with file() and report(), then pass it
 * to run(), for a report alone, or to runOf(), which also writes the problems file and the
 * re-run's report. The last test gets its reports from a real Vitest run in which a worker dies.
 * The hand-built reports share one temporary directory under random names, so no case picks up a
 * problems file that another one wrote.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'summarize-tests.mjs');
const dir = mkdtempSync(join(tmpdir(), 'summarize-tests-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Status = 'passed' | 'failed' | 'skipped' | 'pending' | 'todo';

/** A file of the report; its status is failed when one of its tests failed, unless given. */
function file(tests: Status[], extra: { status?: 'passed' | 'failed'; message?: string } = {}) {
  // The name has to differ from file to file, since the script gathers unfinished files in a set
  // by name and matches a re-run to the first run by it.
  return {
    name: `/repo/src/f${Math.random().toString(36).slice(2, 8)}.test.ts`,
    status: extra.status ?? (tests.includes('failed') ? 'failed' : 'passed'),
    message: extra.message ?? '',
    assertionResults: tests.map((status, i) => ({ fullName: `group case ${i}`, status })),
  };
}

/** Vitest's own totals count suites (describe blocks) as well; the summary must not use them. */
function report(files: ReturnType<typeof file>[], success = !files.some((f) => f.status === 'failed')) {
  // The totals are fixed whatever the files hold, so a summary that read them would get most cases
  // wrong. By default success follows the files' statuses; passing false with passing files
  // imitates an error outside the tests.
  return { numFailedTestSuites: 3, numFailedTests: 1, numPassedTests: 1, success, testResults: files };
}

function run(content: string | null) {
  const path = join(dir, `r${Math.random().toString(36).slice(2, 8)}.json`);
  // Null writes nothing, so the script meets a path that does not exist.
  if (content !== null) writeFileSync(path, content);
  try {
    const stdout = execFileSync(process.execPath, [script, path], { encoding: 'utf8', stdio: 'pipe' });
    return { line: stdout.trim(), code: 0, stderr: '' };
  } catch (err) {
    // execFileSync throws on a non-zero exit, and the error carries the output and the status. On
    // a zero exit it returns stdout alone, so stderr is worth checking only where the script
    // should fail.
    const e = err as { stdout: string; stderr: string; status: number };
    return { line: e.stdout.trim(), code: e.status, stderr: e.stderr };
  }
}

describe('the closing line of a test run', () => {
  // In the hook case no test failed but the file did, which adds one failure beside the two
  // skipped tests. The report's success is false there too, yet that adds nothing, because it
  // counts only while the failures are still 0. The last case has no failure at all and exits 1
  // because nothing passed.
  it.each([
    ['one failing test inside a describe', '1 passed, 1 failed', 1, report([file(['passed', 'failed'])])],
    ['everything passing', '3 passed, 0 failed', 0, report([file(['passed', 'passed']), file(['passed'])])],
    [
      'skipped and to-do tests',
      '1 passed, 0 failed, 2 skipped',
      0,
      report([file(['passed', 'skipped', 'todo'])]),
    ],
    // Vitest marks the tests a dead worker never ran "pending" and the file "passed".
    [
      'a file whose worker died after one test',
      '2 passed, 1 failed',
      1,
      report([file(['passed']), file(['passed', 'pending', 'pending'])]),
    ],
    [
      'a file whose worker died before any test',
      '1 passed, 1 failed',
      1,
      report([file(['passed']), file([])]),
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
    // The script prints just the first line of a file's message, so what follows the line break
    // must not appear.
    expect(out.stderr).not.toContain('stack');
  });

  // Reading throws in the first case and parsing in the second; the script answers both with the
  // same line.
  it.each([
    ['missing', null],
    ['not JSON', '{"testResults": ['],
  ])('fails when the report is %s', (_label, content) => {
    expect(run(content)).toMatchObject({ line: '0 passed, 1 failed', code: 1 });
  });
});

/**
 * Both lists may be left out: the script takes a missing one as empty.
 */
interface Problems {
  unfinished?: string[];
  unhandled?: Array<{ message: string; workerDied: boolean }>;
}

/** Writes a run's report with its problems beside it, and a re-run's when given. */
/** The summary script's output for these arguments, run in `cwd`. */
function summary(args: string[], cwd?: string) {
  try {
    // The working directory shows in the output, because the script prints re-run files relative
    // to it; left undefined, the child inherits this process's.
    const stdout = execFileSync(process.execPath, [script, ...args], {
      encoding: 'utf8',
      stdio: 'pipe',
      cwd,
    });
    return { lines: stdout.trim().split('\n'), code: 0, stderr: '' };
  } catch (err) {
    const e = err as { stdout: string; stderr: string; status: number };
    return { lines: e.stdout.trim().split('\n'), code: e.status, stderr: e.stderr };
  }
}

function runOf(
  first: { report: object; problems?: Problems },
  again?: { report: object; problems?: Problems },
  args: (paths: { first: string; again: string }) => string[] = (p) =>
    again ? [p.first, '--rerun', p.again] : [p.first],
) {
  // The script derives the problems file from the report's name, so the names written here must
  // follow suit: run1.json goes with run1.problems.json, and run1-rerun.json with
  // run1-rerun.problems.json. Under another name the file would be passed over without an error.
  const base = join(dir, `run${Math.random().toString(36).slice(2, 8)}`);
  const paths = { first: `${base}.json`, again: `${base}-rerun.json` };
  writeFileSync(paths.first, JSON.stringify(first.report));
  if (first.problems) writeFileSync(`${base}.problems.json`, JSON.stringify(first.problems));
  if (again) writeFileSync(paths.again, JSON.stringify(again.report));
  if (again?.problems) writeFileSync(`${base}-rerun.problems.json`, JSON.stringify(again.problems));
  return summary(args(paths));
}

const death = {
  message: '[vitest-pool]: Worker forks emitted error. / caused by: Worker exited unexpectedly',
  workerDied: true,
};

describe('a run whose test worker died', () => {
  const ok = file(['passed', 'passed']);
  const lost = file(['passed', 'pending', 'pending', 'pending']);
  // The lost file has one pass and three pending tests, and the single death in unhandled is the
  // one that left it unfinished. The script pairs the two, so together they count as one failure,
  // not two.
  const firstRun = { report: report([ok, lost]), problems: { unfinished: [lost.name], unhandled: [death] } };
  // The re-run's file must bear the lost file's name; under the random one from file() the script
  // would take the lost file as absent from the re-run and fail it.
  const rerunOf = (tests: Status[], problems?: Problems) => ({
    report: report([{ ...file(tests), name: lost.name }]),
    problems,
  });

  // The file that finished gives 2 passes throughout. A clean re-run adds 4 for 6 in all, and the
  // lost file's one pass from the first run is dropped. When the worker dies again, the 2 tests it
  // finished still count, giving 4.
  it.each([
    [
      'its re-run passes: counted from the re-run alone',
      rerunOf(['passed', 'passed', 'passed', 'passed']),
      '6 passed, 0 failed',
      0,
    ],
    [
      'its re-run has a failing test: that test fails',
      rerunOf(['passed', 'failed', 'passed', 'passed']),
      '5 passed, 1 failed',
      1,
    ],
    [
      'its worker dies again: the file fails',
      rerunOf(['passed', 'passed', 'pending', 'pending'], { unfinished: [lost.name], unhandled: [death] }),
      '4 passed, 1 failed',
      1,
    ],
    ['the re-run report lacks the file: the file fails', { report: report([]) }, '2 passed, 1 failed', 1],
  ])('%s', (_label, again, line, code) => {
    const out = runOf(firstRun, again);
    // The closing line comes after the line naming the re-run file, hence the last one is taken.
    expect(out.lines.at(-1)).toBe(line);
    expect(out.code).toBe(code);
    expect(out.lines).toContain(`re-ran after its worker died: ${relative(process.cwd(), lost.name)}`);
  });

  it('without a re-run the lost file counts as one failure, its finished test as passed', () => {
    const out = runOf(firstRun);
    // The passes are 2 and 1; the three pending tests appear in no count.
    expect(out).toMatchObject({ lines: ['3 passed, 1 failed'], code: 1 });
    expect(out.stderr).toContain(`${lost.name}: its worker died before the file finished`);
  });

  it('lists the files to re-run: the unfinished ones, not a file whose test failed', () => {
    const failing = file(['passed', 'failed']);
    // This file is left out of the report and named only in the problems, like one whose worker
    // died before it reported anything. The lost file is found through its pending tests instead.
    const queued = file([]);
    const out = runOf(
      {
        report: report([ok, lost, failing]),
        problems: { unfinished: [queued.name], unhandled: [death, death] },
      },
      undefined,
      (p) => ['--died', p.first],
    );
    // Listing exits 0 even though the report holds a failed test; failing the run is left to the
    // summary proper.
    expect(out.code).toBe(0);
    // The names are random and the script lists those from the problems first, so both sides are
    // sorted before they are compared.
    expect([...out.lines].sort()).toEqual([lost.name, queued.name].sort());
  });

  // With no unfinished file to answer for it, the death counts by itself. The first message is cut
  // at its line break.
  it.each([
    [
      'an error outside any test',
      [{ message: 'Error: boom\n at x', workerDied: false }],
      '2 passed, 1 failed',
      'an error outside any test: Error: boom',
    ],
    [
      'a worker death with no unfinished file',
      [death],
      '2 passed, 1 failed',
      'a test worker died outside any file',
    ],
  ])('counts %s, which the JSON report leaves out', (_label, unhandled, line, why) => {
    const out = runOf({ report: report([ok]), problems: { unfinished: [], unhandled } });
    expect(out).toMatchObject({ lines: [line], code: 1 });
    expect(out.stderr).toContain(why);
  });

  it('an error outside any test in the first run still fails a run whose re-run passed', () => {
    // The re-run answers for the one worker death, but not for the late error, which stays as the
    // single failure beside 2 + 4 passes.
    const problems = {
      unfinished: [lost.name],
      unhandled: [death, { message: 'Error: late', workerDied: false }],
    };
    const out = runOf(
      { report: report([ok, lost]), problems },
      rerunOf(['passed', 'passed', 'passed', 'passed']),
    );
    expect(out.lines.at(-1)).toBe('6 passed, 1 failed');
    expect(out.stderr).toContain('an error outside any test: Error: late');
  });
});

describe('the run-problems reporter beside a real Vitest run', () => {
  const root = join(import.meta.dirname, '..');
  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
  const reporter = join(root, 'testkit', 'runProblemsReporter.ts');

  // A worker that dies by a signal in its second test, as the native binding's crash does;
  // a file whose test fails; a file that passes.
  it('names the file whose worker died, and the summary re-counts it from its re-run', () => {
    const fixture = mkdtempSync(join(tmpdir(), 'worker-death-'));
    try {
      // Globals let the test files below call it() without importing vitest, which they could not
      // resolve from the temporary directory.
      writeFileSync(join(fixture, 'vitest.config.mjs'), 'export default { test: { globals: true } };\n');
      // The marker outlives the killed process: the first run writes it and dies, and the second
      // finds it and passes. It has to be written before the signal, or the re-run would die as
      // well.
      writeFileSync(
        join(fixture, 'dies.test.js'),
        `import { existsSync, writeFileSync } from 'node:fs';
         const marker = ${JSON.stringify(join(fixture, 'died-once'))};
         it('runs', () => {});
         it('dies the first time', () => {
           if (!existsSync(marker)) { writeFileSync(marker, ''); process.kill(process.pid, 'SIGSEGV'); }
         });
         it('runs after', () => {});\n`,
      );
      writeFileSync(join(fixture, 'fails.test.js'), `it('fails', () => { throw new Error('no'); });\n`);
      writeFileSync(join(fixture, 'passes.test.js'), `it('passes', () => {});\n`);
      // With no files given the whole fixture runs. The JSON reporter writes to `out`, and the
      // project's reporter puts its problems file beside it.
      const vitestRun = (out: string, files: string[] = []) => {
        try {
          execFileSync(
            process.execPath,
            [
              vitest,
              'run',
              '--root',
              fixture,
              '--reporter=json',
              `--reporter=${reporter}`,
              `--outputFile.json=${out}`,
              ...files,
            ],
            { cwd: fixture, stdio: 'pipe', env: { ...process.env, CI: 'true' } },
          );
        } catch {
          // A failing or crashed run exits non-zero; its reports are what count.
        }
      };
      const first = join(fixture, 'first.json');
      vitestRun(first);
      const problems = JSON.parse(readFileSync(join(fixture, 'first.problems.json'), 'utf8')) as Problems;
      expect(problems.unfinished).toEqual([join(fixture, 'dies.test.js')]);
      expect(problems.unhandled).toEqual([expect.objectContaining({ workerDied: true })]);
      const died = execFileSync(process.execPath, [script, '--died', first], { encoding: 'utf8' }).trim();
      expect(died.split('\n')).toEqual([join(fixture, 'dies.test.js')]);

      // Running on a copy under a new name leaves the problems file behind. The two failures are
      // the failing test and the lost file.
      const alone = run(readFileSync(first, 'utf8'));
      // Without its problems beside it the report still shows the lost file by its pending
      // tests (the first test's pass may or may not have reached the main process in time).
      expect(alone.line).toMatch(/^[12] passed, 2 failed$/);
      expect(alone.code).toBe(1);

      const again = join(fixture, 'again.json');
      vitestRun(again, [join(fixture, 'dies.test.js')]);
      // Run from the fixture, the script prints the bare file name. The passes are 3 from the
      // re-run file and 1 from passes.test.js; the failure left is the one in fails.test.js.
      const out = summary([first, '--rerun', again], fixture);
      expect(out.lines).toEqual(['re-ran after its worker died: dies.test.js', '4 passed, 1 failed']);
      expect(out.code).toBe(1);
      // A failed test is counted but not named on stderr, and the lost file is no longer a problem
      // once its re-run passed.
      expect(out.stderr).not.toContain('dies.test.js');
    } finally {
      rmSync(fixture, { recursive: true, force: true });
    }
  }, 60000);
});
