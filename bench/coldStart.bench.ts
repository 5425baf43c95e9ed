// Cold start in Chromium with a saved token and a team of 200: from the page's navigation to
// the frame that paints the first sidebar row. The reference is the same start without a
// token, to the frame that paints the sign-in screen: the bare root with nothing to fetch.
// Each sample is a fresh browser context (nothing cached, nothing saved but the token).
import type { Browser } from 'playwright-core';
import type { Backend } from '../server/backend';
import { demoToken, growTeam } from '../server/data/seed';
import type { Benchmark, TimedSpan } from './harness';
import {
  browserBenches,
  check,
  closeAfter,
  contextWithToken,
  drawnAt,
  newPhoneContext,
  startRig,
  storagePrefix,
  WAIT,
  watchFirstDraw,
} from './support/chromium';

const TEAM_SIZE = 200;
const ITERATIONS = 6;
const ROW = '[data-testid^="contact-row-"]';

interface Rig {
  backend: Backend;
  browser: Browser;
  prefix: string;
}

let rig: Rig | null = null;

async function setup(): Promise<void> {
  const { backend, browser } = await startRig();
  const demo = backend.db.userForToken(demoToken(backend.db));
  const team = demo && backend.db.teams.get(String(demo.meta.lt));
  if (!team) throw new Error('cold start bench: the demo user has no team');
  growTeam(backend.db, team, TEAM_SIZE);
  rig = { backend, browser, prefix: await storagePrefix(browser, backend.origin) };
}

function current(): Rig {
  if (!rig) throw new Error('cold start bench used before its set-up');
  return rig;
}

async function signedInStart(): Promise<TimedSpan> {
  const r = current();
  const context = await contextWithToken(r.browser, r.prefix, demoToken(r.backend.db));
  try {
    await watchFirstDraw(context, ROW);
    const page = await context.newPage();
    await page.goto(r.backend.origin + '/', { waitUntil: 'commit' });
    const elapsedMs = await drawnAt(page);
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

const finish = closeAfter(ITERATIONS, async () => {
  const r = current();
  await r.browser.close();
  await r.backend.close();
});

async function bareRootStart(): Promise<TimedSpan> {
  const r = current();
  const context = await newPhoneContext(r.browser);
  try {
    await watchFirstDraw(context, '[data-testid="screen-login"]');
    const page = await context.newPage();
    await page.goto(r.backend.origin + '/', { waitUntil: 'commit' });
    return { elapsedMs: await drawnAt(page) };
  } finally {
    await context.close();
    await finish();
  }
}

export const benchmarks: Benchmark[] = browserBenches('coldStart.bench.ts', () => [
  {
    name: 'cold start with a saved token to the first sidebar row (ref: first paint of the sign-in root)',
    size: `${TEAM_SIZE} members, Chromium`,
    setup,
    run: signedInStart,
    reference: bareRootStart,
    iterations: ITERATIONS,
  },
]);
