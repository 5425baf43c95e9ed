// Reads Vitest's JSON report and prints "N passed, N failed[, N skipped]", counting tests.
// A test file that failed without a failed test of its own (it did not load, or a hook threw)
// counts as one failure, so a broken file never passes silently; so does a run that Vitest
// calls failed (an unhandled error) with nothing else failed.
// Exits non-zero when the report is missing, anything failed, or no test ran.
import { readFileSync, realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SKIPPED = new Set(['skipped', 'pending', 'todo', 'disabled']);

/** Counts of one report, with a line for each failure that is not a failed test. */
export function summarize(report) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const problems = [];
  for (const file of Array.isArray(report?.testResults) ? report.testResults : []) {
    let failedHere = 0;
    for (const test of Array.isArray(file.assertionResults) ? file.assertionResults : []) {
      if (test.status === 'passed') passed += 1;
      else if (test.status === 'failed') failedHere += 1;
      else if (SKIPPED.has(test.status)) skipped += 1;
    }
    failed += failedHere;
    if (file.status === 'failed' && failedHere === 0) {
      failed += 1;
      const why =
        typeof file.message === 'string' && file.message
          ? file.message.split('\n')[0]
          : 'failed with no failed test (a hook threw, or the file did not load)';
      problems.push(`${file.name}: ${why}`);
    }
  }
  if (report?.success === false && failed === 0) {
    failed += 1;
    problems.push('the run failed outside any test (an unhandled error?)');
  }
  return { passed, failed, skipped, problems };
}

export function closingLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

function main(file) {
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    console.log('0 passed, 1 failed');
    console.error(`no test report at ${file}`);
    return 1;
  }
  const summary = summarize(report);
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
  process.exitCode = main(process.argv[2] ?? '.test-results/vitest.json');
}
