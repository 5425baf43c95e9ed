/*
 * Runs ring scenarios between two phone-sized Chromium pages, Demo calling and Ada answering,
 * against one back end started in the test's own process. Each test opens fresh pages through
 * `both`, acts on them as a person would, then checks what the pages show and, in places, what
 * `backend.db` holds. The back end, the browser and the two tokens live for the whole suite, so
 * calls and feedback left by one test are still there in the next. Pages last for one test and are
 * closed after it.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Backend } from '../server/backend';
import { startAppBackend } from '../testkit/appBackend';
import { defaultModules } from '../server/modules';
import { artifactsDir, chromiumPath, launchBrowser, screenshot } from './support/browser';
import { twoTeammates, type Teammate } from './support/session';
import {
  callTiles,
  latestCallBy,
  openMate,
  ringFromSheet,
  withinWindow,
  type OpenedMate,
} from './support/ringroads';
import { pressLeave } from './support/callroads';

const distDir = path.resolve(import.meta.dirname, '../dist');
const WAIT = { timeout: 15000 };
/**
 * Half a second over the 5 s refusal window that the second ring has to outwait.
 */
const NEW_CALL_GUARD_MS = 5500;

describe.skipIf(!chromiumPath)('rings between two teammates in Chromium', () => {
  let backend: Backend;
  let browser: Browser;
  let demo: Teammate;
  let ada: Teammate;
  // Filled page by page as they open, so cleanup reaches the first page even when opening the
  // second fails.
  const opened: OpenedMate[] = [];

  beforeAll(async () => {
    backend = await startAppBackend({ staticDir: distDir }, () => defaultModules());
    browser = await launchBrowser();
    [demo, ada] = twoTeammates(backend);
  });

  afterEach(async (ctx) => {
    // Evidence has to be taken before the loop below closes the contexts, since a closed page
    // can't be pictured. Index 0 is Demo's page and 1 is Ada's, the order in which `both` opens
    // them.
    if (ctx.task.result?.state === 'fail') {
      for (const [i, m] of opened.entries()) {
        // The page's own story of the failure, beside its last picture.
        writeFileSync(path.join(artifactsDir, `ring-failed-${i}.log`), m.console.join('\n'));
        // A page that can't be captured must not stop the hook, or the contexts would stay open.
        await screenshot(m.page, `ring-failed-${i}`).catch(() => undefined);
      }
    }
    // `splice(0)` empties the shared array while handing over its pages, so the next test starts
    // with none.
    for (const m of opened.splice(0)) await m.page.context().close();
  });

  afterAll(async () => {
    // Optional calls, because `beforeAll` may have failed before either variable was set.
    await browser?.close();
    await backend?.close();
  });

  async function both(): Promise<[OpenedMate, OpenedMate]> {
    const caller = await openMate(browser, backend.origin, demo);
    opened.push(caller);
    const callee = await openMate(browser, backend.origin, ada);
    opened.push(callee);
    return [caller, callee];
  }

  /** Demo rings Ada; she answers "Talk" in her sheet and goes back to the call from home. */
  async function callTogether(shots?: string): Promise<[OpenedMate, OpenedMate]> {
    const [caller, callee] = await both();
    await ringFromSheet(caller.page, ada.id);
    await caller.page.getByTestId('call-screen').waitFor(WAIT);
    const heading = callee.page.getByText('Demo wants to talk', { exact: true });
    await heading.waitFor(WAIT);
    // Pictures are taken only when a name prefix is passed, so tests that merely need a running
    // call add none.
    if (shots) await screenshot(callee.page, `${shots}-incoming-sheet`);
    await callee.page.getByText('Talk', { exact: true }).click();
    await heading.waitFor({ state: 'detached', ...WAIT });
    // Answering keeps Ada on home; the return card takes her to the call.
    const card = callee.page.getByTestId('return-to-call');
    await card.waitFor(WAIT);
    // Drawn at the bottom of home, inside the window rather than below a page that never scrolls.
    expect(await withinWindow(card)).toBe(true);
    if (shots) await screenshot(callee.page, `${shots}-return-card`);
    await card.getByText('Return to call', { exact: true }).click();
    await callee.page.getByTestId('call-screen').waitFor(WAIT);
    // Polled because the second tile appears only once the other side has joined; each page must
    // reach exactly two.
    for (const m of [caller, callee]) await expect.poll(() => callTiles(m.page).count(), WAIT).toBe(2);
    return [caller, callee];
  }

  it('rings Ada, who answers from her sheet and returns to the call: both see two tiles', async () => {
    const [caller, callee] = await callTogether('ring');
    await screenshot(caller.page, 'ring-in-call-demo');
    await screenshot(callee.page, 'ring-in-call-ada');
    expect([...caller.problems, ...callee.problems]).toEqual([]);
  });

  it('asks Demo how the call was once he leaves, and sends his audio report to the back end', async () => {
    const [caller, callee] = await callTogether();
    const call = latestCallBy(backend, demo.id);
    // Earlier tests share this list, so only entries past its present length count. With 2 reports
    // already stored, `slice(2)` yields just the new ones, and the equality below also fails on a
    // duplicate.
    const before = backend.db.diagnostics.callFeedback.length;
    await pressLeave(caller.page);
    await caller.page.getByTestId('screen-home').waitFor(WAIT);
    const question = caller.page.getByText('How was the call?', { exact: true });
    await question.waitFor(WAIT);
    await screenshot(caller.page, 'ring-feedback-faces');
    await caller.page.getByLabel('bad', { exact: true }).click();
    await caller.page.getByText('Audio quality', { exact: true }).click();
    await screenshot(caller.page, 'ring-feedback-details');
    await caller.page.getByText('Send Feedback', { exact: true }).click();
    await caller.page.getByText(/Thanks for rating!$/).waitFor(WAIT);
    await screenshot(caller.page, 'ring-feedback-thanks');
    await expect
      .poll(() => backend.db.diagnostics.callFeedback.slice(before), WAIT)
      // A report carries no platform; only a "great" names one.
      .toEqual([{ callId: call.id, teamId: call.teamId, rating: 'bad', category: 'audio', message: null }]);
    expect([...caller.problems, ...callee.problems]).toEqual([]);
  });

  it('"Later" on a second ring declines it: the sheet goes and Demo hears Ada can\'t talk', async () => {
    const [caller, callee] = await callTogether();
    await pressLeave(caller.page);
    await caller.page.getByTestId('screen-home').waitFor(WAIT);
    // Both must leave: the waits below expect Ada's return card and Demo's conversation list to
    // go, which needs an empty call.
    await pressLeave(callee.page);
    await callee.page.getByTestId('screen-home').waitFor(WAIT);
    await callee.page.getByTestId('return-to-call').waitFor({ state: 'detached', ...WAIT });
    // Demo's sidebar lists the conversation no longer: nobody is left in it.
    await caller.page.getByTestId('section-conversations').waitFor({ state: 'detached', ...WAIT });
    // Read before ringing again, as the helper returns the newest call and would then give the
    // second one.
    const first = latestCallBy(backend, demo.id);

    // Outside production a new call within 5 s of the last join is refused as a double join.
    await caller.page.waitForTimeout(Math.max(0, first.createdAt + NEW_CALL_GUARD_MS - Date.now()));
    // Reached only after the guard has run out, counted from the first call's creation. If leaving
    // took 3200 ms, the pause above is 2300 ms; if 7000 ms have passed, the negative remainder
    // becomes 0.
    await ringFromSheet(caller.page, ada.id);
    await caller.page.getByTestId('call-screen').waitFor(WAIT);
    // Until the back end stores the new call the helper still returns the first, so a changed id
    // proves that a second call was made rather than the old one rejoined.
    await expect.poll(() => latestCallBy(backend, demo.id).id, WAIT).not.toBe(first.id);
    const heading = callee.page.getByText('Demo wants to talk', { exact: true });
    await heading.waitFor(WAIT);
    await screenshot(callee.page, 'ring-second-ring');
    // Neither the backdrop nor the back key puts a ring off: only its two actions close it.
    await callee.page.getByTestId('sheet-backdrop').click({ position: { x: 195, y: 100 } });
    await callee.page.keyboard.press('Escape');
    // `isVisible` answers at once, so without this pause a sheet about to close would still pass.
    await callee.page.waitForTimeout(500);
    expect(await heading.isVisible()).toBe(true);
    await callee.page.getByText('Later', { exact: true }).click();
    await heading.waitFor({ state: 'detached', ...WAIT });
    await caller.page.getByText("Ada can't talk right now", { exact: true }).waitFor(WAIT);
    await caller.page.getByText('Try Later', { exact: true }).waitFor(WAIT);
    await screenshot(caller.page, 'ring-declined-demo');
    // Declining joins nothing: Ada stays on home with no call to return to.
    await callee.page.waitForTimeout(1000);
    // `count` doesn't wait either; the second's pause above gives a wrongly joined call time to
    // show itself.
    expect(await callee.page.getByTestId('return-to-call').count()).toBe(0);
    expect(await callee.page.getByTestId('call-screen').count()).toBe(0);
    await screenshot(callee.page, 'ring-declined-ada');
    expect([...caller.problems, ...callee.problems]).toEqual([]);
  });
});
