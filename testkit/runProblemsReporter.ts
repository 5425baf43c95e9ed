// Vitest's JSON report leaves out two things the closing line must count: a file whose worker
// process died before the file finished (the report shows it "passed" with its unrun tests
// pending), and errors raised outside any test. This reporter writes both next to the JSON
// report, as <report>.problems.json, for scripts/summarize-tests.mjs.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { SerializedError } from 'vitest';
import type { Reporter, TestModule, Vitest } from 'vitest/node';

export interface RunProblems {
  /** Absolute paths of the files that did not finish. */
  unfinished: string[];
  unhandled: Array<{ message: string; workerDied: boolean }>;
}

/** What the pool reports when a worker process ends (a crash, a signal) in the middle of a file. */
const WORKER_DIED = /Worker exited unexpectedly/;

export function problemsPath(reportPath: string): string {
  return reportPath.replace(/\.json$/, '') + '.problems.json';
}

function describeError(e: SerializedError): { message: string; workerDied: boolean } {
  const causes: string[] = [];
  for (
    let c: unknown = e;
    c && typeof c === 'object' && causes.length < 5;
    c = (c as { cause?: unknown }).cause
  ) {
    causes.push(String((c as { message?: unknown }).message ?? ''));
  }
  const message = causes.filter(Boolean).join(' / caused by: ') || String(e);
  return { message, workerDied: causes.some((m) => WORKER_DIED.test(m)) };
}

export function runProblems(
  modules: ReadonlyArray<Pick<TestModule, 'moduleId' | 'state'>>,
  errors: ReadonlyArray<SerializedError>,
): RunProblems {
  return {
    unfinished: modules.filter((m) => ['pending', 'queued'].includes(m.state())).map((m) => m.moduleId),
    unhandled: errors.map(describeError),
  };
}

export default class RunProblemsReporter implements Reporter {
  private out: string | null = null;

  onInit(vitest: Vitest): void {
    const o = vitest.config.outputFile;
    const json = typeof o === 'string' ? o : o?.json;
    this.out = json ? problemsPath(path.resolve(vitest.config.root, json)) : null;
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<SerializedError>): void {
    if (!this.out) return;
    mkdirSync(path.dirname(this.out), { recursive: true });
    writeFileSync(this.out, JSON.stringify(runProblems(modules, errors), null, 2));
  }
}
