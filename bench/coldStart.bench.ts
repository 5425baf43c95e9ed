// Cold start in Chromium with a saved token and a team of 200: from the page's navigation to
// the frame that paints the first sidebar row. The reference is the floor: a bare
// react-native-web page drawing one row (bench/support/floor), built by the bench and served
// the same way, from the page's navigation to the frame that paints that row. Each sample is a
// fresh browser context (nothing cached, nothing saved but the token). The developer build in
// dist/ and a release build (`--mode production`, made here) are measured, each with the weight
// of the script its first paint waits for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../server/backend';
import { demoToken, growTeam } from '../server/data/seed';
import type { Benchmark, TimedSpan } from './harness';
import {
  browserBenches,
  check,
  contextWithToken,
  distDir,
  drawnAt,
  ensureWebBuild,
  newPhoneContext,
  serveFolder,
  startRig,
  storagePrefix,
  WAIT,
  watchFirstDraw,
} from './support/chromium';
import {
  buildFloor,
  buildRelease,
  checkedFirstPaint,
  firstPaintScript,
  gzipWeight,
  kB,
  type FirstPaintScript,
} from './support/firstPaint';

const TEAM_SIZE = 200;
const ITERATIONS = 6;
const ROW = '[data-testid^="contact-row-"]';
const FLOOR_ROW = '[data-testid="floor-row"]';
/** What the first paint's script should stay under, gzipped. */
const SCRIPT_GOAL_BYTES = 250_000;
/** Where the first row should be, in multiples of the floor's time (the ratio column). */
const RATIO_GOAL = 2;

interface Rig {
  backend: Backend;
  browser: Browser;
  prefix: string;
  floor: Backend;
}

interface Build {
  label: string;
  /** The build folder, made ready (built) by the set-up. */
  prepare(): string;
  rig: Rig | null;
  script: FirstPaintScript | null;
  dir: string | null;
  /** The most script, gzipped, any sample fetched before its first row was drawn. */
  fetchedBeforeRow: number;
}

let work: string | null = null;
/** A folder for the builds the bench makes, gone when the process ends. */
function workDir(): string {
  if (work) return work;
  const dir = mkdtempSync(path.join(tmpdir(), 'corvel-cold-start-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return (work = dir);
}

let floorBuilt: Promise<string> | null = null;
const floorDir = () =>
  (floorBuilt ??= (async () => {
    const dir = path.join(workDir(), 'floor');
    await buildFloor(dir);
    return dir;
  })());

const builds: Build[] = [
  {
    label: 'developer build',
    prepare: () => {
      ensureWebBuild();
      return distDir;
    },
    rig: null,
    script: null,
    dir: null,
    fetchedBeforeRow: 0,
  },
  {
    label: 'release build',
    prepare: () => {
      const dir = path.join(workDir(), 'release');
      buildRelease(dir);
      return dir;
    },
    rig: null,
    script: null,
    dir: null,
    fetchedBeforeRow: 0,
  },
];

async function setup(b: Build): Promise<void> {
  const dir = b.prepare();
  b.dir = dir;
  b.script = checkedFirstPaint(dir, `cold start bench, ${b.label}`);
  const floor = await floorDir();
  console.log(
    `coldStart.bench.ts ${b.label}: the first paint parses ${b.script.files.join(', ')}: ` +
      `${kB(b.script.gzipBytes)} gzip (goal: under ${kB(SCRIPT_GOAL_BYTES)}; ` +
      `the floor's ${kB(firstPaintScript(floor).gzipBytes)})`,
  );
  const { backend, browser } = await startRig(undefined, dir);
  const demo = backend.db.userForToken(demoToken(backend.db));
  const team = demo && backend.db.teams.get(String(demo.meta.lt));
  if (!team) throw new Error('cold start bench: the demo user has no team');
  growTeam(backend.db, team, TEAM_SIZE);
  b.rig = {
    backend,
    browser,
    prefix: await storagePrefix(browser, backend.origin),
    floor: await serveFolder(backend.host, floor),
  };
}

/** The paths of the scripts `page` had fully fetched at `ms` on its clock. */
async function scriptsFetchedBy(page: Page, ms: number): Promise<string[]> {
  return (await page.evaluate(
    `performance.getEntriesByType('resource')
      .filter((e) => e.responseEnd <= ${ms} && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname)`,
  )) as string[];
}

// A chunk fetched through import() before the row still had to arrive and be parsed before it,
// so the weight that counts is what the page fetched, besides what the entry imports.
function noteFetchedBeforeRow(b: Build, paths: string[]): void {
  if (!b.dir || !b.script) return;
  const files = new Set([...b.script.files, ...paths.map((p) => p.replace(/^\//, ''))]);
  b.fetchedBeforeRow = Math.max(b.fetchedBeforeRow, gzipWeight(b.dir, [...files]));
}

function current(b: Build): Rig {
  if (!b.rig) throw new Error('cold start bench used before its set-up');
  return b.rig;
}

async function signedInStart(b: Build): Promise<TimedSpan> {
  const r = current(b);
  const context = await contextWithToken(r.browser, r.prefix, demoToken(r.backend.db));
  try {
    await watchFirstDraw(context, ROW);
    const page = await context.newPage();
    await page.goto(r.backend.origin + '/', { waitUntil: 'commit' });
    const elapsedMs = await drawnAt(page);
    noteFetchedBeforeRow(b, await scriptsFetchedBy(page, elapsedMs));
    // The row is the saved session's team, not a sign-in screen: every member gets a row.
    await page.waitForFunction(
      ([sel, n]) => document.querySelectorAll(sel as string).length === n,
      [ROW, TEAM_SIZE] as const,
      WAIT,
    );
    check(
      (await page.getByTestId('screen-login').count()) === 0,
      'cold start bench: the sign-in screen showed',
    );
    return { elapsedMs };
  } finally {
    await context.close();
  }
}

async function floorStart(b: Build): Promise<TimedSpan> {
  const r = current(b);
  const context = await newPhoneContext(r.browser);
  try {
    await watchFirstDraw(context, FLOOR_ROW);
    const page = await context.newPage();
    await page.goto(r.floor.origin + '/', { waitUntil: 'commit' });
    const elapsedMs = await drawnAt(page);
    check((await page.getByText('Ada Lovelace').count()) === 1, 'cold start bench: the floor drew no name');
    return { elapsedMs };
  } finally {
    await context.close();
  }
}

function bench(b: Build): Benchmark {
  return {
    name: `cold start with a saved token to the first sidebar row, ${b.label} (ref: a bare react-native-web page drawing one row; goal: ratio within ${RATIO_GOAL}x)`,
    get size() {
      const script = b.script
        ? `, script ${kB(b.script.gzipBytes)} gzip, ${kB(b.fetchedBeforeRow)} fetched before the row`
        : '';
      return `${TEAM_SIZE} members, Chromium${script}`;
    },
    setup: () => setup(b),
    run: () => signedInStart(b),
    reference: () => floorStart(b),
    teardown: async () => {
      const r = b.rig;
      if (!r) return;
      b.rig = null;
      await r.browser.close();
      await r.backend.close();
      await r.floor.close();
    },
    iterations: ITERATIONS,
  };
}

export const benchmarks: Benchmark[] = browserBenches('coldStart.bench.ts', () => builds.map(bench));
