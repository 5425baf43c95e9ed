import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../server/backend';
import { startAppBackend } from '../testkit/appBackend';
import { defaultModules } from '../server/modules';
import { chromiumPath, launchBrowser, newPhonePage, screenshot } from './support/browser';
import { watchPageProblems } from './support/pageProblems';
import { openSignedIn, shownAvailable, twoTeammates, type Teammate } from './support/session';
import { deviceAction } from './support/linkroads';

const distDir = path.resolve(import.meta.dirname, '../dist');
const WAIT = { timeout: 15000 };

/**
 * While the network is away the browser reports each request and socket that cannot go out,
 * and the start-up that the no-connection screen sets off fails its sign-in and says so; the
 * road checks that the app comes back, not that these stay quiet.
 */
const offlineNoise = [/ERR_INTERNET_DISCONNECTED/, /AUTH —— sign-in failed HttpError: Network Error/];

describe.skipIf(!chromiumPath)('system screens in Chromium', () => {
  let backend: Backend;
  let browser: Browser;
  const opened: Page[] = [];

  beforeAll(async () => {
    backend = await startAppBackend({ staticDir: distDir }, () => defaultModules());
    browser = await launchBrowser();
  });

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.context().close();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  async function openAs(mate: Teammate, noise: RegExp[] = []): Promise<{ page: Page; problems: string[] }> {
    const page = await newPhonePage(browser);
    opened.push(page);
    const problems = watchPageProblems(page, noise);
    await openSignedIn(page, backend.origin, mate.token);
    await page.getByTestId('sidebar').waitFor(WAIT);
    return { page, problems };
  }

  it('a lost network shows "No Connection Available"; its return clears it and signs in again', async () => {
    const [demo, ada] = twoTeammates(backend);
    const { page, problems } = await openAs(demo, offlineNoise);
    const { page: adaPage } = await openAs(ada);
    await expect.poll(() => shownAvailable(page, ada.id), WAIT).toBe(true);
    await expect.poll(() => shownAvailable(adaPage, demo.id), WAIT).toBe(true);

    // The phone loses its network: the browser's goes too, and the phone says so.
    await page.context().setOffline(true);
    await deviceAction(page, 'offline');
    const modal = page.getByText('No Connection Available', { exact: true });
    await modal.waitFor(WAIT);
    await page.getByText(/^App version: /).waitFor(WAIT);
    await screenshot(page, 'system-no-connection');
    // "Try again" while still offline reads the network again and stays.
    await page.getByText('Try again', { exact: true }).click();
    await page.waitForTimeout(500);
    expect(await modal.isVisible()).toBe(true);

    await page.context().setOffline(false);
    // Signing in again is the team list fetched with the saved token once the network is back.
    const signedIn = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/v1/teams' && r.status() === 200,
      WAIT,
    );
    await deviceAction(page, 'online');
    await signedIn;
    await modal.waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('sidebar').waitFor(WAIT);
    await expect.poll(() => shownAvailable(page, ada.id), WAIT).toBe(true);
    await screenshot(page, 'system-back-online');
    // Presence is live again: Ada leaving shows at once on the socket opened since.
    await adaPage.context().close();
    await expect.poll(() => shownAvailable(page, ada.id), WAIT).toBe(false);
    expect(problems).toEqual([]);
  });

  it('a shake opens the bug report, and "Submit" sends it and says so', async () => {
    const [demo] = twoTeammates(backend);
    const { page, problems } = await openAs(demo);
    await deviceAction(page, 'shake');
    await page.getByText('Report an Issue', { exact: true }).waitFor(WAIT);
    const input = page.getByPlaceholder('Please explain the bug.');
    await input.fill('The sidebar flickers when Ada joins.');
    await screenshot(page, 'system-bug-report');
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/log_feedback', WAIT);
    await page.getByText('Submit', { exact: true }).click();
    const answer = await sent;
    expect(answer.status()).toBe(200);
    const body: unknown = answer.request().postDataJSON();
    expect(body).toMatchObject({ message: 'The sidebar flickers when Ada joins.' });
    // The context that rides along names the screen, never the session's secret.
    expect(JSON.stringify(body)).not.toContain(demo.token);
    // The report closes, and the toast says it went.
    await input.waitFor({ state: 'detached', ...WAIT });
    await page.getByText('Your feedback has been submitted.', { exact: true }).waitFor(WAIT);
    await screenshot(page, 'system-bug-report-sent');
    expect(problems).toEqual([]);
  });
});
