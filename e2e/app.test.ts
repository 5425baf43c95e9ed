/*
 * Drives the web build in `dist` through Chromium, served by a backend started in the same
 * process. The tests share that backend and one browser, but each opens and closes its own page.
 * Most collect page problems from before the first navigation and expect none at the end; the last
 * test checks that collector itself. `dist` is served as it stands, so it must hold a current
 * build for the results to mean anything.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBackend, type Backend } from '../server/backend';
import { defaultModules } from '../server/modules';
import { chromiumPath, launchBrowser, newPhonePage, screenshot } from './support/browser';
import { watchPageProblems } from './support/pageProblems';

const distDir = path.resolve(import.meta.dirname, '../dist');

describe.skipIf(!chromiumPath)('web build in Chromium', () => {
  let backend: Backend;
  let browser: Browser;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the tests take the address from
    // `backend.origin`.
    backend = await startBackend(
      { host: '127.0.0.1', port: 0, lumoraPort: 0, staticDir: distDir },
      defaultModules(),
    );
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The hook runs even when `beforeAll` failed, so either may still be undefined. The browser
    // goes first, so that no page is left talking to a closed backend.
    await browser?.close();
    await backend?.close();
  });

  it.each(['light', 'dark'])('a signed-out start opens the sign-in screen (%s theme)', async (theme) => {
    const page = await newPhonePage(browser);
    // Attached before `goto`, so that errors during loading count too.
    const errors = watchPageProblems(page);
    await page.goto(`${backend.origin}/?theme=${theme}`);
    await page.getByTestId('app-root').waitFor({ timeout: 15000 });
    await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
    await screenshot(page, `signed-out-${theme}`);
    expect(await page.evaluate(() => Boolean(window.__corvelDevice?.ports.deviceInfo))).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the app in a centred column on a wide window', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(backend.origin + '/');
    await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
    const box = await page.getByTestId('app-root').boundingBox();
    expect(box?.width).toBe(480);
    // 480 wide and centred in 1280 means a left edge at 400, and 400 + 240 = 640. A missing box
    // fails both checks, as undefined and as null.
    expect(box && Math.round(box.x + box.width / 2)).toBe(640);
    await screenshot(page, 'signed-out-wide');
    await page.close();
  });

  it('bundles the icon font and draws prompts with the kit', async () => {
    const page = await newPhonePage(browser);
    const errors = watchPageProblems(page);
    await page.goto(backend.origin + '/');
    await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
    // `fonts.load` resolves to an empty list when no declared face matches, so a missing font
    // shows up as 0 and not as an error. The count is returned because FontFace objects can't be
    // passed out of the page.
    const faces = await page.evaluate(async () => (await document.fonts.load('20px MaterialIcons')).length);
    expect(faces).toBeGreaterThan(0);
    await page.evaluate(() => {
      const dialogs = window.__corvelDevice?.ports.dialogs as {
        prompt(request: { title: string; buttons: { text: string }[] }): void;
      };
      dialogs.prompt({ title: 'Room name', buttons: [{ text: 'Cancel' }, { text: 'OK' }] });
    });
    await page.getByText('Room name').waitFor({ timeout: 5000 });
    await page.getByText('OK', { exact: true }).click();
    // Waits until the title has left the DOM, which shows that pressing OK closed the prompt.
    await page.getByText('Room name').waitFor({ state: 'detached', timeout: 5000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('counts console errors and uncaught errors as problems, except those allowed', async () => {
    const page = await browser.newPage();
    const problems = watchPageProblems(page, [/expected noise/]);
    await page.goto(backend.origin + '/');
    await page.evaluate(() => {
      console.error('a failure the app only logged');
      console.error('expected noise');
      console.warn('a warning is no problem');
      // Thrown from a timer so that it is uncaught in the page; thrown directly, it would reject
      // `evaluate` and fail the test instead.
      setTimeout(() => {
        throw new Error('thrown later');
      });
    });
    // Polled because the timer may fire after `evaluate` has returned. Of the four messages two
    // count: the allowed error and the warning are left out.
    await expect.poll(() => problems.length).toBe(2);
    expect(problems[0]).toMatch(/^console error: a failure the app only logged/);
    expect(problems[1]).toMatch(/^page error: Error: thrown later/);
    await page.close();
  });
});
