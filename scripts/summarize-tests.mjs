// Reads Vitest's JSON report and prints "N passed, N failed[, N skipped]", counting tests.
// A test file that failed without a failed test of its own (it did not load, or a hook threw)
// counts as one failure, so a broken file never passes silently; so does a run that Vitest
// calls failed (an unhandled error) with nothing else failed.
//
// A file whose worker process died before the file finished (a native crash) shows in the
// report as passed with its unrun tests "pending"; it counts as one failure, unless a re-run
// of it is given (`--rerun <report>`): its results then come from the re-run, and a second
// death fails. Errors outside any test, which the JSON report leaves out, come from the
// <report>.problems.json that testkit/runProblemsReporter.ts writes beside it; each counts as
// one failure.
//
//   node scripts/summarize-tests.mjs <report.json> [--rerun <rerun.json>]
//   node scripts/summarize-tests.mjs --died <report.json>   (the files to re-run, one a line)
//
// Exits non-zero when the report is missing, anything failed, or no test ran.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SKIPPED = new Set(['skipped', 'todo', 'disabled']);

/** The sidecar the run-problems reporter writes beside a JSON report. */
export function problemsPath(reportPath) {
  return reportPath.replace(/\.json$/, '') + '.problems.json';
}

function filesOf(report) {
  return Array.isArray(report?.testResults) ? report.testResults : [];
}

function testsOf(file) {
  return Array.isArray(file.assertionResults) ? file.assertionResults : [];
}

/**
 * The files of a report that did not finish: those the reporter saw unfinished, and, from the
 * report alone, a file with a test still pending or a file that passed without any test (Vitest
 * fails a finished file that has none).
 */
export function unfinishedFiles(report, problems = null) {
  const out = new Set(Array.isArray(problems?.unfinished) ? problems.unfinished : []);
  for (const file of filesOf(report)) {
    const tests = testsOf(file);
    if (tests.some((t) => t.status === 'pending')) out.add(file.name);
    else if (tests.length === 0 && file.status !== 'failed') out.add(file.name);
  }
  return [...out];
}

function count(report, problems, unfinished, totals, note) {
  const died = new Set(unfinished);
  for (const file of filesOf(report)) {
    let failedHere = 0;
    for (const test of testsOf(file)) {
      if (test.status === 'passed') totals.passed += 1;
      else if (test.status === 'failed') failedHere += 1;
      else if (SKIPPED.has(test.status)) totals.skipped += 1;
    }
    totals.failed += failedHere;
    if (died.has(file.name)) continue;
    if (file.status === 'failed' && failedHere === 0) {
      totals.failed += 1;
      const why =
        typeof file.message === 'string' && file.message
          ? file.message.split('\n')[0]
          : 'failed with no failed test (a hook threw, or the file did not load)';
      totals.problems.push(`${file.name}: ${why}`);
    }
  }
  for (const name of died) {
    totals.failed += 1;
    totals.problems.push(`${name}: ${note}`);
  }
  const unhandled = Array.isArray(problems?.unhandled) ? problems.unhandled : [];
  // A worker's death is counted above by the file it left unfinished.
  let deathsLeft = unhandled.filter((e) => e?.workerDied).length - died.size;
  for (const e of unhandled) {
    if (e?.workerDied && deathsLeft-- <= 0) continue;
    totals.failed += 1;
    const message = String(e?.message ?? 'an error').split('\n')[0];
    totals.problems.push(
      e?.workerDied
        ? `a test worker died outside any file: ${message}`
        : `an error outside any test: ${message}`,
    );
  }
}

/**
 * Counts of one run, with a line for each failure that is not a failed test. With `rerun`, the
 * files of `report` that did not finish are counted from that second report instead.
 */
export function summarize(report, { problems = null, rerun = null, rerunProblems = null } = {}) {
  const totals = { passed: 0, failed: 0, skipped: 0, problems: [], reran: [] };
  const died = unfinishedFiles(report, problems);
  if (rerun === null) {
    count(report, problems, died, totals, 'its worker died before the file finished');
  } else {
    const reran = new Set(died);
    const kept = { ...report, testResults: filesOf(report).filter((f) => !reran.has(f.name)) };
    const unhandled = Array.isArray(problems?.unhandled) ? problems.unhandled : [];
    // The re-run answers one worker death for each file it took; any other death still counts.
    const deaths = unhandled.filter((e) => e?.workerDied);
    const rest = { unhandled: [...unhandled.filter((e) => !e?.workerDied), ...deaths.slice(reran.size)] };
    count(kept, rest, [], totals, '');
    const rerunFiles = new Set(filesOf(rerun).map((f) => f.name));
    const diedAgain = new Set(unfinishedFiles(rerun, rerunProblems));
    for (const name of reran) if (!rerunFiles.has(name)) diedAgain.add(name);
    count(rerun, rerunProblems, [...diedAgain], totals, 'its worker died again on the re-run');
    totals.reran = [...reran];
  }
  if (report?.success === false && totals.failed === 0) {
    totals.failed += 1;
    totals.problems.push('the run failed outside any test (an unhandled error?)');
  }
  return totals;
}

export function closingLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function readProblems(reportFile) {
  const file = problemsPath(reportFile);
  if (!existsSync(file)) return null;
  try {
    return readJson(file);
  } catch {
    return { unfinished: [], unhandled: [{ message: `unreadable ${file}`, workerDied: false }] };
  }
}

function main(argv) {
  if (argv[0] === '--died') {
    const file = argv[1] ?? '.test-results/vitest.json';
    try {
      for (const name of unfinishedFiles(readJson(file), readProblems(file))) console.log(name);
    } catch {
      // No report: nothing to re-run; the summary proper says the run failed.
    }
    return 0;
  }
  const file = argv[0] ?? '.test-results/vitest.json';
  const rerunAt = argv.indexOf('--rerun');
  const rerunFile = rerunAt >= 0 ? argv[rerunAt + 1] : undefined;
  let report;
  try {
    report = readJson(file);
  } catch {
    console.log('0 passed, 1 failed');
    console.error(`no test report at ${file}`);
    return 1;
  }
  let rerun = null;
  if (rerunFile) {
    try {
      rerun = readJson(rerunFile);
    } catch {
      rerun = { testResults: [] };
    }
  }
  const summary = summarize(report, {
    problems: readProblems(file),
    rerun,
    rerunProblems: rerunFile ? readProblems(rerunFile) : null,
  });
  for (const name of summary.reran)
    console.log(`re-ran after its worker died: ${path.relative(process.cwd(), name)}`);
  for (const problem of summary.problems) console.error(`failed: ${problem}`);
  console.log(closingLine(summary));
  return summary.failed > 0 || summary.passed === 0 ? 1 : 0;
}

function runAsScript() {
  try {
    return realpathSync(process.argv[1] ?? '') === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (runAsScript()) {
  process.exitCode = main(process.argv.slice(2));
}
